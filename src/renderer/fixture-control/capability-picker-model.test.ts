/*
 * Checks which picker options count as active for a DMX value, when an option shows its range, and
 * how colour lists become a swatch background. The cases on options share one small picker whose
 * ranges overlap on purpose.
 */
import { describe, expect, it } from "vitest";
import type { ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import { swatchStyle } from "../widgets/swatch-style";
import { pickerChoices } from "./capability-picker-model";

/**
 * The first and last labels differ only in case, and 8–20 overlaps both other ranges.
 */
const picker: ChannelPicker = {
  kind: "gobo_wheel",
  options: [
    { value: 5, from: 0, to: 9, label: "Open", kind: "open" },
    { value: 10, from: 10, to: 10, label: "Closed", kind: "closed" },
    { value: 15, from: 8, to: 20, label: "open", kind: "open" },
  ],
};

describe("capability picker", () => {
  // Both ends of a range count: 9 is in 0–9 and 8–20, 10 is in 10–10 and 8–20, and 21 is past them
  // all.
  it.each([
    [9, [true, false, true]],
    [10, [false, true, true]],
    [21, [false, false, false]],
  ])("value %s marks every option whose range holds it", (value, expected) => {
    expect(pickerChoices(picker, value).map((c) => c.active)).toEqual(expected);
  });
  // "Open" and "open" count as the same label, and a range of one value is written as a single
  // number.
  it("repeated labels show their ranges; a label of its own does not, but every tooltip has the range", () => {
    const choices = pickerChoices(picker, 0);
    expect(choices.map((c) => c.rangeText)).toEqual(["0–9", undefined, "8–20"]);
    expect(choices.map((c) => c.title)).toEqual(["Open · DMX 0–9", "Closed · DMX 10", "open · DMX 8–20"]);
  });
  it("a split colour slot shows as hard-edged stripes", () => {
    expect(swatchStyle(["#f00", "#00f"])).toEqual({ background: "linear-gradient(to right, #f00 0% 50%, #00f 50% 100%)" });
    expect(swatchStyle(undefined)).toBeUndefined();
  });
});
