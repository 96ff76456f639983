/**
 * Open Fixture Library import figures: the sample folder copied 20 times over into one library
 * (420 files), scanned and converted while a 25 ms tick runs beside it. Prints fixtures per
 * second, the longest synchronous stretch of the event loop, and the tick's worst lateness.
 * Goals: over 500 fixtures/s, no stretch over 20 ms.
 *
 *   npx tsx bench/ofl.ts [sample folder]
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fetchOflFromFolder } from "../src/services/ofl/fetch";
import { watchStalls } from "./_stall-watch";
import { figure, info } from "./_report";

const SAMPLE = process.argv[2] ?? new URL("../test/data/ofl-sample", import.meta.url).pathname;
const COPIES = 20;
const GOAL_FIXTURES_PER_S = 500;
const GOAL_STRETCH_MS = 20;

function buildLibrary(): string {
  const dir = mkdtempSync(join(tmpdir(), "vantrell-ofl-bench-"));
  cpSync(join(SAMPLE, "manufacturers.json"), join(dir, "manufacturers.json"));
  for (const maker of readdirSync(SAMPLE)) {
    if (!statSync(join(SAMPLE, maker)).isDirectory()) continue;
    for (let i = 0; i < COPIES; i++) cpSync(join(SAMPLE, maker), join(dir, `${maker}-${i}`), { recursive: true });
  }
  return dir;
}

async function scanOnce(dir: string) {
  const stalls = watchStalls();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();

  let files = 0;
  const start = performance.now();
  const result = await fetchOflFromFolder(dir, (p) => (files = p.total));
  const elapsed = performance.now() - start;

  delay.disable();
  const { longestStretch, worstLate, ticks } = stalls.stop();
  return { result, files, elapsed, longestStretch, worstLate, ticks, delayMaxMs: delay.max / 1e6 };
}

async function main(): Promise<void> {
  const dir = buildLibrary();
  try {
    // One warm-up scan so the figures are of the converter, not of the first module load.
    await scanOnce(dir);
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await scanOnce(dir));
    const best = runs.reduce((a, b) => (a.elapsed < b.elapsed ? a : b));
    const fixturesPerS = best.result.fixtures.length / (best.elapsed / 1000);
    const stretch = Math.max(...runs.map((r) => Math.max(r.longestStretch, r.delayMaxMs)));
    const late = Math.max(...runs.map((r) => r.worstLate));
    console.log(`library: ${COPIES} copies of ${SAMPLE}`);
    const { fixtures, errors } = best.result;
    console.log(`files read: ${best.files} (${fixtures.length} fixtures, ${errors.length} refused, the rest redirects without modes)`);
    console.log(`scan time (best of ${runs.length}): ${best.elapsed.toFixed(1)} ms`);
    figure("fixtures per second", fixturesPerS, "/s", { above: GOAL_FIXTURES_PER_S });
    figure("longest synchronous stretch", stretch, "ms", { atMost: GOAL_STRETCH_MS });
    info("25 ms tick: worst lateness", late, "ms", `${best.ticks} ticks`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
