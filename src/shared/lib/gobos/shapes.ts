/**
 * Signed-distance building blocks of the gobo patterns. A shape maps a point of the aperture (unit disc,
 * y up) to a value that is negative where light passes and positive where the gobo blocks it; near an
 * edge its size is close to the distance to that edge, which the rasteriser uses for anti-aliasing.
 */

import { atan2, cos, hypot, sin } from "./exact-math";

export type GoboShape = (x: number, y: number) => number;

export const TAU = Math.PI * 2;

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
export const fract = (v: number): number => v - Math.floor(v);
/** Triangle wave: 1 at whole numbers, 0 at halves. */
export const tri = (v: number): number => 2 * Math.abs(fract(v) - 0.5);
export const fade = (t: number): number => t * t * (3 - 2 * t);

/** Remainder that is never negative, so angles fold the same on both sides of the axis. */
export const positiveMod = (v: number, m: number): number => ((v % m) + m) % m;

/** Angular distance from the nearest of n directions k × TAU / n (starting on the positive x axis). */
export function angleToNearestSpoke(angle: number, n: number): number {
  const sector = TAU / n;
  return Math.abs(positiveMod(angle + sector / 2, sector) - sector / 2);
}

export function circle(cx: number, cy: number, r: number): GoboShape {
  return (x, y) => hypot(x - cx, y - cy) - r;
}

export function disc(r: number): GoboShape {
  return circle(0, 0, r);
}

/** A ring of full width w around radius r. */
export function ringAt(cx: number, cy: number, r: number, w: number): GoboShape {
  return (x, y) => Math.abs(hypot(x - cx, y - cy) - r) - w / 2;
}

/** Rectangle with half sizes hx, hy, turned counterclockwise by rot about its centre. */
export function box(cx: number, cy: number, hx: number, hy: number, rot = 0): GoboShape {
  const c = cos(-rot);
  const s = sin(-rot);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const qx = Math.abs(dx * c - dy * s) - hx;
    const qy = Math.abs(dx * s + dy * c) - hy;
    return hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0);
  };
}

/** A capsule around the segment A–B; w is the stroke's radius. */
export function segment(ax: number, ay: number, bx: number, by: number, w: number): GoboShape {
  const ex = bx - ax;
  const ey = by - ay;
  const ee = ex * ex + ey * ey || 1e-9;
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const h = clamp((px * ex + py * ey) / ee, 0, 1);
    return hypot(px - ex * h, py - ey * h) - w;
  };
}

/** Exact signed distance of a simple polygon given as a flat list x0, y0, x1, y1, … */
export function polygon(points: readonly number[]): GoboShape {
  const v = Float64Array.from(points);
  const n = v.length >> 1;
  return (x, y) => {
    let d = (x - v[0]) * (x - v[0]) + (y - v[1]) * (y - v[1]);
    let s = 1;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const xi = v[2 * i];
      const yi = v[2 * i + 1];
      const xj = v[2 * j];
      const yj = v[2 * j + 1];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1e-9), 0, 1);
      const qx = wx - ex * h;
      const qy = wy - ey * h;
      d = Math.min(d, qx * qx + qy * qy);
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  };
}

export function union(...shapes: GoboShape[]): GoboShape {
  if (shapes.length === 1) return shapes[0];
  return (x, y) => {
    let v = Infinity;
    for (const shape of shapes) {
      const d = shape(x, y);
      if (d < v) v = d;
    }
    return v;
  };
}

/** a with b cut away. */
export function subtract(a: GoboShape, b: GoboShape): GoboShape {
  return (x, y) => Math.max(a(x, y), -b(x, y));
}

export function intersect(a: GoboShape, b: GoboShape): GoboShape {
  return (x, y) => Math.max(a(x, y), b(x, y));
}

/** The shape turned counterclockwise by rot. */
export function rotate(shape: GoboShape, rot: number): GoboShape {
  const c = cos(-rot);
  const s = sin(-rot);
  return (x, y) => shape(x * c - y * s, x * s + y * c);
}

/** n copies of a shape drawn around the positive x axis, the first along angle a0. */
export function polarRepeat(shape: GoboShape, n: number, a0 = 0): GoboShape {
  const sector = TAU / n;
  return (x, y) => {
    const r = hypot(x, y);
    const a = positiveMod(atan2(y, x) - a0 + sector / 2, sector) - sector / 2;
    return shape(r * cos(a), r * sin(a));
  };
}

/** A pointed lens along the x axis, half length L and half width W. */
export function leaf(L: number, W: number): GoboShape {
  const R = (L * L + W * W) / (2 * W);
  const c = R - W;
  return intersect(circle(0, -c, R), circle(0, c, R));
}

/** n vertices at radius R around (cx, cy), the first at angle a0 (straight up by default). */
export function ngon(n: number, R: number, a0 = Math.PI / 2, cx = 0, cy = 0): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = a0 + (i * TAU) / n;
    out.push(cx + R * cos(a), cy + R * sin(a));
  }
  return out;
}

/** 2n vertices alternating between the outer radius R and the inner radius r. */
export function starVerts(n: number, R: number, r: number, a0 = Math.PI / 2, cx = 0, cy = 0): number[] {
  const out: number[] = [];
  for (let i = 0; i < 2 * n; i++) {
    const a = a0 + (i * Math.PI) / n;
    const rad = i % 2 === 0 ? R : r;
    out.push(cx + rad * cos(a), cy + rad * sin(a));
  }
  return out;
}
