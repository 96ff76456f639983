/**
 * Draws a gobo texture into an alpha image. The image spans the aperture's bounding square (x from −1
 * to 1 left to right, y from 1 to −1 top to bottom), one byte per pixel, row by row from the top.
 * Coverage comes from the shape's distance value: 0.5 − value / (0.75 px), clamped to 0..1, so
 * edges are anti-aliased over about one and a half pixels.
 */
import { goboShapeOf, type GoboShape } from "./patterns";

/** Alpha image of a shape: size × size bytes, 0 dark to 255 fully lit. */
export function rasterizeGoboShape(shape: GoboShape, size: number): Uint8Array {
  const n = Math.max(0, Math.floor(size));
  const out = new Uint8Array(n * n);
  if (n === 0) return out;
  const pixel = 2 / n;
  const soft = 0.75 * pixel;
  for (let row = 0; row < n; row++) {
    const y = 1 - (row + 0.5) * pixel;
    for (let col = 0; col < n; col++) {
      const x = (col + 0.5) * pixel - 1;
      const coverage = 0.5 - shape(x, y) / soft;
      // A non-number value (never expected) counts as dark rather than poisoning the image.
      out[row * n + col] = coverage >= 1 ? 255 : coverage > 0 ? Math.round(coverage * 255) : 0;
    }
  }
  return out;
}

/** Alpha image of a texture key ("open", a pattern id, or "generic:0" … "generic:7"). */
export function rasterizeGoboTexture(key: string, size: number): Uint8Array {
  return rasterizeGoboShape(goboShapeOf(key), size);
}
