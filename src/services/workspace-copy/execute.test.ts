/*
 * Runs copies between temporary workspaces and checks planning, writing and the follow-up in turn.
 * planCopy and resolveCopy are tested for renames, counts and errors, executeCopyWrites for the
 * rows and files it leaves in the target, and finishCopy for the hooks it calls and the warnings
 * it returns. The copy tests seed a fresh rig and build their request from its first two
 * workspaces, so the rig has to exist before request() is called. Failure tests look at the target
 * afterwards, since a failed copy must leave nothing of itself there. The last group covers the
 * text comparison that decides whether two fixture profiles are equal.
 */
import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CopyItem, CopyRequest, PatchDecision } from "../../shared/lib/workspace-copy";
import { readRegistry, writeRegistry } from "../workspaces/registry-file";
import {
  addCategory,
  addCue,
  addFixture,
  addGroup,
  addMixer,
  addPatch,
  addScene,
  addTrack,
  channels,
  makeCopyRig,
  rows,
  writeFileIn,
  type CopyRig,
} from "./copy.test-helpers";
import { listScenes } from "../db/scenes";
import { databaseAdapter } from "../db/wrap";
import { executeCopyWrites, finishCopy, type CopyFinishDeps } from "./execute";
import { SecretStore } from "../../shell/secret-store";
import type { Logger } from "../../shared/lib/logger";
import { resetTuyaConfigForTests, tuyaSecretAccount } from "../tuya/config";
import { canonical, profileContent } from "./matching";
import { planCopy, resolveCopy } from "./plan";

let rig: CopyRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

const scene = (id: string): CopyItem => ({ type: "scene", id });
const patch = (id: number | string): CopyItem => ({ type: "patch", id: String(id) });

/**
 * Copies from the rig's first workspace to its second; a test that wants another target overrides
 * targetId. It reads rig directly, so makeCopyRig has to run first.
 */
function request(items: CopyItem[], patchDecisions: Record<string, PatchDecision> = {}): CopyRequest {
  const [s, t] = rig!.workspaces;
  return { sourceId: s.entry.id, targetId: t.entry.id, items, patchDecisions };
}

const create = (universe: number, startAddress: number): PatchDecision => ({ kind: "create", universe, startAddress });

describe("copy plan", () => {
  it("renames Intro into a target with Intro and Intro (2) to Intro (3), and two copied Intros apart", () => {
    rig = makeCopyRig(["S", "T", "U"]);
    const [src, dst, empty] = rig.workspaces;
    addScene(src.db, "a", "Intro", {});
    addScene(src.db, "b", "Intro", {});
    addScene(dst.db, "x", "Intro", {});
    addScene(dst.db, "y", "Intro (2)", {});
    // Intro and Intro (2) are both taken in the target, so the first free number is 3.
    expect(planCopy(rig.ctx, request([scene("a")])).renamed).toEqual([{ type: "scene", from: "Intro", to: "Intro (3)" }]);
    // Scene a is listed twice on purpose: the repeat must not count, which leaves two scenes to
    // create. In the empty target the first Intro keeps its name and is not reported, and the
    // second clashes with it and becomes Intro (2).
    const plan = planCopy(rig.ctx, { ...request([scene("a"), scene("b"), scene("a")]), targetId: empty.entry.id });
    expect(plan.renamed).toEqual([{ type: "scene", from: "Intro", to: "Intro (2)" }]);
    expect(plan.create.scene).toBe(2);
  });

  it("names a created patch without label by its model, Spot 300 (2) when taken; a mapped one counts only as mapped", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addFixture(src.db, { id: "f", model: "Spot 300", channels: channels(2) });
    addFixture(dst.db, { id: "g", model: "Spot 300", channels: channels(2) });
    addPatch(src.db, { id: 1, fixtureId: "f", count: 2 });
    addPatch(src.db, { id: 2, fixtureId: "f", count: 2, start: 3 });
    addPatch(dst.db, { id: 9, fixtureId: "g", count: 2, start: 100 });
    // Patch 1 becomes a new row and patch 2 is tied to the existing patch 9. Patch 9 already goes
    // by the model name Spot 300, so the new patch gets the suffix, while the mapped one adds
    // neither a rename nor a created patch.
    const plan = planCopy(rig.ctx, request([patch(1), patch(2)], { "1": create(2, 1), "2": { kind: "map", targetPatchId: 9 } }));
    expect(plan.renamed).toEqual([{ type: "patch", from: "Spot 300", to: "Spot 300 (2)" }]);
    expect(plan).toMatchObject({ mappedPatches: 1, newPatches: 1 });
    expect(plan.create.patch).toBe(1);
  });

  it("reports a skipped patch lit three times by one scene once, and settings only as a count", () => {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    addFixture(src.db, { id: "f", model: "Par" });
    addPatch(src.db, { id: 5, fixtureId: "f" });
    // Three steps light the same patch, yet the plan must report the lost link between cue and
    // patch a single time.
    addCue(src.db, "c", "Chase", [{ values: { p5: { "0": 1 } } }, { values: { p5: { "0": 2 } } }, { values: { p5: { "0": 3 } } }]);
    writeFileIn(src.folder, "osc-config.json", { port: 1 });
    // Patch 5 is part of the request with a skip decision, so the decision is present and the cue
    // merely loses its link to the patch.
    const plan = planCopy(rig.ctx, request([{ type: "cue", id: "c" }, patch(5), { type: "settings", id: "osc" }], { "5": { kind: "skip" } }));
    expect(plan.unlinked).toEqual([{ type: "cue", name: "Chase", missing: "patch:5" }]);
    expect(plan.create.settings).toBe(1);
    expect(plan.renamed).toEqual([]);
  });

  it.each([
    ["a missing decision", {}, "Missing patch decision: 5"],
    ["a create overlapping a suggested range", { "6": create(1, 1) }, "Patch address overlap"],
  ])("fails the resolve on %s", (_name, decisions, message) => {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    addFixture(src.db, { id: "f", model: "Par" });
    addPatch(src.db, { id: 5, fixtureId: "f", start: 1, count: 4 });
    addPatch(src.db, { id: 6, fixtureId: "f", start: 20, count: 4 });
    // Only the first case has no decisions, and it goes to planCopy, which needs one for every
    // patch.
    if (Object.keys(decisions).length === 0) {
      expect(() => planCopy(rig!.ctx, request([patch(5)]))).toThrow(message);
    } else {
      // resolveCopy suggests a place for patch 5, which has no decision. Patch 6 takes four
      // channels from address 1 of universe 1, so it covers 1 to 4 and collides with that
      // suggestion.
      expect(() => resolveCopy(rig!.ctx, { ...request([patch(5), patch(6)], decisions), excluded: [] })).toThrow(message);
    }
  });

  it("fails on an item the source does not hold", () => {
    rig = makeCopyRig();
    // Unlike resolveDependencies, which passes over an unknown selected item, the plan refuses the
    // request and names the missing key.
    expect(() => planCopy(rig!.ctx, request([scene("nope")]))).toThrow("Unknown source item: scene:nope");
  });
});

describe("copy execution", () => {
  it("copies a scene with its two patches of two profiles into an empty target, and updates the registry", () => {
    rig = makeCopyRig(["S", "T"], 0);
    const [src, dst] = rig.workspaces;
    addCategory(src.db, "brand", "Brand A");
    addCategory(src.db, "heads", "Moving heads", "brand");
    addFixture(src.db, { id: "f1", model: "Spot", channels: channels(2), categoryId: "heads" });
    addFixture(src.db, { id: "f2", model: "Wash", channels: channels(3) });
    addPatch(src.db, { id: 5, fixtureId: "f1", count: 2, universe: 2, start: 1 });
    addPatch(src.db, { id: 6, fixtureId: "f2", count: 3, universe: 2, start: 10 });
    addScene(src.db, "s", "Look", { p5: { "0": 10 }, p6: { "1": 20 } });
    // The target already has a top-level Brand A under another id. Categories are matched by name,
    // so only Moving heads is inserted and its parent becomes "top", not the source's "brand".
    addCategory(dst.db, "top", "Brand A");
    // The request names the scene alone; resolveCopy adds patches 5 and 6 and suggests a decision
    // for each. Those suggestions, keyed by source patch id as text, are then fed back unchanged
    // as the operator's decisions.
    const res = resolveCopy(rig.ctx, { ...request([scene("s")]), excluded: [] });
    const decisions = Object.fromEntries(res.suggestions.map((s) => [String(s.sourcePatchId), s.decision]));
    const writes = executeCopyWrites(rig.ctx, request(res.selection.items, decisions));
    const { created } = writes.result;
    expect(created.patch).toHaveLength(2);
    expect(created.scene).toHaveLength(1);
    const look = rows(dst.db, "SELECT * FROM scenes")[0];
    expect(look.id).toBe(created.scene[0]);
    // The keys p5 and p6 must be rewritten to the new patch ids, in the order the patches were
    // created, while channel numbers and levels stay as they were.
    expect(JSON.parse(look.values_json as string)).toEqual({ [`p${created.patch[0]}`]: { "0": 10 }, [`p${created.patch[1]}`]: { "1": 20 } });
    const cats = rows(dst.db, "SELECT id, name, parent_id FROM fixture_categories ORDER BY name");
    expect(cats.map((c) => [c.name, c.parent_id])).toEqual([["Brand A", null], ["Moving heads", "top"]]);
    expect(rows(dst.db, "SELECT model FROM fixtures ORDER BY model").map((f) => f.model)).toEqual(["Spot", "Wash"]);
    // The figures describe the target after the copy. It held no patches before, so two patches
    // and universe 2 come from the copied ones.
    expect(writes.counts).toEqual({ patchCount: 2, stats: { scenes: 1, cues: 0, mixers: 0, universes: [2] } });
  });

  it("copies a scene of a source that still has an earlier version's packed values, without them", () => {
    rig = makeCopyRig(["S", "T"], 0);
    const [src, dst] = rig.workspaces;
    addFixture(src.db, { id: "f1", model: "Spot", channels: channels(2) });
    addPatch(src.db, { id: 5, fixtureId: "f1", count: 2, universe: 1, start: 1 });
    // Gives the source a column that the target's scenes table lacks. Copying a row column by
    // column without leaving it out would break the insert.
    src.db.exec("ALTER TABLE scenes ADD COLUMN values_packed BLOB");
    addScene(src.db, "s", "Look", { p5: { "0": 10, "1": 255 } });
    src.db.exec("UPDATE scenes SET values_packed = X'01'");
    const res = resolveCopy(rig.ctx, { ...request([scene("s")]), excluded: [] });
    const decisions = Object.fromEntries(res.suggestions.map((s) => [String(s.sourcePatchId), s.decision]));
    const { created } = executeCopyWrites(rig.ctx, request(res.selection.items, decisions)).result;
    // Read back through the application's own scene reader, to show that the copied row is usable
    // there and that its levels come from the JSON column.
    expect(listScenes(databaseAdapter(dst.db)).map((s) => s.values)).toEqual([{ [`p${created.patch[0]}`]: { "0": 10, "1": 255 } }]);
  });

  it("reuses a fixture equal but for JSON spacing, and inserts one that differs in its label", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    // Source f1 and target t1 hold the same channel with members in another order and other
    // spacing, so the patch should attach to t1. The Wash profiles differ in their label alone,
    // and that is enough to make them two profiles.
    addFixture(src.db, { id: "f1", model: "Spot", channelsJson: '[{"type":"dimmer","name":"D"}]' });
    addFixture(src.db, { id: "f2", model: "Wash", channelsJson: "[]", label: "Mine" });
    addFixture(dst.db, { id: "t1", model: "Spot", channelsJson: '[ { "name": "D", "type": "dimmer" } ]' });
    addFixture(dst.db, { id: "t2", model: "Wash", channelsJson: "[]", label: "Theirs" });
    addPatch(src.db, { id: 1, fixtureId: "f1" });
    addPatch(src.db, { id: 2, fixtureId: "f2", start: 2 });
    executeCopyWrites(rig.ctx, request([patch(1), patch(2)], { "1": create(1, 1), "2": create(1, 2) }));
    const fixtures = rows(dst.db, "SELECT p.id, p.fixture_id FROM patches p ORDER BY p.id");
    expect(fixtures[0].fixture_id).toBe("t1");
    expect(fixtures[1].fixture_id).not.toBe("t2");
    // Two fixtures were there and only Wash was added, which gives 3; a copied Spot would have
    // made it 4.
    expect(rows(dst.db, "SELECT count(*) AS n FROM fixtures")[0].n).toBe(3);
  });

  it.each([
    ["other content fails the copy", "Other", "Conflicting Tuya fixture profile for device: tuya-abc"],
    ["equal content is used", "Same", null],
  ])("a Tuya fixture whose device exists in the target: %s", (_name, targetModel, message) => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addFixture(src.db, { id: "tuya-abc", model: "Same" });
    addFixture(dst.db, { id: "tuya-abc", model: targetModel });
    addPatch(src.db, { id: 1, fixtureId: "tuya-abc" });
    // Wrapped in a function because one case expects the call to throw and the other runs it
    // normally.
    const run = () => executeCopyWrites(rig!.ctx, request([patch(1)], { "1": create(1, 1) }));
    if (message) {
      expect(run).toThrow(message);
      // The conflict has to stop the copy before anything is kept, so the target still has no
      // patch.
      expect(rows(dst.db, "SELECT count(*) AS n FROM patches")[0].n).toBe(0);
    } else {
      run();
      // The patch points at the same fixture id in the target, so the existing profile is used
      // instead of a second one under a new id.
      expect(rows(dst.db, "SELECT fixture_id FROM patches")[0].fixture_id).toBe("tuya-abc");
    }
  });

  it("fails on two categories that name each other, writing nothing", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    // Category a names b before b exists, which enforced foreign keys could refuse, so they are
    // turned off to set up the loop.
    src.db.pragma("foreign_keys = OFF");
    addCategory(src.db, "a", "A", "b");
    addCategory(src.db, "b", "B", "a");
    addFixture(src.db, { id: "f", model: "Par", categoryId: "a" });
    addPatch(src.db, { id: 1, fixtureId: "f" });
    addScene(src.db, "s", "Look", { p1: { "0": 1 } });
    expect(() => executeCopyWrites(rig!.ctx, request([scene("s"), patch(1)], { "1": create(1, 1) }))).toThrow("Cyclic source category hierarchy");
    // The scene and the fixture are both checked, because a copy that stopped halfway up the
    // category chain could leave either one behind.
    expect(rows(dst.db, "SELECT count(*) AS n FROM scenes")[0].n).toBe(0);
    expect(rows(dst.db, "SELECT count(*) AS n FROM fixtures")[0].n).toBe(0);
  });

  it("shares one copy of a calibration point between two patches and drops a point that is gone", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addFixture(src.db, { id: "f", model: "Par" });
    src.db.prepare("INSERT INTO calibration_points (id, label, x, y, created_at) VALUES ('pt', 'DSC', 1, 2, 3)").run();
    // Both patches carry these samples: "pt" has a row in the source, "gone" has none.
    const calibration = { samples: [{ pointId: "pt" }, { pointId: "gone" }] };
    addPatch(src.db, { id: 1, fixtureId: "f", calibration });
    addPatch(src.db, { id: 2, fixtureId: "f", calibration, start: 2, trussId: "no-truss" });
    const plan = planCopy(rig.ctx, request([patch(1)], { "1": create(1, 1) }));
    // Planning reports the lost point under the patch's model name, as the patch has no label.
    // Planning writes nothing, so the copy below starts from an untouched target.
    expect(plan.unlinked).toEqual([{ type: "patch", name: "Par", missing: "calibrationPoint:gone" }]);
    executeCopyWrites(rig.ctx, request([patch(1), patch(2)], { "1": create(1, 1), "2": create(1, 2) }));
    const points = rows(dst.db, "SELECT id FROM calibration_points");
    expect(points).toHaveLength(1);
    const patches = rows(dst.db, "SELECT calibration_json, truss_id FROM patches ORDER BY id");
    // The sample of the missing point stays in the list as an empty object, so the number and
    // order of samples do not change. Both patches must name the one new point.
    for (const p of patches) expect(JSON.parse(p.calibration_json as string)).toEqual({ samples: [{ pointId: points[0].id }, {}] });
    // Patch 2 named a truss that the source does not have, so the reference is cleared instead of
    // being copied as a dangling id.
    expect(patches[1].truss_id).toBeNull();
  });

  it("copies a group, a mixer that points at it and a track with its audio category", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addFixture(src.db, { id: "f", model: "Par" });
    addPatch(src.db, { id: 3, fixtureId: "f" });
    addGroup(src.db, "g", "Front", [3]);
    addCategory(src.db, "ac", "Music", null, "audio_categories");
    addTrack(src.db, "t", "Song", "ac");
    addMixer(src.db, "m", "Desk", [{ id: "w", type: "groupFader", config: { groupId: "g", trackId: "t" } }]);
    // A saved version of the layout is stored in its own table and has its own copy of the group
    // id, so it needs the same remapping as the current layout.
    src.db.prepare("INSERT INTO mixer_layout_versions (layout_id, name, layout_json, saved_at) VALUES ('m', 'v1', ?, 5)").run(JSON.stringify({ items: [{ type: "groupFader", config: { groupId: "g" } }] }));
    const res = resolveCopy(rig.ctx, { ...request([{ type: "mixer", id: "m" }]), excluded: [] });
    // The order follows the walk: the widget's groupId is listed before its trackId, and the patch
    // comes last because the group refers to it one wave later.
    expect(res.selection.items.map((i) => `${i.type}:${i.id}`)).toEqual(["mixer:m", "group:g", "track:t", "patch:3"]);
    const { created } = executeCopyWrites(rig.ctx, request(res.selection.items, { "3": create(1, 1) })).result;
    const layout = JSON.parse(rows(dst.db, "SELECT layout_json FROM mixer_layouts")[0].layout_json as string);
    expect(layout.items[0].config).toEqual({ groupId: created.group[0], trackId: created.track[0] });
    // Patch ids inside a group are JSON numbers, hence the conversion before comparing.
    expect(JSON.parse(rows(dst.db, "SELECT patch_ids_json FROM fixture_groups")[0].patch_ids_json as string)).toEqual([Number(created.patch[0])]);
    const version = rows(dst.db, "SELECT layout_id, layout_json FROM mixer_layout_versions")[0];
    expect(version.layout_id).toBe(created.mixer[0]);
    expect(JSON.parse(version.layout_json as string).items[0].config.groupId).toBe(created.group[0]);
    // The audio category is not an item of the selection; it comes along with its track, much as a
    // fixture category comes with a patch.
    expect(rows(dst.db, "SELECT name FROM audio_categories")).toEqual([{ name: "Music" }]);
  });

  it("copies only settings: publishes them, lists their keys and removes the journal", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    writeFileIn(src.folder, "artnet-config.json", { universe: 3 });
    // The extra member shows how files are published: the copy replaces the whole file rather than
    // merging, so "keep" must be gone afterwards.
    writeFileIn(dst.folder, "artnet-config.json", { universe: 0, keep: true });
    const writes = executeCopyWrites(rig.ctx, request([{ type: "settings", id: "artnet" }]));
    // Settings get no new id, so the list of created items holds the group's own key.
    expect(writes.result.created.settings).toEqual(["artnet"]);
    expect(writes.published).toEqual(["artnet"]);
    expect(writes.stlChanged).toBe(false);
    expect(JSON.parse(readFileSync(join(dst.folder, "artnet-config.json"), "utf8"))).toEqual({ universe: 3 });
    expect(existsSync(join(dst.folder, ".copy-journal.json"))).toBe(false);
  });

  it("creates the default sound-to-light file with the one copied preset, its mappings remapped", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addScene(src.db, "s", "Drop", {});
    writeFileIn(src.folder, "sound-to-light-config.json", { presets: [{ id: "p", name: "Bass", mappings: [{ id: "m", targetType: "scene", refId: "s" }] }] });
    // The scene is requested along with the preset; that gives the mapping a new scene id to point
    // at.
    const writes = executeCopyWrites(rig.ctx, request([{ type: "stlPreset", id: "p" }, scene("s")]));
    const file = JSON.parse(readFileSync(join(dst.folder, "sound-to-light-config.json"), "utf8"));
    // The target had no sound-to-light file, so one is made from defaults with the copied preset
    // in it. It starts disabled and with no active preset, so the copy itself does not set
    // anything running.
    expect(file).toMatchObject({ enabled: false, mappings: [], activePresetId: null, autoGain: false, masterGain: 1 });
    expect(file.presets).toHaveLength(1);
    expect(file.presets[0]).toMatchObject({ id: writes.result.created.stlPreset[0], name: "Bass", mappings: [{ targetType: "scene", refId: writes.result.created.scene[0] }] });
    // A mapping gets a new id too, not only the preset that holds it.
    expect(file.presets[0].mappings[0].id).not.toBe("m");
    // This flag later tells finishCopy to reload the sound-to-light file instead of merely
    // rebuilding its targets.
    expect(writes.stlChanged).toBe(true);
  });

  it("leaves no row, preset or settings file when a later insert fails", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addScene(src.db, "s", "Drop", {});
    addGroup(src.db, "g", "G", []);
    writeFileIn(src.folder, "sound-to-light-config.json", { presets: [{ id: "p", name: "Bass" }] });
    writeFileIn(src.folder, "osc-config.json", { port: 2 });
    // A trigger stands for a constraint the copied scene breaks, after the group went in.
    dst.db.exec("CREATE TRIGGER no_scenes BEFORE INSERT ON scenes BEGIN SELECT RAISE(ABORT, 'scene refused'); END");
    // Covers each kind of write in one request: table rows, a preset inside a shared file and a
    // settings file.
    const items: CopyItem[] = [{ type: "group", id: "g" }, scene("s"), { type: "stlPreset", id: "p" }, { type: "settings", id: "osc" }];
    expect(() => executeCopyWrites(rig!.ctx, request(items))).toThrow("scene refused");
    // The group had been inserted before the scene was refused, so a count of 0 shows that the
    // transaction was rolled back.
    expect(rows(dst.db, "SELECT count(*) AS n FROM fixture_groups")[0].n).toBe(0);
    expect(existsSync(join(dst.folder, "sound-to-light-config.json"))).toBe(false);
    expect(existsSync(join(dst.folder, "osc-config.json"))).toBe(false);
    // A journal left behind would be picked up by the next copy as an interrupted one, so a
    // cleanly failed copy must not leave it.
    expect(existsSync(join(dst.folder, ".copy-journal.json"))).toBe(false);
  });

  it("finishes an interrupted copy's journal before copying", () => {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces;
    addScene(src.db, "s", "Drop", {});
    // Stands in for a copy that stopped before clearing its journal. The next copy has to settle
    // it first and then do its own work, so the scene arrives and no journal is left.
    writeFileIn(dst.folder, ".copy-journal.json", { version: 1, operationId: "2f6b1c3e-1111-4222-8333-444455556666", old: null, next: "", stl: false });
    executeCopyWrites(rig.ctx, request([scene("s")]));
    expect(existsSync(join(dst.folder, ".copy-journal.json"))).toBe(false);
    expect(rows(dst.db, "SELECT name FROM scenes")).toEqual([{ name: "Drop" }]);
  });

  it.each([
    ["its folder is moved away (a deletion past its backup)", (r: CopyRig) => renameSync(r.workspaces[1]!.folder, `${r.workspaces[1]!.folder}.deleting`)],
    ["it is dropped from the registry", (r: CopyRig) => {
      // Rewrites the registry without the target's entry but leaves its folder and database in
      // place, the opposite of the case above.
      const registry = readRegistry(r.userData)!;
      writeRegistry(r.userData, { ...registry, workspaces: registry.workspaces.filter((w) => w.id !== r.workspaces[1]!.entry.id) });
    }],
  ])("a copy whose target %s before the commit fails and commits nothing", (_name, away) => {
    rig = makeCopyRig(["S", "T", "A"], 2);
    const [src, dst] = rig.workspaces;
    addScene(src.db, "s", "Late", {});
    // rig can be reassigned, so its type is not narrowed inside callbacks; this constant is.
    const r = rig;
    // The hook receives the name of the step about to run and acts on "commit" alone. The scene is
    // by then written inside the open transaction, so this shows that the target is checked again
    // at the very end.
    expect(() => executeCopyWrites(r.ctx, request([scene("s")]), { beforeWrite: (step) => void (step === "commit" && away(r)) })).toThrow("Unknown workspace");
    // Uses the connection opened before the folder was moved, so the rows can still be read there.
    expect(rows(dst.db, "SELECT name FROM scenes")).toEqual([]);
  });
});

describe("after the commit", () => {
  // Each stub adds a word to calls, which lets a test check both which hooks ran and in what
  // order. An entry in over replaces a stub entirely, so a replaced hook records nothing unless it
  // does so itself.
  function deps(over: Partial<NonNullable<CopyFinishDeps["active"]>> = {}) {
    const calls: string[] = [];
    const active: NonNullable<CopyFinishDeps["active"]> = {
      mergeGroupMasters: () => calls.push("levels"),
      applySettings: async (g) => void calls.push(`apply ${g}`),
      refreshDmx: () => calls.push("dmx"),
      reloadMidiInput: () => calls.push("midi in"),
      reloadMidiFeedback: () => calls.push("midi out"),
      reloadOsc: () => calls.push("osc"),
      reloadSoundToLight: () => calls.push("stl load"),
      invalidateSoundToLightTargets: () => calls.push("stl targets"),
      ...over,
    };
    return { calls, deps: { writeSummary: vi.fn(), active } };
  }

  // Runs a real copy of one scene to obtain a complete result, then overrides the two members that
  // steer finishCopy. It also creates the rig, so request() must come after it.
  function writesFor(published: string[], stlChanged: boolean) {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    addScene(src.db, "s", "Drop", {});
    const w = executeCopyWrites(rig.ctx, request([scene("s")]));
    return { ...w, published: published as never, stlChanged };
  }

  it("keeps sound-to-light running when a scene is copied in: only the targets are rebuilt", async () => {
    const writes = writesFor([], false);
    const { calls, deps: d } = deps();
    const result = await finishCopy(request([]), writes, d);
    // The exact list also proves what did not happen: neither "stl load", which would reload the
    // running sound-to-light file, nor "levels" appears.
    expect(calls).toEqual(["dmx", "midi in", "midi out", "osc", "stl targets"]);
    expect(result.warnings).toEqual([]);
  });

  it("reloads the sound-to-light file when the copy published a new one", async () => {
    const writes = writesFor([], true);
    const { calls, deps: d } = deps();
    await finishCopy(request([]), writes, d);
    expect(calls).toContain("stl load");
  });

  it("turns a failed remote settings reload into a committed warning and goes on", async () => {
    // Fails for the remote group alone, the way a busy port would make a reload fail.
    const { calls, deps: d } = deps({ applySettings: async (g) => { if (g === "remote") throw new Error("port in use"); } });
    const writes = writesFor(["remote"], false);
    const result = await finishCopy(request([]), writes, d);
    // The data is already committed at this point, so the failure is returned as text and not
    // thrown. The "dmx" entry checked next shows that the other hooks still ran.
    expect(result.warnings).toEqual(["Copy committed; remote settings reload failed: port in use"]);
    expect(calls).toContain("dmx");
  });

  it("a copy of the tuya settings takes the source's secret to the target's entry in the secret store", async () => {
    // Without a backing store the secret is kept in memory, which is enough to read it back within
    // this test.
    const store = new SecretStore(null);
    resetTuyaConfigForTests(store);
    try {
      const writes = writesFor(["tuya"], false);
      const req = request([]);
      await store.set(tuyaSecretAccount(req.sourceId), "s3cret");
      const { calls, deps: d } = deps();
      await finishCopy(req, writes, d);
      expect(await store.get(tuyaSecretAccount(req.targetId))).toBe("s3cret");
      expect(calls).toContain("apply tuya");
    } finally {
      // Runs even when an assertion fails, so this test's store does not carry over into later
      // ones.
      resetTuyaConfigForTests();
    }
  });

  /** A store that held the source's secret from an earlier run; `later` is how it behaves during the copy. */
  function storeFor(later: "answers" | "hangs" | "absent", held: Map<string, string>): SecretStore {
    if (later === "absent") return new SecretStore(null, { log: quietLog() });
    // Looked up at every call, so one and the same store can answer its first probe and hang from
    // then on.
    let hung = false;
    // A promise that never settles; the 20 ms timeout below is what ends the wait.
    const never = <T>() => new Promise<T>(() => undefined);
    const store = new SecretStore(
      {
        // held belongs to the caller and outlives this store, so it shows what a restart would
        // find.
        get: async (a) => (hung ? never<string | null>() : (held.get(a) ?? null)),
        set: async (a, v) => (hung ? never<void>() : void held.set(a, v)),
        delete: async (a) => (hung ? never<boolean>() : held.delete(a)),
      },
      { timeoutMs: 20, log: quietLog() },
    );
    // Probed while it answers; then it hangs when asked for the copy.
    void store.available().then(() => (hung = later === "hangs"));
    return store;
  }

  it.each([
    ["answers", "stored earlier", [], "s3cret"],
    ["hangs", "stored earlier", ["Copy committed; tuya secret copy failed: the secret store does not answer, so the secret was not copied; enter it again in the target workspace"], null],
    ["hangs", "typed this run", ["Copy committed; tuya secret copy failed: the secret store does not answer, so the secret is copied for this run only and the target has none after a restart; enter it again there"], null],
    ["absent", "typed this run", [], null],
  ] as const)("a copy of the tuya settings while the store %s, the source's secret %s: the warnings say what the target lacks after a restart", async (later, where, warnings, afterRestart) => {
    const held = new Map<string, string>();
    const writes = writesFor(["tuya"], false);
    const req = request([]);
    // Put straight into the backing map, so the store has not seen the value in this run. Once it
    // hangs it cannot read the secret, and nothing is left to copy.
    if (where === "stored earlier") held.set(tuyaSecretAccount(req.sourceId), "s3cret");
    const store = storeFor(later, held);
    resetTuyaConfigForTests(store);
    try {
      // Lets the probe started in storeFor finish, so a store meant to hang does so before
      // anything is set or copied.
      await store.available();
      // Typed while the store is out of reach: kept for the run only.
      if (where === "typed this run") expect(await store.set(tuyaSecretAccount(req.sourceId), "s3cret")).toEqual({ persisted: false });
      const { deps: d } = deps();
      const result = await finishCopy(req, writes, d);
      // An absent store gives no warning although the target has nothing after a restart, whereas
      // a hanging one does, with a text that depends on whether the secret was still in memory.
      expect(result.warnings).toEqual(warnings);
      // The next start reads only what the store itself kept.
      expect(held.get(tuyaSecretAccount(req.targetId)) ?? null).toBe(afterRestart);
    } finally {
      // The store with its hanging calls is swapped out again whatever the outcome.
      resetTuyaConfigForTests();
    }
  });

  it("writes the summary to the registry entry of an inactive target", () => {
    rig = makeCopyRig(["S", "T"], 0);
    const [src, dst] = rig.workspaces;
    addFixture(src.db, { id: "f", model: "Par" });
    addPatch(src.db, { id: 1, fixtureId: "f", universe: 3 });
    const writes = executeCopyWrites(rig.ctx, request([patch(1)], { "1": create(3, 1) }));
    // The counts already include the new patch in universe 3, whereas the registry entry read next
    // still says 0: finishCopy, which takes the writeSummary hook, is not called here.
    expect(writes.counts).toMatchObject({ patchCount: 1, stats: { universes: [3] } });
    expect(readRegistry(rig.userData)?.workspaces.find((w) => w.id === dst.entry.id)?.patchCount).toBe(0);
  });
});

describe("profile content", () => {
  it.each([
    ["member order and spacing inside JSON columns do not count", { a_json: '{"x":1,"y":2}' }, { a_json: '{ "y": 2, "x": 1 }' }, true],
    ["id, created_at, sort_order and category_id do not count", { id: "a", created_at: 1, sort_order: 1, category_id: "c", m: 1 }, { id: "b", created_at: 2, sort_order: 5, category_id: null, m: 1 }, true],
    ["a label does", { label: "A" }, { label: "B" }, false],
    ["a non-JSON text is compared as it is", { a_json: "{x" }, { a_json: "{x " }, false],
  ])("%s", (_name, a, b, equal) => {
    // Two profiles are equal when their texts are equal, so the test compares the two results and
    // not the texts themselves.
    expect(profileContent(a) === profileContent(b)).toBe(equal);
  });

  it("writes canonical text with sorted keys", () => {
    // Keys are sorted at every depth, so d and c swap inside the nested object, while the array
    // keeps its order, where position carries meaning.
    expect(canonical({ b: [1, { d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[1,{"c":2,"d":1}]}');
  });
});

/**
 * Discards all messages, so the timeouts that the hanging store is meant to cause do not clutter
 * the test output. As a function declaration it can be used by storeFor further up.
 */
function quietLog(): Logger {
  const none = () => undefined;
  return { debug: none, info: none, warn: none, error: none };
}
