/**
 * GDTF requests in the running program, through the in-page file chooser: a pick of 60 files previews
 * the first 50 and reports 10 skipped; an export lands as "<category>@<model>.gdtf" and reads back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildZip } from "../src/fixture-io/zip";
import { closeBrowser, startApp, type StartedApp } from "./harness";

let app: StartedApp;
/**
 * Made in beforeAll and shared by both tests: the chooser lists it, the export is saved into it
 * and read back from it, and afterAll deletes it.
 */
let home: string;

const DIMMER = fs.readFileSync(path.join(__dirname, "..", "src", "fixture-io", "gdtf", "testdata", "dimmer.xml"));

beforeAll(async () => {
  // The chooser opens in the home folder and the export is offered in it: a folder of this test's own.
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-gdtf-"));
  // One archive is written under all 60 names, so the files differ only in name and every preview
  // should parse alike.
  const archive = buildZip([{ name: "description.xml", data: new Uint8Array(DIMMER) }]);
  // Padding to two digits makes name order match number order, fixture-00 to fixture-59; unpadded,
  // fixture-10 would sort before fixture-2.
  for (let i = 0; i < 60; i++) fs.writeFileSync(path.join(home, `fixture-${String(i).padStart(2, "0")}.gdtf`), archive);
  // A 61st file with another extension: the pick test's count of exactly 60 options fails if the
  // chooser lists it.
  fs.writeFileSync(path.join(home, "notes.txt"), "not offered");
  app = await startApp({ env: { HOME: home } });
}, 120_000);

afterAll(async () => {
  // If startup failed, app is still undefined, and the optional call lets the rest of the cleanup
  // run. The program stops before its home folder is removed.
  await app?.stop();
  await closeBrowser();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("GDTF requests in the running program", () => {
  it("fixtures:gdtf:pick of 60 files previews 50 and reports 10 skipped", async () => {
    // Left unawaited on purpose: the request settles only once the chooser is answered, so
    // awaiting it here would hang before any file is clicked.
    const result = app.page.evaluate(() => window.vantrell.invoke("fixtures:gdtf:pick"));
    const chooser = app.page.getByTestId("file-chooser");
    await chooser.getByRole("heading", { name: "Select GDTF files" }).waitFor();
    const options = chooser.getByRole("option");
    await expect.poll(() => options.count()).toBe(60);
    // Control adds each file to the selection, where a plain click would replace the one before
    // it.
    for (let i = 0; i < 60; i++) await options.nth(i).click({ modifiers: ["Control"] });
    await chooser.getByRole("button", { name: "Open" }).click();
    const r = (await result) as { status: string; previews: { fileName: string; ok: boolean; profile?: { id: string } }[]; skippedFiles: number };
    expect(r.status).toBe("ok");
    expect(r.skippedFiles).toBe(10);
    expect(r.previews).toHaveLength(50);
    expect(r.previews[0]).toMatchObject({ fileName: "fixture-00.gdtf", ok: true, profile: { id: "gdtf-acme-lights-dim-1" } });
    expect(r.previews.every((p) => p.ok)).toBe(true);
  });

  it('fixtures:gdtf:export saves "<category>@<model>.gdtf"', async () => {
    await app.page.evaluate(async () => {
      // The category comes first because the fixture refers to it by id, and its name supplies the
      // first half of the exported file name.
      await window.vantrell.invoke("db:fixtureCategories:create", { id: "cat-acme", name: "ACME Lights" });
      await window.vantrell.invoke("db:fixtures:create", {
        id: "spot-e2e",
        model: "Spot 300",
        categoryId: "cat-acme",
        channels: [
          { name: "Dimmer", attribute: "dimmer", type: "HTP" },
          { name: "Gobo", attribute: "gobo", type: "LTP", capabilities: [{ from: 0, to: 127, kind: "wheel_slot", label: "Open", slot: 1 }, { from: 128, to: 255, kind: "wheel_slot", label: "Star", slot: 2, gobo: "Star", goboPattern: "star" }] },
        ],
      });
    });
    const result = app.page.evaluate(() => window.vantrell.invoke("fixtures:gdtf:export", "spot-e2e"));
    const chooser = app.page.getByTestId("file-chooser");
    await chooser.getByRole("heading", { name: "Export as GDTF" }).waitFor();
    // Both names are lowercased and their spaces become hyphens: "ACME Lights" and "Spot 300" give
    // acme-lights@spot-300.gdtf.
    await expect.poll(() => chooser.getByRole("textbox", { name: "File name" }).inputValue()).toBe("acme-lights@spot-300.gdtf");
    await chooser.getByRole("button", { name: "Save" }).click();
    expect(await result).toEqual({ status: "exported", approximated: [] });
    const saved = path.join(home, "acme-lights@spot-300.gdtf");
    expect(fs.existsSync(saved)).toBe(true);
    // The file's bytes cross into the page as a plain number array and become a Uint8Array again
    // there.
    const back = (await app.page.evaluate(
      (bytes) => window.vantrell.invoke("fixtures:gdtf:parse", [{ name: "acme-lights@spot-300.gdtf", data: new Uint8Array(bytes) }]),
      [...fs.readFileSync(saved)],
    )) as { ok: boolean; profile: { model: string; categoryName: string } }[];
    // The original spelling has to come from inside the archive, since the file name carries only
    // the hyphenated forms.
    expect(back[0]).toMatchObject({ ok: true, profile: { model: "Spot 300", categoryName: "ACME Lights" } });
  });
});
