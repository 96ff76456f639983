/**
 * Leaving and coming back to the guided setup across relaunches, and its panel beside the app's
 * own dialogs and notices: "Skip for now" keeps the welcome away; "Leave the guide" at the scene
 * step keeps the progress, and the settings card's welcome resumes there with the same patch; the
 * unsaved-changes prompt lowers the panel and hides the hint; the playback notice moves left of
 * the panel; nothing of the guide on the visualizer.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, startApp, type StartedApp } from "./harness";
import { GOTO, PANEL, at, expectHintOn, overlaps, route, stepOf, zOf } from "./onboarding-helpers";

let app: StartedApp | undefined;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-ob-resume-"));

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

async function launch(): Promise<Page> {
  await app?.stop();
  app = await startApp({ userDataDir, firstRunGuide: true, env: { VANTRELL_TEST_BRIDGE: "1" } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await app.page.waitForFunction(() => (window as any).__vantrellOnboarding?.snapshot, null, { timeout: 15_000 });
  return app.page;
}

const state = (page: Page) => invoke(page, "onboarding:get").then((s) => s.state);

describe("leaving the guide and coming back", () => {
  it("skip, leave at the scene step and resume from the settings card over relaunches; the panel beside the app's dialogs", async () => {
    let page = await launch();
    await page.getByTestId("onboarding-welcome").waitFor({ timeout: 15_000 });
    await page.getByTestId("onboarding-welcome-skip").click();
    await page.getByTestId("onboarding-welcome").waitFor({ state: "detached" });
    expect(await state(page)).toMatchObject({ status: "dismissed" });

    page = await launch();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId("onboarding-welcome").count()).toBe(0);

    // Skipped before choosing: the card offers only a fresh start, which brings the welcome back.
    await page.goto(at(page, "/settings"));
    const card = page.getByTestId("onboarding-settings-card");
    await card.waitFor();
    expect(await page.getByTestId("onboarding-settings-resume").count()).toBe(0);
    await card.getByRole("button", { name: "Restart guided setup" }).click();
    await page.getByTestId("onboarding-welcome").waitFor();
    await page.locator('[data-onboarding="welcome-hardware"]').click();
    await page.locator(PANEL).waitFor();
    await expect.poll(() => page.getByTestId("onboarding-safety-confirm").isDisabled()).toBe(false);
    await page.getByTestId("onboarding-safety-confirm").click();
    await expect.poll(() => stepOf(page), { timeout: 20_000 }).toBe("patch");
    // The output was connected already, so the connection step passed at once: the settings page
    // still follows to the tab of the patch step's link.
    await expectHintOn(page, "settings-library-link");
    await invoke(page, "db:fixtures:create", { id: "ob-wash", model: "Wash", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    await invoke(page, "db:patches:create", { fixtureId: "ob-wash", universe: 1, startAddress: 30, channelCount: 1, label: "Wash" });
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("test");
    await invoke(page, "vantrell:setLiveChannel", 1, 30, 255, true, "onboarding");
    await page.getByRole("button", { name: "Yes, it responded" }).click();
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
    const { patchId } = await state(page);
    expect(typeof patchId).toBe("number");

    await page.getByTestId("onboarding-leave").click();
    await page.locator(PANEL).waitFor({ state: "detached" });
    expect(await state(page)).toMatchObject({ status: "dismissed", mode: "hardware", patchId });

    // After a relaunch: no panel, and the card picks the guide up where it stopped.
    page = await launch();
    await page.waitForTimeout(1000);
    expect(await page.locator(PANEL).count()).toBe(0);
    await page.goto(at(page, "/settings"));
    await page.getByTestId("onboarding-settings-resume").click();
    const welcome = page.getByTestId("onboarding-welcome");
    await welcome.waitFor();
    expect(await page.locator('[data-onboarding="welcome-hardware"]').textContent()).toContain("Resume hardware setup");
    expect(await page.locator('[data-onboarding="welcome-demo"]').textContent()).toContain("Start here");
    expect(await page.getByTestId("onboarding-welcome-cancel").count()).toBe(1);
    await page.locator('[data-onboarding="welcome-hardware"]').click();
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
    expect(await state(page)).toMatchObject({ status: "active", mode: "hardware", patchId });
    await page.locator(PANEL).waitFor();

    // An editor with unsaved input: "Take me there" raises the app's prompt over a lowered panel.
    await page.goto(at(page, "/test/dirty-editor"));
    await page.locator('[data-testid="test-editor-text"]').fill("focus 40%");
    await expect.poll(() => page.locator('[data-testid="test-editor-dirty"]').textContent()).toBe("dirty");
    await page.locator(GOTO).click();
    const prompt = page.getByTestId("page-guard-dialog");
    await prompt.waitFor();
    await expect.poll(() => zOf(page, PANEL)).toBe(0);
    expect(await page.getByTestId("onboarding-hint").count()).toBe(0);
    await page.getByTestId("page-guard-keep").click();
    await prompt.waitFor({ state: "detached" });
    await expect.poll(() => zOf(page, PANEL)).toBe(1280);
    expect(await route(page)).toBe("/test/dirty-editor");

    // The playback notice of the bottom right corner moves left of the panel's strip.
    await page.getByTestId("test-playback-error").click();
    const toast = page.locator(".vt-playback-toast").first();
    await toast.waitFor();
    expect(await overlaps(page, ".vt-playback-toast", PANEL)).toBe(false);
    expect((await toast.boundingBox())!.x + (await toast.boundingBox())!.width).toBeLessThanOrEqual(1280 - 376);

    await page.locator('[data-testid="test-editor-text"]').fill("");
    await page.goto(at(page, "/fixture-control"));
    await expectHintOn(page, "record-widget");

    // The visualizer shows nothing of the guide, though the flow runs.
    await page.goto(at(page, "/visualizer"));
    await page.waitForTimeout(800);
    for (const sel of [PANEL, '[data-testid="onboarding-hint"]', '[data-onboarding="task-panel-toggle"]']) expect(await page.locator(sel).count()).toBe(0);
  }, 180_000);
});
