/*
 * Runs workspace start-up on prepared user-data folders and checks what it leaves on disk and
 * which workspace becomes active. The folders stand for a first start, an older single-database
 * installation, a damaged registry, missing workspaces and work that was cut short. Memory is
 * cleared before each start, so a second start on the same folder acts like a restart of the
 * program and can rely on nothing but the files. The clock is fixed, which makes the opening times
 * exact.
 */
import { randomUUID } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runWithFaults } from "../../../test/fs-faults";
import { tempDir } from "../../../test/tree";
import { makeWorkspaceDb } from "../../../test/workspace-fixtures";
import { readGrandMasterFile } from "../settings/grand-master";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests } from "./active";
import { readCounts } from "./counts";
import { newWorkspaceEntry, type WorkspaceEntry } from "./entry";
import { readRegistry, writeRegistry } from "./registry-file";
import { initWorkspaces } from "./startup";

const NOW = new Date("2025-03-04T05:06:07.089Z");
const now = () => NOW;
const start = (userData: string) => {
  // Without the reset, a second start in one test could see the state of the first, and the
  // restart tests would prove nothing about the files.
  resetActiveWorkspaceStateForTests();
  return initWorkspaces(userData, { now });
};

/**
 * Shared with the tests, because several of them check the exact warning text.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // Starting with a damaged registry logs an error by design; this keeps it out of the test
  // output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

/**
 * Makes the folder and its database but does not register the workspace. The caller either writes
 * a registry with the returned entry or leaves it out, so that start-up has to recover the folder.
 * Each number in `patches` is the universe of one patch.
 */
function addWorkspace(userData: string, patches: number[], opened: string, name = "Show"): WorkspaceEntry {
  const e = { ...newWorkspaceEntry(name), lastOpenedAt: opened, patchCount: patches.length };
  makeWorkspaceDb(join(userData, "workspaces", e.id, "vantrell.db"), { patches });
  return e;
}

/**
 * The single database of an older installation, copied while its program still had it open, so its
 * newest rows sit in the write-ahead log beside it.
 */
function legacyInstall(): string {
  const userData = tempDir();
  // Built in a separate folder, so closing the connection later cannot alter the copied
  // installation.
  const scratch = join(tempDir(), "vantrell.db");
  makeWorkspaceDb(scratch, { patches: [1, 2], scenes: 1, wal: true });
  const open = new Database(scratch);
  // Turns automatic checkpoints off, so the row inserted next stays in the write-ahead log and is
  // not moved into the main file.
  open.pragma("wal_autocheckpoint = 0");
  open.prepare("INSERT INTO patches (universe) VALUES (2)").run();
  // Must run before the close: when the last connection closes, SQLite normally folds the log into
  // the database and deletes it. The copies hold three patches, two from the fixture and one just
  // inserted.
  for (const end of ["", "-wal", "-shm"]) copyFileSync(scratch + end, join(userData, "vantrell.db" + end));
  open.close();
  // Two settings files with recognisable contents, so the migration test can show that they reach
  // the new workspace's folder.
  writeFileSync(join(userData, "sound-to-light-config.json"), '{"stl":1}');
  writeFileSync(join(userData, "artnet-config.json"), '{"legacy":true}');
  return userData;
}

describe("first start", () => {
  it.each([
    [null, "Default"],
    ["tr", "Varsayılan"],
  ])("with saved language %s makes one pending workspace named %s", (locale, name) => {
    const userData = tempDir();
    // With a null language no file is written, which covers a start without any saved choice.
    if (locale) writeFileSync(join(userData, "vantrell-locale.json"), JSON.stringify({ locale }));
    const { registry, active } = start(userData);
    expect(registry.workspaces).toHaveLength(1);
    expect(active).toMatchObject({ name, color: "#3B82F6", lastOpenedAt: NOW.toISOString() });
    expect(readRegistry(userData)!.activeId).toBe(active.id);
    const folder = join(userData, "workspaces", active.id);
    // There is no database yet; the marker tells later starts that this absence is expected and
    // not a loss.
    expect(readdirSync(folder).sort()).toEqual([".pending-database", "grand-master.json"]);
    expect(readGrandMasterFile(folder)).toMatchObject({ origin: "new", mode: "intensity", merge: "modern" });
  });
});

describe("legacy single database", () => {
  it("becomes workspace Default with a byte-identical database, the legacy files renamed aside", () => {
    const userData = legacyInstall();
    // Guards the fixture: with an empty log, the count of 3 below would say nothing about rows
    // saved from it.
    expect(statSync(join(userData, "vantrell.db-wal")).size).toBeGreaterThan(0);
    const { registry, active } = start(userData);
    expect(registry.workspaces).toHaveLength(1);
    // 3 is the two original patches plus the one from the log, so a migration that took just the
    // main file would show 2.
    expect(active).toMatchObject({ name: "Default", patchCount: 3, stats: { scenes: 1, universes: [1, 2] } });
    const folder = join(userData, "workspaces", active.id);
    // The legacy file has been renamed by now, so its backup serves as the reference for the bytes
    // of the copy.
    const legacyBackup = readFileSync(join(userData, "vantrell.db.pre-workspaces"));
    expect(readFileSync(join(folder, "vantrell.db")).equals(legacyBackup)).toBe(true);
    expect(existsSync(join(userData, "vantrell.db"))).toBe(false);
    expect(readCounts(join(folder, "vantrell.db"))?.patchCount).toBe(3);
    expect(readFileSync(join(folder, "sound-to-light-config.json"), "utf8")).toBe('{"stl":1}');
    expect(readFileSync(join(folder, "artnet-config.json"), "utf8")).toBe('{"legacy":true}');
    // The top-level settings stay as the source of seeding.
    expect(existsSync(join(userData, "artnet-config.json"))).toBe(true);
    // An older workspace keeps the grand master behaviour it always had.
    expect(readGrandMasterFile(folder)).toMatchObject({ origin: "legacy", mode: "allChannels" });
  });

  it("after an interruption between the registry write and the rename, renames without a second workspace", () => {
    const userData = legacyInstall();
    const first = start(userData);
    // Undoes the renames but keeps the registry, which is the state left when the program stops
    // just before them. A side file may not exist any more, hence the check.
    for (const end of ["", "-wal", "-shm"]) {
      const backup = join(userData, `vantrell.db.pre-workspaces${end}`);
      if (existsSync(backup)) renameSync(backup, join(userData, `vantrell.db${end}`));
    }
    const second = start(userData);
    // The same single id shows that the leftover database was recognised as already migrated and
    // not imported a second time.
    expect(second.registry.workspaces.map((e) => e.id)).toEqual([first.active.id]);
    expect(existsSync(join(userData, "vantrell.db"))).toBe(false);
    expect(existsSync(join(userData, "vantrell.db.pre-workspaces"))).toBe(true);
  });

  it("a crash at any step of the migration is finished by the next start, with one workspace", () => {
    // A run without a fault, on an installation of its own, counts the steps to crash at.
    const steps = runWithFaults({}, () => start(legacyInstall())).steps.length;
    // Guards the loop: if the fault layer saw few or no steps, the rounds below would pass without
    // testing the migration.
    expect(steps).toBeGreaterThan(10);
    for (let k = 1; k <= steps; k++) {
      // Each round needs a new installation, since the previous one has already been migrated.
      const userData = legacyInstall();
      runWithFaults({ crashAt: k }, () => start(userData));
      // The second start runs without faults and must finish from whatever the crash left behind.
      const { registry, active } = start(userData);
      expect(registry.workspaces, `crash at step ${k}`).toHaveLength(1);
      // Again 3 and not 2: the row from the write-ahead log must survive a crash at any step as
      // well.
      expect(readCounts(join(userData, "workspaces", active.id, "vantrell.db"))?.patchCount, `crash at step ${k}`).toBe(3);
      expect(existsSync(join(userData, "vantrell.db")), `crash at step ${k}`).toBe(false);
      // The rename has to be completed even when the crash came after the workspace was
      // registered; otherwise the old database would stay under its first name.
      expect(existsSync(join(userData, "vantrell.db.pre-workspaces")), `crash at step ${k}`).toBe(true);
    }
  });

  it("keeps a legacy file whose .pre-workspaces name is taken, and names both files in a warning", () => {
    const userData = legacyInstall();
    // Takes the backup name in advance. An existing backup must not be overwritten, so the legacy
    // database stays where it is, and start-up goes on with a warning.
    writeFileSync(join(userData, "vantrell.db.pre-workspaces"), "an older backup");
    start(userData);
    expect(existsSync(join(userData, "vantrell.db"))).toBe(true);
    expect(readFileSync(join(userData, "vantrell.db.pre-workspaces"), "utf8")).toBe("an older backup");
    expect(warn).toHaveBeenCalledWith(
      "[Workspaces]",
      "Legacy backup vantrell.db.pre-workspaces already exists; retaining vantrell.db",
    );
  });

  it("fails with the database error when the legacy database has no patches", () => {
    const userData = tempDir();
    makeWorkspaceDb(join(userData, "vantrell.db"), { without: ["patches"] });
    expect(() => start(userData)).toThrow(/no such table: patches/);
    // The failure comes before the registry is written, so the next start finds the same legacy
    // database and not a half-made workspace.
    expect(existsSync(join(userData, "workspaces.json"))).toBe(false);
  });
});

describe("damaged or missing registry", () => {
  it("is rebuilt from the countable folders, the newer database active, the damaged file kept", () => {
    const userData = tempDir();
    const older = addWorkspace(userData, [1], "2024-01-01T00:00:00.000Z");
    // Both entries carry the same opening time, and neither is registered, so that field cannot
    // decide the order. The file times set below do.
    const newer = addWorkspace(userData, [1, 2], "2024-01-01T00:00:00.000Z");
    utimesSync(join(userData, "workspaces", older.id, "vantrell.db"), new Date("2024-01-01"), new Date("2024-01-01"));
    utimesSync(join(userData, "workspaces", newer.id, "vantrell.db"), new Date("2024-06-01"), new Date("2024-06-01"));
    // Cut off in the middle, like a file whose writing was interrupted.
    const damaged = '{"version":1,"activeId":';
    writeFileSync(join(userData, "workspaces.json"), damaged);

    const { registry, active } = start(userData);
    // Names were stored in the registry alone, so a rebuild can give just a general one. The ids
    // survive because they are the folder names.
    expect(registry.workspaces.map((e) => e.name)).toEqual(["Recovered workspace", "Recovered workspace"]);
    expect(registry.workspaces.map((e) => e.id)).toEqual([newer.id, older.id]);
    expect(active).toMatchObject({ id: newer.id, patchCount: 2, color: "#3B82F6" });
    // With the old record lost, the creation time matches the time set on the database file.
    expect(registry.workspaces[1].createdAt).toBe("2024-01-01T00:00:00.000Z");
    const kept = readdirSync(userData).filter((n) => /^workspaces\.json\.corrupt-[0-9a-f-]{36}$/.test(n));
    expect(kept).toHaveLength(1);
    // The damaged text is kept unchanged under a unique name, so its contents can still be
    // examined after the rebuild.
    expect(readFileSync(join(userData, kept[0]), "utf8")).toBe(damaged);
  });

  it("never takes other folders, deleted workspaces or links for workspaces", () => {
    const userData = tempDir();
    const real = addWorkspace(userData, [1], "2024-01-01T00:00:00.000Z");
    // All three folders below lead to a countable database, so their names or kind alone must rule
    // them out: this name is no UUID, the next has a suffix after one, and the last is a link.
    makeWorkspaceDb(join(userData, "workspaces", "notes", "vantrell.db"), { patches: [1] });
    makeWorkspaceDb(join(userData, "workspaces", `${randomUUID()}.deleting`, "vantrell.db"), { patches: [1] });
    // The link has a valid UUID as its name and points to the real workspace; following it would
    // list one database under two ids.
    symlinkSync(join(userData, "workspaces", real.id), join(userData, "workspaces", randomUUID()));
    const { registry } = start(userData);
    expect(registry.workspaces.map((e) => e.id)).toEqual([real.id]);
  });

  it("fails when nothing can be recovered, keeping the damaged file", () => {
    const userData = tempDir();
    writeFileSync(join(userData, "workspaces.json"), "garbage");
    // A folder with a proper name but no database offers nothing to count, so it does not qualify
    // for recovery.
    mkdirSync(join(userData, "workspaces", randomUUID()), { recursive: true });
    expect(() => start(userData)).toThrow("Cannot recover corrupt workspace registry: no valid workspace database");
    // Both the original and its copy exist after the failure. The damaged registry therefore
    // remains in place, and a later start does not mistake the folder for a new installation.
    expect(readFileSync(join(userData, "workspaces.json"), "utf8")).toBe("garbage");
    expect(readdirSync(userData).some((n) => n.startsWith("workspaces.json.corrupt-"))).toBe(true);
  });

  it("an invalid registry (not just bad JSON) is rebuilt too", () => {
    const userData = tempDir();
    // Zero patches is a valid count, so an empty workspace must still be recovered.
    const ws = addWorkspace(userData, [], "2024-01-01T00:00:00.000Z");
    // Parses as JSON but lists no workspaces, which validation refuses; it must lead to the same
    // rebuild as unreadable text.
    writeFileSync(join(userData, "workspaces.json"), JSON.stringify({ version: 1, activeId: ws.id, workspaces: [] }));
    expect(start(userData).active.id).toBe(ws.id);
  });
});

describe("choosing the active workspace", () => {
  function install(userData: string, entries: WorkspaceEntry[], activeId: string): void {
    writeRegistry(userData, { version: 1, activeId, workspaces: entries });
  }

  it("falls back to the most recently opened remaining workspace when the active folder was removed", () => {
    const userData = tempDir();
    // Neither the first nor the last opened is the right answer here: b is the newest but loses
    // its folder, so c from April must win over a from March, although a stands first in the
    // registry.
    const a = addWorkspace(userData, [1], "2024-03-01T00:00:00.000Z");
    const b = addWorkspace(userData, [1], "2024-05-01T00:00:00.000Z");
    const c = addWorkspace(userData, [1], "2024-04-01T00:00:00.000Z");
    install(userData, [a, b, c], b.id);
    // Removes the folder but not the registry entry, so start-up has to check the disk and not
    // trust the list.
    rmSync(join(userData, "workspaces", b.id), { recursive: true });
    const { active } = start(userData);
    expect(active.id).toBe(c.id);
    // The fallback is saved too, so the next start opens the same workspace without having to
    // choose again.
    expect(readRegistry(userData)!.activeId).toBe(c.id);
    expect(warn).toHaveBeenCalledWith("[Workspaces]", `Active workspace unavailable; opening ${c.id}`);
  });

  it("falls back when the active id names no entry, and sets the opening time", () => {
    const userData = tempDir();
    const a = addWorkspace(userData, [1], "2024-03-01T00:00:00.000Z");
    // A random id that matches no entry. The registry still counts as valid, so this is settled by
    // choosing a workspace and not by a rebuild.
    install(userData, [a], randomUUID());
    const { active } = start(userData);
    expect(active.id).toBe(a.id);
    // Replaces the March date, which shows that the opening time is saved to the file and not just
    // set in memory.
    expect(readRegistry(userData)!.workspaces[0].lastOpenedAt).toBe(NOW.toISOString());
    expect(getActiveWorkspace().id).toBe(a.id);
  });

  it.each([
    ["a pending workspace without a database", (dir: string) => writeFileSync(join(dir, ".pending-database"), ""), true],
    [
      "a pending workspace whose database passes quick_check",
      (dir: string) => {
        writeFileSync(join(dir, ".pending-database"), "");
        // Has no patches table, yet is accepted: while the marker is present, a sound SQLite file
        // is enough, since the tables may not have been created yet.
        new Database(join(dir, "vantrell.db")).exec("CREATE TABLE t (x)");
      },
      true,
    ],
    [
      "a pending workspace whose database is damaged",
      (dir: string) => {
        writeFileSync(join(dir, ".pending-database"), "");
        // The marker excuses a missing database, not an unreadable one.
        writeFileSync(join(dir, "vantrell.db"), "not a database, certainly not");
      },
      false,
    ],
    ["a folder with neither marker nor database", () => undefined, false],
  ])("%s is usable: %s", (_name, make, usable) => {
    const userData = tempDir();
    const fallback = addWorkspace(userData, [1], "2024-01-01T00:00:00.000Z");
    // Opened later than the fallback, so when it is unusable, the choice by time must leave it out
    // and not pick it again.
    const pending = { ...newWorkspaceEntry("New"), lastOpenedAt: "2025-01-01T00:00:00.000Z" };
    const dir = join(userData, "workspaces", pending.id);
    mkdirSync(dir, { recursive: true });
    make(dir);
    install(userData, [fallback, pending], pending.id);
    expect(start(userData).active.id).toBe(usable ? pending.id : fallback.id);
  });

  it("fails when no workspace is usable", () => {
    const userData = tempDir();
    const a = addWorkspace(userData, [1], "2024-01-01T00:00:00.000Z");
    install(userData, [a], a.id);
    // The registry itself stays readable, so no recovery is tried, and the message differs from
    // the one for a damaged registry.
    rmSync(join(userData, "workspaces"), { recursive: true });
    expect(() => start(userData)).toThrow("No valid workspace database found");
  });

  it("settles the grand master file: new defaults for a fresh workspace, kept when present", () => {
    const userData = tempDir();
    const pending = newWorkspaceEntry("New");
    const dir = join(userData, "workspaces", pending.id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, ".pending-database"), "");
    install(userData, [pending], pending.id);
    start(userData);
    expect(readGrandMasterFile(dir)).toMatchObject({ origin: "new" });
    // "allChannels" is not the default for a new workspace, so a second start that rewrote the
    // file would bring back "intensity" and be noticed.
    writeFileSync(join(dir, "grand-master.json"), JSON.stringify({ mode: "allChannels", origin: "new", merge: "modern" }));
    start(userData);
    expect(readGrandMasterFile(dir)).toMatchObject({ mode: "allChannels", origin: "new" });
  });
});

describe("onboarding evidence", () => {
  it("binds a state without evidence to the first registry entry, even when another is active", () => {
    const userData = tempDir();
    const first = addWorkspace(userData, [1], "2024-01-01T00:00:00.000Z");
    const second = addWorkspace(userData, [1], "2024-02-01T00:00:00.000Z");
    // The active workspace is deliberately not the first entry, to tell the two possible owners of
    // the state apart.
    writeRegistry(userData, { version: 1, activeId: second.id, workspaces: [first, second] });
    // Has no `evidenceWorkspaceId`, so start-up must add one, and the finished steps must come
    // through unchanged.
    writeFileSync(join(userData, "onboarding-state.json"), JSON.stringify({ version: 1, status: "active", mode: "demo", completedSteps: ["safety"] }));
    expect(start(userData).active.id).toBe(second.id);
    const state = JSON.parse(readFileSync(join(userData, "onboarding-state.json"), "utf8"));
    expect(state).toMatchObject({ evidenceWorkspaceId: first.id, completedSteps: ["safety"] });
  });

  it("starts with a warning and leaves the state unbound when the bound state cannot be saved", () => {
    const userData = tempDir();
    const unbound = { version: 1, status: "idle", mode: null, completedSteps: [] };
    writeFileSync(join(userData, "onboarding-state.json"), JSON.stringify(unbound));
    // A folder under the name of the temporary file makes the save fail, because a folder cannot
    // be opened for writing.
    mkdirSync(join(userData, "onboarding-state.json.tmp"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => start(userData)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[Workspaces]", "Could not bind onboarding evidence to its workspace");
    // The state is as before, without a workspace id, so a later start can try the binding again.
    expect(JSON.parse(readFileSync(join(userData, "onboarding-state.json"), "utf8"))).toEqual(unbound);
    warn.mockRestore();
  });
});

describe("interrupted work found at start-up", () => {
  it("fails on an invalid backup swap journal without touching the folder", () => {
    const userData = tempDir();
    writeFileSync(join(userData, ".backup-swap.json"), JSON.stringify({ version: 1, state: "prepared", stage: "workspaces" }));
    expect(() => start(userData)).toThrow("Invalid backup recovery journal");
    // Nothing was created beside the journal: it is checked before the first-start setup, which
    // would otherwise add a registry and a workspace folder.
    expect(readdirSync(userData)).toEqual([".backup-swap.json"]);
  });

  it("rolls back an uncommitted copy into a workspace", () => {
    const userData = tempDir();
    const ws = addWorkspace(userData, [1], "2024-01-01T00:00:00.000Z");
    writeRegistry(userData, { version: 1, activeId: ws.id, workspaces: [ws] });
    const dir = join(userData, "workspaces", ws.id);
    // Stands for the half-finished copy: the new contents are already in place, while the journal
    // beside them still holds the old ones in base64.
    writeFileSync(join(dir, "sound-to-light-config.json"), "new, uncommitted");
    writeFileSync(
      join(dir, ".copy-journal.json"),
      JSON.stringify({ version: 1, operationId: randomUUID(), old: Buffer.from("old").toString("base64"), next: "" }),
    );
    start(userData);
    // The contents decoded from the journal replace the uncommitted text.
    expect(readFileSync(join(dir, "sound-to-light-config.json"), "utf8")).toBe("old");
    // The journal must go once it has been applied; if it stayed, the next start would roll back
    // again and overwrite later changes to the settings.
    expect(existsSync(join(dir, ".copy-journal.json"))).toBe(false);
  });
});
