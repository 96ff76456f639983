/**
 * The live control page's pure side: which view a layout gets, the remote view's zoom, pan and
 * lock as they are kept in the browser's storage, pinch arithmetic, and the gathering of layout
 * change notices into one reload.
 */
import { DEFAULT_CANVAS_HEIGHT_PX, DEFAULT_CANVAS_WIDTH_PX, type MixerLayoutData } from "../../shared/lib/mixer/layout";
import { isLandscapePhone } from "./channel-grid-model";
import { parseLayoutChange } from "../mixer/layout-change";
import { shouldReflowLayout } from "./phone-reflow";

export const POLL_DESKTOP_MS = 100;
export const POLL_REMOTE_MS = 250;
export const LAYOUT_GATHER_MS = 50;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
export const ZOOMED_ABOVE = 1.05;
export const MIN_MEMBER_PX = 24;
export const VIEW_KEY_PREFIX = "vantrell-live-view:";
export const LAYOUT_VIEW_KEY_PREFIX = "vantrell-live-layout-view:";

export interface CanvasView {
  zoom: number;
  pan: { x: number; y: number };
  locked: boolean;
}

export const FREE_VIEW: CanvasView = Object.freeze({ zoom: 1, pan: Object.freeze({ x: 0, y: 0 }), locked: false }) as CanvasView;

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0)) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function storage(): StorageLike | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The locked view of a layout, or the free view for anything else: no key, damage, no storage. */
export function readCanvasView(layoutId: string | null | undefined, store: StorageLike | null = storage()): CanvasView {
  if (!layoutId || !store) return FREE_VIEW;
  try {
    const raw = store.getItem(VIEW_KEY_PREFIX + layoutId);
    if (!raw) return FREE_VIEW;
    const v = JSON.parse(raw) as { zoom?: unknown; pan?: { x?: unknown; y?: unknown }; locked?: unknown } | null;
    if (!v || typeof v !== "object" || v.locked !== true || typeof v.zoom !== "number" || !Number.isFinite(v.zoom)) return FREE_VIEW;
    const pan = v.pan && typeof v.pan === "object" && typeof v.pan.x === "number" && Number.isFinite(v.pan.x) ? { x: v.pan.x, y: typeof v.pan.y === "number" && Number.isFinite(v.pan.y) ? v.pan.y : 0 } : { x: 0, y: 0 };
    return { zoom: clampZoom(v.zoom), pan, locked: true };
  } catch {
    return FREE_VIEW;
  }
}

/** Locking stores the view; unlocking removes it. A failing store changes only what is kept. */
export function storeCanvasView(layoutId: string, view: CanvasView, store: StorageLike | null = storage()): void {
  if (!store) return;
  try {
    if (view.locked) store.setItem(VIEW_KEY_PREFIX + layoutId, JSON.stringify({ zoom: view.zoom, pan: { x: view.pan.x, y: view.pan.y }, locked: true }));
    else store.removeItem(VIEW_KEY_PREFIX + layoutId);
  } catch {
    /* the view still changes on screen */
  }
}

export type LayoutViewPreference = "phone" | "designed";

export function readLayoutViewPreference(layoutId: string | null | undefined, store: StorageLike | null = storage()): LayoutViewPreference | undefined {
  if (!layoutId || !store) return undefined;
  try {
    const v = store.getItem(LAYOUT_VIEW_KEY_PREFIX + layoutId);
    return v === "phone" || v === "designed" ? v : undefined;
  } catch {
    return undefined;
  }
}

export function storeLayoutViewPreference(layoutId: string, pref: LayoutViewPreference, store: StorageLike | null = storage()): void {
  try {
    store?.setItem(LAYOUT_VIEW_KEY_PREFIX + layoutId, pref);
  } catch {
    /* kept for this visit only */
  }
}

export function hasItems(layout: Pick<MixerLayoutData, "items"> | null | undefined): boolean {
  return !!layout && Array.isArray(layout.items) && layout.items.length > 0;
}

/** The automatic reflow of a remote page: the window against the layout's canvas. */
export function autoReflow(windowW: number, windowH: number, layout: Partial<Pick<MixerLayoutData, "canvasWidthPx" | "canvasHeightPx">>): boolean {
  const landscape = isLandscapePhone(windowW, windowH);
  const availW = windowW - (landscape ? 100 : 16);
  const availH = Math.max(1, windowH - (landscape ? 120 : 300));
  return shouldReflowLayout(windowW, windowH, availW, availH, layout.canvasWidthPx || DEFAULT_CANVAS_WIDTH_PX, layout.canvasHeightPx || DEFAULT_CANVAS_HEIGHT_PX);
}

export type LiveViewMode = "grid" | "designed" | "phone";

export function liveViewMode(
  layout: Pick<MixerLayoutData, "items" | "canvasWidthPx" | "canvasHeightPx"> | null | undefined,
  remote: boolean,
  windowW: number,
  windowH: number,
  pref: LayoutViewPreference | undefined,
): LiveViewMode {
  if (!layout || !hasItems(layout)) return "grid";
  if (!remote) return "designed";
  return autoReflow(windowW, windowH, layout) && pref !== "designed" ? "phone" : "designed";
}

interface TimerApi {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: TimerApi = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Gathers layout change notices: after 50 ms without another, acts once, fully when any notice of
 * the batch asked for it.
 */
export class LayoutChangeGatherer {
  private full = false;
  private handle: unknown = null;

  constructor(
    private readonly act: (scope: "list" | "full") => void,
    private readonly activeId: () => string | null,
    private readonly timers: TimerApi = realTimers,
    private readonly quietMs = LAYOUT_GATHER_MS,
  ) {}

  notice(raw: unknown): void {
    if (liveReloadScope(raw, this.activeId()) === "full") this.full = true;
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = this.timers.set(() => {
      this.handle = null;
      const scope = this.full ? "full" : "list";
      this.full = false;
      this.act(scope);
    }, this.quietMs);
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
    this.full = false;
  }
}

/** The grand master as the operator reads it, in whole percent (the language's formatter places the sign). */
export function percentOf(v: number): number {
  return Math.round((v / 255) * 100);
}

/** "list": only the selector needs the summaries again; "full": the active layout is read again too. */
export function liveReloadScope(raw: unknown, activeId: string | null | undefined): "list" | "full" {
  const change = parseLayoutChange(raw);
  if (!change) return "full";
  if (change.kind === "create") return "list";
  if (change.kind === "update") {
    if (change.id === undefined) return activeId ? "list" : "full";
    return change.id !== activeId ? "list" : "full";
  }
  return "full";
}
