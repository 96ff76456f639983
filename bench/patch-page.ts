/**
 * The patch address map in headless Chromium against the running program, with 2,000 one-channel
 * patches (1-500 of each of the four universes) and 1,000 profiles in 200 categories. Figures:
 * route change to map and table painted (median of 3), universe switch to painted, a search
 * keystroke and a cell click to painted (medians of 10), the time per copy of a 12-copy add run, and
 * the longest task seen throughout. Goals: 500, 100, 50, 50 and 30 ms; no long task over 50 ms.
 *
 *   npx tsx bench/patch-page.ts
 */
import { longestSince, openDashboard, timed, watchLongTasks, withProgramAndBrowser } from "./_page";
import { median } from "./_stats";
import { figure } from "./_report";

const GOALS = { paint: 500, universe: 100, keystroke: 50, click: 50, copy: 30, longTask: 50 };

async function main(): Promise<void> {
  await withProgramAndBrowser({}, async (program, browser) => {
    const { page } = await openDashboard(browser, program.url, { width: 1440, height: 1000 });

    // This function runs inside the page and creates its data through the page's own bridge.
    // Categories come first, then profiles, then patches, since each kind refers to ids of the one
    // before.
    await page.evaluate(async () => {
      const inv = window.vantrell.invoke.bind(window.vantrell);
      const all = (list: Promise<unknown>[]) => Promise.all(list);
      await all(Array.from({ length: 200 }, (_, c) => inv("db:fixtureCategories:create", { id: `cat${c}`, name: `Category ${c}`, sortOrder: c })));
      // Each batch of 100 is awaited before the next is sent, which bounds the number of requests
      // waiting at once.
      for (let i = 0; i < 1000; i += 100) {
        await all(
          Array.from({ length: 100 }, (_, k) =>
            inv("db:fixtures:create", { id: `fx${i + k}`, model: `Model ${i + k}`, label: `Dimmer ${i + k}`, categoryId: `cat${(i + k) % 200}`, channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] }),
          ),
        );
      }
      for (let u = 1; u <= 4; u++) {
        for (let a = 1; a <= 500; a += 100) {
          // With a and k the address runs from 1 to 500, so label "U2 101" sits at universe 2,
          // address 101. Addresses 501 to 512 stay empty in each universe, and the add run later
          // needs exactly those twelve.
          await all(Array.from({ length: 100 }, (_, k) => inv("db:patches:create", { fixtureId: `fx${(a + k) % 1000}`, label: `U${u} ${a + k}`, universe: u, startAddress: a + k, channelCount: 1 })));
        }
      }
    });
    // Watching begins after the seeding, whose own load is no part of the figures.
    await watchLongTasks(page);

    // Painted: the map, the tree and the table's first screenful; all rows: the whole universe drawn.
    const firstScreen = `document.querySelectorAll('[data-addr]').length === 128 && document.querySelectorAll('[data-testid="patch-tree-category"]').length === 200 && document.querySelectorAll('[data-testid="patch-row"]').length >= 30`;
    const rows500 = `document.querySelectorAll('[data-testid="patch-row"]').length === 500`;
    const paints: number[] = [];
    const fulls: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Going to the dashboard first makes the next hash change a real route change. The pause
      // lets that page settle so its work does not fall into the timing.
      await page.evaluate(() => (window.location.hash = "#/dashboard"));
      await page.waitForTimeout(400);
      paints.push(await timed(page, `window.location.hash = "#/patch";`, firstScreen));
      // With no action to run, this measures only the further wait after the first screenful. The
      // report adds the two medians to get the time to all 500 rows.
      fulls.push(await timed(page, "", rows500));
    }
    // Call this directly after a group of steps, so that a long task is booked under the right
    // name. The first call must stay below the declaration of `longestBy`, or it would throw.
    const phase = async (name: string) => {
      longestBy.push([name, await longestSince(page)]);
    };
    const longestBy: [string, number][] = [];
    await phase("paint");
    // The first row's label names its universe, for example "U2 1", so a match proves that the new
    // universe's rows are shown and not the previous ones. It relies on address 1 heading the
    // table.
    const firstLabel = (u: number) => `document.querySelector('[data-testid="patch-row"] td:nth-child(2)')?.textContent === "U${u} 1"`;
    const settle = () => page.waitForFunction(() => document.querySelectorAll('[data-testid="patch-row"]').length === 500);
    const switches: number[] = [];
    // Neighbouring entries differ, so no click selects the universe chosen just before it. Waiting
    // for all 500 rows after each switch keeps late drawing out of the next sample.
    for (const u of [2, 3, 4, 1, 2, 3]) {
      switches.push(await timed(page, `document.querySelector('[data-testid="patch-universe-${u}"]').click();`, firstLabel(u)));
      await settle();
    }

    await phase("universe switch");
    const keys: number[] = [];
    // The two queries alternate so that each round changes the result count; repeating one would
    // meet the condition at once and measure nothing.
    for (let i = 0; i < 10; i++) {
      const q = i % 2 === 0 ? "dimmer 1" : "dimmer 12";
      const want = i % 2 === 0 ? 111 : 11; // "Dimmer 1", "Dimmer 10".."Dimmer 19", "Dimmer 100".."199" / "Dimmer 12", "120".."129"
      // The value goes in through the prototype's setter, past any setter a UI library may have
      // put on the element itself. The bubbling input event then announces the change as typing
      // would.
      keys.push(
        await timed(
          page,
          `const el = document.querySelector('[data-testid="patch-search"]');
           Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(el, ${JSON.stringify(q)});
           el.dispatchEvent(new Event("input", { bubbles: true }));`,
          `document.querySelectorAll('[data-testid="patch-tree-fixture"]').length === ${want}`,
        ),
      );
    }
    await phase("search");
    const clicks: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Addresses run 10, 17, up to 73, all among the 128 cells awaited at first paint. Each
      // differs from the last, so the details text must change: 17 is awaited as "017".
      const addr = 10 + i * 7;
      clicks.push(await timed(page, `document.querySelector('[data-addr="${addr}"]').click();`, `document.querySelector('[data-testid="patch-details-range"]')?.textContent?.startsWith("${String(addr).padStart(3, "0")}")`));
    }

    await phase("cell click");
    // Twelve copies from 501, into the free end of the universe.
    await page.locator('[data-testid="patch-tree-fixture"]').first().click();
    // Start 501 and count 12 end exactly at 512, so a thirteenth copy would not fit. The 500 rows
    // become 512, which is the condition awaited after the submit.
    await page.getByTestId("patch-add-start").fill("501");
    await page.getByTestId("patch-add-count").fill("12");
    const run = await timed(page, `document.querySelector('[data-testid="patch-add-submit"]').click();`, `document.querySelectorAll('[data-testid="patch-row"]').length === 512`);
    await phase("add run");
    const rangeChecks: number[] = [];
    for (let i = 0; i < 5; i++) {
      rangeChecks.push(
        await page.evaluate(async () => {
          // The clock is read inside the page, so the figure covers the bridge round trip without
          // the cost of driving the browser from outside.
          const t0 = performance.now();
          await window.vantrell.invoke("db:patches:isAddressRangeFree", { universe: 1, startAddress: 1, numChannels: 1, excludePatchId: null });
          return performance.now() - t0;
        }),
      );
    }
    const longest = Math.max(...longestBy.map(([, ms]) => ms));

    const line = (name: string, ms: number, goal: number) => figure(name, ms, "ms", { below: goal });
    line("map and table painted (median)", median(paints), GOALS.paint);
    console.log(`  all 500 rows drawn after ${(median(paints) + median(fulls)).toFixed(1)} ms`);
    line("universe switch (median)", median(switches), GOALS.universe);
    line("search keystroke (median)", median(keys), GOALS.keystroke);
    line("cell click (median)", median(clicks), GOALS.click);
    // The whole run is timed once and shared out: 240 ms for twelve copies would be 20 ms each.
    line("12-copy run, per copy", run / 12, GOALS.copy);
    console.log(`  one range check round trip alone: ${median(rangeChecks).toFixed(1)} ms (median of 5)`);
    line("longest task", longest, GOALS.longTask);
    console.log(`  longest task by phase: ${longestBy.map(([n, ms]) => `${n} ${ms.toFixed(0)} ms`).join(", ")}`);
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
