/** The output clock's grid: instants `origin + k × period`. */

/** The first grid instant after `now` (a grid instant equal to `now` is taken as passed). */
export function nextGridInstant(origin: number, now: number, periodMs: number): number {
  if (!(periodMs > 0) || !Number.isFinite(origin) || !Number.isFinite(now)) return now + periodMs;
  const steps = Math.floor((now - origin) / periodMs) + 1;
  return origin + steps * periodMs;
}
