/**
 * Widget control planning: what one control input on one mixer-layout widget does, as an ordered
 * list of effects. Pure: the present state comes in through a small record and nothing is changed;
 * control dispatch in the main process carries the effects out.
 */
import {
  bindModeOf,
  clamp8,
  colourWritesFor,
  fixtureTargetOf,
  layoutDrivenKeys,
  positionWritesFor,
  resolveColourTargets,
  universeOf,
  type LiveWrite,
  type TargetContext,
  type WidgetItem,
} from "../widget-targets";
import {
  configOf,
  containerOf,
  findItem,
  isFiniteNumber,
  isNonEmptyText,
  numberSetting,
  own,
  textSetting,
  type PlanItem,
  type WidgetConfig,
} from "./config";
import { LEGACY_UNIVERSE, groupChannelKeys, groupDimmersOf, joystickTargetsOf, levelWidgetOf, type LevelWidget } from "./resolve";
import type { ParsedWidgetTarget } from "./target-id";

export interface ControlInput {
  /** A note or button is down (for a linear input the caller's own reading). */
  isOn: boolean;
  /** Position of a fader, knob or encoder, or a note's velocity, 0..1. */
  value01: number;
  /** The input is a continuous position. */
  isLinear: boolean;
  /** The binding's mode. */
  mode: string;
  /** A linear input has just crossed from below 0.5 to 0.5 or above. */
  rising: boolean;
}

export interface WidgetPlanState {
  ctx: TargetContext;
  /** The live owner in whose name writes and releases are made. */
  owner: string;
  /** The live overlay's value of a channel (1-based), 0 when nobody holds it. */
  level(universe: number, address: number): number;
  /** The cue list is active with a target level above 0. */
  isCueRunning(stepLoopId: string): boolean;
  /** Scene layers whose level is above 0, in layer order. */
  activeSceneIds(): readonly string[];
  blackout(): boolean;
}

export type WidgetEffect =
  | { kind: "writes"; writes: LiveWrite[] }
  | { kind: "master"; value: number }
  | { kind: "groupMaster"; layoutId: string; groupId: string; value: number }
  | { kind: "audioMaster"; value01: number }
  | { kind: "scene"; sceneId: string; on: boolean }
  | { kind: "cuePlay"; stepLoopId: string; level: number }
  | { kind: "cueLevel"; stepLoopId: string; level: number }
  | { kind: "cueStop"; stepLoopId: string }
  | { kind: "cueGoNext"; stepLoopId: string }
  | { kind: "cueBack"; stepLoopId: string }
  | { kind: "cuePause"; stepLoopId: string }
  | { kind: "stopAll" }
  | { kind: "blackout"; on: boolean }
  | { kind: "release"; owner?: string; keys?: string[] }
  | { kind: "palette"; paletteId: string; owner: string }
  | { kind: "bank"; layoutId: string; itemId: string; delta: 1 | -1 };

export interface PlanLayout {
  items?: readonly unknown[] | null;
}

type InputKind = "linear" | "momentary" | "toggle";

/** A linear input stays linear whatever the binding says; any other is momentary or toggle. */
export function inputKindOf(input: ControlInput): InputKind {
  if (input.isLinear) return "linear";
  return input.mode === "momentary" ? "momentary" : "toggle";
}

function position(input: ControlInput): number {
  const v = input.value01;
  return typeof v === "number" && v > 0 ? Math.min(1, v) : 0;
}

/** The new level of a channel whose present value is `current`; none when the input sets nothing. */
export function levelFrom(input: ControlInput, current: number): number | undefined {
  switch (inputKindOf(input)) {
    case "linear":
      return Math.round(position(input) * 255);
    case "momentary":
      return input.isOn ? 255 : 0;
    default:
      if (!input.isOn) return undefined;
      return current >= 128 ? 0 : 255;
  }
}

/** A linear control counts once per upward crossing of the middle; any other while it is down. */
export function pressed(input: ControlInput): boolean {
  return input.isLinear ? input.rising === true : input.isOn === true;
}

/** Full saturation and value; 0 is red, the far end 359 degrees. */
export function hueToRgb(position01: number): [number, number, number] {
  const p = typeof position01 === "number" && position01 > 0 ? Math.min(1, position01) : 0;
  const hue = p * 359;
  const component = (n: number): number => {
    const k = (n + hue / 60) % 6;
    return Math.round(255 * (1 - Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [component(5), component(3), component(1)];
}

function levelWidgetPlan(widget: LevelWidget | undefined, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  if (!widget) return [];
  const level = levelFrom(input, state.level(widget.probe.universe, widget.probe.address));
  if (level === undefined) return [];
  const writes = widget.writes(level);
  return writes.length > 0 ? [{ kind: "writes", writes }] : [];
}

function masterPlan(layoutId: string, item: PlanItem, input: ControlInput): WidgetEffect[] {
  // The master counts as full, so a toggle press always pulls it down.
  const value = levelFrom(input, 255);
  if (value === undefined) return [];
  const container = containerOf(item);
  return container !== undefined ? [{ kind: "groupMaster", layoutId, groupId: container, value }] : [{ kind: "master", value }];
}

function audioPlan(input: ControlInput): WidgetEffect[] {
  const value = levelFrom(input, 255);
  return value === undefined ? [] : [{ kind: "audioMaster", value01: value / 255 }];
}

function cueFaderPlan(c: WidgetConfig, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  const stepLoopId = own(c, "stepLoopId");
  if (!isNonEmptyText(stepLoopId)) return [];
  const running = state.isCueRunning(stepLoopId);
  const level = levelFrom(input, running ? 255 : 0);
  if (level === undefined) return [];
  if (level === 0) return [{ kind: "cueStop", stepLoopId }];
  return [{ kind: running ? "cueLevel" : "cuePlay", stepLoopId, level: level / 255 }];
}

function faderPlan(layoutId: string, item: PlanItem, c: WidgetConfig, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  const type = textSetting(c, "faderType", "channel");
  if (type === "master") return masterPlan(layoutId, item, input);
  if (type === "audioMaster") return audioPlan(input);
  if (type !== "channel") return [];
  const action = textSetting(c, "faderAction", "dmx");
  if (action === "stepLoop") return cueFaderPlan(c, input, state);
  const effects = levelWidgetPlan(levelWidgetOf(c, state.ctx), input, state);
  const sceneId = own(c, "sceneId");
  const first = effects[0];
  if (action === "scene" && isNonEmptyText(sceneId) && first?.kind === "writes") {
    effects.push({ kind: "scene", sceneId, on: first.writes[0]!.value > 0 });
  }
  return effects;
}

function joystickPlan(c: WidgetConfig, ref: ParsedWidgetTarget, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  if (!input.isLinear || (ref.part !== "pan" && ref.part !== "tilt")) return [];
  const p = position(input);
  const targets = joystickTargetsOf(c, state.ctx);
  const writes = ref.part === "pan" ? positionWritesFor(targets, p, undefined) : positionWritesFor(targets, undefined, p);
  return writes.length > 0 ? [{ kind: "writes", writes }] : [];
}

/** A picker channel: its default when the key is missing, 1 when present but not a number. */
function pickerChannel(c: WidgetConfig, key: string, missing: number): number {
  const v = own(c, key);
  if (v === undefined) return missing;
  return isFiniteNumber(v) ? v : 1;
}

function colourPickerPlan(c: WidgetConfig, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  let rgb: [number, number, number];
  const white = !input.isLinear;
  if (input.isLinear) rgb = hueToRgb(input.value01);
  else if (input.isOn) rgb = [255, 255, 255];
  else return [];
  let writes: LiveWrite[];
  if (bindModeOf(c) === "fixture") {
    const targets = resolveColourTargets(fixtureTargetOf(c), state.ctx);
    if (white) writes = colourWritesFor(targets, rgb, { pureWhite: true });
    else {
      // A hue is pure colour: any white channel goes dark so it does not wash the colour out.
      const anyWhite = targets.some((t) => t.white !== undefined);
      writes = colourWritesFor(targets, rgb, anyWhite ? { white: 0 } : {});
    }
  } else {
    const universe = universeOf(c) ?? LEGACY_UNIVERSE;
    writes = [
      { universe, address: pickerChannel(c, "channelR", 1), value: rgb[0] },
      { universe, address: pickerChannel(c, "channelG", 2), value: rgb[1] },
      { universe, address: pickerChannel(c, "channelB", 3), value: rgb[2] },
    ];
  }
  return writes.length > 0 ? [{ kind: "writes", writes }] : [];
}

/** The DMX channel of a button whose action is "dmx", with its on- and off-values. */
export function dmxButtonOf(c: WidgetConfig): { universe: number; address: number; on: number; off: number } | undefined {
  if (own(c, "buttonAction") !== "dmx") return undefined;
  const address = own(c, "dmxChannel");
  if (!isFiniteNumber(address)) return undefined;
  return {
    universe: universeOf(c, "dmxUniverse") ?? LEGACY_UNIVERSE,
    address,
    on: clamp8(numberSetting(c, "dmxOnValue", 255)),
    off: clamp8(numberSetting(c, "dmxOffValue", 0)),
  };
}

function dmxButtonPlan(c: WidgetConfig, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  const button = dmxButtonOf(c);
  if (!button) return [];
  let value: number;
  switch (inputKindOf(input)) {
    case "linear":
      // Every movement writes: the level follows the control, no edge is needed.
      value = position(input) >= 0.5 ? button.on : button.off;
      break;
    case "momentary":
      value = input.isOn ? button.on : button.off;
      break;
    default:
      if (!input.isOn) return [];
      value = state.level(button.universe, button.address) === button.on ? button.off : button.on;
  }
  return [{ kind: "writes", writes: [{ universe: button.universe, address: button.address, value }] }];
}

function blackoutPlan(input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  switch (inputKindOf(input)) {
    case "linear":
      return [{ kind: "blackout", on: position(input) >= 0.5 }];
    case "momentary":
      return [{ kind: "blackout", on: input.isOn }];
    default:
      return input.isOn ? [{ kind: "blackout", on: !state.blackout() }] : [];
  }
}

function actionButtonPlan(layout: PlanLayout, c: WidgetConfig, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  const command = own(c, "command");
  if (command === "blackout") return blackoutPlan(input, state);
  if (!pressed(input)) return [];
  const id = own(c, "stepLoopId");
  const stepLoopId = isNonEmptyText(id) ? id : undefined;
  switch (command) {
    case "cueGo":
      if (stepLoopId === undefined) return [];
      return state.isCueRunning(stepLoopId) ? [{ kind: "cueGoNext", stepLoopId }] : [{ kind: "cuePlay", stepLoopId, level: 1 }];
    case "cueBack":
    case "cuePause":
      if (stepLoopId === undefined || !state.isCueRunning(stepLoopId)) return [];
      return [{ kind: command, stepLoopId }];
    case "stopAll":
      return [{ kind: "stopAll" }, ...state.activeSceneIds().map((sceneId): WidgetEffect => ({ kind: "scene", sceneId, on: false }))];
    case "releasePanel": {
      const keys = layoutDrivenKeys((layout.items ?? []) as WidgetItem[], state.ctx, LEGACY_UNIVERSE);
      return keys.length > 0 ? [{ kind: "release", owner: state.owner, keys }] : [];
    }
    default:
      return [];
  }
}

function liveClearPlan(c: WidgetConfig, input: ControlInput, state: WidgetPlanState): WidgetEffect[] {
  if (!pressed(input)) return [];
  const scope = own(c, "scope");
  if (scope === "all") return [{ kind: "release" }];
  if (scope !== "group") return [{ kind: "release", owner: state.owner }];
  const keys = groupChannelKeys(own(c, "groupId"), state.ctx);
  return keys && keys.length > 0 ? [{ kind: "release", keys }] : [];
}

/**
 * The effects of one control input on the widget `ref` names, in the order they are to run. An
 * item the layout does not hold, or an input the widget does not answer, gives an empty plan.
 */
export function planWidgetControl(
  layoutId: string,
  layout: PlanLayout | null | undefined,
  ref: ParsedWidgetTarget,
  input: ControlInput,
  state: WidgetPlanState,
): WidgetEffect[] {
  const item = findItem(layout, ref.itemId);
  if (!item || !layout) return [];
  const c = configOf(item.config);
  switch (item.type) {
    case "fader":
      return faderPlan(layoutId, item, c, input, state);
    case "knob":
      return textSetting(c, "knobAction", "dmx") === "dmx" ? levelWidgetPlan(levelWidgetOf(c, state.ctx), input, state) : [];
    case "masterLight":
      return masterPlan(layoutId, item, input);
    case "masterAudio":
      return audioPlan(input);
    case "groupFader":
      return levelWidgetPlan(groupDimmersOf(c, state.ctx), input, state);
    case "joystick":
      return joystickPlan(c, ref, input, state);
    case "colorPicker":
      return colourPickerPlan(c, input, state);
    case "sceneButton":
    case "stepLoopButton":
    case "musicButton":
      return dmxButtonPlan(c, input, state);
    case "actionButton":
      return actionButtonPlan(layout, c, input, state);
    case "liveClear":
      return liveClearPlan(c, input, state);
    case "paletteButton": {
      const paletteId = own(c, "paletteId");
      return isNonEmptyText(paletteId) && pressed(input) ? [{ kind: "palette", paletteId, owner: state.owner }] : [];
    }
    case "bankSelector":
      if (!pressed(input) || (ref.part !== "prev" && ref.part !== "next")) return [];
      return [{ kind: "bank", layoutId, itemId: ref.itemId, delta: ref.part === "next" ? 1 : -1 }];
    default:
      return [];
  }
}
