import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoxGrid, type GridBox } from "./box-grid";

const coord = fc.oneof({ weight: 8, arbitrary: fc.double({ min: -500, max: 500, noNaN: true }) }, fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e9));
const box = fc.tuple(coord, coord, fc.double({ min: 0, max: 200, noNaN: true }), fc.double({ min: 0, max: 200, noNaN: true })).map(([l, t, w, h]): GridBox => ({ l, t, r: l + w, b: t + h }));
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
});
