/** Waveform primitives and parameter reading shared by the effect sample functions. */

export const TAU = Math.PI * 2;

/** The phase reduced into [0, 1). */
export function wrapPhase(phase: number): number {
  const r = phase % 1;
  return r < 0 ? r + 1 : r + 0; // + 0 turns −0 into 0
}

export function sine(phase: number): number {
  return Math.sin(TAU * wrapPhase(phase));
}

export function cosine(phase: number): number {
  return Math.cos(TAU * wrapPhase(phase));
}

/** −1 at phase 0, +1 at 0.5. */
export function triangle(phase: number): number {
  return 1 - 4 * Math.abs(wrapPhase(phase) - 0.5);
}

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

export type ParamMap = Readonly<Record<string, unknown>>;

/** The parameter when it is a finite number, else the fallback; numeric texts count as absent. */
export function num(params: ParamMap | null | undefined, key: string, fallback: number): number {
  const v = params != null && Object.prototype.hasOwnProperty.call(params, key) ? params[key] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}
