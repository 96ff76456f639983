/**
 * The copy page's pure part: the start state from the route query, choosing and unchoosing items,
 * names by key, the search, the mapping table's rows and notes, and the requests it sends.
 */
import { isRecord, shownText } from "../lib/answer-rows";
import {
  COPY_TYPES,
  copyKey,
  isCopyType,
  type CopyCatalog,
  type CopyCatalogEntry,
  type CopyItem,
  type CopyPlan,
  type CopyResolution,
  type CopyType,
  type PatchCandidate,
  type PatchDecision,
  type PatchSuggestion,
} from "../../shared/lib/workspace-copy";

export const copyTypes = COPY_TYPES;
export { copyKey };

export interface CopyWorkspace {
  id: string;
  name: string;
  isActive: boolean;
}

export function readWorkspaceList(value: unknown): CopyWorkspace[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "string")
    .map((r) => ({ id: r.id as string, name: typeof r.name === "string" ? r.name : (r.id as string), isActive: r.isActive === true }));
}

/**
 * A catalogue answer as the page lists it, or null when it is no record at all (then it counts as
 * a failed catalogue). The entries name rows of the source workspace's database: one without an id
 * is left out, a name or detail that is not text (a hand-edited row) shows as its plain form or
 * none, and a type whose entries are not a list has none.
 */
export function readCatalog(value: unknown): CopyCatalog | null {
  if (!isRecord(value)) return null;
  const out = {} as CopyCatalog;
  for (const type of COPY_TYPES) {
    const raw = Array.isArray(value[type]) ? (value[type] as unknown[]) : [];
    out[type] = [];
    for (const e of raw) {
      if (!isRecord(e) || typeof e.id !== "string") continue;
      const entry: CopyCatalogEntry = { type, id: e.id, name: shownText(e.name) };
      if (typeof e.detail === "string") entry.detail = e.detail;
      out[type].push(entry);
    }
  }
  return out;
}

const isItem = (v: unknown): v is CopyItem => isRecord(v) && isCopyType(v.type) && typeof v.id === "string";
const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function isDecision(v: unknown): v is PatchDecision {
  if (!isRecord(v)) return false;
  if (v.kind === "skip") return true;
  if (v.kind === "map") return isWhole(v.targetPatchId);
  return v.kind === "create" && isWhole(v.universe) && isWhole(v.startAddress);
}

function readCandidate(v: unknown): PatchCandidate | null {
  if (!isRecord(v) || !isWhole(v.targetPatchId) || !isWhole(v.universe) || !isWhole(v.startAddress)) return null;
  const match = v.match === "profile" || v.match === "model" ? v.match : "none";
  return { targetPatchId: v.targetPatchId, label: shownText(v.label), sameModel: v.sameModel === true, match, universe: v.universe, startAddress: v.startAddress };
}

function readSuggestion(v: unknown): PatchSuggestion | null {
  if (!isRecord(v) || !isWhole(v.sourcePatchId) || !isDecision(v.decision)) return null;
  if (!isWhole(v.channelCount) || !isWhole(v.universe) || !isWhole(v.startAddress) || !isWhole(v.candidateList)) return null;
  const out: PatchSuggestion = {
    sourcePatchId: v.sourcePatchId,
    label: shownText(v.label),
    fixtureModel: shownText(v.fixtureModel),
    channelCount: v.channelCount,
    universe: v.universe,
    startAddress: v.startAddress,
    decision: v.decision,
    candidateList: v.candidateList,
  };
  if (v.suggestedCandidate !== undefined) {
    const c = readCandidate(v.suggestedCandidate);
    if (!c) return null;
    out.suggestedCandidate = c;
  }
  if (v.warning === "model-name-only" || v.warning === "different-model" || v.warning === "address-conflict") out.warning = v.warning;
  return out;
}

function readPlan(v: unknown): CopyPlan | null {
  if (!isRecord(v) || !isRecord(v.create) || !isWhole(v.mappedPatches) || !isWhole(v.newPatches)) return null;
  const create = v.create;
  const changes = (list: unknown) => (Array.isArray(list) ? list.filter(isRecord).filter((r) => isCopyType(r.type)) : []);
  return {
    create: Object.fromEntries(COPY_TYPES.map((t) => [t, isWhole(create[t]) ? create[t] : 0])) as Record<CopyType, number>,
    mappedPatches: v.mappedPatches,
    newPatches: v.newPatches,
    renamed: changes(v.renamed).map((r) => ({ type: r.type as CopyType, from: shownText(r.from), to: shownText(r.to) })),
    unlinked: changes(v.unlinked).map((r) => ({ type: r.type as CopyType, name: shownText(r.name), missing: shownText(r.missing) })),
  };
}

/**
 * A resolution answer the page can act on, or null when its selection, a suggestion, a decision or
 * the plan cannot be read: the page then treats it as a failed resolution rather than copy by a
 * half-read plan. Names read from stored rows that are not text show as their plain form or none.
 */
export function readResolution(value: unknown): CopyResolution | null {
  if (!isRecord(value) || !isRecord(value.selection) || !Array.isArray(value.selection.items)) return null;
  const items = value.selection.items;
  if (!items.every(isItem)) return null;
  const because = isRecord(value.selection.addedBecause) ? value.selection.addedBecause : {};
  // Keyed by item keys from outside: a "__proto__" key must stay a key.
  const addedBecause = Object.create(null) as Record<string, string[]>;
  for (const [key, list] of Object.entries(because)) if (Array.isArray(list)) addedBecause[key] = list.filter((k): k is string => typeof k === "string");
  if (!Array.isArray(value.suggestions) || !Array.isArray(value.candidateLists)) return null;
  const suggestions = value.suggestions.map(readSuggestion);
  if (!suggestions.every((x): x is PatchSuggestion => x !== null)) return null;
  const candidateLists: PatchCandidate[][] = [];
  for (const list of value.candidateLists) {
    if (!Array.isArray(list)) return null;
    const read = list.map(readCandidate);
    if (!read.every((x): x is PatchCandidate => x !== null)) return null;
    candidateLists.push(read);
  }
  const plan = readPlan(value.plan);
  if (!plan) return null;
  return { selection: { items: items.map((i) => ({ type: i.type, id: i.id })), addedBecause }, suggestions, candidateLists, plan };
}

export interface CopyEntry {
  sourceId: string;
  targetId: string;
  items: CopyItem[];
}

/** The start state from the query, with the active workspace's id (empty when none). */
export function copyEntry(query: URLSearchParams, activeId: string): CopyEntry {
  const receive = query.get("direction") === "receive";
  const sourceId = query.has("source") ? (query.get("source") ?? "") : receive ? "" : activeId;
  const targetId = query.has("target") ? (query.get("target") ?? "") : receive ? activeId : "";
  const type = query.get("type");
  const items: CopyItem[] = isCopyType(type) ? query.getAll("id").filter((id) => id !== "").map((id) => ({ type, id })) : [];
  return { sourceId, targetId, items };
}

/** The tab the page opens on. */
export function entryTab(query: URLSearchParams): CopyType {
  const type = query.get("type");
  return isCopyType(type) ? type : "scene";
}

export function currentSelection(resolution: CopyResolution | null, explicit: readonly CopyItem[]): CopyItem[] {
  return resolution ? resolution.selection.items : [...explicit];
}

export interface Choice {
  selected: CopyItem[];
  excluded: CopyItem[];
}

/** A click on an item's check box: a chosen item leaves and is excluded, any other becomes explicit. */
export function toggleCopyItem(choice: Choice, item: CopyItem, chosen: boolean): Choice {
  const key = copyKey(item);
  if (chosen) {
    return {
      selected: choice.selected.filter((i) => copyKey(i) !== key),
      excluded: [...choice.excluded.filter((i) => copyKey(i) !== key), item],
    };
  }
  return { selected: [...choice.selected, item], excluded: choice.excluded.filter((i) => copyKey(i) !== key) };
}

/** Every catalogue key → its shown name; settings by their group text. */
export function namesByKey(catalog: CopyCatalog | null, settingsName: (group: string) => string): Map<string, string> {
  const out = new Map<string, string>();
  if (!catalog) return out;
  for (const type of COPY_TYPES) {
    for (const e of catalog[type] ?? []) out.set(copyKey(e), type === "settings" ? settingsName(e.id) : e.name);
  }
  return out;
}

export const nameOfKey = (names: ReadonlyMap<string, string>, key: string): string => names.get(key) ?? key;

export function searchItems(entries: readonly CopyCatalogEntry[], names: ReadonlyMap<string, string>, search: string, locale: string): CopyCatalogEntry[] {
  const wanted = search.toLocaleLowerCase(locale);
  if (wanted === "") return [...entries];
  return entries.filter((e) => `${nameOfKey(names, copyKey(e))} ${e.detail ?? ""}`.toLocaleLowerCase(locale).includes(wanted));
}

export const address3 = (n: number): string => String(n).padStart(3, "0");

/** The decision a row shows: the page's own, else the suggestion's. */
export function rowDecision(decisions: Readonly<Record<string, PatchDecision>>, s: PatchSuggestion): PatchDecision {
  return decisions[String(s.sourcePatchId)] ?? s.decision;
}

function mappedCandidate(offered: readonly PatchCandidate[], d: PatchDecision): PatchCandidate | undefined {
  return d.kind === "map" ? offered.find((c) => c.targetPatchId === d.targetPatchId) : undefined;
}

/** The decision maps onto a patch of another model; `offered` is the row's candidates. */
export function mappingWarning(offered: readonly PatchCandidate[], d: PatchDecision): boolean {
  return mappedCandidate(offered, d)?.sameModel === false;
}

/** The decision maps onto a patch of the same model but another layout. */
export function mappingWeakMatch(offered: readonly PatchCandidate[], d: PatchDecision): boolean {
  return mappedCandidate(offered, d)?.match === "model";
}

export function addressConflict(s: PatchSuggestion, d: PatchDecision): boolean {
  return s.warning === "address-conflict" && d.kind === "skip";
}

/** The choice list's value for a decision. */
export function decisionValue(d: PatchDecision): string {
  return d.kind === "map" ? `map:${d.targetPatchId}` : d.kind;
}

/** The decision a choice sets; the create entry takes the suggested free place when there is one. */
export function decisionFromValue(value: string, s: PatchSuggestion): PatchDecision {
  if (value === "skip") return { kind: "skip" };
  if (value.startsWith("map:")) return { kind: "map", targetPatchId: Number(value.slice(4)) };
  return s.decision.kind === "create" ? s.decision : { kind: "create", universe: s.universe, startAddress: s.startAddress };
}

/** A number field's value: an empty field gives 0; nothing is clamped, the main process checks. */
export function fieldNumber(text: string): number {
  const n = Number(text);
  return text.trim() === "" || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

/** Every row's shown decision, keyed by source patch id: a row without its own sends its suggestion's. */
export function reviewDecisions(decisions: Readonly<Record<string, PatchDecision>>, suggestions: readonly PatchSuggestion[]): Record<string, PatchDecision> {
  const out: Record<string, PatchDecision> = { ...decisions };
  for (const s of suggestions) out[String(s.sourcePatchId)] = rowDecision(decisions, s);
  return out;
}

export function suggestedDecisions(suggestions: readonly PatchSuggestion[]): Record<string, PatchDecision> {
  return Object.fromEntries(suggestions.map((s) => [String(s.sourcePatchId), s.decision]));
}

export function createdCount(created: Record<string, string[]> | undefined): number {
  return Object.values(created ?? {}).reduce((n, ids) => n + (Array.isArray(ids) ? ids.length : 0), 0);
}

/** How many chosen items of the catalogue (`known`: its keys) each type holds. */
export function chosenCounts(selection: readonly CopyItem[], known: { has(key: string): boolean }): Record<CopyType, number> {
  const out = Object.fromEntries(COPY_TYPES.map((t) => [t, 0])) as Record<CopyType, number>;
  const seen = new Set<string>();
  for (const item of selection) {
    const key = copyKey(item);
    if (seen.has(key) || !isCopyType(item.type) || !known.has(key)) continue;
    seen.add(key);
    out[item.type] += 1;
  }
  return out;
}

/**
 * Which keys are chosen, for the rows of the list: each row follows its own key, so a click
 * re-renders the rows whose box changed, never the whole list.
 */
export interface ChosenKeys {
  has(key: string): boolean;
  subscribe(listener: () => void): () => void;
  set(keys: ReadonlySet<string>): void;
}

export function createChosenKeys(): ChosenKeys {
  let current: ReadonlySet<string> = new Set();
  const listeners = new Set<() => void>();
  return {
    has: (key) => current.has(key),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(keys) {
      if (keys === current) return;
      current = keys;
      for (const listener of listeners) listener();
    },
  };
}

export function planCards(plan: CopyPlan): { type: CopyType; count: number }[] {
  return COPY_TYPES.filter((t) => (plan.create[t] ?? 0) > 0).map((type) => ({ type, count: plan.create[type] }));
}

export function canGoNext(p: { loading: boolean; resolution: CopyResolution | null; explicit: readonly CopyItem[]; sourceId: string; targetId: string }): boolean {
  return !p.loading && p.resolution !== null && currentSelection(p.resolution, p.explicit).length > 0 && p.sourceId !== "" && p.targetId !== "" && p.sourceId !== p.targetId;
}
