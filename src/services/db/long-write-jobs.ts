/**
 * The writes that run on the long-write worker, by name. Each takes the worker's own connection
 * (opened on first use), the items sent in chunks and the small arguments of the run, and
 * returns what the request answers; a database job opens its own single transaction.
 */
import fs from "node:fs";
import Database from "better-sqlite3";
import { insertLegacyTables, legacyCounts, legacyTrackNames, parseLegacyData, type LegacyCounts } from "../backup/legacy-tables";
import { ZipWriter, fileSink } from "../../fixture-io/zip";
import type { ValidatedLibrary, ImportDecisions, ImportResult } from "../../shared/lib/fixtures/library-file";
import type { LibraryFixture } from "../../shared/lib/fixtures/normalize";
import { storedFixtureTexts, type StoredFixtureTexts } from "../fixtures/fixture-repository";
import { applyLibraryImport } from "../fixtures/library-service";
import type { DbAdapter } from "./adapter";
import { migrateWorkspaceDatabase } from "./migrate";
import { validateDatabase } from "../workspace-archive/format";
import { copyCatalogJob, copyExecuteJob, copyResolveJob } from "../workspace-copy/jobs";
import { packageCueValuesJob, packageImportJob, packagePreviewJob } from "../design-packages/jobs";

export interface LibraryImportArgs {
  version: ValidatedLibrary["version"];
  categories: ValidatedLibrary["categories"];
  itemErrors: ValidatedLibrary["itemErrors"];
  moreItemErrors: ValidatedLibrary["moreItemErrors"];
  decisions: ImportDecisions | null | undefined;
}

export interface JobContext {
  db(): DbAdapter;
}

function libraryImport(ctx: JobContext, items: unknown[], args: unknown): ImportResult {
  const db = ctx.db();
  const a = args as LibraryImportArgs;
  const profiles = items as LibraryFixture[];
  const library: ValidatedLibrary = { version: a.version, profiles, categories: a.categories, itemErrors: a.itemErrors, moreItemErrors: a.moreItemErrors };
  const prepared = new Map<LibraryFixture, StoredFixtureTexts>();
  for (const p of profiles) prepared.set(p, storedFixtureTexts(p));
  return applyLibraryImport(db, library, a.decisions, prepared);
}

/** An archive entry: bytes given, or a file the worker reads. */
export interface ArchiveEntry {
  name: string;
  data?: Uint8Array;
  file?: string;
  compress?: boolean;
  /** The file's digest taken earlier: a file that no longer matches it fails the archive as changed. */
  digest?: { crc32: number; size: number };
}

/** Writes a zip archive of the entries, in order, to `target`. */
function writeArchive(_ctx: JobContext, items: unknown[], args: unknown): null {
  const writer = new ZipWriter(fileSink((args as { target: string }).target));
  try {
    for (const e of items as ArchiveEntry[]) {
      // A file left uncompressed (media) is streamed: it may be larger than any buffer.
      if (e.data === undefined && e.compress !== true) writer.addFile(e.name, e.file!, { digest: e.digest });
      else writer.add(e.name, e.data ?? fs.readFileSync(e.file!), { compress: e.compress === true });
    }
  } finally {
    writer.finish();
  }
  return null;
}

/** The file names a legacy backup's tracks use: the data file is read and checked here, off the main loop. */
function legacyTracks(_ctx: JobContext, _items: unknown[], args: unknown): string[] {
  return legacyTrackNames(parseLegacyData(fs.readFileSync((args as { dataFile: string }).dataFile, "utf8")));
}

export interface LegacyInsertArgs {
  dataFile: string;
  /** The staged, migrated, empty workspace database. */
  dbFile: string;
  mediaPaths: Record<string, string>;
  now: number;
}

/** Builds the staged workspace database of a legacy backup, in one transaction, and counts it. */
function legacyInsert(_ctx: JobContext, _items: unknown[], args: unknown): LegacyCounts {
  const a = args as LegacyInsertArgs;
  const tables = parseLegacyData(fs.readFileSync(a.dataFile, "utf8"));
  const conn = new Database(a.dbFile, { fileMustExist: true });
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
 * Checks an archived workspace database against the program's schema and, for an import, brings it
 * up to date: integrity and foreign-key checks of a large file take seconds, so they run here.
 */
function checkArchiveDatabase(_ctx: JobContext, _items: unknown[], args: unknown): null {
  const a = args as { dbFile: string; migrate?: boolean };
  const conn = new Database(a.dbFile, { fileMustExist: true });
  try {
    validateDatabase(conn);
    if (a.migrate === true) migrateWorkspaceDatabase(conn);
  } finally {
    conn.close();
  }
  return null;
}

export const LONG_WRITE_JOBS = {
  libraryImport,
  checkArchiveDatabase,
  writeArchive,
  legacyTracks,
  legacyInsert,
  copyCatalog: copyCatalogJob,
  copyResolve: copyResolveJob,
  copyExecute: copyExecuteJob,
  designPackagePreview: packagePreviewJob,
  designPackageCueValues: packageCueValuesJob,
  designPackageImport: packageImportJob,
} satisfies Record<string, (ctx: JobContext, items: unknown[], args: unknown) => unknown>;

export type LongWriteJobName = keyof typeof LONG_WRITE_JOBS;
