/**
 * The designer's pointer gestures: moving and resizing items with their drop targets, dragging
 * widgets in from the palette, panning and pinching, and the one handler object the stage draws with.
 */
import { useCallback, useEffect, useRef } from "react";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { indexItems, visualRect } from "../../../shared/lib/mixer/containers";
import { getMinSizeForType } from "../bindings";
import { clampDragDelta, GRID_STEP, resizeRect, scaledLibrarySize, snapTo } from "../geometry";
import { movableRoots, sameOffsets, shiftItems, type Delta } from "../item-ops";
import { findTargetContainer, isMasterRestrictedItem } from "../membership";
import type { StageHandlers } from "./DesignerStage";
import { useStableActions } from "./stable-actions";
import { canvasScale, libraryDropSpot, pinchStep } from "./page-state";
import { getDefaultConfig } from "./widget-defaults";
import { useDesignerTouch } from "../use-designer-touch";
import { gestureMoveAction } from "../gestures";
import { WIDGET_LIBRARY } from "../library";
import type { DesignerPersistence } from "./use-designer-persistence";
import type { DesignerSelection } from "./use-designer-selection";
import { coarseNow, type DesignerCore } from "./use-designer-core";

export function useDesignerGestures(core: DesignerCore, persistence: DesignerPersistence, selection: DesignerSelection) {
  const { t, dispatch, history, latest, lastPointerRef, dragState, resizeState, pan, pressChangedSelection, dragHappened, pointerFocus, gesture, dragOffsets, setDragOffsets, setDropTargets, setGestureRunning, stageRef, setMenu, layoutOpen, mapOn, scale, paneOpts, changeItems } = core;
  const { select, reconcile, handleAddWidget, addFromPalette, handleUpdateItem, clientToCanvas } = selection;

  // ---- gestures --------------------------------------------------------------------------------

  const finishItemGesture = useCallback(() => {
    const d = dragState.current;
    const r = resizeState.current;
    const offs = dragOffsets.current;
    if (d && (d.moved || history.gestureCommitted) && offs && offs.size > 0) {
      const ids = [...offs.keys()];
      changeItems((items) => reconcile(shiftItems(items, offs), ids));
    } else if (r && history.gestureCommitted) {
      changeItems((items) => reconcile(items, [r.id]), { recordHistory: false });
    }
    dragState.current = null;
    resizeState.current = null;
    dragOffsets.current = null;
    setDragOffsets(null);
    setDropTargets({ ok: [], blocked: [] });
    setGestureRunning(false);
    history.clearPendingGestureHistory();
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

  const handleCanvasMouseMove = useCallback(
    (clientX: number, clientY: number) => {
      const s = latest.current;
      const sc = canvasScale(s.view) || 1;
      if (pan.current) {
        dispatch({ type: "panBy", panX: pan.current.panX + clientX - pan.current.x, panY: pan.current.panY + clientY - pan.current.y });
        return;
      }
      const d = dragState.current;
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
        if (sameOffsets(dragOffsets.current, next)) return;
        dragOffsets.current = next;
        setDragOffsets(next);
        // Drop targets for the roots as if moved.
        const moved = shiftItems(items, next);
        const movedIdx = indexItems(moved);
        setDropTargets(dropTargetsFor(moved, roots.map((it) => movedIdx.get(it.id)!), d.ids));
        return;
      }
      const r = resizeState.current;
      if (r) {
        const dx = (clientX - r.startX) / sc;
        const dy = (clientY - r.startY) / sc;
        if (Math.abs(dx) > 2 || Math.abs(dy) > 2) history.commitPendingGestureHistory();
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
  const dragFromLibrary = useRef<{ type: string; widthPx: number; heightPx: number } | null>(null);
  /** The running library drag is driven by mouse events (the touch layer's), not drag and drop. */
  const libraryByMouse = useRef(false);
  /** The snapped top-left of the dragged entry on the canvas; the drop box drawn there takes the entry's size. */
  const dropPos = useRef<{ x: number; y: number } | null>(null);
  const setDropPos = useCallback(
    (pos: { x: number; y: number } | null, entry?: { widthPx: number; heightPx: number }) => {
      dropPos.current = pos;
      gesture.set({ preview: pos && entry ? { x: pos.x, y: pos.y, w: entry.widthPx, h: entry.heightPx } : null });
    },
    [gesture],
  );

  const beginLibraryDrag = useCallback((entry: { type: string; widthPx: number; heightPx: number }) => {
    const d = latest.current.layoutData;
    dragFromLibrary.current = { type: entry.type, ...scaledLibrarySize(entry, coarseNow(), { w: d.canvasWidthPx, h: d.canvasHeightPx }) };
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
    dragFromLibrary.current = null;
    libraryByMouse.current = false;
    setDropPos(null);
    setDropTargets({ ok: [], blocked: [] });
    setGestureRunning(false);
  }, []);

  /** The snapped top-left of the dragged entry under the pointer, kept on the canvas; none off it or where a drawer covers it. */
  const libraryDropPos = useCallback(
    (clientX: number, clientY: number) => {
      const entry = dragFromLibrary.current;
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
      const entry = dragFromLibrary.current;
      if (!entry) return;
      const pos = libraryDropPos(clientX, clientY);
      const shown = dropPos.current;
      if (!pos) {
        if (shown) {
          setDropPos(null);
          setDropTargets({ ok: [], blocked: [] });
        }
        return;
      }
      if (shown && shown.x === pos.x && shown.y === pos.y) return;
      setDropPos(pos, entry);
      const probe: MixerLayoutItem = { id: PREVIEW_ID, type: entry.type, xPx: pos.x, yPx: pos.y, widthPx: entry.widthPx, heightPx: entry.heightPx, config: getDefaultConfig(entry.type, t) };
      setDropTargets(dropTargetsFor([...latest.current.layoutData.items, probe], [probe], [PREVIEW_ID]));
    },
    [dropTargetsFor, libraryDropPos, t],
  );

  /** Ends the library drag; a release on the canvas adds the entry there. */
  const dropLibrary = useCallback(
    (at: { x: number; y: number } | null) => {
      const entry = dragFromLibrary.current;
      if (!entry) return;
      const pos = at && dropPos.current ? libraryDropPos(at.x, at.y) : null;
      handleLibraryDragEnd();
      if (pos) addFromPalette(entry, pos.x, pos.y);
    },
    [addFromPalette, handleLibraryDragEnd, libraryDropPos],
  );

  const stageDrag = {
    onDragOver: (e: React.DragEvent) => {
      if (!dragFromLibrary.current || libraryByMouse.current) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = "copy";
      showLibraryPreview(e.clientX, e.clientY);
    },
    onDragLeave: (e: React.DragEvent) => {
      if (libraryByMouse.current) return;
      if (!(e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null)) {
        setDropPos(null);
        setDropTargets({ ok: [], blocked: [] });
      }
    },
    onDrop: (e: React.DragEvent) => {
      if (!dragFromLibrary.current || libraryByMouse.current) return;
      e.preventDefault();
      dropLibrary({ x: e.clientX, y: e.clientY });
    },
  };

  /** A release (or its stand-in) at a client point, or none when the window lost focus. */
  const handleCanvasMouseUp = useCallback(
    (at: { x: number; y: number } | null) => {
      pan.current = null;
      if (libraryByMouse.current) dropLibrary(at);
      if (dragState.current || resizeState.current) finishItemGesture();
    },
    [dropLibrary, finishItemGesture],
  );

  useEffect(() => {
    if (!layoutOpen) return;
    const missed = { streak: 0 };
    const onMove = (e: MouseEvent) => {
      lastPointerRef.current = { x: e.clientX, y: e.clientY };
      if (!dragState.current && !resizeState.current && !pan.current && !libraryByMouse.current) return;
      // A release outside the window never arrives: two genuine button-less moves in a row end the gesture there.
      const action = gestureMoveAction(missed, e);
      if (action === "ignore") return;
      if (action === "end") {
        missed.streak = 0;
        handleCanvasMouseUp({ x: e.clientX, y: e.clientY });
        return;
      }
      if (libraryByMouse.current) showLibraryPreview(e.clientX, e.clientY);
      else handleCanvasMouseMove(e.clientX, e.clientY);
    };
    const onUp = (e: MouseEvent) => handleCanvasMouseUp({ x: e.clientX, y: e.clientY });
    const onBlur = () => handleCanvasMouseUp(null);
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      window.removeEventListener("blur", onBlur);
    };
  }, [clientToCanvas, handleCanvasMouseMove, handleCanvasMouseUp, layoutOpen, showLibraryPreview]);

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

  /** A press on an item: selects it unless it already is, and arms a drag of the unlocked selection. */
  const handleItemMouseDown: StageHandlers["mouseDown"] = (e, id) => {
    e.stopPropagation();
    // Each press starts afresh: a touch press that ended in a menu or a drag brings no click to consume its flags.
    pressChangedSelection.current = false;
    dragHappened.current = false;
    // While mapping a press on an item neither picks nor moves it: the cover owns the canvas.
    if (mapOn.current || resizeState.current || e.button !== 0) return;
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
    history.beginGestureHistory(s.layoutData);
    dragHappened.current = false;
    dragState.current = { startX: e.clientX, startY: e.clientY, ids, origins, moved: false };
    setGestureRunning(true);
  };

  /** A click on an item, unless its press already changed the selection or it ended a drag. */
  const selectItem: StageHandlers["click"] = (e, id) => {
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
  };

  const handleResizeStart: StageHandlers["resizeStart"] = (e, id, handle) => {
    e.stopPropagation();
    e.preventDefault();
    if (mapOn.current) return;
    const s = latest.current;
    const item = s.layoutData.items.find((i) => i.id === id);
    if (!item || item.locked) return;
    select([id]);
    history.beginGestureHistory(s.layoutData);
    const v = visualRect(item, indexItems(s.layoutData.items));
    resizeState.current = { id, handle, startX: e.clientX, startY: e.clientY, rect: { x: v.x, y: v.y, w: v.w, h: v.h } };
    setGestureRunning(true);
  };

  // One stable object for every drawn item; it forwards to this render's handlers.
  const handlers = useStableActions<StageHandlers>({
    mouseDown: handleItemMouseDown,
    click: selectItem,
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
    resizeStart: handleResizeStart,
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

  return { handleLibraryDragStart, handleLibraryDragEnd, stageDrag, handlers };
}

export type DesignerGestures = ReturnType<typeof useDesignerGestures>;
