/**
 * The frame around the control the user needs next and a small bubble naming the step. It reads
 * the control's rectangle once a frame and draws again only when that changed, so it follows
 * scrolling without making the page lay out twice; it hides while the control is gone or covered.
 */
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useOptionalOnboarding } from "../app/onboarding-slot";
import { HINT_LAYER, layerClass, placeHint, readRect, rectKey, windowSize, type Rect } from "./guides";
import "./onboarding.css";

export interface OnboardingHintProps {
  anchor: string;
  title: string;
  body?: string;
}

/** Follows the anchor's rectangle frame by frame; a new value only when its four numbers changed. */
export function useAnchorRect(anchor: string): Rect | null {
  const [rect, setRect] = useState<Rect | null>(null);
  useEffect(() => {
    let last = "";
    let raf = 0;
    const tick = () => {
      const r = readRect(anchor);
      const key = rectKey(r);
      if (key !== last) {
        last = key;
        setRect(r);
      }
      raf = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(raf);
  }, [anchor]);
  return rect;
}

export function OnboardingHint({ anchor, title, body }: OnboardingHintProps) {
  const rect = useAnchorRect(anchor);
  const ctx = useOptionalOnboarding();
  if (!rect) return null;
  const panelOpen = ctx?.surface === "panel" && ctx.panelCollapsed === false;
  const { frame, bubble } = placeHint(rect, windowSize(), panelOpen);
  return createPortal(
    <div className={`vt-ob-hint ${layerClass(HINT_LAYER)}`} aria-hidden="true" data-onboarding-hint={anchor} data-testid="onboarding-hint">
      <div className="vt-ob-hint__frame" style={{ top: frame.top, left: frame.left, width: frame.width, height: frame.height }} data-testid="onboarding-hint-frame" />
      <div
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
}
