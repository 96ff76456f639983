/*
 * Checks the tempo arithmetic as pure functions, then the clock that builds on it. The first group
 * feeds literal times and BPM values to the shared maths, including unusable input. The second
 * drives a TempoClock from a hand-moved time source, so elapsed time is exact and no real timers
 * are needed. Clock tests read results back through getters, after calls whose order matters
 * because taps and tempo changes depend on what came before.
 */
import { describe, expect, it } from "vitest";
import { ManualTime } from "./manual-time.test-helpers";
import { TempoClock } from "./tempo";
import { beatInfo, bpmFromTapsRobust, clampBpm, isNewTap, msToNextBeat, scaleBpm, sceneFadeMs, tempoScale } from "../../shared/lib/tempo-math";

describe("tempo maths", () => {
  // The expected BPM is 60000 divided by the accepted gap: gaps of 400 and 1000 ms average 700,
  // about 85.7 BPM.
  it.each([
    { name: "four taps 500 ms apart", taps: [0, 500, 1000, 1500], bpm: 120 },
    { name: "the 900 ms outlier is dropped", taps: [0, 500, 1000, 1500, 2400], bpm: 120 },
    { name: "three taps: plain mean, no outlier test", taps: [0, 400, 1400], bpm: 60000 / 700 },
    { name: "two taps", taps: [0, 600], bpm: 100 },
    { name: "150 ms taps clamp to 300", taps: [0, 150, 300], bpm: 300 },
    { name: "out-of-order taps are sorted", taps: [1000, 0, 500], bpm: 120 },
    { name: "one tap gives none", taps: [0], bpm: null },
    { name: "taps within 100 ms count as one", taps: [0, 50], bpm: null },
  ])("bpmFromTapsRobust: $name", ({ taps, bpm }) => {
    const got = bpmFromTapsRobust(taps);
    if (bpm === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(bpm, 6);
  });

  // At 120 BPM a beat lasts 500 ms and a bar 2000 ms, so 100 ms past the downbeat leaves 400 or
  // 1900. Standing exactly on a beat waits 0, as does a BPM of 0.
  it.each([
    { now: 1000, bpm: 120, down: 0, only: false, want: 0 },
    { now: 1100, bpm: 120, down: 1000, only: false, want: 400 },
    { now: 1100, bpm: 120, down: 1000, only: true, want: 1900 },
    { now: 900, bpm: 120, down: 1000, only: false, want: 100 },
    { now: 0, bpm: 0, down: 0, only: false, want: 0 },
  ])("msToNextBeat($now, $bpm, $down, $only) = $want", ({ now, bpm, down, only, want }) => {
    expect(msToNextBeat(now, bpm, down, only)).toBeCloseTo(want, 9);
  });

  it("beatInfo wraps into one bar, also before the downbeat", () => {
    expect(beatInfo(1250, 120, 0)).toEqual({ beat: 2, phase: 0.5 });
    // Half a beat before the downbeat is position -0.5, which wraps to 3.5 in the four-beat bar.
    expect(beatInfo(-250, 120, 0)).toEqual({ beat: 3, phase: 0.5 });
    expect(beatInfo(5, Number.NaN, 0)).toEqual({ beat: 0, phase: 0 });
  });

  it.each([
    [120, 240, true, 0.5],
    [120, 240, false, 1],
    [0, 240, true, 1],
    [120, Number.NaN, true, 1],
  ])("tempoScale(%s, %s, %s) = %s", (base, live, on, want) => {
    expect(tempoScale(base, live, on)).toBe(want);
  });

  it("clamps, scales and converts", () => {
    expect([clampBpm(1000), clampBpm(10), clampBpm("x"), clampBpm(Number.NaN), clampBpm(97.5)]).toEqual([300, 30, 120, 120, 97.5]);
    // Half of 97.3 is 48.65, rounded to one decimal; doubling 200 hits the 300 ceiling.
    expect([scaleBpm(97.3, 0.5), scaleBpm(200, 2)]).toEqual([48.7, 300]);
    expect([sceneFadeMs(1, 60, true), sceneFadeMs(1, 60, false), sceneFadeMs(-1, 60, true)]).toEqual([2000, 1000, 0]);
    // A gap of exactly 100 ms already counts as new, and so does a clock that stepped back.
    expect([isNewTap(null, 5), isNewTap(1000, 1060), isNewTap(1000, 1100), isNewTap(1000, 900)]).toEqual([true, false, true, true]);
  });
});

describe("tempo clock", () => {
  const setup = () => {
    const time = new ManualTime(10_000);
    return { time, tempo: new TempoClock(() => time.now()) };
  };

  it("taps every 500 ms give 120 BPM and each tap is a downbeat", () => {
    const { time, tempo } = setup();
    // Starting away from the default of 120 proves that the taps set the final BPM.
    tempo.setBpm(90);
    for (let i = 0; i < 4; i++) {
      if (i > 0) time.advance(500);
      expect(tempo.tap()).toBe(true);
      expect(tempo.getTempoState().downbeatAtMs).toBe(time.now());
    }
    expect(tempo.getBpm()).toBe(120);
    expect(tempo.getTempoState()).toMatchObject({ beat: 0, phase: 0 });
  });

  it("a tap within 100 ms answers false and changes nothing", () => {
    const { time, tempo } = setup();
    tempo.tap();
    time.advance(500);
    tempo.tap();
    const before = tempo.getTempoState();
    time.advance(60);
    expect(tempo.tap()).toBe(false);
    // Beat and phase are left out because they move on with the clock during the 60 ms.
    expect(tempo.getTempoState()).toMatchObject({ bpm: before.bpm, downbeatAtMs: before.downbeatAtMs });
  });

  it("a pause over 2 s starts a new series: the BPM stays, the downbeat moves", () => {
    const { time, tempo } = setup();
    tempo.tap();
    time.advance(400);
    tempo.tap();
    expect(tempo.getBpm()).toBe(150);
    time.advance(2500);
    // The 2500 ms gap empties the series, and a lone tap yields no BPM, so 150 stays until the
    // next tap.
    expect(tempo.tap()).toBe(true);
    expect(tempo.getBpm()).toBe(150);
    expect(tempo.getTempoState().downbeatAtMs).toBe(time.now());
    time.advance(1000);
    tempo.tap();
    expect(tempo.getBpm()).toBe(60);
  });

  it("setBpm keeps the bar position of the moment", () => {
    const { time, tempo } = setup();
    // The downbeat is re-anchored 2.5 beats of 1000 ms back, which preserves the position.
    time.advance(1250); // beat 2, phase 0.5 at 120 BPM
    tempo.setBpm(60);
    expect(tempo.getTempoState()).toMatchObject({ bpm: 60, beat: 2, phase: 0.5 });
    tempo.setBpm("fast");
    expect(tempo.getBpm()).toBe(120);
    tempo.setBpm(1000);
    expect(tempo.getBpm()).toBe(300);
  });

  it("the beat count is continuous across tempo changes and taps", () => {
    const { time, tempo } = setup();
    time.advance(1000);
    expect(tempo.getBeatCount()).toBeCloseTo(2, 9);
    tempo.setBpm(60);
    time.advance(1000);
    // Two beats are folded in at the change, then 1000 ms at 60 BPM adds one.
    expect(tempo.getBeatCount()).toBeCloseTo(3, 9);
    tempo.tap();
    expect(tempo.getBeatCount()).toBeCloseTo(3, 9);
    expect(tempo.getBeatCount(time.now() + 2000)).toBeCloseTo(5, 9);
  });

  it("the next beat boundary follows the downbeat; flags are stored as truth values", () => {
    const { time, tempo } = setup();
    time.advance(100);
    expect(tempo.getNextBeatBoundaryMs()).toBe(400);
    expect(tempo.getNextBeatBoundaryMs(true)).toBe(1900);
    tempo.setQuantize(1);
    tempo.setBpmMode("yes");
    tempo.setSyncSource("midi");
    expect(tempo.getTempoState()).toMatchObject({ quantizeEnabled: true, bpmMode: true, syncSource: "midi", bpm: 120 });
  });
});
