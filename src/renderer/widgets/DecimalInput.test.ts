import { describe, expect, it } from "vitest";
import { parseDecimalDraft } from "./DecimalInput";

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
