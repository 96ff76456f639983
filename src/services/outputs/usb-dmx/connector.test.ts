/*
 * Runs the connector against fake serial adapters under fake timers, so probes, send loops and
 * closes pass without real waiting. Each test sets the listed adapters and the settings, drives
 * start, reconcile, send or stop while the clock is advanced, then checks the status, the log
 * lines and the calls recorded by the fake ports. The machine, settings, forced port and log
 * buffer are module variables rebuilt before each test. The connector reads the settings and
 * forced port through closures, so a test may reassign them between reconciles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSerialPort, timerClock } from "../../../../test/fake-serial-port";
import type { UsbDmxConfig, UsbDmxPortDescriptor } from "../../../shared/lib/outputs/usb-dmx-ports";
import { UsbDmxConnector, NO_DEVICE_MESSAGE } from "./connector";
import { buildProPacket, ProMessageParser } from "./pro";
import type { UsbDmxSerialBackend } from "./serial";

/**
 * Without a telling name or a manual setting, these ids alone do not decide the device type, so
 * such an adapter goes through the probe.
 */
const ftdi = (path: string, extra: Partial<UsbDmxPortDescriptor> = {}): UsbDmxPortDescriptor => ({ path, vendorId: "0403", productId: "6001", ...extra });

/** A machine of fake adapters: each listed path opens a fake port; Pro paths answer the probe. */
class FakeMachine implements UsbDmxSerialBackend {
  listed: UsbDmxPortDescriptor[] = [];
  pro = new Set<string>();
  failOpen = new Map<string, string>();
  ports: FakeSerialPort[] = [];
  /**
   * Records attempts in order, failed ones and probe opens included, so a probed Open DMX cable
   * shows up twice and a Pro widget once.
   */
  opens: string[] = [];
  loadError: string | null = null;
  async load() {
    if (this.loadError) throw new Error(this.loadError);
  }
  async list() {
    // Copies keep the connector from holding on to the descriptors that a test edits later.
    return this.listed.map((d) => ({ ...d }));
  }
  async open(path: string) {
    this.opens.push(path);
    const fail = this.failOpen.get(path);
    if (fail) throw new Error(fail);
    const port = new FakeSerialPort(path, Date.now, { delayMs: { write: 1, drain: 1 } });
    if (this.pro.has(path)) {
      // Each opened port gets its own parser, so a request split over several writes is still
      // recognised and ports do not mix.
      const parser = new ProMessageParser();
      port.behaviour.onWrite = (bytes, p) => {
        for (const m of parser.push(bytes)) {
          // The serial number travels lowest byte first: 09 28 07 56 is read back as "56072809".
          if (m.label === 10) setTimeout(() => p.receive(buildProPacket(10, [0x09, 0x28, 0x07, 0x56])), 2);
          // The first two bytes are the firmware, low byte first: 0x2c is 44 and 0x01 is 1, which
          // gives "1.44".
          if (m.label === 3) setTimeout(() => p.receive(buildProPacket(3, [0x2c, 0x01, 9, 1, 40])), 3);
        }
      };
    }
    this.ports.push(port);
    return port;
  }
  port(path: string) {
    // Searches from the newest, because a path that was probed or reopened has several fake ports
    // and the last one carries the output.
    return [...this.ports].reverse().find((p) => p.path === path)!;
  }
}

let machine: FakeMachine;
let config: UsbDmxConfig;
let forced: string | null;
let logs: string[];

function make(): UsbDmxConnector {
  return new UsbDmxConnector({
    backend: machine,
    getConfig: () => config,
    forcedPort: () => forced,
    frameClock: timerClock,
    proClock: timerClock,
    isSuppressed: () => false,
  });
}

async function settle<T>(p: Promise<T>, ms = 400): Promise<T> {
  // The rejection handler is attached before the clock moves; otherwise a promise failing during
  // the advance would count as an unhandled rejection. The error is thrown again afterwards.
  const caught = p.catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(ms);
  const v = await caught;
  if (v instanceof Error) throw v;
  return v as T;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 2_000_000 });
  machine = new FakeMachine();
  config = { assignments: [] };
  forced = null;
  logs = [];
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void logs.push(a.join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...a: unknown[]) => void logs.push(a.join(" ")));
  vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void logs.push(a.join(" ")));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("UsbDmxConnector", () => {
  it("two adapters, one assigned to U2: both open as Open DMX after a silent probe; details and capabilities", async () => {
    // The third port has a vendor id that does not qualify it as an adapter, so it must not be
    // opened even for a probe.
    machine.listed = [ftdi("/dev/ttyUSB0"), ftdi("/dev/ttyUSB1"), { path: "/dev/ttyS0", vendorId: "8086" }];
    config = { assignments: [{ portPath: "/dev/ttyUSB0", universeId: 2 }] };
    const c = make();
    await settle(c.start());
    expect(c.getStatus()).toEqual({ status: "connected", details: "/dev/ttyUSB0 -> U2 | /dev/ttyUSB1 -> U1 (default)" });
    expect(c.getCapabilities()).toEqual({ universes: [1, 2] });
    expect(machine.opens.filter((p) => p === "/dev/ttyS0")).toEqual([]);
    expect(c.getPortStates().map((s) => [s.portPath, s.state, s.engine, s.detection?.rule])).toEqual([
      ["/dev/ttyUSB0", "outputting", "library", "probe-no-reply"],
      ["/dev/ttyUSB1", "outputting", "library", "probe-no-reply"],
    ]);
    expect(logs).toContain("[USB-DMX] Device type -> /dev/ttyUSB0: open-dmx (rule probe-no-reply; 0403:6001)");
    // The library engine sends break and 513 bytes on its own 25 ms timer.
    const buffer = new Uint8Array(512);
    // Channel 10 is index 9 in the universe and index 10 on the wire, because the start code 0
    // comes first.
    buffer[9] = 99;
    c.send(2, buffer);
    await vi.advanceTimersByTimeAsync(60);
    const w = machine.port("/dev/ttyUSB0").calls.filter((x) => x.op === "write").at(-1)!.bytes!;
    expect([w.length, w[0], w[10]]).toEqual([513, 0, 99]);
    await settle(c.stop(), 2000);
  });

  it("a third adapter plugged in opens only that port; the others are untouched", async () => {
    machine.listed = [ftdi("A"), ftdi("B")];
    // With auto-detection off there is no probe, so each entry in the list of opens is a real
    // output open.
    config = { assignments: [], ports: [{ portPath: "A", autoDetect: false }, { portPath: "B", autoDetect: false }, { portPath: "C", autoDetect: false }] };
    const c = make();
    await settle(c.start());
    const before = machine.opens.length;
    expect(c.needsRetry(["A", "B"])).toBe(false);
    // Plugged in before the poll's first look: the poll sees no change, the retry test does.
    expect(c.needsRetry(["A", "B", "C"])).toBe(true);
    machine.listed.push(ftdi("C"));
    await settle(c.reconcile());
    expect(machine.opens.slice(before)).toEqual(["C"]);
    expect(logs).toContain("[USB-DMX] Reconcile: open [C U1] close [] retarget [] reopen [] retime [] untouched [A, B]");
    expect(machine.port("A").counts.close).toBe(0);
    await settle(c.stop(), 2000);
  });

  it("standard -> custom retimes the running loop without closing; -> current reopens under the library engine", async () => {
    machine.listed = [ftdi("A", { manufacturer: "FTDI", friendlyName: "Open DMX" })];
    // The descriptor's name settles the type here, which is why the path is opened once and not
    // first for a probe.
    config = { assignments: [], ports: [{ portPath: "A", timing: { profile: "standard" } as never }] };
    const c = make();
    await settle(c.start());
    expect(c.getPortStates()[0]).toMatchObject({ engine: "loop", detection: { rule: "descriptor-name" } });
    config = { assignments: [], ports: [{ portPath: "A", timing: { profile: "custom", breakUs: 300, mabUs: 16, refreshHz: 30, idleUs: 0, forceRtsLow: false } }] };
    await settle(c.reconcile(), 100);
    expect(machine.port("A").counts.close).toBe(0);
    expect(logs).toContain("[USB-DMX] Timing -> A (custom: break 300 us, MAB 16 us, 30 Hz, idle 0 us)");
    const sets = machine.port("A").calls.filter((x) => x.op === "set");
    expect(sets.at(-1)!.states).toMatchObject({ rts: true });
    // Removing the timing moves the port from the frame loop to the library engine, and changing
    // the engine needs a close and a second open.
    config = { assignments: [] };
    await settle(c.reconcile(), 2000);
    expect(machine.opens).toEqual(["A", "A"]);
    expect(c.getPortStates()[0]).toMatchObject({ engine: "library", state: "outputting" });
    expect(logs).toContain("[USB-DMX] Reopen -> A (type auto, profile current (2.8))");
    await settle(c.stop(), 2000);
  });

  it("a fault on one of two keeps connected with lost:, on the only one sets USB_DMX_IO; the listing change then drops it", async () => {
    machine.listed = [ftdi("A"), ftdi("B")];
    config = { assignments: [], ports: [{ portPath: "A", deviceType: "open-dmx" }, { portPath: "B", deviceType: "open-dmx" }] };
    const c = make();
    await settle(c.start());
    machine.port("A").unplug("device reports readiness to read but returned no data");
    await vi.advanceTimersByTimeAsync(10);
    expect(c.getStatus()).toEqual({ status: "connected", details: "B -> U1 (default) | lost: A" });
    // The listing has not changed and the status is still connected, so only the remembered loss
    // of A asks for a retry.
    expect(c.needsRetry(["A", "B"])).toBe(true);
    machine.port("B").unplug("gone");
    await vi.advanceTimersByTimeAsync(10);
    expect(c.getStatus()).toMatchObject({ status: "error", error: { code: "USB_DMX_IO", message: "A: device reports readiness to read but returned no data | B: gone" } });
    expect(c.getPortStates().map((s) => s.state)).toEqual(["error", "error"]);
    // Once the ports are no longer listed they stop being active, their losses are forgotten and
    // the status turns from an error into no device.
    machine.listed = [];
    await settle(c.reconcile());
    expect(c.getStatus()).toMatchObject({ status: "disconnected", error: { code: "USB_DMX_NO_DEVICE", message: NO_DEVICE_MESSAGE } });
    machine.listed = [ftdi("A")];
    await settle(c.reconcile());
    expect(c.getStatus().status).toBe("connected");
    await settle(c.stop(), 2000);
  });

  it("a Pro widget found by the probe is opened once and sent to at its rate with the values of send", async () => {
    machine.listed = [ftdi("P", { serialNumber: "EN123" })];
    machine.pro.add("P");
    config = { assignments: [{ portPath: "P", universeId: 3 }], ports: [{ portPath: "P", proRefreshHz: 20 }] };
    const c = make();
    await settle(c.start());
    // A single open shows that the port used for the probe is handed on to the Pro loop instead of
    // being closed and reopened.
    expect(machine.opens).toEqual(["P"]);
    const [state] = c.getPortStates();
    expect(state).toMatchObject({ state: "outputting", engine: "pro", refreshHz: 20, detection: { type: "dmx-usb-pro", rule: "probe-reply", hint: "serial-en", proSerial: "56072809", proFirmware: "1.44" } });
    expect(logs).toContain("[USB-DMX] Started -> P (U3, DMX USB Pro, label 6, 20 Hz)");
    const frame = new Uint8Array(512);
    frame[0] = 255;
    c.send(3, frame);
    // Neither this short frame nor the next one for an unserved universe may replace the 255 sent
    // before.
    c.send(3, new Uint8Array(511).fill(1));
    c.send(1, new Uint8Array(512).fill(2));
    await vi.advanceTimersByTimeAsync(60);
    // A full packet is 4 header bytes, the start code, 512 channels and 1 end byte, 518 in total.
    // Bytes 4 to 6 are therefore the start code and the first two channels.
    const packets = machine.port("P").calls.filter((x) => x.op === "write" && x.bytes!.length === 518);
    expect(packets.at(-1)!.bytes!.subarray(4, 7)).toEqual(Uint8Array.of(0, 255, 0));
    // Leaving out proRefreshHz returns the running loop to the default of 40 Hz without a reopen.
    config = { assignments: [{ portPath: "P", universeId: 3 }] };
    await settle(c.reconcile(), 10);
    expect(c.getPortStates()[0].refreshHz).toBe(40);
    expect(logs).toContain("[USB-DMX] Pro rate -> P (40 Hz)");
    await settle(c.stop(), 2000);
  });

  it("a stop while the probe waits closes the probed port and leaves no entry", async () => {
    machine.listed = [ftdi("A")];
    const c = make();
    const starting = c.start().catch((e: Error) => e);
    // At 100 ms the probe is still waiting for a reply, so the stop arrives while the port belongs
    // to the probe and to no entry yet.
    await vi.advanceTimersByTimeAsync(100);
    const stopping = c.stop();
    await vi.advanceTimersByTimeAsync(2000);
    await stopping;
    await starting;
    expect(machine.port("A").counts.close).toBe(1);
    expect(c.getStatus()).toEqual({ status: "disconnected" });
    expect(c.getPortStates()).toEqual([]);
    expect(c.isRunning()).toBe(false);
  });

  // Start rejects when output was wanted and nothing could be opened, but resolves when the user
  // has switched the output off.
  it.each<[string, () => void, { status: string; code?: string; rejects: boolean }]>([
    ["no adapter", () => void (machine.listed = []), { status: "disconnected", code: "USB_DMX_NO_DEVICE", rejects: true }],
    ["output off", () => void (config = { assignments: [], outputEnabled: false }), { status: "disabled", code: "USB_DMX_OFF", rejects: false }],
    ["every port off", () => void (config = { assignments: [], ports: [{ portPath: "A", output: false }] }), { status: "disabled", code: "USB_DMX_PORTS_OFF", rejects: false }],
    ["the serial binding cannot load", () => void (machine.loadError = "No native build was found"), { status: "error", code: "USB_DMX_START", rejects: true }],
    ["the port is busy", () => void machine.failOpen.set("A", "Resource busy"), { status: "error", code: "USB_DMX_START", rejects: true }],
  ])("start with %s", async (_n, arrange, expected) => {
    machine.listed = [ftdi("A")];
    // Runs after the default adapter is listed, so a case can remove it again.
    arrange();
    const c = make();
    const outcome = await settle(c.start().then(() => "ok", (e: Error & { code?: string }) => e.code));
    expect(outcome).toBe(expected.rejects ? expected.code : "ok");
    expect(c.getStatus()).toMatchObject({ status: expected.status, error: { code: expected.code } });
    // A failed start leaves the connector running, so a later reconcile can still bring the output
    // up.
    expect(c.isRunning()).toBe(true);
    await settle(c.stop(), 2000);
  });

  it("a forced port that is not listed is opened, and a path from the settings alone never is", async () => {
    machine.listed = [];
    // The first path is known only from an assignment and ends up as missing; the second is opened
    // because it is also the forced port.
    config = { assignments: [{ portPath: "/dev/pts/7", universeId: 2 }], ports: [{ portPath: "/dev/pts/9", autoDetect: false }] };
    forced = "/dev/pts/9";
    const c = make();
    await settle(c.start());
    expect(machine.opens).toEqual(["/dev/pts/9"]);
    expect(c.getStatus().details).toBe("/dev/pts/9 -> U1 (default) | missing: /dev/pts/7");
    await settle(c.stop(), 2000);
  });

  it("send while not connected changes no frame; a throwing port is contained", async () => {
    machine.listed = [ftdi("A")];
    config = { assignments: [], ports: [{ portPath: "A", deviceType: "dmx-usb-pro" }] };
    const c = make();
    // Not started yet, so these nines must be dropped and not kept for the first packet.
    c.send(1, new Uint8Array(512).fill(9));
    await settle(c.start(), 10);
    await vi.advanceTimersByTimeAsync(30);
    const last = machine.port("A").calls.filter((x) => x.op === "write").at(-1)!.bytes!;
    // Index 5 is channel 1, after 4 header bytes and the start code.
    expect(last[5]).toBe(0);
    // Reading the length of null throws inside send, which has to swallow it so that the caller's
    // tick goes on.
    expect(() => c.send(1, null as unknown as Uint8Array)).not.toThrow();
    await settle(c.stop(), 2000);
  });
});
