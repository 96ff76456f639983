import { encodeMessage, type BridgeMessage } from "../../bridge/protocol";
import type { DbAdapter } from "./adapter";
import { atomically } from "./transaction";
export type { NoteDocumentSummary, NoteDocumentWithPages, NotePage, NotePageBody, NotePageDeleteResult, NotePageWrite } from "../../shared/lib/notes";
import type { NoteDocumentSummary, NoteDocumentWithPages, NotePage, NotePageBody, NotePageDeleteResult, NotePageWrite } from "../../shared/lib/notes";

export interface NotePageRow {
  id: string;
  document_id: string;
  sort_order: number;
  title: string | null;
  body: string | null;
}

interface NoteDocumentRow {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
}


function rowToSummary(row: NoteDocumentRow): NoteDocumentSummary {
  return { id: row.id, title: row.title, createdAt: row.created_at, updatedAt: row.updated_at };
}

export function rowToPage(row: NotePageRow): NotePage {
  return {
    id: row.id,
    documentId: row.document_id,
    sortOrder: row.sort_order,
    ...(row.title ? { title: row.title } : {}),
    body: row.body ?? "",
  };
}

const DOCUMENT_BY_ID = "SELECT id, title, created_at, updated_at FROM note_documents WHERE id = ?";

function touchDocument(db: DbAdapter, documentId: string, now: number): void {
  db.run("UPDATE note_documents SET updated_at = ? WHERE id = ?", [now, documentId]);
}

export function listNoteDocuments(db: DbAdapter): NoteDocumentSummary[] {
  return db
    .all<NoteDocumentRow>("SELECT id, title, created_at, updated_at FROM note_documents ORDER BY updated_at DESC")
    .map(rowToSummary);
}

/** A document read within a bound: its JSON text as the bridge writes it, or its records. */
export type NoteDocumentForm = "text" | "records";

export type NoteDocumentRead =
  | { kind: "missing" }
  | { kind: "tooLarge" }
  | { kind: "text"; text: string }
  | { kind: "records"; document: NoteDocumentWithPages };

const STORED_BYTES_OF_DOCUMENT =
  "SELECT SUM(COALESCE(octet_length(body), 0) + COALESCE(octet_length(title), 0)) AS bytes FROM note_pages WHERE document_id = ?";
const PAGE_ROWS_OF_DOCUMENT = "SELECT rowid AS r FROM note_pages WHERE document_id = ? ORDER BY sort_order ASC, id ASC";
const PAGE_BY_ROW = "SELECT id, document_id, sort_order, title, body FROM note_pages WHERE rowid = ?";

/** A value's JSON text exactly as the bridge writes it inside a message. */
const bridgeText = (value: unknown): string => encodeMessage(value as BridgeMessage);

/**
 * The document with its pages in order, or "tooLarge" once its JSON text would pass
 * `limit` characters. The pages are read one at a time and the reading stops at the bound, so a
 * hostile document of hundreds of megabytes is never held whole; one whose stored bytes alone put it
 * far past the bound (a character takes at most three bytes) is refused before any body is read:
 * SQLite takes a value's byte length from the row's header. Read in one snapshot.
 */
export function readNoteDocumentWithin(db: DbAdapter, id: unknown, limit: number, form: NoteDocumentForm): NoteDocumentRead {
  return atomically(db, (): NoteDocumentRead => {
    const row = db.get<NoteDocumentRow>(DOCUMENT_BY_ID, [id]);
    if (!row) return { kind: "missing" };
    const bytes = db.get<{ bytes: number | null }>(STORED_BYTES_OF_DOCUMENT, [id])?.bytes ?? 0;
    if (bytes / 3 > limit) return { kind: "tooLarge" };
    const summary = rowToSummary(row);
    // The pages are the record's last member: its text with no pages ends in `[]}`.
    const head = bridgeText({ ...summary, pages: [] }).slice(0, -2);
    let length = head.length + 2;
    const texts: string[] = [];
    const pages: NotePage[] = [];
    for (const { r } of db.all<{ r: number }>(PAGE_ROWS_OF_DOCUMENT, [id])) {
      const pageRow = db.get<NotePageRow>(PAGE_BY_ROW, [r]);
      if (!pageRow) continue;
      const page = rowToPage(pageRow);
      const text = bridgeText(page);
      length += text.length + (texts.length + pages.length > 0 ? 1 : 0);
      if (length > limit) return { kind: "tooLarge" };
      if (form === "text") texts.push(text);
      else pages.push(page);
    }
    return form === "text" ? { kind: "text", text: `${head}${texts.join(",")}]}` } : { kind: "records", document: { ...summary, pages } };
  });
}

export function createNoteDocument(db: DbAdapter, doc: { id: string; title: string; now?: number }): void {
  const now = doc.now ?? Date.now();
  db.run("INSERT INTO note_documents (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)", [
    doc.id,
    doc.title,
    now,
    now,
  ]);
}

export function updateNoteDocumentTitle(db: DbAdapter, id: string, title: string): void {
  db.run("UPDATE note_documents SET title = ?, updated_at = ? WHERE id = ?", [title, Date.now(), id]);
}

/** Pages first: they refer to the document. */
export function deleteNoteDocument(db: DbAdapter, id: string): void {
  atomically(db, () => {
    db.run("DELETE FROM note_pages WHERE document_id = ?", [id]);
    db.run("DELETE FROM note_documents WHERE id = ?", [id]);
  });
}

export function createNotePage(
  db: DbAdapter,
  page: NotePageWrite & { now?: number },
): void {
  const now = page.now ?? Date.now();
  atomically(db, () => {
    // Said in words of its own: the key's refusal reads as the database's, not the notes'.
    if (!db.get("SELECT 1 AS one FROM note_documents WHERE id = ?", [page.documentId])) throw new Error("NOTE_DOCUMENT_NOT_FOUND");
    const top = db.get<{ top: number | null }>("SELECT MAX(sort_order) AS top FROM note_pages WHERE document_id = ?", [
      page.documentId,
    ]);
    const order = top?.top === null || top?.top === undefined ? 0 : top.top + 1;
    db.run("INSERT INTO note_pages (id, document_id, sort_order, title, body) VALUES (?, ?, ?, ?, ?)", [
      page.id,
      page.documentId,
      order,
      page.title ?? "",
      page.body ?? "",
    ]);
    touchDocument(db, page.documentId, now);
  });
}

export function updateNotePage(
  db: DbAdapter,
  page: NotePageWrite & { now?: number },
): void {
  const hasTitle = page.title !== undefined;
  const hasBody = page.body !== undefined;
  if (!hasTitle && !hasBody) return;
  const now = page.now ?? Date.now();
  atomically(db, () => {
    if (hasTitle && hasBody) {
      db.run("UPDATE note_pages SET title = ?, body = ? WHERE id = ?", [page.title ?? "", page.body ?? "", page.id]);
    } else if (hasTitle) {
      db.run("UPDATE note_pages SET title = ? WHERE id = ?", [page.title ?? "", page.id]);
    } else {
      db.run("UPDATE note_pages SET body = ? WHERE id = ?", [page.body ?? "", page.id]);
    }
    touchDocument(db, page.documentId, now);
  });
}

/** Refuses to delete a document's last page; the rest are renumbered 0, 1, 2, ... in their order. */
export function deleteNotePage(db: DbAdapter, pageId: string): NotePageDeleteResult {
  return atomically(db, (): NotePageDeleteResult => {
    const page = db.get<{ document_id: string }>("SELECT document_id FROM note_pages WHERE id = ?", [pageId]);
    if (!page) return { ok: false, error: "page_not_found" };
    const count = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM note_pages WHERE document_id = ?", [
      page.document_id,
    ]);
    if ((count?.n ?? 0) <= 1) return { ok: false, error: "last_page" };
    db.run("DELETE FROM note_pages WHERE id = ?", [pageId]);
    touchDocument(db, page.document_id, Date.now());
    renumber(db, page.document_id);
    return { ok: true };
  });
}

function renumber(db: DbAdapter, documentId: string): void {
  const pages = db.all<{ id: string; sort_order: number }>(
    "SELECT id, sort_order FROM note_pages WHERE document_id = ? ORDER BY sort_order ASC, id ASC",
    [documentId],
  );
  pages.forEach((p, index) => {
    if (p.sort_order !== index) db.run("UPDATE note_pages SET sort_order = ? WHERE id = ?", [index, p.id]);
  });
}

/** Listed pages of the document take their index as order; unlisted pages and other documents' ids are left alone. */
export function reorderNotePages(db: DbAdapter, documentId: string, orderedPageIds: readonly unknown[]): void {
  atomically(db, () => {
    orderedPageIds.forEach((pageId, index) => {
      if (typeof pageId !== "string") return;
      db.run("UPDATE note_pages SET sort_order = ? WHERE id = ? AND document_id = ?", [index, pageId, documentId]);
    });
    touchDocument(db, documentId, Date.now());
  });
}
