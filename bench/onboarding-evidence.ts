/**
 * The guided first show on a large workspace, in real Chromium against the running program: 2,000
 * patches, 500 scenes and 100 layouts, the flow held at the test step and at the mixer step while the
 * page's provider polls. Goals: a poll's merge and derive under 8 ms, no long task over 50 ms,
 * "onboarding:progress" under 5 ms p99 in the main process, the DMX tick's interval p99 under 27 ms
 * throughout (every frame time of the program's own loop; the largest of each 5 s statistics line
 * is printed beside it).
 */
import type { Page } from "playwright-core";
import { withProgramAndBrowser, watchLongTasks, longestSince } from "./_page";
import { median, quantileOf } from "./_stats";
import { figure } from "./_report";
import { invoke, largeFlowAtTest, onToMixer, tickWatch } from "./_onboarding";

const GOALS = { mergeMs: 8, longTaskMs: 50, progressP99Ms: 5, tickMs: 27 };
const HOLD_MS = 20_000;

async function hold(page: Page, output: () => string, label: string): Promise<void> {
  const ticks = tickWatch(page, output);
  await ticks.start();
  await page.evaluate(() => ((window as any).__vantrellOnboardingMergeMs = []));
  await watchLongTasks(page);
  await page.waitForTimeout(HOLD_MS);
  const merges = (await page.evaluate(() => (window as any).__vantrellOnboardingMergeMs)) as number[];
  const longest = await longestSince(page);
  const worstMerge = Math.max(0, ...merges);
  figure(`[${label}] poll merge and derive, worst`, worstMerge, "ms", { below: GOALS.mergeMs }, `median ${median(merges).toFixed(1)} ms over ${merges.length} merges`);
  figure(`[${label}] longest task`, longest, "ms", { atMost: GOALS.longTaskMs });
  // No tick seen in the hold is no figure: judged as missed.
  await ticks.report(`[${label}]`, GOALS.tickMs);
}

async function progressTimes(page: Page, step: string): Promise<void> {
  const before = ((await invoke(page, "test:onboarding:progressLog")) as unknown[]).length;
  await page.evaluate(async (s) => {
    for (let i = 0; i < 200; i++) await (window as any).vantrell.invoke("onboarding:progress", { step: s });
  }, step);
  const log = ((await invoke(page, "test:onboarding:progressLog")) as { ms: number }[]).slice(before).map((e) => e.ms);
  const p99 = quantileOf(log, 0.99);
  figure(`[${step}] onboarding:progress in the main process, p99`, p99, "ms", { below: GOALS.progressP99Ms }, `median ${median(log).toFixed(2)} ms over ${log.length} calls`);
}

await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
  const page = await largeFlowAtTest(program, browser);
  await hold(page, program.output, "test");
  await progressTimes(page, "test");

  await onToMixer(page);
  await hold(page, program.output, "mixer");
  await progressTimes(page, "mixer");
});
