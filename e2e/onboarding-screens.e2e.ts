/**
 * The guided setup as a new user meets it in real Chromium against the running program, empty
 * workspace, hardware: the welcome over the dashboard, the safety step, each step done on its real
 * page with the hint framing that page's control, and the completion card. Screenshots go to
 * VANTRELL_SHOTS (a temporary folder when unset).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { GOTO, type Lang, PANEL, expectHintOn, text, freshApp, layoutFromScenesOnPage, patchOnPage, pressSceneOnLive, raiseDimmerOnPage, recordSceneOnPage, route, stepOf, zOf } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-onboarding-shots-"));
const shot = shooter(SHOTS);

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

const goto = (page: Page) => page.locator(GOTO).click();

describe.each<[Lang, { width: number; height: number }]>([
  ["en", { width: 1280, height: 800 }],
  ["tr", { width: 1024, height: 640 }],
])("the guided setup on a new installation, hardware (%s, %o)", (lang, viewport) => {
  const tag = `${lang}-${viewport.width}`;
  it("welcome → safety → every step on its page with its hint → the completion card", async () => {
    const app = await freshApp(lang, viewport);
    started.push(app);
    const { page } = app;

    // The first-run welcome over the dashboard: it can only be answered or skipped.
    const welcome = page.getByTestId("onboarding-welcome");
    await welcome.waitFor({ timeout: 15_000 });
    expect(await route(page)).toBe("/dashboard");
    expect(await page.getByTestId("onboarding-welcome-cancel").count()).toBe(0);
    expect(await zOf(page, '[data-testid="onboarding-welcome-backdrop"]')).toBe(1300);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-onboarding"))).toBe("welcome-hardware");
    await shot(page, `welcome-${tag}`);

    // The rig's output starts switched off here, so the user connects it on the step's own tab.
    await invoke(page, "vantrell:setArtNetConfig", { enabled: false });
    await expect.poll(async () => ((await invoke(page, "vantrell:getConnectorStatuses")) as { id: string; status: string }[]).find((c) => c.id === "artnet")?.status, { timeout: 10_000 }).not.toBe("connected");

    await page.locator('[data-onboarding="welcome-hardware"]').click();
    await expect.poll(() => route(page)).toBe("/settings");
    const panel = page.locator(PANEL);
    await panel.waitFor();
    expect(await zOf(page, PANEL)).toBe(1280);
    await expect.poll(() => page.locator('[data-onboarding="task-steps-toggle"]').textContent()).toBe(
      `${text(lang, "onboarding.panel.progress").replace("{{completed}}", "0").replace("{{total}}", "7")} · ${text(lang, "onboarding.panel.showSteps")}`,
    );
    expect(await page.locator(GOTO).count()).toBe(0);
    // No hint for the safety step; the panel's strip is kept free on the page.
    expect(await page.getByTestId("onboarding-hint").count()).toBe(0);
    // The strip opens with a short transition once the panel marks the document.
    await expect.poll(() => page.locator("main.vt-main").evaluate((m) => getComputedStyle(m).paddingRight)).toBe("376px");
    await expect.poll(() => page.getByTestId("onboarding-safety-intensity").isDisabled()).toBe(false);
    await shot(page, `safety-${tag}`);

    await page.getByTestId("onboarding-safety-confirm").click();
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("connection");
    await expect.poll(() => page.url()).toContain("tab=outputs");
    await expectHintOn(page, "settings-dmx-outputs");
    await shot(page, `connection-${tag}`);
    await expect.poll(() => page.getByTestId("artnet-enable").getAttribute("aria-checked"), { timeout: 10_000 }).toBe("false");
    await page.getByTestId("artnet-enable").click();
    await expect.poll(() => stepOf(page), { timeout: 20_000 }).toBe("patch");

    // An empty library: on the settings page the hint points at its link, "Take me there" opens it.
    await expectHintOn(page, "settings-library-link");
    await goto(page);
    await expect.poll(() => route(page)).toBe("/library");
    await expectHintOn(page, "fixture-library");
    await shot(page, `patch-library-${tag}`);
    await invoke(page, "db:fixtures:create", { id: "ob-par", model: "First Par", manufacturer: "Guide", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    // Once the library holds a profile the guide returns to patching.
    await expect.poll(() => page.evaluate(() => (window as any).__vantrellOnboarding.guide?.route), { timeout: 10_000 }).toBe("/patch");
    await goto(page);
    await expect.poll(() => route(page)).toBe("/patch");
    await expectHintOn(page, "patch-fixture-tree");
    await shot(page, `patch-${tag}`);
    await patchOnPage(page, "ob-par", "First Par", 10);
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("test");
    const [patch] = (await invoke(page, "db:patches:list")) as { id: number }[];

    // Test: the fixture control page opens with the new patch selected; the user raises the dimmer.
    await goto(page);
    await expect.poll(() => route(page)).toBe("/fixture-control");
    await expectHintOn(page, "fixture-control-devices");
    await raiseDimmerOnPage(page);
    await expect.poll(async () => (await invoke(page, "vantrell:getLiveState")).channels?.["0:9"]).toBe(255);
    await shot(page, `test-${tag}`);
    await page.getByRole("button", { name: text(lang, "onboarding.confirm.yes") }).click();
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
    expect(patch).toBeDefined();

    // Scene: the record control of the top bar; its save dialog drops the panel and hides the hint.
    await expectHintOn(page, "record-widget");
    await recordSceneOnPage(
      page,
      "First look",
      async () => {
        await expect.poll(() => zOf(page, PANEL)).toBe(0);
        await expect.poll(() => page.getByTestId("onboarding-hint").count()).toBe(0);
        await shot(page, `scene-save-dialog-${tag}`);
      },
      lang,
    );
    await expect.poll(() => zOf(page, PANEL)).toBe(1280);
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("mixer");

    // Mixer: "+ New layout" framed while there is none; a layout made from the scenes holds its button.
    await goto(page);
    await expect.poll(() => route(page)).toBe("/mixer");
    await expectHintOn(page, "mixer-new-layout");
    await shot(page, `mixer-${tag}`);
    await layoutFromScenesOnPage(page, "First panel", lang);
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("playback");

    // Playback: the live page's canvas; pressing the scene's button completes the flow.
    const [scene] = (await invoke(page, "db:scenes:list")) as { id: string }[];
    await pressSceneOnLive(
      page,
      scene!.id,
      async () => {
        await expectHintOn(page, "live-layout-canvas");
        await shot(page, `playback-${tag}`);
      },
      lang,
    );

    const card = page.getByTestId("onboarding-completion");
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute("data-mode")).toBe("hardware");
    expect(await zOf(page, '[data-testid="onboarding-completion-backdrop"]')).toBe(1300);
    expect(await page.locator(PANEL).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("onboarding-done-close");
    await shot(page, `completion-hardware-${tag}`);
    await page.getByTestId("onboarding-done-close").click();
    await card.waitFor({ state: "detached" });
    await page.reload();
    await page.waitForFunction(() => (window as any).__vantrellOnboarding?.snapshot, null, { timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await card.count()).toBe(0);
    expect((await invoke(page, "onboarding:get")).state).toMatchObject({ status: "completed", mode: "hardware" });
  }, 240_000);
});
