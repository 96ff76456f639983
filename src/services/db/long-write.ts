/**
 * Writes that take longer than one DMX frame run on a worker thread with a connection of their
 * own (write-ahead log, one transaction), so that the main connection, the tick and the requests
 * beside it never wait on them. The main thread hands the input over in chunks between turns of
 * its event loop, and the request's promise settles when the worker's transaction has committed,
 * or rejects when it failed or the thread died; either way SQLite has kept the old content.
 *
 * Starting a thread costs tens of milliseconds (hundreds when running from the sources) before the
 * job begins. A service whose requests come in series (the copy page resolves on every change of the
 * selection) starts the next thread ahead with `prestartLongWrite`: the next job takes it ready, and
 * an unused one ends after a while.
 */
import type { Worker } from "node:worker_threads";
import type { SliceOptions } from "../../shared/lib/fixtures/slices";
import { createSlicer, yieldToTimers } from "../../shared/lib/fixtures/slices";
import { startWorker } from "../../shell/workers";
import { applyPiece, type AnswerPiece } from "./answer-pieces";
import type { LongWriteJobName } from "./long-write-jobs";
import type { LongWriteSetup, ToWorker } from "./write-worker";

export interface LongWriteOptions extends SliceOptions {
  /** Items per message to the worker. */
  chunkItems?: number;
  /** Test fault: the worker dies after this many writes inside its transaction. */
  dieAfterWrites?: number;
  /** A large answer comes back in pieces with a turn of the event loop between them. */
  answerInPieces?: boolean;
}

/**
 * Copying the input to the worker costs main-thread time (about 60 µs a profile of a large
 * library), so it goes in small chunks with a turn of the event loop between slices.
 */
const DEFAULT_CHUNK_ITEMS = 20;

/** How long a thread started ahead waits for a job before it ends. */
export const SPARE_KEEP_MS = 60_000;

export const LONG_WRITE_STOPPED = "Database write stopped before it committed";

type Reply =
  | { t: "done"; value: unknown; pieces?: number }
  | { t: "piece"; piece: AnswerPiece; last: boolean }
  | { t: "failed"; message: string; code?: string };

interface Spare {
  worker: Worker;
  timer: NodeJS.Timeout;
  drop: () => void;
}

let spare: Spare | null = null;

function startDbWorker(preload: LongWriteJobName): Worker {
  return startWorker("db-write", { workerData: { preload } });
}

/**
 * Starts a thread for a job expected soon (booted, the job's code loaded); the next `runLongWrite`
 * takes it. At most one waits; it ends after `keepMs` unused and never keeps the process alive.
 */
export function prestartLongWrite(job: LongWriteJobName, keepMs = SPARE_KEEP_MS): void {
  if (spare) {
    spare.timer.refresh();
    return;
  }
  const worker = startDbWorker(job);
  worker.unref();
  const drop = () => {
    if (spare?.worker !== worker) return;
    clearTimeout(spare.timer);
    worker.off("exit", drop);
    worker.off("error", drop);
    spare = null;
  };
  const timer = setTimeout(() => {
    drop();
    void worker.terminate();
  }, keepMs);
  timer.unref();
  // A thread that fails while waiting is only dropped: no job was given to it.
  worker.on("exit", drop);
  worker.on("error", drop);
  spare = { worker, timer, drop };
}

/** Whether a thread started ahead is waiting (for tests). */
export function hasSpareLongWriteForTests(): boolean {
  return spare !== null;
}

function takeWorker(job: LongWriteJobName): Worker {
  const waiting = spare;
  if (!waiting) return startDbWorker(job);
  waiting.drop();
  waiting.worker.ref();
  return waiting.worker;
}

/** Runs a job on a worker; `file` is the workspace database for a job that writes it. */
export async function runLongWrite<T>(
  file: string | undefined,
  job: LongWriteJobName,
  items: readonly unknown[],
  args: unknown,
  options: LongWriteOptions = {},
): Promise<T> {
  const worker = takeWorker(job);
  const send = (message: ToWorker) => worker.postMessage(message);
  const setup: LongWriteSetup = { file, job, dieAfterWrites: options.dieAfterWrites, inPieces: options.answerInPieces === true };
  send({ t: "setup", setup });
  const settled = new Promise<T>((resolve, reject) => {
    let answered = false;
    let skeleton: unknown;
    const finish = (value: unknown) => {
      answered = true;
      resolve(value as T);
      void worker.terminate();
    };
    worker.on("message", (reply: Reply) => {
      if (reply.t === "done") {
        if ((reply.pieces ?? 0) === 0) return finish(reply.value);
        skeleton = reply.value;
        send({ t: "next" });
        return;
      }
      if (reply.t === "piece") {
        applyPiece(skeleton, reply.piece);
        if (reply.last) return finish(skeleton);
        // Asked for after the loop's timers phase: a reply that came at once would otherwise be
        // decoded in the same turn, the port handing over every message it has.
        void yieldToTimers().then(() => send({ t: "next" }));
        return;
      }
      answered = true;
      reject(reply.code === undefined ? new Error(reply.message) : Object.assign(new Error(reply.message), { code: reply.code }));
      void worker.terminate();
    });
    worker.on("error", (err) => {
      answered = true;
      reject(err);
    });
    worker.on("exit", () => {
      if (!answered) reject(new Error(LONG_WRITE_STOPPED));
    });
  });
  // A rejection before the hand-over ends is still reported by the await below.
  settled.catch(() => undefined);
  const slice = createSlicer(options);
  const size = options.chunkItems ?? DEFAULT_CHUNK_ITEMS;
  for (let i = 0; i < items.length; i += size) {
    send({ t: "chunk", items: items.slice(i, i + size) });
    await slice();
  }
  send({ t: "run", args });
  return settled;
}
