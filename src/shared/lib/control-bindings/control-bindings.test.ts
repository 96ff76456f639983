import { describe, expect, it } from "vitest";
import {
  bindingStatuses,
  describeTarget,
  formatBindingSignature,
  inputFromCaptured,
  learnedMode,
  messageMatches,
  midiNoteName,
  modeChoices,
  signaturesOverlap,
  signatureText,
  widgetBindTargets,
  widgetMidiParts,
  type BindingMode,
  type ControlFields,
  type ControlMessage,
  type TargetContext,
} from ".";
import { parseWidgetTargetId } from "../widget-control/target-id";

const TEXTS: Record<string, string> = {
  "midi.noteLabel": "Note",
  "midi.ccLabel": "CC",
  "midi.oscLabel": "OSC",
  "controllers.anyChannel": "any",
  "controllers.channelShort": "Ch",
  "controllers.groupGlobal": "Global",
  "controllers.missingTarget": "Missing target",
  "controllers.typeScene": "Scene",
  "controllers.typeCue": "Cue list",
  "midi.widgetUnknown": "Widget",
  "midi.widgetLayoutMissing": "Layout deleted",
  "midi.actionMaster": "Master",
  "mixerDesigner.midiPart.tilt": "Tilt",
  "mixerDesigner.widgetJoystick": "Joystick",
  "mixerDesigner.widgetLabel": "Label",
  "mixerWidget.cmd.blackout": "Blackout",
  "mixerWidget.cmd.cueGo": "GO",
};
const t = (k: string) => TEXTS[k] ?? k;

const note = (ch: number | null, n: number): ControlFields => ({ protocol: "midi", midiType: "note", midiChannel: ch, midiData1: n });
const cc = (ch: number | null, n: number): ControlFields => ({ protocol: "midi", midiType: "cc", midiChannel: ch, midiData1: n });
const osc = (a: string): ControlFields => ({ protocol: "osc", oscAddress: a });

describe("signaturesOverlap", () => {
  it.each<[string, ControlFields, ControlFields, boolean]>([
    ["any channel overlaps a fixed channel", cc(null, 7), cc(3, 7), true],
    ["a fixed channel overlaps any channel", note(15, 60), note(null, 60), true],
    ["two channels do not overlap", cc(0, 7), cc(1, 7), false],
    ["same channel overlaps", cc(2, 7), cc(2, 7), true],
    ["note and CC of one number never overlap", note(null, 7), cc(null, 7), false],
    ["different numbers never overlap", cc(null, 7), cc(null, 8), false],
    ["MIDI and OSC never overlap", cc(null, 0), osc("/a"), false],
    ["equal OSC addresses overlap", osc("/a/1"), osc("/a/1"), true],
    ["OSC addresses differing in case do not", osc("/A"), osc("/a"), false],
    ["two empty OSC addresses never overlap", osc(""), osc(""), false],
    ["a missing channel field is any channel", { protocol: "midi", midiType: "cc", midiData1: 7 }, cc(9, 7), true],
  ])("%s", (_n, a, b, expected) => {
    expect(signaturesOverlap(a, b)).toBe(expected);
  });
});

describe("messageMatches", () => {
  const midi = (type: "note" | "cc", channel: number, data1: number): ControlMessage => ({ protocol: "midi", type, channel, data1, data2: 1 });
  it.each<[string, ControlFields, ControlMessage, boolean]>([
    ["any-channel binding takes every channel", cc(null, 7), midi("cc", 9, 7), true],
    ["fixed channel takes its own", cc(9, 7), midi("cc", 9, 7), true],
    ["fixed channel ignores others", cc(0, 7), midi("cc", 9, 7), false],
    ["kind must agree", note(null, 7), midi("cc", 0, 7), false],
    ["OSC by address", osc("/x"), { protocol: "osc", address: "/x", value: 1 }, true],
    ["OSC message never drives MIDI", cc(null, 0), { protocol: "osc", address: "/x", value: 1 }, false],
  ])("%s", (_n, b, m, expected) => {
    expect(messageMatches(b, m)).toBe(expected);
  });
});

describe("bindingStatuses", () => {
  type B = ControlFields & { id: string; action: string; allowShared?: boolean; gone?: boolean };
  const b = (id: string, sig: ControlFields, extra: Partial<B> = {}): B => ({ id, action: "scene", ...sig, ...extra });
  it.each<[string, B[], Record<string, string>]>([
    ["alone is ok", [b("a", cc(0, 1))], { a: "ok" }],
    ["two targets on one control conflict", [b("a", cc(0, 1)), b("c", cc(null, 1), { action: "master" })], { a: "conflict", c: "conflict" }],
    ["two rows of one target on one control conflict", [b("a", cc(0, 1)), b("c", cc(0, 1))], { a: "conflict", c: "conflict" }],
    ["both marked shared are shared", [b("a", cc(0, 1), { allowShared: true }), b("c", cc(0, 1), { allowShared: true })], { a: "shared", c: "shared" }],
    [
      "three on one control, one not marked: all conflict",
      [b("a", cc(0, 1), { allowShared: true }), b("c", cc(0, 1), { allowShared: true }), b("d", cc(0, 1))],
      { a: "conflict", c: "conflict", d: "conflict" },
    ],
    ["a missing target never makes another conflict", [b("a", cc(0, 1)), b("c", cc(0, 1), { gone: true })], { a: "ok", c: "missing" }],
  ])("%s", (_n, list, expected) => {
    expect(Object.fromEntries(bindingStatuses(list, (x) => !!x.gone))).toEqual(expected);
  });
});

describe("modeChoices and learnedMode", () => {
  it.each<[string, ControlFields & { action: string }, BindingMode | null, BindingMode[]]>([
    ["a CC is always linear", { ...cc(0, 1), action: "scene" }, null, ["linear"]],
    ["tempo tap offers nothing", { ...osc("/t"), action: "tempoTap" }, null, []],
    ["master from OSC is linear", { ...osc("/m"), action: "master" }, null, ["linear"]],
    ["master from a note is fixed", { ...note(0, 1), action: "master" }, null, []],
    ["a linear widget part from a note is fixed", { ...note(0, 1), action: "widget" }, "linear", []],
    ["a linear widget part from OSC is linear", { ...osc("/w"), action: "widget" }, "linear", ["linear"]],
    ["a toggle widget part", { ...osc("/w"), action: "widget" }, "toggle", ["toggle", "momentary"]],
    ["an unknown widget part", { ...note(0, 1), action: "widget" }, null, ["toggle", "momentary"]],
    ["a scene from OSC: all three", { ...osc("/s"), action: "scene" }, null, ["toggle", "momentary", "linear"]],
    ["blackout from a note: two", { ...note(0, 1), action: "blackout" }, null, ["toggle", "momentary"]],
    ["an unknown action", { ...osc("/s"), action: "lasers" }, null, []],
  ])("%s", (_n, binding, def, expected) => {
    expect(modeChoices(binding, def)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof learnedMode>[0], string, BindingMode, BindingMode]>([
    ["OSC for a fader is linear", { protocol: "osc" }, "widget", "linear", "linear"],
    ["OSC for master is linear", { protocol: "osc" }, "master", "linear", "linear"],
    ["OSC for a scene is toggle", { protocol: "osc" }, "scene", "toggle", "toggle"],
    ["OSC for tempo tap is toggle", { protocol: "osc" }, "tempoTap", "momentary", "toggle"],
    ["a CC is linear", { protocol: "midi", type: "cc" }, "scene", "toggle", "linear"],
    ["a note for master is toggle", { protocol: "midi", type: "note" }, "master", "linear", "toggle"],
    ["a note keeps a momentary default", { protocol: "midi", type: "note" }, "tempoTap", "momentary", "momentary"],
  ])("learned: %s", (_n, msg, action, def, expected) => {
    expect(learnedMode(msg, action, def)).toBe(expected);
  });

  it("a learned note keeps the channel it came on and the target's label", () => {
    const input = inputFromCaptured(
      { protocol: "midi", type: "note", channel: 4, data1: 36, data2: 100 },
      { action: "master", targetId: null, part: null, defaultMode: "linear", label: "Master" },
      () => "id-1",
    );
    expect(input).toEqual({ id: "id-1", protocol: "midi", midiType: "note", midiChannel: 4, midiData1: 36, action: "master", targetId: null, mode: "toggle", label: "Master" });
  });
});

describe("widget parts, bind targets and legacy targets", () => {
  const item = (type: string, config: Record<string, unknown> = {}, groupId?: string) => ({ id: "w1", type, config, groupId });
  it.each<[string, ReturnType<typeof item>, unknown[]]>([
    ["a channel fader: one linear part", item("fader"), [{ part: null, defaultMode: "linear" }]],
    ["a joystick: pan and tilt", item("joystick"), [{ part: "pan", defaultMode: "linear" }, { part: "tilt", defaultMode: "linear" }]],
    ["a bank selector: prev and next", item("bankSelector"), [{ part: "prev", defaultMode: "toggle" }, { part: "next", defaultMode: "toggle" }]],
    ["a DMX flash button: momentary", item("sceneButton", { buttonAction: "dmx", dmxChannel: 3, buttonType: "flash" }), [{ part: null, defaultMode: "momentary" }]],
    ["a DMX button without channel: nothing", item("musicButton", { buttonAction: "dmx" }), []],
    ["a flash blackout command: momentary", item("actionButton", { command: "blackout", buttonType: "flash" }), [{ part: null, defaultMode: "momentary" }]],
    ["a GO command: toggle", item("actionButton", { command: "cueGo", buttonType: "flash" }), [{ part: null, defaultMode: "toggle" }]],
    ["a scene button is legacy: no parts", item("sceneButton", { sceneId: "s1" }), []],
    ["a label: nothing", item("label"), []],
  ])("parts: %s", (_n, it_, expected) => {
    expect(widgetMidiParts(it_)).toEqual(expected);
  });

  it.each<[string, ReturnType<typeof item>, unknown[]]>([
    ["a scene button binds its scene", item("sceneButton", { sceneId: "s1" }), [{ action: "scene", targetId: "s1", part: null, defaultMode: "toggle" }]],
    ["a scene button on DMX binds the widget", item("sceneButton", { buttonAction: "dmx", dmxChannel: 1 }), [{ action: "widget", targetId: "L1::w1", part: null, defaultMode: "toggle" }]],
    ["a scene button without scene: nothing", item("sceneButton"), []],
    ["a cue button binds its cue list", item("stepLoopButton", { stepLoopId: "c1" }), [{ action: "cue", targetId: "c1", part: null, defaultMode: "toggle" }]],
    ["a top-level master light binds master", item("masterLight"), [{ action: "master", targetId: null, part: null, defaultMode: "linear" }]],
    ["a master light in a group is a widget", item("masterLight", {}, "g1"), [{ action: "widget", targetId: "L1::w1", part: null, defaultMode: "linear" }]],
    ["a master fader in a group is a widget", item("fader", { faderType: "master" }, "g1"), [{ action: "widget", targetId: "L1::w1", part: null, defaultMode: "linear" }]],
    ["a scene fader binds its scene linear", item("fader", { faderType: "scene", sceneId: "s2" }), [{ action: "scene", targetId: "s2", part: null, defaultMode: "linear" }]],
    ["a cue fader without list: nothing", item("fader", { faderType: "stepLoop" }), []],
    ["a scene knob", item("knob", { knobAction: "scene", sceneId: "s3" }), [{ action: "scene", targetId: "s3", part: null, defaultMode: "linear" }]],
    ["a joystick: two widget targets", item("joystick"), [
      { action: "widget", targetId: "L1::w1#pan", part: "pan", defaultMode: "linear" },
      { action: "widget", targetId: "L1::w1#tilt", part: "tilt", defaultMode: "linear" },
    ]],
  ])("targets: %s", (_n, it_, expected) => {
    expect(widgetBindTargets(it_, "L1")).toEqual(expected);
  });

  it.each<[string, string, unknown]>([
    ["layout, item and part", "L1::w-1#pan", { layoutId: "L1", itemId: "w-1", part: "pan" }],
    ["an unknown part", "L1::w-1#foo", null],
    ["starting with ::", "::w-1", null],
    ["ending after ::", "L1::", null],
  ])("target id: %s", (_n, id, expected) => {
    expect(parseWidgetTargetId(id)).toEqual(expected);
  });
});

describe("names", () => {
  it.each<[unknown, string]>([
    [0, "C-2"],
    [60, "C3"],
    [61, "C#3"],
    [127, "G8"],
    [128, "128"],
    [1.5, "1.5"],
  ])("note %s is %s", (n, name) => {
    expect(midiNoteName(n)).toBe(name);
  });

  it.each<[string, ControlFields, string, string]>([
    ["note on channel 1", note(0, 60), "Note C3 (60) · Ch 1", "Note 60 @CH1"],
    ["CC on any channel", cc(null, 7), "CC 7 · any", "CC 7 @All channels"],
    ["CC without number", { protocol: "midi", midiType: "cc", midiChannel: 15 }, "CC 0 · Ch 16", "CC 0 @CH16"],
    ["OSC", osc("/layer/1"), "OSC /layer/1", "OSC /layer/1"],
  ])("signature: %s", (_n, sig, full, compact) => {
    expect(signatureText(sig, t)).toBe(full);
    expect(formatBindingSignature(sig, { note: "Note", cc: "CC", channel: "CH", anyChannel: "All channels" })).toBe(compact);
  });

  const ctx: TargetContext = {
    scenes: [{ id: "s1", name: "Intro" }],
    cues: [{ id: "c1", name: "Chase" }],
    layouts: [{ id: "L1", name: "Stage", layout: { items: [{ id: "j", type: "joystick", config: { label: " Spot pad " } }, { id: "b", type: "actionButton", config: { command: "blackout" } }, { id: "x", type: "label", config: {} }] } }],
    loaded: true,
  };
  it.each<[string, { action: string; targetId?: string | null; label?: string | null }, TargetContext, Partial<ReturnType<typeof describeTarget>>]>([
    ["a global action", { action: "master" }, ctx, { group: "global", name: "Master", detail: "Global", missing: false, icon: "light_mode" }],
    ["a scene", { action: "scene", targetId: "s1" }, ctx, { name: "Intro", detail: "Scene", missing: false }],
    ["a gone scene by its label", { action: "scene", targetId: "zz", label: "Old" }, ctx, { name: "Old", missing: true }],
    ["a gone cue list without label", { action: "cue", targetId: "zz" }, ctx, { name: "Missing target", detail: "Cue list", missing: true }],
    ["not missing before the targets load", { action: "cue", targetId: "zz" }, { ...ctx, loaded: false }, { missing: false }],
    ["a joystick part", { action: "widget", targetId: "L1::j#tilt" }, ctx, { name: "Spot pad · Tilt", detail: "Stage", widgetDefault: "linear", missing: false }],
    ["a command button by its command", { action: "widget", targetId: "L1::b" }, ctx, { name: "Blackout", widgetDefault: "toggle" }],
    ["a label widget by its type", { action: "widget", targetId: "L1::x" }, ctx, { name: "Label", widgetDefault: null }],
    ["a deleted layout", { action: "widget", targetId: "L9::j", label: " Spot " }, ctx, { name: "Spot", detail: "Layout deleted", missing: true }],
    ["an id that does not parse", { action: "widget", targetId: "nonsense" }, ctx, { name: "Widget", missing: true }],
  ])("describeTarget: %s", (_n, b, c, expected) => {
    expect(describeTarget(b, c, t)).toMatchObject(expected);
  });
});
