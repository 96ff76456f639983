/**
 * The main thread's side of the output clock: it starts the clock's worker, hands it the packets
 * the connectors build in each tick, and calls each packet's completion back when the worker has
 * sent it. The connectors keep every rule of their own (what to send, when to repeat, sequence
 * numbers, suppression, statuses); the clock only decides the moment a packet leaves.
 *
 * Should the worker die, each stream falls back to a socket of its own on the main thread, so the
 * output goes on at the main loop's pace.
 */
import type { Socket } from "node:dgram";
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from "node:worker_threads";
import { startWorker } from "../../../shell/workers";
import { createLogger } from "../../../shared/lib/logger";
import { isOutputSuppressed, onOutputSuppressionChange } from "../suppression";
import { existsSync } from "node:fs";
import { openSendSocket } from "./send-socket";
import { applyRealtime, runProgram, type RealtimeDeps } from "./realtime";
import { PendingSends } from "./pending";
import {
  CTRL_BYTES,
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
  type ToClockBody,
  PacketBatch,
  RESULT_RING_BYTES,
  ResultRing,
  RING_BYTES,
  RingWriter,
} from "./protocol";

const settled = Promise.resolve();

const log = createLogger("[DMX]");

/** How long a stop waits for the worker to send what is queued and end. */
export const CLOCK_STOP_TIMEOUT_MS = 1000;

export type SendDone = (err?: Error | null) => void;

/**
 * What a packet is to the clock. A "frame" carries changed data: a newer frame of its stream
 * replaces it while it waits, and when the main loop is late it is sent again at the next instants
 * so a changing universe keeps the grid. A "refresh" is the keep-alive of an unchanged universe:
 * replaced like a frame but never repeated, so each protocol keeps its own keep-alive rate. An
 * "end" (sACN's stream end) always goes out, in order.
 */
export type PacketKind = "frame" | "refresh" | "end";

/** One connector's way to the wire through the clock. */
export interface FrameSink {
  /**
   * Queues a packet for the next grid instant. `stream` names its sequence (a universe); `kind`
   * tells whether a newer packet of the stream replaces it and whether a late loop repeats it.
   * The bytes are copied before this returns: the caller may build its next packet in the same buffer.
   */
  send(bytes: Uint8Array, port: number, address: string, stream: string, kind: PacketKind, done?: SendDone): void;
  close(): void;
}

export interface OutputClockOptions {
  periodMs: number;
  /** How far the grid instants lie after the main loop's deadlines: its time to compute a frame. */
  leadMs: number;
  /** Ask the system to run the clock's thread under real-time scheduling where it allows (default on). */
  realtime?: boolean;
  /** Tests: how real-time scheduling is asked for. */
  realtimeDeps?: Partial<RealtimeDeps>;
}

export class OutputClock {
  private readonly control = new SharedArrayBuffer(CTRL_BYTES);
  private readonly words = new Int32Array(this.control, 0, CTRL_WORDS);
  private readonly origin = new Float64Array(this.control, CTRL_ORIGIN_BYTE, 1);
  private readonly port: MessagePort;
  private readonly worker: Worker;
  private readonly pending = new PendingSends();
  private readonly statsWaiters: ((stats: ClockStats) => void)[] = [];
  private markReady: () => void = () => undefined;
  private readonly readyOnce = new Promise<void>((resolve) => (this.markReady = resolve));
  private nextId = 1;
  /** Packets of the tick under way, copied in as they are sent. */
  private readonly batch = new PacketBatch();
  /** Where a tick's packets cross to the clock's thread (a message only when it has no room). */
  private readonly ring = new SharedArrayBuffer(RING_BYTES);
  private readonly ringWriter = new RingWriter(this.ring);
  /** Where the clock's thread reports successful sends without a message, read at every tick. */
  private readonly resultsBuffer = new SharedArrayBuffer(RESULT_RING_BYTES);
  private readonly results = new ResultRing(this.resultsBuffer);
  /** "done" messages read so far (the clock counts those it posted in the control buffer). */
  private resultPostsRead = 0;
  /** Packet batches handed over so far, by the ring or by message: the order messages keep with them. */
  private batches = 0;
  private nextSink = 1;
  private alive = true;
  private stopped: Promise<void> | null = null;
  private readonly fallbacks = new Map<number, { socket: Socket; options: SinkOptions }>();
  private readonly leadMs: number;
  private readonly realtimeDeps: RealtimeDeps;
  /** The worker's kernel thread ("<pid>/task/<tid>"), known once it is ready. */
  private thread: string | null = null;
  private wantRealtime: boolean;
  private realtime = false;
  /** Changes of the scheduling run one after the other, in the order asked. */
  private scheduling: Promise<boolean> = Promise.resolve(false);

  constructor(options: OutputClockOptions) {
    this.leadMs = options.leadMs;
    this.wantRealtime = options.realtime !== false;
    this.realtimeDeps = {
      platform: process.platform,
      pid: process.pid,
      run: runProgram,
      exists: existsSync,
      log: (line) => log.info(line),
      ...options.realtimeDeps,
    };
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.worker = startWorker("output-clock", {
      workerData: { control: this.control, ring: this.ring, results: this.resultsBuffer, port: channel.port2, periodMs: options.periodMs },
      transferList: [channel.port2],
    });
    this.port.on("message", (m: FromClock) => this.onMessage(m));
    this.worker.on("error", (err) => log.error("output clock failed:", err));
    this.worker.on("exit", () => this.onExit());
    // The clock must not hold the process open: the quit step ends it, and so does the process end.
    this.worker.unref();
    this.port.unref();
  }

  get running(): boolean {
    return this.alive;
  }

  /** The clock thread's kernel thread ("<pid>/task/<tid>") once it is ready; null before or where unknown. */
  get kernelThread(): string | null {
    return this.thread;
  }

  /** Whether the clock's thread runs under real-time scheduling now. */
  get realtimeActive(): boolean {
    return this.realtime;
  }

  /**
   * Switches real-time scheduling of the clock's thread on or off (a setting); answers whether it
   * runs under it afterwards. A refusal leaves the clock as it was.
   */
  setRealtime(on: boolean): Promise<boolean> {
    this.wantRealtime = on;
    return this.readyOnce.then(() => this.schedule());
  }

  private schedule(): Promise<boolean> {
    this.scheduling = this.scheduling.then(async () => {
      const want = this.wantRealtime && this.alive;
      if (want === this.realtime) return this.realtime;
      // A change refused leaves the thread as it was.
      if (await applyRealtime(this.thread, want, this.realtimeDeps)) this.realtime = want;
      this.watchCpuLimit(this.realtime);
      return this.realtime;
    });
    return this.scheduling;
  }

  /**
   * A real-time grant through RealtimeKit comes with a limit on CPU time used without a wait; the
   * system warns (SIGXCPU) at its soft half before it ends the process at the hard one. The clock
   * waits every period, so the warning means a thread that stopped waiting: it leaves real-time
   * rather than take the desk down.
   */
  private readonly onCpuLimit = (): void => {
    log.warn("output clock thread ran past its real-time CPU limit without waiting; back to ordinary scheduling");
    this.wantRealtime = false;
    void this.schedule();
  };

  private watchCpuLimit(on: boolean): void {
    if (process.platform === "win32") return;
    process.removeListener("SIGXCPU", this.onCpuLimit);
    if (on) process.on("SIGXCPU", this.onCpuLimit);
  }

  /** Resolves once the worker runs its grid (packets handed over before wait for it). */
  ready(): Promise<void> {
    return this.readyOnce;
  }

  /** The main loop's next deadline, on its monotonic clock (performance.now()): the grid follows it. */
  align(monoDeadline: number): void {
    this.origin[0] = performance.timeOrigin + monoDeadline + this.leadMs;
    Atomics.add(this.words, CTRL_GRID, 1);
    // The worker may be waiting for an instant of the old grid: it takes the new one at once.
    Atomics.add(this.words, CTRL_WAKE, 1);
    Atomics.notify(this.words, CTRL_WAKE);
  }

  /** The main loop has handed over one tick's frames (all connectors). */
  frameDone(): void {
    this.flush();
    Atomics.add(this.words, CTRL_FRAMES, 1);
    this.takeResults();
  }

  /**
   * The completions the clock reported since the last tick, in order: the messages it posted first
   * (each answers for the ring up to where it was written), then what else is in the ring.
   */
  private takeResults(): void {
    if (Atomics.load(this.words, CTRL_RESULT_POSTS) !== this.resultPostsRead) {
      for (let m = receiveMessageOnPort(this.port); m !== undefined; m = receiveMessageOnPort(this.port)) this.onMessage(m.message as FromClock);
    }
    this.results.read(this.succeeded);
  }

  private readonly succeeded = (id: number): void => this.pending.take(id)?.(null);

  /**
   * Packets wait in the batch until the tick is done (or, sent outside a tick, until the current task
   * ends: a settled promise's reaction, which costs far less than queueMicrotask's async resource).
   */
  private queuePacket(id: number, sink: number, stream: string, bytes: Uint8Array, port: number, address: string, kind: PacketKind): void {
    this.batch.add(id, sink, stream, bytes, port, address, kind !== "end", kind === "refresh");
    if (this.batch.size === 1) void settled.then(this.flushSoon);
  }

  private readonly flushSoon = (): void => this.flush();

  private flush(): void {
    if (this.batch.size === 0) return;
    if (!this.alive) return this.batch.clear();
    const number = this.batches;
    if (this.ringWriter.write(this.batch, number, this.announce)) this.batch.clear();
    else {
      const { message, transfer } = this.batch.take();
      this.postToClock({ ...message, b: number }, transfer);
    }
    this.batches++;
    this.ringWriter.handed(this.batches);
  }

  /** New stream and address names go ahead of the batch that first uses them. */
  private readonly announce = (names: string[]): void => this.postToClock({ t: "names", names, b: this.batches });

  /** Every message to the clock goes here, counted once it is on the port. */
  private postToClock(message: ToClock, transfer?: ArrayBuffer[]): void {
    this.port.postMessage(message, transfer);
    Atomics.add(this.words, CTRL_POSTED, 1);
  }

  setSuppressed(suppressed: boolean): void {
    Atomics.store(this.words, CTRL_SUPPRESSED, suppressed ? 1 : 0);
  }

  openSink(options: SinkOptions): FrameSink {
    const sink = this.nextSink++;
    this.post({ t: "open", sink, options });
    let open = true;
    /** The clock's name of each stream of this sink, made once rather than at every packet. */
    const streamKeys = new Map<string, string>();
    return {
      send: (bytes, port, address, stream, kind, done) => {
        if (!open) {
          done?.(new Error("output stream closed"));
          return;
        }
        if (!this.alive) {
          this.sendDirect(sink, options, bytes, port, address, done);
          return;
        }
        const id = this.nextId++;
        this.pending.add(id, done);
        let key = streamKeys.get(stream);
        if (key === undefined) {
          key = `${sink}:${stream}`;
          streamKeys.set(stream, key);
        }
        this.queuePacket(id, sink, key, bytes, port, address, kind);
      },
      close: () => {
        if (!open) return;
        open = false;
        this.post({ t: "close", sink });
        const fallback = this.fallbacks.get(sink);
        this.fallbacks.delete(sink);
        closeQuietly(fallback?.socket);
      },
    };
  }

  /** The clock thread's own figures (benchmarks). */
  stats(): Promise<ClockStats> {
    if (!this.alive) return Promise.reject(new Error("output clock stopped"));
    return new Promise((resolve) => {
      this.statsWaiters.push(resolve);
      this.post({ t: "stats" });
    });
  }

  /** Sends what is queued at once and ends the worker; settles within CLOCK_STOP_TIMEOUT_MS. */
  stop(): Promise<void> {
    if (this.stopped) return this.stopped;
    this.stopped = new Promise<void>((resolve) => {
      if (!this.alive) return resolve();
      const timer = setTimeout(() => {
        void this.worker.terminate();
        resolve();
      }, CLOCK_STOP_TIMEOUT_MS);
      this.worker.once("exit", () => {
        clearTimeout(timer);
        resolve();
      });
      this.flush();
      Atomics.store(this.words, CTRL_STOP, 1);
      Atomics.add(this.words, CTRL_WAKE, 1);
      Atomics.notify(this.words, CTRL_WAKE);
    });
    return this.stopped;
  }

  private post(message: ToClockBody): void {
    if (!this.alive) return;
    // Packets queued before this message go first, so opens, closes and packets keep their order.
    this.flush();
    this.postToClock({ ...message, b: this.batches });
  }

  private onMessage(message: FromClock): void {
    if (message.t === "ready") {
      this.thread = message.thread;
      this.markReady();
      if (this.wantRealtime) void this.schedule();
    }
    else if (message.t === "done") {
      this.resultPostsRead++;
      this.results.read(this.succeeded, message.r);
      const { ids, errors } = message;
      for (let i = 0; i < ids.length; i++) {
        const done = this.pending.take(ids[i]!);
        const error = errors?.[i] ?? null;
        done?.(error === null ? null : new Error(error));
      }
    } else if (message.t === "stats") {
      for (const w of this.statsWaiters.splice(0)) w(message.stats);
    } else if (message.t === "stopped") {
      this.alive = false;
    }
  }

  private onExit(): void {
    // The thread's last reports travel on their own port, which may not have been read yet when its
    // exit is heard: they are read first, so packets it did send are not reported lost.
    for (let m = receiveMessageOnPort(this.port); m !== undefined; m = receiveMessageOnPort(this.port)) this.onMessage(m.message as FromClock);
    this.results.read(this.succeeded);
    const unexpected = this.alive && this.stopped === null;
    this.alive = false;
    this.watchCpuLimit(false);
    this.markReady();
    if (unexpected) log.error("output clock stopped; frames now leave from the main thread");
    // Packets the worker took but never reported are lost; their senders hear so.
    for (const done of this.pending.takeAll()) done?.(new Error("output clock stopped"));
    this.port.close();
  }

  private sendDirect(sink: number, options: SinkOptions, bytes: Uint8Array, port: number, address: string, done?: SendDone): void {
    let fallback = this.fallbacks.get(sink);
    if (!fallback) {
      fallback = { socket: openSendSocket(options), options };
      this.fallbacks.set(sink, fallback);
    }
    try {
      // The socket may hold the bytes until the send completes; the caller's buffer is its own again at once.
      fallback.socket.send(bytes.slice(), port, address, (err) => done?.(err ?? null));
    } catch (err) {
      done?.(err instanceof Error ? err : new Error(String(err)));
    }
  }
}

function closeQuietly(socket: Socket | undefined): void {
  try {
    socket?.close();
  } catch {
    // Already closed.
  }
}

let installed: OutputClock | null = null;
let unsubscribe: (() => void) | null = null;

/** The clock connectors use when they start; none in tests, where they send on their own sockets. */
export function getOutputClock(): OutputClock | null {
  return installed && installed.running ? installed : null;
}

/** Makes `clock` the one connectors use from their next start, following output suppression. */
export function installOutputClock(clock: OutputClock | null): void {
  unsubscribe?.();
  unsubscribe = null;
  installed = clock;
  if (clock) {
    clock.setSuppressed(isOutputSuppressed());
    unsubscribe = onOutputSuppressionChange((suppressed) => clock.setSuppressed(suppressed));
  }
}

/**
 * The outputs' part of a quit: every connector stopped (sACN ends its streams through the clock,
 * which still runs), then the clock sends what waits and ends. Bounded, so the quit's watchdog
 * is never what ends it.
 */
export async function stopOutputsForQuit(manager: { shutdown(): Promise<void> }, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  try {
    await Promise.race([manager.shutdown().catch((err) => log.warn("outputs did not stop cleanly:", err)), late]);
  } finally {
    clearTimeout(timer);
  }
  const clock = installed;
  installOutputClock(null);
  await clock?.stop();
}
