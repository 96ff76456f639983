/** Binding adapters of the tempo, sound-reactive, clock, label, music player and show transport items. */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { ownSetting, universeOf } from "../../../shared/lib/widget-targets/targets";
import { resolveClockConfig } from "../clock-model";
import type { ClockWidgetProps } from "../ClockWidget";
import { labelOf, text, type HostEnv } from "./host-env";

// --- Tempo, sound, clock and label items --------------------------------------------------------

export function tempoProps(item: MixerLayoutItem, env: Pick<HostEnv, "design">) {
  return { designMode: env.design, config: item.config, widthPx: item.widthPx, heightPx: item.heightPx };
}

/** The designer's preset choice: absent until it restricted the row; only text ids count. */
export function soundReactiveProps(item: MixerLayoutItem, env: Pick<HostEnv, "design" | "live">) {
  // With no array stored, the presetIds key is left out of the props altogether; a stored empty
  // array comes through as an empty list, so the two cases stay apart.
  const ids = ownSetting(item.config, "presetIds");
  return {
    designMode: env.design,
    ...(Array.isArray(ids) ? { presetIds: ids.filter((id): id is string => typeof id === "string") } : {}),
    invoke: env.design ? null : env.live.invoke,
  };
}

/**
 * The config passes through configObject first, so resolveClockConfig gets a plain object of clock
 * keys; an empty customColor leaves the color prop out.
 */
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
  // Only a finite number counts as a size: a stored 20 gives 20, while the string "20" or NaN
  // gives 16.
  const size = ownSetting(item.config, "fontSizePx");
  // This local hides the imported text helper inside the function; the value is handed on as
  // stored, with null or undefined turned into an empty string.
  const text = ownSetting(item.config, "text");
  return { text: text ?? "", fontSizePx: typeof size === "number" && Number.isFinite(size) ? size : 16, ...(typeof color === "string" && color !== "" ? { color } : {}) };
}

/**
 * Picks the clock's settings into a fresh object. An undefined value leaves its key absent, while
 * null, false and 0 are copied. A new clock setting must be listed here too, or resolveClockConfig
 * does not receive it.
 */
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
  // Anything but a whole number from 1 to 512 becomes undefined, which makes both triggers do
  // nothing: 512 is kept; 0, 513 and 7.5 are not.
  const dmxChannel = typeof channel === "number" && Number.isInteger(channel) && channel >= 1 && channel <= 512 ? channel : undefined;
  const universe = universeOf(c, "dmxUniverse") ?? env.live.defaultUniverse;
  // byteOr rounds, then clamps: 99.6 gives 100 and 300 gives 255. A missing or non-numeric setting
  // falls back to full for on and zero for off.
  const on = byteOr(ownSetting(c, "dmxOnValue"), 255);
  const off = byteOr(ownSetting(c, "dmxOffValue"), 0);
  const label = labelOf(c) || env.t(playerMode === "playlist" ? "mixerWidget.playerPlaylist" : "mixerDesigner.widgetPlayer");
  // Returns a handler instead of writing, because write(on) and write(off) run while the props are
  // built. Value, channel and universe are fixed then; design mode is checked again at each press.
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

/**
 * Unlike the preset ids above, a missing list becomes an empty array here, so the widget sees no
 * difference between unset and empty.
 */
export function showTransportProps(item: MixerLayoutItem, env: Pick<HostEnv, "design" | "live">) {
  const ids = ownSetting(item.config, "showIds");
  return {
    designMode: env.design,
    showIds: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [],
    invoke: env.design ? null : env.live.invoke,
  };
}
