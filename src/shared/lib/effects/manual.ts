/**
 * Manual values: fixed channel values saved with a recipe, in the scene-values form ("p" + patch
 * id → channel index → DMX value), which an effect writes over its own output. After
 * normalisation every value is a whole number 1..255: a manual value never forces a channel to 0.
 */

export const PATCH_KEY_RE = /^p\d+$/;
const CHANNEL_KEY_RE = /^(0|[1-9]\d*)$/;

export type ManualValues = Record<string, Record<string, number>>;

export interface RecipeManual {
  include: boolean;
  values: ManualValues;
}

export interface ManualFilter {
  /** Patches to keep. */
  readonly patchIds?: ReadonlySet<number>;
  /** Each kept patch's number of channels; a patch without a count is dropped. */
  readonly channelCounts?: ReadonlyMap<number, number>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The patch id a key stands for: "p012" is patch 12. */
export function patchIdOfKey(key: string): number | undefined {
  return PATCH_KEY_RE.test(key) ? Number(key.slice(1)) : undefined;
}

/** Rounded (halves up) and clamped to 0..255. */
export function clampDmx(value: number): number {
  const v = Math.round(value);
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

export function effectiveManualValues(values: unknown, filter: ManualFilter = {}): ManualValues {
  const out: ManualValues = {};
  if (!isRecord(values)) return out;
  for (const key of Object.keys(values)) {
    const id = patchIdOfKey(key);
    if (id === undefined) continue;
    if (filter.patchIds && !filter.patchIds.has(id)) continue;
    const count = filter.channelCounts?.get(id);
    if (filter.channelCounts && count === undefined) continue;
    const channels = values[key];
    if (!isRecord(channels)) continue;
    const kept: [number, number][] = [];
    for (const ch of Object.keys(channels)) {
      if (!CHANNEL_KEY_RE.test(ch)) continue;
      const index = Number(ch);
      if (count !== undefined && !(index < count)) continue;
      const v = channels[ch];
      if (typeof v !== "number" || !Number.isFinite(v)) continue;
      const dmx = clampDmx(v);
      if (dmx > 0) kept.push([index, dmx]);
    }
    if (kept.length === 0) continue;
    kept.sort((a, b) => a[0] - b[0]);
    const entry: Record<string, number> = {};
    for (const [index, dmx] of kept) entry[String(index)] = dmx;
    out[key] = entry;
  }
  return out;
}

/** The normalised manual part of a recipe: `include` only when the boolean true. */
export function parseRecipeManual(raw: unknown): RecipeManual {
  if (!isRecord(raw)) return { include: false, values: {} };
  const taken: Record<string, unknown> = {};
  if (isRecord(raw.values)) {
    for (const key of Object.keys(raw.values)) {
      const entry = raw.values[key];
      if (PATCH_KEY_RE.test(key) && isRecord(entry)) taken[key] = entry;
    }
  }
  return { include: raw.include === true, values: effectiveManualValues(taken) };
}
