/*
 * Checks how untrusted manual values become clean ones, from the single key and value up to a
 * whole recipe. The small helpers are tested first because effectiveManualValues builds on both,
 * and parseRecipeManual passes its entries on to that function. Malformed input is expected to be
 * dropped quietly, never to throw.
 */
import { describe, expect, it } from "vitest";
import { clampDmx, effectiveManualValues, parseRecipeManual, patchIdOfKey } from "./manual";

describe("manual values", () => {
  it.each([
    ["p12", 12],
    ["p012", 12],
    ["12", undefined],
    ["P12", undefined],
    ["p-1", undefined],
    ["p1.5", undefined],
    ["p", undefined],
  ])("patchIdOfKey(%j) = %j", (key, id) => {
    expect(patchIdOfKey(key)).toBe(id);
  });

  it.each([
    [300, 255],
    [0.5, 1],
    [0.4, 0],
    [-5, 0],
    [127.5, 128],
  ])("clampDmx(%j) = %j", (v, expected) => {
    expect(clampDmx(v)).toBe(expected);
  });

  it("keeps patch keys as given, drops bad keys and values, and orders channels", () => {
    // "p12" and "p012" name the same patch yet stay separate entries. In p12, 0.4 and -5 come out
    // as 0 and are dropped; p7 loses its only channel that way, so the whole patch goes.
    const input = {
      p12: { 5: 300, 1: 0.5, 2: 0.4, 3: -5, 4: "100", "-1": 9, "01": 9, x: 9 },
      "12": { 0: 1 },
      P12: { 0: 1 },
      "p-1": { 0: 1 },
      "p1.5": { 0: 1 },
      p012: { 0: 7 },
      p7: { 0: 0 },
      p8: [1, 2],
    };
    const out = effectiveManualValues(input);
    expect(out).toEqual({ p12: { 1: 1, 5: 255 }, p012: { 0: 7 } });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(out)).toEqual(["p12", "p012"]);
    expect(Object.keys(out.p12!)).toEqual(["1", "5"]);
  });

  it("filters by selected patches and their channel counts", () => {
    const values = { p1: { 3: 10, 4: 20 }, p2: { 0: 30 }, p3: { 0: 40 } };
    // A count of 4 allows indexes 0 to 3, so channel 4 goes; patch 2 is selected but has no count.
    expect(effectiveManualValues(values, { patchIds: new Set([1, 2]), channelCounts: new Map([[1, 4]]) })).toEqual({ p1: { 3: 10 } });
    expect(effectiveManualValues(values, { patchIds: new Set([3]) })).toEqual({ p3: { 0: 40 } });
  });

  it.each([
    ["none", undefined, { include: false, values: {} }],
    ["a list", [1], { include: false, values: {} }],
    ["include as the text true", { include: "true", values: { p1: { 0: 5 } } }, { include: false, values: { p1: { 0: 5 } } }],
    ["a patch entry that is a list", { include: true, values: { p1: [5], p2: { 0: 5 } } }, { include: true, values: { p2: { 0: 5 } } }],
    ["values that are not a record", { include: true, values: "p1" }, { include: true, values: {} }],
  ])("parseRecipeManual of %s", (_n, raw, expected) => {
    expect(parseRecipeManual(raw)).toEqual(expected);
  });
});
