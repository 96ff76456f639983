/**
 * The fixture library page in the running program, tried as a new user would: a category tree and
 * a profile with modes built in the editor, a gobo channel given ranges and patterns, the profile
 * patched three times, deleted and brought back with Ctrl+Z, the library exported and imported
 * again, the Open Fixture Library sample folder imported twice (the second time through the
 * collision dialog), and a deep link to a profile five categories down. Screenshots in English and
 * Turkish go to VANTRELL_SHOTS (a temporary folder when unset).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooserAt } from "./file-chooser";
import { bootHandedOver, closeBrowser, invoke, shooter, startApp, type StartedApp } from "./harness";

/**
 * The sample is looked for beside the project folder, two levels above this one, and the fixed
 * path is used when that folder does not exist.
 */
const OFL = path.resolve(__dirname, "..", "..", "shared", "data", "ofl-sample");
const OFL_FALLBACK = "/work/shared/data/ofl-sample";
const oflSource = fs.existsSync(OFL) ? OFL : OFL_FALLBACK;
const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-library-shots-"));

/**
 * The chooser's confirm button reads differently for files, for saving and for folders. Each label
 * must match the locale that the program was started with.
 */
const TEXT = {
  en: { open: "Open", save: "Save", choose: "Choose folder" },
  tr: { open: "Aç", save: "Kaydet", choose: "Klasörü seç" },
} as const;
type Lang = keyof typeof TEXT;

/**
 * Serves as HOME for both programs. The library export lands here and is picked again by the same
 * test, so the folder has to live for the whole run.
 */
let home: string;
/**
 * Replaces everything from the first # on, query included, so a deep link can be given as a plain
 * path. The current URL needs a fragment already, or it is returned unchanged.
 */
const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

const shot = shooter(SHOTS);

/**
 * A new user data folder for each start gives an empty library, which the first test checks by its
 * empty text. The locale is written before the program starts so that its first screen is already
 * in that language.
 */
async function start(lang: Lang): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-library-${lang}-`));
  fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }));
  const app = await startApp({ env: { HOME: home }, userDataDir, viewport: { width: 1280, height: 860 } });
  await bootHandedOver(app.page);
  await app.page.goto(at(app.page, "/library"));
  await app.page.getByTestId("library-page").waitFor();
  return app;
}

/**
 * Without a parent the dialog's own default stays chosen. Waiting until the dialog is gone keeps a
 * following call from typing into the old one, and ensures that a parent just created can be
 * offered in the next.
 */
async function addCategory(page: Page, name: string, parent?: string): Promise<void> {
  await page.getByTestId("library-new-category").click();
  const dialog = page.getByTestId("category-add-dialog");
  if (parent) await dialog.getByTestId("category-add-dialog-parent").selectOption({ label: parent });
  await dialog.getByTestId("category-add-dialog-name").fill(name);
  await dialog.getByTestId("category-add-dialog-name").press("Enter");
  await dialog.waitFor({ state: "detached" });
}

/**
 * The label changes between Expand and Collapse as the row is toggled, so both are accepted, along
 * with the Turkish wording. The end anchor keeps Spots from matching a longer English name. The
 * name goes into the pattern unescaped, so it must not contain regular expression characters.
 */
const categoryHead = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`(Expand|Collapse) category ${name}$|${name} kategorisini`) }).first();
/**
 * The ID is placed inside a quoted attribute selector as it is, so this works for IDs without
 * quotes. The deep link test, whose ID has quotes, writes its own escaped selector.
 */
const row = (page: Page, id: string) => page.locator(`[data-fixture-id="${id}"]`);

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vt-library-home-"));
  // The tests work on a copy because the second import needs a changed profile file, and the
  // shared sample must not be altered for that.
  fs.cpSync(oflSource, path.join(home, "ofl-sample"), { recursive: true });
});

afterAll(async () => {
  await closeBrowser();
  if (home) fs.rmSync(home, { recursive: true, force: true });
  console.log(`screenshots: ${SHOTS}`);
});

// The tests run in order on one program: the profile built first is patched, deleted, restored and
// exported by the next ones, and it is still in the library when the sample folder is imported.
describe("the fixture library page in the running program", () => {
  let app: StartedApp;
  afterAll(async () => app?.stop());

  it("builds a category tree and a profile with modes, then gives its gobo channel ranges and patterns", async () => {
    app = await start("en");
    const { page } = app;
    expect(await page.getByTestId("library-list").textContent()).toContain('No categories or fixtures yet. Start with "New category" or "New fixture".');
    await addCategory(page, "Moving heads");
    await addCategory(page, "Spots", "Moving heads");
    await categoryHead(page, "Moving heads").click();
    await shot(page, "library-tree-en");

    // Cancel with a typed name asks before dropping it, as Escape does.
    await page.getByTestId("library-new-category").click();
    // The typed name is what makes the dialog count as changed. Discarding closes the question and
    // the dialog together, so Washes is never created.
    await page.getByTestId("category-add-dialog-name").fill("Washes");
    await page.getByTestId("category-add-dialog-cancel").click();
    await page.getByTestId("unsaved-discard").waitFor();
    await shot(page, "category-cancel-en");
    await page.getByTestId("unsaved-discard").click();
    await page.getByTestId("category-add-dialog").waitFor({ state: "detached" });

    // The add button of the category row opens the editor with that category chosen.
    await categoryHead(page, "Spots").hover();
    await categoryHead(page, "Spots").getByTestId("category-add").click();
    const form = page.getByTestId("fixture-form");
    await form.waitFor();
    // Category IDs are generated, so just the prefix is checked. It is enough to tell that a
    // category was preselected.
    expect(await form.getByTestId("fixture-category").inputValue()).toMatch(/^category-/);
    await form.getByTestId("fixture-model").fill("Beam 7R");
    // Zero is refused although the hint says between 0 and 360, so the lower bound itself is
    // outside the allowed range.
    await form.getByTestId("beam-angle").fill("0");
    expect(await form.getByTestId("beam-angle-hint").textContent()).toBe("Enter an angle between 0 and 360 degrees.");
    // The comma is typed as a decimal separator, and the saved profile must hold the number 3.5.
    await form.getByTestId("beam-angle").fill("3,5");
    await form.getByTestId("modes-enabled").check();
    const card = form.getByTestId("mode-card");
    await card.first().getByTestId("mode-count").fill("4");
    const names = ["Dimmer", "Pan", "Tilt", "Gobo"];
    for (let i = 0; i < 4; i++) await card.first().getByTestId("mode-channel-name").nth(i).fill(names[i]!);
    await form.getByTestId("add-mode").click();
    await expect.poll(() => card.count()).toBe(2);
    // A new mode starts with as many channels as the first one has, 4 here, and the names are then
    // typed in again.
    expect(await card.nth(1).getByTestId("mode-count").inputValue()).toBe("4");
    for (let i = 0; i < 4; i++) await card.nth(1).getByTestId("mode-channel-name").nth(i).fill(names[i]!);
    // Raising the count from 4 to 5 keeps the four names already typed and appends one empty
    // channel, which index 4 then fills. The saved second mode shows all five.
    await card.nth(1).getByTestId("mode-count").fill("5");
    await card.nth(1).getByTestId("mode-channel-name").nth(4).fill("Strobe");
    await shot(page, "editor-modes-en");
    await form.getByTestId("fixture-form-submit").click();
    await form.waitFor({ state: "detached" });

    // The library holds a single profile at this point, so taking the first entry of the list is
    // enough.
    const [profile] = (await invoke(page, "db:fixtures:list")) as { id: string; modes: { channels: { attribute: string }[] }[]; beamAngleDeg: number }[];
    // No attribute was chosen in the form. They come from the channel names, as with Strobe, which
    // is stored as strobe.
    expect(profile!.modes.map((m) => m.channels.map((c) => c.attribute))).toEqual([
      ["dimmer", "pan", "tilt", "gobo"],
      ["dimmer", "pan", "tilt", "gobo", "strobe"],
    ]);
    expect(profile!.beamAngleDeg).toBe(3.5);
    await categoryHead(page, "Spots").click();
    await row(page, profile!.id).hover();
    await row(page, profile!.id).getByTestId("library-edit").click();
    await form.waitFor();
    // Once a profile has been saved with modes, the switch is locked in the editor and the modes
    // cannot be turned off there.
    expect(await form.getByTestId("modes-enabled").isDisabled()).toBe(true);
    // Rows count from 0, so index 3 is the fourth channel of the first mode, Gobo.
    const gobo = form.getByTestId("channel-row").nth(3);
    await gobo.getByTestId("ranges-toggle").click();
    const table = form.getByTestId("capability-table");
    expect(await table.textContent()).toContain("No DMX ranges yet.");
    for (let i = 0; i < 3; i++) await table.getByTestId("capability-add").click();
    const ranges = table.getByTestId("capability-row");
    await expect.poll(() => ranges.count()).toBe(3);
    // The third input of a row is its label. The first range is called Open and numbering starts
    // after it, so the third range becomes Gobo 2.
    expect(await ranges.nth(2).locator("input").nth(2).inputValue()).toBe("Gobo 2");
    await ranges.nth(1).getByTestId("gobo-pattern").click();
    await page.getByTestId("gobo-choice-starfield").click();
    await page.getByTestId("gobo-chooser").waitFor({ state: "detached" });
    // An overlap is marked and explained, and saving still goes through without that row.
    await ranges.nth(2).getByLabel("From (DMX)").fill("15");
    expect(await table.textContent()).toContain("Check the marked ranges");
    await shot(page, "editor-gobo-en");
    // A start of 15 reaches back into an earlier range and 20 no longer does, so all three ranges
    // are saved and none is left out.
    await ranges.nth(2).getByLabel("From (DMX)").fill("20");
    await form.getByTestId("fixture-form-submit").click();
    await form.waitFor({ state: "detached" });
    const [edited] = (await invoke(page, "db:fixtures:list")) as { modes: { channels: { capabilities?: { goboPattern?: string; label: string }[] }[] }[] }[];
    // A range with a pattern is shown by that pattern and the others by their label, so a single
    // list proves that the choice reached the second range and no other.
    expect(edited!.modes[0]!.channels[3]!.capabilities!.map((c) => c.goboPattern ?? c.label)).toEqual(["Open", "starfield", "Gobo 2"]);
    // The pattern choice travels to the like channel of the other mode only when that mode has the same range.
    expect(edited!.modes[1]!.channels[3]!.capabilities).toBeUndefined();
  });

  it("deletes a profile patched three times and Ctrl+Z brings it back with its patches", async () => {
    const { page } = app;
    const [profile] = (await invoke(page, "db:fixtures:list")) as { id: string }[];
    // With 4 channels each, the patches take addresses 1 to 4, 10 to 13 and 20 to 23, so none of
    // them overlap.
    for (const startAddress of [1, 10, 20]) {
      await invoke(page, "db:patches:create", { fixtureId: profile!.id, universe: 1, startAddress, channelCount: 4, modeName: "Mod" });
    }
    await row(page, profile!.id).hover();
    await row(page, profile!.id).getByTestId("library-delete").click();
    const dialog = page.getByTestId("delete-fixture-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("3 patched fixtures using this profile will also be removed");
    expect(await dialog.getByTestId("delete-fixture-confirm").textContent()).toBe("Delete profile + 3 patches");
    await shot(page, "delete-dialog-en");
    await dialog.getByTestId("delete-fixture-confirm").click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => row(page, profile!.id).count()).toBe(0);
    expect(((await invoke(page, "db:patches:list")) as unknown[]).length).toBe(0);

    // Ctrl+Z typed into the search box is the box's own undo, not the deletion's.
    await page.getByTestId("library-search").press("Control+z");
    // A fixed wait is needed because nothing should happen. Polling for 0 patches would pass at
    // once, before a wrongly triggered undo had time to restore them.
    await page.waitForTimeout(200);
    expect(((await invoke(page, "db:patches:list")) as unknown[]).length).toBe(0);
    // The focus has to leave the search box so that the same keys reach the page's own undo.
    await page.getByTestId("library-search").blur();
    await page.keyboard.press("Control+z");
    await expect.poll(() => page.getByTestId("library-status").textContent()).toBe("Restored the fixture and 3 patches.");
    expect(((await invoke(page, "db:patches:list")) as unknown[]).length).toBe(3);
    await expect.poll(() => row(page, profile!.id).count()).toBe(1);
  });

  it("exports the library and imports the file again", async () => {
    const { page } = app;
    await page.getByTestId("library-export").click();
    const chooser = page.getByTestId("file-chooser");
    await chooser.waitFor();
    await chooser.getByRole("button", { name: TEXT.en.save }).click();
    await expect.poll(() => page.getByTestId("library-status").textContent()).toBe("Library saved to file. Tuya device keys and IPs are never included.");
    const saved = fs.readdirSync(home).find((f) => f.startsWith("vantrell-fixture-library-"))!;
    expect(saved).toBeTruthy();

    // A cancelled export says nothing.
    await page.getByTestId("library-export").click();
    await chooser.waitFor();
    await chooser.getByRole("button", { name: "Cancel" }).click();
    // As there is no message to wait for, the test gives one time to appear. The check for 0 also
    // shows that the message of the earlier successful export is gone.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("library-status").count()).toBe(0);

    await page.getByTestId("library-import").click();
    await chooser.waitFor();
    await chooser.getByRole("option", { name: saved }).click();
    await chooser.getByRole("button", { name: TEXT.en.open }).click();
    // The stored profile is the same as the one in the file, so it is counted as skipped and no
    // collision dialog has to be answered.
    await expect.poll(() => page.getByTestId("library-status").textContent()).toContain("Fixtures: 0 added, 0 updated, 0 imported as copy, 1 skipped.");
  });

  it("imports the Open Fixture Library sample folder, then again through the collision dialog", async () => {
    const { page } = app;
    // Ends when the folder is confirmed, because the two runs go on differently: the first waits
    // for the result and the second for the collision dialog.
    const folderImport = async () => {
      await page.getByTestId("library-ofl").click();
      await page.getByTestId("ofl-load").click();
      const chooser = page.getByTestId("file-chooser");
      await chooser.waitFor();
      await chooserAt(chooser, home);
      // A single click selects the folder itself, which is what the choose button takes.
      await chooser.getByRole("option", { name: "ofl-sample" }).click();
      await chooser.getByRole("button", { name: TEXT.en.choose }).click();
    };
    await folderImport();
    await expect.poll(() => page.getByTestId("ofl-result").textContent(), { timeout: 30_000 }).toContain("Import completed.");
    expect(await page.getByTestId("ofl-result").textContent()).toMatch(/Fixtures: \d+ added/);
    await shot(page, "ofl-result-en");
    await page.getByTestId("ofl-close").click();
    // The number includes the profile built in the first test. It is kept as the base for the
    // count after the second import.
    const count = Number(await page.getByTestId("library-list").getAttribute("data-count"));
    expect(count).toBeGreaterThan(10);

    const file = path.join(home, "ofl-sample", "robe", "robin-viva-cmy.json");
    // One model name in one file is changed, so a single profile differs from the library. If the
    // text were not found, the file would stay the same and the wait for the collision dialog
    // would time out.
    fs.writeFileSync(file, fs.readFileSync(file, "utf8").replace('"name": "ROBIN Viva CMY"', '"name": "ROBIN Viva CMY Mk2"'));
    await folderImport();
    const collisions = page.getByTestId("library-import-dialog");
    await collisions.waitFor({ timeout: 30_000 });
    await page.getByTestId("collision-apply-all").selectOption("copy");
    await page.getByTestId("collision-confirm").click();
    await expect.poll(() => page.getByTestId("ofl-result").textContent(), { timeout: 30_000 }).toContain("1 imported as copy");
    await page.getByTestId("ofl-close").click();
    // The copy is the one new profile of the second run. The rest of the folder was already stored
    // and adds nothing.
    await expect.poll(async () => Number(await page.getByTestId("library-list").getAttribute("data-count"))).toBe(count + 1);
  });

  it("follows a deep link to a profile five categories down, clearing the search", async () => {
    const { page } = app;
    let parentId: string | undefined;
    for (let i = 1; i <= 5; i++) {
      // Each category is created before its child, which refers to it by ID. The first has no
      // parentId at all, the second gets deep-1, and so on down to deep-5.
      await invoke(page, "db:fixtureCategories:create", { id: `deep-${i}`, name: `Level ${i}`, ...(parentId ? { parentId } : {}) });
      parentId = `deep-${i}`;
    }
    // The ID has a space and quotes on purpose: it must survive both the encoding in the link and
    // the lookup of the row on the page.
    await invoke(page, "db:fixtures:create", { id: "deep \"profile\"", model: "Deep Par", categoryId: "deep-5", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    // The page reloads after its own actions only: these were made behind its back.
    await page.reload();
    await page.getByTestId("library-page").waitFor();
    // This search matches no profile, so the linked row could not show unless following the link
    // clears it.
    await page.getByTestId("library-search").fill("nothing like it");
    await page.goto(at(page, `/library?tab=mine&fixture=${encodeURIComponent('deep "profile"')}`));
    // Visibility is polled, not mere presence, because the row can be seen only when the
    // categories above it are open. The doubled backslashes leave an escaped quote in the
    // selector.
    await expect.poll(() => page.locator('[data-fixture-id="deep \\"profile\\""]').isVisible()).toBe(true);
    expect(await page.getByTestId("library-search").inputValue()).toBe("");
    await shot(page, "deep-link-en");
  });
});

describe("the library page in Turkish", () => {
  let app: StartedApp;
  afterAll(async () => app?.stop());

  it("shows the page, the category dialog and the editor without cut texts", async () => {
    app = await start("tr");
    const { page } = app;
    await page.getByTestId("library-new-category").click();
    await page.getByTestId("category-add-dialog-name").fill("Hareketli kafalar");
    await shot(page, "category-dialog-tr");
    await page.getByTestId("category-add-dialog-cancel").click();
    await page.getByTestId("unsaved-keep").waitFor();
    await shot(page, "category-cancel-tr");
    // Keeping returns to the dialog with the typed name intact, so Enter can save it without
    // filling the field again.
    await page.getByTestId("unsaved-keep").click();
    await page.getByTestId("unsaved-keep").waitFor({ state: "detached" });
    await page.getByTestId("category-add-dialog-name").press("Enter");
    await page.getByTestId("category-add-dialog").waitFor({ state: "detached" });
    await page.getByTestId("library-new-fixture").click();
    const form = page.getByTestId("fixture-form");
    await form.waitFor();
    await form.getByTestId("fixture-model").fill("Işın 7R");
    // Three channels make index 2 the last row. It is set to gobo before its ranges are opened, so
    // that they are added to a gobo channel.
    await form.getByTestId("channel-count").fill("3");
    await form.getByTestId("channel-row").nth(2).getByTestId("channel-attribute").selectOption("gobo");
    await form.getByTestId("channel-row").nth(2).getByTestId("ranges-toggle").click();
    await form.getByTestId("capability-add").click();
    await form.getByTestId("capability-add").click();
    await shot(page, "editor-tr");
    await form.getByTestId("fixture-form-submit").click();
    await form.waitFor({ state: "detached" });
    const [p] = (await invoke(page, "db:fixtures:list")) as { id: string }[];
    await row(page, p!.id).hover();
    await shot(page, "library-tr");
    await row(page, p!.id).getByTestId("library-delete").click();
    await page.getByTestId("delete-fixture-dialog").waitFor();
    // This profile has no patches, so the button carries the plain word for delete, without the
    // patch count seen in the English test.
    expect(await page.getByTestId("delete-fixture-confirm").textContent()).toBe("Sil");
    await shot(page, "delete-dialog-tr");
  });
});
