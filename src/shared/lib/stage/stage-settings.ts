/**
 * The stage frame: its size in metres and where the middle of its front edge sits on the plan.
 * Stage coordinates are metres from that point, x to the right, y up the plan (away from the
 * audience), z up.
 */
import { WORLD_UNITS_PER_METRE, unitsToMetres } from "../world-units";

export interface StageSettings {
  widthM: number;
  depthM: number;
  originX: number;
  originY: number;
  frontEdge: "bottom";
}

export const STAGE_SIZE_MIN_M = 1;
export const STAGE_SIZE_MAX_M = 200;

export const DEFAULT_STAGE_SETTINGS: Readonly<StageSettings> = Object.freeze({
  widthM: 16,
  depthM: 10,
  originX: 400,
  originY: 480,
  frontEdge: "bottom",
});

export interface StagePoint {
  x: number;
  y: number;
  z?: number;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function size(v: unknown, fallback: number): number {
  if (!finite(v) || v <= 0) return fallback;
  return Math.min(STAGE_SIZE_MAX_M, Math.max(STAGE_SIZE_MIN_M, v));
}

export function normalizeStageSettings(raw: unknown): StageSettings {
  const r = (typeof raw === "object" && raw !== null && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  const d = DEFAULT_STAGE_SETTINGS;
  return {
    widthM: size(r.widthM, d.widthM),
    depthM: size(r.depthM, d.depthM),
    originX: finite(r.originX) ? r.originX : d.originX,
    originY: finite(r.originY) ? r.originY : d.originY,
    frontEdge: "bottom",
  };
}

/** Plan world units to stage metres. */
export function worldToStage(
  p: StagePoint,
  settings: StageSettings = DEFAULT_STAGE_SETTINGS,
): { x: number; y: number; z: number } {
  return {
    x: unitsToMetres(p.x - settings.originX),
    y: unitsToMetres(settings.originY - p.y),
    z: unitsToMetres(p.z ?? 0),
  };
}

/** Stage metres to plan world units. */
export function stageToWorld(
  p: StagePoint,
  settings: StageSettings = DEFAULT_STAGE_SETTINGS,
): { x: number; y: number; z: number } {
  return {
    x: settings.originX + WORLD_UNITS_PER_METRE * p.x,
    y: settings.originY - WORLD_UNITS_PER_METRE * p.y,
    z: WORLD_UNITS_PER_METRE * (p.z ?? 0),
  };
}
