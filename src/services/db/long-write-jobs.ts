/**
 * The writes that run on the long-write worker, by name. Each takes the worker's own connection
 * (opened on first use), the items sent in chunks and the small arguments of the run, and
 * returns what the request answers; a database job opens its own single transaction.
 *
 * A worker runs one job and ends, so each job's code is loaded only by the worker that runs it: a
 * copy's resolve does not first load the archive, legacy and library code it never uses.
 */
import type { ValidatedLibrary, ImportDecisions } from "../../shared/lib/fixtures/library-file";
import type { DbAdapter } from "./adapter";
import type { SplitAnswer } from "./answer-pieces";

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

/** An archive entry: bytes given, or a file the worker reads. */
export interface ArchiveEntry {
  name: string;
  data?: Uint8Array;
  file?: string;
  /** A file read into memory and deflated when that is shorter; without it a file is stored as it is. */
  compress?: boolean;
  /** The file's digest taken earlier: a file that no longer matches it fails the archive as changed. */
  digest?: { crc32: number; size: number };
}

export interface LegacyInsertArgs {
  dataFile: string;
  /** The staged, migrated, empty workspace database. */
  dbFile: string;
  mediaPaths: Record<string, string>;
  now: number;
}

/**
 * An answer its job has split itself, for one whose weight is not in the count of its values (a
 * long text goes back a piece of text per message). Sent so only when the answer is asked for in pieces.
 */
export class SplitJobAnswer {
  constructor(readonly split: SplitAnswer) {}
}

export type LongWriteJob = (ctx: JobContext, items: unknown[], args: unknown) => unknown;

const builtIn = () => import("./long-write-job-bodies");
const copyJobs = () => import("../workspace-copy/jobs");
const packageJobs = () => import("../design-packages/jobs");
const libraryFileJobs = () => import("../fixtures/library-file-jobs");

export const LONG_WRITE_JOBS = {
  libraryImport: async () => (await builtIn()).libraryImport,
  libraryFileCheck: async () => (await libraryFileJobs()).libraryFileCheckJob,
  libraryFileAnalyze: async () => (await libraryFileJobs()).libraryFileAnalyzeJob,
  libraryFileImport: async () => (await libraryFileJobs()).libraryFileImportJob,
  checkArchiveDatabase: async () => (await builtIn()).checkArchiveDatabase,
  writeArchive: async () => (await builtIn()).writeArchive,
  legacyTracks: async () => (await builtIn()).legacyTracks,
  legacyInsert: async () => (await builtIn()).legacyInsert,
  copyCatalog: async () => (await copyJobs()).copyCatalogJob,
  copyResolve: async () => (await copyJobs()).copyResolveJob,
  copyExecute: async () => (await copyJobs()).copyExecuteJob,
  designPackagePreview: async () => (await import("../design-packages/preview-job")).packagePreviewJob,
  designPackageCueValues: async () => (await packageJobs()).packageCueValuesJob,
  designPackageImport: async () => (await packageJobs()).packageImportJob,
  noteDocumentRead: async () => (await import("./note-read-job")).noteDocumentReadJob,
} satisfies Record<string, () => Promise<LongWriteJob>>;

export type LongWriteJobName = keyof typeof LONG_WRITE_JOBS;
