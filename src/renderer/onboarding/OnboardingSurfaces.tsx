/**
 * What of the guide the user sees on the current route: the welcome, the task panel with its hint,
 * the completion card, or nothing; and the guide's navigation, which opens the right settings tab
 * and hands the onboarding patch to the fixture control page.
 */
import { useCallback, useRef, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { nextStep as nextStepOf, type OnboardingState, type OnboardingStep } from "../../shared/lib/onboarding/steps";
import type { OnboardingSnapshot } from "./client";
import { bridgeInvoke } from "../lib/bridge";
import { resolveSettingsTab, settingsHref, settingsTabForAnchor } from "../lib/settings-tabs";
import { isRemoteUi } from "../lib/window-kind";
import {
  guideForStep,
  MIXER_BUTTON_ADD_ANCHOR,
  MIXER_NEW_LAYOUT_ANCHOR,
  ONBOARDING_ANCHORS,
  SETTINGS_ROUTE,
  settingsGuideAnchor,
  shouldMountOnboarding,
} from "./guides";
import { OnboardingCompletion } from "./OnboardingCompletion";
import { OnboardingHint } from "./OnboardingHint";
import { OnboardingProvider, useOnboarding, type StepGuide } from "./OnboardingProvider";
import { OnboardingTaskPanel } from "./OnboardingTaskPanel";
import { OnboardingWelcome } from "./OnboardingWelcome";
import { PracticeIsolationBanner } from "./PracticeIsolationBanner";

export interface GuideNavigationInput {
  route: string;
  pathname: string;
  search: string;
  step: OnboardingStep | null;
  guide: StepGuide | null;
  missingGuide: StepGuide | null;
  patchId: number | null;
}

export interface GuideNavigation {
  to: string;
  replace?: true;
  state?: { selectPatchIds: number[] };
}

/** Where the guide's "Take me there" leads from here, or nothing when the user is already there. */
export function guideNavigation(input: GuideNavigationInput): GuideNavigation | null {
  const { route, pathname } = input;
  if (route === SETTINGS_ROUTE) {
    const lead = input.guide?.route === SETTINGS_ROUTE ? input.guide : input.missingGuide?.route === SETTINGS_ROUTE ? input.missingGuide : null;
    const tab = settingsTabForAnchor(lead?.anchor ?? null);
    if (tab) {
      if (pathname !== SETTINGS_ROUTE) return { to: settingsHref(tab) };
      const query = new URLSearchParams(input.search);
      const shown = resolveSettingsTab({ tab: query.get("tab"), section: query.get("section") });
      return shown === tab ? null : { to: settingsHref(tab), replace: true };
    }
  }
  if (pathname === route) {
    // The test step's controls are on the page's controls tab, which the page's own tab buttons leave
    // out of the address: on the page the button opens that tab in place, whichever tab is shown.
    return input.guide?.anchor === ONBOARDING_ANCHORS.fixtureControlDevices ? { to: `${route}?tab=controls`, replace: true } : null;
  }
  const handOver = (input.step === "test" || input.step === "scene") && input.patchId !== null;
  return handOver ? { to: route, state: { selectPatchIds: [input.patchId!] } } : { to: route };
}

export interface StepTarget {
  step: OnboardingStep;
  guide: StepGuide;
  /** The layout the mixer step made, to open on the live page for the playback step. */
  layoutId: string | null;
  patchId: number | null;
}

/**
 * The current step and its page by the freshest progress at hand: the answer just read when there is
 * one (the step may have moved since the panel was drawn), else what the panel shows.
 */
export function currentStepTarget(input: {
  fresh: OnboardingSnapshot | null;
  shown: { step: OnboardingStep | null; state: OnboardingState | null; patchId: number | null };
  fixtureCount: number;
}): StepTarget | null {
  const { fresh, shown } = input;
  if (fresh && fresh.evidenceAvailable === false) return null;
  const state = fresh ? fresh.state : shown.state;
  const step = fresh ? nextStepOf(fresh.state) : shown.step;
  const guide = guideForStep(step, input.fixtureCount);
  if (!step || !guide?.route) return null;
  const layoutId = step === "playback" && typeof state?.layoutId === "string" && state.layoutId !== "" ? state.layoutId : null;
  const patchId = typeof state?.patchId === "number" ? state.patchId : shown.patchId;
  return { step, guide, layoutId, patchId };
}

/** The anchor the hint frames on this page, or nothing. */
export function hintAnchor(input: { pathname: string; step: OnboardingStep | null; guide: StepGuide | null; layoutCount: number }): string | null {
  const { pathname, step, guide } = input;
  if (!step || !guide?.route) return null;
  if (pathname === guide.route) {
    if (step === "mixer") return input.layoutCount > 0 ? MIXER_BUTTON_ADD_ANCHOR : MIXER_NEW_LAYOUT_ANCHOR;
    return guide.anchor ?? null;
  }
  if (pathname === SETTINGS_ROUTE) return settingsGuideAnchor(guide);
  return null;
}

export function OnboardingSurfaces() {
  const { t } = useTranslation();
  const ob = useOnboarding();
  const location = useLocation();
  const navigate = useNavigate();
  const patchId = ob.onboardingPatch?.id ?? null;

  const goTo = useCallback(
    (route: string) => {
      const next = guideNavigation({ route, pathname: location.pathname, search: location.search, step: ob.step, guide: ob.guide, missingGuide: ob.missingGuide, patchId });
      if (!next) return;
      void navigate(next.to, { replace: next.replace === true, state: next.state });
    },
    [location.pathname, location.search, ob.step, ob.guide, ob.missingGuide, patchId, navigate],
  );

  // Where the user is when an awaited read comes back, not when the button was pressed.
  const here = useRef(location);
  here.current = location;
  const going = useRef(false);
  const goToStep = useCallback(async () => {
    if (going.current) return;
    going.current = true;
    try {
      const fresh = await ob.actions.refresh();
      const target = currentStepTarget({ fresh, shown: { step: ob.step, state: ob.snapshot?.state ?? null, patchId }, fixtureCount: ob.workspace.fixtureCount });
      if (!target) return;
      // The live page plays the active layout: the one the mixer step made, not the fader grid.
      if (target.layoutId) await ob.actions.activateTutorialLayout(target.layoutId).catch(() => undefined);
      const at = here.current;
      const next = guideNavigation({ route: target.guide.route!, pathname: at.pathname, search: at.search, step: target.step, guide: target.guide, missingGuide: ob.missingGuide, patchId: target.patchId });
      if (next) void navigate(next.to, { replace: next.replace === true, state: next.state });
    } finally {
      going.current = false;
    }
  }, [ob.actions, ob.step, ob.snapshot, ob.workspace.fixtureCount, ob.missingGuide, patchId, navigate]);

  const mount = shouldMountOnboarding({ pathname: location.pathname, isRemote: isRemoteUi(), isVisualizerWindow: location.pathname === "/visualizer", hasIpc: bridgeInvoke() !== null });
  if (!mount) return null;
  const state = ob.snapshot?.state ?? null;

  switch (ob.surface) {
    case "welcome":
      return (
        <OnboardingWelcome
          resumeMode={state?.mode ?? null}
          busy={ob.busy}
          cancellable={!(state?.status === "idle" && ob.snapshot?.eligible === true)}
          onCancel={ob.actions.closeWelcome}
          onSkip={() => void ob.actions.dismiss()}
          onChoose={(mode) =>
            void ob.actions.start(mode).then((next) => {
              if (next) void navigate(SETTINGS_ROUTE);
            })
          }
        />
      );
    case "completion":
      return <OnboardingCompletion onNavigate={goTo} />;
    case "panel": {
      const anchor = ob.panelCollapsed ? null : hintAnchor({ pathname: location.pathname, step: ob.step, guide: ob.guide, layoutCount: ob.workspace.layouts.length });
      return (
        <>
          <OnboardingTaskPanel onNavigate={goTo} onGoToStep={() => void goToStep()} pathname={location.pathname} />
          {anchor && ob.step ? <OnboardingHint anchor={anchor} title={t(`onboarding.steps.${ob.step}.title`)} panelOpen /> : null}
        </>
      );
    }
    default:
      return null;
  }
}

/** The provider around the routes, then the surfaces; the remote page and a page without the bridge get neither. */
export function OnboardingRootView({ children }: { children: ReactNode }) {
  if (isRemoteUi() || !bridgeInvoke()) return <>{children}</>;
  return (
    <OnboardingProvider banner={<PracticeIsolationBanner />}>
      {children}
      <OnboardingSurfaces />
    </OnboardingProvider>
  );
}

