/**
 * The DMX tick: every 25 ms it gathers the playback sources, has the engine fill the four universe
 * buffers, hands them to the output connectors, keeps frame statistics and pushes the live state
 * while anything moves. Deadlines are kept on the monotonic clock and the next tick is scheduled
 * before any work, so a slow tick does not shift the grid and a stalled loop does not burst.
 *
 * The moment a frame leaves is not kept here. Timers on an event loop that also serves pages,
 * requests and the database wake a millisecond or more late, and a long handler holds them for
 * as long as it runs. So the program runs an output clock (src/services/outputs/clock) on a
 * worker thread of its own: it owns the sending sockets (through the network layer), sleeps with
 * Atomics.wait on a shared buffer until each grid instant, which lies OUTPUT_LEAD_MS after this
 * loop's deadline, and then sends the packets the connectors built in the ticks since the last
 * instant. The tick thus computes each frame a few milliseconds ahead of its instant. The
 * connectors keep all their rules on this thread (what is sent, keep-alive and repeat timings,
 * sequence numbers, suppression, statuses), and so does this loop (statistics line, dropped
 * frames, no output before the boot-screen dismissal). When the loop is late, the clock keeps the
 * grid: at each instant it sends the latest frame of each universe completed so far (a frame
 * overtaken by a newer one is not sent), and when the loop has completed no frame at all since the
 * last instant (`onFrame` tells it), the universes that sent at that instant send their frame
 * again, for at most four instants; the clock renumbers so the wire's sequence counts stay
 * unbroken. The loop catches up by its own rules below and tells the clock when it resets its grid
 * (`onGrid`). At quit the connectors stop first (sACN's stream ends leave through
 * the clock) and the clock then ends. Long database writes run on their own worker thread too
 * (src/services/db/long-write.ts), so neither they nor the clock wait on each other.
 */
import type { EnginePatch, LiveOverlayFrame, MixSource, SceneValues, StepBlend } from "../engine";
import { createLogger } from "../shared/lib/logger";
import type { Clock, TimerHandle, Timers } from "./timers";

const log = createLogger("[DMX]");

export const DMX_TICK_MS = 25;
/** How long after a tick's deadline its frame leaves: room for a late timer and the tick's own work. */
export const OUTPUT_LEAD_MS = 8;
/** The elapsed time handed to the engine and sound-to-light never exceeds this. */
export const MAX_TICK_ELAPSED_MS = 100;
export const DMX_STATS_WINDOW_MS = 5000;
/** A frame longer than this counts as dropped frames (one and a half periods, rounded up). */
export const DROPPED_FRAME_THRESHOLD_MS = 38;
/** Live-state pushes go on this long past a cue fade's end, so the last frame of the fade is shown. */
export const CUE_FADE_PUSH_TAIL_MS = 40;
/**
 * With a way to hold (`timers.holdFor`), the timer is set this much before the deadline and the
 * rest is held on a fine clock. Node's timers drop the fraction of their delay and libuv counts
 * the loop's time in whole milliseconds, so a timer aimed at the deadline wakes anywhere in a
 * window of a millisecond or two around it; aimed early, the wake lands before the deadline and
 * the hold finishes the wait. The program's own loop has no hold: the frames leave on the output
 * clock's instants, a tick a millisecond off its deadline changes nothing on the wire, and a hold
 * keeps every request that lands in it waiting.
 */
export const TICK_FINE_WAIT_MS = 1.5;
/** A hold never lasts longer than this, however early the timer woke. */
export const TICK_MAX_HOLD_MS = 3;
/**
 * With a way to yield a turn, the hold sleeps in slices this long and lets the loop take what
 * arrived between them: a bridge request landing in the hold waits a slice, not the whole hold.
 */
export const TICK_HOLD_SLICE_MS = 0.1;
/** What is left of a wait below this is not held: it is within the clock's own error. */
const TICK_HOLD_MIN_MS = 0.01;
/** A step that keeps failing is logged at most this often. */
export const TICK_FAILURE_LOG_INTERVAL_MS = 5000;

/** An active scene layer as the tick reads it. */
export interface TickSceneLayer {
  readonly sceneId: string;
  readonly level: number;
  readonly fadeStartLevel: number;
  readonly fadeTargetLevel: number;
  readonly seq: number;
}

/** An active cue (running step loop) as the tick reads it. */
export interface TickCue {
  readonly cueId: string;
  readonly level: number;
  readonly fadeStartAt: number;
  readonly fadeDurationMs: number;
  readonly fadeStartLevel: number;
  readonly fadeTargetLevel: number;
  readonly seq: number;
}

/** What the tick calls, each once per output tick, in this order. */
export interface DmxTickServices {
  getCachedDmxPatches(): readonly EnginePatch[];
  getLiveOverlayForEngine(elapsedMs: number): LiveOverlayFrame;
  getActiveScenes(): readonly TickSceneLayer[];
  getCachedDmxSceneValues(sceneId: string): SceneValues | null | undefined;
  advanceCues(now: number): void;
  getActiveCues(): readonly TickCue[];
  getCueStepValuesForCue(cueId: string): SceneValues | null | undefined;
  getCueBlendForCue(cueId: string): StepBlend | null | undefined;
  getSoundToLightSceneValues(elapsedMs: number): SceneValues | null | undefined;
  tickSources(
    patches: readonly EnginePatch[],
    sources: { scenes: readonly MixSource[]; cues: readonly MixSource[]; sound: SceneValues | null },
    overlay: LiveOverlayFrame | null,
    elapsedMs: number,
  ): void;
  getUniverseBuffers(): readonly Uint8Array[];
  /** The connector manager's broadcast. */
  broadcast(buffers: readonly Uint8Array[]): void;
  takeOutputSettleNotice(now: number, isMoving: () => boolean): boolean;
  isLiveOutputFading(): boolean;
  getFullLiveState(): unknown;
  /**
   * Whether the output differs from the bytes the last live-state push carried, and that push is
   * not recent: a push asked for by a write can leave before the tick took the write, and the tick
   * then pushes the settled output.
   */
  liveFollowUpDue?(): boolean;
  broadcastEvent(event: string, data: unknown): void;
}

export interface DmxLoopOptions {
  services: DmxTickServices;
  isOutputEnabled(): boolean;
  clock: Clock;
  /** With `holdFor`, the tick wakes on its deadline to a fraction of a millisecond. */
  timers: Pick<Timers, "setTimeout" | "clearTimeout" | "holdFor" | "nextTurn">;
  /** Where the statistics line goes; the console by default. */
  statsLine?: (line: string) => void;
  /** Where a failing step is reported; a warning by default. */
  reportFailure?: (step: string, err: unknown) => void;
  /** Told the next deadline (monotonic) at start and whenever the grid is reset: the output clock follows it. */
  onGrid?: (deadline: number) => void;
  /** Told after each output tick's broadcast: the output clock knows the loop has not fallen behind. */
  onFrame?: () => void;
}

let lastDmxOutputAt = 0;

/** Wall-clock time of the last tick that produced a frame; 0 when none has. */
export function getLastDmxOutputAt(): number {
  return lastDmxOutputAt;
}

export function setLastDmxOutputAt(time: number): void {
  lastDmxOutputAt = time;
}

let tickWatcher: ((monoStart: number) => void) | null = null;

/**
 * Hands the monotonic start time of every output tick to `watcher`, or stops with null: the test
 * bridge keeps them so benchmarks can read the real loop's intervals finer than the wall clock's
 * milliseconds the statistics line counts in.
 */
export function watchDmxTicks(watcher: ((monoStart: number) => void) | null): void {
  tickWatcher = watcher;
}

/** Missed frames estimated from one frame time: 39-62 ms count 1, 63-87 ms count 2, and so on. */
export function droppedFramesFor(frameTimeMs: number): number {
  if (!(frameTimeMs > DROPPED_FRAME_THRESHOLD_MS)) return 0;
  return Math.max(1, Math.round(frameTimeMs / DMX_TICK_MS) - 1);
}

/** A cue is fading from its fade start until its fade's end plus the push tail. */
export function isCueFading(cue: TickCue, now: number): boolean {
  if (!(cue.fadeDurationMs > 0)) return false;
  const since = now - cue.fadeStartAt;
  return since >= 0 && since < cue.fadeDurationMs + CUE_FADE_PUSH_TAIL_MS;
}

export interface DmxWindowStats {
  frames: number;
  dropped: number;
  frameTotal: number;
  frameMax: number;
  bodyTotal: number;
  bodyMax: number;
}

export function formatDmxStatsLine(stats: DmxWindowStats, windowMs: number): string {
  const perFrame = Math.max(1, stats.frames);
  const fps = windowMs > 0 ? stats.frames / (windowMs / 1000) : 0;
  return [
    `fps=${fps.toFixed(1)}`,
    `avg=${(stats.frameTotal / perFrame).toFixed(1)}ms`,
    `max=${Math.round(stats.frameMax)}ms`,
    `dropped=${stats.dropped}`,
    `bodyAvg=${(stats.bodyTotal / perFrame).toFixed(1)}ms`,
    `bodyMax=${Math.round(stats.bodyMax)}ms`,
  ].join(" ");
}

const NO_LAYERS: readonly TickSceneLayer[] = Object.freeze([]);
const NO_CUES: readonly TickCue[] = Object.freeze([]);

export class DmxLoop {
  private readonly s: DmxTickServices;
  private readonly clock: Clock;
  private readonly timers: Pick<Timers, "setTimeout" | "clearTimeout" | "holdFor" | "nextTurn">;
  private readonly statsLine: (line: string) => void;
  private readonly reportFailure: (step: string, err: unknown) => void;
  private readonly outputEnabled: () => boolean;
  private readonly onGrid: ((deadline: number) => void) | undefined;
  private readonly onFrame: (() => void) | undefined;

  private lastTickAt: number;
  private nextDeadline: number;
  private windowStart: number;
  private readonly stats: DmxWindowStats = { frames: 0, dropped: 0, frameTotal: 0, frameMax: 0, bodyTotal: 0, bodyMax: 0 };
  private timer: TimerHandle | null = null;
  private running = false;
  private readonly lastFailureLog = new Map<string, number>();

  // This tick's layers and cues and fading mark, read by the settle test.
  private layers: readonly TickSceneLayer[] = NO_LAYERS;
  private cues: readonly TickCue[] = NO_CUES;
  private fadingMark = false;
  private readonly isMoving = (): boolean => {
    if (this.fadingMark) return true;
    for (const l of this.layers) if (l.level !== l.fadeTargetLevel) return true;
    for (const c of this.cues) if (c.level !== c.fadeTargetLevel) return true;
    return this.attempt("isLiveOutputFading", () => this.s.isLiveOutputFading(), false);
  };
  private readonly onTimer = (): void => {
    this.timer = null;
    if (!this.running) return;
    this.held = 0;
    this.finishWait(++this.waitSeq);
  };
  // The hold of the current wait so far, and which wait a yielded turn belongs to (a stop and a
  // start in between make a new wait, and the old turn then does nothing).
  private held = 0;
  private waitSeq = 0;

  private finishWait(seq: number): void {
    if (!this.running || seq !== this.waitSeq) return;
    const { holdFor: hold, nextTurn } = this.timers;
    const early = this.nextDeadline - this.clock.monoNow();
    const left = TICK_MAX_HOLD_MS - this.held;
    if (hold && early > TICK_HOLD_MIN_MS && left > 0) {
      const ms = Math.min(early, left, nextTurn ? TICK_HOLD_SLICE_MS : left);
      this.held += ms;
      this.attempt("holdFor", () => hold(ms), undefined);
      if (nextTurn && early - ms > TICK_HOLD_MIN_MS && this.held < TICK_MAX_HOLD_MS) {
        nextTurn(() => this.finishWait(seq));
        return;
      }
    }
    this.tick();
  }

  constructor(opts: DmxLoopOptions) {
    this.s = opts.services;
    this.clock = opts.clock;
    this.timers = opts.timers;
    this.outputEnabled = opts.isOutputEnabled;
    this.onGrid = opts.onGrid;
    this.onFrame = opts.onFrame;
    this.statsLine = opts.statsLine ?? ((line) => log.info(line));
    this.reportFailure = opts.reportFailure ?? ((step, err) => log.warn(`tick step ${step} failed:`, err));
    const wall = this.clock.wallNow();
    this.lastTickAt = wall;
    this.windowStart = wall;
    this.nextDeadline = this.clock.monoNow() + DMX_TICK_MS;
  }

  /** Schedules the first tick one period after set-up. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(this.nextDeadline - this.clock.monoNow());
    this.gridMoved();
  }

  private gridMoved(): void {
    if (this.onGrid) this.attempt("onGrid", () => this.onGrid!(this.nextDeadline), undefined);
  }

  /** Only benchmarks and tests stop the loop; the program's loop runs until the process ends. */
  stop(): void {
    this.running = false;
    this.waitSeq++;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay: number): void {
    const early = this.timers.holdFor ? TICK_FINE_WAIT_MS : 0;
    this.timer = this.timers.setTimeout(this.onTimer, Math.max(0, delay - early));
  }

  /** One tick. Never throws: a failing step is reported and skipped, and the next tick is already due. */
  tick(): void {
    const now = this.clock.wallNow();
    const frameTime = now - this.lastTickAt;
    this.lastTickAt = now;

    this.nextDeadline += DMX_TICK_MS;
    const mono = this.clock.monoNow();
    const reset = this.nextDeadline < mono - DMX_TICK_MS;
    if (reset) this.nextDeadline = mono;
    if (this.running) this.schedule(this.nextDeadline - mono);
    if (reset) this.gridMoved();

    if (!this.attempt("outputEnabled", this.outputEnabled, false)) return;
    if (tickWatcher) this.attempt("tickWatcher", () => tickWatcher!(mono), undefined);

    const workStart = this.clock.wallNow();
    const elapsed = Math.min(Math.max(0, frameTime), MAX_TICK_ELAPSED_MS);
    this.work(now, elapsed);
    const workTime = this.clock.wallNow() - workStart;

    const st = this.stats;
    st.frames += 1;
    st.frameTotal += frameTime;
    if (frameTime > st.frameMax) st.frameMax = frameTime;
    st.bodyTotal += workTime;
    if (workTime > st.bodyMax) st.bodyMax = workTime;
    st.dropped += droppedFramesFor(frameTime);
    if (now - this.windowStart >= DMX_STATS_WINDOW_MS) {
      try {
        this.statsLine(formatDmxStatsLine(st, now - this.windowStart));
      } catch {
        // The statistics line is a diagnosis; losing it must not touch the output.
      }
      st.frames = st.dropped = st.frameTotal = st.frameMax = st.bodyTotal = st.bodyMax = 0;
      this.windowStart = now;
    }

    this.pushLiveState(now);
  }

  private work(now: number, elapsed: number): void {
    const s = this.s;
    const patches = this.attempt("getCachedDmxPatches", () => s.getCachedDmxPatches(), [] as readonly EnginePatch[]);
    const overlay = this.attempt("getLiveOverlayForEngine", () => s.getLiveOverlayForEngine(elapsed), null);

    this.layers = this.attempt("getActiveScenes", () => s.getActiveScenes(), NO_LAYERS) ?? NO_LAYERS;
    const scenes: MixSource[] = [];
    for (const layer of this.layers) {
      if (!(layer.level > 0)) continue;
      const values = this.attempt("getCachedDmxSceneValues", () => s.getCachedDmxSceneValues(layer.sceneId), null) ?? null;
      scenes.push({ values, level: layer.level, fadeStartLevel: layer.fadeStartLevel, fadeTargetLevel: layer.fadeTargetLevel, seq: layer.seq });
    }

    this.attempt("advanceCues", () => s.advanceCues(now), undefined);
    this.cues = this.attempt("getActiveCues", () => s.getActiveCues(), NO_CUES) ?? NO_CUES;
    const cues: MixSource[] = [];
    for (const cue of this.cues) {
      if (!(cue.level > 0)) continue;
      // The step values first: reading them moves the blend position the blend record reports.
      const values = this.attempt("getCueStepValuesForCue", () => s.getCueStepValuesForCue(cue.cueId), null) ?? null;
      const blend = values ? (this.attempt("getCueBlendForCue", () => s.getCueBlendForCue(cue.cueId), null) ?? null) : null;
      cues.push({ values, level: cue.level, fadeStartLevel: cue.fadeStartLevel, fadeTargetLevel: cue.fadeTargetLevel, seq: cue.seq, blend });
    }

    const sound = this.attempt("getSoundToLightSceneValues", () => s.getSoundToLightSceneValues(elapsed), null) ?? null;
    this.attempt("tickSources", () => s.tickSources(patches, { scenes, cues, sound }, overlay, elapsed), undefined);
    this.attempt("broadcast", () => s.broadcast(s.getUniverseBuffers()), undefined);
    if (this.onFrame) this.attempt("onFrame", this.onFrame, undefined);
    setLastDmxOutputAt(now);
  }

  private pushLiveState(now: number): void {
    let fading = false;
    for (const cue of this.cues) {
      if (isCueFading(cue, now)) {
        fading = true;
        break;
      }
    }
    this.fadingMark = fading;
    const notice = this.attempt("takeOutputSettleNotice", () => this.s.takeOutputSettleNotice(now, this.isMoving), false);
    if (!fading && !notice && !this.attempt("liveFollowUpDue", () => this.s.liveFollowUpDue?.() ?? false, false)) return;
    this.attempt("liveStateUpdated", () => this.s.broadcastEvent("liveStateUpdated", this.s.getFullLiveState()), undefined);
  }

  private attempt<T>(step: string, fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch (err) {
      const now = this.clock.monoNow();
      const last = this.lastFailureLog.get(step);
      if (last === undefined || now - last >= TICK_FAILURE_LOG_INTERVAL_MS) {
        this.lastFailureLog.set(step, now);
        try {
          this.reportFailure(step, err);
        } catch {
          // Reporting must not break the tick either.
        }
      }
      return fallback;
    }
  }

  /** For tests: the current deadline and statistics. */
  snapshot(): { nextDeadline: number; stats: Readonly<DmxWindowStats>; windowStart: number } {
    return { nextDeadline: this.nextDeadline, stats: { ...this.stats }, windowStart: this.windowStart };
  }
}
