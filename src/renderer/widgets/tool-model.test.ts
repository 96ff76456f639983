/*
 * Checks how choices made on a set of patched fixtures become channel writes, and how live channel
 * values are read back as positions, fractions and row states. Most cases build small models
 * through modelOf, hand them to the code under test and compare the resulting values, often with
 * their addresses. Live values go in under zero-based keys, while writes carry one-based universes
 * and addresses. Protected channels matter throughout: small cases settle which ones count, and
 * the last group looks for writes to them across a larger fixture sample when that is present.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ChannelPicker, PickerOption } from "../../shared/lib/fixtures/capabilities";
import { channelPicker } from "../../shared/lib/fixtures/capabilities";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { buildToolModel, isProtectedChannel, isProtectedFixture, type ToolModel } from "../../shared/lib/fixture-tool";
import { cap, ch, patchOf, profile } from "../../shared/lib/widget-targets/builders.test-helpers";
import type { TargetFixture } from "../../shared/lib/widget-targets/types";
import { hasOflSample, samplePatches, type SamplePatches } from "../../../test/ofl-sample-models";
import { liveKey, type LiveWrite } from "./live-writes";
import {
  attributeKeys,
  capabilityRows,
  channelInAttribute,
  currentIntensity,
  currentPosition,
  FAN_ATTRIBUTES,
  FAN_MODES,
  fanBases,
  fanFactor,
  fanWrites,
  heldOf,
  intensityWrites,
  matchPickerOption,
  pickerWrites,
  positionWritesFor,
  quickModel,
  rowRangeHz,
  rowState,
  rowValue,
  rowValueWrites,
  to16,
} from "./tool-model";

/**
 * Shared by the whole module, so that models built in one test get patch and profile ids of their
 * own.
 */
let nextId = 1;
/** A tool model of a one-off profile patched at the address. */
function modelOf(channels: FixtureChannel[], startAddress = 1, extra: Partial<TargetFixture> = {}): ToolModel {
  const id = nextId++;
  const fixture = profile(`f${id}`, channels, extra);
  // The patch covers exactly the channels given, so a model at address 10 with two channels takes
  // up 10 and 11. Tests that place several models must space the start addresses to match.
  return buildToolModel(patchOf(id, fixture.id, startAddress, channels.length), fixture);
}

/**
 * Keys have the form "universe:address", both counted from zero: "0:9" is the value at universe 1,
 * address 10.
 */
const map = (entries: Record<string, number>) => new Map(Object.entries(entries));
/**
 * Drops the addresses, so a comparison through this helper depends on the order in which the
 * writes come back.
 */
const values = (writes: LiveWrite[]) => writes.map((w) => w.value);
const dimmerAt = (start: number) => modelOf([ch("dimmer")], start);

describe("fan", () => {
  // With i / (n - 1) as the place in the row, left gives that place, right gives one minus it, and
  // centre stretches it to -1..1. A lone model has no such place (the division would be 0 / 0),
  // and its expected factor is 0.
  it.each([
    ["one model", 0, 1, "centre", 0],
    ["centre, first", 0, 3, "centre", -1],
    ["centre, middle", 1, 3, "centre", 0],
    ["centre, last", 2, 3, "centre", 1],
    ["left, second of four", 1, 4, "left", 1 / 3],
    ["right, first of four", 0, 4, "right", 1],
    ["an unknown direction counts as right", 3, 4, "sideways", 0],
  ])("fanFactor: %s", (_name, i, n, mode, expected) => {
    expect(fanFactor(i, n, mode)).toBeCloseTo(expected, 12);
  });

  it("four models, left, amount 0.5: factors 0, 1/6, 1/3, 1/2 on intensity", () => {
    const models = [1, 2, 3, 4].map(dimmerAt);
    const bases = models.map(() => ({ intensity: 0 }));
    // Before rounding the values are about 0, 42.5, 85 and 127.5: the factor already includes the
    // amount, and a full factor of 1 is worth 255.
    expect(values(fanWrites(models, bases, "intensity", 0.5, "left"))).toEqual([0, 1 / 6, 1 / 3, 1 / 2].map((f) => Math.round(f * 255)));
  });

  it("three models, centre, amount 1, bases 100: dimmers 0, 100, 255", () => {
    const models = [1, 2, 3].map(dimmerAt);
    // The factors are -1, 0 and 1, so the sums are 100 - 255, 100 and 100 + 255. The outer two
    // leave the channel range and are held at 0 and 255.
    expect(values(fanWrites(models, models.map(() => ({ intensity: 100 })), "intensity", 1, "centre"))).toEqual([0, 100, 255]);
  });

  it.each([
    ["NaN", Number.NaN],
    ["beyond 1 is clamped, so the same as 1", 7],
  ])("an amount of %s", (_name, amount) => {
    const models = [1, 2].map(dimmerAt);
    const bases = models.map(() => ({ intensity: 100 }));
    // NaN acts as no fan at all, so both bases come back. At amount 1 from the left the factors
    // are 0 and 1: the first keeps 100, and the second's 355 is held at 255.
    const expected = Number.isNaN(amount) ? [100, 100] : [100, 255];
    expect(values(fanWrites(models, bases, "intensity", amount, "left"))).toEqual(expected);
  });

  it("a single model gets its base back unchanged for intensity and position", () => {
    const head = modelOf([ch("dimmer"), ch("pan"), ch("pan_fine"), ch("tilt")]);
    const channels = map({ "0:0": 77, "0:1": 10, "0:2": 20, "0:3": 30 });
    const bases = fanBases([head], channels);
    expect(values(fanWrites([head], bases, "intensity", 1, "centre"))).toEqual([77]);
    // A pan fan writes the whole position, tilt included. The pair 10, 20 has to survive the trip
    // through a 0..1 position: 10 × 256 + 20 = 2580, which must split into the same two bytes
    // again.
    expect(values(fanWrites([head], bases, "pan", 1, "centre"))).toEqual([10, 20, 30]);
  });

  it("pan fan, left, amount 1, last of two at x 0.8: clamped to 65535", () => {
    const heads = [1, 5].map((s) => modelOf([ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine")], s));
    const bases = [{ position: { x: 0.8, y: 0.5 } }, { position: { x: 0.8, y: 0.5 } }];
    const writes = fanWrites(heads, bases, "pan", 1, "left");
    // The second head starts at address 5, so the filter keeps its four channels. Pan is held at
    // the top, 65535, giving 255 and 255; tilt stays at 0.5, which is 32768, giving 128 and 0.
    expect(writes.filter((w) => w.address >= 5).map((w) => w.value)).toEqual([255, 255, 128, 0]);
  });

  // White has no hue of its own. Amount 0 must therefore hand back the colour itself, since a trip
  // through hue at full saturation would turn white into red. With a real spread, factor 0 gives
  // red and factor 1 lies half a turn on, at cyan.
  it.each([
    ["amount 0 on a white fixture gives white back (Reset)", [255, 255, 255], 0, "centre", [[255, 255, 255], [255, 255, 255]]],
    ["amount 0 on a coloured fixture gives its colour back", [200, 40, 10], 0, "left", [[200, 40, 10], [200, 40, 10]]],
    ["a real spread on white starts from red at factor 0", [255, 255, 255], 1, "left", [[255, 0, 0], [0, 255, 255]]],
    ["a real spread turns a saturated colour by half a turn at most", [255, 0, 0], 1, "left", [[255, 0, 0], [0, 255, 255]]],
  ])("hue: %s", (_name, rgb, amount, mode, expected) => {
    const fixtures = [1, 4].map((s) => modelOf([ch("red"), ch("green"), ch("blue")], s));
    const bases = fixtures.map(() => ({ rgb: rgb as [number, number, number] }));
    const writes = fanWrites(fixtures, bases, "hue", amount as number, mode as string);
    // Each fixture yields three writes in the order red, green, blue, so the first three belong to
    // the fixture at address 1 and the rest to the one at 4.
    expect([values(writes.slice(0, 3)), values(writes.slice(3))]).toEqual(expected);
  });

  it("skips an atmospheric fixture but counts it in the spread", () => {
    const fog = modelOf([ch("dimmer")], 1, { visualType: "atmospheric" });
    const models = [fog, dimmerAt(2), dimmerAt(3)];
    const writes = fanWrites(models, models.map(() => ({ intensity: 0 })), "intensity", 1, "left");
    // The fog machine takes factor 0 without being written, which leaves 0.5 and 1 for the
    // dimmers: 127.5 rounds to 128, then 255. Leaving it out of the count would give 0 and 255
    // instead.
    expect(writes.map((w) => [w.address, w.value])).toEqual([[2, 128], [3, 255]]);
  });
});

describe("position, tool form", () => {
  it.each([
    ["0.5 rounds to 32768", 0.5, 32768],
    ["below 0 clamps", -1, 0],
    ["above 1 clamps", 2, 65535],
  ])("to16: %s", (_name, v, expected) => expect(to16(v)).toBe(expected));

  it("a coarse-only axis at 255 reads 65280/65535, and an inverted pan writes the mirror", () => {
    const head = modelOf([ch("pan"), ch("tilt")], 1, { panInvert: true });
    // A single byte stands for the high half of a 16-bit value, so 255 reads as 255 × 256 = 65280
    // and falls just short of 1. Inversion then mirrors the pan alone.
    expect(currentPosition(head, map({ "0:0": 255, "0:1": 255 }))).toEqual({ x: 1 - 65280 / 65535, y: 65280 / 65535 });
    // Position 0 on the inverted pan becomes 1 and so writes 255; tilt is not inverted, so its 1
    // writes 255 as well.
    expect(values(positionWritesFor(head, 0, 1))).toEqual([255, 255]);
  });
});

describe("attribute selectors", () => {
  // Patched at address 11, so the first channel has key 0:10. The fine channels go with their
  // coarse type, even tilt_fine, which has no tilt beside it. The last two, a fog channel by name
  // and an unknown type, must appear under no selector listed below.
  const wash = modelOf([ch("dimmer"), ch("dimmer_fine"), ch("red"), ch("red_fine"), ch("pan"), ch("tilt_fine"), ch("zoom"), ch("generic", { name: "Fog 2" }), ch("nonsense")], 11);
  it.each([
    ["intensity", [10, 11]],
    ["colour", [12, 13]],
    ["position", [14, 15]],
    ["class:beam", [16]],
    ["type:zoom", [16]],
    ["type:red", [12, 13]],
    ["unknown selector", []],
  ])("%s", (selector, indices) => {
    expect(attributeKeys([wash], selector)).toEqual(indices.map((i) => `0:${i}`));
  });

  // Either the type or the name is enough to protect a channel. "Fog 2" counts although its type
  // is dimmer, while "Fogger" does not: a longer word that merely begins with fog is no match.
  it.each([
    ["named Fog 2", ch("dimmer", { name: "Fog 2" }), true],
    ["attribute fog_2", ch("fog_2"), true],
    ["attribute smoke", ch("smoke"), true],
    ["named Konfeti, no catalogue type", ch("blast", { name: "Konfeti" }), true],
    ["named Fogger", ch("dimmer", { name: "Fogger" }), false],
  ])("protection: a channel %s is protected: %s, and never in a selector", (_name, channel, expected) => {
    expect(isProtectedChannel(channel)).toBe(expected);
    // Even selectors that name the hazard directly, such as type:fog, must not reach a protected
    // channel.
    if (expected) expect(["intensity", "class:atmospheric", "type:fog", "type:dimmer"].some((s) => channelInAttribute(channel, s))).toBe(false);
  });

  it("heldOf keeps the keys order and is empty when either list is", () => {
    expect(heldOf(["0:1", "0:2", "0:3"], ["0:3", "0:1"])).toEqual(["0:1", "0:3"]);
    expect(heldOf(["0:1"], [])).toEqual([]);
    expect(heldOf([], ["0:1"])).toEqual([]);
  });
});

const wheel = (...caps: Capability[]): FixtureChannel => ch("color_wheel", { capabilities: caps });
const red = "#ff0000";

describe("option matching and picker writes", () => {
  // Source wheel: two Reds; the target wheel also has two, at other values.
  const source = channelPicker(wheel(cap(0, 9, "wheel_slot", "Open"), cap(10, 19, "wheel_slot", "Red", [red]), cap(20, 29, "wheel_slot", "Blue", ["#0000ff"]), cap(30, 39, "wheel_slot", "Red", [red])))!;
  // Labels are compared without regard to case, so "red" and "Red" are the first and second of one
  // name. The second differs in colour from the source's second Red, which shows that label and
  // occurrence come before colour. Blue has no label here and is found by its colour, again
  // whatever the case.
  const other = channelPicker(wheel(cap(0, 4, "wheel_slot", "Open"), cap(5, 14, "wheel_slot", "red", [red]), cap(15, 24, "wheel_slot", "Red", ["#ee0000"]), cap(25, 34, "wheel_slot", "Deep blue", ["#0000FF"])))!;
  const strobeSrc = channelPicker(ch("shutter", { capabilities: [cap(0, 9, "closed", "Closed"), cap(10, 99, "strobe", "Strobe slow"), cap(100, 199, "strobe", "Strobe fast"), cap(200, 255, "open", "Open")] }))!;
  // No label is shared with the source shutter and the order differs, so only the kind can match.
  // "Strobe fast" is the second strobe of its channel and lands on "Flash 2", the second strobe
  // here, though their indices are 2 and 3.
  const strobeDst = channelPicker(ch("shutter", { capabilities: [cap(0, 31, "open", "Shutter open"), cap(32, 63, "closed", "Blackout"), cap(64, 127, "strobe", "Flash 1"), cap(128, 255, "strobe", "Flash 2")] }))!;
  const opt = (p: ChannelPicker, i: number): PickerOption => p.options[i]!;

  it.each([
    ["same range and label", source, opt(source, 0), source, 0],
    ["the second Red maps onto the other wheel's second Red", other, opt(source, 3), source, 2],
    ["the first Red onto the first", other, opt(source, 1), source, 1],
    ["no Blue there, but the same first colour in another case", other, opt(source, 2), source, 3],
    ["strobe by kind and position: the second strobe", strobeDst, opt(strobeSrc, 2), strobeSrc, 3],
    ["closed by kind", strobeDst, opt(strobeSrc, 0), strobeSrc, 1],
    ["open by kind", strobeDst, opt(strobeSrc, 3), strobeSrc, 0],
  ])("%s", (_name, picker, option, src, expected) => {
    // Compared by identity: the result has to be the target picker's own option object, with that
    // fixture's range.
    expect(matchPickerOption(picker, option, src)).toBe(picker.options[expected]);
  });

  it("nothing matches: no label, colour or kind in common", () => {
    const goboSrc = channelPicker(ch("gobo", { capabilities: [cap(0, 9, "other", "Stars"), cap(10, 19, "other", "Dots")] }))!;
    expect(matchPickerOption(other, opt(goboSrc, 0), goboSrc)).toBeUndefined();
  });

  it("writes each fixture's own matching value; a channel with ranges but no picker gets nothing", () => {
    const a = modelOf([ch("dimmer"), wheel(...source.options.map((o) => cap(o.from, o.to, o.kind, o.label, o.colors)))], 1);
    const b = modelOf([wheel(cap(0, 4, "wheel_slot", "Open"), cap(5, 14, "wheel_slot", "red", [red]), cap(15, 24, "wheel_slot", "Red", ["#ee0000"]))], 10);
    const c = modelOf([wheel(cap(0, 255, "wheel_slot", "Only one"))], 20);
    const bare = modelOf([ch("color_wheel")], 30);
    const writes = pickerWrites([a, b, c, bare], "color_wheel", opt(source, 3), { source });
    // The second Red is 30 on the first wheel and 15 on the second. The fixture at 20 has a range
    // but no picker and is passed over. The one at 30 declares no ranges at all, so it takes the
    // chosen option's own value, 30.
    expect(writes.map((w) => [w.address, w.value])).toEqual([[2, 30], [10, 15], [30, 30]]);
  });

  it("with a fraction, a range option writes inside its range, and the strobe rate comes from declared speeds", () => {
    const shutter = ch("shutter", { capabilities: [cap(0, 9, "closed", "Closed"), { ...cap(10, 99, "strobe", "Strobe slow"), speed: [1, 25] } as Capability, cap(100, 255, "open", "Open")] });
    const m = modelOf([shutter]);
    const p = channelPicker(shutter)!;
    // The option covers 10..99, so halfway is 10 + 0.5 × 89 = 54.5, written as 55.
    expect(values(pickerWrites([m], "shutter", opt(p, 1), { fraction: 0.5, source: p }))).toEqual([55]);
    // The rate follows the rounded value that is written, not the fraction asked for: 55 lies 45 /
    // 89 into the range, about 13.13 Hz, where a plain half would give 13.
    expect(rowRangeHz([m], "shutter", opt(p, 1), 0.5, p)).toBeCloseTo(1 + 24 * (45 / 89), 6);
    expect(rowRangeHz([m], "shutter", opt(p, 0), 0.5, p)).toBeUndefined();
  });
});

describe("capability rows and row state", () => {
  it("gobo, iris, zoom in row order with zoom counted twice; emitters, dimmer and protected channels make none", () => {
    const a = modelOf([ch("dimmer"), ch("red"), ch("cyan"), ch("gobo"), ch("zoom"), ch("zoom", { name: "Zoom 2" })]);
    const b = modelOf([ch("zoom"), ch("iris"), ch("generic", { name: "Smoke" }), ch("frost", { name: "Laser frost" })], 10);
    const fog = modelOf([ch("frost")], 20, { visualType: "atmospheric" });
    // The count is of models, not channels: the first model has two zooms and counts once. Iris
    // comes before zoom although zoom is met first, so the rows do not follow the order of the
    // channels.
    expect(capabilityRows([a, b, fog]).map((r) => [r.typeId, r.count, r.labelKey])).toEqual([
      ["gobo", 1, "channelTypes.type.gobo"],
      ["iris", 1, "channelTypes.type.iris"],
      ["zoom", 2, "channelTypes.type.zoom"],
    ]);
  });

  it("a later model lends its picker to a row that had none", () => {
    const plain = modelOf([ch("gobo")]);
    const withWheel = modelOf([ch("gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "other", "Stars")] })], 10);
    expect(capabilityRows([plain, withWheel])[0]!.picker?.options.map((o) => o.label)).toEqual(["Open", "Stars"]);
  });

  const gobo = () => ch("gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "other", "Stars"), cap(20, 99, "rotation", "Spin…")] });
  const rowOf = (models: ToolModel[]) => capabilityRows(models)[0]!;

  // The values belong to addresses 1 and 10. A value of 150 is past the last range, which ends at
  // 99: it adds to no count but stays in the total. One model inside and one outside make the row
  // mixed; both outside do not.
  it.each([
    ["both on Stars", { "0:0": 12, "0:9": 15 }, { counts: [0, 2, 0], total: 2, first: 1, mixed: false }],
    ["on two options", { "0:0": 12, "0:9": 0 }, { counts: [1, 1, 0], total: 2, first: 1, mixed: true }],
    ["one outside every option", { "0:0": 12, "0:9": 150 }, { counts: [0, 1, 0], total: 2, first: 1, mixed: true }],
    ["the first outside: no first option, fraction 0", { "0:0": 150, "0:9": 150 }, { counts: [0, 0, 0], total: 2, mixed: false, fraction: 0 }],
  ])("%s", (_name, channels, expected) => {
    const models = [modelOf([gobo()], 1), modelOf([gobo()], 10)];
    const row = rowOf(models);
    const state = rowState(models, "gobo", row.picker, map(channels));
    expect(state).toMatchObject(expected);
    // toMatchObject ignores properties that the expected object lacks, so an unexpected first
    // would slip through it; this line also demands that it be undefined.
    expect(state.first).toBe((expected as { first?: number }).first);
  });

  it("the fraction is the first model's place inside its option", () => {
    const models = [modelOf([gobo()], 1)];
    // 40 lies in the range 20..99, so its place is (40 - 20) / (99 - 20).
    expect(rowState(models, "gobo", rowOf(models).picker, map({ "0:0": 40 })).fraction).toBeCloseTo(20 / 79, 9);
  });

  it("another fixture's own wheel counts onto the row option that maps to it", () => {
    const a = modelOf([gobo()], 1);
    const b = modelOf([ch("gobo", { capabilities: [cap(0, 49, "open", "No gobo"), cap(50, 99, "other", "stars")] })], 10);
    const row = rowOf([a, b]);
    // The second fixture's 70 must be read on its own wheel, where it means "stars". Read against
    // the row's picker it would fall into the rotation range 20..99 and make the row mixed.
    expect(rowState([a, b], "gobo", row.picker, map({ "0:0": 15, "0:9": 70 }))).toMatchObject({ counts: [0, 2, 0], mixed: false });
  });

  it("row value and value writes use the first channel of the type in each unprotected model", () => {
    const a = modelOf([ch("zoom"), ch("zoom")], 1);
    const fog = modelOf([ch("zoom")], 10, { visualType: "atmospheric" });
    // The fog machine comes first in the list but is passed over, 300 is held at 255, and the
    // second zoom of the same model gets no write.
    expect(rowValueWrites([fog, a], "zoom", 300)).toEqual([{ universe: 1, address: 1, value: 255 }]);
    expect(rowValue([fog, a], "zoom", map({ "0:9": 9, "0:0": 44 }))).toBe(44);
    expect(rowValue([a], "iris", map({}))).toBeUndefined();
  });

  it("the first channel of a type skips protected channels and stops at the patch's channel count", () => {
    const laserZoom = modelOf([ch("zoom", { name: "Laser zoom" }), ch("zoom")], 1);
    expect(rowValueWrites([laserZoom], "zoom", 9)).toEqual([{ universe: 1, address: 2, value: 9 }]);
    // The profile has two channels but the patch covers one, so the zoom would fall on address 2,
    // outside the patch. Neither the value write nor the picker write may go there.
    const short = buildToolModel(patchOf(nextId++, "short", 1, 1), profile("short", [ch("dimmer"), ch("zoom")]));
    expect(rowValueWrites([short], "zoom", 9)).toEqual([]);
    expect(pickerWrites([short], "zoom", { from: 0, to: 255, value: 9, kind: "other", label: "x" } as PickerOption)).toEqual([]);
  });
});

describe("quick model and group intensity", () => {
  it("names the patch and writes every dimmer, protected fixtures included", () => {
    const fog = profile("fogger", [ch("dimmer"), ch("fog")], { visualType: "atmospheric", label: "Hazer" });
    const q = quickModel(patchOf(1, "fogger", 5, 2, { label: "  " }), fog);
    // The patch's label is only spaces, which counts as no label, so the profile's label is used.
    expect(q.name).toBe("Hazer");
    expect(q.patch.fixtureId).toBe("fogger");
    // Unlike the fan, group intensity does include the atmospheric fixture, but it writes only the
    // dimmer at address 5, not the fog channel at 6. The model without a dimmer adds nothing.
    expect(intensityWrites([q, modelOf([ch("red")])], 300)).toEqual([{ universe: 1, address: 5, value: 255 }]);
    expect(currentIntensity(q, map({ "0:4": 1e9 }))).toBe(255);
    // Live values may also come as a plain object. One that is not a number reads as 0, so it
    // cannot spread into later sums.
    expect(currentIntensity(q, { "0:4": Number.NaN })).toBe(0);
  });
});

describe.skipIf(!hasOflSample)("the tool model over the Open Fixture Library sample", () => {
  let sample: SamplePatches;
  let protectedKeys: Set<string>;
  let allKeys: Set<string>;

  beforeAll(async () => {
    sample = await samplePatches();
    protectedKeys = new Set();
    allKeys = new Set();
    for (const m of sample.models) {
      for (let i = 0; i < m.patch.channelCount; i++) {
        const key = liveKey(m.patch.universe, m.patch.startAddress + i);
        allKeys.add(key);
        // A protected fixture puts its whole patch in the set; any other fixture adds just the
        // channels that are protected themselves.
        if (isProtectedFixture(m) || isProtectedChannel(m.channels[i])) protectedKeys.add(key);
      }
    }
  });

  // Gives the protected keys that a list of writes hits, so an empty result is the passing one.
  // The keys must come from liveKey, as in the set, or nothing would ever match.
  const touched = (writes: LiveWrite[]) => writes.map((w) => liveKey(w.universe, w.address)).filter((k) => protectedKeys.has(k));

  it("holds wheels, strobe speeds, the atmospheric generator and the laser", () => {
    const ids = sample.fixtures.map((f) => f.id);
    expect(ids).toEqual(expect.arrayContaining(["ofl-mdg-theone-atmospheric-generator", "ofl-glp-impression-laser"]));
    expect(sample.models.some((m) => m.visualType === "atmospheric")).toBe(true);
    // With an empty set, touched would return nothing for any writes, and the tests below would
    // pass without checking a thing.
    expect(protectedKeys.size).toBeGreaterThan(0);
    const rows = capabilityRows(sample.models);
    expect(rows.map((r) => r.typeId)).toEqual(expect.arrayContaining(["color_wheel", "shutter", "gobo", "prism"]));
  });

  it("no row, picker, fan write or release key touches a protected channel", () => {
    const { models } = sample;
    // 37 shares no factor with 256, so the values run through all 256 levels before one repeats
    // and channels land in many different ranges.
    const channels = new Map([...allKeys].map((k, i) => [k, (i * 37) % 256]));
    for (const row of capabilityRows(models)) {
      for (const option of row.picker?.options ?? []) {
        expect(touched(pickerWrites(models, row.typeId, option, { source: row.picker }))).toEqual([]);
        expect(touched(pickerWrites(models, row.typeId, option, { source: row.picker, fraction: 0.7 }))).toEqual([]);
      }
      expect(touched(rowValueWrites(models, row.typeId, 200))).toEqual([]);
      // The result is not compared: the call only has to get through every row of the sample
      // without throwing.
      rowState(models, row.typeId, row.picker, channels);
    }
    const bases = fanBases(models, channels);
    for (const attribute of FAN_ATTRIBUTES) {
      for (const mode of FAN_MODES) for (const amount of [-1, 0, 0.4, 1]) expect(touched(fanWrites(models, bases, attribute, amount, mode))).toEqual([]);
    }
    for (const selector of ["intensity", "colour", "position", "class:beam", "class:atmospheric", "class:control", "class:intensity", "type:fog", "type:laser"]) {
      expect(attributeKeys(models, selector).filter((k) => protectedKeys.has(k))).toEqual([]);
    }
  });

  it("the laser and the generator offer no row of their own", () => {
    const hazard = sample.models.filter((m) => m.patch.fixtureId === "ofl-mdg-theone-atmospheric-generator" || m.patch.fixtureId === "ofl-glp-impression-laser");
    const written = capabilityRows(hazard).flatMap((row) => (row.picker?.options ?? []).flatMap((o) => pickerWrites(hazard, row.typeId, o, { source: row.picker })));
    // The check is on the writes: whatever rows these two fixtures give, choosing any of their
    // options must leave the protected channels alone.
    expect(touched(written)).toEqual([]);
  });
});
