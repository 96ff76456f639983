/**
 * Mixer designer tools benchmark on a 300-item layout (10 groups of 8 members, 2 tabs, the rest
 * loose widgets on a 1440 × 896 canvas).
 * 1. Per-move geometry in Node: a 10 s drag of 20 widgets (two of them groups) at 60 moves a
 *    second; each move clamps the block to the canvas, shifts the dragged boxes and finds the
 *    container under the lead widget for the drop mark. Goal: per move p99 under 1 ms. The drop,
 *    which moves the items and settles membership once, is reported beside it.
 * 2. Save and load through the running program: "db:mixerLayouts:update" and
 *    "db:mixerLayouts:get" of the whole layout from a page, timed in the page. Goal: save p99
 *    under 50 ms.
 * 3. In Chromium, the 300 item boxes on the test host page and a 10 s mouse drag of 20 of them at
 *    60 moves a second, drawn as the shifted preview. Goal: 95 % of frames on time (under 1.05
 *    display periods measured in the run: 17.5 ms at 60 Hz), no long task over 50 ms. The canvas grid and open-to-painted belong to the designer page's benchmark.
 *
 * Run: npm run build, then npx tsx bench/mixer-tools.ts (network sandbox: loopback only).
 * Knobs: BENCH_SECONDS (drag length, default 10), BENCH_SAVES (default 40).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { performance } from "node:perf_hooks";
import { closeBrowser, launchBrowser, startProgram } from "../e2e/harness";
import type { MixerLayoutData, MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { clampDragDelta, visibleRects } from "../src/renderer/mixer/geometry";
import { moveBy, movableRoots, type Delta } from "../src/renderer/mixer/item-ops";
import { affectedByGesture, descendantIds, findTargetContainer, reconcileMembership } from "../src/renderer/mixer/membership";
import { rectCentre, visualRect } from "../src/shared/lib/mixer/containers";
import { measureDisplayPeriod, onTimeGapMs, startRecorder, stopRecorder } from "./_page";
import { figure, info, type Floor } from "./_report";
import { quantile } from "./_stats";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SAVES = Number(process.env.BENCH_SAVES ?? 40);
const RATE_HZ = 60;
const CANVAS = { w: 1440, h: 896 };

const fmt = (v: number, d = 3) => (Number.isFinite(v) ? v.toFixed(d) : "n/a");

function layout(): MixerLayoutItem[] {
  const items: MixerLayoutItem[] = [];
  const put = (item: Omit<MixerLayoutItem, "xPx" | "yPx" | "widthPx" | "heightPx"> & Partial<MixerLayoutItem>, x: number, y: number, w: number, h: number) =>
    items.push({ xPx: x, yPx: y, widthPx: w, heightPx: h, ...item } as MixerLayoutItem);
  for (let g = 0; g < 10; g++) {
    const gx = 16 + (g % 5) * 280;
    const gy = 16 + Math.floor(g / 5) * 200;
    put({ id: `g${g}`, type: "group", config: { label: `Group ${g}` } }, gx, gy, 264, 184);
    for (let m = 0; m < 8; m++) put({ id: `g${g}m${m}`, type: "fader", groupId: `g${g}`, config: { channel: g * 8 + m + 1 } }, gx + 8 + m * 32, gy + 40, 28, 136);
  }
  for (let tIdx = 0; tIdx < 2; tIdx++) {
    put({ id: `t${tIdx}`, type: "tab", config: { tabs: [{ id: `t${tIdx}a`, label: "A" }, { id: `t${tIdx}b`, label: "B" }] } }, 16 + tIdx * 560, 432, 540, 200);
    for (let m = 0; m < 10; m++) put({ id: `t${tIdx}m${m}`, type: "sceneButton", groupId: `t${tIdx}`, tabPaneId: m % 2 ? `t${tIdx}b` : `t${tIdx}a`, config: { label: `S${m}` } }, 24 + tIdx * 560 + (m >> 1) * 104, 480, 96, 64);
  }
  let i = 0;
  while (items.length < 300) {
    put({ id: `w${i}`, type: i % 3 ? "sceneButton" : "knob", config: { label: `W${i}` } }, 16 + (i % 17) * 82, 648 + Math.floor(i / 17) * 20, 72, 18);
    i++;
  }
  return items;
}

function nodeDrag(): boolean {
  const base = layout();
  const ids = ["g0", "g1", ...base.filter((it) => it.id.startsWith("w")).slice(0, 18).map((it) => it.id)];
  // What the page works out once when the gesture begins: the roots, their boxes, every item that moves.
  const roots = movableRoots(base, ids);
  const rootIds = new Set(roots.map((r) => r.id));
  const rects = visibleRects(base.filter((it) => rootIds.has(it.id)));
  const moving = new Set<string>(rootIds);
  for (const id of rootIds) for (const d of descendantIds(id, base)) moving.add(d);
  const lead = roots.find((r) => r.id.startsWith("w"))!;
  const byId = new Map(base.map((it) => [it.id, it]));
  const moves = SECONDS * RATE_HZ;
  const times: number[] = [];
  let d = { dx: 0, dy: 0 };
  let hovered = 0;
  for (let n = 1; n <= moves; n++) {
    const t0 = performance.now();
    // The pointer travels right and down and back, as a hand does.
    const dx = Math.round(Math.sin(n / 40) * 300);
    const dy = Math.round(Math.cos(n / 55) * 120 - 120);
    d = clampDragDelta(rects, dx, dy, CANVAS.w, CANVAS.h);
    // Per move the page only shifts the dragged boxes and finds the container under the lead widget.
    const offsets = new Map<string, Delta>();
    for (const id of moving) offsets.set(id, d);
    const leadBox = visualRect(lead, byId);
    if (findTargetContainer(base, lead, rectCentre({ ...leadBox, x: leadBox.x + d.dx, y: leadBox.y + d.dy }))) hovered++;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p99 = quantile(times, 0.99);
  const ok = figure(`drag of ${roots.length} roots (${moving.size} boxes) over ${base.length} items, per move p99`, p99, "ms", { below: 1 }, `${moves} moves, p50 ${fmt(quantile(times, 0.5))} ms, max ${fmt(times.at(-1)!)} ms`);
  // The drop: the layout changes once, and membership is settled for what moved and what it covers.
  const drops: number[] = [];
  for (let k = 0; k < 30; k++) {
    const t0 = performance.now();
    const moved = moveBy(base, new Map(roots.map((r) => [r.id, { dx: d.dx + k, dy: d.dy }])));
    reconcileMembership(moved, affectedByGesture(moved, rootIds));
    drops.push(performance.now() - t0);
  }
  drops.sort((a, b) => a - b);
  info("drop with membership settled, p99", quantile(drops, 0.99), "ms", `p50 ${fmt(quantile(drops, 0.5), 1)} ms`);
  return ok;
}

async function chromiumDrag(page: import("playwright-core").Page, period: Floor): Promise<boolean> {
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.goto(page.url().replace(/#.*$/, "#/test/widget-host"));
  await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  const items = layout();
  const dragged = items.filter((it) => it.id.startsWith("w")).slice(0, 20).map((it) => it.id);
  await page.evaluate(([i, d]) => window.vantrellWidgetHost!.mount({ items: i as never, layoutId: "bench", width: 1440, height: 896, mixerTools: { view: "canvas", selected: d as string[] } } as never), [items, dragged] as const);
  await page.locator(`[data-designer-item="${dragged[0]}"]`).waitFor();
  await page.waitForTimeout(500);
  const b = (await page.locator(`[data-designer-item="${dragged[0]}"]`).boundingBox())!;
  await startRecorder(page);
  const x0 = b.x + b.width / 2;
  const y0 = b.y + b.height / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const moves = SECONDS * RATE_HZ;
  const started = Date.now();
  for (let n = 1; n <= moves; n++) {
    await page.mouse.move(x0 + Math.round(Math.sin(n / 40) * 300), y0 + Math.round(Math.cos(n / 55) * 120 - 120));
    const wait = started + (n * 1000) / RATE_HZ - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await page.mouse.up();
  const r = await stopRecorder(page);
  const what = `Chromium drag of ${dragged.length} of ${items.length} item boxes`;
  const framesOk = figure(`${what}, frames on time`, r.frames.under(onTimeGapMs(period)) * 100, "%", { atLeast: 95 }, `${moves} moves, ${r.frames.count} frames under ${fmt(onTimeGapMs(period), 1)} ms, p99 ${fmt(r.frames.p99, 1)} ms`, period);
  const longOk = figure(`${what}, longest task`, r.longTasks.worst, "ms", { atMost: 50 }, `${r.longTasks.count} long tasks`);
  return framesOk && longOk;
}

async function throughProgram(): Promise<boolean> {
  const program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  const period = await measureDisplayPeriod(browser);
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(program.url);
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    const data: MixerLayoutData = { items: layout(), canvasWidthPx: CANVAS.w, canvasHeightPx: CANVAS.h };
    const result = await page.evaluate(
      async ([d, saves]) => {
        const invoke = (window as unknown as { vantrell: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).vantrell.invoke;
        await invoke("db:mixerLayouts:create", { id: "bench-300", name: "Bench", layout: d });
        const save: number[] = [];
        const load: number[] = [];
        for (let i = 0; i < (saves as number); i++) {
          const items = (d as { items: { xPx: number }[] }).items.map((it, k) => (k === 0 ? { ...it, xPx: 16 + (i % 8) } : it));
          const t0 = performance.now();
          await invoke("db:mixerLayouts:update", "bench-300", { name: "Bench", layout: { ...(d as object), items } });
          save.push(performance.now() - t0);
          const t1 = performance.now();
          await invoke("db:mixerLayouts:get", "bench-300");
          load.push(performance.now() - t1);
        }
        return { save, load };
      },
      [data, SAVES] as const,
    );
    const save = [...result.save].sort((a, b) => a - b);
    const load = [...result.load].sort((a, b) => a - b);
    const saveOk = figure("save of 300 items through the program, p99", quantile(save, 0.99), "ms", { below: 50 }, `p50 ${fmt(quantile(save, 0.5), 1)} ms`);
    info("load of 300 items through the program, p99", quantile(load, 0.99), "ms", `p50 ${fmt(quantile(load, 0.5), 1)} ms`);
    const framesOk = await chromiumDrag(page, period);
    return saveOk && framesOk;
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
    await closeBrowser();
  }
}

const geometryOk = nodeDrag();
const saveOk = await throughProgram();
process.exit(geometryOk && saveOk ? 0 : 1);
