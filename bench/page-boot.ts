/**
 * Page start-up in headless Chromium against the running program: time from navigation to the
 * first frame that shows the boot screen, and to the dashboard route; median of 10 loads. Also the
 * JavaScript of the first load, gzipped. Goals: first paint under 300 ms, first-load JS under 400 kB.
 *
 *   npx tsx bench/page-boot.ts
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { ROOT } from "../e2e/harness";
import { withProgramAndBrowser } from "./_page";
import { median } from "./_stats";
import { figure, info } from "./_report";

const RUNS = 10;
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
  });
  const js = firstLoadJsKb();
  const paint = median(paints);
  const dash = median(dashboards);
  figure("boot screen first frame, median", paint, "ms", { below: PAINT_GOAL_MS }, `${RUNS} loads`);
  info("dashboard route reached, median", dash, "ms", "the boot screen stays at least 2000 ms by design");
  figure("first-load JavaScript, gzip", js.kb, "kB", { below: JS_GOAL_KB }, `${js.files.length} file(s)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
