/**
 * Bringing a target into view on the page a link or the palette went to: the `section` address
 * parameter, an element drawn late, and a short highlight ring.
 */
import { useEffect } from "react";
import { useLocation } from "react-router";

export const WAIT_MS = 2500;
export const PREFER_FIRST_MS = 1200;
export const REVEAL_TIMEOUT_MS = 2500;
export const FLASH_MS = 1400;

function prefersReducedMotion(): boolean {
  try {
    return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export function flashElement(element: Element | null | undefined): void {
  if (!element || prefersReducedMotion()) return;
  try {
    (element as HTMLElement).animate?.(
      [
        { boxShadow: "0 0 0 2px rgba(37, 185, 244, 0.7)", borderRadius: "8px" },
        { boxShadow: "0 0 0 2px rgba(37, 185, 244, 0)", borderRadius: "8px" },
      ],
      { duration: FLASH_MS, easing: "ease-out" },
    );
  } catch {
    // A highlight that cannot be drawn is not worth an error.
  }
}

function escapeSelector(id: string): string {
  if (typeof CSS !== "undefined" && typeof CSS.escape === "function") return CSS.escape(id);
  return id.replace(/[^A-Za-z0-9_-]/g, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
}

/** The element marked `data-nav-section` with the id, else the element with that id. */
export function findSection(id: string, doc: Document | undefined = typeof document === "undefined" ? undefined : document): HTMLElement | null {
  if (!doc) return null;
  try {
    // Escaped: the id comes from the address, and an unescaped quote would make the lookup throw.
    const marked = doc.querySelector<HTMLElement>(`[data-nav-section="${escapeSelector(id)}"]`);
    if (marked) return marked;
  } catch {
    // Falls back to the plain id lookup.
  }
  return doc.getElementById(id);
}

export interface RevealOptions {
  timeoutMs?: number;
  block?: ScrollLogicalPosition;
  /** Told once whether the element was found (not after a cancel). */
  onDone?: (found: boolean) => void;
}

export function revealWhenPresent(selector: string, options: RevealOptions = {}): () => void {
  if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") return () => undefined;
  const timeout = options.timeoutMs ?? REVEAL_TIMEOUT_MS;
  const started = performance.now();
  let cancelled = false;
  let frame = 0;
  const tick = () => {
    if (cancelled) return;
    let found: Element | null = null;
    try {
      found = document.querySelector(selector);
    } catch {
      return;
    }
    if (found) {
      found.scrollIntoView({ block: options.block ?? "nearest", behavior: "auto" });
      flashElement(found);
      options.onDone?.(true);
      return;
    }
    if (performance.now() - started < timeout) frame = requestAnimationFrame(tick);
    else options.onDone?.(false);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

export function sectionIds(search: string): string[] {
  const raw = new URLSearchParams(search).get("section");
  if (!raw) return [];
  return raw.split(",").map((s) => s.trim()).filter((s) => s !== "");
}

function focusTarget(section: HTMLElement): HTMLElement | null {
  const marked = section.querySelector<HTMLElement>("[data-nav-focus]");
  if (marked) return marked;
  if (section.hasAttribute("data-nav-focus-child")) return section.querySelector<HTMLElement>("button, input, select");
  return null;
}

/** Starts the section search for one arrival; returns its cancel. */
export function revealSection(ids: readonly string[]): () => void {
  if (ids.length === 0 || typeof requestAnimationFrame !== "function") return () => undefined;
  const started = performance.now();
  let cancelled = false;
  let frame = 0;
  const tick = () => {
    if (cancelled) return;
    const elapsed = performance.now() - started;
    const wanted = elapsed < PREFER_FIRST_MS ? ids.slice(0, 1) : ids;
    for (const id of wanted) {
      const section = findSection(id);
      // A page may keep its panels mounted and hidden (the settings tabs): wait until it shows this one.
      if (!section || section.closest("[hidden]") !== null) continue;
      section.scrollIntoView({ block: "start", behavior: "auto" });
      focusTarget(section)?.focus({ preventScroll: true });
      flashElement(section);
      return;
    }
    if (elapsed < WAIT_MS) frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

export function useNavSectionScroll(): void {
  const location = useLocation();
  useEffect(() => revealSection(sectionIds(location.search)), [location.key, location.search]);
}
