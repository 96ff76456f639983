/**
 * Where a fetched design package is read: a package up to 1 MiB is decoded and checked on the main
 * loop (a few milliseconds), a larger one on the long-write worker, and every import's one
 * transaction runs there on the worker's own connection, so neither stalls the DMX tick. A database
 * without a file of its own (in memory) is worked on the main loop as before.
 */
import { isAscii } from "node:buffer";
import { EncodedJson } from "../../bridge/protocol";
import { packageBodyBytes, packageBodyLength, type PackageBody } from "../account/api-client";
import type { DbAdapter } from "../db/adapter";
import { prestartLongWrite, runLongWrite, type LongWriteOptions } from "../db/long-write";
import type { SceneValues } from "../db/scenes";
import { databaseFileForWorker } from "../db/wrap";
import { createSlicer, yieldToTimers, type SliceOptions } from "../../shared/lib/fixtures/slices";
import { validatePackage, type PackageValidation } from "./format";
import { cueValuesForPreview, importPackage, type ImportOptions, type PackageImportResult } from "./import";
import { payloadOf, readPackageRecord, type PackagePreviewArgs, type PackagePreviewText } from "./preview-job";
import type { PackagePreview } from "../../shared/lib/design-packages";

// The record is the pages' too: it lives with the shared request answers.
export type { PackagePreview };

/** Answers larger than this are decoded, parsed and checked off the main loop. */
export const OFF_LOOP_PACKAGE_BYTES = 1024 * 1024;
/** Bytes per message to the worker. */
const CHUNK_BYTES = 1024 * 1024;
/** Bytes decoded on the main loop at a time: well under a millisecond each. */
const DECODE_BYTES = 256 * 1024;

/**
 * The answer in copied pieces of 1 MiB (the last one shorter), each on a buffer of its own: a
 * message carries a view's whole buffer, so pieces that were views (as a Buffer's `slice` gives, or
 * the pieces a download arrived in, which share pooled buffers) would each copy far more than
 * themselves. The pieces the answer came in are regrouped straight into these, never joined first.
 */
export async function chunksOf(body: PackageBody, options: SliceOptions = {}): Promise<Uint8Array[]> {
  const parts = body instanceof Uint8Array ? [body] : body;
  let remaining = packageBodyLength(body);
  const out: Uint8Array[] = [];
  // Copying tens of megabytes is itself a stretch: it starts on a turn of its own, in slices.
  await yieldToTimers();
  const slice = createSlicer(options);
  let piece: Uint8Array | null = null;
  let filled = 0;
  for (const part of parts) {
    for (let at = 0; at < part.byteLength; ) {
      if (piece === null) {
        piece = new Uint8Array(Math.min(CHUNK_BYTES, remaining));
        filled = 0;
      }
      const n = Math.min(piece.byteLength - filled, part.byteLength - at);
      piece.set(part.subarray(at, at + n), filled);
      filled += n;
      at += n;
      remaining -= n;
      if (filled === piece.byteLength) {
        out.push(piece);
        piece = null;
      }
      await slice();
    }
  }
  return out;
}

function workerFile(db: DbAdapter, bytes: PackageBody, always: boolean): string | undefined {
  return always || packageBodyLength(bytes) > OFF_LOOP_PACKAGE_BYTES ? databaseFileForWorker(db) : undefined;
}

/**
 * Starts the worker's thread while a package downloads, when the workspace has a file of its own:
 * booting a thread takes a good part of a second on a busy machine, which would otherwise follow
 * the download. An import always runs there; a preview takes it when the package is large, and an
 * unused thread ends by itself.
 */
export function startPackageWorkerAhead(db: DbAdapter): void {
  if (databaseFileForWorker(db) !== undefined) prestartLongWrite("designPackagePreview");
}

/**
 * The record and its check against the workspace. A large one is read and checked on the worker,
 * which hands back the record's text in pieces: they are joined here, never parsed, and the page
 * gets the record as the service sent it.
 */
export async function previewPackageBytes(bytes: PackageBody, db: DbAdapter, options: LongWriteOptions = {}): Promise<PackagePreview> {
  const file = workerFile(db, bytes, false);
  if (file === undefined) {
    const detail = readPackageRecord(packageBodyBytes(bytes));
    return { detail, validation: validatePackage(payloadOf(detail), db) };
  }
  const args: PackagePreviewArgs = { keepsText: true };
  const chunks = await chunksOf(bytes, options);
  const reading = runLongWrite<PackagePreviewText>(file, "designPackagePreview", chunks, args, { ...options, chunkItems: 1, answerInPieces: true });
  // The record's text is decoded here from the 1 MiB pieces (the worker gets copies), in slices,
  // while the worker parses and checks them; it is used only when the worker read the record as that text.
  const decoding = textInSlices(chunks, options);
  const read = await reading;
  if (read.asSent === true) return { detail: new EncodedJson(await decoding), validation: read.validation };
  let text = "";
  for (const piece of read.detailText) text += piece;
  return { detail: new EncodedJson(text), validation: read.validation };
}

/**
 * The answer's bytes as text, as the worker reads them (UTF-8, a leading byte-order mark dropped),
 * with turns for the event loop between slices. A piece of plain ASCII of a megabyte or so is taken
 * as Latin-1, which Node keeps outside the JavaScript heap: tens of megabytes of text decoded into
 * the heap would otherwise be copied by the young-generation collector in pauses of 10–20 ms, each
 * stalling the DMX tick. Other pieces go through one streaming decoder, so a character split
 * between pieces is still read whole.
 */
export async function textInSlices(body: PackageBody, options: SliceOptions = {}): Promise<string> {
  const parts = body instanceof Uint8Array ? [body] : body;
  // Made at the first piece that needs it; one made after the first bytes must not take a U+FEFF
  // there for the leading mark.
  let decoder: TextDecoder | null = null;
  // Whether the decoder holds no unfinished character, so that a piece may skip it.
  let clean = true;
  let started = false;
  const slice = createSlicer(options);
  let text = "";
  for (const part of parts) {
    if (part.byteLength === 0) continue;
    await slice();
    if (clean && isAscii(part)) {
      text += Buffer.from(part.buffer, part.byteOffset, part.byteLength).toString("latin1");
      started = true;
      continue;
    }
    decoder ??= new TextDecoder("utf-8", { ignoreBOM: started });
    started = true;
    for (let at = 0; at < part.byteLength; at += DECODE_BYTES) {
      if (at > 0) await slice();
      text += decoder.decode(part.subarray(at, Math.min(part.byteLength, at + DECODE_BYTES)), { stream: true });
    }
    clean = endsOnCharacter(part);
  }
  return decoder === null ? text : text + decoder.decode();
}

/**
 * Whether the bytes end with a whole UTF-8 character: the last lead byte within the final four has
 * all its continuation bytes. Anything else (a cut or damaged sequence) counts as unfinished, which
 * only keeps the decoder in use.
 */
function endsOnCharacter(bytes: Uint8Array): boolean {
  const end = bytes.byteLength;
  for (let i = end - 1; i >= 0 && i >= end - 4; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue;
    const length = b < 0x80 ? 1 : b >= 0xc2 && b < 0xe0 ? 2 : b >= 0xe0 && b < 0xf0 ? 3 : b >= 0xf0 && b < 0xf5 ? 4 : 0;
    return length === end - i;
  }
  return false;
}

/** The scene values of one cue to show live, or undefined when there are none. */
export async function cueValuesFromBytes(bytes: PackageBody, cueId: string, db: DbAdapter, options: LongWriteOptions = {}): Promise<SceneValues | undefined> {
  const file = workerFile(db, bytes, false);
  if (file === undefined) return cueValuesForPreview(payloadOf(readPackageRecord(packageBodyBytes(bytes))), cueId, db);
  const values = await runLongWrite<SceneValues | null>(file, "designPackageCueValues", await chunksOf(bytes, options), { cueId }, { ...options, chunkItems: 1 });
  return values ?? undefined;
}

/** Imports the package's cues (all when none are chosen) in one transaction on the worker; "invalid_format" when refused. */
export async function importPackageBytes(bytes: PackageBody, db: DbAdapter, importOptions: ImportOptions = {}, options: LongWriteOptions = {}): Promise<PackageImportResult> {
  const file = workerFile(db, bytes, true);
  const cueIds = [...(importOptions.cueIds ?? [])];
  if (file === undefined) return importPackage(payloadOf(readPackageRecord(packageBodyBytes(bytes))), db, { cueIds });
  return runLongWrite<PackageImportResult>(file, "designPackageImport", await chunksOf(bytes, options), { cueIds }, { ...options, chunkItems: 1 });
}
