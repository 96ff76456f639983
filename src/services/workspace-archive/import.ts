/**
 * Adds a workspace from a ".vantrell-workspace" archive. The archive is distrusted until proven:
 * every entry's name, mode, flags, method and declared size are checked before anything is written,
 * entries are streamed into a stage folder with their output capped, media must carry their own
 * hash as their name, and the database must match this program's schema. Only then, inside the
 * media-pool lock, are the media moved into the pool, the folder renamed into place and the registry
 * written; a failure on the way takes back exactly what this import added.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { runLongWrite } from "../db/long-write";
import { wrapDb } from "../db/wrap";
import { GROUP_MASTERS_FILE, sanitizeGroupMastersFileIn } from "../group-masters";
import { MEDIA_INDEX_FILE, importExtractedAudioUnlocked, mediaDirectory, withMediaPoolLock } from "../media/pool";
import { getUserDataPath } from "../workspaces/active";
import { countWorkspace, queriesOf } from "../workspaces/counts";
import { newWorkspaceEntry, type WorkspaceEntry, type WorkspaceCounts } from "../workspaces/entry";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, workspaceDir, workspacesRoot } from "../workspaces/paths";
import { readRegistry, writeRegistryAsync } from "../workspaces/registry-file";
import { numberedName } from "../../shared/lib/workspace-names";
import type { ImportedSettingsOff } from "../../shared/lib/workspace-archive-results";
import { ZipError, ZipReader, digestFileAsync, type ZipEntry } from "../../fixture-io/zip";
import { archiveErrorOf } from "./export";
import { sanitizeImportedSettings } from "./settings-content";
import {
  ARCHIVE_LIMITS,
  MANIFEST_FILE,
  MEDIA_NAME_RE,
  MISSING_NAME_RE,
  WorkspaceArchiveError,
  cap,
  fail,
  isArchiveEntryName,
  isSettingsName,
  manifest,
  pendingCopy,
  validConfig,
  type WorkspaceArchiveManifest,
} from "./format";

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const IMPORT_STAGE_PREFIX = ".workspace-import-";
const FILE_TYPE_MASK = 0o170000;
const REGULAR_FILE = 0o100000;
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
  let total = 0;
  for (const e of entries) {
    const type = e.mode & FILE_TYPE_MASK;
    if (e.isDirectory || (e.mode !== 0 && type !== REGULAR_FILE) || byName.has(e.name) || !isArchiveEntryName(e.name)) fail("INVALID_ARCHIVE");
    if (e.encrypted || (e.method !== 0 && e.method !== 8)) fail("INVALID_ARCHIVE");
    byName.set(e.name, e);
    total += e.size;
    if (e.size > cap(e.name) || total > ARCHIVE_LIMITS.totalBytes) fail("ARCHIVE_TOO_LARGE");
  }
  if (!byName.has(WORKSPACE_DB_FILE) || !byName.has(MANIFEST_FILE)) fail("INVALID_ARCHIVE");
  return byName;
}

async function openArchive(file: string): Promise<{ reader: ZipReader; entries: Map<string, ZipEntry>; metadata: WorkspaceArchiveManifest }> {
  let reader: ZipReader | undefined;
  try {
    if (fs.statSync(file).size > ARCHIVE_LIMITS.totalBytes) fail("ARCHIVE_TOO_LARGE");
    try {
      reader = ZipReader.openFile(file, ARCHIVE_LIMITS);
    } catch (err) {
      throw openError(err);
    }
    const entries = checkEntries(reader.entries);
    const metadata = manifest(JSON.parse(Buffer.from(await reader.readAsync(MANIFEST_FILE)).toString("utf8")));
    return { reader, entries, metadata };
  } catch (err) {
    reader?.close();
    throw err instanceof WorkspaceArchiveError ? err : new WorkspaceArchiveError("INVALID_ARCHIVE");
  }
}

export async function readArchive(file: string): Promise<{ entries: Map<string, ZipEntry>; metadata: WorkspaceArchiveManifest }> {
  const { reader, entries, metadata } = await openArchive(file);
  reader.close();
  return { entries, metadata };
}

/** The name itself, or with " (2)", " (3)"… cut so that it stays within the archive's limit. */
export function uniqueWorkspaceName(name: string, taken: readonly string[]): string {
  const used = new Set(taken.map((n) => n.toLocaleLowerCase()));
  if (!used.has(name.toLocaleLowerCase())) return name;
  for (let n = 2; ; n++) {
    const candidate = numberedName(name, n);
    if (!used.has(candidate.toLocaleLowerCase())) return candidate;
  }
}

function lstatOrNone(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

export async function importWorkspace(file: string): Promise<WorkspaceEntry & { switchedOff: ImportedSettingsOff[] }> {
  const { reader, entries, metadata } = await openArchive(file);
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
    fs.mkdirSync(staged);
    fs.mkdirSync(path.join(stage, "media"));

    const hashes = new Map<string, string>();
    for (const e of entries.values()) {
      if (e.name === MANIFEST_FILE) continue;
      const isMedia = MEDIA_NAME_RE.test(e.name);
      // Names were checked against a fixed list: none climbs out of the stage.
      const target = path.join(isMedia ? stage : staged, e.name);
      try {
        await reader.extractTo(e, target);
      } catch (err) {
        // A damaged or lying entry makes the archive invalid; a disk error (full, gone) stays itself.
        if (err instanceof ZipError) fail("INVALID_ARCHIVE");
        throw err;
      }
      if (isMedia) {
        const hash = (await digestFileAsync(target)).sha256;
        if (e.name.slice("media/".length).split(".")[0] !== hash) fail("INVALID_ARCHIVE");
        hashes.set(e.name, hash);
      } else if (isSettingsName(e.name) || e.name === GROUP_MASTERS_FILE) {
        try {
          JSON.parse(fs.readFileSync(target, "utf8"));
        } catch {
          fail("INVALID_ARCHIVE");
        }
      }
    }
    if (entries.has(STL_CONFIG_FILE)) validConfig(fs.readFileSync(path.join(staged, STL_CONFIG_FILE)));
    const switchedOff = sanitizeImportedSettings(staged);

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
    db = new Database(dbFile, { fileMustExist: true });
    db.pragma("trusted_schema = OFF");
    sanitizeGroupMastersFileIn(staged, wrapDb(db));
    Object.assign(entry, readStats(db));

    const trackPaths = (db.prepare("SELECT DISTINCT file_path FROM audio_tracks").all() as { file_path: unknown }[]).map((r) => r.file_path);
    for (const p of trackPaths) {
      const ok = typeof p === "string" && (MISSING_NAME_RE.test(p) || (MEDIA_NAME_RE.test(p) && entries.has(p)));
      if (!ok) fail("MISSING_MEDIA");
    }
    const conn = db;
    const stageDir = stage;
    await withMediaPoolLock(() => publish(userData, stageDir, conn, entry, name, trackPaths as string[], hashes));
    db = undefined;
    return { ...entry, isActive: false, switchedOff };
  } finally {
    reader.close();
    db?.close();
    if (stage) await fs.promises.rm(stage, { recursive: true, force: true });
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
): Promise<void> {
  const registry = readRegistry(userData);
  if (!registry) throw new Error("Workspace registry unavailable");
  entry.name = uniqueWorkspaceName(name, registry.workspaces.map((w) => w.name));

  const pool = mediaDirectory();
  const poolExisted = lstatOrNone(pool) !== null;
  const indexFile = path.join(pool, MEDIA_INDEX_FILE);
  const indexStat = lstatOrNone(indexFile);
  if (indexStat && !indexStat.isFile()) fail("INVALID_ARCHIVE");
  const savedIndex = indexStat ? fs.readFileSync(indexFile) : undefined;
  const before = new Set(poolExisted ? fs.readdirSync(pool) : []);
  const target = workspaceDir(userData, entry.id);
  let moved = false;
  try {
    const mapped = new Map<string, string>();
    for (const p of trackPaths) {
      if (mapped.has(p)) continue;
      if (MISSING_NAME_RE.test(p)) {
        mapped.set(p, path.join(pool, `.missing-${entry.id}-${p.slice("missing/".length)}`));
        continue;
      }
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
    fs.mkdirSync(workspacesRoot(userData), { recursive: true });
    fs.renameSync(path.join(stage, "workspace"), target);
    moved = true;
    await turn();
    registry.workspaces.push(entry);
    await writeRegistryAsync(userData, registry);
  } catch (err) {
    if (db.open) db.close();
    if (moved) fs.rmSync(target, { recursive: true, force: true });
    if (lstatOrNone(pool)?.isDirectory()) {
      for (const n of fs.readdirSync(pool)) if (!before.has(n)) fs.rmSync(path.join(pool, n), { recursive: true, force: true });
      if (savedIndex) fs.writeFileSync(indexFile, savedIndex);
      if (!poolExisted && fs.readdirSync(pool).length === 0) fs.rmdirSync(pool);
    }
    throw err;
  }
}
