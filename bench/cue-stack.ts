/**
 * The cue stack page in headless Chromium against the running program: 12 cue lists, one of 500
 * steps over 64 four-channel patches (about 1 MiB of stored steps). Figures: route change to the
 * big list's first rows painted (median of 3); the step table scrolled end to end at one step a
 * frame (95th percentile frame time, longest task); a mid-list insertion, a renumber and an undo,
 * each to the painted frame (medians of 3). Goals: 500 ms; within one frame (the display
 * period measured in the run, read on the page's coarsened stamps as under it + 0.2 ms: 16.9 ms at
 * 60 Hz, see ONE_FRAME_STAMPED_MS) and no task over 50 ms;
 * 100 ms each.
 *
 *   npx tsx bench/cue-stack.ts
 */
import { longestSince, measureDisplayPeriod, openDashboard, timed, watchLongTasks, WITHIN_ONE_FRAME, withProgramAndBrowser } from "./_page";
import { againstFloor, figure, info } from "./_report";
import { median, quantileOf } from "./_stats";

const GOALS = { paint: 500, longTask: 50, edit: 100 };
const BIG = "bench-big";
const STEPS = 500;
const PATCHES = 64;

async function main(): Promise<void> {
  await withProgramAndBrowser({}, async (program, browser) => {
    const period = await measureDisplayPeriod(browser);
    const { page } = await openDashboard(browser, program.url, { width: 1440, height: 1000 });

    const bytes = await page.evaluate(
      async ([big, stepCount, patchCount]) => {
        const inv = window.vantrell.invoke.bind(window.vantrell);
        await inv("db:fixtures:create", { id: "bench-par", model: "Bench Par", channels: ["Dimmer", "Red", "Green", "Blue"].map((name) => ({ name, attribute: name.toLowerCase(), type: "HTP" })) });
        for (let p = 0; p < patchCount; p++) {
          await inv("db:patches:create", { fixtureId: "bench-par", label: `Par ${p + 1}`, universe: 1 + Math.floor(p / 64), startAddress: 1 + (p % 64) * 4, channelCount: 4 });
        }
        const ids = ((await inv("db:patches:list")) as { id: number | string }[]).map((p) => String(p.id));
        const steps = Array.from({ length: stepCount }, (_, s) => ({
          duration: 1 + (s % 5),
          values: Object.fromEntries(ids.map((id, p) => [id, { 0: (s * 7 + p) % 256, 1: (s * 3 + p * 5) % 256, 2: (s + p * 11) % 256, 3: (s * 13 + p) % 256 }])),
        }));
        for (let l = 0; l < 11; l++) await inv("db:stepLoops:create", { id: `bench-${l}`, name: `Small list ${l + 1}`, steps: steps.slice(0, 4), mode: "loop", fade: 0.5 });
        await inv("db:stepLoops:create", { id: big, name: "Big list", steps, mode: "loop", fade: 0.5 });
        return JSON.stringify(steps).length;
      },
      [BIG, STEPS, PATCHES] as const,
    );
    console.log(`  stored steps of the big list: ${(bytes / 1024 / 1024).toFixed(2)} MiB`);

    await watchLongTasks(page);

    // Painted: the rows of the first screenful (the table shows about 15 at this height).
    const firstRows = `document.querySelector('[data-testid="step-row-14"]') !== null && document.querySelector('.vt-cue-row--selected') !== null`;
    const paints: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (window.location.hash = "#/dashboard"));
      await page.waitForFunction(() => document.querySelector('[data-testid="cue-stack"]') === null);
      await page.waitForTimeout(300);
      paints.push(await timed(page, `window.location.hash = "#/cues?select=${BIG}";`, firstRows));
    }
    const paintLongest = await longestSince(page);

    // Scrolling: one step row further every frame, to the end of the table.
    const frames = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const body = document.querySelector<HTMLElement>(".vt-steps__body")!;
          body.scrollTop = 0;
          const step = (document.querySelector<HTMLElement>('[data-testid="step-row-0"]')?.offsetHeight ?? 48) || 48;
          // Positions are worked out beforehand: reading the position back each frame would force a layout the user's scrolling never asks for.
          const end = body.scrollHeight - body.clientHeight;
          const frames = Math.ceil(end / step);
          const times: number[] = [];
          let last = 0;
          let k = 0;
          const tick = (t: number) => {
            if (last) times.push(t - last);
            last = t;
            if (k > frames) return resolve(times);
            body.scrollTop = Math.min(end, ++k * step);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    const scrollLongest = await longestSince(page);

    // Edits in the middle of the list, each to the painted frame.
    const inserts: number[] = [];
    const renumbers: number[] = [];
    const undos: number[] = [];
    const mid = STEPS / 2;
    const labelAt = (text: string) => `document.querySelector('[data-testid="step-number-${mid}"]')?.textContent === "${text}"`;
    const ctrlZ = `window.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true }));`;
    for (let i = 0; i < 3; i++) {
      // The middle of the list in view: rows away from it are not drawn.
      await page.evaluate((at) => {
        const body = document.querySelector<HTMLElement>(".vt-steps__body")!;
        const h = document.querySelector<HTMLElement>(".vt-step")!.offsetHeight;
        body.scrollTop = at * h - body.clientHeight / 2;
      }, mid);
      await page.getByTestId(`step-insert-${mid}`).locator("button").click();
      await page.getByTestId("step-insert-live").waitFor();
      inserts.push(await timed(page, `document.querySelector('[data-testid="step-insert-live"]').click();`, labelAt(`${mid}.1`)));
      renumbers.push(await timed(page, `document.querySelector('[data-testid="renumber"]').click();`, labelAt(`${mid + 1}`)));
      undos.push(await timed(page, ctrlZ, labelAt(`${mid}.1`)));
      // Back to the stored list for the next round.
      await page.evaluate(ctrlZ);
      await page.waitForFunction(() => document.querySelector('[data-testid="renumber"]') === null);
    }
    const editLongest = await longestSince(page);

    figure("first rows painted, median", median(paints), "ms", { below: GOALS.paint });
    againstFloor("scroll frame (within one frame), p95", quantileOf(frames, 0.95), "ms", period, WITHIN_ONE_FRAME, `${frames.length} frames, worst ${Math.max(...frames).toFixed(1)} ms`);
    figure("longest task while scrolling", scrollLongest, "ms", { below: GOALS.longTask });
    figure("mid-list insertion, median", median(inserts), "ms", { below: GOALS.edit });
    figure("renumber, median", median(renumbers), "ms", { below: GOALS.edit });
    figure("undo, median", median(undos), "ms", { below: GOALS.edit });
    info("longest task while opening", paintLongest, "ms");
    info("longest task during the edits", editLongest, "ms");
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
