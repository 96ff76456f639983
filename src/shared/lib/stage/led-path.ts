/**
 * LED strip paths: a poly-line of points with optional Bezier handles, relative to the patch's
 * plan position, along which a strip's pixels are laid out in equal segments.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";

export const LED_PATH_MAX_POINTS = 512;
export const LED_PATH_MAX_SEGMENTS = 1024;
export const LED_CURVE_STEP_UNITS = 2;
export const DEFAULT_LED_PATH_LENGTH_M = 1;

const MIN_CURVE_STEPS = 8;
const MAX_CURVE_STEPS = 96;
const INSIDE_EPSILON = 1e-9;

export interface LedPoint3 {
  x: number;
  y: number;
  z: number;
}

export type LedHandle = LedPoint3;

export interface LedPathPoint extends LedPoint3 {
  in?: LedHandle;
  out?: LedHandle;
  smooth?: true;
}

export interface LedPath {
  points: LedPathPoint[];
  closed: boolean;
  pixelStart: "start" | "end";
  segmentsOverride?: number;
}

/** Straight edges only. */
export interface FlatLedPath {
  points: LedPoint3[];
  closed: boolean;
}

export interface LedSegment {
  index: number;
  from: number;
  to: number;
  points: LedPoint3[];
  mid: LedPoint3;
}

/** Four decimals, halves towards positive infinity, never a negative zero. */
export function round4(v: number): number {
  const r = Math.round(v * 10000) / 10000;
  return r === 0 ? 0 : r;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

export function defaultLedPath(): LedPath {
  const half = (DEFAULT_LED_PATH_LENGTH_M * WORLD_UNITS_PER_METRE) / 2;
  return {
    points: [
      { x: -half, y: 0, z: 0 },
      { x: half, y: 0, z: 0 },
    ],
    closed: false,
    pixelStart: "start",
  };
}

export function normalizeHandle(raw: unknown): LedHandle | undefined {
  if (!isObject(raw) || !finite(raw.x) || !finite(raw.y)) return undefined;
  const h = { x: round4(raw.x), y: round4(raw.y), z: finite(raw.z) ? round4(raw.z) : 0 };
  if (h.x === 0 && h.y === 0 && h.z === 0) return undefined;
  return h;
}

function clampSegmentCount(value: number): number {
  return Math.min(LED_PATH_MAX_SEGMENTS, Math.round(value));
}

/** A clean path, or absent; accepts the object or its stored JSON text. */
export function normalizeLedPath(raw: unknown): LedPath | undefined {
  let value = raw;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isObject(value) || !Array.isArray(value.points)) return undefined;
  const points: LedPathPoint[] = [];
  for (const p of value.points) {
    if (points.length >= LED_PATH_MAX_POINTS) break;
    if (!isObject(p) || !finite(p.x) || !finite(p.y)) continue;
    const point: LedPathPoint = { x: round4(p.x), y: round4(p.y), z: finite(p.z) ? round4(p.z) : 0 };
    const hIn = normalizeHandle(p.in);
    const hOut = normalizeHandle(p.out);
    if (hIn) point.in = hIn;
    if (hOut) point.out = hOut;
    if ((hIn || hOut) && p.smooth === true) point.smooth = true;
    points.push(point);
  }
  if (points.length < 2) return undefined;
  const path: LedPath = {
    points,
    closed: value.closed === true,
    pixelStart: value.pixelStart === "end" ? "end" : "start",
  };
  if (finite(value.segmentsOverride) && value.segmentsOverride >= 1) {
    path.segmentsOverride = clampSegmentCount(value.segmentsOverride);
  }
  return path;
}

/** The JSON text a patch stores, or absent when nothing valid remains. */
export function serializeLedPath(path: unknown): string | undefined {
  const clean = normalizeLedPath(path);
  return clean ? JSON.stringify(clean) : undefined;
}

export function resolveLedPath(path: LedPath | null | undefined): LedPath {
  return path && Array.isArray(path.points) && path.points.length >= 2 ? path : defaultLedPath();
}

export function ledPathHasCurves(path: Pick<LedPath, "points">): boolean {
  return path.points.some((p) => p.in !== undefined || p.out !== undefined);
}

/** A closed path acts as a loop only from 3 points on. */
export function isPathClosed(path: { points: readonly unknown[]; closed?: boolean }): boolean {
  return isClosed(path);
}

function isClosed(path: { points: readonly unknown[]; closed?: boolean }): boolean {
  return path.closed === true && path.points.length >= 3;
}

/** Consecutive point pairs, plus the closing edge of a closed path. */
export function ledPathEdges<P>(path: { points: readonly P[]; closed?: boolean }): [P, P][] {
  return edges(path);
}

function edges<P>(path: { points: readonly P[]; closed?: boolean }): [P, P][] {
  const pts = path.points;
  const out: [P, P][] = [];
  for (let i = 0; i + 1 < pts.length; i++) out.push([pts[i], pts[i + 1]]);
  if (isClosed(path)) out.push([pts[pts.length - 1], pts[0]]);
  return out;
}

export function cubicPoint(c: Cubic, t: number): LedPoint3 {
  const u = 1 - t;
  const w0 = u * u * u;
  const w1 = 3 * u * u * t;
  const w2 = 3 * u * t * t;
  const w3 = t * t * t;
  return {
    x: w0 * c[0].x + w1 * c[1].x + w2 * c[2].x + w3 * c[3].x,
    y: w0 * c[0].y + w1 * c[1].y + w2 * c[2].y + w3 * c[3].y,
    z: w0 * c[0].z + w1 * c[1].z + w2 * c[2].z + w3 * c[3].z,
  };
}

function plain(p: LedPoint3): LedPoint3 {
  return { x: p.x, y: p.y, z: p.z };
}

function plus(p: LedPoint3, h: LedHandle | undefined): LedPoint3 {
  return h ? { x: p.x + h.x, y: p.y + h.y, z: p.z + h.z } : plain(p);
}

function dist(a: LedPoint3, b: LedPoint3): number {
  return Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
}

function same(a: LedPoint3, b: LedPoint3): boolean {
  return a.x === b.x && a.y === b.y && a.z === b.z;
}

function roundPoint(p: LedPoint3): LedPoint3 {
  return { x: round4(p.x), y: round4(p.y), z: round4(p.z) };
}

export type Cubic = readonly [LedPoint3, LedPoint3, LedPoint3, LedPoint3];

/** The control points of the edge from a to b: each end bent by its facing handle. */
export function edgeCubic(a: LedPathPoint, b: LedPathPoint): [LedPoint3, LedPoint3, LedPoint3, LedPoint3] {
  return [plain(a), plus(a, a.out), plus(b, b.in), plain(b)];
}

export function isStraightCubic(c: Cubic): boolean {
  return same(c[0], c[1]) && same(c[2], c[3]);
}

/** Curves become straight edges of at most about `maxStep` world units (8 to 96 per edge). */
export function flattenLedPath(path: LedPath, maxStep = LED_CURVE_STEP_UNITS): FlatLedPath {
  if (!ledPathHasCurves(path)) return { points: path.points.map(plain), closed: path.closed };
  const step = Math.max(maxStep, 1e-6);
  const out: LedPoint3[] = [plain(path.points[0])];
  const all = edges(path);
  all.forEach(([a, b], edgeIndex) => {
    const c = edgeCubic(a, b);
    let steps = 1;
    if (!isStraightCubic(c)) {
      const polygon = dist(c[0], c[1]) + dist(c[1], c[2]) + dist(c[2], c[3]);
      steps = Math.min(MAX_CURVE_STEPS, Math.max(MIN_CURVE_STEPS, Math.ceil(polygon / step)));
    }
    const closingEdge = isClosed(path) && edgeIndex === all.length - 1;
    for (let i = 1; i <= steps; i++) {
      if (i === steps) {
        if (!closingEdge) out.push(plain(b));
      } else {
        out.push(roundPoint(cubicPoint(c, i / steps)));
      }
    }
  });
  return { points: out, closed: path.closed };
}

function lerp(a: LedPoint3, b: LedPoint3, f: number): LedPoint3 {
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, z: a.z + (b.z - a.z) * f };
}

/** Cumulative distances over a vertex chain, for repeated look-ups by distance. */
interface Walk {
  verts: LedPoint3[];
  cum: number[];
}

function walkOf(verts: LedPoint3[]): Walk {
  const cum = [0];
  for (let i = 1; i < verts.length; i++) cum.push(cum[i - 1] + dist(verts[i - 1], verts[i]));
  return { verts, cum };
}

/** The point at distance d along the walk (clamped to its ends), found by bisection. */
function pointOnWalk(w: Walk, d: number): LedPoint3 {
  const { verts, cum } = w;
  if (verts.length < 2) return verts.length ? plain(verts[0]) : { x: 0, y: 0, z: 0 };
  const target = Math.max(0, d);
  const last = verts.length - 2;
  if (!(target <= cum[last + 1])) return plain(verts[last + 1]);
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (cum[m + 1] >= target) hi = m;
    else lo = m + 1;
  }
  const len = cum[lo + 1] - cum[lo];
  return len === 0 ? plain(verts[lo]) : lerp(verts[lo], verts[lo + 1], (target - cum[lo]) / len);
}

function segmentCountOf(count: unknown): number {
  if (typeof count !== "number" || !Number.isFinite(count)) return 1;
  return Math.max(1, Math.min(LED_PATH_MAX_SEGMENTS, Math.round(count)));
}

/** The path cut into `count` equal pieces, pixel 1 at the end `pixelStart` names. */
/** The flattened path in pixel order, from its first pixel to its last (back to the first on a loop). */
function pixelWalk(path: LedPath): { verts: LedPoint3[]; walk: Walk; total: number } {
  const flat = flattenLedPath(path);
  // Flattening adds points, so whether the strip is a loop is read from the path itself.
  const closed = isClosed(path);
  let ordered = flat.points;
  if (path.pixelStart === "end") {
    ordered = closed ? [ordered[0], ...ordered.slice(1).reverse()] : [...ordered].reverse();
  }
  const verts = closed && ordered.length > 0 ? [...ordered, ordered[0]] : ordered;
  const walk = walkOf(verts);
  return { verts, walk, total: walk.cum[walk.cum.length - 1] ?? 0 };
}

/** Where the first of `count` equal segments ends, without working out the others. */
export function ledFirstSegmentEnd(path: LedPath, count: number): LedPoint3 {
  const { walk, total } = pixelWalk(path);
  return pointOnWalk(walk, total / segmentCountOf(count));
}

export function ledPathSegments(path: LedPath, count: number): LedSegment[] {
  const n = segmentCountOf(count);
  const { verts, walk, total } = pixelWalk(path);
  const out: LedSegment[] = [];
  let v = 0;
  for (let i = 0; i < n; i++) {
    const from = (total * i) / n;
    const to = (total * (i + 1)) / n;
    const points = [pointOnWalk(walk, from)];
    while (v < verts.length && walk.cum[v] <= from + INSIDE_EPSILON) v++;
    for (let k = v; k < verts.length && walk.cum[k] < to - INSIDE_EPSILON; k++) points.push(plain(verts[k]));
    points.push(pointOnWalk(walk, to));
    out.push({ index: i, from, to, points, mid: pointOnWalk(walk, (from + to) / 2) });
  }
  return out;
}

export function ledPixelPositions(path: LedPath, count: number): LedPoint3[] {
  return ledPathSegments(path, count).map((s) => s.mid);
}

/** The 3D length of the flattened path; a closed path of two points has no closing edge. */
export function ledPathLength(path: LedPath): number {
  const flat = flattenLedPath(path);
  let total = 0;
  for (const [a, b] of edges({ points: flat.points, closed: isClosed(path) })) total += dist(a, b);
  return total;
}

/** The override when set, else one segment per colour group; 1 to 1024. */
export function ledSegmentCount(path: Pick<LedPath, "segmentsOverride"> | null | undefined, groupCount: unknown): number {
  const override = path?.segmentsOverride;
  if (typeof override === "number" && Number.isFinite(override) && override >= 1) {
    return Math.min(LED_PATH_MAX_SEGMENTS, Math.round(override));
  }
  return segmentCountOf(groupCount);
}

export function groupForSegment(index: number, segmentCount: number, groupCount: number): number {
  if (groupCount <= 1 || segmentCount <= 0) return 0;
  return Math.max(0, Math.min(groupCount - 1, Math.floor((index * groupCount) / segmentCount)));
}
