/**
 * The USB-DMX settings panels in real Chromium against the running program, with socat pty pairs
 * listed as adapters: a DMX USB Pro widget stand-in (test/fake-pro-widget.ts) and a silent pty that
 * runs as Open DMX. The panels are mounted alone on the test page "#/test/usb-dmx", as the outputs
 * card mounts them. Screenshots in English and Turkish land in VANTRELL_SCREENSHOTS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import type { PtyPair } from "../test/fake-pro-widget";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, invoke, ptyAdapter, PtyRig, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "usb-dmx-panels");

/**
 * Undefined when socat is available, otherwise the text that the tests give as the reason for
 * skipping.
 */
let missing: string | undefined;
let rig: PtyRig;

beforeAll(() => {
  missing = peersMissing("socat");
  rig = new PtyRig(fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-usbp-")));
});

afterAll(async () => {
  await rig.stop();
  await closeBrowser();
});

const pair = (name: string): Promise<PtyPair> => rig.pair(name);

const adapter = ptyAdapter;


/**
 * The port's path is part of the test id, so each row is found by its device and not by its place
 * in the list.
 */
const row = (page: Page, p: string) => page.locator(`[data-testid="usb-dmx-row-${p}"]`);
const badge = (page: Page, p: string) => row(page, p).locator('[data-testid="usb-dmx-badge"]');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const shot = shooter(SHOTS, { fullPage: true });

/**
 * Brings the app to the test page with both ports listed and the Pro port already sending. The
 * silent port is not waited for, so a test that needs it has to wait for its card itself.
 */
async function openPanels(app: StartedApp, pro: PtyPair, silent: PtyPair) {
  // Waits for the start-up route to settle first, since the hash is replaced below and a late
  // start-up navigation could undo that.
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke(app.page, "test:usbDmx:setListedPorts", [adapter(pro.hostPath, "EN000001"), adapter(silent.hostPath, "A9000002")]);
  // The optional chaining lets the poll go on while the port is not in the list yet, instead of
  // failing on the first read.
  await expect.poll(async () => ((await invoke(app.page, "vantrell:usbdmx:portStates")) as { portPath: string; state: string }[]).find((s) => s.portPath === pro.hostPath)?.state, { timeout: 20_000 }).toBe("outputting");
  await app.page.evaluate(() => (window.location.hash = "#/test/usb-dmx"));
  await app.page.locator('[data-testid="usb-dmx-panel"]').waitFor();
}

describe("USB-DMX settings panels", () => {
  it("show the ports, save a universe, apply rates and timings, switch output off, and guard unsaved choices", async (ctx: TestContext) => {
    ctx.skip(missing !== undefined, missing);
    const pro = await pair("pro");
    // Kept because its frames array records what reaches the widget; the send rate and the
    // switched-off state are both measured on it.
    const w = rig.widget(pro);
    const silent = await pair("silent");
    rig.widget(silent, true);
    const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1100, height: 900 } });
    const page = app.page;
    try {
      await openPanels(app, pro, silent);
      await expect.poll(() => badge(page, pro.hostPath).textContent(), { timeout: 10_000 }).toBe("Sending U1 · default · DMX USB Pro");
      await row(page, pro.hostPath).getByRole("button", { name: `Device details of ${pro.hostPath}` }).click();
      const details = row(page, pro.hostPath).locator('[data-testid="usb-dmx-details"]');
      // textContent joins label and value without a space, hence "(reported by the
      // device)56072809" and the pattern "Sent" directly followed by digits.
      await expect.poll(() => details.textContent()).toContain("Serial number (reported by the device)56072809");
      const text = (await details.textContent())!;
      expect(text).toContain("Firmware (reported by the device)1.44");
      expect(text).toMatch(/Sent\d+ messages · 40 Hz target/);

      // U2 saved: the notice, and the port now sends universe 2.
      await page.getByLabel(`Universe for ${pro.hostPath}`).selectOption("2");
      await page.getByRole("button", { name: "Save assignments" }).click();
      await page.getByText("Assignments saved; connection restarted.").waitFor();
      // The notice alone only shows that saving was reported. The port state proves that the
      // reopened port really carries universe 2.
      await expect.poll(async () => ((await invoke(page, "vantrell:usbdmx:portStates")) as { portPath: string; universeId?: number }[]).find((s) => s.portPath === pro.hostPath)?.universeId, { timeout: 10_000 }).toBe(2);

      // The advanced panel: a Pro card for the widget, a timing card for the silent pty.
      await page.getByRole("button", { name: /Advanced/ }).click();
      const proCard = page.locator(`[data-testid="usb-dmx-pro-${pro.hostPath}"]`);
      await proCard.waitFor();
      // One value below the range, one above it and one that is not a whole number. Each must
      // raise the alert and block Apply.
      for (const bad of ["0", "45", "12.5"]) {
        await proCard.getByLabel(`Send rate (Hz) · ${pro.hostPath}`).fill(bad);
        await proCard.getByRole("alert").waitFor();
        expect(await proCard.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
      }
      await proCard.getByLabel(`Send rate (Hz) · ${pro.hostPath}`).fill("25");
      await proCard.getByRole("button", { name: "Apply" }).click();
      await proCard.getByText("Applied.").waitFor();
      // Lets frames still sent at the former rate pass, so that they do not fall into the
      // measurement.
      await sleep(400);
      const n0 = w.frames.length;
      await sleep(2000);
      // At 25 Hz about 50 frames arrive in two seconds, which gives 25. The limits accept 41 to 55
      // frames, loose enough for timer jitter, yet the former 40 Hz with about 80 frames would
      // fail.
      const perSecond = (w.frames.length - n0) / 2;
      expect(perSecond).toBeGreaterThan(20);
      expect(perSecond).toBeLessThan(28);

      const timingCard = page.locator(`[data-testid="usb-dmx-timing-${silent.hostPath}"]`);
      await timingCard.getByLabel(`Timing profile of ${silent.hostPath}`).selectOption("standard");
      // This text appears on selection, before Apply. A period of 25.00 ms means 40 frames per
      // second and leaves 2.29 ms beyond the shortest frame of 22.71 ms.
      await timingCard.getByText("Configured frame: at least 22.71 ms; target period 25.00 ms.").waitFor();
      await timingCard.getByText(/closes and reopens this port/).waitFor();
      // Taken before Apply so that the timing preview and the warning about reopening the port are
      // in the picture.
      await shot(page, "usb-dmx-panels-en");
      await timingCard.getByRole("button", { name: "Apply" }).click();
      await timingCard.getByText("Applied; the port was reopened.").waitFor();

      // Refresh devices and leaving the page with an unsaved universe ask first.
      await page.getByLabel(`Universe for ${pro.hostPath}`).selectOption("3");
      await page.getByRole("button", { name: "Refresh devices" }).click();
      await page.locator('[data-testid="page-guard-dialog"]').waitFor();
      await page.locator('[data-testid="page-guard-keep"]').click();
      expect(await page.getByLabel(`Universe for ${pro.hostPath}`).inputValue()).toBe("3");
      // The key is pressed on a focused button so that it passes through the page's own handling.
      // The guard must answer it; a real reload would lose the choice.
      await page.getByRole("button", { name: "Save assignments" }).press("F5");
      await page.locator('[data-testid="page-guard-dialog"]').waitFor();
      expect(await page.locator('[data-testid="page-guard-dialog"]').textContent()).toContain("There are unsaved changes. Save them before reloading?");
      await page.locator('[data-testid="page-guard-keep"]').click();
      expect(await page.evaluate(() => window.location.hash)).toBe("#/test/usb-dmx");
      await page.getByRole("button", { name: "Refresh devices" }).click();
      await page.locator('[data-testid="page-guard-discard"]').click();
      // Discarding returns to the last saved universe, 2, and not to the 1 the port started with.
      await expect.poll(() => page.getByLabel(`Universe for ${pro.hostPath}`).inputValue()).toBe("2");

      // Global switch off: every port is off and the widget gets nothing more.
      await page.getByRole("switch", { name: "USB DMX output", exact: true }).click();
      await page.getByText("USB DMX output is off: no USB DMX port is open.").waitFor();
      await expect.poll(() => badge(page, pro.hostPath).textContent(), { timeout: 10_000 }).toBe("Off · USB DMX output off");
      // Gives frames already on their way time to arrive. After that the count must not move for a
      // full second, where even 25 Hz would add about 25.
      await sleep(300);
      const stopped = w.frames.length;
      await sleep(1000);
      expect(w.frames.length).toBe(stopped);
      expect(app.program.proc.exitCode).toBeNull();
    } finally {
      // Runs after a failed check too, so the app has let go of the ptys before afterAll stops the
      // rig.
      await app.stop();
    }
  }, 120_000);

  it("in Turkish: the card with a Pro and an Open DMX port, details and advanced panel open", async (ctx: TestContext) => {
    ctx.skip(missing !== undefined, missing);
    // The rig is shared by both tests, so the pairs get names of their own.
    const pro = await pair("pro-tr");
    rig.widget(pro);
    const silent = await pair("silent-tr");
    rig.widget(silent, true);
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-usbtr-"));
    // Has to be written before startApp, so that the program finds the language when it starts.
    fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
    const app = await startApp({ userDataDir, env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1100, height: 900 } });
    const page = app.page;
    try {
      await openPanels(app, pro, silent);
      // Checks only the universe, because the words around it in the badge are translated.
      await expect.poll(() => badge(page, pro.hostPath).textContent(), { timeout: 10_000 }).toMatch(/U1/);
      // From here on elements are found by attribute and test id, since the English labels used in
      // the first test do not exist in this language.
      await row(page, pro.hostPath).locator("button[aria-expanded]").click();
      await page.locator('[data-testid="usb-dmx-advanced"] > button').click();
      await page.locator(`[data-testid="usb-dmx-timing-${silent.hostPath}"] select`).selectOption("standard");
      await page.locator(`[data-testid="usb-dmx-pro-${pro.hostPath}"]`).waitFor();
      const body = (await page.locator('[data-testid="usb-dmx-panel"]').textContent())!;
      expect(body).not.toContain("Device-Universe Assignments");
      // A missing translation could show up as the English title or as the raw key; these two
      // checks look for one of each.
      expect(body).not.toContain("settings.usbDmx");
      await shot(page, "usb-dmx-panels-tr");
    } finally {
      await app.stop();
    }
  }, 90_000);
});
