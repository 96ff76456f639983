/** Binding adapters of the buttons (scene, step-loop, music and DMX) and of the colour picker. */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { bindModeOf, dmxButtonChannel, fixtureTargetOf, ownSetting, colourWritesFor, resolveColourTargets } from "../../../shared/lib/widget-targets/targets";
import type { ColourTarget, LiveWrite } from "../../../shared/lib/widget-targets/types";
import { presetColorsOf, type PresetColor } from "../color-picker-model";
import { buttonActionCall, type ButtonKind } from "../button-model";
import { fadeOverrideConfig, resolveButtonColor, resolveTextSize, type TextSize } from "../widget-style";
import { ctxOf, labelOf, send, targetNameOf, text, type HostEnv } from "./host-env";

// --- Scene, step-loop and music buttons ---------------------------------------------------------------

export interface ButtonConfig {
  label: string;
  icon: string;
  buttonType: "toggle" | "flash";
  textSize: TextSize;
  theme: "primary" | "success" | "danger";
  customColor?: string;
  sceneId?: string;
  stepLoopId?: string;
  trackId?: string;
  /**
   * Set for a numeric config value only. The triggers in buttonHostProps do not read it; they take
   * universe and address from dmxButtonChannel.
   */
  dmxChannel?: number;
  dmxOnValue: number;
  dmxOffValue: number;
  fadeInSec?: number;
  fadeOutSec?: number;
}

/**
 * Turns a loosely typed config into settled values: a field of the wrong type falls back to a
 * default or is left out, so the button body need not check again.
 */
export function buttonConfigOf(kind: ButtonKind, config: unknown): ButtonConfig {
  const color = resolveButtonColor(config);
  // Takes finite numbers as they are, including 0, which a plain truthiness test would replace by
  // the default. The text "128" is no number and gives the default.
  const num = (k: string, d: number) => {
    const v = ownSetting(config, k);
    return typeof v === "number" && Number.isFinite(v) ? v : d;
  };
  const icon = ownSetting(config, "icon");
  const out: ButtonConfig = {
    label: labelOf(config),
    icon: typeof icon === "string" ? icon : "",
    buttonType: ownSetting(config, "buttonType") === "flash" ? "flash" : "toggle",
    textSize: resolveTextSize(ownSetting(config, "buttonTextSize")),
    theme: color.theme,
    dmxOnValue: num("dmxOnValue", 255),
    dmxOffValue: num("dmxOffValue", 0),
  };
  if (color.customColor) out.customColor = color.customColor;
  const sceneId = text(ownSetting(config, "sceneId"));
  const stepLoopId = text(ownSetting(config, "stepLoopId"));
  const trackId = text(ownSetting(config, "trackId"));
  // Optional ids are added only when there is one, so the key is absent rather than present with
  // undefined.
  if (sceneId) out.sceneId = sceneId;
  if (stepLoopId) out.stepLoopId = stepLoopId;
  if (trackId) out.trackId = trackId;
  const dmx = ownSetting(config, "dmxChannel");
  if (typeof dmx === "number" && Number.isFinite(dmx)) out.dmxChannel = dmx;
  // Music buttons take no fade override.
  if (kind !== "music") Object.assign(out, fadeOverrideConfig(config));
  return out;
}

export interface ButtonHostProps {
  isActive: boolean;
  level?: number;
  paused?: boolean;
  onAction: (on: boolean) => void;
  onTriggerDmxOn: () => void;
  onTriggerDmxOff: () => void;
  stopMusic: (channelId: string) => void;
}

/**
 * Works out what the button shows and the callbacks it fires. Music buttons read and drive the
 * audio player; scene and step loop buttons read the live state and send a call. The DMX triggers
 * are built for all kinds.
 */
export function buttonHostProps(item: MixerLayoutItem, kind: ButtonKind, env: HostEnv, lit: Readonly<Record<string, boolean>>): ButtonHostProps {
  const config = buttonConfigOf(kind, item.config);
  const { live } = env;
  let isActive = false;
  let level: number | undefined;
  let paused: boolean | undefined;
  if (kind === "music") {
    // The audio plays in the designer's window too: its music buttons light as they will live.
    const ch = env.audio?.getState?.()?.channels?.find((c) => c.id === item.id);
    // The audio channel carries the item's id, and the track must match as well: after the button
    // is set to another track, the old one still playing does not light it. A paused channel does
    // not light it either.
    isActive = !!ch && ch.trackId === config.trackId && ch.state === "playing";
  } else if (!env.design) {
    if (kind === "scene") {
      // Lit state and level come from different places: the lit map by item id, the level by scene
      // id. Two buttons for one scene therefore share the level but can light separately.
      isActive = lit[item.id] === true;
      const s = config.sceneId ? live.state.activeScenes.find((x) => x.sceneId === config.sceneId) : undefined;
      if (s) level = s.level;
    } else {
      const cue = config.stepLoopId ? live.state.activeCues.find((c) => c.stepLoopId === config.stepLoopId) : undefined;
      // Being among the active cues is enough, so a paused step loop or one at level 0 stays lit;
      // paused and level tell the body the difference.
      isActive = cue !== undefined;
      if (cue) {
        level = cue.level ?? 0;
        paused = cue.paused === true;
      }
    }
  }
  const dmx = dmxButtonChannel(item.config, live.defaultUniverse, false);
  // The value is fixed when the props are built; the inner function runs on the press. Without a
  // resolved DMX channel it does nothing.
  const trigger = (v: number) => () => {
    if (env.design || !dmx) return;
    if (live.sendWrites) live.sendWrites([{ universe: dmx.universe, address: dmx.address, value: v }]);
    else live.setChannel?.(dmx.address, v, item.groupId, dmx.universe);
  };
  return {
    isActive,
    level,
    paused,
    // Music ends before the call below, as it goes to the audio player and not through invoke. It
    // plays on a channel named after the item, the same id the lit state looks up.
    onAction: (on) => {
      if (env.design) return;
      if (kind === "music") {
        if (!config.trackId) return;
        if (on) env.audio?.playTrackOnChannel?.(item.id, config.trackId);
        else env.audio?.stopChannel?.(item.id);
        return;
      }
      // Both fade times are handed over for on and off alike, leaving the choice to
      // buttonActionCall. When that gives no call, nothing is sent.
      const call = buttonActionCall(kind, kind === "scene" ? config.sceneId : config.stepLoopId, on, { inSec: config.fadeInSec, outSec: config.fadeOutSec });
      if (call) send(env, [call]);
    },
    onTriggerDmxOn: trigger(config.dmxOnValue),
    onTriggerDmxOff: trigger(config.dmxOffValue),
    // Takes the channel id from the caller, so it can stop a channel other than this item's own.
    stopMusic: (channelId) => void env.audio?.stopChannel?.(channelId),
  };
}

// --- Colour picker -----------------------------------------------------------------------------------

export interface ColorPickerHostProps {
  r: number;
  g: number;
  b: number;
  /**
   * The config's channel numbers in channel mode; all three are 0 in fixture mode, where colours
   * go out through onColor instead of setChannel.
   */
  chR: number;
  chG: number;
  chB: number;
  groupId?: string;
  presetColors: readonly PresetColor[];
  caption: string;
  setChannel?: (channel: number, value: number, groupId?: string) => void;
  onColor?: (r: number, g: number, b: number) => void;
  /**
   * Present, together with onWhite, only when at least one fixture target has a white channel.
   */
  whiteLevel?: number;
  onWhite?: (value: number) => void;
}

/**
 * Highest universe a picker's config may name; 65 falls back to the page's default universe.
 */
const MAX_PICKER_UNIVERSE = 64;

/**
 * Accepts whole numbers from 1 to 512, the slots of a DMX universe. 0, 513 and 2.5 all give the
 * fallback.
 */
function channelOf(config: unknown, key: string, fallback: number): number {
  const v = ownSetting(config, key);
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 512 ? v : fallback;
}

/** A picked colour as 8-bit writes to each colour target; pure white goes to the white channel where there is one. */
export function pickedColourWrites(targets: readonly ColourTarget[], r: number, g: number, b: number): LiveWrite[] {
  // Exact match only: 255, 255, 254 still counts as a mixed colour.
  const pureWhite = r === 255 && g === 255 && b === 255;
  return colourWritesFor(targets, [r, g, b], { pureWhite, white: 0 });
}

/**
 * Gives props for one of two modes: fixture targets, answered through onColor and perhaps onWhite,
 * or three plain channels, answered through setChannel.
 */
export function colorPickerProps(item: MixerLayoutItem, env: HostEnv): ColorPickerHostProps {
  const { live, t } = env;
  const config = item.config;
  const groupId = item.groupId;
  const presetColors = presetColorsOf(ownSetting(config, "presetColors"));
  // Hides the imported send inside this function: this one takes channel writes, not calls, and
  // drops them in design mode.
  const send = (writes: LiveWrite[]) => {
    if (env.design || writes.length === 0) return;
    if (live.sendWrites) live.sendWrites(writes);
    else if (live.setChannel) for (const w of writes) live.setChannel(w.address, w.value, groupId, w.universe);
  };
  // An undefined address reads as 0, which covers a target without colour channels, such as one
  // that has white alone.
  const read = (address: number | undefined, universe: number) => (env.design || address === undefined ? 0 : live.getChannelValue(address, groupId, universe));
  if (bindModeOf(config) === "fixture") {
    const target = fixtureTargetOf(config);
    const targets = resolveColourTargets(target, ctxOf(env.lists));
    // The first target supplies the colour shown, while a pick is written to all of them. With no
    // target the picker stays visible but its onColor does nothing.
    const first = targets[0];
    const base = { chR: 0, chG: 0, chB: 0, groupId, presetColors };
    if (!first) return { ...base, r: 0, g: 0, b: 0, caption: t("mixerWidget.targetMissing"), onColor: () => undefined };
    const name = targetNameOf(target, env.lists);
    const caption = targets.length > 1 ? `${name} · ${targets.length}` : name;
    // Searched for separately, since the first target may lack white while a later one has it.
    const whiteTarget = targets.find((x) => x.white !== undefined);
    const props: ColorPickerHostProps = {
      ...base,
      r: read(first.rgb?.[0], first.universe),
      g: read(first.rgb?.[1], first.universe),
      b: read(first.rgb?.[2], first.universe),
      caption,
      onColor: (r, g, b) => send(pickedColourWrites(targets, r, g, b)),
    };
    if (whiteTarget) {
      props.whiteLevel = read(whiteTarget.white, whiteTarget.universe);
      // Targets without a white channel are skipped, so they keep their colour when white is
      // moved. The level is rounded and clamped: 260 becomes 255.
      props.onWhite = (v) => send(targets.flatMap((x) => (x.white !== undefined ? [{ universe: x.universe, address: x.white, value: Math.max(0, Math.min(255, Math.round(v))) }] : [])));
    }
    return props;
  }
  const u = ownSetting(config, "universe");
  // The configured universe counts only as a whole number from 1 to the limit; otherwise the
  // page's default is used for reading, writing and the caption.
  const universe = typeof u === "number" && Number.isInteger(u) && u >= 1 && u <= MAX_PICKER_UNIVERSE ? u : live.defaultUniverse;
  // Without settings the three channels are 1, 2 and 3, which on universe 1 gives the caption
  // "U1·1/2/3".
  const chR = channelOf(config, "channelR", 1);
  const chG = channelOf(config, "channelG", 2);
  const chB = channelOf(config, "channelB", 3);
  return {
    r: read(chR, universe),
    g: read(chG, universe),
    b: read(chB, universe),
    chR,
    chG,
    chB,
    groupId,
    presetColors,
    caption: `U${universe}·${chR}/${chG}/${chB}`,
    // The body names the channel; the universe is fixed here, so it never has to know it.
    setChannel: (channel, value) => send([{ universe, address: channel, value: Math.max(0, Math.min(255, Math.round(value))) }]),
  };
}

