/**
 * A uniform grid over boxes, so that an overlap test looks only at the boxes near the one being
 * tried. Every box is filed in each cell it touches (edges included); a box or a query that is not
 * finite falls back to a list that every query sees, so the answers equal a scan over all boxes.
 */
export interface GridBox {
  l: number;
  t: number;
  r: number;
  b: number;
}

const LIMIT = 0xfffff;
const MAX_CELLS = 4096;
const MAX_KEPT_CELLS = 4096;

export class BoxGrid<T> {
  private readonly cells = new Map<number, T[]>();
  private readonly everywhere: T[] = [];
  private readonly all: T[] = [];

  constructor(private readonly cell: number) {}

  private static key(cx: number, cy: number): number {
    // A small integer key (a key past 2^30 is a boxed number, slow to hash and garbage on every
    // look-up). Cells 16384 apart share a list: that only adds items for the test to turn down.
    return ((cx & 0x3fff) << 14) | (cy & 0x3fff);
  }

  private x0 = 0;
  private x1 = 0;
  private y0 = 0;
  private y1 = 0;

  /** Sets the cell range of the box grown by `pad`; false when it cannot be filed in cells. */
  private range(box: GridBox, pad: number): boolean {
    const c = this.cell;
    this.x0 = Math.floor((box.l - pad) / c);
    this.x1 = Math.floor((box.r + pad) / c);
    this.y0 = Math.floor((box.t - pad) / c);
    this.y1 = Math.floor((box.b + pad) / c);
    const span = (this.x1 - this.x0 + 1) * (this.y1 - this.y0 + 1);
    // NaN fails every comparison, so a box that is not finite also lands in the fallback.
    return this.x0 > -LIMIT && this.x1 < LIMIT && this.y0 > -LIMIT && this.y1 < LIMIT && span <= MAX_CELLS;
  }

  /**
   * Empties the grid for another round, keeping its cell lists: a placement that runs every frame
   * files its boxes in the same cells again, without new lists. Past this many cells (a view that
   * moved far, or grew) the lists are let go.
   */
  clear(): void {
    this.everywhere.length = 0;
    this.all.length = 0;
    if (this.cells.size > MAX_KEPT_CELLS) this.cells.clear();
    else for (const list of this.cells.values()) list.length = 0;
  }

  add(box: GridBox, item: T): void {
    this.all.push(item);
    if (!this.range(box, 0)) {
      this.everywhere.push(item);
      return;
    }
    const { x0, x1, y0, y1 } = this;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const k = BoxGrid.key(x, y);
        const list = this.cells.get(k);
        if (list) list.push(item);
        else this.cells.set(k, [item]);
      }
    }
  }

  /**
   * Whether any item filed within `pad` of the box passes the test; the test decides the real
   * overlap, the grid only leaves out items too far away to pass it.
   */
  some(box: GridBox, pad: number, test: (item: T) => boolean): boolean {
    // Indexed loops: a label placement asks this some hundred thousand times.
    const everywhere = this.everywhere;
    for (let i = 0; i < everywhere.length; i++) if (test(everywhere[i]!)) return true;
    if (!this.range(box, pad)) {
      for (const item of this.all) if (test(item)) return true;
      return false;
    }
    const { x0, x1, y0, y1 } = this;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = this.cells.get(BoxGrid.key(x, y));
        if (list) for (let i = 0; i < list.length; i++) if (test(list[i]!)) return true;
      }
    }
    return false;
  }
}
