/**
 * Config edits of the designer's property fields and the small reading rules they share. Every
 * edit returns a fresh plain copy; a stored config that is no object starts from an empty one.
 */
import { configOf } from "../../../shared/lib/widget-control/config";
import { MAX_BUTTON_FADE_SEC } from "../../widgets/widget-style";

export type ConfigRecord = Record<string, unknown>;

/** A copy with `key` set, or removed when `value` is undefined. */
export function withConfigKey(config: unknown, key: string, value: unknown): ConfigRecord {
  const out: ConfigRecord = { ...configOf(config) };
  if (value === undefined) delete out[key];
  else out[key] = value;
  return out;
}

/** A copy with several keys set or removed at once (undefined removes). */
export function withConfigKeys(config: unknown, changes: Readonly<Record<string, unknown>>): ConfigRecord {
  let out: ConfigRecord = { ...configOf(config) };
  for (const [key, value] of Object.entries(changes)) out = withConfigKey(out, key, value);
  return out;
}

/** The stored text, or undefined for an absent, empty or non-text value. */
export function textOf(config: unknown, key: string): string | undefined {
  const c = configOf(config);
  const v = Object.prototype.hasOwnProperty.call(c, key) ? c[key] : undefined;
  return typeof v === "string" && v !== "" ? v : undefined;
}

/**
 * A typed fade time: empty is no override (null); digits with at most one decimal point or
 * comma are seconds rounded to 0.1 s and capped at the largest override; anything else is invalid.
 */
export function parseFadeDraft(text: string): number | null | "invalid" {
  const t = text.trim().replace(",", ".");
  if (t === "") return null;
  if (t === "." || !/^\d*\.?\d*$/.test(t)) return "invalid";
  const n = Number(t);
  if (!Number.isFinite(n)) return "invalid";
  return roundFadeSeconds(n);
}

/** Seconds as a button's fade stores them: rounded to 0.1 s, capped at the largest override. */
export function roundFadeSeconds(n: number): number {
  return Math.min(MAX_BUTTON_FADE_SEC, Math.floor(n * 10 + 0.5 + 1e-9) / 10);
}
