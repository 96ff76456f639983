/**
 * The number fields of the scene designer, the save-to-scene drawer, the mixer properties and the
 * stage layout inspector in the running program, in English and in Turkish: a value typed in the
 * language's form is shown in that form, reads back the same after one more edit and is stored as
 * typed; a value a field cannot take is refused or held with its reason, and the old or held value
 * is what the field shows and what is stored. Each screen is photographed with a reason shown.
 */
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "number-fields");
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
const shot = shooter(SHOTS);
let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);
const OX = 400;
const OY = 480;
let parId = 0;

type Lang = "en" | "tr";
/** A number as the language writes it in a field: its decimal mark, no grouping. */
const form = (lang: Lang, n: number) => (lang === "tr" ? String(n).replace(".", ",") : String(n));
const LANGS: Lang[] = ["en", "tr"];
const VALUES = [0, 0.5, 1.5, 999.5, 1000, 1500, 15000];

interface SceneRow {
  id: string;
  name: string;
  fadeIn?: number;
  fadeTime?: number;
}
const scenes = async () => (await invoke("db:scenes:list")) as SceneRow[];

async function leave(field: Locator): Promise<void> {
  await field.press("Tab");
}

/** Types into a field, leaves it, then edits it by one digit and back, as someone correcting a typo. */
async function typeAndTouchUp(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill(text);
  await leave(field);
  await field.click();
  await field.press("End");
  await field.press("9");
  await field.press("Backspace");
  await leave(field);
}

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS }, viewport: { width: 1280, height: 800 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const channels = [
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    { name: "Red", attribute: "red", type: "LTP" },
    { name: "Green", attribute: "green", type: "LTP" },
    { name: "Blue", attribute: "blue", type: "LTP" },
  ];
  await invoke("db:fixtures:create", { id: "nf-par", model: "RGB Par", channels });
  await invoke("db:patches:create", { fixtureId: "nf-par", universe: 1, startAddress: 1, channelCount: 4, label: "Par 1" });
  parId = ((await invoke("db:patches:list")) as { id: number; label: string }[]).find((p) => p.label === "Par 1")!.id;
  await invoke("db:patches:updatePositions", [{ id: parId, positionX: OX - 170, positionY: OY - 120 }]);
  await invoke("db:scenes:create", { id: "scene-nf", name: "Numbers", values: {} });
  await invoke("db:mixerLayouts:create", {
    id: "nf-layout",
    name: "Numbers",
    layout: {
      canvasWidthPx: 800,
      canvasHeightPx: 500,
      items: [
        { id: "nf-button", type: "sceneButton", xPx: 8, yPx: 8, widthPx: 72, heightPx: 72, config: { buttonType: "toggle", sceneId: "scene-nf", fadeInSec: 4 } },
        { id: "nf-fader", type: "fader", xPx: 120, yPx: 8, widthPx: 72, heightPx: 240, config: { faderType: "channel", universe: 1, channel: 7 } },
      ],
    },
  });
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe.each(LANGS)("number fields in %s", (lang) => {
  beforeAll(async () => {
    await setLanguage(page, lang);
  });

  it("the scene designer's fades: shown in the language's form, edited again and stored as typed", async () => {
    await page.evaluate(() => void (window.location.hash = "#/scenes"));
    const fade = page.getByTestId("scene-fadeIn");
    // Saving closes the editor: each value is typed into a freshly opened one.
    const open = async () => {
      await page.getByTestId("scene-editor").waitFor({ state: "detached" });
      await page.getByTestId("scene-row-scene-nf").getByTestId("scene-edit").click();
      await fade.waitFor();
    };
    for (const v of VALUES) {
      await open();
      await typeAndTouchUp(fade, form(lang, v));
      expect(await fade.inputValue()).toBe(form(lang, v));
      await page.getByTestId("scene-save").click();
      await expect.poll(async () => (await scenes()).find((s) => s.id === "scene-nf")?.fadeIn).toBe(v);
    }
    await open();
    // The other mark is read too, and what is no number is named and changes nothing.
    await typeAndTouchUp(fade, lang === "tr" ? "2.25" : "2,25");
    expect(await fade.inputValue()).toBe(form(lang, 2.25));
    await fade.click();
    await fade.fill("1x");
    expect(await page.getByTestId("scene-fadeIn-why").innerText()).toContain(lang === "tr" ? "Sayı değil" : "Not a number");
    await shot(page, `${lang}-scene-designer-refusal`);
    await leave(fade);
    expect(await fade.inputValue()).toBe(form(lang, 2.25));
    // The browser adds no checks of its own to the field.
    expect(await fade.getAttribute("type")).toBe("text");
    await page.getByTestId("scene-save").click();
    await expect.poll(async () => (await scenes()).find((s) => s.id === "scene-nf")?.fadeIn).toBe(2.25);
  });

  it("the save-to-scene drawer's fade in: 0-600 stored as typed, beyond it held and said, no number refused", async () => {
    await page.evaluate(() => void (window.location.hash = "#/fixture-control"));
    await page.getByRole("button", { name: lang === "tr" ? "Tümünü seç" : "Select all", exact: true }).click();
    const rows: [string, number, boolean][] = [
      ...VALUES.filter((v) => v <= 600).map((v): [string, number, boolean] => [form(lang, v), v, false]),
      [form(lang, 600), 600, false],
      [form(lang, 999.5), 600, true],
      [form(lang, 15000), 600, true],
      ["-1", 0, true],
    ];
    for (const [typed, stored, held] of rows) {
      await page.getByTestId("fc-save").click();
      const sheet = page.getByTestId("save-to-scene");
      const fade = sheet.getByTestId("save-fade-in");
      await fade.click();
      await fade.fill(typed);
      const why = sheet.getByTestId("save-fade-in-why");
      if (held) {
        expect(await why.innerText()).toContain(form(lang, stored));
        await shot(page, `${lang}-save-to-scene-held`);
      } else expect(await why.count()).toBe(0);
      await leave(fade);
      expect(await fade.inputValue()).toBe(form(lang, stored));
      const before = (await scenes()).length;
      await sheet.getByRole("button", { name: lang === "tr" ? "Kaydet" : "Save", exact: true }).click();
      await sheet.waitFor({ state: "detached" });
      await expect.poll(async () => (await scenes()).length).toBe(before + 1);
      // The list is newest first.
      const newest = (await scenes())[0]!;
      expect([typed, newest.fadeIn]).toEqual([typed, stored]);
    }
    // A text that is no number keeps the time the field had, and says why.
    await page.getByTestId("fc-save").click();
    const sheet = page.getByTestId("save-to-scene");
    const fade = sheet.getByTestId("save-fade-in");
    await fade.click();
    await fade.fill("abc");
    await leave(fade);
    expect(await fade.inputValue()).toBe("0");
    expect(await sheet.getByTestId("save-fade-in-why").innerText()).toContain(lang === "tr" ? "Sayı değil" : "Not a number");
    await shot(page, `${lang}-save-to-scene-refusal`);
    await page.keyboard.press("Escape");
  });

  it("the mixer properties: a button's fade in and a fader's channel, stored as typed or refused with the old value kept", async () => {
    await page.evaluate(() => void (window.location.hash = "#/mixer"));
    await page.reload();
    const row = page.locator(".md-layout-name", { hasText: "Numbers" });
    if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
    await row.click();
    await page.locator("[data-designer-stage]").waitFor();
    const stored = async (id: string) => ((await invoke("db:mixerLayouts:list")) as { id: string; layout: { items: { id: string; config: Record<string, unknown> }[] } }[]).find((l) => l.id === "nf-layout")!.layout.items.find((i) => i.id === id)!.config;
    const save = async () => {
      const button = page.locator(".md-header").getByRole("button", { name: lang === "tr" ? "Kaydet" : "Save", exact: true });
      // Nothing changed (a refusal) leaves nothing to save.
      if (await button.isEnabled()) await button.click();
    };

    await page.locator('[data-designer-stage] [data-designer-item="nf-button"]').click();
    const fade = page.getByTestId("mixer-prop-fade-in");
    const fadeRows: [string, number | "refused", string][] = [
      ...VALUES.filter((v) => v <= 600).map((v): [string, number, string] => [form(lang, v), v, form(lang, v)]),
      [form(lang, 999.5), 600, "600"],
      ["abc", "refused", lang === "tr" ? "Sayı değil" : "Not a number"],
      ["-2", "refused", "0"],
    ];
    for (const [typed, want, shownOrWhy] of fadeRows) {
      const before = (await stored("nf-button")).fadeInSec;
      await fade.click();
      await fade.fill(typed);
      await leave(fade);
      if (want === "refused") {
        expect(await page.getByTestId("mixer-prop-fade-in-why").innerText()).toContain(shownOrWhy);
        expect(await fade.inputValue()).toBe(form(lang, before as number));
        await shot(page, `${lang}-mixer-fade-refusal`);
      } else {
        expect(await fade.inputValue()).toBe(shownOrWhy);
      }
      await save();
      await expect.poll(async () => (await stored("nf-button")).fadeInSec).toBe(want === "refused" ? before : want);
    }

    await page.locator('[data-designer-stage] [data-designer-item="nf-fader"]').click();
    const channel = page.locator('.md-right [data-testid="mixer-prop-channel"]');
    for (const [typed, want] of [["1", 1], ["512", 512], ["513", "refused"], ["0", "refused"], ["12", 12]] as const) {
      const before = (await stored("nf-fader")).channel;
      await channel.click();
      await channel.fill(typed);
      await leave(channel);
      if (want === "refused") {
        expect(await page.getByTestId("mixer-prop-channel-why").innerText()).toContain(typed === "0" ? "1" : "512");
        expect(await channel.inputValue()).toBe(String(before));
        await shot(page, `${lang}-mixer-channel-refusal`);
      } else expect(await channel.inputValue()).toBe(typed);
      await save();
      await expect.poll(async () => (await stored("nf-fader")).channel).toBe(want === "refused" ? before : want);
    }
  });

  it("the stage layout inspector: X and Y stored as typed, beyond the plan refused, and a reason goes once the value moves on", async () => {
    await page.evaluate(() => void (window.location.hash = "#/fixture-control?tab=layout"));
    await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
    await page.getByTestId(`sl-list-row-${parId}`).click();
    await page.getByTestId("sl-inspector").waitFor();
    const patch = async () => ((await invoke("db:patches:list")) as { id: number; positionX: number; positionY: number }[]).find((p) => p.id === parId)!;
    const x = page.getByTestId("sl-insp-x");
    const y = page.getByTestId("sl-insp-y");
    const metres = (n: number) => (lang === "tr" ? n.toFixed(2).replace(".", ",") : n.toFixed(2));
    // The default stage is 16 m wide: X reaches 16 m either side of the centre line.
    for (const v of [0, 0.5, 1.5, -4.25, 16]) {
      await typeAndTouchUp(x, form(lang, v));
      await expect.poll(async () => (await patch()).positionX).toBeCloseTo(OX + 40 * v, 6);
      expect(await x.inputValue()).toBe(metres(v));
    }
    await typeAndTouchUp(x, form(lang, -4.25));
    await expect.poll(async () => (await patch()).positionX).toBeCloseTo(OX - 170, 6);
    const yBefore = (await patch()).positionY;
    await y.click();
    await y.fill("513");
    await y.press("Enter");
    expect(await page.getByTestId("sl-insp-y-why").innerText()).toContain(lang === "tr" ? "Planın dışında" : "Outside the plan");
    expect((await patch()).positionY).toBe(yBefore);
    await x.click();
    await x.fill("abc");
    await x.press("Enter");
    expect(await x.inputValue()).toBe(metres(-4.25));
    expect(await page.getByTestId("sl-insp-x-why").isVisible()).toBe(true);
    await shot(page, `${lang}-stage-inspector-refusal`);
    // A Y taken next: the operator moved on, so X is no longer red.
    await typeAndTouchUp(y, form(lang, 1.5));
    await expect.poll(async () => (await patch()).positionY).toBeCloseTo(OY - 60, 6);
    expect(await page.getByTestId("sl-insp-x-why").count()).toBe(0);
    expect(await page.getByTestId("sl-insp-y-why").count()).toBe(0);
  });
});
