/**
 * Live control page benchmark: a 200-item layout over 200 patches runs on the built program's
 * live page in Chromium, while a second window writes a live channel 40 times a second (each write
 * pushes the full live state to every window) and the page's own fader is dragged for 10 s.
 * Reported: time from a live-state push reaching the page to the end of its apply and render (the
 * next task after React's flush), as p50 and p95; long tasks; the JS heap before and after (each
 * after a collection). Goal: p95 under 8 ms, no long task over 50 ms, heap within 10 % and 5 MiB.
 *
 * Run: npm run build, then npx tsx bench/live-page.ts (network sandbox: loopback only; needs
 * Chromium). Knobs: BENCH_SECONDS (default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import type { Page } from "playwright-core";
import { closeBrowser, launchBrowser, pageInvoke, startProgram } from "../e2e/harness";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { startRecorder, stopRecorder } from "./_page";
import { figure, info } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PATCHES = 200;
const ITEMS = 200;
const PUSH_HZ = 40;
const DRAG_HZ = 60;

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : "n/a");

function layout(patchIds: readonly number[]): MixerLayoutItem[] {
  const items: MixerLayoutItem[] = [{ id: "drag", type: "fader", xPx: 8, yPx: 8, widthPx: 80, heightPx: 400, config: { channel: 500, label: "Drag" } }];
  for (let i = 1; i < ITEMS; i++) {
    const col = i % 20;
    const row = Math.floor(i / 20);
    const base = { id: `w${i}`, xPx: 96 + col * 76, yPx: 8 + row * 100, widthPx: 72, heightPx: 92 };
    const patchId = patchIds[i % patchIds.length]!;
    const kind = i % 5;
    if (kind === 0) items.push({ ...base, type: "fader", config: { bindMode: "fixture", bindPatchId: patchId, bindAttribute: "dimmer" } });
    else if (kind === 1) items.push({ ...base, type: "knob", config: { channel: (i % 400) + 1 } });
    else if (kind === 2) items.push({ ...base, type: "sceneButton", config: { label: `B${i}`, dmxChannel: (i % 400) + 1 } });
    else if (kind === 3) items.push({ ...base, type: "colorPicker", config: { bindMode: "fixture", bindPatchId: patchId } });
    else items.push({ ...base, type: "fader", config: { channel: (i % 400) + 1, universe: 2 } });
  }
  return items;
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function main(): Promise<void> {
  const program = await startProgram();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  try {
    const page = await context.newPage();
    const desk = await context.newPage();
    page.on("crash", () => console.error("live page crashed"));
    for (const p of [page, desk]) {
      await p.goto(program.url);
      await p.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    }
    const invoke = pageInvoke(() => desk);
    await invoke("db:fixtures:create", { id: "bench-rgbd", model: "Bench par", channels: ["dimmer", "red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
    for (let i = 0; i < PATCHES; i++) await invoke("db:patches:create", { fixtureId: "bench-rgbd", universe: 1 + Math.floor(i / 128), startAddress: 1 + (i % 128) * 4, channelCount: 4 });
    const patchIds = ((await invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
    await invoke("db:mixerLayouts:create", { id: "bench", name: "Bench", layout: { canvasWidthPx: 1620, canvasHeightPx: 1010, items: layout(patchIds) } });
    await invoke("vantrell:setActiveMixerLayoutId", "bench");

    // Registered before the page's own listener: the push's arrival, then the next task after React's flush.
    await page.evaluate(() => {
      window.vantrell.onLiveStateUpdated(() => {
        // The recorder is started for the drag; a push before it is not counted.
        const rec = (window as unknown as { benchRecorder?: { running: boolean; sample(ms: number): void } }).benchRecorder;
        if (!rec?.running) return;
        const t0 = performance.now();
        setTimeout(() => rec.sample(performance.now() - t0), 0);
      });
      window.location.hash = "#/live";
    });
    await page.waitForSelector('[data-testid="live-canvas"] [data-item="w199"]', { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const heapBefore = await heap(page);

    // The dragged page must be the shown one: a page in the background gets its input and frames once a second.
    await page.bringToFront();
    const track = (await page.locator('[data-item="drag"] [data-testid="channel-fader-track"]').boundingBox())!;
    const x = track.x + track.width / 2;
    await page.mouse.move(x, track.y + track.height - 2);
    await startRecorder(page, { frames: false });
    // Another client's writes, paced from here so that the second page's own timers do not matter.
    let n = 0;
    const writer = setInterval(() => {
      n++;
      void desk.evaluate((k) => window.vantrell.invoke("vantrell:setLiveChannel", 3, 1 + (k % 512), k % 256, true, "bench"), n).catch(() => undefined);
    }, 1000 / PUSH_HZ);
    await page.mouse.down();
    const started = Date.now();
    const moves = SECONDS * DRAG_HZ;
    for (let i = 0; i < moves; i++) {
      const phase = (i % 120) / 120;
      const y = track.y + 2 + (track.height - 4) * Math.abs(1 - 2 * phase);
      await page.mouse.move(x, y);
      const wait = started + ((i + 1) * 1000) / DRAG_HZ - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.mouse.up();
    clearInterval(writer);
    const elapsed = (Date.now() - started) / 1000;
    await page.waitForTimeout(500);
    const recorded = await stopRecorder(page);
    await page.waitForTimeout(1500);
    const heapAfter = await heap(page);

    const pushes = recorded.samples;
    const grew = heapAfter - heapBefore;
    console.log(`live page: ${ITEMS} items over ${PATCHES} patches; ${n} writes by another client; ${pushes.count} pushes applied in ${elapsed.toFixed(1)} s (${(pushes.count / elapsed).toFixed(1)}/s) during a fader drag of ${moves} moves`);
    // No push applied is no figure at all: the p95 of nothing is not a pass.
    figure("push → applied and rendered, p95", pushes.count > 0 ? pushes.p95 : NaN, "ms", { below: 8 }, `p50 ${fmt(pushes.p50)} ms, worst ${fmt(pushes.worst)} ms`);
    figure("drag: longest task", recorded.longTasks.worst, "ms", { atMost: 50 }, `${recorded.longTasks.count} long tasks`);
    info("JS heap after collection, before the drag", heapBefore / 1048576, "MiB");
    figure("JS heap growth over the drag", grew / 1048576, "MiB", { below: Math.floor(Math.max(5, (heapBefore * 0.1) / 1048576) * 10) / 10 });
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
    await closeBrowser();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
