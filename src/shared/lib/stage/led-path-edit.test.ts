/*
 * Checks the plan editing of LED strip paths: adding, splitting, dragging, turning and comparing
 * them, and building preset shapes. Shared fixtures feed many of the example tests, which works
 * because the edits return new records instead of writing into their input. Several tests compare
 * with toBe, since an edit without effect must return the very object it received. The last block
 * makes random paths with fast-check, applies one random edit to each, and checks that identity
 * rule, that the input stays untouched and that the result is already in normalised form.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { edgeCubic, flattenLedPath, ledPathLength, ledPathSegments, ledSegmentCount, normalizeLedPath, type LedPath, type LedPathPoint } from "./led-path";
import {
  addLedPathPoint,
  autoLedHandles,
  hitLedPathHandle,
  insertOnCurve,
  ledPathEquals,
  ledPathPreset,
  ledPointKind,
  moveLedPathPoint,
  nearestLedEdge,
  nearestOnCubicPlan,
  removeLedPathPoint,
  reverseLedPath,
  rotateLedPath,
  setLedPathClosed,
  setLedPathPointZ,
  setLedPointHandle,
  setLedPointSmooth,
  setLedSegmentsOverride,
  splitCubic,
} from "./led-path-edit";

const path = (points: LedPathPoint[], closed = false): LedPath => ({ points, closed, pixelStart: "start" });
/**
 * Rises from 0 to 10 over 100 units, so a height interpolated along the edge shows up in the
 * result.
 */
const line = path([{ x: 0, y: 0, z: 0 }, { x: 100, y: 0, z: 10 }]);
/**
 * Handles are offsets from their point, so the control points lie at (0,0), (30,40), (70,40) and
 * (100,0), and the curve peaks at (50,30) for t 0.5.
 */
const curve = path([{ x: 0, y: 0, z: 0, out: { x: 30, y: 40, z: 0 } }, { x: 100, y: 0, z: 0, in: { x: -30, y: 40, z: 0 } }]);
const square = path([{ x: 0, y: 0, z: 0 }, { x: 100, y: 0, z: 0 }, { x: 100, y: 100, z: 0 }, { x: 0, y: 100, z: 0 }], true);

describe("adding points", () => {
  it("refuses a 513th point and hands back the same path", () => {
    const full = path(Array.from({ length: 512 }, (_, i) => ({ x: i, y: 0, z: 0 })));
    expect(addLedPathPoint(full, { x: 5, y: 1 }, 10)).toEqual({ path: full, index: -1 });
    const r = insertOnCurve(full, 0, 0.5);
    expect(r.path).toBe(full);
    expect(r.index).toBe(-1);
  });

  it.each([
    ["an edge index of -1", -1],
    ["an edge index equal to the number of edges", 1],
  ])("does not split a curve at %s", (_n, edge) => {
    // An open path of two points has one edge, index 0, so both -1 and 1 fall outside.
    const r = insertOnCurve(curve, edge, 0.5);
    expect(r.path).toBe(curve);
    expect(r.index).toBe(-1);
  });

  it.each([
    ["beyond the start extends before the first point", { x: -5, y: 0 }, 0, { x: -5, y: 0, z: 0 }],
    ["beyond the end extends after the last point", { x: 105, y: 0 }, 2, { x: 105, y: 0, z: 10 }],
    ["equally far from both ends extends after the last", { x: 50, y: 80 }, 2, { x: 50, y: 80, z: 10 }],
    ["near a straight edge inserts at the click, height along the edge", { x: 25, y: 3 }, 1, { x: 25, y: 3, z: 2.5 }],
  ])("a click %s", (_n, p, index, point) => {
    // The click at (50,80) projects inside the edge but lies 80 away, past the tolerance of 8, so
    // it extends the path. The click at (25,3) is only 3 away and is inserted where it was made,
    // not at its projection on the line.
    const r = addLedPathPoint(line, p, 8);
    expect(r.index).toBe(index);
    expect(r.path.points[index]).toEqual(point);
    expect(r.path.points).toHaveLength(3);
  });

  it("inserts into the nearest edge of a closed path however far the click is", () => {
    // The click is 400 units from edge 0. A closed path has no ends to extend, so the tolerance of
    // 8 plays no part.
    const r = addLedPathPoint(square, { x: 50, y: -400 }, 8);
    expect(r.index).toBe(1);
    expect(r.path.points[1]).toEqual({ x: 50, y: -400, z: 0 });
  });

  it("extends a closed path of two points, which acts as open", () => {
    // Treated as a loop, the path would take the point between the two others, at index 1.
    const r = addLedPathPoint(path(line.points, true), { x: 150, y: 0 }, 8);
    expect(r.index).toBe(2);
  });

  it("splits a curve on the curve and keeps the strip's shape", () => {
    const hit = nearestLedEdge(curve, { x: 50, y: 30.5 });
    expect(hit?.dist).toBeLessThan(1);
    const r = addLedPathPoint(curve, { x: 50, y: 30.5 }, 8);
    expect(r.index).toBe(1);
    expect(r.path.points[1].smooth).toBe(true);
    const t = hit?.t ?? 0;
    // The split scales the outer handles by t and 1 - t, so near t 0.5 the 30 becomes about 15 on
    // each side. The comparison is loose because stored handles are rounded.
    expect(r.path.points[0].out?.x).toBeCloseTo(30 * t, 3);
    expect(r.path.points[2].in?.x).toBeCloseTo(-30 * (1 - t), 3);
    const original = edgeCubic(curve.points[0], curve.points[1]);
    // Every flattened point of the two new edges must lie on the old curve, which would fail if an
    // outer handle kept its full length.
    for (const p of flattenLedPath(r.path).points) expect(nearestOnCubicPlan(original, p).dist).toBeLessThan(1e-3);
    expect(ledPathLength(r.path)).toBeCloseTo(ledPathLength(curve), 0);
  });

  it("splits a cubic into halves that meet at the curve point", () => {
    const c = edgeCubic(curve.points[0], curve.points[1]);
    // The curve is symmetric, so an off-centre t is needed to expose swapped halves or a mix-up of
    // t and 1 - t.
    const [l, r] = splitCubic(c, 0.3);
    expect(l[3]).toEqual(r[0]);
    expect(l[0]).toEqual(c[0]);
    expect(r[3]).toEqual(c[3]);
    const hit = nearestOnCubicPlan(c, l[3]);
    expect(hit.t).toBeCloseTo(0.3, 4);
    expect(hit.dist).toBeLessThan(1e-6);
  });
});

describe("handles", () => {
  const smooth = path([{ x: 0, y: 0, z: 0 }, { x: 50, y: 0, z: 0, in: { x: -10, y: 0, z: 0 }, out: { x: 20, y: 0, z: 0 }, smooth: true }, { x: 100, y: 0, z: 0 }]);

  it("turns the opposite handle of a smooth point the other way, keeping its length", () => {
    // The given handle is 30 long and the old in handle 10, so the factor is -10/30 and (0,30)
    // becomes (0,-10).
    const r = setLedPointHandle(smooth, 1, "out", { x: 0, y: 30, z: 0 });
    expect(r.points[1]).toEqual({ x: 50, y: 0, z: 0, in: { x: 0, y: -10, z: 0 }, out: { x: 0, y: 30, z: 0 }, smooth: true });
  });

  it("breaks the point when mirror is off", () => {
    expect(ledPointKind(setLedPointHandle(smooth, 1, "out", { x: 0, y: 30, z: 0 }, false).points[1])).toBe("broken");
  });

  it("removes the side given an all-zero handle and keeps the other", () => {
    // A zero handle has no direction to mirror, so the in handle keeps its value.
    const p = setLedPointHandle(smooth, 1, "out", { x: 0, y: 0, z: 0 }).points[1];
    expect(p.out).toBeUndefined();
    expect(p.in).toEqual({ x: -10, y: 0, z: 0 });
  });

  it("makes a first point of an open path smooth with only an out handle a third of its edge", () => {
    // Without a previous point the direction is that of the single edge, (100,0,10), and a third
    // of it is (33.3333, 0, 3.3333) after rounding.
    expect(setLedPointSmooth(line, 0, true).points[0]).toMatchObject({ out: { x: 33.3333, y: 0, z: 3.3333 }, smooth: true });
    expect(setLedPointSmooth(line, 0, true).points[0].in).toBeUndefined();
  });

  it("makes a point whose neighbours coincide a corner", () => {
    // Both neighbours lie at the origin, so the line between them has no direction. Asking for
    // smooth then also drops the old out handle.
    const p = path([{ x: 0, y: 0, z: 0 }, { x: 50, y: 0, z: 0, out: { x: 1, y: 1, z: 0 } }, { x: 0, y: 0, z: 0 }]);
    expect(autoLedHandles(p, 1)).toEqual({});
    expect(setLedPointSmooth(p, 1, true).points[1]).toEqual({ x: 50, y: 0, z: 0 });
  });

  it("finds the nearest handle tip within the radius, in before out on a tie", () => {
    // The tips lie at x 40 and 70. From 60 they are 20 and 10 away, both outside the radius of 3.
    expect(hitLedPathHandle(smooth, { x: 41, y: 0 }, 3)).toEqual({ index: 1, side: "in" });
    expect(hitLedPathHandle(smooth, { x: 69, y: 0 }, 3)).toEqual({ index: 1, side: "out" });
    expect(hitLedPathHandle(smooth, { x: 60, y: 0 }, 3)).toBeUndefined();
  });
});

describe("simple edits", () => {
  // Each edit is wrapped in a function so that it runs inside its own test, and toBe makes an
  // equal copy fail.
  it.each([
    ["removing from two points", () => removeLedPathPoint(line, 0)],
    ["moving a point out of range", () => moveLedPathPoint(line, 5, { x: 1, y: 1 })],
    ["a height that is not a number", () => setLedPathPointZ(line, 0, Number.NaN)],
    ["a turn by 360°", () => rotateLedPath(line, 360)],
    ["a turn by -720°", () => rotateLedPath(line, -720)],
    ["a turn by NaN", () => rotateLedPath(line, Number.NaN)],
    ["closing an open path open", () => setLedPathClosed(line, false)],
    ["a corner made a corner", () => setLedPointSmooth(line, 1, false)],
  ])("%s hands back the same path", (_n, edit) => expect(edit()).toBe(line));

  it("turns by 90° from +x towards +y, keeping height", () => {
    // The computed cosine of 90° is not exactly 0, so this exact match relies on the turned
    // coordinates being rounded.
    expect(rotateLedPath(path([{ x: 40, y: 0, z: 5 }, { x: 0, y: 0, z: 0 }]), 90).points[0]).toEqual({ x: 0, y: 40, z: 5 });
  });

  it("drops one point of a closed path of three, which stays marked closed", () => {
    const r = removeLedPathPoint(path(square.points.slice(0, 3), true), 1);
    expect(r.points).toHaveLength(2);
    expect(r.closed).toBe(true);
  });

  it("swaps the end where pixel 1 lies", () => {
    expect(reverseLedPath(line).pixelStart).toBe("end");
    expect(reverseLedPath(reverseLedPath(line)).pixelStart).toBe("start");
  });

  it.each([
    ["1.4 rounds to 1", 1.4, 1],
    ["5000 is held at 1024", 5000, 1024],
    ["0 leaves the groups in charge", 0, 3],
  ])("a segment override of %s", (_n, count, want) => expect(ledSegmentCount(setLedSegmentsOverride(line, count), 3)).toBe(want));

  it("counts one segment for no groups", () => expect(ledSegmentCount(line, 0)).toBe(1));

  it("does not close a two-point curved strip on itself", () => {
    // The length must stay that of a single pass, and the last of four segments must end at the
    // far point instead of back at the start.
    const closedCurve = { ...curve, closed: true };
    expect(ledPathLength(closedCurve)).toBeCloseTo(ledPathLength(curve), 9);
    const last = ledPathSegments(closedCurve, 4)[3];
    expect(last.points[last.points.length - 1]).toEqual({ x: 100, y: 0, z: 0 });
  });
});

describe("ledPathEquals", () => {
  it.each([
    ["a missing smooth flag equals false", path([{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }]), path([{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0, smooth: undefined }]), true],
    ["a handle's z differs", path([{ x: 0, y: 0, z: 0, out: { x: 1, y: 0, z: 0 } }, { x: 1, y: 0, z: 0 }]), path([{ x: 0, y: 0, z: 0, out: { x: 1, y: 0, z: 1 } }, { x: 1, y: 0, z: 0 }]), false],
    ["one is none", line, null, false],
    ["both none", null, undefined, true],
  ])("%s", (_n, a, b, want) => expect(ledPathEquals(a as LedPath, b as LedPath)).toBe(want));
});

describe("presets", () => {
  const xyz = (p: LedPath) => p.points.map((q) => [q.x, q.y, q.z]);

  // The expected values follow from 40 units per metre: the default 2 m runs from -40 to 40 on the
  // floor, while upright shapes stand on z 0 and reach 80.
  it.each([
    ["the default straight strip", ledPathPreset("straight"), [[-40, 0, 0], [40, 0, 0]]],
    ["an upright straight strip rises from the anchor", ledPathPreset("straight", { plane: "vertical" }), [[0, 0, 0], [0, 0, 80]]],
    ["an upright door frame is open at the bottom", ledPathPreset("rectangle", { plane: "vertical", door: true }), [[-20, 0, 0], [-20, 0, 80], [20, 0, 80], [20, 0, 0]]],
  ])("%s", (_n, p, want) => expect(xyz(p)).toEqual(want));

  it("starts the default circle at the top and passes the right side at its tenth point", () => {
    // Points are 10° apart starting at -90°, so index 9 lies at 0°.
    const c = ledPathPreset("circle");
    expect(c.closed).toBe(true);
    expect(c.points[0]).toEqual({ x: 0, y: -20, z: 0 });
    expect(c.points[9]).toEqual({ x: 20, y: 0, z: 0 });
  });

  it.each([
    ["the default half circle", {}, 25, [20, -10], [-20, -10]],
    ["30° to 30° spans one degree in 2 steps", { startDeg: 30, endDeg: 30 }, 3, null, null],
    ["0° to 720° spans one turn in 48 steps", { startDeg: 0, endDeg: 720 }, 49, null, null],
  ])("arc: %s", (_n, params, count, first, last) => {
    // 180° at 7.5° a step gives 24 steps and 25 points. The half circle is 20 units deep, so
    // centring it puts both ends at y -10.
    const a = ledPathPreset("arc", params);
    expect(a.points).toHaveLength(count);
    if (first) expect([a.points[0].x, a.points[0].y]).toEqual(first);
    if (last) expect([a.points[count - 1].x, a.points[count - 1].y]).toEqual(last);
  });

  it.each([
    ["800 m is held at 500 m", { lengthM: 800 }, 20000],
    ["0 takes the default", { lengthM: 0 }, 80],
    ["a negative length takes the default", { lengthM: -3 }, 80],
  ])("a straight strip length of %s", (_n, params, span) => {
    // 500 m at 40 units per metre is 20000.
    const p = ledPathPreset("straight", params);
    expect(p.points[1].x - p.points[0].x).toBe(span);
  });

  it.each([
    ["0 gives 1 tooth", 0, 2],
    ["1000 gives 200 teeth", 1000, 201],
  ])("a zigzag count of %s", (_n, count, points) => expect(ledPathPreset("zigzag", { count }).points).toHaveLength(points));

  it("ignores the door flag on the floor", () => {
    expect(ledPathPreset("rectangle", { door: true })).toEqual(ledPathPreset("rectangle"));
  });
});

describe("properties", () => {
  // Points carry an out handle or none, and no in handle or smooth flag is generated.
  const point = fc.record({
    x: fc.integer({ min: -200, max: 200 }),
    y: fc.integer({ min: -200, max: 200 }),
    z: fc.integer({ min: 0, max: 50 }),
    out: fc.option(fc.record({ x: fc.integer({ min: -20, max: 20 }), y: fc.integer({ min: -20, max: 20 }), z: fc.constant(0) }), { nil: undefined }),
  });
  // Normalising first gives the edits a path in stored form, so a later difference comes from the
  // edit alone.
  const anyPath = fc
    .record({ points: fc.array(point, { minLength: 2, maxLength: 8 }), closed: fc.boolean() })
    .map((r) => normalizeLedPath({ ...r, pixelStart: "start" }) as LedPath);
  // Indexes run from -1 to 9 while at most 8 points are generated, so out-of-range edits come up
  // too. Some values have no effect, such as a move by 0 or a turn by 360°.
  const edit = fc.oneof(
    fc.tuple(fc.constant("move"), fc.integer({ min: -1, max: 9 }), fc.integer({ min: -5, max: 5 })),
    fc.tuple(fc.constant("z"), fc.integer({ min: -1, max: 9 }), fc.integer({ min: 0, max: 3 })),
    fc.tuple(fc.constant("smooth"), fc.integer({ min: -1, max: 9 }), fc.integer({ min: 0, max: 1 })),
    fc.tuple(fc.constant("handle"), fc.integer({ min: -1, max: 9 }), fc.integer({ min: -2, max: 2 })),
    fc.tuple(fc.constant("rotate"), fc.constant(0), fc.constantFrom(0, 360, -720, 90, Number.NaN)),
    fc.tuple(fc.constant("closed"), fc.constant(0), fc.integer({ min: 0, max: 1 })),
    fc.tuple(fc.constant("override"), fc.constant(0), fc.integer({ min: -1, max: 3 })),
  );
  const apply = (p: LedPath, [kind, i, v]: [string, number, number]): LedPath => {
    switch (kind) {
      case "move":
        // The fallbacks only keep a missing point from throwing here; the edit itself refuses such
        // an index.
        return moveLedPathPoint(p, i, { x: (p.points[i]?.x ?? 0) + v, y: p.points[i]?.y ?? 0 });
      case "z":
        return setLedPathPointZ(p, i, v);
      case "smooth":
        return setLedPointSmooth(p, i, v === 1);
      case "handle":
        return setLedPointHandle(p, i, "out", v === 0 ? null : { x: v, y: 0, z: 0 });
      case "rotate":
        return rotateLedPath(p, v);
      case "closed":
        return setLedPathClosed(p, v === 1);
      default:
        return setLedSegmentsOverride(p, v < 1 ? null : v);
    }
  };

  it("an edit that changes nothing hands back the same record, and one that changes something a new one", () => {
    fc.assert(
      fc.property(anyPath, edit, (p, e) => {
        // Taken before the edit, so that a write into the input shows afterwards.
        const snapshot = JSON.stringify(p);
        const r = apply(p, e as [string, number, number]);
        expect(JSON.stringify(p)).toBe(snapshot);
        // This holds both ways: an equal result must be the same object, and a new object must
        // differ in content.
        expect(r === p).toBe(ledPathEquals(r, p));
      }),
    );
  });

  it("every written path survives the normaliser unchanged", () => {
    fc.assert(
      fc.property(anyPath, edit, (p, e) => {
        const r = apply(p, e as [string, number, number]);
        // Edits must write values in the form the normaliser produces, or a path would change when
        // it is next normalised.
        expect(ledPathEquals(normalizeLedPath(r), r)).toBe(true);
      }),
    );
  });
});
