/**
 * Text made safe for one log line: any part of a line may be another program's words (a service's
 * error text, a device's name, a bus address), which can be a megabyte long or carry control
 * characters (a NUL turns the whole log file into "binary" for grep; an escape sequence rewrites the
 * operator's terminal; a newline forges a line of ours). Each part is cut to a few hundred characters
 * and every control character is written as an escape.
 */

/** The longest part a line keeps, in characters, before its escapes (as the secret store cuts its errors). */
export const LOG_PART_LIMIT = 300;
/** The longest whole line, in characters, however many parts it has. */
export const LOG_LINE_LIMIT = 4000;

const NAMED: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\0": "\\0" };

// C0 controls, DEL, C1 controls and the two Unicode line breaks.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const HAS_CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function escapeControl(ch: string): string {
  const named = NAMED[ch];
  if (named) return named;
  const code = ch.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
}

/** `text` cut to `limit` characters (never inside a surrogate pair), with how much was left off. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

/** One part of a log line: cut, then every control character escaped. */
export function safeLogText(text: string, limit = LOG_PART_LIMIT): string {
  return cutText(text, limit).replace(CONTROL, escapeControl);
}

/** Whether `text` can stand in a log line as it is. */
export function isSafeLogText(text: string, limit = LOG_PART_LIMIT): boolean {
  return text.length <= limit && !HAS_CONTROL.test(text);
}
