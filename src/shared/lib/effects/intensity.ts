/**
 * Intensity effects: each sample function maps a phase in cycles and the layer's parameters to a
 * level 0..1. Only the closed-form effects are here; the random ones need the value noise that
 * comes with channel layers.
 */
import { clamp, num, ramp, sine, triangle, wrapPhase, type ParamMap } from "./waveforms";

export type IntensitySample = (phase: number, params: ParamMap) => number;

/**
 * The level is 1 for the first `width` share of each cycle and 0 for the rest; lo keeps a short
 * flash at a width of 0, and a hi of 0.99 keeps a dark part at a width of 1. With the strobe's
 * defaults, phase 0.05 wraps to 0.4 and is lit, 0.07 to 0.56 and is dark.
 */
const gate = (cyclesDefault: number, widthDefault: number, lo: number, hi: number): IntensitySample => (phase, p) =>
  wrapPhase(num(p, "cycles", cyclesDefault) * phase) < clamp(num(p, "width", widthDefault), lo, hi) ? 1 : 0;

const raisedSine: IntensitySample = (phase, p) => (sine(num(p, "cycles", 1) * phase) + 1) / 2;

/**
 * Peaks at 1 where q = m and falls to about 0.37 at 0.05 to either side. The distance does not
 * wrap round the cycle, so m must lie well inside 0..1.
 */
const bell = (q: number, m: number): number => Math.exp(-(((q - m) / 0.05) ** 2));

export const INTENSITY_SAMPLES: ReadonlyMap<string, IntensitySample> = new Map<string, IntensitySample>([
  ["chase", gate(1, 0.3, 0.01, 1)],
  ["pulse", raisedSine],
  ["strobe", gate(8, 0.5, 0.01, 0.99)],
  ["build", (phase, p) => (ramp(num(p, "cycles", 1) * phase) + 1) / 2],
  ["sequential", (phase, p) => Math.abs(triangle(num(p, "cycles", 1) * phase))],
  ["rampDown", (phase, p) => 1 - wrapPhase(num(p, "cycles", 1) * phase)],
  ["sineChase", raisedSine],
  ["snap", gate(1, 0.5, 0.01, 0.99)],
  [
    "heartbeat",
    (phase, p) => {
      const q = wrapPhase(num(p, "cycles", 1) * phase);
      // The larger of the two beats, not their sum, so neither peak exceeds 1.
      return clamp(Math.max(bell(q, 0.12), bell(q, 0.3)), 0, 1);
    },
  ],
  ["pyramid", (phase, p) => (triangle(num(p, "cycles", 1) * phase) + 1) / 2],
  [
    "breathe",
    (phase, p) => {
      // Squaring keeps 0..1 but dims the middle: 0.5 becomes 0.25.
      const k = raisedSine(phase, p);
      return k * k;
    },
  ],
  [
    "doubleStrobe",
    (phase, p) => {
      const q = wrapPhase(num(p, "cycles", 6) * phase);
      return q < 0.12 || (q >= 0.24 && q < 0.36) ? 1 : 0;
    },
  ],
  [
    "stepUp",
    (phase, p) => {
      // Here "cycles" counts levels; at least 2, or the division below would be by zero.
      const levels = Math.max(2, Math.floor(num(p, "cycles", 5) + 0.5));
      // With 5 levels, phase 0.5 gives floor(2.5) / 4 = 0.5, and the last fifth gives 4 / 4 = 1.
      return Math.floor(wrapPhase(phase) * levels) / (levels - 1);
    },
  ],
  ["gate", gate(1, 0.85, 0.01, 0.99)],
  ["fadeInOut", (phase, p) => Math.sin(Math.PI * wrapPhase(num(p, "cycles", 1) * phase))],
]);
