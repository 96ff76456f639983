/**
 * Merging the playback sources of one tick into the universe buffers, in the two merge modes:
 * "legacy" (every channel highest-takes-precedence from zero) and "modern" (per-channel HTP or LTP
 * with home values, 16-bit pairs and step blends). Works in place on the buffers; allocates nothing.
 */
import { CHANNELS_PER_UNIVERSE, MERGE_HTP, MERGE_LTP, MERGE_LTP_SNAP, PAIR_COARSE, PAIR_FINE } from "./constants";
import {
  baseAddressOf,
  byte,
  channelCountOf,
  num,
  num0,
  patchValuesOf,
  universeIndexOf,
} from "./scene-values";
import type { EnginePatch, MergeInfo, MixSource, PatchChannelValues, SceneValues, StepBlend } from "./types";

type Buffers = readonly Uint8Array[];

/** The number of channels of a patch that lie inside its universe. */
function channelsInUniverse(base: number, count: number): number {
  const room = CHANNELS_PER_UNIVERSE - base;
  return count < room ? count : room;
}

/**
 * Highest-takes-precedence of one source's values scaled by its level (1 for sound), onto every
 * patch. A value below 0 never wins.
 */
export function applySceneToBuffers(
  buffers: Buffers,
  patches: readonly EnginePatch[],
  values: SceneValues | null | undefined,
  level = 1,
  unscaled = false,
): void {
  if (values == null) return;
  for (let p = 0; p < patches.length; p++) {
    const patch = patches[p];
    if (patch == null) continue;
    const u = universeIndexOf(patch);
    const base = baseAddressOf(patch);
    if (u < 0 || base < 0) continue;
    const pv = patchValuesOf(values, patch);
    if (pv === undefined) continue;
    const buf = buffers[u]!;
    const n = channelsInUniverse(base, channelCountOf(patch));
    for (let i = 0; i < n; i++) {
      const v = num(pv[i]);
      if (!(v > 0)) continue;
      // Scenes and cues round the scaled value; sound values are taken as they are.
      const c = unscaled ? v : Math.round(v * level);
      const b = c >= 255 ? 255 : Math.round(c);
      if (b > buf[base + i]!) buf[base + i] = b;
    }
  }
}

/** Legacy merge: every channel HTP from 0 over scenes, cues (blends ignored) and sound. */
export function mergeSourcesLegacy(
  buffers: Buffers,
  patches: readonly EnginePatch[],
  scenes: readonly MixSource[] | null | undefined,
  cues: readonly MixSource[] | null | undefined,
  sound: SceneValues | null | undefined,
): void {
  for (let u = 0; u < buffers.length; u++) buffers[u]!.fill(0);
  if (patches.length === 0) return;
  if (scenes) {
    for (let s = 0; s < scenes.length; s++) {
      const src = scenes[s];
      if (src != null && src.level > 0) applySceneToBuffers(buffers, patches, src.values, src.level);
    }
  }
  if (cues) {
    for (let s = 0; s < cues.length; s++) {
      const src = cues[s];
      if (src != null && src.level > 0) applySceneToBuffers(buffers, patches, src.values, src.level);
    }
  }
  applySceneToBuffers(buffers, patches, sound, 1, true);
}

/**
 * How strongly a source's LTP values override what lies beneath: in proportion to its level while it
 * fades in from, or out to, nothing; fully at a steady level or between two non-zero levels.
 */
export function ltpWeight(level: number, fadeStartLevel: number, fadeTargetLevel: number): number {
  if (!(level > 0)) return 0;
  const lo = fadeStartLevel < fadeTargetLevel ? fadeStartLevel : fadeTargetLevel;
  const hi = fadeStartLevel < fadeTargetLevel ? fadeTargetLevel : fadeStartLevel;
  if (lo <= 0 && hi > 0) {
    const w = level / hi;
    return w < 1 ? w : 1;
  }
  return 1;
}

function clamp01(t: number): number {
  return t >= 1 ? 1 : t > 0 ? t : 0;
}

/**
 * One LTP write of a 16-bit pair: the coarse address takes the high byte, the fine address the low
 * byte, so a blend moves through the 16-bit mid-points instead of jumping the coarse byte.
 */
export function ltp16(
  buf: Uint8Array,
  ca: number,
  fa: number,
  coarse: number,
  fine: number,
  ci: number,
  fi: number,
  blend: StepBlend | null,
  fromPv: PatchChannelValues | undefined,
  toPv: PatchChannelValues | undefined,
  w: number,
  lit: boolean,
  homeCoarse: number,
  homeFine: number,
): void {
  let weight = w;
  let target: number;
  if (blend === null) {
    target = byte(coarse) * 256 + byte(fine);
  } else {
    const t = clamp01(blend.t);
    const to = byte(num0(toPv?.[ci])) * 256 + byte(num0(toPv?.[fi]));
    const fc = num(fromPv?.[ci]);
    if (fc === fc) {
      const from = byte(fc) * 256 + byte(num0(fromPv?.[fi]));
      target = Math.round(from + (to - from) * t);
    } else {
      target = to;
      weight = w * t;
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
  patches: readonly EnginePatch[],
  info: MergeInfo | null,
  src: MixSource,
): void {
  const level = src.level;
  const w = ltpWeight(level, src.fadeStartLevel, src.fadeTargetLevel);
  const blend = src.blend ?? null;
  for (let p = 0; p < patches.length; p++) {
    const patch = patches[p];
    if (patch == null) continue;
    const u = universeIndexOf(patch);
    const base = baseAddressOf(patch);
    if (u < 0 || base < 0) continue;
    const pv = patchValuesOf(src.values, patch);
    if (pv === undefined) continue;
    const buf = buffers[u]!;
    const count = channelCountOf(patch);
    const n = channelsInUniverse(base, count);
    const kinds = info !== null ? info.kind[u] : undefined;
    const homes = info !== null ? info.home[u] : undefined;
    const pairs = info !== null ? info.pair[u] : undefined;
    const roles = info !== null ? info.pairRole[u] : undefined;

    // A patch with any HTP value above 0 is lit: then its LTP zeros and homes are claims too.
    let lit = false;
    for (let i = 0; i < n; i++) {
      const kind = kinds !== undefined ? kinds[base + i]! : MERGE_HTP;
      if (kind === MERGE_HTP && num(pv[i]) > 0) {
        lit = true;
        break;
      }
    }
    const fromPv = blend !== null ? patchValuesOf(blend.from, patch) : undefined;
    const toPv = blend !== null ? patchValuesOf(blend.to, patch) : undefined;

    for (let i = 0; i < n; i++) {
      const v = num(pv[i]);
      if (v !== v) continue;
      const addr = base + i;
      const kind = kinds !== undefined ? kinds[addr]! : MERGE_HTP;
      if (kind === MERGE_HTP) {
        const c = Math.round(v * level);
        const cand = c > 255 ? 255 : c;
        if (cand > buf[addr]!) buf[addr] = cand;
        continue;
      }
      if (kind === MERGE_LTP && roles !== undefined && pairs !== undefined && roles[addr] !== 0) {
        const off = pairs[addr]!;
        const pi = i + off;
        const pa = addr + off;
        if (pi >= 0 && pi < count && pa >= 0 && pa < CHANNELS_PER_UNIVERSE && kinds![pa] === MERGE_LTP) {
          const pvPartner = num(pv[pi]);
          if (pvPartner === pvPartner) {
            if (roles[addr] === PAIR_FINE) continue; // its coarse half writes both
            if (roles[addr] === PAIR_COARSE) {
              if (w > 0) {
                ltp16(buf, addr, pa, v, pvPartner, i, pi, blend, fromPv, toPv, w, lit, homes![addr]!, homes![pa]!);
              }
              continue;
            }
          }
        }
      }
      if (!(w > 0)) continue;
      let weight = kind === MERGE_LTP_SNAP ? 1 : w;
      let target: number;
      if (blend === null) {
        target = byte(v);
      } else if (kind === MERGE_LTP_SNAP) {
        target = byte(num0(toPv?.[i]));
      } else {
        const t = clamp01(blend.t);
        const to = num0(toPv?.[i]);
        const from = num(fromPv?.[i]);
        if (from === from) {
          target = byte(from + (to - from) * t);
        } else {
          // A channel new in this step blends from whatever lies beneath it.
          target = byte(to);
          weight = w * t;
        }
      }
      const home = homes !== undefined ? homes[addr]! : 0;
      if (!lit && (target === 0 || target === home)) continue;
      if (weight >= 1) buf[addr] = target;
      else if (weight > 0) buf[addr] = byte(buf[addr]! + (target - buf[addr]!) * weight);
    }
  }
}

/** Sound-to-light values after all sources: HTP where HTP, otherwise any value above 0 wins. */
function applyModernSound(
  buffers: Buffers,
  patches: readonly EnginePatch[],
  info: MergeInfo | null,
  sound: SceneValues,
): void {
  for (let p = 0; p < patches.length; p++) {
    const patch = patches[p];
    if (patch == null) continue;
    const u = universeIndexOf(patch);
    const base = baseAddressOf(patch);
    if (u < 0 || base < 0) continue;
    const pv = patchValuesOf(sound, patch);
    if (pv === undefined) continue;
    const buf = buffers[u]!;
    const kinds = info !== null ? info.kind[u] : undefined;
    const n = channelsInUniverse(base, channelCountOf(patch));
    for (let i = 0; i < n; i++) {
      const raw = num(pv[i]);
      if (raw !== raw) continue;
      const v = byte(raw);
      const addr = base + i;
      const kind = kinds !== undefined ? kinds[addr]! : MERGE_HTP;
      if (kind === MERGE_HTP) {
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
  patches: readonly EnginePatch[],
  info: MergeInfo | null,
  scenes: readonly MixSource[] | null | undefined,
  cues: readonly MixSource[] | null | undefined,
  sound: SceneValues | null | undefined,
  order: MixSource[] = [],
): void {
  for (let u = 0; u < buffers.length; u++) {
    const home = info !== null ? info.home[u] : undefined;
    if (home !== undefined && home.length === CHANNELS_PER_UNIVERSE) buffers[u]!.set(home);
    else buffers[u]!.fill(0);
  }
  if (patches.length === 0) return;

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
  for (let s = 0; s < n; s++) applyModernSource(buffers, patches, info, order[s]!);
  // Drop the references so released sources can be collected; keeps the array's capacity.
  for (let s = 0; s < n; s++) order[s] = undefined as unknown as MixSource;

  if (sound != null) applyModernSound(buffers, patches, info, sound);
}
