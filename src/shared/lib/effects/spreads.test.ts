/*
 * Checks how phase spreads distribute a cycle over a selection, using tables of inputs and
 * expected phases. Small builders make the points and flatten the resulting map into a list in
 * point order. The wing cases compare the map builder with the direct wing calculation, and the
 * others cover positions that are missing, equal or mirrored.
 */
import { describe, expect, it } from "vitest";
import { buildPhaseValues, normalizeWings, wingPhase, type PhasePoint } from "./spreads";

/**
 * Ids start at 100 so that a mix-up of id and index shows. `at` runs last and can override any
 * field.
 */
const pts = (n: number, at: (i: number) => Partial<PhasePoint> = () => ({})): PhasePoint[] =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, index: i, ...at(i) }));
const phases = (kind: string, points: PhasePoint[], opts = {}) => [...buildPhaseValues(kind, points, opts).values()];

describe("phase spreads", () => {
  it.each([
    [0, 1],
    [2.5, 3],
    [9, 8],
    [-3, 1],
    ["4", 1],
    [NaN, 1],
  ])("normalizeWings(%j) = %j", (input, expected) => {
    expect(normalizeWings(input)).toBe(expected);
  });

  // Five points in two wings give a wing size of ceil(5 / 2) = 3. Mirrored, index 3 is the first
  // of wing 1 and takes step 2, hence 2/3.
  it.each([
    ["five points, two wings, mirrored", 5, 2, true, [0, 1 / 3, 2 / 3, 2 / 3, 1 / 3]],
    ["five points, two wings, not mirrored", 5, 2, false, [0, 1 / 3, 2 / 3, 0, 1 / 3]],
    ["eight points, three wings, mirrored", 8, 3, true, [0, 1 / 3, 2 / 3, 2 / 3, 1 / 3, 0, 0, 1 / 3]],
    ["three points, eight wings: three wings of one", 3, 8, true, [0, 0, 0]],
    ["five points, four wings make three wings of 2, 2 and 1", 5, 4, true, [0, 0.5, 0.5, 0, 0]],
  ])("wings: %s", (_n, count, wings, mirror, expected) => {
    // Leaving `wingMirror` undefined also checks that mirroring is the default.
    const got = phases("sequence", pts(count), { wings, wingMirror: mirror ? undefined : false });
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 12));
    expect(Array.from({ length: count }, (_, i) => wingPhase(i, count, wings, mirror))).toEqual(got);
  });

  it("wingPhase of an empty sequence is 0", () => {
    expect(wingPhase(0, 0, 2, true)).toBe(0);
  });

  // For the unplaced centre-out point, the centroid is x = 1 from the two placed ones, and the
  // third takes its sequence phase 2/3.
  it.each([
    ["axis phase with a point without x takes its sequence phase", "leftRight", pts(4, (i) => (i < 3 ? { x: [0, 10, 5][i] } : {})), [0, 1, 0.5, 0.75]],
    ["axis phase when every x is equal", "leftRight", pts(3, () => ({ x: 2 })), [0, 0, 0]],
    ["axis phase when no point has x", "leftRight", pts(4, () => ({ x: NaN })), [0, 0.25, 0.5, 0.75]],
    ["axis phase along y", "topBottom", pts(3, (i) => ({ y: [4, 0, 2][i] })), [1, 0, 0.5]],
    ["mirrored axis phase", "mirrorLeftRight", pts(5, (i) => ({ x: i * 2.5 })), [0, 0.25, 0.5, 0.25, 0]],
    ["mirrored axis phase along y", "mirrorTopBottom", pts(3, (i) => ({ y: i })), [0, 0.5, 0]],
    ["centre-out", "centerOut", pts(3, (i) => ({ x: [0, 2, 1][i], y: 0 })), [1, 1, 0]],
    ["centre-out with an unplaced point", "centerOut", pts(3, (i) => (i < 2 ? { x: i * 2, y: 0 } : { x: 1 })), [1, 1, 2 / 3]],
    ["centre-out with no placed point", "centerOut", pts(2), [0, 0.5]],
    ["odd and even whatever the positions", "oddEven", pts(4, (i) => ({ x: 10 - i })), [0, 0.5, 0, 0.5]],
    ["an unknown kind spreads like sequence", "sideways", pts(4), [0, 0.25, 0.5, 0.75]],
  ])("%s", (_n, kind, points, expected) => {
    const map = buildPhaseValues(kind, points);
    // Key order must follow the points, since the values are compared by position next.
    expect([...map.keys()]).toEqual(points.map((p) => p.id));
    [...map.values()].forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 12));
  });
});
