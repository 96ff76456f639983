/**
 * Camera geometry of the 3D stage views: the named presets, the automatic fit that keeps every point
 * in the picture, the pose a view applies when it frames its rig, the stored pose and the rules that
 * accept one. Metres in the 3D frame: x across the stage, y up (floor at 0), z toward the audience
 * (a plan point (x, y) at height z is (x / 40, z / 40, y / 40)). Pure arithmetic, checked without a
 * screen.
 */
import type { AutoFit } from "./stage-edit";

export type Point3 = readonly [number, number, number];

export interface Box3 {
  min: Point3;
  max: Point3;
}

export interface CameraPose {
  position: Point3;
  target: Point3;
}

export type CameraPreset = "home" | "front" | "top" | "side" | "foh";

export const MIN_RADIUS = 2;
export const DEFAULT_BOX: Box3 = { min: [-4, 0, -4], max: [4, 2, 4] };
export const PRESET_MARGIN = 1.1;
export const AUTO_FIT_MARGIN = 1.08;
export const AUTO_FIT_MIN_DISTANCE = 3;
/** Room above every rig point for its label when a following view fits the rig. */
export const LABEL_HEADROOM_M = 0.6;
/** Stored coordinates at or beyond this size are damage, not a camera. */
const POSE_COORD_LIMIT = 10000;
const POSE_MIN_DISTANCE = 0.05;
const POSE_MAX_DISTANCE = 1000;

const finite3 = (p: Point3) => Number.isFinite(p[0]) && Number.isFinite(p[1]) && Number.isFinite(p[2]);
const add = (a: Point3, b: Point3): Point3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const sub = (a: Point3, b: Point3): Point3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const scale = (a: Point3, k: number): Point3 => [a[0] * k, a[1] * k, a[2] * k];
export const dot = (a: Point3, b: Point3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: Point3, b: Point3): Point3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export function normalise(a: Point3): Point3 {
  return scale(a, 1 / (Math.hypot(a[0], a[1], a[2]) || 1));
}
export const boxCentre = (b: Box3): Point3 => scale(add(b.min, b.max), 0.5);

/** The box around the usable points, widened by `pad`; its bottom never lies below the floor. */
export function boxFromPoints(points: readonly Point3[], pad = 0): Box3 | null {
  const ok = points.filter(finite3);
  if (ok.length === 0) return null;
  const lo = [0, 1, 2].map((i) => Math.min(...ok.map((p) => p[i]!)));
  const hi = [0, 1, 2].map((i) => Math.max(...ok.map((p) => p[i]!)));
  return { min: [lo[0]! - pad, Math.max(0, lo[1]! - pad), lo[2]! - pad], max: [hi[0]! + pad, hi[1]! + pad, hi[2]! + pad] };
}

export function radiusOf(box: Box3): number {
  const d = sub(box.max, box.min);
  return Math.max(MIN_RADIUS, Math.hypot(d[0], d[1], d[2]) / 2);
}

/** The camera distance at which a sphere of `radius` fits the view. */
export function fitDistance(radius: number, fovDeg: number, aspect: number, margin = PRESET_MARGIN): number {
  const halfV = (Math.min(170, Math.max(5, fovDeg)) * Math.PI) / 360;
  const halfH = Math.atan(Math.tan(halfV) * Math.max(0.1, aspect));
  return (radius / Math.sin(Math.min(halfV, halfH))) * margin;
}

export interface PoseOptions {
  fovDeg: number;
  aspect: number;
  stage?: Box3 | null;
  margin?: number;
}

const PRESET_DIRECTIONS: Record<Exclude<CameraPreset, "foh">, Point3> = {
  home: [0.45, 0.55, 1],
  front: [0, 0.2, 1],
  top: [0, 1, 0.002],
  side: [1, 0.15, 0],
};

export function computeCameraPose(preset: string, rigBox: Box3 | null | undefined, options: PoseOptions): CameraPose {
  const stage = options.stage ?? null;
  const box = rigBox ?? stage ?? DEFAULT_BOX;
  const c = boxCentre(box);
  const d = fitDistance(radiusOf(box), options.fovDeg, options.aspect, options.margin ?? PRESET_MARGIN);
  if (preset === "foh") {
    const ref = stage ?? box;
    const front = ref.max[2];
    const depth = ref.max[2] - ref.min[2];
    const target: Point3 = [stage ? (stage.min[0] + stage.max[0]) / 2 : c[0], 1.2, (front + ref.min[2]) / 2];
    const back = Math.max(8, 1.2 * depth, 0.8 * d - depth / 2);
    return { position: [target[0], 2.6, front + back], target };
  }
  const p: Exclude<CameraPreset, "foh"> = preset === "front" || preset === "top" || preset === "side" ? preset : "home";
  const target: Point3 =
    p === "home" ? [c[0], Math.max(0.6, 0.6 * c[1]), c[2]] : p === "top" ? [c[0], 0, c[2]] : [c[0], Math.max(0.8, 0.7 * c[1]), c[2]];
  return { position: add(target, scale(normalise(PRESET_DIRECTIONS[p]), d)), target };
}

export interface FitOptions {
  fovDeg: number;
  aspect: number;
  margin?: number;
  minDistance?: number;
}

function boxCorners(b: Box3): Point3[] {
  const out: Point3[] = [];
  for (const x of [b.min[0], b.max[0]]) for (const y of [b.min[1], b.max[1]]) for (const z of [b.min[2], b.max[2]]) out.push([x, y, z]);
  return out;
}

/** The pose looking along −`dir` whose picture holds every point of `shape`. */
export function computeFitPose(shape: readonly Point3[] | Box3, dir: Point3, options: FitOptions): CameraPose {
  const points = Array.isArray(shape) ? (shape as readonly Point3[]).filter(finite3) : boxCorners(shape as Box3);
  const fitBox = boxFromPoints(points) ?? DEFAULT_BOX;
  const f = normalise(dir);
  const refUp: Point3 = Math.abs(f[1]) > 0.999 ? [0, 0, -1] : [0, 1, 0];
  const r = normalise(cross(refUp, f));
  const u = cross(f, r);
  const margin = options.margin ?? AUTO_FIT_MARGIN;
  const tanV = Math.tan((Math.min(170, Math.max(5, options.fovDeg)) * Math.PI) / 360) / margin;
  const tanH = tanV * Math.max(0.1, options.aspect);
  const minDistance = options.minDistance ?? AUTO_FIT_MIN_DISTANCE;
  const measured = points.length > 0 ? points : [fitBox.min, fitBox.max];
  const distanceFor = (t: Point3) => {
    let dist = minDistance;
    for (const p of measured) {
      const o = sub(p, t);
      const a = dot(o, f);
      dist = Math.max(dist, Math.abs(dot(o, r)) / tanH + a, Math.abs(dot(o, u)) / tanV + a);
    }
    return dist;
  };
  let target = boxCentre(fitBox);
  let dist = distanceFor(target);
  if (points.length >= 2) {
    for (let pass = 0; pass < 2; pass++) {
      let sxLo = Infinity, sxHi = -Infinity, syLo = Infinity, syHi = -Infinity;
      for (const p of points) {
        const o = sub(p, target);
        const depth = dist - dot(o, f);
        if (depth <= 0.01) continue;
        const sx = dot(o, r) / depth;
        const sy = dot(o, u) / depth;
        sxLo = Math.min(sxLo, sx); sxHi = Math.max(sxHi, sx);
        syLo = Math.min(syLo, sy); syHi = Math.max(syHi, sy);
      }
      if (sxLo === Infinity) break;
      target = add(target, add(scale(r, ((sxLo + sxHi) / 2) * dist), scale(u, ((syLo + syHi) / 2) * dist)));
      dist = distanceFor(target);
    }
  }
  return { position: add(target, scale(f, dist)), target };
}

/** What a view offers for framing its rig: the rig's points and box, its camera's lens and the stage frame's box. */
export interface HomePoseView {
  rigPoints: readonly Point3[];
  rigBox: Box3 | null;
  fovDeg: number;
  aspect: number;
  /** The stage rectangle on the floor, or nothing while no stage frame is shown. */
  stageBox: Box3 | null;
}

/** The pose a 3D view applies for a preset: a following view fits its rig and the labels over it, any other takes the preset. */
export function homePose(view: HomePoseView, autoFit: AutoFit | null | undefined, preset: CameraPreset = "home"): CameraPose {
  if (autoFit && preset === "home" && view.rigBox) {
    const raised = view.rigPoints.map((p): Point3 => [p[0], p[1] + LABEL_HEADROOM_M, p[2]]);
    return computeFitPose([...view.rigPoints, ...raised], autoFit.dir, { fovDeg: view.fovDeg, aspect: view.aspect, margin: AUTO_FIT_MARGIN });
  }
  return computeCameraPose(preset, view.rigBox, { fovDeg: view.fovDeg, aspect: view.aspect, stage: view.stageBox });
}

function triple(v: unknown): Point3 | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  if (!v.every((n) => typeof n === "number" && Number.isFinite(n) && Math.abs(n) < POSE_COORD_LIMIT)) return null;
  return [v[0] as number, v[1] as number, v[2] as number];
}

/** A stored value as an object: text is parsed first; text that does not parse, and anything but an object, give null. */
export function storedObject(raw: unknown): object | null {
  let v: unknown = raw;
  if (typeof raw === "string") {
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return typeof v === "object" && v !== null ? v : null;
}

/** A stored pose (its text or an already parsed value), or null when it is not a usable camera. */
export function parseCameraPose(raw: unknown): CameraPose | null {
  const v = storedObject(raw);
  if (!v) return null;
  const position = triple((v as { position?: unknown }).position);
  const target = triple((v as { target?: unknown }).target);
  if (!position || !target) return null;
  const d = sub(position, target);
  const dist = Math.hypot(d[0], d[1], d[2]);
  if (!(dist > POSE_MIN_DISTANCE && dist < POSE_MAX_DISTANCE)) return null;
  return { position, target };
}

/** The stored form: millimetres, position and target only. */
export function serialiseCameraPose(pose: CameraPose): string {
  const mm = (p: Point3) => p.map((n) => Math.round(n * 1000) / 1000);
  return JSON.stringify({ position: mm(pose.position), target: mm(pose.target) });
}

export function cameraStorageKey(scope: string, workspaceId?: string | null): string {
  return `${scope}.camera.${workspaceId ? workspaceId : "default"}`;
}
