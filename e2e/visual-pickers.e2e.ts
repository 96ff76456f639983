/**
 * The visual type cards, visual options and gobo pattern chooser of the profile dialog in the
 * running program, with WebGL 2 in software: "/library" opened directly and by a reload, in English
 * and Turkish, as a new user would. Screenshots go to VANTRELL_SHOTS (a temporary folder when unset).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { closeBrowser, invoke, shooter, startApp, type StartedApp } from "./harness";

/**
 * Set once when the module loads, so the runs in both languages write to one folder; the language
 * at the end of each picture's name keeps them apart.
 */
const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-visual-pickers-"));
const shot = shooter(SHOTS);
/**
 * Swaps the hash and leaves the rest of the address alone. An address without a hash would come
 * back unchanged, which is why the test waits for "#/dashboard" before using it.
 */
const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

/**
 * A null hint means the exact wording is not compared in that language. The width is the same 1.25
 * m in the language's own decimal mark, both typed in and read back.
 */
const TEXT = {
  en: { zoomBad: "Enter both angles (above 0, up to 360°) or leave both empty.", panelBad: "Width and height 0.02–20 m, columns a whole number 1–256.", width: "1.25", attribute2: "Attribute of channel 2" },
  tr: { zoomBad: null, panelBad: null, width: "1,25", attribute2: "2. kanalın özelliği" },
} as const;

afterAll(async () => {
  await closeBrowser();
  console.log(`screenshots: ${SHOTS}`);
});

// The two tests of a language share `app`: the first starts the program and the second goes on
// with the same page, so the second cannot run alone.
describe.each(["en", "tr"] as const)("the visual pickers of the profile dialog (%s)", (lang) => {
  let app: StartedApp;
  afterAll(async () => app?.stop());

  it("picks a visual type on picture cards, types options with live errors, and keeps them on reopening", async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-vpick-${lang}-`));
    // Written before the start, so the program comes up in the language under test and no switch
    // in the interface is needed.
    fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }));
    app = await startApp({ userDataDir, viewport: { width: 1280, height: 900 } });
    const { page } = app;
    await page.waitForURL(/#\/dashboard/);
    // A change of the hash alone does not load a new document; the reload below makes "/library"
    // the address the page starts from.
    await page.goto(at(page, "/library"));
    await page.getByTestId("library-page").waitFor();
    await page.reload();
    await page.getByTestId("library-page").waitFor();

    await page.getByTestId("library-new-fixture").click();
    const form = page.getByTestId("fixture-form");
    await form.waitFor();
    await form.getByTestId("fixture-model").fill("Zoom Par");
    await form.getByTestId("channel-count").fill("5");
    const attrs = ["red", "green", "blue", "zoom", "gobo"];
    // The order matters further down: gobo is the fifth channel, so its row and its stored channel
    // are both read at index 4.
    for (let i = 0; i < attrs.length; i++) await form.getByTestId("channel-attribute").nth(i).selectOption(attrs[i]!);

    const cards = form.getByRole("radio");
    expect(await cards.count()).toBe(9);
    // The cards are there before their pictures are drawn, so the pictures are polled for with a
    // long limit.
    await expect.poll(() => form.locator('.vt-vtype__cards [data-thumb="picture"]').count(), { timeout: 20_000 }).toBe(9);
    await expect.poll(() => form.locator('[data-testid="visual-type-preview"] [data-thumb="picture"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await form.locator('[data-testid="visual-type-preview"] img').getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // With these five channels the automatic choice comes out as PAR. The card names that result,
    // and the preview carries the resolved kind "par" rather than "auto".
    expect(await form.getByTestId("visual-type-card-auto").textContent()).toContain("→ PAR");
    expect(await form.getByTestId("visual-type-preview").getAttribute("data-kind")).toBe("par");

    await form.getByTestId("visual-type-card-auto").focus();
    // An arrow key must move the focus and the choice together, so both the checked state and the
    // focused element are read.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => form.getByTestId("visual-type-card-movingHead").getAttribute("aria-checked")).toBe("true");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("visual-type-card-movingHead");
    expect(await form.getByTestId("visual-type-preview").getAttribute("data-kind")).toBe("movingHead");
    // The first step left returns to the automatic card and the second lands on matrix. Matrix
    // stays chosen from here on and is the type expected in the store.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => form.getByTestId("visual-type-card-matrix").getAttribute("aria-checked")).toBe("true");
    await form.getByTestId("visual-type-card-matrix").scrollIntoViewIfNeeded();
    await shot(page, `visual-cards-${lang}`);

    // Errors follow the typing.
    await form.getByTestId("visual-zoomAt0").fill("30");
    // One angle of the pair is filled and the other is empty, which counts as an error before
    // anything is submitted.
    expect(await form.getByTestId("visual-zoomAt0").getAttribute("aria-invalid")).toBe("true");
    // 0,01 lies under the smallest width of 0.02 m while 0,5 is in range. The untouched columns
    // field is marked as well, since the panel's fields are judged together.
    await form.getByTestId("visual-panelWidthM").fill("0,01");
    await form.getByTestId("visual-panelHeightM").fill("0,5");
    expect(await form.getByTestId("visual-panelCols").getAttribute("aria-invalid")).toBe("true");
    if (TEXT[lang].zoomBad) expect(await form.getByTestId("visual-zoom-hint").textContent()).toBe(TEXT[lang].zoomBad);
    if (TEXT[lang].panelBad) expect(await form.getByTestId("visual-panel-hint").textContent()).toBe(TEXT[lang].panelBad);
    await form.getByTestId("visual-panel").scrollIntoViewIfNeeded();
    await shot(page, `visual-options-error-${lang}`);
    // Checked while the errors are showing, so the marked fields and their hints are part of what
    // axe sees.
    for (const part of ["visual-type", "visual-zoom", "visual-panel"]) expect(await axeViolations(page, `[data-testid="${part}"]`)).toEqual([]);

    // Filling the second angle also clears the mark on the first. The pair may fall, as it does
    // here from 30 to 10.
    await form.getByTestId("visual-zoomAt255").fill("10");
    await form.getByTestId("visual-panelWidthM").fill(TEXT[lang].width);
    expect(await form.getByTestId("visual-zoomAt0").getAttribute("aria-invalid")).toBeNull();
    expect(await form.getByTestId("visual-panelWidthM").getAttribute("aria-invalid")).toBeNull();
    await form.getByTestId("fixture-form-submit").click();
    await form.waitFor({ state: "detached" });

    // The stored panel is in plan units at 40 to the metre: 1.25 m becomes 50 and 0.5 m becomes
    // 20. Both spellings of the width must give the same number.
    const [profile] = (await invoke(page, "db:fixtures:list")) as { id: string; visualType: string; visualOptions: unknown }[];
    expect(profile!.visualType).toBe("matrix");
    // The store keeps "columns automatic" as no columns at all.
    expect(profile!.visualOptions).toEqual({ zoomDeg: [30, 10], panel: { width: 50, height: 20 } });

    const row = page.locator(`[data-fixture-id="${profile!.id}"]`);
    await row.hover();
    await row.getByTestId("library-edit").click();
    await form.waitFor();
    expect(await form.getByTestId("visual-zoomAt0").inputValue()).toBe("30");
    expect(await form.getByTestId("visual-zoomAt255").inputValue()).toBe("10");
    // The stored 50 has to come back as metres in the language's decimal mark, so the field reads
    // exactly as it was typed.
    expect(await form.getByTestId("visual-panelWidthM").inputValue()).toBe(TEXT[lang].width);
    // Each channel's attribute select has a name of its own.
    expect(await axeViolations(page, '[data-testid="channel-grid"]')).toEqual([]);
    expect(await form.getByTestId("channel-attribute").nth(1).getAttribute("aria-label")).toBe(TEXT[lang].attribute2);

    // The gobo channel: round pictures in the pattern cells, automatic by name, and the chooser's search.
    await form.getByTestId("channel-row").nth(4).getByTestId("ranges-toggle").click();
    const table = form.getByTestId("capability-table");
    for (let i = 0; i < 3; i++) await table.getByTestId("capability-add").click();
    const ranges = table.getByTestId("capability-row");
    await expect.poll(() => ranges.count()).toBe(3);
    // No pattern has been picked yet, so these three pictures come from the automatic choice.
    await expect.poll(() => table.locator(".vt-gobo-thumb img").count()).toBe(3);
    expect(await table.locator(".vt-gobo-cell__badge").count()).toBeGreaterThan(0);
    await shot(page, `gobo-cells-${lang}`);
    await ranges.nth(2).getByTestId("gobo-pattern").click();
    const chooser = page.getByTestId("gobo-chooser");
    await chooser.waitFor();
    // The prefix does not match the search field, whose test id starts with "gobo-chooser-", so
    // the count covers the choices alone.
    expect(await chooser.locator("button[data-testid^='gobo-choice-']").count()).toBe(43);
    await shot(page, `gobo-chooser-${lang}`);
    expect(await axeViolations(page, '[data-testid="gobo-chooser"]')).toEqual([]);
    // Typed without the Turkish dotless ı and used in the English run too: the search must find
    // the star by its Turkish name in either language, whatever letters the keyboard has.
    await chooser.getByTestId("gobo-chooser-search").fill("yildiz");
    await expect.poll(() => chooser.getByTestId("gobo-choice-star").count()).toBe(1);
    expect(await chooser.getByTestId("gobo-choice-open").count()).toBe(0);
    await shot(page, `gobo-chooser-search-${lang}`);
    const box = await chooser.boundingBox();
    // The chooser keeps a margin of at least 8 pixels to the window's left edge.
    expect(box!.x).toBeGreaterThanOrEqual(8);
    await chooser.getByTestId("gobo-choice-star").click();
    await chooser.waitFor({ state: "detached" });
    await form.getByTestId("fixture-form-submit").click();
    await form.waitFor({ state: "detached" });
    const [edited] = (await invoke(page, "db:fixtures:list")) as { channels: { capabilities?: { goboPattern?: string }[] }[] }[];
    // An automatic pattern is not written to the store. The first two ranges therefore read as
    // null and the third holds the pick.
    expect(edited!.channels[4]!.capabilities!.map((c) => c.goboPattern ?? null)).toEqual([null, null, "star"]);
  });

  it("keeps the cards' icons and still picks without WebGL", async () => {
    const { page } = app;
    // The script takes effect at the next document load and runs before the page's own code, so
    // the reload below is what removes WebGL. Other canvas contexts still reach the real method.
    await page.addInitScript({
      content: `(() => { const real = HTMLCanvasElement.prototype.getContext; HTMLCanvasElement.prototype.getContext = function (kind, ...rest) { return /webgl/.test(String(kind)) ? null : real.call(this, kind, ...rest); }; })();`,
    });
    // Listening starts before the reload so an early message is not missed. Further matching
    // messages do nothing, as a promise resolves once.
    const warned = new Promise<void>((resolve) => page.on("console", (m) => m.text().includes("[thumbnails] no 3D renderer") && resolve()));
    await page.reload();
    await page.getByTestId("library-page").waitFor();
    await page.getByTestId("library-new-fixture").click();
    const form = page.getByTestId("fixture-form");
    await form.waitFor();
    await form.getByTestId("visual-type-card-par").click();
    // Counting pictures makes sense only after the page has found that it has no renderer; before
    // that, none would be there in any case.
    await warned;
    expect(await form.locator('[data-thumb="picture"]').count()).toBe(0);
    expect(await form.locator('.vt-vtype__cards [data-thumb="icon"] svg').count()).toBe(9);
    expect(await form.getByTestId("visual-type-card-par").getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => form.getByTestId("visual-type-card-conventional").getAttribute("aria-checked")).toBe("true");
    await shot(page, `visual-cards-no-webgl-${lang}`);
    await form.getByTestId("fixture-form-cancel").click();
  });
});
