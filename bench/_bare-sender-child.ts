/**
 * The bare sender's process, bundled and run as plain Node beside the outputs' process: the same
 * 25 ms tick filling the same changing values, handed through shared memory to a sending thread
 * of its own (`_bare-sender-thread.ts`) that puts the same packets on the wire at the instants of
 * the same grid. None of the program's output code runs in it, so its CPU is what sending those
 * packets costs on this machine. Like the outputs' process it runs the tick alone before and after,
 * so the sending's share can be told from the timer loop's.
 */
import { Worker } from "node:worker_threads";
import type { BareThreadSetup, FromBareThread, ToBareThread } from "./_bare-sender-thread";
import { fillFrames, mainThreadCpuMs, TICK_MS, tickLoop } from "./_sender-timing";

export interface BareChildOptions {
  destination: string;
  artPort: number;
  sacnPort: number;
  artUniverses: number[];
  sacnUniverses: number[];
  seconds: number;
  threadFile: string;
}

export type FromBareChild =
  | { type: "measure" }
  | { type: "end" }
  | { type: "done"; cpuMs: number; wallMs: number; ticks: number; baselineCpuMsPerSecond: [number, number]; threadCpuMsPerSecond: number; mainCpuMsPerSecond: number; sentPerSecond: number };

async function main(): Promise<void> {
  const o = JSON.parse(process.argv[2]!) as BareChildOptions;
  const send = (m: FromBareChild) => process.send!(m);
  const count = o.artUniverses.length + o.sacnUniverses.length;
  const buffers = Array.from({ length: count }, () => new Uint8Array(512));
  const fill = (n: number) => fillFrames(buffers, n);

  await tickLoop(1, fill); // warm-up
  const baseline = await tickLoop(5, fill);

  const shared = new SharedArrayBuffer(count * 512);
  const frames = new Uint8Array(shared);
  const setup: BareThreadSetup = { frames: shared, destination: o.destination, artPort: o.artPort, sacnPort: o.sacnPort, artUniverses: o.artUniverses, sacnUniverses: o.sacnUniverses, periodMs: TICK_MS };
  const worker = new Worker(o.threadFile, { workerData: setup });
  const replies: FromBareThread[] = [];
  let wake: (() => void) | null = null;
  worker.on("message", (m: FromBareThread) => {
    replies.push(m);
    wake?.();
  });
  const next = async <T extends FromBareThread["type"]>(type: T): Promise<Extract<FromBareThread, { type: T }>> => {
    for (;;) {
      const i = replies.findIndex((m) => m.type === type);
      if (i >= 0) return replies.splice(i, 1)[0] as Extract<FromBareThread, { type: T }>;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const post = (m: ToBareThread) => worker.postMessage(m);
  await next("ready");

  const tick = (n: number) => {
    fill(n);
    for (let u = 0; u < count; u++) frames.set(buffers[u]!, u * 512);
  };
  // The grid's instants on the thread's clock, as the program's clock is aligned to its tick.
  const align = (deadline: number) => post({ type: "align", at: performance.timeOrigin + deadline });
  await tickLoop(1, tick, align);
  send({ type: "measure" });
  post({ type: "mark" });
  const before = await next("mark");
  const mainBefore = mainThreadCpuMs();
  const run = await tickLoop(o.seconds, tick, align);
  const mainMs = mainThreadCpuMs() - mainBefore;
  post({ type: "mark" });
  const after = await next("mark");
  send({ type: "end" });
  post({ type: "stop" });
  await new Promise((resolve) => worker.once("exit", resolve));
  const afterBaseline = await tickLoop(5, fill);
  const perSecond = (r: { cpuMs: number; wallMs: number }) => r.cpuMs / (r.wallMs / 1000);
  const threadSeconds = (after.wallMs - before.wallMs) / 1000;
  send({
    type: "done",
    ...run,
    baselineCpuMsPerSecond: [perSecond(baseline), perSecond(afterBaseline)],
    threadCpuMsPerSecond: (after.cpuMs - before.cpuMs) / threadSeconds,
    mainCpuMsPerSecond: mainMs / (run.wallMs / 1000),
    sentPerSecond: (after.sent - before.sent) / threadSeconds,
  });
  process.exit(0);
}

void main();
