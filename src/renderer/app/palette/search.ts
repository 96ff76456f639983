/**
 * The command palette's search core: folding, scoring by tier, DMX address queries, and the ordered,
 * capped sections the window shows. Pure functions; nothing survives between calls.
 */
import type { TFunction } from "i18next";

/** An item's folded search texts by tier (tier 0 strongest), and all of them joined by " | ". */
export interface SearchTiers {
  tiers: string[][];
  all: string;
}

/** The same record under the name the palette's item fields use. */
export type SearchText = SearchTiers;

export interface ResultGroup {
  id: string;
  label: string;
  icon: string;
  order: number;
  cap?: number;
}

export interface DmxSpan {
  universe: number;
  start: number;
  count: number;
}

export type PaletteInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export interface PaletteActions {
  navigate(to: string): void;
  openVisualizerWindow(): void;
  openWhatsNew(): void;
  invoke: PaletteInvoke;
}

export interface SecondaryAction {
  id: string;
  label: string;
  icon: string;
  key: "mod" | "shift";
  drivesLights?: boolean;
  disabledReason?: string;
  run(actions: PaletteActions): unknown;
}

export interface PaletteBadge {
  label: string;
  icon?: string;
  testId?: string;
}

export interface PaletteItem {
  id: string;
  kind: string;
  title: string;
  breadcrumb?: string[];
  icon: string;
  group: string;
  groupLabel: string;
  resultGroup?: ResultGroup;
  searchOnly?: boolean;
  search: SearchText;
  detail?: string;
  badge?: PaletteBadge;
  dmx?: DmxSpan;
  order: number;
  rankWeight?: number;
  disabledReason?: string;
  shortcut?: string[];
  secondary?: SecondaryAction[];
  run(actions: PaletteActions): unknown;
}

export interface PaletteContext {
  t: TFunction;
  translators: [TFunction, TFunction];
  session: number;
}

export interface PaletteRow {
  item: PaletteItem;
  optionId: string;
  more?: { group: string; hidden: number };
}

export interface PaletteSection {
  id: string;
  label: string;
  icon?: string;
  rows: PaletteRow[];
  truncated?: number;
}

export interface PaletteLabels {
  recent: string;
  results: string;
  more?: (count: number) => string;
}

export interface AddressQuery {
  universe?: number;
  address?: number;
}

export const MAX_ADDRESS = 512;
export const MAX_UNIVERSE = 32767;
export const ADDRESS_SCORE = Object.freeze({ start: 2000, inside: 900, universe: 600 });
export const TIER_WEIGHT: readonly number[] = [100, 30, 10, 3];
export const PHRASE_START_BONUS = 500;
export const PHRASE_WORD_BONUS = 300;
export const RECENT_SECTION = "recent";
export const SCREENS_GROUP_ID = "nav";
export const RECENTS_SHOWN = 5;
export const SCREENS_CAP = 8;
export const DEFAULT_CAP = 5;
export const RESTRICTED_CAP = 100;
export const STRONG_SCREEN_SCORE = 700;
export const FALLBACK_SCREENS: ResultGroup = Object.freeze({ id: SCREENS_GROUP_ID, label: "", icon: "apps", order: 0, cap: SCREENS_CAP });

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]+/gu;

export function foldSearchText(text: string): string {
  return String(text ?? "")
    .replace(/[İIı]/g, "i")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(NOT_LETTER_OR_NUMBER, " ")
    .trim();
}

export function queryWords(query: string): string[] {
  return foldSearchText(query).split(" ").filter((w) => w !== "");
}

export function matchesQuery(foldedHaystack: string, query: string): boolean {
  return queryWords(query).every((w) => foldedHaystack.includes(w));
}

export function foldTiers(tiers: ReadonlyArray<ReadonlyArray<string | null | undefined>>): SearchTiers {
  const folded = tiers.map((tier) => tier.map((text) => foldSearchText(text ?? "")).filter((text) => text !== ""));
  return { tiers: folded, all: folded.flat().join(" | ") };
}

export const EMPTY_SEARCH: SearchTiers = Object.freeze({ tiers: [], all: "" }) as SearchTiers;

export function wordScore(word: string, text: string): number {
  if (text === word) return 10;
  if (text.startsWith(word)) return 8;
  // Word starts are found without splitting the text: folded texts hold single spaces only.
  let at = text.indexOf(word);
  if (at < 0) return 0;
  let best = 2;
  while (at >= 0) {
    if (at > 0 && text.charCodeAt(at - 1) === 32) {
      const end = at + word.length;
      if (end === text.length || text.charCodeAt(end) === 32) return 7;
      best = 6.5;
    }
    at = text.indexOf(word, at + 1);
  }
  return best;
}

function tierWeight(index: number): number {
  return TIER_WEIGHT[Math.min(index, TIER_WEIGHT.length - 1)];
}

/**
 * The text score; `words` and `phrase` (the words joined by single spaces) may be given when the
 * caller already split the query, as a search over every item does once per key.
 */
export function scoreQuery(search: SearchTiers, query: string, words: string[] = queryWords(query), phrase: string = words.join(" "), spaced: string = ` ${phrase}`): number {
  if (words.length === 0) return 1;
  // Every word first, before any scoring: most items of a large workspace miss one of them.
  for (let w = 0; w < words.length; w++) if (!search.all.includes(words[w]!)) return 0;
  let total = 0;
  const tiers = search.tiers;
  for (let w = 0; w < words.length; w++) {
    const word = words[w]!;
    let best = 0;
    for (let i = 0; i < tiers.length; i++) {
      const weight = tierWeight(i);
      // A later tier cannot beat what an earlier one already gave.
      if (weight * 10 <= best) break;
      const texts = tiers[i]!;
      for (let j = 0; j < texts.length; j++) {
        const s = weight * wordScore(word, texts[j]!);
        if (s > best) best = s;
      }
    }
    total += best;
  }
  // Plain loops, and the spaced phrase made once per search by the caller: this runs for every
  // matching item at every key.
  const tier0 = tiers[0] ?? [];
  for (let j = 0; j < tier0.length; j++) if (tier0[j]!.startsWith(phrase)) return total + PHRASE_START_BONUS;
  // The phrase at a word start: no text starts with it (above), so a space must come before it.
  for (let j = 0; j < tier0.length; j++) if (tier0[j]!.includes(spaced)) return total + PHRASE_WORD_BONUS;
  return total;
}

const SEP = "[.:/\\u00b7]";
const ADDRESS_FORMS: ReadonlyArray<{ re: RegExp; universe?: number; address?: number }> = [
  { re: new RegExp(`^(\\d{1,5})\\s*${SEP}\\s*(\\d{1,3})$`, "u"), universe: 1, address: 2 },
  { re: new RegExp(`^u\\s*(\\d{1,5})(?:\\s*[.:/\\u00b7@]\\s*|\\s+)(\\d{1,3})$`, "u"), universe: 1, address: 2 },
  { re: /^u\s*(\d{1,5})$/u, universe: 1 },
  { re: /^@\s*(\d{1,3})$/u, address: 1 },
];

export function parseAddressQuery(query: string): AddressQuery | null {
  const text = String(query ?? "").trim().toLowerCase();
  if (text === "") return null;
  for (const form of ADDRESS_FORMS) {
    const m = form.re.exec(text);
    if (!m) continue;
    const out: AddressQuery = {};
    if (form.universe !== undefined) {
      const u = Number(m[form.universe]);
      if (!Number.isInteger(u) || u < 1 || u > MAX_UNIVERSE) return null;
      out.universe = u;
    }
    if (form.address !== undefined) {
      const a = Number(m[form.address]);
      if (!Number.isInteger(a) || a < 1 || a > MAX_ADDRESS) return null;
      out.address = a;
    }
    return out;
  }
  return null;
}

export function addressScore(query: AddressQuery, range: DmxSpan): number {
  if (query.universe !== undefined && query.universe !== range.universe) return 0;
  if (query.address === undefined) return ADDRESS_SCORE.universe;
  if (query.address === range.start) return ADDRESS_SCORE.start;
  const last = range.start + Math.max(1, range.count) - 1;
  if (query.address > range.start && query.address <= last) return ADDRESS_SCORE.inside;
  return 0;
}

export function resultGroupOf(item: PaletteItem): ResultGroup {
  return item.resultGroup ?? FALLBACK_SCREENS;
}

export function capOf(group: ResultGroup): number {
  if (typeof group.cap === "number") return group.cap;
  return group.id === SCREENS_GROUP_ID ? SCREENS_CAP : DEFAULT_CAP;
}

export function optionId(sectionId: string, item: Pick<PaletteItem, "id">): string {
  return `cmdk-opt-${sectionId}-${item.id.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

export function moreRow(group: ResultGroup, hidden: number, labels?: PaletteLabels): PaletteRow {
  const item: PaletteItem = {
    id: `more:${group.id}`,
    kind: "more",
    title: labels?.more ? labels.more(hidden) : `+${hidden}`,
    icon: "unfold_more",
    group: group.id,
    groupLabel: group.label,
    search: EMPTY_SEARCH,
    order: 0,
    run: () => undefined,
  };
  return { item, optionId: optionId(group.id, item), more: { group: group.id, hidden } };
}

interface Scored {
  item: PaletteItem;
  score: number;
  index: number;
  recentAt: number;
}

/** Result order within a group: score, then the more recent, then list order (unique, so the order is total). */
function before(a: Scored, b: Scored): boolean {
  return ahead(a.score, a.recentAt, a.index, b);
}

/** `before` for a match not yet made into a record. */
function ahead(score: number, recentAt: number, index: number, b: Scored): boolean {
  return score !== b.score ? score > b.score : recentAt !== b.recentAt ? recentAt < b.recentAt : index < b.index;
}

/**
 * A group's best rows, at most `cap` of them in result order, and how many matched in all. A short
 * query matches most of a large workspace: keeping only what is shown spares a record and a sort
 * place for each of thousands of matches at every key.
 */
interface GroupSlot {
  group: ResultGroup;
  cap: number;
  top: Scored[];
  count: number;
  best: number;
}

function offer(slot: GroupSlot, item: PaletteItem, score: number, index: number, recentAt: number): void {
  slot.count++;
  if (score > slot.best) slot.best = score;
  const top = slot.top;
  if (top.length >= slot.cap) {
    // A full group: most matches of a short query fall below its last row, and are turned away
    // before a record is made for them.
    if (slot.cap === 0) return;
    if (!ahead(score, recentAt, index, top[top.length - 1]!)) return;
  }
  const row: Scored = { item, score, index, recentAt };
  let lo = 0;
  let hi = top.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(row, top[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  top.splice(lo, 0, row);
  if (top.length > slot.cap) top.pop();
}

export function buildPaletteSections(
  items: readonly PaletteItem[],
  query: string,
  recents: readonly string[],
  labels: PaletteLabels,
  restrictTo?: string | null,
): PaletteSection[] {
  const words = queryWords(query);
  const restricted = typeof restrictTo === "string" && restrictTo !== "";
  if (words.length === 0 && !restricted) return browseSections(items, recents, labels);

  const address = words.length > 0 ? parseAddressQuery(query) : null;
  const phrase = words.join(" ");
  const spaced = ` ${phrase}`;
  const recentIndex = new Map<string, number>();
  recents.forEach((id, i) => {
    if (!recentIndex.has(id)) recentIndex.set(id, i);
  });
  const groups = new Map<string, GroupSlot>();
  items.forEach((item, index) => {
    const group = resultGroupOf(item);
    if (restricted && group.id !== restrictTo) return;
    let score = 1;
    if (words.length > 0) {
      score = scoreQuery(item.search, query, words, phrase, spaced) * (item.rankWeight ?? 1);
      if (address && item.dmx) score = Math.max(score, addressScore(address, item.dmx));
    }
    // An item that cannot be chosen now ranks by its match like any other: the row shows why it is
    // unavailable, and the operator who typed its name finds it where the name puts it.
    if (!(score > 0)) return;
    let slot = groups.get(group.id);
    if (!slot) {
      slot = { group, cap: restricted ? RESTRICTED_CAP : capOf(group), top: [], count: 0, best: 0 };
      groups.set(group.id, slot);
    }
    offer(slot, item, score, index, recentIndex.get(item.id) ?? Number.POSITIVE_INFINITY);
  });
  if (groups.size === 0) return [];

  const ordered = [...groups.values()];
  const lead = (g: { group: ResultGroup; best: number }) => g.group.id === SCREENS_GROUP_ID && g.best >= STRONG_SCREEN_SCORE;
  ordered.sort((a, b) => {
    const la = lead(a);
    const lb = lead(b);
    if (la !== lb) return la ? -1 : 1;
    return b.best - a.best || a.group.order - b.group.order;
  });

  return ordered.map(({ group, top, count }) => {
    const shown = top.map((r) => ({ item: r.item, optionId: optionId(group.id, r.item) }));
    const section: PaletteSection = { id: group.id, label: group.label || labels.results, icon: group.icon, rows: shown };
    const left = count - shown.length;
    if (left > 0) {
      if (restricted) section.truncated = left;
      else section.rows.push(moreRow(group, left, labels));
    }
    return section;
  });
}

function browseSections(items: readonly PaletteItem[], recents: readonly string[], labels: PaletteLabels): PaletteSection[] {
  const sections: PaletteSection[] = [];
  const byId = new Map<string, PaletteItem>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  const recentItems: PaletteItem[] = [];
  const seen = new Set<string>();
  for (const id of recents) {
    if (recentItems.length >= RECENTS_SHOWN) break;
    const item = byId.get(id);
    if (!item || seen.has(id)) continue;
    seen.add(id);
    recentItems.push(item);
  }
  if (recentItems.length > 0) {
    sections.push({
      id: RECENT_SECTION,
      label: labels.recent,
      rows: recentItems.map((item) => ({ item, optionId: optionId(RECENT_SECTION, item) })),
    });
  }
  const byGroup = new Map<string, PaletteSection>();
  for (const item of items) {
    if (item.searchOnly) continue;
    let section = byGroup.get(item.group);
    if (!section) {
      section = { id: item.group, label: item.groupLabel, rows: [] };
      byGroup.set(item.group, section);
      sections.push(section);
    }
    section.rows.push({ item, optionId: optionId(item.group, item) });
  }
  return sections;
}

export function flattenRows(sections: readonly PaletteSection[]): PaletteRow[] {
  return sections.flatMap((s) => s.rows);
}

export interface ModifierKeys {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export function secondaryForKey(item: Pick<PaletteItem, "secondary">, keys: ModifierKeys): SecondaryAction | undefined {
  const list = item.secondary;
  if (!list || list.length === 0 || keys.altKey) return undefined;
  if (keys.metaKey || keys.ctrlKey) return list.find((a) => a.key === "mod");
  if (keys.shiftKey) return list.find((a) => a.key === "shift");
  return undefined;
}

export function actionKeys(action: Pick<SecondaryAction, "key">, mod: string): [string, string] {
  return [action.key === "mod" ? mod || "Ctrl" : "⇧", "↵"];
}
