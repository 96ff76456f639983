import { useEffect, useRef } from "react";

/** Runs `fn` at once and every `ms` while mounted; `fn` sees the latest closure. */
export function usePoll(fn: () => void, ms: number, enabled = true): void {
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => {
    if (!enabled) return;
    ref.current();
    const timer = setInterval(() => ref.current(), ms);
    return () => clearInterval(timer);
  }, [ms, enabled]);
}
