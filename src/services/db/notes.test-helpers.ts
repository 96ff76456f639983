import type { DbAdapter } from "./adapter";
import { readNoteDocumentWithin, type NoteDocumentWithPages } from "./notes";

/** A document's records as the bounded read answers them with no bound in the way; undefined when it is missing. */
export function noteDocumentRecords(db: DbAdapter, id: string): NoteDocumentWithPages | undefined {
  const read = readNoteDocumentWithin(db, id, Number.MAX_SAFE_INTEGER, "records");
  return read.kind === "records" ? read.document : undefined;
}
