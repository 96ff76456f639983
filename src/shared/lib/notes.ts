/** Note documents and their pages, as the store keeps them and the pages send them. */

/** A page body is the notes editor's sanitised rich text; the store keeps it as given. */
export type NotePageBody = string;

export interface NoteDocumentSummary {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
}

export interface NotePage {
  id: string;
  documentId: string;
  sortOrder: number;
  title?: string;
  body: NotePageBody;
}

export interface NoteDocumentWithPages extends NoteDocumentSummary {
  pages: NotePage[];
}

export type NotePageDeleteResult = { ok: true } | { ok: false; error: "page_not_found" | "last_page" };

/** A page as the editor writes it. */
export interface NotePageWrite {
  id: string;
  documentId: string;
  title?: string | null;
  body?: string | null;
}
