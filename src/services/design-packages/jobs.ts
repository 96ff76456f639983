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

/** JSON text per piece of the cue list handed back: each parses in a few milliseconds. */
const PIECE_CHARS = 256 * 1024;

/**
 * A record as JSON texts the main loop can parse a piece at a time: the record with an empty cue
 * list, then the cues in pieces of about 256 KB; a record of another shape is one text.
 */
export interface RecordPieces {
  shell: string;
  cuePieces?: string[];
}

function cueList(record: unknown): unknown[] | undefined {
  const payload = payloadOf(record);
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return undefined;
  const cues = (payload as { cues?: unknown }).cues;
  return Object.prototype.hasOwnProperty.call(payload, "cues") && Array.isArray(cues) ? cues : undefined;
}

export function recordPieces(record: unknown): RecordPieces {
  const cues = cueList(record);
  if (cues === undefined) return { shell: JSON.stringify(record) ?? "null" };
  const payload = payloadOf(record) as { cues: unknown[] };
  payload.cues = [];
  const shell = JSON.stringify(record);
  payload.cues = cues;
  const cuePieces: string[] = [];
  let texts: string[] = [];
  let size = 0;
  for (const cue of cues) {
    const text = JSON.stringify(cue) ?? "null";
    texts.push(text);
    size += text.length;
    if (size >= PIECE_CHARS) {
      cuePieces.push(`[${texts.join(",")}]`);
      texts = [];
      size = 0;
    }
  }
  if (texts.length > 0) cuePieces.push(`[${texts.join(",")}]`);
  return { shell, cuePieces };
}

export interface PackagePreviewPieces {
  detail: RecordPieces;
  validation: PackageValidation;
}

export function packagePreviewJob(ctx: JobContext, items: unknown[]): PackagePreviewPieces {
  const record = readPackageRecord(joined(items));
  const validation = validateParsed(parsePackageDetailed(payloadOf(record)), () => loadContext(ctx.db()));
  return { detail: recordPieces(record), validation };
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
