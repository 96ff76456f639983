/**
 * How every answer of the account service is read: a nesting limit counted before the text is
 * parsed, and text that is no JSON kept as a marked preview. Apart from the client so that a worker
 * thread reading a large answer loads this alone, not the client's network layer.
 */
import { jsonNestingDepthOfBytes as depthOfBytes } from "../../shared/lib/json-nesting";

export const ACCOUNT_MAX_NESTING = 256;

export type MarkedError = Error & {
  requestFailure?: unknown;
  authFailure?: unknown;
  httpStatus?: number;
  url?: string;
};

/**
 * A value's text form, as `String` gives it; a parsed object whose own "toString" is not a
 * function (or one without a prototype) reads as any object does instead of raising.
 */
export function textFormOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function codedError(code: string, message: string, marks: Partial<MarkedError> = {}): MarkedError {
  return Object.assign(new Error(`[${code}] ${message}`), marks);
}

/** Deepest bracket nesting of JSON text, strings skipped; stops counting past `limit`. */
export function jsonNestingDepth(text: string, limit = ACCOUNT_MAX_NESTING): number {
  return jsonNestingDepthOfBytes(Buffer.from(text, "utf8"), limit);
}

/** The nesting depth of JSON text counted over its UTF-8 bytes; stops counting past `limit`. */
export function jsonNestingDepthOfBytes(bytes: Uint8Array, limit = ACCOUNT_MAX_NESTING): number {
  return depthOfBytes(bytes, limit);
}

export function tooDeepError(): Error {
  return codedError("REQUEST_FAILED", `Response nested deeper than ${ACCOUNT_MAX_NESTING} levels`);
}

/** Empty text: null; JSON: its value; anything else: a marked preview of its first 800 characters. */
export function parseAnswerText(text: string): unknown {
  if (text === "") return null;
  if (jsonNestingDepth(text) > ACCOUNT_MAX_NESTING) throw tooDeepError();
  return parseNestingChecked(text);
}

/** As `parseAnswerText`, for text decoded from `bytes`, whose nesting is counted over the bytes. */
export function parseAnswerBytesText(bytes: Uint8Array, text: string): unknown {
  if (text === "") return null;
  if (jsonNestingDepthOfBytes(bytes) > ACCOUNT_MAX_NESTING) throw tooDeepError();
  return parseNestingChecked(text);
}

function parseNestingChecked(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { _nonJson: true, preview: text.slice(0, 800) };
  }
}
