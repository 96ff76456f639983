/**
 * Fresh pages of the program loading in Chromium, side by side: how long each took to hold a proven
 * bridge (its ping answered), which of its files failed or came short, and how many bridge sockets it
 * opened to get there (one, when none was ended before its proof). For the page-server flood test and
 * benchmark.
 */
import type { Browser } from "playwright-core";

export interface PageLoad {
  /** From the navigation to the first answered ping, ms. */
  startMs: number;
  /** Files that failed, with Chromium's reason (a file cut short is one). */
  failed: string[];
  /** Bridge sockets the page opened. */
  bridgeSockets: number;
}

export async function loadPages(browser: Browser, url: string, count: number, timeoutMs = 60_000): Promise<PageLoad[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await context.newPage();
        const failed: string[] = [];
        let bridgeSockets = 0;
        page.on("requestfailed", (r) => failed.push(`${new URL(r.url()).pathname}: ${r.failure()?.errorText ?? "failed"}`));
        page.on("websocket", () => bridgeSockets++);
        const started = performance.now();
        try {
          await page.goto(url, { timeout: timeoutMs });
          await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object", undefined, { timeout: timeoutMs });
        } catch (err) {
          throw new Error(`the page did not start (${failed.join("; ") || "no file failed"})`, { cause: err });
        }
        const pong = await page.evaluate(() => (window as unknown as { vantrell: { ping(): Promise<string> } }).vantrell.ping());
        if (pong !== "pong") throw new Error(`the page's ping answered ${String(pong)}`);
        const startMs = performance.now() - started;
        // What the page asks for once it runs (fonts, icons, lazy parts) is loaded by now or soon after.
        await page.waitForLoadState("networkidle", { timeout: timeoutMs }).catch(() => undefined);
        return { startMs, failed, bridgeSockets };
      } finally {
        await context.close().catch(() => undefined);
      }
    }),
  );
}
