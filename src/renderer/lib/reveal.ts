/** Brings an element that a deep link names into view once it is drawn, and flashes it. */

export interface RevealOptions {
  block?: ScrollLogicalPosition;
  timeoutMs?: number;
}

const FLASH_MS = 1400;

/** Looks once per frame until found or the time is up; resolves whether it was found. */
export function revealWhenPresent(selector: string, options: RevealOptions = {}): Promise<boolean> {
  const deadline = performance.now() + (options.timeoutMs ?? 2500);
  return new Promise((resolve) => {
    const look = () => {
      const el = document.querySelector<HTMLElement>(selector);
      if (el) {
        el.scrollIntoView({ block: options.block ?? "center" });
        const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
        if (!reduced) {
          el.classList.add("vt-reveal-flash");
          setTimeout(() => el.classList.remove("vt-reveal-flash"), FLASH_MS);
        }
        resolve(true);
      } else if (performance.now() >= deadline) resolve(false);
      else requestAnimationFrame(look);
    };
    look();
  });
}
