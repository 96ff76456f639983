/**
 * The colour effects: each gives an RGB colour of whole numbers 0..255. The layer's colour list
 * arrives as the parameter "colors" and is read entry by entry, so sampling builds no list.
 */
import { colorAt, colorCount, hsvInto, lerpInto, setRgb, type Rgb } from "./color";
import { COLORS_PARAM, cyclesParam, defineEffect, PHASES_PARAM, SATURATION_PARAM, SEED_PARAM, widthParam, type EffectParamDef } from "./effect-def";
import { noise } from "./noise";
import { clamp, num, sine as S, wrapPhase as W, type ParamMap } from "./primitives";

type ColorSampleFn = (phase: number, params: ParamMap, out: Rgb) => Rgb;

const color = (id: string, paramSchema: readonly EffectParamDef[], f: ColorSampleFn) =>
  defineEffect("color", id, paramSchema, (phase, params, out: Rgb = { r: 0, g: 0, b: 0 }) => f(phase, params, out));

// Scratch colours of this module. Sampling is synchronous and never re-enters, and no scratch
// record is handed out, so the samplers stay pure.
const A: Rgb = { r: 0, g: 0, b: 0 };
const B: Rgb = { r: 0, g: 0, b: 0 };
const BLACK: Readonly<Rgb> = Object.freeze({ r: 0, g: 0, b: 0 });
const RAIN_DARK: Readonly<Rgb> = Object.freeze({ r: 0, g: 12, b: 40 });
const RAIN_LOW: Readonly<Rgb> = Object.freeze({ r: 0, g: 80, b: 160 });
const RAIN_HIGH: Readonly<Rgb> = Object.freeze({ r: 160, g: 230, b: 255 });

/** Blending from each colour of the list into the next, the last back into the first. */
const fade: ColorSampleFn = (phase, p, out) => {
  const n = colorCount(p);
  const x = W(num(p, "cycles", 1) * phase) * n;
  const fx = Math.floor(x);
  const i = fx % n;
  return lerpInto(colorAt(p, i, A), colorAt(p, (i + 1) % n, B), x - fx, out);
};

/** The list colour of the whole effect cycle: each colour holds for 1/n of the cycle, whatever the repeat count. */
function cycleColor(p: ParamMap, phase: number, into: Rgb): Rgb {
  const n = colorCount(p);
  return colorAt(p, Math.floor(W(phase) * n) % n, into);
}

/** The second colour of the list, or the first when there is one. */
const second = (p: ParamMap, into: Rgb): Rgb => colorAt(p, colorCount(p) > 1 ? 1 : 0, into);

const hueSweep =
  (swing: number): ColorSampleFn =>
  (phase, p, out) => {
    const x = num(p, "cycles", 1) * phase;
    const h = swing === 0 ? x : W(x + swing * S(2 * x));
    return hsvInto(h, clamp(num(p, "saturation", 1), 0, 1), 1, out);
  };

export const colorEffects = Object.freeze([
  color("rainbow", [cyclesParam(1, 8, 1), SATURATION_PARAM], hueSweep(0)),
  color("colorChase", [COLORS_PARAM, PHASES_PARAM], (phase, p, out) => {
    const n = colorCount(p);
    return colorAt(p, Math.min(n - 1, Math.floor(W(num(p, "cycles", 1) * phase) * n)), out);
  }),
  color("colorFade", [COLORS_PARAM, PHASES_PARAM], fade),
  color("randomColor", [cyclesParam(1, 64, 8), SEED_PARAM], (phase, p, out) =>
    hsvInto(noise(num(p, "cycles", 8) * phase, num(p, "seed", 0)), 1, 1, out),
  ),
  color("gradientSweep", [COLORS_PARAM, PHASES_PARAM], fade),
  color("twoColor", [COLORS_PARAM, PHASES_PARAM, widthParam(0.05, 0.95, 0.5)], (phase, p, out) =>
    W(num(p, "cycles", 1) * phase) < clamp(num(p, "width", 0.5), 0.01, 0.99) ? colorAt(p, 0, out) : second(p, out),
  ),
  color("colorWave", [COLORS_PARAM, PHASES_PARAM], (phase, p, out) =>
    lerpInto(colorAt(p, 0, A), second(p, B), (S(num(p, "cycles", 1) * phase) + 1) / 2, out),
  ),
  color("strobeColor", [COLORS_PARAM, cyclesParam(1, 32, 8), widthParam(0.05, 0.95, 0.5)], (phase, p, out) =>
    W(num(p, "cycles", 8) * phase) >= clamp(num(p, "width", 0.5), 0.01, 0.99) ? setRgb(out, 0, 0, 0) : cycleColor(p, phase, out),
  ),
  color("breathColor", [COLORS_PARAM, PHASES_PARAM], (phase, p, out) =>
    lerpInto(BLACK, cycleColor(p, phase, A), (S(num(p, "cycles", 1) * phase) + 1) / 2, out),
  ),
  color("sparkleColor", [COLORS_PARAM, cyclesParam(1, 64, 16), SEED_PARAM], (phase, p, out) => {
    const x = num(p, "cycles", 16) * phase;
    const seed = num(p, "seed", 0);
    if (noise(x, seed) < 0.6) return setRgb(out, 0, 0, 0);
    const n = colorCount(p);
    return colorAt(p, Math.floor(noise(x, seed + 7) * n) % n, out);
  }),
  color("fire", [cyclesParam(1, 64, 30), SEED_PARAM], (phase, p, out) => {
    const x = num(p, "cycles", 30) * phase;
    const seed = num(p, "seed", 0);
    return hsvInto(0.13 * noise(x, seed), 1, 0.45 + 0.55 * noise(x, seed + 13), out);
  }),
  color("rain", [cyclesParam(1, 64, 24), SEED_PARAM], (phase, p, out) => {
    const v = noise(num(p, "cycles", 24) * phase, num(p, "seed", 0));
    return v > 0.78 ? lerpInto(RAIN_LOW, RAIN_HIGH, (v - 0.78) / 0.22, out) : setRgb(out, RAIN_DARK.r, RAIN_DARK.g, RAIN_DARK.b);
  }),
  color("drop", [COLORS_PARAM, cyclesParam(1, 32, 4)], (phase, p, out) => {
    const d = 1 - W(num(p, "cycles", 4) * phase);
    return lerpInto(BLACK, cycleColor(p, phase, A), d * d, out);
  }),
  color("plasma", [cyclesParam(1, 8, 1), SATURATION_PARAM], hueSweep(0.18)),
  color("comet", [COLORS_PARAM, cyclesParam(1, 16, 3), widthParam(0.05, 0.9, 0.35)], (phase, p, out) => {
    const q = W(num(p, "cycles", 3) * phase);
    const width = clamp(num(p, "width", 0.35), 0.02, 0.99);
    return lerpInto(BLACK, cycleColor(p, phase, A), q < width ? 1 - q / width : 0, out);
  }),
]);
