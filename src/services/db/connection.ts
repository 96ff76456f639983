import { randomUUID } from "node:crypto";
import { constants, readlinkSync } from "node:fs";
import { basename, resolve } from "node:path";
import Database from "better-sqlite3";
import { createLogger } from "../../shared/lib/logger";
import { damagedFileName, fsys, isAlreadyExists, lstatOrNone, narrowToOwner, PRIVATE_FILE_MODE, regularFileAt } from "../../shell/fs-layer";
import { migrateWorkspaceDatabase } from "./migrate";

const log = createLogger("[DB]");

export type WorkspaceConnection = Database.Database;

import { WORKSPACE_DB_NOT_A_FILE } from "../../shared/lib/workspace-entry";

export { WORKSPACE_DB_NOT_A_FILE };

/** A workspace database, or a file SQLite keeps beside it, that is no plain file: the workspace is damaged. */
export class DatabaseNotAFileError extends Error {
  readonly code = WORKSPACE_DB_NOT_A_FILE;
  constructor(
    /** What stands there: the database itself or a file beside it. */
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${WORKSPACE_DB_NOT_A_FILE}: "${basename(path)}" is not a file: ${reason}`);
    this.name = "DatabaseNotAFileError";
  }
}

export function isDatabaseNotAFile(err: unknown): err is DatabaseNotAFileError {
  return (err as { code?: unknown } | null)?.code === WORKSPACE_DB_NOT_A_FILE;
}

/** A file SQLite keeps beside a database that is a link: its database is not opened until the user moves it. */
export class DatabaseBehindLinkError extends DatabaseNotAFileError {
  constructor(path: string, reason: string) {
    super(path, reason);
    this.message = `${WORKSPACE_DB_NOT_A_FILE}: "${basename(path)}" is not used: ${reason}`;
    this.name = "DatabaseBehindLinkError";
  }
}

/** The files SQLite opens beside a database: its write-ahead log, its shared memory, its rollback journal. */
const SIDE_FILES = ["-wal", "-shm", "-journal"] as const;
type SideSuffix = (typeof SIDE_FILES)[number];

const said = new Set<string>();

/** What stands at a side file: as `regularFileAt` judges it, or a plain file that is also known by other names. */
type SideFile = ReturnType<typeof regularFileAt> | { kind: "linked"; reason: string };

/**
 * Raises `DatabaseNotAFileError` when the database at `path` is something other than a plain file (a
 * pipe, a device or a link to one, a folder, a link to nothing). Judged without opening anything:
 * SQLite opening a pipe waits for a writer for good, on the thread that asked, and a link to
 * /dev/zero opens as an empty database that keeps nothing written to it. A file SQLite keeps beside
 * it ("-wal", "-shm", "-journal") that is no plain file holds no data of it: it is set aside under its
 * damaged name and the database opens without it; only when it cannot be moved is the database
 * refused. Nothing of ours is written through a link: a log or shared memory that is one is set aside
 * (a write-ahead log with other names is first copied to a file of its own), and a rollback journal
 * that is one refuses the database (`DatabaseBehindLinkError`). A path with nothing there passes:
 * whether a database may be made there is SQLite's to say. Each is said once in the log per path.
 */
export function checkDatabaseFile(path: string): void {
  if (path === ":memory:" || path === "") return;
  refuseUnlessPlain(path, regularFileAt(path));
  // While a connection of ours holds the database, its log and shared memory are the files SQLite has
  // open: moving or replacing them then would part that connection from the next one. A link made
  // while the program runs is met at the next open after it closes (the next start at the latest).
  if (heldHere(path)) return;
  for (const suffix of SIDE_FILES) {
    const file = path + suffix;
    const at = sideFileAt(file, suffix);
    if (at.kind === "linked") {
      if (suffix === "-journal") refuseBehindLink(file, at.reason);
      if (suffix === "-wal" && ownCopyOf(file)) {
        log.warn(`"${file}" is not written in place: ${at.reason}; its database now keeps a copy of its own, and the file under its other names is left as it was`);
        continue;
      }
    } else if (at.kind !== "refused") continue;
    const aside = damagedFileName(file);
    try {
      fsys.renameSync(file, aside);
    } catch {
      refuseUnlessPlain(file, at.kind === "linked" ? { kind: "refused", reason: at.reason } : at);
    }
    const what = at.reason.startsWith("it is ") ? `was ${at.reason.slice("it is ".length)}` : `was set aside (${at.reason})`;
    log.warn(`"${file}" ${what}, no data of its database: it is kept as "${basename(aside)}" and the database opened without it`);
  }
}

/**
 * What stands at a side file. SQLite will not open a write-ahead log or its shared memory through a
 * link, whatever it points at, and the database then fails to open as if damaged: such a link holds
 * no data of the database and is set aside like a pipe. A plain file with more than one name (a hard
 * link) would be written in place, so the file under its other names, outside the workspace, would
 * take the database's pages: it counts as linked. A rollback journal behind a link is never set aside
 * nor used: it may hold the undoing of a write a crash cut short (the database is whole only with it),
 * and using it would write through the link and read pages from a file that is not the workspace's
 * alone; so its database is refused, the link named, for the user to put the file itself in its place
 * (a journal that leads to nothing, or to a pipe or device, holds no undoing and is set aside as before).
 */
function sideFileAt(file: string, suffix: SideSuffix): SideFile {
  const st = lstatOrNone(file);
  if (st?.isSymbolicLink() && suffix !== "-journal") return { kind: "refused", reason: "it is a link" };
  const at = regularFileAt(file);
  if (at.kind !== "file" || !st) return at;
  if (st.isSymbolicLink()) return { kind: "linked", reason: `it is a link to "${linkTarget(file)}"` };
  if (st.nlink > 1) return { kind: "linked", reason: `it has ${st.nlink} names (a hard link to a file elsewhere)` };
  return at;
}

/** Where a link points, as it is written; "?" when it cannot be read. */
function linkTarget(file: string): string {
  try {
    return readlinkSync(file);
  } catch {
    return "?";
  }
}

/**
 * The rollback journal beside the database at `path` when it is a link to a plain file (a symbolic
 * link, or a file with other names), with why: its database is not opened (see `sideFileAt`).
 */
export function journalBehindLink(path: string): { path: string; reason: string } | null {
  const file = `${path}-journal`;
  const at = sideFileAt(file, "-journal");
  return at.kind === "linked" ? { path: file, reason: at.reason } : null;
}

/**
 * A write-ahead log known by other names made a file of its own, holding the same bytes: a crash may
 * have left commits in it that are not in the database yet, which setting it aside would drop, while
 * its other names keep their file as it was. Answers whether it was done.
 */
function ownCopyOf(file: string): boolean {
  const copy = `${file}.${randomUUID()}.own-tmp`;
  try {
    fsys.copyFileSync(file, copy, constants.COPYFILE_EXCL);
    fsys.renameSync(copy, file);
    return true;
  } catch {
    try {
      fsys.rmSync(copy, { force: true });
    } catch {
      // A stray temporary is all that stays; the log is set aside next.
    }
    return false;
  }
}

function refuseBehindLink(file: string, reason: string): never {
  if (!said.has(file)) {
    said.add(file);
    log.error(`"${file}" is not used: ${reason}; its database is not opened, since this journal may hold the undoing of a write a crash cut short and nothing is written through a link; put the file itself in place of the link`);
  }
  throw new DatabaseBehindLinkError(file, reason);
}

function refuseUnlessPlain(file: string, at: ReturnType<typeof regularFileAt>): void {
  if (at.kind !== "refused") return;
  if (!said.has(file)) {
    said.add(file);
    log.error(`"${file}" is not opened: ${at.reason}; its workspace is treated as damaged`);
  }
  throw new DatabaseNotAFileError(file, at.reason);
}

/**
 * Before SQLite writes a database it is made its user's alone: created empty at 0600 when absent (an
 * empty file is an empty database to SQLite), narrowed when wider. SQLite gives the "-wal" and "-shm"
 * files it makes the database's own mode, so they follow; those an earlier version left are narrowed.
 */
function makeDatabasePrivate(path: string, create: boolean): void {
  if (create) {
    try {
      fsys.closeSync(fsys.openSync(path, "wx", PRIVATE_FILE_MODE));
    } catch (err) {
      // Whatever keeps it from being made, SQLite's own open says it in its words.
      if (!isAlreadyExists(err)) return;
    }
  }
  for (const file of [path, ...SIDE_FILES.map((suffix) => path + suffix)]) {
    try {
      narrowToOwner(file);
    } catch {
      // A file of another owner keeps its mode; SQLite says whether it can be opened at all.
    }
  }
}

/**
 * `new Database(path, options)` once `checkDatabaseFile` has found plain files there; a database
 * opened for writing is made private to its user first.
 */
export function openDatabaseFile(path: string, options?: Database.Options): WorkspaceConnection {
  checkDatabaseFile(path);
  if (path === ":memory:" || path === "") return new Database(path, options);
  if (options?.readonly !== true) makeDatabasePrivate(path, options?.fileMustExist !== true);
  return held(new Database(path, options), path);
}

/** How many connections of this thread are open on each database file (by its resolved path). */
const openHere = new Map<string, number>();

function heldHere(path: string): boolean {
  return openHere.has(resolve(path));
}

/** Counts `conn` as open on `path` until it is closed. */
function held(conn: WorkspaceConnection, path: string): WorkspaceConnection {
  const key = resolve(path);
  openHere.set(key, (openHere.get(key) ?? 0) + 1);
  const close = conn.close.bind(conn);
  let counted = true;
  conn.close = () => {
    if (counted) {
      counted = false;
      const left = (openHere.get(key) ?? 1) - 1;
      if (left > 0) openHere.set(key, left);
      else openHere.delete(key);
    }
    return close();
  };
  return conn;
}

/** Pages of log after which a commit checkpoints. */
const CHECKPOINT_PAGES = 64;

/**
 * Switches a file to write-ahead logging. A commit in the rollback journal writes, syncs and
 * deletes a journal file besides syncing the database: about a millisecond and a half per patch
 * edit, on the loop of the DMX tick, where the log appends and syncs once. Commits stay fully
 * synchronous, so a committed edit survives a power cut as before. The long-write worker
 * switches the file the same way; backups and copies checkpoint first. A file that cannot switch
 * (read-only media) keeps its journal and opens as before.
 */
function useWriteAheadLog(conn: WorkspaceConnection): void {
  if (conn.memory) return;
  try {
    if (String(conn.pragma("journal_mode", { simple: true })).toLowerCase() !== "wal") conn.pragma("journal_mode = WAL");
    // This SQLite's default for the log is "normal", which may lose the last commits to a power cut.
    conn.pragma("synchronous = FULL");
    // The log is folded into the file by the commit that passes this many pages, on the loop of
    // the tick: SQLite's 1,000 pages (4 MiB) made that one commit take 15 ms; a few hundred
    // kilobytes cost about what one commit in the rollback journal cost.
    conn.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  } catch (err) {
    log.warn("workspace database keeps its rollback journal:", err instanceof Error ? err.message : err);
  }
}

/**
 * Opens (creating when absent) a workspace database file, or an in-memory one for ":memory:", and
 * brings it to the current schema. A file is switched to write-ahead logging; foreign keys stay as
 * SQLite has them. What is no plain file is never opened (`checkDatabaseFile`). A failed migration
 * closes the connection and raises its error.
 */
export function openWorkspaceDatabase(path: string): WorkspaceConnection {
  const conn = openDatabaseFile(path);
  try {
    useWriteAheadLog(conn);
    migrateWorkspaceDatabase(conn);
  } catch (err) {
    try {
      conn.close();
    } catch {
      // The migration error is the one to report.
    }
    throw err;
  }
  return conn;
}

/** Folds the write-ahead log into the main file and truncates it; raises when a reader holds it. */
export function checkpointWorkspaceDatabase(conn: WorkspaceConnection): void {
  const rows = conn.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
  if (rows.some((r) => Number(r.busy) !== 0)) throw new Error("Workspace database is busy");
}
