/*
 * Exercises the route an LED strip path takes: raw text or an object is cleaned, its curves are
 * flattened into straight edges, and the result is cut into equal segments whose midpoints are the
 * pixel positions. The fixtures are small enough to check by hand, mostly right angles with sides
 * of 10 units. Several are built directly rather than through normalization, so they can hold
 * shapes the cleaning step would reject, such as a single point.
 */
import { describe, expect, it } from "vitest";
import {
  cubicPoint,
  defaultLedPath,
  flattenLedPath,
  groupForSegment,
  ledFirstSegmentEnd,
  ledPathHasCurves,
  ledPathLength,
  ledPathSegments,
  ledPixelPositions,
  ledSegmentCount,
  normalizeHandle,
  normalizeLedPath,
  resolveLedPath,
  serializeLedPath,
  type LedPath,
} from "./led-path";

/**
 * Builds a flat path without handles. The overrides are spread last, so they replace the open,
 * start-lit defaults.
 */
function straight(points: [number, number][], over: Partial<LedPath> = {}): LedPath {
  return { points: points.map(([x, y]) => ({ x, y, z: 0 })), closed: false, pixelStart: "start", ...over };
}

describe("normalizeLedPath", () => {
  // A bad point is skipped instead of failing the whole path, so the first row is absent because
  // one point remains and a path needs two.
  it.each([
    ["one valid point and one with x text", { points: [{ x: 1, y: 2 }, { x: "a", y: 3 }] }],
    ["not an object", 42],
    ["points not a list", { points: { x: 1 } }],
    ["broken JSON text", "{points:"],
    ["null", null],
  ])("%s gives absent", (_name, raw) => {
    expect(normalizeLedPath(raw)).toBeUndefined();
  });

  it("keeps the first 512 of 600 points", () => {
    // Each x equals its index, so the last kept point shows that the cut falls at the end of the
    // list.
    const points = Array.from({ length: 600 }, (_, i) => ({ x: i, y: 0 }));
    const path = normalizeLedPath({ points })!;
    expect(path.points).toHaveLength(512);
    expect(path.points[511].x).toBe(511);
  });

  // The input is JSON text, so the parsing branch runs too. An array passes the object check but
  // has no x, so it is skipped like null. -0.00001 scales to -0.1, which Math.round turns into
  // minus zero; the rounding helper then replaces it with plain zero.
  it("skips bad points without losing order, rounds to 4 places and fills z", () => {
    const path = normalizeLedPath(
      JSON.stringify({ points: [{ x: 1.234567, y: -0.00001 }, null, [1, 2], { x: 3, y: 4, z: "high" }] }),
    )!;
    expect(path.points).toEqual([
      { x: 1.2346, y: 0, z: 0 },
      { x: 3, y: 4, z: 0 },
    ]);
    expect(Object.is(path.points[0].y, -0)).toBe(false);
  });

  // A handle of length zero counts as no handle, which leaves smooth nothing to apply to. One real
  // handle is enough to keep smooth, but the flag must be the boolean true, so "yes" is lost
  // although its handle is valid.
  it("drops a zero handle and smooth without handles", () => {
    const path = normalizeLedPath({
      points: [
        { x: 0, y: 0, out: { x: 0, y: 0, z: 0 }, smooth: true },
        { x: 10, y: 0, in: { x: -2, y: 1 }, smooth: true },
        { x: 20, y: 0, in: { x: 1, y: 1 }, smooth: "yes" },
      ],
    })!;
    expect(path.points[0]).toEqual({ x: 0, y: 0, z: 0 });
    expect(path.points[1]).toEqual({ x: 10, y: 0, z: 0, in: { x: -2, y: 1, z: 0 }, smooth: true });
    expect(path.points[2].smooth).toBeUndefined();
  });

  // The lower limit is tested before rounding, so 0.4 is dropped rather than raised to 1, while
  // the upper limit clamps. Numeric text is not converted.
  it.each([
    [0.4, undefined],
    [2000, 1024],
    [3.6, 4],
    [1, 1],
    ["8", undefined],
  ])("segmentsOverride %s becomes %s", (given, want) => {
    const path = normalizeLedPath({ points: [{ x: 0, y: 0 }, { x: 1, y: 0 }], segmentsOverride: given })!;
    expect(path.segmentsOverride).toBe(want);
  });

  it("closed and pixelStart need their exact values", () => {
    const base = { points: [{ x: 0, y: 0 }, { x: 1, y: 0 }] };
    expect(normalizeLedPath({ ...base, closed: "true", pixelStart: "END" })).toMatchObject({
      closed: false,
      pixelStart: "start",
    });
    expect(normalizeLedPath({ ...base, closed: true, pixelStart: "end" })).toMatchObject({
      closed: true,
      pixelStart: "end",
    });
  });

  // The y of 2 keeps this handle from being dropped as all zero, so the signs of x and z can be
  // inspected. The last handle lacks y, which has no default, unlike z.
  it("normalizeHandle stores minus zero as zero", () => {
    const h = normalizeHandle({ x: -0, y: 2, z: -0.00001 })!;
    expect(Object.is(h.x, -0)).toBe(false);
    expect(Object.is(h.z, -0)).toBe(false);
    expect(normalizeHandle({ x: 1 })).toBeUndefined();
  });

  // Serializing cleans first, so the stored text already has rounded values and filled-in z, and
  // reading it as text or as a parsed object must agree.
  it("serializeLedPath stores nothing for an invalid path and round-trips a valid one", () => {
    expect(serializeLedPath({ points: [] })).toBeUndefined();
    const text = serializeLedPath({ points: [{ x: 1, y: 2 }, { x: 3, y: 4 }], closed: true })!;
    expect(normalizeLedPath(text)).toEqual(normalizeLedPath(JSON.parse(text)));
  });

  it("resolveLedPath falls back to the 1 m default", () => {
    expect(resolveLedPath(undefined)).toEqual(defaultLedPath());
    // One metre is 40 world units, centred on the origin.
    expect(defaultLedPath().points.map((p) => p.x)).toEqual([-20, 20]);
  });
});

describe("curves", () => {
  it("cubicPoint follows the Bernstein weights", () => {
    const c = [
      { x: 0, y: 0, z: 0 },
      { x: 0, y: 10, z: 0 },
      { x: 10, y: 10, z: 0 },
      { x: 10, y: 0, z: 0 },
    ] as const;
    expect(cubicPoint(c, 0)).toEqual({ x: 0, y: 0, z: 0 });
    // At t = 0.5 the weights are 1/8, 3/8, 3/8 and 1/8, so x = 3.75 + 1.25 = 5 and y = 3.75 + 3.75
    // = 7.5.
    expect(cubicPoint(c, 0.5)).toEqual({ x: 5, y: 7.5, z: 0 });
    expect(cubicPoint(c, 1)).toEqual({ x: 10, y: 0, z: 0 });
  });

  it("a path without handles is returned as it is", () => {
    const path = straight([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    expect(ledPathHasCurves(path)).toBe(false);
    // Without handles the points are copied unrounded, and pixelStart is left out of the flat
    // result.
    expect(flattenLedPath(path)).toEqual({ points: path.points, closed: false });
  });

  // The step count is the control polygon's length over 2 units, held between 8 and 96: 10 / 2 = 5
  // is raised to 8, 1000 / 2 = 500 is cut to 96, and 100 / 2 = 50 stands.
  it.each([
    // Only the first point carries a handle (so the path has curves) but this edge is a straight line
    // with equal control points: a single step.
    ["control polygon 10 takes 8 steps", 10, 8],
    ["control polygon 1000 takes 96 steps", 1000, 96],
    ["control polygon 100 takes 50 steps", 100, 50],
  ])("%s", (_name, len, steps) => {
    // Control points 0, (len/3 handle), ..., end at len along x; the polygon length is len.
    const path: LedPath = {
      points: [
        { x: 0, y: 0, z: 0, out: { x: len / 3, y: 0, z: 0 } },
        { x: len, y: 0, z: 0, in: { x: -len / 3, y: 0, z: 0 } },
      ],
      closed: false,
      pixelStart: "start",
    };
    const flat = flattenLedPath(path);
    // The start point is stored before the first step, hence one point more than there are steps.
    expect(flat.points).toHaveLength(steps + 1);
    // The end is copied from the path instead of computed from the curve, so it is exact.
    expect(flat.points[steps]).toEqual({ x: len, y: 0, z: 0 });
  });

  it("a straight edge inside a curved path is one step", () => {
    // An out handle bends the edge leaving its point, so the middle point's handle does not affect
    // the edge arriving there.
    const path: LedPath = {
      points: [
        { x: 0, y: 0, z: 0 },
        { x: 10, y: 0, z: 0, out: { x: 0, y: 5, z: 0 } },
        { x: 20, y: 0, z: 0 },
      ],
      closed: false,
      pixelStart: "start",
    };
    const flat = flattenLedPath(path);
    // First edge straight: one step; second curved, polygon 5 + 11.18 + 0 = 16.18: ceil(8.09) = 9 steps.
    expect(flat.points[1]).toEqual({ x: 10, y: 0, z: 0 });
    expect(flat.points).toHaveLength(1 + 1 + 9);
  });

  // The pixel walk appends the first point itself to close a loop, so a repeat here would add an
  // edge of zero length.
  it("a closed curved path does not repeat its first point", () => {
    const path: LedPath = {
      points: [
        { x: 0, y: 0, z: 0, out: { x: 5, y: -5, z: 0 } },
        { x: 20, y: 0, z: 0 },
        { x: 10, y: 20, z: 0 },
      ],
      closed: true,
      pixelStart: "start",
    };
    const flat = flattenLedPath(path);
    expect(flat.closed).toBe(true);
    expect(flat.points[flat.points.length - 1]).not.toEqual({ x: 0, y: 0, z: 0 });
    // First edge curved, polygon 7.07 + 15.81 = 22.88: 12 steps; the second straight (1 step); the
    // closing edge is straight and its end (the first point again) is left out.
    expect(flat.points).toHaveLength(1 + 12 + 1 + 0);
  });
});

describe("distances and segments", () => {
  // A loop needs three points. A closing edge here would run back over the first and double the
  // length to 20.
  it("a closed path of 2 points has one edge only", () => {
    const path = straight(
      [
        [0, 0],
        [10, 0],
      ],
      { closed: true },
    );
    expect(ledPathLength(path)).toBe(10);
  });

  // The point at a distance along the path: where segments start and end, across a corner.
  it.each([
    ["the start, before any distance", 0, "from", { x: 0, y: 0, z: 0 }],
    ["a quarter along the first edge's end", 0, "to", { x: 5, y: 0, z: 0 }],
    ["three quarters, past the corner", 2, "to", { x: 10, y: 5, z: 0 }],
    ["the whole length, the last point", 3, "to", { x: 10, y: 10, z: 0 }],
  ] as const)("a segment boundary at %s", (_name, index, end, want) => {
    // The path is 20 long, so four segments have boundaries at 0, 5, 10, 15 and 20; distance 15
    // lies 5 past the corner.
    const path = straight([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    const s = ledPathSegments(path, 4)[index]!;
    expect(end === "from" ? s.points[0] : s.points.at(-1)).toEqual(want);
  });

  // With no edges the total length is 0, and the look-up returns before it divides by an edge
  // length.
  it("a path without edges gives the first point or the origin", () => {
    expect(ledFirstSegmentEnd(straight([[3, 4]]), 3)).toEqual({ x: 3, y: 4, z: 0 });
    expect(ledFirstSegmentEnd({ points: [] } as never, 3)).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("the default 1 m path in 4 segments has midpoints at -15, -5, 5, 15", () => {
    // 40 units in 4 segments are 10 each; the first runs from -20 to -10, so its middle is -15.
    expect(ledPixelPositions(defaultLedPath(), 4).map((p) => p.x)).toEqual([-15, -5, 5, 15]);
  });

  // The vertices are reversed before distances are measured, so distance 0 is the path's last
  // point.
  it("with pixelStart end the first segment starts at the last point", () => {
    const path = straight(
      [
        [0, 0],
        [10, 0],
        [10, 10],
      ],
      { pixelStart: "end" },
    );
    const segs = ledPathSegments(path, 2);
    expect(segs[0].points[0]).toEqual({ x: 10, y: 10, z: 0 });
    expect(segs[1].points[segs[1].points.length - 1]).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("a closed path with pixelStart end keeps its first point first and runs the other way", () => {
    const square = straight(
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
      { closed: true, pixelStart: "end" },
    );
    const segs = ledPathSegments(square, 4);
    // The walk visits (0, 0), (0, 10), (10, 10), (10, 0) and returns to (0, 0), so the first
    // midpoint lies on the edge that closes the loop in stored order.
    expect(segs.map((s) => s.mid)).toEqual([
      { x: 0, y: 5, z: 0 },
      { x: 5, y: 10, z: 0 },
      { x: 10, y: 5, z: 0 },
      { x: 5, y: 0, z: 0 },
    ]);
    expect(segs[3].to).toBe(40);
  });

  it("segments carry the corners strictly inside them", () => {
    const path = straight([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    const [a, b] = ledPathSegments(path, 2);
    // The corner at distance 10 is the boundary: not strictly inside either segment.
    expect(a.points).toEqual([
      { x: 0, y: 0, z: 0 },
      { x: 10, y: 0, z: 0 },
    ]);
    // One segment spans 0 to 20, so the corner at 10 now lies inside it and is kept.
    const [whole] = ledPathSegments(path, 1);
    expect(whole.points).toEqual([
      { x: 0, y: 0, z: 0 },
      { x: 10, y: 0, z: 0 },
      { x: 10, y: 10, z: 0 },
    ]);
    expect(b).toMatchObject({ index: 1, from: 10, to: 20, mid: { x: 10, y: 5, z: 0 } });
  });

  // Counts are rounded, then held between 1 and 1024; NaN falls back to 1.
  it.each([
    [0, 1],
    [NaN, 1],
    [2.6, 3],
    [5000, 1024],
  ])("segment count %s becomes %s", (count, n) => {
    expect(ledPathSegments(defaultLedPath(), count)).toHaveLength(n);
  });

  it("segment midpoints agree with the boundaries of twice as many segments on a curved path", () => {
    const path = normalizeLedPath({
      points: [
        { x: 0, y: 0, out: { x: 10, y: -30 } },
        { x: 60, y: 0, in: { x: -10, y: 30 } },
        { x: 80, y: 40 },
      ],
    })!;
    const halves = ledPathSegments(path, 14);
    for (const s of ledPathSegments(path, 7)) {
      // The middle of segment i of 7 lies at (2i + 1) / 14 of the length, which is where piece 2i
      // of 14 ends. Both cuts use the same flattened path, so they differ by floating-point error
      // at most.
      const want = halves[2 * s.index]!.points.at(-1)!;
      expect(s.mid.x).toBeCloseTo(want.x, 9);
      expect(s.mid.y).toBeCloseTo(want.y, 9);
    }
  });
});

describe("segment and group counts", () => {
  // A valid override beats the group count. Otherwise the group count is rounded and clamped, and
  // one that is not a number gives 1.
  it.each([
    [{ segmentsOverride: 12 }, 3, 12],
    [{}, 3.4, 3],
    [{}, "x", 1],
    [{}, 4000, 1024],
    [null, 0, 1],
  ])("ledSegmentCount(%j, %s) = %s", (path, groups, want) => {
    expect(ledSegmentCount(path as LedPath | null, groups)).toBe(want);
  });

  // The group is the floor of index × groups / segments: 11 × 3 / 12 = 2.75 gives group 2. Zero
  // segments return early, which avoids dividing by zero.
  it.each([
    [0, 12, 3, 0],
    [4, 12, 3, 1],
    [11, 12, 3, 2],
    [5, 0, 3, 0],
    [5, 10, 1, 0],
  ])("groupForSegment(%s, %s, %s) = %s", (index, segments, groups, want) => {
    expect(groupForSegment(index, segments, groups)).toBe(want);
  });
});

describe("ledFirstSegmentEnd", () => {
  const curve: LedPath = { points: [{ x: -40, y: 0, z: 0, out: { x: 10, y: -20, z: 0 } }, { x: 40, y: 0, z: 0, in: { x: -10, y: -20, z: 0 } }], closed: false, pixelStart: "start" };
  const square = straight([[0, 0], [10, 0], [10, 10], [0, 10]], { closed: true });
  // The short cut must match the full cut in both directions, on open, curved and looped paths.
  // The loop lit from its end has 40 / 5 = 8 units per segment, so its first one ends at (0, 8).
  it.each([
    ["a straight strip", straight([[0, 0], [10, 0], [10, 10]]), 4],
    ["a strip lit from its end", straight([[0, 0], [10, 0], [10, 10]], { pixelStart: "end" }), 3],
    ["a curved strip", curve, 64],
    ["a curved strip lit from its end", { ...curve, pixelStart: "end" } as LedPath, 7],
    ["a loop", square, 4],
    ["a loop lit from its end", { ...square, pixelStart: "end" } as LedPath, 5],
  ])("is where the first of the equal segments ends: %s", (_name, path, count) => {
    const first = ledPathSegments(path, count)[0]!;
    expect(ledFirstSegmentEnd(path, count)).toEqual(first.points[first.points.length - 1]);
  });
});
