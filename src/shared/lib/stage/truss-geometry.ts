/**
 * Where a truss is: its own frame, its centre line, the chords and lacing that the plan and the 3D
 * view draw, the height a fixture hangs at, and the edits that keep hung fixtures on their truss
 * when it moves. Every function is pure; callers commit the edits through the layout editor.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import { round4 } from "./led-path";
import { rotateLedPath } from "./led-path-edit";
import { normalizeTruss, normDeg, TRUSS_DEFAULTS, type Truss, type TrussSection, type TrussShape } from "./truss";
import type { LayoutChange, LayoutEdit, PatchLayout, PatchMount } from "./layout";

export const TRUSS_SHAPES: readonly TrussShape[] = ["straight", "circle", "arc"];
export const TRUSS_SECTIONS: readonly TrussSection[] = ["box", "triangle"];
/** Bay length of the chord-and-lacing model: 0.5 m. */
export const TRUSS_BAY = 0.5 * WORLD_UNITS_PER_METRE;
/** A hung fixture's reference point lies this far below the lowest chord: 0.1 m. */
export const TRUSS_CLAMP_DROP = 0.1 * WORLD_UNITS_PER_METRE;
/** The plan's centre-line step for curved trusses: 0.25 m. */
export const TRUSS_CENTRELINE_STEP = 0.25 * WORLD_UNITS_PER_METRE;

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

export interface PlanPoint {
  x: number;
  y: number;
}

export interface Centreline {
  points: Point3[];
  closed: boolean;
}

export interface TrussGeometry {
  chords: Point3[][];
  lacing: [Point3, Point3][];
  centre: Centreline;
}

export interface TrussSnap {
  trussId: string;
  x: number;
  y: number;
  z: number;
}

export interface PlanBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const RAD = Math.PI / 180;
const TAU = Math.PI * 2;

export function trussToWorld(t: Truss, p: Point3): Point3 {
  const r = t.yaw * RAD;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return { x: t.x + p.x * c - p.y * s, y: t.y + p.x * s + p.y * c, z: t.z + p.z };
}

export function worldToTruss(t: Truss, p: Point3): Point3 {
  const r = t.yaw * RAD;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const dx = p.x - t.x;
  const dy = p.y - t.y;
  return { x: dx * c + dy * s, y: -dx * s + dy * c, z: p.z - t.z };
}

export function sweepDeg(t: Truss): number {
  if (t.shape === "circle") return 360;
  if (t.shape === "arc") return t.arcDeg;
  return 0;
}

export function trussLength(t: Truss): number {
  if (t.shape === "straight") return t.length;
  return (TAU * t.radius * sweepDeg(t)) / 360;
}

export function localCentreline(t: Truss, step: number): Centreline {
  const s = Math.max(step, 1e-6);
  if (t.shape === "straight") {
    const n = Math.max(1, Math.ceil(t.length / s));
    const points: Point3[] = [];
    for (let i = 0; i <= n; i++) points.push({ x: -t.length / 2 + (t.length * i) / n, y: 0, z: 0 });
    return { points, closed: false };
  }
  const sweep = sweepDeg(t);
  const closed = t.shape === "circle";
  const n = Math.max(closed ? 24 : 4, Math.ceil(trussLength(t) / s));
  const points: Point3[] = [];
  const count = closed ? n : n + 1;
  for (let i = 0; i < count; i++) {
    const a = ((sweep * i) / n) * RAD;
    points.push({ x: t.radius * Math.cos(a), y: t.radius * Math.sin(a), z: 0 });
  }
  return { points, closed };
}

export function trussCentreline(t: Truss, step = TRUSS_CENTRELINE_STEP): Centreline {
  if (t.shape === "straight") {
    const h = t.length / 2;
    return { points: [trussToWorld(t, { x: -h, y: 0, z: 0 }), trussToWorld(t, { x: h, y: 0, z: 0 })], closed: false };
  }
  const local = localCentreline(t, step);
  return { points: local.points.map((p) => trussToWorld(t, p)), closed: local.closed };
}

/** One (sideways, vertical) offset pair per chord. */
export function trussSectionOffsets(t: Truss): [number, number][] {
  const h = t.size / 2;
  if (t.section === "triangle") {
    const r = t.size / Math.sqrt(3);
    return [[-h, r / 2], [h, r / 2], [0, -r]];
  }
  return [[-h, h], [h, h], [h, -h], [-h, -h]];
}

export function trussBottomOffset(t: Truss): number {
  return t.section === "triangle" ? t.size / Math.sqrt(3) : t.size / 2;
}

export function hangZ(t: Truss): number {
  return round4(Math.max(0, t.z - trussBottomOffset(t) - TRUSS_CLAMP_DROP));
}

export function trussGeometry(t: Truss): TrussGeometry {
  const line = localCentreline(t, TRUSS_BAY);
  const pts = line.points;
  const n = pts.length;
  const closed = line.closed;
  const offsets = trussSectionOffsets(t);
  const stations: Point3[][] = pts.map((p, i) => {
    const prev = closed ? pts[(i - 1 + n) % n] : pts[Math.max(0, i - 1)];
    const next = closed ? pts[(i + 1) % n] : pts[Math.min(n - 1, i + 1)];
    const tx = next.x - prev.x;
    const ty = next.y - prev.y;
    const len = Math.hypot(tx, ty) || 1;
    const nx = -ty / len;
    const ny = tx / len;
    return offsets.map(([v, w]) => trussToWorld(t, { x: p.x + nx * v, y: p.y + ny * v, z: w }));
  });
  const k = offsets.length;
  const chords: Point3[][] = [];
  for (let c = 0; c < k; c++) {
    const chord = stations.map((s) => s[c]);
    if (closed && chord.length > 0) chord.push(chord[0]);
    chords.push(chord);
  }
  const lacing: [Point3, Point3][] = [];
  const bays = closed ? n : n - 1;
  for (let i = 0; i < bays; i++) {
    const j = (i + 1) % n;
    for (let c = 0; c < k; c++) {
      const c2 = (c + 1) % k;
      lacing.push(i % 2 === 0 ? [stations[i][c], stations[j][c2]] : [stations[i][c2], stations[j][c]]);
    }
  }
  if (!closed && n > 0) {
    for (const i of n > 1 ? [0, n - 1] : [0]) {
      for (let c = 0; c < k; c++) lacing.push([stations[i][c], stations[i][(c + 1) % k]]);
    }
  }
  return { chords, lacing, centre: { points: pts.map((p) => trussToWorld(t, p)), closed } };
}

export function nearestOnTruss(t: Truss, p: PlanPoint): { x: number; y: number; z: number; dist: number } {
  let local: Point3;
  if (t.shape === "straight") {
    const l = worldToTruss(t, { x: p.x, y: p.y, z: t.z });
    local = { x: Math.min(t.length / 2, Math.max(-t.length / 2, l.x)), y: 0, z: 0 };
  } else {
    const l = worldToTruss(t, { x: p.x, y: p.y, z: t.z });
    let a = Math.atan2(l.y, l.x);
    if (t.shape === "arc") {
      const sweep = t.arcDeg * RAD;
      if (a < 0) a += TAU;
      // A point in the gap goes to the nearer end by angle; a tie goes to the start.
      if (a > sweep) a = a - sweep < TAU - a ? sweep : 0;
    }
    local = { x: t.radius * Math.cos(a), y: t.radius * Math.sin(a), z: 0 };
  }
  const w = trussToWorld(t, local);
  return { x: round4(w.x), y: round4(w.y), z: t.z, dist: Math.hypot(w.x - p.x, w.y - p.y) };
}

/** The nearest truss within the threshold; the earlier truss wins a tie. */
export function snapToTruss(p: PlanPoint, trusses: readonly Truss[], threshold: number): TrussSnap | undefined {
  let best: { t: Truss; hit: ReturnType<typeof nearestOnTruss> } | undefined;
  for (const t of trusses) {
    const hit = nearestOnTruss(t, p);
    if (hit.dist <= threshold && (!best || hit.dist < best.hit.dist)) best = { t, hit };
  }
  return best ? { trussId: best.t.id, x: best.hit.x, y: best.hit.y, z: hangZ(best.t) } : undefined;
}

export function trussBounds(t: Truss): PlanBounds {
  const pts = trussCentreline(t).points;
  const h = t.size / 2;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  return { minX: minX - h, maxX: maxX + h, minY: minY - h, maxY: maxY + h };
}

export function trussClamp(t: Truss, p: Point3): { x: number; y: number; zBottom: number; zTop: number } {
  const top = t.z - trussBottomOffset(t);
  return { x: p.x, y: p.y, zTop: top, zBottom: Math.min(p.z, top) };
}

/** The signed turn from one yaw to the other, above -180 and at most 180. */
export function trussYawDelta(before: Truss, after: Truss): number {
  let d = (after.yaw - before.yaw) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

export function followTruss(p: Point3, before: Truss, after: Truss): Point3 {
  const w = trussToWorld(after, worldToTruss(before, p));
  return { x: round4(w.x), y: round4(w.y), z: round4(w.z) };
}

export interface FollowFixture {
  id: number;
  x: number;
  y: number;
  z?: number | null;
  yaw?: number | null;
}

export function followTrussEdits(fixtures: readonly FollowFixture[], before: Truss, after: Truss): { id: number; x: number; y: number; z: number; yaw: number }[] {
  const turn = trussYawDelta(before, after);
  const hang = hangZ(before);
  return fixtures.map((f) => {
    const p = followTruss({ x: f.x, y: f.y, z: typeof f.z === "number" ? f.z : hang }, before, after);
    const yaw = f.yaw ?? 0;
    return { id: f.id, x: p.x, y: p.y, z: p.z, yaw: turn === 0 ? yaw : normDeg(yaw + turn) };
  });
}

/** Layouts as a list, a map of id to layout, or any iterable of layouts. */
export type LayoutSource = Iterable<PatchLayout> | ReadonlyMap<number, PatchLayout>;

export function layoutList(source: LayoutSource): PatchLayout[] {
  // Any map of id to layout (the editor's shown layouts are a map of their own, not a Map).
  if (typeof (source as ReadonlyMap<number, PatchLayout>).get === "function") return [...(source as ReadonlyMap<number, PatchLayout>).values()];
  return [...(source as Iterable<PatchLayout>)];
}

/** Edits that carry the fixtures hung on a truss along with its change. */
export function trussFollowEdits(layouts: LayoutSource, before: Truss, after: Truss): LayoutEdit[] {
  const turn = trussYawDelta(before, after);
  const hung = layoutList(layouts).filter((l) => l.trussId === before.id && typeof l.x === "number" && typeof l.y === "number");
  const moved = followTrussEdits(hung.map((l) => ({ id: l.id, x: l.x as number, y: l.y as number, z: l.z, yaw: l.yaw })), before, after);
  return moved.map((m, i) => {
    const change: LayoutChange = { x: m.x, y: m.y, z: m.z };
    if (turn !== 0) {
      change.yaw = m.yaw;
      const path = hung[i].path;
      if (path) change.path = rotateLedPath(path, turn);
    }
    return { id: m.id, change };
  });
}

export function hungMount(mount: PatchMount | null | undefined): PatchMount {
  return mount === "custom" ? "custom" : "hung";
}

/** Hangs the fixture on the snapped truss, or frees it at the plan point. */
export function hangChange(layout: PatchLayout, p: PlanPoint, snap: TrussSnap | null | undefined): LayoutChange {
  if (snap) return { x: snap.x, y: snap.y, z: snap.z, trussId: snap.trussId, mount: hungMount(layout.mount) };
  const change: LayoutChange = { x: p.x, y: p.y };
  if (layout.trussId) change.trussId = null;
  return change;
}

export function unhangEdits(layouts: LayoutSource, trussId: string): LayoutEdit[] {
  return layoutList(layouts)
    .filter((l) => l.trussId === trussId)
    .map((l) => ({ id: l.id, change: { trussId: null } }));
}

export function makeTruss(id: string, p: PlanPoint, overrides: Partial<Truss> | null = null, createdAt = Date.now()): Truss | undefined {
  const o = overrides ?? {};
  return normalizeTruss({
    shape: "straight",
    section: "box",
    z: TRUSS_DEFAULTS.z,
    length: TRUSS_DEFAULTS.length,
    radius: TRUSS_DEFAULTS.radius,
    arcDeg: TRUSS_DEFAULTS.arcDeg,
    yaw: 0,
    size: TRUSS_DEFAULTS.size,
    createdAt,
    ...o,
    id,
    x: o.x ?? p.x,
    y: o.y ?? p.y,
  });
}

const TRUSS_FIELDS = ["id", "name", "shape", "section", "x", "y", "z", "length", "radius", "arcDeg", "yaw", "size", "createdAt"] as const;

export function trussEquals(a: Truss | null | undefined, b: Truss | null | undefined): boolean {
  if (a === b || (a == null && b == null)) return true;
  if (a == null || b == null) return false;
  return TRUSS_FIELDS.every((f) => a[f] === b[f]);
}
