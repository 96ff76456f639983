/**
 * What the desk keeps in the user-data folder is its user's alone: after a start, a day's work, a
 * workspace switch, a backup restore and an archive import, every file there is 0600 and every folder
 * 0700, under a umask that would leave them open (022) or wide open (000); and what an earlier version
 * left readable to all is narrowed at the next start.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import { closeDb, getDb } from "../db/active-db";
import { importAudioToMedia } from "../media/pool";
import { setMediaUserDataForTests } from "../media/pool-folder";
import { OnboardingStore } from "../onboarding/store";
import { createInitialOnboardingState } from "../../shared/lib/onboarding/steps";
import { saveLocaleToDisk } from "../settings/locale";
import { writeWorkspaceSettingsFile } from "../settings/settings-files";
import { appendSystemLog, resetSystemLogForTests, setSystemLogFile, systemLogPath } from "../system-log/system-log";
import { exportBackup, importBackup } from "../backup/backup";
import { exportWorkspace } from "../workspace-archive/export";
import { importWorkspace } from "../workspace-archive/import";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests } from "./active";
import { createWorkspace, requestSwitch } from "./operations";
import { initWorkspaces } from "./startup";

/**
 * Windows does not keep Unix permission bits, so the mode checks mean nothing there and each suite
 * is skipped.
 */
const unix = process.platform !== "win32";

/** Every plain file and folder under `root` (itself included) whose mode is not its user's alone. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const walk = (p: string): void => {
    // lstat reports a link as a link, neither file nor folder, so the walk passes over it and does
    // not leave the tree.
    const st = fs.lstatSync(p);
    // Masks off the file-type bits, leaving the nine permission bits: a plain file's 0o100644
    // becomes 0o644.
    const mode = st.mode & 0o777;
    const rel = path.relative(root, p) || ".";
    if (st.isDirectory()) {
      if (mode !== 0o700) found.push(`${rel}/ ${mode.toString(8)}`);
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (st.isFile() && mode !== 0o600) found.push(`${rel} ${mode.toString(8)}`);
  };
  walk(root);
  return found;
}

/**
 * Lists what exists, whatever its mode. An empty answer from openToOthers proves little unless the
 * files in question are known to be there, so tests pair the two.
 */
function files(root: string): string[] {
  const out: string[] = [];
  const walk = (p: string): void => {
    for (const name of fs.readdirSync(p)) {
      const child = path.join(p, name);
      if (fs.lstatSync(child).isDirectory()) walk(child);
      else out.push(path.relative(root, child));
    }
  };
  walk(root);
  return out;
}

/** A start as the program makes it: the user-data folder, the workspaces, the open database, the log. */
function start(userData: string): void {
  // Closing the database and dropping the active workspace first lets a second call in the same
  // test act like a new run of the program over the same folder.
  closeDb();
  resetActiveWorkspaceStateForTests();
  initWorkspaces(userData);
  // The write makes SQLite create its write-ahead files, and the random id keeps a second start on
  // the same database from inserting a duplicate.
  getDb().run("INSERT INTO shows (id, name, created_at) VALUES (?, 'Gala', 1)", [`s-${Date.now()}-${Math.random()}`]);
  setSystemLogFile(systemLogPath(userData));
  appendSystemLog("WARN", "a line for the file");
}

let userData: string;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  // The temp folder exists but "user-data" in it does not, so the start must create it itself, and
  // the linked-folder test can put a symlink at that path.
  userData = path.join(tempDir(), "user-data");
  setMediaUserDataForTests(userData);
});
afterEach(() => {
  closeDb();
  resetActiveWorkspaceStateForTests();
  resetSystemLogForTests();
  setMediaUserDataForTests(null);
  vi.restoreAllMocks();
});

// By default a new file asks for 0666 and a folder for 0777. Umask 022 turns these into 0644 and
// 0755, and 000 leaves them whole, so a path created without an explicit mode shows up under both.
describe.skipIf(!unix).each([
  ["022", 0o022],
  ["000", 0o000],
])("under umask %s", (_name, mask) => {
  let before: number;
  beforeEach(() => {
    // process.umask returns the mask it replaces. The mask belongs to the whole process, so it
    // must be put back or later tests would run under it.
    before = process.umask(mask);
  });
  afterEach(() => {
    process.umask(before);
  });

  it("a start and a day's work: the database with its log files, the registry, settings, guide, language, log and media", async () => {
    start(userData);
    writeWorkspaceSettingsFile("artnet-config.json", { enabled: true, outputUniverses: [1] });
    saveLocaleToDisk(userData, "tr");
    expect(new OnboardingStore(userData).save(createInitialOnboardingState())).toBe(true);
    // The source song lies outside the user-data folder, so its own mode is not judged; what
    // counts is the copy the import leaves in the pool.
    const song = path.join(tempDir(), "song.mp3");
    fs.writeFileSync(song, Buffer.concat([Buffer.from("ID3"), Buffer.alloc(64)]));
    await importAudioToMedia(song);
    const ws = getActiveWorkspace().id;
    // The write-ahead log and its shared memory are open beside the database now.
    expect(files(userData)).toEqual(expect.arrayContaining([`workspaces/${ws}/vantrell.db-wal`, `workspaces/${ws}/vantrell.db-shm`, "workspaces.json", "logs/system.log", "onboarding-state.json"]));
    expect(openToOthers(userData)).toEqual([]);
  });

  it("a new workspace and a switch to it", () => {
    start(userData);
    const other = createWorkspace({ name: "Tour" });
    // The restart is a stub, so the test process lives on; the start further down plays the part
    // of the relaunch.
    requestSwitch(other.id, { restart: () => undefined });
    // Judged before the next start, which would narrow what the operation left.
    expect(openToOthers(userData)).toEqual([]);
    start(userData);
    expect(getActiveWorkspace().id).toBe(other.id);
    expect(files(userData)).toContain(`workspaces/${other.id}/vantrell.db-wal`);
    expect(openToOthers(userData)).toEqual([]);
  });

  it("a backup restored", async () => {
    start(userData);
    createWorkspace({ name: "Tour" });
    const backup = path.join(tempDir(), "backup.zip");
    await exportBackup(backup);
    await importBackup(backup);
    // Checked once before the restart, for what the restore itself wrote, and again after it, for
    // what the start creates or replaces.
    expect(openToOthers(userData)).toEqual([]);
    start(userData);
    expect(openToOthers(userData)).toEqual([]);
  });

  it("a workspace archive imported", async () => {
    start(userData);
    const other = createWorkspace({ name: "Tour" });
    const archive = path.join(tempDir(), "tour.vantrell-workspace");
    await exportWorkspace(other.id, archive, "1.0.0");
    // The exported workspace is still registered here, so the import stands beside it as a
    // workspace of its own; the switch goes to the imported id.
    const imported = await importWorkspace(archive);
    requestSwitch(imported.id, { restart: () => undefined });
    expect(openToOthers(userData)).toEqual([]);
    start(userData);
    expect(getActiveWorkspace().id).toBe(imported.id);
    expect(openToOthers(userData)).toEqual([]);
  });
});

describe.skipIf(!unix)("the files of an earlier version", () => {
  it("are narrowed at start, links and what they point at left alone", () => {
    start(userData);
    closeDb();
    const outside = path.join(tempDir(), "outside.txt");
    fs.writeFileSync(outside, "");
    // The mode given when a file is created is cut by the umask, while chmod sets it exactly, so
    // the starting state does not depend on who runs the test.
    fs.chmodSync(outside, 0o644);
    fs.symlinkSync(outside, path.join(userData, "link-to-outside"));
    const ws = path.join(userData, "workspaces", getActiveWorkspace().id);
    // Sets the open modes by hand on paths the first start had created, so the second start has
    // something to narrow.
    for (const [p, mode] of [
      [userData, 0o755],
      [path.join(userData, "workspaces"), 0o755],
      [ws, 0o755],
      [path.join(ws, "vantrell.db"), 0o644],
      [path.join(userData, "workspaces.json"), 0o644],
      [path.join(userData, "logs", "system.log"), 0o666],
    ] as const) fs.chmodSync(p, mode);
    const profile = path.join(userData, "browser-profiles", "main");
    // The mode passed to mkdir is subject to the umask, hence the explicit chmod of the two upper
    // folders below.
    fs.mkdirSync(path.join(profile, "Default"), { recursive: true, mode: 0o755 });
    fs.chmodSync(path.join(userData, "browser-profiles"), 0o755);
    fs.chmodSync(profile, 0o755);
    start(userData);
    // The browser keeps the inside of its profile itself; the folders above it are narrowed.
    fs.rmSync(path.join(profile, "Default"), { recursive: true });
    fs.unlinkSync(path.join(userData, "link-to-outside"));
    expect(openToOthers(userData)).toEqual([]);
    // chmod follows symlinks, so narrowing through the link would have turned this 0644 into 0600.
    expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
  });
});

describe.skipIf(!unix)("a user-data folder that is a link to another place", () => {
  it("is narrowed where it points, and its files with it", () => {
    const real = path.join(tempDir(), "elsewhere");
    fs.mkdirSync(real, { mode: 0o755 });
    fs.chmodSync(real, 0o755);
    fs.writeFileSync(path.join(real, "workspaces.json.old"), "{}", { mode: 0o644 });
    fs.chmodSync(path.join(real, "workspaces.json.old"), 0o644);
    // Puts the link where the user-data folder is expected; the start is given the link's path and
    // must work through it.
    fs.symlinkSync(real, userData);
    start(userData);
    // Walks the real folder, because lstat on userData would see just the link and the check would
    // pass without looking at a single file.
    expect(openToOthers(real)).toEqual([]);
  });
});
