/** A patch import planned against the active workspace's profiles, patches and trusses. */
import { buildPlanContext, categoryChains, planLibrary, planPatchOf, type PlanOptions } from "../../fixture-io/patch-plan/context";
import { planPatchImport } from "../../fixture-io/patch-plan/plan";
import type { PatchIntent, PatchPlan } from "../../shared/lib/patches/import-plan";
import type { DbAdapter } from "../db/adapter";
import { listFixtureCategories } from "../fixtures/category-repository";
import { listFixtures } from "../fixtures/fixture-repository";
import { listPatches } from "./patch-repository";
import { listTrusses } from "./trusses-repository";

/**
 * Reads the workspace at the moment of the call, so a patch or profile changed later is not
 * reflected in a plan already made. Profiles are first joined with their category chains into a
 * library, which the context then combines with patches, trusses and the options before any intent
 * is planned.
 */
export function planImport(db: DbAdapter, intents: readonly PatchIntent[], options: PlanOptions): PatchPlan {
  const library = planLibrary(listFixtures(db), categoryChains(listFixtureCategories(db)));
  const ctx = buildPlanContext(library, listPatches(db).map(planPatchOf), listTrusses(db), options);
  return planPatchImport(intents, ctx);
}
