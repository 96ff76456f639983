// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press, typeInto } from "../../../test/dom";
import { resetAppDialogsForTests } from "../app/app-dialogs";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { PAGE_FRAMES } from "../app/page-frames";
import { changeLanguage } from "../i18n/catalogue";
import FixtureLibrary from "./FixtureLibrary";
import { registerImportDecisionAsker } from "./import-flow";
import { OflFolderDialog, ShareDialog } from "./LibraryDialogs";
import { FixtureFormModal } from "./FixtureFormModal";
import { AddCategoryModal, EditCategoryModal } from "./CategoryTree";

let fake: FakeBridge;
/**
 * Lets pending bridge answers arrive and the renders they cause finish. Expectations on anything
 * that follows a request need it first.
 */
const settle = () => act(async () => flushMicrotasks(20));
const frame = PAGE_FRAMES.get("/library")!;

/**
 * The two profiles cover both odd cases: `par-1` names a category that is not in the list, and
 * `spot-1` sits in one whose parent is missing. The markup in the label shows whether names are
 * drawn as text.
 */
const PROFILES = [
  { id: "par-1", model: "LED Par", label: "<b>Front</b>", categoryId: "gone", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }], modes: [] },
  { id: "spot-1", model: "Spot", label: null, categoryId: "orphan", channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }], modes: [] },
];
const CATEGORIES = [{ id: "orphan", name: "Orphaned", parentId: "missing-parent", sortOrder: 0 }];

beforeEach(() => {
  resetLeaveGuardForTests();
  resetAppDialogsForTests();
  // Default answers for the two lists the page loads. A test that needs others registers the
  // channel again before it opens the page.
  fake = new FakeBridge().on("db:fixtures:list", () => PROFILES).on("db:fixtureCategories:list", () => CATEGORIES).install();
});
// The page is unmounted while the bridge is still installed, so its cleanup can still reach it.
// The dialog reset runs inside `act` because it may change what React draws.
afterEach(async () => {
  await cleanupDrawn();
  await act(async () => resetAppDialogsForTests());
  fake.uninstall();
  document.body.innerHTML = "";
});

/**
 * The path may carry a query, which is how the deep link tests choose a tab or a profile.
 */
async function open(path = "/library") {
  await draw(
    <MemoryRouter initialEntries={[path]}>
      <FixtureLibrary frame={frame} />
    </MemoryRouter>,
  );
  await settle();
}

/** Row actions are drawn while the pointer is on the row. */
async function rowAction(id: string, testId: string) {
  const row = document.querySelector(`[data-fixture-id="${id}"]`)!;
  // The button does not exist until this update is committed, so the row is queried for it
  // afterwards, outside the `act`.
  await act(async () => {
    row.dispatchEvent(new Event("pointerover", { bubbles: true }));
  });
  await click(row.querySelector(`[data-testid="${testId}"]`));
}

/**
 * Null means that no status element is drawn, which the tests tell apart from an empty text.
 */
const status = () => byTestId("library-status")?.textContent ?? null;

describe("the library page", () => {
  it("lists a profile of an unknown category as uncategorised and a category without its parent at the top; names stay text", async () => {
    await open();
    expect(byTestId("library-uncategorized")?.textContent).toContain("<b>Front</b>");
    // A label put in as HTML would have created this element.
    expect(document.querySelector("b")).toBeNull();
    const head = byTestId("category-head")!;
    expect(head.getAttribute("aria-label")).toBe("Expand category Orphaned");
    await click(head);
    expect(document.querySelector('[data-fixture-id="spot-1"]')).not.toBeNull();
  });

  it("an undo refused for a taken address keeps its token for the next Ctrl+Z", async () => {
    // Taken one by one: the first undo is refused, the second succeeds.
    const answers = [{ ok: false, error: "ADDRESS_TAKEN" }, { ok: true, patches: 2 }];
    fake.on("db:fixtures:patchCount", 2).on("db:fixtures:delete", { undoToken: "tok-1", patchCount: 2 }).on("db:fixtures:undoDelete", () => answers.shift());
    await open();
    await rowAction("par-1", "library-delete");
    await settle();
    // The number of patches comes from its own request, so the label is read after settling.
    expect(byTestId("delete-fixture-confirm")?.textContent).toBe("Delete profile + 2 patches");
    await click(byTestId("delete-fixture-confirm"));
    await settle();
    await press(document.body, "z", { ctrlKey: true });
    await settle();
    expect(status()).toBe("Undo not possible: another patch now uses the address range of a restored patch — move or delete it, then undo again.");
    await press(document.body, "z", { ctrlKey: true });
    await settle();
    expect(status()).toBe("Restored the fixture and 2 patches.");
    // Both attempts carry the same token. Had the refusal used it up, the second Ctrl+Z would have
    // sent nothing.
    expect(fake.calls("db:fixtures:undoDelete")).toEqual([["tok-1"], ["tok-1"]]);
  });

  // Each row gives a name, the main process's answer, the expected status and the expected
  // technical detail. `ok: false` without an error is how a cancelled save dialog answers, so it
  // has to stay silent, unlike the failed write.
  it.each([
    ["a cancelled save says nothing", { ok: false }, null, null],
    // The system's words go under "Technical details"; the page says what failed in its own.
    ["a failed write says so and keeps the system's words apart", { ok: false, error: "EACCES: permission denied" }, "The library could not be saved to the file.", "EACCES: permission denied"],
    ["a written file says so", { ok: true }, "Library saved to file. Tuya device keys and IPs are never included.", null],
  ])("export: %s", async (_name, answer, text, detail) => {
    fake.on("db:fixtures:exportLibrary", { format: "vantrell-fixture-library" }).on("vantrell:saveFixtureLibraryToFile", answer);
    await open();
    await click(byTestId("library-export"));
    await settle();
    expect(status()).toBe(text);
    expect(byTestId("technical-details")?.querySelector("code")?.textContent ?? null).toBe(detail);
  });

  it.each([
    ["en", "\"rig.json\" could not be imported: it is not valid JSON."],
    ["tr", "\"rig.json\" içe aktarılamadı: geçerli JSON değil."],
  ] as const)("import of a broken file in %s: the page's own sentence, the parser's words under Technical details", async (lang, text) => {
    await changeLanguage(lang);
    const parser = "Expected ',' or '}' after property value in JSON at position 18";
    // The error is an object with a code and a detail here: the code chooses the translated
    // sentence, while the detail holds the parser's English words.
    fake.on("vantrell:openFixtureLibraryFile", { ok: false, error: { code: "PARSE_ERROR", detail: parser }, fileName: "rig.json" });
    try {
      await open();
      await click(byTestId("library-import"));
      await settle();
      expect(status()).toBe(text);
      const details = byTestId("technical-details")!;
      expect(details.querySelector("summary")!.textContent).toBe(lang === "en" ? "Technical details" : "Teknik ayrıntılar");
      expect(details.querySelector("code")!.textContent).toBe(parser);
      // The details start folded, so the parser's words are there but not in the reader's way.
      expect((details as HTMLDetailsElement).open).toBe(false);
    } finally {
      // The language outlives the test, and later ones compare English texts, so it is restored
      // even when an expectation fails.
      await changeLanguage("en");
    }
  });

  /** Pointer over a category's head draws its buttons; its delete asks first, and the test confirms. */
  async function deleteCategory(id: string) {
    const head = document.querySelector(`[data-category-id="${id}"] [data-testid="category-head"]`)!;
    // The delete button is drawn by this event, so it can be looked up just after it.
    await act(async () => void head.dispatchEvent(new Event("pointerover", { bubbles: true })));
    await click(head.querySelector('[data-testid="category-delete"]'));
    await settle();
    await click(byTestId("app-dialog-ok"));
  }

  it.each([
    {
      name: "a failed move",
      channel: "db:fixtures:reorder",
      // `par-1` is the first of two rows, so it cannot move up. Moving it down must send the whole
      // new order, `spot-1` before `par-1`, not just the moved id.
      act: async () => {
        expect(document.querySelector<HTMLButtonElement>('[data-fixture-id="par-1"] [aria-label="Move up"]')!.disabled).toBe(true);
        await click(document.querySelector('[data-fixture-id="par-1"] [aria-label="Move down"]'));
      },
      sent: [[["spot-1", "par-1"]]],
    },
    {
      name: "a failed profile delete",
      channel: "db:fixtures:delete",
      // The dialog first asks for the patch count, here 0, so the confirm button is clicked after
      // settling.
      act: async () => {
        await rowAction("par-1", "library-delete");
        await settle();
        await click(byTestId("delete-fixture-confirm"));
      },
      sent: [["par-1"]],
    },
    { name: "a failed category delete", channel: "db:fixtureCategories:delete", act: () => deleteCategory("top"), sent: [["top"]] },
  ])("$name shows nothing, and the reloaded lists show what still stands", async ({ channel, act: run, sent }) => {
    // Both profiles land among the uncategorised ones, which puts them in one list where they can
    // trade places, and leaves `top` as an empty category to delete. The failing channel changes
    // with each case.
    fake
      .fail(channel as "db:fixtures:reorder", "DB_LOCKED")
      .on("db:fixtures:patchCount", 0)
      .on("db:fixtures:list", () => [PROFILES[0], { ...PROFILES[1], categoryId: null }])
      .on("db:fixtureCategories:list", () => [{ id: "top", name: "Wash", parentId: null, sortOrder: 0 }]);
    await open();
    // Counted after opening, so that the later comparison shows a reload caused by the failed
    // action and not the first load.
    const lists = fake.calls("db:fixtures:list").length;
    await run();
    await settle();
    expect(fake.calls(channel as "db:fixtures:reorder")).toEqual(sent);
    // The failure leaves no dialog and no status behind. What tells the user is the reloaded list,
    // where both rows and the category still stand.
    expect(byTestId("app-dialog")).toBeNull();
    expect(byTestId("delete-fixture-dialog")).toBeNull();
    expect(status()).toBeNull();
    expect(fake.calls("db:fixtures:list").length).toBeGreaterThan(lists);
    expect(document.querySelectorAll("[data-fixture-id]")).toHaveLength(2);
    expect(document.querySelector('[data-category-id="top"]')).not.toBeNull();
  });

  it("changing the channels of a patched profile asks first; keeping them does not", async () => {
    // A count above zero makes the profile a patched one, which is the condition for the question.
    fake.on("db:fixtures:patchCount", 3).on("db:fixtures:update", undefined);
    await open();
    await rowAction("par-1", "library-edit");
    await settle();
    await click(byTestId("fixture-form-submit"));
    await settle();
    // Saved without edits, the form does not even ask for the patch count.
    expect(fake.calls("db:fixtures:patchCount")).toEqual([]);
    expect(fake.calls("db:fixtures:update")).toHaveLength(1);

    await rowAction("par-1", "library-edit");
    await settle();
    const name = document.querySelector<HTMLInputElement>('[data-testid="channel-name"]')!;
    await act(async () => {
      // React remembers the value last set through the input's own property and ignores an input
      // event that brings no change. Calling the prototype's setter goes round that memory, so the
      // event counts as typing.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      set.call(name, "Intensity");
      name.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await click(byTestId("fixture-form-submit"));
    await settle();
    expect(byTestId("app-dialog")?.textContent).toContain("3 patches use this profile.");
    await click(byTestId("app-dialog-cancel"));
    await settle();
    // Still the one update of the first save: cancelling the question sends nothing and leaves the
    // form open with its edits.
    expect(fake.calls("db:fixtures:update")).toHaveLength(1);
    expect(byTestId("fixture-form")).not.toBeNull();
  });

  it.each([
    ["a channel name typed before the profile list reloads stays", "Intensity", "Intensity"],
    ["nothing typed: the reloaded profile is shown", null, "Dimmer 2"],
  ])("edit form, %s", async (_n, typed, shown) => {
    await open();
    await rowAction("par-1", "library-edit");
    await settle();
    const name = () => document.querySelector<HTMLInputElement>('[data-testid="channel-name"]')!;
    if (typed !== null) {
      // The typed value must be in the form's state before the list reloads, or there would be
      // nothing to protect.
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(name(), typed);
        name().dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    const first = PROFILES[0] as { channels: { name: string }[] };
    // The stored first channel is now called "Dimmer 2", so the field shows which side won: the
    // typed "Intensity" or the reloaded name.
    fake.on("db:fixtures:list", () => [{ ...first, channels: first.channels.map((c, i) => (i === 0 ? { ...c, name: "Dimmer 2" } : c)) }, PROFILES[1]]);
    // Announces changed fixture data, on which the page loads its list again while the form is
    // open.
    await act(async () => fake.emitStageData("fixtures"));
    await settle();
    expect(name().value).toBe(shown);
  });

  it("saving with a visual options group in error names the group and keeps the stored values", async () => {
    fake.on("db:fixtures:list", () => [{ ...PROFILES[0], visualOptions: { zoomDeg: [30, 10] } }, PROFILES[1]]).on("db:fixtures:update", undefined);
    await open();
    await rowAction("par-1", "library-edit");
    await settle();
    const zoom = document.querySelector<HTMLInputElement>('[data-testid="visual-zoomAt255"]')!;
    // The stored pair is 30 and 10; this field shows the second angle.
    expect(zoom.value).toBe("10");
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      // 400 lies above the limit of 360, which puts the whole zoom group in error, although the
      // other angle is still valid.
      set.call(zoom, "400");
      zoom.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(byTestId("visual-zoom-hint")!.textContent).toBe("Enter both angles (above 0, up to 360°) or leave both empty.");
    await click(byTestId("fixture-form-submit"));
    await settle();
    expect(byTestId("app-dialog")?.textContent).toContain("Zoom range (beam angle): the values typed are not valid");
    await click(byTestId("app-dialog-cancel"));
    await settle();
    // Cancelling the warning stops the save. The second submit below raises it again, and
    // accepting it lets the save through.
    expect(fake.calls("db:fixtures:update")).toHaveLength(0);
    await click(byTestId("fixture-form-submit"));
    await settle();
    await click(byTestId("app-dialog-ok"));
    await settle();
    expect(fake.calls("db:fixtures:update")).toHaveLength(1);
    // The stored pair goes out whole: neither the 400 nor a half-updated pair of 30 and 400 is
    // sent.
    expect((fake.calls("db:fixtures:update")[0]![1] as { visualOptions: unknown }).visualOptions).toEqual({ zoomDeg: [30, 10] });
  });

  it("a deep link to an unknown profile only selects the tab", async () => {
    await open("/library?tab=community");
    expect(byTestId("community-tab")).not.toBeNull();
    // The first page has to go before the second is drawn, since the lookups by test id search the
    // whole document.
    await cleanupDrawn();
    await open("/library?tab=community&fixture=nope");
    // The same tab with a fixture id added shows the library list instead: the fixture in the link
    // outweighs the named tab, even when no profile has that id.
    expect(byTestId("community-tab")).toBeNull();
    expect(byTestId("library-list")).not.toBeNull();
  });
});

describe("the category tree", () => {
  // Three levels on one branch (`maker`, `s1`, `deep`), a sibling `s2` and a second root `other`,
  // each but `maker` holding one profile.
  const TREE = [
    { id: "maker", name: "Maker", parentId: null, sortOrder: 0 },
    { id: "s1", name: "Series 1", parentId: "maker", sortOrder: 0 },
    { id: "deep", name: "Deep", parentId: "s1", sortOrder: 0 },
    { id: "s2", name: "Series 2", parentId: "maker", sortOrder: 1 },
    { id: "other", name: "Other", parentId: null, sortOrder: 1 },
  ];
  const profile = (id: string, categoryId: string) => ({ id, model: id, label: null, categoryId, channels: [{ name: "D", attribute: "dimmer", type: "HTP" }], modes: [] });
  const IN_TREE = [profile("in-s1", "s1"), profile("in-deep", "deep"), profile("in-s2", "s2"), profile("in-other", "other")];
  const head = (id: string) => document.querySelector(`[data-category-id="${id}"] > [data-testid="category-head"]`);
  // Sorted, so a case states which rows are shown and not where they stand in the tree.
  const shown = () => [...document.querySelectorAll("[data-testid=library-row]")].map((r) => r.getAttribute("data-fixture-id")).sort();

  // Each click opens or closes one category; a branch below an open one must show what it holds
  // at every step, however deep the category clicked.
  it.each([
    { clicks: ["maker"], rows: [] },
    { clicks: ["maker", "s1"], rows: ["in-s1"] },
    { clicks: ["maker", "s1", "deep"], rows: ["in-deep", "in-s1"] },
    { clicks: ["maker", "s1", "deep", "s2", "other"], rows: ["in-deep", "in-other", "in-s1", "in-s2"] },
    { clicks: ["maker", "s1", "deep", "deep"], rows: ["in-s1"] },
    { clicks: ["maker", "s1", "deep", "s1", "s1"], rows: ["in-deep", "in-s1"] },
    { clicks: ["maker", "s1", "deep", "maker"], rows: [] },
    { clicks: ["other", "maker", "s2"], rows: ["in-other", "in-s2"] },
  ])("after clicks on $clicks it shows $rows", async ({ clicks, rows }) => {
    fake.on("db:fixtures:list", () => IN_TREE).on("db:fixtureCategories:list", () => TREE);
    await open();
    // One click at a time, because a nested head does not exist until its parent is open. Closing
    // hides a branch without forgetting it: after `s1` is closed and opened again, `deep` is still
    // open and its row returns with no click of its own.
    for (const id of clicks) await click(head(id));
    expect(shown()).toEqual(rows);
  });
});

describe("the Open Fixture Library folder import", () => {
  // The answer of an import that waits for decisions: a token for the held data and its analysis,
  // with nothing applied yet.
  const pending = { ok: true, pending: { token: "t1", analysis: { newFixtures: [], collisions: [], newCategories: [], existingCategories: [], itemErrors: [], moreItemErrors: 0 } } };

  // Starts an import whose answer is held back, so a test can look at the dialog while it runs.
  // `finish` delivers the answer and settles. `counts` is a function so that it reads the
  // callbacks' totals at the time of the call.
  async function load(answer: unknown) {
    let release!: (v: unknown) => void;
    // `release` is set when the bridge handler runs, that is after the click on load below;
    // `finish` depends on it.
    fake.on("vantrell:importFromOfl", () => new Promise((r) => (release = r)));
    let closed = 0;
    let imported = 0;
    await draw(<OflFolderDialog onClose={() => closed++} onImported={() => imported++} />);
    await click(byTestId("ofl-load"));
    return { finish: async () => (release(answer), settle()), counts: () => ({ closed, imported }) };
  }

  it("shows each progress event, then the result with the first 20 of 25 errors", async () => {
    const errors = Array.from({ length: 25 }, (_, i) => `robe/f${i}: bad JSON`);
    const run = await load({ ok: true, importedFixtures: 3, replacedFixtures: 0, copiedFixtures: 0, skippedFixtures: 0, importedCategories: 1, skippedCategories: 0, errors });
    // The bar already stands at 30% before any progress event; from the first event on it follows
    // the numbers, 1 of 4 giving 25%.
    expect(document.querySelector<HTMLElement>(".vt-lib__barFill")!.style.width).toBe("30%");
    await act(async () => fake.emit("vantrell:oflImportProgress", { phase: "fixtures", current: 1, total: 4, manufacturerKey: "robe", fixtureKey: "viva" }));
    expect(byTestId("ofl-progress")?.textContent).toContain("robe / viva 1 / 4");
    expect(document.querySelector<HTMLElement>(".vt-lib__barFill")!.style.width).toBe("25%");
    // While the import runs the dialog offers no close button.
    expect(byTestId("ofl-dialog-close")).toBeNull();
    await run.finish();
    const result = byTestId("ofl-result")!;
    expect(result.textContent).toContain("Import completed.");
    expect(result.textContent).toContain("25 error(s)");
    // Of 25 errors 20 are listed, and the remaining 5 become one line with their number.
    expect(result.querySelectorAll("li")).toHaveLength(20);
    expect(result.textContent).toContain("… and 5 more");
    expect(run.counts().imported).toBe(1);
    // The subscription to progress ends with the import, so later events cannot reach a finished
    // dialog.
    expect(fake.subscriberCount("vantrell:oflImportProgress")).toBe(0);
  });

  it("a cancelled collision dialog drops the pending import and closes", async () => {
    // Null is the asker's way of saying that the user gave no answer.
    const off = registerImportDecisionAsker(async () => null);
    fake.on("vantrell:importFromOfl:cancel", undefined);
    const run = await load(pending);
    await run.finish();
    // The registered asker is shared by the whole module. It is removed before the expectations,
    // so a failing one does not leave it behind for later tests.
    off();
    // The main process still holds the pending data, so closing the dialog is not enough: it has
    // to be told to drop it.
    expect(fake.calls("vantrell:importFromOfl:cancel")).toHaveLength(1);
    expect(fake.calls("vantrell:importFromOfl:apply")).toHaveLength(0);
    expect(run.counts()).toEqual({ closed: 1, imported: 0 });
  });

  it("a cancelled folder dialog ends in red with the main process's text", async () => {
    const run = await load({ ok: false, error: "No folder selected" });
    await run.finish();
    // This text comes from the main process and is shown as it stands, without a lookup in the
    // catalogue.
    expect(byTestId("ofl-result")?.querySelector(".vt-io--error")?.textContent).toBe("No folder selected");
    expect(run.counts().imported).toBe(0);
  });
});

describe("the category dialogs", () => {
  // One chain, `top` > `a` > `b` > `c`, with `d` apart from it. Editing `a` therefore has two
  // descendants to exclude.
  const tree = [
    { id: "a", name: "A", parentId: "top" },
    { id: "b", name: "B", parentId: "a" },
    { id: "c", name: "C", parentId: "b" },
    { id: "top", name: "Top", parentId: null },
    { id: "d", name: "D", parentId: null },
  ];
  const noop = () => undefined;

  it("offers neither the category nor its descendants as parent; the root option moves it to the top", async () => {
    fake.on("db:fixtureCategories:update", undefined);
    let saved = 0;
    await draw(<EditCategoryModal categoryId="a" categories={tree} onClose={noop} onSaved={() => saved++} saving={false} setSaving={noop} />);
    const parent = byTestId<HTMLSelectElement>("category-edit-dialog-parent")!;
    // `a`, `b` and `c` are missing, since moving a category below itself would cut the branch off
    // from the root. The empty value is the root option, and D comes before Top although the list
    // holds them the other way round.
    expect([...parent.options].map((o) => o.value)).toEqual(["", "d", "top"]);
    expect(parent.value).toBe("top");
    await act(async () => {
      parent.value = "";
      parent.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await click(byTestId("category-edit-dialog-submit"));
    await settle();
    // The empty value of the root option is sent as null, the form in which a category without a
    // parent is stored.
    expect(fake.calls("db:fixtureCategories:update")).toEqual([["a", { name: "A", parentId: null }]]);
    expect(saved).toBe(1);
  });

  it.each([
    ["name field focused, nothing typed: the stored name is selected, so typing replaces it", true, null, "A2", [0, 2]],
    ["name field focused, typed already: what was typed stays", true, "Wash", "Wash", [4, 4]],
    ["focus elsewhere: the stored name is filled in and nothing is selected", false, null, "A2", null],
  ])("the edit dialog's category list reloading, %s", async (_n, focused, typed, value, selection) => {
    const d = await draw(<EditCategoryModal categoryId="a" categories={tree} onClose={noop} onSaved={noop} saving={false} setSaving={noop} />);
    const name = byTestId<HTMLInputElement>("category-edit-dialog-name")!;
    // Focus is set explicitly in both directions, so the case does not depend on where the dialog
    // puts it when it opens.
    if (focused) name.focus();
    else name.blur();
    if (typed !== null) {
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(name, typed);
        name.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    // Every category is a new object, as after a real reload; just the name of `a` differs.
    const reloaded = tree.map((c) => (c.id === "a" ? { ...c, name: "A2" } : { ...c }));
    await d.rerender(<EditCategoryModal categoryId="a" categories={reloaded} onClose={noop} onSaved={noop} saving={false} setSaving={noop} />);
    expect(name.value).toBe(value);
    // "A2" selected whole gives 0 to 2. With "Wash" typed, the caret stays behind the fourth
    // letter at 4, so the next key continues the word.
    if (selection) expect([name.selectionStart, name.selectionEnd]).toEqual(selection);
    else expect(name.ownerDocument.activeElement).not.toBe(name);
  });

  it("a parent chosen before the category list reloads stays chosen", async () => {
    const d = await draw(<EditCategoryModal categoryId="a" categories={tree} onClose={noop} onSaved={noop} saving={false} setSaving={noop} />);
    const parent = byTestId<HTMLSelectElement>("category-edit-dialog-parent")!;
    await act(async () => {
      parent.value = "d";
      parent.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // The reloaded list moves `a` to the top level. A select that followed it would jump to the
    // root option and lose the choice of `d`.
    await d.rerender(<EditCategoryModal categoryId="a" categories={tree.map((c) => (c.id === "a" ? { ...c, parentId: null } : { ...c }))} onClose={noop} onSaved={noop} saving={false} setSaving={noop} />);
    expect(parent.value).toBe("d");
  });

  it("a blank name cannot be created", async () => {
    await draw(<AddCategoryModal categories={tree} parentId={null} onClose={noop} onSaved={noop} saving={false} setSaving={noop} />);
    const name = byTestId<HTMLInputElement>("category-add-dialog-name")!;
    await act(async () => {
      // Three spaces: the field is not empty, so this passes only if the name is trimmed before it
      // is judged.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(name, "   ");
      name.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(byTestId<HTMLButtonElement>("category-add-dialog-submit")!.disabled).toBe(true);
    // Enter in the field is a second way to submit, which the disabled button alone does not prove
    // closed.
    await press(name, "Enter");
    await settle();
    expect(fake.calls("db:fixtureCategories:create")).toEqual([]);
  });
});

describe("the library dialogs' Cancel and Close buttons", () => {
  const categories = [{ id: "wash", name: "Wash", parentId: null }];
  const profile = { id: "par-1", model: "LED Par", label: "Front", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" as const }], modes: [] };
  const noop = () => undefined;
  // Each entry holds a name, a function that draws the dialog, an edit that makes it unsaved and
  // the test id of its closing button. In the share dialog, ticking the consent box already counts
  // as an edit.
  const dialogs = [
    ["the new category dialog", (onClose: () => void) => <AddCategoryModal categories={categories} parentId={null} onClose={onClose} onSaved={noop} saving={false} setSaving={noop} />,
      async () => typeInto(byTestId<HTMLInputElement>("category-add-dialog-name")!, "Beam"), "category-add-dialog-cancel"],
    ["the edit category dialog", (onClose: () => void) => <EditCategoryModal categoryId="wash" categories={categories} onClose={onClose} onSaved={noop} saving={false} setSaving={noop} />,
      async () => typeInto(byTestId<HTMLInputElement>("category-edit-dialog-name")!, "Wash 2"), "category-edit-dialog-cancel"],
    ["the profile editor", (onClose: () => void) => <FixtureFormModal categories={categories} onClose={onClose} onSaved={noop} saving={false} setSaving={noop} />,
      async () => typeInto(byTestId<HTMLInputElement>("fixture-model")!, "Spot 1"), "fixture-form-cancel"],
    ["the share dialog", (onClose: () => void) => <ShareDialog profile={profile} onClose={onClose} />,
      async () => click(byTestId("share-consent")), "share-close"],
  ] as const;

  it.each(dialogs)("%s closes at once while nothing was changed", async (_n, drawDialog, _edit, button) => {
    let closed = 0;
    await draw(drawDialog(() => closed++));
    await click(byTestId(button));
    expect(byTestId("unsaved-keep")).toBeNull();
    // Counted and not just noted, so a close reported twice would fail as well.
    expect(closed).toBe(1);
  });

  it.each(dialogs)("%s asks before dropping unsaved input: keep editing stays, discard closes", async (_n, drawDialog, edit, button) => {
    let closed = 0;
    await draw(drawDialog(() => closed++));
    await edit();
    await click(byTestId(button));
    expect(byTestId("unsaved-keep")).not.toBeNull();
    await click(byTestId("unsaved-keep"));
    // Keeping on must not report a close, and the dialog stays usable: its button is clicked again
    // and asks again before the input is discarded.
    expect(closed).toBe(0);
    await click(byTestId(button));
    await click(byTestId("unsaved-discard"));
    expect(closed).toBe(1);
  });

  it.each(["en", "tr"] as const)("the share button's busy label comes from the catalogue (%s)", async (lang) => {
    await act(async () => changeLanguage(lang));
    // This promise stays pending, which holds the dialog in its busy state while the label is
    // read.
    fake.on("vantrell:community:fixtures:share", () => new Promise(() => undefined));
    await draw(<ShareDialog profile={profile} onClose={noop} />);
    await click(byTestId("share-consent"));
    await click(byTestId("share-submit"));
    expect(byTestId("share-submit")?.textContent).toBe("...");
    // Disabled while the request is open, so a second click cannot share the profile twice.
    expect(byTestId<HTMLButtonElement>("share-submit")?.disabled).toBe(true);
  });
});
