/**
 * The mixer layout data the designer, the live page and the layout store share. The designer
 * chooses each item's id, widget type and configuration; the store keeps `config` as opaque JSON.
 */

/** Older layouts placed items on a grid of 48-pixel cells. */
export const CELL_PX = 48;
export const DEFAULT_CANVAS_WIDTH_PX = 800;
export const DEFAULT_CANVAS_HEIGHT_PX = 500;

/** One pane of a "tab" container, listed in the tab item's `config.tabs`. */
export interface MixerTabPane {
  id: string;
  label: string;
  icon?: string;
}

export interface MixerLayoutItem {
  id: string;
  /** Widget type; "group" and "tab" are containers whose children name them in `groupId`. */
  type: string;
  xPx: number;
  yPx: number;
  widthPx: number;
  heightPx: number;
  groupId?: string;
  /** The pane of the tab container named in `groupId`. */
  tabPaneId?: string;
  /** Present, and true, only for a locked item. */
  locked?: true;
  config?: unknown;
}

export interface MixerLayoutData {
  canvasWidthPx: number;
  canvasHeightPx: number;
  items: MixerLayoutItem[];
}

/** One stored layout: the record the store keeps and the requests hand out. */
export interface MixerLayout {
  id: string;
  name: string;
  layout: MixerLayoutData;
  createdAt: number;
  /** Equal to `createdAt` until the record is first updated; the designer's conflict check compares it. */
  updatedAt: number;
}

export interface MixerLayoutSummary {
  id: string;
  name: string;
  createdAt: number;
}

export interface MixerLayoutVersionSummary {
  versionId: number;
  name: string;
  savedAt: number;
  itemCount: number;
}

export interface MixerLayoutVersion {
  versionId: number;
  layoutId: string;
  name: string;
  layout: MixerLayoutData;
  savedAt: number;
}

export type MixerLayoutUpdateResult =
  | { ok: true; updatedAt: number }
  | { ok: false; notFound: true }
  | { ok: false; conflict: true; updatedAt: number };

/** A layout as a page creates it; the layout data is read back through `readLayoutData`. */
export interface NewMixerLayout {
  id: string;
  name: string;
  layout: unknown;
}

/** A save names the version it edited, so a save over a newer one is answered as a conflict. */
export interface MixerLayoutUpdates {
  name?: string;
  layout?: unknown;
  expectedUpdatedAt?: number;
}

export function emptyLayoutData(): MixerLayoutData {
  return { canvasWidthPx: DEFAULT_CANVAS_WIDTH_PX, canvasHeightPx: DEFAULT_CANVAS_HEIGHT_PX, items: [] };
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Rebuilds one stored item with the record's fields only; grid-form items get their pixel fields. */
export function readLayoutItem(raw: unknown): MixerLayoutItem {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw new Error("item is not an object");
  const item = raw as Record<string, unknown>;
  const out: MixerLayoutItem = {
    id: item.id as string,
    type: item.type as string,
    xPx: finite(item.xPx) ?? (finite(item.x) ?? 0) * CELL_PX,
    yPx: finite(item.yPx) ?? (finite(item.y) ?? 0) * CELL_PX,
    widthPx: finite(item.widthPx) ?? (finite(item.w) ?? 1) * CELL_PX,
    heightPx: finite(item.heightPx) ?? (finite(item.h) ?? 1) * CELL_PX,
  };
  if ("groupId" in item) out.groupId = item.groupId as string;
  if ("tabPaneId" in item) out.tabPaneId = item.tabPaneId as string;
  if (item.locked === true) out.locked = true;
  if ("config" in item) out.config = item.config;
  return out;
}

/**
 * The layout of an already parsed stored value. A value that is no object reads as the empty
 * 800 by 500 canvas; an item that is no object throws, and the caller decides what it costs.
 */
export function readLayoutData(parsed: unknown): MixerLayoutData {
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return emptyLayoutData();
  const data = parsed as Record<string, unknown>;
  return {
    canvasWidthPx: finite(data.canvasWidthPx) ?? DEFAULT_CANVAS_WIDTH_PX,
    canvasHeightPx: finite(data.canvasHeightPx) ?? DEFAULT_CANVAS_HEIGHT_PX,
    items: Array.isArray(data.items) ? data.items.map(readLayoutItem) : [],
  };
}
