/** The look shared by the app's alert dialogs: a backdrop over the window, an icon, a heading, a body and buttons. */
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { Icon } from "./Icon";
import type { ModalDismiss } from "./use-modal-dismiss";
import "../styles/dialogs.css";

export interface DialogFrameProps {
  modal: Pick<ModalDismiss, "panelRef" | "backdropProps">;
  /** Overlay layer: 10040 for the required-update dialog, 10050 for the unsaved-changes dialog, 10070 for the top layer. */
  layer: 10040 | 10050 | 10070;
  testId: string;
  backdropTestId: string;
  /** Ids of the heading and body, for the dialog's label and description. */
  idBase: string;
  icon: string;
  tone: "default" | "warning" | "danger";
  title?: ReactNode;
  body: ReactNode;
  extra?: ReactNode;
  buttons: ReactNode;
  splitButtons?: boolean;
  dataTone?: string;
  /** A line under the buttons. */
  footnote?: ReactNode;
  /** An extra class of the panel, for a dialog that needs more width. */
  panelClass?: string;
}

export function DialogFrame(p: DialogFrameProps) {
  const titleId = `${p.idBase}-title`;
  const bodyId = `${p.idBase}-body`;
  const dialog = (
    <div className={`vt-modal-backdrop vt-layer-${p.layer}`} data-testid={p.backdropTestId} {...p.modal.backdropProps}>
      <div
        ref={p.modal.panelRef}
        className={p.panelClass ? `vt-dialog ${p.panelClass}` : "vt-dialog"}
        role="alertdialog"
        aria-modal="true"
        // Without a heading the message names the dialog: an alert dialog must have a name.
        aria-labelledby={p.title ? titleId : bodyId}
        aria-describedby={p.title ? bodyId : undefined}
        data-testid={p.testId}
        data-tone={p.dataTone}
      >
        <div className="vt-dialog__row">
          <Icon name={p.icon} size={28} className={`vt-dialog__icon vt-tone-${p.tone}`} />
          <div className="vt-dialog__text">
            {p.title ? (
              <h2 id={titleId} className="vt-dialog__title">
                {p.title}
              </h2>
            ) : null}
            <p id={bodyId} className="vt-dialog__body">
              {p.body}
            </p>
            {p.extra}
          </div>
        </div>
        <div className={`vt-dialog__buttons${p.splitButtons ? " vt-dialog__buttons--split" : ""}`}>{p.buttons}</div>
        {p.footnote}
      </div>
    </div>
  );
  return typeof document === "undefined" ? dialog : createPortal(dialog, document.body);
}
