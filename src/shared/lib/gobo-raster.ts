/**
 * A gobo pattern as a square greyscale image seen through a round aperture: the GDTF exporter's wheel
 * pictures and the visualizer's gobo atlas and thumbnails are drawn by this one function. Images are
 * cached for the life of the process per key and size, so each gobo is drawn once.
 */
import { rasterizeGoboTexture } from "./gobos/raster";

/** Radius of the light-passing aperture in the −1…1 square. */
export const APERTURE = 0.985;
/** Largest image side drawn; bigger requests are drawn at this size. */
export const MAX_GOBO_RASTER = 2048;

export interface GoboRaster {
  size: number;
  /** size × size bytes, row-major from the top row, 0 dark to 255 light. */
  data: Uint8Array;
  /** Mean light inside the aperture, 0 to 1. */
  coverage: number;
}

const cache = new Map<string, GoboRaster>();

function sideOf(size: number): number {
  return Number.isFinite(size) ? Math.min(MAX_GOBO_RASTER, Math.max(1, Math.floor(size))) : 1;
}

export function isGoboRasterCached(key: string, size: number): boolean {
  return cache.has(`${key}@${sideOf(size)}`);
}

export function rasterizeGobo(key: string, size: number): GoboRaster {
  const n = sideOf(size);
  const cacheKey = `${key}@${n}`;
  const cached = cache.get(cacheKey);
  if (cached) return cached;
  // The shape's own anti-aliased weight, then the aperture's soft rim on top of it.
  const shape = rasterizeGoboTexture(key, n);
  const px = 2 / n;
  const aa = 0.75 * px;
  const data = new Uint8Array(n * n);
  let sum = 0;
  let count = 0;
  for (let j = 0; j < n; j++) {
    const y = 1 - (j + 0.5) * px;
    for (let i = 0; i < n; i++) {
      const x = (i + 0.5) * px - 1;
      const r = Math.sqrt(x * x + y * y);
      const c = shape[j * n + i] / 255;
      if (r < APERTURE) {
        sum += c;
        count++;
      }
      const ap = 0.5 - (r - APERTURE) / aa;
      if (ap <= 0) continue;
      data[j * n + i] = Math.round((ap > 1 ? c : c * ap) * 255);
    }
  }
  const image: GoboRaster = { size: n, data, coverage: count > 0 ? sum / count : 0 };
  cache.set(cacheKey, image);
  return image;
}
