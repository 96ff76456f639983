/*
 * Pins down the bridge's wire format from both ends: the exact text the encoder writes, and the
 * message or refusal the decoder gives back. Single messages come first, then frames that carry
 * several, with their size limits. The next groups cover requests that must be refused yet still
 * name their id, the nesting limit, and JSON text that is placed in a message without being
 * parsed. The last group feeds in damaged input, because the page loops over decodeFrame's results
 * with no catch around it and a throw there would lose the rest of the frame.
 */
import { describe, expect, it, vi } from "vitest";
import { mutateBytes, mutateValue, seededRandom } from "../shared/lib/hostile-input.test-helpers";
import { base64ToBytes, bytesToBase64, decodeFrame, decodeMessage, EncodedJson, encodeMessage, framesOf, joinFrame, MAX_BRIDGE_ANSWER_BYTES, MAX_BRIDGE_DEPTH, MAX_BRIDGE_MESSAGE_BYTES, type BridgeMessage } from "./protocol";

describe("bridge wire format", () => {
  it("round-trips nested data with byte arrays, Buffers included", () => {
    const value = { a: [1, "x", null, { b: true }], bytes: new Uint8Array([0, 1, 254, 255]), buf: Buffer.from("hi") };
    const decoded = decodeMessage(encodeMessage({ t: "res", id: 1, ok: true, value }));
    expect(decoded.ok).toBe(true);
    const got = (decoded as { message: { value: Record<string, unknown> } }).message.value;
    expect(got.a).toEqual(value.a);
    expect(got.bytes).toBeInstanceOf(Uint8Array);
    expect([...(got.bytes as Uint8Array)]).toEqual([0, 1, 254, 255]);
    expect(new TextDecoder().decode(got.buf as Uint8Array)).toBe("hi");
  });

  // Lengths 0 to 5 cover the three ways base64 can end: 3 bytes need no padding, 1 byte ends in
  // two = signs and 2 bytes end in one.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 1000])("base64 of %i bytes matches Node", (n) => {
    // The factor 37 is odd, so 256 bytes in a row hold each byte value once: the first is 11, the
    // second 48, and the eighth wraps from 270 to 14.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect([...base64ToBytes(text)]).toEqual([...bytes]);
  });

  // The last column is the reason expected. White space around a message is allowed: that row gets
  // as far as UNKNOWN_TYPE instead of stopping at BAD_JSON.
  it.each([
    ["not JSON", "{", "BAD_JSON"],
    ["an object cut short", '{"t":"req","id":4,"ch":"x"', "BAD_JSON"],
    ["an object closed by a bracket of the other kind", '{"t":"req","id":4]', "BAD_JSON"],
    ["a message with white space around it", ' \r\n{"t":"zap","id":3}\t\n', "UNKNOWN_TYPE"],
    ["an array", "[1,2]", "BAD_MESSAGE"],
    ["unknown type", '{"t":"zap","id":3}', "UNKNOWN_TYPE"],
    ["request without id", '{"t":"req","ch":"x","args":[]}', "BAD_ID"],
    ["request without channel", '{"t":"req","id":4,"args":[]}', "BAD_CHANNEL"],
    ["args not a list", '{"t":"req","id":5,"ch":"x","args":{}}', "BAD_ARGS"],
    ["damaged bytes", '{"t":"send","ch":"x","args":[{"$$vantrellBytes":"@@@@"}]}', "BAD_REQUEST"],
  ])("rejects %s", (_n, text, reason) => {
    const r = decodeMessage(text);
    expect(r.ok).toBe(false);
    expect((r as { reason: string }).reason).toBe(reason);
  });

  // The text is compared character by character. Most rows match what JSON.stringify would write,
  // such as 0 for -0 and null for undefined in a list; big integers, on which it would throw, go
  // out as plain digits, a set as a list, and a map as an object.
  it.each([
    ["plain values", { t: "evt", ch: "c", args: [1, -0, 'q"\\\n\u2028é', true, null] }, '{"t":"evt","ch":"c","args":[1,0,"q\\"\\\\\\n\u2028é",true,null]}'],
    ["values JSON has no form for", { t: "send", ch: "c", args: [undefined, NaN, Infinity, () => 1, Symbol("s")] }, '{"t":"send","ch":"c","args":[null,null,null,null,null]}'],
    ["a big integer beside them", { t: "evt", ch: "c", args: [1, 2n ** 53n] }, '{"t":"evt","ch":"c","args":[1,9007199254740992]}'],
    ["a plain answer", { t: "res", id: 3, ok: true, value: "v" }, '{"t":"res","id":3,"ok":true,"value":"v"}'],
    ["an answer that is nothing", { t: "res", id: 4, ok: true, value: undefined }, '{"t":"res","id":4,"ok":true}'],
    ["an error answer", { t: "res", id: 5, ok: false, error: "NOPE" }, '{"t":"res","id":5,"ok":false,"error":"NOPE"}'],
    ["bytes beside plain values", { t: "evt", ch: "c", args: ["x", new Uint8Array([1])] }, '{"t":"evt","ch":"c","args":["x",{"$$vantrellBytes":"AQ=="}]}'],
    ["a set and a map as the answer", { t: "res", id: 6, ok: true, value: [new Set([1]), new Map([["k", 2]])] }, '{"t":"res","id":6,"ok":true,"value":[[1],{"k":2}]}'],
  ] as [string, BridgeMessage, string][])("writes %s as JSON text", (_n, message, text) => {
    expect(encodeMessage(message)).toBe(text);
  });

  it("refuses an oversized message without parsing it", () => {
    // A row of x is not JSON, so parsing it would give BAD_JSON; the size reason shows that the
    // length is checked first.
    const r = decodeMessage("x".repeat(MAX_BRIDGE_MESSAGE_BYTES + 1));
    expect(r).toEqual({ ok: false, reason: "MESSAGE_TOO_LARGE" });
  });
});

describe("frames", () => {
  it("carries several messages as one list and reports a bad one without losing the rest", async () => {
    const { decodeFrame, joinFrame } = await import("./protocol");
    const frame = joinFrame([encodeMessage({ t: "req", id: 1, ch: "a", args: [] }), '{"t":"zap","id":2}', encodeMessage({ t: "send", ch: "b", args: [1] })]);
    const parts = decodeFrame(frame);
    expect(parts.map((p) => p.ok)).toEqual([true, false, true]);
    // An empty list gives one refusal, not an empty result.
    expect(decodeFrame("[]")).toEqual([{ ok: false, reason: "BAD_MESSAGE" }]);
    // Without its closing bracket the frame is refused as a whole; the good messages inside it are
    // not rescued.
    expect(decodeFrame(frame.slice(0, -1))).toEqual([{ ok: false, reason: "BAD_JSON" }]);
  });

  it("a page takes an answer past the request cap, up to the answer cap", () => {
    // The value alone is as long as the request cap, so the text around it puts the message over.
    const answer = encodeMessage({ t: "res", id: 3, ok: true, value: "x".repeat(MAX_BRIDGE_MESSAGE_BYTES) });
    expect(decodeFrame(answer)).toEqual([{ ok: false, reason: "MESSAGE_TOO_LARGE" }]);
    const [taken] = decodeFrame(answer, MAX_BRIDGE_ANSWER_BYTES);
    expect(taken!.ok && taken!.message.t === "res" && taken!.message.ok && (taken!.message.value as string).length).toBe(MAX_BRIDGE_MESSAGE_BYTES);
  });

  // The limit counts the frame's own characters too: 48 + 49 plus two brackets and a comma makes
  // exactly 100, while 49 + 49 makes 101 and splits.
  it.each([
    ["all fit in one frame", [10, 20, 30], 100, [[0, 1, 2]]],
    ["a large one leaves in a frame of its own, the order kept", [10, 90, 10, 10], 100, [[0], [1], [2, 3]]],
    ["one alone over the limit still goes, by itself", [10, 150, 10], 100, [[0], [1], [2]]],
    ["a frame exactly at the limit", [48, 49], 100, [[0, 1]]],
    ["one character more splits it", [49, 49], 100, [[0], [1]]],
  ])("frames for the page: %s", (_n, sizes, limit, groups) => {
    // Each text starts with its index, so messages that are swapped or lost change the expected
    // frames.
    const texts = sizes.map((n, i) => String(i).padEnd(n, "x"));
    const frames = framesOf(texts, limit);
    expect(frames).toEqual(groups.map((g) => joinFrame(g.map((i) => texts[i]!))));
    // Frames of one message are left out, since a message of 150 goes out alone even over a limit
    // of 100.
    for (const [i, f] of frames.entries()) if (groups[i]!.length > 1) expect(f.length).toBeLessThanOrEqual(limit);
  });
});

/** A request whose single argument is `levels` nested lists (the message is level 1, args level 2). */
const nested = (id: number, levels: number) => `{"t":"req","id":${id},"ch":"x","args":[${"[".repeat(levels)}${"]".repeat(levels)}]}`;

// The page's promise for a request settles on an answer with its id or on a dropped connection, so
// a refusal without the id would leave the caller waiting.
describe("requests that cannot be used still get their id back", () => {
  it.each([
    ["a damaged byte-array tag", '{"t":"req","id":11,"ch":"x","args":[1,{"$$vantrellBytes":"@@@@"}]}', "BAD_REQUEST", "BAD_BYTES"],
    ["a tag cut mid-group", '{"t":"req","id":12,"ch":"x","args":[{"$$vantrellBytes":"QUJD!"}]}', "BAD_REQUEST", "BAD_BYTES"],
    ["a tag deep inside", `{"t":"req","id":13,"ch":"x","args":[{"a":[[{"b":{"$$vantrellBytes":"*"}}]]}]}`, "BAD_REQUEST", "BAD_BYTES"],
    ["depth 300", nested(14, 300), "BAD_REQUEST", "TOO_DEEP"],
    ["depth 100,000", nested(15, 100_000), "BAD_REQUEST", "TOO_DEEP"],
    ["deep objects", `{"t":"req","id":16,"ch":"x","args":[${'{"a":'.repeat(400)}1${"}".repeat(400)}]}`, "BAD_REQUEST", "TOO_DEEP"],
    ["args of the wrong type", '{"t":"req","id":17,"ch":"x","args":"all"}', "BAD_ARGS", undefined],
    ["a channel of the wrong type", '{"t":"req","id":18,"ch":[],"args":[]}', "BAD_CHANNEL", undefined],
  ])("%s", (_n, text, reason, detail) => {
    const r = decodeMessage(text) as { ok: boolean; reason: string; id?: number; detail?: string };
    expect(r.ok).toBe(false);
    expect(r.reason).toBe(reason);
    expect(r.detail).toBe(detail);
    // The expected id is read without the decoder under test: all from "args" on is replaced,
    // leaving {"t":"req","id":11,"ch":"x","_":0} for the first row, which parses even where the
    // arguments were 100,000 levels deep.
    expect(r.id).toBe(JSON.parse(text.replace(/"args".*$/s, '"_":0}')).id);
  });

  it("counts levels from the message, in a single message and inside a list frame alike", () => {
    // The message and its args list use up two levels, which leaves this many for the argument
    // itself.
    const deepest = MAX_BRIDGE_DEPTH - 2;
    expect(decodeMessage(nested(1, deepest)).ok).toBe(true);
    expect(decodeMessage(nested(1, deepest + 1))).toMatchObject({ ok: false, id: 1, detail: "TOO_DEEP" });
    // The first entry sits at the deepest level allowed and still passes, so the frame's own list
    // does not count as a level.
    const frame = `[${nested(2, deepest)},${nested(3, deepest + 1)},${nested(4, 50_000)}]`;
    expect(decodeFrame(frame).map((d) => (d.ok ? "ok" : `${d.id}:${d.detail}`))).toEqual(["ok", "3:TOO_DEEP", "4:TOO_DEEP"]);
  });

  it.each(["[", "{", "[{"])("refuses a value nested one level past the cap, built of %s", (kinds) => {
    const request = (levels: number) => {
      let open = "";
      let close = "";
      for (let i = 0; i < levels; i++) {
        // With "[{" the kinds alternate: three levels open as [{"a":[ and close as ]}]. Closers
        // are put in front, so the innermost comes first.
        const list = kinds[i % kinds.length] === "[";
        open += list ? "[" : '{"a":';
        close = (list ? "]" : "}") + close;
      }
      return `{"t":"req","id":9,"ch":"x","args":[${open}0${close}]}`;
    };
    // The message and its argument list are the first two levels.
    expect(decodeMessage(request(MAX_BRIDGE_DEPTH - 2)).ok).toBe(true);
    expect(decodeMessage(request(MAX_BRIDGE_DEPTH - 1))).toMatchObject({ ok: false, id: 9, detail: "TOO_DEEP" });
    // However deep the page nests, the parser is handed no more than the levels that are read.
    const parse = vi.spyOn(JSON, "parse");
    try {
      expect(decodeMessage(request(50_000))).toMatchObject({ ok: false, id: 9, detail: "TOO_DEEP" });
      expect(parse).toHaveBeenCalledTimes(1);
      // A list level takes 2 characters and an object level 6, so ten per level leaves room for
      // the rest of the request, while the full text has at least 100,000.
      expect((parse.mock.calls[0]![0] as string).length).toBeLessThan(10 * MAX_BRIDGE_DEPTH);
    } finally {
      // The spy sits on the global JSON object, so it must go even when an expectation fails, or
      // later tests would run with it.
      parse.mockRestore();
    }
  });

  it("does not count brackets inside strings, escaped quotes included", () => {
    // The first string has a backslash right before a quote, then over 10,000 opening brackets. A
    // scan that misread the escapes would take the string as ended and count those brackets as
    // levels.
    const text = encodeMessage({ t: "req", id: 5, ch: "x", args: ['say \\"[[' + "[{".repeat(5000), { k: "]]}}" }, new Uint8Array([1, 2])] });
    const r = decodeMessage(text);
    expect(r.ok).toBe(true);
    const args = (r as { message: { args: unknown[] } }).message.args;
    expect(args[0]).toBe('say \\"[[' + "[{".repeat(5000));
    expect([...(args[2] as Uint8Array)]).toEqual([1, 2]);
  });

  it("keeps a parsed __proto__ key as plain data while restoring bytes beside it", () => {
    // JSON.parse makes __proto__ an ordinary own key, but copying it by plain assignment would set
    // the copy's prototype. The bytes beside it make sure this object has something to restore.
    const r = decodeMessage('{"t":"req","id":6,"ch":"x","args":[{"__proto__":{"polluted":1},"b":{"$$vantrellBytes":"AQ=="}}]}');
    const arg = (r as { message: { args: Record<string, unknown>[] } }).message.args[0];
    expect(Object.getPrototypeOf(arg)).toBe(Object.prototype);
    expect((arg as { polluted?: number }).polluted).toBeUndefined();
    expect([...(arg.b as Uint8Array)]).toEqual([1]);
  });

  it("drops a deep one-way send, which has no id to answer", () => {
    expect(decodeMessage(`{"t":"send","ch":"x","args":[${"[".repeat(400)}${"]".repeat(400)}]}`)).toEqual({ ok: false, reason: "BAD_REQUEST", detail: "TOO_DEEP" });
  });
});

describe("JSON text made already", () => {
  const record = { id: "p1", title: "Işık \u2028 \"quoted\"", payload: { cues: [{ id: "a", n: 1.5, none: null }], deep: [[[]]] } };
  // The same data as record, but with spacing and a 1.50 that JSON.stringify would not write, so
  // text that was parsed and written again would differ.
  const text = '{ "id": "p1",\n "title": "I\u015f\u0131k \u2028 \\"quoted\\"", "payload": {"cues":[{"id":"a","n":1.50,"none":null}],"deep":[[[]]]} }';
  const answer = (value: unknown) => encodeMessage({ t: "res", id: 7, ok: true, value });
  const decodedValue = (wire: string) => {
    const decoded = decodeMessage(wire, MAX_BRIDGE_ANSWER_BYTES);
    if (!decoded.ok || decoded.message.t !== "res" || !decoded.message.ok) throw new Error(`did not decode: ${wire.slice(0, 80)}`);
    return decoded.message.value;
  };

  it.each([
    ["as the whole value", new EncodedJson(text), record],
    ["nested beside other fields", { detail: new EncodedJson(text), validation: { ok: true, missing: ["patch:9"] } }, { detail: record, validation: { ok: true, missing: ["patch:9"] } }],
    ["in a list, twice, beside bytes", [new EncodedJson(text), 3, new EncodedJson("[1,2]"), new Uint8Array([5])], [record, 3, [1, 2], new Uint8Array([5])]],
    ["with nothing made already", { a: [1, "x"] }, { a: [1, "x"] }],
  ])("%s: the page decodes what it would from the parsed objects", (_n, value, parsed) => {
    expect(decodedValue(answer(value))).toEqual(decodedValue(answer(parsed)));
    // Comparing the two wires alone would miss a mistake common to both, so the value is checked
    // against the plain objects too.
    expect(decodedValue(answer(value))).toEqual(parsed);
  });

  it("writes the text itself where the value sits", () => {
    expect(answer({ detail: new EncodedJson(text), n: 1 })).toBe(`{"t":"res","id":7,"ok":true,"value":{"detail":${text},"n":1}}`);
  });

  it.each([
    ["the first stand-in", "$$vantrellJson~0~"],
    ["a bare mark", "$$vantrellJson~"],
    ["the next marks too", "$$vantrellJson~0~ $$vantrellJson~1~0~ $$vantrellJson~2~"],
    ["a quoted stand-in", '"$$vantrellJson~0~"'],
  ])("a string of the message holding %s comes through unchanged", (_n, look) => {
    // The look-alike is a key, a value, part of the ready-made text and an item after it, so a
    // replacement made in the wrong place shows up in one of them.
    const value = { [look]: look, detail: new EncodedJson(JSON.stringify({ inner: look })), after: [look] };
    expect(decodedValue(answer(value))).toEqual({ [look]: look, detail: { inner: look }, after: [look] });
  });
});

describe("damaged frames", () => {
  it("a seeded sweep of damaged and reshaped messages decodes to results, never a throw", () => {
    const valid = [
      { t: "req", id: 1, ch: "db:scenes:get", args: ["S1", { $$vantrellBytes: "AAEC" }] },
      { t: "send", ch: "vantrell:setLiveChannel", args: [{ patchId: 1, channel: 0, value: 255 }] },
      { t: "res", id: 3, ok: false, error: "NOT_FOUND" },
      { t: "res", id: 4, ok: true, value: { a: [1, { $$vantrellBytes: "AA==" }] } },
    ];
    // A fixed seed gives the same damage on each run, so a failure can be repeated.
    const random = seededRandom(11);
    const encoder = new TextEncoder();
    // By default the decoder turns broken UTF-8 into replacement characters instead of throwing,
    // so damaged bytes still reach decodeFrame as text.
    const decoder = new TextDecoder();
    for (let i = 0; i < 3000; i++) {
      // With four messages, even rounds pick the first and third and damage their bytes, odd
      // rounds pick the second and fourth and reshape their values. Adding a message changes that
      // pairing. Rounds divisible by 6 send the message twice in one list.
      const message = valid[i % valid.length]!;
      const text =
        i % 2 === 0
          ? decoder.decode(mutateBytes(encoder.encode(JSON.stringify(i % 3 === 0 ? [message, message] : message)), random))
          : (JSON.stringify(mutateValue(message, random)) ?? "null");
      expect(() => decodeFrame(text)).not.toThrow();
    }
  });

  // In the first row, turning the error into a string would throw, as neither method can be
  // called. Objects therefore become BAD_ERROR, while 5 and null become their own text.
  it.each([
    ["toString and valueOf that are no functions", '{"toString":1,"valueOf":1}', "BAD_ERROR"],
    ["a plain object", '{"code":"X"}', "BAD_ERROR"],
    ["a number", "5", "5"],
    ["nothing", "null", "null"],
  ])("a refusal whose error is %s decodes with a text error", (_name, error, text) => {
    // The refusal still decodes as a good message with its id, so the page can reject the request
    // that waits for it.
    expect(decodeMessage(`{"t":"res","id":1,"ok":false,"error":${error}}`)).toEqual({ ok: true, message: { t: "res", id: 1, ok: false, error: text } });
  });
});
