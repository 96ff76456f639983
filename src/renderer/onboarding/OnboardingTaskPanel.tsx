/**
 * The guide's panel in the bottom right corner while the flow runs: progress, the steps, the
 * current step's instructions and the way to its page, the safety choice, the test step's question
 * with its troubleshooting list, a vanished target and a failed request. It completes nothing
 * itself; it steps behind any dialog that is not the guide's own.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { collapsesStepList, isStepComplete, type OnboardingStep } from "../../shared/lib/onboarding/steps";
import { Icon } from "../app/Icon";
import { buildTroubleshooting } from "./evidence";
import { guideHost, layerClass, panelLayer, showsLibraryNote, useGuideStepsBehind } from "./guides";
import { OnboardingSafetyStep } from "./OnboardingSafetyStep";
import { useOnboarding } from "./OnboardingProvider";
import "../styles/dialogs.css";
import "./onboarding.css";

/** Set on the document while the expanded panel takes its strip, so corner notices move left of it. */
export const GUIDE_RESERVE_ATTR = "data-onboarding-reserve";

/**
 * The caller works out done and current separately, so both can be true for one row; StepRow then
 * treats it as done.
 */
export interface StepRowProps {
  step: OnboardingStep;
  done: boolean;
  current: boolean;
  label: string;
}

/**
 * Draws one line of the step list. It is display only: a row has no click handler, so the list
 * cannot be used to jump to a step.
 */
export function StepRow({ step, done, current, label }: StepRowProps) {
  const { t } = useTranslation();
  // Done is tested first and wins over current; a row that is neither counts as locked. The same
  // order is used for the icon and the spoken text below, and the three must agree.
  const state = done ? "done" : current ? "current" : "locked";
  const mark = done ? "check_circle" : current ? "radio_button_checked" : "radio_button_unchecked";
  // Visually hidden text that tells a screen reader the state which the icon and the row's class
  // show to the eye.
  const said = done ? "onboarding.panel.stepDone" : current ? "onboarding.panel.stepCurrent" : "onboarding.panel.stepLocked";
  return (
    <li className={`vt-ob-row vt-ob-row--${state}`} data-onboarding={`task-${step}`} aria-current={current && !done ? "step" : undefined}>
      <Icon name={mark} size={18} className="vt-ob-row__mark" />
      <span className="vt-ob-row__label">{label}</span>
      <span className="vt-visually-hidden">{t(said)}</span>
    </li>
  );
}

/**
 * Draws the panel from the provider's state and keeps only two things itself: whether the user
 * unfolded the list and whether the step is too tall for it. With onGoToStep the "Take me there"
 * button leaves finding the page to the caller; without it the button passes the guide's route to
 * onNavigate. The button for a vanished target uses onNavigate in either case. The pathname serves
 * only to decide on the library note.
 */
export function OnboardingTaskPanel({ onNavigate, onGoToStep, pathname = "" }: { onNavigate(route: string): void; onGoToStep?(): void; pathname?: string }) {
  const { t } = useTranslation();
  const ob = useOnboarding();
  const behind = useGuideStepsBehind();
  // Nothing resets this when the step changes, so a list the user has unfolded stays unfolded in
  // later steps that fold it.
  const [stepsExpanded, setStepsExpanded] = useState(false);
  // Null while there is no snapshot; the panel then draws nothing and reserves no space.
  const state = ob.snapshot?.state ?? null;
  const collapsed = ob.panelCollapsed;

  // The collapsed toggle does not claim the strip, so corner notices may use the corner again as
  // soon as the panel is collapsed.
  const reserving = state !== null && !collapsed;
  // The cleanup runs when the panel collapses, when the state goes away and on unmount. Without it
  // the attribute would stay on the document and notices would keep clear of a panel that is gone.
  useEffect(() => {
    if (!reserving) return;
    document.documentElement.setAttribute(GUIDE_RESERVE_ATTR, "");
    return () => document.documentElement.removeAttribute(GUIDE_RESERVE_ATTR);
  }, [reserving]);

  // A step whose instructions and buttons do not fit under the step list folds the list, as the
  // safety step does, so "Take me there" and the test step's answer stand without scrolling inside
  // the panel; the progress line then unfolds it on request. Measured again at every new step.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // True once the current step was measured as too tall to stand under the list. It stays true for
  // the rest of that step: folding removes the overflow, so a flag that followed the measurement
  // would switch back and forth.
  const [tight, setTight] = useState(false);
  const current = ob.step;
  // A new step starts untested. When the last step was tight, this reset causes another render
  // with the list back in place, and that render is the one measured.
  useEffect(() => setTight(false), [current]);
  // Has no dependency list on purpose of measuring after every render, since an error box or the
  // troubleshooting list can make a step grow later on. Being a layout effect, it folds the list
  // before the browser paints the overflowing state.
  useLayoutEffect(() => {
    const box = scrollRef.current;
    // Measuring makes sense only while the list is on screen and could still be folded. The box is
    // null while the panel is collapsed or not drawn, and steps that fold by rule need no
    // measurement.
    if (tight || collapsesStepList(current) || !box || !box.querySelector(".vt-ob-steps")) return;
    // Both heights are whole numbers rounded by the browser, so a difference of one pixel is not
    // taken as overflow: 401 in a box of 400 keeps the list, 402 folds it.
    if (box.scrollHeight > box.clientHeight + 1) setTight(true);
  });

  // Must stay below the hooks above, because React needs the same hooks to run in every render,
  // also in those that draw nothing.
  if (!state) return null;
  // Goes to the collapsed toggle as well as the full panel, so both step behind a foreign dialog
  // in the same way.
  const layer = layerClass(panelLayer(behind));
  // The ratio is a fraction that the bar turns into a whole percentage: 0.428 becomes a width of
  // 43%.
  const { completed, total, ratio } = ob.progress;

  // Collapsing swaps the panel for a small button but leaves this component mounted, so the
  // unfolded list and the tight flag are still there when it opens again.
  if (collapsed) {
    return createPortal(
      <button type="button" className={`vt-ob-toggle ${layer}`} data-onboarding="task-panel-toggle" onClick={() => ob.actions.setPanelCollapsed(false)}>
        <Icon name="explore" size={18} />
        <span>{t("onboarding.shortTitle")}</span>
        <span className="vt-ob-toggle__count">
          {completed}/{total}
        </span>
      </button>,
      guideHost(),
    );
  }

  const step = ob.step;
  // Two reasons to fold: the step's own rule, as for safety, or a measured lack of room. Either
  // one also turns the progress line from plain text into the toggle button.
  const folds = collapsesStepList(step) || tight;
  // A folded list still shows when the user asked for it, even in a tight step; the panel then
  // scrolls. With folds false the list shows whatever stepsExpanded says.
  const listShown = !folds || stepsExpanded;
  const demo = state.mode === "demo";
  const progressText = t("onboarding.panel.progress", { completed, total });
  // Follows progressText on the toggle, which gives "0 / 7 done · all steps" at the start of a
  // hardware flow, and serves as the button's tooltip too.
  const stepsWord = t(stepsExpanded ? "onboarding.panel.hideSteps" : "onboarding.panel.showSteps", { count: ob.steps.length });
  // Shared by the rows, the list of vanished targets and the current step's heading, so a step
  // carries the same name in all three.
  const titleOf = (s: OnboardingStep) => t(`onboarding.steps.${s}.title`);
  const patch = ob.onboardingPatch;

  // The portal places the panel in the guide's host element instead of where the component sits in
  // the tree, while React context still reaches it. The provider's hooks therefore keep working in
  // the children.
  return createPortal(
    <aside className={`vt-ob-panel${step === "safety" ? " vt-ob-panel--tall" : ""} ${layer}`} aria-label={t("onboarding.title")} data-onboarding="task-panel">
      <div className="vt-ob-panel__head">
        <div className="vt-ob-panel__titles">
          <strong className="vt-ob-panel__title">{t("onboarding.title")}</strong>
          {folds ? (
            <button
              type="button"
              className="vt-ob-panel__progress vt-ob-panel__progress--toggle"
              aria-expanded={stepsExpanded}
              title={stepsWord}
              data-onboarding="task-steps-toggle"
              onClick={() => setStepsExpanded((v) => !v)}
            >
              {progressText} · {stepsWord}
              <Icon name={stepsExpanded ? "expand_less" : "expand_more"} size={16} />
            </button>
          ) : (
            <span className="vt-ob-panel__progress">{progressText}</span>
          )}
        </div>
        <button type="button" className="vt-ob-icon-btn" aria-label={t("onboarding.panel.collapse")} title={t("onboarding.panel.collapse")} onClick={() => ob.actions.setPanelCollapsed(true)}>
          <Icon name="close_fullscreen" size={18} />
        </button>
        <button
          type="button"
          className="vt-ob-icon-btn"
          aria-label={t("onboarding.panel.skip")}
          title={t("onboarding.panel.skip")}
          disabled={ob.busy}
          onClick={() => void ob.actions.dismiss()}
          data-testid="onboarding-leave"
        >
          <Icon name="logout" size={18} />
        </button>
      </div>
      <div className="vt-ob-panel__bar" aria-hidden="true">
        <div className="vt-ob-panel__fill" style={{ width: `${Math.round(ratio * 100)}%` }} />
      </div>
      <div className="vt-ob-panel__scroll" ref={scrollRef}>
        {demo && !(step === "safety" && ob.demoIsolated) ? <p className="vt-ob-note vt-ob-note--practice">{t("onboarding.panel.practiceNote")}</p> : null}
        {listShown ? (
          <ol className="vt-ob-steps">
            {ob.steps.map((s) => (
              <StepRow key={s} step={s} done={isStepComplete(state, s)} current={s === step} label={titleOf(s)} />
            ))}
          </ol>
        ) : null}
        {ob.missingTargets.length > 0 ? (
          <div className="vt-ob-box vt-ob-box--warn" role="status" data-testid="onboarding-missing">
            <strong>{t("onboarding.missing.title")}</strong>
            <p>{t("onboarding.missing.body")}</p>
            <p className="vt-ob-box__list">{ob.missingTargets.map(titleOf).join(" · ")}</p>
            {ob.missingGuide?.route ? (
              <button type="button" className="vt-btn" onClick={() => onNavigate(ob.missingGuide!.route!)}>
                {t("onboarding.missing.redo")}
              </button>
            ) : null}
          </div>
        ) : null}
        {ob.error ? (
          <div className="vt-ob-box vt-ob-box--error" role="alert" data-testid="onboarding-error">
            <strong>{t("onboarding.error.title")}</strong>
            <p>{ob.error.code === "unavailable" ? t("onboarding.error.unavailable") : ob.error.message}</p>
            <div className="vt-ob-box__buttons">
              <button type="button" className="vt-btn" onClick={() => void ob.actions.refresh()}>
                {t("onboarding.error.retry")}
              </button>
              <button type="button" className="vt-btn" onClick={ob.actions.clearError}>
                {t("onboarding.error.dismiss")}
              </button>
            </div>
          </div>
        ) : null}
        {step ? (
          <section className="vt-ob-current" data-testid="onboarding-current" data-step={step}>
            <strong className="vt-ob-current__title">{titleOf(step)}</strong>
            <p className="vt-ob-current__body">{t(step === "patch" && ob.guide?.needsLibrary ? "onboarding.steps.patch.libraryBody" : `onboarding.steps.${step}.body`)}</p>
            {patch ? (
              <p className="vt-ob-context">
                {t("onboarding.panel.contextPatch", { label: typeof patch.label === "string" && patch.label !== "" ? patch.label : String(patch.fixtureId ?? ""), universe: patch.universe, address: patch.startAddress })}
              </p>
            ) : null}
            {ob.onboardingScene ? <p className="vt-ob-context">{t("onboarding.panel.contextScene", { name: ob.onboardingScene.name ?? "" })}</p> : null}
            {ob.guide?.route ? (
              <button type="button" className="vt-btn vt-btn--primary" data-onboarding="task-goto" onClick={() => (onGoToStep ? onGoToStep() : onNavigate(ob.guide!.route!))}>
                {t("onboarding.panel.goToStep")}
                <Icon name="arrow_forward" size={18} />
              </button>
            ) : null}
            {step === "safety" ? <OnboardingSafetyStep /> : null}
            {showsLibraryNote(step, ob.guide, pathname) ? <p className="vt-ob-note" data-testid="onboarding-library-note">{t("onboarding.library.body")}</p> : null}
            {step === "test" ? <ResponseConfirmation demo={demo} /> : null}
            {ob.busy ? <p className="vt-ob-note" role="status">{t("onboarding.panel.working")}</p> : null}
          </section>
        ) : null}
      </div>
    </aside>,
    guideHost(),
  );
}

/**
 * The question of the test step. Practice and hardware flows share the provider's flag and its
 * confirm action, but only the hardware form offers a "no" answer that leads to the
 * troubleshooting list.
 */
function ResponseConfirmation({ demo }: { demo: boolean }) {
  const { t } = useTranslation();
  const ob = useOnboarding();
  // Says only that no answer is being awaited at the moment. While it is true the yes button is
  // disabled and the waiting note shows, so the user cannot confirm before the provider asks for
  // it.
  const confirmed = !ob.awaitingPhysicalConfirmation;
  // Returns before the troubleshooting list is built, so connector and live data play no part in a
  // practice flow.
  if (demo) {
    return (
      <div className="vt-ob-confirm" data-testid="onboarding-confirm">
        <strong>{t("onboarding.confirm.demoQuestion")}</strong>
        <p className="vt-ob-note">{t("onboarding.confirm.demoHint")}</p>
        {confirmed ? <p className="vt-ob-note">{t("onboarding.confirm.demoWaiting")}</p> : null}
        <button type="button" className="vt-btn vt-btn--primary" disabled={confirmed} onClick={ob.actions.confirmPhysicalResponse}>
          {t("onboarding.confirm.demoYes")}
        </button>
      </div>
    );
  }
  // Worked out anew in each render while the list is open, so the hints follow changes in the
  // connectors, the live state and the patch. While it is closed the work is skipped.
  const trouble = ob.troubleshootingOpen ? buildTroubleshooting({ connectors: ob.workspace.connectors, live: ob.workspace.live, patch: ob.onboardingPatch }) : [];
  // Unlike yes, the "no" button is never disabled here: a user who sees no reaction can open the
  // list even while no answer is awaited. Opening or closing the list leaves the question itself
  // in place.
  return (
    <div className="vt-ob-confirm" data-testid="onboarding-confirm">
      <strong>{t("onboarding.confirm.question")}</strong>
      <p className="vt-ob-note">{t("onboarding.confirm.hint")}</p>
      {confirmed ? <p className="vt-ob-note">{t("onboarding.confirm.waiting")}</p> : null}
      <div className="vt-ob-box__buttons">
        <button type="button" className="vt-btn vt-btn--primary" disabled={confirmed} onClick={ob.actions.confirmPhysicalResponse}>
          {t("onboarding.confirm.yes")}
        </button>
        <button type="button" className="vt-btn" onClick={ob.actions.openTroubleshooting}>
          {t("onboarding.confirm.no")}
        </button>
      </div>
      {ob.troubleshootingOpen ? (
        <div className="vt-ob-box" data-testid="onboarding-trouble">
          <strong>{t("onboarding.trouble.title")}</strong>
          <ul className="vt-ob-trouble">
            {trouble.map((item) => (
              <li key={item.code} data-code={item.code}>
                {t(item.textKey)}
              </li>
            ))}
          </ul>
          <button type="button" className="vt-btn" onClick={ob.actions.closeTroubleshooting}>
            {t("onboarding.trouble.close")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
