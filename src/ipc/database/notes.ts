/** Note documents and their pages. */
import { createNoteDocument, createNotePage, deleteNoteDocument, deleteNotePage, listNoteDocuments, reorderNotePages, updateNoteDocumentTitle, updateNotePage, type NotePageWrite } from "../../services/db/notes";
import { noteDocumentForPage, noteDocumentForRemote } from "../../services/db/note-read";
import { runInTransaction } from "../../services/db/transaction";
import { registerRemoteHandler } from "../../services/remote/handler-registry";
import { checkObject } from "../database-shapes";
import type { DbIpc } from "./context";
import { storedIdsOf } from "./context";

export function registerNoteRequests({ handle, both, db }: DbIpc): void {
  both("db:noteDocuments:list", () => listNoteDocuments(db()));
  // Read off the main loop when large; the page takes the text as written, a remote client the records.
  handle("db:noteDocuments:get", (id) => noteDocumentForPage(db(), id));
  registerRemoteHandler("db:noteDocuments:get", (id) => noteDocumentForRemote(db(), id));
  handle("db:noteDocuments:create", (doc: { id: string; title: string; firstPageId: string }) => {
    checkObject(doc, "document", ["id", "title", "firstPageId"]);
    const now = Date.now();
    runInTransaction(db(), () => {
      createNoteDocument(db(), { id: doc.id, title: doc.title, now });
      createNotePage(db(), { id: doc.firstPageId, documentId: doc.id, title: null, body: "", now });
    });
  });
  handle("db:noteDocuments:update", (id, u) => {
    checkObject(u, "updates", ["title"]);
    updateNoteDocumentTitle(db(), id, u.title);
  });
  handle("db:noteDocuments:delete", (id) => void deleteNoteDocument(db(), id));
  handle("db:notePages:create", (page) => {
    checkObject(page, "page", ["id", "documentId"]);
    createNotePage(db(), page as NotePageWrite);
  });
  handle("db:notePages:update", (page) => {
    checkObject(page, "page", ["id"]);
    updateNotePage(db(), page);
  });
  handle("db:notePages:delete", (pageId) => deleteNotePage(db(), pageId));
  handle("db:notePages:reorder", (docId, ids) => void reorderNotePages(db(), docId, storedIdsOf(db(), "note_pages", ids)));
}
