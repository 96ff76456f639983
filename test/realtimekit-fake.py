"""A stand-in for the desktop's RealtimeKit on a private bus, for the output clock's tests.

It owns org.freedesktop.RealtimeKit1 on the bus named by its first argument, answers the two
limits the program reads, and grants or refuses MakeThreadRealtimeWithPID as told. Every call it
takes is printed as one JSON line; "ready" is printed once the name is owned.
Usage: realtimekit-fake.py BUS_ADDRESS MAX_PRIORITY RTTIME_USEC grant|refuse
"""
import json
import sys

import dbus
import dbus.service
from dbus.mainloop.glib import DBusGMainLoop
from gi.repository import GLib

NAME = "org.freedesktop.RealtimeKit1"
address, max_priority, rttime, answer = sys.argv[1], int(sys.argv[2]), int(sys.argv[3]), sys.argv[4]


def say(record):
    print(json.dumps(record), flush=True)


class RealtimeKit(dbus.service.Object):
    @dbus.service.method(dbus.PROPERTIES_IFACE, in_signature="ss", out_signature="v")
    def Get(self, interface, prop):
        say({"get": str(prop)})
        if prop == "MaxRealtimePriority":
            return dbus.Int32(max_priority)
        if prop == "RTTimeUSecMax":
            return dbus.Int64(rttime)
        raise dbus.exceptions.DBusException("no such property", name="org.freedesktop.DBus.Error.InvalidArgs")

    @dbus.service.method(NAME, in_signature="ttu", out_signature="")
    def MakeThreadRealtimeWithPID(self, pid, tid, priority):
        say({"make": [int(pid), int(tid), int(priority)]})
        if answer != "grant":
            raise dbus.exceptions.DBusException("Operation not permitted", name="org.freedesktop.DBus.Error.AccessDenied")


DBusGMainLoop(set_as_default=True)
bus = dbus.bus.BusConnection(address)
name = dbus.service.BusName(NAME, bus)
RealtimeKit(bus, "/org/freedesktop/RealtimeKit1")
say("ready")
GLib.MainLoop().run()
