/** The question a save meets when the layout was saved elsewhere meanwhile. */
import { useTranslation } from "react-i18next";
import { DialogFrame } from "../app/DialogFrame";
import { useModalDismiss } from "../app/use-modal-dismiss";
import type { MixerConflictChoice } from "./save";
import "./mixer-tools.css";

export interface MixerSaveConflictDialogProps {
  /**
   * Called with "saveCopy", "overwrite", "loadTheirs" or "cancel". The dialog does not close
   * itself: the caller has to remove it after the answer.
   */
  onChoose: (choice: MixerConflictChoice) => void;
}

export function MixerSaveConflictDialog({ onChoose }: MixerSaveConflictDialogProps) {
  const { t } = useTranslation();
  // `open` is fixed because the dialog is mounted only while the question stands. Dismissing it
  // counts as "cancel", so whoever waits for the answer gets one that way too.
  const modal = useModalDismiss({ open: true, onClose: () => onChoose("cancel") });
  // React leaves out an attribute whose value is undefined, so only the button created with
  // `autofocus` carries the marker. The id is both the answer and the end of the test id.
  const choice = (id: MixerConflictChoice, tone: string, caption: string, hint: string, autofocus = false) => (
    <button
      type="button"
      className={`vt-btn mx-choice mx-choice--${tone}`}
      data-testid={`mixer-conflict-${id}`}
      data-autofocus={autofocus ? "" : undefined}
      onClick={() => onChoose(id)}
    >
      <span className="mx-choice__caption">{caption}</span>
      <span className="mx-choice__hint">{hint}</span>
    </button>
  );
  // Saving a copy comes first and takes the focus, so a hasty Enter does not land on the overwrite
  // button.
  return (
    <DialogFrame
      modal={modal}
      layer={10070}
      testId="mixer-conflict-dialog"
      backdropTestId="mixer-conflict-backdrop"
      idBase="mixer-conflict"
      icon="sync_problem"
      tone="warning"
      title={t("mixerDesigner.conflictTitle")}
      body={t("mixerDesigner.conflictBody")}
      extra={
        <div className="mx-choices">
          {choice("saveCopy", "primary", t("mixerDesigner.conflictSaveCopy"), t("mixerDesigner.conflictSaveCopyHint"), true)}
          {choice("overwrite", "danger", t("mixerDesigner.conflictOverwrite"), t("mixerDesigner.conflictOverwriteHint"))}
          {choice("loadTheirs", "plain", t("mixerDesigner.conflictLoadTheirs"), t("mixerDesigner.conflictLoadTheirsHint"))}
        </div>
      }
      buttons={
        <button type="button" className="vt-btn mx-keep" data-testid="mixer-conflict-cancel" onClick={() => onChoose("cancel")}>
          {t("mixerDesigner.conflictCancel")}
        </button>
      }
    />
  );
}
