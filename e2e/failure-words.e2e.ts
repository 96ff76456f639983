/**
 * What a new user reads when a file is refused, in English and in Turkish: a broken library file and
 * a broken mixer layout say what happened in the page's own words (the parser's text folded under
 * "Technical details"), the mixer's refusal is a warning rather than a bin, a QLC+ file of one mode
 * shows that mode's name, and the USB DMX texts of the Outputs tab name no program version.
 * Screenshots go to VANTRELL_SHOTS (a temporary folder when unset).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooserAt } from "./file-chooser";
import { bootHandedOver, closeBrowser, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-failure-words-"));
const shot = shooter(SHOTS);

const TEXT = {
  en: {
    open: "Open",
    details: "Technical details",
    library: '"broken.json" could not be imported: it is not valid JSON.',
    mixerTitle: "Import failed",
    mixer: "The file could not be read (not valid JSON).",
  },
  tr: {
    open: "Aç",
    details: "Teknik ayrıntılar",
    library: '"broken.json" içe aktarılamadı: geçerli JSON değil.',
    mixerTitle: "İçe aktarma başarısız",
    mixer: "Dosya okunamadı (geçerli JSON değil).",
  },
} as const;
type Lang = keyof typeof TEXT;

// One mode, named as QLC+ names its modes.
const ONE_MODE_QXF = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE FixtureDefinition>
<FixtureDefinition xmlns="http://www.qlcplus.org/FixtureDefinition">
 <Manufacturer>Acme</Manufacturer><Model>Par 6</Model><Type>Color Changer</Type>
 ${["Dimmer", "Red", "Green", "Blue", "White", "Strobe"].map((c) => `<Channel Name="${c}"/>`).join("")}
 <Mode Name="6 Channel">${[0, 1, 2, 3, 4, 5].map((i) => `<Channel Number="${i}">${["Dimmer", "Red", "Green", "Blue", "White", "Strobe"][i]}</Channel>`).join("")}</Mode>
</FixtureDefinition>`;

let home: string;
const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

async function pick(page: Page, lang: Lang, name: string): Promise<void> {
  const chooser = page.getByTestId("file-chooser");
  await chooser.waitFor();
  await chooserAt(chooser, home);
  await chooser.getByRole("option", { name }).first().click();
  await chooser.getByRole("button", { name: TEXT[lang].open }).click();
}

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vt-failure-words-home-"));
  // The comma missing after "1" is the mistake a hand edit makes.
  fs.writeFileSync(path.join(home, "broken.json"), '{"format":"vantrell-fixture-library","version":1 "fixtures":[]}');
  fs.writeFileSync(path.join(home, "broken-layout.json"), '{"format":"vantrell.mixerLayout",');
  fs.writeFileSync(path.join(home, "Acme-Par-6.qxf"), ONE_MODE_QXF);
});

afterAll(async () => {
  await closeBrowser();
  if (home) fs.rmSync(home, { recursive: true, force: true });
  console.log(`screenshots: ${SHOTS}`);
});

describe.each(["en", "tr"] as const)("refusals in %s", (lang) => {
  let app: StartedApp;
  afterAll(async () => app?.stop());

  it("a broken library file: the page's sentence, the parser's words folded under Technical details", async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-failure-words-${lang}-`));
    fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }));
    app = await startApp({ env: { HOME: home }, userDataDir, viewport: { width: 1280, height: 800 } });
    const { page } = app;
    await bootHandedOver(page);
    await page.goto(at(page, "/library"));
    await page.getByTestId("library-import").click();
    await pick(page, lang, "broken.json");
    const status = page.getByTestId("library-status");
    await expect.poll(() => status.textContent()).toBe(TEXT[lang].library);
    const details = page.locator(".vt-lib__statusBox [data-testid=technical-details]");
    expect(await details.locator("summary").textContent()).toBe(TEXT[lang].details);
    expect(await details.locator("code").isVisible()).toBe(false);
    await shot(page, `library-broken-${lang}`);
    await details.locator("summary").click();
    expect(await details.locator("code").textContent()).toMatch(/JSON/);
    await shot(page, `library-broken-details-${lang}`);
  });

  it("a QLC+ file of one mode shows the mode by its name", async () => {
    const { page } = app;
    await page.getByTestId("library-qlc").click();
    await page.getByTestId("qlc-pick").click();
    await pick(page, lang, "Acme-Par-6.qxf");
    const row = page.getByTestId("qlc-file-row");
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain("6 Channel (6)");
    expect(await row.textContent()).not.toContain("—");
    await shot(page, `qlc-one-mode-${lang}`, { testId: "qlc-import-dialog" });
    await page.getByTestId("qlc-import-dialog-close").click();
  });

  it("a broken mixer layout: a warning in the page's words, through the program's chooser", async () => {
    const { page } = app;
    await page.goto(at(page, "/mixer"));
    await page.locator('[data-testid="mixer-import"]').click();
    await pick(page, lang, "broken-layout.json");
    const dialog = page.locator('[data-testid="app-dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(TEXT[lang].mixerTitle);
    expect(await dialog.textContent()).toContain(TEXT[lang].mixer);
    expect(await dialog.locator(".vt-dialog__icon path").first().getAttribute("d")).toMatch(/^M1 21h22L12 2/);
    await shot(page, `mixer-import-failed-${lang}`);
    await page.locator('[data-testid="app-dialog-ok"]').click();
  });

  it("the Outputs tab's USB DMX texts name no program version", async () => {
    const { page } = app;
    await page.goto(at(page, "/settings?tab=outputs"));
    const global = page.locator(".vt-usbdmx-global");
    await global.waitFor({ timeout: 20_000 });
    await global.scrollIntoViewIfNeeded();
    expect(await global.textContent()).toContain(lang === "en" ? "(the default behaviour)" : "(varsayılan davranış)");
    expect(await page.locator("main").textContent()).not.toMatch(/\b2\.8\b/);
    await shot(page, `outputs-usb-dmx-${lang}`);
  });
});
