/*
 * Plays effect cues and the effect preview through a playback harness whose clock is moved by
 * hand, and reads the result as output bytes. A test stores a step loop with a recipe, plays it,
 * runs some milliseconds and compares channel values, so the position of the effect clock and the
 * progress of the intro are seen through the number they produce. The rig source and the step loop
 * store can be changed in the middle of a run to check what a running effect picks up. Time has to
 * be run after a change before a value that depends on the clock can move.
 */
import { describe, expect, it } from "vitest";
import { normalizeRecipe, type EffectRecipe } from "../../shared/lib/effects/recipe";
import { EffectRigSource } from "../../shared/lib/effects/rig";
import { ch, MOVING_HEAD, profile } from "../profiles.test-helpers";
import { EFFECT_PREVIEW_ID } from "./live-effect";
import { PlaybackTickHarness } from "./tick-harness.test-helpers";

/**
 * One dimmer channel per fixture, so the two patches fill addresses 1 and 2 and a single output
 * byte shows a fixture's whole state.
 */
const DIM = profile("dim", [ch("Dimmer", "dimmer")]);
const PATCHES = [
  { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 1 },
  { id: 2, fixtureId: "dim", universe: 1, startAddress: 2, channelCount: 1 },
];

/**
 * Builds a recipe with one intensity layer. It goes through normalizeRecipe, so each call returns
 * a new object, even for the same arguments.
 */
function recipe(effectId: string, global: Record<string, unknown>, patchIds = [1], params: Record<string, unknown> = {}): EffectRecipe {
  return normalizeRecipe({ selection: { patchIds }, layers: [{ kind: "intensity", effectId, params }], global })!;
}
/**
 * With width 1 on a single patch the chase stays at 255 through its cycle, so any lower output
 * comes from the intro or the release.
 */
const ALWAYS_ON = (g: Record<string, unknown> = { tempoMode: "seconds", durationSec: 4 }) => recipe("chase", g, [1], { width: 1 });
/**
 * The output follows the position within the 1 s cycle: at 250 ms it is 255 × 0.25 = 63.75,
 * rounded to 64.
 */
const RAMP_1S = () => recipe("build", { tempoMode: "seconds", durationSec: 1 });

/**
 * The harness asks the source for the rig through a callback, so a test that calls invalidate on
 * the source reaches effects already running.
 */
function rig() {
  const source = new EffectRigSource({ load: () => ({ patches: PATCHES, fixtures: [DIM] }) });
  const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM], rig: () => source.currentRig() });
  return { h, source };
}

const cue = (h: PlaybackTickHarness, id = "FX") => h.playback.cues.getActiveCues().find((c) => c.cueId === id);

describe("effect cues", () => {
  it("fade 2 s: the level is up at once, the values rise over 2 s; stop falls over 2 s and removes the cue", () => {
    const { h } = rig();
    h.addStepLoop({ id: "FX", kind: "effect", recipe: ALWAYS_ON(), fade: 2 });
    h.playback.cues.playCue("FX");
    h.frame();
    // The intro scales the values and not the cue's level: the level is 1 from the first frame
    // while the intro factor is still 0.
    expect(cue(h)!.level).toBe(1);
    expect(h.out(1, 1)).toBe(0);
    h.run(1000);
    // 1000 of 2000 ms gives a factor of 0.5, and 127.5 rounds up to 128.
    expect(h.out(1, 1)).toBe(128);
    h.run(1000);
    expect(h.out(1, 1)).toBe(255);
    h.playback.cues.stopCue("FX");
    expect(cue(h)).toMatchObject({ fadeTargetLevel: 0, fadeDurationMs: 2000 });
    h.run(1000);
    expect(h.out(1, 1)).toBe(128);
    // Runs to 2025 ms after the stop, just past the 2000 ms release, so the cue has ended and is
    // gone from the active list.
    h.run(1025);
    expect(cue(h)).toBeUndefined();
  });

  it("a beat-timed recipe at base 120 with BPM mode on at 60 BPM takes 4 s for intro and release", () => {
    const { h } = rig();
    h.playback.tempo.setBpm(60);
    h.playback.tempo.setBpmMode(true);
    const fx = h.addStepLoop({ id: "FX", kind: "effect", recipe: ALWAYS_ON({ tempoMode: "beats", cycleBeats: 4, baseBpm: 120 }), fade: 2 });
    // The fade is stretched by base tempo over live tempo: 2 s × 120 / 60 = 4000 ms. With BPM mode
    // off or a recipe timed in seconds it would stay at 2000.
    expect(h.playback.effects.effectFadeMs(fx)).toBe(4000);
    h.playback.cues.playCue("FX");
    h.run(2000);
    expect(h.out(1, 1)).toBe(128);
    h.playback.cues.stopCue("FX");
    expect(cue(h)!.fadeDurationMs).toBe(4000);
  });

  it("fade 0: full values at once; stopping releases over 400 ms", () => {
    const { h } = rig();
    h.addStepLoop({ id: "FX", kind: "effect", recipe: ALWAYS_ON(), fade: 0 });
    h.playback.cues.playCue("FX");
    h.frame();
    // An intro of 0 ms counts as complete once the start is reached, so the first frame has the
    // full value.
    expect(h.out(1, 1)).toBe(255);
    h.playback.cues.stopCue("FX");
    // effectFadeMs returns 0 for this loop, yet the stop still takes 400 ms: a zero fade applies
    // to the intro and does not cut the release.
    expect(cue(h)!.fadeDurationMs).toBe(400);
  });

  it("quantized: nothing shows until the next beat, then the effect runs from position 0", () => {
    const { h } = rig();
    h.playback.tempo.setBpmMode(true);
    h.playback.tempo.setQuantize(true);
    h.time.advance(200); // 300 ms before the next beat at 120 BPM
    h.addStepLoop({ id: "FX", kind: "effect", recipe: RAMP_1S(), fade: 0 });
    h.playback.cues.playCue("FX");
    h.run(275);
    // At 475 ms the start at 500 ms still lies ahead, and liveEffectIntroT returns 0 for that even
    // though the intro is 0 ms.
    expect(h.out(1, 1)).toBe(0);
    h.run(275); // 250 ms after the beat: a quarter of a 1 s cycle
    expect(h.out(1, 1)).toBe(64);
  });

  it("saving an edited recipe switches at the next advance without restarting the clock; an equal one changes nothing", () => {
    const { h } = rig();
    const loop = h.addStepLoop({ id: "FX", kind: "effect", recipe: RAMP_1S(), fade: 0 });
    h.playback.cues.playCue("FX");
    h.run(250);
    expect(h.out(1, 1)).toBe(64);
    const runtime = h.playback.cues.getCue("FX")!.effect!;
    const compiled = runtime.compiled;
    // An equal recipe in a new object. The compiled effect must stay the same instance, because
    // setLiveEffectRecipe would have dropped it.
    h.stepLoops.set("FX", { ...loop, recipe: RAMP_1S() });
    h.frame();
    expect(runtime.compiled).toBe(compiled);
    const dimmer = recipe("build", { tempoMode: "seconds", durationSec: 1 }, [1], {});
    (dimmer.layers[0] as Record<string, unknown>).max = 100;
    h.stepLoops.set("FX", { ...loop, recipe: dimmer });
    h.run(250); // position 0.5 on the new recipe: 100 × 0.5
    // A restarted clock would stand at 0.25 here and give 25.
    expect(h.out(1, 1)).toBe(50);
  });

  it("playing a running effect cue restarts its clock and intro, with a new activation number, unpaused", () => {
    const { h } = rig();
    h.addStepLoop({ id: "FX", kind: "effect", recipe: RAMP_1S(), fade: 0 });
    const c = h.playback.cues;
    c.playCue("FX");
    h.run(500);
    c.setCuePaused("FX", true);
    const seq = cue(h)!.seq;
    c.playCue("FX");
    expect(cue(h)).toMatchObject({ paused: false });
    // The number has to grow although the cue was already active, so a replay counts as a new
    // activation.
    expect(cue(h)!.seq).toBeGreaterThan(seq);
    h.run(250);
    // The replay starts from 0, so 250 ms gives 64. Carrying on from 0.5 would give 191.
    expect(h.out(1, 1)).toBe(64);
  });

  it("a paused effect keeps its values and carries on from the held position; go resumes it", () => {
    const { h } = rig();
    h.addStepLoop({ id: "FX", kind: "effect", recipe: RAMP_1S(), fade: 0 });
    const c = h.playback.cues;
    c.playCue("FX");
    h.run(250);
    c.setCuePaused("FX", true);
    h.run(3000);
    expect(h.out(1, 1)).toBe(64);
    // Only go has an effect here: it resumes the clock. Back and a jump to a step leave the
    // position alone, so 0.25 held plus 250 ms makes 0.5, which is 128.
    c.cueGoNext("FX");
    c.cueBack("FX");
    c.cueJumpToStep("FX", 3);
    h.run(250);
    expect(h.out(1, 1)).toBe(128);
  });

  it("a patch change recompiles running effects on their next frame", () => {
    const { h, source } = rig();
    h.addStepLoop({ id: "FX", kind: "effect", recipe: recipe("chase", { durationSec: 4 }, [1, 2], { width: 1 }), fade: 0 });
    h.playback.cues.playCue("FX");
    h.frame();
    const first = h.playback.cues.getCue("FX")!.effect!.compiled;
    h.frame();
    expect(h.playback.cues.getCue("FX")!.effect!.compiled).toBe(first);
    // The patches and fixtures stay the same. The new rig generation alone makes ensureCompiled
    // build a new effect, where the frame before reused the old one.
    source.invalidate();
    h.frame();
    expect(h.playback.cues.getCue("FX")!.effect!.compiled).not.toBe(first);
    expect([h.out(1, 1), h.out(1, 2)]).toEqual([255, 255]);
  });

  it("an effect list that loses its recipe is released with its own release time", () => {
    const { h } = rig();
    const loop = h.addStepLoop({ id: "FX", kind: "effect", recipe: ALWAYS_ON(), fade: 1 });
    h.playback.cues.playCue("FX");
    h.frame();
    h.stepLoops.set("FX", { ...loop, kind: "steps", recipe: undefined });
    h.frame();
    // The 1 s fade gives the 1000 ms, not the 400 ms seen with a fade of 0.
    expect(cue(h)).toMatchObject({ fadeTargetLevel: 0, fadeDurationMs: 1000 });
  });
});

describe("effect preview", () => {
  it("a new recipe keeps the position; clearing removes the output at once", () => {
    const { h } = rig();
    const c = h.playback.cues;
    c.setEffectPreview(RAMP_1S());
    h.run(250);
    expect(h.out(1, 1)).toBe(64);
    // The preview runs as a cue but must not show up among the cues that can be bound to a fader.
    expect(c.getCueFaderBindingIds()).toEqual([]);
    const half = RAMP_1S();
    (half.layers[0] as Record<string, unknown>).max = 100;
    c.setEffectPreview(half);
    h.run(250);
    // The position moved from 0.25 to 0.5 across the change, so the new maximum gives 100 × 0.5. A
    // restart would give 25.
    expect(h.out(1, 1)).toBe(50);
    c.setEffectPreview(null);
    h.frame();
    expect(h.out(1, 1)).toBe(0);
    // No time passes here, so the preview cue is gone without a release.
    h.time.advance(0);
    expect(cue(h, EFFECT_PREVIEW_ID)).toBeUndefined();
  });

  it("the preview is never reloaded from the store", () => {
    const { h } = rig();
    h.playback.cues.setEffectPreview(ALWAYS_ON());
    h.run(100);
    // No step loop is stored under the preview's id. An ordinary cue whose recipe is gone gets a
    // target level of 0, so a target still at 1 shows that the store was not consulted.
    expect(cue(h, EFFECT_PREVIEW_ID)).toMatchObject({ level: 1, fadeTargetLevel: 1 });
  });
});

describe("effect cues claim what they drive", () => {
  it("a movement that holds an unlit head at pan and tilt 0 takes it there, away from its home 128", () => {
    const patches = [{ id: 1, fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 8 }];
    const source = new EffectRigSource({ load: () => ({ patches, fixtures: [MOVING_HEAD] }) });
    const h = new PlaybackTickHarness({ patches, fixtures: [MOVING_HEAD], rig: () => source.currentRig() });
    // With both sizes 0 the circle shrinks to its centre, so pan and tilt are 0 at every position.
    const still = normalizeRecipe({ selection: { patchIds: [1] }, layers: [{ kind: "movement", effectId: "circle", centerPan: 0, centerTilt: 0, sizePan: 0, sizeTilt: 0 }], global: { tempoMode: "seconds", durationSec: 4 } })!;
    h.frame();
    expect([h.out(1, 1), h.out(1, 3)]).toEqual([128, 128]);
    h.addStepLoop({ id: "FX", kind: "effect", recipe: still, fade: 0 });
    h.playback.cues.playCue("FX");
    h.frame();
    // A driven 0 has to count as a value. If it were taken for "not set", pan and tilt would stay
    // at 128.
    expect([h.out(1, 1), h.out(1, 3), h.out(1, 5)]).toEqual([0, 0, 0]);
  });
});
