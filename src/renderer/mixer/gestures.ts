/**
 * Pure rules of the designer's touch gestures: how a touch starts, when a move is a move, how a
 * palette swipe differs from a scroll, the pan that keeps the pinch centre still, and the end of
 * a mouse gesture whose button was released outside the window.
 */
import { getCanvasGroupPosition } from "./geometry";

export const TOUCH_SLOP_PX = 8;
export const LONG_PRESS_MS = 350;
export const CONTEXT_MENU_HOLD_MS = 500;
export const HAPTIC_PULSE_MS = 10;

export type TouchStartKind = "resize" | "dragItem" | "holdItem" | "pan" | "palette" | "ignore";

export interface TouchStart {
  kind: TouchStartKind;
  element?: Element;
  itemId?: string;
  widgetType?: string;
}

export function classifyTouchStart(target: Element | null, isSelected: (id: string) => boolean): TouchStart {
  if (!target) return { kind: "ignore" };
  const canvas = target.closest("[data-designer-canvas-root]");
  if (canvas) {
    // A control in a container's own chrome (a tab's pane buttons) is tapped, never dragged.
    if (target.closest("[data-designer-control]")) return { kind: "ignore" };
    const handle = target.closest("[data-resize-handle]");
    if (handle && canvas.contains(handle)) return { kind: "resize", element: handle };
    const item = target.closest("[data-designer-item]");
    if (item && canvas.contains(item)) {
      const id = item.getAttribute("data-designer-item") ?? "";
      return { kind: isSelected(id) ? "dragItem" : "holdItem", element: item, itemId: id };
    }
    const pan = target.closest("[data-designer-pan]");
    if (pan) return { kind: "pan", element: pan };
  }
  const tile = target.closest("[data-palette-type]");
  if (tile) return { kind: "palette", element: tile, widgetType: tile.getAttribute("data-palette-type") ?? "" };
  return { kind: "ignore" };
}

export function holdMoveCancels(start: { x: number; y: number }, now: { x: number; y: number }): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) >= TOUCH_SLOP_PX;
}

export function paletteMoveDecision(start: { x: number; y: number }, now: { x: number; y: number }): "pending" | "drag" | "scroll" {
  const dx = now.x - start.x;
  const dy = now.y - start.y;
  if (Math.hypot(dx, dy) < TOUCH_SLOP_PX) return "pending";
  return Math.abs(dx) > Math.abs(dy) ? "drag" : "scroll";
}

export interface PinchView {
  stageW: number;
  stageH: number;
  canvasW: number;
  canvasH: number;
  scale: number;
  panX: number;
  panY: number;
}

export function pinchPan(view: PinchView, from: { x: number; y: number }, to: { x: number; y: number }, newScale: number): { panX: number; panY: number } {
  const g = getCanvasGroupPosition(view.stageW, view.stageH, view.canvasW, view.canvasH, view.scale, view.panX, view.panY);
  const cx = (from.x - g.x) / view.scale;
  const cy = (from.y - g.y) / view.scale;
  const gx = to.x - cx * newScale;
  const gy = to.y - cy * newScale;
  return { panX: gx - view.stageW / 2 + (view.canvasW * newScale) / 2, panY: gy - view.stageH / 2 + (view.canvasH * newScale) / 2 };
}

/** Two trusted moves in a row without a button: the button was released outside the window. */
export function gestureMoveAction(state: { streak: number }, event: { buttons: number; isTrusted: boolean }): "move" | "ignore" | "end" {
  if (event.buttons !== 0 || !event.isTrusted) {
    state.streak = 0;
    return "move";
  }
  state.streak += 1;
  return state.streak >= 2 ? "end" : "ignore";
}
