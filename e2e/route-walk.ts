/**
 * Walking the screens: every route of the desk with its parameter filled, and opening one so that
 * its screen has loaded and its layout stopped moving. Shared by the browser tests that look at
 * every screen.
 */
import type { Page } from "playwright-core";
import { SCREEN_ROUTES } from "../src/renderer/app/routes";

export const SCREEN_ROUTES_WALKED: readonly string[] = SCREEN_ROUTES.map((r) => r.path.replace(":id", "1"));

/** Opens the route and waits for its screen to load and its layout to stop moving. */
export async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => void (window.location.hash = `#${r}`), route);
  await page.waitForFunction((r) => window.location.hash.startsWith(`#${r.split("?")[0]}`) || r.includes(":"), route, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForFunction(() => !document.querySelector(".vt-loading"), null, { timeout: 15_000 });
  // Settled: the page's height and its controls' count the same over two frames in a row.
  let last = "";
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(`${document.body.scrollHeight}:${document.querySelectorAll("button, input, select").length}`))),
        ),
    );
    if (now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
}

