/** The onboarding's share: its requests, and the demo run's state restored at boot. */
import { registerOnboardingIpc } from "../../ipc/onboarding-ipc";
import { restoreRuntimeState } from "../../services/onboarding/runtime";
import type { AppServices } from "../app";
import type { WiringContext } from "./compose";

export function onboardingServices({ handle }: WiringContext) {
  return {
    registerOnboardingIpc: () => registerOnboardingIpc(handle),
    restoreOnboardingRuntimeState: () => restoreRuntimeState(),
  } satisfies Partial<AppServices>;
}
