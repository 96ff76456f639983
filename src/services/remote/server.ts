/**
 * The LAN remote-control server: one port for the remote client's page, its language and the
 * WebSocket over which phones and tablets sign in, call the requests their role allows and get
 * live frames and events. Only machines on the local network reach it (loopback, private and
 * link-local sources), only under one of this machine's own names (no page elsewhere can talk to
 * it through a name that resolves here), and a socket that has not signed in gets 10 s and one small
 * message: whatever it sends beyond that is not read, and an address that keeps sending is held off.
 * Connections are capped per address and in all, and one that has not sent its headers in 10 s ends.
 *
 * The port itself is served by the front door, a thread of its own (front-door-worker.ts): files,
 * refusals, sign-ins and every socket that has not signed in cost that thread, never the DMX tick's
 * loop. Here, on the main loop: the signed-in sockets (their sessions, devices, requests, events and
 * live frames), start and stop, and what the front door needs handed over (the PINs' digests, the
 * signing key, the language). A signed-in socket's frames wait in an inbox of the bridge's slices.
 */
import crypto from "node:crypto";
import type { Worker } from "node:worker_threads";
import { bridgeInboxes, type BridgeInbox } from "../../bridge/inbox";
import { probeTcpPort } from "../../shell/net";
import { remoteClientDir } from "../../shell/app-paths";
import { startWorker } from "../../shell/workers";
import { jsonNestingDepthOfBytes } from "../account/answer-text";
import { createLogger } from "../../shared/lib/logger";
import { setRemoteAccessClock } from "./access";
import { validateRemotePins, verifySessionToken, type ProcessWideLock, type RemoteRole } from "./auth";
import { setRemoteEventFanout } from "./broadcast";
import { ensureRemoteSessionSecret, getRemoteConfig } from "./config";
import { identifyRemoteDevice, releaseRemoteDevice, type DeviceHello } from "./devices";
import type { FromFrontDoor, FrontDoorCredentials, ToFrontDoor } from "./front-door-messages";
import { getRemoteHandler, redactRemoteResult } from "./handler-registry";
import { AUTH_GRACE_MS, MAX_REMOTE_MESSAGE_NESTING, STOP_LIMIT_MS } from "./limits";
import { LivePusher } from "./live-push";
import { CHANNEL_NOT_ALLOWED, createRemoteSession, handleRemoteMessage, signedInAnswer, type RemoteMessageDeps, type RemoteSession } from "./protocol";
import { runAsRemoteCaller } from "./session-context";

// Who may connect, the page routes and the limits have files of their own; their exports stay reachable here.
export { isLocalNetworkSource, OWN_NAMES_KEEP_MS, upgradeAllowed } from "./access";
export * from "./limits";

const log = createLogger("[Remote]");

export type RemoteLiveStateProvider = () => unknown;
export type RemoteDeviceGoneHandler = (deviceId: string) => void;

const LIVE_EVENT = "liveStateUpdated";
const LEAN_LIVE_TEXT = JSON.stringify({ type: "event", event: LIVE_EVENT });

/** A signed-in socket, as the main loop knows it: the front door holds the socket itself. */
interface Client {
  id: number;
  session: RemoteSession;
  /** Set once the socket is being ended: from then on nothing it sent is run. */
  closing: boolean;
  inbox: BridgeInbox<Uint8Array> | null;
  send(message: Record<string, unknown>): void;
}

let liveStateProvider: RemoteLiveStateProvider | null = null;
let deviceGoneHandler: RemoteDeviceGoneHandler | null = null;
let door: Worker | null = null;
let running = false;
let runningPort: number | null = null;
let runningPin: string | null = null;
let lastServerError: string | null = null;
let staticDirOverride: string | null = null;
const clients = new Map<number, Client>();
const clientOfSession = new WeakMap<RemoteSession, Client>();
/** The front door's last word on the process-wide PIN lock (its limiter lives there). */
let pinLock: ProcessWideLock | null = null;
let sharedClock: Float64Array | null = null;
const clock = (): number => (sharedClock ? sharedClock[0]! : Date.now());
let authGraceMs = AUTH_GRACE_MS;
/** Answers to the front door's start and stop, one at a time. */
let waitingFor: { kind: "start" | "stop"; settle(m: FromFrontDoor | null): void } | null = null;
/** Sign-ins again of signed-in sockets, answered by the front door's limiter. */
const signInsAgain = new Map<number, (m: Extract<FromFrontDoor, { t: "signed-in-again" }>) => void>();

const pusher = new LivePusher({
  clients: () => [...clients.values()].filter((c) => !c.closing).map((c) => ({ session: c.session, send: (frame: Buffer) => toDoor({ t: "send", id: c.id, text: frame }) })),
  provider: () => liveStateProvider,
});

export function setRemoteLiveStateProvider(fn: RemoteLiveStateProvider | null): void {
  liveStateProvider = fn;
}

export function setRemoteDeviceGoneHandler(fn: RemoteDeviceGoneHandler | null): void {
  deviceGoneHandler = fn;
}

/**
 * Tests only: the page folder, the sign-in grace, a fresh record of wrong PINs, and a clock both
 * threads read (a shared one-number buffer holding ms since the epoch; null for the real clock).
 */
export function setRemoteServerHooksForTests(hooks: { staticDir?: string | null; clock?: Float64Array | null; authGraceMs?: number; freshLimiter?: boolean }): void {
  if (hooks.freshLimiter) pinLock = null;
  if (hooks.staticDir !== undefined) staticDirOverride = hooks.staticDir;
  if (hooks.clock !== undefined) {
    sharedClock = hooks.clock;
    setRemoteAccessClock(clock);
  }
  if (hooks.authGraceMs !== undefined) authGraceMs = hooks.authGraceMs;
  if (door && (hooks.freshLimiter || hooks.clock !== undefined)) toDoor({ t: "test-hooks", freshRecords: hooks.freshLimiter, clock: hooks.clock });
}

// --- The front door -------------------------------------------------------------------------------

/** Commands of this turn, sent in order as one message each once the turn is over. */
let outbox: ToFrontDoor[] = [];
let flushAsked = false;
/** Frames started per socket since the last flush. */
const handled = new Map<number, { frames: number; bytes: number }>();

function toDoor(message: ToFrontDoor): void {
  if (!door) return;
  outbox.push(message);
  if (flushAsked) return;
  flushAsked = true;
  setImmediate(flushOutbox);
}

function flushOutbox(): void {
  flushAsked = false;
  for (const [id, n] of handled) outbox.push({ t: "handled", id, frames: n.frames, bytes: n.bytes });
  handled.clear();
  const batch = outbox;
  outbox = [];
  if (!door || batch.length === 0) return;
  door.postMessage(batch.length === 1 ? batch[0] : ({ t: "batch", messages: batch } satisfies ToFrontDoor));
}

function credentials(): FrontDoorCredentials {
  const c = getRemoteConfig();
  const hex = (pin: unknown) => (typeof pin === "string" && pin !== "" ? crypto.createHash("sha256").update(pin, "utf8").digest("hex") : null);
  // The signing key is made when the server starts, not at the first sign-in that needs it: the
  // front door judges sign-ins on its own thread, where the settings file cannot be written.
  return { designer: hex(c.pin), operator: hex(c.operatorPin), secret: ensureRemoteSessionSecret() };
}

function ensureDoor(): Worker {
  if (door) return door;
  const worker = startWorker("remote-front-door");
  door = worker;
  worker.on("message", onDoorMessage);
  worker.on("error", (err) => log.error("front door failed:", err));
  worker.on("exit", (code) => {
    if (door !== worker) return;
    if (running) log.warn(`the server's thread ended (${code}); the server is stopped until it is started again`);
    door = null;
    dropAllClients();
    running = false;
    runningPort = null;
    runningPin = null;
    setRemoteEventFanout(null);
    waitingFor?.settle(null);
  });
  if (sharedClock) worker.postMessage({ t: "test-hooks", clock: sharedClock } satisfies ToFrontDoor);
  return worker;
}

function askDoor(kind: "start" | "stop", message: ToFrontDoor, limitMs: number): Promise<FromFrontDoor | null> {
  return new Promise((resolve) => {
    const limit = setTimeout(() => settle(null), limitMs);
    limit.unref();
    const settle = (m: FromFrontDoor | null) => {
      clearTimeout(limit);
      if (waitingFor?.settle === settle) waitingFor = null;
      resolve(m);
    };
    waitingFor = { kind, settle };
    toDoor(message);
  });
}

function onDoorMessage(m: FromFrontDoor): void {
  switch (m.t) {
    case "started":
    case "start-failed":
      if (waitingFor?.kind === "start") waitingFor.settle(m);
      return;
    case "stopped":
      if (waitingFor?.kind === "stop") waitingFor.settle(m);
      return;
    case "signed-in":
      return signedIn(m.id, m.key, m.role, m.token, m.hello);
    case "signed-in-again":
      return signInsAgain.get(m.id)?.(m);
    case "frames":
      return receiveFrames(m.id, m.bytes, m.lengths);
    case "closed":
      return closed(m.id);
    case "pin-lock":
      pinLock = m.lock;
      return;
    case "log":
      if (m.level === "warn") log.warn(m.text);
      else log.info(m.text);
      return;
  }
}

// --- Signed-in sockets ----------------------------------------------------------------------------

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

function bindDevice(session: RemoteSession, hello: unknown): string {
  if (session.deviceId !== null) return session.deviceId;
  const h = typeof hello === "object" && hello !== null ? (hello as DeviceHello) : null;
  const device = identifyRemoteDevice(h, { address: session.key, token: session.token, role: session.role, now: clock() });
  session.deviceId = device.id;
  return device.id;
}

const messageDeps: RemoteMessageDeps = {
  pins: () => {
    const c = getRemoteConfig();
    return { pin: c.pin, operatorPin: c.operatorPin };
  },
  secret: () => ensureRemoteSessionSecret(),
  // Sign-ins are judged by the front door's limiter; this one serves only the tests' direct calls.
  limiter: undefined as never,
  now: () => clock(),
  bindDevice,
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

function signedIn(id: number, key: string, role: RemoteRole, token: string | null, hello: unknown): void {
  const session = createRemoteSession(key);
  Object.assign(session, { authenticated: true, role, token });
  const client: Client = {
    id,
    session,
    closing: false,
    inbox: null,
    send: (message) => {
      if (!client.closing) toDoor({ t: "send", id, text: JSON.stringify(message) });
    },
  };
  // A burst of frames waits in the socket's inbox and is handled in the bridge's slices; while it is
  // full the front door is asked not to read the socket (inbox.ts).
  client.inbox = bridgeInboxes.open<Uint8Array>(
    { pause: () => toDoor({ t: "pause", id }), resume: () => toDoor({ t: "resume", id }) },
    (frame) => {
      const n = handled.get(id) ?? { frames: 0, bytes: 0 };
      n.frames += 1;
      n.bytes += frame.length;
      handled.set(id, n);
      if (!flushAsked) {
        flushAsked = true;
        setImmediate(flushOutbox);
      }
      return receiveClientMessage(client, frame);
    },
  );
  clients.set(id, client);
  clientOfSession.set(session, client);
  client.send(signedInAnswer(role, token, bindDevice(session, hello)));
  pusher.updateLivePushTimer();
}

function receiveFrames(id: number, bytes: Uint8Array, lengths: number[]): void {
  const client = clients.get(id);
  let at = 0;
  for (const length of lengths) {
    const frame = bytes.subarray(at, at + length);
    at += length;
    if (client && !client.closing) client.inbox!.receive(frame, length);
  }
  // Frames of a socket that is gone are started by no one: the front door is told they are done with.
  if (!client || client.closing) {
    const n = handled.get(id) ?? { frames: 0, bytes: 0 };
    n.frames += lengths.length;
    n.bytes += at;
    handled.set(id, n);
  }
}

function closed(id: number): void {
  const client = clients.get(id);
  if (!client) return;
  client.closing = true;
  clients.delete(id);
  signInsAgain.get(id)?.({ t: "signed-in-again", id, role: null, token: null });
  endDeviceBinding(client.session);
  pusher.updateLivePushTimer();
}

/** Ends a signed-in socket: nothing more it sent is run, and the front door closes it. */
function endClient(client: Client, code: number, reason: string): void {
  if (client.closing) return;
  client.closing = true;
  toDoor({ t: "close", id: client.id, code, reason });
}

function dropAllClients(): void {
  for (const c of clients.values()) {
    c.closing = true;
    endDeviceBinding(c.session);
  }
  clients.clear();
  for (const settle of [...signInsAgain.values()]) settle({ t: "signed-in-again", id: 0, role: null, token: null });
  pusher.updateLivePushTimer();
}

/** An "auth" on a signed-in socket: judged again by the front door; the socket's next frame waits for it. */
function signInAgain(client: Client, message: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => {
    signInsAgain.set(client.id, (answer) => {
      signInsAgain.delete(client.id);
      if (answer.role === null) client.closing = true;
      else if (!client.closing) {
        Object.assign(client.session, { role: answer.role, token: answer.token });
        client.send(signedInAnswer(answer.role, answer.token, bindDevice(client.session, message.client)));
      }
      resolve();
    });
    toDoor({ t: "sign-in-again", id: client.id, message });
  });
}

/** One message off a signed-in client's socket: read within the limits, then handled as its session. */
function receiveClientMessage(client: Client, bytes: Uint8Array): Promise<void> | undefined {
  if (client.closing) return;
  let message: unknown;
  try {
    // Read as no JSON, like text that does not parse: a value nested this deep parses, but answering it overflows the stack.
    if (jsonNestingDepthOfBytes(bytes, MAX_REMOTE_MESSAGE_NESTING) > MAX_REMOTE_MESSAGE_NESTING) return;
    message = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8"));
  } catch {
    return;
  }
  if (isSignInMessage(message) && clients.has(client.id)) return signInAgain(client, message as Record<string, unknown>);
  // Nothing is waited for: a slow handler's answer may come after later ones, matched by id.
  void handleRemoteMessage(client.session, message, (m) => client.send(m), messageDeps)
    .then((outcome) => {
      if (outcome === "close") endClient(client, 1000, "Sign-in failed");
      pusher.updateLivePushTimer();
    })
    .catch(() => undefined);
  return undefined;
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
  let settle: (m: Record<string, unknown>) => void = () => undefined;
  const answered = new Promise<Record<string, unknown>>((resolve) => (settle = resolve));
  // A client whose socket is never written to: the answer comes back through `send` below.
  const client: Client = {
    id: 0,
    session,
    closing: false,
    inbox: null,
    send: (message) => {
      const m = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
      if (m.type === "result" || m.type === "error") settle(m);
    },
  };
  clientOfSession.set(session, client);
  receiveClientMessage(client, Buffer.from(JSON.stringify({ type: "invoke", id: 1, channel, args })));
  const answer = await answered;
  if (answer.type === "error") throw new Error(String(answer.message));
  if (typeof answer.error === "string") throw new Error(answer.error);
  return answer.data;
}

function isSignInMessage(message: unknown): boolean {
  return typeof message === "object" && message !== null && (message as { type?: unknown }).type === "auth";
}

function fanOut(event: string, data: unknown): void {
  if (!running) return;
  // The front door answers "/api/locale" from the language it was last given.
  if (event === "localeChanged") toDoor({ t: "locale", locale: localeOf((data as { locale?: unknown } | null)?.locale) });
  const live = event === LIVE_EVENT;
  if (live && typeof data === "object" && data !== null) pusher.requestLivePush(data);
  const lean: number[] = [];
  const full: number[] = [];
  for (const c of clients.values()) {
    if (c.closing) continue;
    (live && c.session.liveSubscribed ? lean : full).push(c.id);
  }
  if (lean.length) toDoor({ t: "send-many", ids: lean, text: LEAN_LIVE_TEXT });
  if (full.length) toDoor({ t: "send-many", ids: full, text: JSON.stringify({ type: "event", event, data }) });
}

function localeOf(value: unknown): string {
  return value === "tr" ? "tr" : "en";
}

/** The stored language as "/api/locale" gives it: null when the handler fails (the route answers 500). */
async function currentLocale(): Promise<string | null> {
  const handler = getRemoteHandler("vantrell:getLocale");
  try {
    return localeOf(handler ? await handler() : "en");
  } catch {
    return null;
  }
}

// --- Start and stop -------------------------------------------------------------------------------

function startErrorText(code: string | null, message: string, port: number): string {
  return code === "EADDRINUSE" ? `Remote server port ${port} is already in use` : message;
}

export async function startRemoteServer(port: number, pin: string): Promise<void> {
  if (running && runningPort === port && runningPin === pin) return;
  if (running) await stopRemoteServer();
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
    const code = (err as { code?: unknown } | null)?.code;
    lastServerError = startErrorText(typeof code === "string" ? code : null, err instanceof Error ? err.message : String(err), port);
    throw new Error(lastServerError);
  }
  const worker = ensureDoor();
  worker.ref();
  const answer = await askDoor(
    "start",
    { t: "start", start: { port, pageDir: staticDirOverride ?? remoteClientDir(), authGraceMs, credentials: credentials(), locale: await currentLocale() } },
    30_000,
  );
  if (answer?.t !== "started") {
    worker.unref();
    lastServerError = answer?.t === "start-failed" ? startErrorText(answer.code, answer.message, port) : "the remote server's thread did not start";
    throw new Error(lastServerError);
  }
  running = true;
  runningPort = port;
  runningPin = pin;
  setRemoteEventFanout(fanOut);
  log.info(`Server started on port ${port}`);
}

export async function stopRemoteServer(): Promise<void> {
  const wasRunning = running;
  running = false;
  setRemoteEventFanout(null);
  dropAllClients();
  if (door && wasRunning) {
    // The front door closes within its own limit; this one covers a thread that does not answer.
    const answer = await askDoor("stop", { t: "stop" }, STOP_LIMIT_MS + 500);
    if (answer?.t !== "stopped" || answer.result === "timeout") log.warn("Server stop timed out; continuing");
    door?.unref();
  }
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

/** After a PIN change: the front door judges sign-ins by the new PINs, and every signed-in session whose token no longer proves its role ends. */
export function revalidateRemoteSessions(): number {
  if (running) toDoor({ t: "credentials", credentials: credentials() });
  const c = getRemoteConfig();
  const pins = { pin: c.pin, operatorPin: c.operatorPin };
  const secret = typeof c.sessionSecret === "string" ? c.sessionSecret : null;
  let ended = 0;
  for (const client of [...clients.values()]) {
    const s = client.session;
    if (client.closing || !s.authenticated) continue;
    if (verifySessionToken(s.token, secret, pins, clock()) === s.role) continue;
    ended++;
    s.authenticated = false;
    client.send({ type: "session_ended", reason: "session" });
    endClient(client, 1000, "Session ended");
  }
  pusher.updateLivePushTimer();
  return ended;
}

export function isRemoteServerRunning(): boolean {
  return running;
}

export function getConnectedClientCount(): number {
  let n = 0;
  for (const c of clients.values()) if (c.session.authenticated && !c.closing) n++;
  return n;
}

export function getRemoteServerError(): string | null {
  return lastServerError;
}

/** The lock of PIN sign-in for every address while it holds (tokens still sign in), else null. */
export function getRemotePinLock(): ProcessWideLock | null {
  return pinLock && pinLock.until > clock() ? pinLock : null;
}
