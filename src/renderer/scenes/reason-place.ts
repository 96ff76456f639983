/**
 * Where a refused field's reason box goes: under the field when it fits inside what can be seen of
 * the field's surroundings (the scrolled list and the window), else over it, and pulled back to end
 * at the field's right edge when it would run out on the right. A box cut by a scrolled list's edge
 * reads as a red line, not as a reason.
 */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ReasonPlace {
  vertical: "below" | "above";
  horizontal: "start" | "end";
}

/** The gap between the field and its reason box, in px (the stylesheet's offset). */
export const REASON_GAP_PX = 4;

/** The place for a box of `width` × `height` beside `field`, within `visible`. */
export function reasonPlacement(field: Rect, width: number, height: number, visible: Rect): ReasonPlace {
  const below = visible.bottom - field.bottom - REASON_GAP_PX;
  const above = field.top - visible.top - REASON_GAP_PX;
  // Under the field is where the eye looks first; over it only when that has room and under has not.
  const vertical = below >= height || (above < height && below >= above) ? "below" : "above";
  const horizontal = field.left + width <= visible.right || field.right - width < visible.left ? "start" : "end";
  return { vertical, horizontal };
}

/** The part of the window an element's box can be seen in: the window cut by every ancestor that clips. */
export function visibleRectOf(el: Element): Rect {
  const view = el.ownerDocument.defaultView;
  let rect: Rect = { left: 0, top: 0, right: view?.innerWidth ?? Infinity, bottom: view?.innerHeight ?? Infinity };
  for (let a = el.parentElement; a; a = a.parentElement) {
    const style = getComputedStyle(a);
    const clipsX = style.overflowX !== "visible";
    const clipsY = style.overflowY !== "visible";
    if (!clipsX && !clipsY) continue;
    const r = a.getBoundingClientRect();
    // The clip is the inside of the borders; a scroll bar's width is outside clientWidth.
    const left = r.left + a.clientLeft;
    const top = r.top + a.clientTop;
    rect = {
      left: clipsX ? Math.max(rect.left, left) : rect.left,
      right: clipsX ? Math.min(rect.right, left + a.clientWidth) : rect.right,
      top: clipsY ? Math.max(rect.top, top) : rect.top,
      bottom: clipsY ? Math.min(rect.bottom, top + a.clientHeight) : rect.bottom,
    };
  }
  return rect;
}
