/*
 * Checks the dock's path from patched fixtures to pills: channels are walked into card sections,
 * sections are grouped per fixture type, and the active tab picks which group is shown. The stored
 * switches are checked for missing and unexpected text, and picking in the view for its plain and
 * additive forms.
 */
import { describe, expect, it } from "vitest";
import { pickInView } from "../fixture-control/fixture-selection";
import { commonCardSections, dockActiveTab, dockPills, readDockOpen, readMulti, readTrayOpen, selectionCards, typeCardSections } from "./dock-model";

const ch = (attribute: string) => ({ attribute, name: attribute }) as never;
/**
 * There is no white channel here despite the name; the three colour channels form one RGB group.
 */
const rgbw = [ch("Dimmer"), ch("Red"), ch("Green"), ch("Blue"), ch("Zoom")];
const mover = [ch("Pan"), ch("Pan fine"), ch("Tilt"), ch("Tilt fine"), ch("Dimmer"), ch("Gobo")];

const fixture = (id: string, channels: unknown[]) => ({ id, model: id, channels, modes: [] }) as never;
const patchOf = (id: number, fixtureId: string, channelCount: number) => ({ id, fixtureId, universe: 1, startAddress: id * 20, channelCount });

describe("card sections by channel walk", () => {
  // Only the first index of a group is counted, so Green and Blue add nothing after Red. The
  // result follows the fixed class order, not the channel order: the mover starts with Pan, yet
  // intensity comes first. With one channel and a count of 3, indices 1 and 2 become other.
  it.each([
    ["dimmer + RGB + zoom", rgbw, 5, ["intensity", "colour", "beam"]],
    ["a mover: pan/tilt group counts once as position", mover, 6, ["intensity", "position", "beam"]],
    ["indices past the channel list count as other", [ch("Dimmer")], 3, ["intensity", "other"]],
    ["no channels", [], 0, []],
  ])("%s", (_n, channels, count, expected) => expect(typeCardSections(channels as never, count as number)).toEqual(expected));

  it("common sections need every type to have a dimmer, then an RGB group", () => {
    expect(commonCardSections([{ key: "a", channels: rgbw, channelCount: 5 }, { key: "b", channels: mover, channelCount: 6 }])).toEqual(["intensity"]);
    expect(commonCardSections([{ key: "a", channels: [ch("Gobo")], channelCount: 1 }, { key: "b", channels: rgbw, channelCount: 5 }])).toEqual([]);
  });
});

describe("selection cards and tabs", () => {
  const fixtures = [fixture("par", rgbw), fixture("head", mover)];

  it("same model and mode with different channel counts makes two types: mixed, common tab first", () => {
    // The types differ only in channel count, 5 against 4, which is enough to split them. The
    // unknown tab then falls back to common.
    const cards = selectionCards([patchOf(1, "par", 5), patchOf(2, "par", 4)], fixtures);
    expect(cards.mixed).toBe(true);
    expect(dockActiveTab(cards, "gone")).toBe("common");
    expect(dockPills(cards, "common")).toEqual(["intensity", "colour"]);
  });

  it("a tab whose type left the selection falls back to common; one type shows its own sections", () => {
    const mixed = selectionCards([patchOf(1, "par", 5), patchOf(2, "head", 6)], fixtures);
    const headKey = mixed.types[1]!.key;
    expect(dockActiveTab(mixed, headKey)).toBe(headKey);
    expect(dockPills(mixed, headKey)).toEqual(["intensity", "position", "beam"]);
    // With one type the common list stays empty, so the pills must come from that type's own
    // sections, beam included.
    const single = selectionCards([patchOf(1, "par", 5)], fixtures);
    expect(dockActiveTab(single, headKey)).toBe("common");
    expect(dockPills(single, "common")).toEqual(["intensity", "colour", "beam"]);
  });
});

describe("stored switches", () => {
  // The last row shows where the readers part: unexpected text closes the tray but leaves the dock
  // open.
  it.each([
    [null, false, true, true],
    ["1", true, true, true],
    ["0", false, false, false],
    ["yes", false, false, true],
  ])("stored %s: multi %s, tray %s, dock %s", (stored, multi, tray, dock) => {
    expect(readMulti(stored)).toBe(multi);
    expect(readTrayOpen(stored)).toBe(tray);
    expect(readDockOpen(stored)).toBe(dock);
  });
});

describe("picks", () => {
  it.each([
    [null, false, [], "empty space clears"],
    [null, true, [1, 2], "empty space with Shift keeps"],
    [2, true, [1], "additive toggles off"],
    [3, true, [1, 2, 3], "additive toggles on"],
    [3, false, [3], "a plain pick selects only that one"],
  ] as Array<[number | null, boolean, number[], string]>)("pick %s additive %s -> %j (%s)", (id, additive, expected) => {
    expect([...pickInView(new Set([1, 2]), id, additive)].sort()).toEqual(expected);
  });
});
