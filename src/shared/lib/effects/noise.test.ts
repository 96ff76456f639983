/*
 * Pins the noise generator and gcd to known results, then compares noise, and the colour
 * conversion with it, against a Python script run as a child process. Input goes to the script as
 * JSON on stdin and results come back on stdout in the same order. Fixed examples and random
 * properties run without Python.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hasPeerTool } from "../../../../test/peer-tools";
import { hsvInto } from "./color";
import { gcd, noise } from "./noise";

const REFERENCE = path.resolve(__dirname, "../../../../test/effects-reference.py");
const hasPython = hasPeerTool("python3");

function reference(input: { noise: [number, number][]; hsv: [number, number, number][] }): { noise: number[]; hsv: number[][] } {
  const run = spawnSync("python3", [REFERENCE], { input: JSON.stringify(input), encoding: "utf8" });
  // The status is null when the process could not start or was killed, so that throws as well.
  if (run.status !== 0) throw new Error(`reference failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

describe("noise", () => {
  // Rows come in pairs sharing a whole part: 1.5 with seed 0.9 reads as 1 and 0, and -0.5 floors
  // to -1, not to 0.
  it.each([
    [0, 0, 0],
    [0.999, 0, 0],
    [1, 0, 0.0702669],
    [1.5, 0.9, 0.0702669],
    [-1, 0, 0.9151906],
    [-0.5, 0, 0.9151906],
  ])("noise(%d, %d) ≈ %d", (x, seed, want) => {
    expect(noise(x, seed)).toBeCloseTo(want, 7);
  });

  it("is exactly 0 at 0 and reads a non-finite input as 0", () => {
    expect(noise(0)).toBe(0);
    expect([noise(NaN), noise(Infinity), noise(-Infinity, NaN)]).toEqual([0, 0, 0]);
  });

  it("depends on the whole parts only and stays in [0, 1)", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, min: -1e15, max: 1e15 }), fc.double({ noNaN: true, min: -1e6, max: 1e6 }), (x, seed) => {
        const v = noise(x, seed);
        expect(v >= 0 && v < 1).toBe(true);
        expect(noise(Math.floor(x), Math.floor(seed))).toBe(v);
      }),
    );
  });

  it.skipIf(!hasPython)("equals a separate Python implementation bit for bit, and hsvInto equals colorsys", () => {
    // The fixed seed draws the same 2000 pairs on every run, so a mismatch can be reproduced.
    const rnd = fc.sample(fc.tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: -1e6, max: 1e6 })), { numRuns: 2000, seed: 42 });
    // Values around 2^32, where the upper half of the whole part starts to count, and a seed of
    // 2^32 + 1, which wraps to 1.
    const special: [number, number][] = [
      [0, 0], [1, 0], [-1, 0], [2 ** 32, 0], [2 ** 32 - 1, 7], [-(2 ** 32), 3], [2 ** 53, 9999], [-(2 ** 53), 1], [1e20, 5], [-1e300, 2], [123.75, 4294967297], [5, -1],
    ];
    const noiseIn = [...special, ...rnd];
    const hsvIn = fc.sample(fc.tuple(fc.double({ min: -3, max: 3, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true })), { numRuns: 2000, seed: 7 });
    hsvIn.push([0, 1, 1], [1 / 12, 1, 1], [1 / 6, 1, 1], [0.25, 0.5, 1], [-0.25, 1, 1], [0.5, 0, 0.5]);
    const ref = reference({ noise: noiseIn, hsv: hsvIn });
    // Exact equality works across the process boundary because JSON text written by JavaScript
    // restores each double unchanged.
    expect(noiseIn.map(([x, s]) => noise(x, s))).toEqual(ref.noise);
    expect(hsvIn.map(([h, s, v]) => Object.values(hsvInto(h, s, v, { r: 0, g: 0, b: 0 })))).toEqual(ref.hsv);
  });
});

describe("gcd", () => {
  // A smaller first argument only costs one extra step: (12, 18) becomes (18, 12), (12, 6), then
  // (6, 0).
  it.each([
    [12, 18, 6],
    [7, 3, 1],
    [0, 5, 5],
    [5, 0, 5],
    [-4, 6, 2],
    [3, 4, 1],
  ])("gcd(%d, %d) = %d", (a, b, want) => {
    expect(gcd(a, b)).toBe(want);
  });
});
