/**
 * How every channel of the patch layout merges under the installed merge info, one code per entry
 * of a resolved value array: the merge kind of its address and, for a usable 16-bit half, where its
 * partner lies. Built once per layout and merge info, so the modern merge reads one code per channel
 * instead of the kind, pair offset and role tables and their bounds tests.
 */
import { CHANNELS_PER_UNIVERSE, MERGE_HTP, MERGE_LTP, MERGE_LTP_SNAP, PAIR_COARSE, PAIR_FINE, TOTAL_CHANNELS } from "../shared/lib/dmx";
import type { PatchLayout } from "./patch-layout";
import type { MergeInfo } from "./types";

export const OP_HTP = 0;
/** LTP without a usable partner, and any kind code the merge does not know. */
export const OP_LTP = 1;
export const OP_SNAP = 2;
/** Coarse half of a 16-bit pair: writes both halves when its partner has a value. */
export const OP_COARSE = 3;
/** Fine half of a 16-bit pair: left to its coarse half when that has a value. */
export const OP_FINE = 4;

/** Claim kinds of a prepared plan's weighted list (merge-plan.ts). */
export const CLAIM_LTP = 0;
export const CLAIM_SNAP = 1;
export const CLAIM_PAIR = 2;

export class MergeTable {
  readonly op: Uint8Array;
  /** Resolved index of the 16-bit partner of an `OP_COARSE` or `OP_FINE` entry, else -1. */
  readonly partner: Int32Array;
  /** Home value of the entry's address, 0 without merge info. */
  readonly home: Uint8Array;
  /** How many distinct addresses of the layout are not HTP: all that any LTP claim can write. */
  readonly ltpAddressCount: number;

  constructor(
    readonly layout: PatchLayout,
    readonly info: MergeInfo | null,
  ) {
    const total = layout.totalSpan;
    this.op = new Uint8Array(total);
    this.partner = new Int32Array(total).fill(-1);
    this.home = new Uint8Array(total);
    if (info === null) {
      this.ltpAddressCount = 0; // every channel HTP from 0, no pairs
      return;
    }
    for (let p = 0; p < layout.count; p++) {
      const u = layout.universe[p]!;
      const kinds = info.kind[u]!;
      const homes = info.home[u]!;
      const pairs = info.pair[u]!;
      const roles = info.pairRole[u]!;
      const base = layout.base[p]!;
      const off = layout.offset[p]!;
      const count = layout.channelCount[p]!;
      for (let i = 0; i < layout.span[p]!; i++) {
        const addr = base + i;
        const j = off + i;
        const kind = kinds[addr]!;
        this.home[j] = homes[addr]!;
        if (kind === MERGE_HTP) continue; // OP_HTP
        if (kind === MERGE_LTP_SNAP) {
          this.op[j] = OP_SNAP;
          continue;
        }
        this.op[j] = OP_LTP;
        const role = roles[addr]!;
        if (kind !== MERGE_LTP || (role !== PAIR_COARSE && role !== PAIR_FINE)) continue;
        const d = pairs[addr]!;
        const pi = i + d;
        const pa = addr + d;
        // A partner inside the patch and the universe lies inside the patch's resolved entries.
        if (pi >= 0 && pi < count && pa >= 0 && pa < CHANNELS_PER_UNIVERSE && kinds[pa] === MERGE_LTP) {
          this.op[j] = role === PAIR_COARSE ? OP_COARSE : OP_FINE;
          this.partner[j] = off + pi;
        }
      }
    }
    this.ltpAddressCount = distinctAddresses(layout.address, (j) => this.op[j] !== OP_HTP, total);
  }
}

/**
 * Whether the resolved entries `off` to `end` − 1 (one patch) hold an HTP value above 0. A lit
 * patch claims its LTP zeros and home values too.
 */
export function isLit(op: Uint8Array, vals: Float64Array, off: number, end: number): boolean {
  for (let j = off; j < end; j++) if (op[j] === OP_HTP && vals[j]! > 0) return true;
  return false;
}

/** How many distinct addresses among `address[j]` for the `j` below `count` that pass `include`. */
export function distinctAddresses(address: Uint16Array, include: (j: number) => boolean, count: number): number {
  const seen = new Uint8Array(TOTAL_CHANNELS);
  let n = 0;
  for (let j = 0; j < count; j++) {
    if (!include(j)) continue;
    const a = address[j]!;
    if (seen[a] === 0) {
      seen[a] = 1;
      n++;
    }
  }
  return n;
}
