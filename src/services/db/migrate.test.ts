import Database from "better-sqlite3";
import { copyFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openWorkspaceDatabase, type WorkspaceConnection } from "./connection";
import { migrateWorkspaceDatabase } from "./migrate";
import { repairDanglingGroupMembers, repairFixtureCategoryRefs } from "./repairs";
import { buildFixtureDb, tempDir } from "../../../test/db-fixtures/build";
import { PACKED_SCENES_SCHEMA } from "../../../test/db-fixtures/packed-scenes";
import { EXPECTED_INDEXES, EXPECTED_SCHEMA, dumpAllRows, schemaSnapshot } from "../../../test/db-fixtures/schema-snapshot";

const open: WorkspaceConnection[] = [];
const dirs: string[] = [];

function track<T extends WorkspaceConnection>(conn: T): T {
  open.push(conn);
  return conn;
}

function fixture(script: string): string {
  const dir = tempDir();
  dirs.push(dir);
  const file = join(dir, "vantrell.db");
  buildFixtureDb(script, file);
  return file;
}

afterEach(() => {
  for (const c of open.splice(0)) if (c.open) c.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A migrated old file has the current schema; its column order follows the order columns were added. */
function expectCurrentSchema(conn: WorkspaceConnection): void {
  const snap = schemaSnapshot(conn);
  expect(snap.tables.sort()).toEqual(Object.keys(EXPECTED_SCHEMA).sort());
  for (const [table, columns] of Object.entries(EXPECTED_SCHEMA)) {
    expect([...snap.columns[table]].sort(), table).toEqual([...columns].sort());
  }
  expect(snap.indexes).toEqual(EXPECTED_INDEXES);
}

describe.each(["early.sql", "mid.sql"])("migrating the older file %s", (script) => {
  it("reaches the current schema", () => {
    const conn = track(openWorkspaceDatabase(fixture(script)));
    expectCurrentSchema(conn);
  });

  it("is idempotent: a second pass and a reopen change nothing", () => {
    const file = fixture(script);
    const conn = track(openWorkspaceDatabase(file));
    const schema = schemaSnapshot(conn);
    const rows = dumpAllRows(conn);
    migrateWorkspaceDatabase(conn);
    expect(schemaSnapshot(conn)).toEqual(schema);
    expect(dumpAllRows(conn)).toEqual(rows);
    conn.close();
    const again = track(openWorkspaceDatabase(file));
    expect(schemaSnapshot(again)).toEqual(schema);
    expect(dumpAllRows(again)).toEqual(rows);
  });
});

describe("values kept by the migration", () => {
  it("keeps every value of an early file and fills the new columns with their defaults", () => {
    const conn = track(openWorkspaceDatabase(fixture("early.sql")));
    expect(conn.prepare("SELECT * FROM scenes ORDER BY id").all()).toEqual([
      {
        id: "sc-1",
        name: "Warm",
        values_json: '{"p3":{"0":255}}',
        fade_time: 1.5,
        created_at: 3000,
        fade_in: 0,
        fade_out: 0,
        delay_sec: 0,
        curve_type: "linear",
        updated_at: 3000,
      },
      {
        id: "sc-2",
        name: "Cold",
        values_json: '{"p7":{"0":10,"1":20}}',
        fade_time: 0,
        created_at: 3100,
        fade_in: 0,
        fade_out: 0,
        delay_sec: 0,
        curve_type: "linear",
        updated_at: 3100,
      },
    ]);
    expect(conn.prepare("SELECT id, updated_at FROM mixer_layouts").all()).toEqual([{ id: "mx-1", updated_at: 6000 }]);
    expect(conn.prepare("SELECT fade, mode, base_bpm, kind, recipe_json, loop FROM step_loops").get()).toEqual({
      fade: 2,
      mode: "loop",
      base_bpm: 120,
      kind: "steps",
      recipe_json: null,
      loop: 0,
    });
    expect(conn.prepare("SELECT profile_revision, sort_order, pan_invert FROM fixtures WHERE id = 'fx-par'").get()).toEqual({
      profile_revision: 1,
      sort_order: 0,
      pan_invert: 0,
    });
    expect(conn.prepare("SELECT bpm, category_id, volume FROM audio_tracks").get()).toEqual({
      bpm: null,
      category_id: null,
      volume: 0.8,
    });
    expect(conn.prepare("SELECT * FROM shows").all()).toEqual([{ id: "show-1", name: "Old show", created_at: 1000 }]);
  });

  it("rebuilds a patches table with UNIQUE(fixture_id), keeping ids and the id sequence", () => {
    const conn = track(openWorkspaceDatabase(fixture("early.sql")));
    const sql = (conn.prepare("SELECT sql FROM sqlite_master WHERE name = 'patches'").get() as { sql: string }).sql;
    expect(sql).not.toMatch(/UNIQUE/i);
    expect(conn.prepare("SELECT id, fixture_id, universe, start_address, channel_count, created_at FROM patches").all()).toEqual([
      { id: 3, fixture_id: "fx-par", universe: 1, start_address: 1, channel_count: 1, created_at: 2000 },
      { id: 7, fixture_id: "fx-head", universe: 2, start_address: 100, channel_count: 2, created_at: 2100 },
    ]);
    // Two patches of one profile are now allowed, and the id of the deleted patch 12 is not reused.
    conn.prepare("INSERT INTO patches (fixture_id, universe, start_address, created_at) VALUES ('fx-par', 1, 50, 1)").run();
    expect(conn.prepare("SELECT MAX(id) AS id FROM patches").get()).toEqual({ id: 13 });
  });

  it("carries labels, positions, orientation and calibration through the patches rebuild", () => {
    const conn = track(openWorkspaceDatabase(fixture("mid.sql")));
    expect(conn.prepare("SELECT * FROM patches WHERE id = 3").get()).toMatchObject({
      fixture_id: "fx-1",
      label: "Wash L",
      universe: 1,
      start_address: 1,
      channel_count: 8,
      channel_mapping_json: '{"0":1}',
      created_at: 100,
      position_x: 120.5,
      position_y: 40,
      position_z: 200,
      orientation_yaw: 90,
      orientation_pitch: -15,
      calibration_json: '{"samples":[1,2]}',
      mount: null,
      notes: null,
    });
    expect(conn.prepare("SELECT label, position_x FROM patches WHERE id = 4").get()).toEqual({
      label: "Beam C",
      position_x: -30,
    });
    // A patch of a profile that no longer exists is kept, as the old file had it.
    expect(conn.prepare("SELECT fixture_id FROM patches WHERE id = 5").get()).toEqual({ fixture_id: "fx-orphan" });
    // The rebuilt table has the current column order.
    expect(schemaSnapshot(conn).columns.patches).toEqual(EXPECTED_SCHEMA.patches);
  });

  it("adds OSC columns to old control bindings, reading them as MIDI bindings", () => {
    const conn = track(openWorkspaceDatabase(fixture("mid.sql")));
    expect(conn.prepare("SELECT protocol, osc_address, allow_shared, signature FROM midi_bindings").get()).toEqual({
      protocol: "midi",
      osc_address: null,
      allow_shared: 0,
      signature: "note:*:60",
    });
  });

  it("leaves a file whose rebuild fails as it was and goes on with the pass", () => {
    const file = fixture("mid.sql");
    const raw = new Database(file);
    // A row the rebuilt table's checks refuse makes the copy fail inside its transaction.
    raw.prepare("INSERT INTO patches (id, fixture_id, universe, start_address, created_at) VALUES (9, 'fx-9', 0, 1, 1)").run();
    raw.close();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const conn = track(openWorkspaceDatabase(file));
    expect(warn).toHaveBeenCalledWith("[DB]", "patches table not rebuilt, kept as it was:", expect.any(Error));
    expect(conn.prepare("SELECT COUNT(*) AS n FROM patches").get()).toEqual({ n: 4 });
    expect(conn.prepare("SELECT label FROM patches WHERE id = 3").get()).toEqual({ label: "Wash L" });
    expect(conn.prepare("SELECT name FROM sqlite_master WHERE name = 'patches_new'").get()).toBeUndefined();
    // Later steps still ran.
    expect(conn.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('patches') WHERE name = 'notes'").get()).toEqual({ n: 1 });
  });

  it("reads a file whose recent writes still sit in its -wal file", () => {
    const dir = tempDir();
    dirs.push(dir);
    const source = join(dir, "source.db");
    buildFixtureDb("early.sql", source);
    const writer = new Database(source);
    writer.pragma("journal_mode = WAL");
    writer.pragma("wal_autocheckpoint = 0");
    writer.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('sc-wal', 'In the log', '{}', 900)").run();
    // Copy the file set while the writer still holds it, so the row exists only in the log.
    const copy = join(dir, "copy.db");
    copyFileSync(source, copy);
    copyFileSync(`${source}-wal`, `${copy}-wal`);
    copyFileSync(`${source}-shm`, `${copy}-shm`);
    writer.close();
    const conn = track(openWorkspaceDatabase(copy));
    expect(conn.prepare("SELECT name, updated_at FROM scenes WHERE id = 'sc-wal'").get()).toEqual({
      name: "In the log",
      updated_at: 900,
    });
    expectCurrentSchema(conn);
    const rows = dumpAllRows(conn);
    migrateWorkspaceDatabase(conn);
    expect(dumpAllRows(conn)).toEqual(rows);
  });
});

describe("repairs at open", () => {
  it("clears self, missing and cyclic category parents, keeping the smaller id of a cycle as the root", () => {
    const conn = track(openWorkspaceDatabase(fixture("mid.sql")));
    expect(conn.prepare("SELECT id, parent_id FROM fixture_categories ORDER BY id").all()).toEqual([
      { id: "cat-a", parent_id: null },
      { id: "cat-b", parent_id: "cat-a" },
      { id: "cat-lost", parent_id: null },
      { id: "cat-self", parent_id: null },
    ]);
    expect(conn.prepare("SELECT id, category_id FROM fixtures ORDER BY id").all()).toEqual([
      { id: "fx-1", category_id: "cat-a" },
      { id: "fx-2", category_id: null },
    ]);
  });

  it("counts what it changed", () => {
    const conn = track(openWorkspaceDatabase(":memory:"));
    conn.exec(`
      INSERT INTO fixture_categories (id, name, parent_id, created_at) VALUES
        ('x', 'X', 'y', 1), ('y', 'Y', 'z', 1), ('z', 'Z', 'x', 1), ('q', 'Q', 'q', 1);
    `);
    conn.pragma("foreign_keys = OFF");
    conn.exec("INSERT INTO fixtures (id, model, channels_json, created_at, category_id) VALUES ('f', 'M', '[]', 1, 'gone')");
    conn.pragma("foreign_keys = ON");
    expect(repairFixtureCategoryRefs(conn)).toEqual({ categories: 2, profiles: 1 });
    expect(repairFixtureCategoryRefs(conn)).toEqual({ categories: 0, profiles: 0 });
  });

  it("removes deleted patches from group lists, keeping the order of the rest", () => {
    const conn = track(openWorkspaceDatabase(fixture("mid.sql")));
    expect(conn.prepare("SELECT id, patch_ids_json FROM fixture_groups ORDER BY id").all()).toEqual([
      { id: "g-1", patch_ids_json: "[3,4]" },
      { id: "g-2", patch_ids_json: "[4,5]" },
    ]);
  });

  it("never fails the open when the group repair cannot run", () => {
    const conn = track(openWorkspaceDatabase(":memory:"));
    conn.exec("DROP TABLE fixture_groups");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(repairDanglingGroupMembers(conn)).toBe(0);
    expect(warn).toHaveBeenCalledWith("[Groups]", "could not clean stale group members:", expect.any(Error));
  });

  it.each<[string, string, number, string]>([
    ["every member present", "[1,2]", 0, "[1,2]"],
    ["one member gone", "[2,9,1]", 1, "[2,1]"],
    ["no members", "[]", 0, "[]"],
    ["a member written as a real number", "[1.0,2]", 0, "[1.0,2]"],
    ["a gone member written as a real number", "[1,9.0]", 1, "[1]"],
    ["a member that is not a number", '[1,"9"]', 0, '[1,"9"]'],
    ["a list that is an object", '{"a":9}', 0, '{"a":9}'],
  ])("group repair of a list with %s", (_name, stored, changed, after) => {
    const conn = track(openWorkspaceDatabase(":memory:"));
    conn.exec(`
      INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('fx', 'M', '[]', 1);
      INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at) VALUES (1, 'fx', 1, 1, 1, 1), (2, 'fx', 1, 2, 1, 1);
    `);
    conn.prepare("INSERT INTO fixture_groups (id, name, patch_ids_json, created_at) VALUES ('g', 'G', ?, 1)").run(stored);
    expect(repairDanglingGroupMembers(conn)).toBe(changed);
    expect(conn.prepare("SELECT patch_ids_json FROM fixture_groups").get()).toEqual({ patch_ids_json: after });
  });

  it("leaves a group whose member list is unreadable untouched", () => {
    const conn = track(openWorkspaceDatabase(":memory:"));
    conn.exec("INSERT INTO fixture_groups (id, name, patch_ids_json, created_at) VALUES ('g', 'G', 'not json', 1)");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(repairDanglingGroupMembers(conn)).toBe(0);
    expect(conn.prepare("SELECT patch_ids_json FROM fixture_groups").get()).toEqual({ patch_ids_json: "not json" });
  });
});

describe("opening", () => {
  it("creates a missing file with the full schema", () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir, "new.db");
    const conn = track(openWorkspaceDatabase(file));
    expect(existsSync(file)).toBe(true);
    expect(schemaSnapshot(conn).columns).toEqual(EXPECTED_SCHEMA);
  });

  it("closes the connection and raises when the migration fails", () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir, "bad.db");
    const raw = new Database(file);
    // A view named like a table that a tested step alters makes that step fail.
    raw.exec("CREATE VIEW palettes AS SELECT 1 AS id");
    raw.close();
    expect(() => openWorkspaceDatabase(file)).toThrow();
    // The file is not held open: it can be removed and reopened at once.
    rmSync(file);
    track(openWorkspaceDatabase(file));
  });
});

/** A file as the version that packed scene values left it: the column, its trigger and its index. */
function packedScenesFile(): string {
  const dir = tempDir();
  dirs.push(dir);
  const file = join(dir, "vantrell.db");
  const conn = openWorkspaceDatabase(file);
  conn.exec(`${PACKED_SCENES_SCHEMA};
    INSERT INTO scenes (id, name, values_json, created_at, updated_at, values_packed) VALUES ('s1', 'Warm', '{"p3":{"0":255}}', 5, 7, X'0102');
    INSERT INTO scenes (id, name, values_json, created_at, updated_at) VALUES ('s2', 'Cold', '{"p4":{"1":9}}', 6, 6);`);
  conn.close();
  return file;
}

const sceneRows = (conn: WorkspaceConnection) => conn.prepare("SELECT id, name, values_json, created_at, updated_at FROM scenes ORDER BY id").all();

describe("the packed scene values of an earlier version", () => {
  it("go with their trigger and index: the file then has exactly the schema of a new one, its scenes kept", () => {
    const conn = track(openWorkspaceDatabase(packedScenesFile()));
    const fresh = track(openWorkspaceDatabase(":memory:"));
    expect(schemaSnapshot(conn)).toEqual(schemaSnapshot(fresh));
    expect(sceneRows(conn)).toEqual([
      { id: "s1", name: "Warm", values_json: '{"p3":{"0":255}}', created_at: 5, updated_at: 7 },
      { id: "s2", name: "Cold", values_json: '{"p4":{"1":9}}', created_at: 6, updated_at: 6 },
    ]);
  });

  it("stay whole when the drop fails part way, and go at the next open", () => {
    const file = packedScenesFile();
    const exec = Database.prototype.exec;
    const spy = vi.spyOn(Database.prototype, "exec").mockImplementation(function (this: Database.Database, sql: string) {
      if (/DROP COLUMN/.test(sql)) throw new Error("disk I/O error");
      return exec.call(this, sql);
    });
    const first = track(openWorkspaceDatabase(file));
    spy.mockRestore();
    // The trigger and index dropped before the failure are back: nothing is left half done.
    expect(schemaSnapshot(first).others).toEqual(["trigger:scenes_values_packed_stale"]);
    expect(Object.keys(schemaSnapshot(first).indexes)).toContain("idx_scenes_unpacked");
    first.close();
    const again = track(openWorkspaceDatabase(file));
    expect(schemaSnapshot(again)).toEqual(schemaSnapshot(track(openWorkspaceDatabase(":memory:"))));
    expect(sceneRows(again)).toHaveLength(2);
  });
});
