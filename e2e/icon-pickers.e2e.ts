/**
 * Icons of a scene button and of a tab pane, chosen with the designer's icon pickers: they are
 * stored by the save, written into the exported layout file, brought back by importing that file,
 * and drawn as glyphs (never as their bare names) on "/live" and on a phone on the LAN remote.
 * Screenshots go to VANTRELL_SHOTS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freeTcpPort } from "../test/free-port";
import { closeBrowser, pageInvoke, setLanguage, startApp, type StartedApp } from "./harness";
import { openPhonePage } from "./phone";
import { open } from "./route-walk";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-icons-"));
const PIN = "2468";
const BUTTON_ICON = "bolt";
const PANE_ICON = "music_note";

interface StoredItem {
  id: string;
  type: string;
  config: { icon?: string; tabs?: { id: string; label?: string; icon?: string }[] } & Record<string, unknown>;
}
interface StoredLayout {
  id: string;
  name: string;
  layout: { items: StoredItem[] };
}

let app: StartedApp;
const desk = pageInvoke(() => app.page);
const layouts = async () => (await desk("db:mixerLayouts:list")) as StoredLayout[];

/** The button's icon and the first pane's icon of a stored layout (or of a layout file). */
function iconsOf(items: readonly StoredItem[]): { button: string | undefined; pane: string | undefined } {
  return { button: items.find((i) => i.id === "b")?.config.icon, pane: items.find((i) => i.id === "t")?.config.tabs?.[0]?.icon };
}

/**
 * The icon drawn inside `selector`: its name, and whether it is a glyph: a drawn path, or an
 * icon-font glyph about as wide as its font size, unscaled (a ligature that did not form is a whole word). The
 * font may still be on its way when the page shows, so callers wait for the glyph.
 */
function drawnIcon(page: Page, selector: string): Promise<{ name: string; glyph: boolean } | null> {
  return page.evaluate((sel) => {
    const host = document.querySelector(sel);
    const font = host?.querySelector<HTMLElement>(".material-symbols-outlined");
    if (font) return { name: font.textContent ?? "", glyph: font.offsetWidth <= parseFloat(getComputedStyle(font).fontSize) * 1.5 };
    return host?.querySelector("svg path") ? { name: "(path)", glyph: true } : null;
  }, selector);
}

beforeAll(async () => {
  app = await startApp({ viewport: { width: 1280, height: 800 } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await desk("db:scenes:create", { id: "ic-warm", name: "Warm", values: {} });
  const item = (id: string, type: string, x: number, w: number, h: number, config: Record<string, unknown>) => ({ id, type, xPx: x, yPx: 20, widthPx: w, heightPx: h, config });
  await desk("db:mixerLayouts:create", {
    id: "ic-layout",
    name: "Icons",
    layout: {
      canvasWidthPx: 800,
      canvasHeightPx: 400,
      items: [item("b", "sceneButton", 20, 140, 80, { sceneId: "ic-warm", label: "Warm" }), item("t", "tab", 200, 300, 200, { tabs: [{ id: "p1", label: "Front", icon: "" }, { id: "p2", label: "Back", icon: "" }] })],
    },
  });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("icons chosen in the designer", () => {
  let file = "";

  it("are stored by the save and written into the exported file", async () => {
    const page = app.page;
    await open(page, "/mixer");
    await page.locator(".md-layout-name", { hasText: "Icons" }).click();
    await page.locator('[data-designer-stage] [data-designer-item="b"]').click();
    // Beside "Icon (optional)": the button's icon now, or "No icon".
    const current = page.getByTestId("button-icon-current");
    expect(await current.textContent()).toBe("No icon");
    await page.getByTestId("button-icon-picker-open").click();
    await page.getByTestId("button-icon-picker").locator(`[data-icon="${BUTTON_ICON}"]`).click();
    // The caption after the glyph (an icon-font glyph is its symbol's name as text).
    await expect.poll(() => current.locator("xpath=./span[last()]").textContent()).toBe("Flash / strobe");
    await expect.poll(() => drawnIcon(page, '[data-testid="button-icon-current"]'), { timeout: 10_000 }).toEqual({ name: BUTTON_ICON, glyph: true });
    await page.locator(".md-right").screenshot({ path: path.join(SHOTS, "icon-section-en.png") });
    await page.locator('[data-designer-stage] [data-designer-item="t"]').click({ position: { x: 150, y: 6 } });
    const pane = page.locator('[data-testid^="pane-icon-picker-"]').first();
    await pane.locator('[data-testid$="-open"]').click();
    // A pane's list starts with its plain "No icon" choice.
    expect(await pane.locator('[role="option"]').first().textContent()).toBe("No icon");
    await pane.scrollIntoViewIfNeeded();
    await page.locator(".md-right").screenshot({ path: path.join(SHOTS, "pane-icons-en.png") });
    await pane.locator(`[data-icon="${PANE_ICON}"]`).click();
    // The designer's canvas draws the chosen icons at once.
    await expect.poll(() => drawnIcon(page, '[data-designer-stage] [data-designer-item="b"]'), { timeout: 10_000 }).toEqual({ name: BUTTON_ICON, glyph: true });
    await page.screenshot({ path: path.join(SHOTS, "designer.png") });
    await page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(async () => iconsOf((await layouts()).find((l) => l.id === "ic-layout")?.layout.items ?? [])).toEqual({ button: BUTTON_ICON, pane: PANE_ICON });

    const download = page.waitForEvent("download");
    await page.locator("[data-arrange-toolbar]").getByRole("button", { name: /^Export/ }).click();
    file = path.join(SHOTS, "icons.vtlpanel.json");
    await (await download).saveAs(file);
    const written = JSON.parse(fs.readFileSync(file, "utf8")) as { layout: { items: StoredItem[] } };
    expect(iconsOf(written.layout.items)).toEqual({ button: BUTTON_ICON, pane: PANE_ICON });
  }, 90_000);

  it("come back with the imported file and are drawn on /live", async () => {
    const page = app.page;
    await desk("db:mixerLayouts:delete", "ic-layout");
    // A fresh designer, with its layout list open (the palette folds it while a layout is open).
    await page.reload();
    await open(page, "/mixer");
    if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
    await page.locator('[data-testid="mixer-import-input"]').setInputFiles(file);
    const report = page.getByRole("alertdialog", { name: /imported/ });
    await report.waitFor();
    await report.getByRole("button", { name: "OK" }).click();
    const imported = (await layouts()).find((l) => l.name === "Icons");
    expect(iconsOf(imported?.layout.items ?? [])).toEqual({ button: BUTTON_ICON, pane: PANE_ICON });

    await desk("vantrell:setActiveMixerLayoutId", imported!.id);
    await open(page, "/live");
    await page.locator('[data-item="b"]').waitFor();
    await expect.poll(() => drawnIcon(page, '[data-item="b"]'), { timeout: 10_000 }).toEqual({ name: BUTTON_ICON, glyph: true });
    await expect.poll(() => drawnIcon(page, '[data-testid="tab-t-pane-0"]'), { timeout: 10_000 }).toEqual({ name: PANE_ICON, glyph: true });
    await page.screenshot({ path: path.join(SHOTS, "live.png") });
  }, 90_000);

  it("are drawn on a phone's live page", async () => {
    const port = await freeTcpPort(app.program.netAddress);
    expect(await desk("vantrell:setRemoteConfig", { enabled: true, port, pin: PIN, operatorPin: "1357" })).toEqual({ ok: true });
    const phone = await openPhonePage(app, port, PIN);
    try {
      await open(phone.page, "/live");
      await phone.page.locator('[data-testid="phone-view"] [data-item="b"]').waitFor({ timeout: 15_000 });
      await expect.poll(() => drawnIcon(phone.page, '[data-testid="phone-view"] [data-item="b"]'), { timeout: 10_000 }).toEqual({ name: BUTTON_ICON, glyph: true });
      await expect.poll(() => drawnIcon(phone.page, '[data-testid="tab-t-pane-0"]'), { timeout: 10_000 }).toEqual({ name: PANE_ICON, glyph: true });
      await phone.page.screenshot({ path: path.join(SHOTS, "phone.png") });
    } finally {
      await phone.context.close().catch(() => undefined);
    }
  }, 90_000);

  it("show the icon caption and the pane's list in Turkish", async () => {
    const page = app.page;
    await setLanguage(page, "tr");
    try {
      await open(page, "/mixer");
      const list = page.locator(".md-layout-list");
      if (!(await list.isVisible())) await page.locator(".md-left .md-section-title").first().click();
      await page.locator(".md-layout-name", { hasText: "Icons" }).first().click();
      await page.locator('[data-designer-stage] [data-designer-item="b"]').click();
      const current = page.getByTestId("button-icon-current");
      await expect.poll(() => current.locator("xpath=./span[last()]").textContent()).toBe("Flaş / strobe");
      expect(await current.locator("xpath=..").locator("span").first().textContent()).toBe("Simge (isteğe bağlı)");
      await current.scrollIntoViewIfNeeded();
      await page.locator(".md-right").screenshot({ path: path.join(SHOTS, "icon-section-tr.png") });
      await page.locator('[data-designer-stage] [data-designer-item="t"]').click({ position: { x: 150, y: 6 } });
      const pane = page.locator('[data-testid^="pane-icon-picker-"]').first();
      await pane.locator('[data-testid$="-open"]').click();
      expect(await pane.locator('[role="option"]').first().textContent()).toBe("Simge yok");
      // The list has the card's width: two columns, no caption broken inside a word.
      const choices = (await pane.locator('[role="listbox"]').boundingBox())!;
      const card = (await pane.locator("xpath=ancestor::div[contains(@class,'md-card')][1]").boundingBox())!;
      expect(choices.width).toBeGreaterThan(card.width * 0.9);
      await pane.scrollIntoViewIfNeeded();
      await page.locator(".md-right").screenshot({ path: path.join(SHOTS, "pane-icons-tr.png") });
    } finally {
      await setLanguage(page, "en");
    }
  }, 90_000);
});
