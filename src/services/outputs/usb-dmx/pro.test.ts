/*
 * Checks the widget protocol in three layers: the bytes of built messages and decoded replies, the
 * parser's handling of split and damaged input, and the probe and send loop on a fake serial port.
 * The last group runs on fake timers, so time moves only when a test advances it. That allows
 * exact start times to be asserted, but a promise that depends on a timer has to be started first,
 * then time advanced, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSerialPort, lateTimerClock, timerClock } from "../../../../test/fake-serial-port";
import {
  buildProDmxPacket,
  buildProPacket,
  buildProProbe,
  isProProbeReply,
  ProMessageParser,
  proFirmwareFromReply,
  proSerialFromReply,
  probeProWidget,
  UsbDmxProLoop,
} from "./pro";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("Pro framing", () => {
  it("messages byte by byte", () => {
    expect(hex(buildProPacket(10))).toBe("7e0a0000e7");
    // The label is cut to one byte: 259 & 0xff is 3. The data length 2 follows, low byte first.
    expect(hex(buildProPacket(256 + 3, [0, 0]))).toBe("7e0302000000e7");
    expect(hex(buildProProbe())).toBe("7e0a0000e7" + "7e0302000000e7");
    // One byte over the limit of 600.
    expect(() => buildProPacket(6, new Uint8Array(601))).toThrow("Pro message too long: 601");
  });
  it("the send-DMX message is 518 bytes with start code 0, uncovered slots 0 and extra channels ignored", () => {
    const ten = buildProDmxPacket(Uint8Array.from({ length: 10 }, (_, i) => i + 1));
    expect(ten.length).toBe(518);
    // Start byte, label 6, then length 513 (0x0201) as 01 02, and the start code 0, which is
    // counted in that length.
    expect(hex(ten.subarray(0, 5))).toBe("7e06010200");
    expect([...ten.subarray(5, 15)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ten.subarray(15, 517).every((b) => b === 0)).toBe(true);
    expect(ten[517]).toBe(0xe7);
    // Filled with 9 so that a byte the builder failed to rewrite would show.
    const into = new Uint8Array(518).fill(9);
    const big = buildProDmxPacket(new Uint8Array(600).fill(7), into);
    expect(big).toBe(into);
    // Index 516 holds channel 512. Channel 513 would land on 517, where the end byte must stand.
    expect(big[516]).toBe(7);
    expect(big[517]).toBe(0xe7);
    // A buffer of the wrong size is ignored and a new one returned, rather than the message being
    // cut short.
    expect(buildProDmxPacket([], new Uint8Array(10)).length).toBe(518);
  });
  it("serial and firmware from replies", () => {
    expect(proSerialFromReply(Uint8Array.of(0x09, 0x28, 0x07, 0x56))).toBe("56072809");
    // Each byte keeps its leading zero and letters come out in upper case: 0x0c reads "0C".
    expect(proSerialFromReply(Uint8Array.of(0xab, 0, 0, 0x0c))).toBe("0C0000AB");
    expect(proSerialFromReply(Uint8Array.of(1, 2, 3))).toBeUndefined();
    // The second byte is the major number and the first the minor: 1 and 0x2c (44) give "1.44".
    // The remaining bytes are not read.
    expect(proFirmwareFromReply(Uint8Array.of(0x2c, 0x01, 9, 1, 40))).toBe("1.44");
    expect(proFirmwareFromReply(Uint8Array.of(1))).toBeUndefined();
  });
  // The serial reply must be exactly 4 bytes, while the parameters reply needs at least 5.
  it.each([
    ["serial reply of 4 bytes", 10, 4, true],
    ["serial reply of 3 bytes", 10, 3, false],
    ["parameters reply of 5 bytes", 3, 5, true],
    ["parameters reply of 4 bytes", 3, 4, false],
    ["other label", 6, 5, false],
  ])("%s is a probe reply: %s", (_n, label, n, expected) => {
    expect(isProProbeReply({ label, data: new Uint8Array(n) })).toBe(expected);
  });
});

describe("ProMessageParser", () => {
  const serialReply = [...buildProPacket(10, [0x09, 0x28, 0x07, 0x56])];
  const paramsReply = [...buildProPacket(3, [0x2c, 0x01, 9, 1, 40])];
  it("two messages in one chunk; one message over three chunks", () => {
    const p = new ProMessageParser();
    expect(p.push(Uint8Array.from([...serialReply, ...paramsReply])).map((m) => m.label)).toEqual([10, 3]);
    const q = new ProMessageParser();
    // Two bytes end before the length field; the next cut, after six, ends inside the data. Both
    // must be kept for the following push.
    expect(q.push(Uint8Array.from(serialReply.slice(0, 2)))).toEqual([]);
    expect(q.push(Uint8Array.from(serialReply.slice(2, 6)))).toEqual([]);
    const [m] = q.push(Uint8Array.from(serialReply.slice(6)));
    expect(m).toEqual({ label: 10, data: Uint8Array.of(0x09, 0x28, 0x07, 0x56) });
  });
  // In the second row the false start claims one data byte, so its end byte is expected where the
  // real message's 0x7e stands. Dropping the whole false message would lose that start, which is
  // why the parser gives up one byte at a time. In the third row 59 02 reads as 601, one above the
  // limit.
  it.each<[string, number[]]>([
    ["garbage before", [1, 2, 3, 0xe7]],
    ["a start byte inside garbage", [5, 0x7e, 0x0a, 1, 0, 9]],
    ["a length above 600", [0x7e, 0x06, 0x59, 0x02, 0, 0]],
    ["a wrong end byte", [0x7e, 0x0a, 0x00, 0x00, 0x00]],
  ])("resynchronises after %s", (_n, junk) => {
    const p = new ProMessageParser();
    expect(p.push(Uint8Array.from([...junk, ...serialReply])).map((m) => [m.label, m.data.length])).toEqual([[10, 4]]);
    // A second message shows that no junk stayed behind in the kept bytes.
    expect(p.push(Uint8Array.from(paramsReply)).map((m) => m.label)).toEqual([3]);
  });
});

describe("probe and send loop on a fake port", () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it("a full widget answers both: serial and firmware, finished at once", async () => {
    // Both replies come in one chunk 5 ms after the write, so the probe has serial and firmware
    // together and skips the extra wait.
    const port = new FakeSerialPort("p", Date.now, {
      onWrite: (_b, p) => setTimeout(() => p.receive([...buildProPacket(10, [0x09, 0x28, 0x07, 0x56]), ...buildProPacket(3, [0x2c, 1, 9, 1, 40])]), 5),
    });
    const t0 = Date.now();
    const probing = probeProWidget(port);
    await vi.advanceTimersByTimeAsync(6);
    await expect(probing).resolves.toEqual({ pro: true, serial: "56072809", firmware: "1.44" });
    expect(Date.now() - t0).toBeLessThan(10);
    // Both requests go out in a single write.
    expect(hex(port.calls[0].bytes!)).toBe(hex(buildProProbe()));
    // The probe must take its listener off, as the port stays open after it.
    expect(port.listenerCount("data")).toBe(0);
  });
  it("a widget answering parameters only is Pro, finished 50 ms after that reply; a silent port is no widget after 300 ms", async () => {
    const half = new FakeSerialPort("p", Date.now, { onWrite: (_b, p) => setTimeout(() => p.receive(buildProPacket(3, [0x2c, 1, 9, 1, 40])), 10) });
    let r: unknown;
    // The result is caught in a variable so the test can see that the probe is still pending at a
    // given moment.
    void probeProWidget(half).then((v) => (r = v));
    // The reply comes at 10 ms and the extra wait is 50 ms, so 59 ms is the last moment before the
    // probe ends at 60.
    await vi.advanceTimersByTimeAsync(59);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ pro: true, firmware: "1.44" });
    const silent = new FakeSerialPort("s", Date.now);
    let s: unknown;
    void probeProWidget(silent).then((v) => (s = v));
    await vi.advanceTimersByTimeAsync(299);
    expect(s).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(s).toEqual({ pro: false });
    // A failed write ends the probe at once with a plain "no widget" result instead of a
    // rejection.
    const failing = new FakeSerialPort("f", Date.now, { fail: { write: "EIO" } });
    const f = probeProWidget(failing);
    await vi.advanceTimersByTimeAsync(1);
    await expect(f).resolves.toEqual({ pro: false });
  });

  it.each([
    ["40 Hz, 30 ms per message: next at once", 40, [0, 30, 60]],
    ["1 Hz, 30 ms per message: waits out the second", 1, [0, 1000, 2000]],
  ])("%s", async (_n, hz, starts) => {
    const port = new FakeSerialPort("p", Date.now, { delayMs: { write: 10, drain: 20 } });
    const loop = new UsbDmxProLoop(port, { refreshHz: hz, getChannels: () => new Uint8Array(512), onError: vi.fn(), clock: timerClock });
    const t0 = Date.now();
    loop.start();
    await vi.advanceTimersByTimeAsync(starts[2] + 1);
    expect(port.calls.filter((c) => c.op === "write").slice(0, 3).map((c) => c.t - t0)).toEqual(starts);
    // `stop` waits for the message in progress, which needs the timers to move; awaiting it before
    // advancing them would hang.
    const stopping = loop.stop();
    await vi.advanceTimersByTimeAsync(50);
    await stopping;
  });
  it("timers waking 2 ms late: messages keep the 25 ms schedule, the lateness is not added to every period", async () => {
    const port = new FakeSerialPort("p", Date.now, { delayMs: { write: 1, drain: 1 } });
    const loop = new UsbDmxProLoop(port, { refreshHz: 40, getChannels: () => new Uint8Array(512), onError: vi.fn(), clock: lateTimerClock(2) });
    const t0 = Date.now();
    loop.start();
    await vi.advanceTimersByTimeAsync(90);
    // Due times stay at 25, 50 and 75, each reached 2 ms late. Counting from the real starts
    // instead would give 27, 54 and 81.
    expect(port.calls.filter((c) => c.op === "write").map((c) => c.t - t0)).toEqual([0, 27, 52, 77]);
    const stopping = loop.stop();
    await vi.advanceTimersByTimeAsync(50);
    await stopping;
  });
  it("a held output writes the widget nothing while the loop runs on; messages resume once released", async () => {
    const port = new FakeSerialPort("p", Date.now, { delayMs: { write: 1, drain: 1 } });
    // Read again on each pass of the loop, so changing it later releases the output without a
    // restart.
    let held = true;
    const loop = new UsbDmxProLoop(port, { refreshHz: 40, getChannels: () => new Uint8Array(512), onError: vi.fn(), clock: timerClock, isSuppressed: () => held });
    loop.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(port.calls.filter((c) => c.op === "write")).toEqual([]);
    // Holding the output must not end the loop, or nothing would send again after the release.
    expect(loop.isRunning()).toBe(true);
    held = false;
    await vi.advanceTimersByTimeAsync(60);
    expect(port.calls.filter((c) => c.op === "write").length).toBeGreaterThan(0);
    const stopping = loop.stop();
    await vi.advanceTimersByTimeAsync(50);
    await stopping;
  });
  it("rates clamp; a new rate wakes the loop; a hung drain fails once with its text and start does nothing after", async () => {
    const port = new FakeSerialPort("p", Date.now, { delayMs: { write: 1, drain: 1 } });
    const onError = vi.fn();
    // A rate of 0 would make the period infinite; it is raised to the minimum of 1. Rates above 44
    // are lowered to 44, and NaN falls back to the default of 40.
    const loop = new UsbDmxProLoop(port, { refreshHz: 0, getChannels: () => [], onError, clock: timerClock });
    expect(loop.getRefreshHz()).toBe(1);
    loop.setRefreshHz(100);
    expect(loop.getRefreshHz()).toBe(44);
    loop.setRefreshHz(Number.NaN);
    expect(loop.getRefreshHz()).toBe(40);
    loop.setRefreshHz(1);
    loop.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.packetsSent).toBe(1);
    // The loop is asleep until the full second is up. The new rate wakes it, and 3 ms are enough
    // for the 1 ms write and 1 ms drain of the next message.
    loop.setRefreshHz(2);
    await vi.advanceTimersByTimeAsync(3);
    expect(loop.packetsSent).toBe(2);
    port.behaviour.hang = { drain: true };
    // Up to 500 ms until the next message at 2 Hz, 1000 ms for the drain to time out, and a little
    // slack.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 10);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0].message).toBe("USB DMX Pro drain timed out");
    expect(loop.isRunning()).toBe(false);
    const writes = port.counts.write;
    // A failed loop stays failed: `start` returns without writing, so the write count must not
    // move.
    loop.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(port.counts.write).toBe(writes);
  });
  it("the message sent carries the channels read at its start", async () => {
    const port = new FakeSerialPort("p", Date.now, { delayMs: { write: 1, drain: 1 } });
    const frame = new Uint8Array(512);
    // With no rate given the loop runs at 40 Hz, so the second message starts at 25 ms.
    const loop = new UsbDmxProLoop(port, { getChannels: () => frame, onError: vi.fn(), clock: timerClock });
    loop.start();
    await vi.advanceTimersByTimeAsync(5);
    // Changed after the first message has gone out; the same array is read again for the second
    // one, and byte 5 of the message is channel 1.
    frame[0] = 200;
    await vi.advanceTimersByTimeAsync(25);
    const writes = port.calls.filter((c) => c.op === "write");
    expect(writes[0].bytes![5]).toBe(0);
    expect(writes[1].bytes![5]).toBe(200);
    const stopping = loop.stop();
    await vi.advanceTimersByTimeAsync(5);
    await stopping;
  });
});
