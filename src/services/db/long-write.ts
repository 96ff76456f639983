/**
 * Writes that take longer than one DMX frame run on a worker thread with a connection of their
 * own (write-ahead log, one transaction), so that the main connection, the tick and the requests
 * beside it never wait on them. The main thread hands the input over in chunks between turns of
 * its event loop, and the request's promise settles when the worker's transaction has committed,
 * or rejects when it failed or the thread died; either way SQLite has kept the old content.
 */
import type { SliceOptions } from "../../shared/lib/fixtures/slices";
import { createSlicer } from "../../shared/lib/fixtures/slices";
import { startWorker } from "../../shell/workers";
import type { LongWriteJobName } from "./long-write-jobs";

export interface LongWriteOptions extends SliceOptions {
  /** Items per message to the worker. */
  chunkItems?: number;
  /** Test fault: the worker dies after this many writes inside its transaction. */
  dieAfterWrites?: number;
}

/**
 * Copying the input to the worker costs main-thread time (about 60 µs a profile of a large
 * library), so it goes in small chunks with a turn of the event loop between slices.
 */
const DEFAULT_CHUNK_ITEMS = 20;

export const LONG_WRITE_STOPPED = "Database write stopped before it committed";

type Reply = { t: "done"; value: unknown } | { t: "failed"; message: string; code?: string };

/** Runs a job on a new worker; `file` is the workspace database for a job that writes it. */
export async function runLongWrite<T>(
  file: string | undefined,
  job: LongWriteJobName,
  items: readonly unknown[],
  args: unknown,
  options: LongWriteOptions = {},
): Promise<T> {
  const worker = startWorker("db-write", { workerData: { file, job, dieAfterWrites: options.dieAfterWrites } });
  const settled = new Promise<T>((resolve, reject) => {
    let answered = false;
    worker.on("message", (reply: Reply) => {
      answered = true;
      if (reply.t === "done") resolve(reply.value as T);
      else reject(reply.code === undefined ? new Error(reply.message) : Object.assign(new Error(reply.message), { code: reply.code }));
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
    worker.postMessage({ t: "chunk", items: items.slice(i, i + size) });
    await slice();
  }
  worker.postMessage({ t: "run", args });
  return settled;
}
