/**
 * The live output as the stage pictures fetch it: a loader that asks for the frame by signature
 * (an unchanged frame costs a few bytes) and falls back for good to the full live state, and a
 * refresher that runs loads one at a time, at least 50 ms apart, merging bursts of requests.
 */
import type { ChannelRecord } from "../lib/live-channels";
import { LIVE_POLL_MS } from "../lib/screen-constants";

export { LIVE_POLL_MS };
export const LIVE_MIN_INTERVAL_MS = 50;

/**
 * The least time between two loads of a view polling every `pollMs`. A view on the usual poll takes a
 * live-state push at once (within `LIVE_MIN_INTERVAL_MS`); a host that asks for a slower poll (the
 * effect wizard while a slider is dragged) asks for fewer loads altogether, and the pushes, which
 * come about ten times a second while effects run, follow the same pace instead of drawing each time.
 */
export function liveLoadSpacingMs(pollMs: number): number {
  return pollMs > LIVE_POLL_MS ? pollMs : LIVE_MIN_INTERVAL_MS;
}

export interface LiveFrame {
  sig: number;
  unchanged: boolean;
  channels?: ChannelRecord;
  blackout?: boolean;
}

export interface LiveValues {
  channels: ChannelRecord;
  blackout?: boolean;
}

export type LiveInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function isLiveFrame(value: unknown): value is LiveFrame {
  if (!isRecord(value) || typeof value.sig !== "number") return false;
  return value.unchanged === true || (value.unchanged === false && isRecord(value.channels));
}

export interface LiveFrameLoader {
  load(): Promise<LiveValues | undefined>;
  reset(): void;
}

export function createLiveFrameLoader(invoke: LiveInvoke): LiveFrameLoader {
  let sig: number | null = null;
  let switched = false;
  const full = async (): Promise<LiveValues | undefined> => {
    const reply = await invoke("vantrell:getLiveState");
    if (!isRecord(reply) || reply.channels == null || !isRecord(reply.channels)) return undefined;
    return typeof reply.blackout === "boolean" ? { channels: reply.channels as ChannelRecord, blackout: reply.blackout } : { channels: reply.channels as ChannelRecord };
  };
  return {
    async load() {
      if (!switched) {
        let reply: unknown;
        let failed = false;
        try {
          reply = await invoke("vantrell:getLiveFrame", sig);
        } catch {
          failed = true;
        }
        if (!failed && isLiveFrame(reply)) {
          sig = reply.sig;
          if (reply.unchanged) return undefined;
          return typeof reply.blackout === "boolean" ? { channels: reply.channels!, blackout: reply.blackout } : { channels: reply.channels! };
        }
        switched = true;
      }
      return full();
    },
    reset() {
      sig = null;
    },
  };
}

export interface LiveRefresher {
  request(): void;
  pollTick(periodMs: number): void;
  dispose(): void;
}

export function createLiveRefresher(load: () => Promise<unknown>, minIntervalMs = LIVE_MIN_INTERVAL_MS, now: () => number = () => Date.now()): LiveRefresher {
  let running = false;
  let wanted = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const start = (): void => {
    if (disposed) return;
    if (running) {
      wanted = true;
      return;
    }
    running = true;
    lastStart = now();
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(load());
    } catch (e) {
      p = Promise.reject(e);
    }
    p.catch(() => undefined).then(() => {
      running = false;
      if (wanted && !disposed) {
        wanted = false;
        request();
      }
    });
  };

  const request = (): void => {
    if (disposed || timer !== null) return;
    if (running) {
      wanted = true;
      return;
    }
    const wait = Math.max(0, lastStart + minIntervalMs - now());
    if (wait === 0) start();
    else
      timer = setTimeout(() => {
        timer = null;
        start();
      }, wait);
  };

  return {
    request,
    pollTick(periodMs) {
      if (now() - lastStart >= 0.9 * periodMs) request();
    },
    dispose() {
      disposed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
