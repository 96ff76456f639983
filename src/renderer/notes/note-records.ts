/** Note documents as the window page reads and writes them through the workspace database. */

export interface NotePage {
  id: string;
  documentId: string;
  /** Position in the document, from 0. */
  sortOrder: number;
  /** None for an untitled page. */
  title: string | null;
  /** The page's HTML; the empty text when none was given. */
  body: string;
}

export interface NoteDocumentSummary {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
}

export interface NoteDocument extends NoteDocumentSummary {
  pages: NotePage[];
}

export type NotePageDeleteAnswer = { ok: true } | { ok: false; error: "page_not_found" | "last_page" | string };

/** The body of a page made in the editor, and what is stored for a page whose body is empty. */
export const EMPTY_BODY = "<p></p>";

const isPageText = (v: unknown, noneToo: boolean): boolean => typeof v === "string" || (noneToo && v === null);

/** An answer of "db:noteDocuments:get" that can be shown: a record with an id. */
export function asNoteDocument(answer: unknown): NoteDocument | null {
  if (!answer || typeof answer !== "object") return null;
  const d = answer as Partial<NoteDocument>;
  if (typeof d.id !== "string" || !d.id) return null;
  const raw = Array.isArray(d.pages) ? d.pages.filter((p): p is NotePage => !!p && typeof p === "object" && typeof (p as NotePage).id === "string") : [];
  // A page's title is text or none and its body text: a hand-edited row holding anything else
  // reads as untitled or empty rather than reaching the editor as it is.
  const pages = raw.map((p) => (isPageText(p.title, true) && isPageText(p.body, false) ? p : { ...p, title: isPageText(p.title, true) ? p.title : null, body: typeof p.body === "string" ? p.body : "" }));
  return { id: d.id, title: typeof d.title === "string" ? d.title : "", createdAt: Number(d.createdAt) || 0, updatedAt: Number(d.updatedAt) || 0, pages };
}
