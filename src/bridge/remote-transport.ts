/**
 * The LAN remote client's side of the bridge: the same `vantrell` object as a desktop window, carried
 * over the remote-control server's protocol (sign-in, "invoke", events, live frames). It signs in
 * by PIN or stored token, keeps the live state from full and delta frames, and reconnects with its
 * token when the connection drops.
 */
import { STAGE_DATA_CHANNELS } from "./channels";
import { createBridge, ListenerTable, type BridgeTransport } from "./create-bridge";
import { LiveWriteBatcher } from "./live-batch";
import type { VantrellBridge } from "./types";

export type RemoteRole = "designer" | "operator";

export type RemoteStatus =
  | { kind: "connecting" }
  | { kind: "signedIn"; role: RemoteRole; clientId: string }
  | { kind: "needPin"; reason: "none" | "pin" | "locked" | "session" | "connectionFailed"; retryAfterMs?: number }
  | { kind: "reconnecting" };

export interface RemoteHello {
  id: string | null;
  name: string | null;
  userAgent: string | null;
}

/** What the client keeps between visits: its token. The phone browser's own storage holds it. */
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

export interface RemoteTransportOptions {
  url: string;
  hello: () => RemoteHello;
  tokens: TokenStore;
  onStatus(status: RemoteStatus): void;
  /** A request the server refused for the role or the remote ("Designer role required", "Channel not allowed"). */
  onRefused?(error: string, channel: string): void;
  /**
   * The reader's words for a failure code the desk answers with, or null for a code the page itself
   * matches: a page prints what follows the last "Error: ", which would be the bare code otherwise.
   */
  codeText?(code: string): string | null;
  createSocket?: (url: string) => WebSocket;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  reconnectMs?: readonly number[];
}

export const REMOTE_REFUSALS = ["Channel not allowed", "Designer role required"] as const;
const RECONNECT_MS = [500, 1000, 2000, 4000, 5000];
const SOCKET_OPEN = 1;

/** The window event channel of a remote event, or null for the lean live notice (live frames carry it). */
export function windowChannelOfEvent(event: string, data: unknown): string | null {
  switch (event) {
    case "liveStateUpdated":
      return null;
    case "mixerLayoutsChanged":
      return "vantrell:mixerLayouts:changed";
    case "grandMasterModeChanged":
      return "vantrell:grandMasterMode:changed";
    case "stageDataChanged": {
      const kind = (data as { kind?: unknown } | null)?.kind;
      return typeof kind === "string" && kind in STAGE_DATA_CHANNELS ? STAGE_DATA_CHANNELS[kind as keyof typeof STAGE_DATA_CHANNELS] : null;
    }
    default:
      return `vantrell:${event}`;
  }
}

type Rec = Record<string, unknown>;

/** The live state after one frame: a full state replaces it, a delta sets, deletes and replaces. */
export function applyLiveFrame(state: Rec | null, frame: { full?: unknown; delta?: unknown }): Rec | null {
  if (frame.full && typeof frame.full === "object") return { ...(frame.full as Rec) };
  const delta = frame.delta as Rec | undefined;
  if (!state || !delta || typeof delta !== "object") return state;
  const next: Rec = { ...state };
  const channels: Rec = { ...((state.channels as Rec | undefined) ?? {}) };
  if (delta.channels && typeof delta.channels === "object") Object.assign(channels, delta.channels);
  if (Array.isArray(delta.removed)) for (const key of delta.removed) delete channels[String(key)];
  next.channels = channels;
  for (const [field, value] of Object.entries(delta)) if (field !== "channels" && field !== "removed") next[field] = value;
  return next;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  channel: string;
}

export class RemoteTransport implements BridgeTransport {
  readonly listeners = new ListenerTable();
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: string[] = [];
  private live: Rec | null = null;
  private signedIn = false;
  private attempt = 0;
  private pinToSend: string | null = null;
  /** No automatic reconnect after a refused sign-in: the user must act. */
  private waitingForPin = false;
  role: RemoteRole | null = null;
  clientId: string | null = null;

  constructor(private readonly opts: RemoteTransportOptions) {}

  /** Connects with the stored token, or asks for a PIN when there is none. */
  start(): void {
    if (this.opts.tokens.get()) this.connect();
    else this.needPin("none");
  }

  signInWithPin(pin: string): void {
    this.pinToSend = pin;
    this.waitingForPin = false;
    this.connect();
  }

  /** Forgets the token and the session; the PIN prompt comes back. */
  signOut(): void {
    this.opts.tokens.set(null);
    this.waitingForPin = true;
    this.ws?.close(1000, "Signed out");
    this.needPin("none");
  }

  private needPin(reason: "none" | "pin" | "locked" | "session" | "connectionFailed", retryAfterMs?: number): void {
    this.waitingForPin = true;
    this.opts.onStatus(retryAfterMs === undefined ? { kind: "needPin", reason } : { kind: "needPin", reason, retryAfterMs });
  }

  private connect(): void {
    if (this.ws) {
      const old = this.ws;
      this.ws = null;
      old.onclose = null;
      old.close();
    }
    this.opts.onStatus(this.attempt > 0 && !this.waitingForPin ? { kind: "reconnecting" } : { kind: "connecting" });
    let ws: WebSocket;
    try {
      ws = (this.opts.createSocket ?? ((u) => new WebSocket(u)))(this.opts.url);
    } catch {
      this.needPin("connectionFailed");
      return;
    }
    this.ws = ws;
    let opened = false;
    ws.onopen = () => {
      opened = true;
      const pin = this.pinToSend;
      this.pinToSend = null;
      const auth: Rec = { type: "auth", client: this.opts.hello() };
      if (pin !== null) auth.pin = pin;
      else auth.token = this.opts.tokens.get();
      ws.send(JSON.stringify(auth));
    };
    ws.onmessage = (ev) => {
      if (typeof ev.data !== "string") return;
      let m: Rec;
      try {
        m = JSON.parse(ev.data) as Rec;
      } catch {
        return;
      }
      this.onMessage(ws, m);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.signedIn = false;
      this.failPending();
      if (this.waitingForPin) return;
      if (!opened && this.attempt === 0) {
        this.needPin("connectionFailed");
        return;
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const steps = this.opts.reconnectMs ?? RECONNECT_MS;
    const wait = steps[Math.min(this.attempt, steps.length - 1)]!;
    this.attempt++;
    this.opts.onStatus({ kind: "reconnecting" });
    (this.opts.setTimeout ?? ((fn, ms) => setTimeout(fn, ms)))(() => {
      if (!this.waitingForPin) this.connect();
    }, wait);
  }

  private failPending(): void {
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new Error(`Error invoking '${p.channel}': Error: BRIDGE_DISCONNECTED`));
    }
  }

  private onMessage(ws: WebSocket, m: Rec): void {
    switch (m.type) {
      case "auth_result":
        if (m.success === true) {
          this.signedIn = true;
          this.attempt = 0;
          this.role = m.role === "designer" ? "designer" : "operator";
          this.clientId = typeof m.clientId === "string" ? m.clientId : null;
          if (typeof m.token === "string") this.opts.tokens.set(m.token);
          ws.send(JSON.stringify({ type: "subscribe", topic: "live" }));
          for (const text of this.outbox.splice(0)) ws.send(text);
          this.opts.onStatus({ kind: "signedIn", role: this.role, clientId: this.clientId ?? "" });
        } else {
          const reason = m.reason === "locked" ? "locked" : m.reason === "session" ? "session" : "pin";
          if (reason === "session") this.opts.tokens.set(null);
          this.needPin(reason, reason === "locked" && typeof m.retryAfterMs === "number" ? m.retryAfterMs : undefined);
        }
        return;
      case "session_ended":
        this.opts.tokens.set(null);
        this.needPin("session");
        return;
      case "result": {
        const id = typeof m.id === "number" ? m.id : NaN;
        const p = this.pending.get(id);
        if (!p) return;
        this.pending.delete(id);
        if (typeof m.error === "string") {
          if ((REMOTE_REFUSALS as readonly string[]).includes(m.error)) this.opts.onRefused?.(m.error, p.channel);
          const failure = new Error(`Error invoking '${p.channel}': Error: ${this.opts.codeText?.(m.error) ?? m.error}`) as Error & { code?: string };
          failure.code = m.error;
          p.reject(failure);
        } else p.resolve(m.data === undefined ? undefined : m.data);
        return;
      }
      case "event": {
        const event = String(m.event);
        const channel = windowChannelOfEvent(event, m.data);
        if (channel === null) return;
        const args = event === "palettesChanged" || !("data" in m) ? [] : [m.data];
        this.listeners.emit(channel, args);
        return;
      }
      case "live":
        this.live = applyLiveFrame(this.live, m as { full?: unknown; delta?: unknown });
        if (this.live) this.listeners.emit("vantrell:liveStateUpdated", [this.live]);
        return;
      default:
        return;
    }
  }

  /** A gesture's channel writes of one task leave as one request (live-batch.ts). */
  private readonly liveWrites = new LiveWriteBatcher((channel, args) => this.requestNow(channel, args));

  request(channel: string, args: unknown[]): Promise<unknown> {
    if (LiveWriteBatcher.takes(channel, args)) return this.liveWrites.add(args);
    this.liveWrites.flush();
    return this.requestNow(channel, args);
  }

  private requestNow(channel: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, channel });
      let text: string;
      try {
        text = JSON.stringify({ type: "invoke", id, channel, args });
      } catch (err) {
        this.pending.delete(id);
        reject(new Error(`Error invoking '${channel}': Error: BAD_ARGUMENTS ${(err as Error).message}`));
        return;
      }
      if (this.signedIn && this.ws && this.ws.readyState === SOCKET_OPEN) this.ws.send(text);
      else this.outbox.push(text);
    });
  }

  /** The protocol has no one-way messages; the desktop's reports and guard messages have no remote use. */
  send(): void {}

  listen(channel: string, listener: (args: unknown[]) => void): () => void {
    return this.listeners.add(channel, listener);
  }

  async pathForFile(): Promise<string> {
    throw new Error("Error: NOT_AVAILABLE_ON_REMOTE");
  }

  /** The live state as the last frame left it. */
  liveState(): Rec | null {
    return this.live;
  }
}

/** The `vantrell` object of the remote page: the desktop members plus `remoteRole`, read live. */
export function createRemoteBridge(transport: RemoteTransport): VantrellBridge & { readonly remoteRole: RemoteRole | null } {
  const base = createBridge(transport);
  const api: Record<string, unknown> = { ...base };
  Object.defineProperty(api, "remoteRole", { get: () => transport.role, enumerable: true });
  return Object.freeze(api) as unknown as VantrellBridge & { readonly remoteRole: RemoteRole | null };
}
