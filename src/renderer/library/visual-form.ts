/**
 * The visual options of a profile as the editor types them (five texts), back to stored options,
 * the visual type detected from the channels, and which DMX ranges of a channel are gobo slots.
 */
import type { FixtureVisualOptions, FixtureVisualType } from "../../shared/lib/fixtures/types";
import { channelClassOf, controlTypeOf, emitterKindOf, isAtmosAttribute } from "../../shared/lib/fixtures/channel-types";
import { PANEL_MAX_COLS, PANEL_MAX_UNITS, PANEL_MIN_UNITS } from "../../shared/lib/fixtures/visual";

export interface VisualOptionsForm {
  zoomFrom: string;
  zoomTo: string;
  panelWidth: string;
  panelHeight: string;
  panelCols: string;
}

export const EMPTY_VISUAL_FORM: Readonly<VisualOptionsForm> = Object.freeze({ zoomFrom: "", zoomTo: "", panelWidth: "", panelHeight: "", panelCols: "" });

/** Stored panel sides are in units of 2.5 cm (0.1 m = 4 units). */
const UNITS_PER_METRE = 40;

function fmt(value: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 3, useGrouping: false }).format(value);
  } catch {
    return String(value);
  }
}

export function visualOptionsToForm(options: FixtureVisualOptions | null | undefined, locale: string): VisualOptionsForm {
  const form = { ...EMPTY_VISUAL_FORM };
  if (options?.zoomDeg) {
    form.zoomFrom = fmt(options.zoomDeg[0], locale);
    form.zoomTo = fmt(options.zoomDeg[1], locale);
  }
  if (options?.panel) {
    form.panelWidth = fmt(options.panel.width / UNITS_PER_METRE, locale);
    form.panelHeight = fmt(options.panel.height / UNITS_PER_METRE, locale);
    if (options.panel.cols !== undefined) form.panelCols = String(options.panel.cols);
  }
  return form;
}

export interface VisualFormResult {
  value: FixtureVisualOptions | undefined;
  errors: { zoom: boolean; panel: boolean };
}

const blank = (s: string) => s.trim() === "";

// A decimal as typed, comma or point; anything else is no number.
function parseDecimalDraft(text: string): number | undefined {
  const s = text.trim().replace(",", ".");
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

export function formToVisualOptions(form: VisualOptionsForm): VisualFormResult {
  const value: FixtureVisualOptions = {};
  const errors = { zoom: false, panel: false };
  if (!blank(form.zoomFrom) || !blank(form.zoomTo)) {
    const a = parseDecimalDraft(form.zoomFrom);
    const b = parseDecimalDraft(form.zoomTo);
    const ok = (n: number | undefined): n is number => n !== undefined && n > 0 && n <= 360;
    if (ok(a) && ok(b)) value.zoomDeg = [a, b];
    else errors.zoom = true;
  }
  if (!blank(form.panelWidth) || !blank(form.panelHeight) || !blank(form.panelCols)) {
    const w = parseDecimalDraft(form.panelWidth);
    const h = parseDecimalDraft(form.panelHeight);
    const colsText = form.panelCols.trim();
    const cols = colsText === "" ? undefined : Number(colsText);
    const side = (m: number | undefined): m is number => m !== undefined && m * UNITS_PER_METRE >= PANEL_MIN_UNITS - 1e-9 && m * UNITS_PER_METRE <= PANEL_MAX_UNITS + 1e-9;
    const colsOk = cols === undefined || (/^\d+$/.test(colsText) && cols >= 1 && cols <= PANEL_MAX_COLS);
    if (side(w) && side(h) && colsOk) {
      value.panel = { width: Math.round(w * UNITS_PER_METRE * 1000) / 1000, height: Math.round(h * UNITS_PER_METRE * 1000) / 1000 };
      if (cols !== undefined) value.panel.cols = cols;
    } else errors.panel = true;
  }
  return { value: value.zoomDeg || value.panel ? value : undefined, errors };
}

/** The visual type a profile gets on "automatic", from its channel names and attributes. */
export function autoDetectedVisualType(names: readonly string[], attributes: readonly string[]): FixtureVisualType | undefined {
  const n = Math.max(names.length, attributes.length);
  if (n === 0) return undefined;
  const attrs = Array.from({ length: n }, (_, i) => (attributes[i] ?? "").trim() || "dimmer");
  const controls = attrs.map((a) => controlTypeOf(a));
  if (controls.includes("pan") && controls.includes("tilt")) return "movingHead";
  const reds = attrs.filter((a) => emitterKindOf(a) === "red" && channelClassOf(a) === "colour").length;
  if (reds > 1) return "bar";
  if (attrs.some((a) => channelClassOf(a) === "colour")) return "par";
  if (attrs.some((a) => isAtmosAttribute(a))) return "atmospheric";
  if (controls.every((c) => c === "strobe" || c === "shutter")) return "strobe";
  return "conventional";
}

// The slot rules live with the gobo visual, so the table, the pickers and the 3D view agree.
export { goboSlotsOf, isGoboChannel, isGoboSlot } from "../visualizer/gobo-visual";
