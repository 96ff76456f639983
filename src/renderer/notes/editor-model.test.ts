import { describe, expect, it } from "vitest";
import { colorFieldValue } from "./NotesRichTextEditor";
import { movePage, saveNoteDocument } from "./editor-model";
import type { NotePage } from "./note-records";

const ids = (list: { id: string }[]) => list.map((p) => p.id).join(",");
const four = ["1", "2", "3", "4"].map((id) => ({ id }));

describe("movePage", () => {
  it.each([
    ["page 1 onto page 3", "1", "3", "2,3,1,4"],
    ["page 4 onto page 2", "4", "2", "1,4,2,3"],
    ["a page onto itself", "2", "2", "1,2,3,4"],
    ["an unknown page", "9", "2", "1,2,3,4"],
    ["onto an unknown page", "1", "9", "1,2,3,4"],
  ])("%s", (_n, from, to, order) => {
    expect(ids(movePage(four, from, to))).toBe(order);
  });
});

function page(id: string, body = "<p>x</p>"): NotePage {
  return { id, documentId: "d", sortOrder: 0, title: null, body };
}

/** The workspace database's note rules in small: the last page cannot go; one failure can be planted. */
function fakeDb(stored: string[], failOn?: { channel: string; id?: string; times: number }) {
  const calls: string[] = [];
  const pages = new Set(stored);
  const invoke = async (channel: string, ...args: unknown[]) => {
    const a = args[0] as { id?: string } | string;
    const id = typeof a === "string" ? a : a?.id;
    calls.push(`${channel.replace("db:", "")} ${channel === "db:notePages:reorder" ? (args[1] as string[]).join(",") : (id ?? "")}`.trim());
    if (failOn && failOn.channel === channel && (!failOn.id || failOn.id === id) && failOn.times > 0) {
      failOn.times--;
      throw new Error("disk full");
    }
    if (channel === "db:notePages:create") {
      if (pages.has(id!)) throw new Error("UNIQUE constraint failed");
      pages.add(id!);
    }
    if (channel === "db:notePages:delete") {
      if (!pages.has(id!)) return { ok: false, error: "page_not_found" };
      if (pages.size === 1) return { ok: false, error: "last_page" };
      pages.delete(id!);
      return { ok: true };
    }
    return undefined;
  };
  return { invoke, calls, pages };
}

describe("saveNoteDocument", () => {
  it("replaces the only stored page: the new one is created before the old one is deleted", async () => {
    const db = fakeDb(["old"]);
    const created = new Set(["new"]);
    const deleted = new Set(["old"]);
    const out = await saveNoteDocument(db.invoke, { id: "d", title: "T", pages: [page("new", "")], created, deleted });
    expect(out).toEqual({ kind: "saved" });
    expect(db.calls).toEqual(["noteDocuments:update d", "notePages:create new", "notePages:delete old", "notePages:reorder new"]);
    expect([...db.pages]).toEqual(["new"]);
    expect(created.size + deleted.size).toBe(0);
  });

  it("sends empty bodies as the empty paragraph", async () => {
    const sent: unknown[] = [];
    await saveNoteDocument(async (c, ...a) => void (c === "db:notePages:create" || c === "db:notePages:update" ? sent.push(a[0]) : undefined), {
      id: "d",
      title: "T",
      pages: [page("a", ""), page("b", "")],
      created: new Set(["a"]),
      deleted: new Set(),
    });
    expect(sent).toEqual([
      { id: "a", documentId: "d", title: null, body: "<p></p>" },
      { id: "b", documentId: "d", title: null, body: "<p></p>" },
    ]);
  });

  it("retries after a partial failure without creating or deleting twice", async () => {
    const db = fakeDb(["s1", "s2"], { channel: "db:notePages:update", times: 1 });
    const created = new Set(["n1", "n2"]);
    const deleted = new Set(["s2"]);
    const input = { id: "d", title: "T", pages: [page("s1"), page("n1"), page("n2")], created, deleted };
    const first = await saveNoteDocument(db.invoke, input);
    expect(first.kind).toBe("failed");
    expect([...created]).toEqual([]);
    const second = await saveNoteDocument(db.invoke, input);
    expect(second).toEqual({ kind: "saved" });
    expect(db.calls.filter((c) => c.startsWith("notePages:create"))).toEqual(["notePages:create n1", "notePages:create n2"]);
    expect([...db.pages].sort()).toEqual(["n1", "n2", "s1"]);
  });

  it("passes over a page deleted elsewhere and reports the last-page refusal", async () => {
    const gone = fakeDb(["a"]);
    expect(await saveNoteDocument(gone.invoke, { id: "d", title: "T", pages: [page("a")], created: new Set(), deleted: new Set(["x"]) })).toEqual({ kind: "saved" });
    const last = fakeDb(["a"]);
    expect(await saveNoteDocument(last.invoke, { id: "d", title: "T", pages: [], created: new Set(), deleted: new Set(["a"]) })).toEqual({ kind: "lastPage" });
  });
});

describe("saveNoteDocument with a page removed while it runs", () => {
  // The removal is the editor's: a page never stored leaves `created`, a stored one joins `deleted`.
  it.each([
    [
      "a new page removed before its create is not created and not ordered",
      { at: "db:noteDocuments:update", page: "n1" },
      ["noteDocuments:update d", "notePages:create n2", "notePages:update s1", "notePages:reorder s1,n2"],
      ["n2", "s1"],
    ],
    [
      "a new page removed after its create is deleted and not ordered",
      { at: "db:notePages:create", page: "n1" },
      ["noteDocuments:update d", "notePages:create n1", "notePages:create n2", "notePages:update s1", "notePages:delete n1", "notePages:reorder s1,n2"],
      ["n2", "s1"],
    ],
    [
      "a stored page removed before the deletes is deleted and not ordered",
      { at: "db:notePages:update", page: "s1" },
      ["noteDocuments:update d", "notePages:create n1", "notePages:create n2", "notePages:update s1", "notePages:delete s1", "notePages:reorder n1,n2"],
      ["n1", "n2"],
    ],
  ])("%s", async (_n, removal, calls, stored) => {
    const db = fakeDb(["s1"]);
    const created = new Set(["n1", "n2"]);
    const deleted = new Set<string>();
    let removed = false;
    const invoke = async (channel: string, ...args: unknown[]) => {
      const answer = await db.invoke(channel, ...args);
      if (!removed && channel === removal.at) {
        removed = true;
        if (created.has(removal.page)) created.delete(removal.page);
        else deleted.add(removal.page);
      }
      return answer;
    };
    const out = await saveNoteDocument(invoke, { id: "d", title: "T", pages: [page("s1"), page("n1"), page("n2")], created, deleted });
    expect(out).toEqual({ kind: "saved" });
    expect(db.calls).toEqual(calls);
    expect([...db.pages].sort()).toEqual(stored);
    expect(created.size + deleted.size).toBe(0);
  });
});

describe("colorFieldValue", () => {
  it.each([
    ["#F87171", "#f87171"],
    ["#fff", "#ffffff"],
    ["rgb(248, 113, 113)", "#f87171"],
    ["rgba(0, 0, 0, 0.5)", "#000000"],
    ["red", "#e2e8f0"],
    ["", "#e2e8f0"],
  ])("%s", (c, hex) => {
    expect(colorFieldValue(c)).toBe(hex);
  });
});
