import { describe, expect, it } from "vitest";
import type { TargetContext, TargetFixture } from "../widget-targets";
import { ch, patchOf, profile } from "../widget-targets/builders.test-helpers";
import { hueToRgb, planWidgetControl, type ControlInput, type WidgetEffect, type WidgetPlanState } from "./plan";
import { usesLegacyMidiTarget } from "./legacy";
import { formatWidgetTargetId, parseWidgetTargetId, type ParsedWidgetTarget } from "./target-id";

const chans = (...attrs: string[]) => attrs.map((a) => ch(a));
const fixture = (id: string, attrs: string[], extra: Partial<TargetFixture> = {}) => profile(id, chans(...attrs), extra);
const patch = patchOf;

const ctx: TargetContext = {
  fixtures: [
    fixture("par", ["dimmer", "dimmer_fine", "red", "green", "blue", "white"]),
    fixture("rgb", ["red", "green", "blue"]),
    fixture("head", ["pan", "pan_fine", "tilt", "tilt_fine", "dimmer"]),
  ],
  patches: [
    patch(1, "par", 1, 6),
    patch(2, "rgb", 11, 3),
    patch(3, "head", 31, 5, { panInvert: true }),
    patch(4, "par", 101, 6, { universe: 2 }),
  ],
  fixtureGroups: [
    { id: "g-pars", patchIds: [4, 1] },
    { id: "g-heads", patchIds: [3] },
    { id: "g-empty", patchIds: [] },
  ],
};

type Item = { id: string; type: string; groupId?: string; config?: Record<string, unknown> };
const layoutOf = (...items: Item[]) => ({ items });

interface StateOpts {
  levels?: Record<string, number>;
  running?: string[];
  scenes?: string[];
  blackout?: boolean;
}
function stateOf(opts: StateOpts = {}): WidgetPlanState {
  return {
    ctx,
    owner: "panel:desktop",
    level: (u, a) => opts.levels?.[`${u}/${a}`] ?? 0,
    isCueRunning: (id) => (opts.running ?? []).includes(id),
    activeSceneIds: () => opts.scenes ?? [],
    blackout: () => opts.blackout ?? false,
  };
}

const momentary = (isOn: boolean): ControlInput => ({ isOn, value01: isOn ? 1 : 0, isLinear: false, mode: "momentary", rising: false });
const toggle = (isOn: boolean): ControlInput => ({ isOn, value01: isOn ? 1 : 0, isLinear: false, mode: "toggle", rising: false });
const linear = (value01: number, rising = false, mode = "linear"): ControlInput => ({ isOn: true, value01, isLinear: true, mode, rising });

function plan(item: Item, input: ControlInput, state: WidgetPlanState = stateOf(), part: ParsedWidgetTarget["part"] = null, extra: Item[] = []): WidgetEffect[] {
  return planWidgetControl("L1", layoutOf(item, ...extra), { layoutId: "L1", itemId: item.id, part }, input, state);
}
const writes = (...w: [number, number, number][]): WidgetEffect[] => [{ kind: "writes", writes: w.map(([universe, address, value]) => ({ universe, address, value })) }];

describe("widget target ids", () => {
  it.each([
    ["whole widget", "L1::w-7", { layoutId: "L1", itemId: "w-7", part: null }],
    ["joystick axis", "L1::w-7#pan", { layoutId: "L1", itemId: "w-7", part: "pan" }],
    ["bank button", "L1::bank#next", { layoutId: "L1", itemId: "bank", part: "next" }],
    ["a second separator stays in the item id", "L1::a::b", { layoutId: "L1", itemId: "a::b", part: null }],
    ["only the last # marks the part", "L1::a#b#tilt", { layoutId: "L1", itemId: "a#b", part: "tilt" }],
  ])("%s", (_name, id, expected) => {
    expect(parseWidgetTargetId(id)).toEqual(expected);
  });

  it.each([
    ["unknown part", "L1::w-7#roll"],
    ["empty layout id", "::w-7"],
    ["empty item id", "L1::"],
    ["separator, then only a part", "L1::#pan"],
    ["no separator", "L1:w-7"],
    ["an item id with a bare #", "L1::w#"],
    ["not a text", 42],
    ["null", null],
  ])("%s is invalid", (_name, id) => {
    expect(parseWidgetTargetId(id)).toBeNull();
  });

  it.each([
    ["L1", "w-7", null],
    ["L1", "a::b", "prev"],
    ["lay out", "x", "tilt"],
  ] as const)("formatting %s / %s / %s reads back the same", (layoutId, itemId, part) => {
    expect(parseWidgetTargetId(formatWidgetTargetId(layoutId, itemId, part))).toEqual({ layoutId, itemId, part });
  });
});

describe("legacy targets", () => {
  it.each([
    [{ type: "sceneButton", config: { buttonAction: "scene" } }, true],
    [{ type: "sceneButton", config: {} }, true],
    [{ type: "sceneButton", config: { buttonAction: "dmx" } }, false],
    [{ type: "stepLoopButton", config: { buttonAction: "toggle" } }, true],
    [{ type: "musicButton", config: { buttonAction: "play" } }, false],
    [{ type: "masterLight" }, true],
    [{ type: "masterLight", groupId: "grp" }, false],
    [{ type: "masterLight", groupId: "" }, true],
    [{ type: "fader", config: { faderType: "master" } }, true],
    [{ type: "fader", groupId: "grp", config: { faderType: "master" } }, false],
    [{ type: "fader", groupId: "grp", config: { faderType: "scene" } }, true],
    [{ type: "fader", config: { faderType: "stepLoop" } }, true],
    [{ type: "fader", config: {} }, false],
    [{ type: "fader", config: { faderAction: "stepLoop" } }, false],
    [{ type: "knob", config: { knobAction: "scene" } }, true],
    [{ type: "knob", config: { knobAction: "stepLoop" } }, true],
    [{ type: "knob" }, false],
    [{ type: "colorPicker" }, false],
  ])("%j → %s", (item, expected) => {
    expect(usesLegacyMidiTarget({ id: "x", ...item })).toBe(expected);
  });
});

describe("input rules", () => {
  const fader: Item = { id: "f", type: "fader", config: { channel: 10 } };
  it.each([
    ["toggle press at 200 goes dark", toggle(true), 200, writes([1, 10, 0])],
    ["toggle press at 128 goes dark", toggle(true), 128, writes([1, 10, 0])],
    ["toggle press at 127 goes full", toggle(true), 127, writes([1, 10, 255])],
    ["toggle release does nothing", toggle(false), 127, []],
    ["momentary press is full", momentary(true), 0, writes([1, 10, 255])],
    ["momentary release is zero", momentary(false), 255, writes([1, 10, 0])],
    ["linear rounds half up", linear(0.5), 0, writes([1, 10, 128])],
    ["linear under the toggle mode stays linear", linear(0.25, false, "toggle"), 0, writes([1, 10, 64])],
    ["linear beyond 1 is limited", linear(1.7), 0, writes([1, 10, 255])],
    ["linear NaN counts as 0", linear(Number.NaN), 0, writes([1, 10, 0])],
    ["an unknown mode is a toggle", { ...momentary(true), mode: "latch" }, 255, writes([1, 10, 0])],
  ])("%s", (_name, input, current, expected) => {
    expect(plan(fader, input, stateOf({ levels: { "1/10": current } }))).toEqual(expected);
  });

  it.each([
    [0, [255, 0, 0]],
    [0.5, [0, 255, 253]],
    [1, [255, 0, 4]],
    [-3, [255, 0, 0]],
  ])("hue at %s", (p, rgb) => {
    expect(hueToRgb(p)).toEqual(rgb);
  });
});

describe("faders and knobs", () => {
  it.each([
    ["channel fader in a container still writes its channel", { id: "f", type: "fader", groupId: "grp", config: { channel: 5, universe: 3 } }, writes([3, 5, 128])],
    ["an invalid universe falls back to 1", { id: "f", type: "fader", config: { channel: 5, universe: 65 } }, writes([1, 5, 128])],
    ["no channel means channel 1", { id: "f", type: "fader", config: { channel: "7" } }, writes([1, 1, 128])],
    ["master fader drives the grand master", { id: "f", type: "fader", config: { faderType: "master" } }, [{ kind: "master", value: 128 }]],
    [
      "master fader in a container drives its group master",
      { id: "f", type: "fader", groupId: "grp", config: { faderType: "master" } },
      [{ kind: "groupMaster", layoutId: "L1", groupId: "grp", value: 128 }],
    ],
    ["audio master fader", { id: "f", type: "fader", config: { faderType: "audioMaster" } }, [{ kind: "audioMaster", value01: 128 / 255 }]],
    ["scene-type fader plans nothing", { id: "f", type: "fader", config: { faderType: "scene" } }, []],
    [
      "fixture-bound fader writes coarse and fine of every patch of the group",
      { id: "f", type: "fader", config: { bindMode: "fixture", bindGroupId: "g-pars", bindAttribute: "dimmer" } },
      writes([2, 101, 128], [2, 102, 128], [1, 1, 128], [1, 2, 128]),
    ],
    ["fixture-bound fader with nothing resolved plans nothing", { id: "f", type: "fader", config: { bindMode: "fixture", bindPatchId: 2, bindAttribute: "dimmer" } }, []],
    [
      "scene-action fader writes, then switches its scene",
      { id: "f", type: "fader", config: { faderAction: "scene", sceneId: "s1", channel: 9 } },
      [...writes([1, 9, 128]), { kind: "scene", sceneId: "s1", on: true }],
    ],
    ["a dmx knob writes", { id: "k", type: "knob", config: { channel: 4 } }, writes([1, 4, 128])],
    ["a scene knob plans nothing", { id: "k", type: "knob", config: { knobAction: "scene" } }, []],
    ["master light", { id: "m", type: "masterLight" }, [{ kind: "master", value: 128 }]],
    ["audio master widget", { id: "a", type: "masterAudio" }, [{ kind: "audioMaster", value01: 128 / 255 }]],
    ["group fader writes coarse dimmers only", { id: "g", type: "groupFader", config: { groupId: "g-pars" } }, writes([2, 101, 128], [1, 1, 128])],
    ["group fader of an empty group plans nothing", { id: "g", type: "groupFader", config: { groupId: "g-empty" } }, []],
  ] as [string, Item, WidgetEffect[]][])("%s", (_name, item, expected) => {
    expect(plan(item, linear(0.5))).toEqual(expected);
  });

  it("a scene-action fader at zero switches its scene off", () => {
    const item: Item = { id: "f", type: "fader", config: { faderAction: "scene", sceneId: "s1", channel: 9 } };
    expect(plan(item, linear(0))).toEqual([...writes([1, 9, 0]), { kind: "scene", sceneId: "s1", on: false }]);
  });

  it("master fader: momentary gives 255 then 0, toggle always 0", () => {
    const item: Item = { id: "f", type: "fader", config: { faderType: "master" } };
    expect(plan(item, momentary(true))).toEqual([{ kind: "master", value: 255 }]);
    expect(plan(item, momentary(false))).toEqual([{ kind: "master", value: 0 }]);
    expect(plan(item, toggle(true))).toEqual([{ kind: "master", value: 0 }]);
    expect(plan(item, toggle(true))).toEqual([{ kind: "master", value: 0 }]);
  });

  it("a toggle on a fixture-bound fader reads the first target's coarse live level", () => {
    const item: Item = { id: "f", type: "fader", config: { bindMode: "fixture", bindGroupId: "g-pars", bindAttribute: "dimmer" } };
    expect(plan(item, toggle(true), stateOf({ levels: { "2/101": 200 } }))).toEqual(writes([2, 101, 0], [2, 102, 0], [1, 1, 0], [1, 2, 0]));
    expect(plan(item, toggle(true), stateOf({ levels: { "1/1": 200 } }))).toEqual(writes([2, 101, 255], [2, 102, 255], [1, 1, 255], [1, 2, 255]));
  });

  it.each([
    ["at 0 stops even when not running", linear(0), [], [{ kind: "cueStop", stepLoopId: "c1" }]],
    ["at 0.5 plays when stopped", linear(0.5), [], [{ kind: "cuePlay", stepLoopId: "c1", level: 128 / 255 }]],
    ["at 0.5 sets the level when running", linear(0.5), ["c1"], [{ kind: "cueLevel", stepLoopId: "c1", level: 128 / 255 }]],
    ["a toggle press stops a running cue list", toggle(true), ["c1"], [{ kind: "cueStop", stepLoopId: "c1" }]],
    ["a toggle press plays a stopped one at full", toggle(true), [], [{ kind: "cuePlay", stepLoopId: "c1", level: 1 }]],
    ["a toggle release does nothing", toggle(false), ["c1"], []],
  ] as [string, ControlInput, string[], WidgetEffect[]][])("cue-list fader %s", (_name, input, running, expected) => {
    const item: Item = { id: "f", type: "fader", config: { faderAction: "stepLoop", stepLoopId: "c1" } };
    expect(plan(item, input, stateOf({ running }))).toEqual(expected);
  });

  it("a cue-list fader without a cue list plans nothing", () => {
    expect(plan({ id: "f", type: "fader", config: { faderAction: "stepLoop" } }, linear(1))).toEqual([]);
  });
});

describe("joystick and colour picker", () => {
  const stick: Item = { id: "j", type: "joystick", config: { patchId: 3 } };
  it.each([
    ["pan, inverted by the patch", "pan", linear(0.25), writes([1, 31, 191], [1, 32, 255])],
    ["tilt", "tilt", linear(0.5), writes([1, 33, 128], [1, 34, 0])],
    ["no axis", null, linear(0.5), []],
    ["a bank part", "next", linear(0.5), []],
    ["a note", "pan", momentary(true), []],
  ] as [string, ParsedWidgetTarget["part"], ControlInput, WidgetEffect[]][])("%s", (_name, part, input, expected) => {
    expect(plan(stick, input, stateOf(), part)).toEqual(expected);
  });

  it("the group wins over the patch", () => {
    const item: Item = { id: "j", type: "joystick", config: { patchId: 99, groupId: "g-heads" } };
    expect(plan(item, linear(1), stateOf(), "tilt")).toEqual(writes([1, 33, 255], [1, 34, 255]));
  });

  it.each([
    [
      "a hue on fixtures darkens every white",
      { bindMode: "fixture", bindGroupId: "g-pars" },
      linear(0),
      writes([2, 103, 255], [2, 104, 0], [2, 105, 0], [2, 106, 0], [1, 3, 255], [1, 4, 0], [1, 5, 0], [1, 6, 0]),
    ],
    ["a hue on fixtures without white leaves white alone", { bindMode: "fixture", bindPatchId: 2 }, linear(1), writes([1, 11, 255], [1, 12, 0], [1, 13, 4])],
    ["a press on fixtures is pure white on the white channel", { bindMode: "fixture", bindPatchId: 1 }, momentary(true), writes([1, 3, 0], [1, 4, 0], [1, 5, 0], [1, 6, 255])],
    ["a press on an RGB-only fixture is full RGB", { bindMode: "fixture", bindPatchId: 2 }, toggle(true), writes([1, 11, 255], [1, 12, 255], [1, 13, 255])],
    ["a release does nothing", { bindMode: "fixture", bindPatchId: 2 }, momentary(false), []],
    ["full white lights only the white channel", { bindMode: "fixture", bindPatchId: 1 }, toggle(true), writes([1, 3, 0], [1, 4, 0], [1, 5, 0], [1, 6, 255])],
    ["any other colour turns white off", { bindMode: "fixture", bindPatchId: 1 }, linear(1 / 12), writes([1, 3, 255], [1, 4, 127], [1, 5, 0], [1, 6, 0])],
    ["channel mode with the default channels", {}, linear(0.5), writes([1, 1, 0], [1, 2, 255], [1, 3, 253])],
    ["channel mode: a non-number channel counts as 1", { universe: 2, channelR: 20, channelG: "x", channelB: 22 }, momentary(true), writes([2, 20, 255], [2, 1, 255], [2, 22, 255])],
  ] as [string, Record<string, unknown>, ControlInput, WidgetEffect[]][])("picker: %s", (_name, config, input, expected) => {
    expect(plan({ id: "c", type: "colorPicker", config }, input)).toEqual(expected);
  });
});

describe("buttons", () => {
  const dmx = (config: Record<string, unknown> = {}): Item => ({ id: "b", type: "sceneButton", config: { buttonAction: "dmx", dmxChannel: 20, dmxOnValue: 200, dmxOffValue: 10, ...config } });
  it.each([
    ["linear above the middle writes on", linear(0.5), {}, writes([1, 20, 200])],
    ["linear below the middle writes off, with no edge", linear(0.49), {}, writes([1, 20, 10])],
    ["momentary press", momentary(true), {}, writes([1, 20, 200])],
    ["momentary release", momentary(false), {}, writes([1, 20, 10])],
    ["toggle at the on-value goes off", toggle(true), { "1/20": 200 }, writes([1, 20, 10])],
    ["toggle one below the on-value goes on", toggle(true), { "1/20": 199 }, writes([1, 20, 200])],
    ["toggle release", toggle(false), { "1/20": 200 }, []],
  ] as [string, ControlInput, Record<string, number>, WidgetEffect[]][])("DMX button: %s", (_name, input, levels, expected) => {
    expect(plan(dmx(), input, stateOf({ levels }))).toEqual(expected);
  });

  it.each([
    ["the button's own universe", dmx({ dmxUniverse: 3, universe: 2 }), writes([3, 20, 200])],
    ["defaults 255 / 0", { id: "b", type: "musicButton", config: { buttonAction: "dmx", dmxChannel: 7 } }, writes([1, 7, 255])],
    ["a scene button that plays its scene", { id: "b", type: "sceneButton", config: { buttonAction: "scene", dmxChannel: 7 } }, []],
    ["a DMX button without a channel", { id: "b", type: "stepLoopButton", config: { buttonAction: "dmx" } }, []],
  ] as [string, Item, WidgetEffect[]][])("%s", (_name, item, expected) => {
    expect(plan(item, momentary(true))).toEqual(expected);
  });

  const action = (config: Record<string, unknown>): Item => ({ id: "a", type: "actionButton", config });
  it.each([
    ["blackout linear at 0.5 is on", { command: "blackout" }, linear(0.5), {}, [{ kind: "blackout", on: true }]],
    ["blackout linear below is off", { command: "blackout" }, linear(0.3), {}, [{ kind: "blackout", on: false }]],
    ["blackout momentary release is off", { command: "blackout" }, momentary(false), {}, [{ kind: "blackout", on: false }]],
    ["blackout toggle inverts", { command: "blackout" }, toggle(true), { blackout: true }, [{ kind: "blackout", on: false }]],
    ["blackout toggle release does nothing", { command: "blackout" }, toggle(false), {}, []],
    ["go plays a stopped cue list at full", { command: "cueGo", stepLoopId: "c1" }, momentary(true), {}, [{ kind: "cuePlay", stepLoopId: "c1", level: 1 }]],
    ["go steps a running one", { command: "cueGo", stepLoopId: "c1" }, momentary(true), { running: ["c1"] }, [{ kind: "cueGoNext", stepLoopId: "c1" }]],
    ["go without a cue list", { command: "cueGo" }, momentary(true), {}, []],
    ["go on a linear rising edge", { command: "cueGo", stepLoopId: "c1" }, linear(0.6, true), {}, [{ kind: "cuePlay", stepLoopId: "c1", level: 1 }]],
    ["go while a linear control stays high", { command: "cueGo", stepLoopId: "c1" }, linear(0.9, false), {}, []],
    ["back only while running", { command: "cueBack", stepLoopId: "c1" }, momentary(true), {}, []],
    ["back while running", { command: "cueBack", stepLoopId: "c1" }, momentary(true), { running: ["c1"] }, [{ kind: "cueBack", stepLoopId: "c1" }]],
    ["pause while running", { command: "cuePause", stepLoopId: "c1" }, toggle(true), { running: ["c1"] }, [{ kind: "cuePause", stepLoopId: "c1" }]],
    ["a release fires nothing", { command: "cueGo", stepLoopId: "c1" }, momentary(false), {}, []],
    [
      "stop all, then every active scene off",
      { command: "stopAll" },
      momentary(true),
      { scenes: ["s1", "s2"] },
      [{ kind: "stopAll" }, { kind: "scene", sceneId: "s1", on: false }, { kind: "scene", sceneId: "s2", on: false }],
    ],
    ["an unknown command", { command: "selfDestruct" }, momentary(true), {}, []],
  ] as [string, Record<string, unknown>, ControlInput, StateOpts, WidgetEffect[]][])("action: %s", (_name, config, input, opts, expected) => {
    expect(plan(action(config), input, stateOf(opts))).toEqual(expected);
  });

  it("release panel releases the panel owner on every key the layout drives", () => {
    const others: Item[] = [
      { id: "f", type: "fader", config: { channel: 12 } },
      { id: "b", type: "sceneButton", config: { buttonAction: "scene", dmxChannel: 30, dmxUniverse: 2 } },
      { id: "f2", type: "fader", config: { channel: 12 } },
    ];
    expect(plan(action({ command: "releasePanel" }), momentary(true), stateOf(), null, others)).toEqual([
      { kind: "release", owner: "panel:desktop", keys: ["0:11", "1:29"] },
    ]);
    expect(plan(action({ command: "releasePanel" }), momentary(true))).toEqual([]);
  });

  it.each([
    ["all releases everything", { scope: "all" }, [{ kind: "release" }]],
    ["panel releases the panel owner", { scope: "panel" }, [{ kind: "release", owner: "panel:desktop" }]],
    ["no scope is the panel", {}, [{ kind: "release", owner: "panel:desktop" }]],
    [
      "group releases every owner on its patches' channels, in patch-list order",
      { scope: "group", groupId: "g-pars" },
      [{ kind: "release", keys: ["0:0", "0:1", "0:2", "0:3", "0:4", "0:5", "1:100", "1:101", "1:102", "1:103", "1:104", "1:105"] }],
    ],
    ["an empty group releases nothing", { scope: "group", groupId: "g-empty" }, []],
    ["a deleted group releases nothing", { scope: "group", groupId: "gone" }, []],
  ] as [string, Record<string, unknown>, WidgetEffect[]][])("live clear: %s", (_name, config, expected) => {
    const item: Item = { id: "lc", type: "liveClear", config };
    expect(plan(item, momentary(true))).toEqual(expected);
    expect(plan(item, momentary(false))).toEqual([]);
  });

  it("palette and bank buttons need a press", () => {
    expect(plan({ id: "p", type: "paletteButton", config: { paletteId: "pal-1" } }, momentary(true))).toEqual([
      { kind: "palette", paletteId: "pal-1", owner: "panel:desktop" },
    ]);
    expect(plan({ id: "p", type: "paletteButton", config: { paletteId: "" } }, momentary(true))).toEqual([]);
    expect(plan({ id: "p", type: "paletteButton", config: { paletteId: "pal-1" } }, linear(1, false))).toEqual([]);
    const bank: Item = { id: "bk", type: "bankSelector" };
    expect(plan(bank, momentary(true), stateOf(), "next")).toEqual([{ kind: "bank", layoutId: "L1", itemId: "bk", delta: 1 }]);
    expect(plan(bank, linear(1, true), stateOf(), "prev")).toEqual([{ kind: "bank", layoutId: "L1", itemId: "bk", delta: -1 }]);
    expect(plan(bank, momentary(true), stateOf(), null)).toEqual([]);
  });
});

describe("the layout", () => {
  it.each([
    ["an item the layout does not hold", layoutOf({ id: "other", type: "fader" })],
    ["no items", {}],
    ["damaged items", { items: [null, 3, "x"] }],
    ["no layout", null],
  ])("%s plans nothing", (_name, layout) => {
    expect(planWidgetControl("L1", layout as never, { layoutId: "L1", itemId: "w", part: null }, linear(1), stateOf())).toEqual([]);
  });

  it("a config holding __proto__ reads no inherited setting", () => {
    const config = JSON.parse('{"__proto__": {"faderType": "master"}, "channel": 3}');
    expect(plan({ id: "f", type: "fader", config }, linear(1))).toEqual(writes([1, 3, 255]));
  });

  it("never changes the layout it reads", () => {
    const layout = layoutOf({ id: "a", type: "actionButton", config: { command: "releasePanel" } }, { id: "f", type: "fader", config: { channel: 2 } });
    const before = JSON.stringify(layout);
    planWidgetControl("L1", layout, { layoutId: "L1", itemId: "a", part: null }, momentary(true), stateOf());
    expect(JSON.stringify(layout)).toBe(before);
  });
});
