/*
 * Feeds formatPercent a number, a language and the flag for a plus, and compares the whole string,
 * so the order of minus or plus, percent sign and digits is pinned at once.
 */
import { describe, expect, it } from "vitest";
import { formatPercent } from "./percent";

describe("formatPercent", () => {
  // -0.4 rounds to minus zero, which is neither below nor above 0, so it gets no sign; NaN is
  // replaced by 0 before rounding and still follows the language's sign order.
  it.each([
    ["English puts the sign after", 100, "en", false, "100%"],
    ["Turkish puts the sign first", 100, "tr", false, "%100"],
    ["a region of Turkish is still Turkish", 50, "tr-TR", false, "%50"],
    ["an unknown language reads as English", 50, "de", false, "50%"],
    ["an empty language reads as English", 7, "", false, "7%"],
    ["zero has no sign", 0, "tr", true, "%0"],
    ["a fraction is rounded to whole percent", 49.6, "en", false, "50%"],
    ["a negative keeps its minus in front (en)", -5, "en", false, "-5%"],
    ["a negative keeps its minus in front of the sign (tr)", -5, "tr", false, "-%5"],
    ["a rise shows plus when asked (en)", 12, "en", true, "+12%"],
    ["a rise shows plus in front of the sign (tr)", 12, "tr", true, "+%12"],
    ["a rise shows no plus unless asked", 12, "tr", false, "%12"],
    ["a value rounding to minus zero reads 0", -0.4, "en", false, "0%"],
    ["not a number reads 0 rather than NaN%", Number.NaN, "tr", false, "%0"],
  ])("%s", (_name, value, language, signed, expected) => {
    expect(formatPercent(value, language, signed)).toBe(expected);
  });
});
