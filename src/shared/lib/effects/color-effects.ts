/**
 * The colour effects: each gives an RGB colour of whole numbers 0..255. The layer's colour list
 * arrives as the parameter "colors" and is read entry by entry, so sampling builds no list. Each
 * sample function is its own small function so the engine can inline what it calls.
 */
import { colorList, colorListLength, colorOf, hsvInto, lerpInto, setRgb, type Rgb } from "./color";
import { COLORS_PARAM, cyclesParam, defineEffect, PHASES_PARAM, SATURATION_PARAM, SEED_PARAM, widthParam, type EffectParamDef } from "./effect-def";
import { noise } from "./noise";
import { clamp, numRead, sine as S, wrapPhase as W, type ParamMap } from "./primitives";

type ColorSampleFn = (phase: number, params: ParamMap, out?: Rgb) => Rgb;

const color = (id: string, paramSchema: readonly EffectParamDef[], sample: ColorSampleFn) => defineEffect("color", id, paramSchema, sample);
const newRgb = (): Rgb => ({ r: 0, g: 0, b: 0 });

// Scratch colours of this module. Sampling is synchronous and never re-enters, and no scratch
// record is handed out, so the samplers stay pure.
const A: Rgb = { r: 0, g: 0, b: 0 };
const B: Rgb = { r: 0, g: 0, b: 0 };
const BLACK: Readonly<Rgb> = Object.freeze({ r: 0, g: 0, b: 0 });
const RAIN_DARK: Readonly<Rgb> = Object.freeze({ r: 0, g: 12, b: 40 });
const RAIN_LOW: Readonly<Rgb> = Object.freeze({ r: 0, g: 80, b: 160 });
const RAIN_HIGH: Readonly<Rgb> = Object.freeze({ r: 160, g: 230, b: 255 });

const cyc = (p: ParamMap, phase: number, fallback: number): number => numRead(p, p.cycles, "cycles", fallback) * phase;

/** Blending from each colour of the list into the next, the last back into the first. */
function fade(phase: number, p: ParamMap, out: Rgb): Rgb {
  const list = colorList(p);
  const n = colorListLength(list);
  const x = W(cyc(p, phase, 1)) * n;
  const fx = Math.floor(x);
  const i = fx % n;
  return lerpInto(colorOf(list, i, A), colorOf(list, (i + 1) % n, B), x - fx, out);
}

/** The list colour of the whole effect cycle: each colour holds for 1/n of the cycle, whatever the repeat count. */
function cycleColor(p: ParamMap, phase: number, into: Rgb): Rgb {
  const list = colorList(p);
  const n = colorListLength(list);
  return colorOf(list, Math.floor(W(phase) * n) % n, into);
}

/** The second colour of a `colorList` result, or the first when there is one. */
function second(list: readonly unknown[] | undefined, into: Rgb): Rgb {
  return colorOf(list, colorListLength(list) > 1 ? 1 : 0, into);
}

const saturation = (p: ParamMap): number => clamp(numRead(p, p.saturation, "saturation", 1), 0, 1);

const drawSeed = (p: ParamMap): number => numRead(p, p.seed, "seed", 0);

export const colorEffects = Object.freeze([
  color("rainbow", [cyclesParam(1, 8, 1), SATURATION_PARAM], (phase, p, out = newRgb()) => hsvInto(cyc(p, phase, 1), saturation(p), 1, out)),
  color("colorChase", [COLORS_PARAM, PHASES_PARAM], (phase, p, out = newRgb()) => {
    const list = colorList(p);
    const n = colorListLength(list);
    return colorOf(list, Math.min(n - 1, Math.floor(W(cyc(p, phase, 1)) * n)), out);
  }),
  color("colorFade", [COLORS_PARAM, PHASES_PARAM], (phase, p, out = newRgb()) => fade(phase, p, out)),
  color("randomColor", [cyclesParam(1, 64, 8), SEED_PARAM], (phase, p, out = newRgb()) => hsvInto(noise(cyc(p, phase, 8), drawSeed(p)), 1, 1, out)),
  color("gradientSweep", [COLORS_PARAM, PHASES_PARAM], (phase, p, out = newRgb()) => fade(phase, p, out)),
  color("twoColor", [COLORS_PARAM, PHASES_PARAM, widthParam(0.05, 0.95, 0.5)], (phase, p, out = newRgb()) =>
    W(cyc(p, phase, 1)) < clamp(numRead(p, p.width, "width", 0.5), 0.01, 0.99) ? colorOf(colorList(p), 0, out) : second(colorList(p), out),
  ),
  color("colorWave", [COLORS_PARAM, PHASES_PARAM], (phase, p, out = newRgb()) => {
    const list = colorList(p);
    return lerpInto(colorOf(list, 0, A), second(list, B), (S(cyc(p, phase, 1)) + 1) / 2, out);
  }),
  color("strobeColor", [COLORS_PARAM, cyclesParam(1, 32, 8), widthParam(0.05, 0.95, 0.5)], (phase, p, out = newRgb()) =>
    W(cyc(p, phase, 8)) >= clamp(numRead(p, p.width, "width", 0.5), 0.01, 0.99) ? setRgb(out, 0, 0, 0) : cycleColor(p, phase, out),
  ),
  color("breathColor", [COLORS_PARAM, PHASES_PARAM], (phase, p, out = newRgb()) =>
    lerpInto(BLACK, cycleColor(p, phase, A), (S(cyc(p, phase, 1)) + 1) / 2, out),
  ),
  color("sparkleColor", [COLORS_PARAM, cyclesParam(1, 64, 16), SEED_PARAM], (phase, p, out = newRgb()) => {
    const x = cyc(p, phase, 16);
    const seed = drawSeed(p);
    if (noise(x, seed) < 0.6) return setRgb(out, 0, 0, 0);
    const list = colorList(p);
    const n = colorListLength(list);
    return colorOf(list, Math.floor(noise(x, seed + 7) * n) % n, out);
  }),
  color("fire", [cyclesParam(1, 64, 30), SEED_PARAM], (phase, p, out = newRgb()) => {
    const x = cyc(p, phase, 30);
    const seed = drawSeed(p);
    return hsvInto(0.13 * noise(x, seed), 1, 0.45 + 0.55 * noise(x, seed + 13), out);
  }),
  color("rain", [cyclesParam(1, 64, 24), SEED_PARAM], (phase, p, out = newRgb()) => {
    const v = noise(cyc(p, phase, 24), drawSeed(p));
    return v > 0.78 ? lerpInto(RAIN_LOW, RAIN_HIGH, (v - 0.78) / 0.22, out) : setRgb(out, RAIN_DARK.r, RAIN_DARK.g, RAIN_DARK.b);
  }),
  color("drop", [COLORS_PARAM, cyclesParam(1, 32, 4)], (phase, p, out = newRgb()) => {
    const d = 1 - W(cyc(p, phase, 4));
    return lerpInto(BLACK, cycleColor(p, phase, A), d * d, out);
  }),
  color("plasma", [cyclesParam(1, 8, 1), SATURATION_PARAM], (phase, p, out = newRgb()) => {
    const x = cyc(p, phase, 1);
    return hsvInto(W(x + 0.18 * S(2 * x)), saturation(p), 1, out);
  }),
  color("comet", [COLORS_PARAM, cyclesParam(1, 16, 3), widthParam(0.05, 0.9, 0.35)], (phase, p, out = newRgb()) => {
    const q = W(cyc(p, phase, 3));
    const width = clamp(numRead(p, p.width, "width", 0.35), 0.02, 0.99);
    return lerpInto(BLACK, cycleColor(p, phase, A), q < width ? 1 - q / width : 0, out);
  }),
]);
