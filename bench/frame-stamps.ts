/**
 * How a page's own stamps show its frames, the ground the frame goals of the page benches stand on.
 * An idle page (nothing but a recorder on animation frames) is opened twice in the benches' Chromium:
 * as our pages are served, and served cross-origin isolated (the one case where Chromium gives a
 * page stamps finer than 0.1 ms). Printed for each: the clock's finest step, the p50/p95/worst frame
 * gap and the share of gaps under 16.7 ms. No goal: this is the calibration behind
 * `ONE_FRAME_STAMPED_MS` in `bench/_page.ts` (an idle page's coarsened gaps read 16.5–16.8 ms, its
 * isolated gaps 16.66–16.67 ms, every one a single 60 Hz frame).
 *
 *   npx tsx bench/frame-stamps.ts   (loopback only; needs Chromium)
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import http from "node:http";
import type { AddressInfo } from "node:net";
import { closeBrowser, launchBrowser } from "../e2e/harness";
import { listenTcp } from "../src/shell/net";
import { spread } from "./_page";
import { info } from "./_report";

const FRAMES = 600;

async function main(): Promise<void> {
  const server = http.createServer((req, res) => {
    const isolated = req.url === "/isolated";
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      ...(isolated ? { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" } : {}),
    });
    res.end("<!doctype html><title>frames</title><p>idle</p>");
  });
  await listenTcp(server, 0);
  const { address, port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  try {
    for (const [label, path] of [["as served", "/plain"], ["cross-origin isolated", "/isolated"]] as const) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`http://${address}:${port}${path}`);
      const r = (await page.evaluate(`new Promise((resolve) => {
        let step = Infinity;
        for (let i = 0, a = performance.now(); i < 50000; i++) { const b = performance.now(); if (b > a) step = Math.min(step, b - a); a = b; }
        const gaps = [];
        let last = -1;
        const f = (t) => { if (last >= 0) gaps.push(t - last); last = t; if (gaps.length < ${FRAMES}) requestAnimationFrame(f); else resolve({ isolated: self.crossOriginIsolated, step, gaps }); };
        requestAnimationFrame(f);
      })`)) as { isolated: boolean; step: number; gaps: number[] };
      await page.close();
      const s = spread(r.gaps);
      const under = r.gaps.filter((g) => g < 16.7).length / r.gaps.length;
      const detail = `crossOriginIsolated ${r.isolated}, ${s.count} gaps`;
      info(`idle page ${label}: finest clock step`, r.step, "ms", detail);
      // Three decimals: the figures differ below the table's 0.1 ms.
      for (const [what, v] of [["p50", s.p50], ["p95", s.p95], ["worst", s.worst]] as const) info(`idle page ${label}: frame gap ${what}`, v, "ms", `${v.toFixed(3)} ms`);
      info(`idle page ${label}: gaps under 16.7 ms`, 100 * under, "%");
    }
  } finally {
    await closeBrowser();
    server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
