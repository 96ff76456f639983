/*
 * Checks the recipe edits as pure functions: each test calls one with small literal data and looks
 * at the returned value. Several tests also check identity with toBe, because an edit that changes
 * nothing must return its input, and others check that the input was left alone. Channel cases
 * build their pickers from capability lists through pickerOf. The timing cases start from one base
 * record and override the fields that matter, with the expected numbers worked out at the stated
 * tempo.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cap, ch } from "../../shared/lib/effects/rigs.test-helpers";
import { channelPicker, type ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import type { Capability } from "../../shared/lib/fixtures/types";
import {
  convertTiming,
  cycleSeconds,
  defaultChannelMode,
  defaultSlots,
  defaultWaveRange,
  formatBpm,
  formatTimingNumber,
  getManualValue,
  nearestCycleBeats,
  recipeAsTemplate,
  selectionGroupDrift,
  setManualValue,
  slotRefOf,
  summarizeManual,
  type WizardTiming,
} from "./recipe-edits";
import { normalizeRecipe } from "../../shared/lib/effects/recipe";

/**
 * Throws when the capabilities yield no picker, so a badly built case fails here and not later as
 * a puzzling undefined.
 */
const pickerOf = (attribute: string, caps: Capability[]): ChannelPicker => {
  const p = channelPicker(ch("X", attribute, { capabilities: caps }));
  if (!p) throw new Error("fixture has no picker");
  return p;
};

describe("manual values", () => {
  it("returns the very same record when a channel keeps its value", () => {
    const values = { p1: { "2": 40 } };
    expect(setManualValue(values, 3, 0, 0)).toBe(values);
    expect(setManualValue(values, 1, 2, 40.4)).toBe(values);
  });

  it.each([
    ["300 is stored as 255", 300, 255],
    ["12.6 is stored as 13", 12.6, 13],
    ["a negative value clears", -4, 0],
    ["a value that is not a number clears", Number.NaN, 0],
  ])("%s", (_n, value, stored) => {
    // Channel 0 of the same patch holds 9 as a witness: editing channel 5 must not disturb its
    // neighbour.
    const out = setManualValue({ p1: { "0": 9, "5": 50 } }, 1, 5, value);
    expect(getManualValue(out, 1, 5)).toBe(stored);
    expect(getManualValue(out, 1, 0)).toBe(9);
  });

  it("drops a patch whose last channel is cleared, and leaves the input alone", () => {
    const values = { p1: { "5": 50 }, p2: { "0": 1 } };
    expect(setManualValue(values, 1, 5, 0)).toEqual({ p2: { "0": 1 } });
    expect(values).toEqual({ p1: { "5": 50 }, p2: { "0": 1 } });
    // Two channels on p1 and one on p7 make 3 channels on 2 fixtures.
    expect(summarizeManual({ p1: { "0": 1, "3": 4 }, p7: { "1": 255 } })).toEqual({ channels: 3, fixtures: 2 });
  });

  it("never stores a value outside 1..255, whatever is set", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 0, max: 6 }), fc.oneof(fc.double(), fc.integer({ min: -500, max: 500 })))),
        (edits) => {
          let values = {};
          for (const [patch, index, value] of edits) values = setManualValue(values, patch, index, value);
          for (const entry of Object.values(values) as Record<string, number>[]) {
            // A patch whose channels were all cleared must be gone, not left behind as an empty
            // record.
            expect(Object.keys(entry).length).toBeGreaterThan(0);
            for (const v of Object.values(entry)) expect(Number.isInteger(v) && v >= 1 && v <= 255).toBe(true);
          }
        },
      ),
    );
  });
});

describe("slot references", () => {
  it("counts options of the same folded label and of the same kind before the option", () => {
    const p = pickerOf("gobo", [cap(0, 7, "wheel_slot", "Gobo"), cap(8, 15, "wheel_slot", "GOBO"), cap(16, 23, "wheel_slot", "Star"), cap(24, 31, "open", "Open")]);
    // Before "GOBO" lies one option that has the same label after folding and the same kind, so
    // both counts are 1. "Star" has two wheel slots before it but no option of its own label: 0
    // and 2. "Open" comes later and is not counted.
    expect(slotRefOf(p, p.options[1]!)).toMatchObject({ from: 8, to: 15, label: "GOBO", ordinal: 1, kindOrdinal: 1 });
    expect(slotRefOf(p, p.options[2]!)).toMatchObject({ ordinal: 0, kindOrdinal: 2 });
  });

  it("copies colours and leaves the option's own list alone", () => {
    const p = pickerOf("color_wheel", [cap(0, 9, "wheel_slot", "Red", { colors: ["#ff0000"] }), cap(10, 19, "wheel_slot", "Blue", { colors: ["#0000ff"] })]);
    const ref = slotRefOf(p, p.options[0]!);
    expect(ref.colors).toEqual(["#ff0000"]);
    // Equal content but a different array, so changing the stored reference cannot reach into the
    // picker.
    expect(ref.colors).not.toBe(p.options[0]!.colors);
  });

  it("prefers a rotation range that is not an index, else the widest", () => {
    // The index range is the widest (0 to 127) but is passed over because of its label; 128 to 190
    // then beats 200 to 255.
    const rot = pickerOf("prism_rotation", [cap(0, 127, "rotation", "Index position"), cap(128, 190, "rotation", "Rotate CW"), cap(200, 255, "speed", "Fast")]);
    expect(defaultWaveRange(rot, "prism_rotation")).toMatchObject({ from: 128, to: 190 });
    // Both labels match the index pattern here, "Pos 2" through the whole word "pos". Nothing
    // would be left, so the filter is dropped and the wider range wins, 155 against 99.
    const allIndex = pickerOf("prism_rotation", [cap(0, 99, "rotation", "Index"), cap(100, 255, "rotation", "Pos 2")]);
    expect(defaultWaveRange(allIndex, "prism_rotation")).toMatchObject({ from: 100, to: 255 });
    expect(defaultWaveRange(pickerOf("gobo", [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "G1")]), "gobo")).toBeUndefined();
  });

  // In the row with one wheel slot, fewer than two slots remain, so the choice falls back to the
  // options that are not ranges, the open one included. In the last row "AÇIK" is marked as a
  // wheel slot but is recognised as open by its label, which needs Turkish lower-casing: the plain
  // rule gives "açik" with a dotted i.
  it.each<[string, string, Capability[], [number, number][]]>([
    ["shutter without open or closed: the first two options", "shutter", [cap(0, 9, "strobe", "Slow"), cap(10, 19, "strobe", "Fast"), cap(20, 29, "other", "Pulse")], [[0, 9], [10, 19]]],
    ["shutter: open then closed", "shutter", [cap(0, 9, "closed", "Closed"), cap(10, 200, "strobe", "Strobe"), cap(201, 255, "open", "Open")], [[201, 255], [0, 9]]],
    ["gobo wheel of an open position and one slot", "gobo", [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "G1")], [[0, 9], [10, 19]]],
    ["Turkish open label in capitals is not a wheel slot", "gobo", [cap(0, 9, "wheel_slot", "AÇIK"), cap(10, 19, "wheel_slot", "G1"), cap(20, 29, "wheel_slot", "G2")], [[10, 19], [20, 29]]],
  ])("default slots: %s", (_n, attr, caps, ranges) => {
    expect(defaultSlots(pickerOf(attr, caps), attr).map((r) => [r.from, r.to])).toEqual(ranges);
  });

  it("takes the first 8 of twelve single-colour wheel slots, and none without a picker", () => {
    // Each slot spans 10 values and has exactly one colour, so all twelve qualify and only the
    // limit of 8 cuts the list.
    const caps = Array.from({ length: 12 }, (_, i) => cap(i * 10, i * 10 + 9, "wheel_slot", `C${i}`, { colors: ["#112233"] }));
    expect(defaultSlots(pickerOf("color_wheel", caps), "color_wheel").map((r) => r.label)).toEqual(["C0", "C1", "C2", "C3", "C4", "C5", "C6", "C7"]);
    expect(defaultSlots(undefined, "gobo")).toEqual([]);
  });

  it.each([
    ["gobo", true, "steps"],
    ["gobo", false, "wave"],
    ["zoom", true, "wave"],
    ["color_wheel", true, "steps"],
  ] as const)("%s with picker %s runs as %s", (attr, hasPicker, mode) => {
    // The same gobo picker serves every row, so "zoom" comes out as a wave because of its
    // attribute, not because of its options.
    expect(defaultChannelMode(attr, hasPicker ? pickerOf("gobo", [cap(0, 9, "open", "O"), cap(10, 19, "wheel_slot", "G")]) : undefined)).toBe(mode);
  });
});

describe("groups and templates", () => {
  // The members each group has today. "gone" has no entry, so the lookup gives undefined, which
  // stands for a deleted group.
  const now: Record<string, number[]> = { same: [1, 2], grown: [1, 2, 5] };
  it("reports only changed and missing groups", () => {
    // "same" was saved as 2, 1 and now reads 1, 2; order is no drift, so it is not reported.
    // "grown" gained 2 and 5 and lost 3.
    const drift = selectionGroupDrift(
      { patchIds: [1, 2, 3], groups: [{ id: "same", patchIds: [2, 1] }, { id: "grown", patchIds: [1, 3] }, { id: "gone", patchIds: [3, 1] }] },
      (id) => now[id],
    );
    expect(drift).toEqual([
      { id: "grown", added: [2, 5], removed: [3], missing: false },
      { id: "gone", added: [], removed: [3, 1], missing: true },
    ]);
    expect(selectionGroupDrift({ patchIds: [1] }, () => undefined)).toEqual([]);
  });

  it("stores a template without its fixtures or groups", () => {
    const recipe = normalizeRecipe({ selection: { patchIds: [4], groups: [{ id: "g", patchIds: [4] }] }, layers: [] })!;
    expect(recipeAsTemplate(recipe).selection).toEqual({ patchIds: [] });
    // The original recipe must keep its fixtures, since the template is a separate record.
    expect(recipe.selection.patchIds).toEqual([4]);
  });
});

describe("timing", () => {
  const base: WizardTiming = { tempoMode: "seconds", durationSec: 4, cycleBeats: 4, offsetMs: 0, offsetBeats: 0 };
  // Distances are measured by ratio: 10 beats lie closer to 12 (a factor of 1.2) than to 8 (1.25),
  // though the plain differences are equal. A quarter beat at 120 BPM is 125 ms, which is 12.5
  // steps of 10 and rounds up to 130. Sixteen beats at 30 BPM last 32 s and are held at the limit
  // of 30.
  it.each<[string, Partial<WizardTiming>, "seconds" | "beats", unknown, Partial<WizardTiming>]>([
    ["4 s at 120 BPM is 8 beats", { durationSec: 4 }, "beats", 120, { cycleBeats: 8 }],
    ["5 s (10 beats exact) is 12 by ratio", { durationSec: 5 }, "beats", 120, { cycleBeats: 12 }],
    ["0.1 s is the shortest cycle", { durationSec: 0.1 }, "beats", 120, { cycleBeats: 0.5 }],
    ["a duration of 0 is half a beat", { durationSec: 0 }, "beats", 120, { cycleBeats: 0.5 }],
    ["130 ms is a quarter beat (0.26 snapped)", { offsetMs: 130 }, "beats", 120, { offsetBeats: 0.25 }],
    ["3 beats is 1.5 s", { tempoMode: "beats", cycleBeats: 3 }, "seconds", 120, { durationSec: 1.5 }],
    ["16 beats at 30 BPM is held at 30 s", { tempoMode: "beats", cycleBeats: 16 }, "seconds", 30, { durationSec: 30 }],
    ["a quarter beat is 130 ms", { tempoMode: "beats", offsetBeats: 0.25 }, "seconds", 120, { offsetMs: 130 }],
    ["tempo 0 counts as 120 BPM", { durationSec: 4 }, "beats", 0, { cycleBeats: 8 }],
    ["a missing tempo counts as 120 BPM", { tempoMode: "beats", cycleBeats: 8 }, "seconds", undefined, { durationSec: 4 }],
  ])("%s", (_n, from, mode, bpm, want) => {
    const out = convertTiming({ ...base, ...from }, mode, bpm);
    expect(out).toMatchObject({ ...want, tempoMode: mode });
  });

  it("keeps the pair of the mode left behind and returns the same record for the same mode", () => {
    const t = { ...base, cycleBeats: 6, offsetBeats: 1 };
    // The beats are computed anew from the 4 s, so the old 6 is overwritten, while durationSec
    // keeps its value.
    expect(convertTiming(t, "beats", 120)).toMatchObject({ cycleBeats: 8, durationSec: 4 });
    expect(convertTiming(t, "seconds", 120)).toBe(t);
  });

  it("breaks a tie between sensible beats towards the smaller", () => {
    // Exact √2 beats lies as far by ratio from 1 as from 2.
    expect(nearestCycleBeats((Math.SQRT2 * 60) / 120, 120)).toBe(1);
    // A negative tempo counts as 120 BPM, so 3 beats take 3 * 60 / 120 = 1.5 s.
    expect(cycleSeconds(3, -5)).toBe(1.5);
  });

  it.each([
    [2.5, "en", 2, "2.5"],
    [2.5, "tr", 2, "2,5"],
    [1234.567, "en", 2, "1,234.57"],
    [1234.567, "tr", 2, "1.234,57"],
    [960, "tr", 2, "960"],
    [120.04, "tr", 1, "120"],
  ] as const)("%s in %s reads %s", (n, lang, max, want) => {
    // Rows with one decimal go through formatBpm, which fixes that precision; the others pass
    // theirs to formatTimingNumber.
    expect(max === 1 ? formatBpm(n, lang) : formatTimingNumber(n, lang, max)).toBe(want);
  });

  it("prints plainly when the language cannot be formatted", () => {
    // Intl throws on a malformed language tag. The fallback then rounds by hand, 123.456 to 123
    // and back to 1.23.
    expect(formatTimingNumber(1.23456, "not a language!!", 2)).toBe("1.23");
  });
});
