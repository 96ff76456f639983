/** The notes list: every note document of the workspace, newest change first, 20 to a page. */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { Pager, usePaged } from "../app/pager";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import type { NoteDocumentSummary } from "./note-records";
import "./notes.css";
import { rowsWithText } from "../lib/answer-rows";

export const NOTES_PAGE_SIZE = 20;

export default function NotesList({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [docs, setDocs] = useState<NoteDocumentSummary[] | null>(null);
  const invoke = bridgeInvoke() as InvokeFn | null;

  const load = useCallback(() => {
    const send = bridgeInvoke() as InvokeFn | null;
    if (!send) return setDocs([]);
    Promise.resolve(send("db:noteDocuments:list")).then(
      (v) => setDocs(rowsWithText<NoteDocumentSummary>(v, [], ["title"])),
      () => setDocs([]),
    );
  }, []);
  useEffect(load, [load]);

  const { paged, page, pages, setPage } = usePaged(docs ?? [], NOTES_PAGE_SIZE);

  const create = async () => {
    if (!invoke) return;
    const id = crypto.randomUUID();
    const firstPageId = crypto.randomUUID();
    try {
      await invoke("db:noteDocuments:create", { id, title: t("notes.defaultDocumentTitle"), firstPageId });
    } catch (error) {
      console.warn("notes: could not create a document", error);
      return;
    }
    navigate(`/notes/${encodeURIComponent(id)}`);
  };

  const remove = async (doc: NoteDocumentSummary) => {
    const ok = await appConfirm({ message: t("notes.confirmDeleteDocument"), confirmLabel: t("common.delete"), tone: "danger" });
    if (!ok || !invoke) return;
    try {
      await invoke("db:noteDocuments:delete", doc.id);
    } catch (error) {
      console.warn("notes: could not delete a document", error);
    }
    load();
  };

  const when = (ms: number) => new Date(ms).toLocaleString(i18n.language);

  return (
    <AppLayout title={t(frame.titleKey)} showBack={frame.back !== "none"}>
      <div className="vt-notes-page" data-testid="notes-list">
        <header className="vt-notes-page__head">
          <div>
            <h1 className="vt-notes-page__title">{t("notes.title")}</h1>
            <p className="vt-notes-page__sub">{t("notes.subtitle")}</p>
          </div>
          <button type="button" className="vt-btn vt-btn--primary" onClick={() => void create()} data-testid="notes-new">
            <Icon name="add" size={18} /> {t("notes.newDocument")}
          </button>
        </header>
        {docs === null ? (
          <p className="vt-notes-page__msg">{t("common.loading")}</p>
        ) : docs.length === 0 ? (
          <div className="vt-notes-page__empty">
            <p>{t("notes.emptyList")}</p>
            <button type="button" className="vt-btn" onClick={() => void create()} data-testid="notes-create-first">
              {t("notes.createFirst")}
            </button>
          </div>
        ) : (
          <>
            <ul className="vt-notes-list">
              {paged.map((d) => (
                <li key={d.id} className="vt-notes-list__row" data-testid={`notes-doc-${d.id}`}>
                  <button type="button" className="vt-notes-list__open" onClick={() => navigate(`/notes/${encodeURIComponent(d.id)}`)}>
                    <span className="vt-notes-list__name">{d.title}</span>
                    <span className="vt-notes-list__when">
                      {t("notes.updated")} {when(d.updatedAt)}
                    </span>
                  </button>
                  <button type="button" className="vt-btn vt-btn--danger" onClick={() => void remove(d)} data-testid={`notes-delete-${d.id}`}>
                    {t("common.delete")}
                  </button>
                </li>
              ))}
            </ul>
            <Pager page={page} pages={pages} total={docs.length} onPage={setPage} />
          </>
        )}
      </div>
    </AppLayout>
  );
}
