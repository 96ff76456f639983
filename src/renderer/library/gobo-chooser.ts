/**
 * What the gobo pattern cell and its chooser show: the entries (automatic, open, every pattern)
 * with their search texts, the search itself, the popover's place beside its button, and the
 * button's name, badge and tooltip for one range. Names from imported profiles stay plain text.
 */
import type { Capability } from "../../shared/lib/fixtures/types";
import { foldText } from "../../shared/lib/fixtures/channel-types";
import { explicitGoboPattern, resolveGoboSlot, type GoboMatch } from "../../shared/lib/gobos/match";
import { GOBO_GENERIC, GOBO_OPEN, GOBO_PATTERNS, goboTextureKey } from "../../shared/lib/gobos/patterns";
import { goboPatternName } from "../visualizer/gobo-visual";

export interface GoboChooserItem {
  value: string | null;
  key: string;
  name: string;
  search: string;
}

export const CHOOSER_WIDTH = 432;

const isTurkish = (lang: string) => typeof lang === "string" && lang.toLowerCase().startsWith("tr");

export interface ChooserTexts {
  auto: string;
  notSlot: string;
}

export function goboChooserItems(p: { autoKey: string; autoIsNone: boolean; genericVariant: number; lang: string; texts: ChooserTexts }): GoboChooserItem[] {
  const tr = isTurkish(p.lang);
  const auto: GoboChooserItem = {
    value: null,
    key: p.autoKey,
    name: p.autoIsNone ? p.texts.notSlot : `${p.texts.auto} · ${goboPatternName(p.autoKey, p.lang)}`,
    search: foldText(`${p.texts.auto} auto otomatik`),
  };
  const open: GoboChooserItem = {
    value: GOBO_OPEN,
    key: GOBO_OPEN,
    name: goboPatternName(GOBO_OPEN, p.lang),
    search: foldText(`${goboPatternName(GOBO_OPEN, "tr")} ${goboPatternName(GOBO_OPEN, "en")} open acik bos`),
  };
  const patterns = GOBO_PATTERNS.map(
    (g): GoboChooserItem => ({
      value: g.id,
      key: g.id === GOBO_GENERIC ? goboTextureKey(GOBO_GENERIC, p.genericVariant) : g.id,
      name: tr ? g.name.tr : g.name.en,
      search: foldText([g.name.tr, g.name.en, ...g.keywords].join(" ")),
    }),
  );
  return [auto, open, ...patterns];
}

export function filterGoboItems(items: readonly GoboChooserItem[], query: string): readonly GoboChooserItem[] {
  const q = foldText(query);
  if (q === "") return items;
  return items.filter((it) => it.search.includes(q) || foldText(it.name).includes(q));
}

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
}

export interface ChooserPlace {
  left: number;
  top: number;
  maxHeight: number;
}

export const INITIAL_PLACE: Readonly<ChooserPlace> = Object.freeze({ left: 16, top: 16, maxHeight: 420 });

/** Below the button when there is room (300 px, or more than above), else above it; never off the left edge. */
export function chooserPlace(anchor: AnchorRect | null, vw: number, vh: number): ChooserPlace {
  const left = Math.max(8, Math.min(vw - CHOOSER_WIDTH - 8, anchor ? anchor.left : vw / 2 - CHOOSER_WIDTH / 2));
  const below = anchor ? vh - anchor.bottom - 12 : vh - 32;
  const above = anchor ? anchor.top - 12 : 0;
  if (!anchor || below >= 300 || below >= above) {
    return { left, top: (anchor ? anchor.bottom : 16) + 4, maxHeight: Math.max(220, Math.min(460, below)) };
  }
  const maxHeight = Math.max(220, Math.min(460, above));
  return { left, top: Math.max(8, anchor.top - 4 - maxHeight), maxHeight };
}

export interface GoboCell {
  explicit: string | null;
  resolved: GoboMatch;
  automatic: GoboMatch;
  genericVariant: number;
  none: boolean;
  /** Which automatic text applies, or null when the pattern is chosen (or the range is no slot). */
  autoText: "byName" | "byNumber" | null;
}

export type GoboCapability = Pick<Capability, "label" | "gobo" | "goboPattern" | "kind" | "slot" | "ofl">;

export function goboCell(cap: Partial<GoboCapability>, ordinal: number, notSlot: boolean): GoboCell {
  const explicit = explicitGoboPattern(cap) ?? null;
  const resolved = resolveGoboSlot(cap, ordinal);
  const withoutPattern = { ...cap };
  delete withoutPattern.goboPattern;
  const automatic = resolveGoboSlot(withoutPattern, ordinal);
  const genericVariant = resolveGoboSlot({ ...cap, goboPattern: GOBO_GENERIC }, ordinal).variant;
  const none = notSlot && explicit === null;
  const autoText = none || !resolved.auto ? null : resolved.source === "name" ? "byName" : "byNumber";
  return { explicit, resolved, automatic, genericVariant, none, autoText };
}

/** The line under the chooser's title: the range's name, else its gobo name, else nothing. */
export const slotLabelOf = (cap: Partial<GoboCapability>): string => (typeof cap.label === "string" && cap.label !== "" ? cap.label : typeof cap.gobo === "string" ? cap.gobo : "");
