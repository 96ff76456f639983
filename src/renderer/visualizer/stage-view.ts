/**
 * The geometry of the stage preview: an orbit camera over the stage (metres, x to the right, y away
 * from the audience, z up), projection to the canvas, framing of the rig from a direction, picks
 * and the stored camera. Kept apart from the drawing so that it can be checked without a screen.
 */
import { worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { getDimmerIndex, getRgbIndices } from "../fixture-control/fixture-panel-model";

export type Vec3 = readonly [number, number, number];

export interface OrbitCamera {
  /** Around the vertical axis, radians; 0 looks from the audience up the stage. */
  yaw: number;
  /** Above the floor, radians, between PITCH_MIN and PITCH_MAX. */
  pitch: number;
  distance: number;
  target: Vec3;
}

export const FOV_DEG = 50;
export const PICK_TRAVEL_PX = 5;
export const PICK_RADIUS_PX = 14;
export const PITCH_MIN = 0.05;
export const PITCH_MAX = 1.5;
export const DISTANCE_MIN = 1;
export const DISTANCE_MAX = 400;
/** Radians of orbit per pixel of drag. */
export const ORBIT_PER_PX = 0.008;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export { cameraStorageKey } from "./camera";

function eyeOf(cam: OrbitCamera): Vec3 {
  const cp = Math.cos(cam.pitch);
  return [
    cam.target[0] + cam.distance * cp * Math.sin(cam.yaw),
    cam.target[1] - cam.distance * cp * Math.cos(cam.yaw),
    cam.target[2] + cam.distance * Math.sin(cam.pitch),
  ];
}

/** Screen position (pixels from the top left) and depth of a stage point; null behind the camera. */
export function project(cam: OrbitCamera, p: Vec3, width: number, height: number): { x: number; y: number; depth: number } | null {
  const eye = eyeOf(cam);
  // Camera axes: forward towards the target, right along the floor, up completing the frame.
  const f = [cam.target[0] - eye[0], cam.target[1] - eye[1], cam.target[2] - eye[2]];
  const fl = Math.hypot(f[0]!, f[1]!, f[2]!) || 1;
  const fw = [f[0]! / fl, f[1]! / fl, f[2]! / fl];
  const right = [Math.cos(cam.yaw), Math.sin(cam.yaw), 0];
  const up = [right[1]! * fw[2]! - right[2]! * fw[1]!, right[2]! * fw[0]! - right[0]! * fw[2]!, right[0]! * fw[1]! - right[1]! * fw[0]!];
  const d = [p[0] - eye[0], p[1] - eye[1], p[2] - eye[2]];
  const depth = d[0]! * fw[0]! + d[1]! * fw[1]! + d[2]! * fw[2]!;
  if (depth <= 0.05) return null;
  const scale = height / 2 / Math.tan((FOV_DEG * Math.PI) / 360);
  const sx = (d[0]! * right[0]! + d[1]! * right[1]! + d[2]! * right[2]!) / depth;
  const sy = (d[0]! * up[0]! + d[1]! * up[1]! + d[2]! * up[2]!) / depth;
  return { x: width / 2 + sx * scale, y: height / 2 - sy * scale, depth };
}

/**
 * A camera that shows all the points, seen from `direction` (x to the right, y up, z towards the
 * audience, as the hosts give it). Without points the stage floor is framed.
 */
export function fitCamera(points: readonly Vec3[], stage: Pick<StageSettings, "widthM" | "depthM">, direction: Vec3, aspect = 16 / 9): OrbitCamera {
  const all: Vec3[] = points.length > 0 ? [...points] : [[-stage.widthM / 2, 0, 0], [stage.widthM / 2, stage.depthM, 0]];
  const lo = [0, 1, 2].map((i) => Math.min(...all.map((p) => p[i]!)));
  const hi = [0, 1, 2].map((i) => Math.max(...all.map((p) => p[i]!)));
  const target: Vec3 = [(lo[0]! + hi[0]!) / 2, (lo[1]! + hi[1]!) / 2, (lo[2]! + hi[2]!) / 2];
  const radius = Math.max(1, Math.hypot(hi[0]! - lo[0]!, hi[1]! - lo[1]!, hi[2]! - lo[2]!) / 2);
  const [dx, dy, dz] = direction;
  const flat = Math.hypot(dx, dz);
  const yaw = flat > 1e-6 ? Math.atan2(dx, dz) : 0;
  const pitch = clamp(Math.atan2(dy, flat || 1e-6), PITCH_MIN, PITCH_MAX);
  const half = (FOV_DEG * Math.PI) / 360;
  const fit = radius / Math.sin(Math.min(half, Math.atan(Math.tan(half) * Math.max(0.2, aspect))));
  return { yaw, pitch, distance: clamp(fit * 1.1, DISTANCE_MIN, DISTANCE_MAX), target };
}

export function orbit(cam: OrbitCamera, dxPx: number, dyPx: number): OrbitCamera {
  return { ...cam, yaw: cam.yaw - dxPx * ORBIT_PER_PX, pitch: clamp(cam.pitch + dyPx * ORBIT_PER_PX, PITCH_MIN, PITCH_MAX) };
}

export function zoom(cam: OrbitCamera, wheelDelta: number): OrbitCamera {
  return { ...cam, distance: clamp(cam.distance * Math.exp(wheelDelta * 0.001), DISTANCE_MIN, DISTANCE_MAX) };
}

/** A stored camera, or null when the text is missing or damaged. */
export function readCamera(raw: string | null): OrbitCamera | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<OrbitCamera>;
    const num = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);
    if (!num(v.yaw) || !num(v.pitch) || !num(v.distance) || !Array.isArray(v.target) || v.target.length !== 3 || !v.target.every(num)) return null;
    return { yaw: v.yaw, pitch: clamp(v.pitch, PITCH_MIN, PITCH_MAX), distance: clamp(v.distance, DISTANCE_MIN, DISTANCE_MAX), target: [v.target[0]!, v.target[1]!, v.target[2]!] };
  } catch {
    return null;
  }
}

export interface ScreenBody {
  id: number;
  x: number;
  y: number;
  depth: number;
}

/** The fixture under a press: the nearest body centre within the pick radius, else none. */
export function pickAt(bodies: readonly ScreenBody[], x: number, y: number, radius = PICK_RADIUS_PX): number | null {
  let best: ScreenBody | null = null;
  let bestD = radius;
  for (const b of bodies) {
    const d = Math.hypot(b.x - x, b.y - y);
    if (d < bestD || (d === bestD && best !== null && b.depth < best.depth)) {
      best = b;
      bestD = d;
    }
  }
  return best?.id ?? null;
}

export interface PlacedPatch {
  id: number;
  universe: number;
  startAddress: number;
  positionX?: number | null;
  positionY?: number | null;
  positionZ?: number | null;
}

/** Where a patch stands on the stage, in metres; null for a patch without a plan position. */
export function stagePosition(patch: PlacedPatch, stage: StageSettings): Vec3 | null {
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!ok(patch.positionX) || !ok(patch.positionY)) return null;
  const p = worldToStage({ x: patch.positionX, y: patch.positionY, z: ok(patch.positionZ) ? patch.positionZ : 0 }, stage);
  return [p.x, p.y, p.z];
}

/**
 * The colour a fixture body shows for the live channels ("universe-1:address-1" → byte): its red,
 * green and blue (white when it has none) scaled by its dimmer when it has one. Null when dark.
 */
export function bodyTint(channels: Readonly<Record<string, number>>, patch: PlacedPatch, profile: readonly FixtureChannel[]): [number, number, number] | null {
  const at = (i: number) => channels[`${patch.universe - 1}:${patch.startAddress - 1 + i}`] ?? 0;
  const dimmer = getDimmerIndex(profile);
  const rgb = getRgbIndices(profile);
  const base: [number, number, number] = rgb ? [at(rgb[0]), at(rgb[1]), at(rgb[2])] : dimmer !== undefined ? [255, 255, 255] : [0, 0, 0];
  const level = dimmer === undefined ? 1 : at(dimmer) / 255;
  const out = base.map((c) => Math.round(c * level)) as [number, number, number];
  return out.some((c) => c > 0) ? out : null;
}
