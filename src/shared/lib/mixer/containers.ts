/**
 * Containers of a mixer layout: which item may sit in which container, where a member is drawn,
 * the content area of a container and which members the shown tab panes leave visible. Shared by the
 * live page and the designer.
 * Pure: items in, values out.
 */
import type { MixerLayoutItem, MixerTabPane } from "./layout";

/**
 * These sizes feed `contentInset` and through it `memberShift`: raising the group header from 24
 * to 30 would draw the members of every group 6 px lower with their stored positions unchanged.
 */
export const CONTAINER_BORDER_PX = 2;
export const GROUP_HEADER_PX = 24;
export const TAB_BAR_PX = 38;
export const MEMBER_PAD_PX = 4;
/**
 * Added to a member's position relative to its container. Stored layouts rely on these offsets
 * (the tab's −24 and the group's 20), so they are part of the file format, not a look.
 */
export const CHILD_SHIFT = { group: { x: 4, y: 20 }, tab: { x: 4, y: -24 } } as const;

export interface Point {
  x: number;
  y: number;
}
export interface Rect extends Point {
  w: number;
  h: number;
}
export type ItemIndex = ReadonlyMap<string, MixerLayoutItem>;
/** The pane a tab container shows, by the container. */
export type ShownPane = (tab: MixerLayoutItem) => string | undefined;

type ItemLike = Pick<MixerLayoutItem, "type"> & { config?: unknown };

export function isContainer(item: ItemLike | null | undefined): boolean {
  return !!item && (item.type === "group" || item.type === "tab");
}

/**
 * The config is opaque JSON and may be absent, null or a plain string; all of these give undefined
 * instead of throwing. Only own properties count, so nothing inherited from the prototype is read.
 */
function configField(config: unknown, key: string): unknown {
  return config && typeof config === "object" && Object.prototype.hasOwnProperty.call(config, key) ? (config as Record<string, unknown>)[key] : undefined;
}

export function isMasterRestrictedItem(item: ItemLike): boolean {
  if (item.type === "masterLight" || item.type === "masterAudio") return true;
  if (item.type !== "fader") return false;
  const t = configField(item.config, "faderType");
  return t === "master" || t === "audioMaster";
}

/**
 * Together these rules allow at most a widget in a group on a tab pane. Stored data is not checked
 * here, so `ancestors` must still cope with other chains.
 */
export function canContain(container: ItemLike & { id?: string }, item: ItemLike & { id?: string }): boolean {
  if (container === item || (container.id !== undefined && container.id === item.id)) return false;
  if (isMasterRestrictedItem(item)) return false;
  if (container.type === "group") return item.type !== "group" && item.type !== "tab";
  if (container.type === "tab") return item.type !== "tab";
  return false;
}

export function contentInset(type: string): Point {
  return { x: CONTAINER_BORDER_PX, y: CONTAINER_BORDER_PX + (type === "tab" ? TAB_BAR_PX : GROUP_HEADER_PX) };
}

export function memberShift(type: string): Point {
  const inset = contentInset(type);
  const shift = type === "tab" ? CHILD_SHIFT.tab : CHILD_SHIFT.group;
  return { x: inset.x + shift.x, y: inset.y + shift.y };
}

/**
 * Relative to the container's content area, not to its outer corner. Adding the container's drawn
 * corner and `contentInset` gives the same point as `visualRect`.
 */
export function childRenderPos(member: Pick<MixerLayoutItem, "xPx" | "yPx">, container: Pick<MixerLayoutItem, "xPx" | "yPx" | "type">): Point {
  const shift = container.type === "tab" ? CHILD_SHIFT.tab : CHILD_SHIFT.group;
  return { x: member.xPx - container.xPx + shift.x, y: member.yPx - container.yPx + shift.y };
}

/**
 * When two items share an id, the later one wins. The index holds the item objects themselves, so
 * replacing an item calls for a new index.
 */
export function indexItems(items: readonly MixerLayoutItem[]): Map<string, MixerLayoutItem> {
  return new Map(items.map((i) => [i.id, i]));
}

/** The containers above the item, nearest first; a broken chain or a cycle simply ends the walk. */
export function ancestors(item: MixerLayoutItem, byId: ItemIndex): MixerLayoutItem[] {
  const out: MixerLayoutItem[] = [];
  // The item's own id is marked first, so it can't turn up among its own containers: with A in B
  // and B in A, the walk from A takes B and stops.
  const seen = new Set<string>([item.id]);
  let id = item.groupId;
  while (id && !seen.has(id)) {
    const c = byId.get(id);
    if (!c || !isContainer(c)) break;
    out.push(c);
    seen.add(id);
    id = c.groupId;
  }
  return out;
}

/**
 * Item positions are stored in canvas coordinates, so a container's own position never enters this
 * sum. Changing only a container's `xPx` leaves its members drawn where they were; they have to be
 * moved along with it.
 */
export function ancestorOffset(item: MixerLayoutItem, byId: ItemIndex): Point {
  let x = 0;
  let y = 0;
  for (const a of ancestors(item, byId)) {
    const s = memberShift(a.type);
    x += s.x;
    y += s.y;
  }
  return { x, y };
}

export function visualRect(item: MixerLayoutItem, byId: ItemIndex): Rect {
  const o = ancestorOffset(item, byId);
  return { x: item.xPx + o.x, y: item.yPx + o.y, w: item.widthPx, h: item.heightPx };
}

export function rectCentre(r: Rect): Point {
  return { x: r.x + r.w / 2, y: r.y + r.h / 2 };
}

/**
 * Left and top edges are inside, right and bottom are not, so a point on the line between two
 * touching rectangles belongs to one of them. A rectangle without width or height contains no
 * point.
 */
export function contains(r: Rect, p: Point): boolean {
  return r.x <= p.x && p.x < r.x + r.w && r.y <= p.y && p.y < r.y + r.h;
}

/**
 * The top loses border and header or tab bar, the other sides only the border: a group of 200 by
 * 150 leaves 196 by 122.
 */
export function contentRect(container: MixerLayoutItem, byId: ItemIndex): Rect {
  const v = visualRect(container, byId);
  const inset = contentInset(container.type);
  return { x: v.x + inset.x, y: v.y + inset.y, w: Math.max(0, v.w - 2 * CONTAINER_BORDER_PX), h: Math.max(0, v.h - inset.y - CONTAINER_BORDER_PX) };
}

/**
 * Entries without a string id are dropped. Nothing else is checked, so `label` can be missing in
 * spite of the type.
 */
export function tabPanesOf(tab: Pick<MixerLayoutItem, "config">): MixerTabPane[] {
  const tabs = configField(tab.config, "tabs");
  if (!Array.isArray(tabs)) return [];
  return tabs.filter((p): p is MixerTabPane => !!p && typeof p === "object" && typeof (p as { id?: unknown }).id === "string");
}

export function firstPane(tab: Pick<MixerLayoutItem, "config">): string | undefined {
  return tabPanesOf(tab)[0]?.id;
}

/**
 * At each tab the pane id that counts is that of the chain's link directly below it: for a widget
 * in a group on a pane, the group's and not the widget's. If the tab shows no pane, members
 * without a pane id stay visible.
 */
export function isVisible(item: MixerLayoutItem, byId: ItemIndex, shownPane: ShownPane): boolean {
  let child = item;
  for (const a of ancestors(item, byId)) {
    if (a.type === "tab" && child.tabPaneId !== shownPane(a)) return false;
    child = a;
  }
  return true;
}

/**
 * A group answers with the pane it sits on itself, which is undefined for a group outside any tab.
 */
export function paneForContainer(container: MixerLayoutItem | null | undefined, shownPane: ShownPane): string | undefined {
  if (!container) return undefined;
  if (container.type === "tab") return shownPane(container);
  return container.tabPaneId;
}

function clamp(v: number, low: number, high: number): number {
  // The range is empty when the member is larger than the area; it then starts at the low edge and
  // runs over on the far side.
  if (high < low) return low;
  return Math.min(high, Math.max(low, v));
}

/**
 * Both rectangles must be in the same coordinates, and so is the result. For drawn rectangles, the
 * ancestor offset has to be subtracted before the point is stored as `xPx` and `yPx`.
 */
export function clampIntoContent(r: Rect, content: Rect, margin = MEMBER_PAD_PX): Point {
  return {
    x: clamp(r.x, content.x + margin, content.x + content.w - margin - r.w),
    y: clamp(r.y, content.y + margin, content.y + content.h - margin - r.h),
  };
}

/**
 * A container without members has no entry, so a lookup gives undefined and not 0.
 */
export function memberCounts(items: readonly MixerLayoutItem[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const i of items) if (i.groupId) out.set(i.groupId, (out.get(i.groupId) ?? 0) + 1);
  return out;
}
