/**
 * The stage in 3D: one rig per node, the stage frame, trusses, labels, picking and the transform
 * gizmo, drawn by three.js, which is loaded only when a view first appears. The camera is on three's
 * orbit control, whose own gestures orbit, pan and zoom; a press and release without travel picks. The camera toolbar frames the rig or jumps to a
 * named preset; the keys F / Home and 1–4 do the same while the view has the focus. Hosts drive the
 * camera through the handle and read the view's state from its data attributes.
 */
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from "react";
import { useTranslation } from "react-i18next";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { Icon } from "../app/Icon";
import type { AutoFit, GizmoMode, Stage3DEdit } from "./stage-edit";
import { gizmoCanPitch, gizmoCanRotate, gizmoPoseKey, gizmoTargetKey, gizmoTargetPose, handleOf, resolveGizmoTarget } from "./gizmo";
import { isTypingTarget } from "../lib/typing-target";
import { isPageHidden, subscribePageVisibility } from "./page-visibility";
import { goboProjectionEnabled, subscribeGoboProjection } from "./gobo-setting";
import type { RigNode } from "./stage-nodes";
import type { CameraPreset } from "./camera";
import { PICK_TRAVEL_PX, presetForKey } from "./view-camera";
import { useViewCamera } from "./use-view-camera";
import type { PreviewScene, PreviewSceneStats } from "./preview-scene";
import { createViewProbe, type ViewProbe } from "./view-probe";
import { keepScene, takeKeptScene } from "./scene-keeper";
import { createHoverTracker } from "./hover-pick";
import { useTestBridge } from "../pages/test-bridge";
import type { ChannelRecord } from "../lib/live-channels";
import "./stage-preview.css";

export interface Stage3DViewHandle {
  /** Frames the rig, as the toolbar's "Frame" button does. */
  home(): void;
  /** Applies a camera preset, as its toolbar button does. */
  setPreset(preset: CameraPreset): void;
}

export interface Stage3DViewProps {
  /** One node per fixture; of two nodes with one id the first wins. */
  nodes: readonly RigNode[];
  stage: StageSettings;
  /** The metre grid on the floor; on by default. */
  showGrid?: boolean;
  /** Fixture names over the picture; on by default. */
  showLabels?: boolean;
  /** Small toolbars with icons in place of words. */
  compact?: boolean;
  selectedIds?: readonly number[] | null;
  markedIds?: readonly number[] | null;
  /** A fixture's patch id, or null for empty space. */
  onPick?: (id: number | null) => void;
  /** The fixture under the mouse changed: its patch id, or null. */
  onHover?: (id: number | null) => void;
  /** Where the camera is kept; none keeps it for this visit only. */
  cameraStorageKey?: string | null;
  /** The camera toolbar; on by default. */
  showCameraControls?: boolean;
  className?: string;
  trusses?: readonly Truss[] | null;
  selectedTrussId?: string | null;
  onPickTruss?: (id: string) => void;
  /** Turns on the transform gizmo. */
  edit?: Stage3DEdit | null;
  /** The camera frames the rig along this direction and follows it until the operator moves it. */
  autoFit?: AutoFit | null;
  /** Frame-rate cap while something moves, or none. */
  maxFps?: number | null;
  handle?: Ref<Stage3DViewHandle>;
  /** The host keeps the view from being made yet (its camera key is not known). */
  waiting?: boolean;
  /** The host's own visibility (scrolled out of view): off stops drawing as a hidden page does. */
  onScreen?: boolean;
  /** The scene is left to the scene keeper when the view goes, and a kept one is taken when it is made. */
  keepRenderer?: boolean;
  /** Test hosts: keep the plain beam and spot materials, as on a renderer without array textures. */
  plainMaterials?: boolean;
  /** Given by a host that polls the live output: the view's test probe hears each answer through it. */
  answerTap?: React.MutableRefObject<((channels: ChannelRecord) => void) | null>;
  /** Attributes and overlays of the host, on the view's own element. */
  hostRef?: React.MutableRefObject<HTMLDivElement | null>;
  testId?: string;
  ariaLabel?: string;
  rootData?: Readonly<Record<`data-${string}`, string | number | undefined>>;
  onPointerDownCapture?: (e: React.PointerEvent<HTMLDivElement>) => void;
  children?: ReactNode;
}

const NO_TRUSSES: readonly Truss[] = Object.freeze([]);
const NO_IDS: readonly number[] = Object.freeze([]);
const PRESET_BUTTONS: readonly { preset: Exclude<CameraPreset, "home">; icon: string }[] = [
  { preset: "front", icon: "theaters" },
  { preset: "top", icon: "grid_view" },
  { preset: "side", icon: "view_sidebar" },
  { preset: "foh", icon: "tune" },
];

type SceneState = { status: "loading" } | { status: "ready"; scene: PreviewScene } | { status: "failed" };

/** Two reports of the scene that differ at most in the number of frames drawn. */
export function sameStatsButFrames(a: PreviewSceneStats, b: PreviewSceneStats): boolean {
  return a.rigs === b.rigs && a.animating === b.animating && a.webgl2 === b.webgl2 && a.contextLost === b.contextLost && a.gobo === b.gobo && a.goboQuality === b.goboQuality;
}

export function Stage3DView(props: Stage3DViewProps) {
  const { nodes, stage } = props;
  const { t } = useTranslation();
  const trusses = props.trusses ?? NO_TRUSSES;
  const selectedIds = props.selectedIds ?? NO_IDS;
  const markedIds = props.markedIds ?? NO_IDS;
  const autoFit = props.autoFit?.dir ?? null;
  const compact = props.compact === true;
  const host = useRef<HTMLDivElement | null>(null);
  const hostRef = props.hostRef;
  const setHost = useCallback(
    (el: HTMLDivElement | null) => {
      host.current = el;
      if (hostRef) hostRef.current = el;
    },
    [hostRef],
  );
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const key = props.waiting ? null : (props.cameraStorageKey ?? null);
  const [pageVisible, setPageVisible] = useState(() => !isPageHidden());
  useEffect(() => subscribePageVisibility((hidden) => setPageVisible(!hidden)), []);
  const visible = pageVisible && props.onScreen !== false;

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

  const cam = useViewCamera({ nodes, trusses, stage, autoFit: props.autoFit, storageKey: key, width: size.w, height: size.h });
  const { pose, following } = cam;
  const latestCam = useRef(cam);
  latestCam.current = cam;

  // The scene: three.js is fetched with it, once the host knows the camera to use.
  const [scene, setScene] = useState<SceneState>({ status: "loading" });
  const [stats, setStats] = useState<PreviewSceneStats | null>(null);
  const [gizmoHandles, setGizmoHandles] = useState<string | null>(null);
  const hasView = !props.waiting;
  const keepRenderer = props.keepRenderer === true;
  // The canvas is the view's own or the kept scene's, placed under the view's overlays; the pointer
  // handlers are bound to it here, the latest of them called through a ref.
  const kept = useRef<PreviewScene | null>(null);
  const pointer = useRef<Record<"pointerdown" | "pointermove" | "pointerup" | "pointercancel" | "pointerleave", (e: PointerEvent) => void> | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!hasView || !el) return;
    const k = keepRenderer ? takeKeptScene<PreviewScene>() : null;
    kept.current = k?.scene ?? null;
    const c = k?.canvas ?? document.createElement("canvas");
    c.className = "vt-sp3d__canvas";
    c.dataset.testid = "stage-preview-canvas";
    delete c.dataset.hover;
    el.prepend(c);
    canvas.current = c;
    const names = ["pointerdown", "pointermove", "pointerup", "pointercancel", "pointerleave"] as const;
    const bound = names.map((name) => [name, (e: PointerEvent) => pointer.current?.[name](e)] as const);
    for (const [name, f] of bound) c.addEventListener(name, f);
    return () => {
      for (const [name, f] of bound) c.removeEventListener(name, f);
      // A kept scene taken but not yet handed to the scene's effect goes back (the scene's own
      // cleanup, which runs after this one, keeps or disposes one it was given).
      if (kept.current) {
        keepScene(kept.current, c);
        kept.current = null;
      }
      c.remove();
      canvas.current = null;
    };
  }, [hasView, keepRenderer]);
  useEffect(() => {
    if (!hasView) return;
    let alive = true;
    let made: PreviewScene | null = null;
    const report = (s: PreviewSceneStats) => {
      if (!alive) return;
      if (host.current) host.current.dataset.frames = String(s.frames);
      if (!last || !sameStatsButFrames(last, s)) setStats(s);
      last = s;
      const h = made?.gizmoHandles() ?? null;
      const handles = h ? JSON.stringify(h) : null;
      if (handles !== lastHandles) setGizmoHandles(handles);
      lastHandles = handles;
    };
    // The scene reports after every frame it draws. Only the frame count changes on most of
    // them, and it is written to the element directly: a render of the whole view per frame
    // cost the page's main thread more than the frame's own script.
    let last: PreviewSceneStats | null = null;
    let lastHandles: string | null = null;
    const taken = kept.current;
    kept.current = null;
    const ownCanvas = canvas.current;
    if (taken) {
      if (host.current) host.current.dataset.frames = "0";
      made = taken;
      taken.adopt(report);
      setScene({ status: "ready", scene: taken });
    } else
    import("./preview-scene").then(
      ({ createPreviewScene }) => {
        const c = canvas.current;
        if (!alive || !c) return;
        if (host.current) host.current.dataset.frames = "0";
        try {
          made = createPreviewScene(c, report);
          setScene({ status: "ready", scene: made });
        } catch {
          setScene({ status: "failed" });
        }
      },
      () => alive && setScene({ status: "failed" }),
    );
    return () => {
      alive = false;
      if (made && keepRenderer && ownCanvas) keepScene(made, ownCanvas);
      else made?.dispose();
      setScene({ status: "loading" });
    };
  }, [hasView, keepRenderer]);

  const view = scene.status === "ready" ? scene.scene : null;
  const audienceText = t("visualizer.audience");
  useEffect(() => view?.setStage(stage, audienceText), [view, stage, audienceText]);
  useEffect(() => view?.setGrid(props.showGrid !== false), [view, props.showGrid]);
  // The hovered fixture: outlined, its label marked, the hand pointer over it, the host told.
  const onHover = useRef(props.onHover);
  onHover.current = props.onHover;
  const hovers = props.onPick !== undefined || props.onHover !== undefined;
  const hover = useMemo(() => {
    if (!view) return null;
    return createHoverTracker({
      // The canvas is measured at the frame, not on every move.
      pick: (x, y) => {
        const rect = canvas.current?.getBoundingClientRect();
        return rect ? view.hoverPick(x - rect.left, y - rect.top) : null;
      },
      change: (id) => {
        view.setHovered(id);
        const c = canvas.current;
        if (c) {
          if (id !== null) c.dataset.hover = String(id);
          else delete c.dataset.hover;
        }
        onHover.current?.(id);
      },
      frame: (run) => {
        const n = requestAnimationFrame(run);
        return () => cancelAnimationFrame(n);
      },
    });
  }, [view]);
  useEffect(() => () => hover?.dispose(), [hover]);
  useEffect(() => {
    if (!view) return;
    view.setNodes(nodes);
    // A hovered fixture that is gone was dropped by the scene.
    hover?.sync(view.hovered());
  }, [view, hover, nodes]);
  useEffect(() => view?.setSelection(selectedIds, markedIds), [view, selectedIds, markedIds]);
  useEffect(() => view?.setTrusses(trusses, props.selectedTrussId ?? null), [view, trusses, props.selectedTrussId]);
  useEffect(() => view?.setMaxFps(props.maxFps ?? null), [view, props.maxFps]);
  // The gobo switch is one for the installation: a change in any window reaches every view.
  const [goboOn, setGoboOn] = useState(goboProjectionEnabled);
  useEffect(() => subscribeGoboProjection(setGoboOn), []);
  useEffect(() => view?.setGoboSupport(!props.plainMaterials && goboOn), [view, props.plainMaterials, goboOn]);
  const unplacedTag = t("visualizer.unplacedTag");
  useEffect(() => view?.setLabels(props.showLabels !== false, unplacedTag), [view, props.showLabels, unplacedTag]);
  useEffect(() => view?.resize(size.w, size.h), [view, size]);
  // A new scene takes the camera as it stands, which a gesture may have moved since the last pose applied.
  useEffect(() => view?.setCamera(latestCam.current.current()), [view, pose]);
  useEffect(() => {
    if (!view) return;
    view.setCameraListener({
      start: (at) => latestCam.current.gestureStart(at),
      change: (live) => latestCam.current.gestureStep(live),
      end: () => latestCam.current.gestureEnd(),
    });
    return () => view.setCameraListener(null);
  }, [view]);
  useEffect(() => view?.setVisible(visible), [view, visible]);
  // A canvas whose context is gone (lost, or refused when the view was made) is drawn by the browser
  // as a grey or white sheet, a broken-image mark in its corner; the view's own black shows instead.
  const canvasGone = scene.status === "failed" || stats?.contextLost === true;
  useEffect(() => {
    const c = canvas.current;
    if (c) c.style.visibility = canvasGone ? "hidden" : "";
  }, [canvasGone, scene]);

  // With the program's test channels only: the frames drawn and the live frames answered, for a test to read.
  const testBridge = useTestBridge();
  const answerTap = props.answerTap;
  useEffect(() => {
    const el = host.current as (HTMLDivElement & { vantrellProbe?: ViewProbe }) | null;
    if (!testBridge || !view || !el) return;
    const made = createViewProbe(view);
    el.vantrellProbe = made.probe;
    if (answerTap) answerTap.current = made.answer;
    return () => {
      made.dispose();
      if (answerTap) answerTap.current = null;
      delete el.vantrellProbe;
    };
  }, [testBridge, view, answerTap]);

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

  // Pointer: the orbit control moves the camera; a press and release that travelled no more than a
  // few pixels picks, and a press the gizmo takes is the gizmo's.
  const press = useRef<{ x: number; y: number; moved: boolean; id: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    // The press gives the view the keys for its presets, without scrolling the page to it.
    host.current?.focus({ preventScroll: true });
    press.current = e.button === 0 && !view?.gizmoBusy() ? { x: e.clientX, y: e.clientY, moved: false, id: e.pointerId } : null;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (hovers) hover?.move(e.clientX, e.clientY, e.buttons);
    const p = press.current;
    if (p && p.id === e.pointerId && !p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PICK_TRAVEL_PX) p.moved = true;
  };
  const onPointerUp = (e: PointerEvent) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== e.pointerId || p.moved || e.button !== 0 || view?.gizmoBusy()) return;
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const hit = view?.pick(e.clientX - rect.left, e.clientY - rect.top) ?? null;
    if (hit?.kind === "stripPoint") edit?.onPickStripPoint?.(hit.id, hit.index);
    else if (hit?.kind === "truss" && props.onPickTruss) props.onPickTruss(hit.id);
    else props.onPick?.(hit?.kind === "fixture" ? hit.id : null);
  };
  pointer.current = {
    pointerdown: onPointerDown,
    pointermove: onPointerMove,
    pointerup: onPointerUp,
    pointercancel: () => {
      press.current = null;
    },
    pointerleave: () => hover?.leave(),
  };

  const setPreset = (preset: CameraPreset) => cam.setPreset(preset);
  const presetRef = useRef(setPreset);
  presetRef.current = setPreset;
  useImperativeHandle(props.handle, () => ({ home: () => presetRef.current("home"), setPreset: (p) => presetRef.current(p) }), []);

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.ctrlKey || e.metaKey || e.altKey || isTypingTarget(e.target)) return;
    const preset = presetForKey(e.key);
    if (!preset) return;
    e.preventDefault();
    e.stopPropagation();
    setPreset(preset);
  };

  const homeText = t("visualizer.camera.home");
  return (
    <div
      className={props.className ? `vt-sp3d ${props.className}` : "vt-sp3d"}
      ref={setHost}
      role="region"
      tabIndex={0}
      aria-label={props.ariaLabel ?? t("visualizer.view3d")}
      onPointerDownCapture={props.onPointerDownCapture}
      onKeyDown={onKeyDown}
      data-testid={props.testId ?? "stage-3d-view"}
      {...props.rootData}
      data-camera={following ? "auto" : "user"}
      data-auto-fit={autoFit ? (following ? "1" : "0") : undefined}
      data-scene={scene.status}
      data-rigs={stats?.rigs ?? 0}
      data-animating={stats?.animating ? "1" : "0"}
      data-webgl2={stats ? (stats.webgl2 ? "1" : "0") : undefined}
      data-context-lost={stats?.contextLost ? "1" : "0"}
      data-gobo={stats ? (stats.gobo ? "1" : "0") : undefined}
      data-gobo-quality={stats?.goboQuality}
      data-gizmo={hasGizmo && gizmoHandles ? gizmoHandles : undefined}
      data-gizmo-target={hasGizmo ? targetKey : undefined}
      data-probe={testBridge && view ? "1" : undefined}
    >
      {scene.status === "failed" && hasView ? (
        <span className="vt-sp3d__fail" role="status">
          {t("visualizer.webglUnavailable")}
        </span>
      ) : null}
      {stats?.contextLost ? (
        <span className="vt-sp3d__fail vt-sp3d__fail--cover" role="status" data-testid="stage-preview-context-lost">
          {t("visualizer.contextLost")}
        </span>
      ) : null}
      {props.children}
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
                {!compact ? <span className="vt-sp3d__home-text">{text}</span> : null}
              </button>
            );
          })}
        </div>
      ) : null}
      {props.showCameraControls !== false ? (
        <div className="vt-sp3d__camera" role="toolbar" data-testid="stage-preview-camera-bar">
          <button
            type="button"
            className="vt-sp3d__home"
            title={t("visualizer.camera.homeHint")}
            aria-label={homeText}
            onClick={() => setPreset("home")}
            data-testid="stage-preview-home"
          >
            <Icon name="center_focus_strong" size={16} />
            {!compact ? <span className="vt-sp3d__home-text">{homeText}</span> : null}
          </button>
          {PRESET_BUTTONS.map(({ preset, icon }) => {
            const text = t(`visualizer.camera.${preset}`);
            return (
              <button
                key={preset}
                type="button"
                className="vt-sp3d__home"
                title={compact ? text : undefined}
                aria-label={text}
                onClick={() => setPreset(preset)}
                data-testid={`stage-preview-preset-${preset}`}
              >
                {compact ? <Icon name={icon} size={16} /> : <span className="vt-sp3d__home-text">{text}</span>}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
