// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press, typeInto } from "../../../test/dom";
import { answerAppDialog, resetAppDialogsForTests } from "../app/app-dialogs";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { PAGE_FRAMES } from "../app/page-frames";
import { changeLanguage } from "../i18n/catalogue";
import { duplicateOf, fieldsOf, sceneTimeProblems, updateOutcome } from "./scene-records";
import SceneDesigner from "./SceneDesigner";

let fake: FakeBridge;
/**
 * The scenes the fake database holds, by id. The handlers look this variable up when called, so a
 * test can change or delete an entry to act as another editor.
 */
let stored: Record<string, any>;
/**
 * Bridge answers arrive as promises; flushing them inside act lets React apply the resulting state
 * before the next check.
 */
const settle = () => act(async () => flushMicrotasks(20));
const frame = PAGE_FRAMES.get("/scenes")!;
/**
 * Cleaning must leave only p1 with 0: 255 and 2: 40: 300 is capped at 255, while the text value,
 * the q entry and the null p2 are dropped. The fade in, fade out, delay and curve are missing, so
 * their defaults are exercised too.
 */
const damaged = { id: "s-bad", name: "Damaged", values: { p1: { 0: 300, 1: "x", 2: 40 }, q: { 0: 1 }, p2: null }, fadeTime: 1, updatedAt: 5 };

beforeEach(() => {
  resetLeaveGuardForTests();
  resetAppDialogsForTests();
  stored = { [damaged.id]: { ...damaged } };
  fake = new FakeBridge()
    .on("db:scenes:list", () => Object.values(stored))
    .on("vantrell:getActiveSceneId", null)
    .on("db:patches:list", [])
    .on("db:fixtures:list", [])
    .on("db:fixtureGroups:list", [])
    .on("vantrell:editorPreview:set", { ok: true })
    .on("vantrell:editorPreview:release", undefined)
    .on("db:scenes:create", (s: any) => void (stored[s.id] = { ...s, updatedAt: 1 }))
    .on("db:scenes:update", (id: string, changes: any) => {
      // No conflict flag here: updateOutcome reads a bare ok: false as a scene that is gone.
      if (!stored[id]) return { ok: false };
      // The version is compared only when the caller sends one, so an update without
      // expectedUpdatedAt overwrites whatever is stored.
      if (changes.expectedUpdatedAt !== undefined && changes.expectedUpdatedAt !== stored[id].updatedAt) return { ok: false, conflict: true, updatedAt: stored[id].updatedAt };
      // updatedAt comes last so that the changes cannot set it; each accepted update raises it by
      // one, 5 to 6 for the damaged scene.
      stored[id] = { ...stored[id], ...changes, updatedAt: stored[id].updatedAt + 1 };
      return { ok: true, updatedAt: stored[id].updatedAt };
    })
    .install();
});

afterEach(async () => {
  // The page is taken down while the fake bridge is still installed, so calls made on unmount,
  // such as a preview release, still find it.
  await cleanupDrawn();
  await act(async () => resetAppDialogsForTests());
  fake.uninstall();
  document.body.innerHTML = "";
});

/**
 * Stored scenes must be set up before this call if the first list load is to see them.
 */
async function open(path = "/scenes") {
  await draw(
    <MemoryRouter initialEntries={[path]}>
      <SceneDesigner frame={frame} />
    </MemoryRouter>,
  );
  await settle();
}

const editScene = async (id: string) => {
  await click(document.querySelector(`[data-testid="scene-row-${id}"] [data-testid="scene-edit"]`));
  await settle();
};

describe("scene records", () => {
  // Negative and NaN times become 0 and an unknown curve becomes linear. toMatchObject compares
  // just the named fields, so the damaged values play no part here.
  it.each([
    [{ fadeIn: undefined, curveType: "odd" }, { fadeIn: 0, curveType: "linear" }],
    [{ fadeTime: -1, delaySec: Number.NaN, curveType: "snap" }, { fadeTime: 0, delaySec: 0, curveType: "snap" }],
  ])("defaults %j", (patch, expected) => expect(fieldsOf({ ...damaged, ...patch } as never)).toMatchObject(expected));

  const times = { fadeTime: 1, fadeIn: 0, fadeOut: 0.5, delaySec: 0 };
  it.each([
    ["all times 0 or more", {}, []],
    ["a fade of -5: refused, not saved as 0", { fadeTime: -5 }, ["fadeTime"]],
    ["a fade in just below 0", { fadeIn: -0.1 }, ["fadeIn"]],
    ["a fade out and a delay below 0", { fadeOut: -1, delaySec: -2 }, ["fadeOut", "delaySec"]],
    ["a time that is no number", { delaySec: Number.NaN }, ["delaySec"]],
  ])("scene times: %s", (_name, patch, want) => {
    // Unlike fieldsOf, which turns a bad time into 0, this check names each bad field so that a
    // save can be refused. Zero itself passes, as fadeIn and delaySec show.
    expect(sceneTimeProblems({ ...times, ...patch })).toEqual(want);
  });

  it("a duplicate carries cleaned values and the copy name", () => {
    // The second argument ends up in the id, 42 giving scene-42, and toEqual also proves that the
    // source's updatedAt is not carried over.
    expect(duplicateOf(damaged, 42)).toEqual({ id: "scene-42", name: "Copy - Damaged", values: { p1: { 0: 255, 2: 40 } }, fadeTime: 1, fadeIn: 0, fadeOut: 0, delaySec: 0, curveType: "linear" });
  });

  // A missing answer counts as gone, so only an explicit ok: true is taken as saved.
  it.each([
    [{ ok: true }, "saved"],
    [{ ok: false, conflict: true }, "conflict"],
    [{ ok: false }, "gone"],
    [null, "gone"],
  ])("update answer %j is %s", (answer, expected) => expect(updateOutcome(answer)).toBe(expected));
});

describe("SceneDesigner", () => {
  it("a scene with damaged values opens and saves what the database accepts", async () => {
    await open();
    await editScene("s-bad");
    await click(byTestId("scene-save"));
    await settle();
    expect(byTestId("scenes-error")).toBeNull();
    // The fake handler stores what it is sent, so the cleaned values prove that the cleaning
    // happened on the page before the update.
    expect(stored["s-bad"].values).toEqual({ p1: { 0: 255, 2: 40 } });
    expect(byTestId("scene-list")).not.toBeNull();
  });

  it("Duplicate stores cleaned values and opens the copy; its first save has no version check", async () => {
    await open();
    await click(document.querySelector('[data-testid="scene-row-s-bad"] [data-testid="scene-duplicate"]'));
    await settle();
    // The first index picks the call, the second its first argument, here the scene record.
    const copy = fake.calls("db:scenes:create")[0]![0] as any;
    expect(copy).toMatchObject({ name: "Copy - Damaged", values: { p1: { 0: 255, 2: 40 } } });
    expect((byTestId<HTMLInputElement>("scene-name"))!.value).toBe("Copy - Damaged");
    await click(byTestId("scene-save"));
    await settle();
    // Argument 1 is the changes object. The copy was made on this page, so no stored updatedAt has
    // been read for it that could be sent along.
    expect(fake.calls("db:scenes:update").at(-1)![1]).not.toHaveProperty("expectedUpdatedAt");
  });

  it("a fade typed as -5 is said beside the field and saves nothing until it is 0 or more", async () => {
    await open();
    await editScene("s-bad");
    await typeInto(byTestId<HTMLInputElement>("scene-fadeTime")!, "-5");
    await settle();
    expect(byTestId("scene-fadeTime-error")?.textContent).toBe("A time cannot be below 0 s. Enter 0 or more to save.");
    expect(byTestId<HTMLButtonElement>("scene-save")!.disabled).toBe(true);
    await click(byTestId("scene-save"));
    await settle();
    // The click on the disabled button must not reach the bridge; checking the calls also catches
    // a save that the database would have turned down.
    expect(fake.calls("db:scenes:update")).toEqual([]);
    await typeInto(byTestId<HTMLInputElement>("scene-fadeTime")!, "2");
    await settle();
    expect(byTestId("scene-fadeTime-error")).toBeNull();
    await click(byTestId("scene-save"));
    await settle();
    expect(stored["s-bad"].fadeTime).toBe(2);
  });

  // The list and the fields wrote "0.5" on a Turkish page whose stage layout writes "0,25 m".
  it.each([
    ["en", "Default fade: 0.5s", "0.25"],
    ["tr", "Varsayılan geçiş: 0,5 sn", "0,25"],
  ] as const)("in %s the times read %s and the fade-in field %s", async (lang, label, field) => {
    // Replaced before open, since the row label and the editor field are both drawn from the
    // loaded list.
    stored["s-bad"] = { ...damaged, fadeTime: 0.5, fadeIn: 0.25 };
    await changeLanguage(lang);
    try {
      await open();
      expect(document.querySelector('[data-testid="scene-row-s-bad"] .vt-scenes__fade')?.textContent).toBe(label);
      await editScene("s-bad");
      expect(byTestId<HTMLInputElement>("scene-fadeIn")!.value).toBe(field);
    } finally {
      // The language is shared by the tests in this module, so it is set back even when an
      // expectation throws; later tests compare English text.
      await changeLanguage("en");
    }
  });

  it("a save of a scene deleted elsewhere keeps the editor and offers to store the edits as a new scene", async () => {
    await open();
    await editScene("s-bad");
    // The editor still holds its draft while the record vanishes, so the next update is answered
    // with a bare ok: false.
    delete stored["s-bad"];
    await click(byTestId("scene-save"));
    await settle();
    expect(byTestId("scene-gone")).not.toBeNull();
    // Declining the offer must leave the draft open; the second save then meets the same missing
    // record and asks again.
    await act(async () => answerAppDialog(false));
    await settle();
    expect(byTestId("scene-editor")).not.toBeNull();
    await click(byTestId("scene-save"));
    await settle();
    await act(async () => answerAppDialog(true));
    await settle();
    // Exactly one scene exists afterwards, under the draft's own name and without the copy prefix
    // that Duplicate adds.
    expect(Object.values(stored).map((s: any) => s.name)).toEqual(["Damaged"]);
    expect(byTestId("scene-list")).not.toBeNull();
  });

  it("dismissing the conflict question keeps the draft and writes nothing; Load latest takes the stored version", async () => {
    await open();
    await editScene("s-bad");
    // The draft was opened at updatedAt 5, so the stored 9 makes the fake database answer with a
    // conflict.
    stored["s-bad"] = { ...stored["s-bad"], name: "Theirs", updatedAt: 9 };
    await click(byTestId("scene-save"));
    await settle();
    // Escape goes to the focused element, as a real key press would, with the body as the fallback
    // when nothing has focus.
    await press(document.activeElement ?? document.body, "Escape");
    await settle();
    expect(byTestId("scene-conflict")).toBeNull();
    expect(byTestId<HTMLInputElement>("scene-name")!.value).toBe("Damaged");
    expect(stored["s-bad"].name).toBe("Theirs");
    await click(byTestId("scene-save"));
    await settle();
    // In this dialog the cancel button is the one that loads the stored version, as the name check
    // below shows, whereas Escape only closes the question.
    await click(byTestId("scene-conflict-cancel"));
    await settle();
    expect(byTestId<HTMLInputElement>("scene-name")!.value).toBe("Theirs");
  });

  it("a failed list load and a failed save show nothing and stop there; a name of spaces saves nothing", async () => {
    fake.fail("db:scenes:list", "DB_LOCKED");
    await open();
    expect(document.body.textContent).not.toContain("DB_LOCKED");
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(byTestId("scene-list")).not.toBeNull();
    // Puts a working handler back after the forced failure; the page is then drawn afresh so that
    // the list is loaded again.
    fake.on("db:scenes:list", () => Object.values(stored));
    await cleanupDrawn();
    await open();
    await editScene("s-bad");
    const name = byTestId<HTMLInputElement>("scene-name")!;
    await act(async () => {
      // React remembers the last value set through the input's own property and ignores an input
      // event that brings no change. Calling the prototype's setter goes past that record, so the
      // event counts as typing.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(name, "   ");
      name.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await click(byTestId("scene-save"));
    await settle();
    expect(fake.calls("db:scenes:update")).toEqual([]);
    // The name is valid this time, so the save gets as far as the bridge and fails there.
    fake.fail("db:scenes:update", "INVALID_SCENE_UPDATE: name");
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(name, "Named");
      name.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await click(byTestId("scene-save"));
    await settle();
    expect(document.body.textContent).not.toContain("INVALID_SCENE_UPDATE");
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // The save stopped where it failed: the editor stays open with the typed name, nothing stored.
    expect(byTestId("scene-editor")).not.toBeNull();
    expect(byTestId<HTMLInputElement>("scene-name")!.value).toBe("Named");
    expect(stored["s-bad"].name).not.toBe("Named");
  });

  it("a deep link with preview off opens the editor without a preview; an unknown id does nothing", async () => {
    await open("/scenes?edit=s-bad&preview=off");
    expect(byTestId("draft-value-editor")!.dataset.preview).toBe("off");
    // The data attribute shows the switch position; this shows that no draft was sent to the
    // lights while the editor opened.
    expect(fake.calls("vantrell:editorPreview:set")).toEqual([]);
    await cleanupDrawn();
    // The first page is taken down before this, so the list seen here belongs to the link with the
    // unknown id.
    await open("/scenes?edit=nope");
    expect(byTestId("scene-list")).not.toBeNull();
  });
});
