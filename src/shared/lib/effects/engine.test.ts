/*
 * Runs the effect engine from its small lookups up to whole compiled effects, with expected
 * numbers worked out by hand. The later tests share one path: a raw recipe is normalised, compiled
 * against a rig built from patches and profiles, then evaluated at a position in the cycle.
 * Results are keyed by "p" plus the patch id and then by channel index, and the compiled effect
 * already holds the values for position 0. Channel indices follow the channel order of the helper
 * fixtures, so reordering those breaks the expectations here. Evaluation can depend on the call
 * before it, as the wheel-follow test shows.
 */
import { describe, expect, it } from "vitest";
import { channelPicker } from "../fixtures/capabilities";
import { matchSlotRef, resolveChannelTarget, slotEventsPerCycle, slotIndexAt, slotValue, slotValueAt } from "./channel-layers";
import { compileEffect, effectNature, elementSalt, evaluateEffect, defaultTransition, movementDegToDmx } from "./compile";
import { nearestWheelSlot, pixelHeads, resolveTarget, resolveWheelFollow, splitRgb, whitesOf, writeStepForTarget } from "./heads";
import { noise } from "./noise";
import { normalizeRecipe } from "./recipe";
import {
  buildRig,
  buildSamplerPatches,
  fixtureKindFromChannels,
  lightOnValues,
  lookAtCentreNorm,
  matrixLayout,
  pixelPlanPositions,
  resolvePanTiltInvert,
  rigChannels,
  type RigPatch,
} from "./rig";
import { cap, ch, DIMMER, FOG_MACHINE, LED_STRIP, MATRIX_2X2, MOVING_HEAD_16, RGB_PAR, RGBW_BAR_8, TEST_PROFILES } from "./rigs.test-helpers";

/**
 * The extra fields are spread last, so a test can override the three basic ones as well as add a
 * position or an inversion.
 */
const patch = (id: number, fixtureId: string, channelCount: number, extra: Partial<RigPatch> = {}): RigPatch => ({ id, fixtureId, channelCount, ...extra });
/**
 * The "!" only silences the type checker. A raw recipe that normalises to nothing would still be
 * passed on as such and fail later.
 */
const recipe = (raw: Record<string, unknown>) => normalizeRecipe(raw)!;
/**
 * The cycle of 4 s is what turns millisecond delays into the fractions expected below: 500 ms is
 * 0.125 of a cycle.
 */
const seconds = { tempoMode: "seconds", durationSec: 4 };

describe("slot matching and values", () => {
  const gobo = channelPicker(MOVING_HEAD_16.channels[7])!;
  // The last column is the start of the slot that must be found. Two slots share the label "Gobo
  // 3", at 30 and 40; the ordinal counts from 0, so 1 picks the one at 40, while 4 is out of range
  // and falls back to the one at 30. The range 99–99 cannot decide these cases, so label and
  // ordinal have to.
  it.each([
    ["exact range and label", { from: 10, to: 19, label: "Gobo 1" }, 10],
    ["label, second of two by ordinal", { from: 99, to: 99, label: "gobo 3", ordinal: 1 }, 40],
    ["label, missing ordinal takes the first", { from: 99, to: 99, label: "Gobo 3", ordinal: 4 }, 30],
    ["kind when the label is unknown", { from: 0, to: 0, label: "Spin", kind: "rotation" }, 100],
  ])("%s", (_name, ref, from) => {
    expect(matchSlotRef(gobo, ref)?.from).toBe(from);
  });
  it("matches by first colour ignoring case", () => {
    const wheel = channelPicker(MOVING_HEAD_16.channels[6])!;
    // The label "Rouge" differs from the expected "Red", so the upper-case hex colour has to make
    // the match.
    expect(matchSlotRef(wheel, { from: 200, to: 210, label: "Rouge", colors: ["#FF0000"] })?.label).toBe("Red");
  });
  it("sends the range value or the middle", () => {
    // A rotation range is travelled by the value: 100 + 0.5 × 99 = 149.5, rounded to 150.
    expect(slotValue({ from: 100, to: 199, kind: "rotation", label: "x" }, 0.5)).toBe(150);
    // A wheel slot gets the middle of its range: (10 + 19) / 2 = 14.5, rounded to 15.
    expect(slotValue({ from: 10, to: 19, kind: "wheel_slot", label: "x" }, 0.5)).toBe(15);
  });
  it("fills gaps from earlier steps, and before the first from the last", () => {
    // A sits at 40 and B at 80, the middles of their ranges. X has no earlier match, so it wraps
    // round to the last one found, B; Y repeats A and Z repeats B. Steps keep their places, hence
    // five values with three counted as missing, and a fine index of -1 stands for no fine
    // channel.
    const channels = [ch("Gobo", "gobo", { capabilities: [cap(30, 50, "wheel_slot", "A"), cap(70, 90, "wheel_slot", "B")] })];
    const steps = ["X", "A", "Y", "B", "Z"].map((label) => ({ from: 0, to: 0, label }));
    expect(resolveChannelTarget({ mode: "steps", steps }, "gobo", channels, undefined)).toMatchObject({ values: [80, 40, 40, 80, 80], missing: 3, fine: -1 });
  });
  it("a shutter layer takes a shutter channel before a strobe channel; a protected channel is never driven", () => {
    // The strobe channel comes first in the list, at index 2, so picking index 5 shows that the
    // type outranks the position.
    const channels = [ch("a", "dimmer"), ch("b", "pan"), ch("Strobe", "strobe"), ch("c", "tilt"), ch("d", "gobo"), ch("Shutter", "shutter")];
    expect(resolveChannelTarget({ mode: "wave" }, "shutter", channels, undefined)?.ch).toBe(5);
    // The type here is an ordinary gobo; the channel name alone is enough to keep it from being
    // driven.
    expect(resolveChannelTarget({ mode: "wave" }, "gobo", [ch("Smoke gobo", "gobo")], undefined)).toBeUndefined();
    expect(resolveChannelTarget({ mode: "wave" }, "gobo", FOG_MACHINE.channels, undefined)).toBeUndefined();
  });
  it("zoom in degrees, 16 bit over the full range and 8 bit inside a range slot", () => {
    const z = resolveChannelTarget({ mode: "wave", unit: "deg", lowDeg: 10, highDeg: 40 }, "zoom", MOVING_HEAD_16.channels, MOVING_HEAD_16.visualOptions)!;
    // Limits are kept on the 0..255 scale even with a fine channel, here channel 9. The fractions
    // fit a linear zoom from 5° to 45°: (10 − 5) / 40 = 0.125 and (40 − 5) / 40 = 0.875.
    expect([z.lo / 255, z.hi / 255, z.fine]).toEqual([0.125, 0.875, 9]);
    const ranged = resolveChannelTarget({ mode: "wave", range: { from: 100, to: 199, label: "Rotate…" } }, "gobo", MOVING_HEAD_16.channels, undefined)!;
    expect([ranged.lo, ranged.hi, ranged.fine]).toEqual([100, 199, -1]);
    // A range that matches no slot gives no target at all, instead of letting the wave run over
    // the whole channel.
    expect(resolveChannelTarget({ mode: "wave", range: { from: 1, to: 2, label: "none" } }, "gobo", MOVING_HEAD_16.channels, undefined)).toBeUndefined();
  });
});

describe("slot timing and noise", () => {
  it("random order is a new permutation per block", () => {
    // Read it in blocks of four: 0 1 2 3, then 2 3 0 1, then 2 1 0 3. Each block holds every slot
    // once. The order depends only on the arguments, which is why it can be written out here.
    expect(Array.from({ length: 12 }, (_, e) => slotIndexAt("slotRandom", e, 4, 0))).toEqual([0, 1, 2, 3, 2, 3, 0, 1, 2, 1, 0, 3]);
  });
  it("bounce has 2n − 2 events; one value is always that value", () => {
    // The end slots are not repeated at the turn, so four slots give 0 1 2 3 2 1. Position 0.5 of
    // these six events is event 3, which is the last slot with value 4.
    expect(slotEventsPerCycle("slotBounce", 4)).toBe(6);
    expect(slotValueAt("slotBounce", [1, 2, 3, 4], 0.5, 1, 0, false)).toBe(4);
    expect(Array.from({ length: 6 }, (_, e) => slotIndexAt("slotBounce", e, 4, 0))).toEqual([0, 1, 2, 3, 2, 1]);
    // With one value the bounce formula 2n − 2 would give 0 events, so this case must not depend
    // on the event count. An unknown order id is covered too.
    for (const id of ["slotStep", "slotBounce", "slotRandom", "other"]) expect(slotValueAt(id, [7], 0.77, 3, 5, true)).toBe(7);
  });
  it("smoothing holds half an event, then eases to the next", () => {
    // Two values make two events per cycle. Position 0.375 is 0.75 of the way through the first
    // event; the hold ends at 0.5, so the easing is half done and gives 20. Position 0.125 is
    // still inside the hold.
    expect(slotValueAt("slotStep", [10, 30], 0.375, 1, 0, true)).toBe(20);
    expect(slotValueAt("slotStep", [10, 30], 0.125, 1, 0, true)).toBe(10);
  });
  it("noise values", () => {
    expect(noise(0, 0)).toBe(0);
    expect(noise(1, 0)).toBeCloseTo(0.0702669, 6);
    expect(noise(-1, 0)).toBeCloseTo(0.9151906, 6);
  });
});

describe("pixel heads, targets and writers", () => {
  it("RGBW bar: 8 heads, each white with the head before it", () => {
    const heads = pixelHeads(RGBW_BAR_8.channels);
    expect(heads).toHaveLength(8);
    // Channels run in groups of four, so head h has its white at 4h + 3. A white channel belongs
    // to the RGB triple before it, not to the one after.
    expect(heads[1]).toMatchObject({ rgb: [4, 5, 6], emitters: [{ index: 7, kind: "white" }] });
    expect(heads.map(whitesOf)).toEqual([[3], [7], [11], [15], [19], [23], [27], [31]]);
  });
  it.each([
    ["a warm white alone is lit", [ch("Warm white", "warm_white"), ch("Amber", "amber")], { emitterFallback: true, heads: [{ emitters: [{ index: 0, id: "warm_white" }, { index: 1, kind: "amber" }] }] }],
    ["amber and UV alone are not", [ch("Amber", "amber"), ch("UV", "uv")], undefined],
  ])("intensity without a dimmer: %s", (_name, channels, want) => {
    const got = resolveTarget("intensity", { id: 1, channels, panInvert: false, tiltInvert: false });
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
    if (got?.heads) {
      const dest: Record<number, number> = {};
      writeStepForTarget(got, "intensity", { level: 1 }, {}, dest);
      // The amber emitter is part of the head but must get no entry at all; a 0 written for
      // channel 1 would fail here too.
      expect(dest).toEqual({ 0: 255 });
    }
  });
  it("matrix: cell dimmers with pixel intensity, master dimmer without", () => {
    const sp = { id: 1, channels: MATRIX_2X2.channels, panInvert: false, tiltInvert: false };
    const on = resolveTarget("intensity", sp, true)!;
    // Channel 0 is the master and every fourth channel after it a cell dimmer. With pixel
    // intensity the cells carry the level and the master is reported separately, so that the
    // writer can hold it open.
    expect([on.heads?.map((h) => h.dimmer), on.masterDimmer]).toEqual([[4, 8, 12, 16], 0]);
    expect(resolveTarget("intensity", sp, false)).toMatchObject({ dimmerIndex: 0 });
    // The bar has no dimmer of either sort, so intensity has to be made by scaling its emitters.
    expect(resolveTarget("intensity", { ...sp, channels: RGBW_BAR_8.channels }, true)).toMatchObject({ emitterFallback: true });
    expect(resolveTarget("color", { ...sp, channels: DIMMER.channels })).toBeUndefined();
  });
  // Light moved to an extra emitter is taken out of RGB, so it is not emitted twice. Amber stands
  // for the mix 255:191:0 and absorbs the first colour whole; white absorbs the part common to all
  // three. Pure red has neither, so it stays on the red channel even with all extra emitters
  // present.
  it.each([
    [[255, 191, 0], { amber: true }, { r: 0, g: 0, amber: 255 }],
    [[255, 0, 0], { white: true, amber: true, uv: true }, { r: 255, g: 0, b: 0, white: 0, amber: 0, uv: 0 }],
    [[255, 255, 255], { white: true, amber: true, uv: true }, { r: 0, g: 0, b: 0, white: 255, amber: 0, uv: 0 }],
  ])("splitRgb %j with %j", (rgb, has, want) => {
    expect(splitRgb(rgb[0]!, rgb[1]!, rgb[2]!, has)).toMatchObject(want);
  });
  it("8 and 16 bit movement, inverted pan", () => {
    const target = resolveTarget("movement", { id: 1, channels: MOVING_HEAD_16.channels, panInvert: true, tiltInvert: false })!;
    const dest: Record<number, number> = {};
    writeStepForTarget(target, "movement", { panNorm: 1, tiltNorm: 1 }, { use16bit: false }, dest);
    // Full deflection with the default size lands on 191. Tilt shows it directly, while inverted
    // pan is mirrored to 255 − 191 = 64.
    expect([dest[0], dest[2]]).toEqual([64, 191]);
    writeStepForTarget(target, "movement", { panNorm: 1, tiltNorm: 1 }, { use16bit: true }, dest);
    // In 16 bits 191 becomes 191 × 257 = 49087, which is 191 in both bytes. Mirroring gives 65535
    // − 49087 = 16448, or 64 in both; the whole 16-bit number is inverted, coarse and fine
    // together.
    expect([dest[0], dest[1], dest[2], dest[3]]).toEqual([255 - 191, 255 - 191, 191, 191]);
  });
  it("wheel follow: dark holds, brightness is normalised away, RGB fixtures get none", () => {
    const wheel = resolveWheelFollow(MOVING_HEAD_16.channels)!;
    expect(wheel.values).toEqual([5, 15, 25, 35]);
    expect(nearestWheelSlot(wheel, 30, 0, 0)).toBe(nearestWheelSlot(wheel, 255, 0, 0));
    expect(nearestWheelSlot(wheel, 255, 0, 0)).toBe(1);
    // -1 means too dark to have a colour, and tells the caller to leave the wheel where it is.
    expect(nearestWheelSlot(wheel, 7, 0, 0)).toBe(-1);
    expect(resolveWheelFollow([...RGB_PAR.channels, ...MOVING_HEAD_16.channels])).toBeUndefined();
    const rig = buildRig([patch(1, "fx-head", 10)], [MOVING_HEAD_16]);
    const fx = compileEffect(recipe({ selection: { patchIds: [1] }, layers: [{ kind: "color", effectId: "colorChase", colors: ["#000000", "#0000ff"], wheelFollow: true, params: { cycles: 1 } }], global: seconds }), rig);
    // These three checks depend on their order. At the start there is no earlier colour to hold,
    // so the wheel takes slot 0 with value 5. Position 0.75 then selects blue, and going back to
    // 0.25 finds black and keeps that blue. Without the middle call the last one would have no
    // blue to keep.
    expect(fx.values.p1![6]).toBe(5); // black first: slot 0
    expect(evaluateEffect(fx, 0.75).p1![6]).toBe(25);
    expect(evaluateEffect(fx, 0.25).p1![6]).toBe(25); // black again: keeps blue
  });
});

describe("rig geometry", () => {
  it("inversion: a patch's explicit false wins over the profile", () => {
    // An explicit false has to be told apart from a missing setting. A plain "or" of patch and
    // profile would answer true here.
    expect(resolvePanTiltInvert({ panInvert: false }, { panInvert: true }).pan).toBe(false);
    expect(resolvePanTiltInvert({}, { panInvert: true }).pan).toBe(true);
  });
  it.each([
    ["moving head with RGB", [ch("p", "pan"), ch("t", "tilt"), ...RGB_PAR.channels], "movingHead"],
    ["4 × 1 pixel grid", RGBW_BAR_8.channels.slice(0, 16).map((c, i) => ({ ...c, cell: { key: `k${i >> 2}`, index: i >> 2, x: i >> 2, y: 0, z: null } })), "bar"],
    ["dimmer and gobo", [ch("d", "dimmer"), ch("g", "gobo")], "par"],
    ["dimmer only", DIMMER.channels, "conventional"],
    ["matrix", MATRIX_2X2.channels, "matrix"],
  ])("fixture kind: %s", (_n, channels, kind) => {
    expect(fixtureKindFromChannels(channels)).toBe(kind);
  });
  it("bar heads at ±4.1 and ±12.3, a 5-head matrix in 3 × 2", () => {
    const xs = pixelPlanPositions(RGBW_BAR_8.channels.slice(0, 16), { kind: "bar", x: 0, y: 0 }).map((p) => Math.round(p.x * 10) / 10);
    // Four heads lie 8.2 apart and centred on the fixture, so the outer ones are at 1.5 × 8.2 =
    // 12.3. Rounding to one decimal removes floating-point noise.
    expect(xs).toEqual([-12.3, -4.1, 4.1, 12.3]);
    // Without cell data the grid is made nearly square: five heads need 3 columns, and 2 rows
    // leave one place empty.
    expect(matrixLayout([], 5, null)).toMatchObject({ cols: 3, rows: 2 });
    expect(pixelPlanPositions(DIMMER.channels, { kind: "bar", x: 0, y: 0 })).toEqual([]);
  });
  it("LED strip pixels lie on the default path; the matrix on its panel", () => {
    const strip = pixelPlanPositions(LED_STRIP.channels, { kind: "ledStrip", x: 100, y: 50 });
    expect(strip.map((p) => p.x)).toEqual([85, 95, 105, 115]);
    const m = pixelPlanPositions(MATRIX_2X2.channels, { kind: "matrix", x: 0, y: 0 });
    // Positions follow head order: left to right along x first, then on to the next y.
    expect(m).toEqual([{ x: -2, y: -2 }, { x: 2, y: -2 }, { x: -2, y: 2 }, { x: 2, y: 2 }]);
  });
  it("a calibrated look-at is negated where inverted, a model one is not", () => {
    // The output mirrors an inverted axis again, so negating the calibrated value beforehand
    // cancels that and the head reaches the calibrated position. Tilt is not inverted here and
    // stays as it is.
    expect(lookAtCentreNorm({ panNorm: 0.5, tiltNorm: 0.2, inRange: true, source: "calibrated" }, { pan: true, tilt: false })).toEqual({ panNorm: -0.5, tiltNorm: 0.2 });
    expect(lookAtCentreNorm({ panNorm: 0.5, tiltNorm: 0.2, inRange: true, source: "model" }, { pan: true, tilt: true })).toEqual({ panNorm: 0.5, tiltNorm: 0.2 });
  });
  it("one channel list per patch for a rig's life; a new rig resolves again", () => {
    const p = patch(1, "fx-bar", 12);
    const rig = buildRig([p], TEST_PROFILES);
    const first = rigChannels(rig, p);
    expect(first).toHaveLength(12);
    // Identity matters, not just equal content: the list is resolved once per rig and shared by
    // its callers. Changed profiles therefore need a new rig to take effect.
    expect(rigChannels(rig, p)).toBe(first);
    expect(buildSamplerPatches(rig, [1])[0]!.channels).toBe(first);
    const next = buildRig([p], TEST_PROFILES);
    expect(rigChannels(next, p)).not.toBe(first);
    expect(pixelHeads(first)).toHaveLength(3);
  });
  it("light-on values", () => {
    // The flags tell which attributes the layers already drive. Driven channels start at 0 for the
    // layer to fill; the others are opened so that the effect can be seen.
    const none = { intensity: false, color: false, pixelIntensity: true };
    expect([...lightOnValues(RGB_PAR.channels, none)]).toEqual([[0, 255], [1, 255], [2, 255]]);
    expect([...lightOnValues(RGB_PAR.channels, { ...none, color: true }).values()]).toEqual([0, 0, 0]);
    expect(lightOnValues(DIMMER.channels, { ...none, intensity: true }).get(0)).toBe(0);
    expect(lightOnValues(MOVING_HEAD_16.channels, none).get(5)).toBe(8);
  });
});

describe("compilation and evaluation", () => {
  // Only patches 1 and 3 have a position, which the mirror test needs; the two bars are left
  // unplaced on purpose for the phase test. Patch 6 is a single dimmer, so its channel 0 reads out
  // an intensity level directly.
  const rig = buildRig(
    [
      patch(1, "fx-head", 10, { positionX: 0, positionY: 0 }),
      patch(2, "fx-par", 3),
      patch(3, "fx-head", 10, { positionX: 100, positionY: 0 }),
      patch(4, "fx-bar", 32),
      patch(5, "fx-bar", 32),
      patch(6, "fx-dim", 1),
      patch(7, "fx-fog", 2),
      patch(8, "fx-matrix", 17),
    ],
    TEST_PROFILES,
  );
  // Offsets are fractions of a cycle, one for each element of the chosen layer.
  const offsets = (fx: ReturnType<typeof compileEffect>, l = 0) => fx.layers[l]!.elements.map((e) => e.offset);

  it("sequence offsets, delays, and phases over the fixtures a layer drives", () => {
    const four = { selection: { patchIds: [1, 2, 3, 4] }, layers: [{ kind: "intensity", effectId: "build" }] };
    const r4 = buildRig([1, 2, 3, 4].map((i) => patch(i, "fx-dim", 1)), [DIMMER]);
    expect(offsets(compileEffect(recipe({ ...four, global: seconds }), r4))).toEqual([0, 0.25, 0.5, 0.75]);
    expect(offsets(compileEffect(recipe({ ...four, global: { ...seconds, phaseSpread: 0 } }), r4))).toEqual([0, 0, 0, 0]);
    // With the spread off only the delay remains: 500 ms of a 4 s cycle adds 0.125 per fixture.
    expect(offsets(compileEffect(recipe({ ...four, global: { ...seconds, phaseSpread: 0, offsetMs: 500 } }), r4))).toEqual([0, 0.125, 0.25, 0.375]);
    const move = compileEffect(recipe({ selection: { patchIds: [1, 2, 3] }, layers: [{ kind: "movement", effectId: "circle" }], global: seconds }), rig);
    // The par has no pan or tilt and drops out before phases are dealt, so the two heads get
    // halves and not thirds.
    expect(offsets(move)).toEqual([0, 0.5]);
  });
  it("two unplaced bars: pixel phases run across both; without spread one element writes all heads", () => {
    const fx = compileEffect(recipe({ selection: { patchIds: [4, 5] }, layers: [{ kind: "color", effectId: "rainbow" }], global: { ...seconds, pixelSpread: true } }), rig);
    // Each bar has eight heads. The count continues into the second bar instead of starting again
    // at 0.
    expect(offsets(fx)).toEqual(Array.from({ length: 16 }, (_, i) => i / 16));
    const whole = compileEffect(recipe({ selection: { patchIds: [4] }, layers: [{ kind: "color", effectId: "rainbow" }], global: { ...seconds, pixelSpread: false } }), rig);
    expect(whole.layers[0]!.elements).toHaveLength(1);
    const v = evaluateEffect(whole, 0).p4!;
    // Channels 0, 4 and 28 are the reds of the first, second and last head. The rainbow starts at
    // red, so one element has written them all.
    expect([v[0], v[4], v[28]]).toEqual([255, 255, 255]);
  });
  it("colour × intensity fallback on a bar without dimmers: 200 × 128 → 100", () => {
    const fx = compileEffect(
      recipe({
        selection: { patchIds: [4] },
        layers: [
          { kind: "color", effectId: "colorChase", colors: ["#c80000"] },
          { kind: "intensity", effectId: "build", min: 128, max: 128 },
        ],
        global: { ...seconds, pixelSpread: false },
      }),
      rig,
    );
    expect(fx.values.p4![0]).toBe(100);
    expect(fx.values.p4![1]).toBe(0);
  });
  it("with a master dimmer the fallback opens it to 255; a ring head gets 8 colour elements and 1 movement element", () => {
    const barDim = { id: "bar-dim", channels: [ch("Master", "dimmer"), ...RGBW_BAR_8.channels.slice(0, 8)], modes: [] };
    const ring = { id: "ring", channels: [ch("Pan", "pan"), ch("Tilt", "tilt"), ...Array.from({ length: 8 }, () => RGB_PAR.channels).flat()], modes: [] };
    const r = buildRig([patch(1, "bar-dim", 9), patch(2, "ring", 26)], [barDim, ring]);
    const fx = compileEffect(
      recipe({
        selection: { patchIds: [1] },
        layers: [{ kind: "color", effectId: "colorChase", colors: ["#c80000"] }, { kind: "intensity", effectId: "build", min: 128, max: 128 }],
        global: { ...seconds, pixelSpread: true, pixelIntensity: true },
      }),
      r,
    );
    // The heads already carry the dimmed colour, so the master goes to 255; sending it 128 as well
    // would dim the light twice. Channels 1 and 5 are the reds of the two heads.
    expect([fx.values.p1![0], fx.values.p1![1], fx.values.p1![5]]).toEqual([255, 100, 100]);
    const both = (spread: boolean) =>
      compileEffect(recipe({ selection: { patchIds: [2] }, layers: [{ kind: "color", effectId: "rainbow" }, { kind: "movement", effectId: "circle" }], global: { ...seconds, pixelSpread: spread } }), r).layers.map((l) => l.elements.length);
    // Pixel spread multiplies only the colour elements. The eight heads share one pan and tilt, so
    // movement keeps a single element either way.
    expect([both(true), both(false)]).toEqual([[8, 1], [1, 1]]);
  });
  it("an LED strip of more than 1024 heads gives 1024 positions", () => {
    const long = Array.from({ length: 1100 }, () => RGB_PAR.channels).flat();
    // The list can be shorter than the number of heads, so an index past 1023 has no position.
    expect(pixelPlanPositions(long, { kind: "ledStrip", x: 0, y: 0 })).toHaveLength(1024);
  });
  it("seeded effects get their own seed per patch and pixel; unseeded share one parameter record", () => {
    const fx = compileEffect(recipe({ selection: { patchIds: [6, 1] }, layers: [{ kind: "intensity", effectId: "sparkle" }, { kind: "intensity", effectId: "build" }], global: seconds }), rig);
    const [a, b] = fx.layers[0]!.elements;
    // The second argument is the pixel; -1 is used when the element covers the whole fixture.
    expect(a!.params.seed).toBe(elementSalt(6, -1));
    expect(b!.params.seed).not.toBe(a!.params.seed);
    // The record is shared by identity, so writing to one element's parameters would change them
    // for its neighbours too.
    expect(fx.layers[1]!.elements[0]!.params).toBe(fx.layers[1]!.elements[1]!.params);
  });
  it("reverse mirrors the offsets", () => {
    const r4 = buildRig([1, 2, 3, 4].map((i) => patch(i, "fx-dim", 1)), [DIMMER]);
    const fwd = compileEffect(recipe({ selection: { patchIds: [1, 2, 3, 4] }, layers: [{ kind: "intensity", effectId: "build" }], global: seconds }), r4);
    const rev = compileEffect(recipe({ selection: { patchIds: [1, 2, 3, 4] }, layers: [{ kind: "intensity", effectId: "build" }], global: { ...seconds, direction: -1 } }), r4);
    const at = (fx: typeof fwd, pos: number) => [1, 2, 3, 4].map((i) => evaluateEffect(fx, pos)[`p${i}`]![0]);
    expect(at(rev, 0.625)).toEqual(at(fwd, 0.625).reverse());
    // Guards the line before it: if the four levels read the same in both directions, the mirrored
    // comparison would prove nothing.
    expect(at(rev, 0.625)).not.toEqual(at(fwd, 0.625));
  });
  it("snap changes at the edge, smooth in quarters behind it; continuous effects ignore the transition", () => {
    const step = (t: string) => compileEffect(recipe({ selection: { patchIds: [6] }, layers: [{ kind: "intensity", effectId: "stepUp", transition: t, params: { cycles: 2 } }], global: seconds }), rig);
    const snap = step("snap");
    const smooth = step("smooth");
    const v = (fx: typeof snap, p: number) => evaluateEffect(fx, p).p6![0];
    expect([v(snap, 0.4999), v(snap, 0.5)]).toEqual([0, 255]);
    // The fade begins at the edge and lasts 8/256 of a cycle. Quarters of 255 are 63.75, 127.5 and
    // 191.25, rounded to 64, 128 and 191. All these positions are exact binary fractions, so no
    // rounding error shifts them across the edge.
    expect([0.5, 0.5 + 2 / 256, 0.5 + 4 / 256, 0.5 + 6 / 256, 0.5 + 8 / 256].map((p) => v(smooth, p))).toEqual([0, 64, 128, 191, 255]);
    const pulse = (t: string) => compileEffect(recipe({ selection: { patchIds: [6] }, layers: [{ kind: "intensity", effectId: "pulse", transition: t }], global: seconds }), rig);
    expect(v(pulse("snap"), 0.3)).toBe(v(pulse("smooth"), 0.3));
    expect([effectNature("fire"), defaultTransition("fire"), defaultTransition("chase"), defaultTransition("circle")]).toEqual(["random", "smooth", "snap", "smooth"]);
  });
  it("a smooth random effect glides from event to event; snap jumps at each boundary", () => {
    const rnd = (t: string) => compileEffect(recipe({ selection: { patchIds: [6] }, layers: [{ kind: "intensity", effectId: "randomStep", transition: t, params: { cycles: 8, seed: 3 } }], global: seconds }), rig);
    const smooth = rnd("smooth");
    const snap = rnd("snap");
    const v = (fx: typeof snap, p: number) => evaluateEffect(fx, p).p6![0];
    const events = Array.from({ length: 8 }, (_, e) => v(snap, (e + 0.5) / 8));
    // A sequence of equal levels would make the checks below meaningless, so this seed has to
    // produce at least two different ones.
    expect(new Set(events).size).toBeGreaterThan(1);
    for (let e = 0; e < 8; e++) {
      expect(v(smooth, e / 8)).toBe(events[e]);
      expect(v(snap, e / 8)).toBe(events[e]);
      expect(v(snap, (e + 0.999) / 8)).toBe(events[e]);
    }
    // Finds an event whose successor differs, the last one wrapping round to the first. The check
    // on distinct levels above means such a pair exists, so the index cannot be -1.
    const changes = events.findIndex((x, e) => x !== events[(e + 1) % 8]);
    const mid = v(smooth, (changes + 0.5) / 8);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(255);
  });
  it("delay in beats, sizes in degrees, wheel follow only when asked", () => {
    const r4 = buildRig([1, 2, 3, 4].map((i) => patch(i, "fx-dim", 1)), [DIMMER]);
    const beats = recipe({ selection: { patchIds: [1, 2, 3, 4] }, layers: [{ kind: "intensity", effectId: "build" }], global: { tempoMode: "beats", cycleBeats: 8, offsetBeats: 1, phaseSpread: 0 } });
    // One beat out of a cycle of eight is 0.125, the same fraction that 500 ms gives in a 4 s
    // cycle.
    expect(offsets(compileEffect(beats, r4))).toEqual([0, 0.125, 0.25, 0.375]);
    const deg = movementDegToDmx({ centerPan: 0, centerTilt: 27, sizePan: 30, sizeTilt: 0 }, { pan: 540, tilt: 270 });
    // Centres count from the middle at 127.5 and sizes from 0. Pan size is 30 / 540 × 255 = 14.17;
    // tilt centre is 127.5 + 27 / 270 × 255 = 153.
    expect([deg.centerPan, deg.sizePan!.toFixed(2), deg.centerTilt]).toEqual([127.5, "14.17", 153]);
    const heads = buildRig([patch(1, "fx-head", 10)], [MOVING_HEAD_16]);
    const colour = (wheelFollow: boolean) => compileEffect(recipe({ selection: { patchIds: [1] }, layers: [{ kind: "color", effectId: "rainbow", wheelFollow }], global: seconds }), heads).layers.length;
    // This head has no RGB channels. Without wheel follow the layer finds nothing to drive and is
    // left out of the compiled effect.
    expect([colour(true), colour(false)]).toEqual([1, 0]);
  });
  it("16-bit waves on zoom, gobo steps, manual values win, nothing on the fog machine", () => {
    // Equal low and high make the wave constant, so the expected bytes do not depend on the phase.
    const wave = (low: number) => ({ kind: "beam", attr: "zoom", mode: "wave", effectId: "pulse", low, high: low });
    const fx = compileEffect(
      recipe({
        selection: { patchIds: [1, 7] },
        layers: [wave(1), { kind: "beam", attr: "gobo", mode: "steps", effectId: "slotStep", steps: [{ from: 10, to: 19, label: "Gobo 1" }, { from: 20, to: 29, label: "Gobo 2" }] }],
        manual: { include: true, values: { p1: { 4: 77, 8: 9 }, p7: { 0: 200 } } },
        global: seconds,
      }),
      rig,
    );
    // The manual value replaces only the channel it names: the coarse zoom byte becomes 9, while
    // its fine byte on channel 9 keeps the layer's 255. The gobo channel starts at the middle of
    // the first step, 15.
    expect([fx.values.p1![8], fx.values.p1![9], fx.values.p1![4], fx.values.p1![7]]).toEqual([9, 255, 77, 15]);
    expect(evaluateEffect(fx, 0.5).p1![7]).toBe(25);
    expect(fx.values.p7).toEqual({ 0: 200 });
    const half = compileEffect(recipe({ selection: { patchIds: [1] }, layers: [wave(0.5)], global: seconds }), rig);
    // Half of 65535 is 32767.5, rounded to 32768, which splits into coarse 128 and fine 0.
    expect([half.values.p1![8], half.values.p1![9]]).toEqual([128, 0]);
  });
  it("mirror and look-at", () => {
    const mirror = compileEffect(recipe({ selection: { patchIds: [1, 3] }, layers: [{ kind: "movement", effectId: "circle" }], global: { ...seconds, symmetryMode: "mirror", phaseSpread: 0, use16bit: false } }), rig);
    const v = evaluateEffect(mirror, 0.1);
    // Position 0.1 has to give a real pan deflection, since two heads resting at the centre would
    // show no mirroring. The phase spread is 0 so that both heads are at the same point of the
    // circle.
    expect(v.p1![0]! - 127).not.toBe(0);
    expect(v.p1![0]! - 127).toBe(-(v.p3![0]! - 127));
    expect(v.p1![2]).toBe(v.p3![2]);
    const look = compileEffect(
      recipe({
        selection: { patchIds: [1, 2] },
        layers: [{ kind: "movement", effectId: "circle", centerMode: "lookAt", convergenceMotion: "static", targetPoint: { x: 0, y: 200 }, targetZ: 0 }],
        global: seconds,
      }),
      buildRig([patch(1, "fx-head", 10, { positionX: 0, positionY: 0, positionZ: 200, panInvert: true }), patch(2, "fx-head", 10)], TEST_PROFILES),
    );
    expect(look.layers[0]!.elements[0]!.centerNorm).toBeDefined();
    const a = evaluateEffect(look, 0).p1![0];
    expect(evaluateEffect(look, 0.3).p1![0]).toBe(a); // static: size 0
    // Patch 2 has no position to aim from, so it stays at the default centre instead of being
    // dropped.
    expect(look.values.p2![0]).toBe(127); // unplaced: centre
  });
  it("a recipe of nothing compiles to no layers; saveLight opens the lamp", () => {
    const none = compileEffect(recipe({ selection: { patchIds: [6, 99] }, layers: [{ kind: "intensity", effectId: "nope" }], manual: { include: true, values: { p6: { 0: 5 } } } }), rig);
    // The unknown patch and the unknown effect are skipped without an error, and the manual values
    // are still sent.
    expect([none.layers.length, none.values]).toEqual([0, { p6: { 0: 5 } }]);
    const lit = compileEffect(recipe({ selection: { patchIds: [1] }, layers: [{ kind: "movement", effectId: "circle" }], saveLight: true, global: seconds }), rig);
    // The movement layer leaves the dimmer and the shutter alone, so both are filled with their
    // light-on values.
    expect([lit.values.p1![4], lit.values.p1![5]]).toEqual([255, 8]);
    expect(buildSamplerPatches(rig, [99, 4]).map((s) => s.id)).toEqual([4]);
  });
  it("evaluation allocates nothing per element", () => {
    const fx = compileEffect(recipe({ selection: { patchIds: [4, 5, 1, 3] }, layers: [{ kind: "color", effectId: "rainbow" }, { kind: "movement", effectId: "circle" }, { kind: "intensity", effectId: "chase" }], global: { ...seconds, pixelSpread: true } }), rig);
    const before = JSON.stringify(fx.values);
    // Positions go up to 99/37, about 2.7, so values beyond one full cycle are fed in as well.
    for (let i = 0; i < 100; i++) evaluateEffect(fx, i / 37);
    expect(Object.keys(JSON.parse(before))).toEqual(Object.keys(fx.values));
  });
});
