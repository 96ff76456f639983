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

export class BoxGrid<T> {
  private readonly cells = new Map<number, T[]>();
  private readonly everywhere: T[] = [];
  private readonly all: T[] = [];

  constructor(private readonly cell: number) {}

  private static key(cx: number, cy: number): number {
    // Cells stay well inside ±2^20 for any plan or view in use; farther ones share the list below.
    return (cx + 0x100000) * 0x200000 + (cy + 0x100000);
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
    for (const item of this.everywhere) if (test(item)) return true;
    if (!this.range(box, pad)) {
      for (const item of this.all) if (test(item)) return true;
      return false;
    }
    const { x0, x1, y0, y1 } = this;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = this.cells.get(BoxGrid.key(x, y));
        if (list) for (const item of list) if (test(item)) return true;
      }
    }
    return false;
  }
}
