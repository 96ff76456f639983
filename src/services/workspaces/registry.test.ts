/*
 * Checks the workspace registry against temporary folders and SQLite files on disk: which records
 * are valid, how workspaces.json is written and read back, how a database is counted, and how the
 * active workspace in memory stays in step with the file. The active workspace is state shared by
 * the whole module, so it is cleared after each test. The fault tests make a numbered file-system
 * step fail or crash, which ties them to the order in which the code under test performs its
 * steps.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFaults, runWithFaults } from "../../../test/fs-faults";
import { tempDir } from "../../../test/tree";
import { makeWorkspaceDb } from "../../../test/workspace-fixtures";
import type { DbAdapter } from "../db/adapter";
import {
  getActiveWorkspace,
  getActiveWorkspaceDbPath,
  getActiveWorkspaceDir,
  getUserDataPath,
  refreshActivePatchCount,
  refreshActiveStats,
  resetActiveWorkspaceStateForTests,
  setActiveWorkspaceState,
  totalPatchCount,
  updateActiveEntry,
} from "./active";
import { isVerifiedWorkspaceDb, readCounts } from "./counts";
import { isWorkspaceEntry, isWorkspaceRegistry, newWorkspaceEntry, WORKSPACE_COLORS, type WorkspaceEntry } from "./entry";
import { pendingDbMarker, workspaceDir } from "./paths";
import { readRegistry, writeRegistry, writeRegistryAsync } from "./registry-file";

/**
 * Contains letters on purpose: its upper-case form is a different string, which the tests on
 * letter case rely on.
 */
const ID_A = "0b7e3a52-1d2c-4f6b-9a0e-3c1d2e4f5a6b";
const ID_B = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";

/**
 * Gives a fresh valid record with some fields replaced. The spread is shallow, so an override of
 * `stats` replaces the whole object; that is how a test can leave `universes` out.
 */
function entry(over: Partial<WorkspaceEntry> = {}): WorkspaceEntry {
  return {
    id: ID_A,
    name: "Show",
    color: "#3B82F6",
    createdAt: "2024-05-01T10:00:00.000Z",
    lastOpenedAt: "2024-05-02T10:00:00.000Z",
    patchCount: 0,
    stats: { scenes: 0, cues: 0, mixers: 0, universes: [] },
    ...over,
  };
}

beforeEach(() => {
  // Keeps expected error reports out of the test output and records them, so a test can tell a
  // silent null from a logged one.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Without this, the test that expects "Workspaces not initialized" would depend on which tests
  // ran before it.
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

describe("entry and registry validation", () => {
  // The limits worth knowing: 30 February 2024 rolls over to 1 March when parsed, so its printed
  // form differs from the input, and 2 ** 53 is the first whole number above the safe integer
  // range. Universes may have gaps and may include 0, but may not repeat.
  it.each([
    ["a valid entry", entry(), true],
    ["an upper-case id", entry({ id: ID_A.toUpperCase() }), true],
    ["a blank name", entry({ name: "  \t" }), false],
    ["a colour without #", entry({ color: "3B82F6" }), false],
    ["a lower-case colour", entry({ color: "#aabbcc" }), true],
    ["seconds but no milliseconds", entry({ createdAt: "2024-05-01T10:00:00Z" }), false],
    ["a time that does not print back the same", entry({ createdAt: "2024-02-30T10:00:00.000Z" }), false],
    ["a negative patch count", entry({ patchCount: -1 }), false],
    ["a fractional patch count", entry({ patchCount: 1.5 }), false],
    ["a patch count above 2^53 - 1", entry({ patchCount: 2 ** 53 }), false],
    ["stats without universes", entry({ stats: { scenes: 1, cues: 2, mixers: 3 } }), true],
    ["universes [1, 1]", entry({ stats: { scenes: 0, cues: 0, mixers: 0, universes: [1, 1] } }), false],
    ["universes [1, 3]", entry({ stats: { scenes: 0, cues: 0, mixers: 0, universes: [1, 3] } }), true],
    ["universes [0]", entry({ stats: { scenes: 0, cues: 0, mixers: 0, universes: [0] } }), true],
    ["an id with a path in it", entry({ id: "../../etc" }), false],
  ])("%s", (_name, value, valid) => {
    expect(isWorkspaceEntry(value)).toBe(valid);
  });

  // Ids count as equal whatever their letter case, since both spellings would name one folder on a
  // case-insensitive disk. An activeId without an entry is still valid: start-up then picks
  // another workspace instead of treating the file as damaged.
  it.each([
    ["two ids that differ only in case", { version: 1, activeId: ID_A, workspaces: [entry(), entry({ id: ID_A.toUpperCase() })] }, false],
    ["an activeId that names no entry", { version: 1, activeId: ID_B, workspaces: [entry()] }, true],
    ["no entries", { version: 1, activeId: ID_A, workspaces: [] }, false],
    ["version 2", { version: 2, activeId: ID_A, workspaces: [entry()] }, false],
    ["an activeId that is not text", { version: 1, activeId: 1, workspaces: [entry()] }, false],
  ])("registry with %s", (_name, value, valid) => {
    expect(isWorkspaceRegistry(value)).toBe(valid);
  });
});

describe("newWorkspaceEntry", () => {
  it("takes the first free palette colour, and cycles when all are used", () => {
    expect(newWorkspaceEntry("A").color).toBe("#3B82F6");
    // Used colours are compared without regard to case: "#3b82f6" takes the first palette colour
    // and "#10B981" the second, so the third is given.
    expect(newWorkspaceEntry("A", undefined, ["#3b82f6", "#10B981"]).color).toBe("#F59E0B");
    // The whole palette is taken and its first colour is used twice. The second colour is
    // expected, so a full palette does not simply start again at the first one.
    const nine = [...WORKSPACE_COLORS, "#3B82F6"];
    expect(newWorkspaceEntry("A", undefined, nine).color).toBe("#10B981");
  });

  it("makes a valid entry with a lower-case UUID and the same creation and opening time", () => {
    // A null colour means "choose one", just like undefined, and the fixed time makes the
    // timestamps below exact.
    const made = newWorkspaceEntry("Club night", null, [], new Date("2025-01-02T03:04:05.678Z"));
    expect(isWorkspaceEntry(made)).toBe(true);
    expect(made.id).toBe(made.id.toLowerCase());
    expect(made.createdAt).toBe("2025-01-02T03:04:05.678Z");
    expect(made.lastOpenedAt).toBe(made.createdAt);
  });

  // A name of nothing but spaces counts as missing, and a colour must be in hexadecimal form, so a
  // CSS colour name is refused.
  it.each([
    ["", undefined, "Workspace name is required"],
    ["   ", undefined, "Workspace name is required"],
    ["A", "red", "Invalid workspace color"],
  ])("refuses name %j colour %j", (name, color, message) => {
    expect(() => newWorkspaceEntry(name, color)).toThrow(message);
  });
});

describe("registry file", () => {
  it("writes two-space JSON with a line feed and reads it back, filling missing universes", () => {
    const dir = tempDir();
    // Lacks `universes` and carries an unknown field. The gap is filled on reading, not on
    // writing, so the file must hold this record exactly as given.
    const e = entry({ stats: { scenes: 1, cues: 0, mixers: 0 }, extra: "kept" });
    writeRegistry(dir, { version: 1, activeId: ID_A, workspaces: [e] });
    const text = readFileSync(join(dir, "workspaces.json"), "utf8");
    // Comparing the whole text pins the indentation, the key order and the final line feed at
    // once.
    expect(text).toBe(JSON.stringify({ version: 1, activeId: ID_A, workspaces: [e] }, null, 2) + "\n");
    const read = readRegistry(dir)!;
    expect(read.workspaces[0].stats.universes).toEqual([]);
    expect(read.workspaces[0].extra).toBe("kept");
  });

  it("writes the same file asynchronously, into another folder such as a stage", async () => {
    const live = tempDir();
    // The stage folder does not exist yet; the write has to create it.
    const stage = join(tempDir(), "stage");
    const registry = { version: 1 as const, activeId: ID_A, workspaces: [entry()] };
    writeRegistry(live, registry);
    await writeRegistryAsync(stage, registry);
    expect(readFileSync(join(stage, "workspaces.json"), "utf8")).toBe(readFileSync(join(live, "workspaces.json"), "utf8"));
    // A single name in the listing shows that the temporary was renamed into place and not left
    // beside the result.
    expect(readdirSync(stage)).toEqual(["workspaces.json"]);
    // The function is async, so the validation error arrives as a rejection and not as a direct
    // throw.
    await expect(writeRegistryAsync(stage, { ...registry, workspaces: [] })).rejects.toThrow("Invalid workspace registry");
  });

  it("gives null silently for a missing file, and with an error for a damaged one", () => {
    const dir = tempDir();
    expect(readRegistry(dir)).toBeNull();
    // A missing file is the normal state before the first start, so it must not be reported as an
    // error.
    expect(console.error).not.toHaveBeenCalled();
    writeFileSync(join(dir, "workspaces.json"), "{not json");
    expect(readRegistry(dir)).toBeNull();
    // The logger passes its prefix as a separate first argument, hence three arguments here.
    expect(console.error).toHaveBeenCalledWith("[Workspaces]", "Failed to read workspace registry:", expect.anything());
  });

  it("refuses to write an invalid registry and leaves the file untouched", () => {
    const dir = tempDir();
    // This text is no valid registry itself. It only has to survive, because validation runs
    // before any folder or file is touched.
    writeFileSync(join(dir, "workspaces.json"), "old");
    expect(() => writeRegistry(dir, { version: 1, activeId: ID_A, workspaces: [] })).toThrow("Invalid workspace registry");
    expect(readFileSync(join(dir, "workspaces.json"), "utf8")).toBe("old");
  });

  it("an interrupted write at any step leaves the previous registry readable and at most a stray temporary", () => {
    const dir = tempDir();
    const before = { version: 1 as const, activeId: ID_A, workspaces: [entry()] };
    // Differs from `before` in activeId, so the id read after a crash tells which of the two
    // versions is on disk.
    const after = { version: 1 as const, activeId: ID_B, workspaces: [entry(), entry({ id: ID_B })] };
    writeRegistry(dir, before);
    // A run without a fault counts the steps. It also leaves `after` on disk, which is why each
    // round below first writes `before` again.
    const steps = runWithFaults({}, () => writeRegistry(dir, after)).steps.length;
    for (let k = 1; k <= steps; k++) {
      writeRegistry(dir, before);
      runWithFaults({ crashAt: k }, () => writeRegistry(dir, after));
      const read = readRegistry(dir);
      expect(read, `crash at step ${k}`).not.toBeNull();
      // Both ids are acceptable: a crash before the rename leaves the old registry, one after it
      // the new. What must not occur is a null, meaning a half-written file.
      expect([ID_A, ID_B]).toContain(read!.activeId);
      const stray = readdirSync(dir).filter((n) => n.endsWith(".tmp"));
      expect(stray.length, `crash at step ${k}`).toBeLessThanOrEqual(1);
      // Clears the leftover so that the next round counts just its own temporary.
      for (const name of stray) rmSync(join(dir, name));
    }
  });

  it("a failed write removes its temporary and keeps the old file", () => {
    const dir = tempDir();
    writeRegistry(dir, { version: 1, activeId: ID_A, workspaces: [entry()] });
    const faults = installFaults({ failAt: 3 }); // mkdir, open, write: the write fails
    try {
      expect(() => writeRegistry(dir, { version: 1, activeId: ID_B, workspaces: [entry({ id: ID_B })] })).toThrow(/EIO/);
    } finally {
      // The faults stay installed until restored, so this must happen before the checks below use
      // the disk again.
      faults.restore();
    }
    expect(readRegistry(dir)!.activeId).toBe(ID_A);
    // Unlike a crash, a failing write still runs its clean-up, so not even a temporary may remain.
    expect(readdirSync(dir)).toEqual(["workspaces.json"]);
  });
});

describe("readCounts and isVerifiedWorkspaceDb", () => {
  it("counts patches, scenes, cues, mixers and the distinct universes in order", () => {
    const file = join(tempDir(), "vantrell.db");
    // The numbers are universes, one per patch: 3, 1, 3, 2 makes four patches, but the distinct
    // sorted universes are 1, 2, 3.
    makeWorkspaceDb(file, { patches: [3, 1, 3, 2], scenes: 2, cues: 1, mixers: 4 });
    expect(readCounts(file)).toEqual({ patchCount: 4, stats: { scenes: 2, cues: 1, mixers: 4, universes: [1, 2, 3] } });
  });

  it("counts 0 for tables an older database lacks", () => {
    const file = join(tempDir(), "vantrell.db");
    // Three absent tables give three zeros, while the patches are still counted. The patches table
    // itself is required, as the cases of unverified files below show.
    makeWorkspaceDb(file, { patches: [1], without: ["scenes", "step_loops", "mixer_layouts"] });
    expect(readCounts(file)).toEqual({ patchCount: 1, stats: { scenes: 0, cues: 0, mixers: 0, universes: [1] } });
  });

  it("reads a database in write-ahead-log mode without changing it", () => {
    const file = join(tempDir(), "vantrell.db");
    makeWorkspaceDb(file, { patches: [1, 1], wal: true });
    // Folding the log back into the main file would change these bytes, so comparing them shows
    // that counting did not trigger a checkpoint.
    const bytes = readFileSync(file);
    expect(readCounts(file)?.patchCount).toBe(2);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  // The first case does nothing, so the path stays absent. All three must give null and not zeros,
  // which would look like a valid empty workspace.
  it.each([
    ["a missing file", (f: string) => void f],
    ["a database without patches", (f: string) => makeWorkspaceDb(f, { without: ["patches"] })],
    ["a file that is not SQLite", (f: string) => writeFileSync(f, "hello, not a database at all")],
  ])("%s is not verified", (_name, make) => {
    const file = join(tempDir(), "vantrell.db");
    make(file);
    expect(readCounts(file)).toBeNull();
    expect(isVerifiedWorkspaceDb(file)).toBe(false);
  });
});

describe("active workspace", () => {
  it("fails with 'Workspaces not initialized' before start-up", () => {
    // The accessors throw instead of returning undefined, so a call made too early fails at once
    // and not later with a broken path.
    expect(() => getActiveWorkspace()).toThrow("Workspaces not initialized");
    expect(() => getUserDataPath()).toThrow("Workspaces not initialized");
    expect(() => getActiveWorkspaceDbPath()).toThrow("Workspaces not initialized");
  });

  it("refuses a folder path for an id that is not a UUID", () => {
    // The id becomes part of a path. Joined unchecked, "/data/workspaces/../../etc" would resolve
    // to "/etc", outside the data folder.
    expect(() => workspaceDir("/data", "../../etc")).toThrow("Invalid workspace ID");
    expect(() => pendingDbMarker("/data", "../../etc")).toThrow("Invalid workspace ID");
  });

  it("names the new-database marker inside the workspace's own folder", () => {
    expect(pendingDbMarker("/data", ID_B)).toBe(join("/data", "workspaces", ID_B, ".pending-database"));
  });

  // Registers two workspaces and makes the first active, but creates no folders or databases; a
  // test that needs a database adds it. The second entry's stored count of 7 shows up in the
  // totals below.
  function setUpActive(): string {
    const dir = tempDir();
    const a = entry();
    const b = entry({ id: ID_B, patchCount: 7 });
    writeRegistry(dir, { version: 1, activeId: ID_A, workspaces: [a, b] });
    setActiveWorkspaceState(dir, a);
    return dir;
  }

  it("gives the folder and database path of the active workspace", () => {
    const dir = setUpActive();
    expect(getActiveWorkspaceDir()).toBe(join(dir, "workspaces", ID_A));
    expect(getActiveWorkspaceDbPath()).toBe(join(dir, "workspaces", ID_A, "vantrell.db"));
  });

  it("refreshes usage figures in the registry and in memory, and totals patches over workspaces", () => {
    const dir = setUpActive();
    makeWorkspaceDb(join(dir, "workspaces", ID_A, "vantrell.db"), { patches: [2, 1], scenes: 3 });
    expect(refreshActivePatchCount()).toBe(2);
    expect(refreshActiveStats()).toEqual({ scenes: 3, cues: 0, mixers: 0, universes: [1, 2] });
    // The refreshed figures must reach both places: this line checks the copy in memory, the next
    // one the file.
    expect(getActiveWorkspace()).toMatchObject({ patchCount: 2, stats: { scenes: 3 } });
    expect(readRegistry(dir)!.workspaces[0]).toMatchObject({ patchCount: 2, stats: { universes: [1, 2] } });
    // 2 patches just counted in the active database plus the 7 stored for the other workspace,
    // which has no database here to count.
    expect(totalPatchCount()).toBe(9);
  });

  it("counts through the open database's adapter when given one", () => {
    setUpActive();
    // Lies outside the active workspace's folder, which has no database, so correct figures can
    // come only through the adapter.
    const file = join(tempDir(), "open.db");
    makeWorkspaceDb(file, { patches: [4, 4, 2], mixers: 1 });
    const conn = new Database(file);
    const db: DbAdapter = {
      run: (sql, params = []) => void conn.prepare(sql).run(...params),
      get: (sql, params = []) => conn.prepare(sql).get(...params) as never,
      all: (sql, params = []) => conn.prepare(sql).all(...params) as never,
    };
    try {
      expect(refreshActivePatchCount(db)).toBe(3);
      expect(refreshActiveStats(db)).toEqual({ scenes: 0, cues: 0, mixers: 1, universes: [2, 4] });
      // 3 patches seen through the adapter plus the 7 stored for the other workspace.
      expect(totalPatchCount(db)).toBe(10);
    } finally {
      conn.close();
    }
  });

  it("counts 0 for a workspace whose database is not created yet", () => {
    setUpActive();
    // `readCounts` gives null for a missing file, but a workspace not yet opened simply has no
    // patches, so the refresh answers 0.
    expect(refreshActivePatchCount()).toBe(0);
  });

  it("keeps the in-memory entry when the registry write fails", () => {
    const dir = setUpActive();
    mkdirSync(join(dir, "workspaces", ID_A), { recursive: true });
    const faults = installFaults({ failAt: 2 });
    try {
      expect(() => updateActiveEntry({ name: "Renamed" })).toThrow(/EIO/);
    } finally {
      faults.restore();
    }
    // Memory must not run ahead of the disk: after a failed write both still hold the old name.
    expect(getActiveWorkspace().name).toBe("Show");
    expect(readRegistry(dir)!.workspaces[0].name).toBe("Show");
  });

  // In the first case the file exists but is cut short. `readRegistry` gives null for that just as
  // for an absent file, so the update cannot tell them apart and fails the same way.
  it.each([
    ["the registry is missing", (dir: string) => writeFileSync(join(dir, "workspaces.json"), "{"), "Workspace registry unavailable"],
    [
      "the active entry left the registry",
      (dir: string) => writeRegistry(dir, { version: 1, activeId: ID_B, workspaces: [entry({ id: ID_B })] }),
      "Active workspace missing from registry",
    ],
  ])("update fails when %s", (_name, damage, message) => {
    const dir = setUpActive();
    damage(dir);
    expect(() => updateActiveEntry({ name: "X" })).toThrow(message);
    expect(existsSync(join(dir, "workspaces.json"))).toBe(true);
  });
});
