/*
 * Checks the arithmetic and decisions behind the effect wizard's panels as plain function calls,
 * with no component rendered. Channel layer cases build small fixtures and feed the partial
 * changes returned by the setters back through applyChanges, so a layer evolves step by step as it
 * would under a user's edits. Pad cases call the key, pointer and knob functions directly with
 * explicit bounds, while movement cases first derive ranges from a summary and pass them on to the
 * bounds, size and conversion functions. Manual control cases reduce the tile list to short
 * strings. Expected texts come from the English catalogue except where a locale is given.
 */
import { describe, expect, it } from "vitest";
import { cap, ch } from "../../shared/lib/effects/rigs.test-helpers";
import { channelPicker, type ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { lookupIn } from "../i18n/catalogue";
import { isSpeedSlot } from "../../shared/lib/effects/channel-layers";
import { applyChanges, channelFixtures, hasSpeedSlot, setDeg, setMode, slotCoverage, slotPosition, toggleSlot, waveUnit, waveValueText, zoomPercentNote } from "./channel-params-model";
import { manualControls, QUICK_LEVELS } from "./manual-model";
import { centreTexts, commonRange, convertToDegrees, movementRanges, padConfig, sizeMax, sizeText } from "./movement-model";
import { knobOffset, padKey, padPointValue, type PadBounds } from "./pad-model";
import { newChannelLayer, summarizeRanges, type ChannelWizardLayer } from "./wizard-layers";

const en = lookupIn("en");
/**
 * Only the lower range carries a speed pair, so a layer limited to 0–127 can be read in hertz.
 * Leaving out zoomDeg gives a fixture whose visual is undefined, the case in which angles are
 * unknown.
 */
const zoomFixture = (zoomDeg?: [number, number]) => ({ channels: [ch("Zoom", "zoom", { capabilities: [cap(0, 127, "speed", "Slow…", { speed: [1, 25] } as Partial<Capability>), cap(128, 255, "other", "Fast")] })], visual: zoomDeg ? { zoomDeg } : undefined });
/**
 * Channels and visuals go in as parallel lists, so both are mapped from the same array to keep
 * each fixture's angles beside its own channels.
 */
const fixturesOf = (list: { channels: FixtureChannel[]; visual: unknown }[], attr = "zoom") => channelFixtures(attr, list.map((f) => f.channels), list.map((f) => f.visual));
const wave = (extra: Partial<ChannelWizardLayer> = {}): ChannelWizardLayer => ({ ...newChannelLayer("zoom", undefined), ...extra });

describe("channel layer panel", () => {
  it("moves a zoom of 8 to 40 degrees in angles, storing both ends", () => {
    const fx = fixturesOf([zoomFixture([8, 40]), zoomFixture([8, 40])]);
    const unit = waveUnit("zoom", wave(), fx);
    expect(unit).toEqual({ kind: "deg", z0: 8, z1: 40 });
    // The stored fraction is the angle's place between the two ends: (16 − 8) / (40 − 8) = 0.25.
    // Setting the low end also writes highDeg, so a layer in degrees holds both angles.
    expect(setDeg(wave(), "low", 16, 8, 40)).toEqual({ unit: "deg", lowDeg: 16, highDeg: 40, low: 0.25 });
  });

  it("reads a zoom given from 40 down to 8 by its own direction", () => {
    // With the ends reversed both differences turn negative: (16 − 40) / (8 − 40) = 0.75. Sorting
    // the ends first would give 0.25 and send the beam to the wrong angle.
    expect(setDeg(wave(), "low", 16, 40, 8)).toMatchObject({ low: 0.75 });
  });

  // A single fixture without angles is enough to put the whole selection in percent. The note
  // appears just for the mixed selection, where some fixtures do have angles.
  it.each([
    ["one fixture without angles: percent, with the note", [zoomFixture([8, 40]), zoomFixture()], "pct", true],
    ["none with angles: percent, no note", [zoomFixture(), zoomFixture()], "pct", false],
  ] as const)("%s", (_n, list, kind, note) => {
    const fx = fixturesOf([...list]);
    expect(waveUnit("zoom", wave(), fx).kind).toBe(kind);
    expect(zoomPercentNote("zoom", fx)).toBe(note);
  });

  it("shows a range with a speed pair in hertz, one decimal below 10", () => {
    const fx = fixturesOf([zoomFixture([8, 40])]);
    const unit = waveUnit("zoom", wave({ range: { from: 0, to: 127, label: "Slow…" } }), fx);
    expect(unit).toEqual({ kind: "hz", s0: 1, s1: 25 });
    // The value is interpolated between the speeds: 1 + 0.25 × (25 − 1) = 7, and 0.5 gives 13,
    // which is at or above 10 and loses its decimal. The Turkish case shows that the percent
    // sign's place follows the locale.
    expect(waveValueText(unit, 0.25)).toBe("7.0 Hz");
    expect(waveValueText(unit, 0.5)).toBe("13 Hz");
    expect(waveValueText({ kind: "pct" }, 0.5, "tr")).toBe("%50");
  });

  it("choosing a range clears the three degree fields", () => {
    const p = channelPicker(zoomFixture().channels[0])!;
    const layer = applyChanges(wave(), setDeg(wave(), "low", 16, 8, 40));
    const after = applyChanges(layer, { range: { from: 0, to: 127, label: "Slow…" }, unit: undefined, lowDeg: undefined, highDeg: undefined });
    // The key itself must be gone, not merely set to undefined: applyChanges treats an undefined
    // value as a deletion. toEqual would not notice the difference, hence the property checks.
    expect(after).not.toHaveProperty("unit");
    expect(after).not.toHaveProperty("lowDeg");
    expect(p.options).toHaveLength(2);
  });

  // The cases below pick options by position: 0 is closed, 1 is strobe, 2 is open. Reordering the
  // capabilities would change what they test.
  const shutter: ChannelPicker = channelPicker(ch("Shutter", "shutter", { capabilities: [cap(0, 9, "closed", "Closed"), cap(10, 200, "strobe", "Strobe"), cap(201, 255, "open", "Open")] }))!;

  it("keeps a shutter's slots through a wave and back; an empty sequence gets the defaults", () => {
    const start = newChannelLayer("shutter", shutter);
    // Switching to a wave picks the strobe range, 10 to 200, and drops the transition, but leaves
    // the steps in the layer. That is what lets the way back restore them.
    const asWave = applyChanges(start, setMode(start, "wave", shutter, "shutter")!);
    expect(asWave).toMatchObject({ mode: "wave", effectId: "pulse", range: { from: 10, to: 200 } });
    expect(asWave).not.toHaveProperty("transition");
    const back = applyChanges(asWave, setMode(asWave, "steps", shutter, "shutter")!);
    expect(back.steps).toEqual(start.steps);
    expect(back.range).toEqual(asWave.range);
    const emptied = applyChanges({ ...asWave, steps: [] }, setMode({ ...asWave, steps: [] }, "steps", shutter, "shutter")!);
    expect(emptied.steps.map((s) => s.kind)).toEqual(["open", "closed"]);
    // Asking for the mode the layer already has returns undefined instead of an empty change, so a
    // caller must handle that result before applying it.
    expect(setMode(start, "steps", shutter, "shutter")).toBeUndefined();
  });

  it("a slot pressed twice leaves the sequence, and later positions move up", () => {
    let steps = toggleSlot([], shutter, shutter.options[0]!).steps!;
    steps = toggleSlot(steps, shutter, shutter.options[1]!).steps!;
    steps = toggleSlot(steps, shutter, shutter.options[2]!).steps!;
    // Positions count from 1, and 0 means the slot is not in the sequence. Removing the first of
    // the slots closed, strobe, open therefore moves open from 3 to 2.
    expect(slotPosition(steps, shutter.options[2]!)).toBe(3);
    steps = toggleSlot(steps, shutter, shutter.options[0]!).steps!;
    expect(slotPosition(steps, shutter.options[0]!)).toBe(0);
    expect(slotPosition(steps, shutter.options[2]!)).toBe(2);
    expect(hasSpeedSlot(steps)).toBe(true);
    // After the removal steps[1] is the open slot, so the sequence counted as having a speed slot
    // purely because of strobe.
    expect(hasSpeedSlot([steps[1]!])).toBe(false);
  });

  // Both the kind and the width count: strobe over 32 values qualifies, over 3 values it does not.
  // A wide range of another kind stays a fixed slot unless its label has an ellipsis.
  it.each([
    ["a wide strobe range", { from: 64, to: 95, kind: "strobe", label: "Strobe" }, true],
    ["a narrow range of a sliding kind", { from: 64, to: 66, kind: "strobe", label: "Strobe" }, false],
    ["a wide slot of a fixed kind", { from: 0, to: 31, kind: "wheel_slot", label: "Red" }, false],
    ["a wide slot labelled with an ellipsis", { from: 0, to: 31, kind: "other", label: "Slow … fast" }, true],
  ] as const)("%s is a speed slot: %s", (_name, option, expected) => {
    expect(isSpeedSlot(option)).toBe(expected);
  });

  it("counts fixtures that have none of the slots and those that lack some", () => {
    // This shutter has other labels and other bounds than the first and shares just the closed and
    // open kinds, so the slots must match without equal names. It has no strobe.
    const other = [ch("Shutter", "shutter", { capabilities: [cap(0, 99, "closed", "Zu"), cap(100, 255, "open", "Auf")] })];
    const fx = channelFixtures("shutter", [[ch("S", "shutter", { capabilities: [cap(0, 9, "closed", "Closed"), cap(10, 200, "strobe", "Strobe"), cap(201, 255, "open", "Open")] })], other], [undefined, undefined]);
    const layer = newChannelLayer("shutter", shutter);
    expect(slotCoverage({ ...layer, steps: [] }, "shutter", fx)).toEqual({ none: 2, missing: 0 });
    const strobeOnly = toggleSlot([], shutter, shutter.options[1]!).steps!;
    // A fixture that has none of the slots is counted under none and not again under missing.
    // Adding the default slots gives the second shutter something to play, which moves it from
    // none to missing.
    expect(slotCoverage({ ...layer, steps: strobeOnly }, "shutter", fx)).toEqual({ none: 1, missing: 0 });
    expect(slotCoverage({ ...layer, steps: [...strobeOnly, ...layer.steps] }, "shutter", fx)).toEqual({ none: 0, missing: 1 });
  });
});

describe("pan/tilt pad", () => {
  const deg: PadBounds = { xMin: -270, xMax: 270, yMin: -135, yMax: 135, home: { x: 0, y: 0 } };
  const steps = { step: 5, fine: 1 };
  // Page Up moves ten steps, so 130 + 50 = 180 is clamped to 135. In the last row the key changes
  // x alone, yet y is also pulled from −400 to −135, since both axes are clamped after each
  // handled key.
  it.each([
    ["Page Up from 130 stops at 135", "PageUp", {}, { x: 0, y: 130 }, { x: 0, y: 135 }],
    ["Shift+Right from 10 steps 1", "ArrowRight", { shiftKey: true }, { x: 10, y: 0 }, { x: 11, y: 0 }],
    ["Alt is fine too", "ArrowDown", { altKey: true }, { x: 0, y: 0 }, { x: 0, y: -1 }],
    ["Arrow Up raises tilt", "ArrowUp", {}, { x: 0, y: 0 }, { x: 0, y: 5 }],
    ["Home centres", "Home", {}, { x: 33, y: -20 }, { x: 0, y: 0 }],
    ["a value from a loaded effect comes within the bounds", "ArrowLeft", {}, { x: 900, y: -400 }, { x: 270, y: -135 }],
  ])("%s", (_n, key, mods, value, want) => expect(padKey(key, mods, value, deg, steps)).toEqual(want));

  // Undefined differs from an unchanged value: it tells the caller that the pad did not use the
  // key, so Tab can still move the focus.
  it.each(["Tab", "Escape", "a", "Enter"])("%s passes through", (key) => expect(padKey(key, {}, { x: 0, y: 0 }, deg, steps)).toBeUndefined());

  const dmx: PadBounds = { xMin: 0, xMax: 255, yMin: 0, yMax: 255, home: { x: 127, y: 127 } };
  // The box starts away from the origin so that forgetting to subtract left or top would show up
  // in the results.
  const box = { left: 10, top: 20, width: 160, height: 160 };
  // A quarter of the width gives 0.25 × 255 = 63.75, which snaps to 64. Rows that name one axis
  // leave the other unchecked.
  it.each([
    ["a quarter of the width is 64", 10 + 40, 100, { x: 64 }],
    ["the top edge is the top of tilt", 50, 20, { y: 255 }],
    ["the bottom edge is the bottom", 50, 180, { y: 0 }],
    ["the left edge is the low end", 10, 100, { x: 0 }],
    ["outside the pad is held at its edge", -50, 400, { x: 0, y: 0 }],
  ])("%s", (_n, px, py, want) => expect(padPointValue(px, py, box, dmx, 1)).toMatchObject(want));

  it("keeps the knob inside for equal bounds and values outside", () => {
    const flat: PadBounds = { xMin: 5, xMax: 5, yMin: 5, yMax: 5, home: { x: 5, y: 5 } };
    // Equal bounds would divide 0 by 0, and NaN passes through the clamp; the minimum span
    // prevents that. Both fractions become 0, so top is 160 − 11 = 149, held at 160 − 22 = 138.
    expect(knobOffset({ x: 5, y: 5 }, flat, 160, 22)).toEqual({ left: 0, top: 138 });
    expect(knobOffset({ x: 9999, y: -9999 }, dmx, 160, 22)).toEqual({ left: 138, top: 138 });
  });
});

describe("movement panel figures", () => {
  it("without heads uses 540° and 270°", () => {
    const r = movementRanges(undefined);
    expect(padConfig(true, r).bounds).toMatchObject({ xMin: -270, xMax: 270, yMin: -135, yMax: 135 });
    expect([sizeMax(true, r.maxPan), sizeMax(true, r.maxTilt)]).toEqual([270, 135]);
    expect(en("effectWizard.convertToDeg", { pan: r.commonPan, tilt: r.commonTilt })).toBe("Convert to degrees (based on 540° pan, 270° tilt)");
  });

  it("takes the widest range for the bounds and the most common for conversions", () => {
    const summary = summarizeRanges([{ pan: 540, tilt: 270 }, { pan: 540, tilt: 270 }, { pan: 630, tilt: 270 }])!;
    const r = movementRanges(summary);
    expect([r.maxPan, sizeMax(true, r.maxPan), r.commonPan]).toEqual([630, 315, 540]);
    // The summary is ordered by degrees, not by count, so its first entry is not the most common
    // range; commonRange has to sort for itself.
    expect(summary.pan).toEqual([{ deg: 630, count: 1 }, { deg: 540, count: 2 }]);
    expect(commonRange([{ deg: 540, count: 1 }, { deg: 360, count: 1 }], 0)).toBe(540);
  });

  it("converts a DMX centre 127/127 and size 64/64 on 540°/270° heads", () => {
    // DMX 127 lies half a step below the middle, 127.5, so the centre comes to about −1.06° and
    // −0.53°, and both round to −1 rather than 0. Sizes scale by the full range: 64 / 255 × 540 ≈
    // 135.5 gives 136.
    expect(convertToDegrees({ centerPan: 127, centerTilt: 127, sizePan: 64, sizeTilt: 64 }, movementRanges(undefined))).toEqual({ sizeUnit: "deg", centerPan: -1, centerTilt: -1, sizePan: 136, sizeTilt: 68 });
  });

  it.each([
    [64, false, 540, "64 DMX (≈ ±136°)"],
    [30.4, true, 540, "±30°"],
  ])("size %s (degrees %s) reads %s", (size, deg, common, want) => expect(sizeText(size, deg, common)).toBe(want));

  it("speaks DMX centres with their unit and shows degrees signed", () => {
    expect(centreTexts({ centerPan: 127.4, centerTilt: 3 }, false)).toEqual({ shown: { pan: "127", tilt: "3" }, spoken: { pan: "127 DMX", tilt: "3 DMX" } });
    // The negative sign is the typographic minus U+2212, not a hyphen, and zero carries no sign; a
    // comparison with a plain "-10°" would fail.
    expect(centreTexts({ centerPan: -10, centerTilt: 0 }, true).shown).toEqual({ pan: "\u221210°", tilt: "0°" });
    expect(padConfig(false, movementRanges(undefined))).toMatchObject({ bounds: { home: { x: 127, y: 127 } }, steps: { step: 4, fine: 1 } });
  });
});

describe("manual controls", () => {
  const kinds = (channels: FixtureChannel[]) => manualControls(en, channels).map((c) => (c.kind === "rgb" ? `rgb:${c.indices.join(",")}` : `${c.kind}:${c.index}`));
  // The group's tile sits at its red channel, and green and blue then yield no entry. Fine
  // channels between them belong to no group, so they keep sliders of their own, while a white
  // channel in the run breaks the group altogether.
  it.each([
    ["dimmer and RGB", [ch("Dim", "dimmer"), ch("R", "red"), ch("G", "green"), ch("B", "blue")], ["dimmer:0", "rgb:1,2,3"]],
    ["fine channels in the run get their own sliders", [ch("R", "red"), ch("Rf", "red_fine"), ch("G", "green"), ch("Gf", "green_fine"), ch("B", "blue"), ch("Bf", "blue_fine")], ["rgb:0,2,4", "channel:1", "channel:3", "channel:5"]],
    ["red, green, white, blue is no colour group", [ch("R", "red"), ch("G", "green"), ch("W", "white"), ch("B", "blue")], ["channel:0", "channel:1", "channel:2", "channel:3"]],
    ["two runs give two tiles", [ch("R", "red"), ch("G", "green"), ch("B", "blue"), ch("R", "red"), ch("G", "green"), ch("B", "blue")], ["rgb:0,1,2", "rgb:3,4,5"]],
  ])("%s", (_n, channels, want) => expect(kinds(channels)).toEqual(want));

  // Equal names collapse into one; equal but empty names fall back to the translated title, since
  // an empty string would leave the tile without a heading.
  it.each([
    [["Pixel", "Pixel", "Pixel"], "Pixel"],
    [["", "", ""], "RGB"],
    [["Red", "Green", "Blue"], "Red / Green / Blue"],
  ])("channels named %j are titled %s", (names, title) => {
    const [tile] = manualControls(en, [ch(names[0]!, "red"), ch(names[1]!, "green"), ch(names[2]!, "blue")]);
    expect(tile).toMatchObject({ kind: "rgb", title });
  });

  it("puts half at 128", () => expect(QUICK_LEVELS.map((q) => q.value)).toEqual([0, 128, 255]));
});
