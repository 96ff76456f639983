/**
 * The designer page's own state: the editor copy and its reducer, the undo history and the one
 * change function every edit goes through, the refs the gestures share, and map mode.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { UndoHistory } from "../../lib/undo-history";
import { isRemoteUi } from "../../lib/window-kind";
import { useControlBindings } from "../../controllers/bindings";
import { useMapMode } from "../../controllers/map-mode";
import { readDrafts, type MixerLayoutDraft } from "../drafts";
import type { ResizeHandle } from "../geometry";
import { draftStore } from "../ids";
import type { ClipEntry, Delta } from "../item-ops";
import { createGestureStore } from "./gesture-store";
import { createDesignerHistory, type ChangeOptions, type LayoutUpdater } from "./designer-history";
import { canvasScale, cloneLayoutData, HISTORY_COALESCE_MS, initialPageState, isLayoutDirty, MAX_HISTORY_STEPS, pageReducer, type RestoreDraft } from "./page-state";
import { useDesignerLists } from "./use-designer-data";
import { useCoarsePointer } from "../use-designer-touch";

export const coarseNow = (): boolean => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;

interface DragState {
  startX: number;
  startY: number;
  ids: string[];
  origins: Map<string, { x: number; y: number }>;
  moved: boolean;
}
interface ResizeState {
  id: string;
  handle: ResizeHandle;
  startX: number;
  startY: number;
  rect: { x: number; y: number; w: number; h: number };
}

export function useDesignerCore() {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const remote = isRemoteUi();
  const [state, dispatch] = useReducer(pageReducer, undefined, () => initialPageState(coarseNow()));
  const [lists, loadScenesAndCues] = useDesignerLists();
  const midi = useControlBindings({ enabled: !remote, targets: false });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const history = useMemo(
    () => createDesignerHistory(new UndoHistory<MixerLayoutData>({ cap: MAX_HISTORY_STEPS, coalesceMs: HISTORY_COALESCE_MS, clone: cloneLayoutData })),
    [],
  );
  const latest = useRef(state);
  latest.current = state;
  const replaceAll = useCallback((s: typeof state) => {
    latest.current = s;
    dispatch({ type: "replace", state: s });
  }, []);
  // Compared once per change of what it reads, not on every drag step's redraw.
  const layoutDirty = useMemo(
    () => isLayoutDirty({ base: state.base, selectedLayoutId: state.selectedLayoutId, layoutName: state.layoutName, layoutData: state.layoutData }),
    [state.base, state.selectedLayoutId, state.layoutName, state.layoutData],
  );
  const layoutDirtyRef = useRef(layoutDirty);
  layoutDirtyRef.current = layoutDirty;
  const restoreDraft = useRef<RestoreDraft | null>(null);
  const discardedLayout = useRef<MixerLayoutData | null>(null);
  const [pendingDrafts, setPendingDrafts] = useState<MixerLayoutDraft[]>(() => readDrafts(draftStore()));
  const [clipboard, setClipboard] = useState<ClipEntry[]>([]);
  const pasteCascadeRef = useRef({ key: "", n: 0 });
  /** The pointer's last client point; read as a canvas point only when a paste needs it (no layout read per move). */
  const lastPointerRef = useRef<{ x: number; y: number } | null>(null);
  const dragState = useRef<DragState | null>(null);
  const resizeState = useRef<ResizeState | null>(null);
  const pan = useRef<{ x: number; y: number; panX: number; panY: number } | null>(null);
  const pressChangedSelection = useRef(false);
  const dragHappened = useRef(false);
  const pointerFocus = useRef(false);
  // What a running gesture shows changes on every pointer move: it goes to the stage's store, not this page's state.
  const gesture = useMemo(() => createGestureStore(), []);
  const dragOffsets = useRef<Map<string, Delta> | null>(null);
  const setDragOffsets = useCallback((next: Map<string, Delta> | null) => gesture.set({ dragOffsets: next }), [gesture]);
  const setDropTargets = useCallback((d: { ok: string[]; blocked: string[] }) => gesture.set({ dropTargets: d }), [gesture]);
  const [gestureRunning, setGestureRunning] = useState(false);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const mainRef = useRef<HTMLDivElement | null>(null);
  const refocusId = useRef<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; at: { x: number; y: number } | null } | null>(null);

  // Sheet mode follows the pointer kind live (a tablet with a mouse plugged in, a touch monitor).
  const sheet = useCoarsePointer();
  const layoutOpen = state.loadedId !== null && state.selectedLayoutId === state.loadedId;

  // ---- map mode ----------------------------------------------------------------------------------

  // Map mode binds the widgets of the open layout; the remote page has none of it.
  const loadMidiBindings = midi.reload;
  const map = useMapMode("designer", loadMidiBindings, !remote && layoutOpen);
  const mapOn = useRef(false);
  mapOn.current = map.on;
  const mapSeen = useRef(false);
  useEffect(() => {
    dispatch({ type: "mapWanted", on: map.on });
    // The badges show what map mode changed; the first load is the hook's own.
    if (mapSeen.current) void loadMidiBindings();
    mapSeen.current = true;
  }, [map.on, loadMidiBindings]);
  useEffect(() => {
    map.setOn(false);
    // Map mode belongs to one layout: opening, creating or deleting one ends it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.selectedLayoutId, state.loadedId]);
  const canvas = { w: state.layoutData.canvasWidthPx, h: state.layoutData.canvasHeightPx };
  const scale = canvasScale(state.view);
  const activePane = useCallback((tab: MixerLayoutItem) => latest.current.activeDesignerTabPanes[tab.id] ?? undefined, []);
  const paneOpts = useMemo(() => ({ activePane: (tab: MixerLayoutItem) => activePane(tab) ?? ((tab.config as { tabs?: { id: string }[] })?.tabs?.[0]?.id) }), [activePane]);

  // ---- the change function ------------------------------------------------------------------

  const applyLayoutDataChange = useCallback(
    (updater: LayoutUpdater, options?: ChangeOptions) => {
      const cur = latest.current.layoutData;
      const next = history.apply(cur, updater, options);
      if (next === cur) return;
      latest.current = { ...latest.current, layoutData: next };
      dispatch({ type: "setLayoutData", data: next });
    },
    [history],
  );

  const replaceLayoutData = useCallback(
    (next: MixerLayoutData, resetHistory = false) => {
      if (resetHistory) history.reset();
      latest.current = { ...latest.current, layoutData: next };
      dispatch({ type: "setLayoutData", data: next });
      redraw();
    },
    [history],
  );

  const changeItems = useCallback(
    (fn: (items: MixerLayoutItem[]) => MixerLayoutItem[], options?: ChangeOptions) =>
      applyLayoutDataChange((prev) => {
        const items = fn(prev.items);
        return items === prev.items ? prev : { ...prev, items };
      }, options),
    [applyLayoutDataChange],
  );

  const handleUndo = useCallback(() => {
    const r = history.undo(latest.current.layoutData);
    if (r) replaceLayoutData(r);
  }, [history, replaceLayoutData]);
  const handleRedo = useCallback(() => {
    const r = history.redo(latest.current.layoutData);
    if (r) replaceLayoutData(r);
  }, [history, replaceLayoutData]);

  // Any focus leaving any element ends the running undo step.
  useEffect(() => {
    const onOut = () => history.history.breakCoalescing();
    document.addEventListener("focusout", onOut, true);
    return () => document.removeEventListener("focusout", onOut, true);
  }, [history]);

  return { t, i18n, navigate, remote, state, dispatch, lists, loadScenesAndCues, midi, redraw, history, latest, replaceAll, layoutDirty, layoutDirtyRef, restoreDraft, discardedLayout, pendingDrafts, setPendingDrafts, clipboard, setClipboard, pasteCascadeRef, lastPointerRef, dragState, resizeState, pan, pressChangedSelection, dragHappened, pointerFocus, gesture, dragOffsets, setDragOffsets, setDropTargets, gestureRunning, setGestureRunning, stageRef, mainRef, refocusId, menu, setMenu, sheet, layoutOpen, loadMidiBindings, map, mapOn, canvas, scale, paneOpts, applyLayoutDataChange, changeItems, handleUndo, handleRedo };
}

export type DesignerCore = ReturnType<typeof useDesignerCore>;
