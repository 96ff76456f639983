/**
 * Palettes over tool models: which channels a palette kind records, capturing them from the current
 * output, turning a stored palette into live writes for any patch of the same model, and the swatch
 * colours a palette button shows.
 */
import { channelPicker } from "../fixtures/capabilities";
import { isPanTiltAttribute } from "../fixtures/channel-types";
import type { FixtureChannel } from "../fixtures/types";
import type { LiveWrite } from "../widget-targets/types";
import { colourPickValues, hexOf, parseHexColour } from "./colour";
import {
  nullMap,
  ownEntry,
  putPatchMap,
  type ChannelMap,
  type PaletteContent,
  type PaletteLike,
} from "./palette-values";
import { isProtectedChannel, isProtectedFixture } from "./protection";
import { typesOf, writeAt, type ToolModel } from "./tool-model";

export const PALETTE_KINDS = ["colour", "position", "beam", "all"] as const;
export type PaletteKind = (typeof PALETTE_KINDS)[number];

export function channelInPaletteKind(channel: FixtureChannel | null | undefined, kind: string): boolean {
  if (channel == null || isProtectedChannel(channel)) return false;
  const types = typesOf(channel);
  if (!types) return false;
  const id = types.coarse.id;
  const cls = types.type.cls;
  const colour = cls === "colour" && id !== "color_macro";
  const position = isPanTiltAttribute(channel.attribute);
  const beam = cls === "beam";
  if (kind === "colour") return colour;
  if (kind === "position") return position;
  if (kind === "beam") return beam;
  return colour || position || beam;
}

/** `read(universe, address)` gives the channel's current value (1-based universe and address). */
export type ValueReader = (universe: number, address: number) => number;

export function capturePalette(models: readonly ToolModel[], kind: string, read: ValueReader): PaletteContent {
  const content: PaletteContent = { values: nullMap<ChannelMap>(), byModel: nullMap<ChannelMap>() };
  for (const model of models) {
    if (isProtectedFixture(model)) continue;
    const map = nullMap<number>();
    let any = false;
    const n = Math.min(model.channels.length, Math.max(0, model.patch.channelCount));
    for (let index = 0; index < n; index++) {
      if (!channelInPaletteKind(model.channels[index], kind)) continue;
      const raw = read(model.patch.universe, model.patch.startAddress + index);
      map[String(index)] = typeof raw === "number" && Number.isFinite(raw) ? Math.min(255, Math.max(0, Math.round(raw))) : 0;
      any = true;
    }
    if (any) putPatchMap(content, model.patch.id, model.modelKey, map);
  }
  return content;
}

/** The map a palette holds for this model: its own patch entry, else its model's, else none. */
function storedMapFor(palette: PaletteLike, model: ToolModel): ChannelMap | undefined {
  return ownEntry(palette.values ?? undefined, `p${model.patch.id}`) ?? ownEntry(palette.byModel ?? undefined, model.modelKey);
}

function mapFor(palette: PaletteLike, model: ToolModel): ChannelMap | undefined {
  const stored = storedMapFor(palette, model);
  if (stored) return stored;
  const pick = parseHexColour(palette.pick);
  return pick ? colourPickValues(model, pick) : undefined;
}

export function paletteWrites(palette: PaletteLike, models: readonly ToolModel[]): LiveWrite[] {
  const out: LiveWrite[] = [];
  for (const model of models) {
    if (isProtectedFixture(model)) continue;
    const map = mapFor(palette, model);
    if (!map) continue;
    // Integer-like keys enumerate in ascending order, which is the channel order.
    for (const key of Object.keys(map)) {
      const index = Number(key);
      const channel = model.channels[index];
      if (!Number.isInteger(index) || channel == null || isProtectedChannel(channel)) continue;
      const value = map[key];
      if (typeof value !== "number") continue;
      const write = writeAt(model, index, value);
      if (write) out.push(write);
    }
  }
  return out;
}

function firstOfType(model: ToolModel, id: string): number {
  return model.channels.findIndex((ch) => typesOf(ch)?.type.id === id);
}

const HEX_RE = /^#[0-9a-fA-F]{6}$/;

function swatchOfModel(palette: PaletteLike, model: ToolModel): string | undefined {
  const map = storedMapFor(palette, model);
  if (!map) return undefined;
  const r = firstOfType(model, "red");
  const g = firstOfType(model, "green");
  const b = firstOfType(model, "blue");
  if (r >= 0 && g >= 0 && b >= 0) {
    const rv = ownEntry(map, String(r));
    const gv = ownEntry(map, String(g));
    const bv = ownEntry(map, String(b));
    if (rv !== undefined && gv !== undefined && bv !== undefined) return hexOf([rv, gv, bv]);
  }
  const wheel = firstOfType(model, "color_wheel");
  if (wheel >= 0) {
    const value = ownEntry(map, String(wheel));
    if (value !== undefined) {
      const option = channelPicker(model.channels[wheel])?.options.find(
        (o) => o.from <= value && value <= o.to && typeof o.colors?.[0] === "string" && HEX_RE.test(o.colors[0]),
      );
      if (option) return option.colors![0]!.toLowerCase();
    }
  }
  return undefined;
}

/** The display colour of a palette: the first model whose stored values show a colour decides. */
export function paletteSwatch(palette: PaletteLike, models: readonly ToolModel[]): string | undefined {
  for (const model of models) {
    const swatch = swatchOfModel(palette, model);
    if (swatch) return swatch;
  }
  return undefined;
}

export function paletteSwatches(palette: PaletteLike, models: readonly ToolModel[], max = 4): string[] {
  const pick = parseHexColour(palette.pick);
  if (pick) return [hexOf(pick)];
  const out: string[] = [];
  for (const model of models) {
    if (out.length >= max) break;
    const swatch = swatchOfModel(palette, model);
    if (swatch && !out.includes(swatch)) out.push(swatch);
  }
  return out;
}
