// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks, FakeBridge } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, typeInto } from "../../../test/dom";
import { resetAppDialogsForTests } from "../app/app-dialogs";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { PAGE_FRAMES } from "../app/page-frames";
import "../i18n/catalogue";
import NotesEditor from "./NotesEditor";
import type { NoteDocument } from "./note-records";

// The rich-text editor needs layout jsdom has not got; a text area hands the body up the same way.
vi.mock("./NotesRichTextEditor", () => ({
  NotesRichTextEditor: (p: { value: string; onChange: (html: string) => void }) => (
    <textarea data-testid="notes-body" value={p.value} onChange={(e) => p.onChange(e.currentTarget.value)} />
  ),
}));

/**
 * Pending promise callbacks run inside act, so the state they set is drawn before the next check
 * reads the page.
 */
const settle = () => act(async () => flushMicrotasks(20));
/**
 * The "!" only quiets the compiler: a field that is not drawn is still null here and fails where
 * it is used.
 */
const field = (id: string) => byTestId<HTMLInputElement>(id)!;

/** A stored document that takes the editor's writes; the title update's answer is held until released. */
function storeWithHeldSave(fake: FakeBridge) {
  const doc: NoteDocument = { id: "d1", title: "Rig", createdAt: 1, updatedAt: 1, pages: [{ id: "p1", documentId: "d1", sortOrder: 0, title: "Intro", body: "<p>one</p>" }] };
  // Does nothing until a title update arrives and puts its own resolver here, so releasing before
  // the save has started would leave that save waiting for good.
  let release: () => void = () => undefined;
  // The editor gets a copy. With the stored object itself, the handlers below would change the
  // title and pages the editor holds, and a missing reload would go unnoticed.
  fake
    .on("db:noteDocuments:get", () => structuredClone(doc))
    .on("db:noteDocuments:update", (_id: unknown, patch: unknown) => {
      // The title is stored before the answer is held back, so a read made after the release
      // already finds the trimmed one.
      doc.title = (patch as { title: string }).title;
      return new Promise<void>((r) => (release = r));
    })
    .on("db:notePages:update", (p: unknown) => {
      const page = p as { id: string; title: string | null; body: string };
      // Object.assign throws on undefined, so an update for a page other than "p1" fails here
      // instead of passing as stored.
      Object.assign(doc.pages.find((x) => x.id === page.id)!, { title: page.title, body: page.body });
    })
    .on("db:notePages:create", () => undefined)
    .on("db:notePages:reorder", () => undefined);
  // `release` is looked up when the test calls this, not when the store is built; handing out the
  // variable's value here would give the test the empty starting function.
  return { release: () => act(async () => release()) };
}

let fake: FakeBridge;
beforeEach(() => {
  resetLeaveGuardForTests();
  resetAppDialogsForTests();
  fake = new FakeBridge().install();
});
afterEach(async () => {
  await cleanupDrawn();
  await act(async () => resetAppDialogsForTests());
  fake.uninstall();
  document.body.innerHTML = "";
});

describe("notes editor: edits made while a save travels", () => {
  // After the name, the columns are the edit made while the save is held, the field values
  // expected afterwards, the number of page rows, and whether the document still counts as
  // unsaved. The leading space in " Show A" is the marker: where it survives, the editor kept its
  // own fields; where it is gone, it read the stored document again.
  it.each<[string, (() => Promise<void>) | null, Record<string, string>, number, boolean]>([
    ["document title typed: kept and unsaved", () => typeInto(field("notes-doc-title"), "Show AB"), { "notes-doc-title": "Show AB", "notes-page-title": "Intro" }, 1, true],
    ["page title typed: kept and unsaved", () => typeInto(field("notes-page-title"), "Intro 2"), { "notes-doc-title": " Show A", "notes-page-title": "Intro 2" }, 1, true],
    ["page body typed: kept and unsaved", () => typeInto(byTestId<HTMLTextAreaElement>("notes-body")!, "<p>late</p>"), { "notes-doc-title": " Show A", "notes-body": "<p>late</p>" }, 1, true],
    ["page added: kept and unsaved", () => click(byTestId("notes-add-page")), { "notes-doc-title": " Show A" }, 2, true],
    ["nothing: the stored document read again, saved", null, { "notes-doc-title": "Show A", "notes-page-title": "Intro" }, 1, false],
  ])("%s", async (_n, during, values, pageRows, unsaved) => {
    const store = storeWithHeldSave(fake);
    await draw(
      <MemoryRouter initialEntries={["/notes/d1"]}>
        <Routes>
          <Route path="/notes/:id" element={<NotesEditor frame={PAGE_FRAMES.get("/notes/:id")!} />} />
        </Routes>
      </MemoryRouter>,
    );
    await settle();
    // The save trims the title, so only a reload shows it without the leading space.
    await typeInto(field("notes-doc-title"), " Show A");
    await click(byTestId("notes-save"));
    await settle();
    // The save has sent its title but has no answer yet, so the edit below falls between the
    // request and its reply.
    expect(fake.calls("db:noteDocuments:update")).toEqual([["d1", { title: "Show A" }]]);
    if (during) await during();
    await store.release();
    await settle();

    // A field that is missing reads as undefined and fails the comparison, with its test id as the
    // message.
    for (const [id, value] of Object.entries(values)) expect(byTestId<HTMLInputElement>(id)?.value, id).toBe(value);
    expect(document.querySelectorAll('[data-testid^="notes-page-row-"]').length).toBe(pageRows);
    expect(byTestId("notes-unsaved") !== null).toBe(unsaved);
    // The unsaved mark and the save button must agree: an edit that outlived the save has to leave
    // the button usable, or it could not be stored.
    expect(field("notes-save").disabled).toBe(!unsaved);
  });
});

describe("notes editor: the page heading follows what it shows", () => {
  // Without pages, the "found" row ends on the prompt to pick or add a page, so the rich-text
  // editor plays no part.
  const doc: NoteDocument = { id: "d1", title: "Rig", createdAt: 1, updatedAt: 1, pages: [] };
  const heading = () => document.querySelector("h1")?.textContent;

  // "Loading" is held by a promise that never settles. A null answer and a rejected one must end
  // in the same text, and the "/notes" row draws the editor on a route without an id, so it
  // registers no answer. The edit heading belongs to the row where a document was found.
  it.each<[string, string, (fake: FakeBridge) => unknown, string, string]>([
    ["loading", "/notes/d1", (f) => f.on("db:noteDocuments:get", () => new Promise(() => undefined)), "Loading…", "Notes"],
    ["not found", "/notes/zz", (f) => f.on("db:noteDocuments:get", () => null), "Document not found.", "Notes"],
    ["failed load", "/notes/d1", (f) => f.on("db:noteDocuments:get", () => Promise.reject(new Error("SQLITE_BUSY"))), "Document not found.", "Notes"],
    ["no id", "/notes", () => undefined, "Invalid document.", "Notes"],
    ["found", "/notes/d1", (f) => f.on("db:noteDocuments:get", () => structuredClone(doc)), "Select a page or add one.", "Edit note document"],
  ])("%s", async (_n, at, answer, body, title) => {
    // The answer is registered before drawing, so it is in place when the editor asks for its
    // document.
    answer(fake);
    await draw(
      <MemoryRouter initialEntries={[at]}>
        <Routes>
          <Route path="/notes/:id" element={<NotesEditor frame={PAGE_FRAMES.get("/notes/:id")!} />} />
          <Route path="/notes" element={<NotesEditor frame={PAGE_FRAMES.get("/notes/:id")!} />} />
        </Routes>
      </MemoryRouter>,
    );
    await settle();
    expect(document.querySelector(".vt-notes-page")?.textContent).toContain(body);
    expect(heading()).toBe(title);
  });
});
