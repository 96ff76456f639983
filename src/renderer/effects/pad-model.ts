/**
 * The arithmetic of the pan/tilt pad: keys to values, pointer positions to values and where the
 * knob and the home cross are drawn. The pad knows no units; its owner gives bounds and steps.
 */

export interface PadBounds {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  home: { x: number; y: number };
}

export interface PadSteps {
  step: number;
  /** The step with Shift or Alt, and the grid pointer values snap to. */
  fine: number;
}

const MIN_SPAN = 1e-6;
const spanX = (b: PadBounds) => Math.max(MIN_SPAN, b.xMax - b.xMin);
const spanY = (b: PadBounds) => Math.max(MIN_SPAN, b.yMax - b.yMin);
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const round3 = (v: number) => Math.floor(v * 1000 + 0.5) / 1000 + 0;
/** The nearest whole multiple of the step; exactly half-way goes to the larger one. */
const snapTo = (v: number, step: number) => (step > 0 ? Math.floor(v / step + 0.5) * step + 0 : v);

export function padKey(key: string, mods: { shiftKey?: boolean; altKey?: boolean }, value: { x: number; y: number }, bounds: PadBounds, steps: PadSteps): { x: number; y: number } | undefined {
  const s = mods.shiftKey || mods.altKey ? steps.fine : steps.step;
  let { x, y } = value;
  switch (key) {
    case "ArrowLeft":
      x -= s;
      break;
    case "ArrowRight":
      x += s;
      break;
    case "ArrowUp":
      y += s;
      break;
    case "ArrowDown":
      y -= s;
      break;
    case "PageUp":
      y += 10 * s;
      break;
    case "PageDown":
      y -= 10 * s;
      break;
    case "Home":
      x = bounds.home.x;
      y = bounds.home.y;
      break;
    default:
      return undefined;
  }
  return { x: round3(clamp(x, bounds.xMin, bounds.xMax)), y: round3(clamp(y, bounds.yMin, bounds.yMax)) };
}

/** The value under a pointer at (px, py) in a pad of the given box; tilt grows upwards. */
export function padPointValue(px: number, py: number, box: { left: number; top: number; width: number; height: number }, bounds: PadBounds, fine: number): { x: number; y: number } {
  const fx = clamp((px - box.left) / (box.width || 1), 0, 1);
  const fy = clamp(1 - (py - box.top) / (box.height || 1), 0, 1);
  return { x: snapTo(bounds.xMin + fx * spanX(bounds), fine), y: snapTo(bounds.yMin + fy * spanY(bounds), fine) };
}

/** The knob's top-left corner, kept inside the square even for a value outside the bounds. */
export function knobOffset(value: { x: number; y: number }, bounds: PadBounds, size: number, knob: number): { left: number; top: number } {
  const fx = (value.x - bounds.xMin) / spanX(bounds);
  const fy = (value.y - bounds.yMin) / spanY(bounds);
  const max = Math.max(0, size - knob);
  return { left: clamp(fx * size - knob / 2, 0, max), top: clamp((1 - fy) * size - knob / 2, 0, max) };
}

/** Where the home cross runs, as fractions of the pad from its left and its top edge. */
export function homeLines(bounds: PadBounds): { left: number; top: number } {
  return { left: (bounds.home.x - bounds.xMin) / spanX(bounds), top: 1 - (bounds.home.y - bounds.yMin) / spanY(bounds) };
}
