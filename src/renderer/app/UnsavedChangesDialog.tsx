/** The one unsaved-changes question, shared by the leave guard and by modals holding unsaved input. */
import { useTranslation } from "react-i18next";
import { DialogFrame } from "./DialogFrame";
import { useModalDismiss } from "./use-modal-dismiss";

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
  const modal = useModalDismiss({ open: true, onClose: props.onKeepEditing });
  const p = props.testIdPrefix;
  const ids = {
    backdrop: p ? `${p}-backdrop` : "unsaved-changes-backdrop",
    dialog: p ? `${p}-dialog` : "unsaved-changes-dialog",
    discard: `${p ?? "unsaved"}-discard`,
    keep: `${p ?? "unsaved"}-keep`,
    save: `${p ?? "unsaved"}-save`,
  };
  return (
    <DialogFrame
      modal={modal}
      layer={10050}
      testId={ids.dialog}
      backdropTestId={ids.backdrop}
      idBase={ids.dialog}
      icon="warning"
      tone="warning"
      title={t("modal.unsavedTitle")}
      body={props.body ?? t("modal.unsavedBody")}
      splitButtons
      buttons={
        <>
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
        </>
      }
    />
  );
}
