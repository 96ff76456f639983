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
