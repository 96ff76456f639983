import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPatch, deletePatch, listPatches, updatePatch } from "../patches/patch-repository";
import { createFixture, listFixtures, updateFixture } from "../fixtures/fixture-repository";
import { createFixtureGroup, listFixtureGroups, setGroupPatchIds } from "../fixtures/group-repository";
import type { DbAdapter } from "./adapter";
import { openWorkspaceDatabase, type WorkspaceConnection } from "./connection";
import { createScene, deleteScene, listScenes, updateScene } from "./scenes";
import { createPlaylist, listPlaylists, listShowTimelines, updatePlaylist, createShowTimeline, updateShowTimeline, createAudioTrack } from "./audio";
import { createMixerLayout, listMixerLayouts, updateMixerLayout } from "./mixer-layouts";
import { insertPaletteRecord, listPaletteRecords, updatePaletteRecord } from "../palettes/palette-repository";
import { runInTransaction } from "./transaction";
import { databaseAdapter } from "./wrap";
import { deepFreeze } from "./list-cache";
import { deeplyNested } from "../../shared/lib/hostile-input.test-helpers";

function nest(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}

let dir: string;
let file: string;
let conn: WorkspaceConnection;
let db: DbAdapter;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vt-list-cache-"));
  file = join(dir, "w.db");
  conn = openWorkspaceDatabase(file);
  conn.pragma("journal_mode = WAL");
  db = databaseAdapter(conn);
  createFixture(db, { id: "fx", model: "Spot", channels: [{ name: "Dimmer", type: "intensity" }] } as never);
  createPatch(db, { fixtureId: "fx", universe: 1, startAddress: 1, channelCount: 1 });
  createScene(db, { id: "s1", name: "One", values: { p1: { "0": 10 } } });
  createFixtureGroup(db, { id: "g1", name: "Front", patchIds: [] } as never);
});

afterEach(() => {
  conn.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Reads every cached list, so each case starts from warm copies. */
function warm(): void {
  listScenes(db);
  listPatches(db);
  listFixtures(db);
  listFixtureGroups(db);
}

function otherConnection(work: (other: DbAdapter) => void): void {
  const other = new Database(file);
  try {
    work(databaseAdapter(other));
  } finally {
    other.close();
  }
}

/** Creates a row, lists it (so its parsed copy is cached), then runs the write under test. */
function listedThen(create: () => void, list: (d: DbAdapter) => unknown, write: () => void): void {
  create();
  list(db);
  write();
}

describe("a write followed by a list shows the write", () => {
  const patchId = () => listPatches(db)[0].id;
  it.each<[string, () => void, () => unknown, unknown]>([
    ["scene created", () => createScene(db, { id: "s2", name: "Two", values: {} }), () => listScenes(db).map((s) => s.id).sort(), ["s1", "s2"]],
    ["scene values updated", () => updateScene(db, "s1", { values: { p1: { "0": 99 } } }), () => listScenes(db)[0].values, { p1: { "0": 99 } }],
    ["scene renamed", () => updateScene(db, "s1", { name: "Uno" }), () => listScenes(db)[0].name, "Uno"],
    ["scene deleted", () => deleteScene(db, "s1"), () => listScenes(db).length, 0],
    ["patch label updated", () => updatePatch(db, patchId(), { label: "Left" }), () => listPatches(db)[0].label, "Left"],
    ["patch deleted", () => deletePatch(db, patchId()), () => listPatches(db).length, 0],
    ["fixture channels updated", () => updateFixture(db, "fx", { channels: [{ name: "Red", type: "red" }] } as never), () => listFixtures(db)[0].channels.map((c) => c.name), ["Red"]],
    ["group members set", () => setGroupPatchIds(db, "g1", [patchId()]), () => listFixtureGroups(db)[0].patchIds.length, 1],
    ["playlist tracks updated", () => listedThen(() => createPlaylist(db, { id: "pl", name: "P" }), listPlaylists, () => updatePlaylist(db, "pl", { trackIds: ["t1"] })), () => listPlaylists(db)[0].trackIds, ["t1"]],
    ["show timeline renamed", () => listedThen(() => { createAudioTrack(db, { id: "t1", name: "T", filePath: "/a.mp3", duration: 60 } as never); createShowTimeline(db, { id: "tl", name: "A", trackId: "t1" }); }, listShowTimelines, () => updateShowTimeline(db, "tl", { name: "B" })), () => listShowTimelines(db)[0].name, "B"],
    ["mixer layout renamed", () => listedThen(() => createMixerLayout(db, { id: "m", name: "M", layout: {} }), listMixerLayouts, () => updateMixerLayout(db, "m", { name: "N" })), () => listMixerLayouts(db)[0].name, "N"],
    ["palette values updated", () => listedThen(() => insertPaletteRecord(db, { id: "pa", name: "A", kind: "color", groupId: null, color: null, values: {}, byModel: {}, pickColor: null, sortOrder: 0, createdAt: 1, updatedAt: 1 } as never), listPaletteRecords, () => updatePaletteRecord(db, "pa", { name: "B" }, 2)), () => listPaletteRecords(db)[0].name, "B"],
    ["raw SQL on the same connection", () => conn.exec("UPDATE scenes SET values_json = '{\"p1\":{\"0\":7}}'"), () => listScenes(db)[0].values, { p1: { "0": 7 } }],
    ["a commit by another connection", () => otherConnection((o) => updateScene(o, "s1", { name: "Elsewhere" })), () => listScenes(db)[0].name, "Elsewhere"],
    ["a table dropped", () => conn.exec("DELETE FROM fixture_groups; DROP TABLE fixture_groups; CREATE TABLE fixture_groups AS SELECT * FROM scenes WHERE 0"), () => listFixtureGroups(db).length, 0],
  ])("%s", (_name, write, read, expected) => {
    warm();
    write();
    expect(read()).toEqual(expected);
  });

  it("a rolled-back transaction leaves the list as it was, also when listed inside it", () => {
    warm();
    expect(() =>
      runInTransaction(db, () => {
        updateScene(db, "s1", { name: "Never" });
        expect(listScenes(db)[0].name).toBe("Never");
        throw new Error("abort");
      }),
    ).toThrow("abort");
    expect(listScenes(db)[0].name).toBe("One");
  });
});

describe("handed-out copies", () => {
  it("are frozen all the way down, through lists and lists of lists", () => {
    const value = deepFreeze({ a: [{ b: 1 }, 2], c: [[{ d: 3 }]], e: { f: [4] } });
    const inner = [value, value.a, value.a[0], value.c, value.c[0], value.c[0]![0], value.e, value.e.f];
    expect(inner.map((v) => Object.isFrozen(v))).toEqual(inner.map(() => true));
  });

  it.each([
    ["lists in lists", (depth: number) => nest(depth, (v) => [v])],
    ["records in records", (depth: number) => nest(depth, (v) => ({ a: v }))],
    ["lists and records by turns", (depth: number) => deeplyNested(depth)],
  ])("are frozen however deep a damaged row nests (%s)", (_name, make) => {
    const value = deepFreeze(make(50_000));
    let inner: unknown = value;
    let frozen = 0;
    while (inner !== null && typeof inner === "object") {
      if (Object.isFrozen(inner)) frozen++;
      inner = Array.isArray(inner) ? inner[0] : (inner as { a: unknown }).a;
    }
    expect(frozen).toBe(50_000);
  });

  it("of a profile nested past any stack still list, with the rows beside it", () => {
    createFixture(db, { id: "fx-deep", model: "Deep", channels: [] } as never);
    conn.prepare("UPDATE fixtures SET channels_json = ? WHERE id = 'fx-deep'").run("[".repeat(30_000) + "]".repeat(30_000));
    const models = listFixtures(db).map((f) => f.model);
    expect(models).toEqual(expect.arrayContaining(["Spot", "Deep"]));
  });

  it("cannot be changed by the caller, and each call gets its own array", () => {
    const first = listScenes(db);
    expect(() => {
      (first[0].values.p1 as Record<string, number>)["0"] = 255;
    }).toThrow(TypeError);
    expect(() => {
      (first[0] as { name: string }).name = "Changed";
    }).toThrow(TypeError);
    first.pop();
    expect(listScenes(db)[0].values).toEqual({ p1: { "0": 10 } });
  });

  it("keeps the parsed copy of rows a write did not touch", () => {
    createScene(db, { id: "s2", name: "Two", values: { p2: { "0": 1 } } });
    const before = listScenes(db);
    updateScene(db, "s2", { name: "Deux" });
    const after = listScenes(db);
    const byId = (list: typeof before, id: string) => list.find((s) => s.id === id)!;
    expect(byId(after, "s1")).toBe(byId(before, "s1"));
    expect(byId(after, "s2")).not.toBe(byId(before, "s2"));
    expect(byId(after, "s2").name).toBe("Deux");
  });
});
