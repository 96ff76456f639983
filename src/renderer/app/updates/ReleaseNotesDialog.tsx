/** The release notes of one version in a modal; by default it fetches the notes in the page's language. */
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { pageBridge } from "../../lib/bridge";
import { Icon } from "../Icon";
import { useModalDismiss } from "../use-modal-dismiss";
import { pickLocalizedNotes } from "./release-notes";
import { hasNotesBlocks, ReleaseNotesView } from "./ReleaseNotesView";
import { asReleaseNotesAnswer } from "./whats-new";
import "../../styles/dialogs.css";
import "../../styles/updates.css";

export interface ReleaseNotesDialogProps {
  version: string;
  markdown?: string | null;
  title: string;
  onClose(): void;
  fetchLocalized?: boolean;
  testId?: string;
}

export function ReleaseNotesDialog({ version, markdown, title, onClose, fetchLocalized = true, testId = "release-notes-dialog" }: ReleaseNotesDialogProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  const modal = useModalDismiss({ open: true, onClose });
  const [localized, setLocalized] = useState<string | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    if (!fetchLocalized) return;
    const get = pageBridge()?.getReleaseNotes;
    if (typeof get !== "function") return;
    const seq = ++latest.current;
    void Promise.resolve()
      .then(() => get(version))
      .then(
        (value) => {
          const answer = asReleaseNotesAnswer(value);
          // Only the newest request of an open dialog counts.
          if (seq !== latest.current || !answer.ok) return;
          setLocalized(pickLocalizedNotes(answer.notes ?? null, language));
        },
        () => undefined,
      );
    return () => {
      // A closed dialog or a newer request drops this answer.
      if (latest.current === seq) latest.current++;
    };
  }, [fetchLocalized, version, language]);

  const text = localized ?? markdown ?? null;
  const titleId = `${testId}-title`;
  return createPortal(
    <div className="vt-modal-backdrop vt-layer-10030" data-testid={`${testId}-backdrop`} {...modal.backdropProps}>
      <div ref={modal.panelRef} className="vt-dialog vt-notes-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={testId}>
        <div className="vt-notes-dialog__head">
          <Icon name="new_releases" size={26} className="vt-tone-default" />
          <div className="vt-notes-dialog__titles">
            <h2 id={titleId} className="vt-dialog__title">
              {title}
            </h2>
            <p className="vt-notes-dialog__version">{t("appLayout.footerVersion", { version })}</p>
          </div>
          <button type="button" className="vt-icon-btn" aria-label={t("common.close")} title={t("common.close")} data-testid={`${testId}-close`} onClick={modal.requestClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className="vt-notes-dialog__body">
          {text !== null && hasNotesBlocks(text) ? (
            <ReleaseNotesView markdown={text} testId="release-notes-body" />
          ) : (
            <p className="vt-notes__p vt-notes__none">{t("updates.notesUnavailable")}</p>
          )}
        </div>
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn vt-btn--primary" data-autofocus data-testid={`${testId}-ok`} onClick={modal.requestClose}>
            {t("updates.notesOk")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
