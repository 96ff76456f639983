/** The notes editor's local edits and its save, apart from the view so both can be checked alone. */
import type { InvokeFn } from "../lib/bridge";
import { EMPTY_BODY, type NotePage, type NotePageDeleteAnswer } from "./note-records";

/** The dragged page taken out and put at the target's former position; unknown ids change nothing. */
export function movePage<T extends { id: string }>(pages: readonly T[], draggedId: string, targetId: string): T[] {
  const from = pages.findIndex((p) => p.id === draggedId);
  const to = pages.findIndex((p) => p.id === targetId);
  if (from < 0 || to < 0 || from === to) return pages.slice();
  const next = pages.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

export interface SaveInput {
  id: string;
  title: string;
  pages: readonly NotePage[];
  /** Ids of pages added here and not stored yet; each leaves as its create succeeds. */
  created: Set<string>;
  /** Ids of stored pages removed here; each leaves as its delete is answered. */
  deleted: Set<string>;
}

export type SaveOutcome = { kind: "saved" } | { kind: "lastPage" } | { kind: "failed"; error: unknown };

/**
 * Stores the edits: title, new pages, changed pages, removed pages, then the order. New pages go in
 * before stored ones are removed, so replacing a document's only page never meets the main
 * process's last-page refusal. The two sets shrink as requests succeed, so a retry after a partial
 * failure neither creates a page twice nor deletes one again. They are read live: the editor can
 * still remove a page while the requests travel, and a page so removed is neither created nor
 * named in the order.
 */
export async function saveNoteDocument(invoke: InvokeFn, input: SaveInput): Promise<SaveOutcome> {
  const { id, title, pages, created, deleted } = input;
  const body = (p: NotePage) => (p.body ? p.body : EMPTY_BODY);
  // Taken before the first request: a new page is never sent as an update, even once removed.
  const toCreate = new Set(pages.filter((p) => created.has(p.id)).map((p) => p.id));
  try {
    await invoke("db:noteDocuments:update", id, { title });
    // Ids this save leaves out of the store: the final order must not name them.
    const absent = new Set<string>();
    for (const p of pages) {
      if (!toCreate.has(p.id)) continue;
      // The sets are live: a new page removed while earlier requests travelled has left `created`.
      if (!created.has(p.id)) {
        absent.add(p.id);
        continue;
      }
      await invoke("db:notePages:create", { id: p.id, documentId: id, title: p.title, body: body(p) });
      // Removed while its create travelled: it is stored now, so it goes with the stored ones.
      if (!created.delete(p.id)) deleted.add(p.id);
    }
    for (const p of pages) {
      if (toCreate.has(p.id)) continue;
      await invoke("db:notePages:update", { id: p.id, documentId: id, title: p.title, body: body(p) });
    }
    for (const pageId of [...deleted]) {
      const answer = (await invoke("db:notePages:delete", pageId)) as NotePageDeleteAnswer | undefined;
      if (answer && answer.ok === false && answer.error === "last_page") return { kind: "lastPage" };
      // A page already gone elsewhere ("page_not_found") counts as deleted.
      deleted.delete(pageId);
      absent.add(pageId);
    }
    await invoke("db:notePages:reorder", id, pages.filter((p) => !absent.has(p.id)).map((p) => p.id));
    return { kind: "saved" };
  } catch (error) {
    return { kind: "failed", error };
  }
}
