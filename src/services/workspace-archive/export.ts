/**
 * Writes one workspace, active or not, to a ".vantrell-workspace" archive without stopping the work in
 * it: no lock is taken; instead the database's data_version and every settings file are compared
 * before and after the snapshot, and each media file is proven unchanged while it is copied.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { WORKSPACE_DB_NOT_A_FILE, isDatabaseNotAFile, openDatabaseFile } from "../db/connection";
import { columnNames } from "../db/migrate";
import { runLongWrite } from "../db/long-write";
import type { ArchiveEntry } from "../db/long-write-jobs";
import { databaseAdapter } from "../db/wrap";
import { GROUP_MASTERS_FILE, flushActiveGroupMasters, groupMastersExportBytes } from "../group-masters";
import { isAudioFileName, isRegularMediaFile } from "../media/pool";
import { WORKSPACE_SETTINGS_FILES } from "../settings/settings-files";
import { getActiveWorkspace, getUserDataPath, isWorkspacesInitialized } from "../workspaces/active";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";
import { readRegistry } from "../workspaces/registry-file";
import { digestFile } from "../../fixture-io/zip";
import {
  ARCHIVE_FORMAT,
  ARCHIVE_LIMITS,
  ARCHIVE_VERSION,
  MANIFEST_FILE,
  MAX_NAME_UNITS,
  WorkspaceArchiveError,
  cap,
  configBytes,
  cutUnits,
  fail,
  manifest,
  mediaEntryName,
  missingName,
  pendingCopy,
  type WorkspaceArchiveManifest,
} from "./format";
import { archivedSettingsBytes } from "./settings-content";

export function activeWorkspaceId(): string | undefined {
  return isWorkspacesInitialized() ? getActiveWorkspace().id : undefined;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A failure of the worker that carries one of the archive's codes is that archive error again. */
export function archiveErrorOf(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (err instanceof WorkspaceArchiveError) return err;
  const known = ["INVALID_ARCHIVE", "UNSUPPORTED_ARCHIVE", "ARCHIVE_TOO_LARGE", "SOURCE_CHANGED", "RECOVERY_REQUIRED", "MISSING_MEDIA"];
  return typeof code === "string" && known.includes(code) ? new WorkspaceArchiveError(code as WorkspaceArchiveError["code"]) : err;
}

/** Every settings file of the workspace, in their fixed order, and its sound-to-light file. */
function readConfigFiles(folder: string): Map<string, Uint8Array | undefined> {
  const files = new Map<string, Uint8Array | undefined>();
  files.set(STL_CONFIG_FILE, configBytes(folder, STL_CONFIG_FILE));
  for (const name of WORKSPACE_SETTINGS_FILES) files.set(name, configBytes(folder, name));
  return files;
}

function sameFiles(a: Map<string, Uint8Array | undefined>, b: Map<string, Uint8Array | undefined>): boolean {
  for (const [name, bytes] of a) {
    const other = b.get(name);
    if (bytes === undefined || other === undefined ? bytes !== other : !Buffer.from(bytes).equals(Buffer.from(other))) return false;
  }
  return true;
}

interface Budget {
  count: number;
  bytes: number;
}

function reserve(budget: Budget, name: string, size: number): void {
  budget.count += 1;
  budget.bytes += size;
  if (size > cap(name) || budget.bytes > ARCHIVE_LIMITS.totalBytes || budget.count > ARCHIVE_LIMITS.entries) fail("ARCHIVE_TOO_LARGE");
}

export async function exportWorkspace(
  id: string,
  destination: string,
  appVersion: string,
  options: { skipMissingMedia?: boolean } = {},
): Promise<{ skippedMedia: string[] }> {
  const userData = getUserDataPath();
  const registry = readRegistry(userData);
  const entry = registry?.workspaces.find((w) => w.id === id);
  if (!entry) fail("INVALID_ARCHIVE");
  const folder = workspaceDir(userData, entry.id);
  pendingCopy(folder);
  // A level changed in the last moments is still only in memory.
  if (entry.id === activeWorkspaceId()) flushActiveGroupMasters();

  const stage = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-workspace-export-"));
  const tmp = `${destination}.${randomUUID()}.tmp`;
  let source: Database.Database | undefined;
  let snapshot: Database.Database | undefined;
  try {
    const dbFile = path.join(folder, WORKSPACE_DB_FILE);
    try {
      source = openDatabaseFile(dbFile, { readonly: true, fileMustExist: true });
    } catch (err) {
      // A pipe there would hold the main loop until someone wrote to it; it is refused unopened.
      if (isDatabaseNotAFile(err)) fail(WORKSPACE_DB_NOT_A_FILE);
      throw err;
    }
    const versionBefore = source.pragma("data_version", { simple: true });
    const before = readConfigFiles(folder);
    const snapshotFile = path.join(stage, WORKSPACE_DB_FILE);
    await source.backup(snapshotFile);
    const after = readConfigFiles(folder);
    if (source.pragma("data_version", { simple: true }) !== versionBefore || !sameFiles(before, after) || !sameFiles(after, before)) fail("SOURCE_CHANGED");
    source.close();
    source = undefined;
    pendingCopy(folder);
    await turn();

    try {
      await runLongWrite(undefined, "checkArchiveDatabase", [], { dbFile: snapshotFile });
    } catch (err) {
      throw archiveErrorOf(err);
    }
    snapshot = openDatabaseFile(snapshotFile, { fileMustExist: true });
    snapshot.pragma("trusted_schema = OFF");
    const levels = groupMastersExportBytes(folder, databaseAdapter(snapshot));
    await turn();

    const budget: Budget = { count: 0, bytes: 0 };
    // Rows by path, so that a rewritten path is never taken for another track's original one.
    const rowsByPath = new Map<unknown, number[]>();
    for (const r of snapshot.prepare("SELECT rowid AS r, file_path FROM audio_tracks ORDER BY rowid").all() as { r: number; file_path: unknown }[]) {
      const list = rowsByPath.get(r.file_path);
      if (list) list.push(r.r);
      else rowsByPath.set(r.file_path, [r.r]);
    }
    const paths = [...rowsByPath.keys()];
    // Only plain files of this installation's pool count: a path elsewhere, or a link, may point
    // anywhere on this machine, and nothing outside the pool goes to another person. A pool file
    // not named as audio (from an older version) is left out too: no import would take it.
    const isMissing = (p: unknown) => typeof p !== "string" || !isRegularMediaFile(p) || !isAudioFileName(p);
    const missing = paths.filter(isMissing).map(String).sort();
    if (missing.length > 0 && options.skipMissingMedia !== true) fail("MISSING_MEDIA", missing);

    const media: ArchiveEntry[] = [];
    const seen = new Set<string>();
    const update = snapshot.prepare("UPDATE audio_tracks SET file_path = ? WHERE rowid = ?");
    const setPath = (value: string, p: unknown) => {
      for (const row of rowsByPath.get(p) ?? []) update.run(value, row);
    };
    let missingCount = 0;
    for (const p of paths) {
      if (isMissing(p)) {
        missingCount += 1;
        setPath(missingName(missingCount), p);
        continue;
      }
      const file = p as string;
      if (fs.statSync(file).size > ARCHIVE_LIMITS.entryBytes) fail("ARCHIVE_TOO_LARGE");
      const digest = await digestFile(file);
      const name = mediaEntryName(digest.sha256, file);
      if (!seen.has(name)) {
        seen.add(name);
        reserve(budget, name, digest.size);
        media.push({ name, file, digest: { crc32: digest.crc32, size: digest.size } });
      }
      setPath(name, p);
      await turn();
    }
    // Device keys of Tuya lights belong to this installation's owner.
    if (columnNames(snapshot, "fixtures").has("tuya_local_key")) snapshot.exec("UPDATE fixtures SET tuya_local_key = NULL WHERE tuya_local_key IS NOT NULL");
    await turn();
    snapshot.pragma("wal_checkpoint(TRUNCATE)");
    snapshot.close();
    snapshot = undefined;
    await turn();
    if (fs.statSync(snapshotFile).size > ARCHIVE_LIMITS.databaseBytes) fail("ARCHIVE_TOO_LARGE");

    const small: ArchiveEntry[] = [{ name: WORKSPACE_DB_FILE, file: snapshotFile, compress: true }];
    reserve(budget, WORKSPACE_DB_FILE, fs.statSync(snapshotFile).size);
    for (const [name, bytes] of before) {
      if (bytes === undefined) continue;
      const data = archivedSettingsBytes(name, bytes);
      reserve(budget, name, data.length);
      small.push({ name, data });
    }
    if (levels) {
      reserve(budget, GROUP_MASTERS_FILE, levels.length);
      small.push({ name: GROUP_MASTERS_FILE, data: levels });
    }
    const meta: WorkspaceArchiveManifest = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      // A name longer than an archive allows goes out cut, never as an archive that cannot be read.
      name: cutUnits(entry.name, MAX_NAME_UNITS),
      color: entry.color,
      exportedAt: new Date().toISOString(),
      appVersion,
    };
    manifest(meta);
    const metaBytes = Buffer.from(JSON.stringify(meta, null, 2), "utf8");
    reserve(budget, MANIFEST_FILE, metaBytes.length);
    small.push({ name: MANIFEST_FILE, data: metaBytes });

    // The archive is written on a worker thread: media of hundreds of megabytes never hold up the tick.
    try {
      await runLongWrite(undefined, "writeArchive", [...media, ...small], { target: tmp });
    } catch (err) {
      if ((err as { code?: unknown }).code === "ZIP_FILE_CHANGED") fail("SOURCE_CHANGED");
      throw err;
    }
    fs.renameSync(tmp, destination);
    return { skippedMedia: missing };
  } finally {
    source?.close();
    snapshot?.close();
    fs.rmSync(tmp, { force: true });
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
