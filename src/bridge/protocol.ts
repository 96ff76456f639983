/**
 * Wire format of the bridge between a window page and the main process. Messages are JSON text:
 *   {t:"req",id,ch,args} → {t:"res",id,ok,value|error}, {t:"send",ch,args}, {t:"evt",ch,args}
 * Byte arrays cross as tagged base64 so that a Uint8Array arrives as a Uint8Array.
 */

export const BYTES_TAG = "$$vantrellBytes";

/** Where the bridge's WebSocket connects, and the subprotocol both ends require. */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL = "vantrell.v1";

/** Largest message either side accepts; bigger ones are dropped, not parsed. */
export const MAX_BRIDGE_MESSAGE_BYTES = 32 * 1024 * 1024;

export type BridgeMessage =
  | { t: "req"; id: number; ch: string; args: unknown[] }
  | { t: "res"; id: number; ok: true; value: unknown }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "send"; ch: string; args: unknown[] }
  | { t: "evt"; ch: string; args: unknown[] };

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = B64_INDEX[clean.charCodeAt(i)] ?? -1;
    const b = B64_INDEX[clean.charCodeAt(i + 1)] ?? -1;
    const c = i + 2 < clean.length ? (B64_INDEX[clean.charCodeAt(i + 2)] ?? -1) : 0;
    const d = i + 3 < clean.length ? (B64_INDEX[clean.charCodeAt(i + 3)] ?? -1) : 0;
    if (a < 0 || b < 0 || c < 0 || d < 0) throw new Error("BAD_BASE64");
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * Turns a value into plain data for the wire: functions and symbols vanish, class instances cross
 * as their own enumerable fields, byte arrays (and Node Buffers) are tagged.
 */
function replacer(this: unknown, key: string, value: unknown): unknown {
  // `this[key]` is the value before toJSON ran, so a Node Buffer is still recognisable here.
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(original) };
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Set) return [...value];
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const tagged = (value as Record<string, unknown>)[BYTES_TAG];
    if (typeof tagged === "string" && Object.keys(value).length === 1) return base64ToBytes(tagged);
  }
  return value;
}

export function encodeMessage(message: BridgeMessage): string {
  return JSON.stringify(message, replacer);
}

/** A frame carries one message, or several as a JSON list when a side had more than one to send at once. */
export function joinFrame(texts: readonly string[]): string {
  return texts.length === 1 ? texts[0] : "[" + texts.join(",") + "]";
}

/** Splits a frame into its messages' decode results. */
export function decodeFrame(text: string): DecodeResult[] {
  if (text.length > MAX_BRIDGE_MESSAGE_BYTES) return [{ ok: false, reason: "MESSAGE_TOO_LARGE" }];
  if (text.charCodeAt(0) !== 91 /* [ */) return [decodeMessage(text)];
  let list: unknown;
  try {
    list = JSON.parse(text, reviver);
  } catch {
    return [{ ok: false, reason: "BAD_JSON" }];
  }
  if (!Array.isArray(list) || list.length === 0) return [{ ok: false, reason: "BAD_MESSAGE" }];
  return list.map((raw) => checkMessage(raw));
}

export type DecodeResult = { ok: true; message: BridgeMessage } | { ok: false; reason: string; id?: number };

/** Parses and checks one message; anything malformed is a reason, never a throw. */
export function decodeMessage(text: string): DecodeResult {
  if (text.length > MAX_BRIDGE_MESSAGE_BYTES) return { ok: false, reason: "MESSAGE_TOO_LARGE" };
  let raw: unknown;
  try {
    raw = JSON.parse(text, reviver);
  } catch {
    return { ok: false, reason: "BAD_JSON" };
  }
  return checkMessage(raw);
}

function checkMessage(raw: unknown): DecodeResult {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { ok: false, reason: "BAD_MESSAGE" };
  const m = raw as Record<string, unknown>;
  const id = typeof m.id === "number" && Number.isSafeInteger(m.id) ? m.id : undefined;
  const args = m.args === undefined ? [] : m.args;
  switch (m.t) {
    case "req":
      if (id === undefined) return { ok: false, reason: "BAD_ID" };
      if (typeof m.ch !== "string" || !m.ch) return { ok: false, reason: "BAD_CHANNEL", id };
      if (!Array.isArray(args)) return { ok: false, reason: "BAD_ARGS", id };
      return { ok: true, message: { t: "req", id, ch: m.ch, args } };
    case "send":
    case "evt":
      if (typeof m.ch !== "string" || !m.ch) return { ok: false, reason: "BAD_CHANNEL" };
      if (!Array.isArray(args)) return { ok: false, reason: "BAD_ARGS" };
      return { ok: true, message: { t: m.t, ch: m.ch, args } };
    case "res":
      if (id === undefined) return { ok: false, reason: "BAD_ID" };
      if (m.ok === true) return { ok: true, message: { t: "res", id, ok: true, value: m.value } };
      return { ok: true, message: { t: "res", id, ok: false, error: typeof m.error === "string" ? m.error : String(m.error) } };
    default:
      return { ok: false, reason: "UNKNOWN_TYPE", id };
  }
}
