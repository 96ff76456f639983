/*
 * Drives the DMX loop on a manual clock with recording services and checks its deadlines, the
 * order of its service calls, its handling of failures, its statistics and its live-state pushes.
 * Most cases build a rig, which starts the loop, and then advance the clock from tick to tick.
 * Late ticks are made by stalling the clock past a deadline and then running what has become due.
 * The last output time and the tick watcher live outside the loop object, so they are reset
 * between cases. The last group puts a real playback engine under the loop to compare pushed
 * states with the output of the tick.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DmxLoop, DMX_TICK_MS, TICK_FINE_WAIT_MS, TICK_HOLD_SLICE_MS, TICK_MAX_HOLD_MS, droppedFramesFor, formatDmxStatsLine, getLastDmxOutputAt, setLastDmxOutputAt, watchDmxTicks, type DmxTickServices, type TickCue, type TickSceneLayer } from "./dmx-tick";
import { ManualClock } from "./clock.test-helpers";
import { ch, profile } from "../engine/profiles.test-helpers";
import { PlaybackTickHarness } from "../engine/playback/tick-harness.test-helpers";
import { FOLLOW_UP_PUSH_QUIET_MS, LiveStateVersions, type VersionedLiveState } from "../services/engine/live-state-version";

interface Rig {
  clock: ManualClock;
  loop: DmxLoop;
  calls: string[];
  services: DmxTickServices;
  lines: string[];
  failures: string[];
  enable(): void;
  pushes(): number;
  /** The deadlines the output clock was told. */
  grids: number[];
  /** Output ticks the output clock was told of. */
  frames(): number;
}

function rig(overrides: Partial<DmxTickServices> = {}, opts: { enabled?: boolean; start?: boolean } = {}): Rig {
  const clock = new ManualClock();
  const calls: string[] = [];
  const buffers = [new Uint8Array(512), new Uint8Array(512), new Uint8Array(512), new Uint8Array(512)];
  // Builds a service that notes its name when called and returns a fixed value. The shared calls
  // list thus shows the order of calls within a tick.
  const record = <T,>(name: string, value: T) => () => {
    calls.push(name);
    return value;
  };
  let pushCount = 0;
  // Overrides are spread in last and replace the recording versions, so an overridden service
  // appears in calls only if the case pushes its name itself.
  const services: DmxTickServices = {
    getCachedDmxPatches: record("getCachedDmxPatches", []),
    getLiveOverlayForEngine: vi.fn((ms: number) => {
      calls.push(`getLiveOverlayForEngine(${ms})`);
      return { channelOverrides: new Map(), master: 255, blackout: false };
    }),
    getActiveScenes: record("getActiveScenes", [] as TickSceneLayer[]),
    getCachedDmxSceneValues: record("getCachedDmxSceneValues", null),
    advanceCues: vi.fn((now: number) => void calls.push(`advanceCues`)),
    getActiveCues: record("getActiveCues", [] as TickCue[]),
    getCueStepValuesForCue: record("getCueStepValuesForCue", null),
    getCueBlendForCue: record("getCueBlendForCue", null),
    getSoundToLightSceneValues: vi.fn((ms: number) => {
      calls.push(`getSoundToLightSceneValues(${ms})`);
      return null;
    }),
    tickSources: vi.fn((_p, _s, _o, ms: number) => void calls.push(`tickSources(${ms})`)),
    getUniverseBuffers: record("getUniverseBuffers", buffers),
    broadcast: vi.fn(() => void calls.push("broadcast")),
    takeOutputSettleNotice: vi.fn(() => {
      // With no settle notice and nothing fading, a plain tick ends here without building or
      // pushing a live state.
      calls.push("takeOutputSettleNotice");
      return false;
    }),
    isLiveOutputFading: record("isLiveOutputFading", false),
    getFullLiveState: record("getFullLiveState", { live: true }),
    broadcastEvent: vi.fn(() => {
      calls.push("broadcastEvent");
      pushCount++;
    }),
    ...overrides,
  };
  // Read through the closure each time the loop asks, so enable() takes effect on the next tick
  // without a restart.
  let enabled = opts.enabled ?? true;
  const lines: string[] = [];
  const failures: string[] = [];
  const grids: number[] = [];
  let frames = 0;
  const loop = new DmxLoop({
    onGrid: (d) => void grids.push(d),
    onFrame: () => void frames++,
    services,
    isOutputEnabled: () => enabled,
    clock,
    timers: clock,
    statsLine: (l) => lines.push(l),
    reportFailure: (step) => failures.push(step),
  });
  // Cases that build a loop of their own pass start: false and borrow only the services from here.
  if (opts.start !== false) loop.start();
  return { clock, loop, calls, services, lines, failures, enable: () => (enabled = true), pushes: () => pushCount, grids, frames: () => frames };
}

// This value belongs to the module, not to a loop, so without the reset a case would see the time
// left by the one before it.
beforeEach(() => setLastDmxOutputAt(0));

describe("tick grid", () => {
  it("schedules the first tick one period after set-up and then every 25 ms", () => {
    const r = rig();
    expect(r.clock.requestedDelays).toEqual([25]);
    r.clock.advance(100);
    // Five requests for four ticks: one from start() and one from each tick at 25, 50, 75 and 100
    // ms.
    expect(r.clock.requestedDelays).toEqual([25, 25, 25, 25, 25]);
  });

  it("a tick 30 ms after its deadline keeps the grid: the next one comes at once, then the grid again", () => {
    const r = rig();
    r.clock.advance(25); // tick on time; next deadline in 25 ms
    r.clock.stall(55); // that tick runs 30 ms late
    r.clock.runDue();
    // late tick: next deadline already 5 ms past → 0; the tick after that meets the grid (20 ms).
    expect(r.clock.requestedDelays.slice(-2)).toEqual([0, 20]);
  });

  it("a tick more than 50 ms late resets the grid to the present instead of bursting", () => {
    const r = rig();
    r.clock.advance(25);
    const before = r.clock.monoNow();
    r.clock.stall(76); // 51 ms after the deadline
    r.clock.runDue();
    // Counted from the start, the wake is at 101 ms for a deadline of 50. The reset makes 101 the
    // deadline, so one tick follows at once and the next is due at 126. Without the reset the
    // missed deadlines at 75 and 100 would both be worked off in a row.
    expect(r.clock.requestedDelays.slice(-2)).toEqual([0, 25]);
    expect(r.loop.snapshot().nextDeadline).toBe(before + 76 + 25);
    r.clock.advance(25);
    expect(r.clock.requestedDelays.at(-1)).toBe(25);
  });

  it("tells the output clock the grid at start and when it resets, not on late ticks that keep it", () => {
    const r = rig();
    const start = r.clock.monoNow();
    expect(r.grids).toEqual([start + 25]);
    r.clock.advance(25);
    r.clock.stall(55); // 30 ms late: the grid holds
    r.clock.runDue();
    expect(r.grids).toHaveLength(1);
    // The clock stood at 80 ms after the start with the next deadline at 100; it now stands at
    // 160, so the tick is 60 ms late and over the 50 ms limit.
    r.clock.stall(80); // more than a period behind: the grid moves to the present
    r.clock.runDue();
    // The reset tick takes the present as its deadline, and the catch-up tick after it is already run.
    expect(r.grids).toEqual([start + 25, r.loop.snapshot().nextDeadline - 25]);
  });

  it("tells the output clock of each output tick after its broadcast, and of none while output is off", () => {
    const r = rig({}, { enabled: false });
    r.clock.advance(50);
    expect(r.frames()).toBe(0);
    r.enable();
    r.clock.advance(50);
    // Only the ticks at 75 and 100 ms count; those at 25 and 50 ran with the output off.
    expect(r.frames()).toBe(2);
    expect(r.calls.filter((c) => c === "broadcast")).toHaveLength(2);
  });

  it("a tick watcher gets each output tick's monotonic start, none while output is off, and a throwing one stops no tick", () => {
    const starts: number[] = [];
    try {
      watchDmxTicks((at) => void starts.push(at));
      const r = rig({}, { enabled: false });
      const t0 = r.clock.monoNow();
      r.clock.advance(50);
      expect(starts).toEqual([]);
      r.enable();
      r.clock.advance(25);
      // The deadline is 100 ms after the start and the wake comes at 106. The watcher is told 106,
      // the real start, not the deadline.
      r.clock.stall(31); // 6 ms late
      r.clock.runDue();
      expect(starts).toEqual([t0 + 75, t0 + 106]);
      watchDmxTicks(() => {
        throw new Error("watcher");
      });
      r.clock.advance(50);
      // Output ticks at 75, 106, 125 and 150 ms. The watcher throws on the last two, but repeated
      // failures of one step are reported only once within 5 s.
      expect(r.frames()).toBe(4);
      expect(r.failures).toEqual(["tickWatcher"]);
    } finally {
      // The watcher is set outside any loop, so it must be removed even when an expectation fails,
      // or the loops of later cases would call it.
      watchDmxTicks(null);
    }
  });

  it("with a fine hold the timer is set early and the hold ends each wait on the deadline; a late wake holds nothing", () => {
    const clock = new ManualClock();
    const holds: number[] = [];
    const starts: number[] = [];
    // Reading the patches is the first service call of an output tick, so its time marks where the
    // tick's work starts.
    const services = { ...rig({}, { start: false }).services, getCachedDmxPatches: () => (starts.push(clock.monoNow()), []) };
    const timers = {
      setTimeout: clock.setTimeout.bind(clock),
      clearTimeout: clock.clearTimeout.bind(clock),
      // Holding moves the same clock the loop reads, so after the hold the loop finds itself on
      // the deadline.
      holdFor: (ms: number) => {
        holds.push(ms);
        clock.stall(ms);
      },
    };
    const loop = new DmxLoop({ services, isOutputEnabled: () => true, clock, timers, statsLine: () => undefined });
    const t0 = clock.monoNow();
    loop.start();
    clock.advance(50);
    expect(clock.requestedDelays).toEqual([25 - TICK_FINE_WAIT_MS, 25 - TICK_FINE_WAIT_MS, 25 - TICK_FINE_WAIT_MS]);
    expect(holds).toEqual([TICK_FINE_WAIT_MS, TICK_FINE_WAIT_MS]);
    expect(starts).toEqual([t0 + 25, t0 + 50]);
    // Woken 4 ms after its deadline: the tick runs at once, and the next wait is still aimed early.
    clock.stall(25 + 4);
    clock.runDue();
    // No third hold: the deadline at 75 ms had already passed when the timer ran at 79.
    expect(holds).toHaveLength(2);
    expect(starts.at(-1)).toBe(t0 + 79);
    // The grid was kept, so the next deadline is 100 ms after the start: 100 - 79 = 21 ms away,
    // less the part left to the hold.
    expect(clock.requestedDelays.at(-1)).toBe(21 - TICK_FINE_WAIT_MS);
    loop.stop();
  });

  it("with turns to yield, the hold sleeps in slices and what arrived between them runs before the tick", () => {
    const clock = new ManualClock();
    const events: string[] = [];
    const turns: (() => void)[] = [];
    // Adding up many small slices leaves floating-point remainders; rounding to a thousandth of a
    // millisecond lets the tick be compared as exactly 25. The start time is declared further
    // down, which works because this runs only once the loop has started.
    const services = { ...rig({}, { start: false }).services, getCachedDmxPatches: () => (events.push(`tick@${Math.round((clock.monoNow() - t0) * 1000) / 1000}`), []) };
    const timers = {
      setTimeout: clock.setTimeout.bind(clock),
      clearTimeout: clock.clearTimeout.bind(clock),
      holdFor: (ms: number) => {
        events.push(`hold ${ms}`);
        clock.stall(ms);
      },
      // Turns are queued, not run, so the case decides what comes between two slices.
      nextTurn: (fn: () => void) => void turns.push(fn),
    };
    const loop = new DmxLoop({ services, isOutputEnabled: () => true, clock, timers, statsLine: () => undefined });
    const t0 = clock.monoNow();
    loop.start();
    clock.advance(25 - TICK_FINE_WAIT_MS);
    // A request arrives during the first slice; it runs on the next turn, before the hold goes on.
    turns.unshift(() => events.push("request"));
    // The timer callback has already held the first slice and queued the next turn; the request
    // was put in front of it. Each further slice queues another turn until the deadline is reached
    // and the tick runs.
    while (turns.length > 0) turns.shift()!();
    const slices = Math.round(TICK_FINE_WAIT_MS / TICK_HOLD_SLICE_MS);
    expect(events).toEqual([...Array.from({ length: slices }, (_, i) => (i === 0 ? [`hold ${TICK_HOLD_SLICE_MS}`, "request"] : [`hold ${TICK_HOLD_SLICE_MS}`])).flat(), "tick@25"]);
    // A stop while a turn is queued: the turn does nothing.
    clock.advance(25 - TICK_FINE_WAIT_MS);
    loop.stop();
    // Advancing the clock has already recorded the first slice of this wait, so only events after
    // this point are searched for a tick.
    const before = events.length;
    while (turns.length > 0) turns.shift()!();
    expect(events.slice(before).filter((e) => e.startsWith("tick"))).toEqual([]);
  });

  it("a hold lasts at most its cap, however early the timer fires", () => {
    const clock = new ManualClock();
    const holds: number[] = [];
    const timers = {
      // A timer that fires 10 ms before it was asked to.
      setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms - 10),
      clearTimeout: clock.clearTimeout.bind(clock),
      holdFor: (ms: number) => {
        holds.push(ms);
        clock.stall(ms);
      },
    };
    const loop = new DmxLoop({ services: rig({}, { start: false }).services, isOutputEnabled: () => true, clock, timers, statsLine: () => undefined });
    loop.start();
    // The loop asked to be woken TICK_FINE_WAIT_MS early and the timer fires another 10 ms before
    // that, so more time is left to the deadline than one hold may last.
    clock.advance(25 - TICK_FINE_WAIT_MS - 10);
    expect(holds).toEqual([TICK_MAX_HOLD_MS]);
    loop.stop();
  });

  it("the work's own duration does not shift the grid", () => {
    // The override needs the rig's clock before the rig exists, so it goes through this holder,
    // which is filled before the first tick runs.
    const clockRef: { c?: ManualClock } = {};
    const r = rig({ tickSources: () => clockRef.c!.stall(7) });
    clockRef.c = r.clock;
    r.clock.advance(25);
    // scheduled before the 7 ms of work, so the delay is still a full period
    expect(r.clock.requestedDelays.slice(-1)).toEqual([25]);
  });
});

describe("output off until the boot screen is dismissed", () => {
  it("reads no sources, sends nothing, pushes nothing and reports no activity, even while a cue fades", () => {
    const fading: TickCue = { cueId: "c", level: 1, fadeStartAt: 0, fadeDurationMs: 1e12, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 1 };
    const r = rig({ getActiveCues: () => [fading] }, { enabled: false });
    r.clock.advance(6000);
    expect(r.calls).toEqual([]);
    expect(r.lines).toEqual([]);
    // Still the value set before the case: ticks with the output off do not touch the last output
    // time.
    expect(getLastDmxOutputAt()).toBe(0);
    r.enable();
    r.clock.advance(25);
    expect(r.services.broadcast).toHaveBeenCalledTimes(1);
    expect(getLastDmxOutputAt()).toBe(r.clock.wallNow());
  });

  it("the first statistics line after the dismissal covers the idle time too", () => {
    const r = rig({}, { enabled: false });
    r.clock.advance(4000);
    r.enable();
    r.clock.advance(1000);
    // 40 output ticks in a window of 5 s give 8.0 per second. The mean frame stays 25 ms because
    // ticks with the output off still move the frame start on; otherwise the first frame would
    // count as about 4000 ms.
    expect(r.lines).toEqual(["fps=8.0 avg=25.0ms max=25ms dropped=0 bodyAvg=0.0ms bodyMax=0ms"]);
  });
});

describe("one output tick", () => {
  it("calls the services in order, with the elapsed time", () => {
    const layer: TickSceneLayer = { sceneId: "s1", level: 0.5, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 3 };
    const cue: TickCue = { cueId: "q1", level: 1, fadeStartAt: 0, fadeDurationMs: 0, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 4 };
    const r = rig({
      // These overrides push their own names, since they replace the recording versions and would
      // otherwise be absent from the order checked below.
      getActiveScenes: () => (r.calls.push("getActiveScenes"), [layer]),
      getActiveCues: () => (r.calls.push("getActiveCues"), [cue]),
      getCueStepValuesForCue: () => (r.calls.push("getCueStepValuesForCue"), { p1: { 0: 255 } }),
    });
    r.clock.advance(25);
    expect(r.calls).toEqual([
      "getCachedDmxPatches",
      "getLiveOverlayForEngine(25)",
      "getActiveScenes",
      "getCachedDmxSceneValues",
      "advanceCues",
      "getActiveCues",
      "getCueStepValuesForCue",
      "getCueBlendForCue",
      "getSoundToLightSceneValues(25)",
      "tickSources(25)",
      "getUniverseBuffers",
      "broadcast",
      "takeOutputSettleNotice",
    ]);
  });

  it("passes a 250 ms frame as 100 ms to the engine and sound-to-light but counts 250 ms", () => {
    const r = rig();
    r.clock.advance(25);
    // Empties the array in place, because the services keep writing to this same array.
    r.calls.length = 0;
    r.clock.stall(250);
    r.clock.runDue();
    // The lists are searched rather than compared whole, because the late tick is followed at once
    // by a catch-up tick whose calls, with 0 ms elapsed, land in the same list.
    expect(r.calls).toContain("getLiveOverlayForEngine(100)");
    expect(r.calls).toContain("getSoundToLightSceneValues(100)");
    expect(r.calls).toContain("tickSources(100)");
    expect(r.loop.snapshot().stats.frameMax).toBe(250);
  });

  it("builds sources only for layers and cues above level 0, blends only with values", () => {
    const sources: unknown[] = [];
    const r = rig({
      getActiveScenes: () => [
        { sceneId: "up", level: 1, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 1 },
        { sceneId: "down", level: 0, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 2 },
      ],
      getCachedDmxSceneValues: (id) => (id === "up" ? { p1: { 0: 10 } } : null),
      getActiveCues: () => [
        { cueId: "with", level: 0.5, fadeStartAt: 0, fadeDurationMs: 0, fadeStartLevel: 0, fadeTargetLevel: 0.5, seq: 5 },
        { cueId: "without", level: 0.5, fadeStartAt: 0, fadeDurationMs: 0, fadeStartLevel: 0, fadeTargetLevel: 0.5, seq: 6 },
        { cueId: "off", level: 0, fadeStartAt: 0, fadeDurationMs: 0, fadeStartLevel: 0, fadeTargetLevel: 0, seq: 7 },
      ],
      getCueStepValuesForCue: (id) => (id === "with" ? { p1: { 1: 20 } } : null),
      // The cue without values is offered a blend with t = 9, so a blend that slipped through
      // would show up in the expected sources.
      getCueBlendForCue: (id) => (id === "with" ? { from: null, to: null, t: 0.5 } : { from: null, to: null, t: 9 }),
      tickSources: (_p, s) => void sources.push(s),
    });
    r.clock.advance(25);
    // The layer and the cue at level 0 are left out, even though the layer is on its way up to 1.
    // A cue above 0 without step values stays in the list, with values and blend both null. Ids
    // and fade times are not handed on to the engine.
    expect(sources[0]).toEqual({
      scenes: [{ values: { p1: { 0: 10 } }, level: 1, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 1 }],
      cues: [
        { values: { p1: { 1: 20 } }, level: 0.5, fadeStartLevel: 0, fadeTargetLevel: 0.5, seq: 5, blend: { from: null, to: null, t: 0.5 } },
        { values: null, level: 0.5, fadeStartLevel: 0, fadeTargetLevel: 0.5, seq: 6, blend: null },
      ],
      sound: null,
    });
  });

  it("with nothing playing the engine still runs and the buffers are still broadcast", () => {
    const r = rig();
    r.clock.advance(100);
    expect(r.services.tickSources).toHaveBeenCalledTimes(4);
    expect(r.services.broadcast).toHaveBeenCalledTimes(4);
  });
});

describe("failures never stop the loop", () => {
  it.each([
    ["getCachedDmxPatches", "getCachedDmxPatches"],
    ["getActiveScenes", "getActiveScenes"],
    ["advanceCues", "advanceCues"],
    ["getSoundToLightSceneValues", "getSoundToLightSceneValues"],
    ["tickSources", "tickSources"],
    ["broadcast", "broadcast"],
    ["getFullLiveState", "liveStateUpdated"],
  ] as const)(
    "a throwing %s is reported once per 5 s and the next ticks still come",
    (service, step) => {
      const r = rig({
        // Replaces one service per case. A failing getFullLiveState is reported under the step
        // "liveStateUpdated", which is why the table lists both names.
        [service]: () => {
          throw new Error("boom");
        },
        // Asks for a push on each tick; without it getFullLiveState would not be called and its
        // row would test nothing.
        takeOutputSettleNotice: () => true,
      } as Partial<DmxTickServices>);
      r.clock.advance(1000);
      // The step fails on all 40 ticks of this second but is reported only for the first.
      expect(r.failures).toEqual([step]);
      expect(r.clock.pending()).toBe(1);
      // The output time moves on even when a step of the tick failed, the broadcast included.
      expect(getLastDmxOutputAt()).toBe(r.clock.wallNow());
      r.clock.advance(5000);
      // The clock is now at 6000 ms. The first report came at 25 ms, so the 5 s pause has ended
      // once and allowed exactly one more.
      expect(r.failures).toEqual([step, step]);
    },
  );

  it("a failing engine still hands the last buffers to the outputs", () => {
    const r = rig({
      tickSources: () => {
        throw new Error("engine");
      },
    });
    r.clock.advance(50);
    expect(r.services.broadcast).toHaveBeenCalledTimes(2);
  });
});

describe("dropped frames and statistics", () => {
  // From 39 ms up the counts match the frame length in periods, rounded, less one: 62 / 25 = 2.48
  // gives 1 and 63 / 25 = 2.52 gives 2. A frame of 38 ms is 1.52 periods and still counts 0, so
  // rounding alone does not explain the lower end.
  it.each([
    [25, 0],
    [38, 0],
    [39, 1],
    [62, 1],
    [63, 2],
    [87, 2],
    [88, 3],
    [100, 3],
    [250, 9],
  ])("a frame of %i ms counts %i dropped", (ms, dropped) => {
    expect(droppedFramesFor(ms)).toBe(dropped);
  });

  it("counts dropped frames of late ticks in the window", () => {
    const r = rig();
    r.clock.advance(25);
    r.clock.stall(64); // this frame is 64 ms long
    r.clock.runDue(); // ... and the catch-up tick right after it is 0 ms long
    // Three frames: 25, 64 and 0 ms. The 64 ms frame is 2.56 periods, rounded to 3, which makes 2
    // dropped; the 39 ms of lateness is too little to reset the grid.
    expect(r.loop.snapshot().stats).toMatchObject({ frames: 3, dropped: 2, frameMax: 64 });
  });

  it("writes one line every 5 s and starts a new window", () => {
    const r = rig();
    r.clock.advance(5000);
    // 200 frames over 5 s. The tick at 5000 ms belongs to the window it closes; with 199 frames
    // the line would read 39.8.
    expect(r.lines).toEqual(["fps=40.0 avg=25.0ms max=25ms dropped=0 bodyAvg=0.0ms bodyMax=0ms"]);
    expect(r.loop.snapshot().stats.frames).toBe(0);
    r.clock.advance(5000);
    expect(r.lines).toHaveLength(2);
  });

  it("formats rates and means with one decimal and maxima as whole milliseconds", () => {
    // 3 frames in 5 s give 0.6, 100 / 3 gives 33.3 and 1 / 3 gives 0.3, while the maxima 63.6 and
    // 0.6 round to 64 and 1.
    expect(formatDmxStatsLine({ frames: 3, dropped: 4, frameTotal: 100, frameMax: 63.6, bodyTotal: 1, bodyMax: 0.6 }, 5000)).toBe(
      "fps=0.6 avg=33.3ms max=64ms dropped=4 bodyAvg=0.3ms bodyMax=1ms",
    );
    // No frames: the means divide by at least 1.
    expect(formatDmxStatsLine({ frames: 0, dropped: 0, frameTotal: 0, frameMax: 0, bodyTotal: 0, bodyMax: 0 }, 5000)).toBe(
      "fps=0.0 avg=0.0ms max=0ms dropped=0 bodyAvg=0.0ms bodyMax=0ms",
    );
  });
});

describe("live-state pushes", () => {
  it("a cue with a 400 ms fade is pushed on every tick from its fade start until 440 ms after it", () => {
    // The fade has to start at the first tick's wall time, which is known only once the rig
    // exists; the cue reads this holder anew on each tick.
    const ref: { start: number } = { start: 0 };
    const r = rig({
      getActiveCues: () => [{ cueId: "c", level: 0.5, fadeStartAt: ref.start, fadeDurationMs: 400, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 1 }],
    });
    ref.start = r.clock.wallNow() + 25; // the first tick's time
    // 400 / 25 = 16 steps, and the tick at the fade start itself makes 17.
    r.clock.advance(25 * 17); // ticks at fade +0 … +400
    expect(r.pushes()).toBe(17);
    r.clock.advance(25); // +425 < 440
    expect(r.pushes()).toBe(18);
    r.clock.advance(25); // +450: past the tail
    expect(r.pushes()).toBe(18);
  });

  it("a settle notice pushes the live state; a fading level-0 layer keeps the test answering moving", () => {
    const answers: boolean[] = [];
    const r = rig({
      // At level 0 this layer adds no source to the engine, but its target differs from its level,
      // so it still counts as moving.
      getActiveScenes: () => [{ sceneId: "s", level: 0, fadeStartLevel: 0, fadeTargetLevel: 1, seq: 1 }],
      takeOutputSettleNotice: (_now, isMoving) => {
        // The moving test arrives as a function, so it is worked out only when the service calls
        // it.
        answers.push(isMoving());
        return true;
      },
    });
    r.clock.advance(25);
    expect(answers).toEqual([true]);
    expect(r.pushes()).toBe(1);
  });

  it.each([
    ["still", false, false],
    ["live overlay fading", true, true],
  ])("moving test with the overlay %s answers %s", (_name, overlayFading, expected) => {
    const answers: boolean[] = [];
    const r = rig({
      isLiveOutputFading: () => overlayFading,
      takeOutputSettleNotice: (_now, isMoving) => (answers.push(isMoving()), false),
    });
    r.clock.advance(25);
    expect(answers).toEqual([expected]);
    // The moving test answering true does not push by itself; with the notice answering false, a
    // fading overlay leaves the count at 0.
    expect(r.pushes()).toBe(0);
  });
});

describe("live-state pushes follow the output the tick made", () => {
  // A real engine under the loop: its tick takes the live writes, the versions build what pushes carry.
  function wired() {
    const PAR = profile("par", [ch("Dimmer", "dimmer"), ch("Red", "red")]);
    // The two channels start at address 1, so Red sits on address 2; the state counts universe and
    // address from 0 and keys it "0:1".
    const h = new PlaybackTickHarness({ patches: [{ id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 2 }], fixtures: [PAR] });
    const pushed: VersionedLiveState[] = [];
    // The versions read this time while the loop runs on the rig's clock, so the two have to be
    // moved together.
    const clock = { now: 0 };
    const versions = new LiveStateVersions(() => h.playback.getFullLiveState(), () => h.engine.engine.getUniverseBuffers(), () => clock.now);
    // A write's own push, as the request handlers send it: built before the tick took the write.
    const writePush = () => void pushed.push(versions.current());
    const r = rig({
      // The engine's frame runs inside the loop's tick, ahead of the broadcast and the push, so a
      // push from the tick can carry what this frame produced.
      tickSources: () => void h.frame(),
      getUniverseBuffers: () => h.engine.engine.getUniverseBuffers(),
      getFullLiveState: () => versions.current(),
      liveFollowUpDue: () => versions.followUpDue(),
      // Pushes of the tick join the pushes of the writes in one list, in order. This replaces the
      // counting version, so the rig's pushes() stays at 0 here.
      broadcastEvent: (_e, data) => void pushed.push(data as VersionedLiveState),
    });
    // Moves both clocks one tick at a time, the versions' clock first, so each tick sees its own
    // time. A span that is no multiple of 25 is rounded up: 30 ms makes two ticks.
    const advance = (ms: number) => {
      for (let t = 0; t < ms; t += 25) {
        clock.now += 25;
        r.clock.advance(25);
      }
    };
    advance(25); // a first tick on the dark desk
    const write = (v: number) => {
      h.engine.live.setLiveChannel(1, 2, v, true, "panel:desktop");
      writePush();
    };
    // The same write without a push of its own, so whatever is pushed afterwards comes from the
    // tick.
    const move = (v: number) => h.engine.live.setLiveChannel(1, 2, v, true, "panel:desktop");
    return { pushed, write, move, advance, red: "0:1" /* universe 1, address 2, as the state keys it */ };
  }

  it("a single write pushed before the tick is followed by one push from the tick that carries the new output", () => {
    const { pushed, write, advance, red } = wired();
    // Lets any follow-up of the first tick go out before counting starts.
    advance(FOLLOW_UP_PUSH_QUIET_MS);
    const before = pushed.length;
    write(255);
    expect(pushed.at(-1)!.channels[red]).toBeUndefined(); // the write's push left before the tick
    // The follow-up waits until the quiet period since the write's push is over; the extra 25 ms
    // leaves room for the tick that sends it.
    advance(FOLLOW_UP_PUSH_QUIET_MS + 25);
    expect(pushed.length).toBe(before + 2);
    expect(pushed.at(-1)!.channels[red]).toBe(255);
    advance(1000); // settled: no more pushes
    expect(pushed.length).toBe(before + 2);
  });

  it("writes that push on every tick get no pushes of the tick's own; one push after the last brings its output", () => {
    const { pushed, write, advance, red } = wired();
    advance(FOLLOW_UP_PUSH_QUIET_MS);
    const before = pushed.length;
    for (let i = 1; i <= 40; i++) {
      write(i * 5);
      advance(25);
    }
    // Each write's push comes 25 ms after the last and starts the quiet period again, so no
    // follow-up falls due during the run.
    expect(pushed.length - before).toBe(40); // one per write turn, nothing more
    // The 40th write sets 200, but its push is built before the tick takes it and so shows the
    // 39th: 39 * 5 = 195.
    expect(pushed.at(-1)!.channels[red]).toBe(195); // each push carries the tick before it
    advance(FOLLOW_UP_PUSH_QUIET_MS + 25);
    expect(pushed.length - before).toBe(41);
    expect(pushed.at(-1)!.channels[red]).toBe(200);
  });

  it("output that moves on every tick with nothing pushing is pushed at most once per quiet period, ending on its last value", () => {
    const { pushed, advance, red, move } = wired();
    advance(FOLLOW_UP_PUSH_QUIET_MS);
    const before = pushed.length;
    for (let i = 1; i <= 40; i++) {
      move(i * 5); // as an effect moves the output: no request, no push of its own
      advance(25);
    }
    // 40 moves of 25 ms span 1000 ms, so the bound is the number of quiet periods that fit,
    // rounded up.
    expect(pushed.length - before).toBeLessThanOrEqual(Math.ceil((40 * 25) / FOLLOW_UP_PUSH_QUIET_MS));
    // The lower bound shows that pushes go out while the output is still moving; waiting for it to
    // settle would give none within the run.
    expect(pushed.length - before).toBeGreaterThanOrEqual(5);
    advance(FOLLOW_UP_PUSH_QUIET_MS + 25);
    // After the last move one more quiet period brings the final value, 40 * 5 = 200, even if the
    // last push during the run carried an earlier one.
    expect(pushed.at(-1)!.channels[red]).toBe(200);
  });
});
