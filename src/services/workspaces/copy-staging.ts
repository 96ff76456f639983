/**
 * Ties the files that a copy into a workspace writes beside its database (the sound-to-light
 * configuration and settings files) to the database transaction that inserts the copied rows.
 * A journal in the target folder and a commit marker row inside the target database let recovery tell
 * whether the copy committed: committed copies get their remaining files written, uncommitted ones get
 * the old sound-to-light file back.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { openDatabaseFile } from "../db/connection";
import { atomicWrite, COPY_TEMP_SUFFIX, syncDir } from "../../shell/atomic-write";
import { fsys, lstatOrNone, readBoundedFileSync, readStateFile, stateTextOf } from "../../shell/fs-layer";
import { isWorkspaceSettingsFile, settingsFileText, type WorkspaceSettingsFile } from "../settings/settings-files";
import { isRecord } from "./entry";
import { isUuid, STL_CONFIG_FILE, WORKSPACE_DB_FILE } from "./paths";

export const COPY_JOURNAL = ".copy-journal.json";
export const COPY_COMMIT_TABLE = "workspace_copy_commit";

export type CopySettings = Partial<Record<WorkspaceSettingsFile, unknown>>;

/**
 * `operationId` is also stored as a row in the target database within the copy's transaction.
 * Finding that row later proves that the copy this journal belongs to was committed.
 */
export interface CopyJournal {
  version: 1;
  operationId: string;
  /** Base64 of the sound-to-light file before the copy; null when there was none. */
  old: string | null;
  /** Base64 of the sound-to-light file the copy writes; empty when it does not change it. */
  next: string;
  /**
   * Needed because `next` alone is ambiguous: a copy that writes a zero-length file also encodes
   * to "". Absent means the copy writes the file, false means it leaves it alone.
   */
  stl?: false;
  settings?: CopySettings;
}

/** The parts of a database connection staging needs (a better-sqlite3 `Database` fits). */
export interface CopyDatabase {
  readonly inTransaction: boolean;
  exec(sql: string): unknown;
  prepare(sql: string): { run(...params: unknown[]): unknown };
}

export function copyJournalPath(folder: string): string {
  return join(folder, COPY_JOURNAL);
}

/**
 * Node skips invalid characters and accepts missing padding when decoding, so only a round trip
 * shows damage: "eA" comes back as "eA==" and is refused.
 */
function isBase64(text: string): boolean {
  return Buffer.from(text, "base64").toString("base64") === text;
}

function requireDirectory(folder: string): void {
  const st = lstatOrNone(folder);
  if (!st?.isDirectory()) throw new Error("Invalid copy recovery directory");
}

function requireRegularOrAbsent(path: string): void {
  const st = lstatOrNone(path);
  if (st && !st.isFile()) throw new Error("Invalid copy recovery file");
}

/**
 * Builds the object field by field so that key order is fixed and the optional fields appear only
 * when set.
 */
function journalText(journal: CopyJournal): string {
  const out: Record<string, unknown> = {
    version: journal.version,
    operationId: journal.operationId,
    old: journal.old,
    next: journal.next,
  };
  if (journal.stl === false) out.stl = false;
  if (journal.settings !== undefined) out.settings = journal.settings;
  return JSON.stringify(out);
}

function writeCopyJournal(folder: string, journal: CopyJournal): void {
  atomicWrite(copyJournalPath(folder), Buffer.from(journalText(journal), "utf8"));
}

/**
 * Returns a new object with the known fields only; any other key in the file is dropped.
 */
export function parseCopyJournal(value: unknown): CopyJournal {
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    !isUuid(value.operationId) ||
    !(value.old === null || typeof value.old === "string") ||
    typeof value.next !== "string"
  ) {
    throw new Error("Invalid copy recovery journal");
  }
  if (value.stl !== undefined && value.stl !== false) throw new Error("Invalid copy recovery journal");
  let settings: CopySettings | undefined;
  if (value.settings !== undefined) {
    // The keys become file names in the target folder, so a single unknown key rejects the whole
    // journal.
    if (!isRecord(value.settings) || !Object.keys(value.settings).every(isWorkspaceSettingsFile)) {
      throw new Error("Invalid copy recovery settings");
    }
    settings = Object.fromEntries(Object.entries(value.settings)) as CopySettings;
  }
  if (!isBase64(value.next) || (typeof value.old === "string" && !isBase64(value.old))) {
    throw new Error("Invalid copy recovery journal data");
  }
  return {
    version: 1,
    operationId: value.operationId,
    old: value.old,
    next: value.next,
    ...(value.stl === false ? { stl: false as const } : {}),
    ...(settings !== undefined ? { settings } : {}),
  };
}

export function readCopyJournal(folder: string): CopyJournal {
  let value: unknown;
  try {
    value = JSON.parse(stateTextOf(readBoundedFileSync(copyJournalPath(folder))));
  } catch {
    throw new Error("Invalid copy recovery journal");
  }
  return parseCopyJournal(value);
}

/**
 * Call inside the copy's write transaction and before `publishCopyStl`. If it throws, the caller
 * has to roll the transaction back, as the marker row may already be inserted.
 */
export function stageCopyStl(
  folder: string,
  database: CopyDatabase,
  next: Uint8Array | null | undefined,
  settings?: CopySettings | null,
): CopyJournal {
  requireDirectory(folder);
  // Outside a transaction the marker row would be committed at once, and recovery would take an
  // unfinished copy for a committed one.
  if (!database.inTransaction) throw new Error("Copy journal requires a transaction");
  // Overwriting a pending journal would lose the old file content that it alone may still hold.
  if (lstatOrNone(copyJournalPath(folder))) throw new Error("Pending copy recovery journal");
  const stlPath = join(folder, STL_CONFIG_FILE);
  requireRegularOrAbsent(stlPath);
  if (settings) {
    for (const name of Object.keys(settings)) {
      if (!isWorkspaceSettingsFile(name)) throw new Error("Invalid copy recovery settings");
    }
  }
  const old = lstatOrNone(stlPath) ? readStateFile(stlPath).toString("base64") : null;
  const journal: CopyJournal = {
    version: 1,
    operationId: randomUUID(),
    old,
    next: next ? Buffer.from(next).toString("base64") : "",
    ...(next ? {} : { stl: false as const }),
    ...(settings ? { settings: { ...settings } } : {}),
  };
  database.exec(`CREATE TABLE IF NOT EXISTS ${COPY_COMMIT_TABLE} (operation_id TEXT PRIMARY KEY)`);
  // With no journal pending, no earlier id will be looked up again, so the table is kept to one
  // row.
  database.exec(`DELETE FROM ${COPY_COMMIT_TABLE}`);
  database.prepare(`INSERT INTO ${COPY_COMMIT_TABLE} (operation_id) VALUES (?)`).run(journal.operationId);
  // The journal is written before any target file changes, so the old content is on record by the
  // time `publishCopyStl` replaces it.
  writeCopyJournal(folder, journal);
  return journal;
}

/**
 * Must run before COMMIT: for a committed copy, recovery writes only the settings files and takes
 * this one to be in place already.
 */
export function publishCopyStl(folder: string, journal: CopyJournal): void {
  if (journal.stl === false) return;
  atomicWrite(join(folder, STL_CONFIG_FILE), Buffer.from(journal.next, "base64"));
}

/** Writes the journal's settings files in order, dropping each from the journal once it is written. */
export function publishCopySettings(
  folder: string,
  journal: CopyJournal,
  published?: (name: WorkspaceSettingsFile) => void,
): CopyJournal {
  let current = journal;
  const entries = Object.entries(journal.settings ?? {}) as [WorkspaceSettingsFile, unknown][];
  for (const [name, value] of entries) {
    // File first, journal second. A crash between the two makes recovery write the same content
    // again; the other order could lose the file. With Art-Net and OSC settings, the journal lists
    // only OSC after the first turn and an empty object after the second.
    atomicWrite(join(folder, name), Buffer.from(settingsFileText(value), "utf8"));
    published?.(name);
    const rest = { ...current.settings };
    delete rest[name];
    current = { ...current, settings: rest };
    writeCopyJournal(folder, current);
  }
  return current;
}

export function copyJournalHasSettings(journal: CopyJournal): boolean {
  return Object.keys(journal.settings ?? {}).length > 0;
}

/**
 * The journal goes first, followed by temporaries that an interrupted write may have left. Call
 * this only when nothing remains to be published or restored, since recovery does nothing without
 * a journal.
 */
export function clearCopyJournal(folder: string): void {
  fsys.rmSync(copyJournalPath(folder), { force: true });
  fsys.rmSync(copyJournalPath(folder) + COPY_TEMP_SUFFIX, { force: true });
  fsys.rmSync(join(folder, STL_CONFIG_FILE) + COPY_TEMP_SUFFIX, { force: true });
  syncDir(folder);
}

function isCommitted(db: Database.Database, operationId: string): boolean {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(COPY_COMMIT_TABLE);
  // On a first copy that was rolled back, the creation of the table was undone as well, so a
  // missing table means not committed.
  if (!table) return false;
  return db.prepare(`SELECT 1 FROM ${COPY_COMMIT_TABLE} WHERE operation_id = ?`).get(operationId) !== undefined;
}

function restoreOldStl(folder: string, journal: CopyJournal): void {
  const stlPath = join(folder, STL_CONFIG_FILE);
  // null records that there was no file before the copy, so restoring means removing the one it
  // wrote.
  if (journal.old === null) {
    requireRegularOrAbsent(stlPath);
    fsys.rmSync(stlPath, { force: true });
    syncDir(folder);
  } else {
    atomicWrite(stlPath, Buffer.from(journal.old, "base64"));
  }
}

/**
 * Returns at once without a journal. It checks the folder, the journal and the database file
 * before changing anything, and an error leaves the journal in place unless clearing had already
 * begun.
 */
export function recoverCopyWorkspace(folder: string): void {
  if (!lstatOrNone(copyJournalPath(folder))) return;
  requireDirectory(folder);
  const journal = readCopyJournal(folder);
  const dbPath = join(folder, WORKSPACE_DB_FILE);
  const st = lstatOrNone(dbPath);
  if (!st?.isFile()) throw new Error("Invalid copy recovery file");
  const db = openDatabaseFile(dbPath, { fileMustExist: true });
  try {
    // The write lock keeps the copy's own connection (or any other) from writing while this settles.
    db.exec("BEGIN IMMEDIATE");
    try {
      if (isCommitted(db, journal.operationId)) {
        // Only settings still listed in the journal are written, so a copy stopped halfway
        // continues where it left off. An uncommitted copy needs no undo for them, as they are
        // published after COMMIT.
        publishCopySettings(folder, journal);
      } else if (journal.stl !== false) {
        restoreOldStl(folder, journal);
      }
      // The journal is cleared while the write lock is still held, so another connection cannot
      // start a copy's transaction in between. The transaction itself changes no rows.
      clearCopyJournal(folder);
      db.exec("COMMIT");
    } catch (err) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw err;
    }
  } finally {
    db.close();
  }
}
