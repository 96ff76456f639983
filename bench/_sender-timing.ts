/**
 * What the outputs benchmark's processes share, ours and the bare sender beside it: the program's
 * 25 ms schedule run on a timer, and the CPU time of the process and of each of its threads.
 */
import { readdirSync, readFileSync } from "node:fs";

export const TICK_MS = 25;

/** This thread's own CPU time in milliseconds (Linux); NaN elsewhere. */
export function mainThreadCpuMs(): number {
  try {
    return Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
  } catch {
    return Number.NaN;
  }
}

/** CPU nanoseconds of every thread of this process so far, by thread id (Linux; empty elsewhere). */
export function threadTimes(): Map<string, { name: string; ns: number }> {
  const out = new Map<string, { name: string; ns: number }>();
  try {
    for (const tid of readdirSync("/proc/self/task")) {
      try {
        const name = readFileSync(`/proc/self/task/${tid}/comm`, "utf8").trim();
        out.set(tid, { name, ns: Number(readFileSync(`/proc/self/task/${tid}/schedstat`, "utf8").split(" ")[0]) });
      } catch {
        // The thread ended meanwhile.
      }
    }
  } catch {
    // Not Linux.
  }
  return out;
}

export interface ThreadShare {
  tid: string;
  name: string;
  msPerSecond: number;
}

/** Each thread's CPU milliseconds per second between two samples, busiest first. */
export function threadShares(before: Map<string, { name: string; ns: number }>, after: Map<string, { name: string; ns: number }>, wallMs: number, clockTid: string | undefined): ThreadShare[] {
  const rows: ThreadShare[] = [];
  for (const [tid, a] of after) rows.push({ tid, name: tid === String(process.pid) ? "main" : tid === clockTid ? "clock" : a.name, msPerSecond: (a.ns - (before.get(tid)?.ns ?? 0)) / 1e6 / (wallMs / 1000) });
  return rows.filter((r) => r.msPerSecond >= 0.01).sort((x, y) => y.msPerSecond - x.msPerSecond);
}

export function tickLoop(seconds: number, onTick: (n: number) => void, onGrid?: (deadline: number) => void): Promise<{ cpuMs: number; systemMs: number; wallMs: number; ticks: number }> {
  return new Promise((resolve) => {
    let ticks = 0;
    const cpuStart = process.cpuUsage();
    const wallStart = performance.now();
    let deadline = wallStart + TICK_MS;
    onGrid?.(deadline);
    const tick = () => {
      const now = performance.now();
      // The program's schedule: each deadline one period after the last, reset when far behind.
      const reset = now - deadline > TICK_MS;
      deadline = reset ? now + TICK_MS : deadline + TICK_MS;
      if (reset) onGrid?.(deadline);
      if (now - wallStart >= seconds * 1000) {
        const cpu = process.cpuUsage(cpuStart);
        resolve({ cpuMs: (cpu.user + cpu.system) / 1000, systemMs: cpu.system / 1000, wallMs: now - wallStart, ticks });
        return;
      }
      onTick(ticks++);
      setTimeout(tick, Math.max(0, deadline - performance.now()));
    };
    setTimeout(tick, TICK_MS);
  });
}


/** The values of tick `n`: every value of every universe changes on every tick. */
export function fillFrames(buffers: readonly Uint8Array[], n: number): void {
  for (let u = 0; u < buffers.length; u++) {
    const b = buffers[u]!;
    for (let i = 0; i < 512; i++) b[i] = (n + i + u * 31) & 0xff;
  }
}
