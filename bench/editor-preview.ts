/**
 * Editor preview benchmark: a real page of the built program sends "vantrell:editorPreview:set"
 * 60 times a second for 10 s, each time with 500 changed channel values (five 100-channel patches),
 * while a cue list fades one more channel all the time and tshark captures the ArtDmx packets on
 * loopback, after one second of the same to warm the program up. Reported: the handler's own time
 * in the main process (p50/p99) and the part of it that pushes the live state, the page's round trip,
 * the live-state pushes the page received per second, and the tick's spacing on the wire (intervals
 * between packets in which the fading channel moved) as p50/p99. Goal: handler p99 under 2 ms and
 * tick p99 under 27 ms.
 *
 * Run: npm run build, then npx tsx bench/editor-preview.ts (network sandbox: loopback only; needs
 * tshark and Chromium). Knobs: BENCH_SECONDS (default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import type { Page } from "playwright-core";
import { closeBrowser, pageInvoke, startApp } from "../e2e/harness";
import { startCapture } from "../test/tshark";
import { hasPeer } from "../test/peer-programs";
import { startFadingCue, tickIntervals } from "./_wire";
import { quantile } from "./_stats";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE_HZ = 60;
const ARTNET_PORT = 6454;
const PATCH_CHANNELS = 100;
const PATCHES = 5;
/** The fading cue list's channel, after the 500 preview channels. */
const CUE_ADDRESS = PATCHES * PATCH_CHANNELS + 1;
const HANDLER_P99_GOAL_MS = 2;
const TICK_P99_GOAL_MS = 27;

const fmt = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : "n/a");

/** The page sends the preview `RATE_HZ` times a second for `seconds`, every value changed each time. */
function sweep(page: Page, seconds: number, ids: readonly number[]) {
  return page.evaluate(
    ([seconds, rate, ids, width]) =>
      new Promise<{ sent: number; answered: number; ended: number; pushes: number; roundTrips: number[] }>((resolve) => {
        let pushes = 0;
        const off = window.vantrell.onLiveStateUpdated(() => void pushes++);
        const roundTrips: number[] = [];
        const total = seconds * rate;
        let sent = 0;
        let answered = 0;
        let ended = 0;
        const timer = setInterval(() => {
          const frame = sent;
          const values: Record<string, Record<number, number>> = {};
          for (const id of ids) {
            const map: Record<number, number> = {};
            for (let c = 0; c < width; c++) map[c] = (frame + c + id) % 256;
            values[`p${id}`] = map;
          }
          const t0 = performance.now();
          sent++;
          window.vantrell.invoke("vantrell:editorPreview:set", values, "bench-session").then(
            (r: any) => {
              answered++;
              if (r?.ok !== true) ended++;
              roundTrips.push(performance.now() - t0);
            },
            () => void answered++,
          );
          if (sent >= total) {
            clearInterval(timer);
            setTimeout(() => {
              off();
              resolve({ sent, answered, ended, pushes, roundTrips });
            }, 500);
          }
        }, 1000 / rate);
      }),
    [seconds, RATE_HZ, ids, PATCH_CHANNELS] as const,
  );
}

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to see the packets");
  const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  try {
    const { page } = app;
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    const invoke = pageInvoke(() => page);

    const channels = Array.from({ length: PATCH_CHANNELS }, (_, i) => ({ name: `C${i + 1}`, attribute: "generic", type: "LTP" }));
    await invoke("db:fixtures:create", { id: "bench-wide", model: "Bench wide", channels });
    await invoke("db:fixtures:create", { id: "bench-one", model: "Bench one", channels: [{ name: "A", attribute: "generic", type: "LTP" }] });
    for (let i = 0; i < PATCHES; i++) {
      await invoke("db:patches:create", { fixtureId: "bench-wide", universe: 1, startAddress: 1 + i * PATCH_CHANNELS, channelCount: PATCH_CHANNELS });
    }
    await invoke("db:patches:create", { fixtureId: "bench-one", universe: 1, startAddress: CUE_ADDRESS, channelCount: 1 });
    const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
    const wideIds = patches.filter((p) => p.fixtureId === "bench-wide").map((p) => p.id);
    const cueId = patches.find((p) => p.fixtureId === "bench-one")!.id;
    await startFadingCue(invoke, cueId, 0);

    // One second first, so the figures are those of a warmed-up program (compiled code, steady heap).
    await sweep(page, 1, wideIds);
    await invoke("test:editorPreview:times");
    const capture = await startCapture(
      `udp port ${ARTNET_PORT} and host ${app.program.netAddress}`,
      ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"],
      ["-d", `udp.port==${ARTNET_PORT},artnet`],
    );
    const result = await sweep(page, SECONDS, wideIds);
    const rows = await capture.stop();
    const times = (await invoke("test:editorPreview:times")) as { handler: number[]; push: number[] };
    const handler = times.handler.sort((a, b) => a - b);
    const push = times.push.sort((a, b) => a - b);
    await invoke("vantrell:editorPreview:release", "bench-session");

    const cueBytes = rows
      .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * CUE_ADDRESS)
      .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, cue: parseInt(hex!.slice(2 * (CUE_ADDRESS - 1), 2 * CUE_ADDRESS), 16) }));
    const ticks = tickIntervals(cueBytes);
    const trips = result.roundTrips.sort((a, b) => a - b);

    const handlerP99 = quantile(handler, 0.99);
    const tickP99 = quantile(ticks, 0.99);
    console.log(`${result.sent} requests over ${SECONDS} s at ${RATE_HZ}/s with ${wideIds.length * PATCH_CHANNELS} changing values; ${result.answered} answered, ${result.ended} refused`);
    console.log(`handler in the main process: p50 ${fmt(quantile(handler, 0.5), 2)} ms, p99 ${fmt(handlerP99, 2)} ms, max ${fmt(handler.at(-1) ?? NaN, 2)} ms (${handler.length} timed)`);
    console.log(`  of which pushing the live state: p50 ${fmt(quantile(push, 0.5), 2)} ms, p99 ${fmt(quantile(push, 0.99), 2)} ms`);
    console.log(`page round trip: p50 ${fmt(quantile(trips, 0.5))} ms, p99 ${fmt(quantile(trips, 0.99))} ms`);
    console.log(`live-state pushes received by the page: ${(result.pushes / SECONDS).toFixed(1)}/s`);
    console.log(`tick spacing on the wire: p50 ${fmt(quantile(ticks, 0.5))} ms, p99 ${fmt(tickP99)} ms (${ticks.length} intervals)`);
    figure("handler in the main process, p99", handlerP99, "ms", { below: HANDLER_P99_GOAL_MS });
    figure("tick spacing on the wire, p99", tickP99, "ms", { below: TICK_P99_GOAL_MS });
    const dmxLines = app.program.output().split("\n").filter((l) => l.includes("fps="));
    if (dmxLines.length > 0) console.log(`tick statistics of the program (every 5 s):\n  ${dmxLines.slice(-3).join("\n  ")}`);
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
