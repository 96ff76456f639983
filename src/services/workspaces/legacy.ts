/**
 * Getting a valid registry at start-up: read it, or turn the single database of the layout before
 * workspaces into the first workspace, or rebuild the registry from the workspace folders. The legacy
 * database is never deleted: it is copied, the registry is written, and only then is it renamed aside.
 */
import { constants as fsConstants } from "node:fs";
import { basename, join } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { markNewWorkspaceGrandMaster } from "../settings/grand-master";
import { copyStateFile, fsys, isAlreadyExists, lstatOrNone } from "../../shell/fs-layer";
import { preserveDamagedFile } from "../settings/preserve";
import { seedWorkspaceSettings } from "../settings/settings-files";
import type { Locale } from "../settings/locale";
import { checkpointDatabase, isVerifiedWorkspaceDb, readCounts } from "./counts";
import { newWorkspaceEntry, type WorkspaceEntry, type WorkspaceRegistry } from "./entry";
import { defaultWorkspaceName, markNamedByProgram } from "./names";
import {
  isUuid,
  LEGACY_BACKUP_SUFFIX,
  LEGACY_DB_FILE,
  pendingDbMarker,
  registryPath,
  STL_CONFIG_FILE,
  UNFINISHED_CREATE_MARKER,
  WORKSPACE_DB_FILE,
  workspaceDbPath,
  workspaceDir,
  workspacesRoot,
} from "./paths";
import { readRegistry, writeRegistry } from "./registry-file";

const log = createLogger("[Workspaces]");

const LEGACY_ENDINGS = ["", "-wal", "-shm"] as const;
const COMPARE_BLOCK = 1024 * 1024;


export function renameLegacyFiles(userData: string): void {
  for (const ending of LEGACY_ENDINGS) {
    const source = join(userData, LEGACY_DB_FILE + ending);
    if (!lstatOrNone(source)) continue;
    const target = join(userData, LEGACY_DB_FILE + LEGACY_BACKUP_SUFFIX + ending);
    if (lstatOrNone(target)) {
      log.warn(`Legacy backup ${basename(target)} already exists; retaining ${basename(source)}`);
      continue;
    }
    fsys.renameSync(source, target);
  }
}

export function sameFileBytes(first: string, second: string): boolean {
  const one = fsys.statSync(first);
  const other = fsys.statSync(second);
  // Only plain files are compared: opening a pipe to read it would wait for a writer for good.
  if (!one.isFile() || !other.isFile() || one.size !== other.size) return false;
  const a = fsys.openSync(first, "r");
  try {
    const b = fsys.openSync(second, "r");
    try {
      const bufA = Buffer.alloc(COMPARE_BLOCK);
      const bufB = Buffer.alloc(COMPARE_BLOCK);
      let offset = 0;
      for (;;) {
        const readA = fsys.readSync(a, bufA, 0, COMPARE_BLOCK, offset);
        if (readA === 0) return true;
        const readB = fsys.readSync(b, bufB, 0, readA, offset);
        if (readB < readA || !bufA.subarray(0, readA).equals(bufB.subarray(0, readA))) return false;
        offset += readA;
      }
    } finally {
      fsys.closeSync(b);
    }
  } finally {
    fsys.closeSync(a);
  }
}

/** Keeps a registry that failed to read under a new ".corrupt-" name before anything replaces it. */
export function preserveCorruptRegistry(userData: string): string | null {
  return preserveDamagedFile(registryPath(userData));
}

/** The latest and earliest times a registry can hold: its times are 24 characters, years 0000 to 9999. */
const LATEST_REGISTRY_MS = Date.parse("9999-12-31T23:59:59.999Z");
const EARLIEST_REGISTRY_MS = Date.parse("0000-01-01T00:00:00.000Z");

/**
 * A file's modification time as registry text. A clock gone wrong (or a file copied from a device
 * with one) can stamp a year no registry time can hold; such a time is taken as the nearest one it can
 * hold, so the order of the rebuilt entries stays and the workspace is not refused for its stamp.
 */
function registryTimeOf(mtimeMs: number): string {
  const ms = Number.isNaN(mtimeMs) ? EARLIEST_REGISTRY_MS : Math.min(Math.max(mtimeMs, EARLIEST_REGISTRY_MS), LATEST_REGISTRY_MS);
  return new Date(ms).toISOString();
}

export function recoveredEntries(userData: string): WorkspaceEntry[] {
  const root = workspacesRoot(userData);
  if (!lstatOrNone(root)?.isDirectory()) return [];
  const entries: WorkspaceEntry[] = [];
  for (const name of fsys.readdirSync(root)) {
    if (!isUuid(name)) continue;
    const folder = join(root, name);
    if (!lstatOrNone(folder)?.isDirectory()) continue;
    // A create that never finished was never acknowledged; the start-up clean-up removes it.
    if (lstatOrNone(join(folder, UNFINISHED_CREATE_MARKER))) continue;
    const dbFile = join(folder, WORKSPACE_DB_FILE);
    const counts = readCounts(dbFile);
    if (!counts) continue;
    const at = registryTimeOf(fsys.statSync(dbFile).mtimeMs);
    entries.push({
      ...newWorkspaceEntry("Recovered workspace"),
      id: name,
      createdAt: at,
      lastOpenedAt: at,
      patchCount: counts.patchCount,
      stats: counts.stats,
    });
  }
  // Stable sort: equal times keep the folder listing's order.
  return entries.sort((x, y) => (x.lastOpenedAt < y.lastOpenedAt ? 1 : x.lastOpenedAt > y.lastOpenedAt ? -1 : 0));
}

export function register(userData: string, entries: WorkspaceEntry[]): WorkspaceRegistry {
  const registry: WorkspaceRegistry = { version: 1, activeId: entries[0].id, workspaces: entries };
  writeRegistry(userData, registry);
  return registry;
}

function copyExclusive(from: string, to: string): void {
  fsys.copyFileSync(from, to, fsConstants.COPYFILE_EXCL);
}

/** The top-level sound-to-light file goes along with the legacy database, unless the folder has one. */
export function copyLegacyStl(userData: string, folder: string): void {
  const source = join(userData, STL_CONFIG_FILE);
  if (!lstatOrNone(source)) return;
  try {
    copyStateFile(source, join(folder, STL_CONFIG_FILE));
  } catch (err) {
    if (!isAlreadyExists(err)) throw err;
  }
}

export function finishPublishedMigration(userData: string, registry: WorkspaceRegistry): void {
  const present = LEGACY_ENDINGS.some((e) => lstatOrNone(join(userData, LEGACY_DB_FILE + e)));
  if (!present) return;
  const legacy = join(userData, LEGACY_DB_FILE);
  const candidate = lstatOrNone(legacy) ? legacy : join(userData, LEGACY_DB_FILE + LEGACY_BACKUP_SUFFIX);
  if (!lstatOrNone(candidate)) return;
  try {
    if (candidate === legacy) checkpointDatabase(legacy);
    const published = registry.workspaces.some((entry) => {
      const db = workspaceDbPath(userData, entry.id);
      return isVerifiedWorkspaceDb(db) && sameFileBytes(db, candidate);
    });
    if (published) renameLegacyFiles(userData);
  } catch (err) {
    log.warn("Could not finish legacy backup rename:", err);
  }
}

function migrateLegacyDatabase(userData: string, rebuilt: WorkspaceEntry[], locale: Locale | null): WorkspaceRegistry {
  const legacy = join(userData, LEGACY_DB_FILE);
  checkpointDatabase(legacy);

  const copied = rebuilt.find((entry) => sameFileBytes(workspaceDbPath(userData, entry.id), legacy));
  if (copied) {
    copyLegacyStl(userData, workspaceDir(userData, copied.id));
    const registry = register(userData, rebuilt);
    renameLegacyFiles(userData);
    return registry;
  }

  const entry = markNamedByProgram(newWorkspaceEntry(defaultWorkspaceName(locale)));
  const folder = workspaceDir(userData, entry.id);
  fsys.mkdirSync(folder, { recursive: true });
  for (const ending of LEGACY_ENDINGS) {
    const from = join(userData, LEGACY_DB_FILE + ending);
    if (lstatOrNone(from)) copyExclusive(from, join(folder, WORKSPACE_DB_FILE + ending));
  }
  copyLegacyStl(userData, folder);
  const counts = readCounts(join(folder, WORKSPACE_DB_FILE));
  if (!counts) throw new Error("Copied workspace database failed verification");
  entry.patchCount = counts.patchCount;
  entry.stats = counts.stats;
  const registry = register(userData, [entry, ...rebuilt]);
  renameLegacyFiles(userData);
  return registry;
}

function firstStart(userData: string, locale: Locale | null): WorkspaceRegistry {
  const entry = markNamedByProgram(newWorkspaceEntry(defaultWorkspaceName(locale)));
  const folder = workspaceDir(userData, entry.id);
  fsys.mkdirSync(folder, { recursive: true });
  fsys.writeFileSync(pendingDbMarker(userData, entry.id), "");
  markNewWorkspaceGrandMaster(folder);
  return register(userData, [entry]);
}

export function migrateLegacyDataIfNeeded(userData: string, locale: Locale | null = null): WorkspaceRegistry {
  const existing = readRegistry(userData);
  if (existing) {
    finishPublishedMigration(userData, existing);
    return existing;
  }
  const registryExisted = lstatOrNone(registryPath(userData)) !== undefined;
  if (registryExisted) preserveCorruptRegistry(userData);
  const rebuilt = recoveredEntries(userData);
  if (lstatOrNone(join(userData, LEGACY_DB_FILE))) return migrateLegacyDatabase(userData, rebuilt, locale);
  if (rebuilt.length > 0) return register(userData, rebuilt);
  if (registryExisted) throw new Error("Cannot recover corrupt workspace registry: no valid workspace database");
  return firstStart(userData, locale);
}

/** Copies the top-level settings files of older installations into every workspace folder lacking them. */
export function migrateWorkspaceSettings(userData: string, registry: WorkspaceRegistry): void {
  for (const entry of registry.workspaces) {
    const folder = workspaceDir(userData, entry.id);
    if (!lstatOrNone(folder)?.isDirectory()) continue;
    seedWorkspaceSettings(userData, folder, userData);
  }
}
