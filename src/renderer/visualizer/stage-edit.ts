/**
 * What a 3D stage view reports while the operator moves or turns something with its gizmo, and the
 * handlers a host passes to turn the gizmo on. The view never changes a layout itself: the host
 * snaps, previews and commits what it is told.
 */

export type GizmoMode = "translate" | "rotate";

export type GizmoTarget =
  | { kind: "truss"; id: string }
  | { kind: "fixture"; id: number }
  | { kind: "stripPoint"; id: number; index: number };

export interface GizmoTransform {
  phase: "start" | "preview" | "commit" | "cancel";
  target: GizmoTarget;
  /** Plan position, world units. */
  x: number;
  y: number;
  /** Height, world units, at least 0. */
  z: number;
  /** 0 up to but not including 360. */
  yawDeg: number;
  /** Rotate mode only. */
  rotateAxis?: "pitch" | "yaw";
  pitchDeg?: number;
  mode: GizmoMode;
  /** Alt was held: the host leaves the values unsnapped. */
  bypassSnap: boolean;
}

export interface Stage3DEdit {
  /** The LED strip point being edited, or nothing. */
  stripPoint?: { patchId: number; index: number } | null;
  onPickStripPoint?: (patchId: number, index: number) => void;
  onTransform?: (transform: GizmoTransform) => void;
}

/** The direction from the framed rig toward the camera (x right, y up, z toward the audience); need not be a unit. */
export interface AutoFit {
  dir: readonly [number, number, number];
}
