/** The fixture library: its categories and profiles, and the undoable delete of a profile with its patches. */
import { createFixtureCategory, deleteFixtureCategory, getFixtureCategory, listFixtureCategories, reorderFixtureCategories, updateFixtureCategory } from "../../services/fixtures/category-repository";
import { deleteFixtureForUndo, fixtureDeleteUndo, undoFixtureDelete } from "../../services/fixtures/fixture-delete";
import { countPatchesOfFixture, createFixture, getFixture, listFixtures, reorderFixtures, updateFixture, type NewFixture } from "../../services/fixtures/fixture-repository";
import { buildLibraryExport } from "../../services/fixtures/library-service";
import { registerRemoteHandler, remoteSafeFixture } from "../../services/remote/handler-registry";
import { ensureTuyaDynamicFixture } from "../../services/tuya/fixture-requests";
import { isTuyaFixtureId, normalizeTuyaMapping, withoutTuyaLocalKey } from "../../shared/lib/tuya/mapping";
import { checkId, checkObject, checkRecord } from "../database-shapes";
import type { DbIpc } from "./context";
import { storedIdsOf, undoScope } from "./context";

export function registerFixtureRequests({ handle, deps, db, changed, refreshPatches, refreshFixtures, refreshScales, refreshCount }: DbIpc): void {
  handle("db:fixtureCategories:list", () => listFixtureCategories(db()));
  handle("db:fixtureCategories:get", (id: string) => getFixtureCategory(db(), id) ?? undefined);
  // A name is text, and a parent one the library holds: the store refuses the others in its own words.
  const checkCategory = (c: { name?: unknown; parentId?: unknown }) => {
    if (c.name !== undefined && typeof c.name !== "string") throw new Error("INVALID_RECORD: name");
    if (c.parentId != null && (typeof c.parentId !== "string" || !getFixtureCategory(db(), c.parentId))) throw new Error("INVALID_RECORD: parentId");
  };
  handle("db:fixtureCategories:create", (c) => {
    checkObject(c, "category", ["id", "name"]);
    checkCategory(c);
    createFixtureCategory(db(), c);
  });
  handle("db:fixtureCategories:update", (id, u) => {
    checkObject(u, "updates");
    checkCategory(u);
    updateFixtureCategory(db(), id, u);
  });
  handle("db:fixtureCategories:delete", (id) => void deleteFixtureCategory(db(), id));
  handle("db:fixtureCategories:reorder", (ids) => void reorderFixtureCategories(db(), storedIdsOf(db(), "fixture_categories", ids)));

  handle("db:fixtures:list", () => listFixtures(db()).map(withoutTuyaLocalKey));
  registerRemoteHandler("db:fixtures:list", () => listFixtures(db()).map(remoteSafeFixture));
  handle("db:fixtures:get", (id: string) => {
    const fixture = getFixture(db(), id);
    return fixture ? withoutTuyaLocalKey(fixture) : undefined;
  });
  handle("db:fixtures:create", (profile) => {
    checkObject(profile, "profile", ["id", "model"]);
    createFixture(db(), profile as NewFixture);
    refreshFixtures();
    changed("fixtures");
  });
  handle("db:fixtures:update", (id, updates) => {
    checkRecord(updates, "updates");
    // Pages see only whether a device key is set; an update without the key keeps it.
    const { tuyaLocalKeySet: _shown, ...rest } = updates as Record<string, unknown>;
    updateFixture(db(), id, rest);
    if (isTuyaFixtureId(id) && Array.isArray(rest.channelMapping)) ensureTuyaDynamicFixture(db(), id, normalizeTuyaMapping(rest.channelMapping));
    refreshFixtures();
    changed("fixtures");
  });
  handle("db:fixtures:reorder", (ids) => void reorderFixtures(db(), storedIdsOf(db(), "fixtures", ids)));
  handle("db:fixtures:patchCount", (id) => {
    checkId(id);
    return countPatchesOfFixture(db(), String(id));
  });
  // A delete and its undo move a profile with its patches, and with them group memberships.
  const afterProfileRemoval = (groupsChanged: boolean) => {
    refreshCount();
    refreshPatches();
    changed("fixtures");
    changed("patches");
    if (groupsChanged) {
      changed("fixtureGroups");
      refreshScales();
    }
  };
  handle("db:fixtures:delete", (id) => {
    checkId(id);
    const result = deleteFixtureForUndo(db(), String(id), undoScope(), fixtureDeleteUndo);
    afterProfileRemoval(result.groupsChanged);
    return { undoToken: result.undoToken, patchCount: result.patchCount };
  });
  handle("db:fixtures:undoDelete", (token) => {
    // A token that is no text matches no delete, as an unknown one does.
    const result = undoFixtureDelete(db(), typeof token === "string" ? token : "", undoScope(), fixtureDeleteUndo);
    if (!result.ok) return result;
    afterProfileRemoval(result.groupsChanged);
    return { ok: true, patches: result.patches };
  });
  handle("db:fixtures:exportLibrary", () => buildLibraryExport(db(), deps.appVersion?.() ?? null));
}
