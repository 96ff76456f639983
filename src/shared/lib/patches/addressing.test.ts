/*
 * Checks inclusive address ranges: overlap, the search for a conflicting patch, the fit into 512
 * channels and the universe numbers.
 */
import { describe, expect, it } from "vitest";
import { findRangeConflict, fitsInUniverse, isValidUniverse, rangeEnd, rangesOverlap } from "./addressing";

describe("address ranges", () => {
  it.each([
    [1, 16, 17, 8, false],
    [1, 16, 16, 1, true],
    [10, 1, 10, 1, true],
    [5, 10, 1, 4, false],
    [5, 10, 1, 5, true],
    [5, 10, 7, 2, true],
  ])("%s+%s against %s+%s overlaps: %s", (a, n, b, m, want) => {
    expect(rangesOverlap({ startAddress: a, channelCount: n }, { startAddress: b, channelCount: m })).toBe(want);
    // Run both ways round, because overlap must not depend on which range comes first.
    expect(rangesOverlap({ startAddress: b, channelCount: m }, { startAddress: a, channelCount: n })).toBe(want);
  });

  it("finds the first conflicting patch, skipping the excluded one", () => {
    const patches = [
      { id: 1, startAddress: 1, channelCount: 16 },
      { id: 2, startAddress: 20, channelCount: 4 },
    ];
    // Channels 10 to 21 hit both patches, 1 to 16 and 20 to 23; the first in list order is
    // returned, and excluding it gives the second.
    expect(findRangeConflict(patches, 10, 12)?.id).toBe(1);
    expect(findRangeConflict(patches, 10, 12, 1)?.id).toBe(2);
    expect(findRangeConflict(patches, 17, 3)).toBeUndefined();
  });

  it.each([
    [500, 13, true],
    [500, 14, false],
    [1, 512, true],
    [0, 1, false],
    [1, 0, false],
    [1, 2.5, false],
  ])("start %s with %s channels fits: %s", (start, count, want) => {
    // Start 500 with 13 channels ends at 512, the last address; 14 would end at 513.
    expect(fitsInUniverse(start, count)).toBe(want);
  });

  it("universes are 1 to 4", () => {
    expect([0, 1, 4, 5, 2.5, "1"].map(isValidUniverse)).toEqual([false, true, true, false, false, false]);
    expect(rangeEnd(500, 13)).toBe(512);
  });
});
