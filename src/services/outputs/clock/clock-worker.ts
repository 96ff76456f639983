/**
 * The output clock's thread. It sleeps on the shared control buffer until the next 25 ms grid
 * instant (Atomics.wait: woken within a fraction of a millisecond, no spinning), takes what the
 * main thread handed over since the last instant and puts it on the wire through sockets of the
 * network layer, so the sandbox holds here as well. After a send it gives its event loop one turn,
 * in which the sends are issued and their results collected; with nothing to send it stays in its
 * waits.
 */
import type { Socket } from "node:dgram";
import { readFileSync, readlinkSync } from "node:fs";
import os from "node:os";
import { receiveMessageOnPort, workerData, type MessagePort } from "node:worker_threads";
import { FrameQueue, type QueuedPacket, type SequenceRule } from "./frame-queue";
import { nextGridInstant } from "./grid";
import { openSendSocket } from "./send-socket";
import { spinUntil } from "./spin";
import { WakeLead } from "./wake-lead";
import {
  CTRL_FRAMES,
  CTRL_GRID,
  CTRL_ORIGIN_BYTE,
  CTRL_POSTED,
  CTRL_RESULT_POSTS,
  CTRL_STOP,
  CTRL_SUPPRESSED,
  CTRL_WAKE,
  CTRL_WORDS,
  type ClockStats,
  type FromClock,
  type SinkOptions,
  type ToClock,
  ResultRing,
  RingReader,
  unpackPackets,
} from "./protocol";

interface Setup {
  control: SharedArrayBuffer;
  ring: SharedArrayBuffer;
  results: SharedArrayBuffer;
  port: MessagePort;
  periodMs: number;
}

const { control, ring: ringBuffer, results: resultsBuffer, port, periodMs } = workerData as Setup;
const ring = new RingReader(ringBuffer);
const results = new ResultRing(resultsBuffer);
const words = new Int32Array(control, 0, CTRL_WORDS);
const origin = new Float64Array(control, CTRL_ORIGIN_BYTE, 1);
/** Read once: the getters cost as much as the clock read (`performance` itself is one on a worker's global). */
const timeOrigin = performance.timeOrigin;
const perf = performance;
const absNow = (): number => timeOrigin + perf.now();
/**
 * The longest busy-wait before an instant. The thread may run under real-time scheduling, where a
 * spin holds its core against every ordinary thread: bounded so, it takes at most 2 % of one core.
 */
const MAX_EARLY_MS = 0.5;
const wakeLead = new WakeLead(MAX_EARLY_MS);

/**
 * A socket of a sink connected to one destination. A connected send skips the address lookup,
 * leaves at once from the thread's own call (no turn of the event loop in between) and lets the
 * system keep its route. A destination with no receiver answers a connected socket with an error
 * that a plain one never sees: the route is then given up and its packets go by the sink's plain
 * socket, as before, the refused one sent again.
 */
interface Route {
  socket: Socket;
  ready: boolean;
  broken: boolean;
  address: string;
  port: number;
  sink: Sink;
  /**
   * The packets sent by the route whose completion has not come yet, oldest first from `head`. A
   * socket completes its sends in the order they were made, so one callback per route serves them
   * all: no closure made per packet.
   */
  waiting: QueuedPacket[];
  head: number;
  sent: (err: Error | null | undefined) => void;
}

interface Sink {
  socket: Socket;
  rule: SequenceRule;
  options: SinkOptions;
  routes: Map<string, Route>;
  /** The route used last: a sink nearly always sends to one destination, found so without a lookup. */
  last: Route | null;
}

const sinks = new Map<number, Sink>();
const queue = new FrameQueue((stream) => sinks.get(Number(stream.slice(0, stream.indexOf(":"))))?.rule ?? "none");
/**
 * Completions not yet told to the main side, in order: the packets' ids and, only once one has
 * failed, each one's failure (null for a success). Plain numbers, so a send leaves no record behind.
 */
const resultIds: number[] = [];
let resultErrors: (string | null)[] | null = null;

function report(id: number, error: string | null): void {
  if (error !== null && resultErrors === null) resultErrors = resultIds.map(() => null);
  resultIds.push(id);
  resultErrors?.push(error);
}

/**
 * Hands the completions gathered back: successes alone by the shared ring, unless `urgent` (a caller
 * waits for one) or the main thread has not taken the last batch yet; anything else by message, which
 * also answers for what still waits in the ring.
 */
function postResults(urgent: boolean): void {
  if (!urgent && resultErrors === null && results.write(resultIds)) {
    resultIds.length = 0;
    return;
  }
  postDone(Int32Array.from(resultIds), resultErrors);
  resultIds.length = 0;
  resultErrors = null;
}

const NO_IDS = new Int32Array(0);

function postDone(ids: Int32Array, errors: (string | null)[] | null): void {
  post({ t: "done", ids, errors, r: results.written });
  // Counted once it is on the port: the main thread then knows to read the port before the ring.
  Atomics.add(words, CTRL_RESULT_POSTS, 1);
}
/**
 * Completions of data frames go back in batches (a message costs the thread as much as a send);
 * the connectors' statuses need no more than a few a second.
 */
const RESULT_BATCH_INSTANTS = 8;
let postedAt = 0;
/** The instant count at the last turn of the thread's event loop. */
let turnedAt = 0;
/** Grid instants passed, with or without anything to send. */
let passed = 0;
/** Sends issued whose completion has not come yet. */
let inFlight = 0;
/** A socket was opened or closed: its binding and closing need a turn of the event loop. */
let needTurn = false;
/** The main loop's frame count at the last instant, and instants in a row it has been late. */
let framesSeen = 0;
let lateInstants = 0;
/** The instant whose lateness was last decided. */
let lateCheckedFor = Number.NaN;
/**
 * A main loop late this many instants in a row is stalled, not late: the clock stops repeating and
 * the connectors' own keep-alives take over when it comes back.
 */
const MAX_REPEATS = 4;
let nextRepeatId = -1;
let flushNow = false;
const stats: ClockStats = { instants: 0, sent: 0, replaced: 0, repeated: 0, cpuMs: 0, wallMs: 0, lateP50Ms: 0, lateP99Ms: 0, maxLateMs: 0, busyWaitMs: 0, wakeLeadMs: 0 };
/** The last 400 lateness samples (10 s of instants). */
const lateness = new Float64Array(400);
const startedAt = absNow();

let gridSeen = Atomics.load(words, CTRL_GRID);
let next = nextGridInstant(origin[0]! || startedAt, absNow(), periodMs);

function post(message: FromClock): void {
  port.postMessage(message);
}

function openSink(id: number, options: SinkOptions): void {
  sinks.set(id, { socket: openSendSocket(options), rule: options.rule, options, routes: new Map(), last: null });
  needTurn = true;
}

function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

function closeSink(id: number): void {
  const sink = sinks.get(id);
  sinks.delete(id);
  needTurn = true;
  for (const dropped of queue.forget((stream) => stream.startsWith(`${id}:`))) report(dropped, null);
  if (!sink) return;
  closeQuietly(sink.socket);
  for (const route of sink.routes.values()) closeQuietly(route.socket);
  sink.routes.clear();
  sink.last = null;
}

/** The sink's connected socket to `address:port`, opened on first use (ready after a turn of the loop). */
function routeOf(sink: Sink, address: string, port: number): Route {
  const last = sink.last;
  if (last !== null && last.port === port && last.address === address) return last;
  const key = `${address}:${port}`;
  let route = sink.routes.get(key);
  if (route === undefined) {
    const r: Route = { socket: openSendSocket(sink.options), ready: false, broken: false, address, port, sink, waiting: [], head: 0, sent: (err) => routeSent(r, err) };
    route = r;
    sink.routes.set(key, r);
    needTurn = true;
    try {
      r.socket.connect(port, address, (err?: Error) => {
        if (err) giveUp(r);
        else if (!r.broken) r.ready = true;
      });
    } catch {
      giveUp(r);
    }
  }
  sink.last = route;
  return route;
}

function giveUp(route: Route): void {
  if (route.broken) return;
  route.broken = true;
  route.ready = false;
  closeQuietly(route.socket);
}

/** The thread's own CPU time; absent where the system does not tell it. */
function threadCpuMs(): number {
  try {
    // Nanoseconds on a CPU, counted exactly (the tick-sampled counters of "stat" overcharge a thread that wakes often).
    return Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
  } catch {
    return Number.NaN;
  }
}

function enqueue(packet: QueuedPacket): void {
  const replaced = queue.add(packet);
  if (replaced !== undefined) {
    stats.replaced++;
    report(replaced, null);
  }
}

/** Messages read from the port so far. */
let received = 0;

/**
 * Takes what the main thread handed over, in the order it was handed over: before each message,
 * the ring's batches handed over ahead of it; after the last, those handed over before the drain
 * began (their names are among the messages read by then).
 */
function drain(): void {
  const handed = ring.handed();
  // Read after `handed`: the names of every batch below it were counted before it.
  if (Atomics.load(words, CTRL_POSTED) !== received) receiveAll();
  ring.read(handed, enqueue);
}

function receiveAll(): void {
  for (let m = receiveMessageOnPort(port); m !== undefined; m = receiveMessageOnPort(port)) {
    received++;
    const message = m.message as ToClock;
    if (message.t === "names") {
      ring.addNames(message.names);
      continue;
    }
    ring.read(message.b, enqueue);
    if (message.t === "packets") {
      const packets = unpackPackets(message);
      for (let i = 0; i < packets.length; i++) enqueue(packets[i]!);
    } else if (message.t === "open") openSink(message.sink, message.options);
    else if (message.t === "close") closeSink(message.sink);
    else if (message.t === "stats") {
      const sorted = Array.from(lateness.subarray(0, Math.min(stats.instants, lateness.length))).sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
      post({ t: "stats", stats: { ...stats, cpuMs: threadCpuMs(), wallMs: absNow() - startedAt, lateP50Ms: at(0.5), lateP99Ms: at(0.99), wakeLeadMs: wakeLead.ms } });
    }
  }
}

/** What the sends of this instant need of the thread's event loop before the next instant. */
let plainSends = false;
let urgentSends = false;

function sendDone(p: QueuedPacket, err: Error | null | undefined): void {
  inFlight--;
  // A repeat is the clock's own (negative id): no sender waits for it.
  if (p.id < 0) return;
  report(p.id, err ? err.message : null);
  // A stream end is awaited by a stopping connector: its result goes back at once.
  if (!p.replaceable || err) flushNow = true;
}

/** The sink's plain socket: the address is looked up and the packet leaves in the next turn of the loop. */
function sendPlain(sink: Sink, p: QueuedPacket): void {
  plainSends = true;
  sink.socket.send(p.bytes, p.port, p.address, (err) => sendDone(p, err));
}

/** Sends by the route; false when the socket refused at once (the route is then given up). */
function sendConnected(route: Route, p: QueuedPacket): boolean {
  try {
    route.socket.send(p.bytes, route.sent);
  } catch {
    giveUp(route);
    return false;
  }
  // Its completion comes in a later turn, never from within the send.
  route.waiting.push(p);
  return true;
}

/** The completion of the oldest send of the route still waiting. */
function routeSent(route: Route, err: Error | null | undefined): void {
  const p = route.waiting[route.head++];
  if (route.head === route.waiting.length) {
    route.waiting.length = 0;
    route.head = 0;
  }
  if (p === undefined) return;
  if (!err) return sendDone(p, null);
  // Refused (no receiver there) or failed: the plain socket sends it, now and from now on.
  giveUp(route);
  try {
    sendPlain(route.sink, p);
  } catch (again) {
    sendDone(p, again instanceof Error ? again : new Error(String(again)));
  }
}

function sendDue(): void {
  if (Atomics.load(words, CTRL_SUPPRESSED) === 1) for (const p of queue.dropFrames()) report(p.id, null);
  const due = queue.take();
  for (let i = 0; i < due.length; i++) {
    const p = due[i]!;
    const sink = sinks.get(p.sink!);
    if (!sink) {
      report(p.id, "output stream closed");
      continue;
    }
    if (!p.replaceable) urgentSends = true;
    inFlight++;
    try {
      const route = routeOf(sink, p.address, p.port);
      if (!route.ready || !sendConnected(route, p)) sendPlain(sink, p);
      stats.sent++;
    } catch (err) {
      inFlight--;
      report(p.id, err instanceof Error ? err.message : String(err));
    }
  }
}

/** How long a stop waits for its last sends to complete; the main side gives up on the thread later. */
const STOP_FLUSH_MS = 500;

function stop(): void {
  // Whatever is still waiting (the stream ends of a quit) goes now, then the sockets close once sent.
  drain();
  sendDue();
  // A loaded machine can take more than a few milliseconds to complete a send: the results must
  // still go back, or the stopping connector hears its stream ends failed.
  const giveUpAt = absNow() + STOP_FLUSH_MS;
  const finish = () => {
    if (inFlight > 0 && absNow() < giveUpAt) {
      setTimeout(finish, 2);
      return;
    }
    if (resultIds.length > 0) postResults(true);
    else if (results.unread) postDone(NO_IDS, null);
    for (const id of [...sinks.keys()]) closeSink(id);
    post({ t: "stopped" });
    port.close();
  };
  setTimeout(finish, 5);
}

/** One instant: wait for it, take what was handed over, send it. Answers whether anything was sent. */
function instant(): "stopped" | "sent" | "idle" {
  if (resultIds.length > 0 && (flushNow || passed - postedAt >= RESULT_BATCH_INSTANTS)) {
    postResults(flushNow);
    flushNow = false;
    postedAt = passed;
  } else if (passed - postedAt >= RESULT_BATCH_INSTANTS && results.unread) {
    // The main thread has not ticked since the last batch (stalled, or nothing drives it): it is woken for it.
    postDone(NO_IDS, null);
    postedAt = passed;
  }
  const seen = Atomics.load(words, CTRL_WAKE);
  const grid = Atomics.load(words, CTRL_GRID);
  if (grid !== gridSeen) {
    gridSeen = grid;
    next = nextGridInstant(origin[0]!, absNow(), periodMs);
  }
  const wakeAt = next - wakeLead.ms;
  // The time is read once per wake and used for what follows the wait: each read costs the
  // thread a call into the runtime and an array of the high-resolution clock.
  let woke = absNow();
  const wait = wakeAt - woke;
  if (wait > 0 && Atomics.load(words, CTRL_STOP) === 0) {
    const outcome = Atomics.wait(words, CTRL_WAKE, seen, wait);
    woke = absNow();
    if (outcome === "timed-out") wakeLead.observe(woke - wakeAt);
  }
  if (Atomics.load(words, CTRL_STOP) === 1) return "stopped";
  // Woken for a new grid: wait again, for its first instant.
  if (Atomics.load(words, CTRL_GRID) !== gridSeen) return "idle";
  // Read before the drain: a frame the loop completes meanwhile is then drained and not repeated.
  const frames = Atomics.load(words, CTRL_FRAMES);
  drain();
  // Whether the loop is late is decided once per instant, when the thread wakes for it: this
  // function runs more than once per instant, and a second look would see the loop late again
  // and repeat frames of a still universe at every instant.
  if (lateCheckedFor !== next && woke >= wakeAt) {
    lateCheckedFor = next;
    if (frames !== framesSeen) lateInstants = 0;
    else if (frames > 0 && lateInstants < MAX_REPEATS && Atomics.load(words, CTRL_SUPPRESSED) === 0) {
      lateInstants++;
      stats.repeated += queue.repeatLastFrames(() => nextRepeatId--);
    }
    framesSeen = frames;
  }
  if (queue.size === 0) {
    // Nothing to send: no need to meet the instant to the microsecond, nor to spin for it. A frame
    // handed over in this last fraction of a millisecond leaves as soon as the thread wakes.
    const left = next - absNow();
    if (left > 0) {
      Atomics.wait(words, CTRL_WAKE, seen, left);
      return "idle";
    }
    if (absNow() >= next) {
      passed++;
      // No stream sent at this instant: none is repeated should the loop be late at the next.
      queue.take();
      next = nextGridInstant(next, absNow(), periodMs);
    }
    return "idle";
  }
  let now = absNow();
  if (now < next) {
    // Woken before the instant (the wake-up came earlier than the lead): the rest is waited out,
    // when it is short. Most wake-ups come after it, and the busy-wait is not entered at all.
    if (next - now > MAX_EARLY_MS) return "idle";
    const spun = now;
    spinUntil(next);
    now = absNow();
    stats.busyWaitMs += now - spun;
    if (now < next) return "idle";
  }
  passed++;
  sendDue();
  const late = absNow() - next;
  lateness[stats.instants % lateness.length] = late;
  stats.instants++;
  stats.maxLateMs = Math.max(stats.maxLateMs, late);
  // A thread held up past a whole period skips the lost instants instead of sending a burst.
  next = nextGridInstant(next, now, periodMs);
  return "sent";
}

/**
 * The thread's loop. Sends need a turn of the event loop (address lookup, completions), so after
 * one the loop yields; while there is nothing to send or to hear back, it stays in its waits.
 */
function cycle(): void {
  for (;;) {
    const outcome = instant();
    if (outcome === "stopped") {
      stop();
      return;
    }
    // Connected sends have left already; their completions are collected every few instants. Plain
    // sends leave in the next turn, and a stream end's completion is awaited: those turn the loop now.
    const due = passed - turnedAt >= RESULT_BATCH_INSTANTS;
    const idleWithCompletions = outcome !== "sent" && (inFlight > 0 || resultIds.length > 0);
    if (needTurn || plainSends || urgentSends || flushNow || idleWithCompletions || (outcome === "sent" && due)) {
      needTurn = false;
      plainSends = false;
      urgentSends = false;
      turnedAt = passed;
      setImmediate(cycle);
      return;
    }
  }
}

// On Linux a thread's nice value is its own: the clock thread asks to run before ordinary work
// (it sleeps nearly all the time). Without the right to do so it runs at the normal level.
if (process.platform === "linux") {
  try {
    os.setPriority(0, os.constants.priority.PRIORITY_ABOVE_NORMAL);
  } catch {
    // Normal priority.
  }
}

/** This thread's own kernel thread, so the main side can ask real-time scheduling for it. */
function ownThread(): string | null {
  try {
    return readlinkSync("/proc/thread-self");
  } catch {
    return null;
  }
}

post({ t: "ready", thread: ownThread() });
setImmediate(cycle);
