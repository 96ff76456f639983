/**
 * Long binding tables draw only the rows near the screen: a workspace may hold thousands of
 * bindings, and drawing every row makes the page slow to open and to light rows.
 */
import { useEffect, useState, type RefObject } from "react";

/** Below this many rows everything is drawn, so short tables behave as plain tables. */
export const WINDOW_FROM_ROWS = 200;
export const ROW_HEIGHT_PX = 52;
const OVERSCAN_ROWS = 20;

export interface RowWindow {
  first: number;
  last: number;
  /** Measured from a drawn row; the spacers above and below use it. */
  rowHeight: number;
}

/** The rows to draw, given where the table's top is relative to the visible band of its scroller. */
export function visibleRows(count: number, tableTop: number, viewTop: number, viewBottom: number, rowHeight = ROW_HEIGHT_PX): RowWindow {
  if (count < WINDOW_FROM_ROWS) return { first: 0, last: count, rowHeight };
  const first = Math.min(count, Math.max(0, Math.floor((viewTop - tableTop) / rowHeight) - OVERSCAN_ROWS));
  const last = Math.min(count, Math.max(first, Math.ceil((viewBottom - tableTop) / rowHeight) + OVERSCAN_ROWS));
  return { first, last, rowHeight };
}

function scroller(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/** `rowSelector` finds a drawn row inside `body` to measure (the spacers are hidden from it). */
export function useRowWindow(count: number, body: RefObject<HTMLElement | null>, rowSelector = "tr:not([aria-hidden])"): RowWindow {
  const [win, setWin] = useState<RowWindow>(() => visibleRows(count, 0, 0, typeof window === "undefined" ? 800 : window.innerHeight));
  useEffect(() => {
    const el = body.current;
    if (!el || count < WINDOW_FROM_ROWS) {
      setWin({ first: 0, last: count, rowHeight: ROW_HEIGHT_PX });
      return;
    }
    const box = scroller(el);
    let frame = 0;
    const update = () => {
      frame = 0;
      const top = el.getBoundingClientRect().top;
      const view = box ? box.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      const drawn = el.querySelector(rowSelector)?.getBoundingClientRect().height;
      const next = visibleRows(count, top, view.top, view.bottom, drawn && drawn > 0 ? drawn : ROW_HEIGHT_PX);
      setWin((w) => (w.first === next.first && w.last === next.last && w.rowHeight === next.rowHeight ? w : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    const target: EventTarget = box ?? window;
    target.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [count, body, rowSelector]);
  return win;
}
