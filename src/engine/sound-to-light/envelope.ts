/** The per-mapping smoothing of a band and the curve from a smoothed level to a DMX value. */

export const ENVELOPE_FLOOR = 0.001;

export interface EnvelopeFollower {
  next(input: number, dtMs: number): number;
  value(): number;
  reset(): void;
}

/**
 * One-pole follower: each step covers 1 − e^(−dt/T) of the distance to the input, T the attack
 * when rising and the release when falling; a time constant of 0 or less jumps at once.
 */
export function createEnvelopeFollower(attackMs: number, releaseMs: number): EnvelopeFollower {
  let level = 0;
  return {
    next(input, dtMs) {
      const x = Number.isFinite(input) ? Math.min(1, Math.max(0, input)) : 0;
      const tc = x > level ? attackMs : releaseMs;
      const dt = Number.isFinite(dtMs) && dtMs > 0 ? dtMs : 0;
      const factor = tc <= 0 ? 1 : 1 - Math.exp(-dt / tc);
      level += (x - level) * factor;
      if (level < ENVELOPE_FLOOR) level = 0;
      return level;
    },
    value: () => level,
    reset() {
      level = 0;
    },
  };
}

export interface CurveParams {
  gain: number;
  threshold: number;
  min: number;
  max: number;
}

/**
 * The level-to-value curve: 0 at or below the threshold; above it the level's share of the range
 * from the threshold to 1, multiplied by the gain and capped at 1, places the value linearly
 * between `min` and `max` (either way round), rounded to a whole DMX step. With the defaults
 * (gain 1.4, threshold 0.08) a level of about 0.74 already gives full output. A result that rounds
 * to 0 means no output.
 */
export function mapLevelToDmx(level: number, p: CurveParams): number {
  if (!(level > p.threshold)) return 0;
  const span = 1 - p.threshold;
  const share = span > 0 ? (Math.min(1, level) - p.threshold) / span : 1;
  const drive = Math.min(1, share * p.gain);
  const value = p.min + (p.max - p.min) * drive;
  return Math.min(255, Math.max(0, Math.round(value)));
}
