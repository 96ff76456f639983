/*
 * Runs the note store's writes against one database handle and checks most results by reading the
 * document back with no size bound in the way. Tests reuse ids such as "d", and the last expects
 * no pages left at all, so each one needs to start from empty tables. Creates and page updates can
 * take a fixed `now`, but deleting a page or renaming a document reads the clock, so tests that
 * check those times set the system time first.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createNoteDocument,
  createNotePage,
  deleteNoteDocument,
  deleteNotePage,
  listNoteDocuments,
  reorderNotePages,
  updateNoteDocumentTitle,
  updateNotePage,
} from "./notes";
import { useClockedMemoryDb } from "../../../test/db-fixtures/mem";
import { noteDocumentRecords } from "./notes.test-helpers";

const db = useClockedMemoryDb();

function docWithPages(id: string, pageIds: string[]): void {
  createNoteDocument(db, { id, title: id, now: 1_000 });
  for (const p of pageIds) createNotePage(db, { id: p, documentId: id, now: 1_000 });
}

/**
 * Pairs come in reading order: by sort order, then by id on a tie.
 */
const orders = (doc: string) => noteDocumentRecords(db, doc)!.pages.map((p) => [p.id, p.sortOrder]);

describe("note documents", () => {
  it("appends pages with orders from 0 and reads empty titles as absent", () => {
    docWithPages("d", ["p1"]);
    createNotePage(db, { id: "p2", documentId: "d", title: "Second", body: "<p>hi</p>", now: 2_000 });
    // p1 was stored with an empty title, which the read drops; adding p2 moved the document's time
    // to 2,000.
    expect(noteDocumentRecords(db, "d")).toEqual({
      id: "d",
      title: "d",
      createdAt: 1_000,
      updatedAt: 2_000,
      pages: [
        { id: "p1", documentId: "d", sortOrder: 0, body: "" },
        { id: "p2", documentId: "d", sortOrder: 1, title: "Second", body: "<p>hi</p>" },
      ],
    });
  });

  it("gives a new page one above the highest order", () => {
    docWithPages("d", ["p1", "p2"]);
    // The gap tells highest-plus-one from a page count: 5 + 1 gives 6, where counting would give
    // 2.
    db.run("UPDATE note_pages SET sort_order = 5 WHERE id = 'p2'");
    createNotePage(db, { id: "p3", documentId: "d" });
    expect(orders("d")).toEqual([["p1", 0], ["p2", 5], ["p3", 6]]);
  });

  it("refuses to delete the only page, and a missing one", () => {
    docWithPages("d", ["only"]);
    expect(deleteNotePage(db, "only")).toEqual({ ok: false, error: "last_page" });
    expect(deleteNotePage(db, "ghost")).toEqual({ ok: false, error: "page_not_found" });
    expect(orders("d")).toEqual([["only", 0]]);
  });

  it("renumbers the rest after deleting the middle page and touches the document", () => {
    docWithPages("d", ["a", "b", "c"]);
    vi.setSystemTime(9_000);
    expect(deleteNotePage(db, "b")).toEqual({ ok: true });
    // "c" moves from 2 to 1; "a" already matches its index and is not rewritten.
    expect(orders("d")).toEqual([["a", 0], ["c", 1]]);
    expect(noteDocumentRecords(db, "d")?.updatedAt).toBe(9_000);
  });

  it("reorders only the listed pages of that document", () => {
    docWithPages("d", ["a", "b", "c"]);
    docWithPages("other", ["x"]);
    // "x" matches no row here but still uses up index 1, so "a" gets 2.
    reorderNotePages(db, "d", ["c", "x", "a"]);
    // "b" was not listed and keeps its order 1; "x" belongs to another document.
    expect(orders("d")).toEqual([["c", 0], ["b", 1], ["a", 2]]);
    expect(orders("other")).toEqual([["x", 0]]);
  });

  it("writes a page's title and body only when given, and lists documents by last change", () => {
    docWithPages("d1", ["p"]);
    docWithPages("d2", ["q"]);
    // With neither title nor body the update returns early, so 5,000 never reaches the document.
    updateNotePage(db, { id: "p", documentId: "d1", now: 5_000 });
    expect(noteDocumentRecords(db, "d1")?.updatedAt).toBe(1_000);
    updateNotePage(db, { id: "p", documentId: "d1", body: "<p>x</p>", now: 6_000 });
    expect(noteDocumentRecords(db, "d1")!.pages[0]).toMatchObject({ body: "<p>x</p>" });
    expect(listNoteDocuments(db).map((d) => d.id)).toEqual(["d1", "d2"]);
    vi.setSystemTime(7_000);
    updateNoteDocumentTitle(db, "d2", "Renamed");
    expect(listNoteDocuments(db)[0]).toEqual({ id: "d2", title: "Renamed", createdAt: 1_000, updatedAt: 7_000 });
  });

  it("deletes a document with its pages", () => {
    docWithPages("d", ["a", "b"]);
    deleteNoteDocument(db, "d");
    expect(noteDocumentRecords(db, "d")).toBeUndefined();
    // Asked of the table itself, because the read answers missing once the document row is gone
    // and would hide leftover pages.
    expect(db.all("SELECT id FROM note_pages")).toEqual([]);
  });
});
