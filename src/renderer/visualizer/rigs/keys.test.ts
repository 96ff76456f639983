/*
 * Pins down the pure rules of the rig layer with worked numbers: build keys as exact strings, the
 * comparison of a node list with the rigs on screen, and the geometry of beams, floor spots and
 * haze. Nodes come from one helper that overrides single fields, so a case shows just the field
 * that matters. Key equality stands for "no rebuild", and diffRigs is then fed keys made by
 * rigBuildKey or written by hand. No scene or renderer is needed, as the functions take plain
 * values and return plain values.
 */
import { describe, expect, it } from "vitest";
import { restingRigNode, type RigNode } from "../stage-nodes";
import { beamDrawLength, beamRadialScale, computeFloorSpot, diffRigs, hazePuff, rigBuildKey, sameChannelRecord, smoothToward, spotBrightnessFactor, stripKey } from "./keys";

const node = (extra: Partial<RigNode> = {}): RigNode => restingRigNode("movingHead", extra);
const DEG = Math.PI / 180;

describe("build keys", () => {
  // Angles appear in the key as half angles with two decimals, after clamping: 200° halves to 100
  // and is cut to 70.00. An angle of 0 counts as not given, so the par falls back to its default
  // and yields 16.20.
  it.each([
    ["a hung head with the default angle", node({ mount: "hung" }), "movingHead|0|hung|9.00|-"],
    ["a six-segment bar", node({ kind: "bar", segments: Array(6).fill([0, 0, 0]) }), "bar|6|up|-|-"],
    ["a bar without segments", node({ kind: "bar" }), "bar|1|up|-|-"],
    ["a 200° par", node({ kind: "par", beamAngleDeg: 200 }), "par|0|up|70.00|-"],
    ["a par without an angle", node({ kind: "par", beamAngleDeg: 0 }), "par|0|up|16.20|-"],
    ["a one-cell matrix", node({ kind: "matrix", matrix: { cols: 1, rows: 1, cells: [[[0, 0]]], width: 20, height: 20 } }), "matrix|0|up|-|-|1x1:800x800:u:1"],
    ["a matrix without a grid", node({ kind: "matrix" }), "matrix|0|up|-|-|-"],
  ])("%s", (_n, n, key) => expect(rigBuildKey(n)).toBe(key));

  // Pins the hash itself. The points enter as -800, 0, 0, 800, 0, 0, followed by the point count
  // 2; the running value wraps at 32 bits, which is how it ends up negative.
  it("hashes an open one-segment strip as the plan does", () => {
    expect(stripKey({ closed: false, segments: [[[-20, 0, 0], [20, 0, 0]]] })).toBe("1:0:-1309508158");
  });

  // The last column tells whether both nodes share a key, that is, whether the rig on screen can
  // stay. A bar ignores its mount, while a matrix carries the mount in its own part of the key.
  it.each([
    ["zoom keeps the key", node({ beamAngleDeg: 18 }), node({ beamAngleDeg: 18, liveBeamAngleDeg: 9 }), true],
    ["a hung par standing rebuilds", node({ kind: "par", mount: "hung" }), node({ kind: "par", mount: "floor" }), false],
    ["a hung bar standing does not", node({ kind: "bar", mount: "hung" }), node({ kind: "bar", mount: "floor" }), true],
    [
      "a hung matrix standing rebuilds",
      node({ kind: "matrix", mount: "hung", matrix: { cols: 1, rows: 1, cells: [[[0, 0]]], width: 4, height: 4 } }),
      node({ kind: "matrix", mount: "floor", matrix: { cols: 1, rows: 1, cells: [[[0, 0]]], width: 4, height: 4 } }),
      false,
    ],
    ["colour, aim, place and label do not", node(), node({ colorRgb: [1, 2, 3], beamYawDeg: 40, x: 99, label: "x", unplaced: true, strobeHz: 10 }), true],
  ])("%s", (_n, a, b, same) => expect(rigBuildKey(a) === rigBuildKey(b)).toBe(same));

  it("zooming from 18 to 9 degrees widens the built cone by tan 4.5° / tan 9°", () => {
    // tan 4.5° / tan 9° is about 0.0787 / 0.1584 = 0.497, not exactly one half, because the radius
    // follows the tangent of the angle.
    expect(beamRadialScale(9, 4.5)).toBeCloseTo(Math.tan(4.5 * DEG) / Math.tan(9 * DEG), 12);
  });
});

describe("diffRigs", () => {
  it("sorts ids into added, rebuilt, kept and removed; a repeated id counts once", () => {
    const head = node({ id: 1 });
    const prev = new Map([
      [1, rigBuildKey(head)],
      [2, "par|0|up|16.20|-"],
      [3, "x"],
    ]);
    // Ids 4 and 1 come twice. The later par with id 1 would need a rebuild, but the first node
    // already settled that id as kept.
    const d = diffRigs(prev, [head, node({ id: 2, kind: "bar" }), node({ id: 4 }), node({ id: 4, kind: "par" }), node({ id: 1, kind: "par" })]);
    expect(d).toEqual({ added: [4], removed: [3], rebuilt: [2], kept: [1] });
  });

  it("an empty list removes everything in the map's order", () => {
    expect(diffRigs(new Map([[5, "a"], [2, "b"]]), []).removed).toEqual([5, 2]);
  });
});

describe("motion and beams", () => {
  // In order: one time constant closes 63 % of the gap, a gap below the epsilon snaps to the
  // target, zero and negative time steps leave the value alone, and a NaN on one side yields the
  // other side.
  it.each([
    [0, 1, 0.067, 1 - 1 / Math.E],
    [1 - 1e-5, 1, 0.001, 1],
    [0.3, 1, 0, 0.3],
    [0.3, 1, -1, 0.3],
    [Number.NaN, 0.5, 0.01, 0.5],
    [0.2, Number.NaN, 0.01, 0.2],
  ])("smoothToward(%s, %s, dt %s)", (cur, target, dt, next) => expect(smoothToward(cur, target, dt)).toBeCloseTo(next, 9));

  // Straight down the radius is 5 · tan 10° = 0.8816. At 45° the edges land at 5 · tan 35° = 3.501
  // and 5 · tan 55° = 7.141, so the centre lies 5.321 m ahead.
  it("lights a circle of 0.8816 m under a light 5 m up aimed down, and an ellipse ahead at 45°", () => {
    const down = computeFloorSpot([0, 5, 0], [0, -1, 0], 10, 16)!;
    expect(down.semiMajor).toBeCloseTo(0.8816, 4);
    expect(down.semiMinor).toBeCloseTo(0.8816, 4);
    expect([down.cx, down.cz]).toEqual([0, 0]);
    const tilted = computeFloorSpot([0, 5, 0], [0, -1, -1], 10, 16)!;
    expect(tilted.semiMajor).toBeCloseTo(1.8199, 4);
    expect(tilted.semiMinor).toBeCloseTo(1.2667, 4);
    expect(tilted.cz).toBeCloseTo(-5.3209, 4);
    expect(tilted.distance).toBeCloseTo(7.3015, 4);
  });

  it("a narrow horizontal beam has no floor spot and is drawn whole; a wide one lights the floor clipped", () => {
    expect(computeFloorSpot([0, 5, 0], [0, 0, -1], 10, 16)).toBeNull();
    expect(beamDrawLength([0, 5, 0], [0, 0, -1], 16)).toBe(16);
    // The near edge at 35° lands 3.5 m out, while the far edge points above the horizon and is cut
    // at the 16 m limit.
    const wide = computeFloorSpot([0, 5, 0], [0, 0, -1], 55, 16)!;
    expect(wide.clipped).toBe(true);
    expect(wide.semiMinor).toBeCloseTo(wide.distance * Math.tan(55 * DEG), 9);
  });

  it.each([
    [[0, 0.0005, 0], 16],
    [[0, 4, 0], 3],
  ])("no floor spot from %j with a %s m limit", (origin, max) => {
    expect(computeFloorSpot(origin as [number, number, number], [0, -1, 0], 10, max)).toBeNull();
  });

  it("reaches 2 % past the floor, within its limit", () => {
    expect(beamDrawLength([0, 5, 0], [0, -1, 0], 16)).toBeCloseTo(5.1, 9);
    expect(beamDrawLength([0, 5, 0], [0, -1, 0], 3)).toBe(3);
  });

  it.each([
    [10, 0.3],
    [20, 0.2],
    [2, 1],
  ])("a spot of %s m² is dimmed by %s", (area, factor) => {
    const r = Math.sqrt(area / Math.PI);
    expect(spotBrightnessFactor({ semiMajor: r, semiMinor: r })).toBeCloseTo(factor, 9);
  });

  it("a puff starts invisible at 0.3 m and is strongest at mid-life", () => {
    expect(hazePuff(0, 0, 1)).toMatchObject({ opacity: 0, size: 0.3 });
    expect(hazePuff(0, 1.25, 0.5).opacity).toBeCloseTo(0.45 * 0.5, 9);
  });

  it("compares live records by identity, then by keys and values", () => {
    const empty = {};
    expect(sameChannelRecord(empty, empty)).toBe(true);
    expect(sameChannelRecord(empty, null)).toBe(false);
    expect(sameChannelRecord({ a: 1 }, { a: 1 })).toBe(true);
    // An extra channel makes the records differ even when its value is 0.
    expect(sameChannelRecord({ a: 1 }, { a: 1, b: 0 })).toBe(false);
  });
});
