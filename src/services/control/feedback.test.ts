/*
 * Checks what a layout widget reports back to a controller: a number from 0 to 1, or undefined
 * when it has nothing to report. The first group sends a widget through feedback(), which builds a
 * small layout and a state from stateOf() and hands both to planWidgetFeedback, so no engine or
 * database takes part. The second group runs createWidgetFeedbackResolver over caches and a real
 * LiveOverlayStore. There the number of reads matters as well as the answers, because one resolver
 * serves one poll and keeps what it has read of owners and cues.
 */
import { describe, expect, it, vi } from "vitest";
import { LiveOverlayStore } from "../../engine/live-overlay";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import type { ParsedWidgetTarget } from "../../shared/lib/widget-control";
import type { TargetContext } from "../../shared/lib/widget-targets";
import { ControlCaches } from "./caches";
import { planWidgetFeedback, type WidgetFeedbackState } from "./feedback-plan";
import { createWidgetFeedbackResolver } from "./feedback-resolver";
import type { ControlCue } from "./types";

const chans = (...a: string[]): FixtureChannel[] => a.map((x) => ({ name: x, attribute: x, type: "LTP" }));
/**
 * The first patch covers addresses 1 and 2 of universe 1. The second starts at 21, which puts pan
 * at 21, tilt at 22 and its dimmer at 23. Group g1 holds just the first patch, so its dimmer is
 * read at "1/1". Moving a start address breaks the keys used in the cases below.
 */
const ctx: TargetContext = {
  fixtures: [
    { id: "dim", channels: chans("dimmer", "dimmer_fine") },
    { id: "head", channels: chans("pan", "tilt", "dimmer") },
  ],
  patches: [
    { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 2 },
    { id: 2, fixtureId: "head", universe: 1, startAddress: 21, channelCount: 3, panInvert: true },
  ],
  fixtureGroups: [{ id: "g1", patchIds: [1] }],
};

type Item = { id: string; type: string; groupId?: string; config?: Record<string, unknown> };
/**
 * Keys differ by field. Levels use "universe/address" counted from 1, groups use "layout/group",
 * and held maps an owner to keys such as "0:2", where both numbers count from 0.
 */
interface Opts {
  levels?: Record<string, number>;
  master?: number;
  groups?: Record<string, number>;
  blackout?: boolean;
  cues?: ControlCue[];
  scenes?: string[];
  palettes?: string[];
  held?: Record<string, string[]>;
}
function stateOf(o: Opts = {}): WidgetFeedbackState {
  const cues = o.cues ?? [];
  return {
    ctx,
    owner: "panel:desktop",
    // A level that a case leaves out reads as 0, while the master and group masters read as 255.
    // That is why a master fader with no stored level is expected to report 1.
    level: (u, a) => o.levels?.[`${u}/${a}`] ?? 0,
    master: () => o.master ?? 255,
    groupMaster: (l, g) => o.groups?.[`${l}/${g}`] ?? 255,
    blackout: () => o.blackout ?? false,
    // Running is judged by the fade target, not by the present level. A cue at 0.4 that fades
    // towards 0 counts as stopped, and its fader is expected to report 0 although light is still
    // up.
    isCueRunning: (id) => cues.some((c) => c.stepLoopId === id && c.fadeTargetLevel > 0),
    isCuePaused: (id) => cues.some((c) => c.stepLoopId === id && c.paused),
    cueLevel: (id) => cues.find((c) => c.stepLoopId === id)?.level ?? 0,
    anyCueRunning: () => cues.some((c) => c.fadeTargetLevel > 0),
    activeSceneIds: () => o.scenes ?? [],
    paletteOn: (id) => (o.palettes ?? []).includes(id),
    // Without an owner the keys of all holders are merged; with one, just that owner's keys count.
    // The two live clear scopes "all" and panel differ in exactly this.
    heldKeys: (owner) => new Set(owner === undefined ? Object.values(o.held ?? {}).flat() : (o.held?.[owner] ?? [])),
  };
}
/**
 * The fade target follows the level unless overridden, so cue("L", 0.4) is running, and adding
 * fadeTargetLevel 0 turns it into a cue that is fading out.
 */
const cue = (stepLoopId: string, level: number, extra: Partial<ControlCue> = {}): ControlCue => ({ stepLoopId, level, fadeTargetLevel: level, paused: false, ...extra });

/**
 * The widget always sits in layout "L1", which is why group master keys in the cases start with
 * "L1/". Further items are needed just where the answer depends on the rest of the layout.
 */
function feedback(item: Item, o: Opts = {}, part: ParsedWidgetTarget["part"] = null, others: Item[] = []) {
  return planWidgetFeedback("L1", { items: [item, ...others] }, { layoutId: "L1", itemId: item.id, part }, stateOf(o));
}

describe("widget feedback", () => {
  // Each row gives a name, the widget, the faked state and the expected answer. Levels are divided
  // by 255, so 51 gives 0.2 and 102 gives 0.4. Buttons answer 0 or 1. An expected undefined means
  // no feedback at all, which is a different result from 0.
  it.each([
    ["channel fader level", { id: "f", type: "fader", config: { channel: 5 } }, { levels: { "1/5": 51 } }, 0.2],
    ["fixture-bound fader reads the coarse channel", { id: "f", type: "fader", config: { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" } }, { levels: { "1/1": 255, "1/2": 0 } }, 1],
    ["fixture-bound fader with nothing resolved", { id: "f", type: "fader", config: { bindMode: "fixture", bindPatchId: 9, bindAttribute: "dimmer" } }, {}, undefined],
    ["master fader in a container with no stored level", { id: "f", type: "fader", groupId: "grp", config: { faderType: "master" } }, {}, 1],
    ["master fader in a container", { id: "f", type: "fader", groupId: "grp", config: { faderType: "master" } }, { groups: { "L1/grp": 51 } }, 0.2],
    ["master fader at the top is a legacy target", { id: "f", type: "fader", config: { faderType: "master" } }, {}, undefined],
    ["audio fader", { id: "f", type: "fader", config: { faderType: "audioMaster" } }, {}, undefined],
    ["cue-list fader while running", { id: "f", type: "fader", config: { faderAction: "stepLoop", stepLoopId: "L" } }, { cues: [cue("L", 0.4)] }, 0.4],
    ["cue-list fader while fading out", { id: "f", type: "fader", config: { faderAction: "stepLoop", stepLoopId: "L" } }, { cues: [cue("L", 0.4, { fadeTargetLevel: 0 })] }, 0],
    ["cue-list fader without a cue list", { id: "f", type: "fader", config: { faderAction: "stepLoop" } }, {}, 0],
    ["dmx knob", { id: "k", type: "knob", config: { channel: 2, universe: 2 } }, { levels: { "2/2": 255 } }, 1],
    ["master light in a container", { id: "m", type: "masterLight", groupId: "g" }, { groups: { "L1/g": 0 } }, 0],
    ["group fader", { id: "g", type: "groupFader", config: { groupId: "g1" } }, { levels: { "1/1": 102 } }, 0.4],
    ["group fader of an unknown group", { id: "g", type: "groupFader", config: { groupId: "nope" } }, {}, undefined],
    ["DMX button at its on-value", { id: "b", type: "sceneButton", config: { buttonAction: "dmx", dmxChannel: 9, dmxOnValue: 200 } }, { levels: { "1/9": 200 } }, 1],
    ["DMX button one below its on-value", { id: "b", type: "sceneButton", config: { buttonAction: "dmx", dmxChannel: 9, dmxOnValue: 200 } }, { levels: { "1/9": 199 } }, 0],
    ["DMX button whose values are equal", { id: "b", type: "musicButton", config: { buttonAction: "dmx", dmxChannel: 9, dmxOnValue: 0, dmxOffValue: 0 } }, {}, 0],
    ["scene button that plays its scene", { id: "b", type: "sceneButton", config: { buttonAction: "scene", sceneId: "S" } }, {}, undefined],
    ["blackout button", { id: "a", type: "actionButton", config: { command: "blackout" } }, { blackout: true }, 1],
    ["go button while running", { id: "a", type: "actionButton", config: { command: "cueGo", stepLoopId: "L" } }, { cues: [cue("L", 1)] }, 1],
    ["back button without a cue list", { id: "a", type: "actionButton", config: { command: "cueBack" } }, { cues: [cue("L", 1)] }, 0],
    ["pause button while running, not paused", { id: "a", type: "actionButton", config: { command: "cuePause", stepLoopId: "L" } }, { cues: [cue("L", 1)] }, 0],
    ["pause button while paused", { id: "a", type: "actionButton", config: { command: "cuePause", stepLoopId: "L" } }, { cues: [cue("L", 1, { paused: true })] }, 1],
    ["stop all with a scene up", { id: "a", type: "actionButton", config: { command: "stopAll" } }, { scenes: ["S"] }, 1],
    ["stop all with nothing running", { id: "a", type: "actionButton", config: { command: "stopAll" } }, { cues: [cue("L", 0.5, { fadeTargetLevel: 0 })] }, 0],
    ["an unknown command", { id: "a", type: "actionButton", config: { command: "x" } }, {}, undefined],
    ["live clear all", { id: "c", type: "liveClear", config: { scope: "all" } }, { held: { "quick:r-1": ["0:5"] } }, 1],
    ["live clear panel, another owner holds", { id: "c", type: "liveClear" }, { held: { "quick:r-1": ["0:5"] } }, 0],
    ["live clear panel", { id: "c", type: "liveClear" }, { held: { "panel:desktop": ["0:5"] } }, 1],
    ["live clear group, anybody on its channels", { id: "c", type: "liveClear", config: { scope: "group", groupId: "g1" } }, { held: { "quick:r-1": ["0:1"] } }, 1],
    ["live clear group, off its channels", { id: "c", type: "liveClear", config: { scope: "group", groupId: "g1" } }, { held: { "quick:r-1": ["0:5"] } }, 0],
    ["live clear of a deleted group", { id: "c", type: "liveClear", config: { scope: "group", groupId: "gone" } }, { held: { "quick:r-1": ["0:0"] } }, 0],
    ["palette on stage", { id: "p", type: "paletteButton", config: { paletteId: "pal-1" } }, { palettes: ["pal-1"] }, 1],
    ["palette button without a palette", { id: "p", type: "paletteButton", config: {} }, {}, undefined],
    ["colour picker", { id: "c", type: "colorPicker" }, {}, undefined],
    ["master audio", { id: "c", type: "masterAudio" }, {}, undefined],
  ] as [string, Item, Opts, number | undefined][])("%s", (_name, item, opts, expected) => {
    const got = feedback(item, opts);
    // Undefined needs its own check because toBeCloseTo compares numbers. The tolerance leaves
    // room for rounding in the division by 255.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 6);
  });

  // A joystick has two axes, so the part must say which one is asked for. Pan sits at address 21
  // with 255 and is inverted by its patch, giving 0; tilt at 22 holds 51 and gives 0.2.
  it.each([
    ["an inverted pan at 255 reports 0", "pan", 0],
    ["tilt reports its level", "tilt", 0.2],
    ["no axis reports nothing", null, undefined],
  ] as [string, ParsedWidgetTarget["part"], number | undefined][])("joystick: %s", (_name, part, expected) => {
    expect(feedback({ id: "j", type: "joystick", config: { patchId: 2 } }, { levels: { "1/21": 255, "1/22": 51 } }, part)).toEqual(expected);
  });

  it("release panel lights only for channels the layout drives", () => {
    const button: Item = { id: "a", type: "actionButton", config: { command: "releasePanel" } };
    // Channel 3 of universe 1 appears among the held keys as "0:2". The key "0:7" means channel 8,
    // which neither item drives, so the same owner's hold there leaves the button dark.
    const fader: Item = { id: "f", type: "fader", config: { channel: 3 } };
    expect(feedback(button, { held: { "panel:desktop": ["0:2"] } }, null, [fader])).toBe(1);
    expect(feedback(button, { held: { "panel:desktop": ["0:7"] } }, null, [fader])).toBe(0);
  });
});

describe("the feedback resolver", () => {
  // Gives one store and one set of caches, with make() building a new resolver over them for each
  // poll. Both clocks stand at 0, so no time passes for the caches or the resolver during a test.
  function setup() {
    const live = new LiveOverlayStore();
    const layout = { canvasWidthPx: 1, canvasHeightPx: 1, items: [{ id: "f", type: "fader", xPx: 0, yPx: 0, widthPx: 1, heightPx: 1, config: { channel: 1 } }, { id: "c", type: "liveClear", xPx: 0, yPx: 0, widthPx: 1, heightPx: 1, config: { scope: "all" } }] };
    const caches = new ControlCaches({
      now: () => 0,
      // Only "L1" exists, which makes "L2::f" a well-formed id whose layout cannot be found.
      readLayout: (id) => (id === "L1" ? layout : undefined),
      listPatches: () => [],
      listFixtures: () => [],
      listFixtureGroups: () => [],
      onLayoutsChanged: () => undefined,
    });
    // The spy still reads the real store, so a call after a write returns the new holder while the
    // number of calls can be counted.
    const owners = vi.fn(() => live.getLiveOwners());
    const cues = vi.fn(() => [] as ControlCue[]);
    const make = () =>
      createWidgetFeedbackResolver({
        caches,
        live: { getLiveValue: (u, a) => live.getLiveValue(u, a), getLiveState: () => live.getLiveState(), getLiveOwners: owners },
        playback: { getActiveCues: cues, getActiveScenes: () => [] },
        groupMasters: { getGroupMasterLevels: () => ({}) },
        palettes: { isPaletteOnStage: () => false },
        now: () => 0,
      });
    return { live, make, owners, cues };
  }

  it("reads owners and cues once per poll, live levels at every call", () => {
    const { live, make, owners, cues } = setup();
    const resolve = make();
    expect(resolve("L1::c")).toBe(0);
    // The write comes after the resolver has already read the owners. The fader must show it at
    // once as 255 / 255 = 1, while the clear button of the same poll stays at 0.
    live.setLiveChannel(1, 1, 255, true, "panel:desktop");
    expect(resolve("L1::f")).toBe(1);
    // One poll sees one owner map: the write after its first answer is not among its holders.
    expect(resolve("L1::c")).toBe(0);
    // The counts are taken before the next make(), whose resolver reads the owners again and would
    // raise them.
    expect(owners).toHaveBeenCalledTimes(1);
    expect(cues).toHaveBeenCalledTimes(1);
    // A fresh resolver sees "panel:desktop" among the holders, so the clear button now lights.
    expect(make()("L1::c")).toBe(1);
  });

  // The id may be of any type. A missing layout, an id without an item part and a number must each
  // give undefined rather than raise.
  it.each([["no layout", "L2::f"], ["invalid id", "L1"], ["not a text", 7]])("%s gives nothing", (_name, id) => {
    expect(setup().make()(id)).toBeUndefined();
  });
});
