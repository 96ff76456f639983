/**
 * A QLC+ workspace picked in the running program's own file chooser, previewed, applied and undone
 * through the "patchIo:" requests, with the events a page sees and the engine's use of the patches.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

const QLC = "/usr/share/qlcplus";
const hasQlc = fs.existsSync(path.join(QLC, "Sample.qxw"));
// This runs while the module loads, so under CI missing data fails the file outright. Elsewhere
// the suite is skipped and `beforeAll` returns before it creates a folder or starts the program.
if (!hasQlc && process.env.CI === "true") throw new Error("qlcplus-data is required under CI");
const QXF = ["Futurelight/Futurelight-DJScan250.qxf", "Eurolite/Eurolite-LED-PAR56.qxf", "Stairville/Stairville-LED-PAR56.qxf"];

let app: StartedApp;
let home: string;

beforeAll(async () => {
  if (!hasQlc) return;
  // The chooser opens in the home folder; give the program one that holds the files to pick.
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vt-patch-import-"));
  fs.copyFileSync(path.join(QLC, "Sample.qxw"), path.join(home, "Sample.qxw"));
  // `basename` drops the maker's folder, so the definitions sit beside the workspace and one
  // chooser listing shows all four files. Two definitions with the same file name would overwrite
  // each other here.
  for (const f of QXF) fs.copyFileSync(path.join(QLC, "fixtures", f), path.join(home, path.basename(f)));
  app = await startApp({ env: { HOME: home } });
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
  // The folder is the program's HOME, so it goes only after the program has stopped. `home` is
  // still undefined when the suite was skipped.
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

type Any = Record<string, any>;

/**
 * The page is looked up through a function because `app` has no value until `beforeAll` has run.
 */
const invoke = pageInvoke(() => app.page);

describe.skipIf(!hasQlc)("QLC+ workspace import in the running program", () => {
  it("picks Sample.qxw with its definitions, applies, tells the pages, feeds the engine and undoes", async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      // The listener must be in place before the import is applied, or its event would be missed.
      // The list lives on the window, so a page reload would lose it.
      w.__events = [];
      w.vantrell.onStageDataChanged((kind: string) => w.__events.push(`vantrell:${kind}:changed`));
    });
    // Not awaited here: the request settles only once the chooser is answered, and the clicks that
    // answer it come next.
    const picked = invoke("patchIo:qxw:pick");
    const chooser = app.page.getByTestId("file-chooser");
    await chooser.getByRole("option", { name: "Sample.qxw" }).click();
    // Control adds each definition to the selection, keeping the workspace picked.
    for (const f of QXF) await chooser.getByRole("option", { name: path.basename(f) }).click({ modifiers: ["Control"] });
    await chooser.getByRole("button", { name: "Open" }).click();
    const preview = await picked;
    expect(preview).toMatchObject({ ok: true, kind: "qxw", fileName: "Sample.qxw", universeCap: 4 });
    expect(preview.meta).toMatchObject({ fixtures: 13, functions: 114, qxfFiles: 3, fileErrors: [] });
    expect(preview.summary).toMatchObject({ create: 13, errors: 0 });
    const generic = preview.pendingProfiles.filter((p: Any) => p.manufacturer === "Generic").map((p: Any) => p.model).sort();
    expect(generic).toEqual(["Generic Dimmer (4 ch)", "Generic Dimmer (6 ch)"]);

    const req = await invoke("patchIo:profilesRequest", preview.token, {});
    // Five profiles: the three picked definitions plus the two generic dimmers checked above.
    expect(req).toMatchObject({ ok: true, count: 5 });
    const imported = await invoke("fixtures:importProfiles:apply", req.request);
    expect(imported).toMatchObject({ ok: true, importedFixtures: 5 });

    // `idMap` ties the import's profiles to the library entries just created, so the profiles have
    // to be imported before this call.
    const applied = await invoke("patchIo:apply", preview.token, { profileIds: imported.idMap });
    expect(applied).toMatchObject({ ok: true, created: 13, profilesCreated: 5 });
    await expect.poll(() => app.page.evaluate(() => (window as any).__events)).toContain("vantrell:patches:changed");

    // The engine's patch list now holds the new patches: the live capture reads their channels.
    await invoke("vantrell:setLiveChannel", 1, 72, 200, true, "e2e");
    // Keys inside a patch count from zero, so address 72 in a patch starting at 71 is key 72 - 71
    // = 1. The single entry also shows that "held" leaves out the twelve patches nobody wrote to.
    const capture = await invoke("vantrell:editor:captureLive", { patchIds: applied.createdPatchIds, mode: "held" });
    // Address 72 is the second channel of the last fixture, the 4-channel generic dimmer at 71.
    expect(Object.values(capture)).toEqual([{ 1: 200 }]);
    const all = await invoke("vantrell:editor:captureLive", { patchIds: applied.createdPatchIds, mode: "all" });
    expect(Object.keys(all)).toHaveLength(13);
    await invoke("vantrell:live:release", { owners: ["e2e"] });
    const listed = await invoke("db:patches:list");
    expect(Array.isArray(listed) ? listed.length : (listed as Any).length).toBe(13);

    const kept = applied.createdPatchIds[0];
    // A patch edited after the import survives its undo: of the thirteen created, twelve go and
    // this one stays with its new label.
    await invoke("db:patches:update", kept, { label: "Edited between" });
    const undone = await invoke("patchIo:undo", applied.undoToken);
    expect(undone).toEqual({ ok: true, patchesKept: 1, groupsKept: 0 });
    const after = (await invoke("db:patches:list")) as unknown as Any[];
    expect(after.map((p) => [p.id, p.label])).toEqual([[kept, "Edited between"]]);
    // The first undo used up its token, so repeating it is refused and the kept patch is not
    // touched.
    expect(await invoke("patchIo:undo", applied.undoToken)).toEqual({ ok: false, error: "UNDO_EXPIRED" });
    expect(await invoke("patchIo:preview", preview.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
  });
});
