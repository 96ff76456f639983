/**
 * The settings page in the running program: every tab opened directly, by a reload and by each
 * settings deep link, in both languages with screenshots; the outputs on the wire (Art-Net off,
 * sACN on with its priority and universes, universe base 1); the remote port and PIN refusals
 * with the stored file unchanged; the backup dialogs; hostile names drawn as text.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { startCapture } from "../test/tshark";
import { freeTcpPort } from "../test/free-port";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, launchBrowser, pageInvoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "settings-page");
/**
 * The names double as parts of element ids: `outputs` stands for `settings-tab-outputs` and
 * `settings-panel-outputs`. `general` being first and `support` last matters to the arrow key
 * test.
 */
const TABS = ["general", "outputs", "remote", "account", "updates", "backup", "support"] as const;
/** The command palette's settings links, with the tab each must show. */
const PALETTE_SECTIONS: ReadonlyArray<[string, string]> = [
  ["account", "account"],
  ["language", "general"],
  ["onboarding", "general"],
  ["dmx", "outputs"],
  ["output-artnet,dmx", "outputs"],
  ["output-sacn,dmx", "outputs"],
  ["output-usb-dmx,dmx", "outputs"],
  ["grand-master", "general"],
  ["channel-merge", "general"],
  ["remote", "remote"],
  ["backup", "backup"],
  ["crash-reporting", "support"],
  ["support", "support"],
  ["settings-updates", "updates"],
];

/**
 * One program serves the whole file, so settings changed in one test are still in force in the
 * next. Tests that switch the language put English back because later ones compare English texts.
 */
let app: StartedApp | undefined;
let userDataDir = "";
/**
 * Worked out once while the file loads; the tests that read packets skip themselves when it is
 * true.
 */
const noTshark = peersMissing("tshark") !== undefined;

const invoke = pageInvoke(() => app!.page);

const shot = shooter(SHOTS);

/** A fresh load through the boot screen (2 s at the least), then the route: tests that walk every tab this way get minutes, not the default minute. */
async function openAt(page: Page, route: string): Promise<void> {
  // A change of hash alone would keep the running document, so the reload is what guarantees a
  // fresh boot. The route is set after the boot has reached the dashboard, or the boot's own
  // navigation could replace it.
  await page.goto(app!.url);
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.evaluate((r) => void (window.location.hash = `#${r}`), route);
  await page.locator('[data-testid="settings-page"]').waitFor();
}

/**
 * Returns the ids of all panels without the `hidden` property, so comparing the result with a list
 * of one id also proves that the other panels are hidden.
 */
const visiblePanels = (page: Page) =>
  page.$$eval('[role="tabpanel"]', (ps) => ps.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id));

/**
 * Follows `activeId` from the registry on disk to the folder holding that workspace's own files,
 * such as its remote settings.
 */
function activeWorkspaceDir(): string {
  const registry = JSON.parse(fs.readFileSync(path.join(userDataDir, "workspaces.json"), "utf8")) as { activeId: string };
  return path.join(userDataDir, "workspaces", registry.activeId);
}

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-settings-"));
  app = await startApp({ userDataDir });
  await invoke("vantrell:setLocale", "en");
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe("tabs and deep links", () => {
  it("each tab opens directly and after a reload, with its panel the only one shown", async () => {
    const page = app!.page;
    for (const tab of TABS) {
      await openAt(page, `/settings?tab=${tab}`);
      expect(await visiblePanels(page)).toEqual([`settings-panel-${tab}`]);
      // This reload stays on the settings route, unlike the one in `openAt`, so the address by
      // itself has to bring the tab back.
      await page.reload();
      await page.locator('[data-testid="settings-page"]').waitFor();
      expect(await visiblePanels(page)).toEqual([`settings-panel-${tab}`]);
      expect(await page.locator(`#settings-tab-${tab}`).getAttribute("aria-selected")).toBe("true");
    }
  }, 180_000);

  it("every settings section link lands on its tab and scrolls its block into view", async () => {
    const page = app!.page;
    for (const [section, tab] of PALETTE_SECTIONS) {
      await openAt(page, `/settings?section=${section}`);
      expect(await visiblePanels(page), section).toEqual([`settings-panel-${tab}`]);
      // A link may name several sections separated by commas; the scroll check looks for the
      // first. For `output-artnet,dmx` that is `output-artnet`.
      const first = section.split(",")[0];
      // For these two links the tab alone is checked, not the scroll position.
      if (first === "output-usb-dmx" || first === "language") continue;
      await expect
        .poll(
          () =>
            page.evaluate((id) => {
              // A block is found by its navigation attribute first and by its element id
              // otherwise.
              const el = document.querySelector<HTMLElement>(`[data-nav-section="${id}"]`) ?? document.getElementById(id);
              if (!el) return "missing";
              const r = el.getBoundingClientRect();
              // In view means that the top edge lies inside the window; a tall block may run past
              // the bottom. The position is returned as text, so a failed poll shows where the
              // block stood instead of a bare false.
              return r.top >= 0 && r.top < window.innerHeight ? "in view" : `at ${Math.round(r.top)}`;
            }, first),
          { timeout: 4000 },
        )
        .toBe("in view");
    }
    // The encoded section reads as an image tag. It matches no known section, so the page falls
    // back to the general tab.
    await openAt(page, "/settings?section=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E");
    expect(await visiblePanels(page)).toEqual(["settings-panel-general"]);
  }, 180_000);

  it("the arrow keys walk the tabs and a click drops the section from the address", async () => {
    const page = app!.page;
    await openAt(page, "/settings?section=remote");
    // Kept to show that choosing a tab replaces the current history entry: the length must be the
    // same after the click, so Back does not step through tabs.
    const entries = await page.evaluate(() => history.length);
    await page.locator("#settings-tab-backup").click();
    expect(await page.evaluate(() => window.location.hash)).toBe("#/settings?tab=backup");
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.locator("#settings-tab-general").click();
    await expect.poll(() => visiblePanels(page)).toEqual(["settings-panel-general"]);
    // The click left the focus on the first tab, so one step left wraps round to the last. Focus,
    // shown panel and address must all follow.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("settings-tab-support");
    await expect.poll(() => visiblePanels(page)).toEqual(["settings-panel-support"]);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/settings?tab=support");
  });

  it("screenshots every tab in English and Turkish", async () => {
    const page = app!.page;
    for (const lang of ["en", "tr"] as const) {
      await invoke("vantrell:setLocale", lang);
      for (const tab of TABS) {
        await openAt(page, `/settings?tab=${tab}`);
        // The language reaches the page separately from the route, so the picture waits until the
        // document itself reports it.
        await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang);
        await page.waitForTimeout(400);
        await shot(page, `tab-${tab}-${lang}`);
      }
    }
    expect(await page.locator("#settings-tab-backup").textContent()).toContain("Yedekleme");
    await invoke("vantrell:setLocale", "en");
  }, 180_000);

  it("the version line under the tabs names the running version in both languages", async () => {
    const page = app!.page;
    // Asked of the running program, so the expected text follows each release without an edit
    // here.
    const version = String(await page.evaluate(() => window.vantrell.getAppVersion()));
    for (const [lang, text] of [["en", `Vantrell ${version}`], ["tr", `Vantrell sürüm ${version}`]] as const) {
      await invoke("vantrell:setLocale", lang);
      await openAt(page, "/settings?tab=general");
      const line = page.locator('[data-testid="settings-version"]');
      await expect.poll(() => line.textContent()).toBe(text);
      await line.scrollIntoViewIfNeeded();
      await shot(page, `version-line-${lang}`);
    }
    await invoke("vantrell:setLocale", "en");
  }, 60_000);
});

describe("outputs on the wire", () => {
  it("universe base 1 and the cut short name on Art-Net; Art-Net off stops ArtDmx; sACN on sends its priority on lit universes", async (ctx) => {
    if (noTshark) return ctx.skip();
    const page = app!.page;
    const host = app!.program.netAddress;
    await openAt(page, "/settings?tab=outputs");
    await page.locator('[data-testid="artnet-universe-base"]').waitFor();
    await page.locator('[data-testid="artnet-universe-base"]').selectOption("1");
    await page.locator('[data-testid="artnet-short-name"]').fill("ABCDEFGHIJKLMNOPQRSTUVWXYZ0123");
    // The field is given 30 characters and the settings keep the first 18, ending at R. The base
    // must come back as the number 1, although the select works with strings.
    await expect.poll(() => invoke("vantrell:getArtNetConfig").then((c) => [c.universeBase, c.shortName])).toEqual([1, "ABCDEFGHIJKLMNOPQR"]);
    // A changed selection pauses the output for 1.5 s; the check starts after it.
    await page.waitForTimeout(2000);
    // The second argument names the fields, and each captured row holds their values in that
    // order: operation code, then universe. The last argument makes tshark decode this port as
    // Art-Net.
    const art = await startCapture(`udp port 6454 and host ${host}`, ["artnet.header.opcode", "artnet.output.universe"], ["-d", "udp.port==6454,artnet"]);
    await art.waitFor(3, 4000);
    await page.waitForTimeout(1500);
    const rows = await art.stop();
    // 0x5000 is the code of ArtDmx; both spellings are accepted because the value may be printed
    // at either width. Other Art-Net traffic, such as polls, is left out.
    const universes = rows.filter(([op]) => op === "0x5000" || op === "0x00005000").map(([, u]) => u);
    expect(universes.length).toBeGreaterThan(0);
    // Comparing the set rather than one row shows that no captured ArtDmx packet went to a
    // different universe. The last four rows are printed on failure.
    expect(new Set(universes), JSON.stringify(rows.slice(-4))).toEqual(new Set(["1"]));

    await page.locator('[data-testid="artnet-enable"]').click();
    await expect.poll(() => invoke("vantrell:getArtNetConfig").then((c) => c.enabled)).toBe(false);
    await page.locator('[data-testid="sacn-enable"]').click();
    await expect.poll(() => invoke("vantrell:getSacnConfig").then((c) => c.enabled)).toBe(true);
    // The highest priority sACN allows is 200, so 250 must be brought down to it once the field
    // loses focus.
    await page.locator('[data-testid="sacn-priority"]').fill("250");
    await page.locator('[data-testid="sacn-priority"]').blur();
    await expect.poll(() => page.locator('[data-testid="sacn-priority"]').inputValue()).toBe("200");
    for (const u of [2, 3, 4]) {
      const button = page.locator(`[data-testid="sacn-universe-${u}"]`);
      // The button toggles, so its state is read first; a blind click would switch on a universe
      // that was already off. With 2, 3 and 4 off, universe 1 is the one expected on the wire.
      if ((await button.getAttribute("aria-pressed")) === "true") {
        await button.click();
        await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
      }
    }
    await page.waitForTimeout(800);
    // Opened before the sACN capture and stopped after it, so it spans the same period. The sACN
    // packets seen there show that output was running while no ArtDmx was sent.
    const artAfter = await startCapture(`udp port 6454 and host ${host}`, ["artnet.header.opcode"], ["-d", "udp.port==6454,artnet"]);
    // The decoder for sACN is found by heuristics and has to be enabled, and its DMX part is
    // switched on by a separate preference; the universe and priority fields come from it.
    const sacn = await startCapture(`udp port 5568 and host ${host}`, ["acn.dmx.universe", "acn.dmx.priority"], ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"]);
    await sacn.waitFor(3, 4000);
    await new Promise((r) => setTimeout(r, 1500));
    const sacnRows = await sacn.stop();
    const artRows = await artAfter.stop();
    expect(artRows.filter(([op]) => op === "0x5000" || op === "0x00005000")).toEqual([]);
    expect(sacnRows.length).toBeGreaterThan(0);
    // Each row becomes a pair such as "1/200", so one comparison covers universe and priority
    // together.
    expect(new Set(sacnRows.map(([u, p]) => `${u}/${p}`))).toEqual(new Set(["1/200"]));
  });
});

describe("remote access", () => {
  it("'123' and port 70000 are refused with their texts, the stored file unchanged and the server on its port", async () => {
    const page = app!.page;
    await invoke("vantrell:setRemoteConfig", { enabled: true });
    // The stored file is read after the server is up, so that enabling it does not count as a
    // change made by the refusals.
    await expect.poll(() => invoke("vantrell:isRemoteServerRunning")).toBe(true);
    const file = path.join(activeWorkspaceDir(), "remote-config.json");
    const before = fs.readFileSync(file, "utf8");
    await openAt(page, "/settings?tab=remote");
    const pin = page.locator('[data-testid="remote-pin"]');
    await pin.fill("1a23");
    // The field drops the letter while typing: "1a23" becomes "123". That leaves three digits, one
    // short of the minimum, so leaving the field must be refused.
    expect(await pin.inputValue()).toBe("123");
    await pin.blur();
    await expect.poll(() => page.locator('[data-testid="remote-pin-error"]').textContent()).toBe("The designer PIN must be 4 to 8 digits. The previous PIN is kept.");
    const port = page.locator('[data-testid="remote-port"]');
    await port.fill("70000");
    await port.blur();
    // The port's refusal appears in the same element as the PIN's and replaces its text, despite
    // the element's name.
    await expect.poll(() => page.locator('[data-testid="remote-pin-error"]').textContent()).toBe("The port must be a whole number from 1 to 65535. The previous port is kept.");
    // Compared as raw text after both refusals, so neither a rejected value nor a mere rewrite in
    // another form gets by.
    expect(fs.readFileSync(file, "utf8")).toBe(before);
    expect(await invoke("vantrell:isRemoteServerRunning")).toBe(true);
    expect(await invoke("vantrell:getRemoteServerError")).toBeFalsy();
    await shot(page, "remote-errors-en");
    await invoke("vantrell:setLocale", "tr");
    await openAt(page, "/settings?tab=remote");
    await page.locator('[data-testid="remote-port"]').fill("70000");
    await page.locator('[data-testid="remote-port"]').blur();
    await expect.poll(() => page.locator('[data-testid="remote-pin-error"]').textContent()).toBe("Port 1 ile 65535 arasında bir tam sayı olmalı. Önceki port korunuyor.");
    await shot(page, "remote-errors-tr");
    await invoke("vantrell:setLocale", "en");
  });
});

describe("remote access and a signed-in phone", () => {
  it("leaving the PIN unchanged keeps the phone signed in; a designer PIN change signs it out", async () => {
    const page = app!.page;
    // A free port on the address the program uses avoids a clash with something else already
    // listening there.
    const port = await freeTcpPort(app!.program.netAddress);
    expect(await invoke("vantrell:setRemoteConfig", { enabled: true, port, pin: "2468" })).toEqual({ ok: true });
    const browser = await launchBrowser();
    // `tap` needs a context with touch support, so the phone gets one of its own instead of
    // sharing the desktop page's.
    const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const phone = await phoneContext.newPage();
      await phone.goto(`http://${app!.program.netAddress}:${port}/`);
      await phone.getByTestId("remote-signin").locator('input[name="pin"]').fill("2468");
      await phone.getByTestId("remote-signin").locator('button[type="submit"]').tap();
      await expect.poll(() => phone.getByTestId("remote-signin").count(), { timeout: 10_000 }).toBe(0);
      // Checks the server's own count as well as the phone's screen, so the phone is known to be
      // connected before the settings are touched.
      await expect.poll(() => invoke("vantrell:getConnectedRemoteClientCount"), { timeout: 10_000 }).toBe(1);

      await openAt(page, "/settings?tab=remote");
      const pin = page.locator('[data-testid="remote-pin"]');
      // Three ways of leaving the settings as they are: visiting the PIN field, typing the same
      // PIN again, and visiting the port field. None may count as a PIN change.
      await pin.focus();
      await page.locator('[data-testid="remote-port"]').focus();
      await pin.fill("2468");
      await pin.blur();
      await page.locator('[data-testid="remote-port"]').focus();
      await page.locator('[data-testid="remote-port"]').blur();
      // A sign-out that must not happen cannot be polled for, so the test allows a fixed time for
      // one to show before it looks.
      await page.waitForTimeout(3500);
      expect(await phone.getByTestId("remote-signin").count()).toBe(0);
      expect(await invoke("vantrell:getConnectedRemoteClientCount")).toBe(1);
      await expect.poll(() => page.locator('[data-testid="remote-status"]').textContent()).toContain("1 connected device");
      await shot(page, "remote-phone-en");

      // The counterpart of the steps above: a PIN that really differs must bring the sign-in form
      // back on the phone without the phone doing anything.
      await pin.fill("8642");
      await pin.blur();
      await expect.poll(() => phone.getByTestId("remote-signin").count(), { timeout: 10_000 }).toBe(1);
      expect((await invoke("vantrell:getRemoteConfig")).pin).toBe("8642");
    } finally {
      // Closes the phone's context and nothing more; the browser is closed in `afterAll`.
      await phoneContext.close();
    }
  });

  it("a stored QR address that is not the machine's becomes neither the badge nor the QR host", async (ctx) => {
    if (peersMissing("zbarimg") !== undefined) return ctx.skip();
    const page = app!.page;
    // The sandbox lists loopback only, so the machine may have no LAN address: the QR then names localhost.
    const lan = (await invoke("vantrell:getLanAddresses")) as string[];
    // Must match the program's own choice: the first listed address, or localhost when there is
    // none.
    const host = lan[0] ?? "localhost";
    // Taken from a range reserved for documentation, so it should belong to no network card of the
    // machine.
    await invoke("vantrell:setRemoteConfig", { qrLanAddress: "203.0.113.9" });
    await openAt(page, "/settings?tab=remote");
    const qr = page.locator('[data-testid="remote-qr"] img');
    await qr.waitFor();
    // With a real address the stored value must be corrected to the first one, and exactly one
    // badge is on. Without any there is nothing to correct to, so the checks below this block are
    // all that apply.
    if (lan.length > 0) {
      await expect.poll(() => invoke("vantrell:getRemoteConfig").then((c) => c.qrLanAddress)).toBe(lan[0]);
      const on = await page.locator(".vt-settings__badge--on").allTextContents();
      expect(on).toEqual([expect.stringContaining(lan[0])]);
    }
    expect(await page.locator('[data-testid="remote-settings-card"], [data-testid="remote-card"]').first().textContent()).not.toContain("203.0.113.9");
    const src = await qr.getAttribute("src");
    const png = path.join(userDataDir, "qr.png");
    // The image is a data URL; what follows the comma is the PNG in base64, written to a file
    // because the decoder is given a path.
    fs.writeFileSync(png, Buffer.from(src!.split(",")[1], "base64"));
    const decoded = execFileSync("zbarimg", ["--quiet", "--raw", png]).toString().trim();
    // Parsing the decoded text compares the host alone, whatever port or path the link carries.
    expect(new URL(decoded).hostname).toBe(host);
    await shot(page, "remote-qr-en");
  });
});

describe("channel merge during blackout", () => {
  // The patch sits on channels 401 and 402, and both the setup and the byte slicing below are
  // derived from this number.
  const START = 401;
  /** The patch's two bytes of universe 1 in every ArtDmx packet while `act` runs and for `ms` after. */
  async function captureWhile(act: () => Promise<unknown>, ms: number): Promise<number[][]> {
    // The capture must be running before `act` starts, so that packets sent during the change
    // itself are included and not just those that follow.
    const capture = await startCapture(`udp port 6454 and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", "udp.port==6454,artnet"]);
    await act();
    await new Promise((r) => setTimeout(r, ms));
    const rows = await capture.stop();
    // The data is hex text with two digits per channel, counted from 1. Channel 401 is characters
    // 800 to 801 and channel 402 is 802 to 803, so a row shorter than 804 characters is dropped.
    // Universe "0" is the first universe under base 0, which the test sets beforehand.
    return rows
      .filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * (START + 1))
      .map(([, hex]) => [0, 1].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)));
  }

  it("choosing Classic in blackout shows the note and changes no byte on the wire before the release", async (ctx) => {
    if (noTshark) return ctx.skip();
    // The earlier wire test leaves Art-Net off and the base at 1. Both are set back here,
    // otherwise `captureWhile` would find no rows for universe 0.
    await invoke("vantrell:setArtNetConfig", { enabled: true, universeBase: 0, outputUniverses: [1] });
    // One HTP and one LTP channel, so a change of merge mode is tried on both kinds.
    await invoke("db:fixtures:create", { id: "merge-head", model: "Merge Head", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Pan", attribute: "pan", type: "LTP" }] });
    await invoke("db:patches:create", { fixtureId: "merge-head", universe: 1, startAddress: START, channelCount: 2 });
    // The two levels, 200 and 100, differ from each other, so swapped channels would show up in
    // the final comparison.
    await invoke("vantrell:setLiveChannel", 1, START, 200, true, "panel:desktop");
    await invoke("vantrell:setLiveChannel", 1, START + 1, 100, true, "panel:desktop");
    const page = app!.page;
    await openAt(page, "/settings?section=channel-merge");
    await page.locator('[data-testid="channel-merge-option-modern"]').waitFor();
    expect(await page.locator('[data-testid="channel-merge-option-modern"]').getAttribute("aria-checked")).toBe("true");
    await page.waitForTimeout(2000);
    // The capture starts while the light is still on, so its first packets may carry the old
    // levels. The last one is taken as the resting state in blackout.
    const dark = await captureWhile(() => invoke("vantrell:setBlackout", true), 600);
    const resting = dark.at(-1)!;
    const note = page.locator('[data-testid="channel-merge-blackout-note"]');
    await note.waitFor();
    // The click and the wait for its effect both run inside the capture, and 1.5 s more is
    // recorded, so a brief flash caused by switching would be caught.
    const during = await captureWhile(async () => {
      await page.locator('[data-testid="channel-merge-option-legacy"]').click();
      await expect.poll(() => page.locator('[data-testid="channel-merge-option-legacy"]').getAttribute("aria-checked")).toBe("true");
    }, 1500);
    expect(during.length).toBeGreaterThan(0);
    // Every packet is compared, not just the last, because a single differing one would be visible
    // on stage. The reference is what was measured in blackout, so no value is assumed for the
    // dark state.
    for (const bytes of during) expect(bytes).toEqual(resting);
    await shot(page, "channel-merge-blackout-en");
    await invoke("vantrell:setLocale", "tr");
    await openAt(page, "/settings?section=channel-merge");
    await note.waitFor();
    expect(await note.textContent()).toContain("Karartma açık");
    await shot(page, "channel-merge-blackout-tr");
    await invoke("vantrell:setLocale", "en");
    // Releasing the blackout must bring back the levels set at the start. Again the last packet
    // counts, as earlier ones may still be dark.
    const lit = await captureWhile(() => invoke("vantrell:setBlackout", false), 1500);
    expect(lit.at(-1)).toEqual([200, 100]);
    // The option labelled Classic is stored as `legacy`; this shows that the choice made in
    // blackout was kept and not merely displayed.
    expect((await invoke("vantrell:grandMasterMode:get")).merge).toBe("legacy");
  });
});

describe("backup dialogs", () => {
  it("the restore dialog and both reset steps, in both languages; Cancel at step 2 resets nothing", async () => {
    const page = app!.page;
    for (const lang of ["en", "tr"] as const) {
      await invoke("vantrell:setLocale", lang);
      await openAt(page, "/settings?tab=backup");
      await page.locator('[data-testid="backup-import"]').click();
      await page.locator('[data-testid="backup-restore-dialog"]').waitFor();
      await shot(page, `backup-restore-dialog-${lang}`);
      await page.keyboard.press("Escape");
      // The dialog must be gone from the document, not just hidden, before the reset steps begin.
      await expect.poll(() => page.locator('[data-testid="backup-restore-dialog"]').count()).toBe(0);
      await page.locator('[data-testid="backup-reset"]').click();
      await shot(page, `backup-reset-1-${lang}`);
      await page.locator('[data-testid="backup-reset-next"]').click();
      await page.locator('[data-testid="backup-reset-confirm"]').waitFor();
      await shot(page, `backup-reset-2-${lang}`);
      // Cancel is picked by its position because its label changes with the language. It has to
      // remain the first button in the dialog, or this click would land on something else.
      await page.locator('[data-testid="backup-reset-dialog"] button').first().click();
      await expect.poll(() => page.locator('[data-testid="backup-reset-dialog"]').count()).toBe(0);
    }
    await invoke("vantrell:setLocale", "en");
    expect(await invoke("vantrell:workspaces:list").then((l: unknown[]) => l.length)).toBeGreaterThan(0);
  });
});

describe("the language select", () => {
  it("renames the program's own workspace name on the general tab at once, as the switcher does", async () => {
    const page = app!.page;
    try {
      // With no tab in the address the page shows the general tab, where the workspace name
      // stands.
      await openAt(page, "/settings");
      const name = page.getByTestId("settings-workspace-name");
      // "Default" is a name the program gives itself, so it is translated for display; the poll
      // after the switch expects the Turkish word without a reload.
      await expect.poll(() => name.textContent()).toBe("Default");
      await page.locator(".vt-locale__button").click();
      await page.getByText("Türkçe", { exact: true }).click();
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("tr");
      await expect.poll(() => name.textContent()).toBe("Varsayılan");
      expect(await page.getByTestId("workspace-switcher-button").textContent()).toContain("Varsayılan");
    } finally {
      // Runs even when a check fails, since a page left in Turkish would break the English
      // comparisons further down.
      await invoke("vantrell:setLocale", "en");
    }
  });
});

/** Where the open language menu stands against its button, in whole pixels. */
async function menuAgainstButton(page: Page) {
  // Both boxes are measured in a single call inside the page, so no scroll or layout change can
  // fall between the two readings.
  return page.evaluate(() => {
    const b = document.querySelector("#settings-language")!.getBoundingClientRect();
    const m = document.querySelector('[data-testid="locale-menu"]')!.getBoundingClientRect();
    // A button ending at 60 with a menu starting at 64 gives a gap of 4, and equal left edges give
    // 0. Rounding hides fractions of a pixel, and `wider` is also true when the widths are equal.
    return { gap: Math.round(m.top - b.bottom), left: Math.round(m.left - b.left), wider: Math.round(m.width - b.width) >= 0, buttonLeft: Math.round(b.left) };
  });
}

describe("the language menu", () => {
  it.each(["en", "tr"] as const)("%s: opens 4 px under its button on its left edge, at least as wide, and follows it on resize and scroll", async (lang) => {
    const page = app!.page;
    try {
      await openAt(page, "/settings");
      if (lang === "tr") await setLanguage(page, "tr", { ready: '[data-testid="settings-page"]' });
      await page.locator("#settings-language").click();
      const first = await menuAgainstButton(page);
      expect(first).toMatchObject({ gap: 4, left: 0, wider: true });
      expect(await page.getByRole("option").allTextContents()).toEqual(["English", "Türkçe"]);
      // The clip takes the right-hand 520 pixels of a window 1280 wide; the narrow picture below
      // starts at 480 for the same reason, its window being 1000 wide.
      await shot(page, `${lang}-language-menu`, { clip: { x: 760, y: 0, width: 520, height: 160 } });

      // A narrower window moves the button (the header keeps it on its right): the menu goes with it.
      await page.setViewportSize({ width: 1000, height: 800 });
      await expect.poll(() => menuAgainstButton(page)).toMatchObject({ gap: 4, left: 0, wider: true });
      // Shows that the button really moved. Without this, a layout that ignored the resize would
      // pass the position check as well.
      expect((await menuAgainstButton(page)).buttonLeft).toBeLessThan(first.buttonLeft);
      // The page's content scrolls inside its own element, so scrolling the window would not test
      // whether the menu follows.
      await page.evaluate(() => document.querySelector(".vt-main")?.scrollBy(0, 400));
      await expect.poll(() => menuAgainstButton(page)).toMatchObject({ gap: 4, left: 0, wider: true });
      await shot(page, `${lang}-language-menu-narrow`, { clip: { x: 480, y: 0, width: 520, height: 160 } });

      // A press on an option is inside the menu: it chooses, and the menu closes once chosen.
      await page.locator(`.vt-locale__option[data-lang="${lang === "en" ? "tr" : "en"}"]`).click();
      // The choice is the language not in use, so the document's `lang` has to change and a menu
      // that merely closed would not pass.
      await expect.poll(() => page.locator('[data-testid="locale-menu"]').count()).toBe(0);
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang === "en" ? "tr" : "en");
    } finally {
      // The window size belongs to the shared page and would otherwise stay narrow for the tests
      // that follow.
      await page.setViewportSize({ width: 1280, height: 800 });
      await invoke("vantrell:setLocale", "en");
    }
  }, 60_000);
});

describe("the account box without the request bridge", () => {
  it.each([
    ["en", "Could not load the account information."],
    ["tr", "Hesap bilgileri yüklenemedi."],
  ] as const)("%s: the error line at once, never the loading line, and the sign-out at the foot", async (lang, error) => {
    // A page opened without its launch token has no request bridge; this stand-in only carries the
    // language event, so the page can be shown in Turkish.
    const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { vantrell: unknown; __locale?: (p: unknown) => void };
        // Keeps the page's listener on `window` so the test can call it later, and returns an
        // empty function where the page expects one for unsubscribing.
        w.vantrell = { onLocaleChanged: (fn: (p: unknown) => void) => ((w.__locale = fn), () => undefined) };
      });
      // Everything from the hash on is cut from the program's address and replaced by the settings
      // route.
      await page.goto(`${app!.url.replace(/#.*$/, "")}#/settings?tab=account`);
      await page.locator('[data-testid="account-box"]').waitFor();
      if (lang === "tr") {
        // The page subscribes at some point during its start; sending the event before that would
        // reach nobody.
        await page.waitForFunction(() => typeof (window as { __locale?: unknown }).__locale === "function");
        await page.evaluate(() => (window as unknown as { __locale: (p: unknown) => void }).__locale({ locale: "tr" }));
        await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("tr");
      }
      await expect.poll(() => page.getByTestId("account-load-error").textContent()).toBe(error);
      // Exactly one status line may stand in the box, so a loading line left beside the error
      // would fail here.
      expect(await page.locator('[data-testid="account-box"] [role="status"]').count()).toBe(1);
      const foot = page.getByTestId("account-sign-out-foot");
      expect(await foot.isEnabled()).toBe(true);
      await shot(page, `${lang}-account-without-bridge`);
      await foot.click();
      // Signing out must lead to the login route even though no request can be sent to the program
      // from this page.
      await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/login");
    } finally {
      await context.close();
    }
  }, 60_000);
});

describe("hostile names", () => {
  it("a workspace name with markup is drawn as text", async () => {
    const page = app!.page;
    const active = await invoke("vantrell:workspaces:getActive");
    await invoke("vantrell:workspaces:rename", active.id, '<img src=x onerror="window.__owned=1">Gala');
    await openAt(page, "/settings");
    // Markup that had been parsed would leave "Gala" as the text, so the full string proves it was
    // inserted as text.
    await expect.poll(() => page.locator('[data-testid="settings-workspace-name"]').textContent()).toBe('<img src=x onerror="window.__owned=1">Gala');
    // A second check on the effect: an image with the source `x` would fail to load and its
    // handler would set this flag.
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  });
});
