/** Where the designer canvas draws its grid lines. */
import { GRID_STEP } from "./geometry";

/** Line positions of the grid: one every step from 0, the last one inside the canvas. */
export function gridLines(canvasWidth: number, canvasHeight: number, step: number = GRID_STEP): { xs: number[]; ys: number[] } {
  const xs = Array.from({ length: Math.floor(canvasWidth / step) + 1 }, (_, i) => i * step);
  const ys = Array.from({ length: Math.floor(canvasHeight / step) + 1 }, (_, i) => i * step);
  return { xs, ys };
}
