/**
 * The patch address map in the running program, used as a new user would: an empty library first,
 * then the Open Fixture Library sample in the library; search, a cell picked on U2, four copies
 * added, a rename by Enter, leaving with the editor dirty, a mode widened into a neighbour, Remove
 * and Ctrl+Z, universes switched, and labels that look like markup or placeholders shown as typed.
 * English and Turkish; screenshots go to VANTRELL_SHOTS (a temporary folder when unset).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { fetchOflFromFolder } from "../src/services/ofl/fetch";
import { en } from "../src/renderer/locales/en";
import { tr } from "../src/renderer/locales/tr";
import { OFL_SAMPLE } from "../test/ofl-sample-models";
import { bootHandedOver, closeBrowser, invoke, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-patch-shots-"));
const CATALOGUE = { en, tr } as const;
type Lang = keyof typeof CATALOGUE;
const text = (lang: Lang, key: string): string => {
  const [ns, k] = key.split(".") as [string, string];
  return (CATALOGUE[lang] as Record<string, Record<string, string>>)[ns]![k]!;
};

const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

const snap = shooter(SHOTS);
const shot = (page: Page, name: string, testId: string) => snap(page, name, { testId });

/** The sample's profiles put into the library, one category per kind of fixture. */
async function fillLibrary(page: Page): Promise<void> {
  const { fixtures } = await fetchOflFromFolder(OFL_SAMPLE, () => undefined, { yieldToLoop: async () => undefined });
  const cats = [...new Set(fixtures.map((f) => f.categoryId).filter((c): c is string => typeof c === "string"))];
  for (const [i, id] of cats.entries()) await invoke(page, "db:fixtureCategories:create", { id, name: id.replace(/^ofl-/, "").toUpperCase(), sortOrder: i });
  for (const f of fixtures) await invoke(page, "db:fixtures:create", f);
}

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

async function open(lang: Lang): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-patch-${lang}-`));
  fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }, null, 2));
  const app = await startApp({ userDataDir, viewport: { width: 1440, height: 1000 } });
  started.push(app);
  await bootHandedOver(app.page);
  return app;
}

const cell = (page: Page, addr: number) => page.locator(`[data-testid="patch-grid"] [data-addr="${addr}"]`);
const rows = (page: Page) => page.getByTestId("patch-row");
const rowTexts = (page: Page) => rows(page).allTextContents();

describe.each<Lang>(["en", "tr"])("patch page (%s)", (lang) => {
  it("from an empty library to a patched, renamed, re-moded and restored rig", async () => {
    const app = await open(lang);
    const { page } = app;

    // Opened directly, with an empty library: the sidebar says so whatever the search.
    await page.goto(at(page, "/patch"));
    await page.getByTestId("patch-page").waitFor();
    await page.getByTestId("patch-search").fill("spot");
    await expect.poll(() => page.locator(".vt-pm__side").textContent()).toContain(text(lang, "patch.noFixturesInLibrary"));
    expect(await page.locator("[data-onboarding=patch-fixture-tree]").count()).toBe(1);
    await shot(page, `patch-empty-${lang}`, "patch-page");

    await fillLibrary(page);
    await page.reload();
    await page.getByTestId("patch-page").waitFor();
    expect(await page.getByTestId("patch-search").inputValue()).toBe("");
    // Search opens every category that holds a match; clearing it leaves them as they were.
    await page.getByTestId("patch-search").fill("pan/t");
    await expect.poll(() => page.getByTestId("patch-tree-fixture").allTextContents()).toEqual(["Pan/Tilt Fader"]);
    await page.getByTestId("patch-search").fill("zzzz");
    await expect.poll(() => page.locator(".vt-pm__side").textContent()).toContain(text(lang, "patch.noSearchResults"));
    await page.getByTestId("patch-search").fill("");
    expect(await page.getByTestId("patch-tree-fixture").count()).toBe(0);
    await page.getByTestId("patch-search").fill("spot");
    // The library entry's tooltip is the profile's label, else its id; the add panel's is its id.
    const profile = (await invoke(page, "db:fixtures:get", "ofl-varytec-hero-spot-230")) as { label?: string; model?: string };
    const spotEntry = page.locator('[data-testid="patch-tree-fixture"][data-id="ofl-varytec-hero-spot-230"]');
    expect(await spotEntry.getAttribute("title")).toBe(profile.label?.trim() || "ofl-varytec-hero-spot-230");
    await spotEntry.click();
    expect(await page.locator('[data-testid="patch-add-panel"] .vt-pm__profile').getAttribute("title")).toBe("ofl-varytec-hero-spot-230");

    // U2, cell 101, four copies.
    await page.getByTestId("patch-universe-2").click();
    await cell(page, 101).click();
    expect(await cell(page, 101).getAttribute("title")).toBe(`${text(lang, "patch.addressNumber").replace("{{addr}}", "101")} (${text(lang, "patch.selectedPatchHere")})`);
    expect(await page.getByTestId("patch-add-start").inputValue()).toBe("101");
    for (const option of await page.getByTestId("patch-add-mode").locator("option").allTextContents()) expect(option).toMatch(/ \(\d+ ch\)$/);
    await page.getByTestId("patch-add-mode").selectOption({ index: 0 });
    await page.getByTestId("patch-add-count").fill("4");
    await page.getByTestId("patch-add-name").fill("Spot");
    await shot(page, `patch-add-panel-${lang}`, "patch-add-panel");
    await page.getByTestId("patch-add-submit").click();
    await expect.poll(() => rowTexts(page)).toHaveLength(4);
    expect((await rowTexts(page))[0]).toContain("101 - 106");
    expect((await rowTexts(page))[3]).toContain("119 - 124");
    expect(await page.getByTestId("patch-add-panel").count()).toBe(0);

    // The table's column and the details' "Fixture" row give the patch's fixture id.
    expect(await page.getByTestId("patch-table").locator("th").nth(2).textContent()).toBe(text(lang, "patch.fixtureId"));
    expect(await page.getByTestId("patch-row-fixture").allTextContents()).toEqual(Array(4).fill("ofl-varytec-hero-spot-230"));
    await cell(page, 103).click();
    expect(await page.getByTestId("patch-details-fixture").textContent()).toBe("ofl-varytec-hero-spot-230");
    expect(await page.getByTestId("patch-details").locator("dt").allTextContents()).not.toContain(text(lang, "patch.fixtureId"));
    expect(await page.getByTestId("patch-details-range").textContent()).toBe("101 – 106");
    // Channel counts read "CH" in every language: the table, the details and the details' modes.
    expect((await rowTexts(page))[0]).toContain("6 CH");
    expect(await page.getByTestId("patch-details-channels").textContent()).toBe("6 CH");
    for (const option of await page.getByTestId("patch-mode-select").locator("option").allTextContents()) expect(option).toMatch(/ \(\d+ CH\)$/);
    // Rename by Enter.
    await page.getByTestId("patch-label-edit").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Front left");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("patch-details-label").textContent()).toBe("Front left");

    // Leaving with the editor dirty asks; Save keeps the name and leaves.
    await page.getByTestId("patch-label-edit").click();
    await page.getByTestId("patch-label-editor").fill("Front left 2");
    await page.getByRole("button", { name: text(lang, "appLayout.back") }).first().click();
    await page.getByTestId("page-guard-dialog").waitFor();
    await page.getByTestId("page-guard-save").click();
    await expect.poll(() => page.url()).toContain("#/dashboard");
    // Back on the page opened before; the page is opened afresh only once the dashboard is drawn, or the two
    // moves can merge into one and the patch page, never left, keeps its add panel's fields.
    await page.getByTestId("dashboard-status").waitFor({ timeout: 20_000 });
    expect(((await invoke(page, "db:patches:listByUniverse", 2)) as { label?: string }[])[0]!.label).toBe("Front left 2");
    await page.goto(at(page, "/patch"));
    await page.getByTestId("patch-universe-2").click();
    await expect.poll(() => rowTexts(page)).toHaveLength(4);

    // Widen the last copy's mode: a warning; the first one's into its neighbour: a refusal.
    await cell(page, 119).click();
    await page.getByTestId("patch-mode-select").selectOption({ index: 1 });
    await expect.poll(() => page.getByTestId("patch-mode-notice").getAttribute("data-tone")).toBe("warning");
    await shot(page, `patch-mode-warning-${lang}`, "patch-details");
    await page.getByTestId("patch-mode-apply").click();
    await expect.poll(() => page.getByTestId("patch-details-range").textContent()).toBe("119 – 136");
    await cell(page, 101).click();
    await page.getByTestId("patch-mode-select").selectOption({ index: 1 });
    await expect.poll(() => page.getByTestId("patch-mode-notice").getAttribute("data-tone")).toBe("error");
    expect(await page.getByTestId("patch-mode-notice").textContent()).toContain("Spot 2 (107)");
    expect(await page.getByTestId("patch-mode-apply").isDisabled()).toBe(true);
    await shot(page, `patch-mode-refused-${lang}`, "patch-details");
    await page.getByRole("button", { name: text(lang, "common.cancel") }).first().click();
    await expect.poll(() => page.getByTestId("patch-mode-notice").count()).toBe(0);

    // Remove, then Ctrl+Z brings it back.
    await page.getByTestId("patch-details-remove").click();
    await expect.poll(() => rowTexts(page)).toHaveLength(3);
    await page.locator("body").press("Control+z");
    await expect.poll(() => rowTexts(page)).toHaveLength(4);
    expect((await rowTexts(page))[0]).toContain("Front left 2");

    // Another universe shows its own (none), page 4 shows 385 to 512.
    await page.getByTestId("patch-universe-3").click();
    await expect.poll(() => page.getByTestId("patch-table").textContent()).toContain(text(lang, "patch.noFixturesPatched"));
    await page.getByTestId("patch-page-4").click();
    expect(await page.locator('[data-testid="patch-grid"] [data-addr]').count()).toBe(128);
    expect(await page.locator('[data-testid="patch-grid"] [data-addr]').first().textContent()).toBe("385");

    // Labels that look like markup or placeholders show as typed, in the table and the conflict list.
    await page.getByTestId("patch-page-1").click();
    await page.getByTestId("patch-search").fill("pan/t");
    for (const [name, start] of [["Plain", 1], ["<img src=x onerror=alert(1)>", 3], ["{{end}}", 5]] as const) {
      await page.locator('[data-testid="patch-tree-fixture"][data-id="ofl-generic-pan-tilt"]').click();
      await page.getByTestId("patch-add-name").fill(name);
      await page.getByTestId("patch-add-start").fill(String(start));
      await page.getByTestId("patch-add-submit").click();
      await expect.poll(() => page.getByTestId("patch-add-panel").count()).toBe(0);
    }
    expect(await rowTexts(page)).toEqual([
      expect.stringContaining("Plain"),
      expect.stringContaining("<img src=x onerror=alert(1)>"),
      expect.stringContaining("{{end}}"),
    ]);
    await cell(page, 1).click();
    await page.getByTestId("patch-mode-select").selectOption({ index: 3 });
    await expect.poll(() => page.getByTestId("patch-mode-notice").textContent()).toContain("<img src=x onerror=alert(1)> (003), {{end}} (005)");
    expect(await page.locator("img[src=x]").count()).toBe(0);
    await shot(page, `patch-markup-${lang}`, "patch-page");
    expect(await page.getByTestId("app-dialog").count()).toBe(0);

    // The rest of the form's walk at the size of a laptop's window, where its shots are taken.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The form opened again keeps the last run's start address (5), taken now or not.
    await page.locator('[data-testid="patch-tree-fixture"][data-id="ofl-generic-pan-tilt"]').click();
    await expect.poll(() => page.getByTestId("patch-add-start").inputValue()).toBe("5");
    await snap(page, `patch-form-open-${lang}`);
    // A first copy over a taken range: the run asks the main process, the alert says so, nothing is
    // made and the panel stays open with its values.
    await page.getByTestId("patch-add-start").fill("2");
    expect(await page.getByTestId("patch-add-submit").isDisabled()).toBe(false);
    await page.getByTestId("patch-add-submit").click();
    const dialog = page.getByTestId("app-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(text(lang, "patch.addressRangeConflict"));
    await snap(page, `patch-taken-${lang}`);
    await page.getByTestId("app-dialog-ok").click();
    expect(await rows(page).count()).toBe(3);
    expect(await page.getByTestId("patch-add-panel").count()).toBe(1);
    expect(await page.getByTestId("patch-add-start").inputValue()).toBe("2");

    // Typed numbers outside their bounds are brought to the nearest one and shown so once left.
    for (const [field, typed, kept] of [["patch-add-count", "0", "1"], ["patch-add-count", "150", "100"], ["patch-add-start", "0", "1"], ["patch-add-start", "513", "512"]] as const) {
      await page.getByTestId(field).fill(typed);
      await page.getByTestId(field).press("Tab");
      expect(await page.getByTestId(field).inputValue(), `${field} ${typed}`).toBe(kept);
    }
    // 512 leaves no room for the profile's channels: said under the field, before any run.
    expect(await page.getByTestId("patch-add-start-error").textContent()).toContain("512");
    expect(await page.getByTestId("patch-add-submit").isDisabled()).toBe(true);
    await snap(page, `patch-past-end-${lang}`);
    await page.getByRole("button", { name: text(lang, "common.cancel") }).first().click();

    // An undo that cannot be done is used up, not kept on top: A at 1–4 and B at 10–13 deleted, a new
    // patch made over 10–13, then three Ctrl+Z: no alert, B used up, A back, the third finds nothing.
    for (const [label, start] of [["A", 1], ["B", 10]] as const) await invoke(page, "db:patches:create", { fixtureId: "ofl-generic-pan-tilt", label, universe: 4, startAddress: start, channelCount: 4 });
    await page.getByTestId("patch-universe-4").click();
    await expect.poll(() => rowTexts(page)).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      const before = await rows(page).count();
      await rows(page).first().getByTestId("patch-row-remove").click();
      await expect.poll(() => rows(page).count()).toBe(before - 1);
    }
    await page.locator('[data-testid="patch-tree-fixture"][data-id="ofl-generic-pan-tilt"]').click();
    await page.getByTestId("patch-add-name").fill("Over B");
    await page.getByTestId("patch-add-start").fill("10");
    // The quantity kept its last value (100): one copy here.
    await page.getByTestId("patch-add-count").fill("1");
    await page.getByTestId("patch-add-submit").click();
    await expect.poll(() => rowTexts(page)).toEqual([expect.stringContaining("Over B")]);
    for (let i = 0; i < 3; i++) await page.locator("body").press("Control+z");
    await expect.poll(() => rowTexts(page)).toEqual([expect.stringContaining("001 - 004"), expect.stringContaining("Over B")]);
    expect((await rowTexts(page))[0]).toContain("A");
    expect(await page.getByTestId("app-dialog").count()).toBe(0);
    const u4 = (await invoke(page, "db:patches:listByUniverse", 4)) as { label?: string }[];
    expect(u4.map((p) => p.label)).toEqual(["A", "Over B"]);

    // Reload keeps the route and shows universe 1 afresh.
    await page.reload();
    await page.getByTestId("patch-page").waitFor();
    expect(await page.getByTestId("patch-universe-1").getAttribute("aria-pressed")).toBe("true");
  });
});
