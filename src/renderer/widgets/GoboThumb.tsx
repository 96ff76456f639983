/**
 * Round gobo pictures: a light pattern on a dark disc, transparent outside it, drawn once per
 * texture key and pixel size on a 2D canvas and kept as a PNG data URL for the page's life.
 */
import { rasterizeGobo } from "../../shared/lib/gobo-raster";
import "./gobo-thumb.css";

const DARK = [15, 23, 42] as const;
const LIGHT = [241, 245, 249] as const;
const cache = new Map<string, string>();

type CanvasMaker = (pixels: number) => HTMLCanvasElement | null;
const defaultCanvas: CanvasMaker = (pixels) => {
  if (typeof document === "undefined") return null;
  const c = document.createElement("canvas");
  c.width = pixels;
  c.height = pixels;
  return c;
};
let makeCanvas: CanvasMaker = defaultCanvas;

/** The RGBA pixels of a gobo picture, row by row. */
export function goboThumbPixelsRgba(grey: ArrayLike<number>, pixels: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pixels * pixels * 4);
  const r = pixels / 2;
  for (let j = 0; j < pixels; j++) {
    for (let i = 0; i < pixels; i++) {
      const k = j * pixels + i;
      const v = (grey[k] ?? 0) / 255;
      const d = Math.hypot(i + 0.5 - r, j + 0.5 - r);
      out[k * 4] = Math.round(DARK[0] + (LIGHT[0] - DARK[0]) * v);
      out[k * 4 + 1] = Math.round(DARK[1] + (LIGHT[1] - DARK[1]) * v);
      out[k * 4 + 2] = Math.round(DARK[2] + (LIGHT[2] - DARK[2]) * v);
      out[k * 4 + 3] = Math.round(255 * Math.max(0, Math.min(1, r - d)));
    }
  }
  return out;
}

/** The PNG data URL of a gobo picture; the empty text (and nothing kept) without a 2D context. */
export function goboThumbUrl(key: string, pixels = 64): string {
  const id = `${key}@${pixels}`;
  const hit = cache.get(id);
  if (hit !== undefined) return hit;
  const raster = rasterizeGobo(key, pixels);
  const n = raster.size;
  const canvas = makeCanvas(n);
  const ctx = canvas?.getContext?.("2d") ?? null;
  if (!canvas || !ctx) return "";
  const image = ctx.createImageData(n, n);
  image.data.set(goboThumbPixelsRgba(raster.data, n));
  ctx.putImageData(image, 0, 0);
  const url = canvas.toDataURL("image/png");
  cache.set(id, url);
  return url;
}

/** A picture's drawing size for a display size: up to twice as sharp, 16 to 128 pixels. */
export function goboThumbPixels(size: number, devicePixelRatio: number | undefined): number {
  const ratio = Math.min(2, typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1);
  return Math.max(16, Math.min(128, Math.round(size * ratio)));
}

export function GoboThumb({ goboKey, size = 20, dashed = false }: { goboKey: string; size?: number; dashed?: boolean }) {
  const pixels = goboThumbPixels(size, typeof window !== "undefined" ? window.devicePixelRatio : undefined);
  const url = goboThumbUrl(goboKey, pixels);
  return (
    <span className={`vt-gobo-thumb${dashed ? " vt-gobo-thumb--dashed" : ""}`} style={{ width: size, height: size }} data-gobo={goboKey}>
      {url ? <img src={url} alt="" width={size} height={size} draggable={false} /> : null}
    </span>
  );
}

/** Test hooks: a canvas maker in place of the page's, and an empty cache. */
export function setGoboCanvasMakerForTests(fn: CanvasMaker | null): void {
  makeCanvas = fn ?? defaultCanvas;
  cache.clear();
}
