/**
 * Merging the playback sources of one tick into the universe buffers, in the two merge modes:
 * "legacy" (every channel highest-takes-precedence from zero) and "modern" (per-channel HTP or LTP
 * with home values, 16-bit pairs and step blends). Works in place and allocates nothing: values are
 * read from resolved flat arrays, and the hot loops keep their arithmetic inline, since a double
 * handed to a call that is not inlined is boxed.
 */
import { CHANNELS_PER_UNIVERSE, MERGE_HTP, MERGE_LTP, MERGE_LTP_SNAP, PAIR_COARSE, PAIR_FINE } from "./constants";
import type { PatchLayout } from "./patch-layout";
import type { ResolvedValues, ValuesResolver } from "./resolved-values";
import type { MergeInfo, MixSource, SceneValues } from "./types";

type Buffers = readonly Uint8Array[];

// Per-source reals read by the pair writer without passing them as arguments.
const W = 0;
const T = 1;
const reals = new Float64Array(2);

/**
 * Highest-takes-precedence of one source's values scaled by its level onto every patch; with
 * `unscaled` (sound) the values are taken as they are. A value below 0 never wins.
 */
export function applySceneToBuffers(
  buffers: Buffers,
  layout: PatchLayout,
  src: ResolvedValues | null,
  level = 1,
  unscaled = false,
): void {
  if (src === null) return;
  const has = src.has;
  const vals = src.vals;
  const universe = layout.universe;
  const bases = layout.base;
  const offsets = layout.offset;
  const spans = layout.span;
  // Scenes and cues round the scaled value; sound values are rounded as they are.
  const f = unscaled ? 1 : level;
  for (let p = 0; p < layout.count; p++) {
    if (has[p] === 0) continue;
    const buf = buffers[universe[p]!]!;
    const base = bases[p]!;
    const off = offsets[p]!;
    const n = spans[p]!;
    for (let i = 0; i < n; i++) {
      const raw = vals[off + i]!;
      if (!(raw > 0)) continue;
      const c = Math.round(raw * f);
      const b = c > 255 ? 255 : c;
      if (b > buf[base + i]!) buf[base + i] = b;
    }
  }
}

/** Legacy merge: every channel HTP from 0 over scenes, cues (blends ignored) and sound. */
export function mergeSourcesLegacy(
  buffers: Buffers,
  layout: PatchLayout,
  resolver: ValuesResolver,
  scenes: readonly MixSource[] | null | undefined,
  cues: readonly MixSource[] | null | undefined,
  sound: SceneValues | null | undefined,
): void {
  for (let u = 0; u < buffers.length; u++) buffers[u]!.fill(0);
  if (layout.count === 0) return;
  for (let g = 0; g < 2; g++) {
    const list = g === 0 ? scenes : cues;
    if (!list) continue;
    for (let s = 0; s < list.length; s++) {
      const src = list[s];
      if (src == null || !(src.level > 0)) continue;
      applySceneToBuffers(buffers, layout, resolver.get(src.values, layout, 0), src.level);
    }
  }
  applySceneToBuffers(buffers, layout, resolver.get(sound, layout, 0), 1, true);
}

/**
 * How strongly a source's LTP values override what lies beneath: in proportion to its level while it
 * fades in from, or out to, nothing; fully at a steady level or between two non-zero levels. Stored
 * in `reals`, since a returned double would be boxed once per source and tick.
 */
function storeLtpWeight(level: number, fadeStartLevel: number, fadeTargetLevel: number): void {
  if (!(level > 0)) {
    reals[W] = 0;
    return;
  }
  const lo = fadeStartLevel < fadeTargetLevel ? fadeStartLevel : fadeTargetLevel;
  const hi = fadeStartLevel < fadeTargetLevel ? fadeTargetLevel : fadeStartLevel;
  if (lo <= 0 && hi > 0) {
    const w = level / hi;
    reals[W] = w < 1 ? w : 1;
    return;
  }
  reals[W] = 1;
}

export function ltpWeight(level: number, fadeStartLevel: number, fadeTargetLevel: number): number {
  storeLtpWeight(level, fadeStartLevel, fadeTargetLevel);
  return reals[W]!;
}

function byteOf(value: number): number {
  const r = Math.round(value);
  return r > 255 ? 255 : r >= 0 ? r : 0;
}

/**
 * One LTP write of a 16-bit pair (weight and blend position in `reals`): the coarse address takes the
 * high byte, the fine address the low byte, so a blend moves through the 16-bit mid-points instead of
 * jumping the coarse byte. `ci` and `fi` index the resolved arrays.
 */
function ltp16(
  buf: Uint8Array,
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
  if (!blended) {
    target = byteOf(vals[ci]!) * 256 + byteOf(vals[fi]!);
  } else {
    const t = reals[T]!;
    const tc = toHas ? to!.vals[ci]! : NaN;
    const tf = toHas ? to!.vals[fi]! : NaN;
    const toValue = byteOf(tc === tc ? tc : 0) * 256 + byteOf(tf === tf ? tf : 0);
    const fc = fromHas ? from!.vals[ci]! : NaN;
    if (fc === fc) {
      const ff = from!.vals[fi]!;
      const fromValue = byteOf(fc) * 256 + byteOf(ff === ff ? ff : 0);
      target = Math.round(fromValue + (toValue - fromValue) * t);
    } else {
      target = toValue;
      weight *= t;
    }
  }
  target = target > 65535 ? 65535 : target < 0 ? 0 : target;
  const hi = target >> 8;
  const lo = target & 255;
  if (!lit && !((hi !== 0 && hi !== homeCoarse) || (lo !== 0 && lo !== homeFine))) return;
  if (weight >= 1) {
    buf[ca] = hi;
    buf[fa] = lo;
  } else if (weight > 0) {
    const cur = buf[ca]! * 256 + buf[fa]!;
    let v = Math.round(cur + (target - cur) * weight);
    v = v > 65535 ? 65535 : v < 0 ? 0 : v;
    buf[ca] = v >> 8;
    buf[fa] = v & 255;
  }
}

/** One source of the modern merge, applied to every patch it has values for. */
function applyModernSource(
  buffers: Buffers,
  layout: PatchLayout,
  info: MergeInfo | null,
  src: MixSource,
  values: ResolvedValues,
  from: ResolvedValues | null,
  to: ResolvedValues | null,
  blended: boolean,
): void {
  const level = src.level;
  storeLtpWeight(level, src.fadeStartLevel, src.fadeTargetLevel);
  const bt = blended ? src.blend!.t : 0;
  reals[T] = bt >= 1 ? 1 : bt > 0 ? bt : 0;
  // Read back from the typed array: untagged reals, so no arithmetic below boxes a number.
  const w = reals[W]!;
  const t = reals[T]!;
  const has = values.has;
  const vals = values.vals;
  const universe = layout.universe;
  const bases = layout.base;
  const offsets = layout.offset;
  const spans = layout.span;
  const counts = layout.channelCount;
  for (let p = 0; p < layout.count; p++) {
    if (has[p] === 0) continue;
    const u = universe[p]!;
    const buf = buffers[u]!;
    const base = bases[p]!;
    const off = offsets[p]!;
    const n = spans[p]!;
    const count = counts[p]!;
    const kinds = info !== null ? info.kind[u]! : null;
    const homes = info !== null ? info.home[u]! : null;
    const pairs = info !== null ? info.pair[u]! : null;
    const roles = info !== null ? info.pairRole[u]! : null;

    // A patch with any HTP value above 0 is lit: then its LTP zeros and homes are claims too.
    let lit = false;
    for (let i = 0; i < n; i++) {
      if ((kinds === null || kinds[base + i] === MERGE_HTP) && vals[off + i]! > 0) {
        lit = true;
        break;
      }
    }
    const fromHas = from !== null && from.has[p] === 1;
    const toHas = to !== null && to.has[p] === 1;

    for (let i = 0; i < n; i++) {
      const v = vals[off + i]!;
      if (v !== v) continue;
      const addr = base + i;
      const kind = kinds !== null ? kinds[addr]! : MERGE_HTP;
      if (kind === MERGE_HTP) {
        const c = Math.round(v * level);
        const cand = c > 255 ? 255 : c;
        if (cand > buf[addr]!) buf[addr] = cand;
        continue;
      }
      if (kind === MERGE_LTP && roles !== null && roles[addr] !== 0) {
        const d = pairs![addr]!;
        const pi = i + d;
        const pa = addr + d;
        if (pi >= 0 && pi < count && pa >= 0 && pa < CHANNELS_PER_UNIVERSE && kinds![pa] === MERGE_LTP) {
          const partner = vals[off + pi]!;
          if (partner === partner) {
            const role = roles[addr];
            if (role === PAIR_FINE) continue; // its coarse half writes both
            if (role === PAIR_COARSE) {
              if (w > 0) {
                ltp16(buf, addr, pa, vals, off + i, off + pi, from, fromHas, to, toHas, blended, lit, homes![addr]!, homes![pa]!);
              }
              continue;
            }
          }
        }
      }
      if (!(w > 0)) continue;
      let weight = kind === MERGE_LTP_SNAP ? 1 : w;
      let target: number;
      if (!blended) {
        target = Math.round(v);
      } else if (kind === MERGE_LTP_SNAP) {
        const tv = toHas ? to!.vals[off + i]! : NaN;
        target = tv === tv ? Math.round(tv) : 0;
      } else {
        const tv = toHas ? to!.vals[off + i]! : NaN;
        const toValue = tv === tv ? tv : 0;
        const fromValue = fromHas ? from!.vals[off + i]! : NaN;
        if (fromValue === fromValue) {
          target = Math.round(fromValue + (toValue - fromValue) * t);
        } else {
          // A channel new in this step blends from whatever lies beneath it.
          target = Math.round(toValue);
          weight = w * t;
        }
      }
      target = target > 255 ? 255 : target >= 0 ? target : 0;
      const home = homes !== null ? homes[addr]! : 0;
      if (!lit && (target === 0 || target === home)) continue;
      if (weight >= 1) {
        buf[addr] = target;
      } else if (weight > 0) {
        const cur = buf[addr]!;
        const r = Math.round(cur + (target - cur) * weight);
        buf[addr] = r > 255 ? 255 : r >= 0 ? r : 0;
      }
    }
  }
}

/** Sound-to-light values after all sources: HTP where HTP, otherwise any value above 0 wins. */
function applyModernSound(buffers: Buffers, layout: PatchLayout, info: MergeInfo | null, sound: ResolvedValues): void {
  const has = sound.has;
  const vals = sound.vals;
  for (let p = 0; p < layout.count; p++) {
    if (has[p] === 0) continue;
    const u = layout.universe[p]!;
    const buf = buffers[u]!;
    const base = layout.base[p]!;
    const off = layout.offset[p]!;
    const n = layout.span[p]!;
    const kinds = info !== null ? info.kind[u]! : null;
    for (let i = 0; i < n; i++) {
      const raw = vals[off + i]!;
      if (raw !== raw) continue;
      const r = Math.round(raw);
      const v = r > 255 ? 255 : r >= 0 ? r : 0;
      const addr = base + i;
      if (kinds === null || kinds[addr] === MERGE_HTP) {
        if (v > buf[addr]!) buf[addr] = v;
      } else if (v > 0) {
        buf[addr] = v;
      }
    }
  }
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
 * Modern merge. `order` is scratch storage owned by the caller for the sorted sources, so the tick
 * allocates nothing once it has grown to the largest number of sources seen.
 */
export function applySourcesModern(
  buffers: Buffers,
  layout: PatchLayout,
  resolver: ValuesResolver,
  info: MergeInfo | null,
  scenes: readonly MixSource[] | null | undefined,
  cues: readonly MixSource[] | null | undefined,
  sound: SceneValues | null | undefined,
  order: (MixSource | null)[] = [],
): void {
  for (let u = 0; u < buffers.length; u++) {
    if (info !== null) buffers[u]!.set(info.home[u]!);
    else buffers[u]!.fill(0);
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
  for (let s = 0; s < n; s++) {
    const src = order[s]!;
    order[s] = null; // no reference kept past the tick
    const values = resolver.get(src.values, layout, 0);
    if (values === null) continue;
    const blend = src.blend;
    const blended = blend != null && typeof blend === "object";
    const from = blended ? resolver.get(blend.from, layout, 1) : null;
    const to = blended ? resolver.get(blend.to, layout, 2) : null;
    applyModernSource(buffers, layout, info, src, values, from, to, blended);
  }

  if (sound != null) {
    const resolved = resolver.get(sound, layout, 0);
    if (resolved !== null) applyModernSound(buffers, layout, info, resolved);
  }
}
