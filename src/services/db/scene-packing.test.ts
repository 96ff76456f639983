/*
 * Tests the packed scene format at two levels. The first group packs values and decodes them in
 * memory: what the format holds must come back exactly, what it cannot hold must be marked for the
 * JSON, and damaged bytes must decode to nothing. The second group goes through real connections
 * and checks that reads follow the JSON whenever the copy is stale, missing or marked, and that
 * opening an older file fills in the copies. Tests register their connections and directories in
 * two shared lists, which are emptied after each test.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import { openWorkspaceDatabase, type WorkspaceConnection } from "./connection";
import { migrateWorkspaceDatabase } from "./migrate";
import { PACK_SLICE_ROWS } from "./scene-backfill";
import { JSON_ONLY, PACKED_CURRENT_SQL, PACKED_VALUES, packSceneValues, unpackSceneValues } from "./scene-packing";
import { createScene, getScene, listScenes, updateScene } from "./scenes";
import { wrapDb } from "./wrap";

const open: WorkspaceConnection[] = [];
const dirs: string[] = [];
// Connections close before their directories are removed, since a database file may still be held
// open. splice(0) empties each list as it is read, so nothing is cleaned up twice, and the open
// check skips a connection the test closed itself. Restoring the mocks gives console.warn back to
// later tests.
afterEach(() => {
  for (const c of open.splice(0)) if (c.open) c.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function memory(): WorkspaceConnection {
  const conn = openWorkspaceDatabase(":memory:");
  open.push(conn);
  return conn;
}

/** The record JSON would give, in its own key order: what the packed copy must decode to. */
const viaJson = (values: unknown) => JSON.parse(JSON.stringify(values)) as unknown;

/**
 * Every patch here is one run of 16 channels, with levels that wrap at 256: for p = 119 and c = 15
 * the level is 848 % 256 = 80.
 */
const fixtureWide = Object.fromEntries(Array.from({ length: 120 }, (_, p) => [`p${p + 1}`, Object.fromEntries(Array.from({ length: 16 }, (_, c) => [String(c), (p * 7 + c) % 256])) ]));

describe("packed scene values", () => {
  // Objects list array-index keys in number order but other text keys in insertion order. So
  // channels written as 9, 2, 3 are packed as 2, 3, 9, in two runs, while patches p10, p2, p7 must
  // keep the order they were given in.
  it.each<[string, unknown]>([
    ["no patches", {}],
    ["a patch with no channels", { p1: {} }],
    ["the edge values 0 and 255", { p1: { "0": 0, "1": 255 } }],
    ["a coarse and fine pair beside a gap", { p2: { "0": 12, "1": 200, "5": 1, "6": 2 } }],
    ["the last DMX channel and a lone one", { p3: { "511": 9, "100": 4 } }],
    ["channels given out of order", { p4: { "9": 1, "2": 3, "3": 4 } }],
    ["patch 0 and the largest id", { p0: { "0": 1 }, p999999999: { "0": 2 } }],
    ["patches in an order that is not their ids'", { p10: { "0": 1 }, p2: { "0": 2 }, p7: { "3": 3 } }],
    ["a large look (120 fixtures of 16 channels)", fixtureWide],
    ["minus zero", { p1: { "0": -0 } }],
  ])("holds %s exactly, key order included", (_name, values) => {
    const json = JSON.stringify(values);
    const packed = packSceneValues(values, 1_767_400_000_123, json);
    expect(packed[0]).toBe(PACKED_VALUES);
    const back = unpackSceneValues(packed);
    // The comparison is with the JSON round trip, not the input: minus zero is written as 0 in
    // JSON, and toEqual tells the two zeros apart.
    expect(back).toEqual(viaJson(values));
    // toEqual ignores key order, so only comparing the texts shows that patches and channels come
    // back in their places.
    expect(JSON.stringify(back)).toBe(json);
  });

  it("takes about a sixth of the JSON's bytes for a large look", () => {
    const json = JSON.stringify(fixtureWide);
    // The copy takes 2414 bytes: 13 of header, 1 for the patch count, and 20 for each of the 120
    // patches (id, run count, first channel, length and 16 levels).
    expect(packSceneValues(fixtureWide, 1, json).length).toBeLessThan(json.length / 5);
  });

  // Packing these would lose something: "007" would come back as "7", p01 as p1, and 256 does not
  // fit the one byte a level has.
  it.each<[string, unknown]>([
    ["a value of 256", { p1: { "0": 256 } }],
    ["a value below 0", { p1: { "0": -1 } }],
    ["a fraction", { p1: { "0": 1.5 } }],
    ["a number as text", { p1: { "0": "5" } }],
    ["a null value", { p1: { "0": null } }],
    ["a patch key with a leading zero", { p01: { "0": 1 } }],
    ["a channel key with a leading zero", { p1: { "007": 1 } }],
    ["a fixture id in place of a patch key", { "fx-par": { "0": 1 } }],
    ["a non-Latin key", { "ışık": { "0": 1 } }],
    ["an id of ten digits", { p1234567890: { "0": 1 } }],
    ["a list of channels", { p1: [1, 2] }],
    ["a list at the top", [1, 2]],
    ["a text at the top", "x"],
  ])("leaves %s to the JSON", (_name, values) => {
    const packed = packSceneValues(values, 1, JSON.stringify(values) ?? "");
    expect(packed[0]).toBe(JSON_ONLY);
    // Only the header remains, 1 byte of kind and 12 of stamp. Patches already written before the
    // unsuitable value was met are dropped.
    expect(packed).toHaveLength(13);
  });

  it.each<[string, (b: Buffer) => Buffer]>([
    ["cut short", (b) => b.subarray(0, b.length - 1)],
    ["with a byte more", (b) => Buffer.concat([b, Buffer.from([0])])],
    ["of the JSON-only kind", (b) => Buffer.concat([Buffer.from([JSON_ONLY]), b.subarray(1)])],
    ["with a number that never ends", (b) => Buffer.concat([b.subarray(0, 13), Buffer.alloc(8, 0xff)])],
    ["with a run of no channels", (b) => Buffer.concat([b.subarray(0, 17), Buffer.from([0, 0])])],
  ])("reads nothing from a copy %s", (_name, damage) => {
    // This packs to 20 bytes: 13 of header, then 1, 1, 1, 0, 2, 1, 2 for patch count, id, run
    // count, first channel, run length and the two levels. The cuts above rely on these offsets:
    // byte 13 starts the patch count, where eight 0xff bytes pass the five-byte limit of a number,
    // and byte 17 is the run length, replaced by 0.
    const values = { p1: { "0": 1, "1": 2 } };
    expect(unpackSceneValues(damage(packSceneValues(values, 1, JSON.stringify(values))))).toBeUndefined();
  });
});

describe("packed scene values in the database", () => {
  const look = { p1: { "0": 255, "1": 128 }, p7: { "4": 9 } };
  // The SQL gives NULL when the copy is NULL, so comparing with 1 counts an emptied copy as not
  // current.
  const current = (conn: WorkspaceConnection, id: string) =>
    (conn.prepare(`SELECT ${PACKED_CURRENT_SQL} AS c FROM scenes WHERE id = ?`).get(id) as { c: number | null }).c === 1;

  it("writes a current copy on create, on a values update and on a rename, and reads the same records as from the JSON", () => {
    const conn = memory();
    const db = wrapDb(conn);
    createScene(db, { id: "s", name: "Look", values: look });
    expect(current(conn, "s")).toBe(true);
    updateScene(db, "s", { name: "Renamed" });
    expect(current(conn, "s")).toBe(true);
    updateScene(db, "s", { values: { p2: { "3": 1 } }, fadeIn: 2 });
    expect(current(conn, "s")).toBe(true);
    // Read while the copy is current, to be compared below with the same row read through its
    // JSON.
    const fromPacked = getScene(db, "s")!;
    // The same row read with its copy emptied goes by the JSON.
    conn.exec("UPDATE scenes SET values_packed = NULL");
    expect(getScene(db, "s")).toEqual(fromPacked);
    expect(fromPacked.values).toEqual({ p2: { "3": 1 } });
    expect({ ...listScenes(db)[0] }).toEqual(fromPacked);
  });

  // Each case leaves a different guard to catch the stale copy. In the first, neither updated_at
  // nor the length changes, so the stamp would still match and the trigger has to clear the copy.
  // In the second only updated_at differs from the stamp, and in the third only the length, by the
  // one added space.
  it.each([
    ["a write of the JSON alone, the copy emptied by the trigger", "UPDATE scenes SET values_json = ? WHERE id = 's'", true],
    ["a write of the JSON and the change time, trigger gone", "UPDATE scenes SET values_json = ?, updated_at = updated_at + 1 WHERE id = 's'", false],
    ["a write of a JSON of another length, trigger gone", "UPDATE scenes SET values_json = ? || ' ' WHERE id = 's'", false],
  ])("shows the values of %s, never the stale copy", (_name, sql, keepTrigger) => {
    const conn = memory();
    const db = wrapDb(conn);
    createScene(db, { id: "s", name: "Look", values: look });
    expect(listScenes(db)[0]!.values).toEqual(look);
    if (!keepTrigger) conn.exec("DROP TRIGGER scenes_values_packed_stale");
    // As an older version writes: the JSON only, here of the same length as before.
    const older = { p1: { "0": 200, "1": 128 }, p7: { "4": 9 } };
    // Without equal lengths the second case could pass through the length check alone and prove
    // nothing about updated_at.
    expect(JSON.stringify(older)).toHaveLength(JSON.stringify(look).length);
    conn.prepare(sql).run(JSON.stringify(older));
    expect(listScenes(db)[0]!.values).toEqual(older);
    expect(getScene(db, "s")!.values).toEqual(older);
    // A rename keeps reading the JSON until the values are packed again.
    updateScene(db, "s", { name: "Renamed" });
    // restampPacked moves only updated_at and keeps the stored length, so a rename that restamped
    // without checking the copy first would make the old values look current in the second case.
    expect(getScene(db, "s")!.values).toEqual(older);
  });

  it("packs an older file's scenes in slices on open, marks the ones it cannot hold, and finds nothing left the next time", () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir, "vantrell.db");
    let conn = openWorkspaceDatabase(file);
    open.push(conn);
    // The file as a version before the column left it.
    conn.exec("DROP TRIGGER scenes_values_packed_stale; DROP INDEX idx_scenes_unpacked; ALTER TABLE scenes DROP COLUMN values_packed");
    const insert = conn.prepare("INSERT INTO scenes (id, name, values_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)");
    // 133 scenes plus the two odd rows below make 135, so the backfill runs slices of 64, 64 and
    // 7, and the short one ends its loop.
    const count = PACK_SLICE_ROWS * 2 + 5;
    conn.transaction(() => {
      // Every third row has no updated_at, so there is no number to stamp from in the program; the
      // stamp has to come from SQLite. Ids from 128 up also take two bytes in the packed form.
      for (let i = 0; i < count; i++) insert.run(`s${i}`, `Look ${i}`, JSON.stringify({ [`p${i}`]: { "0": i % 256, "1": 255 } }), i, i % 3 === 0 ? null : i);
      insert.run("bad", "Damaged", "{oops", 1, 1);
      insert.run("odd", "Odd", '{"p01":{"0":1}}', 1, 1);
    })();
    conn.close();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Opening the file again runs the migration, which restores the column and packs the rows.
    conn = openWorkspaceDatabase(file);
    open.push(conn);
    // The first byte of a copy is its kind, so grouping by it counts packed rows against rows left
    // to the JSON. Both "bad", which does not parse, and "odd", whose patch key has a leading
    // zero, land in the second group.
    const kinds = conn.prepare("SELECT substr(values_packed, 1, 1) AS kind, count(*) AS n FROM scenes GROUP BY kind ORDER BY kind").all();
    expect(kinds).toEqual([
      { kind: Buffer.from([PACKED_VALUES]), n: count },
      { kind: Buffer.from([JSON_ONLY]), n: 2 },
    ]);
    const db = wrapDb(conn);
    const listed = new Map(listScenes(db).map((s) => [s.id, s.values]));
    for (let i = 0; i < count; i++) expect(listed.get(`s${i}`)).toEqual({ [`p${i}`]: { "0": i % 256, "1": 255 } });
    expect(listed.get("odd")).toEqual({ p01: { "0": 1 } });
    // A damaged text reads as an empty look, and the warning checked next names the row.
    expect(listed.get("bad")).toEqual({});
    expect(warn).toHaveBeenCalledWith("[DB]", expect.stringContaining("scenes.values_json of row bad"), expect.any(String));
    // Every row packed: the scan of the next open goes by the index and finds none.
    const plan = conn.prepare("EXPLAIN QUERY PLAN SELECT rowid FROM scenes WHERE values_packed IS NULL").all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(" ")).toContain("idx_scenes_unpacked");
    expect(conn.prepare("SELECT count(*) AS n FROM scenes WHERE values_packed IS NULL").get()).toEqual({ n: 0 });
  });

  it("opens a file whose scenes cannot be packed now, and reads them from their JSON", () => {
    const conn = memory();
    // Inserted directly, without a packed copy, so that the migration below has a row to fill in.
    conn.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('s', 'S', ?, 1)").run(JSON.stringify(look));
    // A write the file refuses, as a full disk would refuse it.
    conn.exec("CREATE TRIGGER refuse BEFORE UPDATE OF values_packed ON scenes BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The trigger aborts the backfill's update, and the migration must turn that into a warning,
    // since packing is only a faster way to read what the JSON already holds.
    expect(() => migrateWorkspaceDatabase(conn)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[DB]", expect.stringContaining("scene values left unpacked"), "refused");
    expect(getScene(wrapDb(conn), "s")!.values).toEqual(look);
  });
});
