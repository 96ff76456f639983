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
  /** "middle": level with the field, beside it (with "before"). */
  vertical: "below" | "above" | "middle";
  /** "before": ending left of the field, over its own row's cells before it. */
  horizontal: "start" | "end" | "before";
  /** The box's width limit where it lies before the field, in px. */
  maxWidth?: number;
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

/** The narrowest box worth laying before a field: narrower, a reason takes more lines than a row is high. */
export const BEFORE_MIN_PX = 160;

/** The box of `width` × `height` at a place beside `field`. */
export function reasonRect(field: Rect, width: number, height: number, place: ReasonPlace): Rect {
  if (place.horizontal === "before") {
    const middle = (field.top + field.bottom) / 2;
    const right = field.left - REASON_GAP_PX;
    return { left: right - width, right, top: middle - height / 2, bottom: middle + height / 2 };
  }
  const left = place.horizontal === "start" ? field.left : field.right - width;
  const top = place.vertical === "below" ? field.bottom + REASON_GAP_PX : field.top - REASON_GAP_PX - height;
  return { left, right: left + width, top, bottom: top + height };
}

const meets = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
// A pixel's give: boxes and rows sit at fractions of a pixel.
const inside = (a: Rect, v: Rect) => a.left >= v.left - 1 && a.right <= v.right + 1 && a.top >= v.top - 1 && a.bottom <= v.bottom + 1;

/**
 * The place for the reason when other rows' controls lie around the field (`others`): the usual place
 * when it leaves them free; else the other side, under or over; else before the field, level with
 * it, over the field's own row (`sizeBefore` tells the box's size when held to a width); else the usual
 * place after all. A reason over the next step's fields hid the very fields a user goes on to.
 */
export function reasonPlaceClear(
  field: Rect,
  width: number,
  height: number,
  visible: Rect,
  others: readonly Rect[],
  sizeBefore: (maxWidth: number) => { width: number; height: number },
): ReasonPlace {
  const usual = reasonPlacement(field, width, height, visible);
  const free = (r: Rect) => inside(r, visible) && !others.some((o) => meets(r, o));
  if (others.length === 0 || free(reasonRect(field, width, height, usual))) return usual;
  const flipped: ReasonPlace = { ...usual, vertical: usual.vertical === "below" ? "above" : "below" };
  if (free(reasonRect(field, width, height, flipped))) return flipped;
  const room = Math.floor(field.left - REASON_GAP_PX - visible.left);
  if (room >= BEFORE_MIN_PX) {
    const before: ReasonPlace = { vertical: "middle", horizontal: "before", maxWidth: room };
    const size = sizeBefore(room);
    if (free(reasonRect(field, size.width, size.height, before))) return before;
  }
  return usual;
}
