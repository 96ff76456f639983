/**
 * Scene designer benchmark. A scene of 200 fixtures of 20 channels (two to each address range, so
 * four universes hold the 2,048 addresses) is opened in the editor of the built program with the
 * live preview on and all fixtures selected; the Dimmer fader is dragged at 60 moves a second for
 * 10 s while tshark captures the ArtDmx packets on loopback. Reported: pointer event → first packet
 * with the value the fader shows (p50/p99) and the part of it until the page's preview leaves on
 * its socket, move → painted frame, long tasks. Then, in Node on the same draft: one fader move
 * over all 200 fixtures, one RGB write, `UndoHistory.record` as a drag calls it (a new step with
 * its deep copy every half second), the dirty check (p99 of each), and the heap that 200 undo
 * steps of this draft hold.
 * Goal: edit to wire p50 under 50 ms and p99 under 90 ms; move → painted frame p95 under one frame
 * (the display period measured in the run, 16.7 ms at 60 Hz);
 * no long task over 50 ms; each operation p99 under 2 ms; 200 undo steps under 50 MB.
 *
 * Run: npm run build, then node --expose-gc --import tsx bench/scene-designer.ts (network sandbox:
 * loopback only; needs tshark and Chromium). Knobs: BENCH_SECONDS (drag length, default 10),
 * BENCH_NODE_ONLY=1 (the Node half alone).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import type { Page } from "playwright-core";
import { closeBrowser, launchBrowser, pageInvoke, startApp } from "../e2e/harness";
import { stableStringify } from "../src/renderer/lib/snapshots";
import { UndoHistory, jsonClone } from "../src/renderer/lib/undo-history";
import { writeChannel, writeRgb, type DraftPatch, type DraftValues } from "../src/renderer/scenes/draft-values";
import { startCapture } from "../test/tshark";
import { hasPeer } from "../test/peer-programs";
import { runBenchmark } from "./_wire";
import { measureDisplayPeriod, startRecorder, stopRecorder, UNDER_ONE_FRAME } from "./_page";
import { againstFloor, figure } from "./_report";
import { quantile } from "./_stats";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE_HZ = 60;
const ARTNET_PORT = 6454;
const FIXTURES = 200;
const CHANNELS = 20;
const RANGES_PER_UNIVERSE = Math.floor(512 / CHANNELS);
const SCENE_ID = "bench-scene";
const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : "n/a");

/** Two patches to each 20-address range, 25 ranges a universe. */
function rig(): DraftPatch[] {
  return Array.from({ length: FIXTURES }, (_, i) => {
    const range = Math.floor(i / 2);
    return { id: i + 1, universe: 1 + Math.floor(range / RANGES_PER_UNIVERSE), startAddress: 1 + (range % RANGES_PER_UNIVERSE) * CHANNELS, channelCount: CHANNELS };
  });
}

function sceneValues(patches: readonly { id: number }[]): DraftValues {
  return Object.fromEntries(patches.map((p) => [`p${p.id}`, Object.fromEntries(Array.from({ length: CHANNELS }, (_, c) => [String(c), (p.id * 7 + c * 13) % 256])) as Record<string, number>]));
}

/** p99 of `runs` calls; the p50 goes to `medians` under `name` for the report. */
const medians: string[] = [];
function timeEach(runs: number, fn: (i: number) => void, name = ""): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  if (name) medians.push(`${name} ${fmt(quantile(times, 0.5))} ms`);
  return quantile(times, 0.99);
}

function nodeHalf(): boolean {
  const patches = rig();
  let draft = sceneValues(patches);
  const baseline = jsonClone(draft);
  const move = timeEach(600, (i) => void (draft = writeChannel(draft, patches, 0, i % 256)), "fader move");
  const rgb = timeEach(600, (i) => void (draft = writeRgb(draft, patches, [1, 2, 3], i % 256, 255 - (i % 256), 128)), "RGB write");
  let t = 0;
  const history = new UndoHistory<DraftValues>({ clone: jsonClone, now: () => t });
  // As in the editor: a fader drag at 60 moves a second joins into one step; a new drag every half second.
  const record = timeEach(600, (i) => {
    t += i % 30 === 0 ? 600 : 16;
    history.record(draft, "fader");
  }, "record");
  const newStep = timeEach(200, () => void history.record(draft, null), "new step");
  // As `useDirtySnapshot` does it: the baseline's text is kept, the draft's is made on each draw.
  const baselineText = stableStringify(baseline);
  const dirty = timeEach(600, () => void (stableStringify(draft) !== baselineText), "dirty check");
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const held = new UndoHistory<DraftValues>({ clone: jsonClone });
  for (let i = 0; i < 200; i++) held.record(writeChannel(draft, patches, 0, i), null);
  gc?.();
  const mb = (process.memoryUsage().heapUsed - before) / 1e6;
  console.log(`node, ${FIXTURES} fixtures × ${CHANNELS} channels (${stableStringify(draft).length} bytes as text); p50: ${medians.join(", ")}`);
  const ok = [
    figure("fader move over all fixtures, p99", move, "ms", { below: 2 }),
    figure("RGB write, p99", rgb, "ms", { below: 2 }),
    figure("UndoHistory.record in drags, p99", record, "ms", { below: 2 }, `a new step with its copy: p99 ${fmt(newStep)} ms`),
    figure("dirty check, p99", dirty, "ms", { below: 2 }),
    figure("200 undo steps held", mb, "MB", { below: 50 }, `${gc ? "" : "no --expose-gc: includes garbage; "}depth ${held.undoDepth}`),
  ].every(Boolean);
  return ok;
}

async function browserHalf(): Promise<boolean> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to see the packets");
  const app = await startApp({ viewport: { width: 1440, height: 900 } });
  // The app's page runs in the benchmarks' one browser, which this answers again.
  const period = await measureDisplayPeriod(await launchBrowser());
  const page: Page = app.page;
  try {
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    const invoke = pageInvoke(() => page);
    const names = ["dimmer", "red", "green", "blue", ...Array.from({ length: CHANNELS - 4 }, (_, i) => `generic${i + 1}`)];
    await invoke("db:fixtures:create", { id: "bench-20", model: "Bench 20", channels: names.map((n) => ({ name: n, attribute: n.startsWith("generic") ? "generic" : n, type: "HTP" })) });
    for (const p of rig()) await invoke("db:patches:create", { fixtureId: "bench-20", universe: p.universe, startAddress: p.startAddress, channelCount: CHANNELS });
    const patches = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).filter((p) => p.fixtureId === "bench-20");
    await invoke("db:scenes:create", { id: SCENE_ID, name: "Bench", values: sceneValues(patches), fadeTime: 0 });
    // When the page's previews leave on its socket to the program, for the split of the latency
    // (seen by this process a little later than the page sends them).
    const sends: number[] = [];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    cdp.on("Network.webSocketFrameSent", (e) => {
      if (e.response.payloadData.includes('"vantrell:editorPreview:set"')) sends.push(Date.now());
    });
    await page.goto(app.url.replace(/#.*$/, `#/scenes?edit=${SCENE_ID}`));
    await page.getByTestId("draft-value-editor").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate("window.__name = (f) => f");
    const slider = page.locator('[data-testid="fixture-edit-surface"] [role="slider"]').first();
    await slider.waitFor();
    await startRecorder(page);
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="fixture-edit-surface"] [role="slider"]')!;
      const rec = (window as unknown as { benchRecorder: { sample(ms: number): void } }).benchRecorder;
      const bench = { writes: [] as { at: number; value: number }[], lastPointer: 0 };
      (window as unknown as { bench: typeof bench }).bench = bench;
      document.addEventListener("pointermove", () => void (bench.lastPointer = performance.timeOrigin + performance.now()), true);
      new MutationObserver(() => {
        const at = bench.lastPointer;
        bench.writes.push({ at, value: Number(el.getAttribute("aria-valuenow")) });
        // The frame that paints the new value starts with the next animation frame callback.
        requestAnimationFrame(() => rec.sample(performance.timeOrigin + performance.now() - at));
      }).observe(el, { attributes: true, attributeFilter: ["aria-valuenow"] });
    });
    const box = (await slider.boundingBox())!;
    const x = box.x + box.width / 2;
    const top = box.y + 4;
    const bottom = box.y + box.height - 4;
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    await page.mouse.move(x, bottom);
    await page.mouse.down();
    const moves = SECONDS * RATE_HZ;
    const started = Date.now();
    for (let i = 0; i < moves; i++) {
      const span = bottom - top;
      const phase = (i * 3) % (2 * span);
      await page.mouse.move(x, phase < span ? bottom - phase : top + (phase - span));
      const wait = started + ((i + 1) * 1000) / RATE_HZ - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.mouse.up();
    await page.waitForTimeout(400);
    const recorded = await stopRecorder(page);
    const bench = await page.evaluate(() => (window as unknown as { bench: { writes: { at: number; value: number }[] } }).bench);
    const rows = await capture.stop();
    const packets = rows
      .filter(([, u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2)
      .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, value: parseInt(hex!.slice(0, 2), 16) }));
    const latencies: number[] = [];
    let unseen = 0;
    bench.writes.forEach((w, i) => {
      const later = new Set(bench.writes.slice(i, i + 8).map((x) => x.value));
      const hit = packets.find((p) => p.at >= w.at && later.has(p.value));
      if (hit) latencies.push(hit.at - w.at);
      else unseen++;
    });
    latencies.sort((a, b) => a - b);
    const toSend = bench.writes.flatMap((w) => {
      const sent = sends.find((at) => at >= w.at);
      return sent === undefined ? [] : [sent - w.at];
    }).sort((a, b) => a - b);
    const p50 = quantile(latencies, 0.5);
    const p99 = quantile(latencies, 0.99);
    console.log(`browser: ${moves} pointer moves over ${SECONDS} s on the Dimmer fader of ${FIXTURES} selected fixtures; ${bench.writes.length} values shown; ${packets.length} packets`);
    const wire = `${unseen} never seen; to the main process p50 ${fmt(quantile(toSend, 0.5))} ms, p99 ${fmt(quantile(toSend, 0.99))} ms over ${sends.length} sends`;
    const ok = [
      figure("pointer event → first packet with the value, p50", p50, "ms", { below: 50 }, wire),
      figure("pointer event → first packet with the value, p99", p99, "ms", { below: 90 }),
      againstFloor("move → painted frame, p95", recorded.samples.p95, "ms", period, UNDER_ONE_FRAME, `p50 ${fmt(recorded.samples.p50)} ms; frame spacing p50 ${fmt(recorded.frames.p50)} ms, p95 ${fmt(recorded.frames.p95)} ms`),
      figure("drag: longest task", recorded.longTasks.worst, "ms", { atMost: 50 }, `${recorded.longTasks.count} long tasks`),
    ].every(Boolean);
    return ok;
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

runBenchmark(async () => {
  const nodeOk = nodeHalf();
  const browserOk = process.env.BENCH_NODE_ONLY === "1" ? true : await browserHalf();
  process.exitCode = nodeOk && browserOk ? 0 : 1;
});
