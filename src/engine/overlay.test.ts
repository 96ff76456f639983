/*
 * Drives the live overlay through whole engine ticks and checks the resulting output levels:
 * master and blackout in both grand master modes, group scales, live overrides, and the timed
 * switches of grand master and merge mode. Most tests build a harness with `rig`, change live or
 * engine state, run ticks of one fixed look and then read addresses back. The harness carries its
 * state from tick to tick, so the order of change, tick and read matters, and the fade tests count
 * ticks of 25 ms. `blendOverride` is also checked directly, as a pure function.
 */
import { describe, expect, it } from "vitest";
import { TickHarness, type HarnessPatch } from "./harness.test-helpers";
import { blendOverride } from "./overlay-apply";
import { cap, ch, DIMMER_16, FOG_MACHINE, MOVING_HEAD, PAR_DRGB, profile } from "./profiles.test-helpers";
import type { MixSource, SceneValues } from "./types";

// A gate whose closed position is 10 (0 would let light through).
const GATE = profile("gate", [ch("Shutter", "shutter", { capabilities: [cap(0, 9, "open"), cap(10, 255, "closed")] })]);

const patches: HarnessPatch[] = [
  { id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 4 },
  { id: 2, fixtureId: "dim16", universe: 1, startAddress: 11, channelCount: 2 },
  { id: 3, fixtureId: "spot", universe: 1, startAddress: 21, channelCount: 8 },
  { id: 4, fixtureId: "gate", universe: 1, startAddress: 40, channelCount: 1 },
  { id: 5, fixtureId: "fog", universe: 1, startAddress: 50, channelCount: 7 },
];
const fixtures = [PAR_DRGB, DIMMER_16, MOVING_HEAD, GATE, FOG_MACHINE];
/**
 * Output addresses counted from 1, as `h.out` and `setLiveChannel` take them: a patch's start
 * address plus the channel offset, so the spot's dimmer at offset 4 is 21 + 4 = 25. Group scale
 * entries and live keys count from 0, hence the `- 1` further down.
 */
const A = { dimmer: 1, red: 2, dimCoarse: 11, dimFine: 12, pan: 21, spotDimmer: 25, gate: 40, fog: 50 };

const look: SceneValues = {
  p1: { 0: 255, 1: 255 },
  p2: { 0: 200, 1: 100 },
  p3: { 0: 90, 4: 255 },
  p4: { 0: 200 },
  p5: { 0: 180 },
};
/**
 * Equal non-zero fade ends mean a steady source, so its LTP values land at full weight and the
 * merged levels equal the look.
 */
const scene = (values: SceneValues = look): MixSource => ({ values, level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 });

/**
 * `run` counts ticks, not milliseconds, and plays the same look in each one; `noTables` leaves the
 * engine without channel masks.
 */
function rig(mode: "intensity" | "allChannels" = "intensity", noTables = false) {
  const h = new TickHarness({ patches, fixtures, grandMasterMode: mode, noTables });
  return { h, run: (ticks = 1) => { for (let i = 0; i < ticks; i++) h.tick({ scenes: [scene()] }); return h; } };
}

describe("grand master and blackout by mode", () => {
  it.each([
    { mode: "intensity" as const, dimmer: 128, red: 255 },
    { mode: "allChannels" as const, dimmer: 128, red: 128 },
  ])("master 128 in $mode mode: dimmer $dimmer, red $red", ({ mode, dimmer, red }) => {
    const { h, run } = rig(mode);
    h.live.setLiveMaster(128, true);
    run();
    expect([h.out(1, A.dimmer), h.out(1, A.red)]).toEqual([dimmer, red]);
  });

  it("a 16-bit dimmer is scaled as one value: 200/100 at master 128 gives 100/151", () => {
    const { h, run } = rig();
    h.live.setLiveMaster(128, true);
    run();
    // 200 × 256 + 100 = 51300; times 128 / 255 is 25750.6, rounded to 25751 = 100 × 256 + 151.
    // Scaling the fine byte alone would give 50.
    expect([h.out(1, A.dimCoarse), h.out(1, A.dimFine)]).toEqual([100, 151]);
  });

  it("master below 0.5 darkens what a blackout darkens and holds pan and fog", () => {
    const { h, run } = rig();
    h.live.setLiveMaster(0, true);
    run();
    // The gate goes to 10 rather than 0 because the blackout writes each channel's own dark value.
    expect([h.out(1, A.dimmer), h.out(1, A.red), h.out(1, A.gate)]).toEqual([0, 0, 10]);
    expect([h.out(1, A.pan), h.out(1, A.fog)]).toEqual([90, 180]);
  });

  it("intensity blackout: a live write on a held pan shows, one on a dimmer does not", () => {
    const { h, run } = rig();
    h.live.setLiveChannel(1, A.pan, 200, true, "panel:desktop");
    h.live.setLiveChannel(1, A.spotDimmer, 200, true, "panel:desktop");
    h.live.setBlackout(true);
    run();
    // The overrides run before the blackout and skip addresses that do not hold, so the pan keeps
    // its live 200 while the spot's dimmer is still written dark.
    expect([h.out(1, A.pan), h.out(1, A.spotDimmer), h.out(1, A.gate)]).toEqual([200, 0, 10]);
  });

  it("allChannels blackout: everything 0 except channels whose dark value is not 0; live writes hidden", () => {
    const { h, run } = rig("allChannels");
    h.live.setLiveChannel(1, A.pan, 200, true, "panel:desktop");
    h.live.setBlackout(true);
    run();
    // This mode returns before the overrides are applied: the buffers are zeroed, then only
    // non-zero dark values are written back, here the gate's 10.
    expect([h.out(1, A.pan), h.out(1, A.dimmer), h.out(1, A.fog), h.out(1, A.gate)]).toEqual([0, 0, 0, 10]);
  });

  it("without masks the master scales every channel and a blackout zeroes all, dropping live writes", () => {
    const { h, run } = rig("intensity", true);
    h.live.setLiveMaster(128, true);
    run();
    expect([h.out(1, A.dimmer), h.out(1, A.red)]).toEqual([128, 128]);
    h.live.setLiveChannel(1, A.pan, 200, true, "x");
    h.live.setBlackout(true);
    run();
    // With no masks there is no dark value to fall back on, so even the gate ends at 0.
    expect([h.out(1, A.pan), h.out(1, A.gate)]).toEqual([0, 0]);
  });

  it("group scales: a wide entry scales the 16-bit value, a narrow one its channel", () => {
    const { h, run } = rig();
    // The last two entries lie outside the buffers and must be skipped without disturbing the
    // others. The narrow one gives 255 × 0.5 = 127.5, which rounds up to 128.
    h.engine.setGroupMasterScales([
      { u: 0, ch: A.dimCoarse - 1, scale: 0.5, wide: true },
      { u: 0, ch: A.dimmer - 1, scale: 0.5 },
      { u: 9, ch: 0, scale: 0 },
      { u: 0, ch: 600, scale: 0 },
    ]);
    run();
    // 200 × 256 + 100 = 51300 → 25650 = 100 × 256 + 50.
    expect([h.out(1, A.dimCoarse), h.out(1, A.dimFine), h.out(1, A.dimmer)]).toEqual([100, 50, 128]);
  });
});

describe("live overrides", () => {
  it("a new non-immediate write fades in from the merged value", () => {
    const { h, run } = rig();
    run();
    h.live.setLiveChannel(1, A.pan, 190, false, "a");
    run(); // weight 25 × 320 / 255 / 1000
    const w = (25 * 320) / 255 / 1000;
    expect(h.out(1, A.pan)).toBe(Math.round(90 + 100 * w));
    // At that rate 32 ticks in all reach 32 × 0.03137 = 1.004, the first count past full weight;
    // 31 would stop at 0.97.
    run(31);
    expect(h.out(1, A.pan)).toBe(190);
  });

  it("blendOverride moves monotonically with the weight", () => {
    let last = -1;
    // The bound sits slightly above 1 because repeated additions of 0.01 drift, and a strict bound
    // could drop the last step.
    for (let w = 0; w <= 1.0001; w += 0.01) {
      const v = blendOverride(40, 230, w);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
    expect([blendOverride(40, 230, 0), blendOverride(40, 230, 1), blendOverride(40, 230)]).toEqual([40, 230, 230]);
  });

  it("frames built by other callers (keyed tables, bad keys) are applied by key", () => {
    const h = new TickHarness({ patches, fixtures });
    h.tick({}, 25);
    // Without `packed` the keyed path runs. "0:20" has no weight and replaces the pan outright
    // with 33; "0:1" has weight 0.5 over a merged 0, giving 50.
    const frame = {
      channelOverrides: new Map([["0:20", 33], ["9:0", 1], ["0:600", 1], ["x", 1], ["0:1", 100]]),
      channelWeights: { "0:1": 0.5 },
      master: 255,
      blackout: false,
    };
    h.engine.tickSources(h.patches, {}, frame, 25);
    expect([h.out(1, 21), h.out(1, 2)]).toEqual([33, 50]);
  });
});

describe("mode switches", () => {
  it("intensity → allChannels at master 100 fades the colours; a reversal after 300 ms returns in 300 ms", () => {
    const { h, run } = rig();
    h.live.setLiveMaster(100, true);
    run();
    expect(h.out(1, A.red)).toBe(255);
    h.engine.setGrandMasterMode("allChannels", { live: true });
    run();
    expect(h.out(1, A.red)).toBe(Math.round(255 + (100 - 255) * (25 / 800)));
    run(11); // 300 ms into the fade
    // The first tick after the switch already counts 25 ms, so 12 ticks make 300: 255 − 155 ×
    // 0.375 = 196.9, hence 197.
    expect(h.out(1, A.red)).toBe(Math.round(255 + (100 - 255) * (300 / 800)));
    h.engine.setGrandMasterMode("intensity", { live: true });
    run();
    // The reversed fade starts with the 300 ms still to go, at 500 of 800, and this tick adds 25:
    // 100 + 155 × 0.65625 = 201.7, hence 202.
    expect(h.out(1, A.red)).toBe(Math.round(100 + (255 - 100) * (525 / 800)));
    expect(h.engine.isModeSwitchFading()).toBe(true);
    run(11);
    expect(h.out(1, A.red)).toBe(255);
    expect(h.engine.isModeSwitchFading()).toBe(false);
  });

  it("a mode switch during blackout is invisible and applies at once when the blackout ends", () => {
    const { h, run } = rig();
    h.live.setLiveMaster(100, true);
    h.live.setBlackout(true);
    run();
    h.engine.setGrandMasterMode("allChannels", { live: true });
    run(3);
    // The request stays pending while dark, so the old mode is still reported.
    expect(h.engine.getGrandMasterMode()).toBe("intensity");
    h.live.setBlackout(false);
    run();
    expect(h.engine.getGrandMasterMode()).toBe("allChannels");
    expect(h.out(1, A.red)).toBe(100);
  });

  it("legacy → modern fades an unplayed pan from 0 to its home 128 over 800 ms", () => {
    const h = new TickHarness({ patches, fixtures, mergeMode: "legacy" });
    h.tick({});
    expect(h.out(1, A.pan)).toBe(0);
    h.engine.setMergeMode("modern", { live: true });
    // The harness's own `run` takes milliseconds: half of the 800 ms fade gives half of 128.
    h.run(400);
    expect(h.out(1, A.pan)).toBe(64);
    h.run(400);
    expect(h.out(1, A.pan)).toBe(128);
    expect(h.engine.isModeSwitchFading()).toBe(false);
  });

  it("a merge mode switch set without live applies at once; during blackout a live one waits and then jumps", () => {
    const h = new TickHarness({ patches, fixtures, mergeMode: "legacy" });
    h.tick({});
    h.engine.setMergeMode("modern");
    h.tick({});
    expect(h.out(1, A.pan)).toBe(128);
    h.live.setBlackout(true);
    h.engine.setMergeMode("legacy", { live: true });
    h.tick({});
    expect(h.engine.getMergeMode()).toBe("modern");
    h.live.setBlackout(false);
    h.tick({});
    expect(h.engine.getMergeMode()).toBe("legacy");
    expect(h.out(1, A.pan)).toBe(0);
  });

  it("a tick without an overlay frame drops a grand master fade", () => {
    const { h, run } = rig();
    run();
    h.engine.setGrandMasterMode("allChannels", { live: true });
    // A null frame leaves no overlay to fade, so the new mode must be in force after this single
    // tick.
    h.engine.tickSources(h.patches, {}, null, 25);
    expect(h.engine.getGrandMasterMode()).toBe("allChannels");
    expect(h.engine.isModeSwitchFading()).toBe(false);
  });
});
