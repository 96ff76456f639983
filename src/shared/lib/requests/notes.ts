/** Note documents and their pages. */
import type { NoteDocumentSummary, NoteDocumentWithPages, NotePageDeleteResult, NotePageWrite } from "../notes";
import { row } from "./row";

export const notesRequests = {
  "db:noteDocuments:create": row<[doc: { id: string; title: string; firstPageId: string; }], void>(),
  "db:noteDocuments:delete": row<[id: string], void>(),
  "db:noteDocuments:get": row<[id: string], NoteDocumentWithPages | undefined>(),
  "db:noteDocuments:list": row<[], NoteDocumentSummary[]>(),
  "db:noteDocuments:update": row<[id: string, u: { title: string }], void>(),
  // An id read back from the editor may be missing: the handler refuses a page without one.
  "db:notePages:create": row<[page: Omit<NotePageWrite, "id"> & { id: string | null }], void>(),
  "db:notePages:delete": row<[pageId: string], NotePageDeleteResult>(),
  "db:notePages:reorder": row<[docId: string, ids: readonly string[]], void>(),
  "db:notePages:update": row<[page: NotePageWrite], void>(),
};
