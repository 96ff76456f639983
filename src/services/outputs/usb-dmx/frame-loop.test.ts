import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSerialPort, lateTimerClock, timerClock } from "../../../../test/fake-serial-port";
import { normalizePortTiming, type UsbDmxPortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";
import { UsbDmxFrameLoop } from "./frame-loop";

const standard = normalizePortTiming({ profile: "standard" });

function setup(timing: UsbDmxPortTiming, behaviour: ConstructorParameters<typeof FakeSerialPort>[2] = {}) {
  const port = new FakeSerialPort("/dev/ttyUSB0", Date.now, behaviour);
  const channels = new Uint8Array(512);
  const onError = vi.fn();
  const loop = new UsbDmxFrameLoop(port, { timing, getChannels: () => channels, onError, clock: timerClock });
  return { port, channels, onError, loop };
}

async function stop(loop: UsbDmxFrameLoop) {
  const s = loop.stop();
  await vi.advanceTimersByTimeAsync(2000);
  await s;
}

describe("UsbDmxFrameLoop on a fake port", () => {
  beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }));
  afterEach(() => vi.useRealTimers());

  it("standard timing: break on, break off, 513 bytes from start code 0, every 25 ms", async () => {
    const { port, channels, loop } = setup(standard);
    channels[0] = 77;
    const t0 = Date.now();
    loop.start();
    await vi.advanceTimersByTimeAsync(90);
    const frames = port.calls.filter((c) => c.op === "set" && c.states?.brk).map((c) => c.t - t0);
    expect(frames).toEqual([0, 25, 50, 75]);
    const first = port.calls.slice(0, 4).map((c) => `${c.op}${c.states ? (c.states.brk ? "+brk" : "-brk") : ""}`);
    expect(first).toEqual(["set+brk", "set-brk", "write", "drain"]);
    const w = port.calls.find((c) => c.op === "write")!.bytes!;
    expect([w.length, w[0], w[1]]).toEqual([513, 0, 77]);
    expect(loop.framesSent).toBe(4);
    await stop(loop);
  });
  it("timers waking 2 ms late: frames keep the 25 ms schedule, the lateness is not added to every period", async () => {
    const port = new FakeSerialPort("/dev/ttyUSB0", Date.now, {});
    const loop = new UsbDmxFrameLoop(port, { timing: standard, getChannels: () => new Uint8Array(512), onError: vi.fn(), clock: lateTimerClock(2) });
    const t0 = Date.now();
    loop.start();
    await vi.advanceTimersByTimeAsync(90);
    const frames = port.calls.filter((c) => c.op === "set" && c.states?.brk).map((c) => c.t - t0);
    expect(frames).toEqual([0, 27, 52, 77]);
    await stop(loop);
  });
  it.each([
    [true, { rts: false, dtr: true }],
    [false, { rts: true, dtr: true }],
  ])("forceRtsLow %s: every line-state change sends %j", async (forceRtsLow, lines) => {
    const { port, loop } = setup({ ...standard, forceRtsLow });
    loop.start();
    await vi.advanceTimersByTimeAsync(60);
    const sets = port.calls.filter((c) => c.op === "set");
    expect(sets.length).toBeGreaterThan(3);
    for (const s of sets) expect(s.states).toMatchObject(lines);
    await stop(loop);
  });
  it("a held output writes no frame while the loop keeps running, and frames resume once released", async () => {
    const port = new FakeSerialPort("/dev/ttyUSB0", Date.now, {});
    let held = false;
    const loop = new UsbDmxFrameLoop(port, { timing: standard, getChannels: () => new Uint8Array(512), onError: vi.fn(), clock: timerClock, isSuppressed: () => held });
    loop.start();
    await vi.advanceTimersByTimeAsync(30);
    held = true;
    await vi.advanceTimersByTimeAsync(30);
    const writesWhenHeld = port.calls.filter((c) => c.op === "write").length;
    await vi.advanceTimersByTimeAsync(200);
    expect(port.calls.filter((c) => c.op === "write").length).toBe(writesWhenHeld);
    expect(loop.isRunning()).toBe(true);
    held = false;
    await vi.advanceTimersByTimeAsync(60);
    expect(port.calls.filter((c) => c.op === "write").length).toBeGreaterThan(writesWhenHeld);
    await stop(loop);
  });

  it("a new timing set during a frame applies from the next break", async () => {
    const { port, loop } = setup(standard);
    const t0 = Date.now();
    loop.start();
    await vi.advanceTimersByTimeAsync(10);
    loop.setTiming(normalizePortTiming({ profile: "legacy" }));
    await vi.advanceTimersByTimeAsync(100);
    const breaks = port.calls.filter((c) => c.op === "set" && c.states?.brk).map((c) => c.t - t0);
    expect(breaks.slice(0, 3)).toEqual([0, 25, 75]);
    expect(loop.getTiming().profile).toBe("legacy");
    await stop(loop);
  });
  it("a stop during the break clears break and writes nothing for that frame", async () => {
    const { port, loop } = setup({ ...standard, profile: "custom", breakUs: 2000 });
    loop.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.calls.map((c) => c.op)).toEqual(["set"]);
    await stop(loop);
    expect(port.calls.map((c) => `${c.op}${c.states?.brk ? "+brk" : ""}`)).toEqual(["set+brk", "set"]);
  });
  it.each([
    ["write", "USB DMX write timed out"],
    ["drain", "USB DMX drain timed out"],
    ["set", "USB DMX break timed out"],
  ] as const)("a %s that never completes fails once after 1000 ms with %j; start afterwards does nothing", async (op, text) => {
    const { port, loop, onError } = setup(standard, { hang: { [op]: true } });
    loop.start();
    await vi.advanceTimersByTimeAsync(990);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0].message).toBe(text);
    const n = port.calls.length;
    loop.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(port.calls.length).toBe(n);
    expect(loop.isRunning()).toBe(false);
  });
  it("a failing line-state call is a loop failure, not a crash", async () => {
    const { loop, onError } = setup(standard, { fail: { set: "Inappropriate ioctl for device" } });
    loop.start();
    await vi.advanceTimersByTimeAsync(5);
    expect(onError.mock.calls.map((c) => c[0].message)).toEqual(["Inappropriate ioctl for device"]);
  });
  it("a drain longer than the period makes frames follow without a wait", async () => {
    const { port, loop } = setup(standard, { delayMs: { drain: 40 } });
    const t0 = Date.now();
    loop.start();
    await vi.advanceTimersByTimeAsync(90);
    const breaks = port.calls.filter((c) => c.op === "set" && c.states?.brk).map((c) => c.t - t0);
    // Each frame follows the last drain at once (the 25 ms grid would put it at 50 and 100).
    expect(breaks.length).toBe(3);
    for (const gap of [breaks[1] - breaks[0], breaks[2] - breaks[1]]) expect(gap).toBeGreaterThanOrEqual(40), expect(gap).toBeLessThan(50);
    await stop(loop);
  });
});
