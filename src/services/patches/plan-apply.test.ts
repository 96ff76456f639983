/*
 * Runs patch sheets through planning, apply and undo against a database that workspace() sets up
 * anew in each test. CSV text goes through sheet() to become intents, and apply() plans and writes
 * them in one call. The checks then look at the returned counts and at the rows left in the
 * database. Several undo tests change a row between the apply and the undo, so that
 * undoPatchImport has to tell the import's own writes from later ones. The counter behind the
 * group ids is the one changing value that tests share.
 */
import { describe, expect, it } from "vitest";
import type { DbAdapter } from "../db/adapter";
import { createFixture } from "../fixtures/fixture-repository";
import { createFixtureGroup, listFixtureGroups, updateFixtureGroup } from "../fixtures/group-repository";
import { openTestDb } from "../../../test/test-db";
import { createPatch, getPatch, listPatches, updatePatch } from "./patch-repository";
import { upsertTrusses } from "./trusses-repository";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss } from "../../shared/lib/stage/truss";
import { findHeader, parseCsv, sheetRowsToIntents } from "../../fixture-io/csv/read";
import { applyPatchPlan, GROUP_COLORS, undoPatchImport, undoColumns, type ApplyOptions } from "./plan-apply";
import type { PlanOptions } from "../../fixture-io/patch-plan/context";
import { planImport } from "./plan-context";
import type { PatchIntent } from "../../shared/lib/patches/import-plan";

const stage = DEFAULT_STAGE_SETTINGS;

/**
 * Seeds two profiles: "par" with 4 channels, which most sheets here name by its model "Par 64",
 * and "spot" with an 8-channel and a 16-channel mode. The profile clean-up test lists both ids in
 * its expected result, so another profile added here changes that list too.
 */
function workspace(): DbAdapter {
  const db = openTestDb();
  createFixture(db, { id: "par", model: "Par 64", channels: Array.from({ length: 4 }, (_, i) => ({ name: `c${i}`, attribute: "dimmer", type: "HTP" as const })) });
  createFixture(db, {
    id: "spot",
    model: "Spot",
    channels: Array.from({ length: 16 }, (_, i) => ({ name: `c${i}`, attribute: "dimmer", type: "HTP" as const })),
    modes: [
      { name: "Basic", channels: Array.from({ length: 8 }, (_, i) => ({ name: `c${i}`, attribute: "dimmer", type: "HTP" as const })) },
      { name: "Full", channels: Array.from({ length: 16 }, (_, i) => ({ name: `c${i}`, attribute: "dimmer", type: "HTP" as const })) },
    ],
  });
  return db;
}

/**
 * Returns the id by asking SQLite for the last inserted rowid on this connection, so the query has
 * to follow createPatch directly. The defaults fit "par"; another fixtureId needs its own
 * channelCount. Patches go into universe 1, so tests choose start addresses that leave 4 channels
 * between them.
 */
function addPatch(db: DbAdapter, label: string, startAddress: number, fixtureId = "par", channelCount = 4): number {
  createPatch(db, { fixtureId, label, universe: 1, startAddress, channelCount });
  return Number(db.get<{ id: number }>("SELECT last_insert_rowid() AS id")!.id);
}

/**
 * The text must contain a header row, since the result of findHeader is used without a check. Both
 * ";" and "," work as separators in the sheets below, and a quoted cell may hold commas.
 */
async function sheet(text: string): Promise<PatchIntent[]> {
  const parsed = await parseCsv(text);
  return sheetRowsToIntents(parsed.rows, findHeader(parsed.rows)!);
}

let groupSeq = 0;
/**
 * Passes the same options to planning and to the apply. They are spread last, so a test can
 * replace the "exact" mode or the id maker set here. The plan is returned beside the result, and
 * group ids count up over the whole test run, so no two calls produce the same one.
 */
function apply(db: DbAdapter, intents: PatchIntent[], options: Partial<ApplyOptions> & PlanOptions = {}) {
  const plan = planImport(db, intents, options);
  return { plan, result: applyPatchPlan(db, plan, { stage, groupsMode: "exact", newGroupId: () => `grp-${++groupSeq}`, ...options }) };
}

/**
 * Reduces each group to its name and its member ids in stored order, so the comparisons below also
 * fail when members merely change places.
 */
const groups = (db: DbAdapter) => listFixtureGroups(db).map((g) => [g.name, g.patchIds]);

describe("applying a plan", () => {
  // No profile has the model "Nope", so both rows are planned as skips. They count in skipped,
  // reach no table and leave the undo snapshot without patches.
  it("a plan of skipped rows writes nothing", async () => {
    const db = workspace();
    const { result } = apply(db, await sheet("Name;Model;Address\nA;Nope;1\nB;Nope;5"));
    expect(result).toMatchObject({ created: 0, updated: 0, skipped: 2, createdPatchIds: [], undo: { createdPatchIds: [], updatedRows: [] } });
    expect(listPatches(db)).toEqual([]);
  });

  it("creates and updates patches with their placement, mount, heading, truss and notes", async () => {
    const db = workspace();
    upsertTrusses(db, [normalizeTruss({ id: "t1", name: "Front", x: 0, y: 0 })!]);
    const keep = addPatch(db, "Keep", 100);
    // Position, note and truss are set by SQL so that the update has something to keep (x and y)
    // and something to clear (note and truss).
    db.run("UPDATE patches SET position_x = ?, position_y = ?, notes = ?, truss_id = ? WHERE id = ?", [440, 400, "old", "t1", keep]);
    // The row without an ID creates a patch and the row with one updates it. The semicolon
    // separator lets "1,5" stand for 1.5 in a single cell, and "front" finds the truss named
    // "Front".
    const { result } = apply(
      db,
      await sheet(
        "ID;Name;Model;Universe;Address;X (m);Height (m);Mount;Yaw (°);Truss;Notes\n" +
          `;New;Par 64;2;10;1,5;3;hung;-90;front;hello\n` +
          `${keep};Kept;;;;;2;;725;nowhere;\n`,
      ),
    );
    expect(result).toMatchObject({ created: 1, updated: 1, skipped: 0 });
    const created = getPatch(db, result.createdPatchIds[0])!;
    // A height of 3 becomes z 120, which is 40 units to the metre. The sheet has no Y column, so y
    // falls back to stage 0, stored here as 480. Yaw -90 wraps to 270.
    expect(created).toMatchObject({ label: "New", universe: 2, startAddress: 10, channelCount: 4, positionX: 460, positionY: 480, positionZ: 120, mount: "hung", orientationYaw: 270, trussId: "t1", notes: "hello" });
    const updated = getPatch(db, keep)!;
    // Only the height is new: x and y stay where they were; the unknown truss and the empty note clear.
    expect(updated).toMatchObject({ label: "Kept", startAddress: 100, positionX: 440, positionY: 400, positionZ: 80, orientationYaw: 5 });
    expect(updated.trussId).toBeUndefined();
    expect(updated.notes).toBeUndefined();
  });

  it("a height alone on a patch without a position writes only the height", async () => {
    const db = workspace();
    const id = addPatch(db, "A", 1);
    // The patch has no stored x or y, so placement() writes z alone. Writing x and y as well would
    // put the patch at the stage's zero point, although the sheet never said where it stands.
    apply(db, await sheet(`ID;Name;Height (m)\n${id};A;2`));
    expect(getPatch(db, id)).toMatchObject({ positionZ: 80 });
    expect(getPatch(db, id)!.positionX).toBeUndefined();
  });

  it("a sheet states full membership: an empty groups cell leaves every group", async () => {
    const db = workspace();
    const a = addPatch(db, "A", 1);
    const b = addPatch(db, "B", 10);
    createFixtureGroup(db, { id: "g1", name: "Wash", patchIds: [a, b] });
    createFixtureGroup(db, { id: "g2", name: "Side", patchIds: [a] });
    // Patch a has an empty cell under a Groups heading, which counts as a statement of no groups,
    // so it leaves Wash and Side. Patch b stays in Wash and joins Side. Both groups therefore
    // change and none is created; the lower-case names still match the existing ones.
    const { result } = apply(db, await sheet(`ID,Name,Groups\n${a},A,\n${b},B,"side, wash"`));
    expect(groups(db)).toEqual([["Wash", [b]], ["Side", [b]]]);
    expect([result.groupsCreated, result.groupsUpdated]).toEqual([0, 2]);
  });

  it("a QLC+ fixture without groups changes no group, and add mode only adds", () => {
    const db = workspace();
    const a = addPatch(db, "A", 1);
    createFixtureGroup(db, { id: "g1", name: "Wash", patchIds: [a] });
    // Builds an intent by hand instead of from a sheet. Position, mount, yaw, truss and notes are
    // null and also absent from columns, so the apply leaves those fields alone.
    const qlc = (groupsList: string[], address: number): PatchIntent => ({
      key: `Q${address}`, ref: `#${address}`, id: null, name: `F${address}`, profileId: null, manufacturer: null, model: "Par 64", mode: null,
      universe: 1, address, channels: 4, x: null, y: null, height: null, mount: null, yaw: null, truss: null, groups: groupsList, notes: null,
      columns: ["name", "manufacturer", "model", "mode", "universe", "address", "channels", "groups"], parseIssues: [],
    });
    const { result } = apply(db, [qlc([], 20), qlc(["wash"], 30)], { groupsMode: "add" });
    // The fixture at address 20 has an empty group list and adds nothing. The one at 30 joins Wash
    // behind a, which stays because add mode removes no member.
    expect(groups(db)).toEqual([["Wash", [a, result.createdPatchIds[1]]]]);
  });

  it("Front Wash and front-wash end in one new group named by the first spelling", async () => {
    const db = workspace();
    // Both spellings fold to the same key, so the second row joins the entry the first one opened,
    // and that entry keeps the name "Front Wash".
    const { result } = apply(db, await sheet("Name;Model;Address;Groups\nA;Par 64;1;Front Wash\nB;Par 64;10;front-wash"));
    expect(groups(db)).toEqual([["Front Wash", result.createdPatchIds]]);
    expect(listFixtureGroups(db)[0].color).toBe(GROUP_COLORS[0]);
  });

  it("the ninth group created in a workspace without groups gets the first colour again", async () => {
    const db = workspace();
    // Start addresses run 1, 11, 21 up to 81, so the 4-channel patches do not overlap and all nine
    // rows, each with its own group, can be created.
    const rows = Array.from({ length: 9 }, (_, i) => `N${i};Par 64;${1 + i * 10};G${i}`).join("\n");
    apply(db, await sheet(`Name;Model;Address;Groups\n${rows}`));
    // The colour index is the number of groups so far modulo 8: the eighth group takes index 7 and
    // the ninth takes 8 % 8 = 0.
    expect(listFixtureGroups(db).map((g) => g.color)).toEqual([...GROUP_COLORS, GROUP_COLORS[0]]);
  });

  it("a database error rolls the whole apply back", async () => {
    const db = workspace();
    const { plan } = { plan: planImport(db, await sheet("Name;Model;Address\nA;Par 64;1\nB;Par 64;10"), {}) };
    // Changing the plan after planning lets the failure happen on the second row, when the first
    // patch has already been inserted. The empty list below shows that this insert went back as
    // well.
    plan.rows[1].universe = 9; // the table refuses it
    expect(() => applyPatchPlan(db, plan, { stage, groupsMode: "exact" })).toThrow();
    expect(listPatches(db)).toEqual([]);
  });

  it("maps a row's profile to the id the library stored it under", async () => {
    const db = workspace();
    const plan = planImport(db, await sheet("Name;Model;Address\nA;Par 64;1"), {});
    // The copy is created after planning, so the plan still names "par". Only idMap leads the new
    // patch to "par-copy".
    createFixture(db, { id: "par-copy", model: "Par 64 copy" });
    const r = applyPatchPlan(db, plan, { stage, groupsMode: "exact", idMap: new Map([["par", "par-copy"]]) });
    expect(getPatch(db, r.createdPatchIds[0])!.fixtureId).toBe("par-copy");
  });
});

describe("undoing an import", () => {
  it("restores untouched patches and keeps the one the user relabelled", async () => {
    const db = workspace();
    const a = addPatch(db, "A", 1);
    const b = addPatch(db, "B", 10);
    const { result } = apply(db, await sheet(`ID;Name;Address\n${a};A2;50\n${b};B2;60`));
    // The relabel makes b differ from its row right after the apply. Undo then keeps the whole
    // row, including the address 60 that the import wrote, while a returns to label "A" and
    // address 1.
    updatePatch(db, b, { label: "Mine" });
    expect(undoPatchImport(db, result.undo)).toEqual({ ok: true, patchesKept: 1, groupsKept: 0 });
    expect(getPatch(db, a)).toMatchObject({ label: "A", startAddress: 1 });
    expect(getPatch(db, b)).toMatchObject({ label: "Mine", startAddress: 60 });
  });

  it("deletes created patches, keeps one edited since, and keeps a recoloured group without the deleted ones", async () => {
    const db = workspace();
    const { result } = apply(db, await sheet("Name;Model;Address;Groups\nA;Par 64;1;Front\nB;Par 64;10;Front"));
    const [a, b] = result.createdPatchIds;
    updatePatch(db, b, { label: "B edited" });
    const front = listFixtureGroups(db)[0];
    // The new colour makes the group count as edited, so undo neither deletes it nor resets it.
    // Its member list still loses a, because that patch is deleted; b stays in both tables thanks
    // to its own edit.
    updateFixtureGroup(db, front.id, { color: "#000000" });
    expect(undoPatchImport(db, result.undo)).toEqual({ ok: true, patchesKept: 1, groupsKept: 1 });
    expect(listPatches(db).map((p) => p.id)).toEqual([b]);
    expect(listFixtureGroups(db).map((g) => [g.name, g.patchIds, g.color])).toEqual([["Front", [b], "#000000"]]);
    expect(getPatch(db, a)).toBeUndefined();
  });

  it("puts a changed group back as it was and removes a group the import made", async () => {
    const db = workspace();
    const a = addPatch(db, "A", 1);
    createFixtureGroup(db, { id: "g1", name: "Wash", patchIds: [a], color: "#111111" });
    const before = listFixtureGroups(db);
    const { result } = apply(db, await sheet(`ID;Name;Groups\n${a};A;Side`));
    expect(groups(db)).toEqual([["Wash", []], ["Side", [a]]]);
    undoPatchImport(db, result.undo);
    // Comparing whole groups covers the colour and the creation time as well as the members. Side
    // has no row from before the import, so undo deletes it instead of restoring it.
    expect(listFixtureGroups(db)).toEqual(before);
  });

  it("restores the remaining columns when the patch table lacks truss_id", async () => {
    const db = workspace();
    const a = addPatch(db, "A", 1);
    // With the column gone, an undo that named truss_id in its UPDATE would fail, so the column
    // list has to come from the table as it is.
    db.run("ALTER TABLE patches DROP COLUMN truss_id");
    expect(undoColumns(db)).not.toContain("truss_id");
    const { result } = apply(db, await sheet(`ID;Name;Address;Notes\n${a};A2;40;n`));
    expect(undoPatchImport(db, result.undo).patchesKept).toBe(0);
    expect(db.get("SELECT label, start_address, notes FROM patches WHERE id = ?", [a])).toEqual({ label: "A", start_address: 1, notes: null });
  });

  it("drops created profiles nobody uses, keeps one used by a patch made since and one edited since", async () => {
    const db = workspace();
    for (const id of ["new-a", "new-b", "new-c"]) createFixture(db, { id, model: id.toUpperCase(), channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }] });
    // createdProfileIds tells the apply which profiles came with this import; without it undo
    // would consider none of them for deletion.
    const { result } = apply(db, await sheet("Name;Model;Address\nA;NEW-A;1\nB;NEW-B;10\nC;NEW-C;20"), { createdProfileIds: ["new-a", "new-b", "new-c"] });
    // This second patch on new-b survives the undo, so that profile is still in use. new-c loses
    // its only patch but stays because its label changed, and new-a has neither a user nor an edit
    // and goes.
    createPatch(db, { fixtureId: "new-b", label: "User's", universe: 2, startAddress: 1, channelCount: 1 });
    db.run("UPDATE fixtures SET label = 'edited' WHERE id = 'new-c'");
    undoPatchImport(db, result.undo);
    const ids = db.all<{ id: string }>("SELECT id FROM fixtures ORDER BY id").map((r) => r.id);
    expect(ids).toEqual(["new-b", "new-c", "par", "spot"]);
  });

  it("leaves a patch the user deleted since alone", async () => {
    const db = workspace();
    const a = addPatch(db, "A", 1);
    const { result } = apply(db, await sheet(`ID;Name\n${a};A2`));
    // A missing row is passed over: undo does not insert it again, and patchesKept stays 0 because
    // nothing was kept.
    db.run("DELETE FROM patches WHERE id = ?", [a]);
    expect(undoPatchImport(db, result.undo)).toEqual({ ok: true, patchesKept: 0, groupsKept: 0 });
    expect(listPatches(db)).toEqual([]);
  });
});
