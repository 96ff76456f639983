/** The frame of the designer's own dialogs: a titled panel over the dimmed page, with a body and a footer of buttons. */
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import type { ModalDismiss } from "../../app/use-modal-dismiss";
import { Icon } from "../../app/Icon";
import "../../styles/dialogs.css";
import "./mixer-dialogs.css";

export interface MixerDialogFrameProps {
  /**
   * The calling dialog creates this with useModalDismiss and passes it in, so the frame holds no
   * closing logic; footer buttons that close must call the caller's own requestClose.
   */
  modal: Pick<ModalDismiss, "panelRef" | "backdropProps">;
  testId: string;
  title: ReactNode;
  /** The line under the title: also the dialog's description. */
  description?: ReactNode;
  icon?: { name: string; tone: "ok" | "warning" | "default" };
  role?: "dialog" | "alertdialog";
  children?: ReactNode;
  buttons: ReactNode;
  wide?: boolean;
}

export function MixerDialogFrame(p: MixerDialogFrameProps) {
  // Both ids derive from testId, for example "mixer-versions-title", and tie the panel to its
  // heading and description for assistive technology. Frames shown at the same time therefore need
  // different testIds.
  const titleId = `${p.testId}-title`;
  const descId = `${p.testId}-desc`;
  const panel = (
    <div className="vt-modal-backdrop vt-layer-10070" data-testid={`${p.testId}-backdrop`} {...p.modal.backdropProps}>
      <div
        ref={p.modal.panelRef}
        className={p.wide ? "vt-dialog mx-dialog mx-dialog--wide" : "vt-dialog mx-dialog"}
        role={p.role ?? "dialog"}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={p.description ? descId : undefined}
        data-testid={p.testId}
      >
        <div className="mx-dialog__head">
          {p.icon ? <Icon name={p.icon.name} size={26} className={`mx-dialog__mark mx-dialog__mark--${p.icon.tone}`} /> : null}
          <div className="mx-dialog__titles">
            <h2 id={titleId} className="vt-dialog__title">
              {p.title}
            </h2>
            {p.description ? (
              <p id={descId} className="mx-dialog__desc">
                {p.description}
              </p>
            ) : null}
          </div>
        </div>
        {p.children}
        <div className="vt-dialog__buttons">{p.buttons}</div>
      </div>
    </div>
  );
  // Rendering into the body frees the dialog from clipping and stacking set by the page around it.
  // React events still bubble to the component that rendered it, not just to the body. Where no
  // document exists the panel is returned in place, since createPortal needs a DOM node.
  return typeof document === "undefined" ? panel : createPortal(panel, document.body);
}
