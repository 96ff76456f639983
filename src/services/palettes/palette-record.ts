/**
 * The palette record: its stored row, the normalisers every field goes through, and the owner
 * patterns of palette recalls and highlights.
 */
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import {
  PALETTE_KINDS,
  sanitizeByModel,
  sanitizePaletteValues,
  type ByModelValues,
  type PaletteKind,
  type PaletteValues,
} from "../../shared/lib/fixture-tool";

export const PALETTE_NAME_MAX = 60;
export const PALETTE_ID_PREFIX = "pal-";
/** How long an on-stage test may reuse a palette's computed writes. */
export const ON_STAGE_TTL_MS = 1000;
/** A highlight is released after this long at the latest. */
export const MAX_HOLD_MS = 5 * 60 * 1000;
export const HIGHLIGHT_PREFIX = "highlight:";

/** A scope word and a client id, such as "panel:desktop". */
export const OWNER_RE = /^[a-z][a-zA-Z]+:[A-Za-z0-9._-]{1,60}$/;
export const HIGHLIGHT_OWNER_RE = /^highlight:[A-Za-z0-9._-]{1,60}$/;

export type { ListedPalette, Palette, PaletteFailure, PaletteFailureReason } from "../../shared/lib/palettes";
import type { Palette, PaletteFailure, PaletteFailureReason } from "../../shared/lib/palettes";

export interface PaletteRow {
  id: unknown;
  name: unknown;
  kind: unknown;
  group_id: unknown;
  color: unknown;
  values_json: unknown;
  by_model_json: unknown;
  sort_order: unknown;
  created_at: unknown;
  updated_at: unknown;
  pick_color?: unknown;
}

/** White-space runs as one blank, trimmed, at most 60 characters; empty when nothing is left. */
export function normalizePaletteName(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/\s+/g, " ").trim().slice(0, PALETTE_NAME_MAX).trim();
}

export function normalizePaletteKind(value: unknown): PaletteKind {
  return (PALETTE_KINDS as readonly unknown[]).includes(value) ? (value as PaletteKind) : "all";
}

/** "#" and six hex digits after trimming, lower-cased; anything else is none. */
export function normalizeHexColour(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  return /^#[0-9a-fA-F]{6}$/.test(t) ? t.toLowerCase() : null;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const finiteOr = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

export function rowToPalette(row: PaletteRow): Palette {
  const id = String(row.id);
  const createdAt = finiteOr(row.created_at, 0);
  return {
    id,
    name: normalizePaletteName(row.name) || id,
    kind: normalizePaletteKind(row.kind),
    groupId: typeof row.group_id === "string" && row.group_id !== "" ? row.group_id : null,
    color: normalizeHexColour(row.color),
    values: sanitizePaletteValues(parseJson(row.values_json)),
    byModel: sanitizeByModel(parseJson(row.by_model_json)),
    pickColor: normalizeHexColour(row.pick_color),
    sortOrder: finiteOr(row.sort_order, 0),
    createdAt,
    updatedAt: finiteOr(row.updated_at, createdAt),
  };
}

export function isInputObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value);
}

/** An input field that the caller actually gave (own, and not undefined). */
export function given(input: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
}

export function fail(reason: PaletteFailureReason): PaletteFailure {
  return { ok: false, reason };
}
