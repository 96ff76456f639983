/**
 * The fixture control page's device list with a few hundred patches: a fixture picked in the
 * command palette far down the list is selected and its row brought into view, though the list
 * draws only the rows near its view. Screens of the revealed row in English and Turkish.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "fixture-control-reveal");
const COUNT = 300;

let app: StartedApp;
let page: Page;
const ids = new Map<string, number>();
const invoke = pageInvoke(() => page);
const shot = shooter(SHOTS);

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", { id: "e2e-dot", model: "Dot", label: "Dot", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  for (let i = 1; i <= COUNT; i++) await invoke("db:patches:create", { fixtureId: "e2e-dot", universe: 1, startAddress: i, channelCount: 1, label: `Dot ${String(i).padStart(3, "0")}` });
  for (const p of (await invoke("db:patches:list")) as { id: number; label: string }[]) ids.set(p.label, p.id);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

/** Picks the patch in the command palette from wherever the window is. */
async function pickInPalette(label: string): Promise<number> {
  const id = ids.get(label)!;
  await page.locator("button.vt-palette-button").first().waitFor();
  await page.keyboard.press("Control+KeyK");
  await page.getByTestId("command-palette").waitFor();
  await page.getByTestId("command-palette-input").fill(label);
  await page.getByTestId(`palette-row-fixture:${id}`).click();
  await page.getByTestId("command-palette").waitFor({ state: "detached" });
  return id;
}

/** Where the row stands against the list's own view, once it is drawn. */
async function rowPlace(id: number): Promise<{ top: number; bottom: number; viewTop: number; viewBottom: number; on: boolean }> {
  const row = page.locator(`.vt-device-row[data-patch-id="${id}"]`);
  await row.waitFor({ timeout: 10_000 });
  return row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const v = el.closest(".vt-devices__body")!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, viewTop: v.top, viewBottom: v.bottom, on: el.classList.contains("vt-device-row--on") };
  });
}

async function expectShown(id: number): Promise<void> {
  // The reveal gives up after a few seconds: the row must stand in the list's view, not merely be drawn.
  await expect
    .poll(async () => {
      const p = await rowPlace(id);
      return p.on && p.top >= p.viewTop - 1 && p.bottom <= p.viewBottom + 1;
    }, { timeout: 10_000 })
    .toBe(true);
  expect(await page.locator(`.vt-device-row[data-patch-id="${id}"] input[type=checkbox]`).isChecked()).toBe(true);
}

describe("fixture control: a far patch picked in the palette", () => {
  it("from the dashboard: the list scrolls to patch 250 of 300 and shows its row selected", async () => {
    const id = await pickInPalette("Dot 250");
    await page.waitForFunction(() => window.location.hash.startsWith("#/fixture-control"));
    await expectShown(id);
    expect(await page.locator(".vt-device-row--on").count()).toBe(1);
    await shot(page, "en-revealed");
  });

  it("on the page already, scrolled to the top: a second pick far down is shown too", async () => {
    await page.locator(".vt-devices__body").evaluate((el) => void (el.scrollTop = 0));
    await page.locator('.vt-device-row[data-patch-id]').first().waitFor();
    const id = await pickInPalette("Dot 297");
    await expectShown(id);
  });

  it("Turkish: the same reveal", async () => {
    try {
      await setLanguage(page, "tr", { ready: "[data-testid=fixture-control], button.vt-palette-button" });
      await page.evaluate(() => void (window.location.hash = "#/dashboard"));
      await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
      const id = await pickInPalette("Dot 180");
      await expectShown(id);
      await shot(page, "tr-revealed");
    } finally {
      await invoke("vantrell:setLocale", "en");
    }
  });
});
