/**
 * Clock and label widgets: nothing is sent to the main process. The clock reads and writes its state
 * in the page's clock store by item id, so it survives its view going away; the label is a caption
 * on a coloured band.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import {
  buildClockConfigKey,
  clampSeconds,
  clockDisplay,
  clockFontSizeCss,
  clockTickMs,
  countdownLeftMs,
  dismissClock,
  getClockState,
  pauseClock,
  resetClock,
  saveClockState,
  startClock,
  tickClock,
  type ClockConfig,
  type ClockMode,
  type ClockState,
} from "./clock-model";
import { widgetTicker } from "./shared-ticker";
import "./tempo-clock-widgets.css";

export interface ClockWidgetProps {
  itemId: string;
  mode: ClockMode;
  showHours: boolean;
  showMinutes: boolean;
  showSeconds: boolean;
  countdownDurationSec: number;
  alarmHour: number;
  alarmMinute: number;
  alarmSecond: number;
  color?: string;
}

export function ClockWidget(p: ClockWidgetProps) {
  const { t } = useTranslation();
  const cfg: ClockConfig = { clockMode: p.mode, showHours: p.showHours, showMinutes: p.showMinutes, showSeconds: p.showSeconds, countdownDurationSec: p.countdownDurationSec, alarmHour: p.alarmHour, alarmMinute: p.alarmMinute, alarmSecond: p.alarmSecond };
  const configKey = buildClockConfigKey(cfg);
  const [state, setState] = useState<ClockState>(() => getClockState(p.itemId, configKey, p.mode, p.countdownDurationSec));
  // The shown text, not the time: a 250 ms tick that changes nothing on screen draws nothing.
  const [shown, setShown] = useState(() => clockDisplay(state, cfg, Date.now()));
  const stateRef = useRef(state);
  stateRef.current = state;

  // Loading: a new item, configuration or mode takes the stored (or a fresh) state.
  useEffect(() => {
    const loaded = getClockState(p.itemId, configKey, p.mode, p.countdownDurationSec);
    stateRef.current = loaded;
    setState(loaded);
    setShown(clockDisplay(loaded, cfg, Date.now()));
    // cfg's parts are all in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.itemId, configKey, p.mode, p.countdownDurationSec]);

  // Saving: every change is in the store at once, for the other view of the item and for later.
  useEffect(() => {
    if (state.configKey === configKey) saveClockState(p.itemId, state);
  }, [state, p.itemId, configKey]);

  const secondsShown = p.showSeconds || (!p.showHours && !p.showMinutes);
  const tickMs = clockTickMs(p.mode, secondsShown);
  useEffect(() => {
    const tick = (at: number) => {
      const next = tickClock(stateRef.current, cfg, at);
      if (next !== stateRef.current) setState(next);
      setShown(clockDisplay(next, cfg, at));
    };
    tick(Date.now());
    // Every clock of the page ticks on one shared timer: their changes are drawn in one frame.
    return widgetTicker.subscribe(tickMs, tick);
    // cfg is rebuilt each render; its parts that the tick reads are in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tickMs, configKey, p.itemId, state.isRunning, state.isAlerting]);

  const act = (fn: (s: ClockState, at: number) => ClockState) => {
    const at = Date.now();
    const next = fn(stateRef.current, at);
    stateRef.current = next;
    setState(next);
    setShown(clockDisplay(next, cfg, at));
  };

  // A state taken from the store (new item or configuration) is shown at once, not at the next tick.
  const text = state.configKey === configKey ? shown : clockDisplay(state, cfg, Date.now());
  const buttons = (p.mode === "stopwatch" || p.mode === "countdown") && !state.isAlerting;
  const colour = p.color && p.color !== "" ? p.color : undefined;
  const textStyle: CSSProperties = state.isAlerting
    ? { color: "#fca5a5", textShadow: "0 0 14px rgba(248,113,113,0.38)" }
    : { color: colour ?? "#e2e8f0", textShadow: colour ? `0 0 12px color-mix(in srgb, ${colour} 20%, transparent)` : "0 0 12px rgba(148,163,184,0.18)" };
  textStyle.fontSize = clockFontSizeCss(text.length, buttons ? 40 : 64);
  // Start goes by the time shown: a paused countdown with less than a second left reads 00:00.
  const noTimeLeft = p.mode === "countdown" && clampSeconds(countdownLeftMs(state, Date.now()) / 1000) <= 0;

  return (
    <div className={`vt-clock${state.isAlerting ? " vt-clock--alert" : ""}`} data-testid="clock-widget" data-alerting={state.isAlerting}>
      <div className="vt-clock__area">
        <span className="vt-clock__text" style={textStyle} data-testid="clock-text">
          {text}
        </span>
      </div>
      {buttons ? (
        <div className="vt-clock__buttons">
          <button type="button" className="vt-clock__btn" aria-label={t("mixerDesigner.clockStart")} title={t("mixerDesigner.clockStart")} disabled={state.isRunning || noTimeLeft} onClick={() => act(startClock)}>
            <Icon name="play_arrow" size={18} />
          </button>
          <button type="button" className="vt-clock__btn" aria-label={t("mixerDesigner.clockPause")} title={t("mixerDesigner.clockPause")} disabled={!state.isRunning} onClick={() => act(pauseClock)}>
            <Icon name="pause" size={18} />
          </button>
          <button type="button" className="vt-clock__btn" aria-label={t("mixerDesigner.clockReset")} title={t("mixerDesigner.clockReset")} onClick={() => act((s) => resetClock(s, p.countdownDurationSec))}>
            <Icon name="restart_alt" size={18} />
          </button>
        </div>
      ) : null}
      {state.isAlerting ? (
        <button type="button" className="vt-clock__dismiss" onClick={() => act((s) => dismissClock(s, p.countdownDurationSec))}>
          {t("mixerDesigner.dismissAlert")}
        </button>
      ) : null}
    </div>
  );
}

/** Six hexadecimal digits, with or without "#", either case; anything else gives none. */
export function hexToRgb(value: unknown): { r: number; g: number; b: number } | null {
  if (typeof value !== "string") return null;
  const m = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

export const LABEL_MAX_CHARS = 40;

export function labelBandBackground(color: unknown): string {
  const rgb = hexToRgb(color);
  const solid = rgb ? `rgba(${rgb.r},${rgb.g},${rgb.b},0.22)` : "rgba(15,23,42,0.78)";
  return `linear-gradient(90deg, transparent 0%, ${solid} 18%, ${solid} 82%, transparent 100%)`;
}

export function LabelWidget({ text, color, fontSizePx }: { text: unknown; color?: string; fontSizePx?: unknown }) {
  const size = Math.max(8, typeof fontSizePx === "number" && Number.isFinite(fontSizePx) ? fontSizePx : 16);
  const shown = String(text ?? "").slice(0, LABEL_MAX_CHARS);
  const colour = typeof color === "string" && color !== "" ? color : "#cbd5e1";
  return (
    <div className="vt-label-widget" style={{ background: labelBandBackground(color) }} data-testid="label-widget">
      <span className="vt-label-widget__text" style={{ fontSize: size, lineHeight: `${size * 1.1}px`, color: colour }} title={shown}>
        {shown}
      </span>
    </div>
  );
}
