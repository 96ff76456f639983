/**
 * The grand master section and its dashboard hint in the running program: a workspace without
 * "grand-master.json" opens as an older one, shows the notice and the hint; "Keep" hides both in
 * a second window too; "Intensity only" chosen during blackout keeps the blackout note and changes
 * no byte on the wire until blackout is released. Screenshots in both languages.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp, startProgram } from "./harness";

/**
 * The standard Art-Net UDP port, used both to filter the capture and to tell tshark how to decode
 * it.
 */
const ARTNET_PORT = 6454;
/**
 * A DMX address counted from 1; the two-channel patch takes 301 for the dimmer and 302 for the
 * pan.
 */
const START = 301;
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "grand-master");

let app: StartedApp | undefined;
let other: Page | undefined;
let userDataDir = "";
// Outside CI a missing tshark skips the wire checks; under CI=true it fails the run.
const noTshark = peersMissing("tshark") !== undefined;

/**
 * Takes a getter rather than a page because app is still undefined when this line runs; the page
 * is looked up at call time.
 */
const invoke = pageInvoke(() => app!.page);

const shot = shooter(SHOTS, { fullPage: true });

/** Loads the page afresh (the boot screen reads the language) and goes to the route. */
async function openAt(page: Page, route: string): Promise<void> {
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what guarantees a fresh boot.
  await page.goto(app!.url);
  await page.reload();
  // The boot ends on the dashboard, so another route is set only after that; set earlier, it could
  // be overwritten by the boot's own navigation.
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  if (route !== "/dashboard") await page.evaluate((r) => void (window.location.hash = `#${r}`), route);
}

/** The patch's two bytes of universe 1 in every packet while `act` runs and for `ms` after. */
async function captureWhile(act: () => Promise<unknown>, ms: number): Promise<number[][]> {
  // Capturing begins before act runs, so packets sent during the change are included. The host
  // filter keeps out Art-Net traffic from other addresses.
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await new Promise((r) => setTimeout(r, ms));
  const rows = await capture.stop();
  // Universe 1 of the patch is 0 on the wire. The data is hex, two digits per channel, so address
  // 301 sits at digits 600 to 602 and 302 at 602 to 604; packets shorter than 604 digits are
  // dropped. The digits "c864" there give [200, 100].
  return rows
    .filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * (START + 1))
    .map(([, hex]) => [0, 1].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)));
}

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-gm-"));
  // A first start makes the workspace; without its grand master file it then counts as an older one.
  const first = await startProgram({ userDataDir });
  // The program is stopped before its files are touched, so the second start is the one that finds
  // the workspace without its grand master file.
  await first.stop();
  const workspaces = path.join(userDataDir, "workspaces");
  for (const id of fs.readdirSync(workspaces)) fs.rmSync(path.join(workspaces, id, "grand-master.json"), { force: true });
  app = await startApp({ userDataDir });
  await openAt(app.page, "/dashboard");
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * A function of the page, because the same hint is looked for in two windows; the locator is
 * resolved anew on each use, so it also survives reloads.
 */
const hint = (page: Page) => page.locator('[data-testid="grand-master-hint"]');
const notice = (page: Page) => page.locator('[data-testid="grand-master-notice"]');

describe("grand master mode section", () => {
  it("an older workspace shows the dashboard hint, which opens the section with its notice", async () => {
    // With the file gone the mode falls back to allChannels, and showNotice is what the hint and
    // the notice on screen should reflect.
    expect(await invoke("vantrell:grandMasterMode:get")).toMatchObject({ origin: "legacy", mode: "allChannels", showNotice: true });
    const page = app!.page;
    await hint(page).waitFor();
    await shot(page, "dashboard-hint-en");
    await hint(page).click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/settings"));
    await notice(page).waitFor();
    expect(await page.locator("#grand-master").getAttribute("data-onboarding")).toBe("settings-grand-master");
    expect(await page.locator('[data-testid="grand-master-option-allChannels"]').getAttribute("aria-checked")).toBe("true");
    await shot(page, "settings-notice-en");
  });

  it("in Turkish, the hint and the notice read from the Turkish catalogue", async () => {
    const page = app!.page;
    await invoke("vantrell:setLocale", "tr");
    await openAt(page, "/dashboard");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("tr");
    await hint(page).waitFor();
    expect(await hint(page).textContent()).toContain("Yalnız yoğunluk");
    await shot(page, "dashboard-hint-tr");
    await hint(page).click();
    await notice(page).waitFor();
    expect(await page.locator("#grand-master h2").textContent()).toBe("Grand master ve karartma");
    await shot(page, "settings-notice-tr");
    // English is restored for the later tests, and the page is left on the settings route, where
    // the next test clicks Keep. The notice must still be there: reading it or changing language
    // does not dismiss it.
    await invoke("vantrell:setLocale", "en");
    await openAt(page, "/settings");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("en");
    await notice(page).waitFor();
  });

  it("Keep hides the notice here and the hint in a second window", async () => {
    // The second window is loaded and showing its hint before Keep is clicked, so the hint can
    // only vanish through a live update, not because a later load left it out.
    other = await app!.context.newPage();
    await openAt(other, "/dashboard");
    await hint(other).waitFor();
    await app!.page.locator('[data-testid="grand-master-keep"]').click();
    await notice(app!.page).waitFor({ state: "detached" });
    await hint(other).waitFor({ state: "detached" });
    // Keep records the dismissal and leaves the mode as it was.
    expect(await invoke("vantrell:grandMasterMode:get")).toMatchObject({ mode: "allChannels", noticeDismissed: true, showNotice: false });
  });

  // Depends on the tests before it: the main page still stands on the settings route, and the mode
  // is still allChannels.
  it.skipIf(noTshark)("Intensity only chosen during blackout keeps the note and changes no byte until blackout is released", async () => {
    await invoke("db:fixtures:create", {
      id: "e2e-head",
      model: "E2E Head",
      channels: [
        { name: "Dimmer", attribute: "dimmer", type: "HTP" },
        { name: "Pan", attribute: "pan", type: "LTP" },
      ],
    });
    await invoke("db:patches:create", { fixtureId: "e2e-head", universe: 1, startAddress: START, channelCount: 2 });
    // Two different non-zero levels, so a swapped or stuck channel shows up in the captured pair.
    await invoke("vantrell:setLiveChannel", 1, START, 200, true, "panel:desktop");
    await invoke("vantrell:setLiveChannel", 1, START + 1, 100, true, "panel:desktop");
    // Packets from before the blackout took effect may still carry light, so only the last one
    // captured is compared.
    const dark = await captureWhile(() => invoke("vantrell:setBlackout", true), 300);
    // All channels: blackout takes the pan down too.
    expect(dark.at(-1)).toEqual([0, 0]);

    const page = app!.page;
    const note = page.locator('[data-testid="grand-master-blackout-note"]');
    await note.waitFor();
    // Blackout already holds when this capture starts, so here every packet counts: a single frame
    // with the pan back at 100 while the mode switches would fail the test.
    const during = await captureWhile(async () => {
      await page.locator('[data-testid="grand-master-option-intensity"]').click();
      await expect.poll(() => page.locator('[data-testid="grand-master-option-intensity"]').getAttribute("aria-checked")).toBe("true");
    }, 1500);
    // Without this an empty capture would pass, as the loop below would have nothing to check.
    expect(during.length).toBeGreaterThan(0);
    for (const bytes of during) expect(bytes).toEqual([0, 0]);
    expect(await note.isVisible()).toBe(true);
    await shot(page, "settings-blackout-en");

    // Release brings both stored levels back, 200 and 100; earlier packets may still be dark, so
    // again the last one decides.
    const lit = await captureWhile(() => invoke("vantrell:setBlackout", false), 1200);
    expect(lit.at(-1)).toEqual([200, 100]);
    await note.waitFor({ state: "detached" });
    // Choosing a mode must not bring back the notice that Keep dismissed.
    expect(await invoke("vantrell:grandMasterMode:get")).toMatchObject({ mode: "intensity", showNotice: false });

    await invoke("vantrell:setLocale", "tr");
    // Blackout is switched on before the page loads, so the note has to come from the state read
    // at load rather than from a change seen while open.
    await invoke("vantrell:setBlackout", true);
    await openAt(page, "/settings");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("tr");
    await note.waitFor();
    await shot(page, "settings-blackout-tr");
    await invoke("vantrell:setBlackout", false);
    await invoke("vantrell:setLocale", "en");
  });
});
