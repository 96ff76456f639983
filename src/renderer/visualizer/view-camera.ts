/**
 * The 3D view's camera toolbar and keys in terms of its orbit camera: the rig's points on the stage,
 * the preset a key asks for, and a named preset's pose turned into the orbit camera the view keeps.
 * Stage metres: x to the right, y up the stage from the front edge, z up.
 */
import { worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { boxFromPoints, computeCameraPose, type Box3, type CameraPreset, type Point3 } from "./camera";
import { DISTANCE_MAX, DISTANCE_MIN, PITCH_MAX, PITCH_MIN, type OrbitCamera, type Vec3 } from "./stage-view";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where each node stands on the stage. */
export function rigPoints(nodes: readonly { x: number; y: number; z: number }[], stage: StageSettings): Vec3[] {
  return nodes.map((n) => {
    const p = worldToStage({ x: n.x, y: n.y, z: n.z }, stage);
    return [p.x, p.y, p.z];
  });
}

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

// The presets' frame: x across, y up from the floor, z toward the audience (the front edge at 0).
const toPresetFrame = (p: Vec3): Point3 => [p[0], p[2], -p[1]];

function stageBox(stage: Pick<StageSettings, "widthM" | "depthM">): Box3 {
  return { min: [-stage.widthM / 2, 0, -stage.depthM], max: [stage.widthM / 2, 2, 0] };
}

/** The orbit camera of a named preset that frames `points` (stage metres) on `stage`. */
export function presetCamera(preset: CameraPreset, points: readonly Vec3[], stage: Pick<StageSettings, "widthM" | "depthM">, fovDeg: number, aspect: number): OrbitCamera {
  const pose = computeCameraPose(preset, boxFromPoints(points.map(toPresetFrame), 0.5), { fovDeg, aspect, stage: stageBox(stage) });
  const [tx, ty, tz] = pose.target;
  const dx = pose.position[0] - tx;
  const dUp = pose.position[1] - ty;
  const dStage = -(pose.position[2] - tz);
  const distance = Math.hypot(dx, dUp, dStage);
  const flat = Math.hypot(dx, dStage);
  return {
    yaw: flat > 1e-6 ? Math.atan2(dx, -dStage) : 0,
    pitch: clamp(Math.atan2(dUp, flat), PITCH_MIN, PITCH_MAX),
    distance: clamp(distance, DISTANCE_MIN, DISTANCE_MAX),
    target: [tx, -tz, ty],
  };
}
