/**
 * Main-process side of the bridge: one handler per request channel, listeners for one-way sends,
 * and the connected window pages ("peers") that events are sent to.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import { createLogger } from "../shared/lib/logger";
import { RepeatCounter } from "../shared/lib/log-repeats";
import { decodeFrame, encodeMessage, MAX_BRIDGE_ANSWER_BYTES, type BridgeMessage, type DecodeResult, type EncodedJson } from "./protocol";
import { yieldToTimers } from "../shared/lib/fixtures/slices";
import { encodeMessageInSlices, messageSizeInSlices, OVER_LIMIT, type MessageSize } from "./answer-size";
import type { HandlerArgs, RequestAnswer, RequestChannel } from "../shared/lib/requests";

const log = createLogger("[Bridge]");

export type RequestHandler = (...args: any[]) => unknown;

/**
 * The handler of one channel: it takes the row's arguments and answers the row's answer type, so a
 * page and its handler cannot drift apart unseen. The arguments still arrive from pages and remote
 * clients as sent: the declared types are what a correct caller sends, and the handler checks them.
 */
export type HandlerOf<C extends RequestChannel> = (...args: HandlerArgs<C>) => Answered<C> | Promise<Answered<C>>;

/** The row's answer, or that answer already written as JSON text off the main loop, which the bridge sends verbatim. */
type Answered<C extends RequestChannel> = RequestAnswer<C> | EncodedJson;

/**
 * The registration function as request modules receive it. `F` is the handler as written: checked
 * against the row, it still lets a registrar keep handlers of every channel in one plain table.
 */
export type Handle = <C extends RequestChannel, F extends RequestHandler = HandlerOf<C>>(channel: C, fn: F & HandlerOf<C>) => void;
export type SendListener = (...args: any[]) => void;

export interface BridgePeer {
  readonly id: number;
  /** "main" or "visualizer". */
  readonly windowKind: string;
  post(text: string): void;
}

const handlers = new Map<string, RequestHandler>();
/**
 * A channel's listeners. The list is replaced on every change, never changed in place: a send goes
 * to the listeners there when it came, whatever they add or remove meanwhile, without a copy per send.
 */
interface ListenerList {
  fns: readonly SendListener[];
}
const listeners = new Map<string, ListenerList>();
const peers = new Set<BridgePeer>();
const peerGoneListeners = new Map<BridgePeer, Set<() => void>>();
const senderContext = new AsyncLocalStorage<BridgePeer>();

export function handle<C extends RequestChannel, F extends RequestHandler = HandlerOf<C>>(channel: C, fn: F & HandlerOf<C>): void {
  if (handlers.has(channel)) log.warn("handler replaced for", channel);
  handlers.set(channel, fn);
}

export function getHandler(channel: string): RequestHandler | undefined {
  return handlers.get(channel);
}

/** Listens for a one-way send; returns the remover. */
export function on(channel: string, fn: SendListener): () => void {
  let entry = listeners.get(channel);
  if (!entry) listeners.set(channel, (entry = { fns: [] }));
  const list = entry;
  if (!list.fns.includes(fn)) list.fns = [...list.fns, fn];
  return () => {
    if (list.fns.includes(fn)) list.fns = list.fns.filter((f) => f !== fn);
  };
}

/** The window page whose request or send is being handled, for handlers that care who asks. */
export function currentSender(): BridgePeer | undefined {
  return senderContext.getStore();
}

export function addPeer(peer: BridgePeer): void {
  peers.add(peer);
}

export function removePeer(peer: BridgePeer): void {
  peers.delete(peer);
  const gone = peerGoneListeners.get(peer);
  peerGoneListeners.delete(peer);
  for (const fn of gone ?? []) {
    try {
      fn();
    } catch (err) {
      log.error("a window-gone listener failed:", err);
    }
  }
}

/**
 * Calls the function once when the page's bridge connection is gone (reload, navigation, crash,
 * window closed); at once for a page that is gone already. Answers the remover.
 */
export function whenPeerRemoved(peer: BridgePeer, fn: () => void): () => void {
  if (!peers.has(peer)) {
    fn();
    return () => undefined;
  }
  let set = peerGoneListeners.get(peer);
  if (!set) peerGoneListeners.set(peer, (set = new Set()));
  set.add(fn);
  return () => void set!.delete(fn);
}

export function peersOfKind(kind: string): BridgePeer[] {
  return [...peers].filter((p) => p.windowKind === kind);
}

function post(peer: BridgePeer, text: string): void {
  try {
    peer.post(text);
  } catch (err) {
    log.warn("could not reach a window:", (err as Error).message);
  }
}

/** Sends an event to the pages of one window kind; answers whether any page was there. */
export function sendToWindow(kind: string, channel: string, ...args: unknown[]): boolean {
  const targets = peersOfKind(kind);
  if (targets.length === 0) return false;
  const text = encodeMessage({ t: "evt", ch: channel, args });
  for (const p of targets) post(p, text);
  return true;
}

export function sendToPeer(peer: BridgePeer, channel: string, ...args: unknown[]): void {
  post(peer, encodeMessage({ t: "evt", ch: channel, args }));
}

export function sendToAllWindows(channel: string, ...args: unknown[]): void {
  if (peers.size === 0) return;
  const text = encodeMessage({ t: "evt", ch: channel, args });
  for (const p of peers) post(p, text);
}

/** Sends an event to every window page but one: the one whose own change it reports. */
export function sendToOtherWindows(except: BridgePeer | undefined, channel: string, ...args: unknown[]): void {
  if (peers.size === 0) return;
  let text: string | null = null;
  for (const p of peers) {
    if (p === except) continue;
    text ??= encodeMessage({ t: "evt", ch: channel, args });
    post(p, text);
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

/** The error answer's text to a request on a channel nobody handles. */
const noHandlerError = (channel: string) => `No handler registered for '${channel}'`;

/** Calls a handler or listener as the sender, so that `currentSender()` sees who asks. */
function callAs(sender: BridgePeer, fn: RequestHandler, args: unknown[]): unknown {
  return senderContext.run(sender, applyTo, fn, args);
}

function applyTo(fn: RequestHandler, args: unknown[]): unknown {
  return fn(...args);
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => v !== null && (typeof v === "object" || typeof v === "function") && typeof (v as PromiseLike<unknown>).then === "function";

function listenerFailed(channel: string, err: unknown): void {
  log.error("listener for", channel, "failed:", err);
}

function callListener(channel: string, fn: SendListener, args: unknown[], sender: BridgePeer): void {
  try {
    // A listener may be async; its rejection is logged like a throw, never left unhandled.
    const result = callAs(sender, fn, args);
    if (isThenable(result)) result.then(undefined, (err: unknown) => listenerFailed(channel, err));
  } catch (err) {
    listenerFailed(channel, err);
  }
}

function deliverSend(channel: string, args: unknown[], sender: BridgePeer): void {
  const fns = listeners.get(channel)?.fns;
  if (!fns) return;
  for (let i = 0; i < fns.length; i++) callListener(channel, fns[i]!, args, sender);
}

/**
 * How long one frame's messages may hold the event loop before the rest wait for the timers: a page
 * that sends hundreds of requests at once must not hold up the DMX tick.
 */
export const REQUEST_SLICE_MS = 1;

/** Answers longer than this (in characters) are written in slices; a shorter one takes well under a slice at once. */
export const SLICED_ANSWER_CHARS = 256 * 1024;

/** What `receiveText` answers for a frame that was handled whole within the call. */
const HANDLED: Promise<void> = Promise.resolve();

/**
 * Handles one frame from a page. Its messages start in order; once they have held the loop for a
 * slice, the rest wait until the timers (the DMX tick) had their turn. Never throws: bad input is
 * answered or dropped and logged. A frame of sends, and of requests whose handlers answer at once,
 * is handled within the call, without a promise or a turn of the microtasks per message: pages
 * send many small messages a second, and each promise made is garbage the DMX tick's loop collects.
 * Answers when every answer of the frame is posted.
 */
export function receiveText(peer: BridgePeer, text: string): Promise<void> {
  try {
    const frame = decodeFrame(text);
    if (frame.length === 1) return receiveMessage(peer, frame[0]!) ?? HANDLED;
    return receiveMessages(peer, frame);
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * Handles one frame as `receiveText` does, for a socket's inbox: answers undefined when every
 * message of it was started within the call, else a promise of when the last one is, so that the
 * socket's next frame starts after it. Answers still being made are not waited for.
 */
export function startFrame(peer: BridgePeer, text: string): Promise<void> | undefined {
  const frame = decodeFrame(text);
  if (frame.length === 1) {
    const still = receiveMessage(peer, frame[0]!);
    if (still) still.then(undefined, answerFailed);
    return undefined;
  }
  return startMessages(peer, frame, null);
}

/** The binary message a page sent is dropped: said once, then counted like the malformed ones. */
export function dropBinary(peer: BridgePeer): void {
  sayDropped(peer.windowKind, "binary", droppedBinaryLines);
}

function answerFailed(err: unknown): void {
  log.error("an answer to a page failed:", err);
}

async function receiveMessages(peer: BridgePeer, frame: DecodeResult[]): Promise<void> {
  const running: Promise<void>[] = [];
  await startMessages(peer, frame, running);
  await Promise.all(running);
}

/**
 * Starts the frame's messages in order, a slice at a time with the timers' turn between slices;
 * answers undefined when all started within the call. The answers still being made go to `running`,
 * or have their failure logged when nobody waits for them.
 */
function startMessages(peer: BridgePeer, frame: DecodeResult[], running: Promise<void>[] | null): Promise<void> | undefined {
  const next = startSlice(peer, frame, 0, running);
  return next < frame.length ? startRest(peer, frame, next, running) : undefined;
}

async function startRest(peer: BridgePeer, frame: DecodeResult[], from: number, running: Promise<void>[] | null): Promise<void> {
  for (let i = from; i < frame.length; ) {
    await yieldToTimers();
    i = startSlice(peer, frame, i, running);
  }
}

/** Starts messages from `from` on until a slice is used (one at least); answers where it stopped. */
function startSlice(peer: BridgePeer, frame: DecodeResult[], from: number, running: Promise<void>[] | null): number {
  const sliceStart = performance.now();
  let i = from;
  do {
    const still = receiveMessage(peer, frame[i]!);
    if (still) {
      if (running) running.push(still);
      else still.then(undefined, answerFailed);
    }
    i++;
  } while (i < frame.length && performance.now() - sliceStart < REQUEST_SLICE_MS);
  return i;
}

/**
 * Dropped messages are said once per kind, then counted, the count said once a second while they go
 * on: a page that sends bad ones by the hundred thousand (in turns of several kinds, or each with its
 * own detail) costs two map lookups each, never a line each on the thread of the DMX tick, and leaves
 * the log its earlier lines; nothing is written or joined for a message that is only counted. The
 * kinds are few (two windows, the protocol's reasons), so the maps stay small.
 */
const droppedKinds = new Map<string, Map<string, RepeatCounter<null>>>();

/** What is said of one kind of dropped message: its first line, then how many more came. */
interface DroppedLines {
  first(where: string, kind: string, detail: string | undefined): string;
  more(where: string, kind: string, count: number): string;
}

const messages = (n: number) => (n === 1 ? "message" : "messages");

const malformedLines: DroppedLines = {
  first: (windowKind, reason, detail) => `dropped a malformed message from the ${windowKind} window: ${reason}${detail ? ` (${detail})` : ""}`,
  more: (windowKind, reason, n) => `dropped ${n} more malformed ${messages(n)} from the ${windowKind} window: ${reason}`,
};

const droppedBinaryLines: DroppedLines = {
  first: (windowKind) => `dropped a binary message from the ${windowKind} window`,
  more: (windowKind, _kind, n) => `dropped ${n} more binary ${messages(n)} from the ${windowKind} window`,
};

const otherTypeLines: DroppedLines = {
  first: (_where, type) => `dropped a '${type}' message from a page`,
  more: (_where, type, n) => `dropped ${n} more '${type}' ${messages(n)} from a page`,
};

function sayDropped(where: string, kind: string, lines: DroppedLines, detail?: string): void {
  let kinds = droppedKinds.get(where);
  if (!kinds) droppedKinds.set(where, (kinds = new Map()));
  let counter = kinds.get(kind);
  if (!counter) {
    counter = new RepeatCounter<null>((_line, count) => log.warn(lines.more(where, kind, count)));
    kinds.set(kind, counter);
  }
  if (counter.admit(kind, null)) log.warn(lines.first(where, kind, detail));
}

/** Handles one message; answers a promise only while its answer is still being made. */
function receiveMessage(peer: BridgePeer, decoded: DecodeResult): Promise<void> | undefined {
  if (!decoded.ok) {
    sayDropped(peer.windowKind, decoded.reason, malformedLines, decoded.detail);
    if (decoded.id !== undefined) post(peer, encodeMessage({ t: "res", id: decoded.id, ok: false, error: decoded.reason }));
    return undefined;
  }
  const m: BridgeMessage = decoded.message;
  if (m.t === "req") return receiveRequest(peer, m);
  if (m.t === "send") deliverSend(m.ch, m.args, peer);
  else sayDropped("", m.t, otherTypeLines);
  return undefined;
}

/** Runs a request and posts its answer: at once when the handler answered at once, else when it has. */
function receiveRequest(peer: BridgePeer, m: Extract<BridgeMessage, { t: "req" }>): Promise<void> | undefined {
  const fn = handlers.get(m.ch);
  if (!fn) return answer(peer, m, { t: "res", id: m.id, ok: false, error: noHandlerError(m.ch) });
  let value: unknown;
  try {
    value = callAs(peer, fn, m.args);
    // Inside the try: a `then` that throws when read is the handler's error, as an `await` of it would be.
    if (isThenable(value)) return answerLater(peer, m, value);
  } catch (err) {
    return answer(peer, m, { t: "res", id: m.id, ok: false, error: errorText(err) });
  }
  return answer(peer, m, { t: "res", id: m.id, ok: true, value });
}

async function answerLater(peer: BridgePeer, m: Extract<BridgeMessage, { t: "req" }>, pending: PromiseLike<unknown>): Promise<void> {
  let result: Extract<BridgeMessage, { t: "res" }>;
  try {
    result = { t: "res", id: m.id, ok: true, value: await pending };
  } catch (err) {
    result = { t: "res", id: m.id, ok: false, error: errorText(err) };
  }
  await answer(peer, m, result);
}

function answer(peer: BridgePeer, m: Extract<BridgeMessage, { t: "req" }>, result: Extract<BridgeMessage, { t: "res" }>): Promise<void> | undefined {
  const reply = replyText(m.ch, result);
  if (typeof reply === "string") return void post(peer, reply);
  return reply.then((text) => post(peer, text));
}

/**
 * The answer's text for the page. The page drops any message past the cap unread, so an answer
 * that big would leave its request waiting for ever: it is answered with an error the page can
 * show instead. Its size is counted first, in slices and no further than the cap, so an answer of
 * any size is refused without being written.
 */
function replyText(channel: string, answer: Extract<BridgeMessage, { t: "res" }>): string | Promise<string> {
  const notSendable = notSendableReply(answer.id);
  let size: ReturnType<typeof messageSizeInSlices>;
  try {
    size = messageSizeInSlices(answer, MAX_BRIDGE_ANSWER_BYTES, REQUEST_SLICE_MS);
  } catch (err) {
    return notSendable(err);
  }
  // Nearly every answer is counted within the first slice and written at once, without a promise.
  if (!(size instanceof Promise)) return writeReply(channel, answer, size);
  return size.then((s) => writeReply(channel, answer, s), notSendable);
}

/** The error answer to a request whose value cannot be written (a toJSON that throws, a cycle). */
const notSendableReply = (id: number) => (err: unknown) => encodeMessage({ t: "res", id, ok: false, error: `RESULT_NOT_SENDABLE ${errorText(err)}` });

function writeReply(channel: string, answer: Extract<BridgeMessage, { t: "res" }>, size: MessageSize | undefined): string | Promise<string> {
  const tooLarge = (detail: string) => {
    log.warn(`the answer to '${channel}' is ${detail}, more than a page takes; answered RESULT_TOO_LARGE`);
    return encodeMessage({ t: "res", id: answer.id, ok: false, error: "RESULT_TOO_LARGE" });
  };
  const notSendable = notSendableReply(answer.id);
  if (size === OVER_LIMIT) return tooLarge(`over ${MAX_BRIDGE_ANSWER_BYTES} characters`);
  // The count leaves out the escapes in strings: the written text has the last word.
  const checked = (reply: string) => (reply.length > MAX_BRIDGE_ANSWER_BYTES ? tooLarge(`${reply.length} characters`) : reply);
  // A large answer is written in slices too: writing tens of megabytes at once held the tick as long.
  if (size !== undefined && size > SLICED_ANSWER_CHARS) return encodeMessageInSlices(answer, REQUEST_SLICE_MS).then(checked, notSendable);
  try {
    return checked(encodeMessage(answer));
  } catch (err) {
    return notSendable(err);
  }
}

let testRequestId = 0;

/**
 * Tests: one request as a page sends it, through the same frame handling (the sender's context, the
 * answer's size limit, the page's encoding both ways); answers what the page would read. The
 * answer is taken off `peer`'s posts; everything else it is posted still reaches it.
 */
export async function requestForTests(channel: string, args: unknown[], peer?: BridgePeer): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
  const id = 1_000_000_000 + ++testRequestId;
  const target: BridgePeer = peer ?? { id: 0, windowKind: "main", post: () => undefined };
  const own = target.post;
  let reply: Extract<BridgeMessage, { t: "res" }> | undefined;
  const tapped = target as { post: BridgePeer["post"] };
  tapped.post = (text: string) => {
    const decoded = decodeFrame(text);
    const mine = decoded.find((d) => d.ok && d.message.t === "res" && d.message.id === id);
    if (mine?.ok && mine.message.t === "res") reply = mine.message;
    else own.call(target, text);
  };
  try {
    await receiveText(target, encodeMessage({ t: "req", id, ch: channel, args }));
  } finally {
    tapped.post = own;
  }
  if (!reply) throw new Error(`no answer to ${channel}`);
  return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
}

/** For tests: forget every handler, listener and peer. */
export function resetDispatcherForTests(): void {
  handlers.clear();
  listeners.clear();
  peers.clear();
  peerGoneListeners.clear();
  for (const kinds of droppedKinds.values()) for (const counter of kinds.values()) counter.reset();
  droppedKinds.clear();
}
