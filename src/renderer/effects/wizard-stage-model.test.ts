/*
 * Checks the labels of the stage preview: their order, the fallbacks for a missing name or step,
 * and that a typed name is not altered.
 */
import { describe, expect, it } from "vitest";
import { patchDisplayName, stepLabelledPatches } from "./wizard-stage-model";

describe("stage preview labels", () => {
  const patches = [
    { id: 1, fixtureId: "a", label: "Spot L" },
    { id: 2, fixtureId: "b", label: "" },
    { id: 3, fixtureId: "zz" },
  ];
  const profiles = [{ id: "a", label: "Profile A" }, { id: "b", label: null, model: "Bar 8" }];
  it("labels by step, '?' without one, and leaves deleted patches out", () => {
    // Patch 9 does not exist and is skipped. Patch 3 has neither step, label nor known profile,
    // hence "? · #3".
    const out = stepLabelledPatches(patches, profiles, [2, 9, 1, 3], new Map([[1, 2], [2, 1]]));
    expect(out.map((p) => [p.id, p.label])).toEqual([
      [2, "1 · Bar 8"],
      [1, "2 · Spot L"],
      [3, "? · #3"],
    ]);
  });
  it("names show as typed", () => {
    expect(patchDisplayName({ id: 4, fixtureId: "a", label: "{{count}} <b>" }, undefined, 4)).toBe("{{count}} <b>");
  });
});
