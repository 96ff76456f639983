/** Backups, factory reset and other desk-wide requests. */
import type { FileError } from "../fixtures/import-answers";
import type { FixtureLibraryFile } from "../fixtures/library-file";
import { row } from "./row";

/**
 * In the exportBackup answer ok is a plain boolean in every member, so testing it does not narrow
 * the union. Test code instead: when it is a string, missingMedia and retryToken are present too,
 * and that token can be sent back as arg.retryToken. For openMixerLayoutFile, check for canceled
 * first, because that member has no ok to read. The openFixtureLibraryFile answer has only
 * optional members, so each needs its own check.
 */
export const systemRequests = {
  "db:reset": row<[], void>(),
  "vantrell:exportBackup": row<[arg?: { retryToken?: string }], { ok: boolean; path?: undefined; skippedMedia?: undefined; code?: undefined; error?: undefined; missingMedia?: undefined; retryToken?: undefined; } | { ok: boolean; path: string; skippedMedia: string[]; code?: undefined; error?: undefined; missingMedia?: undefined; retryToken?: undefined; } | { ok: boolean; path: string; skippedMedia?: undefined; code?: undefined; error?: undefined; missingMedia?: undefined; retryToken?: undefined; } | { ok: boolean; code: string; error: string; missingMedia: string[]; retryToken: string; path?: undefined; skippedMedia?: undefined; } | { ok: boolean; error: string; path?: undefined; skippedMedia?: undefined; code?: undefined; missingMedia?: undefined; retryToken?: undefined; }>(),
  "vantrell:factoryReset": row<[], { ok: boolean; error: string; }>(),
  "vantrell:importBackup": row<[], { ok: boolean; error?: undefined; } | { ok: boolean; error: string; }>(),
  "vantrell:openFixtureLibraryFile": row<[], { canceled?: boolean; ok?: boolean; token?: string; error?: FileError; fileName?: string }>(),
  "vantrell:openMixerLayoutFile": row<[], { canceled: true } | { ok: true; fileName: string; text: string } | { ok: false; error: "FILE_TOO_LARGE" | "READ_ERROR"; fileName: string }>(),
  "vantrell:saveFixtureLibraryToFile": row<[doc: FixtureLibraryFile], { ok?: boolean; error?: string }>(),
};
