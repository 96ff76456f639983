/** Names and paths of the user-data folder's workspace layout. */
import { join } from "node:path";

export const REGISTRY_FILE = "workspaces.json";
export const WORKSPACES_DIR = "workspaces";
export const WORKSPACE_DB_FILE = "vantrell.db";
const PENDING_DB_MARKER = ".pending-database";
/** Empty marker: a create made this folder and has not yet written the registry that lists it. */
export const UNFINISHED_CREATE_MARKER = ".unfinished-create";
export const LEGACY_DB_FILE = "vantrell.db";
export const LEGACY_BACKUP_SUFFIX = ".pre-workspaces";
export const STL_CONFIG_FILE = "sound-to-light-config.json";

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_RE.test(value);
}

export function registryPath(userData: string): string {
  return join(userData, REGISTRY_FILE);
}

export function workspacesRoot(userData: string): string {
  return join(userData, WORKSPACES_DIR);
}

/** Only a UUID may name a folder, so no id can reach outside "workspaces". */
export function workspaceDir(userData: string, id: string): string {
  if (!isUuid(id)) throw new Error("Invalid workspace ID");
  return join(userData, WORKSPACES_DIR, id);
}

/** Empty marker: the workspace is new and its database is still to be made on first open. */
export function pendingDbMarker(userData: string, id: string): string {
  return join(workspaceDir(userData, id), PENDING_DB_MARKER);
}

export function workspaceDbPath(userData: string, id: string): string {
  return join(workspaceDir(userData, id), WORKSPACE_DB_FILE);
}
