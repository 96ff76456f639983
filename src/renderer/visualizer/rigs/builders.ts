/**
 * One fixture as a small 3D model of its visual kind, built at the origin: body, yoke and head,
 * lens, two beam cones, lens glow and floor spot for the beam kinds, emitters for bars, cells for
 * matrices, tubes for LED strips, puffs for hazers; an invisible pick box and a highlight outline.
 * Each kind's parts are built in `kind-parts.ts`, the meshes of their own in `rig-meshes.ts`.
 */
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import type { VisualKind } from "../fixture-visual";
import type { RigNode } from "../stage-nodes";
import { BEAM_MAX_LEN, beamHalfAngleDeg, mountLook, rigBuildKey, type Look } from "./keys";
import { sharedShape, type RigShared } from "./resources";
import { createGoboShared, createRigGobo, type GoboShared, type RigGobo } from "./gobo";
import { warmOnNextDraw } from "./warm";
import type { HazeCloud, MatrixCells, StripColors } from "./rig-meshes";
import { buildAtmospheric, buildBar, buildConventional, buildLedStrip, buildMatrix, buildMovingHead, buildPar, buildStrobe, type RigParts } from "./kind-parts";

export { CellPanel, HAZE_PUFFS, HazeCloud, type MatrixCells, type StripColors } from "./rig-meshes";
export {
  addBracket,
  buildAtmospheric,
  buildBar,
  buildConventional,
  buildLedStrip,
  buildMatrix,
  buildMovingHead,
  buildPar,
  buildStrobe,
  MATRIX_FULL_GRID_MAX,
  nonIndexed,
  STRIP_LIFT,
  tubePieces,
  type RigParts,
} from "./kind-parts";

export const HIGHLIGHT_SELECTED = 0x25b9f4;
export const HIGHLIGHT_HOVER = 0xe2e8f0;

export interface Rig {
  id: number;
  buildKey: string;
  kind: VisualKind;
  look: Look;
  root: THREE.Group;
  mount: THREE.Group;
  yoke: THREE.Group | null;
  head: THREE.Group | null;
  lensMat: THREE.MeshBasicMaterial | null;
  beams: THREE.Mesh[];
  beamMats: THREE.ShaderMaterial[];
  lensGlow: THREE.Sprite | null;
  spot: THREE.Mesh | null;
  spotMat: THREE.MeshBasicMaterial | null;
  segmentMats: THREE.MeshBasicMaterial[];
  glow: THREE.Sprite | null;
  stripColors: StripColors | null;
  haze: HazeCloud[];
  matrixCells: MatrixCells | null;
  /** The segment colours last applied to the emitters or cells, by object. */
  shownSegments: readonly (readonly number[])[];
  builtHalfAngleDeg: number;
  strobeHz: number | null;
  colour: THREE.Color;
  output: number;
  pick: THREE.Mesh;
  outline: THREE.LineSegments;
  outlineMat: THREE.LineBasicMaterial;
  labelOffsetY: number;
  halfAngleDeg: number;
  maxLen: number;
  brightness: number;
  targetPan: number;
  targetTilt: number;
  curPan: number;
  curTilt: number;
  gobo: RigGobo;
  goboShared: GoboShared;
  /** A mesh drawn whenever the rig is, which readies the programs of its hidden parts; null without any. */
  warmCarrier: THREE.Object3D | null;
  /** How many gobo materials the rig had when its programs were last readied. */
  warmedGoboMaterials: number;
  /**
   * Counts the changes of its parts' local matrices (see `freezeStaticParts`): a rig whose count
   * stands where it stood has the world matrices it had, and the frame loop passes it by.
   */
  matrixVersion: number;
  /** The count when the frame loop last composed the rig's world matrices. */
  composedVersion: number;
  /** The parts whose own matrix changed since then, each once: the frame composes from them down. */
  movedParts: THREE.Object3D[];
  /** What the beams and floor spot were last laid out from; a rig standing still with the same light lays out as it did. */
  laidOut: { version: number; output: number; halfAngleDeg: number };
}
/**
 * Folds the plain body and dark parts hanging straight under one group into one mesh per material:
 * they never move against each other, and each mesh drawn costs a draw call (the dearest thing a
 * software renderer does per frame). A part that stands alone stays as it was built.
 */
export function mergeBodyParts(group: THREE.Object3D, shared: Pick<RigShared, "bodyMat" | "darkMat">): void {
  for (const mat of [shared.bodyMat, shared.darkMat]) {
    const parts = group.children.filter((o): o is THREE.Mesh => {
      const m = o as THREE.Mesh;
      return m.isMesh === true && !(o as THREE.InstancedMesh).isInstancedMesh && m.material === mat && o.children.length === 0 && m.geometry.index !== null;
    });
    if (parts.length < 2) continue;
    const placed = parts.map((m) => {
      m.updateMatrix();
      return m.geometry.clone().applyMatrix4(m.matrix);
    });
    const merged = mergeGeometries(placed);
    for (const g of placed) g.dispose();
    if (!merged) continue;
    for (const m of parts) {
      m.removeFromParent();
      m.geometry.dispose();
    }
    group.add(new THREE.Mesh(merged, mat));
  }
}

function sprite(tex: THREE.Texture, w: number): THREE.Sprite {
  const s = new THREE.Sprite(new THREE.SpriteMaterial({ map: tex, color: 0xffffff, opacity: 0, transparent: true, blending: THREE.AdditiveBlending, depthWrite: false }));
  // Drawn as an instance of one glow material when the scene batches its rigs (see `./batch`).
  s.material.userData.plainGlow = true;
  s.scale.set(w, w, 1);
  return s;
}

/** A frozen rig part: the rig's matrix count when its own matrix last changed. */
export type StampedPart = THREE.Object3D & { matrixStamp?: number };

export function buildRig(node: RigNode, shared: RigShared & { gobo?: GoboShared | null }): Rig {
  const look = mountLook(node);
  const halfAngle = beamHalfAngleDeg(node);
  const maxLen = BEAM_MAX_LEN[node.kind] ?? 0;
  const root = new THREE.Group();
  root.userData.patchId = node.id;
  const mount = new THREE.Group();
  root.add(mount);
  let parts: RigParts;
  switch (node.kind) {
    case "movingHead":
      parts = buildMovingHead(mount, shared, halfAngle, maxLen);
      break;
    case "par":
      parts = buildPar(mount, shared, halfAngle, maxLen, look);
      break;
    case "bar":
      parts = buildBar(mount, shared, Math.max(1, node.segments.length));
      break;
    case "strobe":
      parts = buildStrobe(mount, shared, halfAngle, maxLen, look);
      break;
    case "atmospheric":
      parts = buildAtmospheric(mount, shared);
      break;
    case "ledStrip":
      parts = buildLedStrip(root, node);
      break;
    case "matrix":
      parts = buildMatrix(mount, shared, node);
      break;
    default:
      parts = buildConventional(mount, shared, halfAngle, maxLen, look);
  }
  for (const g of [mount, parts.yoke, parts.head]) if (g) mergeBodyParts(g, shared);
  const frame = node.kind === "ledStrip" ? root : mount;
  const rolled = node.kind === "movingHead" && look === "hung";
  mount.rotation.set(0, 0, rolled ? Math.PI : 0, "YXZ");
  const [sx, sy, sz] = parts.pickSize;
  const pick = new THREE.Mesh(new THREE.BoxGeometry(sx, sy, sz), shared.pickMat);
  // Only rays test the pick box: hidden, the renderer passes it by, where a box of an unseen
  // material would still have its buffers made and uploaded (800 of them for 200 rigs).
  pick.visible = false;
  if (parts.pickCentre) pick.position.copy(parts.pickCentre);
  else pick.position.y = parts.pickCentreY ?? 0;
  pick.userData.patchId = node.id;
  frame.add(pick);
  const pad = node.kind === "ledStrip" ? 0.24 : 0.06;
  const outlineMat = new THREE.LineBasicMaterial({ color: HIGHLIGHT_SELECTED, transparent: true, opacity: 0.9, depthTest: false });
  const outline = new THREE.LineSegments(new THREE.EdgesGeometry(new THREE.BoxGeometry(sx + pad, sy + pad, sz + pad)), outlineMat);
  outline.position.copy(pick.position);
  outline.visible = false;
  outline.renderOrder = 5;
  frame.add(outline);
  let lensGlow: THREE.Sprite | null = null;
  if (parts.head && parts.beamMats.length > 0) {
    lensGlow = sprite(shared.glowTex, 0.4);
    lensGlow.position.z = parts.lensZ;
    parts.head.add(lensGlow);
  }
  let spot: THREE.Mesh | null = null;
  let spotMat: THREE.MeshBasicMaterial | null = null;
  if (parts.beamMats.length > 0) {
    spotMat = new THREE.MeshBasicMaterial({ map: shared.spotTex, color: 0xffffff, opacity: 0, transparent: true, blending: THREE.AdditiveBlending, depthWrite: false, toneMapped: false });
    // The same for the floor spot; a gobo's spot material has a program of its own.
    spotMat.userData.plainSpot = true;
    spot = new THREE.Mesh(sharedShape(shared, "spot", () => new THREE.PlaneGeometry(2, 2).rotateX(-Math.PI / 2)), spotMat);
    spot.position.y = 0.006;
    spot.visible = false;
    spot.renderOrder = 1;
  }
  let glow: THREE.Sprite | null = null;
  if (node.kind === "par" || node.kind === "conventional" || node.kind === "strobe") {
    glow = sprite(shared.glowTex, 0.9);
    glow.position.y = parts.pivotY ?? 0;
    root.add(glow);
  }
  shared.gobo ??= createGoboShared(true);
  let warmCarrier: THREE.Object3D | null = null;
  if (spot || parts.haze?.length) {
    mount.traverse((o) => {
      if (!warmCarrier && (o as THREE.Mesh).isMesh && ((o as THREE.Mesh).material === shared.bodyMat || (o as THREE.Mesh).material === shared.darkMat)) warmCarrier = o;
    });
  }
  const rig: Rig = {
    id: node.id,
    buildKey: rigBuildKey(node),
    kind: node.kind,
    look,
    root,
    mount,
    yoke: parts.yoke,
    head: parts.head,
    lensMat: parts.lensMat,
    beams: parts.beams,
    beamMats: parts.beamMats,
    lensGlow,
    spot,
    spotMat,
    segmentMats: parts.segmentMats,
    glow,
    stripColors: parts.stripColors ?? null,
    haze: parts.haze ?? [],
    matrixCells: parts.matrixCells ?? null,
    shownSegments: [],
    builtHalfAngleDeg: halfAngle,
    strobeHz: null,
    colour: new THREE.Color(1, 1, 1),
    output: 0,
    pick,
    outline,
    outlineMat,
    labelOffsetY: rolled ? 0.25 : parts.labelOffsetY,
    halfAngleDeg: halfAngle,
    maxLen,
    brightness: 0,
    targetPan: 0,
    targetTilt: 0,
    curPan: 0,
    curTilt: 0,
    gobo: createRigGobo(),
    goboShared: shared.gobo,
    warmCarrier,
    warmedGoboMaterials: 0,
    matrixVersion: 0,
    composedVersion: -1,
    movedParts: [],
    laidOut: { version: -1, output: Number.NaN, halfAngleDeg: Number.NaN },
  };
  freezeStaticParts(rig);
  warmOnNextDraw(rig);
  return rig;
}

/**
 * Every part keeps the local matrix it was built with until something moves it, so the scene's
 * per-frame matrix update composes nothing for a rig that stands still. What moves a part writes its
 * matrix then (see `./matrices`): a new node's place, mount, pitch and aim, a head's
 * glide, a beam's length, a glow's size, the floor spot. Only haze puffs stay composed every frame.
 * Every such write counts in the rig's `matrixVersion`, whoever makes it, and the part keeps the
 * count as its `matrixStamp`, so the frame loop and the part batches can tell a rig, or a part of
 * it, that stood still from one that moved without composing anything.
 */
export function freezeStaticParts(rig: Rig): void {
  const moving = new Set<THREE.Object3D>(rig.haze);
  const counted = function (this: THREE.Object3D) {
    THREE.Object3D.prototype.updateMatrix.call(this);
    const part = this as StampedPart;
    // A part stamped since the last composing is listed already.
    if ((part.matrixStamp ?? -1) <= rig.composedVersion) rig.movedParts.push(part);
    part.matrixStamp = ++rig.matrixVersion;
  };
  const freeze = (o: THREE.Object3D) => {
    if (moving.has(o)) return;
    o.updateMatrix();
    o.matrixAutoUpdate = false;
    (o as StampedPart).matrixStamp = rig.matrixVersion;
    o.updateMatrix = counted;
  };
  rig.root.traverse(freeze);
  if (rig.spot) freeze(rig.spot);
}
