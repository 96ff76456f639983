/** The small form dialogs of the music library (category create, rename, move; track edit), with the unsaved question. */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { DialogFrame } from "../app/DialogFrame";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { useDirtySnapshot } from "../lib/snapshots";

export interface LibraryDialogProps {
  open: boolean;
  /** Changes whenever the dialog opens on something new, so the dirty check takes a fresh baseline. */
  openKey: string;
  title: string;
  icon: string;
  testId: string;
  value: unknown;
  actionLabel: string;
  canSave: boolean;
  /** Whether the unsaved question may offer saving. */
  canSaveOnClose?: boolean;
  onSave: () => unknown;
  onClose: () => void;
  children: ReactNode;
}

export function LibraryDialog(p: LibraryDialogProps) {
  const { t } = useTranslation();
  const dirty = useDirtySnapshot(p.value, p.open ? p.openKey : null);
  const modal = useModalDismiss<HTMLDivElement>({ open: p.open, onClose: p.onClose, isDirty: p.open && dirty, onSave: p.onSave, canSave: p.canSaveOnClose ?? p.canSave });
  if (!p.open) return null;
  return (
    <>
      <DialogFrame
        modal={modal}
        layer={10070}
        testId={p.testId}
        backdropTestId={`${p.testId}-backdrop`}
        idBase={p.testId}
        icon={p.icon}
        tone="default"
        title={p.title}
        body={null}
        extra={<div className="vt-lib-dialog__body">{p.children}</div>}
        buttons={
          <>
            <button type="button" className="vt-btn" data-testid={`${p.testId}-cancel`} onClick={modal.requestClose}>
              {t("common.cancel")}
            </button>
            <button type="button" className="vt-btn vt-btn--primary" data-testid={`${p.testId}-save`} disabled={!p.canSave} onClick={() => void p.onSave()}>
              {p.actionLabel}
            </button>
          </>
        }
      />
      {modal.guard}
    </>
  );
}
