import { describe, expect, it } from "vitest";
import type { CopyType } from "../../shared/lib/workspace-copy";
import type { SourcePatchKey } from "./dependencies";
import { emptyIdMap, remapCalibration, remapContent, type CopyIdMap } from "./remap";

const PATCHES: SourcePatchKey[] = [
  { id: 5, fixtureId: "key" },
  { id: 6, fixtureId: "key" },
  { id: 7, fixtureId: "other" },
];

function idMap(entries: Partial<Record<CopyType, Record<string, string>>>): CopyIdMap {
  const map = emptyIdMap();
  for (const [type, pairs] of Object.entries(entries)) for (const [a, b] of Object.entries(pairs!)) map[type as CopyType].set(a, b);
  return map;
}

function run(type: CopyType, row: Record<string, unknown>, map: CopyIdMap) {
  const reports: string[] = [];
  const out = remapContent(type, row, PATCHES, map, (m) => reports.push(m));
  return { out, reports };
}

describe("values remapping", () => {
  it.each([
    ["a skipped p5 leaves an empty record and reports patch:5", { p5: { "0": 255 } }, {}, {}, ["patch:5"]],
    [
      "a fixture key splits into the created p40 and the mapped p12",
      { key: { "0": 100 } },
      { "5": "40", "6": "12" },
      { p40: { "0": 100 }, p12: { "0": 100 } },
      [],
    ],
    ["two patches merged onto p12 keep the larger value", { p5: { "0": 100 }, p6: { "0": 200, "1": "x" } }, { "5": "12", "6": "12" }, { p12: { "0": 200, "1": "x" } }, []],
    ["p99 is reported and dropped", { p99: { "0": 1 } }, {}, {}, ["patch:99"]],
    ["an unknown key is reported as a fixture", { nothing: { "0": 1 } }, {}, {}, ["fixture:nothing"]],
    ["a patch's own key wins over its fixture's", { key: { "0": 1 }, p5: { "0": 9 } }, { "5": "40", "6": "41" }, { p40: { "0": 9 }, p41: { "0": 1 } }, []],
  ])("%s", (_name, values, patchMap, expected, reports) => {
    const got = run("scene", { id: "s", values_json: JSON.stringify(values) }, idMap({ patch: patchMap }));
    expect(JSON.parse(got.out.values_json as string)).toEqual(expected);
    expect(got.reports).toEqual(reports);
  });

  it("fails on a values column that is not JSON, with the parser's message", () => {
    expect(() => run("scene", { values_json: "{oops" }, emptyIdMap())).toThrow(/JSON/);
  });
});

describe("content remapping by type", () => {
  it("a mixer button whose scene is not copied loses its sceneId and stays", () => {
    const layout = { grid: 4, items: [{ id: "w1", type: "button", config: { sceneId: "gone", bindPatchId: 5, showIds: ["t1", "t2"] } }] };
    const { out, reports } = run("mixer", { layout_json: JSON.stringify(layout) }, idMap({ patch: { "5": "40" }, timeline: { t2: "T2" } }));
    expect(JSON.parse(out.layout_json as string)).toEqual({ grid: 4, items: [{ id: "w1", type: "button", config: { bindPatchId: 40, showIds: ["T2"] } }] });
    expect(reports).toEqual(["scene:gone", "timeline:t1"]);
  });

  it("a timeline without its track gets an empty track id and keeps events of other types", () => {
    const events = [{ type: "scene", refId: "s1" }, { type: "cue", refId: "c9" }, { type: "blackout", at: 2 }];
    const { out, reports } = run("timeline", { track_id: "t1", events_json: JSON.stringify(events) }, idMap({ scene: { s1: "S1" } }));
    expect(out.track_id).toBe("");
    expect(JSON.parse(out.events_json as string)).toEqual([{ type: "scene", refId: "S1" }, { type: "blackout", at: 2 }]);
    expect(reports).toEqual(["track:t1", "cue:c9"]);
  });

  it("a group drops a deleted patch silently and repeats once", () => {
    const { out, reports } = run("group", { patch_ids_json: JSON.stringify([5, "5", 99, 7]) }, idMap({ patch: { "5": "40" } }));
    expect(JSON.parse(out.patch_ids_json as string)).toEqual([40]);
    expect(reports).toEqual(["patch:7"]);
  });

  it("an effect cue's recipe gets patch ids, copied groups and manual values; dropped groups report nothing", () => {
    const recipe = {
      speed: 2,
      selection: { patchIds: [5, 7], groups: [{ id: "g1", patchIds: [5, 6] }, { id: "g2", patchIds: [5] }] },
      manual: { values: { p5: { "0": 3 } } },
    };
    const row = { kind: "effect", steps_json: "[]", recipe_json: JSON.stringify(recipe) };
    const { out, reports } = run("cue", row, idMap({ patch: { "5": "40" }, group: { g1: "G1" } }));
    expect(JSON.parse(out.recipe_json as string)).toEqual({
      speed: 2,
      selection: { patchIds: [40], groups: [{ id: "G1", patchIds: [40] }] },
      manual: { values: { p40: { "0": 3 } } },
    });
    expect(reports).toEqual(["patch:7"]);
  });

  it("a cue step that is not a record becomes one with only values", () => {
    const { out } = run("cue", { kind: "steps", steps_json: JSON.stringify([7, { hold: 2, values: { p5: { "0": 1 } } }]) }, idMap({ patch: { "5": "40" } }));
    expect(JSON.parse(out.steps_json as string)).toEqual([{ values: {} }, { hold: 2, values: { p40: { "0": 1 } } }]);
  });

  it("a preset drops a group mapping with an empty group id without report", () => {
    const mappings = [{ targetType: "group", groupId: "" }, { targetType: "scene", refId: "s1" }, { targetType: "group", groupId: "g1" }];
    const { out, reports } = run("stlPreset", { mappings: JSON.stringify(mappings) }, idMap({ group: { g1: "G1" } }));
    expect(JSON.parse(out.mappings as string)).toEqual([{ targetType: "group", groupId: "G1" }]);
    expect(reports).toEqual(["scene:s1"]);
  });

  it("a palette loses a group that is not copied, without report", () => {
    const { out, reports } = run("palette", { group_id: "g9", values_json: "{}" }, emptyIdMap());
    expect(out.group_id).toBeNull();
    expect(reports).toEqual([]);
  });
});

describe("calibration remapping", () => {
  it("rewrites point ids, drops those that are gone and keeps everything else", () => {
    const text = JSON.stringify({ method: "3pt", samples: [{ pointId: "a", pan: 1 }, { pointId: "b" }, 4] });
    expect(JSON.parse(remapCalibration(text, (id) => (id === "a" ? "A" : null)))).toEqual({ method: "3pt", samples: [{ pointId: "A", pan: 1 }, {}, {}] });
  });

  it("returns a text without samples unchanged", () => {
    expect(remapCalibration('{ "x": 1 }', () => null)).toBe('{ "x": 1 }');
  });
});
