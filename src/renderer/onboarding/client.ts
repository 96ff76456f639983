/**
 * The page's one way to the onboarding service: it checks every argument before sending, turns every
 * answer into a clean snapshot or a small result, and every failure into one error type.
 */
import {
  ALL_STEPS,
  ONBOARDING_MODES,
  ONBOARDING_STATE_VERSION,
  ONBOARDING_STATUSES,
  type OnboardingMode,
  type OnboardingState,
  type OnboardingStatus,
  type OnboardingStep,
} from "../../shared/lib/onboarding/steps";
import { extractIpcInvokeErrorMessage } from "../lib/ipc-errors";

/** The values the page accepts from the service and sends to it; anything else is refused. */
export const MODES: readonly OnboardingMode[] = ONBOARDING_MODES;
export const STATUSES: readonly OnboardingStatus[] = ONBOARDING_STATUSES;
export const STEPS: readonly OnboardingStep[] = ALL_STEPS;
/**
 * The list is widened to unknown because includes on a typed list accepts only its own element
 * type. As a type guard, a true result also narrows the value for the code that follows.
 */
const isIn = <T,>(set: readonly T[], value: unknown): value is T => (set as readonly unknown[]).includes(value);

/**
 * These strings must match the channel names handled at the other end of the bridge. They also
 * appear in the "Unexpected payload" messages.
 */
export const ONBOARDING_CHANNELS = {
  get: "onboarding:get",
  start: "onboarding:start",
  dismiss: "onboarding:dismiss",
  reset: "onboarding:reset",
  progress: "onboarding:progress",
  captureFirstScene: "onboarding:captureFirstScene",
  createStarterLayout: "onboarding:createStarterLayout",
  releaseOverrides: "onboarding:releaseOverrides",
} as const;

export const BRIDGE_UNAVAILABLE = "Onboarding IPC bridge is not available";

/**
 * "unavailable" means there is no bridge, "failed" that the call threw or the service refused the
 * progress, and "invalid" that an argument or an answer did not pass the checks here.
 */
export type OnboardingErrorCode = "unavailable" | "failed" | "invalid";

/**
 * Carries a code beside the message, so a caller can tell the cases apart without parsing text.
 */
export class OnboardingIpcError extends Error {
  readonly code: OnboardingErrorCode;
  constructor(code: OnboardingErrorCode, message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = "OnboardingIpcError";
    this.code = code;
  }
}

export interface OnboardingSnapshot {
  state: OnboardingState;
  eligible: boolean;
  demoIsolated: boolean;
  /**
   * Present only when the service answered exactly false. Any other value leaves the key out, so
   * absence must not be read as false.
   */
  evidenceAvailable?: false;
}

export interface StepEvidence {
  step: OnboardingStep;
  patchId?: number;
  sceneId?: string;
  layoutId?: string;
  confirmed?: boolean;
}

/**
 * A refusal is a value here, not a rejection. The id is optional even on success, because an
 * answer with ok true and no string id is still accepted.
 */
export type CaptureResult = { ok: true; sceneId?: string } | { ok: false; error: string };
export type LayoutResult = { ok: true; layoutId?: string } | { ok: false; error: string };

export type OnboardingInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * The null test is needed because typeof null is "object". Arrays pass as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The answer as the page keeps it; anything that does not fit gives nothing. */
export function normalizeSnapshot(raw: unknown): OnboardingSnapshot | null {
  // Both levels are checked first, since the code below reads members of raw and of raw.state.
  if (!isRecord(raw) || !isRecord(raw.state)) return null;
  const s = raw.state;
  if (!isIn(STATUSES, s.status)) return null;
  let mode: OnboardingMode | null = null;
  // An absent mode and a null one both mean that none is chosen. Any other value must be a known
  // mode, or the whole answer is refused.
  if (s.mode !== undefined && s.mode !== null) {
    if (!isIn(MODES, s.mode)) return null;
    mode = s.mode;
  }
  // Stays empty when the service sends no array. Unknown and repeated entries are skipped one by
  // one, so ["patch", "dance", "patch"] gives ["patch"].
  const steps: OnboardingStep[] = [];
  if (Array.isArray(s.completedSteps)) {
    // The given order is kept: the main process already sorts, and the page does not re-sort.
    for (const step of s.completedSteps) if (isIn(STEPS, step) && !steps.includes(step)) steps.push(step);
  }
  // The version is this page's constant, whatever the answer carried.
  const state: OnboardingState = { version: ONBOARDING_STATE_VERSION, status: s.status, mode, completedSteps: steps };
  // The optional ids are set only when they have the right type, so a bad one leaves no key at all
  // instead of a key holding undefined.
  if (typeof s.evidenceWorkspaceId === "string") state.evidenceWorkspaceId = s.evidenceWorkspaceId;
  if (typeof s.patchId === "number") state.patchId = s.patchId;
  if (typeof s.sceneId === "string") state.sceneId = s.sceneId;
  if (typeof s.layoutId === "string") state.layoutId = s.layoutId;
  // Compared with true itself, so a truthy value such as 1 counts as false.
  const snapshot: OnboardingSnapshot = { state, eligible: raw.eligible === true, demoIsolated: raw.demoIsolated === true };
  if (raw.evidenceAvailable === false) snapshot.evidenceAvailable = false;
  return snapshot;
}

/** The progress request: only the members of the right kind, `confirmed` only when exactly true. */
export function progressPayload(input: StepEvidence | Record<string, unknown>): Record<string, unknown> {
  // The step is copied unchecked. The client's progress method checks it before calling this.
  const out: Record<string, unknown> = { step: input.step };
  if (typeof input.patchId === "number") out.patchId = input.patchId;
  if (typeof input.sceneId === "string") out.sceneId = input.sceneId;
  if (typeof input.layoutId === "string") out.layoutId = input.layoutId;
  if (input.confirmed === true) out.confirmed = true;
  return out;
}

export interface OnboardingClient {
  readonly available: boolean;
  get(): Promise<OnboardingSnapshot>;
  /**
   * Takes unknown because the mode is checked at run time; an unknown one rejects before anything
   * is sent.
   */
  start(mode: unknown): Promise<OnboardingSnapshot>;
  dismiss(): Promise<OnboardingSnapshot>;
  reset(): Promise<OnboardingSnapshot>;
  progress(input: StepEvidence | null | undefined): Promise<OnboardingSnapshot>;
  /**
   * A refusal by the service resolves with ok false, but a bridge failure or a malformed answer
   * still rejects, so callers must handle both.
   */
  captureFirstScene(name?: string): Promise<CaptureResult>;
  createStarterLayout(name?: string): Promise<LayoutResult>;
  releaseOverrides(): Promise<void>;
  activateTutorialLayout(layoutId: string): Promise<void>;
}

/**
 * Accepts an absent bridge, so that a client can be built anyway. Its operations then reject with
 * "unavailable".
 */
export function createOnboardingClient(invoke: OnboardingInvoke | null | undefined): OnboardingClient {
  // The one place that calls the bridge. The other helpers go through it, so they share its error
  // handling.
  const send = async (channel: string, ...args: unknown[]): Promise<unknown> => {
    if (!invoke) throw new OnboardingIpcError("unavailable", BRIDGE_UNAVAILABLE);
    try {
      // The await matters: returning the bare promise would let its rejection escape the catch
      // below and reach the caller unconverted.
      return await invoke(channel, ...args);
    } catch (err) {
      throw new OnboardingIpcError("failed", extractIpcInvokeErrorMessage(err));
    }
  };
  const snapshotOf = async (channel: string, ...args: unknown[]): Promise<OnboardingSnapshot> => {
    const answer = await send(channel, ...args);
    // Must come before normalizing, because a refused progress answer can still hold a valid state
    // and would otherwise pass as a success.
    if (channel === ONBOARDING_CHANNELS.progress && isRecord(answer) && answer.accepted === false) {
      throw new OnboardingIpcError("failed", typeof answer.reason === "string" ? answer.reason : "Progress rejected");
    }
    const snapshot = normalizeSnapshot(answer);
    if (!snapshot) throw new OnboardingIpcError("invalid", `Unexpected payload from ${channel}`);
    return snapshot;
  };
  // Shared by the two creating calls. The id parameter names the member to copy from the answer,
  // and what appears only in the error message.
  const resultOf = async (channel: string, what: "captureFirstScene" | "createStarterLayout", id: "sceneId" | "layoutId", name?: string) => {
    const answer = await send(channel, { name });
    // Requires a real boolean, so that a truthy string is not mistaken for a success.
    if (!isRecord(answer) || typeof answer.ok !== "boolean") throw new OnboardingIpcError("invalid", `Unexpected ${what} payload`);
    if (!answer.ok) return { ok: false as const, error: typeof answer.reason === "string" ? answer.reason : "unknown" };
    return typeof answer[id] === "string" ? { ok: true as const, [id]: answer[id] as string } : { ok: true as const };
  };
  return {
    available: typeof invoke === "function",
    get: () => snapshotOf(ONBOARDING_CHANNELS.get),
    // Being async turns the throw below into a rejection, so callers have one way to catch errors.
    start: async (mode) => {
      if (!isIn(MODES, mode)) throw new OnboardingIpcError("invalid", `Unknown onboarding mode: ${String(mode)}`);
      return snapshotOf(ONBOARDING_CHANNELS.start, { mode });
    },
    dismiss: () => snapshotOf(ONBOARDING_CHANNELS.dismiss),
    reset: () => snapshotOf(ONBOARDING_CHANNELS.reset),
    progress: async (input) => {
      // The missing input is tested first, and the optional chaining lets the message be built for
      // it too: it then ends in "undefined".
      if (!input || !isIn(STEPS, input.step)) throw new OnboardingIpcError("invalid", `Unknown onboarding step: ${String(input?.step)}`);
      return snapshotOf(ONBOARDING_CHANNELS.progress, progressPayload(input));
    },
    // The cast is needed because the computed key in resultOf loses the link between the id's name
    // and the result type.
    captureFirstScene: (name) => resultOf(ONBOARDING_CHANNELS.captureFirstScene, "captureFirstScene", "sceneId", name) as Promise<CaptureResult>,
    createStarterLayout: (name) => resultOf(ONBOARDING_CHANNELS.createStarterLayout, "createStarterLayout", "layoutId", name) as Promise<LayoutResult>,
    releaseOverrides: async () => {
      await send(ONBOARDING_CHANNELS.releaseOverrides);
    },
    activateTutorialLayout: async (layoutId) => {
      // This channel lies outside the onboarding group and takes the bare id instead of a record.
      // Its answer is discarded, but a bridge failure still rejects.
      await send("vantrell:setActiveMixerLayoutId", layoutId);
    },
  };
}
