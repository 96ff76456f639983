/** The live clear's scopes and release options, and the group fader's dimmer models. Pure. */
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import { patchChannelKeys, type ReleaseOptions } from "./live-writes";
import { quickModel, type QuickModel } from "./tool-model";

export type ClearScope = "panel" | "group" | "all";

export interface FixtureGroupRecord {
  id: string;
  name?: string;
  patchIds: readonly number[];
}

export function resolveLiveClearScope(config: unknown): { scope: ClearScope; groupId?: string } {
  const s = ownSetting(config, "scope");
  const g = ownSetting(config, "groupId");
  // Any scope other than "group" or "all", a missing one included, falls back to "panel", so a bad
  // setting does not widen the clear to everything.
  const out: { scope: ClearScope; groupId?: string } = { scope: s === "group" || s === "all" ? s : "panel" };
  if (typeof g === "string" && g !== "") out.groupId = g;
  return out;
}

function groupPatches(group: FixtureGroupRecord | undefined, patches: readonly TargetPatch[]): TargetPatch[] {
  if (!group || !Array.isArray(group.patchIds)) return [];
  const ids = new Set(group.patchIds);
  // The result follows the order of the patches, not that of the group's ids, and ids without a
  // patch drop out.
  return patches.filter((p) => ids.has(p.id));
}

/** None when a group scope has nothing to release: the button is then disabled. */
export function liveClearRelease(
  scope: ClearScope,
  groupId: string | undefined,
  groups: readonly FixtureGroupRecord[],
  patches: readonly TargetPatch[],
  panelOwner: string,
): ReleaseOptions | undefined {
  // Empty options name neither an owner nor keys, so they narrow nothing.
  if (scope === "all") return {};
  if (scope === "panel") return { owner: panelOwner };
  const group = groupId ? groups.find((g) => g.id === groupId) : undefined;
  const keys = patchChannelKeys(groupPatches(group, patches));
  // An unknown or empty group must answer undefined here, because options without keys would be
  // the same as those of the "all" scope.
  return keys.length > 0 ? { keys } : undefined;
}

export function groupDimmerModels(group: FixtureGroupRecord | undefined, patches: readonly TargetPatch[], fixtures: readonly TargetFixture[]): QuickModel[] {
  const out: QuickModel[] = [];
  for (const patch of groupPatches(group, patches)) {
    const model = quickModel(patch, fixtures.find((f) => f.id === patch.fixtureId));
    // Patches whose model has no dimmer are left out, so the list can be shorter than the group.
    if (model.dimmer !== undefined) out.push(model);
  }
  return out;
}
