/**
 * The rig in 3D with its real light output, for pages that embed the stage: bodies, beams, floor
 * spots, gobos, strips and matrices of every patched fixture, drawn by three.js, which is loaded
 * only when a preview first appears. The host passes the patches, profiles, stage and trusses; the
 * preview fetches the active workspace (one camera per workspace) and, only while it can be seen,
 * the live frames. A drag orbits, the wheel zooms, a press and release without travel picks.
 */
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from "react";
import { useTranslation } from "react-i18next";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { worldToStage } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { applyLayoutToPatch, type LayoutPatch, type PatchLayout } from "../../shared/lib/stage/layout";
import { countUnplaced } from "../../shared/lib/stage/placement";
import { Icon } from "../app/Icon";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { sameChannelRecord } from "../lib/live-channels";
import type { AutoFit, GizmoMode, Stage3DEdit } from "./stage-edit";
import { gizmoCanPitch, gizmoCanRotate, gizmoPoseKey, gizmoTargetKey, gizmoTargetPose, handleOf, resolveGizmoTarget } from "./gizmo";
import { isTypingTarget } from "../lib/typing-target";
import { LIVE_POLL_MS, createLiveFrameLoader, createLiveRefresher, type LiveInvoke } from "./live-frame";
import { isPageHidden, subscribePageVisibility } from "./page-visibility";
import { goboProjectionEnabled, subscribeGoboProjection } from "./gobo-setting";
import { buildStageNodes, toNode3D, type NodeFixture, type NodePatch, type RigNode } from "./stage-nodes";
import { PICK_TRAVEL_PX, cameraStorageKey, fitCamera, orbit, readCamera, zoom, type OrbitCamera, type Vec3 } from "./stage-view";
import type { PreviewScene, PreviewSceneStats } from "./preview-scene";
import { createViewProbe, type ViewProbe } from "./view-probe";
import { useTestBridge } from "../pages/test-bridge";
import type { ChannelRecord } from "../lib/live-channels";
import "./stage-preview.css";

export type PreviewPatch = NodePatch & LayoutPatch;
export type PreviewFixture = NodeFixture;

export interface StagePreview3DProps {
  patches: readonly PreviewPatch[];
  /** Profiles, looked up by the patches' fixture id. */
  fixtures: readonly PreviewFixture[];
  /** Unsaved or dragged stage layouts by patch id; they override what the patch records hold. */
  layouts: ReadonlyMap<number, PatchLayout>;
  stage: StageSettings;
  /** Shown until the first live frame arrives; may be empty. */
  channels: Readonly<Record<string, number>>;
  selectedIds: readonly number[];
  markedIds?: readonly number[] | null;
  /** A fixture's patch id, or null for empty space; additive when Shift, Ctrl or Meta was held at the press. */
  onPick: (id: number | null, additive: boolean) => void;
  trusses?: readonly Truss[] | null;
  selectedTrussId?: string | null;
  onPickTruss?: (id: string) => void;
  /** Turns on the transform gizmo. */
  edit?: Stage3DEdit | null;
  /** Missing: the default caption; null: none (the region keeps the default accessible name). */
  title?: string | null;
  cameraScope?: string;
  /** Small toolbars with icons in place of words; on by default. */
  compact?: boolean;
  /** The count of fixtures without a stage position; on by default. */
  showUnplacedBadge?: boolean;
  /** Leaves fixtures without a stage position out of the view (they are still counted). */
  hideUnplaced?: boolean;
  autoFit?: AutoFit | null;
  /** Live poll period, ms; 100 by default. */
  pollMs?: number;
  /** Frame-rate cap while something moves, or none. */
  maxFps?: number | null;
  /** Test hosts: keep the plain beam and spot materials, as on a renderer without array textures. */
  plainMaterials?: boolean;
  /** Fixture names over the picture; off by default. */
  showLabels?: boolean;
  /** The metre grid on the floor; on by default. */
  showGrid?: boolean;
  /** For a host with keys of its own: frames the rig as the home button does. */
  handle?: Ref<StagePreview3DHandle>;
}

export interface StagePreview3DHandle {
  home(): void;
}

const DEFAULT_SCOPE = "stageLayout.preview3d";
const EMPTY_CHANNELS: Readonly<Record<string, number>> = Object.freeze({});
const NO_TRUSSES: readonly Truss[] = Object.freeze([]);
const NO_IDS: readonly number[] = Object.freeze([]);

/** Additive picks: Shift, Ctrl or Meta (Command) held. */
export function isAdditivePress(e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): boolean {
  return e.shiftKey || e.ctrlKey || e.metaKey;
}

/** Each patch with a layout entry takes that layout; entries for other ids do nothing. */
export function effectivePatches<P extends LayoutPatch>(patches: readonly P[], layouts: ReadonlyMap<number, PatchLayout>): readonly P[] {
  if (layouts.size === 0) return patches;
  let changed = false;
  const out = patches.map((p) => {
    const layout = layouts.get(p.id);
    if (!layout) return p;
    changed = true;
    return applyLayoutToPatch(p, layout);
  });
  return changed ? out : patches;
}

function request(): InvokeFn | null {
  const bridge = pageBridge();
  return typeof bridge?.invoke === "function" ? (bridge.invoke.bind(bridge) as InvokeFn) : null;
}

function storage(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** "pending" until the main process names the active workspace. */
function useWorkspaceId(): string | null | "pending" {
  const [id, setId] = useState<string | null | "pending">(() => (request() ? "pending" : null));
  useEffect(() => {
    const invoke = request();
    if (!invoke) return;
    let alive = true;
    invoke("vantrell:workspaces:getActive").then(
      (ws) => alive && setId(typeof (ws as { id?: unknown } | null)?.id === "string" ? (ws as { id: string }).id : null),
      () => alive && setId(null),
    );
    return () => {
      alive = false;
    };
  }, []);
  return id;
}

/** On screen and on a page that is not hidden. */
function useVisible(host: React.RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  const [pageVisible, setPageVisible] = useState(() => !isPageHidden());
  useEffect(() => {
    const el = host.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setOnScreen(last.isIntersecting);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [host]);
  useEffect(() => subscribePageVisibility((hidden) => setPageVisible(!hidden)), []);
  return onScreen && pageVisible;
}

/**
 * The live output while the preview is visible: a poll at once, each period, and on each live-state
 * push. `tap` hears every new frame as it is answered, before the view takes it.
 */
export function useLiveChannels(visible: boolean, pollMs: number, tap?: React.RefObject<((channels: ChannelRecord) => void) | null>): Readonly<Record<string, number>> | null {
  const [channels, setChannels] = useState<Readonly<Record<string, number>> | null>(null);
  const loader = useMemo(() => {
    const invoke = request();
    return invoke ? createLiveFrameLoader(invoke as unknown as LiveInvoke) : null;
  }, []);
  useEffect(() => {
    if (!visible || !loader) return;
    let alive = true;
    const refresher = createLiveRefresher(async () => {
      const got = await loader.load();
      if (!alive || !got?.channels) return;
      const next = got.channels;
      tap?.current?.(next);
      setChannels((prev) => (sameChannelRecord(prev, next) ? prev : next));
    }, undefined, () => performance.now());
    refresher.request();
    const timer = setInterval(() => refresher.pollTick(pollMs), pollMs);
    const bridge = pageBridge();
    const off = typeof bridge?.onLiveStateUpdated === "function" ? bridge.onLiveStateUpdated(() => refresher.request()) : null;
    return () => {
      alive = false;
      clearInterval(timer);
      off?.();
      refresher.dispose();
    };
  }, [visible, pollMs, loader, tap]);
  return channels;
}

function stagePoint(n: RigNode, stage: StageSettings): Vec3 {
  const p = worldToStage({ x: n.x, y: n.y, z: n.z }, stage);
  return [p.x, p.y, p.z];
}

type SceneState = { status: "loading" } | { status: "ready"; scene: PreviewScene } | { status: "failed" };

export function StagePreview3D(props: StagePreview3DProps) {
  const { fixtures, stage, onPick } = props;
  const { t } = useTranslation();
  const scope = props.cameraScope ?? DEFAULT_SCOPE;
  const trusses = props.trusses ?? NO_TRUSSES;
  const selectedIds = props.selectedIds;
  const markedIds = props.markedIds ?? NO_IDS;
  const autoFit = props.autoFit?.dir ?? null;
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const additive = useRef(false);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const workspace = useWorkspaceId();
  const visible = useVisible(host);
  const answerTap = useRef<((channels: ChannelRecord) => void) | null>(null);
  const live = useLiveChannels(visible, props.pollMs ?? LIVE_POLL_MS, answerTap);
  const channels = live ?? props.channels ?? EMPTY_CHANNELS;
  const key = workspace === "pending" ? null : cameraStorageKey(scope, workspace);

  const patches = useMemo(() => effectivePatches(props.patches, props.layouts), [props.patches, props.layouts]);
  const unplaced = useMemo(() => countUnplaced(patches), [patches]);
  const nodes = useMemo(() => {
    const all = buildStageNodes(patches, fixtures, channels, stage).map(toNode3D);
    return props.hideUnplaced ? all.filter((n) => !n.unplaced) : all;
  }, [patches, fixtures, channels, stage, props.hideUnplaced]);

  // The operator's camera, or null while the view frames the rig by itself.
  const [userCam, setUserCam] = useState<OrbitCamera | null>(null);
  useEffect(() => {
    if (!key) return;
    const stored = readCamera(storage()?.getItem(key) ?? null);
    setUserCam(stored ?? (autoFit ? null : fitCamera([], stage, [0, 0.5, 1])));
    // Only a new storage key replaces the camera; framing follows the rig below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Framing follows the rig's places, not its colours or aim.
  const placeKey = nodes.map((n) => `${n.x},${n.y},${n.z}`).join(";");
  const framing = useMemo(() => nodes.map((n) => stagePoint(n, stage)), [placeKey, stage]); // eslint-disable-line react-hooks/exhaustive-deps
  const camera = useMemo(
    () => userCam ?? fitCamera(framing, stage, autoFit ?? [0, 0.5, 1], size.h > 0 ? size.w / size.h : undefined),
    [userCam, framing, stage, autoFit, size],
  );
  const keepCamera = useCallback(
    (cam: OrbitCamera | null) => {
      setUserCam(cam);
      if (!key) return;
      try {
        if (cam) storage()?.setItem(key, JSON.stringify(cam));
        else storage()?.removeItem(key);
      } catch {
        // A full or blocked storage keeps the camera for this visit only.
      }
    },
    [key],
  );

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The scene: three.js is fetched with it, once the workspace (and so the camera) is known.
  const [scene, setScene] = useState<SceneState>({ status: "loading" });
  const [stats, setStats] = useState<PreviewSceneStats | null>(null);
  const [gizmoHandles, setGizmoHandles] = useState<string | null>(null);
  const hasView = workspace !== "pending";
  useEffect(() => {
    if (!hasView) return;
    let alive = true;
    let made: PreviewScene | null = null;
    import("./preview-scene").then(
      ({ createPreviewScene }) => {
        const c = canvas.current;
        if (!alive || !c) return;
        try {
          made = createPreviewScene(c, (s) => {
            if (!alive) return;
            setStats(s);
            const h = made?.gizmoHandles() ?? null;
            setGizmoHandles(h ? JSON.stringify(h) : null);
          });
          setScene({ status: "ready", scene: made });
        } catch {
          setScene({ status: "failed" });
        }
      },
      () => alive && setScene({ status: "failed" }),
    );
    return () => {
      alive = false;
      made?.dispose();
      setScene({ status: "loading" });
    };
  }, [hasView]);

  const view = scene.status === "ready" ? scene.scene : null;
  const audienceText = t("visualizer.audience");
  useEffect(() => view?.setStage(stage, audienceText), [view, stage, audienceText]);
  useEffect(() => view?.setGrid(props.showGrid !== false), [view, props.showGrid]);
  useEffect(() => view?.setNodes(nodes), [view, nodes]);
  useEffect(() => view?.setSelection(selectedIds, markedIds), [view, selectedIds, markedIds]);
  useEffect(() => view?.setTrusses(trusses, props.selectedTrussId ?? null), [view, trusses, props.selectedTrussId]);
  useEffect(() => view?.setMaxFps(props.maxFps ?? null), [view, props.maxFps]);
  // The gobo switch is one for the installation: a change in any window reaches every preview.
  const [goboOn, setGoboOn] = useState(goboProjectionEnabled);
  useEffect(() => subscribeGoboProjection(setGoboOn), []);
  useEffect(() => view?.setGoboSupport(!props.plainMaterials && goboOn), [view, props.plainMaterials, goboOn]);
  const unplacedTag = t("visualizer.unplacedTag");
  useEffect(() => view?.setLabels(props.showLabels === true, unplacedTag), [view, props.showLabels, unplacedTag]);
  useEffect(() => view?.resize(size.w, size.h), [view, size]);
  useEffect(() => view?.setCamera(camera), [view, camera, stage]);
  useEffect(() => view?.setVisible(visible), [view, visible]);

  // With the program's test channels only: the frames drawn and the live frames answered, for a test to read.
  const testBridge = useTestBridge();
  useEffect(() => {
    const el = host.current as (HTMLDivElement & { vantrellProbe?: ViewProbe }) | null;
    if (!testBridge || !view || !el) return;
    const made = createViewProbe(view);
    el.vantrellProbe = made.probe;
    answerTap.current = made.answer;
    return () => {
      made.dispose();
      answerTap.current = null;
      delete el.vantrellProbe;
    };
  }, [testBridge, view]);

  // The gizmo stands on the selected truss, or the one selected fixture or its strip point being edited, while the host edits.
  // W moves, E turns, Escape cancels a drag.
  const [gizmoMode, setGizmoMode] = useState<GizmoMode>("translate");
  const edit = props.edit ?? null;
  const onTransform = edit?.onTransform;
  const stripPoint = edit?.stripPoint ?? null;
  const gizmoTarget = edit && onTransform ? resolveGizmoTarget(selectedIds, props.selectedTrussId, stripPoint, nodes, trusses) : null;
  const gizmoPose = gizmoTargetPose(gizmoTarget, nodes, trusses);
  const canRotate = gizmoCanRotate(gizmoTarget, nodes);
  const canPitch = gizmoCanPitch(gizmoTarget, nodes);
  const shownMode: GizmoMode = canRotate ? gizmoMode : "translate";
  const targetKey = gizmoTargetKey(gizmoTarget);
  const poseKey = gizmoPoseKey(gizmoPose);
  const latestGizmo = useRef({ gizmoTarget, gizmoPose });
  latestGizmo.current = { gizmoTarget, gizmoPose };
  useEffect(() => {
    if (!view) return;
    const { gizmoTarget: target, gizmoPose: pose } = latestGizmo.current;
    if (!target || !pose || !onTransform) {
      view.setGizmo(null);
      return;
    }
    view.setGizmo({ target, handle: handleOf(pose), mode: shownMode, canPitch, basePitchDeg: pose.pitchDeg, onTransform });
  }, [view, targetKey, poseKey, shownMode, canPitch, onTransform]);
  const hasGizmo = gizmoTarget !== null && gizmoPose !== null;

  // The points of the one selected LED strip while the host edits; a click on one picks it.
  const stripNode = edit && selectedIds.length === 1 ? nodes.find((n) => n.id === selectedIds[0] && n.kind === "ledStrip" && !n.unplaced && n.pathPoints) ?? null : null;
  const activePoint = stripNode && stripPoint?.patchId === stripNode.id ? stripPoint.index : null;
  const markerKey = stripNode ? `${stripNode.id}|${stripNode.x},${stripNode.y},${stripNode.z}|${JSON.stringify(stripNode.pathPoints)}|${activePoint}` : "";
  const latestStrip = useRef(stripNode);
  latestStrip.current = stripNode;
  useEffect(() => {
    const n = latestStrip.current;
    view?.setStripPoints(
      n?.pathPoints?.map((p, index) => ({ id: n.id, index, at: [(n.x + p[0]) / 40, (n.z + p[2]) / 40, (n.y + p[1]) / 40], active: index === activePoint })) ?? [],
    );
  }, [view, markerKey]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!hasGizmo) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        // Caught before the page's own keys: a cancelled drag's Escape neither leaves full screen nor clears the selection.
        if (view?.cancelGizmo()) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
        return;
      }
      if (e.ctrlKey || e.metaKey || e.altKey || isTypingTarget(e.target)) return;
      if (e.key === "w" || e.key === "W") setGizmoMode("translate");
      else if (e.key === "e" || e.key === "E") setGizmoMode("rotate");
      else return;
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [hasGizmo, view]);

  // Pointer: travel of more than a few pixels orbits; a press and release in place picks.
  const press = useRef<{ x: number; y: number; lastX: number; lastY: number; additive: boolean; moved: boolean; id: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0 || view?.gizmoBusy()) return;
    press.current = { x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, additive: additive.current, moved: false, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) <= PICK_TRAVEL_PX) return;
    p.moved = true;
    const next = orbit(userCam ?? camera, e.clientX - p.lastX, e.clientY - p.lastY);
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    setUserCam(next);
  };
  const onPointerUp = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== e.pointerId) return;
    if (p.moved) {
      keepCamera(userCam ?? camera);
      return;
    }
    const rect = e.currentTarget.getBoundingClientRect();
    const hit = view?.pick(e.clientX - rect.left, e.clientY - rect.top) ?? null;
    if (hit?.kind === "stripPoint") edit?.onPickStripPoint?.(hit.id, hit.index);
    else if (hit?.kind === "truss" && props.onPickTruss) props.onPickTruss(hit.id);
    else onPick(hit?.kind === "fixture" ? hit.id : null, p.additive);
  };
  // The wheel zooms the view and does not scroll the page under it, so it is taken as not passive.
  const zoomBy = useRef<(deltaY: number) => void>(() => undefined);
  zoomBy.current = (deltaY) => keepCamera(zoom(userCam ?? camera, deltaY));
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      zoomBy.current(e.deltaY);
    };
    c.addEventListener("wheel", onWheel, { passive: false });
    return () => c.removeEventListener("wheel", onWheel);
  }, [hasView]);

  const home = () => keepCamera(autoFit ? null : fitCamera(framing, stage, [0, 0.5, 1], size.h > 0 ? size.w / size.h : undefined));
  const homeRef = useRef(home);
  homeRef.current = home;
  useImperativeHandle(props.handle, () => ({ home: () => homeRef.current() }), []);

  const caption = props.title === undefined ? t("stageLayout.preview3d") : props.title;
  return (
    <div
      className="vt-sp3d"
      ref={host}
      role="region"
      aria-label={props.title || t("stageLayout.preview3d")}
      onPointerDownCapture={(e) => (additive.current = isAdditivePress(e))}
      data-testid="stage-preview"
      data-camera={userCam ? "user" : "auto"}
      data-bodies={nodes.length}
      data-visible={visible ? "1" : "0"}
      data-scene={scene.status}
      data-rigs={stats?.rigs ?? 0}
      data-frames={stats?.frames ?? 0}
      data-animating={stats?.animating ? "1" : "0"}
      data-webgl2={stats ? (stats.webgl2 ? "1" : "0") : undefined}
      data-context-lost={stats?.contextLost ? "1" : "0"}
      data-gobo={stats ? (stats.gobo ? "1" : "0") : undefined}
      data-gobo-quality={stats?.goboQuality}
      data-gizmo={hasGizmo && gizmoHandles ? gizmoHandles : undefined}
      data-gizmo-target={hasGizmo ? targetKey : undefined}
      data-probe={testBridge && view ? "1" : undefined}
    >
      {hasView && (
        <canvas
          ref={canvas}
          className="vt-sp3d__canvas"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (press.current = null)}
          data-testid="stage-preview-canvas"
        />
      )}
      {scene.status === "failed" && hasView ? (
        <span className="vt-sp3d__fail" role="status">
          {t("visualizer.webglUnavailable")}
        </span>
      ) : null}
      {stats?.contextLost ? (
        <span className="vt-sp3d__fail" role="status" data-testid="stage-preview-context-lost">
          {t("visualizer.contextLost")}
        </span>
      ) : null}
      {caption ? <span className="vt-sp3d__title">{caption}</span> : null}
      {props.showUnplacedBadge !== false && unplaced > 0 ? (
        <span className="vt-sp3d__badge" title={t("visualizer.unplacedHint")} data-testid="stage-preview-unplaced">
          {t("visualizer.unplacedBadge", { count: unplaced })}
        </span>
      ) : null}
      {edit && hasGizmo ? (
        <div className="vt-sp3d__gizmo" role="group" data-testid="stage-preview-gizmo-bar">
          {(["translate", "rotate"] as const).map((m) => {
            const text = t(m === "translate" ? "visualizer.gizmo.move" : "visualizer.gizmo.rotate");
            return (
              <button
                key={m}
                type="button"
                className={shownMode === m ? "vt-sp3d__gizmo-btn vt-sp3d__gizmo-btn--on" : "vt-sp3d__gizmo-btn"}
                aria-pressed={shownMode === m}
                aria-label={text}
                title={t(m === "translate" ? "visualizer.gizmo.moveHint" : "visualizer.gizmo.rotateHint")}
                disabled={m === "rotate" && !canRotate}
                onClick={() => setGizmoMode(m)}
                data-testid={`stage-preview-gizmo-${m}`}
              >
                <Icon name={m === "translate" ? "open_with" : "rotate_right"} size={16} />
                {props.compact === false ? <span className="vt-sp3d__home-text">{text}</span> : null}
              </button>
            );
          })}
        </div>
      ) : null}
      <button
        type="button"
        className="vt-sp3d__home"
        title={t("visualizer.camera.home")}
        aria-label={t("visualizer.camera.home")}
        onClick={home}
        data-testid="stage-preview-home"
      >
        <Icon name="home" size={16} />
        {props.compact === false ? <span className="vt-sp3d__home-text">{t("visualizer.camera.home")}</span> : null}
      </button>
    </div>
  );
}
