/*
 * Runs the output clock against its real worker thread and real UDP sockets, and checks what
 * reaches the wire, with which sequence number, and how each send is reported. A fresh clock and a
 * bound receiver are made before each test; the tests push packets through a sink and compare the
 * datagrams collected in `received`. Several tests first move the grid so that a group of sends
 * waits for one instant. The last group builds clocks of its own with a recorded command runner,
 * so scheduling requests are observed rather than carried out.
 */
import type { Socket } from "node:dgram";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createUdpSocket, sandboxAddress } from "../../../shell/net";
import { clearOutputSuppressionForTests, releaseOutputSuppression, suppressOutput } from "../suppression";
import { getOutputClock, installOutputClock, OutputClock, type FrameSink } from "./output-clock";

// Imports are evaluated before this assignment, so it only reaches code that reads the variable
// later, when called.
process.env.VANTRELL_NET_SANDBOX = "1";

const PERIOD_MS = 25;
let clock: OutputClock;
let receiver: Socket;
let received: { at: number; bytes: Buffer }[];
let port: number;

beforeEach(async () => {
  // With no lead, the grid's origin is exactly the time given to `align`.
  clock = new OutputClock({ periodMs: PERIOD_MS, leadMs: 0, realtime: false });
  await clock.ready();
  received = [];
  receiver = createUdpSocket({ type: "udp4" });
  receiver.on("message", (bytes) => received.push({ at: performance.now(), bytes }));
  // Port 0 lets the system pick a free port, which is known only once the bind has completed.
  await new Promise<void>((resolve) => receiver.bind(0, sandboxAddress(), () => resolve()));
  port = receiver.address().port;
});

afterEach(async () => {
  // Uninstalling first ends the clock's subscription, so clearing the suppression below no longer
  // reaches it.
  installOutputClock(null);
  clearOutputSuppressionForTests();
  // A test may have stopped the clock or killed its worker already: `stop` then returns its
  // earlier promise or resolves at once.
  await clock.stop();
  receiver.close();
});

/**
 * Fills in only the sequence at byte 12 and the first data value at byte 18, the two bytes the
 * tests read back.
 */
const artDmx = (seq: number, value: number): Uint8Array => {
  const bytes = new Uint8Array(18 + 512);
  bytes[12] = seq;
  bytes[18] = value;
  return bytes;
};

/**
 * Resolves with whatever the completion is given, null for success or an Error, and never rejects
 * on a failed send, so tests compare the value itself.
 */
function send(sink: FrameSink, bytes: Uint8Array, stream = "1", replaceable = true): Promise<Error | null | undefined> {
  return new Promise((resolve) => sink.send(bytes, port, sandboxAddress(), stream, replaceable ? "frame" : "end", resolve));
}

const until = async (test: () => boolean, ms = 2000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
};

/** Puts the next instant `ms` (under a period) away, so that packets sent now all wait for it. */
function nextInstantIn(ms: number): void {
  // The grid also reaches back before its origin. With 20 ms and a period of 25, floor(-20 / 25) +
  // 1 = 0 steps, the origin itself; with 30 it would be -1 step, an instant only 5 ms away.
  clock.align(performance.now() + ms);
}

describe("output clock", () => {
  it("sends a queued frame at the next instant and reports its completion", async () => {
    const sink = clock.openSink({ rule: "artnet" });
    await expect(send(sink, artDmx(1, 42))).resolves.toBeNull();
    await until(() => received.length === 1);
    expect(received[0]!.bytes[18]).toBe(42);
  });

  it("puts only the latest frame of a stream on the wire, numbered on from the last one", async () => {
    const sink = clock.openSink({ rule: "artnet" });
    await send(sink, artDmx(1, 1));
    await until(() => received.length === 1);
    nextInstantIn(20);
    // Nothing is awaited between the three sends, so they cross to the worker in one batch.
    const both = [send(sink, artDmx(2, 2)), send(sink, artDmx(3, 3)), send(sink, artDmx(1, 9), "2")];
    // The replaced frame is answered null as well: being overtaken counts as done, not as an
    // error.
    await expect(Promise.all(both)).resolves.toEqual([null, null, null]);
    await until(() => received.length === 3);
    // One replaced frame moves stream 1 back by one, so its 3 leaves as 2. Stream 2 has its own
    // count and keeps 1.
    expect(received.slice(1).map((r) => [r.bytes[18], r.bytes[12]])).toEqual([
      [3, 2],
      [9, 1],
    ]);
  });

  it("sends every packet that is not a data frame, and drops waiting frames while suppressed", async () => {
    const sink = clock.openSink({ rule: "e131" });
    clock.setSuppressed(true);
    nextInstantIn(20);
    const frame = new Uint8Array(638);
    const ends = [5, 6, 7].map((seq) => Object.assign(new Uint8Array(638), { 111: seq }));
    const done = [send(sink, frame), ...ends.map((e) => send(sink, e, "1", false))];
    await expect(Promise.all(done)).resolves.toEqual([null, null, null, null]);
    await until(() => received.length === 3);
    // The dropped frame counts as skipped in the same stream, so 5, 6 and 7 leave as 4, 5 and 6.
    expect(received.map((r) => r.bytes[111])).toEqual([4, 5, 6]);
  });

  it("sends what is waiting when it stops, and a closed stream refuses packets", async () => {
    const sink = clock.openSink({ rule: "artnet" });
    nextInstantIn(24);
    const pending = send(sink, artDmx(1, 7), "1", false);
    // Gives the batch time to reach the worker, so the stop meets a packet already waiting there.
    await new Promise((r) => setTimeout(r, 20));
    await clock.stop();
    await expect(pending).resolves.toBeNull();
    await until(() => received.length === 1);
    // The closed check comes before the check for a running worker. Without this close, the
    // stopped clock would send the packet directly from the main thread.
    sink.close();
    await expect(send(sink, artDmx(2, 8))).resolves.toBeInstanceOf(Error);
  });

  it("once installed, follows output suppression: frames waiting when it begins never leave", async () => {
    installOutputClock(clock);
    expect(getOutputClock()).toBe(clock);
    const sink = clock.openSink({ rule: "artnet" });
    nextInstantIn(24);
    const waiting = send(sink, artDmx(1, 1));
    suppressOutput("test");
    // A suppressed frame is still completed with null, so its sender is not left waiting.
    await expect(waiting).resolves.toBeNull();
    releaseOutputSuppression("test");
    await send(sink, artDmx(2, 2));
    await until(() => received.length === 1);
    // The dropped frame never reached the wire, so the next one carries its number.
    expect([received[0]!.bytes[18], received[0]!.bytes[12]]).toEqual([2, 1]);
  });

  it("repeats the last frame at instants the main loop missed, four at most, numbered on", async () => {
    const sink = clock.openSink({ rule: "artnet" });
    // One finished tick is counted and then no more, so the instants after the frame find the main
    // loop late.
    clock.frameDone();
    await send(sink, artDmx(1, 5));
    await until(() => received.length >= 5);
    // Six more periods, enough for a fifth repeat to show up if there were one.
    await new Promise((r) => setTimeout(r, 150));
    expect(received.map((r) => [r.bytes[12], r.bytes[18]])).toEqual([
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ]);
    // The loop's next frame (its own number 2) follows on from the repeats.
    clock.frameDone();
    // Four repeats leave the stream's correction at -4, so number 2 becomes (2 - 1 + 4) % 255 + 1
    // = 6.
    await send(sink, artDmx(2, 6));
    await until(() => received.length >= 6);
    expect([received[5]!.bytes[12], received[5]!.bytes[18]]).toEqual([6, 6]);
  });

  it.each([
    ["a main loop that ticks (taken at its ticks)", true],
    ["no tick at all (reported by message)", false],
  ])("reports every completion once and in order, with %s", async (_name, ticking) => {
    const sink = clock.openSink({ rule: "artnet" });
    const done: number[] = [];
    // `frameDone` reads the result ring at each tick; without it, completions arrive only through
    // the port's "done" messages.
    const tick = ticking ? setInterval(() => clock.frameDone(), PERIOD_MS) : null;
    try {
      const all: Promise<unknown>[] = [];
      // One frame per stream and instant, so none is overtaken (an overtaken one is reported when it is).
      for (let v = 1; v <= 16; v++) {
        // A failed send is recorded as a negative value, so it breaks the comparison below instead
        // of passing unnoticed.
        for (const stream of ["1", "2"]) all.push(new Promise<void>((resolve) => sink.send(artDmx(v, v), port, sandboxAddress(), stream, "frame", (err) => resolve(void done.push(err ? -v : v)))));
        await new Promise((r) => setTimeout(r, PERIOD_MS + 5));
      }
      await Promise.all(all);
    } finally {
      if (tick) clearInterval(tick);
    }
    expect(done).toEqual(Array.from({ length: 16 }, (_, i) => [i + 1, i + 1]).flat());
  });

  it("goes on from the main thread when its worker dies", async () => {
    const sink = clock.openSink({ rule: "artnet" });
    await send(sink, artDmx(1, 1));
    // Ends the thread without going through `stop`, so the exit counts as unexpected.
    await (clock as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    await until(() => !clock.running);
    // This send takes the fallback path: a main-thread socket opened on first use, with no grid
    // and no renumbering.
    await expect(send(sink, artDmx(2, 2))).resolves.toBeNull();
    await until(() => received.length === 2);
    expect(received[1]!.bytes[18]).toBe(2);
  });

  it("a stream of frames to a port nobody hears reports every send done, and reaches a receiver that comes later, in order", async () => {
    const closed = createUdpSocket({ type: "udp4" });
    await new Promise<void>((resolve) => closed.bind(0, sandboxAddress(), () => resolve()));
    // A port that was just bound and released is a number very likely to have no listener.
    const deaf = closed.address().port;
    // Nobody listens there now: the system answers every datagram that it cannot be delivered.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const sink = clock.openSink({ rule: "none" });
    const to = (value: number) => new Promise<Error | null | undefined>((resolve) => sink.send(artDmx(0, value), deaf, sandboxAddress(), "u", "frame", resolve));
    const answers: (Error | null | undefined)[] = [];
    for (let v = 1; v <= 12; v++) {
      answers.push(await to(v));
    }
    // Comparing messages rather than Error objects makes a failure show its cause.
    expect(answers.map((a) => a?.message ?? null)).toEqual(new Array(12).fill(null));

    const late: number[] = [];
    const listener = createUdpSocket({ type: "udp4" });
    listener.on("message", (bytes) => late.push(bytes[18]!));
    await new Promise<void>((resolve) => listener.bind(deaf, sandboxAddress(), () => resolve()));
    try {
      const sent: Promise<unknown>[] = [];
      for (let v = 20; v < 30; v++) {
        sent.push(to(v));
        // Longer than a period, so an instant falls between two sends and no frame replaces the
        // one before it.
        await new Promise((r) => setTimeout(r, PERIOD_MS + 5));
      }
      await Promise.all(sent);
      await until(() => late.length >= 10);
      expect(late.slice(-10)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
    } finally {
      listener.close();
    }
  });
});

describe("real-time scheduling of the clock thread", () => {
  it("asks for the worker's own thread once ready, switches off and on again, and a refusal changes nothing", async () => {
    const runs: string[][] = [];
    let refuse = false;
    const lines: string[] = [];
    const rt = new OutputClock({
      periodMs: PERIOD_MS,
      leadMs: 0,
      realtime: true,
      realtimeDeps: {
        platform: "linux",
        // Together with the fixed platform and the recorded `run`, this keeps the outcome
        // independent of the programs installed on the machine.
        exists: () => true,
        log: (line) => lines.push(line),
        run: async (_file, args) => {
          runs.push([...args]);
          if (refuse) throw new Error("Operation not permitted");
        },
      },
    });
    try {
      await rt.ready();
      // Becoming ready has already queued a switch to real-time. This call queues behind it, finds
      // the state as wanted and runs nothing, hence the single request below.
      await expect(rt.setRealtime(true)).resolves.toBe(true);
      expect(rt.realtimeActive).toBe(true);
      // One request only, for a thread of this process other than the main one.
      expect(runs).toHaveLength(1);
      const tid = Number(runs[0]![3]);
      expect(runs[0]!.slice(0, 2)).toEqual(["--fifo", "--pid"]);
      // On Linux the main thread's id equals the process id, so a different number means another
      // thread.
      if (process.platform === "linux") expect(tid).not.toBe(process.pid);
      // The answer is the state afterwards, not whether the request succeeded, so a successful
      // switch off gives false.
      await expect(rt.setRealtime(false)).resolves.toBe(false);
      expect(runs[1]).toEqual(["--other", "--pid", "0", String(tid)]);
      refuse = true;
      await expect(rt.setRealtime(true)).resolves.toBe(false);
      expect(rt.realtimeActive).toBe(false);
      expect(lines.at(-1)).toContain("real-time scheduling unavailable: Operation not permitted");
      // The clock still sends after the refusal.
      const sink = rt.openSink({ rule: "artnet" });
      const done = await new Promise<Error | null | undefined>((resolve) => sink.send(artDmx(1, 9), port, sandboxAddress(), "1", "frame", resolve));
      expect(done ?? null).toBeNull();
      sink.close();
    } finally {
      await rt.stop();
    }
  });

  it("a CPU-time warning from the system takes the clock out of real-time, and only while it is in it", async () => {
    const runs: string[][] = [];
    const lines: string[] = [];
    // Other code in the process may listen too, so the counts are compared with this starting
    // value.
    const before = process.listenerCount("SIGXCPU");
    const rt = new OutputClock({
      periodMs: PERIOD_MS,
      leadMs: 0,
      realtime: true,
      realtimeDeps: { platform: "linux", exists: () => true, log: (line) => lines.push(line), run: async (_file, args) => void runs.push([...args]) },
    });
    try {
      await rt.ready();
      await expect(rt.setRealtime(true)).resolves.toBe(true);
      expect(process.listenerCount("SIGXCPU")).toBe(before + 1);
      // Calls the listeners directly; no signal is raised by the system.
      process.emit("SIGXCPU" as NodeJS.Signals, "SIGXCPU" as NodeJS.Signals);
      // The listener starts the change without handing back a promise, so the outcome has to be
      // polled.
      await vi.waitFor(() => expect(rt.realtimeActive).toBe(false));
      expect(runs.at(-1)!.slice(0, 2)).toEqual(["--other", "--pid"]);
      expect(process.listenerCount("SIGXCPU")).toBe(before);
    } finally {
      await rt.stop();
    }
    // Holds as soon as `stop` resolves, because the clock's own exit handler was registered before
    // the one that settles the stop.
    expect(process.listenerCount("SIGXCPU")).toBe(before);
  });
});
