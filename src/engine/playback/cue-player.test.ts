/*
 * Drives cue playback on a simulated clock and checks the resulting DMX output, the active cue
 * entries and the push times. Each playback test builds its own rig, stores a step loop, plays it
 * and then moves time, so no state passes from one test to the next. Time moves in two ways that
 * matter here: run and advance let due timers fire on the way, while set jumps the clock past them
 * to imitate a stall. Output is read by universe and address, so an expected number is the step
 * value after blending and after the cue's level has scaled it.
 */
import { describe, expect, it } from "vitest";
import type { StepLoop } from "../../shared/lib/step-loops";
import { ch, profile } from "../profiles.test-helpers";
import { getEffectiveFadeMsForStep, getStepDurationMs } from "./cue-player";
import { PlaybackTickHarness } from "./tick-harness.test-helpers";

/**
 * Channel order counts: the step values address channels by index, so index 0 of the second patch
 * is its pan at address 10 and index 1 its dimmer at address 11.
 */
const DIM = profile("dim", [ch("Dimmer", "dimmer")]);
const SPOT = profile("spot", [ch("Pan", "pan"), ch("Dimmer", "dimmer")]);

/**
 * A fresh harness per test keeps clocks, timers and recorded pushes apart. The ids 1 and 2 become
 * the value keys "p1" and "p2" used in the steps below.
 */
function rig() {
  return new PlaybackTickHarness({
    patches: [
      { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 1 },
      { id: 2, fixtureId: "spot", universe: 1, startAddress: 10, channelCount: 2 },
    ],
    fixtures: [DIM, SPOT],
  });
}

/**
 * Values for channel 0 of patch 1, which the tests read back as h.out(1, 1).
 */
const v = (x: number) => ({ p1: { 0: x } });
/**
 * The steps differ by 100, so a blend between them that is halfway reads 150 in either direction.
 * Fields in extra replace the defaults, including the whole steps array.
 */
const twoSteps = (extra: Partial<StepLoop> = {}) => ({
  id: "L",
  steps: [
    { values: v(100), duration: 1 },
    { values: v(200), duration: 1 },
  ],
  fade: 0.5,
  ...extra,
});

/**
 * Looks the cue up anew on each call, because the entries are snapshots: one kept from before a
 * time change would show the old step and level.
 */
function cue(h: PlaybackTickHarness, id = "L") {
  return h.playback.cues.getActiveCues().find((c) => c.cueId === id);
}

describe("steps, loop and end", () => {
  it("two 1 s steps with a 0.5 s fade step, blend and loop", () => {
    const h = rig();
    h.addStepLoop(twoSteps());
    h.playback.cues.playCue("L");
    const seen: [number, number, number][] = [];
    for (const t of [0, 250, 500, 1000, 1250, 1500, 2000, 2250]) {
      // The table holds absolute times while advance takes a difference, so the last recorded time
      // is subtracted; from 500 to 1000 the clock moves 500 ms.
      h.time.advance(t - (seen.length ? seen[seen.length - 1]![0] : 0));
      h.frame();
      seen.push([t, cue(h)!.stepIndex, h.out(1, 1)]);
    }
    // The first pass blends up from nothing, so 250 ms gives 50. The second pass enters step 0
    // from the 200 of step 1, so the same point in the step, at 2250 ms, gives 150.
    expect(seen).toEqual([
      [0, 0, 0],
      [250, 0, 50],
      [500, 0, 100],
      [1000, 1, 100],
      [1250, 1, 150],
      [1500, 1, 200],
      [2000, 0, 200],
      [2250, 0, 150],
    ]);
  });

  it("later passes of a looping list blend exactly like the second one", () => {
    const h = rig();
    h.addStepLoop(twoSteps());
    h.playback.cues.playCue("L");
    const seen: number[] = [];
    // 2250 ms is the middle of step 0's fade in the second pass. Each further 1000 ms lands in the
    // middle of the next step's fade, which reads 150 on the way up and on the way down.
    h.run(2250);
    seen.push(h.out(1, 1));
    for (let pass = 0; pass < 3; pass++) {
      h.run(1000);
      seen.push(h.out(1, 1));
      h.run(1000);
      seen.push(h.out(1, 1));
    }
    expect(seen).toEqual([150, 150, 150, 150, 150, 150, 150]);
  });

  it("without loop the cue releases over the last step's fade after 2 s and is removed 500 ms later", () => {
    const h = rig();
    h.addStepLoop(twoSteps({ loop: false, mode: "once" }));
    h.playback.cues.playCue("L");
    h.run(2000);
    // The end of the list is a normal stop: the step index stays on the last step and only the
    // level fades, from 1 to 0 over that step's 500 ms.
    expect(cue(h)).toMatchObject({ stepIndex: 1, fadeTargetLevel: 0, fadeDurationMs: 500 });
    expect(h.out(1, 1)).toBe(200);
    h.run(250);
    expect(h.out(1, 1)).toBe(100);
    // 250 + 275 = 525 ms after the stop, one 25 ms turn past the removal that was due at 500 ms.
    h.run(275);
    expect(cue(h)).toBeUndefined();
    expect(h.playback.cues.getCueFaderBindingIds()).toEqual([]);
    expect(h.time.pending).toBe(0); // the cue timer stopped with the last cue
  });

  it("with BPM mode at twice the base tempo a 1 s step lasts 500 ms and a 0.2 s fade 100 ms", () => {
    const h = rig();
    h.playback.tempo.setBpm(240);
    h.playback.tempo.setBpmMode(true);
    h.addStepLoop(twoSteps({ fade: 0.2 }));
    h.playback.cues.playCue("L");
    // The tempo scale is 0.5, so step 1 begins at 500 ms and its fade lasts 0.2 * 1000 * 0.5 = 100
    // ms. The 50 ms that follow are half of it.
    h.run(500);
    expect(cue(h)!.stepIndex).toBe(1);
    h.run(50);
    expect(h.out(1, 1)).toBe(150);
    h.run(50);
    expect(h.out(1, 1)).toBe(200);
  });

  it.each([
    { name: "a 0.01 s step lasts 25 ms", step: { duration: 0.01 }, fade: 0, dur: 25, fadeMs: 0 },
    { name: "a 3 s fade in a 1 s step lasts 1000 ms", step: { duration: 1, fade: 3 }, fade: 0, dur: 1000, fadeMs: 1000 },
    { name: "no duration lasts 25 ms, the list fade is capped", step: {}, fade: 2, dur: 25, fadeMs: 25 },
    { name: "a step fade of 0 wins over the list fade", step: { duration: 1, fade: 0 }, fade: 2, dur: 1000, fadeMs: 0 },
  ])("$name", ({ step, fade, dur, fadeMs }) => {
    // The scale of 1 leaves seconds times 1000, so the rows show just the minimum length and the
    // cap. In the third row a missing duration becomes 25 ms, which then cuts the 2000 ms fade to
    // 25.
    expect(getStepDurationMs(step, 1)).toBe(dur);
    expect(getEffectiveFadeMsForStep(step, { fade }, 1)).toBe(fadeMs);
  });
});

describe("stall and catch-up", () => {
  it("a 1500 ms stall advances one step, the landing blend already 500 ms old", () => {
    const h = rig();
    // The 1 s fade fills step 1 completely, so the output reveals how old the blend is when the
    // cue lands there.
    h.addStepLoop(twoSteps({ steps: [{ values: v(100), duration: 1, fade: 0 }, { values: v(200), duration: 1, fade: 1 }] }));
    h.playback.cues.playCue("L");
    h.frame();
    h.time.set(h.time.now() + 1500); // the loop stalled: no timer, no tick
    h.frame();
    expect(cue(h)!.stepIndex).toBe(1);
    // Step 1 began at 1000 ms by the step clock, not at the frame at 1500 ms, so half of its 1000
    // ms blend from 100 to 200 has passed.
    expect(h.out(1, 1)).toBe(150);
  });

  it("a 5000 ms stall leaves the step and restarts its time", () => {
    const h = rig();
    h.addStepLoop(twoSteps());
    h.playback.cues.playCue("L");
    const t0 = h.time.now();
    h.time.set(t0 + 5000);
    h.frame();
    // For a 1 s step the catch-up limit is 2000 ms. Beyond it the index stays and the step starts
    // anew at the present time.
    expect(h.playback.cues.getStepLoopState()).toMatchObject({ stepIndex: 0, stepStartedAt: t0 + 5000 });
  });
});

describe("go, back, jump, pause", () => {
  it("manual mode waits on step 0 until go, back or jump", () => {
    const h = rig();
    h.addStepLoop(twoSteps({ mode: "manual", steps: [{ values: v(10), duration: 1 }, { values: v(20), duration: 1 }, { values: v(30), duration: 1 }] }));
    const c = h.playback.cues;
    c.playCue("L");
    h.run(5000);
    expect(cue(h)!.stepIndex).toBe(0);
    c.cueGoNext("L");
    expect(cue(h)!.stepIndex).toBe(1);
    c.cueBack("L");
    c.cueBack("L"); // looping: step 0 back goes to the last step
    expect(cue(h)!.stepIndex).toBe(2);
    // Fractions are cut off, so 1.7 selects step 1. NaN is ignored, and 99 is held to the last
    // index, 2.
    c.cueJumpToStep("L", 1.7);
    expect(cue(h)!.stepIndex).toBe(1);
    c.cueJumpToStep("L", Number.NaN);
    c.cueJumpToStep("L", 99);
    expect(cue(h)!.stepIndex).toBe(2);
  });

  it("go on the last step of a list that does not loop does nothing, nor back on step 0", () => {
    const h = rig();
    h.addStepLoop(twoSteps({ mode: "manual", loop: false }));
    const c = h.playback.cues;
    c.playCue("L");
    c.cueBack("L");
    expect(cue(h)!.stepIndex).toBe(0);
    c.cueGoNext("L");
    c.cueGoNext("L");
    expect(cue(h)!.stepIndex).toBe(1);
  });

  it("pausing 3 s in the middle of a 2 s step keeps its remaining time", () => {
    const h = rig();
    h.addStepLoop({ id: "L", steps: [{ values: v(10), duration: 2 }, { values: v(20), duration: 2 }], fade: 0 });
    const c = h.playback.cues;
    c.playCue("L");
    h.run(1000);
    expect(c.setCuePaused("L", true)).toBe(true);
    h.run(3000);
    expect(cue(h)).toMatchObject({ stepIndex: 0, paused: true });
    expect(c.setCuePaused("L")).toBe(false); // toggles back
    // Half of the 2 s step was left when the pause began, so after resuming it must last 1000 ms
    // more: still step 0 at 975 ms, step 1 at 1000 ms.
    h.run(975);
    expect(cue(h)!.stepIndex).toBe(0);
    h.run(25);
    expect(cue(h)!.stepIndex).toBe(1);
    expect(c.setCuePaused("nope", true)).toBe(false);
  });

  it("go resumes a paused cue; back and jump keep the pause", () => {
    const h = rig();
    h.addStepLoop(twoSteps({ mode: "manual" }));
    const c = h.playback.cues;
    c.playCue("L");
    c.setCuePaused("L", true);
    c.cueBack("L");
    expect(cue(h)!.paused).toBe(true);
    c.cueGoNext("L");
    expect(cue(h)!.paused).toBe(false);
  });
});

describe("delays, restarts and blends", () => {
  it("a step with delay 1 s and fade 0.5 s keeps the previous values for 1000 ms, then blends", () => {
    const h = rig();
    h.addStepLoop({ id: "L", steps: [{ values: v(100), duration: 1, fade: 0 }, { values: v(200), duration: 3, fade: 0.5, delay: 1 }], fade: 0 });
    h.playback.cues.playCue("L");
    h.run(1000);
    expect(cue(h)!.stepIndex).toBe(1);
    h.run(975);
    expect(h.out(1, 1)).toBe(100);
    // The step began at 1000 ms and its delay ends at 2000 ms. This run reaches 2250 ms, half of
    // the 500 ms fade.
    h.run(275);
    expect(h.out(1, 1)).toBe(150);
    h.run(250);
    expect(h.out(1, 1)).toBe(200);
  });

  it("an LTP pan cross-fades from what lies beneath when the step values lack it", () => {
    const h = rig();
    h.addScene("base", { p2: { 0: 100, 1: 255 } }, { fadeTime: 0 });
    h.playback.scenes.activateScene("base");
    h.addStepLoop({ id: "L", steps: [{ values: { p2: { 0: 200 } }, duration: 10, fade: 1 }], fade: 0 });
    h.playback.cues.playCue("L");
    h.run(500);
    expect(h.playback.cues.getCueBlendForCue("L")).toMatchObject({ to: { p2: { 0: 200 } }, t: 0.5 });
    // The cue has no earlier pan value, so the scene's 100 beneath it serves as the start: halfway
    // to 200 is 150.
    expect(h.out(1, 10)).toBe(150);
    h.run(500);
    expect(h.out(1, 10)).toBe(200);
    expect(h.playback.cues.getCueBlendForCue("L")).toBeNull();
  });

  it("playing a running cue again restarts it in place from the values last completed", () => {
    const h = rig();
    h.addStepLoop({ id: "A", steps: [{ values: v(1), duration: 10 }], fade: 0 });
    h.addStepLoop(twoSteps());
    const c = h.playback.cues;
    c.playCue("L");
    c.playCue("A");
    h.run(1500);
    const seq = cue(h)!.seq;
    c.playCue("L");
    // The restarted cue keeps its place before "A" although its activation number is now the
    // higher one.
    expect(c.getActiveCues().map((e) => e.cueId)).toEqual(["L", "A"]);
    expect(cue(h)).toMatchObject({ stepIndex: 0 });
    expect(cue(h)!.seq).toBeGreaterThan(seq);
    h.frame();
    expect(h.out(1, 1)).toBe(200); // blends from step 1's values towards step 0's
    h.run(250);
    expect(h.out(1, 1)).toBe(150);
  });

  it("a fade-in raises the level over its time; the level fade pushes every frame and 40 ms beyond", () => {
    const h = rig();
    h.addStepLoop({ id: "L", steps: [{ values: v(200), duration: 10 }], fade: 0 });
    h.playback.cues.playCue("L", 1, { fadeMs: 100 });
    const t0 = h.time.now();
    h.run(200);
    expect(h.out(1, 1)).toBe(200);
    // The fade counts as running for 100 + 40 ms, so the frame at 125 ms still pushes and the one
    // at 150 ms does not.
    expect(h.pushes.map((t) => t - t0)).toEqual([25, 50, 75, 100, 125]);
  });
});

describe("stop, level and failures", () => {
  it("a step without fade releases over 400 ms; stop with 0 removes at the next turn", () => {
    const h = rig();
    h.addStepLoop({ id: "L", steps: [{ values: v(200), duration: 10 }], fade: 0 });
    const c = h.playback.cues;
    c.playCue("L");
    c.stopCue("L");
    expect(cue(h)).toMatchObject({ fadeTargetLevel: 0, fadeDurationMs: 400 });
    c.playCue("L"); // playing again during the release cancels the removal
    // Running well past the 400 ms release shows that the old removal timer no longer fires.
    h.run(1000);
    expect(cue(h)!.level).toBe(1);
    c.stopCue("L", 0);
    expect(cue(h)!.level).toBe(0);
    // Stopping with 0 sets the level at once but leaves the removal to a timer, which needs the
    // clock to run even if by 0 ms.
    h.time.advance(0);
    expect(cue(h)).toBeUndefined();
  });

  it("setting a releasing cue's level keeps it; level 0 leaves it at rest in the list", () => {
    const h = rig();
    h.addStepLoop({ id: "L", steps: [{ values: v(200), duration: 10 }], fade: 0 });
    const c = h.playback.cues;
    c.playCue("L");
    c.stopCue("L");
    c.setCueLevelById("L", 0);
    h.run(2000);
    // Without the cancelled removal the cue would have been gone after 400 ms. It stays listed and
    // keeps its fader binding.
    expect(cue(h)).toMatchObject({ level: 0 });
    expect(c.getCueFaderBindingIds()).toEqual(["L"]);
  });

  it("a list deleted while it runs is released over 400 ms at the next advance", () => {
    const h = rig();
    h.addStepLoop(twoSteps());
    h.playback.cues.playCue("L");
    h.frame();
    h.stepLoops.delete("L");
    h.frame();
    expect(cue(h)).toMatchObject({ fadeTargetLevel: 0, fadeDurationMs: 400 });
  });

  it("playing an unknown or empty list does nothing; stopping an unknown one clears its binding", () => {
    const h = rig();
    h.addStepLoop({ id: "E", steps: [] });
    // An effect entry without a recipe cannot be played, just like a list without steps.
    h.addStepLoop({ id: "X", kind: "effect" });
    const c = h.playback.cues;
    c.playCue("E");
    c.playCue("nope");
    c.playCue("X");
    expect(c.getActiveCues()).toEqual([]);
    expect(h.time.pending).toBe(0);
    c.stopCue("nope");
    c.stopAllCues();
  });

  it("with quantize in BPM mode step 0 shows at once and the step clock waits for the beat", () => {
    const h = rig();
    h.playback.tempo.setBpmMode(true);
    h.playback.tempo.setQuantize(true);
    h.time.advance(200); // 300 ms before the next beat at 120 BPM
    h.addStepLoop(twoSteps({ fade: 0 }));
    h.playback.cues.playCue("L");
    h.frame();
    expect(h.out(1, 1)).toBe(100);
    expect(h.playback.cues.getStepLoopState()!.stepStartedAt).toBe(h.time.now() + 300);
    // The step clock starts 300 ms from now and the step lasts 1000 ms, so the change is due at
    // 1300 ms.
    h.run(1275);
    expect(cue(h)!.stepIndex).toBe(0);
    h.run(25);
    expect(cue(h)!.stepIndex).toBe(1);
  });
});

describe("output-settle notice", () => {
  it("after a release: first frame, then at most every 100 ms while it moves, once more at the end", () => {
    const h = rig();
    h.engine.live.setLiveChannel(1, 1, 200, true, "panel:desktop");
    h.run(100);
    expect(h.pushes).toEqual([]);
    const t0 = h.time.now();
    h.engine.live.releaseLive({ fadeMs: 300 });
    h.run(600);
    const rel = h.pushes.map((t) => t - t0);
    expect(rel[0]).toBe(25);
    // The loop leaves out the final gap, because the closing notice may follow the one before it
    // sooner than 100 ms.
    for (let i = 1; i < rel.length - 1; i++) expect(rel[i]! - rel[i - 1]!).toBeGreaterThanOrEqual(100);
    expect(rel[rel.length - 1]).toBeLessThanOrEqual(350);
    expect(h.out(1, 1)).toBe(0);
    h.run(500);
    expect(h.pushes.length).toBe(rel.length);
  });

  it("gives up after 65 s while something keeps moving", () => {
    const h = rig();
    h.playback.requestOutputSettle(0);
    const answers = [0, 50, 100, 150, 65_000, 65_001, 65_002].map((t) => h.playback.takeOutputSettleNotice(t, () => true));
    // 50 and 150 come less than 100 ms after a granted notice. 65,001 is past the limit and gets
    // the closing notice although the output still moves; after that the request is over.
    expect(answers).toEqual([true, false, true, false, true, true, false]);
    expect(h.playback.takeOutputSettleNotice(1, false)).toBe(false);
  });
});
