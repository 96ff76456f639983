/**
 * The stage plan canvas's view: zoom and pan with the operations the canvas calls. Every change
 * is applied to the latest view (kept in a reference), so wheel events and pointer moves that
 * arrive before the next redraw build on each other.
 */
import { useCallback, useMemo, useRef, useState, type MutableRefObject } from "react";
import {
  autoFitStep,
  fitBounds,
  FIT_MARGIN_PX,
  INITIAL_VIEW,
  panView,
  pinchStart,
  pinchView,
  revealView,
  toContent as contentOf,
  wheelView,
  zoomView,
  type PinchStart,
  type View,
  type WheelLike,
} from "../../shared/lib/stage/viewport";
import type { PlanBounds } from "../../shared/lib/stage/truss-geometry";

type Pt = { x: number; y: number };

export interface BoxSize {
  width: number;
  height: number;
}

export interface Viewport {
  view: View;
  latest: MutableRefObject<View>;
  /** Whether the operator zoomed or panned since the last fit. */
  moved: MutableRefObject<boolean>;
  setVp(next: View | ((prev: View) => View)): void;
  toContent(sx: number, sy: number): Pt;
  zoomAt(sx: number, sy: number, factor: number): void;
  panBy(dx: number, dy: number): void;
  fit(bounds: PlanBounds, width: number, height: number, marginPx?: number): void;
  /** Plan point of a window position, or null when the box is not on screen or the point lies outside it. */
  clientToContent(box: Element | null, clientX: number, clientY: number): Pt | null;
  /** The fit behind "Reset view": forgets the operator's moves. */
  fitView(bounds: PlanBounds, size: BoxSize): void;
  /** Fits after a resize or a new fit key, unless the operator moved the view under the same key. */
  autoFit(key: string, bounds: PlanBounds, size: BoxSize): void;
  reveal(x: number, y: number, size: BoxSize | null): void;
  wheel(e: WheelLike, sx: number, sy: number): void;
  /** A wheel step kept in `latest` only: the view state follows on `flush` (the canvas shows it meanwhile by a transform). */
  wheelHeld(e: WheelLike, sx: number, sy: number): void;
  /** Brings the view state to the latest view after held steps. */
  flush(): void;
  startPinch(a: Pt, b: Pt): void;
  movePinch(a: Pt, b: Pt): void;
  endPinch(): void;
  /** A drag pan: the pan at the press plus the pointer's travel. */
  dragPan(startView: View, dx: number, dy: number): void;
}

export function useViewport(): Viewport {
  const [view, setView] = useState<View>(INITIAL_VIEW);
  const latest = useRef<View>(INITIAL_VIEW);
  const moved = useRef(false);
  const lastKey = useRef<string | null>(null);
  const pinch = useRef<PinchStart | null>(null);

  // Whether `latest` runs ahead of the view state (held wheel steps not yet flushed).
  const held = useRef(false);

  const setVp = useCallback((next: View | ((prev: View) => View)) => {
    const v = typeof next === "function" ? next(latest.current) : next;
    const was = latest.current;
    // A fit to the same view (the plan's data arriving on an unchanged stage) draws nothing again.
    if (v.scale === was.scale && v.panX === was.panX && v.panY === was.panY && !held.current) return;
    held.current = false;
    latest.current = v;
    setView(v);
  }, []);

  const fit = useCallback(
    (bounds: PlanBounds, width: number, height: number, marginPx = FIT_MARGIN_PX) => setVp(fitBounds(bounds, width, height, marginPx)),
    [setVp],
  );

  return useMemo<Viewport>(
    () => ({
      view,
      latest,
      moved,
      setVp,
      toContent: (sx, sy) => contentOf(latest.current, sx, sy),
      zoomAt: (sx, sy, factor) => setVp((v) => zoomView(v, sx, sy, factor)),
      panBy: (dx, dy) => setVp((v) => panView(v, dx, dy)),
      fit,
      clientToContent(box, clientX, clientY) {
        if (!box || !box.isConnected) return null;
        const r = box.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return null;
        if (clientX < r.left || clientX > r.right || clientY < r.top || clientY > r.bottom) return null;
        return contentOf(latest.current, clientX - r.left, clientY - r.top);
      },
      fitView(bounds, size) {
        moved.current = false;
        if (size.width > 0 && size.height > 0) fit(bounds, size.width, size.height);
      },
      autoFit(key, bounds, size) {
        if (!(size.width > 0 && size.height > 0)) return;
        const step = autoFitStep(lastKey.current, moved.current, key);
        moved.current = step.moved;
        lastKey.current = key;
        if (step.fit) fit(bounds, size.width, size.height);
      },
      reveal(x, y, size) {
        if (!size || !(size.width > 0 && size.height > 0)) return;
        const next = revealView(latest.current, x, y, size.width, size.height);
        if (!next) return;
        moved.current = true;
        setVp(next);
      },
      wheel(e, sx, sy) {
        moved.current = true;
        setVp((v) => wheelView(v, e, sx, sy));
      },
      wheelHeld(e, sx, sy) {
        moved.current = true;
        latest.current = wheelView(latest.current, e, sx, sy);
        held.current = true;
      },
      flush() {
        if (!held.current) return;
        held.current = false;
        setView(latest.current);
      },
      startPinch(a, b) {
        pinch.current = pinchStart(a, b, latest.current);
      },
      movePinch(a, b) {
        const start = pinch.current;
        if (!start) return;
        moved.current = true;
        setVp(pinchView(start, a, b));
      },
      endPinch() {
        pinch.current = null;
      },
      dragPan(startView, dx, dy) {
        moved.current = true;
        setVp({ scale: startView.scale, panX: startView.panX + dx, panY: startView.panY + dy });
      },
    }),
    [fit, setVp, view],
  );
}
