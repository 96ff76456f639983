/*
 * Holds the portable functions to exact results at quarter turns, non-finite phases and exp's
 * limits, then compares them with the built-in Math functions on random input, where only a small
 * difference is allowed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cosTurns, expPortable, sinTurns } from "./portable-math";

describe("portable sine, cosine and exp", () => {
  // The half-turn row turns -0 into NaN, so a wrong sign of zero fails.
  it.each([
    ["sin of a quarter turn", sinTurns(0.25), 1],
    ["sin of a half turn is +0", Object.is(sinTurns(0.5), 0) ? 0 : NaN, 0],
    ["sin of three quarters", sinTurns(0.75), -1],
    ["sin of −1/4", sinTurns(-0.25), -1],
    ["cos of 0", cosTurns(0), 1],
    ["cos of a half turn", cosTurns(0.5), -1],
    ["cos of 7 turns", cosTurns(7), 1],
    ["sin of NaN", sinTurns(NaN), 0],
    ["cos of Infinity", cosTurns(Infinity), 1],
    ["exp 0", expPortable(0), 1],
    ["exp far below", expPortable(-800), 0],
    ["exp far above", expPortable(800), Infinity],
  ])("%s", (_n, got, want) => {
    expect(got).toBe(want);
  });

  it("agree with Math.sin, Math.cos and Math.exp to within a few units in the last place", () => {
    fc.assert(
      fc.property(fc.double({ min: -8, max: 8, noNaN: true }), (u) => {
        // An absolute bound, since sine passes through 0; near 8 turns the rounding of 2πu alone
        // can shift the built-in result by several 1e-15.
        expect(Math.abs(sinTurns(u) - Math.sin(2 * Math.PI * u))).toBeLessThan(1e-14);
        expect(Math.abs(cosTurns(u) - Math.cos(2 * Math.PI * u))).toBeLessThan(1e-14);
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.double({ min: -700, max: 700, noNaN: true }), (x) => {
        // The bound scales with e^x, whose size varies enormously over this range.
        expect(Math.abs(expPortable(x) - Math.exp(x))).toBeLessThanOrEqual(Math.exp(x) * 4e-16);
      }),
      { numRuns: 5000 },
    );
    // Results below the normal range are scaled in two steps.
    for (const x of [-709, -720, -740]) expect(Math.abs(expPortable(x) - Math.exp(x))).toBeLessThanOrEqual(Math.exp(x) * 1e-9);
  });
});
