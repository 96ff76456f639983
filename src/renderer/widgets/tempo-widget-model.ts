/**
 * The tempo widget's configuration and size rules: which parts it shows for a box of a given size
 * and input kind. Pure, so the layout table is tested without a page.
 */

export const TEMPO_WIDGET_CONFIG_KEYS = ["showBeat", "showTap", "showMode", "showHalfDouble", "showNudge"] as const;
export type TempoWidgetConfigKey = (typeof TEMPO_WIDGET_CONFIG_KEYS)[number];
export type TempoWidgetConfig = Record<TempoWidgetConfigKey, boolean>;

export const TEMPO_WIDGET_DEFAULTS: Readonly<TempoWidgetConfig> = Object.freeze({
  showBeat: true,
  showTap: true,
  showMode: true,
  showHalfDouble: false,
  showNudge: false,
});

export const TEMPO_WIDGET_PAD_PX = 8;
export const TEMPO_WIDGET_GAP_PX = 6;
export const TEMPO_DISPLAY_ROW_PX = 34;
export const TEMPO_WIDE_MIN_PX = { touch: 240, mouse: 190 } as const;
export const MODE_BUTTON_PX = { touch: 96, mouse: 80 } as const;
export const TEMPO_TARGET_PX = { touch: 44, mouse: 28 } as const;
export const BEAT_LIGHTS_MIN_PX = { touch: 120, mouse: 96 } as const;

/** Each of the five switches takes the configured value only when it is a boolean. */
export function resolveTempoWidgetConfig(config: unknown): TempoWidgetConfig {
  const out = { ...TEMPO_WIDGET_DEFAULTS };
  if (!config || typeof config !== "object") return out;
  const r = config as Record<string, unknown>;
  for (const key of TEMPO_WIDGET_CONFIG_KEYS) if (typeof r[key] === "boolean") out[key] = r[key] as boolean;
  return out;
}

export interface TempoWidgetLayout {
  arrangement: "row" | "stack";
  targetPx: number;
  bpmFontPx: number;
  tapMinWidthPx: number;
  beat: boolean;
  tap: boolean;
  mode: boolean;
  halfDouble: boolean;
  nudge: boolean;
  /** The sizes the layout was made for (a touch box may fall back to mouse sizes). */
  touch: boolean;
}

export function layoutFor(w: number, h: number, cfg: TempoWidgetConfig, touch: boolean): TempoWidgetLayout {
  const kind = touch ? "touch" : "mouse";
  const target = TEMPO_TARGET_PX[kind];
  const gap = TEMPO_WIDGET_GAP_PX;
  const innerW = Math.max(0, w - 2 * TEMPO_WIDGET_PAD_PX);
  const innerH = Math.max(0, h - 2 * TEMPO_WIDGET_PAD_PX);
  const arrangement = innerW >= TEMPO_WIDE_MIN_PX[kind] ? "row" : "stack";
  const buttonRow = target + gap;
  const extrasWanted = cfg.showHalfDouble || cfg.showNudge;
  const count = (cfg.showHalfDouble ? 2 : 0) + (cfg.showNudge ? 2 : 0);
  const extrasFit = innerW >= count * target + (count - 1) * gap;
  let beat = cfg.showBeat;
  let tap = cfg.showTap;
  let mode = cfg.showMode;
  let halfDouble = cfg.showHalfDouble;
  let nudge = cfg.showNudge;

  if (arrangement === "row") {
    const budget = innerH - Math.max(target, TEMPO_DISPLAY_ROW_PX);
    if (budget < 0) {
      tap = false;
      mode = false;
    }
    if (extrasWanted && (budget < buttonRow || !extrasFit)) {
      halfDouble = false;
      nudge = false;
    }
  } else {
    let budget = innerH - TEMPO_DISPLAY_ROW_PX;
    if (tap && budget >= buttonRow && innerW >= target) budget -= buttonRow;
    else tap = false;
    if (mode && budget >= buttonRow && innerW >= target) budget -= buttonRow;
    else mode = false;
    if (!(budget >= buttonRow && extrasFit)) {
      halfDouble = false;
      nudge = false;
    }
  }
  if (innerW < BEAT_LIGHTS_MIN_PX[kind]) beat = false;

  const displayH = arrangement === "row" ? Math.max(target, TEMPO_DISPLAY_ROW_PX) : TEMPO_DISPLAY_ROW_PX;
  const tapMinWidthPx = arrangement === "row" ? Math.max(target, Math.min(160, Math.round(0.24 * w))) : target;
  let textW = innerW;
  if (arrangement === "row") {
    if (tap) textW -= tapMinWidthPx + gap;
    if (mode) textW -= MODE_BUTTON_PX[kind] + gap;
  }
  const bpmFontPx = Math.floor(Math.max(12, Math.min(44, 0.8 * displayH, (textW - 26) / 3.1)));
  return { arrangement, targetPx: target, bpmFontPx, tapMinWidthPx, beat, tap, mode, halfDouble, nudge, touch };
}

const score = (l: TempoWidgetLayout) => (l.tap ? 4 : 0) + (l.mode ? 2 : 0) + (l.halfDouble || l.nudge ? 1 : 0);

/**
 * Touch sizes first; when they cost a button the operator asked for, mouse sizes are tried and used
 * if they keep more (a tie keeps the touch sizes).
 */
export function tempoWidgetLayout(w: number, h: number, cfg: TempoWidgetConfig, touch: boolean): TempoWidgetLayout {
  const first = layoutFor(w, h, cfg, touch);
  if (!touch) return first;
  const lost = (cfg.showTap && !first.tap) || (cfg.showMode && !first.mode);
  if (!lost) return first;
  const mouse = layoutFor(w, h, cfg, false);
  return score(mouse) > score(first) ? mouse : first;
}
