/*
 * Sends notes and control changes through a ControlDispatcher wired to a playback harness, then
 * checks what changed in the engine. rig() builds a fresh set of harness, caches and dispatcher,
 * so no edge memory, cached layout or live value passes from one test to the next. Cue, scene,
 * tempo and live calls act on the harness itself, while group masters, palettes, events and
 * notices land in recorders the tests read back. Time comes from the harness clock, which lets the
 * cache and tempo tests move it by hand. The last test drives ControlCaches alone with failing
 * readers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackTickHarness } from "../../engine/playback/tick-harness.test-helpers";
import { ch, profile } from "../../engine/profiles.test-helpers";
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import type { TargetFixture } from "../../shared/lib/widget-targets";
import { ControlCaches, CACHE_MS } from "./caches";
import { ControlDispatcher, type ControlOptions, type DispatchBinding } from "./dispatch";
import { MIDI_PANEL_OWNER } from "./types";

/**
 * Coarse dimmer at offset 0 and fine at offset 1, so a write through the dimmer attribute has two
 * channels to fill per fixture.
 */
const DIM = profile("dim", [ch("Dimmer", "dimmer"), ch("Dimmer fine", "dimmer_fine")]);
/**
 * Start addresses 1 and 11 with two channels each give the zero-based keys 0:0, 0:1, 0:10 and 0:11
 * that the fixture-bound fader test expects.
 */
const PATCHES = [
  { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 2 },
  { id: 2, fixtureId: "dim", universe: 1, startAddress: 11, channelCount: 2 },
];

/**
 * The groupId key is left out entirely when no group is given, so a top-level item carries no
 * undefined field.
 */
const item = (id: string, type: string, config: Record<string, unknown> = {}, groupId?: string) => ({
  id,
  type,
  xPx: 0,
  yPx: 0,
  widthPx: 10,
  heightPx: 10,
  ...(groupId ? { groupId } : {}),
  config,
});

/**
 * Widget bindings reach these items by id as L1::id. Only "gm" sits inside a container, which is
 * what sends its master fader to the group master instead of the grand master.
 */
const LAYOUT: MixerLayoutData = {
  canvasWidthPx: 800,
  canvasHeightPx: 500,
  items: [
    item("grp", "group"),
    item("fader", "fader", { channel: 40 }),
    item("dimmers", "fader", { bindMode: "fixture", bindGroupId: "g1", bindAttribute: "dimmer" }),
    item("gm", "fader", { faderType: "master" }, "grp"),
    item("cueFader", "fader", { faderAction: "stepLoop", stepLoopId: "L" }),
    item("go", "actionButton", { command: "cueGo", stepLoopId: "L" }),
    item("stop", "actionButton", { command: "stopAll" }),
    item("bo", "actionButton", { command: "blackout" }),
    item("clear", "liveClear", { scope: "panel" }),
    item("bank", "bankSelector"),
    item("audio", "masterAudio"),
    item("pal", "paletteButton", { paletteId: "pal-1" }),
  ],
};

function rig() {
  const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM] });
  // Both scenes have a fade time of 0: the tests expect a deactivated scene to be missing from the
  // active list without any frame being run.
  h.addScene("S1", { p1: { 0: 200 } }, { fadeTime: 0 });
  h.addScene("S2", { p2: { 0: 100 } }, { fadeTime: 0 });
  // Two steps with different values let a test tell from stepIndex whether a go press started the
  // list (0) or moved it on (1).
  h.addStepLoop({ id: "L", steps: [{ values: { p2: { 0: 150 } }, duration: 1 }, { values: { p2: { 0: 50 } }, duration: 1 }], fade: 0 });
  const layouts = new Map<string, MixerLayoutData>([["L1", LAYOUT]]);
  const layoutListeners: (() => void)[] = [];
  // The context is counted in listPatches alone. loadCtx calls all three list readers together, so
  // one patch read stands for one context load.
  const reads = { layout: 0, ctx: 0 };
  const caches = new ControlCaches({
    // Cache ages follow the harness clock, so entries expire when a test advances it and not while
    // the test merely runs.
    now: () => h.time.now(),
    readLayout: (id) => {
      reads.layout++;
      // An unknown id gives undefined here, which loadLayout turns into null and caches.
      return layouts.get(id);
    },
    listPatches: () => {
      reads.ctx++;
      return PATCHES;
    },
    listFixtures: () => [DIM as unknown as TargetFixture],
    listFixtureGroups: () => [{ id: "g1", patchIds: [1, 2] }],
    // The listener is kept, not called, so replacing a layout in the map stays unnoticed until a
    // test fires the listeners itself.
    onLayoutsChanged: (fn) => layoutListeners.push(fn),
  });
  // Keyed "layout/group", so the group master inside "grp" shows up as L1/grp.
  const groupLevels = new Map<string, number>();
  const events: [string, unknown][] = [];
  const palettesApplied: [unknown, unknown][] = [];
  const warn = vi.fn();
  const { cues, scenes, tempo } = h.playback;
  const d = new ControlDispatcher({
    caches,
    live: h.engine.live,
    playback: {
      // These wrappers look the method up at each call instead of holding a reference to it, so a
      // test can replace a method on the harness after the dispatcher is built and still have the
      // replacement used.
      getActiveCues: () => cues.getActiveCues(),
      getActiveScenes: () => scenes.getActiveScenes(),
      playCue: (id, level) => cues.playCue(id, level),
      stopCue: (id) => cues.stopCue(id),
      setCueLevelById: (id, level) => cues.setCueLevelById(id, level),
      cueGoNext: (id) => cues.cueGoNext(id),
      cueBack: (id) => cues.cueBack(id),
      setCuePaused: (id) => cues.setCuePaused(id),
      stopAllCues: () => cues.stopAllCues(),
      activateScene: (id) => scenes.activateScene(id),
      deactivateScene: (id) => scenes.deactivateScene(id),
      setSceneLevel: (id, level, fadeMs) => scenes.setSceneLevel(id, level, fadeMs),
    },
    tempo: { tap: () => tempo.tap(), getTempoState: () => tempo.getTempoState(), setBpmMode: (on) => tempo.setBpmMode(on) },
    groupMasters: { setGroupMaster: (l, g, v) => groupLevels.set(`${l}/${g}`, v) },
    palettes: { applyPalette: (input, owner) => palettesApplied.push([input, owner]) },
    broadcastEvent: (event, data) => events.push([event, data]),
    warn,
  });
  const notices = vi.fn();
  d.setWidgetControlLiveNotifier(notices);
  // Reads the level a fade is heading for, not the current one, so expectations hold right after a
  // dispatch without running frames.
  const sceneLevels = () => Object.fromEntries(scenes.getActiveScenes().map((s) => [s.sceneId, s.fadeTargetLevel]));
  // A stopped cue list is still listed here with target 0, while one that was never started is
  // absent. Expectations of { L: 0 } and {} therefore mean different things.
  const cueTargets = () => Object.fromEntries(cues.getActiveCues().map((c) => [c.stepLoopId, c.fadeTargetLevel]));
  return { h, d, layouts, layoutListeners, reads, groupLevels, events, palettesApplied, warn, notices, sceneLevels, cueTargets, live: h.engine.live };
}

type Rig = ReturnType<typeof rig>;
/**
 * A release carries value 0 whatever velocity is passed in.
 */
const note = (isOn: boolean, velocity = 1): ControlOptions => ({ isOn, value01: isOn ? velocity : 0, isLinear: false });
/**
 * isOn stays true even at value 0, so for linear input only value01 tells low from high.
 */
const cc = (value01: number): ControlOptions => ({ isOn: true, value01, isLinear: true });
/**
 * The default id is fixed, so repeated calls within a test count as the same binding. Tests about
 * edge memory pass their own ids.
 */
const bind = (action: string, mode: string, targetId?: string, id = "b1"): DispatchBinding => ({ id, action, mode, targetId });

describe("cue and scene bindings", () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  // Inputs of a row are sent in order to one fresh rig. In the last row the press starts the list
  // at 1 and the control change then lowers it to 0.25, although the binding's mode is toggle.
  it.each([
    ["momentary on plays at full", "momentary", [note(true)], { L: 1 }],
    ["momentary off stops", "momentary", [note(true), note(false)], { L: 0 }],
    ["toggle on plays", "toggle", [note(true)], { L: 1 }],
    ["toggle off does nothing", "toggle", [note(true), note(false)], { L: 1 }],
    ["toggle on again stops", "toggle", [note(true), note(false), note(true)], { L: 0 }],
    ["a control change on a stopped cue list does nothing", "toggle", [cc(0.6)], {}],
    ["a control change under toggle still sets the level", "toggle", [note(true), cc(0.25)], { L: 0.25 }],
  ] as [string, string, ControlOptions[], Record<string, number>][])("cue: %s", (_name, mode, inputs, expected) => {
    for (const input of inputs) r.d.dispatchControl(bind("cue", mode, "L"), input);
    expect(r.cueTargets()).toEqual(expected);
  });

  it.each([
    ["momentary on activates", "momentary", [note(true)], { S1: 1 }],
    ["momentary off deactivates", "momentary", [note(true), note(false)], {}],
    ["toggle on twice deactivates", "toggle", [note(true), note(true)], {}],
    ["toggle off does nothing", "toggle", [note(true), note(false)], { S1: 1 }],
    ["linear sets the level without fade", "momentary", [cc(0.5)], { S1: 0.5 }],
  ] as [string, string, ControlOptions[], Record<string, number>][])("scene: %s", (_name, mode, inputs, expected) => {
    for (const input of inputs) r.d.dispatchControl(bind("scene", mode, "S1"), input);
    expect(r.sceneLevels()).toEqual(expected);
  });

  it("a scene played from a binding reaches the output", () => {
    r.d.dispatchControl(bind("scene", "toggle", "S1"), note(true));
    r.h.run(100);
    // Patch 1 starts at address 1 of universe 1, so offset 0 of scene S1 comes out there with its
    // stored 200.
    expect(r.h.out(1, 1)).toBe(200);
  });

  it("a cue or scene binding without a target does nothing", () => {
    r.d.dispatchControl(bind("cue", "momentary"), note(true));
    r.d.dispatchControl(bind("scene", "momentary", ""), note(true));
    expect(r.cueTargets()).toEqual({});
    expect(r.sceneLevels()).toEqual({});
  });
});

describe("master, blackout and tempo bindings", () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  // The master is a byte: 0.5 × 255 = 127.5 is rounded to 128, and 0.2 × 255 gives 51. The button
  // rows lower it first, so restoring full and leaving it alone can be told apart.
  it.each([
    ["linear sets the master", "linear", [cc(0.5)], 128],
    ["a button restores full", "momentary", [cc(0.2), note(true)], 255],
    ["releasing the button leaves it", "toggle", [cc(0.2), note(false)], 51],
  ] as [string, string, ControlOptions[], number][])("master: %s", (_name, mode, inputs, expected) => {
    for (const input of inputs) r.d.dispatchControl(bind("master", mode), input);
    expect(r.live.getLiveState().master).toBe(expected);
  });

  // For a blackout binding, linear input must be strictly above 0.5 to switch on, hence the pair
  // 0.5 and 0.51. The toggle rows show that a press inverts the state and a release does not.
  it.each([
    ["linear exactly at the middle is off", "linear", [cc(0.5)], false],
    ["linear above the middle is on", "linear", [cc(0.51)], true],
    ["momentary follows the button", "momentary", [note(true), note(false)], false],
    ["momentary on", "momentary", [note(true)], true],
    ["toggle inverts on press only", "toggle", [note(true), note(false)], true],
    ["toggle twice", "toggle", [note(true), note(true)], false],
  ] as [string, string, ControlOptions[], boolean][])("blackout: %s", (_name, mode, inputs, expected) => {
    for (const input of inputs) r.d.dispatchControl(bind("blackout", mode), input);
    expect(r.live.getLiveState().blackout).toBe(expected);
  });

  it.each([
    ["a blackout note", "blackout", "toggle", note(true)],
    ["a master fader", "master", "linear", cc(0.3)],
  ] as [string, string, string, ControlOptions][])("%s tells the screens, so the live header and settings show it", (_name, action, mode, input) => {
    r.d.dispatchControl(bind(action, mode), input);
    expect(r.notices).toHaveBeenCalledTimes(1);
  });

  it("a tap knob turned up slowly taps once per crossing; two tap controls share one memory", () => {
    // Each accepted tap broadcasts one tempoStateUpdated event, so counting those events counts
    // taps.
    const taps = () => r.events.filter(([e]) => e === "tempoStateUpdated").length;
    const knob = bind("tempoTap", "linear", undefined, "k1");
    const other = bind("tempoTap", "linear", undefined, "k2");
    for (const v of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      r.d.dispatchControl(knob, cc(v));
      r.h.time.advance(400);
    }
    expect(taps()).toBe(1);
    // The second control starts at 0.9 without ever having been low. It does not tap, because the
    // shared memory already stands high from the first knob.
    r.d.dispatchControl(other, cc(0.9));
    r.h.time.advance(400);
    expect(taps()).toBe(1);
    // Turning the first knob down to 0.2 re-arms the shared memory, so the other control's 0.8
    // counts as a new upward crossing and gives the second tap.
    r.d.dispatchControl(knob, cc(0.2));
    r.h.time.advance(400);
    r.d.dispatchControl(other, cc(0.8));
    expect(taps()).toBe(2);
  });

  it("taps are ignored while the MIDI clock drives the tempo", () => {
    r.h.playback.tempo.setSyncSource("midi");
    r.d.dispatchControl(bind("tempoTap", "momentary"), note(true));
    expect(r.events).toEqual([]);
  });

  it("the tempo-scaling mode changes with an event; a toggle release sends none", () => {
    r.d.dispatchControl(bind("bpmMode", "toggle"), note(true));
    expect(r.h.playback.tempo.getBpmMode()).toBe(true);
    r.d.dispatchControl(bind("bpmMode", "toggle"), note(false));
    expect(r.events.map(([e]) => e)).toEqual(["tempoStateUpdated"]);
    // The mode is on at this point, so a linear 0.5 visibly turns it off: the exact middle counts
    // as off, as it does for a blackout binding.
    r.d.dispatchControl(bind("bpmMode", "linear"), cc(0.5));
    expect(r.h.playback.tempo.getBpmMode()).toBe(false);
  });

  it("an unknown action does nothing", () => {
    expect(() => r.d.dispatchControl(bind("selfDestruct", "toggle"), note(true))).not.toThrow();
    expect(r.events).toEqual([]);
  });
});

describe("widget bindings", () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });
  // The binding id is derived from the item, so separate calls for one widget share an edge memory
  // unless a test passes another id.
  const widget = (itemId: string, mode = "toggle", id = `w-${itemId}`) => bind("widget", mode, `L1::${itemId}`, id);

  it("a fader sweep writes live values as the panel, immediately, with one notice per control", () => {
    for (const v of [0.2, 0.5, 1]) r.d.dispatchControl(widget("fader", "linear"), cc(v));
    // Read before any frame is run, which shows the write does not wait for the engine's next
    // tick. The frame below then carries it to the output.
    expect(r.live.getOwnerValue(MIDI_PANEL_OWNER, 1, 40)).toBe(255);
    expect(r.notices).toHaveBeenCalledTimes(3);
    r.h.frame();
    expect(r.h.out(1, 40)).toBe(255);
  });

  it("a fixture-bound fader writes coarse and fine of each group member", () => {
    r.d.dispatchControl(widget("dimmers", "linear"), cc(0.5));
    // 0.5 becomes 128, and coarse and fine both get that same byte. Keys in this map are
    // zero-based, so 0:10 is universe 1, address 11, whereas getOwnerValue takes one-based
    // numbers.
    expect(r.live.getOwnerValues(MIDI_PANEL_OWNER)).toEqual({ "0:0": 128, "0:1": 128, "0:10": 128, "0:11": 128 });
  });

  it("a master fader inside a container drives that group master", () => {
    r.d.dispatchControl(widget("gm", "linear"), cc(0.25));
    // 0.25 × 255 = 63.75, rounded to 64. The grand master must stay at 255.
    expect([...r.groupLevels]).toEqual([["L1/grp", 64]]);
    expect(r.live.getLiveState().master).toBe(255);
  });

  // A cue-list fader turns its position into a byte first, so 0.5 becomes 128 and the level 128 /
  // 255, about 0.502. A plain cue binding passes its value on unrounded.
  it.each([
    ["a cue-list fader starts its cue list", [["cueFader", cc(0.5)]], { L: 128 / 255 }],
    ["then sets its level", [["cueFader", cc(0.5)], ["cueFader", cc(1)]], { L: 1 }],
    ["at zero stops it", [["cueFader", cc(0.5)], ["cueFader", cc(0)]], { L: 0 }],
    ["go plays, go again steps", [["go", note(true)], ["go", note(false)]], { L: 1 }],
  ] as [string, [string, ControlOptions][], Record<string, number>][])("%s", (_name, steps, expected) => {
    for (const [itemId, input] of steps) r.d.dispatchControl(widget(itemId, "momentary"), input);
    expect(r.cueTargets()).toEqual(expected);
  });

  // 0.6 is the first crossing and starts the list at step 0. 0.8 and 0.9 stay above the middle and
  // do nothing, 0.1 re-arms the button, and 0.7 crosses again and moves to step 1.
  it("a go button on a control change fires once per upward crossing", () => {
    const go = widget("go", "linear");
    r.d.dispatchControl(go, cc(0.6));
    const stepOf = () => r.h.playback.cues.getActiveCues()[0]?.stepIndex;
    expect(stepOf()).toBe(0);
    r.d.dispatchControl(go, cc(0.8));
    r.d.dispatchControl(go, cc(0.9));
    expect(stepOf()).toBe(0);
    r.d.dispatchControl(go, cc(0.1));
    r.d.dispatchControl(go, cc(0.7));
    expect(stepOf()).toBe(1);
  });

  it("stop all stops the cue lists and every active scene", () => {
    r.h.playback.scenes.activateScene("S1");
    r.h.playback.scenes.activateScene("S2");
    r.h.playback.cues.playCue("L");
    expect(r.sceneLevels()).toEqual({ S1: 1, S2: 1 });
    r.d.dispatchControl(widget("stop"), note(true));
    expect(r.cueTargets()).toEqual({ L: 0 });
    // Scenes without a fade-out leave the layer list at once.
    expect(r.sceneLevels()).toEqual({});
  });

  it("a widget blackout at exactly 0.5 is on, unlike a blackout binding", () => {
    r.d.dispatchControl(widget("bo", "linear"), cc(0.5));
    expect(r.live.getLiveState().blackout).toBe(true);
  });

  it("live clear releases only the panel's values", () => {
    r.live.setLiveChannel(1, 40, 99, true, MIDI_PANEL_OWNER);
    // A second owner on the neighbouring address: its value has to survive the clear. Address 41
    // is listed below under the zero-based key 0:40.
    r.live.setLiveChannel(1, 41, 77, true, "fixtureControl:r-phone");
    r.d.dispatchControl(widget("clear"), note(true));
    expect(Object.fromEntries(r.live.getLiveOwners())).toEqual({ "fixtureControl:r-phone": ["0:40"] });
  });

  it("bank and audio controls send their event and no live notice", () => {
    // The #next suffix of the target id selects the bank step and arrives in the event as delta 1.
    r.d.dispatchControl(bind("widget", "momentary", "L1::bank#next"), note(true));
    r.d.dispatchControl(widget("audio", "linear"), cc(1));
    expect(r.events).toEqual([
      ["mixerWidgetControl", { kind: "bank", layoutId: "L1", itemId: "bank", delta: 1 }],
      ["mixerWidgetControl", { kind: "audioMaster", value01: 1 }],
    ]);
    expect(r.notices).not.toHaveBeenCalled();
  });

  it("a palette button applies the palette as the panel", () => {
    r.d.dispatchControl(widget("pal"), note(true));
    expect(r.palettesApplied).toEqual([[{ id: "pal-1" }, MIDI_PANEL_OWNER]]);
  });

  // Each row breaks the lookup at a different stage: the suffix of the target id, the layout and
  // the item. None of them may leave a live value or send a notice.
  it.each([
    ["an invalid target id", "L1::fader#roll"],
    ["a deleted layout", "L9::fader"],
    ["a deleted widget", "L1::gone"],
  ])("%s does nothing and raises nothing", (_name, targetId) => {
    expect(() => r.d.dispatchControl(bind("widget", "linear", targetId), cc(1))).not.toThrow();
    expect(r.live.getLiveOwners().size).toBe(0);
    expect(r.notices).not.toHaveBeenCalled();
  });

  it("a failing effect is logged as a warning, the live output that changed is still announced", () => {
    const failing = rig();
    // This fader has two effects, a scene level and live channel 3. That lets the test check that
    // the channel is still written and announced when the scene part throws.
    failing.layouts.set("LX", { ...LAYOUT, items: [item("f", "fader", { faderAction: "scene", sceneId: "nope", channel: 3 })] });
    // The scene layer refuses an empty id; make the scene effect fail by breaking activation.
    failing.h.playback.scenes.activateScene = () => {
      throw new Error("SCENE_FAILED");
    };
    failing.d.dispatchControl(bind("widget", "linear", "LX::f"), cc(1));
    expect(failing.warn).toHaveBeenCalledWith("binding failed:", expect.any(Error));
    expect(failing.live.getOwnerValue(MIDI_PANEL_OWNER, 1, 3)).toBe(255);
    expect(failing.notices).toHaveBeenCalledTimes(1);
  });

  // The first binding starts the list at step 0. The second has its own memory, so its 0.9 is a
  // fresh crossing and steps to 1, unlike tempo taps, which share one memory.
  it("edge memories are per binding", () => {
    r.d.dispatchControl(widget("go", "linear", "a"), cc(0.9));
    r.d.dispatchControl(widget("go", "linear", "b"), cc(0.9));
    expect(r.h.playback.cues.getActiveCues()[0]?.stepIndex).toBe(1);
  });
});

describe("caches", () => {
  it("a layout is read once a second, at once again after a change notice", () => {
    const r = rig();
    const w = bind("widget", "linear", "L1::fader");
    r.d.dispatchControl(w, cc(0.1));
    r.d.dispatchControl(w, cc(0.2));
    expect(r.reads.layout).toBe(1);
    // The stored layout now points the fader at channel 77, but no listener has fired and the
    // clock stands still, so the next dispatch must still use the cached layout.
    r.layouts.set("L1", { ...LAYOUT, items: [item("fader", "fader", { channel: 77 })] });
    r.d.dispatchControl(w, cc(0.3));
    expect(r.live.getOwnerValue(MIDI_PANEL_OWNER, 1, 77)).toBeUndefined();
    r.layoutListeners.forEach((fn) => fn());
    r.d.dispatchControl(w, cc(0.4));
    // 0.4 × 255 = 102. The clock has not moved, so the second read can only come from the change
    // notice that emptied the cache.
    expect(r.live.getOwnerValue(MIDI_PANEL_OWNER, 1, 77)).toBe(102);
    expect(r.reads.layout).toBe(2);
  });

  it("a missing layout is cached too, and the context only ages", () => {
    const r = rig();
    const w = bind("widget", "linear", "L9::fader");
    r.d.dispatchControl(w, cc(0.1));
    r.d.dispatchControl(w, cc(0.2));
    expect(r.reads.layout).toBe(1);
    r.d.dispatchControl(bind("widget", "linear", "L1::fader"), cc(0.1));
    r.d.dispatchControl(bind("widget", "linear", "L1::fader"), cc(0.2));
    // A layout change empties only the layout cache. The context count checked after the next
    // dispatch must therefore still be 1.
    r.layoutListeners.forEach((fn) => fn());
    r.d.dispatchControl(bind("widget", "linear", "L1::fader"), cc(0.3));
    expect(r.reads.ctx).toBe(1);
    // An entry is fresh only while its age is below CACHE_MS, so advancing by exactly that much
    // already forces a new context read.
    r.h.time.advance(CACHE_MS);
    r.d.dispatchControl(bind("widget", "linear", "L1::fader"), cc(0.4));
    expect(r.reads.ctx).toBe(2);
    // After all these dispatches there is still just one listener, because ensureListening
    // registers only once.
    expect(r.layoutListeners).toHaveLength(1);
  });

  it("failed reads give none or empty lists", () => {
    const caches = new ControlCaches({
      now: () => 0,
      readLayout: () => {
        throw new Error("DB_CLOSED");
      },
      listPatches: () => {
        throw new Error("DB_CLOSED");
      },
      listFixtures: () => [],
      // A null list does not throw, so it is the array check in listOrEmpty that has to catch it,
      // while the throwing patch reader goes through its catch branch.
      listFixtureGroups: () => null as never,
      onLayoutsChanged: () => {
        throw new Error("NO_NOTIFIER");
      },
    });
    // No warn function is supplied either, so the failed registration must be swallowed without
    // one.
    expect(() => caches.ensureListening()).not.toThrow();
    expect(caches.loadLayout("L1")).toBeNull();
    expect(caches.loadCtx()).toEqual({ patches: [], fixtures: [], fixtureGroups: [] });
  });
});
