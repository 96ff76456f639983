/**
 * Which container holds which item while the designer edits a layout. Every operation is pure and
 * passes unchanged items on as the same objects, so the undo history keeps earlier lists intact.
 */
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import {
  ancestorOffset,
  ancestors,
  canContain,
  clampIntoContent,
  contains,
  contentRect,
  indexItems,
  isContainer,
  isMasterRestrictedItem,
  isVisible,
  memberShift,
  paneForContainer,
  rectCentre,
  visualRect,
  type Point,
  type ShownPane,
} from "../../shared/lib/mixer/containers";
import { defaultActivePane } from "./geometry";
import { parseLayoutChange } from "./layout-change";

export interface MembershipOptions {
  /**
   * Tells which pane of a tab is shown. Items in other panes are neither targets nor moved;
   * without it defaultActivePane decides.
   */
  activePane?: ShownPane;
}

/**
 * One disagreement between the picture and the links: looksIn is the container under the item's
 * centre, memberOf the one its groupId names. Null stands for no container, and the two differ in
 * every reported entry.
 */
export interface MembershipIssue {
  id: string;
  looksIn: string | null;
  memberOf: string | null;
}

type Items = readonly MixerLayoutItem[];

/**
 * Walks down the groupId links level by level and collects everything below the id. Items already
 * taken and the starting id are skipped, so cyclic links end instead of looping, and the result
 * never holds the id itself.
 */
export function descendantIds(id: string, items: Items): Set<string> {
  const taken = new Set<string>();
  let frontier = new Set<string>([id]);
  while (frontier.size > 0) {
    const next = new Set<string>();
    for (const item of items) {
      if (item.groupId === undefined || !frontier.has(item.groupId) || taken.has(item.id) || item.id === id) continue;
      taken.add(item.id);
      next.add(item.id);
    }
    frontier = next;
  }
  return taken;
}

/**
 * Picks the container for a point: it must be visible, allowed to hold the item and have the point
 * in its drawn box. The item itself and everything below it are blocked, since linking to one of
 * its own descendants would close a cycle.
 */
export function findTargetContainer(
  items: Items,
  item: MixerLayoutItem,
  point: Point,
  options: MembershipOptions & { exclude?: Iterable<string> } = {},
): MixerLayoutItem | undefined {
  const activePane = options.activePane ?? defaultActivePane;
  const byId = indexItems(items);
  const blocked = descendantIds(item.id, items);
  blocked.add(item.id);
  for (const id of options.exclude ?? []) blocked.add(id);
  let best: MixerLayoutItem | undefined;
  let bestDepth = -1;
  let bestArea = Infinity;
  for (const c of items) {
    if (!isContainer(c) || blocked.has(c.id) || !canContain(c, item) || !isVisible(c, byId, activePane)) continue;
    if (!contains(visualRect(c, byId), point)) continue;
    const depth = ancestors(c, byId).length;
    const area = c.widthPx * c.heightPx;
    // Deeper nesting wins first, so a group inside a tab beats the tab whatever their sizes. At
    // equal depth the smaller area wins, and the strict comparison keeps the earlier item of a
    // tie.
    if (depth > bestDepth || (depth === bestDepth && area < bestArea)) {
      best = c;
      bestDepth = depth;
      bestArea = area;
    }
  }
  return best;
}

function withLink(item: MixerLayoutItem, xPx: number, yPx: number, groupId: string | undefined, tabPaneId: string | undefined): MixerLayoutItem {
  // Returning the same object when nothing differs is what lets callers tell changed items from
  // untouched ones by identity.
  if (item.xPx === xPx && item.yPx === yPx && item.groupId === groupId && item.tabPaneId === tabPaneId) return item;
  const next: MixerLayoutItem = { ...item, xPx, yPx };
  // The key is deleted rather than set to undefined, so a released item carries no leftover link
  // field.
  if (groupId === undefined) delete next.groupId;
  else next.groupId = groupId;
  if (tabPaneId === undefined) delete next.tabPaneId;
  else next.tabPaneId = tabPaneId;
  return next;
}

/**
 * Links an item to the target, or to nothing, so that it is drawn at the given point, and carries
 * its descendants along. It does not check whether the target may hold the item; callers settle
 * that first. An unknown id returns the list as it is.
 */
export function placeUnder(
  items: MixerLayoutItem[],
  id: string,
  target: MixerLayoutItem | null | undefined,
  visual: Point,
  tabPaneId: string | undefined,
): MixerLayoutItem[] {
  const item = items.find((i) => i.id === id);
  if (!item) return items;
  const byId = indexItems(items);
  let offset = { x: 0, y: 0 };
  if (target) {
    // Members store their position without the shifts of the containers above them, so the
    // target's own ancestor offset and its member shift both have to come off the drawn point.
    const own = ancestorOffset(target, byId);
    const shift = memberShift(target.type);
    offset = { x: own.x + shift.x, y: own.y + shift.y };
  }
  const xPx = visual.x - offset.x;
  const yPx = visual.y - offset.y;
  // Descendants get the same change of stored position as the item. The shifts of the new
  // ancestors are then added for them as for the item, which keeps them in place relative to it.
  const dx = xPx - item.xPx;
  const dy = yPx - item.yPx;
  const below = descendantIds(id, items);
  // Members of a group repeat the group's pane and must follow it. Members of a tab name one of
  // that tab's own panes, so moving a tab leaves them alone.
  const paneChanged = tabPaneId !== item.tabPaneId && item.type === "group";
  return items.map((i) => {
    if (i.id === id) return withLink(i, xPx, yPx, target?.id, tabPaneId);
    if (!below.has(i.id)) return i;
    const pane = paneChanged && i.groupId === id ? tabPaneId : i.tabPaneId;
    return withLink(i, i.xPx + dx, i.yPx + dy, i.groupId, pane);
  });
}

/**
 * Puts an item into a container chosen by id, wherever it is drawn now, and pulls it into the
 * container's content area. An empty or unknown container id releases it at its drawn place. An
 * unknown item or a container that may not hold it gives an unchanged copy of the list.
 */
export function assignToContainer(
  items: MixerLayoutItem[],
  id: string,
  containerId: string | null | undefined,
  options: MembershipOptions & { tabPaneId?: string } = {},
): MixerLayoutItem[] {
  const activePane = options.activePane ?? defaultActivePane;
  const item = items.find((i) => i.id === id);
  if (!item) return [...items];
  const target = containerId ? items.find((i) => i.id === containerId) : undefined;
  if (target && (!isContainer(target) || !canContain(target, item))) return [...items];
  const byId = indexItems(items);
  const r = visualRect(item, byId);
  const visual = target ? clampIntoContent(r, contentRect(target, byId)) : { x: r.x, y: r.y };
  // The pane option counts for a tab only. In a group the member takes the pane the group itself
  // lies in.
  const pane = !target ? undefined : target.type === "tab" ? (options.tabPaneId ?? activePane(target)) : target.tabPaneId;
  return placeUnder(items, id, target, visual, pane);
}

function orderClass(item: MixerLayoutItem): number {
  return item.type === "tab" ? 0 : item.type === "group" ? 1 : 2;
}

/**
 * Links each given item to the container under its drawn centre, or releases it, without a visible
 * jump unless clamping pulls it into the content area. If every item is settled, the original list
 * is returned.
 */
export function reconcileMembership(
  items: MixerLayoutItem[],
  ids: Iterable<string>,
  options: MembershipOptions & { clampMembers?: boolean } = {},
): MixerLayoutItem[] {
  const activePane = options.activePane ?? defaultActivePane;
  const clampMembers = options.clampMembers ?? true;
  const byId0 = indexItems(items);
  // Duplicate and unknown ids drop out. Tabs go before groups and groups before the rest, outer
  // before inner, so that a member is judged only after its container has reached its final place.
  const order = [...new Set(ids)]
    .map((id, index) => ({ item: byId0.get(id), index }))
    .filter((e): e is { item: MixerLayoutItem; index: number } => e.item !== undefined)
    .map((e) => ({ ...e, cls: orderClass(e.item), depth: ancestors(e.item, byId0).length }))
    .sort((a, b) => a.cls - b.cls || a.depth - b.depth || a.index - b.index);
  let list = items;
  for (const { item: { id } } of order) {
    // The index is built anew on each turn because an earlier turn may have moved this item along
    // with its container.
    const byId = indexItems(list);
    const item = byId.get(id);
    if (!item || !isVisible(item, byId, activePane)) continue;
    const r = visualRect(item, byId);
    const target = findTargetContainer(list, item, rectCentre(r), { activePane });
    const wanted = target && clampMembers ? clampIntoContent(r, contentRect(target, byId)) : { x: r.x, y: r.y };
    const pane = paneForContainer(target, activePane);
    const sameContainer = (item.groupId ?? undefined) === target?.id;
    // An existing member of a group passes even if its stored pane differs, so a pane mismatch
    // alone does not cause a rewrite there.
    const paneFits = item.tabPaneId === pane || (target?.type === "group" && item.groupId === target.id);
    if (sameContainer && paneFits && wanted.x === r.x && wanted.y === r.y) continue;
    list = placeUnder(list, id, target, wanted, pane);
  }
  return list;
}

/**
 * Gathers the ids to reconcile after a gesture: the touched items, everything below them, and
 * visible items whose centre now lies in a touched container. The last part lets a container that
 * was moved or enlarged pick up items that were not touched themselves.
 */
export function affectedByGesture(items: Items, touched: Iterable<string>, activePane: ShownPane = defaultActivePane): Set<string> {
  const byId = indexItems(items);
  const out = new Set<string>();
  const containers: MixerLayoutItem[] = [];
  for (const id of touched) {
    const item = byId.get(id);
    if (!item) continue;
    out.add(id);
    for (const d of descendantIds(id, items)) out.add(d);
    if (isContainer(item)) containers.push(item);
  }
  for (const c of containers) {
    const box = visualRect(c, byId);
    for (const item of items) {
      if (out.has(item.id) || !isVisible(item, byId, activePane) || !canContain(c, item)) continue;
      if (contains(box, rectCentre(visualRect(item, byId)))) out.add(item.id);
    }
  }
  return out;
}

export function findMembershipIssues(items: Items, activePane: ShownPane = defaultActivePane): MembershipIssue[] {
  const byId = indexItems(items);
  const out: MembershipIssue[] = [];
  for (const item of items) {
    if (!isVisible(item, byId, activePane)) continue;
    const looksIn = findTargetContainer(items, item, rectCentre(visualRect(item, byId)), { activePane })?.id ?? null;
    // A groupId that points to no item in the list counts as no membership.
    const memberOf = item.groupId !== undefined && byId.has(item.groupId) ? item.groupId : null;
    if (looksIn !== memberOf) out.push({ id: item.id, looksIn, memberOf });
  }
  return out;
}

/** True for a master widget, which never joins a container. */
export { isMasterRestrictedItem };

export type DesignerReaction = "none" | "keep" | "adopt";

/**
 * What the designer does about a change of the stored layouts. "keep" leaves unsaved edits alone:
 * the conflict check of the next save brings the difference to light.
 */
export function designerReaction(
  change: ReturnType<typeof parseLayoutChange> | null,
  openLayoutId: string | null | undefined,
  baseUpdatedAt: number | null | undefined,
  dirty: boolean,
): DesignerReaction {
  if (!openLayoutId || !change) return "none";
  // A resync names no layout, so it concerns whichever one is open.
  if (change.kind === "resync") return dirty ? "keep" : "adopt";
  if (change.id !== openLayoutId || change.kind !== "update") return "none";
  // An equal time means the change is the state already held, such as the designer's own save.
  // Without the undefined test, a change with no time would match a missing baseUpdatedAt and be
  // ignored.
  if (change.updatedAt !== undefined && change.updatedAt === baseUpdatedAt) return "none";
  return dirty ? "keep" : "adopt";
}

export { parseLayoutChange };
