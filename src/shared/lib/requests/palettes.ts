/** Palettes and the fixture highlight. */
import type { ApplyResult, ListedPalette, Palette, PaletteFailure, PaletteResult } from "../palettes";
import type { LiveWrite } from "../widget-targets/types";
import { row } from "./row";

/**
 * A palette's contents, a recall and a highlight: a record of named fields, which the palette service
 * reads one by one (refusing a record whose fields it cannot use as invalid).
 */
type PaletteInput = Readonly<Record<string, unknown>>;

export const palettesRequests = {
  "vantrell:highlight:set": row<[input: PaletteInput], { ok: true; channels: number } | PaletteFailure>(),
  "vantrell:palettes:apply": row<[input: PaletteInput], ApplyResult>(),
  "vantrell:palettes:create": row<[input: PaletteInput], PaletteResult>(),
  "vantrell:palettes:delete": row<[id: string], { ok: true } | PaletteFailure>(),
  "vantrell:palettes:get": row<[id: string], Palette | null>(),
  "vantrell:palettes:list": row<[], ListedPalette[]>(),
  "vantrell:palettes:reorder": row<[ids: readonly string[]], { ok: true; palettes: Palette[] } | PaletteFailure>(),
  "vantrell:palettes:update": row<[id: string, input: PaletteInput], PaletteResult>(),
  "vantrell:palettes:writes": row<[input: PaletteInput], { ok: true; writes: LiveWrite[] } | PaletteFailure>(),
};
