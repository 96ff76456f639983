/*
 * Drives the workspace operations (create, duplicate, rename, delete, switch, reveal a backup)
 * against a temporary installation with real folders, SQLite files and zip archives. Results are
 * mostly read back from the registry, the folders or a second database connection instead of being
 * taken from the return value. Refusals are paired with a check that nothing was left behind or
 * changed. The deletion tests also hold write locks from their own connections, so there the order
 * of begin, delete and commit is what is being tested.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { needPeers } from "../../../test/peer-programs";
import { getDb } from "../db/active-db";
import { readGrandMasterFile } from "../settings/grand-master";
import { insertTestPatch } from "../../../test/test-db";
import { importAudioToMedia } from "../media/pool";
import { readZipDirectory } from "../../fixture-io/zip";
import { getActiveWorkspace } from "./active";
import { executeCopyWrites } from "../workspace-copy/execute";
import { readBackupDatabase } from "../../../test/workspace-fixtures";
import {
  backupFileName,
  createWorkspace,
  deleteWorkspace,
  getUsage,
  isOutputActive,
  listWorkspaces,
  renameWorkspace,
  requestSwitch,
  revealBackup,
} from "./operations";
import { readRegistry } from "./registry-file";

let userData: string;

beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

const folderOf = (id: string) => path.join(userData, "workspaces", id);
/**
 * Sorted because the order of a directory listing is not guaranteed, and the lists are compared
 * whole.
 */
const workspaceIds = () => fs.readdirSync(path.join(userData, "workspaces")).sort();

describe("creating", () => {
  // The active id is compared with the entry in memory, so a create that moved either one alone
  // would show.
  it("stores the name without surrounding blanks and never makes the new workspace active", () => {
    const e = createWorkspace({ name: "  Summer Tour  " });
    expect(e.name).toBe("Summer Tour");
    const list = listWorkspaces();
    expect(list.find((w) => w.id === e.id)).toMatchObject({ name: "Summer Tour", isActive: false });
    expect(readRegistry(userData)!.activeId).toBe(getActiveWorkspace().id);
  });

  // The last row passes a path as the source id: it has to fail as an unknown id before it is used
  // to build a folder path.
  it.each([
    ["a colour of five digits", { name: "A", color: "#12345" }, "Invalid workspace color"],
    ["a blank name", { name: "   " }, "Workspace name is required"],
    ["an unknown source", { name: "A", duplicateOf: "../../etc" }, "Unknown workspace"],
  ])("refuses %s and leaves no folder", (_n, input, message) => {
    const before = workspaceIds();
    expect(() => createWorkspace(input)).toThrow(message);
    expect(workspaceIds()).toEqual(before);
  });

  it("an empty workspace carries the active output settings but a new grand master and the Tuya category", () => {
    // Both files are planted in the active workspace with recognisable content, so the test can
    // tell a copied file from a freshly written one.
    fs.writeFileSync(path.join(folderOf(getActiveWorkspace().id), "artnet-config.json"), '{"enabled":true}');
    fs.writeFileSync(path.join(folderOf(getActiveWorkspace().id), "grand-master.json"), JSON.stringify({ version: 1, mode: "allChannels", origin: "legacy", noticeDismissed: false, merge: "legacy" }));
    const e = createWorkspace({ name: "Empty" });
    expect(fs.readFileSync(path.join(folderOf(e.id), "artnet-config.json"), "utf8")).toBe('{"enabled":true}');
    // The source says origin "legacy", mode "allChannels" and merge "legacy"; the new workspace
    // must differ in all three, which shows this file is made anew while the output settings are
    // carried over byte for byte.
    expect(readGrandMasterFile(folderOf(e.id))).toMatchObject({ origin: "new", mode: "intensity", merge: "modern" });
    const db = new Database(path.join(folderOf(e.id), "vantrell.db"), { readonly: true });
    expect(db.prepare("SELECT name FROM fixture_categories WHERE id = 'tuya-cat'").get()).toEqual({ name: "Tuya" });
    db.close();
  });

  // The rows are written through the program's own open connection, which stays open during the
  // duplicate; a copy that missed its committed rows would hold fewer than two patches.
  it("duplicating the active workspace copies its committed patches through the open connection", () => {
    getDb().run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f1', 'Par', '[]', 0)");
    insertTestPatch(getDb(), { fixtureId: "f1", universe: 2 });
    insertTestPatch(getDb(), { fixtureId: "f1", universe: 3, startAddress: 10 });
    const e = createWorkspace({ name: "Copy", duplicateOf: getActiveWorkspace().id });
    // A separate read-only connection counts the rows in the new file itself, so the counts in the
    // returned entry are checked against something independent.
    const db = new Database(path.join(folderOf(e.id), "vantrell.db"), { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM patches").get()).toEqual({ n: 2 });
    db.close();
    expect(e.patchCount).toBe(2);
    expect(e.stats.universes).toEqual([2, 3]);
    // Two patches in the active workspace plus two in its copy make 4, over the two workspaces now
    // listed.
    expect(getUsage()).toEqual({ workspaces: 2, patches: 4 });
  });
});

describe("renaming", () => {
  // The name is given with blanks around it, so trimming is checked on rename as well as on
  // create.
  it("renames the active workspace in the registry and in memory", () => {
    const id = getActiveWorkspace().id;
    const e = renameWorkspace(id, " Main Stage ", "#112233");
    expect(e).toMatchObject({ name: "Main Stage", color: "#112233" });
    expect(getActiveWorkspace()).toMatchObject({ name: "Main Stage", color: "#112233" });
  });

  // A null id stands for the active workspace. The table is built while the tests are being
  // collected, before any installation exists, so the real id can only be looked up inside the
  // test.
  it.each([
    ["an id that is a path", ["../x", "A"], "Unknown workspace"],
    ["a bad colour", [null, "A", "red"], "Invalid workspace color"],
    ["an empty name", [null, ""], "Workspace name is required"],
  ])("refuses %s and leaves the registry as it was", (_n, args, message) => {
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    const [id, ...rest] = args as [string | null, ...unknown[]];
    expect(() => renameWorkspace(id ?? getActiveWorkspace().id, ...(rest as [unknown, unknown]))).toThrow(message);
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
  });
});

describe("backup file name", () => {
  // A fixed time makes the whole file name predictable; its colons and the dot before the
  // milliseconds come out as hyphens, 09:07:05.123Z as 09-07-05-123Z.
  const now = new Date("2025-03-14T09:07:05.123Z");
  // "Big  Show!!! 2025" shows a run collapsing: the two blanks give one hyphen, and so do the
  // three marks together with the blank after them. A name of symbols only is therefore "-", which
  // is not empty and does not get the fallback word.
  it.each([
    ["spaces and symbol runs become one hyphen", "Big  Show!!! 2025", "Big-Show-2025"],
    ["letters of any script stay", "Işık Gösterisi", "Işık-Gösterisi"],
    ["a name of symbols only", "!!!", "-"],
    ["80 letters keep their first 60", "a".repeat(80), "a".repeat(60)],
  ])("%s", (_n, name, base) => {
    expect(backupFileName(name, "ID", now)).toBe(`${base}-2025-03-14T09-07-05-123Z-ID.zip`);
  });
  it("an empty result becomes 'workspace'", () => {
    expect(backupFileName("", "ID", now)).toBe("workspace-2025-03-14T09-07-05-123Z-ID.zip");
  });
});

describe("deleting", () => {
  // Sets up one workspace with three tracks: a pooled file that exists, a path in the media folder
  // with no file behind it, and a relative path. The second pooled file, `stray`, is referred to
  // by no track, so it should stay out of the backup.
  async function workspaceWithTracks() {
    const src = path.join(tempDir(), "song.mp3");
    fs.writeFileSync(src, Buffer.alloc(3000, 7));
    const pooled = await importAudioToMedia(src);
    const orphan = path.join(tempDir(), "other.mp3");
    fs.writeFileSync(orphan, Buffer.alloc(100, 1));
    const stray = await importAudioToMedia(orphan);
    const e = createWorkspace({ name: "Old Show" });
    const db = new Database(path.join(folderOf(e.id), "vantrell.db"));
    const ins = db.prepare("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES (?, ?, ?, 0, 0, 1, 0)");
    ins.run("t1", "Song", pooled.path);
    ins.run("t2", "Gone", path.join(userData, "media", "gone.mp3"));
    ins.run("t3", "Relative", "relative/x.mp3");
    // Closed before returning, so this connection holds no lock or open file when the tests delete
    // the folder.
    db.close();
    return { e, pooled, stray };
  }

  // The archive is checked twice: its directory through the program's own zip reader, and its
  // contents by the separate `unzip` program, which this test therefore needs on the machine.
  it("writes a verified backup with the workspace and its media, then removes the folder and unused media", async (ctx) => {
    needPeers(ctx, "unzip");
    const { e, pooled, stray } = await workspaceWithTracks();
    const result = await deleteWorkspace(e.id);
    // Missing audio does not stop the deletion, it is only reported. The relative path of the
    // third track is not named in the warning.
    expect(result.warning).toBe("Missing audio: gone.mp3");
    expect(path.dirname(result.backupPath)).toBe(path.join(userData, "workspace-backups"));
    const names = (await readZipDirectory(result.backupPath, { maxEntries: 100 })).map((x) => x.name);
    expect(names).toContain("vantrell.db");
    expect(names).toContain(`media/${path.basename(pooled.path)}`);
    expect(names).not.toContain(`media/${path.basename(stray.path)}`);
    expect(execFileSync("unzip", ["-t", result.backupPath]).toString()).toMatch(/No errors detected/);
    expect(fs.existsSync(folderOf(e.id))).toBe(false);
    expect(readRegistry(userData)!.workspaces.some((w) => w.id === e.id)).toBe(false);
    // Nothing refers to either file any more.
    expect(fs.existsSync(pooled.path)).toBe(false);
    // This file never belonged to the deleted workspace; it goes because the clean-up covers the
    // pool as a whole and no remaining workspace refers to it.
    expect(fs.existsSync(stray.path)).toBe(false);
  });

  // The active workspace gets a track with the same file path, which is the reference that must
  // keep the pooled file alive.
  it("keeps pool files the active workspace still uses", async () => {
    const { e, pooled } = await workspaceWithTracks();
    getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('a', 'A', ?, 0, 0, 1, 0)", [pooled.path]);
    await deleteWorkspace(e.id);
    expect(fs.existsSync(pooled.path)).toBe(true);
  });

  // The ids are functions because the active id exists only once `beforeEach` has run. The unknown
  // one has the shape of a real id, so it is refused for not being listed and not for its form.
  it.each([
    ["the active workspace", () => getActiveWorkspace().id, "Cannot delete active workspace"],
    ["an unknown id", () => "3f1e1c55-0000-4000-8000-000000000000", "Unknown workspace"],
  ])("refuses %s and changes nothing", async (_n, id, message) => {
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    await expect(deleteWorkspace(id())).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
    // No backups folder means the refusal came before any backup work started.
    expect(fs.existsSync(path.join(userData, "workspace-backups"))).toBe(false);
  });

  it("refuses a workspace whose track path is not text", async () => {
    const e = createWorkspace({ name: "Odd" });
    const db = new Database(path.join(folderOf(e.id), "vantrell.db"));
    // X'3432' is a blob literal, and SQLite keeps a blob as a blob even in a text column, so the
    // path is read back as bytes. Deletion must stop there, since it cannot tell which media file
    // the track means.
    db.prepare("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('x', 'X', X'3432', 0, 0, 1, 0)").run();
    db.close();
    await expect(deleteWorkspace(e.id)).rejects.toThrow("Invalid media reference");
    expect(fs.existsSync(folderOf(e.id))).toBe(true);
  });
});

describe("deleting a workspace a copy is writing into", () => {
  const dbOf = (id: string) => path.join(folderOf(id), "vantrell.db");
  const addScene = (db: Database.Database, id: string, name: string) =>
    db.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, '{}', 1)").run(id, name);
  /** The scene names of the database inside a backup archive. */
  const backupScenes = (zip: string) =>
    readBackupDatabase(zip, (db) => (db.prepare("SELECT name FROM scenes ORDER BY name").all() as { name: string }[]).map((r) => r.name));
  // Yields to the event loop for n timers of 5 ms, giving a pending deletion the chance to go on,
  // or to finish wrongly, before the next check.
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 5));
  };

  it("waits for the writer's commit with the loop turning, and the backup holds what it wrote", async () => {
    const e = createWorkspace({ name: "Target" });
    const writer = new Database(dbOf(e.id));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for the first write, so
    // the deletion meets a busy database from its start.
    writer.exec("BEGIN IMMEDIATE");
    addScene(writer, "s1", "Copied");
    let settled = false;
    // `finally` sets the flag on success and on failure alike, so a deletion that gave up early
    // would be noticed too.
    const deleting = deleteWorkspace(e.id).finally(() => (settled = true));
    // Writer and deletion share one thread. If the deletion blocked while waiting, these timers
    // could not fire and the COMMIT below would never be reached.
    await turns(6);
    expect(settled).toBe(false);
    expect(fs.existsSync(folderOf(e.id))).toBe(true);
    writer.exec("COMMIT");
    writer.close();
    const result = await deleting;
    expect(await backupScenes(result.backupPath)).toEqual(["Copied"]);
    expect(fs.existsSync(folderOf(e.id))).toBe(false);
    expect(readRegistry(userData)!.workspaces.some((w) => w.id === e.id)).toBe(false);
  });

  // The lock is only there to make the deletion wait; its holder rolls back and writes nothing, so
  // the scene in the backup can only come from the copy.
  it("a copy that commits while the deletion waits is in the backup", async () => {
    const source = createWorkspace({ name: "Source" });
    const target = createWorkspace({ name: "Target" });
    const src = new Database(dbOf(source.id));
    addScene(src, "a", "Opening");
    src.close();
    const holder = new Database(dbOf(target.id));
    holder.exec("BEGIN IMMEDIATE");
    const deleting = deleteWorkspace(target.id);
    await turns(2);
    holder.exec("ROLLBACK");
    holder.close();
    // No await stands between the rollback and this synchronous call, so the copy commits before
    // the waiting deletion gets another turn. Adding one here would let the deletion win the race.
    const copied = executeCopyWrites({ userData, activeId: getActiveWorkspace().id }, { sourceId: source.id, targetId: target.id, items: [{ type: "scene", id: "a" }], patchDecisions: {} });
    expect(copied.result.created.scene).toHaveLength(1);
    expect(await backupScenes((await deleting).backupPath)).toEqual(["Opening"]);
  });

  it("gives up on a writer that keeps the workspace past the wait, and leaves the workspace whole", async () => {
    const e = createWorkspace({ name: "Busy" });
    const writer = new Database(dbOf(e.id));
    writer.exec("BEGIN IMMEDIATE");
    addScene(writer, "s1", "Kept");
    // The wait is cut to 30 ms so that the test reaches the limit quickly; the writer keeps its
    // transaction open throughout.
    await expect(deleteWorkspace(e.id, { busyWaitMs: 30 })).rejects.toThrow("Workspace database is busy");
    // The commit has to work after the failed deletion: the writer's file must still be in place
    // and its row "Kept" readable afterwards.
    writer.exec("COMMIT");
    writer.close();
    expect(readRegistry(userData)!.workspaces.some((w) => w.id === e.id)).toBe(true);
    const db = new Database(dbOf(e.id), { readonly: true });
    expect(db.prepare("SELECT name FROM scenes").all()).toEqual([{ name: "Kept" }]);
    db.close();
    expect(fs.existsSync(path.join(userData, "workspace-backups"))).toBe(false);
  });
});

describe("switching", () => {
  // Restart and clock are passed in, so the test process keeps running and the stored open time
  // can be compared exactly.
  it("writes the target as active with its open time, then restarts", () => {
    const target = createWorkspace({ name: "Next" });
    const restart = vi.fn();
    const at = new Date("2025-05-01T10:00:00.000Z");
    requestSwitch(target.id, { restart, now: () => at });
    expect(restart).toHaveBeenCalledTimes(1);
    const reg = readRegistry(userData)!;
    expect(reg.activeId).toBe(target.id);
    expect(reg.workspaces.find((w) => w.id === target.id)!.lastOpenedAt).toBe(at.toISOString());
  });

  it("switching to the active workspace fails and does not restart", () => {
    const restart = vi.fn();
    expect(() => requestSwitch(getActiveWorkspace().id, { restart })).toThrow("Workspace is already active");
    expect(restart).not.toHaveBeenCalled();
  });

  it("a target whose database is damaged is refused", () => {
    const target = createWorkspace({ name: "Broken" });
    // Overwrites the file with plain text, so it exists but is no SQLite database; a check for
    // mere existence would let the switch through and restart into a workspace that cannot open.
    fs.writeFileSync(path.join(folderOf(target.id), "vantrell.db"), "not a database");
    const restart = vi.fn();
    expect(() => requestSwitch(target.id, { restart })).toThrow("Target workspace database unavailable");
    expect(restart).not.toHaveBeenCalled();
  });
});

describe("output active and backup reveal", () => {
  // Each row supplies at most one source, so any single one is enough to count as active, and
  // sources left out count as idle.
  it.each([
    [{}, false],
    [{ activeScenes: () => [1] }, true],
    [{ activeCues: () => [1] }, true],
    [{ hasLiveOverrides: () => true }, true],
  ])("isOutputActive(%o) is %s", (deps, expected) => {
    expect(isOutputActive(deps)).toBe(expected);
  });

  it("shows a backup inside the backups folder and refuses one elsewhere or a link", async () => {
    const dir = path.join(userData, "workspace-backups");
    // Made by hand because no deletion has run in this test; without `recursive`, the call would
    // throw if the folder were already there.
    fs.mkdirSync(dir);
    const good = path.join(dir, "a.zip");
    fs.writeFileSync(good, "zip");
    const outside = path.join(tempDir(), "b.zip");
    fs.writeFileSync(outside, "zip");
    // The link's own path lies inside the backups folder while its target does not, so looking at
    // the path alone would accept it.
    fs.symlinkSync(outside, path.join(dir, "link.zip"));
    const show = vi.fn();
    await expect(revealBackup(good, { showItemInFolder: show })).resolves.toBe(true);
    // Compared with the resolved path, since a temporary folder can itself sit behind a link on
    // some systems.
    expect(show).toHaveBeenCalledWith(fs.realpathSync(good));
    await expect(revealBackup(outside, { showItemInFolder: show })).rejects.toThrow("Invalid workspace backup path");
    await expect(revealBackup(path.join(dir, "link.zip"), { showItemInFolder: show })).rejects.toThrow("Workspace backup file unavailable");
    await expect(revealBackup("relative.zip", { showItemInFolder: show })).rejects.toThrow("Invalid workspace backup path");
    // `path.join` folds the ".." away, so the call receives x.txt directly inside the backups
    // folder: the place is right, yet the path is still refused.
    await expect(revealBackup(path.join(dir, "..", "workspace-backups", "x.txt"), { showItemInFolder: show })).rejects.toThrow("Invalid workspace backup path");
    // The count is still one, from the first call, so none of the refused paths reached the file
    // manager.
    expect(show).toHaveBeenCalledTimes(1);
  });
});
