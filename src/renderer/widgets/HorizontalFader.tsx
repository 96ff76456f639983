/** The tool rows' horizontal fader: every pointer kind drags relatively, with the same fine mode. */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { DEFAULT_TRACK_PX, FINE_CHECK_MS, FINE_PULSE_MS, horizontalFaderKey, relativeMaybeFine, relativeMove, relativeStart, type RelativeDrag } from "./relative-drag";
import { haptic } from "./widget-style";
import "./control-widgets.css";

/**
 * The value runs from 0 to max; format shapes both the visible number and the text given to screen
 * readers.
 */
export interface HorizontalFaderProps {
  value: number;
  onChange: (value: number) => void;
  max?: number;
  label?: string;
  format?: (value: number) => string;
  disabled?: boolean;
  className?: string;
  testId?: string;
  stacked?: boolean;
}

export function HorizontalFader(props: HorizontalFaderProps) {
  const { value, onChange, max = 255, label, format = (v) => String(v), disabled = false, className, testId, stacked = false } = props;
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  // The running drag and the pointer that owns it, or null when idle. It is a ref because moves
  // and the timer update it without a render.
  const drag = useRef<{ state: RelativeDrag; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The value the drag has reached, which can be ahead of the value prop until the parent renders
  // again.
  const current = useRef(value);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const [fine, setFine] = useState(false);
  // The prop is copied in only while idle, so a late or older value from the parent cannot pull a
  // running drag back.
  if (drag.current === null) current.current = value;

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Clears the interval on unmount. The first render's stopTimer is good enough here because it
  // touches nothing but the ref.
  useEffect(() => stopTimer, []);

  // Runs on release, cancel and lost capture, so one release can call it twice; each step must
  // stay harmless when repeated.
  const end = () => {
    drag.current = null;
    stopTimer();
    setFine(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    e.stopPropagation();
    // setPointerCapture throws if the pointer is no longer active; the drag then starts without
    // capture.
    try {
      box.current?.setPointerCapture(e.pointerId);
    } catch {
      /* ignored */
    }
    // Only the starting point is recorded and onChange is not called, so a press alone does not
    // change the value.
    drag.current = { state: relativeStart(e.clientX, current.current, Date.now()), id: e.pointerId };
    // A second press replaces the first drag; without this its interval would be overwritten in
    // the ref and keep running.
    stopTimer();
    // A pointer held still sends no move events, so fine mode has to be looked for on a timer. A
    // state object other than the stored one means that the mode has just begun, which triggers
    // the label and the pulse once.
    timer.current = setInterval(() => {
      const d = drag.current;
      if (!d) return;
      const next = relativeMaybeFine(d.state, Date.now(), current.current);
      if (next !== d.state) {
        d.state = next;
        setFine(true);
        haptic(FINE_PULSE_MS);
      }
    }, FINE_CHECK_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a second finger, or of a hovering mouse, are ignored.
    if (!d || d.id !== e.pointerId) return;
    // Using || also replaces a measured width of 0, as before layout, with the default length.
    const length = box.current?.getBoundingClientRect().width || DEFAULT_TRACK_PX;
    const r = relativeMove(d.state, e.clientX, length, Date.now(), max);
    // Stored even when the value stays the same, since the next move continues from this state.
    d.state = r.drag;
    if (r.value !== undefined && r.value !== current.current) {
      current.current = r.value;
      onChangeRef.current(r.value);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    // Undefined marks a key the fader does not handle, which keeps its normal browser effect.
    const next = horizontalFaderKey(e.key, e.shiftKey, value, max);
    if (next === undefined) return;
    e.preventDefault();
    onChangeRef.current(next);
  };

  // A max of 0 gives 0 instead of dividing by it. The marker shifts left by up to 4px as the ratio
  // grows: at 0 it sits at 0, at 1 it sits at 100% minus 4px.
  const ratio = Math.min(1, Math.max(0, max > 0 ? value / max : 0));
  const text = format(value);
  return (
    <div
      ref={box}
      className={`vt-hfader${stacked ? " vt-hfader--stacked" : ""}${disabled ? " vt-hfader--disabled" : ""}${className ? ` ${className}` : ""}`}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={text}
      aria-label={label}
      data-testid={testId}
      data-live-canvas-pan-exempt=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={onKeyDown}
    >
      <div className="vt-hfader__fill" style={{ width: `${ratio * 100}%` }} />
      <div className="vt-hfader__marker" style={{ left: `calc(${ratio * 100}% - ${ratio * 4}px)` }} />
      {label ? <span className="vt-hfader__label">{label}</span> : null}
      <span className="vt-hfader__value">
        {text}
        {fine ? <span className="vt-fader__fine" style={{ marginLeft: 6 }}>{t("mixerWidget.fine")}</span> : null}
      </span>
    </div>
  );
}
