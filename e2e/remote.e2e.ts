/**
 * A phone on the local network against the running program: Chromium at 390×844 with touch loads
 * the remote page from the remote-control server, signs in, is refused an edit, writes a live
 * value that reaches the ArtDmx packets, follows a desktop fade in its live frames and is sent back
 * to the PIN prompt when the PIN changes. Screens in English and Turkish are kept as screenshots.
 */
import { freeTcpPort } from "../test/free-port";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { hasPeerTool } from "../test/peer-tools";
import { type AnyInvoke, closeBrowser, launchBrowser, pageInvoke, ROOT, shooter, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const START = 41;
const DESIGNER_PIN = "2468";
const OPERATOR_PIN = "1357";
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "remote");

let app: StartedApp;
let port = 0;
let phone: { context: BrowserContext; page: Page } | null = null;
let patchId = 0;

const desk = pageInvoke(() => app.page);


async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`http://${app.program.netAddress}:${port}/`);
  return { context, page };
}

const shot = shooter(SHOTS);

async function signIn(page: Page, pin: string): Promise<void> {
  await page.getByTestId("remote-signin").locator('input[name="pin"]').fill(pin);
  await page.getByTestId("remote-signin").locator('button[type="submit"]').tap();
}

/** The boot screen counts on its own on a phone (it may not ask the desk whether boot is done), then leaves. */
async function reachDashboard(page: Page): Promise<void> {
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 10_000 });
  await page.waitForSelector(".vt-dash", { timeout: 10_000 });
}

const phoneInvoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) =>
      (window.vantrell.invoke as AnyInvoke)(c, ...(a as unknown[])).then(
        (value) => ({ ok: true as const, value }),
        (err: Error) => ({ ok: false as const, error: err.message }),
      ),
    [channel, args] as const,
  );

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await desk("db:fixtures:create", { id: "rm-dim", model: "Remote Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await desk("db:patches:create", { fixtureId: "rm-dim", universe: 1, startAddress: START, channelCount: 1 });
  patchId = ((await desk("db:patches:list")) as { id: number }[])[0]!.id;
  port = await freeTcpPort(app.program.netAddress);
  expect(await desk("vantrell:setRemoteConfig", { enabled: true, port, pin: DESIGNER_PIN, operatorPin: OPERATOR_PIN })).toEqual({ ok: true });
  expect(await desk("vantrell:isRemoteServerRunning")).toBe(true);
}, 60_000);

afterAll(async () => {
  await phone?.context.close().catch(() => undefined);
  await app?.stop();
  await closeBrowser();
});

describe("a phone as remote control", () => {
  it("a wrong PIN shows 'Invalid PIN'", async () => {
    phone = await openPhone();
    const { page } = phone;
    await expect.poll(() => page.getByTestId("remote-signin").isVisible()).toBe(true);
    await shot(page, "en-signin");
    await signIn(page, "0000");
    await expect.poll(() => page.getByTestId("remote-signin-message").textContent()).toBe("Invalid PIN");
    await shot(page, "en-invalid-pin");
  });

  it("the operator PIN signs in and the banner tells the role", async () => {
    const { page } = phone!;
    await signIn(page, OPERATOR_PIN);
    await expect.poll(() => page.getByTestId("remote-banner").textContent(), { timeout: 10_000 }).toBe(
      "Operator session: you can play the show; editing needs the designer PIN.",
    );
    expect(await page.evaluate(() => (window.vantrell as unknown as { remoteRole: string }).remoteRole)).toBe("operator");
    await reachDashboard(page);
    // Landing on the dashboard raises no refusal: its desktop-only polls stay quiet on a phone.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId("remote-toast").count()).toBe(0);
    await expect.poll(() => page.getByTestId("remote-card").getAttribute("data-tone")).not.toBe("neutral");
    await shot(page, "en-operator");
    // The token sits in the phone browser's own storage and signs in again after a reload, no PIN asked.
    expect(await page.evaluate(() => window.localStorage.getItem("vantrell-remote-token"))).toMatch(/^v1\.operator\.\d+\./);
    await page.reload();
    await expect.poll(() => page.getByTestId("remote-banner").textContent(), { timeout: 10_000 }).toMatch(/^Operator session/);
    expect(await page.getByTestId("remote-signin").count()).toBe(0);
  });

  it("an edit is refused with the designer PIN message and nothing is made", async () => {
    const { page } = phone!;
    const answer = await phoneInvoke(page, "db:scenes:create", { id: "phone-scene", name: "From phone", values: {} });
    expect(answer).toEqual({ ok: false, error: "Error invoking 'db:scenes:create': Error: Designer role required" });
    await expect.poll(() => page.getByTestId("remote-toast").last().textContent()).toBe("Needs the designer PIN. Nothing was changed.");
    // Refused twice in a row: still one message; and the dashboard's own desktop-only polls raise none.
    await phoneInvoke(page, "db:scenes:create", { id: "phone-scene", name: "From phone", values: {} });
    expect(await page.getByTestId("remote-toast").allTextContents()).toEqual(["Needs the designer PIN. Nothing was changed."]);
    await shot(page, "en-refused");
    expect(((await desk("db:scenes:list")) as { id: string }[]).map((s) => s.id)).not.toContain("phone-scene");
  });

  it.skipIf(!hasPeerTool("tshark"))("a live write from the phone is on the wire and held under the phone's own client id", async () => {
    const { page } = phone!;
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    // The page names another owner: the server files the write under the phone's session anyway.
    expect(await phoneInvoke(page, "vantrell:setLiveChannel", 1, START, 201, true, "panel:desktop")).toMatchObject({ ok: true });
    await capture.waitFor(3, 2500);
    const rows = await capture.stop();
    const values = rows.filter(([u, hex]) => u === "0" && hex && hex.length >= 2 * START).map(([, hex]) => parseInt(hex!.slice(2 * (START - 1), 2 * START), 16));
    expect(values).toContain(201);
    const clientId = await page.evaluate(() => window.localStorage.getItem("vantrell-live-client-id"));
    const holders = (await desk("vantrell:live:holders")) as { client: string; kind: string; owners: string[]; connected: boolean }[];
    expect(holders).toContainEqual(expect.objectContaining({ client: clientId, kind: "device", owners: [`panel:${clientId}`], connected: true }));
    expect(holders.find((h) => h.client === "desktop")).toBeUndefined();
    await phoneInvoke(page, "vantrell:live:release", { owner: `panel:${clientId}`, fadeMs: 0 });
  }, 30_000);

  it("the phone's live frames follow a desktop fade", async () => {
    const { page } = phone!;
    await desk("db:scenes:create", { id: "rm-fade", name: "Fade", values: { [`p${patchId}`]: { 0: 250 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await page.evaluate(() => {
      const w = window as unknown as { seen: number[]; recording: boolean };
      w.seen = [];
      w.recording = false;
      window.vantrell.onLiveStateUpdated((state) => {
        if (!w.recording) return;
        const v = (state as { channels?: Record<string, number> }).channels?.[`0:${40}`];
        w.seen.push(v ?? 0);
      });
    });
    // The phone follows the desk's output tick by tick, so frames of the last test's held value can
    // still arrive after its release: the fade is read from the pushes after the channel went dark
    // (when that push has already been seen, there is nothing to wait for).
    await page.evaluate(() => ((window as unknown as { recording: boolean }).recording = true));
    await page.waitForFunction(() => (window as unknown as { seen: number[] }).seen.includes(0), null, { timeout: 1500 }).catch(() => undefined);
    await page.evaluate(() => ((window as unknown as { seen: number[] }).seen = []));
    await desk("vantrell:scenes:activate", "rm-fade", { fadeMs: 1200 });
    await page.waitForFunction(() => (window as unknown as { seen: number[] }).seen.includes(250), null, { timeout: 5000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    const between = [...new Set(seen.filter((v) => v > 0 && v < 250))];
    expect(between.length).toBeGreaterThanOrEqual(4);
    expect(between).toEqual([...between].sort((a, b) => a - b));
    await desk("vantrell:scenes:deactivate", "rm-fade", { fadeMs: 0 });
  });

  it("an operator PIN change brings the prompt back with the session message", async () => {
    const { page } = phone!;
    expect(await desk("vantrell:setRemoteConfig", { operatorPin: "9753" })).toEqual({ ok: true });
    await expect.poll(() => page.getByTestId("remote-signin-message").textContent(), { timeout: 10_000 }).toBe(
      "Your session has ended (the PIN was changed). Enter the PIN again.",
    );
    await shot(page, "en-session-ended");
    await signIn(page, DESIGNER_PIN);
    await expect.poll(() => page.getByTestId("remote-banner").textContent(), { timeout: 15_000 }).toBe("Designer session: play and edit.");
    await reachDashboard(page);
    await shot(page, "en-designer");
    await phone!.context.close();
    phone = null;
  });

  it("in Turkish: sign-in, wrong PIN, operator banner and refusal", async () => {
    await desk("vantrell:setLocale", "tr");
    phone = await openPhone();
    const { page } = phone;
    await expect.poll(() => page.getByTestId("remote-signin").locator("h1").textContent()).toBe("Uzaktan kumanda");
    await shot(page, "tr-signin");
    await signIn(page, "0000");
    await expect.poll(() => page.getByTestId("remote-signin-message").textContent()).toBe("Geçersiz PIN");
    await shot(page, "tr-invalid-pin");
    await signIn(page, "9753");
    await expect.poll(() => page.getByTestId("remote-banner").textContent(), { timeout: 10_000 }).toBe(
      "Operatör oturumu: gösteriyi oynatabilirsiniz; düzenlemek için tasarımcı PIN'i gerekir.",
    );
    await reachDashboard(page);
    await shot(page, "tr-operator");
    await phoneInvoke(page, "db:scenes:create", { id: "x", name: "x", values: {} });
    await expect.poll(() => page.getByTestId("remote-toast").last().textContent()).toBe("Tasarımcı PIN'i gerekir. Hiçbir şey değiştirilmedi.");
    await shot(page, "tr-refused");
  });
});
