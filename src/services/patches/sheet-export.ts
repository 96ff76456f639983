/** The patch sheet's rows read from the active workspace. */
import { sheetExportRows, type SheetExportRow } from "../../fixture-io/csv/write";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { DbAdapter } from "../db/adapter";
import { listFixtureCategories } from "../fixtures/category-repository";
import { listFixtures } from "../fixtures/fixture-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { listPatches } from "./patch-repository";
import { listTrusses } from "./trusses-repository";

/**
 * Passes on the full, unfiltered lists, so the sheet covers the whole workspace. The stage
 * settings go along because patch positions are stored in world units, and placement() in
 * plan-apply.ts needs the same kind of settings to convert them.
 */
export function buildSheetExport(db: DbAdapter, stage: StageSettings): SheetExportRow[] {
  return sheetExportRows(
    { patches: listPatches(db), profiles: listFixtures(db), categories: listFixtureCategories(db), trusses: listTrusses(db), groups: listFixtureGroups(db) },
    stage,
  );
}
