/**
 * The vertical channel fader: a mouse jumps to the pointer; touch and pen move relatively with a
 * dead zone and a held-still fine mode, so a finger never makes the level jump where it lands.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { DEFAULT_TRACK_PX, FINE_CHECK_MS, FINE_PULSE_MS, relativeMaybeFine, relativeMove, relativeStart, valueFromY, verticalFaderKey, type RelativeDrag } from "./relative-drag";
import { haptic, type FaderAccent } from "./widget-style";
import "./control-widgets.css";

/**
 * When `fillHeight` is set, `height` is ignored and the stylesheet sizes the track. `ariaLabel`
 * wins over `label` for the accessible name but is not drawn.
 */
export interface ChannelFaderProps {
  label?: string;
  value: number;
  onChange: (value: number) => void;
  height?: number;
  showValueBelow?: boolean;
  fillHeight?: boolean;
  accent?: FaderAccent;
  valueFontPx?: number;
  ariaLabel?: string;
}

/**
 * Holds a level to a whole number from 0 to 255: 254.6 gives 255 and -3 gives 0. NaN and both
 * infinities give 0, so Infinity does not end up at the top.
 */
const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));

export function ChannelFader(props: ChannelFaderProps) {
  const { label, value, onChange, height = 200, showValueBelow = true, fillHeight = false, accent, valueFontPx = 14, ariaLabel } = props;
  const { t } = useTranslation();
  const track = useRef<HTMLDivElement>(null);
  // The track's box is read once when the drag starts: read on every move, it forced a layout of
  // the page each time a live state had just been drawn.
  const drag = useRef<{ kind: "relative"; state: RelativeDrag; id: number; box: DOMRect } | { kind: "mouse"; id: number; box: DOMRect } | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The last level shown or reported. Handlers read it between renders, when `shown` may be one
  // step behind.
  const current = useRef(clamp(value));
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const [bubble, setBubble] = useState(false);
  const [fine, setFine] = useState(false);
  const shown = clamp(value);
  // Outside a drag the ref follows the prop. During one it keeps the level last reported, so an
  // older value coming back from the parent does not disturb the gesture.
  if (drag.current === null) current.current = shown;

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Unmounting in mid-drag would otherwise leave the interval running.
  useEffect(() => stopTimer, []);

  // Passes on changes only: several moves that land on the same level call `onChange` once.
  const report = (v: number) => {
    if (v === current.current) return;
    current.current = v;
    onChangeRef.current(v);
  };

  // Several events can end one drag: lifting the pointer also loses the capture, which calls this
  // again. The second call finds `drag.current` null and returns.
  const end = (e?: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    if (e) {
      try {
        track.current?.releasePointerCapture(e.pointerId);
      } catch {
        /* capture already gone */
      }
    }
    drag.current = null;
    stopTimer();
    setBubble(false);
    setFine(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const el = track.current;
    if (!el) return;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      /* capture refused: moves over the track still work */
    }
    if (e.pointerType === "mouse") {
      e.preventDefault();
      // Focus is set explicitly, so key presses reach `onKeyDown` right after a mouse click.
      el.focus();
      const box = el.getBoundingClientRect();
      drag.current = { kind: "mouse", id: e.pointerId, box };
      report(valueFromY(e.clientY, box));
      return;
    }
    // Screen y grows downwards, so it is negated to make an upward move positive: from 300 to 280
    // reads as -300 to -280, a gain of 20. Nothing is reported here; the gesture starts from the
    // current level.
    drag.current = { kind: "relative", state: relativeStart(-e.clientY, current.current, Date.now()), id: e.pointerId, box: el.getBoundingClientRect() };
    setBubble(true);
    // A second touch may land while the first drag still runs; its interval has to go before
    // `timer.current` is overwritten, or nothing could clear it.
    stopTimer();
    // A finger held still sends no move events, so the hold is looked for on a timer.
    timer.current = setInterval(() => {
      const d = drag.current;
      if (!d || d.kind !== "relative") return;
      const next = relativeMaybeFine(d.state, Date.now(), current.current);
      if (next !== d.state) {
        d.state = next;
        if (next.fine) {
          // The fine label goes on here and off in `end`; moves leave it alone.
          setFine(true);
          haptic(FINE_PULSE_MS);
        }
      }
    }, FINE_CHECK_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a pointer other than the one that owns the drag are ignored.
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    if (d.kind === "mouse") {
      report(valueFromY(e.clientY, d.box));
      return;
    }
    // A track measured with no height falls back to the default length, so the move is never
    // scaled by zero.
    const length = d.box.height || DEFAULT_TRACK_PX;
    const r = relativeMove(d.state, -e.clientY, length, Date.now());
    // The new state is kept even when there is no value to report, so the next move continues from
    // it.
    d.state = r.drag;
    if (r.value !== undefined) report(r.value);
  };

  // Keys without a meaning for the fader pass through untouched. A handled key skips `report`, so
  // `onChange` is called even when the level stays the same.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = verticalFaderKey(e.key, e.shiftKey, shown);
    if (next === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    current.current = next;
    onChangeRef.current(next);
  };

  // Drives all three layers: level 51 gives 0.2, so the fill is 20% high, the glow is clipped 80%
  // from the top and the line sits at 20% less 0.8px. At 255 that offset is the full 4px.
  const ratio = shown / 255;
  const vars = {
    "--vt-fader-fill": accent?.fill,
    "--vt-fader-glow": accent?.glow,
    "--vt-fader-line": accent?.line,
    "--vt-fader-border": accent?.border,
  } as CSSProperties;
  const name = ariaLabel || label || t("mixerWidget.faderName");
  return (
    <div className={`vt-fader${fillHeight ? " vt-fader--fill" : ""}`} style={vars} data-live-canvas-pan-exempt="">
      {label ? <div className="vt-fader__label">{label}</div> : null}
      <div
        ref={track}
        className="vt-fader__track"
        style={fillHeight ? undefined : { height }}
        role="slider"
        tabIndex={0}
        aria-valuemin={0}
        aria-valuemax={255}
        aria-valuenow={shown}
        aria-label={`${name} ${shown}`}
        aria-orientation="vertical"
        data-testid="channel-fader-track"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
        onPointerLeave={(e) => {
          if (drag.current?.kind === "mouse") end(e);
        }}
        onLostPointerCapture={() => end()}
        onKeyDown={onKeyDown}
      >
        <div className="vt-fader__fill" style={{ height: `${ratio * 100}%` }} />
        <div className="vt-fader__glow" style={{ clipPath: `inset(${(1 - ratio) * 100}% 0 0 0)` }} />
        <div className="vt-fader__line" style={{ bottom: `calc(${ratio * 100}% - ${ratio * 4}px)` }} />
        {bubble ? (
          <div className="vt-fader__bubble" style={{ fontSize: valueFontPx, color: accent?.line ?? "var(--vt-widget-primary)" }} data-testid="fader-bubble">
            <span>{shown}</span>
            {fine ? <span className="vt-fader__fine" data-testid="fader-fine">{t("mixerWidget.fine")}</span> : null}
          </div>
        ) : null}
      </div>
      {showValueBelow ? <div className="vt-fader__value">{shown}</div> : null}
    </div>
  );
}
