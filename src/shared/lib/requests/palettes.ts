/** Palettes and the fixture highlight. */
import type { ListedPalette, Palette } from "../palettes";
import { row } from "./row";

export const palettesRequests = {
  "vantrell:highlight:set": row<[...args: unknown[]], unknown>("operate"),
  "vantrell:palettes:apply": row<[...args: unknown[]], unknown>("operate"),
  "vantrell:palettes:create": row<[input: unknown], unknown>("design"),
  "vantrell:palettes:delete": row<[id: unknown], unknown>("design"),
  "vantrell:palettes:get": row<[id: unknown], Palette | null>("read"),
  "vantrell:palettes:list": row<[], ListedPalette[]>("read"),
  "vantrell:palettes:reorder": row<[ids: unknown], unknown>("design"),
  "vantrell:palettes:update": row<[id: unknown, input: unknown], unknown>("design"),
  "vantrell:palettes:writes": row<[input: unknown], unknown>("read"),
};
