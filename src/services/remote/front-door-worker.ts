/**
 * The remote's front door, on a thread of its own: the HTTP server of the remote's port (the
 * client's files, its language, every refusal) and each WebSocket until it has signed in with a PIN
 * or a stored token. Whatever a device on the venue's network does without signing in costs this
 * thread, never the DMX tick's loop: the main thread hears of a socket only once it has signed in.
 * The PINs reach this thread as digests and the signing key of tokens by message, never on a command
 * line or in the environment; the one limiter of wrong PINs lives here, for the life of the process.
 *
 * A signed-in socket's messages go to the main thread in batches, at most an inbox's worth on their
 * way (the main thread says how many it has started), and the socket is not read while that many
 * wait or while its own answers are not being read.
 */
import http from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { parentPort } from "node:worker_threads";
import { WebSocketServer, type WebSocket } from "ws";
import { INBOX_BOUND } from "../../bridge/inbox";
import { jsonNestingDepthOfBytes } from "../account/answer-text";
import { limitHttpConnections, listenTcp, reserveDescriptorRoom } from "../../shell/net";
import { isLocalNetworkSource, setRemoteAccessClock, upgradeAllowed } from "./access";
import { PinAttemptLimiter, roleForPinDigests, issueSessionTokenFromDigests, UnauthenticatedTraffic, verifySessionTokenFromDigests, type PinDigests } from "./auth";
import type { FromFrontDoor, FrontDoorCredentials, FrontDoorStart, ToFrontDoor } from "./front-door-messages";
import { onPageRequest, readPageFiles, refuse, type PageState } from "./page-routes";
import { decideSignIn, NOT_AUTHENTICATED, type SignInKeys } from "./protocol";
import {
  CLOSE_GRACE_MS,
  DESCRIPTOR_ROOM,
  HEADERS_DEADLINE_MS,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  MAX_REMOTE_MESSAGE_BYTES,
  MAX_REQUESTS_PER_ADDRESS,
  MAX_REMOTE_MESSAGE_NESTING,
  MAX_SIGN_IN_BYTES,
  MAX_UNAUTHENTICATED_PER_ADDRESS,
  MAX_UNAUTHENTICATED_SOCKET_BYTES,
  STOP_LIMIT_MS,
  STOP_SOCKET_GRACE_MS,
} from "./limits";

/** Answers not yet taken by a signed-in socket's peer past which it is not read (its requests make more). */
const OUTPUT_HIGH_BYTES = 4 * 1024 * 1024;

const port = parentPort!;
const post = (message: FromFrontDoor, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer ?? []);
const log = (level: "info" | "warn", text: string) => post({ t: "log", level, text });

let sharedClock: Float64Array | null = null;
const clock = () => (sharedClock ? sharedClock[0]! : Date.now());
setRemoteAccessClock(clock);

let limiter = new PinAttemptLimiter();
let traffic = new UnauthenticatedTraffic();
let requests = new UnauthenticatedTraffic(MAX_REQUESTS_PER_ADDRESS);
let loggedLockUntil = 0;
let lastPrune = 0;

interface Keys {
  digests: PinDigests;
  secret: string | null;
}
let keys: Keys = { digests: { designer: null, operator: null }, secret: null };

function keysOf(c: FrontDoorCredentials): Keys {
  const buf = (hex: string | null) => (hex ? Buffer.from(hex, "hex") : null);
  return { digests: { designer: buf(c.designer), operator: buf(c.operator) }, secret: c.secret };
}

const signInKeys: SignInKeys = {
  roleOfToken: (token, now) => verifySessionTokenFromDigests(token, keys.secret, keys.digests, now),
  roleOfPin: (pin) => roleForPinDigests(pin, keys.digests),
  issue: (role, now) => issueSessionTokenFromDigests(role, keys.secret, keys.digests, now),
};

interface Door {
  id: number;
  ws: WebSocket;
  socket: Duplex;
  key: string;
  signedIn: boolean;
  closing: boolean;
  authTimer: NodeJS.Timeout | null;
  /** Whether the one message allowed before sign-in has come. */
  spoke: boolean;
  rawBytes: number;
  /** Messages read since the last batch went to the main thread. */
  batch: Buffer[];
  batchBytes: number;
  /** Frames and bytes sent to the main thread and not yet started there. */
  onTheirWay: { frames: number; bytes: number };
  pausedByMain: boolean;
  paused: boolean;
}

let server: http.Server | null = null;
let sockets: WebSocketServer | null = null;
let state: PageState | null = null;
let authGraceMs = 10_000;
let nextId = 1;
const doors = new Map<number, Door>();
const batched = new Set<Door>();
let batchFlushAsked = false;

// --- Sockets before sign-in -----------------------------------------------------------------------

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  try {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  } catch {
    socket.destroy();
  }
}

function unsignedFrom(key: string): number {
  let n = 0;
  for (const d of doors.values()) if (d.key === key && !d.signedIn && !d.closing) n++;
  return n;
}

/** Ms the address is still held off, for what it sent on its sockets or for its requests (0 = free). */
function heldOff(key: string): number {
  const now = clock();
  if (now - lastPrune >= 10_000) {
    lastPrune = now;
    traffic.prune(now);
    requests.prune(now);
  }
  return Math.max(traffic.heldOff(key, now), requests.heldOff(key, now));
}

/** Counts a request of the address; answers whether it may be answered (a held-off address gets nothing). */
function requestAdmitted(key: string): boolean {
  if (requests.add(key, 1, clock())) {
    log("warn", `${key} kept asking for pages without signing in; its connections are refused for ${Math.round(heldOff(key) / 1000)} s`);
    return false;
  }
  return heldOff(key) === 0;
}

function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
  const ws = sockets;
  if (!ws || !state) return refuseUpgrade(socket, 503, "Service Unavailable");
  const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
  if (!isLocalNetworkSource(req.socket.remoteAddress) || !upgradeAllowed(req.headers.host, origin, state.port)) return refuseUpgrade(socket, 403, "Forbidden");
  const key = req.socket.remoteAddress ?? "unknown";
  if (heldOff(key) > 0 || unsignedFrom(key) >= MAX_UNAUTHENTICATED_PER_ADDRESS) return refuseUpgrade(socket, 429, "Too Many Requests");
  // The handshake's answer waits for the turn's end, so a sign-in sent with the upgrade is answered in the same write.
  socket.cork();
  setImmediate(() => socket.uncork());
  ws.handleUpgrade(req, socket, head, (client) => onConnection(client, key, socket, head.length));
}

/** Ends a socket from our side: the close is sent, nothing more it sends is read or passed on, and it is destroyed after the grace. */
function endDoor(door: Door, code: number, reason: string): void {
  if (door.closing) return;
  door.closing = true;
  if (door.authTimer) clearTimeout(door.authTimer);
  door.authTimer = null;
  door.batch = [];
  batched.delete(door);
  try {
    door.ws.close(code, reason);
  } catch {
    /* already gone */
  }
  // A socket that never signed in is not even read any more; a signed-in one still reads the peer's close.
  if (!door.signedIn) door.socket.pause();
  const grace = setTimeout(() => {
    if (door.ws.readyState !== door.ws.CLOSED) door.ws.terminate();
    door.socket.destroy();
  }, CLOSE_GRACE_MS);
  grace.unref();
  door.ws.once("close", () => clearTimeout(grace));
}

function holdOff(key: string): void {
  const ms = traffic.heldOff(key, clock());
  log("warn", `${key} kept sending before signing in; its sockets are closed and it is held off for ${Math.round(ms / 1000)} s`);
  for (const d of doors.values()) if (d.key === key && !d.signedIn) endDoor(d, 1008, "Too much before sign-in");
}

/** Tells the main thread of the process-wide PIN lock when it starts or grows, and logs it once. */
function reportProcessWideLock(): void {
  // Asked after every refused sign-in: listing and sorting the addresses each time cost more than the rest of a refusal.
  const until = limiter.processWideLockUntil(clock());
  if (until === 0 || until === loggedLockUntil) return;
  const lock = limiter.processWideLock(clock());
  if (!lock) return;
  loggedLockUntil = lock.until;
  post({ t: "pin-lock", lock });
  const from = lock.addresses.map((a) => `${a.address} (${a.failures})`).join(", ");
  log("warn", `PIN sign-in is locked for every address until ${new Date(lock.until).toISOString()} after too many wrong PINs; from: ${from}. Stored sessions still sign in.`);
}

function sendText(door: Door, message: Record<string, unknown>): void {
  if (door.ws.readyState === door.ws.OPEN && !door.closing) door.ws.send(JSON.stringify(message));
}

function parse(bytes: Buffer): unknown {
  try {
    // Read as no JSON, like text that does not parse: a value nested this deep parses, but answering it overflows the stack.
    if (jsonNestingDepthOfBytes(bytes, MAX_REMOTE_MESSAGE_NESTING) > MAX_REMOTE_MESSAGE_NESTING) return undefined;
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The one message before sign-in: a sign-in judged here, anything else refused in the protocol's words. */
function firstMessage(door: Door, data: Buffer): void {
  if (data.length > MAX_SIGN_IN_BYTES) return endDoor(door, 1009, "Message too big");
  // One message before sign-in; a second is not read.
  if (door.spoke) return endDoor(door, 1008, "Not authenticated");
  door.spoke = true;
  const message = parse(data);
  if (!isRecord(message)) return;
  if (message.type !== "auth") return sendText(door, { type: "error", message: NOT_AUTHENTICATED });
  const decision = decideSignIn(door.key, message, signInKeys, limiter, clock());
  if (!decision.ok) {
    // The desk hears of a lock before the peer hears its answer.
    reportProcessWideLock();
    // The refusal and the close in one write.
    door.socket.cork();
    sendText(door, decision.answer);
    // A refused sign-in is known at once: the socket ends before anything queued behind it is read.
    endDoor(door, 1000, "Sign-in failed");
    return door.socket.uncork();
  }
  door.signedIn = true;
  if (door.authTimer) clearTimeout(door.authTimer);
  door.authTimer = null;
  // The main thread binds the device and answers the sign-in; frames after this reach it after this.
  post({ t: "signed-in", id: door.id, key: door.key, role: decision.role, token: decision.token, hello: isRecord(message.client) ? message.client : null });
}

function onConnection(ws: WebSocket, key: string, socket: Duplex, headBytes: number): void {
  const door: Door = {
    id: nextId++,
    ws,
    socket,
    key,
    signedIn: false,
    closing: false,
    authTimer: null,
    spoke: false,
    rawBytes: 0,
    batch: [],
    batchBytes: 0,
    onTheirWay: { frames: 0, bytes: 0 },
    pausedByMain: false,
    paused: false,
  };
  doors.set(door.id, door);
  door.authTimer = setTimeout(() => {
    if (!door.signedIn) endDoor(door, 4408, "Sign-in timed out");
  }, authGraceMs);
  door.authTimer.unref();
  // Counted off the raw socket, before the WebSocket layer gathers a message: a large message is
  // cut off after a few KB instead of being taken in whole.
  const countUnsigned = (bytes: number) => {
    if (door.signedIn || door.closing) return;
    door.rawBytes += bytes;
    if (traffic.add(key, bytes, clock())) holdOff(key);
    else if (door.rawBytes > MAX_UNAUTHENTICATED_SOCKET_BYTES) endDoor(door, 1009, "Message too big");
  };
  const onData = (chunk: Buffer) => {
    if (door.signedIn) socket.off("data", onData);
    else countUnsigned(chunk.length);
  };
  // Ahead of the WebSocket layer's own listener, so a chunk is counted before any message in it is handled.
  socket.prependListener("data", onData);
  if (headBytes > 0) countUnsigned(headBytes);
  socket.on("drain", () => updatePause(door));
  ws.on("message", (data: Buffer) => {
    if (door.closing) return;
    if (!door.signedIn) return firstMessage(door, data);
    door.batch.push(data);
    door.batchBytes += data.length;
    batched.add(door);
    askBatchFlush();
  });
  ws.on("error", () => undefined);
  ws.on("close", () => {
    if (door.authTimer) clearTimeout(door.authTimer);
    socket.off("data", onData);
    doors.delete(door.id);
    batched.delete(door);
    if (door.signedIn) post({ t: "closed", id: door.id });
  });
}

// --- Signed-in sockets ----------------------------------------------------------------------------

/** Not read while the main thread has an inbox's worth of it on their way, asked so, or its answers pile up unread. */
function updatePause(door: Door): void {
  if (door.closing) return;
  const way = door.onTheirWay;
  const full = way.frames >= INBOX_BOUND.frames || way.bytes >= INBOX_BOUND.bytes;
  const pause = door.pausedByMain || full || door.ws.bufferedAmount > OUTPUT_HIGH_BYTES;
  if (pause === door.paused) return;
  door.paused = pause;
  if (pause) door.ws.pause();
  else door.ws.resume();
}

function askBatchFlush(): void {
  if (batchFlushAsked) return;
  batchFlushAsked = true;
  setImmediate(flushBatches);
}

/** Each socket's messages of this turn in one message, moved (not copied) to the main thread. */
function flushBatches(): void {
  batchFlushAsked = false;
  for (const door of batched) {
    if (door.closing || door.batch.length === 0) continue;
    // A buffer of its own: the WebSocket layer's may share a pool another message still uses.
    const bytes = new Uint8Array(door.batchBytes);
    const lengths: number[] = [];
    let at = 0;
    for (const b of door.batch) {
      bytes.set(b, at);
      at += b.length;
      lengths.push(b.length);
    }
    door.onTheirWay.frames += lengths.length;
    door.onTheirWay.bytes += door.batchBytes;
    door.batch = [];
    door.batchBytes = 0;
    post({ t: "frames", id: door.id, bytes, lengths }, [bytes.buffer]);
    updatePause(door);
  }
  batched.clear();
}

/** Sockets written to in the batch being handled: corked until its end, so a burst of answers is one write each. */
let corked: Set<Door> | null = null;

function send(door: Door | undefined, text: string | Uint8Array): void {
  if (!door || door.closing || door.ws.readyState !== door.ws.OPEN) return;
  if (corked && !corked.has(door)) {
    corked.add(door);
    door.socket.cork();
  }
  try {
    door.ws.send(text, { binary: false });
  } catch {
    return;
  }
  if (!door.paused && door.ws.bufferedAmount > OUTPUT_HIGH_BYTES) updatePause(door);
}

function signInAgain(door: Door | undefined, message: Record<string, unknown>): void {
  if (!door) return;
  const decision = decideSignIn(door.key, message, signInKeys, limiter, clock());
  if (decision.ok) return post({ t: "signed-in-again", id: door.id, role: decision.role, token: decision.token });
  reportProcessWideLock();
  sendText(door, decision.answer);
  post({ t: "signed-in-again", id: door.id, role: null, token: null });
  endDoor(door, 1000, "Sign-in failed");
}

// --- Start and stop -------------------------------------------------------------------------------

async function start(s: FrontDoorStart): Promise<void> {
  keys = keysOf(s.credentials);
  authGraceMs = s.authGraceMs;
  const files = readPageFiles(s.pageDir);
  if (files && files.leftOut.length) log("warn", `page files left out (too large or unreadable): ${files.leftOut.slice(0, 5).join(", ")}`);
  const page: PageState = { port: s.port, files, locale: s.locale };
  // Before the first connection: a burst of them must not be what grows the descriptor table.
  await reserveDescriptorRoom(DESCRIPTOR_ROOM);
  // Header and request timeouts are checked every second, not every 30 s.
  const http1 = http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    // Ended without an answer: an answer is what made a flood of requests cost us more than the peer.
    if (!requestAdmitted(req.socket.remoteAddress ?? "unknown")) return void req.socket.destroy();
    onPageRequest(req, res, page);
  });
  // The connections of an address held off for its requests end as they are accepted (one held off
  // for what it sent on its sockets is still told so, 429, when it asks for a socket again).
  http1.prependListener("connection", (socket: Socket) => {
    if (requests.heldOff(socket.remoteAddress ?? "unknown", clock()) > 0) socket.destroy();
  });
  const ws = new WebSocketServer({ noServer: true, maxPayload: MAX_REMOTE_MESSAGE_BYTES });
  http1.on("upgrade", onUpgrade);
  // A body announced with "Expect: 100-continue" is refused before the peer is asked for it.
  http1.on("checkContinue", (req, res) => refuse(req, res, 413, "No body taken"));
  http1.on("clientError", (_err, socket) => socket.destroy());
  // Slow or idle HTTP connections do not hold the server open, and no peer can take every descriptor.
  limitHttpConnections(http1, { perAddress: MAX_CONNECTIONS_PER_ADDRESS, total: MAX_CONNECTIONS, headersMs: HEADERS_DEADLINE_MS });
  http1.requestTimeout = 15_000;
  http1.headersTimeout = HEADERS_DEADLINE_MS;
  http1.keepAliveTimeout = 5_000;
  try {
    await listenTcp(http1, s.port);
  } catch (err) {
    ws.close();
    const code = (err as { code?: unknown } | null)?.code;
    return post({ t: "start-failed", code: typeof code === "string" ? code : null, message: err instanceof Error ? err.message : String(err) });
  }
  server = http1;
  sockets = ws;
  state = page;
  post({ t: "started" });
}

/** Closes sockets (1001), the socket server and the HTTP server within the stop limit, whatever hangs. */
async function stop(): Promise<void> {
  const http1 = server;
  const ws = sockets;
  server = null;
  sockets = null;
  state = null;
  const open = [...doors.values()];
  for (const d of open) {
    if (d.authTimer) clearTimeout(d.authTimer);
    d.closing = true;
    try {
      d.ws.close(1001, "Server stopping");
    } catch {
      /* already gone */
    }
  }
  if (open.length) {
    const grace = setTimeout(() => {
      for (const d of open) if (d.ws.readyState !== d.ws.CLOSED) d.ws.terminate();
    }, STOP_SOCKET_GRACE_MS);
    grace.unref();
  }
  try {
    ws?.close();
  } catch {
    /* ignored */
  }
  const result = await new Promise<"closed" | "timeout">((resolve) => {
    if (!http1) return resolve("closed");
    const limit = setTimeout(() => resolve("timeout"), STOP_LIMIT_MS);
    limit.unref();
    try {
      http1.close(() => {
        clearTimeout(limit);
        resolve("closed");
      });
      http1.closeIdleConnections();
      // Upgraded sockets are no longer the HTTP server's; the grace above ends them.
      setTimeout(() => http1.closeAllConnections(), STOP_SOCKET_GRACE_MS).unref();
    } catch {
      clearTimeout(limit);
      resolve("closed");
    }
  });
  post({ t: "stopped", result });
}

function handleBatch(messages: ToFrontDoor[]): void {
  corked = new Set();
  try {
    for (const m of messages) handle(m);
  } finally {
    const written = corked;
    corked = null;
    for (const d of written) d.socket.uncork();
  }
}

port.on("message", (m: ToFrontDoor) => handle(m));

function handle(m: ToFrontDoor): void {
  switch (m.t) {
    case "batch":
      return handleBatch(m.messages);
    case "start":
      return void start(m.start).catch((err: unknown) => post({ t: "start-failed", code: null, message: err instanceof Error ? err.message : String(err) }));
    case "stop":
      return void stop();
    case "credentials":
      keys = keysOf(m.credentials);
      return;
    case "locale":
      if (state) state.locale = m.locale;
      return;
    case "send":
      return send(doors.get(m.id), m.text);
    case "send-many":
      for (const id of m.ids) send(doors.get(id), m.text);
      return;
    case "close": {
      const door = doors.get(m.id);
      return door ? endDoor(door, m.code, m.reason) : undefined;
    }
    case "handled": {
      const door = doors.get(m.id);
      if (!door) return;
      door.onTheirWay.frames -= m.frames;
      door.onTheirWay.bytes -= m.bytes;
      return updatePause(door);
    }
    case "pause":
    case "resume": {
      const door = doors.get(m.id);
      if (!door) return;
      door.pausedByMain = m.t === "pause";
      return updatePause(door);
    }
    case "sign-in-again":
      return signInAgain(doors.get(m.id), m.message);
    case "test-hooks":
      if (m.freshRecords) {
        limiter = new PinAttemptLimiter();
        traffic = new UnauthenticatedTraffic();
        requests = new UnauthenticatedTraffic(MAX_REQUESTS_PER_ADDRESS);
        loggedLockUntil = 0;
      }
      if (m.clock !== undefined) sharedClock = m.clock;
      return;
  }
}
