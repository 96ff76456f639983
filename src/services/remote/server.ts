/**
 * The LAN remote-control server: one port for the remote client's page, its language and the
 * WebSocket over which phones and tablets sign in, call the requests their role allows and get
 * live frames and events. Only machines on the local network reach it (loopback, private and
 * link-local sources), only under one of this machine's own names (no page elsewhere can talk to
 * it through a name that resolves here), and a socket that has not signed in gets 10 s and one small
 * message: whatever it sends beyond that is not read, and an address that keeps sending is held off.
 * Connections are capped per address and in all, and one that has not sent its headers in 10 s ends.
 *
 * Here: the sockets, sign-in traffic and start/stop. Who may connect is access.ts, the page and
 * language answers page-routes.ts.
 */
import http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { limitHttpConnections, listenTcp, probeTcpPort, reserveDescriptorRoom } from "../../shell/net";
import { jsonNestingDepthOfBytes } from "../account/answer-text";
import { createLogger } from "../../shared/lib/logger";
import { isLocalNetworkSource, setRemoteAccessClock, upgradeAllowed } from "./access";
import { PinAttemptLimiter, UnauthenticatedTraffic, validateRemotePins, verifySessionToken, type ProcessWideLock, type RemoteRole } from "./auth";
import { setRemoteEventFanout } from "./broadcast";
import { ensureRemoteSessionSecret, getRemoteConfig } from "./config";
import { identifyRemoteDevice, releaseRemoteDevice, type DeviceHello } from "./devices";
import { getRemoteHandler, redactRemoteResult } from "./handler-registry";
import { LivePusher } from "./live-push";
import { onHttpRequest } from "./page-routes";
import { CHANNEL_NOT_ALLOWED, createRemoteSession, handleRemoteMessage, type RemoteMessageDeps, type RemoteSession } from "./protocol";
import { runAsRemoteCaller } from "./session-context";

// Who may connect and the page routes have files of their own; their exports stay reachable here.
export { isLocalNetworkSource, OWN_NAMES_KEEP_MS, upgradeAllowed } from "./access";

const log = createLogger("[Remote]");

export type RemoteLiveStateProvider = () => unknown;
export type RemoteDeviceGoneHandler = (deviceId: string) => void;

export const MAX_REMOTE_MESSAGE_BYTES = 1024 * 1024;
/** Nesting of a message's JSON; a request's arguments nest a few levels. */
export const MAX_REMOTE_MESSAGE_NESTING = 256;
export const AUTH_GRACE_MS = 10_000;
export const MAX_UNAUTHENTICATED_PER_ADDRESS = 8;
/** The one message a socket may send before it has signed in: the sign-in, a few hundred bytes in practice. */
export const MAX_SIGN_IN_BYTES = 4096;
/** Raw bytes a socket may send before signing in: the sign-in with its frame header, and a close. */
export const MAX_UNAUTHENTICATED_SOCKET_BYTES = MAX_SIGN_IN_BYTES + 512;
/** A socket the server closes gets this long to answer the close before it is destroyed. */
export const CLOSE_GRACE_MS = 1000;
export const MAX_CONNECTIONS_PER_ADDRESS = 32;
export const MAX_CONNECTIONS = 512;
export const HEADERS_DEADLINE_MS = 10_000;
/** Descriptors the server may come to hold at once: every connection, and a page file being sent on each. */
export const DESCRIPTOR_ROOM = MAX_CONNECTIONS * 2;
export const STOP_SOCKET_GRACE_MS = 250;
export const STOP_LIMIT_MS = 3000;
const LIVE_EVENT = "liveStateUpdated";
const LEAN_LIVE_TEXT = JSON.stringify({ type: "event", event: LIVE_EVENT });

interface Client {
  ws: WebSocket;
  socket: Duplex;
  session: RemoteSession;
  authTimer: NodeJS.Timeout | null;
  /** Set once the server ends the socket: from then on nothing it sent is read or run. */
  closing: boolean;
  /** Whether the one message allowed before sign-in has come. */
  spokeBeforeSignIn: boolean;
  unauthenticatedBytes: number;
}

let liveStateProvider: RemoteLiveStateProvider | null = null;
let deviceGoneHandler: RemoteDeviceGoneHandler | null = null;
let httpServer: http.Server | null = null;
let wss: WebSocketServer | null = null;
let runningPort: number | null = null;
let runningPin: string | null = null;
let lastServerError: string | null = null;
let staticDirOverride: string | null = null;
const clients = new Set<Client>();
/** One limiter for the life of the process: a restart does not wipe the record of wrong PINs. */
let limiter = new PinAttemptLimiter();
let traffic = new UnauthenticatedTraffic();
/** The end of the process-wide lock last written to the log, so each lock is logged once. */
let loggedLockUntil = 0;
let lastPrune = 0;
const clientOfSession = new WeakMap<RemoteSession, Client>();
let clock: () => number = () => Date.now();
let authGraceMs = AUTH_GRACE_MS;

const pusher = new LivePusher({
  clients: () => [...clients].filter((c) => c.ws.readyState === c.ws.OPEN).map((c) => ({ session: c.session, send: (frame: Buffer) => c.ws.send(frame, { binary: false }) })),
  provider: () => liveStateProvider,
});

export function setRemoteLiveStateProvider(fn: RemoteLiveStateProvider | null): void {
  liveStateProvider = fn;
}

export function setRemoteDeviceGoneHandler(fn: RemoteDeviceGoneHandler | null): void {
  deviceGoneHandler = fn;
}

/** Tests only: the page folder and the clock of sign-in. */
export function setRemoteServerHooksForTests(hooks: { staticDir?: string | null; now?: () => number; authGraceMs?: number; freshLimiter?: boolean }): void {
  if (hooks.freshLimiter) {
    limiter = new PinAttemptLimiter();
    traffic = new UnauthenticatedTraffic();
    loggedLockUntil = 0;
  }
  if (hooks.staticDir !== undefined) staticDirOverride = hooks.staticDir;
  if (hooks.now) {
    clock = hooks.now;
    setRemoteAccessClock(hooks.now);
  }
  if (hooks.authGraceMs !== undefined) authGraceMs = hooks.authGraceMs;
}

// --- Sockets --------------------------------------------------------------------------------------

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  try {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  } catch {
    socket.destroy();
  }
}

function unauthenticatedFrom(key: string): number {
  let n = 0;
  for (const c of clients) if (c.session.key === key && !c.session.authenticated && !c.closing) n++;
  return n;
}

function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, port: number): void {
  const server = wss;
  if (!server) return refuseUpgrade(socket, 503, "Service Unavailable");
  const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
  if (!isLocalNetworkSource(req.socket.remoteAddress) || !upgradeAllowed(req.headers.host, origin, port)) {
    return refuseUpgrade(socket, 403, "Forbidden");
  }
  const key = req.socket.remoteAddress ?? "unknown";
  const now = clock();
  if (now - lastPrune >= 10_000) {
    lastPrune = now;
    traffic.prune(now);
  }
  if (traffic.heldOff(key, clock()) > 0 || unauthenticatedFrom(key) >= MAX_UNAUTHENTICATED_PER_ADDRESS) {
    return refuseUpgrade(socket, 429, "Too Many Requests");
  }
  server.handleUpgrade(req, socket, head, (ws) => onConnection(ws, key, socket, head.length));
}

function endDeviceBinding(session: RemoteSession): void {
  const id = session.deviceId;
  if (id === null) return;
  session.deviceId = null;
  if (releaseRemoteDevice(id, clock()) && deviceGoneHandler) {
    try {
      deviceGoneHandler(id);
    } catch {
      // The device's highlight stays until its own hold ends.
    }
  }
}

const messageDeps: RemoteMessageDeps = {
  pins: () => {
    const c = getRemoteConfig();
    return { pin: c.pin, operatorPin: c.operatorPin };
  },
  secret: () => ensureRemoteSessionSecret(),
  get limiter() {
    return limiter;
  },
  now: () => clock(),
  bindDevice: (session, hello) => {
    if (session.deviceId !== null) return session.deviceId;
    const h = typeof hello === "object" && hello !== null ? (hello as DeviceHello) : null;
    const device = identifyRemoteDevice(h, { address: session.key, token: session.token, role: session.role, now: clock() });
    session.deviceId = device.id;
    return device.id;
  },
  invoke: async (session, channel, args) => {
    // A socket being closed runs nothing, whoever it belongs to.
    const client = clientOfSession.get(session);
    if (!client || client.closing) return null;
    // A channel in the tier tables whose handler is not registered is as closed as one in none.
    const handler = getRemoteHandler(channel);
    if (!handler) throw new Error(CHANNEL_NOT_ALLOWED);
    const value = await runAsRemoteCaller({ clientId: session.deviceId ?? "", role: session.role! }, () => handler(...args));
    return redactRemoteResult(channel, value);
  },
  logFailure: (channel, err) => log.warn(`request ${channel} failed:`, err instanceof Error ? err.message : String(err)),
};

/**
 * Ends a socket from the server's side: the close is sent, nothing more it sends is run, and it is
 * destroyed after the close grace whether or not the peer answers. A socket that never signed in is
 * not even read any more.
 */
function endClient(client: Client, code: number, reason: string): void {
  if (client.closing) return;
  client.closing = true;
  if (client.authTimer) {
    clearTimeout(client.authTimer);
    client.authTimer = null;
  }
  const { ws, socket } = client;
  try {
    ws.close(code, reason);
  } catch {
    /* already gone */
  }
  if (!client.session.authenticated) socket.pause();
  const grace = setTimeout(() => {
    if (ws.readyState !== ws.CLOSED) ws.terminate();
    socket.destroy();
  }, CLOSE_GRACE_MS);
  grace.unref();
  ws.once("close", () => clearTimeout(grace));
}

function holdOff(key: string): void {
  const ms = traffic.heldOff(key, clock());
  log.warn(`${key} kept sending before signing in; its sockets are closed and it is held off for ${Math.round(ms / 1000)} s`);
  for (const c of clients) if (c.session.key === key && !c.session.authenticated) endClient(c, 1008, "Too much before sign-in");
}

/** Logs the process-wide PIN lock once when it starts or grows, with its end and the addresses behind it. */
function logProcessWideLock(): void {
  const lock = limiter.processWideLock(clock());
  if (!lock || lock.until === loggedLockUntil) return;
  loggedLockUntil = lock.until;
  const from = lock.addresses.map((a) => `${a.address} (${a.failures})`).join(", ");
  log.warn(`PIN sign-in is locked for every address until ${new Date(lock.until).toISOString()} after too many wrong PINs; from: ${from}. Stored sessions still sign in.`);
}

function messageBytes(data: Buffer | ArrayBuffer | Buffer[]): number {
  return Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
}

function onConnection(ws: WebSocket, key: string, socket: Duplex, headBytes: number): void {
  const client: Client = {
    ws,
    socket,
    session: createRemoteSession(key),
    authTimer: null,
    closing: false,
    spokeBeforeSignIn: false,
    unauthenticatedBytes: 0,
  };
  clients.add(client);
  clientOfSession.set(client.session, client);
  client.authTimer = setTimeout(() => {
    if (!client.session.authenticated) endClient(client, 4408, "Sign-in timed out");
  }, authGraceMs);
  client.authTimer.unref();
  // Counted off the raw socket, before the WebSocket layer gathers a message: a large message is
  // cut off after a few KB instead of being taken in whole.
  const countUnauthenticated = (bytes: number) => {
    if (client.session.authenticated || client.closing) return;
    client.unauthenticatedBytes += bytes;
    if (traffic.add(key, bytes, clock())) holdOff(key);
    else if (client.unauthenticatedBytes > MAX_UNAUTHENTICATED_SOCKET_BYTES) endClient(client, 1009, "Message too big");
  };
  const onData = (chunk: Buffer) => {
    if (client.session.authenticated) socket.off("data", onData);
    else countUnauthenticated(chunk.length);
  };
  // Ahead of the WebSocket layer's own listener, so a chunk is counted before any message in it is handled.
  socket.prependListener("data", onData);
  if (headBytes > 0) countUnauthenticated(headBytes);
  const send = (message: Record<string, unknown>) => {
    if (ws.readyState === ws.OPEN && !client.closing) ws.send(JSON.stringify(message));
  };
  ws.on("message", (data: Buffer | ArrayBuffer | Buffer[]) => void receiveClientMessage(client, data, send));
  ws.on("error", () => undefined);
  ws.on("close", () => {
    if (client.authTimer) clearTimeout(client.authTimer);
    socket.off("data", onData);
    clients.delete(client);
    endDeviceBinding(client.session);
    pusher.updateLivePushTimer();
  });
}

/** One message off a client's socket: read within the limits, then handled as its session. */
function receiveClientMessage(client: Client, data: Buffer | ArrayBuffer | Buffer[], send: (message: Record<string, unknown>) => void): Promise<void> | undefined {
  if (client.closing) return;
  const signedIn = client.session.authenticated;
  if (!signedIn) {
    if (messageBytes(data) > MAX_SIGN_IN_BYTES) return void endClient(client, 1009, "Message too big");
    // One message before sign-in; a second is not read.
    if (client.spokeBeforeSignIn) return void endClient(client, 1008, "Not authenticated");
    client.spokeBeforeSignIn = true;
  }
  let message: unknown;
  try {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // Read as no JSON, like text that does not parse: a value nested this deep parses, but answering it overflows the stack.
    if (jsonNestingDepthOfBytes(bytes, MAX_REMOTE_MESSAGE_NESTING) > MAX_REMOTE_MESSAGE_NESTING) return;
    message = JSON.parse(bytes.toString("utf8"));
  } catch {
    return;
  }
  const handled = handleRemoteMessage(client.session, message, send, messageDeps);
  // A refused sign-in is known at once: the socket ends before anything queued behind it is read.
  if (isSignInMessage(message) && !client.session.authenticated) {
    logProcessWideLock();
    endClient(client, 1000, "Sign-in failed");
  }
  return handled
    .then((outcome) => {
      if (client.session.authenticated && client.authTimer) {
        clearTimeout(client.authTimer);
        client.authTimer = null;
      }
      if (outcome === "close") endClient(client, 1000, "Sign-in failed");
      pusher.updateLivePushTimer();
    })
    .catch(() => undefined);
}

/**
 * Tests and the test bridge: one request as a signed-in client of the role sends it, through the
 * same message handling a socket's messages take (JSON both ways, the tier tables, the caller's
 * session around the handler, the answer's redaction). A refusal or failure rejects with the text
 * the client is sent.
 */
export async function remoteRequestForTests(role: RemoteRole | (string & {}), channel: string, args: readonly unknown[] = [], clientId = "test-client"): Promise<unknown> {
  const session = createRemoteSession("127.0.0.1");
  Object.assign(session, { authenticated: true, role, deviceId: clientId });
  // A client whose socket is never written to: the answer comes back through `send` below.
  const client: Client = { ws: null as never, socket: null as never, session, authTimer: null, closing: false, spokeBeforeSignIn: true, unauthenticatedBytes: 0 };
  clientOfSession.set(session, client);
  const answers: Record<string, unknown>[] = [];
  const text = JSON.stringify({ type: "invoke", id: 1, channel, args });
  await receiveClientMessage(client, Buffer.from(text), (message) => void answers.push(JSON.parse(JSON.stringify(message)) as Record<string, unknown>));
  const answer = answers.find((a) => a.type === "result" || a.type === "error");
  if (!answer) throw new Error("no answer");
  if (answer.type === "error") throw new Error(String(answer.message));
  if (typeof answer.error === "string") throw new Error(answer.error);
  return answer.data;
}

function isSignInMessage(message: unknown): boolean {
  return typeof message === "object" && message !== null && (message as { type?: unknown }).type === "auth";
}

function fanOut(event: string, data: unknown): void {
  if (!wss) return;
  const live = event === LIVE_EVENT;
  if (live && typeof data === "object" && data !== null) pusher.requestLivePush(data);
  let full: string | undefined;
  for (const c of clients) {
    if (!c.session.authenticated || c.ws.readyState !== c.ws.OPEN) continue;
    try {
      if (live && c.session.liveSubscribed) c.ws.send(LEAN_LIVE_TEXT);
      else c.ws.send((full ??= JSON.stringify({ type: "event", event, data })));
    } catch {
      // A client that went away is removed by its own close.
    }
  }
}

// --- Start and stop -------------------------------------------------------------------------------

function startErrorText(err: unknown, port: number): string {
  if ((err as { code?: unknown } | null)?.code === "EADDRINUSE") return `Remote server port ${port} is already in use`;
  return err instanceof Error ? err.message : String(err);
}

export async function startRemoteServer(port: number, pin: string): Promise<void> {
  if (httpServer && runningPort === port && runningPin === pin) return;
  if (httpServer || wss) await stopRemoteServer();
  lastServerError = null;
  const pinProblem = validateRemotePins({ pin, operatorPin: getRemoteConfig().operatorPin });
  if (pinProblem) {
    lastServerError = pinProblem;
    throw new Error(pinProblem);
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    lastServerError = "INVALID_PORT";
    throw new Error(lastServerError);
  }
  try {
    await probeTcpPort(port);
  } catch (err) {
    lastServerError = startErrorText(err, port);
    throw new Error(lastServerError);
  }
  // Before the first connection: a burst of them must not be what grows the descriptor table.
  await reserveDescriptorRoom(DESCRIPTOR_ROOM);
  // Header and request timeouts are checked every second, not every 30 s.
  const server = http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => onHttpRequest(req, res, port, staticDirOverride));
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_REMOTE_MESSAGE_BYTES });
  server.on("upgrade", (req, socket, head) => onUpgrade(req, socket, head, port));
  server.on("clientError", (_err, socket) => socket.destroy());
  // Slow or idle HTTP connections do not hold the server open, and no peer can take every descriptor.
  limitHttpConnections(server, { perAddress: MAX_CONNECTIONS_PER_ADDRESS, total: MAX_CONNECTIONS, headersMs: HEADERS_DEADLINE_MS });
  server.requestTimeout = 15_000;
  server.headersTimeout = HEADERS_DEADLINE_MS;
  server.keepAliveTimeout = 5_000;
  wss = sockets;
  try {
    await listenTcp(server, port);
  } catch (err) {
    wss = null;
    sockets.close();
    lastServerError = startErrorText(err, port);
    throw new Error(lastServerError);
  }
  httpServer = server;
  runningPort = port;
  runningPin = pin;
  setRemoteEventFanout(fanOut);
  log.info(`Server started on port ${port}`);
}

/** Closes sockets (1001), the socket server and the HTTP server within 3 s, whatever hangs. */
async function closeServerBounded(server: http.Server | null, sockets: WebSocketServer | null): Promise<"closed" | "timeout"> {
  const open = sockets ? [...sockets.clients] : [];
  for (const ws of open) {
    try {
      ws.close(1001, "Server stopping");
    } catch {
      /* already gone */
    }
  }
  if (open.length) {
    const grace = setTimeout(() => {
      for (const ws of open) if (ws.readyState !== ws.CLOSED) ws.terminate();
    }, STOP_SOCKET_GRACE_MS);
    grace.unref();
  }
  try {
    sockets?.close();
  } catch {
    /* ignored */
  }
  if (!server) return "closed";
  return new Promise((resolve) => {
    const limit = setTimeout(() => resolve("timeout"), STOP_LIMIT_MS);
    limit.unref();
    try {
      server.close(() => {
        clearTimeout(limit);
        resolve("closed");
      });
      server.closeIdleConnections();
      // Upgraded sockets are no longer the HTTP server's; the grace above ends them.
      setTimeout(() => server.closeAllConnections(), STOP_SOCKET_GRACE_MS).unref();
    } catch {
      clearTimeout(limit);
      resolve("closed");
    }
  });
}

export async function stopRemoteServer(): Promise<void> {
  const server = httpServer;
  const sockets = wss;
  httpServer = null;
  wss = null;
  setRemoteEventFanout(null);
  for (const c of clients) {
    if (c.authTimer) clearTimeout(c.authTimer);
    endDeviceBinding(c.session);
  }
  clients.clear();
  pusher.updateLivePushTimer();
  if (server || sockets) {
    const result = await closeServerBounded(server, sockets);
    if (result === "timeout") log.warn("Server stop timed out; continuing");
  }
  const wasRunning = runningPort !== null;
  runningPort = null;
  runningPin = null;
  lastServerError = null;
  // A restart of a server that was off stops nothing: the log never reports a stop that did not happen.
  if (wasRunning) log.info("Server stopped");
}

export async function restartRemoteServer(): Promise<void> {
  await stopRemoteServer();
  const c = getRemoteConfig();
  if (c.enabled === true && typeof c.pin === "string" && c.pin !== "" && typeof c.port === "number") await startRemoteServer(c.port, c.pin);
}

/** After a PIN change: every signed-in session whose token no longer proves its role ends. */
export function revalidateRemoteSessions(): number {
  const c = getRemoteConfig();
  const pins = { pin: c.pin, operatorPin: c.operatorPin };
  const secret = typeof c.sessionSecret === "string" ? c.sessionSecret : null;
  let ended = 0;
  for (const client of [...clients]) {
    const s = client.session;
    if (!s.authenticated) continue;
    if (verifySessionToken(s.token, secret, pins, clock()) === s.role) continue;
    ended++;
    s.authenticated = false;
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify({ type: "session_ended", reason: "session" }));
    endClient(client, 1000, "Session ended");
  }
  pusher.updateLivePushTimer();
  return ended;
}

export function isRemoteServerRunning(): boolean {
  return httpServer !== null && httpServer.listening;
}

export function getConnectedClientCount(): number {
  let n = 0;
  for (const c of clients) if (c.session.authenticated && c.ws.readyState === c.ws.OPEN) n++;
  return n;
}

export function getRemoteServerError(): string | null {
  return lastServerError;
}

/** The lock of PIN sign-in for every address while it holds (tokens still sign in), else null. */
export function getRemotePinLock(): ProcessWideLock | null {
  return limiter.processWideLock(clock());
}
