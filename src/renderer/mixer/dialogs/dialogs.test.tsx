// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import { MixerImportReportDialog } from "./MixerImportReportDialog";
import { MixerNewLayoutDialog } from "./MixerNewLayoutDialog";
import { MixerVersionsDialog, type MixerVersionEntry } from "./MixerVersionsDialog";

// Dialogs are unmounted before the body is emptied, so React removes its own portal nodes first.
// The language is set back because one test switches to Turkish and the others expect English
// text.
afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

/**
 * Lets pending promise callbacks run inside act, so the state they set is rendered before the next
 * check. The versions dialog needs this because its answer passes through several chained steps.
 */
const settle = () => act(async () => flushMicrotasks(10));
/**
 * Returns the test ids of the pressed buttons in page order; comparing the whole array also proves
 * that no second button of the group is pressed.
 */
const pressed = (prefix: string) => [...document.querySelectorAll(`[data-testid^="${prefix}"][aria-pressed="true"]`)].map((b) => b.getAttribute("data-testid"));

/**
 * Enters text the way React notices it. React tracks the value through a property on the element
 * itself, so a plain assignment would update that record too and the input event would be ignored
 * as no change; the prototype's setter goes around it.
 */
async function typeInto(el: HTMLInputElement, value: string) {
  await act(async () => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    set.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("new layout dialog", () => {
  const counts = { scenes: 25, cues: 12, groups: 16 };

  it("starts on the name, the show panel and the given preset, with the counts in the hint", async () => {
    await draw(<MixerNewLayoutDialog defaultName="Show panel" counts={counts} defaultPreset="desktop" onCreate={() => {}} onClose={() => {}} />);
    const name = byTestId<HTMLInputElement>("mixer-new-name")!;
    expect(document.activeElement).toBe(name);
    expect(name.value).toBe("Show panel");
    expect(pressed("mixer-new-template-")).toEqual(["mixer-new-template-showPanel"]);
    expect(pressed("mixer-new-preset-")).toEqual(["mixer-new-preset-desktop"]);
    expect(byTestId("mixer-new-template-showPanel")!.textContent).toContain("25 scenes, 12 cues/chases, 16 group faders + master + blackout");
    // The order matters here as well as the numbers: it is the key order of SIZE_PRESETS, which
    // the dialog follows.
    const sizes = [...document.querySelectorAll("[data-testid^=mixer-new-preset-] .mx-option__size")].map((s) => s.textContent);
    expect(sizes).toEqual(["392×840", "1176×816", "1440×896"]);
  });

  // A null template or preset means that button is not clicked, so the first row checks that the
  // starting choices reach onCreate, along with a name of spaces that trims to nothing. The second
  // row changes everything.
  it.each([
    { typed: "   ", template: null, preset: null, want: { name: "", template: "showPanel", preset: "tablet" } },
    { typed: "  Stage  ", template: "empty", preset: "phone", want: { name: "Stage", template: "empty", preset: "phone" } },
  ])("Create passes the trimmed name and the pressed choices ($want.template, $want.preset)", async ({ typed, template, preset, want }) => {
    const onCreate = vi.fn();
    const onClose = vi.fn();
    await draw(<MixerNewLayoutDialog defaultName="x" counts={counts} defaultPreset="tablet" onCreate={onCreate} onClose={onClose} />);
    await typeInto(byTestId<HTMLInputElement>("mixer-new-name")!, typed);
    if (template) await click(byTestId(`mixer-new-template-${template}`));
    if (preset) await click(byTestId(`mixer-new-preset-${preset}`));
    // Holds in both rows: clicking "empty" must also release the show panel button that was
    // pressed at the start.
    expect(pressed("mixer-new-template-")).toHaveLength(1);
    await click(byTestId("mixer-new-create"));
    expect(onCreate).toHaveBeenCalledWith(want);
    // The page closes it; the dialog does not close itself.
    expect(onClose).not.toHaveBeenCalled();
  });

  // The mocked onClose does not unmount anything, so the dialog is still there for Escape after
  // Cancel; that is why two calls are expected.
  it("closes by Cancel and by Escape without creating", async () => {
    const onCreate = vi.fn();
    const onClose = vi.fn();
    await draw(<MixerNewLayoutDialog defaultName="" counts={counts} defaultPreset="tablet" onCreate={onCreate} onClose={onClose} />);
    await click(byTestId("mixer-new-cancel"));
    await press(document.activeElement ?? document.body, "Escape");
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onCreate).not.toHaveBeenCalled();
  });
});

describe("versions dialog", () => {
  // Date.UTC counts months from zero, so 11 is December. The single-digit hour, minute and second
  // make the zero padding visible.
  const v = (versionId: number, itemCount: number, name = "Stage"): MixerVersionEntry => ({ versionId, name, savedAt: Date.UTC(2026, 11, 31, 9, 5, 7), itemCount });

  it("shows Loading… until the list arrives, then rows with plural item counts, and restores by id", async () => {
    // Takes the promise's resolve function, so the test decides when the list arrives and can look
    // at the loading state first.
    let answer!: (list: MixerVersionEntry[]) => void;
    const load = vi.fn(() => new Promise<MixerVersionEntry[]>((r) => (answer = r)));
    const onRestore = vi.fn();
    await draw(<MixerVersionsDialog load={load} onRestore={onRestore} onClose={() => {}} />);
    expect(byTestId("mixer-versions-loading")?.textContent).toBe("Loading…");
    // The close button has the focus even while loading, so the dialog can be left before the
    // answer comes.
    expect(document.activeElement).toBe(byTestId("mixer-versions-close"));
    await act(async () => answer([v(7, 3), v(5, 1, "<b>Old</b>")]));
    await settle();
    const rows = [...document.querySelectorAll(".mx-versions__row")];
    // Only the part after the separator is compared, because the time before it depends on the
    // machine's time zone.
    expect(rows.map((r) => r.querySelector(".mx-versions__meta")!.textContent!.split(" · ")[1])).toEqual(["3 items", "1 item"]);
    // A layout name that looks like markup must appear as text: no b element is created, and the
    // tags are readable in the row.
    expect(rows[1]!.querySelector("b")).toBeNull();
    expect(rows[1]!.textContent).toContain("<b>Old</b>");
    await click(byTestId("mixer-version-restore-5"));
    expect(onRestore).toHaveBeenCalledWith(5);
    // Arriving data and clicks redraw the dialog, but load keeps its identity, so no second
    // request is sent.
    expect(load).toHaveBeenCalledTimes(1);
  });

  // All three cases end in an empty array inside the dialog: the rejection through the error
  // handler, the object through the Array.isArray check, and the empty list as it is.
  it.each([
    ["a failed request", () => Promise.reject(new Error("db down"))],
    ["an answer that is no list", () => Promise.resolve({ nope: 1 } as unknown as MixerVersionEntry[])],
    ["an empty list", () => Promise.resolve([])],
  ])("shows the empty text for %s", async (_, load) => {
    await draw(<MixerVersionsDialog load={load} onRestore={() => {}} onClose={() => {}} />);
    await settle();
    expect(byTestId("mixer-versions-empty")?.textContent).toBe("No earlier versions yet. They appear here after the first save.");
  });

  it("drops an answer that arrives after closing", async () => {
    let answer!: (list: MixerVersionEntry[]) => void;
    // Silences and records console.error, so that a complaint by React about the late answer would
    // fail the test.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const d = await draw(<MixerVersionsDialog load={() => new Promise((r) => (answer = r))} onRestore={() => {}} onClose={() => {}} />);
    await d.unmount();
    // The answer is given only after unmounting, when the effect's cleanup has already set live to
    // false; the list must then be dropped without a state update.
    await act(async () => answer([v(1, 2)]));
    await settle();
    expect(document.querySelector(".mx-versions__row")).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("writes the Turkish plural and time", async () => {
    await changeLanguage("tr");
    await draw(<MixerVersionsDialog load={async () => [v(1, 3)]} onRestore={() => {}} onClose={() => {}} />);
    await settle();
    const meta = document.querySelector(".mx-versions__meta")!.textContent!;
    expect(meta).toMatch(/3 öğe$/);
    // The hour is matched as any two digits since it shifts with the local time zone; the padded
    // minute and second are compared exactly.
    expect(meta).toMatch(/^31\/12 \d\d:05:07 · /);
  });
});

describe("import report", () => {
  // Translates a single type and returns others unchanged, so a row that used the type label can
  // be told from one that used its own label.
  const typeLabel = (type: string) => (type === "sceneButton" ? "Button" : type);

  it("with nothing unbound shows the success mark, the title, the summary and OK only", async () => {
    const onClose = vi.fn();
    // The name is written in i18next's nesting syntax; the title must show it literally and not
    // replace it with the translation of that key.
    await draw(<MixerImportReportDialog layoutName="$t(common.close)" result={{ kept: 4, rebound: 0, unbound: [] }} typeLabel={typeLabel} onClose={onClose} />);
    const dialog = byTestId("mixer-import-report")!;
    expect(dialog.getAttribute("role")).toBe("alertdialog");
    expect(dialog.querySelector(".mx-dialog__mark--ok")).not.toBeNull();
    // Title and summary are looked up through the aria attributes, which also proves that the ids
    // point at existing elements.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.textContent).toBe("“$t(common.close)” imported");
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)!.textContent).toBe("4 bindings unchanged, 0 re-bound by name, 0 not found.");
    expect(byTestId("mixer-import-unbound")).toBeNull();
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
    expect(document.activeElement).toBe(byTestId("mixer-import-ok"));
    await click(byTestId("mixer-import-ok"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The first reference has no label and falls back to typeLabel, giving "Button"; the other two
  // show their own. The second label is markup, and the missing img element at the end proves it
  // was rendered as text.
  it("lists every unbound reference in order, by label or type label, names as typed", async () => {
    await draw(
      <MixerImportReportDialog
        layoutName="Stage"
        result={{
          kept: 2,
          rebound: 1,
          unbound: [
            { itemId: "a", itemType: "sceneButton", kind: "scene", name: "Intro" },
            { itemId: "b", itemType: "fader", itemLabel: "<img src=x onerror=alert(1)>", kind: "fixtureGroup", name: "Front" },
            { itemId: "c", itemType: "musicButton", itemLabel: "Walk-in", kind: "s2lPreset", name: "Pulse" },
          ],
        }}
        typeLabel={typeLabel}
        onClose={() => {}}
      />,
    );
    expect(byTestId("mixer-import-report")!.querySelector(".mx-dialog__mark--warning")).not.toBeNull();
    const rows = [...byTestId("mixer-import-unbound")!.querySelectorAll("li")];
    expect(rows.map((r) => r.textContent)).toEqual([
      "Button — Scene: “Intro”",
      "<img src=x onerror=alert(1)> — Fixture group: “Front”",
      "Walk-in — Sound-reactive preset: “Pulse”",
    ]);
    expect(document.querySelector("img")).toBeNull();
    expect(rows[0]!.querySelector("strong")!.textContent).toBe("Button");
  });
});
