/*
 * Runs the output module against a fake device list, a fake playback library and fake timers.
 * Module state is reset before each test, so a choice or a registered context does not leak into
 * the next. A test typically sets `listed`, lets the module read it through a refresh or a
 * `devicechange`, and then compares the published state with the ids that reached the fake sinks.
 * The later groups cover the time limit on routing and the wrapping of the library's element
 * factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyAudioOutputEverywhere,
  applyAudioOutputToSound,
  enableCrossOriginMedia,
  getAudioOutputState,
  refreshAudioOutputs,
  registerAudioOutputContext,
  resetAudioOutputForTests,
  setAudioOutputDevice,
  subscribeAudioOutput,
  type AudioOutputState,
  type HowlerLike,
} from "./output";

type Behaviour = "ok" | "fail" | "hang" | "slow";

/** A media element (or context) whose routing succeeds, fails, never ends or ends after 2 s. */
class FakeSink {
  sinkId = "";
  calls: string[] = [];
  constructor(public behaviour: Behaviour = "ok") {}
  setSinkId(id: string): Promise<void> {
    // Logged before the outcome is decided, so failed and hanging attempts count as calls too.
    this.calls.push(id);
    if (this.behaviour === "fail") return Promise.reject(new Error("NotFoundError"));
    if (this.behaviour === "hang") return new Promise(() => undefined);
    // `sinkId` changes only when routing completes; in the slow case that is after 2000 ms, well
    // past the 800 ms limit.
    const done = () => void (this.sinkId = id);
    if (this.behaviour === "slow") return new Promise((r) => setTimeout(() => (done(), r()), 2000));
    done();
    return Promise.resolve();
  }
}

type Listed = { kind: string; deviceId: string; label: string };
/**
 * An Error here makes the listing reject instead of returning devices.
 */
let listed: Listed[] | Error;
let devicechange: (() => void) | null;
let howler: HowlerLike;
let saved: unknown[];
const out = (deviceId: string, label = "") => ({ kind: "audiooutput", deviceId, label });

beforeEach(() => {
  vi.useFakeTimers();
  listed = [];
  devicechange = null;
  saved = [];
  howler = { _howls: [], _html5AudioPool: [] };
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The platform's timer functions are not replaced: the defaults look up the global `setTimeout`
  // on each call and so reach the fake timers installed above.
  resetAudioOutputForTests({
    mediaDevices: () => ({
      enumerateDevices: async () => {
        if (listed instanceof Error) throw listed;
        return listed;
      },
      addEventListener: (_t, l) => void (devicechange = l),
    }),
    sinkSupported: () => true,
    howler: () => howler,
    savePreferred: (d) => void saved.push(d),
    loadPreferred: () => ({ id: "", label: "" }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plain objects pass as media elements only where `HTMLMediaElement` is undefined; the module then
 * just looks for `setSinkId`.
 */
const soundWith = (...sinks: FakeSink[]) => ({ _sounds: sinks.map((s) => ({ _node: s })) });

describe("device listing", () => {
  it("names unnamed outputs in order and leaves out the stand-ins for the default", async () => {
    // The counter advances only for unnamed outputs that survive the filter: "a" takes 1, "b"
    // keeps its own label, "c" takes 2.
    listed = [out("default", "Default"), out("a"), out("b", "Desk USB"), out("communications", "Comms"), out("c"), { kind: "audioinput", deviceId: "m", label: "Mic" }];
    await refreshAudioOutputs();
    expect(getAudioOutputState().devices).toEqual([
      { id: "a", label: "Output 1" },
      { id: "b", label: "Desk USB" },
      { id: "c", label: "Output 2" },
    ]);
  });

  // The id is matched first, then the label, where the first match wins. With "a" gone and "a2"
  // labelled "A", the active id becomes "a2". `fallback` needs a non-empty list without a match,
  // so an empty or failed listing leaves it false.
  it.each([
    ["the system default chosen", null, [out("a", "A")], "", false],
    ["a listed device chosen", { id: "a", label: "A" }, [out("a", "A")], "a", false],
    ["the chosen device unplugged, others listed", { id: "a", label: "A" }, [out("b", "B")], "", true],
    ["no output device listed at all", { id: "a", label: "A" }, [], "", false],
    ["a failed listing", { id: "a", label: "A" }, new Error("denied"), "", false],
    ["the device back under a new id, same name", { id: "a", label: "A" }, [out("b", "B"), out("a2", "A")], "a2", false],
    ["two devices with the chosen name", { id: "x", label: "A" }, [out("a1", "A"), out("a2", "A")], "a1", false],
  ] as const)("%s", async (_n, choice, listing, activeId, fallback) => {
    listed = [out("a", "A")];
    await refreshAudioOutputs();
    await setAudioOutputDevice(choice);
    listed = listing instanceof Error ? listing : [...listing];
    await refreshAudioOutputs();
    const s = getAudioOutputState();
    expect({ activeId: s.activeId, fallback: s.fallback }).toEqual({ activeId, fallback });
    // A match by name keeps the stored choice.
    expect(s.preferred).toEqual(choice ?? { id: "", label: "" });
  });

  it("unplugging and plugging back moves every element and context, with one notice each time", async () => {
    const el = new FakeSink();
    const ctx = new FakeSink();
    howler._html5AudioPool = [el];
    listed = [out("a", "A"), out("b", "B")];
    const states: AudioOutputState[] = [];
    subscribeAudioOutput((s) => states.push(s));
    // Subscribing starts a refresh that nobody awaits; it has to finish here, or its notice would
    // land among those counted below.
    await vi.runAllTimersAsync();
    await setAudioOutputDevice({ id: "a", label: "A" });
    registerAudioOutputContext(ctx);
    states.length = 0;
    listed = [out("b", "B")];
    devicechange!();
    // The listener returns no promise, so the refresh, the routing and the closing notice are
    // flushed through the timers.
    await vi.runAllTimersAsync();
    expect(states.map((s) => [s.activeId, s.fallback])).toEqual([["", true]]);
    expect([el.sinkId, ctx.sinkId]).toEqual(["", ""]);
    listed = [out("a", "A"), out("b", "B")];
    devicechange!();
    await vi.runAllTimersAsync();
    expect(states.map((s) => [s.activeId, s.fallback])).toEqual([["", true], ["a", false]]);
    expect([el.sinkId, ctx.sinkId]).toEqual(["a", "a"]);
  });

  it("choosing none stores an empty choice; choosing the same device again still routes and notifies", async () => {
    const el = new FakeSink();
    howler._html5AudioPool = [el];
    listed = [out("a", "A")];
    await refreshAudioOutputs();
    const states: AudioOutputState[] = [];
    subscribeAudioOutput((s) => states.push(s));
    await vi.runAllTimersAsync();
    states.length = 0;
    await setAudioOutputDevice({ id: "a", label: "A" });
    await setAudioOutputDevice({ id: "a", label: "A" });
    // Routing everywhere does not compare the current sink, so the repeated choice calls the
    // element again.
    expect(el.calls).toEqual(["a", "a"]);
    expect(states).toHaveLength(2);
    await setAudioOutputDevice(null);
    expect(saved.at(-1)).toEqual({ id: "", label: "" });
  });

  it("a context registered while the default plays is not routed until the device changes", async () => {
    const ctx = new FakeSink();
    registerAudioOutputContext(ctx);
    expect(ctx.calls).toEqual([]);
    listed = [out("a", "A")];
    await refreshAudioOutputs();
    await setAudioOutputDevice({ id: "a", label: "A" });
    expect(ctx.calls).toEqual(["a"]);
  });
});

describe("routing with slow devices", () => {
  // Runs after the outer setup and leaves "a" active before any sink exists.
  beforeEach(async () => {
    listed = [out("a", "A")];
    await refreshAudioOutputs();
    await setAudioOutputDevice({ id: "a", label: "A" });
  });

  // A rejected routing is caught and counts as ended, so it costs no wait; an element already on
  // "a" is skipped without a call.
  it.each([
    ["already on the device", "ok", true, 0],
    ["routing fails", "fail", false, 0],
    ["routing hangs", "hang", false, 800],
    ["routing is slow", "slow", false, 800],
  ] as const)("a loaded sound whose element is %s releases playback after %s ms at most", async (_n, behaviour, onDevice, waitMs) => {
    const el = new FakeSink(behaviour);
    if (onDevice) el.sinkId = "a";
    let done = false;
    void applyAudioOutputToSound(soundWith(el)).then(() => (done = true));
    // Stops at 799 ms to show playback is still held; the next millisecond reaches the limit.
    // Advancing by 0 only lets settled promises run.
    await vi.advanceTimersByTimeAsync(waitMs === 0 ? 0 : waitMs - 1);
    expect(done).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(el.calls).toEqual(onDevice ? [] : ["a"]);
  });

  it("a hanging element holds a device choice no longer than the limit, and the others are routed", async () => {
    const good = new FakeSink();
    // The hanging element comes first, yet all routings start together, each with its own timer.
    howler._howls = [{ _sounds: [{ _node: new FakeSink("hang") }, { _node: good }] }];
    let done = false;
    void applyAudioOutputEverywhere().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(good.sinkId).toBe("a");
  });
});

describe("cross-origin media", () => {
  it("elements the library obtains afterwards are anonymous; a second call changes nothing", () => {
    // The property has to exist, even as null, because the wrapper sets the mode only on objects
    // that have it.
    const make = vi.fn(() => ({ crossOrigin: null as string | null }));
    const h: HowlerLike = { _obtainHtml5Audio: make };
    enableCrossOriginMedia(h);
    const wrapped = h._obtainHtml5Audio;
    enableCrossOriginMedia(h);
    // Identity shows that the second call did not wrap the wrapper; the call count below would be
    // 1 either way.
    expect(h._obtainHtml5Audio).toBe(wrapped);
    expect((h._obtainHtml5Audio!() as { crossOrigin: string }).crossOrigin).toBe("anonymous");
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("without the hook it only warns", () => {
    const h: HowlerLike = {};
    enableCrossOriginMedia(h);
    // The flag stays unset, so a later call can still wrap the factory once it exists.
    expect(h.__vantrellCrossOrigin).toBeUndefined();
    expect(console.warn).toHaveBeenCalled();
  });
});
