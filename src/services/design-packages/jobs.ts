/**
 * A design package's answer as the long-write worker reads it for a cue's values or an import: the
 * bytes arrive in chunks, are decoded and parsed there, then checked against the workspace on the
 * worker's own connection, or imported in its one transaction. The answers are the same as those
 * of the main-loop functions. The preview's reading lives in "./preview-job", shared from here.
 */
import type { JobContext } from "../db/long-write-jobs";
import type { SceneValues } from "../db/scenes";
import { parsePackage, parsePackageDetailed, loadContext } from "./format";
import { joined, payloadOf, readPackageRecord } from "./preview-job";
import { cueToSceneValues, importParsed, inTransaction, type PackageImportResult } from "./import";

export { answerText, joined, packagePreviewJob, payloadOf, readPackageRecord, TEXT_PIECE_CHARS, textPieces } from "./preview-job";
export type { PackagePreviewArgs, PackagePreviewText } from "./preview-job";

/** The scene values of the first accepted cue with that id, or null when there are none to show. */
export function packageCueValuesJob(ctx: JobContext, items: unknown[], args: unknown): SceneValues | null {
  const { cueId } = args as { cueId: string };
  const cue = parsePackage(payloadOf(readPackageRecord(joined(items))))?.cues.find((c) => c.id === cueId);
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
