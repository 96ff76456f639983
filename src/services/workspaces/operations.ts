/**
 * The workspace operations the pages ask for: list, usage, create (empty or duplicate), rename,
 * delete after a verified ZIP backup, switch (registry write, then restart), output-live test and
 * showing a pre-delete backup. Every operation reads the registry afresh and writes it whole.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import type { DbAdapter } from "../db/adapter";
import { checkpointActiveDb, getDb } from "../db/active-db";
import { checkDatabaseFile, checkpointWorkspaceDatabase, isDatabaseNotAFile, openDatabaseFile, openWorkspaceDatabase } from "../db/connection";
import { databaseAdapter } from "../db/wrap";
import { createLogger } from "../../shared/lib/logger";
import { copyStateFile, readBoundedFileSync, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, fsys } from "../../shell/fs-layer";
import { deleteUnreferencedMedia, isRegularMediaFile, mediaDirectory } from "../media/pool";
import { markNewWorkspaceGrandMaster } from "../settings/grand-master";
import { seedWorkspaceSettings } from "../settings/settings-files";
import { ensureTuyaCategory } from "../tuya/category";
import { ZipWriter, digestFile, extractZipEntry, readZipDirectory } from "../../fixture-io/zip";
import {
  getActiveWorkspace,
  getActiveWorkspaceDir,
  getUserDataPath,
  refreshActivePatchCount,
  refreshActiveStats,
  totalPatchCount,
  updateActiveEntry,
} from "./active";
import { isVerifiedWorkspaceDb } from "./counts";
import { isWorkspaceColor, newWorkspaceEntry, type WorkspaceEntry, type WorkspaceRegistry } from "./entry";
import { NAMED_BY_PROGRAM, defaultWorkspaceName, markNamedByProgram, refuseTakenWorkspaceName, uniqueWorkspaceName } from "./names";
import { STL_CONFIG_FILE, UNFINISHED_CREATE_MARKER, WORKSPACE_DB_FILE, workspaceDir, workspacesRoot } from "./paths";
import { readRegistry, writeRegistry } from "./registry-file";

const log = createLogger("[Workspaces]");

export const WORKSPACE_BACKUPS_DIR = "workspace-backups";

export interface WorkspaceOpsDeps {
  /** The adapter of the active workspace's open database. */
  db?: () => DbAdapter;
  now?: () => Date;
  /** Starts the program again and ends this process; never returns in production. */
  restart?: () => void;
  showItemInFolder?: (file: string) => unknown;
  activeScenes?: () => readonly unknown[];
  activeCues?: () => readonly unknown[];
  hasLiveOverrides?: () => boolean;
}

export type { WorkspaceListEntry } from "../../shared/lib/workspace-entry";
import type { WorkspaceListEntry } from "../../shared/lib/workspace-entry";

function activeDb(deps: WorkspaceOpsDeps): DbAdapter {
  return (deps.db ?? getDb)();
}

function currentRegistry(): WorkspaceRegistry {
  const registry = readRegistry(getUserDataPath());
  if (!registry) throw new Error("Workspace registry unavailable");
  return registry;
}

function entryFor(registry: WorkspaceRegistry, id: unknown): WorkspaceEntry {
  const entry = typeof id === "string" ? registry.workspaces.find((e) => e.id === id) : undefined;
  if (!entry) throw new Error("Unknown workspace");
  return entry;
}

function validName(name: unknown): string {
  if (typeof name !== "string" || !/\S/.test(name)) throw new Error("Workspace name is required");
  return name.trim();
}

function refreshActiveUsage(deps: WorkspaceOpsDeps): void {
  const db = activeDb(deps);
  refreshActivePatchCount(db);
  refreshActiveStats(db);
}

function dbFileOf(id: string): string {
  return path.join(workspaceDir(getUserDataPath(), id), WORKSPACE_DB_FILE);
}

/** Folds the write-ahead log into the main file so the file alone is a complete copy. */
function checkpointSource(file: string, isActive: boolean): void {
  if (isActive) {
    checkpointActiveDb();
    return;
  }
  const conn = openDatabaseFile(file, { fileMustExist: true });
  try {
    checkpointWorkspaceDatabase(conn);
  } finally {
    conn.close();
  }
}

export function listWorkspaces(deps: WorkspaceOpsDeps = {}): WorkspaceListEntry[] {
  refreshActiveUsage(deps);
  const registry = currentRegistry();
  return registry.workspaces.map((e) => ({ ...e, isActive: e.id === registry.activeId }));
}

export function getUsage(deps: WorkspaceOpsDeps = {}): { workspaces: number; patches: number } {
  const db = activeDb(deps);
  refreshActivePatchCount(db);
  const registry = currentRegistry();
  return { workspaces: registry.workspaces.length, patches: totalPatchCount(db) };
}

export interface CreateWorkspaceInput {
  name?: unknown;
  color?: unknown;
  duplicateOf?: unknown;
}

export function createWorkspace(input: CreateWorkspaceInput, deps: WorkspaceOpsDeps = {}): WorkspaceEntry {
  const req = (typeof input === "object" && input !== null ? input : {}) as CreateWorkspaceInput;
  const name = validName(req.name);
  if (req.color !== undefined && req.color !== null && !isWorkspaceColor(req.color)) throw new Error("Invalid workspace color");
  refreshActiveUsage(deps);
  const userData = getUserDataPath();
  const registry = currentRegistry();
  refuseTakenWorkspaceName(registry, name);
  const entry = newWorkspaceEntry(
    name,
    (req.color as string | null | undefined) ?? undefined,
    registry.workspaces.map((e) => e.color),
    (deps.now ?? (() => new Date()))(),
  );
  const activeId = getActiveWorkspace().id;
  const source = req.duplicateOf !== undefined && req.duplicateOf !== null ? entryFor(registry, req.duplicateOf) : null;

  const root = workspacesRoot(userData);
  if (!fs.existsSync(root)) throw new Error("Workspace folder unavailable");
  addWorkspaceFolder(
    userData,
    entry,
    (folder) => {
      if (!source) return makeBlankWorkspace(userData, folder, getActiveWorkspaceDir());
      const isActive = source.id === activeId;
      if (isActive) activeDb(deps); // opens the database when nothing has yet
      const file = dbFileOf(source.id);
      checkDatabaseFile(file);
      if (!isVerifiedWorkspaceDb(file)) throw new Error("Source workspace database unavailable");
      checkpointSource(file, isActive);
      fsys.copyFileSync(file, path.join(folder, WORKSPACE_DB_FILE), fs.constants.COPYFILE_EXCL);
      const stl = path.join(path.dirname(file), STL_CONFIG_FILE);
      copyStateFile(stl, path.join(folder, STL_CONFIG_FILE));
      entry.patchCount = source.patchCount;
      entry.stats = structuredClone(source.stats);
      seedWorkspaceSettings(userData, folder, path.dirname(file));
    },
    (latest) => latest.workspaces.push(entry),
  );
  return entry;
}

/** A new, empty workspace database in `folder`, its settings seeded from `seedFrom` when given. */
function makeBlankWorkspace(userData: string, folder: string, seedFrom: string | null): void {
  const conn = openWorkspaceDatabase(path.join(folder, WORKSPACE_DB_FILE));
  try {
    ensureTuyaCategory(databaseAdapter(conn));
  } finally {
    conn.close();
  }
  if (seedFrom !== null) seedWorkspaceSettings(userData, folder, seedFrom);
  markNewWorkspaceGrandMaster(folder);
}

/**
 * Makes `entry`'s folder (it must not exist), fills it, then lists it in the registry as `list` changes
 * it. Until the registry lists the folder it is marked unfinished, so a crash leaves proof for the
 * next start; a failure removes the folder.
 */
function addWorkspaceFolder(userData: string, entry: WorkspaceEntry, fill: (folder: string) => void, list: (latest: WorkspaceRegistry) => void): void {
  const folder = workspaceDir(userData, entry.id);
  fs.mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE }); // fails when it exists
  const marker = path.join(folder, UNFINISHED_CREATE_MARKER);
  try {
    fs.writeFileSync(marker, "", { flag: "wx", mode: PRIVATE_FILE_MODE });
    fill(folder);
    const latest = readRegistry(userData);
    if (!latest) throw new Error("Workspace registry unavailable");
    list(latest);
    writeRegistry(userData, latest);
  } catch (err) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw err;
  }
  try {
    fs.rmSync(marker, { force: true });
  } catch (err) {
    // The registry lists the folder; the next start drops a marker left in a listed folder.
    log.warn("Could not remove the create marker:", err);
  }
}

/**
 * When no workspace of the registry can be opened: a new, empty workspace beside them, named by the
 * program and made the active one for the next start. The others stay listed and on disk as they are,
 * for the user to restore. Needs no open workspace.
 */
export function addFreshActiveWorkspace(userData: string, locale: Parameters<typeof defaultWorkspaceName>[0], now: Date = new Date()): WorkspaceEntry {
  const registry = readRegistry(userData);
  if (!registry) throw new Error("Workspace registry unavailable");
  const name = uniqueWorkspaceName(defaultWorkspaceName(locale), registry.workspaces.map((e) => e.name));
  const entry = markNamedByProgram(newWorkspaceEntry(name, undefined, registry.workspaces.map((e) => e.color), now));
  fs.mkdirSync(workspacesRoot(userData), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  addWorkspaceFolder(userData, entry, (folder) => makeBlankWorkspace(userData, folder, null), (latest) => {
    latest.workspaces.push(entry);
    latest.activeId = entry.id;
  });
  return entry;
}

export function renameWorkspace(id: unknown, name: unknown, color?: unknown): WorkspaceEntry {
  const registry = currentRegistry();
  const entry = entryFor(registry, id);
  const trimmed = validName(name);
  refuseTakenWorkspaceName(registry, trimmed, entry.id);
  const chosen = color === undefined || color === null ? entry.color : color;
  if (!isWorkspaceColor(chosen)) throw new Error("Invalid workspace color");
  if (entry.name !== trimmed) delete entry[NAMED_BY_PROGRAM];
  entry.name = trimmed;
  entry.color = chosen;
  writeRegistry(getUserDataPath(), registry);
  if (entry.id === getActiveWorkspace().id) {
    // The registry already holds the change; this brings the in-memory entry along.
    updateActiveEntry({ name: entry.name, color: entry.color });
  }
  return structuredClone(entry);
}

/** Letters and digits of any script, ".", "_" and "-" stay; every other run becomes one "-". */
export function backupFileName(name: string, id: string, now: Date): string {
  let base = Array.from(name.replace(/[^\p{L}\p{N}._-]+/gu, "-")).slice(0, 60).join("");
  if (base.length === 0) base = "workspace";
  return `${base}-${now.toISOString().replace(/[:.]/g, "-")}-${id}.zip`;
}

function workspaceFiles(folder: string): { name: string; file: string }[] {
  const out: { name: string; file: string }[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, d.name);
      const rel = prefix ? `${prefix}/${d.name}` : d.name;
      // Only plain files and folders: a link could carry files from outside the workspace into the backup.
      if (d.isDirectory()) walk(full, rel);
      else if (d.isFile()) out.push({ name: rel, file: full });
    }
  };
  walk(folder, "");
  return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function trackPaths(file: string): unknown[] {
  const conn = openDatabaseFile(file, { readonly: true, fileMustExist: true });
  try {
    return (conn.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[]).map((r) => r.file_path);
  } finally {
    conn.close();
  }
}

const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/** Writes the backup archive and proves it by reading every entry back. */
async function writeVerifiedBackup(target: string, entries: { name: string; file: string; compress: boolean }[]): Promise<void> {
  const expected = new Map<string, { hash: string; size: number }>();
  let writer: ZipWriter | undefined;
  try {
    writer = await ZipWriter.create(target);
    for (const e of entries) {
      if (e.compress) {
        // Read only as the plain file it was listed as: a pipe put in its place is refused, never waited on.
        const data = readBoundedFileSync(e.file, Number.POSITIVE_INFINITY);
        await writer.addBuffer(e.name, data);
        expected.set(e.name, { hash: sha256(data), size: data.length });
      } else {
        // Media is streamed: a file that changes between its digest and its copy fails the backup.
        const digest = await digestFile(e.file);
        await writer.addFile(e.name, e.file, digest);
        expected.set(e.name, { hash: digest.sha256, size: digest.size });
      }
    }
    await writer.finish();
  } catch (err) {
    log.error("workspace backup failed:", err);
    // Only a file this backup made is removed: a name that existed was never opened.
    if (writer) {
      await writer.close();
      fs.rmSync(target, { force: true });
    }
    throw new Error("Workspace backup failed");
  }
  const st = fs.statSync(target, { throwIfNoEntry: false });
  if (!st || st.size === 0) throw new Error("Workspace backup failed");
  try {
    const written = new Map((await readZipDirectory(target, { maxEntries: expected.size })).map((e) => [e.name, e]));
    for (const [name, want] of expected) {
      const entry = written.get(name);
      if (!entry || entry.size !== want.size) throw new Error(`entry ${name} differs`);
      const { sha256: hash } = await extractZipEntry(target, entry, () => undefined);
      if (hash !== want.hash) throw new Error(`entry ${name} differs`);
    }
  } catch (err) {
    log.error("workspace backup verification failed:", err);
    throw new Error("Workspace backup verification failed");
  }
}

/** How long a deletion waits for a writer of the workspace (a copy into it) to finish before it gives up. */
export const DELETE_BUSY_WAIT_MS = 15_000;
/** Between two looks at whether the writer has finished. */
const BUSY_RETRY_MS = 10;

function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

function walIsEmpty(dbFile: string): boolean {
  return (fs.statSync(`${dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0) === 0;
}

/**
 * A connection to the workspace's database holding its write lock, with the write-ahead log folded
 * in: while it is held the file alone is the whole workspace and nothing can change it. A copy
 * writing into the workspace is waited for between turns of the main loop; SQLite's own busy wait
 * would sleep on the loop itself (and stop the DMX tick) until the copy committed.
 */
async function holdQuietDatabase(dbFile: string, waitMs: number): Promise<Database.Database> {
  let conn: Database.Database;
  try {
    conn = openDatabaseFile(dbFile, { fileMustExist: true, timeout: 0 });
  } catch (err) {
    if (isDatabaseNotAFile(err)) throw err;
    throw new Error("Workspace database unavailable");
  }
  const giveUpAt = performance.now() + waitMs;
  try {
    for (;;) {
      try {
        const rows = conn.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
        if (rows.every((r) => Number(r.busy) === 0)) {
          conn.exec("BEGIN IMMEDIATE");
          // A writer may have slipped in between the checkpoint and the lock.
          if (walIsEmpty(dbFile)) return conn;
          conn.exec("ROLLBACK");
        }
      } catch (err) {
        if (!isBusyError(err)) throw err;
      }
      if (performance.now() >= giveUpAt) throw new Error("Workspace database is busy");
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
    }
  } catch (err) {
    conn.close();
    throw err;
  }
}

function release(conn: Database.Database): void {
  try {
    if (conn.inTransaction) conn.exec("ROLLBACK");
  } finally {
    conn.close();
  }
}

export async function deleteWorkspace(id: unknown, deps: WorkspaceOpsDeps & { busyWaitMs?: number } = {}): Promise<{ backupPath: string; warning?: string }> {
  const userData = getUserDataPath();
  const registry = currentRegistry();
  const entry = entryFor(registry, id);
  if (entry.id === getActiveWorkspace().id) throw new Error("Cannot delete active workspace");
  const folder = workspaceDir(userData, entry.id);
  const dbFile = path.join(folder, WORKSPACE_DB_FILE);
  checkDatabaseFile(dbFile);
  if (!isVerifiedWorkspaceDb(dbFile)) throw new Error("Workspace database unavailable");

  const quiet = await holdQuietDatabase(dbFile, deps.busyWaitMs ?? DELETE_BUSY_WAIT_MS);
  let backupPath: string;
  const warnings: string[] = [];
  try {
    // While this waited, the workspace may have gone or become the active one.
    const latest = currentRegistry();
    entryFor(latest, entry.id);
    if (entry.id === getActiveWorkspace().id) throw new Error("Cannot delete active workspace");
    if (!fs.existsSync(dbFile)) throw new Error("Workspace database unavailable");

    const backups = path.join(userData, WORKSPACE_BACKUPS_DIR);
    fs.mkdirSync(backups, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    backupPath = path.join(backups, backupFileName(entry.name, entry.id, (deps.now ?? (() => new Date()))()));

    const kept = new Set<string>();
    for (const p of trackPaths(dbFile)) {
      if (typeof p !== "string") throw new Error("Invalid media reference");
      if (!path.isAbsolute(p)) continue;
      kept.add(path.resolve(p));
      try {
        kept.add(fs.realpathSync(p));
      } catch {
        // Unresolvable: the resolved text alone is kept.
      }
      if (!fs.existsSync(p)) warnings.push(`Missing audio: ${path.basename(p)}`);
    }

    const entries = workspaceFiles(folder).map((f) => ({ ...f, compress: true }));
    const media = mediaDirectory();
    let mediaNames: string[] = [];
    try {
      mediaNames = fs.readdirSync(media).sort();
    } catch {
      // No pool folder: no media to take along.
    }
    for (const name of mediaNames) {
      const full = path.join(media, name);
      if (!isRegularMediaFile(full)) continue;
      let real = full;
      try {
        real = fs.realpathSync(full);
      } catch {
        // keep the plain path
      }
      if (kept.has(full) || kept.has(real)) entries.push({ name: `media/${name}`, file: full, compress: false });
    }
    await writeVerifiedBackup(backupPath, entries);
  } finally {
    // Let go before the folder moves: a folder with a file open in it cannot be renamed everywhere.
    release(quiet);
  }

  const deleting = `${folder}.deleting`;
  fs.renameSync(folder, deleting);
  try {
    const latest = currentRegistry();
    latest.workspaces = latest.workspaces.filter((e) => e.id !== entry.id);
    writeRegistry(userData, latest);
  } catch (err) {
    fs.renameSync(deleting, folder);
    throw err;
  }
  try {
    fs.rmSync(deleting, { recursive: true, force: true });
    deleteUnreferencedMedia();
  } catch (err) {
    warnings.push(`Workspace deleted; cleanup incomplete: ${(err as Error).message}`);
  }
  return warnings.length > 0 ? { backupPath, warning: warnings.join("; ") } : { backupPath };
}

function defaultRestart(): void {
  // Imported lazily so that tests of the other operations never load the process layer.
  void import("../../shell/process").then(({ relaunch }) => {
    relaunch();
    process.exit(0);
  });
}

/** Writes the registry with the target active, then restarts; the page's request never resolves. */
export function requestSwitch(id: unknown, deps: WorkspaceOpsDeps = {}): void {
  const registry = currentRegistry();
  const entry = entryFor(registry, id);
  if (entry.id === getActiveWorkspace().id) throw new Error("Workspace is already active");
  checkDatabaseFile(dbFileOf(entry.id));
  if (!isVerifiedWorkspaceDb(dbFileOf(entry.id))) throw new Error("Target workspace database unavailable");
  refreshActiveUsage(deps);
  const latest = currentRegistry();
  const target = entryFor(latest, entry.id);
  latest.activeId = target.id;
  target.lastOpenedAt = (deps.now ?? (() => new Date()))().toISOString();
  writeRegistry(getUserDataPath(), latest);
  (deps.restart ?? defaultRestart)();
}

export function isOutputActive(deps: WorkspaceOpsDeps = {}): boolean {
  return (deps.activeScenes?.().length ?? 0) > 0 || (deps.activeCues?.().length ?? 0) > 0 || deps.hasLiveOverrides?.() === true;
}

function realOrNone(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** Only a ZIP file directly inside "workspace-backups", not a link, is shown. */
export async function revealBackup(backupPath: unknown, deps: WorkspaceOpsDeps = {}): Promise<true> {
  if (typeof backupPath !== "string" || !path.isAbsolute(backupPath) || !/\.zip$/i.test(backupPath)) {
    throw new Error("Invalid workspace backup path");
  }
  const backups = path.join(getUserDataPath(), WORKSPACE_BACKUPS_DIR);
  if (path.dirname(path.resolve(backupPath)) !== path.resolve(backups)) throw new Error("Invalid workspace backup path");
  const st = fs.lstatSync(backupPath, { throwIfNoEntry: false });
  const real = st?.isFile() ? realOrNone(backupPath) : null;
  if (!real) throw new Error("Workspace backup file unavailable");
  if (path.dirname(real) !== realOrNone(backups)) throw new Error("Invalid workspace backup path");
  const show = deps.showItemInFolder ?? (async (f: string) => (await import("../../shell/external")).showItemInFolder(f));
  await show(real);
  return true;
}
