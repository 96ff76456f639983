/**
 * The patch address map's pure part: the map's constants, a profile's footprint, the library tree
 * and its search, mode-change plans and range conflicts, and the number formats the page writes.
 */
import { foldText } from "../../shared/lib/fixtures/channel-types";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import type { Fixture, FixtureChannel, FixtureMode } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { textOf } from "../lib/answer-rows";
import { COLS, DMX_UNIVERSE_SIZE, GRID_SIZE, PAGE_SIZE, rangeConflicts, TOTAL_PAGES, wholeInRange } from "../lib/fixture-form";

export { COLS, DMX_UNIVERSE_SIZE, GRID_SIZE, PAGE_SIZE, rangeConflicts, TOTAL_PAGES, wholeInRange };
export const UNIVERSES = [1, 2, 3, 4] as const;
export const MAX_COPIES = 100;

import type { FixtureCategoryView } from "../../shared/lib/fixtures/import-answers";

/** The library's categories as the page holds them. */
export type FixtureCategory = FixtureCategoryView;

/** What the page reads of a profile; the library list gives full `Fixture` records. */
export type PatchProfile = Pick<Fixture, "id"> &
  Partial<Pick<Fixture, "label" | "model" | "channels" | "modes" | "channelMapping" | "categoryId" | "sortOrder">>;

export type PatchRecord = Pick<Patch, "id" | "fixtureId" | "universe" | "startAddress" | "channelCount"> &
  Partial<Pick<Patch, "label" | "modeName" | "channelMapping">> & { label?: string | null; modeName?: string | null };

export type FixtureTreeNode =
  | { type: "category"; key: string; label: string; category: FixtureCategory; children: FixtureTreeNode[] }
  | { type: "fixture"; key: string; label: string; fixture: PatchProfile };

// --- Numbers ------------------------------------------------------------------------------------

export function pad3(n: number): string {
  return String(n).padStart(3, "0");
}

/** "001 – 012" in the details, "001 - 012" in the table. */
export function formatRange(start: number, count: number, dash: "–" | "-"): string {
  return `${pad3(start)} ${dash} ${pad3(start + Math.max(1, count) - 1)}`;
}

/** A typed number kept within its bounds; empty, zero or unreadable takes the lower bound. */
export function clampField(raw: string | number, min: number, max: number): number {
  // The whole entry is read as a number, as the number field shows it: "1e3" is a thousand, not 1.
  const text = String(raw).trim();
  const n = typeof raw === "number" ? raw : text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(n) || n === 0) return min;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** What stops the add panel from adding: the text that says so, and the field it belongs to. */
export interface AddPanelProblem {
  field: "start";
  key: string;
  values: Record<string, number | string>;
}

/** The start address as the add run takes it: brought within 1–512, an empty or unreadable entry as 1. */
export function addStart(startText: string | number): number {
  return clampField(startText, 1, GRID_SIZE);
}

/** The quantity as the add run takes it: brought within 1–100, an empty or zero entry as 1. */
export function addCount(countText: string | number): number {
  return clampField(countText, 1, MAX_COPIES);
}

/**
 * The one thing the add panel says before a run: a first copy that would end past channel 512. The
 * run would create nothing and say nothing; the panel names the channels instead, so that the
 * operator knows why Add does nothing. A taken range is the main process's to answer, by the run.
 */
export function addPanelProblems(startText: string, footprint: number): AddPanelProblem[] {
  const start = addStart(startText);
  if (footprint > 0 && start + footprint - 1 > GRID_SIZE) return [{ field: "start", key: "patch.pastUniverseEnd", values: { from: start, to: start + footprint - 1, max: GRID_SIZE } }];
  return [];
}

export function pageRange(page: number): { from: number; to: number } {
  return { from: page * PAGE_SIZE + 1, to: Math.min(GRID_SIZE, (page + 1) * PAGE_SIZE) };
}

export function pageAddresses(page: number): number[] {
  const { from } = pageRange(page);
  return Array.from({ length: PAGE_SIZE }, (_, i) => from + i);
}

// --- Profiles -----------------------------------------------------------------------------------

export function profileLabel(f: PatchProfile): string {
  // A profile written by another tool may hold anything in its names; only text names it.
  return textOf(f.label).trim() || textOf(f.model).trim() || String(f.id);
}

/** The tooltip of a profile in the tree: its label, else its id. */
export function profileTitle(f: PatchProfile): string {
  return textOf(f.label).trim() || String(f.id);
}

function hasMapping(f: PatchProfile | null | undefined): f is PatchProfile & { channelMapping: unknown[] } {
  return Array.isArray(f?.channelMapping) && f!.channelMapping!.length > 0;
}

export function chosenMode(f: PatchProfile | null | undefined, modeIndex: number): FixtureMode | undefined {
  const modes = Array.isArray(f?.modes) ? f!.modes! : [];
  if (modes.length === 0) return undefined;
  return modes[Math.min(Math.max(0, modeIndex), modes.length - 1)];
}

export function profileChannelList(f: PatchProfile | null | undefined, modeIndex: number): FixtureChannel[] {
  const mode = chosenMode(f, modeIndex);
  if (mode && Array.isArray(mode.channels)) return mode.channels;
  return Array.isArray(f?.channels) ? f!.channels! : [];
}

/** Channels one new patch takes: a mapping's summed counts, else the channel list, at least 1. */
export function footprint(f: PatchProfile, modeIndex: number): number {
  if (hasMapping(f)) {
    return f.channelMapping.reduce<number>((sum, e) => {
      const n = (e as { channels?: unknown } | null)?.channels;
      return sum + (typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
    }, 0);
  }
  return profileChannelList(f, modeIndex).length || 1;
}

/** The create record of copy i of an add run. */
export function newPatchRecord(
  f: PatchProfile,
  opts: { modeIndex: number; name: string; index: number; count: number; universe: number; startAddress: number; channelCount: number },
) {
  const name = opts.name.trim();
  const mode = hasMapping(f) ? undefined : chosenMode(f, opts.modeIndex);
  return {
    fixtureId: f.id,
    label: name === "" ? null : opts.count > 1 ? `${name} ${opts.index + 1}` : name,
    universe: opts.universe,
    startAddress: opts.startAddress,
    channelCount: opts.channelCount,
    modeName: mode ? mode.name : null,
    channelMapping: hasMapping(f) ? f.channelMapping : null,
  };
}

// --- Tree ---------------------------------------------------------------------------------------

const byOrderThenName = (a: FixtureCategory, b: FixtureCategory) =>
  (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.name.localeCompare(b.name);

/**
 * The library as a tree. A category whose parent is missing, or whose parents loop, stands at the
 * top; a profile whose category is missing joins the uncategorised ones: nothing in the library is
 * out of reach of the patch.
 */
export function buildFixtureTree(categories: readonly FixtureCategory[], fixtures: readonly PatchProfile[]): FixtureTreeNode[] {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const parentOf = (c: FixtureCategory): string | null => {
    const p = c.parentId ?? null;
    if (p === null || !byId.has(p) || p === c.id) return null;
    // A chain that comes back to this category makes it a top-level one.
    const seen = new Set<string>([c.id]);
    let cur: string | null = p;
    while (cur !== null) {
      if (seen.has(cur)) return cur === c.id ? null : p;
      seen.add(cur);
      const next: string | null = byId.get(cur)?.parentId ?? null;
      cur = next !== null && byId.has(next) ? next : null;
    }
    return p;
  };
  const childGroups = new Map<string | null, FixtureCategory[]>();
  for (const c of categories) {
    const p = parentOf(c);
    childGroups.set(p, [...(childGroups.get(p) ?? []), c]);
  }
  for (const g of childGroups.values()) g.sort(byOrderThenName);
  const profileGroups = new Map<string | null, PatchProfile[]>();
  for (const f of fixtures) {
    const cat = f.categoryId && byId.has(f.categoryId) ? f.categoryId : null;
    profileGroups.set(cat, [...(profileGroups.get(cat) ?? []), f]);
  }
  for (const g of profileGroups.values()) g.sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));

  const placedProfiles = new Set<string>();
  const placedCategories = new Set<string>();
  const level = (parent: string | null): FixtureTreeNode[] => {
    const out: FixtureTreeNode[] = [];
    for (const c of childGroups.get(parent) ?? []) {
      if (placedCategories.has(c.id)) continue;
      placedCategories.add(c.id);
      out.push({ type: "category", key: c.id, label: c.name, category: c, children: level(c.id) });
    }
    for (const f of profileGroups.get(parent) ?? []) {
      if (placedProfiles.has(f.id)) continue;
      placedProfiles.add(f.id);
      out.push({ type: "fixture", key: f.id, label: profileLabel(f), fixture: f });
    }
    return out;
  };
  return level(null);
}

/** The folded texts a search reads of a node, kept while the node lives: a key folds the query only. */
const foldedTexts = new WeakMap<FixtureTreeNode, readonly string[]>();
function searchTexts(n: FixtureTreeNode): readonly string[] {
  let texts = foldedTexts.get(n);
  if (!texts) {
    const raw = n.type === "fixture" ? [n.fixture.label, n.fixture.model, n.fixture.id] : [n.category.name];
    texts = raw.filter((t): t is string => typeof t === "string").map(foldText);
    foldedTexts.set(n, texts);
  }
  return texts;
}

/** Keeps matching profiles and categories, folding both sides so "ışık" finds "IŞIK". */
export function filterFixtureTree(nodes: readonly FixtureTreeNode[], query: string): FixtureTreeNode[] {
  const q = foldText(query);
  if (q === "") return [...nodes];
  const matches = (n: FixtureTreeNode) => searchTexts(n).some((t) => t.includes(q));
  const walk = (list: readonly FixtureTreeNode[]): FixtureTreeNode[] => {
    const out: FixtureTreeNode[] = [];
    for (const n of list) {
      if (n.type === "fixture") {
        if (matches(n)) out.push(n);
      } else {
        const children = walk(n.children);
        if (children.length > 0 || matches(n)) out.push({ ...n, children });
      }
    }
    return out;
  };
  return walk(nodes);
}

// --- Ranges and modes ---------------------------------------------------------------------------

export function conflictLabel(p: PatchRecord): string {
  const name = (p.label && p.label.trim()) || p.fixtureId || String(p.id);
  return `${name} (${pad3(p.startAddress)})`;
}

/** The patch with the lowest start covering the address. */
export function patchAt<P extends PatchRecord>(patches: readonly P[], address: number | null): P | undefined {
  if (address == null) return undefined;
  let best: P | undefined;
  for (const p of patches) {
    if (address >= p.startAddress && address <= p.startAddress + p.channelCount - 1) {
      if (!best || p.startAddress < best.startAddress) best = p;
    }
  }
  return best;
}

export function occupancyOf(patches: readonly PatchRecord[]): Set<number> {
  const s = new Set<number>();
  for (const p of patches) for (let a = p.startAddress; a < p.startAddress + p.channelCount; a++) s.add(a);
  return s;
}

export function modeSignature(mode: FixtureMode | undefined): string {
  if (!mode) return "";
  return (mode.channels ?? [])
    .map((c) => `${(c.attribute ?? "").trim().toLowerCase()}|${(c.name ?? "").trim().toLowerCase()}`)
    .join("\n");
}

export interface ModeChangePlan<P extends PatchRecord = PatchRecord> {
  current: FixtureMode | undefined;
  next: FixtureMode;
  fromChannels: number;
  toChannels: number;
  countChanged: boolean;
  layoutChanged: boolean;
  unchanged: boolean;
  startAddress: number;
  endAddress: number;
  outOfRange: boolean;
  conflicts: P[];
  ok: boolean;
}

export function planModeChange<P extends PatchRecord>(
  patch: P,
  fixture: PatchProfile | null | undefined,
  nextModeName: string,
  universePatches: readonly P[],
): ModeChangePlan<P> | undefined {
  const next = fixture?.modes?.find((m) => m.name === nextModeName);
  if (!fixture || !next) return undefined;
  const current = resolvePatchMode({ modeName: patch.modeName, channelCount: patch.channelCount }, fixture).mode;
  const toChannels = Math.max(1, next.channels?.length ?? 0);
  const countChanged = toChannels !== patch.channelCount;
  const stored = patch.modeName ?? null;
  const unchanged = stored != null && current?.name === stored && next.name === stored && !countChanged;
  const endAddress = patch.startAddress + toChannels - 1;
  const outOfRange = endAddress > DMX_UNIVERSE_SIZE;
  const conflicts = rangeConflicts(universePatches, patch.universe, patch.startAddress, toChannels, patch.id);
  return {
    current,
    next,
    fromChannels: patch.channelCount,
    toChannels,
    countChanged,
    layoutChanged: countChanged || !current || modeSignature(current) !== modeSignature(next),
    unchanged,
    startAddress: patch.startAddress,
    endAddress,
    outOfRange,
    conflicts,
    ok: !outOfRange && conflicts.length === 0,
  };
}

/** Modes the details may switch between: none for a mapped profile. */
export function selectableModes(f: PatchProfile | null | undefined): FixtureMode[] {
  if (!f || hasMapping(f)) return [];
  return Array.isArray(f.modes) ? f.modes : [];
}
