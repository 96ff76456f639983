/** Per-widget rules of the designer: how small a widget may be and what it drives. Pure. */
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";

export interface MinSize {
  minW: number;
  minH: number;
}

/**
 * Types without an entry here fall back to DEFAULT_MIN, so a new widget type works without being
 * added.
 */
const MIN_SIZES: Readonly<Record<string, MinSize>> = {
  knob: { minW: 72, minH: 72 },
  joystick: { minW: 100, minH: 100 },
  musicPlayer: { minW: 180, minH: 96 },
  clock: { minW: 140, minH: 56 },
  tab: { minW: 140, minH: 96 },
  notes: { minW: 140, minH: 96 },
  soundReactive: { minW: 120, minH: 72 },
  showTransport: { minW: 200, minH: 104 },
  tempo: { minW: 96, minH: 48 },
  liveClear: { minW: 88, minH: 48 },
  groupFader: { minW: 48, minH: 120 },
};
const DEFAULT_MIN: MinSize = { minW: 24, minH: 24 };

export function getMinSizeForType(type: string | undefined | null): MinSize {
  // The own-property check keeps a type such as "toString" from picking up a member inherited from
  // Object.prototype; it gets DEFAULT_MIN like an unknown or missing type.
  return (typeof type === "string" && Object.prototype.hasOwnProperty.call(MIN_SIZES, type) ? MIN_SIZES[type] : undefined) ?? DEFAULT_MIN;
}

export type DuplicateBindingKind = "scene" | "stepLoop" | "master" | "soundReactive";

export interface DuplicateBindingInfo {
  kind: DuplicateBindingKind;
  targetId: string;
}

/** Every sound-reactive widget drives the one shared engine. */
export const SOUND_REACTIVE_TARGET = "__s2l__";
/** The scope of a master fader that sits in no container. */
export const GLOBAL_MASTER_SCOPE = "__global__";

/**
 * Brings ids to text so that the number 7 and the string "7" count as the same target. Zero stays
 * a real id ("0"), while an empty string, NaN, an infinity or another type means no target.
 */
function textId(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A missing, null or array config becomes an empty object, so callers can read its fields without
 * checks and simply find them undefined.
 */
function configOf(item: MixerLayoutItem): Record<string, unknown> {
  const c = item.config;
  return c !== null && typeof c === "object" && !Array.isArray(c) ? (c as Record<string, unknown>) : {};
}

/**
 * Without an id the result is undefined, not a binding with an empty target; otherwise all widgets
 * still waiting for a target would count as duplicates of each other.
 */
function bound(kind: "scene" | "stepLoop", config: Record<string, unknown>): DuplicateBindingInfo | undefined {
  const id = textId(kind === "scene" ? config.sceneId : config.stepLoopId);
  return id === undefined ? undefined : { kind, targetId: id };
}

/**
 * Master faders clash only within one scope: two in the same group share a target, two in
 * different groups do not.
 */
function masterScope(item: MixerLayoutItem): DuplicateBindingInfo {
  const scope = typeof item.groupId === "string" && item.groupId !== "" ? item.groupId : GLOBAL_MASTER_SCOPE;
  return { kind: "master", targetId: scope };
}

export function getDuplicateBindingInfo(item: MixerLayoutItem | null | undefined): DuplicateBindingInfo | undefined {
  if (!item) return undefined;
  const config = configOf(item);
  switch (item.type) {
    case "soundReactive":
      return { kind: "soundReactive", targetId: SOUND_REACTIVE_TARGET };
    case "sceneButton":
      return bound("scene", config);
    case "stepLoopButton":
      return bound("stepLoop", config);
    case "masterLight":
      return masterScope(item);
    case "fader":
      if (config.faderType === "master") return masterScope(item);
      if (config.faderType === "scene" || config.faderType === "stepLoop") return bound(config.faderType, config);
      return undefined;
    case "knob":
      if (config.knobAction === "scene" || config.knobAction === "stepLoop") return bound(config.knobAction, config);
      return undefined;
    default:
      return undefined;
  }
}

/** The key under which the designer counts items that share a binding. */
export function bindingKey(info: DuplicateBindingInfo): string {
  // The kind is part of the key because scenes and step loops may use equal ids: "scene:3" and
  // "stepLoop:3" must not be counted together.
  return `${info.kind}:${info.targetId}`;
}

/** For each item whose binding is shared by at least two items: its binding and the count. */
export function sharedBindings(items: readonly MixerLayoutItem[]): Map<string, { info: DuplicateBindingInfo; count: number }> {
  const counts = new Map<string, number>();
  const infos = new Map<string, DuplicateBindingInfo>();
  for (const item of items) {
    const info = getDuplicateBindingInfo(item);
    if (!info) continue;
    infos.set(item.id, info);
    const key = bindingKey(info);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const out = new Map<string, { info: DuplicateBindingInfo; count: number }>();
  // A second pass is needed because the first item of a pair is met before its partner is counted.
  // With two buttons and a knob on scene 3 and one fader on scene 4, the first three get count 3
  // and the fader is left out.
  for (const [id, info] of infos) {
    const count = counts.get(bindingKey(info)) ?? 0;
    if (count >= 2) out.set(id, { info, count });
  }
  return out;
}
