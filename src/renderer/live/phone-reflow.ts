/**
 * The phone view of a mixer layout and the fit scale of the designed canvas. On a phone the fitted
 * canvas gets too small to touch, so the items are laid out anew as one scrolling column; the stored
 * layout never changes. Everything but the observer is pure.
 */
import type { MixerLayoutItem, MixerTabPane } from "../../shared/lib/mixer/layout";
import { tabPanesOf } from "../../shared/lib/mixer/containers";

/**
 * The least height of a touchable widget, and its least width where the row is that wide. It is
 * also the floor for the column and for a section's inner width.
 */
export const MIN_TARGET_PX = 44;
export const REFLOW_GAP_PX = 8;
export const SECTION_HEADER_PX = 28;
/** The phone's tab strip; the designed canvas draws its own 38 px strip. */
export const TAB_BAR_PX = 44;
export const SECTION_PAD_PX = 6;
export const PHONE_MAX_SHORT_SIDE_PX = 600;
export const REFLOW_BELOW_SCALE = 0.75;
/**
 * A row holds widgets on one side of this height only, so a 200 px fader never shares a row with a
 * 44 px button.
 */
export const TALL_ROW_PX = 120;
/**
 * Least heights by item type. A type that is not listed counts as 0, which leaves MIN_TARGET_PX to
 * decide.
 */
export const MIN_TALL_PX: Readonly<Record<string, number>> = Object.freeze({ fader: 200, colorPicker: 200, groupFader: 200, joystick: 180, tempo: 112, knob: 88, liveClear: 56 });
export const NON_INTERACTIVE: ReadonlySet<string> = new Set(["label", "clock", "notes"]);
/**
 * These types weigh 0 in stretchRow and keep their width, so a row made of nothing else stays
 * narrower than the column.
 */
export const NO_STRETCH: ReadonlySet<string> = new Set(["joystick", "knob"]);
const LABEL_MIN_PX = 28;
const LABEL_MAX_PX = 64;

export interface WidgetBox {
  kind: "widget";
  item: MixerLayoutItem;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SectionBox {
  kind: "section";
  item: MixerLayoutItem;
  x: number;
  y: number;
  w: number;
  h: number;
  title: string;
  tabs?: { panes: MixerTabPane[]; activeIndex: number };
  children: ReflowBox[];
  /**
   * Children are placed from 0,0 inside the content area; this is that area's distance from the
   * section's top, already counted in h.
   */
  contentTop: number;
}

export type ReflowBox = WidgetBox | SectionBox;

export interface ReflowContext {
  items: readonly MixerLayoutItem[];
  activeIndices: ReadonlyMap<string, number> | Readonly<Record<string, number>> | undefined;
  fallbackTitle: string;
}

export interface ReflowResult {
  boxes: ReflowBox[];
  width: number;
  height: number;
}

export function shouldReflowLayout(viewportW: number, viewportH: number, availW: number, availH: number, canvasW: number, canvasH: number): boolean {
  // The negated comparison also turns NaN away. The shorter side decides, so rotating the phone
  // does not change this answer.
  if (!(Math.min(viewportW, viewportH) < PHONE_MAX_SHORT_SIDE_PX)) return false;
  if (!(canvasW > 0 && canvasH > 0 && availW > 0 && availH > 0)) return false;
  // A 1280×720 canvas in 390×700 fits at min(0.30, 0.97) = 0.30, which is below 0.75, so it is
  // reflowed.
  return Math.min(availW / canvasW, availH / canvasH) < REFLOW_BELOW_SCALE;
}

/**
 * Gives undefined rather than 0 or NaN when a side is zero, negative or NaN, so callers can keep
 * the scale they have.
 */
export function fitScale(boxW: number, boxH: number, canvasW: number, canvasH: number): number | undefined {
  if (!(boxW > 0 && boxH > 0 && canvasW > 0 && canvasH > 0)) return undefined;
  return Math.min(boxW / canvasW, boxH / canvasH);
}

/**
 * Groups items into visual rows, then reads each row from left to right. An item joins while its
 * top lies above the middle of the row's first item: after one at y 0 with height 100, y 40 joins
 * and y 60 opens a new row. The reference stays with the first item, so a staircase of items
 * cannot chain into one row.
 */
export function readingOrder(items: readonly MixerLayoutItem[]): MixerLayoutItem[] {
  const sorted = [...items].sort((a, b) => a.yPx - b.yPx || a.xPx - b.xPx);
  const rows: MixerLayoutItem[][] = [];
  let top = 0;
  let ref = 1;
  for (const item of sorted) {
    const row = rows[rows.length - 1];
    if (row && item.yPx < top + ref / 2) row.push(item);
    else {
      rows.push([item]);
      top = item.yPx;
      // At least 1, so items of zero height at the same y still share a row.
      ref = Math.max(1, item.heightPx);
    }
  }
  // Array sort is stable: equal x keeps the order by y.
  return rows.flatMap((r) => r.sort((a, b) => a.xPx - b.xPx));
}

export function reflowWidgetSize(item: MixerLayoutItem, maxW: number): { w: number; h: number } {
  let w = Math.max(1, item.widthPx);
  let h = Math.max(1, item.heightPx);
  // A label takes the whole width, and its designed height is only clamped to 28–64 px, not
  // scaled.
  if (item.type === "label") return { w: maxW, h: Math.min(LABEL_MAX_PX, Math.max(LABEL_MIN_PX, h)) };
  if (w > maxW) {
    // The height must be scaled before w is overwritten: 600×300 in 300 px becomes 300×150.
    h = (h * maxW) / w;
    w = maxW;
  }
  if (!NON_INTERACTIVE.has(item.type)) {
    // The inner minimum keeps the touch target from pushing a widget past a row narrower than 44
    // px. A 40×150 fader becomes 44×200.
    w = Math.max(w, Math.min(MIN_TARGET_PX, maxW));
    h = Math.max(h, MIN_TARGET_PX, MIN_TALL_PX[item.type] ?? 0);
  }
  return { w: Math.round(w), h: Math.round(h) };
}

export interface RowPiece {
  item: MixerLayoutItem;
  w: number;
  h: number;
}

/**
 * Shares the free width in proportion to each piece's own width. Three pieces of 50 in 266 px use
 * 166 with their gaps, and the 100 left over is given out as 33, 33 and 34.
 */
export function stretchRow(pieces: readonly RowPiece[], width: number, gap = REFLOW_GAP_PX): number[] {
  const widths = pieces.map((p) => p.w);
  const used = widths.reduce((s, w) => s + w, 0) + gap * (pieces.length - 1);
  const free = width - used;
  const weights = pieces.map((p) => (NO_STRETCH.has(p.item.type) ? 0 : p.w));
  const sum = weights.reduce((s, w) => s + w, 0);
  if (free <= 0 || sum <= 0) return widths;
  let last = -1;
  weights.forEach((w, i) => {
    if (w > 0) last = i;
  });
  let given = 0;
  return widths.map((w, i) => {
    if (weights[i]! <= 0) return w;
    // The last stretchable piece takes what rounding down left over, so the row ends exactly at
    // the column's edge.
    if (i === last) return w + (free - given);
    const add = Math.floor((free * weights[i]!) / sum);
    given += add;
    return w + add;
  });
}

export function childrenOf(ctx: ReflowContext, container: MixerLayoutItem, paneId?: string): MixerLayoutItem[] {
  return ctx.items.filter((i) => i.groupId === container.id && (paneId === undefined || i.tabPaneId === paneId));
}

/**
 * A missing, non-numeric or non-finite entry counts as 0. The range is not checked here; section
 * clamps it to the panes.
 */
function indexOf(ctx: ReflowContext, id: string): number {
  const a = ctx.activeIndices;
  if (!a) return 0;
  const v = a instanceof Map ? a.get(id) : (a as Readonly<Record<string, number>>)[id];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function labelOf(item: MixerLayoutItem): string {
  const c = item.config;
  const l = c && typeof c === "object" ? (c as { label?: unknown }).label : undefined;
  return typeof l === "string" ? l : "";
}

/**
 * Stacks the items from top to bottom. Widgets gather in an open row, while labels and containers
 * take a line of their own. It calls section for containers, which calls back for their children,
 * so nesting is handled by recursion.
 */
export function flow(ctx: ReflowContext, items: readonly MixerLayoutItem[], width: number): { boxes: ReflowBox[]; height: number } {
  const boxes: ReflowBox[] = [];
  let y = 0;
  let row: RowPiece[] = [];
  let rowW = 0;
  // Places the open row and moves y below it. It has to run before anything else is placed,
  // because y does not yet count the open row.
  const close = () => {
    if (row.length === 0) return;
    const widths = stretchRow(row, width);
    let x = 0;
    let tallest = 0;
    row.forEach((p, i) => {
      boxes.push({ kind: "widget", item: p.item, x, y, w: widths[i]!, h: p.h });
      x += widths[i]! + REFLOW_GAP_PX;
      tallest = Math.max(tallest, p.h);
    });
    y += tallest + REFLOW_GAP_PX;
    row = [];
    rowW = 0;
  };
  for (const item of readingOrder(items)) {
    if (item.type === "group" || item.type === "tab") {
      close();
      const s = section(ctx, item, width);
      // section returns its box at y 0, since only the caller knows where it lands.
      s.y = y;
      boxes.push(s);
      y += s.h + REFLOW_GAP_PX;
      continue;
    }
    const size = reflowWidgetSize(item, width);
    if (item.type === "label") {
      close();
      boxes.push({ kind: "widget", item, x: 0, y, w: size.w, h: size.h });
      y += size.h + REFLOW_GAP_PX;
      continue;
    }
    if (row.length > 0) {
      const tall = size.h >= TALL_ROW_PX;
      // The first piece speaks for the row, as every piece let in is on the same side of the
      // limit.
      const rowTall = row[0]!.h >= TALL_ROW_PX;
      // In a 300 px column 140 + 8 + 140 = 288 fits; a further 60 would need 356 and starts a new
      // row.
      if (tall !== rowTall || rowW + REFLOW_GAP_PX + size.w > width) close();
    }
    rowW = row.length === 0 ? size.w : rowW + REFLOW_GAP_PX + size.w;
    row.push({ item, w: size.w, h: size.h });
  }
  close();
  // Each placed line adds a trailing gap, which is taken off here; the maximum keeps an empty list
  // at 0 instead of -8.
  return { boxes, height: Math.max(0, y - REFLOW_GAP_PX) };
}

export function section(ctx: ReflowContext, container: MixerLayoutItem, width: number): SectionBox {
  const inner = Math.max(MIN_TARGET_PX, width - 2 * SECTION_PAD_PX);
  if (container.type === "tab") {
    const panes = tabPanesOf(container);
    // An index left from a layout with more panes is pulled back: 5 with three panes gives 2.
    const activeIndex = panes.length === 0 ? 0 : Math.max(0, Math.min(panes.length - 1, indexOf(ctx, container.id)));
    // Only the active pane is laid out, so the section's height changes with the chosen tab.
    const content = panes.length === 0 ? { boxes: [], height: 0 } : flow(ctx, childrenOf(ctx, container, panes[activeIndex]!.id), inner);
    const contentTop = TAB_BAR_PX + SECTION_PAD_PX;
    return { kind: "section", item: container, x: 0, y: 0, w: width, h: contentTop + content.height + SECTION_PAD_PX, title: labelOf(container), tabs: { panes, activeIndex }, children: content.boxes, contentTop };
  }
  const content = flow(ctx, childrenOf(ctx, container), inner);
  const contentTop = SECTION_HEADER_PX + SECTION_PAD_PX;
  return { kind: "section", item: container, x: 0, y: 0, w: width, h: contentTop + content.height + SECTION_PAD_PX, title: labelOf(container) || ctx.fallbackTitle, children: content.boxes, contentTop };
}

export function reflowMixerLayout(
  items: readonly MixerLayoutItem[],
  width: number,
  activeIndices?: ReflowContext["activeIndices"],
  fallbackTitle = "",
): ReflowResult {
  const used = Math.max(MIN_TARGET_PX, Math.floor(width));
  const ids = new Set(items.map((i) => i.id));
  // An item whose groupId names no item in the list is treated as a root; otherwise no container
  // would draw it.
  const roots = items.filter((i) => !i.groupId || !ids.has(i.groupId));
  const ctx: ReflowContext = { items, activeIndices, fallbackTitle };
  const out = flow(ctx, roots, used);
  return { boxes: out.boxes, width: used, height: out.height };
}

type ResizeObserverLike = new (cb: () => void) => { observe(el: Element): void; disconnect(): void };

/**
 * Reports the scale once before returning, then on each resize. Without an observer that first
 * report is the only one. The caller must run the returned function to stop observing.
 */
export function observeFitScale(
  element: Element,
  canvasW: number,
  canvasH: number,
  callback: (scale: number) => void,
  Observer: ResizeObserverLike | undefined = typeof ResizeObserver === "undefined" ? undefined : ResizeObserver,
): () => void {
  const measure = () => {
    const r = element.getBoundingClientRect();
    const s = fitScale(r.width, r.height, canvasW, canvasH);
    // An element without size, such as a hidden one, reports nothing, so the last scale stands.
    if (s !== undefined) callback(s);
  };
  measure();
  if (!Observer) return () => undefined;
  const obs = new Observer(measure);
  obs.observe(element);
  return () => obs.disconnect();
}

/** A depth-0 translation keeps the canvas on one compositing layer, so fades do not change its tone. */
export function liveCanvasTransform(x: number, y: number, scale: number): string {
  // The translation comes first so that x and y stay in parent pixels; after scale() they would be
  // multiplied by it.
  return `translate3d(${x}px, ${y}px, 0px) scale(${scale})`;
}
