/**
 * The effect recipe record and its normaliser: any input becomes a valid recipe or no recipe.
 * Shared by the main process (stored step loops and templates) and the pages (the effect editor).
 * Layers keep their kind, effect id, parameters and transition; fields of a kind are passed
 * through until the effects engine checks them.
 */

export const EFFECT_RECIPE_SCHEMA = 1;
export const KNOWN_LAYER_KINDS = ["movement", "intensity", "color"] as const;

export type LayerParamValue = number | string | string[];

export interface EffectLayer {
  kind: string;
  effectId: string;
  params: Record<string, LayerParamValue>;
  transition?: "smooth" | "snap";
  [field: string]: unknown;
}

export interface EffectSelectionGroup {
  id: string;
  patchIds: number[];
}

export interface EffectSelection {
  patchIds: number[];
  groups?: EffectSelectionGroup[];
}

export interface EffectGlobal {
  tempoMode: "seconds" | "beats";
  durationSec: number;
  cycleBeats: number;
  baseBpm: number;
  offsetMs: number;
  offsetBeats: number;
}

export interface EffectRecipe {
  schema: typeof EFFECT_RECIPE_SCHEMA;
  selection: EffectSelection;
  layers: EffectLayer[];
  global: EffectGlobal;
}

type Dict = Record<string, unknown>;

function obj(value: unknown): Dict | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Dict) : undefined;
}

function fin(value: unknown, fallback: number, lo = -Infinity, hi = Infinity): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(hi, Math.max(lo, value)) : fallback;
}

function positiveWhole(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : undefined;
}

export function normalizeParams(raw: unknown): Record<string, LayerParamValue> {
  const src = obj(raw);
  if (!src) return {};
  const kept: [string, LayerParamValue][] = [];
  for (const [key, value] of Object.entries(src)) {
    if (typeof value === "number" ? Number.isFinite(value) : typeof value === "string") {
      kept.push([key, value as number | string]);
    } else if (Array.isArray(value) && value.every((v) => typeof v === "string")) {
      kept.push([key, [...(value as string[])]]);
    }
  }
  // fromEntries defines own properties, so a "__proto__" parameter stays a plain key.
  return Object.fromEntries(kept);
}

export function normalizeTransition(raw: unknown): "smooth" | "snap" | undefined {
  return raw === "smooth" || raw === "snap" ? raw : undefined;
}

export function normalizeLayer(kind: string, raw: unknown): EffectLayer {
  const src = obj(raw) ?? {};
  const paramsSource = src.params === undefined || src.params === null ? src.effectParams : src.params;
  const layer: EffectLayer = {
    ...src,
    kind,
    effectId: typeof src.effectId === "string" ? src.effectId : "",
    params: normalizeParams(paramsSource),
  };
  delete layer.effectParams;
  const transition = normalizeTransition(src.transition);
  if (transition) layer.transition = transition;
  else delete layer.transition;
  return layer;
}

export function normalizeSelection(raw: unknown): EffectSelection {
  const src = obj(raw) ?? {};
  const patchIds: number[] = [];
  const seen = new Set<number>();
  if (Array.isArray(src.patchIds)) {
    for (const entry of src.patchIds) {
      const id = positiveWhole(entry);
      if (id !== undefined && !seen.has(id)) {
        seen.add(id);
        patchIds.push(id);
      }
    }
  }
  const selection: EffectSelection = { patchIds };
  if (Array.isArray(src.groups)) {
    const groups: EffectSelectionGroup[] = [];
    for (const g of src.groups) {
      const group = obj(g);
      if (!group || typeof group.id !== "string") continue;
      const ids = Array.isArray(group.patchIds)
        ? group.patchIds.map(positiveWhole).filter((v): v is number => v !== undefined)
        : [];
      groups.push({ id: group.id, patchIds: ids });
    }
    if (groups.length > 0) selection.groups = groups;
  }
  return selection;
}

export function normalizeGlobal(raw: unknown): EffectGlobal {
  const src = obj(raw) ?? {};
  return {
    tempoMode: src.tempoMode === "beats" ? "beats" : "seconds",
    durationSec: fin(src.durationSec, 4, 0.05, 3600),
    cycleBeats: fin(src.cycleBeats, 4, 0.25, 1024),
    baseBpm: fin(src.baseBpm, 120, 1, 999),
    offsetMs: fin(src.offsetMs, 0, 0, 3_600_000),
    offsetBeats: fin(src.offsetBeats, 0, 0, 1024),
  };
}

/** A valid effect recipe, or undefined when the value is not a recipe. Pure; never raises. */
export function normalizeRecipe(raw: unknown): EffectRecipe | undefined {
  const src = obj(raw);
  if (!src) return undefined;
  let layers: EffectLayer[];
  if (Array.isArray(src.layers)) {
    layers = [];
    for (const entry of src.layers) {
      const layer = obj(entry);
      if (layer && typeof layer.kind === "string") layers.push(normalizeLayer(layer.kind, layer));
    }
  } else if (obj(src.layers)) {
    const byKind = obj(src.layers)!;
    layers = [];
    for (const kind of KNOWN_LAYER_KINDS) {
      if (obj(byKind[kind])) layers.push(normalizeLayer(kind, byKind[kind]));
    }
  } else if (!("global" in src) && !("selection" in src)) {
    return undefined;
  } else {
    layers = [];
  }
  return {
    schema: EFFECT_RECIPE_SCHEMA,
    selection: normalizeSelection(src.selection),
    layers,
    global: normalizeGlobal(src.global),
  };
}

/** The recipe stored as JSON text: none for an empty or unreadable text, else `normalizeRecipe`. */
export function parseRecipeJson(text: unknown): EffectRecipe | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return normalizeRecipe(JSON.parse(text));
  } catch {
    return undefined;
  }
}
