// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FakeBridge } from "../../../test/fake-bridge";
import { savedToastText, SaveToSceneSheet } from "./SaveToSceneSheet";

let bridge: FakeBridge | null = null;
// Drawn sheets are unmounted while the bridge is still installed, so cleanup code that sends a
// request can still reach it.
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});
/**
 * Lets the bridge's promises resolve and their state updates render before the test looks at the
 * page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const t = lookupIn("en") as unknown as (k: string, v?: Record<string, unknown>) => string;
/**
 * Compares the whole text, because “Save” is also the beginning of “Save and clear”.
 */
const button = (root: Element, text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === text)!;
/** Focuses a field, types a text and leaves it, as an operator does. */
async function typeInto(input: HTMLInputElement, text: string) {
  await act(async () => {
    // React's onFocus listens to the bubbling focusin event, and its onBlur to focusout.
    input.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    // Calls the prototype's own setter, past the one React puts on the element to track its value.
    // With a plain assignment React would see no change and skip onChange for the input event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // A separate act, so the typed text has been rendered before the blur handlers run.
  await act(async () => {
    input.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
  });
}
/**
 * Builds n released channels. The toast text only needs their number, so the values are all alike.
 */
const released = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `0:${i}`, universe: 1, channel: i + 1, owner: "fixtureControl:desktop", value: 9 }));

describe("save toast text", () => {
  // In the first case the text shows 9, the length of the released list, and not the 12 channels
  // saved; the other two cases show the saved count.
  it.each([
    ["save and clear with kept", "Gold", 12, { released: released(9), kept: 3 }, "“Gold” saved and started · 9 channels released · 3 channels stay held (the running scenes would show another value)"],
    ["save without a layout", "Gold", 12, { released: [], kept: 0, panel: "noLayout" as const }, "Saved “Gold” · 12 channels · no active panel, no button added"],
    ["panel full", "A", 1, { released: [], kept: 0, panel: "full" as const }, "Saved “A” · 1 channels · could not add the button to the panel"],
  ])("%s", (_n, name, channels, info, text) => expect(savedToastText(t, name, channels, info)).toBe(text));
});

describe("fade fields", () => {
  // Each case starts from a fade in of 4 s; "kept" is a text refused with its reason and the time before kept.
  it.each([
    ["700", 600, "held"],
    ["-3", 0, "held"],
    ["2.5", 2.5, null],
    ["", 0, null],
    ["abc", 4, "refused"],
  ] as const)("%s sends %s", async (text, sent, said) => {
    // The save always succeeds here, so the request is sent whatever the field made of the text.
    bridge = new FakeBridge().on("db:scenes:list", []).on("vantrell:live:saveToScene", { ok: true, sceneId: "s", channels: 1 }).install();
    const d = await draw(<SaveToSceneSheet open onClose={() => undefined} owner="fixtureControl:desktop" ownedCount={1} selectedPatchIds={[]} onSaved={() => undefined} side />);
    await settle();
    const field = d.container.querySelector<HTMLInputElement>('[data-testid="save-fade-in"]')!;
    // Leaves a valid time of 4 in the field first, so that a refused text such as abc has an
    // earlier value to fall back to.
    await typeInto(field, "4");
    await typeInto(field, text);
    const why = d.container.querySelector('[data-testid="save-fade-in-why"]');
    // No note means the text was taken as it is. A note with the status role means the number was
    // held to its limits, as 700 to 600 or -3 to 0; a note with another role means it was refused.
    expect(why === null ? null : why.getAttribute("role") === "status" ? "held" : "refused").toBe(said);
    await click(button(d.container, "Save"));
    await settle();
    const [request] = bridge.requests.find((r) => r.channel === "vantrell:live:saveToScene")!.args as [Record<string, unknown>];
    // Checks the number that was sent, not the field's text, so an empty field has to arrive as 0.
    expect(request.fadeIn).toBe(sent);
  });
});

describe("save to scene sheet", () => {
  // Installs the bridge and returns the sheet undrawn together with its callback spies. The answer
  // parameter lets a test make the save fail.
  function setup(ownedCount: number, selected: number[], scenes: unknown[] = [], answer: unknown = { ok: true, sceneId: "s", channels: 4 }) {
    bridge = new FakeBridge().on("db:scenes:list", scenes).on("vantrell:live:saveToScene", answer).install();
    const onSaved = vi.fn();
    const onClose = vi.fn();
    return { onSaved, onClose, node: <SaveToSceneSheet open onClose={onClose} owner="fixtureControl:desktop" ownedCount={ownedCount} selectedPatchIds={selected} onSaved={onSaved} side /> };
  }
  const checked = (root: Element) => (root.querySelector('input[name="what"]:checked') as HTMLInputElement).value;

  it.each([
    ["nothing owned, two selected: the selection", 0, [1, 2], "selection", true],
    ["five owned, two selected: own changes", 5, [1, 2], "owned", true],
    ["nothing at all: own changes, save disabled", 0, [], "owned", false],
  ])("%s", async (_n, owned, selected, what, enabled) => {
    // Three scenes in every case, so the default name is Scene 4 whatever the counts are.
    const s = setup(owned, selected, [{ id: "a", name: "A" }, { id: "b", name: "B" }, { id: "c", name: "C" }]);
    const d = await draw(s.node);
    await settle();
    expect(checked(d.container)).toBe(what);
    expect((d.container.querySelector('input[type="text"]') as HTMLInputElement).value).toBe("Scene 4");
    expect(button(d.container, "Save").disabled).toBe(!enabled);
    expect(button(d.container, "Save and clear").disabled).toBe(!enabled);
  });

  it("without scenes merging is off; own changes send no patchIds", async () => {
    // One patch is selected as well, which gives the missing patchIds below a meaning: own changes
    // win and the selection is left out.
    const s = setup(3, [7]);
    const d = await draw(s.node);
    await settle();
    expect((d.container.querySelector('input[value="merge"]') as HTMLInputElement).disabled).toBe(true);
    await click(button(d.container, "Save and clear"));
    await settle();
    const [request] = bridge!.requests.find((r) => r.channel === "vantrell:live:saveToScene")!.args as [Record<string, unknown>];
    expect(request).toMatchObject({ owner: "fixtureControl:desktop", what: "owned", after: "clear", addToPanel: false, target: { kind: "new", name: "Scene 1" } });
    // toMatchObject ignores extra fields, so the absence of patchIds needs its own check.
    expect(request).not.toHaveProperty("patchIds");
    // The 4 comes from the bridge's answer. That answer names no released or kept channels, so the
    // callback gets an empty list and 0.
    expect(s.onSaved).toHaveBeenCalledWith("Scene 1", 4, { released: [], kept: 0 });
    expect(s.onClose).toHaveBeenCalled();
  });

  it("a refused merge keeps the sheet open with the failure text", async () => {
    // The list still offers the scene, so merge can be chosen, while the save answers that it was
    // not found.
    const s = setup(3, [], [{ id: "gone", name: "Gone" }], { ok: false, reason: "notFound" });
    const d = await draw(s.node);
    await settle();
    await click(d.container.querySelector('input[value="merge"]'));
    await click(button(d.container, "Save"));
    await settle();
    expect(d.container.querySelector('[role="alert"]')?.textContent).toBe("Could not save. Nothing changed.");
    // Closing would take the failure text away with the sheet.
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it.each([
    ["in the field, nothing typed: the default is selected, so typing replaces it", true, false, "Scene 2", [0, 7]],
    ["in the field, typed already: what was typed stays", true, true, "Magenta", [7, 7]],
    ["focus elsewhere: the default is filled in and nothing is selected", false, false, "Scene 2", null],
  ])("a scene list answering late, %s", async (_n, focused, typed, value, selection) => {
    let answer: (list: unknown[]) => void = () => undefined;
    // The list request stays pending until the test calls answer, which makes it possible to focus
    // or type before the list arrives.
    bridge = new FakeBridge().on("db:scenes:list", () => new Promise((r) => (answer = r))).install();
    const d = await draw(<SaveToSceneSheet open onClose={() => undefined} owner="fixtureControl:desktop" ownedCount={1} selectedPatchIds={[]} onSaved={() => undefined} side />);
    const field = d.container.querySelector('input[type="text"]') as HTMLInputElement;
    if (focused) field.focus();
    else field.blur();
    if (typed) {
      await act(async () => {
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        set.call(field, "Magenta");
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    // One scene in the list gives the default Scene 2. It is 7 characters long, so [0, 7] is the
    // full selection, whereas [7, 7] is a caret after the typed Magenta.
    await act(async () => answer([{ id: "a", name: "A" }]));
    await settle();
    expect(field.value).toBe(value);
    if (selection) expect([field.selectionStart, field.selectionEnd]).toEqual(selection);
    else expect(field.ownerDocument.activeElement).not.toBe(field);
  });
});
