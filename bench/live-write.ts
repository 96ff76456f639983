/**
 * Live-write latency benchmark: a real page of the built program sweeps one channel with
 * "vantrell:setLiveChannel" (immediate) 60 times a second for 10 s, while tshark captures the ArtDmx
 * packets on loopback. Reported: the time from each request to the first packet that reflects it
 * (its value, or a later request's), as p50 and p99; the live-state pushes the page received per
 * second; and the tick's spacing on the wire (packet intervals of a continuously fading cue list) as
 * p50/p99 without and with the sweep. Goal: latency p50 under 30 ms and p99 under 40 ms, and the
 * tick's p99 unchanged by the sweep.
 *
 * Run: npm run build, then npx tsx bench/live-write.ts (network sandbox: loopback only; needs
 * tshark and Chromium). Knobs: BENCH_SECONDS (sweep length, default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { closeBrowser, startApp } from "../e2e/harness";
import { startCapture } from "../test/tshark";
import { hasPeer } from "../test/peer-programs";
import { printTickStatistics, runBenchmark, startFaderRig, tickIntervals } from "./_wire";
import { quantile } from "./_stats";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE_HZ = 60;
const ARTNET_PORT = 6454;
/** The swept channel and the cue list's channel, both on universe 1. */
const SWEEP_ADDRESS = 1;
const CUE_ADDRESS = 2;

interface Packet {
  at: number;
  sweep: number;
  cue: number;
}

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "n/a");

async function capturePackets(netAddress: string, run: () => Promise<unknown>): Promise<Packet[]> {
  const capture = await startCapture(
    `udp port ${ARTNET_PORT} and host ${netAddress}`,
    ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"],
    ["-d", `udp.port==${ARTNET_PORT},artnet`],
  );
  await run();
  const rows = await capture.stop();
  const byteAt = (hex: string, address: number) => parseInt(hex.slice(2 * (address - 1), 2 * address), 16);
  return rows
    .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * CUE_ADDRESS)
    .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, sweep: byteAt(hex!, SWEEP_ADDRESS), cue: byteAt(hex!, CUE_ADDRESS) }));
}

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to see the packets");
  const app = await startApp();
  try {
    const { page } = app;
    // A cue list that fades its channel all the time, so every tick puts a changed packet on the wire.
    await startFaderRig(app, SWEEP_ADDRESS, 1);

    const idle = await capturePackets(app.program.netAddress, () => new Promise((r) => setTimeout(r, SECONDS * 1000)));

    await page.evaluate(() => {
      const w = window as unknown as { pushes: number };
      w.pushes = 0;
      window.vantrell.onLiveStateUpdated(() => void w.pushes++);
    });
    let sends: { at: number; value: number }[] = [];
    let pushes = 0;
    const sweep = await capturePackets(app.program.netAddress, async () => {
      const result = await page.evaluate(
        ([seconds, rate, address]) =>
          new Promise<{ sends: { at: number; value: number }[]; pushes: number }>((resolve) => {
            const w = window as unknown as { pushes: number };
            const out: { at: number; value: number }[] = [];
            const total = seconds * rate;
            w.pushes = 0;
            let i = 0;
            const timer = setInterval(() => {
              // 1..255 and round again: consecutive requests always differ.
              const value = (i % 255) + 1;
              out.push({ at: performance.timeOrigin + performance.now(), value });
              void window.vantrell.invoke("vantrell:setLiveChannel", 1, address, value, true, "panel:desktop").catch(() => undefined);
              if (++i >= total) {
                clearInterval(timer);
                setTimeout(() => resolve({ sends: out, pushes: w.pushes }), 300);
              }
            }, 1000 / rate);
          }),
        [SECONDS, RATE_HZ, SWEEP_ADDRESS] as const,
      );
      sends = result.sends;
      pushes = result.pushes;
    });

    // Latency: the first packet after a request whose swept byte is this request's value or a later one's.
    const latencies: number[] = [];
    let unseen = 0;
    for (let i = 0; i < sends.length; i++) {
      const later = new Set(sends.slice(i, i + 8).map((s) => s.value));
      const hit = sweep.find((p) => p.at >= sends[i]!.at && later.has(p.sweep));
      if (hit) latencies.push(hit.at - sends[i]!.at);
      else unseen++;
    }
    latencies.sort((a, b) => a - b);
    const idleTicks = tickIntervals(idle);
    const sweepTicks = tickIntervals(sweep);

    const p50 = quantile(latencies, 0.5);
    const p99 = quantile(latencies, 0.99);
    console.log(`sweep: ${sends.length} requests over ${SECONDS} s at ${RATE_HZ}/s, ${sweep.length} ArtDmx packets on universe 1`);
    console.log(`request → first packet reflecting it: p50 ${fmt(p50)} ms, p99 ${fmt(p99)} ms, max ${fmt(latencies.at(-1) ?? NaN)} ms (${unseen} never seen)`);
    console.log(`live-state pushes received by the page: ${(pushes / SECONDS).toFixed(1)}/s`);
    console.log(`tick spacing on the wire, idle:  p50 ${fmt(quantile(idleTicks, 0.5))} ms, p99 ${fmt(quantile(idleTicks, 0.99))} ms (${idleTicks.length} intervals)`);
    console.log(`tick spacing on the wire, sweep: p50 ${fmt(quantile(sweepTicks, 0.5))} ms, p99 ${fmt(quantile(sweepTicks, 0.99))} ms (${sweepTicks.length} intervals)`);
    figure("request → first packet reflecting it, p50", p50, "ms", { below: 30 });
    figure("request → first packet reflecting it, p99", p99, "ms", { below: 40 });
    printTickStatistics(app, 6);
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

runBenchmark(main);
