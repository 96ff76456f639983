/*
 * Tests sound-to-light from the envelope and level curve up to the engine running inside the DMX
 * tick. The pure functions are checked against worked numbers. The engine tests build a rig, store
 * mappings with `setConfig`, feed band levels, advance the clock with `run` and then read DMX
 * outputs or the log of playback calls. That order matters, since levels move only as time is run.
 * Most of these mappings use attack 0, gain 1 and threshold 0, so an output is simply the level
 * times 255, rounded.
 */
import { describe, expect, it } from "vitest";
import { createEnvelopeFollower, mapLevelToDmx } from "./envelope";
import { SETTINGS_SAVE_FAILED, SoundToLightEngine } from "./engine";
import { classifyFixtureChannels, resolveChannelRole, textRole } from "./roles";
import { normalizeMapping } from "./config";
import { groupMapping, soundRig } from "./rig.test-helpers";

/**
 * With this curve the output is (level - 0.08) / 0.92 * 1.4, limited to 1 and spread from min to
 * max. Level 0.4 gives 0.487, which is 124 of 255.
 */
const curve = { gain: 1.4, threshold: 0.08, min: 0, max: 255 };

describe("envelope follower and level curve", () => {
  // A tick covers 1 - exp(-dt / time) of the remaining distance: 1 - exp(-25 / 30) = 0.565 for the
  // attack and 1 - exp(-25 / 250) = 0.095 for the release.
  it.each([
    ["attack 30 ms covers 56.5 % in a 25 ms tick", 30, 250, 0, 1, 0.565],
    ["release 250 ms covers 9.5 % in a 25 ms tick", 30, 250, 1, 0, 1 - 0.095],
    ["attack 0 jumps at once", 0, 250, 0, 0.7, 0.7],
    ["input above 1 is taken as 1", 0, 250, 0, 3, 1],
  ])("%s", (_n, attack, release, from, input, expected) => {
    const env = createEnvelopeFollower(attack, release);
    // A huge time step settles the follower on the starting value, so the next call measures the
    // release alone.
    if (from > 0) env.next(from, 1e9);
    expect(env.next(input, 25)).toBeCloseTo(expected, 3);
  });

  it("snaps to exactly 0 below 0.001 and never moves on a negative time step", () => {
    const env = createEnvelopeFollower(0, 10);
    env.next(0.0015, 25);
    expect(env.next(0.0015, -50)).toBe(0.0015);
    // One 10 ms release step leaves 0.0015 * exp(-2.5), about 0.0001. That is under 0.001, so the
    // result is exactly 0 and not a long tail.
    expect(env.next(0, 25)).toBe(0);
  });

  // The reversed row runs from 200 down to 40: level 0.4 gives 200 - 160 * 0.487 = 122.
  it.each([
    ["below the threshold", 0.05, curve, 0],
    ["at the threshold", 0.08, curve, 0],
    ["just above the threshold", 0.1, curve, 8],
    ["half way", 0.4, curve, 124],
    ["full from about 0.74 with gain 1.4", 0.75, curve, 255],
    ["gain 1 reaches full only at 1", 0.54, { ...curve, gain: 1 }, 128],
    ["inside min and max", 1, { ...curve, min: 40, max: 200 }, 200],
    ["min above max runs downwards", 0.4, { ...curve, min: 200, max: 40 }, 122],
  ])("curve %s", (_n, level, params, expected) => {
    expect(mapLevelToDmx(level, params)).toBe(expected);
  });
});

describe("channel roles", () => {
  // The rows fix which source wins. A known type such as pan or a fine attribute gives no role
  // even when the name says red, while a dimmer type can still be turned into a strobe or ruled
  // out by its name.
  it.each([
    ["Turkish colour word with accents", "generic", "Kırmızı", "red"],
    ["numbered colour", "ch3", "Mavi 2", "blue"],
    ["dimmer type named for a flash", "dimmer", "Flaş", "strobe"],
    ["dimmer type with an excluded word", "dimmer", "Fog dimmer", null],
    ["warm white type", "warm_white", "WW", "white"],
    ["catalogue type without a role", "pan", "Red pan", null],
    ["fine attribute", "red_fine", "Red fine", null],
    ["text attribute", "intensity-master", "", "dimmer"],
    ["speed channel named red", "custom", "Red speed", null],
    ["letters inside words are not roles", "custom", "Rainbow", null],
  ])("%s", (_n, attribute, name, role) => {
    expect(resolveChannelRole(attribute, name)).toBe(role);
  });

  it("folds underscores and hyphens and keeps digits after the word", () => {
    expect([textRole("cool-white_2"), textRole("Parlaklık"), textRole("yeşil1"), textRole("")]).toEqual(["white", "dimmer", "green", null]);
    // A single red channel is enough for `hasRgb`, and a channel without attribute or name must be
    // tolerated.
    expect(classifyFixtureChannels([{ attribute: "red" }, { attribute: "dimmer" }, {}]).hasRgb).toBe(true);
  });
});

describe("the engine in the DMX tick", () => {
  it("a group rgb mapping lights dimmer and colour on the attack, then fades on stale bands", () => {
    const r = soundRig();
    r.engine.setConfig({ enabled: true, mappings: [groupMapping({ attribute: "rgb", color: "#FF4000", attackMs: 0, gain: 1, threshold: 0 })] });
    r.feed({ level: 1 });
    r.run(25);
    // Addresses 1 to 4 are dimmer, red, green and blue. #FF4000 at full level gives 255, 64 and 0,
    // with the dimmer raised to 255 beside them.
    expect([1, 2, 3, 4].map((a) => r.h.out(1, a))).toEqual([255, 255, 64, 0]);
    r.feed(null);
    const seen: number[] = [];
    // The steps end at 475, 575, 825 and 2825 ms on the rig's clock.
    for (const t of [450, 100, 250, 2000]) {
      r.run(t);
      seen.push(r.h.out(1, 1));
    }
    // Last record at 25 ms: still held at 475 ms, stale from 550 ms, then the 250 ms release, then nothing.
    expect(seen[0]).toBe(255);
    expect(seen[1]!).toBeLessThan(255);
    expect(seen[2]!).toBeLessThan(seen[1]!);
    expect(seen[3]).toBe(0);
    // After the fade the engine hands over no values at all, rather than a set of zeros.
    expect(r.engine.getSceneValues(25)).toBeNull();
  });

  // Addresses 11, 12 and 13 are dimmer, strobe and white. The dimmer row also shows that the other
  // two stay at 0 when they are not the target.
  it.each([
    ["dimmer", { 11: 170, 12: 0, 13: 0 }],
    ["strobe", { 11: 170, 12: 170, 13: 0 }],
    ["white", { 11: 170, 12: 0, 13: 170 }],
  ])("a %s mapping also raises the dimmer", (attribute, expected) => {
    const r = soundRig();
    r.engine.setConfig({ enabled: true, mappings: [groupMapping({ groupId: "g-sw", attribute, attackMs: 0, gain: 1, threshold: 0 })] });
    // 170 / 255 comes back as exactly 170 through the plain curve, so no rounding blurs the
    // comparison.
    r.feed({ level: 170 / 255 });
    r.run(25);
    expect({ 11: r.h.out(1, 11), 12: r.h.out(1, 12), 13: r.h.out(1, 13) }).toEqual(expected);
  });

  it("two mappings on one channel give the higher value, never the sum; a bad colour drives white", () => {
    const r = soundRig();
    const base = { attackMs: 0, gain: 1, threshold: 0 };
    r.engine.setConfig({
      enabled: true,
      mappings: [groupMapping({ ...base, id: "a", band: "bass" }), groupMapping({ ...base, id: "b", band: "mid", attribute: "rgb", color: "orange" })],
    });
    // Bass gives 102 and mid gives 153. The dimmer takes both, and 153 tells the maximum apart
    // from the sum of 255. "orange" is not a hex colour, so red, green and blue all follow at 153.
    r.feed({ bass: 0.4, mid: 0.6 });
    r.run(25);
    expect([1, 2, 3, 4].map((a) => r.h.out(1, a))).toEqual([153, 153, 153, 153]);
  });

  it("group values never lower a scene: HTP with the scene's own level", () => {
    const r = soundRig();
    r.h.addScene("s", { p1: { 0: 200 } });
    r.h.playback.scenes.setSceneLevel("s", 1, 0);
    r.engine.setConfig({ enabled: true, mappings: [groupMapping({ attackMs: 0, gain: 1, threshold: 0 })] });
    // Level 0.2 is only 51 on the dimmer, well below the scene's 200.
    r.feed({ level: 0.2 });
    r.run(50);
    expect(r.h.out(1, 1)).toBe(200);
  });

  it("a scene mapping sets its scene at once, skips the dead band and always ends on 0", () => {
    const r = soundRig();
    r.h.addScene("s", { p1: { 0: 255 } });
    r.h.playback.scenes.setSceneLevel("s", 1, 0);
    r.engine.setConfig({ enabled: true, mappings: [{ id: "sc", targetType: "scene", refId: "s", band: "bass", attackMs: 0, releaseMs: 10, gain: 1, threshold: 0 }] });
    // No bands have been fed yet, but the first tick already takes the scene over from level 1
    // down to 0.
    r.run(25);
    expect(r.calls).toEqual(["scene s 0.000"]);
    expect(r.sceneLevel("s")).toBe(0);
    // Levels pass through whole DMX steps: 0.5 becomes 128 / 255 = 0.502, and 0.501 and 0.503
    // still round to 128, so no call is made. 0.51 becomes 130 / 255 = 0.510, which is far enough
    // to send.
    const steps: [number, string[]][] = [
      [0.5, ["scene s 0.502"]],
      [0.501, []],
      [0.503, []],
      [0.51, ["scene s 0.510"]],
    ];
    for (const [bass, expected] of steps) {
      // Emptying the array in place keeps it the one the rig logs into.
      r.calls.length = 0;
      r.feed({ bass });
      r.run(25);
      expect(r.calls).toEqual(expected);
    }
    r.feed(null);
    r.calls.length = 0;
    r.run(1000);
    // The last call must be a true 0, or the dead band could leave the scene faintly lit.
    expect(r.calls.at(-1)).toBe("scene s 0.000");
    expect(r.sceneLevel("s")).toBe(0);
  });

  it("a cue mapping starts its cue above 0.02, stops it 3 s after the sound fell, with a 500 ms fade", () => {
    const r = soundRig();
    r.h.addStepLoop({ id: "L", steps: [{ values: { p1: { 0: 255 } }, duration: 10 }] as never });
    r.engine.setConfig({ enabled: true, mappings: [{ id: "c", targetType: "cue", refId: "L", band: "bass", attackMs: 0, releaseMs: 10, gain: 1, threshold: 0 }] });
    // 0.01 rounds to 3 / 255 = 0.012, which is below the 0.02 start level.
    r.feed({ bass: 0.01 });
    r.run(100);
    expect(r.cue("L")).toBeUndefined();
    r.feed({ bass: 0.8 });
    r.run(25);
    expect(r.calls).toEqual(["play L"]);
    expect(r.cue("L")?.level).toBeCloseTo(0.8, 2);
    r.feed({ bass: 0 });
    // 2950 ms stays short of the 3 s wait; the next 100 ms carries it past.
    r.run(2950);
    expect(r.calls).toEqual(["play L"]);
    r.run(100);
    expect(r.calls).toEqual(["play L", "stop L 500"]);
    // 600 ms outlasts the 500 ms fade, after which the cue is gone from playback.
    r.run(600);
    expect(r.cue("L")).toBeUndefined();
  });

  it("a cue the operator started is levelled by the sound but never stopped", () => {
    const r = soundRig();
    r.h.addStepLoop({ id: "L", steps: [{ values: { p1: { 0: 255 } }, duration: 10 }] as never });
    // Started before the engine is enabled, so the engine finds the cue already running and does
    // not count it as its own.
    r.h.playback.cues.playCue("L", 1);
    r.engine.setConfig({ enabled: true, mappings: [{ id: "c", targetType: "cue", refId: "L", band: "bass", attackMs: 0, releaseMs: 10, gain: 1, threshold: 0 }] });
    r.feed({ bass: 0.5 });
    r.run(50);
    expect(r.cue("L")?.level).toBeCloseTo(0.5, 2);
    r.feed(null);
    // 8 s is far beyond the 3 s stop delay. The first release step leaves 0.5 * exp(-2.5) = 0.041,
    // or 10 / 255; the next falls below 0.02 and is not passed on.
    r.run(8000);
    // It keeps the last level the sound gave above 0.02 (one 10 ms release step down from 0.5).
    expect(r.cue("L")?.level).toBeCloseTo(10 / 255, 3);
    // Switching off is the other way to stop a cue, and it too must spare the operator's.
    r.engine.setEnabled(false);
    expect(r.calls.filter((c) => c.startsWith("stop"))).toEqual([]);
  });

  it("turning off releases driven scenes and the cues the engine started; off yields nothing", () => {
    const r = soundRig();
    r.h.addScene("s", { p2: { 0: 255 } });
    r.h.addStepLoop({ id: "L", steps: [{ values: { p1: { 0: 255 } }, duration: 10 }] as never });
    const drive = { band: "bass", attackMs: 0, gain: 1, threshold: 0 };
    r.engine.setConfig({ enabled: true, mappings: [{ ...drive, id: "sc", targetType: "scene", refId: "s" }, { ...drive, id: "c", targetType: "cue", refId: "L" }] });
    r.feed({ bass: 0.9 });
    r.run(50);
    r.calls.length = 0;
    r.engine.setEnabled(false);
    // The scene goes back to 0 at once, while the cue gets the same 500 ms fade as after silence.
    expect(r.calls).toEqual(["scene s 0.000", "stop L 500"]);
    r.calls.length = 0;
    r.run(200);
    expect(r.calls).toEqual([]);
  });

  it("a master gain step restarts every envelope from 0", () => {
    const r = soundRig();
    r.engine.setConfig({ enabled: true, mappings: [groupMapping({ gain: 1, threshold: 0 })] });
    r.feed({ level: 1 });
    r.run(500);
    expect(r.h.out(1, 1)).toBe(255);
    r.engine.setMasterGain(1.1);
    r.run(25);
    // 144 is 255 * 0.565, one 25 ms tick of a 30 ms attack from 0. An envelope that had kept its
    // state would still give 255.
    expect(r.h.out(1, 1)).toBe(144);
  });

  it("targets are read once per rebuild: on change, after 10 s, on invalidation; a group without the attribute resolves none", () => {
    const r = soundRig();
    r.engine.setConfig({ enabled: true, mappings: [groupMapping({ id: "rgb", groupId: "g-all", attribute: "rgb" }), groupMapping({ id: "w", groupId: "g-all", attribute: "white" }), groupMapping({ id: "none", groupId: "g-sw", attribute: "rgb" })] });
    r.feed({ level: 0.5 });
    r.run(5000);
    // Three mappings share one rebuild: groups and patches are listed once, and ticks in between
    // read nothing.
    expect(r.reads).toEqual({ groups: 1, patches: 1, fixtures: 2 });
    // This brings the total to 10100 ms, just past the 10 s refresh.
    r.run(5100);
    expect(r.reads.groups).toBe(2);
    r.engine.invalidateTargets();
    r.run(25);
    expect(r.reads.groups).toBe(3);
    expect(r.engine.getTargetSummary()).toEqual({ rgb: { fixtures: 1, rgbFixtures: 1 }, w: { fixtures: 1, rgbFixtures: 0 }, none: { fixtures: 0, rgbFixtures: 0 } });
  });
});

describe("configuration and presets", () => {
  // A fixed id lets the expected mapping be compared whole.
  const newId = () => "stl-new";

  // In the last row the text "5" and Infinity are not finite numbers, so attack and max fall back
  // to their defaults of 30 and 255. Gain 99, release 1, threshold -1 and min 300 are numbers and
  // are clamped to 8, 10, 0 and 255.
  it.each([
    ["not an object", 5, null],
    ["group without a group", { targetType: "group" }, null],
    ["scene without a target", { targetType: "scene", groupId: "g" }, null],
    ["unknown type becomes a group, values clamped or defaulted", { targetType: "x", groupId: "g", band: "loud", gain: 99, attackMs: "5", releaseMs: 1, threshold: -1, min: 300, max: Infinity, color: 7 },
      { id: "stl-new", targetType: "group", groupId: "g", refId: null, band: "bass", attribute: "dimmer", color: null, gain: 8, attackMs: 30, releaseMs: 10, threshold: 0, min: 255, max: 255 }],
  ])("normalising: %s", (_n, input, expected) => {
    expect(normalizeMapping(input, newId)).toEqual(expected);
  });

  it("a blank name with two presets gives Preset 3, empty and active; the old mappings stay in theirs", () => {
    const r = soundRig();
    r.engine.setConfig({ mappings: [groupMapping()] });
    r.engine.savePreset("  ");
    const c = r.engine.savePreset("");
    expect(c.presets.map((p) => [p.name, p.mappings.length])).toEqual([["Varsayılan", 1], ["Preset 2", 0], ["Preset 3", 0]]);
    expect(c.activePresetId).toBe(c.presets[2]!.id);
    expect(c.mappings).toEqual([]);
    // Going back to the first preset restores m1, so starting an empty preset did not overwrite
    // the stored mappings.
    const first = r.engine.activatePreset(c.presets[0]!.id);
    expect(first.mappings.map((m) => m.id)).toEqual(["m1"]);
  });

  it("rename cuts to 60 characters and ignores blanks; delete keeps the last preset and activates the first remaining", () => {
    const r = soundRig();
    // Reading the configuration is enough to create the first preset, so there is an id to work
    // with before anything is saved.
    const a = r.engine.getConfig().presets[0]!.id;
    const b = r.engine.savePreset("B").activePresetId!;
    expect(r.engine.renamePreset(a, "x".repeat(61)).presets[0]!.name).toHaveLength(60);
    expect(r.engine.renamePreset(a, "   ").presets[0]!.name).toHaveLength(60);
    expect(r.engine.deletePreset(b).activePresetId).toBe(a);
    expect(r.engine.deletePreset(a).presets.map((p) => p.id)).toEqual([a]);
  });

  it("a file saved enabled loads as off and is written back off; presets and gains survive", () => {
    const r = soundRig();
    r.store.text = JSON.stringify({ enabled: true, autoGain: true, masterGain: 9, mappings: [groupMapping()], presets: [{ id: "p1", name: "Live", mappings: [groupMapping()] }, { id: 3, name: "bad" }], activePresetId: "p1" });
    let notified = 0;
    r.engine.setEnabledNotifier(() => notified++);
    r.engine.load();
    expect(r.engine.isEnabled()).toBe(false);
    // Master gain 9 is limited to 4. The preset whose id is the number 3 is dropped, since ids
    // must be text.
    expect(r.store.saved()).toMatchObject({ enabled: false, autoGain: true, masterGain: 4, activePresetId: "p1" });
    expect(r.store.saved().presets.map((p) => p.name)).toEqual(["Live"]);
    expect(notified).toBe(1);
  });

  it("a damaged file is kept aside before the initial configuration replaces it; a missing one changes nothing", () => {
    const r = soundRig();
    r.engine.setConfig({ autoGain: true });
    r.store.text = null;
    r.engine.load();
    expect(r.engine.getConfig().autoGain).toBe(true);
    r.store.text = '{"presets": [';
    r.engine.load();
    // The unreadable text must be kept before the new configuration is written, because that write
    // replaces the file's only copy.
    expect(r.store.preserved).toEqual(['{"presets": [']);
    expect(r.store.saved()).toMatchObject({ enabled: false, autoGain: false, mappings: [] });
  });

  it("a failed write rejects setConfig and preset changes with SETTINGS_SAVE_FAILED but keeps them in memory; switches still answer", () => {
    const r = soundRig();
    r.store.failWrites = true;
    expect(() => r.engine.setConfig({ mappings: [groupMapping()] })).toThrow(SETTINGS_SAVE_FAILED);
    expect(r.engine.getConfig().mappings).toHaveLength(1);
    expect(() => r.engine.savePreset("x")).toThrow(SETTINGS_SAVE_FAILED);
    // The two are the default preset, made by the first change, and "x"; the failed write did not
    // roll either back.
    expect(r.engine.getConfig().presets).toHaveLength(2);
    expect(r.engine.setEnabled(true).enabled).toBe(true);
  });

  it("ids of new mappings and presets are drawn from the random source", () => {
    // Each pick is one base-36 digit: 1, 35, 0, 2 and so on spell 1z023456. The list wraps around
    // for the ids drawn later.
    const picks = [1, 35, 0, 2, 3, 4, 5, 6];
    let i = 0;
    const engine = new SoundToLightEngine({
      now: () => 0,
      playback: { setSceneLevel: () => undefined, getActiveCues: () => [], playCue: () => undefined, setCueLevelById: () => undefined, stopCue: () => undefined },
      targets: { listGroups: () => [], listPatches: () => [], getFixture: () => null },
      store: { read: () => ({ kind: "missing" }), write: () => undefined, preserveDamaged: () => null },
      randomBelow: () => picks[i++ % picks.length]!,
    });
    const c = engine.setConfig({ mappings: [{ groupId: "g" }] });
    expect(c.mappings[0]!.id).toBe("stl-1z023456");
    // Only the prefix and the eight-digit form are checked here, so the test does not depend on
    // how many draws came before.
    expect(c.presets[0]!.id).toMatch(/^stlp-[0-9a-z]{8}$/);
  });
});
