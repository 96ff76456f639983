/** The rotary knob: absolute, it jumps to where the pointer points on its 270-degree arc. */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { clampValue, describeArc, knobAngleOf, knobKey, knobStroke, knobValueFromPoint, knobWheel, knobWidgetSize, polarToCartesian, KNOB_END_ANGLE, KNOB_START_ANGLE } from "./knob-geometry";
import "./control-widgets.css";

/**
 * Values are on a 0 to 255 scale and pass through clampValue before use; size is the dial's width
 * and height in pixels.
 */
export interface KnobProps {
  value: number;
  onChange: (value: number) => void;
  size?: number;
  label?: string;
}

export function Knob({ value, onChange, size = 48, label }: KnobProps) {
  const { t } = useTranslation();
  const dial = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // Move events read this ref because it changes at once; the state beside it only drives the
  // styling and would lag until the next render.
  const draggingRef = useRef(false);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const valueRef = useRef(clampValue(value));
  // Reset from the prop on each render. Between renders the pointer and wheel handlers write to
  // it, so the next event builds on the newest value, and a change the parent refuses is dropped
  // at its next render.
  valueRef.current = clampValue(value);
  const v = valueRef.current;

  const setFromPointer = (x: number, y: number) => {
    const r = dial.current?.getBoundingClientRect();
    if (!r) return;
    // The point is passed as an offset from the dial's centre: for a dial 48 wide with its left
    // edge at 100, x 130 becomes 6.
    const next = knobValueFromPoint(x - (r.left + r.width / 2), y - (r.top + r.height / 2));
    // Small moves often land on the same value; those are not reported again.
    if (next !== valueRef.current) {
      valueRef.current = next;
      onChangeRef.current(next);
    }
  };

  // The page must not scroll for the knob's wheel, which needs a listener that is not passive.
  useEffect(() => {
    const el = dial.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // This listener is attached once, so it must read refs: a captured value would stay that of
      // the first render. Writing the result back lets several wheel events add up before the
      // parent renders.
      const next = knobWheel(e.deltaY, valueRef.current);
      valueRef.current = next;
      onChangeRef.current(next);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // Capture can throw for a pointer that is no longer active; the press is still handled.
    try {
      dial.current?.setPointerCapture(e.pointerId);
    } catch {
      /* ignored */
    }
    // Takes the focus so that key presses reach onKeyDown after a click or touch.
    dial.current?.focus();
    draggingRef.current = true;
    setDragging(true);
    setFromPointer(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (draggingRef.current) setFromPointer(e.clientX, e.clientY);
  };
  const end = () => {
    draggingRef.current = false;
    setDragging(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Undefined means the key is not the knob's, and it passes on untouched; a handled key is kept
    // from the browser and from outer key handlers.
    const next = knobKey(e.key, e.shiftKey, v);
    if (next === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    onChangeRef.current(next);
  };

  const { stroke, radius } = knobStroke(size);
  const c = size / 2;
  // One angle sets both the end of the blue arc and the dot, so they always meet. At value 0 that
  // arc is left out and just the dot and the grey track remain.
  const angle = knobAngleOf(v);
  const dot = polarToCartesian(c, c, radius, angle);
  // The dot never gets smaller than 8 pixels: at size 48 it is 8.64, at size 40 the 7.2 is raised
  // to 8.
  const dotSize = Math.max(8, size * 0.18);
  // At size 48 the disc is 22.08 wide and starts at 24 - 11.04 = 12.96, which centres it. Its text
  // would be 7.68 pixels and is raised to 9.
  const disc = size * 0.46;
  const name = label || t("mixerWidget.knobName");
  return (
    <div className={`vt-knob${dragging ? " vt-knob--drag" : ""}`}>
      <div
        ref={dial}
        className="vt-knob__dial"
        style={{ width: size, height: size }}
        role="slider"
        tabIndex={0}
        aria-valuemin={0}
        aria-valuemax={255}
        aria-valuenow={v}
        aria-label={`${name} ${v}`}
        data-testid="knob-dial"
        data-live-canvas-pan-exempt=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onKeyDown={onKeyDown}
      >
        <svg width={size} height={size} aria-hidden="true" focusable="false">
          <path d={describeArc(c, c, radius, KNOB_START_ANGLE, KNOB_END_ANGLE)} stroke="rgba(71,85,105,0.7)" strokeWidth={stroke} strokeLinecap="round" fill="none" />
          {v > 0 ? <path d={describeArc(c, c, radius, KNOB_START_ANGLE, angle)} stroke="rgba(59,130,246,0.95)" strokeWidth={stroke} strokeLinecap="round" fill="none" data-testid="knob-value-arc" /> : null}
          <circle cx={dot.x} cy={dot.y} r={dotSize / 2} fill="#e2e8f0" />
        </svg>
        <div className="vt-knob__disc" style={{ width: disc, height: disc, left: c - disc / 2, top: c - disc / 2, fontSize: Math.max(9, size * 0.16) }}>
          {v}
        </div>
      </div>
      {label ? <div className="vt-knob__label">{label}</div> : null}
    </div>
  );
}

/**
 * widthPx and heightPx describe the whole widget's box, not the dial.
 */
export interface KnobWidgetProps {
  value: number;
  onChange: (value: number) => void;
  label?: string;
  widthPx?: number;
  heightPx?: number;
  caption?: string;
}

export function KnobWidget({ value, onChange, label, widthPx = 56, heightPx = 56, caption }: KnobWidgetProps) {
  // The label and caption are reported as present or not, because they share the box with the
  // dial; empty texts count as absent, as in the rendering.
  const size = knobWidgetSize(widthPx, heightPx, !!label, !!caption);
  return (
    <div className="vt-knobw">
      <Knob value={value} onChange={onChange} size={size} label={label} />
      {caption ? <div className="vt-cw-caption">{caption}</div> : null}
    </div>
  );
}
