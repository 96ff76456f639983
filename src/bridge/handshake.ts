/**
 * How a page and the program know each other on the bridge without the launch token on the wire.
 * The page opens the WebSocket with a fresh nonce of its own; the program answers first, with a
 * nonce of its own and a proof made with the token over both; only a page that finds the proof
 * right answers with its own proof, and only then is it a bridge peer. A listener on the page's
 * port that is not the program (one that took the port during a relaunch) cannot make the proof,
 * so the page tells it nothing, the token least of all.
 *
 * Proofs are HMAC-SHA256 keyed by the token, over the role, the page's nonce and the program's
 * nonce; the role keeps a page's proof from passing as the program's. Web Crypto serves both ends
 * (the page's window and Node's global `crypto`).
 */

/** Subprotocol prefixes: a page's nonce; a client that presents the token itself (tests, tools). */
export const NONCE_PROTOCOL_PREFIX = "vn.";
export const TOKEN_PROTOCOL_PREFIX = "vt.";

/** A nonce is 16 random bytes or more, base64url. */
const NONCE_PATTERN = /^[A-Za-z0-9_-]{22,86}$/;
/** A proof is the 32 bytes of HMAC-SHA256, base64url. */
const PROOF_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** How long either end waits for the other's part of the handshake before it hangs up. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;

/** Close code of a connection whose proof was wrong, or whose first message was no proof: the token was refused. */
export const HANDSHAKE_REFUSED_CODE = 4401;
/** Close code of a connection whose proof never came: the page may try again. */
export const HANDSHAKE_TIMEOUT_CODE = 4408;

export type HandshakeRole = "program" | "page";

/** The program's first message on a connection that offered a nonce. */
export interface HelloMessage {
  t: "hello";
  /** The program's nonce. */
  n: string;
  /** The program's proof. */
  p: string;
}

/** The page's answer to a hello it found right. */
export interface ProveMessage {
  t: "prove";
  p: string;
}

function base64url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function isNonce(value: unknown): value is string {
  return typeof value === "string" && NONCE_PATTERN.test(value);
}

export function randomNonce(): string {
  return base64url(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** The token's HMAC key, imported once: every connection's proofs are made with it. */
let lastKey: { token: string; key: Promise<CryptoKey> } | null = null;

function keyOf(token: string): Promise<CryptoKey> {
  if (lastKey?.token !== token) {
    const key = globalThis.crypto.subtle.importKey("raw", new TextEncoder().encode(token), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    lastKey = { token, key };
    key.catch(() => (lastKey?.key === key ? (lastKey = null) : undefined));
  }
  return lastKey.key;
}

async function mac(token: string, text: string): Promise<string> {
  const signed = await globalThis.crypto.subtle.sign("HMAC", await keyOf(token), new TextEncoder().encode(text));
  return base64url(new Uint8Array(signed));
}

/** The proof of one role on one connection. */
export function handshakeProof(token: string, role: HandshakeRole, pageNonce: string, programNonce: string): Promise<string> {
  return mac(token, `vantrell-bridge|${role}|${pageNonce}|${programNonce}`);
}

/**
 * What a page's media addresses carry in place of the token (an audio element can send no header):
 * made from the token for that one use, so whoever reads an address (a log, the page's own
 * scripts, a listener on the port) learns nothing that opens the bridge, and it lasts as long as
 * the token does, through reconnects and a restart in place.
 */
export function mediaKey(token: string): Promise<string> {
  return mac(token, "vantrell-media|key");
}

/** Compares two proofs in time that does not depend on where they differ. */
export function sameProof(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function parse(text: unknown): Record<string, unknown> | null {
  if (typeof text !== "string" || text.length > 512) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function readHello(text: unknown): HelloMessage | null {
  const m = parse(text);
  if (!m || m.t !== "hello" || !isNonce(m.n) || typeof m.p !== "string" || !PROOF_PATTERN.test(m.p)) return null;
  return { t: "hello", n: m.n, p: m.p };
}

export function readProve(text: unknown): ProveMessage | null {
  const m = parse(text);
  if (!m || m.t !== "prove" || typeof m.p !== "string" || !PROOF_PATTERN.test(m.p)) return null;
  return { t: "prove", p: m.p };
}
