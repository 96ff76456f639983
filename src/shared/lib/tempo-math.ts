/**
 * Tempo maths: clamping, tap analysis, bar position, time to the next beat and tempo scaling. Pure,
 * with no imports, so the window pages can use the same module.
 */

export const MIN_BPM = 30;
export const MAX_BPM = 300;
export const DEFAULT_BPM = 120;
/** Taps closer than this count as one: half a beat at the highest tempo. */
export const MIN_TAP_GAP_MS = Math.round(60000 / MAX_BPM / 2);
export const TAP_OUTLIER_TOLERANCE = 0.25;
export const TAP_RESET_MS = 2000;
export const MAX_TAPS = 6;
/** The tempo at which scene fades take their stored time. */
export const SCENE_BASE_BPM = 120;
export const BEATS_PER_BAR = 4;

export function clampBpm(bpm: unknown): number {
  if (typeof bpm !== "number" || !Number.isFinite(bpm)) return DEFAULT_BPM;
  return bpm < MIN_BPM ? MIN_BPM : bpm > MAX_BPM ? MAX_BPM : bpm;
}

/** Halving and doubling to one decimal, for the tempo widgets. */
export function scaleBpm(bpm: number, factor: number): number {
  return clampBpm(Math.round(clampBpm(bpm) * factor * 10) / 10);
}

/** A tap counts when there is no last tap, enough time has passed, or the clock went back. */
export function isNewTap(lastTapMs: number | null | undefined, nowMs: number, minGapMs = MIN_TAP_GAP_MS): boolean {
  if (lastTapMs === null || lastTapMs === undefined) return true;
  return nowMs - lastTapMs >= minGapMs || nowMs < lastTapMs;
}

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** BPM from tap times, dropping intervals further than 25 % from the median once there are three or more. */
export function bpmFromTapsRobust(timestamps: readonly number[]): number | null {
  if (!Array.isArray(timestamps) || timestamps.length < 2) return null;
  const sorted = timestamps.filter((t) => typeof t === "number" && Number.isFinite(t)).sort((a, b) => a - b);
  const kept: number[] = [];
  for (const t of sorted) {
    if (kept.length === 0 || t - kept[kept.length - 1]! >= MIN_TAP_GAP_MS) kept.push(t);
  }
  const intervals: number[] = [];
  for (let i = 1; i < kept.length; i++) intervals.push(kept[i]! - kept[i - 1]!);
  if (intervals.length === 0) return null;
  let used = intervals;
  if (intervals.length >= 3) {
    const m = median([...intervals].sort((a, b) => a - b));
    const within = intervals.filter((iv) => Math.abs(iv - m) <= TAP_OUTLIER_TOLERANCE * m);
    if (within.length > 0) used = within;
  }
  const mean = used.reduce((s, v) => s + v, 0) / used.length;
  if (!(mean > 0)) return null;
  return clampBpm(60000 / mean);
}

function wrap(x: number, unit: number): number {
  const r = x % unit;
  return r < 0 ? r + unit : r;
}

/** Beat 0..3 of the bar and the phase within the beat. */
export function beatInfo(nowMs: number, bpm: number, downbeatAtMs: number): { beat: number; phase: number } {
  const beatMs = 60000 / bpm;
  if (!Number.isFinite(beatMs) || !(beatMs > 0)) return { beat: 0, phase: 0 };
  const x = wrap((nowMs - downbeatAtMs) / beatMs, BEATS_PER_BAR);
  const beat = Math.floor(x);
  return { beat, phase: x - beat };
}

/** Milliseconds to the next beat (or the next downbeat); 0 exactly on one. */
export function msToNextBeat(nowMs: number, bpm: number, downbeatAtMs: number, downbeatOnly = false): number {
  const beatMs = 60000 / bpm;
  if (!Number.isFinite(beatMs) || !(beatMs > 0)) return 0;
  const unit = downbeatOnly ? beatMs * BEATS_PER_BAR : beatMs;
  const m = wrap(nowMs - downbeatAtMs, unit);
  return m === 0 ? 0 : unit - m;
}

/** Factor for durations written at `baseBpm` when timing follows the live BPM. */
export function tempoScale(baseBpm: unknown, liveBpm: unknown, enabled: boolean): number {
  if (!enabled) return 1;
  if (typeof baseBpm !== "number" || typeof liveBpm !== "number") return 1;
  if (!Number.isFinite(baseBpm) || !Number.isFinite(liveBpm) || !(baseBpm > 0) || !(liveBpm > 0)) return 1;
  return baseBpm / liveBpm;
}

export function sceneFadeMs(fadeSec: unknown, liveBpm: number, enabled: boolean): number {
  if (typeof fadeSec !== "number" || !Number.isFinite(fadeSec) || !(fadeSec > 0)) return 0;
  return Math.round(fadeSec * 1000 * tempoScale(SCENE_BASE_BPM, liveBpm, enabled));
}

/** The tempo as the main process reports it. The sync source is kept as the page set it. */
export interface TempoState {
  bpm: number;
  downbeatAtMs: number;
  syncSource: unknown;
  quantizeEnabled: boolean;
  bpmMode: boolean;
  beat: number;
  phase: number;
}
