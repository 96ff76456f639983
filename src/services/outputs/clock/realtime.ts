/**
 * Real-time scheduling of the output clock's thread. Under CPU load an ordinary thread is pre-empted
 * even while it waits out the last fraction of a millisecond before an instant, and the frame
 * leaves milliseconds late. A thread under SCHED_FIFO runs as soon as it wakes. Node has no call for
 * it, so on Linux the program runs util-linux `chrt` on the clock's own kernel thread, with fixed
 * arguments and no shell. An ordinary user usually has no right to that; the desktop's RealtimeKit
 * (the D-Bus service audio servers ask for the same thing) then grants it within the limits it
 * sets, asked through `dbus-send`. Where both are refused (no right to it, no service, another
 * system) the clock runs as before; one log line says why and what the user can do.
 *
 * The thread cannot starve the machine: it sleeps between instants and its busy-wait before one is
 * bounded (see the clock's worker), and the priority is low among real-time ones. RealtimeKit
 * grants only to a process whose real-time CPU time without a blocking call is limited
 * (RLIMIT_RTTIME); the limit is set first, well above the clock's own time between waits.
 */
import { execFile } from "node:child_process";

/** Low among real-time priorities (1–99): above every ordinary thread, below the system's own. */
export const REALTIME_PRIORITY = 10;
export const CHRT_TIMEOUT_MS = 2000;
/** util-linux's tool; looked up on the fixed system paths, never on the caller's PATH. */
export const CHRT_PATHS: readonly string[] = ["/usr/bin/chrt", "/bin/chrt"];

/** D-Bus's command-line client and util-linux's `prlimit`, on the fixed system paths as `chrt`. */
export const DBUS_SEND_PATHS: readonly string[] = ["/usr/bin/dbus-send", "/bin/dbus-send"];
export const PRLIMIT_PATHS: readonly string[] = ["/usr/bin/prlimit", "/bin/prlimit"];
const RTKIT = { dest: "org.freedesktop.RealtimeKit1", path: "/org/freedesktop/RealtimeKit1" } as const;
/** Asked of RealtimeKit when it names no limit of its own (its usual one). */
const RTKIT_DEFAULT_RTTIME_USEC = 200_000;

/** Runs `file` with `args` (no shell); answers its output, rejects with the program's own message on failure. */
export type ProgramRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string | void>;

export const runProgram: ProgramRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, encoding: "utf8", windowsHide: true }, (err, stdout, stderr) => {
      if (!err) return resolve(String(stdout ?? ""));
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

/** How the clock's thread came to run under real-time scheduling. */
type RealtimeGrant = { by: "chrt" | "rtkit"; priority: number };

/** What the log tells a user whose clock got no real-time scheduling. */
export const REALTIME_ADVICE =
  "frames may leave up to a few milliseconds late when every core is busy; to allow it, run the desktop's RealtimeKit service (package rtkit) " +
  `or give the user a real-time priority limit of at least the priority asked ('rtprio ${REALTIME_PRIORITY}' in /etc/security/limits.conf, then log in again)`;

/** The number in a `dbus-send --print-reply=literal` answer of one integer property ("variant int32 20"). */
export function parseDbusInteger(reply: unknown): number | null {
  if (typeof reply !== "string") return null;
  const m = /^\s*variant\s+u?int(?:16|32|64)\s+(-?\d{1,19})\s*$/.exec(reply);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The thread id to ask for, or why it cannot be asked at all. */
function threadOf(link: unknown, deps: RealtimeDeps): number | string {
  if (deps.platform !== "linux") return `not offered on ${deps.platform}`;
  const tid = parseThreadLink(link, deps.pid);
  return tid === null ? "the clock thread's id is unknown" : tid;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function byChrt(tid: number, deps: RealtimeDeps): Promise<RealtimeGrant> {
  const chrt = CHRT_PATHS.find((p) => deps.exists(p));
  if (!chrt) throw new Error("chrt not found");
  await deps.run(chrt, ["--fifo", "--pid", String(REALTIME_PRIORITY), String(tid)], CHRT_TIMEOUT_MS);
  return { by: "chrt", priority: REALTIME_PRIORITY };
}

/** Asks RealtimeKit on the system bus, within the priority and the CPU-time limit it names. */
async function byRealtimeKit(tid: number, deps: RealtimeDeps): Promise<RealtimeGrant> {
  const dbusSend = DBUS_SEND_PATHS.find((p) => deps.exists(p));
  if (!dbusSend) throw new Error("dbus-send not found");
  const call = (member: string, ...args: string[]) =>
    deps.run(dbusSend, ["--system", "--print-reply=literal", `--dest=${RTKIT.dest}`, RTKIT.path, member, ...args], CHRT_TIMEOUT_MS);
  const property = async (name: string) => parseDbusInteger(await call("org.freedesktop.DBus.Properties.Get", `string:${RTKIT.dest}`, `string:${name}`));
  const max = await property("MaxRealtimePriority");
  if (max === null || max < 1) throw new Error("it allows no real-time priority");
  const priority = Math.min(REALTIME_PRIORITY, max);
  const named = await property("RTTimeUSecMax").catch(() => null);
  const hard = named !== null && named > 0 ? named : RTKIT_DEFAULT_RTTIME_USEC;
  const prlimit = PRLIMIT_PATHS.find((p) => deps.exists(p));
  if (!prlimit) throw new Error("prlimit not found");
  // The soft limit warns (SIGXCPU, which the clock answers by leaving real-time) before the hard one ends the process.
  await deps.run(prlimit, ["--pid", String(deps.pid), `--rttime=${Math.floor(hard / 2)}:${hard}`], CHRT_TIMEOUT_MS);
  await call(`${RTKIT.dest}.MakeThreadRealtimeWithPID`, `uint64:${deps.pid}`, `uint64:${tid}`, `uint32:${priority}`);
  return { by: "rtkit", priority };
}

/**
 * Puts the thread named by `link` under real-time scheduling (on: `chrt`, else RealtimeKit) or back
 * to ordinary scheduling (off). Answers whether the change was made; never throws.
 */
export async function applyRealtime(link: unknown, on: boolean, deps: RealtimeDeps): Promise<boolean> {
  const tid = threadOf(link, deps);
  if (typeof tid === "string") {
    if (on) deps.log(`real-time scheduling unavailable: ${tid}`);
    // Nothing was raised where nothing can be: ending it is done already.
    return !on;
  }
  if (!on) {
    const chrt = CHRT_PATHS.find((p) => deps.exists(p));
    if (!chrt) return true;
    try {
      await deps.run(chrt, ["--other", "--pid", "0", String(tid)], CHRT_TIMEOUT_MS);
    } catch (err) {
      deps.log(`real-time scheduling could not be ended: ${reason(err)}`);
      return false;
    }
    deps.log(`output clock thread ${tid} back to ordinary scheduling`);
    return true;
  }
  let chrtRefusal: string;
  try {
    const grant = await byChrt(tid, deps);
    deps.log(`output clock thread ${tid} runs under real-time scheduling (FIFO ${grant.priority})`);
    return true;
  } catch (err) {
    chrtRefusal = reason(err);
  }
  try {
    const grant = await byRealtimeKit(tid, deps);
    deps.log(`output clock thread ${tid} runs under real-time scheduling through RealtimeKit (round-robin ${grant.priority})`);
    return true;
  } catch (err) {
    deps.log(`real-time scheduling unavailable: ${chrtRefusal}; RealtimeKit: ${reason(err)}; ${REALTIME_ADVICE}`);
    return false;
  }
}
