/**
 * The mixing engine's state and its one tick: four universe buffers rewritten in place, the source
 * snapshot, the last source frame, the installed tables and the grand master and merge mode switches
 * with their cross-fades. Every array is allocated once here; a tick allocates nothing.
 */
import {
  CHANNELS_PER_UNIVERSE,
  DEFAULT_TICK_MS,
  MAX_TICK_MS,
  MODE_SWITCH_FADE_MS,
  TOTAL_CHANNELS,
  UNIVERSES,
} from "../shared/lib/dmx";
import { applySourcesModern, isUsableMergeInfo, mergeSourcesLegacy } from "./merge";
import { MergeTable } from "./merge-table";
import { applyOverlayInMode } from "./overlay-apply";
import { PatchLayout } from "./patch-layout";
import { ValuesResolver } from "./resolved-values";
import type {
  ChannelMasks,
  EnginePatch,
  GrandMasterMode,
  GroupScaleEntry,
  LiveOverlayFrame,
  MergeInfo,
  MergeMode,
  MixSource,
  SceneValues,
  TickSources,
} from "./types";

function views(flat: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let u = 0; u < UNIVERSES; u++) {
    out.push(flat.subarray(u * CHANNELS_PER_UNIVERSE, (u + 1) * CHANNELS_PER_UNIVERSE));
  }
  return out;
}

/** Mixes the changed channels of `out` back towards `start` by 1 − t. */
function crossFade(out: Uint8Array, start: Uint8Array, t: number): void {
  for (let i = 0; i < out.length; i++) {
    const a = start[i]!;
    const b = out[i]!;
    if (a !== b) out[i] = Math.round(a + (b - a) * t);
  }
}

/** Elapsed time of one tick: the default when not given, never negative, at most 100 ms. */
export function tickElapsed(dtMs: unknown): number {
  if (typeof dtMs !== "number" || Number.isNaN(dtMs)) return DEFAULT_TICK_MS;
  return dtMs > MAX_TICK_MS ? MAX_TICK_MS : dtMs > 0 ? dtMs : 0;
}

function isUsableMasks(masks: ChannelMasks | null | undefined): masks is ChannelMasks {
  return (
    masks != null &&
    Array.isArray(masks.master) &&
    Array.isArray(masks.blackout) &&
    Array.isArray(masks.blackoutValues)
  );
}

export interface ModeSwitchOptions {
  /** Fade to the new mode from the next tick instead of switching at once. */
  live?: boolean;
}

export class DmxEngine {
  private readonly flat = new Uint8Array(TOTAL_CHANNELS);
  private readonly buffers = views(this.flat);
  private readonly snapshot = new Uint8Array(TOTAL_CHANNELS);
  private readonly lastSource = new Uint8Array(TOTAL_CHANNELS);
  private lastSourceReady = false;

  private mergeInfo: MergeInfo | null = null;
  private masks: ChannelMasks | null = null;
  private groupScales: readonly GroupScaleEntry[] | null = null;
  private readonly order: (MixSource | null)[] = [];
  private layout = new PatchLayout([]);
  private table = new MergeTable(this.layout, null);
  private readonly resolver = new ValuesResolver();

  private gmMode: GrandMasterMode = "intensity";
  private gmPending: GrandMasterMode | null = null;
  private gmDeferred = false;
  private gmFadeActive = false;
  private gmFadeFrom: GrandMasterMode = "intensity";
  private gmFadeElapsed = 0;
  private readonly gmBase = new Uint8Array(TOTAL_CHANNELS);
  private readonly gmOld = new Uint8Array(TOTAL_CHANNELS);

  private mergeMode: MergeMode = "legacy";
  private mergePending: MergeMode | null = null;
  private mergeDeferred = false;
  private mergeFadeActive = false;
  private mergeFadeElapsed = 0;
  private readonly mergeStart = new Uint8Array(TOTAL_CHANNELS);

  /** The four universe buffers, the same arrays every tick; copy what must outlive the tick. */
  getUniverseBuffers(): readonly Uint8Array[] {
    return this.buffers;
  }

  /** What an address showed after the merge and before the live overlay (zero-based). */
  getSourceValue(u: number, ch: number): number {
    if (!Number.isInteger(u) || !Number.isInteger(ch) || u < 0 || u >= UNIVERSES || ch < 0 || ch >= CHANNELS_PER_UNIVERSE) {
      return 0;
    }
    return this.snapshot[u * CHANNELS_PER_UNIVERSE + ch]!;
  }

  /**
   * Declares a scene values object read-only from now on, so the engine resolves it once per patch
   * list instead of every tick. The scene cache does this for the values it stores.
   */
  markStableValues(values: SceneValues | null | undefined): void {
    this.resolver.markStable(values);
  }

  /** Installs the merge info; anything that is not a full set of tables means none. */
  setMergeInfo(info: MergeInfo | null): void {
    this.mergeInfo = isUsableMergeInfo(info, UNIVERSES) ? info : null;
  }

  getMergeInfo(): MergeInfo | null {
    return this.mergeInfo;
  }

  /** Installs the channel masks; null removes all three tables. */
  setChannelMasks(masks: ChannelMasks | null): void {
    this.masks = isUsableMasks(masks) ? masks : null;
  }

  /** The installed master masks, or null. */
  getIntensityMask(): readonly Uint8Array[] | null {
    return this.masks !== null ? this.masks.master : null;
  }

  getChannelMasks(): ChannelMasks | null {
    return this.masks;
  }

  /** Installs the group master scale entries; an empty list or none means no group scaling. */
  setGroupMasterScales(entries: readonly GroupScaleEntry[] | null | undefined): void {
    this.groupScales = Array.isArray(entries) && entries.length > 0 ? entries.slice() : null;
  }

  getGrandMasterMode(): GrandMasterMode {
    return this.gmMode;
  }

  getMergeMode(): MergeMode {
    return this.mergeMode;
  }

  /** Whether a grand master or merge mode switch is still cross-fading. */
  isModeSwitchFading(): boolean {
    return this.gmFadeActive || this.mergeFadeActive;
  }

  setGrandMasterMode(mode: unknown, opts?: ModeSwitchOptions): void {
    const next: GrandMasterMode = mode === "allChannels" ? "allChannels" : "intensity";
    if (opts?.live === true) {
      this.gmPending = next;
      return;
    }
    this.gmMode = next;
    this.gmPending = null;
    this.gmDeferred = false;
    this.gmFadeActive = false;
  }

  setMergeMode(mode: unknown, opts?: ModeSwitchOptions): void {
    const next: MergeMode = mode === "modern" ? "modern" : "legacy";
    if (opts?.live === true) {
      if (next === this.mergeMode && this.mergePending === null) return;
      this.mergePending = next;
      return;
    }
    this.mergePending = null;
    this.mergeDeferred = false;
    if (next !== this.mergeMode) {
      this.mergeMode = next;
      this.mergeFadeActive = false;
    }
  }

  /** Takes up a pending grand master mode switch; in blackout it waits and then applies at once. */
  private resolvePendingMode(blackout: boolean): void {
    const pending = this.gmPending;
    if (pending === null) return;
    if (blackout) {
      if (pending !== this.gmMode || this.gmFadeActive) this.gmDeferred = true;
      else {
        this.gmPending = null;
        this.gmDeferred = false;
      }
      return;
    }
    const deferred = this.gmDeferred;
    this.gmPending = null;
    this.gmDeferred = false;
    if (deferred) {
      // Nothing was visible during the blackout, so there is nothing to fade from.
      this.gmMode = pending;
      this.gmFadeActive = false;
      return;
    }
    if (pending === this.gmMode) return;
    if (this.gmFadeActive && pending === this.gmFadeFrom) {
      // Reversal in mid-fade: turn back from where the output is, in the time already spent.
      const spent = this.gmFadeElapsed;
      this.gmFadeElapsed = Math.max(0, MODE_SWITCH_FADE_MS - spent);
    } else {
      this.gmFadeElapsed = 0;
    }
    this.gmFadeFrom = this.gmMode;
    this.gmFadeActive = true;
    this.gmMode = pending;
  }

  private resolvePendingMerge(blackout: boolean): void {
    const pending = this.mergePending;
    if (pending === null) return;
    if (blackout) {
      if (pending !== this.mergeMode) this.mergeDeferred = true;
      else {
        this.mergePending = null;
        this.mergeDeferred = false;
      }
      return;
    }
    const deferred = this.mergeDeferred;
    this.mergePending = null;
    this.mergeDeferred = false;
    if (pending === this.mergeMode) return;
    this.mergeMode = pending;
    if (!deferred && this.lastSourceReady) {
      this.mergeStart.set(this.lastSource);
      this.mergeFadeActive = true;
      this.mergeFadeElapsed = 0;
    } else {
      this.mergeFadeActive = false;
    }
  }

  private applyMergeFade(dt: number): void {
    if (!this.mergeFadeActive) return;
    this.mergeFadeElapsed += dt > 0 ? dt : 0;
    const t = Math.min(1, this.mergeFadeElapsed / MODE_SWITCH_FADE_MS);
    if (t >= 1) {
      this.mergeFadeActive = false;
      return;
    }
    crossFade(this.flat, this.mergeStart, t);
  }

  /** Lays the live overlay, group scales, grand master and blackout on the merged buffers. */
  applyLiveOverlay(overlay: LiveOverlayFrame, dtMs: number): void {
    this.resolvePendingMode(overlay.blackout === true);
    if (!this.gmFadeActive) {
      applyOverlayInMode(this.buffers, overlay, this.gmMode, this.masks, this.groupScales);
      return;
    }
    this.gmBase.set(this.flat);
    applyOverlayInMode(this.buffers, overlay, this.gmFadeFrom, this.masks, this.groupScales);
    this.gmOld.set(this.flat);
    this.flat.set(this.gmBase);
    applyOverlayInMode(this.buffers, overlay, this.gmMode, this.masks, this.groupScales);
    this.gmFadeElapsed += dtMs > 0 ? dtMs : 0;
    const t = Math.min(1, this.gmFadeElapsed / MODE_SWITCH_FADE_MS);
    if (t >= 1) {
      this.gmFadeActive = false;
      return;
    }
    crossFade(this.flat, this.gmOld, t);
  }

  /**
   * One engine tick: merge the sources by the merge mode in force (fading from the old mode after a
   * switch), keep the source snapshot, then lay the live overlay on. Never throws on odd input: bad
   * patches, values and keys are skipped. Pass the same patch list (the patch cache's) every tick:
   * its layout is rebuilt only when the list object changes.
   */
  tickSources(
    patches: readonly EnginePatch[] | null | undefined,
    sources: TickSources | null | undefined,
    overlay: LiveOverlayFrame | null | undefined,
    dtMs?: number,
  ): void {
    const dt = tickElapsed(dtMs);
    const list = Array.isArray(patches) ? patches : EMPTY;
    // The patch cache hands out the same list until it is rebuilt, so this runs once per rebuild.
    if (this.layout.patches !== list) this.layout = new PatchLayout(list);
    const layout = this.layout;
    const scenes = sources?.scenes ?? null;
    const cues = sources?.cues ?? null;
    const sound = sources?.sound ?? null;
    const frame = overlay != null && typeof overlay === "object" ? overlay : null;

    this.resolvePendingMerge(frame !== null && frame.blackout === true);
    if (this.mergeMode === "modern") {
      // Rebuilt only when the patch list or the merge info was replaced.
      if (this.table.layout !== layout || this.table.info !== this.mergeInfo) this.table = new MergeTable(layout, this.mergeInfo);
      applySourcesModern(this.flat, this.table, this.resolver, scenes, cues, sound, this.order);
    } else {
      mergeSourcesLegacy(this.flat, layout, this.resolver, scenes, cues, sound);
    }
    this.applyMergeFade(dt);
    this.lastSource.set(this.flat);
    this.lastSourceReady = true;
    this.snapshot.set(this.flat);
    if (frame !== null) {
      this.applyLiveOverlay(frame, dt);
    } else {
      this.resolvePendingMode(false);
      this.gmFadeActive = false;
    }
  }
}

const EMPTY: readonly EnginePatch[] = Object.freeze([]);
