/**
 * Colour picking: one RGB colour becomes channel values for whatever colour system a fixture has
 * (RGB mixing, CMY, a colour wheel, colour temperature and preset channels), and the conversions
 * and distances that choosing a wheel slot needs.
 */
import { channelPicker, type ChannelPicker, type PickerOption } from "../fixtures/capabilities";
import type { FixtureChannel } from "../fixtures/types";
import { isProtectedChannel, isProtectedFixture, noFunctionValue, openOption } from "./protection";
import { typesOf, type ToolModel } from "./tool-model";
import { nullMap, putPatchMap, type ChannelMap, type PaletteContent } from "./palette-values";
import { hsvInto } from "../effects/color";

export type Rgb = [number, number, number];

const byte = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

/** Hue, saturation and value, each 0..1 (hue in turns). */
export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const d = max - min;
  const s = max === 0 ? 0 : d / max;
  let h = 0;
  if (d !== 0) {
    if (max === rr) h = ((gg - bb) / d) % 6;
    else if (max === gg) h = (bb - rr) / d + 2;
    else h = (rr - gg) / d + 4;
    h /= 6;
    if (h < 0) h += 1;
  }
  return [h, s, max];
}

/** Hue in turns, saturation and value 0..1, as bytes: the effects' conversion, clamped. */
export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const c = hsvInto(h, s, v, { r: 0, g: 0, b: 0 });
  return [byte(c.r), byte(c.g), byte(c.b)];
}

/** "#" and six hex digits after trimming, in any case; anything else is none. */
export function parseHexColour(text: unknown): Rgb | undefined {
  if (typeof text !== "string") return undefined;
  const t = text.trim();
  if (!/^#[0-9a-fA-F]{6}$/.test(t)) return undefined;
  return [parseInt(t.slice(1, 3), 16), parseInt(t.slice(3, 5), 16), parseInt(t.slice(5, 7), 16)];
}

export function hexOf(rgb: readonly number[]): string {
  return `#${rgb.map((c) => byte(c).toString(16).padStart(2, "0")).join("")}`;
}

function fullBrightness(c: readonly number[]): Rgb {
  const [h, s] = rgbToHsv(c[0] ?? 0, c[1] ?? 0, c[2] ?? 0);
  return hsvToRgb(h, s, 1);
}

/** Redmean-weighted RGB distance of the two colours at full brightness: only hue and saturation count. */
export function chromaDistance(a: readonly number[], b: readonly number[]): number {
  const [r1, g1, b1] = fullBrightness(a);
  const [r2, g2, b2] = fullBrightness(b);
  const rm = (r1 + r2) / 2;
  const dr = r1 - r2;
  const dg = g1 - g2;
  const db = b1 - b2;
  return Math.sqrt((2 + rm / 256) * dr * dr + 4 * dg * dg + (2 + (255 - rm) / 256) * db * db);
}

export interface WheelCandidate {
  option: PickerOption;
  rgb: Rgb;
}

const WHEEL_KINDS: ReadonlySet<string> = new Set(["wheel_slot", "color", "open"]);
const WHITE: Rgb = [255, 255, 255];

export function wheelColourCandidates(picker: ChannelPicker | null | undefined): WheelCandidate[] {
  if (!picker) return [];
  const open = openOption(picker);
  const out: WheelCandidate[] = [];
  for (const option of picker.options) {
    let rgb: Rgb | undefined;
    const colours = Array.isArray(option.colors) ? option.colors : [];
    if (colours.length === 1) rgb = parseHexColour(colours[0]);
    else if (option === open) rgb = WHITE;
    if (!rgb || !WHEEL_KINDS.has(option.kind)) continue;
    out.push({ option, rgb });
  }
  return out;
}

export function nearestWheelOption(picker: ChannelPicker | null | undefined, rgb: readonly number[]): PickerOption | undefined {
  let best: PickerOption | undefined;
  let bestDistance = Infinity;
  for (const c of wheelColourCandidates(picker)) {
    const d = chromaDistance(c.rgb, rgb);
    if (d < bestDistance) {
      best = c.option;
      bestDistance = d;
    }
  }
  return best;
}

const COMPONENT: Readonly<Record<string, number>> = { red: 0, green: 1, blue: 2, c: 0, m: 1, y: 2 };

function usableChannels(model: ToolModel): { index: number; channel: FixtureChannel; types: NonNullable<ReturnType<typeof typesOf>> }[] {
  const out = [];
  const n = Math.min(model.channels.length, Math.max(0, model.patch.channelCount));
  for (let index = 0; index < n; index++) {
    const channel = model.channels[index];
    if (!channel || isProtectedChannel(channel)) continue;
    const types = typesOf(channel);
    if (types) out.push({ index, channel, types });
  }
  return out;
}

/** The values that show the colour on this fixture; empty when it can neither mix nor pick a wheel slot. */
export function colourPickValues(model: ToolModel, rgb: readonly number[]): ChannelMap {
  const out = nullMap<number>();
  if (isProtectedFixture(model)) return out;
  const channels = usableChannels(model);
  const emitters = new Set(channels.map((c) => c.types.coarse.emitter).filter((e) => e !== undefined));
  const hasCmy = channels.some((c) => c.types.coarse.cmy !== undefined);
  const mixes = (emitters.has("red") && emitters.has("green") && emitters.has("blue")) || hasCmy;
  const pureWhite = (rgb[0] ?? 0) >= 255 && (rgb[1] ?? 0) >= 255 && (rgb[2] ?? 0) >= 255 && emitters.has("white");
  let wheelHit = false;
  for (const { index, channel, types } of channels) {
    const { coarse, fine } = types;
    let value: number | undefined;
    if (coarse.emitter !== undefined && mixes) {
      const e = coarse.emitter;
      if (e === "red" || e === "green" || e === "blue") value = pureWhite ? 0 : (rgb[COMPONENT[e]!] ?? 0);
      else if (e === "white") value = pureWhite ? 255 : 0;
      else value = 0;
    } else if (coarse.cmy !== undefined) {
      value = 255 - (rgb[COMPONENT[coarse.cmy]!] ?? 0);
    } else if (!fine && coarse.id === "color_wheel") {
      const picker = channelPicker(channel);
      if (mixes) {
        value = openOption(picker)?.value;
      } else {
        value = nearestWheelOption(picker, rgb)?.value;
        if (value !== undefined) wheelHit = true;
      }
    } else if (!fine && (coarse.id === "cto" || coarse.id === "ctb" || coarse.id === "color_preset" || coarse.id === "color_macro")) {
      value = noFunctionValue(channel);
      if (value === undefined && (coarse.id === "cto" || coarse.id === "ctb") && !hasDeclaredRanges(channel)) value = 0;
    }
    if (value !== undefined && Number.isFinite(value)) out[String(index)] = byte(value);
  }
  return mixes || wheelHit ? out : nullMap<number>();
}

function hasDeclaredRanges(channel: FixtureChannel): boolean {
  return Array.isArray(channel.capabilities) && channel.capabilities.length > 0;
}

export function colourPickPalette(models: readonly ToolModel[], rgb: readonly number[]): PaletteContent {
  const content: PaletteContent = { values: nullMap<ChannelMap>(), byModel: nullMap<ChannelMap>() };
  for (const model of models) {
    const map = colourPickValues(model, rgb);
    if (Object.keys(map).length > 0) putPatchMap(content, model.patch.id, model.modelKey, map);
  }
  return content;
}
