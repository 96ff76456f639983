/**
 * What a binding is made for: the global actions, the bindable parts of each widget type, the
 * widgets that are bound through their scene, cue list or master instead, and the key that names
 * one target among the bindings.
 */
import { configOf, containerOf, isFiniteNumber, own, textSetting, type PlanItem, type WidgetConfig } from "../widget-control/config";
import { usesLegacyMidiTarget } from "../widget-control/legacy";
import { formatWidgetTargetId, type WidgetPart } from "../widget-control/target-id";

export type BindingMode = "momentary" | "toggle" | "linear";
export type BindingAction = "cue" | "scene" | "master" | "blackout" | "tempoTap" | "widget" | "bpmMode";
export type GlobalAction = "master" | "blackout" | "tempoTap" | "bpmMode";

/**
 * Rows are found by action alone, with no target id. describeTarget takes the name key and the
 * icon from here, so a new row needs its text as well.
 */
export const GLOBAL_ACTIONS: ReadonlyArray<{ action: GlobalAction; defaultMode: BindingMode; nameKey: string; icon: string }> = [
  { action: "master", defaultMode: "linear", nameKey: "midi.actionMaster", icon: "light_mode" },
  { action: "blackout", defaultMode: "toggle", nameKey: "midi.actionBlackout", icon: "lightbulb" },
  { action: "tempoTap", defaultMode: "momentary", nameKey: "midi.actionTempoTap", icon: "touch_app" },
  { action: "bpmMode", defaultMode: "toggle", nameKey: "midi.actionBpmMode", icon: "avg_pace" },
];

export function globalAction(action: string) {
  return GLOBAL_ACTIONS.find((g) => g.action === action);
}

/** What a binding is to be made for, as learn and the manual form hand it on. */
export interface BindTarget {
  action: string;
  targetId: string | null;
  part: WidgetPart | null;
  defaultMode: BindingMode;
  label?: string | null;
  replaceId?: string;
}

export interface TargetRef {
  action: string;
  targetId?: string | null;
}

/**
 * Null and undefined give the same key, in line with sameTarget: ("master", null) and ("master",
 * undefined) are both "master:", while a scene "s1" gives "scene:s1".
 */
export function targetKey(action: string, targetId: string | null | undefined): string {
  return `${action}:${targetId ?? ""}`;
}

/**
 * Stored records may leave targetId out while a BindTarget carries null, so both are brought to
 * null before the strict comparison.
 */
function sameTarget(b: TargetRef, t: TargetRef): boolean {
  return b.action === t.action && (b.targetId ?? null) === (t.targetId ?? null);
}

export function bindingsOf<B extends TargetRef>(bindings: readonly B[], target: TargetRef): B[] {
  return bindings.filter((b) => sameTarget(b, target));
}

/**
 * Answers the first match in list order; a target with several bindings needs bindingsOf to see
 * them all.
 */
export function findBinding<B extends TargetRef>(bindings: readonly B[], action: string, targetId: string | null | undefined): B | undefined {
  return bindings.find((b) => sameTarget(b, { action, targetId }));
}

export interface WidgetMidiPart {
  part: WidgetPart | null;
  defaultMode: BindingMode;
}

function buttonMode(c: WidgetConfig): BindingMode {
  return textSetting(c, "buttonType", "") === "flash" ? "momentary" : "toggle";
}

/** The parts of a widget bound by widget target; legacy widgets have none. */
export function widgetMidiParts(item: PlanItem | null | undefined): WidgetMidiPart[] {
  // Legacy widgets are bound through widgetMidiTarget, which in turn answers null for the others.
  // The two functions split the widgets between them, so one widget never gets both kinds of
  // target.
  if (!item || typeof item !== "object" || usesLegacyMidiTarget(item)) return [];
  const c = configOf(item.config);
  switch (item.type) {
    case "fader":
    case "knob":
    case "masterLight":
    case "masterAudio":
    case "groupFader":
    case "colorPicker":
      return [{ part: null, defaultMode: "linear" }];
    case "joystick":
      return [
        { part: "pan", defaultMode: "linear" },
        { part: "tilt", defaultMode: "linear" },
      ];
    case "sceneButton":
    case "stepLoopButton":
    case "musicButton":
      // A button qualifies here when its action is "dmx" and its channel is a number; with either
      // one lacking it offers no part at all.
      return textSetting(c, "buttonAction", "") === "dmx" && isFiniteNumber(own(c, "dmxChannel")) ? [{ part: null, defaultMode: buttonMode(c) }] : [];
    case "actionButton":
      // Both settings are needed for "momentary": a flash button with the blackout command gets
      // it, while a flash button with another command stays "toggle".
      return [{ part: null, defaultMode: textSetting(c, "command", "") === "blackout" && textSetting(c, "buttonType", "") === "flash" ? "momentary" : "toggle" }];
    case "liveClear":
    case "paletteButton":
      return [{ part: null, defaultMode: "toggle" }];
    case "bankSelector":
      return [
        { part: "prev", defaultMode: "toggle" },
        { part: "next", defaultMode: "toggle" },
      ];
    default:
      return [];
  }
}

/**
 * Turns an unset or empty id into null, so the scene and cue helpers below can answer null and not
 * a target with an empty id.
 */
function idSetting(c: WidgetConfig, key: string): string | null {
  const v = textSetting(c, key, "");
  return v === "" ? null : v;
}

/** The scene, cue list or master action a legacy widget is bound to; null when it has none. */
export function widgetMidiTarget(type: string, config: unknown, groupId: unknown): { action: BindingAction; targetId: string | null } | null {
  const item: PlanItem = { id: "", type, config, groupId } as PlanItem;
  if (!usesLegacyMidiTarget(item)) return null;
  const c = configOf(config);
  // Written as functions so that a setting is read when its case is reached, and a widget with no
  // id chosen yields null in place of a half-filled target.
  const scene = () => (idSetting(c, "sceneId") ? { action: "scene" as const, targetId: idSetting(c, "sceneId") } : null);
  const cue = () => (idSetting(c, "stepLoopId") ? { action: "cue" as const, targetId: idSetting(c, "stepLoopId") } : null);
  switch (type) {
    case "sceneButton":
      return scene();
    case "stepLoopButton":
      return cue();
    case "masterLight":
      return { action: "master", targetId: null };
    case "fader": {
      const kind = textSetting(c, "faderType", "channel");
      // A master fader has this target only while it lies in no container; inside one it answers
      // null and widgetBindTargets then offers nothing.
      if (kind === "master") return containerOf(item) === undefined ? { action: "master", targetId: null } : null;
      // Kinds other than "master" and "scene" end up at the cue list, the default "channel"
      // included.
      return kind === "scene" ? scene() : cue();
    }
    case "knob":
      return textSetting(c, "knobAction", "dmx") === "scene" ? scene() : cue();
    default:
      return null;
  }
}

/** The targets of one widget; empty means map mode has nothing to offer on it. */
export function widgetBindTargets(item: PlanItem | null | undefined, layoutId: string): BindTarget[] {
  if (!item || typeof item !== "object") return [];
  // Legacy widgets give at most one target, which names the scene, cue list or master itself. The
  // others give one per part with the action "widget", so a joystick yields two, for pan and tilt.
  if (usesLegacyMidiTarget(item)) {
    const legacy = widgetMidiTarget(item.type, item.config, item.groupId);
    if (!legacy) return [];
    // The mode follows the widget's type and not the action: a fader bound to a scene is "linear",
    // a scene button bound to the same scene is "toggle".
    const linear = item.type === "fader" || item.type === "knob" || item.type === "masterLight";
    return [{ action: legacy.action, targetId: legacy.targetId, part: null, defaultMode: linear ? "linear" : "toggle" }];
  }
  return widgetMidiParts(item).map((p) => ({
    action: "widget",
    targetId: formatWidgetTargetId(layoutId, item.id, p.part),
    part: p.part,
    defaultMode: p.defaultMode,
  }));
}
