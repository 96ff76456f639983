/**
 * Blackout set from elsewhere (a show event, a remote, a controller all reach the desk as requests
 * or live pushes) shows where the pages show the blackout state: the live screen's button and the
 * settings' "blackout is on" note, and both clear again when it is released.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, startApp, type StartedApp } from "./harness";

let app: StartedApp;
let other: Page;

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  other = await app.context.newPage();
  await other.goto(app.url);
  await other.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

const setBlackout = (on: boolean) => other.evaluate((v) => window.vantrell.invoke("vantrell:setBlackout", v), on);

describe("blackout set from elsewhere", () => {
  it("lights the live screen's blackout button and the settings' note, and clears them on release", async () => {
    const page = app.page;
    await page.evaluate(() => void (window.location.hash = "#/live"));
    // The channel grid's blackout button (a mixer layout has it in the header instead).
    const button = page.locator('.vt-grid__blackout, [data-testid="header-blackout"]').first();
    await button.waitFor();
    expect(await button.getAttribute("aria-pressed")).toBe("false");
    await setBlackout(true);
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");

    await page.evaluate(() => void (window.location.hash = "#/settings"));
    await page.getByTestId("grand-master-blackout-note").waitFor();
    await setBlackout(false);
    await page.getByTestId("grand-master-blackout-note").waitFor({ state: "detached" });
  });
});
