/*
 * Compares the fast byte frames with a slow, direct transform that shares only the decibel limits
 * with the class under test. Each signal goes through both, and the bytes must agree except where
 * rounding error can tip a value over a byte step. Further cases cover silence, NaN samples, reuse
 * of one instance and refused frame sizes.
 */
import { describe, expect, it } from "vitest";
import { ByteSpectrum, MAX_DB, MIN_DB } from "./spectrum";

/** The analyser's rule written out plainly: Blackman window, the O(N²) transform, decibels, bytes. Unrounded. */
function plainScaled(samples: ArrayLike<number>, size: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < size / 2; k++) {
    let re = 0;
    let im = 0;
    for (let n = 0; n < size; n++) {
      const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * n) / size) + 0.08 * Math.cos((4 * Math.PI * n) / size);
      const x = samples[n]! * w;
      re += x * Math.cos((2 * Math.PI * k * n) / size);
      im -= x * Math.sin((2 * Math.PI * k * n) / size);
    }
    // Dividing by the size here matches the class subtracting 20·log10(size) after its logarithm.
    const db = 20 * Math.log10(Math.hypot(re, im) / size);
    // With the range from -100 to -30, a bin at -65 dB gives 255 / 70 × 35 = 127.5, and the caller
    // floors it to 127.
    out.push((255 / (MAX_DB - MIN_DB)) * (db - MIN_DB));
  }
  return out;
}

/**
 * A whole number of cycles fits the frame exactly and centres on one bin; a fractional one such as
 * 37.3 spreads over its neighbours.
 */
const sine = (size: number, cycles: number, amp = 1, phase = 0) => Float32Array.from({ length: size }, (_, n) => amp * Math.sin((2 * Math.PI * cycles * n) / size + phase));
/**
 * Seeded instead of using Math.random, so a failing frame can be repeated; the samples lie from -1
 * up to, but not including, 1.
 */
function noise(size: number, seed: number): Float32Array {
  let s = seed;
  return Float32Array.from({ length: size }, () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1);
}
const impulse = (size: number, at: number, amp: number) => Float32Array.from({ length: size }, (_, n) => (n === at ? amp : 0));

describe("byte frames against the plain transform", () => {
  it.each([
    ["a sine on a bin", 2048, sine(2048, 100, 0.5)],
    ["a sine between bins, with a phase", 2048, sine(2048, 37.3, 0.8, 1)],
    ["two sines, loud and quiet", 2048, sine(2048, 12, 0.9).map((v, n) => v + 0.001 * Math.sin((2 * Math.PI * 700 * n) / 2048))],
    ["noise", 2048, noise(2048, 7)],
    ["a direct offset", 2048, new Float32Array(2048).fill(0.25)],
    ["an impulse off the middle", 2048, impulse(2048, 600, 0.7)],
    ["a small frame of noise", 16, noise(16, 3)],
    ["a mid-size frame, a sine near the top bin", 256, sine(256, 126.6, 1)],
  ])("%s (%s samples)", (_name, size, samples) => {
    const out = new Uint8Array(size / 2);
    new ByteSpectrum(size).byteFrame(samples, out);
    const scaled = plainScaled(samples, size);
    const expected = scaled.map((v) => Math.min(255, Math.max(0, Math.floor(v))));
    // A bin whose value sits on a byte step may round either way; nothing else may differ.
    const differing = [...out].flatMap((b, k) => (b === expected[k] ? [] : [{ k, b, expected: expected[k], scaled: scaled[k] }]));
    // Results of 41.9999999 and 42.0000001 floor to different bytes though they agree to within
    // 1e-6; a difference further from a whole number is a real error.
    expect(differing.filter((d) => Math.abs(d.scaled! - Math.round(d.scaled!)) > 1e-6)).toEqual([]);
    // Every case must reach the middle of the range somewhere, or it would test only the clipping.
    expect(expected.some((b) => b > 0 && b < 255)).toBe(true);
  });

  it("silence is all zero, and broken samples give zero, not a wrapped byte", () => {
    // Filled with 9 beforehand, so a bin that is never written cannot pass as zero.
    const out = new Uint8Array(1024).fill(9);
    const s = new ByteSpectrum(2048);
    s.byteFrame(new Float32Array(2048), out);
    expect(out.every((b) => b === 0)).toBe(true);
    const broken = new Float32Array(2048).fill(Number.NaN);
    out.fill(9);
    s.byteFrame(broken, out);
    expect(out.every((b) => b === 0)).toBe(true);
  });

  it("a frame reused for the next signal keeps nothing of the last", () => {
    const s = new ByteSpectrum(2048);
    const first = new Uint8Array(1024);
    const again = new Uint8Array(1024);
    const fresh = new Uint8Array(1024);
    // The instance keeps its work arrays between frames, so loud noise goes first and anything
    // left over would show against the fresh instance.
    s.byteFrame(noise(2048, 1), first);
    s.byteFrame(sine(2048, 50, 0.3), again);
    new ByteSpectrum(2048).byteFrame(sine(2048, 50, 0.3), fresh);
    expect(again).toEqual(fresh);
  });

  // The sizes fail for different reasons: 0 passes the bit test but is below 4, and 1000 is not a
  // power of two. Bit operations cut 2048.5 down to 2048, so only the integer check stops it.
  it.each([[0], [3], [1000], [2048.5]])("a frame size of %s is refused", (size) => {
    expect(() => new ByteSpectrum(size)).toThrow(RangeError);
  });
});
