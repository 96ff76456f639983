/**
 * The touch fader's drag: it moves from where the finger lands rather than jumping to it, ignores
 * a small first movement so a tap does not nudge the level, and drops to a fifth of the speed when
 * the finger is held still, for fine trims. Pure: positions in px along the axis, towards higher values.
 */

export const DEAD_ZONE_PX = 6;
export const FINE_FACTOR = 0.2;
export const FINE_HOLD_MS = 450;
export const FINE_STILL_PX = 4;
export const FINE_CHECK_MS = 100;
export const FINE_PULSE_MS = 10;
export const DEFAULT_TRACK_PX = 200;

export interface RelativeDrag {
  anchorPos: number;
  anchorValue: number;
  downPos: number;
  active: boolean;
  fine: boolean;
  stillPos: number;
  stillSince: number;
}

export function relativeStart(pos: number, value: number, now: number): RelativeDrag {
  return { anchorPos: pos, anchorValue: value, downPos: pos, active: false, fine: false, stillPos: pos, stillSince: now };
}

export function relativeMove(drag: RelativeDrag, pos: number, lengthPx: number, now: number, max = 255): { drag: RelativeDrag; value?: number } {
  let next = drag;
  if (Math.abs(pos - drag.stillPos) > FINE_STILL_PX) next = { ...next, stillPos: pos, stillSince: now };
  if (!next.active) {
    const travel = pos - next.downPos;
    if (Math.abs(travel) < DEAD_ZONE_PX) return { drag: next };
    // The anchor moves to the edge of the dead zone so the value does not jump by it.
    next = { ...next, active: true, anchorPos: next.downPos + Math.sign(travel) * DEAD_ZONE_PX };
  }
  const scale = (max / Math.max(1, lengthPx)) * (next.fine ? FINE_FACTOR : 1);
  const raw = next.anchorValue + (pos - next.anchorPos) * scale;
  const value = Math.min(max, Math.max(0, Math.round(raw)));
  // Travel past an end is not stored: moving back leaves the end at once.
  if ((value === 0 && raw < 0) || (value === max && raw > max)) next = { ...next, anchorPos: pos, anchorValue: value };
  return { drag: next, value };
}

export function relativeMaybeFine(drag: RelativeDrag, now: number, currentValue: number): RelativeDrag {
  if (drag.fine || now - drag.stillSince < FINE_HOLD_MS) return drag;
  return { ...drag, fine: true, active: true, anchorPos: drag.stillPos, anchorValue: currentValue };
}

export function valueFromY(clientY: number, trackRect: { top: number; height: number; bottom?: number }): number {
  const bottom = trackRect.bottom ?? trackRect.top + trackRect.height;
  const h = trackRect.height > 0 ? trackRect.height : 1;
  return Math.min(255, Math.max(0, Math.round(((bottom - clientY) / h) * 255)));
}

/** Arrow-key step of the vertical fader: Home and End step like the arrows, they never jump. */
export function verticalFaderKey(key: string, shift: boolean, value: number): number | undefined {
  const step = shift ? 10 : 1;
  if (key === "ArrowUp" || key === "Home") return Math.min(255, value + step);
  if (key === "ArrowDown" || key === "End") return Math.max(0, value - step);
  return undefined;
}

export function horizontalFaderKey(key: string, shift: boolean, value: number, max = 255): number | undefined {
  const step = shift ? 10 : 1;
  if (key === "ArrowRight" || key === "ArrowUp") return Math.min(max, value + step);
  if (key === "ArrowLeft" || key === "ArrowDown") return Math.max(0, value - step);
  return undefined;
}
