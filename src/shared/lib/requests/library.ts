/** The fixture library: profiles, categories, imports from OFL, GDTF and QLC+. */
import type { FixtureCategory, FixtureDeleteAnswer, FixtureUndoAnswer, GdtfExportAnswer, GdtfPickAnswer, OflImportAnswer, QlcPick } from "../fixtures/import-answers";
import type { Fixture } from "../fixtures/types";
import { row } from "./row";

export const libraryRequests = {
  "db:fixtureCategories:create": row<[c: unknown], void>(),
  "db:fixtureCategories:delete": row<[id: unknown], void>(),
  "db:fixtureCategories:get": row<[id: string], unknown>(),
  "db:fixtureCategories:list": row<[], FixtureCategory[]>(),
  "db:fixtureCategories:reorder": row<[ids: unknown], void>(),
  "db:fixtureCategories:update": row<[id: unknown, u: unknown], void>(),
  "db:fixtures:create": row<[profile: unknown], void>(),
  "db:fixtures:delete": row<[id: unknown], FixtureDeleteAnswer>(),
  "db:fixtures:exportLibrary": row<[], unknown>(),
  "db:fixtures:get": row<[id: string], Fixture | undefined>(),
  "db:fixtures:list": row<[], Fixture[]>("read"),
  "db:fixtures:patchCount": row<[id: unknown], number>(),
  "db:fixtures:reorder": row<[ids: unknown], void>(),
  "db:fixtures:undoDelete": row<[token: unknown], FixtureUndoAnswer>(),
  "db:fixtures:update": row<[id: unknown, updates: unknown], void>(),
  "fixtureIo:qlc:pickFixtures": row<[], QlcPick | { ok: false; error?: string }>(),
  "fixtures:gdtf:build": row<[id: unknown], unknown>(),
  "fixtures:gdtf:export": row<[id: unknown], GdtfExportAnswer>(),
  "fixtures:gdtf:parse": row<[files: unknown], unknown>(),
  "fixtures:gdtf:pick": row<[], GdtfPickAnswer>(),
  "fixtures:importProfiles:analyze": row<[req: unknown], unknown>(),
  "fixtures:importProfiles:apply": row<[req: unknown, decisions?: unknown], unknown>(),
  "vantrell:importFromOfl": row<[options: unknown], OflImportAnswer>(),
  "vantrell:importFromOfl:apply": row<[token: unknown, decisions: unknown], OflImportAnswer>(),
  "vantrell:importFromOfl:cancel": row<[], void>(),
};
