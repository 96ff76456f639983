/*
 * Runs the fixture control page's pure functions on small literal inputs, with no drawing and no
 * bridge. The first group follows a selection from link to page: building the path, parsing the
 * query, then resolving the request against the patches and groups that exist. The second covers
 * values: planning writes, laying held over output, picking the owner's keys and reading the
 * stored view. Addresses count from 1, while the live keys expected here count from 0 in both
 * parts.
 */
import { describe, expect, it } from "vitest";
import { effectWizardPath } from "../effects/layer-kinds";
import { fixtureControlSelectionPath, heldOverOutput, keysOnPatches, parseSelectionParams, planWrites, readView, resolveSelectionRequest } from "./fixture-control-model";

const base = "/fixture-control?tab=controls&view=list";

describe("fixture control deep links", () => {
  it.each([
    ["patches 3 and 7", { patches: [3, 7] }, `${base}&patches=3,7`],
    ["a group wins over patches", { group: "g 1/x", patches: [3] }, `${base}&group=g%201%2Fx`],
    ["no valid patch id", { patches: [0, -2, 1.5] }, base],
    ["nothing", {}, base],
  ])("%s", (_n, selection, path) => expect(fixtureControlSelectionPath(selection)).toBe(path));

  // Repeated ids collapse and text that is no positive whole number drops out, so "4,4,x,9" leaves
  // 4 and 9. An empty group counts as none and lets the patches through.
  it.each([
    ["patches=4,4,x,9", { group: undefined, ids: [4, 9] }],
    ["patches=0", undefined],
    ["group=a&patches=1", { group: "a", ids: [] }],
    ["group=&patches=2", { group: undefined, ids: [2] }],
    ["tab=layout", undefined],
  ])("parses %s", (query, expected) => expect(parseSelectionParams(query)).toEqual(expected));

  // Shared by the resolving and the wizard cases: group "two" lists its patches in the opposite
  // order to the selection, and "gone" has none that still exist.
  const patches = [{ id: 4 }, { id: 9 }];
  const groups = [
    { id: "gone", patchIds: [1, 2] },
    { id: "two", patchIds: [9, 4] },
  ];
  // An empty set and undefined differ on purpose: a known group without living patches clears the
  // selection, an unknown one leaves it as it is.
  it.each([
    ["patch ids that are patched", { group: undefined, ids: [4, 5, 9] }, [4, 9]],
    ["a group whose patches are gone clears", { group: "gone", ids: [] }, []],
    ["an unknown group changes nothing", { group: "nope", ids: [] }, undefined],
  ] as const)("resolves %s", (_n, request, expected) => {
    const got = resolveSelectionRequest(request as never, patches, groups);
    // Spreading undefined would throw, so that answer is passed on as it is and only sets become
    // arrays.
    expect(got === undefined ? undefined : [...got]).toEqual(expected);
  });

  // The selection 4, 9 matches the group's 9, 4, so order plays no part; a part of the group falls
  // back to patch ids.
  it.each([
    ["empty", [], "/effect-wizard"],
    ["a whole group", [4, 9], "/effect-wizard?group=two"],
    ["part of a group", [9], "/effect-wizard?patches=9"],
  ] as const)("effect wizard path: %s", (_n, sel, path) => expect(effectWizardPath(sel, groups)).toBe(path));
});

describe("fixture control page values", () => {
  it("a write of 300 on an index one patch lacks goes as 255 to the patches that have it", () => {
    const a = { id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 4 };
    const b = { id: 2, fixtureId: "f", universe: 2, startAddress: 10, channelCount: 2 };
    // Index 3 lies within the four channels of a but outside the two of b. The one write goes to 1
    // + 3 = 4, and b's earlier value is carried over untouched.
    const plan = planWrites({ p2: { 0: 7 } }, [a, b], [{ index: 3, value: 300 }]);
    expect(plan.writes).toEqual([{ universe: 1, address: 4, value: 255 }]);
    expect(plan.keys).toEqual(["0:3"]);
    expect(plan.values).toEqual({ p1: { 3: 255 }, p2: { 0: 7 } });
  });

  it("colour writes go red, green, blue per patch", () => {
    const a = { id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 4 };
    const plan = planWrites({}, [a], [{ index: 1, value: 10 }, { index: 2, value: 20.4 }, { index: 3, value: -5 }]);
    // 20.4 is rounded to 20 and -5 is raised to 0.
    expect(plan.writes.map((w) => [w.address, w.value])).toEqual([[2, 10], [3, 20], [4, 0]]);
  });

  it("held values lie over output values", () => {
    // The held 99 replaces the output's 20, and the held text is skipped instead of becoming a
    // value.
    expect(heldOverOutput({ channels: { "0:0": 10, "0:1": 20 }, held: { "0:1": 99, "0:2": "x" } })).toEqual({ "0:0": 10, "0:1": 99 });
    expect(heldOverOutput(null)).toEqual({});
  });

  it("selection-owned keys are the owner's keys on selected patches only", () => {
    // The patch covers keys 0:0 to 0:3; 0:5 lies past its end and 1:0 on the next universe.
    expect(keysOnPatches(["0:0", "0:5", "1:0"], [{ universe: 1, startAddress: 1, channelCount: 4 }])).toEqual(["0:0"]);
  });

  it.each([["3d", "3d"], ["list", "list"], ["junk", "list"], [null, "list"]] as const)("stored view %s reads %s", (stored, view) => {
    expect(readView({ getItem: () => stored })).toBe(view);
  });
  it("a storage that throws reads list", () => {
    expect(readView({ getItem: () => { throw new Error("denied"); } })).toBe("list");
  });
});
