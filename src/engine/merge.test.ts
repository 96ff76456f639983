/*
 * Pins down the merge rules by running whole ticks through a harness and reading output bytes.
 * Each test builds sources from values, a level and an order number, passes them as scenes, cues
 * or sound, and compares single addresses with numbers worked out by hand. The suites cover the
 * legacy merge, the modern merge with its claim rule and blends, the re-reading of values, and the
 * LTP weight of fading sources. Ticks within a test share one harness, so their order matters
 * where the patch list or a values object changes.
 */
import { describe, expect, it } from "vitest";
import { TickHarness, type HarnessPatch } from "./harness.test-helpers";
import { markClaimsAll } from "./merge";
import { MOVING_HEAD, PAR_DRGB, profile, ch } from "./profiles.test-helpers";
import type { MixSource, SceneValues } from "./types";

/**
 * Value keys count channels from 0 and addresses count from 1: index 4 of `p1` is the dimmer at
 * address 5, and index 0 of `p2` is address 21.
 */
const spot: HarnessPatch = { id: 1, fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 8 };
const par: HarnessPatch = { id: 2, fixtureId: "par", universe: 1, startAddress: 21, channelCount: 4 };
// Moving head: 1 pan, 2 pan fine, 3 tilt, 4 tilt fine, 5 dimmer, 6 shutter, 7 colour wheel, 8 gobo.
const rig = (mergeMode: "legacy" | "modern") =>
  new TickHarness({ patches: [spot, par], fixtures: [MOVING_HEAD, PAR_DRGB], mergeMode });

/**
 * By default a steady source: HTP values scale with the level, while LTP claims are written in
 * full at any level above 0.
 */
function src(values: SceneValues | null, seq: number, level = 1, extra: Partial<MixSource> = {}): MixSource {
  return { values, level, fadeStartLevel: level, fadeTargetLevel: level, seq, ...extra };
}

describe("legacy merge", () => {
  it.each([
    { name: "highest of two scenes on pan", a: 200, la: 1, b: 50, lb: 1, want: 200 },
    { name: "levels scale before the highest wins", a: 200, la: 0.5, b: 120, lb: 1, want: 120 },
  ])("$name", ({ a, la, b, lb, want }) => {
    const h = rig("legacy");
    // In the second case 200 × 0.5 = 100 loses to 120. In the first, 200 beats 50 although the 50
    // has the later `seq`, so order plays no part here.
    h.tick({ scenes: [src({ p1: { 0: a } }, 1, la), src({ p1: { 0: b } }, 2, lb)] });
    expect(h.out(1, 1)).toBe(want);
  });

  it("unpatched homes are not written: legacy starts every channel at 0", () => {
    const h = rig("legacy");
    h.tick({});
    expect(h.out(1, 1)).toBe(0);
  });

  it("cue blends are ignored and sound values are taken unscaled", () => {
    const h = rig("legacy");
    h.tick({
      cues: [src({ p2: { 0: 100 } }, 3, 1, { blend: { from: { p2: { 0: 0 } }, to: { p2: { 0: 250 } }, t: 0.5 } })],
      sound: { p2: { 1: 140.4, 2: 300 } },
    });
    // A blend half-way between 0 and 250 would give 125 at address 21; the cue's own 100 shows
    // instead.
    expect([h.out(1, 21), h.out(1, 22), h.out(1, 23)]).toEqual([100, 140, 255]);
  });
});

describe("modern merge", () => {
  it("the later activation wins an LTP pan whatever the order of the list", () => {
    const h = rig("modern");
    // Dimmer 10 lights both scenes, so both pans claim and only `seq` decides, with the later one
    // listed first.
    h.tick({ scenes: [src({ p1: { 0: 50, 4: 10 } }, 9), src({ p1: { 0: 200, 4: 10 } }, 4)] });
    expect(h.out(1, 1)).toBe(50);
  });

  it("claim rule: an unlit scene's pan 0 leaves an earlier pan; with dimmer 10 it writes pan 0", () => {
    const h = rig("modern");
    const earlier = src({ p1: { 0: 200, 4: 255 } }, 1);
    // The lit test looks at each source's own values, so the earlier scene's dimmer 255 does not
    // let this pan 0 claim.
    h.tick({ scenes: [earlier, src({ p1: { 0: 0, 4: 0 } }, 2)] });
    expect(h.out(1, 1)).toBe(200);
    h.tick({ scenes: [earlier, src({ p1: { 0: 0, 4: 10 } }, 2)] });
    expect(h.out(1, 1)).toBe(0);
  });

  it.each([
    { name: "an unlit scene's pan and tilt at 0 leave them at home", claimsAll: false, want: [128, 0, 128, 0] },
    { name: "an effect's pan and tilt at 0 take the head to that limit", claimsAll: true, want: [0, 0, 0, 0] },
  ])("claim rule of 16-bit pairs: $name", ({ claimsAll, want }) => {
    const h = rig("modern");
    // There is no dimmer value here, so the patch is unlit and both pairs have target 0, which the
    // claim rule drops unless the values are marked to claim all.
    const values = { p1: { 0: 0, 1: 0, 2: 0, 3: 0 } };
    if (claimsAll) markClaimsAll(values);
    h.tick({ cues: [src(values, 1)] });
    expect([h.out(1, 1), h.out(1, 2), h.out(1, 3), h.out(1, 4)]).toEqual(want);
  });

  it("an effect's zero also claims over an earlier source, during its intro blend too", () => {
    const h = rig("modern");
    const earlier = src({ p1: { 0: 200, 1: 0, 2: 90, 3: 0, 4: 255 } }, 1);
    const effect = { p1: { 0: 0, 1: 0, 2: 0, 3: 0 } };
    markClaimsAll(effect);
    h.tick({ scenes: [earlier], cues: [src(effect, 2)] });
    expect([h.out(1, 1), h.out(1, 3), h.out(1, 5)]).toEqual([0, 0, 255]);
    // An empty `from` makes each channel new in the step, so it moves from the value beneath: pan
    // from 200 half-way to 0 is 100, tilt from 90 is 45.
    h.tick({ scenes: [earlier], cues: [src(effect, 2, 1, { blend: { from: {}, to: effect, t: 0.5 } })] });
    expect([h.out(1, 1), h.out(1, 3)]).toEqual([100, 45]);
  });

  it("an unplayed pan rests at its home 128; HTP channels rest at 0", () => {
    const h = rig("modern");
    h.tick({});
    expect([h.out(1, 1), h.out(1, 3), h.out(1, 5), h.out(1, 21)]).toEqual([128, 128, 0, 0]);
  });

  it.each([
    { name: "fading in at 0.25: LTP a quarter of the way, HTP a quarter", start: 0, target: 1, pan: 128 + Math.round((228 - 128) * 0.25), dim: 50 },
    { name: "steady at 0.25: LTP written fully, HTP a quarter", start: 0.25, target: 0.25, pan: 228, dim: 50 },
  ])("$name", ({ start, target, pan, dim }) => {
    const h = rig("modern");
    // Both cases have level 0.25 and differ only in the fade bounds. Fading in gives weight 0.25
    // and pan 128 + 100 × 0.25 = 153; steady gives weight 1 and pan 228. The dimmer is 200 × 0.25
    // = 50 either way.
    h.tick({ scenes: [src({ p1: { 0: 228, 4: 200 } }, 1, 0.25, { fadeStartLevel: start, fadeTargetLevel: target })] });
    expect(h.out(1, 1)).toBe(pan);
    expect(h.out(1, 5)).toBe(dim);
  });

  it("cue step blend at t = 0.5: the wheel snaps to the new step, a fadeable channel is half-way, a new one blends from beneath", () => {
    const h = rig("modern");
    const from = { p1: { 6: 10, 2: 100, 4: 255 } };
    const to = { p1: { 6: 90, 2: 200, 7: 60, 4: 255 } };
    // A scene beneath holds the gobo at 20.
    const beneath = src({ p1: { 7: 20, 4: 255 } }, 1);
    // The cue's own wheel value 50 is the mid-point of 10 and 90, so an output of 90 proves that
    // the wheel follows the blend's new step and is not interpolated.
    const cue = src({ p1: { 6: 50, 2: 150, 7: 60, 4: 255 } }, 2, 1, { blend: { from, to, t: 0.5 } });
    h.tick({ scenes: [beneath], cues: [cue] });
    // Gobo is a snap channel: snaps to the new step regardless of t.
    expect(h.out(1, 7)).toBe(90);
    expect(h.out(1, 3)).toBe(150);
    expect(h.out(1, 8)).toBe(60);
  });

  it("a fadeable channel new in the step moves from the value beneath by t", () => {
    const h = rig("modern");
    const beneath = src({ p1: { 2: 40, 4: 255 } }, 1);
    const cue = src({ p1: { 2: 240, 4: 255 } }, 2, 1, { blend: { from: { p1: { 4: 255 } }, to: { p1: { 2: 240, 4: 255 } }, t: 0.5 } });
    h.tick({ scenes: [beneath], cues: [cue] });
    // Tilt starts from the scene's 40, not from the home 128: 40 + (240 − 40) × 0.5 = 140.
    expect(h.out(1, 3)).toBe(140);
  });

  it("a 16-bit pan pair blends through the 16-bit mid-point", () => {
    const h = rig("modern");
    const from = { p1: { 0: 100, 1: 0, 4: 255 } };
    const to = { p1: { 0: 101, 1: 0, 4: 255 } };
    h.tick({ cues: [src({ p1: { 0: 101, 1: 0, 4: 255 } }, 1, 1, { blend: { from, to, t: 0.5 } })] });
    // The pair runs from 100 × 256 = 25600 to 101 × 256 = 25856; the middle, 25728, is 100 × 256 +
    // 128. Blending the bytes separately would leave the fine byte at 0.
    expect([h.out(1, 1), h.out(1, 2)]).toEqual([100, 128]);
  });

  it("sound: 0 on an LTP channel leaves it, 40 overwrites a source's 200", () => {
    const h = rig("modern");
    const scene = src({ p1: { 0: 200, 2: 200, 4: 255 } }, 1);
    h.tick({ scenes: [scene], sound: { p1: { 0: 0, 2: 40 } } });
    expect([h.out(1, 1), h.out(1, 3)]).toEqual([200, 40]);
  });

  it("with no patches the buffers hold the homes and sound is not applied", () => {
    const h = rig("modern");
    h.tick({});
    h.patches = [];
    h.tick({ sound: { p1: { 0: 10 } } });
    expect(h.out(1, 1)).toBe(128);
  });

  it("only the p entry is used when a patch's values also exist under its fixture id", () => {
    const h = rig("modern");
    // The `p2` entry replaces the fixture-id entry as a whole: index 1 is missing from it and
    // stays 0 instead of taking 250 from `par`.
    h.tick({ scenes: [src({ p2: { 0: 10 }, par: { 0: 250, 1: 250 } }, 1)] });
    expect([h.out(1, 21), h.out(1, 22)]).toEqual([10, 0]);
    // Without a p entry the fixture-id entry serves.
    h.tick({ scenes: [src({ par: { 0: 250 } }, 1)] });
    expect(h.out(1, 21)).toBe(250);
  });

  // Plain objects inherit `constructor` and `__proto__`, so a lookup by fixture id must accept own
  // keys only. `JSON.parse` does create an own `__proto__` key, which must not reach patch 8.
  it.each([
    { name: "fixture id 'constructor' reads no prototype", patch: { id: null, fixtureId: "constructor", universe: 1, startAddress: 30, channelCount: 2 }, values: {} },
    { name: "fixture id '__proto__' reads no prototype", patch: { id: null, fixtureId: "__proto__", universe: 1, startAddress: 30, channelCount: 2 }, values: {} },
    { name: "an own '__proto__' key from parsed JSON is another patch's data", patch: { id: 8, fixtureId: "f", universe: 1, startAddress: 30, channelCount: 2 }, values: JSON.parse('{"__proto__": {"0": 99}}') },
    { name: "a value for a patch that no longer exists", patch: { id: 77, fixtureId: "gone", universe: 1, startAddress: 30, channelCount: 2 }, values: { p5: { 0: 255 } } },
    { name: "a channel index past the patch's count", patch: { id: 3, fixtureId: "x", universe: 1, startAddress: 30, channelCount: 1 }, values: { p3: { 1: 255, 5: 255 } } },
    { name: "a patch outside universes 1-4", patch: { id: 3, fixtureId: "x", universe: 5, startAddress: 30, channelCount: 1 }, values: { p3: { 0: 255 } } },
    { name: "values that are not numbers", patch: { id: 3, fixtureId: "x", universe: 1, startAddress: 30, channelCount: 2 }, values: { p3: { 0: "255", 1: null } } },
  ])("skips without throwing: $name", ({ patch, values }) => {
    for (const mode of ["legacy", "modern"] as const) {
      const h = new TickHarness({ patches: [patch as HarnessPatch], mergeMode: mode });
      expect(() => h.tick({ scenes: [src(values as SceneValues, 1)] })).not.toThrow();
      expect([h.out(1, 30), h.out(1, 31)]).toEqual([0, 0]);
    }
  });

  it("a patch running past address 512 writes only inside the universe", () => {
    const h = new TickHarness({ patches: [{ id: 4, fixtureId: "x", universe: 1, startAddress: 511, channelCount: 4 }] });
    h.tick({ scenes: [src({ p4: { 0: 1, 1: 2, 2: 3, 3: 4 } }, 1)] });
    // Indexes 2 and 3 fall past address 512. Universe 2, address 1 is checked because a write
    // running on into the next universe would show there.
    expect([h.out(1, 511), h.out(1, 512), h.out(2, 1)]).toEqual([1, 2, 0]);
  });

  it("without merge info every channel is HTP from 0", () => {
    const h = new TickHarness({ patches: [spot], fixtures: [MOVING_HEAD], noTables: true });
    h.tick({ scenes: [src({ p1: { 0: 200 } }, 2), src({ p1: { 0: 50 } }, 3)] });
    // The pan keeps 200 although 50 has the later `seq`, and the unplayed tilt rests at 0 instead
    // of its home 128.
    expect([h.out(1, 1), h.out(1, 3)]).toEqual([200, 0]);
  });

  it("a generic fixture of unknown-type channels merges HTP", () => {
    const dimPack = profile("pack", [ch("Channel 1", "generic"), ch("Channel 2", "generic")]);
    const h = new TickHarness({ patches: [{ id: 9, fixtureId: "pack", universe: 2, startAddress: 1, channelCount: 2 }], fixtures: [dimPack] });
    h.tick({ scenes: [src({ p9: { 0: 100 } }, 1), src({ p9: { 0: 60 } }, 2)] });
    expect(h.out(2, 1)).toBe(100);
  });
});

describe("values read once or every tick", () => {
  it("values changed in place between ticks are read afresh unless declared stable", () => {
    const h = rig("modern");
    const values = { p2: { 0: 10 } as Record<number, number> };
    h.tick({ scenes: [src(values, 1)] });
    values.p2[0] = 90; // an effect refills the same output map every frame
    h.tick({ scenes: [src(values, 1)] });
    expect(h.out(1, 21)).toBe(90);
    const stored = { p2: { 0: 40 } };
    h.engine.markStableValues(stored);
    h.tick({ scenes: [src(stored, 1)] });
    expect(h.out(1, 21)).toBe(40);
  });

  it("stable values are resolved again when the patch list changes", () => {
    const h = rig("modern");
    const stored = { p2: { 0: 40 }, p7: { 0: 70 } };
    h.engine.markStableValues(stored);
    h.tick({ scenes: [src(stored, 1)] });
    expect(h.out(1, 30)).toBe(0);
    // `p7` had no patch on the first tick, so a resolution kept from the old list would lack its
    // 70.
    h.setRig([spot, par, { id: 7, fixtureId: "par", universe: 1, startAddress: 30, channelCount: 4 }], [MOVING_HEAD, PAR_DRGB]);
    h.tick({ scenes: [src(stored, 1)] });
    expect([h.out(1, 21), h.out(1, 30)]).toEqual([40, 70]);
  });

  it("the source snapshot holds the merge without the live overlay", () => {
    const h = rig("modern");
    h.live.setLiveChannel(1, 21, 200, true, "x");
    h.tick({ scenes: [src({ p2: { 0: 30 } }, 1)] });
    // `out` counts universes and addresses from 1 and `getSourceValue` from 0, so (1, 21) and (0,
    // 20) are the same channel. An address or universe out of range reads as 0.
    expect([h.out(1, 21), h.engine.getSourceValue(0, 20), h.engine.getSourceValue(0, 600), h.engine.getSourceValue(7, 0)]).toEqual([200, 30, 0, 0]);
  });
});

describe("LTP weight of a source in the modern merge", () => {
  // Pan rests at home 128; the lit source sets it to 228, so the pan shows 128 + 100 × weight.
  it.each([
    { name: "level 0 drives nothing", level: 0, start: 0, target: 1, weight: 0 },
    { name: "fading in from 0: the level over the target", level: 0.5, start: 0, target: 1, weight: 0.5 },
    { name: "fading out to 0: the level over the start", level: 0.5, start: 1, target: 0, weight: 0.5 },
    { name: "fading in to a partial level: the level over that level", level: 0.3, start: 0, target: 0.6, weight: 0.5 },
    { name: "between two non-zero levels: full", level: 0.5, start: 0.2, target: 0.8, weight: 1 },
    { name: "steady: full", level: 0.7, start: 0.7, target: 0.7, weight: 1 },
  ])("$name", ({ level, start, target, weight }) => {
    const h = rig("modern");
    h.tick({ scenes: [src({ p1: { 0: 228, 4: 255 } }, 1, level, { fadeStartLevel: start, fadeTargetLevel: target })] });
    // For example, level 0.3 on the way from 0 to 0.6 gives weight 0.5 and pan 178, while a steady
    // 0.7 gives the full 228.
    expect(h.out(1, 1)).toBe(128 + Math.round(100 * weight));
  });
});
