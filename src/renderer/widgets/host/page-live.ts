/**
 * The live page's side of the widgets: the last live state, values this page just wrote (shown at
 * once and kept for 250 ms against older incoming states, so a fader does not jump back while its
 * write travels), group masters read back through their scaling, the lit map of scene buttons with
 * their deactivate intents and the shown pane of each tab container.
 */
import { bridgeInvoke, type DynamicInvoke, type InvokeFn } from "../../lib/bridge";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { liveKey, liveOwner, sendLive, type LiveWrite } from "../live-writes";
import { sceneLitMap, type LitMap } from "../button-model";

/** How long a local write of a channel or a group master wins over incoming live state. */
export const LOCAL_SET_HOLD_MS = 250;
/** A step loop just started counts as running until the live state catches up, so a drag never restarts it. */
export const CUE_START_HOLD_MS = 250;

export interface LiveStateLike {
  channels?: Record<string, number>;
  held?: Record<string, number>;
  master?: number;
  blackout?: boolean;
  groupMasters?: Record<string, number>;
  activeScenes?: { sceneId: string; level: number }[];
  activeCues?: { stepLoopId: string; level: number; paused?: boolean }[];
  cueFaderBindingIds?: string[];
}

export interface ReadOptions {
  output: number | undefined;
  held: number | undefined;
  local: { value: number; at: number } | undefined;
  groupMaster: number;
  now: number;
}

/** One channel as a widget shows it: a fresh local write, else the output undone by its group master. */
export function readChannel({ output, held, local, groupMaster, now }: ReadOptions): number {
  const fresh = local !== undefined && now - local.at < LOCAL_SET_HOLD_MS;
  if (fresh) return local.value;
  const out = output ?? 0;
  if (groupMaster >= 255) return out;
  if (held !== undefined) return held;
  if (groupMaster <= 0) return out;
  return Math.min(255, Math.round((out * 255) / groupMaster));
}

/**
 * The values a group control shows: outputs undone by a partial group master (none means 255),
 * held values laid over unchanged; without an output map, the held map alone.
 */
export function unscaledChannels(
  output: Readonly<Record<string, number>> | null | undefined,
  held: Readonly<Record<string, number>> | null | undefined,
  groupMaster?: number | null,
): Record<string, number> {
  const out: Record<string, number> = {};
  if (output) {
    const g = groupMaster ?? 255;
    // A master that is no number scales nothing, as a full or a closed one.
    const scale = g > 0 && g < 255;
    for (const key of Object.keys(output)) out[key] = scale ? Math.min(255, Math.round((output[key]! * 255) / g)) : output[key]!;
  }
  for (const key of Object.keys(held ?? {})) out[key] = held![key]!;
  return out;
}

export interface PageLiveOptions {
  invoke?: InvokeFn | null;
  now?: () => number;
  defaultUniverse?: number;
  layoutId?: string | null;
  items?: readonly MixerLayoutItem[];
}

export class PageLive {
  state: Required<LiveStateLike> = { channels: {}, held: {}, master: 255, blackout: false, groupMasters: {}, activeScenes: [], activeCues: [], cueFaderBindingIds: [] };
  readonly local = new Map<string, { value: number; at: number }>();
  private readonly localGroupMasters = new Map<string, { value: number; at: number }>();
  private readonly cueStarts = new Map<string, number>();
  buttonToggles: Record<string, boolean> = {};
  readonly intents = new Map<string, number>();
  readonly tabActiveIndices = new Map<string, number>();
  /** The scene a flash scene button returns to on release, shared by all buttons of the page. */
  readonly flashRestoreSceneRef: { current: string | null } = { current: null };
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  invoke: InvokeFn | null;
  defaultUniverse: number;
  layoutId: string | null;
  items: readonly MixerLayoutItem[];
  version = 0;
  /** Sees every batch of live writes as it leaves; the test host hands it to benchmarks. */
  onWrites: ((writes: readonly LiveWrite[]) => void) | null = null;

  constructor(opts: PageLiveOptions = {}) {
    this.invoke = opts.invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : opts.invoke;
    this.now = opts.now ?? (() => Date.now());
    this.defaultUniverse = opts.defaultUniverse ?? 1;
    this.layoutId = opts.layoutId ?? null;
    this.items = opts.items ?? [];
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private send(channel: string, ...args: unknown[]): void {
    const invoke = this.invoke;
    if (!invoke) return;
    try {
      void Promise.resolve((invoke as DynamicInvoke)(channel, ...args)).catch(() => undefined);
    } catch {
      /* refused at once: the next live state shows the truth */
    }
  }

  applyLiveState(next: LiveStateLike | null | undefined): void {
    if (!next || typeof next !== "object") return;
    const s = this.state;
    const incoming: Required<LiveStateLike> = {
      channels: next.channels ?? s.channels,
      held: next.held ?? s.held,
      master: typeof next.master === "number" ? next.master : s.master,
      blackout: typeof next.blackout === "boolean" ? next.blackout : s.blackout,
      groupMasters: next.groupMasters ?? s.groupMasters,
      activeScenes: Array.isArray(next.activeScenes) ? next.activeScenes : s.activeScenes,
      activeCues: Array.isArray(next.activeCues) ? next.activeCues : s.activeCues,
      cueFaderBindingIds: Array.isArray(next.cueFaderBindingIds) ? next.cueFaderBindingIds : s.cueFaderBindingIds,
    };
    const same = sameLiveState(s, incoming);
    if (!same) this.state = incoming;
    const now = this.now();
    for (const [sceneId, until] of this.intents) if (until <= now) this.intents.delete(sceneId);
    const lit = sceneLitMap(this.items, this.state.activeScenes, this.intents, now, this.buttonToggles);
    const litSame = sameRecord(lit, this.buttonToggles);
    if (!litSame) this.buttonToggles = lit;
    const holdsEnded = this.dropEndedHolds(now);
    // The live state arrives many times a second and is mostly the same: only a change redraws the widgets.
    if (same && litSame && !holdsEnded) return;
    this.changed();
  }

  /** Forgets local values whose hold has run out; true when one did, as the widgets then show the live state again. */
  private dropEndedHolds(now: number): boolean {
    let ended = false;
    const over = (at: number, hold: number) => now - at >= hold;
    for (const [key, w] of this.local) if (over(w.at, LOCAL_SET_HOLD_MS)) ended = this.local.delete(key) || ended;
    for (const [key, w] of this.localGroupMasters) if (over(w.at, LOCAL_SET_HOLD_MS)) ended = this.localGroupMasters.delete(key) || ended;
    for (const [key, at] of this.cueStarts) if (over(at, CUE_START_HOLD_MS)) ended = this.cueStarts.delete(key) || ended;
    return ended;
  }

  groupMaster(groupId: string | undefined): number {
    if (!groupId) return 255;
    const local = this.localGroupMasters.get(groupId);
    if (local && this.now() - local.at < LOCAL_SET_HOLD_MS) return local.value;
    const v = this.state.groupMasters[groupId];
    return typeof v === "number" ? v : 255;
  }

  getChannelValue = (address: number, groupId?: string, universe?: number): number => {
    const key = liveKey(universe ?? this.defaultUniverse, address);
    return readChannel({ output: this.state.channels[key], held: this.state.held[key], local: this.local.get(key), groupMaster: this.groupMaster(groupId), now: this.now() });
  };

  /** Output values with fresh local writes laid over them, keyed by live key. */
  liveChannels(): Record<string, number> {
    const out: Record<string, number> = { ...this.state.channels };
    const now = this.now();
    for (const [key, w] of this.local) if (now - w.at < LOCAL_SET_HOLD_MS) out[key] = w.value;
    return out;
  }

  sendWrites = (writes: readonly LiveWrite[]): void => {
    if (writes.length === 0) return;
    const at = this.now();
    for (const w of writes) this.local.set(liveKey(w.universe, w.address), { value: w.value, at });
    sendLive(writes, liveOwner("panel"), this.invoke);
    this.onWrites?.(writes);
    this.changed();
  };

  setChannel = (address: number, value: number, _groupId?: string, universe?: number): void => {
    this.sendWrites([{ universe: universe ?? this.defaultUniverse, address, value }]);
  };

  master(): number {
    return this.state.master;
  }

  // The master and blackout show the written value at once but hold nothing: the next live state is the truth.
  setMaster = (value: number): void => {
    this.state = { ...this.state, master: value };
    this.send("vantrell:setLiveMaster", value, true);
    this.changed();
  };

  setGroupMaster = (groupId: string, value: number): void => {
    this.localGroupMasters.set(groupId, { value, at: this.now() });
    if (this.layoutId) this.send("vantrell:groupMaster:set", this.layoutId, groupId, value);
    this.changed();
  };

  setSceneLevel = (sceneId: string, level: number): void => {
    this.send("vantrell:scenes:setLevel", sceneId, level, 0);
  };

  blackout(): boolean {
    return this.state.blackout;
  }

  setBlackout = (on: boolean): void => {
    this.state = { ...this.state, blackout: on };
    this.send("vantrell:setBlackout", on);
    this.changed();
  };

  setButtonToggles = (update: (old: Record<string, boolean>) => Record<string, boolean>): void => {
    this.buttonToggles = update(this.buttonToggles);
    this.changed();
  };

  onSceneDeactivateIntent = (sceneId: string, ms: number): void => {
    this.intents.set(sceneId, this.now() + Math.max(0, ms));
    this.buttonToggles = sceneLitMap(this.items, this.state.activeScenes, this.intents, this.now(), this.buttonToggles);
    this.changed();
  };

  setTabActiveIndex = (tabId: string, index: number): void => {
    this.tabActiveIndices.set(tabId, index);
    this.changed();
  };

  markCueStarted(stepLoopId: string): void {
    this.cueStarts.set(stepLoopId, this.now());
  }

  markCueStopped(stepLoopId: string): void {
    this.cueStarts.delete(stepLoopId);
  }

  cueRunning(stepLoopId: string): boolean {
    if (this.state.activeCues.some((c) => c.stepLoopId === stepLoopId)) return true;
    const at = this.cueStarts.get(stepLoopId);
    return at !== undefined && this.now() - at < CUE_START_HOLD_MS;
  }

  clearAll(): void {
    this.buttonToggles = {};
    this.changed();
  }

  litMap(): LitMap {
    return this.buttonToggles;
  }
}

function sameRecord(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k] || !(k in b)) return false;
  return true;
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i]!, b[i]!)) return false;
  return true;
}

/** Whether two live states show the same on every widget. */
export function sameLiveState(a: Required<LiveStateLike>, b: Required<LiveStateLike>): boolean {
  return (
    a.master === b.master &&
    a.blackout === b.blackout &&
    sameRecord(a.channels, b.channels) &&
    sameRecord(a.held, b.held) &&
    sameRecord(a.groupMasters, b.groupMasters) &&
    sameList(a.activeScenes, b.activeScenes, (x, y) => x?.sceneId === y?.sceneId && x?.level === y?.level) &&
    sameList(a.activeCues, b.activeCues, (x, y) => x?.stepLoopId === y?.stepLoopId && x?.level === y?.level && x?.paused === y?.paused) &&
    sameList(a.cueFaderBindingIds, b.cueFaderBindingIds, (x, y) => x === y)
  );
}
