/**
 * The notes widget: one note document on a control surface, a page at a time. Bodies pass the
 * notes' sanitiser; live, the shown page is kept per layout item for the window page's life and the
 * arrow keys turn pages.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { asNoteDocument, type NoteDocument } from "./note-records";
import { sanitizeNoteHtml } from "./note-html";
import { onNoteLinkClick } from "./open-note-link";
import "./notes.css";

export interface NotesWidgetProps {
  documentId?: string | null;
  designMode: boolean;
  /** The layout item's id, live only. */
  itemId?: string;
  /** The bridge's request call; the page's own when left out. */
  invoke?: InvokeFn | null;
}

type Load = { state: "loading" } | { state: "missing" } | { state: "ready"; doc: NoteDocument };

const remembered = new Map<string, { documentId: string; index: number }>();

export function clampPageIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index) || 0), count - 1);
}

/** Forgets the remembered pages (tests). */
export function resetNotesWidgetMemoryForTests(): void {
  remembered.clear();
}

function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  return el.isContentEditable || !!el.closest("input, textarea, select, [contenteditable='true'], [contenteditable='']");
}

export function NotesWidget({ documentId, designMode, itemId, invoke }: NotesWidgetProps) {
  const { t } = useTranslation();
  const send = invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : invoke;
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [index, setIndex] = useState(0);
  const live = !designMode && !!itemId;

  useEffect(() => {
    if (!documentId) return;
    if (!send) {
      setLoad({ state: "missing" });
      return;
    }
    let alive = true;
    setLoad({ state: "loading" });
    Promise.resolve(send("db:noteDocuments:get", documentId)).then(
      (answer) => {
        if (!alive) return;
        const doc = asNoteDocument(answer);
        if (!doc) return setLoad({ state: "missing" });
        const memory = live ? remembered.get(itemId!) : undefined;
        setIndex(clampPageIndex(memory && memory.documentId === doc.id ? memory.index : 0, doc.pages.length));
        setLoad({ state: "ready", doc });
      },
      () => alive && setLoad({ state: "missing" }),
    );
    return () => {
      alive = false;
    };
    // The bridge call is the page's for its life; a new function per render must not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [documentId, designMode, itemId]);

  const doc = load.state === "ready" ? load.doc : null;
  const count = doc?.pages.length ?? 0;
  const shown = clampPageIndex(index, count);

  const turn = (to: number) => {
    const next = clampPageIndex(to, count);
    setIndex(next);
    if (live && doc) remembered.set(itemId!, { documentId: doc.id, index: next });
  };

  useEffect(() => {
    if (!live || count < 2) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      // Arrows that move a caret in a text field, or that another handler or a shortcut already took, turn no page.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || isTypingTarget(e.target)) return;
      e.preventDefault();
      turn(shown + (e.key === "ArrowLeft" ? -1 : 1));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  if (!documentId) return <div className="vt-notesw vt-notesw--msg" data-testid="notes-widget">{t("mixerWidget.notesNoDocument")}</div>;
  if (load.state === "loading") return <div className="vt-notesw vt-notesw--msg" data-testid="notes-widget">{t("common.loading")}</div>;
  if (!doc) return <div className="vt-notesw vt-notesw--msg" data-testid="notes-widget">{t("mixerWidget.notesDocumentMissing")}</div>;
  if (count === 0) return <div className="vt-notesw vt-notesw--msg" data-testid="notes-widget">{t("mixerWidget.notesNoPages")}</div>;

  const page = doc.pages[shown]!;
  const title = (page.title ?? "").trim();
  return (
    <div className="vt-notesw" data-testid="notes-widget">
      {title ? (
        <header className="vt-notesw__title" title={title} data-testid="notes-widget-title">
          {title}
        </header>
      ) : null}
      <div
        className="vt-notesw__body vt-note-html"
        data-live-canvas-pan-exempt=""
        data-testid="notes-widget-body"
        onClick={(e) => onNoteLinkClick(e, send)}
        onAuxClick={(e) => onNoteLinkClick(e, send)}
        dangerouslySetInnerHTML={{ __html: sanitizeNoteHtml(page.body) }}
      />
      {count > 1 ? (
        <nav className="vt-notesw__bar">
          <button type="button" className="vt-notesw__btn" aria-label={t("mixerWidget.notesPrev")} title={t("mixerWidget.notesPrev")} disabled={shown === 0} onClick={() => turn(shown - 1)} data-testid="notes-widget-prev">
            ‹
          </button>
          <span className="vt-notesw__pos" data-testid="notes-widget-pos">
            {shown + 1} / {count}
          </span>
          <button type="button" className="vt-notesw__btn" aria-label={t("mixerWidget.notesNext")} title={t("mixerWidget.notesNext")} disabled={shown >= count - 1} onClick={() => turn(shown + 1)} data-testid="notes-widget-next">
            ›
          </button>
        </nav>
      ) : null}
    </div>
  );
}
