/**
 * The guided first-show state of the installation, one JSON file in the user-data folder. Reads never
 * raise and give nothing for a missing or rejected file; saves replace the file whole or not at all.
 */
import { join } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { fsys, readBoundedFileSync, stateJsonOf } from "../../shell/fs-layer";
import {
  isOnboardingMode,
  isOnboardingStatus,
  ONBOARDING_STATE_VERSION,
  sortSteps,
  type OnboardingMode,
  type OnboardingState,
} from "../../shared/lib/onboarding/steps";

const log = createLogger("[Onboarding]");

export const ONBOARDING_STATE_FILENAME = "onboarding-state.json";
export {
  ONBOARDING_STEP_ORDER,
  createInitialOnboardingState,
  isOnboardingMode,
  isOnboardingStep,
  sortSteps,
  type OnboardingMode,
  type OnboardingState,
  type OnboardingStatus,
  type OnboardingStep,
} from "../../shared/lib/onboarding/steps";

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

export function parseOnboardingState(value: unknown): OnboardingState | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (raw.version !== ONBOARDING_STATE_VERSION || !isOnboardingStatus(raw.status)) return null;
  let mode: OnboardingMode | null;
  if (raw.mode === undefined || raw.mode === null) mode = null;
  else if (isOnboardingMode(raw.mode)) mode = raw.mode;
  else return null;
  if (!Array.isArray(raw.completedSteps)) return null;
  const status = raw.status;
  let steps = sortSteps(raw.completedSteps);
  if (status === "completed" && !steps.includes("safety")) steps = ["safety", ...steps];
  const state: OnboardingState = { version: ONBOARDING_STATE_VERSION, status, mode, completedSteps: steps };
  if (nonEmptyText(raw.evidenceWorkspaceId)) state.evidenceWorkspaceId = raw.evidenceWorkspaceId;
  if (typeof raw.patchId === "number" && Number.isInteger(raw.patchId) && raw.patchId > 0) state.patchId = raw.patchId;
  if (nonEmptyText(raw.sceneId)) state.sceneId = raw.sceneId;
  if (nonEmptyText(raw.layoutId)) state.layoutId = raw.layoutId;
  if (mode === null) state.completedSteps = [];
  return state;
}

export class OnboardingStore {
  readonly file: string;
  private readonly userData: string;

  constructor(userData: string) {
    this.userData = userData;
    this.file = join(userData, ONBOARDING_STATE_FILENAME);
  }

  exists(): boolean {
    try {
      return fsys.existsSync(this.file);
    } catch {
      return false;
    }
  }

  /**
   * A damaged file is left where it is (not set aside as other state files are): its presence alone
   * keeps the guide from opening by itself, and the next successful save replaces it.
   */
  load(): OnboardingState | null {
    try {
      if (!fsys.existsSync(this.file)) return null;
      const read = stateJsonOf(readBoundedFileSync(this.file));
      return read.ok ? parseOnboardingState(read.value) : null;
    } catch {
      return null;
    }
  }

  save(state: OnboardingState): boolean {
    const tmp = this.file + ".tmp";
    try {
      fsys.mkdirSync(this.userData, { recursive: true });
      fsys.writeFileSync(tmp, JSON.stringify(state, null, 2) + "\n", "utf8");
      fsys.renameSync(tmp, this.file);
      return true;
    } catch (err) {
      log.warn("Durum kaydedilemedi:", err);
      try {
        fsys.rmSync(tmp, { force: true });
      } catch {
        // The save has failed already; a leftover temporary is overwritten by the next one.
      }
      return false;
    }
  }

  clear(): void {
    fsys.rmSync(this.file, { force: true });
    fsys.rmSync(this.file + ".tmp", { force: true });
  }
}
