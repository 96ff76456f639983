/**
 * The notice of a failed output start, in English and Turkish at 1280×800, 1366×800 and 1920×1080
 * with the guide open: the page's request to switch output on is refused on its way (the browser's
 * WebSocket routed through the test), the notice stands under the header clear of the guide's panel
 * and the page's corners, and it closes by its button and by Escape. Screenshots for a person to look at.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { type Lang, PANEL, SCREEN_SIZES, at, freshApp, overlaps, stepOf, text } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "output-start-failed");
const shot = shooter(SHOTS);
const REFUSED = "vantrell:bootScreenDismissed";

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

/** Every later bridge connection of the page passes through, but the output start is answered with a failure. */
async function refuseOutputStart(page: Page): Promise<void> {
  await page.routeWebSocket(/\/bridge/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const text = String(frame);
      const messages: { t?: string; id?: number; ch?: string }[] = text.startsWith("[") ? JSON.parse(text) : [JSON.parse(text)];
      const kept = messages.filter((m) => {
        if (m.t !== "req" || m.ch !== REFUSED) return true;
        ws.send(JSON.stringify({ t: "res", id: m.id, ok: false, error: "OUTPUT_START_REFUSED" }));
        return false;
      });
      if (kept.length === 1) server.send(JSON.stringify(kept[0]));
      else if (kept.length > 1) server.send(JSON.stringify(kept));
    });
  });
}

describe.each(["en", "tr"] as const)("a failed output start (%s)", (lang: Lang) => {
  it("is said under the header, clear of the guide, and closes", async (ctx) => {
    needPeers(ctx, "chromium");
    const app = await freshApp(lang);
    started.push(app);
    const page = app.page;
    expect(await page.evaluate(() => window.location.pathname)).toBe("/");
    await invoke(page, "onboarding:start", { mode: "hardware" });
    await refuseOutputStart(page);
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await page.goto(at(page, "/live"));
      await page.reload();
      const notice = page.getByTestId("output-held");
      await notice.waitFor({ timeout: 20_000 });
      await expect.poll(() => stepOf(page)).toBe("safety");
      await page.locator(PANEL).waitFor();
      expect(await notice.textContent()).toContain(text(lang, "boot.outputStartFailed"));
      expect(await overlaps(page, '[data-testid="output-held"]', PANEL), "the notice keeps clear of the guide's panel").toBe(false);
      expect(await overlaps(page, '[data-testid="output-held"]', "header"), "the notice stands under the header").toBe(false);
      await shot(page, `${lang}-${size.width}x${size.height}`);
      await page.keyboard.press("Escape");
      await expect.poll(() => notice.count()).toBe(0);
    }
    await page.reload();
    await page.getByTestId("output-held").waitFor({ timeout: 20_000 });
    await page.getByTestId("output-held-close").click();
    expect(await page.getByTestId("output-held").count()).toBe(0);
  }, 120_000);
});
