/**
 * Waveform primitives and parameter reading, the building blocks of the catalogue's sample
 * functions. Each waveform takes a phase in cycles and repeats with period 1.
 */

import { sinTurns } from "./portable-math";

/** The largest double below 1: a wrapped phase never reaches 1. */
const BELOW_ONE = 0.9999999999999999;

/**
 * The phase reduced into [0, 1): the remainder by 1, plus 1 when negative. phase − ⌊phase⌋ is that
 * same value with one rounding (and much faster than %). A tiny negative phase would round up to 1,
 * so it gives the value just below 1; a phase that is not finite gives 0 rather than NaN in DMX.
 */
export function wrapPhase(phase: number): number {
  const r = phase - Math.floor(phase);
  if (r < 1) return r + 0; // + 0 turns −0 into 0
  return r === 1 ? BELOW_ONE : 0;
}

/** sin(2π × phase), the same to the last bit in every process. */
export function sine(phase: number): number {
  return sinTurns(phase);
}

/** −1 at phase 0, 0 at 0.25, +1 at 0.5: it starts at its low point. */
export function triangle(phase: number): number {
  return 1 - 4 * Math.abs(wrapPhase(phase) - 0.5);
}

/** Rises from −1 to just under +1 and falls back at every whole phase. */
export function ramp(phase: number): number {
  return 2 * wrapPhase(phase) - 1;
}

/** +1 while the wrapped phase is below the width (clamped to 0..1), else −1. */
export function pulse(phase: number, width = 0.5): number {
  return wrapPhase(phase) < clamp(width, 0, 1) ? 1 : -1;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** A layer's parameter map: names to finite numbers, texts or lists of texts. */
export type ParamMap = Readonly<Record<string, unknown>>;

const hasOwn = Object.prototype.hasOwnProperty;

/** The parameter when it is a finite number, else the fallback; a numeric text counts as absent. */
export function num(params: ParamMap | null | undefined, key: string, fallback: number): number {
  return params == null ? fallback : numRead(params, params[key], key, fallback);
}

/**
 * `num` of a value the caller read by name (`numRead(p, p.cycles, "cycles", 1)`). A sampler runs for
 * every fixture of every layer: one read of any key in a shared function is a slow generic lookup,
 * where a read by name at each call site is a cached one. The own-property lookup, the other costly
 * part, is made only for a value that would count; no inherited name holds a number.
 */
export function numRead(params: ParamMap, value: unknown, key: string, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && hasOwn.call(params, key) ? value : fallback;
}
