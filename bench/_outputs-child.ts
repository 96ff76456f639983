/**
 * The outputs side of bench/outputs.ts, bundled and run in its own plain Node process: the 25 ms
 * tick feeding Art-Net and sACN with changing values. It first runs the same tick with no output
 * attached, so the report can tell the outputs' share from the cost of a timer loop on this machine.
 */
import { readdirSync, readFileSync } from "node:fs";
import { ArtNetConnector } from "../src/services/outputs/artnet/connector";
import { normalizeArtNetConfig } from "../src/services/outputs/artnet/config";
import { BroadcastManager } from "../src/services/outputs/broadcast-manager";
import { normalizeSacnConfig } from "../src/services/outputs/sacn/config";
import { SacnConnector } from "../src/services/outputs/sacn/connector";
import { installOutputClock, OutputClock } from "../src/services/outputs/clock/output-clock";

export type ToParent =
  | { type: "started" }
  | { type: "measure" }
  | { type: "end" }
  | { type: "done"; cpuMs: number; systemMs: number; wallMs: number; ticks: number; baselineCpuMsPerSecond: number[]; clockCpuMsPerSecond: number; clockLateP99Ms: number; clockMaxLateMs: number; mainCpuMsPerSecond: number; threads: ThreadShare[] };

const TICK_MS = 25;

/** This thread's own CPU time in milliseconds (Linux); NaN elsewhere. */
function mainThreadCpuMs(): number {
  try {
    return Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
  } catch {
    return Number.NaN;
  }
}
const UNIVERSES = [1, 2, 3, 4];

/** CPU nanoseconds of every thread of this process so far, by thread id (Linux; empty elsewhere). */
function threadTimes(): Map<string, { name: string; ns: number }> {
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
function threadShares(before: Map<string, { name: string; ns: number }>, after: Map<string, { name: string; ns: number }>, wallMs: number, clockTid: string | undefined): ThreadShare[] {
  const rows: ThreadShare[] = [];
  for (const [tid, a] of after) rows.push({ tid, name: tid === String(process.pid) ? "main" : tid === clockTid ? "clock" : a.name, msPerSecond: (a.ns - (before.get(tid)?.ns ?? 0)) / 1e6 / (wallMs / 1000) });
  return rows.filter((r) => r.msPerSecond >= 0.01).sort((x, y) => y.msPerSecond - x.msPerSecond);
}

function tickLoop(seconds: number, onTick: (n: number) => void, onGrid?: (deadline: number) => void): Promise<{ cpuMs: number; systemMs: number; wallMs: number; ticks: number }> {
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

async function main(): Promise<void> {
  const [artPort, sacnPort, secondsText] = process.argv.slice(2);
  const seconds = Number(secondsText);
  const send = (m: ToParent) => process.send!(m);
  const buffers = UNIVERSES.map(() => new Uint8Array(512));
  const fill = (n: number) => {
    for (let u = 0; u < buffers.length; u++) {
      const b = buffers[u]!;
      for (let i = 0; i < 512; i++) b[i] = (n + i + u * 31) & 0xff;
    }
  };

  await tickLoop(1, fill); // warm-up
  const baseline = await tickLoop(5, fill);

  const art = normalizeArtNetConfig({ outputUniverses: UNIVERSES });
  const sacn = normalizeSacnConfig({ enabled: true, universes: UNIVERSES });
  // The program's output clock: packets leave from its thread at the grid instants.
  const clock = new OutputClock({ periodMs: TICK_MS, leadMs: 8 });
  installOutputClock(clock);
  const manager = new BroadcastManager();
  // BENCH_ONLY=artnet or sacn measures one protocol alone.
  if (process.env.BENCH_ONLY !== "sacn") manager.register(new ArtNetConnector({ port: Number(artPort), readConfig: () => art }));
  if (process.env.BENCH_ONLY !== "artnet") manager.register(new SacnConnector({ port: Number(sacnPort), readConfig: () => sacn }));
  const log = console.log;
  console.log = () => undefined;
  await manager.startConnector("artnet");
  await manager.startConnector("sacn");
  console.log = log;
  send({ type: "started" });
  await new Promise<void>((resolve) => process.once("message", () => resolve()));

  const outputTick = (n: number) => {
    fill(n);
    manager.broadcast(buffers);
    clock.frameDone();
  };
  const align = (deadline: number) => clock.align(deadline);
  await tickLoop(1, outputTick, align);
  send({ type: "measure" });
  const clockBefore = await clock.stats();
  const mainBefore = mainThreadCpuMs();
  const threadsBefore = threadTimes();
  const run = await tickLoop(seconds, outputTick, align);
  const threads = threadShares(threadsBefore, threadTimes(), run.wallMs, clock.kernelThread?.split("/").at(-1));
  const mainMs = mainThreadCpuMs() - mainBefore;
  send({ type: "end" });
  const clockStats = await clock.stats();
  const log2 = console.log;
  console.log = () => undefined;
  await manager.shutdown();
  installOutputClock(null);
  await clock.stop();
  console.log = log2;
  // The machine's own noise shows in the difference between the two empty runs.
  const after = await tickLoop(5, fill);
  const perSecond = (r: { cpuMs: number; wallMs: number }) => r.cpuMs / (r.wallMs / 1000);
  send({ type: "done", ...run, baselineCpuMsPerSecond: [perSecond(baseline), perSecond(after)], clockCpuMsPerSecond: (clockStats.cpuMs - clockBefore.cpuMs) / ((clockStats.wallMs - clockBefore.wallMs) / 1000), clockLateP99Ms: clockStats.lateP99Ms, clockMaxLateMs: clockStats.maxLateMs, mainCpuMsPerSecond: mainMs / (run.wallMs / 1000), threads });
  process.exit(0);
}

void main();
