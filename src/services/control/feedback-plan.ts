/**
 * Widget feedback planning: the value a widget reports back to a controller's LEDs or motor fader,
 * the reverse of control planning. Pure: the present state comes in through a snapshot record.
 * On/off widgets report exactly 0 or 1, level widgets their level as a fraction of 255; none means
 * there is nothing to report.
 */
import { layoutDrivenKeys, type TargetContext, type WidgetItem } from "../../shared/lib/widget-targets";
import {
  LEGACY_UNIVERSE,
  configOf,
  containerOf,
  dmxButtonOf,
  findItem,
  groupChannelKeys,
  groupDimmersOf,
  isNonEmptyText,
  joystickTargetsOf,
  levelWidgetOf,
  own,
  textSetting,
  usesLegacyMidiTarget,
  type LevelWidget,
  type ParsedWidgetTarget,
  type PlanItem,
  type PlanLayout,
  type WidgetConfig,
} from "../../shared/lib/widget-control";

export interface WidgetFeedbackState {
  ctx: TargetContext;
  owner: string;
  /** The winning live value of a channel now (1-based), 0 when none. */
  level(universe: number, address: number): number;
  /** The grand master's set value 0..255. */
  master(): number;
  /** The stored level of a layout group, 255 when it has none. */
  groupMaster(layoutId: string, groupId: string): number;
  blackout(): boolean;
  isCueRunning(stepLoopId: string): boolean;
  isCuePaused(stepLoopId: string): boolean;
  /** The cue list's current level 0..1, 0 when not active. */
  cueLevel(stepLoopId: string): number;
  anyCueRunning(): boolean;
  activeSceneIds(): readonly string[];
  paletteOn(paletteId: string): boolean;
  /** The live keys the owner holds; with no owner, the keys anybody holds. */
  heldKeys(owner?: string): ReadonlySet<string>;
}

const unit = (v: number): number => (v > 0 ? Math.min(1, v) : 0);
const onOff = (on: boolean): number => (on ? 1 : 0);

function levelFeedback(widget: LevelWidget | undefined, state: WidgetFeedbackState): number | undefined {
  if (!widget) return undefined;
  return unit(state.level(widget.probe.universe, widget.probe.address) / 255);
}

function masterFeedback(layoutId: string, item: PlanItem, state: WidgetFeedbackState): number {
  const container = containerOf(item);
  return unit((container !== undefined ? state.groupMaster(layoutId, container) : state.master()) / 255);
}

function holdsAny(held: ReadonlySet<string>, keys?: readonly string[]): boolean {
  if (keys === undefined) return held.size > 0;
  return keys.some((k) => held.has(k));
}

function faderFeedback(layoutId: string, item: PlanItem, c: WidgetConfig, state: WidgetFeedbackState): number | undefined {
  const type = textSetting(c, "faderType", "channel");
  if (type === "master") return masterFeedback(layoutId, item, state);
  if (type !== "channel") return undefined;
  if (textSetting(c, "faderAction", "dmx") === "stepLoop") {
    const id = own(c, "stepLoopId");
    return isNonEmptyText(id) && state.isCueRunning(id) ? unit(state.cueLevel(id)) : 0;
  }
  return levelFeedback(levelWidgetOf(c, state.ctx), state);
}

function joystickFeedback(c: WidgetConfig, ref: ParsedWidgetTarget, state: WidgetFeedbackState): number | undefined {
  if (ref.part !== "pan" && ref.part !== "tilt") return undefined;
  const target = joystickTargetsOf(c, state.ctx)[0];
  if (!target) return undefined;
  const address = ref.part === "pan" ? target.pan : target.tilt;
  const v = unit(state.level(target.universe, address) / 255);
  return target.invert[ref.part] ? 1 - v : v;
}

function actionFeedback(layout: PlanLayout, c: WidgetConfig, state: WidgetFeedbackState): number | undefined {
  const id = own(c, "stepLoopId");
  const stepLoopId = isNonEmptyText(id) ? id : undefined;
  switch (own(c, "command")) {
    case "blackout":
      return onOff(state.blackout());
    case "cueGo":
    case "cueBack":
      return onOff(stepLoopId !== undefined && state.isCueRunning(stepLoopId));
    case "cuePause":
      return onOff(stepLoopId !== undefined && state.isCueRunning(stepLoopId) && state.isCuePaused(stepLoopId));
    case "stopAll":
      return onOff(state.activeSceneIds().length > 0 || state.anyCueRunning());
    case "releasePanel": {
      const keys = layoutDrivenKeys((layout.items ?? []) as WidgetItem[], state.ctx, LEGACY_UNIVERSE);
      return onOff(holdsAny(state.heldKeys(state.owner), keys));
    }
    default:
      return undefined;
  }
}

function liveClearFeedback(c: WidgetConfig, state: WidgetFeedbackState): number {
  const scope = own(c, "scope");
  if (scope === "all") return onOff(holdsAny(state.heldKeys()));
  if (scope !== "group") return onOff(holdsAny(state.heldKeys(state.owner)));
  // A deleted group reports dark rather than nothing, so the LED does not keep its last state.
  const keys = groupChannelKeys(own(c, "groupId"), state.ctx);
  return onOff(keys !== undefined && holdsAny(state.heldKeys(), keys));
}

export function planWidgetFeedback(
  layoutId: string,
  layout: PlanLayout | null | undefined,
  ref: ParsedWidgetTarget,
  state: WidgetFeedbackState,
): number | undefined {
  const item = findItem(layout, ref.itemId);
  if (!item || !layout || usesLegacyMidiTarget(item)) return undefined;
  const c = configOf(item.config);
  switch (item.type) {
    case "fader":
      return faderFeedback(layoutId, item, c, state);
    case "knob":
      return textSetting(c, "knobAction", "dmx") === "dmx" ? levelFeedback(levelWidgetOf(c, state.ctx), state) : undefined;
    case "masterLight":
      return masterFeedback(layoutId, item, state);
    case "groupFader":
      return levelFeedback(groupDimmersOf(c, state.ctx), state);
    case "joystick":
      return joystickFeedback(c, ref, state);
    case "sceneButton":
    case "stepLoopButton":
    case "musicButton": {
      const button = dmxButtonOf(c);
      if (!button) return undefined;
      return onOff(button.on !== button.off && state.level(button.universe, button.address) === button.on);
    }
    case "actionButton":
      return actionFeedback(layout, c, state);
    case "liveClear":
      return liveClearFeedback(c, state);
    case "paletteButton": {
      const paletteId = own(c, "paletteId");
      return isNonEmptyText(paletteId) ? onOff(state.paletteOn(paletteId)) : undefined;
    }
    default:
      return undefined;
  }
}
