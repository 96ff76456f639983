/**
 * The effect wizard page without its drawing: the entry query, the new effect's timing, the checks
 * before saving, the recipe assembled from the page, the live channels the preview light wants and
 * the two saves (effect cue and template). Pure functions, plus the save steps over a request function.
 */
import type { EffectGlobal, EffectLayer, EffectRecipe, EffectSelection } from "../../shared/lib/effects/recipe";
import { EFFECT_RECIPE_SCHEMA, normalizeRecipe } from "../../shared/lib/effects/recipe";
import type { ManualValues } from "../../shared/lib/effects/manual";
import { LAYER_KINDS, layerKind, savePreviewFields, type LayerKind } from "./layer-kinds";
import { NEW_EFFECT_CYCLE_BEATS, NEW_EFFECT_TEMPO_MODE } from "./recipe-edits";
import { layersToRecipe, type ChannelWizardLayer, type WizardLayers } from "./wizard-layers";

export type WizardGlobal = Omit<EffectGlobal, "baseBpm" | "wings" | "wingMirror"> & { wings: number; wingMirror: boolean };

/** A new effect is beat-timed: 8 beats, 4 s at 120 BPM (the engine's own default for a bare recipe is 4 beats). */
export const DEFAULT_GLOBAL: Readonly<WizardGlobal> = Object.freeze({
  durationSec: 4,
  phaseSpread: 1,
  offsetMs: 0,
  direction: 1,
  use16bit: false,
  offsetSource: "sequence",
  symmetryMode: "none",
  wings: 1,
  wingMirror: true,
  tempoMode: NEW_EFFECT_TEMPO_MODE,
  cycleBeats: NEW_EFFECT_CYCLE_BEATS,
  offsetBeats: 0,
  pixelSpread: true,
  pixelIntensity: true,
});

export const PREVIEW_3D_KEY = "vantrell-effect-wizard-3d";

export function readPreview3d(storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(PREVIEW_3D_KEY) !== "0";
  } catch {
    return true;
  }
}

export function writePreview3d(on: boolean, storage: Pick<Storage, "setItem"> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(PREVIEW_3D_KEY, on ? "1" : "0");
  } catch {
    /* a preference that cannot be stored is only forgotten */
  }
}

// --- Entry ---------------------------------------------------------------------------------------------

export interface WizardEntry {
  patches: number[];
  edit?: string;
  group?: string;
}

export function parseWizardEntry(search: string): WizardEntry {
  const q = new URLSearchParams(search.startsWith("?") ? search.slice(1) : search);
  const patches: number[] = [];
  for (const part of (q.get("patches") ?? "").split(",")) {
    const t = part.trim();
    if (!/^\d+$/.test(t)) continue;
    const n = Number(t);
    if (n > 0 && Number.isSafeInteger(n) && !patches.includes(n)) patches.push(n);
  }
  const out: WizardEntry = { patches };
  const edit = q.get("edit");
  const group = q.get("group");
  if (edit) out.edit = edit;
  if (group) out.group = group;
  return out;
}

// --- Names and ids ---------------------------------------------------------------------------------------

const randomBase36 = (n: number): string => {
  let s = "";
  while (s.length < n) s += Math.floor(Math.random() * 36).toString(36);
  return s;
};

export const defaultEffectName = (): string => `FX-${randomBase36(5).toUpperCase()}`;
/** The time and random characters: two saves in one millisecond still get their own ids. */
export const newEffectId = (now = Date.now()): string => `effect-${now}-${randomBase36(6)}`;
export const newRecipeId = (now = Date.now()): string => `recipe-${now}-${randomBase36(6)}`;

// --- Timing --------------------------------------------------------------------------------------------

export function globalFromRecipe(g: Partial<EffectGlobal> | undefined): WizardGlobal {
  const { baseBpm: _drop, ...rest } = (g ?? {}) as Partial<EffectGlobal>;
  void _drop;
  const out = { ...DEFAULT_GLOBAL, ...rest } as WizardGlobal;
  out.wings = typeof g?.wings === "number" ? g.wings : 1;
  out.wingMirror = (g as { wingMirror?: unknown } | undefined)?.wingMirror !== false;
  return out;
}

// --- Save checks -----------------------------------------------------------------------------------------

export type SaveBlock = "noFixtures" | "noLayer" | "noSlots" | "noSupportedLayer" | "lookAtPositions" | "lookAtTarget";

export interface SaveCheckInput {
  selectionSize: number;
  layers: WizardLayers;
  supported: (kind: LayerKind) => boolean;
  /** Moving heads among the known patches of the order, and how many of them have a plan position. */
  movingHeads: number;
  placedHeads: number;
  samplerPatches: number;
}

const isChannelKind = (k: LayerKind): boolean => k.params === "channel";

export function saveBlock(input: SaveCheckInput): SaveBlock | undefined {
  if (input.selectionSize === 0) return "noFixtures";
  const on = LAYER_KINDS.filter((k) => input.layers[k.key] !== undefined);
  if (on.length === 0) return "noLayer";
  for (const k of on) {
    const l = input.layers[k.key] as ChannelWizardLayer;
    if (isChannelKind(k) && input.supported(k) && l.mode !== "wave" && (l.steps ?? []).length === 0) return "noSlots";
  }
  const works = on.some((k) => {
    const l = input.layers[k.key]!;
    if (!input.supported(k) || !l.effectId) return false;
    if (!isChannelKind(k)) return true;
    const c = l as ChannelWizardLayer;
    return c.mode === "wave" || (c.steps ?? []).length > 0;
  });
  if (!works) return "noSupportedLayer";
  const mv = input.layers.movement;
  const movementKind = layerKind("movement");
  if (mv && mv.centerMode === "lookAt" && movementKind && input.supported(movementKind)) {
    if (input.placedHeads === 0) return "lookAtPositions";
    if (!mv.targetPoint) return "lookAtTarget";
  }
  if (input.samplerPatches === 0) return "noFixtures";
  return undefined;
}

// --- Recipes ---------------------------------------------------------------------------------------------

export interface AssembleInput {
  order: readonly number[];
  layers: WizardLayers;
  extraLayers: readonly EffectLayer[];
  global: WizardGlobal;
  wizardBpm: number;
  savePreview: boolean;
  previewLight: boolean;
  manualValues: ManualValues;
}

export function assembleRecipe(i: AssembleInput): EffectRecipe {
  const g = i.global;
  const global: EffectGlobal = {
    tempoMode: g.tempoMode,
    durationSec: g.durationSec,
    cycleBeats: g.cycleBeats,
    baseBpm: i.wizardBpm,
    phaseSpread: g.phaseSpread,
    offsetMs: g.offsetMs,
    offsetBeats: g.offsetBeats,
    direction: g.direction,
    use16bit: g.use16bit,
    offsetSource: g.offsetSource,
    symmetryMode: g.symmetryMode,
    pixelSpread: g.pixelSpread,
    pixelIntensity: g.pixelIntensity,
  };
  if (g.wings > 1) {
    global.wings = g.wings;
    if (!g.wingMirror) global.wingMirror = false;
  }
  return {
    schema: EFFECT_RECIPE_SCHEMA,
    selection: { patchIds: [...i.order] },
    layers: layersToRecipe(i.layers, i.extraLayers),
    global,
    ...savePreviewFields(i.savePreview, i.previewLight, i.manualValues),
  };
}

export const previewRecipeOf = (r: EffectRecipe): EffectRecipe => ({ ...r, manual: { include: false, values: {} }, saveLight: false });

/** Names the fixture groups when the selection is made of whole groups that cover it. */
export function selectionForSaving(order: readonly number[], groups: readonly { id: string; patchIds: readonly number[] }[]): EffectSelection {
  const chosen = new Set(order);
  const whole = groups.filter((g) => g.patchIds.length > 0 && g.patchIds.every((id) => chosen.has(id)));
  const covered = new Set(whole.flatMap((g) => g.patchIds));
  if (whole.length === 0 || order.some((id) => !covered.has(id))) return { patchIds: [...order] };
  return { patchIds: [...order], groups: whole.map((g) => ({ id: g.id, patchIds: [...g.patchIds] })) };
}

// --- Live channels ---------------------------------------------------------------------------------------

export interface HeldDiff {
  send: [key: string, value: number][];
  release: Map<string, number>;
  held: Map<string, number>;
}

/** What to send, what to release and what stays held when the page now wants these values. */
export function diffHeld(wanted: ReadonlyMap<string, number>, held: ReadonlyMap<string, number>): HeldDiff {
  const send: [string, number][] = [];
  const release = new Map<string, number>();
  const next = new Map<string, number>();
  for (const [key, value] of wanted) {
    if (value > 0) {
      if (held.get(key) !== value) send.push([key, value]);
      next.set(key, value);
    }
  }
  for (const [key, value] of held) if (!next.has(key) && value !== 0) release.set(key, value);
  return { send, release, held: next };
}

// --- Saving ----------------------------------------------------------------------------------------------

export type Request = (channel: string, ...args: unknown[]) => Promise<unknown>;

export type SaveOutcome = { ok: true; id: string; name: string } | { ok: false; reason: "failed"; error: unknown } | { ok: false; reason: "missing" };

/**
 * Saves over the edited cue or as a new one. An update of a cue that was deleted elsewhere changes
 * nothing in the database, so the cue is read back and a missing one is reported, never taken as saved.
 */
export async function saveEffectCue(
  request: Request,
  o: { editingId?: string; asCopy: boolean; name: string; recipe: EffectRecipe; baseBpm: number; now?: number },
): Promise<SaveOutcome> {
  try {
    if (o.editingId !== undefined && !o.asCopy) {
      await request("db:stepLoops:update", o.editingId, { name: o.name, recipe: o.recipe, baseBpm: o.baseBpm });
      const back = (await request("db:stepLoops:get", o.editingId)) as { id?: unknown } | undefined | null;
      if (!back || back.id !== o.editingId) return { ok: false, reason: "missing" };
      return { ok: true, id: o.editingId, name: o.name };
    }
    const id = newEffectId(o.now);
    await request("db:stepLoops:create", { id, name: o.name, steps: [], kind: "effect", recipe: o.recipe, loop: true, fade: 0, mode: "loop", baseBpm: o.baseBpm });
    return { ok: true, id, name: o.name };
  } catch (error) {
    console.error("[EffectWizard] save failed:", error);
    return { ok: false, reason: "failed", error };
  }
}

/** A stored effect cue opened for editing, or why it cannot be. */
export function openableCue(raw: unknown): { id: string; name: string; recipe: EffectRecipe; stored: Record<string, unknown> } | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const cue = raw as { id?: unknown; name?: unknown; kind?: unknown; recipe?: unknown };
  if (cue.kind !== "effect") return undefined;
  const recipe = normalizeRecipe(cue.recipe);
  if (!recipe) return undefined;
  return { id: String(cue.id), name: typeof cue.name === "string" ? cue.name : "", recipe, stored: (cue.recipe && typeof cue.recipe === "object" ? cue.recipe : {}) as Record<string, unknown> };
}
