/**
 * Group masters, the pure part: sanitising stored levels against the layouts that exist, the members
 * of a container, the channels a container's master scales, and the per-channel scale entries the
 * engine applies each tick.
 */
import type { GroupScaleEntry } from "../../engine/types";
import { MASK_COARSE16, MASK_SCALE } from "../../shared/lib/dmx";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import { widgetDrivenChannels } from "../../shared/lib/widget-targets/targets";
import type { TargetContext, WidgetItem } from "../../shared/lib/widget-targets/types";

export const GROUP_MASTERS_FILE = "group-masters.json";
export const GROUP_MASTERS_MAX_BYTES = 4 * 1024 * 1024;
export const SAVE_DEBOUNCE_MS = 400;
export const CONTAINER_TYPES: ReadonlySet<string> = new Set(["group", "tab"]);
/** Fallback universe of widgets without a valid universe of their own. */
export const LAYOUT_UNIVERSE = 1;

/** Container item id → level 0-254 (255, no attenuation, is never stored). */
export type LayoutGroupLevels = Record<string, number>;
/** Mixer layout id → its container levels. Keys are outside text, so every map has no prototype. */
export type GroupMasterLevels = Record<string, LayoutGroupLevels>;

/** Layout id → the ids of its container items. */
export type LayoutContainers = ReadonlyMap<string, ReadonlySet<string>>;

export function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function isContainerType(type: unknown): boolean {
  return typeof type === "string" && CONTAINER_TYPES.has(type);
}

/** A level as stored: rounded and limited to 0-255, or none when it is not a finite number. */
export function normalizeLevel(level: unknown): number | undefined {
  if (typeof level !== "number" || !Number.isFinite(level)) return undefined;
  return Math.min(255, Math.max(0, Math.round(level)));
}

export function sanitizeGroupMasterLevels(raw: unknown, containers?: LayoutContainers): GroupMasterLevels {
  const out = nullRecord<LayoutGroupLevels>();
  if (!isPlainObject(raw)) return out;
  for (const layoutId of Object.keys(raw)) {
    const groups = raw[layoutId];
    if (layoutId === "" || !isPlainObject(groups)) continue;
    const known = containers?.get(layoutId);
    if (containers && !known) continue;
    const kept = nullRecord<number>();
    let any = false;
    for (const groupId of Object.keys(groups)) {
      if (groupId === "" || (known && !known.has(groupId))) continue;
      const level = normalizeLevel(groups[groupId]);
      if (level === undefined || level === 255) continue;
      kept[groupId] = level;
      any = true;
    }
    if (any) out[layoutId] = kept;
  }
  return out;
}

function containerIdsOfItems(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const ids: string[] = [];
  for (const item of items) {
    if (isPlainObject(item) && isContainerType(item.type) && typeof item.id === "string") ids.push(item.id);
  }
  return ids;
}

/** The container ids of a stored layout's JSON text; bad text or no item list gives none. */
export function containerIdsOfLayoutJson(json: unknown): string[] {
  if (typeof json !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return isPlainObject(parsed) ? containerIdsOfItems(parsed.items) : [];
  } catch {
    return [];
  }
}

export function containerIdsOfLayout(layout: { items?: readonly unknown[] | null } | null | undefined): string[] {
  return containerIdsOfItems(layout?.items);
}

export interface LayoutLike {
  items?: readonly WidgetItem[] | null;
}

/** The items of a container in layout order, each nested container directly followed by its own members. */
export function members(layout: LayoutLike, containerId: string): WidgetItem[] {
  const items = Array.isArray(layout.items) ? layout.items : [];
  const taken = new Set<WidgetItem>();
  const visited = new Set<string>([containerId]);
  const out: WidgetItem[] = [];
  const walk = (id: string): void => {
    for (const item of items) {
      if (!item || item.groupId !== id || item.id === containerId || taken.has(item)) continue;
      taken.add(item);
      out.push(item);
      // A container that (through a cycle) is its own ancestor is never walked twice.
      if (isContainerType(item.type) && typeof item.id === "string" && !visited.has(item.id)) {
        visited.add(item.id);
        walk(item.id);
      }
    }
  };
  walk(containerId);
  return out;
}

export type ScaleMark = "scale" | "wide";

export interface GroupMasterContext extends TargetContext {
  /** The engine's master mask per universe, or none before the channel masks are built. */
  intensityMask: readonly Uint8Array[] | null | undefined;
}

/** Live key → how the container's master scales that channel. */
export function groupMasterChannels(layout: LayoutLike, containerId: string, ctx: GroupMasterContext): Map<string, ScaleMark> {
  const marks = new Map<string, ScaleMark>();
  const valid = (u: number, ch: number) => Number.isInteger(u) && Number.isInteger(ch) && u >= 0 && ch >= 0 && ch <= 511;
  const scaled = (u: number, ch: number) => {
    if (!valid(u, ch)) return;
    const key = `${u}:${ch}`;
    if (!marks.has(key)) marks.set(key, "scale");
  };
  // A dimmer is scaled only where the grand master would scale it; 16-bit dimmers as one pair.
  const intensity = (u: number, ch: number) => {
    if (!valid(u, ch)) return;
    const code = ctx.intensityMask?.[u]?.[ch];
    if (code === MASK_COARSE16) marks.set(`${u}:${ch}`, "wide");
    else if (code === MASK_SCALE) marks.set(`${u}:${ch}`, "scale");
  };
  for (const item of members(layout, containerId)) {
    if (item.type === "groupFader") {
      const config = isPlainObject(item.config) ? item.config : undefined;
      const groupId = config && Object.prototype.hasOwnProperty.call(config, "groupId") ? config.groupId : undefined;
      if (typeof groupId !== "string" || groupId === "") continue;
      const group = (ctx.fixtureGroups ?? []).find((g) => g.id === groupId);
      if (!group) continue;
      const ids = new Set(group.patchIds);
      for (const patch of ctx.patches) {
        if (!ids.has(patch.id)) continue;
        for (let i = 0; i < patch.channelCount; i++) intensity(patch.universe - 1, patch.startAddress - 1 + i);
      }
      continue;
    }
    for (const ch of widgetDrivenChannels(item, ctx, LAYOUT_UNIVERSE, { onlyDmxButtons: true })) {
      if (ch.kind === "raw" || ch.kind === "colour") scaled(ch.universe - 1, ch.address - 1);
      else if (ch.kind === "intensity") intensity(ch.universe - 1, ch.address - 1);
    }
  }
  return marks;
}

export function buildGroupScaleEntries(layout: LayoutLike, groupLevels: Readonly<LayoutGroupLevels> | null | undefined, ctx: GroupMasterContext): GroupScaleEntry[] {
  if (!groupLevels) return [];
  const containers = new Set(containerIdsOfItems(layout.items));
  const scales = new Map<string, { u: number; ch: number; scale: number; wide: boolean }>();
  for (const groupId of Object.keys(groupLevels)) {
    const level = groupLevels[groupId];
    if (typeof level !== "number" || !(level < 255) || !containers.has(groupId)) continue;
    const factor = Math.max(0, level) / 255;
    for (const [key, mark] of groupMasterChannels(layout, groupId, ctx)) {
      let entry = scales.get(key);
      if (!entry) {
        const [u, ch] = key.split(":").map(Number) as [number, number];
        entry = { u, ch, scale: 1, wide: false };
        scales.set(key, entry);
      }
      entry.scale *= factor;
      if (mark === "wide") entry.wide = true;
    }
  }
  return [...scales.values()]
    .sort((a, b) => a.u - b.u || a.ch - b.ch)
    .map((e) => (e.wide ? { u: e.u, ch: e.ch, scale: e.scale, wide: true } : { u: e.u, ch: e.ch, scale: e.scale }));
}
