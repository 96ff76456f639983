/*
 * Exercises the scene layers through a playback harness with a hand-driven clock, from activation
 * down to output bytes. Some tests render frames and read the bytes; others only move the clock
 * and inspect layer levels, fade targets and durations. Time steps are relative, so each
 * expectation depends on the sum of the advances before it. The last group covers the activation
 * log and the value blend, which need no rendered output.
 */
import { describe, expect, it } from "vitest";
import { ch, profile } from "../profiles.test-helpers";
import { PlaybackTickHarness } from "./tick-harness.test-helpers";
import { lerpValues } from "./values";

const DIM = profile("dim", [ch("Dimmer", "dimmer")]);
/**
 * Pan comes first, so channel 0 of a scene's p2 values is the pan and channel 1 the dimmer.
 */
const SPOT = profile("spot", [ch("Pan", "pan"), ch("Dimmer", "dimmer")]);

/**
 * Builds a fresh harness per test, so no layers or activation numbers carry over. The dimmer sits
 * at address 1, and the spot's pan and dimmer at 10 and 11.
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
 * Levels by scene id, rounded to four decimals to hide floating-point noise. A layer that has been
 * removed has no key at all, which differs from a layer present at level 0.
 */
function levels(h: PlaybackTickHarness): Record<string, number> {
  return Object.fromEntries(h.playback.scenes.getActiveScenes().map((l) => [l.sceneId, Number(l.level.toFixed(4))]));
}

describe("scene fades reach the output", () => {
  // The byte is the scene value times the layer level: half way through the fade, 200 × 0.5 gives
  // 100. The last run checks that a finished fade-in holds its target.
  it("a scene faded in over 2 s gives the right bytes at 0, 1 and 2 s and stays", () => {
    const h = rig();
    h.addScene("a", { p1: { 0: 200 } });
    h.playback.scenes.activateScene("a", { fadeMs: 2000 });
    h.frame();
    expect(h.out(1, 1)).toBe(0);
    h.run(1000);
    expect(h.out(1, 1)).toBe(100);
    h.run(1000);
    expect(h.out(1, 1)).toBe(200);
    h.run(500);
    expect(h.out(1, 1)).toBe(200);
  });

  it("fading out removes the layer once it reached 0 with target 0", () => {
    const h = rig();
    h.addScene("a", { p1: { 0: 200 } }, { fadeTime: 0 });
    h.playback.scenes.activateScene("a");
    h.frame();
    expect(h.out(1, 1)).toBe(200);
    // The explicit 400 ms takes the place of the scene's own fade time of 0, so after 200 ms the
    // level is 0.5 and the byte 100.
    h.playback.scenes.deactivateScene("a", { fadeMs: 400 });
    h.at(200);
    expect(h.out(1, 1)).toBe(100);
    h.at(200);
    expect(h.out(1, 1)).toBe(0);
    expect(h.playback.scenes.getActiveScenes()).toEqual([]);
  });

  it("the later activation wins an LTP pan; moving a fader keeps the order", () => {
    const h = rig();
    h.addScene("a", { p2: { 0: 40, 1: 255 } }, { fadeTime: 0 });
    h.addScene("b", { p2: { 0: 220, 1: 255 } }, { fadeTime: 0 });
    const s = h.playback.scenes;
    s.activateScene("a");
    s.activateScene("b");
    h.frame();
    expect(h.out(1, 10)).toBe(220);
    // Scene a is already at level 1. Setting a level gives it no new activation number, so b keeps
    // the pan.
    s.setSceneLevel("a", 1);
    h.frame();
    expect(h.out(1, 10)).toBe(220);
    s.activateScene("a"); // already full: a new activation number takes the pan over
    h.frame();
    expect(h.out(1, 10)).toBe(40);
  });
});

describe("single-scene selection", () => {
  // The request starts B's 500 ms delay, then its 1000 ms fade. At 1000 ms B has run 500 of 1000
  // ms, so both levels are 0.5. At 1500 ms A reaches 0 and its layer is gone. A's general fade
  // time of 3 s plays no part, as it is not a fade-out of its own.
  it("B rises after its delay while A holds for the delay and falls over B's fade", () => {
    const h = rig();
    h.addScene("A", { p1: { 0: 100 } }, { fadeTime: 3 });
    h.addScene("B", { p1: { 0: 200 } }, { fadeIn: 1, delaySec: 0.5 });
    const s = h.playback.scenes;
    s.setSceneLevel("A", 1);
    s.setActiveSceneId("B");
    expect(s.getActiveSceneId()).toBe("B");
    h.time.advance(250);
    expect(levels(h)).toEqual({ A: 1, B: 0 });
    h.time.advance(750); // 1000 ms after the request: half way
    expect(levels(h)).toEqual({ A: 0.5, B: 0.5 });
    h.time.advance(500);
    expect(h.playback.scenes.getActiveScenes().map((l) => [l.sceneId, l.level])).toEqual([["B", 1]]);
  });

  // A still holds for B's 500 ms delay, then falls over its own 2000 ms. At 1500 ms it has run
  // 1000 of 2000 ms, hence 0.5; without the hold it would be at 0.25.
  it("A with a fade-out of its own falls over that instead", () => {
    const h = rig();
    h.addScene("A", { p1: { 0: 100 } }, { fadeTime: 3, fadeOut: 2 });
    h.addScene("B", { p1: { 0: 200 } }, { fadeIn: 1, delaySec: 0.5 });
    h.playback.scenes.setSceneLevel("A", 1);
    h.playback.scenes.setActiveSceneId("B");
    h.time.advance(1500);
    expect(levels(h)).toEqual({ A: 0.5, B: 1 });
  });

  it("selecting the selected scene again restarts it with a new activation number", () => {
    const h = rig();
    h.addScene("A", {}, { fadeIn: 1 });
    h.addScene("C", {});
    const s = h.playback.scenes;
    s.setActiveSceneId("A");
    h.time.advance(500);
    // C is raised after A was selected, so the second selection of A has another layer to fade
    // out.
    s.setSceneLevel("C", 1);
    const seqBefore = s.getActiveScenes().find((l) => l.sceneId === "A")!.seq;
    s.setActiveSceneId("A");
    const layers = s.getActiveScenes();
    const a = layers.find((l) => l.sceneId === "A")!;
    expect(a.seq).toBeGreaterThan(seqBefore);
    // The restart begins from the level reached, 0.5 after 500 of 1000 ms, and still takes the
    // full fade-in time, so the output does not jump back to 0.
    expect(a).toMatchObject({ fadeStartLevel: 0.5, fadeTargetLevel: 1, fadeDurationMs: 1000 });
    expect(layers.find((l) => l.sceneId === "C")).toMatchObject({ fadeTargetLevel: 0 });
  });

  // The scene's own 3 s fade time is ignored here, because A was raised by its level and never
  // selected.
  it("clearing with nothing selected fades every layer out over 400 ms", () => {
    const h = rig();
    h.addScene("A", {}, { fadeTime: 3 });
    h.playback.scenes.setSceneLevel("A", 1);
    h.playback.scenes.setActiveSceneId(null);
    expect(h.playback.scenes.getActiveScenes()[0]).toMatchObject({ fadeTargetLevel: 0, fadeDurationMs: 400 });
  });

  // The scene gives only a general fade time, which serves as its fade-out: 3 s becomes 3000 ms.
  it("clearing after a selection uses the selected scene's fade-out", () => {
    const h = rig();
    h.addScene("A", {}, { fadeTime: 3 });
    h.playback.scenes.setActiveSceneId("A");
    h.time.advance(3000);
    h.playback.scenes.setActiveSceneId(null);
    expect(h.playback.scenes.getActiveScenes()[0]).toMatchObject({ fadeDurationMs: 3000 });
  });

  // The layer is created even though no such scene exists. Running 500 ms takes it past its 400 ms
  // fade, so the zero byte comes from missing values and not from a level still at 0.
  it("an unknown scene uses 400 ms, and its layer lights nothing", () => {
    const h = rig();
    h.playback.scenes.setActiveSceneId("ghost");
    expect(h.playback.scenes.getActiveScenes()[0]).toMatchObject({ sceneId: "ghost", fadeDurationMs: 400 });
    h.run(500);
    expect(h.out(1, 1)).toBe(0);
  });
});

describe("curves, tempo and bad input", () => {
  // Each pair in at is a step in milliseconds and the level expected after it. The steps add up:
  // the ease row reads 0.5 at 500 ms and 0.8536 at 750 ms, which is (1 − cos(0.75π)) / 2. The
  // first snap row reads 0 at 400 ms, inside the delay, and 1 at 925 ms.
  it.each([
    { name: "snap with a delay holds, then jumps", curve: "snap", delaySec: 0.5, fade: 1, at: [[400, 0], [525, 1]] },
    { name: "snap without delay jumps at once", curve: "snap", delaySec: 0, fade: 1, at: [[25, 1]] },
    { name: "ease is half way at half the time", curve: "ease", delaySec: 0, fade: 1, at: [[500, 0.5], [250, 0.8536]] },
  ])("$name", ({ curve, delaySec, fade, at }) => {
    const h = rig();
    h.addScene("A", {}, { fadeIn: fade, delaySec, curveType: curve });
    h.playback.scenes.activateScene("A");
    for (const [dt, want] of at) {
      h.time.advance(dt!);
      expect(levels(h).A).toBeCloseTo(want!, 3);
    }
  });

  it("in BPM mode at 60 BPM a one-second fade takes 2 s; with BPM mode off the BPM has no effect", () => {
    const h = rig();
    h.addScene("A", {}, { fadeIn: 1 });
    // The BPM is set while BPM mode is still off, so the first activation shows that the number
    // alone leaves the duration at 1000 ms.
    h.playback.tempo.setBpm(60);
    h.playback.scenes.activateScene("A");
    expect(h.playback.scenes.getActiveScenes()[0]!.fadeDurationMs).toBe(1000);
    h.playback.tempo.setBpmMode(true);
    // The scene is taken down and activated again so that a new fade is started under BPM mode.
    h.playback.scenes.deactivateScene("A");
    h.playback.scenes.activateScene("A");
    expect(h.playback.scenes.getActiveScenes()[0]!.fadeDurationMs).toBe(2000);
  });

  it("a scene without fade times jumps on activate; levels are clamped, NaN counts as 0", () => {
    const h = rig();
    h.addScene("A", {}, { fadeTime: 0 });
    h.playback.scenes.activateScene("A", { targetLevel: 7 });
    expect(levels(h)).toEqual({ A: 1 });
    // NaN as a level becomes 0, and the negative fade time acts as an immediate change, so the
    // layer is gone at once and no key remains.
    h.playback.scenes.setSceneLevel("A", Number.NaN, -50);
    expect(levels(h)).toEqual({});
    expect(() => h.playback.scenes.activateScene(42 as unknown as string)).toThrow("INVALID_SCENE_ID");
  });

  it("a database error while reading a scene's timing counts as no scene", () => {
    const h = rig();
    // The cast reaches the layers' private dependencies so that the reader can be swapped after
    // the harness is built.
    const p = h.playback as unknown as { scenes: { deps: { readScene: () => never } } };
    p.scenes.deps.readScene = () => {
      throw new Error("SQLITE_BUSY");
    };
    // The thrown error must not reach the caller; the timing comes back as zeros with a linear
    // curve.
    expect(h.playback.scenes.sceneTiming("A")).toEqual({ delayMs: 0, fadeInMs: 0, fadeOutMs: 0, ownFadeOut: false, curve: "linear" });
  });
});

describe("activation log and values", () => {
  it("keeps the 256 latest scenes", () => {
    const h = rig();
    const s = h.playback.scenes;
    const recordedAt: number[] = [];
    // Advancing 1 ms per record gives each scene a distinct time. The 257 records exceed the log
    // by one, so s0, the oldest, drops out.
    for (let i = 0; i < 257; i++) {
      h.time.advance(1);
      s.recordSceneActivation(`s${i}`);
      recordedAt.push(h.time.now());
    }
    expect(s.getLastSceneActivationAt("s0")).toBeNull();
    expect(s.getLastSceneActivationAt("s256")).toBe(h.time.now());
    s.recordSceneActivation("s1", 0); // an older time never moves the entry back in time
    expect(s.getLastSceneActivationAt("s1")).toBe(recordedAt[1]);
  });

  it("lerpValues takes missing values as 0, keys of both sides, and leaves its inputs alone", () => {
    const from = { p1: { 0: 100 } };
    const to = { p2: { 0: 200 } };
    // At 0.5, p1 goes from 100 towards a missing 0 and gives 50, while p2 goes from a missing 0
    // towards 200 and gives 100. The JSON round trip turns the prototype-less result into plain
    // objects for the comparison.
    expect(JSON.parse(JSON.stringify(lerpValues(from, to, 0.5)))).toEqual({ p1: { 0: 50 }, p2: { 0: 100 } });
    expect(from).toEqual({ p1: { 0: 100 } });
    // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not do.
    const evil = JSON.parse('{"__proto__": {"0": 10}}');
    const out = lerpValues(evil, {}, 1);
    expect(Object.getPrototypeOf(out)).toBeNull();
    // A fresh object must not show the key "0"; it would if the blend had written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>)["0"]).toBeUndefined();
  });
});
