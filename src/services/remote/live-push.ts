/**
 * Live frames for subscribed remote clients: the full live state once, then only what changed, at
 * most every 100 ms on a timer and right after state changes, never closer than 40 ms apart for
 * the event-driven ones. Clients that saw the same state share one serialised delta, so a push to
 * thirty phones costs one diff and one JSON text, not thirty.
 */
export const LIVE_PUSH_INTERVAL_MS = 100;
export const LIVE_PUSH_MIN_GAP_MS = 40;

/** Fields compared as whole values; `editorPreviewSession` and `soundToLight` travel in full frames only. */
export const OTHER_FIELDS = ["master", "blackout", "activeScenes", "activeSceneId", "activeCues", "cueFaderBindingIds", "liveOwners", "held", "groupMasters"] as const;

export interface LiveSession {
  authenticated: boolean;
  liveSubscribed: boolean;
  liveSeq: number;
  lastLive: unknown;
}

type Rec = Record<string, unknown>;
const recordOf = (v: unknown): Rec => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : {});

const PLAIN_KEY = /^[A-Za-z0-9:._-]+$/;
const jsonKey = (key: string): string => (PLAIN_KEY.test(key) ? `"${key}"` : JSON.stringify(key));
const jsonValue = (v: unknown): string => (typeof v === "number" && Number.isFinite(v) ? String(v) : JSON.stringify(v ?? null));

/**
 * What changed from `prev` to `next`, as the JSON text of the delta (`channels` that differ or are
 * new, `removed` keys, and each whole field of OTHER_FIELDS whose value changed), or null when
 * nothing did. It is written while comparing: a push to many phones of a state where every channel
 * moves would otherwise build the delta object and then serialise it.
 */
export function diffLiveState(prev: unknown, next: unknown): string | null {
  const a = recordOf(prev);
  const b = recordOf(next);
  const oldCh = recordOf(a.channels);
  const newCh = recordOf(b.channels);
  const parts: string[] = [];
  const channels: string[] = [];
  const newKeys = Object.keys(newCh);
  for (let i = 0; i < newKeys.length; i++) {
    const key = newKeys[i]!;
    const v = newCh[key];
    if (oldCh[key] !== v) channels.push(jsonKey(key) + ":" + jsonValue(v));
  }
  if (channels.length) parts.push(`"channels":{${channels.join(",")}}`);
  let removed = "";
  const oldKeys = Object.keys(oldCh);
  for (let i = 0; i < oldKeys.length; i++) {
    if (newCh[oldKeys[i]!] === undefined) removed += (removed === "" ? "" : ",") + JSON.stringify(oldKeys[i]!);
  }
  if (removed !== "") parts.push(`"removed":[${removed}]`);
  for (const field of OTHER_FIELDS) {
    if (a[field] === b[field]) continue;
    const text = JSON.stringify(b[field]);
    if (JSON.stringify(a[field]) !== text && text !== undefined) parts.push(`"${field}":${text}`);
  }
  return parts.length ? `{${parts.join(",")}}` : null;
}

/**
 * The encoded frame bodies of one push, for one state: clients that last saw the same state get the
 * same delta bytes, so a push to thirty phones costs one diff and one JSON text.
 */
export interface LiveFrameBodies {
  full?: Buffer;
  deltas: Map<unknown, Buffer | null>;
}

/**
 * The "live" frame for one session as its UTF-8 JSON text, keeping the session's sequence and last
 * state; null when it needs none (not subscribed, or nothing changed). `bodies` is shared by the
 * sessions of one push of this same state.
 */
export function nextLiveFrame(session: LiveSession, state: unknown, bodies: LiveFrameBodies = { deltas: new Map() }): Buffer | null {
  if (!session.liveSubscribed) return null;
  const last = session.lastLive;
  let body: Buffer | null;
  if (last === null || last === undefined) {
    body = bodies.full ??= Buffer.from(`"full":${JSON.stringify(state)}}`);
  } else if (bodies.deltas.has(last)) {
    body = bodies.deltas.get(last)!;
  } else {
    const delta = diffLiveState(last, state);
    body = delta === null ? null : Buffer.from(`"delta":${delta}}`);
    bodies.deltas.set(last, body);
  }
  if (body === null) return null;
  session.liveSeq += 1;
  session.lastLive = state;
  return Buffer.concat([Buffer.from(`{"type":"live","seq":${session.liveSeq},`), body]);
}

export interface LivePushClient {
  session: LiveSession;
  /** A UTF-8 JSON text frame. */
  send(frame: Buffer): void;
}

export interface LivePushTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

export const REAL_LIVE_TIMERS: LivePushTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export interface LivePushDeps {
  clients(): Iterable<LivePushClient>;
  provider(): (() => unknown) | null;
  timers?: LivePushTimers;
}

export class LivePusher {
  private interval: unknown = null;
  private trailing: unknown = null;
  private lastEventPush = 0;
  private readonly timers: LivePushTimers;

  constructor(private readonly deps: LivePushDeps) {
    this.timers = deps.timers ?? REAL_LIVE_TIMERS;
  }

  private subscribed(): LivePushClient[] {
    const out: LivePushClient[] = [];
    for (const c of this.deps.clients()) if (c.session.authenticated && c.session.liveSubscribed) out.push(c);
    return out;
  }

  /** One frame to every subscribed client, from `state` or one fresh state from the provider. */
  pushLive(state?: unknown): void {
    const clients = this.subscribed();
    if (clients.length === 0) return;
    let current = state;
    if (current === undefined) {
      const provider = this.deps.provider();
      if (!provider) return;
      current = provider();
    }
    const bodies: LiveFrameBodies = { deltas: new Map() };
    for (const client of clients) {
      const frame = nextLiveFrame(client.session, current, bodies);
      if (frame === null) continue;
      try {
        client.send(frame);
      } catch {
        // A client that went away is removed by its own close.
      }
    }
  }

  /** After a state change: at once when the last event push is 40 ms old, else one trailing push. */
  requestLivePush(state?: unknown): void {
    const wait = LIVE_PUSH_MIN_GAP_MS - (this.timers.now() - this.lastEventPush);
    if (wait <= 0) {
      this.lastEventPush = this.timers.now();
      this.pushLive(state);
      return;
    }
    if (this.trailing !== null) return;
    this.trailing = this.timers.setTimeout(() => {
      this.trailing = null;
      this.lastEventPush = this.timers.now();
      this.pushLive();
    }, wait);
  }

  /** The 100 ms timer runs while at least one signed-in client is subscribed. */
  updateLivePushTimer(): void {
    const wanted = this.subscribed().length > 0;
    if (wanted && this.interval === null) {
      this.interval = this.timers.setInterval(() => this.pushLive(), LIVE_PUSH_INTERVAL_MS);
    } else if (!wanted && this.interval !== null) {
      this.timers.clearInterval(this.interval);
      this.interval = null;
    }
    if (!wanted && this.trailing !== null) {
      this.timers.clearTimeout(this.trailing);
      this.trailing = null;
    }
  }

  isTimerRunning(): boolean {
    return this.interval !== null;
  }
}
