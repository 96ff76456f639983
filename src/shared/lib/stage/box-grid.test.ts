/*
 * Checks that BoxGrid gives the same answers as testing every box in turn, first on random boxes,
 * then on two fixed cases. The fixed ones cover far cells that share a list and reuse after clear.
 * The same overlap function serves as the grid's test and as the yardstick, so a difference can
 * only come from boxes the grid left out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoxGrid, type GridBox } from "./box-grid";

const coord = fc.oneof({ weight: 8, arbitrary: fc.double({ min: -500, max: 500, noNaN: true }) }, fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e9));
const box = fc.tuple(coord, coord, fc.double({ min: 0, max: 200, noNaN: true }), fc.double({ min: 0, max: 200, noNaN: true })).map(([l, t, w, h]): GridBox => ({ l, t, r: l + w, b: t + h }));
/**
 * Edges count as overlap here, and the pad grows only the first box: at pad 0, boxes ending and
 * starting at 5 meet.
 */
const overlaps = (a: GridBox, b: GridBox, pad: number) => a.l - pad <= b.r && b.l <= a.r + pad && a.t - pad <= b.b && b.t <= a.b + pad;

describe("BoxGrid", () => {
  it("answers like a scan over every box, for boxes that touch, far ones and ones that are not finite", () => {
    fc.assert(
      fc.property(fc.array(box, { maxLength: 40 }), box, fc.constantFrom(0, 3, 4), fc.constantFrom(7, 42, 64), (boxes, query, pad, cell) => {
        const grid = new BoxGrid<GridBox>(cell);
        for (const b of boxes) grid.add(b, b);
        const test = (b: GridBox) => overlaps(query, b, pad);
        expect(grid.some(query, pad, test)).toBe(boxes.some(test));
      }),
    );
  });

  it("tells apart boxes whose cells lie a whole key span apart", () => {
    const grid = new BoxGrid<GridBox>(10);
    // With cells of 10 this box starts in cell 16384, -16384, whose key equals that of cell 0, 0.
    // The first query therefore finds it in its list, and the test must turn it down.
    const far = { l: 163_840, t: -163_840, r: 163_845, b: -163_835 };
    grid.add(far, far);
    const test = (q: GridBox) => (b: GridBox) => overlaps(q, b, 0);
    const cases: [GridBox, boolean][] = [
      [{ l: 0, t: 0, r: 5, b: 5 }, false],
      [{ l: 163_842, t: -163_838, r: 163_850, b: -163_830 }, true],
      [{ l: 327_680, t: 0, r: 327_685, b: 5 }, false],
    ];
    for (const [q, hit] of cases) expect(grid.some(q, 0, test(q))).toBe(hit);
  });
  it("forgets every box on clear, the ones filed in cells and the ones that are not finite, and files anew after", () => {
    const grid = new BoxGrid<GridBox>(10);
    const near = { l: 0, t: 0, r: 5, b: 5 };
    const odd = { l: Number.NaN, t: 0, r: 5, b: 5 };
    // Accepts the NaN box for any query, so a leftover in the fallback list would show.
    const test = (q: GridBox) => (b: GridBox) => overlaps(q, b, 0) || !Number.isFinite(b.l);
    grid.add(near, near);
    grid.add(odd, odd);
    grid.clear();
    expect(grid.some(near, 0, test(near))).toBe(false);
    // A NaN query reads the list of all items, and this test accepts anything, so false proves
    // that list is empty.
    expect(grid.some({ l: Number.NaN, t: 0, r: 1, b: 1 }, 0, () => true)).toBe(false);
    grid.add(near, near);
    expect(grid.some({ l: 2, t: 2, r: 3, b: 3 }, 0, test({ l: 2, t: 2, r: 3, b: 3 }))).toBe(true);
  });
});
