/**
 * Binding adapters: from a layout item, the page's live view, the workspace lists and the page's
 * callbacks to the props of a widget body. Pure apart from the callbacks they hand out, so the
 * host tables (what each item shows, what each move sends) are tested without a page.
 */
import { UNIVERSES } from "../../../shared/lib/dmx";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { bindModeOf, channelLevelTarget, fixtureTargetOf, levelWrites, ownSetting, resolveFixtureTarget } from "../../../shared/lib/widget-targets/targets";
import {
  formatAddress,
  joystickView,
  joystickWrites,
  patchDisplayName,
  JOYSTICK_NO_PAN_TILT,
  JOYSTICK_NO_PATCH,
} from "../../../shared/lib/widget-targets/page-helpers";
import type { LiveWrite } from "../../../shared/lib/widget-targets/types";
import type { Call } from "../command-model";
import { resolveTextSize, normalizeHexColor, type TextSize } from "../widget-style";
import { containerGroupOf, ctxOf, labelOf, send, targetNameOf, text, type HostEnv } from "./host-env";

export { containerGroupOf, targetNameOf, type AudioLike, type AudioStateLike, type HostEnv, type HostLists, type LiveView, type Translate } from "./host-env";
export { buttonConfigOf, buttonHostProps, colorPickerProps, pickedColourWrites, type ButtonConfig, type ButtonHostProps, type ColorPickerHostProps } from "./button-bindings";
export { clockProps, labelProps, musicPlayerProps, showTransportProps, soundReactiveProps, tempoProps } from "./display-bindings";

// --- Channel binding ---------------------------------------------------------------------------------

export interface ChannelBinding {
  /**
   * On the 0 to 255 scale. With several bound channels it is the level of the first one, while
   * write reaches all of them.
   */
  value: number;
  label: string;
  caption?: string;
  write(value: number): void;
}

/** A fader's or knob's bound channel(s): what it shows, its name, its address caption and its write. */
export function channelBinding(item: MixerLayoutItem, env: HostEnv): ChannelBinding {
  // Two ways to bind: a fixture target, resolved through the patch lists to one or more addresses,
  // or a plain universe and address from the config. Either way a target that cannot be used still
  // gives a label, a value of 0 and a write that does nothing, so callers need no null check.
  const { live, t } = env;
  const config = item.config;
  const groupId = item.groupId;
  // Prefers sendWrites, which takes the writes of one move as a single batch, and falls back to
  // one setChannel call per write. The layout group id travels with the fallback only.
  const write = (writes: LiveWrite[]) => {
    if (env.design || writes.length === 0) return;
    if (live.sendWrites) live.sendWrites(writes);
    else if (live.setChannel) for (const w of writes) live.setChannel(w.address, w.value, groupId, w.universe);
  };
  if (bindModeOf(config) === "fixture") {
    const target = fixtureTargetOf(config);
    const ctx = ctxOf(env.lists);
    const resolved = resolveFixtureTarget(target, ctx);
    const attr = target?.attribute ?? "";
    const name = targetNameOf(target, env.lists);
    // The raw attribute name is the translation's default, so an attribute without a translated
    // text still shows something.
    const attrText = attr === "" ? "" : t(`channelTypes.type.${attr}`, { defaultValue: attr });
    // Empty parts drop out before joining: name Spot and attribute text Dimmer give "Spot ·
    // Dimmer", a missing attribute gives "Spot", and with neither the label is "CH".
    const label = [name, attrText].filter((s) => s !== "").join(" · ") || "CH";
    const first = resolved[0];
    if (!first) return { value: 0, label, caption: t("mixerWidget.targetMissing"), write: () => undefined };
    let caption = formatAddress(first.universe, first.address);
    if (first.fineAddress !== undefined) caption += " 16bit";
    // Counts the targets beyond the one whose address is shown. Three resolved targets with a fine
    // address on the first add " 16bit +2" to that address.
    if (resolved.length > 1) caption += ` +${resolved.length - 1}`;
    return {
      value: env.design ? 0 : live.getChannelValue(first.address, groupId, first.universe),
      label,
      caption,
      // Covers all resolved targets, not just the first one shown.
      write: (v) => write(levelWrites(resolved, v)),
    };
  }
  // The page's default universe is handed in for a config that does not settle one itself.
  const { universe, address } = channelLevelTarget(config, live.defaultUniverse);
  const addressText = formatAddress(universe, address);
  const own = labelOf(config);
  // The engine mixes fewer universes than a configuration may name: such a channel goes nowhere.
  if (universe > UNIVERSES || !Number.isInteger(address) || address < 1 || address > 512) {
    return { value: 0, label: own || addressText, caption: t("mixerWidget.targetMissing"), write: () => undefined };
  }
  // The address serves as the label when nothing was typed; the caption then stays empty so the
  // address is not shown twice.
  return {
    value: env.design ? 0 : live.getChannelValue(address, groupId, universe),
    label: own || addressText,
    caption: own ? addressText : undefined,
    // Rounds first, then clamps to a DMX byte: 127.6 becomes 128, 300 becomes 255 and -4 becomes
    // 0.
    write: (v) => write([{ universe, address, value: Math.max(0, Math.min(255, Math.round(v))) }]),
  };
}

// --- Step loops and scenes ---------------------------------------------------------------------------

function stepLoopShown(id: string | undefined, env: HostEnv): number {
  // A step loop that is not running shows 0, as does a running cue without a level. A level of 0.5
  // gives 127.5, shown as 128.
  if (!id || env.design) return 0;
  const cue = env.live.state.activeCues.find((c) => c.stepLoopId === id);
  if (cue) return Math.round((cue.level ?? 0) * 255);
  return 0;
}

/** 0 stops; a running step loop takes the level; otherwise it starts at the level. */
export function stepLoopLevelCalls(id: string | undefined, value: number, running: boolean): Call[] {
  // Gives at most one call, and none without an id. Zero is tested before running, so pulling the
  // control down stops the loop instead of leaving it running at level 0. A value of 51 is sent as
  // 51 / 255 = 0.2.
  if (!id) return [];
  if (value <= 0) return [{ channel: "vantrell:stepLoop:stop", args: [id] }];
  if (running) return [{ channel: "vantrell:stepLoop:setLevel", args: [id, value / 255] }];
  return [{ channel: "vantrell:stepLoop:play", args: [id, value / 255] }];
}

/**
 * Returns the change handler shared by fader and knob. Whether the cue runs is asked at each move,
 * not when the handler is made, so a handler kept over several moves can go from play to setLevel.
 */
function stepLoopMove(id: string | undefined, env: HostEnv): (v: number) => void {
  return (v) => {
    if (env.design || !id) return;
    const calls = stepLoopLevelCalls(id, v, env.live.cueRunning(id));
    // Starts and stops are marked on the live page before the call is sent; a mere level change
    // marks nothing.
    if (calls[0]?.channel === "vantrell:stepLoop:play") env.live.markCueStarted(id);
    if (calls[0]?.channel === "vantrell:stepLoop:stop") env.live.markCueStopped(id);
    send(env, calls);
  };
}

/**
 * An inactive scene shows 0. Levels run from 0 to 1 in the state, so 0.2 is shown as 51;
 * sceneLevelMove divides by 255 again on the way back.
 */
function sceneShown(id: string | undefined, env: HostEnv): number {
  if (!id || env.design) return 0;
  const s = env.live.state.activeScenes.find((x) => x.sceneId === id);
  return s ? Math.round(s.level * 255) : 0;
}

function sceneLevelMove(id: string | undefined, env: HostEnv): (v: number) => void {
  return (v) => {
    if (env.design || !id) return;
    // The page's own setter takes precedence when it has one; the direct call is the fallback and
    // carries the same 0 to 1 level.
    if (env.live.setSceneLevel) env.live.setSceneLevel(id, v / 255);
    else send(env, [{ channel: "vantrell:scenes:setLevel", args: [id, v / 255, 0] }]);
  };
}

// --- Fader ------------------------------------------------------------------------------------------

export interface FaderBodyProps {
  value: number;
  onChange: (v: number) => void;
  label: string;
  caption?: string;
  textSize: TextSize;
  color?: string;
}

export type FaderType = "channel" | "scene" | "stepLoop" | "master" | "audioMaster";

/**
 * The item type outranks the config: a masterLight item stays a master whatever its faderType
 * says. A missing or unknown faderType falls back to a channel fader.
 */
export function faderTypeOf(item: MixerLayoutItem): FaderType {
  if (item.type === "masterLight") return "master";
  if (item.type === "masterAudio") return "audioMaster";
  const t = ownSetting(item.config, "faderType");
  return t === "scene" || t === "stepLoop" || t === "master" || t === "audioMaster" ? t : "channel";
}

/**
 * Settles the kind first, then pairs the matching reader with the matching change handler. Every
 * branch puts a typed label ahead of its default and works on 0 to 255, whatever scale the source
 * uses.
 */
export function faderProps(item: MixerLayoutItem, env: HostEnv): FaderBodyProps {
  const { t, live } = env;
  const config = item.config;
  const own = labelOf(config);
  const base = { textSize: resolveTextSize(ownSetting(config, "buttonTextSize")), color: normalizeHexColor(ownSetting(config, "customColor")) };
  const type = faderTypeOf(item);
  const action = ownSetting(config, "faderAction");
  const stepLoopId = text(ownSetting(config, "stepLoopId"));
  const sceneId = text(ownSetting(config, "sceneId"));
  // A step loop can be chosen by the action of a channel fader or by the type itself. This test
  // has to precede the channel branch, which would otherwise bind the first form to a DMX channel.
  if ((type === "channel" && action === "stepLoop") || type === "stepLoop") {
    return { ...base, value: stepLoopShown(stepLoopId, env), onChange: stepLoopMove(stepLoopId, env), label: own || t("mixerWidget.cue") };
  }
  if (type === "channel") {
    const b = channelBinding(item, env);
    // This form drives two things at once: it shows and writes the bound channel, and it switches
    // the scene along with it.
    if (action === "scene") {
      return {
        ...base,
        value: b.value,
        label: own || t("mixerWidget.scene"),
        caption: b.caption,
        // The channel write needs no scene id, so a fader without a scene still moves its channel.
        // The scene gets no level from here: 1 and 255 both activate it, and 0 deactivates it.
        onChange: (v) => {
          b.write(v);
          if (env.design || !sceneId) return;
          send(env, [{ channel: v > 0 ? "vantrell:scenes:activate" : "vantrell:scenes:deactivate", args: [sceneId] }]);
        },
      };
    }
    // A typed label names the fader whatever it is bound to; the binding's name only stands in for none.
    return { ...base, value: b.value, label: own || b.label, caption: b.caption, onChange: b.write };
  }
  if (type === "scene") return { ...base, value: sceneShown(sceneId, env), onChange: sceneLevelMove(sceneId, env), label: own || t("mixerWidget.scene") };
  if (type === "master") {
    const group = containerGroupOf(item, env.layout);
    // Inside a group a master fader controls that group's master; outside one, the page's master.
    if (group) {
      return {
        ...base,
        value: env.design ? 255 : live.groupMaster(group),
        label: own || t("mixerWidget.groupMaster"),
        onChange: (v) => void (!env.design && live.setGroupMaster?.(group, v)),
      };
    }
    // Design mode shows the master at full, 255, unlike the channel, scene and step loop faders,
    // which show 0 there.
    return { ...base, value: env.design ? 255 : live.master(), label: own || t("mixerWidget.master"), onChange: (v) => void (!env.design && live.setMaster?.(v)) };
  }
  // Read in design mode too, though moves are ignored there. A missing or non-finite volume counts
  // as 1 and shows 255; a real volume of 0 is kept and shows 0.
  const vol = env.audio?.getState?.()?.masterVolume;
  return {
    ...base,
    value: Math.round((typeof vol === "number" && Number.isFinite(vol) ? vol : 1) * 255),
    label: own || t("mixerWidget.audio"),
    onChange: (v) => void (!env.design && env.audio?.setMasterVolume?.(v / 255)),
  };
}

// --- Knob -------------------------------------------------------------------------------------------

export interface KnobBodyProps {
  value: number;
  onChange: (v: number) => void;
  label: string;
  caption?: string;
}

/**
 * The action alone picks the binding. Scene and step loop knobs use the same readers and handlers
 * as the faders, so both controls agree on one target.
 */
export function knobProps(item: MixerLayoutItem, env: HostEnv): KnobBodyProps {
  const config = item.config;
  const own = labelOf(config);
  const action = ownSetting(config, "knobAction");
  if (action === "scene") {
    const id = text(ownSetting(config, "sceneId"));
    return { value: sceneShown(id, env), onChange: sceneLevelMove(id, env), label: own || env.t("mixerWidget.scene") };
  }
  if (action === "stepLoop") {
    const id = text(ownSetting(config, "stepLoopId"));
    // As the fader: a running step loop takes the level, it is not started again on every move.
    return { value: stepLoopShown(id, env), onChange: stepLoopMove(id, env), label: own || env.t("mixerWidget.cue") };
  }
  // A knob action this build does not know drives nothing rather than guessing a channel.
  if (action !== undefined && action !== "dmx") return { value: 0, onChange: () => undefined, label: "" };
  // Reached with no action set or with "dmx".
  const b = channelBinding(item, env);
  return { value: b.value, onChange: b.write, label: own || b.label, caption: b.caption };
}

// --- Joystick ---------------------------------------------------------------------------------------

export interface JoystickBodyProps {
  panValue: number;
  tiltValue: number;
  onPanTiltChange: (pan: number, tilt: number) => void;
  size: number;
  label?: string;
  placeholder?: string;
  precise: boolean;
  caption?: string;
}

/**
 * Resolves the targets once through joystickView and uses that view for the position shown and for
 * the later writes.
 */
export function joystickProps(item: MixerLayoutItem, env: HostEnv, channels: Readonly<Record<string, number>>): JoystickBodyProps {
  const { t, lists } = env;
  const config = item.config;
  const ctx = ctxOf(lists);
  const view = joystickView(config, ctx, channels);
  // The pad is square and takes the shorter side: an item of 200 by 140 gives 140.
  const size = Math.min(item.widthPx, item.heightPx);
  // The fixture group the joystick steers, taken from the config. It is not the item's own
  // groupId, the layout group passed to setChannel further down.
  const groupId = text(ownSetting(config, "groupId"));
  const group = groupId ? lists.fixtureGroups.find((g) => g.id === groupId) : undefined;
  const none = { panValue: 0, tiltValue: 0, onPanTiltChange: () => undefined, size, precise: true };
  if (view.placeholder) {
    // An existing group without pan and tilt says so, even when it holds no patch at all.
    const key = group ? JOYSTICK_NO_PAN_TILT : view.placeholder === JOYSTICK_NO_PAN_TILT ? JOYSTICK_NO_PAN_TILT : JOYSTICK_NO_PATCH;
    return { ...none, placeholder: t(key) };
  }
  // The name comes from the typed label, then the fixture group, then the first target's patch. A
  // group with a blank name ends the search, so the label stays undefined instead of naming one
  // fixture out of many.
  let name: string | undefined = labelOf(config) || undefined;
  if (!name) {
    if (group) name = (group.name ?? "").trim() || undefined;
    else {
      const patch = view.targets[0]?.patch;
      if (patch) name = patchDisplayName(patch, lists.fixtures.find((f) => f.id === patch.fixtureId));
    }
  }
  return {
    panValue: env.design ? 0 : view.pan,
    tiltValue: env.design ? 0 : view.tilt,
    size,
    precise: true,
    label: name,
    caption: view.sixteenBit ? t("mixerWidget.sixteenBit") : undefined,
    // Uses the view from the render that made this handler, so a changed patch takes effect once
    // the props are built again.
    onPanTiltChange: (pan, tilt) => {
      if (env.design) return;
      const writes = joystickWrites(view, pan, tilt);
      if (env.live.sendWrites) env.live.sendWrites(writes);
      else for (const w of writes) env.live.setChannel?.(w.address, w.value, item.groupId, w.universe);
    },
  };
}

