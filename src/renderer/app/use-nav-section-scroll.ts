/**
 * Brings the section an address names into view once the page has drawn it: a page may still be
 * loading the block, so each display frame looks again, first for the first id only (so a list
 * lands on its most precise block when that one exists), then for any id, and gives up in the end.
 */
import { useEffect } from "react";
import { useLocation } from "react-router";

export const FIRST_ID_ONLY_MS = 1200;
export const SECTION_SEARCH_MS = 2500;
export const SECTION_FLASH_MS = 1400;

export function sectionIds(section: string | null): string[] {
  if (!section) return [];
  return section.split(",").map((s) => s.trim()).filter((s) => s !== "");
}

function findSection(id: string): HTMLElement | null {
  const marked = Array.from(document.querySelectorAll<HTMLElement>("[data-nav-section]")).find((el) => el.dataset.navSection === id);
  return marked ?? document.getElementById(id);
}

function isShown(el: HTMLElement): boolean {
  return el.closest("[hidden]") === null;
}

function focusIn(el: HTMLElement): void {
  const target =
    el.querySelector<HTMLElement>("[data-nav-focus]") ??
    (el.hasAttribute("data-nav-focus-child") ? el.querySelector<HTMLElement>("button, input, select, textarea") : null);
  target?.focus({ preventScroll: true });
}

export function useNavSectionScroll(): void {
  const location = useLocation();
  useEffect(() => {
    const ids = sectionIds(new URLSearchParams(location.search).get("section"));
    if (ids.length === 0) return;
    const started = performance.now();
    let raf = 0;
    let flash: ReturnType<typeof setTimeout> | null = null;
    const look = () => {
      const elapsed = performance.now() - started;
      if (elapsed > SECTION_SEARCH_MS) return;
      const candidates = elapsed < FIRST_ID_ONLY_MS ? ids.slice(0, 1) : ids;
      for (const id of candidates) {
        const el = findSection(id);
        if (el && isShown(el)) {
          el.scrollIntoView?.({ block: "start" });
          focusIn(el);
          if (!window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) {
            el.classList.add("vt-nav-flash");
            flash = setTimeout(() => el.classList.remove("vt-nav-flash"), SECTION_FLASH_MS);
          }
          return;
        }
      }
      raf = requestAnimationFrame(look);
    };
    raf = requestAnimationFrame(look);
    return () => {
      cancelAnimationFrame(raf);
      if (flash) clearTimeout(flash);
    };
  }, [location.key, location.search]);
}
