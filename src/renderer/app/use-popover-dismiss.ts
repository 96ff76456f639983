/**
 * Closes a small pop-up menu on Escape or on a press outside the element that holds it and its
 * button; a menu drawn elsewhere on the page (a portal) is named as `menu` and counts as inside.
 */
import { useEffect, type RefObject } from "react";

export function usePopoverDismiss(open: boolean, root: RefObject<HTMLElement | null>, close: () => void, menu?: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node;
      if (menu?.current?.contains(target)) return;
      if (root.current && !root.current.contains(target)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    document.addEventListener("pointerdown", onDown);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, root, close, menu]);
}
