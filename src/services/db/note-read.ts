/**
 * Where a note document is read for a request. A small one (the stored sizes of its first pages,
 * taken from the rows' headers, say so) is read on the main loop as before: well under a
 * millisecond. A larger one is read on the long-write worker with a connection of its own and comes
 * back in pieces with a turn of the event loop between them, so a document of hundreds of megabytes
 * (a damaged or crafted workspace) never holds the DMX tick. The page gets the document's JSON text,
 * which the bridge writes out as it is; a remote client gets the records. A document whose text
 * would pass the bridge's answer limit is refused as RESULT_TOO_LARGE without being built.
 */
import { EncodedJson, MAX_BRIDGE_ANSWER_BYTES } from "../../bridge/protocol";
import { createLogger } from "../../shared/lib/logger";
import type { DbAdapter } from "./adapter";
import { runLongWrite } from "./long-write";
import type { NoteReadAnswer, NoteReadArgs } from "./note-read-job";
import { readNoteDocumentWithin, type NoteDocumentForm, type NoteDocumentRead, type NoteDocumentWithPages } from "./notes";
import { databaseFileForWorker } from "./wrap";

const log = createLogger("notes");

/** A document within both is read on the main loop: about half a millisecond at most. */
export const ON_LOOP_NOTE_PAGES = 64;
export const ON_LOOP_NOTE_BYTES = 256 * 1024;

export const NOTE_TOO_LARGE = "RESULT_TOO_LARGE";

export interface NoteReadOptions {
  /** Characters the document's text may have; the bridge's answer limit unless a test says otherwise. */
  limit?: number;
}

const STORED_BYTES_OF_FIRST_PAGES =
  "SELECT COALESCE(octet_length(body), 0) + COALESCE(octet_length(title), 0) AS bytes FROM note_pages WHERE document_id = ? LIMIT ?";

/** Whether the document is small enough to read here: at most a few hundred rows' headers are looked at. */
function smallEnough(db: DbAdapter, id: unknown): boolean {
  const rows = db.all<{ bytes: number }>(STORED_BYTES_OF_FIRST_PAGES, [id, ON_LOOP_NOTE_PAGES + 1]);
  if (rows.length > ON_LOOP_NOTE_PAGES) return false;
  let bytes = 0;
  for (const row of rows) bytes += row.bytes;
  return bytes <= ON_LOOP_NOTE_BYTES;
}

async function readNoteDocument(db: DbAdapter, id: unknown, form: NoteDocumentForm, options: NoteReadOptions): Promise<NoteDocumentRead> {
  const limit = options.limit ?? MAX_BRIDGE_ANSWER_BYTES;
  // Binds the id here first: one the database cannot take is refused in the store's own words.
  const file = smallEnough(db, id) ? undefined : databaseFileForWorker(db);
  if (file === undefined) return readNoteDocumentWithin(db, id, limit, form);
  const args: NoteReadArgs = { id: id as NoteReadArgs["id"], limit, form };
  const answer = await runLongWrite<NoteReadAnswer>(file, "noteDocumentRead", [], args, { answerInPieces: true });
  if (answer.kind !== "text") return answer;
  // Joined, never parsed: the bridge writes the text as it is.
  let text = "";
  for (const piece of answer.text) text += piece;
  return { kind: "text", text };
}

function refused(id: unknown, limit: number | undefined): Error {
  log.warn(`note document ${JSON.stringify(String(id).slice(0, 64))} is over ${limit ?? MAX_BRIDGE_ANSWER_BYTES} characters; answered ${NOTE_TOO_LARGE}`);
  return new Error(NOTE_TOO_LARGE);
}

/** The document for a page: its JSON text, exactly as its records would be written. */
export async function noteDocumentForPage(db: DbAdapter, id: unknown, options: NoteReadOptions = {}): Promise<EncodedJson | undefined> {
  const read = await readNoteDocument(db, id, "text", options);
  if (read.kind === "tooLarge") throw refused(id, options.limit);
  return read.kind === "text" ? new EncodedJson(read.text) : undefined;
}

/** The document for a remote client: its records, the pages in order. */
export async function noteDocumentForRemote(db: DbAdapter, id: unknown, options: NoteReadOptions = {}): Promise<NoteDocumentWithPages | undefined> {
  const read = await readNoteDocument(db, id, "records", options);
  if (read.kind === "tooLarge") throw refused(id, options.limit);
  return read.kind === "records" ? read.document : undefined;
}
