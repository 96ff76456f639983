import Database from "better-sqlite3";
import { migrateWorkspaceDatabase } from "./migrate";

export type WorkspaceConnection = Database.Database;

/**
 * Opens (creating when absent) a workspace database file, or an in-memory one for ":memory:", and
 * brings it to the current schema. No pragma is set: journal mode and foreign keys stay as the
 * file or SQLite has them. A failed migration closes the connection and raises its error.
 */
export function openWorkspaceDatabase(path: string): WorkspaceConnection {
  const conn = new Database(path);
  try {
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
