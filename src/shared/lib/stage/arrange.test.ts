/*
 * Checks the layout helpers of the stage plan: snapping, aligning, distributing, placing along a
 * line or in rows, turning a fixture to a target, and ordering ids by patch. Positions are in plan
 * units with 40 to the metre, while grid steps are given in metres, so many cases convert between
 * the two. The helpers return new positions or ids, and the tests pin how ties, empty lists and
 * too few points come out.
 */
import { describe, expect, it } from "vitest";
import { aimOrientation, alignPoints, arrayAlongLine, distributePoints, patchOrder, placeInRows, snapAxis, snapPoint } from "./arrange";
import { DEFAULT_STAGE_SETTINGS } from "./stage-settings";

const stage = DEFAULT_STAGE_SETTINGS;
/**
 * Plan units per metre. The literal coordinates below depend on the same scale: a step of 0.5 m is
 * 20 units, so a different scale would break them.
 */
const M = 40;

describe("grid snapping", () => {
  // With the origin at 400 the grid lines are 380, 400, 420 and so on. Both half-way rows go up,
  // 410 to 420 and 390 to 400, so the rounding direction does not mirror at the origin.
  it.each([
    ["below half a step snaps down", 409, 400],
    ["above half a step snaps up", 411, 420],
    ["exactly half way goes up", 410, 420],
    ["on the grid stays", 440, 440],
    ["left of the origin, half way goes towards +infinity", 390, 400],
  ])("%s", (_n, value, expected) => {
    expect(snapAxis(value, 400, 0.5)).toBe(expected);
  });

  it.each([[0], [-1], [Number.NaN]])("a step of %s leaves the value", (step) => {
    // A step that is zero, negative or not a number means no grid; the fraction in 409.3 would
    // reveal any rounding.
    expect(snapAxis(409.3, 400, step)).toBe(409.3);
  });

  it("runs the grid through the stage origin on each axis", () => {
    // A step of 0.25 m is 10 units counted from the origin, so x lands on 403 + 10 = 413 and y on
    // 481 + 10 = 491, not on round tens.
    const s = { ...stage, originX: 403, originY: 481 };
    expect(snapPoint({ x: 412, y: 492 }, { stepM: 0.25, stage: s })).toMatchObject({ x: 413, y: 491 });
  });

  it("lets a neighbour within reach win over the grid and gives its guide", () => {
    // The axes are judged separately: x is 2.5 from the neighbour and takes its value, while y is
    // 200 away, gets no guide and stays on the grid at 300.
    const r = snapPoint({ x: 405, y: 300 }, { stepM: 0.25, stage, neighbours: [{ x: 407.5, y: 100 }], threshold: 8 });
    expect(r).toEqual({ x: 407.5, y: 300, guidesX: [407.5], guidesY: [] });
  });

  it("snaps to a neighbour even with the grid off", () => {
    // Both axes are 5 units off, within the threshold of 8, so each snaps and each gets its own
    // guide.
    expect(snapPoint({ x: 101, y: 55 }, { stepM: 0, stage, neighbours: [{ x: 96, y: 60 }], threshold: 8 })).toEqual({ x: 96, y: 60, guidesX: [96], guidesY: [60] });
  });

  it("takes the first of two equally near neighbours", () => {
    // Both neighbours are 4 units away in x, so list order settles it; their y of 900 is far out
    // of reach.
    const r = snapPoint({ x: 100, y: 0 }, { stepM: 0, stage, neighbours: [{ x: 104, y: 900 }, { x: 96, y: 900 }], threshold: 8 });
    expect(r.guidesX).toEqual([104]);
  });

  it("leaves everything with the bypass flag", () => {
    // The neighbour is just 0.3 away and the grid is on, so either would move the point without
    // the flag.
    expect(snapPoint({ x: 405.3, y: 1 }, { stepM: 0.25, stage, neighbours: [{ x: 405, y: 1 }], threshold: 8, bypass: true })).toEqual({ x: 405.3, y: 1, guidesX: [], guidesY: [] });
  });

  it("ignores a neighbour just past the threshold", () => {
    expect(snapPoint({ x: 100, y: 0 }, { stepM: 0, stage, neighbours: [{ x: 108.01, y: 500 }], threshold: 8 }).guidesX).toEqual([]);
  });
});

describe("align and distribute", () => {
  const pts = [
    { id: 1, x: 10, y: 5 },
    { id: 2, x: 15, y: 9 },
  ];
  // The extremes set the line for the outer modes, and the middle ones use (10 + 15) / 2 = 12.5
  // and (5 + 9) / 2 = 7. The other axis must stay as it was. With two points an average and the
  // middle of the extents are the same number.
  it.each([
    ["left", { x: [10, 10], y: [5, 9] }],
    ["right", { x: [15, 15], y: [5, 9] }],
    ["centerX", { x: [12.5, 12.5], y: [5, 9] }],
    ["top", { x: [10, 15], y: [5, 5] }],
    ["bottom", { x: [10, 15], y: [9, 9] }],
    ["middle", { x: [10, 15], y: [7, 7] }],
  ] as const)("align %s", (mode, want) => {
    const r = alignPoints(pts, mode);
    expect(r.map((p) => p.x)).toEqual(want.x);
    expect(r.map((p) => p.y)).toEqual(want.y);
  });

  it("spreads x values evenly and answers in input order", () => {
    const r = distributePoints([{ id: 1, x: 40, y: 0 }, { id: 2, x: 0, y: 1 }, { id: 3, x: 10, y: 2 }], "horizontal");
    // Sorted by x the points are 0, 10 and 40; the ends stay and the middle one moves to 20. Ids
    // keep their places in the result and y is untouched.
    expect(r).toEqual([{ id: 1, x: 40, y: 0 }, { id: 2, x: 0, y: 1 }, { id: 3, x: 20, y: 2 }]);
  });

  it("keeps the input order of equal values", () => {
    // Ids 1 and 2 tie at 0, so input order decides which stays at the end and which moves to 15.
    const r = distributePoints([{ id: 1, x: 0, y: 0 }, { id: 2, x: 0, y: 0 }, { id: 3, x: 0, y: 30 }], "vertical");
    expect(r.map((p) => p.y)).toEqual([0, 15, 30]);
  });

  it("leaves two points alone", () => {
    expect(distributePoints([{ id: 1, x: 0, y: 0 }, { id: 2, x: 9, y: 0 }], "horizontal").map((p) => p.x)).toEqual([0, 9]);
  });
});

describe("array along a line", () => {
  it("places three from start to end", () => {
    // Both ends are occupied, so three fixtures leave two gaps of 2 m over the 4 m.
    const r = arrayAlongLine([1, 2, 3], { x: -2 * M, y: 0 }, { end: { x: 2 * M, y: 0 } });
    expect(r.map((p) => p.x / M)).toEqual([-2, 0, 2]);
  });
  it("puts a single fixture on the start", () => {
    expect(arrayAlongLine([7], { x: 5, y: 6 }, { end: { x: 50, y: 60 } })).toEqual([{ id: 7, x: 5, y: 6 }]);
  });
  it("runs a fixed spacing towards stage right when start equals end", () => {
    // Equal points give no direction, so the line falls back to positive x.
    expect(arrayAlongLine([1, 2], { x: 0, y: 0 }, { end: { x: 0, y: 0 }, spacing: 40 }).map((p) => [p.x, p.y])).toEqual([[0, 0], [40, 0]]);
  });
  it("follows the direction of the end with a fixed spacing", () => {
    // The end is just 10 units away but the spacing is 40: with a spacing the end gives the
    // direction and does not limit the length.
    expect(arrayAlongLine([1, 2, 3], { x: 0, y: 0 }, { end: { x: 0, y: -10 }, spacing: 40 }).map((p) => p.y)).toEqual([0, -40, -80]);
  });
  it("gives nothing for no ids", () => {
    expect(arrayAlongLine([], { x: 0, y: 0 })).toEqual([]);
  });
});

describe("placing in rows at the front", () => {
  // Converts plan units to metres from the stage origin, flipping y so that upstage counts as
  // positive.
  const toStage = (p: { x: number; y: number }) => [(p.x - stage.originX) / M, (stage.originY - p.y) / M];
  it("puts three at -1, 0 and 1 m, 1 m upstage", () => {
    expect(placeInRows(3, [], stage).map(toStage)).toEqual([[-1, 1], [0, 1], [1, 1]]);
  });
  it("fills the fifteen slots of the first row and starts the second at the centre", () => {
    // Slots are 1 m apart and a row reaches 7 m to each side. The result lists a row from left to
    // right, although a smaller count takes the slots nearest the centre.
    const r = placeInRows(16, [], stage).map(toStage);
    expect(r.slice(0, 15).map((p) => p[0])).toEqual([-7, -6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7]);
    expect(r[15]).toEqual([0, 2]);
  });
  it("takes the left of two nearest slots when the centre is taken", () => {
    // The occupied point is the centre slot of the first row, which leaves -1 and 1 equally near.
    expect(placeInRows(1, [{ x: stage.originX, y: stage.originY - M }], stage).map(toStage)).toEqual([[-1, 1]]);
  });
  it("gives nothing for a count of 0", () => {
    expect(placeInRows(0, [], stage)).toEqual([]);
  });
});

describe("aiming", () => {
  // The 33 passed below is the fallback yaw, and it shows only where the target is straight above
  // and has no yaw of its own. In the last row the yaw lies a hair under 0, which as a full-circle
  // angle rounds to 360 and must be folded to 0.
  it.each([
    ["1 m right and 1 m down from a static light", { x: 0, y: 0, z: 40 }, { x: 40, y: 0, z: 0 }, "floor", false, { yaw: 90, pitch: -45 }],
    ["a hung moving head gets only the yaw", { x: 0, y: 0, z: 40 }, { x: 40, y: 0, z: 0 }, "hung", true, { yaw: 90 }],
    ["straight above keeps the fallback yaw, pitch 90", { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 40 }, "custom", false, { yaw: 33, pitch: 90 }],
    ["towards the audience is 180", { x: 0, y: 0, z: 0 }, { x: 0, y: 40, z: 0 }, "custom", true, { yaw: 180, pitch: 0 }],
    ["a yaw rounding to 360 is 0", { x: 0, y: 0, z: 0 }, { x: -0.0001, y: -400, z: 0 }, "custom", true, { yaw: 0, pitch: 0 }],
  ] as const)("%s", (_n, from, to, mount, mover, want) => {
    expect(aimOrientation(from, to, mount, 33, mover)).toEqual(want);
  });
});

describe("patch order", () => {
  it("sorts by universe, address, id and drops unknown ids", () => {
    const patches = [
      { id: 5, universe: 2, startAddress: 1 },
      { id: 3, universe: 1, startAddress: 17 },
      { id: 9, universe: 1, startAddress: 1 },
      { id: 4, universe: 1, startAddress: 17 },
    ];
    // Id 99 has no patch and drops out. Ids 3 and 4 share universe 1 and address 17, so the id
    // settles their order; id 5 comes last because universe outranks its low address.
    expect(patchOrder([5, 4, 99, 3, 9], patches)).toEqual([9, 3, 4, 5]);
  });
});
