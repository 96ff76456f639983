/**
 * What playback uses of the effects engine: the clock, the rig and compiling and evaluating a
 * recipe. Playback reaches the effects engine only through this record. Compiling and evaluating
 * run inside the DMX tick, so neither may throw: a recipe the engine cannot compile runs as an
 * effect that drives nothing, and a failed evaluation leaves the last values (both reported once).
 */
import { clockPosition, clockRate, pauseClock, resumeClock, retimeClock, startClock } from "../../shared/lib/effects/clock";
import { compileEffect, evaluateEffect, type CompiledEffect } from "../../shared/lib/effects/compile";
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

const emptyEffect = (): CompiledEffect => ({ values: Object.create(null), layers: [], light: [], manual: [], fallback: [], direction: 1, maxOffset: 0 });

/** The effects engine with a given rig source; `onError` hears of a failed compile or evaluation once per compiled effect. */
export function effectsEngine(currentRig: () => EffectRig, onError: (what: string, err: unknown) => void = () => undefined): EffectsEngine {
  const failed = new WeakSet<object>();
  return {
    clockRate,
    startClock,
    clockPosition,
    retimeClock,
    pauseClock,
    resumeClock,
    currentRig,
    compileEffect: (recipe, rig) => {
      try {
        return compileEffect(recipe, rig);
      } catch (err) {
        onError("compile failed:", err);
        return emptyEffect();
      }
    },
    evaluateEffect: (compiled, position) => {
      try {
        return evaluateEffect(compiled as CompiledEffect, position);
      } catch (err) {
        if (!failed.has(compiled)) {
          failed.add(compiled);
          onError("evaluation failed:", err);
        }
        return compiled.values;
      }
    },
  };
}
