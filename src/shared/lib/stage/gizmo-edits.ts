/**
 * What one drag of the 3D gizmo changes on the plan: the same grid, angle and truss rules as the
 * 2D drags, computed afresh from the committed state for every event so previews never add up.
 */
import { snapUnits } from "../world-units";
import { round4 } from "./led-path";
import { resolveLedPath } from "./led-path";
import { moveLedPathPoint } from "./led-path-edit";
import type { LayoutChange, LayoutEdit, PatchLayout } from "./layout";
import { snapPoint } from "./arrange";
import { hangChange, snapToTruss, trussFollowEdits } from "./truss-geometry";
import { normalizeTruss, type Truss } from "./truss";
import type { StageSettings } from "./stage-settings";

export const GIZMO_HANG_PLAN_M = 0.3;
export const GIZMO_HANG_HEIGHT_M = 0.5;
const UNITS = 40;

/** What the gizmo is on. */
export type GizmoTarget =
  | { kind: "truss"; id: string }
  | { kind: "fixture"; id: number }
  | { kind: "stripPoint"; id: number; index: number };

/** What a 3D stage view reports while the operator moves or turns something with its gizmo. */
export interface GizmoEvent {
  phase: "start" | "preview" | "commit" | "cancel";
  target: GizmoTarget;
  /** Plan position, world units. */
  x: number;
  y: number;
  /** Height, world units, at least 0. */
  z: number;
  /** 0 up to but not including 360. */
  yawDeg: number;
  mode: "translate" | "rotate";
  /** Rotate mode only. */
  rotateAxis?: "yaw" | "pitch";
  pitchDeg?: number;
  /** Alt was held: the host leaves the values unsnapped. */
  bypassSnap?: boolean;
}

export interface GizmoContext {
  layouts: ReadonlyMap<number, PatchLayout>;
  trusses: readonly Truss[];
  stage: StageSettings;
  snapStepM: number;
}

export interface GizmoResult {
  edits: LayoutEdit[];
  trusses: Truss[];
}

function wrap360(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

export function snapAngle(degrees: number, step?: number | null): number {
  const a = wrap360(degrees);
  if (typeof step !== "number" || !Number.isFinite(step) || step <= 0) {
    const r = Math.floor(a * 10 + 0.5) / 10;
    return r >= 360 ? 0 : r;
  }
  const snapped = wrap360(Math.floor(a / step + 0.5) * step);
  return round4(snapped) >= 360 ? 0 : round4(snapped);
}

export function gizmoPitch(degrees: number, bypass = false): number {
  if (typeof degrees !== "number" || !Number.isFinite(degrees)) return 0;
  const step = bypass ? 0.1 : 5;
  const snapped = Math.floor(degrees / step + 0.5) * step;
  const clamped = Math.min(90, Math.max(-90, snapped));
  const r = Math.floor(clamped * 10 + 0.5) / 10;
  return r === 0 ? 0 : r;
}

function snappedPosition(e: GizmoEvent, ctx: GizmoContext): { x: number; y: number; z: number } {
  const step = e.bypassSnap ? 0 : ctx.snapStepM;
  const p = snapPoint({ x: e.x, y: e.y }, { stepM: step, stage: ctx.stage, bypass: e.bypassSnap === true });
  const z = Math.max(0, snapUnits(Number.isFinite(e.z) ? e.z : 0, step));
  return { x: round4(p.x), y: round4(p.y), z: round4(z) };
}

function snappedYaw(e: GizmoEvent): number {
  return snapAngle(e.yawDeg, e.bypassSnap ? null : 5);
}

export function gizmoEdits(e: GizmoEvent, ctx: GizmoContext): GizmoResult | null {
  if (e.target.kind === "truss") {
    const truss = ctx.trusses.find((t) => t.id === e.target.id);
    if (!truss) return null;
    let change: Partial<Truss>;
    if (e.mode === "rotate") change = { yaw: snappedYaw(e) };
    else {
      const p = snappedPosition(e, ctx);
      change = { x: p.x, y: p.y, z: p.z };
    }
    const next = normalizeTruss({ ...truss, ...change });
    if (!next) return null;
    return { edits: trussFollowEdits(ctx.layouts, truss, next), trusses: [next] };
  }
  const id = Number(e.target.id);
  const layout = ctx.layouts.get(id);
  if (!layout || layout.x == null || layout.y == null) return null;
  if (e.target.kind === "stripPoint") {
    const path = resolveLedPath(layout.path);
    const index = e.target.index;
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= path.points.length) return null;
    const p = snappedPosition(e, ctx);
    const moved = moveLedPathPoint(path, index, { x: round4(p.x - layout.x), y: round4(p.y - layout.y), z: round4(p.z - (layout.z ?? 0)) });
    return { edits: [{ id, change: { path: moved } }], trusses: [] };
  }
  if (e.mode === "rotate") {
    if (e.rotateAxis === "pitch") {
      if (typeof e.pitchDeg !== "number") return null;
      return { edits: [{ id, change: { pitch: gizmoPitch(e.pitchDeg, e.bypassSnap === true) } }], trusses: [] };
    }
    return { edits: [{ id, change: { yaw: snappedYaw(e) } }], trusses: [] };
  }
  const p = snappedPosition(e, ctx);
  let change: LayoutChange | null = null;
  if (!e.bypassSnap) {
    const snap = snapToTruss(p, ctx.trusses, GIZMO_HANG_PLAN_M * UNITS);
    if (snap && Math.abs(p.z - snap.z) <= GIZMO_HANG_HEIGHT_M * UNITS) change = hangChange(layout, p, snap);
  }
  if (!change) {
    change = { x: p.x, y: p.y, z: p.z };
    if (layout.trussId) change.trussId = null;
  }
  return { edits: [{ id, change }], trusses: [] };
}
