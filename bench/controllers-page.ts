/**
 * The controllers page in headless Chromium against the running program, with 2,000 bindings,
 * 500 scenes and 50 layouts of 200 widgets: time from the route change to the first drawn
 * bindings tab (median of 5), then frame intervals while 40 MIDI messages a second arrive with
 * 1,000 rows shown. Goals: first draw under 150 ms; no frame over 16 ms of work, read here as no
 * frame interval above 1.5 display periods (the period measured in the run: 25 ms at 60 Hz), since
 * frames are paced by the display.
 *
 *   npx tsx bench/controllers-page.ts
 */
import { measureDisplayPeriod, openDashboard, withProgramAndBrowser } from "./_page";
import { median, percentile } from "./_stats";
import { figure } from "./_report";

const RUNS = 5;
const DRAW_GOAL_MS = 150;
/** A frame counts as late past this many display periods. */
const LATE_FRAME_PERIODS = 1.5;
const MESSAGES_PER_S = 40;
const MEASURE_MS = 5000;

async function main(): Promise<void> {
  const env = { VANTRELL_TEST_BRIDGE: "1", VANTRELL_TEST_MIDI_FAKE: "1", VANTRELL_TEST_MIDI_FAKE_PORTS: "Bench Pad" };
  await withProgramAndBrowser({ env }, async (program, browser) => {
    const period = await measureDisplayPeriod(browser);
    const { context, page } = await openDashboard(browser, program.url, { width: 1400, height: 900 });

    // Seed: 500 scenes, 50 layouts of 200 faders, 1,000 scene bindings and 1,000 widget bindings.
    await page.evaluate(async () => {
      const inv = window.vantrell.invoke.bind(window.vantrell);
      const all = (list: Promise<unknown>[]) => Promise.all(list);
      await all(Array.from({ length: 500 }, (_, i) => inv("db:scenes:create", { id: `s${i}`, name: `Scene ${i}`, values: {} })));
      await all(
        Array.from({ length: 50 }, (_, l) =>
          inv("db:mixerLayouts:create", {
            id: `L${l}`,
            name: `Layout ${l}`,
            layout: {
              canvasWidthPx: 2000,
              canvasHeightPx: 2000,
              items: Array.from({ length: 200 }, (_, k) => ({ id: `w${k}`, type: "fader", x: (k % 20) * 90, y: Math.floor(k / 20) * 180, w: 80, h: 170, config: { label: `Fader ${k}`, dmxChannel: k + 1 } })),
            },
          }),
        ),
      );
      const bindings = [];
      for (let i = 0; i < 1000; i++) {
        bindings.push({ id: `bs${i}`, protocol: "midi", midiType: "note", midiChannel: i % 16, midiData1: i % 128, action: "scene", targetId: `s${i % 500}`, mode: "toggle" });
        bindings.push({ id: `bw${i}`, protocol: "midi", midiType: "cc", midiChannel: i % 16, midiData1: i % 128, action: "widget", targetId: `L${i % 50}::w${Math.floor(i / 50)}`, mode: "linear" });
      }
      for (let i = 0; i < bindings.length; i += 200) await all(bindings.slice(i, i + 200).map((b) => inv("db:midiBindings:create", b)));
      await inv("vantrell:midi:enableDevice", 0);
    });

    const draws: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window.location.hash = "#/dashboard"));
      await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
      await page.waitForTimeout(300);
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            const check = () => {
              // Long tables draw the rows near the screen: the body's height says all 2,000 are there.
              const body = document.querySelector<HTMLElement>('[data-testid="bindings-table"] tbody');
              const row = body?.querySelector<HTMLElement>('[data-testid="binding-row"]');
              if (body && row && body.offsetHeight >= 2000 * row.offsetHeight - 2) {
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }
            };
            const observer = new MutationObserver(check);
            observer.observe(document.body, { childList: true, subtree: true });
            window.location.hash = "#/controllers";
          }),
      );
      draws.push(ms);
    }

    // 1,000 rows: the widget bindings, found by their layouts' names.
    await page.fill('[data-testid="bindings-search"]', "layout");
    await page.waitForFunction(() => {
      const body = document.querySelector<HTMLElement>('[data-testid="bindings-table"] tbody');
      const row = body?.querySelector<HTMLElement>('[data-testid="binding-row"]');
      return !!body && !!row && Math.abs(body.offsetHeight - 1000 * row.offsetHeight) < 3;
    });
    const measure = (rate: number) =>
      page.evaluate(
        ([perSecond, measureMs]) =>
          new Promise<{ gaps: number[]; longTaskMs: number }>((resolve) => {
            const gaps: number[] = [];
            let longTaskMs = 0;
            const observer = new PerformanceObserver((list) => {
              for (const e of list.getEntries()) longTaskMs += e.duration;
            });
            observer.observe({ entryTypes: ["longtask"] });
            let last = performance.now();
            const end = last + measureMs;
            let n = 0;
            const sender =
              perSecond > 0
                ? setInterval(() => {
                    n++;
                    // Notes: the main process passes every note-on, where it thins controllers to 20 a second.
                    void window.vantrell.invoke("test:midi:send", "Bench Pad", [0x90 | n % 16, n % 128, 100]);
                  }, 1000 / perSecond)
                : null;
            const frame = (now: number) => {
              gaps.push(now - last);
              last = now;
              if (now < end) requestAnimationFrame(frame);
              else {
                if (sender) clearInterval(sender);
                observer.disconnect();
                resolve({ gaps: gaps.slice(1), longTaskMs });
              }
            };
            requestAnimationFrame(frame);
          }),
        [rate, MEASURE_MS] as const,
      );
    const idle = await measure(0);
    const loaded = await measure(MESSAGES_PER_S);
    const frames = loaded.gaps;
    const monitorSeen = await page.evaluate(() => document.querySelector('[data-testid="monitor-strip"]')?.textContent ?? "");

    const draw = median(draws);
    const late = LATE_FRAME_PERIODS * period.value;
    // An unmeasured period counts every frame late rather than none.
    const over = Number.isFinite(late) ? frames.filter((f) => f > late).length : frames.length || 1;
    figure("first drawn bindings tab (2,000 rows), median", draw, "ms", { below: DRAW_GOAL_MS }, `${RUNS} runs`);
    figure(
      `frames over ${LATE_FRAME_PERIODS} display periods with ${MESSAGES_PER_S} messages/s, 1,000 rows`,
      over,
      "",
      { atMost: 0 },
      `${frames.length} frames, late over ${late.toFixed(1)} ms, p50 ${percentile(frames, 50).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
      period,
    );
    const idleFrames = idle.gaps;
    console.log(
      `frames idle, 1,000 rows (machine baseline): ${idleFrames.length} frames, p50 ${percentile(idleFrames, 50).toFixed(1)} ms, max ${Math.max(...idleFrames).toFixed(1)} ms; long tasks ${idle.longTaskMs.toFixed(0)} ms`,
    );
    console.log(`long tasks while messages arrive: ${loaded.longTaskMs.toFixed(0)} ms in ${MEASURE_MS} ms`);
    if (!monitorSeen.includes("Note")) console.log("warning: no message reached the page's monitor");
    await context.close();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
