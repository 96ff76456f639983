/**
 * Adds a workspace from a ".vantrell-workspace" archive. The archive is distrusted until proven:
 * every entry's name, mode, flags, method and declared size are checked before anything is written,
 * audio by the media pool's own size limit too; entries are streamed into a stage folder, each
 * stopped the moment it passes its declared size and all of them drawn from one budget, the sum of
 * what the directory declared. The small entries come first, so a database that fails the schema
 * check is refused before any audio is written; audio must start like audio and carry its own hash
 * as its name. Only then, inside the media-pool lock, are the media moved into the pool, the folder
 * renamed into place and the registry written, each step journaled in the stage: a failure takes
 * back exactly what this import added, and a kill is settled by the next start.
 */
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { openDatabaseFile } from "../db/connection";
import { uniqueWorkspaceName } from "../workspaces/names";
import { runLongWrite } from "../db/long-write";
import { databaseAdapter } from "../db/wrap";
import { GROUP_MASTERS_FILE, sanitizeGroupMastersFileIn } from "../group-masters";
import { MEDIA_INDEX_FILE, admitMediaSize, importExtractedAudioUnlocked, isAudioFileName, mediaDirectory, mediaFileLimit, poolFileName, withMediaPoolLock } from "../media/pool";
import { getUserDataPath } from "../workspaces/active";
import { countWorkspace, queriesOf } from "../workspaces/counts";
import { newWorkspaceEntry, type WorkspaceEntry, type WorkspaceCounts } from "../workspaces/entry";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, workspaceDir, workspacesRoot } from "../workspaces/paths";
import { readRegistry, writeRegistryAsync } from "../workspaces/registry-file";
import { IMPORT_STAGE_PREFIX, clearImportJournal, undoImport, writeImportJournal, type ImportJournal } from "../workspaces/import-staging";
import { createLogger } from "../../shared/lib/logger";
import { readBoundedFileSync, stateJsonOf, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { MODE_REGULAR_FILE, ZipError, checkDeclaredSizes, extractZipEntryToBuffer, extractZipEntryToFile, readZipDirectory, type ZipEntry } from "../../fixture-io/zip";
import { archiveErrorOf } from "./export";
import { sanitizeImportedSettings, type ImportedSettingsNotice } from "./settings-content";
import {
  ARCHIVE_LIMITS,
  EntryGuard,
  ExtractionBudget,
  MANIFEST_FILE,
  MEDIA_NAME_RE,
  MISSING_NAME_RE,
  WorkspaceArchiveError,
  cap,
  fail,
  isArchiveEntryName,
  isSettingsName,
  manifest,
  mediaAdmissionError,
  pendingCopy,
  validConfig,
  type WorkspaceArchiveManifest,
} from "./format";

const log = createLogger("[Workspace archive]");
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const DAMAGED_DATABASE = /^SQLITE_(NOTADB|CORRUPT)/;

export function readStats(db: Database.Database): WorkspaceCounts {
  const counts = countWorkspace(queriesOf(db));
  if (!counts) fail("INVALID_ARCHIVE");
  return counts;
}

/** The reader's refusals when opening: too many entries is a malformed archive, a size over a cap is too large. */
function openError(err: unknown): unknown {
  if (!(err instanceof ZipError)) return err;
  if (err.code === "ZIP_TOO_LARGE" && !/ entries$/.test(err.message)) return new WorkspaceArchiveError("ARCHIVE_TOO_LARGE");
  return new WorkspaceArchiveError("INVALID_ARCHIVE");
}

function checkEntries(entries: readonly ZipEntry[]): Map<string, ZipEntry> {
  const byName = new Map<string, ZipEntry>();
  const mediaLimit = mediaFileLimit();
  let total = 0;
  for (const e of entries) {
        if (e.isDirectory || (e.mode !== 0 && e.mode !== MODE_REGULAR_FILE) || byName.has(e.name) || !isArchiveEntryName(e.name)) fail("INVALID_ARCHIVE");
    if ((e.flags & 1) !== 0 || (e.method !== 0 && e.method !== 8)) fail("INVALID_ARCHIVE");
    byName.set(e.name, e);
    total += e.size;
    if (e.size > cap(e.name) || total > ARCHIVE_LIMITS.totalBytes) fail("ARCHIVE_TOO_LARGE");
    // Audio the pool would refuse from the user's own disk is refused here before a byte is written:
    // too large, or named as no audio file (the pool keeps the name's extension, and serves it by it).
    if (MEDIA_NAME_RE.test(e.name)) {
      if (!isAudioFileName(e.name)) fail("UNSUPPORTED_MEDIA");
      try {
        admitMediaSize(e.size, mediaLimit);
      } catch (err) {
        throw mediaAdmissionError(err);
      }
    }
  }
  if (!byName.has(WORKSPACE_DB_FILE) || !byName.has(MANIFEST_FILE)) fail("INVALID_ARCHIVE");
  return byName;
}

/** The sum of the declared sizes of what the import extracts (each within its cap by `checkEntries`). */
function declaredBytes(entries: Map<string, ZipEntry>): number {
  let total = 0;
  for (const e of entries.values()) if (e.name !== MANIFEST_FILE) total += Math.min(e.size, cap(e.name));
  return total;
}

/** An archive read and checked: its entries by name and its manifest. */
export interface ArchiveRead {
  entries: Map<string, ZipEntry>;
  metadata: WorkspaceArchiveManifest;
}

export { uniqueWorkspaceName };

export async function readArchive(file: string): Promise<ArchiveRead> {
  try {
    if (fs.statSync(file).size > ARCHIVE_LIMITS.totalBytes) fail("ARCHIVE_TOO_LARGE");
    let directory: ZipEntry[];
    try {
      directory = await readZipDirectory(file, ARCHIVE_LIMITS);
      checkDeclaredSizes(directory, ARCHIVE_LIMITS);
    } catch (err) {
      throw openError(err);
    }
    const entries = checkEntries(directory);
    // Its nesting is measured before it is parsed, as any settings file's is.
    const judged = stateJsonOf(await extractZipEntryToBuffer(file, entries.get(MANIFEST_FILE)!));
    if (!judged.ok) fail("INVALID_ARCHIVE");
    const metadata = manifest(judged.value);
    return { entries, metadata };
  } catch (err) {
    throw err instanceof WorkspaceArchiveError ? err : new WorkspaceArchiveError("INVALID_ARCHIVE");
  }
}

/**
 * What an extraction's failure is: the import's own refusal (its budget, a media check) or a failure
 * of the disk it writes to (full, gone) stays itself; any other is a damaged archive.
 */
function extractionError(err: unknown): unknown {
  if (!(err instanceof ZipError)) return err;
  const cause = err.cause;
  if (cause instanceof WorkspaceArchiveError || typeof (cause as NodeJS.ErrnoException | undefined)?.syscall === "string") return cause;
  return new WorkspaceArchiveError("INVALID_ARCHIVE");
}

/** The name itself, or with " (2)", " (3)"… cut so that it stays within the archive's limit. */
function lstatOrNone(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

/** The points between an import's steps, named for the kill tests that stop it there. */
export type ImportStep = "extract" | "journal" | "media" | "folder" | "registry" | "settle" | "stage";

export interface ImportOptions {
  /** Called before each step; for tests that stop or kill the import between two steps. */
  beforeStep?: (step: ImportStep, detail?: string) => void;
}

/** Extracts the given entries into the stage, media under the stage itself, all else under "workspace". */
async function extractEntries(file: string, list: readonly ZipEntry[], stage: string, budget: ExtractionBudget, options: ImportOptions): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const e of list) {
    const isMedia = MEDIA_NAME_RE.test(e.name);
    // Names were checked against a fixed list: none climbs out of the stage.
    const target = path.join(stage, isMedia ? "" : "workspace", e.name);
    const guard = new EntryGuard(budget, isMedia);
    options.beforeStep?.("extract", e.name);
    let hash: string;
    try {
      hash = (await extractZipEntryToFile(file, e, target, { inspect: guard.inspect })).sha256;
      guard.finish();
    } catch (err) {
      throw extractionError(err);
    }
    if (isMedia) {
      if (e.name.slice("media/".length).split(".")[0] !== hash) fail("INVALID_ARCHIVE");
      hashes.set(e.name, hash);
    } else if (isSettingsName(e.name) || e.name === GROUP_MASTERS_FILE || e.name === STL_CONFIG_FILE) {
      // Every settings file is a record; one that is no JSON, nested past the cap or of another shape is damaged.
      let judged: ReturnType<typeof stateJsonOf>;
      try {
        judged = stateJsonOf(readBoundedFileSync(target));
      } catch {
        fail("INVALID_ARCHIVE");
      }
      if (!judged.ok) fail("INVALID_ARCHIVE");
    }
  }
  return hashes;
}

export async function importWorkspace(file: string, options: ImportOptions = {}): Promise<WorkspaceEntry & ImportedSettingsNotice> {
  const { entries, metadata } = await readArchive(file);
  const userData = getUserDataPath();
  let stage: string | undefined;
  let db: Database.Database | undefined;
  try {
    const registry = readRegistry(userData);
    if (!registry) throw new Error("Workspace registry unavailable");
    for (const w of registry.workspaces) pendingCopy(workspaceDir(userData, w.id));

    const name = metadata.name.trim();
    const entry = newWorkspaceEntry(name, null, registry.workspaces.map((w) => w.color));
    stage = fs.mkdtempSync(path.join(userData, IMPORT_STAGE_PREFIX));
    const staged = path.join(stage, "workspace");
    fs.mkdirSync(staged, { mode: PRIVATE_FOLDER_MODE });
    fs.mkdirSync(path.join(stage, "media"), { mode: PRIVATE_FOLDER_MODE });

    // The small entries first: a database that fails its checks is refused before any audio is written.
    const budget = new ExtractionBudget(declaredBytes(entries));
    const all = [...entries.values()].filter((e) => e.name !== MANIFEST_FILE);
    await extractEntries(file, all.filter((e) => !MEDIA_NAME_RE.test(e.name)), stage, budget, options);
    if (entries.has(STL_CONFIG_FILE)) validConfig(readBoundedFileSync(path.join(staged, STL_CONFIG_FILE)));
    const notice = sanitizeImportedSettings(staged);

    await turn();
    const dbFile = path.join(staged, WORKSPACE_DB_FILE);
    // Checking a large file and migrating it take seconds: a worker does both off the main loop.
    try {
      await runLongWrite(undefined, "checkArchiveDatabase", [], { dbFile, migrate: true });
    } catch (err) {
      // A file that is no database, or a damaged one, is a damaged archive; a full disk stays itself.
      if (DAMAGED_DATABASE.test(String((err as { code?: unknown } | null)?.code ?? ""))) fail("INVALID_ARCHIVE");
      throw archiveErrorOf(err);
    }
    await turn();
    db = openDatabaseFile(dbFile, { fileMustExist: true });
    db.pragma("trusted_schema = OFF");
    sanitizeGroupMastersFileIn(staged, databaseAdapter(db));
    Object.assign(entry, readStats(db));

    const trackPaths = (db.prepare("SELECT DISTINCT file_path FROM audio_tracks").all() as { file_path: unknown }[]).map((r) => r.file_path);
    for (const p of trackPaths) {
      const ok = typeof p === "string" && (MISSING_NAME_RE.test(p) || (MEDIA_NAME_RE.test(p) && entries.has(p)));
      if (!ok) fail("MISSING_MEDIA");
    }
    const hashes = await extractEntries(file, all.filter((e) => MEDIA_NAME_RE.test(e.name)), stage, budget, options);
    const conn = db;
    const stageDir = stage;
    await withMediaPoolLock(() => publish(userData, stageDir, conn, entry, name, trackPaths as string[], hashes, options));
    db = undefined;
    return { ...entry, isActive: false, ...notice };
  } finally {
    db?.close();
    if (stage) {
      // The outcome stands either way: a stage that cannot go now is removed by the next start.
      try {
        options.beforeStep?.("stage");
        await fs.promises.rm(stage, { recursive: true, force: true });
      } catch (err) {
        log.warn("Import stage left for the next start:", err);
      }
    }
  }
}

async function publish(
  userData: string,
  stage: string,
  db: Database.Database,
  entry: WorkspaceEntry,
  name: string,
  trackPaths: string[],
  hashes: Map<string, string>,
  options: ImportOptions,
): Promise<void> {
  const registry = readRegistry(userData);
  if (!registry) throw new Error("Workspace registry unavailable");
  entry.name = uniqueWorkspaceName(name, registry.workspaces.map((w) => w.name));

  const pool = mediaDirectory();
  const poolExisted = lstatOrNone(pool) !== null;
  const indexFile = path.join(pool, MEDIA_INDEX_FILE);
  const indexStat = lstatOrNone(indexFile);
  if (indexStat && !indexStat.isFile()) fail("INVALID_ARCHIVE");
  const before = new Set(poolExisted ? fs.readdirSync(pool) : []);
  const media = [...new Set(trackPaths.filter((p) => MEDIA_NAME_RE.test(p)))];
  // The only names the pool can create for this audio: a kill after any move is taken back by them.
  const journal: ImportJournal = {
    version: 1,
    workspaceId: entry.id,
    added: [...new Set(media.map((p) => poolFileName(hashes.get(p)!, path.basename(p))))].filter((n) => !before.has(n)),
    index: indexStat ? readBoundedFileSync(indexFile).toString("base64") : null,
    poolExisted,
  };
  options.beforeStep?.("journal");
  writeImportJournal(stage, journal);
  try {
    const mapped = new Map<string, string>();
    for (const p of trackPaths) {
      if (mapped.has(p)) continue;
      if (MISSING_NAME_RE.test(p)) {
        mapped.set(p, path.join(pool, `.missing-${entry.id}-${p.slice("missing/".length)}`));
        continue;
      }
      options.beforeStep?.("media", p);
      const result = await importExtractedAudioUnlocked(path.join(stage, p), hashes.get(p)!);
      mapped.set(p, result.path);
    }
    const update = db.prepare("UPDATE audio_tracks SET file_path = ? WHERE file_path = ?");
    db.transaction(() => {
      for (const [from, to] of mapped) update.run(to, from);
    })();
    await turn();
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    await turn();
    fs.mkdirSync(workspacesRoot(userData), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    options.beforeStep?.("folder");
    fs.renameSync(path.join(stage, "workspace"), workspaceDir(userData, entry.id));
    await turn();
    registry.workspaces.push(entry);
    options.beforeStep?.("registry");
    await writeRegistryAsync(userData, registry);
  } catch (err) {
    if (db.open) db.close();
    try {
      undoImport(userData, journal);
      clearImportJournal(stage);
    } catch (undoErr) {
      // The journal stays in the stage, so the next start finishes taking the import back.
      log.warn("Import rollback will resume on next launch:", undoErr);
    }
    throw err;
  }
  // Cleared inside the lock: once it is released the pool may take the same names for other tracks.
  // The import is complete once the registry lists it; a journal that cannot go is settled as
  // complete by the next start.
  try {
    options.beforeStep?.("settle");
    clearImportJournal(stage);
  } catch (err) {
    log.warn("Import journal left for the next start:", err);
  }
}
