/** The pan/tilt pad: horizontal is pan, vertical is tilt (higher up), and the widget body around it. */
import { useRef, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { joystickPadSize, padPosition } from "./knob-geometry";
import "./control-widgets.css";

/**
 * size and knobSize are pixels; pan and tilt are on a 0 to 255 scale and are reported together,
 * even if just one changed.
 */
export interface PanTiltJoystickProps {
  size: number;
  knobSize: number;
  panValue: number;
  tiltValue: number;
  onPanTiltChange: (pan: number, tilt: number) => void;
  precise?: boolean;
  ariaLabel?: string;
}

export function PanTiltJoystick({ size, knobSize, panValue, tiltValue, onPanTiltChange, precise = false, ariaLabel }: PanTiltJoystickProps) {
  const { t } = useTranslation();
  const pad = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  // Refreshed on each render so that a drag in progress uses the newest callback and precision.
  const latest = useRef({ onPanTiltChange, precise });
  latest.current = { onPanTiltChange, precise };

  const setFrom = (x: number, y: number) => {
    // Measured for each event, so a pad that scrolls or moves during a drag still maps the pointer
    // correctly.
    const r = pad.current?.getBoundingClientRect();
    if (!r) return;
    const p = padPosition(x, y, r, latest.current.precise);
    latest.current.onPanTiltChange(p.pan, p.tilt);
  };
  // Captured, the moves keep coming while the drag leaves the pad, up to the release anywhere.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    try {
      pad.current?.setPointerCapture(e.pointerId);
    } catch {
      /* ignored */
    }
    dragging.current = true;
    // The pad is absolute: the press itself already sends the position under the pointer.
    setFrom(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) setFrom(e.clientX, e.clientY);
  };
  // Release and lost capture may both call this for one drag, which does no harm.
  const end = () => {
    dragging.current = false;
  };
  // NaN and infinite values become 0, so a bad input cannot produce an invalid CSS position.
  const lim = (v: number) => Math.min(255, Math.max(0, Number.isFinite(v) ? v : 0));
  const half = knobSize / 2;
  // The puck is centred on the value but kept wholly inside the pad. With size 200 and knobSize
  // 40, pan 128 gives about 80, pan 0 would give -20 and is held at 0, and pan 255 would give 180
  // and is held at 160.
  const left = Math.min(size - knobSize, Math.max(0, (lim(panValue) / 255) * size - half));
  // Turned over because CSS top grows downwards: with the same sizes tilt 255 lands at 0 and tilt
  // 0 at 160.
  const top = Math.min(size - knobSize, Math.max(0, (1 - lim(tiltValue) / 255) * size - half));
  // Rounded for aria-valuenow, which takes a single number; the slider reports pan.
  const pan = Math.round(lim(panValue));
  return (
    <div
      ref={pad}
      className="vt-pad"
      style={{ width: size, height: size }}
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={255}
      aria-valuenow={pan}
      aria-label={ariaLabel || t("mixerWidget.panTiltName")}
      data-testid="joystick-pad"
      data-live-canvas-pan-exempt=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      <div className="vt-pad__puck" style={{ width: knobSize, height: knobSize, left, top }} data-testid="joystick-puck" />
    </div>
  );
}

/**
 * size is the space for the whole widget in pixels, from which the pad and puck sizes are worked
 * out.
 */
export interface JoystickWidgetProps {
  panValue: number;
  tiltValue: number;
  onPanTiltChange: (pan: number, tilt: number) => void;
  size: number;
  label?: string;
  placeholder?: string;
  precise?: boolean;
  caption?: string;
}

export function JoystickWidget({ panValue, tiltValue, onPanTiltChange, size, label, placeholder, precise, caption }: JoystickWidgetProps) {
  // A placeholder text replaces the pad completely, so no pan or tilt can be sent while it is
  // shown.
  if (placeholder) {
    return (
      <div className="vt-joyw__placeholder">
        <Icon name="open_with" size={22} />
        <span>{placeholder}</span>
      </div>
    );
  }
  // An empty label or caption counts as absent here, matching the conditions that render them
  // below.
  const { pad, puck } = joystickPadSize(size, !!label, !!caption);
  return (
    <div className="vt-joyw">
      {label ? <div className="vt-joyw__text">{label}</div> : null}
      <PanTiltJoystick size={pad} knobSize={puck} panValue={panValue} tiltValue={tiltValue} onPanTiltChange={onPanTiltChange} precise={precise} ariaLabel={label} />
      {caption ? <div className="vt-joyw__text">{caption}</div> : null}
    </div>
  );
}
