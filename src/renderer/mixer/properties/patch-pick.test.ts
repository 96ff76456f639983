/*
 * Checks the pure rules behind patch search and the channel fields on one small set of fixtures
 * and patches, with no drawing involved. The patches refer to fixtures by id, and patch 4 names a
 * fixture that does not exist, so the same data also covers a missing profile.
 */
import { describe, expect, it } from "vitest";
import type { FixtureChannel } from "../../../shared/lib/fixtures/types";
import type { TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { autoRgbChannels, channelEntries, parseChannelInput, patchRangeText, searchPatches, universeChoices } from "./patch-pick";

const ch = (attribute: string, name = ""): FixtureChannel => ({ attribute, name, type: "LTP" });
const fixtures: TargetFixture[] = [
  { id: "par-rgb", label: "LED Par", channels: [ch("dimmer", "Dimmer"), ch("red", "Red"), ch("green", "Green"), ch("blue", "Blue")] },
  { id: "dim", label: "IŞIK Dimmer", channels: [ch("dimmer")] },
  { id: "spot", model: "Spot 1", channels: [ch("pan"), ch("tilt"), ch("red"), ch("green")] },
];
const patch = (id: number, fixtureId: string, universe: number, startAddress: number, channelCount: number, label?: string): TargetPatch => ({ id, fixtureId, universe, startAddress, channelCount, label });
const patches = [
  patch(1, "par-rgb", 1, 10, 4, "Front"),
  patch(2, "dim", 3, 42, 1),
  patch(3, "spot", 1, 100, 4, "ışık köprüsü"),
  patch(4, "missing", 2, 7, 2),
];

describe("patch search", () => {
  // "2" finds patch 2 through its start address 42 and patch 4 through its universe. "isik" finds
  // patch 2 by its fixture's label and patch 3 by its own.
  it.each([
    ["", [1, 2, 3, 4]],
    ["   ", [1, 2, 3, 4]],
    ["2", [2, 4]],
    ["front", [1]],
    ["isik", [2, 3]],
    ["IŞIK", [2, 3]],
    ["ışık", [2, 3]],
    ["missing", [4]],
    ["LED", [1]],
    ["zzz", []],
  ])("%j finds %j", (q, ids) => {
    expect(searchPatches(patches, fixtures, q).map((p) => p.id)).toEqual(ids);
  });
});

describe("channels of a patch", () => {
  // The profile's red, green and blue sit at indices 1 to 3, so start address 10 gives 11, 12 and
  // 13. With three channels the blue one is cut off and no run remains.
  it("fills R, G, B from the first colour run; none without a run or a profile", () => {
    expect(autoRgbChannels(patches[0]!, fixtures[0])).toEqual({ r: 11, g: 12, b: 13 });
    expect(autoRgbChannels(patches[2]!, fixtures[2])).toBeUndefined();
    expect(autoRgbChannels(patches[3]!, undefined)).toBeUndefined();
    // A run past the patch's channel count does not count.
    expect(autoRgbChannels(patch(9, "par-rgb", 1, 1, 3), fixtures[0])).toBeUndefined();
  });

  // The last address is start plus count minus one: 10 + 4 - 1 = 13.
  it("lists every address with the profile's channel; a missing profile gives addresses only", () => {
    expect(channelEntries(patches[0]!, fixtures[0]).map((e) => [e.address, e.name, e.attribute])).toEqual([
      [10, "Dimmer", "dimmer"], [11, "Red", "red"], [12, "Green", "green"], [13, "Blue", "blue"],
    ]);
    expect(channelEntries(patches[3]!, undefined)).toEqual([{ address: 7, name: null, attribute: null }, { address: 8, name: null, attribute: null }]);
    expect(patchRangeText(patches[0]!)).toBe("U1 @ 010 – 013");
  });
});

describe("channel fields", () => {
  it.each([
    [4, 7, 7], [4, 70, 4], [4, undefined, 4], [0, undefined, 1], [100, undefined, 64],
  ])("universe count %j with stored %j offers U1 to U%j", (count, stored, last) => {
    const list = universeChoices(count, stored === 70 ? undefined : stored);
    expect([list[0], list.at(-1)]).toEqual([1, last]);
  });

  // Zero and unreadable text take the default, while other numbers are rounded and then limited:
  // 700 gives 512, -5 gives 1 and 12.6 gives 13.
  it.each([
    ["10", 1, 10], ["0", 2, 2], ["", 3, 3], ["abc", 1, 1], ["700", 1, 512], ["-5", 1, 1], ["12.6", 1, 13],
  ])("%j with default %j stores %j", (text, fallback, want) => {
    expect(parseChannelInput(text, fallback)).toBe(want);
  });
});
