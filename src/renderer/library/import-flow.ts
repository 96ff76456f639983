/**
 * The one road of every profile import into the library: analyse in the main process, ask the user
 * about colliding profiles through the registered asker, then apply with the answer. Also the texts
 * every import screen shows for file errors, dropped entries and results.
 */
import type { TFunction } from "i18next";
import { bridgeRequest } from "../lib/bridge";
import { GROUP_ORDER as FORM_GROUP_ORDER } from "../lib/fixture-form";

import type { CollisionKind, ImportAction, ImportCollision } from "../../shared/lib/fixtures/library-file";

import type { FileError, ImportCategory, QlcWarning } from "../../shared/lib/fixtures/import-answers";

export type { CollisionKind, ImportAction, ImportCollision };
export type { FileError, ImportCategory, QlcWarning };
export type DecidableKind = Exclude<CollisionKind, "identical">;

export interface ItemError {
  kind: "fixture" | "category" | string;
  index: number;
  id?: string | null;
  code: string;
  detail?: string | number | null;
}

export interface ImportAnalysis {
  /** A count, or the list of the new profiles themselves (the main process sends the list). */
  newFixtures: number | unknown[];
  collisions: ImportCollision[];
  newCategories: number | unknown[];
  existingCategories: number | unknown[];
  itemErrors: ItemError[];
  moreItemErrors: number;
}

export interface ImportResult {
  importedFixtures?: number;
  replacedFixtures?: number;
  copiedFixtures?: number;
  skippedFixtures?: number;
  importedCategories?: number;
  skippedCategories?: number;
  reparentedCategories?: number;
  refusedReplacements?: { id: string; brokenPatches: number }[];
  itemErrors?: ItemError[];
  moreItemErrors?: number;
  idMap?: Record<string, string>;
}



export interface ImportRequest {
  source?: "library" | "qlc" | "gdtf" | "community";
  document?: unknown;
  profiles?: unknown[];
  categories?: ImportCategory[];
  fileName?: string | null;
  /** A pick of files whose profiles the main process holds: its token, and the profile ids kept. */
  token?: string;
  ids?: string[];
}

export type Choices = Record<string, ImportAction>;
export interface Decisions {
  defaultAction: "skip";
  perId: Choices;
}

export type Asker = (analysis: ImportAnalysis) => Promise<Decisions | null | undefined>;

export interface ImportOptions {
  decide?: Asker;
  categories?: ImportCategory[];
  fileName?: string | null;
}

export type ImportOutcome =
  | { status: "error"; error: FileError }
  | { status: "cancelled"; analysis: ImportAnalysis }
  | { status: "imported"; result: ImportResult; analysis: ImportAnalysis };

export const FILE_ERROR_CODES: readonly string[] = Object.freeze([
  "NOT_OBJECT", "PARSE_ERROR", "FILE_TOO_LARGE", "UNSUPPORTED_VERSION", "BAD_FORMAT",
  "TOO_MANY_FIXTURES", "TOO_MANY_CATEGORIES", "EMPTY", "READ_ERROR",
]);

export const GROUP_ORDER: readonly DecidableKind[] = FORM_GROUP_ORDER;

/** The number of a count-or-list field of the analysis. */
export function countOf(v: number | unknown[] | null | undefined): number {
  if (Array.isArray(v)) return v.length;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

type Answer<T> = ({ ok: true } & T) | { ok: false; error: FileError };

// --- The asker --------------------------------------------------------------------------------------

let registered: Asker | null = null;

export function registerImportDecisionAsker(asker: Asker): () => void {
  registered = asker;
  return () => {
    if (registered === asker) registered = null;
  };
}

/**
 * Without a registered asker nobody can answer, so the import ends as cancelled and writes nothing
 * rather than deciding for the user.
 */
export async function askImportDecisions(analysis: ImportAnalysis): Promise<Decisions | null> {
  if (!registered) return null;
  return (await registered(analysis)) ?? null;
}

// --- The pipeline -----------------------------------------------------------------------------------

export async function runProfileImport(req: ImportRequest, options: ImportOptions = {}): Promise<ImportOutcome> {
  const analyzed = (await bridgeRequest("fixtures:importProfiles:analyze", req)) as Answer<{ analysis: ImportAnalysis }>;
  if (!analyzed || !analyzed.ok) return { status: "error", error: (analyzed as { error?: FileError })?.error ?? "" };
  const analysis = analyzed.analysis;
  let decisions: Decisions = { defaultAction: "skip", perId: {} };
  if (decidableCollisions(analysis).length > 0) {
    const answer = options.decide ? await options.decide(analysis) : await askImportDecisions(analysis);
    if (!answer) return { status: "cancelled", analysis };
    decisions = answer;
  }
  const applied = (await bridgeRequest("fixtures:importProfiles:apply", req, decisions)) as Answer<ImportResult>;
  if (!applied || !applied.ok) return { status: "error", error: (applied as { error?: FileError })?.error ?? "" };
  const { ok: _ok, ...result } = applied;
  return { status: "imported", result, analysis };
}

export function importProfiles(
  profiles: unknown[],
  source: ImportRequest["source"],
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  return runProfileImport(
    { source, profiles, categories: options.categories ?? [], fileName: options.fileName ?? null },
    options,
  );
}

/**
 * The profiles of a pick of files the main process read and holds under `token` (all of them, or
 * those of `ids`): the page sends the token, never the profiles.
 */
export function importPickedProfiles(token: string, options: ImportOptions & { ids?: string[] } = {}): Promise<ImportOutcome> {
  const req: ImportRequest = { token, fileName: options.fileName ?? null };
  if (options.ids) req.ids = [...options.ids];
  return runProfileImport(req, options);
}

/** A library file the desk opened and holds: its analyse and apply requests name it by its token. */
export function importOpenedLibrary(token: string, fileName: string | null, options: ImportOptions = {}): Promise<ImportOutcome> {
  return runProfileImport({ source: "library", token, fileName }, options);
}

// --- Choices ----------------------------------------------------------------------------------------

export function decidableCollisions(analysis: Pick<ImportAnalysis, "collisions"> | null | undefined): ImportCollision[] {
  return (analysis?.collisions ?? []).filter((c) => c.kind !== "identical");
}

export function initialChoices(collisions: readonly ImportCollision[]): Choices {
  const out: Choices = {};
  for (const c of collisions) {
    if (c.kind === "identical") continue;
    out[c.id] = c.suggested === "replace" && !c.replaceBlocked ? "replace" : "skip";
  }
  return out;
}

export function applyToAll(
  choices: Choices,
  collisions: readonly ImportCollision[],
  action: ImportAction,
  kind?: CollisionKind,
): Choices {
  const out: Choices = { ...choices };
  for (const c of collisions) {
    if (c.kind === "identical" || (kind && c.kind !== kind)) continue;
    out[c.id] = action === "replace" && c.replaceBlocked ? "copy" : action;
  }
  return out;
}

export function decisionsFrom(choices: Choices): Decisions {
  return { defaultAction: "skip", perId: { ...choices } };
}

// --- Texts ------------------------------------------------------------------------------------------

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export function fileErrorMessage(t: TFunction, error: FileError | null | undefined, fileName?: string | null): string {
  const code = typeof error === "string" ? error : str(error?.code);
  // A pick whose profiles the main process no longer holds (a newer pick, another workspace).
  if (code === "IMPORT_EXPIRED") return fixtureIoErrorText(t, code);
  const detail = typeof error === "object" && error ? str(error.detail) : "";
  const reason = FILE_ERROR_CODES.includes(code) ? t(`fixtureLibrary.importErrors.file.${code}`, { detail }) : t("fixtureLibrary.unknownError");
  const head = fileName
    ? t("fixtureLibrary.importErrors.fileCouldNotBeReadNamed", { file: fileName })
    : t("fixtureLibrary.importErrors.fileCouldNotBeRead");
  return `${head} ${reason}`;
}

/**
 * The raw words behind a file error, for "Technical details": a parser's message, or a failure
 * text the main process gave instead of a code. Never part of the message itself, which stays in
 * the page's language.
 */
export function fileErrorDetail(error: FileError | null | undefined): string {
  if (typeof error === "string") return error !== "" && !FILE_ERROR_CODES.includes(error) && error !== "IMPORT_EXPIRED" ? error : "";
  return str(error?.code) === "PARSE_ERROR" ? str(error?.detail) : "";
}

export function itemErrorMessage(t: TFunction, e: ItemError): string {
  const key = e.kind === "fixture" ? "fixtureLibrary.importErrors.fixtureItem" : "fixtureLibrary.importErrors.categoryItem";
  const head = t(key, { n: (Number(e.index) || 0) + 1, id: e.id ? String(e.id) : "—" });
  return `${head}: ${t(`fixtureLibrary.importErrors.item.${e.code}`, { detail: str(e.detail) })}`;
}

export function importResultMessage(t: TFunction, r: ImportResult): string {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const parts = [
    t("fixtureLibrary.importSummary.fixtures", {
      added: n(r.importedFixtures),
      replaced: n(r.replacedFixtures),
      copied: n(r.copiedFixtures),
      skipped: n(r.skippedFixtures),
    }),
    t("fixtureLibrary.categoriesAddedSkipped", { added: n(r.importedCategories), skipped: n(r.skippedCategories) }),
  ];
  if (n(r.reparentedCategories) > 0) parts.push(t("fixtureLibrary.importSummary.reparented", { count: n(r.reparentedCategories) }));
  const refused = r.refusedReplacements ?? [];
  if (refused.length > 0) parts.push(t("fixtureLibrary.importSummary.refused", { count: refused.length }));
  const dropped = (r.itemErrors?.length ?? 0) + n(r.moreItemErrors);
  if (dropped > 0) parts.push(t("fixtureLibrary.importSummary.dropped", { count: dropped }));
  return parts.join(" ");
}

/**
 * The text of `key`, or `fallback()` when the catalogue lacks it (the lookup then answers the key):
 * codes come from files and newer main processes, and a bare key path helps nobody.
 */
export function textOr(t: TFunction, key: string, params: Record<string, unknown>, fallback: () => string): string {
  const text = t(key, params);
  return text === key ? fallback() : text;
}

/** The text of a fixture file request's error code; a code the catalogue lacks reads "Import failed: CODE". */
export function fixtureIoErrorText(t: TFunction, code: string | null | undefined): string {
  if (!code) return t("fixtureIo.errors.unknown", { code: "?" });
  return textOr(t, `fixtureIo.errors.${code}`, {}, () => t("fixtureIo.errors.unknown", { code }));
}


export function qlcWarningText(t: TFunction, w: QlcWarning): string {
  return textOr(t, `fixtureIo.warnings.${w.code}`, { subject: str(w.subject), detail: str(w.detail) }, () => `${w.code} ${str(w.subject)}`);
}
