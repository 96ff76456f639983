/**
 * The two snapshots of what the desk is doing: the full live state that pages poll and that is
 * pushed as "liveStateUpdated", and the compact live frame of output values with a signature, so
 * that an unchanged frame costs a poller nothing. Also the two captures of present values as scene
 * values. Every snapshot is built fresh: a page can never change engine state through it.
 */
import { CHANNELS_PER_UNIVERSE, UNIVERSES } from "../../shared/lib/dmx";
import { baseAddressOf, channelCountOf, sceneValueKeyOf, universeIndexOf } from "../scene-values";
import type { EnginePatch } from "../types";
import type { ActiveCueEntry } from "./cue-player";

export const EDITOR_PREVIEW_OWNER = "editorPreview";
const HIGHLIGHT_OWNER_PREFIX = "highlight:";

/** Live keys "u:ch" of every address, built once. */
const LIVE_KEYS: readonly string[] = (() => {
  const keys: string[] = [];
  for (let u = 0; u < UNIVERSES; u++) for (let ch = 0; ch < CHANNELS_PER_UNIVERSE; ch++) keys.push(`${u}:${ch}`);
  return keys;
})();

function liveKeyOf(u: number, ch: number): string {
  return u < UNIVERSES && ch < CHANNELS_PER_UNIVERSE ? LIVE_KEYS[u * CHANNELS_PER_UNIVERSE + ch]! : `${u}:${ch}`;
}

export type { FullLiveState, LiveFrame, LiveStateCue } from "../../shared/lib/live-state";
import type { FullLiveState, LiveFrame, LiveStateCue, SceneLayer } from "../../shared/lib/live-state";


export interface LiveStateSources {
  buffers(): readonly Uint8Array[];
  /**
   * Held values (live key → winning value), the grand master's set value and blackout. The record
   * is made afresh for each call and goes into the state as it is: copying two thousand held
   * values again was a third of a crowded state's build.
   */
  overlay(): { channels: Record<string, number>; master: number; blackout: boolean };
  /** Owner → the keys it holds; a fresh map and fresh lists for each call, which the state keeps. */
  liveOwners(): ReadonlyMap<string, string[]>;
  groupMasters(): Readonly<Record<string, number>> | null;
  activeScenes(): SceneLayer[];
  activeSceneId(): string | null;
  activeCues(): readonly ActiveCueEntry[];
  cueFaderBindingIds(): string[];
  editorPreviewSession(): string | null;
  soundToLight(): boolean;
}

/** Live key → value for every non-zero channel among the first `channelsPerUniverse` of each universe. */
export function nonZeroChannels(buffers: readonly Uint8Array[], channelsPerUniverse = CHANNELS_PER_UNIVERSE): Record<string, number> {
  const out: Record<string, number> = {};
  for (let u = 0; u < buffers.length; u++) {
    const buf = buffers[u]!;
    const n = Math.min(buf.length, channelsPerUniverse);
    if (u < UNIVERSES && n <= CHANNELS_PER_UNIVERSE) addNonZero(out, buf, n, u * CHANNELS_PER_UNIVERSE);
    else for (let ch = 0; ch < n; ch++) if (buf[ch] !== 0) out[liveKeyOf(u, ch)] = buf[ch]!;
  }
  return out;
}

/**
 * The channels of one universe whose keys are all built: a loop that only reads bytes and stores.
 * A full rig's state is over two thousand keys, and a key test per channel doubled its cost.
 */
function addNonZero(out: Record<string, number>, buf: Uint8Array, n: number, firstKey: number): void {
  for (let ch = 0; ch < n; ch++) {
    const v = buf[ch]!;
    if (v !== 0) out[LIVE_KEYS[firstKey + ch]!] = v;
  }
}

function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function buildFullLiveState(src: LiveStateSources): FullLiveState {
  const overlay = src.overlay();
  const held = overlay.channels;
  const groupMasters = nullRecord<number>();
  const gm = src.groupMasters();
  if (gm) for (const key of Object.keys(gm)) groupMasters[key] = gm[key]!;
  const liveOwners = nullRecord<string[]>();
  for (const [owner, keys] of src.liveOwners()) liveOwners[owner] = keys;
  const activeCues: LiveStateCue[] = [];
  for (const c of src.activeCues()) {
    const entry: LiveStateCue = { cueId: c.cueId, stepLoopId: c.stepLoopId, level: c.level, stepIndex: c.stepIndex };
    if (c.paused) entry.paused = true;
    activeCues.push(entry);
  }
  return {
    channels: nonZeroChannels(src.buffers()),
    master: overlay.master,
    blackout: overlay.blackout,
    held,
    groupMasters,
    activeScenes: src.activeScenes(),
    activeSceneId: src.activeSceneId(),
    activeCues,
    cueFaderBindingIds: src.cueFaderBindingIds(),
    liveOwners,
    editorPreviewSession: src.editorPreviewSession(),
    soundToLight: src.soundToLight(),
  };
}

// --- Live frame ------------------------------------------------------------------------------------


const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over every byte of every buffer, a 255 after each buffer, then 1 (blackout) or 2. */
export function liveFrameSignature(buffers: readonly Uint8Array[], blackout: boolean): number {
  let h = FNV_OFFSET;
  for (let u = 0; u < buffers.length; u++) {
    const buf = buffers[u]!;
    for (let i = 0; i < buf.length; i++) h = Math.imul(h ^ buf[i]!, FNV_PRIME);
    h = Math.imul(h ^ 255, FNV_PRIME);
  }
  h = Math.imul(h ^ (blackout ? 1 : 2), FNV_PRIME);
  return h >>> 0;
}

export function buildLiveFrame(buffers: readonly Uint8Array[], blackout: boolean, lastSig: unknown, channelsPerUniverse = CHANNELS_PER_UNIVERSE): LiveFrame {
  const sig = liveFrameSignature(buffers, blackout);
  if (typeof lastSig === "number" && lastSig === sig) return { sig, unchanged: true };
  return { sig, unchanged: false, channels: nonZeroChannels(buffers, channelsPerUniverse), blackout };
}

// --- Captures --------------------------------------------------------------------------------------

export interface PatchItem {
  id: number | null | undefined;
  fixtureId: string | null | undefined;
  universe: number;
  startAddress: number;
  channelCount: number;
}

/**
 * Every channel of the given patches: the held live value (as set, before masters and blackout),
 * else the output byte, else 0. Zeros are recorded too.
 */
export function captureFromOutput(
  patches: readonly EnginePatch[],
  liveValue: (universe: number, address: number) => number | undefined,
  buffers: readonly Uint8Array[],
): Record<string, Record<number, number>> {
  const out = nullRecord<Record<number, number>>();
  for (const patch of patches ?? []) {
    if (patch == null) continue;
    const key = sceneValueKeyOf(patch);
    const u = universeIndexOf(patch);
    const base = baseAddressOf(patch);
    if (key === null || u < 0 || base < 0) continue;
    const values: Record<number, number> = {};
    const n = channelCountOf(patch);
    for (let i = 0; i < n; i++) {
      const address = base + i + 1;
      const held = address <= CHANNELS_PER_UNIVERSE ? liveValue(u + 1, address) : undefined;
      values[i] = held ?? buffers[u]?.[address - 1] ?? 0;
    }
    out[key] = values;
  }
  return out;
}

export interface EditorCaptureDeps {
  /** The winning live value among the owners editor capture admits (1-based universe and address). */
  heldValue(universe: number, address: number): number | undefined;
  /** The playback value before the live overlay (zero-based universe and channel). */
  sourceValue(u: number, ch: number): number;
}

/** Owners whose values the scene editor never captures: its own preview and the highlights. */
export function editorCaptureAdmits(owner: string): boolean {
  return owner !== EDITOR_PREVIEW_OWNER && !owner.startsWith(HIGHLIGHT_OWNER_PREFIX);
}

/** Held values, and in mode "all" the playback values of the channels nobody holds. */
export function captureForEditor(patches: readonly EnginePatch[], mode: unknown, deps: EditorCaptureDeps): Record<string, Record<number, number>> {
  const all = mode === "all";
  const out = nullRecord<Record<number, number>>();
  for (const patch of patches ?? []) {
    if (patch == null) continue;
    const key = sceneValueKeyOf(patch);
    const u = universeIndexOf(patch);
    const base = baseAddressOf(patch);
    if (key === null || u < 0 || base < 0) continue;
    let values: Record<number, number> | undefined;
    const n = channelCountOf(patch);
    for (let i = 0; i < n && base + i < CHANNELS_PER_UNIVERSE; i++) {
      const held = deps.heldValue(u + 1, base + i + 1);
      const v = held !== undefined ? held : all ? deps.sourceValue(u, base + i) : undefined;
      if (v === undefined) continue;
      values ??= {};
      values[i] = v;
    }
    if (values !== undefined) out[key] = values;
  }
  return out;
}
