/**
 * Trusses on the stage plan. Lengths are world units (40 per metre); every stored number is
 * clamped to a buildable size and rounded to 4 places.
 */
import { round4 } from "./led-path";

export const TRUSS_MAX_COUNT = 500;
export const TRUSS_ID_MAX = 100;
export const TRUSS_NAME_MAX = 80;

/** What a truss record holds: lengths and height in world units (40 per metre), the arc in degrees. */
export const TRUSS_LIMITS = Object.freeze({
  z: { min: 0, max: 4000 },
  length: { min: 4, max: 4000 },
  radius: { min: 4, max: 2000 },
  size: { min: 2, max: 80 },
  arcDeg: { min: 1, max: 359 },
});

export type TrussShape = "straight" | "circle" | "arc";
export type TrussSection = "box" | "triangle";

export interface Truss {
  id: string;
  name?: string;
  shape: TrussShape;
  section: TrussSection;
  x: number;
  y: number;
  z: number;
  length: number;
  radius: number;
  arcDeg: number;
  yaw: number;
  size: number;
  createdAt: number;
}

export const TRUSS_DEFAULTS = Object.freeze({
  z: 200,
  length: 120,
  radius: 60,
  arcDeg: 180,
  yaw: 0,
  size: 11.6,
});


function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function held(v: unknown, lo: number, hi: number, fallback: number, mustBePositive = false): number {
  if (!finite(v) || (mustBePositive && !(v > 0))) return fallback;
  return round4(clamp(v, lo, hi));
}

/** An angle brought into 0 to below 360 degrees, at 4 decimals. */
export function normDeg(v: number): number {
  const r = round4(((v % 360) + 360) % 360);
  return r >= 360 ? 0 : r;
}

function wrapYaw(v: unknown): number {
  return finite(v) ? normDeg(v) : TRUSS_DEFAULTS.yaw;
}

export function isTrussId(v: unknown): v is string {
  return typeof v === "string" && v.trim() !== "" && v.length <= TRUSS_ID_MAX;
}

/** A clean truss, or absent when the id or the position is missing. */
export function normalizeTruss(raw: unknown): Truss | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  if (!isTrussId(r.id) || !finite(r.x) || !finite(r.y)) return undefined;
  const truss: Truss = {
    id: r.id,
    shape: r.shape === "circle" || r.shape === "arc" ? r.shape : "straight",
    section: r.section === "triangle" ? "triangle" : "box",
    x: round4(r.x),
    y: round4(r.y),
    z: held(r.z, TRUSS_LIMITS.z.min, TRUSS_LIMITS.z.max, TRUSS_DEFAULTS.z),
    length: held(r.length, TRUSS_LIMITS.length.min, TRUSS_LIMITS.length.max, TRUSS_DEFAULTS.length, true),
    radius: held(r.radius, TRUSS_LIMITS.radius.min, TRUSS_LIMITS.radius.max, TRUSS_DEFAULTS.radius, true),
    arcDeg: held(r.arcDeg, TRUSS_LIMITS.arcDeg.min, TRUSS_LIMITS.arcDeg.max, TRUSS_DEFAULTS.arcDeg),
    yaw: wrapYaw(r.yaw),
    size: held(r.size, TRUSS_LIMITS.size.min, TRUSS_LIMITS.size.max, TRUSS_DEFAULTS.size, true),
    createdAt: finite(r.createdAt) ? Math.round(r.createdAt) || 0 : 0,
  };
  if (typeof r.name === "string") {
    const name = r.name.trim().slice(0, TRUSS_NAME_MAX);
    if (name !== "") truss.name = name;
  }
  return truss;
}

/** The upsert list of a truss save, normalised; any bad item fails the whole save. */
export function validateTrusses(items: unknown): Truss[] {
  if (!Array.isArray(items)) throw new Error("INVALID_TRUSS: items");
  if (items.length > TRUSS_MAX_COUNT) throw new Error("INVALID_TRUSS: too many");
  return items.map((item) => {
    const truss = normalizeTruss(item);
    if (!truss) throw new Error("INVALID_TRUSS: item");
    return truss;
  });
}

/** The delete list of a truss save: only usable ids are kept. */
export function validateTrussIds(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  if (items.length > TRUSS_MAX_COUNT) throw new Error("INVALID_TRUSS: too many");
  return items.filter((id): id is string => typeof id === "string" && id.length >= 1 && id.length <= TRUSS_ID_MAX);
}
