/**
 * A workspace some of whose files are links to files elsewhere: a write-ahead log or shared memory
 * with a second name, a settings file with one, a rollback journal that is a link, a workspace folder
 * that is a link. Nothing outside the user-data folder is written or has its mode changed, byte for
 * byte and mode for mode; the show opens, or the start stops naming the link and why, and never comes
 * up on another workspace in its place.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snapshotModesAndBytes, tempDir } from "../../../test/tree";
import { closeDb, getDb } from "../db/active-db";
import { openWorkspaceDatabase } from "../db/connection";
import { resetActiveWorkspaceStateForTests } from "./active";
import { newWorkspaceEntry, type WorkspaceEntry } from "./entry";
import { WORKSPACE_DB_FILE, workspaceDir } from "./paths";
import { writeRegistry } from "./registry-file";
import { initWorkspaces, WorkspaceBehindLinkError } from "./startup";
import { describeUnopenableStart } from "./unopenable";

const unix = process.platform !== "win32";

beforeEach(() => {
  for (const level of ["warn", "error", "info", "log"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  closeDb();
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

interface Install {
  userData: string;
  show: WorkspaceEntry;
  /** A file outside the user-data folder, 10 bytes at 0644, as the links below find it. */
  outside: string;
  outsideFolder: string;
}

/** The workspace "Show" (active), and "Rehearsal" beside it when `two`, each with a database. */
function install(two: boolean): Install {
  const userData = tempDir();
  const outsideFolder = tempDir("vantrell-outside-");
  const outside = path.join(outsideFolder, "notes.txt");
  fs.writeFileSync(outside, "0123456789");
  fs.chmodSync(outside, 0o644);
  const show = { ...newWorkspaceEntry("Show"), lastOpenedAt: "2025-01-01T00:00:00.000Z" };
  const rehearsal = { ...newWorkspaceEntry("Rehearsal"), lastOpenedAt: "2025-02-01T00:00:00.000Z" };
  const entries = two ? [show, rehearsal] : [show];
  for (const entry of entries) {
    fs.mkdirSync(workspaceDir(userData, entry.id), { recursive: true });
    openWorkspaceDatabase(path.join(workspaceDir(userData, entry.id), WORKSPACE_DB_FILE)).close();
  }
  writeRegistry(userData, { version: 1, activeId: show.id, workspaces: entries });
  return { userData, show, outside, outsideFolder };
}

type Outcome = { opens: true } | { opens: false; problem: "folderLink" | "journalLink"; shown: (i: Install) => string };

const CASES: [name: string, link: (i: Install, db: string) => void, outcome: Outcome][] = [
  ["a write-ahead log that is a hard link", (i, db) => fs.linkSync(i.outside, `${db}-wal`), { opens: true }],
  ["shared memory that is a hard link", (i, db) => fs.linkSync(i.outside, `${db}-shm`), { opens: true }],
  ["a settings file that is a hard link", (i, db) => fs.linkSync(i.outside, path.join(path.dirname(db), "artnet-config.json")), { opens: true }],
  [
    "a rollback journal that is a link",
    (i, db) => fs.symlinkSync(i.outside, `${db}-journal`),
    { opens: false, problem: "journalLink", shown: (i) => path.join(workspaceDir(i.userData, i.show.id), `${WORKSPACE_DB_FILE}-journal`) },
  ],
  [
    "a rollback journal that is a hard link",
    (i, db) => fs.linkSync(i.outside, `${db}-journal`),
    { opens: false, problem: "journalLink", shown: (i) => path.join(workspaceDir(i.userData, i.show.id), `${WORKSPACE_DB_FILE}-journal`) },
  ],
  [
    "a workspace folder that is a link",
    (i) => {
      const folder = workspaceDir(i.userData, i.show.id);
      const moved = path.join(i.outsideFolder, "show");
      fs.renameSync(folder, moved);
      fs.chmodSync(moved, 0o755);
      fs.chmodSync(path.join(moved, WORKSPACE_DB_FILE), 0o644);
      fs.symlinkSync(moved, folder);
    },
    { opens: false, problem: "folderLink", shown: (i) => workspaceDir(i.userData, i.show.id) },
  ],
];

describe.skipIf(!unix).each([
  ["the only workspace", false],
  ["the open one of two", true],
])("%s with a link among its files", (_where, two) => {
  it.each(CASES)("%s: nothing elsewhere changes, and the show opens or the start names the link", (_name, link, outcome) => {
    const inst = install(two);
    link(inst, path.join(workspaceDir(inst.userData, inst.show.id), WORKSPACE_DB_FILE));
    const before = snapshotModesAndBytes(inst.outsideFolder);
    let failure: unknown = null;
    try {
      const started = initWorkspaces(inst.userData);
      expect(started.active.id).toBe(inst.show.id);
      // A day's work on the show: the log grows, the database is checkpointed and closed.
      getDb().run("CREATE TABLE day_of_work (n INTEGER)");
      for (let n = 0; n < 200; n++) getDb().run("INSERT INTO day_of_work (n) VALUES (?)", [n]);
      expect(getDb().get("SELECT count(*) AS n FROM day_of_work")).toEqual({ n: 200 });
      closeDb();
    } catch (err) {
      failure = err;
    }
    expect(snapshotModesAndBytes(inst.outsideFolder)).toEqual(before);
    if (outcome.opens) {
      expect(failure).toBeNull();
      return;
    }
    // Never another workspace in its place: the start stops, and what the window shows names the link.
    expect(failure).toBeInstanceOf(WorkspaceBehindLinkError);
    expect(String((failure as Error).message)).toContain(`"${outcome.shown(inst)}" is not used: it`);
    const report = describeUnopenableStart(inst.userData, failure);
    expect(report).toMatchObject({ behindLink: true, canStartNew: true, workspaces: [{ name: "Show", databasePath: outcome.shown(inst), problem: outcome.problem }] });
    expect(fs.existsSync(outcome.shown(inst))).toBe(true);
  });
});
