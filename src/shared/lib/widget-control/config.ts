/**
 * Reading a widget's stored configuration: own keys only, so a stored "__proto__" or
 * "constructor" never reads through, with the defaults the widgets themselves use.
 */
import type { MixerLayoutItem } from "../mixer/layout";

export type WidgetConfig = Readonly<Record<string, unknown>>;

const EMPTY: WidgetConfig = Object.freeze(Object.create(null) as Record<string, unknown>);

export function configOf(config: unknown): WidgetConfig {
  return typeof config === "object" && config !== null && !Array.isArray(config) ? (config as WidgetConfig) : EMPTY;
}

export function own(config: WidgetConfig, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(config, key) ? config[key] : undefined;
}

export const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const isNonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

export function textSetting(config: WidgetConfig, key: string, fallback: string): string {
  const v = own(config, key);
  return typeof v === "string" ? v : fallback;
}

export function numberSetting(config: WidgetConfig, key: string, fallback: number): number {
  const v = own(config, key);
  return isFiniteNumber(v) ? v : fallback;
}

/** A layout item as the planners read it: any stored shape is tolerated. */
export type PlanItem = Pick<MixerLayoutItem, "id" | "type"> & { groupId?: unknown; config?: unknown };

/** The container the widget sits in, or none at the top level. */
export function containerOf(item: PlanItem): string | undefined {
  return isNonEmptyText(item.groupId) ? item.groupId : undefined;
}

export function findItem(layout: { items?: readonly unknown[] | null } | null | undefined, itemId: string): PlanItem | undefined {
  const items = layout?.items;
  if (!Array.isArray(items)) return undefined;
  for (const item of items) {
    if (typeof item === "object" && item !== null && (item as PlanItem).id === itemId) return item as PlanItem;
  }
  return undefined;
}
