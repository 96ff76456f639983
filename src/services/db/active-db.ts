import { rmSync, unlinkSync } from "node:fs";
import { createLogger } from "../../shared/lib/logger";
import { pendingDbMarker } from "../workspaces/paths";
import { getActiveWorkspace, getActiveWorkspaceDbPath, getUserDataPath } from "../workspaces/registry";
import type { DbAdapter } from "./adapter";
import { checkpointWorkspaceDatabase, openWorkspaceDatabase, type WorkspaceConnection } from "./connection";
import { databaseAdapter } from "./wrap";

const log = createLogger("[DB]");

let active: WorkspaceConnection | undefined;

function openActive(): WorkspaceConnection {
  if (active) return active;
  const path = getActiveWorkspaceDbPath();
  const conn = openWorkspaceDatabase(path);
  active = conn;
  try {
    rmSync(pendingDbMarker(getUserDataPath(), getActiveWorkspace().id), { force: true });
  } catch (err) {
    // The database is open and usable; a marker left behind only means the registry tolerates the folder.
    log.warn("pending-database marker not removed:", err);
  }
  return conn;
}

/** The adapter of the active workspace's database, opened and migrated on first use. */
export function getDb(): DbAdapter {
  return databaseAdapter(openActive());
}

/** Checkpoints the active database through its own connection (never a second one to the open file). */
export function checkpointActiveDb(): void {
  checkpointWorkspaceDatabase(openActive());
}

/** Closes the active connection; the next `getDb` opens the file again. */
export function closeDb(): void {
  const conn = active;
  active = undefined;
  if (conn?.open) conn.close();
}

function removeIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
}

/**
 * Closes and deletes the active database with its "-wal" and "-shm" side files. A file that cannot
 * be deleted raises "DB_RESET_FAILED" so the caller does not restart as if the reset had worked.
 * The main file goes first: should it stay, its log stays with it and no committed data is lost.
 */
export function resetDb(): void {
  const path = getActiveWorkspaceDbPath();
  closeDb();
  try {
    removeIfPresent(path);
    removeIfPresent(`${path}-wal`);
    removeIfPresent(`${path}-shm`);
  } catch (err) {
    log.error("database reset failed:", err);
    throw new Error("DB_RESET_FAILED", { cause: err });
  }
}
