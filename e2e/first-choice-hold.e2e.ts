/**
 * Nothing on the wire before the first choice: a fresh folder started through the program, its
 * welcome unanswered, puts no ArtDmx and no E1.31 packet on the loopback interface for ten seconds
 * (seen by tshark) and its dashboard says the outputs are held; after "I have lighting hardware"
 * frames flow, and a relaunch on the now answered folder sends from the start as before.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { isArtDmx, outputCaptures as captures } from "../test/tshark";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";
import { text } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "first-choice-hold");
const shot = shooter(SHOTS);

let app: StartedApp | undefined;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-first-choice-"));

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

const invoke = pageInvoke(() => app!.page);

describe("the first-start hold on the wire", () => {
  it("a fresh folder sends nothing while its welcome waits, says held, and sends once hardware is chosen", async (ctx) => {
    needPeers(ctx, "tshark", "chromium");
    app = await startApp({ userDataDir, keepUserData: true, firstRunGuide: true });
    const host = app.program.netAddress;
    const page = app.page;
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await page.locator('[data-onboarding="welcome-hardware"]').waitFor({ timeout: 20_000 });
    await app.program.waitForOutput(/held \(first start\)/, 20_000);
    await app.program.waitForOutput(/\[DMX\] output enabled/, 20_000);
    // sACN on as well, so both protocols are watched; its start must not let a frame out either.
    await invoke("vantrell:setSacnConfig", { enabled: true });
    await invoke("vantrell:setLiveChannel", 1, 1, 200, true, "panel:desktop");

    const held = await captures(host);
    await page.waitForTimeout(10_000);
    const heldArt = (await held.art.stop()).filter(isArtDmx);
    const heldSacn = await held.sacn.stop();
    expect(heldArt).toEqual([]);
    expect(heldSacn).toEqual([]);
    const heldWord = text("en", "dashboard.statusHeldFirstChoice");
    await expect.poll(() => page.getByTestId("connector-card-artnet").textContent(), { timeout: 10_000 }).toContain(heldWord);
    expect(await page.getByTestId("connector-card-artnet").textContent()).not.toContain(text("en", "dashboard.statusConnected"));
    expect(await page.getByTestId("output-held").count()).toBe(0);
    await shot(page, "welcome-over-held-dashboard");

    const flowing = await captures(host);
    await page.locator('[data-onboarding="welcome-hardware"]').click();
    await expect.poll(() => flowing.art.seen().filter(isArtDmx).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => flowing.sacn.seen().length, { timeout: 10_000 }).toBeGreaterThan(0);
    await flowing.art.stop();
    await flowing.sacn.stop();
    expect(await invoke("onboarding:get")).toMatchObject({ state: { status: "active", mode: "hardware" }, demoIsolated: false });
    await app.page.goto(app.page.url().replace(/#.*$/, "#/dashboard"));
    await expect.poll(() => page.getByTestId("connector-card-artnet").textContent(), { timeout: 10_000 }).toContain(text("en", "dashboard.statusConnected"));

    // The welcome is answered now: a relaunch on the folder starts as it always did.
    await app.stop();
    app = undefined;
    const again = await captures(host);
    try {
      app = await startApp({ userDataDir, keepUserData: true, env: { VANTRELL_NET_SANDBOX_ADDR: host } });
      await app.program.waitForOutput(/\[DMX\] output enabled/, 20_000);
      await expect.poll(() => again.art.seen().filter(isArtDmx).length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(app.program.output()).not.toMatch(/held \(first start\)/);
    } finally {
      await again.art.stop();
      await again.sacn.stop();
    }
  }, 120_000);
});
