/**
 * What a new widget of each type starts with, and the names and kinds the designer shows for a
 * type. Texts stored by the defaults are the translated texts at creation time, not keys.
 */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { DEFAULT_PRESET_COLORS, type PresetColor } from "../../widgets/color-picker-model";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export type { PresetColor };

export const copyDefaultPresetColors = (): PresetColor[] => DEFAULT_PRESET_COLORS.map((c) => ({ ...c }));

/** The default configuration of a widget type; a fresh object every call. */
export function getDefaultConfig(type: string, t: Translate, now: number = Date.now()): Record<string, unknown> {
  switch (type) {
    case "sceneButton":
    case "musicButton":
      return { buttonType: "toggle" };
    case "stepLoopButton":
      return { buttonType: "toggle", buttonAction: "stepLoop" };
    case "fader":
      return { faderType: "channel", channel: 1, universe: 1 };
    case "knob":
      return { channel: 1, universe: 1 };
    case "colorPicker":
      return { channelR: 1, channelG: 2, channelB: 3, universe: 1, presetColors: copyDefaultPresetColors() };
    case "musicPlayer":
      return { playerMode: "track" };
    case "clock":
      return { clockMode: "time", showHours: true, showMinutes: true, showSeconds: true, countdownDurationSec: 300, alarmHour: 9, alarmMinute: 0, alarmSecond: 0 };
    case "actionButton":
      return { command: "cueGo" };
    case "label":
      return { text: t("mixerDesigner.widgetLabel") };
    case "group":
      return { label: t("mixerDesigner.widgetGroup") };
    case "tab":
      return {
        tabs: [1, 2].map((n) => ({ id: `tp-${now}-${n}`, label: t("mixerDesigner.tabDefaultLabel", { n }), icon: "" })),
      };
    default:
      return {};
  }
}

const TYPE_LABEL_KEYS: Record<string, string> = {
  sceneButton: "widgetButton",
  stepLoopButton: "widgetButton",
  musicButton: "widgetButton",
  musicPlayer: "widgetPlayer",
  clock: "widgetClock",
  fader: "widgetFader",
  masterLight: "widgetFader",
  masterAudio: "widgetFader",
  knob: "widgetKnob",
  joystick: "widgetJoystick",
  colorPicker: "widgetColorPicker",
  label: "widgetLabel",
  group: "widgetGroup",
  tab: "widgetTab",
  notes: "widgetNotes",
  soundReactive: "widgetSoundReactive",
  showTransport: "widgetShowTransport",
  tempo: "widgetTempo",
  liveClear: "widgetLiveClear",
  groupFader: "widgetGroupFader",
  actionButton: "widgetActionButton",
  bankSelector: "widgetBankSelector",
  paletteButton: "widgetPaletteButton",
};

/** The display name of a widget type; an unknown type shows its own type string. */
export function widgetTypeLabel(type: string, t: Translate): string {
  const key = TYPE_LABEL_KEYS[type];
  return key ? t(`mixerDesigner.${key}`) : type;
}

const configRecord = (item: MixerLayoutItem): Record<string, unknown> =>
  typeof item.config === "object" && item.config !== null && !Array.isArray(item.config) ? (item.config as Record<string, unknown>) : {};

export function selectedFaderType(item: MixerLayoutItem): string | null {
  if (item.type === "masterLight") return "master";
  if (item.type === "masterAudio") return "audioMaster";
  if (item.type !== "fader") return null;
  const kind = configRecord(item).faderType;
  return typeof kind === "string" && kind !== "" ? kind : "channel";
}

export function selectedButtonAction(item: MixerLayoutItem): string | null {
  const byType: Record<string, string> = { sceneButton: "scene", stepLoopButton: "stepLoop", musicButton: "music" };
  if (!(item.type in byType)) return null;
  const stored = configRecord(item).buttonAction;
  return typeof stored === "string" && stored !== "" ? stored : byType[item.type];
}

export interface AriaNames {
  sceneName(id: string): string | undefined;
  cueName(id: string): string | undefined;
}

/** The accessible name of a canvas item: its type, its own or bound name, and the lock. */
export function itemAriaLabel(item: MixerLayoutItem, t: Translate, names: AriaNames): string {
  const config = configRecord(item);
  const typeName = widgetTypeLabel(item.type, t);
  const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
  let name = text(config.label) || text(config.text);
  if (!name && typeof config.sceneId === "string" && config.sceneId) name = names.sceneName(config.sceneId) ?? "";
  if (!name && typeof config.stepLoopId === "string" && config.stepLoopId) name = names.cueName(config.stepLoopId) ?? "";
  // The name is shown as typed: a layout's names come from files and other devices.
  const base = name ? t("mixerDesigner.page.itemAriaNamed", { type: typeName, name, interpolation: { escapeValue: false } }) : typeName;
  return item.locked ? `${base} — ${t("mixerDesigner.page.lockedBadge")}` : base;
}
