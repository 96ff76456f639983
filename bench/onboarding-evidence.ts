/**
 * The guided first show on a large workspace, in real Chromium against the running program: 2,000
 * patches, 500 scenes and 100 layouts, the flow held at the test step and at the mixer step while the
 * page's provider polls. Goals: a poll's merge and derive under 8 ms, no long task over 50 ms,
 * "onboarding:progress" under 5 ms p99 in the main process, the DMX tick under 27 ms throughout
 * (read from the program's 5 s statistics lines: their largest tick interval bounds the p99).
 */
import type { Page } from "playwright-core";
import { withProgramAndBrowser, openDashboard, watchLongTasks, longestSince } from "./_page";
import { median, quantileOf } from "./_stats";
import { figure } from "./_report";

const GOALS = { mergeMs: 8, longTaskMs: 50, progressP99Ms: 5, tickMs: 27 };
const HOLD_MS = 20_000;

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as any).vantrell.invoke(c, ...a), [channel, args] as const) as Promise<any>;
const action = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__vantrellOnboarding.actions[n](...a), [name, args] as const);
const waitStep = (page: Page, step: string) =>
  page.waitForFunction((s) => (window as any).__vantrellOnboarding?.step === s, step, { timeout: 30_000 });

async function fill(page: Page): Promise<void> {
  await invoke(page, "db:fixtures:create", { id: "bench-dim", model: "Dimmer", channels: [{ name: "D", attribute: "dimmer", type: "HTP" }] });
  // All in the page, so the 2,600 requests do not each cross the test process.
  await page.evaluate(async () => {
    const inv = (window as any).vantrell.invoke;
    for (let i = 0; i < 2000; i++) await inv("db:patches:create", { fixtureId: "bench-dim", universe: 1 + Math.floor(i / 500), startAddress: 1 + (i % 500), channelCount: 1 });
    const patches = await inv("db:patches:list");
    for (let i = 0; i < 500; i++) await inv("db:scenes:create", { id: `s${i}`, name: `Scene ${i}`, values: { [`p${patches[i % patches.length].id}`]: { 0: 100 } } });
    for (let i = 0; i < 100; i++) {
      const items = Array.from({ length: 12 }, (_, k) => ({ id: `i${i}-${k}`, type: "sceneButton", xPx: k * 10, yPx: 0, widthPx: 80, heightPx: 80, config: { sceneId: `s${(i * 12 + k) % 500}` } }));
      await inv("db:mixerLayouts:create", { id: `l${i}`, name: `Layout ${i}`, layout: { canvasWidthPx: 800, canvasHeightPx: 500, items } });
    }
  });
}

function tickMaxSince(output: string, from: number): number[] {
  return output
    .slice(from)
    .split("\n")
    .map((l) => /fps=.* max=(\d+)ms/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]));
}

async function hold(page: Page, output: () => string, label: string): Promise<void> {
  const from = output().length;
  await page.evaluate(() => ((window as any).__vantrellOnboardingMergeMs = []));
  await watchLongTasks(page);
  await page.waitForTimeout(HOLD_MS);
  const merges = (await page.evaluate(() => (window as any).__vantrellOnboardingMergeMs)) as number[];
  const longest = await longestSince(page);
  const ticks = tickMaxSince(output(), from);
  const worstMerge = Math.max(0, ...merges);
  figure(`[${label}] poll merge and derive, worst`, worstMerge, "ms", { below: GOALS.mergeMs }, `median ${median(merges).toFixed(1)} ms over ${merges.length} merges`);
  figure(`[${label}] longest task`, longest, "ms", { atMost: GOALS.longTaskMs });
  const worstTick = Math.max(0, ...ticks);
  // No tick seen in the window is no figure: judged as missed.
  figure(`[${label}] DMX tick largest interval per 5 s window`, ticks.length > 0 ? worstTick : NaN, "ms", { below: GOALS.tickMs }, ticks.join(", ") || "none");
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
  const { page } = await openDashboard(browser, program.url, { width: 1280, height: 800 });
  await page.waitForFunction(() => (window as any).__vantrellOnboarding?.snapshot, null, { timeout: 20_000 });
  await program.waitForOutput(/\[DMX\] output enabled/, 20_000);
  await fill(page);
  await action(page, "start", "demo");
  await waitStep(page, "safety");
  await action(page, "confirmSafety");
  await waitStep(page, "patch");
  await invoke(page, "db:patches:create", { fixtureId: "bench-dim", universe: 4, startAddress: 510, channelCount: 1 });
  await waitStep(page, "test");
  await hold(page, program.output, "test");
  await progressTimes(page, "test");

  await invoke(page, "vantrell:setLiveChannel", 4, 510, 255, true, "onboarding");
  await action(page, "confirmPhysicalResponse");
  await waitStep(page, "scene");
  const mine = ((await invoke(page, "onboarding:get")) as { state: { patchId: number } }).state.patchId;
  await invoke(page, "db:scenes:create", { id: "bench-first", name: "First", values: { [`p${mine}`]: { 0: 255 } } });
  await waitStep(page, "mixer");
  await hold(page, program.output, "mixer");
  await progressTimes(page, "mixer");
});
