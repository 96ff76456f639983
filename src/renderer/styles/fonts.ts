/**
 * The pages' own fonts, shipped with the build: the same text metrics on every machine, whatever
 * fonts it has installed (a fresh system may have none of the usual ones, and cards then grow).
 */
import "@fontsource-variable/inter";
import "@fontsource-variable/jetbrains-mono";

/** Letters of both catalogues, so the subsets they need load before the first draw. */
const SAMPLE = "AaZz09ĞğİıŞşÇçÖöÜü…";
const FACES = ['16px "Inter Variable"', '14px "JetBrains Mono Variable"'];

/** Resolves once the faces are loaded, or after `timeoutMs`: a late font must never hold the page. */
export function loadPageFonts(timeoutMs = 2000): Promise<void> {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") return Promise.resolve();
  const loads = FACES.map((face) => fonts.load(face, SAMPLE).catch(() => []));
  return Promise.race([Promise.all(loads).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, timeoutMs))]);
}

/** The icon face: one large file, first needed when the command palette (or a page with icons) opens. */
export const ICON_FACE = '24px "Material Symbols Outlined"';

/**
 * Starts fetching the icon face once the page is idle, without waiting for it. Fetched on first use
 * instead, it arrives while the user is already typing in the palette: its icons stay blank until
 * then and its arrival lays the list out again between two keystrokes.
 */
export function preloadIconFont(idle: (run: () => void) => void = whenIdle): void {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") return;
  idle(() => void fonts.load(ICON_FACE).catch(() => []));
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
