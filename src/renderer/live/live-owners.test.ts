/*
 * Compares a base map of holders and their keys with one altered copy per row, and expects a
 * redraw wherever the content differs.
 */
import { describe, expect, it } from "vitest";
import { sameOwners } from "./FixtureControl";

describe("sameOwners (a push redraws the page only when the holders changed)", () => {
  // The first row also reverses the holders, so property order must not count. Two false rows keep
  // every length equal, so comparing counts alone would miss them.
  const base = { "fixtureControl:desktop": ["0:0", "0:1"], recordPreview: ["0:0"] };
  it.each([
    ["the same holders in a new object", { recordPreview: ["0:0"], "fixtureControl:desktop": ["0:0", "0:1"] }, true],
    ["a key taken", { "fixtureControl:desktop": ["0:0", "0:1", "0:2"], recordPreview: ["0:0"] }, false],
    ["a key given up", { "fixtureControl:desktop": ["0:0"], recordPreview: ["0:0"] }, false],
    ["another key of the same count", { "fixtureControl:desktop": ["0:0", "0:5"], recordPreview: ["0:0"] }, false],
    ["a holder gone", { "fixtureControl:desktop": ["0:0", "0:1"] }, false],
    ["a holder swapped for another", { "fixtureControl:desktop": ["0:0", "0:1"], "panel:desktop": ["0:0"] }, false],
  ])("%s", (_, next, same) => {
    expect(sameOwners(base, next)).toBe(same);
  });
});
