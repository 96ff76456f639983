/**
 * Page side of the desktop bridge: one WebSocket to the main process, on which the program proves
 * that it holds the page's launch token before the page proves the same (handshake.ts); the token
 * itself never crosses. Installed before any application code runs.
 */
import { createBridge, ListenerTable, type BridgeTransport } from "./create-bridge";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, decodeFrame, encodeMessage, joinFrame, LAUNCH_GLOBAL, MAX_BRIDGE_ANSWER_BYTES, type BridgeMessage } from "./protocol";
import { HANDSHAKE_REFUSED_CODE, HANDSHAKE_TIMEOUT_MS, handshakeProof, mediaKey, NONCE_PROTOCOL_PREFIX, randomNonce, readHello, sameProof, type ProveMessage } from "./handshake";
import { SHELL_CHANNELS } from "./channels";
import { installFileChooser, type ChooserTexts } from "./file-chooser";
import { LiveWriteBatcher } from "./live-batch";
import type { VantrellBridge } from "./types";

const SESSION_KEY = "vantrell.bridge";
export { BRIDGE_PATH, BRIDGE_PROTOCOL };

export interface LaunchInfo {
  token: string;
  windowKind: string;
}

/**
 * The launch token and window kind: set by the program through its own window's DevTools pipe
 * (`LAUNCH_GLOBAL`, again for every page load), or, for an address opened by hand, read from
 * `#vt=…&w=…&r=/route` on first load and kept in session storage so a reload still connects; that
 * fragment is then handed back to the router.
 */
export function readLaunchInfo(loc: Location, storage: Storage, history: History, win: object = globalThis): LaunchInfo | null {
  const given = (win as Record<string, unknown>)[LAUNCH_GLOBAL] as Partial<LaunchInfo> | undefined;
  if (given && typeof given.token === "string" && typeof given.windowKind === "string") {
    // Read once; the page's later scripts have no use for it.
    delete (win as Record<string, unknown>)[LAUNCH_GLOBAL];
    return { token: given.token, windowKind: given.windowKind };
  }
  const hash = loc.hash.startsWith("#") ? loc.hash.slice(1) : loc.hash;
  if (hash.startsWith("vt=")) {
    const params = new URLSearchParams(hash);
    const info = { token: params.get("vt") ?? "", windowKind: params.get("w") ?? "main" };
    storage.setItem(SESSION_KEY, JSON.stringify(info));
    const route = params.get("r") ?? "/";
    history.replaceState(null, "", `${loc.pathname}${loc.search}#${route.startsWith("/") ? route : "/" + route}`);
    return info;
  }
  try {
    const saved = JSON.parse(storage.getItem(SESSION_KEY) ?? "null") as LaunchInfo | null;
    if (saved && typeof saved.token === "string") return saved;
  } catch {
    /* a damaged entry is the same as none */
  }
  return null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  channel: string;
}

export class WebSocketTransport implements BridgeTransport {
  readonly listeners = new ListenerTable();
  /** The connection once the program has proved itself on it; nothing is sent before. */
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: string[] = [];
  private retryMs = 100;
  private closedForGood = false;
  private readonly connectedListeners: (() => void)[] = [];
  /** What this page's media addresses carry in place of the token; known from the first handshake on. */
  mediaKey: string | null = null;

  constructor(
    private readonly url: string,
    private readonly info: LaunchInfo,
  ) {
    this.connect();
  }

  private connect(): void {
    if (this.closedForGood) return;
    // The page shows a nonce, never its token: the listener must prove it is the program first.
    const pageNonce = randomNonce();
    const ws = new WebSocket(`${this.url}?w=${encodeURIComponent(this.info.windowKind)}`, [BRIDGE_PROTOCOL, `${NONCE_PROTOCOL_PREFIX}${pageNonce}`]);
    // A listener that never says hello is not the program either.
    const silent = setTimeout(() => ws.close(), HANDSHAKE_TIMEOUT_MS);
    // Only the hello may come before the page has proved itself, and it comes once.
    ws.onmessage = (ev) => {
      clearTimeout(silent);
      ws.onmessage = null;
      void this.answerHello(ws, pageNonce, ev.data).then(
        (ok) => {
          if (!ok || ws.readyState !== WebSocket.OPEN) return ws.close();
          ws.onmessage = (e) => this.onFrame(e.data);
          this.opened(ws);
        },
        () => ws.close(),
      );
    };
    ws.onclose = (ev) => {
      clearTimeout(silent);
      if (this.ws === ws) this.ws = null;
      // Requests in flight on a dropped connection have no answer coming.
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        p.reject(new Error(`Error invoking '${p.channel}': Error: BRIDGE_DISCONNECTED`));
      }
      // The program refused the page's proof: this page's token is not the program's.
      if (ev.code === HANDSHAKE_REFUSED_CODE) {
        this.closedForGood = true;
        return;
      }
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 2000);
    };
  }

  /** Checks the listener's hello; answers whether it is the program, having then sent the page's own proof. */
  private async answerHello(ws: WebSocket, pageNonce: string, data: unknown): Promise<boolean> {
    const hello = readHello(data);
    if (!hello) return false;
    const token = this.info.token;
    const [expected, mine, media] = await Promise.all([
      handshakeProof(token, "program", pageNonce, hello.n),
      handshakeProof(token, "page", pageNonce, hello.n),
      mediaKey(token),
    ]);
    // Made before the bridge opens, so any media address the page makes from then on carries it.
    this.mediaKey = media;
    if (!sameProof(hello.p, expected)) {
      console.warn("[Bridge] the listener on this page's address is not the program; nothing was sent to it");
      return false;
    }
    if (ws.readyState !== WebSocket.OPEN) return false;
    ws.send(JSON.stringify({ t: "prove", p: mine } satisfies ProveMessage));
    return true;
  }

  /** The connection is the program's: what waited goes out, and the listeners hear of it. */
  private opened(ws: WebSocket): void {
    this.ws = ws;
    this.retryMs = 100;
    if (this.outbox.length) ws.send(joinFrame(this.outbox.splice(0)));
    for (const fn of this.connectedListeners) fn();
  }

  private onFrame(data: unknown): void {
    if (typeof data !== "string") return;
    for (const decoded of decodeFrame(data, MAX_BRIDGE_ANSWER_BYTES)) {
      if (decoded.ok) this.onMessage(decoded.message);
      else console.warn("[Bridge] dropped a malformed message:", decoded.reason);
    }
  }

  private onMessage(m: BridgeMessage): void {
    if (m.t === "res") {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(`Error invoking '${p.channel}': Error: ${m.error}`));
    } else if (m.t === "evt") {
      this.listeners.emit(m.ch, m.args);
    }
  }

  // Messages of one task leave as one frame; before the socket opens they wait in the outbox.
  private post(text: string): void {
    if (this.outbox.push(text) === 1 && this.ws && this.ws.readyState === WebSocket.OPEN) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN || this.outbox.length === 0) return;
    this.ws.send(joinFrame(this.outbox.splice(0)));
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
      try {
        this.post(encodeMessage({ t: "req", id, ch: channel, args }));
      } catch (err) {
        this.pending.delete(id);
        reject(new Error(`Error invoking '${channel}': Error: BAD_ARGUMENTS ${(err as Error).message}`));
      }
    });
  }

  send(channel: string, args: unknown[]): void {
    this.liveWrites.flush();
    try {
      this.post(encodeMessage({ t: "send", ch: channel, args }));
    } catch (err) {
      console.warn("[Bridge] could not send", channel, err);
    }
  }

  listen(channel: string, listener: (args: unknown[]) => void): () => void {
    return this.listeners.add(channel, listener);
  }

  /**
   * Calls back each time the connection opens (the first time and after every reconnect); at once
   * too when it is open already. The page storage listens only once its snapshot has come, and on a
   * busy machine the connection may be open by then: left waiting for the next opening, the page
   * never asked what changed since its snapshot.
   */
  onConnected(listener: () => void): void {
    this.connectedListeners.push(listener);
    if (this.ws) listener();
  }

  async pathForFile(file: File): Promise<string> {
    // The token goes with the file: only while the program is known to be on this address.
    if (!this.ws) throw new Error("Error: BRIDGE_DISCONNECTED");
    const res = await fetch(`/upload?name=${encodeURIComponent(file.name)}`, {
      method: "POST",
      headers: { "x-vantrell-token": this.info.token },
      body: file,
    });
    if (!res.ok) throw new Error(`Error: UPLOAD_FAILED ${res.status}`);
    const body = (await res.json()) as { path: string };
    return body.path;
  }
}

let desktop: { transport: WebSocketTransport; info: LaunchInfo } | null = null;

/** The desktop bridge's connection and launch info; none on a page without a launch token (the LAN remote). */
export function desktopConnection(): { transport: WebSocketTransport; info: LaunchInfo } | null {
  return desktop;
}

/**
 * Defines `window.vantrell` for a desktop window page. Safe to call twice. `chooserTexts` gives the
 * in-page file chooser its texts in the page's language at the moment it opens.
 */
export function installBridge(chooserTexts: () => ChooserTexts): VantrellBridge | null {
  if (typeof window === "undefined") return null;
  if (window.vantrell) return window.vantrell;
  const info = readLaunchInfo(window.location, window.sessionStorage, window.history);
  if (!info) {
    // Without a launch token this is not a desktop window (the LAN remote client supplies its own).
    return null;
  }
  const proto = window.location.protocol === "https:" ? "wss:" : "ws:";
  const transport = new WebSocketTransport(`${proto}//${window.location.host}${BRIDGE_PATH}`, info);
  const bridge = createBridge(transport);
  desktop = { transport, info };
  Object.defineProperty(window, "vantrell", { value: bridge, writable: false, configurable: false, enumerable: true });
  transport.listen(SHELL_CHANNELS.focus, () => window.focus());
  installWindowState(transport);
  installFileChooser(transport, info.windowKind, chooserTexts);
  return bridge;
}

/** Full screen on the main process's word, and the window's visibility reported back to it. */
function installWindowState(transport: WebSocketTransport): void {
  transport.listen(SHELL_CHANNELS.setFullScreen, (args) => {
    const want = args[0] === true;
    const doc = document;
    if (want && !doc.fullscreenElement) doc.documentElement.requestFullscreen?.().catch(() => undefined);
    else if (!want && doc.fullscreenElement) doc.exitFullscreen?.().catch(() => undefined);
  });
  const report = () =>
    transport.send(SHELL_CHANNELS.windowState, [{ hidden: document.visibilityState === "hidden", fullScreen: Boolean(document.fullscreenElement) }]);
  document.addEventListener("visibilitychange", report);
  document.addEventListener("fullscreenchange", report);
}
