/**
 * What of the guide the user sees on the current route: the welcome, the task panel with its hint,
 * the completion card, or nothing; and the guide's navigation, which opens the right settings tab
 * and hands the onboarding patch to the fixture control page.
 */
import { useCallback, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import type { OnboardingStep } from "../../shared/lib/onboarding/steps";
import { bridgeInvoke } from "../lib/bridge";
import { resolveSettingsTab, settingsHref, settingsTabForAnchor } from "../lib/settings-tabs";
import { isRemoteUi } from "../lib/window-kind";
import {
  MIXER_BUTTON_ADD_ANCHOR,
  MIXER_NEW_LAYOUT_ANCHOR,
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
  if (pathname === route) return null;
  const handOver = (input.step === "test" || input.step === "scene") && input.patchId !== null;
  return handOver ? { to: route, state: { selectPatchIds: [input.patchId!] } } : { to: route };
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
          <OnboardingTaskPanel onNavigate={goTo} />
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

