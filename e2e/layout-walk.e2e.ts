/**
 * No page content under the transport bar or the footer: every route at 1024 × 640, 1280 × 800 and
 * 1920 × 1080, in English and Turkish, and no visible control's box (clipped by the scroll areas it
 * sits in) meets the bar's box or the footer's. The USB-DMX panels' test page, which draws without
 * the frame, is walked too. Screenshots go to VANTRELL_SHOTS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, startApp, type StartedApp } from "./harness";
import { open, SCREEN_ROUTES_WALKED } from "./route-walk";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-layout-walk-"));
const SIZES = [
  { width: 1024, height: 640 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
const ROUTES = [...SCREEN_ROUTES_WALKED, "/test/usb-dmx"];

let app: StartedApp;

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // Two adapters listed (nothing answers at their paths), so the USB-DMX panels have their rows and cards.
  const adapter = (p: string, serialNumber: string) => ({ path: p, vendorId: "0403", productId: "6001", manufacturer: "FTDI", serialNumber });
  await app.page.evaluate(
    (list) => window.vantrell.invoke("test:usbDmx:setListedPorts", list),
    [adapter("/tmp/vt-walk-no-port-1", "EN000001"), adapter("/tmp/vt-walk-no-port-2", "A9000002")],
  );
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

interface Overlap {
  control: string;
  under: "transport bar" | "footer";
}

/** Controls whose visible part meets the transport bar or the footer. */
function overlaps(page: Page): Promise<Overlap[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const box = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const cut = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const bars: { name: "transport bar" | "footer"; el: Element }[] = [];
    const bar = document.querySelector('[data-testid="transport-bar"]');
    if (bar) bars.push({ name: "transport bar", el: bar });
    for (const f of Array.from(document.querySelectorAll("footer.vt-footer"))) bars.push({ name: "footer", el: f });
    const found: { control: string; under: "transport bar" | "footer" }[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="slider"], [role="switch"], [role="tab"], [role="checkbox"], [role="option"], [role="menuitem"]',
    );
    for (const el of Array.from(controls)) {
      if (bars.some((b) => b.el.contains(el))) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none" || el.getClientRects().length === 0) continue;
      // What of it shows: clipped by the window and by every scroll area or clipping box around it.
      let visible = cut(box(el.getBoundingClientRect()), { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      let overlay = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        // Notices, dialogs and menus float above the page by design.
        if (s.position === "fixed") overlay = true;
        if (s.overflowX !== "visible" || s.overflowY !== "visible") visible = cut(visible, box(a.getBoundingClientRect()));
      }
      if (overlay || area(visible) < 1) continue;
      for (const b of bars) {
        if (area(cut(visible, box(b.el.getBoundingClientRect()))) >= 1) {
          const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 40) || el.getAttribute("data-testid") || el.tagName;
          found.push({ control: `${el.tagName.toLowerCase()} "${name}"`, under: b.name });
        }
      }
    }
    return found;
  });
}

/** Scrolls the document and every scroll area to its end: the last content must still end above the bars. */
async function scrollToEnds(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        for (const el of [document.scrollingElement, ...Array.from(document.querySelectorAll("*"))]) {
          if (!(el instanceof HTMLElement) && el !== document.scrollingElement) continue;
          const e = el as HTMLElement;
          if (e.scrollHeight > e.clientHeight + 1) e.scrollTop = e.scrollHeight;
        }
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

describe("no page content under the transport bar or the footer", () => {
  for (const lang of ["en", "tr"] as const) {
    it(`every route at three window sizes, ${lang}`, async () => {
      const page = app.page;
      await page.evaluate((l) => window.vantrell.invoke("vantrell:setLocale", l), lang);
      await page.reload();
      await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 20_000 });
      const problems: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const route of ROUTES) {
          await open(page, route);
          if (route === "/test/usb-dmx") await page.locator('[data-testid="usb-dmx-panel"]').waitFor();
          // The USB-DMX panels grow with their advanced part open, as a user sees them there.
          const advanced = page.locator('.vt-usbdmx-adv__toggle[aria-expanded="false"]');
          if (route === "/test/usb-dmx") {
            if ((await advanced.count()) > 0) await advanced.first().click();
            // A profile chosen but not applied: its Apply button is the panel's last control.
            await page.locator('select[aria-label^="Timing profile of"], select[aria-label*="zamanlama"]').last().selectOption("standard");
          }
          const name = `${lang}-${size.width}x${size.height}${route.replace(/[/:]/g, "_")}`;
          const found = await overlaps(page);
          await scrollToEnds(page);
          found.push(...(await overlaps(page)));
          await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
          for (const o of new Set(found.map((f) => `${f.control} under the ${f.under}`))) problems.push(`${route} at ${size.width}×${size.height} (${lang}): ${o}`);
        }
      }
      expect(problems, `screenshots in ${SHOTS}`).toEqual([]);
    }, 600_000);
  }
});
