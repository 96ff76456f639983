/**
 * The plan canvas's geometry without the drawing: grid and ruler steps, the arrow tip and truss
 * handle positions, hit tests by distance, and the key nudge step. The canvas draws no shape that
 * takes pointer events; everything under the pointer is found here.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import type { View } from "./viewport";
import type { StageSettings } from "./stage-settings";
import type { PlanBounds } from "./truss-geometry";
import { nearestOnTruss, trussToWorld } from "./truss-geometry";
import type { Truss } from "./truss";
import { ledPathEdges, type LedPath } from "./led-path";
import { nearestLedEdge } from "./led-path-edit";
import { NODE_RADIUS } from "./labels";

export { NODE_RADIUS } from "./labels";
export const ARROW_LENGTH = 42;
export const SELECT_COLOUR = "#0ea5b7";
export const TRUSS_COLOUR = "#94a3b8";
export const TRUSS_SELECT = "#f59e0b";

export const DRAG_THRESHOLD_PX = 4;
export const NEIGHBOUR_SNAP_PX = 8;
export const TRUSS_SNAP_PX = 14;
export const STRIP_HIT_PX = 7;
export const POINT_HIT_PX = 9;
export const HANDLE_HIT_PX = 8;
export const DOUBLE_CLICK_MS = 350;
export const MARQUEE_MIN_PX = 3;
export const MAX_GRID_LINES = 400;

type Pt = { x: number; y: number };

export function yawTip(x: number, y: number, yaw: number): Pt {
  const r = ((yaw - 90) * Math.PI) / 180;
  return { x: x + Math.cos(r) * ARROW_LENGTH, y: y + Math.sin(r) * ARROW_LENGTH };
}

export function trussRotateHandle(t: Truss, extra = 16): Pt {
  const reach = t.shape === "straight" ? t.length / 2 + extra : t.radius + extra;
  const w = trussToWorld(t, { x: reach, y: 0, z: 0 });
  return { x: w.x, y: w.y };
}

export function visibleRect(view: View, width: number, height: number): PlanBounds {
  return { minX: -view.panX / view.scale, minY: -view.panY / view.scale, maxX: (width - view.panX) / view.scale, maxY: (height - view.panY) / view.scale };
}

/** Metres between grid lines: 5 when a metre is under 6 px on screen, else 1. */
export function gridStepM(scale: number): number {
  return WORLD_UNITS_PER_METRE * scale < 6 ? 5 : 1;
}

const RULER_STEPS = [1, 2, 5, 10, 20];

export function rulerStepM(scale: number): number {
  const m = WORLD_UNITS_PER_METRE * scale;
  return RULER_STEPS.find((s) => s * m >= 36) ?? 50;
}

function linesThrough(origin: number, from: number, to: number, step: number): number[] {
  const out: number[] = [];
  const first = Math.ceil((from - origin) / step);
  const last = Math.floor((to - origin) / step);
  for (let k = first; k <= last && out.length < MAX_GRID_LINES; k++) out.push(origin + k * step);
  return out;
}

export function gridLines(visible: PlanBounds, scale: number, stage: StageSettings): { xs: number[]; ys: number[] } {
  const step = gridStepM(scale) * WORLD_UNITS_PER_METRE;
  return { xs: linesThrough(stage.originX, visible.minX, visible.maxX, step), ys: linesThrough(stage.originY, visible.minY, visible.maxY, step) };
}

export interface RulerLabel {
  text: string;
  at: number;
}

export function rulerLabels(scale: number, stage: StageSettings): { x: RulerLabel[]; y: RulerLabel[] } {
  const step = rulerStepM(scale);
  const kx = Math.floor(stage.widthM / 2 / step);
  const x: RulerLabel[] = [];
  for (let k = -kx; k <= kx; k++) x.push({ text: String(k * step), at: stage.originX + k * step * WORLD_UNITS_PER_METRE });
  const y: RulerLabel[] = [];
  for (let k = 0; k * step <= stage.depthM + 1e-9; k++) y.push({ text: String(k * step), at: stage.originY - k * step * WORLD_UNITS_PER_METRE });
  return { x, y };
}

/** The nearest truss whose body reaches the point; the later truss wins a tie. */
export function hitTrusses(trusses: readonly Truss[], p: Pt, radius: number): Truss | undefined {
  let best: Truss | undefined;
  let bestDist = Infinity;
  for (const t of trusses) {
    const d = nearestOnTruss(t, p).dist;
    if (d <= radius + t.size / 2 && d <= bestDist) {
      best = t;
      bestDist = d;
    }
  }
  return best;
}

export function distanceToLedPath(path: LedPath, p: Pt): number {
  if (path.points.length === 1) return Math.hypot(path.points[0].x - p.x, path.points[0].y - p.y);
  if (ledPathEdges(path).length === 0) return Infinity;
  return nearestLedEdge(path, p)?.dist ?? Infinity;
}

/** The nearest path point within the radius; the earlier point wins a tie; -1 for none. */
export function hitLedPathPoint(path: LedPath, p: Pt, radius: number): number {
  let best = -1;
  let bestDist = Infinity;
  path.points.forEach((pt, i) => {
    const d = Math.hypot(pt.x - p.x, pt.y - p.y);
    if (d <= radius && d < bestDist) {
      best = i;
      bestDist = d;
    }
  });
  return best;
}

export function idsInRect(points: readonly { id: number; x: number; y: number }[], a: Pt, b: Pt): number[] {
  const minX = Math.min(a.x, b.x);
  const maxX = Math.max(a.x, b.x);
  const minY = Math.min(a.y, b.y);
  const maxY = Math.max(a.y, b.y);
  return points.filter((p) => p.x >= minX && p.x <= maxX && p.y >= minY && p.y <= maxY).map((p) => p.id);
}

export interface HitNode {
  id: number;
  x: number;
  y: number;
  /** The strip path relative to the node, for LED strips only. */
  strip?: LedPath | null;
}

/** Symbols first (the nearest, the later on a tie); strip lines only when no symbol is hit. */
export function hitNode<N extends HitNode>(nodes: readonly N[], p: Pt, scale: number): N | undefined {
  const reach = NODE_RADIUS + DRAG_THRESHOLD_PX / scale;
  let best: N | undefined;
  let bestDist = Infinity;
  for (const n of nodes) {
    const d = Math.hypot(n.x - p.x, n.y - p.y);
    if (d <= reach && d <= bestDist) {
      best = n;
      bestDist = d;
    }
  }
  if (best) return best;
  const stripReach = STRIP_HIT_PX / scale;
  for (const n of nodes) {
    if (!n.strip) continue;
    const d = distanceToLedPath(n.strip, { x: p.x - n.x, y: p.y - n.y });
    if (d <= stripReach && d <= bestDist) {
      best = n;
      bestDist = d;
    }
  }
  return best;
}

/** Metres of one arrow-key nudge: 0.01 with Alt; else the snap step (0.1 when off), ×10 with Shift. */
export function nudgeStepMetres(snapStepM: number, shift: boolean, alt: boolean): number {
  if (alt) return 0.01;
  const base = snapStepM > 0 ? snapStepM : 0.1;
  return shift ? base * 10 : base;
}

/**
 * Up to two distinct group colours per patch, in group order. A stored group row may leave its
 * members out (the pages keep a field a row leaves out as it is): it colours nothing.
 */
export function groupColoursByPatch(groups: readonly { patchIds: readonly number[]; color?: string | null }[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const g of groups) {
    if (!g.color || !Array.isArray(g.patchIds)) continue;
    for (const id of g.patchIds) {
      const list = out.get(id) ?? [];
      if (list.length < 2 && !list.includes(g.color)) list.push(g.color);
      out.set(id, list);
    }
  }
  return out;
}

/** The path's points in pixel order: reversed for pixels from the end; a closed loop keeps its first point first. */
export function pixelOrderPoints<P>(path: { points: readonly P[]; closed?: boolean; pixelStart?: "start" | "end" }): P[] {
  const pts = [...path.points];
  if (path.pixelStart !== "end") return pts;
  if (path.closed === true && pts.length >= 3) return [pts[0], ...pts.slice(1).reverse()];
  return pts.reverse();
}

/** Pixels the rulers and captions need beside the stage: left, right, top, bottom. */
const RULER_ROOM_PX = { left: 80, right: 44, top: 20, bottom: 28 };

/** The stage bounds widened so that a fit keeps the rulers and the audience caption in view. */
export function planFitBounds(bounds: PlanBounds, width: number, height: number, scaleOf: (b: PlanBounds, w: number, h: number) => number): PlanBounds {
  let b = bounds;
  // Two passes: the widened bounds fit at a slightly smaller scale, which needs a little more room.
  for (let i = 0; i < 2; i++) {
    const s = scaleOf(b, width, height);
    if (!(s > 0)) return bounds;
    b = { minX: bounds.minX - RULER_ROOM_PX.left / s, maxX: bounds.maxX + RULER_ROOM_PX.right / s, minY: bounds.minY - RULER_ROOM_PX.top / s, maxY: bounds.maxY + RULER_ROOM_PX.bottom / s };
  }
  return b;
}
