/**
 * The plan view's arithmetic: a scale (pixels per world unit) and the pixel where the plan point
 * (0, 0) is drawn. Every function takes a view and gives a new one; the canvas hook holds the state.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import { DEFAULT_STAGE_SETTINGS, type StageSettings } from "./stage-settings";
import type { PlanBounds } from "./truss-geometry";

export interface View {
  scale: number;
  panX: number;
  panY: number;
}

export const MIN_SCALE = 0.15;
export const MAX_SCALE = 8;
export const FIT_MARGIN_PX = 24;
/** A revealed point closer than this to an edge of the box is brought to the centre. */
export const REVEAL_MARGIN_PX = 48;
const NOTCH = 1.1;
const CTRL_ZOOM_RATE = 0.01;
const NOTCH_MIN_DELTA = 50;

export const INITIAL_VIEW: Readonly<View> = Object.freeze({ scale: 1, panX: 0, panY: 0 });

export function clampScale(s: number): number {
  if (Number.isNaN(s)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

export function stageBoundsWorld(stage: StageSettings | null | undefined = DEFAULT_STAGE_SETTINGS): PlanBounds {
  const s = stage ?? DEFAULT_STAGE_SETTINGS;
  const half = (s.widthM * WORLD_UNITS_PER_METRE) / 2;
  return { minX: s.originX - half, maxX: s.originX + half, minY: s.originY - s.depthM * WORLD_UNITS_PER_METRE, maxY: s.originY };
}

export function toContent(view: View, sx: number, sy: number): { x: number; y: number } {
  return { x: (sx - view.panX) / view.scale, y: (sy - view.panY) / view.scale };
}

export function toScreen(view: View, x: number, y: number): { x: number; y: number } {
  return { x: x * view.scale + view.panX, y: y * view.scale + view.panY };
}

/** Zooms about a box point, which keeps its plan point; at a limit nothing moves. */
export function zoomView(view: View, sx: number, sy: number, factor: number): View {
  const scale = clampScale(view.scale * factor);
  if (scale === view.scale) return view;
  const c = toContent(view, sx, sy);
  return { scale, panX: sx - c.x * scale, panY: sy - c.y * scale };
}

export function panView(view: View, dx: number, dy: number): View {
  return { scale: view.scale, panX: view.panX + dx, panY: view.panY + dy };
}

export function fitBounds(bounds: PlanBounds, width: number, height: number, marginPx = FIT_MARGIN_PX): View {
  const bw = Math.max(1, bounds.maxX - bounds.minX);
  const bh = Math.max(1, bounds.maxY - bounds.minY);
  const scale = clampScale(Math.min((width - 2 * marginPx) / bw, (height - 2 * marginPx) / bh));
  return { scale, panX: width / 2 - ((bounds.minX + bounds.maxX) / 2) * scale, panY: height / 2 - ((bounds.minY + bounds.maxY) / 2) * scale };
}

/** The view that brings a plan point into the box, or null when it is well inside already. */
export function revealView(view: View, x: number, y: number, width: number, height: number): View | null {
  const s = toScreen(view, x, y);
  const m = REVEAL_MARGIN_PX;
  if (s.x >= m && s.x <= width - m && s.y >= m && s.y <= height - m) return null;
  return { scale: view.scale, panX: width / 2 - x * view.scale, panY: height / 2 - y * view.scale };
}

export interface WheelLike {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export function classifyWheel(e: WheelLike): "zoom" | "pan" {
  if (e.ctrlKey || e.metaKey) return "zoom";
  if (e.deltaMode !== 0) return "zoom";
  if (e.deltaX !== 0) return "pan";
  if (Number.isInteger(e.deltaY) && Math.abs(e.deltaY) >= NOTCH_MIN_DELTA) return "zoom";
  return "pan";
}

/** A trackpad pinch (Ctrl) zooms smoothly; anything else is one notch. */
export function wheelZoomFactor(e: WheelLike): number {
  if (e.ctrlKey) return Math.exp(-e.deltaY * CTRL_ZOOM_RATE);
  return e.deltaY > 0 ? 1 / NOTCH : NOTCH;
}

/** The view after one wheel event with the pointer at (sx, sy) of the box. */
export function wheelView(view: View, e: WheelLike, sx: number, sy: number): View {
  if (classifyWheel(e) === "zoom") return zoomView(view, sx, sy, wheelZoomFactor(e));
  return panView(view, -e.deltaX, -e.deltaY);
}

export interface PinchStart {
  d0: number;
  mid0: { x: number; y: number };
  view0: View;
}

type Pt = { x: number; y: number };

export function pinchStart(a: Pt, b: Pt, view: View): PinchStart {
  return { d0: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), mid0: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, view0: view };
}

/** Zoom by the change of finger distance and keep the plan point that was between them under them. */
export function pinchView(start: PinchStart, a: Pt, b: Pt): View {
  const d = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const scale = clampScale((start.view0.scale * d) / start.d0);
  const c0 = toContent(start.view0, start.mid0.x, start.mid0.y);
  return { scale, panX: mid.x - c0.x * scale, panY: mid.y - c0.y * scale };
}

/**
 * Whether a change of box size or fit key fits the plan: always for a new key (which also forgets
 * that the operator moved the view), for the same key only while the view was not moved.
 */
export function autoFitStep(lastKey: string | null, moved: boolean, key: string): { fit: boolean; moved: boolean } {
  if (key === lastKey) return { fit: !moved, moved };
  return { fit: true, moved: false };
}
