/*
 * Runs the patch storage code against a real in-memory SQLite database that is rebuilt before each
 * test, so table constraints and stored column values are tested along with the functions. `add`
 * and `group` set up rows, and many checks read the tables directly to see what was stored. The
 * early blocks cover repository reads and writes, the middle ones the service layer that validates
 * an update before it is written, and later ones group membership and its remembered slots. The
 * last blocks hold `listPatches` to a plain read of the same rows, then test freezing and
 * warnings.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DbAdapter } from "../db/adapter";
import { openWorkspaceDatabase } from "../db/connection";
import { databaseAdapter } from "../db/wrap";
import { forgetGroup, forgetRemovedMembers, listRemovedMembers, pruneDanglingGroupMembers, REMOVED_MEMBER_RETENTION_MS } from "./group-members";
import {
  createPatch,
  deletePatchFromGroups,
  getPatch,
  getPatchesByUniverse,
  isAddressRangeFree,
  listPatches,
  rowToPatch,
  updatePatch,
  updatePatchCalibration,
  type PatchRow,
} from "./patch-repository";
import { applyPatchPositions, applyPatchUpdate } from "./patch-service";

/**
 * Shared by the helpers and the tests, and replaced before each test. Ids therefore start at 1
 * again, which some cases rely on.
 */
let db: DbAdapter;

function freshDb(): DbAdapter {
  const d = databaseAdapter(openWorkspaceDatabase(":memory:"));
  // Patches must name an existing profile, so without this row each `createPatch` with "fx" would
  // be refused.
  d.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('fx', 'Par', '[]', 1)");
  return d;
}

/** Creates a patch and gives its id. */
function add(universe: number, startAddress: number, channelCount: number, label?: string): number {
  createPatch(db, { fixtureId: "fx", universe, startAddress, channelCount, label });
  // On a fresh table the highest id is that of the row just inserted.
  return db.get<{ id: number }>("SELECT max(id) AS id FROM patches")!.id;
}

/**
 * Writes the row directly, so a test can store ids of patches that do not exist. The id doubles as
 * the name.
 */
function group(id: string, patchIds: number[], createdAt = 1): void {
  db.run("INSERT INTO fixture_groups (id, name, patch_ids_json, created_at) VALUES (?, ?, ?, ?)", [
    id,
    id,
    JSON.stringify(patchIds),
    createdAt,
  ]);
}

function groupList(id: string): number[] {
  return JSON.parse(db.get<{ j: string }>("SELECT patch_ids_json AS j FROM fixture_groups WHERE id = ?", [id])!.j);
}

// Runs before the `beforeEach` inside a describe block, so that one already finds the new
// database.
beforeEach(() => {
  db = freshDb();
});

describe("address range test", () => {
  beforeEach(() => {
    // Takes addresses 1 to 16 and gets id 1, the id excluded in the last case of the table.
    add(1, 1, 16);
  });

  it.each([
    ["17 with 8 channels is adjacent", 17, 8, undefined, true],
    ["16 with 1 channel overlaps the last address", 16, 1, undefined, false],
    ["1 with 1 channel overlaps the first", 1, 1, undefined, false],
    ["a range around the patch overlaps", 0, 40, undefined, false],
    ["the same patch excluded by id", 16, 1, 1, true],
  ])("%s", (_name, start, count, exclude, free) => {
    // Both ends of a range are inclusive: 16 channels from address 1 end at 16, so a start of 17
    // is free and 16 is not. The case of 40 channels from 0 covers the patch completely, which a
    // test of the end points alone would miss.
    expect(isAddressRangeFree(db, 1, start, count, exclude)).toBe(free);
  });

  it("other universes do not count", () => {
    expect(isAddressRangeFree(db, 2, 1, 16)).toBe(true);
  });
});

describe("create and read", () => {
  it("trims the label, cuts the mode name and starts placement empty", () => {
    // The order of trimming and cutting shows in the mode name: trimmed first, 250 letters become
    // 200; cut first, the two leading spaces would leave only 198.
    createPatch(db, { fixtureId: "fx", universe: 2, startAddress: 10, channelCount: 4, label: "  Spot 1 ", modeName: `  ${"m".repeat(250)}  ` }, 1234);
    const p = listPatches(db)[0];
    // `toEqual` treats undefined properties as absent, so this passes only if no placement field
    // has a value.
    expect(p).toEqual({
      id: 1,
      fixtureId: "fx",
      label: "Spot 1",
      universe: 2,
      startAddress: 10,
      channelCount: 4,
      modeName: "m".repeat(200),
      createdAt: 1234,
    });
  });

  it.each([
    ["universe 5", { universe: 5, startAddress: 1, channelCount: 1 }],
    ["address 513", { universe: 1, startAddress: 513, channelCount: 1 }],
    ["count 0", { universe: 1, startAddress: 1, channelCount: 0 }],
    ["unknown profile", { universe: 1, startAddress: 1, channelCount: 1, fixtureId: "nope" }],
  ])("the table refuses %s", (_name, over) => {
    // `over` is spread last, so its `fixtureId` replaces "fx" in the case of the unknown profile.
    // The list is checked afterwards to show that no partial row stays behind.
    expect(() => createPatch(db, { fixtureId: "fx", ...over })).toThrow();
    expect(listPatches(db)).toEqual([]);
  });

  it("a blank label and a blank mode name are stored as absent", () => {
    createPatch(db, { fixtureId: "fx", universe: 1, startAddress: 1, label: "   ", modeName: "   " });
    const row = db.get<PatchRow>("SELECT * FROM patches")!;
    expect(row.label).toBeNull();
    expect(row.mode_name).toBeNull();
    // No channel count was given, so this also fixes the default of 1.
    expect(row.channel_count).toBe(1);
  });

  it("lists by universe then address", () => {
    // Inserted in an order that differs from both the universe and the address order, so insertion
    // order cannot pass for the expected one.
    add(2, 1, 1);
    add(1, 100, 1);
    add(1, 5, 1);
    expect(listPatches(db).map((p) => [p.universe, p.startAddress])).toEqual([
      [1, 5],
      [1, 100],
      [2, 1],
    ]);
    expect(getPatchesByUniverse(db, 1).map((p) => p.startAddress)).toEqual([5, 100]);
  });

  it("reads damaged and foreign stored values safely", () => {
    const base = { id: 1, fixture_id: "fx", label: null, universe: 1, start_address: 1, channel_count: 1, created_at: 5 };
    // No field may throw or spoil the rest. Unreadable JSON, an unknown mount and a blank truss id
    // read as absent, an inversion flag of 2 counts as true, and the notes lose their leading
    // space before being cut to 1000.
    const p = rowToPatch({
      ...base,
      channel_mapping_json: "{oops",
      calibration_json: JSON.stringify({ samples: "x" }),
      mount: "wall",
      pan_invert: 2,
      tilt_invert: 0,
      path_json: "not json",
      truss_id: "   ",
      notes: ` ${"n".repeat(1200)}`,
    } as PatchRow);
    expect(p.channelMapping).toBeUndefined();
    expect(p.calibration).toBeUndefined();
    expect(p.mount).toBeUndefined();
    expect(p.panInvert).toBe(true);
    expect(p.tiltInvert).toBe(false);
    expect(p.path).toBeUndefined();
    expect(p.trussId).toBeUndefined();
    expect(p.notes).toHaveLength(1000);
  });
});

describe("updatePatch", () => {
  it("writes only the present fields and clears with null", () => {
    const id = add(1, 1, 4, "A");
    updatePatch(db, id, { positionX: 10, positionY: 20, mount: "hung", panInvert: true, path: { points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] } });
    // Null and absent differ: `positionX` is cleared, while label, `positionY` and mount keep
    // their values. A `tiltInvert` of false is stored as false and does not read back as absent.
    updatePatch(db, id, { positionX: null, tiltInvert: false });
    const p = getPatch(db, id)!;
    expect(p).toMatchObject({ label: "A", positionY: 20, mount: "hung", panInvert: true, tiltInvert: false });
    expect(p.positionX).toBeUndefined();
    expect(p.path?.points).toHaveLength(2);
  });

  it("refuses an invalid mount before writing", () => {
    const id = add(1, 1, 4);
    // The valid `positionX` in the same call shows that the refusal covers the whole update, not
    // just the bad field.
    expect(() => updatePatch(db, id, { positionX: 3, mount: "wall" as never })).toThrow("Invalid patch mount: wall");
    expect(getPatch(db, id)!.positionX).toBeUndefined();
  });

  it("a path that normalises to nothing is stored empty", () => {
    const id = add(1, 1, 4);
    // A real path is stored first; otherwise the null below would prove nothing, since a new patch
    // has no path anyway.
    updatePatch(db, id, { path: { points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] } });
    updatePatch(db, id, { path: { points: [] } });
    expect(db.get<PatchRow>("SELECT path_json FROM patches")!.path_json).toBeNull();
  });

  it("an empty update does nothing, even for a missing id", () => {
    expect(() => updatePatch(db, 99, {})).not.toThrow();
    // An UPDATE that matches no row is not an error in SQL, so a missing id passes silently here.
    expect(() => updatePatch(db, 99, { label: "x" })).not.toThrow();
  });
});

describe("channel count change", () => {
  it("a patch at 500 may grow to 13 channels but not 14", () => {
    const id = add(1, 500, 1);
    // 13 channels from 500 end at 512, the last address of a universe; 14 would end at 513. The
    // label sent with the refused count must not be written either.
    applyPatchUpdate(db, id, { channelCount: 13 });
    expect(getPatch(db, id)!.channelCount).toBe(13);
    expect(() => applyPatchUpdate(db, id, { channelCount: 14, label: "X" })).toThrow("ADDRESS_RANGE_CONFLICT");
    expect(getPatch(db, id)).toMatchObject({ channelCount: 13 });
    expect(getPatch(db, id)!.label).toBeUndefined();
  });

  // Two different checks answer here. 0 and -2 are whole numbers and fail only as a range, while
  // 2.5 and "4" are turned away earlier as values of the wrong kind.
  it.each([
    ["zero", 0, "ADDRESS_RANGE_CONFLICT"],
    ["negative", -2, "ADDRESS_RANGE_CONFLICT"],
    ["fractional", 2.5, "INVALID_PATCH_UPDATE: channelCount"],
    ["text", "4", "INVALID_PATCH_UPDATE: channelCount"],
  ])("a %s count is refused", (_name, count, message) => {
    const id = add(1, 1, 4);
    expect(() => applyPatchUpdate(db, id, { channelCount: count })).toThrow(message);
    expect(getPatch(db, id)!.channelCount).toBe(4);
  });

  it("growing into a neighbour conflicts; the neighbour in another universe does not", () => {
    const id = add(1, 1, 4);
    add(1, 8, 4);
    add(2, 5, 4);
    // From address 1, 8 channels reach 8, where the neighbour starts; 7 channels end just before
    // it. The patch at 5 in universe 2 would block both if universes were mixed.
    expect(() => applyPatchUpdate(db, id, { channelCount: 8 })).toThrow("ADDRESS_RANGE_CONFLICT");
    applyPatchUpdate(db, id, { channelCount: 7 });
    expect(getPatch(db, id)!.channelCount).toBe(7);
  });

  it("the stored count sent again skips the range test and writes only the rest", () => {
    const id = add(1, 1, 4);
    // Overlapping rows can exist (create checks nothing); an unchanged count must not trip on them.
    add(1, 2, 1);
    // The row at address 2 lies inside 1 to 4, so a range test would fail. The label shows that
    // the rest of the update is still carried out.
    applyPatchUpdate(db, id, { channelCount: 4, label: "Kept" });
    expect(getPatch(db, id)).toMatchObject({ channelCount: 4, label: "Kept" });
  });

  it("a count for a missing patch is PATCH_NOT_FOUND; other fields for it change nothing", () => {
    // A new count has to be compared with the stored patch, so a missing one is an error. A label
    // needs no such comparison and simply matches no row.
    expect(() => applyPatchUpdate(db, 42, { channelCount: 2 })).toThrow("PATCH_NOT_FOUND");
    expect(() => applyPatchUpdate(db, 42, { label: "x" })).not.toThrow();
  });
});

describe("validation of updates", () => {
  // The message names the field at fault, or "updates" when the whole value is not an object. In
  // the last case two fields are wrong and the label is the one reported. A `panInvert` of 1 is
  // refused, although a stored 1 reads as true.
  it.each([
    [[1], "updates"],
    ["text", "updates"],
    [{ label: 5 }, "label"],
    [{ modeName: {} }, "modeName"],
    [{ positionZ: "3" }, "positionZ"],
    [{ orientationYaw: Infinity }, "orientationYaw"],
    [{ mount: "wall" }, "mount"],
    [{ panInvert: 1 }, "panInvert"],
    [{ path: [] }, "path"],
    [{ label: 1, mount: "wall" }, "label"],
  ])("%j fails on %s", (updates, field) => {
    const id = add(1, 1, 1);
    expect(() => applyPatchUpdate(db, id, updates)).toThrow(`INVALID_PATCH_UPDATE: ${field}`);
  });

  it("null clears and absent updates pass", () => {
    const id = add(1, 1, 1, "L");
    // Null in place of the updates means nothing to change, whereas null inside them clears that
    // field.
    applyPatchUpdate(db, id, null);
    applyPatchUpdate(db, id, { label: null, mount: null, path: null });
    expect(getPatch(db, id)!.label).toBeUndefined();
  });
});

describe("position batch", () => {
  it("an invalid mount in a batch of three changes none of the rows", () => {
    const ids = [add(1, 1, 1), add(1, 2, 1), add(1, 3, 1)];
    // The bad item is in the middle: the first one, valid by itself, would show up in the check
    // below if rows were written before the whole batch had passed.
    expect(() =>
      applyPatchPositions(db, [
        { id: ids[0], positionX: 1 },
        { id: ids[1], positionX: 2, mount: "wall" },
        { id: ids[2], positionX: 3 },
      ]),
    ).toThrow("INVALID_PATCH_UPDATE: mount");
    expect(listPatches(db).map((p) => p.positionX)).toEqual([undefined, undefined, undefined]);
  });

  it("writes placements, truss ids and paths", () => {
    const a = add(1, 1, 1);
    const b = add(1, 2, 1);
    // The same patch may appear twice in a batch. Its first item has only an id and changes
    // nothing; the second one writes. The truss id is trimmed on the way in.
    applyPatchPositions(db, [
      { id: a, positionX: 10, positionY: 20, positionZ: 30, orientationYaw: 90, trussId: "  t1  " },
      { id: b },
      { id: b, mount: "floor", tiltInvert: true, path: { points: [{ x: 1, y: 2 }, { x: 3, y: 4 }], closed: true } },
    ]);
    expect(getPatch(db, a)).toMatchObject({ positionX: 10, positionY: 20, positionZ: 30, orientationYaw: 90, trussId: "t1" });
    expect(getPatch(db, b)).toMatchObject({ mount: "floor", tiltInvert: true, path: { closed: true } });
  });

  it.each([
    ["not a list", { id: 1 }, "updatePositions expects an array"],
    ["an item that is not an object", [1], "INVALID_PATCH_UPDATE: item"],
    ["an id that is not an integer", [{ id: "1" }], "INVALID_PATCH_UPDATE: id"],
    ["a truss id that is not text", [{ id: 1, trussId: 5 }], "INVALID_PATCH_UPDATE: trussId"],
  ])("refuses %s", (_name, items, message) => {
    // No patch exists in these cases, so the errors come from checking the items, not from looking
    // up rows. `toThrow` with a text looks for it anywhere in the message.
    expect(() => applyPatchPositions(db, items)).toThrow(message);
  });
});

describe("calibration", () => {
  it("stores only the samples and clears on an empty list", () => {
    const id = add(1, 1, 1);
    const samples = [{ target: { x: 1, y: 2, z: 0 }, panDmx: 10, tiltDmx: 20, pointId: "a" }];
    updatePatchCalibration(db, id, { samples, extra: "dropped" });
    // Compared as text, so an extra key in the stored JSON would fail even if reading it back
    // dropped it.
    expect(db.get<{ c: string }>("SELECT calibration_json AS c FROM patches")!.c).toBe(JSON.stringify({ samples }));
    expect(getPatch(db, id)!.calibration).toEqual({ samples });
    updatePatchCalibration(db, id, { samples: [] });
    expect(getPatch(db, id)!.calibration).toBeUndefined();
  });
});

describe("deleting a patch from its groups", () => {
  it("an unlabelled patch in two groups leaves both groups and is not remembered", () => {
    const id = add(1, 1, 1);
    const other = add(1, 2, 1);
    group("g1", [other, id]);
    group("g2", [id]);
    // Without a label no slot is remembered. A group that loses its last member is kept with an
    // empty list.
    expect(deletePatchFromGroups(db, id, 1000)).toEqual({ groupsChanged: 2 });
    expect(groupList("g1")).toEqual([other]);
    expect(groupList("g2")).toEqual([]);
    expect(listRemovedMembers(db, 1000)).toEqual([]);
    expect(getPatch(db, id)).toBeUndefined();
  });

  it("a labelled patch leaves one remembered slot per group with its position", () => {
    const id = add(1, 1, 1, "  Wash L ");
    const other = add(1, 2, 1);
    group("g1", [other, id], 1);
    group("g2", [id], 2);
    group("g3", [other], 3);
    expect(deletePatchFromGroups(db, id, 5000).groupsChanged).toBe(2);
    // The position is the index the patch had before removal: 1 in g1, behind the other patch, and
    // 0 in g2. The label is stored trimmed, and g3, which never held the patch, gets no slot.
    expect(listRemovedMembers(db, 5000)).toEqual([
      { groupId: "g1", patchId: id, label: "Wash L", fixtureId: "fx", position: 1, removedAt: 5000 },
      { groupId: "g2", patchId: id, label: "Wash L", fixtureId: "fx", position: 0, removedAt: 5000 },
    ]);
  });

  it("a slot of 181 days ago disappears on the next listing; one of 179 days stays", () => {
    const day = 86_400_000;
    const now = 400 * day;
    // The insert names no columns, so the values must follow the table order: group, patch, label,
    // profile, position, time of removal.
    db.run("INSERT INTO fixture_group_removed VALUES ('g', 1, 'A', 'fx', 'x', ?)", [now - 181 * day]);
    db.run("INSERT INTO fixture_group_removed VALUES ('g', 2, 'B', 'fx', 0, ?)", [now - 179 * day]);
    const listed = listRemovedMembers(db, now);
    expect(listed.map((m) => m.patchId)).toEqual([2]);
    // Counts the table itself to show that listing deletes expired slots rather than only hiding
    // them.
    expect(db.get<{ n: number }>("SELECT count(*) AS n FROM fixture_group_removed")!.n).toBe(1);
    expect(REMOVED_MEMBER_RETENTION_MS).toBe(180 * day);
  });

  it("reads a non-numeric position as 0 and lists at most 500, newest first", () => {
    for (let i = 0; i < 505; i++) {
      // Removal times rise with i, so the newest row is 504, the one with the text position. Of
      // 505 rows the five oldest, 0 to 4, fall outside the limit of 500; none is near the end of
      // its retention.
      db.run("INSERT INTO fixture_group_removed VALUES ('g', ?, 'A', 'fx', ?, ?)", [i, i === 504 ? "x" : i, 1000 + i]);
    }
    const listed = listRemovedMembers(db, 2000);
    expect(listed).toHaveLength(500);
    expect(listed[0]).toMatchObject({ patchId: 504, position: 0 });
  });

  it("forgets slots by label and profile per group, and all of a group", () => {
    db.run("INSERT INTO fixture_group_removed VALUES ('g1', 1, 'A', 'fx', 0, 10)");
    db.run("INSERT INTO fixture_group_removed VALUES ('g2', 1, 'A', 'fx', 0, 10)");
    db.run("INSERT INTO fixture_group_removed VALUES ('g2', 2, 'B', 'fx', 0, 10)");
    // An older version's row with the label untrimmed is forgotten with the rest.
    db.run("INSERT INTO fixture_group_removed VALUES ('g1', 3, ' A ', 'fx', 0, 10)");
    // The label is given with spaces and matches both "A" and " A " in storage. Only g1 is named,
    // so the slot with the same label and profile in g2 remains.
    forgetRemovedMembers(db, " A ", "fx", ["g1"]);
    expect(listRemovedMembers(db, 10).map((m) => `${m.groupId}/${m.patchId}`)).toEqual(["g2/1", "g2/2"]);
    forgetGroup(db, "g2");
    expect(listRemovedMembers(db, 10)).toEqual([]);
  });

  it("pruneDanglingGroupMembers keeps only existing ids in order", () => {
    const a = add(1, 1, 1);
    const b = add(1, 2, 1);
    group("g1", [b, 77, a]);
    group("g2", [a]);
    // The result counts changed groups: g1 loses 77, while g2 has nothing to remove. The order b,
    // a is not that of the ids, so a sorted result would fail.
    expect(pruneDanglingGroupMembers(db)).toBe(1);
    expect(groupList("g1")).toEqual([b, a]);
  });
});

describe("the patch list reads every stored column as the row mapping does", () => {
  // The yardstick for `listPatches`: whole rows read straight from the table and mapped one by one
  // with `rowToPatch`. The id in the sort settles the order of patches that share an address.
  const direct = () => db.all<PatchRow>("SELECT * FROM patches ORDER BY universe, start_address, id").map(rowToPatch);

  it.each([
    ["nothing but the required columns", {}],
    ["a full placement with values that need every digit", { position_x: 0.1 + 0.2, position_y: -1.2345678901234567, position_z: 1e300, orientation_yaw: 5e-324, orientation_pitch: 0 }],
    ["an infinite position, which reads as absent", { position_x: Infinity }],
    ["text columns with quotes, line breaks and non-Latin letters", { mode_name: ' "16-bit"\n', truss_id: "Ön kiriş", notes: "çift \\ tırnak \" ve\ttab", mount: "hung" }],
    ["inversion flags and an unknown mount", { pan_invert: 1, tilt_invert: 0, mount: "ceiling" }],
    ["a calibration and an LED path as JSON", { calibration_json: JSON.stringify({ samples: [{ pan: 1, tilt: 2 }] }), path_json: JSON.stringify({ points: [{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }] }) }],
    ["damaged JSON columns", { calibration_json: "{", path_json: "[1," }],
    ["byte values where text or numbers belong", { notes: Buffer.from([1, 2]), position_x: Buffer.from([3]), mode_name: Buffer.from("x") }],
  ])("%s", (_name, columns: Record<string, unknown>) => {
    const id = add(1, 1, 2, "Wash");
    add(2, 7, 1);
    const names = Object.keys(columns);
    // Skipped when a case has no columns, since an UPDATE with an empty SET is not valid SQL.
    // Going around `updatePatch` allows values that it would refuse.
    if (names.length > 0) db.run(`UPDATE patches SET ${names.map((n) => `${n} = ?`).join(", ")} WHERE id = ?`, [...Object.values(columns), id]);
    expect(listPatches(db)).toEqual(direct());
    // An edit through the list's own row read keeps the two the same.
    updatePatch(db, id, { label: "Spot" });
    expect(listPatches(db)).toEqual(direct());
  });

  // Each list gives one value per patch in the order of `ids`; rows beyond its end keep what they
  // had. The large creation time is 2^53 + 1, the first whole number a double cannot hold exactly.
  it.each<[string, Record<string, unknown>]>([
    ["labels to trim, blank, non-Latin and a number", { label: ["  Front wash  ", "", '💡 ışık "q"\n', 42] }],
    ["channel mappings empty, reordered, not a list and damaged", { channel_mapping_json: ["", "[]", "[3,1,2]", '{"a":1}', "not json", null] }],
    ["channel mappings with numbers past what a double holds", { channel_mapping_json: ["[1e999]", "[12345678901234567890]", "[-0, 0.1]"] }],
    ["creation times as a large integer, a fraction and text", { created_at: [9007199254740993n, 1.5, "later"] }],
    ["bytes in the label of one row", { label: ["A", Buffer.from([0, 255])] }],
    ["bytes in a mapping", { channel_mapping_json: [null, Buffer.from("[1]")] }],
    ["one mapping text in two rows and a damaged one in two", { channel_mapping_json: ["[4,5]", "[4,5]", "{oops", "{oops"] }],
  ])("%s", (_name, columns) => {
    // Damaged mapping texts are reported through `console.warn`; this keeps the expected warnings
    // out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rows out of address order, two of them sharing an address, so the order rests on the id too.
    const ids = [add(2, 9, 1, "B"), add(1, 40, 1, "C"), add(2, 9, 1, "D"), add(1, 3, 1, "E")];
    for (const [column, values] of Object.entries(columns)) {
      // Values are bound by position, so the first one goes to the patch labelled "B" at universe
      // 2, not to the first patch in the listing.
      (values as unknown[]).forEach((v, i) => db.run(`UPDATE patches SET ${column} = ? WHERE id = ?`, [v, ids[i]]));
    }
    expect(listPatches(db)).toEqual(direct());
    // A write elsewhere makes the list read again, keeping what it read before.
    db.run("UPDATE patches SET notes = 'x' WHERE id = ?", [ids[3]]);
    // Only "E" was written in between, so the other three rows must come out the same whether they
    // are read again or kept from before.
    expect(listPatches(db)).toEqual(direct());
  });
});

describe("listed patches", () => {
  /** Every object a value holds, itself included. */
  const objectsIn = (value: unknown): object[] =>
    value !== null && typeof value === "object" ? [value, ...Object.values(value).flatMap(objectsIn)] : [];

  it("are frozen all the way down, a mapping text that rows share as much as one of their own", () => {
    const shared = [add(1, 1, 1), add(1, 2, 1)];
    const own = add(1, 3, 1);
    // The mapping holds an object with a list inside, so freezing only the outer list would leave
    // something for the check below to find.
    for (const id of shared) db.run("UPDATE patches SET channel_mapping_json = '[{\"ch\":[1]},2]' WHERE id = ?", [id]);
    db.run(
      "UPDATE patches SET channel_mapping_json = '[9]', calibration_json = ?, path_json = ? WHERE id = ?",
      [JSON.stringify({ samples: [{ target: { x: 1, y: 2, z: 3 }, panDmx: 1, tiltDmx: 2 }] }), JSON.stringify({ points: [{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }] }), own],
    );
    const listed = listPatches(db);
    expect(listed.map((p) => p.channelMapping)).toEqual([[{ ch: [1] }, 2], [{ ch: [1] }, 2], [9]]);
    // Makes sure both columns were really read. Had they been dropped as invalid, the frozen check
    // would pass without ever seeing them.
    expect(listed[2]!.calibration).toBeDefined();
    expect(listed[2]!.path).toBeDefined();
    const objects = listed.flatMap(objectsIn);
    // Compares the unfrozen objects with an empty list rather than testing a flag, so a failure
    // prints the objects concerned.
    expect(objects.filter((o) => !Object.isFrozen(o))).toEqual([]);
  });

  it("warn of a damaged mapping text once for each row that stores it, on every read", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ids = [add(1, 1, 1), add(1, 2, 1), add(1, 3, 1)];
    // The first and third rows share one damaged text, so a warning given once per text instead of
    // once per row would count 1, not 2.
    db.run("UPDATE patches SET channel_mapping_json = '[1,' WHERE id IN (?, ?)", [ids[0], ids[2]]);
    listPatches(db);
    expect(warn.mock.calls.filter((c) => String(c[1]).includes("channel_mapping_json"))).toHaveLength(2);
    // Changes only the undamaged row. The list is read again, yet the count stays at 2.
    db.run("UPDATE patches SET label = 'x' WHERE id = ?", [ids[1]]);
    listPatches(db);
    // The two damaged rows are unchanged, so their kept copies serve: read again only on a fresh list.
    expect(warn.mock.calls.filter((c) => String(c[1]).includes("channel_mapping_json"))).toHaveLength(2);
    db.run("DELETE FROM patches WHERE id = ?", [ids[1]]);
    // The added space makes this a different text, though just as damaged, so both rows are parsed
    // and warned of again: 2 and 2 make 4.
    db.run("UPDATE patches SET channel_mapping_json = '[1, ' WHERE id IN (?, ?)", [ids[0], ids[2]]);
    listPatches(db);
    expect(warn.mock.calls.filter((c) => String(c[1]).includes("channel_mapping_json"))).toHaveLength(4);
  });
});
