/** Colouring a selection of canvas items: the custom colour replaces any older theme colour. */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";

export function normaliseHex(hex: string): string {
  const h = hex.trim().replace(/^#/, "").toLowerCase();
  return `#${h.length === 3 ? [...h].map((c) => c + c).join("") : h}`;
}

/** The items with the chosen ones coloured, or with their colour removed when `colour` is null. */
export function recolourItems(items: MixerLayoutItem[], ids: ReadonlySet<string>, colour: string | null): MixerLayoutItem[] {
  let changed = false;
  const out = items.map((i) => {
    if (!ids.has(i.id)) return i;
    const config = { ...(typeof i.config === "object" && i.config !== null && !Array.isArray(i.config) ? (i.config as Record<string, unknown>) : {}) };
    delete config.buttonColor;
    if (colour === null) delete config.customColor;
    else config.customColor = normaliseHex(colour);
    changed = true;
    return { ...i, config };
  });
  return changed ? out : items;
}

/** One undo step for a run of colour changes on one selection, wherever the colour is picked. */
export function bulkColorKey(ids: Iterable<string>): string {
  return `bulkColor:${[...ids].sort().join(",")}`;
}
