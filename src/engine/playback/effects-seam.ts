/**
 * What playback uses of the effects engine: the clock, the rig and compiling and evaluating a
 * recipe. Playback reaches the effects engine only through this record, so a fuller engine can
 * replace the modules behind it without touching the cue code.
 */
import { clockPosition, clockRate, pauseClock, resumeClock, retimeClock, startClock } from "../../shared/lib/effects/clock";
import { compileEffect, evaluateEffect } from "../../shared/lib/effects/compile";
import type { EffectRecipe } from "../../shared/lib/effects/recipe";
import type { EffectRig } from "../../shared/lib/effects/rig";
import type { SceneValues } from "../types";

export type { ClockRate, EffectClock } from "../../shared/lib/effects/clock";
export type { EffectRecipe } from "../../shared/lib/effects/recipe";
export type { EffectRig } from "../../shared/lib/effects/rig";

export interface CompiledEffectLike {
  /** The output map, overwritten by every evaluation. */
  readonly values: SceneValues;
}

export interface EffectsEngine {
  clockRate: typeof clockRate;
  startClock: typeof startClock;
  clockPosition: typeof clockPosition;
  retimeClock: typeof retimeClock;
  pauseClock: typeof pauseClock;
  resumeClock: typeof resumeClock;
  currentRig(): EffectRig;
  compileEffect(recipe: EffectRecipe, rig: EffectRig): CompiledEffectLike;
  evaluateEffect(compiled: CompiledEffectLike, position: number): SceneValues;
}

/** The effects engine with a given rig source. */
export function effectsEngine(currentRig: () => EffectRig): EffectsEngine {
  return {
    clockRate,
    startClock,
    clockPosition,
    retimeClock,
    pauseClock,
    resumeClock,
    currentRig,
    compileEffect,
    evaluateEffect: (compiled, position) => evaluateEffect(compiled as Parameters<typeof evaluateEffect>[0], position),
  };
}
