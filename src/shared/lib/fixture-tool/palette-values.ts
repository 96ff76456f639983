/**
 * The stored shapes of palette content, and the sanitisers that turn any outside input into them.
 * Keys come from pages, files and the database, so every map here has no prototype: a key such as
 * "__proto__" is an ordinary entry (and is dropped by the sanitisers anyway).
 */
import { isPlainObject } from "../fixtures/normalize";

/** Channel index (0-based, as text) → DMX value 0-255. */
export type ChannelMap = Record<string, number>;
/** "p" + patch id → channel map: the stored form of scenes, cue steps and palettes. */
export type PaletteValues = Record<string, ChannelMap>;
/** Palette model key → one patch's channel map. */
export type ByModelValues = Record<string, ChannelMap>;

export interface PaletteContent {
  values: PaletteValues;
  byModel: ByModelValues;
}

/** A palette as the tools read it; `pick` is the hex pick colour of a picked-colour palette. */
export interface PaletteLike {
  values?: PaletteValues | null;
  byModel?: ByModelValues | null;
  pick?: string | null;
}

export const MODEL_KEY_MAX = 200;
/** Channel indices above the largest patch footprint cannot address anything. */
const CHANNEL_INDEX_MAX = 511;

export function nullMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function copyMap(map: ChannelMap): ChannelMap {
  const out = nullMap<number>();
  for (const key of Object.keys(map)) out[key] = map[key]!;
  return out;
}

/** The own entry of a map, never one inherited through a prototype. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  return map != null && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Copies a patch's map as its model's map, unless an earlier patch of the same model gave one. */
export function keepModelMap(byModel: ByModelValues, modelKey: string, map: ChannelMap): void {
  if (ownEntry(byModel, modelKey) === undefined) byModel[modelKey] = copyMap(map);
}

/** Stores a patch's map under "p" + its id and, when it is the first of its model, as the model's map. */
export function putPatchMap(content: PaletteContent, patchId: number, modelKey: string, map: ChannelMap): void {
  content.values[`p${patchId}`] = map;
  keepModelMap(content.byModel, modelKey, map);
}

/** Whole channel indices 0-511 with finite values (rounded, limited to 0-255); anything else is dropped. */
export function sanitizeChannelMap(value: unknown): ChannelMap | undefined {
  if (!isPlainObject(value)) return undefined;
  const out = nullMap<number>();
  let any = false;
  for (const key of Object.keys(value)) {
    if (!/^(0|[1-9]\d{0,2})$/.test(key) || Number(key) > CHANNEL_INDEX_MAX) continue;
    const v = value[key];
    if (typeof v !== "number" || !Number.isFinite(v)) continue;
    out[key] = Math.min(255, Math.max(0, Math.round(v)));
    any = true;
  }
  return any ? out : undefined;
}

/** Keys "p" and a positive whole patch id; a patch entry with nothing valid is absent. */
export function sanitizePaletteValues(value: unknown): PaletteValues {
  const out = nullMap<ChannelMap>();
  if (!isPlainObject(value)) return out;
  for (const key of Object.keys(value)) {
    const m = /^p([1-9]\d{0,14})$/.exec(key);
    if (!m || !Number.isSafeInteger(Number(m[1]))) continue;
    const map = sanitizeChannelMap(value[key]);
    if (map) out[key] = map;
  }
  return out;
}

export function sanitizeByModel(value: unknown): ByModelValues {
  const out = nullMap<ChannelMap>();
  if (!isPlainObject(value)) return out;
  for (const key of Object.keys(value)) {
    if (key.length < 1 || key.length > MODEL_KEY_MAX) continue;
    const map = sanitizeChannelMap(value[key]);
    if (map) out[key] = map;
  }
  return out;
}

/** The patch id of a values key ("p12" → 12), or none. */
export function patchIdOfKey(key: string): number | undefined {
  const m = /^p([1-9]\d*)$/.exec(key);
  if (!m) return undefined;
  const id = Number(m[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}
