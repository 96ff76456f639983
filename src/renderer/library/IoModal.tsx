/**
 * The frame of the import and export dialogs: a backdrop, a wide panel with a heading and a close
 * button, on the shell's modal stack (Escape, backdrop click, focus kept inside, given back on close).
 */
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { IoIcon } from "./io-icons";
import "./fixture-io.css";

export interface IoModalProps {
  title: ReactNode;
  onClose: () => void;
  busy?: boolean;
  /** 10040 for the dialogs a page opens; 10060 for the collision dialog that opens above them. */
  layer: 10040 | 10060;
  testId: string;
  wide?: boolean;
  showClose?: boolean;
  head?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
  /** Lets the owner close through the modal behaviour from its own buttons. */
  closeRef?: { current: (() => void) | null };
  /** Unsaved input: closing asks first (keep editing, discard, or save through `onSave`). */
  isDirty?: boolean;
  onSave?: () => unknown;
  canSave?: boolean;
  /** False: only the dialog's own buttons close it (no Escape, no backdrop). */
  dismissible?: boolean;
  /** A class added to the backdrop (a dialog that redraws often drops the blur behind it). */
  backdropClass?: string;
  /** A large dialog: its first field takes the focus in the frame after opening (see `useModalDismiss`). */
  focusFieldInFrame?: boolean;
}

export function IoModal(p: IoModalProps) {
  const { t } = useTranslation();
  const modal = useModalDismiss({
    open: true,
    onClose: p.onClose,
    busy: p.busy,
    isDirty: p.isDirty,
    onSave: p.onSave,
    canSave: p.canSave,
    dismissible: p.dismissible,
    focusFieldInFrame: p.focusFieldInFrame,
  });
  if (p.closeRef) p.closeRef.current = modal.requestClose;
  const titleId = `${p.testId}-title`;
  const node = (
    <div className={`vt-modal-backdrop vt-layer-${p.layer}${p.backdropClass ? ` ${p.backdropClass}` : ""}`} data-testid={`${p.testId}-backdrop`} {...modal.backdropProps}>
      <div
        ref={modal.panelRef}
        className={`vt-io${p.wide ? " vt-io--wide" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={p.busy ? true : undefined}
        data-testid={p.testId}
      >
        <header className="vt-io__head">
          <div className="vt-io__headText">
            <h2 id={titleId} className="vt-io__title">{p.title}</h2>
            {p.head}
          </div>
          {p.showClose !== false && !p.busy ? (
            <button type="button" className="vt-io__x" aria-label={t("common.close")} data-testid={`${p.testId}-close`} onClick={modal.requestClose}>
              <IoIcon name="close" />
            </button>
          ) : null}
        </header>
        <div className="vt-io__body">{p.children}</div>
        {p.footer ? <footer className="vt-io__foot">{p.footer}</footer> : null}
      </div>
      {modal.guard}
    </div>
  );
  return typeof document === "undefined" ? node : createPortal(node, document.body);
}
