/**
 * The texts of the plan's number fields: metres with two decimals, degrees with at most one,
 * whole counts, in the interface language's format without grouping. Reading accepts "." or ","
 * as the decimal mark and the em dash as "nothing entered".
 */
import { formatMetres, metresToUnits, parseMetres } from "../world-units";
import { roundTo } from "./arrange";

export const EMPTY_FIELD = "\u2014";

export type FieldUnit = "m" | "°" | "#";

export type FieldRead = { kind: "empty" } | { kind: "invalid" } | { kind: "value"; value: number };

const EMPTY: FieldRead = Object.freeze({ kind: "empty" });
const INVALID: FieldRead = Object.freeze({ kind: "invalid" });

function isEmptyText(s: string): boolean {
  return s === "" || s === EMPTY_FIELD || s === "-";
}

export function formatMetresField(metres: number | null | undefined, locale = "en", digits = 2): string {
  if (typeof metres !== "number" || !Number.isFinite(metres)) return "";
  return formatMetres(metresToUnits(metres), locale, digits).replace(/\s*m$/, "");
}

export function parseMetresField(text: string): FieldRead {
  const s = String(text ?? "").trim();
  if (isEmptyText(s)) return EMPTY;
  const value = parseMetres(s);
  return value === undefined ? INVALID : { kind: "value", value };
}

// One number format per language (null where the runtime refuses it): every degree field of the
// plan's panels formats on each render, and making the format was most of the cost.
const degreeFormats = new Map<string, Intl.NumberFormat | null>();

export function formatDegreesField(degrees: number | null | undefined, locale = "en"): string {
  if (typeof degrees !== "number" || !Number.isFinite(degrees)) return "";
  const v = roundTo(degrees, 1);
  let f = degreeFormats.get(locale);
  if (f === undefined) {
    try {
      f = new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false });
    } catch {
      f = null;
    }
    if (degreeFormats.size > 100) degreeFormats.clear();
    degreeFormats.set(locale, f);
  }
  return f ? f.format(v) : String(v);
}

export function parseDegreesField(text: string): FieldRead {
  const s = String(text ?? "").trim().replace(/\s*°$/, "").trim();
  if (isEmptyText(s)) return EMPTY;
  // The metres reader would also drop a trailing "m"; a degree text has none.
  if (/m$/i.test(s)) return INVALID;
  const value = parseMetres(s);
  return value === undefined ? INVALID : { kind: "value", value };
}

export function formatCountField(count: number | null | undefined): string {
  if (typeof count !== "number" || !Number.isFinite(count)) return "";
  return String(Math.round(count));
}

export function parseCountField(text: string): FieldRead {
  const read = parseDegreesField(text);
  if (read.kind !== "value") return read;
  const whole = Math.round(read.value);
  if (read.value < 0 || Math.abs(read.value - whole) > 1e-9) return INVALID;
  return { kind: "value", value: whole === 0 ? 0 : whole };
}

export function formatField(value: number | null | undefined, unit: FieldUnit, locale: string): string {
  if (unit === "m") return formatMetresField(value, locale);
  if (unit === "°") return formatDegreesField(value, locale);
  return formatCountField(value);
}

export function parseField(text: string, unit: FieldUnit): FieldRead {
  if (unit === "m") return parseMetresField(text);
  if (unit === "°") return parseDegreesField(text);
  return parseCountField(text);
}
