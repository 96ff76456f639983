/**
 * The looks that every widget of a control surface shares: its accent colour read from the
 * configuration and lifted until it stays readable on the dark surface, text sizes, the looks of
 * toggle and momentary buttons, the per-button fade override and its badge, the two-tap rule for
 * destructive buttons, vibration and the pointer-kind test. Pure except `haptic` and `coarsePointer`.
 */
import type { CSSProperties } from "react";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import { isRemoteUi } from "../lib/window-kind";
import "./widget-looks.css";

export { isRemoteUi };

/**
 * Also the fallback of readableAccent and customButtonStyle when they get no valid colour.
 */
export const DEFAULT_WIDGET_COLOR = "#25b9f4";
/**
 * Primary has no entry: effectiveWidgetColor reports it as no colour.
 */
export const LEGACY_THEME_HEX: Readonly<Record<"success" | "danger", string>> = Object.freeze({ success: "#10b981", danger: "#ef4444" });
export type ButtonTheme = "primary" | "success" | "danger";
export type TextSize = "xs" | "sm" | "md";
export const FADER_TEXT_PX: Readonly<Record<TextSize, { label: number; value: number }>> = Object.freeze({
  xs: { label: 10, value: 14 },
  sm: { label: 13, value: 17 },
  md: { label: 16, value: 21 },
});
export const MAX_BUTTON_FADE_SEC = 600;
export const TWO_TAP_WINDOW_MS = 4000;
/**
 * On the scale of relativeLuminance, where black is 0 and white is 1.
 */
export const READABLE_MIN_LUMINANCE = 0.12;
const READABLE_STEP = 0.2;
/**
 * Ends the lifting even for a minimum that no colour can reach, such as one above 1.
 */
const READABLE_MAX_STEPS = 12;
/** Near black: the text on a lit custom-coloured button. */
const LIT_TEXT = "#020617";
const DEFAULT_TRANSITION_MS = 300;

type Config = unknown;

// --- Colour --------------------------------------------------------------------------------------------

export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const m = typeof hex === "string" ? /^#?([0-9a-fA-F]{6})$/.exec(hex) : null;
  if (!m) return { r: 0, g: 0, b: 0 };
  const n = parseInt(m[1]!, 16);
  // Each channel is one byte of the number: ff8000 gives 255, 128 and 0.
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/**
 * The one gate for colours from a configuration: the result is lower case #rrggbb or undefined.
 * Blanks around it are dropped and three digits are doubled, so "ABC" becomes "#aabbcc".
 */
export function normalizeHexColor(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let t = value.trim();
  if (t.startsWith("#")) t = t.slice(1);
  if (/^[0-9a-fA-F]{6}$/.test(t)) return `#${t.toLowerCase()}`;
  if (/^[0-9a-fA-F]{3}$/.test(t)) return `#${[...t.toLowerCase()].map((c) => c + c).join("")}`;
  return undefined;
}

/**
 * Rounds fractional channels and pads to two digits; without the padding a 5 would shorten the
 * colour to an invalid length.
 */
const toHex = (r: number, g: number, b: number): string => `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;

export function resolveLegacyTheme(value: unknown): ButtonTheme {
  return value === "success" || value === "danger" ? value : "primary";
}

/**
 * A valid custom colour wins and sets the theme to primary, so a leftover theme doesn't show
 * beside it. An invalid one is ignored and the stored theme counts.
 */
export function resolveButtonColor(config: Config): { customColor?: string; theme: ButtonTheme } {
  const custom = normalizeHexColor(ownSetting(config, "customColor"));
  if (custom) return { customColor: custom, theme: "primary" };
  return { theme: resolveLegacyTheme(ownSetting(config, "buttonColor")) };
}

export function effectiveWidgetColor(config: Config, options: { legacyTheme?: boolean } = {}): string | undefined {
  const custom = normalizeHexColor(ownSetting(config, "customColor"));
  if (custom) return custom;
  // Older themes are reported only on request; otherwise a themed widget counts as having no
  // colour of its own.
  if (!options.legacyTheme) return undefined;
  const theme = resolveLegacyTheme(ownSetting(config, "buttonColor"));
  return theme === "primary" ? undefined : LEGACY_THEME_HEX[theme];
}

/**
 * Gives the editors a new object to change, so the caller's config stays as it was. The copy is
 * shallow: nested values are still shared. Null, arrays and primitives become an empty object.
 */
function plainCopy(config: Config): Record<string, unknown> {
  return typeof config === "object" && config !== null && !Array.isArray(config) ? { ...(config as Record<string, unknown>) } : {};
}

export function withWidgetColor(config: Config, hex: string): Record<string, unknown> {
  const out = plainCopy(config);
  // Left in place, the old theme would take effect again whenever the custom colour is invalid.
  delete out.buttonColor;
  // Text that is no colour is kept as given; the readers above ignore it.
  out.customColor = normalizeHexColor(hex) ?? hex;
  return out;
}

export function withoutWidgetColor(config: Config): Record<string, unknown> {
  const out = plainCopy(config);
  // Dropping only the custom colour would let an older theme show through again.
  delete out.buttonColor;
  delete out.customColor;
  return out;
}

/**
 * Turns an sRGB channel from 0 to 255 into linear light from 0 to 1. The darkest values, up to 10,
 * take the straight part of the curve, the rest the power part.
 */
const linear = (c: number): number => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/**
 * The weights add up to 1, so the result runs from 0 to 1. An unreadable colour counts as black,
 * 0.
 */
export function relativeLuminance(hex: string): number {
  const { r, g, b } = hexToRgb(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Lifts a dark colour towards white in 20 % steps until it reads on the dark surface. */
export function readableAccent(color: unknown, minimum: number = READABLE_MIN_LUMINANCE): string {
  let hex = normalizeHexColor(color) ?? DEFAULT_WIDGET_COLOR;
  // A colour that is bright enough skips the loop and is returned merely normalised.
  for (let step = 0; step < READABLE_MAX_STEPS && relativeLuminance(hex) < minimum; step++) {
    const { r, g, b } = hexToRgb(hex);
    const lift = (c: number) => c + (255 - c) * READABLE_STEP;
    // Going back through hex rounds the channels at each step: black becomes 51, then 91.8 is kept
    // as 92, then 124.6 as 125.
    hex = toHex(lift(r), lift(g), lift(b));
  }
  return hex;
}

export interface FaderAccent {
  line: string;
  fill: string;
  glow: string;
  border: string;
}

const rgba = (hex: string, alpha: number): string => {
  const { r, g, b } = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

export function faderAccent(color: unknown): FaderAccent | undefined {
  const normal = normalizeHexColor(color);
  // No valid colour means no accent at all. Calling readableAccent directly would return the
  // default colour and hide that difference.
  if (!normal) return undefined;
  const line = readableAccent(normal);
  return { line, fill: rgba(line, 0.22), glow: rgba(line, 0.45), border: rgba(line, 0.55) };
}

/** The frame colour of a widget or container: a valid custom colour as border and an 18 % background. */
export function getInternalWidgetFrameStyle(item: Pick<MixerLayoutItem, "config">): CSSProperties | undefined {
  const custom = normalizeHexColor(ownSetting(item.config, "customColor"));
  // Uses the colour as chosen, without the lift that the fader accent gets.
  return custom ? { borderColor: custom, background: rgba(custom, 0.18) } : undefined;
}

// --- Text ----------------------------------------------------------------------------------------------

export function resolveTextSize(value: unknown): TextSize {
  return value === "sm" || value === "md" ? value : "xs";
}

export function buildButtonLabelClass(textSize: unknown): string {
  return `vt-wtext-${resolveTextSize(textSize)}`;
}

// --- Button looks -------------------------------------------------------------------------------------

export function buildToggleButtonClass(active: boolean, theme: ButtonTheme): string {
  // The theme is checked again here, so an unknown value from a stored config ends as primary and
  // not as a class without styles.
  return `vt-wbtn vt-wbtn--toggle vt-wbtn--${resolveLegacyTheme(theme)}${active ? " vt-wbtn--on" : ""}`;
}

export function buildMomentaryButtonClass(theme: ButtonTheme): string {
  return `vt-wbtn vt-wbtn--momentary vt-wbtn--${resolveLegacyTheme(theme)}`;
}

/** The look of a button with a custom colour, toggle or momentary alike; `lit` is on or held. */
export function customButtonStyle(color: string, lit: boolean, transitionMs: number = DEFAULT_TRANSITION_MS): CSSProperties {
  const c = normalizeHexColor(color) ?? DEFAULT_WIDGET_COLOR;
  // Zero is allowed and switches at once; negative or non-finite durations fall back to 300 ms.
  const ms = Number.isFinite(transitionMs) && transitionMs >= 0 ? transitionMs : DEFAULT_TRANSITION_MS;
  // The glow appends two alpha digits to the colour, which works because it is sure to be
  // six-digit hex by now.
  return {
    borderColor: c,
    background: lit ? c : rgba(c, 0.16),
    color: lit ? LIT_TEXT : c,
    boxShadow: lit ? `0 0 18px ${c}44` : "none",
    transition: ["background", "border-color", "color", "box-shadow"].map((p) => `${p} ${ms}ms ease-out`).join(", "),
  };
}

// --- Fade override ------------------------------------------------------------------------------------

export interface FadeOverride {
  /**
   * A missing half means no override, while 0 means an instant fade; test for undefined, not for
   * falsy.
   */
  inSec?: number;
  outSec?: number;
}

function fadeSeconds(v: unknown): number | undefined {
  // Infinity is rejected here and so never reaches the cap below.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) return undefined;
  // Tenths, halves upwards; scaled through an integer so 1.25 does not fall to 1.2 by binary error.
  const tenths = Math.floor(Math.round(v * 1000) / 100 + 0.5);
  // Capped after rounding. 1.25 becomes 1250, then 12.5 + 0.5 = 13 tenths, so 1.3; 900 becomes
  // 600.
  return Math.min(MAX_BUTTON_FADE_SEC, tenths / 10);
}

export function fadeOverrideOf(config: Config): FadeOverride {
  const out: FadeOverride = {};
  const inSec = fadeSeconds(ownSetting(config, "fadeInSec"));
  const outSec = fadeSeconds(ownSetting(config, "fadeOutSec"));
  // Invalid halves get no key at all, so a config without fades yields an empty object.
  if (inSec !== undefined) out.inSec = inSec;
  if (outSec !== undefined) out.outSec = outSec;
  return out;
}

/** A button's fade override as the settings it came from, only the valid halves. */
export function fadeOverrideConfig(config: Config): { fadeInSec?: number; fadeOutSec?: number } {
  const f = fadeOverrideOf(config);
  // Holds the rounded and capped values, not the raw ones: a stored 1.25 comes back as 1.3.
  return { ...(f.inSec !== undefined ? { fadeInSec: f.inSec } : {}), ...(f.outSec !== undefined ? { fadeOutSec: f.outSec } : {}) };
}

export function formatFadeSec(seconds: number): string {
  return `${Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1)}s`;
}

export function fadeBadgeText(override: FadeOverride | null | undefined): string | undefined {
  const parts: string[] = [];
  // Compared with undefined so that a fade of 0 still gets its badge, "↓0s" for the out half.
  if (override?.inSec !== undefined) parts.push(`↑${formatFadeSec(override.inSec)}`);
  if (override?.outSec !== undefined) parts.push(`↓${formatFadeSec(override.outSec)}`);
  return parts.length > 0 ? parts.join(" ") : undefined;
}

// --- Two taps, vibration, pointer ---------------------------------------------------------------------

export type TwoTapResult = { action: "fire" } | { action: "arm"; armedUntil: number };

export function isArmed(armedUntil: number | null | undefined, now: number): boolean {
  // The end of the window is inclusive; null or undefined means not armed.
  return typeof armedUntil === "number" && now <= armedUntil;
}

/**
 * Keeps no state: the caller stores armedUntil, clears it after a fire and passes times from one
 * clock in milliseconds. A late tap opens a new window, so with the default one at 5001 arms until
 * 9001.
 */
export function twoTapPress(armedUntil: number | null | undefined, now: number, windowMs: number = TWO_TAP_WINDOW_MS): TwoTapResult {
  return isArmed(armedUntil, now) ? { action: "fire" } : { action: "arm", armedUntil: now + windowMs };
}

export function haptic(pattern: number | readonly number[]): void {
  try {
    const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { vibrate?: (p: number | number[]) => boolean }) : undefined;
    // Called on the navigator object, which the browser method needs as its receiver. The pattern
    // is copied because the browser type wants a mutable array.
    if (typeof nav?.vibrate === "function") nav.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    /* no vibration here */
  }
}

/**
 * False also where media queries are missing or throw, so callers get the fine-pointer case by
 * default.
 */
export function coarsePointer(): boolean {
  try {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
    return window.matchMedia("(pointer: coarse)").matches === true;
  } catch {
    return false;
  }
}
