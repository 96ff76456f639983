/**
 * The writes that run on the long-write worker, by name. Each takes its own connection's adapter,
 * the items sent in chunks and the small arguments of the run, and returns what the request
 * answers; it opens its own single transaction.
 */
import type { ValidatedLibrary, ImportDecisions, ImportResult } from "../../shared/lib/fixtures/library-file";
import type { LibraryFixture } from "../../shared/lib/fixtures/normalize";
import { storedFixtureTexts, type StoredFixtureTexts } from "../fixtures/fixture-repository";
import { applyLibraryImport } from "../fixtures/library-service";
import type { DbAdapter } from "./adapter";

export interface LibraryImportArgs {
  version: ValidatedLibrary["version"];
  categories: ValidatedLibrary["categories"];
  itemErrors: ValidatedLibrary["itemErrors"];
  moreItemErrors: ValidatedLibrary["moreItemErrors"];
  decisions: ImportDecisions | null | undefined;
}

function libraryImport(db: DbAdapter, items: unknown[], args: unknown): ImportResult {
  const a = args as LibraryImportArgs;
  const profiles = items as LibraryFixture[];
  const library: ValidatedLibrary = { version: a.version, profiles, categories: a.categories, itemErrors: a.itemErrors, moreItemErrors: a.moreItemErrors };
  const prepared = new Map<LibraryFixture, StoredFixtureTexts>();
  for (const p of profiles) prepared.set(p, storedFixtureTexts(p));
  return applyLibraryImport(db, library, a.decisions, prepared);
}

export const LONG_WRITE_JOBS = {
  libraryImport,
} satisfies Record<string, (db: DbAdapter, items: unknown[], args: unknown) => unknown>;

export type LongWriteJobName = keyof typeof LONG_WRITE_JOBS;
