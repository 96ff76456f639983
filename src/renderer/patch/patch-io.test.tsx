// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, pointerGesture, press } from "../../../test/dom";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { changeLanguage, t } from "../i18n/catalogue";
import { buttonNamed, choose, settle } from "../library/dialogs.test-helpers";
import { ImportProfilesHost } from "../library/ImportProfilesHost";
import { analysisOf, collision } from "../library/data.test-helpers";
import { formatAddress, issueText, type PatchPreview, type PlanRow } from "./patch-io-text";
import { PatchImportPreview } from "./PatchImportPreview";
import { PatchIoMenu } from "./PatchIoMenu";

const row = (n: number, extra: Partial<PlanRow> = {}): PlanRow => ({
  key: `r${n}`,
  ref: String(n + 1),
  modelKey: "acme|par",
  name: `Par ${n}`,
  manufacturer: "Acme",
  model: "Par",
  mode: null,
  action: "create",
  fixtureId: "p1",
  fixtureModel: "Par 64",
  match: "model",
  modeName: "6ch",
  channelCount: 6,
  universe: 1,
  address: 1 + n * 6,
  issues: [],
  ...extra,
});

function previewOf(rows: PlanRow[], extra: Partial<PatchPreview> = {}): PatchPreview {
  const count = (a: string) => rows.filter((r) => r.action === a).length;
  return {
    ok: true,
    token: "tok",
    kind: "csv",
    fileName: "rig.csv",
    meta: { delimiter: ";", columns: ["name", "model", "universe", "address"], ignoredColumns: [] },
    summary: { create: count("create"), update: count("update"), skip: count("skip"), errors: 0, warnings: 0, unknownProfiles: 0, layoutChanges: 0 },
    rows,
    pendingProfiles: [],
    ...extra,
  };
}

const unknownRow = (n: number) =>
  row(n, { modelKey: "zeta|wash", manufacturer: "Zeta", model: "Wash", mode: "Mode 2", action: "skip", fixtureId: null, fixtureModel: null, match: "none", issues: [{ code: "unknownProfile", severity: "error", params: { manufacturer: "Zeta", model: "Wash" } }] });

let fake: FakeBridge;
beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
  fake.on("db:fixtures:list", [
    { id: "p1", model: "Par 64", label: null, categoryId: "c1", modes: [{ name: "6ch", channels: [1, 2, 3, 4, 5, 6] }, { name: "3ch", channels: [1, 2, 3] }] },
    { id: "p2", model: "Blinder", label: "Blinder 2", modes: [] },
  ]);
  fake.on("db:fixtureCategories:list", [{ id: "c1", name: "PARs" }]);
});
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

describe("texts of the plan", () => {
  it("addresses and issues", () => {
    expect(formatAddress(3, 7)).toBe("3.007");
    expect(formatAddress(null, 7)).toBe("—");
    expect(issueText(t, { code: "overlap", severity: "error", params: { with: "Par 1, Par 2 +3" } })).toBe("Overlaps Par 1, Par 2 +3");
    expect(issueText(t, { code: "brandNew", severity: "info" })).toBe("brandNew");
  });
});

describe("preview", () => {
  it("a plan of only skipped rows keeps apply disabled; the facts list the columns in Turkish", async () => {
    await changeLanguage("tr");
    await draw(<PatchImportPreview initial={previewOf([row(0, { action: "skip" })])} onClose={() => undefined} onApplied={() => undefined} />);
    await settle();
    expect(byTestId<HTMLButtonElement>("patch-apply")?.disabled).toBe(true);
    expect(byTestId("patch-preview-facts")?.textContent).toContain("Ad, Model, Universe, Adres");
  });

  it("rows show ref, name, profile, mode, address, action and issues in their colours", async () => {
    const rows = [
      row(0, { universe: 3, address: 7, issues: [{ code: "defaultUniverse", severity: "info" }, { code: "modeNotFound", severity: "warning", params: { mode: "X", used: "6ch" } }] }),
      unknownRow(1),
    ];
    await draw(<PatchImportPreview initial={previewOf(rows)} onClose={() => undefined} onApplied={() => undefined} />);
    await settle();
    const cells = [...document.querySelectorAll("[data-testid=patch-rows] [role=row]")].slice(1).map((r) => r.textContent);
    expect(cells[0]).toContain("3.007");
    expect(cells[0]).toContain("No universe given — Universe 1");
    expect(document.querySelector(".vt-pio__issue.vt-io--warn")?.textContent).toBe("Mode “X” not found — using “6ch”");
    expect(cells[1]).toContain("Zeta Wash");
    expect(cells[1]).toContain("Unknown profile: Zeta Wash");
    expect(document.querySelector("[data-action=skip]")?.textContent).toBe("Skip");
  });

  it("the overlap box re-plans with the permission; a newer plan replaces the rows", async () => {
    const first = previewOf([row(0, { action: "skip", issues: [{ code: "overlap", severity: "error", params: { with: "A" } }] })]);
    fake.on("patchIo:preview", (_tok: unknown, opts: { allowOverlap?: boolean }) =>
      opts.allowOverlap ? previewOf([row(0, { issues: [{ code: "overlap", severity: "warning", params: { with: "A" } }] })]) : first,
    );
    await draw(<PatchImportPreview initial={first} onClose={() => undefined} onApplied={() => undefined} />);
    await click(byTestId("patch-allow-overlap"));
    await settle();
    expect(fake.calls("patchIo:preview")[0]).toEqual(["tok", { mappings: {}, allowOverlap: true, allowLayoutChange: false }]);
    expect(document.querySelector(".vt-pio__issue.vt-io--warn")?.textContent).toBe("Overlaps A");
    expect(byTestId("patch-apply")?.textContent).toBe("Apply (1 new, 0 updates)");
  });

  it("mapping a type to skip keeps it listed; a mapped profile offers its modes, the first keeps the planner's choice", async () => {
    const initial = previewOf([unknownRow(0), unknownRow(1)], { summary: { create: 0, update: 0, skip: 2, errors: 2, warnings: 0, unknownProfiles: 2, layoutChanges: 0 } });
    fake.on("patchIo:preview", (_tok: unknown, opts: { mappings: Record<string, unknown> }) => {
      const m = opts.mappings["zeta|wash"];
      if (m === "skip") return previewOf([0, 1].map((n) => ({ ...unknownRow(n), issues: [{ code: "skippedByUser", severity: "info" as const }] })));
      return previewOf([0, 1].map((n) => row(n, { modelKey: "zeta|wash", manufacturer: "Zeta", model: "Wash", mode: "Mode 2", match: "mapped" })));
    });
    await draw(<PatchImportPreview initial={initial} onClose={() => undefined} onApplied={() => undefined} />);
    await settle();
    expect(byTestId("patch-unknown")?.textContent).toContain("Unknown fixture profiles (1)");
    expect(byTestId("patch-mapping")?.textContent).toContain("Zeta Wash · Mode 2 · 2 fixtures");
    const select = () => byTestId("patch-mapping")!.querySelector("select")!;
    expect([...select().options].map((o) => o.textContent)).toEqual(["Choose profile…", "— Skip these fixtures —", "Blinder 2", "PARs · Par 64"]);
    await choose(select(), select().options[1]!.value);
    await settle();
    expect(fake.calls("patchIo:preview").at(-1)![1]).toMatchObject({ mappings: { "zeta|wash": "skip" } });
    expect(document.body.textContent).toContain("Skipped");
    expect(byTestId("patch-mapping")).not.toBeNull();
    await choose(select(), "p1");
    await settle();
    expect(fake.calls("patchIo:preview").at(-1)![1]).toMatchObject({ mappings: { "zeta|wash": { fixtureId: "p1", modeName: null } } });
    const mode = byTestId("patch-mapping")!.querySelectorAll("select")[1]!;
    expect([...mode.options].map((o) => o.textContent)).toEqual(["Mode 2", "6ch (6)", "3ch (3)"]);
    await choose(mode, "3ch");
    await settle();
    expect(fake.calls("patchIo:preview").at(-1)![1]).toMatchObject({ mappings: { "zeta|wash": { fixtureId: "p1", modeName: "3ch" } } });
    expect(document.querySelectorAll("[data-testid=patch-rows] .vt-io__icon").length).toBeGreaterThan(0);
  });

  it("the layout box shows with a layout change and stays while ticked", async () => {
    const withChange = previewOf([row(0, { action: "skip", issues: [{ code: "layoutChanged", severity: "error", params: { from: "A", to: "B" } }] })], {
      summary: { create: 0, update: 0, skip: 1, errors: 1, warnings: 0, unknownProfiles: 0, layoutChanges: 1 },
    });
    fake.on("patchIo:preview", previewOf([row(0, { action: "update" })]));
    await draw(<PatchImportPreview initial={withChange} onClose={() => undefined} onApplied={() => undefined} />);
    expect(byTestId("patch-layout-box")?.textContent).toContain("1 existing patch would change profile / mode / channel count");
    await click(byTestId("patch-allow-layout"));
    await settle();
    expect(byTestId("patch-layout-box")?.textContent).toContain("0 existing patches would change");
  });

  it("a QLC+ apply imports the profiles first and sends their idMap; a cancelled collision dialog writes no patches", async () => {
    const initial = previewOf([row(0)], { kind: "qxw", fileName: "Sample.qxw", meta: { fixtures: 1, groups: [{ name: "G", size: 1 }], functions: 5, qxfFiles: 0, fileErrors: [{ file: "x.qxf", error: "XML_MALFORMED" }] }, pendingProfiles: [{ id: "q1", manufacturer: "Q", model: "Quad" }] });
    fake.on("patchIo:profilesRequest", { ok: true, fileName: "Sample.qxw", count: 1, request: { profiles: [{ id: "q1" }], categories: [] } });
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("q1")]) });
    fake.on("fixtures:importProfiles:apply", { ok: true, importedFixtures: 0, copiedFixtures: 1, idMap: { q1: "q1-copy" } });
    fake.on("patchIo:apply", { ok: true, created: 1, updated: 0, skipped: 0, groupsCreated: 1, groupsUpdated: 0, profilesCreated: 1, undoToken: "u1" });
    const onApplied = vi.fn();
    await draw(
      <>
        <ImportProfilesHost />
        <PatchImportPreview initial={initial} onClose={() => undefined} onApplied={onApplied} />
      </>,
    );
    await settle();
    const facts = byTestId("patch-preview-facts")!.textContent!;
    expect(facts).toContain("1 fixture · 1 group · 0 .qxf files. Scenes and other functions (5) are not imported.");
    expect(facts).toContain("Files not read: x.qxf (Not a valid XML file.)");
    expect(facts).toContain("Profiles added to the library on apply: Quad");
    await click(byTestId("patch-apply"));
    await settle();
    await click(byTestId("collision-cancel"));
    await settle();
    expect(fake.calls("patchIo:apply")).toHaveLength(0);
    expect(byTestId("patch-apply")).not.toBeNull();
    await click(byTestId("patch-apply"));
    await settle();
    await choose(document.querySelector('[data-id="q1"] select'), "copy");
    await click(byTestId("collision-confirm"));
    await settle();
    expect(fake.calls("patchIo:apply")[0]).toEqual(["tok", { mappings: {}, allowOverlap: false, allowLayoutChange: false, profileIds: { q1: "q1-copy" } }]);
    expect(byTestId("patch-result")?.textContent).toBe("1 patch created, 0 updated, 0 skipped. Groups: 1 new, 0 changed.1 fixture profile added to the library.");
    expect(onApplied).toHaveBeenCalledTimes(1);
  });

  const profiles = { ok: true, fileName: "Sample.qxw", count: 1, request: { profiles: [{ id: "q1" }], categories: [] } };
  it.each([
    ["a refused profiles request", { "patchIo:profilesRequest": { ok: false, error: "IMPORT_EXPIRED" } }, "This preview expired (or the workspace changed). Open the file again."],
    ["a refused profile import names the workspace", { "patchIo:profilesRequest": profiles, "fixtures:importProfiles:analyze": { ok: false, error: "EMPTY" } }, '"Sample.qxw" could not be imported: it contains no fixtures or categories.'],
    ["a refused apply", { "patchIo:profilesRequest": { ok: true, count: 0 }, "patchIo:apply": { ok: false, error: "IMPORT_EXPIRED" } }, "This preview expired (or the workspace changed). Open the file again."],
    ["a failing apply handler", { "patchIo:profilesRequest": { ok: true, count: 0 }, "patchIo:apply": new Error("DB_LOCKED") }, "DB_LOCKED"],
  ])("%s shows its text and writes nothing", async (_n, answers, text) => {
    for (const [ch, a] of Object.entries(answers)) {
      if (a instanceof Error) fake.fail(ch, a.message);
      else fake.on(ch, a);
    }
    const onApplied = vi.fn();
    await draw(<PatchImportPreview initial={previewOf([row(0)], { kind: "qxw" })} onClose={() => undefined} onApplied={onApplied} />);
    await click(byTestId("patch-apply"));
    await settle();
    expect(byTestId("patch-error")?.textContent).toBe(text);
    expect(onApplied).not.toHaveBeenCalled();
    expect(byTestId<HTMLButtonElement>("patch-apply")?.disabled).toBe(false);
  });

  it.each([
    ["a re-plan of an expired session", { ok: false, error: "IMPORT_EXPIRED" }, "This preview expired (or the workspace changed). Open the file again."],
    ["a code the catalogue lacks", { ok: false, error: "PLAN_ODD" }, "Import failed: PLAN_ODD"],
  ])("%s keeps the last plan and shows its text", async (_n, answer, text) => {
    fake.on("patchIo:preview", answer);
    await draw(<PatchImportPreview initial={previewOf([row(0)])} onClose={() => undefined} onApplied={() => undefined} />);
    await click(byTestId("patch-allow-overlap"));
    await settle();
    expect(byTestId("patch-error")?.textContent).toBe(text);
    expect(byTestId("patch-apply")?.textContent).toBe("Apply (1 new, 0 updates)");
  });

  it("an undo that comes too late shows its text and keeps the result", async () => {
    fake.on("patchIo:apply", { ok: true, created: 1, undoToken: "u1" });
    fake.on("patchIo:undo", { ok: false, error: "UNDO_EXPIRED" });
    await draw(<PatchImportPreview initial={previewOf([row(0)])} onClose={() => undefined} onApplied={() => undefined} />);
    await click(byTestId("patch-apply"));
    await settle();
    await click(byTestId("patch-undo"));
    await settle();
    expect(byTestId("patch-error")?.textContent).toBe("Nothing to undo any more.");
    expect(byTestId("patch-result")?.textContent).toContain("1 patch created");
  });

  it("unticking the overlap box plans the rows as skipped again", async () => {
    const blocked = previewOf([row(0, { action: "skip", issues: [{ code: "overlap", severity: "error", params: { with: "A" } }] })]);
    fake.on("patchIo:preview", (_tok: unknown, opts: { allowOverlap?: boolean }) =>
      opts.allowOverlap ? previewOf([row(0, { issues: [{ code: "overlap", severity: "warning", params: { with: "A" } }] })]) : blocked,
    );
    await draw(<PatchImportPreview initial={blocked} onClose={() => undefined} onApplied={() => undefined} />);
    await click(byTestId("patch-allow-overlap"));
    await settle();
    await click(byTestId("patch-allow-overlap"));
    await settle();
    expect(fake.calls("patchIo:preview").map((c) => (c[1] as { allowOverlap: boolean }).allowOverlap)).toEqual([true, false]);
    expect(document.querySelector(".vt-pio__issue.vt-io--error")?.textContent).toBe("Overlaps A");
    expect(byTestId<HTMLButtonElement>("patch-apply")?.disabled).toBe(true);
  });

  it("Ctrl+Z undoes the applied import, with Shift it does nothing; kept edits are counted", async () => {
    fake.on("patchIo:apply", { ok: true, created: 2, undoToken: "u1" });
    fake.on("patchIo:undo", { ok: true, patchesKept: 1, groupsKept: 1 });
    const onApplied = vi.fn();
    await draw(<PatchImportPreview initial={previewOf([row(0), row(1)])} onClose={() => undefined} onApplied={onApplied} />);
    await click(byTestId("patch-apply"));
    await settle();
    await press(window, "z", { ctrlKey: true, shiftKey: true });
    await settle();
    expect(fake.calls("patchIo:undo")).toHaveLength(0);
    const e = await press(window, "z", { ctrlKey: true });
    await settle();
    expect(e.defaultPrevented).toBe(true);
    expect(fake.calls("patchIo:undo")).toEqual([["u1"]]);
    expect(byTestId("patch-result")?.textContent).toBe("Import undone.2 patches / groups were edited after the import and were kept as they are now.");
    expect(byTestId("patch-undo")).toBeNull();
    expect(onApplied).toHaveBeenCalledTimes(2);
    await press(window, "z", { metaKey: true });
    expect(fake.calls("patchIo:undo")).toHaveLength(1);
  });

  it("a 5,000-row plan draws only the rows in view", async () => {
    await draw(<PatchImportPreview initial={previewOf(Array.from({ length: 5000 }, (_, i) => row(i)))} onClose={() => undefined} onApplied={() => undefined} />);
    expect(document.querySelectorAll("[data-testid=patch-rows] [role=row]").length).toBeLessThan(40);
    expect(byTestId("patch-rows")?.getAttribute("aria-rowcount")).toBe("5001");
  });
});

describe("menu", () => {
  it.each(["escape", "backdrop", "close button", "cancel button", "close after apply", "leaving the page"] as const)(
    "a pick opens the preview; closing it by %s sends patchIo:cancel once",
    async (how) => {
      fake.on("patchIo:csv:pick", previewOf([row(0)]));
      fake.on("patchIo:cancel", undefined);
      fake.on("patchIo:apply", { ok: true, created: 1, undoToken: "u1" });
      const onChanged = vi.fn();
      const drawn = await draw(<PatchIoMenu onChanged={onChanged} />);
      await click(byTestId("patch-io-button"));
      await click(buttonNamed("Import patch list (CSV)"));
      await settle();
      expect(byTestId("patch-preview")).not.toBeNull();
      const backdrop = byTestId("patch-preview-backdrop")!;
      if (how === "escape") await press(document.activeElement ?? document.body, "Escape");
      else if (how === "backdrop") await pointerGesture(backdrop, backdrop, backdrop);
      else if (how === "close button") await click(byTestId("patch-preview-close"));
      else if (how === "cancel button") await click(byTestId("patch-cancel"));
      else if (how === "close after apply") {
        await click(byTestId("patch-apply"));
        await settle();
        expect(onChanged).toHaveBeenCalledTimes(1);
        await click(byTestId("patch-close"));
      } else await drawn.unmount();
      await settle();
      expect(byTestId("patch-preview")).toBeNull();
      expect(fake.calls("patchIo:cancel")).toHaveLength(1);
    },
  );

  it("leaving the page without a preview open cancels nothing", async () => {
    const drawn = await draw(<PatchIoMenu onChanged={() => undefined} />);
    await drawn.unmount();
    expect(fake.calls("patchIo:cancel")).toHaveLength(0);
  });

  it.each([
    ["a closed chooser shows nothing", "patchIo:qxw:pick", "Patch from QLC+ workspace (.qxw)", { ok: false, error: "CANCELED" }, null],
    ["one .qxw needed", "patchIo:qxw:pick", "Patch from QLC+ workspace (.qxw)", { ok: false, error: "PICK_ONE_QXW" }, "Select exactly one .qxw file (plus optional .qxf files)."],
    ["a sheet error", "patchIo:csv:pick", "Import patch list (CSV)", { ok: false, error: "CSV_NO_HEADER" }, "No header row found (need e.g. Name / Model / Universe / Address)."],
    ["export for Excel", "patchIo:csv:export", "Export CSV for Excel (;)", { ok: true, rows: 3, file: "vantrell-patch.csv" }, "3 patches saved to vantrell-patch.csv."],
    ["export cancelled", "patchIo:csv:export", "Export CSV, comma (,)", { ok: false, error: "CANCELED" }, null],
    ["export failed", "patchIo:csv:export", "Export CSV, comma (,)", { ok: false, error: "WRITE_FAILED" }, "WRITE_FAILED"],
    ["a failing pick handler", "patchIo:csv:pick", "Import patch list (CSV)", new Error("READ_DENIED"), "READ_DENIED"],
  ])("%s", async (_n, channel, entry, answer, note) => {
    if (answer instanceof Error) fake.fail(channel, answer.message);
    else fake.on(channel, answer);
    await draw(<PatchIoMenu onChanged={() => undefined} />);
    await click(byTestId("patch-io-button"));
    await click(buttonNamed(entry));
    await settle();
    expect(byTestId("patch-io-note")?.textContent ?? null).toBe(note);
    expect(document.querySelector("[role=menu]")).toBeNull();
  });

  it("export sends the delimiter and the page's language", async () => {
    await changeLanguage("tr");
    fake.on("patchIo:csv:export", { ok: true, rows: 1, file: "a.csv" });
    await draw(<PatchIoMenu onChanged={() => undefined} />);
    await click(byTestId("patch-io-button"));
    await click(document.querySelectorAll("[role=menuitem]")[2]!);
    await settle();
    expect(fake.calls("patchIo:csv:export")).toEqual([[{ delimiter: ";", lang: "tr" }]]);
  });

  it("without a bridge a pick says IPC unavailable", async () => {
    fake.uninstall();
    await draw(<PatchIoMenu onChanged={() => undefined} />);
    await click(byTestId("patch-io-button"));
    await click(buttonNamed("Patch from QLC+ workspace (.qxw)"));
    await settle();
    expect(byTestId("patch-io-note")?.textContent).toBe("IPC unavailable");
    expect(byTestId<HTMLButtonElement>("patch-io-button")?.disabled).toBe(false);
  });

  it("a press outside closes the drop-down", async () => {
    await draw(<PatchIoMenu onChanged={() => undefined} />);
    await click(byTestId("patch-io-button"));
    expect(document.querySelector("[role=menu]")).not.toBeNull();
    await act(async () => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(document.querySelector("[role=menu]")).toBeNull();
  });
});
