/**
 * The colour picker's own arithmetic: HSV with the hue in degrees, the default swatches, where the
 * wheel popover opens, and how a point on the wheel or the brightness bar becomes a colour.
 */
import { hsvInto } from "../../shared/lib/effects/color";

export interface PresetColor {
  name: string;
  r: number;
  g: number;
  b: number;
}

export const DEFAULT_PRESET_COLORS: readonly PresetColor[] = Object.freeze([
  { name: "White", r: 255, g: 255, b: 255 },
  { name: "Red", r: 255, g: 0, b: 0 },
  { name: "Green", r: 0, g: 255, b: 0 },
  { name: "Blue", r: 0, g: 0, b: 255 },
  { name: "Amber", r: 255, g: 191, b: 0 },
  { name: "Magenta", r: 255, g: 0, b: 255 },
  { name: "Cyan", r: 0, g: 255, b: 255 },
  { name: "Warm white", r: 255, g: 220, b: 180 },
]);

export const PRESET_COLOR_NAME_KEYS: Readonly<Record<string, string>> = Object.freeze({
  White: "channelTypes.type.white",
  Red: "channelTypes.type.red",
  Green: "channelTypes.type.green",
  Blue: "channelTypes.type.blue",
  Amber: "channelTypes.type.amber",
  Magenta: "channelTypes.type.magenta",
  Cyan: "channelTypes.type.cyan",
  "Warm white": "channelTypes.type.warm_white",
});

export function presetColorLabel(preset: Pick<PresetColor, "name">, t: (key: string) => string): string {
  const key = Object.prototype.hasOwnProperty.call(PRESET_COLOR_NAME_KEYS, preset.name) ? PRESET_COLOR_NAME_KEYS[preset.name] : undefined;
  return key ? t(key) : preset.name;
}

const byte = (v: unknown): number => {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? Math.max(0, Math.min(255, n)) : 0;
};

/** A configured preset list: valid entries only; an empty or unusable list gives the defaults. */
export function presetColorsOf(value: unknown): readonly PresetColor[] {
  if (!Array.isArray(value)) return DEFAULT_PRESET_COLORS;
  const out: PresetColor[] = [];
  for (const p of value) {
    if (p === null || typeof p !== "object") continue;
    const o = p as Record<string, unknown>;
    out.push({ name: typeof o.name === "string" ? o.name : "", r: byte(o.r), g: byte(o.g), b: byte(o.b) });
  }
  return out.length > 0 ? out : DEFAULT_PRESET_COLORS;
}

const clampUnit = (v: number): number => (Number.isNaN(v) ? 0 : v < 0 ? 0 : v > 1 ? 1 : v);

export function rgbToHsv(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === rr) h = 60 * ((gg - bb) / d);
    else if (max === gg) h = 60 * ((bb - rr) / d + 2);
    else h = 60 * ((rr - gg) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

export function hsvToRgb(h: number, s: number, v: number): { r: number; g: number; b: number } {
  // Degrees here; the one conversion takes turns.
  const hue = (((h % 360) + 360) % 360) || 0;
  return hsvInto(hue / 360, clampUnit(s), clampUnit(v), { r: 0, g: 0, b: 0 });
}

// --- Wheel popover geometry --------------------------------------------------------------------------

export const WHEEL_PX = 168;
export const BAR_W = 18;
export const BAR_HANDLE_PX = 14;
export const DOT_PX = 16;
export const POPOVER_W = WHEEL_PX + BAR_W + 44;
export const POPOVER_H = WHEEL_PX + 24;
export const WINDOW_MARGIN = 12;
export const POPOVER_GAP = 8;

export interface Rect {
  left: number;
  top: number;
  bottom: number;
}

/** Below the button, moved in from the right edge, and above it when it would leave the bottom. */
export function popoverPlace(button: Rect, windowWidth: number, windowHeight: number): { left: number; top: number } {
  let left = button.left;
  let top = button.bottom + POPOVER_GAP;
  if (left + POPOVER_W > windowWidth - WINDOW_MARGIN) left = windowWidth - POPOVER_W - WINDOW_MARGIN;
  if (left < WINDOW_MARGIN) left = WINDOW_MARGIN;
  if (top + POPOVER_H > windowHeight - WINDOW_MARGIN) top = button.top - POPOVER_H - POPOVER_GAP;
  if (top < WINDOW_MARGIN) top = WINDOW_MARGIN;
  return { left, top };
}

/** Hue and saturation of a point relative to the wheel's centre: up is 0°, clockwise. */
export function wheelPoint(dx: number, dy: number, halfWidth: number): { h: number; s: number } {
  const distance = Math.min(Math.sqrt(dx * dx + dy * dy), halfWidth);
  const s = halfWidth > 0 ? clampUnit(distance / halfWidth) : 0;
  const h = ((Math.atan2(dy, dx) * 180) / Math.PI + 90 + 360) % 360;
  return { h, s };
}

/** Value of a point on the brightness bar: 1 at the top, 0 at the bottom. */
export function barPoint(y: number, top: number, height: number): number {
  return 1 - clampUnit(height > 0 ? (y - top) / height : 0);
}

/** Centre of the selector dot from the wheel's top left corner. */
export function dotPosition(h: number, s: number): { left: number; top: number } {
  const r = WHEEL_PX / 2;
  const a = (h * Math.PI) / 180;
  return { left: r + Math.sin(a) * s * r, top: r - Math.cos(a) * s * r };
}
