/**
 * Where the guide must fail safe, in the running program: a state folder that takes no save (the
 * program still starts, the start is refused with its reason and nothing advances), and a LAN
 * remote phone, which is refused every "onboarding:" request and runs no guide of its own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freeTcpPort } from "../test/free-port";
import { type AnyInvoke, closeBrowser, invoke, launchBrowser, startApp, type StartedApp } from "./harness";
import { blockSaves, freshApp, route } from "./onboarding-helpers";

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

const ONBOARDING_CHANNELS = [
  ["onboarding:get"],
  ["onboarding:start", { mode: "demo" }],
  ["onboarding:dismiss"],
  ["onboarding:reset"],
  ["onboarding:progress", { step: "safety", confirmed: true }],
  ["onboarding:captureFirstScene", { name: "x" }],
  ["onboarding:createStarterLayout", { name: "x" }],
  ["onboarding:releaseOverrides"],
] as const;

describe("the guide where it must fail safe", () => {
  it("a state folder that takes no save: the program starts, the start is refused with its reason, nothing advances", async () => {
    let userData = "";
    const app = await freshApp("en", undefined, (dir) => {
      userData = dir;
      blockSaves(dir);
    });
    started.push(app);
    {
      const { page } = app;
      await page.getByTestId("onboarding-welcome").waitFor({ timeout: 15_000 });
      await page.locator('[data-onboarding="welcome-hardware"]').click();
      await expect.poll(() => page.evaluate(() => (window as any).__vantrellOnboarding?.error?.message ?? null)).toBe("Onboarding state persist failed");
      // The welcome stays for another try and the page did not move.
      expect(await page.getByTestId("onboarding-welcome").count()).toBe(1);
      expect(await route(page)).toBe("/dashboard");
      expect(await page.getByTestId("onboarding-welcome-skip").isDisabled()).toBe(false);
      expect((await invoke(page, "onboarding:get")).state).toMatchObject({ status: "idle", mode: null, completedSteps: [] });
      expect((await invoke(page, "onboarding:get")).demoIsolated).toBe(false);
      expect(fs.existsSync(path.join(userData, "onboarding-state.json"))).toBe(false);
    }
  }, 90_000);

  it("a LAN remote phone is refused every onboarding request and shows no guide, even in practice", async () => {
    const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
    started.push(app);
    await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    expect(await invoke(app.page, "onboarding:start", { mode: "demo" })).toMatchObject({ demoIsolated: true });
    const port = await freeTcpPort(app.program.netAddress);
    expect(await invoke(app.page, "vantrell:setRemoteConfig", { enabled: true, port, pin: "2468" })).toEqual({ ok: true });

    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    try {
      const phone = await context.newPage();
      const sent: string[] = [];
      phone.on("websocket", (ws) => ws.on("framesent", (f) => void sent.push(String(f.payload))));
      await phone.goto(`http://${app.program.netAddress}:${port}/`);
      await phone.getByTestId("remote-signin").locator('input[name="pin"]').fill("2468");
      await phone.getByTestId("remote-signin").locator('button[type="submit"]').click();
      await phone.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 15_000 });
      await phone.waitForSelector(".vt-dash", { timeout: 10_000 });
      await phone.waitForTimeout(1500);
      // The phone's page asked nothing of the guide and draws none of it.
      expect(sent.filter((f) => f.includes("onboarding:"))).toEqual([]);
      for (const sel of ['[data-onboarding="practice-isolation-banner"]', '[data-onboarding="task-panel"]', '[data-testid="onboarding-welcome"]']) {
        expect(await phone.locator(sel).count()).toBe(0);
      }
      for (const [channel, ...args] of ONBOARDING_CHANNELS) {
        const answer = await phone.evaluate(
          ([c, a]) =>
            (window.vantrell.invoke as AnyInvoke)(c, ...(a as unknown[])).then(
              () => "answered",
              (err: Error) => err.message,
            ),
          [channel, args] as const,
        );
        expect(answer, channel).toContain("Channel not allowed");
      }
      // The desk's state is as it was.
      expect((await invoke(app.page, "onboarding:get")).state).toMatchObject({ status: "active", mode: "demo", completedSteps: [] });
    } finally {
      await context.close();
    }
  }, 90_000);
});
