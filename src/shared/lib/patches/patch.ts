/**
 * The patch record and the checks that both the main process and the pages apply to patch edits.
 * Positions are in world units (40 per metre), orientation in degrees.
 */
import type { LedPath } from "../stage/led-path";

export type PatchMount = "floor" | "hung" | "custom";

export const PATCH_MOUNTS: readonly PatchMount[] = Object.freeze(["floor", "hung", "custom"]);

export const PATCH_MODE_NAME_MAX = 200;
export const PATCH_TRUSS_ID_MAX = 100;
export const PATCH_NOTES_MAX = 1000;

/** One aim calibration sample: the 8-bit pan/tilt values that hit a known stage point. */
export interface CalibrationSample {
  target: { x: number; y: number; z: number };
  panDmx: number;
  tiltDmx: number;
  pointId?: string;
}

export interface PatchCalibration {
  samples: CalibrationSample[];
}

export interface Patch {
  id: number;
  fixtureId: string;
  label?: string;
  universe: number;
  startAddress: number;
  channelCount: number;
  channelMapping?: unknown[];
  positionX?: number;
  positionY?: number;
  positionZ?: number;
  orientationYaw?: number;
  orientationPitch?: number;
  calibration?: PatchCalibration;
  mount?: PatchMount;
  panInvert?: boolean;
  tiltInvert?: boolean;
  modeName?: string;
  path?: LedPath;
  trussId?: string;
  notes?: string;
  createdAt: number;
}

/** What a page sends to create a patch. */
export interface NewPatch {
  fixtureId: string;
  label?: string | null;
  universe: number;
  startAddress: number;
  channelCount?: number;
  channelMapping?: unknown[] | null;
  modeName?: string | null;
}

/** Where and how a patch hangs: the fields both a single update and a position batch may write. */
export interface PatchPlacement {
  positionX?: number | null;
  positionY?: number | null;
  positionZ?: number | null;
  orientationYaw?: number | null;
  orientationPitch?: number | null;
  mount?: PatchMount | null;
  panInvert?: boolean | null;
  tiltInvert?: boolean | null;
  path?: unknown;
}

/** The fields `updatePatch` writes; `channelCount` is handled by the count-change rule first. */
export interface PatchUpdate extends PatchPlacement {
  label?: string | null;
  modeName?: string | null;
  channelCount?: number;
}

export interface PatchPositionUpdate extends PatchPlacement {
  id: number;
  trussId?: string | null;
}

export const PATCH_POSITION_FIELDS = Object.freeze([
  "positionX",
  "positionY",
  "positionZ",
  "orientationYaw",
  "orientationPitch",
] as const);

export function isPatchMount(value: unknown): value is PatchMount {
  return value === "floor" || value === "hung" || value === "custom";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(obj: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== undefined;
}

/** Mode name: trimmed, blank as absent, at most 200 characters. */
export function normalizePatchModeName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed.slice(0, PATCH_MODE_NAME_MAX);
}

function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed.slice(0, max);
}

export function normalizePatchTrussId(value: unknown): string | undefined {
  return boundedText(value, PATCH_TRUSS_ID_MAX);
}

export function normalizePatchNotes(value: unknown): string | undefined {
  return boundedText(value, PATCH_NOTES_MAX);
}

/** Label: trimmed; blank (or not text) is absent. */
export function normalizePatchLabel(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** Mount on write: absent and null pass as they are; an unknown mount is refused. */
export function checkMount(value: unknown): PatchMount | null | undefined {
  if (value === undefined || value === null) return value;
  if (isPatchMount(value)) return value;
  throw new Error(`Invalid patch mount: ${String(value)}`);
}

function invalid(field: string): Error {
  return new Error(`INVALID_PATCH_UPDATE: ${field}`);
}

function checkPositionFields(updates: Record<string, unknown>): void {
  for (const field of PATCH_POSITION_FIELDS) {
    if (!present(updates, field) || updates[field] === null) continue;
    const v = updates[field];
    if (typeof v !== "number" || !Number.isFinite(v)) throw invalid(field);
  }
}

function checkMountInvertPath(updates: Record<string, unknown>): void {
  if (present(updates, "mount") && updates.mount !== null && !isPatchMount(updates.mount)) {
    throw invalid("mount");
  }
  for (const field of ["panInvert", "tiltInvert"]) {
    if (present(updates, field) && updates[field] !== null && typeof updates[field] !== "boolean") {
      throw invalid(field);
    }
  }
  if (present(updates, "path") && updates.path !== null && !isPlainObject(updates.path)) {
    throw invalid("path");
  }
}

/** Checks a patch update before anything is written; the first failing field is reported. */
export function validatePatchUpdate(updates: unknown): void {
  if (updates === undefined || updates === null) return;
  if (!isPlainObject(updates)) throw invalid("updates");
  for (const field of ["label", "modeName"]) {
    if (present(updates, field) && updates[field] !== null && typeof updates[field] !== "string") {
      throw invalid(field);
    }
  }
  checkPositionFields(updates);
  checkMountInvertPath(updates);
  if (present(updates, "channelCount") && !Number.isInteger(updates.channelCount)) {
    throw invalid("channelCount");
  }
}

/** Checks one item of a position batch. */
export function validatePatchPositionUpdate(item: unknown): void {
  if (!isPlainObject(item)) throw invalid("item");
  if (!Number.isInteger(item.id)) throw invalid("id");
  checkPositionFields(item);
  checkMountInvertPath(item);
  if (present(item, "trussId") && item.trussId !== null && typeof item.trussId !== "string") {
    throw invalid("trussId");
  }
}
