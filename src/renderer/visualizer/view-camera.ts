/**
 * The 3D view's camera in terms of its rig and stage: the points it frames (each fixture, the height
 * its beam or body reaches, the corners of every truss), the stage frame's box, the preset a key asks
 * for, the limits and feel of the orbit control, and the pose kept in the page's storage, including
 * the one-time reading of the orbit camera that earlier builds of this program kept there.
 */
import { WORLD_UNITS_PER_METRE } from "../../shared/lib/world-units";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussBounds } from "../../shared/lib/stage/truss-geometry";
import { stageBoundsWorld } from "../../shared/lib/stage/viewport";
import { mountLook } from "./rigs/keys";
import { parseCameraPose, storedObject, type Box3, type CameraPose, type CameraPreset, type Point3 } from "./camera";
import type { RigNode } from "./stage-nodes";

const U = WORLD_UNITS_PER_METRE;
export const FOV_DEG = 50;
export const CAMERA_NEAR_M = 0.05;
export const CAMERA_FAR_M = 300;
/** Where a view's camera stands until its first rig, a stored pose, a preset or a gesture places it. */
export const INITIAL_POSE: CameraPose = Object.freeze({ position: Object.freeze([6, 6, 12] as const), target: Object.freeze([0, 0.6, -5] as const) });
/** A press that travels no farther than this picks; farther, it is a camera drag. */
export const PICK_TRAVEL_PX = 5;
/** Measured from straight up: the camera may sink 3.6° below the target's horizon, no further. */
export const ORBIT_MAX_POLAR = 0.52 * Math.PI;
export const ORBIT_MIN_DISTANCE_M = 0.5;
export const ORBIT_MAX_DISTANCE_M = 150;
/** The share of a gesture's remaining swing the camera covers each frame once the hand lets go. */
export const ORBIT_DAMPING = 0.08;
export const ORBIT_ZOOM_SPEED = 1.6;
/** A camera change is stored once it has rested this long, so an orbit writes once, not per frame. */
export const CAMERA_SAVE_MS = 500;
/** A gesture that moved the camera less than this on every axis leaves a following view following. */
const GESTURE_STILL_M = 0.001;
/** How far a beam or a body reaches from the fixture's own point: up, or down for a hung fixture. */
const REACH_M = 0.7;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** F / Home frame the rig; 1–4 are front, top, side and FOH. */
export function presetForKey(key: string): CameraPreset | null {
  switch (key) {
    case "f":
    case "F":
    case "Home":
      return "home";
    case "1":
      return "front";
    case "2":
      return "top";
    case "3":
      return "side";
    case "4":
      return "foh";
    default:
      return null;
  }
}

export type FramedNode = Pick<RigNode, "id" | "x" | "y" | "z" | "kind" | "mount">;

/**
 * The points a view frames: each rig's place (one per id, the first node winning, as the view draws
 * them) with a point 0.7 m above it, or below it for a hung fixture but never under the floor, and
 * two opposite corners of each truss's plan bounds at its height.
 */
export function viewRigPoints(nodes: readonly FramedNode[], trusses: readonly Truss[]): Point3[] {
  const out: Point3[] = [];
  const seen = new Set<number>();
  for (const n of nodes) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    const x = n.x / U;
    const y = Math.max(0, n.z / U);
    const z = n.y / U;
    out.push([x, y, z], [x, mountLook(n) === "hung" ? Math.max(0, y - REACH_M) : y + REACH_M, z]);
  }
  for (const t of trusses) {
    const b = trussBounds(t);
    out.push([b.minX / U, t.z / U, b.minY / U], [b.maxX / U, t.z / U, b.maxY / U]);
  }
  return out;
}

/** The stage rectangle on the floor, as the stage frame draws it. */
export function stageFrameBox(stage: Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">): Box3 {
  const b = stageBoundsWorld(stage as StageSettings);
  return { min: [b.minX / U, 0, b.minY / U], max: [b.maxX / U, 0, b.maxY / U] };
}

/** The rig box's six numbers to the centimetre: a following view frames again only when this changes. */
export function fitKey(box: Box3 | null): string {
  return box ? [...box.min, ...box.max].map((n) => n.toFixed(2)).join(",") : "";
}

/** Whether any of the six numbers of position and target moved by more than a millimetre. */
export function poseMoved(from: CameraPose, to: CameraPose): boolean {
  for (let i = 0; i < 3; i++) {
    if (Math.abs(from.position[i]! - to.position[i]!) > GESTURE_STILL_M || Math.abs(from.target[i]! - to.target[i]!) > GESTURE_STILL_M) return true;
  }
  return false;
}

/**
 * The orbit camera earlier builds stored: yaw about the vertical and pitch above the floor in
 * radians, distance in metres, target in stage metres (x right, y up the stage from the front edge's
 * middle, z up).
 */
export interface LegacyOrbitCamera {
  yaw: number;
  pitch: number;
  distance: number;
  target: Point3;
}

/** That older stored camera, with its own limits, or null when the value is not one. */
export function readLegacyCamera(raw: unknown): LegacyOrbitCamera | null {
  const v = storedObject(raw);
  if (!v) return null;
  const c = v as Partial<Record<keyof LegacyOrbitCamera, unknown>>;
  const num = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);
  if (!num(c.yaw) || !num(c.pitch) || !num(c.distance) || !Array.isArray(c.target) || c.target.length !== 3 || !c.target.every(num)) return null;
  const t = c.target as number[];
  return { yaw: c.yaw, pitch: clamp(c.pitch, 0.05, 1.5), distance: clamp(c.distance, 1, 400), target: [t[0]!, t[1]!, t[2]!] };
}

/** The older camera as a pose on this stage (it was kept relative to the front edge's middle), or null when that is no acceptable pose. */
export function legacyPose(cam: LegacyOrbitCamera, stage: Pick<StageSettings, "originX" | "originY">): CameraPose | null {
  const cp = Math.cos(cam.pitch);
  const eye: Point3 = [cam.target[0] + cam.distance * cp * Math.sin(cam.yaw), cam.target[1] - cam.distance * cp * Math.cos(cam.yaw), cam.target[2] + cam.distance * Math.sin(cam.pitch)];
  const toView = (p: Point3) => [stage.originX / U + p[0], p[2], stage.originY / U - p[1]];
  return parseCameraPose({ position: toView(eye), target: toView(cam.target) });
}

/** A stored value read for a view: the pose, and the older camera it came from when it was stored in that form. */
export function readStoredPose(raw: unknown, stage: Pick<StageSettings, "originX" | "originY">): { pose: CameraPose; legacy: LegacyOrbitCamera | null } | null {
  const value = storedObject(raw);
  const pose = parseCameraPose(value);
  if (pose) return { pose, legacy: null };
  const legacy = readLegacyCamera(value);
  const converted = legacy ? legacyPose(legacy, stage) : null;
  return legacy && converted ? { pose: converted, legacy } : null;
}
