/**
 * Canvas geometry of the designer: the 8 px grid, free spots for new widgets, keeping items on
 * the canvas, canvas sizes, undo keys of item edits and broken container chains. Pure: inputs are
 * never changed, and an unchanged layout comes back as the same object.
 */
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ancestorOffset, firstPane, indexItems, isContainer, isVisible, visualRect, type Rect, type ShownPane } from "../../shared/lib/mixer/containers";

export type { Rect } from "../../shared/lib/mixer/containers";

export const GRID_STEP = 8;
/**
 * Both limits are multiples of 8, so a side held at either of them still lies on the default grid.
 */
export const CANVAS_MIN_PX = 200;
export const CANVAS_MAX_PX = 2000;

export interface Size {
  w: number;
  h: number;
}

/** The tab's first pane, the shown pane where the designer has no choice of the user's. */
export const defaultActivePane: ShownPane = (tab) => firstPane(tab);

/** Nearest grid line; halves go towards positive infinity. */
export function snapTo(v: number, step: number = GRID_STEP): number {
  return Math.floor(v / step + 0.5) * step;
}

/**
 * Goes towards negative infinity, not towards zero: -3 becomes -8.
 */
export function snapDown(v: number, step: number = GRID_STEP): number {
  return Math.floor(v / step) * step;
}

/**
 * A value already on a grid line stays there; 803 becomes 808.
 */
export function snapUp(v: number, step: number = GRID_STEP): number {
  return Math.ceil(v / step) * step;
}

/** Rounding to whole pixels with halves upward, as every typed or computed position uses. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap. findFreeSpot
 * relies on this to place widgets next to each other.
 */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

export function intersectRect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.w, b.x + b.w);
  const bottom = Math.min(a.y + a.h, b.y + b.h);
  // Rectangles that only touch have no common area and give undefined, so a result always has a
  // positive width and height.
  return r > x && bottom > y ? { x, y, w: r - x, h: bottom - y } : undefined;
}

export function clampBoxToCanvas(x: number, y: number, w: number, h: number, cw: number, ch: number): { x: number; y: number } {
  // The inner maximum handles a box larger than the canvas: its upper limit would be negative, so
  // it is held at 0 and sticks out to the right or below.
  return { x: Math.min(Math.max(x, 0), Math.max(0, cw - w)), y: Math.min(Math.max(y, 0), Math.max(0, ch - h)) };
}

/** New widgets on a touch screen are half as large again, on the grid, at most the canvas. */
export function scaledLibrarySize(
  size: { widthPx: number; heightPx: number },
  coarse: boolean,
  canvas: Size,
  grid: number = GRID_STEP,
): { widthPx: number; heightPx: number } {
  if (!coarse) return size;
  // The rounded size is at least one grid step and at most the canvas side. The canvas has the
  // last word, so a side that was cut may lie off the grid.
  const side = (v: number, max: number) => Math.min(Math.max(grid, Math.floor((1.5 * v) / grid + 0.5) * grid), Math.max(grid, max));
  return { widthPx: side(size.widthPx, canvas.w), heightPx: side(size.heightPx, canvas.h) };
}

export interface FreeSpotInput {
  occupied: readonly Rect[];
  size: Size;
  canvas: Size;
  /**
   * The part of the canvas the user sees, in canvas coordinates. It is searched first; left out,
   * the whole canvas is used.
   */
  view?: Rect;
  grid?: number;
  gap?: number;
}

/**
 * Tries only the area's own left and top lines and the lines one gap past each occupied box,
 * instead of every grid point. Answers the first free pair, or undefined when none fits.
 */
function searchArea(area: Rect, occupied: readonly Rect[], size: Size, grid: number, gap: number): { x: number; y: number } | undefined {
  const left = snapUp(area.x + gap, grid);
  const top = snapUp(area.y + gap, grid);
  const xs = new Set<number>([left]);
  const ys = new Set<number>([top]);
  for (const r of occupied) {
    xs.add(snapUp(r.x + r.w + gap, grid));
    ys.add(snapUp(r.y + r.h + gap, grid));
  }
  // Positions left of the area, or too close to its right edge for the widget plus a gap, are
  // dropped. Sorting makes the leftmost place win.
  const xList = [...xs].filter((x) => x >= left && x + size.w + gap <= area.x + area.w).sort((a, b) => a - b);
  const yList = [...ys].filter((y) => y >= top && y + size.h + gap <= area.y + area.h).sort((a, b) => a - b);
  // Rows form the outer loop, so a place further right in a higher row is preferred to one further
  // down.
  for (const y of yList) {
    for (const x of xList) {
      // The widget is tested with half a gap added on each side. With a gap of 8, the probe for x
      // = 88 starts at 84 and clears an item that ends at 80.
      const probe = { x: x - gap / 2, y: y - gap / 2, w: size.w + gap, h: size.h + gap };
      if (!occupied.some((r) => overlaps(probe, r))) return { x, y };
    }
  }
  return undefined;
}

/** Rows from the top, each row from the left, one gap clear of the edges and of other items. */
export function findFreeSpot(input: FreeSpotInput): { x: number; y: number } {
  const grid = input.grid ?? GRID_STEP;
  const gap = input.gap ?? grid;
  const { size, canvas, occupied } = input;
  const whole: Rect = { x: 0, y: 0, w: canvas.w, h: canvas.h };
  // A view that lies wholly off the canvas gives undefined here, and the search then covers the
  // whole canvas.
  const inView = input.view ? intersectRect(input.view, whole) : undefined;
  const area = inView ?? whole;
  // A crowded view falls back to the whole canvas. Comparing with `whole` by identity avoids
  // running the same search twice when there was no usable view.
  const found = searchArea(area, occupied, size, grid, gap) ?? (area !== whole ? searchArea(whole, occupied, size, grid, gap) : undefined);
  if (found) return clampBoxToCanvas(found.x, found.y, size.w, size.h, canvas.w, canvas.h);
  // With no free place the widget goes to the middle of the area and may cover others. In an 800
  // px canvas a 72 px widget lands at 364, taken down to 360.
  return clampBoxToCanvas(
    snapDown(area.x + (area.w - size.w) / 2, grid),
    snapDown(area.y + (area.h - size.h) / 2, grid),
    size.w,
    size.h,
    canvas.w,
    canvas.h,
  );
}

export function boundsOf(rects: readonly Rect[]): Rect {
  // Without this an empty list would leave the infinite starting values in the result.
  if (rects.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  let x = Infinity;
  let y = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const rect of rects) {
    x = Math.min(x, rect.x);
    y = Math.min(y, rect.y);
    r = Math.max(r, rect.x + rect.w);
    b = Math.max(b, rect.y + rect.h);
  }
  return { x, y, w: r - x, h: b - y };
}

/** A block may stay where it is, partly outside, but never move further out of the canvas. */
export function clampDragDelta(rects: readonly Rect[], dx: number, dy: number, cw: number, ch: number): { dx: number; dy: number } {
  if (rects.length === 0) return { dx, dy };
  // All rectangles are limited through one common box, so a dragged selection keeps its inner
  // distances.
  const box = boundsOf(rects);
  const minX = box.x;
  const minY = box.y;
  const maxR = box.x + box.w;
  const maxB = box.y + box.h;
  const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);
  // The lower limit is never above 0 and the upper never below it, so standing still is always
  // allowed. A box at 10 may go left by 10; one at -20 has a lower limit of 0 and can only come
  // back.
  return { dx: clamp(dx, Math.min(-minX, 0), Math.max(cw - maxR, 0)), dy: clamp(dy, Math.min(-minY, 0), Math.max(ch - maxB, 0)) };
}

/** A typed canvas side; the first comma is a decimal separator. */
export function parseCanvasSize(raw: unknown, fallback: number, grid: number = GRID_STEP): number {
  // Null and undefined become empty text, which Number reads as 0 and the next line turns into the
  // fallback. Because the comma is a decimal sign, "1,000" is 1.
  const value = typeof raw === "number" ? raw : Number(String(raw ?? "").trim().replace(",", "."));
  if (!Number.isFinite(value) || value <= 0) return fallback;
  const limit = (v: number) => Math.min(CANVAS_MAX_PX, Math.max(CANVAS_MIN_PX, v));
  // The limits apply before and after rounding, since another grid could push the value out again:
  // with a step of 300, 2000 rounds to 2100 and is brought back to 2000.
  return limit(Math.floor(limit(value) / grid + 0.5) * grid);
}

export function visibleRects(items: readonly MixerLayoutItem[], activePane: ShownPane = defaultActivePane): Rect[] {
  // The index is built from all items before filtering, because each visibility and position is
  // worked out through the item's containers.
  const byId = indexItems(items);
  return items.filter((i) => isVisible(i, byId, activePane)).map((i) => visualRect(i, byId));
}

/**
 * Starts at 0, so an empty layout gives 0,0. Items in panes that are not shown count too, which
 * keeps a fitted canvas large enough for them.
 */
export function contentExtent(items: readonly MixerLayoutItem[]): { right: number; bottom: number } {
  const byId = indexItems(items);
  let right = 0;
  let bottom = 0;
  for (const item of items) {
    const r = visualRect(item, byId);
    right = Math.max(right, r.x + r.w);
    bottom = Math.max(bottom, r.y + r.h);
  }
  return { right, bottom };
}

export function countOutside(items: readonly MixerLayoutItem[], cw: number, ch: number): number {
  const byId = indexItems(items);
  let n = 0;
  for (const item of items) {
    const r = visualRect(item, byId);
    // Only the right and bottom edges matter, and an item ending exactly on the edge is still
    // inside.
    if (r.x + r.w > cw || r.y + r.h > ch) n++;
  }
  return n;
}

export function fitCanvasToContent(items: readonly MixerLayoutItem[], want: Size, grid: number = GRID_STEP): Size {
  const { right, bottom } = contentExtent(items);
  // The wanted size is a lower bound and grows to the next grid line past the content, but the
  // maximum wins over both: content ending at 2030 gives 2000.
  return { w: Math.min(CANVAS_MAX_PX, Math.max(want.w, snapUp(right, grid))), h: Math.min(CANVAS_MAX_PX, Math.max(want.h, snapUp(bottom, grid))) };
}

function jsonText(value: unknown): string | undefined {
  try {
    // JSON.stringify throws on cyclic data and on BigInt values; such a value is treated as having
    // no text, so an edit never fails over its undo key.
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Groups edits of the same fields of one item into one undo step. */
export function itemEditKey(prev: MixerLayoutItem | undefined, itemId: string, patch: Partial<MixerLayoutItem>): string {
  const names: string[] = [];
  for (const key of Object.keys(patch)) {
    // The config is compared key by key further down, since a new config object would differ by
    // identity even with equal contents.
    if (key === "config") continue;
    if (!prev || (prev as unknown as Record<string, unknown>)[key] !== (patch as Record<string, unknown>)[key]) names.push(key);
  }
  if ("config" in patch) {
    const before = recordOf(prev?.config);
    const after = recordOf(patch.config);
    // Keys of both sides are joined because a key missing from the patch's config counts as a
    // change too: { a: 1 } replaced by { b: 1 } names both.
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      // Presence is compared separately because a missing key and a key set to undefined have the
      // same JSON text.
      const had = Object.prototype.hasOwnProperty.call(before, key);
      const has = Object.prototype.hasOwnProperty.call(after, key);
      if (had !== has || jsonText(before[key]) !== jsonText(after[key])) names.push(`config.${key}`);
    }
  }
  // Sorting makes the key independent of the order in which the patch lists its fields.
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `item:${itemId}:${names.join(",")}`;
}

/** Items whose container chain is broken: a missing or non-container link, a cycle, or an orphan container. */
export function findOrphanIds(items: readonly MixerLayoutItem[]): Set<string> {
  const byId = indexItems(items);
  // Verdicts are kept by item id for the whole call, so members of one container do not each walk
  // the same chain to the top.
  const verdict = new Map<string, boolean>();
  const judge = (start: MixerLayoutItem): boolean => {
    const path: MixerLayoutItem[] = [];
    const onPath = new Set<string>();
    let item: MixerLayoutItem | undefined = start;
    let answer = false;
    for (;;) {
      const known = verdict.get(item.id);
      if (known !== undefined) {
        answer = known;
        break;
      }
      if (item.groupId === undefined) {
        answer = false;
        path.push(item);
        break;
      }
      path.push(item);
      onPath.add(item.id);
      const container = byId.get(item.groupId);
      // Three ways to be broken: the container does not exist, it cannot hold items, or it was
      // already passed on this walk, as when a is in b and b is in a.
      if (!container || !isContainer(container) || onPath.has(container.id)) {
        answer = true;
        break;
      }
      item = container;
    }
    // The whole path shares one verdict, because everything below a broken link, or leading into a
    // cycle, is cut off from the top level as well.
    for (const p of path) verdict.set(p.id, answer);
    return answer;
  };
  const out = new Set<string>();
  for (const item of items) if (judge(item)) out.add(item.id);
  return out;
}

/** True when following `groupId` from the item comes back to it. */
function onCycle(item: MixerLayoutItem, byId: ReadonlyMap<string, MixerLayoutItem>): boolean {
  const seen = new Set<string>();
  let link = item.groupId;
  // The set ends the walk when it enters a cycle the item is not part of. For c in a, with a and b
  // inside each other, it stops at the second a and answers false.
  while (link !== undefined && !seen.has(link)) {
    if (link === item.id) return true;
    seen.add(link);
    link = byId.get(link)?.groupId;
  }
  return false;
}

/**
 * Lifts items with a broken container link to the top level where they are drawn now, their
 * members with them. The live page still draws such items, so removing them would lose controls.
 */
export function repairOrphans<T extends { items?: MixerLayoutItem[] }>(layout: T): T {
  const items = layout.items ?? [];
  const orphans = findOrphanIds(items);
  if (orphans.size === 0) return layout;
  const oldIndex = indexItems(items);
  // Drawn places are recorded before any link changes, since they depend on the very links that
  // are about to be cut.
  const drawn = new Map<string, Rect>();
  for (const id of orphans) {
    const item = oldIndex.get(id);
    if (item) drawn.set(id, visualRect(item, oldIndex));
  }
  const cut = new Set<string>();
  for (const item of items) {
    if (!orphans.has(item.id) || item.groupId === undefined) continue;
    const container = oldIndex.get(item.groupId);
    // Only items whose own link is broken are cut. An orphan further down keeps its valid link and
    // moves along with its container, so c inside a stays in a when a is lifted.
    if (!container || !isContainer(container) || onCycle(item, oldIndex)) cut.add(item.id);
  }
  const relinked = items.map((item) => {
    if (!cut.has(item.id)) return item;
    // The rest copy leaves both keys out altogether instead of setting them to undefined, and the
    // input item is not changed.
    const { groupId: _g, tabPaneId: _p, ...rest } = item;
    return rest as MixerLayoutItem;
  });
  const linkIndex = indexItems(relinked);
  // A member of a lifted group takes the group's pane, which is none now.
  const withPanes = relinked.map((item) => {
    if (!orphans.has(item.id) || cut.has(item.id) || item.groupId === undefined) return item;
    const container = linkIndex.get(item.groupId);
    // Only a group hands its pane on to its members; a member of a tab has a pane of its own
    // choice and keeps it.
    if (!container || container.type !== "group" || item.tabPaneId === container.tabPaneId) return item;
    const next = { ...item };
    if (container.tabPaneId === undefined) delete next.tabPaneId;
    else next.tabPaneId = container.tabPaneId;
    return next;
  });
  const finalIndex = indexItems(withPanes);
  const placed = withPanes.map((item) => {
    const at = drawn.get(item.id);
    if (!at) return item;
    // Stored positions are relative to the container, so the offset under the new links is taken
    // off the recorded place. This must follow the relinking and the pane step, whose results
    // finalIndex holds.
    const offset = ancestorOffset(item, finalIndex);
    const xPx = at.x - offset.x;
    const yPx = at.y - offset.y;
    // An item whose numbers come out the same keeps its object, so only items that really changed
    // are new.
    return xPx === item.xPx && yPx === item.yPx ? item : { ...item, xPx, yPx };
  });
  return { ...layout, items: placed };
}

// ---- Canvas placement and resize handles ----

export type ResizeHandle = "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";
export const HANDLE_PX = 8;
export const FINE_HANDLES: readonly ResizeHandle[] = ["n", "s", "e", "w", "ne", "nw", "se", "sw"];
export const COARSE_HANDLES: readonly ResizeHandle[] = ["nw", "ne", "sw", "se"];
export const TOUCH_TARGET_PX = 44;
export const TOUCH_HANDLE_OVERLAP_PX = 12;
export const TOUCH_HANDLE_DOT_PX = 16;

export function getCanvasGroupPosition(
  stageW: number,
  stageH: number,
  canvasW: number,
  canvasH: number,
  scale: number,
  panX: number,
  panY: number,
): { x: number; y: number } {
  // The scaled canvas is centred on the stage before the pan is added. A canvas larger than the
  // stage gives a negative start: 800 at scale 2 on a 1000 px stage begins at 500 - 800 = -300.
  return { x: stageW / 2 - (canvasW * scale) / 2 + panX, y: stageH / 2 - (canvasH * scale) / 2 + panY };
}

/** Hit box of a touch corner handle, logical px from the item's corner; 44 screen px at any zoom. */
export function touchHandleBox(handle: ResizeHandle, itemW: number, itemH: number, scale: number) {
  // Dividing by the zoom turns screen pixels into logical ones; at 0.5 the 44 px target is 88
  // logical px. A scale of 0 or less counts as 1.
  const k = scale > 0 ? 1 / scale : 1;
  const size = TOUCH_TARGET_PX * k;
  const overlap = TOUCH_HANDLE_OVERLAP_PX * k;
  const dot = TOUCH_HANDLE_DOT_PX * k;
  const east = handle.includes("e");
  const south = handle.includes("s");
  // Position of the item's corner inside the hit box. The box reaches 12 screen px into the item
  // and 32 outside it, and the dot is centred on the corner.
  const cx = east ? overlap : size - overlap;
  const cy = south ? overlap : size - overlap;
  return {
    left: east ? itemW - overlap : -(size - overlap),
    top: south ? itemH - overlap : -(size - overlap),
    size,
    dotLeft: cx - dot / 2,
    dotTop: cy - dot / 2,
    dotSize: dot,
  };
}

/** Centre of a fine handle relative to the item's top-left corner. */
export function fineHandleCentre(handle: ResizeHandle, w: number, h: number): { x: number; y: number } {
  // Edge handles sit half their size outside the item, so the 8 px square touches the edge without
  // covering the content. An axis the handle does not name gets the middle.
  const x = handle.includes("e") ? w + HANDLE_PX / 2 : handle.includes("w") ? -HANDLE_PX / 2 : w / 2;
  const y = handle.includes("s") ? h + HANDLE_PX / 2 : handle.includes("n") ? -HANDLE_PX / 2 : h / 2;
  return { x, y };
}

export function resizeRect(
  start: { left: number; top: number; width: number; height: number },
  handle: ResizeHandle | string,
  dx: number,
  dy: number,
  min: { minW: number; minH: number },
  grid: number = GRID_STEP,
): { xPx: number; yPx: number; widthPx: number; heightPx: number } {
  // The movement is applied to the rectangle passed as `start`, and a corner handle runs through
  // one horizontal and one vertical branch.
  let { left, top, width, height } = start;
  if (handle.includes("e")) width = Math.max(min.minW, width + dx);
  if (handle.includes("w")) {
    const w2 = Math.max(min.minW, width - dx);
    // Left moves by the width actually lost, after the minimum is applied, so the right edge stays
    // put. From left 40 and width 64, dragging by 100 stops at width 24 and left 80; both end at
    // 104.
    left += width - w2;
    width = w2;
  }
  if (handle.includes("s")) height = Math.max(min.minH, height + dy);
  if (handle.includes("n")) {
    const h2 = Math.max(min.minH, height - dy);
    top += height - h2;
    height = h2;
  }
  // Position and size are snapped separately. The minimum is applied again after snapping because
  // rounding can fall below it: a minimum of 50 snaps to 48 and is put back to 50.
  return {
    xPx: snapTo(left, grid),
    yPx: snapTo(top, grid),
    widthPx: Math.max(min.minW, snapTo(width, grid)),
    heightPx: Math.max(min.minH, snapTo(height, grid)),
  };
}
