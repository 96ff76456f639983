/** The fixture library: profiles, categories, imports from OFL, GDTF and QLC+. */
import type { AnalyzeImportAnswer, ApplyImportAnswer, FixtureCategory, FixtureCategoryUpdates, FixtureDeleteAnswer, FixtureUndoAnswer, GdtfArchive, GdtfExportAnswer, GdtfPickAnswer, NewFixtureCategory, OflImportAnswer, QlcPick } from "../fixtures/import-answers";
import type { FixtureLibraryFile, ImportDecisions } from "../fixtures/library-file";
import type { GdtfParsedFile } from "../fixtures/gdtf-read";
import type { Fixture, FixtureUpdates, TuyaMappingEntry as StoredTuyaMappingEntry } from "../fixtures/types";
import type { TuyaMappingEntry } from "../tuya/mapping";
import { row } from "./row";

export const libraryRequests = {
  "db:fixtureCategories:create": row<[c: NewFixtureCategory], void>(),
  "db:fixtureCategories:delete": row<[id: string], void>(),
  "db:fixtureCategories:get": row<[id: string], FixtureCategory | undefined>(),
  "db:fixtureCategories:list": row<[], FixtureCategory[]>(),
  "db:fixtureCategories:reorder": row<[ids: readonly string[]], void>(),
  "db:fixtureCategories:update": row<[id: string, u: FixtureCategoryUpdates], void>(),
  // A profile as an import or another desk's file gave it: the store checks every field it keeps.
  "db:fixtures:create": row<[profile: unknown], void>(),
  "db:fixtures:delete": row<[id: string], FixtureDeleteAnswer>(),
  "db:fixtures:exportLibrary": row<[], FixtureLibraryFile>(),
  "db:fixtures:get": row<[id: string], Fixture | undefined>(),
  "db:fixtures:list": row<[], Fixture[]>(),
  "db:fixtures:patchCount": row<[id: string], number>(),
  "db:fixtures:reorder": row<[ids: readonly string[]], void>(),
  "db:fixtures:undoDelete": row<[token: string], FixtureUndoAnswer>(),
  // A device's channel mapping arrives as the page edited it or as it was stored, and is normalised before it is kept.
  "db:fixtures:update": row<[id: string, updates: Omit<FixtureUpdates, "channelMapping"> & { channelMapping?: readonly (TuyaMappingEntry | StoredTuyaMappingEntry)[] | null; tuyaLocalKeySet?: boolean }], void>(),
  "fixtureIo:qlc:pickFixtures": row<[], QlcPick | { ok: false; error?: string }>(),
  "fixtures:gdtf:build": row<[id: string], GdtfArchive | null>(),
  "fixtures:gdtf:export": row<[id: string], GdtfExportAnswer>(),
  "fixtures:gdtf:parse": row<[files: readonly { name?: string; data: Uint8Array }[]], GdtfParsedFile[]>(),
  "fixtures:gdtf:pick": row<[], GdtfPickAnswer>(),
  // An import names the token of a staged pick or carries the profiles of a library file or a patch import
  // as read from the file: the handler tells the two apart and checks every profile.
  "fixtures:importProfiles:analyze": row<[req: unknown], AnalyzeImportAnswer | { ok: false; error: string }>(),
  "fixtures:importProfiles:apply": row<[req: unknown, decisions?: ImportDecisions], ApplyImportAnswer | { ok: false; error: string }>(),
  // A folder is read only when it was chosen in this session; without one the handler asks for it.
  "vantrell:importFromOfl": row<[options?: { path?: string; source?: string }], OflImportAnswer>(),
  "vantrell:importFromOfl:apply": row<[token: string, decisions: ImportDecisions], OflImportAnswer>(),
  "vantrell:importFromOfl:cancel": row<[], void>(),
};
