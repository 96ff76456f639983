/**
 * The music library page in headless Chromium against the running program with 5,000 tracks,
 * 300 categories (30 top-level of 9 subcategories each) and 100 playlists. The page's bridge answers
 * the three list requests from data made here, so the figures are the page's own. Half the tracks
 * have no duration yet, so the duration back-fill runs in the background while we measure.
 * Goals: first render under 400 ms; a category switch under 50 ms; the slowest selection toggle at
 * most 1.25 times its floor, measured in the same run: a bare page in a context of its own where
 * one element's class changes, timed to its painted frame the same way, in turn with each run's
 * toggles. Whatever the page does, a change waits up to a display frame to be painted: that wait is
 * the floor, and the goal judges what the page adds to it.
 * The first render is timed from the hash change to the drawn list, the music page's code not yet
 * loaded, once the dashboard is drawn: while a screen is still coming in, React holds the next one
 * back until 300 ms after the last loading placeholder appeared, which would time the dashboard.
 *
 *   npx tsx bench/music-page.ts
 */
import type { Browser, Page } from "playwright-core";
import { openWithInit, reportMedian, withProgramAndBrowser } from "./_page";
import { againstFloor, type FloorRule } from "./_report";
import { median } from "./_stats";

const TRACKS = Number(process.env.BENCH_TRACKS ?? 5000);
const TOP = 30;
const SUBS = 9;
const PLAYLISTS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOALS = { first: 400, category: 50 };
/** The slowest toggle against the slowest class change on the bare page. */
const TOGGLE_FLOOR_RULE: FloorRule = { times: 1.25 };
/** Toggles per run, and class changes on the bare page beside them. */
const TOGGLES = 6;

const INIT = `
(() => {
  const categories = [];
  for (let i = 0; i < ${TOP}; i++) {
    categories.push({ id: "top-" + i, name: "Show " + i, parentId: null, sortOrder: 0, createdAt: 1 });
    for (let j = 0; j < ${SUBS}; j++) categories.push({ id: "sub-" + i + "-" + j, name: "Act " + j, parentId: "top-" + i, sortOrder: 0, createdAt: 1 });
  }
  const tracks = Array.from({ length: ${TRACKS} }, (_, k) => ({
    id: "track-" + k, name: "Track " + k + ".mp3", filePath: "/nowhere/track-" + k + ".mp3", duration: k % 2 ? 180 + (k % 120) : 0,
    loop: false, volume: 1, categoryId: k % 7 ? "sub-" + (k % ${TOP}) + "-" + (k % ${SUBS}) : null, createdAt: k, bpm: k % 3 ? 120 : null, missing: false,
  }));
  const playlists = Array.from({ length: ${PLAYLISTS} }, (_, p) => ({ id: "pl-" + p, name: "Set " + p, trackIds: tracks.slice(p * 10, p * 10 + 20).map((t) => t.id), loop: false, createdAt: p }));
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, desc) {
    if (target === window && key === "vantrell" && desc && desc.value) {
      const real = desc.value;
      const canned = { "db:audioTracks:list": () => tracks, "db:audioCategories:list": () => categories, "db:playlists:list": () => playlists };
      const invoke = (ch, ...args) => (canned[ch] ? Promise.resolve(canned[ch]()) : real.invoke(ch, ...args));
      desc = { ...desc, value: Object.freeze({ ...real, invoke }) };
    }
    return define.call(Object, target, key, desc);
  };
})();
`;

/**
 * Runs the action in the page and answers the time to the end of the first frame that shows the
 * DOM matching. The check runs in each frame's animation callback, just before that frame's style,
 * layout and paint, so a task queued there runs once the frame holding the change is drawn; waiting
 * one more frame after the match would add an idle frame (up to 16.7 ms) to every figure.
 */
function timed(page: Page, action: string, done: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    ${action};
    const check = () => (${done}) ? setTimeout(() => resolve(performance.now() - t0), 0) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/**
 * A bare page in a context of its own with a few rows, where `changes` changes one row's class per
 * sample, timed by `timed` as a toggle is: what the display's next frame alone costs such a change.
 */
async function openBareRows(browser: Browser): Promise<{ changes(n: number): Promise<number[]>; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html><head><style>.row { padding: 4px; } .row.is-selected { background: #2d5b8c; color: #fff; }</style></head><body>${Array.from({ length: TOGGLES }, (_, i) => `<div class="row">Track ${i}.mp3</div>`).join("")}</body></html>`,
  );
  return {
    async changes(n) {
      await page.evaluate(`document.querySelectorAll(".row").forEach((r) => r.classList.remove("is-selected"))`);
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(await timed(page, `document.querySelectorAll(".row")[${i}].classList.add("is-selected")`, `document.querySelectorAll(".row")[${i}].classList.contains("is-selected")`));
      return out;
    },
    close: () => context.close(),
  };
}

async function main(): Promise<void> {
  const first: number[] = [];
  const category: number[] = [];
  const toggle: number[] = [];
  const floor: number[] = [];
  const bare: number[] = [];
  const work: [number, number, number][] = [];
  await withProgramAndBrowser({}, async (program, browser) => {
    const bareRows = await openBareRows(browser);
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await openWithInit(browser, program.url, { width: 1400, height: 860 }, INIT);
      await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
      await page.waitForSelector("[data-testid=dashboard-status]");
      first.push(await timed(page, `window.location.hash = "#/music"`, `document.querySelectorAll("[data-testid=music-track]").length > 0 && document.querySelectorAll("[data-testid=music-category]").length === ${TOP}`));
      for (let i = 0; i < 4; i++) {
        // Names sort as text (Show 0, Show 1, Show 10…): wait for the name of the node clicked.
        category.push(await timed(page, `window.__cat = document.querySelectorAll("[data-testid=music-category] .vt-lib-cat__name")[${i}]; window.__cat.click()`, `document.querySelector("[data-testid=music-tracks-category]").textContent === window.__cat.textContent`));
      }
      await timed(page, `document.querySelector("[data-testid=music-category-all] .vt-lib-cat__name").click()`, `document.querySelector("[data-testid=music-tracks-category]").textContent !== window.__cat.textContent`);
      await page.click("[data-testid=music-select]");
      for (let i = 0; i < TOGGLES; i++) {
        toggle.push(await timed(page, `document.querySelectorAll("[data-testid=music-track]")[${i}].click()`, `document.querySelectorAll("[data-testid=music-track]")[${i}].classList.contains("is-selected")`));
      }
      // The floor in turn with the toggles, so a busy spell of the machine falls on both.
      floor.push(...(await bareRows.changes(TOGGLES)));
      // Diagnostic only: the same timing of a row's class flipped by hand, no page code at all. Each
      // sample starts a round trip after the last frame, so the wait to the next frame is most of a figure.
      for (let i = 6; i < 12; i++) {
        bare.push(await timed(page, `document.querySelectorAll("[data-testid=music-track]")[${i}].classList.toggle("is-selected")`, `document.querySelectorAll("[data-testid=music-track]")[${i}].classList.contains("is-selected")`));
      }
      // Diagnostic only: where a toggle's time goes. From the click to the page's change in the DOM
      // (the handler and the commit), from there to the next frame, and that frame's work.
      for (let i = 0; i < 6; i++) {
        work.push(
          (await page.evaluate(`new Promise((resolve) => {
            const row = document.querySelectorAll("[data-testid=music-track]")[${i}];
            let changed = 0;
            const watch = new MutationObserver(() => { if (!changed) changed = performance.now(); });
            watch.observe(document.querySelector("[data-testid=music-library]"), { subtree: true, attributes: true, childList: true, characterData: true });
            const t0 = performance.now();
            row.click();
            requestAnimationFrame(() => {
              const frame = performance.now();
              setTimeout(() => { watch.disconnect(); resolve([changed - t0, frame - t0, performance.now() - frame]); }, 0);
            });
          })`)) as [number, number, number],
        );
      }
      await context.close();
    }
    await bareRows.close();
  });
  const report = (name: string, xs: number[], goal: number) => reportMedian(name, xs, goal, "samples");
  console.log(`${TRACKS} tracks, ${TOP * (SUBS + 1)} categories, ${PLAYLISTS} playlists`);
  report("first render", first, GOALS.first);
  report("category switch", category, GOALS.category);
  // Each toggle is to land with the frame a bare change lands in: judged on the slowest, not the median.
  againstFloor(
    "selection toggle, worst",
    Math.max(...toggle),
    "ms",
    { value: Math.max(...floor), what: "bare page class change, worst" },
    TOGGLE_FLOOR_RULE,
    `median ${median(toggle).toFixed(1)} ms over ${toggle.length} samples; the floor's median ${median(floor).toFixed(1)} ms over ${floor.length}`,
  );
  const sorted = [...bare].sort((a, b) => a - b);
  console.log(`  (diagnostic) a row's class flipped by hand on the music page, same timing: worst ${sorted[sorted.length - 1]!.toFixed(1)} ms, median ${median(bare).toFixed(1)} ms over ${bare.length} samples`);
  const part = (k: 0 | 1 | 2) => work.map((w) => w[k]);
  const worst = (xs: number[]) => Math.max(...xs).toFixed(1);
  console.log(
    `  (diagnostic) a toggle's parts: click to the changed row in the DOM median ${median(part(0)).toFixed(1)} ms (worst ${worst(part(0))}), to the next frame median ${median(part(1)).toFixed(1)} ms (worst ${worst(part(1))}), that frame's work median ${median(part(2)).toFixed(1)} ms (worst ${worst(part(2))}) over ${work.length} samples`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
