/*
 * Checks the gobo pattern cell and its chooser without rendering anything: data goes in, plain
 * objects come out. The search cases run on the list the builder returns, so they depend on its
 * search texts as well as on the filter. Placement is checked with literal pixel numbers, and the
 * cell cases go through the real pattern matching, so a change in the pattern catalogue or the
 * matcher can fail them too.
 */
import { describe, expect, it } from "vitest";
import { chooserPlace, filterGoboItems, goboCell, goboChooserItems } from "./gobo-chooser";

const texts = { auto: "Automatic", notSlot: "Not a gobo" };
const items = (lang = "en", autoIsNone = false) => goboChooserItems({ autoKey: "star", autoIsNone, genericVariant: 3, lang, texts });

describe("gobo chooser entries", () => {
  it("lists automatic, open and every pattern, 43 in all", () => {
    const list = items();
    expect(list).toHaveLength(43);
    // A null value marks the automatic entry, while its key still names the pattern that automatic
    // resolves to, so a picture can be drawn for it.
    expect(list[0]).toMatchObject({ value: null, key: "star", name: "Automatic · Star" });
    expect(list[1]).toMatchObject({ value: "open", key: "open", name: "Open (no pattern)" });
    // The generic entry's value stays plain; only its key carries the variant passed in.
    expect(list.find((i) => i.value === "generic")!.key).toBe("generic:3");
  });

  it("names the automatic entry after a range that is no slot, and writes Turkish names on a Turkish page", () => {
    expect(items("en", true)[0]!.name).toBe("Not a gobo");
    // The language is lowercased and tested by prefix, so an odd casing such as "TR-tr" still
    // counts as Turkish.
    const tr = items("TR-tr");
    expect(tr[1]!.name).toBe("Açık (desen yok)");
    expect(tr.find((i) => i.value === "star")!.name).toBe("Yıldız");
  });

  it.each([
    ["acik", ["open"]],
    ["açık", ["open"]],
    ["Open", ["open"]],
    ["   ", null],
    ["otomatik", [null]],
    ["zzzz", []],
  ])("search %j", (query, want) => {
    const found = filterGoboItems(items(), query).map((i) => i.value);
    // A wanted null stands for the unfiltered list, because a query of spaces folds to an empty
    // string. It differs from [null], which means only the automatic entry.
    if (want === null) expect(found).toHaveLength(43);
    else expect(found).toEqual(want);
  });

  it("finds the star patterns by their Turkish name", () => {
    const found = filterGoboItems(items(), "yildiz").map((i) => i.value);
    expect(found).toEqual(expect.arrayContaining(["star", "star-8", "starfield"]));
    expect(found).not.toContain("open");
  });
});

describe("gobo chooser place", () => {
  it("opens above a button near the bottom, its bottom 4 px above the button", () => {
    // Below leaves 800 - 724 - 12 = 64 px and above 688, so it flips up: height 460, top 236.
    const p = chooserPlace({ left: 100, top: 700, bottom: 724 }, 1280, 800);
    expect(p.top + p.maxHeight).toBe(700 - 4);
  });
  it("opens below whenever 300 px are left below", () => {
    // Exactly 300 px remain (824 - 512 - 12), so below wins although above offers 476.
    expect(chooserPlace({ left: 100, top: 488, bottom: 512 }, 1280, 824)).toEqual({ left: 100, top: 516, maxHeight: 300 });
  });
  it("keeps 8 px from the left edge of a narrow window", () => {
    // The right-hand limit is 440 - 432 - 8 = 0, and the left margin of 8 is applied last, so it
    // wins.
    expect(chooserPlace({ left: 200, top: 10, bottom: 30 }, 440, 800).left).toBe(8);
  });
  it("centres without a button", () => {
    expect(chooserPlace(null, 1000, 800)).toEqual({ left: 284, top: 20, maxHeight: 460 });
  });
});

describe("gobo pattern cell", () => {
  it.each([
    ["a range named after a pattern", { label: "Star" }, false, { key: "star", auto: true, autoText: "byName", explicit: null }],
    ["the word auto", { label: "Star", goboPattern: "auto" }, false, { key: "star", auto: true, autoText: "byName", explicit: null }],
    ["an unmatched name", { label: "Zorblax" }, false, { key: "generic:", auto: true, autoText: "byNumber", explicit: null }],
    ["a chosen pattern", { label: "Star", goboPattern: "moon" }, false, { key: "moon", auto: false, autoText: null, explicit: "moon" }],
    ["a range that is no slot", { label: "Reset", kind: "maintenance" as const }, true, { auto: true, autoText: null, explicit: null, none: true }],
    ["a pattern picked for a range that was no slot", { label: "Reset", kind: "maintenance" as const, goboPattern: "open" }, true, { key: "open", autoText: null, explicit: "open", none: false }],
  ])("%s", (_n, cap, notSlot, expected) => {
    const want: Record<string, unknown> = { ...expected };
    const c = goboCell(cap, 2, notSlot);
    const got = { key: c.resolved.key, auto: c.resolved.auto, autoText: c.autoText, explicit: c.explicit, none: c.none };
    // The variant comes from the matcher, so the key is compared with the cell's own
    // genericVariant and then dropped from the expected object.
    if (want.key === "generic:") {
      expect(got.key).toBe(`generic:${c.genericVariant}`);
      delete want.key;
    }
    expect(got).toMatchObject(want);
  });
});
