/**
 * Puts the guided setup around the routes of a desktop window that has the bridge (the main and
 * the visualizer window); the LAN remote page and a page without the bridge run none.
 */
import { setOnboardingRoot } from "../app/onboarding-slot";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { OnboardingRootView } from "./OnboardingSurfaces";

export function installOnboarding(): boolean {
  if (isRemoteUi() || !bridgeInvoke()) return false;
  setOnboardingRoot(OnboardingRootView);
  return true;
}
