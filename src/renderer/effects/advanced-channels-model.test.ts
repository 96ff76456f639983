/*
 * Pins the pure functions behind the advanced channels dialog: row building, the edit a slider
 * move makes, the choice of fixture and the heading. Manual values are plain objects keyed by "p"
 * plus the patch id, then by channel index from 0, and the edit cases compare the whole returned
 * object.
 */
import { describe, expect, it } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { ch } from "../../shared/lib/effects/rigs.test-helpers";
import type { ManualValues } from "../../shared/lib/effects/manual";
import { advancedChange, advancedHeading, advancedPatch, advancedRows } from "./advanced-channels-model";

const en = lookupIn("en");

describe("advanced channels dialog", () => {
  it("numbers every channel from 1 with its caption and shows 0 where no manual value is set", () => {
    const values: ManualValues = { p7: { "1": 200 }, p8: { "0": 50 } };
    // Rows are labelled from 1 but values are looked up from 0, so the 200 under "1" lands on row
    // 2. Row 1 stays 0 because the 50 belongs to patch 8.
    const rows = advancedRows(en, 7, [ch("Dimmer", "dimmer"), ch("Master", "dimmer"), ch("", "no_such_type"), null], values);
    expect(rows).toEqual([
      { index: 0, label: "1. Dimmer", value: 0 },
      { index: 1, label: "2. Master · Dimmer", value: 200 },
      { index: 2, label: "3. Ch 3", value: 0 },
      { index: 3, label: "4. Ch 4", value: 0 },
    ]);
  });

  // Every case starts from 40 on channel 2. Removing that sole value also removes the p3 entry,
  // hence the empty object.
  it.each([
    ["a fraction rounds to the nearest step", 127.6, { p3: { "2": 128 } }],
    ["a position rounds down below the half", 10.4, { p3: { "2": 10 } }],
    ["0 removes the value", 0, {}],
    ["0.4 rounds to 0 and removes it", 0.4, {}],
    ["above 255 is clamped", 300, { p3: { "2": 255 } }],
  ])("a slider move: %s", (_n, position, want) => {
    expect(advancedChange({ p3: { "2": 40 } }, 3, 2, position)).toEqual(want);
  });

  it("leaves the other fixtures' values alone", () => {
    expect(advancedChange({ p3: { "0": 9 }, p4: { "0": 1 } }, 3, 1, 66)).toEqual({ p3: { "0": 9, "1": 66 }, p4: { "0": 1 } });
  });

  it.each([
    ["no dialog open", undefined, undefined],
    ["a selected fixture with channels", 2, 2],
    ["a fixture dropped from the selection", 9, undefined],
    ["a selected fixture without channels", 3, undefined],
  ])("which fixture the dialog shows: %s", (_n, open, want) => {
    const selected = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(advancedPatch(open, selected, (id) => (id === 3 ? 0 : 4))?.id).toBe(want);
  });

  it("heads the dialog with the label, universe and start address, the label as typed", () => {
    expect(advancedHeading("{{count}} <b>", { universe: 2, startAddress: 41 })).toBe("{{count}} <b> · U2 @41");
  });
});
