/**
 * The preview and save-live requests through the registration of the playback requests, over the
 * tick harness (real engine, live overlay and playback on a hand-driven clock) and a real in-memory
 * workspace database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureFromOutput } from "../engine/playback/live-state";
import { PlaybackTickHarness } from "../engine/playback/tick-harness.test-helpers";
import { ch, profile } from "../engine/profiles.test-helpers";
import type { DbAdapter } from "../services/db/adapter";
import { createMixerLayout, getMixerLayout, updateMixerLayout, type MixerLayoutChange } from "../services/db/mixer-layouts";
import { createScene, getScene, updateScene } from "../services/db/scenes";
import { openTestDb } from "../../test/test-db";
import { resetRemoteHandlersForTests } from "../services/remote/handler-registry";
import { remoteRequestForTests } from "../services/remote/server";
import { EFFECT_PREVIEW_ID } from "../engine/playback/live-effect";
import { registerPlaybackIpc, playbackOpsOver, type RemoteSession } from "./playback-ipc";
import { createPreviewRequests } from "./preview-ipc";

/**
 * Values in the tests are keyed by channel offset, counted from 0 in this order: 0 is the dimmer,
 * 1 red, 2 green. A map such as { p1: { 1: 60 } } therefore sets red on patch 1.
 */
const DIM = profile("dim", [ch("Dimmer", "dimmer"), ch("Red", "red"), ch("Green", "green")]);
/**
 * Start addresses count from 1, while live keys are "universe:channel" counted from 0, so offset 0
 * of patch 2 is address 11 and key "0:10". Patch 3 starts at 511 with three channels on purpose:
 * its last one would be address 513, past the end of the universe.
 */
const PATCHES = [
  { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 3 },
  { id: 2, fixtureId: "dim", universe: 1, startAddress: 11, channelCount: 3 },
  { id: 3, fixtureId: "dim", universe: 1, startAddress: 511, channelCount: 3 },
];

type Fn = (...args: any[]) => any;

interface Setup {
  h: PlaybackTickHarness;
  db: DbAdapter;
  /**
   * Calls the registered window handler directly and hands back whatever it returns, so an
   * asynchronous request gives a promise the test must await.
   */
  win: (channel: string, ...args: unknown[]) => any;
  /**
   * The role given here goes to the remote server's test entry. The client id and role that the
   * handlers check come from setSession, so a remote test has to arrange both.
   */
  remote: (channel: string, role: string, ...args: unknown[]) => Promise<any>;
  pushes: () => number;
  /**
   * Work the preview requests put off to the next turn. It stays queued until nextTurns, which
   * lets a test look at the state in between.
   */
  turns: (() => void)[];
  nextTurns(): void;
  gone(page: object): void;
  /**
   * Sets the page that later requests appear to come from. It must be set before the request whose
   * page is to be watched.
   */
  setPage(page: object | undefined): void;
  setSession(s: RemoteSession | undefined): void;
  layoutChanges: MixerLayoutChange[];
  setActiveLayout(id: string | null): void;
  /** Runs during the 80 ms hand-over wait, after its first half. */
  duringWait: { fn: (() => void) | null };
  /**
   * Pins the clock that saving reads; until it is called, saving follows the harness time.
   */
  setNow(t: number): void;
  /**
   * Runs after the layout was read and just before it is stored, the gap in which another writer
   * can change it.
   */
  onStoreLayout: { fn: (() => void) | null };
}

function setup(): Setup {
  const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM] });
  const db = openTestDb();
  const live = h.engine.live;
  const windowHandlers = new Map<string, Fn>();
  let pushes = 0;
  const turns: (() => void)[] = [];
  const pageWatches = new Map<object, (() => void)[]>();
  let page: object | undefined;
  let session: RemoteSession | undefined;
  let activeLayout: string | null = null;
  let now: number | null = null;
  const layoutChanges: MixerLayoutChange[] = [];
  const duringWait = { fn: null as (() => void) | null };
  const onStoreLayout = { fn: null as (() => void) | null };

  // No liveState is given, so playbackOpsOver builds versions over this harness's own playback
  // instead of using those of the process.
  const ops = playbackOpsOver({
    playback: h.playback,
    live,
    patches: () => PATCHES,
    buffers: () => h.engine.engine.getUniverseBuffers(),
    captureEditorValues: () => ({}),
    setGroupMaster: () => false,
  });
  registerPlaybackIpc({
    ops,
    handle: (channel, fn) => windowHandlers.set(channel, fn),
    // Counts the live state pushes alone; other broadcasts pass without being counted.
    broadcastEvent: (event) => {
      if (event === "liveStateUpdated") pushes++;
    },
    currentRemoteSession: () => session,
    timers: { setTimeout: () => undefined },
    // Pushes counted as they are asked for; their coalescing per turn is tested with the playback requests.
    schedulePush: (fn) => fn(),
    startup: { deleteEffectPreviewLoop: () => undefined, initGroupMasters: () => undefined, setWidgetControlLiveNotifier: () => undefined },
    // The preview requests get the same tools as in production, pushLiveState and callerOwner.
    // Their pushes therefore land in the same counter, and a remote caller's owner is worked out
    // by the same code.
    moreRequests: (tools) =>
      createPreviewRequests(
        {
          preview: {
            live,
            patches: () => PATCHES,
            setEffectPreview: (recipe) => h.playback.cues.setEffectPreview(recipe),
            nextTurn: (fn) => void turns.push(fn),
            // Appends to the page's list, because one page can be watched by several previews and
            // all of their callbacks have to run when it goes.
            whenPageGone: (p, fn) => void pageWatches.set(p, [...(pageWatches.get(p) ?? []), fn]),
          },
          conflicts: {
            patches: () => PATCHES,
            activeCues: () => h.playback.cues.getActiveCues(),
            loadStepLoop: (id) => h.stepLoops.get(id),
            sceneLayers: () => h.playback.scenes.getActiveScenes(),
            sceneName: (id) => (id === "S1" ? "Warm" : undefined),
            sceneValues: (id) => h.scenes.get(id)?.values,
            // Throws as if no layout were loaded. The conflicts test still expects its full list,
            // so a failure to read the group masters must not cost the other conflicts.
            groupMasters: () => {
              throw new Error("no layout");
            },
            liveOwners: () => live.getLiveOwners(),
            master: () => live.getLiveState().master,
            blackout: () => live.isBlackout(),
            log: { warn: () => undefined },
          },
          saveLive: {
            patches: () => PATCHES,
            // Takes both the live values and the universe buffers, so a capture can draw on what
            // is held live as well as on what the engine last put out.
            captureFromOutput: (patches) => captureFromOutput(patches, (u, a) => live.getLiveValue(u, a), h.engine.engine.getUniverseBuffers()),
            ownerValues: (owner) => live.getOwnerValues(owner),
            sourceValue: (u, c) => h.engine.engine.getSourceValue(u, c),
            releaseLive: (opts) => live.releaseLive(opts),
            activateScene: (id, options) => h.playback.scenes.activateScene(id, options),
            getScene: (id) => getScene(db, id),
            createScene: (scene) => createScene(db, scene),
            updateScene: (id, updates) => updateScene(db, id, updates),
            // The harness plays scenes from its own table: keep it in step with the database.
            refreshSceneCache: (id) => {
              const s = getScene(db, id);
              if (s) h.addScene(id, s.values, s);
            },
            activeLayoutId: () => activeLayout,
            getLayout: (id) => getMixerLayout(db, id),
            // Passes expectedUpdatedAt through to the database update, which is what lets a layout
            // changed since it was read be refused rather than overwritten.
            storeLayout: (id, layout, expectedUpdatedAt) => {
              onStoreLayout.fn?.();
              return updateMixerLayout(db, id, { layout, expectedUpdatedAt });
            },
            notifyLayoutChanged: (change) => void layoutChanges.push(change),
            now: () => now ?? h.time.now(),
            // Moves the harness clock instead of waiting in real time. An 80 ms wait becomes 40 ms
            // of ticks, then the test's hook, then another 40 ms, so the hook's writes are played
            // for a while before the request goes on.
            wait: async (ms) => {
              h.run(ms / 2);
              duringWait.fn?.();
              h.run(ms / 2);
            },
            // Cuts the "0." off a base 36 fraction and pads with zeros, since a short fraction
            // could give fewer than n characters and the id patterns below expect an exact length.
            randomChars: (n) => Math.random().toString(36).slice(2, 2 + n).padEnd(n, "0"),
          },
          currentPage: () => page,
          // Feeds the preview session into the playback's full live state, the place where the
          // session helper below reads it back.
          setEditorPreviewSessionProvider: (fn) => h.playback.setLiveStateInputs({ editorPreviewSession: fn }),
        },
        tools,
      ),
  });
  return {
    h,
    db,
    win: (channel, ...args) => windowHandlers.get(channel)!(...args),
    remote: (channel, role, ...args) => remoteRequestForTests(role, channel, args),
    pushes: () => pushes,
    turns,
    nextTurns: () => {
      // splice(0) empties the queue before anything runs, so work queued by one of these callbacks
      // waits for the next call instead of running in this one.
      for (const fn of turns.splice(0)) fn();
    },
    gone: (p) => {
      // The callbacks run once per page: the list is dropped afterwards, so a second call for the
      // same page does nothing.
      for (const fn of pageWatches.get(p) ?? []) fn();
      pageWatches.delete(p);
    },
    setPage: (p) => (page = p),
    setSession: (s) => (session = s),
    layoutChanges,
    setActiveLayout: (id) => (activeLayout = id),
    duringWait,
    setNow: (t) => (now = t),
    onStoreLayout,
  };
}

// setup passes no registerRemote, so the remote handlers go into the registry shared by the whole
// module, which outlives a test. Clearing it on both sides keeps handlers bound to one test's
// harness from answering in another.
beforeEach(() => resetRemoteHandlersForTests());
afterEach(() => resetRemoteHandlersForTests());

/**
 * Gives the owner's held values by live key, both parts counted from 0; an owner that holds
 * nothing gives an empty object.
 */
const owner = (s: Setup, who: string) => s.h.engine.live.getOwnerValues(who);
/**
 * Reads the session from the full live state that is pushed to the screens, not from the preview
 * code, so the provider set in setup is covered too.
 */
const session = (s: Setup) => (s.h.playback.getFullLiveState() as { editorPreviewSession: string | null }).editorPreviewSession;

describe("editor preview sessions through the requests", () => {
  it("session B takes over from A: A's set is refused as ended, A's release leaves B's preview on", () => {
    const s = setup();
    expect(s.win("vantrell:editorPreview:set", { p1: { 0: 100 } }, "A")).toEqual({ ok: true, channels: 1 });
    expect(session(s)).toBe("A");
    expect(s.win("vantrell:editorPreview:set", { p2: { 0: 50, 1: 60 } }, "B")).toEqual({ ok: true, channels: 2 });
    // The exact match also shows that A's "0:0" went when B took over: the sessions share one
    // owner, and its values are replaced, not merged.
    expect(owner(s, "editorPreview")).toEqual({ "0:10": 50, "0:11": 60 });
    expect(s.win("vantrell:editorPreview:set", { p1: { 0: 1 } }, "A")).toEqual({ ok: false, ended: true, channels: 0 });
    expect(s.win("vantrell:editorPreview:release", "A")).toEqual({ ok: true, released: 0 });
    // The output is computed per frame, so one has to run before A's late requests can be seen to
    // have left B's values in place.
    s.h.frame();
    expect([s.h.out(1, 11), s.h.out(1, 12)]).toEqual([50, 60]);
    expect(session(s)).toBe("B");
    expect(s.win("vantrell:editorPreview:release", "B")).toEqual({ ok: true, released: 2 });
    expect(session(s)).toBeNull();
  });

  it("values past the channel count or address 512 are ignored; an empty map keeps the session and releases all", () => {
    const s = setup();
    // Patch 1 has offsets 0 to 2, so offset 3 is dropped. On patch 3 offset 1 is address 512, the
    // last one, and is kept as "0:511", while offset 2 would be 513 and is dropped. That leaves
    // two channels in the answer.
    expect(s.win("vantrell:editorPreview:set", { p1: { 0: 10, 3: 99 }, p3: { 1: 20, 2: 30 } }, "A")).toEqual({ ok: true, channels: 2 });
    expect(owner(s, "editorPreview")).toEqual({ "0:0": 10, "0:511": 20 });
    expect(s.win("vantrell:editorPreview:set", {}, "A")).toEqual({ ok: true, channels: 0 });
    expect(owner(s, "editorPreview")).toEqual({});
    expect(session(s)).toBe("A");
  });

  // The counts rely on schedulePush running its function at once in setup; with pushes gathered
  // per turn, several requests could count as one.
  it("pushes the live state only when values or the session changed", () => {
    const s = setup();
    s.win("vantrell:editorPreview:set", { p1: { 0: 10 } }, "A");
    expect(s.pushes()).toBe(1);
    s.win("vantrell:editorPreview:set", { p1: { 0: 10 } }, "A");
    expect(s.pushes()).toBe(1);
    // The values are the same as before, but the session id in the live state changes from A to B,
    // and that alone is worth a push.
    s.win("vantrell:editorPreview:set", { p1: { 0: 10 } }, "B");
    expect(s.pushes()).toBe(2);
    // A has already ended, so its release changes neither values nor session and the count stays
    // at 2.
    s.win("vantrell:editorPreview:release", "A");
    expect(s.pushes()).toBe(2);
  });

  // The third case releases just "0:0" of the two previewed channels, so "0:1" is still held when
  // the session ends. It shows why a clean-up on the next turn is needed at all.
  it.each([
    ["clear all", (s: Setup) => s.win("vantrell:clearAll")],
    ["releasing everything", (s: Setup) => s.win("vantrell:live:release")],
    ["releasing the preview owner from the live page", (s: Setup) => s.win("vantrell:live:release", { owner: "editorPreview", keys: ["0:0"] })],
  ])("%s ends the session from outside, and the rest of the preview goes on the next turn", (_name, act) => {
    const s = setup();
    s.win("vantrell:editorPreview:set", { p1: { 0: 10, 1: 20 } }, "A");
    act(s);
    expect(session(s)).toBeNull();
    // Taken after the act, because the act is a request that pushes by itself; the difference then
    // counts the clean-up's push alone.
    const before = s.pushes();
    s.nextTurns();
    expect(owner(s, "editorPreview")).toEqual({});
    expect(s.pushes()).toBe(before + 1);
    // No other session took over, yet A remains ended: an editor whose preview was cleared from
    // outside cannot bring it back by sending its next values.
    expect(s.win("vantrell:editorPreview:set", { p1: { 0: 10 } }, "A")).toMatchObject({ ok: false, ended: true });
  });

  it("a release of another owner does not touch the preview", () => {
    const s = setup();
    s.win("vantrell:setLiveChannel", 1, 20, 90, true, "panel:desktop");
    s.win("vantrell:editorPreview:set", { p1: { 0: 10 } }, "A");
    s.win("vantrell:live:release", { owner: "panel:desktop" });
    expect(session(s)).toBe("A");
    // An empty queue shows that the release was not taken for one that ends the preview, since
    // such a release would have left a clean-up here.
    expect(s.turns).toHaveLength(0);
  });

  it("the page that started a preview going away releases it; the newer page's preview is then its own", () => {
    const s = setup();
    // Pages are told apart by object identity, so two empty objects are enough to stand for two
    // windows.
    const first = {};
    const second = {};
    s.setPage(first);
    s.win("vantrell:editorPreview:set", { p1: { 0: 10 } }, "A");
    s.setPage(second);
    s.win("vantrell:editorPreview:set", { p2: { 0: 30 } }, "B");
    s.gone(second);
    expect(owner(s, "editorPreview")).toEqual({});
    expect(session(s)).toBeNull();
    // The released value leaves the output with the next frame; address 11 is offset 0 of patch 2,
    // where B had put 30.
    s.h.frame();
    expect(s.h.out(1, 11)).toBe(0);
  });
});

describe("effect preview", () => {
  const recipe = { selection: { patchIds: [1] }, layers: [{ kind: "intensity", effectId: "pulse", params: {} }] };

  it("a recipe with layers runs the preview cue, one without stops it, junk is no recipe", () => {
    const s = setup();
    // A stopped cue can stay among the active cues while it fades out, so being listed is not
    // enough: its target level must also be above 0.
    const previewing = () => s.h.playback.cues.getActiveCues().some((c) => c.stepLoopId === EFFECT_PREVIEW_ID && c.fadeTargetLevel > 0);
    expect(s.win("vantrell:effectPreview:set", recipe)).toBe(true);
    expect(previewing()).toBe(true);
    // An empty layer list is a valid recipe and answers true although it stops the preview; junk
    // further down answers false and stops it as well.
    expect(s.win("vantrell:effectPreview:set", { selection: { patchIds: [1] }, layers: [] })).toBe(true);
    expect(previewing()).toBe(false);
    // Started again so that the junk request has a running preview to stop; without this the check
    // after it would hold for any input.
    s.win("vantrell:effectPreview:set", recipe);
    expect(s.win("vantrell:effectPreview:set", "junk")).toBe(false);
    expect(previewing()).toBe(false);
    s.win("vantrell:effectPreview:set", recipe);
    s.win("vantrell:effectPreview:stop");
    expect(previewing()).toBe(false);
  });

  it("its page going away stops the preview and releases the effect wizard's live values", () => {
    const s = setup();
    const page = {};
    s.setPage(page);
    s.win("vantrell:effectPreview:set", recipe);
    // A live write made outside the preview request, under the effect wizard's owner. It has to go
    // with the page too, or the value would stay held with nobody left to release it.
    s.win("vantrell:setLiveChannel", 1, 1, 120, true, "effectWizard");
    s.gone(page);
    expect(owner(s, "effectWizard")).toEqual({});
    expect(s.h.playback.cues.getActiveCues().some((c) => c.stepLoopId === EFFECT_PREVIEW_ID && c.fadeTargetLevel > 0)).toBe(false);
  });

  it("conflicts: other owners, a running cue and a scene; a cue fading out and the own owner are none", () => {
    const s = setup();
    s.h.addStepLoop({ id: "C1", name: "Chase", steps: [{ values: { p1: { 0: 10 } }, duration: 1 }], fade: 0 });
    s.h.addStepLoop({ id: "C2", steps: [{ values: { p1: { 0: 10 } }, duration: 1 }], fade: 0 });
    s.h.addScene("S1", { p2: { 0: 200 } }, { fadeTime: 0 });
    s.h.playback.cues.playCue("C1", 1);
    s.h.playback.cues.playCue("C2", 1);
    // Lets both cues play for 50 ms, so that C2 is on the output when its long fade-out begins.
    s.h.run(50);
    s.h.playback.cues.stopCue("C2", 5000); // fading out, still visible
    s.h.playback.scenes.activateScene("S1", { fadeMs: 0 });
    s.win("vantrell:setLiveChannel", 1, 12, 40, true, "panel:desktop");
    // This write is on patch 1, which the request below asks about, and is still absent from the
    // result because the wizard does not conflict with itself.
    s.win("vantrell:setLiveChannel", 1, 1, 40, true, "effectWizard");
    s.win("vantrell:setLiveMaster", 200, true);
    // Only 2 and "1" count as patch ids here. The numeric string is accepted, which is why the cue
    // on patch 1 is found, while 0, -3, 1.5 and "x" are dropped. Address 12 is offset 1 of patch
    // 2, hence the live conflict there.
    expect(s.win("vantrell:effectPreview:conflicts", [2, "1", 0, -3, 1.5, "x"])).toEqual([
      { kind: "grandMaster", level: 200 },
      { kind: "live", owner: "panel:desktop", patchIds: [2] },
      { kind: "cue", id: "C1", name: "Chase", patchIds: [1] },
      { kind: "scene", id: "S1", name: "Warm", patchIds: [2] },
    ]);
    // Nothing but the grand master touches patch 3. It is reported for any known patch because 200
    // is below full.
    expect(s.win("vantrell:effectPreview:conflicts", [3])).toEqual([{ kind: "grandMaster", level: 200 }]);
    // With no known patch left there is nothing to conflict with, so even the lowered grand master
    // is not reported.
    expect(s.win("vantrell:effectPreview:conflicts", [99])).toEqual([]);
  });
});

describe("save live to scene", () => {
  const desk = "panel:desktop";
  // Takes an address counted from 1 and writes at once, without a fade. The owner is the desktop
  // panel unless another is named.
  const hold = (s: Setup, address: number, value: number, who = desk) => s.win("vantrell:setLiveChannel", 1, address, value, true, who);

  // The desktop holds a value in every case, so "empty" comes from the owner or selection asked
  // for and not from an idle desk. In the case with [9, "1"] the string is not taken as patch 1,
  // unlike in the conflicts request.
  it.each([
    ["not a record", "x", { ok: false, reason: "invalid" }],
    ["no target", { owner: desk }, { ok: false, reason: "invalid" }],
    ["no owner", { target: { kind: "new" } }, { ok: false, reason: "invalid" }],
    ["an owner that holds nothing", { owner: "nobody", target: { kind: "new" } }, { ok: false, reason: "empty" }],
    ["a selection without a list", { what: "selection", target: { kind: "new" } }, { ok: false, reason: "empty" }],
    ["a selection of unknown patches", { what: "selection", patchIds: [9, "1"], target: { kind: "new" } }, { ok: false, reason: "empty" }],
    ["an unknown scene to merge into", { owner: desk, target: { kind: "merge", sceneId: "nope" } }, { ok: false, reason: "notFound" }],
  ])("%s is refused as a result", async (_name, payload, expected) => {
    const s = setup();
    hold(s, 1, 50);
    expect(await s.win("vantrell:live:saveToScene", payload)).toEqual(expected);
  });

  it("records only the owner's channels into a new scene, with clamped fades", async () => {
    const s = setup();
    hold(s, 1, 200);
    hold(s, 2, 100);
    hold(s, 12, 77, "tuya");
    // The fade-in of 900 is cut to 600 and the unreadable fade-out becomes 0. The name loses its
    // outer spaces.
    const r = await s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "new", id: "look", name: "  Look  " }, fadeIn: 900, fadeOut: "slow" });
    expect(r).toEqual({ ok: true, sceneId: "look", channels: 2 });
    const scene = getScene(s.db, "look")!;
    expect(scene).toMatchObject({ name: "Look", values: { p1: { 0: 200, 1: 100 } }, fadeTime: 0, fadeIn: 600, fadeOut: 0 });
    // Without an "after" the save only copies: the owner goes on holding both values.
    expect(owner(s, desk)).toEqual({ "0:0": 200, "0:1": 100 });
    // A target id that exists already is a conflict, never an overwrite.
    expect(await s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "new", id: "look" } })).toEqual({ ok: false, reason: "conflict" });
  });

  it("two saves in the same millisecond get two scenes", async () => {
    const s = setup();
    // With the clock pinned, the time part of both ids is the same, so only the random ending can
    // keep them apart.
    s.setNow(1_700_000_000_123);
    hold(s, 1, 10);
    const a = await s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "new" } });
    const b = await s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "new" } });
    expect(a.ok && b.ok).toBe(true);
    expect(a.sceneId).toMatch(/^scene-1700000000123-[0-9a-z]+$/);
    expect(b.sceneId).not.toBe(a.sceneId);
    expect(getScene(s.db, b.sceneId)).toBeDefined();
  });

  it("merging keeps the scene's other values and its fades unless given", async () => {
    const s = setup();
    createScene(s.db, { id: "m", name: "Mix", values: { p1: { 0: 1, 2: 3 }, p2: { 0: 9 } }, fadeIn: 4, fadeOut: 5 });
    hold(s, 1, 200);
    // Only offset 0 of patch 1 is held, so 200 replaces 1 there and the rest stays. The missing
    // fade-in leaves the stored 4, while -2 is a given value and is raised to 0.
    const r = await s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "merge", sceneId: "m" }, fadeOut: -2 });
    expect(r).toEqual({ ok: true, sceneId: "m", channels: 1 });
    expect(getScene(s.db, "m")).toMatchObject({ name: "Mix", values: { p1: { 0: 200, 2: 3 }, p2: { 0: 9 } }, fadeIn: 4, fadeOut: 0 });
  });

  it("a selection records every channel of the listed patches from the output", async () => {
    const s = setup();
    hold(s, 2, 120);
    // The string "2" is left out, so three channels of patch 1 are recorded. Offsets 0 and 2 are
    // stored as 0, since a selection records the whole patch and not just what is held.
    const r = await s.win("vantrell:live:saveToScene", { what: "selection", patchIds: [1, "2"], target: { kind: "new", id: "sel" } });
    expect(r).toEqual({ ok: true, sceneId: "sel", channels: 3 });
    expect(getScene(s.db, "sel")!.values).toEqual({ p1: { 0: 0, 1: 120, 2: 0 } });
  });

  it("with clear, 200 against the scene's 199 is handed over with a fade, 150 stays held; the output stays within ±1", async () => {
    const s = setup();
    hold(s, 1, 199);
    hold(s, 2, 150);
    s.h.run(100);
    // During the wait the operator nudges both faders: the scene keeps what was saved.
    s.duringWait.fn = () => {
      hold(s, 1, 200);
      hold(s, 2, 210);
    };
    const r = await s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "new", id: "hand" }, after: "clear" });
    expect(r.ok).toBe(true);
    // The comparison uses the values held after the wait against those saved before it. On address
    // 1, 200 is one step from the saved 199 and is released; on address 2, 210 is far from 150 and
    // stays with the owner, which gives the single kept key.
    expect(r.released.map((e: { key: string; value: number }) => [e.key, e.value])).toEqual([["0:0", 200]]);
    expect(r.kept).toBe(1);
    expect(owner(s, desk)).toEqual({ "0:1": 210 });
    const seen: number[] = [];
    // Samples address 1 24 times over 600 ms. It may only move between the released 200 and the
    // scene's 199; a drop towards 0 would mean the live value was let go before the scene had
    // taken over.
    for (let t = 0; t < 600; t += 25) seen.push(s.h.at(25)[0]![0]!);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(199);
    expect(Math.max(...seen)).toBeLessThanOrEqual(200);
    expect(seen.at(-1)).toBe(199);
    expect(s.h.out(1, 2)).toBe(210);
  });

  it("with clear and a patch list, only the owner's keys on those patches are compared", async () => {
    const s = setup();
    hold(s, 1, 80);
    hold(s, 11, 90);
    s.h.run(50);
    // The value on address 11 belongs to the same owner but to patch 2, so it is neither saved nor
    // released, nor is it counted as kept.
    const r = await s.win("vantrell:live:saveToScene", { owner: desk, patchIds: [1], target: { kind: "new", id: "one" }, after: "clear" });
    expect(r).toMatchObject({ ok: true, channels: 1, kept: 0 });
    expect(owner(s, desk)).toEqual({ "0:10": 90 });
  });

  describe("the scene button on the active layout", () => {
    // The name is set from the id, so the label on the stored button can be checked: id "a" gives
    // "N a".
    const save = (s: Setup, id: string) => s.win("vantrell:live:saveToScene", { owner: desk, target: { kind: "new", id, name: `N ${id}` }, addToPanel: true });

    it("lands at 8, 8 of an empty layout, stored and announced", async () => {
      const s = setup();
      hold(s, 1, 10);
      createMixerLayout(s.db, { id: "L", name: "Live", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
      s.setActiveLayout("L");
      expect(await save(s, "a")).toMatchObject({ ok: true, panel: "added" });
      const stored = getMixerLayout(s.db, "L")!;
      expect(stored.layout.items).toEqual([
        expect.objectContaining({ type: "sceneButton", xPx: 8, yPx: 8, widthPx: 72, heightPx: 72, config: { buttonType: "toggle", buttonAction: "scene", sceneId: "a", label: "N a" } }),
      ]);
      expect(stored.layout.items[0]!.id).toMatch(/^w-\d+-[0-9a-z]{6}$/);
      // The announced updatedAt has to equal the stored one, as that is the value a later
      // conditional update is compared with.
      expect(s.layoutChanges).toEqual([{ kind: "update", id: "L", updatedAt: stored.updatedAt }]);
    });

    it.each([
      ["no active layout", (_s: Setup) => undefined, "noLayout"],
      ["an active layout that no longer exists", (s: Setup) => s.setActiveLayout("gone"), "noLayout"],
      [
        "a layout with no room",
        (s: Setup) => {
          // The fader fills the full width down to 1950 of 2000, leaving a strip 50 high, too low
          // for a button of 72.
          createMixerLayout(s.db, { id: "L", name: "Live", layout: { canvasWidthPx: 800, canvasHeightPx: 2000, items: [{ id: "x", type: "fader", xPx: 0, yPx: 0, widthPx: 800, heightPx: 1950 }] } });
          s.setActiveLayout("L");
        },
        "full",
      ],
      [
        "a layout changed by someone else meanwhile",
        (s: Setup) => {
          createMixerLayout(s.db, { id: "L", name: "Live", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
          s.setActiveLayout("L");
          // Moves updated_at on after the layout was read, so the expected value no longer matches
          // and the store is refused.
          s.onStoreLayout.fn = () => void s.db.run("UPDATE mixer_layouts SET updated_at = updated_at + 5 WHERE id = 'L'");
        },
        "failed",
      ],
    ])("%s: the scene is saved, the panel says %s", async (_name, arrange, panel) => {
      const s = setup();
      hold(s, 1, 10);
      arrange(s);
      // Saving the scene and placing its button succeed or fail apart: the answer is ok in every
      // case, and only panel tells what became of the button.
      expect(await save(s, "b")).toMatchObject({ ok: true, sceneId: "b", panel });
      expect(getScene(s.db, "b")).toBeDefined();
      expect(s.layoutChanges).toEqual([]);
    });
  });

  describe("remote clients", () => {
    it("a designer saves and hands over only its own values, whatever owner it names", async () => {
      const s = setup();
      s.setSession({ clientId: "tab1", role: "designer" });
      hold(s, 1, 200);
      // The desktop's owner is named, but callerOwner keeps at most its scope and adds the
      // session's client id, giving "panel:tab1". That owner holds nothing yet, hence "empty"
      // although the desktop holds 200.
      expect(await s.remote("vantrell:live:saveToScene", "designer", { owner: desk, target: { kind: "new", id: "r1" }, after: "clear" })).toEqual({ ok: false, reason: "empty" });
      // Written through a window request because a window page's owner is taken as named, which
      // puts a value directly under the remote client's owner.
      s.win("vantrell:setLiveChannel", 1, 2, 66, true, "panel:tab1");
      s.h.run(50);
      const r = await s.remote("vantrell:live:saveToScene", "designer", { owner: desk, target: { kind: "new", id: "r2" }, after: "clear" });
      expect(r).toMatchObject({ ok: true, channels: 1, kept: 0 });
      expect(getScene(s.db, "r2")!.values).toEqual({ p1: { 1: 66 } });
      // Handing over with "clear" released the client's own value and left the desktop's alone.
      expect(owner(s, desk)).toEqual({ "0:0": 200 });
      expect(owner(s, "panel:tab1")).toEqual({});
    });

    it("an operator may not save; previews and storing the whole state are for window pages only", async () => {
      const s = setup();
      s.setSession({ clientId: "tab1", role: "operator" });
      await expect(s.remote("vantrell:live:saveToScene", "operator", { owner: desk, target: { kind: "new" } })).rejects.toThrow();
      // These channels have no remote tier, so no remote handler is registered for them, and even
      // the designer role is turned away.
      for (const channel of ["vantrell:editorPreview:set", "vantrell:editorPreview:release", "vantrell:effectPreview:set", "vantrell:effectPreview:stop", "vantrell:effectPreview:conflicts", "vantrell:storeCurrentStateAsScene"]) {
        await expect(s.remote(channel, "designer"), channel).rejects.toThrow("Channel not allowed");
      }
      await expect(s.remote("vantrell:captureCurrentStateValues", "operator")).resolves.not.toThrow();
    });
  });
});

describe("storing and capturing the present output", () => {
  it("stores every patch's channels as a scene with the given timing, and captures the same values", () => {
    const s = setup();
    s.win("vantrell:setLiveChannel", 1, 1, 33, true, "panel:desktop");
    s.h.frame();
    // Only the fade-in and curve are given; the checks below show the rest filled in as 0.5 for
    // the fade time and 0 for fade-out and delay.
    expect(s.win("vantrell:storeCurrentStateAsScene", { id: "st", name: "Stored", fadeIn: 2, curveType: "ease" })).toBeUndefined();
    const scene = getScene(s.db, "st")!;
    expect(scene).toMatchObject({ name: "Stored", fadeTime: 0.5, fadeIn: 2, fadeOut: 0, delaySec: 0, curveType: "ease" });
    // Untouched channels are stored as 0, so recalling the scene also settles the channels nobody
    // was holding.
    expect(scene.values.p1).toEqual({ 0: 33, 1: 0, 2: 0 });
    // Patch 3 is present although part of it lies past address 512. The keys are sorted so that
    // the check does not depend on their order.
    expect(Object.keys(scene.values).sort()).toEqual(["p1", "p2", "p3"]);
    expect(s.win("vantrell:captureCurrentStateValues")).toEqual(scene.values);
  });
});
