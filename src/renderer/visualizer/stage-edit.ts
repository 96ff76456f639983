/**
 * What a 3D stage view reports while the operator moves or turns something with its gizmo, and the
 * handlers a host passes to turn the gizmo on. The view never changes a layout itself: the host
 * snaps, previews and commits what it is told.
 */

import type { GizmoEvent, GizmoTarget } from "../../shared/lib/stage/gizmo-edits";

export type { GizmoTarget };
export type GizmoMode = GizmoEvent["mode"];
/** The view always says whether Alt was held. */
export type GizmoTransform = GizmoEvent & { bypassSnap: boolean };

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
