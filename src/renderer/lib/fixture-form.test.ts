/*
 * Checks the form helpers one at a time with plain values, without a database or a rendered form.
 * Most cases are tables of input and expected result, chosen around the edges where a helper
 * changes its answer: range limits, empty text, letter case and neighbouring addresses.
 */
import { describe, expect, it } from "vitest";
import {
  defaultNames,
  formatBeamAngle,
  hasEditableModes,
  INVALID,
  issueText,
  parseBeamAngle,
  rangeConflicts,
  sameSet,
  sheetColumnLabel,
  suggestDataType,
} from "./fixture-form";
import type { TFunction } from "i18next";

describe("beam angle", () => {
  // Zero is refused while 360 is allowed, and 361 is rejected rather than lowered to 360. A lone
  // degree sign counts as empty once it is stripped.
  it.each([
    ["12", 12],
    [" 12,5 ", 12.5],
    ["  12.5° ", 12.5],
    ["12.", 12],
    [".5", 0.5],
    ["360", 360],
    ["0", INVALID],
    ["361", INVALID],
    ["-5", INVALID],
    ["1e2", INVALID],
    ["1,5,6", INVALID],
    ["12 5", INVALID],
    ["", undefined],
    ["°", undefined],
  ])("%j reads as %s", (text, value) => {
    // INVALID is a symbol, so toBe compares identity and keeps bad text apart from undefined,
    // which means automatic.
    expect(parseBeamAngle(text)).toBe(value);
  });

  it.each([
    [12.5, "en", "12.5"],
    [12.5, "tr", "12,5"],
    [7.125, "en", "7.13"],
    [1234.5, "en", "1234.5"],
    [undefined, "en", ""],
    [Number.NaN, "en", ""],
  ])("formats %s in %s as %j", (value, locale, text) => {
    expect(formatBeamAngle(value, locale)).toBe(text);
  });

  it("falls back to the plain text for a locale that is not accepted", () => {
    // Intl.NumberFormat throws a RangeError on a malformed tag, and the helper catches it.
    expect(formatBeamAngle(3.5, "not a locale!")).toBe("3.5");
  });
});

describe("profile form", () => {
  it("names default channels", () => {
    expect(defaultNames(3)).toEqual(["Ch1", "Ch2", "Ch3"]);
    expect(defaultNames(0)).toEqual([]);
  });

  it("edits modes only for more than one", () => {
    expect(hasEditableModes({ modes: [{}] })).toBe(false);
    expect(hasEditableModes({})).toBe(false);
    expect(hasEditableModes({ modes: [{}, {}] })).toBe(true);
  });

  const mode = { channels: [{ name: "Dimmer", attribute: "dimmer" }, { name: "Red", attribute: "red" }] };
  it.each([
    [{ names: ["Dimmer", "Red"], attributes: ["dimmer", "red"] }, true],
    [{ names: ["Dimmer", "red"], attributes: ["dimmer", "red"] }, false],
    [{ names: ["Dimmer"], attributes: ["dimmer"] }, false],
  ])("sameSet %j", (set, same) => {
    // The second case differs only in the case of "red"; the third fails on length before any name
    // is compared.
    expect(sameSet(mode, set)).toBe(same);
  });

  it.each([
    ["Colour_Data", "colour_14"],
    ["color", "colour_14"],
    ["switch_led", "bool"],
    ["work_mode", "custom"],
    ["bright_value", "value"],
  ])("data type of %s", (code, type) => {
    // Codes are lowercased and then matched whole, so "bright_value" finds no entry and gets the
    // default.
    expect(suggestDataType(code)).toBe(type);
  });
});

describe("patch sheet and import issues", () => {
  it.each([
    ["height", "tr-TR", "Yükseklik (m)"],
    ["height", "en", "Height (m)"],
    ["dimmer", "en", "dimmer"],
    ["channels", "TR", "Kanal sayısı"],
  ])("heading of %s in %s", (col, lang, text) => {
    expect(sheetColumnLabel(col, lang)).toBe(text);
  });

  // Returning the key for an unknown text mimics i18next, and issueText relies on that to detect a
  // missing translation.
  const t = ((key: string, params?: Record<string, unknown>) =>
    key === "fixtureIo.issues.addressConflict" ? `Conflict at ${params?.address}` : key) as unknown as TFunction;
  it("shows the issue text, or the bare code without one", () => {
    expect(issueText(t, { code: "addressConflict", params: { address: 5 }, severity: "error" })).toBe("Conflict at 5");
    expect(issueText(t, { code: "brandNew", severity: "info" })).toBe("brandNew");
  });

  it("finds only patches that share an address", () => {
    const patches = [
      { id: 1, universe: 1, startAddress: 13, channelCount: 2 },
      { id: 2, universe: 1, startAddress: 7, channelCount: 4 },
      { id: 3, universe: 1, startAddress: 5, channelCount: 5 },
      { id: 4, universe: 1, startAddress: 14, channelCount: 1 },
      { id: 5, universe: 2, startAddress: 10, channelCount: 1 },
      { id: 6, universe: 1, startAddress: 10, channelCount: 1 },
    ];
    // The range is 10 to 13. Patch 1 starts on 13 and patch 2 ends on 10, so both touch it; patch
    // 3 ends on 9 and patch 4 starts on 14. Patch 5 is in another universe, and patch 6 is the
    // excluded id.
    expect(rangeConflicts(patches, 1, 10, 4, 6).map((p) => p.id)).toEqual([1, 2]);
  });
});
