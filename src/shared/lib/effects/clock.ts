/**
 * The effect clock: turns wall time, or the desk's running beat count, into a position in effect
 * cycles. A clock is running, held (paused) or pending (its start lies ahead); every change is made
 * in place so a running effect keeps one clock object for its whole life.
 */
import type { EffectGlobal } from "./recipe";

export type ClockRate = { readonly kind: "time"; readonly cyclesPerMs: number } | { readonly kind: "beats"; readonly beatsPerCycle: number };

export interface EffectClock {
  rate: ClockRate;
  /** Position at the anchor, in cycles. */
  anchorPos: number;
  /** Wall time of the anchor, ms since the epoch. */
  anchorAt: number;
  /** Beat count at the anchor. */
  anchorBeats: number;
  /** The position while held, or undefined while running. */
  heldPos: number | undefined;
}

const DEFAULT_CYCLE_BEATS = 4;
const DEFAULT_BASE_BPM = 120;
const DEFAULT_DURATION_SEC = 1;

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && value > 0 && Number.isFinite(value) ? value : fallback;
}

/** The rate of a recipe's timing: beats follow the desk's beat count only while BPM mode is on. */
export function clockRate(global: Partial<EffectGlobal> | null | undefined, bpmMode: boolean): ClockRate {
  const g = global ?? {};
  if (g.tempoMode === "beats") {
    const beats = positive(g.cycleBeats, DEFAULT_CYCLE_BEATS);
    if (bpmMode) return { kind: "beats", beatsPerCycle: beats };
    return { kind: "time", cyclesPerMs: positive(g.baseBpm, DEFAULT_BASE_BPM) / (60000 * beats) };
  }
  return { kind: "time", cyclesPerMs: 1 / (positive(g.durationSec, DEFAULT_DURATION_SEC) * 1000) };
}

export function sameRate(a: ClockRate, b: ClockRate): boolean {
  if (a.kind === "time") return b.kind === "time" && a.cyclesPerMs === b.cyclesPerMs;
  return b.kind === "beats" && a.beatsPerCycle === b.beatsPerCycle;
}

export function startClock(rate: ClockRate, startAt: number, beatCountAtStart: number): EffectClock {
  return { rate, anchorPos: 0, anchorAt: startAt, anchorBeats: beatCountAtStart, heldPos: undefined };
}

/** Position in cycles; never runs backwards from the anchor. */
export function clockPosition(clock: EffectClock, now: number, beatCount: number): number {
  if (clock.heldPos !== undefined) return clock.heldPos;
  const rate = clock.rate;
  if (rate.kind === "time") {
    return now > clock.anchorAt ? clock.anchorPos + (now - clock.anchorAt) * rate.cyclesPerMs : clock.anchorPos;
  }
  const beats = beatCount - clock.anchorBeats;
  return now < clock.anchorAt || !(beats > 0) ? clock.anchorPos : clock.anchorPos + beats / rate.beatsPerCycle;
}

/**
 * Switches the rate without a jump in position. A pending clock keeps its planned start; a running
 * or held one is re-anchored at now.
 */
export function retimeClock(clock: EffectClock, rate: ClockRate, now: number, beatCount: number): void {
  if (sameRate(clock.rate, rate)) return;
  const pos = clockPosition(clock, now, beatCount);
  const pending = clock.heldPos === undefined && now < clock.anchorAt;
  clock.rate = rate;
  clock.anchorPos = pos;
  if (!pending) {
    clock.anchorAt = now;
    clock.anchorBeats = beatCount;
  }
}

export function pauseClock(clock: EffectClock, now: number, beatCount: number): void {
  if (clock.heldPos === undefined) clock.heldPos = clockPosition(clock, now, beatCount);
}

/** Paused time is skipped, not caught up. */
export function resumeClock(clock: EffectClock, now: number, beatCount: number): void {
  if (clock.heldPos === undefined) return;
  clock.anchorPos = clock.heldPos;
  clock.anchorAt = now;
  clock.anchorBeats = beatCount;
  clock.heldPos = undefined;
}
