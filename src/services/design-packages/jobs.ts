/**
 * A design package's answer as the long-write worker reads it: the bytes arrive in chunks, are
 * decoded and parsed there (a package of 2,000 cues of 1,024 targets is some 30 MB of JSON), then
 * checked against the workspace on the worker's own connection, or imported in its one transaction.
 * The answers are the same as those of the main-loop functions; only small results travel back.
 */
import { parseAnswerText } from "../account/api-client";
import type { JobContext } from "../db/long-write-jobs";
import type { SceneValues } from "../db/scenes";
import { parsePackageDetailed, loadContext, validateParsed, type PackageValidation } from "./format";
import { cueToSceneValues, importParsed, inTransaction, type PackageImportResult } from "./import";

/** The `payload` of a package record, or undefined when the record is no object. */
export function payloadOf(detail: unknown): unknown {
  return typeof detail === "object" && detail !== null ? (detail as { payload?: unknown }).payload : undefined;
}

/** The package record of an answer's bytes, read as every account answer is (nesting limit, non-JSON marked). */
export function readPackageRecord(bytes: Uint8Array): unknown {
  return parseAnswerText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8"));
}

function joined(items: unknown[]): Uint8Array {
  return Buffer.concat(items as Uint8Array[]);
}

export function packageValidateJob(ctx: JobContext, items: unknown[]): PackageValidation {
  const parsed = parsePackageDetailed(payloadOf(readPackageRecord(joined(items))));
  return validateParsed(parsed, () => loadContext(ctx.db()));
}

/** The scene values of the first accepted cue with that id, or null when there are none to show. */
export function packageCueValuesJob(ctx: JobContext, items: unknown[], args: unknown): SceneValues | null {
  const { cueId } = args as { cueId: string };
  const cue = parsePackageDetailed(payloadOf(readPackageRecord(joined(items))))?.pkg.cues.find((c) => c.id === cueId);
  if (!cue) return null;
  const values = cueToSceneValues(cue, loadContext(ctx.db()), new Set());
  return Object.keys(values).length > 0 ? values : null;
}

export function packageImportJob(ctx: JobContext, items: unknown[], args: unknown): PackageImportResult {
  const { cueIds } = args as { cueIds: string[] };
  const parsed = parsePackageDetailed(payloadOf(readPackageRecord(joined(items))));
  if (!parsed) throw new Error("invalid_format");
  const db = ctx.db();
  return inTransaction(db, () => importParsed(parsed.pkg, parsed.invalidCues, db, { cueIds }));
}
