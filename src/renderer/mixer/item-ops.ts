/**
 * The designer's list operations on layout items: move, nudge, align, distribute, exact geometry,
 * lock, stacking order, copy and paste. Pure; an operation without effect returns the very list it
 * was given, so the page records no undo step for it.
 */
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ancestorOffset, ancestors, indexItems, isContainer, tabPanesOf, visualRect, type Rect, type ShownPane } from "../../shared/lib/mixer/containers";
import type { MinSize } from "./bindings";
import { boundsOf, clampBoxToCanvas, clampDragDelta, defaultActivePane, roundHalfUp, type Size } from "./geometry";
import { newItemId, newPaneId } from "./ids";
import { affectedByGesture, descendantIds, reconcileMembership } from "./membership";

export interface Delta {
  dx: number;
  dy: number;
}

export interface ItemOpOptions {
  activePane?: ShownPane;
}

/**
 * One copied item with the rectangle it was drawn at when copied. A member's stored position
 * depends on its container, so paste works from the drawn one.
 */
export interface ClipEntry {
  item: MixerLayoutItem;
  drawn: Rect;
}

type Items = MixerLayoutItem[];

/**
 * Adds each delta to its item and to everything inside it, since members store positions of their
 * own. An item's own delta overwrites an inherited one, and a descendant that already has a delta
 * keeps it, so a member shifts once even when its container is listed too. Zero deltas are not
 * recorded.
 */
export function moveBy(items: Items, deltas: ReadonlyMap<string, Delta>): Items {
  const recorded = new Map<string, Delta>();
  const own = new Set<string>();
  for (const [id, d] of deltas) {
    if (d.dx === 0 && d.dy === 0) continue;
    recorded.set(id, d);
    own.add(id);
    for (const child of descendantIds(id, items)) if (!recorded.has(child) && !own.has(child)) recorded.set(child, d);
  }
  if (recorded.size === 0) return items;
  return items.map((i) => {
    const d = recorded.get(i.id);
    return d ? { ...i, xPx: i.xPx + d.dx, yPx: i.yPx + d.dy } : i;
  });
}

/** The drag gesture's name for `moveBy`. */
export const shiftItems = moveBy;

export function isLocked(item: MixerLayoutItem | null | undefined): boolean {
  return !!item && item.locked === true;
}

/**
 * The items a nudge may move, in the order of ids without duplicates. Unknown and locked items
 * fall out, and so does an item with a selected ancestor, because moveBy carries it along. A
 * locked ancestor counts here too, so its selected members stay put.
 */
export function movableRoots(items: readonly MixerLayoutItem[], ids: Iterable<string>): MixerLayoutItem[] {
  const byId = indexItems(items);
  const wanted = [...new Set(ids)];
  const set = new Set(wanted);
  const out: MixerLayoutItem[] = [];
  for (const id of wanted) {
    const item = byId.get(id);
    if (!item || isLocked(item)) continue;
    if (ancestors(item, byId).some((a) => set.has(a.id))) continue;
    out.push(item);
  }
  return out;
}

export { boundsOf };

/**
 * Last step of the operations that move or resize: recomputes the membership of the items the
 * gesture affected. The same list in both arguments means nothing happened and is passed through.
 */
function finish(before: Items, after: Items, touched: Iterable<string>, opts: ItemOpOptions): Items {
  if (after === before) return before;
  const activePane = opts.activePane ?? defaultActivePane;
  return reconcileMembership(after, affectedByGesture(after, touched, activePane), { activePane });
}

/**
 * Distance from pos to the next grid line in direction dir, or one pixel without a grid. With a
 * grid of 8, 13 gives 3 to the right and -5 to the left; a position on a line takes a full step,
 * so 16 gives 8 or -8.
 */
function gridStep(pos: number, dir: number, grid: number | undefined): number {
  if (dir === 0) return 0;
  if (!grid) return dir;
  const line = dir > 0 ? Math.floor(pos / grid) * grid + grid : Math.ceil(pos / grid) * grid - grid;
  return line - pos;
}

/**
 * Moves the selection one step as a block, then looks for members that their container held in
 * place and puts those outside it. Returns the same list when nothing can move.
 */
export function nudgeItems(
  items: Items,
  ids: Iterable<string>,
  direction: { x: number; y: number },
  canvas: Size,
  opts: ItemOpOptions & { grid?: number } = {},
): Items {
  const roots = movableRoots(items, ids);
  if (roots.length === 0) return items;
  const byId = indexItems(items);
  const rects = roots.map((r) => visualRect(r, byId));
  // The grid step is measured on the bounds of the whole selection, so the items get one common
  // step and keep their distances.
  const box = boundsOf(rects);
  const step = clampDragDelta(rects, gridStep(box.x, Math.sign(direction.x), opts.grid), gridStep(box.y, Math.sign(direction.y), opts.grid), canvas.w, canvas.h);
  if (step.dx === 0 && step.dy === 0) return items;
  const moved = finish(items, moveBy(items, new Map(roots.map((r) => [r.id, step]))), roots.map((r) => r.id), opts);
  // A member held inside its container's content would never leave it by nudging: lift it past the edge.
  const afterIndex = indexItems(moved);
  const gap = opts.grid || 8;
  const ejections = new Map<string, Delta>();
  // roots and rects share their indexes. A member qualifies only if it is still in the same
  // container and drawn exactly where it was before the move.
  roots.forEach((root, index) => {
    if (root.groupId === undefined) return;
    const now = afterIndex.get(root.id);
    if (!now || now.groupId !== root.groupId) return;
    const nowRect = visualRect(now, afterIndex);
    const was = rects[index]!;
    if (nowRect.x !== was.x || nowRect.y !== was.y) return;
    const container = afterIndex.get(root.groupId);
    if (!container) return;
    const c = visualRect(container, afterIndex);
    let x = nowRect.x;
    let y = nowRect.y;
    if (direction.x < 0) x = c.x - nowRect.w - gap;
    else if (direction.x > 0) x = c.x + c.w + gap;
    if (direction.y < 0) y = c.y - nowRect.h - gap;
    else if (direction.y > 0) y = c.y + c.h + gap;
    const clamped = clampBoxToCanvas(x, y, nowRect.w, nowRect.h, canvas.w, canvas.h);
    if (clamped.x !== nowRect.x || clamped.y !== nowRect.y) ejections.set(root.id, { dx: clamped.x - nowRect.x, dy: clamped.y - nowRect.y });
  });
  if (ejections.size === 0) return moved;
  // The lifted members still carry their old groupId until this second pass.
  return finish(moved, moveBy(moved, ejections), ejections.keys(), opts);
}

/**
 * Like movableRoots but keeps locked items, because align and distribute measure against them. The
 * order of ids survives and settles ties in distributeItems.
 */
function topItems(items: readonly MixerLayoutItem[], ids: Iterable<string>): MixerLayoutItem[] {
  const byId = indexItems(items);
  const wanted = [...new Set(ids)].filter((id) => byId.has(id));
  const set = new Set(wanted);
  return wanted.map((id) => byId.get(id)!).filter((item) => !ancestors(item, byId).some((a) => set.has(a.id)));
}

export type AlignMode = "left" | "hcenter" | "right" | "top" | "vcenter" | "bottom";

/**
 * Lines up the selected items with their common bounds, which include locked items although those
 * do not move. With fewer than two top items there is nothing to align to, and the same list comes
 * back.
 */
export function alignItems(items: Items, ids: Iterable<string>, mode: AlignMode | string, canvas: Size, opts: ItemOpOptions = {}): Items {
  const tops = topItems(items, ids);
  if (tops.length < 2) return items;
  const byId = indexItems(items);
  const B = boundsOf(tops.map((t) => visualRect(t, byId)));
  const deltas = new Map<string, Delta>();
  const touched: string[] = [];
  for (const t of tops) {
    if (isLocked(t)) continue;
    touched.push(t.id);
    const r = visualRect(t, byId);
    let { x, y } = r;
    if (mode === "left") x = B.x;
    else if (mode === "right") x = B.x + B.w - r.w;
    else if (mode === "hcenter") x = roundHalfUp(B.x + (B.w - r.w) / 2);
    else if (mode === "top") y = B.y;
    else if (mode === "bottom") y = B.y + B.h - r.h;
    else y = roundHalfUp(B.y + (B.h - r.h) / 2);
    const c = clampBoxToCanvas(x, y, r.w, r.h, canvas.w, canvas.h);
    // Drawn and stored positions can differ inside a container, so the target is passed on as a
    // difference, which fits both.
    deltas.set(t.id, { dx: c.x - r.x, dy: c.y - r.y });
  }
  const moved = moveBy(items, deltas);
  return moved === items ? items : finish(items, moved, touched, opts);
}

/**
 * Spreads the items so that the gaps between neighbours are equal, while the first and last keep
 * their starts. A locked item uses up its slot but stays where it is.
 */
export function distributeItems(items: Items, ids: Iterable<string>, axis: "horizontal" | "vertical" | string, canvas: Size, opts: ItemOpOptions = {}): Items {
  const tops = topItems(items, ids);
  if (tops.length < 3) return items;
  const byId = indexItems(items);
  const horizontal = axis === "horizontal";
  const entries = tops.map((item, index) => ({ item, r: visualRect(item, byId), index }));
  entries.sort((a, b) => (horizontal ? a.r.x - b.r.x || a.r.y - b.r.y : a.r.y - b.r.y || a.r.x - b.r.x) || a.index - b.index);
  const start = (r: Rect) => (horizontal ? r.x : r.y);
  const size = (r: Rect) => (horizontal ? r.w : r.h);
  const first = entries[0]!.r;
  const last = entries[entries.length - 1]!.r;
  const span = start(last) + size(last) - start(first);
  const sizes = entries.reduce((sum, e) => sum + size(e.r), 0);
  // Negative when the items are longer together than the span, which makes them overlap evenly.
  const gap = (span - sizes) / (entries.length - 1);
  let cursor = start(first);
  const deltas = new Map<string, Delta>();
  const touched: string[] = [];
  for (const e of entries) {
    // Only the target is rounded; cursor keeps its fraction so that errors do not add up. Three
    // items 40 wide between 0 and 145 have gaps of 12.5 and start at 0, 53 and 105.
    const target = roundHalfUp(cursor);
    cursor += size(e.r) + gap;
    if (isLocked(e.item)) continue;
    touched.push(e.item.id);
    const c = clampBoxToCanvas(horizontal ? target : e.r.x, horizontal ? e.r.y : target, e.r.w, e.r.h, canvas.w, canvas.h);
    deltas.set(e.item.id, { dx: c.x - e.r.x, dy: c.y - e.r.y });
  }
  const moved = moveBy(items, deltas);
  return moved === items ? items : finish(items, moved, touched, opts);
}

export interface GeometryPatch {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

/**
 * Sets position and size in drawn coordinates. A missing, NaN or infinite value keeps the present
 * one, and finite values are rounded. Members move along with a container, but only the item
 * itself is resized.
 */
export function setItemGeometry(items: Items, id: string, patch: GeometryPatch, canvas: Size, min: MinSize, opts: ItemOpOptions = {}): Items {
  const byId = indexItems(items);
  const item = byId.get(id);
  if (!item || isLocked(item)) return items;
  const r = visualRect(item, byId);
  const pick = (v: number | undefined, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? roundHalfUp(v) : fallback);
  const want = { x: pick(patch.x, r.x), y: pick(patch.y, r.y), w: pick(patch.w, r.w), h: pick(patch.h, r.h) };
  // The minimum is applied last, so it wins on a canvas smaller than it. Size comes before
  // position because the clamp needs the final width and height.
  const w = Math.max(min.minW, Math.min(canvas.w, want.w));
  const h = Math.max(min.minH, Math.min(canvas.h, want.h));
  const at = clampBoxToCanvas(want.x, want.y, w, h, canvas.w, canvas.h);
  // Checked here because the map below makes a new list in any case, which finish could not
  // recognise as unchanged.
  if (at.x === r.x && at.y === r.y && w === item.widthPx && h === item.heightPx) return items;
  const moved = moveBy(items, new Map([[id, { dx: at.x - r.x, dy: at.y - r.y }]]));
  const sized = moved.map((i) => (i.id === id ? { ...i, widthPx: w, heightPx: h } : i));
  return finish(items, sized, [id], opts);
}

/**
 * Touches only the ids given, not their members. Unlocking removes the key, so an unlocked item
 * has no locked field.
 */
export function setLocked(items: Items, ids: Iterable<string>, locked: boolean): Items {
  const set = new Set(ids);
  let changed = false;
  const out = items.map((i) => {
    if (!set.has(i.id) || isLocked(i) === locked) return i;
    changed = true;
    if (locked) return { ...i, locked: true as const };
    const { locked: _l, ...rest } = i;
    return rest as MixerLayoutItem;
  });
  return changed ? out : items;
}

/**
 * Key of the items that may trade places: same container, same pane, and both containers or both
 * not. The null character keeps the parts from running together.
 */
function layerOf(item: MixerLayoutItem): string {
  return `${item.groupId ?? ""}\u0000${item.tabPaneId ?? ""}\u0000${isContainer(item) ? "c" : "w"}`;
}

export type StackOp = "forward" | "backward" | "front" | "back";

/**
 * Moves items within their layer, where the end of the list is the front. Forward and backward
 * swap with the nearest peer, skipping other layers; front and back put the items beside the
 * outermost peer, or at the end or start of the list when there is none.
 */
export function reorderItems(items: Items, ids: Iterable<string>, op: StackOp): Items {
  const selected = new Set(ids);
  let out: MixerLayoutItem[];
  if (op === "forward" || op === "backward") {
    out = [...items];
    const step = op === "forward" ? 1 : -1;
    const positions = out.map((item, index) => (selected.has(item.id) ? index : -1)).filter((i) => i >= 0);
    // The foremost item goes first, so the one behind it finds an unselected peer to swap with
    // instead of its selected neighbour.
    if (op === "forward") positions.reverse();
    for (const start of positions) {
      const item = out[start]!;
      const layer = layerOf(item);
      let j = start + step;
      while (j >= 0 && j < out.length && layerOf(out[j]!) !== layer) j += step;
      if (j < 0 || j >= out.length || selected.has(out[j]!.id)) continue;
      out[start] = out[j]!;
      out[j] = item;
    }
  } else {
    const picked = items.filter((i) => selected.has(i.id));
    out = items.filter((i) => !selected.has(i.id));
    // Back puts each item before its peers, so going in reverse keeps the picked ones in order:
    // back on b and c in a, b, c gives b, c, a.
    const order = op === "front" ? picked : [...picked].reverse();
    for (const item of order) {
      const layer = layerOf(item);
      if (op === "front") {
        let at = -1;
        for (let k = out.length - 1; k >= 0; k--) if (layerOf(out[k]!) === layer) { at = k; break; }
        if (at < 0) out.push(item);
        else out.splice(at + 1, 0, item);
      } else {
        const at = out.findIndex((i) => layerOf(i) === layer);
        if (at < 0) out.unshift(item);
        else out.splice(at, 0, item);
      }
    }
  }
  // Both branches build a new array, so the given list is returned here when no item changed
  // place.
  return out.every((item, index) => item === items[index]) ? items : out;
}

function deepCopy<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}

/**
 * Gathers the given items with their descendants, in list order so that a paste keeps the
 * stacking. The items are deep copies, so later edits do not reach the clip.
 */
export function collectForCopy(items: readonly MixerLayoutItem[], ids: Iterable<string>): ClipEntry[] {
  const byId = indexItems(items);
  const wanted = new Set<string>();
  for (const id of ids) {
    if (!byId.has(id)) continue;
    wanted.add(id);
    for (const d of descendantIds(id, items)) wanted.add(d);
  }
  return items.filter((i) => wanted.has(i.id)).map((i) => ({ item: deepCopy(i), drawn: visualRect(i, byId) }));
}

/**
 * at names the new top left corner of the copied block and wins over offset, whose missing parts
 * count as 0.
 */
export interface PastePlacement {
  at?: { x: number; y: number };
  offset?: { dx?: number; dy?: number };
}

/**
 * Builds the copies in steps that depend on each other: new ids and pane ids first, then the links
 * rewritten to them, then positions, which need the final containers. The copies go to the end of
 * the list, and the returned ids follow the order of entries.
 */
export function pasteEntries(
  items: Items,
  entries: readonly ClipEntry[],
  placement: PastePlacement,
  canvas: Size,
  opts: ItemOpOptions & { newId?: () => string } = {},
): { items: Items; ids: string[] } {
  if (entries.length === 0) return { items, ids: [] };
  const newId = opts.newId ?? (() => newItemId());
  // One call per entry and no more, which lets a caller draw the ids beforehand with fixedIds.
  const ids = entries.map(() => newId());
  const idMap = new Map<string, string>();
  entries.forEach((e, i) => idMap.set(e.item.id, ids[i]!));
  const block = boundsOf(entries.map((e) => e.drawn));
  const shift = placement.at
    ? { dx: placement.at.x - block.x, dy: placement.at.y - block.y }
    : { dx: placement.offset?.dx ?? 0, dy: placement.offset?.dy ?? 0 };
  // The block is clamped as a whole and the copies share one shift, so their arrangement survives
  // at the canvas edge.
  const clamped = clampBoxToCanvas(block.x + shift.dx, block.y + shift.dy, block.w, block.h, canvas.w, canvas.h);
  const sdx = clamped.x - block.x;
  const sdy = clamped.y - block.y;
  // Keyed by tab and pane together, so equal pane ids in two copied tabs stay apart.
  const paneMap = new Map<string, string>();
  for (const e of entries) {
    if (e.item.type !== "tab") continue;
    tabPanesOf(e.item).forEach((pane, index) => paneMap.set(`${e.item.id}\u0000${pane.id}`, newPaneId(index)));
  }
  const byOld = new Map(entries.map((e) => [e.item.id, e.item]));
  const copies = entries.map((e, i): MixerLayoutItem => {
    const { locked: _l, groupId, tabPaneId, ...rest } = e.item;
    const copy: MixerLayoutItem = { ...rest, id: ids[i]! };
    // A fresh copy for each paste: the rewrites below change it in place and must not reach the
    // clip.
    if ("config" in e.item) copy.config = deepCopy(e.item.config);
    // A container outside the clip leaves the copy without group or pane, at the top level.
    const container = groupId !== undefined ? byOld.get(groupId) : undefined;
    if (container) {
      copy.groupId = idMap.get(container.id)!;
      if (tabPaneId !== undefined) {
        copy.tabPaneId = container.type === "tab" ? (paneMap.get(`${container.id}\u0000${tabPaneId}`) ?? tabPaneId) : tabPaneId;
      }
    }
    const config = copy.config;
    if (config && typeof config === "object" && !Array.isArray(config)) {
      const c = config as Record<string, unknown>;
      // A reference to a tab that was not copied along keeps pointing at the original.
      if (typeof c.tabId === "string" && idMap.has(c.tabId)) c.tabId = idMap.get(c.tabId);
      if (e.item.type === "tab" && Array.isArray(c.tabs)) {
        c.tabs = (c.tabs as unknown[]).map((pane) => {
          if (!pane || typeof pane !== "object" || typeof (pane as { id?: unknown }).id !== "string") return pane;
          const id = paneMap.get(`${e.item.id}\u0000${(pane as { id: string }).id}`);
          return id ? { ...(pane as object), id } : pane;
        });
      }
    }
    return copy;
  });
  // Members of a pasted group copied inside a pasted tab take the group's new pane.
  const copyIndex = indexItems(copies);
  for (const copy of copies) {
    const container = copy.groupId !== undefined ? copyIndex.get(copy.groupId) : undefined;
    if (container?.type === "group") {
      if (container.tabPaneId === undefined) delete copy.tabPaneId;
      else copy.tabPaneId = container.tabPaneId;
    }
  }
  const placed = copies.map((copy, i) => {
    const offset = ancestorOffset(copy, copyIndex);
    const drawn = entries[i]!.drawn;
    // Turns the drawn place back into a stored one. A member drawn at 116, 156 with a container
    // offset of 6, 46 and a shift of 16 is stored at 126, 126.
    return { ...copy, xPx: drawn.x + sdx - offset.x, yPx: drawn.y + sdy - offset.y };
  });
  const list = [...items, ...placed];
  const activePane = opts.activePane ?? defaultActivePane;
  const roots = placed.filter((c) => c.groupId === undefined).map((c) => c.id);
  // Pasted members already sit in their pasted container; left to the tie rule, a duplicate's
  // members would move into the original container it overlaps.
  const members = new Set(placed.filter((c) => c.groupId !== undefined).map((c) => c.id));
  const affected = [...affectedByGesture(list, roots, activePane)].filter((id) => !members.has(id));
  return { items: reconcileMembership(list, affected, { activePane }), ids };
}

/**
 * Equal when both hold the same ids with the same deltas. null and undefined count as different;
 * once the sizes match, checking the ids of one map is enough.
 */
export function sameOffsets(a: ReadonlyMap<string, Delta> | null | undefined, b: ReadonlyMap<string, Delta> | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.size !== b.size) return false;
  for (const [id, d] of a) {
    const e = b.get(id);
    if (!e || e.dx !== d.dx || e.dy !== d.dy) return false;
  }
  return true;
}
