/**
 * The dialog the guided setup begins with: two ways through it (with real hardware, or practice
 * with the outputs silenced) and a way to skip. It holds no state and sends nothing itself.
 */
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { OnboardingMode } from "../../shared/lib/onboarding/steps";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { DIALOG_LAYER, layerClass, OWN_MODAL_ATTR } from "./guides";
import "../styles/dialogs.css";
import "./onboarding.css";

/**
 * The parent keeps the state this dialog acts on. The component shows what it is given and reports
 * each choice through a callback.
 */
export interface OnboardingWelcomeProps {
  /**
   * The card whose mode equals this shows its resume label. Null matches neither card, so both
   * then show the plain choose label.
   */
  resumeMode: OnboardingMode | null;
  /**
   * Disables both cards and the skip button, and goes to the dismiss hook as its busy flag.
   */
  busy: boolean;
  /**
   * Decides two things together: whether the Cancel button is rendered, and whether a dismissal
   * runs onCancel or onSkip.
   */
  cancellable: boolean;
  onChoose(mode: OnboardingMode): void;
  onSkip(): void;
  onCancel(): void;
}

/**
 * The text members hold translation keys, not text, so t() resolves them on every render. The
 * order matters: the first entry is the leftmost in the markup and the one that gets
 * data-autofocus. The mode is also the React key and part of the data-onboarding attribute, so it
 * must stay unique.
 */
const CARDS: ReadonlyArray<{ mode: OnboardingMode; icon: string; title: string; body: string; resume: string }> = [
  { mode: "hardware", icon: "settings_input_hdmi", title: "onboarding.welcome.hardwareTitle", body: "onboarding.welcome.hardwareBody", resume: "onboarding.welcome.resumeHardware" },
  { mode: "demo", icon: "school", title: "onboarding.welcome.demoTitle", body: "onboarding.welcome.demoBody", resume: "onboarding.welcome.resumeDemo" },
];

/**
 * There is no open prop: the hook is told open: true, so the dialog shows for as long as the
 * parent mounts it and goes away when the parent stops rendering it.
 */
export function OnboardingWelcome({ resumeMode, busy, cancellable, onChoose, onSkip, onCancel }: OnboardingWelcomeProps) {
  const { t } = useTranslation();
  // Escape answers as Cancel where Cancel is offered, else as "Skip for now"; the backdrop never closes it.
  const modal = useModalDismiss({ open: true, busy, backdropDismiss: false, onClose: cancellable ? onCancel : onSkip });
  // The portal puts the dialog directly under the body, so clipping or stacking in the page around
  // its parent does not confine it. The backdrop's props and the panel's ref must come from the
  // same hook call, since the hook handles both as one dialog.
  return createPortal(
    <div className={`vt-modal-backdrop ${layerClass(DIALOG_LAYER)}`} {...modal.backdropProps} data-testid="onboarding-welcome-backdrop">
      <div
        ref={modal.panelRef}
        className="vt-dialog vt-ob-welcome"
        role="dialog"
        aria-modal="true"
        aria-labelledby="onboarding-welcome-title"
        aria-describedby="onboarding-welcome-body"
        {...{ [OWN_MODAL_ATTR]: "" }}
        data-testid="onboarding-welcome"
      >
        <h2 id="onboarding-welcome-title" className="vt-dialog__title">
          {t("onboarding.welcome.title")}
        </h2>
        <p id="onboarding-welcome-body" className="vt-dialog__body">
          {t("onboarding.welcome.body")}
        </p>
        <div className="vt-ob-welcome__cards">
          {CARDS.map((card, i) => (
            <button
              key={card.mode}
              type="button"
              className="vt-ob-choice"
              disabled={busy}
              data-onboarding={`welcome-${card.mode}`}
              data-autofocus={i === 0 ? "" : undefined}
              onClick={() => onChoose(card.mode)}
            >
              <Icon name={card.icon} size={26} className="vt-tone-default" />
              <strong className="vt-ob-choice__title">{t(card.title)}</strong>
              <span className="vt-ob-choice__body">{t(card.body)}</span>
              <span className="vt-ob-choice__action">
                {t(resumeMode === card.mode ? card.resume : "onboarding.welcome.choose")}
                <Icon name="chevron_right" size={18} />
              </span>
            </button>
          ))}
        </div>
        <p className="vt-ob-notice">
          <Icon name="info" size={18} className="vt-tone-default" />
          <span>{t("onboarding.welcome.dataDisclosure")}</span>
        </p>
        <div className="vt-ob-welcome__footer">
          <span className="vt-ob-welcome__hint">{t("onboarding.welcome.skipHint")}</span>
          <div className="vt-ob-welcome__buttons">
            {cancellable ? (
              <button type="button" className="vt-btn" onClick={onCancel} data-testid="onboarding-welcome-cancel">
                {t("common.cancel")}
              </button>
            ) : null}
            <button type="button" className="vt-btn" disabled={busy} onClick={onSkip} data-testid="onboarding-welcome-skip">
              {t("onboarding.welcome.skip")}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
