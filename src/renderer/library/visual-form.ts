/**
 * The visual options of a profile as the editor types them (five texts), back to stored options,
 * the visual type detected from the channels, the picker's keyboard rule, and which DMX ranges of a
 * channel are gobo slots.
 */
import type { FixtureChannel, FixtureVisualOptions, FixtureVisualType } from "../../shared/lib/fixtures/types";
import { fixtureKindFromChannels } from "../../shared/lib/effects/rig";
import { FIXTURE_VISUAL_TYPES, PANEL_MAX_COLS, PANEL_MAX_UNITS, PANEL_MIN_UNITS } from "../../shared/lib/fixtures/visual";

export interface VisualOptionsForm {
  zoomAt0: string;
  zoomAt255: string;
  panelWidthM: string;
  panelHeightM: string;
  panelCols: string;
}

export const EMPTY_VISUAL_OPTIONS_FORM: Readonly<VisualOptionsForm> = Object.freeze({ zoomAt0: "", zoomAt255: "", panelWidthM: "", panelHeightM: "", panelCols: "" });

/** The empty text is the automatic choice, then the eight kinds. */
export const VISUAL_TYPE_CHOICES: readonly string[] = Object.freeze(["", ...FIXTURE_VISUAL_TYPES]);

export const VISUAL_TYPE_ICON: Readonly<Record<string, string>> = Object.freeze({
  auto: "auto_awesome",
  movingHead: "highlight",
  par: "emoji_objects",
  conventional: "lightbulb",
  bar: "view_week",
  ledStrip: "linear_scale",
  strobe: "flash_on",
  atmospheric: "cloud",
  matrix: "grid_on",
});

export const CARD_PX: readonly [number, number] = Object.freeze([208, 156]) as readonly [number, number];
export const PREVIEW_PX: readonly [number, number] = Object.freeze([640, 480]) as readonly [number, number];

/** Panel sides are stored in world units, 40 to the metre. */
export const WORLD_UNITS_PER_METRE = 40;

/** A number written for the page's language, no grouping, at most `digits` fraction digits. */
export function fmt(value: number | null | undefined, locale: string, digits = 2): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: digits, useGrouping: false }).format(value);
  } catch {
    return String(value);
  }
}

export function visualOptionsToForm(options: FixtureVisualOptions | null | undefined, locale: string): VisualOptionsForm {
  const zoom = Array.isArray(options?.zoomDeg) ? options!.zoomDeg : null;
  const panel = options?.panel ?? null;
  return {
    zoomAt0: fmt(zoom?.[0], locale),
    zoomAt255: fmt(zoom?.[1], locale),
    panelWidthM: panel ? fmt(panel.width / WORLD_UNITS_PER_METRE, locale, 3) : "",
    panelHeightM: panel ? fmt(panel.height / WORLD_UNITS_PER_METRE, locale, 3) : "",
    panelCols: typeof panel?.cols === "number" && Number.isFinite(panel.cols) ? String(panel.cols) : "",
  };
}

/** Marks a text that is not a number (null stands for an empty one). */
export const INVALID_DECIMAL: unique symbol = Symbol("invalid decimal");
export type ParsedDecimal = number | null | typeof INVALID_DECIMAL;

const DECIMAL_TEXT = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A positive decimal as typed in an options field: comma or point, a trailing "°" or "m" allowed. */
export function parseDecimal(text: string): ParsedDecimal {
  let s = String(text ?? "").trim();
  if (s.endsWith("°")) s = s.slice(0, -1);
  s = s.replace(/\s*[mM]$/, "").trim();
  if (s === "") return null;
  if (!DECIMAL_TEXT.test(s)) return INVALID_DECIMAL;
  const n = Number(s.replace(",", "."));
  return Number.isFinite(n) ? n : INVALID_DECIMAL;
}

export interface VisualFormResult {
  value: FixtureVisualOptions | null;
  errors: { zoom: boolean; panel: boolean };
}

const isNum = (v: ParsedDecimal): v is number => typeof v === "number";

export function formToVisualOptions(form: VisualOptionsForm): VisualFormResult {
  const value: FixtureVisualOptions = {};
  const errors = { zoom: false, panel: false };
  const a = parseDecimal(form.zoomAt0);
  const b = parseDecimal(form.zoomAt255);
  if (a !== null || b !== null) {
    const angle = (n: ParsedDecimal): n is number => isNum(n) && n > 0 && n <= 360;
    if (angle(a) && angle(b)) value.zoomDeg = [a, b];
    else errors.zoom = true;
  }
  const w = parseDecimal(form.panelWidthM);
  const h = parseDecimal(form.panelHeightM);
  const colsText = String(form.panelCols ?? "").trim();
  const cols: ParsedDecimal = colsText === "" ? null : /^\d+$/.test(colsText) ? Number(colsText) : INVALID_DECIMAL;
  if (w !== null || h !== null || cols !== null) {
    // Compared in units, rounded off the float noise of the metre conversion (0.02 m is 0.8 units).
    const units = (m: number) => Math.round(m * WORLD_UNITS_PER_METRE * 1e6) / 1e6;
    const side = (m: ParsedDecimal): m is number => isNum(m) && units(m) >= PANEL_MIN_UNITS && units(m) <= PANEL_MAX_UNITS;
    const colsOk = cols === null || (isNum(cols) && cols >= 1 && cols <= PANEL_MAX_COLS);
    if (side(w) && side(h) && colsOk) value.panel = { width: units(w), height: units(h), cols: isNum(cols) ? cols : null };
    else errors.panel = true;
  }
  return { value: value.zoomDeg || value.panel ? value : null, errors };
}

type DetectChannel = { name?: string | null; attribute?: string | null } | null | undefined;

/** The visual kind a profile gets on "automatic", from its channels; null without channels. */
export function autoDetectedVisualType(channels: readonly DetectChannel[] | null | undefined): FixtureVisualType | null {
  if (!channels || channels.length === 0) return null;
  const list = channels.map((c): FixtureChannel => ({ name: c?.name ?? "", attribute: (c?.attribute ?? "").trim() || "dimmer", type: "LTP" }) as FixtureChannel);
  return fixtureKindFromChannels(list) as FixtureVisualType;
}

/** The kind a card or the preview shows: the detected one for automatic, else the choice. */
export function previewVisualType(choice: string, detected: FixtureVisualType | null | undefined): FixtureVisualType | null {
  if (!choice) return detected ?? null;
  return choice as FixtureVisualType;
}

/** Where a key moves the choice in a ring of `count` cards, or null for a key that does not move it. */
export function nextChoiceIndex(current: number, key: string, count: number): number | null {
  if (count <= 0) return null;
  const at = Number.isInteger(current) && current >= 0 && current < count ? current : 0;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (at + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (at - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

// The slot rules live with the gobo visual, so the table, the pickers and the 3D view agree.
export { goboSlotsOf, isGoboChannel, isGoboSlot } from "../visualizer/gobo-visual";
