/**
 * The rig in 3D with its live output, for pages that pick fixtures on the stage: the floor, the
 * trusses and each placed fixture as a body tinted by what it puts out. A drag orbits the camera,
 * the wheel zooms, a press and release without travel picks. The camera is kept per scope and
 * workspace; until the operator moves it, it frames the rig from the host's direction.
 *
 * The view draws on a 2D canvas with its own projection; beams, gobos and models are not drawn.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { worldToStage } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { applyLayoutToPatch, type LayoutPatch, type PatchLayout } from "../../shared/lib/stage/layout";
import { countUnplaced } from "../../shared/lib/stage/placement";
import type { AutoFit, Stage3DEdit } from "./stage-edit";
import { Icon } from "../app/Icon";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { sameChannelRecord } from "../lib/live-channels";
import { resolveChannels, type PanelFixture, type PanelPatch } from "../fixture-control/fixture-panel-model";
import {
  PICK_TRAVEL_PX,
  bodyTint,
  cameraStorageKey,
  fitCamera,
  orbit,
  pickAt,
  project,
  readCamera,
  stagePosition,
  zoom,
  type OrbitCamera,
  type PlacedPatch,
  type ScreenBody,
  type Vec3,
} from "./stage-view";
import "./stage-preview.css";

export type PreviewPatch = PlacedPatch & PanelPatch & LayoutPatch;

export interface StagePreview3DProps {
  patches: readonly PreviewPatch[];
  /** Profiles, looked up by the patches' fixture id. */
  fixtures: readonly PanelFixture[];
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
}

const EMPTY_CHANNELS: Readonly<Record<string, number>> = Object.freeze({});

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

const DEFAULT_SCOPE = "stageLayout.preview3d";
const MIN_LOAD_GAP_MS = 50;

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

/** The live output while the view can be seen: a poll each period, one at a time, and on each live-state push. */
function useLiveChannels(host: React.RefObject<HTMLElement | null>, pollMs: number): Record<string, number> | null {
  const [channels, setChannels] = useState<Record<string, number> | null>(null);
  const [onScreen, setOnScreen] = useState(true);
  const [pageVisible, setPageVisible] = useState(() => typeof document === "undefined" || document.visibilityState !== "hidden");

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

  useEffect(() => {
    const on = () => setPageVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", on);
    return () => document.removeEventListener("visibilitychange", on);
  }, []);

  const visible = onScreen && pageVisible;
  useEffect(() => {
    const invoke = request();
    if (!visible || !invoke) return;
    let alive = true;
    let busy = false;
    let again = false;
    let later: ReturnType<typeof setTimeout> | null = null;
    let lastStart = Number.NEGATIVE_INFINITY;
    let sig: unknown;
    const load = () => {
      if (!alive) return;
      if (busy) {
        again = true;
        return;
      }
      const wait = lastStart + MIN_LOAD_GAP_MS - performance.now();
      if (wait > 0) {
        later ??= setTimeout(() => {
          later = null;
          load();
        }, wait);
        return;
      }
      busy = true;
      lastStart = performance.now();
      invoke("vantrell:getLiveFrame", sig).then(
        (frame) => {
          busy = false;
          const f = frame as { sig?: unknown; unchanged?: unknown; channels?: unknown } | null;
          if (!alive || !f) return;
          sig = f.sig;
          if (f.unchanged !== true && typeof f.channels === "object" && f.channels !== null) {
            const next = f.channels as Record<string, number>;
            setChannels((prev) => (sameChannelRecord(prev, next) ? prev : next));
          }
          if (again) {
            again = false;
            load();
          }
        },
        () => {
          busy = false;
        },
      );
    };
    load();
    const timer = setInterval(() => {
      if (performance.now() - lastStart >= 0.9 * pollMs) load();
    }, pollMs);
    const bridge = pageBridge();
    const off = typeof bridge?.onLiveStateUpdated === "function" ? bridge.onLiveStateUpdated(() => load()) : null;
    return () => {
      alive = false;
      clearInterval(timer);
      if (later !== null) clearTimeout(later);
      off?.();
    };
  }, [visible, pollMs]);

  return channels;
}

function trussPoints(t: Truss, stage: StageSettings): Vec3[] {
  const toStage = (x: number, y: number): Vec3 => {
    const p = worldToStage({ x, y, z: t.z }, stage);
    return [p.x, p.y, p.z];
  };
  const yaw = (t.yaw * Math.PI) / 180;
  if (t.shape === "straight") {
    const h = t.length / 2;
    return [toStage(t.x - h * Math.cos(yaw), t.y - h * Math.sin(yaw)), toStage(t.x + h * Math.cos(yaw), t.y + h * Math.sin(yaw))];
  }
  const sweep = t.shape === "circle" ? Math.PI * 2 : (t.arcDeg * Math.PI) / 180;
  const steps = 32;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = yaw - sweep / 2 + (sweep * i) / steps;
    return toStage(t.x + t.radius * Math.cos(a), t.y + t.radius * Math.sin(a));
  });
}

export function StagePreview3D(props: StagePreview3DProps) {
  const { fixtures, stage, selectedIds, markedIds, onPick } = props;
  const trusses = props.trusses ?? [];
  const autoFit = props.autoFit?.dir ?? null;
  const patches = useMemo(() => effectivePatches(props.patches, props.layouts), [props.patches, props.layouts]);
  const additive = useRef(false);
  const { t } = useTranslation();
  const scope = props.cameraScope ?? DEFAULT_SCOPE;
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const bodies = useRef<ScreenBody[]>([]);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const workspace = useWorkspaceId();
  const live = useLiveChannels(host, props.pollMs ?? 100);
  const channels = live ?? props.channels ?? EMPTY_CHANNELS;
  const key = workspace === "pending" ? null : cameraStorageKey(scope, workspace);

  const placed = useMemo(() => {
    const byId = new Map(fixtures.map((f) => [f.id, f]));
    return patches.flatMap((p) => {
      const at = stagePosition(p, stage);
      return at ? [{ patch: p, at, profile: resolveChannels(byId.get(p.fixtureId), p) }] : [];
    });
  }, [patches, fixtures, stage]);
  const unplaced = countUnplaced(patches);

  // The operator's camera, or null while the view frames the rig by itself.
  const [userCam, setUserCam] = useState<OrbitCamera | null>(null);
  useEffect(() => {
    if (!key) return;
    const stored = readCamera(storage()?.getItem(key) ?? null);
    setUserCam(stored ?? (autoFit ? null : fitCamera([], stage, [0, 0.5, 1])));
    // Only a new storage key replaces the camera; framing follows the rig below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const camera = useMemo(
    () => userCam ?? fitCamera(placed.map((p) => p.at), stage, autoFit ?? [0, 0.5, 1], size.h > 0 ? size.w / size.h : undefined),
    [userCam, placed, stage, autoFit, size],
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

  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const marked = useMemo(() => new Set(markedIds ?? []), [markedIds]);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext?.("2d");
    if (!c || !ctx || size.w === 0 || size.h === 0 || workspace === "pending") return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(size.w * dpr);
    c.height = Math.round(size.h * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.w, size.h);
    const P = (p: Vec3) => project(camera, p, size.w, size.h);
    const line = (pts: Vec3[], stroke: string, width: number, close = false) => {
      const s = pts.map(P);
      if (s.some((q) => q === null)) return;
      ctx.beginPath();
      s.forEach((q, i) => (i === 0 ? ctx.moveTo(q!.x, q!.y) : ctx.lineTo(q!.x, q!.y)));
      if (close) ctx.closePath();
      ctx.strokeStyle = stroke;
      ctx.lineWidth = width;
      ctx.stroke();
    };
    const hw = stage.widthM / 2;
    const floor: Vec3[] = [[-hw, 0, 0], [hw, 0, 0], [hw, stage.depthM, 0], [-hw, stage.depthM, 0]];
    const f = floor.map(P);
    if (f.every((q) => q !== null)) {
      ctx.beginPath();
      f.forEach((q, i) => (i === 0 ? ctx.moveTo(q!.x, q!.y) : ctx.lineTo(q!.x, q!.y)));
      ctx.closePath();
      ctx.fillStyle = "rgba(120, 140, 170, 0.10)";
      ctx.fill();
    }
    const step = Math.max(1, Math.ceil(Math.max(stage.widthM, stage.depthM) / 40));
    for (let x = -Math.floor(hw / step) * step; x <= hw; x += step) line([[x, 0, 0], [x, stage.depthM, 0]], "rgba(255,255,255,0.06)", 1);
    for (let y = 0; y <= stage.depthM; y += step) line([[-hw, y, 0], [hw, y, 0]], "rgba(255,255,255,0.06)", 1);
    line(floor, "rgba(255,255,255,0.28)", 1.5, true);
    for (const truss of trusses) line(trussPoints(truss, stage), "rgba(190, 200, 215, 0.75)", 3);

    const drawn: ScreenBody[] = [];
    const shown = placed.flatMap((p) => {
      const q = P(p.at);
      return q ? [{ ...p, q }] : [];
    });
    shown.sort((a, b) => b.q.depth - a.q.depth);
    const scale = size.h / 2 / Math.tan((50 * Math.PI) / 360);
    for (const { patch, q, profile } of shown) {
      const r = Math.min(16, Math.max(5, (0.22 * scale) / q.depth));
      const tint = bodyTint(channels, patch, profile);
      ctx.beginPath();
      ctx.arc(q.x, q.y, r, 0, Math.PI * 2);
      ctx.fillStyle = tint ? `rgb(${tint[0]}, ${tint[1]}, ${tint[2]})` : "#2a313c";
      ctx.fill();
      ctx.lineWidth = selected.has(patch.id) ? 3 : 1;
      ctx.strokeStyle = selected.has(patch.id) ? "#25b9f4" : "rgba(255,255,255,0.35)";
      ctx.stroke();
      if (marked.has(patch.id)) {
        ctx.beginPath();
        ctx.arc(q.x + r * 0.8, q.y - r * 0.8, 3.5, 0, Math.PI * 2);
        ctx.fillStyle = "#3ecf8e";
        ctx.fill();
      }
      drawn.push({ id: patch.id, x: q.x, y: q.y, depth: q.depth });
    }
    bodies.current = drawn;
  }, [camera, channels, marked, placed, selected, size, stage, trusses, workspace]);

  // Pointer: travel of more than a few pixels orbits; a press and release in place picks.
  const press = useRef<{ x: number; y: number; lastX: number; lastY: number; additive: boolean; moved: boolean; id: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0) return;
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
    onPick(pickAt(bodies.current, e.clientX - rect.left, e.clientY - rect.top), p.additive);
  };
  // The wheel zooms the view and does not scroll the page under it, so it is taken as not passive.
  const zoomBy = useRef<(deltaY: number) => void>(() => undefined);
  zoomBy.current = (deltaY) => keepCamera(zoom(userCam ?? camera, deltaY));
  const hasCanvas = workspace !== "pending";
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      zoomBy.current(e.deltaY);
    };
    c.addEventListener("wheel", onWheel, { passive: false });
    return () => c.removeEventListener("wheel", onWheel);
  }, [hasCanvas]);

  const caption = props.title === undefined ? t("stageLayout.preview3d") : props.title;
  return (
    <div
      className="vt-sp3d"
      ref={host}
      role="region"
      aria-label={props.title || t("stageLayout.preview3d")}
      onPointerDownCapture={(e) => (additive.current = isAdditivePress(e))}
      data-testid="stage-preview" data-camera={userCam ? "user" : "auto"} data-bodies={placed.length}>
      {workspace !== "pending" && (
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
      {caption ? <span className="vt-sp3d__title">{caption}</span> : null}
      {props.showUnplacedBadge !== false && unplaced > 0 ? (
        <span className="vt-sp3d__badge" data-testid="stage-preview-unplaced">
          {t("visualizer.unplacedBadge", { count: unplaced })}
        </span>
      ) : null}
      <button
        type="button"
        className="vt-sp3d__home"
        title={t("stageLayout.resetView")}
        aria-label={t("stageLayout.resetView")}
        onClick={() => keepCamera(autoFit ? null : fitCamera([], stage, [0, 0.5, 1]))}
        data-testid="stage-preview-home"
      >
        <Icon name="home" size={16} />
      </button>
    </div>
  );
}
