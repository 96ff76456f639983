/**
 * The plan's arrange tools as pure functions: grid and neighbour snapping, align, distribute,
 * a line of fixtures, free spots in rows at the front, and turning fixtures towards a point.
 * Stored results are rounded to 6 decimals so float noise never reaches the database.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import { anglesFromDirection } from "./aim";
import { DEFAULT_STAGE_SETTINGS, type StageSettings } from "./stage-settings";
import type { PatchMount } from "./layout";

export interface Pt {
  x: number;
  y: number;
}

export interface IdPoint extends Pt {
  id: number;
}

/** n decimals, halves towards positive infinity, never a negative zero. */
export function roundTo(v: number, decimals: number): number {
  // Adding 0.5 before the floor sends halves up: to one decimal, 12.25 becomes 12.3 and -12.25
  // becomes -12.2, where rounding away from zero would give -12.3.
  const f = 10 ** decimals;
  const r = Math.floor(v * f + 0.5) / f;
  return r === 0 ? 0 : r;
}

export const round6 = (v: number): number => roundTo(v, 6);

/**
 * Zero would divide by zero in snapAxis, so only a finite step above 0 counts; the typeof test
 * also turns down undefined or text at run time.
 */
function validStep(stepM: number): boolean {
  return typeof stepM === "number" && Number.isFinite(stepM) && stepM > 0;
}

/**
 * Snaps to the nearest multiple of the step counted from the origin, not from 0. With origin 10
 * and a step of 4 world units, 17 is 1.75 steps away and goes to 18; the halfway 16 also goes up
 * to 18. An invalid step hands the value back unrounded.
 */
export function snapAxis(value: number, origin: number, stepM: number): number {
  if (!validStep(stepM)) return value;
  const step = stepM * WORLD_UNITS_PER_METRE;
  return round6(origin + Math.floor((value - origin) / step + 0.5) * step);
}

export function snapToStageGrid(p: Pt, stepM: number, stage: StageSettings = DEFAULT_STAGE_SETTINGS): Pt {
  return { x: snapAxis(p.x, stage.originX, stepM), y: snapAxis(p.y, stage.originY, stepM) };
}

export interface SnapOptions {
  /**
   * In metres, unlike the threshold below, which is in world units.
   */
  stepM: number;
  stage?: StageSettings;
  neighbours?: readonly Pt[];
  /** World units. */
  threshold?: number;
  bypass?: boolean;
}

export interface SnapResult extends Pt {
  guidesX: number[];
  guidesY: number[];
}

/**
 * The threshold is inclusive, and the strict comparison with the best distance lets the first of
 * two equally near coordinates win. Undefined means nothing was in reach.
 */
function nearestWithin(value: number, coords: readonly number[], threshold: number): number | undefined {
  let best: number | undefined;
  let bestDist = Infinity;
  for (const c of coords) {
    const d = Math.abs(c - value);
    if (d <= threshold && d < bestDist) {
      best = c;
      bestDist = d;
    }
  }
  return best;
}

/**
 * Takes the grid position first, then lets a neighbour override each axis on its own, so x may
 * come from one neighbour and y from another. An axis gets a guide only when a neighbour decided
 * it. Bypass returns the raw point, not even rounded.
 */
export function snapPoint(p: Pt, options: SnapOptions): SnapResult {
  if (options.bypass) return { x: p.x, y: p.y, guidesX: [], guidesY: [] };
  const grid = snapToStageGrid(p, options.stepM, options.stage ?? DEFAULT_STAGE_SETTINGS);
  const out: SnapResult = { x: grid.x, y: grid.y, guidesX: [], guidesY: [] };
  const threshold = options.threshold ?? 0;
  const neighbours = options.neighbours ?? [];
  if (threshold > 0 && neighbours.length > 0) {
    // Distance is measured from the raw point, not the snapped one: with p.x 17, grid result 18,
    // threshold 2 and a neighbour at 15, x becomes 15, though 15 is 3 away from the grid line.
    const nx = nearestWithin(p.x, neighbours.map((n) => n.x), threshold);
    if (nx !== undefined) {
      out.x = nx;
      out.guidesX.push(nx);
    }
    const ny = nearestWithin(p.y, neighbours.map((n) => n.y), threshold);
    if (ny !== undefined) {
      out.y = ny;
      out.guidesY.push(ny);
    }
  }
  return out;
}

export type AlignMode = "left" | "centerX" | "right" | "top" | "middle" | "bottom";

export const ALIGN: readonly { mode: AlignMode; key: string; icon: string }[] = Object.freeze([
  { mode: "left", key: "alignLeft", icon: "align_horizontal_left" },
  { mode: "centerX", key: "alignCenter", icon: "align_horizontal_center" },
  { mode: "right", key: "alignRight", icon: "align_horizontal_right" },
  { mode: "top", key: "alignTop", icon: "align_vertical_top" },
  { mode: "middle", key: "alignMiddle", icon: "align_vertical_center" },
  { mode: "bottom", key: "alignBottom", icon: "align_vertical_bottom" },
]);

export function alignPoints(points: readonly IdPoint[], mode: AlignMode): IdPoint[] {
  if (points.length === 0) return [];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const set = (p: IdPoint): IdPoint => {
    switch (mode) {
      case "left":
        return { ...p, x: minX };
      case "right":
        return { ...p, x: maxX };
      case "centerX":
        // The midpoint of the two extremes, not the average of all points: x values 0, 1 and 10
        // give 5.
        return { ...p, x: round6((minX + maxX) / 2) };
      case "top":
        return { ...p, y: minY };
      case "bottom":
        return { ...p, y: maxY };
      case "middle":
        return { ...p, y: round6((minY + maxY) / 2) };
    }
  };
  return points.map(set);
}

/**
 * Spreads the points evenly between the two outermost ones, which keep their places apart from
 * rounding. Below three points there is nothing between the ends to move, so plain copies come
 * back.
 */
export function distributePoints(points: readonly IdPoint[], axis: "horizontal" | "vertical"): IdPoint[] {
  if (points.length < 3) return points.map((p) => ({ ...p }));
  const key = axis === "horizontal" ? "x" : "y";
  // Array sort is stable, so equal values keep their input order.
  const order = points.map((p, i) => i).sort((a, b) => points[a][key] - points[b][key]);
  const first = points[order[0]][key];
  const last = points[order[order.length - 1]][key];
  const step = (last - first) / (points.length - 1);
  const out = points.map((p) => ({ ...p }));
  // Here i is the rank along the axis and index the place in the input, so the result keeps the
  // input order: 0, 10, 4 becomes 0, 10, 5.
  order.forEach((index, i) => {
    out[index][key] = round6(first + step * i);
  });
  return out;
}

export interface ArrayOptions {
  end?: Pt | null;
  /** World units. */
  spacing?: number | null;
}

/**
 * A finite spacing takes precedence, and the end then gives only the direction, so the row may
 * stop short of it or run past it. Without a spacing, the ids are spread evenly from start to end,
 * both included.
 */
export function arrayAlongLine(ids: readonly number[], start: Pt, options: ArrayOptions = {}): IdPoint[] {
  if (ids.length === 0) return [];
  const { end, spacing } = options;
  if (typeof spacing === "number" && Number.isFinite(spacing)) {
    let dx = 1;
    let dy = 0;
    if (end) {
      const len = Math.hypot(end.x - start.x, end.y - start.y);
      // An end that coincides with the start has no direction and would divide by zero; the row
      // then runs along positive x, as it does with no end.
      if (len > 1e-9) {
        dx = (end.x - start.x) / len;
        dy = (end.y - start.y) / len;
      }
    }
    return ids.map((id, i) => ({ id, x: round6(start.x + dx * spacing * i), y: round6(start.y + dy * spacing * i) }));
  }
  // With no end and no spacing, every id lands on the start. Catching a single id here also keeps
  // n below from being 0.
  if (!end || ids.length === 1) return ids.map((id) => ({ id, x: round6(start.x), y: round6(start.y) }));
  const n = ids.length - 1;
  return ids.map((id, i) => ({ id, x: round6(start.x + ((end.x - start.x) * i) / n), y: round6(start.y + ((end.y - start.y) * i) / n) }));
}

export interface RowOptions {
  spacingM?: number;
  clearanceM?: number;
}

const MAX_ROWS = 1000;

/**
 * Fills rows one spacing apart, moving towards smaller y from the stage origin, and skips spots
 * closer than the clearance to a taken point. The result can be shorter than count when MAX_ROWS
 * runs out first.
 */
export function placeInRows(count: number, occupied: readonly Pt[], stage: StageSettings, options: RowOptions = {}): Pt[] {
  const s = typeof options.spacingM === "number" && options.spacingM > 0 ? options.spacingM : 1;
  const clearance = (typeof options.clearanceM === "number" ? options.clearanceM : s / 2) * WORLD_UNITS_PER_METRE;
  if (!(count > 0)) return [];
  // Columns on each side of the centre whose full slot fits the width: a width of 6 with spacing 2
  // gives 1, so three columns. The 1e-9 keeps float noise from losing a column that fits exactly,
  // and the centre column stays even on a very narrow stage.
  const half = Math.max(0, Math.floor((stage.widthM / 2 - s / 2) / s + 1e-9));
  const taken: Pt[] = [...occupied];
  const out: Pt[] = [];
  for (let r = 0; r < MAX_ROWS && out.length < count; r++) {
    const y = stage.originY - s * (r + 1) * WORLD_UNITS_PER_METRE;
    const free: { k: number; x: number }[] = [];
    for (let k = -half; k <= half; k++) {
      const x = stage.originX + k * s * WORLD_UNITS_PER_METRE;
      if (taken.every((t) => Math.hypot(t.x - x, t.y - y) >= clearance)) free.push({ k, x });
    }
    const need = count - out.length;
    let chosen = free;
    if (free.length > need) {
      // A row with more room than needed fills from the centre outwards, the smaller k winning
      // ties: for two spots, 0 and -1 are picked. The second sort puts them back in order of x.
      chosen = [...free].sort((a, b) => Math.abs(a.k) - Math.abs(b.k) || a.k - b.k).slice(0, need);
      chosen.sort((a, b) => a.k - b.k);
    }
    for (const c of chosen) {
      const p = { x: round6(c.x), y: round6(y) };
      out.push(p);
      // Later rows must keep their clearance from these points too.
      taken.push(p);
    }
  }
  return out;
}

export interface Pt3 extends Pt {
  z?: number | null;
}

export function aimOrientation(from: Pt3, target: Pt3, mount: PatchMount | null | undefined, fallbackYaw = 0, isMover = true): { yaw: number; pitch?: number } {
  const d = { x: target.x - from.x, y: target.y - from.y, z: (target.z ?? 0) - (from.z ?? 0) };
  const { yawDeg, elevDeg } = anglesFromDirection(d);
  let yaw = fallbackYaw;
  // A target straight above or below gives no heading, so the fallback yaw is kept as passed.
  if (Math.hypot(d.x, d.y) >= 1e-9) {
    yaw = roundTo((((yawDeg % 360) + 360) % 360), 1);
    // Rounding can reach the full turn: 359.97 becomes 360, which has to read as 0 to stay in
    // range.
    if (yaw >= 360) yaw = 0;
  }
  // For a mover on the floor or hung, only yaw is returned; every other case also gets a pitch
  // from the elevation.
  if (isMover && (mount === "floor" || mount === "hung")) return { yaw };
  return { yaw, pitch: roundTo(elevDeg, 1) };
}

export interface PatchAddress {
  id: number;
  universe: number;
  startAddress: number;
}

/**
 * Ids without a patch are dropped, which is what makes the casts in the sort hold. The filter also
 * makes a new array, so sorting leaves the caller's ids alone.
 */
export function patchOrder(ids: readonly number[], patches: readonly PatchAddress[]): number[] {
  const byId = new Map(patches.map((p) => [p.id, p]));
  return ids
    .filter((id) => byId.has(id))
    .sort((a, b) => {
      const pa = byId.get(a) as PatchAddress;
      const pb = byId.get(b) as PatchAddress;
      return pa.universe - pb.universe || pa.startAddress - pb.startAddress || a - b;
    });
}
