/**
 * What the benchmarks that drive a page in headless Chromium share: the program and a browser
 * started and always stopped, a desk page opened on the dashboard, an action timed to its painted
 * frame, the longest task the page reports, the one in-page recorder of frames, long tasks and
 * input latencies, and a median printed against its goal.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { closeBrowser, launchBrowser, startProgram, type RunningProgram, type StartProgramOptions } from "../e2e/harness";
import { median, quantile } from "./_stats";
import { figure, type Floor, type FloorRule } from "./_report";

/** Starts the program and the browser, runs `body`, and closes the browser and stops the program whatever happens. */
export async function withProgramAndBrowser<T>(options: StartProgramOptions, body: (program: RunningProgram, browser: Browser) => Promise<T>): Promise<T> {
  const program = await startProgram(options);
  const browser = await launchBrowser();
  try {
    return await body(program, browser);
  } finally {
    await closeBrowser();
    await program.stop();
  }
}

/** A new context and page at `url`, shown once the dashboard is up. */
export async function openDashboard(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  return { context, page };
}

/** Runs `act` in the page and answers the time until the frame after `done()` holds. */
export function timed(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    ([actSrc, doneSrc]) =>
      new Promise<number>((resolve) => {
        const isDone = new Function(`return (${doneSrc});`) as () => boolean;
        const t0 = performance.now();
        const check = () => {
          if (!isDone()) return false;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        new Function(actSrc)();
        check();
      }),
    [act, done] as const,
  );
}

/** Starts keeping the longest task the page reports, read (and cleared) by `longestSince`. */
export function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ entryTypes: ["longtask"] });
  });
}

/** The longest task since the last call. */
export function longestSince(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { longest: number };
    const v = w.longest;
    w.longest = 0;
    return v;
  });
}

/** Reports a median against its goal with the worst of the samples (`noun`: what the samples are). */
export function reportMedian(name: string, xs: number[], goal: number, noun: string): boolean {
  return figure(`${name}, median`, median(xs), "ms", { below: goal }, `worst ${Math.max(...xs).toFixed(1)} ms over ${xs.length} ${noun}`);
}

/**
 * "Within one 60 Hz frame" as the page's own stamps can show it. Chromium coarsens `performance.now()`
 * and animation-frame stamps of a page that is not cross-origin isolated to 0.1 ms, with jitter, so
 * gaps of exactly one vsync (16.667 ms) read 16.5–16.8 ms: an idle page's frame gaps have a p95 of
 * 16.7–16.8 ms (`bench/frame-stamps.ts` shows it beside the same page isolated, whose stamps read
 * 16.660–16.670). A frame that misses its vsync reads 33.3 ms or more. A goal of "frames under
 * 16.7 ms" is therefore judged as under one vsync plus the 0.2 ms two coarsened stamps can add.
 * The benchmarks judge it on the display period measured in the same run (`measureDisplayPeriod`,
 * `WITHIN_ONE_FRAME`); this is that goal on a 60 Hz display.
 */
export const ONE_FRAME_STAMPED_MS = 16.9;

/** What two coarsened stamps can add to a gap of one display period. */
export const STAMP_SLACK_MS = 0.2;

/** "Within one frame" against the display period measured in the run: under one period plus the stamps' slack. */
export const WITHIN_ONE_FRAME: FloorRule = { plus: STAMP_SLACK_MS, strict: true };

/** "Under one frame" for a latency to the painted frame: under the display period measured in the run. */
export const UNDER_ONE_FRAME: FloorRule = { times: 1, strict: true };

/**
 * A frame gap counted as on time in a share-of-frames goal: under one display period and 5 %, which
 * on a 60 Hz display is the 17.5 ms such goals were first written with.
 */
export const ON_TIME_FRAMES = 1.05;

/** The gap under which a frame is within one frame as the coarsened stamps read it, for the display period measured in the run. */
export const withinOneFrameMs = (period: Floor): number => period.value + STAMP_SLACK_MS;

/** The gap under which a frame counts as on time, for the display period measured in the run. */
export const onTimeGapMs = (period: Floor): number => period.value * ON_TIME_FRAMES;

/**
 * The display's period from a bare page's frame gaps: the mean of the gaps near their median. The
 * median alone reads in the stamps' 0.1 ms steps (16.6, 16.7 or 16.8 for a 60 Hz display), which would
 * move every goal judged on it; the mean of many gaps is exact, and keeping only those within a
 * quarter of the median leaves out the frames a loaded machine missed.
 */
export function displayPeriodOf(gaps: readonly number[]): number {
  const m = median([...gaps]);
  const near = gaps.filter((g) => Math.abs(g - m) <= m / 4);
  return near.length ? near.reduce((a, g) => a + g, 0) / near.length : Number.NaN;
}

/**
 * The display's period as this browser shows it to a bare page (`displayPeriodOf` the gaps between
 * the animation frames of an empty page over `ms`, in a context of its own). Frame goals stated as
 * "one frame" are judged against it, so a display of another rate (or a machine that cannot keep
 * 60 Hz) moves them.
 */
export async function measureDisplayPeriod(browser: Browser, ms = 2000): Promise<Floor> {
  const context = await browser.newContext({ viewport: { width: 320, height: 240 } });
  try {
    const page = await context.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    const gaps = await page.evaluate(
      `new Promise((resolve) => {
        const out = [];
        let last = -1;
        const end = performance.now() + ${ms};
        const tick = (t) => {
          if (last >= 0) out.push(t - last);
          last = t;
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(out);
        };
        requestAnimationFrame(tick);
      })`,
    );
    return { value: displayPeriodOf(gaps as number[]), what: "display period", unit: "ms" };
  } finally {
    await context.close();
  }
}

/** What the in-page recorder holds: the gaps between animation frames, the long tasks, and latency samples. */
export interface Recording {
  frames: number[];
  longTasks: number[];
  samples: number[];
}

/** A set of samples as the goals read them: a p95 goal on `p95`, a worst-case goal on `worst`. */
export interface Spread {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  /** 0 for no samples: nothing was slow. */
  worst: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  return { count: s.length, p50: quantile(s, 0.5), p95: quantile(s, 0.95), p99: quantile(s, 0.99), worst: s.length ? s[s.length - 1]! : 0 };
}

export interface RecordingSummary {
  frames: Spread & { /** The share (0–1) of frame gaps under `ms`. */ under(ms: number): number };
  longTasks: Spread;
  samples: Spread;
}

export function summarise(r: Recording): RecordingSummary {
  const frames = r.frames;
  return {
    frames: { ...spread(frames), under: (ms) => frames.filter((g) => g < ms).length / Math.max(1, frames.length) },
    longTasks: spread(r.longTasks),
    samples: spread(r.samples),
  };
}

/** What the recorder needs of the page; a test hands in a synthetic clock. */
export interface RecorderScope {
  requestAnimationFrame(cb: (now: number) => void): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
  performance: { now(): number };
  PerformanceObserver: new (cb: (list: { getEntries(): { duration: number }[] }) => void) => { observe(o: object): void; takeRecords(): { duration: number }[]; disconnect(): void };
}

/** The page half of the recorder, kept on `scope.benchRecorder`; the page reads it through `benchRecorder.sample` / `afterPaint`. */
export interface InPageRecorder extends Recording {
  running: boolean;
  /** A latency sample measured by the page itself. */
  sample(ms: number): void;
  /** A sample from `t0` to the task after the next animation frame: the frame that shows the change is painted. */
  afterPaint(t0: number): void;
  stop(): Recording;
}

/**
 * Starts recording in `scope` (run inside the page): every animation frame's gap to the one before
 * (the first gap, measured from the start, is dropped), every long task, and the samples the page adds.
 */
export function installRecorder(scope: RecorderScope, options: { frames: boolean }): InPageRecorder {
  let last = scope.performance.now();
  let first = true;
  const longTasks: number[] = [];
  const observer = new scope.PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const rec: InPageRecorder = {
    frames: [],
    longTasks,
    samples: [],
    running: true,
    sample: (ms) => void (rec.running && rec.samples.push(ms)),
    afterPaint: (t0) => void scope.requestAnimationFrame(() => scope.setTimeout(() => rec.sample(scope.performance.now() - t0), 0)),
    stop: () => {
      rec.running = false;
      // Entries not yet handed to the callback (a busy page delivers them late) are taken here.
      for (const e of observer.takeRecords()) longTasks.push(e.duration);
      observer.disconnect();
      return { frames: [...rec.frames], longTasks: [...longTasks], samples: [...rec.samples] };
    },
  };
  const tick = (now: number) => {
    if (!rec.running) return;
    if (!first) rec.frames.push(now - last);
    first = false;
    last = now;
    scope.requestAnimationFrame(tick);
  };
  if (options.frames) scope.requestAnimationFrame(tick);
  (scope as unknown as { benchRecorder: InPageRecorder }).benchRecorder = rec;
  return rec;
}

/** Starts the recorder in the page (replacing one already there); the page adds samples through `window.benchRecorder`. */
export async function startRecorder(page: Page, options: { frames: boolean } = { frames: true }): Promise<void> {
  await page.evaluate(`window.__name = window.__name || ((f) => f); (${installRecorder.toString()})(window, ${JSON.stringify(options)}); undefined`);
}

/** Stops the page's recorder and answers what it held, summarised. */
export async function stopRecorder(page: Page): Promise<RecordingSummary & { raw: Recording }> {
  const raw = (await page.evaluate("window.benchRecorder.stop()")) as Recording;
  return { ...summarise(raw), raw };
}

/** A new context and page at `url` with `init` run before the page's own code, answered once the page's bridge is up. */
export async function openWithInit(browser: Browser, url: string, viewport: { width: number; height: number }, init: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript({ content: init });
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  return { context, page };
}

/** The page's address moved to another route (the fragment also carries the bridge token, so the page opens at the program's own address first). */
export const routeUrl = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);
