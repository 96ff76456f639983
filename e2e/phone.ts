/**
 * A phone on the LAN remote: a touch browser context of its own opening the remote-control server's
 * page and signing in with the PIN when it is asked for, up to the dashboard.
 */
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser, type StartedApp } from "./harness";

export interface PhonePage {
  context: BrowserContext;
  page: Page;
}

export async function openPhonePage(app: StartedApp, port: number, pin: string, viewport = { width: 390, height: 844 }): Promise<PhonePage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  await page.goto(`http://${app.program.netAddress}:${port}/`);
  const signin = page.getByTestId("remote-signin");
  await signin.waitFor({ timeout: 15_000 }).catch(() => undefined);
  if (await signin.isVisible().catch(() => false)) {
    await signin.locator('input[name="pin"]').fill(pin);
    await signin.locator('button[type="submit"]').tap();
  }
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 15_000 });
  return { context, page };
}
