/**
 * Laying the live overlay, the group master scales, the grand master and the blackout on the merged
 * buffers, in the two grand master modes. Pure functions over the buffers and the installed tables;
 * the mode state and its switch fades live in the engine.
 */
import {
  BLACKOUT_HOLD,
  CHANNELS_PER_UNIVERSE,
  MASK_COARSE16,
  MASK_KEEP,
} from "../shared/lib/dmx";
import { parseLiveKey } from "./live-keys";
import { byte } from "./scene-values";
import type { ChannelMasks, GrandMasterMode, GroupScaleEntry, LiveKeyTable, LiveOverlayFrame } from "./types";

type Buffers = readonly Uint8Array[];

/**
 * Mix of a live value over the merged value beneath by the live weight: the merged value at weight
 * 0, the live value at weight 1, linear (and so monotonic) between.
 */
export function blendOverride(base: number, value: number, weight?: number): number {
  if (weight === undefined || !(weight < 1)) return byte(value);
  if (!(weight > 0)) return base;
  return byte(base + (value - base) * weight);
}

/** Whether an address takes live overrides during an intensity-mode blackout. */
function holdsInBlackout(masks: ChannelMasks | null, u: number, ch: number): boolean {
  if (masks === null) return false;
  const table = masks.blackout[u];
  return table !== undefined && ch < table.length && table[ch] === BLACKOUT_HOLD;
}

function readTable(table: LiveKeyTable | null | undefined, key: string): number | undefined {
  if (table == null) return undefined;
  if (table instanceof Map) return table.get(key);
  const rec = table as Readonly<Record<string, number>>;
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/**
 * Applies the frame's channel overrides. With `holdOnly` (intensity-mode blackout) only addresses
 * that hold in blackout take them.
 */
export function applyOverrides(
  buffers: Buffers,
  frame: LiveOverlayFrame,
  masks: ChannelMasks | null,
  holdOnly: boolean,
): void {
  if (holdOnly && masks === null) return;
  const packed = frame.packed;
  if (packed !== undefined) {
    for (let k = 0; k < packed.count; k++) {
      const flat = packed.address[k]!;
      const u = (flat / CHANNELS_PER_UNIVERSE) | 0;
      const ch = flat - u * CHANNELS_PER_UNIVERSE;
      if (u >= buffers.length) continue;
      if (holdOnly && !holdsInBlackout(masks, u, ch)) continue;
      const buf = buffers[u]!;
      const w = packed.weight[k]!;
      const value = packed.value[k]!;
      // blendOverride, kept inline: a double handed to a call is boxed, and this runs per live key.
      let r: number;
      if (w >= 1) r = Math.round(value);
      else if (w > 0) r = Math.round(buf[ch]! + (value - buf[ch]!) * w);
      else continue;
      buf[ch] = r > 255 ? 255 : r >= 0 ? r : 0;
    }
    return;
  }
  const overrides = frame.channelOverrides;
  if (overrides == null) return;
  const apply = (value: number, key: string): void => {
    const flat = parseLiveKey(key);
    if (flat < 0 || typeof value !== "number" || !Number.isFinite(value)) return;
    const u = (flat / CHANNELS_PER_UNIVERSE) | 0;
    const ch = flat - u * CHANNELS_PER_UNIVERSE;
    if (u >= buffers.length) return;
    if (holdOnly && !holdsInBlackout(masks, u, ch)) return;
    const raw = readTable(frame.channelWeights, key);
    const w = typeof raw === "number" && Number.isFinite(raw) ? (raw < 0 ? 0 : raw) : undefined;
    const buf = buffers[u]!;
    buf[ch] = blendOverride(buf[ch]!, value, w);
  };
  if (overrides instanceof Map) overrides.forEach(apply);
  else for (const key of Object.keys(overrides)) apply((overrides as Record<string, number>)[key]!, key);
}

/** Scales each group-mastered channel (or 16-bit pair) by its group factor. */
export function applyGroupScales(buffers: Buffers, entries: readonly GroupScaleEntry[] | null): void {
  if (entries === null) return;
  for (let k = 0; k < entries.length; k++) {
    const e = entries[k]!;
    const u = e.u;
    const ch = e.ch;
    if (!(u >= 0 && u < buffers.length && ch >= 0 && ch < CHANNELS_PER_UNIVERSE) || (u | 0) !== u || (ch | 0) !== ch) {
      continue;
    }
    const scale = e.scale > 0 ? e.scale : 0;
    const buf = buffers[u]!;
    if (e.wide === true && ch + 1 < CHANNELS_PER_UNIVERSE) {
      let v = Math.round((buf[ch]! * 256 + buf[ch + 1]!) * scale);
      v = v > 65535 ? 65535 : v;
      buf[ch] = v >> 8;
      buf[ch + 1] = v & 255;
    } else {
      const r = Math.round(buf[ch]! * scale);
      buf[ch] = r > 255 ? 255 : r;
    }
  }
}

function clampMaster(master: number): number {
  if (!(master === master)) return 255;
  return master > 255 ? 255 : master < 0 ? 0 : master;
}

/** Grand master scaling by the master masks; every channel when there is no mask. */
export function applyMasterToBuffers(buffers: Buffers, master: number, masterMasks: readonly Uint8Array[] | null): void {
  const m = clampMaster(master);
  if (m >= 255) return;
  const f = m / 255;
  for (let u = 0; u < buffers.length; u++) {
    const buf = buffers[u]!;
    const mask = masterMasks !== null ? masterMasks[u] : undefined;
    if (mask === undefined) {
      for (let ch = 0; ch < buf.length; ch++) buf[ch] = Math.round(buf[ch]! * f);
      continue;
    }
    const last = buf.length - 1;
    for (let ch = 0; ch < buf.length; ch++) {
      const k = ch < mask.length ? mask[ch]! : 1;
      if (k === MASK_KEEP) continue;
      if (k === MASK_COARSE16 && ch < last) {
        // Scaling the halves apart would wrap the fine byte; scale the 16-bit value.
        const v = Math.round((buf[ch]! * 256 + buf[ch + 1]!) * f);
        buf[ch] = v >> 8;
        buf[ch + 1] = v & 255;
        ch++;
        continue;
      }
      buf[ch] = Math.round(buf[ch]! * f);
    }
  }
}

/** Blackout by the blackout masks: what must go dark takes its blackout value, held channels stay. */
export function applyBlackoutToBuffers(buffers: Buffers, masks: ChannelMasks | null): void {
  for (let u = 0; u < buffers.length; u++) {
    const buf = buffers[u]!;
    const bm = masks !== null ? masks.blackout[u] : undefined;
    if (bm === undefined) {
      buf.fill(0);
      continue;
    }
    const bv = masks!.blackoutValues[u];
    for (let ch = 0; ch < buf.length; ch++) {
      if (ch >= bm.length) buf[ch] = 0;
      else if (bm[ch] !== BLACKOUT_HOLD) buf[ch] = bv !== undefined && ch < bv.length ? bv[ch]! : 0;
    }
  }
}

/**
 * After an all-channels blackout, channels whose 0 would emit light (a gate closed at another value)
 * take their blackout value; everything else stays at 0.
 */
export function applySafeValuesAfterFullBlackout(buffers: Buffers, blackoutValues: readonly Uint8Array[] | null): void {
  if (blackoutValues === null) return;
  for (let u = 0; u < buffers.length; u++) {
    const bv = blackoutValues[u];
    if (bv === undefined) continue;
    const buf = buffers[u]!;
    const n = bv.length < buf.length ? bv.length : buf.length;
    for (let ch = 0; ch < n; ch++) if (bv[ch] !== 0) buf[ch] = bv[ch]!;
  }
}

/** The overlay, group scales, master and blackout in one grand master mode. */
export function applyOverlayInMode(
  buffers: Buffers,
  frame: LiveOverlayFrame,
  mode: GrandMasterMode,
  masks: ChannelMasks | null,
  groupScales: readonly GroupScaleEntry[] | null,
): void {
  const blackout = frame.blackout === true;
  const master = clampMaster(frame.master);
  if (mode === "allChannels") {
    if (blackout) {
      for (let u = 0; u < buffers.length; u++) buffers[u]!.fill(0);
      applySafeValuesAfterFullBlackout(buffers, masks !== null ? masks.blackoutValues : null);
      return;
    }
    applyOverrides(buffers, frame, masks, false);
    applyGroupScales(buffers, groupScales);
    if (master < 255) {
      applyMasterToBuffers(buffers, master, null);
      if (master < 0.5) applySafeValuesAfterFullBlackout(buffers, masks !== null ? masks.blackoutValues : null);
    }
    return;
  }
  applyOverrides(buffers, frame, masks, blackout);
  applyGroupScales(buffers, groupScales);
  if (blackout) {
    applyBlackoutToBuffers(buffers, masks);
    return;
  }
  applyMasterToBuffers(buffers, master, masks !== null ? masks.master : null);
  // A master at zero darkens exactly what a blackout darkens.
  if (master < 0.5) applyBlackoutToBuffers(buffers, masks);
}
