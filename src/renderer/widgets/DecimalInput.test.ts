/*
 * Checks the text side of the number field without rendering it: typed text to number, number to
 * text, and text to a reading under limits. The middle group ties the first two together, since
 * whatever the formatter writes must parse back to the same number in English and in Turkish. The
 * last group adds bounds, whole numbers and the difference between a text still being typed and
 * one left in the field.
 */
import { describe, expect, it } from "vitest";
import { formatDecimalField, parseDecimalDraft, readDecimalText, type DecimalLimits, type DecimalReading } from "./DecimalInput";

// Null covers both texts that are wrong and texts that are only unfinished; `readDecimalText`
// tells the two apart further down.
describe("decimal field text", () => {
  it.each([
    ["digits", "2", 2],
    ["a decimal part", "1.25", 1.25],
    ["a comma as the point", "0,5", 0.5],
    ["a leading point", ".3", 0.3],
    ["a trailing point while typing", "1.", null],
    ["a trailing comma while typing", "1,", null],
    ["a minus sign and a trailing point", "-2.", null],
    ["a minus sign", "-0.1", -0.1],
    ["empty", "", null],
    ["a lone point", ".", null],
    ["letters", "1x", null],
    ["two points", "1.2.3", null],
    ["blanks around it", " 42 ", 42],
    ["a comma between digits", "1,5", 1.5],
    ["a minus sign and a leading point", "-.5", -0.5],
    ["two commas", "1,5,6", null],
    ["an exponent", "1e3", null],
    ["a lone minus sign", "-", null],
  ])("%s", (_n, text, expected) => {
    expect(parseDecimalDraft(text)).toBe(expected);
  });
});

describe("a field's text reads back as the number it shows", () => {
  const values = [0, 0.5, 1.5, 999.5, 1000, 1500, 15000, 600, 512, -4.25, 0.001];
  // Pairs both languages with each of the 11 values, which gives 22 cases.
  it.each(["en", "tr"].flatMap((lang) => values.map((v) => [lang, v] as const)))("%s %s", (lang, v) => {
    const shown = formatDecimalField(v, lang);
    // The other language's mark must not appear, so a grouped "1,500" in English or "1.500" in
    // Turkish fails here.
    expect(shown).not.toMatch(lang === "tr" ? /\./ : /,/);
    expect(parseDecimalDraft(shown)).toBe(v);
    // One more digit typed after what is shown reads as that digit added, never as a decimal mark moved.
    if (Number.isInteger(v) && v >= 0) expect(parseDecimalDraft(`${shown}0`)).toBe(v * 10);
  });

  // The invalid language tag makes `Intl.NumberFormat` throw, so that row exercises the plain
  // fallback; the -0 row checks that no minus sign is left before a zero.
  it.each([
    ["en", 1500, "1500"],
    ["tr", 1500, "1500"],
    ["en", 0.5, "0.5"],
    ["tr", 0.5, "0,5"],
    ["tr", 999.5, "999,5"],
    ["en", 15000, "15000"],
    ["en", -0, "0"],
    ["en", 1.23456, "1.235"],
    ["not a language!!", 2.5, "2.5"],
    ["tr", 120, "120"],
  ])("%s writes %s as %s", (lang, v, text) => {
    expect(formatDecimalField(v, lang)).toBe(text);
  });
});

describe("reading a field's text under its limits", () => {
  // The two limit sets differ in what happens beyond a bound: `fade` turns 700 into 600 and
  // records the 700, while `channel` gives 513 no value, only the bound 512.
  const fade = { min: 0, max: 600, outOfRange: "clamp" as const };
  const channel = { min: 1, max: 512, whole: true };
  it.each([
    ["Turkish decimal comma", "0,5", fade, false, { kind: "value", value: 0.5 }],
    ["English point", "999.5", {}, false, { kind: "value", value: 999.5 }],
    ["a grouped English thousand is no thousand", "1,500", channel, false, { kind: "notWhole" }],
    ["both marks", "1.500,5", fade, false, { kind: "notNumber" }],
    ["held to the top", "700", fade, false, { kind: "value", value: 600, heldFrom: 700 }],
    ["held to the bottom", "-1", fade, false, { kind: "value", value: 0, heldFrom: -1 }],
    ["refused above", "513", channel, false, { kind: "above", bound: 512 }],
    ["refused below", "0", channel, false, { kind: "below", bound: 1 }],
    ["the bound itself", "512", channel, false, { kind: "value", value: 512 }],
    ["a fraction of a channel", "2.5", channel, false, { kind: "notWhole" }],
    ["letters", "abc", fade, false, { kind: "notNumber" }],
    ["a minus on its way", "-", fade, false, { kind: "partial" }],
    ["a minus left alone", "-", fade, true, { kind: "notNumber" }],
    ["a trailing comma on its way", "1,", fade, false, { kind: "partial" }],
    ["a trailing comma left", "1,", fade, true, { kind: "value", value: 1 }],
    ["empty", "  ", fade, true, { kind: "empty" }],
    ["a typographic minus", "\u22124,25", {}, true, { kind: "value", value: -4.25 }],
  ] as [string, string, DecimalLimits, boolean, DecimalReading][])("%s", (_n, text, limits, finished, want) => {
    const got = readDecimalText(text, limits, finished);
    // A value taken as typed carries no "held from": only a held one makes the field say so.
    expect(got).toEqual(want);
  });
});
