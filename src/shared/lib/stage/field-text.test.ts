/*
 * Pins down how numbers are shown in text fields for a locale and how typed text is read back.
 * Each parser answers with one of three kinds, value, empty or invalid, so an unfinished entry can
 * be told from a wrong one.
 */
import { describe, expect, it } from "vitest";
import { formatDegreesField, formatMetresField, parseCountField, parseDegreesField, parseMetresField } from "./field-text";

describe("metres fields", () => {
  // Always two decimals and no thousands separator; a value that rounds to zero loses its minus
  // sign, and NaN or null shows as empty text.
  it.each([
    ["en", 2.5, "2.50"],
    ["tr", 2.5, "2,50"],
    ["en", 1200, "1200.00"],
    ["en", -0.004, "0.00"],
    ["en", -1.5, "-1.50"],
    ["en", Number.NaN, ""],
    ["en", null, ""],
  ] as const)("%s %s shows %j", (locale, v, text) => {
    expect(formatMetresField(v, locale)).toBe(text);
  });

  // Comma and point both work as the decimal mark, but not together. A lone minus or dash counts
  // as empty, not as an error.
  it.each([
    ["2,5", { kind: "value", value: 2.5 }],
    ["1.5m", { kind: "value", value: 1.5 }],
    ["1.5 M", { kind: "value", value: 1.5 }],
    [" -.5 ", { kind: "value", value: -0.5 }],
    ["", { kind: "empty" }],
    ["—", { kind: "empty" }],
    ["-", { kind: "empty" }],
    ["1e3", { kind: "invalid" }],
    ["1,000.5", { kind: "invalid" }],
    ["1 5", { kind: "invalid" }],
    ["5.", { kind: "value", value: 5 }],
    ["abc", { kind: "invalid" }],
  ] as const)("reads %j", (text, want) => {
    expect(parseMetresField(text)).toEqual(want);
  });
});

describe("degree fields", () => {
  // At most one decimal, dropped when it is zero. A malformed locale tag must not throw and falls
  // back to a decimal point.
  it.each([
    ["en", 90, "90"],
    ["en", 12.5, "12.5"],
    ["tr", 12.5, "12,5"],
    ["not a tag!", 12.5, "12.5"],
    ["not a tag!", 7, "7"],
    ["en", -0.04, "0"],
    ["en", -0.06, "-0.1"],
    ["en", 12.25, "12.3"],
  ] as const)("%s %s shows %j", (locale, v, text) => {
    expect(formatDegreesField(v, locale)).toBe(text);
  });

  // The degree sign is accepted only at the end, and the metre unit is refused here.
  it.each([
    ["12,5 °", { kind: "value", value: 12.5 }],
    ["1.5°", { kind: "value", value: 1.5 }],
    ["1e3", { kind: "invalid" }],
    ["1°2", { kind: "invalid" }],
    ["1.5m", { kind: "invalid" }],
    ["—", { kind: "empty" }],
  ] as const)("reads %j", (text, want) => {
    expect(parseDegreesField(text)).toEqual(want);
  });
});

describe("count fields", () => {
  // A decimal part is fine as long as the number is whole, so 3.0 passes and 2.5 does not.
  it.each([
    ["3.0", { kind: "value", value: 3 }],
    ["3", { kind: "value", value: 3 }],
    ["1.5°", { kind: "invalid" }],
    ["2.5", { kind: "invalid" }],
    ["-1", { kind: "invalid" }],
    ["", { kind: "empty" }],
  ] as const)("reads %j", (text, want) => {
    expect(parseCountField(text)).toEqual(want);
  });
});
