/**
 * What a truss panel field makes of a typed value: the new truss record (laid over the current
 * one and normalized, so clamped), or nothing when the value is out of range; and the names and
 * shared hang of the attach list.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import type { PatchLayout } from "./layout";
import { round4 } from "./led-path";
import { stageToWorld, worldToStage, type StageSettings } from "./stage-settings";
import { normalizeTruss, TRUSS_LIMITS, type Truss } from "./truss";

export type TrussField = "length" | "radius" | "arc" | "size" | "x" | "y" | "height" | "yaw";

/**
 * Why a typed value cannot be taken: a side must be longer than 0, a height not below the floor,
 * and no value outside what a truss record holds (it would be stored cut to the limit unsaid).
 */
export type TrussFieldRefusal = "positive" | "notBelowFloor" | "range";

/** What a truss record holds, in the fields' own units (metres, degrees). */
const inMetres = (r: { min: number; max: number }) => ({ min: r.min / WORLD_UNITS_PER_METRE, max: r.max / WORLD_UNITS_PER_METRE });
export const TRUSS_FIELD_RANGE: Readonly<Partial<Record<TrussField, { min: number; max: number }>>> = Object.freeze({
  length: inMetres(TRUSS_LIMITS.length),
  radius: inMetres(TRUSS_LIMITS.radius),
  size: inMetres(TRUSS_LIMITS.size),
  height: inMetres(TRUSS_LIMITS.z),
  arc: TRUSS_LIMITS.arcDeg,
});

export function trussFieldRefusal(field: TrussField, value: number): TrussFieldRefusal | undefined {
  if ((field === "length" || field === "radius" || field === "size") && !(value > 0)) return "positive";
  if (field === "height" && value < 0) return "notBelowFloor";
  const range = TRUSS_FIELD_RANGE[field];
  return range && (value < range.min || value > range.max) ? "range" : undefined;
}

export function trussFieldChange(truss: Truss, field: TrussField, value: number, stage: StageSettings): Truss | undefined {
  if (!Number.isFinite(value) || trussFieldRefusal(field, value)) return undefined;
  const wu = value * WORLD_UNITS_PER_METRE;
  let change: Partial<Truss>;
  switch (field) {
    case "length":
    case "radius":
    case "size":
      change = { [field]: wu };
      break;
    case "height":
      change = { z: wu };
      break;
    case "arc":
      change = { arcDeg: value };
      break;
    case "yaw": {
      const r = Math.round((((value % 360) + 360) % 360) * 1e6) / 1e6;
      change = { yaw: r >= 360 ? 0 : r };
      break;
    }
    case "x":
    case "y": {
      const s = worldToStage({ x: truss.x, y: truss.y }, stage);
      const w = stageToWorld(field === "x" ? { x: value, y: s.y } : { x: s.x, y: value }, stage);
      change = { x: round4(w.x), y: round4(w.y) };
      break;
    }
  }
  return normalizeTruss({ ...truss, ...change });
}

/** The name a truss has in lists: its own, else "Truss" and its place counted from 1. */
export function trussListName(truss: Truss, index: number, untitled: string): string {
  return truss.name ? truss.name : `${untitled} ${index + 1}`;
}

/** The truss every placed layout hangs on; "" when none hangs; null when they differ. */
export function sharedTrussId(layouts: readonly PatchLayout[]): string | null {
  const ids = layouts.filter((l) => l.x != null && l.y != null).map((l) => l.trussId ?? "");
  if (ids.length === 0) return "";
  return ids.every((id) => id === ids[0]) ? (ids[0] as string) : null;
}

/** A new name for the truss (an emptied one removes it), or nothing when it stays the same. */
export function trussNameChange(truss: Truss, text: string): Truss | undefined {
  const rest: Truss = { ...truss };
  delete rest.name;
  const next = normalizeTruss(text.trim() ? { ...rest, name: text } : rest);
  return next && (next.name ?? "") !== (truss.name ?? "") ? next : undefined;
}
