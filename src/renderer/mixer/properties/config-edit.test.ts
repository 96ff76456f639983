/*
 * Pins how typed fade text becomes a number, null or "invalid", and how config keys are set and
 * removed without touching the original.
 */
import { describe, expect, it } from "vitest";
import { parseFadeDraft, withConfigKey, withConfigKeys } from "./config-edit";

describe("fade text", () => {
  // Numbers are rounded to one decimal and capped at 600, so 900 reads 600, whereas a minus sign
  // or an exponent is refused outright.
  it.each([
    ["2,5", 2.5], [".5", 0.5], ["7.", 7], ["1.25", 1.3], ["900", 600], ["0", 0], ["600.04", 600], ["12,34", 12.3],
    ["  3  ", 3], ["", null], ["   ", null], ["0.05", 0.1], ["1.15", 1.2],
    ["-1", "invalid"], ["1e3", "invalid"], ["1.2.3", "invalid"], ["abc", "invalid"], [".", "invalid"], ["1,2,3", "invalid"],
  ])("%j reads as %j", (text, want) => {
    expect(parseFadeDraft(text)).toBe(want);
  });
});

describe("config edits", () => {
  it("set and remove keys on a copy; a config that is no object starts empty", () => {
    const base = { a: 1, b: 2 };
    expect(withConfigKey(base, "a", undefined)).toEqual({ b: 2 });
    // Guards against an edit in place.
    expect(base).toEqual({ a: 1, b: 2 });
    expect(withConfigKey(null, "x", 0)).toEqual({ x: 0 });
    expect(withConfigKey([1, 2], "x", 1)).toEqual({ x: 1 });
    expect(withConfigKeys(base, { a: undefined, c: "t" })).toEqual({ b: 2, c: "t" });
  });
});
