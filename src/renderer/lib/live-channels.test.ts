/*
 * Runs the record comparison over a table of pairs: same object, missing side, other key order,
 * extra key, other value, other key.
 */
import { describe, expect, it } from "vitest";
import { sameChannelRecord } from "./live-channels";

describe("sameChannelRecord", () => {
  // One object on both sides makes the identity case.
  const empty = {};
  it.each([
    ["a record with itself, even empty", empty, empty, true],
    ["an empty record and a missing one", {}, undefined, false],
    ["equal values under the same keys", { "0:1": 5, "0:2": 9 }, { "0:2": 9, "0:1": 5 }, true],
    ["one more key", { "0:1": 5 }, { "0:1": 5, "0:2": 1 }, false],
    ["one value differs", { "0:1": 5 }, { "0:1": 6 }, false],
    ["the same count under other keys", { "0:1": 5 }, { "0:2": 5 }, false],
  ])("%s", (_n, a, b, want) => expect(sameChannelRecord(a, b)).toBe(want));
});
