/**
 * Still pictures of one sample fixture per visual kind, drawn with the stage view's own rig builders
 * on one offscreen renderer and handed out as PNG data URLs. The renderer lives only while pictures
 * are being drawn (released 1500 ms after the last one); finished pictures stay for the page's life.
 *
 * three and the rig builders load on demand (`loadThumbnailEngine`), so the pages that show
 * thumbnails pay for 3D only once a picture is asked for; until then every uncached request is null.
 *
 * The picker draws through `drawFixtureThumbnail`, which splits a drawing into short tasks and reads
 * the picture only once the graphics side has finished it, so compiling programs and filling pixels
 * in software GL never hold the page; `renderFixtureThumbnail` is the same drawing in one go.
 */
import type * as THREE_NS from "three";
import type { FixtureVisualType } from "../../shared/lib/fixtures/types";
import { FIXTURE_VISUAL_TYPES } from "../../shared/lib/fixtures/visual";
import type { Rgb } from "./fixture-visual";
import { restingRigNode, type MatrixRecord, type RigNode, type Triple } from "./stage-nodes";
import type { RigShared } from "./rigs/resources";

type Three = typeof THREE_NS;
type Builders = typeof import("./rigs/builders");
type Resources = typeof import("./rigs/resources");
type Updates = typeof import("./rigs/update");
type Rig = ReturnType<Builders["buildRig"]>;

interface Engine {
  THREE: Three;
  builders: Builders;
  resources: Resources;
  update: Updates;
}

export interface ThumbnailCamera {
  position: Triple;
  target: Triple;
  fov: number;
}

export interface ThumbnailSpec {
  node: RigNode;
  camera: ThumbnailCamera;
  timeSec: number;
}

/** The part of a WebGL renderer the thumbnails use; tests hand in their own. */
export interface ThumbnailRenderer {
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  render(scene: THREE_NS.Scene, camera: THREE_NS.Camera): void;
  getContext(): { isContextLost(): boolean };
  domElement: { toDataURL(type?: string): string; toBlob?(done: (blob: Blob | null) => void, type?: string): void };
  dispose(): void;
  forceContextLoss(): void;
  /** Compiles the scene's programs without waiting on them (three's parallel compile); absent on test renderers. */
  compileAsync?(scene: THREE_NS.Object3D, camera: THREE_NS.Camera, targetScene?: THREE_NS.Scene | null): Promise<unknown>;
}

interface ThumbnailContext {
  renderer: ThumbnailRenderer;
  scene: THREE_NS.Scene;
  camera: THREE_NS.PerspectiveCamera;
  shared: RigShared;
  floor: THREE_NS.Mesh;
  /** The first rig drawn of each kind, kept out of the scene so its programs stay compiled; freed on release. */
  keepers: Map<string, Rig>;
  /** The canvas's drawing size, "width×height"; empty before the first drawing. */
  size: string;
}

export const IDLE_RELEASE_MS = 1500;

/** Shared by the PAR and the conventional: the fixture low on the left, its beam across to the right. */
export const BEAM_CAM: Readonly<ThumbnailCamera> = Object.freeze({ position: [-0.7, 0.7, 1.6] as Triple, target: [0.45, 0.38, -0.1] as Triple, fov: 42 });

// --- Sample fixtures -------------------------------------------------------------------------------

/** n distinct saturated colours round the hue circle, starting at red. */
export function sampleSegmentColours(n: number): Rgb[] {
  const count = Math.max(0, Math.floor(n));
  return Array.from({ length: count }, (_, i) => {
    const h = (i / Math.max(1, count)) * 6;
    const x = 1 - Math.abs((h % 2) - 1);
    const [r, g, b] = h < 1 ? [1, x, 0] : h < 2 ? [x, 1, 0] : h < 3 ? [0, 1, x] : h < 4 ? [0, x, 1] : h < 5 ? [x, 0, 1] : [1, 0, x];
    return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)] as Rgb;
  });
}

/** An open strip about `lengthM` long across the view, bowed gently towards the camera, in n pieces. */
export function sampleStrip(n: number, lengthM: number): { closed: boolean; segments: Triple[][] } {
  const count = Math.max(1, Math.floor(n));
  const half = (lengthM * 40) / 2;
  const at = (k: number): Triple => {
    const u = k / count;
    const x = -half + u * 2 * half;
    return [x, 10 * (1 - (2 * u - 1) ** 2), 0];
  };
  return { closed: false, segments: Array.from({ length: count }, (_, i) => [at(i), at(i + 1)]) };
}


/** A standing panel of n columns and three quarters as many rows, 8 cm cells, one lit colour per cell, turned to face the camera. */
export function sampleMatrixNode(n: number): RigNode {
  const cols = Math.max(1, Math.floor(n));
  const rows = Math.max(1, Math.round((cols * 3) / 4));
  const cells: [number, number][][] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) cells.push([[c, r]]);
  const matrix: MatrixRecord = { cols, rows, cells, width: cols * 0.08 * 40, height: rows * 0.08 * 40 };
  return restingRigNode("matrix", { mountYawDeg: 160, segments: sampleSegmentColours(cells.length), matrix });
}

const cam = (position: Triple, target: Triple, fov: number): ThumbnailCamera => ({ position, target, fov });
const KINDS: ReadonlySet<string> = new Set(FIXTURE_VISUAL_TYPES);

export function thumbnailSpec(kind: string): ThumbnailSpec | undefined {
  if (!KINDS.has(kind)) return undefined;
  switch (kind as FixtureVisualType) {
    case "movingHead":
      return { node: restingRigNode("movingHead", { colorRgb: [70, 170, 255], beamYawDeg: 115, beamElevDeg: 38, mount: "floor" }), camera: cam([-0.75, 0.8, 1.65], [0.42, 0.45, -0.1], 42), timeSec: 0 };
    case "par":
      return { node: restingRigNode("par", { colorRgb: [255, 60, 190], mountYawDeg: 115, mountPitchDeg: 32 }), camera: { ...BEAM_CAM }, timeSec: 0 };
    case "conventional":
      return { node: restingRigNode("conventional", { colorRgb: [255, 205, 140], mountYawDeg: 115, mountPitchDeg: 30, beamAngleDeg: 26 }), camera: { ...BEAM_CAM }, timeSec: 0 };
    case "strobe":
      return { node: restingRigNode("strobe", { colorRgb: [235, 242, 255], mountYawDeg: 150, mountPitchDeg: 12 }), camera: cam([-0.55, 0.62, 1.45], [0.18, 0.24, 0], 42), timeSec: 0 };
    case "bar":
      return { node: restingRigNode("bar", { mountYawDeg: 180, mountPitchDeg: 8, segments: sampleSegmentColours(6) }), camera: cam([-0.55, 0.6, 1.25], [0, 0.1, 0], 44), timeSec: 0 };
    case "ledStrip":
      return { node: restingRigNode("ledStrip", { z: 6, segments: sampleSegmentColours(10), strip: sampleStrip(10, 1.4) }), camera: cam([-0.35, 0.75, 1.3], [0, 0.25, 0], 46), timeSec: 0 };
    case "atmospheric":
      return { node: restingRigNode("atmospheric", { mountYawDeg: 90 }), camera: cam([-0.5, 0.55, 1.2], [0.35, 0.2, 0], 44), timeSec: 1.7 };
    case "matrix":
      return { node: sampleMatrixNode(8), camera: cam([-0.45, 0.6, 1.25], [0, 0.3, 0], 44), timeSec: 0 };
  }
}

// --- Engine, renderer and cache --------------------------------------------------------------------

let engine: Engine | null = null;
let engineLoad: Promise<boolean> | null = null;

/** Loads three and the rig builders once; true when they are there. */
export function loadThumbnailEngine(): Promise<boolean> {
  if (engine) return Promise.resolve(true);
  engineLoad ??= Promise.all([import("three"), import("./rigs/builders"), import("./rigs/resources"), import("./rigs/update")])
    .then(([THREE, builders, resources, update]) => {
      engine = { THREE, builders, resources, update };
      return true;
    })
    .catch((err: unknown) => {
      console.warn("[thumbnails] 3D could not be loaded:", err);
      engineLoad = null;
      return false;
    });
  return engineLoad;
}

type RendererMaker = (THREE: Three) => ThumbnailRenderer;

function defaultMaker(THREE: Three): ThumbnailRenderer {
  const canvas = document.createElement("canvas");
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: false, preserveDrawingBuffer: true });
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  // The samples' shaders are the stage view's own, checked there; asking for their logs costs a
  // round trip to the graphics side per shader before each first drawing.
  renderer.debug.checkShaderErrors = false;
  return renderer;
}

let maker: RendererMaker | null = null;
const cache = new Map<string, string>();
let ctx: ThumbnailContext | null = null;
let unavailable = false;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
/** Drawings of the asynchronous path wait here for the one before them. */
let queue: Promise<unknown> = Promise.resolve();
/** Counts the drawings on the canvas, so an asynchronous reading knows the picture is still its own. */
let drawings = 0;

export const thumbnailCacheKey = (kind: string, widthPx: number, heightPx: number): string => `${kind}|${widthPx}|${heightPx}`;

/** A renderer made ahead of the rest of the context, so the two costly halves take a task each. */
let spare: ThumbnailRenderer | null = null;

function makeRenderer(): ThumbnailRenderer | null {
  if (spare) return spare;
  if (unavailable || !engine) return null;
  if (!maker && typeof document === "undefined") return null;
  try {
    const renderer = (maker ?? defaultMaker)(engine.THREE);
    renderer.setPixelRatio(1);
    spare = renderer;
    return renderer;
  } catch (err) {
    console.warn("[thumbnails] no 3D renderer, the pickers keep their icons:", err);
    unavailable = true;
    return null;
  }
}

function getCtx(): ThumbnailContext | null {
  if (ctx) return ctx;
  const renderer = makeRenderer();
  if (!renderer || !engine) return null;
  spare = null;
  const { THREE, resources } = engine;
  try {
    const scene = new THREE.Scene();
    resources.applyStageBackground(scene, false);
    const floor = resources.makeStageFloor(40);
    scene.add(floor);
    resources.addStageLights(scene);
    const camera = new THREE.PerspectiveCamera(42, 4 / 3, 0.02, 100);
    ctx = { renderer, scene, camera, shared: resources.createSharedResources(), floor, keepers: new Map(), size: "" };
    return ctx;
  } catch (err) {
    console.warn("[thumbnails] no 3D renderer, the pickers keep their icons:", err);
    unavailable = true;
    freeRenderer(renderer);
    return null;
  }
}

function scheduleRelease(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(releaseThumbnailRenderer, IDLE_RELEASE_MS);
}

function holdRelease(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

export function releaseThumbnailRenderer(): void {
  holdRelease();
  const unused = spare;
  spare = null;
  if (unused) freeRenderer(unused);
  const c = ctx;
  ctx = null;
  if (!c || !engine) return;
  for (const rig of c.keepers.values()) engine.update.disposeRig(rig);
  c.keepers.clear();
  c.floor.geometry.dispose();
  (c.floor.material as THREE_NS.Material).dispose();
  engine.resources.disposeSharedResources(c.shared);
  freeRenderer(c.renderer);
}

function freeRenderer(renderer: ThumbnailRenderer): void {
  renderer.dispose();
  try {
    renderer.forceContextLoss();
  } catch {
    // The context may already be gone; nothing else holds it.
  }
}

export function cachedFixtureThumbnail(kind: string, widthPx: number, heightPx: number): string | null {
  return cache.get(thumbnailCacheKey(kind, widthPx, heightPx)) ?? null;
}

/** Builds a sample's rig, aimed and lit as the sample says, outside the scene. */
function buildSample(c: ThumbnailContext, spec: ThumbnailSpec): Rig {
  const rig = engine!.builders.buildRig(spec.node, c.shared);
  engine!.update.applyNodeToRig(rig, spec.node, true, spec.timeSec);
  return rig;
}

const sizeText = (widthPx: number, heightPx: number) => `${Math.round(widthPx)}×${Math.round(heightPx)}`;

function setCanvasSize(c: ThumbnailContext, widthPx: number, heightPx: number): void {
  c.renderer.setSize(Math.round(widthPx), Math.round(heightPx), false);
  c.size = sizeText(widthPx, heightPx);
}

/** Draws the rig alone in the scene at the size and takes it out again; the picture stays on the canvas. */
function drawSample(c: ThumbnailContext, rig: Rig, spec: ThumbnailSpec, widthPx: number, heightPx: number): void {
  try {
    c.scene.add(rig.root);
    if (rig.spot) c.scene.add(rig.spot);
    c.scene.updateMatrixWorld(true);
    engine!.update.layoutRigBeam(rig);
    c.camera.fov = spec.camera.fov;
    c.camera.aspect = widthPx / heightPx;
    c.camera.position.set(...spec.camera.position);
    c.camera.up.set(0, 1, 0);
    c.camera.lookAt(...spec.camera.target);
    c.camera.updateProjectionMatrix();
    setCanvasSize(c, widthPx, heightPx);
    drawings++;
    c.renderer.render(c.scene, c.camera);
  } finally {
    rig.root.removeFromParent();
    rig.spot?.removeFromParent();
  }
}

// The first rig of each kind stays (out of the scene) until the release: its materials keep their
// compiled programs, which three would otherwise free with the last material using them, and the
// next picture of any kind sharing them would compile them again (some 25 ms each in software GL).
function finishSample(c: ThumbnailContext, rig: Rig, kind: string): void {
  rig.root.removeFromParent();
  rig.spot?.removeFromParent();
  if (ctx === c && !c.keepers.has(kind)) c.keepers.set(kind, rig);
  else engine!.update.disposeRig(rig);
}

function drawingFailed(kind: string, err: unknown): null {
  console.warn(`[thumbnails] drawing ${kind} failed:`, err);
  return null;
}

function readPicture(c: ThumbnailContext, key: string): string | null {
  if (c.renderer.getContext().isContextLost()) return null;
  const url = c.renderer.domElement.toDataURL("image/png");
  cache.set(key, url);
  return url;
}

/**
 * `readPicture` with the PNG encoded off the page's turn; the same data URL text. The canvas is
 * copied at once, so `copied` runs as soon as it may be drawn over, before the encoding ends.
 */
function readPictureLater(c: ThumbnailContext, key: string, copied: () => void): Promise<string | null> {
  const canvas = c.renderer.domElement;
  if (typeof canvas.toBlob !== "function" || typeof FileReader === "undefined") return Promise.resolve(readPicture(c, key));
  if (c.renderer.getContext().isContextLost()) return Promise.resolve(null);
  return new Promise((resolve) => {
    canvas.toBlob!((blob) => {
      if (!blob) return resolve(null);
      const reader = new FileReader();
      reader.onload = () => {
        const url = typeof reader.result === "string" ? reader.result : null;
        if (url) cache.set(key, url);
        resolve(url);
      };
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    }, "image/png");
    copied();
  });
}

export function renderFixtureThumbnail(kind: string, widthPx: number, heightPx: number): string | null {
  const key = thumbnailCacheKey(kind, widthPx, heightPx);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const c = getCtx();
  if (!c || !engine) return null;
  const spec = thumbnailSpec(kind);
  if (!spec) return null;
  let rig: Rig | null = null;
  try {
    rig = buildSample(c, spec);
    drawSample(c, rig, spec, widthPx, heightPx);
    return readPicture(c, key);
  } catch (err) {
    return drawingFailed(kind, err);
  } finally {
    if (rig) finishSample(c, rig, kind);
    scheduleRelease();
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** How long a drawing waits for the graphics side before reading anyway (the reading then waits itself). */
const GPU_WAIT_LIMIT_MS = 4000;

/** Resolves once the graphics side has carried out everything asked of it so far, without holding the page. */
function graphicsDone(renderer: ThumbnailRenderer): Promise<void> {
  const gl = renderer.getContext() as Partial<WebGL2RenderingContext> & { isContextLost(): boolean };
  if (typeof gl.fenceSync !== "function" || typeof gl.getSyncParameter !== "function") return Promise.resolve();
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE!, 0);
  gl.flush?.();
  if (!fence) return Promise.resolve();
  const started = performance.now();
  return new Promise((resolve) => {
    const poll = () => {
      if (gl.isContextLost() || gl.getSyncParameter!(fence, gl.SYNC_STATUS!) === gl.SIGNALED || performance.now() - started > GPU_WAIT_LIMIT_MS) {
        gl.deleteSync?.(fence);
        resolve();
      } else setTimeout(poll, 4);
    };
    setTimeout(poll, 4);
  });
}

/**
 * `renderFixtureThumbnail` without holding the page: the same cache, renderer and rules, but each
 * step is a short task of its own (loading 3D, making the renderer, then its scene, building the
 * sample and compiling its programs in parallel, sizing the canvas when the size changes, drawing),
 * and the picture is read only once the graphics side has drawn it. Samples are built and compiled
 * in the order asked, each as soon as the one before is, so they are ready while the graphics side
 * still draws the first pictures (whose programs it compiles then). Drawings take turns on the
 * canvas, and a turn ends once its picture is copied off the canvas, before the PNG is encoded. A
 * picture another turn drew meanwhile comes from the cache.
 */
export function drawFixtureThumbnail(kind: string, widthPx: number, heightPx: number): Promise<string | null> {
  const key = thumbnailCacheKey(kind, widthPx, heightPx);
  const hit = cache.get(key);
  if (hit !== undefined) return Promise.resolve(hit);
  // A picture already on its way is waited for, not built and compiled again behind it.
  const coming = pending.get(key);
  if (coming) return coming;
  const spec = thumbnailSpec(kind);
  if (!spec) return Promise.resolve(null);
  const ready = lastPrepared.then(() => prepareSample(spec));
  lastPrepared = ready.then(
    () => undefined,
    () => undefined,
  );
  let free!: () => void;
  const canvasFree = new Promise<void>((resolve) => (free = resolve));
  const turn = queue.then(() => drawInTurn(kind, spec, widthPx, heightPx, ready, free)).finally(free);
  queue = canvasFree;
  pending.set(key, turn);
  const settled = () => {
    if (pending.get(key) === turn) pending.delete(key);
  };
  turn.then(settled, settled);
  return turn;
}

/** The drawings asked for and not finished yet, by cache key. */
const pending = new Map<string, Promise<string | null>>();

/** Settles once the latest request's sample is built and compiled (or that failed). */
let lastPrepared: Promise<void> = Promise.resolve();
let making: Promise<void> | null = null;

interface Prepared {
  c: ThumbnailContext;
  rig: Rig;
}

/** The renderer and its scene, made in tasks of their own, and the sample built and compiled outside the scene. */
async function prepareSample(spec: ThumbnailSpec): Promise<Prepared | null> {
  if (!(await loadThumbnailEngine())) return null;
  // The renderer, then the scene and its shared textures, each in a task of its own.
  if (!ctx && !unavailable) {
    making ??= nextTask()
      .then(makeRenderer)
      .then(nextTask)
      .then(() => void (making = null));
    await making;
  }
  const c = getCtx();
  if (!c) return null;
  // No release while a picture is on its way: a slow graphics side must not free the renderer under it.
  holdRelease();
  await nextTask();
  if (ctx !== c) return null;
  const rig = buildSample(c, spec);
  try {
    if (c.renderer.compileAsync) {
      await Promise.all([c.renderer.compileAsync(rig.root, c.camera, c.scene), rig.spot ? c.renderer.compileAsync(rig.spot, c.camera, c.scene) : null]);
      await nextTask();
    }
  } catch (err) {
    finishSample(c, rig, spec.node.kind);
    throw err;
  }
  return { c, rig };
}

async function drawInTurn(kind: string, spec: ThumbnailSpec, widthPx: number, heightPx: number, ready: Promise<Prepared | null>, copied: () => void): Promise<string | null> {
  const key = thumbnailCacheKey(kind, widthPx, heightPx);
  let prepared: Prepared | null;
  try {
    prepared = await ready;
  } catch (err) {
    return drawingFailed(kind, err);
  }
  // Without a renderer of its own (none can be made, or it went meanwhile) the drawing is done in one go.
  if (!prepared) return renderFixtureThumbnail(kind, widthPx, heightPx);
  const { c, rig } = prepared;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    finishSample(c, rig, kind);
    if (ctx === c) scheduleRelease();
  };
  try {
    if (cache.has(key)) return cache.get(key)!;
    if (ctx !== c) return renderFixtureThumbnail(kind, widthPx, heightPx);
    holdRelease();
    // A new size makes the canvas anew, which in software GL costs as much as a drawing: a task of its own.
    if (c.size !== sizeText(widthPx, heightPx)) {
      setCanvasSize(c, widthPx, heightPx);
      await nextTask();
      if (cache.has(key)) return cache.get(key)!;
      if (ctx !== c) return renderFixtureThumbnail(kind, widthPx, heightPx);
    }
    drawSample(c, rig, spec, widthPx, heightPx);
    const mine = drawings;
    await graphicsDone(c.renderer);
    // Drawn over by a synchronous request meanwhile, or released: draw it again at once.
    if (ctx !== c || drawings !== mine) return renderFixtureThumbnail(kind, widthPx, heightPx);
    // Once copied, the canvas and the renderer are the next turn's while the PNG is encoded.
    return await readPictureLater(c, key, () => {
      finish();
      copied();
    });
  } catch (err) {
    return drawingFailed(kind, err);
  } finally {
    finish();
  }
}

/** Whether this page can draw pictures at all: a renderer can be (or was) made. */
function mayDraw(): boolean {
  if (unavailable) return false;
  return maker !== null || (typeof WebGL2RenderingContext !== "undefined" && typeof document !== "undefined");
}

/**
 * Draws pictures ahead, in the same short turns and into the same cache, so a form about to show
 * them finds them drawn or on their way; the 3D code starts loading at once. Nothing where no
 * picture can be drawn.
 */
export function prefetchFixtureThumbnails(pictures: readonly { kind: string; widthPx: number; heightPx: number }[]): void {
  if (!mayDraw()) return;
  for (const p of pictures) void drawFixtureThumbnail(p.kind, p.widthPx, p.heightPx);
}

/** Test hooks: a renderer maker in place of WebGL, and a clean module state between cases. */
export function setThumbnailRendererMakerForTests(fn: RendererMaker | null): void {
  maker = fn;
}

export function resetThumbnailsForTests(): void {
  releaseThumbnailRenderer();
  cache.clear();
  pending.clear();
  queue = Promise.resolve();
  lastPrepared = Promise.resolve();
  unavailable = false;
}
