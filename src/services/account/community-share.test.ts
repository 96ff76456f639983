/*
 * Drives shareCommunityFixture with stub senders that succeed or throw, so no network is involved.
 * One table fixes the byte and mode limits checked before sending; the other fixes which failures
 * are rewritten as SHARE_TOO_LARGE and which pass through untouched. The byte count behind both is
 * tested between them.
 */
import { describe, expect, it } from "vitest";
import { shareBodyBytes, shareCommunityFixture } from "./community-share";

const failed = (status: number, fields: string[] = []) => Object.assign(new Error(`[REQUEST_FAILED] Request failed (${status})`), { requestFailure: { httpStatus: status, apiCode: null, fields } });

/** A payload whose JSON text is exactly `bytes` long. */
function sized(bytes: number): { model: string } {
  const overhead = shareBodyBytes({ model: "" });
  // The wrapper {"model":""} takes 12 bytes and each x adds one, so sized(100) holds 88 of them.
  return { model: "x".repeat(bytes - overhead) };
}

describe("sharing a fixture", () => {
  it.each([
    ["exactly the limit", sized(1_048_576), true],
    ["one byte over", sized(1_048_577), false],
    ["64 modes", { model: "m", modes: Array.from({ length: 64 }, () => ({})) }, true],
    ["65 modes", { model: "m", modes: Array.from({ length: 65 }, () => ({})) }, false],
  ])("%s: sent %s", async (_name, payload, sent) => {
    let calls = 0;
    const result = shareCommunityFixture(payload, async () => (calls++, { ok: true }));
    if (sent) await expect(result).resolves.toEqual({ ok: true });
    else await expect(result).rejects.toThrow(/^\[SHARE_TOO_LARGE\] (1048577>1048576|65>64)$/);
    // A refusal must come before the sender runs, so a refused payload leaves the count at 0.
    expect(calls).toBe(sent ? 1 : 0);
  });

  it("counts UTF-8 bytes, not characters", () => {
    expect(shareBodyBytes({ model: "ş" })).toBe(shareBodyBytes({ model: "s" }) + 1);
    expect(shareBodyBytes(undefined)).toBe(0);
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and that counts as 0 bytes.
    loop.self = loop;
    expect(shareBodyBytes(loop)).toBe(0);
  });

  it.each([
    ["413", sized(100), failed(413), "[SHARE_TOO_LARGE] HTTP 413"],
    ["400 naming modes", sized(100), failed(400, ["name", "modes"]), "[SHARE_TOO_LARGE] HTTP 400 (modes)"],
    ["400 naming others", sized(100), failed(400, ["name"]), "Request failed (400)"],
    ["500 one byte over the legacy limit", sized(102_401), failed(500), "[SHARE_TOO_LARGE] HTTP 500 102401"],
    ["500 at the legacy limit", sized(102_400), failed(500), "Request failed (500)"],
    ["409", sized(100), failed(409), "Request failed (409)"],
    ["signed out", sized(100), new Error("[AUTH_INVALID] Not authenticated"), "[AUTH_INVALID] Not authenticated"],
  ])("a %s failure becomes %s", async (_name, payload, error, message) => {
    const out = shareCommunityFixture(payload, async () => { throw error; });
    await expect(out).rejects.toThrow(message);
    const caught = await out.catch((e: Error) => e);
    // A rewritten error keeps the original as its cause; otherwise the caller must get the very
    // same error object back.
    if (message.startsWith("[SHARE_TOO_LARGE]")) expect((caught as Error & { cause?: unknown }).cause).toBe(error);
    else expect(caught).toBe(error);
  });
});
