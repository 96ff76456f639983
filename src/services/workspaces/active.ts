/**
 * The active workspace: chosen once at start-up and fixed for the life of the process. A switch writes
 * the registry and restarts the program, so nothing here ever changes it after start-up.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { openDatabaseFile } from "../db/connection";
import type { DbAdapter } from "../db/adapter";
import { countWorkspace, queriesOf } from "./counts";
import { emptyStats, type WorkspaceCounts, type WorkspaceEntry, type WorkspaceStats } from "./entry";
import { readRegistry, writeRegistry } from "./registry-file";
import { WORKSPACE_DB_FILE, workspaceDir } from "./paths";

interface ActiveState {
  userData: string;
  entry: WorkspaceEntry;
}

let state: ActiveState | undefined;

function requireState(): ActiveState {
  if (!state) throw new Error("Workspaces not initialized");
  return state;
}

/** Set once by start-up. */
export function setActiveWorkspaceState(userData: string, entry: WorkspaceEntry): void {
  state = { userData, entry: structuredClone(entry) };
}

/** Tests only: forget the active state so another start-up can run in the same process. */
export function resetActiveWorkspaceStateForTests(): void {
  state = undefined;
}

export function isWorkspacesInitialized(): boolean {
  return state !== undefined;
}

export function getActiveWorkspace(): WorkspaceEntry {
  return structuredClone(requireState().entry);
}

export function getUserDataPath(): string {
  return requireState().userData;
}

export function getActiveWorkspaceDir(): string {
  const s = requireState();
  return workspaceDir(s.userData, s.entry.id);
}

export function getActiveWorkspaceDbPath(): string {
  return join(getActiveWorkspaceDir(), WORKSPACE_DB_FILE);
}

export type ActiveEntryUpdate = Partial<Omit<WorkspaceEntry, "id">>;

/** Writes a change of the active entry to the registry, then to memory; a failed write changes neither. */
export function updateActiveEntry(update: ActiveEntryUpdate): WorkspaceEntry {
  const s = requireState();
  const registry = readRegistry(s.userData);
  if (!registry) throw new Error("Workspace registry unavailable");
  const index = registry.workspaces.findIndex((e) => e.id === s.entry.id);
  if (index < 0) throw new Error("Active workspace missing from registry");
  const { id: _ignored, ...change } = update as ActiveEntryUpdate & { id?: unknown };
  registry.workspaces[index] = { ...registry.workspaces[index], ...structuredClone(change) };
  writeRegistry(s.userData, registry);
  s.entry = { ...s.entry, ...structuredClone(change) };
  return getActiveWorkspace();
}

/**
 * Counts of the active workspace. With the adapter of its open database when given; otherwise through a
 * short read-only connection of its own, where a database not created yet has nothing in it.
 */
function activeCounts(db?: DbAdapter): WorkspaceCounts {
  if (db) return requireCounts(countWorkspace({ get: (sql) => db.get(sql), all: (sql) => db.all(sql) }));
  const file = getActiveWorkspaceDbPath();
  if (!existsSync(file)) return { patchCount: 0, stats: emptyStats() };
  const conn = openDatabaseFile(file, { readonly: true, fileMustExist: true });
  try {
    return requireCounts(countWorkspace(queriesOf(conn)));
  } finally {
    conn.close();
  }
}

function requireCounts(counts: WorkspaceCounts | null): WorkspaceCounts {
  if (!counts) throw new Error("WORKSPACE_DB_UNREADABLE");
  return counts;
}

export function refreshActivePatchCount(db?: DbAdapter): number {
  const { patchCount } = activeCounts(db);
  updateActiveEntry({ patchCount });
  return patchCount;
}

export function refreshActiveStats(db?: DbAdapter): Required<WorkspaceStats> {
  const { stats } = activeCounts(db);
  updateActiveEntry({ stats });
  return stats;
}

/** Live patches of the active workspace plus the stored counts of every other workspace. */
export function totalPatchCount(db?: DbAdapter): number {
  const s = requireState();
  const registry = readRegistry(s.userData);
  if (!registry) throw new Error("Workspace registry unavailable");
  let total = activeCounts(db).patchCount;
  for (const entry of registry.workspaces) {
    if (entry.id !== s.entry.id) total += entry.patchCount;
  }
  return total;
}
