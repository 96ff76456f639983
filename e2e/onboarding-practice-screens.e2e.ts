/**
 * The guided setup's practice run and its way out, in Turkish at 1024×640 and in English at
 * 1280×800: the banner on every framed page, the sign-in page too; six steps; the switch dialog
 * over a lowered panel, a failing switch that says why, then the hardware guide at its start; the
 * panel's states and the completion cards in both languages, looked at as screenshots.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { type Lang, PANEL, action, at, blockSaves, cutText, expectHintOn, freshApp, route, stepOf, text, zOf } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-onboarding-practice-shots-"));
const shot = shooter(SHOTS);

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

let seq = 0;

/** A whole flow done by its records, quickly: the screens under test are the card's. */
async function finishFlow(page: Page, mode: "hardware" | "demo"): Promise<void> {
  const n = ++seq;
  await action(page, "start", mode);
  await expect.poll(() => stepOf(page)).toBe("safety");
  await action(page, "confirmSafety");
  await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("patch");
  await invoke(page, "db:fixtures:create", { id: `ob-f${n}`, model: `Par ${n}`, channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke(page, "db:patches:create", { fixtureId: `ob-f${n}`, universe: 1, startAddress: 100 + n, channelCount: 1, label: `Par ${n}` });
  await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("test");
  const patchId = (await page.evaluate(() => (window as any).__vantrellOnboarding.onboardingPatch?.id)) as number;
  await invoke(page, "vantrell:setLiveChannel", 1, 100 + n, 255, true, "onboarding");
  await action(page, "confirmPhysicalResponse");
  await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
  await invoke(page, "db:scenes:create", { id: `ob-s${n}`, name: `Look ${n}`, values: { [`p${patchId}`]: { 0: 255 } } });
  await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("mixer");
  const layout = { canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: `b${n}`, type: "sceneButton", xPx: 0, yPx: 0, widthPx: 100, heightPx: 100, config: { sceneId: `ob-s${n}`, buttonType: "toggle" } }] };
  await invoke(page, "db:mixerLayouts:create", { id: `ob-l${n}`, name: `Panel ${n}`, layout });
  await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("playback");
  await invoke(page, "vantrell:setActiveScene", `ob-s${n}`);
}

async function layoutProblems(page: Page): Promise<string[]> {
  // Read once the reserve's and the bar's transitions have run.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
  const problems = await cutText(page, `${PANEL}, [data-testid="onboarding-welcome"], [data-testid="onboarding-completion"], [data-testid="onboarding-switch"], [data-onboarding="practice-isolation-banner"]`);
  // The panel keeps its strip: on a wide window it never lies over the page's content box.
  const over = await page.evaluate(() => {
    const panel = document.querySelector('[data-onboarding="task-panel"]')?.getBoundingClientRect();
    const main = document.querySelector("main.vt-main");
    if (!panel || !main || window.innerWidth < 1024) return null;
    const r = main.getBoundingClientRect();
    const contentRight = r.right - parseFloat(getComputedStyle(main).paddingRight);
    return panel.left < contentRight ? `panel at ${panel.left} over content ending at ${contentRight}` : null;
  });
  return over ? [...problems, over] : problems;
}

describe.each<[Lang, { width: number; height: number }]>([
  ["tr", { width: 1024, height: 640 }],
  ["en", { width: 1280, height: 800 }],
])("practice (%s, %o)", (lang, viewport) => {
  const size = `${viewport.width}`;
  it("six steps under the banner on every framed page; the switch asks, fails with its reason, then starts the hardware guide", async () => {
    let userData = "";
    const app = await freshApp(lang, viewport, (dir) => (userData = dir));
    started.push(app);
    const { page } = app;

    await page.getByTestId("onboarding-welcome").waitFor({ timeout: 15_000 });
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `welcome-${lang}-${size}`);
    await page.locator('[data-onboarding="welcome-demo"]').click();
    await expect.poll(() => route(page)).toBe("/settings");
    const banner = page.locator('[data-onboarding="practice-isolation-banner"]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain(text(lang, "onboarding.practice.bannerText"));
    await page.locator(PANEL).waitFor();
    // The banner already says it; the safety step needs the room.
    expect(await page.locator(".vt-ob-note--practice").count()).toBe(0);
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `safety-${lang}-${size}`);
    await page.locator('[data-onboarding="task-steps-toggle"]').click();
    expect(await page.locator(".vt-ob-row").count()).toBe(6);
    await shot(page, `safety-steps-open-${lang}-${size}`);

    await expect.poll(() => page.getByTestId("onboarding-safety-confirm").isDisabled()).toBe(false);
    await page.getByTestId("onboarding-safety-confirm").click();
    await expect.poll(() => stepOf(page)).toBe("patch");
    expect(await page.locator(".vt-ob-note--practice").textContent()).toBe(text(lang, "onboarding.panel.practiceNote"));
    expect(await page.locator(".vt-ob-row").allTextContents()).not.toContain(text(lang, "onboarding.steps.connection.title"));
    expect(await page.locator(".vt-ob-row")).toBeDefined();
    expect(await page.locator(".vt-ob-row").count()).toBe(6);
    await expectHintOn(page, "settings-library-link");
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `panel-patch-${lang}-${size}`);

    // Collapsed: the pill with its count, no hint and no strip kept free.
    await page.getByRole("button", { name: text(lang, "onboarding.panel.collapse") }).click();
    const toggle = page.locator('[data-onboarding="task-panel-toggle"]');
    expect(await toggle.textContent()).toContain("1/6");
    expect(await page.getByTestId("onboarding-hint").count()).toBe(0);
    await expect.poll(() => page.locator("main.vt-main").evaluate((m) => getComputedStyle(m).paddingRight)).toBe("0px");
    await shot(page, `panel-collapsed-${lang}-${size}`);
    await toggle.click();
    await page.locator(PANEL).waitFor();

    // The banner on every framed page, the sign-in page included, where the guide shows nothing else.
    for (const where of ["/patch", "/live", "/login"]) {
      await page.goto(at(page, where));
      await banner.waitFor();
      expect(await page.locator(PANEL).count()).toBe(where === "/login" ? 0 : 1);
    }
    await shot(page, `banner-login-${lang}-${size}`);
    await page.goto(at(page, "/patch"));
    await page.locator(PANEL).waitFor();

    // The switch asks first, over the lowered panel; Cancel changes nothing.
    await page.getByTestId("onboarding-banner-switch").click();
    const dialog = page.getByTestId("onboarding-switch");
    await dialog.waitFor();
    expect(await zOf(page, '[data-testid="onboarding-switch-backdrop"]')).toBe(1310);
    await expect.poll(() => zOf(page, PANEL)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("onboarding-switch-confirm");
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `switch-dialog-${lang}-${size}`);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => zOf(page, PANEL)).toBe(1280);
    expect((await invoke(page, "onboarding:get")).demoIsolated).toBe(true);

    // A switch that cannot be saved keeps practice and says why in the dialog itself.
    const unblock = blockSaves(userData);
    await page.getByTestId("onboarding-banner-switch").click();
    await page.getByTestId("onboarding-switch-confirm").click();
    await page.getByTestId("onboarding-switch-error").waitFor();
    expect(await page.getByTestId("onboarding-switch-error").textContent()).toBe("Onboarding state persist failed");
    expect(await page.getByTestId("onboarding-switch-confirm").isDisabled()).toBe(false);
    expect((await invoke(page, "onboarding:get")).demoIsolated).toBe(true);
    await shot(page, `switch-failed-${lang}-${size}`);
    unblock();

    await page.getByTestId("onboarding-switch-confirm").click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => route(page)).toBe("/settings");
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => stepOf(page)).toBe("safety");
    expect(await page.locator('[data-onboarding="task-steps-toggle"]').textContent()).toContain("0 / 7");
  }, 180_000);

  it("the panel's troubleshooting, missing target and error boxes and both completion cards", async () => {
    let userData = "";
    const app = await freshApp(lang, viewport, (dir) => (userData = dir));
    started.push(app);
    const { page } = app;
    await page.getByTestId("onboarding-welcome").waitFor({ timeout: 15_000 });
    await page.locator('[data-onboarding="welcome-hardware"]').click();
    await page.locator(PANEL).waitFor();
    await action(page, "confirmSafety");
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("patch");
    // A label that looks like markup is shown as typed.
    await invoke(page, "db:fixtures:create", { id: "ob-led", model: "LED Par", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    await invoke(page, "db:patches:create", { fixtureId: "ob-led", universe: 1, startAddress: 5, channelCount: 1, label: '<img src=x onerror="window.__hostile=1">' });
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("test");
    await page.getByRole("button", { name: text(lang, "onboarding.confirm.no") }).click();
    await page.getByTestId("onboarding-trouble").waitFor();
    expect(await page.locator(".vt-ob-context").first().textContent()).toContain('<img src=x onerror="window.__hostile=1">');
    expect(await page.evaluate(() => (window as any).__hostile)).toBeUndefined();
    expect(await page.locator(".vt-ob-trouble li").evaluateAll((l) => l.map((e) => e.getAttribute("data-code")))).toEqual(["noValue", "address", "mode", "cabling", "power"]);
    await page.locator(PANEL + " .vt-ob-panel__scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `panel-trouble-${lang}-${size}`);

    await invoke(page, "vantrell:setLiveChannel", 1, 5, 200, true, "onboarding");
    await action(page, "confirmPhysicalResponse");
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
    // The onboarding patch deleted: the target is gone, and "Redo that step" leads to the patch page.
    const [patch] = (await invoke(page, "db:patches:list")) as { id: number }[];
    await invoke(page, "db:patches:delete", patch!.id);
    await page.getByTestId("onboarding-missing").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("onboarding-missing").textContent()).toContain(text(lang, "onboarding.missing.title"));
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `panel-missing-${lang}-${size}`);
    await page.getByRole("button", { name: text(lang, "onboarding.missing.redo") }).click();
    await expect.poll(() => route(page)).toBe("/patch");

    // A refused report shows in the error box with its message.
    const unblock = blockSaves(userData);
    await action(page, "dismiss");
    await page.getByTestId("onboarding-error").waitFor();
    expect(await page.getByTestId("onboarding-error").textContent()).toContain("Onboarding state persist failed");
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, `panel-error-${lang}-${size}`);
    unblock();
    await page.getByRole("button", { name: text(lang, "onboarding.error.dismiss") }).click();

    // The completion cards: a hardware run, then a practice run, each finished by its records.
    await invoke(page, "onboarding:reset");
    for (const mode of ["hardware", "demo"] as const) {
      await finishFlow(page, mode);
      const card = page.getByTestId("onboarding-completion");
      await card.waitFor({ timeout: 15_000 });
      expect(await card.getAttribute("data-mode")).toBe(mode);
      expect(await layoutProblems(page)).toEqual([]);
      await shot(page, `completion-${mode}-${lang}-${size}`);
      if (mode === "demo") {
        await page.getByTestId("onboarding-done-switch").click();
        await page.getByTestId("onboarding-switch").waitFor();
        expect(await layoutProblems(page)).toEqual([]);
        await shot(page, `completion-switch-${lang}-${size}`);
        await page.keyboard.press("Escape");
        await page.getByTestId("onboarding-switch").waitFor({ state: "detached" });
      }
      await page.keyboard.press("Escape");
      await card.waitFor({ state: "detached" });
      await invoke(page, "onboarding:reset");
    }
  }, 180_000);
});
