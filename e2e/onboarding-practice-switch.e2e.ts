/**
 * Practice over a restart and over a workspace switch, run as `npm start` runs it: after each the
 * practice banner is still there, no notice covers the effect wizard's Next or its "Save as cue" at
 * 1366×800, the dashboard calls the outputs "Held (practice)", and tshark on the loopback interface
 * sees no ArtDmx packet from the moment practice starts while the live values move.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { MOVING_HEAD_16 } from "../src/shared/lib/effects/rigs.test-helpers";
import { needPeers } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { closeBrowser, pageInvoke, ROOT, shooter, startApp, type StartedApp } from "./harness";

const START = path.join(ROOT, "scripts", "start.mjs");
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "practice-switch");
const shot = shooter(SHOTS);
const VIEWPORT = { width: 1366, height: 800 };
const BANNER = '[data-onboarding="practice-isolation-banner"]';

let app: StartedApp | undefined;
const invoke = pageInvoke(() => app!.page);
const isArtDmx = ([op]: string[]) => op === "0x5000" || op === "0x00005000";

const viaStarter = { launcher: (command: string, args: string[]) => ({ command, args: [START, ...args.slice(1)] }) };

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

/** Whether the element's centre is the element itself (or inside it), not something drawn over it. */
function uncovered(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && el.contains(top);
  }, testId);
}

async function moveLive(value: number): Promise<void> {
  await invoke("vantrell:setLiveChannel", 1, 1, value, true, "panel:desktop");
  await expect.poll(async () => (await invoke("vantrell:getLiveState")).channels?.["0:0"], { timeout: 5000 }).toBe(value);
}

/** The checks after each start: banner, wizard actions clear, dashboard wording. */
async function practiceStaysOutOfTheWay(page: Page, patchId: number, label: string): Promise<void> {
  await page.evaluate((id) => {
    window.location.hash = `#/effect-wizard?patches=${id}`;
  }, patchId);
  await page.getByTestId("effect-wizard").waitFor({ timeout: 20_000 });
  await page.locator(BANNER).waitFor({ timeout: 10_000 });
  await page.getByTestId("ew-card-color").getByTestId("ew-card-toggle").click();
  // The output start's answer has come back by the time the live values move.
  await moveLive(30);
  expect(await page.getByTestId("output-held").count()).toBe(0);
  // Opened with its fixtures, the wizard is at its last step, where the button saves.
  await expect.poll(() => page.getByTestId("ew-next").textContent()).toContain("Save as cue");
  expect(await uncovered(page, "ew-next"), '"Save as cue" is not covered').toBe(true);
  await shot(page, `wizard-save-${label}`);
  await page.getByTestId("ew-back").click();
  await expect.poll(() => page.getByTestId("ew-next").textContent()).toContain("Next");
  expect(await uncovered(page, "ew-next"), "Next is not covered").toBe(true);
  await shot(page, `wizard-${label}`);
  await page.evaluate(() => {
    window.location.hash = "#/dashboard";
  });
  const guard = await page.waitForSelector('[data-testid="page-guard-dialog"]', { timeout: 3_000 }).then(() => true, () => false);
  if (guard) await page.click('[data-testid="page-guard-discard"]');
  await expect.poll(() => page.getByTestId("connector-card-artnet").textContent(), { timeout: 10_000 }).toContain("Held (practice)");
  expect(await page.locator(BANNER).count()).toBe(1);
}

describe("practice over a restart and a workspace switch", () => {
  it("keeps the banner and the silence, and no notice covers the wizard's actions", async (ctx) => {
    needPeers(ctx, "tshark", "chromium");
    app = await startApp({ keepUserData: true, viewport: VIEWPORT, ...viaStarter });
    const host = app.program.netAddress;
    const userDataDir = app.program.userDataDir;
    await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await app.program.waitForOutput(/\[DMX\] output enabled/, 20_000);
    const patchOf = async () => {
      // The fixture library is the installation's; the second workspace finds the profile there.
      if (!((await invoke("db:fixtures:list")) as { id: string }[]).some((f) => f.id === MOVING_HEAD_16.id))
        await invoke("db:fixtures:create", { id: MOVING_HEAD_16.id, model: MOVING_HEAD_16.model, channels: MOVING_HEAD_16.channels });
      await invoke("db:patches:create", { fixtureId: MOVING_HEAD_16.id, universe: 1, startAddress: 1, channelCount: MOVING_HEAD_16.channels.length });
      return ((await invoke("db:patches:list")) as { id: number }[])[0]!.id;
    };
    const firstPatch = await patchOf();
    expect(await invoke("onboarding:start", { mode: "demo" })).toMatchObject({ demoIsolated: true });

    const art = await startCapture(`udp port 6454 and host ${host}`, ["artnet.header.opcode"], ["-d", "udp.port==6454,artnet"]);
    try {
      // A restart: the program ended and started again on the same folder.
      await app.stop();
      app = await startApp({ userDataDir, keepUserData: true, viewport: VIEWPORT, env: { VANTRELL_NET_SANDBOX_ADDR: host }, ...viaStarter });
      await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
      await practiceStaysOutOfTheWay(app.page, firstPatch, "after-restart");

      // A workspace switch from the page: the program restarts in place and the page comes back.
      const other = (await invoke("vantrell:workspaces:create", { name: "Imported show" })) as { id: string };
      // A mark on this document: the page that comes back is a new one, loaded once the program was back.
      await app.page.evaluate(() => void ((window as { beforeSwitch?: boolean }).beforeSwitch = true));
      void app.page.evaluate((id) => window.vantrell!.invoke("vantrell:workspaces:switch", id).catch(() => undefined), other.id).catch(() => undefined);
      await app.page.waitForFunction(() => !(window as { beforeSwitch?: boolean }).beforeSwitch && typeof window.vantrell === "object", null, { timeout: 30_000, polling: 100 });
      await app.page.waitForFunction(
        async (id) => ((await window.vantrell?.invoke("vantrell:workspaces:getActive").catch(() => null)) as { id?: string } | null)?.id === id,
        other.id,
        { timeout: 30_000, polling: 250 },
      );
      expect(await invoke("onboarding:get")).toMatchObject({ demoIsolated: true, state: { mode: "demo" } });
      await practiceStaysOutOfTheWay(app.page, await patchOf(), "after-switch");
      await moveLive(90);
      await app.page.waitForTimeout(1200);
    } finally {
      expect((await art.stop()).filter(isArtDmx)).toEqual([]);
    }
    await app.stop();
    app = undefined;
    fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }, 150_000);
});
