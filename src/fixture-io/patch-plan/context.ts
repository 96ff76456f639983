/** The plan context from the workspace's records: profiles in plan form, patches and trusses. */
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { PLAN_UNIVERSE_LIMIT } from "./plan";
import type { Mapping, PlanContext, PlanPatch, PlanProfile } from "../../shared/lib/patches/import-plan";

const MAX_CHAIN = 16;

/** Each category's names, its own first, then its parents', stopping at a cycle or after 16. */
export function categoryChains(categories: readonly { id: string; name: string; parentId: string | null }[]): Map<string, string[]> {
  // For a repeated id the last category wins as a parent.
  const byId = new Map(categories.map((c) => [c.id, c]));
  const chains = new Map<string, string[]>();
  for (const c of categories) {
    const names: string[] = [];
    // Fresh for each starting category, so a cycle of a and b gives a the names A, B and gives b
    // the names B, A.
    const seen = new Set<string>();
    let at: (typeof categories)[number] | undefined = c;
    while (at && !seen.has(at.id) && names.length < MAX_CHAIN) {
      seen.add(at.id);
      names.push(at.name);
      // A parent id that matches no category ends the chain just as a null parent does.
      at = at.parentId ? byId.get(at.parentId) : undefined;
    }
    chains.set(c.id, names);
  }
  return chains;
}

/**
 * A profile without a category, or whose category has no chain, gets an empty manufacturer list.
 * Nothing is pending at this stage; `buildPlanContext` sets that flag.
 */
export function planLibrary(fixtures: readonly Fixture[], chains: ReadonlyMap<string, string[]>): PlanProfile[] {
  return fixtures.map((f) => ({
    id: f.id,
    model: f.model,
    label: f.label ?? null,
    manufacturers: (f.categoryId ? chains.get(f.categoryId) : undefined) ?? [],
    channelCount: f.channels.length,
    modes: (f.modes ?? []).map((m) => (m.shortName ? { name: m.name, shortName: m.shortName, channelCount: m.channels.length } : { name: m.name, channelCount: m.channels.length })),
    pending: false,
  }));
}

export function planPatchOf(p: Patch): PlanPatch {
  return {
    id: p.id,
    label: p.label ?? null,
    fixtureId: p.fixtureId,
    universe: p.universe,
    startAddress: p.startAddress,
    channelCount: p.channelCount,
    modeName: p.modeName ?? null,
  };
}

export interface PlanOptions {
  allowOverlap?: unknown;
  allowLayoutChange?: unknown;
  mappings?: ReadonlyMap<string, Mapping> | null;
  pendingProfiles?: readonly PlanProfile[];
  /** Import profile id → the id the library import stored it under. */
  storedProfileIds?: ReadonlyMap<string, string> | null;
}

export function buildPlanContext(
  library: readonly PlanProfile[],
  patches: readonly PlanPatch[],
  trusses: readonly { id: string; name?: string }[],
  options: PlanOptions,
): PlanContext {
  const pending = options.pendingProfiles ?? [];
  const pendingIds = new Set(pending.map((p) => p.id));
  const hidden = new Set<string>();
  for (const [importId, storedId] of options.storedProfileIds ?? []) {
    // When an import was stored under a new id, both library entries give way to the pending
    // profile. With a stored as copy, library a and copy disappear and pending a stands in. Pairs
    // whose import id is not pending hide nothing.
    if (storedId !== importId && pendingIds.has(importId)) {
      hidden.add(importId);
      hidden.add(storedId);
    }
  }
  // A library profile that shares its id with a pending one keeps its place and data and is only
  // flagged. The pending record is then left out below, so the id is not listed twice.
  const kept = library.filter((p) => !hidden.has(p.id)).map((p) => (pendingIds.has(p.id) ? { ...p, pending: true } : p));
  const keptIds = new Set(kept.map((p) => p.id));
  return {
    fixtures: [...kept, ...pending.filter((p) => !keptIds.has(p.id)).map((p) => ({ ...p, pending: true }))],
    patches: [...patches],
    trusses: trusses.map((t) => ({ id: t.id, name: t.name ?? "" })),
    universeLimit: PLAN_UNIVERSE_LIMIT,
    allowOverlap: options.allowOverlap === true,
    allowLayoutChange: options.allowLayoutChange === true,
    mappings: options.mappings ?? new Map(),
  };
}
