/**
 * The 3D view's transform gizmo, without the scene: what it stands on (a truss, one fixture or one
 * point of an LED strip), where and how turned, whether it may turn or pitch that target, and what
 * it reports while the operator drags it: the handle's place in the scene (metres, y up, z toward
 * the audience) turned back into plan units, a yaw and, on the upright ring, a pitch in degrees.
 */
import type { Truss } from "../../shared/lib/stage/truss";
import type { GizmoMode, GizmoTarget, GizmoTransform } from "./stage-edit";
import type { RigNode } from "./stage-nodes";

const UNITS_PER_METRE = 40;

export interface HandlePose {
  x: number;
  y: number;
  z: number;
  /** The handle's turn about the vertical axis, radians, as three keeps it (counter-clockwise from above). */
  rotationY: number;
  /** The upright ring's turn about the handle's own across axis, radians (yaw first, then this). */
  rotationX?: number;
}

/** Fixed lights that may be tilted up or down on their mount. */
export const PITCHED_KINDS: ReadonlySet<string> = new Set(["par", "bar", "conventional", "strobe", "matrix"]);

export type GizmoNode = Pick<RigNode, "id" | "kind" | "unplaced" | "x" | "y" | "z" | "mountYawDeg" | "mountPitchDeg" | "mount" | "beamElevDeg" | "pathPoints">;
export type GizmoTruss = Pick<Truss, "id" | "x" | "y" | "z" | "yaw">;

/** Where the gizmo stands in the scene, how it is turned about the vertical, and the target's pitch. */
export interface GizmoPose {
  position: [number, number, number];
  rotationY: number;
  pitchDeg: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;
const num = (v: unknown, or = 0) => (typeof v === "number" && Number.isFinite(v) ? v : or);

/** A truss named by the selection wins; else the one selected placed fixture, or the strip point being edited on it. */
export function resolveGizmoTarget(
  selectedIds: readonly number[],
  selectedTrussId: string | null | undefined,
  stripPoint: { patchId: number; index: number } | null | undefined,
  nodes: readonly GizmoNode[],
  trusses: readonly GizmoTruss[],
): GizmoTarget | null {
  if (selectedTrussId != null && trusses.some((t) => t.id === selectedTrussId)) return { kind: "truss", id: selectedTrussId };
  if (selectedIds.length !== 1) return null;
  const node = nodes.find((n) => n.id === selectedIds[0]);
  if (!node || node.unplaced) return null;
  const points = node.pathPoints;
  if (stripPoint && stripPoint.patchId === node.id && points && Number.isInteger(stripPoint.index) && stripPoint.index >= 0 && stripPoint.index < points.length) {
    return { kind: "stripPoint", id: node.id, index: stripPoint.index };
  }
  return { kind: "fixture", id: node.id };
}

export function gizmoTargetPose(target: GizmoTarget | null, nodes: readonly GizmoNode[], trusses: readonly GizmoTruss[]): GizmoPose | null {
  if (!target) return null;
  if (target.kind === "truss") {
    const t = trusses.find((tr) => tr.id === target.id);
    return t ? { position: [num(t.x) / UNITS_PER_METRE, num(t.z) / UNITS_PER_METRE, num(t.y) / UNITS_PER_METRE], rotationY: -rad(num(t.yaw)), pitchDeg: 0 } : null;
  }
  const n = nodes.find((node) => node.id === target.id);
  if (!n || n.unplaced) return null;
  if (target.kind === "stripPoint") {
    const p = n.pathPoints?.[target.index];
    if (!p) return null;
    return { position: [(n.x + p[0]) / UNITS_PER_METRE, Math.max(0, (n.z + p[2]) / UNITS_PER_METRE), (n.y + p[1]) / UNITS_PER_METRE], rotationY: 0, pitchDeg: 0 };
  }
  return { position: [n.x / UNITS_PER_METRE, n.z / UNITS_PER_METRE, n.y / UNITS_PER_METRE], rotationY: -rad(num(n.mountYawDeg)), pitchDeg: num(n.mountPitchDeg) };
}

/** Trusses and fixtures turn; a strip point does not, nor does an LED strip as a whole. */
export function gizmoCanRotate(target: GizmoTarget | null, nodes: readonly GizmoNode[]): boolean {
  if (!target || target.kind === "stripPoint") return false;
  if (target.kind === "truss") return true;
  const n = nodes.find((node) => node.id === target.id);
  return !!n && n.kind !== "ledStrip";
}

/**
 * Fixed lights of the pitched kinds tilt on their mount; a light that aims its own beam only on a
 * custom mount (a head on the floor or hung already points where its tilt says).
 */
export function gizmoCanPitch(target: GizmoTarget | null, nodes: readonly GizmoNode[]): boolean {
  if (!target || target.kind !== "fixture") return false;
  const n = nodes.find((node) => node.id === target.id);
  if (!n) return false;
  if (n.kind === "movingHead" || n.beamElevDeg != null) return n.kind === "movingHead" && n.mount !== "floor" && n.mount !== "hung";
  return PITCHED_KINDS.has(n.kind);
}

export function gizmoTargetKey(target: GizmoTarget | null): string {
  if (!target) return "";
  if (target.kind === "stripPoint") return `p:${target.id}:${target.index}`;
  return target.kind === "truss" ? `t:${target.id}` : `f:${target.id}`;
}

export function gizmoPoseKey(pose: GizmoPose | null): string {
  if (!pose) return "";
  return `${pose.position.map((v) => v.toFixed(4)).join(",")}:${pose.rotationY.toFixed(5)}:${pose.pitchDeg.toFixed(2)}`;
}

/** The handle's turn read back: yaw as the plan counts it, pitch from the target's own, and which ring turned. */
export function readGizmoRotation(angles: { yaw: number; pitch: number }, axis: string | null, basePitchDeg: number): { yawDeg: number; pitchDeg: number; rotateAxis: "yaw" | "pitch" } {
  return { yawDeg: normaliseYaw(-deg(angles.yaw)), pitchDeg: basePitchDeg + deg(num(angles.pitch)), rotateAxis: axis === "X" ? "pitch" : "yaw" };
}

/** 0 up to but not including 360; a turn of −20° is 340°. */
export function normaliseYaw(deg: number): number {
  if (!Number.isFinite(deg)) return 0;
  const r = ((deg % 360) + 360) % 360;
  const rounded = Math.round(r * 1000) / 1000;
  return rounded >= 360 ? 0 : rounded;
}

/** One report; in rotate mode `axis` names the ring dragged (three's "X" is the upright one) and `basePitchDeg` the pitch it started from. */
export function gizmoTransform(phase: GizmoTransform["phase"], target: GizmoTarget, handle: HandlePose, mode: GizmoMode, bypassSnap: boolean, axis: string | null = null, basePitchDeg = 0): GizmoTransform {
  const turn = readGizmoRotation({ yaw: handle.rotationY, pitch: handle.rotationX ?? 0 }, axis, basePitchDeg);
  return {
    phase,
    target,
    x: handle.x * UNITS_PER_METRE,
    y: handle.z * UNITS_PER_METRE,
    // Nothing goes below the floor.
    z: Math.max(0, handle.y * UNITS_PER_METRE),
    // The rigs turn their mount by −yaw, so the handle's turn is read back the same way.
    yawDeg: turn.yawDeg,
    ...(mode === "rotate" ? { rotateAxis: turn.rotateAxis, pitchDeg: turn.pitchDeg } : {}),
    mode,
    bypassSnap,
  };
}

/** The handle's pose for a gizmo pose: the pitch is the target's, never shown on the handle. */
export function handleOf(pose: GizmoPose): HandlePose {
  return { x: pose.position[0], y: pose.position[1], z: pose.position[2], rotationY: pose.rotationY, rotationX: 0 };
}
