/**
 * The long-write worker thread: one job, on its own connection to the workspace file when the job
 * writes the database (in one transaction), then it ends. The thread may be started ahead of its job
 * (see long-write.ts): it boots and loads the code of the job it expects, then waits for its setup.
 * The job's input arrives in chunks (so the main thread never copies a large payload in one go), then
 * a "run" message starts it. An answer asked for in pieces is sent one piece per "next" message.
 */
import type Database from "better-sqlite3";
import { openDatabaseFile } from "./connection";
import { parentPort, workerData } from "node:worker_threads";
import type { DbAdapter } from "./adapter";
import { splitAnswer, type AnswerPiece } from "./answer-pieces";
import { LONG_WRITE_JOBS, SplitJobAnswer, type LongWriteJob, type LongWriteJobName } from "./long-write-jobs";
import { databaseAdapter } from "./wrap";
import { setDebugLogging } from "../../shared/lib/logger";

// A worker thread has its own copy of the logger: it follows the same switch as the main process.
setDebugLogging(process.env.VANTRELL_DEBUG === "1");

export interface LongWriteSetup {
  /** The workspace database; absent for a job that writes only files. */
  file?: string;
  job: LongWriteJobName;
  /** Test fault: the thread dies after this many writes, inside the open transaction. */
  dieAfterWrites?: number;
  /** The answer goes back in pieces, each when the main thread asks for it. */
  inPieces?: boolean;
}

export type ToWorker =
  | { t: "setup"; setup: LongWriteSetup }
  | { t: "chunk"; items: unknown[] }
  | { t: "run"; args: unknown }
  | { t: "next" };

/** How long a job waits for another writer to finish before failing as busy. */
const BUSY_TIMEOUT_MS = 30_000;

const port = parentPort!;
const chunks: unknown[] = [];
let setup: LongWriteSetup | undefined;
let pieces: AnswerPiece[] = [];

const loading = new Map<LongWriteJobName, Promise<LongWriteJob>>();
function load(job: LongWriteJobName): Promise<LongWriteJob> {
  let loaded = loading.get(job);
  if (!loaded) {
    loaded = LONG_WRITE_JOBS[job]();
    loaded.catch(() => undefined);
    loading.set(job, loaded);
  }
  return loaded;
}

// The expected job's code loads while the thread waits for its setup and its input.
const preload = (workerData as { preload?: LongWriteJobName } | null)?.preload;
if (preload !== undefined && Object.prototype.hasOwnProperty.call(LONG_WRITE_JOBS, preload)) load(preload);

function withFault(db: DbAdapter, after: number): DbAdapter {
  let writes = 0;
  return {
    ...db,
    run(sql, params) {
      db.run(sql, params);
      if (/^\s*(INSERT|UPDATE|DELETE)/i.test(sql) && ++writes >= after) process.exit(1);
    },
    get: (sql, params) => db.get(sql, params),
    all: (sql, params) => db.all(sql, params),
  };
}

const failure = (err: unknown) => {
  // The error's code (SQLITE_BUSY, ENOSPC…) goes along, as callers may tell errors apart by it.
  const code = (err as { code?: unknown } | null)?.code;
  return { t: "failed" as const, message: err instanceof Error ? err.message : String(err), code: typeof code === "string" ? code : undefined };
};

port.on("message", (message: ToWorker) => {
  switch (message.t) {
    case "setup":
      setup = message.setup;
      if (Object.prototype.hasOwnProperty.call(LONG_WRITE_JOBS, setup.job)) load(setup.job);
      return;
    case "chunk":
      for (const item of message.items) chunks.push(item);
      return;
    case "next": {
      const piece = pieces.shift();
      if (piece) port.postMessage({ t: "piece", piece, last: pieces.length === 0 });
      return;
    }
    case "run": {
      const s = setup;
      if (!s || !Object.prototype.hasOwnProperty.call(LONG_WRITE_JOBS, s.job)) {
        port.postMessage({ t: "failed", message: `Unknown long-write job: ${String(s?.job)}` });
        return;
      }
      load(s.job).then(
        (job) => run(s, job, message.args),
        (err: unknown) => port.postMessage(failure(err)),
      );
    }
  }
});

/** A job may answer a promise (the archive writer streams its files); the database stays open until it settles. */
async function run(s: LongWriteSetup, job: LongWriteJob, args: unknown): Promise<void> {
  let conn: Database.Database | undefined;
  let adapter: DbAdapter | undefined;
  const db = (): DbAdapter => {
    if (adapter) return adapter;
    if (s.file === undefined) throw new Error("this job has no database");
    conn = openDatabaseFile(s.file, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    adapter = s.dieAfterWrites === undefined ? databaseAdapter(conn) : withFault(databaseAdapter(conn), s.dieAfterWrites);
    return adapter;
  };
  try {
    const value = await job({ db }, chunks, args);
    if (s.inPieces === true) {
      const split = value instanceof SplitJobAnswer ? value.split : splitAnswer(value);
      pieces = split.pieces;
      port.postMessage({ t: "done", value: split.skeleton, pieces: pieces.length });
    } else port.postMessage({ t: "done", value });
  } catch (err) {
    port.postMessage(failure(err));
  } finally {
    conn?.close();
  }
}
