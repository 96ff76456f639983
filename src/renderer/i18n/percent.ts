/**
 * A percentage as the page's language writes it: English puts the sign after the number ("100%"),
 * Turkish before it ("%100"), as the catalogues and the guide do. Faders and sliders draw this at
 * every move, so it is one string built by hand, not a number format.
 */

/** Turkish ("tr", "tr-TR") writes the sign first; every other language after the number. */
const signFirst = (language: string): boolean => language === "tr" || language.startsWith("tr-");

/**
 * `percent` in whole percent (rounded here); `signed` shows "+" before a rise. A minus or plus
 * stays in front of the whole: "-5%", "-%5".
 */
export function formatPercent(percent: number, language: string, signed = false): string {
  const whole = Number.isFinite(percent) ? Math.round(percent) : 0;
  const size = whole < 0 ? -whole : whole;
  const sign = whole < 0 ? "-" : signed && whole > 0 ? "+" : "";
  return signFirst(language) ? `${sign}%${size}` : `${sign}${size}%`;
}
