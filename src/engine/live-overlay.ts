/**
 * The live overlay store: per-channel values of every live writer (owner), the layer written last
 * winning, slewed towards its target, faded in when new and out when released; plus the live
 * grand master and the blackout flag. The engine takes one frame of it per tick.
 */
import {
  CHANNELS_PER_UNIVERSE,
  LEGACY_OWNER,
  LIVE_SLEW_UNITS_PER_SEC,
  MAX_OWNER_LENGTH,
  MAX_RELEASE_FADE_MS,
  TOTAL_CHANNELS,
  UNIVERSES,
  WEIGHT_IN_PER_MS,
} from "../shared/lib/dmx";
import { isLiveKeyForm, liveKey } from "./live-keys";
import { baseAddressOf, byte, channelCountOf, num, patchValuesOf, sceneValueKeyOf, universeIndexOf } from "./scene-values";
import type { EnginePatch, SceneValues } from "./types";
import { Entry, OverlayFrame, type Layer, type StoreOverlayFrame } from "./live-overlay-frame";

export type { StoreOverlayFrame };

/** One released layer. `universe` and `channel` are 1-based. */
export type { ReleasedLayer } from "../shared/lib/live-state";
import type { ReleasedLayer } from "../shared/lib/live-state";

export interface ReleaseOptions {
  owner?: unknown;
  ownerPrefix?: unknown;
  owners?: unknown;
  keys?: unknown;
  fadeMs?: unknown;
}

export interface LiveReleaseEvent {
  /** Owners that lost at least one layer (for a full clear: every owner that held a channel). */
  owners: ReadonlySet<string>;
  /** A release of everything: no owner, prefix, owner list or keys were given. */
  all: boolean;
}

export type LiveReleaseListener = (event: LiveReleaseEvent) => void;

export interface LiveOwnerInfo {
  keys: string[];
  lastWriteAt: number | undefined;
}

export interface LiveStateView {
  /** Live key → winning value. */
  channels: Record<string, number>;
  master: number;
  blackout: boolean;
}

export interface SyncResult {
  set: number;
  released: number;
}

/** Any non-empty text of at most 120 characters names an owner; anything else is "legacy". */
export function normalizeLiveOwner(owner: unknown): string {
  return typeof owner === "string" && owner.length > 0 && owner.length <= MAX_OWNER_LENGTH ? owner : LEGACY_OWNER;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export interface LiveOverlayOptions {
  /** Wall clock for the owners' last write times. */
  now?: () => number;
}

export class LiveOverlayStore {
  private readonly entries = new Map<string, Entry>();
  private readonly list: Entry[] = [];
  // Per-slot reals of the entries; at most one entry per address of the four universes.
  private readonly current = new Float64Array(TOTAL_CHANNELS);
  private readonly weight = new Float64Array(TOTAL_CHANNELS);
  private readonly fadeOutPerMs = new Float64Array(TOTAL_CHANNELS);
  private readonly fadeLeftMs = new Float64Array(TOTAL_CHANNELS);
  private seq = 0;
  private readonly lastWrite = new Map<string, number>();
  private masterValue = 255;
  private currentMaster = 255;
  private blackout = false;
  private readonly listeners = new Set<LiveReleaseListener>();
  private settleNotifier: (() => void) | null = null;
  private readonly frame = new OverlayFrame();
  private readonly now: () => number;

  constructor(opts: LiveOverlayOptions = {}) {
    this.now = opts.now ?? Date.now;
  }

  // --- Writes ------------------------------------------------------------------------------------

  /**
   * Writes the owner's value on a channel (universe 1-4, channel 1-512). The owner wins the channel
   * even when it repeats its value. A channel outside the four universes, or a value that is not a
   * number, is ignored.
   */
  setLiveChannel(universe: number, channel: number, value: number, immediate = false, owner?: unknown): void {
    if (!Number.isInteger(universe) || !Number.isInteger(channel)) return;
    if (universe < 1 || universe > UNIVERSES || channel < 1 || channel > CHANNELS_PER_UNIVERSE) return;
    const raw = num(value);
    if (raw !== raw) return;
    const v = byte(raw);
    const who = normalizeLiveOwner(owner);
    const u = universe - 1;
    const ch = channel - 1;
    const key = liveKey(u, ch);
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = new Entry(key, u * CHANNELS_PER_UNIVERSE + ch);
      entry.slot = this.list.length;
      this.list.push(entry);
      this.entries.set(key, entry);
      this.current[entry.slot] = v;
      this.weight[entry.slot] = immediate ? 1 : 0;
    } else if (immediate) {
      this.current[entry.slot] = v;
      this.weight[entry.slot] = 1;
    }
    this.fadeOutPerMs[entry.slot] = 0;
    this.fadeLeftMs[entry.slot] = 0;
    const seq = ++this.seq;
    const layer = entry.layers.get(who);
    if (layer === undefined) entry.layers.set(who, { value: v, seq });
    else {
      layer.value = v;
      layer.seq = seq;
    }
    entry.winner = who;
    entry.winnerValue = v;
    entry.winnerSeq = seq;
    this.lastWrite.set(who, this.now());
  }

  setLiveMaster(value: number, immediate = false): void {
    const raw = num(value);
    if (raw !== raw) return;
    const v = byte(raw);
    this.masterValue = v;
    if (immediate) this.currentMaster = v;
  }

  setBlackout(on: boolean): void {
    this.blackout = on === true;
  }

  // --- Releases ----------------------------------------------------------------------------------

  /** Installs the function that arms the output-settle notice of playback (called on releases). */
  setOutputSettleNotifier(fn: (() => void) | null): void {
    this.settleNotifier = fn;
  }

  onLiveRelease(listener: LiveReleaseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(owners: ReadonlySet<string>, all: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener({ owners, all });
      } catch {
        // A failing listener must not stop the others or the release.
      }
    }
  }

  private armSettle(): void {
    try {
      this.settleNotifier?.();
    } catch {
      // The notice only drives live-state pushes; a failure must not undo the release.
    }
  }

  private removeEntry(entry: Entry): void {
    this.entries.delete(entry.key);
    const last = this.list.pop()!;
    if (last !== entry) {
      const to = entry.slot;
      const from = last.slot;
      this.list[to] = last;
      last.slot = to;
      this.current[to] = this.current[from]!;
      this.weight[to] = this.weight[from]!;
      this.fadeOutPerMs[to] = this.fadeOutPerMs[from]!;
      this.fadeLeftMs[to] = this.fadeLeftMs[from]!;
    }
    entry.slot = -1;
  }

  releaseLive(opts: ReleaseOptions = {}): ReleasedLayer[] {
    let match: (owner: string) => boolean;
    let filtered = true;
    if (nonEmptyText(opts.owner)) {
      const exact = opts.owner;
      match = (o) => o === exact;
    } else if (nonEmptyText(opts.ownerPrefix)) {
      const prefix = opts.ownerPrefix;
      match = (o) => o.startsWith(prefix);
    } else if (Array.isArray(opts.owners)) {
      const set = new Set<string>(opts.owners.filter(nonEmptyText));
      if (set.size === 0) return [];
      match = (o) => set.has(o);
    } else {
      match = () => true;
      filtered = false;
    }
    const fadeMs =
      typeof opts.fadeMs === "number" && Number.isFinite(opts.fadeMs) && opts.fadeMs > 0
        ? Math.min(opts.fadeMs, MAX_RELEASE_FADE_MS)
        : 0;
    const keyed = Array.isArray(opts.keys);
    const all = !filtered && !keyed;

    const released: ReleasedLayer[] = [];
    const owners = new Set<string>();
    const visit = (entry: Entry): void => {
      let removed = false;
      for (const [owner, layer] of entry.layers) {
        if (!match(owner)) continue;
        entry.layers.delete(owner);
        removed = true;
        owners.add(owner);
        const u = (entry.flat / CHANNELS_PER_UNIVERSE) | 0;
        released.push({
          key: entry.key,
          universe: u + 1,
          channel: entry.flat - u * CHANNELS_PER_UNIVERSE + 1,
          owner,
          value: layer.value,
        });
      }
      if (!removed) return;
      entry.elect();
      const slot = entry.slot;
      if (entry.winner === null) {
        if (fadeMs > 0 && this.weight[slot]! > 0) {
          this.fadeOutPerMs[slot] = this.weight[slot]! / fadeMs;
          this.fadeLeftMs[slot] = fadeMs;
        } else {
          this.removeEntry(entry);
        }
      } else if (fadeMs === 0) {
        this.current[slot] = entry.winnerValue;
      }
    };

    if (keyed) {
      for (const key of opts.keys as unknown[]) {
        if (typeof key !== "string") continue;
        const entry = this.entries.get(key);
        if (entry !== undefined) visit(entry);
      }
    } else {
      for (const entry of [...this.list]) visit(entry);
    }

    if (released.length > 0) this.armSettle();
    if (all || released.length > 0) this.notify(owners, all);
    return released;
  }

  /** Removes every live channel at once. */
  clearLiveChannels(): void {
    const owners = new Set<string>();
    for (const entry of this.list) for (const owner of entry.layers.keys()) owners.add(owner);
    this.entries.clear();
    this.list.length = 0;
    this.armSettle();
    this.notify(owners, true);
  }

  /** Removes every live channel and returns the master to full and the blackout to off. */
  clearLive(): void {
    this.masterValue = 255;
    this.currentMaster = 255;
    this.blackout = false;
    this.clearLiveChannels();
  }

  // --- Owner views -------------------------------------------------------------------------------

  /** The owner's values: live key → value, for the given keys or every key it holds. */
  getOwnerValues(owner: unknown, keys?: readonly unknown[] | null): Record<string, number> {
    const who = normalizeLiveOwner(owner);
    const out = nullRecord<number>();
    if (Array.isArray(keys)) {
      for (const key of keys) {
        if (typeof key !== "string") continue;
        const layer = this.entries.get(key)?.layers.get(who);
        if (layer !== undefined) out[key] = layer.value;
      }
      return out;
    }
    for (const entry of this.list) {
      const layer = entry.layers.get(who);
      if (layer !== undefined) out[entry.key] = layer.value;
    }
    return out;
  }

  getOwnerValue(owner: unknown, universe: number, channel: number): number | undefined {
    const who = normalizeLiveOwner(owner);
    return this.entries.get(liveKey(universe - 1, channel - 1))?.layers.get(who)?.value;
  }

  /**
   * Makes the owner hold exactly the desired values (live key → value): changed values are written
   * at once, keys it holds that are not named are released without fade. Repeating the same map
   * writes nothing, so the owner's write numbers stay and a later writer keeps winning.
   */
  syncOwnerValues(owner: unknown, desired: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null | undefined): SyncResult {
    const who = normalizeLiveOwner(owner);
    const named = new Set<string>();
    let set = 0;
    const pairs: Array<[string, unknown]> =
      desired instanceof Map
        ? [...desired.entries()]
        : typeof desired === "object" && desired !== null
          ? Object.keys(desired).map((k) => [k, (desired as Record<string, unknown>)[k]])
          : [];
    for (const [key, raw] of pairs) {
      if (!isLiveKeyForm(key)) continue;
      named.add(key);
      const value = num(raw);
      if (value !== value) continue;
      const v = byte(value);
      const held = this.entries.get(key)?.layers.get(who);
      if (held !== undefined && held.value === v) continue;
      const colon = key.indexOf(":");
      const universe = Number(key.slice(0, colon)) + 1;
      const channel = Number(key.slice(colon + 1)) + 1;
      const before = this.seq;
      this.setLiveChannel(universe, channel, v, true, who);
      if (this.seq !== before) set++;
    }
    const stale: string[] = [];
    for (const entry of this.list) if (entry.layers.has(who) && !named.has(entry.key)) stale.push(entry.key);
    const released = stale.length > 0 ? this.releaseLive({ owner: who, keys: stale }).length : 0;
    return { set, released };
  }

  /** Writes scene values as the owner's layers, immediately; a missing channel value writes 0. */
  applySceneValuesToLiveOverlay(patches: readonly EnginePatch[], values: SceneValues | null | undefined, owner: unknown = "recordPreview"): void {
    if (!Array.isArray(patches)) return;
    for (const patch of patches) {
      if (patch == null) continue;
      const u = universeIndexOf(patch);
      const base = baseAddressOf(patch);
      if (u < 0 || base < 0) continue;
      const pv = patchValuesOf(values, patch);
      if (pv === undefined) continue;
      const n = channelCountOf(patch);
      for (let i = 0; i < n && base + i < CHANNELS_PER_UNIVERSE; i++) {
        const v = num(pv[i]);
        this.setLiveChannel(u + 1, base + i + 1, v === v ? v : 0, true, owner);
      }
    }
  }

  private patchChannels(
    patches: readonly EnginePatch[],
    pick: (entry: Entry | undefined) => number | undefined,
  ): Record<string, Record<number, number>> {
    const out = nullRecord<Record<number, number>>();
    if (!Array.isArray(patches)) return out;
    for (const patch of patches) {
      if (patch == null) continue;
      const key = sceneValueKeyOf(patch);
      const u = universeIndexOf(patch);
      const base = baseAddressOf(patch);
      if (key === null || u < 0 || base < 0) continue;
      const n = channelCountOf(patch);
      let values: Record<number, number> | undefined;
      for (let i = 0; i < n && base + i < CHANNELS_PER_UNIVERSE; i++) {
        const v = pick(this.entries.get(liveKey(u, base + i)));
        if (v === undefined) continue;
        values ??= {};
        values[i] = v;
      }
      if (values !== undefined) out[key] = values;
    }
    return out;
  }

  /** Scene values of every patch channel: the winning live value, or 0. */
  buildSceneValuesFromLiveOverlay(patches: readonly EnginePatch[]): Record<string, Record<number, number>> {
    return this.patchChannels(patches, (e) => (e !== undefined && e.winner !== null ? e.winnerValue : 0));
  }

  /** Scene values of the channels where the owner (taken as given) holds a layer. */
  buildOwnerSceneValues(owner: string, patches: readonly EnginePatch[]): Record<string, Record<number, number>> {
    return this.patchChannels(patches, (e) => e?.layers.get(owner)?.value);
  }

  // --- Reads -------------------------------------------------------------------------------------

  getLiveValue(universe: number, channel: number): number | undefined {
    const entry = this.entries.get(liveKey(universe - 1, channel - 1));
    return entry !== undefined && entry.winner !== null ? entry.winnerValue : undefined;
  }

  /** The value of the latest layer whose owner passes the test. */
  getLiveValueWhere(universe: number, channel: number, include: (owner: string) => boolean): number | undefined {
    const entry = this.entries.get(liveKey(universe - 1, channel - 1));
    if (entry === undefined) return undefined;
    let best: Layer | undefined;
    for (const [owner, layer] of entry.layers) {
      if ((best === undefined || layer.seq > best.seq) && include(owner)) best = layer;
    }
    return best?.value;
  }

  /** Owner → the live keys it holds. */
  getLiveOwners(): Map<string, string[]> {
    const out = new Map<string, string[]>();
    for (const entry of this.list) {
      for (const owner of entry.layers.keys()) {
        const keys = out.get(owner);
        if (keys === undefined) out.set(owner, [entry.key]);
        else keys.push(entry.key);
      }
    }
    return out;
  }

  /** Owner → keys and last write time; forgets the write time of owners that hold nothing. */
  getLiveOwnerInfo(): Map<string, LiveOwnerInfo> {
    const owners = this.getLiveOwners();
    for (const owner of [...this.lastWrite.keys()]) if (!owners.has(owner)) this.lastWrite.delete(owner);
    const out = new Map<string, LiveOwnerInfo>();
    for (const [owner, keys] of owners) out.set(owner, { keys, lastWriteAt: this.lastWrite.get(owner) });
    return out;
  }

  getLiveState(): LiveStateView {
    const channels = nullRecord<number>();
    for (const entry of this.list) if (entry.winner !== null) channels[entry.key] = entry.winnerValue;
    return { channels, master: this.masterValue, blackout: this.blackout };
  }

  /** The blackout flag alone, for readers that need nothing else of the live state. */
  isBlackout(): boolean {
    return this.blackout;
  }

  hasLiveOverrides(): boolean {
    return this.blackout || this.masterValue !== 255 || this.currentMaster !== 255 || this.list.length > 0;
  }

  /** True while a live channel has not reached its winner's value or full weight, or the master its target. */
  isLiveOutputFading(): boolean {
    if (this.currentMaster !== this.masterValue) return true;
    for (const entry of this.list) {
      const slot = entry.slot;
      if (entry.winner === null || this.weight[slot]! < 1 || this.current[slot] !== entry.winnerValue) return true;
    }
    return false;
  }

  // --- The tick ----------------------------------------------------------------------------------

  /**
   * Advances slewing and fades by the elapsed time and returns the frame for the engine. The frame
   * object is reused: it is valid until the next call.
   */
  getLiveOverlayForEngine(dtMs = 25): StoreOverlayFrame {
    const dt = typeof dtMs === "number" && dtMs > 0 && Number.isFinite(dtMs) ? dtMs : 0;
    const maxStep = (LIVE_SLEW_UNITS_PER_SEC * dt) / 1000;
    const master = this.currentMaster;
    const masterTarget = this.masterValue;
    if (master < masterTarget) this.currentMaster = master + maxStep >= masterTarget ? masterTarget : master + maxStep;
    else if (master > masterTarget) this.currentMaster = master - maxStep <= masterTarget ? masterTarget : master - maxStep;

    const list = this.list;
    const current = this.current;
    const weight = this.weight;
    const weightIn = WEIGHT_IN_PER_MS * dt;
    for (let i = 0; i < list.length; ) {
      const e = list[i]!;
      if (e.winner !== null) {
        const cur = current[i]!;
        const target = e.winnerValue;
        if (cur < target) current[i] = cur + maxStep >= target ? target : cur + maxStep;
        else if (cur > target) current[i] = cur - maxStep <= target ? target : cur - maxStep;
        const w = weight[i]!;
        if (w < 1) weight[i] = w + weightIn < 1 ? w + weightIn : 1;
      } else {
        const rate = this.fadeOutPerMs[i]!;
        weight[i] = weight[i]! - rate * dt;
        this.fadeLeftMs[i] = this.fadeLeftMs[i]! - dt;
        if (rate === 0 || weight[i]! <= 0 || this.fadeLeftMs[i]! <= 1e-6) {
          this.removeEntry(e);
          continue; // the last entry moved into slot i
        }
      }
      i++;
    }

    const frame = this.frame;
    const packed = frame.packed;
    for (let k = 0; k < list.length; k++) {
      const e = list[k]!;
      packed.address[k] = e.flat;
      packed.value[k] = current[k]!;
      const w = weight[k]!;
      packed.weight[k] = w > 0 ? w : 0;
      frame.setKey(k, e.key);
    }
    packed.count = list.length;
    frame.master = this.currentMaster;
    frame.blackout = this.blackout;
    return frame;
  }
}
