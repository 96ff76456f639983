/**
 * The import screens with 5,000 rows in headless Chromium against the running program: a patch
 * import preview and a collision dialog. The page's bridge answers the pick, re-plan and analysis
 * requests from canned data (the main process's planning has its own benchmark), so the figures are
 * the page's own: first render, a new plan rendered, and the longest task while scrolling.
 * Goals: first render under 300 ms, a new plan under 100 ms, no long task over 50 ms while scrolling.
 *
 *   npx tsx bench/import-ui.ts
 */
import type { Page } from "playwright-core";
import { openWithInit, reportMedian, routeUrl, withProgramAndBrowser } from "./_page";

const ROWS = 5000;
const RUNS = 5;
const FIRST_GOAL_MS = 300;
const PLAN_GOAL_MS = 100;
const LONG_TASK_GOAL_MS = 50;

// Runs in the page before its scripts: the bridge it defines keeps every request but three, which
// are answered from data made here. Long tasks are recorded from the start.
const INIT = `
(() => {
  const N = ${ROWS};
  const row = (i, overlap) => ({
    key: "r" + i, ref: String(i + 2), modelKey: "acme|par " + (i % 40), name: "Par " + i, manufacturer: "Acme",
    model: "Par " + (i % 40), mode: null, action: overlap && i % 7 === 0 ? "skip" : i % 3 ? "create" : "update",
    fixtureId: "p" + (i % 40), fixtureModel: "Par " + (i % 40), match: "model", modeName: "6ch", channelCount: 6,
    universe: 1 + Math.floor(i / 85) % 4, address: 1 + (i % 85) * 6,
    issues: i % 7 === 0 ? [{ code: "overlap", severity: overlap ? "error" : "warning", params: { with: "Par " + (i - 1) } }] : i % 11 === 0 ? [{ code: "defaultUniverse", severity: "info" }] : [],
  });
  const preview = (overlap) => {
    const rows = Array.from({ length: N }, (_, i) => row(i, overlap));
    const c = (a) => rows.filter((r) => r.action === a).length;
    return { ok: true, token: "bench", kind: "csv", fileName: "big.csv", meta: { delimiter: ";", columns: ["name", "model", "universe", "address"], ignoredColumns: [] },
      summary: { create: c("create"), update: c("update"), skip: c("skip"), errors: overlap ? 715 : 0, warnings: overlap ? 0 : 715, unknownProfiles: 0, layoutChanges: 0 }, rows, pendingProfiles: [] };
  };
  const collisions = Array.from({ length: N }, (_, i) => ({ id: "qlc-" + i, kind: ["newer", "changed", "older", "oflUpgrade"][i % 4], existingModel: "Spot " + i, existingLabel: null,
    incomingModel: "Spot " + i, patchCount: i % 5, brokenPatches: i % 13 === 0 ? 1 : 0, replaceBlocked: i % 13 === 0, channelCountChanged: i % 2 === 0, suggested: "replace",
    existingRevision: 1, incomingRevision: 2 }));
  window.__bench = { answered: 0, long: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.long.push(e.duration); }).observe({ type: "longtask", buffered: true });
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, desc) {
    if (target === window && key === "vantrell" && desc && desc.value) {
      const real = desc.value;
      const canned = {
        "patchIo:csv:pick": () => preview(true),
        "patchIo:preview": (_t, o) => preview(!(o && o.allowOverlap)),
        "patchIo:cancel": () => undefined,
        "fixtureIo:qlc:pickFixtures": () => ({ ok: true, fileName: "big.qxf", files: [{ file: "big.qxf", ok: true, profile: { id: "x", manufacturer: "A", model: "B", modes: [] }, warnings: [] }], token: "t-qlc", count: 1 }),
        "fixtures:importProfiles:analyze": () => ({ ok: true, analysis: { newFixtures: 0, collisions, newCategories: 0, existingCategories: 0, itemErrors: [], moreItemErrors: 0 } }),
      };
      const invoke = (ch, ...args) => {
        const fn = canned[ch];
        if (!fn) return real.invoke(ch, ...args);
        const answer = fn(...args);
        window.__bench.answered = performance.now();
        return Promise.resolve(answer);
      };
      desc = { ...desc, value: Object.freeze({ ...real, invoke }) };
    }
    return define.call(Object, target, key, desc);
  };
})();
`;

// Page code goes in as text so that the compiler adds no helpers the page does not have.

/** Time from the canned answer to the frame after the condition first holds. */
function paintedAfterAnswer(page: Page, condition: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (${condition}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__bench.answered), 0));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/** Scrolls the element to its end, 400 px a frame, and answers the longest task seen meanwhile. */
// Long tasks of the renders before a scroll: proof that the observer reports at all, so that a
// scroll without long tasks reads as smooth rather than as unmeasured.
let longBeforeScroll = 0;

async function scrollLongest(page: Page, selector: string): Promise<number> {
  longBeforeScroll += (await page.evaluate("window.__bench.long.length")) as number;
  await page.evaluate("window.__bench.long = []");
  await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const step = () => {
      el.scrollTop += 400;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve();
      else requestAnimationFrame(step);
    };
    step();
  })`);
  await page.waitForTimeout(100);
  const long = (await page.evaluate("window.__bench.long")) as number[];
  return long.length ? Math.max(...long) : 0;
}

async function main(): Promise<void> {
  const first: number[] = [];
  const plan: number[] = [];
  const scroll: number[] = [];
  const dialogFirst: number[] = [];
  const dialogScroll: number[] = [];
  await withProgramAndBrowser({}, async (program, browser) => {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await openWithInit(browser, program.url, { width: 1280, height: 860 }, INIT);
      await page.goto(routeUrl(page, "/patch"));
      await page.getByTestId("patch-io-button").waitFor();
      await page.getByTestId("patch-io-button").click();
      await page.getByRole("menuitem").nth(1).click();
      first.push(await paintedAfterAnswer(page, `document.querySelector('[data-testid=patch-rows] [role=row][aria-rowindex="2"]')`));
      const before = await page.getByTestId("patch-summary").textContent();
      await page.getByTestId("patch-allow-overlap").click();
      plan.push(await paintedAfterAnswer(page, `document.querySelector('[data-testid=patch-summary]').textContent !== ${JSON.stringify(before)}`));
      scroll.push(await scrollLongest(page, "[data-testid=patch-rows]"));
      await page.getByTestId("patch-cancel").click();

      await page.goto(routeUrl(page, "/library"));
      await page.getByTestId("library-qlc").click();
      await page.getByTestId("qlc-pick").click();
      await page.getByTestId("qlc-import").click();
      dialogFirst.push(await paintedAfterAnswer(page, `document.querySelector('[data-testid=collision-row]')`));
      dialogScroll.push(await scrollLongest(page, "[data-testid=library-import-dialog] .vt-io__body"));
      const inner = await scrollLongest(page, "[data-testid=collision-group-newer] .vt-vrows");
      dialogScroll[dialogScroll.length - 1] = Math.max(dialogScroll.at(-1)!, inner);
      await context.close();
    }
  });
  const report = (name: string, xs: number[], goal: number) => reportMedian(name, xs, goal, "runs");
  console.log(`long tasks seen outside the scrolls (observer check): ${longBeforeScroll}`);
  report(`patch preview, ${ROWS} rows, first render`, first, FIRST_GOAL_MS);
  report(`patch preview, ${ROWS} rows, new plan rendered`, plan, PLAN_GOAL_MS);
  report(`patch preview scrolled to the end, longest task`, scroll, LONG_TASK_GOAL_MS);
  report(`collision dialog, ${ROWS} collisions, first render`, dialogFirst, FIRST_GOAL_MS);
  report(`collision dialog scrolled, longest task`, dialogScroll, LONG_TASK_GOAL_MS);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
