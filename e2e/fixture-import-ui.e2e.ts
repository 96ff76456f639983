/**
 * The import screens in the running program, used as a new user would: QLC+ fixture files and a GDTF
 * file picked in the program's own chooser on the library page, a second run through the collision
 * dialog, a profile exported as GDTF, a QLC+ workspace previewed, mapped, applied and undone on the
 * patch page, and a CSV export read back as pure updates. Screenshots in English and Turkish go to
 * VANTRELL_SHOTS (a temporary folder when unset).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildZip } from "../src/fixture-io/zip";
import { hasPeerData } from "../test/peer-programs";
import { chooserAt } from "./file-chooser";
import { bootHandedOver, closeBrowser, invoke, shooter, startApp, type StartedApp } from "./harness";

/**
 * makeHome reads fixture definitions from the fixtures folder below this path and Sample.qxw from
 * directly inside it. Nothing is written here, since the tests work on copies.
 */
const QLC = "/usr/share/qlcplus";
/**
 * When this is false both suites are skipped and beforeAll leaves home unset, so makeHome is not
 * called to read files that are not installed.
 */
const hasQlc = hasPeerData("qlcplus-data");

/**
 * The order matters: makeHome derives the repeated, damaged and v2 files from the first entry. The
 * manufacturer folders are dropped on copying, so two entries with the same base name would
 * overwrite each other in the home folder.
 */
const LIBRARY_QXF = ["Eurolite/Eurolite-KLS200.qxf", "Futurelight/Futurelight-CY-200.qxf"];
// Sample.qxw's own definitions but one: the Futurelight scanner stays unknown and is mapped by hand.
const SAMPLE_QXF = ["Eurolite/Eurolite-LED-PAR56.qxf", "Stairville/Stairville-LED-PAR56.qxf"];
/**
 * The temporary folder is made while the module loads and only when the variable is unset.
 * afterAll prints the path and leaves the folder in place, so that the pictures can still be
 * looked at after the run.
 */
const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-import-shots-"));
const DIMMER = path.join(__dirname, "..", "src", "fixture-io", "gdtf", "testdata", "dimmer.xml");

/**
 * Chooser buttons are found by their accessible name, so these labels have to match the locale
 * that start wrote for the running program.
 */
const TEXT = {
  en: { open: "Open", save: "Save" },
  tr: { open: "Aç", save: "Kaydet" },
} as const;
type Lang = keyof typeof TEXT;

/**
 * One folder serves both suites and acts as the program's HOME. Files exported by one test stay in
 * it for the next, which is how the CSV test can pick its own export.
 */
let home: string;

/**
 * Builds the folder that the chooser is pointed at. All files lie at the top level except the
 * later edition, which needs a folder of its own because it keeps the same file name.
 */
function makeHome(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-import-ui-"));
  for (const f of [...LIBRARY_QXF, ...SAMPLE_QXF]) fs.copyFileSync(path.join(QLC, "fixtures", f), path.join(dir, path.basename(f)));
  const kls = fs.readFileSync(path.join(QLC, "fixtures", LIBRARY_QXF[0]!), "utf8");
  // Two files of one fixture, a damaged file, and a later edition of the fixture for the second run.
  fs.writeFileSync(path.join(dir, "KLS200-again.qxf"), kls);
  // Half of the text lacks the closing root tag, so it cannot be well-formed XML, while the .qxf
  // ending still lets it be picked along with the others.
  fs.writeFileSync(path.join(dir, "Damaged.qxf"), kls.slice(0, Math.floor(kls.length / 2)));
  fs.mkdirSync(path.join(dir, "v2"));
  // The pattern has no global flag, so just the first channel is renamed: a name such as Pan would
  // become Pan (v2). Manufacturer and model stay as they were, so the profile gets the same ID
  // with different content, which is what a collision needs.
  fs.writeFileSync(path.join(dir, "v2", "Eurolite-KLS200.qxf"), kls.replace(/<Channel Name="([^"]+)"/, '<Channel Name="$1 (v2)"'));
  fs.copyFileSync(path.join(QLC, "Sample.qxw"), path.join(dir, "Sample.qxw"));
  // A GDTF file is a zip archive with description.xml at its root, so the plain XML from the test
  // data is wrapped under exactly that entry name.
  fs.writeFileSync(path.join(dir, "dimmer.gdtf"), buildZip([{ name: "description.xml", data: new Uint8Array(fs.readFileSync(DIMMER)) }]));
  // A sheet whose rows raise issues of every severity: an unknown model (error), a number that is
  // not one (warning) and a row without a universe (info).
  fs.writeFileSync(
    path.join(dir, "rig.csv"),
    "Name;Manufacturer;Model;Universe;Address;X (m)\nFront 1;Eurolite;KLS200;1;100;2.5\nFront 2;Eurolite;KLS200;;140;abc\nBack 1;Nobody;Mystery Wash;2;1;\n",
  );
  return dir;
}

/**
 * Swaps the fragment and keeps the rest of the address, so a URL ending in #/library ends in
 * #/patch. The current URL must already have a fragment, because without one the pattern matches
 * nothing and the URL comes back unchanged.
 */
const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

/**
 * Expects that the caller has already clicked whatever opens the chooser. It goes to the home
 * folder first, then into the subfolder if one is given, and names must hold at least one entry.
 */
async function pickFiles(page: Page, lang: Lang, names: string[], folder?: string): Promise<void> {
  const chooser = page.getByTestId("file-chooser");
  await chooser.waitFor();
  await chooserAt(chooser, home);
  if (folder) await chooser.getByRole("option", { name: folder }).dblclick();
  // A string name matches as a substring, so several options could fit. Taking the first avoids
  // Playwright's strict mode error on more than one match.
  await chooser.getByRole("option", { name: names[0]! }).first().click();
  // Control adds to the selection, where a plain click would replace it and leave just the last
  // file picked.
  for (const n of names.slice(1)) await chooser.getByRole("option", { name: n }).first().click({ modifiers: ["Control"] });
  await chooser.getByRole("button", { name: TEXT[lang].open }).click();
}

/**
 * Accepts the file name and folder that the chooser proposes. The tests then look for the result
 * in home by part of its name.
 */
async function saveAs(page: Page, lang: Lang): Promise<void> {
  const chooser = page.getByTestId("file-chooser");
  await chooser.waitFor();
  await chooser.getByRole("button", { name: TEXT[lang].save }).click();
}

const snap = shooter(SHOTS);
const shot = (page: Page, name: string, testId: string) => snap(page, name, { testId });


/**
 * Each call gets a fresh user data folder, so the library starts empty and the fixture counts in
 * the tests can be exact. The locale file has to be written before startApp for the program to
 * come up in that language.
 */
async function start(lang: Lang): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-import-ui-${lang}-`));
  fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }));
  const app = await startApp({ env: { HOME: home }, userDataDir, viewport: { width: 1280, height: 860 } });
  await bootHandedOver(app.page);
  await app.page.goto(at(app.page, "/library"));
  await app.page.getByTestId("library-qlc").waitFor();
  return app;
}

/**
 * Stops once the picked files are listed, with nothing imported yet, so callers can check the rows
 * before they press the import button. It needs the library page with no dialog left open over it.
 */
async function qlcImport(page: Page, lang: Lang, files: string[], folder?: string): Promise<void> {
  await page.getByTestId("library-qlc").click();
  await page.getByTestId("qlc-pick").click();
  await pickFiles(page, lang, files, folder);
  await page.getByTestId("qlc-files").waitFor();
}

beforeAll(() => {
  if (hasQlc) home = makeHome();
});

// Suite hooks run before this one, so the programs are stopped before the folder they use as HOME
// is removed. The check on home covers a skipped run, where it was never set.
afterAll(async () => {
  await closeBrowser();
  if (home) fs.rmSync(home, { recursive: true, force: true });
  console.log(`screenshots: ${SHOTS}`);
});

// The tests share one program and build on each other: the library grows from 2 to 3, 4 and 5
// profiles, and the patch tests need those profiles. They cannot be reordered or run singly.
describe.skipIf(!hasQlc)("fixture import screens in the running program", () => {
  let app: StartedApp;
  // The optional call covers a start that failed before app was assigned, so that the hook does
  // not hide the first error behind its own.
  afterAll(async () => app?.stop());

  it("QLC+ files import; a second run asks about the changed profile", async () => {
    app = await start("en");
    const { page } = app;
    await qlcImport(page, "en", ["Eurolite-KLS200.qxf", "Futurelight-CY-200.qxf", "KLS200-again.qxf", "Damaged.qxf"]);
    const rows = page.getByTestId("qlc-file-row");
    // Rows follow the order in which the files were picked, so index 2 is the repeated fixture and
    // index 3 the damaged file. Both keep a row even though they cannot be imported.
    await expect.poll(() => rows.count()).toBe(4);
    await expect.poll(() => rows.nth(2).textContent()).toContain("Not readable: Same fixture twice in the selection.");
    expect(await rows.nth(2).textContent()).toContain("KLS200");
    expect(await rows.nth(3).textContent()).toMatch(/Not readable: (Not a valid XML file\.|Import failed: \w+)/);
    await shot(page, "qlc-dialog-en", "qlc-import-dialog");
    await page.getByTestId("qlc-import").click();
    // The two unreadable files are left out of all four numbers: 4 picked, 2 added, and still 0
    // skipped.
    await expect.poll(() => page.getByTestId("qlc-message").textContent()).toContain("Fixtures: 2 added, 0 updated, 0 imported as copy, 0 skipped.");
    await page.getByTestId("qlc-import-dialog-close").click();
    await expect.poll(() => page.getByTestId("library-list").getAttribute("data-count").then(Number)).toBe(2);

    // The new edition differs from the stored profile: the collision dialog opens over the QLC+ dialog.
    await qlcImport(page, "en", ["Eurolite-KLS200.qxf"], "v2");
    await page.getByTestId("qlc-import").click();
    const dialog = page.getByTestId("library-import-dialog");
    await dialog.waitFor();
    expect(await page.getByTestId("collision-summary").textContent()).toContain("1 fixture(s) with the same ID already exist");
    await shot(page, "collision-dialog-en", "library-import-dialog");
    // Copy keeps the stored profile and adds the new edition beside it, so the count goes from 2
    // to 3 instead of staying at 2 as an update would leave it.
    await page.getByTestId("collision-apply-all").selectOption("copy");
    await page.getByTestId("collision-confirm").click();
    await expect.poll(() => page.getByTestId("qlc-message").textContent()).toContain("1 imported as copy");
    await page.getByTestId("qlc-import-dialog-close").click();
    await page.reload();
    await expect.poll(() => page.getByTestId("library-list").getAttribute("data-count").then(Number)).toBe(3);
  });

  it("a GDTF file imports and a profile exports with the approximation note", async () => {
    const { page } = app;
    await page.getByTestId("library-gdtf").click();
    await page.getByTestId("gdtf-pick").click();
    await pickFiles(page, "en", ["dimmer.gdtf"]);
    await page.getByTestId("gdtf-previews").waitFor();
    expect(await page.getByTestId("gdtf-import").textContent()).toBe("Import 1 fixture");
    await shot(page, "gdtf-preview-en", "gdtf-modal");
    await page.getByTestId("gdtf-import").click();
    await expect.poll(() => page.getByTestId("gdtf-result").textContent()).toContain("Fixtures: 1 added");
    await page.getByTestId("gdtf-done").click();
    await expect.poll(() => page.getByTestId("library-list").getAttribute("data-count").then(Number)).toBe(4);

    // Dimmer has a GDTF attribute of its own and the colour macro has not. The exact comparison of
    // the export message below therefore also fails if Dimmer is named in it.
    await invoke(page, "db:fixtures:create", {
      id: "macro-par",
      model: "Macro Par",
      channels: [
        { name: "Dimmer", attribute: "dimmer", type: "HTP" },
        { name: "Colour macro", attribute: "color_macro", type: "LTP" },
      ],
    });
    // The library page reloads after its own actions only; a profile made behind its back needs a reload.
    await page.reload();
    await expect.poll(() => page.getByTestId("library-list").getAttribute("data-count").then(Number)).toBe(5);
    await page.getByTestId("library-gdtf").click();
    await page.getByTestId("gdtf-export-choice").selectOption("macro-par");
    await page.getByTestId("gdtf-export").click();
    await saveAs(page, "en");
    await expect.poll(() => page.getByTestId("gdtf-export-message").textContent()).toBe(
      "GDTF file saved. Channels without a GDTF attribute were written as the closest one: Colour macro",
    );
    await shot(page, "gdtf-export-en", "gdtf-modal");
    await page.getByTestId("gdtf-modal-close").click();
    expect(fs.readdirSync(home).some((f) => f.endsWith(".gdtf") && f.includes("macro-par"))).toBe(true);
  });

  /** Patches the workspace holds (of one universe when given); the page shows one universe at a time. */
  const stored = async (page: Page, universe?: number) =>
    ((await invoke(page, "db:patches:list")) as { universe: number }[]).filter((p) => universe === undefined || p.universe === universe).length;

  it("Sample.qxw previews, an unknown model is mapped, overlaps allowed, applied and undone", async () => {
    const { page } = app;
    await page.goto(at(page, "/patch"));
    const lib = (await invoke(page, "db:fixtures:list")) as { id: string; model: string; channels: unknown[] }[];
    // Two KLS200 profiles exist since the first test. The copy is told apart by its ID, and the
    // original is the one wanted here.
    const kls = lib.find((f) => /KLS200/.test(f.model) && !/copy/.test(f.id))!;
    // A patch already on the addresses of Sample's last dimmer pack.
    await invoke(page, "db:patches:create", { fixtureId: kls.id, label: "House rig", universe: 1, startAddress: 71, channelCount: kls.channels.length });
    await expect.poll(() => stored(page)).toBe(1);
    await page.getByTestId("patch-io-button").click();
    await page.getByRole("menuitem", { name: "Patch from QLC+ workspace (.qxw)" }).click();
    // The definitions are picked together with the workspace, which leaves one model unresolved
    // and gives the count of 1 checked below.
    await pickFiles(page, "en", ["Sample.qxw", ...SAMPLE_QXF.map((f) => path.basename(f))]);
    const preview = page.getByTestId("patch-preview");
    await preview.waitFor();
    await expect.poll(() => page.getByTestId("patch-unknown").textContent()).toContain("Unknown fixture profiles (1)");
    const summary = page.getByTestId("patch-summary");
    expect(await summary.textContent()).toContain("with errors");
    const mapping = page.getByTestId("patch-mapping").locator("select").first();
    // The option is found by its text and its value read from the page, so the test does not
    // depend on how profile IDs are formed.
    const cy = await mapping.locator("option", { hasText: "CY-200" }).first().getAttribute("value");
    await mapping.selectOption(cy!);
    await expect.poll(() => page.getByTestId("patch-rows").textContent()).toContain("Overlaps House rig");
    await page.getByTestId("patch-allow-overlap").check();
    // The summary loses its errors once neither the unknown model nor the overlap counts as one,
    // so both the mapping and the checkbox are needed to get here.
    await expect.poll(() => summary.textContent()).not.toContain("with errors");
    await shot(page, "patch-preview-qxw-en", "patch-preview");
    await page.getByTestId("patch-apply").click();
    await expect.poll(() => page.getByTestId("patch-result").textContent(), { timeout: 15_000 }).toMatch(/\d+ patches created/);
    // 14 is the House rig patch plus 13 from the workspace. Undo has to remove exactly those 13
    // and bring the number back to 1.
    await expect.poll(() => stored(page)).toBe(14);
    // The page reads its universe again once the import is applied.
    await expect.poll(async () => page.getByTestId("patch-row").count()).toBe(await stored(page, 1));
    await page.getByTestId("patch-undo").click();
    await expect.poll(() => page.getByTestId("patch-result").textContent()).toContain("Import undone.");
    await page.getByTestId("patch-close").click();
    await page.reload();
    await expect.poll(() => stored(page)).toBe(1);
  });

  it("a CSV export comes back as pure updates; a sheet with issues of every severity previews", async () => {
    const { page } = app;
    await page.getByTestId("patch-io-button").click();
    await page.getByRole("menuitem", { name: "Export CSV, comma (,)" }).click();
    await saveAs(page, "en");
    await expect.poll(() => page.getByTestId("patch-io-note").textContent()).toMatch(/^1 patch saved to vantrell-patch-.*\.csv\.$/);
    const exported = fs.readdirSync(home).find((f) => f.startsWith("vantrell-patch-"))!;
    await page.getByTestId("patch-io-button").click();
    await page.getByRole("menuitem", { name: "Import patch list (CSV)" }).click();
    await pickFiles(page, "en", [exported]);
    await page.getByTestId("patch-preview").waitFor();
    // The one exported patch is recognised as the stored one, so the sheet counts as 0 new and 1
    // update. The preview is then cancelled and the patch list stays as it was.
    expect(await page.getByTestId("patch-apply").textContent()).toBe("Apply (0 new, 1 update)");
    await page.getByTestId("patch-cancel").click();

    await page.getByTestId("patch-io-button").click();
    await page.getByRole("menuitem", { name: "Import patch list (CSV)" }).click();
    await pickFiles(page, "en", ["rig.csv"]);
    await page.getByTestId("patch-preview").waitFor();
    const rows = page.getByTestId("patch-rows");
    // Each severity has its own class, and the three rows of rig.csv must produce at least one
    // issue of each.
    for (const cls of ["vt-io--error", "vt-io--warn", "vt-io--info"]) await expect.poll(() => rows.locator(`.vt-pio__issue.${cls}`).count()).toBeGreaterThan(0);
    await shot(page, "patch-preview-csv-en", "patch-preview");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("patch-preview").count()).toBe(0);
  });
});

// This suite starts its own program with empty data but reuses the home folder, including the
// files that the English suite exported into it.
describe.skipIf(!hasQlc)("the same screens in Turkish", () => {
  let app: StartedApp;
  afterAll(async () => app?.stop());

  it("QLC+ dialog, collision dialog, GDTF preview and a sheet preview", async () => {
    app = await start("tr");
    const { page } = app;
    await qlcImport(page, "tr", ["Eurolite-KLS200.qxf", "Futurelight-CY-200.qxf", "KLS200-again.qxf", "Damaged.qxf"]);
    await shot(page, "qlc-dialog-tr", "qlc-import-dialog");
    await page.getByTestId("qlc-import").click();
    await expect.poll(() => page.getByTestId("qlc-message").count()).toBe(1);
    await page.getByTestId("qlc-import-dialog-close").click();
    await qlcImport(page, "tr", ["Eurolite-KLS200.qxf"], "v2");
    await page.getByTestId("qlc-import").click();
    await page.getByTestId("library-import-dialog").waitFor();
    await shot(page, "collision-dialog-tr", "library-import-dialog");
    // Escape closes just the collision dialog. The QLC+ dialog beneath it is still open and has to
    // be closed separately before the GDTF button is used.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("library-import-dialog").count()).toBe(0);
    await page.getByTestId("qlc-import-dialog-close").click();

    await page.getByTestId("library-gdtf").click();
    await page.getByTestId("gdtf-pick").click();
    await pickFiles(page, "tr", ["dimmer.gdtf"]);
    await page.getByTestId("gdtf-previews").waitFor();
    await shot(page, "gdtf-preview-tr", "gdtf-modal");
    await page.getByTestId("gdtf-modal-close").click();

    await page.goto(at(page, "/patch"));
    await page.getByTestId("patch-io-button").click();
    // The entry is taken by position, not by its translated name. The second one must be the CSV
    // import, so a change in the menu order has to be followed here.
    await page.getByRole("menuitem").nth(1).click();
    await pickFiles(page, "tr", ["rig.csv"]);
    await page.getByTestId("patch-preview").waitFor();
    // The sheet has English headings, yet the recognised columns are listed under their Turkish
    // names, which shows that matching does not depend on the program's language.
    expect(await page.getByTestId("patch-preview-facts").textContent()).toContain("Ad, Üretici, Model, Universe, Adres, X (m)");
    await shot(page, "patch-preview-csv-tr", "patch-preview");
  });
});
