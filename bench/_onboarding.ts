/** What the guided-setup benchmarks share: requests and provider actions from the page, the large workspace, the DMX tick's figures. */
import type { Browser, Page } from "playwright-core";
import type { RunningProgram } from "../e2e/harness";
import { openDashboard } from "./_page";
import { quantile } from "./_stats";
import { figure, info } from "./_report";

export const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as any).vantrell.invoke(c, ...a), [channel, args] as const) as Promise<any>;
export const action = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__vantrellOnboarding.actions[n](...a), [name, args] as const);
export const waitStep = (page: Page, step: string) =>
  page.waitForFunction((s) => (window as any).__vantrellOnboarding?.step === s, step, { timeout: 30_000 });

export async function fill(page: Page): Promise<void> {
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

/**
 * The DMX tick over a stretch of the bench, from the running program: `start` drops what its loop
 * recorded before, `report` judges the p99 of the intervals between its ticks since against
 * `goalMs` and prints the largest interval of each 5 s statistics line of the stretch beside it
 * (whole wall-clock milliseconds), for information only.
 */
export function tickWatch(page: Page, output: () => string): { start(): Promise<void>; report(label: string, goalMs: number): Promise<void> } {
  let from = 0;
  return {
    async start() {
      await invoke(page, "test:dmx:tickStarts");
      from = output().length;
    },
    async report(label, goalMs) {
      const starts = (await invoke(page, "test:dmx:tickStarts")) as number[];
      const sorted = starts.slice(1).map((t, i) => t - starts[i]!).sort((a, b) => a - b);
      const windows = tickMaxSince(output(), from);
      figure(`${label} DMX tick interval p99`, quantile(sorted, 0.99), "ms", { below: goalMs }, `${sorted.length} ticks, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, longest ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`);
      info(`${label} DMX tick largest interval per 5 s window`, windows.length > 0 ? Math.max(...windows) : Number.NaN, "ms", windows.join(", ") || "none");
    },
  };
}

export function tickMaxSince(output: string, from: number): number[] {
  return output
    .slice(from)
    .split("\n")
    .map((l) => /fps=.* max=(\d+)ms/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]));
}

/** The main window on the large workspace with a practice flow held at the test step. */
export async function largeFlowAtTest(program: RunningProgram, browser: Browser): Promise<Page> {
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
  return page;
}

/** From the test step on to the mixer step: the patch answers and a first scene holds it. */
export async function onToMixer(page: Page): Promise<void> {
  await invoke(page, "vantrell:setLiveChannel", 4, 510, 255, true, "onboarding");
  await action(page, "confirmPhysicalResponse");
  await waitStep(page, "scene");
  const mine = ((await invoke(page, "onboarding:get")) as { state: { patchId: number } }).state.patchId;
  await invoke(page, "db:scenes:create", { id: "bench-first", name: "First", values: { [`p${mine}`]: { 0: 255 } } });
  await waitStep(page, "mixer");
}
