/**
 * The pages' own fonts, shipped with the build: the same text metrics on every machine, whatever
 * fonts it has installed (a fresh system may have none of the usual ones, and cards then grow).
 */
import "@fontsource-variable/inter";
import "@fontsource-variable/jetbrains-mono";
import { settleWithin } from "../lib/settle-within";

/** Letters of both catalogues, so the subsets they need load before the first draw. */
const SAMPLE = "AaZz09ĞğİıŞşÇçÖöÜü…";
const FACES = ['16px "Inter Variable"', '14px "JetBrains Mono Variable"'];

/** Resolves once the faces are loaded, or after `timeoutMs`: a late font must never hold the page. */
export function loadPageFonts(timeoutMs = 2000): Promise<void> {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") return Promise.resolve();
  const loads = FACES.map((face) => fonts.load(face, SAMPLE).catch(() => []));
  return settleWithin(Promise.all(loads), timeoutMs);
}

/** The icon face: one large file with no subsets, fetched and decoded whole on first use. */
const ICON_FACE = '24px "Material Symbols Outlined"';

/**
 * Loads the icon face once the page is idle after its first draw. A screen without icons would
 * otherwise leave it to the first one that shows them (the command palette among others), whose
 * first keys then wait for a file of some megabytes to be decoded and every text laid out again.
 */
export function warmIconFont(): void {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") return;
  const load = () => void fonts.load(ICON_FACE, "search").catch(() => []);
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
