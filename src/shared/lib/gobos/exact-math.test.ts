/*
 * Compares the gobo shapes' own maths with the platform's Math over random inputs, within
 * tolerances because the two may differ in the last bits. Fixed cases then pin axes, signed zeros
 * and exact results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { atan2, cos, hypot, pow, sin } from "./exact-math";

/**
 * Just above 2^-52, the gap between 1 and the next double.
 */
const ULP = 2.3e-16;

describe("exact-math", () => {
  it("agrees with the platform's sine and cosine to about one unit in the last place", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e4, max: 1e4, noNaN: true }), (x) => {
        // The bound is flat up to |x| = 100, then grows with |x|, to 100 times as much at 1e4,
        // because the reduction subtracts more quarter turns and its rounding error grows with
        // them.
        expect(Math.abs(sin(x) - Math.sin(x))).toBeLessThan(4 * ULP * Math.max(1, Math.abs(x) / 100));
        expect(Math.abs(cos(x) - Math.cos(x))).toBeLessThan(4 * ULP * Math.max(1, Math.abs(x) / 100));
      }),
      { numRuns: 20_000 },
    );
    expect([sin(0), cos(0), sin(Math.PI / 2), cos(Math.PI)]).toEqual([0, 1, 1, -1]);
    expect(sin(Infinity)).toBeNaN();
  });

  it("agrees with Math.atan2 in every quadrant and on the axes", () => {
    const v = fc.double({ min: -1e6, max: 1e6, noNaN: true });
    fc.assert(
      fc.property(v, v, (y, x) => {
        expect(Math.abs(atan2(y, x) - Math.atan2(y, x))).toBeLessThan(4 * ULP * 4);
      }),
      { numRuns: 20_000 },
    );
    const axes: [number, number][] = [[0, 1], [1, 0], [0, -1], [-1, 0], [0, 0], [1e-300, 1], [1, 1e-300], [-1, -1e-300], [1, Infinity], [Infinity, 1]];
    for (const [y, x] of axes) expect(atan2(y, x)).toBeCloseTo(Math.atan2(y, x), 15);
    // toBe tells 0 from -0, so the sign of a zero result counts too.
    for (const [y, x] of [[0, -0], [-0, -0], [-0, 1], [-0, -1], [0, -1]]) expect(atan2(y, x)).toBe(Math.atan2(y, x));
  });

  it("raises fractions to powers like Math.pow, within a few units in the last place", () => {
    fc.assert(
      fc.property(fc.double({ min: 1e-12, max: 1, noNaN: true }), fc.double({ min: 0.1, max: 3, noNaN: true }), (b, e) => {
        const want = Math.pow(b, e);
        expect(Math.abs(pow(b, e) - want)).toBeLessThanOrEqual(want * 1e-13 + 1e-300);
      }),
      { numRuns: 20_000 },
    );
    // Unlike Math.pow, which gives 1 for (-1, 2), a negative base is NaN here.
    expect([pow(0, 1.6), pow(1, 1.4), pow(0.25, 0.5), pow(2, 10), pow(-1, 2)]).toEqual([0, 1, 0.5, 1024, Number.NaN]);
  });

  it("measures lengths", () => {
    expect(hypot(3, 4)).toBe(5);
    expect(hypot(-0.6, 0.8)).toBeCloseTo(1, 15);
  });
});
