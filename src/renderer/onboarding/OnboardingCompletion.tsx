/**
 * The card that closes the guided flow: after hardware, two optional next lessons; after practice,
 * the records kept and the offer to start the hardware steps behind a warning. Closing it in any
 * way acknowledges it, so it does not come back.
 */
import { useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { DIALOG_LAYER, layerClass, OWN_MODAL_ATTR } from "./guides";
import { useOnboarding } from "./OnboardingProvider";
import { SwitchToHardwareDialog } from "./SwitchToHardwareDialog";
import "../styles/dialogs.css";
import "./onboarding.css";

/**
 * Titles and bodies are translation keys, resolved while drawing. The route is where the button
 * leads and also the list key, so two lessons must not share one.
 */
const LESSONS = [
  { icon: "tune", title: "onboarding.done.faderTitle", body: "onboarding.done.faderBody", route: "/mixer" },
  { icon: "layers", title: "onboarding.done.cueTitle", body: "onboarding.done.cueBody", route: "/cues" },
] as const;

/**
 * The card has no open flag of its own: it shows for as long as its parent mounts it, and going
 * away depends on the acknowledgement reaching the provider's state.
 */
export function OnboardingCompletion({ onNavigate }: { onNavigate(route: string): void }) {
  const { t } = useTranslation();
  const ob = useOnboarding();
  // Opens the warning on top of this card. Closing the warning resets the flag and leaves the card
  // as it was, without acknowledging it.
  const [confirmSwitch, setConfirmSwitch] = useState(false);
  // A snapshot that is still missing counts as hardware, so the lessons show and the switch offer
  // does not.
  const demo = ob.snapshot?.state.mode === "demo";
  // The close button goes through the hook's requestClose, while the lesson buttons call the same
  // acknowledgement themselves because they also navigate.
  const modal = useModalDismiss({ open: true, onClose: ob.actions.acknowledgeCompletion });

  // Drawn into the body so that no clipping or stacking of the page around it applies. The warning
  // is a child of this backdrop, so it leaves the page together with the card.
  return createPortal(
    <div className={`vt-modal-backdrop ${layerClass(DIALOG_LAYER)}`} {...modal.backdropProps} data-testid="onboarding-completion-backdrop">
      <div
        ref={modal.panelRef}
        className="vt-dialog vt-ob-done"
        role="dialog"
        aria-modal="true"
        aria-labelledby="onboarding-done-title"
        {...{ [OWN_MODAL_ATTR]: "" }}
        data-testid="onboarding-completion"
        data-mode={demo ? "demo" : "hardware"}
      >
        <div className="vt-ob-done__head">
          <Icon name="celebration" size={32} className="vt-tone-default" />
          <h2 id="onboarding-done-title" className="vt-dialog__title">
            {t(demo ? "onboarding.done.demoTitle" : "onboarding.done.title")}
          </h2>
        </div>
        <p className="vt-dialog__body">{t(demo ? "onboarding.done.demoBody" : "onboarding.done.body")}</p>
        {demo ? (
          <div className="vt-ob-box vt-ob-done__switch">
            <Icon name="settings_input_svideo" size={24} className="vt-tone-default" />
            <div>
              <strong>{t("onboarding.done.switchToHardwareTitle")}</strong>
              <p>{t("onboarding.done.switchToHardwareBody")}</p>
              <button type="button" className="vt-btn" onClick={() => setConfirmSwitch(true)} data-testid="onboarding-done-switch">
                {t("onboarding.done.switchToHardwareAction")}
              </button>
            </div>
          </div>
        ) : (
          <>
            <strong className="vt-ob-done__lessons-title">{t("onboarding.done.lessonsTitle")}</strong>
            <div className="vt-ob-done__lessons">
              {LESSONS.map((lesson) => (
                <div key={lesson.route} className="vt-ob-box vt-ob-lesson">
                  <Icon name={lesson.icon} size={22} className="vt-tone-default" />
                  <strong>{t(lesson.title)}</strong>
                  <p>{t(lesson.body)}</p>
                  <button
                    type="button"
                    className="vt-btn"
                    onClick={() => {
                      // Acknowledged before leaving, so the card does not stay over the lesson's
                      // page. Nothing is awaited, and the navigation follows at once.
                      ob.actions.acknowledgeCompletion();
                      onNavigate(lesson.route);
                    }}
                  >
                    {t("onboarding.panel.goToStep")}
                  </button>
                </div>
              ))}
            </div>
          </>
        )}
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn vt-btn--primary" data-autofocus onClick={modal.requestClose} data-testid="onboarding-done-close">
            {t("onboarding.done.close")}
          </button>
        </div>
      </div>
      {confirmSwitch ? <SwitchToHardwareDialog own onClose={() => setConfirmSwitch(false)} onNavigate={onNavigate} /> : null}
    </div>,
    document.body,
  );
}
