/*
 * Checks where a long list scrolls to reveal a row, first against worked positions and then by
 * feeding that position back into the row window, so the two functions must agree.
 */
import { describe, expect, it } from "vitest";
import { revealScrollTop, rowWindow } from "./row-window";

describe("scrolling a row of a long list into view", () => {
  // Row 249 centres at 8466 + 17 - 400 = 8083, short of the list's lowest position, 10200 - 800 =
  // 9400.
  it.each([
    ["the first row stays at the top", 0, 34, 800, 300, 0],
    ["a row far down is centred", 249, 34, 800, 300, 249 * 34 + 17 - 400],
    ["the last row stops at the list's end", 299, 34, 800, 300, 300 * 34 - 800],
    ["a list shorter than its view does not scroll", 7, 34, 800, 10, 0],
    ["a fractional pitch gives whole pixels", 100, 33.5, 500, 300, Math.round(100 * 33.5 + 16.75 - 250)],
  ])("%s", (_n, index, pitch, view, count, top) => {
    expect(revealScrollTop(index, pitch, view, count)).toBe(top);
  });

  it.each([
    [34, 800, 300],
    [30, 120, 300],
    [46, 44, 500],
  ])("with pitch %d and view %d every one of %d rows is drawn where it scrolls to", (pitch, view, count) => {
    for (let i = 0; i < count; i++) {
      const { first, last } = rowWindow(revealScrollTop(i, pitch, view, count), view, pitch, count);
      // The window's last row is exclusive, hence the strict comparison.
      expect(i >= first && i < last, `row ${i}`).toBe(true);
    }
  });
});
