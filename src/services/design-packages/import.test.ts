/*
 * Checks how a design package turns into channel values, scenes and step loops, and that a failed
 * import leaves no rows behind. The first two groups call the value functions on hand-built
 * channel lists, with no database. The import and preview tests open a new database through `rig`,
 * pass it a payload from `pack`, and read back the stored rows or the returned values. The
 * transaction tests use fake adapters that only record the SQL, so the order of statements can be
 * compared exactly.
 */
import { describe, expect, it, vi } from "vitest";
import { openTestDb, insertTestPatch } from "../../../test/test-db";
import type { DbAdapter } from "../db/adapter";
import { createFixture } from "../fixtures/fixture-repository";
import { createFixtureGroup, deleteFixtureGroup } from "../fixtures/group-repository";
import { listScenes } from "../db/scenes";
import { listStepLoops } from "../db/step-loops";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import {
  cueValuesForPreview,
  importPackage,
  inTransaction,
  lookToChannelValues,
  refreshSceneCacheAfterImport,
  strobeGateValue,
} from "./import";

/**
 * `extra` is spread last, so a test can override the defaults as well as add `openValue` or
 * `capabilities`.
 */
const ch = (attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name: attribute, attribute, type: "LTP", ...extra });
const profile = (channels: FixtureChannel[], pan: number | null = null, tilt: number | null = null) => ({ channels, panDegrees: pan, tiltDegrees: tilt });
/**
 * Order matters: a channel's index in the list is its key in the expected values, so here 0 is the
 * dimmer and 1 to 3 are red, green and blue.
 */
const rgbDim = [ch("dimmer"), ch("red"), ch("green"), ch("blue")];

describe("a look as channel values", () => {
  // Levels are rounded to 0-255: dimmer 0.5 gives 127.5, hence 128. Without a dimmer channel the
  // colour carries the level, so hex 80 (128) at 0.5 becomes 64. Pan and tilt at 0 degrees sit at
  // 128, and a tilt of -300 is held at 0 instead of wrapping. The last row shows that channel
  // order counts, as a tilt placed before pan yields no position at all.
  it.each([
    ["dimmer and colour", rgbDim, { dimmer: 0.5, colorHex: "#FF8000" }, { 0: 128, 1: 255, 2: 128, 3: 0 }],
    ["colour scaled by the dimmer when there is no dimmer channel", rgbDim.slice(1), { dimmer: 0.5, colorHex: "#ff8000" }, { 0: 128, 1: 64, 2: 0 }],
    ["no colour without all three emitters", [ch("dimmer"), ch("red"), ch("green")], { dimmer: 1, colorHex: "#ffffff" }, { 0: 255 }],
    ["every coarse dimmer, never the fine one", [ch("dimmer"), ch("dimmer_fine"), ch("dimmer")], { dimmer: 0.2 }, { 0: 51, 2: 51 }],
    ["pan and tilt at centre", [ch("pan"), ch("tilt")], { dimmer: 0, position: { panDeg: 0, tiltDeg: 0 } }, { 0: 128, 1: 128 }],
    ["pan at the edge of the default range", [ch("pan"), ch("tilt")], { dimmer: 0, position: { panDeg: 270, tiltDeg: -300 } }, { 0: 255, 1: 0 }],
    ["strobe 0 leaves the shutter out", [ch("dimmer"), ch("shutter", { openValue: 255 })], { dimmer: 1, strobeHz: 0 }, { 0: 255 }],
    ["a shutter without ranges opens at any rate", [ch("shutter", { openValue: 255 })], { dimmer: 1, strobeHz: 7 }, { 0: 255 }],
    ["no tilt after pan: no position", [ch("tilt"), ch("pan")], { dimmer: 0, position: { panDeg: 0, tiltDeg: 0 } }, {}],
  ])("%s", (_name, channels, look, expected) => {
    expect(lookToChannelValues(profile(channels), look, channels)).toEqual(expected);
  });

  it("uses the profile's own pan range", () => {
    const channels = [ch("pan"), ch("tilt")];
    // With a 360 degree pan, 90 degrees is a quarter turn past centre: 0.75 of 255 is 191.25, so
    // 191. With a 180 degree tilt, -45 lands at 0.25 of 255, which is 63.75, so 64.
    expect(lookToChannelValues(profile(channels, 360, 180), { dimmer: 0, position: { panDeg: 90, tiltDeg: -45 } })).toEqual({ 0: 191, 1: 64 });
  });
});

describe("strobe gate values", () => {
  // Leaving out `speed` omits the property altogether. With the pair [1, 25], 13 Hz is halfway, so
  // the value is halfway through 10-250: 130.
  const strobeRange = (speed?: [number, number]) => ch("strobe", { capabilities: [{ from: 0, to: 9, kind: "open", label: "Open" }, { from: 10, to: 250, kind: "strobe", label: "Strobe", ...(speed ? { speed } : {}) }] });
  // Rates outside the usable span are held at the ends of the strobe range: 0.5 Hz gives 10 and 40
  // Hz gives 250. When only an open range exists, its lowest value is the answer whatever its
  // place in the list. An `openValue` of 300 does not fit a channel, so the result is the same 128
  // as with none.
  it.each([
    ["speed pair at 13 Hz", strobeRange([1, 25]), 13, 130],
    ["no speed pair at 20 Hz", strobeRange(), 20, 250],
    ["no speed pair at 40 Hz", strobeRange(), 40, 250],
    ["no speed pair at 1 Hz", strobeRange(), 1, 10],
    ["no speed pair at 0.5 Hz", strobeRange(), 0.5, 10],
    ["open range only", ch("shutter", { capabilities: [{ from: 20, to: 30, kind: "open", label: "Open" }, { from: 0, to: 19, kind: "closed" as never, label: "Closed" }] }), 10, 20],
    ["strobe with openValue 0 at 15 Hz", ch("strobe", { openValue: 0 }), 15, 128],
    ["strobe with openValue 250 at 1 Hz still moves", ch("strobe", { openValue: 250 }), 1, 251],
    ["shutter with openValue 255", ch("shutter", { openValue: 255 }), 3, 255],
    ["no openValue at 60 Hz", ch("strobe"), 60, 255],
    ["no openValue at 15 Hz", ch("strobe"), 15, 128],
    ["openValue out of range is ignored", ch("strobe", { openValue: 300 }), 15, 128],
  ])("%s", (_name, channel, hz, expected) => {
    expect(strobeGateValue(channel, hz)).toBe(expected);
  });

  // NaN needs its own case because it fails every comparison, so a test for `hz <= 0` alone would
  // let it through.
  it.each([0, -3, Number.NaN])("gives nothing for a rate of %s", (hz) => {
    expect(strobeGateValue(ch("strobe"), hz)).toBeUndefined();
  });

  // Ranges that are present but unusable give undefined; they do not fall back to the value that a
  // channel without ranges gets.
  it("gives nothing for ranges with neither strobe nor open", () => {
    expect(strobeGateValue(ch("strobe", { capabilities: [{ from: 0, to: 255, kind: "generic" as never, label: "x" }] }), 10)).toBeUndefined();
  });
});

/**
 * Patches 1 and 2 can be driven by a dimmer look, while patch 3 has only a zoom channel and so
 * yields no values for one.
 */
function rig(): DbAdapter {
  const db = openTestDb();
  createFixture(db, { id: "rgb", model: "RGB Par", channels: rgbDim });
  createFixture(db, { id: "dim", model: "Dimmer", channels: [ch("dimmer")] });
  insertTestPatch(db, { fixtureId: "rgb", id: 1, channelCount: 4, startAddress: 1 });
  insertTestPatch(db, { fixtureId: "dim", id: 2, channelCount: 1, startAddress: 10 });
  createFixture(db, { id: "zoom", model: "Zoom only", channels: [ch("zoom")] });
  insertTestPatch(db, { fixtureId: "zoom", id: 3, channelCount: 1, startAddress: 20 });
  // Patch 99 does not exist; it stands for a member that was removed while the group still lists
  // it.
  createFixtureGroup(db, { id: "all", name: "All", patchIds: [1, 2, 99] });
  return db;
}

const look = (dimmer: number, extra: Record<string, unknown> = {}) => ({ dimmer, ...extra });
/**
 * A missing title sends `source` as undefined, which `parsePackageDetailed` reads as an empty
 * record with an empty `workTitle`.
 */
const pack = (cues: unknown[], workTitle?: string) => ({ format: "vantrell-design-package", version: 1, source: workTitle === undefined ? undefined : { workTitle }, cues });
const tenCues = () => Array.from({ length: 10 }, (_, i) => ({ id: `c${i + 1}`, label: `Look ${i + 1}`, targets: [{ patchId: 2 }], look: look(0.5) }));

describe("importing a package", () => {
  it("creates a scene and a one-step loop per cue and a manual show loop of all steps", () => {
    const db = rig();
    const cues = [
      { id: "a", label: "Blue wash", fadeMs: 1500, targets: [{ groupId: "all" }, { patchId: 1 }], look: look(0.5, { colorHex: "#0000ff" }) },
      { id: "b", targets: [{ patchId: 2 }, { patchId: 77 }, { groupId: "nope" }], look: look(1) },
    ];
    const result = importPackage(pack(cues, "Hamlet"), db);
    // Targets named by the cue itself are reported, but the group's absent member 99 is not.
    expect(result.skippedTargets).toEqual(["patch:77", "group:nope"]);
    const scenes = listScenes(db);
    expect(scenes.map((s) => s.name).sort()).toEqual(["Morvik 01 · Blue wash", "Morvik 02 · b"]);
    const first = scenes.find((s) => s.id === result.sceneIds[0])!;
    // Patch 1 is reached through the group and directly, yet has one entry. Blue stays at 255
    // because the fixture's own dimmer channel carries the 0.5.
    expect(first.values).toEqual({ p1: { 0: 128, 1: 0, 2: 0, 3: 255 }, p2: { 0: 128 } });
    expect(first.fadeIn).toBe(1.5);
    // The second cue has no `fadeMs`, so it takes the default of half a second.
    expect(scenes.find((s) => s.id === result.sceneIds[1])!.fadeIn).toBe(0.5);
    const loops = listStepLoops(db);
    const show = loops.find((l) => l.id === result.showCueId)!;
    expect(show.name).toBe("Morvik · Hamlet (gösterim)");
    expect(show.mode).toBe("manual");
    expect(show.steps.map((s) => s.name)).toEqual(["01 · Blue wash", "02 · b"]);
    const perCue = loops.find((l) => l.id === result.cueIds[0])!;
    expect(perCue).toMatchObject({ name: "Morvik 01 · Blue wash", mode: "once" });
    expect(perCue.steps).toEqual([{ values: first.values, duration: 4, name: "01 · Blue wash", fade: 1.5 }]);
  });

  it("keeps a cue's number from the whole list when importing it alone, without a show loop", () => {
    const db = rig();
    const result = importPackage(pack(tenCues()), db, { cueIds: ["c5"] });
    // The number comes from the cue's place in the package, not among the chosen cues, so c5
    // remains 05.
    expect(listScenes(db).map((s) => s.name)).toEqual(["Morvik 05 · Look 5"]);
    expect(result.cueIds).toHaveLength(1);
    expect(result.showCueId).toBeNull();
  });

  it("names the show loop with an empty work title", () => {
    const db = rig();
    const result = importPackage(pack(tenCues().slice(0, 2), ""), db);
    expect(listStepLoops(db).find((l) => l.id === result.showCueId)!.name).toBe("Morvik ·  (gösterim)");
  });

  it("creates nothing for cues that drive no channel and reports no deleted group members", () => {
    const db = rig();
    createFixtureGroup(db, { id: "empty", name: "Empty", patchIds: [99] });
    // Only the third cue yields values: the first reaches no existing patch, the second has no
    // channel the look can set, and the last has no targets. It keeps number 03, and a single
    // imported cue gets no show loop.
    const cues = [
      { id: "a", targets: [{ groupId: "empty" }], look: look(1) },
      { id: "b", targets: [{ patchId: 3 }], look: look(1) },
      { id: "c", targets: [{ patchId: 2 }], look: look(1) },
      { id: "d", look: look(1) },
    ];
    const result = importPackage(pack(cues), db);
    expect(result).toEqual({ sceneIds: [expect.any(String)], cueIds: [expect.any(String)], showCueId: null, skippedTargets: [] });
    expect(listScenes(db).map((s) => s.name)).toEqual(["Morvik 03 · c"]);
  });

  it("passes refused cues through to the result", () => {
    const result = importPackage(pack([{ id: "a", targets: [{ patchId: 2 }], look: look(1) }, { id: "x" }]), rig());
    expect(result.invalidCues).toEqual(["x: missing look"]);
  });

  it("refuses a bad package before writing anything", () => {
    const db = rig();
    // The version is compared strictly, so the text "1" is refused although the number 1 is
    // accepted.
    expect(() => importPackage({ ...pack(tenCues()), version: "1" }, db)).toThrow("invalid_format");
    expect(listScenes(db)).toEqual([]);
  });

  it("writes nothing when the database fails part way", () => {
    const db = rig();
    let inserts = 0;
    // A spread copies own properties only, so `get` and `all` are bound to the real adapter in
    // case they live on its prototype or use `this`.
    const failing: DbAdapter = {
      ...db,
      get: db.get.bind(db),
      all: db.all.bind(db),
      run(sql, params) {
        // The count goes up only on loop inserts, so the error comes after two loops are already
        // written, and the empty lists below prove those were undone.
        if (/INSERT INTO step_loops/i.test(sql) && ++inserts === 3) throw new Error("disk full");
        db.run(sql, params);
      },
    };
    expect(() => importPackage(pack(tenCues()), failing)).toThrow("disk full");
    expect(listScenes(db)).toEqual([]);
    expect(listStepLoops(db)).toEqual([]);
  });

  it("group members deleted meanwhile are dropped", () => {
    const db = rig();
    deleteFixtureGroup(db, "all");
    const result = importPackage(pack([{ id: "a", targets: [{ groupId: "all" }], look: look(1) }]), db);
    // A group that is gone altogether is reported, unlike a missing member of a group that still
    // exists.
    expect(result.skippedTargets).toEqual(["group:all"]);
  });
});

describe("transactions", () => {
  it("rolls back and throws the work's error even when the rollback fails", () => {
    const calls: string[] = [];
    // The call is recorded before the throw, so the failed ROLLBACK still shows in `calls`.
    const db = { run: (sql: string) => { calls.push(sql); if (sql === "ROLLBACK") throw new Error("no tx"); }, get: () => undefined, all: () => [] } as DbAdapter;
    expect(() => inTransaction(db, () => { throw new Error("boom"); })).toThrow("boom");
    expect(calls).toEqual(["BEGIN", "ROLLBACK"]);
  });

  it("commits and answers the work's result", () => {
    const calls: string[] = [];
    const db = { run: (sql: string) => void calls.push(sql), get: () => undefined, all: () => [] } as DbAdapter;
    expect(inTransaction(db, () => 7)).toBe(7);
    expect(calls).toEqual(["BEGIN", "COMMIT"]);
  });
});

describe("cue preview values", () => {
  it("gives the first cue of that id, nothing for an unknown, empty or refused one", () => {
    const db = rig();
    const payload = pack([
      { id: "a", targets: [{ patchId: 2 }], look: look(0.5) },
      { id: "a", targets: [{ patchId: 1 }], look: look(1) },
      { id: "dark", targets: [{ patchId: 3 }], look: look(1) },
    ]);
    // The two cues named "a" drive different patches, so a result with only `p2` proves the first
    // one was used.
    expect(cueValuesForPreview(payload, "a", db)).toEqual({ p2: { 0: 128 } });
    expect(cueValuesForPreview(payload, "zzz", db)).toBeUndefined();
    // This cue is accepted but sets no channel; the answer is undefined, not an empty record.
    expect(cueValuesForPreview(payload, "dark", db)).toBeUndefined();
    // A refused package gives undefined here, where `importPackage` throws.
    expect(cueValuesForPreview({ ...payload, format: "x" }, "a", db)).toBeUndefined();
  });
});

it("a failed scene cache reload is only a warning", () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  expect(() => refreshSceneCacheAfterImport(() => { throw new Error("engine down"); })).not.toThrow();
  expect(warn.mock.calls[0]![0]).toBe("[designPackages] Import committed; DMX cache refresh failed:");
  // Without the restore, `console.warn` would stay silenced for later tests in the same run of
  // this module.
  warn.mockRestore();
});
