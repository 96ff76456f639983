import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, decodeMessage, encodeMessage, MAX_BRIDGE_MESSAGE_BYTES } from "./protocol";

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

  it.each([0, 1, 2, 3, 4, 5, 255, 256, 1000])("base64 of %i bytes matches Node", (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect([...base64ToBytes(text)]).toEqual([...bytes]);
  });

  it.each([
    ["not JSON", "{", "BAD_JSON"],
    ["an array", "[1,2]", "BAD_MESSAGE"],
    ["unknown type", '{"t":"zap","id":3}', "UNKNOWN_TYPE"],
    ["request without id", '{"t":"req","ch":"x","args":[]}', "BAD_ID"],
    ["request without channel", '{"t":"req","id":4,"args":[]}', "BAD_CHANNEL"],
    ["args not a list", '{"t":"req","id":5,"ch":"x","args":{}}', "BAD_ARGS"],
    ["damaged bytes", '{"t":"send","ch":"x","args":[{"$$vantrellBytes":"@@@@"}]}', "BAD_JSON"],
  ])("rejects %s", (_n, text, reason) => {
    const r = decodeMessage(text);
    expect(r.ok).toBe(false);
    expect((r as { reason: string }).reason).toBe(reason);
  });

  it("refuses an oversized message without parsing it", () => {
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
    expect(decodeFrame("[]")).toEqual([{ ok: false, reason: "BAD_MESSAGE" }]);
  });
});
