/*
 * Checks what saveTrusses writes and what listTrusses then returns, using a new in-memory database
 * for each test. The cases cover defaults, repeated saves, deletion with its effect on patches,
 * and saves that must fail as a whole.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DbAdapter } from "../db/adapter";
import { openWorkspaceDatabase } from "../db/connection";
import { databaseAdapter } from "../db/wrap";
import { listTrusses, saveTrusses } from "./trusses-repository";

let db: DbAdapter;

beforeEach(() => {
  db = databaseAdapter(openWorkspaceDatabase(":memory:"));
});

const truss = (id: string, over: Record<string, unknown> = {}) => ({ id, x: 0, y: 0, ...over });

describe("truss save", () => {
  it("inserts with defaults and the creation time of now, ordered by creation", () => {
    // b has no creation time and gets 100, the time passed to the save, so it sorts behind a with
    // 5. Yaw -90 is stored as 270.
    saveTrusses(db, { upsert: [truss("b", { yaw: -90 }), truss("a", { createdAt: 5 })] }, 100);
    expect(listTrusses(db).map((t) => [t.id, t.createdAt, t.yaw])).toEqual([
      ["a", 5, 0],
      ["b", 100, 270],
    ]);
  });

  it("an upsert of an existing id changes every field but the creation time", () => {
    saveTrusses(db, { upsert: [truss("a", { name: "Front" })] }, 100);
    // The second save replaces the truss instead of merging it: the omitted name is cleared and
    // the length 5000 is cut to 4000. The creation time stays 100 despite the 999.
    saveTrusses(db, { upsert: [truss("a", { x: 50, length: 5000, shape: "arc", createdAt: 999 })] }, 200);
    const [t] = listTrusses(db);
    expect(t).toMatchObject({ id: "a", x: 50, length: 4000, shape: "arc", createdAt: 100 });
    expect(t.name).toBeUndefined();
  });

  it("deleting a truss that two patches hang on unhooks them and reports patches changed", () => {
    db.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('fx', 'Par', '[]', 1)");
    // Patches 1 and 2 hang on t1 and patch 3 on t2, so the deletion must clear two links and leave
    // the third.
    for (const addr of [1, 2, 3]) {
      db.run("INSERT INTO patches (fixture_id, universe, start_address, created_at, truss_id) VALUES ('fx', 1, ?, 1, ?)", [
        addr,
        addr < 3 ? "t1" : "t2",
      ]);
    }
    saveTrusses(db, { upsert: [truss("t1"), truss("t2")] });
    expect(saveTrusses(db, { delete: ["t1"] })).toEqual({ patchesChanged: true });
    expect(db.all<{ t: string | null }>("SELECT truss_id AS t FROM patches ORDER BY id").map((r) => r.t)).toEqual([null, null, "t2"]);
    expect(listTrusses(db).map((t) => t.id)).toEqual(["t2"]);
    expect(saveTrusses(db, { upsert: [truss("t3")] })).toEqual({ patchesChanged: false });
  });

  it("a save that would bring the table to 501 fails and leaves the table as it was", () => {
    saveTrusses(db, { upsert: Array.from({ length: 500 }, (_, i) => truss(`t${i}`)) });
    // t0 is only replaced, but "extra" would be number 501. That t0 keeps x 0 shows its change was
    // not saved either.
    expect(() => saveTrusses(db, { upsert: [truss("t0", { x: 9 }), truss("extra")] })).toThrow("INVALID_TRUSS: too many");
    const all = listTrusses(db);
    expect(all).toHaveLength(500);
    expect(all.find((t) => t.id === "t0")!.x).toBe(0);
    // Replacing one while deleting another stays within the limit.
    saveTrusses(db, { upsert: [truss("extra")], delete: ["t1"] });
    expect(listTrusses(db)).toHaveLength(500);
  });

  it("an id of 101 characters fails the whole save", () => {
    // The first truss is valid, yet it is not stored, because one bad item rejects the whole
    // batch.
    expect(() => saveTrusses(db, { upsert: [truss("ok"), truss("x".repeat(101))] })).toThrow("INVALID_TRUSS: item");
    expect(listTrusses(db)).toEqual([]);
  });

  it("a damaged row is left out of the list", () => {
    // Inserted by SQL so that the damaged row really is in the table; listTrusses leaves it out
    // and still returns the other one.
    db.run("INSERT INTO stage_trusses (id, x, y, created_at) VALUES ('', 0, 0, 1)");
    saveTrusses(db, { upsert: [truss("good")] });
    expect(listTrusses(db).map((t) => t.id)).toEqual(["good"]);
  });
});
