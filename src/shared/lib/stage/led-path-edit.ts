/**
 * Editing an LED strip's path on the plan: queries (nearest edge, handle under the pointer), edits
 * that each return a new path, equality, and the shape presets. An edit that changes nothing
 * returns the very path it was given, so callers can tell "no change" by identity.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import {
  cubicPoint,
  edgeCubic,
  isPathClosed,
  isStraightCubic,
  LED_PATH_MAX_POINTS,
  LED_PATH_MAX_SEGMENTS,
  ledPathEdges,
  normalizeHandle,
  round4,
  type Cubic,
  type LedHandle,
  type LedPath,
  type LedPathPoint,
  type LedPoint3,
} from "./led-path";

export { groupForSegment, ledPathLength, ledSegmentCount } from "./led-path";

export type HandleSide = "in" | "out";
export type LedPointKind = "corner" | "smooth" | "broken";

export interface PathPoint {
  x: number;
  y: number;
  z?: number | null;
}

/**
 * index is the new point's place in path.points, or -1 when nothing was added and path is the one
 * given.
 */
export interface AddedPoint {
  path: LedPath;
  index: number;
}

/**
 * dist is measured in x and y only, whereas point also carries the curve's height at t.
 */
export interface CubicHit {
  t: number;
  point: LedPoint3;
  dist: number;
}

export interface EdgeHit {
  edge: number;
  t: number;
  dist: number;
}

/**
 * How far t must lie from 0 and 1 to count as inside an edge. The curve search stops just short of
 * an end, at about 5e-8 with 48 samples, so comparing with exactly 0 or 1 would miss it.
 */
const INTERIOR = 1e-6;
/**
 * A shorter difference is taken as having no direction, which avoids dividing by nearly zero.
 */
const MIN_DIRECTION = 1e-9;

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function planDist(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function len3(h: LedPoint3): number {
  return Math.hypot(h.x, h.y, h.z);
}

function sub(a: LedPoint3, b: LedPoint3): LedPoint3 {
  return { x: a.x - b.x, y: a.y - b.y, z: a.z - b.z };
}

function lerp(a: LedPoint3, b: LedPoint3, t: number): LedPoint3 {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: a.z + (b.z - a.z) * t };
}

/**
 * Number.isInteger also turns away NaN and fractions, which would read undefined from the array.
 */
function inRange(path: LedPath, i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < path.points.length;
}

/** The given path when the edit left it equal, else the new one. */
function keep(path: LedPath, next: LedPath): LedPath {
  return ledPathEquals(path, next) ? path : next;
}

/**
 * Copies the array but not the other points, so the old and the new path share them and neither
 * may be written into.
 */
function withPoint(path: LedPath, i: number, point: LedPathPoint): LedPath {
  const points = path.points.slice();
  points[i] = point;
  return keep(path, { ...path, points });
}

/**
 * Works in two stages because the distance to a curve can have several local minima: it samples
 * evenly spaced values of t, then narrows the stretch around the best one. Heights play no part.
 * With 48 samples the stretch is at most 2/48 wide, and 30 rounds shrink it to about 2e-7.
 */
export function nearestOnCubicPlan(c: Cubic, p: { x: number; y: number }, samples = 48): CubicHit {
  const n = Math.max(1, Math.floor(samples));
  const d = (t: number) => planDist(cubicPoint(c, t), p);
  let bestT = 0;
  let bestD = Infinity;
  for (let k = 0; k <= n; k++) {
    const dk = d(k / n);
    if (dk < bestD) {
      bestD = dk;
      bestT = k / n;
    }
  }
  let lo = Math.max(0, bestT - 1 / n);
  let hi = Math.min(1, bestT + 1 / n);
  for (let i = 0; i < 30; i++) {
    // Ternary search: each round drops the outer third next to the worse probe, which is right as
    // long as the bracket holds a single minimum.
    const a = lo + (hi - lo) / 3;
    const b = hi - (hi - lo) / 3;
    if (d(a) < d(b)) hi = b;
    else lo = a;
  }
  const t = (lo + hi) / 2;
  const point = cubicPoint(c, t);
  return { t, point, dist: planDist(point, p) };
}

/**
 * Straight edges are solved by projection and curved ones by search. On equal distances the
 * earlier edge wins, and a path without edges gives undefined.
 */
export function nearestLedEdge(path: LedPath, p: { x: number; y: number }): EdgeHit | undefined {
  let best: EdgeHit | undefined;
  ledPathEdges(path).forEach(([a, b], edge) => {
    const c = edgeCubic(a, b);
    let hit: EdgeHit;
    if (isStraightCubic(c)) {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const l2 = dx * dx + dy * dy;
      // Projection held to the ends of the edge: (25,3) against (0,0) to (100,0) gives 2500 /
      // 10000 = 0.25. An edge that only rises in z has no length on the plan, so t is 0 instead of
      // a division by zero.
      const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l2));
      hit = { edge, t, dist: Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t)) };
    } else {
      const h = nearestOnCubicPlan(c, p);
      hit = { edge, t: h.t, dist: h.dist };
    }
    if (!best || hit.dist < best.dist) best = hit;
  });
  return best;
}

function bare(x: number, y: number, z: number): LedPathPoint {
  return { x: round4(x), y: round4(y), z: round4(z) };
}

/**
 * Either inserts into the nearest edge or extends an end. A closed path inserts at whatever
 * distance; an open one does so only if the click falls inside the edge's span and within the
 * tolerance.
 */
export function addLedPathPoint(path: LedPath, p: PathPoint, tolerance: number): AddedPoint {
  const pts = path.points;
  if (pts.length >= LED_PATH_MAX_POINTS || pts.length < 2) return { path, index: -1 };
  const hit = nearestLedEdge(path, p);
  if (!hit) return { path, index: -1 };
  const interior = hit.t > INTERIOR && hit.t < 1 - INTERIOR;
  if (isPathClosed(path) || (interior && hit.dist <= tolerance)) {
    const a = pts[hit.edge];
    // The modulo leads the closing edge back to point 0. Its new point then goes at the end of the
    // array.
    const b = pts[(hit.edge + 1) % pts.length];
    // On a curve the new point sits on the curve at t, so neither the click's exact position nor
    // p.z is used.
    if (interior && !isStraightCubic(edgeCubic(a, b))) return insertOnCurve(path, hit.edge, hit.t);
    const z = finite(p.z) ? p.z : a.z + (b.z - a.z) * hit.t;
    const points = pts.slice();
    points.splice(hit.edge + 1, 0, bare(p.x, p.y, z));
    return { path: { ...path, points }, index: hit.edge + 1 };
  }
  const first = pts[0];
  const last = pts[pts.length - 1];
  // Equal distances fail this test, so the point is then appended after the last.
  if (planDist(p, first) < planDist(p, last)) {
    return { path: { ...path, points: [bare(p.x, p.y, finite(p.z) ? p.z : first.z), ...pts] }, index: 0 };
  }
  return { path: { ...path, points: [...pts, bare(p.x, p.y, finite(p.z) ? p.z : last.z)] }, index: pts.length };
}

/** De Casteljau: the left and the right half of a cubic at t. */
export function splitCubic(c: Cubic, t: number): [Cubic, Cubic] {
  // For x values 0, 30, 70, 100 and t 0.5 the steps give 15, 50, 85, then 32.5 and 67.5, then 50.
  const p01 = lerp(c[0], c[1], t);
  const p12 = lerp(c[1], c[2], t);
  const p23 = lerp(c[2], c[3], t);
  const p012 = lerp(p01, p12, t);
  const p123 = lerp(p12, p23, t);
  const m = lerp(p012, p123, t);
  return [
    [c[0], p01, p012, m],
    [m, p123, p23, c[3]],
  ];
}

/**
 * Adds a point without changing the strip's shape, apart from rounding: the edge's cubic is split
 * and the control points of both halves are written back as offsets from their points.
 */
export function insertOnCurve(path: LedPath, edge: number, t: number): AddedPoint {
  const pts = path.points;
  const count = ledPathEdges(path).length;
  if (pts.length >= LED_PATH_MAX_POINTS || !Number.isInteger(edge) || edge < 0 || edge >= count) return { path, index: -1 };
  const ia = edge;
  const ib = (edge + 1) % pts.length;
  const a = pts[ia];
  const b = pts[ib];
  // Kept off 0 and 1, where one half would shrink to a single point. A t that is not finite
  // becomes the middle.
  const tt = Math.min(0.9999, Math.max(0.0001, finite(t) ? t : 0.5));
  const [left, right] = splitCubic(edgeCubic(a, b), tt);
  const m = left[3];
  // Only an existing handle is rewritten, so a side without one does not gain one. It gets shorter
  // without turning, so a smooth flag still holds.
  const newA = a.out ? withHandle(a, "out", sub(left[1], a)) : a;
  const newB = b.in ? withHandle(b, "in", sub(right[2], b)) : b;
  let mid: LedPathPoint = bare(m.x, m.y, m.z);
  mid = withHandle(mid, "in", sub(left[2], m));
  mid = withHandle(mid, "out", sub(right[1], m));
  // m is interpolated between left[2] and right[1], so all three lie on one line and the point is
  // smooth by construction.
  if (mid.in || mid.out) mid.smooth = true;
  const points = pts.slice();
  // Both ends are written before the splice, which shifts the indexes behind it.
  points[ia] = newA;
  points[ib] = newB;
  points.splice(edge + 1, 0, mid);
  return { path: { ...path, points }, index: edge + 1 };
}

/** The point with one side's handle set, or removed when none or all zero. */
export function withHandle(point: LedPathPoint, side: HandleSide, handle: LedHandle | { x: number; y: number; z?: number } | null | undefined): LedPathPoint {
  const next: LedPathPoint = { ...point };
  const h = handle ? normalizeHandle(handle) : undefined;
  if (h) next[side] = h;
  else delete next[side];
  // A flag left on a point without handles would make it differ from a plain corner in
  // ledPathEquals.
  if (!next.in && !next.out) delete next.smooth;
  return next;
}

/**
 * On a smooth point the opposite handle turns to face the other way, unless mirror is off, which
 * breaks the point. Removing a handle leaves the other side as it was.
 */
export function setLedPointHandle(path: LedPath, i: number, side: HandleSide, handle: LedHandle | null | undefined, mirror = true): LedPath {
  if (!inRange(path, i)) return path;
  const point = path.points[i];
  const wasSmooth = point.smooth === true && (point.in !== undefined || point.out !== undefined);
  let next = withHandle(point, side, handle);
  if (handle && wasSmooth && mirror) {
    const given = { x: handle.x, y: handle.y, z: finite(handle.z) ? handle.z : 0 };
    const l = len3(given);
    if (l > 0) {
      const otherSide: HandleSide = side === "in" ? "out" : "in";
      const other = point[otherSide];
      // The opposite handle keeps its own length, or is created with the given one's length if
      // there was none.
      const lOther = other ? len3(other) : l;
      const f = -lOther / l;
      next = withHandle(next, otherSide, { x: given.x * f, y: given.y * f, z: given.z * f });
      if (next.in || next.out) next.smooth = true;
    }
  } else if (!mirror) {
    delete next.smooth;
  }
  return withPoint(path, i, next);
}

/**
 * Handles run parallel to the line from the previous to the next neighbour, each a third as long
 * as the distance to its own neighbour. At an end of an open path the point stands in for the
 * missing neighbour, and only one handle results.
 */
export function autoLedHandles(path: LedPath, i: number): { in?: LedHandle; out?: LedHandle } {
  const pts = path.points;
  if (pts.length < 2 || !inRange(path, i)) return {};
  const closed = isPathClosed(path);
  const p = pts[i];
  const prev = i > 0 ? pts[i - 1] : closed ? pts[pts.length - 1] : undefined;
  const next = i < pts.length - 1 ? pts[i + 1] : closed ? pts[0] : undefined;
  const dir = sub(next ?? p, prev ?? p);
  const l = len3(dir);
  if (l < MIN_DIRECTION) return {};
  const u = { x: dir.x / l, y: dir.y / l, z: dir.z / l };
  const out: { in?: LedHandle; out?: LedHandle } = {};
  if (prev) {
    const k = -len3(sub(p, prev)) / 3;
    const h = normalizeHandle({ x: u.x * k, y: u.y * k, z: u.z * k });
    if (h) out.in = h;
  }
  if (next) {
    const k = len3(sub(next, p)) / 3;
    const h = normalizeHandle({ x: u.x * k, y: u.y * k, z: u.z * k });
    if (h) out.out = h;
  }
  return out;
}

export function setLedPointSmooth(path: LedPath, i: number, smooth: boolean): LedPath {
  if (!inRange(path, i)) return path;
  const p = path.points[i];
  // Starting from bare coordinates discards handles set by hand, whether the point becomes smooth
  // or a corner.
  const corner: LedPathPoint = { x: p.x, y: p.y, z: p.z };
  if (!smooth) return withPoint(path, i, corner);
  const h = autoLedHandles(path, i);
  if (h.in) corner.in = h.in;
  if (h.out) corner.out = h.out;
  if (h.in || h.out) corner.smooth = true;
  return withPoint(path, i, corner);
}

export function ledPointKind(point: LedPathPoint): LedPointKind {
  if (!point.in && !point.out) return "corner";
  return point.smooth === true ? "smooth" : "broken";
}

export function hitLedPathHandle(path: LedPath, p: { x: number; y: number }, radius: number): { index: number; side: HandleSide } | undefined {
  let best: { index: number; side: HandleSide; d: number } | undefined;
  path.points.forEach((pt, index) => {
    for (const side of ["in", "out"] as const) {
      const h = pt[side];
      if (!h) continue;
      const d = Math.hypot(pt.x + h.x - p.x, pt.y + h.y - p.y);
      // The strict comparison lets in win over out, and a lower index over a higher one, at equal
      // distance.
      if (d <= radius && (!best || d < best.d)) best = { index, side, d };
    }
  });
  return best ? { index: best.index, side: best.side } : undefined;
}

export function moveLedPathPoint(path: LedPath, i: number, p: PathPoint): LedPath {
  if (!inRange(path, i) || !finite(p.x) || !finite(p.y)) return path;
  const pt = path.points[i];
  // Handles are offsets, so they follow the point without being changed.
  return withPoint(path, i, { ...pt, x: round4(p.x), y: round4(p.y), z: round4(finite(p.z) ? p.z : pt.z) });
}

export function setLedPathPointZ(path: LedPath, i: number, z: number): LedPath {
  if (!inRange(path, i) || !finite(z)) return path;
  return withPoint(path, i, { ...path.points[i], z: round4(z) });
}

/**
 * A path keeps at least two points. The closed flag and the neighbours' handles stay as they are.
 */
export function removeLedPathPoint(path: LedPath, i: number): LedPath {
  if (!inRange(path, i) || path.points.length <= 2) return path;
  return { ...path, points: path.points.filter((_, k) => k !== i) };
}

/**
 * Only pixelStart changes; the points keep their order and handles. The result always differs, so
 * it does not go through keep.
 */
export function reverseLedPath(path: LedPath): LedPath {
  return { ...path, pixelStart: path.pixelStart === "end" ? "start" : "end" };
}

export function setLedPathClosed(path: LedPath, closed: boolean): LedPath {
  return keep(path, { ...path, closed: closed === true });
}

export function setLedSegmentsOverride(path: LedPath, count: number | null | undefined): LedPath {
  // Listing the fields instead of spreading path leaves the old override out, so null, NaN or a
  // count below 1 clears it.
  const next: LedPath = { points: path.points, closed: path.closed, pixelStart: path.pixelStart };
  if (finite(count) && count >= 1) next.segmentsOverride = Math.min(LED_PATH_MAX_SEGMENTS, Math.round(count));
  return keep(path, next);
}

/** Turns the path about its anchor; positive turns +x towards +y, like a fixture's yaw. */
export function rotateLedPath(path: LedPath, deg: number): LedPath {
  if (!finite(deg) || deg % 360 === 0) return path;
  const r = (deg * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  // Serves points and handles alike, as a handle is an offset that needs no shift. At 90° (40,0)
  // becomes (0,40).
  const turn = (p: { x: number; y: number }) => ({ x: round4(p.x * c - p.y * s), y: round4(p.x * s + p.y * c) });
  const points = path.points.map((p) => {
    let next: LedPathPoint = { ...p, ...turn(p) };
    for (const side of ["in", "out"] as const) {
      const h = p[side];
      if (h) next = withHandle(next, side, { ...turn(h), z: h.z });
    }
    if (p.smooth && (next.in || next.out)) next.smooth = true;
    return next;
  });
  return keep(path, { ...path, points });
}

export function handleEquals(a: LedHandle | null | undefined, b: LedHandle | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.x === b.x && a.y === b.y && a.z === b.z;
}

/**
 * Numbers are compared exactly, without a tolerance. A missing handle equals a null one, and a
 * missing smooth flag equals false.
 */
export function ledPathEquals(a: LedPath | null | undefined, b: LedPath | null | undefined): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (a.closed !== b.closed || a.pixelStart !== b.pixelStart || a.segmentsOverride !== b.segmentsOverride) return false;
  if (a.points.length !== b.points.length) return false;
  for (let i = 0; i < a.points.length; i++) {
    const p = a.points[i];
    const q = b.points[i];
    if (p.x !== q.x || p.y !== q.y || p.z !== q.z) return false;
    if (!handleEquals(p.in, q.in) || !handleEquals(p.out, q.out)) return false;
    if ((p.smooth === true) !== (q.smooth === true)) return false;
  }
  return true;
}

// --- Presets -------------------------------------------------------------------------------------

export const LED_PATH_PRESETS = ["straight", "l", "u", "rectangle", "circle", "arc", "zigzag"] as const;
/**
 * Derived from the array, so a name added there also demands an entry in LED_PRESET_FIELDS.
 */
export type LedPathPreset = (typeof LED_PATH_PRESETS)[number];

export interface LedPresetParams {
  lengthM: number;
  aM: number;
  bM: number;
  widthM: number;
  depthM: number;
  heightM: number;
  radiusM: number;
  startDeg: number;
  endDeg: number;
  amplitudeM: number;
  count: number;
  plane: "floor" | "vertical";
  door: boolean;
  rotateDeg: number;
}

export const DEFAULT_LED_PRESET_PARAMS: Readonly<LedPresetParams> = Object.freeze({
  lengthM: 2,
  aM: 1,
  bM: 1,
  widthM: 1,
  depthM: 1,
  heightM: 2,
  radiusM: 0.5,
  startDeg: 0,
  endDeg: 180,
  amplitudeM: 0.3,
  count: 6,
  plane: "floor",
  door: false,
  rotateDeg: 0,
});

/**
 * The sizes and angles each shape reads. plane and rotateDeg are not listed, as they apply to
 * every shape, nor is door, which matters only to an upright rectangle.
 */
export const LED_PRESET_FIELDS: Readonly<Record<LedPathPreset, readonly (keyof LedPresetParams)[]>> = Object.freeze({
  straight: ["lengthM"],
  l: ["aM", "bM"],
  u: ["widthM", "depthM"],
  rectangle: ["widthM", "heightM"],
  circle: ["radiusM"],
  arc: ["radiusM", "startDeg", "endDeg"],
  zigzag: ["lengthM", "amplitudeM", "count"],
});

const MAX_PRESET_M = 500;
const MAX_ZIGZAG_TEETH = 200;

/** A usable length in metres: a positive number up to 500 m, else the fallback. */
export function posM(v: unknown, fallback: number): number {
  return finite(v) && v > 0 ? Math.min(v, MAX_PRESET_M) : fallback;
}

function arcPoints(r: number, s: number, e0: number): [number, number][] {
  let e = e0;
  // A sweep under 1° is opened to 1°, and one beyond a full turn is cut to 360° in its own
  // direction: 0 to -720 ends at -360.
  if (Math.abs(e - s) < 1) e = s + 1;
  if (Math.abs(e - s) > 360) e = s + 360 * Math.sign(e - s);
  // Steps of at most 7.5°, so 180° takes 24 steps and 25 points.
  const steps = Math.max(2, Math.ceil(Math.abs(e - s) / 7.5));
  const out: [number, number][] = [];
  for (let k = 0; k <= steps; k++) {
    const a = ((s + ((e - s) * k) / steps) * Math.PI) / 180;
    out.push([r * Math.cos(a), r * Math.sin(a)]);
  }
  return out;
}

/**
 * Draws the shape in metres on a flat (u, v) plane, then centres, turns and scales it. On the
 * floor v becomes y; upright it becomes z.
 */
export function ledPathPreset(shape: LedPathPreset, params: Partial<LedPresetParams> = {}): LedPath {
  const d = DEFAULT_LED_PRESET_PARAMS;
  // A field passed as undefined overwrites its default here, so the numbers are checked again
  // below.
  const g = { ...d, ...params };
  const L = posM(g.lengthM, d.lengthM);
  const A = posM(g.aM, d.aM);
  const B = posM(g.bM, d.bM);
  const W = posM(g.widthM, d.widthM);
  const D = posM(g.depthM, d.depthM);
  const H = posM(g.heightM, d.heightM);
  const R = posM(g.radiusM, d.radiusM);
  const Am = posM(g.amplitudeM, d.amplitudeM);
  const start = finite(g.startDeg) ? g.startDeg : d.startDeg;
  const end = finite(g.endDeg) ? g.endDeg : d.endDeg;
  const rotate = finite(g.rotateDeg) ? g.rotateDeg : 0;
  const teeth = Math.min(MAX_ZIGZAG_TEETH, Math.max(1, Math.round(finite(g.count) ? g.count : d.count)));
  const vertical = g.plane === "vertical";
  let uv: [number, number][];
  let closed = false;
  switch (shape) {
    case "l":
      uv = [[0, 0], [A, 0], [A, B]];
      break;
    case "u":
      uv = [[0, D], [0, 0], [W, 0], [W, D]];
      break;
    case "rectangle":
      if (vertical && g.door === true) uv = [[0, 0], [0, H], [W, H], [W, 0]];
      else {
        uv = [[0, 0], [W, 0], [W, H], [0, H]];
        closed = true;
      }
      break;
    case "circle":
      // Starts at -90° and does not repeat the first point, since the path is closed.
      uv = Array.from({ length: 36 }, (_, k): [number, number] => {
        const a = ((k * 10 - 90) * Math.PI) / 180;
        return [R * Math.cos(a), R * Math.sin(a)];
      });
      closed = true;
      break;
    case "arc":
      uv = arcPoints(R, start, end);
      break;
    case "zigzag":
      // Odd points sit at the amplitude and even ones at 0, so 6 teeth give 7 points spaced L / 6
      // apart.
      uv = Array.from({ length: teeth + 1 }, (_, k): [number, number] => [(L * k) / teeth, k % 2 === 1 ? Am : 0]);
      break;
    default:
      uv = vertical ? [[0, 0], [0, L]] : [[0, 0], [L, 0]];
  }
  const us = uv.map((p) => p[0]);
  const vs = uv.map((p) => p[1]);
  const cu = (Math.min(...us) + Math.max(...us)) / 2;
  // An upright shape stands on its lowest point, so its z starts at 0; on the floor the anchor is
  // the middle of the bounding box.
  const cv = vertical ? Math.min(...vs) : (Math.min(...vs) + Math.max(...vs)) / 2;
  const r = (rotate * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const m = WORLD_UNITS_PER_METRE;
  const points = uv.map(([u, v]): LedPathPoint => {
    const lx = u - cu;
    const ly = vertical ? 0 : v - cv;
    const lz = vertical ? v - cv : 0;
    // The turn comes after centring, so it goes about the anchor. Upright shapes have ly 0 and
    // swing round the vertical axis.
    return { x: round4((lx * c - ly * s) * m), y: round4((lx * s + ly * c) * m), z: round4(lz * m) };
  });
  return { points, closed, pixelStart: "start" };
}
