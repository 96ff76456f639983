// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import type { InvokeFn } from "../lib/bridge";
import { NotesWidget, resetNotesWidgetMemoryForTests } from "./NotesWidget";
import type { NoteDocument } from "./note-records";

afterEach(async () => {
  await cleanupDrawn();
  resetNotesWidgetMemoryForTests();
});

function docOf(id: string, n: number): NoteDocument {
  return {
    id,
    title: "Show",
    createdAt: 1,
    updatedAt: 1,
    pages: Array.from({ length: n }, (_, i) => ({ id: `${id}-p${i}`, documentId: id, sortOrder: i, title: `Page ${i + 1}`, body: `<p>body ${i + 1}</p>` })),
  };
}

/** A store answering "db:noteDocuments:get" like the workspace database, and a record of links opened. */
function store(docs: Record<string, NoteDocument | undefined>) {
  const opened: unknown[] = [];
  const invoke: InvokeFn = async (channel, ...args) => {
    if (channel === "db:noteDocuments:get") return docs[String(args[0])];
    if (channel === "vantrell:openExternal") return void opened.push(args[0]);
    throw new Error(`unexpected ${channel}`);
  };
  return { invoke, opened };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const text = (id: string) => byTestId(id)?.textContent ?? "";

describe("notes widget states", () => {
  it.each([
    ["no document id", null, {}, "Select a note document in properties."],
    ["a deleted document", "gone", {}, "Document not found or deleted."],
    ["an answer without id", "bad", { bad: { title: "x" } as unknown as NoteDocument }, "Document not found or deleted."],
    ["a document without pages", "empty", { empty: docOf("empty", 0) }, "This document has no pages."],
  ])("%s", async (_n, id, docs, shown) => {
    const { invoke } = store(docs);
    await draw(<NotesWidget documentId={id} designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    expect(text("notes-widget")).toBe(shown);
  });

  it("shows the missing text without a bridge, and a failed request the same", async () => {
    await draw(<NotesWidget documentId="d" designMode={false} itemId="w1" invoke={null} />);
    await draw(<NotesWidget documentId="d" designMode={false} itemId="w2" invoke={() => Promise.reject(new Error("x"))} />);
    await settle();
    const all = [...document.querySelectorAll('[data-testid="notes-widget"]')].map((e) => e.textContent);
    expect(all).toEqual(["Document not found or deleted.", "Document not found or deleted."]);
  });
});

describe("notes widget paging", () => {
  it("remembers the page per live item and clamps it when the document shrinks", async () => {
    const docs: Record<string, NoteDocument> = { d: docOf("d", 3) };
    const { invoke } = store(docs);
    const first = await draw(<NotesWidget documentId="d" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    await click(byTestId("notes-widget-next"));
    await click(byTestId("notes-widget-next"));
    expect(text("notes-widget-pos")).toBe("3 / 3");
    expect((byTestId("notes-widget-next") as HTMLButtonElement).disabled).toBe(true);
    await first.unmount();

    await draw(<NotesWidget documentId="d" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    expect(text("notes-widget-pos")).toBe("3 / 3");
    await cleanupDrawn();

    docs.d = docOf("d", 2);
    await draw(<NotesWidget documentId="d" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    expect(text("notes-widget-pos")).toBe("2 / 2");
    expect(text("notes-widget-body")).toBe("body 2");
  });

  it("starts another document, and design mode, on the first page", async () => {
    const { invoke } = store({ a: docOf("a", 3), b: docOf("b", 3), c: docOf("c", 5) });
    const w = await draw(<NotesWidget documentId="a" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    await click(byTestId("notes-widget-next"));
    await w.rerender(<NotesWidget documentId="b" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    expect(text("notes-widget-pos")).toBe("1 / 3");
    await cleanupDrawn();
    await draw(<NotesWidget documentId="c" designMode itemId={undefined} invoke={invoke} />);
    await settle();
    await press(window, "ArrowRight");
    expect(text("notes-widget-pos")).toBe("1 / 5");
  });

  it("turns pages with the arrow keys when live, but leaves typing targets alone", async () => {
    const { invoke } = store({ d: docOf("d", 3) });
    await draw(<NotesWidget documentId="d" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    const e = await press(document.body, "ArrowRight");
    expect(e.defaultPrevented).toBe(true);
    expect(text("notes-widget-pos")).toBe("2 / 3");
    const input = document.createElement("input");
    document.body.appendChild(input);
    const typed = await press(input, "ArrowLeft");
    expect(typed.defaultPrevented).toBe(false);
    expect(text("notes-widget-pos")).toBe("2 / 3");
    await press(document.body, "ArrowLeft");
    await press(document.body, "ArrowLeft");
    expect(text("notes-widget-pos")).toBe("1 / 3");
    input.remove();
  });
});

describe("notes widget body", () => {
  it("shows the sanitised body and opens links outside instead of navigating", async () => {
    const doc = docOf("d", 1);
    doc.pages[0]!.body = '<p aria-modal="true" data-onboarding="x">Hi <a href="https://example.com/">site</a> <a href="javascript:alert(1)">bad</a></p><img src=x onerror="window.__hit=1">';
    const { invoke, opened } = store({ d: doc });
    await draw(<NotesWidget documentId="d" designMode={false} itemId="w1" invoke={invoke} />);
    await settle();
    const body = byTestId("notes-widget-body")!;
    expect(body.innerHTML).not.toMatch(/aria-modal|data-onboarding|img|javascript/);
    expect(byTestId("notes-widget-pos")).toBeNull();
    const before = window.location.href;
    const links = body.querySelectorAll("a");
    await click(links[0]!);
    await click(links[1]!);
    expect(opened).toEqual(["https://example.com/"]);
    expect(window.location.href).toBe(before);
  });
});
