/**
 * The smallest visualizer window. Chromium's app-mode windows take no minimum size from the command
 * line, so the page itself grows its window back whenever it is made smaller (window.resizeTo works
 * for app windows; in an ordinary browser tab it does nothing, and nothing else happens).
 */
export interface WindowSize {
  width: number;
  height: number;
}

export const VISUALIZER_MIN_SIZE: Readonly<WindowSize> = Object.freeze({ width: 640, height: 420 });

/** The size a window must grow to, or null when it already meets the minimum. */
export function grownWindowSize(size: WindowSize, min: WindowSize): WindowSize | null {
  if (size.width >= min.width && size.height >= min.height) return null;
  return { width: Math.max(size.width, min.width), height: Math.max(size.height, min.height) };
}

/** Keeps the window at least `min` large from now on; answers the function that stops it. */
export function keepMinimumWindowSize(win: Window, min: WindowSize = VISUALIZER_MIN_SIZE): () => void {
  const check = () => {
    // A minimised or not yet laid out window reports zero; that is no request to shrink.
    if (win.outerWidth === 0 || win.outerHeight === 0) return;
    const next = grownWindowSize({ width: win.outerWidth, height: win.outerHeight }, min);
    if (next) win.resizeTo(next.width, next.height);
  };
  win.addEventListener("resize", check);
  check();
  return () => win.removeEventListener("resize", check);
}
