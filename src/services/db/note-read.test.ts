import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EncodedJson, encodeMessage } from "../../bridge/protocol";
import type { DbAdapter } from "./adapter";
import { applyPiece } from "./answer-pieces";
import { openWorkspaceDatabase, type WorkspaceConnection } from "./connection";
import { noteDocumentForPage, noteDocumentForRemote, ON_LOOP_NOTE_BYTES, ON_LOOP_NOTE_PAGES } from "./note-read";
import { noteDocumentReadJob, type NoteReadArgs } from "./note-read-job";
import { createNoteDocument } from "./notes";
import { noteDocumentRecords } from "./notes.test-helpers";
import { databaseAdapter } from "./wrap";

// The jobs handed to the long-write worker, in order.
const jobs = vi.hoisted(() => [] as string[]);
vi.mock("./long-write", async (importOriginal) => {
  const original = await importOriginal<typeof import("./long-write")>();
  return {
    ...original,
    runLongWrite: (...args: Parameters<typeof original.runLongWrite>) => {
      jobs.push(args[1]);
      return original.runLongWrite(...args);
    },
  };
});

let dir: string;
let conn: WorkspaceConnection;
let db: DbAdapter;
/** Every SQL text the main connection prepared. */
let prepared: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vt-note-read-"));
  conn = openWorkspaceDatabase(join(dir, "vantrell.db"));
  db = databaseAdapter(conn);
  jobs.length = 0;
  prepared = [];
  const prepare = conn.prepare.bind(conn);
  vi.spyOn(conn, "prepare").mockImplementation(((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof conn.prepare);
});

afterEach(() => {
  vi.restoreAllMocks();
  conn.close();
  rmSync(dir, { recursive: true, force: true });
});

type Page = { title?: string | null; body: string };

/** Stored as a damaged or crafted file could hold it too: straight into the tables, orders as given. */
function store(id: string, title: string, pages: Page[], orders?: number[]): void {
  createNoteDocument(db, { id, title, now: 1_000 });
  pages.forEach((p, i) =>
    db.run("INSERT INTO note_pages (id, document_id, sort_order, title, body) VALUES (?, ?, ?, ?, ?)", [`${id}-p${i}`, id, orders?.[i] ?? i, p.title ?? null, p.body]),
  );
}

const pages = (n: number, body: (i: number) => string): Page[] => Array.from({ length: n }, (_, i) => ({ title: i % 3 === 0 ? `Page ${i}` : null, body: body(i) }));

const DOCUMENTS: [name: string, title: string, pages: Page[], orders?: number[]][] = [
  ["without pages", "Empty", []],
  ["one empty page", "Blank", [{ body: "" }]],
  ["several pages, stored out of order", "Act 1", [{ title: "Cues", body: "<p>Cue 1</p>" }, { body: "<p>b</p>" }, { title: "", body: "<p>a</p>" }], [2, 0, 1]],
  ["unicode and characters JSON escapes", "Sahne ışıkları — 🎭", [{ title: "Çalışma notları", body: "ğüşöçİı 🎭🎬 \"quoted\" back\\slash\ttab\nline \u2028 \u0001 \ud83c" }]],
  ["HTML bodies", "Rig", [{ body: '<h1 class="x">Rig</h1><ul><li><a href="https://example.com/?a=1&b=2">link</a></li></ul><img src="data:image/png;base64,AAAA">' }, { title: "Focus", body: "<table><tr><td>1</td></tr></table>" }]],
  ["more pages than are read on the main loop", "Many", pages(ON_LOOP_NOTE_PAGES + 5, (i) => `<p>${i}</p>`)],
  ["more text than is read on the main loop", "Long", pages(3, (i) => `<p>${String(i).repeat(ON_LOOP_NOTE_BYTES / 2)}ß</p>`)],
];

/** What the worker's job answers, put back together as the main thread does. */
function fromJob(args: NoteReadArgs): unknown {
  const { split } = noteDocumentReadJob({ db: () => db }, [], args);
  const value = structuredClone(split.skeleton);
  for (const piece of structuredClone(split.pieces)) applyPiece(value, piece);
  return value;
}

const answerText = (value: unknown) => encodeMessage({ t: "res", id: 7, ok: true, value });

describe("a note document read for a request", () => {
  it.each(DOCUMENTS)("%s: the page gets the very text its records are written as, a remote client the records", async (_name, title, docPages, orders) => {
    store("d", title, docPages, orders);
    const old = noteDocumentRecords(db, "d");
    const text = await noteDocumentForPage(db, "d");
    expect(text).toBeInstanceOf(EncodedJson);
    expect(answerText(text)).toBe(answerText(old));
    expect(await noteDocumentForRemote(db, "d")).toEqual(old);
    // The worker's own answer, whichever way this document was read.
    const limit = Number.MAX_SAFE_INTEGER;
    expect((fromJob({ id: "d", limit, form: "text" }) as { text: string[] }).text.join("")).toBe(encodeMessage(old as never));
    expect(fromJob({ id: "d", limit, form: "records" })).toEqual({ kind: "records", document: old });
  });

  it("reads a small document on the main loop and a large one on the worker", async () => {
    store("small", "S", [{ body: "<p>hi</p>" }]);
    store("large", "L", pages(2, () => "x".repeat(ON_LOOP_NOTE_BYTES)));
    await noteDocumentForPage(db, "small");
    await noteDocumentForRemote(db, "small");
    expect(jobs).toEqual([]);
    await noteDocumentForPage(db, "large");
    await noteDocumentForRemote(db, "large");
    expect(jobs).toEqual(["noteDocumentRead", "noteDocumentRead"]);
  });

  it("answers nothing for a missing document and refuses an id the database cannot take", async () => {
    await expect(noteDocumentForPage(db, "nope")).resolves.toBeUndefined();
    await expect(noteDocumentForRemote(db, "nope")).resolves.toBeUndefined();
    await expect(noteDocumentForPage(db, { id: "x" })).rejects.toThrow("INVALID_RECORD");
    expect(jobs).toEqual([]);
  });

  const LIMIT = 1024 * 1024;
  it.each([
    // The stored bytes alone put it past the bound: no body is read at all.
    ["far past the bound by its stored size", pages(8, () => "b".repeat(512 * 1024))],
    // Within the bound by its stored size, past it once its quotes are escaped.
    ["past the bound by its escapes", pages(3, () => '"'.repeat(300 * 1024))],
  ])("%s: refused as RESULT_TOO_LARGE without the main loop reading its pages", async (_name, docPages) => {
    store("huge", "Huge", docPages);
    prepared.length = 0;
    await expect(noteDocumentForPage(db, "huge", { limit: LIMIT })).rejects.toThrow(/^RESULT_TOO_LARGE$/);
    await expect(noteDocumentForRemote(db, "huge", { limit: LIMIT })).rejects.toThrow(/^RESULT_TOO_LARGE$/);
    expect(jobs).toEqual(["noteDocumentRead", "noteDocumentRead"]);
    // The main connection looked at the rows' stored sizes only, never at a body or a title.
    const reads = prepared.filter((sql) => /note_pages/.test(sql));
    expect(reads.length).toBeGreaterThan(0);
    for (const sql of reads) expect(sql.replace(/octet_length\((body|title)\)/g, "")).not.toMatch(/\b(body|title)\b/);
  });

  it("answers a document just within the bound, and refuses it one character lower", async () => {
    store("edge", "Edge", pages(2, () => "e".repeat(300 * 1024)));
    const length = encodeMessage(noteDocumentRecords(db, "edge") as never).length;
    expect(answerText(await noteDocumentForPage(db, "edge", { limit: length }))).toBe(answerText(noteDocumentRecords(db, "edge")));
    await expect(noteDocumentForPage(db, "edge", { limit: length - 1 })).rejects.toThrow("RESULT_TOO_LARGE");
  });
});
