/**
 * The rules of the rig layer that need no scene graph: when a rig must be rebuilt (its build key),
 * how a new node list compares with the rigs on screen, moving-head aim and smoothing, the drawn
 * length of a beam, the ellipse it lights on the floor, and the motion of haze puffs.
 */
import { DEFAULT_BEAM_ANGLE_DEG, type VisualKind } from "../fixture-visual";
import type { MatrixRecord, RigNode } from "../stage-nodes";

export { sameChannelRecord } from "../../lib/live-channels";
export { DEFAULT_BEAM_ANGLE_DEG };

/**
 * Time constant in seconds: about 63 % of a gap is closed after 67 ms and about 95 % after 0.2 s.
 */
export const SMOOTH_TAU_S = 0.067;

/** Beam length limit per kind, metres. */
export const BEAM_MAX_LEN: Readonly<Record<VisualKind, number>> = Object.freeze({
  movingHead: 16,
  par: 9,
  conventional: 10,
  strobe: 3,
  bar: 0,
  ledStrip: 0,
  atmospheric: 0,
  matrix: 0,
});

export type Look = "hung" | "up";
export type Vec = readonly [number, number, number];

/**
 * Each distinct id in the node list lands in exactly one of added, rebuilt and kept; removed holds
 * ids known only from the earlier map.
 */
export interface RigDiff {
  added: number[];
  removed: number[];
  rebuilt: number[];
  kept: number[];
}

/**
 * Ellipse on the floor, in metres. Its major axis follows the beam's horizontal heading, and
 * rotationY is the turn about Y that brings local +X onto that heading.
 */
export interface FloorSpot {
  cx: number;
  cz: number;
  semiMajor: number;
  semiMinor: number;
  rotationY: number;
  /**
   * Straight line from the light to the centre of the ellipse.
   */
  distance: number;
  /**
   * True when the far edge was cut at the beam's length limit, so the ellipse is an approximation.
   */
  clipped: boolean;
}

export interface HazePuffState {
  x: number;
  y: number;
  z: number;
  size: number;
  opacity: number;
}

const BEAM_KINDS: ReadonlySet<string> = new Set(["movingHead", "par", "conventional", "strobe"]);
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
const DEG = Math.PI / 180;

export function kindHasBeam(kind: string): boolean {
  return BEAM_KINDS.has(kind);
}

/**
 * Kinds without a beam report "up" even when hung, so hanging a bar does not change its key. A
 * matrix does depend on its mount, and matrixKey records that separately.
 */
export function mountLook(node: Pick<RigNode, "kind" | "mount">): Look {
  return kindHasBeam(node.kind) && node.mount === "hung" ? "hung" : "up";
}

/**
 * The 70° ceiling stays well short of 90°, where the tangent used for the cone's radius would run
 * away. A zero, negative or non-finite angle falls back to the default of the kind.
 */
export function beamHalfAngleDeg(node: Pick<RigNode, "kind" | "beamAngleDeg">): number {
  const full = positive(node.beamAngleDeg) ? node.beamAngleDeg : DEFAULT_BEAM_ANGLE_DEG[node.kind] ?? DEFAULT_BEAM_ANGLE_DEG.conventional;
  return clamp(full / 2, 0.5, 70);
}

export function liveHalfAngleDeg(node: Pick<RigNode, "kind" | "beamAngleDeg" | "liveBeamAngleDeg">): number {
  return positive(node.liveBeamAngleDeg) ? clamp(node.liveBeamAngleDeg / 2, 0.5, 70) : beamHalfAngleDeg(node);
}

/**
 * Zoom stretches the built cone sideways instead of rebuilding it: the radius at a fixed length
 * grows with the tangent of the half angle.
 */
export function beamRadialScale(builtHalf: number, half: number): number {
  const b = Math.tan(builtHalf * DEG);
  return b > 0 ? Math.tan(half * DEG) / b : 1;
}

/**
 * Math.imul and the final |0 keep the hash a signed 32-bit integer; plain multiplication would
 * outgrow exact doubles on long lists.
 */
const mix = (hash: number, v: number) => (Math.imul(hash, 31) + v) | 0;
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

// Nodes are made afresh for every frame but share their point and cell lists while the layout holds.
const stripKeys = new WeakMap<object, string>();
/**
 * Two levels, because the same cell list can be shown at another size or mount. The weak outer key
 * lets the texts go once the layout's list is dropped.
 */
const matrixKeys = new WeakMap<object, Map<string, string>>();

/**
 * Remembered by the identity of the segments array, so changed points must arrive in a new array;
 * edited in place, they would still give the old key.
 */
export function stripKey(strip: RigNode["strip"] | null | undefined): string {
  if (!strip) return "-";
  const known = stripKeys.get(strip.segments);
  if (known !== undefined) return known;
  const key = stripKeyOf(strip);
  stripKeys.set(strip.segments, key);
  return key;
}

function stripKeyOf(strip: NonNullable<RigNode["strip"]>): string {
  let h = 0;
  for (const seg of strip.segments) {
    for (const p of seg) for (let i = 0; i < 3; i++) h = mix(h, roundHalfUp((p[i] ?? 0) * 40));
    // Folding in the length after the points tells one long segment from the same points split in
    // two.
    h = mix(h, seg.length);
  }
  return `${strip.segments.length}:${strip.closed ? 1 : 0}:${h}`;
}

export function matrixKey(matrix: MatrixRecord | null | undefined, mount: string | null | undefined): string {
  if (!matrix) return "-";
  // The cheap parts of the key double as the lookup key, so the cells are hashed only when this
  // combination is first met.
  const head = `${matrix.cols}x${matrix.rows}:${Math.round(matrix.width * 40)}x${Math.round(matrix.height * 40)}:${mount === "hung" ? "h" : "u"}:`;
  let byHead = matrixKeys.get(matrix.cells);
  if (!byHead) matrixKeys.set(matrix.cells, (byHead = new Map()));
  let key = byHead.get(head);
  if (key === undefined) byHead.set(head, (key = head + cellHash(matrix.cells)));
  return key;
}

function cellHash(cells: MatrixRecord["cells"]): number {
  let h = 0;
  for (const seg of cells) {
    for (const [c, r] of seg) h = mix(h, c * 4099 + r);
    h = mix(h, seg.length);
  }
  return h;
}

// A rig shows one of a few beam angles, so the text of each is made once (bounded, as angles come from profiles).
const halfAngleTexts = new Map<number, string>();
function halfAngleText(half: number): string {
  let text = halfAngleTexts.get(half);
  if (text === undefined) {
    text = half.toFixed(2);
    // Beyond the bound the text is still made, just not remembered.
    if (halfAngleTexts.size < 4096) halfAngleTexts.set(half, text);
  }
  return text;
}

/** Worked out for every node of every frame by the rig diff, so it joins its parts without a list. */
export function rigBuildKey(node: Pick<RigNode, "kind" | "mount" | "segments" | "beamAngleDeg" | "strip" | "matrix">): string {
  const kind = node.kind;
  // Fields are kind, segment count, look, half angle and strip, with "-" or 0 where a kind has
  // none, as in "bar|6|up|-|-". Colour, aim, position and live zoom are left out on purpose of the
  // format: they must be able to change without a rebuild.
  const key = `${kind}|${kind === "bar" ? Math.max(1, node.segments.length) : 0}|${mountLook(node)}|${kindHasBeam(kind) ? halfAngleText(beamHalfAngleDeg(node)) : "-"}|${kind === "ledStrip" ? stripKey(node.strip) : "-"}`;
  return kind === "matrix" ? `${key}|${matrixKey(node.matrix, node.mount)}` : key;
}

/** Compares a node list with the rigs on screen (patch id to build key); the first node of an id wins. */
export function diffRigs(prev: ReadonlyMap<number, string>, nodes: readonly RigNode[]): RigDiff {
  const out: RigDiff = { added: [], removed: [], rebuilt: [], kept: [] };
  const seen = new Set<number>();
  for (const n of nodes) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    const key = prev.get(n.id);
    if (key === undefined) out.added.push(n.id);
    else if (key !== rigBuildKey(n)) out.rebuilt.push(n.id);
    else out.kept.push(n.id);
  }
  for (const id of prev.keys()) if (!seen.has(id)) out.removed.push(id);
  return out;
}

/**
 * Turns a beam direction in degrees into radians for the rig's joints. Hung rigs take both signs
 * reversed: with the mount at 0°, yaw 90° and elevation -90° give pan and tilt of -π/2 standing,
 * and +π/2 hung.
 */
export function localPanTilt(look: Look, mountYawDeg: number, beamYawDeg: number, beamElevDeg: number): { pan: number; tilt: number } {
  const rel = (beamYawDeg - mountYawDeg) * DEG;
  return look === "hung" ? { pan: rel, tilt: -beamElevDeg * DEG } : { pan: -rel, tilt: beamElevDeg * DEG };
}

export function smoothToward(current: number, target: number, dt: number, tau = SMOOTH_TAU_S, epsilon = 1e-4): number {
  if (!Number.isFinite(target)) return current;
  if (!Number.isFinite(current)) return target;
  // The exponential makes the result independent of frame rate: two half steps land where one full
  // step does. Negative time counts as none, and a tau of 0 jumps straight to the target.
  const k = tau > 0 ? 1 - Math.exp(-Math.max(0, dt) / tau) : 1;
  const next = current + (target - current) * k;
  // Without the snap the value would creep towards the target for a long time and rarely equal it.
  return Math.abs(target - next) < epsilon ? target : next;
}

function normalise(dir: Vec): [number, number, number] | null {
  const l = Math.hypot(dir[0], dir[1], dir[2]);
  return l > 1e-9 ? [dir[0] / l, dir[1] / l, dir[2] / l] : null;
}

export function beamDrawLength(origin: Vec, dir: Vec, maxLen: number, floorY = 0): number {
  // A direction without length is treated as horizontal, which gives the full length below.
  const d = normalise(dir) ?? [1, 0, 0];
  const h = origin[1] - floorY;
  // Height over downward slope is the distance along the beam: from 5 m at 45° it is 7.07, drawn
  // as 7.21, so the end dips under the floor.
  if (d[1] < -0.001 && h > 0) return clamp((h / -d[1]) * 1.02, 0.05, maxLen);
  return maxLen;
}

/**
 * Works in the vertical plane of the beam. The cone's two edges meet the floor at angles theta ±
 * alpha from straight down, giving signed distances along the heading; their midpoint and half
 * difference are the centre and major axis.
 */
export function computeFloorSpot(origin: Vec, dir: Vec, halfAngleDeg: number, maxLen: number, floorY = 0): FloorSpot | null {
  const h = origin[1] - floorY;
  // The negated comparisons also turn away NaN, and maxLen > h keeps the square root below real.
  if (!(h > 0.001) || !(maxLen > h)) return null;
  const d = normalise(dir);
  if (!d) return null;
  const [dx, dy, dz] = d;
  const alpha = clamp(halfAngleDeg, 0.05, 89) * DEG;
  const theta = Math.acos(clamp(-dy, -1, 1));
  // Just short of 90°, since the tangent blows up there and changes sign beyond it.
  const horizon = Math.PI / 2 - 1e-4;
  const near = theta - alpha;
  if (near >= horizon) return null;
  // Horizontal distance at which a ray of length maxLen touches the floor: 16 m from a height of 5
  // m reaches 15.2 m.
  const reach = Math.sqrt(maxLen * maxLen - h * h);
  let nearD = h * Math.tan(near);
  if (nearD > reach) return null;
  if (nearD < -reach) nearD = -reach;
  const far = theta + alpha;
  let farD = far < horizon ? h * Math.tan(far) : Number.POSITIVE_INFINITY;
  let clipped = false;
  if (farD > reach) {
    farD = reach;
    clipped = true;
  }
  if (!(farD > nearD)) return null;
  const semiMajor = (farD - nearD) / 2;
  const centreD = (farD + nearD) / 2;
  const distance = Math.sqrt(h * h + centreD * centreD);
  // Positive only while the whole cone points below the horizon, where the exact ellipse formula
  // holds. Otherwise the cone's radius at the centre's distance stands in.
  const c2 = Math.cos(theta) ** 2 - Math.sin(alpha) ** 2;
  let semiMinor = !clipped && c2 > 1e-6 ? (h * Math.sin(alpha)) / Math.sqrt(c2) : distance * Math.tan(alpha);
  // Keeps a spot cut to a thin sliver from becoming extremely wide: the minor axis is at most four
  // times the major one.
  semiMinor = Math.min(semiMinor, 4 * Math.max(semiMajor, 0.001));
  const hl = Math.hypot(dx, dz);
  // A beam straight down has no heading, so +X is used; the spot is then a circle and the choice
  // does not show.
  const [ux, uz] = hl > 1e-6 ? [dx / hl, dz / hl] : [1, 0];
  return { cx: origin[0] + ux * centreD, cz: origin[2] + uz * centreD, semiMajor, semiMinor, rotationY: Math.atan2(-uz, ux), distance, clipped };
}

export function spotBrightnessFactor(spot: Pick<FloorSpot, "semiMajor" | "semiMinor">, refArea = 3): number {
  const area = Math.PI * spot.semiMajor * spot.semiMinor;
  // Light spread over more than refArea dims in proportion, but not below a fifth; an empty spot
  // gives 0.
  return area > 0 ? clamp(refArea / area, 0.2, 1) : 0;
}

/**
 * A puff lives 2.5 s and then starts again, phase0 setting where in that life it begins. Opacity
 * is 0 at both ends, which hides the jump back to the nozzle. At full level it grows from 0.3 to 2
 * m.
 */
export function hazePuff(phase0: number, t: number, level: number): HazePuffState {
  const x0 = phase0 + t / 2.5;
  const ph = x0 - Math.floor(x0);
  const lv = clamp(level, 0, 1);
  return {
    x: Math.sin((7 * phase0 + ph) * 2.1) * 0.12 * ph,
    y: 0.25 * ph,
    z: 0.15 + ph * (0.9 + 1.1 * lv),
    size: 0.3 + ph * (0.9 + 0.8 * lv),
    opacity: Math.sin(Math.PI * ph) * 0.45 * lv,
  };
}
