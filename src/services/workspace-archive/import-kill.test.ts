/*
 * Checks that an archive import ends as either a whole new workspace or no trace of one, whether
 * it is killed, throws at a step or runs through. One archive and one base installation are built
 * first, and each import then works on its own copy of the base. A state or tree taken before the
 * import is compared with what is on disk afterwards. Kills happen in a child process and are
 * settled by `initWorkspaces` in this one, so the module state of the active workspace must be
 * reset between installations.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runAndKill } from "../../../test/kill-child";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { snapshotTree, tempDir } from "../../../test/tree";
import { closeDb, getDb } from "../db/active-db";
import { importAudioToMedia } from "../media/pool";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests } from "../workspaces/active";
import { createWorkspace } from "../workspaces/operations";
import { readRegistry } from "../workspaces/registry-file";
import { initWorkspaces } from "../workspaces/startup";
import { exportWorkspace } from "./export";
import { importWorkspace, type ImportStep } from "./import";

/**
 * The import to be killed runs in a process of its own, as SIGKILL cannot be caught and would end
 * the test runner too.
 */
const CHILD = path.resolve(__dirname, "../../../test/workspace-import-child.ts");

/** Audio-looking bytes of some size: an ID3 tag's start, then noise. */
const audio = (bytes: number) => Buffer.concat([Buffer.from("ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000"), randomBytes(bytes)]);

let archive: string;
/** An installation of two workspaces with a pooled track of its own; copied fresh for every run. */
let base: string;
const runs: string[] = [];

/**
 * Works on whichever installation is started: the file goes into its pool, and the row in its
 * active database stores the path the pool answered, not the source path.
 */
async function pooledTrack(id: string, bytes: Buffer): Promise<void> {
  const src = path.join(tempDir(), `${id}.mp3`);
  fs.writeFileSync(src, bytes);
  const pooled = await importAudioToMedia(src);
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES (?, 'Song', ?, 0, 0, 1, 0)", [id, pooled.path]);
}

beforeAll(async () => {
  // The archive: two tracks on 1 MiB of audio each, and a missing one; none of it is in the target's pool.
  startTempInstallation();
  // Each buffer is 1,048,576 random bytes after a 10-byte header, so the two tracks hash
  // differently and take two names in the pool.
  await pooledTrack("t1", audio(1024 * 1024));
  await pooledTrack("t2", audio(1024 * 1024));
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t3', 'Gone', '/gone.mp3', 0, 0, 1, 0)");
  archive = path.join(tempDir(), "show.vantrell-workspace");
  // "t3" points at a file that does not exist, so the export has to be told to skip missing media.
  // The archive then carries three track rows but two audio files.
  await exportWorkspace(getActiveWorkspace().id, archive, "1", { skipMissingMedia: true });
  stopTempInstallation();

  base = startTempInstallation();
  await pooledTrack("own", audio(4096));
  createWorkspace({ name: "Second" });
  stopTempInstallation();
}, 60_000);

afterAll(() => {
  for (const dir of [...runs, base]) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The folder is listed in `runs` before the copy starts, so `afterAll` removes it even when the
 * copy fails halfway.
 */
function freshInstallation(): string {
  const userData = tempDir("vt-import-kill-");
  runs.push(userData);
  fs.cpSync(base, userData, { recursive: true });
  return userData;
}

/**
 * Dot names are left out because the pool's index lives beside the audio; sorting makes two
 * listings comparable.
 */
const poolFiles = (userData: string) => fs.readdirSync(path.join(userData, "media")).filter((n) => !n.startsWith(".")).sort();

function trackPaths(dbFile: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare("SELECT file_path FROM audio_tracks ORDER BY id").all() as { file_path: string }[]).map((r) => r.file_path);
  } finally {
    db.close();
  }
}

/**
 * What any settled import must leave: no stage, no folder the registry does not list, the old
 * workspaces as they were, and a pool holding exactly the old files plus what the new tracks use,
 * with an index that names only files that exist. Answers the new workspace's id, if it was added.
 */
function expectSettled(userData: string, before: { ids: string[]; activeId: string; pool: string[] }): string | undefined {
  expect(fs.readdirSync(userData).filter((n) => n.startsWith(".workspace-import-"))).toEqual([]);
  const registry = readRegistry(userData)!;
  const ids = registry.workspaces.map((w) => w.id);
  expect(registry.activeId).toBe(before.activeId);
  // The import pushes its entry at the end of the registry, so the old ids must remain as the
  // leading part. With two before and three after, `ids[2]` is the new one; with two after, it is
  // undefined and nothing was added.
  expect(ids.slice(0, before.ids.length)).toEqual(before.ids);
  expect(ids.length - before.ids.length).toBeLessThanOrEqual(1);
  // A folder renamed into place without its registry entry shows up here as one name too many.
  expect(fs.readdirSync(path.join(userData, "workspaces")).sort()).toEqual([...ids].sort());
  const added = ids[before.ids.length];
  const used = added ? trackPaths(path.join(userData, "workspaces", added, "vantrell.db")) : [];
  // A track whose audio was missing gets a ".missing-" path for which no file is ever written, so
  // it is held to neither the existence check nor the pool listing.
  const inPool = used.filter((p) => !path.basename(p).startsWith(".missing-"));
  for (const p of inPool) expect(fs.existsSync(p), p).toBe(true);
  // The set folds names that occur twice, as when a new track uses audio the pool already held.
  expect(poolFiles(userData)).toEqual([...new Set([...before.pool, ...inPool.map((p) => path.basename(p))])].sort());
  const indexFile = path.join(userData, "media", ".index.json");
  if (fs.existsSync(indexFile)) {
    for (const name of Object.values(JSON.parse(fs.readFileSync(indexFile, "utf8")) as Record<string, string>)) expect(poolFiles(userData)).toContain(name);
  }
  return added;
}

function stateOf(userData: string) {
  const registry = readRegistry(userData)!;
  return { ids: registry.workspaces.map((w) => w.id), activeId: registry.activeId, pool: poolFiles(userData) };
}

afterEach(() => {
  closeDb();
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

describe("an archive import killed with SIGKILL is settled by the next start", () => {
  it.each([
    // A media entry half written into the stage: nothing outside the stage yet.
    ["inside a media entry's extraction", "extracting", 1, "undone"],
    ["with the journal about to be written", "journal", 1, "undone"],
    ["between the two media moves", "media", 2, "undone"],
    ["after the media moves, before the folder rename", "folder", 1, "undone"],
    ["after the folder rename, before the registry write", "registry", 1, "undone"],
    ["after the registry write, before the journal is cleared", "settle", 1, "complete"],
    ["with only the stage left to delete", "stage", 1, "complete"],
  ] as const)("killed %s", async (_label, step, nth, outcome) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const userData = freshInstallation();
    const before = stateOf(userData);
    // Waits for either marker in the child's output before killing it; `nth` picks which
    // occurrence of the step to stop at, so "media" with 2 has one file already moved.
    const r = await runAndKill(CHILD, [userData, archive, step, String(nth)], (out) => out.includes("PAUSED") || out.includes("WRITTEN"), 60_000);
    expect(r.signal, r.out).toBe("SIGKILL");
    // Proves the kill landed while the stage was still there. Without this, a child that had
    // finished or never begun could pass the checks below.
    expect(fs.readdirSync(userData).some((n) => n.startsWith(".workspace-import-"))).toBe(true);

    initWorkspaces(userData);
    const added = expectSettled(userData, before);
    // The registry write is the dividing line: killed before it, the import is taken back; after
    // it, the workspace stays with all three rows, the missing track included.
    if (outcome === "undone") expect(added).toBeUndefined();
    else expect(trackPaths(path.join(userData, "workspaces", added!, "vantrell.db"))).toHaveLength(3);
  }, 90_000);
});

describe("an archive import killed at random moments", () => {
  it("is settled by the next start every time, complete or not there at all", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    for (let round = 0; round < 6; round++) {
      const userData = freshInstallation();
      const before = stateOf(userData);
      // A whole number from 0 to 299, counted from the child's "READY"; a draw of 0.5 gives 150
      // ms.
      const delayMs = Math.floor(Math.random() * 300);
      const r = await runAndKill(CHILD, [userData, archive], (out) => (out.includes("READY") ? delayMs : false), 60_000);
      // `afterEach` runs only after the last round, so each round must drop the previous
      // installation's state itself.
      resetActiveWorkspaceStateForTests();
      initWorkspaces(userData);
      const added = expectSettled(userData, before);
      // This holds one way only: a kill between the registry write and the "DONE" output leaves a
      // complete workspace without the marker.
      if (r.out.includes("DONE")) expect(added).toBeDefined();
    }
  }, 120_000);
});

describe("an archive import failing at any step takes back all it did", () => {
  const steps: [ImportStep, number][] = [
    ["extract", 1],
    ["extract", 4],
    ["journal", 1],
    ["media", 2],
    ["folder", 1],
    ["registry", 1],
  ];
  // SQLite's side files change with an open connection, and logs grow, without the installation's
  // content being any different.
  const skip = (rel: string) => rel === "logs" || rel.endsWith("-wal") || rel.endsWith("-shm");

  it.each(steps)("a failure before %s (time %i) leaves the installation as it was", async (failing, nth) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const userData = freshInstallation();
    initWorkspaces(userData);
    // Opens the database before the snapshot, so that whatever opening it writes is not mistaken
    // for a trace of the import.
    getDb();
    const before = snapshotTree(userData, skip);
    const boom = new Error(`disk gone before ${failing}`);
    let met = 0;
    const beforeStep = (s: ImportStep) => {
      // `met` goes up only on the chosen step, since the left side is tested first; "media" with 2
      // lets one move through and throws before the second.
      if (s === failing && ++met === nth) throw boom;
    };
    // Compares by identity: the import must pass on the very error it met, neither wrapped nor
    // replaced by one from the rollback.
    await expect(importWorkspace(archive, { beforeStep })).rejects.toBe(boom);
    expect(snapshotTree(userData, skip)).toEqual(before);
  });

  it.each(["settle", "stage"] as const)("a failure at %s, after the registry write, still answers the added workspace", async (failing) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const userData = freshInstallation();
    initWorkspaces(userData);
    getDb();
    const before = stateOf(userData);
    // Both hooks run inside blocks that log and carry on, so the import still resolves. At "stage"
    // the throw comes before the removal, which leaves the folder for the next start.
    const entry = await importWorkspace(archive, { beforeStep: (s) => { if (s === failing) throw new Error("flaky disk"); } });
    expect(readRegistry(userData)!.workspaces.map((w) => w.id)).toContain(entry.id);
    // These three calls stand in for a restart, which has to clear what the failure left and keep
    // the added workspace.
    closeDb();
    resetActiveWorkspaceStateForTests();
    initWorkspaces(userData);
    expect(expectSettled(userData, before)).toBe(entry.id);
  });

  it("the same import without a failure adds the workspace with its two audio files", async () => {
    const userData = freshInstallation();
    initWorkspaces(userData);
    getDb();
    const before = stateOf(userData);
    const entry = await importWorkspace(archive);
    expect(expectSettled(userData, before)).toBe(entry.id);
    // Two more, not three: the archive's third track has no audio to bring.
    expect(poolFiles(userData)).toHaveLength(before.pool.length + 2);
  });
});
