/**
 * What map mode changes on the designer page: the binding badges the widgets carry, and which key
 * commands the page leaves alone while the map cover owns the canvas.
 */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { Texts } from "../../../shared/lib/control-bindings";
import type { MidiBinding } from "../../controllers/bindings";
import { widgetBadgeText } from "../../controllers/map-mode";
import type { DesignerCommand } from "./keyboard";

const NO_BADGES: ReadonlyMap<string, string> = new Map();

/**
 * The badge text of every bound widget of the open layout, by item id. None while map mode is on
 * (the cover shows the bindings itself), in the remote page, or with no layout open. `cache` keeps
 * the text of an unchanged item between edits; it must be dropped when the bindings or texts change.
 */
export function bindingBadges(
  items: readonly MixerLayoutItem[],
  layoutId: string | null,
  bindings: readonly MidiBinding[],
  t: Texts,
  hidden: boolean,
  cache?: WeakMap<MixerLayoutItem, string | null>,
): ReadonlyMap<string, string> {
  if (hidden || layoutId === null || bindings.length === 0) return NO_BADGES;
  const out = new Map<string, string>();
  for (const item of items) {
    let text = cache?.get(item);
    if (text === undefined) {
      text = widgetBadgeText(item, layoutId, bindings, t);
      cache?.set(item, text);
    }
    if (text) out.set(item.id, text);
  }
  return out.size > 0 ? out : NO_BADGES;
}

/**
 * Key commands that pick, move or change items. While mapping they are not the page's: nothing
 * may be picked or edited under the cover, and Tab walks the cover's bind buttons as the browser
 * orders them. Undo, redo and the palette search stay.
 */
const MAP_KEEPS = new Set<DesignerCommand["kind"]>(["escape", "undo", "redo", "paletteSearch"]);

export function mapLeavesKey(command: DesignerCommand): boolean {
  return !MAP_KEEPS.has(command.kind);
}
