import { afterEach, describe, expect, it } from "vitest";
import { openWorkspaceDatabase, type WorkspaceConnection } from "./connection";
import { EXPECTED_INDEXES, EXPECTED_OTHERS, EXPECTED_SCHEMA, schemaSnapshot } from "../../../test/db-fixtures/schema-snapshot";

describe("workspace schema of a new file", () => {
  let conn: WorkspaceConnection | undefined;
  afterEach(() => conn?.close());

  it("holds exactly the 22 tables, the three indexes, no trigger or view, and every column in order", () => {
    conn = openWorkspaceDatabase(":memory:");
    const snap = schemaSnapshot(conn);
    expect(snap.tables).toHaveLength(22);
    expect(snap.tables.sort()).toEqual(Object.keys(EXPECTED_SCHEMA).sort());
    expect(snap.columns).toEqual(EXPECTED_SCHEMA);
    expect(snap.indexes).toEqual(EXPECTED_INDEXES);
    expect(snap.others).toEqual(EXPECTED_OTHERS);
  });

  it.each([
    ["universe 0", 0, 1, 1],
    ["universe 5", 5, 1, 1],
    ["start address 0", 1, 0, 1],
    ["start address 513", 1, 513, 1],
    ["channel count 0", 1, 1, 0],
    ["channel count 513", 1, 1, 513],
  ])("refuses a patch with %s", (_name, universe, start, count) => {
    conn = openWorkspaceDatabase(":memory:");
    conn.exec("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'M', '[]', 1)");
    const insert = conn.prepare(
      "INSERT INTO patches (fixture_id, universe, start_address, channel_count, created_at) VALUES ('f', ?, ?, ?, 1)",
    );
    expect(() => insert.run(universe, start, count)).toThrow(/CHECK constraint failed/);
    expect(() => insert.run(4, 512, 1)).not.toThrow();
    expect(() => insert.run(1, 1, 512)).not.toThrow();
  });

  it("lets two patches name the same profile", () => {
    conn = openWorkspaceDatabase(":memory:");
    conn.exec("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'M', '[]', 1)");
    const insert = conn.prepare("INSERT INTO patches (fixture_id, universe, start_address, created_at) VALUES ('f', 1, ?, 1)");
    insert.run(1);
    insert.run(10);
    expect(conn.prepare("SELECT COUNT(*) AS n FROM patches WHERE fixture_id = 'f'").get()).toEqual({ n: 2 });
  });

  it("fills the documented defaults when a scene or step loop omits them", () => {
    conn = openWorkspaceDatabase(":memory:");
    conn.exec("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('s', 'S', '{}', 1)");
    conn.exec("INSERT INTO step_loops (id, name, steps_json, created_at) VALUES ('l', 'L', '[]', 1)");
    expect(conn.prepare("SELECT curve_type FROM scenes").get()).toEqual({ curve_type: "linear" });
    expect(conn.prepare("SELECT fade, mode, base_bpm, kind, loop FROM step_loops").get()).toEqual({
      fade: 2,
      mode: "loop",
      base_bpm: 120,
      kind: "steps",
      loop: 1,
    });
  });
});
