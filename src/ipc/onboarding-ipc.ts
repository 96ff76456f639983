/**
 * The guided first-show requests, for the desktop windows only: the LAN remote never reaches them
 * (their rows carry no remote tier). A refused progress step is an answer; a failed save is an error.
 */
import type { OnboardingMode } from "../shared/lib/onboarding/steps";
import { isOnboardingMode } from "../shared/lib/onboarding/steps";
import type { OnboardingService } from "../services/onboarding/service";
import { getOnboardingService } from "../services/onboarding/runtime";

type Handle = (channel: string, fn: (...args: any[]) => unknown) => void;

const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

export function registerOnboardingIpc(handle: Handle, service: () => OnboardingService = getOnboardingService): void {
  handle("onboarding:get", () => service().getSnapshot());
  handle("onboarding:start", (input: unknown) => {
    const mode = record(input).mode;
    // An unknown or missing mode changes nothing and is no error.
    return isOnboardingMode(mode) ? service().start(mode as OnboardingMode) : service().getSnapshot();
  });
  handle("onboarding:dismiss", () => service().dismiss());
  handle("onboarding:reset", () => service().reset());
  handle("onboarding:progress", (input: unknown) => service().progress(record(input)));
  handle("onboarding:captureFirstScene", (input: unknown) => service().captureFirstScene(record(input)));
  handle("onboarding:createStarterLayout", (input: unknown) => service().createStarterLayout(record(input)));
  handle("onboarding:releaseOverrides", () => service().releaseOnboardingOverrides());
}
