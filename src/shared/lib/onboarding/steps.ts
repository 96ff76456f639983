/**
 * The guided first-show steps, their order and modes: one copy for the main process, which decides on
 * progress, and for the window pages, which look for the evidence. Every list of steps the system
 * stores or returns is in this order.
 */

export const ONBOARDING_STEP_ORDER = ["safety", "connection", "patch", "test", "scene", "mixer", "playback"] as const;
export type OnboardingStep = (typeof ONBOARDING_STEP_ORDER)[number];
export type OnboardingMode = "hardware" | "demo";
export type OnboardingStatus = "idle" | "active" | "dismissed" | "completed";

export const ONBOARDING_MODES: readonly OnboardingMode[] = ["hardware", "demo"];
export const ONBOARDING_STATUSES: readonly OnboardingStatus[] = ["idle", "active", "dismissed", "completed"];
export const ONBOARDING_STATE_VERSION = 1;

/** The progress record of the installation; optional members are left out when unset, never null. */
export interface OnboardingState {
  version: typeof ONBOARDING_STATE_VERSION;
  status: OnboardingStatus;
  mode: OnboardingMode | null;
  completedSteps: OnboardingStep[];
  evidenceWorkspaceId?: string;
  patchId?: number;
  sceneId?: string;
  layoutId?: string;
}

const STEP_SET: ReadonlySet<unknown> = new Set(ONBOARDING_STEP_ORDER);

export function isOnboardingStep(value: unknown): value is OnboardingStep {
  return STEP_SET.has(value);
}

export function isOnboardingMode(value: unknown): value is OnboardingMode {
  return value === "hardware" || value === "demo";
}

export function isOnboardingStatus(value: unknown): value is OnboardingStatus {
  return (ONBOARDING_STATUSES as readonly unknown[]).includes(value);
}

/** The known steps of a list, each once, in step order. */
export function sortSteps(list: readonly unknown[]): OnboardingStep[] {
  const present = new Set(list.filter(isOnboardingStep));
  return ONBOARDING_STEP_ORDER.filter((s) => present.has(s));
}

/** Practice needs no output, so it has no connection step; any other value gets all seven. */
export function stepsForMode(mode: unknown): OnboardingStep[] {
  return ONBOARDING_STEP_ORDER.filter((s) => mode !== "demo" || s !== "connection");
}

// Each step waits for the chain before it; safety waits for nothing and is nobody's prerequisite.
const CHAIN: Partial<Record<OnboardingStep, readonly OnboardingStep[]>> = {
  patch: ["connection"],
  test: ["connection", "patch"],
  scene: ["connection", "patch", "test"],
  mixer: ["connection", "patch", "test", "scene"],
  // Playing the scene does not need the mixer: a scene can be played from anywhere.
  playback: ["connection", "patch", "test", "scene"],
};

export function prerequisitesFor(step: unknown, mode: unknown): OnboardingStep[] {
  const chain = isOnboardingStep(step) ? CHAIN[step] ?? [] : [];
  return chain.filter((s) => mode !== "demo" || s !== "connection");
}

const DEPENDENTS: Partial<Record<OnboardingStep, readonly OnboardingStep[]>> = {
  patch: ["test", "scene", "mixer", "playback"],
  test: ["scene", "mixer", "playback"],
  scene: ["mixer", "playback"],
};

/** The steps that lose their completion when the step is reopened. */
export function dependentsOf(step: unknown): OnboardingStep[] {
  return isOnboardingStep(step) ? [...(DEPENDENTS[step] ?? [])] : [];
}

export function requiredStepsFor(mode: unknown): OnboardingStep[] {
  return stepsForMode(mode);
}

export function nextStepFor(mode: unknown, completed: readonly unknown[]): OnboardingStep | null {
  const done = new Set(completed);
  return requiredStepsFor(mode).find((s) => !done.has(s)) ?? null;
}

export function hasAllRequiredSteps(mode: unknown, completed: readonly unknown[]): boolean {
  return nextStepFor(mode, completed) === null;
}

export function createInitialOnboardingState(): OnboardingState {
  return { version: ONBOARDING_STATE_VERSION, status: "idle", mode: null, completedSteps: [] };
}

// The page's view of the same model: it works from a state record rather than mode and list.

export const ALL_STEPS: readonly OnboardingStep[] = ONBOARDING_STEP_ORDER;

/** The required steps of a mode as the page lists them; without a mode the hardware list. */
export function requiredSteps(mode: OnboardingMode | null | undefined): OnboardingStep[] {
  return requiredStepsFor(mode);
}

export function isStepComplete(state: Pick<OnboardingState, "completedSteps">, step: OnboardingStep): boolean {
  return state.completedSteps.includes(step);
}

/** The step to work on: only while the flow is active. */
export function nextStep(state: Pick<OnboardingState, "status" | "mode" | "completedSteps">): OnboardingStep | null {
  if (state.status !== "active") return null;
  return nextStepFor(state.mode, state.completedSteps);
}

export function isFlowComplete(state: Pick<OnboardingState, "mode" | "completedSteps">): boolean {
  return hasAllRequiredSteps(state.mode, state.completedSteps);
}

export interface OnboardingProgress {
  completed: number;
  total: number;
  ratio: number;
}

export function progressOf(state: Pick<OnboardingState, "mode" | "completedSteps">): OnboardingProgress {
  const required = requiredSteps(state.mode);
  const completed = required.filter((s) => isStepComplete(state, s)).length;
  const total = required.length;
  return { completed, total, ratio: total === 0 ? 0 : completed / total };
}

/** The task panel folds its step list while the tall safety step is shown. */
export function collapsesStepList(step: OnboardingStep | null | undefined): boolean {
  return step === "safety";
}
