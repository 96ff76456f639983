/*
 * Checks the plain arithmetic and decisions behind the control widgets without rendering anything:
 * drag and key steps, knob angles, label fitting, the calls a button sends and the channels a live
 * clear releases. Plain values go in, and numbers, lit maps or lists of calls with a channel and
 * args come out; times are passed in as numbers, so no clock is faked. The drag cases carry one
 * state object from relativeStart through relativeMaybeFine and relativeMove, taking the returned
 * object on each time. The button cases share one layout, and the live-clear cases share one set
 * of patches, fixtures and groups.
 */
import { describe, expect, it } from "vitest";
import { relativeMaybeFine, relativeMove, relativeStart, valueFromY, verticalFaderKey, horizontalFaderKey } from "./relative-drag";
import { describeArc, knobKey, knobValueFromPoint, knobWheel, knobWidgetSize, normalizeKnobAngle, padPosition } from "./knob-geometry";
import { bankTabOf, cueTransportCalls, fitCommandLabel, resolveCommand, stepBank, stopAllCalls, textWidthPx, wrapTwo } from "./command-model";
import { buttonActionCall, litMapAfterToggle, sceneFadeSec, sceneLitMap, soloGroupSiblingActions, buttonTransitionMs } from "./button-model";
import { groupDimmerModels, liveClearRelease, resolveLiveClearScope } from "./live-clear-model";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ch, patchOf, profile } from "../../shared/lib/widget-targets/builders.test-helpers";

/** Drives a drag along a path of [pos, ms] and gives the value after each step. */
function drag(start: number, value: number, path: [number, number][], length = 255): (number | undefined)[] {
  // The press happens at time 0, so the times in a path are milliseconds since the press.
  let d = relativeStart(start, value, 0);
  let current = value;
  return path.map(([pos, at]) => {
    // Stillness is judged before the move is applied, and the current value goes in because fine
    // mode takes it as its new anchor.
    d = relativeMaybeFine(d, at, current);
    const r = relativeMove(d, pos, length, at);
    d = r.drag;
    // A move inside the dead zone gives undefined, which must not overwrite the last real value.
    if (r.value !== undefined) current = r.value;
    return r.value;
  });
}

describe("relative drag", () => {
  // The track is 255 px long, so one pixel is worth one step. The dead zone swallows 6 px and is
  // subtracted from the travel, so 7 px gives 100 + 1 = 101 without a jump. At an end the anchor
  // moves along with the pointer: from 250, a move to 400 stops at 255, and the first pixel back
  // gives 254. Without that shift the pointer would have to travel back the whole overshoot first.
  it.each([
    ["5 px moves nothing", 100, 100, [[105, 10]], [undefined]],
    ["7 px moves one pixel's worth, not seven", 100, 100, [[107, 10]], [101]],
    ["downwards the same", 100, 100, [[93, 10]], [99]],
    ["100 px past the top stays 255 and the first move back lowers at once", 0, 250, [[400, 10], [399, 20]], [255, 254]],
    ["past the bottom the same", 0, 10, [[-200, 10], [-199, 20]], [0, 1]],
  ] as const)("%s", (_n, start, value, path, expected) => {
    // The rows are readonly tuples because of "as const", so each step is copied into the mutable
    // pair that drag accepts.
    expect(drag(start, value, path.map(([p, t]) => [p, t]))).toEqual(expected);
  });

  it("held still 450 ms enters fine mode: 50 px of fine travel on a 255 px track change 10", () => {
    // The threshold is inclusive: 400 ms is too early and 450 ms is enough. Fine travel counts a
    // fifth, so 50 px from the anchor gives 100 + 10 = 110.
    let d = relativeStart(100, 100, 0);
    d = relativeMaybeFine(d, 400, 100);
    expect(d.fine).toBe(false);
    d = relativeMaybeFine(d, 450, 100);
    expect(d).toMatchObject({ fine: true, active: true, anchorPos: 100, anchorValue: 100 });
    expect(relativeMove(d, 150, 255, 500).value).toBe(110);
    // Fine mode has no dead zone once entered.
    expect(relativeMove(d, 103, 255, 500).value).toBe(101);
  });

  it("movement beyond 4 px resets the stillness clock", () => {
    // A 3 px tremor at 300 ms leaves the clock running from 0, so 460 ms counts as still. A 5 px
    // move at 300 ms restarts it, and at 460 ms just 160 ms have passed.
    let d = relativeStart(0, 0, 0);
    d = relativeMove(d, 3, 200, 300).drag;
    expect(relativeMaybeFine(d, 460, 0).fine).toBe(true);
    d = relativeMove(relativeStart(0, 0, 0), 5, 200, 300).drag;
    expect(relativeMaybeFine(d, 460, 0).fine).toBe(false);
  });

  // The track runs from y 100 to y 300 and values grow upwards: y 250 is 50 px above the bottom,
  // and 50 / 200 * 255 = 63.75 rounds to 64. Positions outside the track are held to its ends.
  it.each([
    ["the bottom quarter gives about 64", 250, 64],
    ["below the track gives 0", 400, 0],
    ["the top gives 255", 100, 255],
    ["above the track gives 255", 0, 255],
  ])("valueFromY: %s", (_n, y, v) => expect(valueFromY(y, { top: 100, height: 200 })).toBe(v));

  // Home and End are single steps here, not jumps to the ends. The undefined result tells the
  // caller that the key is not the fader's, which differs from a key that leaves the value
  // unchanged.
  it.each([
    ["Home steps up on a vertical fader", "Home", false, 100, 101],
    ["Shift+Home steps 10", "Home", true, 100, 110],
    ["End steps down", "End", false, 100, 99],
    ["ArrowUp stays within 255", "ArrowUp", true, 250, 255],
    ["other keys pass", "a", false, 100, undefined],
  ])("%s", (_n, key, shift, v, out) => {
    expect(verticalFaderKey(key, shift, v)).toBe(out);
  });

  it("Home does nothing on a horizontal fader", () => {
    expect(horizontalFaderKey("Home", false, 100)).toBeUndefined();
    // The last argument is the upper limit: 95 + 10 would be 105 and is held to 100.
    expect(horizontalFaderKey("ArrowRight", true, 95, 100)).toBe(100);
  });
});

describe("knob", () => {
  // Screen y grows downwards, so dy -10 points up. The scale covers 270 degrees from -135 to 135:
  // straight right is 90 degrees, and (90 + 135) / 270 * 255 = 212.5 rounds to 213. In the gap at
  // the bottom the value snaps to the end on the same side, so a pointer crossing the middle there
  // flips between 0 and 255.
  it.each([
    ["straight up", 0, -10, 128],
    ["straight right", 10, 0, 213],
    ["straight left", -10, 0, 43],
    ["the gap, left half", -1, 10, 0],
    ["the gap, right half", 1, 10, 255],
  ])("%s", (_n, dx, dy, v) => expect(knobValueFromPoint(dx, dy)).toBe(v));

  // The wheel's direction comes from the sign of its first argument, and 0 counts as up, hence 100
  // to 106. Unlike on the vertical fader, Home and End jump to the ends of the range.
  it.each([
    ["wheel down from 3", () => knobWheel(1, 3), 0],
    ["a horizontal wheel step raises", () => knobWheel(0, 100), 106],
    ["Home", () => knobKey("Home", false, 77), 0],
    ["End", () => knobKey("End", false, 77), 255],
    ["ArrowLeft with Shift", () => knobKey("ArrowLeft", true, 77), 67],
    ["ArrowUp", () => knobKey("ArrowUp", false, 254), 255],
  ])("%s", (_n, f, v) => expect(f()).toBe(v));

  it("a 56 px widget draws 30 px with a label and keeps 28 px with a caption too", () => {
    expect(knobWidgetSize(56, 56, true, false)).toBe(30);
    expect(knobWidgetSize(56, 56, true, true)).toBe(28);
  });

  it("angles wrap into -180..180; a full arc takes the large-arc flag, equal angles none", () => {
    expect(normalizeKnobAngle(270)).toBe(-90);
    expect(normalizeKnobAngle(-190)).toBe(170);
    // The three numbers matched are the SVG arc's rotation, large-arc flag and sweep flag. From
    // -135 to 135 is 270 degrees, more than a half turn, so without the large-arc flag the short
    // way round would be drawn.
    expect(describeArc(50, 50, 40, -135, 135)).toMatch(/ 0 1 0 /);
    expect(describeArc(50, 50, 40, -135, -135)).toMatch(/ 0 0 0 /);
  });

  it("the pad reads higher tilt higher up and rounds unless precise", () => {
    const rect = { left: 0, top: 0, width: 200, height: 200 };
    // A point left of the pad is held to its edge, so pan is 0 and not negative. Tilt counts from
    // the bottom: y 150 of 200 leaves 50 / 200 * 255 = 63.75, which becomes 64 unless precise is
    // set.
    expect(padPosition(-50, 0, rect, false)).toEqual({ pan: 0, tilt: 255 });
    expect(padPosition(100, 150, rect, false)).toEqual({ pan: 128, tilt: 64 });
    expect(padPosition(100, 150, rect, true)).toEqual({ pan: 127.5, tilt: 63.75 });
  });
});

describe("command buttons", () => {
  // toEqual treats a key holding undefined as absent, so these rows accept a stepLoopId that is
  // left out or undefined, but not an empty string.
  it.each([
    ["unknown command is GO", { command: "dance", stepLoopId: "" }, { command: "cueGo" }],
    ["empty step loop is none", { command: "cueBack", stepLoopId: "" }, { command: "cueBack" }],
    ["kept", { command: "stopAll", stepLoopId: "s1" }, { command: "stopAll", stepLoopId: "s1" }],
  ])("resolveCommand: %s", (_n, config, out) => expect(resolveCommand(config)).toEqual(out));

  // An empty list means that the press sends nothing. Go is the one command here that also acts
  // while the loop is not running, where it starts it.
  it.each([
    ["go, not running: play with the id only", "cueGo", false, [{ channel: "vantrell:stepLoop:play", args: ["c"] }]],
    ["go, running: next", "cueGo", true, [{ channel: "vantrell:stepLoop:goNext", args: ["c"] }]],
    ["back, not running: nothing", "cueBack", false, []],
    ["back, running", "cueBack", true, [{ channel: "vantrell:stepLoop:back", args: ["c"] }]],
    ["pause, not running: nothing", "cuePause", false, []],
    ["pause, running toggles", "cuePause", true, [{ channel: "vantrell:stepLoop:pause", args: ["c"] }]],
  ])("cueTransportCalls: %s", (_n, cmd, running, out) => expect(cueTransportCalls(cmd, "c", running)).toEqual(out));

  it("stop all stops every step loop first, then each scene", () => {
    // The stop call carries no id, so a single call covers the step loops, while scenes are
    // switched off one by one.
    expect(stopAllCalls(["a", "b"]).map((c) => [c.channel, ...c.args])).toEqual([["vantrell:stepLoop:stop"], ["vantrell:scenes:deactivate", "a"], ["vantrell:scenes:deactivate", "b"]]);
  });

  // One line is tried before two, even at a smaller size: at 96 px wide the label takes one line
  // at 10 px, although two lines at 11 px already fit into 64 px. When neither works the icon
  // stands alone.
  it.each([
    ["GO at 12 px", "GO", 96, 72, { mode: "one", fontPx: 12, lines: ["GO"] }],
    ["Release panel on one line at 10 px", "Release panel", 96, 72, { mode: "one", fontPx: 10, lines: ["Release panel"] }],
    ["Release panel on two lines at 11 px", "Release panel", 64, 72, { mode: "two", fontPx: 11, lines: ["Release", "panel"] }],
    ["Release panel, icon only", "Release panel", 48, 48, { mode: "icon" }],
    ["only spaces", "   ", 96, 72, { mode: "icon" }],
    ["one long word never splits", "Superlonglabelword", 64, 72, { mode: "icon" }],
  ])("fitCommandLabel: %s", (_n, label, w, h, fit) => expect(fitCommandLabel(label, w, h, 12)).toEqual(fit));

  it("text width follows the character table; wrapTwo picks the narrowest split", () => {
    expect(textWidthPx("Release panel", 12)).toBeCloseTo(88.4, 1);
    // The split is chosen by its widest line in pixels, not by character count: "a bb ccc" and
    // "ccc dddd" both have 8 characters, but the first has one more space in place of a letter.
    // The limit of 1000 px plays no part here.
    expect(wrapTwo("a bb ccc dddd", 10, 1000)).toEqual(["a bb ccc", "dddd"]);
  });

  // toBe tells 0 from -0, and in JavaScript -3 % 3 is -0, so the step from 1 by -4 must come back
  // as a plain 0. With no panes a remainder by 0 would be NaN.
  it.each([
    ["next from the last wraps to the first", 2, 3, 1, 0],
    ["previous from the first wraps to the last", 0, 3, -1, 2],
    ["no panes gives 0", 0, 0, 1, 0],
    ["a large step wraps", 1, 3, -4, 0],
  ])("stepBank: %s", (_n, cur, n, d, out) => expect(stepBank(cur, n, d)).toBe(out));

  it("bankTabOf finds a tab item only", () => {
    const items = [{ id: "t", type: "tab", config: { tabs: [{ id: "a", label: "" }] } }, { id: "g", type: "group" }] as MixerLayoutItem[];
    expect(bankTabOf({ items }, { tabId: "t" })).toEqual({ tabId: "t", panes: [{ id: "a", label: "" }] });
    expect(bankTabOf({ items }, { tabId: "g" })).toBeUndefined();
    expect(bankTabOf({ items }, { tabId: 3 })).toBeUndefined();
  });
});

const item = (id: string, type: string, config: Record<string, unknown>, groupId?: string): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 96, heightPx: 64, groupId, config });

describe("scene, step-loop and music buttons", () => {
  // b1 and b2 share scene s1, b3 and b4 share s2, and "out" belongs to no group; the tests below
  // rely on these pairs and on the order of the items.
  const layout = {
    items: [
      item("g", "group", { soloGroup: true }),
      item("b1", "sceneButton", { sceneId: "s1" }, "g"),
      item("b2", "sceneButton", { sceneId: "s1" }, "g"),
      item("b3", "sceneButton", { sceneId: "s2" }, "g"),
      item("b4", "sceneButton", { sceneId: "s2" }, "g"),
      item("l1", "stepLoopButton", { stepLoopId: "c1" }, "g"),
      item("m1", "musicButton", { trackId: "t1" }, "g"),
      item("out", "sceneButton", { sceneId: "s3" }),
    ],
  };

  it("a solo group stops only the other scenes, once each, and every music sibling", () => {
    // b2 is skipped because it plays the same scene as b1, and stopping it would stop the scene
    // just started. b4 is skipped because s2 is already stopped through b3. The music channel is
    // the button's own item id, not its track.
    expect(soloGroupSiblingActions(layout, "g", "b1")).toEqual([
      { kind: "deactivateScene", sceneId: "s2", itemId: "b3" },
      { kind: "stopStepLoop", stepLoopId: "c1", itemId: "l1" },
      { kind: "stopMusic", channelId: "m1", itemId: "m1" },
    ]);
    expect(soloGroupSiblingActions({ items: layout.items.map((i) => (i.id === "g" ? { ...i, config: {} } : i)) }, "g", "b1")).toEqual([]);
  });

  it("switching on in a solo group darkens the siblings in one update; outside, only the own entry", () => {
    // b2 goes dark although it shares its scene with b1: this map follows the pressed button, not
    // the scene. "out" keeps its entry because it lies outside the group.
    expect(litMapAfterToggle({ b3: true, out: true }, layout, "g", "b1", true)).toEqual({ b1: true, b2: false, b3: false, b4: false, l1: false, m1: false, out: true });
    expect(litMapAfterToggle({ b3: true }, layout, "g", "b1", false)).toEqual({ b1: false, b3: true });
  });

  // Overrides are in seconds and are sent in milliseconds. Without one the options argument is
  // left out altogether. Stopping a step loop takes the fade as a bare number, where the other
  // calls take an object with fadeMs.
  it.each([
    ["scene on without override", "scene", true, {}, ["vantrell:scenes:activate", "s"]],
    ["scene on, 1.5 s override", "scene", true, { inSec: 1.5 }, ["vantrell:scenes:activate", "s", { fadeMs: 1500 }]],
    ["scene off, 2 s override", "scene", false, { outSec: 2 }, ["vantrell:scenes:deactivate", "s", { fadeMs: 2000 }]],
    ["step loop on, override", "stepLoop", true, { inSec: 1 }, ["vantrell:stepLoop:play", "s", 1, { fadeMs: 1000 }]],
    ["step loop off, 2 s override as a plain number", "stepLoop", false, { outSec: 2 }, ["vantrell:stepLoop:stop", "s", 2000]],
    ["step loop off", "stepLoop", false, {}, ["vantrell:stepLoop:stop", "s"]],
  ] as const)("buttonActionCall: %s", (_n, kind, on, ov, out) => {
    const c = buttonActionCall(kind, "s", on, ov);
    expect([c!.channel, ...c!.args]).toEqual(out);
  });

  it("scene timing: override, then the own time above 0, then fadeTime, 0.3 s without a record", () => {
    // A fadeIn or fadeOut of 0 counts as not set and falls through to fadeTime.
    expect(sceneFadeSec({ outSec: 2 }, { fadeTime: 1, fadeIn: 0, fadeOut: 0 }, "out")).toBe(2);
    expect(sceneFadeSec({}, { fadeTime: 1, fadeIn: 0, fadeOut: 3 }, "out")).toBe(3);
    expect(sceneFadeSec({}, { fadeTime: 1, fadeIn: 0, fadeOut: 0 }, "in")).toBe(1);
    expect(sceneFadeSec({}, undefined, "in")).toBe(0.3);
    // 0.05 s would be 50 ms, which is raised to 120 ms; a music button gets 300 ms even with 5 s
    // passed in.
    expect(buttonTransitionMs("scene", true, 0.05, 0)).toBe(120);
    expect(buttonTransitionMs("music", true, 5, 5)).toBe(300);
  });

  it("scene buttons light from the live state, dark while a deactivate intent runs", () => {
    const scenes = [{ sceneId: "s1", level: 0.8 }, { sceneId: "s2", level: 0 }];
    // s3 has no live entry at all, and its button counts as dark just like the one at level 0.
    expect(sceneLitMap(layout.items, scenes, new Map(), 0, {})).toMatchObject({ b1: true, b2: true, b3: false, out: false });
    // The map holds the time at which each intent ends. At 100 the intent until 500 still hides
    // s1's level of 0.8; at 600 it has run out and the live level counts again.
    expect(sceneLitMap(layout.items, scenes, new Map([["s1", 500]]), 100, {})).toMatchObject({ b1: false, b2: false });
    expect(sceneLitMap(layout.items, scenes, new Map([["s1", 500]]), 600, {})).toMatchObject({ b1: true });
  });
});

describe("live clear and group fader", () => {
  const patches = [patchOf(1, "dim", 1, 2), patchOf(2, "par", 11, 3), patchOf(3, "dim", 21, 2)];
  const fixtures = [profile("dim", [ch("dimmer"), ch("dimmer_fine")]), profile("par", [ch("red"), ch("green"), ch("blue")])];
  // The ids are deliberately not in patch-list order, so a result that follows this list instead
  // of the patches would show.
  const groups = [{ id: "g", name: "Front", patchIds: [3, 1, 2] }, { id: "empty", name: "None", patchIds: [] }];

  it.each([
    ["no scope is this panel", {}, "panel"],
    ["unknown scope is this panel", { scope: "everything" }, "panel"],
    ["all", { scope: "all" }, "all"],
  ])("resolveLiveClearScope: %s", (_n, config, scope) => expect(resolveLiveClearScope(config).scope).toBe(scope));

  // The empty object and undefined are opposites here: {} has no filter and releases everything,
  // while undefined means there is nothing to release. A missing or empty group must therefore
  // never end up as {}. Keys count channels from 0, so the patch at address 11 with 3 channels
  // gives 0:10 to 0:12.
  it.each([
    ["all releases every owner everywhere", "all", undefined, {}],
    ["panel releases this device's owner", "panel", undefined, { owner: "panel:desktop" }],
    ["group releases every channel of its patches, in patch-list order", "group", "g", { keys: ["0:0", "0:1", "0:10", "0:11", "0:12", "0:20", "0:21"] }],
    ["a missing group gives nothing", "group", "gone", undefined],
    ["a group without patches gives nothing", "group", "empty", undefined],
    ["no group gives nothing", "group", undefined, undefined],
  ] as const)("liveClearRelease: %s", (_n, scope, groupId, out) => {
    expect(liveClearRelease(scope, groupId, groups, patches, "panel:desktop")).toEqual(out);
  });

  it("group dimmer models keep only fixtures with a dimmer", () => {
    // The result follows the patch list, not patchIds, and drops patch 2, whose profile has just
    // red, green and blue.
    expect(groupDimmerModels(groups[0], patches, fixtures).map((m) => m.patch.id)).toEqual([1, 3]);
    expect(groupDimmerModels(undefined, patches, fixtures)).toEqual([]);
  });
});
