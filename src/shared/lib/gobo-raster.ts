/**
 * A gobo pattern as a square greyscale image seen through a round aperture: the GDTF exporter's wheel
 * pictures and the visualizer's gobo atlas and thumbnails are drawn by this one function. Images are
 * cached for the life of the process per key and size, so each gobo is drawn once.
 *
 * Drawn row by row from the gobo library's shape: coverage is 0.5 − value / (0.75 px), clamped to 0..1,
 * so edges are anti-aliased over about one and a half pixels, and the aperture's rim fades the same
 * way. Row by row so that the asynchronous form can hand the event loop back between rows: some
 * patterns cost hundreds of milliseconds at 256 pixels, far more than one DMX tick.
 */
import { goboShapeOf, type GoboShape } from "./gobos/patterns";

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

/** One drawing in progress: rows are added in order, the image is complete after the last. */
class Drawing {
  readonly data: Uint8Array;
  private readonly px: number;
  private readonly aa: number;
  private sum = 0;
  private count = 0;
  row = 0;

  constructor(
    private readonly shape: GoboShape,
    readonly size: number,
  ) {
    this.data = new Uint8Array(size * size);
    this.px = 2 / size;
    this.aa = 0.75 * this.px;
  }

  drawRow(): void {
    const { size: n, px, aa, shape, data } = this;
    const j = this.row++;
    const y = 1 - (j + 0.5) * px;
    for (let i = 0; i < n; i++) {
      const x = (i + 0.5) * px - 1;
      const r = Math.sqrt(x * x + y * y);
      const w = 0.5 - shape(x, y) / aa;
      // A value that is no number (never expected) counts as dark.
      const c = w >= 1 ? 1 : w > 0 ? w : 0;
      if (r < APERTURE) {
        this.sum += c;
        this.count++;
      }
      const ap = 0.5 - (r - APERTURE) / aa;
      if (ap <= 0) continue;
      data[j * n + i] = Math.round((ap > 1 ? c : c * ap) * 255);
    }
  }

  get done(): boolean {
    return this.row >= this.size;
  }

  image(): GoboRaster {
    return { size: this.size, data: this.data, coverage: this.count > 0 ? this.sum / this.count : 0 };
  }
}

function store(key: string, n: number, image: GoboRaster): GoboRaster {
  const cacheKey = `${key}@${n}`;
  // Two asynchronous drawings of the same gobo may finish one after the other: the first one stays.
  const existing = cache.get(cacheKey);
  if (existing) return existing;
  cache.set(cacheKey, image);
  return image;
}

/** A shape drawn at once at `size` pixels a side, uncached: what rasterizeGobo keeps per key and size. */
export function drawGoboShape(shape: GoboShape, size: number): GoboRaster {
  const drawing = new Drawing(shape, Math.max(0, Math.floor(size)));
  while (!drawing.done) drawing.drawRow();
  return drawing.image();
}

export function rasterizeGobo(key: string, size: number): GoboRaster {
  const n = sideOf(size);
  const cached = cache.get(`${key}@${n}`);
  if (cached) return cached;
  return store(key, n, drawGoboShape(goboShapeOf(key), n));
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The same image, drawn in slices of about `sliceMs` with a turn of the event loop between them. */
export async function rasterizeGoboAsync(key: string, size: number, sliceMs = 8): Promise<GoboRaster> {
  const n = sideOf(size);
  const cached = cache.get(`${key}@${n}`);
  if (cached) return cached;
  const drawing = new Drawing(goboShapeOf(key), n);
  let start = performance.now();
  while (!drawing.done) {
    drawing.drawRow();
    if (!drawing.done && performance.now() - start >= sliceMs) {
      await nextTurn();
      start = performance.now();
    }
  }
  return store(key, n, drawing.image());
}
