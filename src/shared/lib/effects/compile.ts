/**
 * Compiling an effect recipe against the rig into flat element lists, and evaluating it at a
 * position in cycles. This build drives intensity layers on the selected fixtures' dimmer channels;
 * layers of other kinds, unknown effects and fixtures without a dimmer compile to nothing.
 * Evaluation writes into the same output maps every time and allocates nothing.
 */
import { INTENSITY_SAMPLES, type IntensitySample } from "./intensity";
import type { EffectLayer, EffectRecipe } from "./recipe";
import type { EffectRig } from "./rig";
import type { ParamMap } from "./waveforms";

/** "p" + patch id → channel index → DMX value. */
export type EffectValues = Record<string, Record<number, number>>;

interface IntensityElement {
  readonly dest: Record<number, number>;
  readonly channels: readonly number[];
}

interface CompiledIntensityLayer {
  readonly sample: IntensitySample;
  readonly params: ParamMap;
  readonly min: number;
  readonly max: number;
  readonly elements: readonly IntensityElement[];
}

export interface CompiledEffect {
  /** The output map, refilled by every evaluation; a reader that keeps values copies them. */
  readonly values: EffectValues;
  readonly layers: readonly CompiledIntensityLayer[];
}

function dmxBound(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(255, Math.max(0, value)) : fallback;
}

function compileLayer(layer: EffectLayer, recipe: EffectRecipe, rig: EffectRig, values: EffectValues): CompiledIntensityLayer | null {
  if (layer.kind !== "intensity") return null;
  const sample = INTENSITY_SAMPLES.get(layer.effectId);
  if (sample === undefined) return null;
  const elements: IntensityElement[] = [];
  for (const id of recipe.selection.patchIds) {
    const patch = rig.patches.get(id);
    if (patch === undefined || patch.dimmers.length === 0) continue;
    const dest = (values[patch.key] ??= {});
    elements.push({ dest, channels: patch.dimmers });
  }
  if (elements.length === 0) return null;
  return { sample, params: layer.params, min: dmxBound(layer.min, 0), max: dmxBound(layer.max, 255), elements };
}

/** Never fails: what cannot be compiled is left out. */
export function compileEffect(recipe: EffectRecipe, rig: EffectRig): CompiledEffect {
  const values: EffectValues = Object.create(null) as EffectValues;
  const layers: CompiledIntensityLayer[] = [];
  for (const layer of recipe.layers ?? []) {
    const compiled = compileLayer(layer, recipe, rig, values);
    if (compiled !== null) layers.push(compiled);
  }
  const effect: CompiledEffect = { values, layers };
  evaluateEffect(effect, 0);
  return effect;
}

/** Fills the output map for the position and answers that same map. Later layers win. */
export function evaluateEffect(compiled: CompiledEffect, pos: number): EffectValues {
  const layers = compiled.layers;
  for (let l = 0; l < layers.length; l++) {
    const layer = layers[l]!;
    const raw = layer.sample(pos, layer.params);
    const level = raw > 1 ? 1 : raw > 0 ? raw : 0;
    const v = Math.round(layer.min + (layer.max - layer.min) * level);
    const elements = layer.elements;
    for (let e = 0; e < elements.length; e++) {
      const el = elements[e]!;
      for (let c = 0; c < el.channels.length; c++) el.dest[el.channels[c]!] = v;
    }
  }
  return compiled.values;
}
