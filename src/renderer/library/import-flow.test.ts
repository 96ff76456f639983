// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge } from "../../../test/fake-bridge";
import { t } from "../i18n/catalogue";
import {
  applyToAll,
  decidableCollisions,
  fileErrorDetail,
  fileErrorMessage,
  fixtureIoErrorText,
  importProfiles,
  importResultMessage,
  initialChoices,
  itemErrorMessage,
  qlcWarningText,
  registerImportDecisionAsker,
  runProfileImport,
} from "./import-flow";
import { analysisOf, collision } from "./data.test-helpers";

/**
 * Each test gets a new bridge, so replies and recorded calls don't carry over. The registered
 * asker is not part of the bridge; tests that register one must remove it themselves.
 */
let fake: FakeBridge;
beforeEach(() => {
  fake = new FakeBridge().install();
});
// This also runs after the test that uninstalls the bridge itself, so uninstalling twice has to be
// harmless.
afterEach(() => fake.uninstall());

describe("choices", () => {
  // The suggestion and the block contradict each other on purpose: the block must win over the
  // suggested replace.
  const blocked = collision("b", { kind: "newer", suggested: "replace", replaceBlocked: true, brokenPatches: 2 });
  const newer = collision("n", { kind: "newer", suggested: "replace" });
  const older = collision("o", { kind: "older" });
  const same = collision("i", { kind: "identical" });

  it("start at the suggestion, a blocked replace at skip; identical ones are not decidable", () => {
    const list = decidableCollisions(analysisOf([blocked, newer, older, same]));
    // The identical collision drops out and the rest keep their order. It therefore gets no entry
    // in the choices and falls under the default action when they are sent.
    expect(list.map((c) => c.id)).toEqual(["b", "n", "o"]);
    expect(initialChoices(list)).toEqual({ b: "skip", n: "replace", o: "skip" });
  });

  // Every row starts from b skip, n replace, o skip. An undefined kind reaches all groups, while a
  // given kind leaves the others as they were. A blocked replace turns into a copy here, unlike
  // the initial choice, where it becomes skip. In the last row o is already at skip, so the result
  // equals the start and shows that n was not touched.
  it.each([
    ["replace to all: a blocked one becomes a copy", "replace", undefined, { b: "copy", n: "replace", o: "replace" }],
    ["copy to the newer group only", "copy", "newer", { b: "copy", n: "copy", o: "skip" }],
    ["skip to the older group only", "skip", "older", { b: "skip", n: "replace", o: "skip" }],
  ] as const)("%s", (_name, action, kind, expected) => {
    const list = [blocked, newer, older];
    expect(applyToAll(initialChoices(list), list, action, kind)).toEqual(expected);
  });
});

describe("texts", () => {
  // Errors arrive as a record with a code or as a bare string. A known code picks the sentence,
  // and a null file name switches to "The file". The separate detail is filled only for a parse
  // error's own words or for a bare text that is no code. The number 6000 belongs in the sentence,
  // so its detail stays empty.
  it.each([
    // The parser's own words go under "Technical details", never into the page's sentence.
    ["PARSE_ERROR with a detail", { code: "PARSE_ERROR", detail: "Expected ',' or '}' after property value in JSON at position 18" }, "a.json", '"a.json" could not be imported: it is not valid JSON.', "Expected ',' or '}' after property value in JSON at position 18"],
    ["PARSE_ERROR without a detail", { code: "PARSE_ERROR" }, "a.json", '"a.json" could not be imported: it is not valid JSON.', ""],
    ["another code never shows its detail in brackets", { code: "TOO_MANY_FIXTURES", detail: 6000 }, null, "The file could not be imported: too many fixtures (6000; at most 5000).", ""],
    ["a record with an unknown code", { code: "WHAT", detail: "x" }, null, "The file could not be imported: Unknown error", ""],
    ["a bare text that is no file code", "Disk on fire", null, "The file could not be imported: Unknown error", "Disk on fire"],
    ["a bare file code", "EMPTY", "x.json", '"x.json" could not be imported: it contains no fixtures or categories.', ""],
  ] as const)("file error: %s", (_n, error, file, text, detail) => {
    expect(fileErrorMessage(t, error, file)).toBe(text);
    expect(fileErrorDetail(error)).toBe(detail);
  });

  it("a parse failure reads wholly in Turkish, its raw detail kept apart", async () => {
    const { lookupIn } = await import("../i18n/catalogue");
    const trT = lookupIn("tr") as unknown as typeof t;
    const error = { code: "PARSE_ERROR", detail: "Unexpected end of JSON input" };
    const text = fileErrorMessage(trT, error, "a.json");
    // The parser's message is English whatever the page language, so mixing it in would give a
    // half-translated sentence.
    expect(text).not.toContain("Unexpected");
    expect(text).toContain("a.json");
    expect(fileErrorDetail(error)).toBe("Unexpected end of JSON input");
  });

  it("item errors count from 1 and show — without an id", () => {
    // The index is zero-based in the data, so index 2 reads as Fixture 3.
    expect(itemErrorMessage(t, { kind: "fixture", index: 2, id: "par-64", code: "BAD_MODEL" })).toBe("Fixture 3 (par-64): missing model name");
    expect(itemErrorMessage(t, { kind: "category", index: 0, code: "BAD_NAME" })).toBe("Category 1 (—): missing name");
  });

  it("a result with reparented, refused and 53 dropped entries reads every sentence", () => {
    // The copy count and the skipped categories are left out on purpose; the text must show them
    // as 0. The list of invalid entries holds 50 records and moreItemErrors counts those beyond
    // it, giving 50 + 3 = 53. Refused updates count fixtures, not patches: two entries read as 2,
    // although their brokenPatches add up to 4.
    const text = importResultMessage(t, {
      importedFixtures: 4,
      replacedFixtures: 1,
      skippedFixtures: 2,
      importedCategories: 1,
      reparentedCategories: 1,
      refusedReplacements: [{ id: "a", brokenPatches: 1 }, { id: "b", brokenPatches: 3 }],
      itemErrors: Array.from({ length: 50 }, (_, i) => ({ kind: "fixture", index: i, code: "BAD_ID" })),
      moreItemErrors: 3,
    });
    expect(text).toBe(
      "Fixtures: 4 added, 1 updated, 0 imported as copy, 2 skipped. Categories: 1 added, 0 skipped. " +
        "1 category had a missing parent and was placed at the top level. " +
        "2 updates were refused because patched fixtures would lose their mode. 53 invalid entries were not imported.",
    );
  });

  it("codes the catalogue lacks fall back to a text with the bare code", () => {
    expect(fixtureIoErrorText(t, "TOO_MANY_FILES")).toBe("Too many files selected (max 200).");
    // An unknown code stays visible in the message, and a missing one becomes a question mark, so
    // the text never ends in nothing or "undefined".
    expect(fixtureIoErrorText(t, "NO_SUCH_CODE")).toBe("Import failed: NO_SUCH_CODE");
    expect(fixtureIoErrorText(t, undefined)).toBe("Import failed: ?");
    // The subject comes back character for character, tags included: the result is plain text, not
    // HTML.
    expect(qlcWarningText(t, { code: "genericChannel", subject: "<b>Fx</b>" })).toBe("“<b>Fx</b>”: no channel type found — imported as a generic channel.");
    expect(qlcWarningText(t, { code: "newThing", subject: "Pan" })).toBe("newThing Pan");
  });
});

describe("pipeline", () => {
  // Both values are shared by the tests below: the profiles sent in, and the reply of a successful
  // apply.
  const req = [{ id: "p1", model: "P1" }];
  const applied = { ok: true, importedFixtures: 1, idMap: { p1: "p1" } };

  it("collisions that are all identical ask nothing and apply with skip", async () => {
    let asked = 0;
    // The counter proves that the asker is not consulted when no collision is left to decide.
    const off = registerImportDecisionAsker(async () => {
      asked++;
      return null;
    });
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("p1", { kind: "identical" })]) });
    fake.on("fixtures:importProfiles:apply", applied);
    const out = await importProfiles(req, "qlc", { fileName: "a.qxf" });
    // Removing the asker before the assertions keeps a failed one from leaving it registered for
    // the next test, which needs none.
    off();
    expect(asked).toBe(0);
    expect(out.status).toBe("imported");
    // Each recorded call is its argument list: first the import document, with empty categories
    // filled in, then the decisions. The identical p1 has no entry in perId, so the default skip
    // covers it.
    expect(fake.calls("fixtures:importProfiles:apply")[0]).toEqual([
      { source: "qlc", profiles: req, categories: [], fileName: "a.qxf" },
      { defaultAction: "skip", perId: {} },
    ]);
  });

  it("without a registered asker a collision ends cancelled and nothing is applied", async () => {
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("p1")]) });
    // The apply reply is set although it must not be used: a mistaken call would then succeed and
    // show up in the recorded calls.
    fake.on("fixtures:importProfiles:apply", applied);
    expect((await importProfiles(req, "gdtf")).status).toBe("cancelled");
    expect(fake.calls("fixtures:importProfiles:apply")).toHaveLength(0);
  });

  it("options.decide replaces the asker, and its decisions are sent", async () => {
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("p1")]) });
    fake.on("fixtures:importProfiles:apply", applied);
    // No asker is registered here, so without this option the same collision would end as
    // cancelled, as in the test above.
    const out = await importProfiles(req, "qlc", { decide: async () => ({ defaultAction: "skip", perId: { p1: "copy" } }) });
    expect(out.status).toBe("imported");
    expect(fake.calls("fixtures:importProfiles:apply")[0]![1]).toEqual({ defaultAction: "skip", perId: { p1: "copy" } });
  });

  it("a refused analysis or apply ends in error; a missing bridge rejects with IPC unavailable", async () => {
    fake.on("fixtures:importProfiles:analyze", { ok: false, error: { code: "EMPTY" } });
    expect(await runProfileImport({ source: "library", document: {} })).toEqual({ status: "error", error: { code: "EMPTY" } });
    // Setting a reply again replaces the earlier one. An analysis without collisions goes straight
    // to apply, so the refusal now comes from the second step.
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([]) });
    fake.on("fixtures:importProfiles:apply", { ok: false, error: "BAD_FORMAT" });
    // The error is handed on in the shape it came in, here a bare string and above a record, which
    // is why the error texts accept both.
    expect(await runProfileImport({ source: "library", document: {} })).toMatchObject({ status: "error", error: "BAD_FORMAT" });
    fake.uninstall();
    // A refusal resolves with a status, but a missing bridge rejects, so callers need to handle
    // both.
    await expect(runProfileImport({ source: "library", document: {} })).rejects.toThrow("IPC unavailable");
  });

  it("an unregister function only removes its own asker", async () => {
    const offA = registerImportDecisionAsker(async () => null);
    const offB = registerImportDecisionAsker(async () => ({ defaultAction: "skip", perId: {} }));
    // B has already taken A's place. If this call cleared whatever is registered, no asker would
    // be left and the import would end as cancelled instead of imported.
    offA();
    fake.on("fixtures:importProfiles:analyze", { ok: true, analysis: analysisOf([collision("p1")]) });
    fake.on("fixtures:importProfiles:apply", applied);
    expect((await importProfiles(req, "qlc")).status).toBe("imported");
    offB();
  });
});
