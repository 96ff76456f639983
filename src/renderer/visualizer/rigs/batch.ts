/**
 * The parts of every rig in a scene drawn as one instanced mesh per shape and material: bodies and
 * brackets in their shared materials, lenses and LED segments in one emitter material with a colour
 * per instance, plain beam cones in one beam material with their light per instance, glows and floor
 * spots in one textured material each with their colour and opacity per instance, gobo floor spots in one
 * gobo material with their beam's place, wheels, prism and light per instance. A rig keeps its
 * own meshes (for its world matrices, its ghosting, its gobo and its warm-up); they are left out of
 * the drawing by their layers, and before each drawing their matrices, materials, colours and light
 * are copied into their instances. Each mesh drawn is a draw call, the dearest thing a software renderer does per
 * frame, and 200 rigs would otherwise draw some 500 of these parts one by one.
 */
import * as THREE from "three";
import type { Rig, StampedPart } from "./builders";
import { BEAM_DRAWING, BEAM_SHADER } from "./resources";
import { INSTANCED_BEAM_PLACE_GLSL, GOBO_BEAM_ATTRIBUTES, insideGoboCone, GOBO_SPOT_ATTRIBUTES, makeInstancedGoboBeamMaterial, makeInstancedGoboSpotMaterial, writeGoboBeamInstance, writeGoboSpotInstance } from "./gobo";
import { isSoftwareRendererName } from "../software-gl";
import { makeFlatDraw, type FlatDraw } from "./flat-draw";

interface Slot {
  source: THREE.Mesh;
  rig: Rig;
  batch: Batch;
  index: number;
  /** The material the source had when it took the slot; a new one (a ghost) moves it to another batch. */
  material: THREE.Material;
  /** The layers the source had, given back when it draws itself again. */
  layers: number;
  /**
   * The rig's matrix count and whether the part was shown when its instance matrix was last
   * written or found the same: while no part up its chain has a later stamp and it is shown as
   * then, its world matrix is the one its instance has.
   */
  version: number;
  shown: boolean;
  /** The colour of the material it took the slot with, read on every sync. */
  colour: THREE.Color | null;
}

type PartKind = "solid" | "emitter" | "beam" | "glow" | "spot" | "goboSpot" | "goboBeam";

interface Batch {
  key: string;
  mesh: THREE.InstancedMesh;
  slots: Slot[];
  kind: PartKind;
  /** Its instances as one plain drawing, where the renderer draws in software (see `./flat-draw`). */
  flat?: FlatDraw | null;
  /** A rig's warm-up waits on this batch's drawing (the last sync found its carrier here, armed). */
  warming: boolean;
  /**
   * The per-instance attributes of the mesh the batch has now, in the order of its kind's list
   * (`instanceAttributes`): looked up by name once, not for every part on every sync.
   */
  attrs: THREE.InstancedBufferAttribute[];
}

export interface PartBatches {
  /** Hands the rig's solid parts to the batches; they are drawn there from the next drawing on. */
  addRig(rig: Rig): void;
  /** Frees the rig's instances at once (a rig taken out of the scene is freed at the next drawing anyway). */
  removeRig(rig: Rig): void;
  /** Copies every rig's part matrices, materials and colours into the instances; the scene does it before each drawing. */
  sync(): void;
  /** The patch whose part instance `instanceId` of `mesh` is, or null. */
  patchOf(mesh: THREE.Object3D, instanceId: number): number | null;
  /** The instanced meshes now in the scene. */
  meshes(): THREE.InstancedMesh[];
  dispose(): void;
}

const FIRST_CAPACITY = 16;

const ZERO = new THREE.Matrix4().makeScale(0, 0, 0);
const scratch = new THREE.Color();

function partKind(m: THREE.Material): PartKind | null {
  if (m.userData.emitter === true) return "emitter";
  if (m.userData.plainBeam === true) return "beam";
  if (m.userData.plainGlow === true) return "glow";
  if (m.userData.plainSpot === true) return "spot";
  if (m.userData.goboSpot === true) return "goboSpot";
  if (m.userData.goboBeam === true) return "goboBeam";
  if (m.userData.shared === true && (m as THREE.MeshLambertMaterial).isMeshLambertMaterial === true) return "solid";
  return null;
}

/** Whether the mesh is a part the batches draw: a solid body part, an emitter or a plain beam, not a pick box. */
export function isBatchedPart(o: THREE.Object3D): o is THREE.Mesh {
  const mesh = o as THREE.Mesh;
  if ((mesh.isMesh !== true && (o as THREE.Sprite).isSprite !== true) || (o as THREE.InstancedMesh).isInstancedMesh || Array.isArray(mesh.material)) return false;
  return partKind(mesh.material as THREE.Material) !== null;
}

const INSTANCED_BEAM_VERTEX = /* glsl */ `
attribute vec4 beamLight;
attribute vec3 beamShape;
varying float vDepth;
varying vec3 vWorldPos;
varying vec3 vWorldNormal;
varying vec4 vLight;
varying vec3 vShape;
void main() {
  vDepth = clamp(-position.z, 0.0, 1.0);
  vLight = beamLight;
  vShape = beamShape;
${INSTANCED_BEAM_PLACE_GLSL}
}`;

/** The beam's own program with its colour, intensity times gain, length, reach and edge power per instance. */
const INSTANCED_BEAM_FRAGMENT = BEAM_SHADER.fragment.replace(
  /uniform vec3 uColor;[\s\S]*?uniform float uMaxLen;/,
  "varying vec4 vLight;\nvarying vec3 vShape;",
)
  .replace("float dist = vDepth * uLen;", "float dist = vDepth * vShape.x;")
  .replace("uAnglePower)", "vShape.z)")
  .replace("dist / uMaxLen", "dist / vShape.y")
  .replace("uIntensity * uGain * edge", "vLight.a * edge")
  .replace("vec4(uColor, a)", "vec4(vLight.rgb, a)");

export function makeInstancedBeamMaterial(): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    vertexShader: INSTANCED_BEAM_VERTEX,
    fragmentShader: INSTANCED_BEAM_FRAGMENT,
    ...BEAM_DRAWING,
  });
}

const LIT_VERTEX = /* glsl */ `
attribute vec4 partLight;
varying vec2 vUv;
varying vec4 vLight;
#include <fog_pars_vertex>
void main() {
  vUv = uv;
  vLight = partLight;
#ifdef FACING
  // A glow faces the camera: its place and width are its instance's, as a sprite's are its object's.
  vec4 mvPosition = viewMatrix * modelMatrix * vec4(instanceMatrix[3].xyz, 1.0);
  mvPosition.xy += position.xy * vec2(length(instanceMatrix[0].xyz), length(instanceMatrix[1].xyz));
#else
  vec4 mvPosition = viewMatrix * modelMatrix * instanceMatrix * vec4(position, 1.0);
#endif
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}`;

const LIT_FRAGMENT = /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
varying vec4 vLight;
#include <fog_pars_fragment>
void main() {
  vec4 t = texture2D(map, vUv);
  gl_FragColor = vec4(vLight.rgb * t.rgb, vLight.a * t.a);
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

/** Added light through a texture, its colour and opacity per instance: glows (facing the camera) and floor spots. */
export function makeInstancedLitMaterial(map: THREE.Texture | null, facing: boolean): THREE.ShaderMaterial {
  const m = new THREE.ShaderMaterial({
    uniforms: THREE.UniformsUtils.merge([THREE.UniformsLib.fog, { map: { value: null } }]),
    vertexShader: LIT_VERTEX,
    fragmentShader: LIT_FRAGMENT,
    defines: facing ? { FACING: "" } : {},
    transparent: true,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    fog: true,
  });
  m.uniforms.map!.value = map;
  return m;
}

const BEAM_ATTRIBUTES = [
  ["beamLight", 4],
  ["beamShape", 3],
] as const;
const LIT_ATTRIBUTES = [["partLight", 4]] as const;
const GOBO_ATTRIBUTES = GOBO_SPOT_ATTRIBUTES.map((name) => [name, 4] as const);

const instanceAttributes = (kind: PartKind): readonly (readonly [string, number])[] =>
  kind === "beam" ? BEAM_ATTRIBUTES : kind === "glow" || kind === "spot" ? LIT_ATTRIBUTES : kind === "goboSpot" ? GOBO_ATTRIBUTES : kind === "goboBeam" ? GOBO_BEAM_ATTRIBUTES : [];

/** The mesh's per-instance attributes of a batch of `kind`, in the order of its list. */
const attributesOf = (mesh: THREE.InstancedMesh, kind: PartKind): THREE.InstancedBufferAttribute[] => instanceAttributes(kind).map(([name]) => mesh.geometry.getAttribute(name) as THREE.InstancedBufferAttribute);

/** Exact enough to tell the shapes rigs build apart: the attribute layout, the index and every position bit. */
export function geometryFingerprint(g: THREE.BufferGeometry): string {
  const cached = g.userData.fingerprint as string | undefined;
  if (cached) return cached;
  let h = 0x811c9dc5;
  const mix = (array: ArrayLike<number>) => {
    for (let i = 0; i < array.length; i++) h = Math.imul(h ^ array[i]!, 0x01000193) >>> 0;
  };
  const pos = g.getAttribute("position");
  if (pos && pos.array instanceof Float32Array) mix(new Uint32Array(pos.array.buffer, pos.array.byteOffset, pos.array.length));
  if (g.index) mix(g.index.array);
  const layout = Object.keys(g.attributes).sort().join(",");
  const out = `${layout}|${pos?.count ?? 0}|${g.index?.count ?? -1}|${h.toString(36)}`;
  g.userData.fingerprint = out;
  return out;
}

/** Whether the renderer would draw the object itself: a mesh, line, point cloud or sprite. */
function isDrawable(o: THREE.Object3D): boolean {
  const d = o as THREE.Mesh & Partial<THREE.Line & THREE.Points & THREE.Sprite>;
  return d.isMesh === true || d.isLine === true || d.isPoints === true || d.isSprite === true;
}

/** Whether every one of a rig's parts that the batches do not draw is hidden. */
function allHidden(own: readonly THREE.Object3D[]): boolean {
  for (let i = 0; i < own.length; i++) {
    const o = own[i]!;
    if (!o.visible) continue;
    const m = (o as THREE.Mesh).material;
    if (Array.isArray(m) || (m as THREE.Material | undefined)?.visible !== false) return false;
  }
  return true;
}

/** The latest matrix stamp `shownSince` met on its way up; a part without one counts as just moved. */
let chainStamp = 0;

/**
 * As `shownIn`, and the latest matrix stamp of the mesh and its parents below the scene into
 * `chainStamp`: no part on the way moved since a count at least that high, so the mesh's world
 * matrix is the one composed then.
 */
function shownSince(mesh: THREE.Object3D, scene: THREE.Object3D): boolean | null {
  let shown = true;
  let stamp = -1;
  let o: THREE.Object3D | null = mesh;
  while (o) {
    if (o === scene) {
      chainStamp = stamp;
      return shown;
    }
    if (!o.visible) shown = false;
    const own = (o as StampedPart).matrixStamp;
    if (own === undefined) stamp = Infinity;
    else if (own > stamp) stamp = own;
    o = o.parent;
  }
  return null;
}

/** The group whose way up `partShownSince` read last, what it found, and the stamp it met. */
let lastUp: THREE.Object3D | null = null;
let lastUpShown: boolean | null = null;
let lastUpStamp = 0;

/**
 * `shownSince` of a part, reading its parent's way up only when the part before it hung under
 * another group: a rig's parts come in the order they hang, siblings one after another, so a head's
 * six parts under its head group cost one walk up, not six. Call `forgetWayUp` before a sync.
 */
function partShownSince(mesh: THREE.Object3D, scene: THREE.Object3D): boolean | null {
  const up = mesh.parent;
  if (up === null || up === scene) return shownSince(mesh, scene);
  if (up !== lastUp) {
    lastUp = up;
    lastUpShown = shownSince(up, scene);
    lastUpStamp = chainStamp;
  }
  if (lastUpShown === null) return null;
  const own = (mesh as StampedPart).matrixStamp;
  chainStamp = own === undefined ? Infinity : own > lastUpStamp ? own : lastUpStamp;
  return lastUpShown && mesh.visible;
}

const forgetWayUp = () => {
  lastUp = lastUpShown = null;
};

/** Whether the mesh and every parent up to the scene are shown; null when it is no longer in the scene. */
function shownIn(mesh: THREE.Object3D, scene: THREE.Object3D): boolean | null {
  let shown = true;
  let o: THREE.Object3D | null = mesh;
  while (o) {
    if (o === scene) return shown;
    if (!o.visible) shown = false;
    o = o.parent;
  }
  return null;
}

/** Writes the first `itemSize` of the four floats into instance `i`; true when any of them changed. */
function writeFloats(attr: THREE.InstancedBufferAttribute, i: number, a: number, b: number, c: number, d: number): boolean {
  const arr = attr.array as Float32Array;
  const at = i * attr.itemSize;
  const n = attr.itemSize;
  const fa = Math.fround(a);
  const fb = Math.fround(b);
  const fc = Math.fround(c);
  const fd = Math.fround(d);
  if (arr[at] === fa && arr[at + 1] === fb && arr[at + 2] === fc && (n < 4 || arr[at + 3] === fd)) return false;
  arr[at] = fa;
  arr[at + 1] = fb;
  arr[at + 2] = fc;
  if (n >= 4) arr[at + 3] = fd;
  return true;
}

/** Per renderer: the one-pixel texture its drawings are closed with, or null where it draws on a graphics card. */
const drawingClosers = new WeakMap<THREE.WebGLRenderer, THREE.FramebufferTexture | null>();

/** Whether the renderer draws in software; asked once per renderer, and a renderer that does not answer is taken as a graphics card, which draws as before. */
function inSoftware(renderer: THREE.WebGLRenderer): boolean {
  return drawingCloser(renderer) !== null;
}

function drawingCloser(renderer: THREE.WebGLRenderer): THREE.FramebufferTexture | null {
  let texture = drawingClosers.get(renderer);
  if (texture !== undefined) return texture;
  texture = null;
  try {
    const gl = renderer.getContext();
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name: unknown = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    if (typeof name === "string" && isSoftwareRendererName(name)) {
      texture = new THREE.FramebufferTexture(1, 1);
      // A canvas without alpha cannot be copied into a texture with it.
      texture.format = THREE.RGBFormat;
      texture.internalFormat = "RGB8";
    }
  } catch {
    // No answer: as a graphics card, which draws as before.
  }
  drawingClosers.set(renderer, texture);
  return texture;
}

/**
 * Ends a software renderer's pass over the drawing just made and sends it on by itself. The
 * renderer (ANGLE on SwiftShader) keeps a pass open, and its commands unsent, until the frame is
 * shown or read: a frame drawn and not yet shown when the next one is drawn (a drawing made outside
 * the animation frame, then the frame's own) shares one pass with it. The first drawings that sample
 * the gobo pictures in such a shared pass ran some three times slower than the two passes apart (two
 * frames of the bench's 200 rigs: 105 ms against 40). One pixel copied out of the target ends the
 * pass, the flush sends it. Only a drawing on the canvas is closed (a render target may hold a
 * format or samples one pixel cannot be copied from), and only in software: a graphics card draws as before.
 */
export function closeDrawing(renderer: THREE.WebGLRenderer): void {
  if (typeof renderer.getContext !== "function" || typeof renderer.copyFramebufferToTexture !== "function") return;
  const texture = drawingCloser(renderer);
  if (!texture) return;
  if (renderer.getRenderTarget() !== null) return;
  renderer.copyFramebufferToTexture(texture);
  renderer.getContext().flush();
}

const cameraAt = new THREE.Vector3();
/** How much wider and longer a cone is taken than it is, so that rounding never leaves out one the camera stands in. */
const INSIDE_MARGIN = 0.02;

/**
 * Whether the camera stands in, or at the edge of, any gobo cone of the batch: the test the gobo
 * beams' vertex stage makes per instance (the camera in the cone's own space: within its length and
 * its angle), made a little wider. Only then are the cones' back faces drawn.
 */
export function cameraNearGoboCone(mesh: THREE.InstancedMesh, camera: THREE.Camera): boolean {
  cameraAt.setFromMatrixPosition(camera.matrixWorld);
  const g = mesh.geometry;
  const c0 = g.getAttribute("goboInv0")?.array;
  const c1 = g.getAttribute("goboInv1")?.array;
  const c2 = g.getAttribute("goboInv2")?.array;
  const c3 = g.getAttribute("goboInv3")?.array;
  const shape = g.getAttribute("goboShape")?.array;
  // Without the numbers to tell, as if inside: the back faces are drawn and the program decides.
  if (!c0 || !c1 || !c2 || !c3 || !shape) return true;
  const { x: cx, y: cy, z: cz } = cameraAt;
  for (let i = 0; i < mesh.count; i++) {
    const k = i * 4;
    const x = c0[k]! * cx + c1[k]! * cy + c2[k]! * cz + c3[k]!;
    const y = c0[k + 1]! * cx + c1[k + 1]! * cy + c2[k + 1]! * cz + c3[k + 1]!;
    const z = c0[k + 2]! * cx + c1[k + 2]! * cy + c2[k + 2]! * cz + c3[k + 2]!;
    const t = shape[k]!;
    // A fresh slot not yet written holds NaN: counted as inside, to be safe.
    if (Number.isNaN(x + y + z + t) || insideGoboCone(x, y, z, t, INSIDE_MARGIN)) return true;
  }
  return false;
}

export function createPartBatches(scene: THREE.Scene): PartBatches {
  const batches = new Map<string, Batch>();
  const byMesh = new Map<THREE.Object3D, Batch>();
  const slotsOf = new Map<Rig, Slot[]>();
  /** Each rig's drawn objects that are not batched parts: its outline, haze, LED strip tubes, pick box. */
  const ownOf = new Map<Rig, THREE.Object3D[]>();
  /** The rigs left out of the renderer's walk in this drawing, shown again when it ends. */
  const leftOut: THREE.Object3D[] = [];
  /** The rigs with a batched part that draws itself (it wears a program of its own), as the last sync found them. */
  const selfDrawn = new Set<Rig>();
  const emitterMat = new THREE.MeshBasicMaterial({ color: 0xffffff, vertexColors: true, toneMapped: false });
  const beamMat = makeInstancedBeamMaterial();
  const litMats = new Map<string, THREE.ShaderMaterial>();
  const litMaterial = (source: THREE.Object3D, kind: "glow" | "spot") => {
    const map = ((source as THREE.Mesh).material as THREE.MeshBasicMaterial).map;
    const key = `${kind}#${map?.uuid ?? ""}`;
    let m = litMats.get(key);
    if (!m) {
      m = makeInstancedLitMaterial(map, kind === "glow");
      litMats.set(key, m);
    }
    return m;
  };
  const goboSpotMats = new Map<string, THREE.ShaderMaterial>();
  const goboMaterial = (source: THREE.Mesh, kind: "goboSpot" | "goboBeam") => {
    const texture = (source.material as THREE.ShaderMaterial).uniforms.uGobo!.value as THREE.Texture;
    const key = `${kind}#${texture.uuid}`;
    let m = goboSpotMats.get(key);
    if (!m) {
      m = kind === "goboSpot" ? makeInstancedGoboSpotMaterial(texture) : makeInstancedGoboBeamMaterial(texture);
      goboSpotMats.set(key, m);
    }
    return m;
  };
  // Every sprite has this one square; the glows' instances are drawn on it.
  const glowGeometry = new THREE.PlaneGeometry(1, 1);

  const makeMesh = (geometry: THREE.BufferGeometry, material: THREE.Material, capacity: number, kind: PartKind) => {
    const mesh = new THREE.InstancedMesh(geometry, material, capacity);
    mesh.count = 0;
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    if (kind === "emitter") mesh.instanceColor = new THREE.InstancedBufferAttribute(new Float32Array(capacity * 3), 3);
    if (kind === "beam" || kind === "goboBeam") mesh.renderOrder = 2;
    if (kind === "spot" || kind === "goboSpot") mesh.renderOrder = 1;
    {
      for (const [name, size] of instanceAttributes(kind)) {
        const before = geometry.getAttribute(name) as THREE.InstancedBufferAttribute | undefined;
        const a = new THREE.InstancedBufferAttribute(new Float32Array(capacity * size), size);
        if (before) (a.array as Float32Array).set(before.array as Float32Array);
        geometry.setAttribute(name, a);
      }
    }
    return mesh;
  };

  const warmSources = (batch: Batch): void => {
    // A rig's warm-up waits for its carrier to be drawn; the carrier is hidden now, so its instance's drawing stands in.
    batch.mesh.onAfterRender = (renderer, sc, camera, geometry, material, group) => {
      if (!batch.warming) return;
      for (const slot of batch.slots) {
        const src = slot.source;
        if (src.userData.warmArmed !== true) continue;
        src.onBeforeRender(renderer, sc, camera, src.geometry, src.material as THREE.Material, group);
        src.onAfterRender(renderer, sc, camera, src.geometry, src.material as THREE.Material, group);
      }
      void geometry;
      void material;
    };
  };

  const batchFor = (source: THREE.Mesh): Batch => {
    const material = source.material as THREE.Material;
    const kind = partKind(material)!;
    const shape = kind === "glow" ? glowGeometry : source.geometry;
    const drawn = kind === "emitter" ? emitterMat : kind === "beam" ? beamMat : kind === "glow" || kind === "spot" ? litMaterial(source, kind) : kind === "goboSpot" || kind === "goboBeam" ? goboMaterial(source, kind) : material;
    const key = `${geometryFingerprint(shape)}#${kind === "solid" ? material.uuid : kind}#${drawn.uuid}`;
    let batch = batches.get(key);
    if (!batch) {
      const mesh = makeMesh(shape.clone(), drawn, FIRST_CAPACITY, kind);
      batch = { key, mesh, slots: [], kind, warming: false, attrs: attributesOf(mesh, kind) };
      batches.set(key, batch);
      byMesh.set(mesh, batch);
      warmSources(batch);
      scene.add(mesh);
    }
    return batch;
  };

  const grow = (batch: Batch): void => {
    const old = batch.mesh;
    const capacity = old.instanceMatrix.count * 2;
    // A geometry of its own, so the per-instance attributes of the larger size are new buffers, not old ones replaced.
    const geometry = old.geometry.clone();
    const mesh = makeMesh(geometry, old.material as THREE.Material, capacity, batch.kind);
    old.geometry.dispose();
    (mesh.instanceMatrix.array as Float32Array).set(old.instanceMatrix.array as Float32Array);
    if (mesh.instanceColor && old.instanceColor) (mesh.instanceColor.array as Float32Array).set(old.instanceColor.array as Float32Array);
    mesh.count = old.count;
    old.removeFromParent();
    old.dispose();
    byMesh.delete(old);
    byMesh.set(mesh, batch);
    batch.mesh = mesh;
    batch.attrs = attributesOf(mesh, batch.kind);
    warmSources(batch);
    scene.add(mesh);
  };

  const writeBeam = (slot: Slot): void => {
    const u = (slot.material as THREE.ShaderMaterial).uniforms;
    const c = u.uColor!.value as THREE.Color;
    const light = slot.batch.attrs[0]!;
    const shape = slot.batch.attrs[1]!;
    if (writeFloats(light, slot.index, c.r, c.g, c.b, (u.uIntensity!.value as number) * (u.uGain!.value as number))) light.needsUpdate = true;
    if (writeFloats(shape, slot.index, u.uLen!.value as number, u.uMaxLen!.value as number, u.uAnglePower!.value as number, 0)) shape.needsUpdate = true;
  };

  const writeSlot = (slot: Slot, shown: boolean): void => {
    const batch = slot.batch;
    const mesh = batch.mesh;
    // A part whose chain up to the scene kept its matrices since the instance was written, shown or
    // hidden as before, has the world matrix its instance was written from.
    if (chainStamp > slot.version || slot.shown !== shown) {
      slot.version = slot.rig.matrixVersion;
      slot.shown = shown;
      const at = slot.index * 16;
      const m = mesh.instanceMatrix.array as Float32Array;
      const e = (shown ? slot.source.matrixWorld : ZERO).elements;
      let differs = false;
      for (let k = 0; k < 16; k++) {
        // The instances hold 32-bit floats: compared as such, a part standing still is never sent
        // again. Compared and written in one pass: a moved part's numbers are copied as they are met.
        const v = Math.fround(e[k]!);
        if (m[at + k] !== v) {
          m[at + k] = v;
          differs = true;
        }
      }
      if (differs) mesh.instanceMatrix.needsUpdate = true;
    }
    if (batch.kind === "beam") {
      writeBeam(slot);
      return;
    }
    if (batch.kind === "goboBeam") {
      writeGoboBeamInstance((slot.material as THREE.ShaderMaterial).uniforms, batch.attrs, slot.index, writeFloats);
      return;
    }
    if (batch.kind === "goboSpot") {
      writeGoboSpotInstance((slot.material as THREE.ShaderMaterial).uniforms, batch.attrs, slot.index, writeFloats);
      return;
    }
    if (batch.kind === "glow" || batch.kind === "spot") {
      const c = slot.colour!;
      const light = batch.attrs[0]!;
      if (writeFloats(light, slot.index, c.r, c.g, c.b, slot.material.opacity)) light.needsUpdate = true;
      return;
    }
    const colours = mesh.instanceColor;
    if (!colours) return;
    const c = (slot.source.material === slot.material ? slot.colour : (slot.source.material as THREE.MeshBasicMaterial).color) ?? scratch.setRGB(1, 1, 1);
    const a = colours.array as Float32Array;
    const ci = slot.index * 3;
    if (a[ci] !== Math.fround(c.r) || a[ci + 1] !== Math.fround(c.g) || a[ci + 2] !== Math.fround(c.b)) {
      a[ci] = c.r;
      a[ci + 1] = c.g;
      a[ci + 2] = c.b;
      colours.needsUpdate = true;
    }
  };

  const take = (source: THREE.Mesh, rig: Rig): Slot => {
    const batch = batchFor(source);
    if (batch.slots.length >= batch.mesh.instanceMatrix.count) grow(batch);
    const material = source.material as THREE.Material;
    const slot: Slot = { source, rig, batch, index: batch.slots.length, material, layers: source.layers.mask, version: -1, shown: false, colour: (material as THREE.MeshBasicMaterial).color ?? null };
    batch.slots.push(slot);
    batch.mesh.count = batch.slots.length;
    // A fresh slot may hold what a freed one left: both written in full on its first sync.
    (batch.mesh.instanceMatrix.array as Float32Array).fill(NaN, slot.index * 16, slot.index * 16 + 16);
    if (batch.mesh.instanceColor) (batch.mesh.instanceColor.array as Float32Array).fill(NaN, slot.index * 3, slot.index * 3 + 3);
    for (const [name, size] of instanceAttributes(batch.kind)) {
      (batch.mesh.geometry.getAttribute(name).array as Float32Array).fill(NaN, slot.index * size, slot.index * size + size);
    }
    // On no layer the renderer passes it by; its visibility stays the rig's to set.
    source.layers.mask = 0;
    return slot;
  };

  /** Frees the slot by moving the batch's last instance into it. */
  const release = (slot: Slot): void => {
    const batch = slot.batch;
    const last = batch.slots.pop()!;
    if (last !== slot) {
      const mesh = batch.mesh;
      const m = mesh.instanceMatrix.array as Float32Array;
      m.copyWithin(slot.index * 16, last.index * 16, last.index * 16 + 16);
      const a = mesh.instanceColor?.array as Float32Array | undefined;
      a?.copyWithin(slot.index * 3, last.index * 3, last.index * 3 + 3);
      for (const [name, size] of instanceAttributes(batch.kind)) {
        const attr = mesh.geometry.getAttribute(name) as THREE.InstancedBufferAttribute;
        (attr.array as Float32Array).copyWithin(slot.index * size, last.index * size, last.index * size + size);
        attr.needsUpdate = true;
      }
      last.index = slot.index;
      batch.slots[slot.index] = last;
      mesh.instanceMatrix.needsUpdate = true;
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
    batch.mesh.count = batch.slots.length;
    slot.source.layers.mask = slot.layers;
    if (batch.slots.length === 0) {
      batch.flat?.dispose();
      batches.delete(batch.key);
      byMesh.delete(batch.mesh);
      batch.mesh.removeFromParent();
      batch.mesh.geometry.dispose();
      batch.mesh.dispose();
    }
  };

  const removeRig = (rig: Rig): void => {
    const slots = slotsOf.get(rig);
    if (!slots) return;
    slotsOf.delete(rig);
    ownOf.delete(rig);
    selfDrawn.delete(rig);
    for (const s of slots) release(s);
  };

  const api: PartBatches = {
    addRig(rig) {
      removeRig(rig);
      const slots: Slot[] = [];
      const own: THREE.Object3D[] = [];
      rig.root.traverse((o) => {
        if (isBatchedPart(o)) slots.push(take(o, rig));
        else if (isDrawable(o)) own.push(o);
      });
      if (rig.spot && isBatchedPart(rig.spot)) slots.push(take(rig.spot, rig));
      slotsOf.set(rig, slots);
      ownOf.set(rig, own);
    },
    removeRig,
    sync() {
      forgetWayUp();
      for (const b of batches.values()) b.warming = false;
      for (const [rig, slots] of slotsOf) {
        if (shownIn(rig.root, scene) === null) {
          removeRig(rig);
          continue;
        }
        // Only a rig's carrier is ever armed: the batches its slot is in are the ones to look in
        // after their drawing, and no other batch walks its slots for nothing.
        const carrier = rig.warmCarrier;
        const armed = carrier !== null && carrier.userData.warmArmed === true;
        let drawsItself = false;
        for (let i = 0; i < slots.length; i++) {
          const slot = slots[i]!;
          const shown = partShownSince(slot.source, scene) === true;
          if (slot.source.material !== slot.material) {
            if (slot.batch.kind !== "emitter" && slot.batch.kind !== "glow" && isBatchedPart(slot.source)) {
              // Ghosted or back, or a spot or cone taking or leaving its gobo: the part moves to the batch of its new material.
              release(slot);
              slots[i] = take(slot.source, slot.rig);
            } else {
              // A gobo's beam has a program of its own: the part draws itself while it wears it.
              slot.source.layers.mask = slot.layers;
              writeSlot(slot, false);
              drawsItself = true;
              continue;
            }
          } else if (slot.source.layers.mask !== 0) slot.source.layers.mask = 0;
          if (armed && slot.source === carrier) slots[i]!.batch.warming = true;
          writeSlot(slots[i]!, shown);
        }
        if (drawsItself) selfDrawn.add(rig);
        else selfDrawn.delete(rig);
      }
      // Nothing of a scene is held past its sync.
      forgetWayUp();
    },
    patchOf(mesh, instanceId) {
      return byMesh.get(mesh)?.slots[instanceId]?.rig.id ?? null;
    },
    meshes: () => [...batches.values()].map((b) => b.mesh),
    dispose() {
      bringBackLeftOut();
      for (const rig of [...slotsOf.keys()]) removeRig(rig);
      for (const b of batches.values()) b.flat?.dispose();
      emitterMat.dispose();
      beamMat.dispose();
      for (const m of litMats.values()) m.dispose();
      for (const m of goboSpotMats.values()) m.dispose();
      glowGeometry.dispose();
      scene.onBeforeRender = before;
      scene.onAfterRender = after;
    },
  };
  /**
   * On a software renderer each batch draws as one plain drawing of its instances, made on the first
   * drawing and again when the batch grows; the instanced mesh keeps the instances and draws nothing.
   * A batch whose program cannot read its instances from a texture stays instanced.
   */
  const syncFlat = (camera: THREE.Camera): void => {
    for (const batch of batches.values()) {
      if (batch.flat && batch.flat.source !== batch.mesh) {
        batch.flat.dispose();
        batch.flat = undefined;
      }
      if (batch.flat === undefined) {
        // A gobo cone's back faces light only a camera inside the cone: drawn apart, and only then.
        batch.flat = makeFlatDraw(batch.mesh, instanceAttributes(batch.kind), batch.kind === "goboBeam" ? "split" : "as-is");
        if (batch.flat) {
          scene.add(batch.flat.mesh);
          batch.mesh.layers.mask = 0;
        }
      }
      batch.flat?.refresh(batch.kind === "goboBeam" && cameraNearGoboCone(batch.mesh, camera));
    }
  };
  /**
   * A rig whose every shown part is drawn by the batches gives the renderer nothing to draw: left out
   * of its walk (hidden for the drawing's length), so the walk passes by its dozen parts unseen.
   */
  const leaveOutDrawnRigs = (): void => {
    for (const rig of slotsOf.keys()) {
      if (!rig.root.visible || selfDrawn.has(rig) || !allHidden(ownOf.get(rig) ?? [])) continue;
      rig.root.visible = false;
      leftOut.push(rig.root);
    }
  };
  const bringBackLeftOut = (): void => {
    for (const root of leftOut) root.visible = true;
    leftOut.length = 0;
  };
  const before = scene.onBeforeRender;
  scene.onBeforeRender = function (renderer, sc, camera, ...args) {
    // A drawing that failed half-way never gave its rigs back.
    bringBackLeftOut();
    before.call(this, renderer, sc, camera, ...args);
    api.sync();
    if (inSoftware(renderer)) syncFlat(camera);
    leaveOutDrawnRigs();
  };
  const after = scene.onAfterRender;
  scene.onAfterRender = function (renderer, ...args) {
    bringBackLeftOut();
    after.call(this, renderer, ...args);
    closeDrawing(renderer);
  };
  return api;
}
