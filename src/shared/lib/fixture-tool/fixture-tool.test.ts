import { describe, expect, it } from "vitest";
import type { TargetFixture, TargetPatch } from "../widget-targets/types";
import { cap, ch, patchOf, profile } from "../widget-targets/builders.test-helpers";
import {
  buildToolModel,
  capturePalette,
  channelInPaletteKind,
  chromaDistance,
  colourPickPalette,
  colourPickValues,
  highlightChannelValue,
  highlightWrites,
  hsvToRgb,
  isProtectedChannel,
  nearestWheelOption,
  paletteModelKey,
  paletteSwatch,
  paletteSwatches,
  paletteWrites,
  parseHexColour,
  rgbToHsv,
  sanitizeByModel,
  sanitizePaletteValues,
  writeAt,
} from "./index";

const WHEEL = ch("color_wheel", {
  capabilities: [
    cap(0, 9, "wheel_slot", "Open", ["#FFFFFF"]),
    cap(10, 19, "wheel_slot", "Dark red", ["#400000"]),
    cap(20, 29, "wheel_slot", "Orange", ["#ff8000"]),
    cap(30, 39, "wheel_slot", "Green", ["#00ff00"]),
    cap(40, 49, "wheel_slot", "Split", ["#ff0000", "#0000ff"]),
  ],
});
const SHUTTER = ch("shutter", { capabilities: [cap(0, 7, "closed", "Closed"), cap(8, 15, "open", "Open"), cap(16, 255, "strobe", "Strobe")] });

const modelOf = (fixture: TargetFixture, id = 1, start = 1, extra: Partial<TargetPatch> = {}) =>
  buildToolModel(patchOf(id, fixture.id, start, fixture.channels!.length, extra), fixture);

const HEAD = profile("Head", [ch("dimmer"), SHUTTER, ch("pan"), ch("pan_fine"), ch("tilt"), ch("red"), ch("green"), ch("blue"), WHEEL]);
const RGBW = profile("RGBW", [ch("red"), ch("green"), ch("blue"), ch("white")]);
const RGB = profile("RGB", [ch("red"), ch("green"), ch("blue")]);
const WHEEL_ONLY = profile("WheelSpot", [ch("dimmer"), WHEEL]);
const CMY = profile("CmySpot", [ch("dimmer"), ch("cyan"), ch("magenta"), ch("yellow"), WHEEL]);
const FOG = profile("Fogger", [ch("dimmer"), ch("red"), ch("green"), ch("blue")], { visualType: "atmospheric" });

const pairs = (writes: { address: number; value: number }[]) => writes.map((w) => [w.address, w.value]);

describe("tool model", () => {
  it("finds dimmer, RGB, white and pan/tilt and keys by model and channel count", () => {
    const m = modelOf(HEAD, 4, 101, { panInvert: true });
    expect(m).toMatchObject({
      patch: { id: 4, universe: 1, startAddress: 101, channelCount: 9 },
      dimmer: 0,
      rgb: [5, 6, 7],
      panTilt: { panIndex: 2, panFineIndex: 3, tiltIndex: 4 },
      invert: { pan: true, tilt: false },
      modelKey: "Head#9",
    });
    expect(m.white).toBeUndefined();
    expect(modelOf(RGBW).white).toBe(3);
  });

  it.each([
    ["a profile without model text uses the fixture id", "  ", "fx-1", 12, "fx-1#12"],
    ["the model is trimmed", " Spot One ", "fx-1", 12, "Spot One#12"],
    ["another channel count is another key", "Spot One", "fx-1", 16, "Spot One#16"],
  ])("%s", (_name, model, fixtureId, count, key) => {
    expect(paletteModelKey(model, fixtureId, count)).toBe(key);
  });

  it("writes stay inside the patch", () => {
    const moded = { ...HEAD, modes: [{ name: "Full", channels: [...HEAD.channels!] }] };
    const m = buildToolModel(patchOf(1, "Head", 10, 2, { modeName: "Full" }), moded);
    expect(m.channels).toHaveLength(9);
    expect(writeAt(m, 1, 300)).toEqual({ universe: 1, address: 11, value: 255 });
    expect(writeAt(m, 2, 5)).toBeUndefined();
    expect(writeAt(m, 0.5, 5)).toBeUndefined();
  });
});

describe("protection and highlight", () => {
  it.each([
    ["an atmospheric type", ch("haze"), true],
    ["the laser type", ch("laser"), true],
    ["a channel named Laser", ch("dimmer", { name: "Laser" }), true],
    ["a Turkish word", ch("generic", { name: "Duman çıkışı" }), true],
    ["a word inside another word does not count", ch("dimmer", { name: "Karma Dimmer" }), false],
    ["co2 bounded by a blank", ch("generic", { name: "CO2 jet" }), true],
    ["a dimmer", ch("dimmer"), false],
  ])("%s is protected: %s", (_name, channel, expected) => {
    expect(isProtectedChannel(channel)).toBe(expected);
  });

  it("a moving head opens dimmer and shutter, centres pan and tilt, whites the RGB and opens the wheel", () => {
    expect(pairs(highlightWrites([modelOf(HEAD)]))).toEqual([
      [1, 255],
      [2, 8],
      [3, 128],
      [4, 0],
      [5, 128],
      [6, 255],
      [7, 255],
      [8, 255],
      [9, 0],
    ]);
  });

  it("a fog machine and a channel named Laser are never written", () => {
    expect(highlightWrites([modelOf(FOG)])).toEqual([]);
    const laser = profile("L", [ch("dimmer", { name: "Laser" }), ch("dimmer")]);
    expect(pairs(highlightWrites([modelOf(laser)]))).toEqual([[2, 255]]);
  });

  it.each([
    ["a stored value wins over the table", ch("pan", { highlightValue: 40 }), 40],
    ["a fine channel never uses a stored value", ch("dimmer_fine", { highlightValue: 40 }), 255],
    ["pan fine", ch("pan_fine"), 0],
    ["amber", ch("amber"), 0],
    ["amber fine", ch("amber_fine"), 0],
    ["blue fine", ch("blue_fine"), 255],
    ["cyan", ch("cyan"), 0],
    ["a wheel without ranges", ch("color_wheel"), 0],
    ["a gobo wheel without an open slot", ch("gobo", { capabilities: [cap(0, 9, "wheel_slot", "Stars"), cap(10, 19, "wheel_slot", "Dots")] }), undefined],
    ["a gobo wheel labelled open in Turkish", ch("gobo", { capabilities: [cap(0, 9, "wheel_slot", "Stars"), cap(10, 19, "wheel_slot", "Açık")] }), 10],
    ["a prism with a no-function range", ch("prism", { capabilities: [cap(0, 4, "no_function", "Off"), cap(5, 255, "beam", "On")] }), 0],
    ["a frost with ranges but none that rests", ch("frost", { capabilities: [cap(0, 255, "beam", "Frost")] }), undefined],
    ["an iris with an open range", ch("iris", { capabilities: [cap(0, 200, "beam", "Close"), cap(201, 255, "open", "Open")] }), 201],
    ["a macro channel with its no-function value", ch("macro", { capabilities: [cap(0, 9, "no_function", "None"), cap(10, 255, "effect", "Run")] }), 0],
    ["a macro without one", ch("macro"), undefined],
    ["mode stays untouched", ch("mode", { capabilities: [cap(0, 9, "no_function", "None"), cap(10, 255, "other", "X")] }), undefined],
    ["zoom stays untouched", ch("zoom"), undefined],
    ["an unknown attribute", ch("spin"), undefined],
  ])("%s", (_name, channel, expected) => {
    expect(highlightChannelValue(channel)).toBe(expected);
  });
});

describe("colour conversions", () => {
  it.each([
    [[255, 0, 0], [0, 1, 1]],
    [[0, 255, 0], [1 / 3, 1, 1]],
    [[255, 0, 255], [5 / 6, 1, 1]],
    [[0, 0, 0], [0, 0, 0]],
    [[128, 128, 128], [0, 0, 128 / 255]],
  ])("rgb %j is hsv %j and back", (rgb, hsv) => {
    const got = rgbToHsv(rgb[0]!, rgb[1]!, rgb[2]!);
    got.forEach((v, i) => expect(v).toBeCloseTo(hsv[i]!, 10));
    expect(hsvToRgb(got[0], got[1], got[2])).toEqual(rgb);
  });

  it("negative hues wrap", () => {
    expect(hsvToRgb(-1 / 6, 1, 1)).toEqual([255, 0, 255]);
  });

  it.each([
    [" #A0b1C2 ", [160, 177, 194]],
    ["A0B1C2", undefined],
    ["#abc", undefined],
    [12, undefined],
  ])("parse %j", (text, expected) => {
    expect(parseHexColour(text)).toEqual(expected);
  });

  it("chroma distance ignores brightness", () => {
    expect(chromaDistance([64, 0, 0], [255, 0, 0])).toBe(0);
    expect(chromaDistance([255, 0, 0], [0, 255, 0])).toBeGreaterThan(0);
  });
});

describe("colour picking", () => {
  it.each([
    ["pure white on RGBW lights only the white", RGBW, [255, 255, 255], { 0: 0, 1: 0, 2: 0, 3: 255 }],
    ["pure white on RGB", RGB, [255, 255, 255], { 0: 255, 1: 255, 2: 255 }],
    ["a colour on RGBW turns the white off", RGBW, [10, 20, 30], { 0: 10, 1: 20, 2: 30, 3: 0 }],
    ["red on a wheel-only fixture picks the dark red slot", WHEEL_ONLY, [255, 0, 0], { 1: 10 }],
    ["CMY with a wheel: subtractive values and the wheel open", CMY, [255, 128, 0], { 1: 0, 2: 127, 3: 255, 4: 0 }],
    ["the head mixes RGB and opens its wheel", HEAD, [1, 2, 3], { 5: 1, 6: 2, 7: 3, 8: 0 }],
    ["a white-only fixture is not picked", profile("W", [ch("white")]), [0, 0, 255], {}],
    ["a CTO-only fixture is not picked", profile("T", [ch("cto")]), [0, 0, 255], {}],
    ["a fog machine is not picked", FOG, [255, 0, 0], {}],
  ])("%s", (_name, fixture, rgb, expected) => {
    expect({ ...colourPickValues(modelOf(fixture), rgb) }).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v])));
  });

  it("fine emitters follow their coarse value; cto rests at its no-function value", () => {
    const fx = profile("F", [ch("red"), ch("red_fine"), ch("green"), ch("blue"), ch("cto", { capabilities: [cap(0, 0, "no_function", "Off"), cap(1, 255, "other", "Warm")] })]);
    expect({ ...colourPickValues(modelOf(fx), [200, 0, 0]) }).toEqual({ 0: 200, 1: 200, 2: 0, 3: 0, 4: 0 });
  });

  it("the nearest wheel option wins by chroma, the earlier on a tie; split slots never count", () => {
    const picker = { kind: "color_wheel" as const, options: WHEEL.capabilities!.map((c) => ({ value: c.from, from: c.from, to: c.to, label: c.label, kind: c.kind, colors: c.colors })) };
    expect(nearestWheelOption(picker, [0, 0, 255])?.label).not.toBe("Split");
    expect(nearestWheelOption(picker, [255, 255, 255])?.label).toBe("Open");
  });

  it("a picked-colour palette over RGB and wheel fixtures keeps the first of each model", () => {
    const models = [modelOf(RGB, 1, 1), modelOf(WHEEL_ONLY, 2, 10), modelOf(RGB, 3, 20)];
    const { values, byModel } = colourPickPalette(models, [255, 0, 0]);
    expect(Object.keys(values)).toEqual(["p1", "p2", "p3"]);
    expect({ ...values.p2 }).toEqual({ 1: 10 });
    expect(Object.keys(byModel)).toEqual(["RGB#3", "WheelSpot#2"]);
    expect(paletteSwatches({ values, byModel, pick: "#FF0000" }, models)).toEqual(["#ff0000"]);
  });
});

describe("palette kinds and capture", () => {
  it.each([
    ["pan fine is position", ch("pan_fine"), "position", true],
    ["pan/tilt speed is not position", ch("pan_tilt_speed"), "position", false],
    ["dimmer is in no palette", ch("dimmer"), "all", false],
    ["strobe is not colour", ch("strobe"), "colour", false],
    ["colour macro is not colour", ch("color_macro"), "colour", false],
    ["colour preset is colour", ch("color_preset"), "colour", true],
    ["red fine is colour", ch("red_fine"), "colour", true],
    ["zoom fine is beam", ch("zoom_fine"), "beam", true],
    ["gobo is in all", ch("gobo"), "all", true],
    ["an unknown kind is all", ch("tilt"), "gobo", true],
    ["fog is in none", ch("fog"), "all", false],
  ])("%s", (_name, channel, kind, expected) => {
    expect(channelInPaletteKind(channel, kind)).toBe(expected);
  });

  it("position capture takes pan, pan fine, tilt and tilt fine", () => {
    const fx = profile("M", [ch("dimmer"), ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine"), ch("pan_tilt_speed")]);
    const read = (_u: number, address: number) => address * 10;
    const { values, byModel } = capturePalette([modelOf(fx, 7, 1)], "position", read);
    expect({ ...values.p7 }).toEqual({ 1: 20, 2: 30, 3: 40, 4: 50 });
    expect({ ...byModel["M#6"] }).toEqual({ 1: 20, 2: 30, 3: 40, 4: 50 });
  });

  it("colour capture over three patches keeps only the one with colour channels", () => {
    const dim = profile("Dim", [ch("dimmer"), ch("strobe")]);
    const { values } = capturePalette([modelOf(dim, 1, 1), modelOf(RGB, 2, 10), modelOf(dim, 3, 20)], "colour", () => 300);
    expect(Object.keys(values)).toEqual(["p2"]);
    expect({ ...values.p2 }).toEqual({ 0: 255, 1: 255, 2: 255 });
  });
});

describe("palette writes and swatches", () => {
  const stored = { values: sanitizePaletteValues({ p5: { 0: 10, 1: 20, 2: 30 } }), byModel: sanitizeByModel({ "RGB#3": { 0: 10, 1: 20, 2: 30 } }) };

  it("a palette recorded on one patch applies to another of the same model", () => {
    expect(pairs(paletteWrites(stored, [modelOf(RGB, 9, 40)]))).toEqual([
      [40, 10],
      [41, 20],
      [42, 30],
    ]);
  });

  it("another model gets nothing unless the palette has a pick colour", () => {
    expect(paletteWrites(stored, [modelOf(RGBW, 9, 40)])).toEqual([]);
    expect(pairs(paletteWrites({ ...stored, pick: "#ff0000" }, [modelOf(RGBW, 9, 40)]))).toEqual([
      [40, 255],
      [41, 0],
      [42, 0],
      [43, 0],
    ]);
  });

  it("protected channels, missing channels and indices outside the patch are dropped", () => {
    const fx = profile("P", [ch("red"), ch("fog"), ch("green"), ch("blue")]);
    const palette = { values: sanitizePaletteValues({ p1: { 0: 1, 1: 2, 2: 3, 3: 4, 9: 9 } }) };
    expect(pairs(paletteWrites(palette, [buildToolModel(patchOf(1, "P", 1, 3), fx)]))).toEqual([
      [1, 1],
      [3, 3],
    ]);
  });

  it("swatches: distinct colours of up to four models; a wheel slot's colour", () => {
    const colours = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0], [0, 255, 255]];
    const values = sanitizePaletteValues(Object.fromEntries(colours.map((c, i) => [`p${i + 1}`, { 0: c[0], 1: c[1], 2: c[2] }])));
    const models = colours.map((_c, i) => modelOf(RGB, i + 1, i * 3 + 1));
    expect(paletteSwatches({ values }, models.slice(0, 3))).toEqual(["#ff0000", "#00ff00", "#0000ff"]);
    expect(paletteSwatches({ values }, models)).toHaveLength(4);
    expect(paletteSwatch({ values: sanitizePaletteValues({ p1: { 1: 25 } }) }, [modelOf(WHEEL_ONLY)])).toBe("#ff8000");
    expect(paletteSwatch({ values }, [])).toBeUndefined();
  });
});

describe("sanitising", () => {
  it("keeps whole patch ids, whole channel indices and limits values", () => {
    const raw = JSON.parse('{"p1": {"0": 300, "1": -4, "2": 7.6, "x": 1, "1.5": 2, "600": 1, "3": "9"}, "p0": {"0": 1}, "q2": {"0": 1}, "p3": {}, "__proto__": {"0": 1}}');
    const out = sanitizePaletteValues(raw);
    expect(Object.keys(out)).toEqual(["p1"]);
    expect({ ...out.p1 }).toEqual({ 0: 255, 1: 0, 2: 8 });
    expect(Object.getPrototypeOf(out)).toBeNull();
  });

  it.each([[null], [[{ 0: 1 }]], ["x"]])("%j gives an empty map", (raw) => {
    expect(Object.keys(sanitizePaletteValues(raw))).toEqual([]);
    expect(Object.keys(sanitizeByModel(raw))).toEqual([]);
  });

  it("by-model keys of 1 to 200 characters with something valid", () => {
    const out = sanitizeByModel({ ["m".repeat(201)]: { 0: 1 }, "": { 0: 1 }, "__proto__#3": { 0: 4 }, empty: { a: 1 } });
    expect(Object.keys(out)).toEqual(["__proto__#3"]);
  });
});
