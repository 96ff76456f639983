/** A step loop (a cue list) as the workspace stores it and playback and the pages read it. */
import type { EffectRecipe } from "./effects/recipe";

export type StepLoopMode = "loop" | "once" | "manual";
export type StepLoopKind = "steps" | "effect";

/** One recorded step; its fields belong to playback, the store keeps them as given. */
export type StepLoopStep = Record<string, unknown>;

export interface StepLoop {
  id: string;
  name: string;
  steps: StepLoopStep[];
  loop: boolean;
  fade: number;
  mode: StepLoopMode;
  baseBpm: number;
  createdAt: number;
  kind: StepLoopKind;
  recipe?: EffectRecipe;
}

/** A cue list as a page creates it; steps and recipe are checked and normalised by the store. */
export interface NewStepLoop {
  id: string;
  name: string;
  steps?: unknown[];
  loop?: boolean;
  fade?: number;
  mode?: string;
  baseBpm?: number;
  kind?: string;
  recipe?: unknown;
}

export interface StepLoopUpdates {
  name?: string;
  steps?: unknown[];
  loop?: boolean;
  fade?: number;
  mode?: string;
  baseBpm?: number;
  recipe?: unknown;
}

/** Where the first running cue list stands. */
export interface StepLoopState {
  stepLoopId: string;
  stepIndex: number;
  startedAt: number;
  stepStartedAt: number;
}
