/*
 * Drives the playback requests end to end: through the handlers that window pages use and through
 * the remote handler table, then looks at the live state, cues, scenes and pushed events that
 * result. Setup builds a real playback harness, registers the requests over it and hands back
 * recorders for events, timers and start-up order. Timers and end-of-turn callbacks are captured
 * instead of run by a clock, so a test fires them by hand at the moment it wants. The remote
 * handler table is shared by the whole module and is emptied around each test. Universes and
 * channels count from 1 in requests but from 0 in the stored keys, so universe 1, channel 5 is
 * read back as "0:4".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackTickHarness } from "../engine/playback/tick-harness.test-helpers";
import { ch, profile } from "../engine/profiles.test-helpers";
import { deeplyNested, mutateValue, ODD_VALUES, seededRandom } from "../shared/lib/hostile-input.test-helpers";
import { listRemoteChannelsForTests, remoteTierOfForTests, resetRemoteHandlersForTests, registerRemoteHandler } from "../services/remote/handler-registry";
import { remoteRequestForTests } from "../services/remote/server";
import { buildLiveHolders } from "../services/remote/live-holders";
import { broadcastEvent, setBroadcastNotifyMain, setRemoteEventFanout } from "../services/remote/broadcast";
import { createEventRouter } from "../main/event-router";
import {
  CoalescedPush,
  LIVE_BATCH_ERRORS,
  MAX_LIVE_BATCH,
  PLAYBACK_ERRORS,
  registerPlaybackIpc,
  runRequest,
  playbackOpsOver,
  type PlaybackOps,
  type PlaybackRequest,
  type RemoteSession,
} from "./playback-ipc";
import type { RequestChannel } from "../shared/lib/requests";

/**
 * The order of the channels gives their offsets, dimmer 0 and red 1. With the start addresses
 * below, patch 1 covers keys "0:0" and "0:1", and patch 2 covers "0:10" and "0:11".
 */
const DIM = profile("dim", [ch("Dimmer", "dimmer"), ch("Red", "red")]);
const PATCHES = [
  { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 2 },
  { id: 2, fixtureId: "dim", universe: 1, startAddress: 11, channelCount: 2 },
];

type Fn = (...args: any[]) => unknown;

/**
 * Joins the requests to the harness's own playback and live layers, so tests see real effects.
 * What lies outside those layers is reduced to a plain answer or, for sound-to-light, to an entry
 * in `stl`.
 */
function harnessOps(h: PlaybackTickHarness, stl: string[]): PlaybackOps {
  return playbackOpsOver({
    playback: h.playback,
    live: h.engine.live,
    // The same list the harness was built with. The record preview blanks the patched channels, so
    // a different list here would change which keys it writes.
    patches: () => PATCHES,
    buffers: () => h.engine.engine.getUniverseBuffers(),
    captureEditorValues: () => ({}),
    setGroupMaster: (l, g, v) => ({ l, g, v }),
    stopSoundToLight: () => void stl.push("off"),
  });
}

/**
 * Builds one registered set of requests over a fresh harness. With no options there is no remote
 * session, start-up succeeds and a push goes out as soon as it is scheduled.
 */
function setup(opts: { session?: RemoteSession; startupFails?: boolean; schedulePush?: (fn: () => void) => void; broadcastEvent?: (event: string, data: unknown) => void } = {}) {
  const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM] });
  // No fade, so one frame shows the full effect of a level: 200 at level 0.25 comes out as 50.
  h.addScene("S1", { p1: { 0: 200 } }, { fadeTime: 0 });
  // A drives patch 1 and B drives patch 2, so both can run without meeting on a channel. Two steps
  // apiece make a move forward or back visible as index 0 or 1.
  h.addStepLoop({ id: "A", steps: [{ values: { p1: { 0: 10 } }, duration: 1 }, { values: { p1: { 0: 20 } }, duration: 1 }], fade: 0 });
  // The 3 s fade is longer than the 1 s step on purpose; the release-fade test depends on the fade
  // being cut to the step.
  h.addStepLoop({ id: "B", steps: [{ values: { p2: { 0: 10 } }, duration: 1 }, { values: { p2: { 0: 20 } }, duration: 1 }], fade: 3 });
  const windowHandlers = new Map<string, Fn>();
  const events: [string, unknown][] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const stl: string[] = [];
  const order: string[] = [];
  // Kept in a variable that the registered callback reads at call time, so `setSession` can change
  // or end the session without registering again.
  let session = opts.session;
  let widgetNotifier: (() => void) | undefined;
  let soundNotifier: (() => void) | undefined;
  registerPlaybackIpc({
    ops: harnessOps(h, stl),
    handle: (channel, fn) => windowHandlers.set(channel, fn),
    // Recorded first and then passed on, so the burst test can route the same event through the
    // real broadcast and still count it here.
    broadcastEvent: (event, data) => {
      events.push([event, data]);
      opts.broadcastEvent?.(event, data);
    },
    currentRemoteSession: () => session,
    timers: { setTimeout: (fn, ms) => timers.push({ fn, ms }) },
    // The end of the turn comes at once here; the coalescing has its own test below.
    schedulePush: opts.schedulePush ?? ((fn) => fn()),
    // The preview and save-live requests have their own tests (preview-ipc.test.ts).
    moreRequests: () => [],
    startup: {
      deleteEffectPreviewLoop: () => {
        order.push("deletePreview");
        // The step is noted before the throw, so the order list shows it was attempted even when
        // it fails.
        if (opts.startupFails) throw new Error("DB_CLOSED");
      },
      initGroupMasters: () => order.push("groupMasters"),
      setWidgetControlLiveNotifier: (fn) => {
        order.push("notifier");
        widgetNotifier = fn;
      },
      setSoundToLightEnabledNotifier: (fn) => {
        soundNotifier = fn;
      },
    },
  });
  const win = (channel: string, ...args: unknown[]) => windowHandlers.get(channel)!(...args);
  // The role given here is what the handler table is told. It is separate from the role in the
  // session, and tests set the two apart to show that both are checked.
  const remote = (channel: string, role: string, ...args: unknown[]) => remoteRequestForTests(role, channel, args);
  // Counts the live-state events alone, so another event would not disturb the push counts.
  const pushes = () => events.filter(([e]) => e === "liveStateUpdated").length;
  return {
    h,
    win,
    remote,
    events,
    pushes,
    timers,
    stl,
    order,
    soundNotifier: () => soundNotifier,
    windowHandlers,
    live: h.engine.live,
    widgetNotifier: () => widgetNotifier!(),
    setSession: (s: RemoteSession | undefined) => (session = s),
  };
}

// The table outlives a test, so a handler left by an earlier setup would still answer, over the
// wrong harness.
beforeEach(() => resetRemoteHandlersForTests());
afterEach(() => resetRemoteHandlersForTests());

describe("registration", () => {
  // The first step throws, yet the later two must still run: an old preview that cannot be removed
  // must not leave the group masters unset or the notifier unconnected.
  it("start-up runs in order and a failing preview clean-up is ignored", () => {
    expect(setup({ startupFails: true }).order).toEqual(["deletePreview", "groupMasters", "notifier"]);
  });

  // Compares whole lists, so a new request fails here until its tier is decided. Leaving out
  // `getActiveScenes`, the window list and the remote list must match exactly.
  it("every request reaches the window pages; remote clients only those with a tier", () => {
    const r = setup();
    expect(r.windowHandlers.has("vantrell:getActiveScenes")).toBe(true);
    expect(remoteTierOfForTests("vantrell:getActiveScenes")).toBeUndefined();
    expect(listRemoteChannelsForTests("design")).toEqual(["vantrell:previewRecordStepValues"]);
    expect([...r.windowHandlers.keys()].filter((c) => c !== "vantrell:getActiveScenes").sort()).toEqual(listRemoteChannelsForTests().sort());
    expect(listRemoteChannelsForTests("read").sort()).toEqual(
      [
        "vantrell:getActiveSceneId",
        "vantrell:getStepLoopState",
        "vantrell:live:owners",
        "vantrell:live:ownerValues",
        "vantrell:live:holders",
        "vantrell:getLiveState",
        "vantrell:getLiveFrame",
        "vantrell:editor:captureLive",
      ].sort(),
    );
  });
});

describe("live-state pushes", () => {
  // The event carries the state after the write, so a receiver needs no second request: channel 5
  // of universe 1 already reads 99 under "0:4".
  it("a request that changes live output pushes the state it left", () => {
    const r = setup();
    r.win("vantrell:setLiveChannel", 1, 5, 99, true, "panel:desktop");
    expect(r.pushes()).toBe(1);
    const [, state] = r.events[0]!;
    expect((state as { held: Record<string, number> }).held["0:4"]).toBe(99);
  });

  // A client that got a push can poll with its version and receive a short answer instead of the
  // whole state. Without a version the full state comes back.
  it("a poll naming the pushed version is answered unchanged until the state moves, for windows and remote clients", async () => {
    const r = setup();
    r.win("vantrell:setLiveChannel", 1, 5, 99, true, "panel:desktop");
    const pushed = r.events[0]![1] as { version: string };
    expect(r.win("vantrell:getLiveState", pushed.version)).toEqual({ version: pushed.version, unchanged: true });
    expect(await r.remote("vantrell:getLiveState", "operator", pushed.version)).toEqual({ version: pushed.version, unchanged: true });
    // Written straight to the live layer, past the requests, so the version has to follow the
    // state itself and not the number of pushes.
    r.live.setLiveChannel(1, 5, 98, true, "panel:desktop");
    const moved = r.win("vantrell:getLiveState", pushed.version) as { version: string; held: Record<string, number> };
    expect(moved.held["0:4"]).toBe(98);
    expect(moved.version).not.toBe(pushed.version);
    expect(r.win("vantrell:getLiveState")).toMatchObject({ version: moved.version, held: { "0:4": 98 } });
  });

  // The invalid id is refused with a synchronous throw, which is why the call is wrapped in a
  // function. The count stays 0 over all three requests.
  it("reads push nothing; a failing request pushes nothing and rejects with its code", () => {
    const r = setup();
    r.win("vantrell:getLiveState");
    r.win("vantrell:live:owners");
    expect(() => r.win("vantrell:setActiveScene", 42)).toThrow("INVALID_SCENE_ID");
    expect(r.pushes()).toBe(0);
  });

  // Calls `runRequest` directly with made-up requests, so the moment the result arrives is under
  // the test's control.
  it("an asynchronous request pushes only once its result is ready, and not at all when it fails", async () => {
    const push = vi.fn();
    let resolve!: (v: string) => void;
    const slow: PlaybackRequest = { channel: "x" as RequestChannel, push: true, run: () => new Promise<string>((res) => (resolve = res)) };
    const answer = runRequest(slow, { kind: "window" }, [], push) as Promise<string>;
    // Lets pending promise callbacks run once, so a push sent too early would show up before the
    // result is resolved.
    await Promise.resolve();
    expect(push).not.toHaveBeenCalled();
    resolve("done");
    await expect(answer).resolves.toBe("done");
    expect(push).toHaveBeenCalledTimes(1);

    const failing: PlaybackRequest = { channel: "y" as RequestChannel, push: true, run: () => Promise.reject(new Error("SAVE_FAILED")) };
    await expect(runRequest(failing, { kind: "window" }, [], push)).rejects.toThrow("SAVE_FAILED");
    // Still one, from the first request: the rejected one added nothing.
    expect(push).toHaveBeenCalledTimes(1);
  });

  // Twenty notifications arm one timer and send nothing until it fires. Firing must also clear the
  // pending mark, or the next notification would arm no timer and the windows would stop being
  // updated.
  it("a burst of widget controls pushes once per 50 ms", () => {
    const r = setup();
    for (let i = 0; i < 20; i++) r.widgetNotifier();
    expect(r.timers).toHaveLength(1);
    expect(r.timers[0]!.ms).toBe(50);
    expect(r.pushes()).toBe(0);
    r.timers[0]!.fn();
    expect(r.pushes()).toBe(1);
    r.widgetNotifier();
    expect(r.timers).toHaveLength(2);
  });

  // The value is read when the timer fires, not when the push was asked for. Requested at 1 and
  // again at 2, it sends a single 2.
  it("the coalescer pushes the state of when its timer fires", () => {
    const seen: number[] = [];
    let value = 1;
    const timers: (() => void)[] = [];
    const c = new CoalescedPush(() => seen.push(value), { setTimeout: (fn) => timers.push(fn) });
    c.request();
    value = 2;
    c.request();
    timers[0]!();
    expect(seen).toEqual([2]);
  });
});

describe("remote clients", () => {
  const operator: RemoteSession = { clientId: "r-phone", role: "operator" };
  const designer: RemoteSession = { clientId: "r-tab", role: "designer" };

  // Of the owner a client sends, at most the scope word survives; the id after it is replaced by
  // the session's own. "fixtureControl:r-other" becomes "fixtureControl:r-phone", while a system
  // owner or none falls back to "panel:".
  it.each([
    ["a desktop owner", "panel:desktop", "panel:r-phone"],
    ["another client's fixture-control owner", "fixtureControl:r-other", "fixtureControl:r-phone"],
    ["a system owner", "recordPreview", "panel:r-phone"],
    ["no owner", undefined, "panel:r-phone"],
  ])("a live write naming %s is filed under the client's own owner", async (_name, requested, stored) => {
    const r = setup({ session: operator });
    await r.remote("vantrell:setLiveChannel", "operator", 1, 3, 120, true, requested);
    expect(Object.fromEntries(r.live.getLiveOwners())).toEqual({ [stored]: ["0:2"] });
  });

  // A window page is taken at its word, and a write that names no owner is filed under "legacy".
  it("a window page keeps the owner it names", () => {
    const r = setup();
    r.win("vantrell:setLiveChannel", 1, 3, 120, true, "fixtureControl:desktop");
    r.win("vantrell:setLiveChannel", 1, 4, 120, true);
    expect(Object.fromEntries(r.live.getLiveOwners())).toEqual({ "fixtureControl:desktop": ["0:2"], legacy: ["0:3"] });
  });

  // The claimed operator role gets past the table, so the refusal comes from the missing session.
  // It must come before the write: no owner is stored and nothing is pushed.
  it("without a signed-in session a remote write is refused and nothing is written or pushed", async () => {
    const r = setup();
    await expect(r.remote("vantrell:setLiveChannel", "operator", 1, 3, 120, true, "panel:r-phone")).rejects.toThrow(PLAYBACK_ERRORS.sessionRequired);
    expect(r.live.getLiveOwners().size).toBe(0);
    expect(r.pushes()).toBe(0);
  });

  // The session's role decides even when the table was told a higher one. The cast lets in a role
  // that the session type does not allow.
  it("the session's role is checked again, whatever role the caller claims to the table", async () => {
    const r = setup({ session: { clientId: "r-x", role: "viewer" as never } });
    r.live.setLiveChannel(1, 1, 50, true, "panel:desktop");
    await expect(r.remote("vantrell:live:release", "operator", {})).rejects.toThrow("Channel not allowed");
    await expect(r.remote("vantrell:clearLive", "operator")).rejects.toThrow("Channel not allowed");
    // The desktop value written beforehand is still held, so neither refused request released
    // anything on its way to the error.
    expect(r.live.getLiveOwners().size).toBe(1);
    r.setSession(operator);
    // The roles are now the other way round: the table is told designer, but the session is an
    // operator's and the request is refused.
    await expect(r.remote("vantrell:previewRecordStepValues", "designer", {})).rejects.toThrow("Designer role required");
  });

  // Releasing is not limited to the client's own values. Naming an owner releases that one, and
  // leaving the argument out releases all that remain.
  it("an operator releases other owners' values and everything; reads need no session", async () => {
    const r = setup({ session: operator });
    r.live.setLiveChannel(1, 1, 50, true, "panel:desktop");
    r.live.setLiveChannel(1, 2, 60, true, "quick:r-other");
    const released = (await r.remote("vantrell:live:release", "operator", { owner: "quick:r-other" })) as { owner: string }[];
    expect(released.map((e) => e.owner)).toEqual(["quick:r-other"]);
    await r.remote("vantrell:live:release", "operator");
    expect(r.live.getLiveOwners().size).toBe(0);
    r.setSession(undefined);
    await expect(r.remote("vantrell:getLiveState", "operator")).resolves.toMatchObject({ blackout: false });
  });

  // The preview writes all patched channels, not just the given one. Offset 1 of patch 2 is
  // "0:11", where 300 is held to 255; the other three keys become 0 so that the recorded step is
  // seen alone.
  it("the record preview is a designer's request", async () => {
    const r = setup({ session: designer });
    await r.remote("vantrell:previewRecordStepValues", "designer", { p2: { 1: 300 } });
    expect(r.live.getOwnerValues("recordPreview")).toEqual({ "0:0": 0, "0:1": 0, "0:10": 0, "0:11": 255 });
    await expect(r.remote("vantrell:previewRecordStepValues", "operator", {})).rejects.toThrow("Designer role required");
  });

  // The session has the designer role, so the refusal is due to the request not being offered to
  // remote clients, not to the role.
  it("remote clients cannot reach the window-only requests", async () => {
    setup({ session: designer });
    await expect(remoteRequestForTests("designer", "vantrell:getActiveScenes", [])).rejects.toThrow("Channel not allowed");
  });

  it("another area's handler registered later does not disturb ours", async () => {
    const r = setup({ session: operator });
    registerRemoteHandler("vantrell:ping", () => "pong");
    await r.remote("vantrell:setBlackout", "operator", true);
    expect(r.live.getLiveState().blackout).toBe(true);
  });
});

describe("cue lists, scenes and masters", () => {
  // Each row gives the calls to make and the level each cue is heading for afterwards. Stopped
  // cues stay in the list with target 0, because no frame runs to finish their release. The first
  // row also passes the fade time as a string.
  it.each([
    ["play with a fade option", [["vantrell:stepLoop:play", "A", 0.5, { fadeMs: "0" }]], { A: 0.5 }],
    ["play defaults to full", [["vantrell:stepLoop:play", "A"]], { A: 1 }],
    ["set level", [["vantrell:stepLoop:play", "A"], ["vantrell:stepLoop:setLevel", "A", 0.3]], { A: 0.3 }],
    ["stop one", [["vantrell:stepLoop:play", "A"], ["vantrell:stepLoop:play", "B"], ["vantrell:stepLoop:stop", "A", 0]], { A: 0, B: 1 }],
    ["stop all", [["vantrell:stepLoop:play", "A"], ["vantrell:stepLoop:play", "B"], ["vantrell:stepLoop:stop"]], { A: 0, B: 0 }],
  ] as [string, unknown[][], Record<string, number>][])("%s", (_name, calls, expected) => {
    const r = setup();
    for (const [channel, ...args] of calls) r.win(channel as string, ...args);
    expect(Object.fromEntries(r.h.playback.cues.getActiveCues().map((c) => [c.stepLoopId, c.fadeTargetLevel]))).toEqual(expected);
  });

  // A negative time means "use the cue's own", while 0 is a real value and means at once; treating
  // 0 as not given would turn a hard stop into a fade.
  it("a negative stop fade uses each cue's own release fade", () => {
    const r = setup();
    r.win("vantrell:stepLoop:play", "B");
    r.win("vantrell:stepLoop:stop", "B", -5);
    const cue = r.h.playback.cues.getActiveCues()[0]!;
    // B's list fade is 3 s, held to its 1 s step: the release takes 1000 ms, not the 400 ms default.
    expect(cue.fadeDurationMs).toBe(1000);
    expect(cue.fadeTargetLevel).toBe(0);
    r.win("vantrell:stepLoop:play", "A");
    r.win("vantrell:stepLoop:stop", "A", 0);
    expect(r.h.playback.cues.getActiveCues().find((c) => c.stepLoopId === "A")!.fadeDurationMs).toBe(0);
  });

  // Cues are ordered by when they were played, A before B. Next moves A from step 0 to 1; back
  // then moves B from step 0 round to 1, its last step, and leaves A where it was.
  it("go next and back without an id act on the first and the last active cue; with none they do nothing", () => {
    const r = setup();
    expect(() => r.win("vantrell:stepLoop:goNext")).not.toThrow();
    expect(() => r.win("vantrell:stepLoop:back")).not.toThrow();
    r.win("vantrell:stepLoop:play", "A");
    r.win("vantrell:stepLoop:play", "B");
    r.win("vantrell:stepLoop:goNext");
    const steps = () => Object.fromEntries(r.h.playback.cues.getActiveCues().map((c) => [c.stepLoopId, c.stepIndex]));
    expect(steps()).toEqual({ A: 1, B: 0 });
    r.win("vantrell:stepLoop:back");
    expect(steps()).toEqual({ A: 1, B: 1 });
  });

  // Without a wanted state each call flips: true, then false. Asking for true while paused keeps
  // it true, so a repeated request cannot resume the cue by accident.
  it("pause toggles, takes a wanted state, and answers false for a bad id", () => {
    const r = setup();
    r.win("vantrell:stepLoop:play", "A");
    expect(r.win("vantrell:stepLoop:pause", "A")).toBe(true);
    expect(r.win("vantrell:stepLoop:pause", "A", true)).toBe(true);
    expect(r.win("vantrell:stepLoop:pause", "A")).toBe(false);
    expect(r.win("vantrell:stepLoop:pause", 7)).toBe(false);
  });

  // The level reaches the output after one frame: 200 × 0.25 = 50. A fade of 0 removes S1 without
  // a further frame, so S2 alone is left. S2 is listed although setup adds no such scene.
  it("scenes: single selection, level, activate and deactivate reach the layers", () => {
    const r = setup();
    r.win("vantrell:setActiveScene", "S1");
    expect(r.win("vantrell:getActiveSceneId")).toBe("S1");
    r.win("vantrell:scenes:setLevel", "S1", 0.25);
    r.h.frame();
    expect(r.h.out(1, 1)).toBe(50);
    r.win("vantrell:scenes:deactivate", "S1", { fadeMs: 0 });
    r.win("vantrell:scenes:activate", "S2", { targetLevel: 0.5, fadeMs: 0 });
    expect(Object.fromEntries(r.h.playback.scenes.getActiveScenes().map((s) => [s.sceneId, s.fadeTargetLevel]))).toEqual({ S2: 0.5 });
  });

  // Measured against the count before, since only the push caused by the notifier matters here.
  it("sound-to-light going on or off pushes the full live state at once", () => {
    const r = setup();
    const before = r.pushes();
    r.soundNotifier()!();
    expect(r.pushes()).toBe(before + 1);
  });

  // The cues are checked by target level and not by absence, because a stopped cue may still be
  // fading out.
  it("clear all: sound-to-light off, live values released, scenes out, cues stopped", () => {
    const r = setup();
    r.win("vantrell:setActiveScene", "S1");
    r.win("vantrell:stepLoop:play", "A");
    r.win("vantrell:setLiveChannel", 1, 9, 9, true, "panel:desktop");
    r.win("vantrell:setLiveMaster", 100, true);
    r.win("vantrell:clearAll");
    expect(r.stl).toEqual(["off"]);
    expect(r.live.getLiveOwners().size).toBe(0);
    expect(r.win("vantrell:getActiveSceneId")).toBeNull();
    expect(r.h.playback.cues.getActiveCues().every((c) => c.fadeTargetLevel === 0)).toBe(true);
    // Clear all leaves the master alone; clear live restores it.
    expect(r.live.getLiveState().master).toBe(100);
    r.win("vantrell:clearLive");
    expect(r.live.getLiveState().master).toBe(255);
  });

  // An owner that cannot be used gives an empty answer, not an error. With a key list, keys the
  // owner does not hold are left out: "0:1" is missing, not 0.
  it("owner values of a bad owner are empty", () => {
    const r = setup();
    r.win("vantrell:setLiveChannel", 1, 9, 9, true, "legacy");
    expect(r.win("vantrell:live:ownerValues", "")).toEqual({});
    expect(r.win("vantrell:live:ownerValues", "legacy", ["0:8", "0:1"])).toEqual({ "0:8": 9 });
  });
});

describe("live holders", () => {
  // Owners are told apart by their form: the desktop and the system owner "tuya" stay, and the
  // device that is gone is released. The second call finds nothing to release but still pushes,
  // hence two pushes.
  it("release of disconnected holders takes device owners only, with the fade limited", () => {
    const r = setup();
    r.live.setLiveChannel(1, 1, 50, true, "panel:desktop");
    r.live.setLiveChannel(1, 2, 60, true, "quick:r-gone");
    r.live.setLiveChannel(1, 3, 70, true, "tuya");
    const released = r.win("vantrell:live:releaseDisconnected", { fadeMs: 99_999 }) as { owner: string }[];
    expect(released.map((e) => e.owner)).toEqual(["quick:r-gone"]);
    expect([...r.live.getLiveOwners().keys()].sort()).toEqual(["panel:desktop", "tuya"]);
    expect(r.win("vantrell:live:releaseDisconnected", {})).toEqual([]);
    expect(r.pushes()).toBe(2);
  });

  // Owners are gathered by client id, so the two of r-a make one holder. Device r-b is unknown to
  // the client list and is shown as disconnected, and "quick:" has no id or keys and gives no
  // holder.
  it("holders: desktop first, then connected and disconnected devices, then system owners", () => {
    const info = new Map([
      ["tuya", { keys: ["0:20"], lastWriteAt: 50 }],
      ["quick:r-b", { keys: ["0:1"], lastWriteAt: 10 }],
      ["panel:r-a", { keys: ["0:1", "0:10"], lastWriteAt: 5 }],
      ["fixtureControl:r-a", { keys: ["0:11"], lastWriteAt: 30 }],
      ["panel:desktop", { keys: ["0:0"], lastWriteAt: 1 }],
      ["quick:", { keys: [], lastWriteAt: 1 }],
    ]);
    const holders = buildLiveHolders(info, [{ id: "r-a", name: "  Phone ", connected: true, role: "operator" }], PATCHES);
    expect(holders.map((h) => [h.client, h.kind, h.connected])).toEqual([
      ["desktop", "desktop", true],
      ["r-a", "device", true],
      ["r-b", "device", false],
      ["tuya", "system", true],
    ]);
    // The trimmed name comes from the client list. Keys "0:1", "0:10" and "0:11" are three
    // channels but lie on two patches, so two fixtures; the last write is the later of 5 and 30.
    expect(holders[1]).toMatchObject({
      name: "Phone",
      role: "operator",
      owners: ["fixtureControl:r-a", "panel:r-a"],
      scopes: [
        { owner: "fixtureControl:r-a", scope: "fixtureControl", channels: 1 },
        { owner: "panel:r-a", scope: "panel", channels: 2 },
      ],
      channels: 3,
      fixtures: 2,
      lastWriteAt: 30,
    });
  });
});

describe("a burst of live writes", () => {
  // Both hooks belong to the broadcast module and outlast the test, so they are cleared here or
  // later broadcasts would still reach this test's lists.
  afterEach(() => {
    setBroadcastNotifyMain(null);
    setRemoteEventFanout(null);
  });

  // Goes through the real broadcast and event router, to count what each receiver gets and not
  // just how often a push was asked for.
  it("500 writes in one turn reach each window and remote client once, with the last values", () => {
    const turnEnds: (() => void)[] = [];
    const received: string[] = [];
    let last: { held: Record<string, number> } | undefined;
    setBroadcastNotifyMain(
      createEventRouter((kind, channel, data) => {
        received.push(`${kind} ${channel}`);
        last = data as typeof last;
      }),
    );
    setRemoteEventFanout((event) => received.push(`remote ${event}`));
    const r = setup({ schedulePush: (fn) => turnEnds.push(fn), broadcastEvent });
    // The writes go round channels 1 to 4. The last four, 496 to 499, leave 240, 241, 242 and 243,
    // and an earlier value in the event would mean the state was read too soon.
    for (let i = 0; i < 500; i++) r.win("vantrell:setLiveChannel", 1, 1 + (i % 4), i % 256, true, "panel:desktop");
    expect(r.pushes()).toBe(0);
    expect(turnEnds).toHaveLength(1);
    turnEnds.shift()!();
    expect(received.sort()).toEqual(["main vantrell:liveStateUpdated", "remote liveStateUpdated", "visualizer vantrell:liveStateUpdated"]);
    // The last write of each channel: 496..499 on channels 1..4.
    expect([0, 1, 2, 3].map((c) => last!.held[`0:${c}`])).toEqual([496 % 256, 497 % 256, 498 % 256, 499 % 256]);
    // The next turn's write schedules its own push.
    r.win("vantrell:setLiveChannel", 1, 1, 7, true, "panel:desktop");
    expect(turnEnds).toHaveLength(1);
  });

  // A bad entry is answered in its own place and does not stop those after it. Channel 5 gets 10
  // and then 200, so order decides the result, and 300 is held to 255. The whole batch makes one
  // push.
  it("a batch applies every write in order under the caller's owner and answers each", () => {
    const r = setup();
    const answer = r.win(
      "vantrell:live:setChannels",
      [{ universe: 1, channel: 5, value: 10 }, 7, { universe: 1, channel: 5, value: 200 }, { universe: 2, channel: 9, value: 300 }],
      "panel:desktop",
      true,
    );
    expect(answer).toEqual([{ ok: true }, { ok: false, error: LIVE_BATCH_ERRORS.badWrite }, { ok: true }, { ok: true }]);
    expect(r.pushes()).toBe(1);
    expect(r.live.getOwnerValues("panel:desktop", null)).toEqual({ "0:4": 200, "1:8": 255 });
  });

  // Unlike a bad entry, a bad list is refused before any write. The long list holds valid writes
  // and is one over the limit, so its length alone causes the refusal.
  it.each([
    ["not a list", { universe: 1 }, LIVE_BATCH_ERRORS.notAList],
    ["more writes than four universes hold", Array.from({ length: MAX_LIVE_BATCH + 1 }, () => ({ universe: 1, channel: 1, value: 1 })), LIVE_BATCH_ERRORS.tooLarge],
  ])("a batch that is %s is refused whole and pushes nothing", (_name, writes, code) => {
    const r = setup();
    expect(() => r.win("vantrell:live:setChannels", writes, "panel:desktop", true)).toThrow(code);
    expect(r.pushes()).toBe(0);
    expect(r.live.getLiveOwners().size).toBe(0);
  });

  // The batch must follow the same rules as a single write: the owner is bound to the session, the
  // tier is equal and the session's role is checked. Otherwise it would be a way round them.
  it("a remote batch writes as the client's own owner, whatever owner it names, and needs the operate tier", async () => {
    const r = setup({ session: { clientId: "r-phone", role: "operator" } });
    const answer = await r.remote("vantrell:live:setChannels", "operator", [{ universe: 1, channel: 3, value: 120 }], "panel:desktop", true);
    expect(answer).toEqual([{ ok: true }]);
    expect([...r.live.getLiveOwners().keys()]).toEqual(["panel:r-phone"]);
    expect(remoteTierOfForTests("vantrell:live:setChannels")).toBe(remoteTierOfForTests("vantrell:setLiveChannel"));
    r.setSession({ clientId: "r-x", role: "viewer" as never });
    await expect(r.remote("vantrell:live:setChannels", "operator", [{ universe: 1, channel: 3, value: 1 }])).rejects.toThrow("Channel not allowed");
  });
});

describe("hostile requests", () => {
  // The harness is shared by all the calls, so damage done by one request also shows in the frames
  // after later ones. Faults are collected and not thrown, so one run reports them all.
  it("every window request answers or refuses with its own error, and the ticks after it still make whole frames", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const r = setup();
    // A fixed seed gives the same mutations on each run, so a reported fault can be repeated.
    const random = seededRandom(25);
    const templates: unknown[][] = [["S1"], ["A"], [1, 1, 255], [[{ universe: 1, channel: 1, value: 200 }], "panel:desktop", true], [{ id: "S1", patchIds: [1], values: { p1: { 0: 1 } } }]];
    const faults: string[] = [];
    for (const channel of [...r.windowHandlers.keys()].sort()) {
      // No arguments, very deep nesting and a very long list: the last two would expose recursion
      // without a limit or spreading a huge array into a call.
      const lists: unknown[][] = [[], [deeplyNested(100_000)], [Array.from({ length: 1_000_000 }, () => 1)]];
      // Places each odd value as the first, second and third argument, after plausible ones, so
      // that it gets past the checks on the earlier arguments.
      for (const odd of ODD_VALUES) lists.push([odd], ["S1", odd], [1, 1, odd]);
      for (const t of templates) for (let i = 0; i < 4; i++) lists.push(mutateValue(t, random) as unknown[]);
      // A mutation may replace the argument list itself with something else; such results cannot
      // be spread into a call and are dropped.
      for (const args of lists.filter(Array.isArray)) {
        try {
          await r.win(channel, ...args);
        } catch (err) {
          // A refusal must be a plain `Error`. A `TypeError` or `RangeError` is a subclass with
          // another constructor, and means the input reached code that did not expect it.
          if (!(err instanceof Error) || err.constructor !== Error) faults.push(`${channel}(${JSON.stringify(args)?.slice(0, 80)}) raised ${String(err)}`);
        }
        // Runs the engine after each call, refused or not, because a stored bad value may do its
        // harm only when the next output is worked out. Each universe must still have 512
        // channels.
        const frame = r.h.run(25);
        if (!frame.every((u) => u.length === 512)) faults.push(`${channel}(${JSON.stringify(args)?.slice(0, 80)}) left a short frame`);
        if ("polluted" in Object.prototype) faults.push(`${channel} polluted the object prototype`);
      }
    }
    expect(faults).toEqual([]);
  });
});
