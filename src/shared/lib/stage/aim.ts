/**
 * Aiming moving heads at stage points: a geometric model of the fixture (freely turned, floor
 * or hung) and, where the operator has measured real DMX values that hit known points, an affine
 * fit through those samples that replaces the model.
 *
 * Axes: x to the right, y towards the audience (down the plan), z up; yaw 0 faces up the plan.
 */
import { isPatchMount, type CalibrationSample, type Patch, type PatchMount } from "../patches/patch";

export { isPatchMount };
export type { PatchMount, CalibrationSample };

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export const DEFAULT_PAN_RANGE_DEG = 540;
export const DEFAULT_TILT_RANGE_DEG = 270;
/** The calibrated fit must stay within 2 % of the DMX range to be trusted. */
const CALIBRATION_TOLERANCE = 0.02;
const ZERO_LENGTH = 1e-9;
const SINGULAR = 1e-9;
const DMX_CENTRE = 127;

/** The fixture being aimed. */
export interface AimRobot {
  pos: Vec3;
  yawDeg?: number | null;
  pitchDeg?: number | null;
  panRangeDeg: number;
  tiltRangeDeg: number;
  mount?: unknown;
  calibration?: { samples?: unknown } | null;
}

export interface AimResult {
  panNorm: number;
  tiltNorm: number;
  inRange: boolean;
}

export interface SolvedAim extends AimResult {
  source: "calibrated" | "model";
}

export interface CalibratedAim {
  panDmx: number;
  tiltDmx: number;
  confident: boolean;
}

export type Coefficients = [number, number, number];

export function resolvePanRangeDeg(deg: unknown): number {
  return typeof deg === "number" && deg > 0 ? deg : DEFAULT_PAN_RANGE_DEG;
}

export function resolveTiltRangeDeg(deg: unknown): number {
  return typeof deg === "number" && deg > 0 ? deg : DEFAULT_TILT_RANGE_DEG;
}

export function resolveMount(mount: unknown): PatchMount {
  return isPatchMount(mount) ? mount : "custom";
}

function sub(a: Vec3, b: Vec3): Vec3 {
  return { x: a.x - b.x, y: a.y - b.y, z: (a.z ?? 0) - (b.z ?? 0) };
}

function normalize(v: Vec3): Vec3 {
  const len = Math.hypot(v.x, v.y, v.z);
  if (!(len >= ZERO_LENGTH)) return { x: 0, y: 0, z: 0 };
  return { x: v.x / len, y: v.y / len, z: v.z / len };
}

function wrap180(deg: number): number {
  let a = deg % 360;
  if (a > 180) a -= 360;
  if (a < -180) a += 360;
  return a;
}

function clampUnit(v: number): number {
  // "+ 0" turns a negative zero into zero so results compare and print cleanly.
  return Math.max(-1, Math.min(1, v)) + 0;
}

function normByHalfRange(angle: number, rangeDeg: number): number {
  const half = rangeDeg / 2;
  if (half === 0 || !Number.isFinite(half)) return 0;
  return angle / half;
}

function withinUnit(v: number): boolean {
  return v >= -1 && v <= 1;
}

const RAD = 180 / Math.PI;

/** Yaw and elevation of a direction in radians; a zero vector gives 0 and 0. */
function directionAngles(d: Vec3): [number, number] {
  if (d.x === 0 && d.y === 0 && d.z === 0) return [0, 0];
  // "0 - d.y" rather than "-d.y": atan2(0, -0) is 180 degrees, which would turn a fixture
  // aimed straight up or down to face the audience.
  return [Math.atan2(d.x, 0 - d.y), Math.atan2(d.z, Math.hypot(d.x, d.y))];
}

export function anglesFromDirection(dir: Vec3): { yawDeg: number; elevDeg: number } {
  const [yaw, elev] = directionAngles(normalize(dir));
  return { yawDeg: yaw * RAD, elevDeg: elev * RAD };
}

/** The unit vector for a yaw and elevation in degrees; the inverse of `anglesFromDirection`. */
export function directionFromAngles(yawDeg: number, elevDeg: number): Vec3 {
  const yaw = yawDeg / RAD;
  const elev = elevDeg / RAD;
  return { x: Math.cos(elev) * Math.sin(yaw), y: -Math.cos(elev) * Math.cos(yaw), z: Math.sin(elev) };
}

function orientation(robot: AimRobot): { yaw: number; pitch: number } {
  const yaw = typeof robot.yawDeg === "number" && Number.isFinite(robot.yawDeg) ? robot.yawDeg : 0;
  const pitch = typeof robot.pitchDeg === "number" && Number.isFinite(robot.pitchDeg) ? robot.pitchDeg : 0;
  return { yaw, pitch };
}

function aimFromAngles(pan: number, tilt: number, robot: AimRobot): AimResult & { cost: number } {
  const panNorm = normByHalfRange(pan, robot.panRangeDeg);
  const tiltNorm = normByHalfRange(tilt, robot.tiltRangeDeg);
  return {
    panNorm,
    tiltNorm,
    inRange: withinUnit(panNorm) && withinUnit(tiltNorm),
    cost: Math.max(Math.abs(panNorm), Math.abs(tiltNorm)),
  };
}

function clamped(aim: AimResult): AimResult {
  return { panNorm: clampUnit(aim.panNorm), tiltNorm: clampUnit(aim.tiltNorm), inRange: aim.inRange };
}

/** The model of a freely turned fixture: pan follows yaw, tilt follows elevation above pitch. */
export function computeLookAt(robot: AimRobot, target: Vec3): AimResult {
  const { yawDeg, elevDeg } = anglesFromDirection(sub(target, robot.pos));
  const { yaw, pitch } = orientation(robot);
  return clamped(aimFromAngles(wrap180(yawDeg - yaw), elevDeg - pitch, robot));
}

/**
 * Floor and hung fixtures tilt from straight up or straight down; each target has two
 * solutions (the head flipped over), and the one in range or nearer the centre wins.
 */
export function lookAtForMount(robot: AimRobot, target: Vec3): AimResult {
  const mount = resolveMount(robot.mount);
  if (mount === "custom") return computeLookAt(robot, target);
  const { yawDeg: azimuth, elevDeg: elevation } = anglesFromDirection(sub(target, robot.pos));
  const { yaw } = orientation(robot);
  const primaryPan = mount === "floor" ? wrap180(azimuth - yaw) : wrap180(yaw - azimuth);
  const primaryTilt = mount === "floor" ? 90 - elevation : elevation + 90;
  const primary = aimFromAngles(primaryPan, primaryTilt, robot);
  const alternative = aimFromAngles(wrap180(primaryPan + 180), -primaryTilt, robot);
  let chosen = primary;
  if (primary.inRange && !alternative.inRange) chosen = primary;
  else if (alternative.inRange && !primary.inRange) chosen = alternative;
  else if (alternative.cost < primary.cost) chosen = alternative;
  return clamped(chosen);
}

/** Feature pair [yaw, elevation] in radians of a point as seen from the fixture. */
export function calibrationFeatures(robotPos: Vec3, point: Vec3): [number, number] {
  return directionAngles(normalize(sub(point, robotPos)));
}

function det3(m: number[][]): number {
  return (
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
    m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
    m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0])
  );
}

/** Cramer's rule; a singular or non-finite system gives absent. */
export function solve3x3(A: number[][], b: number[]): Coefficients | undefined {
  const d = det3(A);
  if (!Number.isFinite(d) || Math.abs(d) < SINGULAR) return undefined;
  const out = [0, 0, 0] as Coefficients;
  for (let col = 0; col < 3; col++) {
    const m = A.map((row, r) => row.map((v, c) => (c === col ? b[r] : v)));
    out[col] = det3(m) / d;
  }
  return out;
}

/** Least squares of y = c0 + c1·a + c2·b. */
export function fitAffine(features: readonly (readonly [number, number])[], ys: readonly number[]): Coefficients | undefined {
  let n = 0, sa = 0, sb = 0, saa = 0, sab = 0, sbb = 0, sy = 0, say = 0, sby = 0;
  const count = Math.min(features.length, ys.length);
  for (let i = 0; i < count; i++) {
    const [a, b] = features[i];
    const y = ys[i];
    n += 1;
    sa += a;
    sb += b;
    saa += a * a;
    sab += a * b;
    sbb += b * b;
    sy += y;
    say += a * y;
    sby += b * y;
  }
  return solve3x3(
    [
      [n, sa, sb],
      [sa, saa, sab],
      [sb, sab, sbb],
    ],
    [sy, say, sby],
  );
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** The samples that can take part in a fit; stored samples come from pages and may be damaged. */
function usableSamples(samples: unknown): CalibrationSample[] {
  if (!Array.isArray(samples)) return [];
  const out: CalibrationSample[] = [];
  for (const s of samples) {
    if (typeof s !== "object" || s === null) continue;
    const t = (s as CalibrationSample).target;
    if (typeof t !== "object" || t === null || !finite(t.x) || !finite(t.y)) continue;
    const { panDmx, tiltDmx } = s as CalibrationSample;
    if (!finite(panDmx) || !finite(tiltDmx)) continue;
    out.push({ target: { x: t.x, y: t.y, z: finite(t.z) ? t.z : 0 }, panDmx, tiltDmx });
  }
  return out;
}

function predict(c: Coefficients, f: readonly [number, number]): number {
  return c[0] + c[1] * f[0] + c[2] * f[1];
}

export function fitCalibration(
  samples: unknown,
  robotPos: Vec3,
): { pan: Coefficients; tilt: Coefficients } | undefined {
  const usable = usableSamples(samples);
  if (usable.length < 3) return undefined;
  const features = usable.map((s) => calibrationFeatures(robotPos, s.target));
  const pan = fitAffine(features, usable.map((s) => s.panDmx));
  const tilt = fitAffine(features, usable.map((s) => s.tiltDmx));
  if (!pan || !tilt) return undefined;
  return { pan, tilt };
}

function toDmx(v: number, dmxMax: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.max(0, Math.min(dmxMax, Math.round(v)));
}

/**
 * DMX values from the fit. Three samples always fit exactly, so trust needs a fourth sample
 * and residuals within the tolerance.
 */
export function calibratedLookAt(
  samples: unknown,
  robotPos: Vec3,
  target: Vec3,
  dmxMax = 255,
): CalibratedAim | undefined {
  const usable = usableSamples(samples);
  if (usable.length < 3) return undefined;
  const fit = fitCalibration(usable, robotPos);
  if (!fit) return undefined;
  let panSq = 0;
  let tiltSq = 0;
  for (const s of usable) {
    const f = calibrationFeatures(robotPos, s.target);
    panSq += (predict(fit.pan, f) - s.panDmx) ** 2;
    tiltSq += (predict(fit.tilt, f) - s.tiltDmx) ** 2;
  }
  const panRms = Math.sqrt(panSq / usable.length);
  const tiltRms = Math.sqrt(tiltSq / usable.length);
  const tolerance = dmxMax * CALIBRATION_TOLERANCE;
  const confident = usable.length >= 4 && panRms <= tolerance && tiltRms <= tolerance;
  const f = calibrationFeatures(robotPos, target);
  return { panDmx: toDmx(predict(fit.pan, f), dmxMax), tiltDmx: toDmx(predict(fit.tilt, f), dmxMax), confident };
}

/** Calibration where it fits, else the mount model. */
export function solveAim(robot: AimRobot, target: Vec3): SolvedAim {
  const samples = robot.calibration?.samples;
  if (Array.isArray(samples) && samples.length >= 3) {
    const cal = calibratedLookAt(samples, robot.pos, target);
    if (cal) {
      const panNorm = (cal.panDmx - DMX_CENTRE) / DMX_CENTRE;
      const tiltNorm = (cal.tiltDmx - DMX_CENTRE) / DMX_CENTRE;
      return {
        panNorm: clampUnit(panNorm),
        tiltNorm: clampUnit(tiltNorm),
        inRange: withinUnit(panNorm) && withinUnit(tiltNorm),
        source: "calibrated",
      };
    }
  }
  return { ...lookAtForMount(robot, target), source: "model" };
}

/** Mount and orientation of a patch, absent orientation as 0. */
export function mountSpecFromPatch(
  patch: Pick<Patch, "mount" | "orientationYaw" | "orientationPitch">,
): { mount: PatchMount; yawDeg: number; pitchDeg: number } {
  return {
    mount: resolveMount(patch.mount),
    yawDeg: finite(patch.orientationYaw) ? patch.orientationYaw : 0,
    pitchDeg: finite(patch.orientationPitch) ? patch.orientationPitch : 0,
  };
}
