/**
 * The frame around the control the user needs next and a small bubble naming the step. It reads
 * the control's rectangle once a frame and draws again only when that changed, so it follows
 * scrolling without making the page lay out twice; it hides while the control is gone or covered.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { BUBBLE_HEIGHT, HINT_LAYER, layerClass, placeHint, rectKey, sameRects, useMenuOpen, watchHintPage, windowSize, type Rect } from "./guides";
import "./onboarding.css";

export interface OnboardingHintProps {
  anchor: string;
  title: string;
  body?: string;
  /** The task panel is open, so its strip on the right stays clear of the bubble. */
  panelOpen: boolean;
}

/** What a benchmark reads of the hint's frame loop, when it has put the record on the window. */
interface HintStats {
  frameMs: number[];
  updates: number;
  renders: number;
}

function hintStats(): HintStats | undefined {
  return typeof window === "undefined" ? undefined : (window as { __vantrellHintStats?: HintStats }).__vantrellHintStats;
}

export interface AnchorPlace {
  rect: Rect;
  /** The page's strips the bubble keeps clear of, as they lie now. */
  keepOut: Rect[];
  /** The page's headings, texts and controls the bubble leaves readable where it can. */
  avoid: Rect[];
}

/** The page's headings and controls are read again this often (in frames) while the control stands still. */
const AVOID_REREAD_FRAMES = 30;

/** Follows the anchor's rectangle, and the strips around it, frame by frame; a new value only when a number changed. */
export function useAnchorRect(anchor: string): AnchorPlace | null {
  const [place, setPlace] = useState<AnchorPlace | null>(null);
  useEffect(() => {
    const page = watchHintPage();
    let shownPlace = "";
    let shownAvoid: Rect[] = [];
    let lastPlace = "";
    let avoid: Rect[] = [];
    let frames = 0;
    let raf = 0;
    const tick = () => {
      const stats = hintStats();
      const started = stats ? performance.now() : 0;
      const r = page.rect(anchor);
      const keepOut = r ? page.keepOut() : [];
      const placeKey = r ? [r, ...keepOut].map(rectKey).join(";") : "";
      // Every element of the page is measured only when the control or the strips moved, or now and then.
      if (r && (placeKey !== lastPlace || frames % AVOID_REREAD_FRAMES === 0)) avoid = page.avoid();
      lastPlace = placeKey;
      frames++;
      // Compared number for number: a page's hundreds of boxes are not turned into text each frame.
      if (placeKey !== shownPlace || (r && !sameRects(avoid, shownAvoid))) {
        shownPlace = placeKey;
        shownAvoid = avoid;
        setPlace(r ? { rect: r, keepOut, avoid } : null);
        if (stats) stats.updates++;
      }
      if (stats) stats.frameMs.push(performance.now() - started);
      raf = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(raf);
      page.stop();
    };
  }, [anchor]);
  return place;
}

/** Drawn again only when its control moved or its own inputs changed, not on every poll of the guide. */
export const OnboardingHint = memo(function OnboardingHint({ anchor, title, body, panelOpen }: OnboardingHintProps) {
  const place = useAnchorRect(anchor);
  const menuOpen = useMenuOpen();
  // The bubble's own height once drawn (a long title takes two lines), so it is placed where it fits.
  const bubbleRef = useRef<HTMLDivElement | null>(null);
  const [bubbleHeight, setBubbleHeight] = useState(BUBBLE_HEIGHT);
  useLayoutEffect(() => {
    const h = bubbleRef.current?.offsetHeight;
    if (h && h !== bubbleHeight) setBubbleHeight(h);
  });
  const stats = hintStats();
  if (stats) stats.renders++;
  if (!place || menuOpen) return null;
  const { frame, bubble } = placeHint(place.rect, windowSize(), panelOpen, place.keepOut, bubbleHeight, place.avoid);
  return createPortal(
    <div className={`vt-ob-hint ${layerClass(HINT_LAYER)}`} aria-hidden="true" data-onboarding-hint={anchor} data-testid="onboarding-hint">
      <div className="vt-ob-hint__frame" style={{ top: frame.top, left: frame.left, width: frame.width, height: frame.height }} data-testid="onboarding-hint-frame" />
      <div
        ref={bubbleRef}
        className={`vt-ob-hint__bubble${bubble.above ? " vt-ob-hint__bubble--above" : ""}`}
        style={{ top: bubble.top, left: bubble.left, width: bubble.width }}
        data-testid="onboarding-hint-bubble"
      >
        <strong className="vt-ob-hint__title">{title}</strong>
        {body ? <p className="vt-ob-hint__body">{body}</p> : null}
      </div>
    </div>,
    document.body,
  );
});
