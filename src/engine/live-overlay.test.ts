/*
 * Drives the live overlay store through its public methods and pins what its callers rely on:
 * which owner wins a channel, how values and weights ramp, what a release removes and whom it
 * tells, and how scene values go in and out. Each test builds its own store, so no state carries
 * over between them. Time has two sources: ramps and fades advance only by the milliseconds passed
 * to the frame call, while the injected clock only stamps owner writes. Expected ramp values are
 * worked out from the rate of 320 units per second.
 */
import { describe, expect, it, vi } from "vitest";
import { WEIGHT_IN_PER_MS } from "../shared/lib/dmx";
import { LiveOverlayStore, normalizeLiveOwner } from "./live-overlay";

/**
 * The clock stands still until setNow moves it, and ticking never touches it, so write times and
 * ramps can be tested apart.
 */
function store() {
  let now = 1_000;
  const s = new LiveOverlayStore({ now: () => now });
  // Advances in whole steps, so a length that is no multiple of the step rounds up. The closing
  // call with 0 ms moves no ramp and just reads the result. The store refills one frame object, so
  // a returned frame must be checked before the next tick.
  const tick = (ms: number, step = 25) => {
    for (let t = 0; t < ms; t += step) s.getLiveOverlayForEngine(step);
    return s.getLiveOverlayForEngine(0);
  };
  return { s, tick, setNow: (t: number) => (now = t) };
}

describe("live overlay writes and winners", () => {
  // The writes get numbers 1 to 4. Releasing B (4) leaves A's layer with number 3, which is
  // elected, and without a fade the shown value is set to 100 directly instead of slewing down
  // from 200.
  it("the owner that wrote last wins; releasing the winner jumps to the other owner's value", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 100, true, "A");
    s.setLiveChannel(1, 1, 200, true, "B");
    expect(s.getLiveValue(1, 1)).toBe(200);
    s.setLiveChannel(1, 1, 100, true, "A");
    expect(s.getLiveValue(1, 1)).toBe(100);
    s.setLiveChannel(1, 1, 200, true, "B");
    s.releaseLive({ owner: "B" });
    expect(s.getLiveValue(1, 1)).toBe(100);
    expect(s.getLiveOverlayForEngine(0).channelOverrides.get("0:0")).toBe(100);
  });

  // The limit is inclusive: 120 characters are kept, while 121, empty text and non-text all share
  // the one fallback owner.
  it.each([
    { owner: "x".repeat(121), want: "legacy" },
    { owner: "x".repeat(120), want: "x".repeat(120) },
    { owner: "", want: "legacy" },
    { owner: 42, want: "legacy" },
    { owner: "__proto__", want: "__proto__" },
  ])("owner $owner is stored as $want", ({ owner, want }) => {
    expect(normalizeLiveOwner(owner)).toBe(want);
    const { s } = store();
    s.setLiveChannel(1, 5, 10, true, owner);
    expect([...s.getLiveOwners().keys()]).toEqual([want]);
  });

  // Layers sit in Maps and the returned records have no prototype, so such names are plain keys.
  // An inherited name like toString finds nothing. The expected object needs a null prototype too,
  // because a literal would treat __proto__ specially.
  it("owner names like __proto__ and constructor are kept apart as owners", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 10, true, "__proto__");
    s.setLiveChannel(1, 2, 20, true, "constructor");
    expect(s.getOwnerValues("__proto__")).toEqual(Object.assign(Object.create(null), { "0:0": 10 }));
    expect(s.getOwnerValue("constructor", 1, 2)).toBe(20);
    expect(s.getOwnerValue("toString", 1, 2)).toBeUndefined();
  });

  // Refused writes must not leave an entry behind, hence the check on the whole store. An
  // out-of-range value is different: it is clamped, so 300.4 becomes 255.
  it("writes outside the universes or without a number are ignored", () => {
    const { s } = store();
    s.setLiveChannel(5, 1, 10, true, "a");
    s.setLiveChannel(1, 513, 10, true, "a");
    s.setLiveChannel(1, 0, 10, true, "a");
    s.setLiveChannel(1, 1, Number.NaN, true, "a");
    expect(s.hasLiveOverrides()).toBe(false);
    s.setLiveChannel(1, 1, 300.4, true, "a");
    expect(s.getLiveValue(1, 1)).toBe(255);
  });

  // The value starts at its target and only the weight grows, by about 0.0314 a tick. After 31
  // ticks (775 ms) it is 0.973; the 32nd would give 1.004 and is capped at 1. The weight table
  // lists only weights below 1, so a missing key means full weight.
  it("a new non-immediate write fades in: weight 0.031 after one 25 ms tick, full after about 797 ms", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 255, false, "a");
    const frame = s.getLiveOverlayForEngine(25);
    expect(frame.channelWeights?.get("0:0")).toBeCloseTo((25 * 320) / 255 / 1000, 10);
    expect(s.isLiveOutputFading()).toBe(true);
    for (let t = 25; t < 775; t += 25) s.getLiveOverlayForEngine(25);
    expect(s.getLiveOverlayForEngine(0).channelWeights?.get("0:0")).toBeLessThan(1);
    s.getLiveOverlayForEngine(25);
    expect(s.getLiveOverlayForEngine(0).channelWeights?.has("0:0")).toBe(false);
    expect(s.isLiveOutputFading()).toBe(false);
  });

  // 320 units per second over 100 ms is 32. The first write was immediate, so the weight is
  // already 1 and the second write does not restart the fade-in.
  it("a change of value on a held channel ramps at 320 units per second", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 0, true, "a");
    s.setLiveChannel(1, 1, 255, false, "a");
    expect(s.getLiveOverlayForEngine(100).channelOverrides.get("0:0")).toBeCloseTo(32, 10);
    expect(s.getLiveOverlayForEngine(0).channelWeights?.size).toBe(0);
  });
});

describe("releases", () => {
  it("a 1000 ms fade loses half its weight in 500 ms and the entry is gone after 1000 ms", () => {
    const { s, tick } = store();
    s.setLiveChannel(1, 1, 200, true, "a");
    s.releaseLive({ owner: "a", fadeMs: 1000 });
    expect(tick(500).channelWeights?.get("0:0")).toBeCloseTo(0.5, 10);
    expect(tick(500).packed?.count).toBe(0);
    expect(s.hasLiveOverrides()).toBe(false);
  });

  // The fading entry still exists, so the new write keeps its weight of 0.5 and clears the
  // fade-out rate. From there the weight climbs at the normal rate, to about 0.625 after 100 ms,
  // without dropping to 0 first.
  it("writing the key again during the fade stops it", () => {
    const { s, tick } = store();
    s.setLiveChannel(1, 1, 200, true, "a");
    s.releaseLive({ fadeMs: 1000 });
    tick(500);
    s.setLiveChannel(1, 1, 200, false, "b");
    const frame = tick(100);
    expect(frame.channelWeights?.get("0:0")).toBeCloseTo(0.5 + 100 * WEIGHT_IN_PER_MS, 10);
    expect(tick(2000).channelOverrides.get("0:0")).toBe(200);
  });

  // 120000 is cut to 60000 ms, so one 25 ms tick is still left at 59975. Negative, text and
  // infinite lengths count as no fade.
  it.each([
    { fadeMs: 120000, after: 59_975, present: true },
    { fadeMs: 120000, after: 60_000, present: false },
    { fadeMs: -5, after: 0, present: false },
    { fadeMs: "500", after: 0, present: false },
    { fadeMs: Number.POSITIVE_INFINITY, after: 0, present: false },
  ])("fadeMs $fadeMs: entry present after $after ms is $present", ({ fadeMs, after, present }) => {
    const { s, tick } = store();
    s.setLiveChannel(1, 1, 200, true, "a");
    s.releaseLive({ owner: "a", fadeMs });
    // A release without fade removes the entry at once; one with a fade lives until its weight is gone.
    const frame = after > 0 ? tick(after) : s.getLiveOverlayForEngine(0);
    expect((frame.packed?.count ?? 0) > 0).toBe(present);
  });

  // A list with no usable owner must return early; falling through to the unfiltered case would
  // release every owner.
  it("owner filters: exact, prefix, list; an empty list releases nothing", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 1, true, "remote:a");
    s.setLiveChannel(1, 2, 2, true, "remote:b");
    s.setLiveChannel(1, 3, 3, true, "panel:desktop");
    const listener = vi.fn();
    s.onLiveRelease(listener);
    expect(s.releaseLive({ owners: [] })).toEqual([]);
    expect(s.releaseLive({ owners: [7, ""] })).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(s.releaseLive({ ownerPrefix: "remote:" }).map((r) => r.owner).sort()).toEqual(["remote:a", "remote:b"]);
    expect(listener).toHaveBeenLastCalledWith({ owners: new Set(["remote:a", "remote:b"]), all: false });
    expect(s.releaseLive({ owners: ["panel:desktop", 3] })).toEqual([
      { key: "0:2", universe: 1, channel: 3, owner: "panel:desktop", value: 3 },
    ]);
  });

  // The throwing listener is registered first, so the second one being called proves the loop goes
  // on. The settle notice needs a layer that was really released, while listeners also hear of an
  // empty full release.
  it("a release of everything tells the listeners even when nothing was held; a failing listener is skipped", () => {
    const { s } = store();
    const settle = vi.fn();
    s.setOutputSettleNotifier(settle);
    const good = vi.fn();
    s.onLiveRelease(() => {
      throw new Error("boom");
    });
    const off = s.onLiveRelease(good);
    expect(s.releaseLive()).toEqual([]);
    expect(good).toHaveBeenCalledWith({ owners: new Set(), all: true });
    expect(settle).not.toHaveBeenCalled();
    s.setLiveChannel(1, 1, 9, true, "a");
    expect(s.releaseLive().length).toBe(1);
    expect(settle).toHaveBeenCalledTimes(1);
    off();
    s.releaseLive();
    expect(good).toHaveBeenCalledTimes(2);
  });

  it("keys limit a release; non-text and unknown keys are ignored", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 1, true, "a");
    s.setLiveChannel(1, 2, 2, true, "a");
    const out = s.releaseLive({ owner: "a", keys: ["0:1", 5, "9:9", "__proto__"] });
    expect(out.map((r) => r.key)).toEqual(["0:1"]);
    expect(s.getLiveValue(1, 1)).toBe(1);
  });

  it("clearLive empties channels, master and blackout and tells listeners of a full release", () => {
    const { s } = store();
    const listener = vi.fn();
    s.onLiveRelease(listener);
    s.setLiveChannel(1, 1, 1, true, "a");
    s.setLiveMaster(0);
    s.setBlackout(true);
    s.clearLive();
    expect(s.hasLiveOverrides()).toBe(false);
    expect(listener).toHaveBeenCalledWith({ owners: new Set(["a"]), all: true });
  });

  it("isBlackout reads the same flag as the live state, without building it", () => {
    const { s } = store();
    expect(s.isBlackout()).toBe(false);
    s.setBlackout(true);
    expect([s.isBlackout(), s.getLiveState().blackout]).toEqual([true, true]);
    s.clearLive();
    expect(s.isBlackout()).toBe(false);
  });
});

describe("sync, scene values and reads", () => {
  // 20.6 is stored as 21, so the second map matches and takes no new write number. Leaving out 0:1
  // in the last call releases it.
  it("syncing the same map twice writes nothing the second time, so a later writer keeps winning", () => {
    const { s } = store();
    expect(s.syncOwnerValues("o", { "0:0": 10, "0:1": 20.6, bad: 1, "1:x": 2 })).toEqual({ set: 2, released: 0 });
    s.setLiveChannel(1, 1, 99, true, "other");
    expect(s.syncOwnerValues("o", new Map([["0:0", 10], ["0:1", 21]]))).toEqual({ set: 0, released: 0 });
    expect(s.getLiveValue(1, 1)).toBe(99);
    expect(s.syncOwnerValues("o", { "0:0": 10 })).toEqual({ set: 0, released: 1 });
    expect(s.getOwnerValues("o")).toEqual(Object.assign(Object.create(null), { "0:0": 10 }));
  });

  // Patch 3 starts at index 9: its missing offset 1 is written as 0 and 300 is clamped to 255.
  // Patch 4 starts at index 510, so only two of its four channels fit before the universe ends.
  it("scene values go in as the owner's layers and come back out by patch", () => {
    const { s } = store();
    const patches = [
      { id: 3, fixtureId: "f", universe: 2, startAddress: 10, channelCount: 3 },
      { id: 4, fixtureId: "f", universe: 1, startAddress: 511, channelCount: 4 },
    ];
    s.applySceneValuesToLiveOverlay(patches, { p3: { 0: 5, 2: 300 }, p4: { 0: 1, 1: 2, 2: 3 } });
    expect(s.getOwnerValues("recordPreview")).toEqual(
      Object.assign(Object.create(null), { "1:9": 5, "1:10": 0, "1:11": 255, "0:510": 1, "0:511": 2 }),
    );
    // Universe 2, channel 11 is offset 1 of patch 3. The mixed view shows the later 77 there,
    // while the owner's own view leaves out channels and patches it does not hold.
    s.setLiveChannel(2, 11, 77, true, "panel:desktop");
    expect(s.buildSceneValuesFromLiveOverlay(patches)).toEqual(
      Object.assign(Object.create(null), { p3: { 0: 5, 1: 77, 2: 255 }, p4: { 0: 1, 1: 2 } }),
    );
    expect(s.buildOwnerSceneValues("panel:desktop", patches)).toEqual(Object.assign(Object.create(null), { p3: { 1: 77 } }));
  });

  it("getLiveValueWhere picks the latest layer of the owners that pass", () => {
    const { s } = store();
    s.setLiveChannel(1, 1, 10, true, "a");
    s.setLiveChannel(1, 1, 20, true, "highlight:x");
    s.setLiveChannel(1, 1, 30, true, "b");
    expect(s.getLiveValueWhere(1, 1, (o) => !o.startsWith("b"))).toBe(20);
    expect(s.getLiveValueWhere(1, 1, () => false)).toBeUndefined();
  });

  it("owner info carries last write times and forgets owners that hold nothing", () => {
    const { s, setNow } = store();
    setNow(5_000);
    s.setLiveChannel(1, 1, 10, true, "a");
    setNow(6_000);
    s.setLiveChannel(1, 2, 10, true, "b");
    s.releaseLive({ owner: "b" });
    const info = s.getLiveOwnerInfo();
    expect([...info.entries()]).toEqual([["a", { keys: ["0:0"], lastWriteAt: 5_000 }]]);
  });

  // The live state reports the target at once, but the frame carries the slewed master: 255 − 248
  // = 7 after 775 ms, and the next step of 8 stops at 0. A master away from 255 counts as an
  // override even with no channel held.
  it("the master target 0 without immediate reaches 0 from 255 in about 797 ms", () => {
    const { s, tick } = store();
    s.setLiveMaster(0);
    expect(s.getLiveState().master).toBe(0);
    expect(tick(775).master).toBeCloseTo(255 - 320 * 0.775, 10);
    expect(tick(25).master).toBe(0);
    expect(s.isLiveOutputFading()).toBe(false);
    expect(s.hasLiveOverrides()).toBe(true);
  });
});
