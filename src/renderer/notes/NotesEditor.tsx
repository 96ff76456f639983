/**
 * The notes editor: one document's title and pages, edited locally and stored together on save.
 * Its unsaved state takes part in the page's leave guard.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appAlert } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { movePage, saveNoteDocument } from "./editor-model";
import { asNoteDocument, EMPTY_BODY, type NoteDocument, type NotePage } from "./note-records";
import { NotesRichTextEditor } from "./NotesRichTextEditor";
import "./notes.css";

interface EditorState {
  doc: NoteDocument | null;
  loading: boolean;
  activeId: string | null;
  title: string;
  dirty: boolean;
  saving: boolean;
}

export default function NotesEditor({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const { id } = useParams();
  const [st, setSt] = useState<EditorState>({ doc: null, loading: !!id, activeId: null, title: "", dirty: false, saving: false });
  const [dragged, setDragged] = useState<string | null>(null);
  // Kept outside React state: a save shrinks them request by request, and a retry must see that.
  const created = useRef(new Set<string>());
  const deleted = useRef(new Set<string>());
  const latest = useRef(st);
  latest.current = st;
  // Counts the operator's edits, so a save can tell whether any came while its requests travelled.
  const edits = useRef(0);

  /** Reads the stored document; with `since`, only if no edit has come since that count. */
  const load = useCallback(async (since?: number): Promise<void> => {
    const send = bridgeInvoke() as InvokeFn | null;
    if (!id || !send) return setSt((s) => ({ ...s, loading: false, doc: null }));
    setSt((s) => ({ ...s, loading: true }));
    let doc: NoteDocument | null = null;
    try {
      doc = asNoteDocument(await send("db:noteDocuments:get", id));
    } catch (error) {
      console.warn("notes: could not load the document", error);
    }
    // Edits made meanwhile stay, unsaved, with the pending creates and deletes they rest on.
    if (since !== undefined && edits.current !== since) return setSt((s) => ({ ...s, loading: false }));
    created.current.clear();
    deleted.current.clear();
    setSt((s) => {
      const keep = doc && s.activeId && doc.pages.some((p) => p.id === s.activeId) ? s.activeId : (doc?.pages[0]?.id ?? null);
      return { ...s, doc, loading: false, title: doc?.title ?? "", dirty: false, activeId: keep };
    });
  }, [id]);
  useEffect(() => void load(), [load]);

  const edit = (fn: (doc: NoteDocument, s: EditorState) => Partial<EditorState> & { doc?: NoteDocument }) => {
    edits.current++;
    setSt((s) => (s.doc ? { ...s, ...fn(s.doc, s), dirty: true } : s));
  };
  const editPage = (pageId: string, patch: Partial<NotePage>) => edit((doc) => ({ doc: { ...doc, pages: doc.pages.map((p) => (p.id === pageId ? { ...p, ...patch } : p)) } }));

  const addPage = () => {
    const doc = latest.current.doc;
    if (!doc) return;
    const pageId = crypto.randomUUID();
    created.current.add(pageId);
    edit((d) => ({ doc: { ...d, pages: [...d.pages, { id: pageId, documentId: d.id, sortOrder: d.pages.length, title: null, body: EMPTY_BODY }] }, activeId: pageId }));
  };

  const removePage = (pageId: string) => {
    const doc = latest.current.doc;
    if (!doc) return;
    if (doc.pages.length <= 1) {
      void appAlert({ message: t("notes.cannotDeleteLastPage"), tone: "warning" });
      return;
    }
    if (!doc.pages.some((p) => p.id === pageId)) return;
    if (created.current.has(pageId)) created.current.delete(pageId);
    else deleted.current.add(pageId);
    edit((d, s) => {
      const pages = d.pages.filter((p) => p.id !== pageId);
      return { doc: { ...d, pages }, activeId: s.activeId === pageId ? (pages[0]?.id ?? null) : s.activeId };
    });
  };

  const dropOn = (targetId: string, draggedId: string) => {
    const doc = latest.current.doc;
    if (!doc) return;
    const pages = movePage(doc.pages, draggedId, targetId);
    if (pages.every((p, i) => p.id === doc.pages[i]?.id)) return;
    edit((d) => ({ doc: { ...d, pages: movePage(d.pages, draggedId, targetId) } }));
  };

  const handleSave = useCallback(async (): Promise<boolean> => {
    const s = latest.current;
    const send = bridgeInvoke() as InvokeFn | null;
    if (!id || !s.doc || s.saving || !send) return false;
    if (s.doc.pages.length === 0) {
      void appAlert({ message: t("notes.needOnePage"), tone: "warning" });
      return false;
    }
    setSt((x) => ({ ...x, saving: true }));
    latest.current = { ...s, saving: true };
    const editsAtSave = edits.current;
    try {
      const outcome = await saveNoteDocument(send, {
        id,
        title: s.title.trim() || t("notes.defaultDocumentTitle"),
        pages: s.doc.pages,
        created: created.current,
        deleted: deleted.current,
      });
      if (outcome.kind === "lastPage") {
        void appAlert({ message: t("notes.cannotDeleteLastPage"), tone: "warning" });
        await load();
        return false;
      }
      if (outcome.kind === "failed") {
        console.warn("notes: save failed", outcome.error);
        void appAlert({ message: t("notes.saveFailed"), tone: "warning" });
        return false;
      }
      // A reload would put the stored document over edits made during the save; they stay unsaved instead.
      if (edits.current === editsAtSave) await load(editsAtSave);
      return true;
    } finally {
      setSt((x) => ({ ...x, saving: false }));
    }
  }, [id, load, t]);

  useUnsavedPageGuard({
    isDirty: st.dirty && !!st.doc,
    onSave: handleSave,
    canSave: !!st.doc && st.doc.pages.length > 0,
  });

  const saveControls = st.doc ? (
    <div className="vt-notes-ed__actions">
      {st.dirty ? (
        <span className="vt-notes-ed__unsaved" data-testid="notes-unsaved">
          {t("notes.unsaved")}
        </span>
      ) : null}
      <button type="button" className="vt-btn vt-btn--primary" disabled={!st.dirty || st.saving} onClick={() => void handleSave()} data-testid="notes-save">
        {st.saving ? t("notes.saving") : t("notes.save")}
      </button>
    </div>
  ) : undefined;

  let content: ReactNode;
  if (!id) content = <p className="vt-notes-page__msg">{t("notes.invalidId")}</p>;
  else if (st.loading && !st.doc) content = <p className="vt-notes-page__msg">{t("common.loading")}</p>;
  else if (!st.doc) content = <p className="vt-notes-page__msg" data-testid="notes-not-found">{t("notes.notFound")}</p>;
  else {
    const doc = st.doc;
    const active = doc.pages.find((p) => p.id === st.activeId) ?? null;
    content = (
      <div className="vt-notes-ed" data-testid="notes-editor">
        <aside className="vt-notes-ed__side">
          <h2 className="vt-notes-ed__heading">{t("notes.pages")}</h2>
          <p className="vt-notes-ed__hint">{t("notes.dragReorderHint")}</p>
          <ol className="vt-notes-ed__pages">
            {doc.pages.map((p, i) => (
              <li
                key={p.id}
                className={`vt-notes-ed__page${p.id === st.activeId ? " vt-notes-ed__page--on" : ""}${p.id === dragged ? " vt-notes-ed__page--dragged" : ""}`}
                data-testid={`notes-page-row-${i}`}
                data-page-id={p.id}
                onDragOver={(e) => {
                  e.preventDefault();
                  e.dataTransfer.dropEffect = "move";
                }}
                onDrop={(e) => {
                  e.preventDefault();
                  const from = e.dataTransfer.getData("text/plain");
                  if (from) dropOn(p.id, from);
                  setDragged(null);
                }}
              >
                <span
                  className="vt-notes-ed__grip"
                  draggable
                  role="button"
                  tabIndex={0}
                  title={t("notes.dragHandle")}
                  aria-label={t("notes.dragHandle")}
                  onDragStart={(e) => {
                    e.dataTransfer.setData("text/plain", p.id);
                    e.dataTransfer.effectAllowed = "move";
                    setDragged(p.id);
                  }}
                  onDragEnd={() => setDragged(null)}
                  onKeyDown={(e) => {
                    if (e.key === "Enter" || e.key === " ") {
                      e.preventDefault();
                      setSt((s) => ({ ...s, activeId: p.id }));
                    }
                  }}
                  data-testid={`notes-grip-${i}`}
                >
                  <Icon name="drag_indicator" size={18} />
                </span>
                <button type="button" className="vt-notes-ed__pick" onClick={() => setSt((s) => ({ ...s, activeId: p.id }))}>
                  {i + 1}. {(p.title ?? "").trim() || t("notes.untitledPage")}
                </button>
              </li>
            ))}
          </ol>
          <button type="button" className="vt-btn" onClick={addPage} data-testid="notes-add-page">
            <Icon name="add" size={18} /> {t("notes.addPage")}
          </button>
        </aside>
        <section className="vt-notes-ed__main">
          <label className="vt-notes-ed__label">
            {t("notes.documentTitle")}
            <input className="vt-notes-ed__input" value={st.title} placeholder={t("notes.documentTitle")} onChange={(e) => { const v = e.currentTarget.value; edit(() => ({ title: v })); }} data-testid="notes-doc-title" />
          </label>
          {!active ? (
            <p className="vt-notes-page__msg">{t("notes.selectOrAddPage")}</p>
          ) : (
            <>
              <div className="vt-notes-ed__row">
                <label className="vt-notes-ed__label vt-notes-ed__grow">
                  {t("notes.pageTitle")}
                  <input
                    className="vt-notes-ed__input"
                    value={active.title ?? ""}
                    placeholder={t("notes.pageTitlePlaceholder")}
                    onChange={(e) => {
                      const v = e.currentTarget.value;
                      editPage(active.id, { title: v === "" ? null : v });
                    }}
                    data-testid="notes-page-title"
                  />
                </label>
                {doc.pages.length > 1 ? (
                  <button type="button" className="vt-btn vt-btn--danger" onClick={() => removePage(active.id)} data-testid="notes-delete-page">
                    <Icon name="delete" size={18} /> {t("notes.deletePage")}
                  </button>
                ) : null}
              </div>
              <div className="vt-notes-ed__label">{t("notes.pageBody")}</div>
              <NotesRichTextEditor pageId={active.id} value={active.body || EMPTY_BODY} onChange={(html) => editPage(active.id, { body: html })} placeholder={t("notes.pageBodyPlaceholder")} />
            </>
          )}
        </section>
      </div>
    );
  }

  return (
    <AppLayout title={t(id && st.doc ? frame.titleKey : "notes.title")} showBack={frame.back !== "none"} headerRightContent={saveControls}>
      <div className="vt-notes-page">{content}</div>
    </AppLayout>
  );
}
