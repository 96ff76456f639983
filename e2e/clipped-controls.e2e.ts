/**
 * No control a user cannot fully see: on every screen at 1024 × 640, 1280 × 800 and a 390 × 844
 * phone-sized window, in English and Turkish, every visible button, field and label lies inside the
 * window or inside a box that scrolls to it (sideways only in a strip made to scroll sideways), and its text is not cut (a control that hides its overflow
 * while its text is wider than its box counts as cut). A small rig is loaded, so the lists have rows.
 * Screenshots go to VANTRELL_SHOTS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";
import { open, SCREEN_ROUTES_WALKED } from "./route-walk";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-clipped-"));
const SIZES = [
  { width: 1024, height: 640 },
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

let app: StartedApp;
const desk = pageInvoke(() => app.page);

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await desk("db:fixtures:create", { id: "cc-wash", model: "Wash 7", label: "Front wash", channels: ["dimmer", "red", "green", "blue", "white", "strobe"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
  await desk("db:patches:create", { fixtureId: "cc-wash", label: "Wash left", universe: 1, startAddress: 1, channelCount: 6 });
  await desk("db:scenes:create", { id: "cc-sc", name: "Warm", values: {} });
  await desk("db:stepLoops:create", { id: "cc-loop", name: "Chase", steps: [{ id: "s1", values: {}, durationMs: 500 }, { id: "s2", values: {}, durationMs: 500 }] });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

/** Controls cut by a box that does not scroll, or by the window, and controls whose text is cut. */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const nameOf = (el: HTMLElement) => `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || el.getAttribute("data-testid") || "").trim().slice(0, 40)}"`;
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    const controls = document.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea, label, [role="button"], [role="tab"], [role="switch"]');
    for (const el of Array.from(controls)) {
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none" || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      // Text for screen readers only, and hidden file fields, are drawn as a dot or not at all.
      if (r.width <= 2 || r.height <= 2) continue;
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      // The part that must show: the control itself, or, once a box scrolls it, that box.
      let x = [r.left, r.right];
      let y = [r.top, r.bottom];
      let cut = false;
      let overlay = false;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.position === "fixed") overlay = true;
        if (s.display === "contents") continue;
        const b = a.getBoundingClientRect();
        if (s.overflowX !== "visible") {
          // Sideways scrolling reaches a control only in a strip made to scroll sideways (a row of
          // tabs, a wide table); a box that scrolls both ways and runs wide has a control pushed out
          // by accident.
          const table = el.closest("table");
          const strip = !scrolls(s.overflowY) || (s.display.includes("flex") && s.flexDirection.startsWith("row")) || (table !== null && a.contains(table));
          if (scrolls(s.overflowX) && strip) x = [b.left, b.right];
          else if (x[0]! < b.left - 1 || x[1]! > b.right + 1) cut = true;
          else if (scrolls(s.overflowX)) x = [b.left, b.right];
        }
        if (s.overflowY !== "visible") {
          if (scrolls(s.overflowY)) y = [b.top, b.bottom];
          else if (y[0]! < b.top - 1 || y[1]! > b.bottom + 1) cut = true;
        }
      }
      const docScrollsY = document.scrollingElement!.scrollHeight > innerHeight && getComputedStyle(document.documentElement).overflowY !== "hidden";
      if (!overlay && (x[0]! < -1 || x[1]! > innerWidth + 1)) cut = true;
      if (!overlay && !docScrollsY && (y[0]! < -1 || y[1]! > innerHeight + 1)) cut = true;
      if (cut) found.push(`${nameOf(el)} lies outside its box`);
      const hides = style.overflowX === "hidden" || style.overflowX === "clip";
      if (hides && el.scrollWidth > el.clientWidth + 1 && el.tagName !== "INPUT" && el.tagName !== "SELECT" && el.tagName !== "TEXTAREA") found.push(`${nameOf(el)} has its text cut`);
      // Text cut inside the control by a child that hides its overflow.
      for (const c of Array.from(el.querySelectorAll<HTMLElement>("span, div"))) {
        const cs = getComputedStyle(c);
        if ((cs.overflowX === "hidden" || cs.overflowX === "clip") && c.clientWidth > 0 && c.scrollWidth > c.clientWidth + 1 && c.children.length === 0) {
          found.push(`${nameOf(el)} has its text cut`);
          break;
        }
      }
    }
    return found;
  });
}

describe("no control cut off or with its text cut", () => {
  for (const lang of ["en", "tr"] as const) {
    it(`every screen at three window sizes, ${lang}`, async () => {
      const page = app.page;
      await desk("vantrell:setLocale", lang);
      await page.reload();
      await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 20_000 });
      const problems: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // The cue stack is looked at with a list open too: its step table and row buttons.
        for (const route of [...SCREEN_ROUTES_WALKED, "/cues?select=cc-loop"]) {
          await open(page, route);
          // Headers slide their tools in: a look taken meanwhile sees them pushed off the edge.
          await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
          const name = `${lang}-${size.width}x${size.height}${route.replace(/[/:?=]/g, "_")}`;
          await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
          for (const p of new Set(await clipped(page))) problems.push(`${route} at ${size.width}×${size.height} (${lang}): ${p}`);
        }
      }
      expect(problems, `screenshots in ${SHOTS}`).toEqual([]);
    }, 900_000);
  }
});
