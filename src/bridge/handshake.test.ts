/*
 * Checks the bridge handshake's two halves: the values made from the token, and the reading of the
 * messages that carry them. Proofs and the media key are compared for equality and difference
 * rather than with fixed outputs, since the nonces are random on each run. The message cases start
 * from well-formed text and spoil one property at a time, so a case fails for the reason in its
 * title.
 */
import { describe, expect, it } from "vitest";
import { handshakeProof, isNonce, mediaKey, randomNonce, readHello, readProve, sameProof } from "./handshake";

const TOKEN = "k".repeat(43);

describe("handshake proofs", () => {
  it("depend on the token, the role and both nonces", async () => {
    const pn = randomNonce();
    const sn = randomNonce();
    const base = await handshakeProof(TOKEN, "program", pn, sn);
    // The 32 bytes of an HMAC-SHA256 take 43 base64url characters once the padding is dropped.
    expect(base).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await handshakeProof(TOKEN, "program", pn, sn)).toBe(base);
    // Each variant changes the token, the role or the nonces and keeps the rest, so an input left
    // out of the proof would show up as a match with `base`.
    const others = await Promise.all([
      handshakeProof(TOKEN + "x", "program", pn, sn),
      // A page's proof never passes as the program's, nor the other way round.
      handshakeProof(TOKEN, "page", pn, sn),
      handshakeProof(TOKEN, "program", randomNonce(), sn),
      handshakeProof(TOKEN, "program", pn, randomNonce()),
      // The nonces are not interchangeable.
      handshakeProof(TOKEN, "program", sn, pn),
    ]);
    for (const p of others) expect(sameProof(p, base)).toBe(false);
  });

  it("the media key is the token's alone, the same each time, and neither the token nor any proof", async () => {
    const key = await mediaKey(TOKEN);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await mediaKey(TOKEN)).toBe(key);
    expect(await mediaKey(TOKEN + "x")).not.toBe(key);
    expect(key).not.toContain(TOKEN);
    const pn = randomNonce();
    const sn = randomNonce();
    const proofs = await Promise.all([handshakeProof(TOKEN, "program", pn, sn), handshakeProof(TOKEN, "page", pn, sn)]);
    // On an array `toContain` compares whole elements, so this says that neither proof equals the
    // key.
    expect(proofs).not.toContain(key);
  });

  it("nonces are fresh and of the accepted form", () => {
    const a = randomNonce();
    expect(isNonce(a)).toBe(true);
    expect(randomNonce()).not.toBe(a);
  });
});

describe("handshake messages", () => {
  // Both have exactly the shortest accepted length, so one character less must be refused.
  const proof = "p".repeat(43);
  const nonce = "n".repeat(22);
  // The two booleans say whether `readHello` and `readProve` accept the message; no message is
  // accepted by both.
  it.each([
    ["a hello", { t: "hello", n: nonce, p: proof }, true, false],
    ["a prove", { t: "prove", p: proof }, false, true],
    ["a short proof", { t: "hello", n: nonce, p: "p".repeat(42) }, false, false],
    ["a short nonce", { t: "hello", n: "n".repeat(21), p: proof }, false, false],
    ["a nonce with other characters", { t: "hello", n: `${"n".repeat(21)}/`, p: proof }, false, false],
    ["a request", { t: "req", id: 1, ch: "vantrell:ping", args: [] }, false, false],
    ["no object", [proof], false, false],
  ])("%s", (_name, message, hello, prove) => {
    const text = JSON.stringify(message);
    expect(readHello(text) !== null).toBe(hello);
    expect(readProve(text) !== null).toBe(prove);
  });

  it("text that is no JSON or far too long is neither", () => {
    // The padded message is valid JSON with a well-formed proof, so only the 512-character limit
    // turns it away. The number 42 covers input that is not text.
    for (const text of ["{", `{"t":"prove","p":"${proof}","pad":"${"x".repeat(600)}"}`, 42]) {
      expect(readHello(text)).toBeNull();
      expect(readProve(text)).toBeNull();
    }
  });
});
