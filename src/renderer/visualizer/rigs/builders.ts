/**
 * One fixture as a small 3D model of its visual kind, built at the origin: body, yoke and head,
 * lens, two beam cones, lens glow and floor spot for the beam kinds, emitters for bars, cells for
 * matrices, tubes for LED strips, puffs for hazers; an invisible pick box and a highlight outline.
 */
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import type { VisualKind } from "../fixture-visual";
import type { MatrixRecord, RigNode } from "../stage-nodes";
import { BEAM_MAX_LEN, beamHalfAngleDeg, mountLook, rigBuildKey, type Look } from "./keys";
import { addBeams, makeEmitterMaterial, makeLens, makeStripGlowMaterial, withWhiteVertices, type RigShared } from "./resources";
import { createGoboShared, createRigGobo, type GoboShared, type RigGobo } from "./gobo";
import { warmOnNextDraw } from "./warm";

export const HIGHLIGHT_SELECTED = 0x25b9f4;
export const HIGHLIGHT_HOVER = 0xe2e8f0;
export const STRIP_LIFT = 0.02;
/** Past this many cells a matrix instances only the cells its segments name. */
export const MATRIX_FULL_GRID_MAX = 65536;

export interface StripColors {
  attrs: THREE.BufferAttribute[];
  array: Float32Array;
  ranges: [number, number][];
}

/**
 * A matrix's cells as one mesh of quads with a colour per cell. Not an instanced mesh: the software
 * renderer the preview often runs on draws each instance as a draw of its own, so 28 panels of 128
 * cells cost half of a 200-rig frame; quads in one buffer cost one draw a panel on any renderer.
 */
export class CellPanel extends THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> {
  readonly colors: THREE.BufferAttribute;
  private readonly cells: number;

  /** `places` are the cells' centres (x, y) in order; every quad is `w` × `h` at depth `z`, facing −Z. */
  constructor(places: Float32Array, w: number, h: number, z: number) {
    const cells = places.length / 2;
    const position = new Float32Array(cells * 12);
    const index = cells * 4 > 65535 ? new Uint32Array(cells * 6) : new Uint16Array(cells * 6);
    const hw = w / 2;
    const hh = h / 2;
    for (let i = 0; i < cells; i++) {
      const x = places[2 * i]!;
      const y = places[2 * i + 1]!;
      // Wound to face −Z, as the plane turned half a turn about Y was.
      position.set([x + hw, y + hh, z, x - hw, y + hh, z, x + hw, y - hh, z, x - hw, y - hh, z], i * 12);
      const v = i * 4;
      index.set([v, v + 2, v + 1, v + 2, v + 3, v + 1], i * 6);
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute("position", new THREE.BufferAttribute(position, 3));
    const colors = new THREE.BufferAttribute(new Float32Array(cells * 12), 3);
    geometry.setAttribute("color", colors);
    geometry.setIndex(new THREE.BufferAttribute(index, 1));
    super(geometry, new THREE.MeshBasicMaterial({ vertexColors: true, toneMapped: false }));
    this.colors = colors;
    this.cells = cells;
    this.count = cells;
  }

  /** Draws the first `n` cells only; `count` tells how many are drawn. */
  drawCells(n: number): void {
    this.count = Math.max(0, Math.min(this.cells, Math.floor(n)));
    this.geometry.setDrawRange(0, this.count * 6);
  }

  setColorAt(cell: number, colour: THREE.Color): void {
    if (!(cell >= 0 && cell < this.cells)) return;
    const a = this.colors.array as Float32Array;
    for (let k = cell * 12; k < cell * 12 + 12; k += 3) {
      a[k] = colour.r;
      a[k + 1] = colour.g;
      a[k + 2] = colour.b;
    }
  }

  getColorAt(cell: number, target: THREE.Color): THREE.Color {
    const a = this.colors.array as Float32Array;
    return target.setRGB(a[cell * 12] ?? 0, a[cell * 12 + 1] ?? 0, a[cell * 12 + 2] ?? 0, THREE.LinearSRGBColorSpace);
  }
}

export const HAZE_PUFFS = 6;

const HAZE_VERTEX = /* glsl */ `
attribute vec2 corner;
attribute vec4 puff;
attribute float alpha;
varying vec2 vUv;
varying float vAlpha;
#include <fog_pars_vertex>
void main() {
  vUv = corner + 0.5;
  vAlpha = alpha;
  vec4 mvPosition = modelViewMatrix * vec4(puff.xyz, 1.0);
  mvPosition.xy += corner * vec2(puff.w, 0.75 * puff.w);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}`;

const HAZE_FRAGMENT = /* glsl */ `
uniform vec3 diffuse;
uniform sampler2D map;
varying vec2 vUv;
varying float vAlpha;
#include <fog_pars_fragment>
void main() {
  vec4 t = texture2D(map, vUv);
  gl_FragColor = vec4(diffuse * t.rgb, t.a * vAlpha);
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

/**
 * A hazer's puffs as one mesh of camera-facing quads, each puff's place, size and opacity written
 * into its four corners: drawn as sprites they cost a draw each, and the software renderer the
 * preview often runs on pays for every draw.
 */
export class HazeCloud extends THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial> {
  readonly puffs: THREE.BufferAttribute;
  readonly alphas: THREE.BufferAttribute;
  readonly phases: number[];

  constructor(count: number, map: THREE.Texture) {
    const corners = new Float32Array(count * 8);
    const index = new Uint16Array(count * 6);
    for (let i = 0; i < count; i++) {
      corners.set([-0.5, -0.5, 0.5, -0.5, -0.5, 0.5, 0.5, 0.5], i * 8);
      const v = i * 4;
      index.set([v, v + 1, v + 2, v + 2, v + 1, v + 3], i * 6);
    }
    const geometry = new THREE.BufferGeometry();
    const puffs = new THREE.BufferAttribute(new Float32Array(count * 16), 4);
    const alphas = new THREE.BufferAttribute(new Float32Array(count * 4), 1);
    // The shader places the corners from their puffs; positions stay for the bounds and picks every mesh has.
    geometry.setAttribute("position", new THREE.BufferAttribute(new Float32Array(count * 12), 3));
    geometry.setAttribute("corner", new THREE.BufferAttribute(corners, 2));
    geometry.setAttribute("puff", puffs);
    geometry.setAttribute("alpha", alphas);
    geometry.setIndex(new THREE.BufferAttribute(index, 1));
    const material = new THREE.ShaderMaterial({
      uniforms: THREE.UniformsUtils.merge([THREE.UniformsLib.fog, { diffuse: { value: new THREE.Color(0xcbd5e1) }, map: { value: null } }]),
      vertexShader: HAZE_VERTEX,
      fragmentShader: HAZE_FRAGMENT,
      transparent: true,
      depthWrite: false,
      fog: true,
    });
    material.uniforms.map!.value = map;
    super(geometry, material);
    this.puffs = puffs;
    this.alphas = alphas;
    this.phases = Array.from({ length: count }, (_, i) => i / count);
    this.visible = false;
    this.frustumCulled = false;
  }

  /** Puts puff `i` at (x, y, z) in the hazer's frame, `size` wide and three quarters of that high. */
  setPuff(i: number, x: number, y: number, z: number, size: number, opacity: number): void {
    const p = this.puffs.array as Float32Array;
    const a = this.alphas.array as Float32Array;
    for (let v = i * 4; v < i * 4 + 4; v++) {
      p[v * 4] = x;
      p[v * 4 + 1] = y;
      p[v * 4 + 2] = z;
      p[v * 4 + 3] = size;
      a[v] = opacity;
    }
  }

  /** Marks the puffs written since the last drawing for upload. */
  puffsChanged(): void {
    this.puffs.needsUpdate = true;
    this.alphas.needsUpdate = true;
  }
}

export interface MatrixCells {
  mesh: CellPanel;
  bySegment: number[][];
}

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
}

export interface RigParts {
  yoke: THREE.Group | null;
  head: THREE.Group | null;
  lensMat: THREE.MeshBasicMaterial | null;
  beams: THREE.Mesh[];
  beamMats: THREE.ShaderMaterial[];
  segmentMats: THREE.MeshBasicMaterial[];
  stripColors?: StripColors | null;
  haze?: HazeCloud[];
  matrixCells?: MatrixCells | null;
  pickCentreY?: number;
  pickCentre?: THREE.Vector3;
  pickSize: [number, number, number];
  labelOffsetY: number;
  lensZ: number;
  /** Height of the head pivot, for the halo of the fixed beam kinds. */
  pivotY?: number;
}

function box(parent: THREE.Object3D, mat: THREE.Material, w: number, h: number, d: number, x = 0, y = 0, z = 0): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.BoxGeometry(w, h, d), mat);
  m.position.set(x, y, z);
  parent.add(m);
  return m;
}

/** A cylinder along Z, radius r1 at its back (+Z) and r2 at its front (−Z). */
function tubeZ(parent: THREE.Object3D, mat: THREE.Material, r1: number, r2: number, len: number, sides: number, z = 0): THREE.Mesh {
  const g = new THREE.CylinderGeometry(r1, r2, len, sides);
  g.rotateX(-Math.PI / 2); // +Y (top, r1) goes to +Z
  const m = new THREE.Mesh(g, mat);
  m.position.z = z;
  parent.add(m);
  return m;
}

const group = (parent: THREE.Object3D, y = 0): THREE.Group => {
  const g = new THREE.Group();
  g.position.y = y;
  parent.add(g);
  return g;
};

export function addBracket(yoke: THREE.Group, shared: RigShared, look: Look, upY: number, hungY: number, halfWidth: number, pipe: boolean): THREE.Group {
  const hung = look === "hung";
  const pivot = hung ? hungY : upY;
  const anchor = hung ? -0.03 : 0.01;
  const tall = Math.abs(pivot - anchor);
  for (const sx of [-1, 1]) box(yoke, shared.darkMat, 0.02, tall, 0.03, sx * halfWidth, (pivot + anchor) / 2);
  box(yoke, shared.darkMat, 2 * halfWidth + 0.02, 0.02, 0.03, 0, anchor);
  if (hung) {
    const clamp = new THREE.Mesh(new THREE.CylinderGeometry(0.03, 0.03, 0.06, 10), shared.darkMat);
    yoke.add(clamp);
    if (pipe) {
      const p = new THREE.Mesh(new THREE.CylinderGeometry(0.024, 0.024, 0.6, 10), shared.darkMat);
      p.rotation.z = Math.PI / 2;
      p.position.y = 0.05;
      yoke.add(p);
    }
  }
  return group(yoke, pivot);
}

export function buildMovingHead(mount: THREE.Group, shared: RigShared, halfAngle: number, maxLen: number): RigParts {
  const base = new THREE.Mesh(new THREE.CylinderGeometry(0.16, 0.19, 0.09, 20), shared.bodyMat);
  base.position.y = 0.045;
  mount.add(base);
  const yoke = group(mount, 0.09);
  for (const sx of [-1, 1]) box(yoke, shared.darkMat, 0.045, 0.3, 0.09, sx * 0.15, 0.15);
  box(yoke, shared.darkMat, 0.34, 0.05, 0.1, 0, 0.025);
  const head = group(yoke, 0.24 - 0.09);
  tubeZ(head, shared.bodyMat, 0.095, 0.11, 0.34, 20);
  const lensMat = makeLens(head, 0.075, -0.171);
  const { beams, beamMats } = addBeams(head, -0.17, halfAngle, maxLen, 0.85, 1.1);
  return { yoke, head, lensMat, beams, beamMats, segmentMats: [], pickCentreY: 0.24, pickSize: [0.42, 0.5, 0.42], labelOffsetY: 0.72, lensZ: -0.2 };
}

const FIXED_BEAMS = {
  par: { upY: 0.12, hungY: -0.2, half: 0.14, pipe: false, pick: [0.34, 0.34, 0.34], label: [0.5, 0.25], lens: [0.085, -0.131], z: -0.13, gains: [0.7, 1.0], lensZ: -0.16 },
  conventional: { upY: 0.16, hungY: -0.22, half: 0.15, pipe: true, pick: [0.36, 0.36, 0.6], label: [0.55, 0.3], lens: [0.09, -0.201], z: -0.2, gains: [0.6, 0.9], lensZ: -0.23 },
  strobe: { upY: 0.16, hungY: -0.2, half: 0.27, pipe: false, pick: [0.54, 0.3, 0.14], label: [0.5, 0.25], lens: [0, 0], z: -0.04, gains: [0.45, 0.6], lensZ: -0.06 },
} as const;

function buildFixedBeam(kind: keyof typeof FIXED_BEAMS, mount: THREE.Group, shared: RigShared, halfAngle: number, maxLen: number, look: Look): RigParts {
  const k = FIXED_BEAMS[kind];
  const yoke = group(mount);
  const head = addBracket(yoke, shared, look, k.upY, k.hungY, k.half, k.pipe);
  let lensMat: THREE.MeshBasicMaterial;
  if (kind === "par") {
    tubeZ(head, shared.bodyMat, 0.1, 0.13, 0.26, 18);
    lensMat = makeLens(head, k.lens[0], k.lens[1]);
  } else if (kind === "conventional") {
    tubeZ(head, shared.bodyMat, 0.105, 0.105, 0.4, 18);
    box(head, shared.darkMat, 0.17, 0.17, 0.1, 0, 0, 0.24);
    const ring = new THREE.Mesh(new THREE.TorusGeometry(0.1, 0.014, 8, 20), shared.darkMat);
    ring.position.z = -0.2;
    head.add(ring);
    lensMat = makeLens(head, k.lens[0], k.lens[1]);
  } else {
    box(head, shared.bodyMat, 0.5, 0.24, 0.08);
    lensMat = makeEmitterMaterial();
    const face = new THREE.Mesh(withWhiteVertices(new THREE.PlaneGeometry(0.44, 0.18)), lensMat);
    face.position.z = -0.041;
    face.rotation.y = Math.PI;
    head.add(face);
  }
  const { beams, beamMats } = addBeams(head, k.z, halfAngle, maxLen, k.gains[0], k.gains[1]);
  const pivot = look === "hung" ? k.hungY : k.upY;
  return {
    yoke,
    head,
    lensMat,
    beams,
    beamMats,
    segmentMats: [],
    pickCentreY: pivot,
    pickSize: [...k.pick],
    labelOffsetY: look === "hung" ? k.label[1] : k.label[0],
    lensZ: k.lensZ,
    pivotY: pivot,
  };
}

export const buildPar = (mount: THREE.Group, shared: RigShared, halfAngle: number, maxLen: number, look: Look) => buildFixedBeam("par", mount, shared, halfAngle, maxLen, look);
export const buildConventional = (mount: THREE.Group, shared: RigShared, halfAngle: number, maxLen: number, look: Look) => buildFixedBeam("conventional", mount, shared, halfAngle, maxLen, look);
export const buildStrobe = (mount: THREE.Group, shared: RigShared, halfAngle: number, maxLen: number, look: Look) => buildFixedBeam("strobe", mount, shared, halfAngle, maxLen, look);

export function buildAtmospheric(mount: THREE.Group, shared: RigShared): RigParts {
  box(mount, shared.bodyMat, 0.34, 0.22, 0.46, 0, 0.13);
  box(mount, shared.darkMat, 0.3, 0.02, 0.4, 0, 0.01);
  const nozzle = tubeZ(mount, shared.darkMat, 0.03, 0.04, 0.08, 10, -0.27);
  nozzle.position.y = 0.15;
  const cloud = new HazeCloud(HAZE_PUFFS, shared.glowTex);
  mount.add(cloud);
  return { yoke: null, head: null, lensMat: null, beams: [], beamMats: [], segmentMats: [], haze: [cloud], pickCentreY: 0.13, pickSize: [0.38, 0.28, 0.5], labelOffsetY: 0.5, lensZ: 0 };
}

export function buildBar(mount: THREE.Group, shared: RigShared, segmentCount: number): RigParts {
  const n = Math.max(1, Math.floor(segmentCount));
  const w = Math.max(0.6, 0.22 * n);
  const yoke = group(mount, 0.08);
  const head = group(yoke);
  box(head, shared.bodyMat, w, 0.09, 0.12);
  const s = (w - 0.06) / n;
  const segmentMats: THREE.MeshBasicMaterial[] = [];
  for (let i = 0; i < n; i++) {
    const mat = makeEmitterMaterial();
    const segment = box(head, mat, 0.82 * s, 0.05, 0.02, -w / 2 + 0.03 + s * (i + 0.5), 0, -0.062);
    withWhiteVertices(segment.geometry);
    segmentMats.push(mat);
  }
  return { yoke, head, lensMat: null, beams: [], beamMats: [], segmentMats, pickCentreY: 0.08, pickSize: [w + 0.06, 0.2, 0.2], labelOffsetY: 0.45, lensZ: 0 };
}

const DEFAULT_MATRIX: MatrixRecord = { cols: 1, rows: 1, cells: [[[0, 0]]], width: 20, height: 20 };

export function buildMatrix(mount: THREE.Group, shared: RigShared, node: Pick<RigNode, "matrix" | "mount">): RigParts {
  const m = node.matrix ?? DEFAULT_MATRIX;
  const cols = Math.max(1, Math.floor(m.cols));
  const rows = Math.max(1, Math.floor(m.rows));
  const W = Math.max(0.04, m.width / 40);
  const H = Math.max(0.04, m.height / 40);
  const D = Math.min(0.08, Math.max(0.03, 0.12 * Math.min(W, H)));
  const hung = node.mount === "hung";
  const yoke = group(mount, hung ? -0.03 : 0.03);
  const head = group(yoke);
  const cy = hung ? -(H / 2 + 0.01) : H / 2 + 0.01;
  box(head, shared.bodyMat, W + 0.02, H + 0.02, D, 0, cy);
  const cw = W / cols;
  const ch = H / rows;
  // A stored profile may name cells far apart; a grid that large gets instances only for named cells.
  const full = cols * rows <= MATRIX_FULL_GRID_MAX;
  const slots = new Map<number, number>();
  const places: [number, number][] = [];
  const bySegment = m.cells.map((pairs) =>
    pairs.flatMap(([c, r]) => {
      if (!(c >= 0 && c < cols && r >= 0 && r < rows)) return [];
      const cell = r * cols + c;
      if (full) return [cell];
      let inst = slots.get(cell);
      if (inst === undefined) {
        inst = places.length;
        slots.set(cell, inst);
        places.push([c, r]);
      }
      return [inst];
    }),
  );
  const count = full ? cols * rows : Math.max(1, places.length);
  const centres = new Float32Array(count * 2);
  for (let i = 0; i < count; i++) {
    const [c, r] = full ? [i % cols, Math.floor(i / cols)] : places[i] ?? [0, 0];
    centres[2 * i] = -W / 2 + cw * (c + 0.5);
    centres[2 * i + 1] = cy + H / 2 - ch * (r + 0.5);
  }
  const mesh = new CellPanel(centres, 0.84 * cw, 0.84 * ch, -D / 2 - 0.002);
  mesh.frustumCulled = false;
  const dark = new THREE.Color(0.03, 0.03, 0.035);
  for (let i = 0; i < count; i++) mesh.setColorAt(i, dark);
  if (!full && places.length === 0) mesh.drawCells(0);
  head.add(mesh);
  return {
    yoke,
    head,
    lensMat: null,
    beams: [],
    beamMats: [],
    segmentMats: [],
    matrixCells: { mesh, bySegment },
    pickCentreY: (hung ? -0.03 : 0.03) + cy,
    pickSize: [W + 0.06, H + 0.06, D + 0.06],
    labelOffsetY: hung ? 0.25 : H + 0.35,
    lensZ: 0,
  };
}

export function nonIndexed(geometry: THREE.BufferGeometry): THREE.BufferGeometry {
  if (!geometry.index) return geometry;
  const out = geometry.toNonIndexed();
  geometry.dispose();
  return out;
}

export function tubePieces(points: readonly THREE.Vector3[], radius: number): THREE.BufferGeometry[] {
  const out: THREE.BufferGeometry[] = [];
  const up = new THREE.Vector3(0, 1, 0);
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = a.distanceTo(b);
    if (len < 1e-5) continue;
    const g = new THREE.CylinderGeometry(radius, radius, len, 6, 1, true);
    const dir = new THREE.Vector3().subVectors(b, a).normalize();
    g.applyQuaternion(new THREE.Quaternion().setFromUnitVectors(up, dir));
    const mid = new THREE.Vector3().addVectors(a, b).multiplyScalar(0.5);
    g.translate(mid.x, mid.y, mid.z);
    out.push(g);
  }
  if (out.length === 0) {
    const p = points[0] ?? new THREE.Vector3();
    out.push(new THREE.SphereGeometry(1.5 * radius, 6, 4).translate(p.x, p.y, p.z));
  }
  return out;
}

export function buildLedStrip(root: THREE.Group, node: Pick<RigNode, "strip">): RigParts {
  const segs = node.strip?.segments.length ? node.strip.segments : [[[-20, 0, 0], [20, 0, 0]] as [number, number, number][]];
  const lo = new THREE.Vector3(Infinity, Infinity, Infinity);
  const hi = new THREE.Vector3(-Infinity, -Infinity, -Infinity);
  const cores: THREE.BufferGeometry[] = [];
  const glows: THREE.BufferGeometry[] = [];
  const ranges: [number, number][] = [];
  let first = 0;
  for (const seg of segs) {
    const pts = seg.map(([x, y, z]) => new THREE.Vector3(x / 40, z / 40 + STRIP_LIFT, y / 40)).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z));
    for (const p of pts) {
      lo.min(p);
      hi.max(p);
    }
    const core = tubePieces(pts.length ? pts : [new THREE.Vector3()], 0.016).map(nonIndexed);
    const glow = tubePieces(pts.length ? pts : [new THREE.Vector3()], 0.06).map(nonIndexed);
    const n = core.reduce((s, g) => s + g.getAttribute("position").count, 0);
    ranges.push([first, n]);
    first += n;
    cores.push(...core);
    glows.push(...glow);
  }
  let stripColors: StripColors | null = null;
  const coreGeo = cores.length ? mergeGeometries(cores) : null;
  const glowGeo = glows.length ? mergeGeometries(glows) : null;
  for (const g of [...cores, ...glows]) g.dispose();
  if (coreGeo && glowGeo) {
    const array = new Float32Array(first * 3);
    const a = new THREE.BufferAttribute(array, 3);
    const b = new THREE.BufferAttribute(array, 3);
    coreGeo.setAttribute("color", a);
    // An unlit core reads neither; without them it has the vertex layout of a matrix's cells, and a
    // software renderer makes one pipeline for both instead of one each on their first drawing.
    coreGeo.deleteAttribute("normal");
    coreGeo.deleteAttribute("uv");
    glowGeo.setAttribute("color", b);
    root.add(new THREE.Mesh(coreGeo, new THREE.MeshBasicMaterial({ vertexColors: true, toneMapped: false })));
    const glow = new THREE.Mesh(glowGeo, makeStripGlowMaterial());
    glow.renderOrder = 3;
    root.add(glow);
    stripColors = { attrs: [a, b], array, ranges };
  } else {
    coreGeo?.dispose();
    glowGeo?.dispose();
    stripColors = { attrs: [], array: new Float32Array(0), ranges };
  }
  if (!Number.isFinite(lo.x)) lo.set(0, 0, 0), hi.set(0, 0, 0);
  const size = new THREE.Vector3().subVectors(hi, lo);
  const centre = new THREE.Vector3().addVectors(lo, hi).multiplyScalar(0.5);
  return {
    yoke: null,
    head: null,
    lensMat: null,
    beams: [],
    beamMats: [],
    segmentMats: [],
    stripColors,
    pickCentre: centre,
    pickSize: [Math.max(0.12, size.x + 0.1), Math.max(0.12, size.y + 0.1), Math.max(0.12, size.z + 0.1)],
    labelOffsetY: hi.y + 0.3,
    lensZ: 0,
  };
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
    spot = new THREE.Mesh(new THREE.PlaneGeometry(2, 2).rotateX(-Math.PI / 2), spotMat);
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
 */
export function freezeStaticParts(rig: Rig): void {
  const moving = new Set<THREE.Object3D>(rig.haze);
  const freeze = (o: THREE.Object3D) => {
    if (moving.has(o)) return;
    o.updateMatrix();
    o.matrixAutoUpdate = false;
  };
  rig.root.traverse(freeze);
  if (rig.spot) freeze(rig.spot);
}
