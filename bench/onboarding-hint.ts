/**
 * The guide's hint on a large workspace, in real Chromium against the running program: 2,000
 * patches, 500 scenes and 100 layouts, the flow at the mixer step on the designer with a layout
 * selected, 10 s of wheel scrolling of the widget palette whose entry the hint frames, then 2 s of
 * stillness. Goals: the hint's frame
 * work under 1 ms (p99), no render while nothing moves, no long task over 50 ms, the DMX tick's
 * interval p99 under 27 ms (every frame time of the program's own loop over the scrolling and the
 * stillness; the largest of each 5 s statistics line is printed beside it).
 */
import { longestSince, routeUrl, watchLongTasks, withProgramAndBrowser } from "./_page";
import { largeFlowAtTest, onToMixer, tickWatch } from "./_onboarding";
import { median, quantileOf } from "./_stats";
import { figure } from "./_report";

const GOALS = { frameP99Ms: 1, longTaskMs: 50, tickMs: 27 };
const SCROLL_MS = 10_000;
const STILL_MS = 2000;

await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
  const page = await largeFlowAtTest(program, browser);
  await onToMixer(page);

  await page.goto(routeUrl(page, "/mixer"));
  await page.locator(".md-layouts").getByRole("button").filter({ hasText: "Layout 0" }).first().click();
  await page.locator('[data-onboarding="mixer-button-add"]').scrollIntoViewIfNeeded();
  await page.locator('[data-onboarding-hint="mixer-button-add"]').waitFor({ timeout: 20_000 });

  await page.evaluate(() => ((window as any).__vantrellHintStats = { frameMs: [], updates: 0, renders: 0 }));
  await watchLongTasks(page);
  const ticks = tickWatch(page, program.output);
  await ticks.start();
  // The wheel over the widget palette moves the framed entry, so the hint follows it all the time.
  const box = (await page.locator('[data-onboarding="mixer-widget-palette"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  const end = Date.now() + SCROLL_MS;
  for (let i = 0; Date.now() < end; i++) {
    await page.mouse.wheel(0, i % 16 < 8 ? 40 : -40);
    await page.waitForTimeout(40);
  }
  const scrolled = (await page.evaluate(() => (window as any).__vantrellHintStats)) as { frameMs: number[]; updates: number; renders: number };
  const longest = await longestSince(page);

  await page.waitForTimeout(300);
  await page.evaluate(() => ((window as any).__vantrellHintStats = { frameMs: [], updates: 0, renders: 0 }));
  await page.waitForTimeout(STILL_MS);
  const still = (await page.evaluate(() => (window as any).__vantrellHintStats)) as { frameMs: number[]; updates: number; renders: number };

  const p99 = quantileOf(scrolled.frameMs, 0.99);
  figure("[scroll] hint frame work, p99", p99, "ms", { below: GOALS.frameP99Ms }, `median ${median(scrolled.frameMs).toFixed(3)} ms over ${scrolled.frameMs.length} frames, ${scrolled.updates} moves`);
  figure(`[still] hint renders over ${STILL_MS} ms`, still.renders, "", { atMost: 0 }, `${still.frameMs.length} frames`);
  figure("[scroll] longest task", longest, "ms", { atMost: GOALS.longTaskMs });
  // No tick seen is no figure: judged as missed.
  await ticks.report("[scroll]", GOALS.tickMs);
});
