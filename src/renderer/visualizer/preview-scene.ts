/**
 * The three.js scene of the stage preview: the stage floor and grid, trusses as lines, and one rig
 * per node, kept across node lists by build key, seen through a camera on three's orbit control.
 * Frames are drawn on demand; while a head glides or the orbit control's damping still moves the
 * camera, frames follow the display (capped by the frame-rate limit), and while a rig strobes, hazes
 * or turns a gobo the scene ticks 20 times a second. Loaded on demand, so the page bundle stays small.
 */
import * as THREE from "three";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussCentreline } from "../../shared/lib/stage/truss-geometry";
import type { RigNode } from "./stage-nodes";
import type { CameraPose } from "./camera";
import { CAMERA_FAR_M, CAMERA_NEAR_M, FOV_DEG } from "./view-camera";
import { LabelLayer, anchorOverCorners, highlightState, type LabelAnchor } from "./labels";
import { TransformControls } from "three/examples/jsm/controls/TransformControls.js";
import { createOrbitControl, disposeOrbit, placeOrbit } from "./orbit-control";
import { gizmoTransform, type HandlePose } from "./gizmo";
import { createTrussMaterials, disposeTrussMaterials, disposeTrussObject, hungByTruss, syncTrussClamps, syncTrussObjects, type TrussObject } from "./trusses3d";
import { buildStageFrame3D, stageFrameKey, type StageFrame3D } from "./stage-frame3d";
import type { GizmoMode, GizmoTarget, GizmoTransform } from "./stage-edit";
import { buildRig, type Rig } from "./rigs/builders";
import { createPartBatches } from "./rigs/batch";
import { createKindReadying, type KindReadying } from "./rigs/ready";
import { sampleKindNodes } from "./rig-samples";
import { diffRigs, smoothToward } from "./rigs/keys";
import { createSharedResources, createStageScene, disposeObject, disposeSharedResources, makeStageFloor, type RigShared } from "./rigs/resources";
import { ANIMATION_FPS, aimHead, animateRig, animationDelayMs, applyNodeToRig, composeRig, disposeRig, frameDelta, layoutRigBeam, refreshRigGobo, rigIsAnimated, setRigGhost, setRigHighlight, settleBeamMatrices, takeOverAim } from "./rigs/update";
import { createGoboSpeedWatch, goboIsAnimated, watchGoboSpeed } from "./rigs/gobo";
import { createLogger } from "../../shared/lib/logger";
import { softwareWebGL, viewAntialias, viewPixelRatio, watchPixelDensity } from "./software-gl";

const log = createLogger("[3D]");

export const TRUSS_PICK_PX = 5;
const GIZMO_SIZE = 0.8;

export type ScenePick = { kind: "fixture"; id: number } | { kind: "truss"; id: string } | { kind: "stripPoint"; id: number; index: number } | null;

/** One point of the LED strip being edited, in scene metres; the active one is drawn apart. */
export interface StripMarker {
  id: number;
  index: number;
  at: [number, number, number];
  active: boolean;
}

/** The gizmo's handles on screen, whole CSS pixels from the view's top left, for a test or a host to aim at. */
export interface GizmoScreenHandles {
  mode: GizmoMode;
  o: [number, number];
  x: [number, number];
  y: [number, number];
  z: [number, number];
  ring: [number, number];
  pitch?: [number, number];
}

export interface PreviewSceneStats {
  rigs: number;
  frames: number;
  animating: boolean;
  webgl2: boolean;
  /** The graphics context is gone for now; drawing resumes when it comes back. */
  contextLost: boolean;
  /** Gobo projection on (the switch and the renderer both allow it). */
  gobo: boolean;
  /** The gobo quality level: 2, 1 or 0, lowered while volumetric gobos animate too slowly. */
  goboQuality: 0 | 1 | 2;
}

/** Test hosts: called right after each drawn frame with its number and a reader of its pixels. */
export type FrameProbe = (frame: number, read: FramePixelReader) => void;
/** RGBA bytes of a rectangle in CSS pixels from the canvas's top left, rows from the bottom up. */
export type FramePixelReader = (x: number, y: number, w: number, h: number) => Uint8Array;

/** The operator's gestures on the orbit control, for the view's camera to follow. */
export interface CameraGestureListener {
  start(at: CameraPose): void;
  /** The camera moved, in the gesture or the glide after it; `live` reads the camera as it stands whenever it is read. */
  change(live: CameraPose): void;
  end(): void;
}

export interface SceneGizmo {
  target: GizmoTarget;
  handle: HandlePose;
  mode: GizmoMode;
  /** Rotate mode adds the upright ring that pitches the target. */
  canPitch?: boolean;
  /** The target's pitch when the gizmo was placed; an upright turn adds to it. */
  basePitchDeg?: number;
  onTransform(t: GizmoTransform): void;
}

export interface PreviewScene {
  setNodes(nodes: readonly RigNode[]): void;
  setSelection(selected: readonly number[], marked: readonly number[]): void;
  setTrusses(trusses: readonly Truss[], selectedId: string | null): void;
  /** The stage frame; `audienceText` is the page's word for the audience marker. */
  setStage(stage: StageSettings, audienceText?: string): void;
  setGrid(shown: boolean): void;
  /** Places the camera at the pose's position, looking at (and orbiting about) its target. */
  setCamera(pose: CameraPose): void;
  /** The camera as it stands: its position and the target it looks at. */
  cameraPose(): CameraPose;
  /** Who hears the operator's orbit, pan and zoom gestures; null for none. */
  setCameraListener(listener: CameraGestureListener | null): void;
  setMaxFps(fps: number | null): void;
  setGoboSupport(supported: boolean): void;
  /** Shows the transform gizmo on one target, or hides it with null. */
  setGizmo(gizmo: SceneGizmo | null): void;
  /** The pointer is on a gizmo handle or drags one: the press is the gizmo's, not an orbit or a pick. */
  gizmoBusy(): boolean;
  /** Ends a drag in progress where it started; answers whether one was in progress. */
  cancelGizmo(): boolean;
  /** The points of the LED strip being edited, drawn over everything and picked before anything else. */
  setStripPoints(markers: readonly StripMarker[]): void;
  /** Where the gizmo's handles are on screen, or null while it is hidden. */
  gizmoHandles(): GizmoScreenHandles | null;
  /** Fixture names over the picture; `unplacedTag` is the page's word for a fixture not on the stage. */
  setLabels(shown: boolean, unplacedTag: string): void;
  resize(width: number, height: number): void;
  pick(x: number, y: number): ScenePick;
  /** The fixture whose pick box is nearest under a canvas point (CSS pixels), or null. */
  hoverPick(x: number, y: number): number | null;
  /** The fixture under the mouse, outlined and its label marked; an id without a rig is taken as none. */
  setHovered(id: number | null): void;
  hovered(): number | null;
  /** Stops drawing while the view cannot be seen. */
  setVisible(visible: boolean): void;
  stats(): PreviewSceneStats;
  setFrameProbe(probe: FrameProbe | null): void;
  /** Draws one frame even though nothing changed. */
  redraw(): void;
  /** Where a fixture's rig stands on the canvas, CSS pixels; null when there is no rig or it is behind the camera. */
  screenPoint(id: number): [number, number] | null;
  /** Where a plan point (world units) shows on the canvas, CSS pixels; null behind the camera. */
  project(x: number, y: number, z: number): [number, number] | null;
  renderer: THREE.WebGLRenderer;
  /** Stops drawing and lets go of the view's host (labels, gizmo, strip points, hover, probe, reports) while the scene is kept. */
  park(): void;
  /** A new view takes the kept scene: it reports to `onStats` and counts its frames from none again. */
  adopt(onStats?: (s: PreviewSceneStats) => void): void;
  /** The graphics context is gone. */
  lost(): boolean;
  dispose(): void;
}

export function createPreviewScene(canvas: HTMLCanvasElement, firstOnStats?: (s: PreviewSceneStats) => void): PreviewScene {
  let onStats = firstOnStats;
  const software = softwareWebGL();
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: viewAntialias(window.devicePixelRatio, software), alpha: false, powerPreference: "low-power" });
  renderer.setPixelRatio(viewPixelRatio(window.devicePixelRatio, software));
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  const webgl2 = renderer.capabilities.isWebGL2;
  const scene = createStageScene(true);
  // The frame loop composes the world matrices itself, once, before laying out the beams (which
  // brings what it moves up to date): the renderer's own pass over thousands of parts would add
  // nothing but its walk.
  scene.matrixWorldAutoUpdate = false;
  const floor = makeStageFloor(400);
  scene.add(floor);
  const camera = new THREE.PerspectiveCamera(FOV_DEG, 1, CAMERA_NEAR_M, CAMERA_FAR_M);
  const shared: RigShared = createSharedResources();
  const batches = createPartBatches(scene);
  shared.gobo.supported = webgl2;
  // Every kind of rig drawn once at no size, two more in each frame of its own, while the view
  // has no rigs: the frame that first shows a kind then does not also build its programs and
  // drawing routines. It ends when the view gets rigs, whose first frame builds what they need;
  // drawn on in the frames of a running show it would only add to them.
  let readying: KindReadying | null = createKindReadying(sampleKindNodes(), shared, true);
  const stageLayer = new THREE.Group();
  const trussLayer = new THREE.Group();
  trussLayer.name = "trusses";
  scene.add(stageLayer, trussLayer);

  const rigs = new Map<number, Rig>();
  /** The rigs' own objects straight under the scene (roots and floor spots), which the frame composes rig by rig. */
  const rigTops = new Set<THREE.Object3D>();
  const dropRig = (r: Rig) => {
    batches.removeRig(r);
    disposeRig(r);
    rigTops.delete(r.root);
    if (r.spot) rigTops.delete(r.spot);
  };
  const nodesById = new Map<number, RigNode>();
  let stage: StageSettings | null = null;
  let selected = new Set<number>();
  let marked = new Set<number>();
  let hovered: number | null = null;
  // The rigs' pick boxes, listed again only when rigs are built or removed.
  let rigPicks: THREE.Object3D[] = [];
  // Centrelines for picking; the trusses themselves are tube meshes.
  let trussLines: { id: string; points: THREE.Vector3[] }[] = [];
  const trussObjects = new Map<string, TrussObject>();
  let trussList: readonly Truss[] = [];
  let frame3d: StageFrame3D | null = null;
  let audience = "";
  let gridShown = true;
  // Clamps follow the fixtures hung on each truss; a truss's clamps are rebuilt only when its key changes.
  const syncClamps = () => {
    const hung = hungByTruss([...nodesById.values()]);
    let changed = false;
    for (const t of trussList) {
      const o = trussObjects.get(t.id);
      if (o && syncTrussClamps(o, t, hung.get(t.id) ?? [], trussMaterials)) changed = true;
    }
    return changed;
  };
  const trussMaterials = createTrussMaterials();
  let maxFps: number | null = null;
  let size = { w: 1, h: 1 };
  let visible = true;
  let disposed = false;
  let frames = 0;
  let raf: number | null = null;
  let moveTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setTimeout> | null = null;
  let lastFrameMs: number | null = null;
  // The animation clock runs in exact ticks, so a fast strobe alternates from tick to tick.
  let animT = 0;
  // A tick changed the picture and no frame has shown it yet.
  let tickUndrawn = false;
  const clock = () => performance.now();

  let contextLost = false;
  // Strip-point markers: one sphere geometry for all, drawn over everything.
  const markerGeometry = new THREE.SphereGeometry(0.06, 12, 8);
  const markerMaterial = (color: string) => new THREE.MeshBasicMaterial({ color, transparent: true, opacity: 0.95, depthTest: false });
  const markerActive = markerMaterial("#25b9f4");
  const markerIdle = markerMaterial("#e2e8f0");
  let markerGroup: THREE.Group | null = null;
  let markerMeshes: THREE.Mesh[] = [];
  const raycaster = new THREE.Raycaster();
  const rayPoint = new THREE.Vector2();
  const rayAt = (x: number, y: number) => {
    raycaster.setFromCamera(rayPoint.set((x / size.w) * 2 - 1, -(y / size.h) * 2 + 1), camera);
    scene.updateMatrixWorld();
    return raycaster;
  };
  // The nearest rig pick box on the ray: the fixture a click picks and the one the mouse hovers.
  const rigHit = (r: THREE.Raycaster): number | null => {
    const hit = r.intersectObjects(rigPicks, false)[0];
    return hit ? (hit.object.userData.patchId as number) : null;
  };
  // The points of a short strip lie under the gizmo's own arrows: a press on a point is the point's,
  // never the gizmo's, or the points could not be picked at all.
  const markerFirst = (e: PointerEvent) => {
    if (e.button !== 0 || markerMeshes.length === 0 || !controls.enabled || !(size.w > 0 && size.h > 0)) return;
    const rect = canvas.getBoundingClientRect();
    if (rayAt(e.clientX - rect.left, e.clientY - rect.top).intersectObjects(markerMeshes, false).length === 0) return;
    controls.enabled = false;
    const restore = () => {
      window.removeEventListener("pointerup", restore);
      window.removeEventListener("pointercancel", restore);
      if (gizmo && !disposed) controls.enabled = true;
    };
    window.addEventListener("pointerup", restore);
    window.addEventListener("pointercancel", restore);
  };
  const clearMarkers = () => {
    if (markerGroup) trussLayer.remove(markerGroup);
    markerGroup = null;
    markerMeshes = [];
  };
  let frameProbe: FrameProbe | null = null;
  const toScreen = (at: THREE.Vector3): [number, number] | null => {
    camera.updateMatrixWorld();
    const p = at.project(camera);
    if (p.z < -1 || p.z > 1) return null;
    return [((p.x + 1) / 2) * size.w, ((1 - p.y) / 2) * size.h];
  };
  // The drawing buffer is still whole right after drawing, so the pixels are read in the same task.
  const readFrame: FramePixelReader = (x, y, w, h) => {
    const gl = renderer.getContext();
    const ratio = renderer.getPixelRatio();
    const bw = Math.max(1, Math.round(w * ratio));
    const bh = Math.max(1, Math.round(h * ratio));
    const out = new Uint8Array(bw * bh * 4);
    gl.readPixels(Math.round(x * ratio), gl.drawingBufferHeight - Math.round(y * ratio) - bh, bw, bh, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return out;
  };
  // The gizmo drags a stand-in of its target: the host previews the snapped place, and the rig follows that.
  const handle = new THREE.Object3D();
  handle.name = "gizmo-proxy";
  // Yaw first, then the upright ring's pitch about the handle's own across axis.
  handle.rotation.order = "YXZ";
  scene.add(handle);
  let gizmo: SceneGizmo | null = null;
  let dragStart: HandlePose | null = null;
  let dragAxis: string | null = null;
  let altHeld = false;
  const controls = new TransformControls(camera, canvas);
  controls.setSize(GIZMO_SIZE);
  const gizmoHelper = controls.getHelper();
  controls.enabled = false;
  // In the scene only while shown: hidden, its hundred handles would still be set about the camera
  // and composed on every frame.
  gizmoHelper.visible = false;
  const handlePose = (): HandlePose => ({ x: handle.position.x, y: handle.position.y, z: handle.position.z, rotationY: handle.rotation.y, rotationX: handle.rotation.x });
  const emit = (phase: GizmoTransform["phase"]) => {
    if (gizmo) gizmo.onTransform(gizmoTransform(phase, gizmo.target, handlePose(), gizmo.mode, altHeld, dragAxis, gizmo.basePitchDeg ?? 0));
  };
  // Between drags the handle stands where the host says; after a drag it goes back there, so a move the host refused snaps back.
  const placeHandle = () => {
    if (!gizmo) return;
    handle.position.set(gizmo.handle.x, gizmo.handle.y, gizmo.handle.z);
    handle.rotation.set(0, gizmo.handle.rotationY, 0);
  };
  const trackAlt = (e: PointerEvent | KeyboardEvent) => (altHeld = e.altKey);
  canvas.addEventListener("pointerdown", trackAlt, true);
  const onMarkerPress = (e: PointerEvent) => markerFirst(e);
  canvas.addEventListener("pointerdown", onMarkerPress, true);
  canvas.addEventListener("pointermove", trackAlt, true);
  controls.addEventListener("mouseDown", () => {
    dragStart = handlePose();
    dragAxis = controls.axis;
    emit("start");
  });
  controls.addEventListener("objectChange", () => {
    if (dragStart) emit("preview");
    requestFrame();
  });
  controls.addEventListener("mouseUp", () => {
    if (!dragStart) return;
    dragStart = null;
    emit("commit");
    placeHandle();
    requestFrame();
  });
  controls.addEventListener("change", () => requestFrame());
  // Made after the gizmo, so a press on a handle reaches the gizmo first, which switches the orbit
  // off for the length of its drag.
  const orbit = createOrbitControl(camera, canvas);
  controls.addEventListener("dragging-changed", (e) => {
    orbit.enabled = !e.value;
  });
  let cameraListener: CameraGestureListener | null = null;
  // The scene placing its camera is no gesture; the frame's own step schedules the next frame itself.
  let placingCamera = false;
  let inFrameStep = false;
  // The camera as the host's record of it: read when read, so a pose stored after the glide is
  // where the camera came to rest, and nothing is made per moving frame.
  const livePosition: [number, number, number] = [0, 0, 0];
  const liveTarget: [number, number, number] = [0, 0, 0];
  const livePose: CameraPose = {
    get position() {
      camera.position.toArray(livePosition);
      return livePosition;
    },
    get target() {
      orbit.target.toArray(liveTarget);
      return liveTarget;
    },
  };
  orbit.addEventListener("start", () => cameraListener?.start(scene3.cameraPose()));
  orbit.addEventListener("change", () => {
    if (placingCamera) return;
    labelsDirty = true;
    if (!inFrameStep) requestFrame();
    cameraListener?.change(livePose);
  });
  orbit.addEventListener("end", () => cameraListener?.end());
  let labels: LabelLayer | null = null;
  let labelsDirty = true;
  let unplacedTag = "";
  const labelHighlight = () => ({ selected, hovered, marked });
  const syncLabels = () => labels?.sync([...nodesById.values()].map((n) => ({ id: n.id, label: n.label, unplaced: n.unplaced })), unplacedTag);
  const anchorAt = new THREE.Vector3();
  // The anchors are made again on every orbit frame: one list of them, kept and refilled.
  const anchors: LabelAnchor[] = [];
  // An LED strip's label stands over the strip as it shows on screen, not over its first point.
  const stripCorners = Array.from({ length: 8 }, () => new THREE.Vector3());
  const stripScreen: { x: number; y: number }[] = [];
  const stripAnchor = (r: Rig) => {
    const g = r.outline.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    const b = g.boundingBox!;
    stripCorners.forEach((c, i) => c.set(i & 1 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 4 ? b.max.z : b.min.z).applyMatrix4(r.outline.matrixWorld).project(camera));
    return anchorOverCorners(stripCorners, size.w, size.h, stripScreen);
  };
  const updateLabels = () => {
    if (!labels?.shown) return;
    labelsDirty = false;
    let count = 0;
    for (const [id, r] of rigs) {
      // The world matrices are current: the frame's drawing has just composed them.
      anchorAt.setFromMatrixPosition(r.root.matrixWorld);
      anchorAt.y += r.labelOffsetY;
      const depth = anchorAt.distanceTo(camera.position);
      anchorAt.project(camera);
      const behind = anchorAt.z < -1 || anchorAt.z > 1;
      const a = anchors[count] ?? (anchors[count] = { id: 0, x: 0, y: 0, depth: 0 });
      count++;
      a.id = id;
      a.x = ((anchorAt.x + 1) / 2) * size.w;
      a.y = ((1 - anchorAt.y) / 2) * size.h;
      a.depth = behind ? -1 : depth;
      const over = r.kind === "ledStrip" && !behind ? stripAnchor(r) : null;
      if (over) {
        a.x = over.x;
        a.y = over.y;
      }
    }
    anchors.length = count;
    labels.update(anchors, labelHighlight(), { width: size.w, height: size.h, cameraToTarget: camera.position.distanceTo(orbit.target) });
  };
  const currentStats = (): PreviewSceneStats => ({
    rigs: rigs.size,
    frames,
    animating: tickTimer !== null,
    webgl2,
    contextLost,
    gobo: shared.gobo.enabled && shared.gobo.supported,
    goboQuality: shared.gobo.quality,
  });
  // Volumetric gobos cost the most per pixel: while they animate too slowly the quality steps down.
  const goboWatch = createGoboSpeedWatch();
  const watchGobos = (now: number) => {
    let animatedGobo = false;
    for (const r of rigs.values()) {
      if (r.gobo.volumetric && rigIsAnimated(r) && goboIsAnimated(r.gobo)) {
        animatedGobo = true;
        break;
      }
    }
    const stepped = watchGoboSpeed(goboWatch, shared.gobo, animatedGobo, now);
    if (!stepped) return;
    log.info(`gobo quality → ${stepped.quality} (${stepped.samples} samples): animation gap ${Math.round(stepped.meanGapMs)} ms`);
    for (const r of rigs.values()) refreshRigGobo(r, animT);
    requestFrame();
  };
  const report = () => onStats?.(currentStats());

  const moving = () => {
    for (const r of rigs.values()) if (r.kind === "movingHead" && (r.curPan !== r.targetPan || r.curTilt !== r.targetTilt)) return true;
    return false;
  };
  const animated = () => {
    for (const r of rigs.values()) if (rigIsAnimated(r)) return true;
    return false;
  };

  // The world matrices, composed once a frame: everything but the rigs as the scene would, and of
  // the rigs only those whose parts moved since (a show that changes only colours moves none).
  const composeWorld = () => {
    if (scene.matrixWorldNeedsUpdate) {
      scene.updateMatrixWorld();
      return;
    }
    const children = scene.children;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      if (!rigTops.has(c)) c.updateMatrixWorld();
    }
    for (const r of rigs.values()) composeRig(r);
  };

  const draw = () => {
    if (disposed || !visible || contextLost) return;
    const now = clock();
    const dt = frameDelta(now, lastFrameMs);
    lastFrameMs = now;
    // The motion flag: yes while the damping still moves the camera after a gesture.
    inFrameStep = true;
    const orbiting = orbit.update();
    inFrameStep = false;
    for (const r of rigs.values()) {
      if (r.kind !== "movingHead" || (r.curPan === r.targetPan && r.curTilt === r.targetTilt)) continue;
      r.curPan = smoothToward(r.curPan, r.targetPan, dt);
      r.curTilt = smoothToward(r.curTilt, r.targetTilt, dt);
      aimHead(r);
    }
    composeWorld();
    for (const r of rigs.values()) {
      layoutRigBeam(r);
      settleBeamMatrices(r);
    }
    renderer.render(scene, camera);
    tickUndrawn = false;
    if (readying && rigs.size > 0) {
      // The view's rigs have drawn and hold the programs now: the stand-ins can go.
      readying.dispose();
      readying = null;
    } else if (readying && !readying.done) readying.draw(renderer, camera, 2);
    // Labels move only when the camera, the view's size or the rigs' places change: a label stands
    // over its rig's base, which a head's glide does not move.
    if (labelsDirty) updateLabels();
    frames++;
    frameProbe?.(frames, readFrame);
    watchGobos(now);
    if (orbiting || moving()) scheduleMove(now);
    else lastFrameMs = null;
    scheduleTicks();
    report();
    if (readying && !readying.done && rigs.size === 0) requestFrame();
  };

  const requestFrame = () => {
    if (disposed || !visible || raf !== null) return;
    raf = requestAnimationFrame(() => {
      raf = null;
      draw();
    });
  };

  const scheduleMove = (frameStart: number) => {
    if (maxFps && maxFps > 0) {
      if (moveTimer !== null) return;
      moveTimer = setTimeout(() => {
        moveTimer = null;
        requestFrame();
      }, animationDelayMs(frameStart, clock(), maxFps));
    } else requestFrame();
  };

  const tick = () => {
    tickTimer = null;
    if (disposed || !visible) return;
    // A machine that draws slower than the ticks come waits for the last tick's frame: stepped on
    // regardless, a strobe that alternates tick by tick changed twice between two frames, and one
    // that drew every other tick showed it standing lit or dark. So every frame shows the next step.
    if (!tickUndrawn) {
      animT += 1 / ANIMATION_FPS;
      let changed = false;
      for (const r of rigs.values()) if (rigIsAnimated(r) && animateRig(r, animT)) changed = true;
      if (changed) {
        tickUndrawn = true;
        requestFrame();
      }
    }
    scheduleTicks();
  };

  function scheduleTicks() {
    if (disposed || !visible || tickTimer !== null) return;
    if (!animated()) {
      report();
      return;
    }
    tickTimer = setTimeout(tick, 1000 / ANIMATION_FPS);
  }

  const updateHighlight = (r: Rig) => setRigHighlight(r, highlightState(r.id, { selected, hovered }));
  /** The highlight update: the given rigs (every rig without a list) and then the labels take the selected, marked and hovered looks. */
  const updateHighlights = (only?: Iterable<Rig | undefined>) => {
    for (const r of only ?? rigs.values()) if (r) updateHighlight(r);
    labels?.highlight(labelHighlight());
  };

  const rebuildStage = () => {
    if (frame3d) disposeObject(frame3d.group);
    frame3d = null;
    if (!stage) return;
    frame3d = buildStageFrame3D(stage, audience);
    for (const g of frame3d.grid) g.visible = gridShown;
    stageLayer.add(frame3d.group);
  };

  const scene3 = {
    renderer,
    setNodes(nodes: readonly RigNode[]) {
      const prev = new Map<number, string>();
      for (const [id, r] of rigs) prev.set(id, r.buildKey);
      const diff = diffRigs(prev, nodes);
      for (const id of diff.removed) {
        dropRig(rigs.get(id)!);
        rigs.delete(id);
        nodesById.delete(id);
      }
      // The mouse cannot hover a fixture that is gone.
      if (hovered !== null && !rigs.has(hovered)) hovered = null;
      const rebuilt = new Set(diff.rebuilt);
      const fresh = new Set([...diff.added, ...diff.rebuilt]);
      const seen = new Set<number>();
      let labelsMoved = false;
      const t = animT;
      for (const n of nodes) {
        if (seen.has(n.id)) continue;
        seen.add(n.id);
        let rig = rigs.get(n.id);
        if (fresh.has(n.id)) {
          const old = rebuilt.has(n.id) ? rig : undefined;
          rig = buildRig(n, shared);
          scene.add(rig.root);
          rigTops.add(rig.root);
          if (rig.spot) {
            scene.add(rig.spot);
            rigTops.add(rig.spot);
          }
          batches.addRig(rig);
          const glides = takeOverAim(rig, old);
          if (old) dropRig(old);
          rigs.set(n.id, rig);
          applyNodeToRig(rig, n, !glides, t);
        } else if (rig) applyNodeToRig(rig, n, false, t);
        if (!rig) continue;
        const before = nodesById.get(n.id);
        if (!before || fresh.has(n.id) || before.x !== n.x || before.y !== n.y || before.z !== n.z || before.label !== n.label || before.unplaced !== n.unplaced) labelsMoved = true;
        const wasGhost = before?.unplaced;
        if (fresh.has(n.id) || wasGhost !== n.unplaced) setRigGhost(rig, n.unplaced, shared);
        nodesById.set(n.id, n);
        updateHighlight(rig);
      }
      if (diff.removed.length > 0 || fresh.size > 0) rigPicks = [...rigs.values()].map((r) => r.pick);
      // A live frame mostly changes colours and aim: the labels are placed again only when a rig came,
      // went, moved or was renamed.
      if (labelsMoved || diff.removed.length > 0) {
        syncLabels();
        updateHighlights([]);
        labelsDirty = true;
      }
      syncClamps();
      requestFrame();
    },
    setSelection(sel: readonly number[], mark: readonly number[]) {
      selected = new Set(sel);
      marked = new Set(mark);
      updateHighlights();
      requestFrame();
    },
    setTrusses(trusses: readonly Truss[], selectedId: string | null) {
      trussLines = trusses.map((t) => {
        const c = trussCentreline(t);
        const points = c.points.map((p) => new THREE.Vector3(p.x / 40, p.z / 40, p.y / 40));
        if (c.closed && points.length > 0) points.push(points[0]!.clone());
        return { id: t.id, points };
      });
      syncTrussObjects(trussObjects, trusses, selectedId, trussLayer, trussMaterials);
      trussList = trusses;
      syncClamps();
      requestFrame();
    },
    setGizmo(next: SceneGizmo | null) {
      gizmo = next;
      if (!next) {
        controls.detach();
        controls.enabled = false;
        gizmoHelper.visible = false;
        gizmoHelper.removeFromParent();
        dragStart = null;
        requestFrame();
        return;
      }
      // A drag in progress keeps its own handle; the host's preview must not pull it back.
      if (!dragStart) placeHandle();
      controls.setMode(next.mode);
      // Turning works in the target's own frame: the level ring always, the upright one only where pitch is allowed.
      controls.setSpace(next.mode === "rotate" ? "local" : "world");
      controls.setRotationSnap(next.mode === "rotate" ? THREE.MathUtils.degToRad(5) : null);
      controls.showX = next.mode === "translate" || next.canPitch === true;
      controls.showZ = next.mode === "translate";
      controls.showY = true;
      if (controls.object !== handle) controls.attach(handle);
      controls.enabled = true;
      gizmoHelper.visible = true;
      if (gizmoHelper.parent !== scene) scene.add(gizmoHelper);
      requestFrame();
    },
    setStripPoints(next: readonly StripMarker[]) {
      clearMarkers();
      if (next.length === 0) {
        requestFrame();
        return;
      }
      const group = new THREE.Group();
      group.name = "strip-points";
      for (const m of next) {
        const mesh = new THREE.Mesh(markerGeometry, m.active ? markerActive : markerIdle);
        mesh.position.set(m.at[0], m.at[1] + 0.03, m.at[2]);
        mesh.renderOrder = 10;
        mesh.userData = { patchId: m.id, index: m.index };
        group.add(mesh);
        markerMeshes.push(mesh);
      }
      markerGroup = group;
      trussLayer.add(group);
      requestFrame();
    },
    gizmoHandles(): GizmoScreenHandles | null {
      if (!gizmo || !gizmoHelper.visible || controls.object !== handle) return null;
      scene.updateMatrixWorld();
      const origin = handle.getWorldPosition(new THREE.Vector3());
      const scale = (origin.distanceTo(camera.position) * Math.min((1.9 * Math.tan((Math.PI * camera.fov) / 360)) / camera.zoom, 7) * GIZMO_SIZE) / 4;
      const screen = (p: THREE.Vector3): [number, number] => {
        const q = p.clone().project(camera);
        return [Math.round(((q.x + 1) / 2) * size.w), Math.round(((1 - q.y) / 2) * size.h)];
      };
      const along = (dir: THREE.Vector3, length: number) => screen(origin.clone().addScaledVector(dir, length));
      const ownAcross = new THREE.Vector3(1, 0, 0).applyQuaternion(handle.quaternion);
      const out: GizmoScreenHandles = {
        mode: gizmo.mode,
        o: screen(origin),
        x: along(new THREE.Vector3(1, 0, 0), 0.4 * scale),
        y: along(new THREE.Vector3(0, 1, 0), 0.4 * scale),
        z: along(new THREE.Vector3(0, 0, 1), 0.4 * scale),
        ring: along(ownAcross, 0.5 * scale),
      };
      if (gizmo.mode === "rotate" && controls.showX) {
        const a = 0.5 * scale * Math.SQRT1_2;
        const [p1, p2] = [new THREE.Vector3(0, a, a), new THREE.Vector3(0, a, -a)].map((v) => v.applyQuaternion(handle.quaternion).add(origin));
        out.pitch = screen(p1!.distanceTo(camera.position) <= p2!.distanceTo(camera.position) ? p1! : p2!);
      }
      return out;
    },
    gizmoBusy: () => controls.enabled && (controls.dragging || controls.axis !== null),
    cancelGizmo() {
      if (!dragStart || !gizmo) return false;
      const start = dragStart;
      dragStart = null;
      // Ends three's own drag too, so the release that follows moves nothing.
      controls.enabled = false;
      controls.dragging = false;
      controls.enabled = true;
      handle.position.set(start.x, start.y, start.z);
      handle.rotation.set(0, start.rotationY, 0);
      emit("cancel");
      placeHandle();
      requestFrame();
      return true;
    },
    setLabels(shown: boolean, tag: string) {
      unplacedTag = tag;
      if (shown && !labels && canvas.parentElement) labels = new LabelLayer(canvas.parentElement);
      if (!labels) return;
      labels.root.hidden = contextLost;
      labels.setShown(shown);
      syncLabels();
      updateHighlights([]);
      labelsDirty = true;
      requestFrame();
    },
    setStage(next: StageSettings, audienceText = "") {
      const same = stage !== null && stageFrameKey(stage, audience) === stageFrameKey(next, audienceText);
      stage = next;
      audience = audienceText;
      if (same) return;
      rebuildStage();
      requestFrame();
    },
    setGrid(shown: boolean) {
      gridShown = shown;
      for (const g of frame3d?.grid ?? []) g.visible = shown;
      requestFrame();
    },
    setCamera(pose: CameraPose) {
      placingCamera = true;
      placeOrbit(orbit, pose);
      placingCamera = false;
      labelsDirty = true;
      requestFrame();
    },
    cameraPose: (): CameraPose => ({ position: camera.position.toArray(), target: orbit.target.toArray() }),
    setCameraListener(listener: CameraGestureListener | null) {
      cameraListener = listener;
    },
    setMaxFps(fps: number | null) {
      maxFps = fps;
    },
    setGoboSupport(supported: boolean) {
      shared.gobo.supported = supported && webgl2;
      for (const [id, r] of rigs) {
        const n = nodesById.get(id);
        if (n) applyNodeToRig(r, n, false, animT);
      }
      requestFrame();
    },
    resize(w: number, h: number) {
      if (!(w > 0 && h > 0)) return;
      size = { w, h };
      renderer.setSize(w, h, false);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
      labelsDirty = true;
      requestFrame();
    },
    pick(x: number, y: number): ScenePick {
      if (!(size.w > 0 && size.h > 0)) return null;
      const ray = rayAt(x, y);
      // Strip points are drawn over everything, so they win over whatever lies in front of them.
      const marker = ray.intersectObjects(markerMeshes, false)[0];
      if (marker) return { kind: "stripPoint", id: marker.object.userData.patchId as number, index: marker.object.userData.index as number };
      const fixture = rigHit(ray);
      if (fixture !== null) return { kind: "fixture", id: fixture };
      // Trusses are thin lines: one within a few pixels of the press is picked.
      let best: { id: string; d: number } | null = null;
      const a = new THREE.Vector3();
      const b = new THREE.Vector3();
      for (const t of trussLines) {
        for (let i = 0; i + 1 < t.points.length; i++) {
          a.copy(t.points[i]!).project(camera);
          b.copy(t.points[i + 1]!).project(camera);
          if (a.z > 1 || b.z > 1) continue;
          const ax = ((a.x + 1) / 2) * size.w;
          const ay = ((1 - a.y) / 2) * size.h;
          const bx = ((b.x + 1) / 2) * size.w;
          const by = ((1 - b.y) / 2) * size.h;
          const dx = bx - ax;
          const dy = by - ay;
          const l2 = dx * dx + dy * dy;
          const u = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
          const d = Math.hypot(x - (ax + u * dx), y - (ay + u * dy));
          if (d <= TRUSS_PICK_PX && (!best || d < best.d)) best = { id: t.id, d };
        }
      }
      return best ? { kind: "truss", id: best.id } : null;
    },
    hoverPick(x: number, y: number): number | null {
      if (!(size.w > 0 && size.h > 0)) return null;
      return rigHit(rayAt(x, y));
    },
    setHovered(id: number | null) {
      const next = id !== null && rigs.has(id) ? id : null;
      if (next === hovered) return;
      const was = hovered;
      hovered = next;
      updateHighlights([was === null ? undefined : rigs.get(was), next === null ? undefined : rigs.get(next)]);
      labelsDirty = true;
      requestFrame();
    },
    hovered: () => hovered,
    park() {
      scene3.setVisible(false);
      if (moveTimer !== null) clearTimeout(moveTimer);
      moveTimer = null;
      onStats = undefined;
      frameProbe = null;
      cameraListener = null;
      scene3.setGizmo(null);
      clearMarkers();
      const was = hovered === null ? undefined : rigs.get(hovered);
      hovered = null;
      if (was) updateHighlight(was);
      // The labels stand in the old view's element; the next view's setLabels makes them anew in its own.
      labels?.dispose();
      labels = null;
    },
    adopt(next?: (s: PreviewSceneStats) => void) {
      onStats = next;
      frames = 0;
      lastFrameMs = null;
      labelsDirty = true;
      scene3.setVisible(true);
    },
    lost: () => contextLost || renderer.getContext().isContextLost(),
    setVisible(v: boolean) {
      visible = v;
      if (!v) {
        // The time away is no animation gap.
        goboWatch.last = 0;
        if (raf !== null) cancelAnimationFrame(raf);
        raf = null;
        if (tickTimer !== null) clearTimeout(tickTimer);
        tickTimer = null;
        report();
      } else requestFrame();
    },
    stats: currentStats,
    setFrameProbe(probe: FrameProbe | null) {
      frameProbe = probe;
    },
    redraw: () => requestFrame(),
    screenPoint(id: number): [number, number] | null {
      const r = rigs.get(id);
      if (!r) return null;
      r.root.updateWorldMatrix(true, false);
      return toScreen(r.root.getWorldPosition(new THREE.Vector3()));
    },
    project: (x: number, y: number, z: number) => toScreen(new THREE.Vector3(x / 40, z / 40, y / 40)),
    dispose() {
      disposed = true;
      if (raf !== null) cancelAnimationFrame(raf);
      if (moveTimer !== null) clearTimeout(moveTimer);
      if (tickTimer !== null) clearTimeout(tickTimer);
      for (const r of rigs.values()) disposeRig(r);
      rigTops.clear();
      readying?.dispose();
      readying = null;
      batches.dispose();
      rigs.clear();
      rigPicks = [];
      for (const o of trussObjects.values()) disposeTrussObject(o);
      trussObjects.clear();
      disposeTrussMaterials(trussMaterials);
      clearMarkers();
      markerGeometry.dispose();
      markerActive.dispose();
      markerIdle.dispose();
      for (const c of [...stageLayer.children]) disposeObject(c);
      disposeObject(floor);
      disposeSharedResources(shared);
      labels?.dispose();
      canvas.removeEventListener("pointerdown", trackAlt, true);
      canvas.removeEventListener("pointerdown", onMarkerPress, true);
      canvas.removeEventListener("pointermove", trackAlt, true);
      controls.detach();
      controls.dispose();
      disposeOrbit(orbit);
      // The context is given back now, not when the canvas is collected: a page opens a view each
      // time the operator comes back to a 3D pane, and the browser keeps only so many contexts.
      if (!renderer.getContext().isContextLost()) renderer.forceContextLoss();
      renderer.dispose();
    },
  };
  shared.gobo.onLayerReady = () => requestFrame();

  // Taking the loss lets the browser hand the context back; three builds its resources anew then.
  const onLost = (e: Event) => {
    e.preventDefault();
    contextLost = true;
    // The labels name a picture no longer drawn: left standing they would stay where the fixtures
    // were, over the cover, while the pane moves and changes size under them.
    if (labels) labels.root.hidden = true;
    report();
  };
  const onRestored = () => {
    contextLost = false;
    if (labels) labels.root.hidden = false;
    labelsDirty = true;
    report();
    requestFrame();
  };
  canvas.addEventListener("webglcontextlost", onLost);
  canvas.addEventListener("webglcontextrestored", onRestored);
  // A window moved to a display of another density draws at that display's ratio from then on.
  const stopDensityWatch = watchPixelDensity(() => {
    renderer.setPixelRatio(viewPixelRatio(window.devicePixelRatio, software));
    scene3.resize(size.w, size.h);
  });
  const disposeScene = scene3.dispose;
  scene3.dispose = () => {
    stopDensityWatch();
    canvas.removeEventListener("webglcontextlost", onLost);
    canvas.removeEventListener("webglcontextrestored", onRestored);
    disposeScene();
  };
  return scene3;
}
