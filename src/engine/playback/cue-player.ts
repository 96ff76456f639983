/**
 * Cue playback: running step loops (cue lists) that show one step after the other, blending from
 * the values they showed into the next step's values, with level fades, delays, stall and catch-up,
 * pause, go, back, jump and release. Effect cues share the list, the level fades and the stop, and
 * carry a live effect runtime instead of steps.
 */
import type { StepLoop } from "../../shared/lib/step-loops";
import type { SceneValues, StepBlend } from "../types";
import { markClaimsAll } from "../merge";
import type { EffectRecipe } from "./effects-seam";
import { EFFECT_PREVIEW_ID, type LiveEffectRuntime, type LiveEffects } from "./live-effect";
import { DEFAULT_FADE_MS } from "./scene-layers";
import type { TempoReader } from "./tempo";
import { tempoScale } from "../../shared/lib/tempo-math";
import type { PlaybackTime, TimerHandle } from "./time";
import { BlendPlanCache, EMPTY_VALUES, clampLevel, isEmptyValues, lerpValues, type ActivationCounter } from "./values";

/**
 * Period of the timer that advances the cues, in milliseconds.
 */
export const TICK_MS = 25;
/**
 * A lower bound above zero also lets the catch-up loop in advanceAllCues end, since each pass must
 * use up some time.
 */
export const MIN_STEP_DURATION_MS = 25;
/**
 * Longest lateness that is caught up step by step. Steps longer than 1 s raise it to twice their
 * own duration.
 */
export const MAX_STEP_CATCHUP_MS = 2000;
/** A cue's level fade counts as running this long past its end, so the last frames are pushed. */
export const CUE_FADE_PUSH_TAIL_MS = 40;

/**
 * Step fields are treated as unknown, so each is checked where it is read rather than relied on to
 * have the right type.
 */
type Step = Record<string, unknown>;

interface MutableBlend {
  from: SceneValues;
  to: SceneValues;
  t: number;
}

/**
 * The state of one running cue, made of parts that move independently: the step clock, the level
 * fade, the value blend, and a delayed step that waits to become the next blend. Times are
 * milliseconds on the clock in CuePlayerDeps. While blendToValues is null no blend runs and
 * currentValues holds what the cue shows.
 */
export interface ActiveCue {
  stepLoopId: string;
  stepIndex: number;
  /**
   * May lie in the future after a quantized start. At a step change it takes the time the step was
   * due, not the time of the tick that noticed it, so lateness does not add up.
   */
  stepStartedAt: number;
  level: number;
  fadeStartLevel: number;
  fadeTargetLevel: number;
  fadeStartAt: number;
  fadeDurationMs: number;
  blendFromValues: SceneValues | null;
  blendToValues: SceneValues | null;
  blendStartAt: number;
  blendDurationMs: number;
  /**
   * The values of the last blend that was completed and read, kept as the start of the next one.
   */
  currentValues: SceneValues | null;
  pendingValues: SceneValues | null;
  /**
   * Zero when no delayed step is waiting.
   */
  pendingAt: number;
  pendingFadeMs: number;
  seq: number;
  /**
   * Blend progress as of the last value read, from which getCueBlendForCue takes it.
   */
  lastBlendT: number;
  /** When the cue was paused, or null while it runs. */
  pausedAt: number | null;
  effect?: LiveEffectRuntime;
  preview: boolean;
  /** Prepared blends of this cue's step changes, and the record handed to the tick. */
  readonly plans: BlendPlanCache;
  /**
   * One record per cue, overwritten on each call so that a tick need not allocate one.
   */
  readonly blendRecord: MutableBlend;
}

/**
 * A copy of a cue's state for readers outside the tick; changing it does not affect the cue.
 */
export interface ActiveCueEntry {
  cueId: string;
  stepLoopId: string;
  level: number;
  fadeStartAt: number;
  fadeDurationMs: number;
  stepIndex: number;
  fadeStartLevel: number;
  fadeTargetLevel: number;
  seq: number;
  paused: boolean;
}

export type { StepLoopState } from "../../shared/lib/step-loops";
import type { StepLoopState } from "../../shared/lib/step-loops";

export interface CuePlayerDeps {
  time: PlaybackTime;
  tempo: TempoReader;
  seq: ActivationCounter;
  effects: LiveEffects;
  /**
   * Called again on each advance, so edits to a list or its deletion take effect while the cue
   * runs.
   */
  loadStepLoop: (id: string) => StepLoop | null;
  onTimerError?: (err: unknown) => void;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function stepsOf(loop: StepLoop | null | undefined): readonly Step[] {
  return loop != null && Array.isArray(loop.steps) ? (loop.steps as Step[]) : [];
}

function stepValues(step: Step | undefined): SceneValues {
  const v = step?.values;
  // An array is an object too, but is refused here because values are keyed by patch or fixture.
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as SceneValues) : EMPTY_VALUES;
}

/** No step is shorter than 25 ms. */
export function getStepDurationMs(step: Step | undefined, scale: number): number {
  const secs = finite(step?.duration) ? (step!.duration as number) : 0;
  return Math.max(MIN_STEP_DURATION_MS, Math.round(secs * 1000 * scale));
}

/** The step's fade, else the list's, never longer than the step. */
export function getEffectiveFadeMsForStep(step: Step | undefined, loop: Pick<StepLoop, "fade">, scale: number): number {
  const own = step?.fade;
  // A step fade of 0 is a real choice and wins over the list's fade. A missing, negative or
  // non-finite one falls through to the list, then to 0.
  const secs = finite(own) && own >= 0 ? own : finite(loop.fade) && loop.fade >= 0 ? loop.fade : 0;
  const ms = Math.max(0, Math.round(secs * 1000 * scale));
  return Math.min(ms, getStepDurationMs(step, scale));
}

export class CuePlayer {
  /** The cues in list order; `byId` indexes the same objects. */
  private readonly list: ActiveCue[] = [];
  private readonly byId = new Map<string, ActiveCue>();
  /**
   * Ids of played cues that hold a fader binding. A cue at level 0 keeps its entry; the end of a
   * release removes it, and the effect preview gets none.
   */
  private readonly bindings = new Set<string>();
  /**
   * Pending removals of releasing cues, at most one per id. Whatever keeps or restarts a cue must
   * cancel its entry, or the old timer would remove it in mid-run.
   */
  private readonly cleanups = new Map<string, TimerHandle>();
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: CuePlayerDeps) {}

  private now(): number {
    return this.deps.time.now();
  }

  // --- Helpers shared with the effect cues ---------------------------------------------------------

  loadStepLoop(id: string): StepLoop | null {
    return this.deps.loadStepLoop(id);
  }

  cueTempoScale(loop: Pick<StepLoop, "baseBpm">): number {
    return tempoScale(loop.baseBpm, this.deps.tempo.getBpm(), this.deps.tempo.getBpmMode());
  }

  /**
   * Time until the next beat when both BPM mode and quantize are on, otherwise 0.
   */
  quantizeStartOffsetMs(): number {
    const t = this.deps.tempo;
    return t.getBpmMode() && t.getQuantizeEnabled() ? t.getNextBeatBoundaryMs(false) : 0;
  }

  /**
   * Computes the level from the fade's start, target and elapsed time, not from the previous
   * level, so calling it often or seldom gives the same result. From 1 to 0 over 500 ms, 250 ms
   * in, it gives 0.5.
   */
  static updateCueLevel(cue: ActiveCue, now: number): void {
    const d = cue.fadeDurationMs;
    let level: number;
    if (d <= 0) level = cue.fadeTargetLevel;
    else {
      const elapsed = now - cue.fadeStartAt;
      if (elapsed <= 0) level = cue.fadeStartLevel;
      else if (elapsed >= d) level = cue.fadeTargetLevel;
      else level = cue.fadeStartLevel + ((cue.fadeTargetLevel - cue.fadeStartLevel) * elapsed) / d;
    }
    cue.level = clampLevel(level);
  }

  setCueLevel(cue: ActiveCue, level: unknown, fadeMs: number, now: number): void {
    // Brings the level up to date first, so the new fade starts from what is showing now. A 400 ms
    // release reversed after 100 ms continues from 0.75, without a jump.
    CuePlayer.updateCueLevel(cue, now);
    const duration = finite(fadeMs) && fadeMs > 0 ? fadeMs : 0;
    cue.fadeStartLevel = cue.level;
    cue.fadeTargetLevel = clampLevel(level);
    cue.fadeStartAt = now;
    cue.fadeDurationMs = duration;
    if (duration === 0) cue.level = cue.fadeTargetLevel;
  }

  cancelStopCueCleanup(id: string): void {
    const handle = this.cleanups.get(id);
    if (handle === undefined) return;
    this.deps.time.clearTimeout(handle);
    this.cleanups.delete(id);
  }

  ensureStepLoopTimer(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.time.setInterval(() => {
      try {
        this.advanceAllCues(this.now());
      } catch (err) {
        // An error ends this pass but does not leave the callback, so the interval keeps running
        // and the next turn tries again.
        this.deps.onTimerError?.(err);
      }
    }, TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.deps.time.clearInterval(this.timer);
    this.timer = null;
  }

  private newCue(id: string, now: number, level: number, fadeInMs: number, stepStartedAt: number): ActiveCue {
    // With a fade-in the cue starts at 0 and rises to its level; without one it has the level from
    // its first frame.
    const start = fadeInMs > 0 ? 0 : level;
    return {
      stepLoopId: id,
      stepIndex: 0,
      stepStartedAt,
      level: start,
      fadeStartLevel: start,
      fadeTargetLevel: level,
      fadeStartAt: now,
      fadeDurationMs: fadeInMs,
      blendFromValues: null,
      blendToValues: null,
      blendStartAt: 0,
      blendDurationMs: 0,
      currentValues: null,
      pendingValues: null,
      pendingAt: 0,
      pendingFadeMs: 0,
      seq: this.deps.seq.next(),
      lastBlendT: 0,
      pausedAt: null,
      preview: false,
      plans: new BlendPlanCache(),
      blendRecord: { from: EMPTY_VALUES, to: EMPTY_VALUES, t: 0 },
    };
  }

  private append(cue: ActiveCue): void {
    this.list.push(cue);
    this.byId.set(cue.stepLoopId, cue);
  }

  private remove(id: string): void {
    const cue = this.byId.get(id);
    if (cue === undefined) return;
    this.byId.delete(id);
    const i = this.list.indexOf(cue);
    if (i >= 0) this.list.splice(i, 1);
  }

  // --- Values --------------------------------------------------------------------------------------

  private blendT(cue: ActiveCue, now: number): number {
    // A blend without duration counts as complete, which also avoids dividing by zero. Before the
    // start time the result is 0.
    if (cue.blendDurationMs <= 0) return 1;
    const t = (now - cue.blendStartAt) / cue.blendDurationMs;
    return t >= 1 ? 1 : t > 0 ? t : 0;
  }

  /** The values the cue shows now, as a map that may be kept (the start of the next blend). */
  currentCueValues(cue: ActiveCue, now: number): SceneValues | null {
    if (cue.blendToValues === null) return cue.currentValues;
    const t = this.blendT(cue, now);
    // A blend that began with no values hands on its target whole, whatever its progress.
    if (t >= 1 || isEmptyValues(cue.blendFromValues)) return cue.blendToValues;
    return lerpValues(cue.blendFromValues, cue.blendToValues, t);
  }

  private startBlend(cue: ActiveCue, to: SceneValues, startAt: number, durationMs: number, now: number): void {
    // Must come first: it reads the blend that is still in the fields, which the next lines
    // overwrite. A step change in mid-blend thus continues from the mixed values.
    cue.blendFromValues = this.currentCueValues(cue, now) ?? EMPTY_VALUES;
    cue.blendToValues = to;
    cue.blendStartAt = startAt;
    cue.blendDurationMs = durationMs;
  }

  /**
   * Leaves currentValues alone, so the next blend starts from the values last completed.
   */
  private clearBlend(cue: ActiveCue): void {
    cue.blendFromValues = null;
    cue.blendToValues = null;
    cue.blendDurationMs = 0;
  }

  /** Moves to a step: a delayed step waits with its values pending, the running blend left alone. */
  applyStepToCue(cue: ActiveCue, step: Step | undefined, loop: StepLoop, startAt: number = this.now()): void {
    const scale = this.cueTempoScale(loop);
    const fade = getEffectiveFadeMsForStep(step, loop, scale);
    const delay = finite(step?.delay) && (step!.delay as number) > 0 ? (step!.delay as number) : 0;
    if (delay > 0) {
      cue.pendingValues = stepValues(step);
      // The delay follows the tempo like the duration and the fade: at twice the base tempo 1 s
      // becomes 500 ms. The waiting step is started by a later advanceAllCues.
      cue.pendingAt = startAt + delay * 1000 * scale;
      cue.pendingFadeMs = fade;
      return;
    }
    cue.pendingValues = null;
    cue.pendingAt = 0;
    cue.pendingFadeMs = 0;
    this.startBlend(cue, stepValues(step), startAt, fade, this.now());
  }

  /**
   * Gives the values for this frame and also moves state: it records the blend progress and
   * commits a finished blend. Within a frame it therefore has to run before getCueBlendForCue,
   * which would otherwise report the progress of an earlier frame.
   */
  getCueStepValuesForCue(cueId: string): SceneValues | null {
    const cue = this.byId.get(cueId);
    if (cue === undefined) return null;
    const now = this.now();
    if (cue.effect !== undefined) {
      const fx = this.deps.effects;
      const t = fx.liveEffectIntroT(cue.effect, now);
      cue.lastBlendT = t;
      const full = fx.liveEffectValues(cue.effect, now);
      const values = t < 1 ? fx.liveEffectIntroValues(cue.effect, full, t) : full;
      markClaimsAll(values);
      return values;
    }
    const to = cue.blendToValues;
    if (to === null) return cue.currentValues;
    const t = this.blendT(cue, now);
    if (t >= 1) {
      // Committed: later frames hand the same stored map on.
      cue.currentValues = to;
      // With the blend cleared, getCueBlendForCue answers null from here on.
      this.clearBlend(cue);
      return to;
    }
    cue.lastBlendT = t;
    return cue.plans.get(cue.blendFromValues ?? EMPTY_VALUES, to).fill(t);
  }

  /** The step blend for the merge's LTP channels; the record is reused, valid until the next call. */
  getCueBlendForCue(cueId: string): StepBlend | null {
    const cue = this.byId.get(cueId);
    if (cue === undefined) return null;
    const rec = cue.blendRecord;
    if (cue.effect !== undefined) {
      // An effect has a blend just during its intro, and not before its first values exist.
      if (cue.lastBlendT >= 1 || cue.effect.lastValues === null) return null;
      rec.from = EMPTY_VALUES;
      rec.to = cue.effect.lastValues;
      rec.t = cue.lastBlendT;
      return rec;
    }
    if (cue.blendToValues === null) return null;
    rec.from = cue.blendFromValues ?? EMPTY_VALUES;
    rec.to = cue.blendToValues;
    rec.t = cue.lastBlendT;
    return rec;
  }

  // --- Reads ---------------------------------------------------------------------------------------

  getActiveCues(): ActiveCueEntry[] {
    const now = this.now();
    return this.list.map((cue) => {
      CuePlayer.updateCueLevel(cue, now);
      return {
        cueId: cue.stepLoopId,
        stepLoopId: cue.stepLoopId,
        level: cue.level,
        fadeStartAt: cue.fadeStartAt,
        fadeDurationMs: cue.fadeDurationMs,
        stepIndex: cue.stepIndex,
        fadeStartLevel: cue.fadeStartLevel,
        fadeTargetLevel: cue.fadeTargetLevel,
        seq: cue.seq,
        paused: cue.pausedAt !== null,
      };
    });
  }

  /** The cues themselves with levels brought to `now`, for the tick; read only. */
  cuesForTick(now: number): readonly Readonly<ActiveCue>[] {
    for (const cue of this.list) CuePlayer.updateCueLevel(cue, now);
    return this.list;
  }

  getCue(id: string): Readonly<ActiveCue> | undefined {
    return this.byId.get(id);
  }

  getStepLoopState(): StepLoopState | null {
    // Reports the first cue in the list, however many are running.
    const cue = this.list[0];
    if (cue === undefined) return null;
    return { stepLoopId: cue.stepLoopId, stepIndex: cue.stepIndex, startedAt: cue.stepStartedAt, stepStartedAt: cue.stepStartedAt };
  }

  getCueFaderBindingIds(): string[] {
    return [...this.bindings];
  }

  hasCues(): boolean {
    return this.list.length > 0;
  }

  /** True while a cue's level fade runs, counting 40 ms past its end. */
  isCueLevelFadeRunning(now: number): boolean {
    for (const cue of this.list) {
      // A 100 ms fade counts until 140 ms. A level set without a fade still counts for 40 ms, so
      // the jump is pushed as well.
      const elapsed = now - cue.fadeStartAt;
      if (elapsed >= 0 && elapsed < cue.fadeDurationMs + CUE_FADE_PUSH_TAIL_MS) return true;
    }
    return false;
  }

  // --- Advance -------------------------------------------------------------------------------------

  advanceCues(now: number = this.now()): void {
    if (this.list.length === 0) return;
    this.advanceAllCues(now);
  }

  /**
   * Brings each cue up to `now`: level first, then a delayed step that is due, then the step
   * clock. A second call with the same time changes no step, because the step clock has already
   * been moved on.
   */
  advanceAllCues(now: number = this.now()): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) {
      const cue = list[i]!;
      CuePlayer.updateCueLevel(cue, now);
      // Releasing, resting and paused cues keep their step. Skipping the released ones also
      // prevents a deleted list from calling stopCue on each turn, which would restart its release
      // without end.
      if (cue.fadeTargetLevel === 0 || cue.pausedAt !== null) continue;
      if (cue.effect !== undefined) {
        this.advanceEffectCue(cue);
        continue;
      }
      if (cue.pendingValues !== null && cue.pendingAt > 0 && now >= cue.pendingAt) {
        // Starts at the time the delay ended, not at this tick. With a 500 ms fade due at 2000 ms
        // and a tick at 2010 ms, the blend is already 0.02 along.
        this.startBlend(cue, cue.pendingValues, cue.pendingAt, cue.pendingFadeMs, now);
        cue.pendingValues = null;
        cue.pendingAt = 0;
        cue.pendingFadeMs = 0;
      }
      const loop = this.loadStepLoop(cue.stepLoopId);
      const steps = stepsOf(loop);
      if (loop === null || steps.length === 0) {
        this.stopCue(cue.stepLoopId);
        continue;
      }
      // Placed after the pending step and the check for a missing list, so manual cues still end
      // their delays and still release when the list is gone.
      if (loop.mode === "manual") continue;
      const count = steps.length;
      const scale = this.cueTempoScale(loop);
      // The list may have become shorter while the cue ran; an index past its end counts as step
      // 0.
      let index = cue.stepIndex < count ? cue.stepIndex : 0;
      let started = cue.stepStartedAt;
      let duration = getStepDurationMs(steps[index], scale);
      if (now - started < duration) continue;
      // The limit is 2000 ms for a 1 s step and 6000 ms for a 3 s step.
      if (now - started > Math.max(MAX_STEP_CATCHUP_MS, 2 * duration)) {
        // A stalled loop restarts the step rather than racing through the missed ones.
        cue.stepStartedAt = now;
        continue;
      }
      let ended = false;
      // Subtracts whole steps until the rest fits into the current one. Steps that were missed are
      // passed over without showing their values; just the step landed on is applied below.
      for (let n = 0; now - started >= duration; n++) {
        started += duration;
        let next = index + 1;
        if (next >= count) {
          if (!loop.loop) {
            ended = true;
            break;
          }
          next = 0;
        }
        index = next;
        duration = getStepDurationMs(steps[index], scale);
        // Bounds the work when many short steps were missed. With two 25 ms steps and 2000 ms to
        // catch up, the twelfth pass has n = 11, above 2 + 8, and the clock is set to now.
        if (n > count + 8) {
          started = now;
          break;
        }
      }
      if (ended) {
        this.stopCue(cue.stepLoopId);
        continue;
      }
      cue.stepIndex = index;
      cue.stepStartedAt = started;
      // Passing the step's due time makes its blend or delay as old as the step itself.
      this.applyStepToCue(cue, steps[index], loop, started);
    }
  }

  private advanceEffectCue(cue: ActiveCue): void {
    // A preview has no stored list to compare with, so looking one up would stop it.
    if (cue.preview) return;
    const rt = cue.effect!;
    const loop = this.loadStepLoop(cue.stepLoopId);
    if (loop === null || loop.kind !== "effect" || !loop.recipe) {
      this.stopCue(cue.stepLoopId);
      return;
    }
    if (loop.recipe !== rt.recipe) {
      // The identity check above is cheap and covers the usual turn. A new object with equal
      // content is just adopted, so saving a list unchanged does not disturb the running effect.
      if (JSON.stringify(loop.recipe) !== JSON.stringify(rt.recipe)) this.deps.effects.setLiveEffectRecipe(rt, loop.recipe, this.now());
      else rt.recipe = loop.recipe;
      rt.releaseMs = this.deps.effects.effectFadeMs(loop);
    }
  }

  // --- Operations ----------------------------------------------------------------------------------

  playCue(stepLoopId: string, targetLevel: unknown = 1, options?: { fadeMs?: unknown } | null): void {
    // Starts a step loop or an effect. Unknown ids, lists without steps and effects without a
    // recipe return before anything is changed, so a cue that is already running stays as it is.
    if (typeof stepLoopId !== "string" || stepLoopId === "") return;
    const fadeIn = finite(options?.fadeMs) && (options!.fadeMs as number) > 0 ? (options!.fadeMs as number) : 0;
    const loop = this.loadStepLoop(stepLoopId);
    if (loop?.kind === "effect") {
      if (!loop.recipe) return;
      const fade = this.deps.effects.effectFadeMs(loop);
      this.startEffectCue(stepLoopId, loop.recipe, targetLevel, fadeIn, { introMs: fade, releaseMs: fade, quantize: true });
      return;
    }
    const steps = stepsOf(loop);
    if (loop === null || steps.length === 0) return;
    const now = this.now();
    const level = clampLevel(targetLevel);
    // A cue in release has its removal scheduled; left in place, that timer would remove the cue
    // started here.
    this.cancelStopCueCleanup(stepLoopId);
    this.bindings.add(stepLoopId);
    // The offset delays the step clock and nothing else. The values of step 0 are applied from
    // `now`, so the cue shows at once and its first step lasts longer by the wait.
    const offset = this.quantizeStartOffsetMs();
    const existing = this.byId.get(stepLoopId);
    // A running step cue is restarted in place and keeps its position in the list. An effect cue
    // under the same id is removed below and a new cue appended at the end.
    if (existing !== undefined && existing.effect === undefined) {
      existing.stepIndex = 0;
      existing.stepStartedAt = now + offset;
      // Drops a blend in progress, so the restart begins from the values last completed rather
      // than from a mixture.
      this.clearBlend(existing);
      existing.pendingValues = null;
      existing.pendingAt = 0;
      existing.pendingFadeMs = 0;
      existing.seq = this.deps.seq.next();
      existing.pausedAt = null;
      this.setCueLevel(existing, level, fadeIn, now);
      this.applyStepToCue(existing, steps[0], loop, now);
      this.ensureStepLoopTimer();
      return;
    }
    if (existing !== undefined) this.remove(stepLoopId);
    const cue = this.newCue(stepLoopId, now, level, fadeIn, now + offset);
    this.append(cue);
    this.applyStepToCue(cue, steps[0], loop, now);
    this.ensureStepLoopTimer();
  }

  startEffectCue(
    id: string,
    recipe: EffectRecipe,
    targetLevel: unknown,
    fadeInMs: number,
    options: { introMs?: number; releaseMs?: number; quantize?: boolean; preview?: boolean } = {},
  ): void {
    const now = this.now();
    const fx = this.deps.effects;
    const level = clampLevel(targetLevel);
    const fadeIn = finite(fadeInMs) && fadeInMs > 0 ? fadeInMs : 0;
    this.cancelStopCueCleanup(id);
    if (!options.preview) this.bindings.add(id);
    const start = now + (options.quantize ? this.quantizeStartOffsetMs() : 0);
    const existing = this.byId.get(id);
    if (existing?.effect !== undefined) {
      const rt = existing.effect;
      // The recipe is exchanged before the restart, so the restart applies to the new one.
      if (rt.recipe !== recipe) fx.setLiveEffectRecipe(rt, recipe, now);
      fx.restartLiveEffect(rt, { now, startAt: start, introMs: options.introMs });
      rt.releaseMs = finite(options.releaseMs) && options.releaseMs > 0 ? options.releaseMs : 0;
      existing.seq = this.deps.seq.next();
      existing.pausedAt = null;
      this.setCueLevel(existing, level, fadeIn, now);
      this.ensureStepLoopTimer();
      return;
    }
    if (existing !== undefined) this.remove(id);
    const cue = this.newCue(id, now, level, fadeIn, start);
    // Counts the intro as complete until the first value read measures it, so no blend is reported
    // before then.
    cue.lastBlendT = 1;
    cue.preview = options.preview === true;
    cue.effect = fx.createLiveEffectRuntime(recipe, { now, startAt: start, introMs: options.introMs, releaseMs: options.releaseMs });
    this.append(cue);
    this.ensureStepLoopTimer();
  }

  /** The effect editor's live preview; null removes its output at once. */
  setEffectPreview(recipe: EffectRecipe | null): void {
    const cue = this.byId.get(EFFECT_PREVIEW_ID);
    if (recipe === null || recipe === undefined) {
      if (cue !== undefined) this.stopCue(EFFECT_PREVIEW_ID, 0);
      return;
    }
    // A preview that is still up takes the new recipe without a restart. One that is already being
    // removed goes through startEffectCue, which restarts it.
    if (cue?.effect !== undefined && cue.fadeTargetLevel > 0) {
      this.cancelStopCueCleanup(EFFECT_PREVIEW_ID);
      this.deps.effects.setLiveEffectRecipe(cue.effect, recipe, this.now());
      return;
    }
    this.startEffectCue(EFFECT_PREVIEW_ID, recipe, 1, 0, { introMs: 0, releaseMs: 0, quantize: false, preview: true });
  }

  /**
   * The release lasts as long as the fade of the step being shown. A zero fade, or a list that is
   * gone or empty, gives the default instead, so a plain stop does not cut off hard.
   */
  private resolveCueReleaseFadeMs(cue: ActiveCue): number {
    if (cue.effect !== undefined) return cue.effect.releaseMs > 0 ? cue.effect.releaseMs : DEFAULT_FADE_MS;
    const loop = this.loadStepLoop(cue.stepLoopId);
    const steps = stepsOf(loop);
    if (loop === null || steps.length === 0) return DEFAULT_FADE_MS;
    const step = steps[cue.stepIndex] ?? steps[0];
    const fade = getEffectiveFadeMsForStep(step, loop, this.cueTempoScale(loop));
    return fade > 0 ? fade : DEFAULT_FADE_MS;
  }

  stopCue(stepLoopId: string, fadeMs?: unknown): void {
    const cue = this.byId.get(stepLoopId);
    if (cue === undefined) {
      this.bindings.delete(stepLoopId);
      return;
    }
    // An explicit 0 is kept and means no fade, and negative numbers become 0. Anything that is not
    // a finite number selects the cue's own release time.
    const release = finite(fadeMs) ? Math.max(0, fadeMs) : this.resolveCueReleaseFadeMs(cue);
    this.setCueLevel(cue, 0, release, this.now());
    this.cancelStopCueCleanup(stepLoopId);
    // The removal is left to a timer even for a release of 0. The list therefore does not shrink
    // under advanceAllCues, which calls stopCue while walking it by index.
    const handle = this.deps.time.setTimeout(() => {
      this.cleanups.delete(stepLoopId);
      this.remove(stepLoopId);
      this.bindings.delete(stepLoopId);
      // The interval ends with the last cue. A cue resting at level 0 is still in the list and
      // keeps it running.
      if (this.list.length === 0) this.stopTimer();
    }, release);
    this.cleanups.set(stepLoopId, handle);
  }

  stopAllCues(fadeMs?: unknown): void {
    for (const cue of [...this.list]) this.stopCue(cue.stepLoopId, fadeMs);
  }

  /** Sets the level at once; a releasing cue is kept. Level 0 leaves the cue at rest in the list. */
  setCueLevelById(stepLoopId: string, level: unknown): void {
    const cue = this.byId.get(stepLoopId);
    if (cue === undefined) return;
    // Must be cancelled even for level 0, otherwise the cue would disappear when its old release
    // time is up.
    this.cancelStopCueCleanup(stepLoopId);
    this.setCueLevel(cue, level, 0, this.now());
  }

  private goTo(cue: ActiveCue, loop: StepLoop, steps: readonly Step[], index: number): void {
    cue.stepIndex = index;
    // The chosen step gets its full duration from now, however much of the previous one was left.
    cue.stepStartedAt = this.now();
    this.applyStepToCue(cue, steps[index], loop);
  }

  cueGoNext(stepLoopId: string): void {
    const cue = this.byId.get(stepLoopId);
    if (cue === undefined) return;
    if (cue.effect !== undefined) {
      // An effect has no steps to move to, so go just resumes it.
      this.setCuePaused(stepLoopId, false);
      return;
    }
    const loop = this.loadStepLoop(stepLoopId);
    const steps = stepsOf(loop);
    if (loop === null || steps.length === 0) return;
    let next = cue.stepIndex + 1;
    if (next >= steps.length) {
      if (!loop.loop) return;
      next = 0;
    }
    // Cleared directly instead of through setCuePaused: shifting the step clock by the pause would
    // be pointless, as goTo sets it anew.
    cue.pausedAt = null;
    this.goTo(cue, loop, steps, next);
  }

  cueBack(stepLoopId: string): void {
    const cue = this.byId.get(stepLoopId);
    if (cue === undefined || cue.effect !== undefined) return;
    const loop = this.loadStepLoop(stepLoopId);
    const steps = stepsOf(loop);
    if (loop === null || steps.length === 0) return;
    // Limiting the index first handles a list that became shorter: from index 5 in a list of 3
    // steps, back goes to index 2, the last one.
    let prev = Math.min(cue.stepIndex, steps.length) - 1;
    if (prev < 0) {
      if (!loop.loop) return;
      prev = steps.length - 1;
    }
    this.goTo(cue, loop, steps, prev);
  }

  cueJumpToStep(stepLoopId: string, stepIndex: unknown): void {
    const cue = this.byId.get(stepLoopId);
    if (cue === undefined || cue.effect !== undefined || !finite(stepIndex)) return;
    const loop = this.loadStepLoop(stepLoopId);
    const steps = stepsOf(loop);
    if (loop === null || steps.length === 0) return;
    // Cuts off fractions, then limits to the list: with 3 steps, 1.7 gives 1, 99 gives 2 and -4
    // gives 0.
    const index = Math.min(steps.length - 1, Math.max(0, Math.trunc(stepIndex)));
    this.goTo(cue, loop, steps, index);
  }

  /** Pauses, resumes or (without a boolean) toggles; answers whether the cue is paused afterwards. */
  setCuePaused(stepLoopId: string, paused?: unknown): boolean {
    const cue = this.byId.get(stepLoopId);
    if (cue === undefined) return false;
    const isPaused = cue.pausedAt !== null;
    const wanted = typeof paused === "boolean" ? paused : !isPaused;
    // Pausing twice must not renew pausedAt, or the time held before the second call would be
    // lost.
    if (wanted === isPaused) return isPaused;
    const now = this.now();
    if (wanted) {
      cue.pausedAt = now;
      if (cue.effect !== undefined) this.deps.effects.pauseLiveEffect(cue.effect, now);
      return true;
    }
    if (cue.effect !== undefined) this.deps.effects.resumeLiveEffect(cue.effect, now);
    else {
      // Moves the step clock by the length of the pause, so the remaining time is kept. A 2 s step
      // paused at 1000 ms and resumed at 4000 ms has its start moved by 3000 ms and ends at 5000
      // ms.
      const held = now - cue.pausedAt!;
      cue.stepStartedAt += held;
      // A waiting delay is held back by the same amount; 0 means none is waiting and must stay 0.
      if (cue.pendingAt > 0) cue.pendingAt += held;
    }
    cue.pausedAt = null;
    return false;
  }
}
