/**
 * Puts the onboarding provider around the routes of a desktop window that has the bridge (the main
 * and the visualizer window); the LAN remote page and a page without the bridge run none.
 */
import type { ReactNode } from "react";
import { setOnboardingRoot } from "../app/onboarding-slot";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { OnboardingProvider } from "./OnboardingProvider";

function OnboardingProviderRoot({ children }: { children: ReactNode }) {
  return <OnboardingProvider>{children}</OnboardingProvider>;
}

export function installOnboarding(): boolean {
  if (isRemoteUi() || !bridgeInvoke()) return false;
  setOnboardingRoot(OnboardingProviderRoot);
  return true;
}
