/**
 * Boxes over a bounded area (a view in pixels), filed in a fixed grid of cells held in typed arrays,
 * for an overlap test that runs some ten thousand times a placement: no hashing, no closures, no
 * objects per box. A box that reaches outside the area, or is not finite, goes to a short list that
 * every test reads, so the answers equal a scan over all boxes.
 */
/** Whether the box at `at` in `bx` overlaps the open box l…r × t…b (boxes that only touch do not). */
function meets(bx: Float64Array, at: number, l: number, t: number, r: number, b: number): boolean {
  return bx[at]! < r && l < bx[at + 2]! && bx[at + 1]! < b && t < bx[at + 3]!;
}

/** Whether the numbers never go down (and none is NaN). */
function inOrder(v: Float64Array): boolean {
  for (let i = 0; i < v.length; i++) if (!(v[i]! >= (i > 0 ? v[i - 1]! : -Infinity))) return false;
  return true;
}

/**
 * In numbers in order (never going down, none NaN), about `inv` apart inverted: the first index
 * whose number `x` is below. Started from where the spacing puts it and moved to the exact end of
 * the run, so the answer is that of a scan from the start with the same comparisons.
 */
function firstAbove(v: Float64Array, x: number, inv: number): number {
  const n = v.length;
  let i = Math.floor((x - v[0]!) * inv) + 1;
  if (!(i >= 0)) i = 0;
  else if (i > n) i = n;
  while (i > 0 && x < v[i - 1]!) i--;
  while (i < n && !(x < v[i]!)) i++;
  return i;
}

/** As `firstAbove`, from index `from` on: the first index whose number is not below `x`. */
function firstNotBelow(v: Float64Array, x: number, inv: number, from: number): number {
  const n = v.length;
  let i = Math.ceil((x - v[0]!) * inv);
  if (!(i >= from)) i = from;
  else if (i > n) i = n;
  while (i > from && !(v[i - 1]! < x)) i--;
  while (i < n && v[i]! < x) i++;
  return i;
}

/** The inverted mean step of numbers in order; 0 when they do not spread (any start then serves). */
function inverseStep(v: Float64Array): number {
  const n = v.length;
  const inv = n > 1 ? (n - 1) / (v[n - 1]! - v[0]!) : 0;
  return Number.isFinite(inv) ? inv : 0;
}

export class DenseBoxGrid {
  private cols = 0;
  private rows = 0;
  private inv = 0;
  private w = 0;
  private h = 0;
  /** First entry of each cell's list, −1 for none. */
  private head = new Int32Array(0);
  /** Per entry: the box it files and the next entry of its cell. */
  private entryBox = new Int32Array(256);
  private entryNext = new Int32Array(256);
  private entries = 0;
  /** The boxes, four numbers each: left, top, right, bottom. */
  private boxes = new Float64Array(4 * 64);
  private count = 0;
  private outside: number[] = [];

  constructor(private readonly cell: number) {}

  /** Empties the grid and sets the area it covers, from 0,0 to width × height. */
  reset(width: number, height: number): void {
    const ok = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
    this.w = ok ? width : 0;
    this.h = ok ? height : 0;
    // A huge area would need a huge grid: past this many cells every box goes to the short list.
    this.cols = ok ? Math.floor(width / this.cell) + 1 : 0;
    this.rows = ok ? Math.floor(height / this.cell) + 1 : 0;
    if (this.cols * this.rows > 1 << 16) this.cols = this.rows = this.w = this.h = 0;
    this.inv = 1 / this.cell;
    const cells = this.cols * this.rows;
    if (this.head.length < cells) this.head = new Int32Array(cells);
    this.head.fill(-1, 0, cells);
    this.entries = 0;
    this.count = 0;
    this.outside.length = 0;
  }

  get size(): number {
    return this.count;
  }

  private inside(l: number, t: number, r: number, b: number): boolean {
    // NaN fails every comparison, so a box that is not finite lands in the short list.
    return l >= 0 && t >= 0 && r <= this.w && b <= this.h && l <= r && t <= b;
  }

  add(l: number, t: number, r: number, b: number): void {
    const n = this.count++;
    if (this.boxes.length < 4 * this.count) {
      const more = new Float64Array(this.boxes.length * 2);
      more.set(this.boxes);
      this.boxes = more;
    }
    const bx = this.boxes;
    bx[4 * n] = l;
    bx[4 * n + 1] = t;
    bx[4 * n + 2] = r;
    bx[4 * n + 3] = b;
    if (!this.inside(l, t, r, b)) {
      this.outside.push(n);
      return;
    }
    const inv = this.inv;
    const x0 = Math.floor(l * inv);
    const x1 = Math.floor(r * inv);
    const y0 = Math.floor(t * inv);
    const y1 = Math.floor(b * inv);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cell = y * this.cols + x;
        const e = this.entries++;
        if (e >= this.entryBox.length) this.growEntries();
        this.entryBox[e] = n;
        this.entryNext[e] = this.head[cell]!;
        this.head[cell] = e;
      }
    }
  }

  /** Whether a box filed here overlaps the open box l…r × t…b (boxes that only touch do not). */
  overlaps(l: number, t: number, r: number, b: number): boolean {
    return this.blocker(l, t, r, b) >= 0;
  }

  /** Whether box `k` (the number `blocker` answered) overlaps the open box l…r × t…b. */
  hits(k: number, l: number, t: number, r: number, b: number): boolean {
    return k >= 0 && k < this.count && meets(this.boxes, 4 * k, l, t, r, b);
  }

  /** The number of a filed box that overlaps the open box l…r × t…b, or −1 for none. */
  blocker(l: number, t: number, r: number, b: number): number {
    const bx = this.boxes;
    const outside = this.outside;
    for (let i = 0; i < outside.length; i++) if (meets(bx, 4 * outside[i]!, l, t, r, b)) return outside[i]!;
    if (!this.inside(l, t, r, b)) return this.scan(l, t, r, b);
    const inv = this.inv;
    const x0 = Math.floor(l * inv);
    const x1 = Math.floor(r * inv);
    const y0 = Math.floor(t * inv);
    const y1 = Math.floor(b * inv);
    const head = this.head;
    const next = this.entryNext;
    const box = this.entryBox;
    for (let y = y0; y <= y1; y++) {
      const row = y * this.cols;
      for (let x = x0; x <= x1; x++) {
        for (let e = head[row + x]!; e >= 0; e = next[e]!) {
          if (meets(bx, 4 * box[e]!, l, t, r, b)) return box[e]!;
        }
      }
    }
    return -1;
  }

  /**
   * For a lattice of spots, column `a` spanning `l[a]`…`r[a]` and row `k` spanning `t[k]`…`b[k]`,
   * sets in `blocked[k]` the bit of each column whose spot in row `k` a filed box overlaps. A box
   * overlaps a spot exactly when it overlaps the spot's column and its row, so each box is tested
   * once per column and once per row, not once per spot. Once every spot is blocked no box can
   * change the answer, and the boxes left are not read.
   */
  blockLattice(l: Float64Array, r: Float64Array, t: Float64Array, b: Float64Array, blocked: Uint16Array): void {
    const all = (1 << l.length) - 1;
    let full = 0;
    for (let row = 0; row < t.length; row++) if ((blocked[row]! & all) === all) full++;
    if (full === t.length) return;
    let minL = Infinity;
    let maxR = -Infinity;
    let minT = Infinity;
    let maxB = -Infinity;
    for (let a = 0; a < l.length; a++) {
      if (l[a]! < minL) minL = l[a]!;
      if (r[a]! > maxR) maxR = r[a]!;
    }
    for (let row = 0; row < t.length; row++) {
      if (t[row]! < minT) minT = t[row]!;
      if (b[row]! > maxB) maxB = b[row]!;
    }
    // A lattice whose columns and rows stand in order (the placer's always do) has the columns and
    // rows a box meets in one run each: found from its ends, with the very comparisons of the full test.
    const ordered = inOrder(l) && inOrder(r) && inOrder(t) && inOrder(b);
    const nc = l.length;
    const nr = t.length;
    const bx = this.boxes;
    // The placer's columns and rows are evenly spaced: a run's ends are looked up from the spacing.
    const invL = ordered ? inverseStep(l) : 0;
    const invR = ordered ? inverseStep(r) : 0;
    const invT = ordered ? inverseStep(t) : 0;
    const invB = ordered ? inverseStep(b) : 0;
    for (let n = 0; n < this.count; n++) {
      const at = 4 * n;
      const bl = bx[at]!;
      const bt = bx[at + 1]!;
      const br = bx[at + 2]!;
      const bb = bx[at + 3]!;
      // A box clear of the whole lattice meets none of its spots.
      if (!(bl < maxR && minL < br && bt < maxB && minT < bb)) continue;
      let columns = 0;
      let row0 = 0;
      let row1 = nr;
      if (ordered) {
        const a0 = firstAbove(r, bl, invR);
        const a1 = firstNotBelow(l, br, invL, a0);
        if (a1 === a0) continue;
        columns = ((1 << a1) - 1) & ~((1 << a0) - 1);
        row0 = firstAbove(b, bt, invB);
        row1 = firstNotBelow(t, bb, invT, row0);
      } else {
        for (let a = 0; a < nc; a++) if (bl < r[a]! && l[a]! < br) columns |= 1 << a;
        if (columns === 0) continue;
      }
      for (let row = row0; row < row1; row++) {
        if (!ordered && !(bt < b[row]! && t[row]! < bb)) continue;
        const was = blocked[row]!;
        const now = was | columns;
        if (now === was) continue;
        blocked[row] = now;
        if ((now & all) === all && (was & all) !== all) full++;
      }
      if (full === t.length) return;
    }
  }

  private scan(l: number, t: number, r: number, b: number): number {
    for (let n = 0; n < this.count; n++) if (meets(this.boxes, 4 * n, l, t, r, b)) return n;
    return -1;
  }

  private growEntries(): void {
    const box = new Int32Array(this.entryBox.length * 2);
    const next = new Int32Array(this.entryNext.length * 2);
    box.set(this.entryBox);
    next.set(this.entryNext);
    this.entryBox = box;
    this.entryNext = next;
  }
}
