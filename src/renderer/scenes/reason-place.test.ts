import { describe, expect, it } from "vitest";
import { reasonPlacement, type Rect } from "./reason-place";

const view: Rect = { left: 0, top: 100, right: 1000, bottom: 500 };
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
    expect(reasonPlacement(field, w, h, view)).toEqual(want);
  });
});
