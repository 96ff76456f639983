/** Palette records as stored and as the pages read them. */
import type { ByModelValues, PaletteKind, PaletteValues } from "./fixture-tool";

export type PaletteFailureReason = "invalid" | "notFound" | "empty";
export type PaletteFailure = { ok: false; reason: PaletteFailureReason };

export interface Palette {
  id: string;
  name: string;
  kind: PaletteKind;
  groupId: string | null;
  color: string | null;
  values: PaletteValues;
  byModel: ByModelValues;
  pickColor: string | null;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
}

export interface ListedPalette extends Palette {
  colors: string[];
}

export type PaletteResult = { ok: true; palette: Palette } | PaletteFailure;

/** A channel as it was before a recall, so the recall can be undone. */
export interface UndoItem {
  key: string;
  universe: number;
  channel: number;
  value: number | null;
}

export type ApplyResult = { ok: true; channels: number; patches: number; previous: UndoItem[] } | PaletteFailure;
