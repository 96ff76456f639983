/**
 * The fixture library page in headless Chromium against the running program with 5,000 profiles
 * in 2,000 categories (100 top-level categories of 19 subcategories each). The page's bridge
 * answers the two list requests from data made here, so the figures are the page's own.
 * Goals: keystroke to paint of the search under 50 ms; expanding every category under 300 ms. The
 * page has no "expand all" control, so expanding every category is measured as the user does it:
 * one click per category header (2,100 clicks, each its own render), level by level.
 *
 *   npx tsx bench/library-page.ts
 */
import type { Page } from "playwright-core";
import { openWithInit, reportMedian, routeUrl, withProgramAndBrowser } from "./_page";
import { info } from "./_report";
import { median } from "./_stats";

const PROFILES = 5000;
const TOP = 100;
const SUBS = 19;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const KEY_GOAL_MS = 50;
const EXPAND_GOAL_MS = 300;

const INIT = `
(() => {
  const categories = [];
  for (let i = 0; i < ${TOP}; i++) {
    categories.push({ id: "top-" + i, name: "Maker " + i, parentId: null, sortOrder: 0 });
    for (let j = 0; j < ${SUBS}; j++) categories.push({ id: "sub-" + i + "-" + j, name: "Series " + j, parentId: "top-" + i, sortOrder: 0 });
  }
  const fixtures = Array.from({ length: ${PROFILES} }, (_, k) => ({
    id: "ofl-maker-" + k, model: ["Par", "Spot", "Wash", "Beam", "Bar"][k % 5] + " " + k, label: k % 3 ? null : "Rig " + k,
    categoryId: "sub-" + (k % ${TOP}) + "-" + (k % ${SUBS}), channels: Array.from({ length: 8 + (k % 9) }, (_, c) => ({ name: "Ch" + (c + 1), attribute: "generic", type: "HTP" })),
    modes: k % 4 ? [] : [{ name: "A", channels: [] }, { name: "B", channels: [] }],
  }));
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, desc) {
    if (target === window && key === "vantrell" && desc && desc.value) {
      const real = desc.value;
      const canned = { "db:fixtures:list": () => fixtures, "db:fixtureCategories:list": () => categories };
      const invoke = (ch, ...args) => (canned[ch] ? Promise.resolve(canned[ch]()) : real.invoke(ch, ...args));
      desc = { ...desc, value: Object.freeze({ ...real, invoke }) };
    }
    return define.call(Object, target, key, desc);
  };
})();
`;

/** Time from the key's event to the frame after the search text changed. */
async function keystroke(page: Page, key: string): Promise<number> {
  // The watch is set first and read after the key, so the key can never come before it.
  await page.evaluate(`window.__key = new Promise((resolve) => {
    let t0 = 0;
    window.addEventListener("keydown", () => { t0 = performance.now(); }, { capture: true, once: true });
    // A typed key renders in its own input event (a discrete event renders at once); the frame
    // after it is the paint, whether or not the list changed.
    window.addEventListener("input", () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)), { once: true });
  }); 0`);
  await page.keyboard.press(key);
  return (await page.evaluate("window.__key")) as number;
}

/** Opens every collapsed category, level by level, and answers the time to the last paint. */
function expandAll(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const round = () => {
      const closed = [...document.querySelectorAll('[data-testid=category-head][aria-expanded=false]')];
      if (closed.length === 0) return setTimeout(() => resolve(performance.now() - t0), 0);
      for (const h of closed) h.click();
      requestAnimationFrame(round);
    };
    round();
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  const keys: number[] = [];
  const keysOpen: number[] = [];
  const expand: number[] = [];
  let rows = 0;
  await withProgramAndBrowser({}, async (program, browser) => {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await openWithInit(browser, program.url, { width: 1280, height: 860 }, INIT);
      await page.goto(routeUrl(page, "/library"));
      await page.locator("[data-testid=category-head]").first().waitFor();
      await page.getByTestId("library-search").click();
      for (const k of ["s", "p", "o", "Backspace", "Backspace", "Backspace"]) keys.push(await keystroke(page, k));
      await page.getByTestId("library-search").blur();
      expand.push(await expandAll(page));
      rows = await page.locator("[data-testid=library-row]").count();
      // The same keys with every category open: the worst case of the search.
      await page.getByTestId("library-search").click();
      for (const k of ["w", "a", "Backspace", "Backspace"]) keysOpen.push(await keystroke(page, k));
      await context.close();
    }
  });
  const report = (name: string, xs: number[], goal: number) => reportMedian(name, xs, goal, "samples");
  console.log(`${PROFILES} profiles, ${TOP * (SUBS + 1)} categories; rows shown when all are open: ${rows}`);
  report("search keystroke to paint, categories closed", keys, KEY_GOAL_MS);
  report("expand every category, one click per header", expand, EXPAND_GOAL_MS);
  info("expand every category, per header click", median(expand) / (TOP * (SUBS + 1)), "ms");
  report("search keystroke to paint, every category open", keysOpen, KEY_GOAL_MS);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
