/**
 * The guided first-show requests, for the desktop windows only: the LAN remote never reaches them
 * (their rows carry no remote tier). A refused progress step is an answer; a failed save is an error.
 */
import type { Handle } from "../bridge/dispatcher";
import type { OnboardingMode } from "../shared/lib/onboarding/steps";
import { isOnboardingMode } from "../shared/lib/onboarding/steps";
import type { OnboardingService } from "../services/onboarding/service";
import { getOnboardingService } from "../services/onboarding/runtime";


const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

/** Test runs only: every progress report with its answer, so a browser test sees when each arrived. */
interface ProgressLogEntry {
  at: number;
  /** The handler's own time in milliseconds. */
  ms: number;
  input: unknown;
  accepted: boolean;
  reason?: string;
}

export function registerOnboardingIpc(
  handle: Handle,
  service: () => OnboardingService = getOnboardingService,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const progressLog: ProgressLogEntry[] | null = env.VANTRELL_TEST_BRIDGE === "1" ? [] : null;
  if (progressLog) handle("test:onboarding:progressLog", () => progressLog.slice());
  handle("onboarding:get", () => service().getSnapshot());
  handle("onboarding:start", (input: unknown) => {
    const mode = record(input).mode;
    // An unknown or missing mode changes nothing and is no error.
    return isOnboardingMode(mode) ? service().start(mode as OnboardingMode) : service().getSnapshot();
  });
  handle("onboarding:dismiss", () => service().dismiss());
  handle("onboarding:reset", () => service().reset());
  handle("onboarding:progress", (input: unknown) => {
    const t0 = performance.now();
    const answer = service().progress(record(input));
    const ms = performance.now() - t0;
    progressLog?.push({ at: Date.now(), ms, input: structuredClone(input ?? null), accepted: answer.accepted, reason: answer.reason });
    return answer;
  });
  handle("onboarding:captureFirstScene", (input: unknown) => service().captureFirstScene(record(input)));
  handle("onboarding:createStarterLayout", (input: unknown) => service().createStarterLayout(record(input)));
  handle("onboarding:releaseOverrides", () => service().releaseOnboardingOverrides());
}
