/*
 * Checks the selection helpers as plain functions, without a DOM. Small tables of selected ids and
 * groups go in, and the returned sets, chip views and labels are compared with literal results.
 * The cases centre on members that are no longer patched, on partly selected groups, and on the
 * input set staying unchanged. The device list part uses three patches chosen so that each label
 * fallback and each searched field is reached.
 */
import { describe, expect, it } from "vitest";
import { chipView, fullySelectedGroupNames, groupMembers, patchListLabel, pickInView, searchPatches, toggleGroup, togglePatch, unplacedPatchIds, type SelectionGroup } from "./fixture-selection";

/**
 * Ids 1 to 5 count as patched. The tests use 8 and 9 for group members that no longer exist.
 */
const valid = new Set([1, 2, 3, 4, 5]);
const g = (patchIds: number[], name = "G", color?: string): SelectionGroup => ({ id: name, name, patchIds, color });
/**
 * Sorts numerically, because a set keeps insertion order and the tests care about membership
 * alone.
 */
const ids = (s: ReadonlySet<number>) => [...s].sort((a, b) => a - b);

describe("group chips", () => {
  it.each([
    ["repeats and unpatched ids are dropped", g([3, 3, 9]), [3], { state: "all", count: "1", pressed: true, disabled: false }],
    ["all members removed: disabled none 0", g([8, 9]), [1], { state: "none", count: "0", pressed: false, disabled: true }],
    ["partial shows selected/total", g([1, 2, 4, 5, 3]), [1, 2], { state: "partial", count: "2/5", pressed: "mixed", disabled: false }],
    ["none shows the total", g([1, 2]), [4], { state: "none", count: "2", pressed: false, disabled: false }],
  ] as const)("%s", (_n, group, selected, expected) => {
    const v = chipView(group, new Set(selected), valid);
    // Only these four fields are compared; the colour has its own test below.
    expect({ state: v.state, count: v.count, pressed: v.pressed, disabled: v.disabled }).toEqual(expected);
  });
  it("colour falls back for a group without a proper colour", () => {
    // "red" is a valid CSS name but not a six-digit hex text, so the fallback is expected.
    expect([chipView(g([1], "a", "#ff0000"), new Set(), valid).colour, chipView(g([1], "b", "red"), new Set(), valid).colour]).toEqual(["#ff0000", "#64748b"]);
  });
  it("members keep their first order", () => expect(groupMembers(g([5, 1, 5, 2]), valid)).toEqual([5, 1, 2]));
});

describe("selection paths", () => {
  const group = g([2, 3, 4]);
  it.each([
    ["partial → all members added", [2, 5], group, {}, [2, 3, 4, 5]],
    ["all → every member removed, also the earlier ones", [2, 3, 4, 5], group, {}, [5]],
    ["none → added", [1], group, {}, [1, 2, 3, 4]],
    ["Alt: only this group", [1, 5], group, { only: true }, [2, 3, 4]],
    ["only on an empty group: empty selection", [1], g([9]), { only: true }, []],
    ["empty group without only: unchanged", [1], g([9]), {}, [1]],
  ] as const)("toggleGroup %s", (_n, selected, grp, options, expected) => {
    // The helper gets this copy so that the second expectation can show it was left alone. That
    // comparison works because each row lists its ids in ascending order.
    const before = new Set<number>(selected);
    expect(ids(toggleGroup(before, grp, valid, options))).toEqual(expected);
    expect(ids(before)).toEqual([...selected]);
  });
  it("a partial chip clicked twice ends with none of its members", () => {
    // The first click completes the group from 2 to 2, 3, 4. The second finds it full and removes
    // all three, including the 2 that was selected beforehand.
    const once = toggleGroup(new Set([2]), group, valid);
    expect(ids(toggleGroup(once, group, valid))).toEqual([]);
  });
  it.each([
    ["empty space, not additive: empty", [1, 2], null, false, [] as number[]],
    ["empty space, additive: kept", [1, 2], undefined, true, [1, 2]],
    ["a fixture, not additive: that one alone", [1, 2], 3, false, [3]],
    ["a fixture, additive: toggled off", [1, 2], 2, true, [1]],
    ["a fixture, additive: toggled on", [1], 4, true, [1, 4]],
  ])("pickInView %s", (_n, selected, id, additive, expected) => expect(ids(pickInView(new Set(selected), id, additive))).toEqual(expected));
  it("togglePatch and fully selected groups", () => {
    expect(ids(togglePatch(new Set([1]), 1))).toEqual([]);
    // Contains 9 although it is not a valid id: "Ghost" then has no members left and must not
    // count as fully selected.
    const everything = new Set([1, 2, 3, 4, 5, 9]);
    expect(fullySelectedGroupNames([g([1, 2], "A"), g([9], "Ghost"), g([3], "B")], everything, valid)).toEqual(["A", "B"]);
  });
  it("unplaced patches need both coordinates finite", () => {
    // Patch 1 sits at 0, 0 and counts as placed, so a coordinate of zero must not be taken for a
    // missing one.
    expect(unplacedPatchIds([{ id: 1, positionX: 0, positionY: 0 }, { id: 2, positionX: 1 }, { id: 3, positionX: Number.NaN, positionY: 2 }, { id: 4 }])).toEqual([2, 3, 4]);
  });
});

describe("device list", () => {
  const fixtures = [{ id: "par", model: "Par 64", label: null }, { id: "spot", model: "Spot", label: "Front spot" }];
  // Patch 3 refers to a profile that is not in the list and has an empty label, which forces the
  // fallback to the fixture id. Its address 170 also contains "17", so that search finds patches 1
  // and 3.
  const patches = [
    { id: 1, fixtureId: "par", label: null, universe: 1, startAddress: 17, channelCount: 8 },
    { id: 2, fixtureId: "spot", label: "Key", universe: 2, startAddress: 1, channelCount: 12 },
    { id: 3, fixtureId: "gone", label: "", universe: 1, startAddress: 170, channelCount: 4 },
  ];
  it.each([
    ["  PAR ", [1]],
    ["u2", [2]],
    ["17", [1, 3]],
    ["front", [2]],
    ["", [1, 2, 3]],
    ["zzz", []],
  ])("search %j", (q, expected) => expect(searchPatches(patches, fixtures, q).map((p) => p.id)).toEqual(expected));
  it("labels fall back from patch to profile label to model to fixture id", () => {
    // Patch 1 has no label of its own or on its profile and uses the model, patch 2 uses its own
    // label before "Front spot", and patch 3 ends at "gone".
    expect(patches.map((p) => patchListLabel(p, fixtures))).toEqual(["Par 64", "Key", "gone"]);
  });
});
