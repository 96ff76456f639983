/*
 * Builds a small source workspace for each table case, runs resolveDependencies on it and compares
 * the result with an expected key list. source() fills a rig with fixtures, patches and items that
 * refer to one another, some of them malformed on purpose, then opens it with openSourceWorkspace.
 * A case names the selected and excluded items, and its keys are checked in exact order, so the
 * breadth-first order is part of what is tested. The test body closes the opened database, and
 * afterEach disposes the rig behind it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { copyKey, type CopyItem } from "../../shared/lib/workspace-copy";
import { openSourceWorkspace } from "./catalog";
import { addCue, addFixture, addGroup, addMixer, addPatch, addScene, addTimeline, addTrack, makeCopyRig, writeFileIn, type CopyRig } from "./copy.test-helpers";
import { resolveDependencies } from "./dependencies";

let rig: CopyRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

/** A source with patches 1-9 of fixture f1 (patch 4 and 5 also of f2) and a few items that use them. */
function source() {
  rig = makeCopyRig();
  const db = rig.workspaces[0].db;
  addFixture(db, { id: "f1", model: "Par" });
  addFixture(db, { id: "f2", model: "Spot" });
  // Patches 6 and 8 go to f2 and the other seven to f1, so the fixture key f2 in scene sfix stands
  // for exactly 6 and 8.
  for (let i = 1; i <= 9; i++) addPatch(db, { id: i, fixtureId: i === 6 || i === 8 ? "f2" : "f1", start: i * 10 });
  addScene(db, "s59", "Two", { p5: { "0": 255 }, p9: { "0": 10 } });
  addScene(db, "s4a", "Four A", { p4: { "0": 1 } });
  addScene(db, "s4b", "Four B", { p4: { "0": 2 } });
  addScene(db, "sfix", "By fixture", { f2: { "0": 50 } });
  addScene(db, "sbad", "Broken", "{not json");
  // The second step is plain text; asRecord turns it into an empty record, leaving p3 of the first
  // step as the cue's one patch.
  addCue(db, "c3", "Cue three", [{ values: { p3: { "0": 1 } } }, "not a step"]);
  // Id "x" is a usable text reference but has no patch in the catalog, so it drops out. Patch 1
  // appears only inside the nested group, which is not followed.
  addCue(db, "fx", "Effect", [], { selection: { patchIds: [2, "x"], groups: [{ id: "g1", patchIds: [1] }] }, manual: { values: { p7: { "0": 9 } } } });
  // 7 and "7" both become the key patch:7, while null and {} name nothing.
  addGroup(db, "g1", "Mixed ids", [7, "7", null, {}]);
  // Scene "gone" has no row and is dropped. The fader's patchId 1 is ignored because that field
  // counts for joystick widgets alone, so patch:1 must not show up for m1.
  addMixer(db, "m1", "Desk", [
    { type: "button", config: { stepLoopId: "c3" } },
    { type: "button", config: { sceneId: "gone" } },
    { type: "groupFader", config: { groupId: "g1", patchId: 1 } },
  ]);
  addTrack(db, "t1", "Song");
  addTimeline(db, "tl", "Show", "t1", [{ type: "scene", refId: "s59" }, { type: "cue", refId: "c3" }, { type: "blackout" }]);
  writeFileIn(rig.workspaces[0].folder, "sound-to-light-config.json", {
    presets: [{ id: "bass", name: "Bass", mappings: [{ targetType: "scene", refId: "s4a" }, { targetType: "group", groupId: "g1" }, { targetType: "group", groupId: "" }] }],
  });
  return openSourceWorkspace(rig.ctx, rig.workspaces[0].entry.id);
}

const it_ = (type: CopyItem["type"], id: string): CopyItem => ({ type, id });

interface Case {
  name: string;
  selected: CopyItem[];
  excluded?: CopyItem[];
  keys: string[];
  /**
   * Compared as a whole map when given, so {} asserts that no item has a reason; left out, the
   * reasons go unchecked.
   */
  because?: Record<string, string[]>;
}

const CASES: Case[] = [
  {
    name: "a scene adds its p-key patches with the scene as reason",
    selected: [it_("scene", "s59")],
    keys: ["scene:s59", "patch:5", "patch:9"],
    because: { "patch:5": ["scene:s59"], "patch:9": ["scene:s59"] },
  },
  { name: "values keyed by a fixture id add every patch of it in ascending id", selected: [it_("scene", "sfix")], keys: ["scene:sfix", "patch:6", "patch:8"] },
  {
    name: "mixer, then its cue, then the cue's patch, each with its reason",
    selected: [it_("mixer", "m1")],
    keys: ["mixer:m1", "cue:c3", "group:g1", "patch:3", "patch:7"],
    because: { "cue:c3": ["mixer:m1"], "group:g1": ["mixer:m1"], "patch:3": ["cue:c3"], "patch:7": ["group:g1"] },
  },
  { name: "an excluded patch is neither added nor given a reason", selected: [it_("cue", "c3")], excluded: [it_("patch", "3")], keys: ["cue:c3"], because: {} },
  { name: "selecting an excluded patch brings it back", selected: [it_("cue", "c3"), it_("patch", "3")], excluded: [it_("patch", "3")], keys: ["cue:c3", "patch:3"], because: {} },
  {
    name: "two scenes that share a patch list it once with both reasons",
    selected: [it_("scene", "s4a"), it_("scene", "s4b")],
    keys: ["scene:s4a", "scene:s4b", "patch:4"],
    because: { "patch:4": ["scene:s4a", "scene:s4b"] },
  },
  { name: "an explicitly selected patch has no reasons", selected: [it_("patch", "4"), it_("scene", "s4a")], keys: ["patch:4", "scene:s4a"], because: {} },
  { name: "a group listing 7 and \"7\" adds patch 7 once", selected: [it_("group", "g1")], keys: ["group:g1", "patch:7"] },
  { name: "an effect cue pulls patches of its selection and manual values, never its groups", selected: [it_("cue", "fx")], keys: ["cue:fx", "patch:2", "patch:7"] },
  { name: "unreadable values add nothing", selected: [it_("scene", "sbad")], keys: ["scene:sbad"] },
  { name: "an item missing from the source is ignored", selected: [it_("scene", "nope"), it_("scene", "s4a")], keys: ["scene:s4a", "patch:4"] },
  {
    name: "a timeline pulls its track, then its scene and cue events in order",
    selected: [it_("timeline", "tl")],
    keys: ["timeline:tl", "track:t1", "scene:s59", "cue:c3", "patch:5", "patch:9", "patch:3"],
  },
  {
    name: "a preset pulls its scene and the group of its group mapping, skipping an empty group id",
    selected: [it_("stlPreset", "bass")],
    keys: ["stlPreset:bass", "scene:s4a", "group:g1", "patch:4", "patch:7"],
  },
];

describe("dependency resolution", () => {
  it.each(CASES)("$name", (c) => {
    const ws = source();
    try {
      const selection = resolveDependencies(ws, c.selected, c.excluded ?? []);
      expect(selection.items.map(copyKey)).toEqual(c.keys);
      if (c.because) expect(selection.addedBecause).toEqual(c.because);
    } finally {
      ws.db.close();
    }
  });
});
