/**
 * Network outputs benchmark: four universes on Art-Net and sACN at once for 20 s, every value
 * changing on every 25 ms tick. The outputs run bundled in a plain Node child process (as the built
 * program runs them) that measures its own CPU time; this process receives on loopback and counts
 * packets per universe and protocol. The child runs the output clock on its worker thread, as the
 * program does; its CPU time counts every thread. Then, back to back, a bare Node sender with none of
 * the program's output code (`_bare-sender.ts`) sends the same packets to the same loopback ports on
 * the same grid for as long. Goals: 40 ± 0.5 packets/s per universe per protocol; the outputs' share of
 * a core and the output clock thread's CPU each at most 1.15 × the bare sender's (its process's share,
 * its sending thread's): what sending such packets costs is the machine's, what we add is ours.
 * Run: npx tsx bench/outputs.ts (always in the network sandbox: loopback only).
 * Knobs: BENCH_SECONDS (window length), BENCH_ONLY=artnet|sacn (one protocol), BENCH_CPU_PROF=1
 * (a CPU profile of the outputs process in /tmp/vantrell-outputs-prof), BENCH_NODE_FLAGS (flags for the outputs
 * process, such as "--trace-gc" or "--trace-opt").
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { fork } from "node:child_process";
import { createUdpSocket, sandboxAddress } from "../src/shell/net";
import type { ToParent } from "./_outputs-child";
import { runBareSender } from "./_bare-sender";
import { benchFile, bundleForNode, sourceFile } from "./_bundle";
import { againstFloor, figure, info } from "./_report";

const ARTNET_PORT = 46600;
const SACN_PORT = 46601;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** How much more CPU than the bare sender of the same packets the outputs may take. */
const CPU_FLOOR_RATIO = 1.15;

async function main(): Promise<void> {
  // Built as the program is, the output clock's worker beside it in workers/.
  const built = await bundleForNode("outputs", { "outputs-child": benchFile("_outputs-child.ts"), "workers/output-clock": sourceFile("services/outputs/clock/clock-worker.ts") });
  const bundle = built.file("outputs-child");

  const counts = { artnet: [0, 0, 0, 0], sacn: [0, 0, 0, 0] };
  let counting = false;
  const worker = fork(bundle, [String(ARTNET_PORT), String(SACN_PORT), String(SECONDS)], { execArgv: [...(process.env.BENCH_CPU_PROF ? ["--cpu-prof", "--cpu-prof-dir=/tmp/vantrell-outputs-prof"] : []), ...(process.env.BENCH_NODE_FLAGS ? process.env.BENCH_NODE_FLAGS.split(" ") : [])], env: process.env });
  const messages: ToParent[] = [];
  let wake: (() => void) | null = null;
  let finished = false;
  worker.on("exit", (code) => {
    if (code !== 0 || !finished) {
      console.error(`outputs process ended with ${code}`);
      process.exit(1);
    }
  });
  worker.on("message", (m: ToParent) => {
    if (m.type === "measure") counting = true;
    if (m.type === "end") counting = false;
    if (m.type === "done") finished = true;
    messages.push(m);
    wake?.();
  });
  const next = async <T extends ToParent["type"]>(type: T): Promise<Extract<ToParent, { type: T }>> => {
    for (;;) {
      const i = messages.findIndex((m) => m.type === type);
      if (i >= 0) return messages.splice(i, 1)[0] as Extract<ToParent, { type: T }>;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  await next("started");
  // The newest socket on a port receives loopback unicast, so the counters bind after the senders.
  const bind = (port: number, onMessage: (m: Buffer) => void) =>
    new Promise<ReturnType<typeof createUdpSocket>>((resolve) => {
      const s = createUdpSocket({ type: "udp4", reuseAddr: true });
      s.on("message", onMessage);
      s.bind(port, sandboxAddress(), () => resolve(s));
    });
  const artSocket = await bind(ARTNET_PORT, (m) => {
    if (counting && m.length === 530 && m[8] === 0x00 && m[9] === 0x50) counts.artnet[m[14]!]!++;
  });
  const sacnSocket = await bind(SACN_PORT, (m) => {
    if (counting && m.length === 638) counts.sacn[m.readUInt16BE(113) - 1]!++;
  });
  worker.send("go");
  const done = await next("done");
  artSocket.close();
  sacnSocket.close();
  await new Promise((resolve) => worker.once("exit", resolve));
  built.remove();

  const seconds = done.wallMs / 1000;
  let ok = true;
  console.log(`window ${seconds.toFixed(2)} s, ${done.ticks} ticks (${(done.ticks / seconds).toFixed(2)}/s), values changing every tick`);
  for (const proto of ["artnet", "sacn"] as const) {
    const only = process.env.BENCH_ONLY;
    if (only && only !== proto) continue;
    const line = counts[proto].map((n, i) => {
      const rate = n / seconds;
      if (!figure(`${proto === "artnet" ? "Art-Net" : "sACN"} universe ${i + 1}: packets`, rate, "/s", { within: 0.5, of: 40 })) ok = false;
      return `U${i + 1} ${rate.toFixed(2)}`;
    });
    console.log(`${proto === "artnet" ? "Art-Net" : "sACN   "} packets/s: ${line.join("  ")}`);
  }
  const total = done.cpuMs / seconds;
  const [before, after] = done.baselineCpuMsPerSecond as [number, number];
  const baseline = (before + after) / 2;
  const outputs = Math.max(0, total - baseline);
  console.log(`CPU per second: ${total.toFixed(2)} ms in the outputs process (${(done.systemMs / seconds).toFixed(2)} ms of it in the kernel); the same tick without outputs ${before.toFixed(2)} ms before and ${after.toFixed(2)} ms after`);
  console.log(`of it on the main thread ${done.mainCpuMsPerSecond.toFixed(2)} ms, on the output clock's thread ${done.clockCpuMsPerSecond.toFixed(2)} ms (its sends late by ${done.clockLateP99Ms.toFixed(3)} ms at p99, ${done.clockMaxLateMs.toFixed(3)} ms at worst since it started)`);
  // The rest runs on V8's helper threads (optimising compiler, garbage collection) and libuv's pool.
  const others = done.threads.filter((t) => t.name !== "main" && t.name !== "clock");
  console.log(`per thread, ms of CPU per second: ${done.threads.map((t) => `${t.name}#${t.tid} ${t.msPerSecond.toFixed(2)}`).join(", ")}; all but the main and clock threads ${others.reduce((a, t) => a + t.msPerSecond, 0).toFixed(2)} ms`);
  console.log(`the outputs' work in each tick on the main thread (connectors, hand-over to the clock): ${done.tickWorkUs.toFixed(1)} µs; wakes a tick: main thread ${done.wakesPerTick.main.toFixed(2)}, clock thread ${done.wakesPerTick.clock.toFixed(2)}`);
  console.log(`outputs' share: ${outputs.toFixed(2)} ms per second = ${(outputs / 10).toFixed(2)}% of one core`);

  // The floor, right after: the same packets to the same ports on the same grid, none of our code.
  const only = process.env.BENCH_ONLY;
  const bare = await runBareSender({
    destination: sandboxAddress(),
    artPort: ARTNET_PORT,
    sacnPort: SACN_PORT,
    artUniverses: only === "sacn" ? [] : [1, 2, 3, 4],
    sacnUniverses: only === "artnet" ? [] : [1, 2, 3, 4],
    seconds: SECONDS,
  });
  console.log(
    `bare sender: ${bare.sendingMsPerSecond.toFixed(2)} ms of CPU per second over its tick alone, ${bare.threadMsPerSecond.toFixed(2)} ms on its sending thread, ${bare.mainMsPerSecond.toFixed(2)} ms on its main thread; ${bare.sentPerSecond.toFixed(1)} packets sent a second`,
  );
  info("bare sender: packets received, Art-Net", bare.received.artnet, "/s", "all universes");
  info("bare sender: packets received, sACN", bare.received.sacn, "/s", "all universes");
  const bareShare = { value: bare.sendingMsPerSecond / 10, what: "bare Node sender, same packets" };
  if (!againstFloor("outputs' share of one core", outputs / 10, "%", bareShare, { times: CPU_FLOOR_RATIO })) ok = false;
  const bareThread = { value: bare.threadMsPerSecond / 10, what: "bare sender's sending thread" };
  if (!againstFloor("output clock thread's CPU", done.clockCpuMsPerSecond / 10, "%", bareThread, { times: CPU_FLOOR_RATIO })) ok = false;
  console.log(ok ? `goal met: 40 ± 0.5 packets/s per universe per protocol, CPU at most ${CPU_FLOOR_RATIO} × the bare sender's` : "GOAL MISSED");
}

void main();
