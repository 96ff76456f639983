/**
 * What a newcomer meets in the first hour, in a real browser against the running program: the
 * sign-in page's own way back, the account tab signed out, the Tuya page's failure and saved texts,
 * the headless Visualize notice, and the patch table, the Live strips and the LED points list kept
 * whole beside the open guided-setup panel at three window sizes in English and Turkish.
 * Screenshots land in SHOTS for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { at, cutText, freshApp, PANEL, route, text, type Lang } from "./onboarding-helpers";
import { needPeers } from "../test/peer-programs";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-newcomer-shots-"));
const shoot = shooter(SHOTS);

afterAll(async () => {
  await closeBrowser();
});

/** A fresh program in a language and size; with `guide` its first-run welcome shows, else it is dismissed. */
async function withApp(lang: Lang, viewport: { width: number; height: number }, run: (app: StartedApp) => Promise<void>, guide = false): Promise<void> {
  const app = await freshApp(lang, viewport, (dir) => {
    if (!guide) fs.writeFileSync(path.join(dir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  });
  try {
    await run(app);
  } finally {
    await app.stop();
  }
}

async function open(page: Page, hashPath: string, ready: string): Promise<void> {
  await page.goto(at(page, hashPath));
  await page.waitForSelector(ready, { timeout: 20_000 });
}

describe("no dead ends", () => {
  it.each(["en", "tr"] as const)("in %s: the sign-in page leads back where the operator came from, or on to the dashboard", async (lang) => {
    await withApp(lang, { width: 1280, height: 800 }, async ({ page }) => {
      // Signed out, the account tab offers the sign-in and nothing to log out of.
      await open(page, "/settings?tab=account", '[data-testid="account-signed-out"]');
      expect(await page.getByTestId("account-sign-out-foot").count()).toBe(0);
      expect(await page.getByTestId("account-load-error").count()).toBe(0);
      await shoot(page, `${lang}-account-signed-out`);
      await page.getByTestId("account-sign-in").click();
      await page.getByTestId("login-page").waitFor();
      expect(await page.getByTestId("login-back").innerText()).toBe(text(lang, "appLayout.back"));
      await shoot(page, `${lang}-login-from-account`);
      await page.getByTestId("login-back").click();
      await expect.poll(() => route(page)).toBe("/settings");

      // Opened as the window's first page: no history inside the program, so on to the dashboard.
      await page.goto(at(page, "/login"));
      await page.reload();
      await page.getByTestId("login-page").waitFor();
      expect(await page.getByTestId("login-back").innerText()).toBe(text(lang, "license.loginLater"));
      await page.getByTestId("login-back").click();
      await expect.poll(() => route(page)).toBe("/dashboard");
    });
  }, 90_000);

  it.each(["en", "tr"] as const)("in %s: the Tuya page says Save worked and shows its own text when listing fails", async (lang) => {
    await withApp(lang, { width: 1280, height: 800 }, async ({ page }) => {
      await open(page, "/settings/tuya", '[data-testid="tuya-settings"]');
      const body = await page.getByTestId("tuya-settings").innerText();
      for (const gone of ["Fixture Setup", "Fikstür Kurulumu", "Schema"]) expect(body).not.toContain(gone);
      await page.getByTestId("tuya-api-key").fill("newcomer-key");
      await page.getByTestId("tuya-api-secret").fill("newcomer-secret");
      await page.getByTestId("tuya-save-bottom").click();
      await page.getByTestId("tuya-save-bottom-saved").waitFor();
      expect(await page.getByTestId("tuya-save-bottom-saved").innerText()).toBe(text(lang, "tuyaSettings.settingsSaved"));
      // The cloud is out of reach in the sandbox: the listing fails, and says so by its cause.
      await page.getByTestId("tuya-list").click();
      await page.getByTestId("tuya-list-error").waitFor({ timeout: 40_000 });
      const shown = await page.getByTestId("tuya-list-error").innerText();
      expect([text(lang, "tuyaSettings.failures.unreachable"), text(lang, "tuyaSettings.failures.timedOut")]).toContain(shown);
      expect(shown).not.toMatch(/invoking|Error:|tuya:/);
      await shoot(page, `${lang}-tuya-list-failed`, { fullPage: true });
    });
  }, 90_000);

  it("Visualize on a headless program names the window's address", async () => {
    await withApp("en", { width: 1280, height: 800 }, async ({ page }) => {
      await open(page, "/live", '[data-testid="visualizer-button"]');
      await page.getByTestId("visualizer-button").first().click();
      const notice = page.getByTestId("visualizer-headless");
      await notice.waitFor();
      expect(await notice.innerText()).toMatch(/http:\/\/127\.[\d.]+:\d+\/#vt=[^&\s]+&w=visualizer/);
      await shoot(page, "en-visualize-headless");
    });
  }, 90_000);
});

const CHANNELS = [
  { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  { name: "Red", attribute: "red", type: "LTP" },
  { name: "Green", attribute: "green", type: "LTP" },
  { name: "Blue", attribute: "blue", type: "LTP" },
  { name: "Strobe", attribute: "strobe", type: "LTP" },
];

/** Words of the matched elements' texts wider than the element's content box, as "word in text". */
function wordsWiderThanCells(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const ctx = document.createElement("canvas").getContext("2d")!;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.getClientRects().length === 0) continue;
      const cs = getComputedStyle(el);
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      for (const word of (el.innerText ?? "").split(/\s+/).filter(Boolean)) if (ctx.measureText(word).width > room + 0.5) out.push(`${word} in ${el.innerText}`);
    }
    return out;
  }, selector);
}

/** Four RGB fixtures and an LED strip on the stage, then the guided setup open in practice mode. */
async function rigWithGuide(page: Page): Promise<number> {
  await invoke(page, "db:fixtures:create", { id: "nc-rgb", model: "Generic RGB", channels: CHANNELS } as never);
  await invoke(page, "db:fixtures:create", { id: "nc-strip", model: "Pixel Strip", channels: CHANNELS.slice(1, 4), visualType: "ledStrip" } as never);
  for (let i = 1; i <= 4; i++) await invoke(page, "db:patches:create", { fixtureId: "nc-rgb", universe: 1, startAddress: i * 5 - 4, channelCount: 5, label: `Generic RGB ${i}` } as never);
  await invoke(page, "db:patches:create", { fixtureId: "nc-strip", universe: 1, startAddress: 40, channelCount: 3, label: "Strip" } as never);
  const strip = ((await invoke(page, "db:patches:list")) as { id: number; label: string }[]).find((p) => p.label === "Strip")!.id;
  await invoke(page, "db:patches:updatePositions", [{ id: strip, positionX: 300, positionY: 400 }] as never);
  await page.locator('[data-onboarding="welcome-demo"]').click();
  await page.getByTestId("onboarding-safety-confirm").click({ timeout: 20_000 });
  await page.locator(PANEL).waitFor();
  return strip;
}

describe("texts fit beside the open guide", () => {
  for (const lang of ["en", "tr"] as const)
    for (const [width, height] of [
      [1280, 800],
      [1366, 800],
      [1920, 1080],
    ] as const)
      it(`in ${lang} at ${width}×${height}: patch names, Live labels and LED points are whole`, async (ctx) => {
        needPeers(ctx, "chromium");
        await withApp(lang, { width, height }, async ({ page }) => {
          const strip = await rigWithGuide(page);
          const size = `${lang}-${width}x${height}`;

          await open(page, "/patch", '[data-testid="patch-row"]');
          expect(await cutText(page, '[data-testid="patch-table"]')).toEqual([]);
          // Every word of a name or a heading fits its cell's width, so no line break falls inside a word ("Generi c RGB 1").
          expect(await wordsWiderThanCells(page, '[data-testid="patch-table"] [role="cell"], [data-testid="patch-table"] [role="columnheader"]')).toEqual([]);
          await shoot(page, `${size}-patch`);

          await open(page, "/live", '[data-testid="strip-1"]');
          expect(await cutText(page, ".vt-grid__strip")).toEqual([]);
          const flash = page.getByTestId("flash-1");
          expect(await flash.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
          // A name on one line, or broken between words: "Kırmızı" is never "Kır / mızı".
          const red = await page.getByTestId("strip-2").locator(".vt-grid__attr-text").evaluate((el) => ({ lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)), text: el.textContent }));
          expect(red.lines, red.text ?? "").toBe(1);
          await shoot(page, `${size}-live`);

          await open(page, "/fixture-control?tab=layout", '[data-testid="stage-layout"]');
          // Opened by its toggle only when the toggle says it is closed: the list's rows are drawn a moment after
          // the page, so "no row yet" on a busy machine is no sign the panel is shut.
          const toggle = page.getByTestId("sl-panel-toggle");
          if ((await toggle.count()) > 0 && (await toggle.getAttribute("aria-expanded")) === "false") await toggle.click();
          await page.getByTestId(`sl-list-row-${strip}`).click();
          await page.getByTestId("sl-strip").waitFor();
          await page.getByTestId("sl-strip-preset").selectOption("circle");
          await page.getByTestId("sl-strip-apply").click();
          await page.getByTestId("sl-strip-point-3").waitFor();
          await page.getByTestId("sl-strip-points").scrollIntoViewIfNeeded();
          expect(await cutText(page, '[data-testid="sl-strip-points"]')).toEqual([]);
          await shoot(page, `${size}-led-points`);
        }, true);
      }, 120_000);
});
