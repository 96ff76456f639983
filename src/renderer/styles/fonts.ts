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
