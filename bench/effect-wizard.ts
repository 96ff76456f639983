/**
 * Effect wizard benchmark on a 200-fixture selection (64 16-bit moving heads, 32 RGBW bars of 8
 * pixels, 104 dimmers) patched and placed through the running program, four layers on, 3D on.
 * 1. In Node: the light comparison, the page's diff of the wanted live values of the whole rig
 *    against the held ones, with a fifth of the values changed each round. Goal: p95 under 2 ms.
 * 2. In Chromium: "?patches=" of the 200 fixtures to a painted step 2. Goal: p95 under 500 ms.
 * 3. In Chromium: the spread slider dragged at 60 moves a second for 10 s with four layers
 *    running live. Goals: 95 % of frames within one frame (the display period measured in the run,
 *    read on the page's coarsened stamps as under it + 0.2 ms: 16.9 ms at 60 Hz, see
 *    ONE_FRAME_STAMPED_MS), no long task over 50 ms.
 * 4. In Chromium with tshark on loopback: short drags over spreads above 0 whose last move puts
 *    the spread at 0, from that last move to the first ArtDmx packet in which every moving head
 *    carries the same bytes again (the first packet the move changed). Goal: p95 under 150 ms.
 * 5. In Node: the DMX tick's work with the preview recipe the page last sent running as the
 *    preview cue on the same rig. Goal: p99 under 3 ms.
 *
 * Run: npm run build, then npx tsx bench/effect-wizard.ts (network sandbox: loopback only; needs
 * tshark and Chromium).
 * Knobs: BENCH_SECONDS (drag length, default 10), BENCH_OPENS (default 8), BENCH_TRIALS (move to
 * packet, default 20), BENCH_TRACE (a file:
 * a Chromium trace of the drag is written there, to see where the page spends its frames).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { performance } from "node:perf_hooks";
import { closeBrowser, launchBrowser, startProgram } from "../e2e/harness";
import { PlaybackTickHarness } from "../src/engine/playback/tick-harness.test-helpers";
import { normalizeRecipe } from "../src/shared/lib/effects/recipe";
import { buildRig, type RigPatch } from "../src/shared/lib/effects/rig";
import { DIMMER, MOVING_HEAD_16, RGBW_BAR_8, type TestProfile } from "../src/shared/lib/effects/rigs.test-helpers";
import { diffHeld } from "../src/renderer/effects/wizard-page-model";
import { hasPeer } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { measureDisplayPeriod, startRecorder, stopRecorder, withinOneFrameMs } from "./_page";
import { figure, info } from "./_report";
import { quantile } from "./_stats";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const TRACE = process.env.BENCH_TRACE;
const OPENS = Number(process.env.BENCH_OPENS ?? 8);
const TRIALS = Number(process.env.BENCH_TRIALS ?? 20);
const ARTNET_PORT = 6454;
const RATE_HZ = 60;
const RIG: readonly [TestProfile, number][] = [
  [MOVING_HEAD_16, 64],
  [RGBW_BAR_8, 32],
  [DIMMER, 104],
];

const fmt = (v: number, d = 3) => (Number.isFinite(v) ? v.toFixed(d) : "n/a");

/** Each fixture's universe and start address, packed onto the four universes in rig order. */
function placements(): { profile: TestProfile; universe: number; start: number; x: number; y: number }[] {
  const out: { profile: TestProfile; universe: number; start: number; x: number; y: number }[] = [];
  let universe = 1;
  let next = 1;
  let n = 0;
  for (const [profile, count] of RIG) {
    for (let i = 0; i < count; i++) {
      const width = profile.channels.length;
      if (next + width - 1 > 512) {
        universe++;
        next = 1;
      }
      out.push({ profile, universe, start: next, x: -700 + (n % 20) * 70, y: 50 + Math.floor(n / 20) * 60 });
      next += width;
      n++;
    }
  }
  return out;
}

function lightComparison(): boolean {
  const keys: string[] = [];
  for (const p of placements()) for (let c = 0; c < p.profile.channels.length; c++) keys.push(`${p.universe}:${p.start + c}`);
  let held = new Map<string, number>();
  const times: number[] = [];
  for (let round = 0; round < 600; round++) {
    const wanted = new Map<string, number>();
    keys.forEach((k, i) => wanted.set(k, i % 5 === round % 5 ? (round * 7 + i) % 256 : (i % 255) + 1));
    const t0 = performance.now();
    held = diffHeld(wanted, held).held;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return figure(`light comparison of ${keys.length} channels, p95`, quantile(times, 0.95), "ms", { below: 2 }, `p50 ${fmt(quantile(times, 0.5))} ms, max ${fmt(times.at(-1)!)} ms`);
}

/** The moving heads' bytes on universe 1 (Art-Net universe 0), one slice per head, from a packet's data in hex. */
function headSlices(hex: string): string[] {
  const out: string[] = [];
  for (const p of placements()) {
    if (p.profile !== MOVING_HEAD_16 || p.universe !== 1) continue;
    out.push(hex.slice(2 * (p.start - 1), 2 * (p.start - 1 + p.profile.channels.length)));
  }
  return out;
}
const headsAlike = (hex: string) => new Set(headSlices(hex)).size === 1;

async function inChromium(): Promise<{ ok: boolean; preview: unknown; patchIds: number[] }> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to see the packets");
  const program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  const period = await measureDisplayPeriod(browser);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  // Keeps the last bridge frame that sets the effect preview, for the tick measurement in Node.
  await page.addInitScript(() => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === "string" && data.includes('"vantrell:effectPreview:set"')) (window as unknown as { lastPreviewFrame?: string }).lastPreviewFrame = data;
      return send.call(this, data);
    };
  });
  try {
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    await page.evaluate("window.__name = (f) => f");
    const rig = placements().map((p) => ({ universe: p.universe, start: p.start, x: p.x, y: p.y, profile: p.profile }));
    const ids = (await page.evaluate(async (r) => {
      const invoke = (window as unknown as { vantrell: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).vantrell.invoke;
      const made = new Set<string>();
      for (const f of r) {
        const p = f.profile;
        if (!made.has(p.id)) {
          await invoke("db:fixtures:create", { id: p.id, model: p.model, channels: p.channels, visualType: p.visualType, visualOptions: p.visualOptions, panDegrees: p.panDegrees, tiltDegrees: p.tiltDegrees });
          made.add(p.id);
        }
        await invoke("db:patches:create", { fixtureId: p.id, universe: f.universe, startAddress: f.start, channelCount: p.channels.length });
      }
      const patches = (await invoke("db:patches:list")) as { id: number; universe: number; startAddress: number }[];
      const out: number[] = [];
      for (const f of r) {
        const p = patches.find((q) => q.universe === f.universe && q.startAddress === f.start)!;
        await invoke("db:patches:update", p.id, { positionX: f.x, positionY: f.y });
        out.push(p.id);
      }
      return out;
    }, rig)) as number[];
    await page.evaluate(() => localStorage.setItem("vantrell-effect-wizard-3d", "true"));

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.evaluate(() => {
        window.location.hash = "#/dashboard";
      });
      await page.waitForFunction(() => !document.querySelector('[data-testid="effect-wizard"]'), null, { timeout: 20_000 });
      const ms = await page.evaluate(
        (list) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            window.location.hash = `#/effect-wizard?patches=${list}`;
            const check = () => {
              if (document.querySelector('[data-testid="effect-wizard"][data-step="2"] [data-testid="ew-order-chip"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
              else requestAnimationFrame(check);
            };
            check();
          }),
        ids.join(","),
      );
      opens.push(ms);
    }
    opens.sort((a, b) => a - b);
    const openOk = figure(`"?patches=" of ${ids.length} fixtures to painted step 2, p95`, quantile(opens, 0.95), "ms", { below: 500 }, `${OPENS} opens, p50 ${fmt(quantile(opens, 0.5), 0)} ms`);

    let on = 0;
    for (const card of await page.locator('[data-testid^="ew-card-"]').filter({ has: page.getByTestId("ew-card-toggle") }).all()) {
      if (on === 4) break;
      const toggle = card.getByTestId("ew-card-toggle");
      if (await toggle.isEnabled()) {
        await toggle.click();
        on++;
      }
    }
    info("layers on", on, "");
    const slider = page.getByTestId("ew-spread").locator('input[type="range"]');
    await slider.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1000);
    const b = (await slider.boundingBox())!;
    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "disabled-by-default-v8.cpu_profiler", "blink.user_timing"] });
    await startRecorder(page);
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + 4, y);
    await page.mouse.down();
    const moves = SECONDS * RATE_HZ;
    const started = Date.now();
    for (let n = 1; n <= moves; n++) {
      await page.mouse.move(b.x + 4 + ((Math.sin(n / 30) + 1) / 2) * (b.width - 8), y);
      const wait = started + (n * 1000) / RATE_HZ - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.mouse.up();
    const r = await stopRecorder(page);
    if (TRACE) await browser.stopTracing();
    const what = `spread slider dragged with ${on} layers live on ${ids.length} fixtures`;
    const framesOk = figure(`${what}, frames within one frame`, r.frames.under(withinOneFrameMs(period)) * 100, "%", { atLeast: 95 }, `${moves} moves, ${r.frames.count} frames under ${fmt(withinOneFrameMs(period), 1)} ms, p95 ${fmt(r.frames.p95, 1)} ms`, period);
    const longOk = figure(`${what}, longest task`, r.longTasks.worst, "ms", { atMost: 50 }, `${r.longTasks.count} long tasks`);

    // Move to packet: each trial drags over spreads above 0, then its last move puts the spread at 0.
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    const lastMoves: number[] = [];
    const xAt = (spread: number) => b.x + 8 + spread * (b.width - 16);
    for (let trial = 0; trial < TRIALS; trial++) {
      await page.mouse.move(xAt(0.5), y);
      await page.mouse.down();
      const started = Date.now();
      for (let n = 1; n <= 30; n++) {
        await page.mouse.move(xAt(0.5 + 0.5 * Math.abs(Math.sin(n / 6))), y);
        const wait = started + (n * 1000) / RATE_HZ - Date.now();
        if (wait > 0) await new Promise((res) => setTimeout(res, wait));
      }
      lastMoves.push(Date.now());
      await page.mouse.move(b.x - 20, y);
      await page.mouse.up();
      await page.waitForTimeout(800);
    }
    await page.waitForTimeout(300);
    const packets = (await capture.stop())
      .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 1024)
      .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, alike: headsAlike(hex!) }));
    const latencies: number[] = [];
    let unseen = 0;
    for (const t of lastMoves) {
      // The trial counts only when the heads differed just before its last move: the spread was above 0 on the wire.
      const before = packets.filter((q) => q.at < t).at(-1);
      const first = packets.find((q) => q.at >= t && q.alike);
      if (!before || before.alike || !first || first.at - t > 700) unseen++;
      else latencies.push(first.at - t);
    }
    latencies.sort((a, c) => a - c);
    const latencyOk = figure(`last move to first changed ArtDmx packet, p95`, latencies.length > 0 ? quantile(latencies, 0.95) : NaN, "ms", { below: 150 }, `${latencies.length} of ${TRIALS} trials, p50 ${fmt(quantile(latencies, 0.5), 0)} ms, max ${fmt(latencies.at(-1) ?? NaN, 0)} ms, ${unseen} not seen`);
    const frame = (await page.evaluate(() => (window as unknown as { lastPreviewFrame?: string }).lastPreviewFrame)) ?? "null";
    const messages = ([] as { ch?: string; args?: unknown[] }[]).concat(JSON.parse(frame) ?? []);
    const preview = messages.filter((m) => m?.ch === "vantrell:effectPreview:set").at(-1)?.args?.[0];
    return { ok: openOk && framesOk && longOk && latencyOk, preview, patchIds: ids };
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
    await closeBrowser();
  }
}

/** The DMX tick's work with the page's preview recipe running as the preview cue on the same rig. */
function tickWithPreview(preview: unknown, patchIds: readonly number[]): boolean {
  const recipe = normalizeRecipe(preview);
  if (!recipe) return figure("tick work with the wizard's preview, p99", NaN, "ms", { below: 3 }, "no preview recipe was sent");
  const patches: (RigPatch & { universe: number; startAddress: number })[] = placements().map((p, i) => ({ id: i + 1, fixtureId: p.profile.id, universe: p.universe, startAddress: p.start, channelCount: p.profile.channels.length, positionX: p.x, positionY: p.y }));
  const fixtures = RIG.map(([profile]) => profile);
  // The page's patch ids are the database's, made in rig order: the recipe's selection is put on this rig's ids.
  const sent = recipe.selection.patchIds;
  const local = normalizeRecipe({ ...recipe, selection: { ...recipe.selection, patchIds: sent.map((id) => patchIds.indexOf(id) + 1) } })!;
  const rig = buildRig(patches, fixtures, 1);
  const h = new PlaybackTickHarness({ patches, fixtures, rig: () => rig });
  h.playback.cues.setEffectPreview(local);
  const times: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const t0 = performance.now();
    h.run(25);
    if (i >= 1000) times.push(performance.now() - t0);
  }
  times.sort((a, c) => a - c);
  return figure("tick work with the wizard's preview, p99", quantile(times, 0.99), "ms", { below: 3 }, `${times.length} ticks, ${local.layers.length} layers on ${sent.length} fixtures, p50 ${fmt(quantile(times, 0.5))} ms`);
}

const compareOk = lightComparison();
const pageRun = await inChromium();
const tickOk = tickWithPreview(pageRun.preview, pageRun.patchIds);
process.exit(compareOk && pageRun.ok && tickOk ? 0 : 1);
