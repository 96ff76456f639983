/**
 * Page start-up in headless Chromium against the running program: time from navigation to the
 * first frame that shows the boot screen, and to the dashboard route; median of 10 loads. Then every
 * screen's route opened directly (its address loaded in a fresh browser context, as a bookmark or a
 * reload does): time from navigation to the first frame that shows the screen's own page rather than
 * the loader, median of 5 loads per route, judged on the slowest route. Also the JavaScript of the
 * first load, gzipped. Goals: first paint under 300 ms (boot screen and every route), first-load JS
 * under 400 kB.
 *
 *   npx tsx bench/page-boot.ts
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { ROOT } from "../e2e/harness";
import { SCREEN_ROUTES_WALKED } from "../e2e/route-walk";
import { withProgramAndBrowser } from "./_page";
import { median } from "./_stats";
import { figure, info } from "./_report";

const RUNS = 10;
const ROUTE_RUNS = 5;
const PAINT_GOAL_MS = 300;
const JS_GOAL_KB = 400;

// Plain text so that the compiler adds no helpers the page does not have.
const MARK_SCRIPT = `
  (() => {
    const marks = (window.__bootMarks = {});
    const check = () => {
      if (marks.paint === undefined && marks.painting === undefined && document.querySelector(".vt-boot")) {
        // The frame after the one that added the screen is the first one on screen.
        marks.painting = true;
        requestAnimationFrame(() => { marks.paint = performance.now(); });
      }
      if (marks.dashboard === undefined && location.hash.startsWith("#/dashboard")) marks.dashboard = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    const poll = setInterval(() => { check(); if (marks.dashboard !== undefined) clearInterval(poll); }, 5);
  })();
`;

// The frame after the one in which a screen's page replaced the route's loader is its first on screen.
const ROUTE_MARK_SCRIPT = `
  (() => {
    const marks = (window.__routeMarks = {});
    const check = () => {
      // Drawn by the app and no screen still loading: the route's own page is in the document.
      if (marks.painting || !document.getElementById("root")?.firstElementChild || document.querySelector(".vt-loading")) return;
      marks.painting = true;
      observer.disconnect();
      requestAnimationFrame(() => { marks.paint = performance.now(); marks.hash = location.hash; });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

/** The scripts index.html loads at once (entry and module preloads), gzipped. */
function firstLoadJsKb(): { kb: number; files: string[] } {
  const dir = path.join(ROOT, "dist", "renderer");
  const html = fs.readFileSync(path.join(dir, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let bytes = 0;
  for (const f of files) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length;
  return { kb: bytes / 1024, files };
}

async function main(): Promise<void> {
  const paints: number[] = [];
  const dashboards: number[] = [];
  const routes: { route: string; ms: number }[] = [];
  await withProgramAndBrowser({}, async (program, browser) => {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript({ content: MARK_SCRIPT });
      await page.goto(program.url);
      await page.waitForFunction(() => (window as unknown as { __bootMarks: { dashboard?: number } }).__bootMarks.dashboard !== undefined, null, {
        timeout: 15_000,
      });
      const marks = await page.evaluate(() => (window as unknown as { __bootMarks: { paint: number; dashboard: number } }).__bootMarks);
      paints.push(marks.paint);
      dashboards.push(marks.dashboard);
      await context.close();
    }
    for (const route of SCREEN_ROUTES_WALKED) {
      const times: number[] = [];
      for (let i = 0; i < ROUTE_RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await page.addInitScript({ content: ROUTE_MARK_SCRIPT });
        await page.goto(`${program.url.replace(/#.*$/, "")}#${route}`);
        await page.waitForFunction(() => (window as unknown as { __routeMarks: { paint?: number } }).__routeMarks.paint !== undefined, null, { timeout: 15_000 });
        const marks = await page.evaluate(() => (window as unknown as { __routeMarks: { paint: number; hash: string } }).__routeMarks);
        // A screen that sent the page elsewhere was not the one measured.
        if (marks.hash !== `#${route}`) throw new Error(`${route} opened directly showed ${marks.hash}`);
        times.push(marks.paint);
        await context.close();
      }
      routes.push({ route, ms: median(times) });
    }
  });
  routes.sort((a, b) => b.ms - a.ms);
  console.log(`routes opened directly, first paint, median of ${ROUTE_RUNS} loads: ${routes.map((r) => `${r.route} ${r.ms.toFixed(1)}`).join(", ")} ms`);
  const js = firstLoadJsKb();
  const paint = median(paints);
  const dash = median(dashboards);
  figure("boot screen first frame, median", paint, "ms", { below: PAINT_GOAL_MS }, `${RUNS} loads`);
  info("dashboard route reached, median", dash, "ms", "the boot screen stays at least 2000 ms by design");
  const slowest = routes[0]!;
  figure("every route opened directly, first paint, slowest route's median", slowest.ms, "ms", { below: PAINT_GOAL_MS }, `${slowest.route}; ${routes.length} routes, ${ROUTE_RUNS} loads each`);
  figure("first-load JavaScript, gzip", js.kb, "kB", { below: JS_GOAL_KB }, `${js.files.length} file(s)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
