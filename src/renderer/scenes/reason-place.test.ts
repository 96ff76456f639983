/*
 * Checks where a reason box lands around a field, using plain rectangles and no DOM. The first
 * table covers the choice made from the visible area alone: under or over, and which edge to line
 * up with. The second adds neighbouring controls and walks the fallbacks in order: usual place,
 * other side, before the field, then the usual place after all. The cases sit close to the limits,
 * so a changed gap or comparison shows up as a different placement.
 */
import { describe, expect, it } from "vitest";
import { reasonPlaceClear, reasonPlacement, type Rect } from "./reason-place";

const view: Rect = { left: 0, top: 100, right: 1000, bottom: 500 };
/**
 * A field 100 px wide and 30 px high, so at(100, 440) ends at 470 and leaves 500 - 470 - 4 = 26 px
 * under it, too little for a box 40 px high.
 */
const at = (left: number, top: number): Rect => ({ left, top, right: left + 100, bottom: top + 30 });

describe("reasonPlacement", () => {
  it.each([
    { name: "room under the field: under, from its left edge", field: at(100, 200), w: 260, h: 40, want: { vertical: "below", horizontal: "start" } },
    { name: "the last row at the list's bottom edge: over the field", field: at(100, 440), w: 260, h: 40, want: { vertical: "above", horizontal: "start" } },
    { name: "exactly the box's height under it, gap included: still under", field: at(100, 500 - 30 - 4 - 40), w: 260, h: 40, want: { vertical: "below", horizontal: "start" } },
    { name: "no room either way: the side with more room", field: { left: 100, top: 110, right: 200, bottom: 470 }, w: 260, h: 40, want: { vertical: "below", horizontal: "start" } },
    { name: "more room over than under, neither enough", field: { left: 100, top: 130, right: 200, bottom: 480 }, w: 260, h: 40, want: { vertical: "above", horizontal: "start" } },
    { name: "the last column: pulled back to end at the field's right edge", field: at(850, 200), w: 260, h: 40, want: { vertical: "below", horizontal: "end" } },
    { name: "too wide either way: from the left edge, its start readable", field: { left: 20, top: 200, right: 980, bottom: 230 }, w: 1200, h: 40, want: { vertical: "below", horizontal: "start" } },
  ])("$name", ({ field, w, h, want }) => {
    // Where neither side fits, the larger remainder decides: a field from 110 to 470 leaves 26 px
    // under and 6 over, one from 130 to 480 leaves 16 under and 26 over. Sideways, a field at 850
    // would push a 260 px box to 1110, past 1000, so the box ends at the field's right edge, 950.
    expect(reasonPlacement(field, w, h, view)).toEqual(want);
  });
});

describe("reasonPlaceClear", () => {
  // A step row's fade field at (300, 200) in a list from x 0; the next row's fields 48 px lower.
  const field: Rect = { left: 300, top: 208, right: 400, bottom: 240 };
  // A box 24 px high under the field spans 244 to 268 and so runs into this row, which starts at
  // 256.
  const nextRow: Rect[] = [
    { left: 300, top: 256, right: 400, bottom: 288 },
    { left: 410, top: 256, right: 520, bottom: 288 },
  ];
  // A box over the field spans 180 to 204 and meets this row, which ends at 192.
  const rowAbove: Rect[] = [{ left: 300, top: 160, right: 400, bottom: 192 }];
  // Mimics text that wraps: below 238 px of width the box grows from 24 to 40 px high.
  const held = (maxWidth: number) => ({ width: Math.min(238, maxWidth), height: maxWidth < 238 ? 40 : 24 });
  it.each([
    { name: "nothing around: the usual place", others: [], list: view, want: { vertical: "below", horizontal: "start" } },
    { name: "the next row's fields under it, room over it: over", others: nextRow, list: view, want: { vertical: "above", horizontal: "start" } },
    {
      name: "fields under and over it: before it, level with it, held to the room left of it",
      others: [...nextRow, ...rowAbove],
      list: view,
      want: { vertical: "middle", horizontal: "before", maxWidth: 296 },
    },
    {
      name: "the first row at the list's top, the next row under it: before it",
      others: nextRow,
      list: { ...view, top: 200 },
      want: { vertical: "middle", horizontal: "before", maxWidth: 296 },
    },
    {
      name: "too little room before it either: the usual place after all",
      others: [...nextRow, ...rowAbove],
      list: { ...view, left: 200 },
      want: { vertical: "below", horizontal: "start" },
    },
  ])("$name", ({ others, list, want }) => {
    // The limit of 296 is the field's left edge 300 less the gap of 4. With the list starting at
    // 200 only 96 px remain, under the 160 px minimum, so the usual place is returned even though
    // it covers the next row.
    expect(reasonPlaceClear(field, 238, 24, list, others, held)).toEqual(want);
  });

  it("a box before the field that would run onto a neighbour's control is not taken", () => {
    // The box before the field would span 58 to 296 across and 212 to 236 down, straight over this
    // control. The width limit counts from the list's edge, not from the neighbour, so the overlap
    // check has to turn the place down.
    const beside: Rect[] = [...nextRow, ...rowAbove, { left: 100, top: 210, right: 200, bottom: 238 }];
    expect(reasonPlaceClear(field, 238, 24, view, beside, held)).toEqual({ vertical: "below", horizontal: "start" });
  });
});
