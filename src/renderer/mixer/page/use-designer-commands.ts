/**
 * The designer's commands: saved versions, the arrange toolbar, and the keyboard.
 */
import { useCallback, useState } from "react";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { bridgeInvoke } from "../../lib/bridge";
import { indexItems, visualRect } from "../../../shared/lib/mixer/containers";
import { GRID_STEP, repairOrphans } from "../geometry";
import { alignItems, distributeItems, nudgeItems, reorderItems, setLocked } from "../item-ops";
import { designerKeyCommand, tabTarget, type FocusZone } from "./keyboard";
import { readStoredLayout } from "./page-state";
import { mapLeavesKey } from "./map-rules";
import type { MixerVersionEntry } from "../dialogs/MixerVersionsDialog";
import type { MixerArrangeCommand } from "../MixerArrangeToolbar";
import type { DesignerCore } from "./use-designer-core";
import type { DesignerPersistence } from "./use-designer-persistence";
import type { DesignerSelection } from "./use-designer-selection";
import type { DesignerGestures } from "./use-designer-gestures";

export function useDesignerCommands(core: DesignerCore, persistence: DesignerPersistence, selection: DesignerSelection, gestures: DesignerGestures) {
  const { t, i18n, state, dispatch, history, latest, clipboard, mainRef, setMenu, layoutOpen, map, canvas, paneOpts, applyLayoutDataChange, handleUndo, handleRedo } = core;
  const { showFailure, handleExport } = persistence;
  const { select, handleRemoveSelected, arrange, handleCopy, handlePaste, handleDuplicate } = selection;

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
        handleRemoveSelected();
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

  return { versionsOpen, setVersionsOpen, loadVersions, handleRestoreVersion, handleArrange, handleDesignerKeyDown };
}
