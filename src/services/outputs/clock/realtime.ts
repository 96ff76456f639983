/**
 * Real-time scheduling of the output clock's thread. Under CPU load an ordinary thread is pre-empted
 * even while it waits out the last fraction of a millisecond before an instant, and the frame
 * leaves milliseconds late. A thread under SCHED_FIFO runs as soon as it wakes. Node has no call for
 * it, so on Linux the program runs util-linux `chrt` on the clock's own kernel thread, with fixed
 * arguments and no shell. Where that is refused (no right to it, no `chrt`, another system) the
 * clock runs as before; one log line says why.
 *
 * The thread cannot starve the machine: it sleeps between instants and its busy-wait before one is
 * bounded (see the clock's worker), and the priority is low among real-time ones.
 */
import { execFile } from "node:child_process";

/** Low among real-time priorities (1–99): above every ordinary thread, below the system's own. */
export const REALTIME_PRIORITY = 10;
export const CHRT_TIMEOUT_MS = 2000;
/** util-linux's tool; looked up on the fixed system paths, never on the caller's PATH. */
export const CHRT_PATHS: readonly string[] = ["/usr/bin/chrt", "/bin/chrt"];

/** Runs `file` with `args` (no shell); rejects with the program's own message on failure. */
export type ProgramRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<void>;

export const runProgram: ProgramRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, encoding: "utf8", windowsHide: true }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      const said = String(stderr ?? "").trim().split("\n")[0];
      reject(new Error(said || err.message));
    });
  });

/**
 * The kernel thread id in what "/proc/thread-self" links to ("<pid>/task/<tid>"), only when the
 * link is of this process and both numbers are plain digits; null otherwise.
 */
export function parseThreadLink(link: unknown, pid: number): number | null {
  if (typeof link !== "string") return null;
  const m = /^(\d{1,10})\/task\/(\d{1,10})$/.exec(link.trim());
  if (!m) return null;
  if (Number(m[1]) !== pid) return null;
  const tid = Number(m[2]);
  return Number.isSafeInteger(tid) && tid > 0 ? tid : null;
}

export interface RealtimeDeps {
  platform: NodeJS.Platform;
  pid: number;
  run: ProgramRunner;
  /** Whether a path exists (finds `chrt`). */
  exists: (path: string) => boolean;
  log: (line: string) => void;
}

/** Why real-time scheduling cannot be asked for, or the program and thread id to ask it with. */
function target(link: unknown, deps: RealtimeDeps): { chrt: string; tid: number } | string {
  if (deps.platform !== "linux") return `not offered on ${deps.platform}`;
  const tid = parseThreadLink(link, deps.pid);
  if (tid === null) return "the clock thread's id is unknown";
  const chrt = CHRT_PATHS.find((p) => deps.exists(p));
  if (!chrt) return "chrt not found";
  return { chrt, tid };
}

/**
 * Puts the thread named by `link` under SCHED_FIFO (on) or back to ordinary scheduling (off).
 * Answers whether the change was made; never throws.
 */
export async function applyRealtime(link: unknown, on: boolean, deps: RealtimeDeps): Promise<boolean> {
  const t = target(link, deps);
  if (typeof t === "string") {
    if (on) deps.log(`real-time scheduling unavailable: ${t}`);
    // Nothing was raised where nothing can be: ending it is done already.
    return !on;
  }
  const args = on ? ["--fifo", "--pid", String(REALTIME_PRIORITY), String(t.tid)] : ["--other", "--pid", "0", String(t.tid)];
  try {
    await deps.run(t.chrt, args, CHRT_TIMEOUT_MS);
  } catch (err) {
    deps.log(on ? `real-time scheduling unavailable: ${err instanceof Error ? err.message : String(err)}` : `real-time scheduling could not be ended: ${String(err)}`);
    return false;
  }
  deps.log(on ? `output clock thread ${t.tid} runs under real-time scheduling (FIFO ${REALTIME_PRIORITY})` : `output clock thread ${t.tid} back to ordinary scheduling`);
  return true;
}
