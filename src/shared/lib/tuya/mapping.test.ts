/*
 * Checks the path from a thing model to a suggested mapping, from mapping plus channel values to
 * Tuya commands, and from colours to hex text and back. Conversion walks the mapping in order, so
 * expectations compare whole command arrays where order matters and folded objects where only the
 * final value of each code does. The later groups cover the pure list edits and the reading of
 * stored mappings. Fixtures such as the suggested bulb and the base list are shared between tests,
 * which works only because the functions return new lists instead of changing their input.
 */
import { describe, expect, it } from "vitest";
import {
  addTuyaMappingEntry,
  addTuyaValueMapRange,
  applySuggestedTuyaMapping,
  changeEntry,
  clampWhole,
  moveTuyaMappingEntry,
  removeTuyaMappingEntry,
  removeTuyaValueMapRange,
  updateTuyaMappingEntry,
  updateTuyaValueMapRange,
  dmxToTuyaDimmer,
  dmxToTuyaFromMapping,
  dmxToTuyaRgb,
  getWritableProperties,
  hsvToRgb,
  moveEntry,
  nextValueRange,
  normalizeTuyaMapping,
  parseCustomValue,
  readHexRgb,
  readHsv12,
  rgbToColourData12,
  rgbToColourData14,
  suggestTuyaMapping,
  type TuyaCommand,
  type TuyaMappingEntry,
} from "./mapping";

/**
 * Replays the commands in order, so a later command for the same code overwrites an earlier one.
 * Duplicates vanish here; a test that cares about them must compare the array itself.
 */
const fold = (cmds: TuyaCommand[]) => {
  const o: Record<string, unknown> = {};
  for (const c of cmds) o[c.code] = c.value;
  return o;
};
/**
 * Puts all pairs into a single service and spells the mode as accessMode only; the other spellings
 * have their own test further down.
 */
const model = (...props: [string, string][]) => ({ services: [{ properties: props.map(([code, accessMode]) => ({ code, accessMode })) }] });

describe("DMX to Tuya commands through a mapping", () => {
  // The read-only countdown is dropped, and the suggestion has a fixed order (colour, switch,
  // brightness) whatever order the model lists its properties in.
  const bulb = suggestTuyaMapping(model(["colour_data", "rw"], ["switch_led", "rw"], ["bright_value", "rw"], ["countdown", "ro"]));

  it("a bulb's suggested mapping takes five channels and drives colour, switch and level", () => {
    expect(bulb.map((e) => [e.code, e.dataType, e.channels])).toEqual([
      ["colour_data", "colour_hsv", 3],
      ["switch_led", "bool", 1],
      ["bright_value", "value", 1],
    ]);
    // Channels 0 to 2 feed the colour entry, channel 3 (200, so at least 128) the switch and
    // channel 4 the level of 100.
    const cmds = dmxToTuyaFromMapping([255, 0, 0, 200, 100], bulb);
    // The colour entry emits its own switch_led and bright_value before the colour text, and the
    // separate switch and level entries then repeat those codes. Mapping order therefore decides
    // the result: the level's 100 comes after the colour's 255 and wins.
    expect(cmds).toEqual([
      { code: "switch_led", value: true },
      { code: "work_mode", value: "colour" },
      { code: "bright_value", value: 255 },
      { code: "colour_data", value: rgbToColourData12(255, 0, 0) },
      { code: "switch_led", value: true },
      { code: "bright_value", value: 100 },
    ]);
    // Pure red is hue 0, saturation 1000 and value 1000, and 1000 is 03e8 in four hex digits.
    expect(fold(cmds)).toEqual({ switch_led: true, work_mode: "colour", bright_value: 100, colour_data: "000003e803e8" });
  });

  // Each row gives a name, a mapping, the channel values and the exact commands. A mapped colour
  // at all zeros still sends mode, level and colour beside the switch-off, while an unknown type
  // sends nothing yet uses up its channels, so in that row the next entry reads the third value,
  // 42.
  it.each<[string, TuyaMappingEntry[], number[], TuyaCommand[]]>([
    ["colour all 0 switches off", [{ code: "colour_data", dataType: "colour_rgb", channels: 3 }], [0, 0, 0], [
      { code: "switch_led", value: false },
      { code: "work_mode", value: "colour" },
      { code: "bright_value", value: 0 },
      { code: "colour_data", value: "000000" },
    ]],
    ["bool 127 is off", [{ code: "switch_led", dataType: "bool", channels: 1 }], [127], [{ code: "switch_led", value: false }]],
    ["bool 128 is on", [{ code: "switch_led", dataType: "bool", channels: 1 }], [128], [{ code: "switch_led", value: true }]],
    ["rgb hex is zero-filled lower case", [{ code: "c", dataType: "colour_rgb", channels: 3 }], [1, 2, 255], [
      { code: "switch_led", value: true },
      { code: "work_mode", value: "colour" },
      { code: "bright_value", value: 255 },
      { code: "c", value: "0102ff" },
    ]],
    ["custom default ranges: 127 white", [{ code: "work_mode", dataType: "custom", channels: 1, valueMap: [{ min: 0, max: 127, value: "white" }, { min: 128, max: 255, value: "colour" }] }], [127], [{ code: "work_mode", value: "white" }]],
    ["custom default ranges: 128 colour", [{ code: "work_mode", dataType: "custom", channels: 1, valueMap: [{ min: 0, max: 127, value: "white" }, { min: 128, max: 255, value: "colour" }] }], [128], [{ code: "work_mode", value: "colour" }]],
    ["custom overlapping: first wins", [{ code: "m", dataType: "custom", channels: 1, valueMap: [{ min: 0, max: 200, value: 1 }, { min: 100, max: 255, value: 2 }] }], [150], [{ code: "m", value: 1 }]],
    ["custom gap: nothing", [{ code: "m", dataType: "custom", channels: 1, valueMap: [{ min: 0, max: 9, value: "a" }, { min: 20, max: 255, value: "b" }] }], [15], []],
    ["custom without ranges: nothing", [{ code: "m", dataType: "custom", channels: 1 }], [15], []],
    ["unknown type takes its channels", [{ code: "x", dataType: "weird", channels: 2 }, { code: "v", dataType: "value", channels: 1 }], [9, 9, 42], [{ code: "v", value: 42 }]],
    ["values are clamped before use", [{ code: "v", dataType: "value", channels: 1 }, { code: "w", dataType: "value", channels: 1 }], [300, -5], [{ code: "v", value: 255 }, { code: "w", value: 0 }]],
  ])("%s", (_name, mapping, values, expected) => {
    expect(dmxToTuyaFromMapping(values, mapping)).toEqual(expected);
  });

  it("five channels of mapping on three values: only entries that fit whole convert", () => {
    // The colour entry uses all three values, leaving none for the switch and level entries. The
    // switch_led and bright_value seen here are the ones the colour entry emits itself.
    expect(dmxToTuyaFromMapping([10, 20, 30], bulb).map((c) => c.code)).toEqual(["switch_led", "work_mode", "bright_value", "colour_data"]);
    // The colour entry needs three channels and is skipped, but the offset still moves on by
    // three. The one-channel entries after it do not slide down onto the two values present.
    expect(dmxToTuyaFromMapping([10, 20], bulb)).toEqual([]);
  });
});

describe("colour forms", () => {
  it.each([
    [0, 1000, 1000, [255, 0, 0]],
    [500, 1000, 1000, [0, 255, 255]],
    [0, 0, 500, [128, 128, 128]],
    // A hue past a full turn wraps round, as hue does: 1200 is 200, a yellow-green.
    [1200, 1000, 1000, [204, 255, 0]],
  ])("hsvToRgb(%i, %i, %i)", (h, s, v, rgb) => {
    // Hue 500 is half a turn, hence cyan. A value of 500 is 127.5 on the byte scale and comes out
    // as 128. Hue 200 is 72°, a fifth of the way from yellow to green, so red falls to 0.8 of 255,
    // which is 204.
    expect(hsvToRgb(h, s, v)).toEqual(rgb);
  });

  // The 12-digit form keeps hue in steps of 0.36°, so 120° and 240° (pure green, pure blue) cannot be
  // written exactly: those read back within one step; the 14-digit form carries the colour itself.
  it("12 and 14 digit forms read back to the colour for every sample", () => {
    const samples: [number, number, number][] = [];
    for (const r of [0, 1, 127, 128, 200, 254, 255]) for (const g of [0, 3, 127, 128, 255]) for (const b of [0, 64, 127, 128, 255]) samples.push([r, g, b]);
    for (const [r, g, b] of samples) {
      const t12 = rgbToColourData12(r, g, b);
      const t14 = rgbToColourData14(r, g, b);
      expect(t12).toMatch(/^[0-9a-f]{12}$/);
      expect(t14).toMatch(/^[0-9a-f]{14}$/);
      const back = readHsv12(t12);
      // One step of tolerance per component is needed: green's hue is 333.33, and 333 reads back
      // with red at 0.51, rounded to 1, while 334 gives blue 1 instead. When no nudged triple
      // matches exactly, the encoder falls back to the plainly rounded one.
      back.forEach((c, i) => expect(Math.abs(c - [r, g, b][i]!)).toBeLessThanOrEqual(1));
      // Exact, because only the first six digits are read and they hold the colour as plain bytes;
      // the rounded hue, saturation and value behind them play no part.
      expect(readHexRgb(t14)).toEqual([r, g, b]);
    }
  });

  it.each([[255, 0, 0], [127, 128, 0], [200, 100, 50], [128, 128, 128], [0, 0, 0]])("%i,%i,%i reads back exactly from 12 digits", (r, g, b) => {
    // For 127,128,0 the whole numbers are hue 168, saturation 1000 and value 502, which give back
    // red 126.99 and green 128.01 before rounding. Black has no maximum to divide by, so its
    // saturation is set to 0.
    expect(readHsv12(rgbToColourData12(r, g, b))).toEqual([r, g, b]);
  });

  it("a pair that does not parse reads 0", () => {
    // Each pair is parsed on its own, so a bad first pair leaves the other two intact: 10 is 16
    // and ff is 255.
    expect(readHexRgb("zz10ff")).toEqual([0, 16, 255]);
  });
});

describe("commands without mapping read back by the state sync's rules", () => {
  it.each([
    ["rgb red", [255, 0, 0], { switch_led: true, work_mode: "colour", bright_value: 255, colour_data: rgbToColourData12(255, 0, 0) }],
    ["rgb dark", [0, 0, 0], { switch_led: false }],
    ["rgb 127/128", [127, 128, 0], { switch_led: true, work_mode: "colour", bright_value: 128, colour_data: rgbToColourData12(127, 128, 0) }],
  ])("%s", (_n, values, expected) => {
    // Without a mapping, darkness sends the switch-off alone, unlike a mapped colour entry, which
    // sends four commands even at zero.
    expect(fold(dmxToTuyaRgb(values))).toEqual(expected);
  });

  it.each([
    [[200], { switch_led: true, work_mode: "white", bright_value: 200 }],
    [[0, 50], { switch_led: false }],
    [[], {}],
  ])("dimmer %j", (values, expected) => {
    // Only the first channel counts, so 0 followed by 50 is off. An empty list sends nothing at
    // all, which is not the same as switching off.
    expect(fold(dmxToTuyaDimmer(values))).toEqual(expected);
  });
});

describe("editing rules", () => {
  it("writable properties read accessMode, else access_mode, else mode", () => {
    // The trailing empty service has no property list and must be skipped without an error.
    const m = { services: [{ properties: [{ code: "a", accessMode: "rw" }, { code: "b", access_mode: "wr" }, { code: "c", mode: "ro" }, { code: "d", mode: "rw" }] }, {}] };
    expect(getWritableProperties(m).map((p) => [p.code, p.accessMode])).toEqual([["a", "rw"], ["b", "wr"], ["d", "rw"]]);
    expect(getWritableProperties({})).toEqual([]);
  });

  it("the suggestion for a brightness-only model is one value entry", () => {
    expect(suggestTuyaMapping(model(["brightness", "rw"]))).toEqual([{ code: "brightness", dataType: "value", channels: 1 }]);
    expect(suggestTuyaMapping(model(["brightness", "ro"]))).toEqual([]);
  });

  it.each([
    ["1", "boolean", true], [" YES ", "boolean", true], ["no", "boolean", false],
    ["12.5", "number", 12.5], ["x", "number", 0], ["", "number", 0],
    [" keep ", "string", " keep "], ["t", undefined, "t"],
  ] as const)("parseCustomValue(%j, %s)", (text, type, expected) => {
    // Boolean words are trimmed and compared in lower case, while plain text keeps its spaces.
    // Text that is not a number falls back to 0, so NaN cannot end up in a mapping.
    expect(parseCustomValue(text, type)).toBe(expected);
  });

  it("a data type change resets channels; a new range follows the last", () => {
    const list: TuyaMappingEntry[] = [{ code: "c", dataType: "colour_rgb", channels: 3 }, { code: "v", dataType: "value", channels: 1 }];
    // Neither change names a channel count, so the new type's default applies; a count given in
    // the same change would be kept.
    expect(changeEntry(list, 0, { dataType: "bool" })[0]!.channels).toBe(1);
    expect(changeEntry(list, 1, { dataType: "colour_14" })[1]!.channels).toBe(3);
    expect(nextValueRange([{ min: 0, max: 127, value: "" }])).toEqual({ min: 128, max: 255, value: "" });
    // The bound after 255 would be 256, so the start is held at 255 and the new range overlaps the
    // last one. Since the first matching range wins, it takes no value until the bounds are
    // edited.
    expect(nextValueRange([{ min: 0, max: 255, value: "" }]).min).toBe(255);
    expect(nextValueRange(undefined).min).toBe(0);
    expect(moveEntry(list, 0, "up")).toEqual(list);
    expect(moveEntry(list, 1, "down")).toEqual(list);
    expect(moveEntry(list, 0, "down").map((e) => e.code)).toEqual(["v", "c"]);
  });
});

describe("the editors' named list edits", () => {
  const base: TuyaMappingEntry[] = [{ code: "c", dataType: "colour_rgb", channels: 3 }, { code: "v", dataType: "value", channels: 1 }];

  it.each<[string, unknown, number]>([
    ["1e3", "1e3", 255], ["12.9", "12.9", 12], ["-4", "-4", 0], ["300", "300", 255], ["empty", "", 0], ["text", "abc", 0], ["number", 7.5, 7], ["null", null, 0],
  ])("a typed bound %s reads %j as %i", (_n, raw, want) => {
    // The text is read as a whole number expression, then cut towards zero and held to 0 to 255,
    // so 12.9 gives 12 rather than 13.
    expect(clampWhole(raw)).toBe(want);
  });

  it("adding takes the type's channels, two default ranges for custom, and a code may come twice", () => {
    // Codes are not unique in a list, which is why the edits address entries by index.
    const added = addTuyaMappingEntry(addTuyaMappingEntry(base, "v", "colour_14"), "mode", "custom");
    expect(added.slice(2)).toEqual([
      { code: "v", dataType: "colour_14", channels: 3 },
      { code: "mode", dataType: "custom", channels: 1, valueMap: [{ min: 0, max: 127, value: "white", valueType: "string" }, { min: 128, max: 255, value: "colour", valueType: "string" }] },
    ]);
    // Guards the rule that an edit leaves the list it was given untouched.
    expect(base).toHaveLength(2);
  });

  it("remove, move at both ends, update with a type change", () => {
    expect(removeTuyaMappingEntry(base, 0).map((e) => e.code)).toEqual(["v"]);
    expect(moveTuyaMappingEntry(base, 0, "up")).toEqual(base);
    expect(moveTuyaMappingEntry(base, 1, "down")).toEqual(base);
    expect(moveTuyaMappingEntry(base, 1, "up").map((e) => e.code)).toEqual(["v", "c"]);
    expect(updateTuyaMappingEntry(base, 0, { dataType: "bool" })[0]).toEqual({ code: "c", dataType: "bool", channels: 1 });
  });

  it("range edits touch only an entry that has ranges", () => {
    const custom = addTuyaMappingEntry(base, "mode", "custom");
    // Index 2 is the custom entry appended after the two in the base list.
    expect(addTuyaValueMapRange(custom, 2)[2]!.valueMap![2]).toEqual({ min: 255, max: 255, value: "" });
    expect(updateTuyaValueMapRange(custom, 2, 1, { value: "scene" })[2]!.valueMap![1]!.value).toBe("scene");
    expect(updateTuyaValueMapRange(base, 0, 0, { value: "x" })).toEqual(base);
    // The remaining range keeps its bounds, so 0 to 127 becomes a gap for which the conversion
    // sends nothing.
    expect(removeTuyaValueMapRange(custom, 2, 0)[2]!.valueMap).toEqual([{ min: 128, max: 255, value: "colour", valueType: "string" }]);
    expect(removeTuyaValueMapRange(base, 1, 0)).toEqual(base);
  });

  it("the suggestion replaces the list only when it has entries", () => {
    expect(applySuggestedTuyaMapping(base, model(["brightness", "rw"]))).toEqual([{ code: "brightness", dataType: "value", channels: 1 }]);
    // An absent model counts as one without writable properties, so the current list survives.
    expect(applySuggestedTuyaMapping(base, null)).toEqual(base);
    expect(applySuggestedTuyaMapping(base, model(["brightness", "ro"]))).toEqual(base);
  });
});

describe("a stored mapping read back", () => {
  // An object without a prototype has no valueOf or toString, so Number() on it throws a
  // TypeError. The reader has to test the type before converting, and these records prove that it
  // does.
  const record = () => Object.create(null) as object;
  it.each<[string, unknown, { channels: number; dataType: string }]>([
    ["channels a record", [{ code: "a", channels: record() }], { channels: 1, dataType: "value" }],
    ["data type a record", [{ code: "a", dataType: record(), channels: "x" }], { channels: 1, dataType: "value" }],
    ["channels as text", [{ code: "a", dataType: "colour_rgb", channels: "3" }], { channels: 3, dataType: "colour_rgb" }],
    ["channels missing, colour", [{ code: "a", dataType: "colour_hsv" }], { channels: 3, dataType: "colour_hsv" }],
  ])("%s", (_name, raw, want) => {
    // An unusable channel count falls back to the default of the data type, which is itself
    // settled first: a missing or damaged type becomes value and so gives 1, a colour type gives
    // 3.
    expect(normalizeTuyaMapping(raw)).toEqual([{ code: "a", ...want }]);
  });

  it("a value range whose bounds are records reads them as 0", () => {
    expect(normalizeTuyaMapping([{ code: "a", valueMap: [{ min: record(), max: "7", value: 1 }] }])[0]!.valueMap).toEqual([{ min: 0, max: 7, value: 1 }]);
  });
});
