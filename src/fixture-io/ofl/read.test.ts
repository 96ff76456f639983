/*
 * Checks the conversion of Open Fixture Library objects into the application's profile, from small
 * helpers up to whole fixtures. Helper tests hand a capability, channel definition or matrix
 * straight to one function. Conversion tests build a small fixture, run the whole converter and
 * read the resulting channels, modes or figures, so they also cover how the matrix, capability and
 * limit code fit together. The template pattern cache is module state shared by the tests, so its
 * size depends on what ran before, and the cache test asserts only an upper bound.
 */
import { describe, expect, it } from "vitest";
import {
  cyanIsAdditive,
  oflCapabilityKind,
  oflCapabilityLabel,
  oflChannelAttribute,
  oflFullValue,
  splitWords,
  valueResolution,
  wheelSlot,
} from "./capabilities";
import { convertOflFixtureToVantrell, oflBeamAngleDeg, oflPanelSize, oflZoomRangeDeg } from "./read";
import { assertOflWithinLimits, OflLimitError } from "./limits";
import {
  buildFixtureIndex,
  fillPlaceholder,
  matchTemplate,
  matrixPixels,
  repeatKeys,
  resolveChannelDef,
  templatePatternCacheSizeForTests,
} from "./matrix";

/**
 * Loose on purpose of use: malformed values such as a text `modes` or a null channel entry can be
 * passed without casts.
 */
type Json = Record<string, unknown>;

/**
 * The overrides are spread last, so a key given by a test replaces the default whole; nothing is
 * merged inside `availableChannels` or `modes`.
 */
function fixture(over: Json): Json {
  return { name: "Test", availableChannels: {}, modes: [], ...over };
}

/**
 * The converter returns undefined when no mode converts, and the `!` hides that from the type
 * checker. Fixtures passed here therefore need at least one usable mode, or reading `f.channels`
 * throws. The two fixed names end up in the profile id, which a later test expects as
 * "ofl-acme-test".
 */
function convert(over: Json) {
  return convertOflFixtureToVantrell(fixture(over), "acme", "test")!;
}

/**
 * One object shared by reference between tests and, in the limit cases, between thousands of
 * channel keys, so a test must not change it.
 */
const dimmer = { capability: { type: "Intensity" } };

describe("matrix pixels and repetition", () => {
  it.each([
    [[4, 1, 1], ["1", "2", "3", "4"]],
    [[2, 2, 1], ["(1, 1)", "(2, 1)", "(1, 2)", "(2, 2)"]],
    [[1, 1, 1], ["1"]],
    [[1, 3, 0], ["1", "2", "3"]],
    [[2, 1, 2], ["(1, 1)", "(2, 1)", "(1, 2)", "(2, 2)"]],
  ])("pixelCount %j names pixels %j", (count, keys) => {
    // Keys name only the axes with more than one pixel. [2, 1, 2] varies in x and z, so "(2, 1)"
    // there means x 2, z 1, with y left out. In [1, 3, 0] the zero has to count as 1, since a
    // plane count of 0 would skip the outermost loop and give no pixels.
    expect(matrixPixels({ pixelCount: count }).map((p) => p.key)).toEqual(keys);
  });

  it("pixelKeys give plane, row and column as z, y and x, skipping empty places", () => {
    // Skipped places still use up their position: "b" keeps x 1 although the place before it is
    // null. Coordinates start at 0, unlike the numbers in generated keys.
    expect(matrixPixels({ pixelKeys: [[["a", null], [null, "b"]], [["c"]]] })).toEqual([
      { key: "a", x: 0, y: 0, z: 0 },
      { key: "b", x: 1, y: 1, z: 0 },
      { key: "c", x: 0, y: 0, z: 1 },
    ]);
  });

  it("eachPixelABC over keys 1, 2, 10 runs 1, 2, 10", () => {
    // The keys are stored in the order 10, 2, 1 so that neither matrix order nor plain text
    // sorting, which puts "10" before "2", could pass.
    const index = buildFixtureIndex(fixture({ matrix: { pixelKeys: [[["10", "2", "1"]]] } }));
    expect(repeatKeys("eachPixelABC", index)).toEqual(["1", "2", "10"]);
  });

  it.each([
    ["eachPixelXYZ", ["(1, 1)", "(2, 1)", "(1, 2)", "(2, 2)"]],
    ["eachPixelYXZ", ["(1, 1)", "(1, 2)", "(2, 1)", "(2, 2)"]],
    ["eachPixelXXY", ["(1, 1)", "(2, 1)", "(1, 2)", "(2, 2)"]],
    [["(2, 2)", 5, "x"], ["(2, 2)", "x"]],
  ])("repeatFor %j", (repeatFor, keys) => {
    // The first-named axis runs fastest. With YXZ the sort goes by z, then x, then y, so "(1, 2)"
    // comes before "(2, 1)". XXY fits the letter pattern but names only two different axes, so it
    // falls back to matrix order. An explicit list keeps its own order and loses just the entries
    // that are not text, here the 5.
    const index = buildFixtureIndex(fixture({ matrix: { pixelCount: [2, 2, 1] } }));
    expect(repeatKeys(repeatFor, index)).toEqual(keys);
  });

  it("expands perPixel and perChannel inserts and marks pixel-group cells", () => {
    // The first two modes differ only in `channelOrder`. The group mode leaves it out and so takes
    // the per-pixel branch, which is the fallback for anything but "perChannel".
    const f = convert({
      matrix: { pixelCount: [2, 1, 1], pixelGroups: { All: "all", Left: ["1"], Odd: { x: ["<=1"] } } },
      templateChannels: { "Dim $pixelKey": dimmer, "Red $pixelKey": { capability: { type: "ColorIntensity", color: "Red" } } },
      modes: [
        { name: "px", channels: [{ insert: "matrixChannels", repeatFor: "eachPixelXYZ", channelOrder: "perPixel", templateChannels: ["Dim $pixelKey", "Red $pixelKey"] }] },
        { name: "ch", channels: [{ insert: "matrixChannels", repeatFor: "eachPixelXYZ", channelOrder: "perChannel", templateChannels: ["Dim $pixelKey", "Red $pixelKey"] }] },
        { name: "grp", channels: [{ insert: "matrixChannels", repeatFor: "eachPixelGroup", templateChannels: ["Dim $pixelKey"] }] },
      ],
    });
    // Per pixel, the keys form the outer loop: both templates for pixel 1, then both for pixel 2.
    // Per channel swaps the loops.
    expect(f.modes![0].channels.map((c) => c.name)).toEqual(["Dim 1", "Red 1", "Dim 2", "Red 2"]);
    expect(f.modes![1].channels.map((c) => c.name)).toEqual(["Dim 1", "Dim 2", "Red 1", "Red 2"]);
    // The cell index follows the pixel, not the channel's place in the mode, so "Dim 1" and "Red
    // 1" share index 0 although they are two channels apart.
    expect(f.modes![1].channels.map((c) => c.cell?.index)).toEqual([0, 1, 0, 1]);
    expect(f.modes![0].channels[2].cell).toEqual({ key: "2", index: 1, x: 1, y: 0, z: 0 });
    // A group cell has no single position, so its coordinates are null and its index is the
    // group's place in `pixelGroups`. "all" lists both pixels, and ["1"] is looked up by key and
    // gives [0, 0, 0]. The group defined by a constraint object carries no pixel list.
    expect(f.modes![2].channels.map((c) => c.cell)).toEqual([
      { key: "All", index: 0, x: null, y: null, z: null, pixels: [[0, 0, 0], [1, 0, 0]] },
      { key: "Left", index: 1, x: null, y: null, z: null, pixels: [[0, 0, 0]] },
      { key: "Odd", index: 2, x: null, y: null, z: null },
    ]);
  });
});

describe("template keys are matched literally", () => {
  it.each([
    ["Red $pixelKey", "Red 12", "12"],
    ["Red.$pixelKey", "RedX1", undefined],
    ["(A+) $pixelKey", "(A+) 3", "3"],
    ["(A+) $pixelKey", "AA 3", undefined],
    ["$pixelKey Master", "Layer 2 Master", "Layer 2"],
    ["$pixelKey Master", " Master", undefined],
    ["Red $pixelKey", "Red ", undefined],
    ["Dim $pixelKey/$pixelKey", "Dim a/b/c", "a/b"],
    ["Dim $pixelKey/$pixelKey", "Dim /b", undefined],
    ["Plain", "Plain", undefined],
  ])("%s against %s", (template, key, pixelKey) => {
    // With two placeholders the first takes as much as it can. For "Dim a/b/c" the middle is
    // "a/b/c"; the last "/" that leaves a character after it is at 3, which gives "a/b". In "Dim
    // /b" the only "/" is at 0, leaving nothing for the first placeholder, so there is no match.
    // "Plain" holds no placeholder and never matches here, even against itself; such keys are
    // found by map lookup instead.
    expect(matchTemplate(template, key)).toBe(pixelKey);
  });

  it("the pattern cache is emptied when full and matching stays right", () => {
    // 5000 different templates are more than the cache holds, so it is cleared once on the way.
    // The check comes before an insert, which keeps the size from passing 4096.
    for (let i = 0; i < 5000; i++) matchTemplate(`T${i} $pixelKey`, `T${i} x`);
    expect(templatePatternCacheSizeForTests()).toBeLessThanOrEqual(4096);
    // This pattern was added before the clear and has to be built again, while the T4999 one was
    // added after it and comes from the cache. Both paths must give the same answer.
    expect(matchTemplate("T1 $pixelKey", "T1 abc")).toBe("abc");
    expect(matchTemplate("T4999 $pixelKey", "T4999 z")).toBe("z");
  });

  it("keys such as __proto__ are plain keys", () => {
    // Parsed from text because JSON.parse makes "__proto__" an own property, while the same key
    // written in an object literal would set the prototype and the channel would vanish.
    const ofl = JSON.parse(
      '{"name":"P","availableChannels":{"__proto__":{"capability":{"type":"Intensity"}},"constructor":{"fineChannelAliases":["toString"],"capability":{"type":"Zoom"}}},' +
        '"wheels":{"__proto__":{"slots":[{"type":"Open"}]}},"modes":[{"name":"m","channels":["__proto__","constructor","toString","hasOwnProperty"]}]}',
    );
    const f = convertOflFixtureToVantrell(ofl, "a", "b")!;
    // "toString" is found as the fine alias of "constructor", and `fineOf` 1 is that channel's
    // place in the mode. "hasOwnProperty" is defined nowhere in the file, so it must end as a
    // placeholder named by position, not hit an inherited method.
    expect(f.channels.map((c) => [c.name, c.attribute, c.fineOf])).toEqual([
      ["__proto__", "dimmer", undefined],
      ["constructor", "zoom", undefined],
      ["toString", "zoom_fine", 1],
      ["hasOwnProperty", "ch4", undefined],
    ]);
  });

  it("a pixel key is filled in as text, not as a replacement pattern", () => {
    // As a replacement string, "$&" would insert the matched text and give "Red $pixelKey" back.
    expect(fillPlaceholder("Red $pixelKey", "$&")).toBe("Red $&");
  });

  it("resolves in order: channel, fine alias, filled template, pattern", () => {
    const index = buildFixtureIndex(
      fixture({
        availableChannels: { Dimmer: { ...dimmer, fineChannelAliases: ["Dimmer fine"] } },
        templateChannels: { "Red $pixelKey": { fineChannelAliases: ["Red $pixelKey fine"], capability: { type: "ColorIntensity", color: "Red" } } },
      }),
    );
    // No cell key is passed here, so the filled templates are skipped; the plain channel map
    // answers first.
    expect(resolveChannelDef(index, "Dimmer")).toMatchObject({ defKey: "Dimmer", fine: false });
    expect(resolveChannelDef(index, "Dimmer fine")).toMatchObject({ defKey: "Dimmer", fine: true, fineIndex: 1 });
    // The cell key matters. Without it the pattern "Red $pixelKey" would match first and report a
    // coarse channel with pixel key "1 fine", because a template's key is tried before its
    // aliases.
    expect(resolveChannelDef(index, "Red 1 fine", "1")).toMatchObject({ defKey: "Red $pixelKey", fine: true, pixelKey: "1" });
    // With no cell key the search reaches the patterns, where any non-empty text can stand for the
    // placeholder, even if the matrix has no such pixel.
    expect(resolveChannelDef(index, "Red Master")).toMatchObject({ defKey: "Red $pixelKey", fine: false, pixelKey: "Master" });
    expect(resolveChannelDef(index, "Blue")).toBeUndefined();
  });
});

describe("channels", () => {
  it("a 16-bit default of 32768 gives 128 on the coarse channel and 0 on its fine alias; 0..65535 gives 0..255", () => {
    // 32768 is 128 × 256 + 0, so the coarse byte is 128 and the fine byte 0. 65535 splits into 255
    // and 255.
    const f = convert({
      availableChannels: {
        Dimmer: {
          fineChannelAliases: ["Dimmer fine"],
          defaultValue: 32768,
          highlightValue: 65535,
          capabilities: [{ dmxRange: [0, 65535], type: "Intensity" }],
        },
      },
      modes: [{ name: "16", channels: ["Dimmer", "Dimmer fine"] }],
    });
    // Only the coarse channel carries capabilities, with range ends scaled down to one byte.
    // `fineOf` is an index into this channel list, not a key.
    expect(f.channels).toEqual([
      { name: "Dimmer", attribute: "dimmer", type: "LTP", defaultValue: 128, highlightValue: 255, capabilities: [{ from: 0, to: 255, kind: "intensity", label: "Intensity", ofl: "Intensity" }] },
      { name: "Dimmer fine", attribute: "dimmer_fine", type: "LTP", defaultValue: 0, highlightValue: 255, fineOf: 0 },
    ]);
  });

  it("a channel key 'Pan fine' with a Pan capability becomes pan_fine; precedence is kept", () => {
    const f = convert({
      availableChannels: { Pan: { precedence: "HTP", capability: { type: "Pan" } }, "Pan fine": { capability: { type: "Pan" } } },
      modes: [{ name: "m", channels: ["Pan", "Pan fine"] }],
    });
    // The second channel is defined in its own right, so its name gives the fine attribute, but no
    // alias ties it to "Pan" and `fineOf` stays unset. A missing precedence means LTP, and "HTP"
    // on one channel does not spread to the other.
    expect(f.channels.map((c) => [c.attribute, c.type, c.fineOf])).toEqual([
      ["pan", "HTP", undefined],
      ["pan_fine", "LTP", undefined],
    ]);
  });

  it("a fine alias whose coarse channel is not in the mode has no link", () => {
    const f = convert({
      availableChannels: { Dimmer: { ...dimmer, fineChannelAliases: ["Dimmer fine"] } },
      modes: [{ name: "m", channels: ["Dimmer fine"] }],
    });
    // The attribute still comes from the coarse definition, which is found through the alias. Only
    // the link is dropped, since `fineOf` would have no position to point to.
    expect(f.channels[0]).toEqual({ name: "Dimmer fine", attribute: "dimmer_fine", type: "LTP" });
  });

  it.each([
    ["Closed, Open and Strobe is a shutter opening at the Open range", ["Closed", "Open", "Strobe"], "shutter", 10],
    ["Open and Strobe is a strobe", ["Open", "Strobe"], "strobe", 0],
  ])("%s", (_name, effects, attribute, open) => {
    // Effect number i covers i × 10 to i × 10 + 9, so "Open" starts at 10 when it is second and at
    // 0 when it is first. That start is the expected `openValue`.
    const capabilities = effects.map((shutterEffect, i) => ({ dmxRange: [i * 10, i * 10 + 9], type: "ShutterStrobe", shutterEffect }));
    const f = convert({ availableChannels: { Shutter: { capabilities } }, modes: [{ name: "m", channels: ["Shutter"] }] });
    expect(f.channels[0]).toMatchObject({ attribute, openValue: open });
  });

  it("a strobe without an Open range opens at its first no-function range", () => {
    expect(
      oflChannelAttribute(
        { capabilities: [{ dmxRange: [0, 9], type: "NoFunction" }, { dmxRange: [10, 255], type: "StrobeSpeed" }] },
        "Strobe",
      ),
    ).toEqual({ attribute: "strobe", openValue: 0 });
    // With neither an Open nor a no-function range there is no value to open at, so `openValue` is
    // left out, not set to 0.
    expect(oflChannelAttribute({ capability: { type: "ShutterStrobe", shutterEffect: "Strobe" } }, "S")).toEqual({ attribute: "strobe" });
  });

  it("an RGB fixture with an intensity cyan and no magenta or yellow gets cyan_add", () => {
    const colour = (color: string) => ({ capability: { type: "ColorIntensity", color } });
    const f = convert({
      availableChannels: { R: colour("Red"), G: colour("Green"), B: colour("Blue"), C: colour("Cyan") },
      modes: [{ name: "m", channels: ["R", "G", "B", "C"] }],
    });
    // Cyan gets its own additive attribute here because it sits beside red, green and blue
    // emitters. The fixture in the next check has magenta, which rules that out.
    expect(f.channels.map((c) => c.attribute)).toEqual(["r", "g", "b", "cyan_add"]);
    expect(cyanIsAdditive(fixture({ availableChannels: { C: colour("Cyan"), M: colour("Magenta"), B: colour("Blue") } }))).toBe(false);
  });

  it("a null entry becomes an unused slot; an unknown key or capability type a placeholder channel", () => {
    const f = convert({
      availableChannels: { Dimmer: dimmer, Odd: { capability: { type: "LaserShow", comment: "x" } } },
      modes: [{ name: "m", channels: ["Dimmer", null, "Missing", "Odd", ""] }],
    });
    // Numbers in placeholder names and attributes are 1-based positions in the mode, so each entry
    // must keep its slot, even a null one; dropping it would shift the addresses of the channels
    // after it.
    expect(f.channels.map((c) => [c.name, c.attribute, c.type])).toEqual([
      ["Dimmer", "dimmer", "LTP"],
      ["Unused 2", "ch2", "LTP"],
      ["Missing", "ch3", "LTP"],
      ["Odd", "ch4", "LTP"],
      ["Ch5", "ch5", "LTP"],
    ]);
    // An unknown type still gets a readable label from its split words, with the comment in
    // brackets. A single `capability` has no range of its own and spans the whole byte.
    expect(f.channels[3].capabilities).toEqual([{ from: 0, to: 255, kind: "other", label: "Laser show (x)", ofl: "LaserShow" }]);
  });

  it.each([
    [{ type: "WheelSlot" }, "Gobo Wheel", "gobo"],
    [{ type: "WheelSlot" }, "Colour Wheel", "color_wheel"],
    [{ type: "WheelShake" }, "Effects", "wheel"],
    [{ type: "WheelRotation" }, "Gobo Rot", "gobo_rotation"],
    [{ type: "WheelSlotRotation" }, "Wheel", "wheel_rotation"],
    [{ type: "Rotation" }, "Beam", "rotation"],
    [{ type: "BladeInsertion" }, "Blade 1", "blade"],
    [{ type: "ColorIntensity", color: "Warm White" }, "WW", "warm_white"],
    [{ type: "ColorIntensity", color: "Teal" }, "T", "generic"],
    [{ type: "Zoom" }, "Zoom", "zoom"],
    [{ type: "FogOutput" }, "Fog", "fog"],
    [{ type: "Maintenance" }, "Reset", "maintenance"],
    [{ type: "ColorTemperature" }, "CTO", "cto"],
    [{}, "Blank", "generic"],
  ])("capability %j on %s means %s", (cap, key, attribute) => {
    // For wheel types the capability alone is not enough and the channel key decides: "Gobo Wheel"
    // gives gobo, "Colour Wheel" color_wheel, and a key with neither hint plain wheel. An unlisted
    // colour or a missing type ends as generic.
    expect(oflChannelAttribute({ capability: cap }, key).attribute).toBe(attribute);
  });
});

describe("values", () => {
  it.each([
    [{ dmxValueResolution: "16bit" }, 2],
    [{ dmxValueResolution: "24bit", fineChannelAliases: [] }, 3],
    [{ capabilities: [{ dmxRange: [0, 300] }] }, 2],
    [{ capabilities: [{ dmxRange: [0, 70000] }] }, 3],
    [{ capabilities: [{ dmxRange: [0, 255] }], fineChannelAliases: ["a", "b"] }, 1],
    [{ capability: { type: "Pan" }, fineChannelAliases: ["a"] }, 2],
    [{ capability: { type: "Pan" }, fineChannelAliases: ["a", "b", "c", "d"] }, 3],
  ])("resolution of %j is %s", (def, r) => {
    // A stated resolution wins, so "24bit" gives 3 even with no aliases. Next come the ranges: an
    // end of 300 needs two bytes, 70000 three, and 255 stays at one despite two aliases. Without
    // ranges it is one byte plus one per alias, capped at 3.
    expect(valueResolution(def)).toBe(r);
  });

  it.each([
    [300, 1, 255],
    [-4, 1, 0],
    [12.6, 1, 13],
    ["50%", 1, 128],
    [" 50 % ", 2, 32768],
    ["100%", 3, 16777215],
    ["half", 1, undefined],
    [Infinity, 1, undefined],
  ])("full value of %j at %s bytes", (v, r, want) => {
    // Numbers are rounded and clamped to the range of the byte count. Percentages scale to its
    // maximum: 50% of 255 is 127.5, which rounds to 128, and 50% of 65535 gives 32768. Infinity is
    // rejected, not clamped to the maximum.
    expect(oflFullValue(v, r)).toBe(want);
  });
});

describe("capability kinds and labels", () => {
  it.each([
    [{ type: "ShutterStrobe", shutterEffect: "Open" }, "open", "Open"],
    [{ type: "ShutterStrobe", shutterEffect: "Closed" }, "closed", "Closed"],
    [{ type: "ShutterStrobe", shutterEffect: "RampUpDown", speedStart: "1Hz", speedEnd: "5Hz" }, "pulse", "Ramp up down 1Hz…5Hz"],
    [{ type: "ShutterStrobe", shutterEffect: "Strobe", randomTiming: true }, "random", "Strobe (random)"],
    [{ type: "ShutterStrobe", shutterEffect: "Lightning", soundControlled: true }, "random", "Lightning (sound)"],
    [{ type: "ShutterStrobe" }, "strobe", "Strobe"],
    [{ type: "StrobeSpeed", speed: "10Hz" }, "strobe", "Strobe speed 10Hz"],
    [{ type: "Intensity", brightnessStart: "off", brightnessEnd: "bright" }, "intensity", "Intensity off…bright"],
    [{ type: "ColorPreset", colors: ["#FF0000", "red", "#00ff00"] }, "color", "#ff0000 #00ff00"],
    [{ type: "ColorPreset", comment: "Sunset" }, "color", "Sunset"],
    [{ type: "ColorTemperature", colorTemperatureStart: "3200K", colorTemperatureEnd: "5600K" }, "color", "Color temperature 3200K…5600K"],
    [{ type: "Effect", effectName: "Sound chase", soundControlled: true }, "sound", "Sound chase"],
    [{ type: "Effect", effectPreset: "ColorFade" }, "effect", "ColorFade"],
    [{ type: "PrismRotation", speedStart: "slow CW", speedEnd: "fast CW", angle: "45deg" }, "rotation", "Prism rotation slow CW…fast CW 45deg"],
    [{ type: "Prism", speed: "slow CW" }, "beam", "Prism rotation slow CW"],
    [{ type: "Prism" }, "beam", "Prism"],
    [{ type: "Generic", comment: "Reset" }, "other", "Reset"],
    [{ type: "NoFunction", comment: "Reserved" }, "no_function", "No function (Reserved)"],
    [{ type: "PanTiltSpeed" }, "speed", "Pan tilt speed"],
    [{ type: "BladeRotation" }, "beam", "Blade rotation"],
    [{ type: "FogType" }, "fog", "Fog type"],
    [{}, "other", "Function"],
  ])("%j is %s labelled %s", (cap, kind, label) => {
    // Kind and label are worked out separately and need not agree: a Prism with a speed is
    // labelled as a rotation but stays in kind "beam".
    expect(oflCapabilityKind(cap)).toBe(kind);
    // A comment can be the whole label, as for Generic, or an addition in brackets, as for
    // NoFunction. Colours are kept only in hex form and lowercased, so "red" drops out of the
    // preset label.
    expect(oflCapabilityLabel(cap)).toBe(label);
  });

  it("splits words of a type", () => {
    expect(splitWords("RampUpDown")).toBe("Ramp up down");
    expect(splitWords("beamAngle")).toBe("Beam angle");
  });

  it("converts speed units, brightness and detents", () => {
    // The last two capabilities have no usable range, one lacking it and one holding a single
    // number. In a list they are dropped, unlike a lone `capability`, which covers the full byte.
    const f = convert({
      availableChannels: {
        Dim: {
          capabilities: [
            { dmxRange: [0, 99], type: "Intensity", brightness: "50%", menuClick: "center" },
            { dmxRange: [100, 200], type: "StrobeSpeed", speedStart: "120bpm", speedEnd: "60 RPM", menuClick: "start" },
            { dmxRange: [201, 255], type: "Speed", speed: "fast" },
            { type: "Intensity" },
            { dmxRange: [1], type: "Intensity" },
          ],
        },
      },
      modes: [{ name: "m", channels: ["Dim"] }],
    });
    // Speeds are stored per second: 120bpm becomes 2 and 60 RPM becomes 1. A keyword such as
    // "fast" gives no figure. A single brightness fills both ends of the pair, and of the two
    // detents here only "center" is carried over.
    expect(f.channels[0].capabilities).toEqual([
      { from: 0, to: 99, kind: "intensity", label: "Intensity 50%", ofl: "Intensity", brightness: [0.5, 0.5], click: "center" },
      { from: 100, to: 200, kind: "strobe", label: "Strobe speed 120bpm…60 RPM", ofl: "StrobeSpeed", speed: [2, 1] },
      { from: 201, to: 255, kind: "speed", label: "Speed", ofl: "Speed" },
    ]);
  });
});

describe("wheel slots", () => {
  // Shared by the slot tests below. It holds exactly one wheel, which the fallback test at the end
  // of this block relies on.
  const ofl = fixture({
    wheels: {
      "Gobo Wheel": {
        slots: [
          { type: "Open" },
          { type: "Gobo", name: "Stars" },
          { type: "Gobo", resource: "gobos/rosco/77001" },
          { type: "Color", colors: ["#FF0000"] },
          { type: "Prism", facets: 3 },
          { type: "Iris" },
        ],
      },
    },
  });

  it.each([
    [1, { slot: 1, label: "Open" }],
    [2, { slot: 2, label: "Stars", gobo: "Stars" }],
    [3, { slot: 3, label: "77001", gobo: "77001" }],
    [4, { slot: 4, label: "#ff0000", colors: ["#ff0000"] }],
    [5, { slot: 5, label: "Prism 3-facet" }],
    [6, { slot: 6, label: "Iris" }],
    [2.5, { slot: 2.5, label: "Stars / 77001", gobo: "Stars / 77001" }],
    [3.5, { slot: 3.5, label: "77001 / #ff0000", colors: ["#ff0000"] }],
    [9, { slot: 9 }],
  ])("slot %s", (n, want) => {
    // Slot numbers start at 1, and a half number lies between two slots, so 2.5 joins the labels
    // of slots 2 and 3. `gobo` is set only when both neighbours are gobos: 3.5 touches a gobo and
    // a colour and keeps just the colours. Slot 9 is past the six defined, so only the number
    // comes back.
    expect(wheelSlot({ type: "WheelSlot", slotNumber: n }, "Gobo Wheel", ofl)).toEqual(want);
  });

  it.each([
    ["a record whose toString is no function", JSON.parse('{"toString":0}')],
    ["an empty record", {}],
    ["true", true],
    ["a list", [3]],
  ])("prism facets given as %s leave a plain prism label", (_name, facets) => {
    // Facets must be a real number to appear in the label. The list [3] would turn into "3" as
    // text, and the record whose `toString` is 0 would throw when converted to text, so the type
    // has to be checked first.
    const prism = fixture({ wheels: { Prism: { slots: [{ type: "Prism", facets }] } } });
    expect(wheelSlot({ type: "WheelSlot", slotNumber: 1 }, "Prism", prism)).toEqual({ slot: 1, label: "Prism" });
  });

  it("the only wheel serves a capability that names another; labels fall back to the number", () => {
    // Neither the named wheel nor the channel key "X" matches, so the single wheel is used. With
    // several wheels that choice would be ambiguous. The start number stands in for a missing
    // `slotNumber`.
    expect(wheelSlot({ type: "WheelSlot", wheel: ["Elsewhere"], slotNumberStart: 2 }, "X", ofl)?.label).toBe("Stars");
    expect(oflCapabilityLabel({ type: "WheelSlot", slotNumber: 7 }, { slot: 7 })).toBe("Slot 7");
    expect(oflCapabilityLabel({ type: "WheelShake", slotNumber: 2 }, { slot: 2, label: "Stars" })).toBe("Stars shake");
  });
});

describe("figures", () => {
  it.each([
    [[10, 40], 10],
    [[0, 40], 40],
    [[400, 500], undefined],
    [["a", 4], undefined],
  ])("beam angle from lens %j", (lens, want) => {
    // The smaller figure is preferred, but 0 is not a usable angle and gives way to 40. If no
    // figure is usable, as with 400 and 500, there is no angle.
    expect(oflBeamAngleDeg({ physical: { lens: { degreesMinMax: lens } } })).toBe(want);
  });

  it.each([
    ["narrow to wide", "narrow", "wide", [10, 40]],
    ["wide to narrow", "wide", "narrow", [40, 10]],
    ["degrees", "40deg", "10deg", [40, 10]],
    ["percent", "0%", "100%", [10, 40]],
    ["unparsed", "big", "small", [10, 40]],
  ])("zoom range %s", (_name, angleStart, angleEnd, want) => {
    const ofl = {
      physical: { lens: { degreesMinMax: [10, 40] } },
      templateChannels: { "Zoom $pixelKey": { capability: { type: "Zoom", angleStart, angleEnd } } },
    };
    // The pair runs from the channel's start to its end, so a fixture that begins wide gives [40,
    // 10] and the order must not be sorted. Percentages map onto the lens range, and words that
    // cannot be read fall back to the lens figures as given. The capability is found among the
    // template channels too.
    expect(oflZoomRangeDeg(ofl)).toEqual(want);
  });

  it("no zoom without a zoom capability or with equal lens figures", () => {
    expect(oflZoomRangeDeg({ physical: { lens: { degreesMinMax: [10, 40] } } })).toBeUndefined();
    expect(
      oflZoomRangeDeg({ physical: { lens: { degreesMinMax: [20, 20] } }, availableChannels: { Z: { capability: { type: "Zoom" } } } }),
    ).toBeUndefined();
  });

  it("panel size in world units for a matrix, pan and tilt travel from the focus", () => {
    // Dimensions are divided by 25: 500 becomes 20 and 250 becomes 10. All three figures are
    // needed, so a list of two gives no panel.
    expect(oflPanelSize({ physical: { dimensions: [500, 250, 80] } })).toEqual({ width: 20, height: 10, cols: null });
    expect(oflPanelSize({ physical: { dimensions: [10, 250] } })).toBeUndefined();
    const f = convert({
      categories: ["Matrix"],
      physical: { dimensions: [500, 250, 80], focus: { panMax: 540, tiltMax: "infinite" } },
      availableChannels: { D: dimmer },
      modes: [{ name: "m", channels: ["D"] }],
    });
    expect(f).toMatchObject({ visualType: "matrix", panDegrees: 540, visualOptions: { panel: { width: 20, height: 10 } } });
    // "infinite" is not a number of degrees, so the travel is left unset.
    expect(f.tiltDegrees).toBeUndefined();
  });
});

describe("whole fixtures", () => {
  it("names modes, picks the largest as the profile's channels and keeps modes only when there are two", () => {
    const f = convert({
      shortName: "T",
      availableChannels: { D: dimmer, E: dimmer },
      modes: [{ shortName: "one", channels: ["D"] }, { channels: ["D", "E"] }, { name: "bad", channels: "D" }, { name: "empty", channels: [] }],
    });
    expect(f.model).toBe("Test");
    // A mode without a name takes its short name, then its position. The last two modes are
    // dropped because one has text in place of a channel list and the other an empty list.
    expect(f.modes!.map((m) => [m.name, m.shortName])).toEqual([
      ["one", "one"],
      ["Mode 2", undefined],
    ]);
    expect(f.channels.map((c) => c.name)).toEqual(["D", "E"]);
    // With one mode its channels are already the profile's own, so a separate mode list would only
    // repeat them.
    const single = convert({ availableChannels: { D: dimmer }, modes: [{ name: "only", channels: ["D"] }] });
    expect(single.modes).toBeUndefined();
    expect(single.id).toBe("ofl-acme-test");
  });

  it("no converting mode gives no profile", () => {
    // A redirect entry has no `modes` at all; the converter must return undefined here and not
    // throw.
    expect(convertOflFixtureToVantrell({ name: "Redirect", redirectTo: "x/y" }, "a", "b")).toBeUndefined();
  });
});

describe("limits", () => {
  // Builds n distinct keys that share one definition. It also fills `pixelGroups`, where only the
  // number of keys matters.
  const channels = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, dimmer]));
  it.each([
    ["not an object", [], "NOT_OBJECT", undefined],
    ["2049 channels", { availableChannels: channels(2049) }, "TOO_MANY_CHANNELS", "2049"],
    ["257 templates", { templateChannels: channels(257) }, "TOO_MANY_TEMPLATES", "257"],
    ["a long key", { availableChannels: { ["k".repeat(257)]: dimmer } }, "KEY_TOO_LONG", "channel key"],
    ["three placeholders", { templateChannels: { "$pixelKey $pixelKey $pixelKey": dimmer } }, "BAD_TEMPLATE_KEY", "$pixelKey $pixelKey $pixelKey"],
    ["five fine aliases", { availableChannels: { D: { fineChannelAliases: ["a", "b", "c", "d", "e"] } } }, "TOO_MANY_FINE_ALIASES", "D"],
    ["aliases not a list", { availableChannels: { D: { fineChannelAliases: "a" } } }, "TOO_MANY_FINE_ALIASES", "D"],
    ["a long alias", { availableChannels: { D: { fineChannelAliases: ["a".repeat(257)] } } }, "KEY_TOO_LONG", "fine alias"],
    ["513 capabilities", { availableChannels: { D: { capabilities: Array.from({ length: 513 }, () => ({})) } } }, "TOO_MANY_CAPABILITIES", "D"],
    ["a pixel count of two entries", { matrix: { pixelCount: [2, 2] } }, "BAD_PIXEL_COUNT", undefined],
    ["4097 pixels in one axis", { matrix: { pixelCount: [4097, 1, 1] } }, "TOO_MANY_PIXELS", "4097"],
    ["a pixel product over 4096", { matrix: { pixelCount: [100, 100, 1] } }, "TOO_MANY_PIXELS", "10000"],
    ["a long pixel key", { matrix: { pixelKeys: [[["p".repeat(257)]]] } }, "KEY_TOO_LONG", "pixel key"],
    ["513 pixel groups", { matrix: { pixelGroups: channels(513) } }, "TOO_MANY_PIXEL_GROUPS", "513"],
    ["modes not a list", { modes: {} }, "BAD_MODES", undefined],
    ["65 modes", { modes: Array.from({ length: 65 }, () => ({ channels: [] })) }, "TOO_MANY_MODES", "65"],
    ["513 mode channels", { modes: [{ channels: Array.from({ length: 513 }, () => "D") }] }, "TOO_MANY_MODE_CHANNELS", "513"],
    [
      "a matrix insert over the limit",
      { matrix: { pixelCount: [300, 1, 1] }, modes: [{ channels: ["D", { insert: "matrixChannels", repeatFor: "eachPixelXYZ", templateChannels: ["a", "b"] }] }] },
      "TOO_MANY_MODE_CHANNELS",
      "601",
    ],
  ])("%s fails with %s", (_name, ofl, code, detail) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    // Catching by hand lets the code and the detail be compared separately. The detail is a count
    // as text, the offending key, or, for a key that is too long, just what sort of key it was.
    // The insert case counts 1 + 300 × 2 = 601.
    let err: unknown;
    try {
      assertOflWithinLimits(ofl);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(OflLimitError);
    expect((err as OflLimitError).code).toBe(code);
    expect((err as OflLimitError).detail).toBe(detail);
  });

  it("a file with 65 modes fails with the message for TOO_MANY_MODES and its count", () => {
    const ofl = fixture({ modes: Array.from({ length: 65 }, () => ({ channels: ["D"] })) });
    // Each of these modes would convert by itself, so the error shows that the converter applies
    // the limits and throws instead of cutting the list short or returning undefined.
    expect(() => convertOflFixtureToVantrell(ofl, "a", "b")).toThrow("OFL file exceeds limits: TOO_MANY_MODES (65)");
  });

  it("templates repeated per pixel group count against the group count", () => {
    // Counted per pixel, this insert would give 4096 channels, far over the limit that 513 entries
    // already break. Repeated per group it gives one. The pixel count itself sits exactly at its
    // limit, which is allowed.
    const ok = {
      matrix: { pixelCount: [4096, 1, 1], pixelGroups: { A: "all" } },
      modes: [{ channels: [{ insert: "matrixChannels", repeatFor: "eachPixelGroup", templateChannels: ["x $pixelKey"] }] }],
    };
    expect(() => assertOflWithinLimits(ok)).not.toThrow();
  });
});
