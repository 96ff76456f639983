/** The small line icons of the patch address map. */
const GLYPHS: Record<string, string> = {
  cable: "M20 5V4c0-.55-.45-1-1-1h-2c-.55 0-1 .45-1 1v1h-1v4c0 .55.45 1 1 1h1v7c0 1.1-.9 2-2 2s-2-.9-2-2V7c0-2.21-1.79-4-4-4S5 4.79 5 7v7H4c-.55 0-1 .45-1 1v4h1v1c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-1h1v-4c0-.55-.45-1-1-1H7V7c0-1.1.9-2 2-2s2 .9 2 2v10c0 2.21 1.79 4 4 4s4-1.79 4-4v-7h1c.55 0 1-.45 1-1V5h-1z",
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
  open: "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z",
  closed: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
};

/**
 * The name must be a key of GLYPHS, otherwise the path gets no outline and the icon is blank. The
 * svg is hidden from assistive technology, so an icon-only button needs its own aria-label.
 */
export function Glyph({ name }: { name: keyof typeof GLYPHS }) {
  // Outlines use a 24-unit grid shown at 16 pixels, so 3 units become 2 pixels.
  return (
    <svg className="vt-pm__glyph" width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={GLYPHS[name]} fill="currentColor" />
    </svg>
  );
}
