/**
 * The mixer layout designer page at "/mixer": the layout list, the canvas of the open layout and
 * its properties. The page owns the editor copy, the selection, the view and the undo history;
 * every edit goes through `applyLayoutDataChange`, and the rules it follows live in `page/`.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { emptyLayoutData, type MixerLayoutData, type MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import { appAlert, appConfirm } from "../app/app-dialogs";
import type { FrameSettings } from "../app/page-frames";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { stableStringify } from "../lib/snapshots";
import { UndoHistory } from "../lib/undo-history";
import { isRemoteUi } from "../lib/window-kind";
import { EMPTY_CONTEXT, useControlBindings } from "../controllers/bindings";
import { MapModeBanner, MapModeToggle, MapPopover, MapWidgetOverlay, useMapMode } from "../controllers/map-mode";
import { useTexts } from "../controllers/texts";
import type { TargetContext } from "../../shared/lib/control-bindings";
import { indexItems, visualRect } from "../../shared/lib/mixer/containers";
import { getMinSizeForType } from "./bindings";
import { clearDraft, readDrafts, writeDraft, type MixerLayoutDraft } from "./drafts";
import { clampBoxToCanvas, clampDragDelta, findFreeSpot, getCanvasGroupPosition, GRID_STEP, parseCanvasSize, repairOrphans, resizeRect, scaledLibrarySize, snapTo, visibleRects, type ResizeHandle } from "./geometry";
import { blackoutWidget, draftStore, newItemId, newLayoutId } from "./ids";
import { alignItems, boundsOf, collectForCopy, distributeItems, moveBy, movableRoots, nudgeItems, pasteEntries, reorderItems, setLocked, type AlignMode, type ClipEntry, type Delta, type StackOp } from "./item-ops";
import { buildLayoutFile, layoutFileName, parseLayoutFile, rebindLayout, type UnboundRef } from "./layout-file";
import { parseLayoutChange, type LayoutChange } from "./layout-change";
import { affectedByGesture, descendantIds, findMembershipIssues, findTargetContainer, isMasterRestrictedItem, reconcileMembership } from "./membership";
import { DesignerContextMenu, type DesignerMenuActions } from "./page/DesignerContextMenu";
import { createGestureStore, type PreviewBox } from "./page/gesture-store";
import { DesignerStage, type StageHandlers, type StageLists } from "./page/DesignerStage";
import { useStableActions } from "./page/stable-actions";
import { recolourItems } from "./page/item-colour";
import { createDesignerHistory, type ChangeOptions, type LayoutUpdater } from "./page/designer-history";
import { designerKeyCommand, rovingTabStop, tabTarget, type FocusZone } from "./page/keyboard";
import { adoptedRecord, cleanImportedLayout, CHANGE_QUEUE_MS, DRAFT_WRITE_MS, draftTime, draftTimerAction, importBaseName, staleDrafts, timeLayoutName, uniqueLayoutName } from "./page/lifecycle";
import {
  canvasScale,
  cloneLayoutData,
  HISTORY_COALESCE_MS,
  initialPageState,
  isLayoutDirty,
  MAX_HISTORY_STEPS,
  openLayoutStep,
  pageReducer,
  libraryDropSpot,
  pinchStep,
  readStoredLayout,
  refitForCanvas,
  zoomLabel,
  type MixerLayoutRecord,
  type RestoreDraft,
} from "./page/page-state";
import { bindingBadges, mapLeavesKey } from "./page/map-rules";
import { PropertiesPanel } from "./page/PropertiesPanel";
import { recordName, useDesignerLists } from "./page/use-designer-data";
import { duplicateBindingWarnings, membershipNoticeShown } from "./page/warnings";
import { getDefaultConfig, itemAriaLabel, widgetTypeLabel } from "./page/widget-defaults";
import { useCoarsePointer, useDesignerTouch } from "./use-designer-touch";
import { gestureMoveAction } from "./gestures";
import { WIDGET_LIBRARY } from "./library";
import { WidgetPalette } from "./WidgetPalette";
import { MixerImportReportDialog } from "./dialogs/MixerImportReportDialog";
import { MixerNewLayoutDialog, type NewLayoutChoice } from "./dialogs/MixerNewLayoutDialog";
import { autoSizeLabel, buildShowPanel, makeTextMeasure, SIZE_PRESETS, withDefaultLabel, type TargetNames } from "./show-panel";
import { MixerVersionsDialog, type MixerVersionEntry } from "./dialogs/MixerVersionsDialog";
import { MixerArrangeToolbar, type MixerArrangeCommand } from "./MixerArrangeToolbar";
import { MixerSaveConflictDialog } from "./MixerSaveConflictDialog";
import { saveMixerLayout, type MixerConflictChoice } from "./save";
import "./page/mixer-designer.css";

/** No binding badges until map mode is wired into the designer. */

const coarseNow = (): boolean => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;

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

/** What container membership depends on, as one text: places, sizes, links, master kinds and tab panes. */
function membershipSignature(items: readonly MixerLayoutItem[]): string {
  return items
    .map((i) => {
      const c = (typeof i.config === "object" && i.config !== null ? i.config : {}) as { faderType?: unknown; tabs?: unknown };
      const panes = i.type === "tab" && Array.isArray(c.tabs) ? c.tabs.map((p) => (p as { id?: unknown })?.id).join(",") : "";
      return `${i.id}|${i.type}|${i.xPx}|${i.yPx}|${i.widthPx}|${i.heightPx}|${i.groupId ?? ""}|${i.tabPaneId ?? ""}|${String(c.faderType ?? "")}|${panes}`;
    })
    .join(";");
}

function asRecords(v: unknown): MixerLayoutRecord[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null && typeof (r as { id?: unknown }).id === "string")
    .map((r) => ({
      id: r.id as string,
      name: typeof r.name === "string" ? r.name : "",
      layout: readStoredLayout(r.layout),
      updatedAt: typeof r.updatedAt === "number" ? r.updatedAt : 0,
      createdAt: typeof r.createdAt === "number" ? r.createdAt : 0,
    }));
}

export default function MixerDesigner({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const remote = isRemoteUi();
  const [state, dispatch] = useReducer(pageReducer, undefined, () => initialPageState(coarseNow()));
  const [lists, loadLists] = useDesignerLists();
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
  const dirty = useMemo(
    () => isLayoutDirty({ base: state.base, selectedLayoutId: state.selectedLayoutId, layoutName: state.layoutName, layoutData: state.layoutData }),
    [state.base, state.selectedLayoutId, state.layoutName, state.layoutData],
  );
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const restoreDraftRef = useRef<RestoreDraft | null>(null);
  const discardedRef = useRef<MixerLayoutData | null>(null);
  const [pendingDrafts, setPendingDrafts] = useState<MixerLayoutDraft[]>(() => readDrafts(draftStore()));
  const [clipboard, setClipboard] = useState<ClipEntry[]>([]);
  const pasteCascade = useRef({ key: "", n: 0 });
  /** The pointer's last client point; read as a canvas point only when a paste needs it (no layout read per move). */
  const lastClient = useRef<{ x: number; y: number } | null>(null);
  const drag = useRef<DragState | null>(null);
  const resize = useRef<ResizeState | null>(null);
  const pan = useRef<{ x: number; y: number; panX: number; panY: number } | null>(null);
  const pressChangedSelection = useRef(false);
  const dragHappened = useRef(false);
  const pointerFocus = useRef(false);
  // What a running gesture shows changes on every pointer move: it goes to the stage's store, not this page's state.
  const gesture = useMemo(() => createGestureStore(), []);
  const offsetsRef = useRef<Map<string, Delta> | null>(null);
  const setOffsets = useCallback((next: Map<string, Delta> | null) => gesture.set({ offsets: next }), [gesture]);
  const setDropTargets = useCallback((d: { ok: string[]; blocked: string[] }) => gesture.set({ dropOk: d.ok, dropBlocked: d.blocked }), [gesture]);
  const [gestureRunning, setGestureRunning] = useState(false);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const mainRef = useRef<HTMLDivElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  const refocusId = useRef<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; at: { x: number; y: number } | null } | null>(null);

  // Sheet mode follows the pointer kind live (a tablet with a mouse plugged in, a touch monitor).
  const sheet = useCoarsePointer();
  const layoutOpen = state.loadedId !== null && state.selectedLayoutId === state.loadedId;

  // ---- map mode ----------------------------------------------------------------------------------

  // Map mode binds the widgets of the open layout; the remote page has none of it.
  const reloadBindings = midi.reload;
  const map = useMapMode("designer", reloadBindings, !remote && layoutOpen);
  const mapOn = useRef(false);
  mapOn.current = map.on;
  const mapSeen = useRef(false);
  useEffect(() => {
    dispatch({ type: "mapWanted", on: map.on });
    // The badges show what map mode changed; the first load is the hook's own.
    if (mapSeen.current) void reloadBindings();
    mapSeen.current = true;
  }, [map.on, reloadBindings]);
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

  // ---- loading --------------------------------------------------------------------------------

  const loadLayouts = useCallback(async (): Promise<MixerLayoutRecord[]> => {
    const invoke = bridgeInvoke();
    if (!invoke) return latest.current.layouts;
    try {
      const listed = asRecords(await invoke("db:mixerLayouts:list")).map((r) => {
        const repaired = repairOrphans(r.layout);
        return repaired === r.layout ? r : { ...r, layout: repaired };
      });
      latest.current = { ...latest.current, layouts: listed };
      dispatch({ type: "layoutsListed", layouts: listed });
      return listed;
    } catch {
      return latest.current.layouts;
    }
  }, []);

  useEffect(() => {
    void loadLayouts();
    void loadLists();
  }, [loadLayouts, loadLists]);

  // Opening and switching: loads the chosen record once it is listed.
  useEffect(() => {
    const out = openLayoutStep(latest.current, coarseNow(), restoreDraftRef.current);
    if (out.state === latest.current) return;
    if (out.clearHistory) {
      history.reset();
      redraw();
    }
    if (out.usedDraft) restoreDraftRef.current = null;
    replaceAll(out.state);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.selectedLayoutId, state.layouts]);

  // Fit follows the canvas size too.
  useEffect(() => {
    const next = refitForCanvas(latest.current);
    if (next !== latest.current) replaceAll(next);
  }, [state.layoutData.canvasWidthPx, state.layoutData.canvasHeightPx, state.loadedId]);

  useEffect(() => {
    const el = stageRef.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => dispatch({ type: "stageResized", width: el.clientWidth, height: el.clientHeight }));
    ro.observe(el);
    dispatch({ type: "stageResized", width: el.clientWidth, height: el.clientHeight });
    return () => ro.disconnect();
  }, [layoutOpen]);

  // ---- drafts -----------------------------------------------------------------------------------

  const store = useMemo(() => draftStore(), []);
  useEffect(() => {
    const timer = setTimeout(() => {
      const s = latest.current;
      const has = s.selectedLayoutId !== null && readDrafts(store).some((d) => d.layoutId === s.selectedLayoutId);
      const action = draftTimerAction({ selectedLayoutId: s.selectedLayoutId, loadedId: s.loadedId, base: s.base, dirty: dirtyRef.current, layoutData: s.layoutData, discarded: discardedRef.current, hasDraft: has });
      if (action === "write" && s.selectedLayoutId)
        writeDraft({ layoutId: s.selectedLayoutId, name: s.layoutName, layout: s.layoutData, baseUpdatedAt: s.base?.updatedAt, savedAt: Date.now() }, store);
      else if (action === "clear" && s.selectedLayoutId) clearDraft(store, s.selectedLayoutId);
    }, DRAFT_WRITE_MS);
    return () => clearTimeout(timer);
  }, [dirty, state.layoutData, state.layoutName, state.selectedLayoutId, state.base, store]);

  // Offered drafts equal to their stored layout are cleared and no longer offered.
  useEffect(() => {
    const stale = staleDrafts(pendingDrafts, state.layouts);
    if (stale.length === 0) return;
    for (const d of stale) clearDraft(store, d.layoutId);
    setPendingDrafts((old) => old.filter((d) => !stale.includes(d)));
  }, [pendingDrafts, state.layouts, store]);

  // Leaving another layout clears its draft unless it is offered.
  const prevSelected = useRef<string | null>(null);
  useEffect(() => {
    const prev = prevSelected.current;
    prevSelected.current = state.selectedLayoutId;
    if (prev && prev !== state.selectedLayoutId && !pendingDrafts.some((d) => d.layoutId === prev)) clearDraft(store, prev);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.selectedLayoutId]);

  useEffect(
    () => () => {
      if (!remote && latest.current.selectedLayoutId) clearDraft(store, latest.current.selectedLayoutId);
    },
    [remote, store],
  );

  // ---- other windows' changes -----------------------------------------------------------------

  useEffect(() => {
    const bridge = pageBridge();
    const subscribe = bridge?.onMixerLayoutsChanged as ((cb: (m: unknown) => void) => () => void) | undefined;
    if (typeof subscribe !== "function") return;
    let queue: LayoutChange[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = subscribe((message: unknown) => {
      const change = parseLayoutChange(message);
      if (!change) return;
      queue.push(change);
      if (timer) clearTimeout(timer);
      timer = setTimeout(async () => {
        const taken = queue;
        queue = [];
        timer = null;
        const listed = await loadLayouts();
        const s = latest.current;
        const record = adoptedRecord(taken, { loadedId: s.loadedId, dirty: dirtyRef.current, base: s.base }, listed);
        if (!record) return;
        history.history.record(s.layoutData);
        const layout = cloneLayoutData(record.layout);
        replaceAll({ ...latest.current, layoutName: record.name, layoutData: layout, base: { id: record.id, name: record.name, layout: record.layout, updatedAt: record.updatedAt } });
        redraw();
      }, CHANGE_QUEUE_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      off?.();
    };
  }, [history, loadLayouts]);

  // ---- save and lifecycle ---------------------------------------------------------------------

  const showFailure = useCallback(
    (key: string, error: unknown) => {
      void appAlert({ title: t("mixerDesigner.page.failedTitle"), message: t(`mixerDesigner.page.${key}`, { error: extractIpcErrorMessage(error), interpolation: { escapeValue: false } }), tone: "danger" });
    },
    [t],
  );

  const [conflict, setConflict] = useState<((c: MixerConflictChoice) => void) | null>(null);

  const saveLayoutNow = useCallback(async (): Promise<boolean> => {
    const s = latest.current;
    const id = s.selectedLayoutId;
    const invoke = bridgeInvoke();
    if (!id || !invoke) return false;
    const name = s.layoutName.trim() || t("mixerDesigner.unnamed");
    const outcome = await saveMixerLayout(
      { id, name, layout: s.layoutData, baseUpdatedAt: s.base?.id === id ? s.base.updatedAt : undefined },
      {
        invoke: (channel, ...args) => invoke(channel, ...args),
        askConflict: () => new Promise((resolve) => setConflict(() => (c: MixerConflictChoice) => {
          setConflict(null);
          resolve(c);
        })),
        copyName: (n) => t("mixerDesigner.layoutCopyName", { name: n, interpolation: { escapeValue: false } }),
        newId: () => newLayoutId(),
      },
    );
    history.history.breakCoalescing();
    switch (outcome.kind) {
      case "saved": {
        clearDraft(store, id);
        const cur = latest.current;
        replaceAll({ ...cur, layoutName: name, base: { id, name, layout: cloneLayoutData(cur.layoutData), updatedAt: outcome.updatedAt } });
        await loadLayouts();
        return true;
      }
      case "loadedTheirs":
        history.history.record(latest.current.layoutData);
        replaceAll({ ...latest.current, layoutName: outcome.name, layoutData: cloneLayoutData(outcome.layout), base: { id, name: outcome.name, layout: outcome.layout, updatedAt: outcome.updatedAt } });
        clearDraft(store, id);
        await loadLayouts();
        redraw();
        return true;
      case "copied": {
        const listed = await loadLayouts();
        const copy = listed.find((l) => l.id === outcome.id);
        clearDraft(store, id);
        const layout = copy?.layout ?? outcome.layout;
        replaceAll({ ...latest.current, selectedLayoutId: outcome.id, loadedId: outcome.id, layoutName: outcome.name, base: { id: outcome.id, name: outcome.name, layout, updatedAt: copy?.updatedAt } });
        return true;
      }
      case "cancelled":
        return false;
      case "failed":
        throw new Error(outcome.error);
    }
  }, [history, loadLayouts, store, t]);

  const handleSaveLayout = useCallback(async (): Promise<boolean> => {
    try {
      return await saveLayoutNow();
    } catch (e) {
      console.error("[MixerDesigner] save failed:", e);
      showFailure("saveFailed", e);
      return false;
    }
  }, [saveLayoutNow, showFailure]);

  const guard = useUnsavedPageGuard({
    isDirty: dirty,
    onSave: handleSaveLayout,
    onDiscard: () => {
      discardedRef.current = latest.current.layoutData;
      if (latest.current.selectedLayoutId) clearDraft(store, latest.current.selectedLayoutId);
    },
  });

  const selectLayout = useCallback(
    async (id: string | null) => {
      if (id === latest.current.selectedLayoutId) return;
      if (!(await guard.requestLeave())) return;
      dispatch({ type: "selectLayout", id });
    },
    [guard],
  );

  const createLayout = useCallback(
    async (name: string, layout: MixerLayoutData, failKey = "createFailed"): Promise<boolean> => {
      const invoke = bridgeInvoke();
      if (!invoke) return false;
      const id = newLayoutId();
      try {
        await invoke("db:mixerLayouts:create", { id, name, layout });
      } catch (e) {
        showFailure(failKey, e);
        return false;
      }
      await loadLayouts();
      discardedRef.current = null;
      dispatch({ type: "selectLayout", id });
      return true;
    },
    [loadLayouts, showFailure],
  );

  const handleCreateLayout = useCallback(async () => {
    if (!(await guard.requestLeave())) return;
    const name = latest.current.layoutName.trim() || timeLayoutName(new Date());
    await createLayout(name, emptyLayoutData());
  }, [createLayout, guard]);

  const [newLayoutOpen, setNewLayoutOpen] = useState(false);
  const handleFromTemplate = useCallback(async () => {
    if (!(await guard.requestLeave())) return;
    void loadLists();
    setNewLayoutOpen(true);
  }, [guard, loadLists]);

  /** A layout from the new-layout dialog: a blank canvas of the chosen size, or the show panel of this workspace. */
  const handleCreateFromChoice = useCallback(
    async (choice: NewLayoutChoice) => {
      setNewLayoutOpen(false);
      const named = (list: readonly { id: string | number; name?: string; title?: string }[]) => list.map((r) => ({ id: r.id, name: recordName(r) ?? "" }));
      const size = SIZE_PRESETS[choice.preset];
      const layout =
        choice.template === "showPanel"
          ? buildShowPanel({
              preset: choice.preset,
              scenes: named(lists.scenes),
              cues: named(lists.stepLoops),
              fixtureGroups: named(lists.fixtureGroups),
              text: {
                scenes: t("mixerDesignerEdit.panelScenes"),
                cues: t("mixerDesignerEdit.panelCues"),
                faders: t("mixerDesignerEdit.panelFaders"),
                master: t("mixerDesignerEdit.panelMaster"),
                blackout: t("mixerDesignerEdit.panelBlackout"),
              },
              newId: newItemId,
              blackout: blackoutWidget,
            })
          : { ...emptyLayoutData(), canvasWidthPx: size.width, canvasHeightPx: size.height };
      await createLayout(choice.name.trim() || timeLayoutName(new Date()), layout);
    },
    [createLayout, lists, t],
  );

  const handleDuplicateLayout = useCallback(
    async (id: string) => {
      if (!(await guard.requestLeave())) return;
      const record = latest.current.layouts.find((l) => l.id === id);
      if (!record) return;
      await createLayout(t("mixerDesigner.layoutCopyName", { name: record.name, interpolation: { escapeValue: false } }), cloneLayoutData(record.layout), "duplicateFailed");
    },
    [createLayout, guard, t],
  );

  const handleDeleteLayout = useCallback(
    async (id: string) => {
      const record = latest.current.layouts.find((l) => l.id === id);
      if (!record) return;
      const ok = await appConfirm({
        title: t("mixerDesigner.page.deleteTitle", { name: record.name, interpolation: { escapeValue: false } }),
        message: t("mixerDesigner.page.deleteBody"),
        confirmLabel: t("mixerDesigner.page.delete"),
        tone: "danger",
      });
      if (!ok) return;
      const invoke = bridgeInvoke();
      if (!invoke) return;
      try {
        await invoke("db:mixerLayouts:delete", id);
      } catch (e) {
        showFailure("deleteFailed", e);
        return;
      }
      if (latest.current.selectedLayoutId === id) dispatch({ type: "selectLayout", id: null });
      await loadLayouts();
    },
    [loadLayouts, showFailure, t],
  );

  const workspaceRefs = useCallback(
    () => ({
      scene: lists.scenes.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      cue: lists.stepLoops.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      fixtureGroup: lists.fixtureGroups.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      track: lists.tracks.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      playlist: lists.playlists.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      note: lists.noteDocumentsList.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      show: lists.showTimelines.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" })),
      s2lPreset: lists.s2lPresets,
    }),
    [lists],
  );

  const [importReport, setImportReport] = useState<{ name: string; kept: number; rebound: number; unbound: UnboundRef[] } | null>(null);

  const handleImportFile = useCallback(
    async (file: File) => {
      if (!(await guard.requestLeave())) return;
      const parsed = parseLayoutFile(await file.text());
      if (!parsed.ok) {
        await appAlert({ title: t("mixerDesignerEdit.importFailedTitle"), message: t(`mixerDesignerEdit.importFailed_${parsed.error}`), tone: "danger" });
        return;
      }
      const rebound = rebindLayout(parsed.file, workspaceRefs());
      const name = uniqueLayoutName(parsed.file.name || importBaseName(file.name), latest.current.layouts, Date.now());
      const layout = repairOrphans(cleanImportedLayout(rebound.layout, (v, fb) => parseCanvasSize(v, fb), () => newItemId()));
      if (await createLayout(name, layout, "importStoreFailed")) setImportReport({ name, kept: rebound.kept, rebound: rebound.rebound, unbound: rebound.unbound });
    },
    [createLayout, guard, t, workspaceRefs],
  );

  const handleExport = useCallback(() => {
    const s = latest.current;
    const name = s.layoutName.trim() || t("mixerDesigner.unnamed");
    const text = JSON.stringify(buildLayoutFile(name, s.layoutData, workspaceRefs()), null, 2);
    const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    const a = document.createElement("a");
    a.href = url;
    a.download = layoutFileName(name);
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }, [t, workspaceRefs]);

  // Ask first, then hand the layout to live control: "Keep editing" must leave every screen as it was.
  const handleUseInLive = useCallback(async () => {
    const id = latest.current.selectedLayoutId;
    const invoke = bridgeInvoke();
    if (!id || !invoke) return;
    if (!(await guard.requestLeave())) return;
    try {
      await invoke("vantrell:setActiveMixerLayoutId", id);
    } catch (e) {
      showFailure("useInLiveFailed", e);
      return;
    }
    guard.leaveWithoutGuard(() => navigate("/live"));
  }, [guard, navigate, showFailure]);

  const handleRestoreDraft = useCallback(async () => {
    const draft = pendingDrafts[0];
    if (!draft) return;
    setPendingDrafts((old) => old.slice(1));
    const exists = latest.current.layouts.some((l) => l.id === draft.layoutId);
    if (exists) {
      restoreDraftRef.current = { layoutId: draft.layoutId, name: draft.name, layout: draft.layout, baseUpdatedAt: draft.baseUpdatedAt };
      dispatch({ type: "clearLoaded" });
      if (latest.current.selectedLayoutId === draft.layoutId) dispatch({ type: "selectLayout", id: null });
      setTimeout(() => dispatch({ type: "selectLayout", id: draft.layoutId }), 0);
      return;
    }
    clearDraft(store, draft.layoutId);
    await createLayout(t("mixerDesigner.layoutCopyName", { name: draft.name || t("mixerDesigner.unnamed"), interpolation: { escapeValue: false } }), readStoredLayout(draft.layout));
  }, [createLayout, pendingDrafts, store, t]);

  const handleDiscardDraft = useCallback(() => {
    const draft = pendingDrafts[0];
    if (!draft) return;
    clearDraft(store, draft.layoutId);
    setPendingDrafts((old) => old.slice(1));
  }, [pendingDrafts, store]);

  // ---- item operations --------------------------------------------------------------------------

  const select = useCallback((ids: Iterable<string>) => dispatch({ type: "select", ids }), []);

  const reconcile = useCallback(
    (items: MixerLayoutItem[], touched: Iterable<string>) => reconcileMembership(items, affectedByGesture(items, touched, paneOpts.activePane), paneOpts),
    [paneOpts],
  );

  const visibleCanvasRect = useCallback(() => {
    const s = latest.current;
    const sc = canvasScale(s.view);
    if (!(s.view.stageWidth > 0) || !(s.view.stageHeight > 0) || !(sc > 0)) return undefined;
    const g = getCanvasGroupPosition(s.view.stageWidth, s.view.stageHeight, s.layoutData.canvasWidthPx, s.layoutData.canvasHeightPx, sc, s.view.panX, s.view.panY);
    return { x: -g.x / sc, y: -g.y / sc, w: s.view.stageWidth / sc, h: s.view.stageHeight / sc };
  }, []);

  /** Appends a built item and reconciles membership; the new item becomes the selection. */
  // A button bound to a scene or cue takes its name while its text is blank (or still the old
  // target's name); a label grows to fit its text.
  const targetNames = useRef<TargetNames>({ scenes: new Map(), cues: new Map() });
  targetNames.current = useMemo(() => {
    const names = (list: readonly { id: string | number; name?: string; title?: string }[]) =>
      new Map(list.flatMap((r) => (recordName(r) ? [[String(r.id), recordName(r) as string] as const] : [])));
    return { scenes: names(lists.scenes), cues: names(lists.stepLoops) };
  }, [lists.scenes, lists.stepLoops]);
  const measureText = useMemo(() => makeTextMeasure(), []);

  const appendItem = useCallback(
    (type: string, pos: { x: number; y: number }, size: { widthPx: number; heightPx: number }) => {
      const id = newItemId();
      const item = autoSizeLabel(
        { id, type, xPx: pos.x, yPx: pos.y, widthPx: size.widthPx, heightPx: size.heightPx, config: getDefaultConfig(type, t) },
        latest.current.layoutData.canvasWidthPx,
        measureText,
      );
      changeItems((items) => reconcile([...items, item], [id]));
      select([id]);
    },
    [changeItems, measureText, reconcile, select, t],
  );

  const handleAddWidget = useCallback(
    async (entry: { type: string; widthPx: number; heightPx: number }, at?: { x: number; y: number }) => {
      const s = latest.current;
      if (s.loadedId === null) return;
      if (entry.type === "soundReactive" && s.layoutData.items.some((i) => i.type === "soundReactive")) {
        const ok = await appConfirm({ title: t("mixerDesigner.page.secondS2lTitle"), message: t("mixerDesigner.page.secondS2lBody"), confirmLabel: t("mixerDesigner.page.addAnyway"), tone: "warning" });
        if (!ok) return;
      }
      const cur = latest.current.layoutData;
      const canvasSize = { w: cur.canvasWidthPx, h: cur.canvasHeightPx };
      const size = scaledLibrarySize(entry, coarseNow(), canvasSize);
      const box = { w: size.widthPx, h: size.heightPx };
      const pos = at
        ? clampBoxToCanvas(at.x, at.y, box.w, box.h, canvasSize.w, canvasSize.h)
        : findFreeSpot({ occupied: visibleRects(cur.items, paneOpts.activePane), size: box, canvas: canvasSize, view: visibleCanvasRect(), grid: GRID_STEP, gap: GRID_STEP });
      appendItem(entry.type, pos, size);
    },
    [appendItem, paneOpts, t, visibleCanvasRect],
  );

  /** A palette entry dragged in lands exactly where it was dropped, without the add-time questions. */
  const addFromPalette = useCallback(
    (entry: { type: string; widthPx: number; heightPx: number }, x: number, y: number) => {
      if (latest.current.loadedId === null) return;
      appendItem(entry.type, { x, y }, entry);
    },
    [appendItem],
  );

  const removeIds = useCallback(
    (ids: Iterable<string>) => {
      const gone = new Set<string>();
      const items = latest.current.layoutData.items;
      for (const id of ids) {
        gone.add(id);
        for (const d of descendantIds(id, items)) gone.add(d);
      }
      if (gone.size === 0) return;
      changeItems((list) => list.filter((i) => !gone.has(i.id)));
      select([...latest.current.selectedItemIds].filter((id) => !gone.has(id)));
    },
    [changeItems, select],
  );

  const handleUpdateItem = useCallback(
    (id: string, patch: Partial<MixerLayoutItem>, options?: ChangeOptions) => {
      changeItems((items) => {
        const at = items.findIndex((i) => i.id === id);
        if (at < 0) return items;
        const named = withDefaultLabel(items[at], patch, targetNames.current);
        const next = { ...items[at], ...named } as Record<string, unknown>;
        for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
        const copy = items.slice();
        // Only a changed text or size fits the label: a label resized by hand keeps its box.
        copy[at] = named.config !== undefined ? autoSizeLabel(next as unknown as MixerLayoutItem, latest.current.layoutData.canvasWidthPx, measureText) : (next as unknown as MixerLayoutItem);
        return copy;
      }, options);
    },
    [changeItems, measureText],
  );

  const arrange = useCallback(
    (fn: (items: MixerLayoutItem[]) => MixerLayoutItem[], key?: string) => {
      const active = document.activeElement as HTMLElement | null;
      refocusId.current = active?.dataset?.designerItem ?? null;
      changeItems(fn, key ? { coalesceKey: key } : undefined);
    },
    [changeItems],
  );

  useEffect(() => {
    const id = refocusId.current;
    if (!id) return;
    refocusId.current = null;
    (mainRef.current?.querySelector(`[data-designer-item="${CSS.escape(id)}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
  }, [state.layoutData]);

  const handleCopy = useCallback(() => {
    const s = latest.current;
    if (s.selectedItemIds.size === 0) return;
    setClipboard(collectForCopy(s.layoutData.items, s.selectedItemIds));
    pasteCascade.current = { key: "", n: 0 };
  }, []);

  const pasteFrom = useCallback(
    (entries: ClipEntry[], placement: { at?: { x: number; y: number }; offset?: { dx: number; dy: number } }) => {
      const cur = latest.current.layoutData;
      const out = pasteEntries(cur.items, entries, placement, { w: cur.canvasWidthPx, h: cur.canvasHeightPx }, { ...paneOpts, newId: () => newItemId() });
      if (out.ids.length === 0) return;
      changeItems(() => out.items);
      select(out.ids);
    },
    [changeItems, paneOpts, select],
  );

  const clientToCanvas = useCallback((clientX: number, clientY: number) => {
    const el = stageRef.current;
    const s = latest.current;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0) || !(r.height > 0)) return null;
    const sc = canvasScale(s.view);
    const g = getCanvasGroupPosition(s.view.stageWidth, s.view.stageHeight, s.layoutData.canvasWidthPx, s.layoutData.canvasHeightPx, sc, s.view.panX, s.view.panY);
    return { x: (clientX - r.left - g.x) / sc, y: (clientY - r.top - g.y) / sc };
  }, []);

  /** The last pointer point on the canvas, or null off it. */
  const pointerOnCanvas = useCallback(() => {
    const c = lastClient.current;
    const p = c ? clientToCanvas(c.x, c.y) : null;
    const d = latest.current.layoutData;
    return p && p.x >= 0 && p.y >= 0 && p.x <= d.canvasWidthPx && p.y <= d.canvasHeightPx ? p : null;
  }, [clientToCanvas]);

  const handlePaste = useCallback(
    (at?: { x: number; y: number }) => {
      if (clipboard.length === 0) return;
      const anchorRaw = at ?? pointerOnCanvas();
      const anchor = anchorRaw ? { x: snapTo(anchorRaw.x), y: snapTo(anchorRaw.y) } : null;
      const key = anchor ? `${anchor.x},${anchor.y}` : "origin";
      const n = key === pasteCascade.current.key ? pasteCascade.current.n + 1 : anchor ? 0 : 1;
      pasteCascade.current = { key, n };
      const step = 16 * n;
      pasteFrom(clipboard, anchor ? { at: { x: anchor.x + step, y: anchor.y + step } } : { offset: { dx: step, dy: step } });
    },
    [clipboard, pasteFrom, pointerOnCanvas],
  );

  const handleDuplicate = useCallback(() => {
    const s = latest.current;
    if (s.selectedItemIds.size === 0) return;
    pasteFrom(collectForCopy(s.layoutData.items, s.selectedItemIds), { offset: { dx: 16, dy: 16 } });
  }, [pasteFrom]);

  // ---- gestures --------------------------------------------------------------------------------

  const finishItemGesture = useCallback(() => {
    const d = drag.current;
    const r = resize.current;
    const offs = offsetsRef.current;
    if (d && (d.moved || history.gestureCommitted) && offs && offs.size > 0) {
      const ids = [...offs.keys()];
      changeItems((items) => reconcile(moveBy(items, offs), ids));
    } else if (r && history.gestureCommitted) {
      changeItems((items) => reconcile(items, [r.id]), { recordHistory: false });
    }
    drag.current = null;
    resize.current = null;
    offsetsRef.current = null;
    setOffsets(null);
    setDropTargets({ ok: [], blocked: [] });
    setGestureRunning(false);
    history.clearGesture();
  }, [changeItems, history, reconcile]);

  /** The containers the probes would join (`ok`), and those a master probe lands in but may not join. */
  const dropTargetsFor = useCallback(
    (items: MixerLayoutItem[], probes: MixerLayoutItem[], exclude: string[]) => {
      const idx = indexItems(items);
      const ok: string[] = [];
      const blocked: string[] = [];
      for (const m of probes) {
        const v = visualRect(m, idx);
        const centre = { x: v.x + v.w / 2, y: v.y + v.h / 2 };
        const target = findTargetContainer(items, m, centre, { ...paneOpts, exclude });
        if (target) ok.push(target.id);
        else if (isMasterRestrictedItem(m)) {
          const b = findTargetContainer(items, { ...m, type: "label", config: {} }, centre, { ...paneOpts, exclude });
          if (b) blocked.push(b.id);
        }
      }
      return { ok, blocked };
    },
    [paneOpts],
  );

  const handleMove = useCallback(
    (clientX: number, clientY: number) => {
      const s = latest.current;
      const sc = canvasScale(s.view) || 1;
      if (pan.current) {
        dispatch({ type: "panBy", panX: pan.current.panX + clientX - pan.current.x, panY: pan.current.panY + clientY - pan.current.y });
        return;
      }
      const d = drag.current;
      if (d) {
        const rawX = (clientX - d.startX) / sc;
        const rawY = (clientY - d.startY) / sc;
        if (!d.moved && Math.abs(rawX) <= 2 && Math.abs(rawY) <= 2) return;
        d.moved = true;
        dragHappened.current = true;
        const items = s.layoutData.items;
        const byId = indexItems(items);
        const roots = movableRoots(items, d.ids);
        const rects = roots.map((it) => visualRect(it, byId));
        const delta = clampDragDelta(rects, rawX, rawY, s.layoutData.canvasWidthPx, s.layoutData.canvasHeightPx);
        const next = new Map<string, Delta>();
        roots.forEach((it, k) => {
          const v = rects[k];
          const nx = Math.min(Math.max(0, snapTo(v.x + delta.dx)), Math.max(0, s.layoutData.canvasWidthPx - v.w));
          const ny = Math.min(Math.max(0, snapTo(v.y + delta.dy)), Math.max(0, s.layoutData.canvasHeightPx - v.h));
          next.set(it.id, { dx: nx - v.x, dy: ny - v.y });
        });
        const prev = offsetsRef.current;
        if (prev && prev.size === next.size && [...next].every(([k, v]) => prev.get(k)?.dx === v.dx && prev.get(k)?.dy === v.dy)) return;
        offsetsRef.current = next;
        setOffsets(next);
        // Drop targets for the roots as if moved.
        const moved = moveBy(items, next);
        const movedIdx = indexItems(moved);
        setDropTargets(dropTargetsFor(moved, roots.map((it) => movedIdx.get(it.id)!), d.ids));
        return;
      }
      const r = resize.current;
      if (r) {
        const dx = (clientX - r.startX) / sc;
        const dy = (clientY - r.startY) / sc;
        if (Math.abs(dx) > 2 || Math.abs(dy) > 2) history.commitGesture();
        if (!history.gestureCommitted) return;
        const item = s.layoutData.items.find((i) => i.id === r.id);
        if (!item) return;
        const min = getMinSizeForType(item.type);
        const box = resizeRect({ left: r.rect.x, top: r.rect.y, width: r.rect.w, height: r.rect.h }, r.handle, dx, dy, min, GRID_STEP);
        const v = visualRect(item, indexItems(s.layoutData.items));
        const shiftX = v.x - item.xPx;
        const shiftY = v.y - item.yPx;
        handleUpdateItem(r.id, { xPx: box.xPx - shiftX, yPx: box.yPx - shiftY, widthPx: box.widthPx, heightPx: box.heightPx }, { recordHistory: false });
      }
    },
    [dropTargetsFor, handleUpdateItem, history],
  );

  // ---- palette drags ----------------------------------------------------------------------------
  // A mouse drags a tile with the browser's drag and drop; a touch drag arrives as the touch
  // layer's mouse events (press on the tile, moves and the release on the canvas root). Both show
  // the same drop preview and drop through the same rule.

  const PREVIEW_ID = "__palette_preview__";
  const libraryDrag = useRef<{ type: string; widthPx: number; heightPx: number } | null>(null);
  /** The running library drag is driven by mouse events (the touch layer's), not drag and drop. */
  const libraryByMouse = useRef(false);
  const previewRef = useRef<PreviewBox | null>(null);
  const setPreview = useCallback(
    (box: PreviewBox | null) => {
      previewRef.current = box;
      gesture.set({ preview: box });
    },
    [gesture],
  );

  const beginLibraryDrag = useCallback((entry: { type: string; widthPx: number; heightPx: number }) => {
    const d = latest.current.layoutData;
    libraryDrag.current = { type: entry.type, ...scaledLibrarySize(entry, coarseNow(), { w: d.canvasWidthPx, h: d.canvasHeightPx }) };
    setGestureRunning(true);
  }, []);

  const handleLibraryDragStart = useCallback(
    (entry: { type: string; widthPx: number; heightPx: number }, event: React.DragEvent) => {
      beginLibraryDrag(entry);
      event.dataTransfer.setData("text/plain", entry.type);
      event.dataTransfer.effectAllowed = "copy";
    },
    [beginLibraryDrag],
  );

  const handleLibraryDragEnd = useCallback(() => {
    libraryDrag.current = null;
    libraryByMouse.current = false;
    setPreview(null);
    setDropTargets({ ok: [], blocked: [] });
    setGestureRunning(false);
  }, []);

  /** The snapped top-left of the dragged entry under the pointer, kept on the canvas; none off it or where a drawer covers it. */
  const libraryDropPos = useCallback(
    (clientX: number, clientY: number) => {
      const entry = libraryDrag.current;
      if (!entry) return null;
      const under = typeof document.elementFromPoint === "function" ? document.elementFromPoint(clientX, clientY) : null;
      if (under && !stageRef.current?.contains(under)) return null;
      const d = latest.current.layoutData;
      return libraryDropSpot(clientToCanvas(clientX, clientY), entry, { w: d.canvasWidthPx, h: d.canvasHeightPx });
    },
    [clientToCanvas],
  );

  /** Follows the pointer with the preview and the containers it would join; off the canvas clears both. */
  const showLibraryPreview = useCallback(
    (clientX: number, clientY: number) => {
      const entry = libraryDrag.current;
      if (!entry) return;
      const pos = libraryDropPos(clientX, clientY);
      const shown = previewRef.current;
      if (!pos) {
        if (shown) {
          previewRef.current = null;
          setPreview(null);
          setDropTargets({ ok: [], blocked: [] });
        }
        return;
      }
      if (shown && shown.x === pos.x && shown.y === pos.y) return;
      const next = { x: pos.x, y: pos.y, w: entry.widthPx, h: entry.heightPx };
      previewRef.current = next;
      setPreview(next);
      const probe: MixerLayoutItem = { id: PREVIEW_ID, type: entry.type, xPx: pos.x, yPx: pos.y, widthPx: entry.widthPx, heightPx: entry.heightPx, config: getDefaultConfig(entry.type, t) };
      setDropTargets(dropTargetsFor([...latest.current.layoutData.items, probe], [probe], [PREVIEW_ID]));
    },
    [dropTargetsFor, libraryDropPos, t],
  );

  /** Ends the library drag; a release on the canvas adds the entry there. */
  const dropLibrary = useCallback(
    (at: { x: number; y: number } | null) => {
      const entry = libraryDrag.current;
      if (!entry) return;
      const pos = at && previewRef.current ? libraryDropPos(at.x, at.y) : null;
      handleLibraryDragEnd();
      if (pos) addFromPalette(entry, pos.x, pos.y);
    },
    [addFromPalette, handleLibraryDragEnd, libraryDropPos],
  );

  const stageDrag = {
    onDragOver: (e: React.DragEvent) => {
      if (!libraryDrag.current || libraryByMouse.current) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = "copy";
      showLibraryPreview(e.clientX, e.clientY);
    },
    onDragLeave: (e: React.DragEvent) => {
      if (libraryByMouse.current) return;
      if (!(e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null)) {
        setPreview(null);
        setDropTargets({ ok: [], blocked: [] });
      }
    },
    onDrop: (e: React.DragEvent) => {
      if (!libraryDrag.current || libraryByMouse.current) return;
      e.preventDefault();
      dropLibrary({ x: e.clientX, y: e.clientY });
    },
  };

  /** A release (or its stand-in) at a client point, or none when the window lost focus. */
  const handleUp = useCallback(
    (at: { x: number; y: number } | null) => {
      pan.current = null;
      if (libraryByMouse.current) dropLibrary(at);
      if (drag.current || resize.current) finishItemGesture();
    },
    [dropLibrary, finishItemGesture],
  );

  useEffect(() => {
    if (!layoutOpen) return;
    const missed = { streak: 0 };
    const onMove = (e: MouseEvent) => {
      lastClient.current = { x: e.clientX, y: e.clientY };
      if (!drag.current && !resize.current && !pan.current && !libraryByMouse.current) return;
      // A release outside the window never arrives: two genuine button-less moves in a row end the gesture there.
      const action = gestureMoveAction(missed, e);
      if (action === "ignore") return;
      if (action === "end") {
        missed.streak = 0;
        handleUp({ x: e.clientX, y: e.clientY });
        return;
      }
      if (libraryByMouse.current) showLibraryPreview(e.clientX, e.clientY);
      else handleMove(e.clientX, e.clientY);
    };
    const onUp = (e: MouseEvent) => handleUp({ x: e.clientX, y: e.clientY });
    const onBlur = () => handleUp(null);
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      window.removeEventListener("blur", onBlur);
    };
  }, [clientToCanvas, handleMove, handleUp, layoutOpen, showLibraryPreview]);

  // ---- touch ---------------------------------------------------------------------------------------

  /** Two fingers on the stage: each step chains on the latest view, without waiting for a redraw. */
  const handlePinch = useCallback((step: { from: { x: number; y: number }; to: { x: number; y: number }; scale: number }) => {
    const r = stageRef.current?.getBoundingClientRect();
    if (!r) return;
    const s = latest.current;
    const local = (pt: { x: number; y: number }) => ({ x: pt.x - r.left, y: pt.y - r.top });
    const next = pinchStep(s.view, { w: s.layoutData.canvasWidthPx, h: s.layoutData.canvasHeightPx }, local(step.from), local(step.to), step.scale);
    latest.current = { ...s, view: { ...s.view, userZoom: next.zoom, panX: next.panX, panY: next.panY } };
    dispatch({ type: "setZoomPan", zoom: next.zoom, panX: next.panX, panY: next.panY });
  }, []);

  const libraryEntry = (type: string) => WIDGET_LIBRARY.find((e) => e.type === type);
  useDesignerTouch({
    enabled: layoutOpen,
    isSelected: (id) => latest.current.selectedItemIds.has(id),
    onLibraryStart: (type) => {
      const entry = libraryEntry(type);
      if (!entry || latest.current.loadedId === null) return;
      beginLibraryDrag(entry);
      libraryByMouse.current = true;
    },
    // The touch layer's release has dropped the entry already; this only clears what is left.
    onLibraryEnd: handleLibraryDragEnd,
    onLibraryTap: (type) => {
      const entry = libraryEntry(type);
      if (entry) void handleAddWidget(entry);
    },
    onPinch: handlePinch,
  });

  // One stable object for every drawn item; it forwards to this render's handlers.
  const handlers = useStableActions<StageHandlers>({
    mouseDown(e, id) {
      e.stopPropagation();
      // Each press starts afresh: a touch press that ended in a menu or a drag brings no click to consume its flags.
      pressChangedSelection.current = false;
      dragHappened.current = false;
      // While mapping a press on an item neither picks nor moves it: the cover owns the canvas.
      if (mapOn.current || resize.current || e.button !== 0) return;
      const s = latest.current;
      const item = s.layoutData.items.find((i) => i.id === id);
      if (!item) return;
      pointerFocus.current = true;
      setTimeout(() => (pointerFocus.current = false), 0);
      let sel = s.selectedItemIds;
      const wasSelected = sel.has(id);
      if (!wasSelected) {
        sel = e.ctrlKey || e.metaKey || e.shiftKey ? new Set([...sel, id]) : new Set([id]);
        select(sel);
        pressChangedSelection.current = true;
      }
      const ids = (wasSelected ? [...sel] : [id]).filter((x) => !s.layoutData.items.find((i) => i.id === x)?.locked);
      if (ids.length === 0) return;
      const origins = new Map(ids.map((x) => {
        const it = s.layoutData.items.find((i) => i.id === x)!;
        return [x, { x: it.xPx, y: it.yPx }];
      }));
      history.beginGesture(s.layoutData);
      dragHappened.current = false;
      drag.current = { startX: e.clientX, startY: e.clientY, ids, origins, moved: false };
      setGestureRunning(true);
    },
    click(e, id) {
      e.stopPropagation();
      if (mapOn.current) return;
      if (pressChangedSelection.current) {
        pressChangedSelection.current = false;
        return;
      }
      if (dragHappened.current) {
        dragHappened.current = false;
        return;
      }
      const sel = latest.current.selectedItemIds;
      if (e.ctrlKey || e.metaKey || e.shiftKey) {
        const next = new Set(sel);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        select(next);
      } else select([id]);
    },
    contextMenu(e, id) {
      e.preventDefault();
      e.stopPropagation();
      if (mapOn.current) return;
      if (!latest.current.selectedItemIds.has(id)) select([id]);
      setMenu({ x: e.clientX, y: e.clientY, at: clientToCanvas(e.clientX, e.clientY) });
    },
    focus(e, id) {
      // Only the item's own focus counts, not one bubbling from a member inside a container.
      if (e.target !== e.currentTarget || pointerFocus.current || mapOn.current) return;
      const sel = latest.current.selectedItemIds;
      if (!(sel.size === 1 && sel.has(id))) select([id]);
    },
    resizeStart(e, id, handle) {
      e.stopPropagation();
      e.preventDefault();
      if (mapOn.current) return;
      const s = latest.current;
      const item = s.layoutData.items.find((i) => i.id === id);
      if (!item || item.locked) return;
      select([id]);
      history.beginGesture(s.layoutData);
      const v = visualRect(item, indexItems(s.layoutData.items));
      resize.current = { id, handle, startX: e.clientX, startY: e.clientY, rect: { x: v.x, y: v.y, w: v.w, h: v.h } };
      setGestureRunning(true);
    },
    backgroundMouseDown(e) {
      if (e.button !== 0) return;
      select([]);
      const v = latest.current.view;
      pan.current = { x: e.clientX, y: e.clientY, panX: v.panX, panY: v.panY };
    },
    backgroundContextMenu(e) {
      e.preventDefault();
      if (mapOn.current) return;
      select([]);
      setMenu({ x: e.clientX, y: e.clientY, at: clientToCanvas(e.clientX, e.clientY) });
    },
    showPane(tabId, paneId) {
      dispatch({ type: "showTabPane", tabId, paneId });
    },
  });

  // ---- keyboard ---------------------------------------------------------------------------------

  const readingIds = useCallback((): string[] => {
    const items = latest.current.layoutData.items;
    const byId = indexItems(items);
    const shown = (tab: MixerLayoutItem) => paneOpts.activePane(tab);
    const visible = items.filter((i) => {
      for (let cur: MixerLayoutItem | undefined = i; cur?.groupId; ) {
        const parent = byId.get(cur.groupId);
        if (parent?.type === "tab" && cur.tabPaneId !== shown(parent)) return false;
        cur = parent;
      }
      return true;
    });
    return visible
      .map((i) => ({ id: i.id, r: visualRect(i, byId) }))
      .sort((a, b) => (Math.abs(a.r.y - b.r.y) <= 8 ? a.r.x - b.r.x || (a.id < b.id ? -1 : 1) : a.r.y - b.r.y))
      .map((e) => e.id);
  }, [paneOpts]);

  const focusItem = (id: string) => {
    select([id]);
    requestAnimationFrame(() => (mainRef.current?.querySelector(`[data-designer-item="${CSS.escape(id)}"]`) as HTMLElement | null)?.focus({ preventScroll: true }));
  };

  const handleDesignerKeyDown = (e: React.KeyboardEvent) => {
    const target = e.target as HTMLElement;
    const typing = target.matches("input, select, textarea, [contenteditable=''], [contenteditable='true']");
    let zone: FocusZone = "other";
    if (target === mainRef.current) zone = "main";
    else if (target.closest("[data-designer-stage]")) zone = "canvas";
    else if (target.closest("[data-arrange-toolbar]")) zone = "toolbar";
    const s = latest.current;
    const items = s.layoutData.items;
    const cmd = designerKeyCommand(e, {
      layoutOpen,
      typing,
      zone,
      selectionCount: s.selectedItemIds.size,
      clipboardCount: clipboard.length,
      itemCount: items.length,
      allSelectedLocked: s.selectedItemIds.size > 0 && [...s.selectedItemIds].every((id) => items.find((i) => i.id === id)?.locked),
    });
    if (!cmd || (map.on && mapLeavesKey(cmd))) return;
    const cv = { w: s.layoutData.canvasWidthPx, h: s.layoutData.canvasHeightPx };
    const sortedSel = [...s.selectedItemIds].sort().join(",");
    switch (cmd.kind) {
      case "escape":
        setMenu(null);
        select([]);
        return;
      case "paletteSearch":
        e.preventDefault();
        dispatch({ type: "focusPaletteSearch" });
        return;
      case "undo":
        e.preventDefault();
        handleUndo();
        return;
      case "redo":
        e.preventDefault();
        handleRedo();
        return;
      case "focusMove": {
        e.preventDefault();
        const order = readingIds();
        if (order.length === 0) return;
        const cur = s.selectedItemIds.size === 1 ? [...s.selectedItemIds][0] : null;
        if (!cur) return focusItem(order[0]);
        const byId = indexItems(items);
        const c = visualRect(byId.get(cur)!, byId);
        const cx = c.x + c.w / 2;
        const cy = c.y + c.h / 2;
        let best: string | null = null;
        let bestScore = Infinity;
        for (const id of order) {
          if (id === cur) continue;
          const r = visualRect(byId.get(id)!, byId);
          const x = r.x + r.w / 2 - cx;
          const y = r.y + r.h / 2 - cy;
          const along = cmd.direction === "right" ? x : cmd.direction === "left" ? -x : cmd.direction === "down" ? y : -y;
          const across = cmd.direction === "left" || cmd.direction === "right" ? Math.abs(y) : Math.abs(x);
          if (along <= 0) continue;
          const score = along + 2 * across;
          if (score < bestScore) {
            bestScore = score;
            best = id;
          }
        }
        return focusItem(best ?? cur);
      }
      case "nudge": {
        e.preventDefault();
        const dir = { left: { x: -1, y: 0 }, right: { x: 1, y: 0 }, up: { x: 0, y: -1 }, down: { x: 0, y: 1 } }[cmd.direction];
        arrange((list) => nudgeItems(list, s.selectedItemIds, dir, cv, { ...paneOpts, grid: cmd.toGrid ? GRID_STEP : undefined }), `nudge:${sortedSel}`);
        return;
      }
      case "tab": {
        const order = readingIds();
        const cur = target.dataset.designerItem ?? (zone === "main" ? null : s.selectedItemIds.size === 1 ? [...s.selectedItemIds][0] : null);
        const next = tabTarget(order, zone === "main" ? null : cur, cmd.backwards);
        if (!next) return;
        e.preventDefault();
        focusItem(next);
        return;
      }
      case "remove":
        e.preventDefault();
        removeIds(s.selectedItemIds);
        return;
      case "openProperties":
        e.preventDefault();
        dispatch({ type: "rightDrawer", open: true });
        return;
      case "copy":
        e.preventDefault();
        handleCopy();
        return;
      case "paste":
        e.preventDefault();
        handlePaste();
        return;
      case "duplicate":
        e.preventDefault();
        handleDuplicate();
        return;
      case "selectAll":
        e.preventDefault();
        select(items.map((i) => i.id));
        return;
      case "lock":
      case "order":
        e.preventDefault();
        handleArrange(cmd);
        return;
    }
  };

  // ---- versions and the arrange commands ------------------------------------------------------------

  const [versionsOpen, setVersionsOpen] = useState(false);
  const versionsOf = state.selectedLayoutId;
  const loadVersions = useCallback(async (): Promise<readonly MixerVersionEntry[]> => {
    const invoke = bridgeInvoke();
    if (!invoke || !versionsOf) return [];
    const answer = await invoke("db:mixerLayouts:versions", versionsOf);
    return Array.isArray(answer) ? (answer as MixerVersionEntry[]) : [];
  }, [versionsOf]);

  /** Loads a saved version into the editor as one undo step; nothing is stored until Save. */
  const handleRestoreVersion = useCallback(
    async (versionId: number | string): Promise<void> => {
      const invoke = bridgeInvoke();
      if (!invoke) return;
      let version: unknown;
      try {
        version = await invoke("db:mixerLayouts:getVersion", versionId);
      } catch (e) {
        showFailure("versionFailed", e);
        return;
      }
      if (!version || typeof version !== "object") return;
      const v = version as { name?: unknown; layout?: unknown; savedAt?: unknown };
      history.history.breakCoalescing();
      applyLayoutDataChange(repairOrphans(readStoredLayout(v.layout)));
      if (typeof v.name === "string") dispatch({ type: "setName", name: v.name });
      select([]);
      const time = typeof v.savedAt === "number" ? new Date(v.savedAt).toLocaleString(i18n.language, { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" }) : "";
      dispatch({ type: "statusNote", text: t("mixerDesignerEdit.versionRestored", { time, interpolation: { escapeValue: false } }) });
    },
    [applyLayoutDataChange, history, i18n.language, select, showFailure, t],
  );

  /** The arrange toolbar's commands, also reached by keys and the context menu. */
  const handleArrange = useCallback(
    (command: MixerArrangeCommand) => {
      const s = latest.current;
      const cv = { w: s.layoutData.canvasWidthPx, h: s.layoutData.canvasHeightPx };
      switch (command.kind) {
        case "align":
          return arrange((list) => alignItems(list, s.selectedItemIds, command.mode, cv, paneOpts));
        case "distribute":
          return arrange((list) => distributeItems(list, s.selectedItemIds, command.axis, cv, paneOpts));
        case "order":
          return arrange((list) => reorderItems(list, s.selectedItemIds, command.op));
        case "lock":
          return arrange((list) => setLocked(list, s.selectedItemIds, command.locked));
        case "duplicate":
          return handleDuplicate();
        case "export":
          return handleExport();
        case "versions":
          return setVersionsOpen(true);
      }
    },
    [arrange, handleDuplicate, handleExport, paneOpts],
  );

  // ---- context menu -----------------------------------------------------------------------------

  const closeMenu = useCallback(() => setMenu(null), []);
  const menuActions = (at: { x: number; y: number } | null): DesignerMenuActions => {
    const selected = () => latest.current.selectedItemIds;
    const onCanvas = at !== null && at.x >= 0 && at.y >= 0 && at.x <= canvas.w && at.y <= canvas.h;
    return {
      copy: handleCopy,
      paste: () => handlePaste(onCanvas ? at : undefined),
      duplicate: handleDuplicate,
      setLocked: (locked) => handleArrange({ kind: "lock", locked }),
      remove: () => removeIds(selected()),
      colour: (hex) => changeItems((items) => recolourItems(items, selected(), hex), { coalesceKey: `menuColor:${[...selected()].sort().join(",")}` }),
      removeColour: () => changeItems((items) => recolourItems(items, selected(), null)),
      selectAll: () => select(latest.current.layoutData.items.map((i) => i.id)),
    };
  };

  // ---- derived ----------------------------------------------------------------------------------

  const names = useMemo(
    () => ({
      sceneName: (id: string) => recordName(lists.scenes.find((r) => String(r.id) === id)),
      cueName: (id: string) => recordName(lists.stepLoops.find((r) => String(r.id) === id)),
    }),
    [lists.scenes, lists.stepLoops],
  );
  // The lists are the stored records the widget faces read; the loader keeps them untyped.
  const stageLists = useMemo(
    () => ({ patches: lists.patches, fixtures: lists.fixtures, fixtureGroups: lists.fixtureGroups }) as unknown as StageLists,
    [lists.patches, lists.fixtures, lists.fixtureGroups],
  );
  const warningTexts = useMemo(() => new Map<string, string>(), [names, t]);
  const warnings = useMemo(() => duplicateBindingWarnings(state.layoutData.items, names, t, warningTexts), [state.layoutData.items, names, t, warningTexts]);
  const ariaCache = useMemo(() => new WeakMap<MixerLayoutItem, string>(), [i18n.language, lists.scenes.length, lists.stepLoops.length]);
  const ariaLabel = useCallback(
    (item: MixerLayoutItem) => {
      const hit = ariaCache.get(item);
      if (hit !== undefined) return hit;
      const text = itemAriaLabel(item, t, names);
      ariaCache.set(item, text);
      return text;
    },
    [ariaCache, names, t],
  );
  // Membership reads only where items sit and what holds them: typing into a field leaves it alone.
  const placement = useMemo(() => membershipSignature(state.layoutData.items), [state.layoutData.items]);
  // The check looks at every pair of items: after a drop it runs in a render of its own, so the drop's frame is not held up by it.
  const gestureSettling = useDeferredValue(gestureRunning);
  const checkMembership = layoutOpen && !gestureRunning && !gestureSettling;
  const issues = useMemo(
    () => (checkMembership ? findMembershipIssues(latest.current.layoutData.items, paneOpts.activePane) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [checkMembership, placement, paneOpts, state.activeDesignerTabPanes],
  );
  const noticeShown = membershipNoticeShown({ layoutOpen, layoutId: state.selectedLayoutId, issueCount: issues.length, dismissedFor: state.membershipNoticeDismissedFor, gestureRunning });
  const tabStop = rovingTabStop(state.layoutData.items.map((i) => i.id), state.selectedItemIds);
  const singleId = state.selectedItemIds.size === 1 ? [...state.selectedItemIds][0] : null;
  const singleItem = singleId ? state.layoutData.items.find((i) => i.id === singleId) ?? null : null;
  const pendingDraft = pendingDrafts[0];

  const tx = useTexts();
  const openId = layoutOpen ? state.selectedLayoutId : null;
  const badgeCache = useMemo(() => new WeakMap<MixerLayoutItem, string | null>(), [midi.bindings, tx, openId]);
  const badges = useMemo(
    () => bindingBadges(state.layoutData.items, openId, midi.bindings, tx, map.on || remote, badgeCache),
    [state.layoutData.items, openId, midi.bindings, tx, map.on, remote, badgeCache],
  );
  const armedKey = map.armedKey;
  const mapOverlay = useMemo(
    () => (map.on && openId ? (item: MixerLayoutItem) => <MapWidgetOverlay item={item} layoutId={openId} bindings={midi.bindings} api={map} /> : null),
    // The api's handlers are stable; what the cover shows changes with the armed key and the bindings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [map.on, openId, midi.bindings, armedKey],
  );
  // The popover names its widget's default mode from the editor copy of the open layout.
  const mapCtx = useMemo<TargetContext>(
    () =>
      map.on
        ? {
            scenes: lists.scenes.map((r) => ({ id: String(r.id), name: recordName(r) })),
            cues: lists.stepLoops.map((r) => ({ id: String(r.id), name: recordName(r) })),
            layouts: state.layouts.map((l) => (l.id === openId ? { id: l.id, name: l.name, layout: state.layoutData } : l)),
            loaded: true,
          }
        : EMPTY_CONTEXT,
    [map.on, lists.scenes, lists.stepLoops, state.layouts, state.layoutData, openId],
  );

  // ---- drawing ----------------------------------------------------------------------------------

  const header = layoutOpen ? (
    <div className="md-header">
      <input className="md-name" value={state.layoutName} placeholder={t("mixerDesigner.layoutName")} aria-label={t("mixerDesigner.layoutName")} onChange={(e) => dispatch({ type: "setName", name: e.target.value })} />
      <button type="button" className="md-btn" title={t("mixerDesigner.page.zoomOut")} aria-label={t("mixerDesigner.page.zoomOut")} onClick={() => dispatch({ type: "zoomOut" })}>
        −
      </button>
      <button type="button" className="md-btn md-zoom" title={t("mixerDesigner.page.zoomReset")} onClick={() => dispatch({ type: "zoomReset" })}>
        {zoomLabel(state.view.userZoom)}
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.zoomIn")} aria-label={t("mixerDesigner.page.zoomIn")} onClick={() => dispatch({ type: "zoomIn" })}>
        +
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.resetPan")} aria-label={t("mixerDesigner.page.resetPan")} onClick={() => dispatch({ type: "panReset" })}>
        <Icon name="center_focus" size={18} />
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.undo")} aria-label={t("mixerDesigner.page.undo")} disabled={!history.history.canUndo} onClick={handleUndo}>
        ↶
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.redo")} aria-label={t("mixerDesigner.page.redo")} disabled={!history.history.canRedo} onClick={handleRedo}>
        ↷
      </button>
      {!remote ? <MapModeToggle api={map} /> : null}
      <button type="button" className="md-btn md-primary" onClick={() => void handleSaveLayout()}>
        {t("mixerDesigner.page.save")}
      </button>
      <button type="button" className="md-btn" onClick={() => void handleUseInLive()}>
        {t("mixerDesigner.page.useInLive")}
      </button>
    </div>
  ) : null;

  const leftDrawer = state.leftDrawerOpen ? (
    <aside className="md-left" aria-label={t("mixerDesigner.titleLayoutEditor")}>
      <div className="md-left-head">
        <span className="md-small-title">{t("mixerDesigner.titleLayoutEditor")}</span>
        <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.closeLeft")} onClick={() => dispatch({ type: "leftDrawer", open: false })}>
          ×
        </button>
      </div>
      <button type="button" className="md-section-title" aria-expanded={state.leftDrawerSection === "layouts"} onClick={() => dispatch({ type: "toggleSection" })}>
        {t("mixerDesigner.page.layouts")}
      </button>
      {state.leftDrawerSection === "layouts" ? (
        <div className="md-layouts">
          <div className="md-row">
            <button type="button" className="md-btn md-primary" data-onboarding="mixer-new-layout" onClick={() => void handleCreateLayout()}>
              {t("mixerDesigner.page.newLayout")}
            </button>
            <button type="button" className="md-btn" onClick={() => void handleFromTemplate()}>
              {t("mixerDesignerEdit.fromTemplate")}
            </button>
            <button type="button" className="md-btn" title={t("mixerDesigner.page.importTooltip")} onClick={() => fileRef.current?.click()}>
              {t("mixerDesigner.page.import")}
            </button>
            <input
              ref={fileRef}
              type="file"
              hidden
              accept=".json,application/json"
              data-testid="mixer-import-input"
              onChange={(e) => {
                const f = e.target.files?.[0];
                e.target.value = "";
                if (f) void handleImportFile(f);
              }}
            />
          </div>
          <ul className="md-layout-list">
            {state.layouts.map((l) => (
              <li key={l.id} className={`md-layout-row${l.id === state.selectedLayoutId ? " md-open" : ""}`}>
                <button type="button" className="md-layout-name" title={l.name || undefined} aria-current={l.id === state.selectedLayoutId ? "true" : undefined} onClick={() => void selectLayout(l.id)}>
                  {l.name || t("mixerDesigner.unnamed")}
                </button>
                <WorkspaceCopyMenu type="mixer" ids={[l.id]} name={l.name || t("mixerDesigner.unnamed")} />
                <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.duplicate")} title={t("mixerDesigner.page.duplicateLayout")} onClick={() => void handleDuplicateLayout(l.id)}>
                  <Icon name="content_copy" size={16} />
                </button>
                <button type="button" className="md-btn md-danger" aria-label={t("mixerDesigner.page.delete")} title={t("mixerDesigner.page.delete")} onClick={() => void handleDeleteLayout(l.id)}>
                  <Icon name="delete" size={16} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {layoutOpen ? (
        <button type="button" className="md-section-title" aria-expanded={state.leftDrawerSection === "components"} onClick={() => dispatch({ type: "toggleSection" })}>
          {t("mixerDesigner.dragComponents")}
        </button>
      ) : null}
      {layoutOpen && state.leftDrawerSection === "components" ? (
        <div className="md-palette" data-onboarding="mixer-widget-palette">
          <WidgetPalette
            coarse={sheet}
            disabled={false}
            focusSearchSignal={state.paletteSearchFocus}
            onAdd={(entry) => void handleAddWidget(entry)}
            onDragStart={handleLibraryDragStart}
            onDragEnd={handleLibraryDragEnd}
          />
          <p className="md-hint">{t("mixerDesignerEdit.paletteHint")}</p>
        </div>
      ) : null}
    </aside>
  ) : (
    <button type="button" className="md-edge md-edge-left" aria-label={t("mixerDesigner.page.openLeft")} onClick={() => dispatch({ type: "leftDrawer", open: true })}>
      ›
    </button>
  );

  const selectedWarning = singleId ? warnings.get(singleId) : undefined;
  const allLocked = state.selectedItemIds.size > 0 && [...state.selectedItemIds].every((id) => state.layoutData.items.find((i) => i.id === id)?.locked === true);

  return (
    <AppLayout title={t(frame.titleKey)} showBack={frame.back !== "none"} headerRightContent={headerRightContent} headerLeftContent={header}>
      <div className={`md-page${sheet ? " md-sheet" : ""}`} ref={mainRef} tabIndex={-1} onKeyDown={handleDesignerKeyDown}>
        {leftDrawer}
        <section className="md-host">
          {pendingDraft ? (
            <div className="md-banner" role="status">
              <span>
                {t("mixerDesigner.page.draftBanner", { name: pendingDraft.name || t("mixerDesigner.unnamed"), time: draftTime(pendingDraft.savedAt), interpolation: { escapeValue: false } })}
                {pendingDrafts.length > 1 ? ` ${t("mixerDesigner.page.draftMore", { count: pendingDrafts.length - 1 })}` : ""}
              </span>
              <button type="button" className="md-btn" onClick={() => void handleRestoreDraft()}>
                {t("mixerDesigner.page.restore")}
              </button>
              <button type="button" className="md-btn" onClick={handleDiscardDraft}>
                {t("mixerDesigner.page.discard")}
              </button>
            </div>
          ) : null}
          {state.statusNote ? (
            <div className="md-banner" role="status">
              <span>{state.statusNote}</span>
              <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.close")} onClick={() => dispatch({ type: "statusNote", text: null })}>
                ×
              </button>
            </div>
          ) : null}
          {map.on && layoutOpen ? <MapModeBanner api={map} context="designer" bindings={midi.bindings} /> : null}
          {map.on ? <MapPopover api={map} bindings={midi.bindings} ctx={mapCtx} reload={reloadBindings} /> : null}
          {!layoutOpen ? (
            <div className="md-empty">{t("mixerDesigner.selectLayoutHint")}</div>
          ) : (
            <>
            <MixerArrangeToolbar selectedCount={state.selectedItemIds.size} allLocked={allLocked} coarse={sheet} onCommand={handleArrange} />
            <div className="md-stage" ref={stageRef} data-designer-stage="" {...stageDrag}>
              {noticeShown ? (
                <div className="md-notice" role="status" onMouseDown={(e) => e.stopPropagation()}>
                  <span>{t("mixerDesigner.membershipNotice", { count: issues.length })}</span>
                  <button
                    type="button"
                    className="md-btn"
                    onClick={() => changeItems((items) => reconcileMembership(items, findMembershipIssues(items, paneOpts.activePane).map((i) => i.id), paneOpts))}
                  >
                    {t("mixerDesigner.membershipFix")}
                  </button>
                  <button type="button" className="md-btn" onClick={() => dispatch({ type: "dismissMembership" })}>
                    {t("mixerDesigner.membershipDismiss")}
                  </button>
                </div>
              ) : null}
              <DesignerStage
                layout={state.layoutData}
                stageW={state.view.stageWidth}
                stageH={state.view.stageHeight}
                scale={scale}
                panX={state.view.panX}
                panY={state.view.panY}
                selected={state.selectedItemIds}
                tabStop={tabStop}
                gesture={gesture}
                activePanes={state.activeDesignerTabPanes}
                warnings={warnings}
                ariaLabel={ariaLabel}
                lists={stageLists}
                coarse={sheet}
                badges={badges}
                mapOverlay={mapOverlay}
                handlers={handlers}
              />
              {selectedWarning ? <div className="md-sel-warning">{selectedWarning}</div> : null}
            </div>
            </>
          )}
        </section>
        {state.rightDrawerOpen ? (
          <PropertiesPanel
            layoutOpen={layoutOpen}
            layout={state.layoutData}
            selectedIds={state.selectedItemIds}
            item={singleItem}
            lists={lists}
            activePanes={state.activeDesignerTabPanes}
            onClose={() => dispatch({ type: "rightDrawer", open: false })}
            applyLayoutDataChange={applyLayoutDataChange}
            changeItems={changeItems}
            updateItem={handleUpdateItem}
            removeIds={removeIds}
            showPane={(tabId, paneId) => dispatch({ type: "showTabPane", tabId, paneId })}
            breakCoalescing={() => history.history.breakCoalescing()}
            navigate={(to) => navigate(to)}
            layoutId={state.selectedLayoutId}
            midiBindings={midi.bindings}
            reloadMidiBindings={() => void midi.reload()}
            remote={remote}
          />
        ) : layoutOpen && sheet ? (
          <button type="button" className="md-sheet-button" onClick={() => dispatch({ type: "rightDrawer", open: true })}>
            {t("mixerDesigner.page.properties")}
            {singleItem ? ` · ${widgetTypeLabel(singleItem.type, t)}` : state.selectedItemIds.size > 1 ? ` · ${state.selectedItemIds.size}` : ""}
          </button>
        ) : layoutOpen ? (
          <button type="button" className="md-edge md-edge-right" aria-label={t("mixerDesigner.page.openRight")} onClick={() => dispatch({ type: "rightDrawer", open: true })}>
            ‹
          </button>
        ) : null}
      </div>
      {menu && layoutOpen ? (
        <DesignerContextMenu
          x={menu.x}
          y={menu.y}
          selectionCount={state.selectedItemIds.size}
          allLocked={allLocked}
          clipboardCount={clipboard.length}
          itemCount={state.layoutData.items.length}
          actions={menuActions(menu.at)}
          onClose={closeMenu}
          onEscape={() => {
            closeMenu();
            select([]);
            mainRef.current?.focus({ preventScroll: true });
          }}
        />
      ) : null}
      {conflict ? <MixerSaveConflictDialog onChoose={conflict} /> : null}
      {newLayoutOpen ? (
        <MixerNewLayoutDialog
          defaultName={timeLayoutName(new Date())}
          counts={{ scenes: lists.scenes.length, cues: lists.stepLoops.length, groups: lists.fixtureGroups.length }}
          defaultPreset={sheet ? "tablet" : "desktop"}
          onCreate={(choice) => void handleCreateFromChoice(choice)}
          onClose={() => setNewLayoutOpen(false)}
        />
      ) : null}
      {importReport ? (
        <MixerImportReportDialog layoutName={importReport.name} result={importReport} typeLabel={(type) => widgetTypeLabel(type, t)} onClose={() => setImportReport(null)} />
      ) : null}
      {versionsOpen && state.selectedLayoutId ? (
        <MixerVersionsDialog
          load={loadVersions}
          onRestore={(versionId) => {
            setVersionsOpen(false);
            void handleRestoreVersion(versionId);
          }}
          onClose={() => setVersionsOpen(false)}
        />
      ) : null}
    </AppLayout>
  );
}

