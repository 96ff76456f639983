/**
 * The rig layer under load. In Node: 1,000 patches of every visual kind, a new live frame each
 * 50 ms, turned into stage nodes and rig nodes, and compared with the rigs on screen. In headless
 * Chromium (WebGL 2 in software): 200 rigs built, then 200 nodes applied and beams laid out each
 * frame. Goals: nodes p95 under 8 ms, diff under 1 ms, 200 builds under 200 ms, updates p95 under
 * 3 ms, no long task over 50 ms after the builds.
 *
 *   npx tsx bench/rig.ts
 */
import { buildStageNodes, toNode3D } from "../src/renderer/visualizer/stage-nodes";
import { SAMPLE_FIXTURES, sampleFrame, samplePatches } from "../src/renderer/visualizer/rig-samples";
import { diffRigs, rigBuildKey } from "../src/renderer/visualizer/rigs/keys";
import { DEFAULT_STAGE_SETTINGS } from "../src/shared/lib/stage/stage-settings";
import { longestSince, openWithInit, routeUrl, watchLongTasks, withProgramAndBrowser } from "./_page";
import { median, percentile } from "./_stats";
import { figure } from "./_report";

const FRAMES = 200;
const NODES_GOAL_MS = 8;
const DIFF_GOAL_MS = 1;
const BUILD_GOAL_MS = 200;
const UPDATE_GOAL_MS = 3;
const LONG_TASK_GOAL_MS = 50;
/** Diagnostic knob: BENCH_TRACE=FILE writes a Chromium trace of the lab page from the builds to the end of the update frames. */
const TRACE = process.env.BENCH_TRACE ?? "";


function nodeSide(): void {
  const patches = samplePatches(1000);
  const nodeTimes: number[] = [];
  const diffTimes: number[] = [];
  let keys = new Map<number, string>();
  for (let k = 0; k < FRAMES; k++) {
    const frame = sampleFrame(patches, k);
    const t0 = performance.now();
    const nodes = buildStageNodes(patches, SAMPLE_FIXTURES, frame, DEFAULT_STAGE_SETTINGS).map(toNode3D);
    const t1 = performance.now();
    diffRigs(keys, nodes);
    const t2 = performance.now();
    if (k === 0) keys = new Map(nodes.map((n) => [n.id, rigBuildKey(n)]));
    nodeTimes.push(t1 - t0);
    diffTimes.push(t2 - t1);
  }
  const nodes95 = percentile(nodeTimes.slice(10), 95);
  const diff95 = percentile(diffTimes.slice(10), 95);
  figure("stage nodes of 1000 patches, p95", nodes95, "ms", { below: NODES_GOAL_MS }, `median ${median(nodeTimes).toFixed(2)} ms over ${FRAMES} frames`);
  figure("rig diff of 1000 nodes, p95", diff95, "ms", { below: DIFF_GOAL_MS });
}

async function pageSide(): Promise<void> {
  await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
    const { context, page } = await openWithInit(browser, program.url, { width: 1280, height: 800 }, "window.__name = (f) => f;");
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await page.goto(routeUrl(page, "/test/rig-lab"));
    await page.waitForFunction(() => document.querySelector("[data-testid='rig-lab']")?.getAttribute("data-ready") === "true", null, { timeout: 20_000 });
    type Lab = { lab: { build(n: unknown[]): number; update(n: unknown[], t: number): number; render(): void; clear(): void }; nodes(c: number, k: number): unknown[] };
    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "gpu", "blink"] });
    const builds: number[] = [];
    for (let run = 0; run < 5; run++) {
      builds.push(
        await page.evaluate((r) => {
          const w = (window as unknown as { __rigLab: Lab }).__rigLab;
          w.lab.clear();
          return w.lab.build(w.nodes(200, r));
        }, run),
      );
    }
    await page.evaluate(() => (window as unknown as { __rigLab: Lab }).__rigLab.lab.render());
    await watchLongTasks(page);
    const { updates, gaps } = await page.evaluate(async (frames) => {
      const w = (window as unknown as { __rigLab: Lab }).__rigLab;
      const started = performance.now();
      const frameNodes = Array.from({ length: 20 }, (_, k) => w.nodes(200, k + 1));
      const out: number[] = [];
      // Diagnostic only: when each update starts, so the time from one to the next (the page's drawing and the software renderer's) shows below the long-task floor too.
      const starts: number[] = [started];
      for (let k = 0; k < frames; k++) {
        starts.push(performance.now());
        out.push(w.lab.update(frameNodes[k % frameNodes.length]!, k / 20));
        w.lab.render();
        await new Promise((r) => requestAnimationFrame(r));
      }
      starts.push(performance.now());
      return { updates: out, gaps: starts.slice(1).map((t, i) => t - starts[i]!) };
    }, FRAMES);
    const longest = await longestSince(page);
    if (TRACE) await browser.stopTracing();
    const build = median(builds);
    const update95 = percentile(updates.slice(10), 95);
    figure("build of 200 rigs, median", build, "ms", { below: BUILD_GOAL_MS }, `worst ${Math.max(...builds).toFixed(1)} ms over ${builds.length} runs`);
    figure("update and beam layout of 200 rigs, p95 per frame", update95, "ms", { below: UPDATE_GOAL_MS }, `${FRAMES} frames`);
    figure("longest task after the builds", longest, "ms", { atMost: LONG_TASK_GOAL_MS }, "software rendering included");
    // The first gap is the frame lists made in the page; the next ones hold the first frames' drawing.
    const later = gaps.slice(4);
    const worst = later.indexOf(Math.max(...later));
    console.log(`  diagnostic: update to update, first frames ${gaps.slice(0, 4).map((g) => g.toFixed(0)).join(", ")} ms; worst after them ${later[worst]!.toFixed(0)} ms (before frame ${worst + 3})`);
    await context.close();
  });
}

async function main(): Promise<void> {
  nodeSide();
  await pageSide();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
