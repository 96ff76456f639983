/**
 * The outputs side of bench/outputs.ts, bundled and run in its own plain Node process: the 25 ms
 * tick feeding Art-Net and sACN with changing values. It first runs the same tick with no output
 * attached, so the report can tell the outputs' share from the cost of a timer loop on this machine.
 */
import { ArtNetConnector } from "../src/services/outputs/artnet/connector";
import { normalizeArtNetConfig } from "../src/services/outputs/artnet/config";
import { BroadcastManager } from "../src/services/outputs/broadcast-manager";
import { normalizeSacnConfig } from "../src/services/outputs/sacn/config";
import { SacnConnector } from "../src/services/outputs/sacn/connector";
import { installOutputClock, OutputClock } from "../src/services/outputs/clock/output-clock";
import { readFileSync } from "node:fs";
import { fillFrames, mainThreadCpuMs, TICK_MS, threadShares, threadTimes, tickLoop, type ThreadShare } from "./_sender-timing";

export type { ThreadShare };

const UNIVERSES = [1, 2, 3, 4];

export type ToParent =
  | { type: "started" }
  | { type: "measure" }
  | { type: "end" }
  | { type: "done"; cpuMs: number; systemMs: number; wallMs: number; ticks: number; baselineCpuMsPerSecond: number[]; clockCpuMsPerSecond: number; clockLateP99Ms: number; clockMaxLateMs: number; mainCpuMsPerSecond: number; threads: ThreadShare[]; tickWorkUs: number; wakesPerTick: { main: number; clock: number } };

/** Times a thread of this process has gone to sleep and been woken (Linux; NaN elsewhere). */
function wakes(tid: string | undefined): number {
  try {
    return Number(/voluntary_ctxt_switches:\s*(\d+)/.exec(readFileSync(`/proc/self/task/${tid}/status`, "utf8"))?.[1]);
  } catch {
    return Number.NaN;
  }
}

async function main(): Promise<void> {
  const [artPort, sacnPort, secondsText] = process.argv.slice(2);
  const seconds = Number(secondsText);
  const send = (m: ToParent) => process.send!(m);
  const buffers = UNIVERSES.map(() => new Uint8Array(512));
  const fill = (n: number) => fillFrames(buffers, n);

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

  // The outputs' own work in each tick (the connectors and the hand-over to the clock), timed on the main thread.
  let workMs = 0;
  let workTicks = 0;
  const outputTick = (n: number) => {
    fill(n);
    const t0 = performance.now();
    manager.broadcast(buffers);
    clock.frameDone();
    workMs += performance.now() - t0;
    workTicks++;
  };
  const align = (deadline: number) => clock.align(deadline);
  await tickLoop(1, outputTick, align);
  send({ type: "measure" });
  const clockBefore = await clock.stats();
  const mainBefore = mainThreadCpuMs();
  const threadsBefore = threadTimes();
  workMs = 0;
  workTicks = 0;
  const clockTid = clock.kernelThread?.split("/").at(-1);
  const wakesBefore = { main: wakes(String(process.pid)), clock: wakes(clockTid) };
  const run = await tickLoop(seconds, outputTick, align);
  const tickWorkUs = (workMs * 1000) / Math.max(1, workTicks);
  const wakesPerTick = { main: (wakes(String(process.pid)) - wakesBefore.main) / Math.max(1, run.ticks), clock: (wakes(clockTid) - wakesBefore.clock) / Math.max(1, run.ticks) };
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
  const busyWait = (clockStats.busyWaitMs - clockBefore.busyWaitMs) / ((clockStats.wallMs - clockBefore.wallMs) / 1000);
  console.log(`the clock thread's busy-wait before its instants: ${busyWait.toFixed(3)} ms a second (it asks to be woken ${(clockStats.wakeLeadMs * 1000).toFixed(0)} µs early)`);
  send({ type: "done", ...run, baselineCpuMsPerSecond: [perSecond(baseline), perSecond(after)], clockCpuMsPerSecond: (clockStats.cpuMs - clockBefore.cpuMs) / ((clockStats.wallMs - clockBefore.wallMs) / 1000), clockLateP99Ms: clockStats.lateP99Ms, clockMaxLateMs: clockStats.maxLateMs, mainCpuMsPerSecond: mainMs / (run.wallMs / 1000), threads, tickWorkUs, wakesPerTick });
  process.exit(0);
}

void main();
