import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ch, patchOf, profile } from "../../shared/lib/widget-targets/builders.test-helpers";
import { barPoint, DEFAULT_PRESET_COLORS, hsvToRgb, popoverPlace, presetColorLabel, presetColorsOf, rgbToHsv, wheelPoint } from "./color-picker-model";
import { colorPickerProps, type HostEnv } from "./host/bindings";
import { PageLive } from "./host/page-live";

describe("picker HSV in degrees", () => {
  it.each([
    [30, 1, 1, [255, 128, 0]],
    [360, 1, 1, [255, 0, 0]],
    [-120, 1, 1, [0, 0, 255]],
    [0, 1.5, 1, [255, 0, 0]],
    [200, 0, 0.5, [128, 128, 128]],
  ])("hsvToRgb(%d, %d, %d)", (h, s, v, rgb) => {
    const c = hsvToRgb(h, s, v);
    expect([c.r, c.g, c.b]).toEqual(rgb);
  });

  it.each([
    [0, 0, 0, 0, 0, 0],
    [128, 128, 128, 0, 0, 128 / 255],
    [255, 0, 128, 329.9, 1, 1],
  ])("rgbToHsv(%d, %d, %d)", (r, g, b, h, s, v) => {
    const got = rgbToHsv(r, g, b);
    // Zero digits allows a difference below 0.5, which the 329.9 row needs: 60 × (0 - 128) / 255 +
    // 360 is about 329.88.
    expect(got.h).toBeCloseTo(h, 0);
    expect(got.s).toBeCloseTo(s, 6);
    expect(got.v).toBeCloseTo(v, 6);
  });

  it("from black the bar gives greys, not the last hue", () => {
    // Black has no hue or saturation, so both come back as 0 and raising the value gives grey.
    const { h, s } = rgbToHsv(0, 0, 0);
    expect(hsvToRgb(h, s, 0.5)).toEqual({ r: 128, g: 128, b: 128 });
  });
});

describe("wheel and popover geometry", () => {
  it.each([
    ["up is red, hue 0", 0, -40, 0, 40 / 84],
    ["right is 90", 40, 0, 90, 40 / 84],
    ["down is 180", 0, 40, 180, 40 / 84],
    ["outside the circle: saturation 1 at the pointer's angle", -500, 0, 270, 1],
  ])("%s", (_n, dx, dy, h, s) => {
    // 84 is half of the 168 px wheel, so a 40 px offset gives a saturation of 40 / 84.
    const p = wheelPoint(dx, dy, 84);
    expect(p.h).toBeCloseTo(h, 6);
    expect(p.s).toBeCloseTo(s, 6);
  });

  // The popover is 230 by 192 px. At the right edge its left is 1200 - 230 - 12 = 958; near the
  // bottom, 738 + 192 passes 788, so its top is 700 - 192 - 8 = 500. In the 200 by 150 window both
  // results turn negative and the 12 px margin wins.
  it.each([
    ["below the button", { left: 100, top: 100, bottom: 130 }, 1200, 800, { left: 100, top: 138 }],
    ["moved in from the right edge", { left: 1100, top: 100, bottom: 130 }, 1200, 800, { left: 958, top: 138 }],
    ["above the button near the bottom", { left: 100, top: 700, bottom: 730 }, 1200, 800, { left: 100, top: 500 }],
    ["never above the top margin", { left: 5, top: 50, bottom: 80 }, 200, 150, { left: 12, top: 12 }],
  ])("%s", (_n, rect, w, h, place) => expect(popoverPlace(rect, w, h)).toEqual(place));

  it("bar: top is 1, bottom 0, outside clamped", () => {
    // 94 is halfway down the bar: (94 - 10) / 168 = 0.5.
    expect([barPoint(10, 10, 168), barPoint(178, 10, 168), barPoint(500, 10, 168), barPoint(94, 10, 168)]).toEqual([1, 0, 0, 0.5]);
  });
});

describe("presets", () => {
  it("known names use their text, a designer's name shows itself; unusable lists give the defaults", () => {
    const t = (k: string) => `T:${k}`;
    expect(presetColorLabel({ name: "Warm white" }, t)).toBe("T:channelTypes.type.warm_white");
    expect(presetColorLabel({ name: "Stage pink" }, t)).toBe("Stage pink");
    // "constructor" exists on every plain object through its prototype, so this fails if the label
    // lookup stops checking for own keys.
    expect(presetColorLabel({ name: "constructor" }, t)).toBe("constructor");
    // toBe checks that the shared default list itself comes back, not a copy.
    expect(presetColorsOf([])).toBe(DEFAULT_PRESET_COLORS);
    expect(presetColorsOf("x")).toBe(DEFAULT_PRESET_COLORS);
    // Channel values are clamped to 0..255 and numeric strings are converted.
    expect(presetColorsOf([{ name: "A", r: 300, g: -1, b: "7" }])).toEqual([{ name: "A", r: 255, g: 0, b: 7 }]);
  });
});

describe("colour picker host", () => {
  const item = (config: Record<string, unknown>): MixerLayoutItem => ({ id: "cp", type: "colorPicker", xPx: 0, yPx: 0, widthPx: 160, heightPx: 200, config });
  function setup() {
    const calls: unknown[][] = [];
    const invoke = async (channel: string, ...args: unknown[]) => void calls.push([channel, ...args]);
    const live = new PageLive({ invoke, layoutId: "L" });
    // Start addresses are 1 for the RGB patch, 11 for RGBW and 21 for the dimmer, so the channel
    // numbers in the expected writes tell which patch was hit.
    const patches = [patchOf(1, "rgb", 1, 3, { label: "Par A" }), patchOf(2, "rgbw", 11, 4, { label: "Par B" }), patchOf(3, "dim", 21, 1)];
    const fixtures = [profile("rgb", [ch("red"), ch("green"), ch("blue")]), profile("rgbw", [ch("red"), ch("green"), ch("blue"), ch("white")]), profile("dim", [ch("dimmer")])];
    const fixtureGroups = [{ id: "mix", name: "Mixed wash", patchIds: [1, 2] }, { id: "dims", name: "Dims", patchIds: [3] }];
    const env: HostEnv = { live, lists: { patches, fixtures, fixtureGroups }, t: (k) => k, design: false, layout: { items: [] } };
    // Keeps only channel and level of each live write, in call order; the argument before them is
    // not compared.
    const written = () => calls.filter((c) => c[0] === "vantrell:setLiveChannel").map((c) => [c[2], c[3]]);
    return { env, written };
  }

  // Only exact full white moves to the white channel. One step off, as in 255, 254, 255, stays on
  // RGB with white written as 0, and a patch without a white channel mixes white from all three.
  it.each([
    ["White on RGBW: RGB 0, white 255", { bindPatchId: 2 }, [255, 255, 255], [[11, 0], [12, 0], [13, 0], [14, 255]]],
    ["255, 254, 255 on RGBW: those three and white 0", { bindPatchId: 2 }, [255, 254, 255], [[11, 255], [12, 254], [13, 255], [14, 0]]],
    ["White on RGB without white: 255 on all three", { bindPatchId: 1 }, [255, 255, 255], [[1, 255], [2, 255], [3, 255]]],
    ["red on a group of RGB and RGBW: the second's white to 0", { bindGroupId: "mix" }, [255, 0, 0], [[1, 255], [2, 0], [3, 0], [11, 255], [12, 0], [13, 0], [14, 0]]],
  ])("%s", (_n, target, rgb, writes) => {
    const { env, written } = setup();
    const p = colorPickerProps(item({ bindMode: "fixture", ...target }), env);
    p.onColor!(rgb[0]!, rgb[1]!, rgb[2]!);
    expect(written()).toEqual(writes);
  });

  it.each([
    ["a group of two", { bindGroupId: "mix" }, "Mixed wash · 2", true],
    ["one RGB patch: no white slider", { bindPatchId: 1 }, "Par A", false],
    ["no colour channel", { bindGroupId: "dims" }, "mixerWidget.targetMissing", false],
  ])("fixture mode caption: %s", (_n, target, caption, white) => {
    const { env, written } = setup();
    const p = colorPickerProps(item({ bindMode: "fixture", ...target }), env);
    expect(p.caption).toBe(caption);
    expect(p.onWhite !== undefined).toBe(white);
    p.onColor!(1, 2, 3);
    // With no colour channel to drive, onColor still exists and can be called, but must write
    // nothing.
    if (caption === "mixerWidget.targetMissing") expect(written()).toEqual([]);
  });

  // Without settings the picker uses universe 1 and channels 1, 2 and 3. Universe 65 is not
  // accepted and falls back to 1.
  it.each([
    [{}, "U1·1/2/3", [[1, 10], [2, 20], [3, 30]]],
    [{ universe: 2, channelR: 7, channelG: 8, channelB: 9 }, "U2·7/8/9", [[7, 10], [8, 20], [9, 30]]],
    [{ universe: 65 }, "U1·1/2/3", [[1, 10], [2, 20], [3, 30]]],
  ])("channel mode %j", (config, caption, writes) => {
    const { env, written } = setup();
    const p = colorPickerProps(item(config), env);
    expect(p.caption).toBe(caption);
    p.setChannel!(p.chR, 10);
    p.setChannel!(p.chG, 20);
    p.setChannel!(p.chB, 30);
    expect(written()).toEqual(writes);
  });
});
