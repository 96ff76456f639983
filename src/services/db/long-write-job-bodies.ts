/**
 * The long-write worker's own jobs: the library import, archive files and checks, and legacy
 * backups. Loaded only by a worker that runs one of them (see long-write-jobs.ts).
 */
import { readBoundedFileSync } from "../../shell/fs-layer";
import { openDatabaseFile } from "./connection";
import { insertLegacyTables, legacyCounts, legacyTrackNames, parseLegacyData, type LegacyCounts } from "../backup/legacy-tables";
import { ZipWriter, digestFile } from "../../fixture-io/zip";
import type { ValidatedLibrary, ImportResult } from "../../shared/lib/fixtures/library-file";
import type { LibraryFixture } from "../../shared/lib/fixtures/normalize";
import { storedFixtureTexts, type StoredFixtureTexts } from "../fixtures/fixture-repository";
import { applyLibraryImport } from "../fixtures/library-service";
import type { ArchiveEntry, JobContext, LegacyInsertArgs, LibraryImportArgs } from "./long-write-jobs";
import { dropRetiredListIndexes, dropRetiredScenePacking, migrateWorkspaceDatabase } from "./migrate";
import { rebuildOnReferenceSchema, validateDatabase } from "../workspace-archive/database-check";

export function libraryImport(ctx: JobContext, items: unknown[], args: unknown): ImportResult {
  const db = ctx.db();
  const a = args as LibraryImportArgs;
  const profiles = items as LibraryFixture[];
  const library: ValidatedLibrary = { version: a.version, profiles, categories: a.categories, itemErrors: a.itemErrors, moreItemErrors: a.moreItemErrors };
  const prepared = new Map<LibraryFixture, StoredFixtureTexts>();
  for (const p of profiles) prepared.set(p, storedFixtureTexts(p));
  return applyLibraryImport(db, library, a.decisions, prepared);
}

/**
 * Writes a zip archive of the entries, in order, to `target` (a new file): a file left uncompressed
 * (media, a database snapshot) is streamed, as it may be larger than any buffer, against the digest
 * the caller took of it, or one taken here just before.
 */
export async function writeArchive(_ctx: JobContext, items: unknown[], args: unknown): Promise<null> {
  const writer = await ZipWriter.create((args as { target: string }).target);
  try {
    for (const e of items as ArchiveEntry[]) {
      if (e.data === undefined && e.compress !== true) await writer.addFile(e.name, e.file!, e.digest ?? (await digestFile(e.file!)));
      else await writer.addBuffer(e.name, e.data ?? readBoundedFileSync(e.file!, Number.POSITIVE_INFINITY));
    }
    await writer.finish();
  } finally {
    await writer.close();
  }
  return null;
}

/** The file names a legacy backup's tracks use: the data file is read and checked here, off the main loop. */
export function legacyTracks(_ctx: JobContext, _items: unknown[], args: unknown): string[] {
  return legacyTrackNames(parseLegacyData(readBoundedFileSync((args as { dataFile: string }).dataFile, Number.POSITIVE_INFINITY).toString("utf8")));
}

/** Builds the staged workspace database of a legacy backup, in one transaction, and counts it. */
export function legacyInsert(_ctx: JobContext, _items: unknown[], args: unknown): LegacyCounts {
  const a = args as LegacyInsertArgs;
  const tables = parseLegacyData(readBoundedFileSync(a.dataFile, Number.POSITIVE_INFINITY).toString("utf8"));
  const conn = openDatabaseFile(a.dbFile, { fileMustExist: true });
  try {
    conn.pragma("synchronous = OFF");
    insertLegacyTables(conn, tables, a.mediaPaths, a.now);
    const counts = legacyCounts(conn);
    conn.pragma("wal_checkpoint(TRUNCATE)");
    return counts;
  } finally {
    conn.close();
  }
}

/**
 * Checks an archived workspace database against the program's schema; for an export, takes away
 * what an earlier version kept beside the scenes and its list indexes, so the archive has exactly the current schema;
 * for an import, brings it up to date and rebuilds it on the program's own schema. Integrity and
 * foreign-key checks and the copies of a large file take seconds, so they run here.
 */
export function checkArchiveDatabase(_ctx: JobContext, _items: unknown[], args: unknown): null {
  const a = args as { dbFile: string; migrate?: boolean };
  const conn = openDatabaseFile(a.dbFile, { fileMustExist: true });
  try {
    validateDatabase(conn);
    if (a.migrate === true) migrateWorkspaceDatabase(conn);
    else {
      dropRetiredScenePacking(conn);
      dropRetiredListIndexes(conn);
    }
  } finally {
    conn.close();
  }
  if (a.migrate === true) rebuildOnReferenceSchema(a.dbFile);
  return null;
}

