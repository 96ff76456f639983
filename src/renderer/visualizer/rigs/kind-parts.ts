/**
 * Each visual kind's own parts, built on a rig's mount at the origin: yoke and head, lens and beams
 * for the beam kinds, emitters for bars, cells for matrices, tubes for LED strips, puffs for hazers.
 */
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import type { MatrixRecord, RigNode } from "../stage-nodes";
import type { Look } from "./keys";
import { addBeams, makeEmitterMaterial, makeLens, makeStripGlowMaterial, withWhiteVertices, type RigShared } from "./resources";
import { CellPanel, HAZE_PUFFS, HazeCloud, type MatrixCells, type StripColors } from "./rig-meshes";

/**
 * Added to the height of each strip point. The core tube has a radius of 0.016, so a strip at
 * height 0 clears the floor by 4 mm.
 */
export const STRIP_LIFT = 0.02;
/** Past this many cells a matrix instances only the cells its segments name. */
export const MATRIX_FULL_GRID_MAX = 65536;

/**
 * What a builder hands back for later updates: the groups to turn, the materials and colour
 * buffers to write, and the box for picking. Parts a kind does not have are null, empty or left
 * out.
 */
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
  /**
   * Enough for rigs centred over their mount, where the pick box only needs a height.
   */
  pickCentreY?: number;
  /**
   * Strips use a full point instead, since their middle can lie away from the origin on each axis.
   */
  pickCentre?: THREE.Vector3;
  pickSize: [number, number, number];
  labelOffsetY: number;
  lensZ: number;
  /** Height of the head pivot, for the halo of the fixed beam kinds. */
  pivotY?: number;
}

/**
 * Makes new geometry on each call, which buildBar relies on when it passes one segment's geometry
 * to withWhiteVertices.
 */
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

/**
 * Builds the U-shaped holder and returns an empty group at the pivot, into which the caller puts
 * the body. Standing, the crossbar is near the floor and the arms rise to the pivot; hung, the
 * crossbar is on top and they reach down.
 */
export function addBracket(yoke: THREE.Group, shared: RigShared, look: Look, upY: number, hungY: number, halfWidth: number, pipe: boolean): THREE.Group {
  const hung = look === "hung";
  const pivot = hung ? hungY : upY;
  const anchor = hung ? -0.03 : 0.01;
  // Absolute, because the pivot lies above the anchor when standing and below it when hung. A hung
  // par has its pivot at -0.2 and its anchor at -0.03, so the arms are 0.17 long and centred at
  // -0.115.
  const tall = Math.abs(pivot - anchor);
  for (const sx of [-1, 1]) box(yoke, shared.darkMat, 0.02, tall, 0.03, sx * halfWidth, (pivot + anchor) / 2);
  box(yoke, shared.darkMat, 2 * halfWidth + 0.02, 0.02, 0.03, 0, anchor);
  if (hung) {
    const clamp = new THREE.Mesh(new THREE.CylinderGeometry(0.03, 0.03, 0.06, 10), shared.darkMat);
    yoke.add(clamp);
    if (pipe) {
      const p = new THREE.Mesh(new THREE.CylinderGeometry(0.024, 0.024, 0.6, 10), shared.darkMat);
      // Cylinders stand along Y; the quarter turn lays the pipe along X, across the bracket.
      p.rotation.z = Math.PI / 2;
      p.position.y = 0.05;
      yoke.add(p);
    }
  }
  return group(yoke, pivot);
}

/**
 * The head is nested in the yoke and the yoke in the mount, so turning the yoke carries the head
 * along, while tilting the head leaves arms and base still.
 */
export function buildMovingHead(mount: THREE.Group, shared: RigShared, halfAngle: number, maxLen: number): RigParts {
  const base = new THREE.Mesh(new THREE.CylinderGeometry(0.16, 0.19, 0.09, 20), shared.bodyMat);
  base.position.y = 0.045;
  mount.add(base);
  const yoke = group(mount, 0.09);
  for (const sx of [-1, 1]) box(yoke, shared.darkMat, 0.045, 0.3, 0.09, sx * 0.15, 0.15);
  box(yoke, shared.darkMat, 0.34, 0.05, 0.1, 0, 0.025);
  // The head's pivot is measured in the yoke, above the bridge: tilted straight up or down, the
  // 0.34 m head then swings clear of the bridge (0.05 m high) instead of passing through it.
  const head = group(yoke, 0.24);
  tubeZ(head, shared.bodyMat, 0.095, 0.11, 0.34, 20);
  // The body is 0.34 long, so its front face is at -0.17; the lens sits 1 mm ahead of it, which
  // keeps the two surfaces from flickering through each other.
  const lensMat = makeLens(head, 0.075, -0.171);
  const { beams, beamMats } = addBeams(head, -0.17, halfAngle, maxLen, 0.85, 1.1, shared);
  return { yoke, head, lensMat, beams, beamMats, segmentMats: [], pickCentreY: 0.24, pickSize: [0.42, 0.5, 0.42], labelOffsetY: 0.72, lensZ: -0.2 };
}

/**
 * Measures in metres, with z and lens positions relative to the pivot and negative towards the
 * front. Of the two label heights the first is for standing and the second for hung. half is the
 * bracket's half width and must exceed the body's: 0.27 against 0.25 for the strobe. The strobe's
 * lens pair is not read, because that kind makes its own flat face.
 */
const FIXED_BEAMS = {
  par: { upY: 0.12, hungY: -0.2, half: 0.14, pipe: false, pick: [0.34, 0.34, 0.34], label: [0.5, 0.25], lens: [0.085, -0.131], z: -0.13, gains: [0.7, 1.0], lensZ: -0.16 },
  conventional: { upY: 0.16, hungY: -0.22, half: 0.15, pipe: true, pick: [0.36, 0.36, 0.6], label: [0.55, 0.3], lens: [0.09, -0.201], z: -0.2, gains: [0.6, 0.9], lensZ: -0.23 },
  strobe: { upY: 0.16, hungY: -0.2, half: 0.27, pipe: false, pick: [0.54, 0.3, 0.14], label: [0.5, 0.25], lens: [0, 0], z: -0.04, gains: [0.45, 0.6], lensZ: -0.06 },
} as const;

/**
 * Shared path of the three kinds whose beam leaves a bracket-held body: bracket first, since it
 * supplies the head group, then the body and its light source, then the beams in the same group so
 * that they follow the head's aim.
 */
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
    // The rear box spans 0.19 to 0.29 and so overlaps the end of the body at 0.2, leaving no gap.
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
    // PlaneGeometry faces +Z; half a turn points its front along -Z, where the beams leave.
    face.rotation.y = Math.PI;
    head.add(face);
  }
  const { beams, beamMats } = addBeams(head, k.z, halfAngle, maxLen, k.gains[0], k.gains[1], shared);
  // Must be the same choice as in addBracket, or the pick box and halo height would drift from the
  // real pivot.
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

/**
 * A hazer does not aim, so it has neither yoke nor head, and its parts sit directly on the mount.
 */
export function buildAtmospheric(mount: THREE.Group, shared: RigShared): RigParts {
  box(mount, shared.bodyMat, 0.34, 0.22, 0.46, 0, 0.13);
  box(mount, shared.darkMat, 0.3, 0.02, 0.4, 0, 0.01);
  // The nozzle spans -0.31 to -0.23 and thus starts exactly at the front of the 0.46 deep body.
  const nozzle = tubeZ(mount, shared.darkMat, 0.03, 0.04, 0.08, 10, -0.27);
  nozzle.position.y = 0.15;
  const cloud = new HazeCloud(HAZE_PUFFS, shared.glowTex);
  mount.add(cloud);
  return { yoke: null, head: null, lensMat: null, beams: [], beamMats: [], segmentMats: [], haze: [cloud], pickCentreY: 0.13, pickSize: [0.38, 0.28, 0.5], labelOffsetY: 0.5, lensZ: 0 };
}

export function buildBar(mount: THREE.Group, shared: RigShared, segmentCount: number): RigParts {
  // At least one segment, matching the minimum in rigBuildKey, so a bar without segments still has
  // an emitter.
  const n = Math.max(1, Math.floor(segmentCount));
  // Each segment adds 0.22 m, with 0.6 m as the least width. Six segments give 1.32 m; without the
  // 0.03 margins each gets a slot of 0.21 m, and the first is centred at -0.525.
  const w = Math.max(0.6, 0.22 * n);
  const yoke = group(mount, 0.08);
  const head = group(yoke);
  box(head, shared.bodyMat, w, 0.09, 0.12);
  const s = (w - 0.06) / n;
  const segmentMats: THREE.MeshBasicMaterial[] = [];
  for (let i = 0; i < n; i++) {
    // One material per segment, in segment order, so that each can take its own colour.
    const mat = makeEmitterMaterial();
    // Only 82 % of the slot is filled, which leaves a dark gap between neighbours. The emitter
    // reaches from -0.052 to -0.072 and stands 12 mm proud of the body.
    const segment = box(head, mat, 0.82 * s, 0.05, 0.02, -w / 2 + 0.03 + s * (i + 0.5), 0, -0.062);
    withWhiteVertices(segment.geometry);
    segmentMats.push(mat);
  }
  return { yoke, head, lensMat: null, beams: [], beamMats: [], segmentMats, pickCentreY: 0.08, pickSize: [w + 0.06, 0.2, 0.2], labelOffsetY: 0.45, lensZ: 0 };
}

const DEFAULT_MATRIX: MatrixRecord = { cols: 1, rows: 1, cells: [[[0, 0]]], width: 20, height: 20 };

/**
 * Builds a panel whose cells are instances of one mesh, plus a table from segment to instance
 * numbers. Sizes are divided by 40 to get metres, so a width of 20 becomes 0.5 m.
 */
export function buildMatrix(mount: THREE.Group, shared: RigShared, node: Pick<RigNode, "matrix" | "mount">): RigParts {
  const m = node.matrix ?? DEFAULT_MATRIX;
  // Whole numbers of at least 1 keep the cell size and the index arithmetic below valid.
  const cols = Math.max(1, Math.floor(m.cols));
  const rows = Math.max(1, Math.floor(m.rows));
  const W = Math.max(0.04, m.width / 40);
  const H = Math.max(0.04, m.height / 40);
  // Depth is 12 % of the shorter side, held between 3 and 8 cm: a 0.5 m square panel is 6 cm deep.
  const D = Math.min(0.08, Math.max(0.03, 0.12 * Math.min(W, H)));
  const hung = node.mount === "hung";
  const yoke = group(mount, hung ? -0.03 : 0.03);
  const head = group(yoke);
  // Places the panel wholly below the pivot when hung and wholly above it when standing; the extra
  // 0.01 is half of the casing's surplus height, so its edge meets the pivot.
  const cy = hung ? -(H / 2 + 0.01) : H / 2 + 0.01;
  box(head, shared.bodyMat, W + 0.02, H + 0.02, D, 0, cy);
  const cw = W / cols;
  const ch = H / rows;
  // A stored profile may name cells far apart; a grid that large gets instances only for named cells.
  const full = cols * rows <= MATRIX_FULL_GRID_MAX;
  // Used for sparse grids only: slots leads from cell number to instance, places from instance
  // back to column and row. They grow together, so the next instance number is the length of
  // places.
  const slots = new Map<number, number>();
  const places: [number, number][] = [];
  // Pairs outside the grid are dropped. In a full grid the instance number is the cell number; in
  // a sparse one it follows first mention, and a cell named twice shares one instance. With 1000 ×
  // 1000 cells, naming [5, 2] and then [900, 700] gives cells 2005 and 700900 the instances 0 and
  // 1.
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
  // A sparse grid with no valid cell still gets one instance, so the buffers are not empty;
  // drawCells(0) below then asks for none to be drawn.
  const count = full ? cols * rows : Math.max(1, places.length);
  const centres = new Float32Array(count * 2);
  for (let i = 0; i < count; i++) {
    const [c, r] = full ? [i % cols, Math.floor(i / cols)] : places[i] ?? [0, 0];
    centres[2 * i] = -W / 2 + cw * (c + 0.5);
    // Row 0 is at the top, hence the minus; column 0 is at the -X edge.
    centres[2 * i + 1] = cy + H / 2 - ch * (r + 0.5);
  }
  const mesh = new CellPanel(centres, 0.84 * cw, 0.84 * ch, -D / 2 - 0.002);
  mesh.frustumCulled = false;
  const dark = new THREE.Color(0.03, 0.03, 0.035);
  // Gives each instance a starting colour, so cells that no segment names look switched off.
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

/**
 * Takes over its input: an indexed geometry is disposed of, and the caller must go on with the
 * returned one. Without an index, the position count equals the vertices drawn, which the colour
 * ranges of a strip depend on.
 */
export function nonIndexed(geometry: THREE.BufferGeometry): THREE.BufferGeometry {
  if (!geometry.index) return geometry;
  const out = geometry.toNonIndexed();
  geometry.dispose();
  return out;
}

/**
 * One open six-sided cylinder per pair of neighbouring points. The number of pieces and their
 * vertices do not depend on the radius, and buildLedStrip needs that for its shared colours.
 */
export function tubePieces(points: readonly THREE.Vector3[], radius: number): THREE.BufferGeometry[] {
  const out: THREE.BufferGeometry[] = [];
  const up = new THREE.Vector3(0, 1, 0);
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = a.distanceTo(b);
    // Repeated points have no direction to turn the cylinder to, so the pair is skipped.
    if (len < 1e-5) continue;
    const g = new THREE.CylinderGeometry(radius, radius, len, 6, 1, true);
    const dir = new THREE.Vector3().subVectors(b, a).normalize();
    // The cylinder is made around the origin along +Y, so it has to be turned first and moved to
    // the midpoint afterwards.
    g.applyQuaternion(new THREE.Quaternion().setFromUnitVectors(up, dir));
    const mid = new THREE.Vector3().addVectors(a, b).multiplyScalar(0.5);
    g.translate(mid.x, mid.y, mid.z);
    out.push(g);
  }
  // A single point or a collapsed segment becomes a small ball, so the result is not empty and the
  // segment keeps something to light.
  if (out.length === 0) {
    const p = points[0] ?? new THREE.Vector3();
    out.push(new THREE.SphereGeometry(1.5 * radius, 6, 4).translate(p.x, p.y, p.z));
  }
  return out;
}

export function buildLedStrip(root: THREE.Group, node: Pick<RigNode, "strip">): RigParts {
  // Without segments a straight strip from -20 to 20 stands in, 1 m long after the division by 40.
  const segs = node.strip?.segments.length ? node.strip.segments : [[[-20, 0, 0], [20, 0, 0]] as [number, number, number][]];
  const lo = new THREE.Vector3(Infinity, Infinity, Infinity);
  const hi = new THREE.Vector3(-Infinity, -Infinity, -Infinity);
  const cores: THREE.BufferGeometry[] = [];
  const glows: THREE.BufferGeometry[] = [];
  const ranges: [number, number][] = [];
  let first = 0;
  for (const seg of segs) {
    // The third coordinate becomes height and the second becomes depth. Points with a non-finite
    // coordinate are dropped, as one would spoil the bounds and the merged geometry.
    const pts = seg.map(([x, y, z]) => new THREE.Vector3(x / 40, z / 40 + STRIP_LIFT, y / 40)).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z));
    for (const p of pts) {
      lo.min(p);
      hi.max(p);
    }
    // A segment left without points still makes a ball at the origin, so ranges keeps one entry
    // per segment and its indices match the segment numbers.
    const core = tubePieces(pts.length ? pts : [new THREE.Vector3()], 0.016).map(nonIndexed);
    const glow = tubePieces(pts.length ? pts : [new THREE.Vector3()], 0.06).map(nonIndexed);
    // Counted on the core alone, yet valid for the glow, whose pieces have the same vertex counts.
    // A span has 6 sides of 6 vertices, so two one-span segments get the ranges [0, 36] and [36,
    // 36].
    const n = core.reduce((s, g) => s + g.getAttribute("position").count, 0);
    ranges.push([first, n]);
    first += n;
    cores.push(...core);
    glows.push(...glow);
  }
  let stripColors: StripColors | null = null;
  const coreGeo = cores.length ? mergeGeometries(cores) : null;
  const glowGeo = glows.length ? mergeGeometries(glows) : null;
  // Merging copies the vertices into new buffers, so the pieces are no longer needed.
  for (const g of [...cores, ...glows]) g.dispose();
  if (coreGeo && glowGeo) {
    // Core and glow read one array, so a colour is written once for both. They are still two
    // attributes with their own upload, and both must be marked for update after a write.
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
  // No usable point was met and the bounds are still infinite; zero keeps the pick box and label
  // height finite.
  if (!Number.isFinite(lo.x)) lo.set(0, 0, 0), hi.set(0, 0, 0);
  const size = new THREE.Vector3().subVectors(hi, lo);
  const centre = new THREE.Vector3().addVectors(lo, hi).multiplyScalar(0.5);
  // The pick box is at least 0.12 m on each side, because a straight strip has no thickness of its
  // own: the 1 m default gets 1.1 × 0.12 × 0.12.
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
