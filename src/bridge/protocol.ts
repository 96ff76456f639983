/**
 * Wire format of the bridge between a window page and the main process. Messages are JSON text:
 *   {t:"req",id,ch,args} → {t:"res",id,ok,value|error}, {t:"send",ch,args}, {t:"evt",ch,args}
 * Byte arrays cross as tagged base64 so that a Uint8Array arrives as a Uint8Array.
 */

export const BYTES_TAG = "$$vantrellBytes";

/** Where the bridge's WebSocket connects, and the subprotocol both ends require. */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL = "vantrell.v1";

/**
 * Where a program window's launch token waits for its page: the program sets it through the window's
 * DevTools pipe before any script of a page from its own origin runs, so the token is in no address
 * and on no command line.
 */
export const LAUNCH_GLOBAL = "__vantrellLaunch";

/** The script that sets a window's launch token, for pages of the program's own origin only. */
export function launchScript(origin: string, info: { token: string; windowKind: string }): string {
  const value = JSON.stringify({ token: info.token, windowKind: info.windowKind });
  return `(() => { if (location.origin !== ${JSON.stringify(origin)}) return; Object.defineProperty(window, ${JSON.stringify(LAUNCH_GLOBAL)}, { value: Object.freeze(${value}), configurable: true }); })();`;
}

/** Largest message the main process accepts from a page; bigger ones are dropped, not parsed. */
export const MAX_BRIDGE_MESSAGE_BYTES = 32 * 1024 * 1024;
/**
 * Largest frame a page takes from the main process. An answer can carry a downloaded design
 * package's record whole, and a download may be 64 MiB, so answers get more room than requests.
 */
export const MAX_BRIDGE_ANSWER_BYTES = 96 * 1024 * 1024;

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

/**
 * Deepest nesting a message may have (the message object itself is level 1). Real requests stay far
 * below it; anything deeper is refused before the handlers, which walk their arguments recursively.
 */
export const MAX_BRIDGE_DEPTH = 256;
/** Stands in for a value nested past the cap, so the message around it can still be read and answered. */
const DEEP_TAG = "$$vantrellTooDeep";

/**
 * The text with every value nested deeper than `cap` replaced by a tagged stand-in, or the text itself
 * when nothing is that deep. One pass over the characters, strings skipped; the parser then never sees
 * more than `cap + 1` levels, whatever the page sent.
 */
function pruneDeep(text: string, cap: number): string {
  // A text with no more brackets than the cap cannot open more levels than that. Counting them by
  // indexOf is native work; the scan below walks every character in script and costs several times as much.
  if (!bracketsPast(text, cap)) return text;
  let depth = 0;
  let inString = false;
  let out: string[] | null = null;
  let copiedTo = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
      continue;
    }
    if (c === 34) inString = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > cap) {
        // Skip to the bracket that closes this value; what lies inside is not looked at.
        const start = i;
        let level = 1;
        let str = false;
        for (i++; i < text.length && level > 0; i++) {
          const d = text.charCodeAt(i);
          if (str) {
            if (d === 92) i++;
            else if (d === 34) str = false;
          } else if (d === 34) str = true;
          else if (d === 91 || d === 123) level++;
          else if (d === 93 || d === 125) level--;
        }
        i--;
        depth--;
        out ??= [];
        out.push(text.slice(copiedTo, start), `{"${DEEP_TAG}":0}`);
        copiedTo = i + 1;
      }
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  if (!out) return text;
  out.push(text.slice(copiedTo));
  return out.join("");
}

/** Whether the text holds more than `cap` opening brackets, strings included. */
function bracketsPast(text: string, cap: number): boolean {
  // Under this length it cannot, whatever it holds.
  if (text.length <= cap) return false;
  let n = 0;
  for (let at = text.indexOf("{"); at >= 0; at = text.indexOf("{", at + 1)) if (++n > cap) return true;
  for (let at = text.indexOf("["); at >= 0; at = text.indexOf("[", at + 1)) if (++n > cap) return true;
  return false;
}

class ReviveError extends Error {}

/**
 * Turns tagged byte arrays back into Uint8Arrays, in place; a damaged tag or a value nested past the
 * cap is a ReviveError. Own "__proto__" keys from the parser stay plain data: values are only ever
 * assigned to properties that already exist on the parsed object.
 */
function revive(value: unknown, depth: number): unknown {
  if (!value || typeof value !== "object") return value;
  if (depth > MAX_BRIDGE_DEPTH) throw new ReviveError("TOO_DEEP");
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (v && typeof v === "object") value[i] = revive(v, depth + 1);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0] === DEEP_TAG) throw new ReviveError("TOO_DEEP");
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof obj[BYTES_TAG] === "string") {
    try {
      return base64ToBytes(obj[BYTES_TAG] as string);
    } catch {
      throw new ReviveError("BAD_BYTES");
    }
  }
  for (const k of keys) {
    const v = obj[k];
    if (v && typeof v === "object") obj[k] = revive(v, depth + 1);
  }
  return obj;
}

/** What `parse` answers for a text that is no JSON: no parsed value can be this object. */
const NOT_JSON: unique symbol = Symbol("NOT_JSON");

/** JSON's white space: what may stand around a value. */
const isJsonSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * Whether the text is no JSON by its ends alone: an object or a list whose last character does not
 * close it, as a message cut short. Telling it so costs a look at both ends; the parser's error for it
 * costs several times a good message's whole handling.
 */
function unclosed(text: string): boolean {
  let first = 0;
  while (first < text.length && isJsonSpace(text.charCodeAt(first))) first++;
  let last = text.length - 1;
  while (last > first && isJsonSpace(text.charCodeAt(last))) last--;
  const open = text.charCodeAt(first);
  const close = text.charCodeAt(last);
  // { … } and [ … ]
  return (open === 123 && close !== 125) || (open === 91 && close !== 93);
}

function parse(text: string, cap: number): unknown {
  if (unclosed(text)) return NOT_JSON;
  // The parser's error is never read, and the stack it would take costs more than half of a bad
  // message's whole handling: a page that sends them by the hundred thousand holds the DMX tick's loop.
  const stackLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return JSON.parse(pruneDeep(text, cap));
  } catch {
    return NOT_JSON;
  } finally {
    Error.stackTraceLimit = stackLimit;
  }
}

/**
 * JSON text made already: a message carries it verbatim where the value sits, so a large record
 * that arrived as text is never parsed into objects only to be written out again. The text must be
 * one JSON value; whoever makes one has checked that it parses.
 */
export class EncodedJson {
  constructor(readonly text: string) {}
}

/** Stands in for an EncodedJson while the rest of the message is written; then the text takes its place. */
const ENCODED_MARK = "$$vantrellJson";

/** A value the bridge's own forms leave as it is, so JSON.stringify alone writes it the same: no object (but null), no big integer. */
function writesAsItIs(value: unknown): boolean {
  return value === null || (typeof value !== "object" && typeof value !== "bigint");
}

/** Whether the message holds only such values, where the bridge's forms could change nothing. */
function flatMessage(message: BridgeMessage): boolean {
  if (message.t === "res") return message.ok ? writesAsItIs(message.value) : writesAsItIs(message.error);
  const args: unknown = message.args;
  if (!Array.isArray(args)) return false;
  for (let i = 0; i < args.length; i++) if (!writesAsItIs(args[i])) return false;
  return true;
}

export function encodeMessage(message: BridgeMessage): string {
  // Most events and acks carry a few numbers and strings: written without a replacer, V8 takes its
  // fast path, and no stand-in mark or closure is made for them.
  if (flatMessage(message)) return JSON.stringify(message);
  const texts: string[] = [];
  let mark = `${ENCODED_MARK}~`;
  const withEncoded = function (this: unknown, key: string, value: unknown): unknown {
    if (value instanceof EncodedJson) return `${mark}${texts.push(value.text) - 1}~`;
    return replacer.call(this, key, value);
  };
  let out = JSON.stringify(message, withEncoded);
  if (texts.length === 0) return out;
  // A string of the message's own may hold the mark: then another mark is taken, one the message
  // holds nowhere, so that every place found is a stand-in (the message is finite, so one is found).
  for (let attempt = 1; occurrences(out, mark) !== texts.length; attempt++) {
    texts.length = 0;
    mark = `${ENCODED_MARK}~${attempt}~`;
    out = JSON.stringify(message, withEncoded);
  }
  // Each stand-in is a JSON string, `"<mark><index>~"`: it and its quotes give way to the text.
  let result = "";
  let from = 0;
  for (let at = out.indexOf(mark); at >= 0; at = out.indexOf(mark, from)) {
    const end = out.indexOf("~", at + mark.length);
    result += out.slice(from, at - 1) + texts[Number(out.slice(at + mark.length, end))];
    from = end + 2;
  }
  return result + out.slice(from);
}

function occurrences(text: string, part: string): number {
  let n = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

/** A frame carries one message, or several as a JSON list when a side had more than one to send at once. */
export function joinFrame(texts: readonly string[]): string {
  return texts.length === 1 ? texts[0] : "[" + texts.join(",") + "]";
}

/**
 * The frames that carry `texts` in order, none over `limit` (a message that is alone over it keeps
 * a frame of its own): a frame past the receiver's cap is dropped whole, with every answer in it.
 */
export function framesOf(texts: readonly string[], limit: number): string[] {
  const frames: string[] = [];
  let batch: string[] = [];
  // The list's brackets and a comma after every message but the last.
  let size = 1;
  for (const text of texts) {
    if (batch.length > 0 && size + text.length + 1 > limit) {
      frames.push(joinFrame(batch));
      batch = [];
      size = 1;
    }
    batch.push(text);
    size += text.length + 1;
  }
  if (batch.length > 0) frames.push(joinFrame(batch));
  return frames;
}

/** Splits a frame into its messages' decode results; `limit` is the largest frame taken. */
export function decodeFrame(text: string, limit = MAX_BRIDGE_MESSAGE_BYTES): DecodeResult[] {
  if (text.length > limit) return [{ ok: false, reason: "MESSAGE_TOO_LARGE" }];
  if (text.charCodeAt(0) !== 91 /* [ */) return [decodeMessage(text, limit)];
  // The list is one level more; each message in it gets the full cap.
  const list = parse(text, MAX_BRIDGE_DEPTH + 1);
  if (list === NOT_JSON) return [{ ok: false, reason: "BAD_JSON" }];
  if (!Array.isArray(list) || list.length === 0) return [{ ok: false, reason: "BAD_MESSAGE" }];
  return list.map((raw) => checkMessage(raw));
}

/**
 * A message that cannot be used. `id` is set when it is a request whose id could be read: the
 * sender is answered with `reason` as the error. `detail` says more, for the log.
 */
export type DecodeResult = { ok: true; message: BridgeMessage } | { ok: false; reason: string; id?: number; detail?: string };

/** Parses and checks one message; anything malformed is a reason, never a throw. */
export function decodeMessage(text: string, limit = MAX_BRIDGE_MESSAGE_BYTES): DecodeResult {
  if (text.length > limit) return { ok: false, reason: "MESSAGE_TOO_LARGE" };
  const raw = parse(text, MAX_BRIDGE_DEPTH);
  if (raw === NOT_JSON) return { ok: false, reason: "BAD_JSON" };
  return checkMessage(raw);
}

/**
 * The detail of a refusal while the arguments or value had their byte arrays restored (a ReviveError
 * says why they cannot be used); any other error is no refusal and goes on.
 */
function reviveDetail(err: unknown): string {
  if (err instanceof ReviveError) return err.message;
  throw err;
}

/**
 * A refusal's error as text. An object's own text is not asked for: parsed JSON may carry fields
 * named "toString" and "valueOf" that are no functions, and String() of it throws.
 */
function errorOf(error: unknown): string {
  if (typeof error === "string") return error;
  return typeof error === "object" && error !== null ? "BAD_ERROR" : String(error);
}

function checkMessage(raw: unknown): DecodeResult {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { ok: false, reason: "BAD_MESSAGE" };
  const m = raw as Record<string, unknown>;
  const id = typeof m.id === "number" && Number.isSafeInteger(m.id) ? m.id : undefined;
  const args = m.args === undefined ? [] : m.args;
  switch (m.t) {
    case "req": {
      if (id === undefined) return { ok: false, reason: "BAD_ID" };
      if (typeof m.ch !== "string" || !m.ch) return { ok: false, reason: "BAD_CHANNEL", id };
      if (!Array.isArray(args)) return { ok: false, reason: "BAD_ARGS", id };
      // A request whose id is known always gets an answer, so the page's promise never waits for ever.
      try {
        revive(args, 2);
      } catch (err) {
        return { ok: false, reason: "BAD_REQUEST", id, detail: reviveDetail(err) };
      }
      return { ok: true, message: { t: "req", id, ch: m.ch, args } };
    }
    case "send":
    case "evt": {
      if (typeof m.ch !== "string" || !m.ch) return { ok: false, reason: "BAD_CHANNEL" };
      if (!Array.isArray(args)) return { ok: false, reason: "BAD_ARGS" };
      try {
        revive(args, 2);
      } catch (err) {
        return { ok: false, reason: "BAD_REQUEST", detail: reviveDetail(err) };
      }
      return { ok: true, message: { t: m.t, ch: m.ch, args } };
    }
    case "res": {
      if (id === undefined) return { ok: false, reason: "BAD_ID" };
      if (m.ok !== true) return { ok: true, message: { t: "res", id, ok: false, error: errorOf(m.error) } };
      let value: unknown;
      try {
        value = revive(m.value, 2);
      } catch (err) {
        return { ok: false, reason: "BAD_RESPONSE", detail: reviveDetail(err) };
      }
      return { ok: true, message: { t: "res", id, ok: true, value } };
    }
    default:
      return { ok: false, reason: "UNKNOWN_TYPE", id };
  }
}
