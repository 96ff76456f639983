/**
 * The onboarding root of the guided first show provides its state here; the page frame reads it
 * to show the practice banner and to leave room for the docked guide panel.
 */
import { createContext, useContext, type ReactNode } from "react";

export interface OnboardingFrameState {
  demoIsolated?: boolean;
  surface?: string;
  panelCollapsed?: boolean;
  /** The practice isolation banner, drawn by the onboarding when `demoIsolated`. */
  banner?: ReactNode;
  /** What the settings page reads: the stored progress, a running action, the current step and its guide. */
  snapshot?: { state?: { status?: string; mode?: string | null }; evidenceAvailable?: false } | null;
  busy?: boolean;
  step?: string | null;
  guide?: { route?: string; anchor?: string; needsLibrary?: boolean; step?: string } | null;
  actions?: { restart?: () => unknown; requestWelcome?: () => unknown };
}

export const OnboardingContext = createContext<OnboardingFrameState | null>(null);

export function useOptionalOnboarding(): OnboardingFrameState | null {
  return useContext(OnboardingContext);
}

export type OnboardingRootComponent = (props: { children: ReactNode }) => ReactNode;

/** Passes its content through until the onboarding installs its own root. */
let rootComponent: OnboardingRootComponent = ({ children }) => children;

export function setOnboardingRoot(component: OnboardingRootComponent): void {
  rootComponent = component;
}

export function OnboardingRoot({ children }: { children: ReactNode }) {
  const Root = rootComponent;
  return <Root>{children}</Root>;
}
