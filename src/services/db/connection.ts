import Database from "better-sqlite3";
import { createLogger } from "../../shared/lib/logger";
import { migrateWorkspaceDatabase } from "./migrate";

const log = createLogger("[DB]");

export type WorkspaceConnection = Database.Database;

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
 * SQLite has them. A failed migration closes the connection and raises its error.
 */
export function openWorkspaceDatabase(path: string): WorkspaceConnection {
  const conn = new Database(path);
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
