/** The one unsaved-changes question, shared by the leave guard and by modals holding unsaved input. */
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "./Icon";
import { useModalDismiss } from "./use-modal-dismiss";
import "../styles/dialogs.css";

export interface UnsavedChangesDialogProps {
  onKeepEditing: () => void;
  onDiscard: () => void;
  onSave?: () => void;
  body?: string;
  discardLabel?: string;
  testIdPrefix?: string;
}

export function UnsavedChangesDialog(props: UnsavedChangesDialogProps) {
  const { t } = useTranslation();
  const { panelRef, backdropProps } = useModalDismiss({ open: true, onClose: props.onKeepEditing });
  const p = props.testIdPrefix;
  const ids = {
    backdrop: p ? `${p}-backdrop` : "unsaved-changes-backdrop",
    dialog: p ? `${p}-dialog` : "unsaved-changes-dialog",
    discard: `${p ?? "unsaved"}-discard`,
    keep: `${p ?? "unsaved"}-keep`,
    save: `${p ?? "unsaved"}-save`,
  };
  const titleId = `${ids.dialog}-title`;
  const bodyId = `${ids.dialog}-body`;
  const dialog = (
    <div className="vt-modal-backdrop vt-layer-10050" data-testid={ids.backdrop} {...backdropProps}>
      <div
        ref={panelRef}
        className="vt-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        data-testid={ids.dialog}
      >
        <div className="vt-dialog__row">
          <Icon name="warning" size={28} className="vt-dialog__icon vt-tone-warning" />
          <div className="vt-dialog__text">
            <h2 id={titleId} className="vt-dialog__title">
              {t("modal.unsavedTitle")}
            </h2>
            <p id={bodyId} className="vt-dialog__body">
              {props.body ?? t("modal.unsavedBody")}
            </p>
          </div>
        </div>
        <div className="vt-dialog__buttons vt-dialog__buttons--split">
          <button type="button" className="vt-btn vt-btn--danger" data-testid={ids.discard} onClick={props.onDiscard}>
            {props.discardLabel ?? t("modal.discard")}
          </button>
          <span className="vt-dialog__spacer" />
          <button type="button" className="vt-btn" data-autofocus data-testid={ids.keep} onClick={props.onKeepEditing}>
            {t("modal.keepEditing")}
          </button>
          {props.onSave ? (
            <button type="button" className="vt-btn vt-btn--primary" data-testid={ids.save} onClick={props.onSave}>
              {t("modal.save")}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
  return typeof document === "undefined" ? dialog : createPortal(dialog, document.body);
}
