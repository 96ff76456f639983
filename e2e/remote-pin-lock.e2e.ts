/**
 * The process-wide PIN lock at the desk: wrong PINs from 21 addresses lock PIN sign-in for every
 * phone; the Remote access tab shows the lock, its end and the addresses behind it in English and
 * Turkish (screenshots), and the log says the same.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { freeTcpPort } from "../test/free-port";
import { sourceAddresses } from "../test/lan-floods";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "remote-pin-lock");
let app: StartedApp;
let port = 0;

const invoke = pageInvoke(() => app.page);

/** One sign-in with a wrong PIN from `from`; resolves with the server's answer. */
function wrongPin(from: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${app.program.netAddress}:${port}/`, { localAddress: from });
    ws.once("open", () => ws.send(JSON.stringify({ type: "auth", pin: "0000" })));
    ws.once("message", (d) => {
      resolve(JSON.parse(String(d)) as Record<string, unknown>);
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

async function openRemoteTab(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.evaluate(() => void (window.location.hash = "#/settings?tab=remote"));
  await page.locator('[data-testid="remote-pin-lock"]').waitFor({ timeout: 10_000 });
}

const shot = shooter(SHOTS, { selector: '[data-testid="remote-card"]' });

beforeAll(async () => {
  app = await startApp({ viewport: { width: 1280, height: 1000 } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  port = await freeTcpPort(app.program.netAddress);
  expect(await invoke("vantrell:setRemoteConfig", { enabled: true, port, pin: "2468" })).toEqual({ ok: true });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("the process-wide PIN lock", () => {
  it("shows on the Remote access tab with its end and addresses, in both languages, and in the log", async () => {
    const from = sourceAddresses(20, 21);
    for (const a of from.slice(0, 20)) expect((await wrongPin(a)).reason).toBe("pin");
    expect(await wrongPin(from[20]!)).toMatchObject({ reason: "locked" });
    const lock = (await invoke("vantrell:getRemotePinLock")) as { until: number; addresses: { address: string }[] };
    expect(lock.addresses.map((a) => a.address.replace(/^::ffff:/, "")).sort()).toEqual([...from].sort());
    await app.program.waitForOutput(/PIN sign-in is locked for every address until .* from: .*127\./, 5000);

    const page = app.page;
    await openRemoteTab(page);
    const card = page.locator('[data-testid="remote-pin-lock"]');
    expect(await card.locator("strong").textContent()).toBe("PIN sign-in is locked for every phone");
    const items = await page.locator('[data-testid="remote-pin-lock-addresses"] li').allTextContents();
    expect(items).toHaveLength(9);
    expect(items.at(-1)).toBe("and 13 more");
    expect(items[0]).toMatch(/^127\.\d+\.\d+\.\d+ \(1 wrong\)$/);
    await shot(page, "remote-pin-lock-en");

    await invoke("vantrell:setLocale", "tr");
    await openRemoteTab(page);
    expect(await card.locator("strong").textContent()).toBe("PIN ile giriş tüm telefonlar için kilitli");
    expect(await page.locator('[data-testid="remote-pin-lock-addresses"] li').last().textContent()).toBe("ve 13 adres daha");
    await shot(page, "remote-pin-lock-tr");
    await invoke("vantrell:setLocale", "en");
  });
});
