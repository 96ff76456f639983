"""Stand-ins for the desktop's screen saver and for logind on a private bus, for the power tests.

It owns org.freedesktop.ScreenSaver and/or org.freedesktop.login1 on the bus named by its first
argument, as its second argument lists them ("screensaver", "login1", comma-separated; "none" owns
neither). ScreenSaver.Inhibit hands out cookies and drops them when the caller's connection goes,
as a real screen saver does; Manager.Inhibit hands out the write end of a pipe and says when the
caller closes it. Every call and release is printed as one JSON line; "ready" once the names are owned.
Usage: power-services-fake.py BUS_ADDRESS screensaver,login1
"""
import json
import os
import sys

import dbus
import dbus.service
from dbus.mainloop.glib import DBusGMainLoop
from gi.repository import GLib

address, wanted = sys.argv[1], set(sys.argv[2].split(","))


def say(record):
    print(json.dumps(record), flush=True)


class ScreenSaver(dbus.service.Object):
    def __init__(self, bus, path):
        super().__init__(bus, path)
        self.next = 1
        self.held = {}  # cookie -> the caller's unique name
        bus.add_signal_receiver(self.name_owner_changed, "NameOwnerChanged", "org.freedesktop.DBus")

    @dbus.service.method("org.freedesktop.ScreenSaver", in_signature="ss", out_signature="u", sender_keyword="sender")
    def Inhibit(self, application, reason, sender=None):
        cookie = self.next
        self.next += 1
        self.held[cookie] = str(sender)
        say({"inhibit": [str(application), str(reason)], "cookie": cookie})
        return dbus.UInt32(cookie)

    @dbus.service.method("org.freedesktop.ScreenSaver", in_signature="u", out_signature="")
    def UnInhibit(self, cookie):
        if self.held.pop(int(cookie), None) is None:
            raise dbus.exceptions.DBusException("no such cookie", name="org.freedesktop.DBus.Error.InvalidArgs")
        say({"uninhibit": int(cookie)})

    def name_owner_changed(self, name, old, new):
        if new:
            return
        for cookie in [c for c, owner in self.held.items() if owner == name]:
            del self.held[cookie]
            say({"dropped": cookie})


class Login1(dbus.service.Object):
    def __init__(self, bus, path):
        super().__init__(bus, path)
        self.next = 1

    @dbus.service.method("org.freedesktop.login1.Manager", in_signature="ssss", out_signature="h")
    def Inhibit(self, what, who, why, mode):
        lock = self.next
        self.next += 1
        read_end, write_end = os.pipe()
        say({"lock": [str(what), str(who), str(why), str(mode)], "id": lock})

        def closed(fd, condition):
            os.close(fd)
            say({"lock-released": lock})
            return False

        GLib.io_add_watch(read_end, GLib.PRIORITY_DEFAULT, GLib.IO_HUP | GLib.IO_ERR, closed)
        handed = dbus.types.UnixFd(write_end)
        os.close(write_end)
        return handed


DBusGMainLoop(set_as_default=True)
bus = dbus.bus.BusConnection(address)
names = []
if "screensaver" in wanted:
    names.append(dbus.service.BusName("org.freedesktop.ScreenSaver", bus))
    ScreenSaver(bus, "/org/freedesktop/ScreenSaver")
if "login1" in wanted:
    names.append(dbus.service.BusName("org.freedesktop.login1", bus))
    Login1(bus, "/org/freedesktop/login1")
say("ready")
GLib.MainLoop().run()
