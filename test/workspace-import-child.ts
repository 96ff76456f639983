/**
 * Child process of the archive import's kill and written-bytes tests: starts the workspaces of a
 * user-data folder as the program does and imports one archive.
 * Arguments: userData, the archive, then optionally a step of the import and which time it is met
 * (1-based): there it says "PAUSED" on stdout and blocks, so the parent can kill it with SIGKILL.
 * The step "extracting" pauses inside the first media entry, once some of its bytes are on disk.
 * It prints "READY" as the import begins, and at the end "DONE <id>" or "REFUSED <code>", then "WRITTEN <bytes>": what the process
 * wrote during the import, as the kernel counts it (all threads, so the database worker too).
 */
import fs from "node:fs";
import { getDb } from "../src/services/db/active-db";
import { importWorkspace } from "../src/services/workspace-archive/import";
import { initWorkspaces } from "../src/services/workspaces/startup";

const [userData, archive, point, nth] = process.argv.slice(2);
const at = Number(nth ?? "1");
let met = 0;

function pause(): void {
  process.stdout.write("PAUSED\n");
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
}

if (point === "extracting") {
  const rawOpen = fs.promises.open;
  fs.promises.open = (async (p: fs.PathLike, ...rest: unknown[]) => {
    const handle = await (rawOpen as (...a: unknown[]) => Promise<fs.promises.FileHandle>)(p, ...rest);
    if (!/[\\/]media[\\/][0-9a-f]{64}/.test(String(p)) || rest[0] !== "wx") return handle;
    const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
    handle.write = (async (...args: unknown[]) => {
      const done = await write(...args);
      pause();
      return done;
    }) as typeof handle.write;
    return handle;
  }) as typeof fs.promises.open;
}

function writtenSoFar(): number {
  const io = fs.readFileSync("/proc/self/io", "utf8");
  return Number(/^wchar:\s*(\d+)/m.exec(io)?.[1] ?? NaN);
}

initWorkspaces(userData);
getDb();
process.stdout.write("READY\n");
const start = writtenSoFar();
importWorkspace(archive, {
  beforeStep: (step) => {
    if (step === point && ++met === at) pause();
  },
}).then(
  (entry) => process.stdout.write(`DONE ${entry.id}\nWRITTEN ${writtenSoFar() - start}\n`),
  (err: unknown) => process.stdout.write(`REFUSED ${String((err as { code?: unknown }).code ?? (err as Error).message)}\nWRITTEN ${writtenSoFar() - start}\n`),
).finally(() => process.exit(0));
