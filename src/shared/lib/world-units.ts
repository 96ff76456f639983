/** Plan and 3D positions are in world units: 40 to the metre. */
export const WORLD_UNITS_PER_METRE = 40;

// The panel rules live with the fixture's visual options; both processes size a pixel matrix alike
// because both read the one definition.
export {
  MATRIX_CELL_UNITS as DEFAULT_MATRIX_PITCH_UNITS,
  PANEL_MIN_UNITS,
  PANEL_MAX_UNITS,
  PANEL_MAX_COLS,
  normalizeZoomDeg,
  resolvePanelSize,
} from "./fixtures/visual";

export function metresToUnits(metres: number): number {
  return metres * WORLD_UNITS_PER_METRE;
}

export function unitsToMetres(units: number): number {
  return units / WORLD_UNITS_PER_METRE;
}

// Sign, then digits with at most one separator; a leading separator (".5") is allowed.
const METRE_NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * Metres typed by the user: "1,5 m", "1.5", "-.5M". A trailing "m" is optional and a comma reads
 * as a decimal point. Anything else (empty, letters, two separators) is undefined.
 */
export function parseMetres(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  let s = text.trim();
  s = s.replace(/\s*m$/i, "").trim();
  if (!METRE_NUMBER.test(s)) return undefined;
  const value = Number(s.replace(",", "."));
  return Number.isFinite(value) ? value : undefined;
}

export function parseMetresToUnits(text: unknown): number | undefined {
  const metres = parseMetres(text);
  return metres === undefined ? undefined : metresToUnits(metres);
}

/** Rounds half-way values towards positive infinity, at the given number of decimals. */
function roundHalfUp(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.floor(value * f + 0.5) / f;
}

/** Snaps to the nearest multiple of a metre grid; a step that is not a positive number leaves the value. */
export function snapUnits(units: number, stepMetres: number): number {
  if (typeof stepMetres !== "number" || !Number.isFinite(stepMetres) || stepMetres <= 0) return units;
  const step = stepMetres * WORLD_UNITS_PER_METRE;
  const snapped = Math.floor(units / step + 0.5) * step;
  // The multiplication leaves noise such as 40.00000000001; six places remove it.
  return roundHalfUp(snapped, 6);
}

const NEGATIVE_ZERO_TEXT = /^[-\u2212]0(?:[.,]0*)?$/;

/**
 * A distance in world units as the user reads it: metres with exactly `digits` decimals in the
 * language's number format, no grouping, and " m". Half-way values round away from zero; a value
 * that is not finite shows as 0 and a tiny negative never shows as "-0.00".
 */
// A number format is dear to make and pages format hundreds of lengths per render: one is kept per
// language and number of places (null for a language the runtime refuses).
const metreFormats = new Map<string, Intl.NumberFormat | null>();

function metreFormat(locale: string, places: number): Intl.NumberFormat | null {
  const key = `${locale}|${places}`;
  let f = metreFormats.get(key);
  if (f === undefined) {
    try {
      f = new Intl.NumberFormat(locale, { minimumFractionDigits: places, maximumFractionDigits: places, useGrouping: false });
    } catch {
      f = null;
    }
    if (metreFormats.size > 200) metreFormats.clear();
    metreFormats.set(key, f);
  }
  return f;
}

export function formatMetres(units: number, locale = "en", digits = 2): string {
  let metres = typeof units === "number" && Number.isFinite(units) ? unitsToMetres(units) : 0;
  if (Object.is(metres, -0)) metres = 0;
  const places = Number.isFinite(digits) ? Math.min(20, Math.max(0, Math.trunc(digits))) : 2;
  const format = metreFormat(locale, places);
  let text = format ? format.format(metres) : metres.toFixed(places);
  if (NEGATIVE_ZERO_TEXT.test(text)) text = text.slice(1);
  return `${text} m`;
}
