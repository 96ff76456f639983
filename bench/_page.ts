/**
 * What the benchmarks that drive a page in headless Chromium share: the program and a browser
 * started and always stopped, a desk page opened on the dashboard, an action timed to its painted
 * frame, the longest task the page reports and a median printed against its goal.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { closeBrowser, launchBrowser, startProgram, type RunningProgram, type StartProgramOptions } from "../e2e/harness";
import { median } from "./_stats";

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

/** Prints a median against its goal with the worst of the samples (`noun`: what the samples are). */
export function reportMedian(name: string, xs: number[], goal: number, noun: string): void {
  const m = median(xs);
  console.log(`${name}: median ${m.toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms over ${xs.length} ${noun} (goal < ${goal} ms) ${m < goal ? "ok" : "OVER"}`);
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
