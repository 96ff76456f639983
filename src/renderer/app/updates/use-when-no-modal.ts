/** Runs a page-wide notice's opening at the first moment no modal is open: now, then every `pollMs`. */
import { useEffect, useRef } from "react";
import { isModalOpen } from "../modal-stack";

export function useWhenNoModal(waiting: boolean, pollMs: number, open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    if (!waiting) return;
    const tryOpen = () => {
      if (isModalOpen()) return false;
      latest.current();
      return true;
    };
    if (tryOpen()) return;
    const timer = setInterval(() => {
      if (tryOpen()) clearInterval(timer);
    }, pollMs);
    return () => clearInterval(timer);
  }, [waiting, pollMs]);
}
