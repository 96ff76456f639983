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
