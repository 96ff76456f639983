import { useEffect, useState } from "react";

/** A range input of the page, or something inside one (a press on its thumb). */
export function isSliderTarget(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  const input = target.closest("input");
  return input !== null && input.type === "range";
}

/**
 * True from a press on a range input until `settleMs` after the press ends anywhere (or is cancelled);
 * a new press within the settling time keeps it true.
 */
export function useSliderDrag(settleMs: number): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (typeof document === "undefined") return;
    let held = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const down = (e: Event) => {
      if (!isSliderTarget(e.target)) return;
      held = true;
      if (settle !== undefined) clearTimeout(settle);
      settle = undefined;
      setDragging(true);
    };
    const up = () => {
      if (!held) return;
      held = false;
      if (settle !== undefined) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = undefined;
        setDragging(false);
      }, settleMs);
    };
    document.addEventListener("pointerdown", down, true);
    document.addEventListener("pointerup", up, true);
    document.addEventListener("pointercancel", up, true);
    window.addEventListener("blur", up);
    return () => {
      document.removeEventListener("pointerdown", down, true);
      document.removeEventListener("pointerup", up, true);
      document.removeEventListener("pointercancel", up, true);
      window.removeEventListener("blur", up);
      if (settle !== undefined) clearTimeout(settle);
    };
  }, [settleMs]);
  return dragging;
}
