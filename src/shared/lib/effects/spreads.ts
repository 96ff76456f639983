/**
 * Phase spreads: the fraction of a cycle each fixture (or pixel cell) of a selection is shifted by,
 * so a chase runs along a row, a wave rolls across the stage or a pattern opens from the middle.
 * Pure functions shared by the main process and the pages.
 */
import { clamp } from "./primitives";

export const MAX_WINGS = 8;

export interface PhasePoint {
  /** The key of the result: a patch id, or a pixel cell's running number. */
  readonly id: number;
  /** Zero-based position in the sequence order. */
  readonly index: number;
  /** Plan position; missing or not finite counts as missing. */
  readonly x?: number | null;
  readonly y?: number | null;
}

export interface PhaseOptions {
  /** Any value; normalised here. */
  readonly wings?: unknown;
  /** Alternate wings run mirrored unless this is false. */
  readonly wingMirror?: unknown;
}

type Pick = (p: PhasePoint) => number | null | undefined;

const present = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The wing count: a finite number rounded (halves up) into 1..8; anything else is 1. */
export function normalizeWings(value: unknown): number {
  return present(value) ? clamp(Math.round(value), 1, MAX_WINGS) : 1;
}

export function sequencePhase(index: number, count: number): number {
  return count > 0 ? index / count : 0;
}

/** Every wing runs the same chase side by side; a shorter last wing keeps the others' step size. */
export function wingPhase(index: number, count: number, wings: number, mirror: boolean): number {
  if (!(count > 0)) return 0;
  const w = clamp(wings, 1, count);
  const size = Math.ceil(count / w);
  const wing = Math.floor(index / size);
  const j = index - wing * size;
  const pos = mirror && wing % 2 === 1 ? size - 1 - j : j;
  return pos / size;
}

function axisRange(points: readonly PhasePoint[], pick: Pick): { min: number; max: number } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    const v = pick(p);
    if (!present(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return min <= max ? { min, max } : undefined;
}

function axisSpread(points: readonly PhasePoint[], pick: Pick, mirrored: boolean): Map<number, number> {
  const out = new Map<number, number>();
  const range = axisRange(points, pick);
  const n = points.length;
  for (const p of points) {
    const v = pick(p);
    if (range === undefined || !present(v)) {
      out.set(p.id, sequencePhase(p.index, n));
      continue;
    }
    const norm = range.max === range.min ? 0 : (v - range.min) / (range.max - range.min);
    out.set(p.id, mirrored && v > (range.min + range.max) / 2 ? 1 - norm : norm);
  }
  return out;
}

/** Phases 0..1 along the picked coordinate; points without it take their sequence phase. */
export function axisPhase(points: readonly PhasePoint[], pick: Pick): Map<number, number> {
  return axisSpread(points, pick, false);
}

/** Both ends of the axis 0, the middle 0.5. */
export function mirrorAxisPhase(points: readonly PhasePoint[], pick: Pick): Map<number, number> {
  return axisSpread(points, pick, true);
}

/** Distance from the centroid of the placed points, relative to the largest. */
export function centerOutPhase(points: readonly PhasePoint[]): Map<number, number> {
  const out = new Map<number, number>();
  const n = points.length;
  let sx = 0;
  let sy = 0;
  let placed = 0;
  for (const p of points) {
    if (present(p.x) && present(p.y)) {
      sx += p.x;
      sy += p.y;
      placed++;
    }
  }
  const cx = sx / placed;
  const cy = sy / placed;
  let largest = 0;
  for (const p of points) if (present(p.x) && present(p.y)) largest = Math.max(largest, distance(p.x - cx, p.y - cy));
  for (const p of points) {
    if (placed > 0 && present(p.x) && present(p.y)) out.set(p.id, largest === 0 ? 0 : distance(p.x - cx, p.y - cy) / largest);
    else out.set(p.id, sequencePhase(p.index, n));
  }
  return out;
}

/** Math.hypot is not bit-identical across engines; a square root is. */
const distance = (dx: number, dy: number): number => Math.sqrt(dx * dx + dy * dy);

const pickX: Pick = (p) => p.x;
const pickY: Pick = (p) => p.y;

/** The phase of every point for an offset source; an unknown source spreads like "sequence". */
export function buildPhaseValues(kind: string, points: readonly PhasePoint[], opts: PhaseOptions = {}): Map<number, number> {
  switch (kind) {
    case "oddEven":
      return new Map(points.map((p) => [p.id, p.index % 2 === 0 ? 0 : 0.5]));
    case "leftRight":
      return axisPhase(points, pickX);
    case "topBottom":
      return axisPhase(points, pickY);
    case "mirrorLeftRight":
      return mirrorAxisPhase(points, pickX);
    case "mirrorTopBottom":
      return mirrorAxisPhase(points, pickY);
    case "centerOut":
      return centerOutPhase(points);
    default: {
      const n = points.length;
      const wings = normalizeWings(opts.wings);
      const mirror = opts.wingMirror !== false;
      return new Map(points.map((p) => [p.id, wings > 1 ? wingPhase(p.index, n, wings, mirror) : sequencePhase(p.index, n)]));
    }
  }
}
