/**
 * The long-write worker thread: one job, on its own connection to the workspace file when the job
 * writes the database (in one transaction), then it ends. The job's input arrives in chunks (so the main thread never copies a
 * large payload in one go), then a "run" message starts it. See long-write.ts.
 */
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import type { DbAdapter } from "./adapter";
import { LONG_WRITE_JOBS, type LongWriteJob, type LongWriteJobName } from "./long-write-jobs";
import { wrapDb } from "./wrap";
import { setDebugLogging } from "../../shared/lib/logger";

// A worker thread has its own copy of the logger: it follows the same switch as the main process.
setDebugLogging(process.env.VANTRELL_DEBUG === "1");

interface Setup {
  /** The workspace database; absent for a job that writes only files. */
  file?: string;
  job: LongWriteJobName;
  /** Test fault: the thread dies after this many writes, inside the open transaction. */
  dieAfterWrites?: number;
}

/** How long a job waits for another writer to finish before failing as busy. */
const BUSY_TIMEOUT_MS = 30_000;

const setup = workerData as Setup;
const port = parentPort!;
const chunks: unknown[] = [];
// The job's code loads while its input is still arriving.
const jobLoaded: Promise<LongWriteJob> = LONG_WRITE_JOBS[setup.job]();
jobLoaded.catch(() => undefined);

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

port.on("message", (message: { t: "chunk"; items: unknown[] } | { t: "run"; args: unknown }) => {
  if (message.t === "chunk") {
    for (const item of message.items) chunks.push(item);
    return;
  }
  jobLoaded.then(
    (job) => run(job, message.args),
    (err: unknown) => port.postMessage({ t: "failed", message: err instanceof Error ? err.message : String(err) }),
  );
});

function run(job: LongWriteJob, args: unknown): void {
  let conn: Database.Database | undefined;
  let adapter: DbAdapter | undefined;
  const db = (): DbAdapter => {
    if (adapter) return adapter;
    if (setup.file === undefined) throw new Error("this job has no database");
    conn = new Database(setup.file, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    adapter = setup.dieAfterWrites === undefined ? wrapDb(conn) : withFault(wrapDb(conn), setup.dieAfterWrites);
    return adapter;
  };
  try {
    const value = job({ db }, chunks, args);
    port.postMessage({ t: "done", value });
  } catch (err) {
    // The error's code (SQLITE_BUSY, ENOSPC…) goes along, as callers may tell errors apart by it.
    const code = (err as { code?: unknown } | null)?.code;
    port.postMessage({ t: "failed", message: err instanceof Error ? err.message : String(err), code: typeof code === "string" ? code : undefined });
  } finally {
    conn?.close();
  }
}
