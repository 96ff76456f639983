/**
 * Colour functions of the effect catalogue. Colours in recipes are "#" and six hexadecimal digits;
 * in computation RGB whole numbers 0..255 with halves rounded up. Every function has a form that
 * writes into a given record, which the sample functions use so that sampling allocates nothing.
 */
import { wrapPhase, type ParamMap } from "./primitives";

const hasOwn = Object.prototype.hasOwnProperty;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The colours a colour effect runs through when it is given none: red, green, blue. */
export const DEFAULT_COLORS: readonly Readonly<Rgb>[] = Object.freeze([
  Object.freeze({ r: 255, g: 0, b: 0 }),
  Object.freeze({ r: 0, g: 255, b: 0 }),
  Object.freeze({ r: 0, g: 0, b: 255 }),
]);

const hex2 = (v: number): string => v.toString(16).padStart(2, "0");

/** `DEFAULT_COLORS` in the "#rrggbb" form that recipes store. */
export const DEFAULT_HEX_COLORS: readonly string[] = Object.freeze(DEFAULT_COLORS.map((c) => `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`));

export function setRgb(out: Rgb, r: number, g: number, b: number): Rgb {
  out.r = r;
  out.g = g;
  out.b = b;
  return out;
}

/** Hue in turns (any real, wrapped), saturation and value 0..1, into a given record. */
export function hsvInto(h: number, s: number, v: number, out: Rgb): Rgb {
  const x = wrapPhase(h) * 6;
  const i = Math.floor(x);
  const f = x - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  switch (i % 6) {
    case 0:
      return setRgb(out, Math.round(v * 255), Math.round(t * 255), Math.round(p * 255));
    case 1:
      return setRgb(out, Math.round(q * 255), Math.round(v * 255), Math.round(p * 255));
    case 2:
      return setRgb(out, Math.round(p * 255), Math.round(v * 255), Math.round(t * 255));
    case 3:
      return setRgb(out, Math.round(p * 255), Math.round(q * 255), Math.round(v * 255));
    case 4:
      return setRgb(out, Math.round(t * 255), Math.round(p * 255), Math.round(v * 255));
    default:
      return setRgb(out, Math.round(v * 255), Math.round(p * 255), Math.round(q * 255));
  }
}

/** The white space that String.prototype.trim removes. */
function isTrimmed(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20; // ASCII letters to lower case
  return l >= 0x61 && l <= 0x66 ? l - 0x61 + 10 : -1;
}

/** Character i of the text with the character at `skip` taken out (none when skip is negative). */
function charWithout(text: string, skip: number, i: number): number {
  return text.charCodeAt(skip >= 0 && i >= skip ? i + 1 : i);
}

/**
 * A colour text into a given record: the first "#" removed, white space trimmed, then exactly six
 * hexadecimal digits; anything else is white. Six characters that are only partly digits ("12zz56")
 * are white too, not the number their first digits spell: that would be a colour nobody typed.
 * Reads the text in place, making no substrings.
 */
export function readHexColor(text: unknown, out: Rgb): Rgb {
  if (typeof text !== "string") return setRgb(out, 255, 255, 255);
  if (text.length === 7 && text.charCodeAt(0) === 0x23) return readSixDigits(text, 1, out);
  const hash = text.indexOf("#");
  const len = hash >= 0 ? text.length - 1 : text.length;
  let start = 0;
  let end = len;
  while (start < end && isTrimmed(charWithout(text, hash, start))) start++;
  while (end > start && isTrimmed(charWithout(text, hash, end - 1))) end--;
  if (end - start !== 6) return setRgb(out, 255, 255, 255);
  let value = 0;
  for (let i = start; i < end; i++) {
    const d = hexDigit(charWithout(text, hash, i));
    if (d < 0) return setRgb(out, 255, 255, 255);
    value = value * 16 + d;
  }
  return setRgb(out, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
}

/** The usual "#rrggbb": six digits from `at` on, no trimming to do. */
function readSixDigits(text: string, at: number, out: Rgb): Rgb {
  let value = 0;
  for (let i = at; i < at + 6; i++) {
    const d = hexDigit(text.charCodeAt(i));
    if (d < 0) return setRgb(out, 255, 255, 255);
    value = value * 16 + d;
  }
  return setRgb(out, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
}

/** Per component a + (b − a) × t, halves up, into a given record; t is not clamped, `out` may be `a` or `b`. */
export function lerpInto(a: Readonly<Rgb>, b: Readonly<Rgb>, t: number, out: Rgb): Rgb {
  return setRgb(out, Math.round(a.r + (b.r - a.r) * t), Math.round(a.g + (b.g - a.g) * t), Math.round(a.b + (b.b - a.b) * t));
}

/** The layer's non-empty "colors" list, or undefined for the default red, green, blue. */
export function colorList(params: ParamMap | null | undefined): readonly unknown[] | undefined {
  // Read by name, and checked as own only when it would count (see `numRead`): no inherited name holds an array.
  const list = params?.colors;
  return Array.isArray(list) && list.length > 0 && hasOwn.call(params, "colors") ? list : undefined;
}

/** The number of colours of a `colorList` result. */
export function colorListLength(list: readonly unknown[] | undefined): number {
  return list === undefined ? DEFAULT_COLORS.length : list.length;
}

/**
 * The last text read at each place of a colour list and its colour as 0xrrggbb. A layer's list is
 * sampled for every fixture on every tick and its texts rarely change, so reading the six digits
 * again is most of a colour sample; a text that is not the one remembered is read and remembered.
 */
const SEEN_PLACES = 32;
const seenText: unknown[] = new Array<unknown>(SEEN_PLACES).fill(undefined);
const seenColor = new Int32Array(SEEN_PLACES);
const seenRgb: Rgb = { r: 0, g: 0, b: 0 };

/** Entry i of a `colorList` result, into a given record, without building a list of colours. */
export function colorOf(list: readonly unknown[] | undefined, i: number, out: Rgb): Rgb {
  if (list === undefined) {
    const c = DEFAULT_COLORS[i] ?? DEFAULT_COLORS[0]!;
    return setRgb(out, c.r, c.g, c.b);
  }
  const text = list[i];
  if (i >= SEEN_PLACES || typeof text !== "string") return readHexColor(text, out);
  let value: number;
  if (seenText[i] === text) value = seenColor[i]!;
  else {
    readHexColor(text, seenRgb);
    value = (seenRgb.r << 16) | (seenRgb.g << 8) | seenRgb.b;
    seenText[i] = text;
    seenColor[i] = value;
  }
  return setRgb(out, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
}
