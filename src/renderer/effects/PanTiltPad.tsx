/**
 * A square two-axis pad for the centre of a movement: pan to the right, tilt upwards, dragged with
 * a pointer or stepped with the keys. It shows the value it is given and reports every new pair.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import { homeLines, knobOffset, padKey, padPointValue, type PadBounds, type PadSteps } from "./pad-model";
import "./effects.css";

export { padKey };

export interface PanTiltPadProps {
  size: number;
  knobSize?: number;
  x: number;
  y: number;
  bounds: PadBounds;
  steps: PadSteps;
  onChange: (x: number, y: number) => void;
  label: string;
  valueText: string;
}

export function PanTiltPad({ size, knobSize = 22, x, y, bounds, steps, onChange, label, valueText }: PanTiltPadProps) {
  const dragging = useRef(false);
  // The pad's rectangle is measured on every event, so a page scrolled or resized between events
  // still maps the pointer correctly.
  const setFrom = (e: PointerEvent<HTMLDivElement>) => {
    const v = padPointValue(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect(), bounds, steps.fine);
    onChange(v.x, v.y);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.currentTarget.focus();
    // The press sets a value by itself. Pointer capture then keeps move events coming while the
    // pointer is outside the square, and the optional call lets the pad work where the capture
    // methods don't exist.
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setFrom(e);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive while a pointer merely hovers, so those without a press are dropped.
    if (dragging.current) setFrom(e);
  };
  const stop = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = false;
    // Asks first, so that release is called only for a capture this element holds.
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = padKey(e.key, e, { x, y }, bounds, steps);
    // A key for which padKey gives no pair keeps its browser default. Only a handled key is
    // stopped, which keeps arrows from scrolling the page as well.
    if (!next) return;
    e.preventDefault();
    onChange(next.x, next.y);
  };
  const knob = knobOffset({ x, y }, bounds, size, knobSize);
  // The home position comes as fractions of the pad, so 0.5 is drawn at 50%.
  const home = homeLines(bounds);
  return (
    <div
      className="vt-fx-pad"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuetext={valueText}
      aria-valuenow={Math.round(x)}
      aria-valuemin={Math.round(bounds.xMin)}
      aria-valuemax={Math.round(bounds.xMax)}
      data-testid="pan-tilt-pad"
      style={{ width: size, height: size }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stop}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={onKeyDown}
    >
      <span className="vt-fx-pad-line vt-fx-pad-v" style={{ left: `${home.left * 100}%` }} />
      <span className="vt-fx-pad-line vt-fx-pad-h" style={{ top: `${home.top * 100}%` }} />
      <span className="vt-fx-pad-knob" style={{ left: knob.left, top: knob.top, width: knobSize, height: knobSize }} />
    </div>
  );
}
