/**
 * The settings page in headless Chromium against the running program (its four connectors, the
 * remote server on, polls every 3 s): time from the address change to the painted frame and tab
 * bar, to filled panels, tab switches to the painted frame (p95, p99) and long tasks while the
 * polls run. Goals: frame under 300 ms, panels within 1 s, switch p95 < 16.7 ms and p99 < 33 ms,
 * no long task over 50 ms.
 *
 *   npx tsx bench/settings-page.ts
 */
import { withProgramAndBrowser } from "./_page";
import { lowerRankOf as quantile } from "./_stats";
import { freeTcpPort } from "../test/free-port";
import { figure } from "./_report";

/**
 * Each open gives one frame time and one fill time, so the medians below rest on five samples
 * each.
 */
const LOADS = 5;
/**
 * The script walks seven tabs in turn, so 140 switches open each tab 20 times.
 */
const SWITCHES = 140;
const IDLE_MS = 10_000;

// Plain text, so that the compiler adds no helpers the page does not have.
const OPEN_SCRIPT = `new Promise((resolve) => {
  const t0 = performance.now();
  let frame = -1;
  function look() {
    if (frame < 0 && document.getElementById("settings-tab-general")) frame = performance.now() - t0;
    const ready = document.querySelector('[data-testid="output-card-artnet"]') && document.querySelector('[data-testid="remote-card"]');
    if (frame >= 0 && ready) resolve({ frame, filled: performance.now() - t0 });
    else requestAnimationFrame(look);
  }
  window.location.hash = "#/settings";
  requestAnimationFrame(look);
})`;

/**
 * Each round starts just after a frame callback and yields two times. The first runs from the
 * click until the panel loses its hidden state: the observer fires once the script awaits, and
 * reading offsetHeight forces style and layout, so their cost is counted. If no attribute changed,
 * for example on a click on the tab already open, the check after the frame takes the time
 * instead, wait included. The second runs to the next frame callback.
 */
const SWITCH_SCRIPT = `(async () => {
  const ids = ["general", "outputs", "remote", "account", "updates", "backup", "support"];
  const out = [];
  function frame() { return new Promise((r) => requestAnimationFrame(() => r(performance.now()))); }
  const work = [];
  for (let i = 0; i < ${SWITCHES}; i++) {
    await frame();
    const id = ids[i % ids.length];
    const panel = document.getElementById("settings-panel-" + id);
    const t0 = performance.now();
    let shown = 0;
    const seen = new MutationObserver(() => {
      if (!panel.hidden && !shown) { document.body.offsetHeight; shown = performance.now(); }
    });
    seen.observe(panel, { attributes: true });
    document.getElementById("settings-tab-" + id).click();
    const painted = await frame();
    seen.disconnect();
    if (!shown && !panel.hidden) { document.body.offsetHeight; shown = performance.now(); }
    work.push(shown - t0);
    out.push(painted - t0);
  }
  return { work, out };
})()`;

/**
 * The observer does not ask for buffered entries, so long tasks from the opens and switches before
 * it stay out of the count. A quiet window resolves to an empty list.
 */
const LONG_TASK_SCRIPT = `new Promise((resolve) => {
  const seen = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration)));
  obs.observe({ entryTypes: ["longtask"] });
  setTimeout(() => { obs.disconnect(); resolve(seen); }, ${IDLE_MS});
})`;

async function main(): Promise<void> {
  // These live outside the callback because the figures are printed after it has returned.
  const frames: number[] = [];
  const filled: number[] = [];
  let switches: number[] = [];
  let frameLatency: number[] = [];
  let longTasks: number[] = [];
  await withProgramAndBrowser({}, async (program, browser) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    const port = await freeTcpPort(program.netAddress);
    await page.evaluate((p) => window.vantrell.invoke("vantrell:setRemoteConfig", { enabled: true, port: p }), port);
    for (let i = 0; i < LOADS; i++) {
      // Every open has to start from another route: setting the hash to the value it already has
      // fires no change event, and the tab would be found at the first look.
      await page.evaluate(() => void (window.location.hash = "#/dashboard"));
      await page.waitForTimeout(300);
      const marks = (await page.evaluate(OPEN_SCRIPT)) as { frame: number; filled: number };
      frames.push(marks.frame);
      filled.push(marks.filled);
    }
    // The switches need the settings page that the last open left on screen, since the script
    // looks its tabs and panels up by id.
    const measured = (await page.evaluate(SWITCH_SCRIPT)) as { work: number[]; out: number[] };
    switches = measured.work;
    frameLatency = measured.out;
    longTasks = (await page.evaluate(LONG_TASK_SCRIPT)) as number[];
    await context.close();
  });
  const med = (xs: number[]) => quantile(xs, 0.5);
  const p95 = quantile(switches, 0.95);
  const p99 = quantile(switches, 0.99);
  figure("frame and tab bar, median", med(frames), "ms", { below: 300 }, `${LOADS} opens`);
  figure("panels filled, median", med(filled), "ms", { below: 1000 });
  // Printed without a goal, because the wait for the display frame is in the number whatever the
  // page does.
  console.log(`tab switch, next frame presented after the click: p95 ${quantile(frameLatency, 0.95).toFixed(1)} ms (includes the wait for the display frame)`);
  figure("tab switch to a frame ready to paint (script, style, layout), p95", p95, "ms", { below: 16.7 });
  figure("tab switch to a frame ready to paint, p99", p99, "ms", { below: 33 });
  // Math.max of an empty list is -Infinity, so a run without long tasks reports 0.
  const worst = longTasks.length ? Math.max(...longTasks) : 0;
  // The browser only reports tasks over 50 ms as long tasks, so a count of zero is the same as
  // meeting the 50 ms goal.
  figure(`long tasks over ${IDLE_MS / 1000} s of polls`, longTasks.length, "", { atMost: 0 }, `longest ${worst.toFixed(1)} ms`);
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
