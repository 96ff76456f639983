/*
 * Pins down the channel grid's model with literal numbers: how many channels a page holds, how
 * patches become labelled bands, which icon and short text a channel gets, and where a flash
 * returns to. The label tests build patches from small fixture profiles, turn them into a map for
 * one universe, and read that map directly or through pageBands. Channels count from 1 to 512,
 * pages from 0.
 */
import { describe, expect, it } from "vitest";
import { ch, patchOf, profile } from "../../shared/lib/widget-targets/builders.test-helpers";
import {
  attributeText,
  bandRange,
  channelLabelMap,
  channelTypeIcon,
  channelTypeTint,
  compactText,
  emitterShortCode,
  FlashBook,
  gridPageSize,
  headTooltip,
  jumpPage,
  pageBands,
  pageCount,
  shownPage,
} from "./channel-grid-model";
import { resolveChannelType } from "../../shared/lib/fixtures/channel-types";

/**
 * A stand-alone translator that makes the expected texts readable. The prefix "channelTypes.type."
 * is 18 characters long, so slicing it off leaves the bare type name; unknown keys come back
 * unchanged.
 */
const t = (k: string, o?: Record<string, unknown>) =>
  k === "channelTypes.fine" ? `${o?.base} fine` : k === "liveControl.channelShort" ? `Channel ${o?.n}` : k.startsWith("channelTypes.type.") ? k.slice(18) : k;

describe("page size and paging", () => {
  it.each([
    ["the desktop always pages 16", false, 1920, 1080, 16],
    ["a 375 px phone pages 6", true, 375, 812, 6],
    ["a wide remote stops at 16", true, 1400, 900, 16],
    ["a landscape phone leaves room for the rail", true, 844, 390, 14],
    ["a tiny window still pages 6", true, 200, 400, 6],
  ])("%s", (_n, remote, w, h, size) => expect(gridPageSize(remote, w, h)).toBe(size));

  // 512 channels at 6 a page fill 85 pages and leave 2 over, hence 86. The last page has index 85
  // and starts at 85 * 6 + 1 = 511. At 16 a page there are 32 pages, so asking for page 200 is
  // held to 31.
  it("a 375 px phone has 86 pages, the last from channel 511", () => {
    expect(pageCount(6)).toBe(86);
    expect(shownPage(85, 6) * 6 + 1).toBe(511);
    expect(shownPage(200, 16)).toBe(31);
  });

  // Undefined means the page stays where it is. Channel 13 is the first of the third page: (13 -
  // 1) / 6 = 2.
  it.each([
    ["0 keeps the page", "0", undefined],
    ["513 keeps the page", "513", undefined],
    ["no number keeps the page", "abc", undefined],
    ["blank keeps the page", " ", undefined],
    ["channel 13 at 6 a page", "13", 2],
    ["channel 512", "512", 85],
  ])("jump: %s", (_n, text, page) => expect(jumpPage(text, 6)).toBe(page));
});

/**
 * Cell indexes start at 0 here, while the labels count cells from 1.
 */
const cellAt = (index: number) => ({ cell: { index, key: `c${index}`, x: index, y: 0, z: 0 } });

describe("channel labels and bands", () => {
  const fixtures = [
    profile("rgbw4", [ch("red", cellAt(0)), ch("green", cellAt(0)), ch("blue", cellAt(0)), ch("white", cellAt(0)), ch("red", cellAt(1)), ch("green", cellAt(1)), ch("blue", cellAt(1)), ch("white", cellAt(1))]),
    profile("dim16", [ch("dimmer", { name: " Main " }), ch("dimmer_fine")]),
    profile("twoDim", [ch("dimmer"), ch("dimmer")]),
  ];

  // A covers 10 and 11, B covers 11 and 12. B is listed first, yet channel 11 goes to A, so the
  // address decides and not the order of the list. B's band is left with channel 12 alone, and the
  // unpatched channels 9 and 13 form bands without a label.
  it("an overlap goes to the lower start address; the other's band starts after it", () => {
    const patches = [patchOf(2, "dim16", 11, 2, { label: "B" }), patchOf(1, "twoDim", 10, 2, { label: "A" })];
    const map = channelLabelMap(patches, fixtures, 1);
    expect([10, 11, 12].map((c) => map.get(c)?.fixtureName)).toEqual(["A", "A", "B"]);
    expect(pageBands(map, 9, 5).map((b) => [b.start, b.span, b.label?.fixtureName])).toEqual([[9, 1, undefined], [10, 2, "A"], [12, 1, "B"], [13, 1, undefined]]);
  });

  // The fixture covers 15 to 18. The first page shows 15 and 16 from index 0, the second 17 and 18
  // from index 2, and the full range can still be worked out from the cut band. Channel 17 lies
  // beyond the profile's two channels, so it gets the same icon as a channel with no type.
  it("a fixture from 15 with 4 channels is cut by the page but keeps its range", () => {
    const map = channelLabelMap([patchOf(1, "twoDim", 15, 4)], fixtures, 1);
    const [page1] = pageBands(map, 1, 16).filter((b) => b.label);
    const [page2] = pageBands(map, 17, 16).filter((b) => b.label);
    expect([page1!.start, page1!.span, page1!.label!.index]).toEqual([15, 2, 0]);
    expect([page2!.start, page2!.span, page2!.label!.index]).toEqual([17, 2, 2]);
    expect(bandRange(page2!.label!)).toEqual({ first: 15, last: 18 });
    expect(map.get(17)?.icon).toBe("tune");
  });

  it("an RGBW fixture with cells reads R 1, G 1 … R 2 in the compact form", () => {
    const map = channelLabelMap([patchOf(1, "rgbw4", 1, 8)], fixtures, 1);
    expect([1, 2, 3, 4, 5, 6].map((c) => compactText(map.get(c)!, t))).toEqual(["R 1", "G 1", "B 1", "W 1", "R 2", "G 2"]);
    expect(map.get(1)?.tint).toBe("#ef4444");
    expect(map.get(1)?.icon).toBe("circle");
  });

  // The two plain dimmers are numbered 1 and 2. The dimmer and its fine channel are not counted as
  // a repeat, so the fine one has no cell number. The profile's " Main " appears trimmed in the
  // tooltip.
  it("repeated types without cells are counted; a fine channel says so; the own name is kept", () => {
    const map = channelLabelMap([patchOf(1, "twoDim", 1, 2), patchOf(2, "dim16", 3, 2)], fixtures, 1);
    expect([1, 2].map((c) => map.get(c)?.cell)).toEqual([1, 2]);
    const fine = map.get(4)!;
    expect([fine.fine, fine.icon, fine.cell]).toEqual([true, "light_mode", undefined]);
    expect(attributeText(fine, t)).toBe("dimmer fine");
    expect(headTooltip(map.get(3), 3, false, t)).toBe("dim16 · dimmer (Main) · CH 003");
    expect(headTooltip(undefined, 7, true, t)).toBe("7");
  });

  // The first patch would run from 511 to 514 and is cut at 512. The second sits in universe 2
  // while the map is built for universe 1.
  it("other universes and channels past 512 are not labelled", () => {
    const map = channelLabelMap([patchOf(1, "twoDim", 511, 4), { ...patchOf(2, "twoDim", 1, 2), universe: 2 }], fixtures, 1);
    expect([...map.keys()]).toEqual([511, 512]);
  });

  it.each([
    ["no type", undefined, "tune", undefined],
    ["dimmer", "dimmer", "light_mode", undefined],
    ["fine pan takes the pan icon", "pan_fine", "swap_horiz", undefined],
    ["an amber emitter is a tinted circle", "amber", "circle", "#f59e0b"],
    ["cyan mixing is a water drop", "cyan", "water_drop", "#22d3ee"],
  ])("icon and tint: %s", (_n, attr, icon, tint) => {
    const type = attr ? resolveChannelType(attr) : undefined;
    expect(channelTypeIcon(type)).toBe(icon);
    expect(channelTypeTint(type)).toBe(tint);
  });

  it("short codes drop a fine suffix", () => {
    expect(emitterShortCode("warm_white_fine")).toBe("WW");
    expect(emitterShortCode("dimmer")).toBeUndefined();
  });
});

// In the keys, both the universe and the channel count from 0, so "1:4" is channel 5 of the second
// universe.
describe("flash", () => {
  // The end of a flash depends on the last fader move, not on the flashed value of 100. Ending
  // uses up the press, so a second end gives undefined and nothing is written twice.
  it.each([
    ["an untouched channel is released after the flash", [], { kind: "release" }],
    ["after a fader move to 40 the flash returns to 40", [["move", 40]], { kind: "set", value: 40 }],
  ])("%s", (_n, before, end) => {
    const book = new FlashBook();
    for (const [, v] of before as [string, number][]) book.moved("0:4", v);
    book.press("0:4", 100);
    expect(book.end("0:4")).toEqual(end);
    expect(book.end("0:4")).toBeUndefined();
  });

  // The fader move is stored under "0:4", so the flash on "1:4" finds no value of its own and ends
  // in a release. The move is still there afterwards for the flash on "0:4".
  it("records are per universe: a flash on U2 channel 5 never writes U1's fader value", () => {
    const book = new FlashBook();
    book.moved("0:4", 40);
    book.press("1:4", 0);
    expect(book.end("1:4")).toEqual({ kind: "release" });
    book.press("0:4", 40);
    expect(book.end("0:4")).toEqual({ kind: "set", value: 40 });
  });
});
