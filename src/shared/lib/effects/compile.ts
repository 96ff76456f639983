/**
 * Compiling an effect recipe against the rig into flat element lists, and evaluating it at a
 * position in cycles. This build drives intensity layers on the selected fixtures' dimmer channels;
 * layers of other kinds, unknown effects and fixtures without a dimmer compile to nothing.
 * Evaluation writes into the same output maps every time and allocates nothing.
 */
import { getEffect, type EffectSampler, type IntensitySample, type ParamMap } from "./catalogue";
import { isIntensityLayer, type EffectLayer, type EffectRecipe } from "./recipe";
import type { EffectRig } from "./rig";

/** "p" + patch id → channel index → DMX value. */
export type EffectValues = Record<string, Record<number, number>>;

interface IntensityElement {
  readonly dest: Record<number, number>;
  readonly channels: readonly number[];
}

interface CompiledIntensityLayer {
  readonly sample: EffectSampler<IntensitySample>;
  /** The layer's own output record, refilled by every sample. */
  readonly level: IntensitySample;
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

function compileLayer(layer: EffectLayer, recipe: EffectRecipe, rig: EffectRig, values: EffectValues): CompiledIntensityLayer | null {
  if (!isIntensityLayer(layer)) return null;
  const def = getEffect("intensity", layer.effectId);
  if (def === undefined) return null;
  const elements: IntensityElement[] = [];
  for (const id of recipe.selection.patchIds) {
    const patch = rig.patches.get(id);
    if (patch === undefined || patch.dimmers.length === 0) continue;
    const dest = (values[patch.key] ??= {});
    elements.push({ dest, channels: patch.dimmers });
  }
  if (elements.length === 0) return null;
  return { sample: def.sample, level: { level: 0 }, params: layer.params, min: layer.min, max: layer.max, elements };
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
    const raw = layer.sample(pos, layer.params, layer.level).level;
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
