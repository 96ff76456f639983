/*
 * Checks the panel's model without drawing anything: patches and profiles go in, and types,
 * section buckets, shared targets and DMX writes come out. Patches are first grouped into types. A
 * single type is then laid out by walking its channels, while several types meet in a common tab
 * built from each patch's own channel indices. The remaining tests cover inversion, parsing of
 * typed values and the captions. Small factories and a fake translator keep the expected values
 * independent of the real texts.
 */
import { describe, expect, it } from "vitest";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import {
  buildCommonBuckets,
  buildSectionBuckets,
  channelCaption,
  commonTargets,
  correctedTab,
  fixtureTypes,
  hexToRgb,
  invertDmx8,
  joystickShown,
  joystickWrites,
  pairsOf,
  sectionCardWidth,
  sectionSubtitle,
  stepperCommit,
  valueOf,
  type PanelFixture,
  type PanelPatch,
  type SectionBuckets,
} from "./fixture-panel-model";

/**
 * Stands in for the translator: it returns the last part of the key, so "controlRgb" in an
 * expectation is a key, not a text. Fine channels put their base name in front, as in "pan fine".
 */
const t = (key: string, vars?: Record<string, string>) => (key === "channelTypes.fine" ? `${vars?.base} fine` : key.split(".").pop()!);
const ch = (attribute: string, name = ""): FixtureChannel => ({ name, attribute, type: "LTP" });
const fixture = (id: string, model: string, channels: FixtureChannel[], extra: Partial<PanelFixture> = {}): PanelFixture => ({ id, model, channels, modes: [], ...extra });
const patch = (id: number, fixtureId: string, channelCount: number, extra: Partial<PanelPatch> = {}): PanelPatch => ({ id, fixtureId, universe: 1, startAddress: id * 20, channelCount, ...extra });
/**
 * Shortens buckets for comparison: empty sections are dropped, single channels show their index,
 * and joint blocks show only their kind.
 */
const kinds = (b: SectionBuckets) => Object.fromEntries(Object.entries(b).filter(([, v]) => v.length > 0).map(([k, v]) => [k, v.map((x) => (x.kind === "single" ? `single:${x.index}` : x.kind))]));

describe("fixture types", () => {
  // Has twelve channels, but a patch may use only the first eight; the patch's channel count
  // decides the type, not the length of this list.
  const par8 = fixture("a", "Par", [ch("dimmer"), ch("red"), ch("green"), ch("blue"), ch("strobe"), ch("w"), ch("amber"), ch("uv"), ch("generic"), ch("generic"), ch("generic"), ch("generic")]);
  const spot = fixture("b", "Spot", [ch("dimmer"), ch("pan"), ch("tilt")]);
  // Both modes have four channels, but the dimmer is first in one and last in the other. Treating
  // them as one type would write dimmer values to a colour channel.
  const moded = fixture("c", "Wash", [], {
    modes: [
      { name: "Basic", channels: [ch("dimmer"), ch("red"), ch("green"), ch("blue")] },
      { name: "Extended", channels: [ch("red"), ch("green"), ch("blue"), ch("dimmer")] },
    ],
  });
  // The channel count joins the label only where one model would otherwise appear twice. Patch 3
  // falls in with patch 1 although patch 2 lies between them. Labels need not be unique, as the
  // two Wash types show, so they cannot serve as identity.
  it.each([
    ["one model in 8 and 12 channels gets channel-count labels", [patch(1, "a", 8), patch(2, "a", 12), patch(3, "a", 8)], [["Par (8ch)", 2], ["Par (12ch)", 1]]],
    ["two models keep plain names, in first-patch order", [patch(1, "b", 3), patch(2, "a", 12)], [["Spot", 1], ["Par", 1]]],
    ["two named modes of one count are two types with one label", [patch(1, "c", 4, { modeName: "Basic" }), patch(2, "c", 4, { modeName: "Extended" })], [["Wash (4ch)", 1], ["Wash (4ch)", 1]]],
    ["a patch without profile is left out", [patch(1, "zz", 3), patch(2, "b", 3)], [["Spot", 1]]],
  ] as const)("%s", (_name, patches, expected) => {
    // The table is deeply readonly through "as const", while the function takes a mutable array,
    // hence the cast by way of unknown.
    const types = fixtureTypes(patches as unknown as PanelPatch[], [par8, spot, moded]);
    expect(types.map((ty) => [ty.label, ty.patches.length])).toEqual(expected);
  });
  // The order of the patches matters: the representative is the first one given, here id 5.
  it("the first patch of a type is its representative", () => {
    const [ty] = fixtureTypes([patch(5, "b", 3), patch(6, "b", 3)], [spot]);
    expect(ty!.repPatch.id).toBe(5);
    expect(ty!.key).toBe("Spot::3::");
  });
  // With a single type the stored tab is returned as it is, even if it names a type that is gone.
  it.each([
    ["a dropped type falls back to common", "Spot::3::", ["a", "b"], "common"],
    ["a current type stays", "b", ["a", "b"], "b"],
    ["one type: the tab is not consulted", "gone", ["a"], "gone"],
  ])("tab correction: %s", (_n, active, keys, expected) => {
    expect(correctedTab(active, keys)).toBe(expected);
  });
});

describe("sections of one type", () => {
  // Red, green and blue at 0, 2 and 4 form one block and leave their fine channels as faders at 1,
  // 3 and 5. The pan/tilt block, in contrast, takes its fine channels in, so none of indices 1–4
  // shows up again. Order counts as well: tilt ahead of pan gives two separate faders.
  it.each([
    ["RGB with fine channels: one colour block and three fine faders", [ch("red"), ch("red_fine"), ch("green"), ch("green_fine"), ch("blue"), ch("blue_fine")], { colour: ["rgb", "single:1", "single:3", "single:5"] }],
    ["tilt before pan: no pan/tilt group, two position faders", [ch("tilt"), ch("pan")], { position: ["single:0", "single:1"] }],
    ["pan, pan fine, tilt, tilt fine: one joint block", [ch("dimmer"), ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine")], { intensity: ["single:0"], position: ["panTilt"] }],
    ["uncatalogued attribute goes to other", [ch("zoink"), ch("gobo")], { other: ["single:0"], beam: ["single:1"] }],
  ])("%s", (_n, channels, expected) => {
    const { buckets } = buildSectionBuckets(t, { patches: [patch(1, "a", channels.length)], channels, channelCount: channels.length });
    expect(kinds(buckets)).toEqual(expected);
  });
  // The profile describes one channel but the patch occupies three. Indices 1 and 2 still get
  // controls, labelled with channel numbers counted from 1.
  it("the walk follows the channel count: a missing channel is Ch and its number in other", () => {
    const { buckets } = buildSectionBuckets(t, { patches: [patch(1, "a", 3)], channels: [ch("dimmer")], channelCount: 3 });
    expect(buckets.other.map((b) => (b.kind === "single" ? [b.label, b.caption.subtitle] : b.kind))).toEqual([["Ch2", undefined], ["Ch3", undefined]]);
  });
  // Names are compared without regard to case, while the label keeps its own spelling in front of
  // the number.
  it("a second channel named like the first gets its number", () => {
    const { buckets } = buildSectionBuckets(t, { patches: [patch(1, "a", 2)], channels: [ch("dimmer", "Dimmer"), ch("dimmer", "dimmer")], channelCount: 2 });
    expect(buckets.intensity.map((b) => (b.kind === "single" ? b.label : ""))).toEqual(["Dimmer", "dimmer 2"]);
  });
  // The title comes from the three channel names; three equal names are shown once instead of
  // being repeated.
  it("colour block titles: differing names joined, all equal the name, none RGB", () => {
    const title = (names: string[]) => {
      const channels = [ch("red", names[0]), ch("green", names[1]), ch("blue", names[2])];
      const b = buildSectionBuckets(t, { patches: [patch(1, "a", 3)], channels, channelCount: 3 }).buckets.colour[0]!;
      return b.kind === "rgb" ? b.title : "";
    };
    expect([title(["R", "G", "B"]), title(["LED", "LED", "LED"]), title(["", "", ""])]).toEqual(["R / G / B", "LED", "controlRgb"]);
  });
  // The walk goes patch by patch, then index by index. Index 3 exists in the four-channel patch
  // but not in the two-channel one, and an undefined index is skipped, so three pairs remain of
  // six.
  it("pairs leave out indices at or beyond a patch's channel count", () => {
    const short = patch(2, "a", 2);
    expect(pairsOf([patch(1, "a", 4), short], [0, 3, undefined]).map((p) => [p.patch.id, p.index])).toEqual([[1, 0], [1, 3], [2, 0]]);
  });
});

describe("captions", () => {
  // Names and attributes are trimmed, and " Dimmer " equals its type whatever the case, so no
  // subtitle repeats it. Where neither name nor attribute helps, the label is the index plus one:
  // index 6 gives Ch7.
  it.each([
    ["name and type label", ch("dimmer", "Master"), 0, { label: "Master", subtitle: "dimmer" }],
    ["a name equal to its type shows no subtitle", ch("dimmer", " Dimmer "), 0, { label: "Dimmer" }],
    ["no name takes the type label", ch("pan_fine"), 0, { label: "pan fine" }],
    ["uncatalogued attribute becomes the subtitle", ch(" zoom-ish ", "Z"), 0, { label: "Z", subtitle: "zoom-ish" }],
    ["generic attribute gives nothing", ch("ch7"), 6, { label: "Ch7" }],
    ["missing channel", undefined, 4, { label: "Ch5" }],
  ])("%s", (_n, channel, index, expected) => {
    expect(channelCaption(t, channel, index)).toEqual(expected);
  });
});

describe("common tab", () => {
  // The dimmer is at index 3 in the first profile, 0 in the second and 2 in the third, so no fixed
  // index would suit them all.
  const a = fixture("a", "Par", [ch("red"), ch("green"), ch("blue"), ch("dimmer")]);
  const b = fixture("b", "Wash", [ch("dimmer"), ch("red"), ch("green"), ch("blue")]);
  const c = fixture("c", "Spot", [ch("pan"), ch("tilt"), ch("dimmer")]);
  const d = fixture("d", "Fog", [ch("fog")]);
  // A function reaches the common tab only if every type has it. The spot's dimmer alone does not
  // count beside a fog fixture without one.
  it.each([
    ["both have dimmer and RGB", [patch(1, "a", 4), patch(2, "b", 4)], { intensity: ["commonIntensity"], colour: ["commonRgb"] }],
    ["only dimmer is shared", [patch(1, "a", 4), patch(3, "c", 3)], { intensity: ["commonIntensity"] }],
    ["only one has a dimmer and none RGB: nothing", [patch(3, "c", 3), patch(4, "d", 1)], {}],
  ])("%s", (_n, patches, expected) => {
    const types = fixtureTypes(patches, [a, b, c, d]);
    expect(kinds(buildCommonBuckets(types, commonTargets(patches, [a, b, c, d])).buckets)).toEqual(expected);
  });
  // Patch 9 has no profile, so its indices are unknown; it is left out without upsetting the order
  // of the others.
  it("writes go to each patch's own dimmer index; a patch without profile is passed over", () => {
    const targets = commonTargets([patch(1, "a", 4), patch(9, "missing", 4), patch(2, "b", 4)], [a, b]);
    expect(targets.map((x) => [x.patch.id, x.dimmer, x.rgb])).toEqual([[1, 3, [0, 1, 2]], [2, 0, [1, 2, 3]]]);
  });
});

describe("joystick and inversion", () => {
  const spot = fixture("s", "Spot", [ch("pan"), ch("tilt")]);
  const invProfile = fixture("i", "Spot", [ch("pan"), ch("tilt")], { tiltInvert: true });
  const group = { panIndex: 0, tiltIndex: 1 };
  // Each case moves the joystick to pan 200 and tilt 10, and lists the writes as patch ids, index
  // and value.
  const run = (patches: PanelPatch[]) => joystickWrites(patches, [spot, invProfile], spot, group, 200, 10).map((w) => [w.patches.map((p) => p.id), w.index, w.value]);
  // Inversion mirrors within 0–255: pan 200 becomes 55 and tilt 10 becomes 245. Patches with equal
  // flags share their writes, and each group writes pan before tilt. In the last case the profile
  // is looked up by the patch's fixture id, and a patch flag of false overrides the profile's
  // true; it is not the same as a missing flag.
  it.each([
    ["plain then inverted pan: four writes, inverted group second", [patch(1, "s", 2), patch(2, "s", 2, { panInvert: true })], [[[1], 0, 200], [[1], 1, 10], [[2], 0, 55], [[2], 1, 10]]],
    ["equal flags share one write per axis", [patch(1, "s", 2), patch(2, "s", 2)], [[[1, 2], 0, 200], [[1, 2], 1, 10]]],
    ["the profile's flag applies where the patch has none; the patch's own flag wins", [patch(1, "i", 2), patch(2, "i", 2, { tiltInvert: false })], [[[1], 0, 200], [[1], 1, 245], [[2], 0, 200], [[2], 1, 10]]],
  ])("%s", (_n, patches, expected) => {
    expect(run(patches)).toEqual(expected);
  });
  // The reverse of the write: the output value 55 is shown as 255 − 55 = 200, so the knob stays
  // where the user put it. Tilt has no inversion and reads 10 directly.
  it("the knob shows the representative through its inversion", () => {
    const rep = patch(1, "s", 2, { panInvert: true });
    expect(joystickShown({ p1: { 0: 55, 1: 10 } }, rep, spot, group)).toEqual({ pan: 200, tilt: 10 });
  });
});

describe("small helpers", () => {
  // The value is rounded and clamped before it is mirrored. NaN counts as 0, which gives 255 when
  // inverted.
  it.each([
    [12.6, false, 13],
    [300, false, 255],
    [-4, false, 0],
    [200, true, 55],
    [Number.NaN, true, 255],
  ])("invertDmx8(%s, %s) = %s", (v, inv, expected) => expect(invertDmx8(v, inv)).toBe(expected));
  // The hash is optional and case does not matter. The three-digit short form is not expanded:
  // like invalid digits, it gives black instead of an error.
  it.each([
    ["#FF8000", { r: 255, g: 128, b: 0 }],
    ["0a0B0c", { r: 10, g: 11, b: 12 }],
    ["#fff", { r: 0, g: 0, b: 0 }],
    ["#gg0000", { r: 0, g: 0, b: 0 }],
  ])("hexToRgb(%s)", (text, expected) => expect(hexToRgb(text)).toEqual(expected));
  // Undefined means that nothing is written, either because the text is no number or because it is
  // unchanged since focus. Leaving a field untouched thus sends no DMX value. An emptied field
  // counts as 0, and larger numbers stop at 255.
  it.each([
    ["300", "12", 255],
    ["12.6", "12", 13],
    ["", "12", 0],
    ["abc", "12", undefined],
    ["12", "12", undefined],
    ["0", "0", undefined],
  ])("stepper: leaving %j (was %j) writes %s", (text, atFocus, expected) => expect(stepperCommit(text, atFocus)).toBe(expected));
  it("values: a patch without id reads under its fixture id; a missing entry is 0", () => {
    // Values are stored under "p" and the patch id, or under the fixture id for a patch without
    // one.
    const values = { p3: { 0: 9 }, fx: { 1: 7 } };
    expect([valueOf(values, patch(3, "a", 2), 0), valueOf(values, { ...patch(0, "fx", 2), id: undefined }, 1), valueOf(values, patch(3, "a", 2), 1)]).toEqual([9, 7, 0]);
  });
  // Narrow needs both a single block and a section that fits it; position and colour stay wide
  // even with one block.
  it.each([
    ["beam", 1, "narrow"],
    ["position", 1, "wide"],
    ["colour", 1, "wide"],
    ["beam", 2, "wide"],
  ] as const)("card width of %s with %s block(s) is %s", (cls, n, expected) => expect(sectionCardWidth(cls, n)).toBe(expected));
  it("card subtitles turn attributes into texts and drop repeats", () => {
    // Repeats are found without regard to case, so the second dimmer goes, and the order of first
    // appearance is kept.
    expect(sectionSubtitle(t, ["rgb", "pan", "tilt", "dimmer", "Dimmer", "zoink"], { rgb: "RGB", pan: "Pan", tilt: "Tilt" })).toBe("RGB · Pan · Tilt · dimmer · zoink");
    // No attributes give undefined, not an empty text.
    expect(sectionSubtitle(t, [], { rgb: "RGB", pan: "Pan", tilt: "Tilt" })).toBeUndefined();
  });
});
