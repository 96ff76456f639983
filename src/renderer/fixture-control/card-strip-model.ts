/**
 * The pure decisions of the card strip: whether a press may drag the strip, when a pending drag turns
 * into a scroll, when the wheel moves the strip instead of a card body, and at which card it comes to
 * rest. The component only feeds them pointer, wheel and layout numbers.
 */

export const DRAG_THRESHOLD_PX = 6;
export const EDGE_TOLERANCE_PX = 2;
export const CARD_GAP_PX = 12;
export const SNAP_SHARE = 0.15;
export const WHEEL_SETTLE_MS = 160;
export const SNAP_RESTORE_MS = 380;

/** A press inside these never drags the strip. */
export const HARD_SELECTOR = [
  '[role="slider"]',
  "input",
  "select",
  "textarea",
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[draggable="true"]',
  "[data-strip-nodrag]",
].join(",");
/** A press inside these drags only on a clearly sideways movement. */
export const SOFT_SELECTOR = ["button", "a[href]", '[role="button"]', '[role="tab"]', "label[for]"].join(",");

export type StartKind = "hard" | "soft" | "surface";
export type DragDecision = "scroll" | "release" | "pending";

export function classifyStart(hit: { hard: boolean; soft: boolean }): StartKind {
  return hit.hard ? "hard" : hit.soft ? "soft" : "surface";
}

export function decideDrag(kind: StartKind, dx: number, dy: number, threshold = DRAG_THRESHOLD_PX): DragDecision {
  if (kind === "hard") return "release";
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (kind === "surface") {
    if (ax >= threshold && ax >= ay) return "scroll";
    if (ay >= threshold && ay > ax) return "release";
    return "pending";
  }
  const soft = threshold * 2;
  if (ax >= soft && ax >= 2 * ay) return "scroll";
  if (ay >= soft || ax >= soft) return "release";
  return "pending";
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  shiftKey: boolean;
}

export interface WheelContext {
  overflows: boolean;
  /** Whether the card body under the pointer can still scroll that way (1 down, −1 up). */
  bodyCanScroll: (direction: 1 | -1) => boolean;
}

/** The strip's share of a wheel event, in px, or undefined when the page or a card body takes it. */
export function wheelToStrip(event: WheelInput, context: WheelContext): number | undefined {
  if (!context.overflows) return undefined;
  if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) return undefined;
  if (event.deltaY === 0) return undefined;
  if (!event.shiftKey && context.bodyCanScroll(event.deltaY > 0 ? 1 : -1)) return undefined;
  return event.deltaY;
}

/** Whether a card body can still scroll: down until 1 px short of its content, up while above 0. */
export function bodyCanScroll(body: { scrollTop: number; clientHeight: number; scrollHeight: number } | null | undefined, direction: 1 | -1): boolean {
  if (!body) return false;
  return direction > 0 ? body.scrollTop + body.clientHeight < body.scrollHeight - 1 : body.scrollTop > 0;
}

export function snapIndex(cardStarts: readonly number[], scrollLeft: number, dragDx: number, cardWidth: number): number {
  if (cardStarts.length === 0) return 0;
  let nearest = 0;
  for (let i = 1; i < cardStarts.length; i++) {
    if (Math.abs(cardStarts[i]! - scrollLeft) < Math.abs(cardStarts[nearest]! - scrollLeft)) nearest = i;
  }
  const overshoot = scrollLeft - cardStarts[nearest]!;
  if (dragDx < 0 && overshoot > SNAP_SHARE * cardWidth && nearest < cardStarts.length - 1) return nearest + 1;
  if (dragDx > 0 && overshoot < -SNAP_SHARE * cardWidth && nearest > 0) return nearest - 1;
  return nearest;
}

/** Where the strip comes to rest: the chosen card's start, but never past the end of the content. */
export function settleTarget(cardStarts: readonly number[], scrollLeft: number, dragDx: number, cardWidth: number, contentWidth: number, visibleWidth: number): number {
  const index = snapIndex(cardStarts, scrollLeft, dragDx, cardWidth);
  const start = cardStarts[index] ?? 0;
  return Math.max(0, Math.min(start, contentWidth - visibleWidth));
}

export interface StripEdges {
  atStart: boolean;
  atEnd: boolean;
}

export function measureEdges(scrollLeft: number, visibleWidth: number, contentWidth: number): StripEdges {
  return {
    atStart: scrollLeft <= EDGE_TOLERANCE_PX,
    atEnd: scrollLeft + visibleWidth >= contentWidth - EDGE_TOLERANCE_PX,
  };
}

export const overflows = (edges: StripEdges): boolean => !(edges.atStart && edges.atEnd);

/** One arrow press: the first card plus the gap (80 % of the view without cards), at least 60 % of the view. */
export function arrowStep(direction: 1 | -1, firstCardWidth: number | undefined, visibleWidth: number): number {
  const card = firstCardWidth !== undefined ? firstCardWidth + CARD_GAP_PX : 0.8 * visibleWidth;
  return direction * Math.max(card, 0.6 * visibleWidth);
}
