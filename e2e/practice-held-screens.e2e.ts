/**
 * What practice changes on the status screens, with the guide open, in English and Turkish at
 * 1280×800, 1366×800 and 1920×1080: the dashboard's output cards and the log page's connector list
 * say "Held (practice)" and never "Connected", no output notice shows, the banner stands, and the
 * live page that "Take me there" opens for the last step shows the layout the mixer step made.
 * Screenshots for a person to look at.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { type Lang, GOTO, PANEL, action, SCREEN_SIZES, at, cutText, freshApp, route, stepOf, text } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "practice-held");
const shot = shooter(SHOTS);

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

async function go(page: Page, hashPath: string, ready: string): Promise<void> {
  await page.goto(at(page, hashPath));
  await page.waitForSelector(ready, { timeout: 20_000 });
}

describe.each(["en", "tr"] as const)("held outputs in practice (%s)", (lang: Lang) => {
  it("the dashboard and the log page say held (practice), the guide points at the layout it made", async (ctx) => {
    needPeers(ctx, "chromium");
    const app = await freshApp(lang);
    started.push(app);
    const page = app.page;
    const held = text(lang, "dashboard.statusHeldPractice");
    const connected = text(lang, "dashboard.statusConnected");
    await action(page, "start", "demo");
    await expect.poll(() => stepOf(page)).toBe("safety");

    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      const name = `${lang}-${size.width}x${size.height}`;
      await go(page, "/dashboard", '[data-testid="connector-card-artnet"]');
      await expect.poll(() => page.getByTestId("connector-card-artnet").textContent(), { timeout: 10_000 }).toContain(held);
      expect(await page.getByTestId("connector-card-artnet").textContent()).not.toContain(connected);
      expect(await page.getByTestId("output-held").count()).toBe(0);
      expect(await page.locator('[data-onboarding="practice-isolation-banner"]').count()).toBe(1);
      expect(await page.locator(PANEL).count()).toBe(1);
      expect(await cutText(page, '[data-testid="dashboard-status"]')).toEqual([]);
      await shot(page, `dashboard-${name}`);

      await go(page, "/logs", '[data-testid="logs-connector-status-artnet"]');
      await expect.poll(() => page.getByTestId("logs-connector-status-artnet").textContent(), { timeout: 10_000 }).toBe(held);
      await shot(page, `logs-${name}`);
    }

    // Through to the last step; "Take me there" from the mixer page opens the live page on the layout made.
    await page.setViewportSize(SCREEN_SIZES[1]);
    await action(page, "confirmSafety");
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("patch");
    await invoke(page, "db:fixtures:create", { id: "held-par", model: "Par", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    await invoke(page, "db:patches:create", { fixtureId: "held-par", universe: 1, startAddress: 1, channelCount: 1, label: "Par 1" });
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("test");
    const patchId = (await page.evaluate(() => (window as any).__vantrellOnboarding.onboardingPatch?.id)) as number;
    await invoke(page, "vantrell:setLiveChannel", 1, 1, 255, true, "onboarding");
    await action(page, "confirmPhysicalResponse");
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
    await invoke(page, "db:scenes:create", { id: "held-s", name: "Look", values: { [`p${patchId}`]: { 0: 255 } } });
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("mixer");
    await go(page, "/mixer", PANEL);
    const layout = { canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: "b1", type: "sceneButton", xPx: 0, yPx: 0, widthPx: 100, heightPx: 100, config: { sceneId: "held-s", buttonType: "toggle" } }] };
    await invoke(page, "db:mixerLayouts:create", { id: "held-l", name: "My panel", layout });
    // Pressed the moment the panel shows the new step.
    await expect.poll(() => stepOf(page), { timeout: 15_000, interval: 20 }).toBe("playback");
    await page.locator(GOTO).click();
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe("/live");
    await expect.poll(() => page.getByTestId("layout-select").inputValue(), { timeout: 10_000 }).toBe("held-l");
    expect(await invoke(page, "vantrell:getActiveMixerLayoutId")).toBe("held-l");
    await shot(page, `live-${lang}-1366x800`);
  }, 120_000);
});
