/** The guided first-show requests: desktop windows only, never offered to the LAN remote. */
import type { OnboardingMode, OnboardingState, OnboardingStep } from "../onboarding/steps";
import { row } from "./row";

/** The service's answer as the main process sends it; the page keeps only some members. */
export interface OnboardingSnapshotAnswer {
  /**
   * The page gets the stored state together with values worked out around it, such as eligible and
   * nextStep, so it can draw the guide from one answer.
   */
  state: OnboardingState;
  eligible: boolean;
  /**
   * The type admits false or absence and never true, so test it with === false; a missing member
   * is not a statement that evidence exists.
   */
  evidenceAvailable?: false;
  requiredSteps: OnboardingStep[];
  /**
   * Null is a regular value here, so handle a snapshot without a next step before using it as a
   * step.
   */
  nextStep: OnboardingStep | null;
  demoIsolated: boolean;
}

/**
 * A refusal travels as reason beside accepted in the answer of onboarding:progress. That answer
 * also carries the whole snapshot, so a refused page still receives the current state.
 */
export type OnboardingRefusal =
  | "workspace-mismatch"
  | "unknown-step"
  | "not-active"
  | "step-not-in-mode"
  | "demo-not-isolated"
  | "out-of-order"
  | "not-confirmed"
  | "missing-evidence";

export interface OnboardingProgressRequest {
  step: OnboardingStep;
  patchId?: number;
  sceneId?: string;
  layoutId?: string;
  /**
   * Either true or left out: the type has no false, so an unconfirmed step omits the member.
   */
  confirmed?: true;
}

/**
 * Narrow on ok before reading further. A success with created false still names a sceneId, so
 * created must not be used as the test for success.
 */
export type OnboardingCaptureAnswer =
  | { ok: true; sceneId: string; created: boolean; channelCount: number }
  | { ok: false; reason: "workspace-mismatch" | "not-active" | "demo-mode" | "missing-patch" };

/**
 * Follows the capture answer's shape, but the prerequisite that can be lacking is a scene instead
 * of a patch.
 */
export type OnboardingLayoutAnswer =
  | { ok: true; layoutId: string; itemId: string; created: boolean }
  | { ok: false; reason: "workspace-mismatch" | "not-active" | "demo-mode" | "missing-scene" };

/**
 * Rows with input? may be invoked with no argument at all, so their handlers have to cope with
 * undefined as well as with an object whose members are missing.
 */
export const onboardingRequests = {
  "onboarding:get": row<[], OnboardingSnapshotAnswer>(),
  "onboarding:start": row<[input?: { mode: OnboardingMode }], OnboardingSnapshotAnswer>(),
  "onboarding:dismiss": row<[], OnboardingSnapshotAnswer>(),
  "onboarding:reset": row<[], OnboardingSnapshotAnswer>(),
  "onboarding:progress": row<
    [input?: OnboardingProgressRequest],
    OnboardingSnapshotAnswer & { accepted: boolean; reason?: OnboardingRefusal }
  >(),
  "onboarding:captureFirstScene": row<[input?: { name?: string }], OnboardingCaptureAnswer>(),
  "onboarding:createStarterLayout": row<[input?: { name?: string }], OnboardingLayoutAnswer>(),
  "onboarding:releaseOverrides": row<[], { ok: true; releasedChannels: number }>(),
};
