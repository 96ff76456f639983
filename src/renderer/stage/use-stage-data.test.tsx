// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { cleanupDrawn, draw } from "../../../test/dom";
import { mergeRows, sameData } from "./stage-data";
import { useStageData, type StageData } from "./use-stage-data";
import { dropPrefetched, prefetchStagePlan } from "./stage-prefetch";

// The plan's code is not what these tests load.
vi.mock("./StageLayoutView", () => ({ default: () => null }));

/**
 * Set up anew by beforeEach, with canned replies for the first load. A test that needs another
 * reply calls `on` or `fail` before `show`, because the requests leave as soon as the hook mounts.
 */
let fake: FakeBridge;
/**
 * The model from the latest render. Read it again after each `act`: a copy held in a constant
 * keeps the lists of the render it came from, which the identity checks below use on purpose.
 */
let data: StageData;
let renders = 0;

/**
 * Mounts the hook without any markup, so a rise in `renders` comes from the hook's own state and
 * not from children.
 */
function Probe() {
  data = useStageData();
  renders++;
  return null;
}

/**
 * Lets pending replies resolve and their state updates land inside `act`. It advances no timer, so
 * a reload waiting in the coalescing window needs `advanceTimersByTimeAsync` instead.
 */
const settle = () => act(async () => flushMicrotasks(10));
/**
 * `over` is spread last, so it can replace a default as well as add a key such as `label`.
 */
const patch = (id: number, over: object = {}) => ({ id, fixtureId: "f", universe: 1, startAddress: id, channelCount: 1, createdAt: 0, ...over });

/**
 * A promise settled by hand, which lets a test place a local write or a save between a request and
 * its reply.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Only the two timeout functions are faked. Promises and `performance.now` stay real, so replies
  // resolve without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  fake = new FakeBridge()
    .on("db:patches:list", [patch(1), patch(2)])
    .on("db:fixtures:list", [{ id: "f", model: "Par" }])
    .on("db:fixtureGroups:list", [])
    .on("db:calibrationPoints:list", [])
    .on("db:trusses:list", [])
    .on("stage:settings:get", { widthM: 12, depthM: 8, originX: 400, originY: 480 })
    .on("vantrell:getLiveState", { channels: { "0:0": 255 } })
    .install();
});

afterEach(async () => {
  // Prefetched replies live outside the component, so unmounting alone would let one test's
  // replies serve the next. The page is taken down before the bridge and the fake timers go, so
  // the hook's cleanup still runs against what it subscribed to.
  dropPrefetched();
  await cleanupDrawn();
  fake.uninstall();
  vi.useRealTimers();
});

async function show() {
  const d = await draw(<Probe />);
  await settle();
  return d;
}

describe("first show", () => {
  it("asks for everything in order and takes it", async () => {
    await show();
    // Patches and fixtures are asked for together by `loadPatches`, then the other loads follow in
    // the order the effect calls them. Live state comes last, since it is asked for after the part
    // that prefetched replies may serve.
    expect(fake.requests.map((r) => r.channel)).toEqual([
      "db:patches:list",
      "db:fixtures:list",
      "db:trusses:list",
      "db:fixtureGroups:list",
      "db:calibrationPoints:list",
      "stage:settings:get",
      "vantrell:getLiveState",
    ]);
    expect(data.patches.map((p) => p.id)).toEqual([1, 2]);
    expect(data.stage.widthM).toBe(12);
    expect(data.live.get()).toEqual({ "0:0": 255 });
    expect(data.loaded).toBe(true);
    expect(data.stageLoaded).toBe(true);
  });

  // With no bridge `request` returns undefined. `loadPatches` then returns before it can set
  // `loaded`, while `loadStage` sets `stageLoaded` in its `finally`, so the plan can still show
  // the default stage.
  it("without a bridge keeps the lists empty, stays unloaded and still marks the stage loaded", async () => {
    fake.uninstall();
    await show();
    expect(data.patches).toEqual([]);
    expect(data.trusses).toEqual([]);
    expect(data.loaded).toBe(false);
    expect(data.stageLoaded).toBe(true);
    expect(data.stage).toEqual({ widthM: 16, depthM: 10, originX: 400, originY: 480, frontEdge: "bottom" });
  });

  it("leaves out a truss without id and one with a position that is not a number", async () => {
    // Only the third entry gets through `trussList`; the string shows that an entry need not even
    // be a record.
    fake.on("db:trusses:list", [{ x: 1, y: 2 }, { id: "bad", x: "abc", y: 2 }, { id: "ok", x: 1, y: 2 }, "junk"]);
    await show();
    expect(data.trusses.map((t) => t.id)).toEqual(["ok"]);
  });

  it("shows a damaged stage settings reply as the 16 × 10 m default", async () => {
    fake.on("stage:settings:get", { widthM: "x", depthM: null });
    await show();
    expect(data.stage).toMatchObject({ widthM: 16, depthM: 10 });
  });

  // Both requests are awaited with `allSettled`, so the fixtures are taken even though the patches
  // failed. The failure stays in `loadError` until a later patch load clears its slot.
  it("keeps a failed patch load for the page and clears it with the next good load", async () => {
    fake.fail("db:patches:list", "DB_CLOSED");
    await show();
    expect(data.loadError).toContain("DB_CLOSED");
    expect(data.loaded).toBe(false);
    expect(data.fixtures).toHaveLength(1);
    fake.on("db:patches:list", [patch(1)]);
    await act(async () => data.loadPatches());
    expect(data.loadError).toBeNull();
    expect(data.loaded).toBe(true);
  });

  it("ignores a failed truss or settings load and still marks the stage loaded", async () => {
    // The default width of 16 shows that the settings reply, normally 12, never arrived. Neither
    // kind has a slot in `failures`, so `loadError` stays null.
    fake.fail("db:trusses:list", "X").fail("stage:settings:get", "Y");
    await show();
    expect(data.stageLoaded).toBe(true);
    expect(data.stage.widthM).toBe(16);
    expect(data.loadError).toBeNull();
  });
});

describe("write counters", () => {
  // The request leaves at patch counter 0 and the local write raises it to 1, so the reply with
  // patch 9 is discarded and `loaded` stays false. Fixtures have no counter and are taken from the
  // same load.
  it("drops a patch reply that left before a local write, while taking its fixtures", async () => {
    const rows = deferred();
    fake.on("db:patches:list", () => rows.promise).on("db:fixtures:list", [{ id: "g" }]);
    await show();
    act(() => data.noteLocalWrite());
    rows.resolve([patch(9)]);
    await settle();
    expect(data.patches).toEqual([]);
    expect(data.loaded).toBe(false);
    expect(data.fixtures.map((f) => f.id)).toEqual(["g"]);
  });

  // The first load leaves at stage counter 0 and the save raises it to 1. The late 5 × 5 reply is
  // therefore skipped, but the `finally` of `loadStage` still runs.
  it("drops a settings reply that left before a save, and still marks the stage loaded", async () => {
    const got = deferred();
    fake.on("stage:settings:get", () => got.promise).on("stage:settings:save", (s: unknown) => s);
    await show();
    await act(async () => data.saveStage({ widthM: 20, depthM: 9 }));
    got.resolve({ widthM: 5, depthM: 5 });
    await settle();
    expect(data.stage.widthM).toBe(20);
    expect(data.stageLoaded).toBe(true);
  });
});

describe("merging reloads", () => {
  it("keeps the held list for an equal reload and the objects of unchanged rows", async () => {
    await show();
    const held = data.patches;
    fake.emitStageData("patches");
    // 60 ms is the whole coalescing window, so the reload has been sent and answered once this
    // returns.
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(data.patches).toBe(held);
    fake.on("db:patches:list", [patch(1), patch(2, { label: "new" })]);
    fake.emitStageData("patches");
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(data.patches).not.toBe(held);
    // Only patch 2 changed, so patch 1 keeps its object inside the new list. Anything that
    // compares rows by identity can skip it.
    expect(data.patches[0]).toBe(held[0]);
    expect(data.patches[1].label).toBe("new");
  });

  // The cases fix what counts as a change. Missing, undefined and null keys are alike, while NaN
  // differs even from NaN, so a row that holds one is replaced on every reload.
  it.each([
    ["a key set to nothing counts as unchanged", { id: 1, a: 1, b: undefined }, { id: 1, a: 1 }, true],
    ["a null key counts as unchanged", { id: 1, a: 1, b: null }, { id: 1, a: 1 }, true],
    ["NaN equals nothing", { id: 1, a: Number.NaN }, { id: 1, a: Number.NaN }, false],
    ["a list and a record differ", [], {}, false],
    ["nested lists compare in order", { id: 1, l: [1, [2]] }, { id: 1, l: [1, [2]] }, true],
  ])("sameData: %s", (_n, a, b, want) => expect(sameData(a, b)).toBe(want));

  // Rows are matched by id and not by position: the reply lists 2 before 1, and each held object
  // moves to its new place.
  it("mergeRows takes the new order and keeps unchanged rows", () => {
    const a = { id: 1, v: 1 };
    const b = { id: 2, v: 2 };
    const merged = mergeRows([a, b], [{ id: 2, v: 2 }, { id: 1, v: 1 }]);
    expect(merged[0]).toBe(b);
    expect(merged[1]).toBe(a);
  });
});

describe("change events", () => {
  // The window runs from the first event and later events do not extend it. Trusses at 0 ms and
  // patches at 10 ms are both still waiting at 59 ms and go out at 60 ms. The next event, at 70
  // ms, waits until 130 ms.
  it("gathers a burst into one reload per kind and starts a new window after it", async () => {
    await show();
    fake.requests.length = 0;
    fake.emitStageData("trusses");
    await act(async () => vi.advanceTimersByTimeAsync(10));
    fake.emitStageData("patches");
    await act(async () => vi.advanceTimersByTimeAsync(49));
    expect(fake.requests).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // Patches go first although the truss event came first, because the reload follows
    // `RELOAD_ORDER` and not the order of arrival.
    expect(fake.requests.map((r) => r.channel)).toEqual(["db:patches:list", "db:trusses:list"]);
    await act(async () => vi.advanceTimersByTimeAsync(10));
    fake.emitStageData("trusses");
    await act(async () => vi.advanceTimersByTimeAsync(59));
    expect(fake.calls("db:trusses:list")).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(fake.calls("db:trusses:list")).toHaveLength(2);
  });

  it("cancels the pending reload when the page goes away", async () => {
    const d = await show();
    fake.requests.length = 0;
    fake.emitStageData("fixtures");
    await act(async () => vi.advanceTimersByTimeAsync(30));
    // The page goes away 30 ms into the window. The following 100 ms would have fired the reload
    // had the cleanup not cancelled it.
    await d.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(fake.requests).toEqual([]);
    expect(fake.subscriberCount("vantrell:fixtures:changed")).toBe(0);
  });
});

describe("live channels", () => {
  // A push without `channels` carries no values, so the hook asks for the whole state. The answer
  // equals what is held, so the store keeps its record and tells no subscriber.
  it("fetches the live state once for a push without channels, and ignores a push with the same values", async () => {
    await show();
    const held = data.live.get();
    const told = vi.fn();
    data.live.subscribe(told);
    fake.requests.length = 0;
    act(() => fake.emit("vantrell:liveStateUpdated", { tempo: 120 }));
    await settle();
    expect(fake.calls("vantrell:getLiveState")).toHaveLength(1);
    act(() => fake.emit("vantrell:liveStateUpdated", { channels: { "0:0": 255 } }));
    // Compared by identity: an equal push must not swap the record, or subscribers would repaint
    // for nothing.
    expect(data.live.get()).toBe(held);
    expect(told).not.toHaveBeenCalled();
    act(() => fake.emit("vantrell:liveStateUpdated", { channels: { "0:0": 254 } }));
    expect(data.live.get()).toEqual({ "0:0": 254 });
    expect(told).toHaveBeenCalledTimes(1);
  });

  // Values go to the store and not into React state. Five pushes leave both the render count and
  // the model object as they were.
  it("takes a push of new values without rendering the page that holds the data", async () => {
    await show();
    const before = renders;
    const model = data;
    for (let v = 1; v <= 5; v++) act(() => fake.emit("vantrell:liveStateUpdated", { channels: { "0:3": v } }));
    expect(data.live.get()).toEqual({ "0:3": 5 });
    expect(renders).toBe(before);
    expect(data).toBe(model);
  });
});

describe("saving stage settings", () => {
  it("shows the new size at once and then the stored one", async () => {
    const saved = deferred();
    fake.on("stage:settings:save", () => saved.promise);
    await show();
    // The save is started in a synchronous `act` and its promise kept, so the size can be checked
    // while the reply is still open.
    let done!: Promise<void>;
    act(() => {
      done = data.saveStage({ widthM: 30, depthM: 10 });
    });
    expect(data.stage.widthM).toBe(30);
    // The caller gave no `frontEdge`. The settings are normalized before they are sent, which
    // fills in "bottom".
    expect(fake.calls("stage:settings:save")[0][0]).toMatchObject({ widthM: 30, frontEdge: "bottom" });
    saved.resolve({ widthM: 28, depthM: 10 });
    await act(async () => done);
    expect(data.stage.widthM).toBe(28);
    // One save raises the counter once, when it starts; taking the stored reply does not raise it
    // again.
    expect(data.writeSeq.stage).toBe(1);
  });

  // The shown width goes 12, 30 and back to 12, the value that the first load kept as confirmed.
  it("shows the stored settings again and fails with the message when the save fails", async () => {
    fake.fail("stage:settings:save", "SETTINGS_WRITE_FAILED");
    await show();
    let failure: unknown;
    await act(async () => {
      await data.saveStage({ widthM: 30, depthM: 10 }).catch((e: unknown) => (failure = e));
    });
    expect(String(failure)).toContain("SETTINGS_WRITE_FAILED");
    expect(data.stage.widthM).toBe(12);
  });
});

describe("data asked for as the layout tab opened", () => {
  const asked = () => fake.requests.map((r) => r.channel);
  // What the prefetch asks for, in the order of the first load. Live state is not part of it, so
  // the plan asks for current values when it shows.
  const ALL = ["db:patches:list", "db:fixtures:list", "db:trusses:list", "db:fixtureGroups:list", "db:calibrationPoints:list", "stage:settings:get"];

  it("serves the first load: each list asked for once, live values asked when the plan shows", async () => {
    prefetchStagePlan();
    expect(asked()).toEqual(ALL);
    await show();
    expect(asked()).toEqual([...ALL, "vantrell:getLiveState"]);
    expect(data.patches.map((p) => p.id)).toEqual([1, 2]);
    expect(data.stage.widthM).toBe(12);
    expect(data.loaded).toBe(true);
  });

  // Each case prefetches first and then makes the reply unusable: one by a change event, the other
  // by a clock that reads ten seconds behind. The list gains a third row before the plan shows, so
  // three ids prove that the second answer was used.
  it.each([
    ["a stage data change arrived meanwhile", () => fake.emitStageData("patches"), () => prefetchStagePlan()],
    ["they are more than a few seconds old", () => undefined, () => prefetchStagePlan(() => performance.now() - 10_000)],
  ])("is asked again when %s", async (_why, meanwhile, prefetch) => {
    prefetch();
    meanwhile();
    fake.on("db:patches:list", [patch(1), patch(2), patch(3)]);
    await show();
    expect(asked().filter((c) => c === "db:patches:list")).toHaveLength(2);
    expect(data.patches.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  // The first plan takes the prefetched patch reply without a request, and the second sends one,
  // which makes two in all.
  it("hands a reply out once: a second plan shown asks for its own", async () => {
    prefetchStagePlan();
    await show();
    await cleanupDrawn();
    await show();
    expect(asked().filter((c) => c === "db:patches:list")).toHaveLength(2);
  });
});
