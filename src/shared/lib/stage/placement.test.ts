/*
 * Checks the grid of automatic slots and the count of patches lacking a position.
 */
import { describe, expect, it } from "vitest";
import { autoSlotPosition, countUnplaced } from "./placement";

describe("automatic slots", () => {
  // Slot 9.7 floors to 9, the second column of the second row: 80 + 90 = 170 both ways.
  it.each([
    [0, { x: 80, y: 80 }],
    [7, { x: 710, y: 80 }],
    [8, { x: 80, y: 170 }],
    [9.7, { x: 170, y: 170 }],
    [-3, { x: 80, y: 80 }],
  ])("slot %s", (i, want) => expect(autoSlotPosition(i)).toEqual(want));

  it("counts patches without a whole finite position", () => {
    expect(countUnplaced([{ positionX: 0, positionY: 0 }, { positionX: 1 }, { positionX: Number.NaN, positionY: 2 }, { positionX: null, positionY: 3 }, {}])).toBe(4);
    expect(countUnplaced([])).toBe(0);
  });
});
