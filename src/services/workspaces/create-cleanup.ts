/**
 * Start-up clean-up after a crash during a workspace create. A create marks its new folder as
 * unfinished until the registry that lists it is written, so the next start can tell its leftovers
 * from anything else: an unfinished folder the registry does not list was never acknowledged and
 * goes, as do registry temporaries older than this process. A folder without that proof may hold
 * someone's show; it stays and is named in the log.
 */
import { join } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { fsys, isNotFound, lstatOrNone } from "../../shell/fs-layer";
import type { WorkspaceRegistry } from "./entry";
import { REGISTRY_FILE, UNFINISHED_CREATE_MARKER, isUuid, workspacesRoot } from "./paths";

const log = createLogger("[Workspaces]");

const REGISTRY_TEMP_RE = new RegExp(`^${REGISTRY_FILE.replace(".", "\\.")}\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.tmp$`, "i");

/** When this process started, on the wall clock that file times use. */
export function processStartTime(): number {
  return Date.now() - process.uptime() * 1000;
}

export interface CreateCleanupResult {
  removedFolders: string[];
  removedTemporaries: string[];
  /** Folders under "workspaces" that the registry does not list and that were left alone. */
  unlisted: string[];
}

function removeQuietly(path: string, what: string): boolean {
  try {
    fsys.rmSync(path, { recursive: true, force: true });
    return true;
  } catch (err) {
    log.warn(`Could not remove ${what} ${path}:`, err);
    return false;
  }
}

function isEmptyFolder(path: string): boolean {
  try {
    return fsys.readdirSync(path).length === 0;
  } catch {
    return false;
  }
}

/**
 * Settles what interrupted creates left. `startedAt` (ms since the epoch) is when this process
 * started: only temporaries last written before it can belong to a dead writer.
 */
export function cleanUpUnfinishedCreates(userData: string, registry: WorkspaceRegistry, startedAt: number = processStartTime()): CreateCleanupResult {
  const result: CreateCleanupResult = { removedFolders: [], removedTemporaries: [], unlisted: [] };
  let top: string[] = [];
  try {
    top = fsys.readdirSync(userData);
  } catch (err) {
    if (!isNotFound(err)) log.warn("Could not list the user-data folder:", err);
  }
  for (const name of top) {
    if (!REGISTRY_TEMP_RE.test(name)) continue;
    const path = join(userData, name);
    const st = lstatOrNone(path);
    if (!st?.isFile() || st.mtimeMs >= startedAt) continue;
    if (removeQuietly(path, "registry temporary")) result.removedTemporaries.push(name);
  }

  const root = workspacesRoot(userData);
  if (!lstatOrNone(root)?.isDirectory()) return result;
  const listed = new Set(registry.workspaces.map((w) => w.id.toLowerCase()));
  for (const name of fsys.readdirSync(root)) {
    const folder = join(root, name);
    if (!lstatOrNone(folder)?.isDirectory()) continue;
    const marker = join(folder, UNFINISHED_CREATE_MARKER);
    if (listed.has(name.toLowerCase())) {
      // The registry was written and names it: the create finished all but dropping its marker.
      if (lstatOrNone(marker)) removeQuietly(marker, "create marker");
      continue;
    }
    // A create dies either before its marker exists (the folder is still empty) or after.
    const unfinished = isUuid(name) && (lstatOrNone(marker)?.isFile() === true || isEmptyFolder(folder));
    if (unfinished) {
      if (removeQuietly(folder, "unfinished workspace folder")) result.removedFolders.push(name);
    } else {
      result.unlisted.push(name);
    }
  }
  if (result.removedFolders.length > 0 || result.removedTemporaries.length > 0) {
    log.info(
      `Removed what interrupted workspace creates left: ${[...result.removedFolders.map((n) => `workspaces/${n}`), ...result.removedTemporaries].join(", ")}`,
    );
  }
  if (result.unlisted.length > 0) {
    log.warn(`Folders in "workspaces" that the registry does not list, left as they are: ${result.unlisted.join(", ")}`);
  }
  return result;
}
