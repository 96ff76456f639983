/**
 * Frame timing on the wire: the built program with a cue list fading universe 1 all the time (so
 * every tick changes it) while its page writes a live value every 5 ms, and tshark on loopback
 * timing the ArtDmx packets of that universe. Printed: p50 of the frame intervals, p99 and max of
 * |interval − 25 ms|, then the same with a 5 ms busy handler every 30 ms on the main loop, and
 * the CPU the output clock's thread used; then, back to back, a bare Node sender with none of the
 * program's output code (`_bare-sender.ts`) sending as many ArtDmx packets a tick on the same grid
 * to a loopback port of the program's address that nothing of the program's listens on (its own
 * Art-Net port would take them in). Goal: p99 |dev| ≤ 0.25 ms and max |dev| ≤ 2 ms in both runs,
 * the clock thread's CPU at most 1.15 × the bare sender's sending thread's.
 *
 * Run: npm run build, then npx tsx bench/wire-timing.ts (network sandbox: loopback only, the
 * program's own loopback address; needs tshark and Chromium). BENCH_SECONDS: length of each run
 * (default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { closeBrowser, startApp } from "../e2e/harness";
import { startCapture } from "../test/tshark";
import { hasPeer } from "../test/peer-programs";
import type { ClockStats } from "../src/services/outputs/clock/protocol";
import { printTickStatistics, runBenchmark, startFaderRig } from "./_wire";
import { quantile } from "./_stats";
import { againstFloor, figure } from "./_report";
import { runBareSender } from "./_bare-sender";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ARTNET_PORT = 6454;
const TICK_MS = 25;
const GOALS = { p99DevMs: 0.25, maxDevMs: 2, clockCpuFloorRatio: 1.15 };
/** Where the bare sender's packets go: a port of the program's address it does not use. */
const BARE_PORTS = { artnet: 46620, sacn: 46621 };
const LIVE_WRITE_EVERY_MS = 5;
const BUSY = { workMs: 5, everyMs: 30 };

interface Figures {
  /** Clock thread CPU, % of a core; NaN when the test bridge answered nothing. */
  cpu: number;
  /** The Art-Net universes the capture saw, and ArtDmx packets a tick. */
  universes: string[];
  packetsPerTick: number;
  intervals: number;
  p50: number;
  p99Dev: number;
  maxDev: number;
}

function figures(times: readonly number[]): Omit<Figures, "cpu" | "universes" | "packetsPerTick"> {
  const intervals = times.slice(1).map((t, i) => t - times[i]!);
  const sorted = intervals.slice().sort((a, b) => a - b);
  const dev = intervals.map((v) => Math.abs(v - TICK_MS)).sort((a, b) => a - b);
  return { intervals: intervals.length, p50: quantile(sorted, 0.5), p99Dev: quantile(dev, 0.99), maxDev: dev.at(-1) ?? Number.NaN };
}

const fmt = (v: number, digits = 3) => (Number.isFinite(v) ? v.toFixed(digits) : "n/a");

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to time the packets");
  const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  let failed = false;
  try {
    const { page } = app;
    const invoke = await startFaderRig(app, 1, 0);
    const LIVE_ADDRESS = 2;

    const run = async (name: string): Promise<Figures> => {
      const capture = await startCapture(
        `udp dst port ${ARTNET_PORT} and host ${app.program.netAddress}`,
        ["frame.time_epoch", "artnet.output.universe"],
        ["-d", `udp.port==${ARTNET_PORT},artnet`],
      );
      const before = (await invoke("test:outputClockStats")) as ClockStats | null;
      await page.evaluate(
        ([seconds, every, address]) =>
          new Promise<void>((resolve) => {
            let i = 0;
            const timer = setInterval(() => {
              void window.vantrell.invoke("vantrell:setLiveChannel", 1, address, (i++ % 255) + 1, true, "panel:desktop").catch(() => undefined);
            }, every);
            setTimeout(() => {
              clearInterval(timer);
              resolve();
            }, seconds * 1000);
          }),
        [SECONDS, LIVE_WRITE_EVERY_MS, LIVE_ADDRESS] as const,
      );
      const after = (await invoke("test:outputClockStats")) as ClockStats | null;
      const rows = await capture.stop();
      const times = rows.filter(([, u]) => u === "0").map(([epoch]) => Number(epoch) * 1000);
      const f = figures(times);
      const cpu = before && after ? (100 * (after.cpuMs - before.cpuMs)) / (after.wallMs - before.wallMs) : Number.NaN;
      const ok = [
        figure(`${name}: p99 |deviation|`, f.p99Dev, "ms", { atMost: GOALS.p99DevMs }),
        figure(`${name}: worst |deviation|`, f.maxDev, "ms", { atMost: GOALS.maxDevMs }),
      ].every(Boolean);
      if (!ok) failed = true;
      console.log(
        `${name.padEnd(34)} ${String(f.intervals).padStart(5)} intervals  p50 ${fmt(f.p50)} ms  p99 |dev| ${fmt(f.p99Dev)} ms  max |dev| ${fmt(f.maxDev)} ms  clock CPU ${fmt(cpu, 2)} %${ok ? "" : "  goal missed"}`,
      );
      if (after) console.log(`${"".padEnd(34)} clock: sends late by p50 ${fmt(after.lateP50Ms)} ms, p99 ${fmt(after.lateP99Ms)} ms; ${after.replaced} frames overtaken, ${after.repeated} repeated while the main loop was late`);
      const universes = [...new Set(rows.map(([, u]) => u!))].sort();
      return { ...f, cpu, universes, packetsPerTick: rows.length / Math.max(1, f.intervals + 1) };
    };

    console.log(`goal: p99 |dev| <= ${GOALS.p99DevMs} ms, max |dev| <= ${GOALS.maxDevMs} ms, clock thread at most ${GOALS.clockCpuFloorRatio} × a bare sender's`);
    const runs: [string, Figures][] = [];
    const plain = `live writes every ${LIVE_WRITE_EVERY_MS} ms`;
    runs.push([plain, await run(plain)]);
    if (!(await invoke("test:busyLoop", BUSY.workMs, BUSY.everyMs))) throw new Error("the busy handler did not start");
    const busy = `+ ${BUSY.workMs} ms busy every ${BUSY.everyMs} ms`;
    runs.push([busy, await run(busy)]);
    await invoke("test:busyLoop", 0, 0);

    // The floor, right after: as many ArtDmx packets a tick as the program sent, on the same grid.
    const universes = runs[0]![1].universes.map((u) => Number(u) + 1).filter((u) => Number.isFinite(u));
    const bare = await runBareSender({ destination: app.program.netAddress, artPort: BARE_PORTS.artnet, sacnPort: BARE_PORTS.sacn, artUniverses: universes.length ? universes : [1], sacnUniverses: [], seconds: SECONDS });
    console.log(`bare sender: ${universes.length || 1} ArtDmx a tick (the program sent ${runs[0]![1].packetsPerTick.toFixed(2)}), ${bare.received.artnet.toFixed(1)} received a second; its sending thread ${bare.threadMsPerSecond.toFixed(2)} ms of CPU a second`);
    for (const [name, f] of runs) {
      // No clock figure (the test bridge answered nothing) is not judged, as before.
      if (Number.isNaN(f.cpu)) continue;
      if (!againstFloor(`${name}: clock thread CPU`, f.cpu, "%", { value: bare.threadMsPerSecond / 10, what: "bare sender's sending thread" }, { times: GOALS.clockCpuFloorRatio })) failed = true;
    }
    printTickStatistics(app, 4);
    if (failed) process.exitCode = 1;
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

runBenchmark(main);
