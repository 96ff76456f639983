import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DenseBoxGrid } from "./dense-box-grid";

type B = [number, number, number, number];
const coord = fc.oneof({ weight: 8, arbitrary: fc.double({ min: -100, max: 900, noNaN: true }) }, fc.constantFrom(Number.NaN, Infinity, -Infinity, 0, 800, 600));
const size = fc.oneof({ weight: 8, arbitrary: fc.double({ min: 0, max: 300, noNaN: true }) }, fc.constantFrom(0, 2000));
const box = fc.tuple(coord, coord, size, size).map(([l, t, w, h]): B => [l, t, l + w, t + h]);
// Open boxes: ones that only touch do not overlap.
const overlaps = (a: B, b: B) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

describe("DenseBoxGrid", () => {
  it("answers like a scan over every box: boxes inside the area, across its edges, larger than it, not finite", () => {
    fc.assert(
      fc.property(fc.array(box, { maxLength: 60 }), fc.array(box, { minLength: 1, maxLength: 8 }), fc.constantFrom(8, 32, 64), fc.constantFrom([800, 600], [1, 1], [Number.NaN, 600], [1e7, 1e7]), (boxes, queries, cell, [w, h]) => {
        const grid = new DenseBoxGrid(cell);
        grid.reset(w!, h!);
        for (const b of boxes) grid.add(...b);
        for (const q of queries) {
          expect(grid.overlaps(...q)).toBe(boxes.some((b) => overlaps(q, b)));
          // The blocker named is one that overlaps; each box's own test is the plain overlap.
          const k = grid.blocker(...q);
          expect(k === -1 ? !boxes.some((b) => overlaps(q, b)) : overlaps(q, boxes[k]!)).toBe(true);
          boxes.forEach((b, i) => expect(grid.hits(i, ...q)).toBe(overlaps(q, b)));
          expect(grid.hits(-1, ...q) || grid.hits(boxes.length, ...q)).toBe(false);
        }
      }),
    );
  });

  it("marks a lattice's spots as a test of each spot would", () => {
    const edge = fc.oneof({ weight: 8, arbitrary: fc.double({ min: -100, max: 900, noNaN: true }) }, fc.constantFrom(Number.NaN, 0, 100));
    const span = fc.tuple(edge, fc.double({ min: -20, max: 200, noNaN: true })).map(([lo, w]) => [lo, lo + w] as const);
    // As the label placer makes them: spans of one size in order, each column and row a step on.
    const ordered = (most: number) =>
      fc.tuple(fc.double({ min: -100, max: 900, noNaN: true }), fc.double({ min: 0, max: 60, noNaN: true }), fc.double({ min: 0, max: 120, noNaN: true }), fc.integer({ min: 1, max: most })).map(([lo, step, w, n]) =>
        Array.from({ length: n }, (_, i) => [lo + i * step, lo + i * step + w] as const),
      );
    // In order but unevenly spaced, with repeats: a run's ends looked up from the mean spacing start far off.
    const uneven = (most: number) =>
      fc.tuple(fc.array(fc.double({ min: -100, max: 900, noNaN: true }), { minLength: 1, maxLength: most }), fc.double({ min: 0, max: 120, noNaN: true })).map(([starts, w]) => {
        const lo = [...starts].sort((a, b) => a - b);
        return lo.map((v) => [v, v + w] as const);
      });
    const lattice = (most: number) => fc.oneof(fc.array(span, { minLength: 1, maxLength: most }), ordered(most), uneven(most));
    fc.assert(
      // Rows already blocked as the view's edges block them: a few, all but one (the boxes must still
      // be read for it), or all (none need be).
      fc.property(fc.array(box, { maxLength: 40 }), lattice(9), lattice(12), fc.constantFrom("few", "allButOne", "all"), (boxes, cols, rows, preset) => {
        const grid = new DenseBoxGrid(32);
        grid.reset(800, 600);
        for (const b of boxes) grid.add(...b);
        const all = (1 << cols.length) - 1;
        const blocked = Uint16Array.from(rows, (_, k) => (preset === "all" || (preset === "allButOne" && k > 0) ? all : k % 3 === 0 ? 1 : 0));
        const before = [...blocked];
        grid.blockLattice(Float64Array.from(cols, (c) => c[0]), Float64Array.from(cols, (c) => c[1]), Float64Array.from(rows, (r) => r[0]), Float64Array.from(rows, (r) => r[1]), blocked);
        rows.forEach((row, k) => {
          let want = before[k]!;
          cols.forEach((col, a) => {
            if (boxes.some((b) => overlaps([col[0], row[0], col[1], row[1]], b))) want |= 1 << a;
          });
          expect(blocked[k]).toBe(want);
        });
      }),
    );
  });

  it("forgets every box on reset, keeps up past its first sizes, and follows a new area", () => {
    const grid = new DenseBoxGrid(32);
    grid.reset(800, 600);
    // More boxes and cell entries than it starts with: the arrays grow and keep what they held.
    for (let i = 0; i < 500; i++) grid.add((i % 25) * 32, Math.floor(i / 25) * 30, (i % 25) * 32 + 20, Math.floor(i / 25) * 30 + 20);
    expect(grid.size).toBe(500);
    expect(grid.overlaps(1, 1, 2, 2)).toBe(true);
    expect(grid.overlaps(21, 1, 31, 2)).toBe(false);
    expect(grid.overlaps(24 * 32 + 5, 19 * 30 + 5, 24 * 32 + 6, 19 * 30 + 6)).toBe(true);
    grid.reset(1600, 1200);
    expect(grid.size).toBe(0);
    expect(grid.overlaps(0, 0, 1600, 1200)).toBe(false);
    grid.add(1500, 1100, 1590, 1190);
    expect(grid.overlaps(1580, 1180, 1600, 1200)).toBe(true);
    grid.reset(100, 100);
    expect(grid.overlaps(0, 0, 100, 100)).toBe(false);
  });
});
