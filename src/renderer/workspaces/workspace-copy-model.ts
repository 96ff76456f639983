/**
 * The copy page's pure part: the start state from the route query, choosing and unchoosing items,
 * names by key, the search, the mapping table's rows and notes, and the requests it sends.
 */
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
