/**
 * The designer's item operations over the selection: selecting, adding widgets, removing, editing,
 * arranging, copying, pasting and duplicating.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { appConfirm } from "../../app/app-dialogs";
import { clampBoxToCanvas, findFreeSpot, getCanvasGroupPosition, GRID_STEP, scaledLibrarySize, snapTo, visibleRects } from "../geometry";
import { fixedIds, newItemId } from "../ids";
import { collectForCopy, pasteEntries, type ClipEntry } from "../item-ops";
import { affectedByGesture, descendantIds, reconcileMembership } from "../membership";
import type { ChangeOptions } from "./designer-history";
import { canvasScale } from "./page-state";
import { recordName } from "./use-designer-data";
import { getDefaultConfig } from "./widget-defaults";
import { patchItem } from "./property-rules";
import { bulkColorKey, recolourItems } from "./item-colour";
import { autoSizeLabel, makeTextMeasure, refitsLabel, withDefaultLabel, type TargetNames } from "../show-panel";
import type { DesignerPersistence } from "./use-designer-persistence";
import { coarseNow, type DesignerCore } from "./use-designer-core";

export function useDesignerSelection(core: DesignerCore, persistence: DesignerPersistence) {
  const { t, state, dispatch, lists, latest, clipboard, setClipboard, pasteCascadeRef, lastPointerRef, stageRef, mainRef, refocusId, canvas, paneOpts, changeItems } = core;

  // ---- item operations --------------------------------------------------------------------------

  const select = useCallback((ids: Iterable<string>) => dispatch({ type: "select", ids }), []);

  const reconcile = useCallback(
    (items: MixerLayoutItem[], touched: Iterable<string>) => reconcileMembership(items, affectedByGesture(items, touched, paneOpts.activePane), paneOpts),
    [paneOpts],
  );

  const visibleCanvasRect = useCallback(() => {
    const s = latest.current;
    const sc = canvasScale(s.view);
    if (!(s.view.stageSize.width > 0) || !(s.view.stageSize.height > 0) || !(sc > 0)) return undefined;
    const g = getCanvasGroupPosition(s.view.stageSize.width, s.view.stageSize.height, s.layoutData.canvasWidthPx, s.layoutData.canvasHeightPx, sc, s.view.panX, s.view.panY);
    return { x: -g.x / sc, y: -g.y / sc, w: s.view.stageSize.width / sc, h: s.view.stageSize.height / sc };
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

  /** Appends a new item and selects it; an added label is widened to its text, a dropped one keeps the dropped size. */
  const appendItem = useCallback(
    (type: string, pos: { x: number; y: number }, size: { widthPx: number; heightPx: number }, fitLabel: boolean) => {
      const id = newItemId();
      const built = { id, type, xPx: pos.x, yPx: pos.y, widthPx: size.widthPx, heightPx: size.heightPx, config: getDefaultConfig(type, t) };
      const item = fitLabel ? autoSizeLabel(built, latest.current.layoutData.canvasWidthPx, measureText) : built;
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
      appendItem(entry.type, pos, size, true);
    },
    [appendItem, paneOpts, t, visibleCanvasRect],
  );

  /** A palette entry dragged in lands exactly where it was dropped, without the add-time questions. */
  const addFromPalette = useCallback(
    (entry: { type: string; widthPx: number; heightPx: number }, x: number, y: number) => {
      if (latest.current.loadedId === null) return;
      appendItem(entry.type, { x, y }, entry, false);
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

  /** One item goes, a container with everything inside it; the id leaves the selection. */
  const handleRemoveItem = useCallback((id: string) => removeIds([id]), [removeIds]);
  /** The selected items go, with everything inside the selected containers; the selection empties. */
  const handleRemoveSelected = useCallback(() => removeIds(latest.current.selectedItemIds), [removeIds]);

  const handleUpdateItem = useCallback(
    (id: string, patch: Partial<MixerLayoutItem>, options?: ChangeOptions) => {
      changeItems((items) => {
        const at = items.findIndex((i) => i.id === id);
        if (at < 0) return items;
        const named = withDefaultLabel(items[at], patch, targetNames.current);
        const next = patchItem(items[at], named);
        const copy = items.slice();
        copy[at] = refitsLabel(items[at], named) ? autoSizeLabel(next, latest.current.layoutData.canvasWidthPx, measureText) : next;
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
    pasteCascadeRef.current = { key: "", n: 0 };
  }, []);

  const pasteFrom = useCallback(
    (entries: ClipEntry[], placement: { at?: { x: number; y: number }; offset?: { dx: number; dy: number } }) => {
      const cur = latest.current.layoutData;
      // The ids are drawn once: a paste recomputed on a newer item list gives its copies the same ids.
      const ids = fixedIds(entries.length);
      const paste = (items: MixerLayoutItem[]) => pasteEntries(items, entries, placement, { w: cur.canvasWidthPx, h: cur.canvasHeightPx }, { ...paneOpts, newId: ids() });
      const out = paste(cur.items);
      if (out.ids.length === 0) return;
      changeItems((items) => (items === cur.items ? out.items : paste(items).items));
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
    const g = getCanvasGroupPosition(s.view.stageSize.width, s.view.stageSize.height, s.layoutData.canvasWidthPx, s.layoutData.canvasHeightPx, sc, s.view.panX, s.view.panY);
    return { x: (clientX - r.left - g.x) / sc, y: (clientY - r.top - g.y) / sc };
  }, []);

  /** The last pointer point on the canvas, or null off it. */
  const pointerOnCanvas = useCallback(() => {
    const c = lastPointerRef.current;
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
      const n = key === pasteCascadeRef.current.key ? pasteCascadeRef.current.n + 1 : anchor ? 0 : 1;
      pasteCascadeRef.current = { key, n };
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

  const handleBulkColor = useCallback(
    (hex: string) => {
      const ids = latest.current.selectedItemIds;
      changeItems((items) => recolourItems(items, ids, hex), { coalesceKey: bulkColorKey(ids) });
    },
    [changeItems],
  );
  const handleBulkRemoveColor = useCallback(() => {
    const ids = latest.current.selectedItemIds;
    changeItems((items) => recolourItems(items, ids, null));
  }, [changeItems]);

  return { select, reconcile, handleAddWidget, addFromPalette, handleRemoveItem, handleRemoveSelected, handleUpdateItem, arrange, handleCopy, clientToCanvas, handlePaste, handleDuplicate, handleBulkColor, handleBulkRemoveColor };
}

export type DesignerSelection = ReturnType<typeof useDesignerSelection>;
