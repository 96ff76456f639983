/**
 * The sideways strip of control cards. Drags, wheel bursts and arrow presses come to rest with a card
 * at the left edge; the decisions are in card-strip-model, this only wires the events and layout.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import {
  arrowStep,
  bodyCanScroll,
  classifyStart,
  decideDrag,
  HARD_SELECTOR,
  measureEdges,
  overflows,
  settleTarget,
  SNAP_RESTORE_MS,
  SOFT_SELECTOR,
  WHEEL_SETTLE_MS,
  wheelToStrip,
  type StartKind,
  type StripEdges,
} from "./card-strip-model";
import { CountBadge } from "./UndoToast";
import "./fixture-control.css";

/**
 * Lays out titled cards in a horizontally scrolling row and turns mouse drags, wheel movement and
 * arrow buttons into scrolling. A drag or wheel burst switches CSS snapping off, moves scrollLeft
 * directly and then goes through settle, which glides to a target and later restores snapping.
 * Scroll events and size changes feed measure, which keeps the two edge flags behind the arrows
 * and the overflow class. Gesture data lives in refs because native listeners share it between
 * renders; only the edges and the dragging flag cause a redraw.
 */
export interface StripCard {
  key: string;
  title: string;
  subtitle?: string;
  count?: number;
  action?: ReactNode;
  width: "narrow" | "wide";
  body: ReactNode;
}

/**
 * One mouse press, from pointerdown until release or cancel. The position and scrollLeft are those
 * at the press and stay fixed; state and dx change as the pointer moves.
 */
interface DragRecord {
  pointerId: number;
  x: number;
  y: number;
  scrollLeft: number;
  kind: StartKind;
  state: "pending" | "scroll";
  dx: number;
}

export function CardStrip({ cards, touch = false }: { cards: readonly StripCard[]; touch?: boolean }) {
  const { t } = useTranslation();
  const strip = useRef<HTMLDivElement>(null);
  // Both flags start true, so the arrows are disabled until the first measurement.
  const [edges, setEdges] = useState<StripEdges>({ atStart: true, atEnd: true });
  const [dragging, setDragging] = useState(false);
  const drag = useRef<DragRecord | null>(null);
  // Set when a drag ends, so that the click the browser sends after the release doesn't press
  // whatever lies under the pointer.
  const suppressClick = useRef(false);
  const wheel = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; total: number }>({ timer: undefined, total: 0 });
  const edgesRef = useRef(edges);
  // The listeners are attached once and read the edges through this ref; reading the state
  // directly would leave them with the values of the first render.
  edgesRef.current = edges;

  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const next = measureEdges(el.scrollLeft, el.clientWidth, el.scrollWidth);
    // Returning the previous object when both flags are equal lets React skip the redraw. This
    // runs on each scroll event, so a new object every time would redraw the strip throughout a
    // drag.
    setEdges((prev) => (prev.atStart === next.atStart && prev.atEnd === next.atEnd ? prev : next));
  }, []);

  const cardEls = () => [...(strip.current?.querySelectorAll<HTMLElement>("[data-card-key]") ?? [])];

  const settle = useCallback((dx: number) => {
    const el = strip.current;
    if (!el) return;
    const els = cardEls();
    const first = els[0];
    // Starts are counted from the first card, which removes any leading offset: cards at 12, 212
    // and 412 become 0, 200 and 400, comparable with scrollLeft.
    const starts = els.map((c) => c.offsetLeft - (first?.offsetLeft ?? 0));
    const target = settleTarget(starts, el.scrollLeft, dx, first?.offsetWidth ?? el.clientWidth, el.scrollWidth, el.clientWidth);
    el.scrollTo({ left: target, behavior: "smooth" });
    // Snapping comes back after a delay so that it doesn't cut into the smooth scroll. If a new
    // press is being tracked by then, it is left alone.
    setTimeout(() => {
      if (!drag.current && strip.current) strip.current.style.scrollSnapType = "";
    }, SNAP_RESTORE_MS);
  }, []);

  // Measured when the cards themselves change, not on each value shown inside them (their sizes
  // are watched below).
  const shape = cards.map((c) => `${c.key}:${c.width}`).join("|");
  useLayoutEffect(measure, [measure, shape]);

  useEffect(() => {
    const el = strip.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    // A card that grows changes the scrollable width while the strip's own box stays the same, so
    // watching the strip alone would miss it.
    for (const c of cardEls()) watch.observe(c);
    return () => watch.disconnect();
  }, [measure, cards.length]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const down = (e: PointerEvent) => {
      // Touch and pen keep the browser's own scrolling; just the primary mouse button drags, and
      // only when there is something to scroll.
      if (e.pointerType !== "mouse" || e.button !== 0 || !overflows(edgesRef.current)) return;
      const target = e.target instanceof Element ? e.target : null;
      const kind = classifyStart({ hard: Boolean(target?.closest(HARD_SELECTOR)), soft: Boolean(target?.closest(SOFT_SELECTOR)) });
      if (kind === "hard") return;
      // Nothing is captured or cancelled at this point, so a press that never becomes a drag still
      // works as a normal click.
      drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, scrollLeft: el.scrollLeft, kind, state: "pending", dx: 0 };
    };
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (d.state === "pending") {
        // The gesture stays undecided until the model has seen enough movement. A release drops
        // the record, and further moves of that press are ignored.
        const decision = decideDrag(d.kind, dx, dy);
        if (decision === "release") {
          drag.current = null;
          return;
        }
        if (decision === "pending") return;
        d.state = "scroll";
        // With snapping on, the browser could pull the strip to a card edge while the pointer is
        // still moving it.
        el.style.scrollSnapType = "none";
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          /* capture is a nicety */
        }
        setDragging(true);
      }
      d.dx = dx;
      // Taken from the press position rather than added up per event, so no error builds up. From
      // scrollLeft 300, moving the pointer 40 to the left gives dx -40 and scrollLeft 340.
      el.scrollLeft = d.scrollLeft - dx;
      e.preventDefault();
    };
    const up = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      // Cleared before settle runs, because its delayed restore of snapping checks for a live
      // record.
      drag.current = null;
      if (d.state !== "scroll") return;
      setDragging(false);
      suppressClick.current = true;
      // If no click follows the release, the timer drops the flag so that the next real click gets
      // through.
      setTimeout(() => (suppressClick.current = false), 0);
      try {
        el.releasePointerCapture(e.pointerId);
      } catch {
        /* already released */
      }
      settle(d.dx);
    };
    const click = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onWheel = (e: WheelEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      const body = target?.closest<HTMLElement>(".vt-card__body") ?? null;
      const distance = wheelToStrip(e, { overflows: overflows(edgesRef.current), bodyCanScroll: (dir) => bodyCanScroll(body, dir) });
      // An undefined distance leaves the event to the browser, for instance to scroll a card body.
      if (distance === undefined) return;
      e.preventDefault();
      el.style.scrollSnapType = "none";
      el.scrollLeft += distance;
      // Subtracted to match the sign of a drag: scrolling 120 to the right counts as -120, the
      // same as dragging the cards 120 to the left.
      wheel.current.total -= distance;
      // Each wheel event restarts the wait, so a burst settles once, with its summed distance.
      if (wheel.current.timer !== undefined) clearTimeout(wheel.current.timer);
      wheel.current.timer = setTimeout(() => {
        wheel.current.timer = undefined;
        const total = wheel.current.total;
        wheel.current.total = 0;
        settle(total);
      }, WHEEL_SETTLE_MS);
    };
    el.addEventListener("pointerdown", down, true);
    el.addEventListener("pointermove", move, true);
    el.addEventListener("pointerup", up, true);
    el.addEventListener("pointercancel", up, true);
    el.addEventListener("click", click, true);
    // Browsers ignore preventDefault in a passive listener, and onWheel depends on it to keep the
    // page from scrolling as well.
    el.addEventListener("wheel", onWheel, { passive: false });
    el.addEventListener("scroll", measure, { passive: true });
    return () => {
      el.removeEventListener("pointerdown", down, true);
      el.removeEventListener("pointermove", move, true);
      el.removeEventListener("pointerup", up, true);
      el.removeEventListener("pointercancel", up, true);
      el.removeEventListener("click", click, true);
      el.removeEventListener("wheel", onWheel);
      el.removeEventListener("scroll", measure);
      if (wheel.current.timer !== undefined) clearTimeout(wheel.current.timer);
    };
  }, [measure, settle]);

  const step = (dir: 1 | -1) => {
    const el = strip.current;
    if (!el) return;
    // The smooth scroll fires scroll events, and measure then updates which arrow is disabled;
    // nothing has to be set here.
    el.scrollBy({ left: arrowStep(dir, cardEls()[0]?.offsetWidth, el.clientWidth), behavior: "smooth" });
  };

  const over = overflows(edges);
  return (
    <div className="vt-card-strip-wrap">
      {touch ? null : (
        <button type="button" className="vt-card-strip__arrow" aria-label={t("fixtureControl.dock.prev")} title={t("fixtureControl.dock.prev")} disabled={edges.atStart} onClick={() => step(-1)}>
          <Icon name="chevron_left" size={20} />
        </button>
      )}
      <div ref={strip} className={`vt-card-strip${over ? " vt-card-strip--overflow" : ""}${dragging ? " vt-card-strip--dragging" : ""}`}>
        {cards.map((card) => (
          <section key={card.key} className={`vt-card vt-card--${card.width}`} data-card-key={card.key} aria-label={card.title}>
            <header className="vt-card__head">
              <div className="vt-card__titles">
                <span className="vt-card__title">
                  {card.title}
                  {card.count !== undefined ? <CountBadge n={card.count} /> : null}
                </span>
                {card.subtitle ? <span className="vt-card__subtitle">{card.subtitle}</span> : null}
              </div>
              {card.action ?? null}
            </header>
            <div className="vt-card__body">{card.body}</div>
          </section>
        ))}
      </div>
      {touch ? null : (
        <button type="button" className="vt-card-strip__arrow" aria-label={t("fixtureControl.dock.next")} title={t("fixtureControl.dock.next")} disabled={edges.atEnd} onClick={() => step(1)}>
          <Icon name="chevron_right" size={20} />
        </button>
      )}
    </div>
  );
}
