/*
 * Covers how a fixture order follows the selection, how presets rearrange it, and how phase
 * settings turn it into numbered steps. The step cases run effectSteps over small point lists and
 * read the result back in list order, so an expected array lines up with its input. The last group
 * compares whole summaries, as a caller does when deciding whether to keep the one it has.
 */
import { describe, expect, it } from "vitest";
import { applyOrderPreset, effectSteps, sameSteps, syncOrder, type OrderSettings } from "./effect-order";

/**
 * Cases spread their own settings over this base, so each names just what differs from a plain
 * forward sequence at full spread.
 */
const base: OrderSettings & { phaseSpread: number } = { offsetSource: "sequence", symmetryMode: "none", direction: 1, phaseSpread: 1 };
const steps = (s: Partial<typeof base>, pts: { id: number; x?: number; y?: number }[]) => {
  const r = effectSteps({ ...base, ...s }, pts);
  return pts.map((p) => r.stepOf.get(p.id));
};
const six = [1, 2, 3, 4, 5, 6].map((id) => ({ id }));
/**
 * Ids 1 and 2 share x 0 so that position sources have a tie to put on one step.
 */
const row = [0, 0, 5, 10].map((x, i) => ({ id: i + 1, x, y: 0 }));

describe("syncOrder", () => {
  it("returns the very same list when the selection did not change", () => {
    const order = [3, 1, 2];
    // Identity is checked rather than equality, since callers can use the same reference as the
    // sign that nothing changed.
    expect(syncOrder(order, [1, 2, 3])).toBe(order);
  });
  it.each([
    { order: [3, 1, 2], sel: [1, 3], want: [3, 1] },
    { order: [3, 1], sel: [1, 3, 9, 7], want: [3, 1, 9, 7] },
    { order: [], sel: [5, 4], want: [5, 4] },
  ])("keeps places, drops deselected and appends new ids ($sel)", ({ order, sel, want }) => {
    expect(syncOrder(order, sel)).toEqual(want);
  });
});

describe("effectSteps", () => {
  // Count is the number of distinct steps, not of fixtures: six fixtures in two facing wings meet
  // in the middle as 1, 2, 3, 3, 2, 1 and give 3.
  it.each([
    { name: "leftRight by x", s: { offsetSource: "leftRight" as const }, pts: row, want: [1, 1, 2, 3], count: 3 },
    { name: "leftRight reversed", s: { offsetSource: "leftRight" as const, direction: -1 as const }, pts: row, want: [3, 3, 2, 1], count: 3 },
    { name: "two facing wings", s: { wings: 2 }, pts: six, want: [1, 2, 3, 3, 2, 1], count: 3 },
    { name: "two wings, mirror off", s: { wings: 2, wingMirror: false }, pts: six, want: [1, 2, 3, 1, 2, 3], count: 3 },
    { name: "spread 0", s: { phaseSpread: 0 }, pts: six, want: [1, 1, 1, 1, 1, 1], count: 1 },
    { name: "wings ignored for a position source", s: { offsetSource: "leftRight" as const, wings: 2 }, pts: row, want: [1, 1, 2, 3], count: 3 },
  ])("$name", ({ s, pts, want, count }) => {
    expect(steps(s, pts)).toEqual(want);
    expect(effectSteps({ ...base, ...s }, pts).count).toBe(count);
  });
  it("an empty order counts as all at once", () => {
    expect(effectSteps(base, []).count).toBe(0);
  });
  it.each([
    { mode: "mirror" as const, want: [3] },
    { mode: "both" as const, want: [3] },
    { mode: "none" as const, want: [] },
    { mode: "phase" as const, want: [] },
  ])("mirrors only fixtures strictly right of the middle ($mode)", ({ mode, want }) => {
    // The middle of 0 and 10 is 5, so fixture 2 sits exactly on it and stays unmirrored, leaving
    // fixture 3.
    const pts = [{ id: 1, x: 0 }, { id: 2, x: 5 }, { id: 3, x: 10 }];
    expect([...effectSteps({ ...base, symmetryMode: mode }, pts).mirrored]).toEqual(want);
  });
  it.each(["oddEven", "leftRight", "topBottom", "centerOut"] as const)("%s is not list driven; sequence is", (src) => {
    expect(effectSteps({ ...base, offsetSource: src }, row).usesOrder).toBe(false);
    // The offset source is still "sequence" here; phase symmetry alone is enough to stop the list
    // from driving the steps.
    expect(effectSteps({ ...base, symmetryMode: "phase" }, row).usesOrder).toBe(false);
    expect(effectSteps(base, row).usesOrder).toBe(true);
  });
});

describe("applyOrderPreset", () => {
  // Fixtures 2 and 5 share one spot, 3 has no position and 4 lacks y, which exercises the
  // tie-break, the tail and the default y of the leftRight preset.
  const positions = new Map<number, { x?: number; y?: number }>([
    [1, { x: 5, y: 2 }],
    [2, { x: 5, y: 1 }],
    [3, {}],
    [4, { x: 0 }],
    [5, { x: 5, y: 1 }],
  ]);
  // For leftRight, 4 comes first at x 0. The other placed fixtures have x 5, so y puts 1 last
  // among them, and 5 precedes 2 because it stood earlier in the order. Fixture 3 goes to the end.
  // Id 9 is in the selection order but not in the list, so "selection" must not add it.
  it.each([
    { preset: "selection", order: [3, 1, 2], want: [1, 2, 3] },
    { preset: "reverse", order: [3, 1, 2], want: [2, 1, 3] },
    { preset: "leftRight", order: [3, 1, 5, 2, 4], want: [4, 5, 2, 1, 3] },
  ])("$preset", ({ preset, order, want }) => {
    expect(applyOrderPreset(preset, order, { selectionOrder: [1, 2, 9, 3], positions })).toEqual(want);
  });
  // Two ids have a single other arrangement, so the result is the same for any seed, including 0.
  it.each([0, 1, 2, 3, 42, 2 ** 31 - 1])("a shuffle of two always swaps them (seed %i)", (seed) => {
    expect(applyOrderPreset("random", [7, 8], { selectionOrder: [], positions, seed })).toEqual([8, 7]);
  });
  it("a shuffle of one changes nothing and keeps every id", () => {
    expect(applyOrderPreset("random", [7], { selectionOrder: [], positions, seed: 5 })).toEqual([7]);
    expect(applyOrderPreset("random", [1, 2, 3, 4, 5], { selectionOrder: [], positions, seed: 9 }).sort()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("sameSteps", () => {
  const of = (s: Partial<typeof base>, pts = six) => effectSteps({ ...base, ...s }, pts);
  // In the mirror case both sides have steps 1, 1, 2, 3; they differ because mirroring marks
  // fixture 4, at x 10 beyond the centre of 5.
  it.each([
    { name: "another spread above 0", a: { phaseSpread: 1 }, b: { phaseSpread: 0.35 }, same: true },
    { name: "spread down to 0", a: { phaseSpread: 1 }, b: { phaseSpread: 0 }, same: false },
    { name: "reversed", a: {}, b: { direction: -1 as const }, same: false },
    { name: "two wings", a: {}, b: { wings: 2 }, same: false },
    { name: "mirror marks only", a: { offsetSource: "leftRight" as const, symmetryMode: "none" as const }, b: { offsetSource: "leftRight" as const, symmetryMode: "mirror" as const }, same: false, pts: row },
  ])("$name: same $same", ({ a, b, same, pts }) => {
    expect(sameSteps(of(a, pts ?? six), of(b, pts ?? six))).toBe(same);
  });
  it("tells a moved chip from the same steps", () => {
    // Swapping the first two points keeps the count at 3 but gives id 2 step 1 and id 1 step 2, so
    // comparing totals would not be enough.
    const s = of({ wings: 2 });
    expect(sameSteps(s, of({ wings: 2 }, [six[1]!, six[0]!, ...six.slice(2)]))).toBe(false);
  });
});
