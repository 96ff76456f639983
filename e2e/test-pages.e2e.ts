/**
 * The pages that only browser tests open are reachable only when the program runs with its test
 * channels: an ordinary start treats their addresses as unknown ones, and the test page's hook never
 * appears. The same address under the test bridge opens the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeBrowser, startApp, type StartedApp } from "./harness";

let app: StartedApp | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  await closeBrowser();
});

/** An unknown address leads back through the boot screen to the dashboard. */
const LANDING = "#/dashboard";

/** Where the page lands after opening `hash`, once it has left that address for the landing screen. */
async function landingAfter(started: StartedApp, hash: string): Promise<string> {
  await started.page.evaluate((h) => (window.location.hash = h), hash);
  await started.page.waitForFunction(([h, landing]) => window.location.hash !== h && window.location.hash === landing, [hash, LANDING], { timeout: 20_000 });
  return started.page.evaluate(() => window.location.hash);
}

describe("the test pages", () => {
  it("an ordinary start treats a test page's address as an unknown one", async () => {
    app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "0" } });
    await app.page.waitForFunction((landing) => window.location.hash === landing, LANDING, { timeout: 20_000 });
    const unknown = await landingAfter(app, "#/no-such-page");
    expect(await landingAfter(app, "#/test/widget-host")).toBe(unknown);
    expect(await app.page.evaluate(() => "vantrellWidgetHost" in window)).toBe(false);
    expect(await landingAfter(app, "#/test/dirty-editor")).toBe(unknown);
    expect(await app.page.locator("[data-testid^='test-editor']").count()).toBe(0);
  });

  it("under the test bridge the same address opens the page", async () => {
    app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
    await app.page.waitForFunction((landing) => window.location.hash === landing, LANDING, { timeout: 20_000 });
    await app.page.evaluate(() => (window.location.hash = "#/test/widget-host"));
    await app.page.waitForFunction(() => typeof (window as { vantrellWidgetHost?: unknown }).vantrellWidgetHost === "object", undefined, { timeout: 20_000 });
    expect(await app.page.evaluate(() => window.location.hash)).toBe("#/test/widget-host");
  });
});
