import { describe, expect, it, vi } from "vitest";
import { EncodedJson, encodeMessage, MAX_BRIDGE_ANSWER_BYTES, type BridgeMessage } from "./protocol";
import { encodeMessageInSlices, messageSizeInSlices, OVER_LIMIT } from "./answer-size";

const answer = (value: unknown): BridgeMessage => ({ t: "res", id: 3, ok: true, value });
const LARGE = 1 << 30;

class Fixture {
  secret = () => 1;
  constructor(readonly id: number, readonly name: string) {}
}

const values: [string, unknown][] = [
  ["plain scalars", [0, -1.5, 1e21, 5e-7, NaN, Infinity, true, false, null, ""]],
  ["nested lists and records", { a: [[1, [2, [3, []]]], {}], b: { c: { d: [{ e: "f" }] } } }],
  ["unicode that needs no escapes", ["çığöşü İ", "😀", "\u2028\u2029", { "ş": 3, "": 4 }]],
  ["members that write nothing, in a record and in a list", { u: undefined, f: () => 1, s: Symbol("x"), kept: 1, list: [undefined, () => 1, Symbol("y"), 2] }],
  ["toJSON, with the key it is given", { when: new Date(Date.UTC(2026, 0, 2)), own: { toJSON: (k: string) => `key:${k}` }, list: [{ toJSON: (k: string) => k }] }],
  ["toJSON that answers nothing", { gone: { toJSON: () => undefined }, list: [{ toJSON: () => undefined }] }],
  ["a function with a toJSON of its own", { f: Object.assign(() => 1, { toJSON: () => "called" }) }],
  ["class instances, their own fields only", [new Fixture(1, "Par"), new Fixture(2, "Wash")]],
  ["maps, sets and big integers", { m: new Map<string, unknown>([["a", 1], ["b", new Set([1, 2])]]), big: 12345678901234567890n }],
  ["wrapped primitives", [new Number(4), new String("s"), new Boolean(false)]],
  ["byte arrays of every remainder and a Buffer", [new Uint8Array(0), new Uint8Array(1), new Uint8Array(2), new Uint8Array(3), Buffer.from("hello")]],
  ["already written text", { detail: new EncodedJson('{"scenes":[1,2,"x"]}'), list: [new EncodedJson("[]"), new EncodedJson('"t"')] }],
  ["a string past the exact count, without escapes", "x".repeat(5000)],
  ["a value shared twice (no cycle)", (() => {
    const shared = { v: [1, 2] };
    return { a: shared, b: [shared, shared] };
  })()],
  ["a sparse list", [1, , 3]], // eslint-disable-line no-sparse-arrays
];

/** Strings whose escapes the count leaves out: written exactly all the same (long ones in pieces). */
const escaped: [string, unknown][] = [
  ["escapes and lone surrogates", ["\ud800", "a\"b\\c\n\t\u0001\u001f"]],
  ["keys that need escapes", { 'q"k': 1, "new\nline": 2 }],
  ["long strings of escapes, unicode and surrogate pairs across the written pieces", [
    "\u0001\"\\".repeat(30_000),
    "😀".repeat(70_000),
    "x" + "😀".repeat(70_000),
    "ş".repeat(200_000),
  ]],
  ["a long string with a lone surrogate at a piece's end", { s: "a".repeat(65_535) + "\ud800" + "b".repeat(10) }],
];

/** Every slice is a turn: the writing is spread over as many as the clock allows (here: every look). */
const everyTurn = async () => undefined;

/** The count as the bridge takes it, here sliced at every look at the clock so the pauses are counted across too. */
const countOf = (message: BridgeMessage, limit: number) => messageSizeInSlices(message, limit, 0, everyTurn);

describe("an answer's size, counted without writing it", () => {
  it.each(values)("%s: the count is the written length, passing a limit one short of it and not one equal to it", async (_name, value) => {
    const message = answer(value);
    const text = encodeMessage(message);
    expect(await countOf(message, LARGE)).toBe(text.length);
    expect(await countOf(message, text.length)).toBe(text.length);
    expect(await countOf(message, text.length - 1)).toBe(OVER_LIMIT);
  });

  it.each([...values, ...escaped])("%s: written in slices, the text is the writer's own", async (_name, value) => {
    const message = answer(value);
    expect(await encodeMessageInSlices(message, 0, everyTurn)).toBe(encodeMessage(message));
  });

  it("a message without bridge forms is written exactly as JSON.stringify writes it, at once and in slices", async () => {
    const plain = answer({ list: [1, "ü", [null, { k: true }]], when: new Date(0) });
    expect(encodeMessage(plain)).toBe(JSON.stringify(plain));
    expect(await encodeMessageInSlices(plain, 0, everyTurn)).toBe(JSON.stringify(plain));
  });

  it("every message kind is counted, events and errors too", async () => {
    const messages: BridgeMessage[] = [
      { t: "req", id: 1, ch: "db:scenes:list", args: [1, "x"] },
      { t: "res", id: 2, ok: false, error: "RESULT_TOO_LARGE" },
      { t: "send", ch: "vantrell:x", args: [] },
      { t: "evt", ch: "vantrell:y", args: [{ a: [1] }] },
    ];
    for (const m of messages) expect(await countOf(m, LARGE)).toBe(encodeMessage(m).length);
  });

  // Refusing such an answer on its written length is the bridge's part (its own tests send one over the cap).
  it.each([["a long string of escapes", "\u0001".repeat(4000)] as [string, unknown], ...escaped])("%s is never counted past its written length, nor over a limit its text keeps to", async (_name, value) => {
    const message = answer(value);
    const text = encodeMessage(message);
    expect(await countOf(message, LARGE)).toBeLessThanOrEqual(text.length);
    expect(await countOf(message, text.length)).not.toBe(OVER_LIMIT);
  });

  it("a value that contains itself is left to the writer, which refuses it", async () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = { loop };
    expect(await countOf(answer(loop), LARGE)).toBeUndefined();
    expect(() => encodeMessage(answer(loop))).toThrow(TypeError);
    await expect(encodeMessageInSlices(answer(loop), 0, everyTurn)).rejects.toThrow(TypeError);
  });
});

describe("an answer over the limit", () => {
  const MB = "x".repeat(1 << 20);

  it("is refused at the bridge's cap after reading no more of it than passes the cap, and nothing is written", async () => {
    const read: number[] = [];
    // A list of a million one-megabyte strings (a terabyte of text), watched as it is read.
    const huge = new Proxy(new Array<string>(1_000_000), {
      get(target, key, receiver) {
        if (typeof key === "string" && /^\d+$/.test(key)) {
          read.push(Number(key));
          return MB;
        }
        return Reflect.get(target, key, receiver);
      },
    });
    const stringify = vi.spyOn(JSON, "stringify");
    try {
      expect(await messageSizeInSlices(answer(huge), MAX_BRIDGE_ANSWER_BYTES, 0, everyTurn)).toBe(OVER_LIMIT);
      // Only short strings (the keys, at most) were written on the way.
      expect(stringify.mock.calls.every(([v]) => typeof v === "string" && v.length <= 1024)).toBe(true);
    } finally {
      stringify.mockRestore();
    }
    expect(new Set(read)).toEqual(new Set(Array.from({ length: MAX_BRIDGE_ANSWER_BYTES / (1 << 20) }, (_, i) => i)));
  });

  it.each([
    ["one string longer than the limit", () => "y".repeat(2000)],
    ["already written text longer than the limit", () => new EncodedJson(JSON.stringify("z".repeat(2000)))],
    ["a byte array whose base64 is longer than the limit", () => new Uint8Array(1500)],
    ["a toJSON whose answer is longer than the limit", () => ({ toJSON: () => ["w".repeat(1000), "w".repeat(1000)] })],
  ])("%s is refused", async (_name, make) => {
    expect(await countOf(answer(make()), 1000)).toBe(OVER_LIMIT);
  });

  it("stops calling toJSON once the limit is passed", async () => {
    let calls = 0;
    const item = { toJSON: () => (calls++, MB) };
    expect(await countOf(answer(Array.from({ length: 200 }, () => item)), 10 * (1 << 20))).toBe(OVER_LIMIT);
    expect(calls).toBe(10);
  });

  it("counted in slices, a long count gives the loop turns and ends with the same answer", async () => {
    const many = Array.from({ length: 300_000 }, (_, i) => ({ i, s: "ab" }));
    const message = answer(many);
    let turns = 0;
    const size = await messageSizeInSlices(message, LARGE, 0, async () => void turns++);
    expect(size).toBe(encodeMessage(message).length);
    expect(turns).toBeGreaterThan(0);
    expect(await messageSizeInSlices(message, 1000, 0, async () => undefined)).toBe(OVER_LIMIT);
  });

  it("written in slices, a large answer and one long string each give the loop turns", async () => {
    for (const value of [Array.from({ length: 50_000 }, (_, i) => ({ i, s: "ab" })), "z".repeat(1 << 20)]) {
      let turns = 0;
      const text = await encodeMessageInSlices(answer(value), 0, async () => void turns++);
      expect(text).toBe(encodeMessage(answer(value)));
      expect(turns).toBeGreaterThan(1);
    }
  });
});
