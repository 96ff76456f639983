/**
 * How late a thread reaches a 25 ms grid instant on this machine, the way the output clock waits
 * for one: Atomics.wait until shortly before the instant, then a busy-wait to it. Run with the
 * machine loaded (the other benches, or CPU burners) to see what the scheduler does to the instants.
 * Each line is one way of waiting: the bare wait, the clock's own (a short busy-wait tail at a raised
 * nice level), longer tails, and the clock's own under SCHED_FIFO (where the process may ask for it,
 * through `chrt`). Printed: lateness p50, p99 and max, instants later than 0.25 ms, the thread's CPU.
 * Goal of the frames on the wire: p99 |dev| ≤ 0.25 ms.
 *
 * Run: npx tsx bench/clock-wake.ts   Knob: BENCH_SECONDS (each way, default 15).
 */
import { execFileSync } from "node:child_process";
import os from "node:os";
import { Worker } from "node:worker_threads";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const GOAL_P99_MS = 0.25;

interface Way {
  name: string;
  /** How long before the instant the wait ends and the busy-wait begins (ms). */
  tailMs: number;
  nice: number;
  fifo?: boolean;
}

const WAYS: Way[] = [
  { name: "wait only, nice 0", tailMs: 0, nice: 0 },
  { name: "0.5 ms tail, nice -7 (the clock's)", tailMs: 0.5, nice: -7 },
  { name: "2 ms tail, nice -7", tailMs: 2, nice: -7 },
  { name: "6 ms tail, nice -7", tailMs: 6, nice: -7 },
  { name: "0.5 ms tail, SCHED_FIFO 50", tailMs: 0.5, nice: 0, fifo: true },
];

interface Result {
  n: number;
  p50: number;
  p99: number;
  max: number;
  over: number;
  cpuMsPerS: number;
  tid: string;
}

// Plain JavaScript: the thread needs nothing of the program.
const THREAD = `
const { workerData, parentPort } = require("node:worker_threads");
const { readlinkSync } = require("node:fs");
const os = require("node:os");
const { tailMs, nice, seconds } = workerData;
const tid = readlinkSync("/proc/thread-self").split("/").pop();
try { if (nice) os.setPriority(0, nice); } catch {}
const word = new Int32Array(new SharedArrayBuffer(4));
const now = () => performance.now();
parentPort.once("message", () => {
  const cpu0 = process.cpuUsage();
  let next = Math.ceil(now() / 25) * 25 + 25;
  const end = now() + seconds * 1000;
  const lates = [];
  while (now() < end) {
    const wait = next - tailMs - now();
    if (wait > 0) Atomics.wait(word, 0, 0, wait);
    while (now() < next);
    lates.push(now() - next);
    next += 25;
    if (now() > next) next = Math.ceil(now() / 25) * 25;
  }
  const cpu = process.cpuUsage(cpu0);
  lates.sort((a, b) => a - b);
  const q = (p) => lates[Math.min(lates.length - 1, Math.floor(lates.length * p))];
  parentPort.postMessage({ n: lates.length, p50: q(0.5), p99: q(0.99), max: lates[lates.length - 1], over: lates.filter((x) => x > ${GOAL_P99_MS}).length, cpuMsPerS: (cpu.user + cpu.system) / 1000 / seconds, tid });
});
parentPort.postMessage({ tid });
`;

async function measure(way: Way): Promise<Result | string> {
  const worker = new Worker(THREAD, { eval: true, workerData: { tailMs: way.tailMs, nice: way.nice, seconds: SECONDS } });
  try {
    const { tid } = await new Promise<{ tid: string }>((resolve) => worker.once("message", resolve));
    if (way.fifo) {
      try {
        execFileSync("chrt", ["-f", "-p", "50", tid], { stdio: "ignore" });
      } catch {
        return "not allowed here (no right to real-time scheduling)";
      }
    }
    const done = new Promise<Result>((resolve) => worker.once("message", resolve));
    worker.postMessage("go");
    return await done;
  } finally {
    await worker.terminate();
  }
}

async function main(): Promise<void> {
  console.log(`load ${os.loadavg().map((x) => x.toFixed(1)).join(" ")} on ${os.cpus().length} CPUs; ${SECONDS} s per way`);
  for (const way of WAYS) {
    const r = await measure(way);
    if (typeof r === "string") {
      console.log(`${way.name.padEnd(36)} ${r}`);
      continue;
    }
    figure(`${way.name}: late, p99`, r.p99, "ms", { atMost: GOAL_P99_MS }, `p50 ${r.p50.toFixed(3)} ms, max ${r.max.toFixed(3)} ms, ${r.over}/${r.n} over; thread ${r.cpuMsPerS.toFixed(1)} ms CPU/s`);
  }
  console.log(`load ${os.loadavg().map((x) => x.toFixed(1)).join(" ")}`);
}

void main();
