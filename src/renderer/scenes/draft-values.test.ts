/*
 * Checks the draft functions on small hand-made drafts and patch lists, from single writes through
 * address lookup and removal to reading, merging and cleaning. Many cases test identity as well as
 * content: toBe shows that an edit handed back its input or shared an untouched inner map, and
 * not.toBe shows that a new map was built. The functions keep no state between calls except the
 * address index that locate stores for each patch list, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  applyDmxWrites,
  clamp8,
  cleanSceneValues,
  draftToLiveChannels,
  isStored,
  locate,
  mergeCaptured,
  removeChannels,
  removeLiveKeys,
  storedChannelCount,
  storedLiveKeys,
  storedPatchIds,
  storedStateOfPairs,
  writeChannel,
  writeRgb,
  type DraftPatch,
  type DraftValues,
} from "./draft-values";

const patch = (id: number, universe: number, startAddress: number, channelCount: number): DraftPatch => ({ id, universe, startAddress, channelCount });

describe("clamp8", () => {
  it.each([
    [255.5, 255, "rounding past the top stays 255"],
    [127.5, 128, "halves round upward"],
    [-3, 0, "negatives floor at 0"],
    [300, 255, "large values cap at 255"],
    [Number.NaN, 0, "not a number becomes 0"],
  ])("%s -> %s (%s)", (input, expected) => expect(clamp8(input)).toBe(expected));
});

describe("writes", () => {
  // small covers addresses 1 to 4 with indices 0 to 3, and big covers 10 to 17 with indices 0 to
  // 7. Index 5 therefore exists only in big.
  const small = patch(1, 1, 1, 4);
  const big = patch(2, 1, 10, 8);

  it("writeChannel only writes patches that have the index, creates entries, never mutates", () => {
    const draft: DraftValues = { p1: { 0: 7 } };
    const next = writeChannel(draft, [small, big], 5, 300);
    expect(next).toEqual({ p1: { 0: 7 }, p2: { 5: 255 } });
    expect(draft).toEqual({ p1: { 0: 7 } });
    expect(next.p1).toBe(draft.p1);
    // Index 9 fits no patch, yet writeChannel still returns a copy. Only the removals and an empty
    // write list hand the input back.
    expect(writeChannel(draft, [small], 9, 1)).not.toBe(draft);
  });

  it("writeRgb writes the indices a patch has and creates no entry when it has none", () => {
    const p3 = patch(3, 1, 30, 5);
    const next = writeRgb({}, [p3, patch(4, 1, 40, 2)], [3, 4, 5], 10.4, 20.6, 30);
    // Patch 3 has five channels, so indices 3 and 4 fit and 5 is skipped along with its value 30.
    // Patch 4 has two channels, none of them asked for, and gets no p4 key.
    expect(next).toEqual({ p3: { 3: 10, 4: 21 } });
    expect(writeRgb({}, [p3], [6, 7, 8], 1, 2, 3)).toEqual({});
  });

  it("locate: earlier overlapping patch wins, out of range gives nothing", () => {
    const a = patch(1, 1, 1, 10);
    const b = patch(2, 1, 5, 10);
    // Address 6 lies in both a (1 to 10) and b (5 to 14). The first patch in the list takes it, at
    // index 6 - 1 = 5.
    expect(locate([a, b], 1, 6)).toEqual({ patch: a, index: 5 });
    expect(locate([a, b], 1, 12)).toEqual({ patch: b, index: 7 });
    expect(locate([a, b], 2, 1)).toBeUndefined();
  });

  // The same answers as a search of one patch after another, whatever the list holds.
  const across = patch(3, 1, 505, 20);
  const next = patch(4, 2, 1, 4);
  // A start of 2.5 rules out the address index for the whole list, so locate compares patch by
  // patch: 3.5 - 2.5 gives index 1.
  const odd = { id: 5, universe: 1, startAddress: 2.5, channelCount: 2 };
  it.each([
    { name: "a patch past address 512 keeps its own universe", list: [across, next], at: [1, 516], hit: { patch: across, index: 11 } },
    { name: "the next universe's first address is its own", list: [across, next], at: [2, 1], hit: { patch: next, index: 0 } },
    { name: "the address after a patch's last is no one's", list: [across, next], at: [1, 525], hit: undefined },
    { name: "an address that is not whole is looked for as given", list: [next], at: [2, 1.5], hit: { patch: next, index: 0.5 } },
    { name: "a list with a patch between addresses is still searched", list: [odd, next], at: [1, 3.5], hit: { patch: odd, index: 1 } },
    { name: "a universe that is not whole finds nothing", list: [next], at: [2.5, 1], hit: undefined },
  ])("locate: $name", ({ list, at, hit }) => {
    // The first call builds the index and stores it under the list object itself. A patch list
    // must therefore not be changed in place after a lookup, or the old answers would stay.
    expect(locate(list, at[0]!, at[1]!)).toEqual(hit);
    // Asked again, from the list's kept index, the same.
    expect(locate(list, at[0]!, at[1]!)).toEqual(hit);
  });

  it("applyDmxWrites: empty list is the input itself; uncovered writes give a new equal map; later write wins", () => {
    const draft: DraftValues = { p2: { 0: 1 } };
    expect(applyDmxWrites(draft, [big], [])).toBe(draft);
    const dropped = applyDmxWrites(draft, [big], [{ universe: 3, address: 1, value: 9 }]);
    expect(dropped).not.toBe(draft);
    expect(dropped).toEqual(draft);
    // Address 11 is index 1 of a patch that starts at 10. The 5 is written first, then 6.6
    // replaces it, rounded to 7.
    expect(applyDmxWrites(draft, [big], [{ universe: 1, address: 11, value: 5 }, { universe: 1, address: 11, value: 6.6 }])).toEqual({ p2: { 0: 1, 1: 7 } });
  });
});

describe("removal", () => {
  const p = patch(5, 1, 10, 4);

  it("removeChannels: nothing stored returns the input; the last channel drops the patch key", () => {
    // The stored value is 0, so this also proves that removal looks for the key and not for a
    // truthy value.
    const draft: DraftValues = { p5: { 1: 0 } };
    expect(removeChannels(draft, 5, [2])).toBe(draft);
    expect(removeChannels(draft, 9, [1])).toBe(draft);
    const next = removeChannels(draft, 5, [1]);
    expect(next).toEqual({});
    expect(storedPatchIds(next)).toEqual([]);
  });

  // Live keys count universe and channel from 0 while patches count from 1. "0:9" is universe 1,
  // address 10, hence index 0; "1:9" is universe 2, where no patch lies.
  it.each([
    ["0:9", {}, "U:C removes channel index 0 of the patch at address 10"],
    ["a:1", { p5: { 0: 3 } }, "letters are not a key"],
    ["1", { p5: { 0: 3 } }, "a lone number is not a key"],
    ["0:9:1", { p5: { 0: 3 } }, "three parts are not a key"],
    ["1:9", { p5: { 0: 3 } }, "another universe hits nothing"],
  ] as Array<[string, DraftValues, string]>)("removeLiveKeys %s", (key, expected) => {
    const draft: DraftValues = { p5: { 0: 3 } };
    const next = removeLiveKeys(draft, [p], [key]);
    expect(next).toEqual(expected);
    // Rows that expect no change must get the same object back, since the editor relies on
    // identity to skip an undo step.
    if (JSON.stringify(expected) === JSON.stringify(draft)) expect(next).toBe(draft);
  });

  it("storedLiveKeys keeps order and only stored channels", () => {
    // "0:11" is address 12, index 2, which is stored; "0:10" is index 1, which is not. "0:9" is
    // index 0 with a stored 0 and still counts.
    expect(storedLiveKeys({ p5: { 0: 0, 2: 9 } }, [p], ["0:11", "0:10", "0:9", "x"])).toEqual(["0:11", "0:9"]);
  });
});

describe("reading a draft", () => {
  it("draftToLiveChannels: universe 2 address 101 channel 3 is 1:103; an index at the channel count is left out", () => {
    // Address 101 + 3 is 104, or 103 counted from 0. p9 is left out because no patch has that id.
    expect(draftToLiveChannels({ p1: { 3: 200, 4: 9 }, p9: { 0: 1 } }, [patch(1, 2, 101, 4)])).toEqual({ "1:103": 200 });
    expect(draftToLiveChannels({ p1: null as never }, [patch(1, 1, 1, 4)])).toEqual({});
  });

  it("storedPatchIds sorts by number and ignores other keys and empty maps", () => {
    // Sorted as text, p10 would come before p9.
    expect(storedPatchIds({ p10: { 0: 1 }, p9: { 0: 0 }, q1: { 0: 1 }, p3: {}, p4: null as never })).toEqual([9, 10]);
  });

  it("storedChannelCount counts every entry and a null map as 0", () => {
    // Unlike storedPatchIds, the count does not test the key's form, so the entry under x adds
    // one.
    expect(storedChannelCount({ p1: { 0: 1, 1: 2 }, x: { 5: 1 }, p2: null as never })).toBe(3);
  });

  // Index 7 is past the four channels and leaves the total at 1, so [0, 7] counts as all. With no
  // usable pair the total is 0 and the answer is none.
  it.each([
    [[], "none"],
    [[0, 1, 2], "some"],
    [[0, 1], "all"],
    [[2, 3], "none"],
    [[0, 7], "all"],
  ])("storedStateOfPairs %j -> %s (a stored 0 counts; indices past the channels are ignored)", (indices, expected) => {
    const p = patch(1, 1, 1, 4);
    expect(storedStateOfPairs({ p1: { 0: 0, 1: 5 } }, indices.map((index) => ({ patch: p, index })))).toBe(expected);
  });

  it("isStored sees a stored 0 and not an inherited key", () => {
    expect(isStored({ p1: { 0: 0 } }, 1, 0)).toBe(true);
    // Every plain object inherits "constructor", so a lookup with the in operator would wrongly
    // report it as stored.
    expect(isStored({ p1: {} }, 1, "constructor" as never)).toBe(false);
  });

  it("mergeCaptured: captured wins, draft-only channels stay, junk keys are ignored", () => {
    const draft: DraftValues = { p1: { 0: 1, 1: 2 }, p2: { 0: 5 } };
    // The empty p3 creates no entry, so a fixture without captured channels does not become a
    // stored one.
    expect(mergeCaptured(draft, { p1: { 1: 9, 3: 4 }, q: { 0: 1 }, p3: {} })).toEqual({ p1: { 0: 1, 1: 9, 3: 4 }, p2: { 0: 5 } });
    expect(mergeCaptured(draft, null)).not.toBe(draft);
  });
});

describe("cleanSceneValues", () => {
  // Infinity is dropped before clamping; otherwise it would turn into a stored 255. Index 600 goes
  // because 511 is the highest allowed.
  it.each([
    [{ p1: { 0: 300, 1: "x", 2: 127.5, 600: 1, a: 3 } }, { p1: { 0: 255, 2: 128 } }, "values clamped, junk dropped"],
    [{ q: { 0: 1 }, p2: null, p3: [1] }, {}, "bad keys and inner maps dropped"],
    [null, {}, "a null map is empty"],
    [{ p1: { 0: Infinity, 1: 0 } }, { p1: { 1: 0 } }, "a stored 0 stays, infinity goes"],
  ] as Array<[unknown, DraftValues, string]>)("%j -> %j (%s)", (input, expected) => expect(cleanSceneValues(input)).toEqual(expected));
});
