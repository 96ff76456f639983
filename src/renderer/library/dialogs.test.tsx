// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, pointerGesture, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { GdtfModal, type GdtfPreview } from "./GdtfModal";
import { importProfiles, type ImportOutcome } from "./import-flow";
import { analysisOf, collision } from "./data.test-helpers";
import { ImportProfilesHost } from "./ImportProfilesHost";
import { LibraryImportDialog } from "./LibraryImportDialog";
import { QlcFixtureImportDialog, type QlcPickFile } from "./QlcFixtureImportDialog";
import { buttonNamed, choose, settle } from "./dialogs.test-helpers";

/**
 * The bridge double of the running test, created anew before each one so that recorded calls and
 * prepared answers do not carry over.
 */
let fake: FakeBridge;
beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
});
// The drawn trees go first, while the bridge is still installed. The language goes back to English
// because the other tests compare English texts.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

/**
 * Prepares the replies of both import steps, then starts a run with one minimal profile. The
 * promise stays open while the collision dialog waits for an answer, so a test first calls settle,
 * then acts on the dialog and awaits the promise last.
 */
function startImport(analysis = analysisOf([])): Promise<ImportOutcome> {
  fake.on("fixtures:importProfiles:analyze", { ok: true, analysis });
  fake.on("fixtures:importProfiles:apply", { ok: true, importedFixtures: 0, idMap: {} });
  let p!: Promise<ImportOutcome>;
  act(() => {
    // Started inside act so that state changes the call causes at once are applied; the outer
    // variable hands the promise out of the callback.
    p = importProfiles([{ id: "x" }], "qlc");
  });
  return p;
}

describe("collision dialog", () => {
  // Four cases at once: a can be replaced, b cannot because two patches would break, c is older
  // and starts as skip through the helper's default, and d is identical and gets no choice. So
  // three rows ask for a decision.
  const rows = [
    collision("a", { kind: "newer", suggested: "replace", existingLabel: "Wash <b>A</b>", incomingRevision: 3, existingRevision: 2, patchCount: 4 }),
    collision("b", { kind: "newer", suggested: "replace", replaceBlocked: true, brokenPatches: 2 }),
    collision("c", { kind: "older", existingModel: "Old", incomingModel: "New" }),
    collision("d", { kind: "identical" }),
  ];

  it("shows the summary, groups in order, rows with their details; names from files stay text", async () => {
    await draw(<ImportProfilesHost />);
    // Two new fixtures feed the first number of the summary. One listed item error and two more
    // that are only counted make the 3 invalid entries checked at the end.
    void startImport(analysisOf(rows, { newFixtures: [{}, {}], itemErrors: [{ kind: "fixture", index: 0, code: "BAD_ID" }], moreItemErrors: 2 }));
    await settle();
    expect(byTestId("collision-summary")?.textContent).toBe(
      "2 new fixture(s) will be added. 3 fixture(s) with the same ID already exist — choose what to do: 1 identical fixture is skipped.",
    );
    // The prefix selector returns the groups in document order, so this pins newer before older
    // and shows that the identical entry has no group.
    const groups = [...document.querySelectorAll("[data-testid^=collision-group-]")].map((g) => g.getAttribute("data-testid"));
    expect(groups).toEqual(["collision-group-newer", "collision-group-older"]);
    expect(byTestId("collision-group-newer")?.querySelector("h3")?.textContent).toBe("2 newer revisions");
    const a = document.querySelector('[data-id="a"]')!;
    // The label holds markup; the absence of a b element means it was drawn as text.
    expect(a.querySelector("b")).toBeNull();
    expect(a.textContent).toContain("Wash <b>A</b>");
    expect(a.textContent).toContain("patched 4×");
    expect(a.textContent).toContain("rev. 2 → 3");
    expect(document.querySelector('[data-id="c"] .vt-coll__name')?.textContent).toBe("Old → New");
    const b = document.querySelector('[data-id="b"]')!;
    expect(b.textContent).toContain("replace would break 2 patches");
    expect((b.querySelector('option[value="replace"]') as HTMLOptionElement).disabled).toBe(true);
    // Although replace was suggested, the blocked row starts as skip.
    expect(b.querySelector("select")?.value).toBe("skip");
    // b and c are skipped and a is replaced; the identical d is not counted here.
    expect(byTestId("collision-counts")?.textContent).toBe("2 skip · 1 replace · 0 copy");
    expect(byTestId("collision-dropped")?.querySelector("summary")?.textContent).toBe("3 invalid entries will be skipped");
    expect(byTestId("collision-dropped")?.textContent).toContain("… and 2 more");
  });

  it("a group action changes only its group and shows — again; apply to all turns a blocked replace into a copy", async () => {
    await draw(<ImportProfilesHost />);
    const run = startImport(analysisOf(rows));
    await settle();
    await choose(byTestId("collision-apply-older"), "copy");
    // The group's select is an action and not a state, so it returns to its empty option after
    // use.
    expect(byTestId<HTMLSelectElement>("collision-apply-older")?.value).toBe("");
    expect(byTestId("collision-counts")?.textContent).toBe("1 skip · 1 replace · 1 copy");
    await choose(byTestId("collision-apply-all"), "replace");
    // Replacing b is blocked, so the action for all gives it a copy and leaves a and c as the two
    // replacements.
    expect(document.querySelector<HTMLSelectElement>('[data-id="b"] select')?.value).toBe("copy");
    expect(byTestId("collision-counts")?.textContent).toBe("0 skip · 2 replace · 1 copy");
    await click(byTestId("collision-confirm"));
    expect((await run).status).toBe("imported");
    // The second argument of the call carries the decisions. d has no entry in perId, so
    // defaultAction covers it.
    expect(fake.calls("fixtures:importProfiles:apply")[0]![1]).toEqual({ defaultAction: "skip", perId: { a: "replace", b: "copy", c: "replace" } });
    expect(byTestId("library-import-dialog")).toBeNull();
  });

  it.each(["escape", "button", "backdrop"] as const)("cancelling by %s ends the run cancelled and writes nothing", async (how) => {
    await draw(<ImportProfilesHost />);
    const run = startImport(analysisOf(rows));
    await settle();
    const backdrop = byTestId("library-import-dialog-backdrop")!;
    if (how === "escape") await press(document.activeElement ?? document.body, "Escape");
    else if (how === "backdrop") {
      // A press that began inside the panel and ended on the backdrop is a drag, not a dismissal.
      await pointerGesture(byTestId("library-import-dialog")!, backdrop, backdrop);
      expect(byTestId("library-import-dialog")).not.toBeNull();
      // Pressed and released on the backdrop, the same gesture does dismiss the dialog.
      await pointerGesture(backdrop, backdrop, backdrop);
    } else await click(byTestId("collision-cancel"));
    expect((await run).status).toBe("cancelled");
    expect(fake.calls("fixtures:importProfiles:apply")).toHaveLength(0);
    expect(byTestId("library-import-dialog")).toBeNull();
  });

  it("a newer question cancels the older one", async () => {
    await draw(<ImportProfilesHost />);
    const first = startImport(analysisOf([collision("a")]));
    // The first question must be on screen before the second run prepares its own analysis under
    // the same channel.
    await settle();
    const second = startImport(analysisOf([collision("z", { existingModel: "Second" })]));
    await settle();
    // The test never answers the first question, so this await ends only because the second one
    // resolves it as cancelled.
    expect((await first).status).toBe("cancelled");
    expect(document.querySelectorAll("[data-testid=library-import-dialog]")).toHaveLength(1);
    expect(document.querySelector('[data-id="z"]')).not.toBeNull();
    await click(byTestId("collision-confirm"));
    expect((await second).status).toBe("imported");
  });

  it("while busy nothing closes it and its buttons are disabled", async () => {
    const onCancel = vi.fn();
    // Drawn without the host, so that busy can be handed in directly and the callback watched.
    await draw(<LibraryImportDialog analysis={analysisOf(rows)} busy onConfirm={() => undefined} onCancel={onCancel} />);
    await press(document.activeElement ?? document.body, "Escape");
    const backdrop = byTestId("library-import-dialog-backdrop")!;
    // This gesture closes the dialog when it is not busy, as the cancel test shows, so the missing
    // call is due to busy.
    await pointerGesture(backdrop, backdrop, backdrop);
    expect(onCancel).not.toHaveBeenCalled();
    expect(byTestId<HTMLButtonElement>("collision-cancel")?.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("collision-confirm")?.disabled).toBe(true);
  });

  it("a 5,000-row group draws only a screenful of rows", async () => {
    await draw(<ImportProfilesHost />);
    void startImport(analysisOf(Array.from({ length: 5000 }, (_, i) => collision(`p${i}`))));
    await settle();
    expect(byTestId("collision-group-changed")?.querySelector("h3")?.textContent).toBe("5000 changed profiles");
    // The heading counts the whole group while the list draws only part of it, so the number of
    // row elements must stay small however long the group is.
    expect(document.querySelectorAll("[data-testid=collision-row]").length).toBeLessThan(40);
    // Answers the open question so that the run ends with the test.
    await click(byTestId("collision-cancel"));
  });

  it("Turkish texts", async () => {
    await changeLanguage("tr");
    await draw(<ImportProfilesHost />);
    void startImport(analysisOf(rows));
    await settle();
    // A text missing from the catalogue would appear as its key, so the key prefix must not be
    // found anywhere in the dialog.
    expect(byTestId("library-import-dialog")?.textContent).not.toMatch(/fixtureLibrary\./);
    await click(byTestId("collision-cancel"));
  });
});

/**
 * The profile part of a picked file. The first mode has an empty name, which the dialog shows as a
 * dash.
 */
const summary = (id: string, model: string) => ({ id, manufacturer: "Acme", model, channelCount: 6, modes: [{ name: "", channels: 6 }, { name: "Ext", channels: 9 }], visualType: "par", beamAngleDeg: 25, capabilityChannels: 2, heads: 3 });

describe("QLC+ fixture dialog", () => {
  it("lists files: an unreadable one with its reason, a duplicate with its model, 20 of 25 warnings; imports the readable", async () => {
    // Three outcomes: readable with 25 warnings, refused as a duplicate but still carrying its
    // profile, and broken with no profile at all.
    const files: QlcPickFile[] = [
      { file: "a.qxf", ok: true, profile: summary("acme-a", "Par <i>A</i>"), warnings: Array.from({ length: 25 }, (_, i) => ({ code: "genericChannel", subject: `Ch${i}` })) },
      { file: "a-copy.qxf", ok: false, error: "DUPLICATE_IN_SELECTION", profile: summary("acme-a", "Par <i>A</i>"), warnings: [] },
      { file: "broken.qxf", ok: false, error: "XML_MALFORMED", warnings: [] },
    ];
    fake.on("fixtureIo:qlc:pickFixtures", { ok: true, files, fileName: "3 .qxf", token: "t-qlc", count: 1 });
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([]) });
    // The index counts from 0 and the shown text from 1, so index 0 reads as Fixture 1. The detail
    // 2 is shown unchanged as mode 2.
    fake.on("fixtures:importProfiles:apply", { ok: true, importedFixtures: 1, importedCategories: 1, itemErrors: [{ kind: "fixture", index: 0, id: "acme-a", code: "BAD_MODES", detail: 2 }], moreItemErrors: 0 });
    const onImported = vi.fn();
    await draw(<QlcFixtureImportDialog open onClose={() => undefined} onImported={onImported} />);
    expect(buttonNamed("Close")).not.toBeNull();
    await click(byTestId("qlc-pick"));
    await settle();
    const rowEls = document.querySelectorAll("[data-testid=qlc-file-row]");
    expect(rowEls[0]!.querySelector("i")).toBeNull();
    expect(rowEls[0]!.textContent).toContain("Par <i>A</i>");
    expect(rowEls[0]!.textContent).toContain("— (6)");
    expect(rowEls[0]!.textContent).toContain("Ext (9)");
    expect(rowEls[0]!.textContent).toContain("Beam 25°");
    expect(rowEls[0]!.textContent).toContain("3 heads");
    expect(rowEls[0]!.querySelector("summary")?.textContent).toBe("25 warnings");
    // The summary counts all 25 warnings, while the list stops at 20.
    expect(rowEls[0]!.querySelectorAll("details li")).toHaveLength(20);
    // A refused file can still show its model when the answer includes a profile.
    expect(rowEls[1]!.textContent).toContain("Par <i>A</i>");
    expect(rowEls[1]!.textContent).toContain("Not readable: Same fixture twice in the selection.");
    expect(rowEls[2]!.textContent).toContain("Not readable: Not a valid XML file.");
    expect(byTestId("qlc-import")?.textContent).toBe("Import 1 profile");
    await click(byTestId("qlc-import"));
    await settle();
    // The request names the pick by its token and sends no profiles; the file name goes along with
    // it.
    expect(fake.calls("fixtures:importProfiles:analyze")[0]).toEqual([{ token: "t-qlc", fileName: "3 .qxf" }]);
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(byTestId("qlc-message")?.textContent).toContain("Fixtures: 1 added");
    expect(byTestId("qlc-message")?.textContent).toContain("Fixture 1 (acme-a): mode 2 is invalid");
    expect(byTestId("qlc-pick")).not.toBeNull();
  });

  // A closed chooser comes back as an error code as well, yet shows no message. A code without a
  // text of its own is appended to the general failure text.
  it.each([
    ["a closed chooser shows nothing", { ok: false, error: "CANCELED" }, null],
    ["too many files", { ok: false, error: "TOO_MANY_FILES" }, "Too many files selected (max 200)."],
    ["a code the catalogue lacks", { ok: false, error: "ODD" }, "Import failed: ODD"],
  ])("pick refused: %s", async (_n, answer, text) => {
    fake.on("fixtureIo:qlc:pickFixtures", answer);
    await draw(<QlcFixtureImportDialog open onClose={() => undefined} onImported={() => undefined} />);
    await click(byTestId("qlc-pick"));
    await settle();
    // Without a message element the optional chain gives undefined, turned into null here, so an
    // expected null means that no element is drawn.
    expect(byTestId("qlc-message")?.textContent ?? null).toBe(text);
  });

  // The rows are built before any bridge exists, since beforeEach creates it, so each one takes
  // the bridge as an argument.
  it.each([
    ["a refused analysis names the file", (f: FakeBridge) => f.on("fixtures:importProfiles:analyze", { ok: false, error: { code: "TOO_MANY_FIXTURES", detail: 6000 } }), '"a.qxf" could not be imported: too many fixtures (6000; at most 5000).', true],
    ["a failing handler shows its own message", (f: FakeBridge) => f.fail("fixtures:importProfiles:analyze", "DISK_FULL"), "DISK_FULL", true],
    ["a cancelled collision dialog changes nothing", (f: FakeBridge) => f.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("acme-a")]) }), null, true],
  ] as const)("import outcome: %s", async (_n, arrange, text, pickStays) => {
    fake.on("fixtureIo:qlc:pickFixtures", { ok: true, files: [{ file: "a.qxf", ok: true, profile: summary("acme-a", "A"), warnings: [] }], fileName: "a.qxf", token: "t-qlc", count: 1 });
    arrange(fake);
    const onImported = vi.fn();
    await draw(<QlcFixtureImportDialog open onClose={() => undefined} onImported={onImported} />);
    await click(byTestId("qlc-pick"));
    await settle();
    await click(byTestId("qlc-import"));
    await settle();
    expect(byTestId("qlc-message")?.textContent ?? null).toBe(text);
    // The picked files stay listed, so the import can be tried again without a new pick.
    expect(byTestId("qlc-files") !== null).toBe(pickStays);
    expect(onImported).not.toHaveBeenCalled();
    expect(fake.calls("fixtures:importProfiles:apply")).toHaveLength(0);
  });

  it("closing clears the pick and the message", async () => {
    fake.on("fixtureIo:qlc:pickFixtures", { ok: false, error: "TOO_MANY_FILES" });
    const onClose = vi.fn();
    const drawn = await draw(<QlcFixtureImportDialog open onClose={onClose} onImported={() => undefined} />);
    await click(byTestId("qlc-pick"));
    await settle();
    await click(byTestId("qlc-import-dialog-close"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock and does not change open, so the test plays the parent and closes the
    // dialog itself.
    await drawn.rerender(<QlcFixtureImportDialog open={false} onClose={onClose} onImported={() => undefined} />);
    expect(byTestId("qlc-import-dialog")).toBeNull();
    // The same component is opened again; a message kept in its state would show up here.
    await drawn.rerender(<QlcFixtureImportDialog open onClose={onClose} onImported={() => undefined} />);
    expect(byTestId("qlc-message")).toBeNull();
  });

  it("a selection where every file is unreadable offers a disabled Import 0 profiles", async () => {
    // The pick itself succeeds and has a token although its count is 0, so the disabled button is
    // what keeps an empty import from starting.
    fake.on("fixtureIo:qlc:pickFixtures", { ok: true, files: [{ file: "x.qxf", ok: false, error: "QXF_NOT_A_FIXTURE" }], fileName: "x.qxf", token: "t-qlc", count: 0 });
    await draw(<QlcFixtureImportDialog open onClose={() => undefined} onImported={() => undefined} />);
    await click(byTestId("qlc-pick"));
    await settle();
    expect(byTestId<HTMLButtonElement>("qlc-import")?.textContent).toBe("Import 0 profiles");
    expect(byTestId<HTMLButtonElement>("qlc-import")?.disabled).toBe(true);
  });
});

/**
 * One readable preview. With no modes given, the dialog describes the fixture by its channel count
 * as a single mode, such as "1 mode: 12 CH".
 */
const gdtf = (i: number, extra: Partial<GdtfPreview["profile"]> = {}): GdtfPreview => ({
  fileName: `f${i}.gdtf`,
  ok: true,
  profile: { id: `g${i}`, model: `Model ${i}`, manufacturer: "Maker", channelCount: 12, categoryId: "c1", categoryName: "Spots", ...extra },
  warnings: [],
});

describe("GDTF dialog", () => {
  it("60 files: 50 previews and 10 skipped; new ones ticked, one in the library unticked with its note", async () => {
    // Of the 50 previews, 1 and 4 become unreadable and 3 is already in the library, so 50 - 2 - 1
    // = 47 start ticked, the number on the import button.
    const previews = Array.from({ length: 50 }, (_, i) => gdtf(i));
    previews[1] = { fileName: "bad.gdtf", ok: false, error: "INVALID_ARCHIVE" };
    previews[4] = { fileName: "odd.gdtf", ok: false, error: "SOMETHING_NEW" };
    previews[5] = gdtf(5, { model: "<img src=x onerror=alert(1)>" });
    // The first code has a text in the catalogue; the second has none and shows as code and
    // detail, with its markup as plain text.
    previews[5].warnings = [{ code: "macros" }, { code: "brand_new", detail: "<b>x</b>" }];
    previews[2] = gdtf(2, { modes: [{ name: "Basic", channels: 8 }, { name: "", channels: 16 }], cells: 2 });
    fake.on("fixtures:gdtf:pick", { status: "ok", token: "t-gdtf", previews, skippedFiles: 10 });
    // The id g3 matches preview 3, which therefore starts unticked with a note.
    await draw(<GdtfModal fixtures={[{ id: "g3", model: "Model 3", label: null }]} onClose={() => undefined} onImported={() => undefined} />);
    await click(byTestId("gdtf-pick"));
    await settle();
    expect(byTestId("gdtf-skipped")?.textContent).toBe("10 more files were not read (limit 50 per import).");
    const items = document.querySelectorAll("[data-testid=gdtf-preview]");
    expect(items).toHaveLength(50);
    expect(items[0]!.textContent).toContain("1 mode: 12 CH");
    expect(items[1]!.querySelector("input")).toBeNull();
    expect(items[1]!.textContent).toContain("Not a valid .gdtf (zip) archive.");
    // A mode with an empty name shows only its channel count.
    expect(items[2]!.textContent).toContain("2 modes: Basic (8) · 16 CH · 2 cells (pixels)");
    expect((items[3]!.querySelector("input") as HTMLInputElement).checked).toBe(false);
    expect(items[3]!.textContent).toContain("Already in your library");
    expect(items[4]!.textContent).toContain("Import failed: SOMETHING_NEW");
    expect(items[5]!.querySelector("img, b")).toBeNull();
    expect(items[5]!.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(items[5]!.textContent).toContain("Fixture macros are not imported.");
    expect(items[5]!.textContent).toContain("brand_new (<b>x</b>)");
    expect(byTestId("gdtf-import")?.textContent).toBe("Import 47 fixtures");
  });

  it("cancelling the collision dialog keeps the preview and its ticks; confirming imports the chosen records", async () => {
    fake.on("fixtures:gdtf:pick", { status: "ok", token: "t-gdtf", previews: [gdtf(0), gdtf(1)], skippedFiles: 0 });
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("g1")]) });
    fake.on("fixtures:importProfiles:apply", { ok: true, importedFixtures: 1, skippedFixtures: 1 });
    const onImported = vi.fn();
    // The collision dialog is drawn by the host, so both must be on the page.
    await draw(
      <>
        <ImportProfilesHost />
        <GdtfModal fixtures={[{ id: "g1", model: "Model 1" }]} onClose={() => undefined} onImported={onImported} />
      </>,
    );
    await click(byTestId("gdtf-pick"));
    await settle();
    // Queried anew on each call, since a render may replace the elements.
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>("[data-testid=gdtf-preview] input")];
    // g1 is in the library and starts unticked; this click ticks it, so both are chosen.
    await click(boxes()[1]!);
    expect(boxes().map((b) => b.checked)).toEqual([true, true]);
    await click(byTestId("gdtf-import"));
    await settle();
    expect(byTestId("library-import-dialog")).not.toBeNull();
    await click(byTestId("collision-cancel"));
    await settle();
    // The preview and its ticks outlive the cancelled question, so the second attempt below needs
    // no new pick.
    expect(boxes().map((b) => b.checked)).toEqual([true, true]);
    expect(fake.calls("fixtures:importProfiles:apply")).toHaveLength(0);
    // The profiles stay in the main process: the page names the pick's token and the ids it kept.
    const [req] = fake.calls("fixtures:importProfiles:analyze")[0] as [Record<string, unknown>];
    expect(req).toEqual({ token: "t-gdtf", ids: ["g0", "g1"], fileName: "f0.gdtf, f1.gdtf" });
    await click(byTestId("gdtf-import"));
    await settle();
    await click(byTestId("collision-confirm"));
    await settle();
    // Called for the confirmed run alone; the cancelled one added no call.
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain("Import completed.");
  });

  // Approximated attributes extend the success text, and an empty list leaves it short. A
  // cancelled export draws no message element.
  it.each([
    ["exported with approximations", { status: "exported", approximated: ["Macro", "Speed"] }, "GDTF file saved. Channels without a GDTF attribute were written as the closest one: Macro, Speed"],
    ["exported", { status: "exported", approximated: [] }, "GDTF file saved."],
    ["failed", { status: "error" }, "The GDTF file could not be written."],
    ["cancelled", { status: "cancelled" }, null],
  ])("export %s", async (_n, answer, text) => {
    fake.on("fixtures:gdtf:export", answer);
    await draw(<GdtfModal fixtures={[{ id: "p1", model: "Spot", label: "My spot" }]} onClose={() => undefined} onImported={() => undefined} />);
    // The first profile is preselected and shown by its label, not its model.
    expect(byTestId<HTMLSelectElement>("gdtf-export-choice")?.selectedOptions[0]?.textContent).toBe("My spot");
    await click(byTestId("gdtf-export"));
    await settle();
    expect(fake.calls("fixtures:gdtf:export")[0]).toEqual(["p1"]);
    expect(byTestId("gdtf-export-message")?.textContent ?? null).toBe(text);
  });

  it("an empty library disables export; a library that arrives later offers its first profile", async () => {
    const drawn = await draw(<GdtfModal fixtures={[]} onClose={() => undefined} onImported={() => undefined} />);
    expect(byTestId<HTMLButtonElement>("gdtf-export")?.disabled).toBe(true);
    // The choice must follow the library: at mount there was no profile to select, so a value
    // fixed then would not name p1.
    await drawn.rerender(<GdtfModal fixtures={[{ id: "p1", model: "Spot" }, { id: "p2", model: "Wash" }]} onClose={() => undefined} onImported={() => undefined} />);
    expect(byTestId<HTMLButtonElement>("gdtf-export")?.disabled).toBe(false);
    expect(byTestId<HTMLSelectElement>("gdtf-export-choice")?.value).toBe("p1");
  });
});
