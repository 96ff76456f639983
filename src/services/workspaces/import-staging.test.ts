/*
 * Recreates on disk what a killed import leaves behind, runs the start-up recovery over it and
 * compares the remaining folders, pool files and index. Each test starts with a live workspace
 * that has a real database and an imported one that has a folder, and the registry passed in
 * decides whether the import counts as finished. Further cases damage the journal, make a pool
 * file shared, or leave the journal out, to pin down what recovery must not delete.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import { newWorkspaceEntry, type WorkspaceEntry } from "./entry";
import { IMPORT_JOURNAL, recoverWorkspaceImports } from "./import-staging";

/**
 * Pool names must be 64 lower-case hex digits with an optional short extension, or the journal
 * parser rejects them; OWN was there before the import, ADDED came with it.
 */
const OWN = `${"a".repeat(64)}.mp3`;
const ADDED = `${"b".repeat(64)}.wav`;
const OLD_INDEX = JSON.stringify({ ["a".repeat(64)]: OWN });

let userData: string;
/**
 * A function, because live is assigned anew before each test and has no value yet when this line
 * runs.
 */
const liveDb = () => join(userData, "workspaces", live.id, "vantrell.db");
let live: WorkspaceEntry;
let imported: WorkspaceEntry;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  userData = tempDir();
  live = newWorkspaceEntry("Live");
  imported = newWorkspaceEntry("Imported");
  mkdirSync(join(userData, "workspaces", live.id), { recursive: true });
  const db = new Database(liveDb());
  // With the table present but empty, the search for names in use succeeds and finds none, so by
  // default nothing holds back the deletion of ADDED.
  db.exec("CREATE TABLE audio_tracks (id TEXT PRIMARY KEY, file_path TEXT NOT NULL)");
  db.close();
  // What an import left when it was killed before its registry write: its folder and one pool file.
  mkdirSync(join(userData, "workspaces", imported.id));
  writeFileSync(join(userData, "workspaces", imported.id, "vantrell.db"), "imported");
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lays out the stage and the pool as they stand in mid-import, the index already rewritten for
 * ADDED. A journal given as a string is written raw, which lets a case supply text that is not
 * valid JSON.
 */
function stageWith(journal: unknown, pool: { own: boolean }): string {
  const stage = join(userData, ".workspace-import-Xy12Ab");
  mkdirSync(join(stage, "workspace"), { recursive: true });
  mkdirSync(join(userData, "media"), { recursive: true });
  if (pool.own) writeFileSync(join(userData, "media", OWN), "ID3 own");
  writeFileSync(join(userData, "media", ADDED), "ID3 added");
  writeFileSync(join(userData, "media", ".index.json"), JSON.stringify({ ["b".repeat(64)]: ADDED }));
  writeFileSync(join(stage, IMPORT_JOURNAL), typeof journal === "string" ? journal : JSON.stringify(journal));
  return stage;
}

/**
 * The overrides are spread last, so a case changes one field and keeps the rest of a valid
 * journal.
 */
const journalOf = (over: Record<string, unknown> = {}) => ({
  version: 1,
  workspaceId: imported.id,
  added: [ADDED],
  index: Buffer.from(OLD_INDEX).toString("base64"),
  poolExisted: true,
  ...over,
});

const registryOf = (...entries: WorkspaceEntry[]) => ({ version: 1 as const, activeId: live.id, workspaces: entries });
/**
 * Null means there is no pool folder, which differs from an empty one. Sorting puts ".index.json"
 * first, as "." comes before letters.
 */
const pool = () => (existsSync(join(userData, "media")) ? readdirSync(join(userData, "media")).sort() : null);

describe("start-up over an import stage", () => {
  // Columns after the label: journal, whether OWN is in the pool, whether the import is
  // registered, whether its folder stays, the expected pool, and the expected index text, null
  // meaning unchecked. Journals are functions because the table is built before beforeEach creates
  // the imported entry.
  it.each([
    // Unregistered: its folder and its pool file go, the index is as it was before the import.
    ["an unregistered import is taken back", () => journalOf(), true, false, false, [".index.json", OWN], OLD_INDEX],
    // The registry lists it: the import is complete, only the stage goes.
    ["a registered import is kept", () => journalOf(), true, true, true, [".index.json", OWN, ADDED], null],
    // No index before: none after; a pool made by the import and empty again goes.
    ["an import that made the pool leaves none", () => journalOf({ index: null, poolExisted: false }), false, false, false, null, null],
    ["an import into a pool it did not make keeps the pool", () => journalOf({ index: null }), false, false, false, [], null],
    // A journal that names a path outside the pool is damaged: nothing outside the stage is touched.
    ["a name climbing out of the pool", () => journalOf({ added: ["../workspaces.json"] }), true, false, true, [".index.json", OWN, ADDED], null],
    ["an id that is no workspace id", () => journalOf({ workspaceId: "../media" }), true, false, true, [".index.json", OWN, ADDED], null],
    ["a journal cut short", () => JSON.stringify(journalOf()).slice(0, 40), true, false, true, [".index.json", OWN, ADDED], null],
  ])("%s", (_label, journal, own, registered, folderStays, wantPool, wantIndex) => {
    const stage = stageWith(journal(), { own });
    recoverWorkspaceImports(userData, registryOf(live, ...(registered ? [imported] : [])));
    expect(existsSync(stage)).toBe(false);
    // Holds in every case, damaged journals included: recovery must not cost a registered
    // workspace its database.
    expect(existsSync(liveDb())).toBe(true);
    expect(existsSync(join(userData, "workspaces", imported.id))).toBe(folderStays);
    expect(pool()).toEqual(wantPool);
    if (wantIndex !== null) expect(readFileSync(join(userData, "media", ".index.json"), "utf8")).toBe(wantIndex);
  });

  it.each([
    // The same content stored under the same name for a track of a kept workspace, after a failed rollback.
    ["a track of a registered workspace uses it", () => {
      const db = new Database(liveDb());
      // The path has to lie directly in the pool folder, since recovery compares the track's
      // parent folder with it before counting the name as used.
      db.prepare("INSERT INTO audio_tracks (id, file_path) VALUES ('t', ?)").run(join(userData, "media", ADDED));
      db.close();
    }],
    ["a registered workspace's database cannot be read", () => writeFileSync(liveDb(), "not a database")],
  ])("a pool file the journal names stays when %s", (_label, arrange) => {
    stageWith(journalOf(), { own: true });
    arrange();
    recoverWorkspaceImports(userData, registryOf(live));
    // ADDED survives in both cases: in the first its name is found in use, in the second the
    // unreadable database makes recovery keep every journaled file. The unregistered workspace
    // folder goes all the same.
    expect(pool()).toEqual([".index.json", OWN, ADDED]);
    expect(existsSync(join(userData, "workspaces", imported.id))).toBe(false);
  });

  it("a stage without a journal is removed; other dot-folders and a file of that name stay", () => {
    mkdirSync(join(userData, ".workspace-import-abc", "workspace", "media"), { recursive: true });
    writeFileSync(join(userData, ".workspace-import-abc", "workspace", "vantrell.db"), "half");
    mkdirSync(join(userData, ".backup-stage-x"));
    // Has the stage prefix but is a plain file, so the folder check skips it; ".backup-stage-x"
    // already fails on the prefix.
    writeFileSync(join(userData, ".workspace-import-file"), "not a stage");
    const result = recoverWorkspaceImports(userData, registryOf(live));
    expect(result).toEqual({ removedStages: [".workspace-import-abc"], undone: [] });
    expect(readdirSync(userData).sort()).toEqual([".backup-stage-x", ".workspace-import-file", "workspaces"]);
    // Without a journal nothing ties this folder to the stage, so it stays although the registry
    // does not list it.
    expect(existsSync(join(userData, "workspaces", imported.id))).toBe(true);
  });
});
