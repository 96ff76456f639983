/**
 * The window's mirror of the desk's tempo. The tempo lives in the main process; every screen that
 * shows or sets it (the transport bar, the tempo widget) goes through this one service, which asks
 * once, then follows the published state. Setters only send: the page changes when the main
 * process publishes the new tempo, so a refused change shows no effect.
 */
import { pageBridge } from "../lib/bridge";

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
} as const;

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

  const start = () => {
    if (started) return;
    const bridge = pageBridge();
    if (!bridge) return;
    started = true;
    if (typeof bridge.onTempoUpdated === "function") bridge.onTempoUpdated(publish);
    if (typeof bridge.invoke === "function") {
      bridge.invoke(TEMPO_CHANNELS.getState).then(publish, () => undefined);
    }
  };

  const send = (channel: string, ...args: unknown[]) => {
    const invoke = pageBridge()?.invoke;
    if (typeof invoke !== "function") return;
    try {
      void Promise.resolve(invoke(channel, ...args)).catch(() => undefined);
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
  const beatMs = 60000 / bpm;
  const n = Math.floor((now - downbeatAtMs) / beatMs);
  return ((n % 4) + 4) % 4;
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
    const intoBeat = (((now - downbeatAtMs) % beatMs) + beatMs) % beatMs;
    const wait = Math.max(1, Math.ceil(beatMs - intoBeat) + 1);
    if (!stopped) handle = clock.setTimeout(tick, wait);
  };
  tick();
  return () => {
    stopped = true;
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
}
