/**
 * A design package's preview as the long-write worker reads it: the bytes arrive in chunks and are
 * checked against the workspace on the worker's own connection (a package of 2,000 cues of 1,024
 * targets is some 30 MB of JSON). A caller that holds the text gets only the check, made straight
 * from the bytes (`package-bytes.ts`); otherwise they are decoded and parsed, and the record's text
 * goes back. Kept apart from the import's code, which the preview does not need, so that a freshly
 * started worker loads less before it begins.
 */
import { parseAnswerBytesText } from "../account/answer-text";
import { textPieces } from "../db/answer-pieces";
import { SplitJobAnswer, type JobContext } from "../db/long-write-jobs";
import { loadContext, validatePayload, type PackageValidation } from "./format";
import { validatePackageBytes } from "./package-bytes";

export { TEXT_PIECE_CHARS, textPieces } from "../db/answer-pieces";

/** The `payload` of a package record, or undefined when the record is no object. */
export function payloadOf(detail: unknown): unknown {
  return typeof detail === "object" && detail !== null ? (detail as { payload?: unknown }).payload : undefined;
}

/** An answer's bytes as text: UTF-8, a leading byte-order mark dropped (as a fetched text answer drops it). */
export function answerText(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The package record of an answer's bytes, read as every account answer is (nesting limit, non-JSON marked). */
export function readPackageRecord(bytes: Uint8Array): unknown {
  return parseAnswerBytesText(bytes, answerText(bytes));
}

export function joined(items: unknown[]): Uint8Array {
  return Buffer.concat(items as Uint8Array[]);
}

/**
 * The preview as the worker answers it: the record as JSON text, in pieces (the main thread joins
 * them, it never parses them), and the check against the workspace.
 */
export interface PackagePreviewText {
  detailText: string[];
  validation: PackageValidation;
  /**
   * Set when the record was read as the answer's own text and that text was not handed back
   * (`keepsText`): the caller, which still holds the bytes, decodes them itself.
   */
  asSent?: true;
}

/** What the preview's caller asks: `keepsText` when it holds the answer's bytes and decodes the record's text itself. */
export interface PackagePreviewArgs {
  keepsText?: boolean;
}

/**
 * The record is parsed once, its payload checked from that parse, and the text it was parsed from
 * goes back as the record: the page gets the service's own JSON. An answer that was empty or no
 * JSON goes back as what it was read as (null, or the marked answer).
 */
export function packagePreviewJob(ctx: JobContext, items: unknown[], args?: unknown): SplitJobAnswer {
  const bytes = joined(items);
  const keepsText = (args as PackagePreviewArgs | null | undefined)?.keepsText === true;
  // The caller has the text: the record is checked from the bytes, never parsed into objects.
  const checked = keepsText ? validatePackageBytes(bytes, () => loadContext(ctx.db())) : null;
  if (checked !== null) return new SplitJobAnswer({ skeleton: { detailText: [], validation: checked, asSent: true } satisfies PackagePreviewText, pieces: [] });
  const text = answerText(bytes);
  const record = parseAnswerBytesText(bytes, text);
  const validation = validatePayload(payloadOf(record), () => loadContext(ctx.db()));
  const readAsText = text !== "" && !(typeof record === "object" && record !== null && (record as { _nonJson?: unknown })._nonJson === true);
  // Copying tens of megabytes of text back to a thread that still holds the bytes would only cost time.
  if (readAsText && keepsText) {
    const skeleton: PackagePreviewText = { detailText: [], validation, asSent: true };
    return new SplitJobAnswer({ skeleton, pieces: [] });
  }
  const pieces = textPieces(readAsText ? text : JSON.stringify(record));
  const skeleton: PackagePreviewText = { detailText: [], validation };
  return new SplitJobAnswer({ skeleton, pieces: pieces.map((piece) => ({ path: ["detailText"], items: [piece] })) });
}
