import { useEffect, useRef, useState, type ReactNode } from "react";

export const SLOT_TWEEN_MS = 450;

/**
 * The header's right slot, keyed by the path: on a change the old content slides out to the right
 * before the new one slides in.
 */
export function SlideSlot({ slotKey, children }: { slotKey: string; children: ReactNode }) {
  const [shown, setShown] = useState<{ key: string; content: ReactNode }>({ key: slotKey, content: children });
  const [phase, setPhase] = useState<"enter" | "in" | "out">("enter");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (slotKey === shown.key) {
      setShown((s) => (s.content === children ? s : { key: s.key, content: children }));
      return;
    }
    setPhase("out");
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown({ key: slotKey, content: children });
      setPhase("enter");
    }, SLOT_TWEEN_MS);
  }, [slotKey, children, shown.key]);

  useEffect(() => {
    if (phase !== "enter") return;
    const raf = requestAnimationFrame(() => setPhase("in"));
    return () => cancelAnimationFrame(raf);
  }, [phase, shown.key]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return <div className={`vt-header__slot vt-header__slot--${phase === "in" ? "in" : "away"}`}>{shown.content}</div>;
}
