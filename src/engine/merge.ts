/**
 * Merging the playback sources of one tick into the universe buffers, in the two merge modes:
 * "legacy" (every channel highest-takes-precedence from zero) and "modern" (per-channel HTP or LTP
 * with home values, 16-bit pairs and step blends). Works in place on the four universes laid end to
 * end and allocates nothing per tick: stable values run their prepared plans (merge-plan.ts), any
 * other values are read from the resolved flat arrays with the layout's merge table. The hot loops
 * keep their arithmetic inline and take their reals from `reals`, since a double handed to a call
 * that is not inlined is boxed.
 */
import { CHANNELS_PER_UNIVERSE } from "../shared/lib/dmx";
import type { ModernPlan, PositivePlan } from "./merge-plan";
import { CLAIM_PAIR, CLAIM_SNAP, isLit, OP_COARSE, OP_FINE, OP_HTP, OP_SNAP, type MergeTable } from "./merge-table";
import type { PatchLayout } from "./patch-layout";
import type { ResolvedValues, ValuesResolver } from "./resolved-values";
import type { MergeInfo, MixSource, SceneValues } from "./types";

/*
 * Rounding. `Math.round` compiles to a rounding instruction that costs about three times a
 * truncation in these loops on some processors; the two functions below give exactly its results
 * (halves upwards) from a truncation. They are kept here, beside their hot callers, and small enough
 * to be always inlined, so a call never boxes its argument.
 */

/**
 * `Math.round(x)` for 0 ≤ x < 2147483647. From 0.5 on, x and 0.5 are whole multiples of the spacing
 * of x's doubles, so x + 0.5 is exact, or rounds only where no integer lies near: the truncation is
 * floor(x + 0.5). Below 0.5 the answer is 0 (the sum itself would round 0.49999999999999994 up to 1).
 */
export function roundNonNegative(x: number): number {
  return x >= 0.5 ? (x + 0.5) | 0 : 0;
}

/** The byte conversion: round halves upwards, then clamp to 0-255; not-a-number gives 0. */
export function toByte(x: number): number {
  return x >= 255 ? 255 : roundNonNegative(x);
}

// Per-source reals: the level (the HTP factor), the LTP weight and the blend position.
const LEVEL = 0;
const W = 1;
const T = 2;
const reals = new Float64Array(3);

/** HTP of a plan's values scaled by `reals[LEVEL]`. */
function applyPositivePlan(flat: Uint8Array, count: number, address: Uint16Array, value: Float64Array): void {
  const f = reals[LEVEL]!;
  for (let k = 0; k < count; k++) {
    const a = address[k]!;
    const b = toByte(value[k]! * f);
    if (b > flat[a]!) flat[a] = b;
  }
}

/**
 * Highest-takes-precedence of one source's values scaled by `reals[LEVEL]` onto every patch of the
 * four universes laid end to end (sound, taken as it is, at level 1). A value of 0 or below never
 * wins.
 */
function applySceneToBuffers(flat: Uint8Array, layout: PatchLayout, src: ResolvedValues): void {
  const plan: PositivePlan | null = src.positivePlan();
  if (plan !== null) {
    applyPositivePlan(flat, plan.count, plan.address, plan.value);
    return;
  }
  const f = reals[LEVEL]!;
  const vals = src.vals;
  const address = layout.address;
  const list = src.list;
  for (let i = 0; i < src.listCount; i++) {
    const p = list[i]!;
    const off = layout.offset[p]!;
    const end = off + layout.span[p]!;
    for (let j = off; j < end; j++) {
      const raw = vals[j]!;
      if (!(raw > 0)) continue;
      const a = address[j]!;
      const b = toByte(raw * f);
      if (b > flat[a]!) flat[a] = b;
    }
  }
}

/** Legacy merge: every channel HTP from 0 over scenes, cues (blends ignored) and sound. */
export function mergeSourcesLegacy(
  flat: Uint8Array,
  layout: PatchLayout,
  resolver: ValuesResolver,
  scenes: readonly MixSource[] | null | undefined,
  cues: readonly MixSource[] | null | undefined,
  sound: SceneValues | null | undefined,
): void {
  flat.fill(0);
  if (layout.count === 0) return;
  for (let g = 0; g < 2; g++) {
    const list = g === 0 ? scenes : cues;
    if (!list) continue;
    for (let s = 0; s < list.length; s++) {
      const src = list[s];
      if (src == null || !(src.level > 0)) continue;
      const values = resolver.get(src.values, layout, 0);
      if (values === null) continue;
      reals[LEVEL] = src.level;
      applySceneToBuffers(flat, layout, values);
    }
  }
  const resolved = resolver.get(sound, layout, 0);
  if (resolved === null) return;
  reals[LEVEL] = 1;
  applySceneToBuffers(flat, layout, resolved);
}

type SourceLevels = Pick<MixSource, "level" | "fadeStartLevel" | "fadeTargetLevel">;

/**
 * How strongly a source's LTP values override what lies beneath: in proportion to its level while it
 * fades in from, or out to, nothing; fully at a steady level or between two non-zero levels. Stored
 * in `reals`, and read from the source itself, since a double passed to or returned from a call that
 * is not inlined is boxed once per source and tick.
 */
function ltpWeight(src: SourceLevels): void {
  const level = src.level;
  if (!(level > 0)) {
    reals[W] = 0;
    return;
  }
  const start = src.fadeStartLevel;
  const end = src.fadeTargetLevel;
  const lo = start < end ? start : end;
  const hi = start < end ? end : start;
  if (lo <= 0 && hi > 0) {
    const w = level / hi;
    reals[W] = w < 1 ? w : 1;
    return;
  }
  reals[W] = 1;
}

/**
 * One source without a step blend, from its plan: HTP scaled by the level, then the LTP claims at
 * the source's weight (LTP-snap claims always at full weight).
 */
function applyModernPlan(flat: Uint8Array, plan: ModernPlan): void {
  applyPositivePlan(flat, plan.htpCount, plan.htpAddress, plan.htpValue);
  const w = reals[W]!;
  if (!(w > 0)) return;
  if (w >= 1) {
    const address = plan.setAddress;
    const value = plan.setValue;
    for (let k = 0; k < plan.setCount; k++) flat[address[k]!] = value[k]!;
    return;
  }
  const kinds = plan.claimKind;
  const address = plan.claimAddress;
  const fine = plan.claimFine;
  const target = plan.claimTarget;
  for (let k = 0; k < plan.claimCount; k++) {
    const kind = kinds[k]!;
    const a = address[k]!;
    const tg = target[k]!;
    if (kind === CLAIM_SNAP) {
      flat[a] = tg;
    } else if (kind === CLAIM_PAIR) {
      const fa = fine[k]!;
      // Between two 16-bit values, so never outside 0-65535.
      const cur = flat[a]! * 256 + flat[fa]!;
      const v = roundNonNegative(cur + (tg - cur) * w);
      flat[a] = v >> 8;
      flat[fa] = v & 255;
    } else {
      const cur = flat[a]!;
      flat[a] = toByte(cur + (tg - cur) * w);
    }
  }
}

/**
 * One LTP write of a 16-bit pair (weight and blend position in `reals`): the coarse address takes the
 * high byte, the fine address the low byte, so a blend moves through the 16-bit mid-points instead of
 * jumping the coarse byte. `ci` and `fi` index the resolved arrays, `ca` and `fa` the buffers.
 */
function ltp16(
  flat: Uint8Array,
  ca: number,
  fa: number,
  vals: Float64Array,
  ci: number,
  fi: number,
  from: ResolvedValues | null,
  fromHas: boolean,
  to: ResolvedValues | null,
  toHas: boolean,
  blended: boolean,
  lit: boolean,
  homeCoarse: number,
  homeFine: number,
): void {
  let weight = reals[W]!;
  let target: number;
  // Every target lies in 0-65535: two bytes, or a point between two such targets.
  if (!blended) {
    target = toByte(vals[ci]!) * 256 + toByte(vals[fi]!);
  } else {
    const t = reals[T]!;
    const tc = toHas ? to!.vals[ci]! : NaN;
    const tf = toHas ? to!.vals[fi]! : NaN;
    const toValue = toByte(tc) * 256 + toByte(tf);
    const fc = fromHas ? from!.vals[ci]! : NaN;
    if (fc === fc) {
      const ff = from!.vals[fi]!;
      const fromValue = toByte(fc) * 256 + toByte(ff);
      target = roundNonNegative(fromValue + (toValue - fromValue) * t);
    } else {
      target = toValue;
      weight *= t;
    }
  }
  const hi = target >> 8;
  const lo = target & 255;
  if (!lit && !((hi !== 0 && hi !== homeCoarse) || (lo !== 0 && lo !== homeFine))) return;
  if (weight >= 1) {
    flat[ca] = hi;
    flat[fa] = lo;
  } else if (weight > 0) {
    const cur = flat[ca]! * 256 + flat[fa]!;
    const v = roundNonNegative(cur + (target - cur) * weight);
    flat[ca] = v >> 8;
    flat[fa] = v & 255;
  }
}

/**
 * One source of the modern merge read from its resolved arrays (values that may change between
 * ticks, and every step blend), applied to every patch it has values for; with `htpOnly` its LTP
 * claims are left out (a later source overwrites them all).
 */
function applyModernSource(
  flat: Uint8Array,
  table: MergeTable,
  values: ResolvedValues,
  from: ResolvedValues | null,
  to: ResolvedValues | null,
  blended: boolean,
  htpOnly: boolean,
  claimsAll = false,
): void {
  // Read back from the typed array: untagged reals, so no arithmetic below boxes a number.
  const level = reals[LEVEL]!;
  const w = reals[W]!;
  const t = reals[T]!;
  const layout = table.layout;
  const op = table.op;
  const partner = table.partner;
  const home = table.home;
  const address = layout.address;
  const vals = values.vals;
  const list = values.list;
  for (let i = 0; i < values.listCount; i++) {
    const p = list[i]!;
    const off = layout.offset[p]!;
    const end = off + layout.span[p]!;

    const lit = !htpOnly && (claimsAll || isLit(op, vals, off, end));
    const fromHas = from !== null && from.has[p] === 1;
    const toHas = to !== null && to.has[p] === 1;

    for (let j = off; j < end; j++) {
      const v = vals[j]!;
      if (v !== v) continue;
      const addr = address[j]!;
      const o = op[j]!;
      if (o === OP_HTP) {
        // A value of 0 or below gives 0, which never wins.
        const cand = toByte(v * level);
        if (cand > flat[addr]!) flat[addr] = cand;
        continue;
      }
      if (htpOnly) continue;
      if (o === OP_COARSE || o === OP_FINE) {
        const pj = partner[j]!;
        const pv = vals[pj]!;
        if (pv === pv) {
          if (o === OP_FINE) continue; // its coarse half writes both
          if (w > 0) ltp16(flat, addr, address[pj]!, vals, j, pj, from, fromHas, to, toHas, blended, lit, home[j]!, home[pj]!);
          continue;
        }
      }
      if (!(w > 0)) continue;
      const snap = o === OP_SNAP;
      let weight = snap ? 1 : w;
      let target: number;
      if (!blended) {
        target = toByte(v);
      } else if (snap) {
        target = toHas ? toByte(to!.vals[j]!) : 0;
      } else {
        const tv = toHas ? to!.vals[j]! : NaN;
        const toValue = tv === tv ? tv : 0;
        const fromValue = fromHas ? from!.vals[j]! : NaN;
        if (fromValue === fromValue) {
          target = toByte(fromValue + (toValue - fromValue) * t);
        } else {
          // A channel new in this step blends from whatever lies beneath it.
          target = toByte(toValue);
          weight = w * t;
        }
      }
      if (!lit && (target === 0 || target === home[j])) continue;
      if (weight >= 1) {
        flat[addr] = target;
      } else if (weight > 0) {
        const cur = flat[addr]!;
        flat[addr] = toByte(cur + (target - cur) * weight);
      }
    }
  }
}

/** Sound-to-light values after all sources: HTP where HTP, otherwise any value above 0 wins. */
function applyModernSound(flat: Uint8Array, table: MergeTable, sound: ResolvedValues): void {
  const layout = table.layout;
  const op = table.op;
  const address = layout.address;
  const vals = sound.vals;
  const list = sound.list;
  for (let i = 0; i < sound.listCount; i++) {
    const p = list[i]!;
    const off = layout.offset[p]!;
    const end = off + layout.span[p]!;
    for (let j = off; j < end; j++) {
      const raw = vals[j]!;
      if (raw !== raw) continue;
      const v = toByte(raw);
      const addr = address[j]!;
      if (op[j] === OP_HTP) {
        if (v > flat[addr]!) flat[addr] = v;
      } else if (v > 0) {
        flat[addr] = v;
      }
    }
  }
}

// Values objects whose every channel is a claim: see `markClaimsAll`.
const claimingValues = new WeakSet<object>();

/**
 * Declares the values exactly the channels their source drives (a running effect's output), so each
 * one is a claim, zeros and homes included: the claim rule that keeps an unlit scene's zeros off the
 * moving heads would send a head the effect drives to its pan or tilt limit back to its home.
 */
export function markClaimsAll(values: SceneValues): void {
  claimingValues.add(values);
}

/** Whether merge info holds a full table for every universe. */
export function isUsableMergeInfo(info: MergeInfo | null | undefined, universes: number): info is MergeInfo {
  if (info == null) return false;
  for (let u = 0; u < universes; u++) {
    if (
      !(info.kind[u]?.length === CHANNELS_PER_UNIVERSE) ||
      !(info.home[u]?.length === CHANNELS_PER_UNIVERSE) ||
      !(info.pair[u]?.length === CHANNELS_PER_UNIVERSE) ||
      !(info.pairRole[u]?.length === CHANNELS_PER_UNIVERSE)
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Modern merge over the four universes laid end to end, with `table` built for this layout and the
 * installed merge info. `order` is scratch storage owned by the caller for the sorted sources, so
 * the tick allocates nothing once it has grown to the largest number of sources seen.
 */
export function applySourcesModern(
  flat: Uint8Array,
  table: MergeTable,
  resolver: ValuesResolver,
  scenes: readonly MixSource[] | null | undefined,
  cues: readonly MixSource[] | null | undefined,
  sound: SceneValues | null | undefined,
  order: (MixSource | null)[] = [],
): void {
  const info = table.info;
  const layout = table.layout;
  if (info !== null) {
    const universes = flat.length / CHANNELS_PER_UNIVERSE;
    for (let u = 0; u < universes; u++) flat.set(info.home[u]!, u * CHANNELS_PER_UNIVERSE);
  } else {
    flat.fill(0);
  }
  if (layout.count === 0) return;

  // Stable insertion sort by activation number: scenes before cues at equal numbers.
  let n = 0;
  for (let g = 0; g < 2; g++) {
    const list = g === 0 ? scenes : cues;
    if (!list) continue;
    for (let s = 0; s < list.length; s++) {
      const src = list[s];
      if (src == null || !(src.level > 0) || src.values == null) continue;
      let j = n;
      while (j > 0 && order[j - 1]!.seq > src.seq) {
        order[j] = order[j - 1]!;
        j--;
      }
      order[j] = src;
      n++;
    }
  }
  // HTP and LTP addresses never meet, so the LTP claims may skip what a later source overwrites: the
  // last source at full weight whose stable values claim every LTP address hides all claims before it.
  let firstLtp = 0;
  for (let s = n - 1; s > 0; s--) {
    const src = order[s]!;
    if (src.blend != null && typeof src.blend === "object") continue;
    const own = resolver.getStable(src.values, layout);
    if (own === null) continue;
    const plan = own.modernPlan(table);
    if (plan === null || !plan.coversLtp) continue;
    ltpWeight(src);
    if (reals[W]! >= 1) {
      firstLtp = s;
      break;
    }
  }

  for (let s = 0; s < n; s++) {
    const src = order[s]!;
    order[s] = null; // no reference kept past the tick
    const values = resolver.get(src.values, layout, 0);
    if (values === null) continue;
    const blend = src.blend;
    const blended = blend != null && typeof blend === "object";
    reals[LEVEL] = src.level;
    const hidden = s < firstLtp;
    if (hidden) {
      const plan = blended ? null : values.modernPlan(table);
      if (plan !== null) applyPositivePlan(flat, plan.htpCount, plan.htpAddress, plan.htpValue);
      else applyModernSource(flat, table, values, null, null, false, true);
      continue;
    }
    ltpWeight(src);
    const bt = blended ? blend.t : 0;
    reals[T] = bt >= 1 ? 1 : bt > 0 ? bt : 0;
    const claimsAll = claimingValues.has(src.values as object);
    if (!blended && !claimsAll) {
      const plan = values.modernPlan(table);
      if (plan !== null) {
        applyModernPlan(flat, plan);
        continue;
      }
    }
    const from = blended ? resolver.get(blend.from, layout, 1) : null;
    const to = blended ? resolver.get(blend.to, layout, 2) : null;
    applyModernSource(flat, table, values, from, to, blended, false, claimsAll);
  }

  if (sound != null) {
    const resolved = resolver.get(sound, layout, 0);
    if (resolved !== null) applyModernSound(flat, table, resolved);
  }
}
