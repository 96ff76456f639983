/**
 * The shape of a catalogue entry: its id, category, text key, the parameters a user may set and
 * the sample function. Sample functions are pure: the same phase and parameters always give the
 * same output. Given an output record they write into it and allocate nothing; without one they
 * answer a new record.
 */
import type { Rgb } from "./color";
import type { ParamMap } from "./primitives";

export const EFFECT_CATEGORIES = ["movement", "intensity", "color"] as const;
export type EffectCategory = (typeof EFFECT_CATEGORIES)[number];

export interface EffectParamDef {
  readonly key: string;
  readonly labelKey: string;
  /** "number": whole numbers in steps of 1; "range": fractions in steps of 0.01; "color": the colour list. */
  readonly type: "number" | "range" | "color";
  readonly min?: number;
  readonly max?: number;
  readonly default: number | readonly string[];
}

/** Normalised pan/tilt offsets, nominally −1..1; 0 is the layer's centre. */
export interface MovementSample {
  panNorm: number;
  tiltNorm: number;
}

/** A level 0..1 between the layer's minimum and maximum. */
export interface IntensitySample {
  level: number;
}

/** Whole numbers 0..255. */
export type ColorSample = Rgb;

export interface SampleOf {
  movement: MovementSample;
  intensity: IntensitySample;
  color: ColorSample;
}

export type EffectSample = SampleOf[EffectCategory];

export type EffectSampler<S> = (phase: number, params: ParamMap, out?: S) => S;

export interface EffectDefOf<C extends EffectCategory> {
  readonly id: string;
  readonly category: C;
  /** "effect." + category + "." + id */
  readonly labelKey: string;
  readonly paramSchema: readonly EffectParamDef[];
  readonly sample: EffectSampler<SampleOf[C]>;
}

export type EffectDef = EffectDefOf<"movement"> | EffectDefOf<"intensity"> | EffectDefOf<"color">;

export function defineEffect<C extends EffectCategory>(
  category: C,
  id: string,
  paramSchema: readonly EffectParamDef[],
  sample: EffectSampler<SampleOf[C]>,
): EffectDefOf<C> {
  return Object.freeze({ id, category, labelKey: `effect.${category}.${id}`, paramSchema: Object.freeze([...paramSchema]), sample });
}

function param(key: string, type: EffectParamDef["type"], min: number, max: number, def: number, label = key): EffectParamDef {
  return Object.freeze({ key, labelKey: `effect.param.${label}`, type, min, max, default: def });
}

export const PHASES_PARAM: EffectParamDef = param("cycles", "number", 1, 16, 1);

export const COLORS_PARAM: EffectParamDef = Object.freeze({
  key: "colors",
  labelKey: "effect.param.colors",
  type: "color",
  default: Object.freeze(["#ff0000", "#00ff00", "#0000ff"]),
});

export const SEED_PARAM: EffectParamDef = param("seed", "number", 0, 9999, 0);

/** A "cycles" entry with bounds and default of its own. */
export const cyclesParam = (min: number, max: number, def: number): EffectParamDef => param("cycles", "number", min, max, def);

export const widthParam = (min: number, max: number, def: number): EffectParamDef => param("width", "range", min, max, def);

export const SATURATION_PARAM: EffectParamDef = param("saturation", "range", 0, 1, 1);

export const pointsParam = (): EffectParamDef => param("points", "number", 3, 12, 5);

export const petalsParam = (): EffectParamDef => param("petals", "number", 2, 12, 4);

/** "stepUp" keeps its level count under "cycles" with a label of its own. */
export const levelsParam = (): EffectParamDef => param("cycles", "number", 2, 16, 5, "levels");
