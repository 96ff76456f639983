/**
 * What a stable values object contributes to the merge, worked out once: everything that does not
 * depend on the tick's level, weight or order is decided here (which channels can win HTP, which LTP
 * values the claim rule lets through, their target bytes and 16-bit targets), so a tick only runs
 * short lists of addresses. Plans are kept on the values' resolution and dropped with it.
 */
import { toByte } from "./merge";
import {
  CLAIM_LTP,
  CLAIM_PAIR,
  CLAIM_SNAP,
  distinctAddresses,
  isLit,
  OP_COARSE,
  OP_FINE,
  OP_HTP,
  OP_SNAP,
  type MergeTable,
} from "./merge-table";
import type { PatchLayout } from "./patch-layout";
import type { ResolvedValues } from "./resolved-values";

/** Growable list builders: plans are built rarely, so plain arrays first, typed arrays once done. */
class Builder {
  readonly a: number[] = [];
  readonly b: number[] = [];
  readonly c: number[] = [];
  readonly d: number[] = [];
}

/** Every value above 0 with its address: all a legacy merge (or HTP without merge info) can use. */
export class PositivePlan {
  readonly count: number;
  readonly address: Uint16Array;
  readonly value: Float64Array;

  constructor(values: ResolvedValues, layout: PatchLayout) {
    const out = new Builder();
    const has = values.has;
    const vals = values.vals;
    for (let p = 0; p < layout.count; p++) {
      if (has[p] === 0) continue;
      const off = layout.offset[p]!;
      const n = layout.span[p]!;
      for (let i = 0; i < n; i++) {
        const v = vals[off + i]!;
        if (v > 0) {
          out.a.push(layout.address[off + i]!);
          out.b.push(v);
        }
      }
    }
    this.count = out.a.length;
    this.address = Uint16Array.from(out.a);
    this.value = Float64Array.from(out.b);
  }
}

/**
 * The modern merge of one source without a step blend. HTP: the values above 0 on HTP addresses.
 * LTP: the claims in merge order (patch by patch, channel by channel), once as plain byte writes for
 * a weight of at least 1 (a 16-bit claim gives two) and once as typed claims for a smaller weight.
 */
export class ModernPlan {
  readonly htpCount: number;
  readonly htpAddress: Uint16Array;
  readonly htpValue: Float64Array;
  readonly setCount: number;
  readonly setAddress: Uint16Array;
  readonly setValue: Uint8Array;
  readonly claimCount: number;
  readonly claimKind: Uint8Array;
  readonly claimAddress: Uint16Array;
  /** Fine address of a 16-bit claim. */
  readonly claimFine: Uint16Array;
  /** Target byte, or the 16-bit target of a pair. */
  readonly claimTarget: Uint16Array;
  /**
   * Whether the claims write every address of the layout that is not HTP: at a weight of at least 1
   * this source then sets every LTP channel, and no LTP claim of an earlier source can show.
   */
  readonly coversLtp: boolean;

  constructor(
    values: ResolvedValues,
    readonly table: MergeTable,
  ) {
    const layout = table.layout;
    const op = table.op;
    const partner = table.partner;
    const home = table.home;
    const address = layout.address;
    const has = values.has;
    const vals = values.vals;
    const htp = new Builder();
    const set = new Builder();
    const claim = new Builder();
    for (let p = 0; p < layout.count; p++) {
      if (has[p] === 0) continue;
      const off = layout.offset[p]!;
      const end = off + layout.span[p]!;
      const lit = isLit(op, vals, off, end);
      for (let j = off; j < end; j++) {
        const v = vals[j]!;
        if (v !== v) continue;
        const o = op[j]!;
        const a = address[j]!;
        if (o === OP_HTP) {
          // A value of 0 or below never wins HTP.
          if (v > 0) {
            htp.a.push(a);
            htp.b.push(v);
          }
          continue;
        }
        if (o === OP_COARSE || o === OP_FINE) {
          const pj = partner[j]!;
          const pv = vals[pj]!;
          if (pv === pv) {
            if (o === OP_FINE) continue; // its coarse half writes both
            const target = toByte(v) * 256 + toByte(pv);
            const hi = target >> 8;
            const lo = target & 255;
            if (!lit && !((hi !== 0 && hi !== home[j]) || (lo !== 0 && lo !== home[pj]))) continue;
            const fa = address[pj]!;
            set.a.push(a, fa);
            set.b.push(hi, lo);
            claim.a.push(CLAIM_PAIR);
            claim.b.push(a);
            claim.c.push(fa);
            claim.d.push(target);
            continue;
          }
        }
        const target = toByte(v);
        if (!lit && (target === 0 || target === home[j])) continue;
        set.a.push(a);
        set.b.push(target);
        claim.a.push(o === OP_SNAP ? CLAIM_SNAP : CLAIM_LTP);
        claim.b.push(a);
        claim.c.push(a);
        claim.d.push(target);
      }
    }
    this.htpCount = htp.a.length;
    this.htpAddress = Uint16Array.from(htp.a);
    this.htpValue = Float64Array.from(htp.b);
    this.setCount = set.a.length;
    this.setAddress = Uint16Array.from(set.a);
    this.setValue = Uint8Array.from(set.b);
    this.claimCount = claim.a.length;
    this.claimKind = Uint8Array.from(claim.a);
    this.claimAddress = Uint16Array.from(claim.b);
    this.claimFine = Uint16Array.from(claim.c);
    this.claimTarget = Uint16Array.from(claim.d);
    this.coversLtp = distinctAddresses(this.setAddress, () => true, this.setCount) === table.ltpAddressCount;
  }
}
