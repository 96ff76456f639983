/**
 * The rig in 3D with its real light output, for pages that embed the stage. The host passes the
 * patches, profiles, stage and trusses; the preview fetches the active workspace (one camera per
 * workspace) and, only while it can be seen, the live frames, and hands the nodes to the 3D view
 * with a caption and the count of fixtures not placed. Picks come back with whether Shift, Ctrl or
 * Meta was held.
 */
import { useEffect, useMemo, useRef, useState, type Ref } from "react";
import { useTranslation } from "react-i18next";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { applyLayoutToPatch, type LayoutPatch, type PatchLayout } from "../../shared/lib/stage/layout";
import { countUnplaced } from "../../shared/lib/stage/placement";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { sameChannelRecord } from "../lib/live-channels";
import type { AutoFit, Stage3DEdit } from "./stage-edit";
import { LIVE_POLL_MS, createLiveFrameLoader, createLiveRefresher, liveLoadSpacingMs, type LiveInvoke } from "./live-frame";
import { isPageHidden, subscribePageVisibility } from "./page-visibility";
import { buildStageNodes, toNode3D, type NodeFixture, type NodePatch } from "./stage-nodes";
import { cameraStorageKey } from "./camera";
import { Stage3DView, type Stage3DViewHandle } from "./Stage3DView";
import type { ChannelRecord } from "../lib/live-channels";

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
  /** The camera pose is kept only under a workspace: without one it is neither restored nor stored. */
  cameraNeedsWorkspace?: boolean;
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
  /** Holds the picture drawn last: no live polls and no frames until it is false again. */
  paused?: boolean;
  /** Test hosts: keep the plain beam and spot materials, as on a renderer without array textures. */
  plainMaterials?: boolean;
  /** Fixture names over the picture; on by default. */
  showLabels?: boolean;
  /** The metre grid on the floor; on by default. */
  showGrid?: boolean;
  /** For a host with keys of its own: frames the rig or applies a preset as the camera toolbar does. */
  handle?: Ref<StagePreview3DHandle>;
  /** The scene outlives the view for the next one the host makes (the host holds the scene keeper). */
  keepRenderer?: boolean;
  /** Hears the engine's blackout flag from each live frame the view loads. */
  onLiveBlackout?(on: boolean): void;
}

export type StagePreview3DHandle = Stage3DViewHandle;

const DEFAULT_SCOPE = "stageLayout.preview3d";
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

function request(): InvokeFn | null {
  const bridge = pageBridge();
  return typeof bridge?.invoke === "function" ? (bridge.invoke.bind(bridge) as InvokeFn) : null;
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
function useVisible(host: React.RefObject<HTMLElement | null>): { onScreen: boolean; visible: boolean } {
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
  return { onScreen, visible: onScreen && pageVisible };
}

/**
 * The live output while the preview is visible: a poll at once, each period, and on each live-state
 * push (no closer together than `liveLoadSpacingMs` of the period). `tap` hears every new frame as it is answered, before the view takes it;
 * `blackoutTap` hears the blackout flag of every frame that carries one.
 */
export function useLiveChannels(
  visible: boolean,
  pollMs: number,
  tap?: React.RefObject<((channels: ChannelRecord) => void) | null>,
  blackoutTap?: React.RefObject<((on: boolean) => void) | null>,
): Readonly<Record<string, number>> | null {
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
      if (!alive || !got) return;
      if (typeof got.blackout === "boolean") blackoutTap?.current?.(got.blackout);
      if (!got.channels) return;
      const next = got.channels;
      tap?.current?.(next);
      setChannels((prev) => (sameChannelRecord(prev, next) ? prev : next));
    }, liveLoadSpacingMs(pollMs), () => performance.now());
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
  }, [visible, pollMs, loader, tap, blackoutTap]);
  return channels;
}

export function StagePreview3D(props: StagePreview3DProps) {
  const { fixtures, stage, onPick } = props;
  const { t } = useTranslation();
  const scope = props.cameraScope ?? DEFAULT_SCOPE;
  const host = useRef<HTMLDivElement | null>(null);
  const additive = useRef(false);
  const workspace = useWorkspaceId();
  const seen = useVisible(host);
  const onScreen = seen.onScreen && props.paused !== true;
  const visible = seen.visible && props.paused !== true;
  const answerTap = useRef<((channels: ChannelRecord) => void) | null>(null);
  const blackoutTap = useRef<((on: boolean) => void) | null>(null);
  blackoutTap.current = props.onLiveBlackout ?? null;
  const live = useLiveChannels(visible, props.pollMs ?? LIVE_POLL_MS, answerTap, blackoutTap);
  const channels = live ?? props.channels ?? EMPTY_CHANNELS;
  const key = workspace === "pending" || (workspace === null && props.cameraNeedsWorkspace) ? null : cameraStorageKey(scope, workspace);

  const patches = useMemo(() => effectivePatches(props.patches, props.layouts), [props.patches, props.layouts]);
  const unplaced = useMemo(() => countUnplaced(patches), [patches]);
  const nodes = useMemo(() => {
    const all = buildStageNodes(patches, fixtures, channels, stage).map(toNode3D);
    return props.hideUnplaced ? all.filter((n) => !n.unplaced) : all;
  }, [patches, fixtures, channels, stage, props.hideUnplaced]);

  const caption = props.title === undefined ? t("stageLayout.preview3d") : props.title;
  return (
    <Stage3DView
      keepRenderer={props.keepRenderer}
      nodes={nodes}
      stage={stage}
      compact={props.compact !== false}
      showGrid={props.showGrid}
      showLabels={props.showLabels}
      selectedIds={props.selectedIds}
      markedIds={props.markedIds}
      onPick={(id) => onPick(id, additive.current)}
      cameraStorageKey={key}
      trusses={props.trusses}
      selectedTrussId={props.selectedTrussId}
      onPickTruss={props.onPickTruss}
      edit={props.edit}
      autoFit={props.autoFit}
      maxFps={props.maxFps}
      handle={props.handle}
      waiting={workspace === "pending"}
      onScreen={onScreen}
      plainMaterials={props.plainMaterials}
      answerTap={answerTap}
      hostRef={host}
      testId="stage-preview"
      ariaLabel={props.title || t("stageLayout.preview3d")}
      rootData={{ "data-bodies": nodes.length, "data-visible": visible ? "1" : "0" }}
      onPointerDownCapture={(e) => (additive.current = isAdditivePress(e))}
    >
      {caption ? <span className="vt-sp3d__title">{caption}</span> : null}
      {props.showUnplacedBadge !== false && unplaced > 0 ? (
        <span className="vt-sp3d__badge" title={t("visualizer.unplacedHint")} data-testid="stage-preview-unplaced">
          {t("visualizer.unplacedBadge", { count: unplaced })}
        </span>
      ) : null}
    </Stage3DView>
  );
}
