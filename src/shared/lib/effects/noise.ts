/**
 * The value noise behind every random effect, and Euclid's gcd for the random slot order. A leaf
 * module: 32-bit integer arithmetic only (Math.imul, >>> 0), so the main process and every page
 * draw bit-identical values for the same input.
 */

const TWO_32 = 4294967296;

/**
 * A value in [0, 1) that depends only on the whole part of x and of the seed; it stays the same
 * while x stays between two consecutive whole numbers. Non-finite inputs read as 0.
 */
export function noise(x: number, seed = 0): number {
  const n = Math.floor(x);
  // The two halves of n as a 64-bit two's-complement integer; ToUint32 is the modulo 2^32.
  const lo = n >>> 0;
  const hi = Math.floor(n / TWO_32) >>> 0;
  const s = Math.floor(seed) >>> 0;
  let h = Math.imul(lo, 2654435761) ^ Math.imul(hi, 2146121005) ^ Math.imul(s, 2246822519);
  // MurmurHash3's finaliser: every input bit reaches every output bit.
  h ^= h >>> 16;
  h = Math.imul(h, 2246822507);
  h ^= h >>> 13;
  h = Math.imul(h, 3266489909);
  h ^= h >>> 16;
  return (h >>> 0) / TWO_32;
}

/** Greatest common divisor by Euclid's algorithm; gcd(a, 0) is |a|. */
export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0 && Number.isFinite(y)) {
    const r = x % y;
    x = y;
    y = r;
  }
  return x;
}
