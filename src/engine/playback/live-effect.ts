/**
 * The live effect runtime of an effect cue: a recipe compiled against the present rig, evaluated at
 * the position of its own clock when the tick asks for values, faded in over its intro. The output
 * map and the intro map are reused from frame to frame.
 */
import type { ClockRate, CompiledEffectLike, EffectClock, EffectRecipe, EffectsEngine } from "./effects-seam";
import type { TempoReader } from "./tempo";
import { tempoScale } from "../../shared/lib/tempo-math";
import type { SceneValues } from "../types";
import type { MutableSceneValues } from "./values";

export const EFFECT_PREVIEW_ID = "__effect_preview__";

export interface LiveEffectRuntime {
  recipe: EffectRecipe;
  compiled: CompiledEffectLike | null;
  compiledFor: number;
  clock: EffectClock;
  introStartAt: number;
  introMs: number;
  introValues: MutableSceneValues | null;
  releaseMs: number;
  lastAt: number;
  lastValues: SceneValues | null;
  /** The clock rate last asked of the recipe, kept so a frame does not build a new one. */
  rateFor: { global: unknown; bpmMode: boolean; rate: ClockRate } | null;
}

export interface LiveEffectDeps {
  tempo: Pick<TempoReader, "getBeatCount" | "getBpm" | "getBpmMode">;
  effects: EffectsEngine;
}

const hasOwn = Object.prototype.hasOwnProperty;

function nonNegative(ms: unknown): number {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export class LiveEffects {
  constructor(private readonly deps: LiveEffectDeps) {}

  private rateOf(rt: Pick<LiveEffectRuntime, "recipe" | "rateFor">): ClockRate {
    const global = rt.recipe.global;
    const bpmMode = this.deps.tempo.getBpmMode();
    const cached = rt.rateFor;
    if (cached !== null && cached.global === global && cached.bpmMode === bpmMode) return cached.rate;
    const rate = this.deps.effects.clockRate(global, bpmMode);
    rt.rateFor = { global, bpmMode, rate };
    return rate;
  }

  /** Intro and release of an effect step loop; a beat-timed recipe follows the live tempo. */
  effectFadeMs(stepLoop: { fade?: unknown; recipe?: EffectRecipe | null }): number {
    const secs = typeof stepLoop.fade === "number" && Number.isFinite(stepLoop.fade) && stepLoop.fade >= 0 ? stepLoop.fade : 0;
    const global = stepLoop.recipe?.global;
    const scale = global?.tempoMode === "beats" ? tempoScale(global.baseBpm, this.deps.tempo.getBpm(), this.deps.tempo.getBpmMode()) : 1;
    return Math.max(0, Math.round(secs * 1000 * scale));
  }

  createLiveEffectRuntime(recipe: EffectRecipe, options: { now: number; startAt?: number; introMs?: number; releaseMs?: number }): LiveEffectRuntime {
    const start = typeof options.startAt === "number" && options.startAt > options.now ? options.startAt : options.now;
    const rt: LiveEffectRuntime = {
      recipe,
      compiled: null,
      compiledFor: -1,
      clock: undefined as unknown as EffectClock,
      introStartAt: start,
      introMs: nonNegative(options.introMs),
      introValues: null,
      releaseMs: nonNegative(options.releaseMs),
      lastAt: NaN,
      lastValues: null,
      rateFor: null,
    };
    rt.clock = this.deps.effects.startClock(this.rateOf(rt), start, this.deps.tempo.getBeatCount(start));
    return rt;
  }

  /** Switches the recipe; the position carries on at the new recipe's rate. */
  setLiveEffectRecipe(rt: LiveEffectRuntime, recipe: EffectRecipe, now: number): void {
    rt.recipe = recipe;
    rt.compiled = null;
    rt.introValues = null;
    rt.lastAt = NaN;
    this.deps.effects.retimeClock(rt.clock, this.rateOf(rt), now, this.deps.tempo.getBeatCount(now));
  }

  /** A new clock at position 0 and a new intro, both from the later of now and `startAt`. */
  restartLiveEffect(rt: LiveEffectRuntime, options: { now: number; startAt?: number; introMs?: number }): void {
    const start = typeof options.startAt === "number" && options.startAt > options.now ? options.startAt : options.now;
    rt.clock = this.deps.effects.startClock(this.rateOf(rt), start, this.deps.tempo.getBeatCount(start));
    rt.introStartAt = start;
    rt.introMs = nonNegative(options.introMs);
    rt.lastAt = NaN;
  }

  pauseLiveEffect(rt: LiveEffectRuntime, now: number): void {
    this.deps.effects.pauseClock(rt.clock, now, this.deps.tempo.getBeatCount(now));
    rt.lastAt = NaN;
  }

  resumeLiveEffect(rt: LiveEffectRuntime, now: number): void {
    this.deps.effects.resumeClock(rt.clock, now, this.deps.tempo.getBeatCount(now));
    rt.lastAt = NaN;
  }

  /** Switching BPM mode changes the rate without a jump in position. */
  liveEffectPosition(rt: LiveEffectRuntime, now: number): number {
    const beats = this.deps.tempo.getBeatCount(now);
    this.deps.effects.retimeClock(rt.clock, this.rateOf(rt), now, beats);
    return this.deps.effects.clockPosition(rt.clock, now, beats);
  }

  /** Compiles on first use and again after the rig moved on to a new generation. */
  ensureCompiled(rt: LiveEffectRuntime): CompiledEffectLike {
    const rig = this.deps.effects.currentRig();
    if (rt.compiled === null || rt.compiledFor !== rig.generation) {
      rt.compiled = this.deps.effects.compileEffect(rt.recipe, rig);
      rt.compiledFor = rig.generation;
      rt.introValues = null;
    }
    return rt.compiled;
  }

  /** The compiled output map at the present position; not evaluated again while the clock stands. */
  liveEffectValues(rt: LiveEffectRuntime, now: number): SceneValues {
    const pos = this.liveEffectPosition(rt, now);
    const compiled = this.ensureCompiled(rt);
    if (pos === rt.lastAt && rt.lastValues === compiled.values) return rt.lastValues;
    const values = this.deps.effects.evaluateEffect(compiled, pos);
    rt.lastAt = pos;
    rt.lastValues = values;
    return values;
  }

  /**
   * Intro progress 0..1. Before a start that still lies ahead (a quantized start) it is 0 even
   * without an intro, so the cue shows nothing until its beat.
   */
  liveEffectIntroT(rt: LiveEffectRuntime, now: number): number {
    if (now < rt.introStartAt) return 0;
    if (rt.introMs <= 0) return 1;
    const t = (now - rt.introStartAt) / rt.introMs;
    return t >= 1 ? 1 : t > 0 ? t : 0;
  }

  /** Every channel of the values scaled by t, in a map kept by the runtime. */
  liveEffectIntroValues(rt: LiveEffectRuntime, values: SceneValues, t: number): SceneValues {
    let out = rt.introValues;
    if (out === null) {
      out = Object.create(null) as MutableSceneValues;
      for (const key in values) if (hasOwn.call(values, key)) out[key] = {};
      rt.introValues = out;
    }
    for (const key in values) {
      if (!hasOwn.call(values, key)) continue;
      const src = values[key] as Record<string, unknown> | undefined;
      if (typeof src !== "object" || src === null) continue;
      const dest = (out[key] ??= {});
      for (const ch in src) {
        const v = src[ch];
        dest[ch] = typeof v === "number" && Number.isFinite(v) ? Math.round(v * t) : 0;
      }
    }
    return out;
  }
}
