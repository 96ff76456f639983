/**
 * The window's mirror of the desk's tempo. The tempo lives in the main process; every screen that
 * shows or sets it (the transport bar, the tempo widget) goes through this one service, which asks
 * once, then follows the published state. Setters only send: the page changes when the main
 * process publishes the new tempo, so a refused change shows no effect.
 */
import { beatInfo, scaleBpm } from "../../shared/lib/tempo-math";
import { pageBridge, type DynamicInvoke } from "../lib/bridge";

export { MAX_BPM, MIN_BPM, MIN_TAP_GAP_MS, beatInfo, clampBpm, isNewTap, scaleBpm } from "../../shared/lib/tempo-math";

export type SyncSource = "manual" | "midi";

export interface TempoState {
  bpm: number;
  downbeatAtMs: number;
  syncSource: SyncSource;
  quantizeEnabled: boolean;
  bpmMode: boolean;
}

export const TEMPO_CHANNELS = {
  getState: "vantrell:tempo:getState",
  setBpm: "vantrell:tempo:setBpm",
  tap: "vantrell:tempo:tap",
  setBpmMode: "vantrell:tempo:setBpmMode",
  setQuantize: "vantrell:tempo:setQuantize",
  setSyncSource: "vantrell:tempo:setSyncSource",
} as const;

/** What a widget shows on the designer's canvas: a steady, lit tempo that moves nothing. */
export const PREVIEW_TEMPO_STATE: Readonly<TempoState> = Object.freeze({ bpm: 128, downbeatAtMs: 0, syncSource: "manual", quantizeEnabled: false, bpmMode: true });

export type TempoListener = (state: TempoState) => void;

function initialState(): TempoState {
  return { bpm: 120, downbeatAtMs: Date.now(), syncSource: "manual", quantizeEnabled: false, bpmMode: false };
}

/** The fields of a published record that carry the right type replace the current ones. */
export function mergeTempoState(current: TempoState, incoming: unknown): TempoState {
  if (!incoming || typeof incoming !== "object") return current;
  const r = incoming as Record<string, unknown>;
  const next = { ...current };
  if (typeof r.bpm === "number" && Number.isFinite(r.bpm)) next.bpm = r.bpm;
  if (typeof r.downbeatAtMs === "number" && Number.isFinite(r.downbeatAtMs)) next.downbeatAtMs = r.downbeatAtMs;
  if (r.syncSource === "manual" || r.syncSource === "midi") next.syncSource = r.syncSource;
  if (typeof r.quantizeEnabled === "boolean") next.quantizeEnabled = r.quantizeEnabled;
  if (typeof r.bpmMode === "boolean") next.bpmMode = r.bpmMode;
  return next;
}

function createTempoService() {
  let state = initialState();
  let started = false;
  const listeners = new Set<TempoListener>();

  const publish = (incoming: unknown) => {
    const next = mergeTempoState(state, incoming);
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(state);
  };

  const ask = () => {
    const invoke = pageBridge()?.invoke;
    if (typeof invoke !== "function") return;
    try {
      void Promise.resolve(invoke(TEMPO_CHANNELS.getState)).then(publish, () => undefined);
    } catch {
      // Asked again on the next refresh.
    }
  };

  const start = () => {
    if (started) return;
    const bridge = pageBridge();
    if (!bridge) return;
    started = true;
    if (typeof bridge.onTempoUpdated === "function") bridge.onTempoUpdated(publish);
    ask();
  };

  const send = (channel: string, ...args: unknown[]) => {
    const invoke = pageBridge()?.invoke;
    if (typeof invoke !== "function") return;
    try {
      void Promise.resolve((invoke as DynamicInvoke)(channel, ...args)).catch(() => undefined);
    } catch {
      // A bridge that throws at once is ignored like a failed request.
    }
  };

  return {
    getState: (): TempoState => state,
    subscribe(callback: TempoListener): () => void {
      start();
      listeners.add(callback);
      callback(state);
      return () => void listeners.delete(callback);
    },
    setBpm: (bpm: number) => send(TEMPO_CHANNELS.setBpm, bpm),
    tap: () => send(TEMPO_CHANNELS.tap),
    setBpmMode: (on: boolean) => send(TEMPO_CHANNELS.setBpmMode, on),
    setQuantize: (on: boolean) => send(TEMPO_CHANNELS.setQuantize, on),
    setSyncSource: (source: SyncSource) => send(TEMPO_CHANNELS.setSyncSource, source),
    /** Halves or doubles from the mirrored tempo; the main process publishes the result. */
    scale: (factor: number) => send(TEMPO_CHANNELS.setBpm, scaleBpm(state.bpm, factor)),
    /** After a reconnection: pushed updates may have been missed. */
    refresh(): void {
      const wasStarted = started;
      start();
      if (wasStarted) ask();
    },
    getBpmForWizard(): number {
      start();
      return state.bpm;
    },
    /** For tests: forget the mirror and its subscription. */
    resetForTests(): void {
      state = initialState();
      started = false;
      listeners.clear();
    },
  };
}

export type TempoService = ReturnType<typeof createTempoService>;

export const tempoService: TempoService = createTempoService();

export interface BeatClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: BeatClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The beat of a four-beat bar at `now`, 0 being the downbeat. */
export function beatAt(now: number, bpm: number, downbeatAtMs: number): number {
  return beatInfo(now, bpm, downbeatAtMs).beat;
}

/** Time left in the current beat; none for a tempo that gives no beat length. */
export function msUntilNextBeat(nowMs: number, bpm: number, downbeatAtMs: number): number | undefined {
  const beatMs = 60000 / bpm;
  if (!Number.isFinite(beatMs) || !(beatMs > 0)) return undefined;
  // (1 − phase) × beat length, taken in milliseconds so a whole-millisecond clock stays whole.
  const into = (((nowMs - downbeatAtMs) % beatMs) + beatMs) % beatMs;
  return beatMs - into;
}

/**
 * Reports the current beat at once and again at every change of beat, re-arming one timer for the
 * next boundary (plus 1 ms, so it lands past it). Returns the stop function.
 */
export function startBeatTicker(bpm: number, downbeatAtMs: number, onBeat: (beat: number) => void, clock: BeatClock = realClock): () => void {
  const beatMs = 60000 / bpm;
  if (!(beatMs > 0) || !Number.isFinite(beatMs)) {
    onBeat(0);
    return () => undefined;
  }
  let handle: unknown = null;
  let stopped = false;
  let last = -1;
  const tick = () => {
    handle = null;
    if (stopped) return;
    const now = clock.now();
    const beat = beatAt(now, bpm, downbeatAtMs);
    if (beat !== last) {
      last = beat;
      onBeat(beat);
    }
    const left = msUntilNextBeat(now, bpm, downbeatAtMs);
    if (left === undefined || stopped) return;
    handle = clock.setTimeout(tick, Math.max(1, Math.ceil(left) + 1));
  };
  tick();
  return () => {
    stopped = true;
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
}

/**
 * Beat tickers shared by every view of the same tempo: the page's tempo widgets all change their
 * lights in one timer task, so one frame draws them all. A new view gets the current beat at once.
 */
export function createSharedBeatTickers(start: typeof startBeatTicker = startBeatTicker) {
  const shared = new Map<string, { stop: () => void; listeners: Set<(beat: number) => void>; beat: number }>();
  return (bpm: number, downbeatAtMs: number, onBeat: (beat: number) => void): (() => void) => {
    const key = `${bpm}:${downbeatAtMs}`;
    let entry = shared.get(key);
    if (!entry) {
      const listeners = new Set<(beat: number) => void>();
      const made = { stop: () => undefined as void, listeners, beat: 0 };
      shared.set(key, made);
      made.stop = start(bpm, downbeatAtMs, (beat) => {
        made.beat = beat;
        for (const l of listeners) l(beat);
      });
      entry = made;
    }
    const own = entry;
    const listener = (beat: number) => onBeat(beat);
    own.listeners.add(listener);
    onBeat(own.beat);
    return () => {
      own.listeners.delete(listener);
      if (own.listeners.size === 0 && shared.get(key) === own) {
        shared.delete(key);
        own.stop();
      }
    };
  };
}

export const shareBeatTicker = createSharedBeatTickers();
