/**
 * Selection helpers of the device list, the group chips and the 3D picker. The host owns the
 * selection; every helper hands back a new set and never changes the one given.
 */
import { isUnplaced, type PlanPosition } from "../../shared/lib/stage/placement";

/**
 * Used by chipView whenever a group's colour is missing or not written as "#" and six hex digits.
 */
export const FALLBACK_COLOUR = "#64748b";

export type Selection = ReadonlySet<number>;
export type GroupState = "none" | "partial" | "all";

export interface SelectionGroup {
  id: string;
  name: string;
  patchIds: readonly number[];
  color?: string | null;
}

/**
 * Ids that are no longer patched are dropped, and repeats count once at their first position: 5,
 * 1, 5, 2 gives 5, 1, 2. The other group helpers build on this list, so their counts agree.
 */
export function groupMembers(group: Pick<SelectionGroup, "patchIds">, validIds: ReadonlySet<number>): number[] {
  const seen = new Set<number>();
  for (const id of group.patchIds ?? []) if (validIds.has(id)) seen.add(id);
  return [...seen];
}

/**
 * Counts selected members only; selected patches outside the group do not matter.
 */
export function groupSelectedCount(group: Pick<SelectionGroup, "patchIds">, selected: Selection, validIds: ReadonlySet<number>): { selected: number; total: number } {
  const members = groupMembers(group, validIds);
  return { selected: members.filter((id) => selected.has(id)).length, total: members.length };
}

export function groupSelectState(group: Pick<SelectionGroup, "patchIds">, selected: Selection, validIds: ReadonlySet<number>): GroupState {
  const { selected: n, total } = groupSelectedCount(group, selected, validIds);
  // The test for an empty group must come first: 0 of 0 would otherwise pass as "all" below.
  if (total === 0 || n === 0) return "none";
  return n === total ? "all" : "partial";
}

/**
 * A partly selected group is completed first and removed only by the next toggle. Patches outside
 * the group keep their state, unless the only option replaces the whole selection.
 */
export function toggleGroup(selected: Selection, group: Pick<SelectionGroup, "patchIds">, validIds: ReadonlySet<number>, options: { only?: boolean } = {}): Set<number> {
  const members = groupMembers(group, validIds);
  // Decided before the empty-group check, so choosing only an empty group clears the selection.
  if (options.only) return new Set(members);
  const next = new Set(selected);
  if (members.length === 0) return next;
  // Removing all members is reserved for a full group. With 2 and 5 selected, toggling 2, 3, 4
  // gives 2, 3, 4, 5, and toggling again leaves 5.
  if (groupSelectState(group, selected, validIds) === "all") for (const id of members) next.delete(id);
  else for (const id of members) next.add(id);
  return next;
}

export function togglePatch(selected: Selection, id: number): Set<number> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function fullySelectedGroupNames(groups: readonly SelectionGroup[], selected: Selection, validIds: ReadonlySet<number>): string[] {
  return groups.filter((g) => groupSelectState(g, selected, validIds) === "all").map((g) => g.name);
}

export function pickInView(selected: Selection, id: number | null | undefined, additive: boolean): Set<number> {
  // The loose comparison covers null and undefined but not 0. A click on empty space clears the
  // selection, unless it is additive and keeps a copy.
  if (id == null) return additive ? new Set(selected) : new Set();
  return additive ? togglePatch(selected, id) : new Set([id]);
}

export function unplacedPatchIds(patches: readonly (PlanPosition & { id: number })[]): number[] {
  return patches.filter(isUnplaced).map((p) => p.id);
}

// --- Device list --------------------------------------------------------------------------------

export interface ListPatch {
  id: number;
  fixtureId: string;
  label?: string | null;
  universe: number;
  startAddress: number;
  channelCount: number;
}

export interface ListFixture {
  id: string;
  model?: string | null;
  label?: string | null;
}

/**
 * Turns null, undefined and other non-strings into "", so the chain in patchListLabel moves on to
 * its next candidate.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * An empty label counts as missing, so the fixture id is shown only when the patch label, profile
 * label and model are all empty or absent.
 */
export function patchListLabel(patch: ListPatch, fixtures: readonly ListFixture[]): string {
  const profile = fixtures.find((f) => f.id === patch.fixtureId);
  return text(patch.label) || text(profile?.label) || text(profile?.model) || patch.fixtureId;
}

export function searchPatches<P extends ListPatch>(patches: readonly P[], fixtures: readonly ListFixture[], query: string): P[] {
  const q = query.trim().toLowerCase();
  // An empty query returns a copy of the full list, so callers may reorder the result without
  // touching their own.
  if (q === "") return [...patches];
  return patches.filter((p) => {
    const profile = fixtures.find((f) => f.id === p.fixtureId);
    // The fields are joined into one text, and a query may span neighbours: "u1 17" finds universe
    // 1 with address 17, but also 170, as the match is a plain substring.
    const hay = [text(p.label), text(profile?.label), text(profile?.model), `u${p.universe}`, String(p.startAddress)].join(" ").toLowerCase();
    return hay.includes(q);
  });
}


/** What a chip shows: state, pressed state for assistive technology, and its count text. */
export function chipView(group: SelectionGroup, selected: Selection, validIds: ReadonlySet<number>): { state: GroupState; pressed: boolean | "mixed"; count: string; disabled: boolean; colour: string; selected: number; total: number } {
  const state = groupSelectState(group, selected, validIds);
  const c = groupSelectedCount(group, selected, validIds);
  return {
    state,
    pressed: state === "all" ? true : state === "partial" ? "mixed" : false,
    count: state === "partial" ? `${c.selected}/${c.total}` : String(c.total),
    disabled: c.total === 0,
    colour: typeof group.color === "string" && /^#[0-9a-fA-F]{6}$/.test(group.color) ? group.color : FALLBACK_COLOUR,
    selected: c.selected,
    total: c.total,
  };
}
