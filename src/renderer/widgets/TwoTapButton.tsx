/**
 * A button for destructive live actions: the first tap arms it for four seconds, the second fires.
 * The armed hint floats in a page-level layer so no scrolling container clips it.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { haptic, twoTapPress } from "./widget-style";

/** The armed state ends a moment after its window, so a tap right at the edge still fires. */
const DISARM_GRACE_MS = 30;
const HINT_GAP_PX = 6;
const HINT_MAX_PX = 280;
const HINT_EDGE_PX = 8;
/**
 * A plain number is one pulse and an array is a pattern; press hands either form straight to
 * haptic.
 */
export const ARM_PULSE_MS = 10;
export const FIRE_PATTERN: readonly number[] = Object.freeze([20, 40, 20]);

export interface TwoTapButtonProps {
  onFire: () => void;
  disabled?: boolean;
  className?: string;
  armedClassName?: string;
  children?: ReactNode;
  armedChildren?: ReactNode;
  label?: string;
  armedLabel?: string;
  hint?: string;
  testId?: string;
}

interface HintPlace {
  top: number;
  left: number;
  maxWidth: number;
}

/** Under the button, centred on it as if at full width, kept inside the viewport's edges. */
export function hintPlace(rect: { left: number; width: number; bottom: number }, viewportWidth: number): HintPlace {
  // A 200 px viewport leaves min(280, 200 - 16) = 184. The floor of zero keeps the width from
  // going negative when the viewport is narrower than both edge gaps.
  const maxWidth = Math.max(0, Math.min(HINT_MAX_PX, viewportWidth - 2 * HINT_EDGE_PX));
  const centred = rect.left + rect.width / 2 - maxWidth / 2;
  // A button at left 20 and 100 wide in a 1000 px viewport centres at 20 + 50 - 140 = -70 and is
  // pushed to 8. The left edge is applied last, so it wins when both limits cannot hold.
  const left = Math.max(HINT_EDGE_PX, Math.min(viewportWidth - HINT_EDGE_PX - maxWidth, centred));
  return { top: rect.bottom + HINT_GAP_PX, left, maxWidth };
}

export function TwoTapButton(props: TwoTapButtonProps) {
  const { onFire, disabled = false, className, armedClassName, children, armedChildren, label, armedLabel, hint, testId } = props;
  const { t } = useTranslation();
  const [armedUntil, setArmedUntil] = useState<number | null>(null);
  const [place, setPlace] = useState<HintPlace | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const onFireRef = useRef(onFire);
  onFireRef.current = onFire;

  useEffect(() => {
    if (armedUntil === null) return;
    // Arming 4000 ms ahead gives a delay of 4030. The cleanup cancels the timer on firing, on
    // arming again and on unmount, so an old timer cannot end a newer arming.
    const timer = setTimeout(() => setArmedUntil(null), Math.max(0, armedUntil + DISARM_GRACE_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [armedUntil]);

  const armed = armedUntil !== null;
  const press = () => {
    if (disabled) return;
    const now = Date.now();
    // Any answer other than "fire" arms the button again with a fresh end time, so the decision
    // about the window rests with twoTapPress alone.
    const result = twoTapPress(armedUntil, now);
    if (result.action === "fire") {
      // The disarm is queued before the handler runs, so the button leaves its armed state even if
      // onFire throws.
      setArmedUntil(null);
      haptic(FIRE_PATTERN);
      onFireRef.current();
      return;
    }
    const rect = button.current?.getBoundingClientRect();
    // The place is measured once, at the arming tap. Without a window the fallback width is 280 +
    // 16 = 296, which yields the full hint width.
    setPlace(rect ? hintPlace(rect, typeof window !== "undefined" ? window.innerWidth : HINT_MAX_PX + 2 * HINT_EDGE_PX) : null);
    setArmedUntil(result.armedUntil);
    haptic(ARM_PULSE_MS);
  };

  const hintId = testId ? `${testId}-hint` : undefined;
  // An explicit armedLabel wins, then the translated text built from label. With neither, the
  // attributes are left out and the button is named by its content.
  const name = armed ? (armedLabel ?? (label ? t("mixerWidget.twoTapArmed", { label }) : undefined)) : label;
  const showHint = armed && hint !== undefined && hint !== "" && place !== null && typeof document !== "undefined";
  return (
    <>
      <button
        ref={button}
        type="button"
        className={armed ? (armedClassName ?? className) : className}
        disabled={disabled}
        aria-label={name}
        title={name}
        aria-describedby={showHint && hintId ? hintId : undefined}
        data-armed={armed ? "true" : undefined}
        data-testid={testId}
        onClick={press}
      >
        <span className="vt-twotap__cell">
          <span className={armed ? "vt-twotap__hidden" : undefined} aria-hidden={armed || undefined}>
            {children}
          </span>
          <span className={armed ? undefined : "vt-twotap__hidden"} aria-hidden={!armed || undefined}>
            {armedChildren ?? children}
          </span>
        </span>
      </button>
      {showHint &&
        createPortal(
          <div className="vt-twotap-hint" role="status" aria-live="polite" id={hintId} data-testid={hintId} style={{ top: place.top, left: place.left, maxWidth: place.maxWidth }}>
            {hint}
          </div>,
          document.body,
        )}
    </>
  );
}
