/** Fixture groups and the restore of a deleted patch's memberships. */
import { runInTransaction } from "../../services/db/transaction";
import { createFixtureGroup, currentRestoreOffers, deleteFixtureGroup, listFixtureGroups, restoreGroupMembers, updateFixtureGroup } from "../../services/fixtures/group-repository";
import { forgetGroup } from "../../services/patches/group-members";
import { checkId, checkObject, checkRecord } from "../database-shapes";
import type { DbIpc } from "./context";

export function registerFixtureGroupRequests({ both, db, changed, refreshScales }: DbIpc): void {
  both("db:fixtureGroups:list", () => listFixtureGroups(db()));
  both(
    "db:fixtureGroups:create",
    (group) => {
      checkRecord(group, "group", { id: true, name: true });
      checkObject(group, "group", ["name"]);
      createFixtureGroup(db(), group);
      changed("fixtureGroups");
      refreshScales();
    },
  );
  both(
    "db:fixtureGroups:update",
    (id, updates) => {
      checkId(id);
      checkRecord(updates, "updates", { name: true });
      updateFixtureGroup(db(), id, updates);
      changed("fixtureGroups");
      refreshScales();
    },
  );
  both(
    "db:fixtureGroups:delete",
    (id) => {
      runInTransaction(db(), () => {
        forgetGroup(db(), id);
        deleteFixtureGroup(db(), id);
      });
      changed("fixtureGroups");
      refreshScales();
    },
  );
  both("db:fixtureGroups:restoreOffers", () => currentRestoreOffers(db()));
  both(
    "db:fixtureGroups:restoreMembers",
    (patchId, groupIds, accept) => {
      checkId(patchId);
      const result = restoreGroupMembers(db(), Number(patchId), groupIds, accept === true);
      if (result.restored > 0) {
        changed("fixtureGroups");
        refreshScales();
      }
      return result;
    },
  );
}
