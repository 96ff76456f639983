/**
 * Binding adapters: from a layout item, the page's live view, the workspace lists and the page's
 * callbacks to the props of a widget body. Pure apart from the callbacks they hand out, so the
 * host tables (what each item shows, what each move sends) are tested without a page.
 */
import type { InvokeFn } from "../../lib/bridge";
import { UNIVERSES } from "../../../shared/lib/dmx";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import {
  bindModeOf,
  channelLevelTarget,
  dmxButtonChannel,
  fixtureTargetOf,
  levelWrites,
  ownSetting,
  colourWritesFor,
  resolveColourTargets,
  resolveFixtureTarget,
  targetPatches,
  universeOf,
} from "../../../shared/lib/widget-targets/targets";
import { formatAddress, joystickView, joystickWrites, patchDisplayName, JOYSTICK_NO_PAN_TILT, JOYSTICK_NO_PATCH } from "../../../shared/lib/widget-targets/page-helpers";
import type { ColourTarget, LiveWrite, TargetContext, TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { presetColorsOf, type PresetColor } from "../color-picker-model";
import { buttonActionCall, type ButtonKind } from "../button-model";
import { invokeAll, type Call } from "../command-model";
import type { FixtureGroupRecord } from "../live-clear-model";
import { resolveClockConfig } from "../clock-model";
import type { ClockWidgetProps } from "../ClockWidget";
import { fadeOverrideOf, resolveButtonColor, resolveTextSize, normalizeHexColor, type TextSize } from "../widget-style";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface HostLists {
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly FixtureGroupRecord[];
}

export interface AudioStateLike {
  masterVolume?: number;
  channels?: readonly { id: string; trackId?: string | null; state?: string }[];
}

export interface AudioLike {
  getState?: () => AudioStateLike | undefined;
  setMasterVolume?: (v: number) => unknown;
  playTrackOnChannel?: (channel: string, trackId: string, options?: Record<string, unknown>) => unknown;
  stopChannel?: (channel: string) => unknown;
}

/** What the adapters read of the page: PageLive fits. */
export interface LiveView {
  getChannelValue(address: number, groupId?: string, universe?: number): number;
  sendWrites?: (writes: readonly LiveWrite[]) => void;
  setChannel?: (address: number, value: number, groupId?: string, universe?: number) => void;
  master(): number;
  setMaster?: (v: number) => void;
  groupMaster(groupId: string | undefined): number;
  setGroupMaster?: (groupId: string, v: number) => void;
  setSceneLevel?: (sceneId: string, level: number) => void;
  state: { activeScenes: readonly { sceneId: string; level: number }[]; activeCues: readonly { stepLoopId: string; level: number; paused?: boolean }[]; cueFaderBindingIds: readonly string[] };
  cueRunning(id: string): boolean;
  markCueStarted(id: string): void;
  markCueStopped(id: string): void;
  defaultUniverse: number;
  invoke: InvokeFn | null;
}

export interface HostEnv {
  live: LiveView;
  lists: HostLists;
  t: Translate;
  design: boolean;
  layout?: Pick<MixerLayoutData, "items"> | null;
  audio?: AudioLike;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
const labelOf = (config: unknown): string => {
  const l = ownSetting(config, "label");
  return typeof l === "string" ? l : "";
};

function ctxOf(lists: HostLists): TargetContext {
  return { patches: lists.patches, fixtures: lists.fixtures, fixtureGroups: lists.fixtureGroups };
}

/**
 * The container (group or tab item) whose group master scales the item. Without the layout at hand
 * the item's own container id is taken; with it, a name that is no container of the layout counts
 * as none, as the canvas then draws the item at the top level.
 */
export function containerGroupOf(item: MixerLayoutItem, layout: Pick<MixerLayoutData, "items"> | null | undefined): string | undefined {
  if (!item.groupId) return undefined;
  if (!layout) return item.groupId;
  return layout.items.some((i) => i.id === item.groupId && (i.type === "group" || i.type === "tab")) ? item.groupId : undefined;
}

function send(env: HostEnv, calls: readonly Call[]): void {
  invokeAll(calls, env.live.invoke);
}

/** The name of a fixture target: its group's name, else the display name of its patch; empty for none. */
export function targetNameOf(target: ReturnType<typeof fixtureTargetOf>, lists: HostLists): string {
  if (target?.groupId) return (lists.fixtureGroups.find((g) => g.id === target.groupId)?.name ?? "").trim();
  const patch = targetPatches(target, ctxOf(lists))[0];
  return patch ? patchDisplayName(patch, lists.fixtures.find((f) => f.id === patch.fixtureId)) : "";
}

// --- Channel binding ---------------------------------------------------------------------------------

export interface ChannelBinding {
  value: number;
  label: string;
  caption?: string;
  write(value: number): void;
}

/** A fader's or knob's bound channel(s): what it shows, its name, its address caption and its write. */
export function channelBinding(item: MixerLayoutItem, env: HostEnv): ChannelBinding {
  const { live, t } = env;
  const config = item.config;
  const groupId = item.groupId;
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
    const attrText = attr === "" ? "" : t(`channelTypes.type.${attr}`, { defaultValue: attr });
    const label = [name, attrText].filter((s) => s !== "").join(" · ") || "CH";
    const first = resolved[0];
    if (!first) return { value: 0, label, caption: t("mixerWidget.targetMissing"), write: () => undefined };
    let caption = formatAddress(first.universe, first.address);
    if (first.fineAddress !== undefined) caption += " 16bit";
    if (resolved.length > 1) caption += ` +${resolved.length - 1}`;
    return {
      value: env.design ? 0 : live.getChannelValue(first.address, groupId, first.universe),
      label,
      caption,
      write: (v) => write(levelWrites(resolved, v)),
    };
  }
  const { universe, address } = channelLevelTarget(config, live.defaultUniverse);
  const addressText = formatAddress(universe, address);
  const own = labelOf(config);
  // The engine mixes fewer universes than a configuration may name: such a channel goes nowhere.
  if (universe > UNIVERSES || !Number.isInteger(address) || address < 1 || address > 512) {
    return { value: 0, label: own || addressText, caption: t("mixerWidget.targetMissing"), write: () => undefined };
  }
  return {
    value: env.design ? 0 : live.getChannelValue(address, groupId, universe),
    label: own || addressText,
    caption: own ? addressText : undefined,
    write: (v) => write([{ universe, address, value: Math.max(0, Math.min(255, Math.round(v))) }]),
  };
}

// --- Step loops and scenes ---------------------------------------------------------------------------

function stepLoopShown(id: string | undefined, env: HostEnv): number {
  if (!id || env.design) return 0;
  const cue = env.live.state.activeCues.find((c) => c.stepLoopId === id);
  if (cue) return Math.round((cue.level ?? 0) * 255);
  return 0;
}

/** 0 stops; a running step loop takes the level; otherwise it starts at the level. */
export function stepLoopLevelCalls(id: string | undefined, value: number, running: boolean): Call[] {
  if (!id) return [];
  if (value <= 0) return [{ channel: "vantrell:stepLoop:stop", args: [id] }];
  if (running) return [{ channel: "vantrell:stepLoop:setLevel", args: [id, value / 255] }];
  return [{ channel: "vantrell:stepLoop:play", args: [id, value / 255] }];
}

function stepLoopMove(id: string | undefined, env: HostEnv): (v: number) => void {
  return (v) => {
    if (env.design || !id) return;
    const calls = stepLoopLevelCalls(id, v, env.live.cueRunning(id));
    if (calls[0]?.channel === "vantrell:stepLoop:play") env.live.markCueStarted(id);
    if (calls[0]?.channel === "vantrell:stepLoop:stop") env.live.markCueStopped(id);
    send(env, calls);
  };
}

function sceneShown(id: string | undefined, env: HostEnv): number {
  if (!id || env.design) return 0;
  const s = env.live.state.activeScenes.find((x) => x.sceneId === id);
  return s ? Math.round(s.level * 255) : 0;
}

function sceneLevelMove(id: string | undefined, env: HostEnv): (v: number) => void {
  return (v) => {
    if (env.design || !id) return;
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

export function faderTypeOf(item: MixerLayoutItem): FaderType {
  if (item.type === "masterLight") return "master";
  if (item.type === "masterAudio") return "audioMaster";
  const t = ownSetting(item.config, "faderType");
  return t === "scene" || t === "stepLoop" || t === "master" || t === "audioMaster" ? t : "channel";
}

export function faderProps(item: MixerLayoutItem, env: HostEnv): FaderBodyProps {
  const { t, live } = env;
  const config = item.config;
  const own = labelOf(config);
  const base = { textSize: resolveTextSize(ownSetting(config, "buttonTextSize")), color: normalizeHexColor(ownSetting(config, "customColor")) };
  const type = faderTypeOf(item);
  const action = ownSetting(config, "faderAction");
  const stepLoopId = text(ownSetting(config, "stepLoopId"));
  const sceneId = text(ownSetting(config, "sceneId"));
  if ((type === "channel" && action === "stepLoop") || type === "stepLoop") {
    return { ...base, value: stepLoopShown(stepLoopId, env), onChange: stepLoopMove(stepLoopId, env), label: own || t("mixerWidget.cue") };
  }
  if (type === "channel") {
    const b = channelBinding(item, env);
    if (action === "scene") {
      return {
        ...base,
        value: b.value,
        label: own || t("mixerWidget.scene"),
        caption: b.caption,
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
    if (group) {
      return {
        ...base,
        value: env.design ? 255 : live.groupMaster(group),
        label: own || t("mixerWidget.groupMaster"),
        onChange: (v) => void (!env.design && live.setGroupMaster?.(group, v)),
      };
    }
    return { ...base, value: env.design ? 255 : live.master(), label: own || t("mixerWidget.master"), onChange: (v) => void (!env.design && live.setMaster?.(v)) };
  }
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

export function joystickProps(item: MixerLayoutItem, env: HostEnv, channels: Readonly<Record<string, number>>): JoystickBodyProps {
  const { t, lists } = env;
  const config = item.config;
  const ctx = ctxOf(lists);
  const view = joystickView(config, ctx, channels);
  const size = Math.min(item.widthPx, item.heightPx);
  const groupId = text(ownSetting(config, "groupId"));
  const group = groupId ? lists.fixtureGroups.find((g) => g.id === groupId) : undefined;
  const none = { panValue: 0, tiltValue: 0, onPanTiltChange: () => undefined, size, precise: true };
  if (view.placeholder) {
    // An existing group without pan and tilt says so, even when it holds no patch at all.
    const key = group ? JOYSTICK_NO_PAN_TILT : view.placeholder === JOYSTICK_NO_PAN_TILT ? JOYSTICK_NO_PAN_TILT : JOYSTICK_NO_PATCH;
    return { ...none, placeholder: t(key) };
  }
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
    onPanTiltChange: (pan, tilt) => {
      if (env.design) return;
      const writes = joystickWrites(view, pan, tilt);
      if (env.live.sendWrites) env.live.sendWrites(writes);
      else for (const w of writes) env.live.setChannel?.(w.address, w.value, item.groupId, w.universe);
    },
  };
}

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
  dmxChannel?: number;
  dmxOnValue: number;
  dmxOffValue: number;
  fadeInSec?: number;
  fadeOutSec?: number;
}

export function buttonConfigOf(kind: ButtonKind, config: unknown): ButtonConfig {
  const color = resolveButtonColor(config);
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
  if (sceneId) out.sceneId = sceneId;
  if (stepLoopId) out.stepLoopId = stepLoopId;
  if (trackId) out.trackId = trackId;
  const dmx = ownSetting(config, "dmxChannel");
  if (typeof dmx === "number" && Number.isFinite(dmx)) out.dmxChannel = dmx;
  if (kind !== "music") {
    const fade = fadeOverrideOf(config);
    if (fade.inSec !== undefined) out.fadeInSec = fade.inSec;
    if (fade.outSec !== undefined) out.fadeOutSec = fade.outSec;
  }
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

export function buttonHostProps(item: MixerLayoutItem, kind: ButtonKind, env: HostEnv, lit: Readonly<Record<string, boolean>>): ButtonHostProps {
  const config = buttonConfigOf(kind, item.config);
  const { live } = env;
  let isActive = false;
  let level: number | undefined;
  let paused: boolean | undefined;
  if (!env.design) {
    if (kind === "scene") {
      isActive = lit[item.id] === true;
      const s = config.sceneId ? live.state.activeScenes.find((x) => x.sceneId === config.sceneId) : undefined;
      if (s) level = s.level;
    } else if (kind === "stepLoop") {
      const cue = config.stepLoopId ? live.state.activeCues.find((c) => c.stepLoopId === config.stepLoopId) : undefined;
      isActive = cue !== undefined;
      if (cue) {
        level = cue.level ?? 0;
        paused = cue.paused === true;
      }
    } else {
      const ch = env.audio?.getState?.()?.channels?.find((c) => c.id === item.id);
      isActive = !!ch && ch.trackId === config.trackId && ch.state === "playing";
    }
  }
  const dmx = dmxButtonChannel(item.config, live.defaultUniverse, false);
  const trigger = (v: number) => () => {
    if (env.design || !dmx) return;
    if (live.sendWrites) live.sendWrites([{ universe: dmx.universe, address: dmx.address, value: v }]);
    else live.setChannel?.(dmx.address, v, item.groupId, dmx.universe);
  };
  return {
    isActive,
    level,
    paused,
    onAction: (on) => {
      if (env.design) return;
      if (kind === "music") {
        if (!config.trackId) return;
        if (on) env.audio?.playTrackOnChannel?.(item.id, config.trackId);
        else env.audio?.stopChannel?.(item.id);
        return;
      }
      const call = buttonActionCall(kind, kind === "scene" ? config.sceneId : config.stepLoopId, on, { inSec: config.fadeInSec, outSec: config.fadeOutSec });
      if (call) send(env, [call]);
    },
    onTriggerDmxOn: trigger(config.dmxOnValue),
    onTriggerDmxOff: trigger(config.dmxOffValue),
    stopMusic: (channelId) => void env.audio?.stopChannel?.(channelId),
  };
}

// --- Colour picker -----------------------------------------------------------------------------------

export interface ColorPickerHostProps {
  r: number;
  g: number;
  b: number;
  chR: number;
  chG: number;
  chB: number;
  groupId?: string;
  presetColors: readonly PresetColor[];
  caption: string;
  setChannel?: (channel: number, value: number, groupId?: string) => void;
  onColor?: (r: number, g: number, b: number) => void;
  whiteLevel?: number;
  onWhite?: (value: number) => void;
}

const MAX_PICKER_UNIVERSE = 64;

function channelOf(config: unknown, key: string, fallback: number): number {
  const v = ownSetting(config, key);
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 512 ? v : fallback;
}

/** A picked colour as 8-bit writes to each colour target; pure white goes to the white channel where there is one. */
export function pickedColourWrites(targets: readonly ColourTarget[], r: number, g: number, b: number): LiveWrite[] {
  const pureWhite = r === 255 && g === 255 && b === 255;
  return colourWritesFor(targets, [r, g, b], { pureWhite, white: 0 });
}

export function colorPickerProps(item: MixerLayoutItem, env: HostEnv): ColorPickerHostProps {
  const { live, t } = env;
  const config = item.config;
  const groupId = item.groupId;
  const presetColors = presetColorsOf(ownSetting(config, "presetColors"));
  const send = (writes: LiveWrite[]) => {
    if (env.design || writes.length === 0) return;
    if (live.sendWrites) live.sendWrites(writes);
    else if (live.setChannel) for (const w of writes) live.setChannel(w.address, w.value, groupId, w.universe);
  };
  const read = (address: number | undefined, universe: number) => (env.design || address === undefined ? 0 : live.getChannelValue(address, groupId, universe));
  if (bindModeOf(config) === "fixture") {
    const target = fixtureTargetOf(config);
    const targets = resolveColourTargets(target, ctxOf(env.lists));
    const first = targets[0];
    const base = { chR: 0, chG: 0, chB: 0, groupId, presetColors };
    if (!first) return { ...base, r: 0, g: 0, b: 0, caption: t("mixerWidget.targetMissing"), onColor: () => undefined };
    const name = targetNameOf(target, env.lists);
    const caption = targets.length > 1 ? `${name} · ${targets.length}` : name;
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
      props.onWhite = (v) => send(targets.flatMap((x) => (x.white !== undefined ? [{ universe: x.universe, address: x.white, value: Math.max(0, Math.min(255, Math.round(v))) }] : [])));
    }
    return props;
  }
  const u = ownSetting(config, "universe");
  const universe = typeof u === "number" && Number.isInteger(u) && u >= 1 && u <= MAX_PICKER_UNIVERSE ? u : live.defaultUniverse;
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
    setChannel: (channel, value) => send([{ universe, address: channel, value: Math.max(0, Math.min(255, Math.round(value))) }]),
  };
}

// --- Tempo, sound, clock and label items --------------------------------------------------------

export function tempoProps(item: MixerLayoutItem, env: Pick<HostEnv, "design">) {
  return { designMode: env.design, config: item.config, widthPx: item.widthPx, heightPx: item.heightPx };
}

/** The designer's preset choice: absent until it restricted the row; only text ids count. */
export function soundReactiveProps(item: MixerLayoutItem, env: Pick<HostEnv, "design" | "live">) {
  const ids = ownSetting(item.config, "presetIds");
  return {
    designMode: env.design,
    ...(Array.isArray(ids) ? { presetIds: ids.filter((id): id is string => typeof id === "string") } : {}),
    invoke: env.design ? null : env.live.invoke,
  };
}

export function clockProps(item: MixerLayoutItem): ClockWidgetProps {
  const c = resolveClockConfig(configObject(item.config));
  return {
    itemId: item.id,
    mode: c.clockMode,
    showHours: c.showHours,
    showMinutes: c.showMinutes,
    showSeconds: c.showSeconds,
    countdownDurationSec: c.countdownDurationSec,
    alarmHour: c.alarmHour,
    alarmMinute: c.alarmMinute,
    alarmSecond: c.alarmSecond,
    ...(c.customColor ? { color: c.customColor } : {}),
  };
}

export function labelProps(item: MixerLayoutItem) {
  const color = ownSetting(item.config, "customColor");
  const size = ownSetting(item.config, "fontSizePx");
  const text = ownSetting(item.config, "text");
  return { text: text ?? "", fontSizePx: typeof size === "number" && Number.isFinite(size) ? size : 16, ...(typeof color === "string" && color !== "" ? { color } : {}) };
}

function configObject(config: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ["clockMode", "showHours", "showMinutes", "showSeconds", "countdownDurationSec", "alarmHour", "alarmMinute", "alarmSecond", "customColor"]) {
    const v = ownSetting(config, key);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

// --- Music player and show transport items -------------------------------------------------------

const byteOr = (v: unknown, fallback: number): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v))) : fallback;

/** The music player's configuration; its DMX triggers are panel writes on the live page. */
export function musicPlayerProps(item: MixerLayoutItem, env: Pick<HostEnv, "design" | "live" | "t">) {
  const c = item.config;
  const playerMode = ownSetting(c, "playerMode") === "playlist" ? "playlist" : "track";
  const channel = ownSetting(c, "dmxChannel");
  const dmxChannel = typeof channel === "number" && Number.isInteger(channel) && channel >= 1 && channel <= 512 ? channel : undefined;
  const universe = universeOf(c, "dmxUniverse") ?? env.live.defaultUniverse;
  const on = byteOr(ownSetting(c, "dmxOnValue"), 255);
  const off = byteOr(ownSetting(c, "dmxOffValue"), 0);
  const label = labelOf(c) || env.t(playerMode === "playlist" ? "mixerWidget.playerPlaylist" : "mixerDesigner.widgetPlayer");
  const write = (value: number) => () => {
    if (!env.design && dmxChannel !== undefined) env.live.setChannel?.(dmxChannel, value, undefined, universe);
  };
  const buttonLabel = ownSetting(c, "buttonLabel");
  return {
    mode: env.design ? ("design" as const) : ("live" as const),
    playerMode: playerMode as "track" | "playlist",
    itemId: item.id,
    trackId: text(ownSetting(c, "trackId")),
    playlistId: text(ownSetting(c, "playlistId")),
    label,
    buttonLabel: typeof buttonLabel === "string" ? buttonLabel : "",
    playlistLoop: ownSetting(c, "playlistLoop") === true,
    dmxChannel,
    onTriggerDmxOn: write(on),
    onTriggerDmxOff: write(off),
    invoke: env.design ? null : env.live.invoke,
  };
}

export function showTransportProps(item: MixerLayoutItem, env: Pick<HostEnv, "design" | "live">) {
  const ids = ownSetting(item.config, "showIds");
  return {
    designMode: env.design,
    showIds: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [],
    invoke: env.design ? null : env.live.invoke,
  };
}
