/*
 * Checks the path between stored visual options and the five texts an editor types, in both
 * directions, and then the choice of a visual type. Typed text goes through parseDecimal into
 * formToVisualOptions, which judges zoom and panel separately; visualOptionsToForm writes the
 * texts back in the page's language. Most cases sit on a boundary, so a changed limit or rounding
 * step shows up as a failing row. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { autoDetectedVisualType, EMPTY_VISUAL_OPTIONS_FORM, fmt, formToVisualOptions, INVALID_DECIMAL, nextChoiceIndex, parseDecimal, previewVisualType, VISUAL_TYPE_CHOICES, visualOptionsToForm, type VisualOptionsForm } from "./visual-form";

/**
 * Spreads over the frozen empty form, so a case names only the fields it types and the others
 * count as blank.
 */
const form = (extra: Partial<VisualOptionsForm>): VisualOptionsForm => ({ ...EMPTY_VISUAL_OPTIONS_FORM, ...extra });

describe("parseDecimal", () => {
  // Null means nothing was typed, INVALID_DECIMAL that the text cannot be read. " 1,5 m " is
  // trimmed, loses its unit and becomes 1.5; "12 °C" ends in neither "°" nor "m", so nothing is
  // cut and the pattern rejects it.
  it.each([
    ["12", 12],
    ["12°", 12],
    [" 1,5 m ", 1.5],
    ["2M", 2],
    ["1.", 1],
    [",5", 0.5],
    ["", null],
    ["   ", null],
    ["-3", INVALID_DECIMAL],
    ["1e3", INVALID_DECIMAL],
    ["1.2.3", INVALID_DECIMAL],
    ["1 000", INVALID_DECIMAL],
    ["12 °C", INVALID_DECIMAL],
    [".", INVALID_DECIMAL],
  ])("%j reads as %s", (text, want) => {
    expect(parseDecimal(text)).toBe(want);
  });
});

describe("formToVisualOptions", () => {
  // Zoom needs both angles, each above 0 and at most 360. The pair is never sorted, since its
  // order tells which end of the DMX range is wide.
  it.each([
    ["a wide to narrow zoom keeps its order", { zoomAt0: "30", zoomAt255: "10" }, { zoomDeg: [30, 10] }, false],
    ["one angle alone", { zoomAt0: "30", zoomAt255: "" }, null, true],
    ["a zero angle", { zoomAt0: "0", zoomAt255: "10" }, null, true],
    ["an angle over 360", { zoomAt0: "361", zoomAt255: "10" }, null, true],
    ["360 is the top", { zoomAt0: "360", zoomAt255: "10" }, { zoomDeg: [360, 10] }, false],
    ["an unreadable angle", { zoomAt0: "abc", zoomAt255: "10" }, null, true],
  ])("zoom: %s", (_n, typed, value, error) => {
    const r = formToVisualOptions(form(typed));
    expect(r.value).toEqual(value);
    expect(r.errors).toEqual({ zoom: error, panel: false });
  });

  // Metres times 40 give the stored units: 0.02 becomes 0.8 and 20 becomes 800, both accepted,
  // while 0.019 gives 0.76 and 20.001 gives 800.04, just outside. A column count alone is an error
  // because both sides are then missing.
  it.each([
    ["the smallest panel", { panelWidthM: "0,02", panelHeightM: "0,02" }, { width: 0.8, height: 0.8, cols: null }],
    ["the largest panel", { panelWidthM: "20", panelHeightM: "20" }, { width: 800, height: 800, cols: null }],
    ["too small", { panelWidthM: "0.019", panelHeightM: "1" }, null],
    ["too large", { panelWidthM: "20.001", panelHeightM: "1" }, null],
    ["256 columns", { panelWidthM: "1", panelHeightM: "1", panelCols: "256" }, { width: 40, height: 40, cols: 256 }],
    ["257 columns", { panelWidthM: "1", panelHeightM: "1", panelCols: "257" }, null],
    ["no columns", { panelWidthM: "1", panelHeightM: "1", panelCols: "0" }, null],
    ["fractional columns", { panelWidthM: "1", panelHeightM: "1", panelCols: "1.5" }, null],
    ["columns without sizes", { panelCols: "4" }, null],
  ])("panel: %s", (_n, typed, panel) => {
    const r = formToVisualOptions(form(typed));
    expect(r.value).toEqual(panel ? { panel } : null);
    expect(r.errors.panel).toBe(panel === null);
  });

  it("keeps a valid panel when the zoom is in error", () => {
    // Half a zoom pair is an error, yet the panel is still stored: 1.25 × 40 = 50 and 0.5 × 40 =
    // 20.
    const r = formToVisualOptions(form({ zoomAt0: "30", panelWidthM: "1,25", panelHeightM: "0.5" }));
    expect(r.errors).toEqual({ zoom: true, panel: false });
    expect(r.value).toEqual({ panel: { width: 50, height: 20, cols: null } });
  });

  it("stores nothing for an empty form", () => {
    expect(formToVisualOptions(EMPTY_VISUAL_OPTIONS_FORM)).toEqual({ value: null, errors: { zoom: false, panel: false } });
  });
});

describe("visualOptionsToForm", () => {
  // A height of 33 units is 0.825 m, which needs the third decimal that panel sides get; at two it
  // would read back as 33.2 units. Angles keep two, so 10.125 becomes 10.13.
  const options = { zoomDeg: [30, 10.125] as [number, number], panel: { width: 50, height: 33 } };
  it.each([
    ["en", { zoomAt0: "30", zoomAt255: "10.13", panelWidthM: "1.25", panelHeightM: "0.825", panelCols: "" }],
    ["tr", { zoomAt0: "30", zoomAt255: "10,13", panelWidthM: "1,25", panelHeightM: "0,825", panelCols: "" }],
  ])("writes the numbers for %s", (locale, want) => {
    expect(visualOptionsToForm(options, locale)).toEqual(want);
  });

  it("reads back what it writes, in Turkish", () => {
    expect(formToVisualOptions(visualOptionsToForm({ zoomDeg: [30, 10], panel: { width: 50, height: 20, cols: 8 } }, "tr")).value).toEqual({ zoomDeg: [30, 10], panel: { width: 50, height: 20, cols: 8 } });
  });

  it.each([[null], [undefined], [Number.NaN], [Infinity]])("fmt of %s is empty", (v) => {
    expect(fmt(v as number, "en")).toBe("");
  });
  it("fmt writes no grouping and falls back on an unusable locale", () => {
    // A grouped "12,345.68" would be rejected by parseDecimal when the form is read back.
    expect(fmt(12345.678, "en")).toBe("12345.68");
    // Intl throws on a malformed locale tag, and fmt then returns the plain String form.
    expect(fmt(1.5, "not a locale!!")).toBe("1.5");
  });
});

describe("visual type choice", () => {
  // A missing or blank attribute is passed on as "dimmer", which is why the last row still gets a
  // kind.
  it.each([
    ["nothing", [], null],
    ["no list", null, null],
    ["pan and tilt", [{ name: "Pan", attribute: "pan" }, { name: "Tilt", attribute: "tilt" }, { attribute: "dimmer" }], "movingHead"],
    ["one RGB group", [{ name: "R", attribute: "red" }, { name: "G", attribute: "green" }, { name: "B", attribute: "blue" }], "par"],
    ["a plain dimmer with blanks", [{ name: "Dim" }, { attribute: "  " }], "conventional"],
  ])("detects %s", (_n, channels, want) => {
    expect(autoDetectedVisualType(channels as never)).toBe(want);
  });

  it.each([
    ["", null, null],
    ["", "par", "par"],
    ["strobe", "par", "strobe"],
  ] as const)("previews %j with %s detected as %s", (choice, detected, want) => {
    expect(previewVisualType(choice, detected)).toBe(want);
  });

  // Looks positions up by name, so the rows below say which card is meant.
  const idx = (k: string) => VISUAL_TYPE_CHOICES.indexOf(k);
  // The keys move in a ring: left from 0 lands on the last card and right from the last on 0. An
  // index outside the ring, such as 42, counts as 0, so ArrowRight gives 1.
  it.each([
    [0, "ArrowLeft", idx("matrix")],
    [0, "End", idx("matrix")],
    [0, "ArrowRight", idx("movingHead")],
    [0, "ArrowDown", idx("movingHead")],
    [0, "Home", 0],
    [0, "ArrowUp", idx("matrix")],
    [idx("matrix"), "ArrowRight", 0],
    [0, "Enter", null],
    [0, "a", null],
    [42, "ArrowRight", 1],
  ])("from %i the key %s goes to %s", (current, key, want) => {
    expect(nextChoiceIndex(current, key, VISUAL_TYPE_CHOICES.length)).toBe(want);
  });
  // The early null matters because a remainder by zero would give NaN as the index.
  it("moves nowhere in an empty group", () => {
    expect(nextChoiceIndex(0, "ArrowRight", 0)).toBeNull();
  });
});
