/** How the live page shows tab containers and moves them on a controller's bank message. Pure. */
import type { MixerLayoutItem, MixerTabPane } from "../../../shared/lib/mixer/layout";
import { ownSetting } from "../../../shared/lib/widget-targets/targets";
import { bankTabOf, stepBank } from "../command-model";

export const TAB_STRIP_PX = 38;

export function panesOf(tab: MixerLayoutItem): MixerTabPane[] {
  const tabs = ownSetting(tab.config, "tabs");
  return Array.isArray(tabs) ? (tabs as MixerTabPane[]) : [];
}

/** The shown pane: the stored index (0 when none), limited to the last pane. */
export function selectedPane(stored: number | undefined, count: number): number {
  return Math.max(0, Math.min(count - 1, stored ?? 0));
}

/** The items on a pane, placed inside the area below the strip. */
export function paneChildren(items: readonly MixerLayoutItem[], tab: MixerLayoutItem, paneId: string | undefined): { item: MixerLayoutItem; x: number; y: number }[] {
  if (paneId === undefined) return [];
  return items
    .filter((i) => i.groupId === tab.id && i.tabPaneId === paneId)
    .map((item) => ({ item, x: item.xPx - tab.xPx + 4, y: item.yPx - tab.yPx - 24 }));
}

/**
 * A controller's bank message: the tab and its new index, or none when it is not for this layout.
 * Only whole steps count: a fractional or NaN delta would leave the tab on no pane at all.
 */
export function bankMessageStep(
  message: unknown,
  layoutId: string | null | undefined,
  items: readonly MixerLayoutItem[],
  indices: ReadonlyMap<string, number>,
): { tabId: string; index: number } | undefined {
  if (!message || typeof message !== "object") return undefined;
  const m = message as { kind?: unknown; layoutId?: unknown; itemId?: unknown; delta?: unknown };
  if (m.kind !== "bank" || !layoutId || m.layoutId !== layoutId || !Number.isInteger(m.delta)) return undefined;
  const selector = items.find((i) => i.id === m.itemId && i.type === "bankSelector");
  if (!selector) return undefined;
  const tab = bankTabOf({ items: [...items] }, selector.config);
  if (!tab || tab.panes.length === 0) return undefined;
  return { tabId: tab.tabId, index: stepBank(indices.get(tab.tabId) ?? 0, tab.panes.length, m.delta as number) };
}
