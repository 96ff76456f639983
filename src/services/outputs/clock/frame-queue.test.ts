import { describe, expect, it } from "vitest";
import { FrameQueue, renumber, type QueuedPacket } from "./frame-queue";
import { nextGridInstant } from "./grid";

describe("renumber", () => {
  it.each([
    ["artnet, nothing skipped", "artnet", 7, 0, 7],
    ["artnet, back over the wrap skips 0", "artnet", 1, 1, 255],
    ["artnet, many skipped", "artnet", 3, 257, 1],
    ["artnet 0 means no sequencing and stays", "artnet", 0, 4, 0],
    ["e131 counts through 0", "e131", 0, 1, 255],
    ["e131 plain", "e131", 10, 3, 7],
    ["no rule leaves it", "none", 10, 3, 10],
  ] as const)("%s", (_name, rule, sequence, skipped, expected) => {
    expect(renumber(rule, sequence, skipped)).toBe(expected);
  });
});

const artDmx = (id: number, stream: string, seq: number, replaceable = true): QueuedPacket => {
  const bytes = new Uint8Array(18 + 512);
  bytes[12] = seq;
  bytes[18] = id;
  return { id, stream, bytes, port: 6454, address: "127.0.0.1", replaceable };
};

describe("frame queue", () => {
  it("keeps the latest frame of a stream and closes the sequence gap on the wire", () => {
    const q = new FrameQueue(() => "artnet");
    expect(q.add(artDmx(1, "a:1", 1))).toBeUndefined();
    expect(q.add(artDmx(2, "a:2", 1))).toBeUndefined();
    expect(q.add(artDmx(3, "a:1", 2))).toBe(1);
    const first = q.take();
    expect(first.map((p) => [p.id, p.bytes[12]])).toEqual([
      [3, 1],
      [2, 1],
    ]);
    // The next frame of the stream follows on with the next number.
    q.add(artDmx(4, "a:1", 3));
    expect(q.take().map((p) => p.bytes[12])).toEqual([2]);
  });

  it("sends every packet that is not a data frame, in order", () => {
    const q = new FrameQueue(() => "e131");
    const end = (id: number, seq: number) => ({ ...artDmx(id, "s:1", 0, false), bytes: Object.assign(new Uint8Array(638), { 111: seq }) });
    q.add(end(1, 5));
    q.add(end(2, 6));
    q.add(end(3, 7));
    expect(q.take().map((p) => p.bytes[111])).toEqual([5, 6, 7]);
  });

  it("drops waiting data frames under suppression but keeps the rest, and forgets a closed stream", () => {
    const q = new FrameQueue(() => "artnet");
    q.add(artDmx(1, "a:1", 1));
    q.add(artDmx(2, "a:1", 9, false));
    q.add(artDmx(3, "b:1", 1));
    expect(q.dropFrames().map((p) => p.id)).toEqual([1, 3]);
    expect(q.forget((s) => s.startsWith("b:"))).toEqual([]);
    expect(q.take().map((p) => [p.id, p.bytes[12]])).toEqual([[2, 8]]);
  });
});

describe("grid", () => {
  it.each([
    ["before the origin", 100, 90, 100],
    ["on an instant: the next one", 100, 125, 150],
    ["between instants", 100, 160, 175],
    ["long after: no burst, the next instant", 100, 1013, 1025],
  ])("%s", (_name, origin, now, expected) => {
    expect(nextGridInstant(origin, now, 25)).toBe(expected);
  });
});

describe("repeats while the main loop is late", () => {
  it("sends the last instant's frames again, numbered on, and later frames follow on from them", () => {
    const q = new FrameQueue(() => "artnet");
    q.add(artDmx(1, "a:1", 254));
    q.add(artDmx(2, "a:2", 7));
    q.take();
    let id = -1;
    // Nothing new from the loop for stream 1; stream 2 has its next frame already.
    q.add(artDmx(3, "a:2", 8));
    expect(q.repeatLastFrames(() => id--)).toBe(1);
    const second = q.take();
    expect(second.map((p) => [p.stream, p.id, p.bytes[12], p.bytes[18]])).toEqual([
      ["a:2", 3, 8, 3],
      ["a:1", -1, 255, 1],
    ]);
    // The loop's next frame of stream 1 (its own number 255) goes out as 1, after the repeat's 255.
    q.add(artDmx(4, "a:1", 255));
    expect(q.take().map((p) => p.bytes[12])).toEqual([1]);
  });

  it("repeats only the streams that sent at the last instant, not one that sent at an earlier one", () => {
    const q = new FrameQueue(() => "artnet");
    q.add(artDmx(1, "a:1", 1));
    q.add(artDmx(2, "a:2", 1));
    q.take();
    q.add(artDmx(3, "a:2", 2));
    q.take();
    let id = -1;
    expect(q.repeatLastFrames(() => id--)).toBe(1);
    expect(q.take().map((p) => [p.stream, p.id, p.bytes[12]])).toEqual([["a:2", -1, 3]]);
    // Late again: the repeat is now what that stream sent last.
    expect(q.repeatLastFrames(() => id--)).toBe(1);
    expect(q.take().map((p) => [p.stream, p.id, p.bytes[12]])).toEqual([["a:2", -2, 4]]);
  });

  it("repeats nothing for a stream with a packet waiting, nor after suppression", () => {
    const q = new FrameQueue(() => "e131");
    q.add(artDmx(1, "s:1", 0));
    q.take();
    q.add({ ...artDmx(2, "s:1", 0, false) });
    expect(q.repeatLastFrames(() => -1)).toBe(0);
    q.take();
    q.add(artDmx(3, "s:1", 1));
    q.take();
    // Output suppressed since: the frame sent before it must not come back.
    q.dropFrames();
    expect(q.repeatLastFrames(() => -1)).toBe(0);
  });

  it.each([
    ["a keep-alive of a still universe", (q: FrameQueue) => q.add({ ...artDmx(1, "a:1", 1), refresh: true })],
    [
      "a frame followed by an instant that sent nothing",
      (q: FrameQueue) => {
        q.add(artDmx(1, "a:1", 1));
        q.take();
      },
    ],
  ])("repeats nothing after %s, so each protocol keeps its own keep-alive rate", (_name, before) => {
    const q = new FrameQueue(() => "artnet");
    before(q);
    q.take();
    expect(q.repeatLastFrames(() => -1)).toBe(0);
    expect(q.size).toBe(0);
  });
});
