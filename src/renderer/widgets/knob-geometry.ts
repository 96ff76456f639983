/** The knob's 270-degree arc: angles clockwise from straight up, value 0 lower left, 255 lower right. */

export const KNOB_START_ANGLE = -135;
export const KNOB_END_ANGLE = 135;
/**
 * 270 degrees in all. The value-to-angle and angle-to-value functions both divide or multiply by
 * it, so they stay inverse to each other.
 */
export const KNOB_SWEEP = KNOB_END_ANGLE - KNOB_START_ANGLE;
export const KNOB_WHEEL_STEP = 6;

export function clampValue(value: number): number {
  const n = Math.round(Number(value));
  // The finite check comes before the limits, so NaN and both infinities give 0; positive infinity
  // does not become 255.
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

export function normalizeKnobAngle(degrees: number): number {
  let d = degrees;
  if (!Number.isFinite(d)) return 0;
  // Whole turns are taken off or added until the angle lies in -180 to 180, both ends included. An
  // infinite angle would keep these loops running for ever, hence the check above them.
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

export function polarToCartesian(cx: number, cy: number, radius: number, degrees: number): { x: number; y: number } {
  // Cosine and sine measure from the right, while knob angles start straight up, so 90 is taken
  // off. With y growing downwards, 0 degrees gives (cx, cy - radius) and 90 gives (cx + radius,
  // cy).
  const rad = ((degrees - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(rad), y: cy + radius * Math.sin(rad) };
}

export function describeArc(cx: number, cy: number, radius: number, startAngle: number, endAngle: number): string {
  // The path runs backwards, from endAngle to startAngle, which matches the 0 sweep flag
  // (counter-clockwise) below. Swapping the points alone would draw a different arc.
  const start = polarToCartesian(cx, cy, radius, endAngle);
  const end = polarToCartesian(cx, cy, radius, startAngle);
  // An arc over half a turn needs the large flag, or SVG draws the short way round. From the
  // knob's start, value 170 spans exactly 180 degrees and gives 0; value 171 spans about 181 and
  // gives 1.
  const large = endAngle - startAngle > 180 ? 1 : 0;
  return `M ${start.x} ${start.y} A ${radius} ${radius} 0 ${large} 0 ${end.x} ${end.y}`;
}

export function knobAngleOf(value: number): number {
  return KNOB_START_ANGLE + (clampValue(value) / 255) * KNOB_SWEEP;
}

/** Absolute: the value the pointer points at; the gap at the bottom gives 0 on the left, 255 on the right. */
export function knobValueFromPoint(dx: number, dy: number): number {
  // The swapped arguments make 0 point up and clockwise positive, with dy growing downwards. A
  // pointer straight above gives 0 degrees, then 135 / 270 * 255 = 127.5, rounded to 128.
  const angle = normalizeKnobAngle((Math.atan2(dx, -dy) * 180) / Math.PI);
  const limited = Math.min(KNOB_END_ANGLE, Math.max(KNOB_START_ANGLE, angle));
  return clampValue(((limited - KNOB_START_ANGLE) / KNOB_SWEEP) * 255);
}

export function knobWheel(deltaY: number, value: number): number {
  return clampValue(value + (deltaY > 0 ? -KNOB_WHEEL_STEP : KNOB_WHEEL_STEP));
}

export function knobKey(key: string, shift: boolean, value: number): number | undefined {
  const step = shift ? 10 : 2;
  if (key === "ArrowUp" || key === "ArrowRight") return clampValue(value + step);
  if (key === "ArrowDown" || key === "ArrowLeft") return clampValue(value - step);
  if (key === "Home") return 0;
  if (key === "End") return 255;
  // Undefined tells the caller that the key does not change the knob, as distinct from a new value
  // of 0.
  return undefined;
}

/** The knob widget's knob: room for the label and the caption, never below 28 px. */
export function knobWidgetSize(widthPx: number, heightPx: number, hasLabel: boolean, hasCaption: boolean): number {
  const room = (hasLabel ? 18 : 0) + (hasCaption ? 12 : 0);
  // For 100 by 80 px with label and caption, room is 30 and the size is min(92, 42) = 42.
  return Math.max(28, Math.min(widthPx - 8, heightPx - room - 8));
}

export function knobStroke(size: number): { stroke: number; radius: number } {
  const stroke = Math.max(4, Math.round(size * 0.12));
  // At size 28 the stroke is 4 and the radius 10, so the line's outer edge lies at 12, inside the
  // half size of 14.
  return { stroke, radius: Math.max(8, size / 2 - stroke) };
}

/** The pad's pan and tilt from a pointer; higher tilt is higher up. */
export function padPosition(x: number, y: number, rect: { left: number; top: number; width: number; height: number }, precise: boolean): { pan: number; tilt: number } {
  // A rect without width or height would divide by zero and could give NaN; 1 stands in for it.
  const w = rect.width > 0 ? rect.width : 1;
  const h = rect.height > 0 ? rect.height : 1;
  const lim = (v: number) => Math.min(255, Math.max(0, v));
  const pan = lim(((x - rect.left) / w) * 255);
  const tilt = lim((1 - (y - rect.top) / h) * 255);
  return precise ? { pan, tilt } : { pan: Math.round(pan), tilt: Math.round(tilt) };
}

export function joystickPadSize(size: number, hasLabel: boolean, hasCaption: boolean): { pad: number; puck: number } {
  const room = (hasLabel ? 16 : 0) + (hasCaption ? 14 : 0);
  const pad = Math.max(40, size - room);
  return { pad, puck: Math.max(12, Math.round(pad * 0.18)) };
}
