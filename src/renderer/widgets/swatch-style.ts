import type { CSSProperties } from "react";

/** The fill of a colour swatch: none, one solid colour, or n equal hard-edged bands from left to right. */
export function swatchStyle(colors: readonly string[] | null | undefined): CSSProperties | undefined {
  if (!colors || colors.length === 0) return undefined;
  if (colors.length === 1) return { background: colors[0] };
  const n = colors.length;
  const stops = colors.map((c, i) => `${c} ${(i * 100) / n}% ${((i + 1) * 100) / n}%`);
  return { background: `linear-gradient(to right, ${stops.join(", ")})` };
}
