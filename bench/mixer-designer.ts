/**
 * The mixer layout designer in headless Chromium against the running program, on a 300-item layout
 * (ten groups of ten, a tab with members on both panes, every palette type): "/mixer" to first paint,
 * the layout's click to its painted canvas, a property keystroke to its painted frame, a 10 s drag of
 * 12 items at 60 moves a second, and the heap after 200 undo steps. Goals: first paint under 300 ms,
 * painted canvas under 500 ms, keystroke p95 under 33 ms, 95 % of drag frames on time (under 1.05
 * display periods measured in the run: 17.5 ms at 60 Hz), no long
 * task over 50 ms during the drag, 200 undo steps under 64 MB.
 *
 *   npx tsx bench/mixer-designer.ts
 */
import { measureDisplayPeriod, onTimeGapMs, openDashboard, startRecorder, stopRecorder, withProgramAndBrowser } from "./_page";
import { figure } from "./_report";
import { median } from "./_stats";

const RUNS = 5;
const FIRST_PAINT_GOAL_MS = 300;
const CANVAS_GOAL_MS = 500;
const KEY_P95_GOAL_MS = 33;
const LONG_TASK_GOAL_MS = 50;
const UNDO_MEMORY_GOAL_MB = 64;

const TYPES = ["sceneButton", "stepLoopButton", "fader", "knob", "label", "colorPicker", "clock", "musicPlayer", "joystick", "notes", "tempo", "liveClear", "actionButton", "bankSelector", "paletteButton", "groupFader", "showTransport", "soundReactive"];

/** 300 items on a 2000 × 2000 canvas: 10 groups of 10, one tab of 2 × 10, and 160 loose widgets of every type. */
function bigLayout() {
  const items: Record<string, unknown>[] = [];
  for (let g = 0; g < 10; g++) {
    const gx = (g % 5) * 390 + 8;
    const gy = Math.floor(g / 5) * 300 + 8;
    items.push({ id: `g${g}`, type: "group", xPx: gx, yPx: gy, widthPx: 376, heightPx: 280, config: { label: `Group ${g}` } });
    for (let k = 0; k < 10; k++) items.push({ id: `g${g}m${k}`, type: "sceneButton", groupId: `g${g}`, xPx: gx + 6 + (k % 5) * 72, yPx: gy + 46 + Math.floor(k / 5) * 112, widthPx: 64, heightPx: 64, config: { label: `G${g} ${k}`, sceneId: `s${k}` } });
  }
  items.push({ id: "tab", type: "tab", xPx: 8, yPx: 640, widthPx: 960, heightPx: 400, config: { tabs: [{ id: "p1", label: "One", icon: "" }, { id: "p2", label: "Two", icon: "" }] } });
  for (let k = 0; k < 20; k++) items.push({ id: `t${k}`, type: "fader", groupId: "tab", tabPaneId: k < 10 ? "p1" : "p2", xPx: 14 + (k % 10) * 90, yPx: 680, widthPx: 80, heightPx: 300, config: { label: `T${k}`, channel: k + 1, universe: 1 } });
  for (let k = 0; k < 168; k++) {
    const type = TYPES[k % TYPES.length];
    items.push({ id: `w${k}`, type, xPx: 8 + (k % 12) * 160, yPx: 1080 + Math.floor(k / 12) * 64, widthPx: 152, heightPx: 56, config: { label: `W${k}` } });
  }
  return { canvasWidthPx: 2000, canvasHeightPx: 2000, items };
}

async function main(): Promise<void> {
  await withProgramAndBrowser({}, async (program, browser) => {
    const period = await measureDisplayPeriod(browser);
    const { context, page } = await openDashboard(browser, program.url, { width: 1400, height: 900 });
    const layout = bigLayout();
    await page.evaluate(async (data) => {
      const inv = window.vantrell.invoke.bind(window.vantrell);
      for (let i = 0; i < 10; i++) await inv("db:scenes:create", { id: `s${i}`, name: `Scene ${i}`, values: {} });
      await inv("db:mixerLayouts:create", { id: "small", name: "Small", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
      await inv("db:mixerLayouts:create", { id: "big", name: "Big", layout: data });
    }, layout);
    const count = layout.items.length;

    // "/mixer" from another page to its first painted frame with the list drawn.
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window.location.hash = "#/dashboard"));
      await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
      await page.waitForTimeout(300);
      paints.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              const check = () => {
                if (document.querySelector('[data-onboarding="mixer-new-layout"]') && document.querySelectorAll(".md-layout-name").length >= 2) {
                  observer.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              };
              const observer = new MutationObserver(check);
              observer.observe(document.body, { childList: true, subtree: true });
              window.location.hash = "#/mixer";
            }),
        ),
      );
    }

    // The big layout's click to its painted canvas (from the small one each time).
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
      await page.locator(".md-layout-name", { hasText: /^Small$/ }).click();
      await page.waitForFunction(() => document.querySelectorAll("[data-designer-stage] [data-designer-item]").length === 0 && !!document.querySelector("[data-designer-stage]"));
      await page.waitForTimeout(200);
      if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
      opens.push(
        await page.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              const row = [...document.querySelectorAll<HTMLElement>(".md-layout-name")].find((b) => b.textContent === "Big")!;
              const t0 = performance.now();
              const observer = new MutationObserver(() => {
                // Members of the inactive pane are not drawn.
                if (document.querySelectorAll("[data-designer-stage] [data-designer-item]").length >= n - 10) {
                  observer.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                }
              });
              observer.observe(document.body, { childList: true, subtree: true });
              row.click();
            }),
          count,
        ),
      );
    }

    // A property keystroke: keydown to the frame painted after the input changed.
    await page.locator('[data-designer-item="w0"]').click();
    const text = page.locator(".md-right label.md-field").filter({ has: page.locator("span", { hasText: /^Button text$/ }) }).locator("input");
    await text.click();
    await startRecorder(page, { frames: false });
    await page.evaluate(() => {
      const rec = (window as unknown as { benchRecorder: { afterPaint(t0: number): void } }).benchRecorder;
      let t0 = 0;
      document.addEventListener("keydown", () => (t0 = performance.now()), true);
      // The frame after the change is painted when a task queued from its animation callback runs.
      document.addEventListener("input", () => rec.afterPaint(t0), true);
    });
    for (const ch of "front wash left and right, warm".split("")) {
      await page.keyboard.press(ch === " " ? "Space" : ch);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(100);
    const keys = (await stopRecorder(page)).samples;

    // A 10 s drag of 12 loose widgets at 60 moves a second.
    await page.locator(".md-page").focus();
    await page.locator('[data-designer-item="w12"]').click();
    for (let k = 13; k < 24; k++) await page.locator(`[data-designer-item="w${k}"]`).click({ modifiers: ["Control"] });
    const box = (await page.locator('[data-designer-item="w12"]').boundingBox())!;
    await startRecorder(page);
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    // The moves go out on the clock, each without waiting for the page's answer to the one before:
    // that answer comes with the next frame, so awaiting it held the drag to one move per frame at
    // best (a slow page got fewer moves, and the "10 s" drag ran for 20–40 s).
    const started = Date.now();
    const sent: Promise<void>[] = [];
    for (let i = 0; i < 600; i++) {
      const due = started + (i * 1000) / 60;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      sent.push(page.mouse.move(x0 + 200 * Math.sin(i / 40), y0 - 120 * Math.abs(Math.sin(i / 60))));
    }
    await Promise.all(sent);
    const dragMs = Date.now() - started;
    await page.mouse.up();
    const drag = await stopRecorder(page);

    // 200 undo steps: a geometry edit per step, each its own step.
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    await page.locator('[data-designer-item="w30"]').click();
    const x = page.locator(".md-right .mx-geometry__field").filter({ has: page.locator("label", { hasText: /^X$/ }) }).locator("input");
    for (let i = 0; i < 200; i++) {
      await x.fill("100");
      await x.press("Enter");
      await x.fill(String(300 + i));
      await x.press("Enter");
    }
    await cdp.send("HeapProfiler.collectGarbage");
    const after = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const undoMb = (after - before) / (1024 * 1024);

    figure('"/mixer" to first paint, median', median(paints), "ms", { below: FIRST_PAINT_GOAL_MS }, `${RUNS} runs`);
    figure(`layout click to painted canvas (${count} items), median`, median(opens), "ms", { below: CANVAS_GOAL_MS }, `${RUNS} runs`);
    figure("property keystroke to painted frame, p95", keys.p95, "ms", { below: KEY_P95_GOAL_MS }, `${keys.count} keys, p50 ${keys.p50.toFixed(1)} ms, worst ${keys.worst.toFixed(1)} ms`);
    figure(`${(dragMs / 1000).toFixed(1)} s drag of 12 items, frames on time`, drag.frames.under(onTimeGapMs(period)) * 100, "%", { atLeast: 95 }, `${drag.frames.count} frames under ${onTimeGapMs(period).toFixed(1)} ms, p95 ${drag.frames.p95.toFixed(1)} ms`, period);
    figure("drag: longest task", drag.longTasks.worst, "ms", { atMost: LONG_TASK_GOAL_MS }, `${drag.longTasks.count} long tasks`);
    figure("heap growth over 400 geometry steps (200 kept)", undoMb, "MB", { below: UNDO_MEMORY_GOAL_MB });
    await context.close();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
