/** Pictures of a 3D pane compared pixel by pixel, leaving out boxes where they may differ (labels). */
import type { PNG } from "pngjs";

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The share of the two pictures' pixels outside the given pane boxes whose channels differ by more than 24. */
export function differingShare(a: PNG, b: PNG, skip: readonly Box[]): number {
  let counted = 0;
  let differing = 0;
  for (let y = 0; y < Math.min(a.height, b.height); y++) {
    for (let x = 0; x < Math.min(a.width, b.width); x++) {
      if (skip.some((o) => x >= o.x && x < o.x + o.w && y >= o.y && y < o.y + o.h)) continue;
      counted++;
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      if (Math.abs(a.data[i]! - b.data[j]!) > 24 || Math.abs(a.data[i + 1]! - b.data[j + 1]!) > 24 || Math.abs(a.data[i + 2]! - b.data[j + 2]!) > 24) differing++;
    }
  }
  return counted > 0 ? differing / counted : 1;
}
