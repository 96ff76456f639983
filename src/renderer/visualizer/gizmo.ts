/**
 * What the 3D view reports while the operator drags its transform gizmo: the handle's place in the
 * scene (metres, y up, z toward the audience) turned back into plan units and a yaw in degrees.
 */
import type { GizmoMode, GizmoTarget, GizmoTransform } from "./stage-edit";

const UNITS_PER_METRE = 40;

export interface HandlePose {
  x: number;
  y: number;
  z: number;
  /** The handle's turn about the vertical axis, radians, as three keeps it (counter-clockwise from above). */
  rotationY: number;
}

/** 0 up to but not including 360; a turn of −20° is 340°. */
export function normaliseYaw(deg: number): number {
  if (!Number.isFinite(deg)) return 0;
  const r = ((deg % 360) + 360) % 360;
  const rounded = Math.round(r * 1000) / 1000;
  return rounded >= 360 ? 0 : rounded;
}

export function gizmoTransform(phase: GizmoTransform["phase"], target: GizmoTarget, handle: HandlePose, mode: GizmoMode, bypassSnap: boolean): GizmoTransform {
  return {
    phase,
    target,
    x: handle.x * UNITS_PER_METRE,
    y: handle.z * UNITS_PER_METRE,
    // Nothing goes below the floor.
    z: Math.max(0, handle.y * UNITS_PER_METRE),
    // The rigs turn their mount by −yaw, so the handle's turn is read back the same way.
    yawDeg: normaliseYaw((-handle.rotationY * 180) / Math.PI),
    ...(mode === "rotate" ? { rotateAxis: "yaw" as const } : {}),
    mode,
    bypassSnap,
  };
}

/** The handle's pose for a fixture standing at a plan place with a yaw. */
export function handleFor(x: number, y: number, z: number, yawDeg: number): HandlePose {
  return { x: x / UNITS_PER_METRE, y: Math.max(0, z / UNITS_PER_METRE), z: y / UNITS_PER_METRE, rotationY: (-yawDeg * Math.PI) / 180 };
}
