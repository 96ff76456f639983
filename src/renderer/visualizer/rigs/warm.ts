/**
 * Shader programs a rig will need once it lights, made ready ahead. A dark fixture's beams, floor
 * spot and glows are hidden, so the renderer would first build their programs in the frame the
 * fixture lights, which stalls that frame for as long as the compiler takes (hundreds of ms in a
 * software renderer). The first time a rig is drawn, the programs of its hidden parts and of the
 * materials it may switch to are queued; they are compiled one program per task, each task waiting
 * for its program to link, so no single task carries them all.
 */
import * as THREE from "three";
import type { Rig } from "./builders";

interface Pending {
  material: THREE.Material;
  object: THREE.Object3D;
  rig: Rig;
  key: string;
}

interface Queue {
  scene: THREE.Object3D;
  camera: THREE.Camera;
  items: Pending[];
  /** What was queued already, by the program a material asks for. */
  seen: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
}

const queues = new WeakMap<THREE.WebGLRenderer, Queue>();

type ShaderLike = THREE.Material & { vertexShader?: string; fragmentShader?: string; map?: THREE.Texture | null; vertexColors?: boolean };

/** What decides a material's program here: its type, its shader texts and the switches that change them. */
export function programSignature(material: THREE.Material, object: THREE.Object3D): string {
  const m = material as ShaderLike;
  return [m.type, (object as THREE.Sprite).isSprite ? "sprite" : "mesh", m.vertexShader ?? "", m.fragmentShader ?? "", m.map ? 1 : 0, m.vertexColors ? 1 : 0, m.transparent ? 1 : 0, m.side].join("\u0000");
}

const isPlainPart = (m: THREE.Material) => m.userData.plainBeam === true || m.userData.plainGlow === true || m.userData.plainSpot === true;

/** The hidden parts of a rig and the materials it may put on them, each with an object to compile it on. */
export function warmCandidates(rig: Rig): { material: THREE.Material; object: THREE.Object3D }[] {
  const out: { material: THREE.Material; object: THREE.Object3D }[] = [];
  const add = (object: THREE.Object3D | null | undefined, material: THREE.Material | null | undefined) => {
    // A part the scene draws as an instance (on no layer of its own) never draws in its plain material.
    if (object && material && !(object.layers.mask === 0 && isPlainPart(material))) out.push({ material, object });
  };
  const beam = rig.beams[0];
  rig.beams.forEach((b, i) => add(b, rig.beamMats[i]));
  add(rig.spot, rig.spotMat);
  add(rig.spot, rig.gobo.spotMat);
  add(beam, rig.gobo.beamMat);
  add(rig.lensGlow, rig.lensGlow?.material);
  add(rig.glow, rig.glow?.material);
  for (const h of rig.haze) add(h, h.material);
  return out;
}

function compileOne(renderer: THREE.WebGLRenderer, q: Queue, item: Pending): void {
  const { material, object, rig } = item;
  // A rig freed before its turn takes nothing with it; the next rig that needs the program asks again.
  if (rig.root.parent === null) {
    q.seen.delete(item.key);
    return;
  }
  let target = object;
  if ((object as THREE.Mesh).material !== material) {
    // Compiled on a stand-in, so the part keeps the material it shows now.
    target = (object as THREE.Sprite).isSprite ? new THREE.Sprite(material as THREE.SpriteMaterial) : new THREE.Mesh((object as THREE.Mesh).geometry, material);
  }
  renderer.compile(target, q.camera, q.scene as THREE.Scene);
  // Waiting for the link here keeps the compiler's time inside this task rather than the next frame's.
  const program = (renderer.properties.get(material) as { currentProgram?: { getUniforms?: () => unknown } } | undefined)?.currentProgram;
  program?.getUniforms?.();
}

function drain(renderer: THREE.WebGLRenderer, q: Queue): void {
  q.timer = null;
  const item = q.items.shift();
  if (!item) return;
  try {
    compileOne(renderer, q, item);
    // Its pipeline is drawn in the next frame that draws the rig.
    if (item.rig.root.parent !== null) warmOnNextDraw(item.rig);
  } catch {
    // A program that fails here fails again when drawn, where the renderer reports it.
  }
  if (q.items.length > 0) q.timer = setTimeout(() => drain(renderer, q), 0);
}

/** Queues the programs of a rig's hidden parts that this renderer has not been asked for yet. */
export function queueRigPrograms(renderer: THREE.WebGLRenderer, scene: THREE.Object3D, camera: THREE.Camera, rig: Rig): void {
  let q = queues.get(renderer);
  if (!q) {
    q = { scene, camera, items: [], seen: new Set(), timer: null };
    queues.set(renderer, q);
  }
  q.scene = scene;
  q.camera = camera;
  for (const c of warmCandidates(rig)) {
    const key = programSignature(c.material, c.object);
    if (q.seen.has(key)) continue;
    q.seen.add(key);
    q.items.push({ ...c, rig, key });
  }
  if (q.items.length > 0 && q.timer === null) {
    const queue = q;
    q.timer = setTimeout(() => drain(renderer, queue), 0);
  }
}

/** The pipelines each renderer has drawn with a stand-in, by the program a material asks for. */
const drawnPipelines = new WeakMap<THREE.WebGLRenderer, Set<string>>();

/**
 * A geometry of one triangle with no area and the attributes of `like`: drawn, it covers no pixel,
 * yet the renderer binds the same vertex layout the part itself will.
 */
export function blankTriangleLike(like: THREE.BufferGeometry): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  for (const [name, a] of Object.entries(like.attributes)) {
    const Array_ = (a.array as unknown as { constructor: new (n: number) => THREE.TypedArray }).constructor;
    g.setAttribute(name, new THREE.BufferAttribute(new Array_(3 * a.itemSize), a.itemSize, a.normalized));
  }
  if (like.index) {
    const Index = (like.index.array as unknown as { constructor: new (n: number) => THREE.TypedArray }).constructor;
    const index = new Index(3);
    index.set([0, 1, 2]);
    g.setIndex(new THREE.BufferAttribute(index, 1));
  }
  return g;
}

/** Draws one part's material on a stand-in of no area, as the renderer would draw the part. */
function drawStandIn(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, at: THREE.Object3D, material: THREE.Material, object: THREE.Object3D): void {
  const sprite = (object as THREE.Sprite).isSprite === true;
  const standIn = sprite ? new THREE.Sprite(material as THREE.SpriteMaterial) : new THREE.Mesh(blankTriangleLike((object as THREE.Mesh).geometry), material);
  // A sprite's corners are spread by its scale: at scale 0 they meet in one point.
  if (sprite) standIn.scale.set(0, 0, 0);
  standIn.updateMatrix();
  standIn.matrixWorld.multiplyMatrices(at.matrixWorld, standIn.matrix);
  standIn.modelViewMatrix.multiplyMatrices(camera.matrixWorldInverse, standIn.matrixWorld);
  standIn.normalMatrix.getNormalMatrix(standIn.modelViewMatrix);
  try {
    if (material.transparent && material.side === THREE.DoubleSide && !material.forceSinglePass) {
      // Both faces in turn, as the renderer draws such a material.
      for (const side of [THREE.BackSide, THREE.FrontSide] as const) {
        material.side = side;
        material.needsUpdate = true;
        renderer.renderBufferDirect(camera, scene, standIn.geometry, material, standIn, null as unknown as THREE.GeometryGroup);
      }
      material.side = THREE.DoubleSide;
      material.needsUpdate = true;
    } else {
      renderer.renderBufferDirect(camera, scene, standIn.geometry, material, standIn, null as unknown as THREE.GeometryGroup);
    }
  } finally {
    if (!sprite) standIn.geometry.dispose();
  }
}

function programReady(renderer: THREE.WebGLRenderer, material: THREE.Material): boolean {
  const props = renderer.properties?.get(material) as { currentProgram?: unknown } | undefined;
  return props === undefined || props.currentProgram !== undefined;
}

/**
 * Draws the materials of the rig's hidden parts that this renderer has not drawn yet, each once on a
 * stand-in of no area, in a frame that draws the rig. A software renderer builds a pipeline on
 * its first draw into the canvas (a compiled program alone does not), tens of milliseconds each; so
 * the frame a fixture lights, or its gobo reaches the floor, would otherwise pay for all of them.
 * Only programs compiled already are drawn, so the rig's first frame pays for no compiler either.
 */
export function drawHiddenPipelines(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, rig: Rig): void {
  const carrier = rig.warmCarrier;
  if (!carrier || typeof renderer.renderBufferDirect !== "function") return;
  let drawn = drawnPipelines.get(renderer);
  if (!drawn) {
    drawn = new Set();
    drawnPipelines.set(renderer, drawn);
  }
  for (const c of warmCandidates(rig)) {
    if (c.object.visible && (c.object as THREE.Mesh).material === c.material) continue;
    // A program not compiled yet would be compiled in this frame: the queue compiles it in a task
    // of its own and arms the rig again, and a later frame draws it.
    if (!programReady(renderer, c.material)) continue;
    const key = programSignature(c.material, c.object);
    if (drawn.has(key)) continue;
    drawn.add(key);
    try {
      drawStandIn(renderer, scene, camera, carrier, c.material, c.object);
    } catch {
      // A material that cannot be drawn here fails again when its part is drawn, where the renderer reports it.
    }
  }
}

/**
 * Has the rig ready its hidden programs and pipelines the next time its always-drawn mesh is drawn:
 * once after it is built, and again whenever it made a gobo material since.
 */
export function warmOnNextDraw(rig: Rig): void {
  const carrier = rig.warmCarrier;
  if (!carrier || carrier.userData.warmArmed === true) return;
  carrier.userData.warmArmed = true;
  const original = carrier.onBeforeRender;
  carrier.onBeforeRender = function (renderer, scene, camera, ...rest) {
    carrier.onBeforeRender = original;
    carrier.userData.warmArmed = false;
    original.call(this, renderer, scene, camera, ...rest);
    // After the carrier's own draw, so the stand-ins never sit between its state and its draw.
    const after = carrier.onAfterRender;
    carrier.onAfterRender = function (r, s, c, ...more) {
      carrier.onAfterRender = after;
      after.call(this, r, s, c, ...more);
      drawHiddenPipelines(r, s, c, rig);
    };
    queueRigPrograms(renderer, scene, camera, rig);
  };
}

/** Arms the warm-up again when the rig made a gobo material since the last one. */
export function warmNewGoboMaterials(rig: Rig): void {
  const made = (rig.gobo.spotMat ? 1 : 0) + (rig.gobo.beamMat ? 1 : 0);
  if (made <= rig.warmedGoboMaterials) return;
  rig.warmedGoboMaterials = made;
  warmOnNextDraw(rig);
}
