/*
 * Compares `toByte` and `roundNonNegative` with results built on `Math.round`, first on a fixed
 * table of edge values, then on a seeded sweep of halves, their neighbouring doubles and random
 * reals.
 */
import { describe, expect, it } from "vitest";
import { roundNonNegative, toByte } from "./merge";

// The neighbouring doubles of a positive number.
const bits = new Float64Array(1);
const word = new BigInt64Array(bits.buffer);
/**
 * `bits` and `word` share one buffer, so adding 1 to the integer view gives the next larger double
 * of a positive `x`, and −1 the next smaller.
 */
const step = (x: number, by: bigint): number => {
  bits[0] = x;
  word[0]! += by;
  return bits[0]!;
};

const reference = (x: number): number => {
  const r = Math.round(x);
  return r > 255 ? 255 : r >= 0 ? r : 0;
};

describe("rounding without Math.round", () => {
  it.each([
    0, 5e-324, 0.49999999999999994, 0.5, 0.5000000000000001, 1.4999999999999998, 1.5, 2.5, 127.5, 254.49999999999997, 254.5,
    254.99999999999997, 255, 255.4, 255.5, 300, 1e300, Infinity, -0, -0.3, -0.5, -0.6, -1e300, -Infinity, NaN,
  ])("toByte(%d) is the byte of Math.round", (x) => {
    // `toBe` tells -0 from 0, and `reference(-0.3)` is -0, so a zero of either sign is turned into
    // 0.
    expect(toByte(x)).toBe(reference(x) === 0 ? 0 : reference(x));
  });

  it("agrees with Math.round on halves, their neighbours and random reals up to 65535", () => {
    let s = 99;
    const rand = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    let wrong = 0;
    for (let i = 0; i < 200_000; i++) {
      const whole = Math.floor(rand() * 65536);
      const half = whole + 0.5;
      for (const x of [rand() * 65535, rand() * 256, half, step(half, -1n), step(half, 1n), step(whole + 1, -1n), rand() * 1e-3]) {
        if (roundNonNegative(x) !== Math.round(x)) wrong++;
        if (toByte(x) !== reference(x)) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });
});
