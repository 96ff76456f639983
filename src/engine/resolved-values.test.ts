/*
 * Resolves small scene values against one shared layout and compares the flat arrays with what
 * each patch should get. The layout has eight patches, so values with at most 8 >> 2 = 2 own
 * entries take the sparse path and larger ones the full pass; the tables hold cases for both.
 * `read` turns the arrays back into a record by patch id, with null for NaN, and checks the patch
 * list on the way.
 */
import { describe, expect, it } from "vitest";
import { PatchLayout } from "./patch-layout";
import { ResolvedValues } from "./resolved-values";
import type { SceneValues } from "./types";

// Eight two-channel patches: ids 1-8, fixture "dim" for 1-4 and "spot" for 5-8.
const layout = new PatchLayout(
  Array.from({ length: 8 }, (_, i) => ({ id: i + 1, fixtureId: i < 4 ? "dim" : "spot", universe: 1, startAddress: 1 + 2 * i, channelCount: 2 })),
);

/** What a resolution says, patch by patch: the values of each patch that has any, in patch order. */
function read(r: ResolvedValues): Record<number, (number | null)[]> {
  const out: Record<number, (number | null)[]> = {};
  for (let p = 0; p < layout.count; p++) {
    if (r.has[p] === 0) continue;
    const off = layout.offset[p]!;
    out[p + 1] = [r.vals[off]!, r.vals[off + 1]!].map((v) => (Number.isNaN(v) ? null : v));
  }
  // Integer-like keys enumerate in ascending order, so this equality fails when the list misses a
  // flagged patch, repeats one or is out of patch order.
  const listed = Array.from(r.list.subarray(0, r.listCount), (p) => p + 1);
  expect(listed).toEqual(Object.keys(out).map(Number));
  return out;
}

describe("resolved values", () => {
  it.each<[string, SceneValues, Record<number, (number | null)[]>]>([
    ["one patch entry (few entries: resolved from them)", { p3: { 0: 9 } }, { 3: [9, null] }],
    ["entries listed out of patch order come out in patch order", { p7: { 1: 2 }, p2: { 0: 1 } }, { 2: [1, null], 7: [null, 2] }],
    ["a fixture id reaches every patch of that fixture", { spot: { 0: 5 } }, { 5: [5, null], 6: [5, null], 7: [5, null], 8: [5, null] }],
    ["a patch entry wins over its fixture's", { p1: { 1: 7 }, dim: { 0: 3 }, p9: { 0: 1 } }, { 1: [null, 7], 2: [3, null], 3: [3, null], 4: [3, null] }],
    ["a patch entry that is not an object hides the fixture's and gives nothing", { p2: 5 as never, dim: { 0: 3 } }, { 1: [3, null], 3: [3, null], 4: [3, null] }],
    ["keys of no patch and of the prototype reach nothing", { constructor: { 0: 1 } as never, x: { 0: 1 } }, {}],
    ["many entries (every patch read)", Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`p${i + 1}`, { 0: i }])), Object.fromEntries(Array.from({ length: 8 }, (_, i) => [i + 1, [i, null]]))],
  ])("%s", (_name, values, expected) => {
    expect(read(new ResolvedValues().resolve(values, layout))).toEqual(expected);
  });

  it.each<[string, SceneValues[]]>([
    ["a whole-rig look, then a small one", [Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`p${i + 1}`, { 0: 1 }])), { p4: { 0: 2 } }]],
    ["a small one, then another", [{ p1: { 0: 1 }, p2: { 0: 1 } }, { p5: { 1: 4 } }]],
    ["a fixture id, then an empty object", [{ dim: { 0: 1 } }, {}]],
  ])("the same arrays used again keep nothing of the last values: %s", (_name, sequence) => {
    // One instance serves the whole sequence. Old numbers may stay in `vals`, so correctness rests
    // on `has` being cleared for the patches listed last time.
    const scratch = new ResolvedValues();
    for (const values of sequence) scratch.resolve(values, layout);
    // The fresh instance has no history, so any difference from it is something left by an earlier
    // resolve.
    expect(read(scratch)).toEqual(read(new ResolvedValues().resolve(sequence.at(-1)!, layout)));
  });
});
