/** The user palettes' pure side: colours, swatches, the shown order, group detection and recall. */
import type { CSSProperties } from "react";
import type { InvokeFn } from "../lib/bridge";
import { normalizeHexColor } from "./widget-style";
import type { UndoItem } from "./live-undo";

export type PaletteKind = "colour" | "position" | "beam" | "all";
export const PALETTE_KINDS: readonly PaletteKind[] = ["colour", "position", "beam", "all"];
export const KIND_ICON: Readonly<Record<PaletteKind, string>> = Object.freeze({ colour: "palette", position: "open_with", beam: "flare", all: "layers" });

export const STATUS_MS = 2500;
export const BUTTON_RESULT_MS = 600;
export const BUTTON_FADE_MS = 200;
export const PALETTE_NAME_MAX = 60;
export const DEFAULT_PALETTE_BUTTON_COLOR = "#a855f7";

export interface ListedPalette {
  id: string;
  name: string;
  kind: PaletteKind | string;
  groupId?: string | null;
  color?: string | null;
  pickColor?: string | null;
  colors?: string[];
  values?: Record<string, unknown>;
}

export function kindIcon(kind: unknown): string {
  return typeof kind === "string" && Object.prototype.hasOwnProperty.call(KIND_ICON, kind) ? KIND_ICON[kind as PaletteKind] : "palette";
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;

export function rgbOf(hex: unknown): [number, number, number] {
  if (typeof hex !== "string" || !HEX6.test(hex)) return [255, 0, 0];
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

export function hexOf(r: number, g: number, b: number): string {
  const h = (v: number) => Math.max(0, Math.min(255, Math.round(Number(v) || 0))).toString(16).padStart(2, "0");
  return `#${h(r)}${h(g)}${h(b)}`;
}

/** The swatch colours: the pick colour alone, else several display colours, else the stored colour. */
export function swatchColours(p: Pick<ListedPalette, "pickColor" | "colors" | "color">): string[] {
  if (p.pickColor) return [p.pickColor];
  if (Array.isArray(p.colors) && p.colors.length > 1) return p.colors;
  if (p.color) return [p.color];
  return [];
}

/** One colour fills the swatch; several are equal pie sectors from the top, clockwise. */
export function paletteSwatchStyle(p: Pick<ListedPalette, "pickColor" | "colors" | "color">): CSSProperties | undefined {
  const colours = swatchColours(p);
  if (colours.length === 0) return undefined;
  if (colours.length === 1) return { background: colours[0] };
  const n = colours.length;
  const stops = colours.map((c, i) => `${c} ${(i * 360) / n}deg ${((i + 1) * 360) / n}deg`);
  return { background: `conic-gradient(from 0deg, ${stops.join(", ")})` };
}

/** The listed order, or the local order first (ids gone dropped) and then what it lacks. */
export function shownOrder(listed: readonly ListedPalette[], local: readonly string[] | null): ListedPalette[] {
  if (!local) return [...listed];
  const byId = new Map(listed.map((p) => [p.id, p]));
  const out: ListedPalette[] = [];
  const taken = new Set<string>();
  for (const id of local) {
    const p = byId.get(id);
    if (p && !taken.has(id)) {
      out.push(p);
      taken.add(id);
    }
  }
  for (const p of listed) if (!taken.has(p.id)) out.push(p);
  return out;
}

export interface GroupLike {
  id: string;
  name?: string;
  patchIds: readonly number[];
}

/** The first group that is exactly the selection, in any order. */
export function matchingGroup(groups: readonly GroupLike[], selected: readonly number[]): GroupLike | undefined {
  const set = new Set(selected);
  return groups.find((g) => Array.isArray(g.patchIds) && g.patchIds.length === set.size && set.size > 0 && g.patchIds.every((id) => set.has(id)));
}

/** Whether the palette stores values for any selected patch. */
export function storesAny(p: Pick<ListedPalette, "values">, selected: readonly number[]): boolean {
  const values = p.values;
  if (!values || typeof values !== "object") return false;
  return selected.some((id) => Object.prototype.hasOwnProperty.call(values, `p${id}`));
}

export function paletteIdOf(config: unknown): string | undefined {
  const v = config && typeof config === "object" && Object.prototype.hasOwnProperty.call(config, "paletteId") ? (config as Record<string, unknown>).paletteId : undefined;
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** Text on a lit palette button: dark on a light colour, white on a dark one. */
export function litTextColour(hex: string): string {
  const [r, g, b] = rgbOf(normalizeHexColor(hex) ?? DEFAULT_PALETTE_BUTTON_COLOR);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 140 ? "#020617" : "#ffffff";
}

export interface ApplyAnswer {
  ok?: unknown;
  channels?: unknown;
  previous?: unknown;
}

const isOk = (a: unknown): a is ApplyAnswer => typeof a === "object" && a !== null && (a as ApplyAnswer).ok === true;
const countOf = (a: ApplyAnswer): number => (typeof a.channels === "number" && Number.isFinite(a.channels) ? a.channels : 0);

export function applyPrevious(a: ApplyAnswer): UndoItem[] {
  return Array.isArray(a.previous) ? (a.previous as UndoItem[]) : [];
}

/** Applies a palette to every patch it stores; an undo entry "palette" puts the earlier values back. */
export async function recallPalette(
  id: string,
  owner: string,
  request: InvokeFn,
  push: (owner: string, label: string, items: readonly UndoItem[]) => void,
): Promise<{ ok: boolean; channels: number }> {
  try {
    const answer = await request("vantrell:palettes:apply", { id, owner });
    if (!isOk(answer)) return { ok: false, channels: 0 };
    const previous = applyPrevious(answer);
    if (previous.length > 0) push(owner, "palette", previous);
    return { ok: true, channels: countOf(answer) };
  } catch {
    return { ok: false, channels: 0 };
  }
}

export { isOk as isOkAnswer, countOf as answerChannels };
