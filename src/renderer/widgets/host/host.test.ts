/*
 * Checks how the live page and the widget bindings turn control moves into engine calls and turn
 * live state back into shown values. Most cases build a page through setup, whose invoke records
 * calls and whose clock moves only when a test advances it. Moves go through a binding's callbacks
 * into the page and end up in the calls list, while incoming state is fed in with applyLiveState
 * and read back through the page or freshly built props. Order matters in the redraw tests: they
 * subscribe after the base state is in, so that only later changes are counted.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { ch, patchOf, profile } from "../../../shared/lib/widget-targets/builders.test-helpers";
import { buttonHostProps, channelBinding, faderProps, joystickProps, knobProps, type HostEnv } from "./bindings";
import { PageLive, readChannel, unscaledChannels } from "./page-live";

/**
 * The default id "w" matters to the music button test, where it doubles as the audio channel name.
 */
const item = (type: string, config: Record<string, unknown>, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id: "w", type, xPx: 0, yPx: 0, widthPx: 120, heightPx: 200, config, ...extra });

/**
 * The clock is passed as an object so that a test can move time by changing now.t while the page
 * keeps reading the same object. It starts at 1000 ms.
 */
function setup(now = { t: 1000 }) {
  const calls: unknown[][] = [];
  // An async function runs up to its first await at once, so the call is recorded before invoke
  // returns and tests can check calls without awaiting. The void makes it resolve to undefined
  // instead of the new array length.
  const invoke = async (channel: string, ...args: unknown[]) => void calls.push([channel, ...args]);
  const live = new PageLive({ invoke, now: () => now.t, layoutId: "L" });
  // Each dim16 patch covers a coarse and a fine dimmer channel, 10 and 11 for the first and 20 and
  // 21 for the third. The mover covers 100 to 103 with its pan inverted.
  const patches = [
    patchOf(1, "dim16", 10, 2, { label: "Front" }),
    patchOf(2, "mover", 100, 4, { panInvert: true }),
    patchOf(3, "dim16", 20, 2),
  ];
  const fixtures = [
    profile("dim16", [ch("dimmer"), ch("dimmer_fine")]),
    profile("mover", [ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine")]),
    profile("par", [ch("red")]),
  ];
  // Group fg spans two dimmer patches, nopt has a patch without pan or tilt, and void exists but
  // is empty; the joystick placeholders depend on that difference.
  const fixtureGroups = [{ id: "fg", name: "Wash", patchIds: [1, 3] }, { id: "nopt", name: "Flat", patchIds: [1] }, { id: "void", name: "Void", patchIds: [] }];
  // The translator returns the key itself, followed by a bar and the default value when one is
  // given, so expected labels read like "channelTypes.type.dimmer|dimmer".
  const env: HostEnv = { live, lists: { patches, fixtures, fixtureGroups }, t: (k, o) => (o && "defaultValue" in o ? `${k}|${o.defaultValue}` : k), design: false, layout: { items: [] } };
  return { calls, live, env, now };
}

describe("the live page's channel read-back", () => {
  // All rows are read at time 1000, so a write at 900 is 100 ms old and holds, while one at 700 is
  // 300 ms old and does not. Undoing a group master of 128 gives 64 * 255 / 128 = 127.5, rounded
  // to 128; under 100, an output of 200 would give 510 and is capped. A fresh local write is
  // returned before any scaling.
  it.each([
    ["plain output", { output: 80, held: undefined, local: undefined, groupMaster: 255 }, 80],
    ["a fresh local write wins", { output: 80, held: undefined, local: { value: 200, at: 900 }, groupMaster: 128 }, 200],
    ["a local write older than 250 ms no longer holds", { output: 80, held: undefined, local: { value: 200, at: 700 }, groupMaster: 255 }, 80],
    ["group master 128 undoes its scaling: 64 shows 128", { output: 64, held: undefined, local: undefined, groupMaster: 128 }, 128],
    ["under a group master the held value wins", { output: 64, held: 90, local: undefined, groupMaster: 128 }, 90],
    ["group master 0 shows the plain output", { output: 0, held: undefined, local: undefined, groupMaster: 0 }, 0],
    ["the undoing caps at 255", { output: 200, held: undefined, local: undefined, groupMaster: 100 }, 255],
  ])("%s", (_n, o, v) => expect(readChannel({ ...o, now: 1000 })).toBe(v));

  it("the group fader's map: 64 under 128 reads 128; masters 0 and 255 leave the output; held laid over", () => {
    expect(unscaledChannels({ a: 64 }, {}, 128)).toEqual({ a: 128 });
    expect(unscaledChannels({ a: 64 }, { b: 7 }, 255)).toEqual({ a: 64, b: 7 });
    expect(unscaledChannels({ a: 64 }, {}, 0)).toEqual({ a: 64 });
    // NaN fails both range comparisons, so the output passes through unscaled instead of turning
    // into NaN.
    expect(unscaledChannels({ a: 64 }, {}, Number.NaN)).toEqual({ a: 64 });
  });

  it("a write shows at once and survives an older live state for 250 ms", () => {
    const { live, calls, now } = setup();
    live.setChannel(5, 200);
    expect(calls).toEqual([["vantrell:setLiveChannel", 1, 5, 200, true, "panel:desktop"]]);
    // State keys count from zero: "0:4" is universe 1, address 5, the channel just written.
    live.applyLiveState({ channels: { "0:4": 10 } });
    expect(live.getChannelValue(5)).toBe(200);
    // The hold needs an age strictly below 250 ms, so at exactly 250 the incoming value 10 shows
    // again.
    now.t += 250;
    expect(live.getChannelValue(5)).toBe(10);
  });

  it("the master and blackout show a write at once, but the next live state wins at once: they have no hold", () => {
    const { live, calls } = setup();
    live.applyLiveState({ master: 255, blackout: false });
    live.setMaster(100);
    live.setBlackout(true);
    expect(calls).toEqual([["vantrell:setLiveMaster", 100, true], ["vantrell:setBlackout", true]]);
    expect([live.master(), live.blackout()]).toEqual([100, true]);
    // An older state would undo a master write here as well; unlike channels, these two values
    // live only in the page's state, which each incoming value replaces.
    live.applyLiveState({ master: 255, blackout: false });
    expect([live.master(), live.blackout()]).toEqual([255, false]);
  });

  it("a group master written here survives an older live state for 250 ms", () => {
    const { live, calls, now } = setup();
    live.applyLiveState({ groupMasters: { g: 40 } });
    live.setGroupMaster("g", 200);
    // The layout id "L" from setup goes along with the call; a page without a layout id keeps the
    // value locally and sends nothing.
    expect(calls).toEqual([["vantrell:groupMaster:set", "L", "g", 200]]);
    live.applyLiveState({ groupMasters: { g: 40 } });
    expect(live.groupMaster("g")).toBe(200);
    now.t += 250;
    expect(live.groupMaster("g")).toBe(40);
    // An empty map replaces the previous one, unlike a missing map, and a group without an entry
    // reads as full, 255.
    live.applyLiveState({ groupMasters: {} });
    expect(live.groupMaster("g")).toBe(255);
  });

  it("a deactivate intent keeps the scene's buttons dark until its fade-out ends", () => {
    const { live, now } = setup();
    live.items = [item("sceneButton", { sceneId: "s" }, { id: "b" })];
    live.applyLiveState({ activeScenes: [{ sceneId: "s", level: 1 }] });
    expect(live.litMap()).toEqual({ b: true });
    // The intent runs until 1000 + 2000 = 3000. A state still listing the scene at 0.6 during the
    // fade must not relight the button.
    live.onSceneDeactivateIntent("s", 2000);
    live.applyLiveState({ activeScenes: [{ sceneId: "s", level: 0.6 }] });
    expect(live.litMap()).toEqual({ b: false });
    // At 3000 the intent has expired and is removed before the lit map is rebuilt, so a scene that
    // is still listed lights its button again.
    now.t += 2000;
    live.applyLiveState({ activeScenes: [{ sceneId: "s", level: 0.1 }] });
    expect(live.litMap()).toEqual({ b: true });
  });
});

describe("the live page redraws its widgets only on a change", () => {
  const base = { channels: { "0:4": 10, "0:5": 0 }, master: 255, blackout: false, activeScenes: [{ sceneId: "s", level: 1 }], activeCues: [{ stepLoopId: "c", level: 0.5 }] };
  // Comparison is by content: the cloned state has new objects throughout yet causes no redraw.
  // Fields missing from a state keep their last value, so the final row also counts as unchanged.
  it.each([
    ["the same state again, as a new copy", structuredClone(base), 0],
    ["one channel moved", { ...base, channels: { "0:4": 11, "0:5": 0 } }, 1],
    ["a channel added", { ...base, channels: { "0:4": 10, "0:5": 0, "0:6": 0 } }, 1],
    ["the master", { ...base, master: 254 }, 1],
    ["blackout", { ...base, blackout: true }, 1],
    ["a scene's level", { ...base, activeScenes: [{ sceneId: "s", level: 0.9 }] }, 1],
    ["a step loop paused", { ...base, activeCues: [{ stepLoopId: "c", level: 0.5, paused: true }] }, 1],
    ["a state without channels keeps the last ones", { master: 255 }, 0],
  ])("%s", (_n, next, redraws) => {
    const { live } = setup();
    live.applyLiveState(base);
    // Counting starts after the base state is applied, which itself redraws the page.
    let seen = 0;
    live.subscribe(() => seen++);
    live.applyLiveState(next);
    expect(seen).toBe(redraws);
  });

  it("a local write redraws once more when its hold ends, so the widget shows the output again", () => {
    const { live, now } = setup();
    live.applyLiveState(base);
    // The write redraws at once, before the listener below is added, so the counter sees only what
    // follows it.
    live.setChannel(5, 200);
    let seen = 0;
    live.subscribe(() => seen++);
    live.applyLiveState(base);
    expect(seen).toBe(0);
    // The ended hold is dropped and reported once, which forces a redraw although the state is
    // unchanged. The next identical state finds no hold left and stays quiet.
    now.t += 250;
    live.applyLiveState(base);
    expect(seen).toBe(1);
    expect(live.getChannelValue(5)).toBe(10);
    live.applyLiveState(base);
    expect(seen).toBe(1);
  });

  it("an ended deactivate intent lights its button again on an unchanged state", () => {
    const { live, now } = setup();
    live.items = [item("sceneButton", { sceneId: "s" }, { id: "b" })];
    live.applyLiveState(base);
    live.onSceneDeactivateIntent("s", 100);
    expect(live.litMap()).toEqual({ b: false });
    let seen = 0;
    live.subscribe(() => seen++);
    // The intent ends at 1100. The live state is equal to the last one, so the changed lit map
    // alone has to trigger this redraw.
    now.t += 100;
    live.applyLiveState(base);
    expect(live.litMap()).toEqual({ b: true });
    expect(seen).toBe(1);
  });
});

describe("fader and knob bindings", () => {
  // Repeating the byte spreads it over the full 16-bit range: 77 becomes 77 * 256 + 77 = 19789,
  // and 255 would reach 65535.
  it("a fixture-bound fader on a 16-bit dimmer writes the same byte to coarse and fine, labelled and captioned", () => {
    const { env, calls } = setup();
    const p = faderProps(item("fader", { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" }), env);
    expect(p.label).toBe("Front · channelTypes.type.dimmer|dimmer");
    expect(p.caption).toBe("U1·10 16bit");
    p.onChange(77);
    expect(calls).toEqual([
      ["vantrell:setLiveChannel", 1, 10, 77, true, "panel:desktop"],
      ["vantrell:setLiveChannel", 1, 11, 77, true, "panel:desktop"],
    ]);
  });

  it("a group binding counts the further channels; a missing target says so", () => {
    const { env } = setup();
    // The "+1" stands for the dimmer of patch 3; its coarse and fine channels count as one.
    expect(faderProps(item("fader", { bindMode: "fixture", bindGroupId: "fg", bindAttribute: "dimmer" }), env)).toMatchObject({ caption: "U1·10 16bit +1", label: "Wash · channelTypes.type.dimmer|dimmer" });
    expect(faderProps(item("fader", { bindMode: "fixture", bindPatchId: 99, bindAttribute: "dimmer" }), env)).toMatchObject({ caption: "mixerWidget.targetMissing", value: 0 });
  });

  it.each([
    ["a fixture's dimmer", { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" }, "U1·10 16bit"],
    ["a group's dimmer", { bindMode: "fixture", bindGroupId: "fg", bindAttribute: "dimmer" }, "U1·10 16bit +1"],
    ["a missing fixture", { bindMode: "fixture", bindPatchId: 99, bindAttribute: "dimmer" }, "mixerWidget.targetMissing"],
    ["a channel", { channel: 7 }, "U1·7"],
  ])("a typed label names a fader bound to %s, the caption still tells the target", (_n, config, caption) => {
    const { env } = setup();
    expect(faderProps(item("fader", { ...config, label: "Audience" }), env)).toMatchObject({ label: "Audience", caption });
  });

  it.each([
    ["universe 2, channel 7", { universe: 2, channel: 7 }, { label: "U2·7", caption: undefined }],
    ["a label moves the address to the caption", { channel: 7, label: "Smoke" }, { label: "Smoke", caption: "U1·7" }],
    ["a universe the engine lacks goes nowhere", { universe: 9, channel: 7 }, { label: "U9·7", caption: "mixerWidget.targetMissing", value: 0 }],
  ])("channel binding: %s", (_n, config, out) => {
    const { env, calls } = setup();
    const b = channelBinding(item("fader", config), env);
    expect(b).toMatchObject(out);
    b.write(40);
    // The expected number of calls follows from the row: a binding whose caption reports a missing
    // target must swallow the write, any other sends one call.
    expect(calls.length).toBe(out.caption === "mixerWidget.targetMissing" ? 0 : 1);
  });

  it("a step-loop fader: 0 stops; up from 0 plays at the level; further moves set the level", () => {
    const { env, calls, live, now } = setup();
    // Props are rebuilt for each move, as a redraw would do, so every step sees the current live
    // state.
    const p = () => faderProps(item("fader", { faderType: "stepLoop", stepLoopId: "c" }), env);
    p().onChange(0);
    p().onChange(51);
    // The loop counts as running for 250 ms after its start, so this move sets the level to 102 /
    // 255 = 0.4 instead of playing it again, although no live state lists the loop yet.
    p().onChange(102);
    // The start hold is over by now, so the loop counts as running only because the live state
    // lists it; its level 0.4 reads back as 102.
    now.t += 300;
    live.applyLiveState({ activeCues: [{ stepLoopId: "c", level: 0.4 }] });
    expect(p().value).toBe(102);
    p().onChange(153);
    expect(calls).toEqual([
      ["vantrell:stepLoop:stop", "c"],
      ["vantrell:stepLoop:play", "c", 0.2],
      ["vantrell:stepLoop:setLevel", "c", 0.4],
      ["vantrell:stepLoop:setLevel", "c", 0.6],
    ]);
  });

  it("a knob on a running step loop sets the level, as the fader does", () => {
    const { env, calls, live } = setup();
    // Without this running loop there would be nothing to set a level on; 51 / 255 gives the 0.2
    // expected below.
    live.applyLiveState({ activeCues: [{ stepLoopId: "c", level: 1 }] });
    knobProps(item("knob", { knobAction: "stepLoop", stepLoopId: "c" }), env).onChange(51);
    expect(calls).toEqual([["vantrell:stepLoop:setLevel", "c", 0.2]]);
  });

  it.each([
    ["inside a group: the group master", { groupId: "g" }, ["vantrell:groupMaster:set", "L", "g", 90], "mixerWidget.groupMaster"],
    ["outside: the grand master", {}, ["vantrell:setLiveMaster", 90, true], "mixerWidget.master"],
  ])("a master fader %s", (_n, extra, call, label) => {
    const { env, calls } = setup();
    // The layout must contain the group, because an item's groupId that names no container in the
    // layout counts as none and the fader would then drive the grand master.
    env.layout = { items: [item("group", {}, { id: "g" })] };
    const p = faderProps(item("masterLight", {}, extra), env);
    expect(p.label).toBe(label);
    p.onChange(90);
    expect(calls).toEqual([call]);
  });

  it("a scene fader sets the scene's level without a fade; channel+scene action writes then activates", () => {
    const { env, calls } = setup();
    faderProps(item("fader", { faderType: "scene", sceneId: "s" }), env).onChange(51);
    // At 0 the action is a deactivate, and the channel write has to come first. The fader above
    // sends 51 / 255 = 0.2 with a fade of 0.
    faderProps(item("fader", { faderAction: "scene", sceneId: "s", channel: 3 }), env).onChange(0);
    expect(calls).toEqual([
      ["vantrell:scenes:setLevel", "s", 0.2, 0],
      ["vantrell:setLiveChannel", 1, 3, 0, true, "panel:desktop"],
      ["vantrell:scenes:deactivate", "s"],
    ]);
  });
});

describe("joystick binding", () => {
  it("an inverted-pan fixture with fine channels: far left writes 255/255 on pan, four writes per move", () => {
    const { env, calls } = setup();
    const p = joystickProps(item("joystick", { patchId: 2 }), env, {});
    expect(p.caption).toBe("mixerWidget.sixteenBit");
    p.onPanTiltChange(0, 255);
    // Positions 2 and 3 of a recorded call are address and value. Pan 0 is inverted to 255 on 100
    // and 101, while tilt 255 goes unchanged to 102 and 103.
    expect(calls.map((c) => [c[2], c[3]])).toEqual([[100, 255], [101, 255], [102, 255], [103, 255]]);
  });

  // A target that cannot be found and one that lacks pan and tilt get different messages. An empty
  // group exists, so it belongs to the second kind.
  it.each([
    ["a group that does not exist", { groupId: "gone" }, "mixerWidget.joystickNoPatch"],
    ["a group without pan and tilt", { groupId: "nopt" }, "mixerWidget.joystickNoPanTilt"],
    ["an existing empty group", { groupId: "void" }, "mixerWidget.joystickNoPanTilt"],
    ["a patch without pan and tilt", { patchId: 1 }, "mixerWidget.joystickNoPanTilt"],
    ["a patch that does not exist", { patchId: 42 }, "mixerWidget.joystickNoPatch"],
    ["neither key", {}, "mixerWidget.joystickNoPatch"],
  ])("placeholder: %s", (_n, config, key) => {
    const { env } = setup();
    expect(joystickProps(item("joystick", config), env, {}).placeholder).toBe(key);
  });
});

describe("button host", () => {
  it("a scene button without a scene switches its DMX channel with the default values", () => {
    const { env, calls } = setup();
    const p = buttonHostProps(item("sceneButton", { dmxChannel: 10 }), "scene", env, {});
    p.onTriggerDmxOn();
    p.onTriggerDmxOff();
    // With no scene set, the action itself adds no call; the two channel writes come from the
    // triggers alone.
    p.onAction(true);
    expect(calls).toEqual([
      ["vantrell:setLiveChannel", 1, 10, 255, true, "panel:desktop"],
      ["vantrell:setLiveChannel", 1, 10, 0, true, "panel:desktop"],
    ]);
  });

  it("a music button plays and stops its own channel and ignores fade keys", () => {
    const { env } = setup();
    const seen: unknown[] = [];
    // The button reads as active because the audio state lists channel "w", the item's id, playing
    // the same track.
    env.audio = { playTrackOnChannel: (c, t) => void seen.push(["play", c, t]), stopChannel: (c) => void seen.push(["stop", c]), getState: () => ({ channels: [{ id: "w", trackId: "t1", state: "playing" }] }) };
    const p = buttonHostProps(item("musicButton", { trackId: "t1", fadeInSec: 2 }), "music", env, {});
    expect(p.isActive).toBe(true);
    p.onAction(true);
    p.onAction(false);
    expect(seen).toEqual([["play", "w", "t1"], ["stop", "w"]]);
  });
});
