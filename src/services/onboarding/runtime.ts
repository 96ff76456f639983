/**
 * The onboarding state as boot restores it: a first show run in demo mode keeps the physical outputs
 * silent after a restart, as it was before.
 */
import { suppressOutput } from "../outputs/suppression";
import { OnboardingStore, type OnboardingState } from "./store";

export const ONBOARDING_DEMO_SUPPRESSION = "onboarding-demo";

export function restoreRuntimeState(userData: string): OnboardingState | null {
  const state = new OnboardingStore(userData).load() ?? null;
  if (state?.mode === "demo") suppressOutput(ONBOARDING_DEMO_SUPPRESSION);
  return state;
}
