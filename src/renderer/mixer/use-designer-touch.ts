/**
 * Touch and pen drive the designer's mouse gestures: this helper decides what a finger means and
 * sends synthetic mouse events, so the page's mouse handling serves every input. It adds what
 * only touch needs: long presses, palette swipe versus scroll, and a two-finger pinch.
 */
import { useEffect, useRef, useState } from "react";
import { haptic } from "../widgets/widget-style";
import {
  CONTEXT_MENU_HOLD_MS,
  HAPTIC_PULSE_MS,
  LONG_PRESS_MS,
  TOUCH_SLOP_PX,
  classifyTouchStart,
  holdMoveCancels,
  paletteMoveDecision,
} from "./gestures";

/**
 * Turns touch and pen pointer events into the mousedown, mousemove and mouseup sequence that mouse
 * handlers expect, and separately reports whether the primary pointer is coarse. Each pointerdown
 * picks a mode, moves and timers advance it, and release or cancel ends it through one shared
 * path. The mode, the map of fingers on the stage and the touchend flag live inside a single
 * effect, so they last exactly as long as its listeners. Real mouse input is ignored by the
 * pointer handlers. Timers belong to a mode, so one must be cleared before its mode is replaced.
 */
export function useCoarsePointer(): boolean {
  const query = () => {
    try {
      return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia("(pointer: coarse)") : null;
    } catch {
      return null;
    }
  };
  const [coarse, setCoarse] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const mq = query();
    if (!mq) return;
    const update = () => setCoarse(mq.matches);
    // Reads the value again because it can change between the first render and this effect, before
    // any listener exists.
    update();
    mq.addEventListener?.("change", update);
    return () => mq.removeEventListener?.("change", update);
  }, []);
  return coarse;
}

export interface DesignerTouchOptions {
  enabled: boolean;
  isSelected: (itemId: string) => boolean;
  onLibraryStart: (widgetType: string) => void;
  onLibraryEnd: () => void;
  onLibraryTap: (widgetType: string) => void;
  onPinch?: (step: { from: { x: number; y: number }; to: { x: number; y: number }; scale: number }) => void;
}

interface Pt {
  x: number;
  y: number;
}

/**
 * "holdItem" and "palette" are waiting states: a timer runs and no mouse event has been sent yet.
 * "direct" has sent a mousedown and owes a mouseup. "library" was opened by onLibraryStart
 * instead, so it owes both a mouseup and onLibraryEnd.
 */
type Mode =
  | { kind: "none" }
  | { kind: "direct"; pointer: number; moved: boolean; start: Pt; last: Pt; startTime: number; held: boolean; menuTarget?: Element }
  | { kind: "holdItem"; pointer: number; start: Pt; element: Element; timer: ReturnType<typeof setTimeout> }
  | { kind: "palette"; pointer: number; start: Pt; type: string; timer: ReturnType<typeof setTimeout> }
  | { kind: "library"; pointer: number; moved: boolean; last: Pt }
  | { kind: "pinch"; a: number; b: number; centre: Pt; distance: number };

/**
 * Bubbling lets handlers on ancestors see the event. A missing target is skipped, which covers a
 * canvas root that is not in the document.
 */
function synth(target: Element | null | undefined, type: string, at: Pt, button = 0): void {
  if (!target) return;
  target.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, screenX: at.x, screenY: at.y, button, buttons: type === "mouseup" ? 0 : 1, view: window }),
  );
}

export function useDesignerTouch(options: DesignerTouchOptions): void {
  const latest = useRef(options);
  // Refreshed on every render so the listeners call the current callbacks. Depending on options in
  // the effect instead would register everything again on new objects and lose a gesture in
  // progress.
  latest.current = options;
  useEffect(() => {
    if (!options.enabled) return;
    let mode: Mode = { kind: "none" };
    const stage = new Map<number, Pt>();
    const canvasRoot = () => document.querySelector("[data-designer-canvas-root]");
    const point = (e: PointerEvent): Pt => ({ x: e.clientX, y: e.clientY });
    const clearTimer = () => {
      if (mode.kind === "holdItem" || mode.kind === "palette") clearTimeout(mode.timer);
    };
    // Reached from the long press or from a swipe out of the palette. The callback runs before the
    // mode changes, so the caller has its drag set up before the first synthetic mousemove.
    const startLibrary = (pointer: number, type: string, at: Pt) => {
      latest.current.onLibraryStart(type);
      mode = { kind: "library", pointer, moved: false, last: at };
      haptic(HAPTIC_PULSE_MS);
    };
    // A held touch let the browser keep its tap: its own mouse events and click would follow the
    // release onto whatever now lies under the finger (the menu it opened, the item it dropped).
    let swallowTouchEnd = false;
    const finish = () => {
      clearTimer();
      const was = mode;
      // The mode is reset before any event goes out, because dispatching is synchronous: the
      // contextmenu sent below passes through onContextMenu, which would cancel it if the mode
      // were still "direct".
      mode = { kind: "none" };
      if (was.kind === "direct" && was.held) swallowTouchEnd = true;
      if (was.kind === "direct" || was.kind === "library") synth(canvasRoot(), "mouseup", was.last);
      if (was.kind === "library") latest.current.onLibraryEnd();
      // The menu opens only for a finger that stayed within the slop. A long-pressed item has
      // waited already and qualifies at once; an item draggable from the start must have been down
      // for CONTEXT_MENU_HOLD_MS.
      if (was.kind === "direct" && was.menuTarget && !was.moved && (was.held || Date.now() - was.startTime >= CONTEXT_MENU_HOLD_MS)) {
        synth(was.menuTarget, "contextmenu", was.last, 2);
      }
    };
    const inStage = (e: PointerEvent) => e.target instanceof Element && !!e.target.closest("[data-designer-stage]");

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse") return;
      swallowTouchEnd = false;
      if (inStage(e)) stage.set(e.pointerId, point(e));
      if (mode.kind === "pinch") {
        e.preventDefault();
        return;
      }
      // The second finger on the stage turns any running gesture into a pinch. finish() comes
      // first so that a drag already begun gets its mouseup; a pending hold merely loses its
      // timer.
      if (stage.size === 2 && latest.current.onPinch && stage.has(e.pointerId)) {
        e.preventDefault();
        if (mode.kind !== "none") finish();
        const [[a, pa], [b, pb]] = [...stage.entries()] as [[number, Pt], [number, Pt]];
        // The distance is at least 1 because later moves divide by it, and two fingers can report
        // the same point.
        mode = { kind: "pinch", a, b, centre: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 }, distance: Math.max(1, Math.hypot(pb.x - pa.x, pb.y - pa.y)) };
        return;
      }
      // A further finger that forms no pinch ends the current gesture and starts nothing itself.
      if (mode.kind !== "none") {
        e.preventDefault();
        finish();
        return;
      }
      const at = point(e);
      const start = classifyTouchStart(e.target instanceof Element ? e.target : null, (id) => latest.current.isSelected(id));
      if (start.kind === "resize" || start.kind === "dragItem" || start.kind === "pan") {
        e.preventDefault();
        mode = { kind: "direct", pointer: e.pointerId, moved: false, start: at, last: at, startTime: Date.now(), held: false, menuTarget: start.kind === "dragItem" ? start.element : undefined };
        synth(start.element, "mousedown", at);
      } else if (start.kind === "holdItem") {
        const element = start.element!;
        const timer = setTimeout(() => {
          // Comparing the timer as well as the kind stops an old callback from acting on a later
          // hold.
          if (mode.kind !== "holdItem" || mode.timer !== timer) return;
          mode = { kind: "direct", pointer: e.pointerId, moved: false, start: at, last: at, startTime: Date.now(), held: true, menuTarget: element };
          haptic(HAPTIC_PULSE_MS);
          synth(element, "mousedown", at);
        }, LONG_PRESS_MS);
        // The pointerdown is not prevented here, so a short tap keeps the browser's own mouse
        // events and scrolling remains possible.
        mode = { kind: "holdItem", pointer: e.pointerId, start: at, element, timer };
      } else if (start.kind === "palette") {
        const type = start.widgetType ?? "";
        const timer = setTimeout(() => {
          if (mode.kind !== "palette" || mode.timer !== timer) return;
          startLibrary(e.pointerId, type, at);
        }, LONG_PRESS_MS);
        mode = { kind: "palette", pointer: e.pointerId, start: at, type, timer };
      }
    };

    const onMove = (e: PointerEvent) => {
      if (e.pointerType === "mouse") return;
      if (stage.has(e.pointerId)) stage.set(e.pointerId, point(e));
      if (mode.kind === "pinch") {
        if (e.pointerId !== mode.a && e.pointerId !== mode.b) return;
        const pa = stage.get(mode.a);
        const pb = stage.get(mode.b);
        if (!pa || !pb) return;
        const centre = { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
        const distance = Math.max(1, Math.hypot(pb.x - pa.x, pb.y - pa.y));
        latest.current.onPinch?.({ from: mode.centre, to: centre, scale: distance / mode.distance });
        // Each step becomes the next baseline, so scale is relative to the previous move, not to
        // the start. Distances of 100, 110 and 121 report 1.1 twice, and the receiver has to
        // multiply the steps.
        mode = { ...mode, centre, distance };
        return;
      }
      if (mode.kind === "none" || mode.pointer !== e.pointerId) return;
      const at = point(e);
      if (mode.kind === "holdItem") {
        if (holdMoveCancels(mode.start, at)) {
          clearTimer();
          mode = { kind: "none" };
        }
        return;
      }
      if (mode.kind === "palette") {
        const decision = paletteMoveDecision(mode.start, at);
        if (decision === "pending") return;
        // The decision replaces the long press, so its timer must go before either branch. On
        // "scroll" the finger is left to the browser; otherwise the drag starts and this same move
        // continues to the mousemove below.
        clearTimer();
        if (decision === "scroll") {
          mode = { kind: "none" };
          return;
        }
        startLibrary(e.pointerId, mode.type, at);
      }
      if (mode.kind === "direct" || mode.kind === "library") {
        // Once set, moved stays set: a finger that wanders off and returns to its start still
        // counts as a drag and opens no menu.
        const moved = mode.kind === "library" || mode.moved || Math.hypot(at.x - mode.start.x, at.y - mode.start.y) >= TOUCH_SLOP_PX;
        mode = { ...mode, moved, last: at };
      }
      synth(canvasRoot(), "mousemove", at);
    };

    const onUp = (e: PointerEvent) => {
      if (e.pointerType === "mouse") return;
      stage.delete(e.pointerId);
      if (mode.kind === "pinch") {
        // Lifting either finger ends the pinch. The remaining one starts no drag, since only a
        // pointerdown chooses a mode.
        if (e.pointerId === mode.a || e.pointerId === mode.b) mode = { kind: "none" };
        return;
      }
      if (mode.kind === "none" || mode.pointer !== e.pointerId) return;
      if (mode.kind === "palette") {
        const type = mode.type;
        clearTimer();
        mode = { kind: "none" };
        // pointercancel shares this handler, and a touch the browser took over for scrolling must
        // not count as a tap.
        if (e.type === "pointerup") latest.current.onLibraryTap(type);
        return;
      }
      if (mode.kind === "holdItem") {
        clearTimer();
        mode = { kind: "none" };
        return;
      }
      // A cancelled pointer keeps the last position seen in a move, so the mouseup lands there.
      if (e.type === "pointerup") mode = { ...mode, last: point(e) };
      finish();
    };

    const onTouchMove = (e: TouchEvent) => {
      // Scrolling is blocked only once a gesture owns the finger. While a hold or palette press is
      // undecided, the browser may still scroll.
      if (mode.kind === "direct" || mode.kind === "library" || mode.kind === "pinch") e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (!swallowTouchEnd) return;
      swallowTouchEnd = false;
      if (e.cancelable) e.preventDefault();
    };
    const onContextMenu = (e: Event) => {
      if (mode.kind === "direct" || mode.kind === "library" || mode.kind === "holdItem") {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    // Capturing on window runs these handlers before those of the elements below.
    const capture = { capture: true } as const;
    window.addEventListener("pointerdown", onDown, capture);
    window.addEventListener("pointermove", onMove, capture);
    window.addEventListener("pointerup", onUp, capture);
    window.addEventListener("pointercancel", onUp, capture);
    window.addEventListener("contextmenu", onContextMenu, capture);
    // Browsers may treat document-level touch listeners as passive, where preventDefault has no
    // effect, so passive is switched off explicitly.
    document.addEventListener("touchmove", onTouchMove, { passive: false });
    document.addEventListener("touchend", onTouchEnd, { passive: false });
    return () => {
      clearTimer();
      window.removeEventListener("pointerdown", onDown, capture);
      window.removeEventListener("pointermove", onMove, capture);
      window.removeEventListener("pointerup", onUp, capture);
      window.removeEventListener("pointercancel", onUp, capture);
      window.removeEventListener("contextmenu", onContextMenu, capture);
      document.removeEventListener("touchmove", onTouchMove);
      document.removeEventListener("touchend", onTouchEnd);
    };
  }, [options.enabled]);
}
