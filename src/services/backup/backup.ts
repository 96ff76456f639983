/**
 * Full backups of the installation (format version 4), their restore, and the factory reset. Both
 * restore and reset build the new state in a stage folder and swap it in with the journaled backup
 * swap, so a crash half way leaves either the old or the new data, never a mix.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { checkpointActiveDb, closeDb } from "../db/active-db";
import { checkDatabaseFile, checkpointWorkspaceDatabase, openDatabaseFile, openWorkspaceDatabase } from "../db/connection";
import { databaseAdapter } from "../db/wrap";
import { NOT_JSON_REASON, readBoundedFileSync, stateJsonOf, stateTextOf, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { GROUP_MASTERS_FILE, flushActiveGroupMasters, groupMastersExportBytes, reloadActiveGroupMasters, sanitizeGroupMastersFileIn } from "../group-masters";
import { createLogger } from "../../shared/lib/logger";
import { MEDIA_INDEX_FILE, isRegularMediaFile, mediaDirectory, withMediaPoolLock } from "../media/pool";
import { markNewWorkspaceGrandMaster } from "../settings/grand-master";
import { loadLocaleFromDisk } from "../settings/locale";
import { WORKSPACE_SETTINGS_FILES } from "../settings/settings-files";
import { ensureTuyaCategory } from "../tuya/category";
import { getActiveWorkspace, getUserDataPath } from "../workspaces/active";
import { backupSwapJournalPath, flushStagedBackup, isBackupSwapJournal, swapStagedBackup, type SwapItem } from "../workspaces/backup-swap";
import { countWorkspace, isVerifiedWorkspaceDb, queriesOf } from "../workspaces/counts";
import { newWorkspaceEntry, type WorkspaceRegistry } from "../workspaces/entry";
import { defaultWorkspaceName, markNamedByProgram } from "../workspaces/names";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";
import { parseRegistryText, readRegistry, writeRegistry } from "../workspaces/registry-file";
import { ZipFormatError, checkDeclaredSizes, extractZipEntryToFile, readZipDirectory, safeEntryPath, type ZipEntry } from "../../fixture-io/zip";
import { BACKUP_MESSAGES, MESSAGE_HEADS, diskSpaceMessage } from "../../shared/lib/archive-messages";
import { runLongWrite } from "../db/long-write";
import type { ArchiveEntry } from "../db/long-write-jobs";
import { backupSettingsBytes, stripKeysIn } from "../workspace-archive/settings-content";
import { BACKUP_LIMITS, BACKUP_SIZE_CAPS, CONFIG_FILES, READER_LIMITS, archiveEntries, backupError, makeStage, readSmallEntry } from "./entries";
import { refreshActiveEntry } from "./active-entry";
import { importV3 } from "./legacy";

const log = createLogger("[Backup]");

export const BACKUP_FORMAT_VERSION = 4;
export class BackupMissingMediaError extends Error {
  readonly code = "MISSING_MEDIA";
  constructor(readonly files: string[]) {
    super(`Some audio files cannot be included in the backup (missing or outside the media library): ${files.join(", ")}`);
    this.name = "BackupMissingMediaError";
  }
}

const baseName = (p: string) => p.split(/[\\/]/).pop() ?? "";

function lstat(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

/** Whether a track's audio cannot go into the backup. */
function cannotInclude(filePath: string, mediaDir: string, poolNames: ReadonlySet<string>): boolean {
  const st = lstat(filePath);
  if (st) return path.dirname(filePath) !== mediaDir || !st.isFile();
  const base = baseName(filePath);
  return !(poolNames.has(base) && base !== MEDIA_INDEX_FILE && !base.startsWith("."));
}

/**
 * Why a settings file stops the export. Kept as the program's sentence with the parser's words in
 * it, rather than the bare parser's error: that error names neither the file nor the workspace, so
 * nobody could find what to mend, and a file nested past the cap is refused before any parser reads
 * it. The page says its own sentence and shows this text under "Technical details".
 */
function damagedSettingsMessage(name: string, workspaceId: string, bytes: Uint8Array, reason: string): string {
  let parser = "";
  if (reason === NOT_JSON_REASON) {
    try {
      JSON.parse(stateTextOf(bytes));
    } catch (err) {
      parser = ` (${err instanceof Error ? err.message : String(err)})`;
    }
  }
  return `Damaged settings file ${name} of ${workspaceId}: ${reason}${parser}`;
}

async function exportBackupLocked(zipPath: string, skipMissingMedia: boolean): Promise<{ skippedMedia: string[] }> {
  const userData = getUserDataPath();
  const registry = readRegistry(userData);
  if (!registry) throw backupError("registryUnavailable");
  const activeId = getActiveWorkspace().id;
  const media = mediaDirectory();
  const poolNames = new Set<string>(lstat(media)?.isDirectory() ? fs.readdirSync(media) : []);
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-backup-export-"));
  const tmp = `${zipPath}.${randomUUID()}.tmp`;
  try {
    const small: { name: string; data: Uint8Array }[] = [];
    const large: { name: string; file: string }[] = [];
    const missing = new Set<string>();
    for (const entry of registry.workspaces) {
      const folder = workspaceDir(userData, entry.id);
      const dbFile = path.join(folder, WORKSPACE_DB_FILE);
      checkDatabaseFile(dbFile);
      if (!isVerifiedWorkspaceDb(dbFile)) throw new Error(`${MESSAGE_HEADS.databaseUnavailable}${entry.id}`);
      if (entry.id === activeId) {
        // A level changed in the last moments is still only in memory.
        flushActiveGroupMasters();
        checkpointActiveDb();
        // Counted right before its snapshot, so the archive's registry says what the snapshot holds.
        refreshActiveEntry(registry);
      } else {
        const c = openDatabaseFile(dbFile, { fileMustExist: true });
        try {
          checkpointWorkspaceDatabase(c);
        } finally {
          c.close();
        }
      }
      const snapshot = path.join(stage, `${entry.id}.db`);
      const ro = openDatabaseFile(dbFile, { readonly: true, fileMustExist: true });
      let levels: Uint8Array | undefined;
      try {
        for (const row of ro.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[]) {
          const p = typeof row.file_path === "string" ? row.file_path : "";
          if (cannotInclude(p, media, poolNames)) missing.add(p);
        }
        await ro.backup(snapshot);
        levels = groupMastersExportBytes(folder, databaseAdapter(ro));
      } finally {
        ro.close();
      }
      large.push({ name: `workspaces/${entry.id}/${WORKSPACE_DB_FILE}`, file: snapshot });
      const stl = path.join(folder, STL_CONFIG_FILE);
      if (lstat(stl)?.isFile()) small.push({ name: `workspaces/${entry.id}/${STL_CONFIG_FILE}`, data: readBoundedFileSync(stl) });
      for (const name of WORKSPACE_SETTINGS_FILES) {
        const f = path.join(folder, name);
        if (!lstat(f)?.isFile()) continue;
        const bytes = readBoundedFileSync(f);
        const judged = stateJsonOf(bytes, () => true);
        if (!judged.ok) throw new Error(damagedSettingsMessage(name, entry.id, bytes, judged.reason));
        small.push({ name: `workspaces/${entry.id}/${name}`, data: backupSettingsBytes(name, bytes) });
      }
      if (levels) small.push({ name: `workspaces/${entry.id}/${GROUP_MASTERS_FILE}`, data: levels });
    }
    const skippedMedia = [...missing].sort();
    if (skippedMedia.length > 0 && !skipMissingMedia) throw new BackupMissingMediaError(skippedMedia);
    const head = [
      { name: "backup.json", data: Buffer.from(JSON.stringify({ version: BACKUP_FORMAT_VERSION, exportedAt: new Date().toISOString() })) },
      { name: "workspaces.json", data: Buffer.from(JSON.stringify(registry)) },
    ];
    for (const name of CONFIG_FILES) {
      const f = path.join(userData, name);
      if (lstat(f)?.isFile()) small.push({ name, data: backupSettingsBytes(name, readBoundedFileSync(f)) });
    }
    for (const name of [...poolNames].sort()) {
      const full = path.join(media, name);
      if (isRegularMediaFile(full)) large.push({ name: `media/${name}`, file: full });
    }
    // Reading and compressing the databases and media takes seconds: a worker thread writes the
    // archive, so the DMX tick and the requests go on meanwhile.
    const entries: ArchiveEntry[] = [
      ...[...head, ...small].map((e) => ({ name: e.name, data: e.data })),
      // Snapshots and media are stored as they are, streamed: a database may be larger than any buffer.
      ...large.map((e) => ({ name: e.name, file: e.file })),
    ];
    await runLongWrite(undefined, "writeArchive", entries, { target: tmp });
    fs.renameSync(tmp, zipPath);
    if (skippedMedia.length > 0) log.warn(`Audio not included: ${skippedMedia.join(", ")}`);
    return { skippedMedia };
  } finally {
    fs.rmSync(tmp, { force: true });
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

export function exportBackup(zipPath: string, options: { skipMissingMedia?: boolean } = {}): Promise<{ skippedMedia: string[] }> {
  return withMediaPoolLock(() => exportBackupLocked(zipPath, options.skipMissingMedia === true));
}

/** Closes the open database and swaps the staged items in; the caller restarts the program. */
function replaceLive(userData: string, stage: string, names: SwapItem[]): void {
  // Pending levels reach the old workspace's file first, so a swap that rolls back keeps them.
  flushActiveGroupMasters();
  closeDb();
  swapStagedBackup(userData, stage, names);
  // Until the restart the faders work on the restored levels: a level moved meanwhile must not
  // write the old workspace's levels over the restored file.
  reloadActiveGroupMasters();
}

/** Bytes the file system of `dir` can still give this user, or null where it cannot tell. */
function freeBytes(dir: string): number | null {
  try {
    const st = fs.statfsSync(dir);
    return st.bavail * st.bsize;
  } catch {
    return null;
  }
}

/**
 * Whether a staged database is a workspace database that the restore can read: a SQLite file of
 * another program passes SQLite's own check, and would otherwise fail on a raw query or go live
 * as a workspace.
 */
function isWorkspaceDatabase(file: string): boolean {
  if (!isVerifiedWorkspaceDb(file)) return false;
  let db: Database.Database | undefined;
  try {
    db = openDatabaseFile(file, { readonly: true, fileMustExist: true });
    db.pragma("trusted_schema = OFF");
    db.prepare("SELECT id, file_path FROM audio_tracks LIMIT 0").all();
    return true;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** The file name a track's path ends in, splitting at both separators; none when it names no file. */
function trackFileName(filePath: unknown): string | null {
  const base = baseName(typeof filePath === "string" ? filePath : "");
  return base === "" || base === "." || base === ".." ? null : base;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Checks one staged workspace database and makes it this installation's: its tracks point at the
 * restored media folder, its registry counts are read from it, its levels of containers the
 * layouts no longer hold are dropped, and its log is folded in.
 */
function adoptStagedWorkspace(stage: string, userData: string, entries: ReadonlyMap<string, ZipEntry>, w: WorkspaceRegistry["workspaces"][number]): void {
  const folder = path.join(stage, "workspaces", w.id);
  const dbFile = path.join(folder, WORKSPACE_DB_FILE);
  if (!isWorkspaceDatabase(dbFile)) throw backupError("invalidDatabase");
  const c = openDatabaseFile(dbFile);
  try {
    // The file came from outside: its schema's triggers and views run with no extra trust.
    c.pragma("trusted_schema = OFF");
    let check: unknown;
    try {
      check = c.pragma("quick_check", { simple: true });
    } catch {
      // Damage SQLite meets before it can say what it found.
      check = null;
    }
    if (check !== "ok") throw backupError("corruptDatabase");
    const rows = c.prepare("SELECT id, file_path FROM audio_tracks").all() as { id: string; file_path: unknown }[];
    const update = c.prepare("UPDATE audio_tracks SET file_path = ? WHERE id = ?");
    const missing = new Set<string>();
    for (const r of rows) {
      const base = trackFileName(r.file_path);
      if (base === null) throw backupError("invalidMediaPath");
      if (!entries.has(`media/${base}`) && !missing.has(base)) {
        missing.add(base);
        log.warn(`Missing audio file in v4 backup: ${base}`);
      }
      // Tracks point at the pool of this installation, wherever the backup was made; a missing
      // file shows as missing there.
      update.run(path.join(userData, "media", base), r.id);
    }
    // The registry's counts are the backup's word; the databases are the truth.
    const counts = countWorkspace(queriesOf(c));
    if (counts) Object.assign(w, counts);
    checkpointWorkspaceDatabase(c);
    sanitizeGroupMastersFileIn(folder, databaseAdapter(c));
    stripKeysIn(folder);
  } finally {
    c.close();
  }
}

/**
 * Restores a backup: a version-4 one over the whole installation, any other as a legacy backup that
 * adds one workspace. The archive is distrusted until proven: every entry's name and declared size
 * is checked first, and the free disk space, before anything is written; the manifest and registry
 * are read, then the databases and small files extracted and checked, and only then the media.
 * Entries are streamed to disk off the event loop with their output capped at the declared size,
 * so a bomb stops at its cap and the DMX tick keeps running; on any refusal the stage goes.
 */
export async function importBackup(zipPath: string): Promise<void> {
  const userData = getUserDataPath();
  let directory: ZipEntry[];
  try {
    directory = await readZipDirectory(zipPath, READER_LIMITS);
    checkDeclaredSizes(directory, BACKUP_SIZE_CAPS);
  } catch (err) {
    throw err instanceof ZipFormatError ? new Error(`${MESSAGE_HEADS.invalidArchive}${err.message}`) : err;
  }
  const v4 = directory.some((e) => e.name === "backup.json");
  await withMediaPoolLock(() => (v4 ? importV4(zipPath, directory, userData) : importV3(zipPath, directory, userData)));
}

async function importV4(zipPath: string, directory: readonly ZipEntry[], userData: string): Promise<void> {
  const entries = await archiveEntries(zipPath, directory, 4);
  const manifest = entries.get("backup.json");
  const registryEntry = entries.get("workspaces.json");
  if (!manifest || !registryEntry) throw backupError("invalidV4");
  const meta: unknown = JSON.parse(Buffer.from(await readSmallEntry(zipPath, manifest)).toString("utf8"));
  if ((meta as { version?: unknown } | null)?.version !== BACKUP_FORMAT_VERSION) throw backupError("invalidV4");
  let registry: WorkspaceRegistry;
  try {
    registry = parseRegistryText(stateTextOf(await readSmallEntry(zipPath, registryEntry)));
  } catch (err) {
    // A damaged entry says so in its own words; anything else wrong with the text is a bad registry.
    if (err instanceof ZipFormatError || (err as Error).message === BACKUP_MESSAGES.entryTooLarge) throw err;
    throw backupError("invalidRegistry");
  }
  if (!registry.workspaces.some((w) => w.id === registry.activeId)) throw backupError("invalidRegistry");
  // Every workspace folder the backup would make must be one the registry lists (the same letters).
  const registered = new Set(registry.workspaces.map((w) => w.id));
  for (const name of entries.keys()) {
    const parts = name.split("/");
    if (parts[0] === "workspaces" && !registered.has(parts[1])) throw backupError("unregisteredWorkspace");
  }
  let declared = 0;
  for (const e of entries.values()) declared += e.size;
  const free = freeBytes(userData);
  if (free !== null && declared + BACKUP_LIMITS.diskReserveBytes > free) {
    throw new Error(diskSpaceMessage(declared));
  }

  const stage = makeStage(userData);
  try {
    fs.mkdirSync(path.join(stage, "workspaces"), { mode: PRIVATE_FOLDER_MODE });
    fs.mkdirSync(path.join(stage, "media"), { mode: PRIVATE_FOLDER_MODE });
    const extract = async (e: ZipEntry) => {
      const target = safeEntryPath(stage, e.name);
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      await extractZipEntryToFile(zipPath, e, target);
    };
    const files = [...entries.values()].filter((e) => e.name !== "backup.json" && e.name !== "workspaces.json");
    const isMedia = (e: ZipEntry) => e.name.startsWith("media/");
    // Databases and small files first: a damaged database refuses the backup before any media is written.
    for (const e of files) if (!isMedia(e)) await extract(e);
    for (const w of registry.workspaces) {
      adoptStagedWorkspace(stage, userData, entries, w);
      await turn();
    }
    for (const e of files) if (isMedia(e)) await extract(e);
    writeRegistry(stage, registry);
    stripKeysIn(stage);
    const names: SwapItem[] = ["workspaces", "media", "workspaces.json", ...CONFIG_FILES];
    // The swap flushes the stage again, synchronously; with the data already on disk that costs nothing.
    await flushStagedBackup(stage);
    replaceLive(userData, stage, names);
  } finally {
    // A journal that names this stage still needs it for the recovery at the next start.
    // Off the event loop: a refused backup may have left large files in its stage.
    if (!journalNeeds(userData, stage)) await fs.promises.rm(stage, { recursive: true, force: true });
  }
}

/**
 * Replaces the user data with one empty workspace and no installation-wide settings files: the
 * language and the network, remote and Tuya settings return to their defaults. It swaps the media
 * pool, so it runs in the pool's lock: an import streaming into the pool finishes first.
 */
export function factoryReset(now: Date = new Date()): Promise<void> {
  return withMediaPoolLock(() => factoryResetLocked(now));
}

function factoryResetLocked(now: Date): void {
  const userData = getUserDataPath();
  const stage = makeStage(userData);
  try {
    // Named by the program, as at the first start: the name follows the language until renamed.
    const entry = markNamedByProgram(newWorkspaceEntry(defaultWorkspaceName(loadLocaleFromDisk(userData)), undefined, [], now));
    const folder = path.join(stage, "workspaces", entry.id);
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const conn = openWorkspaceDatabase(path.join(folder, WORKSPACE_DB_FILE));
    try {
      ensureTuyaCategory(databaseAdapter(conn));
    } finally {
      conn.close();
    }
    markNewWorkspaceGrandMaster(folder);
    fs.mkdirSync(path.join(stage, "media"), { mode: PRIVATE_FOLDER_MODE });
    writeRegistry(stage, { version: 1, activeId: entry.id, workspaces: [entry] });
    // The stage holds none of the installation-wide files, so the swap leaves none of them.
    replaceLive(userData, stage, ["workspaces", "media", "workspaces.json", ...CONFIG_FILES]);
  } finally {
    // A journal that names this stage still needs it for the recovery at the next start.
    if (!journalNeeds(userData, stage)) fs.rmSync(stage, { recursive: true, force: true });
  }
}

function journalNeeds(userData: string, stage: string): boolean {
  try {
    const journal: unknown = JSON.parse(stateTextOf(readBoundedFileSync(backupSwapJournalPath(userData))));
    return isBackupSwapJournal(journal) && path.basename(journal.stage) === path.basename(stage);
  } catch (err) {
    // A journal that cannot be read is the recovery's to judge: keep the stage for it.
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
}
