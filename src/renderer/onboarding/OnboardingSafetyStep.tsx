/**
 * The first step of the guide: what the grand master and blackout do to this workspace's rig.
 * Picking a card only selects it; "Confirm and continue" saves a changed mode first and reports
 * the step after, so a failed save never counts as a decision.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { lookupList } from "../i18n/catalogue";
import { GRAND_MASTER_MODES, useBlackoutActive, useGrandMasterMode, type GrandMasterModeName } from "../settings/grand-master-state";
import { stepGrandMasterMode } from "../lib/status-tables";
import { applySafetyChoice } from "./evidence";
import "../settings/grand-master.css";
import { useOnboarding } from "./OnboardingProvider";

/** The mode an arrow key moves to, wrapping round; nothing for other keys or while none is selected. */
export function modeForKey(selected: GrandMasterModeName | null, key: string): GrandMasterModeName | null {
  // Before the mode has loaded there is no position to step from, so arrow keys give no result
  // either.
  if (selected === null) return null;
  // Both axes work: down and right give 1, up and left give -1, and other keys give 0, which ends
  // as null below. For example, ArrowUp on intensity steps by -1 and wraps to allChannels.
  const step = key === "ArrowDown" || key === "ArrowRight" ? 1 : key === "ArrowUp" || key === "ArrowLeft" ? -1 : 0;
  if (step === 0) return null;
  return stepGrandMasterMode(selected, step);
}

/**
 * Joins three sources: the saved mode from the settings hook, the local pick, and the busy flag
 * and actions of the onboarding provider. Nothing is written until confirm runs.
 */
export function OnboardingSafetyStep() {
  const { t } = useTranslation();
  const onboarding = useOnboarding();
  const gm = useGrandMasterMode();
  const blackout = useBlackoutActive();
  // Null until the mode has been read; the cards stay disabled for that long.
  const saved = gm.state?.mode ?? null;
  // Null means the user has not chosen yet, so the selection follows the saved mode. Once set, the
  // pick wins even if the saved mode changes.
  const [picked, setPicked] = useState<GrandMasterModeName | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const selected = picked ?? saved;
  // Filled by the ref callbacks of the buttons below, so that the key handler and the first-focus
  // effect can reach a card by its mode.
  const cards = useRef(new Map<GrandMasterModeName, HTMLButtonElement>());
  const focusedOnce = useRef(false);

  // Waits for the first non-null selection, since a disabled card cannot take the focus, and then
  // acts once. Without the focusedOnce flag each later change of selection would pull the focus to
  // a card again.
  useEffect(() => {
    if (selected === null || focusedOnce.current) return;
    focusedOnce.current = true;
    // The focus moves without a user action here, so scrolling is suppressed to keep the view
    // still.
    cards.current.get(selected)?.focus({ preventScroll: true });
  }, [selected]);

  const known = saved !== null;
  const cardsDisabled = !known || submitting;
  // Confirming waits for a running mode change, for this component's own submit and for any
  // provider request, so two writes do not overlap from here.
  const canConfirm = selected !== null && !gm.busy && !submitting && !onboarding.busy;

  const onKeyDown = (e: KeyboardEvent) => {
    if (cardsDisabled) return;
    const next = modeForKey(selected, e.key);
    if (next === null) return;
    // Called only for handled arrow keys; it stops the browser from scrolling the panel, while
    // Tab, Enter and Space keep their normal effect.
    e.preventDefault();
    setPicked(next);
    // The new card still has tabIndex -1 at this point, which keeps it out of the Tab order but
    // does not stop a focus call from code.
    cards.current.get(next)?.focus();
  };

  const confirm = async () => {
    // Repeats the button's disabled condition, so a call that arrives by another way is refused
    // too.
    if (!canConfirm || selected === null) return;
    setSubmitting(true);
    try {
      // Both the selected and the saved mode are handed over so that the two can be compared:
      // intensity over a saved intensity needs no write, intensity over a saved allChannels does.
      await applySafetyChoice({ selected, saved, setMode: gm.setMode, confirm: onboarding.actions.confirmSafety });
    } finally {
      // Runs after a failure as well, so the cards and the button come back and the user can try
      // again.
      setSubmitting(false);
    }
  };

  return (
    <div className="vt-ob-safety" data-onboarding="safety-step">
      <div className="vt-ob-safety__group" role="radiogroup" aria-label={t("onboarding.safety.groupLabel")} onKeyDown={onKeyDown}>
        {GRAND_MASTER_MODES.map((mode) => {
          const on = selected === mode;
          // Exactly one card is in the Tab order, as usual for a radio group: the selected one, or
          // the first while none is selected. The arrow keys reach the others.
          const tabbable = selected === null ? mode === GRAND_MASTER_MODES[0] : on;
          return (
            <button
              key={mode}
              ref={(el) => {
                // React passes null when the button goes away; deleting the entry keeps the map
                // from holding removed elements.
                if (el) cards.current.set(mode, el);
                else cards.current.delete(mode);
              }}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={tabbable ? 0 : -1}
              disabled={cardsDisabled}
              className={`vt-gm__option vt-ob-mode${on ? " vt-gm__option--active" : ""}`}
              data-testid={`onboarding-safety-${mode}`}
              onClick={() => setPicked(mode)}
            >
              <span className="vt-gm__option-head vt-ob-mode__head">
                <span className={`vt-ob-radio${on ? " vt-ob-radio--on" : ""}`} aria-hidden="true" />
                <span className="vt-gm__option-label vt-ob-mode__label">{t(`grandMaster.${mode}.label`)}</span>
                {mode === "intensity" ? <span className="vt-gm__badge vt-ob-badge--recommended">{t("onboarding.safety.recommended")}</span> : null}
                {mode === saved ? <span className="vt-gm__badge">{t("grandMaster.active")}</span> : null}
              </span>
              <ul className="vt-gm__points vt-ob-mode__points">
                {lookupList(`onboarding.safety.${mode}.points`).map((p) => (
                  <li key={p}>{p}</li>
                ))}
              </ul>
            </button>
          );
        })}
      </div>
      {blackout ? (
        <p className="vt-ob-note vt-ob-note--warn" role="status">
          {t("grandMaster.blackoutNote")}
        </p>
      ) : null}
      <p className="vt-ob-note">{t("onboarding.safety.applyNote")}</p>
      {gm.loadError ? (
        <div className="vt-ob-alert" role="alert">
          <span>{t("grandMaster.loadError")}</span>
          <button type="button" className="vt-btn vt-btn--small" onClick={gm.reload}>
            {t("grandMaster.retry")}
          </button>
        </div>
      ) : null}
      {gm.error ? (
        <div className="vt-ob-alert" role="alert">
          {t("grandMaster.saveError", { error: gm.error })}
        </div>
      ) : null}
      <button type="button" className="vt-btn vt-btn--primary vt-ob-safety__confirm" disabled={!canConfirm} onClick={() => void confirm()} data-testid="onboarding-safety-confirm">
        {t("onboarding.safety.confirm")}
      </button>
    </div>
  );
}
