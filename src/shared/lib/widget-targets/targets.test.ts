/*
 * Follows a widget's stored configuration to the channels it drives: configuration is read into a
 * target, the target is resolved to patches, the patches to universe and address, and levels,
 * colours or positions then become lists of writes. The groups share one context of fixtures,
 * patches and groups, which the tests read but do not change; cases needing another layout build
 * their own. Expected addresses are 1-based and follow from a patch's start address plus the
 * channel's index, whereas the keys of layouts and live values are 0-based. Some targets are
 * resolved in a describe body, so a throw there fails the file before its tests run.
 */
import { describe, expect, it } from "vitest";
import { getPanTiltGroup, getRgbGroups } from "./groups";
import { attributeOptions, currentPosition, defaultAttribute, joystickView, joystickWrites, patchOptionLabel } from "./page-helpers";
import {
  bindModeOf,
  channelLevelTarget,
  colourWritesFor,
  dmxButtonChannel,
  fixtureTargetOf,
  layoutDrivenKeys,
  levelWrites,
  positionWritesFor,
  resolveColourTargets,
  resolveFixtureTarget,
  resolvePositionTargets,
  scaleKindOfAttribute,
  splitToCoarseFine,
  targetPatches,
  universeOf,
  widgetDrivenChannels,
} from "./targets";
import { ch, patchOf, profile } from "./builders.test-helpers";
import type { TargetContext, TargetFixture } from "./types";

/**
 * Gives a channel a name that differs from its attribute, so a label test can tell which of the
 * two was read.
 */
const named = (attribute: string, name: string) => ch(attribute, { name });
const chans = (...attrs: string[]) => attrs.map((a) => ch(a));
const fixture = (id: string, attrs: string[], extra: Partial<TargetFixture> = {}): TargetFixture => profile(id, chans(...attrs), extra);
const patch = patchOf;

/**
 * Many expected numbers below come from this layout. Patch 1 puts dimmer, dimmer fine, red, green,
 * blue and white on addresses 1 to 6; patch 4 puts pan, pan fine, tilt and tilt fine on 31 to 34.
 * The group "g-all" starts with patch 3 and names a missing patch 99, which makes list order and
 * dropped ids visible. Patch 6 uses the same profile as patch 4 but sits on universe 2 and
 * overrides its pan inversion.
 */
const ctx: TargetContext = {
  fixtures: [
    fixture("par", ["dimmer", "dimmer_fine", "red", "green", "blue", "white"]),
    fixture("rgb", ["red", "green", "blue"]),
    fixture("head", ["pan", "pan_fine", "tilt", "tilt_fine", "dimmer"], { panInvert: true }),
    fixture("head8", ["pan", "dimmer", "pan_fine", "tilt"]),
    fixture("wash", ["dimmer", "warm_white", "red", "green", "blue"]),
  ],
  patches: [
    patch(1, "par", 1, 6, { label: "Front" }),
    patch(2, "rgb", 11, 3, { label: "Side" }),
    patch(3, "rgb", 21, 3, { label: "Side" }),
    patch(4, "head", 31, 5),
    patch(5, "head8", 41, 4),
    patch(6, "head", 51, 5, { panInvert: false, universe: 2 }),
    patch(7, "wash", 61, 5),
  ],
  fixtureGroups: [
    { id: "g-all", patchIds: [3, 99, 1, 2] },
    { id: "g-heads", patchIds: [4, 5, 6] },
  ],
};

describe("channel groups", () => {
  // A run must read red, green, blue with nothing between but each colour's own fine channel. With
  // red, red_fine, green, blue the fine channel at index 1 is taken with red, so green is expected
  // at 2 and blue at 3. With white at index 1 the run is given up, and as no later red starts
  // another, the list is empty.
  it.each([
    ["two runs give two groups", chans("red", "green", "blue", "red", "green", "blue"), [[0, 1, 2], [3, 4, 5]], [undefined, undefined]],
    ["a fine red stays with its group", chans("red", "red_fine", "green", "blue"), [[0, 2, 3]], [[1, undefined, undefined]]],
    ["each colour with its fine", chans("red", "red_fine", "green", "green_fine", "blue", "blue_fine"), [[0, 2, 4]], [[1, 3, 5]]],
    ["white between red and green breaks the run", chans("red", "white", "green", "blue"), [], []],
    ["a group after other channels", chans("dimmer", "red", "green", "blue", "white"), [[1, 2, 3]], [undefined]],
  ])("%s", (_name, channels, indices, fines) => {
    const groups = getRgbGroups(channels);
    expect(groups.map((g) => g.channelIndices)).toEqual(indices);
    // A group with no fine channel lacks the fineIndices property, so it maps to undefined here,
    // while a group with at least one has three slots.
    expect(groups.map((g) => g.fineIndices)).toEqual(fines);
  });

  it("labels are the channel names", () => {
    expect(getRgbGroups([named("red", "R"), named("green", "G"), named("blue", "B")])[0]?.labels).toEqual(["R", "G", "B"]);
  });

  // The tilt search starts just after the first pan, so tilt, dimmer, pan, tilt gives pan 2 and
  // tilt 3, and tilt, pan gives no group. In the third row pan is at 0 and its fine channel at 2;
  // since index 1 is a dimmer, the fine index stays undefined.
  it.each([
    ["pan, fine, tilt, fine", chans("pan", "pan_fine", "tilt", "tilt_fine"), { panIndex: 0, panFineIndex: 1, tiltIndex: 2, tiltFineIndex: 3, channelIndices: [0, 1, 2, 3] }],
    ["a tilt before the pan is ignored", chans("tilt", "dimmer", "pan", "tilt"), { panIndex: 2, panFineIndex: undefined, tiltIndex: 3, tiltFineIndex: undefined, channelIndices: [2, 3] }],
    ["a pan fine not directly after pan is not used", chans("pan", "dimmer", "pan_fine", "tilt"), { panIndex: 0, panFineIndex: undefined, tiltIndex: 3, tiltFineIndex: undefined, channelIndices: [0, 3] }],
    ["no tilt after the pan", chans("tilt", "pan"), undefined],
    ["no pan", chans("tilt", "dimmer"), undefined],
  ])("%s", (_name, channels, expected) => {
    expect(getPanTiltGroup(channels)).toEqual(expected);
  });
});

describe("configuration readers", () => {
  // The mode is matched with its exact case, and whatever does not match, a null configuration
  // included, falls back to "channel".
  it.each([
    [{ bindMode: "fixture" }, "fixture"],
    [{ bindMode: "Fixture" }, "channel"],
    [{}, "channel"],
    [null, "channel"],
  ])("bind mode of %j is %s", (config, mode) => {
    expect(bindModeOf(config)).toBe(mode);
  });

  // Whole numbers from 1 to 64 are accepted. Others give undefined instead of being limited to the
  // range, which lets the caller substitute the host's universe; a numeric string is not
  // converted.
  it.each([
    [0, undefined],
    [65, undefined],
    [1.5, undefined],
    ["2", undefined],
    [64, 64],
    [1, 1],
  ])("universe %j reads as %j", (universe, expected) => {
    expect(universeOf({ universe })).toBe(expected);
  });

  it("a prototype key in a stored configuration is never read through", () => {
    // The text has to go through JSON.parse, which stores "__proto__" as an ordinary own key. In
    // an object literal the same key would set the prototype, and bindMode would then be found by
    // inheritance.
    const config = JSON.parse('{"__proto__": {"bindMode": "fixture", "universe": 3}}');
    expect(bindModeOf(config)).toBe("channel");
    expect(universeOf(config)).toBeUndefined();
  });

  it("a group binding drops the patch and its label", () => {
    // The label is trimmed and a missing attribute becomes an empty string. Without bindMode
    // "fixture" there is no target at all, even if a patch id is present.
    expect(fixtureTargetOf({ bindMode: "fixture", bindGroupId: "g", bindPatchId: 3, bindPatchLabel: " X " })).toEqual({ groupId: "g", attribute: "" });
    expect(fixtureTargetOf({ bindMode: "fixture", bindPatchId: 3, bindPatchLabel: " X ", bindAttribute: "dimmer" })).toEqual({
      patchId: 3,
      patchLabel: "X",
      attribute: "dimmer",
    });
    expect(fixtureTargetOf({ bindPatchId: 3 })).toBeUndefined();
  });
});

describe("target patches", () => {
  const ids = (target: Parameters<typeof targetPatches>[0]) => targetPatches(target, ctx).map((p) => p.id);

  // A group id takes precedence, so an unknown group does not fall back to the patch id beside it.
  // A label helps only when the patch id is lost and exactly one patch carries it: "Front" finds
  // patch 1, but "Side" is on patches 2 and 3 and finds none.
  it.each([
    ["a group lists its patches in its order, dropping deleted ones", { groupId: "g-all", attribute: "" }, [3, 1, 2]],
    ["an unknown group resolves to nothing even with a patch id", { groupId: "nope", patchId: 1, attribute: "" }, []],
    ["a patch id", { patchId: 4, attribute: "" }, [4]],
    ["a lost patch id falls back to a unique label", { patchId: 500, patchLabel: "Front", attribute: "" }, [1]],
    ["a label that two patches carry resolves to nothing", { patchId: 500, patchLabel: "Side", attribute: "" }, []],
    ["no target", undefined, []],
  ])("%s", (_name, target, expected) => {
    expect(ids(target)).toEqual(expected);
  });
});

describe("level writes", () => {
  // The fine channel receives the same byte, so level 255 reaches the full 16-bit value: 255 · 256
  // + 255 = 65535. Patches 3 and 2 have only colours, which leaves patch 1 from the group.
  it("a dimmer binding writes the same level to dimmer and dimmer fine; a patch without dimmer is skipped", () => {
    const resolved = resolveFixtureTarget({ groupId: "g-all", attribute: "dimmer" }, ctx);
    expect(resolved.map((t) => [t.patch.id, t.address, t.fineAddress])).toEqual([[1, 1, 2]]);
    expect(levelWrites(resolved, 128)).toEqual([
      { universe: 1, address: 1, value: 128 },
      { universe: 1, address: 2, value: 128 },
    ]);
  });

  // Levels are rounded to a whole number and limited to 0-255 before both bytes are written.
  it.each([
    [300, 255],
    [-1, 0],
    [127.6, 128],
  ])("level %d is written as %d on both bytes", (value, expected) => {
    const writes = levelWrites(resolveFixtureTarget({ patchId: 1, attribute: "dimmer" }, ctx), value);
    expect(writes.map((w) => w.value)).toEqual([expected, expected]);
  });

  it("only the channels within the patch's channel count are considered", () => {
    // With a channel count of 1 the profile's dimmer_fine lies past the end of the patch, so
    // address 2 must not be claimed: it may belong to another patch.
    const short: TargetContext = { ...ctx, patches: [patch(1, "par", 1, 1)] };
    expect(resolveFixtureTarget({ patchId: 1, attribute: "dimmer" }, short)).toEqual([
      { patch: short.patches[0], universe: 1, address: 1 },
    ]);
  });
});

describe("colour", () => {
  const targets = resolveColourTargets({ groupId: "g-all", attribute: "" }, ctx);

  it("finds the first RGB group and the plain white channel only", () => {
    // Patch 1 starts at address 1 with red at index 2, hence 3, 4 and 5, and white at index 5
    // gives 6. The wash has only a warm_white channel, which does not count as white.
    expect(targets.map((t) => [t.patch.id, t.rgb, t.white])).toEqual([
      [3, [21, 22, 23], undefined],
      [1, [3, 4, 5], 6],
      [2, [11, 12, 13], undefined],
    ]);
    const wash = resolveColourTargets({ patchId: 7, attribute: "" }, ctx);
    expect(wash[0]?.white).toBeUndefined();
  });

  // Targets keep the group order 3, 1, 2. With pureWhite, patch 1 sets its RGB to 0 and white to
  // 255, while the two patches without white show the given RGB. In the second case 300 is limited
  // to 255, 10.4 rounds to 10 and -5 becomes 0; the white level 7 reaches only address 6.
  it.each([
    ["pure white lights only the white channel, and RGB where there is none", [255, 255, 255], { pureWhite: true }, [
      [21, 255], [22, 255], [23, 255],
      [3, 0], [4, 0], [5, 0], [6, 255],
      [11, 255], [12, 255], [13, 255],
    ]],
    ["a colour with a white level", [300, 10.4, -5], { white: 7 }, [
      [21, 255], [22, 10], [23, 0],
      [3, 255], [4, 10], [5, 0], [6, 7],
      [11, 255], [12, 10], [13, 0],
    ]],
    ["no white level leaves the white channel alone", [1, 2, 3], {}, [
      [21, 1], [22, 2], [23, 3],
      [3, 1], [4, 2], [5, 3],
      [11, 1], [12, 2], [13, 3],
    ]],
  ])("%s", (_name, rgb, options, expected) => {
    expect(colourWritesFor(targets, rgb as [number, number, number], options).map((w) => [w.address, w.value])).toEqual(expected);
  });
});

describe("position", () => {
  const heads = resolvePositionTargets({ groupId: "g-heads", attribute: "" }, ctx);

  // The "head" profile inverts pan. Patch 4 has no flag of its own and takes that over; patch 6
  // says false, which must win although it is a falsy value. Patch 5 has no fine pan address
  // because its pan_fine does not directly follow pan.
  it("resolves addresses and inversion (patch flag over profile flag)", () => {
    expect(heads.map((t) => [t.patch.id, t.universe, t.pan, t.panFine, t.tilt, t.tiltFine, t.invert])).toEqual([
      [4, 1, 31, 32, 33, 34, { pan: true, tilt: false }],
      [5, 1, 41, undefined, 44, undefined, { pan: false, tilt: false }],
      [6, 2, 51, 52, 53, 54, { pan: false, tilt: false }],
    ]);
  });

  // Inversion comes before the split into bytes: 0.25 becomes 0.75, and 0.75 · 65535 rounds to
  // 49151, which is 191 · 256 + 255. Without inversion 0.5 gives 32768, so coarse 128 and fine 0.
  // An undefined axis is left alone, which differs from writing 0 to it.
  it.each([
    ["inverted pan 0.25 is written as 0.75", 4, 0.25, undefined, [[31, 191], [32, 255]]],
    ["pan 0.5 on a non-inverted 16-bit head", 6, 0.5, undefined, [[51, 128], [52, 0]]],
    ["pan and tilt at 1", 6, 1, 1, [[51, 255], [52, 255], [53, 255], [54, 255]]],
    ["a pan fine away from pan is not written", 5, 0.5, 0, [[41, 128], [44, 0]]],
    ["an out-of-range position is limited", 6, 2, -1, [[51, 255], [52, 255], [53, 0], [54, 0]]],
    ["absent axes write nothing", 6, undefined, undefined, []],
  ])("%s", (_name, patchId, pan, tilt, expected) => {
    const t = heads.filter((h) => h.patch.id === patchId);
    expect(positionWritesFor(t, pan, tilt).map((w) => [w.address, w.value])).toEqual(expected);
  });

  // The value is rounded before it is split, so 32767.5 becomes 32768, and anything above 65535 is
  // limited to it.
  it("16-bit split", () => {
    expect(splitToCoarseFine(32767.5)).toEqual({ coarse: 128, fine: 0 });
    expect(splitToCoarseFine(70000)).toEqual({ coarse: 255, fine: 255 });
  });

  it("a fixture with a tilt only before its pan has no position target", () => {
    const c: TargetContext = { fixtures: [fixture("odd", ["tilt", "pan"])], patches: [patch(1, "odd", 1, 2)] };
    expect(resolvePositionTargets({ patchId: 1, attribute: "" }, c)).toEqual([]);
  });
});

describe("driven channels", () => {
  // Fine channels and pan have no scale kind here. In the driven-channel lists below they still
  // appear, as "other" for a fine dimmer and "position" for pan and its fine channel.
  it.each([
    ["dimmer", "intensity"],
    ["dimmer_fine", undefined],
    ["red", "colour"],
    ["amber", "colour"],
    ["red_fine", undefined],
    ["white", "colour"],
    ["pan", undefined],
    ["zoom", undefined],
  ])("scale kind of %s is %s", (attribute, kind) => {
    expect(scaleKindOfAttribute(attribute)).toBe(kind);
  });

  // The host universe passed in is 3, and channel-mode widgets use it when their own is absent or
  // out of range. Missing channels have defaults: a picker with only channelG 9 drives 1, 9 and 3.
  // Fixture-bound widgets take the universe of their patch instead. The scene button's universe 2
  // has no effect on its result.
  it.each([
    ["a channel fader", { type: "fader", config: { channel: 5, universe: 2 } }, [{ universe: 2, address: 5, kind: "raw" }]],
    ["a channel fader with a bad universe", { type: "fader", config: { channel: 5, universe: 65 } }, [{ universe: 3, address: 5, kind: "raw" }]],
    ["a fader with action scene", { type: "fader", config: { faderAction: "scene", channel: 5 } }, []],
    ["a knob with action dmx and no channel", { type: "knob", config: {} }, [{ universe: 3, address: 1, kind: "raw" }]],
    ["a dimmer-bound fader", { type: "fader", config: { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" } }, [
      { universe: 1, address: 1, kind: "intensity" },
      { universe: 1, address: 2, kind: "other" },
    ]],
    ["a pan-bound fader", { type: "fader", config: { bindMode: "fixture", bindPatchId: 4, bindAttribute: "pan" } }, [
      { universe: 1, address: 31, kind: "position" },
      { universe: 1, address: 32, kind: "position" },
    ]],
    ["a channel colour picker", { type: "colorPicker", config: { channelG: 9 } }, [
      { universe: 3, address: 1, kind: "raw" },
      { universe: 3, address: 9, kind: "raw" },
      { universe: 3, address: 3, kind: "raw" },
    ]],
    ["a fixture colour picker", { type: "colorPicker", config: { bindMode: "fixture", bindPatchId: 1 } }, [3, 4, 5, 6].map((address) => ({ universe: 1, address, kind: "colour" }))],
    ["a joystick ignores the bind mode", { type: "joystick", config: { patchId: 5 } }, [
      { universe: 1, address: 41, kind: "position" },
      { universe: 1, address: 44, kind: "position" },
    ]],
    ["a group fader", { type: "groupFader", config: { groupId: "g-all" } }, [
      { universe: 1, address: 1, kind: "intensity" },
      { universe: 1, address: 2, kind: "other" },
    ]],
    ["a scene button with a DMX channel", { type: "sceneButton", config: { buttonAction: "scene", dmxChannel: 12, universe: 2 } }, [{ universe: 3, address: 12, kind: "raw" }]],
    ["a label", { type: "label", config: { channel: 4 } }, []],
  ])("%s", (_name, item, expected) => {
    expect(widgetDrivenChannels(item, ctx, 3)).toEqual(expected);
  });

  // Channel 12 with no universe gives the key "0:11", so a layout counts the button although its
  // action is "scene"; the onlyDmxButtons option leaves it out. In the last call the action is
  // "dmx", so the button passes the restriction, and dmxUniverse 70 is out of range and gives way
  // to the host's 4.
  it("a button that is not a DMX button counts only without the DMX-button restriction", () => {
    const item = { type: "sceneButton", config: { buttonAction: "scene", dmxChannel: 12 } };
    expect(widgetDrivenChannels(item, ctx, 1, { onlyDmxButtons: true })).toEqual([]);
    expect(layoutDrivenKeys([item], ctx)).toEqual(["0:11"]);
    expect(dmxButtonChannel({ buttonAction: "dmx", dmxChannel: 12, dmxUniverse: 70 }, 4, true)).toEqual({ universe: 4, address: 12, kind: "raw" });
  });

  it("layout keys drop addresses outside 1-512 and list each key once", () => {
    const items = [
      { type: "fader", config: { channel: 0 } },
      { type: "fader", config: { channel: 513 } },
      { type: "fader", config: { channel: 512, universe: 2 } },
      { type: "knob", config: { channel: 512, universe: 2 } },
      { type: "fader", config: { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" } },
    ];
    // Keys come in order of first appearance, not sorted. Channel 512 on universe 2 is "1:511" and
    // is listed once for the fader and the knob; the bound dimmer adds its own and its fine
    // address.
    expect(layoutDrivenKeys(items, ctx)).toEqual(["1:511", "0:0", "0:1"]);
  });
});

describe("page helpers", () => {
  // Keys are lower-cased, so "Spin" and "Aux" become "spin" and "aux", and these two are ordered
  // by text, not by patch. Dimmer counts as fine through patch 1 alone, although patch 2 has only
  // the coarse channel.
  it("attribute options are in catalogue order, unknown keys last, fine when any patch has the fine channel", () => {
    const c: TargetContext = {
      fixtures: [fixture("a", ["Spin", "dimmer", "dimmer_fine", "red"]), fixture("b", ["red", "dimmer", "Aux"])],
      patches: [patch(1, "a", 1, 4), patch(2, "b", 10, 3)],
    };
    const options = attributeOptions(c.patches, c);
    expect(options).toEqual([
      { id: "dimmer", fine: true },
      { id: "red", fine: false },
      { id: "aux", fine: false },
      { id: "spin", fine: false },
    ]);
    expect(defaultAttribute(options)).toBe("dimmer");
    expect(defaultAttribute([])).toBe("");
  });

  // The type is added in brackets only when the patch has its own label. Without one the name
  // already is the type "Spot", which would otherwise appear twice.
  it("patch option labels", () => {
    const spot = fixture("spot-1", [], { label: "Spot" });
    expect(patchOptionLabel(patch(1, "spot-1", 17, 1, { label: "Front", universe: 2 }), spot)).toBe("Front (Spot) — U2 @ 17");
    expect(patchOptionLabel(patch(1, "spot-1", 17, 1, { universe: 2 }), spot)).toBe("Spot — U2 @ 17");
  });

  it("position read-back repeats the coarse byte without a fine channel", () => {
    const [coarseOnly] = resolvePositionTargets({ patchId: 5, attribute: "" }, ctx);
    // Patch 5 has pan at 41 and tilt at 44, read from the 0-based keys "0:40" and "0:43".
    // Repeating byte 128 gives 128 · 256 + 128 = 128 · 257. Live values may be a plain object, as
    // here, or a Map, as in the next check.
    expect(currentPosition(coarseOnly, { "0:40": 255, "0:43": 128 })).toEqual({ pan: 1, tilt: (128 * 257) / 65535 });
    const [inverted] = resolvePositionTargets({ patchId: 4, attribute: "" }, ctx);
    expect(currentPosition(inverted, new Map([["0:30", 255], ["0:31", 255]])).pan).toBe(0);
    expect(currentPosition(undefined, {})).toEqual({ pan: 0, tilt: 0 });
  });
});

describe("joystick, channel-mode levels and picker colour", () => {
  // Live values for patch 4: pan coarse 255 and fine 0, tilt coarse 128 and fine 0, on addresses
  // 31 to 34.
  const pad = new Map([["0:30", 255], ["0:31", 0], ["0:32", 128], ["0:33", 0]]);
  // The placeholder tells two empty results apart: no patch was found at all, or a patch was found
  // but has no pan/tilt pair. Patch 1 exists and has only dimmer and colours, so it gives the
  // second.
  it.each([
    ["no patch or group configured", {}, "mixerWidget.joystickNoPatch", 0],
    ["a patch id that names no patch", { patchId: 99 }, "mixerWidget.joystickNoPatch", 0],
    ["a group id that names no group", { groupId: "nope" }, "mixerWidget.joystickNoPatch", 0],
    ["a patch without pan/tilt", { patchId: 1 }, "mixerWidget.joystickNoPanTilt", 0],
    ["a head", { patchId: 4 }, undefined, 1],
    ["the group goes first, patch ignored", { groupId: "g-heads", patchId: 1 }, undefined, 3],
  ])("%s", (_name, config, placeholder, count) => {
    const view = joystickView(config, ctx, pad);
    expect(view.placeholder).toBe(placeholder);
    expect(view.targets).toHaveLength(count);
  });

  it("shows the first target scaled to 0-255 (inverted pan) and moves every target", () => {
    const view = joystickView({ patchId: 4 }, ctx, pad);
    expect(view.sixteenBit).toBe(true);
    // Pan reads 255·256/65535 on an inverted axis.
    expect(view.pan).toBeCloseTo((1 - 65280 / 65535) * 255, 6);
    // Tilt is not inverted: 32768 / 65535 · 255 is about 127.502. The view keeps the fraction
    // instead of rounding to a byte.
    expect(view.tilt).toBeCloseTo(((128 * 256) / 65535) * 255, 6);
    // Pan 255 is position 1, which the inverted axis turns into 0, so both pan bytes are 0 just
    // like those of tilt.
    expect(joystickWrites(view, 255, 0)).toEqual([
      { universe: 1, address: 31, value: 0 },
      { universe: 1, address: 32, value: 0 },
      { universe: 1, address: 33, value: 0 },
      { universe: 1, address: 34, value: 0 },
    ]);
  });

  // A missing channel means 1. The host's universe stands in when the configured one is missing or
  // outside 1-64.
  it.each([
    ["defaults: channel 1 on the host's universe", {}, 3, { universe: 3, address: 1 }],
    ["its own universe and channel", { universe: 2, channel: 40 }, 3, { universe: 2, address: 40 }],
    ["a universe out of range falls back", { universe: 65, channel: 7 }, 1, { universe: 1, address: 7 }],
  ])("channel level: %s", (_name, config, host, expected) => {
    expect(channelLevelTarget(config, host)).toEqual(expected);
  });

  it("a channel-bound fader drives the host's universe when it has none of its own", () => {
    expect(widgetDrivenChannels({ type: "fader", config: { channel: 9 } }, ctx, 4)).toEqual([{ universe: 4, address: 9, kind: "raw" }]);
  });
});
