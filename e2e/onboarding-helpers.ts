/** What the guided-setup browser tests share: a fresh program in a language and size, and readings of the guide's layers. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { startApp, type StartedApp } from "./harness";

export type Lang = "en" | "tr";

export async function freshApp(lang: Lang, viewport = { width: 1280, height: 800 }, prepare?: (userDataDir: string) => void): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-ob-${lang}-`));
  fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }, null, 2));
  prepare?.(userDataDir);
  const app = await startApp({ userDataDir, viewport, env: { VANTRELL_TEST_BRIDGE: "1" } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const stop = app.stop;
  app.stop = async () => {
    await stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  };
  return app;
}

export const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

export const route = (page: Page) => page.evaluate(() => window.location.hash.replace(/^#/, "").split("?")[0]);

/** The provider's current step, as the page holds it. */
export const stepOf = (page: Page) => page.evaluate(() => (window as any).__vantrellOnboarding?.step ?? null);

export const zOf = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? Number(getComputedStyle(el).zIndex) : null;
  }, selector);

export const PANEL = '[data-onboarding="task-panel"]';
export const GOTO = '[data-onboarding="task-goto"]';

/** The hint frames the control: found once on the page, the frame 4 px out on every side, the bubble beside it. */
export async function expectHintOn(page: Page, anchor: string): Promise<void> {
  try {
    await page.locator(`[data-onboarding-hint="${anchor}"]`).waitFor({ timeout: 15_000 });
  } catch (err) {
    if (process.env.VANTRELL_SHOTS) await page.screenshot({ path: path.join(process.env.VANTRELL_SHOTS, `no-hint-${anchor}.png`) });
    throw err;
  }
  // The frame eases to a new place over 150 ms; read it once it is still.
  await expect
    .poll(
      () =>
        page.evaluate((a) => {
          const marked = [...document.querySelectorAll<HTMLElement>("[data-onboarding]")].filter((e) => e.dataset.onboarding === a);
          const frame = document.querySelector<HTMLElement>('[data-testid="onboarding-hint-frame"]');
          if (marked.length !== 1 || !frame) return `marked ${marked.length}`;
          const r = marked[0]!.getBoundingClientRect();
          const f = frame.getBoundingClientRect();
          const off = [f.top - (r.top - 4), f.left - (r.left - 4), f.width - (r.width + 8), f.height - (r.height + 8)];
          return off.every((d) => Math.abs(d) < 1.5) ? "framed" : `off by ${off.map((d) => d.toFixed(1)).join(",")}`;
        }, anchor),
      { timeout: 5000 },
    )
    .toBe("framed");
  const bubble = await page.locator('[data-testid="onboarding-hint-bubble"]').boundingBox();
  const width = page.viewportSize()!.width;
  expect(bubble!.x).toBeGreaterThanOrEqual(12);
  expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(width - 12);
}

/** Elements whose text is cut: wider or taller content than their box where the box hides it. */
export function cutText(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const rootEl of document.querySelectorAll(sel)) {
      for (const el of rootEl.querySelectorAll<HTMLElement>("*")) {
        const cs = getComputedStyle(el);
        const hides = cs.overflowX === "hidden" || cs.overflowY === "hidden" || cs.textOverflow === "ellipsis";
        // Icons keep a one-em box of their own; the banner line is cut with an ellipsis by design.
        if (!hides || el.classList.contains("vt-visually-hidden") || el.classList.contains("vt-ob-banner__text") || el.classList.contains("material-symbols-outlined")) continue;
        if (el.scrollWidth > el.clientWidth + 1 || (cs.overflowY === "hidden" && el.scrollHeight > el.clientHeight + 1)) out.push(`${el.className}: ${el.textContent?.slice(0, 40)}`);
      }
    }
    return out;
  }, root);
}

/** Whether two elements' boxes overlap. */
export function overlaps(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(
    ([x, y]) => {
      const ra = document.querySelector(x!)?.getBoundingClientRect();
      const rb = document.querySelector(y!)?.getBoundingClientRect();
      if (!ra || !rb) return false;
      return ra.left < rb.right && rb.left < ra.right && ra.top < rb.bottom && rb.top < ra.bottom;
    },
    [a, b],
  );
}
