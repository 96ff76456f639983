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
import { wrapDb } from "../db/wrap";
import { readBoundedFileSync, stateJsonOf } from "../../shell/fs-layer";
import { GROUP_MASTERS_FILE, flushActiveGroupMasters, groupMastersExportBytes, sanitizeGroupMastersFileIn } from "../group-masters";
import { createLogger } from "../../shared/lib/logger";
import { MEDIA_INDEX_FILE, isRegularMediaFile, mediaDirectory, withMediaPoolLock } from "../media/pool";
import { markNewWorkspaceGrandMaster } from "../settings/grand-master";
import { loadLocaleFromDisk } from "../settings/locale";
import { WORKSPACE_SETTINGS_FILES } from "../settings/settings-files";
import { ensureTuyaCategory } from "../tuya/category";
import { getActiveWorkspace, getUserDataPath } from "../workspaces/active";
import { backupSwapJournalPath, flushStagedBackup, isBackupSwapJournal, swapStagedBackup, type SwapItem } from "../workspaces/backup-swap";
import { countWorkspace, isVerifiedWorkspaceDb, passesQuickCheck, queriesOf } from "../workspaces/counts";
import { isWorkspaceRegistry, newWorkspaceEntry, type WorkspaceRegistry } from "../workspaces/entry";
import { defaultWorkspaceName, markNamedByProgram } from "../workspaces/names";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, isUuid, workspaceDir } from "../workspaces/paths";
import { readRegistry, writeRegistry } from "../workspaces/registry-file";
import { ZipError, ZipReader, safeEntryPath, type ZipEntry } from "../../fixture-io/zip";
import { runLongWrite } from "../db/long-write";
import type { ArchiveEntry } from "../db/long-write-jobs";
import { backupSettingsBytes, stripKeysIn } from "../workspace-archive/settings-content";
import { importV3 } from "./legacy";

const log = createLogger("[Backup]");

export const BACKUP_FORMAT_VERSION = 4;
export const CONFIG_FILES = ["artnet-config.json", "remote-config.json", "tuya-config.json", "vantrell-locale.json"] as const;
const MiB = 1024 * 1024;
/**
 * What a backup may hold at most; anything larger is not one of ours. Databases and media have only
 * the reader's ceiling of one entry and its compression-ratio cap (real audio and databases stay far
 * below 200:1 above 1 MiB); everything that is read into memory has a cap of its own.
 */
export const BACKUP_LIMITS = {
  maxEntries: 50_000,
  maxEntryBytes: 2 * 1024 * MiB - 1,
  maxTotalBytes: 64 * 1024 * MiB,
  maxRatio: 200,
  ratioFloorBytes: MiB,
  /** The manifest, the registry, installation-wide, settings and sound-to-light files. */
  jsonBytes: 16 * MiB,
  groupMastersBytes: 4 * MiB,
  /** Free space the disk keeps after a restore has written all it declares. */
  diskReserveBytes: 256 * MiB,
};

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

async function exportBackupLocked(zipPath: string, skipMissingMedia: boolean): Promise<{ skippedMedia: string[] }> {
  const userData = getUserDataPath();
  const registry = readRegistry(userData);
  if (!registry) throw new Error("Workspace registry unavailable");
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
      if (!isVerifiedWorkspaceDb(dbFile)) throw new Error(`Workspace database unavailable: ${entry.id}`);
      if (entry.id === activeId) {
        // A level changed in the last moments is still only in memory.
        flushActiveGroupMasters();
        checkpointActiveDb();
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
        if (entry.id === activeId) {
          const counts = countWorkspace(queriesOf(ro));
          if (counts) Object.assign(entry, counts);
        }
        for (const row of ro.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[]) {
          const p = typeof row.file_path === "string" ? row.file_path : "";
          if (cannotInclude(p, media, poolNames)) missing.add(p);
        }
        await ro.backup(snapshot);
        levels = groupMastersExportBytes(folder, wrapDb(ro));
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
        if (!judged.ok) throw new Error(`Damaged settings file ${name} of ${entry.id}: ${judged.reason}`);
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
      ...large.map((e) => ({ name: e.name, file: e.file, compress: e.name.endsWith(".db") })),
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

/** Which archive entries a version-4 backup may hold; anything else makes it invalid. */
function allowedEntry(name: string): boolean {
  if (name === "backup.json" || name === "workspaces.json" || (CONFIG_FILES as readonly string[]).includes(name)) return true;
  const ws = /^workspaces\/([^/]+)\/([^/]+)$/.exec(name);
  if (ws) return isUuid(ws[1]) && (ws[2] === WORKSPACE_DB_FILE || ws[2] === STL_CONFIG_FILE || ws[2] === GROUP_MASTERS_FILE || (WORKSPACE_SETTINGS_FILES as readonly string[]).includes(ws[2]));
  const m = /^media\/([^/]+)$/.exec(name);
  return m !== null && !m[1].startsWith(".");
}

function invalid(reason: string): Error {
  return new Error(`Invalid backup archive: ${reason}`);
}

function newStage(userData: string): string {
  const stage = path.join(userData, `.backup-stage-${randomUUID()}`);
  fs.mkdirSync(stage);
  return stage;
}

/** Closes the open database and swaps the staged items in; the caller restarts the program. */
function swapIn(userData: string, stage: string, names: SwapItem[]): void {
  // Pending levels reach the old workspace's file first, so a swap that rolls back keeps them.
  flushActiveGroupMasters();
  closeDb();
  swapStagedBackup(userData, stage, names);
}

/** The cap on an entry's declared size, for entries that are read whole or are small by nature. */
function entryCap(name: string): number | null {
  if (name.endsWith(`/${GROUP_MASTERS_FILE}`)) return BACKUP_LIMITS.groupMastersBytes;
  if (name.endsWith(`/${WORKSPACE_DB_FILE}`) || name.startsWith("media/")) return null;
  return BACKUP_LIMITS.jsonBytes;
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
 * Whether a staged database holds the tables the restore reads: a SQLite file of another program
 * passes SQLite's own check, and would otherwise fail on a raw query or go live as a workspace.
 */
function holdsWorkspaceTables(file: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = openDatabaseFile(file, { readonly: true, fileMustExist: true });
    db.pragma("trusted_schema = OFF");
    db.prepare("SELECT id, file_path FROM audio_tracks LIMIT 0").all();
    return countWorkspace(queriesOf(db)) !== null;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

async function readJsonEntry(reader: ZipReader, name: string): Promise<unknown> {
  return JSON.parse(Buffer.from(await reader.readAsync(name)).toString("utf8"));
}

/**
 * Restores a version-4 backup over the installation. The archive is distrusted until proven: every
 * declared size is checked against its cap and the free disk space before anything is written, the
 * manifest and registry are read first, then the databases are extracted and checked, and only then
 * the media. Entries are streamed to disk off the event loop with their output capped at the declared
 * size, so a bomb stops at its cap and the DMX tick keeps running; on any refusal the stage goes.
 */
export async function importBackup(zipPath: string): Promise<void> {
  const userData = getUserDataPath();
  let reader: ZipReader;
  try {
    reader = ZipReader.openFile(zipPath, BACKUP_LIMITS);
  } catch (err) {
    throw invalid((err as Error).message);
  }
  let stage: string | null = null;
  try {
    // A link entry would point the restore at a file outside the archive.
    if (reader.entries.some((e) => e.isSymlink)) throw new Error("Invalid backup path");
    // An archive without a manifest is a backup from before workspaces: it adds one, replaces nothing.
    if (!reader.entry("backup.json")) {
      await withMediaPoolLock(() => importV3(zipPath, reader, userData));
      return;
    }
    if (!reader.entry("workspaces.json")) throw invalid("not a version 4 backup");
    let declared = 0;
    const seen = new Set<string>();
    for (const e of reader.entries) {
      if (e.isDirectory) continue;
      if (!allowedEntry(e.name)) throw invalid(`Unexpected backup entry ${e.name.slice(0, 120)}`);
      // A second entry of one name would meet the first's file in the stage.
      if (seen.has(e.name)) throw new Error("Invalid backup path");
      seen.add(e.name);
      const cap = entryCap(e.name);
      if (cap !== null && e.size > cap) throw new Error(`Backup entry too large: ${e.name.slice(0, 120)}`);
      declared += e.size;
    }
    const free = freeBytes(userData);
    if (free !== null && declared + BACKUP_LIMITS.diskReserveBytes > free) {
      throw new Error(`Not enough free disk space to restore this backup (${Math.ceil(declared / MiB)} MiB needed)`);
    }
    let meta: unknown;
    try {
      meta = await readJsonEntry(reader, "backup.json");
    } catch (err) {
      throw invalid((err as Error).message);
    }
    if ((meta as { version?: unknown } | null)?.version !== BACKUP_FORMAT_VERSION) throw invalid("unsupported version");
    let registry: WorkspaceRegistry;
    try {
      registry = (await readJsonEntry(reader, "workspaces.json")) as WorkspaceRegistry;
    } catch (err) {
      throw invalid(`workspaces.json: ${(err as Error).message}`);
    }
    if (!isWorkspaceRegistry(registry) || !registry.workspaces.some((w) => w.id === registry.activeId)) throw invalid("workspaces.json");
    const registered = new Set(registry.workspaces.map((w) => w.id));
    for (const e of reader.entries) {
      const ws = /^workspaces\/([^/]+)\//.exec(e.name);
      if (ws && !e.isDirectory && !registered.has(ws[1])) throw invalid(`workspace ${ws[1]} is not registered`);
    }

    stage = newStage(userData);
    const staged = stage;
    const extract = async (e: ZipEntry) => {
      const target = safeEntryPath(staged, e.name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      try {
        await reader.extractTo(e, target);
      } catch (err) {
        // A damaged or lying entry makes the archive invalid; a disk error is reported as itself.
        throw err instanceof ZipError ? invalid(err.message) : err;
      }
    };
    await withMediaPoolLock(async () => {
      const files = reader.entries.filter((e) => !e.isDirectory && e.name !== "backup.json");
      const isMedia = (e: ZipEntry) => e.name.startsWith("media/");
      // Databases and small files first: a damaged database refuses the backup before any media is written.
      for (const e of files) if (!isMedia(e)) await extract(e);
      for (const w of registry.workspaces) {
        const dbFile = path.join(staged, "workspaces", w.id, WORKSPACE_DB_FILE);
        if (!passesQuickCheck(dbFile) || !holdsWorkspaceTables(dbFile)) throw invalid(`database of ${w.id}`);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      for (const e of files) if (isMedia(e)) await extract(e);
    });
    fs.mkdirSync(path.join(stage, "media"), { recursive: true });
    fs.mkdirSync(path.join(stage, "workspaces"), { recursive: true });
    const poolNames = new Set(fs.readdirSync(path.join(stage, "media")));
    for (const w of registry.workspaces) {
      const dbFile = path.join(stage, "workspaces", w.id, WORKSPACE_DB_FILE);
      // Tracks point at the pool of this installation, wherever the backup was made.
      const c = openDatabaseFile(dbFile);
      try {
        // The file came from outside: its schema's triggers and views run with no extra trust.
        c.pragma("trusted_schema = OFF");
        const rows = c.prepare("SELECT id, file_path FROM audio_tracks").all() as { id: string; file_path: unknown }[];
        const update = c.prepare("UPDATE audio_tracks SET file_path = ? WHERE id = ?");
        for (const r of rows) {
          const base = typeof r.file_path === "string" ? baseName(r.file_path) : "";
          if (base && poolNames.has(base)) update.run(path.join(userData, "media", base), r.id);
        }
        // The registry's counts are the backup's word; the databases are the truth. Levels of
        // containers the layouts no longer hold are dropped before the file goes live.
        const counts = countWorkspace(queriesOf(c));
        if (counts) Object.assign(w, counts);
        sanitizeGroupMastersFileIn(path.dirname(dbFile), wrapDb(c));
        stripKeysIn(path.dirname(dbFile));
        c.pragma("wal_checkpoint(TRUNCATE)");
      } finally {
        c.close();
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    writeRegistry(stage, registry);
    stripKeysIn(stage);
    const names: SwapItem[] = ["workspaces", "media", "workspaces.json"];
    for (const n of CONFIG_FILES) names.push(n);
    // The swap flushes the stage again, synchronously; with the data already on disk that costs nothing.
    await flushStagedBackup(stage);
    swapIn(userData, stage, names);
    stage = null;
  } finally {
    reader.close();
    // Off the event loop: a refused backup may have left large files in its stage.
    if (stage) await fs.promises.rm(stage, { recursive: true, force: true });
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
  const stage = newStage(userData);
  try {
    // Named by the program, as at the first start: the name follows the language until renamed.
    const entry = markNamedByProgram(newWorkspaceEntry(defaultWorkspaceName(loadLocaleFromDisk(userData)), undefined, [], now));
    const folder = path.join(stage, "workspaces", entry.id);
    fs.mkdirSync(folder, { recursive: true });
    const conn = openWorkspaceDatabase(path.join(folder, WORKSPACE_DB_FILE));
    try {
      ensureTuyaCategory(wrapDb(conn));
    } finally {
      conn.close();
    }
    markNewWorkspaceGrandMaster(folder);
    fs.mkdirSync(path.join(stage, "media"));
    writeRegistry(stage, { version: 1, activeId: entry.id, workspaces: [entry] });
    // The stage holds none of the installation-wide files, so the swap leaves none of them.
    swapIn(userData, stage, ["workspaces", "media", "workspaces.json", ...CONFIG_FILES]);
  } finally {
    // A journal that names this stage still needs it for the recovery at the next start.
    if (!journalNeeds(userData, stage)) fs.rmSync(stage, { recursive: true, force: true });
  }
}

function journalNeeds(userData: string, stage: string): boolean {
  try {
    const journal: unknown = JSON.parse(readBoundedFileSync(backupSwapJournalPath(userData)).toString("utf8"));
    return isBackupSwapJournal(journal) && path.basename(journal.stage) === path.basename(stage);
  } catch (err) {
    // A journal that cannot be read is the recovery's to judge: keep the stage for it.
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
}
