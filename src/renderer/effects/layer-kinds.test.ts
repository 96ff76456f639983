import { describe, expect, it } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { cap, ch, COLOUR_WHEEL_CAPS, MOVING_HEAD_16, RGB_PAR, RGBW_BAR_8 } from "../../shared/lib/effects/rigs.test-helpers";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import {
  channelCaption,
  formatDeg,
  kindEffects,
  LAYER_KINDS,
  layerKeyOf,
  layerKind,
  moveInOrder,
  movementDmxToDeg,
  OFFSET_SOURCES,
  ownerFamily,
  paletteChaseColour,
  savePreviewFields,
  selectionPicker,
  selectionSourceIndex,
  supportCount,
  tally,
  visibleKinds,
  wizardPathForGroup,
  wizardPathForPatches,
} from "./layer-kinds";
import { newChannelLayer } from "./wizard-layers";

const en = lookupIn("en");
const kind = (key: string) => layerKind(key)!;
const supports = (key: string, channels: FixtureChannel[]) => kind(key).supports(channels);

describe("layer kinds", () => {
  it("lists the 13 kinds in card order with the beam attributes after the base kinds", () => {
    expect(LAYER_KINDS.map((k) => k.key)).toEqual([
      "movement", "intensity", "color", "colorWheel",
      "beam:zoom", "beam:iris", "beam:focus", "beam:frost", "beam:gobo", "beam:gobo_rotation", "beam:prism", "beam:prism_rotation", "beam:shutter",
    ]);
    expect(kind("beam:shutter").titleKey).toBe("effectWizard.beam.shutterTitle");
    // Every title exists in both languages: a missing key would come back as its own path.
    for (const k of LAYER_KINDS) expect(en(k.titleKey)).not.toBe(k.titleKey);
  });

  it.each<[string, string, FixtureChannel[], boolean]>([
    ["a pixel bar without dimmer runs intensity on its emitters", "intensity", RGBW_BAR_8.channels, true],
    ["pan and tilt alone give no intensity", "intensity", [ch("Pan", "pan"), ch("Tilt", "tilt")], false],
    ["a warm white alone runs intensity", "intensity", [ch("Warm white", "warm_white")], true],
    ["amber and UV alone give no intensity", "intensity", [ch("Amber", "amber"), ch("UV", "uv")], false],
    ["a strobe channel stands in for a shutter", "beam:shutter", [ch("Dimmer", "dimmer"), ch("Strobe", "strobe")], true],
    ["a zoom fine channel alone is no zoom", "beam:zoom", [ch("Zoom fine", "zoom_fine")], false],
    ["a colour wheel without RGB follows colours", "color", [ch("Dimmer", "dimmer"), ch("Colour", "color_wheel", { capabilities: COLOUR_WHEEL_CAPS })], true],
    ["and drives its wheel", "colorWheel", [ch("Colour", "color_wheel", { capabilities: COLOUR_WHEEL_CAPS })], true],
    ["a moving head moves", "movement", MOVING_HEAD_16.channels, true],
    ["a par does not", "movement", RGB_PAR.channels, false],
  ])("%s", (_n, key, channels, want) => expect(supports(key, channels)).toBe(want));

  it("hides a beam card no fixture supports until its layer is on", () => {
    const counts = { "beam:gobo": supportCount(kind("beam:gobo"), [RGB_PAR.channels, MOVING_HEAD_16.channels]), "beam:prism": 0 };
    expect(counts["beam:gobo"]).toBe(1);
    const keys = (layers: object) => visibleKinds(counts, layers).map((k) => k.key);
    expect(keys({})).toEqual(["movement", "intensity", "color", "beam:gobo"]);
    expect(keys({ "beam:prism": newChannelLayer("prism", undefined) })).toContain("beam:prism");
  });

  it.each([
    [{ kind: "beam", attr: "color_wheel" }, undefined],
    [{ kind: "beam", attr: "gobo" }, "beam:gobo"],
    [{ kind: "beam" }, undefined],
    [{ kind: "laserShow" }, undefined],
    [{ kind: "colorWheel" }, "colorWheel"],
  ])("a stored layer %j has the key %j", (layer, key) => expect(layerKeyOf(layer)).toBe(key));

  it("offers the 8 wave effects to a wave and the 3 slot orders otherwise", () => {
    const wave = { ...newChannelLayer("zoom", undefined), mode: "wave" as const };
    expect(kindEffects(kind("beam:zoom"), wave).map((e) => e.id)).toEqual(["pulse", "pyramid", "build", "rampDown", "chase", "stepUp", "twinkle", "randomStep"]);
    expect(kindEffects(kind("beam:gobo"), undefined).map((e) => e.id)).toEqual(["slotStep", "slotBounce", "slotRandom"]);
    expect(kindEffects(kind("movement"), undefined)).toHaveLength(29);
  });

  it("takes the picker of the fixture with the most slots, the earlier on a tie", () => {
    const gobo3 = [ch("Gobo", "gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "A"), cap(20, 29, "wheel_slot", "B")] })];
    const gobo3b = [ch("Dimmer", "dimmer"), ch("Gobo", "gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "C"), cap(20, 29, "wheel_slot", "D")] })];
    const bare = [ch("Gobo", "gobo")];
    expect(selectionSourceIndex("gobo", [RGB_PAR.channels, gobo3, gobo3b])).toBe(1);
    expect(selectionPicker("gobo", [RGB_PAR.channels, gobo3, gobo3b])?.options[1]?.label).toBe("A");
    expect(selectionSourceIndex("gobo", [RGB_PAR.channels, bare])).toBe(1);
    expect(selectionPicker("gobo", [bare])).toBeUndefined();
    expect(selectionSourceIndex("gobo", [RGB_PAR.channels])).toBe(-1);
  });

  it("counts every fixture of a type, and a source among copies is the first of them", () => {
    const head = MOVING_HEAD_16.channels;
    const lists = [RGB_PAR.channels, [...head], [...head], head.slice(0, 4), [...head]];
    expect(supportCount(kind("movement"), lists)).toBe(4);
    expect(supportCount(kind("beam:gobo"), lists)).toBe(3);
    expect(selectionSourceIndex("gobo", lists)).toBe(1);
    expect(supportCount(kind("movement"), [[], []])).toBe(0);
  });

  it("offers the five order sources, not the mirrored ones", () => {
    expect(OFFSET_SOURCES).toEqual(["sequence", "oddEven", "leftRight", "topBottom", "centerOut"]);
  });
});

describe("small helpers", () => {
  it.each([
    [-0.4, "signed", "0°"],
    [-7.6, "plusminus", "±8°"],
    [12, "signed", "+12°"],
    [-3, "signed", "\u22123°"],
    [2.5, "plain", "3°"],
    [-2.5, "plain", "-2°"],
  ] as const)("formatDeg(%s, %s) is %s", (v, mode, want) => expect(formatDeg(v, mode)).toBe(want));

  it.each([
    ["an unnamed channel of unknown type", { name: "", attribute: "no_such_type" }, 4, "Ch 5"],
    ["a name of blanks is no name", { name: "   ", attribute: "dimmer" }, 0, "Dimmer"],
    ["a name equal to its type", { name: "Dimmer", attribute: "dimmer" }, 0, "Dimmer"],
    ["a name that differs from its type", { name: "Master", attribute: "dimmer" }, 0, "Master · Dimmer"],
    ["differing only in case and accents", { name: "DİMMÉR", attribute: "dimmer" }, 0, "DİMMÉR"],
    ["a name of an unknown type", { name: "Macro", attribute: "no_such_type" }, 2, "Macro"],
  ])("caption: %s", (_n, channel, index, want) => expect(channelCaption(en, channel as FixtureChannel, index)).toBe(want));

  it.each([
    ["fixtureControl:panel-2", "fixtureControl"],
    [":odd", ":odd"],
    ["legacy", "legacy"],
  ])("the owner %s is of family %s", (owner, family) => expect(ownerFamily(owner)).toBe(family));

  it.each([
    [[3, 0, -1, 2.5, 7], "/effect-wizard?patches=3,7"],
    [[0, -1], "/effect-wizard"],
  ])("patches %j open %s", (ids, path) => expect(wizardPathForPatches(ids)).toBe(path));

  it("encodes a group id", () => expect(wizardPathForGroup("front wash")).toBe("/effect-wizard?group=front%20wash"));

  it.each([
    ["beyond the end goes last", 0, 9, ["b", "c", "a"]],
    ["a negative source changes nothing", -1, 0, ["a", "b", "c"]],
    ["to its own place changes nothing", 1, 1, ["a", "b", "c"]],
    ["a negative target goes first", 2, -5, ["c", "a", "b"]],
  ])("moveInOrder: %s", (_n, from, to, want) => {
    const order = ["a", "b", "c"];
    const out = moveInOrder(order, from, to);
    expect(out).toEqual(want);
    expect(out).not.toBe(order);
  });

  it.each([
    [{ kind: "colour", color: "#AABBCC" }, "#aabbcc"],
    [{ kind: "all", color: "#000000", pickColor: "#ff8800" }, "#ff8800"],
    [{ kind: "all", color: "#112233" }, "#112233"],
    [{ kind: "colour", color: "#abc" }, undefined],
    [{ kind: "colour", color: "red" }, undefined],
    [{ kind: "position", color: "#ff0000" }, undefined],
    [{ kind: "beam", pickColor: "#ff0000" }, undefined],
  ])("palette %j adds %j", (palette, want) => expect(paletteChaseColour(palette)).toBe(want));

  it("carries the cleaned manual values even when the preview is not saved", () => {
    const out = savePreviewFields(false, true, { p1: { "0": 300, "1": 0 }, x: { "0": 5 } } as never);
    expect(out).toEqual({ saveLight: false, manual: { include: false, values: { p1: { "0": 255 } } } });
    expect(savePreviewFields(true, true, {}).saveLight).toBe(true);
  });

  it("converts DMX movement to degrees, a range of 0 counting as 1°", () => {
    expect(movementDmxToDeg({ centerPan: 255, sizePan: 127 }, { pan: 540, tilt: 270 }).centerPan).toBeCloseTo(270);
    expect(movementDmxToDeg({ sizePan: 255 }, { pan: 0, tilt: 0 }).sizePan).toBe(1);
    expect(tally([540, 360, 540])).toEqual([{ deg: 540, count: 2 }, { deg: 360, count: 1 }]);
  });
});
