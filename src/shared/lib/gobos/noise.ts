/**
 * Seeded noise and random generators of the gobo patterns. All integer arithmetic is unsigned 32-bit
 * with wrap-around, so every process and every run draws exactly the same images.
 */
import { cos, hypot, pow, sin } from "./exact-math";
import { TAU, fade, type GoboShape } from "./shapes";

const TWO_32 = 4294967296;

/** A hash of a lattice cell into [0, 1). */
export function hash2(i: number, j: number, seed = 0): number {
  let h = (Math.imul(i | 0, 374761393) + Math.imul(j | 0, 668265263) + Math.imul(seed | 0, 2147483647)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / TWO_32;
}

/** Smoothly interpolated lattice noise in [0, 1]. */
export function valueNoise(x: number, y: number, seed = 0): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = fade(x - i);
  const fy = fade(y - j);
  const a = hash2(i, j, seed);
  const b = hash2(i + 1, j, seed);
  const c = hash2(i, j + 1, seed);
  const d = hash2(i + 1, j + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Fractal sum of value noise, normalised to [0, 1]. */
export function fbm(x: number, y: number, octaves = 4, seed = 0): number {
  let sum = 0;
  let norm = 0;
  let amplitude = 0.5;
  let frequency = 1;
  for (let o = 0; o < octaves; o++) {
    sum += amplitude * valueNoise(x * frequency, y * frequency, seed + 17 * o);
    norm += amplitude;
    amplitude *= 0.5;
    frequency *= 2.03;
  }
  return norm > 0 ? sum / norm : 0;
}

export interface VoronoiSample {
  /** Distance to the nearest feature point. */
  f1: number;
  /** Distance to the second nearest feature point. */
  f2: number;
  /** Hash of the nearest cell, in [0, 1). */
  id: number;
}

/** Cellular noise: one feature point per unit cell, the nine cells around the point scanned. */
export function voronoi(x: number, y: number, seed = 0): VoronoiSample {
  const ci0 = Math.floor(x);
  const cj0 = Math.floor(y);
  let f1 = Infinity;
  let f2 = Infinity;
  let bi = ci0;
  let bj = cj0;
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const ci = ci0 + di;
      const cj = cj0 + dj;
      const px = ci + 0.15 + 0.7 * hash2(ci, cj, seed);
      const py = cj + 0.15 + 0.7 * hash2(ci, cj, seed + 91);
      const d = hypot(x - px, y - py);
      if (d < f1) {
        f2 = f1;
        f1 = d;
        bi = ci;
        bj = cj;
      } else if (d < f2) {
        f2 = d;
      }
    }
  }
  return { f1, f2, id: hash2(bi, bj, seed + 7) };
}

/** The Mulberry32 generator: each call draws the next number in [0, 1). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 1831565813) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}

/** Dots of radius r on a hexagonal lattice of spacing s, only those centred within maxR of the centre. */
export function hexDots(s: number, r: number, maxR: number): GoboShape {
  const h = 0.8660254 * s;
  return (x, y) => {
    const j0 = Math.round(y / h);
    let best = Infinity;
    for (let j = j0 - 1; j <= j0 + 1; j++) {
      const off = j & 1 ? 0.5 : 0;
      const cy = j * h;
      const i0 = Math.round(x / s - off);
      for (let i = i0 - 1; i <= i0 + 1; i++) {
        const cx = (i + off) * s;
        if (hypot(cx, cy) > maxR) continue;
        const d = hypot(x - cx, y - cy) - r;
        if (d < best) best = d;
      }
    }
    return best === Infinity ? 1 : best;
  };
}

export interface PlacedCircle {
  x: number;
  y: number;
  r: number;
}

/** Circles placed at random without overlap; gives up after count × 60 tries with what it placed. */
export function scatter(seed: number, count: number, rMin: number, rMax: number, maxR: number, minGap = 0.02): PlacedCircle[] {
  const draw = rng(seed);
  const placed: PlacedCircle[] = [];
  let tries = 0;
  while (placed.length < count && tries < count * 60) {
    tries++;
    const r = rMin + (rMax - rMin) * pow(draw(), 1.6);
    const a = draw() * TAU;
    const d = Math.sqrt(draw()) * (maxR - r);
    const x = d * cos(a);
    const y = d * sin(a);
    if (placed.some((p) => hypot(p.x - x, p.y - y) < p.r + r + minGap)) continue;
    placed.push({ x, y, r });
  }
  return placed;
}
