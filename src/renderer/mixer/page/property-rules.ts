/**
 * How the properties panel turns what the operator typed or chose into a widget's stored
 * configuration. Each function takes the item's whole configuration and returns the new one (or
 * the item patch), so every other key survives.
 */
import type { MixerLayoutData, MixerLayoutItem, MixerTabPane } from "../../../shared/lib/mixer/layout";
import { copyDefaultPresetColors, type PresetColor } from "./widget-defaults";
import type { PatchPick } from "../properties/patch-pick";
import { resolvePositionTargets } from "../../../shared/lib/widget-targets/targets";
import { patchOptionLabel } from "../../../shared/lib/widget-targets/page-helpers";
import type { TargetContext } from "../../../shared/lib/widget-targets/types";

export type Config = Readonly<Record<string, unknown>>;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const readNumber = (text: string): number => {
  const n = Number(text.trim().replace(",", "."));
  return Number.isFinite(n) ? n : 0;
};
const without = (config: Config, ...keys: string[]): Record<string, unknown> => {
  const next: Record<string, unknown> = { ...config };
  for (const k of keys) delete next[k];
  return next;
};

// --- clock -------------------------------------------------------------------------------------

export interface CountdownParts {
  hours: number;
  minutes: number;
  seconds: number;
}

export function countdownParts(config: Config): CountdownParts {
  const raw = config.countdownDurationSec;
  const total = Math.max(0, Math.floor(typeof raw === "number" && Number.isFinite(raw) ? raw : 300));
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 };
}

/** One of the three countdown fields typed: the others keep their values. */
export function withCountdownPart(config: Config, part: keyof CountdownParts, text: string): Record<string, unknown> {
  const parts = countdownParts(config);
  const n = Math.floor(readNumber(text));
  parts[part] = part === "hours" ? Math.max(0, n) : clamp(n, 0, 59);
  return { ...config, countdownDurationSec: Math.max(0, parts.hours * 3600 + parts.minutes * 60 + parts.seconds) };
}

const ALARM_LIMITS = { alarmHour: [23, 9], alarmMinute: [59, 0], alarmSecond: [59, 0] } as const;
export type AlarmKey = keyof typeof ALARM_LIMITS;

export function alarmValue(config: Config, key: AlarmKey): number {
  const [max, fallback] = ALARM_LIMITS[key];
  const raw = config[key];
  return clamp(Math.floor(typeof raw === "number" && Number.isFinite(raw) ? raw : fallback), 0, max);
}

export function withAlarmPart(config: Config, key: AlarmKey, text: string): Record<string, unknown> {
  return { ...config, [key]: clamp(Math.floor(readNumber(text)), 0, ALARM_LIMITS[key][0]) };
}

// --- label -------------------------------------------------------------------------------------

/** "Text size (px)": at least 8; empty, zero or unreadable stores 16. */
export function labelFontSize(text: string): number {
  const n = Number(text.trim().replace(",", "."));
  if (!Number.isFinite(n) || n === 0 || text.trim() === "") return 16;
  return Math.max(8, n);
}

// --- music player -------------------------------------------------------------------------------

/** The player source; an emptied choice stores "track" (an empty mode would play nothing). */
export function withPlayerMode(config: Config, mode: string): Record<string, unknown> {
  return { ...config, playerMode: mode === "playlist" ? "playlist" : "track" };
}

// --- optional texts and selects ----------------------------------------------------------------

/** An emptied optional text or an empty choice removes its key. */
export function withOptional(config: Config, key: string, value: string | number | undefined | null): Record<string, unknown> {
  if (value === undefined || value === null || value === "") return without(config, key);
  return { ...config, [key]: value };
}

// --- button action -----------------------------------------------------------------------------

export type ButtonAction = "scene" | "stepLoop" | "music" | "dmx";

const ACTION_TYPE: Record<ButtonAction, string> = { scene: "sceneButton", dmx: "sceneButton", stepLoop: "stepLoopButton", music: "musicButton" };
const ACTION_TARGET: Record<string, string> = { scene: "sceneId", stepLoop: "stepLoopId", music: "trackId" };

/** A new button action: the item's type follows and only that action's target is kept. */
export function buttonActionPatch(item: MixerLayoutItem, action: ButtonAction): Partial<MixerLayoutItem> {
  const config = (item.config ?? {}) as Config;
  const next: Record<string, unknown> = without(config, "sceneId", "stepLoopId", "trackId");
  const keep = ACTION_TARGET[action];
  if (keep && config[keep] !== undefined) next[keep] = config[keep];
  next.buttonAction = action;
  next.buttonType = typeof config.buttonType === "string" && config.buttonType ? config.buttonType : "toggle";
  return { type: ACTION_TYPE[action], config: next };
}

// --- faders ------------------------------------------------------------------------------------

export type FaderChoice = "channel" | "master" | "audioMaster" | "scene" | "stepLoop";

/** A new fader kind: master kinds leave their container, as masters can be no member. */
export function faderTypePatch(item: MixerLayoutItem, kind: FaderChoice): Partial<MixerLayoutItem> {
  const config = (item.config ?? {}) as Config;
  const patch: Partial<MixerLayoutItem> = { config: { ...config, faderType: kind } };
  if (item.type === "masterLight" || item.type === "masterAudio") patch.type = "fader";
  if (kind === "master" || kind === "audioMaster") {
    patch.groupId = undefined;
    patch.tabPaneId = undefined;
  }
  return patch;
}

/** Applies a patch; a field set to undefined is removed, so a stored item has no empty members. */
export function patchItem(item: MixerLayoutItem, patch: Partial<MixerLayoutItem>): MixerLayoutItem {
  const next: Record<string, unknown> = { ...item, ...patch };
  for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
  return next as unknown as MixerLayoutItem;
}

// --- colour picker presets ---------------------------------------------------------------------

function presetList(config: Config): PresetColor[] {
  return Array.isArray(config.presetColors) ? (config.presetColors as PresetColor[]).map((c) => ({ ...c })) : copyDefaultPresetColors();
}

export function withPresetColor(config: Config, index: number, hex: string): Record<string, unknown> {
  const list = presetList(config);
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m || !list[index]) return { ...config, presetColors: list };
  list[index] = { ...list[index], r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
  return { ...config, presetColors: list };
}

export function withoutPresetColor(config: Config, index: number): Record<string, unknown> {
  return { ...config, presetColors: presetList(config).filter((_, i) => i !== index) };
}

export function withAddedPresetColor(config: Config, name: string): Record<string, unknown> {
  return { ...config, presetColors: [...presetList(config), { name, r: 128, g: 128, b: 128 }] };
}

export const presetHex = (c: PresetColor): string =>
  `#${[c.r, c.g, c.b].map((v) => clamp(Math.round(Number(v) || 0), 0, 255).toString(16).padStart(2, "0")).join("")}`;

// --- sound-reactive presets and show buttons ---------------------------------------------------

/** The chosen preset ids: `presetIds`, or every loaded preset while the key is absent. */
export function chosenPresetIds(config: Config, presets: readonly { id: string }[]): string[] {
  return Array.isArray(config.presetIds) ? (config.presetIds as unknown[]).filter((v): v is string => typeof v === "string") : presets.map((p) => p.id);
}

export function withPresetChecked(config: Config, presets: readonly { id: string }[], id: string, checked: boolean): Record<string, unknown> {
  const chosen = chosenPresetIds(config, presets);
  if (checked && chosen.includes(id)) return { ...config, presetIds: chosen };
  const rest = chosen.filter((v) => v !== id);
  return { ...config, presetIds: checked ? [...rest, id] : rest };
}

export function withPresetMoved(config: Config, presets: readonly { id: string }[], index: number, delta: -1 | 1): Record<string, unknown> {
  const chosen = chosenPresetIds(config, presets);
  const to = index + delta;
  if (index < 0 || index >= chosen.length || to < 0 || to >= chosen.length) return { ...config, presetIds: chosen };
  [chosen[index], chosen[to]] = [chosen[to], chosen[index]];
  return { ...config, presetIds: chosen };
}

export function withShowChecked(config: Config, id: string, checked: boolean): Record<string, unknown> {
  const list = Array.isArray(config.showIds) ? (config.showIds as unknown[]).filter((v): v is string => typeof v === "string" && v !== id) : [];
  return { ...config, showIds: checked ? [...list, id] : list };
}

export const showMatches = (name: string, search: string): boolean => name.toLowerCase().includes(search.trim().toLowerCase());

// --- joystick ----------------------------------------------------------------------------------

/** The patches a joystick can drive (a pan and tilt channel pair), each with its option caption. */
export function panTiltPatchChoices(ctx: TargetContext): { id: number; name: string }[] {
  const fixtures = new Map(ctx.fixtures.map((f) => [f.id, f] as const));
  return ctx.patches
    .filter((p) => resolvePositionTargets({ patchId: p.id, attribute: "" }, ctx).length > 0)
    .map((p) => ({ id: p.id, name: patchOptionLabel(p, fixtures.get(p.fixtureId)) }));
}

/** The fixture groups holding at least one patch a joystick can drive. */
export function panTiltGroups<G extends { id: string | number }>(groups: readonly G[], ctx: TargetContext): G[] {
  return groups.filter((g) => typeof g.id === "string" && resolvePositionTargets({ groupId: g.id, attribute: "" }, ctx).length > 0);
}

export const joystickBindsGroup = (config: Config): boolean => "groupId" in config && config.groupId !== undefined;

export function withJoystickMode(config: Config, mode: "patch" | "group"): Record<string, unknown> {
  if (mode === "patch") return without(config, "groupId");
  const next = without(config, "patchId");
  next.groupId = typeof config.groupId === "string" ? config.groupId : "";
  return next;
}

export function withJoystickPatch(config: Config, value: string): Record<string, unknown> {
  const next = without(config, "groupId", "patchId");
  const n = Number(value);
  if (value !== "" && Number.isFinite(n)) next.patchId = n;
  return next;
}

/** An emptied group choice returns the joystick to patch mode. */
export function withJoystickGroup(config: Config, value: string): Record<string, unknown> {
  const next = without(config, "patchId", "groupId");
  if (value !== "") next.groupId = value;
  return next;
}

// --- tab panes ---------------------------------------------------------------------------------

export function tabPanes(config: Config): MixerTabPane[] {
  return Array.isArray(config.tabs) ? (config.tabs as MixerTabPane[]) : [];
}

export function withAddedPane(config: Config, now: number, label: (n: number) => string): Record<string, unknown> {
  const panes = tabPanes(config);
  let id = `tp-${now}`;
  // Two panes added in one millisecond would share an id and their members.
  for (let i = 2; panes.some((p) => p.id === id); i++) id = `tp-${now}-${i}`;
  return { ...config, tabs: [...panes, { id, label: label(panes.length + 1), icon: "" }] };
}

export function withPaneField(config: Config, index: number, field: "label" | "icon", value: string): Record<string, unknown> {
  return { ...config, tabs: tabPanes(config).map((p, i) => (i === index ? { ...p, [field]: value } : p)) };
}

/**
 * Deleting pane k of a tab, as one change: the pane's items go with all their descendants (a group
 * on the pane takes its members along; leaving them would orphan them on no pane), the tab keeps
 * the other panes. Refused while one pane is left.
 */
export function deleteTabPane(layout: MixerLayoutData, tabId: string, index: number): MixerLayoutData {
  const tab = layout.items.find((i) => i.id === tabId && i.type === "tab");
  if (!tab) return layout;
  const config = (tab.config ?? {}) as Config;
  const panes = tabPanes(config);
  if (panes.length <= 1 || !panes[index]) return layout;
  const paneId = panes[index].id;
  const gone = new Set(layout.items.filter((i) => i.groupId === tabId && i.tabPaneId === paneId).map((i) => i.id));
  for (let grew = true; grew; ) {
    grew = false;
    for (const i of layout.items) {
      if (i.groupId !== undefined && gone.has(i.groupId) && !gone.has(i.id)) {
        gone.add(i.id);
        grew = true;
      }
    }
  }
  const items = layout.items
    .filter((i) => !gone.has(i.id))
    .map((i) => (i.id === tabId ? { ...i, config: { ...config, tabs: panes.filter((_, k) => k !== index) } } : i));
  return { ...layout, items };
}

// --- canvas size -------------------------------------------------------------------------------

export interface CanvasApplyInput {
  current: { w: number; h: number };
  wanted: { w: number; h: number };
  outsideNow: number;
  outsideWanted: number;
}

/** Apply commits unless a smaller canvas would cut off more widgets than are cut off now. */
export function canvasApplyDecision(c: CanvasApplyInput): "commit" | "warn" {
  const smaller = c.wanted.w < c.current.w || c.wanted.h < c.current.h;
  return smaller && c.outsideWanted > c.outsideNow ? "warn" : "commit";
}

/**
 * Writes a patch pick into the item's config: the universe and one channel, or the three colour
 * channels; other keys stay and the patch id is not kept. The same list when the item is gone.
 */
export function patchPickPatch(items: MixerLayoutItem[], itemId: string, pick: PatchPick): MixerLayoutItem[] {
  const at = items.findIndex((i) => i.id === itemId);
  if (at < 0) return items;
  const { patchId: _patchId, ...channels } = pick;
  const next = items.slice();
  next[at] = { ...items[at], config: { ...((items[at].config as Record<string, unknown> | undefined) ?? {}), ...channels } };
  return next;
}
