/**
 * The designer's stored side: listing and opening layouts, the drafts kept while editing, other
 * windows' changes, saving with its conflict choice, creating, duplicating, deleting, importing and
 * exporting layouts, and handing one to live control.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { emptyLayoutData, type MixerLayoutData } from "../../../shared/lib/mixer/layout";
import { appAlert, appConfirm } from "../../app/app-dialogs";
import { useUnsavedPageGuard } from "../../app/use-unsaved-page-guard";
import { bridgeInvoke, bridgeRequest, pageBridge } from "../../lib/bridge";
import type { RequestAnswer } from "../../../shared/lib/requests";
import { extractIpcErrorMessage } from "../../lib/ipc-errors";
import { clearDraft, readDraft, writeDraft } from "../drafts";
import { parseCanvasSize, repairOrphans } from "../geometry";
import { saveTextFile } from "../focus";
import { blackoutWidget, draftStore, newItemId, newLayoutId } from "../ids";
import { buildLayoutFile, layoutFileName, parseLayoutFile, rebindLayout, type UnboundRef } from "../layout-file";
import { parseLayoutChange, type LayoutChange } from "../layout-change";
import { adoptedRecord, cleanImportedLayout, CHANGE_QUEUE_MS, dimmerGroups, DRAFT_WRITE_MS, draftTimerAction, importBaseName, staleDrafts, timeLayoutName, uniqueLayoutName } from "./lifecycle";
import { cloneLayoutData, openLayoutStep, readStoredLayout, refitForCanvas, type MixerLayoutRecord } from "./page-state";
import { designerWorkspaceRefs, recordName } from "./use-designer-data";
import { usePalettes } from "../../widgets/palette-store";
import type { NewLayoutChoice } from "../dialogs/MixerNewLayoutDialog";
import type { TargetContext } from "../../../shared/lib/widget-targets/types";
import { buildShowPanel, SIZE_PRESETS } from "../show-panel";
import { saveMixerLayout, type MixerConflictChoice } from "../save";
import { coarseNow, type DesignerCore } from "./use-designer-core";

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

export function useDesignerPersistence(core: DesignerCore) {
  const { t, navigate, remote, state, dispatch, lists, loadScenesAndCues, redraw, history, latest, replaceAll, layoutDirty, layoutDirtyRef, restoreDraft, discardedLayout, pendingDrafts, setPendingDrafts, stageRef, layoutOpen } = core;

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
    void loadScenesAndCues();
  }, [loadLayouts, loadScenesAndCues]);

  // Opening and switching: loads the chosen record once it is listed.
  useEffect(() => {
    const out = openLayoutStep(latest.current, coarseNow(), restoreDraft.current);
    if (out.state === latest.current) return;
    if (out.clearHistory) {
      history.reset();
      redraw();
    }
    if (out.usedDraft) restoreDraft.current = null;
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
      const has = s.selectedLayoutId !== null && readDraft(store, Date.now(), s.selectedLayoutId) !== undefined;
      const action = draftTimerAction({ selectedLayoutId: s.selectedLayoutId, loadedId: s.loadedId, base: s.base, layoutDirty: layoutDirtyRef.current, layoutData: s.layoutData, discardedLayout: discardedLayout.current, hasDraft: has });
      if (action === "write" && s.selectedLayoutId)
        writeDraft({ layoutId: s.selectedLayoutId, name: s.layoutName, layout: s.layoutData, baseUpdatedAt: s.base?.updatedAt, savedAt: Date.now() }, store);
      else if (action === "clear" && s.selectedLayoutId) clearDraft(store, s.selectedLayoutId);
    }, DRAFT_WRITE_MS);
    return () => clearTimeout(timer);
  }, [layoutDirty, state.layoutData, state.layoutName, state.selectedLayoutId, state.base, store]);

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
        const record = adoptedRecord(taken, { loadedId: s.loadedId, layoutDirty: layoutDirtyRef.current, base: s.base }, listed);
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
      void appAlert({ title: t("mixerDesigner.page.failedTitle"), message: t(`mixerDesigner.page.${key}`, { error: extractIpcErrorMessage(error), interpolation: { escapeValue: false } }), tone: "warning" });
    },
    [t],
  );

  const [conflictResolver, setConflictResolver] = useState<((c: MixerConflictChoice) => void) | null>(null);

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
        askConflict: () => new Promise((resolve) => setConflictResolver(() => (c: MixerConflictChoice) => {
          setConflictResolver(null);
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
    isDirty: layoutDirty,
    onSave: handleSaveLayout,
    onDiscard: () => {
      discardedLayout.current = latest.current.layoutData;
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
      discardedLayout.current = null;
      dispatch({ type: "selectLayout", id });
      return true;
    },
    [loadLayouts, showFailure],
  );

  /** The name a new layout gets when none was typed: the time, in the page language's text. */
  const timeName = useCallback(() => timeLayoutName(new Date(), (time) => t("mixerDesigner.timeLayoutName", { time, interpolation: { escapeValue: false } })), [t]);

  const handleCreateLayout = useCallback(async () => {
    if (!(await guard.requestLeave())) return;
    const name = latest.current.layoutName.trim() || timeName();
    await createLayout(name, emptyLayoutData());
  }, [createLayout, guard, timeName]);

  const [newLayoutOpen, setNewLayoutOpen] = useState(false);
  // The leave question comes on Create, not on opening: a user who cancels the dialog keeps the open layout's edits untouched.
  const handleFromTemplate = useCallback(async () => {
    void loadScenesAndCues();
    setNewLayoutOpen(true);
  }, [loadScenesAndCues]);

  /** A layout from the new-layout dialog: a blank canvas of the chosen size, or the show panel of this workspace. */
  const handleCreateFromChoice = useCallback(
    async (choice: NewLayoutChoice) => {
      setNewLayoutOpen(false);
      if (!(await guard.requestLeave())) return;
      const named = (list: readonly { id: string | number; name?: string; title?: string }[]) => list.map((r) => ({ id: r.id, name: recordName(r) ?? "" }));
      const size = SIZE_PRESETS[choice.preset];
      const layout =
        choice.template === "showPanel"
          ? buildShowPanel({
              preset: choice.preset,
              scenes: named(lists.scenes),
              cues: named(lists.stepLoops),
              // A group fader drives the group's dimmers: a group without one would get a fader that does nothing.
              fixtureGroups: named(
                dimmerGroups(lists.fixtureGroups, {
                  patches: lists.patches as unknown as TargetContext["patches"],
                  fixtures: lists.fixtures as unknown as TargetContext["fixtures"],
                  fixtureGroups: lists.fixtureGroups as unknown as TargetContext["fixtureGroups"],
                }),
              ),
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
      await createLayout(uniqueLayoutName(choice.name.trim() || timeName(), latest.current.layouts, Date.now()), layout);
    },
    [createLayout, guard, lists, t, timeName],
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

  const { palettes } = usePalettes();
  const workspaceRefs = useCallback(() => designerWorkspaceRefs(lists, palettes), [lists, palettes]);

  const [importReport, setImportReport] = useState<{ name: string; kept: number; rebound: number; unbound: UnboundRef[] } | null>(null);

  // The file comes through the program's own chooser, as every other import does: a browser file
  // dialog opens behind the window where no window manager runs.
  const handleImportFile = useCallback(async () => {
    if (!bridgeInvoke()) return;
    const fail = (key: string) => appAlert({ title: t("mixerDesignerEdit.importFailedTitle"), message: t(`mixerDesignerEdit.importFailed_${key}`), tone: "warning" });
    let picked: RequestAnswer<"vantrell:openMixerLayoutFile">;
    try {
      picked = await bridgeRequest("vantrell:openMixerLayoutFile");
    } catch {
      await fail("read");
      return;
    }
    if ("canceled" in picked) return;
    if (!picked.ok) {
      await fail(picked.error === "FILE_TOO_LARGE" ? "tooLarge" : "read");
      return;
    }
    if (!(await guard.requestLeave())) return;
    const parsed = parseLayoutFile(picked.text);
    if (!parsed.ok) {
      await fail(parsed.error);
      return;
    }
    const rebound = rebindLayout(parsed.file, workspaceRefs());
    const name = uniqueLayoutName(parsed.file.name || importBaseName(picked.fileName), latest.current.layouts, Date.now());
    const layout = repairOrphans(cleanImportedLayout(rebound.layout, (v, fb) => parseCanvasSize(v, fb), () => newItemId()));
    if (await createLayout(name, layout, "importStoreFailed")) setImportReport({ name, kept: rebound.kept, rebound: rebound.rebound, unbound: rebound.unbound });
  }, [createLayout, guard, t, workspaceRefs]);

  const handleExport = useCallback(() => {
    const s = latest.current;
    const name = s.layoutName.trim() || t("mixerDesigner.unnamed");
    const text = JSON.stringify(buildLayoutFile(name, s.layoutData, workspaceRefs()), null, 2);
    saveTextFile(layoutFileName(name), text);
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
      restoreDraft.current = { layoutId: draft.layoutId, name: draft.name, layout: draft.layout, baseUpdatedAt: draft.baseUpdatedAt };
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

  return { showFailure, conflictResolver, handleSaveLayout, selectLayout, handleCreateLayout, newLayoutOpen, setNewLayoutOpen, handleFromTemplate, handleCreateFromChoice, handleDuplicateLayout, handleDeleteLayout, importReport, setImportReport, handleImportFile, handleExport, handleUseInLive, handleRestoreDraft, handleDiscardDraft };
}

export type DesignerPersistence = ReturnType<typeof useDesignerPersistence>;
