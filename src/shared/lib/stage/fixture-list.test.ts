import { describe, expect, it } from "vitest";
import { buildFixtureList, compactMetres, compareFixtureListItems, type FixtureListEntry } from "./fixture-list";
import { newGroupId } from "./group-id";
import { DEFAULT_STAGE_SETTINGS, stageToWorld } from "./stage-settings";

const stage = DEFAULT_STAGE_SETTINGS;
const entry = (over: Partial<FixtureListEntry>): FixtureListEntry => ({ id: 1, label: "Spot", universe: 1, startAddress: 1, kind: "movingHead", x: null, y: null, z: null, ...over });

describe("compactMetres", () => {
  it.each([
    [-0.004, "en", "0"],
    [0.004, "en", "0"],
    [2.5, "en", "2.5"],
    [3.0, "en", "3"],
    [-1.25, "en", "\u22121.25"],
    [-1.25, "tr", "\u22121,25"],
    [1234.5, "en", "1234.5"],
    [0.005, "en", "0.01"],
    [-0.005, "en", "0"],
    [Number.NaN, "en", "0"],
    [Number.POSITIVE_INFINITY, "en", "0"],
    [1.5, "not a locale!!", "1.5"],
  ])("%s in %s reads %j", (m, locale, text) => {
    expect(compactMetres(m, locale)).toBe(text);
  });
});

describe("buildFixtureList", () => {
  it("orders numbers in labels by value, then ties by universe, address and id", () => {
    const rows = buildFixtureList(
      [
        entry({ id: 1, label: "Spot 10" }),
        entry({ id: 2, label: "Spot 2" }),
        entry({ id: 3, label: "wash", universe: 2 }),
        entry({ id: 4, label: "Wash", universe: 1, startAddress: 30 }),
        entry({ id: 6, label: "Wásh", universe: 1, startAddress: 10 }),
        entry({ id: 5, label: "Wash", universe: 1, startAddress: 10 }),
      ],
      stage,
    );
    expect(rows.map((r) => r.id)).toEqual([2, 1, 5, 6, 4, 3]);
  });

  it("writes positions from the stage frame and heights in metres", () => {
    const at = (x: number, y: number) => stageToWorld({ x, y }, stage);
    const rows = buildFixtureList(
      [
        entry({ id: 1, label: "A", ...at(0, 0), z: 0 }),
        entry({ id: 2, label: "B", ...at(-1.25, 3), z: null }),
        entry({ id: 3, label: "C", z: 80 }),
      ],
      stage,
      "tr",
    );
    expect(rows.map((r) => [r.position, r.height, r.placed])).toEqual([
      ["0 · 0 m", "0 m", true],
      ["\u22121,25 · 3 m", null, true],
      [null, "2 m", false],
    ]);
  });

  it.each([
    ["movingHead", "highlight"],
    ["ledStrip", "timeline"],
    ["atmospheric", "foggy"],
    ["something new", "lightbulb"],
  ])("gives kind %s the icon %s", (kind, icon) => {
    expect(buildFixtureList([entry({ kind })], stage)[0]?.icon).toBe(icon);
  });

  it("leaves its input in order", () => {
    const input = [entry({ id: 2, label: "B" }), entry({ id: 1, label: "A" })];
    buildFixtureList(input, stage);
    expect(input.map((e) => e.id)).toEqual([2, 1]);
    expect(compareFixtureListItems(input[0] as FixtureListEntry, input[1] as FixtureListEntry)).toBeGreaterThan(0);
  });
});

describe("newGroupId", () => {
  it("keeps two groups made in one millisecond apart", () => {
    const a = newGroupId(1000);
    const b = newGroupId(1000);
    expect(a).toMatch(/^fg-1000-[0-9a-z]{4,}$/);
    expect(a).not.toBe(b);
  });
});
