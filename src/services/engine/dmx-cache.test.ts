/*
 * Checks the caches between the workspace database and the DMX engine by writing rows to an
 * in-memory database, calling a refresh and ticking the engine once or more. A database write
 * alone changes nothing in the output: the matching refresh has to run before the tick that should
 * show it. Output bytes are compared where the result matters, and object identity where a cache
 * must be kept or replaced. The engine, the live store and the caches live as long as the process,
 * so the hooks reset what one test could leave to the next. The warm-up tests replace the
 * scheduler and the clock and run the slices by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MixSource } from "../../engine/types";
import { PatchTables } from "../../engine/masks";
import { getDmxEngine, getLiveOverlayStore } from "./process-engine";
import type { DbAdapter } from "../db/adapter";
import { openWorkspaceDatabase } from "../db/connection";
import { createScene, deleteScene, listScenes } from "../db/scenes";
import { getStepLoopsGeneration } from "../db/step-loops";
import { databaseAdapter } from "../db/wrap";
import { createFixture } from "../fixtures/fixture-repository";
import { createPatch, listPatches, setPatchChannelCount, updatePatch } from "../patches/patch-repository";
import { updateFixture } from "../fixtures/fixture-repository";
import {
  getCachedDmxPatches,
  dmxScenesLeftToWarmForTests,
  getCachedDmxSceneValues,
  onDmxPatchCacheRebuilt,
  refreshDmxEngineCache,
  refreshDmxPatchCache,
  refreshDmxSceneCacheEntry,
  removeDmxSceneCacheEntry,
  setGrandMasterModeRefresherForTests,
  setPlayingScenes,
  setSceneTimingCache,
  setSceneWarmUpForTests,
  warmDmxScenes,
} from "./dmx-cache";

/**
 * The cache module gets its engine from the same call, so masks and merge info installed by a
 * refresh are the ones read here.
 */
const engine = getDmxEngine();
const live = getLiveOverlayStore();

/**
 * Runs one engine frame from the cached patches, the given sources and the live overlay. The
 * result is indexed from zero while addresses start at one: universe 1, address 10 is `[0]![9]`.
 */
function tick(sources: { scenes?: MixSource[] } = {}): readonly Uint8Array[] {
  engine.tickSources(getCachedDmxPatches(), sources, live.getLiveOverlayForEngine(25), 25);
  return engine.getUniverseBuffers();
}

/**
 * A scene at full level with no fade under way. The values are looked up when this is called, so a
 * source has to be made again after a refresh; for a scene that is not cached they are null.
 */
const sceneSource = (sceneId: string): MixSource => ({
  values: getCachedDmxSceneValues(sceneId),
  level: 1,
  fadeStartLevel: 1,
  fadeTargetLevel: 1,
  seq: 1,
});

let db: DbAdapter;
beforeEach(() => {
  // A new database does not empty the module's caches, which still hold the previous test's
  // patches and scenes. Each test therefore refreshes before it ticks.
  db = databaseAdapter(openWorkspaceDatabase(":memory:"));
  createFixture(db, {
    id: "spot",
    model: "Spot",
    visualType: "movingHead",
    channels: [
      { name: "Pan", attribute: "pan", type: "LTP" },
      { name: "Tilt", attribute: "tilt", type: "LTP" },
      { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    ],
  });
  // The engine outlives each test, and one below switches it to legacy merging, so both modes are
  // set again here.
  engine.setMergeMode("modern");
  engine.setGrandMasterMode("intensity");
  live.clearLive();
  // No workspace folder here: the modes stay as set above.
  setGrandMasterModeRefresherForTests(() => undefined);
});
// Both hooks are module state: a mock timing cache left installed would go on receiving scenes
// from later refreshes.
afterEach(() => {
  setSceneTimingCache(null);
  setGrandMasterModeRefresherForTests(null);
});

describe("engine caches", () => {
  it("a patch created while a scene plays reaches the output from the next tick after the refresh", () => {
    refreshDmxPatchCache(db);
    createScene(db, { id: "s1", name: "Look", values: {} });
    refreshDmxSceneCacheEntry("s1", db);
    expect(tick({ scenes: [sceneSource("s1")] })[0]![9]).toBe(0);

    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 10, channelCount: 3 });
    // Scene values are keyed by `p` and the patch id, which is known only once the patch exists,
    // so the values are written to the stored scene afterwards.
    const id = listPatches(db)[0]!.id;
    db.run("UPDATE scenes SET values_json = ? WHERE id = ?", [JSON.stringify({ [`p${id}`]: { 0: 40, 2: 255 } }), "s1"]);
    // This replaces the cached values object. The source made before it still holds the old one,
    // so the next tick builds a new source.
    refreshDmxSceneCacheEntry("s1", db);
    refreshDmxPatchCache(db);
    const out = tick({ scenes: [sceneSource("s1")] })[0]!;
    // Pan 40 from the scene, tilt at its home 128, dimmer 255.
    expect([out[9], out[10], out[11]]).toEqual([40, 128, 255]);
    expect(getCachedDmxPatches()).toEqual([{ id, fixtureId: "spot", universe: 1, startAddress: 10, channelCount: 3 }]);

    // A live write on the new patch's dimmer shows in the next tick; the blackout darkens it again.
    live.setLiveChannel(1, 12, 90, true, "panel:desktop");
    // The live 90 replaces the scene's 255 on address 12, which is index 11.
    expect(tick({ scenes: [sceneSource("s1")] })[0]![11]).toBe(90);
    live.setBlackout(true);
    const dark = tick({ scenes: [sceneSource("s1")] })[0]!;
    // Blackout takes only the intensity down: the dimmer goes to 0 while the pan stays at 40.
    expect([dark[9], dark[11]]).toEqual([40, 0]);
  });

  it("a scene deleted while active has no values and outputs nothing", () => {
    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 3 });
    const id = listPatches(db)[0]!.id;
    createScene(db, { id: "s2", name: "Look", values: { [`p${id}`]: { 2: 200 } } });
    const timing = { clear: vi.fn(), set: vi.fn(), remove: vi.fn() };
    setSceneTimingCache(timing);
    refreshDmxEngineCache(db);
    expect(timing.set).toHaveBeenCalledWith("s2", expect.objectContaining({ id: "s2" }));
    expect(tick({ scenes: [sceneSource("s2")] })[0]![2]).toBe(200);

    deleteScene(db, "s2");
    // The refresh finds no row, drops the cached values and passes null to the timing cache.
    // `remove` is called only by `removeDmxSceneCacheEntry`, tested below.
    refreshDmxSceneCacheEntry("s2", db);
    expect(getCachedDmxSceneValues("s2")).toBeNull();
    expect(timing.set).toHaveBeenLastCalledWith("s2", null);
    expect(tick({ scenes: [sceneSource("s2")] })[0]![2]).toBe(0);
    removeDmxSceneCacheEntry("s2");
    expect(timing.remove).toHaveBeenCalledWith("s2");
  });

  it("a classification that throws: warning, master scales all, output goes on", () => {
    db.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES (?, ?, ?, ?)", ["bad", "Bad", "[null, {\"name\":\"Pan\",\"attribute\":\"pan\"}]", 1]);
    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 3 });
    createPatch(db, { fixtureId: "bad", universe: 1, startAddress: 20, channelCount: 2 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The cache module made its tables object at import. Replacing the method on the prototype
    // still reaches it, because the lookup happens at each call.
    const broken = vi.spyOn(PatchTables.prototype, "update").mockImplementation(() => {
      throw new Error("classification failed");
    });
    refreshDmxPatchCache(db);
    // Restored right after the refresh, since the prototype is shared with later tests. The failed
    // build is not remembered as done, so the next refresh builds the tables again.
    broken.mockRestore();
    expect(warn).toHaveBeenCalledWith("[DMX]", "intensity mask rebuild failed, master scales all channels:", expect.anything());
    expect(warn).toHaveBeenCalledWith("[DMX]", "merge class rebuild failed, every channel HTP from 0:", expect.anything());
    warn.mockRestore();
    expect(engine.getIntensityMask()).toBeNull();
    const [pid] = listPatches(db).map((p) => p.id);
    live.setLiveMaster(128, true);
    // With the master at 128, 200 becomes 200 × 128 / 255, about 100. The tilt gives 0 and not its
    // home 128, because without merge info no channel has a home value.
    const out = tick({ scenes: [{ values: { [`p${pid}`]: { 0: 200, 2: 200 } }, level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 }] })[0]!;
    // The pan is scaled too (no masks), and merges HTP from 0.
    expect([out[0], out[1], out[2]]).toEqual([100, 0, 100]);
  });

  it("a profile with a channel entry that is not a record: only its own patch reads it as a blank channel", () => {
    db.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES (?, ?, ?, ?)", ["bad", "Bad", "[null, {\"name\":\"Pan\",\"attribute\":\"pan\"}]", 1]);
    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 3 });
    createPatch(db, { fixtureId: "bad", universe: 1, startAddress: 20, channelCount: 2 });
    refreshDmxPatchCache(db);
    expect(engine.getIntensityMask()).not.toBeNull();
    const [spot, bad] = listPatches(db).map((p) => p.id);
    live.setLiveMaster(128, true);
    // The damaged profile's patch starts at address 20, so its offset 1, the pan, is address 21
    // and index 20. The blank channel at index 19 is not compared.
    const values: Record<string, Record<number, number>> = { [`p${spot}`]: { 0: 200, 2: 200 }, [`p${bad}`]: { 0: 60, 1: 90 } };
    const out = tick({ scenes: [{ values, level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 }] })[0]!;
    // The spot keeps its classes: pan held, tilt at home, dimmer scaled; so does the damaged profile's pan.
    expect([out[0], out[1], out[2], out[20]]).toEqual([200, 128, 100, 90]);
  });

  it("a scene whose stored values nest 20,000 deep: read once, plays nothing of its own, the other scene plays, nothing warned per tick", () => {
    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 3 });
    const id = listPatches(db)[0]!.id;
    createScene(db, { id: "good", name: "Good", values: { [`p${id}`]: { 2: 200 } } });
    createScene(db, { id: "deep", name: "Deep", values: {} });
    let nested = "1";
    // Objects and arrays alternate, one level per pass, so the text is valid JSON and only its
    // depth is unusual.
    for (let i = 0; i < 20_000; i++) nested = i % 2 === 0 ? `{"a":${nested}}` : `[${nested}]`;
    db.run("UPDATE scenes SET values_json = ? WHERE id = ?", [`{"p${id}":${nested}}`, "deep"]);
    const slices: (() => void)[] = [];
    // The slices are collected but not run, so the first read of each scene falls to the lookup
    // made for a tick.
    setSceneWarmUpForTests({ schedule: (fn) => void slices.push(fn), now: () => 0, sliceMs: 1 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      refreshDmxEngineCache(db);
      for (let i = 0; i < 5; i++) tick({ scenes: [sceneSource("deep"), sceneSource("good")] });
      // `slice` on a typed array copies the bytes, so the next tick cannot change what is compared
      // below.
      const alone = tick({ scenes: [sceneSource("good")] })[0]!.slice(0, 3);
      const frame = tick({ scenes: [sceneSource("deep"), sceneSource("good")] })[0]!;
      expect(frame[2]).toBe(200);
      expect([...frame.slice(0, 3)]).toEqual([...alone]);
      // Read once and kept: the same object at every look, not the text parsed again.
      const values = getCachedDmxSceneValues("deep");
      expect(values).not.toBeNull();
      expect(getCachedDmxSceneValues("deep")).toBe(values);
      // At most one and not exactly one: a reader that copes with this depth warns of nothing, and
      // one that fails does so once, because the empty values then replace the entry.
      expect(warn.mock.calls.filter((c) => String(c[1]).includes("deep")).length).toBeLessThanOrEqual(1);
    } finally {
      warn.mockRestore();
      // Also clears the scheduled flag. The collected slice never ran, and with the flag still set
      // a later refresh would schedule nothing.
      setSceneWarmUpForTests(null);
    }
  });

  it("the full refresh reloads the modes, tells the rebuild listeners and advances the step-loop generation", () => {
    const refresher = vi.fn(() => {
      engine.setMergeMode("legacy");
    });
    setGrandMasterModeRefresherForTests(refresher);
    const listener = vi.fn();
    const off = onDmxPatchCacheRebuilt(listener);
    const before = getStepLoopsGeneration();
    refreshDmxEngineCache(db);
    off();
    expect(refresher).toHaveBeenCalledWith(true);
    expect(engine.getMergeMode()).toBe("legacy");
    // Listeners are told after every patch refresh that completes, even when the patch list and
    // tables are kept.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getStepLoopsGeneration()).toBe(before + 1);
  });
});

describe("scene warm-up", () => {
  // Values for patches p1 to pn: `BIG(2)` is `{ p1: { 0: 0, 1: 7 }, p2: { 0: 1, 1: 7 } }`.
  const BIG = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i + 1}`, { 0: i % 256, 1: 7 }]));

  // Has to be called before the refresh, which schedules the first slice at its end. With
  // `sliceMs` 3 a slice starting at clock 0 ends at 3; the readings after its scenes are 1, 2 and
  // 3, so it stops after three.
  function manualWarmUp(opts: { sliceMs?: number } = {}) {
    const slices: (() => void)[] = [];
    let clock = 0;
    setSceneWarmUpForTests({
      schedule: (fn) => void slices.push(fn),
      // Every reading of the clock is one millisecond later: a slice reads about `sliceMs` scenes.
      now: () => clock++,
      sliceMs: opts.sliceMs ?? 3,
    });
    return {
      slices,
      runOne: () => slices.shift()?.(),
      // A slice with scenes left schedules the next one while it runs, so the loop goes on until
      // none is added and returns how many ran.
      runAll: () => {
        let n = 0;
        while (slices.length > 0) {
          slices.shift()!();
          n++;
        }
        return n;
      },
    };
  }

  afterEach(() => {
    setSceneWarmUpForTests(null);
    setPlayingScenes(null);
  });

  it("reads every listed scene between turns, in slices, so the tick reads none", () => {
    for (let i = 0; i < 10; i++) createScene(db, { id: `s${i}`, name: `Look ${i}`, values: BIG(20) });
    const w = manualWarmUp();
    refreshDmxEngineCache(db);
    expect(dmxScenesLeftToWarmForTests()).toBe(10);
    expect(w.slices).toHaveLength(1);
    // Ten scenes at three a slice take four slices: 3, 3, 3 and 1.
    const slices = w.runAll();
    expect(slices).toBeGreaterThan(1);
    expect(dmxScenesLeftToWarmForTests()).toBe(0);
    expect(getCachedDmxSceneValues("s3")).toEqual(BIG(20));
  });

  it("each slice reads the playing scenes first, wherever the queue is", () => {
    for (let i = 0; i < 10; i++) createScene(db, { id: `s${i}`, name: `Look ${i}`, values: BIG(5) });
    // With one millisecond a slice takes a single scene from the queue, besides the playing ones.
    const w = manualWarmUp({ sliceMs: 1 });
    const playing = new Set<string>();
    setPlayingScenes(() => playing);
    refreshDmxEngineCache(db);
    w.runOne();
    // Nothing played during the first slice, so it read one scene and 9 are left.
    const left = dmxScenesLeftToWarmForTests();
    // The scenes the queue reaches last (it follows the scene list's order, newest first).
    const [last, beforeLast] = listScenes(db).map((s) => s.id).reverse();
    playing.add(last!);
    // Reads the playing scene and then the next in the queue, leaving 7. The queue alone would
    // have left 8, which the check below rules out.
    w.runOne();
    expect(dmxScenesLeftToWarmForTests()).toBeLessThan(left - 1);
    expect(getCachedDmxSceneValues(last!)).toEqual(BIG(5));
    // Named by a caller about to play them, scenes are read at once.
    warmDmxScenes([beforeLast!, "missing"]);
    // The second-to-last scene is read, leaving 6; the unknown id has no entry and is passed over.
    expect(dmxScenesLeftToWarmForTests()).toBeLessThan(left - 2);
  });

  it("a reload during the warm-up starts over with the new list; a damaged scene is left for the tick as before", () => {
    createScene(db, { id: "a", name: "A", values: BIG(2) });
    const w = manualWarmUp({ sliceMs: 100 });
    refreshDmxEngineCache(db);
    db.run("UPDATE scenes SET values_json = ? WHERE id = ?", ["{not json", "a"]);
    createScene(db, { id: "b", name: "B", values: BIG(2) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    refreshDmxEngineCache(db);
    // The second refresh replaces the queue and starts it from the beginning, but the slice
    // already waiting serves it, so no second one is scheduled.
    expect(w.slices).toHaveLength(1);
    w.runAll();
    warn.mockRestore();
    expect(getCachedDmxSceneValues("b")).toEqual(BIG(2));
    // Text that does not parse ends as empty values and not null, and the scene no longer counts
    // as waiting.
    expect(getCachedDmxSceneValues("a")).toEqual({});
    expect(dmxScenesLeftToWarmForTests()).toBe(0);
  });
});

describe("patch edits the engine does not see", () => {
  it("a name or position keeps the tick's patch list and tables; an address, a count or a profile rebuilds them", () => {
    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 3 });
    createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 4, channelCount: 3 });
    const [a] = listPatches(db).map((p) => p.id);
    refreshDmxPatchCache(db);
    const list = getCachedDmxPatches();
    const masks = engine.getChannelMasks();
    const merge = engine.getMergeInfo();

    updatePatch(db, a!, { label: "Stage left", positionX: 2.5 });
    refreshDmxPatchCache(db);
    // The refresh compares only the fields the engine reads, so the old list object stays, and
    // with it the masks and merge info built from it.
    expect(getCachedDmxPatches()).toBe(list);
    expect(engine.getChannelMasks()).toBe(masks);
    expect(engine.getMergeInfo()).toBe(merge);

    const edits: [string, () => void][] = [
      ["an address", () => db.run("UPDATE patches SET start_address = 20 WHERE id = ?", [a])],
      ["a channel count", () => setPatchChannelCount(db, a!, 2)],
      ["a profile", () => updateFixture(db, "spot", { channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Pan", attribute: "pan", type: "LTP" }, { name: "Tilt", attribute: "tilt", type: "LTP" }] })],
    ];
    for (const [what, edit] of edits) {
      // Taken anew for each edit, because the edits add up on the same patch: address 20, then two
      // channels, then the new channel order.
      const before = { list: getCachedDmxPatches(), merge: engine.getMergeInfo() };
      edit();
      refreshDmxPatchCache(db);
      expect(engine.getMergeInfo(), what).not.toBe(before.merge);
      // An engine patch holds the profile's id and not its channels, so a changed profile need not
      // give a new list.
      if (what !== "a profile") expect(getCachedDmxPatches(), what).not.toBe(before.list);
    }
    // After the profile change the first channel is an intensity: the master scales it.
    live.setLiveMaster(0, true);
    live.setLiveChannel(1, 20, 200, true, "panel:desktop");
    // Address 20 is now the dimmer. Had the old classes been kept it would still count as pan, and
    // the master at 0 would leave it at 200.
    expect(tick()[0]![19]).toBe(0);
  });
});
