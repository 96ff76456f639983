/**
 * The confirmation before practice ends and the physical outputs come on: the banner's and the
 * completion card's. It names the risk, takes the focus on its confirm button, ignores every close
 * request while the switch runs, and stays open with the failure said when the switch fails.
 */
import { useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { CONFIRM_LAYER, layerClass, OWN_MODAL_ATTR, routeForStep } from "./guides";
import { useOnboarding } from "./OnboardingProvider";
import "../styles/dialogs.css";
import "./onboarding.css";

export interface SwitchToHardwareDialogProps {
  /**
   * Called when the hook lets a close request through, and also after a successful switch, just
   * before the navigation.
   */
  onClose(): void;
  /**
   * Receives the route of the connection step, and only after the start call has given a result.
   */
  onNavigate(route: string): void;
  /** The completion card's confirmation is the guide's own dialog; the banner's is not. */
  own: boolean;
}

export function SwitchToHardwareDialog({ onClose, onNavigate, own }: SwitchToHardwareDialogProps) {
  const { t } = useTranslation();
  const ob = useOnboarding();
  // Goes to the dismiss hook as busy, disables both buttons and swaps the confirm label for the
  // working one, so a second click cannot start the switch twice.
  const [switching, setSwitching] = useState(false);
  // Records only that this dialog's own attempt failed. The text comes from ob.error, so an error
  // left there by some other action stays hidden until this flag is set.
  const [failed, setFailed] = useState(false);
  const modal = useModalDismiss({ open: true, busy: switching, onClose });

  // Runs the switch: lock the dialog, start hardware mode, then either close and navigate or show
  // the failure.
  const confirm = async () => {
    setSwitching(true);
    // Cleared before the retry, so the previous failure's message does not stay on screen while
    // the new attempt runs.
    setFailed(false);
    try {
      // A falsy result is the sign of failure here. The dialog then stays open, and the alert
      // appears if ob.error holds an error.
      const next = await ob.actions.start("hardware");
      if (next) {
        onClose();
        onNavigate(routeForStep("connection"));
      } else setFailed(true);
    } finally {
      // In the finally block so that the buttons come back after a failed result and after a
      // thrown error alike.
      setSwitching(false);
    }
  };

  // Spread onto the panel below. With own false the object is empty, so the attribute is absent
  // altogether rather than present with some false value.
  const ownAttr = own ? { [OWN_MODAL_ATTR]: "" } : {};
  return createPortal(
    <div className={`vt-modal-backdrop ${layerClass(CONFIRM_LAYER)}`} {...modal.backdropProps} data-testid="onboarding-switch-backdrop">
      <div
        ref={modal.panelRef}
        className="vt-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="onboarding-switch-title"
        aria-describedby="onboarding-switch-body"
        {...ownAttr}
        data-testid="onboarding-switch"
      >
        <div className="vt-dialog__row">
          <Icon name="warning" size={26} className="vt-dialog__icon vt-tone-warning" />
          <div className="vt-dialog__text">
            <h2 id="onboarding-switch-title" className="vt-dialog__title">
              {t("onboarding.practice.switchConfirmTitle")}
            </h2>
            <p id="onboarding-switch-body" className="vt-dialog__body">
              {t("onboarding.practice.switchConfirmBody")}
            </p>
            {failed && ob.error ? (
              <p className="vt-ob-alert" role="alert" data-testid="onboarding-switch-error">
                {ob.error.code === "unavailable" ? t("onboarding.error.unavailable") : ob.error.message}
              </p>
            ) : null}
          </div>
        </div>
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn" disabled={switching} onClick={modal.requestClose}>
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" disabled={switching} data-autofocus onClick={() => void confirm()} data-testid="onboarding-switch-confirm">
            {t(switching ? "onboarding.panel.working" : "onboarding.practice.switchConfirmAction")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
