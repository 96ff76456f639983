// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import type { DraftValues } from "./draft-values";
import { DraftValueEditor } from "./DraftValueEditor";

const ch = (attribute: string, name = attribute) => ({ name, attribute, type: "LTP" });
/**
 * A channel's place in this array is its index in a draft: Dimmer 0, Red 1, Green 2, Blue 3, Zoom
 * 4. So { p1: { 4: 9 } } stores Zoom at 9 for the first patch.
 */
const fixtures = [{ id: "par", model: "Par", channels: [ch("dimmer", "Dimmer"), ch("red", "Red"), ch("green", "Green"), ch("blue", "Blue"), ch("zoom", "Zoom")], modes: [] }];
const patches = [
  { id: 1, fixtureId: "par", label: "Left", universe: 1, startAddress: 1, channelCount: 5 },
  { id: 2, fixtureId: "par", label: "Right", universe: 1, startAddress: 11, channelCount: 5 },
];

let bridge: FakeBridge;
let current: DraftValues = {};
let setKey: (k: string) => void = () => undefined;
let setDraft: (d: DraftValues) => void = () => undefined;
let previewChanges: boolean[] = [];
let setPreview: (on: boolean) => void = () => undefined;
/** Drafts handed up and not yet drawn, for a host that draws them later (`lagging`). */
let undrawn: DraftValues[] = [];

/**
 * Owns the draft the way a page would. With lagging set, an edit is only pushed to undrawn and
 * values stays as it was until a test calls setDraft. One key serves as both history scope and
 * selection key, so setKey switches the two together.
 */
function Host({ initial, remote = false, preview = false, lagging = false }: { initial: DraftValues; remote?: boolean; preview?: boolean; lagging?: boolean }) {
  const [values, setValues] = useState(initial);
  const [key, setK] = useState("a");
  const [previewOn, setPreviewOn] = useState(preview);
  // Reassigned on every render, so expectations on current see the draft last drawn, not one that
  // was merely handed up.
  current = values;
  setKey = setK;
  setDraft = setValues;
  setPreview = setPreviewOn;
  return (
    <DraftValueEditor
      kind="scene"
      values={values}
      onValuesChange={lagging ? (v) => void undrawn.push(v) : setValues}
      historyScope={key}
      selectionKey={key}
      previewOn={previewOn}
      onPreviewChange={(on) => previewChanges.push(on)}
      isRemote={remote}
    />
  );
}

async function open(initial: DraftValues, opts: { remote?: boolean; preview?: boolean; lagging?: boolean } = {}) {
  const d = await draw(<Host initial={initial} {...opts} />);
  // The patch and fixture lists come through the bridge as promises. Without this flush a test
  // could look for buttons and checkboxes before the lists have arrived.
  await act(async () => flushMicrotasks(10));
  return d;
}

const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) ?? null;

beforeEach(() => {
  localStorage.clear();
  previewChanges = [];
  undrawn = [];
  bridge = new FakeBridge()
    .on("db:patches:list", patches)
    .on("db:fixtures:list", fixtures)
    .on("db:fixtureGroups:list", [])
    .on("vantrell:editorPreview:set", { ok: true })
    .on("vantrell:editorPreview:release", { ok: true })
    .install();
});

afterEach(async () => {
  // The editor is unmounted while the bridge is still installed, so a request sent during unmount
  // still finds it.
  await cleanupDrawn();
  bridge.uninstall();
});

describe("DraftValueEditor", () => {
  it("starts with the stored fixtures selected; repeated writes of one channel make one undo step", async () => {
    await open({ p1: { 4: 9 } });
    expect(byTestId("dve-summary")!.textContent).toContain("1 channels · 1 fixtures in scene");
    await click(button("50%"));
    await click(button("100%"));
    // Both clicks write index 0, the Dimmer, and leave the stored Zoom at index 4 alone.
    expect(current).toEqual({ p1: { 0: 255, 4: 9 } });
    // A single undo has to pass over the 50% value and land on the draft from before the first
    // click. The disabled undo button then shows that no second step was recorded.
    await press(document.body, "z", { ctrlKey: true });
    expect(current).toEqual({ p1: { 4: 9 } });
    expect(byTestId<HTMLButtonElement>("draft-undo")!.disabled).toBe(true);
    await press(document.body, "z", { ctrlKey: true, shiftKey: true });
    expect(current).toEqual({ p1: { 0: 255, 4: 9 } });
  });

  it("a section's remove button is disabled until the section stores a channel, then removes only that class", async () => {
    await open({ p1: { 4: 9 } });
    expect(byTestId<HTMLButtonElement>("remove-class:intensity")!.disabled).toBe(true);
    await click(button("50%"));
    expect(byTestId<HTMLButtonElement>("remove-class:intensity")!.disabled).toBe(false);
    await click(byTestId("remove-class:intensity"));
    expect(current).toEqual({ p1: { 4: 9 } });
  });

  it("take from live: nothing held says so and records nothing; a capture replaces stored channels and keeps the rest", async () => {
    let answer: DraftValues = {};
    // The handler reads answer when it is called, so assigning a new value later changes the
    // second capture without registering the handler again.
    bridge.on("vantrell:editor:captureLive", () => answer);
    await open({ p1: { 0: 1, 4: 9 } });
    await click(byTestId("capture"));
    await click(byTestId("capture-held"));
    await act(async () => flushMicrotasks());
    expect(byTestId("dve-message")!.textContent).toContain("No live values are held");
    expect(byTestId<HTMLButtonElement>("draft-undo")!.disabled).toBe(true);
    answer = { p1: { 0: 77, 2: 5 } };
    await click(byTestId("capture"));
    await click(byTestId("capture-all"));
    await act(async () => flushMicrotasks());
    // Only patch 1 is asked for, because the selection began with the fixtures the draft stores
    // and p2 is not among them.
    expect(bridge.calls("vantrell:editor:captureLive").at(-1)).toEqual([{ patchIds: [1], mode: "all" }]);
    // Index 0 goes from 1 to 77, index 2 is added, and index 4 keeps its 9 because the capture did
    // not mention it.
    expect(current).toEqual({ p1: { 0: 77, 2: 5, 4: 9 } });
    expect(byTestId("dve-message")!.textContent).toContain("Took 2 channels from live (1 fixtures).");
  });

  it("a new selection key selects exactly what the new draft stores", async () => {
    await open({ p1: { 0: 1 } });
    // Both setters run inside one act, so the editor gets the new draft and the new key in the
    // same render. If the key came first, the selection would be taken from the old draft.
    await act(async () => {
      setDraft({ p2: { 1: 3 } });
      setKey("b");
    });
    const checked = [...document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].filter((c) => c.checked);
    expect(checked.length).toBe(1);
    expect(checked[0]!.closest("label, li, div")!.textContent).toContain("Right");
  });

  it("with the preview on a remote client no preview request is sent; on the desktop the first draft goes at once", async () => {
    await open({ p1: { 0: 1 } }, { remote: true, preview: true });
    expect(bridge.calls("vantrell:editorPreview:set")).toEqual([]);
    expect(byTestId("preview-switch")).toBeNull();
    // The same bridge serves both halves of this test. The remote half sent nothing, so the calls
    // listed below belong to the desktop editor alone.
    await cleanupDrawn();
    await open({ p1: { 0: 1 } }, { preview: true });
    expect(bridge.calls("vantrell:editorPreview:set").map((c) => c[0])).toEqual([{ p1: { 0: 1 } }]);
    expect(byTestId("draft-value-editor")!.className).toContain("vt-dve--live");
  });

  it("an edit reaches the preview without waiting for the page to draw it, and is sent once", async () => {
    await open({ p1: { 0: 1 } }, { preview: true, lagging: true });
    await click(button("50%"));
    // The host has not drawn the edit, so the 128 expected below can only have come from the edit
    // itself, not from new props.
    expect(current).toEqual({ p1: { 0: 1 } });
    const sent = () => bridge.calls("vantrell:editorPreview:set").map((c) => c[0]);
    await expect.poll(sent, { interval: 10 }).toEqual([{ p1: { 0: 1 } }, { p1: { 0: 128 } }]);
    // Drawn at last, the same draft is not sent again.
    await act(async () => setDraft(undrawn.at(-1)!));
    // 80 ms is twice the 40 ms spacing the preview keeps between sends, so a repeated draft would
    // have gone out by now.
    await act(async () => new Promise((r) => setTimeout(r, 80)));
    expect(sent()).toHaveLength(2);
  });

  it("one write to fixtures of two types goes to the preview as one draft holding both, and is drawn", async () => {
    bridge.on("db:patches:list", [...patches, { id: 3, fixtureId: "wash", label: "Wash", universe: 1, startAddress: 21, channelCount: 2 }]);
    // Wash has its Dimmer second, so one click on 50% must write index 0 for p1 but index 1 for
    // p3.
    bridge.on("db:fixtures:list", [...fixtures, { id: "wash", model: "Wash", channels: [ch("zoom", "Zoom"), ch("dimmer", "Dimmer")], modes: [] }]);
    await open({ p1: { 0: 1 }, p3: { 1: 1 } }, { preview: true });
    await click(button("50%"));
    const sent = () => bridge.calls("vantrell:editorPreview:set").map((c) => c[0]);
    // Half of 255 is 127.5, which rounds up to 128. A write sent type by type would show up here
    // as an extra draft with only one of the two fixtures changed.
    await expect.poll(sent, { interval: 10 }).toEqual([{ p1: { 0: 1 }, p3: { 1: 1 } }, { p1: { 0: 128 }, p3: { 1: 128 } }]);
    expect(current).toEqual({ p1: { 0: 128 }, p3: { 1: 128 } });
    await act(async () => new Promise((r) => setTimeout(r, 80)));
    expect(sent()).toHaveLength(2);
  });

  it("the preview switched off and on again sends the draft it showed before", async () => {
    await open({ p1: { 0: 1 } }, { preview: true });
    await click(button("50%"));
    const sent = () => bridge.calls("vantrell:editorPreview:set").map((c) => c[0]);
    await expect.poll(sent, { interval: 10 }).toEqual([{ p1: { 0: 1 } }, { p1: { 0: 128 } }]);
    await act(async () => setPreview(false));
    expect(bridge.calls("vantrell:editorPreview:release")).toHaveLength(1);
    await act(async () => setPreview(true));
    // The third entry equals the second on purpose. The release ended what was shown, so the
    // unchanged draft has to be sent again although it was the last one sent.
    expect(sent()).toEqual([{ p1: { 0: 1 } }, { p1: { 0: 128 } }, { p1: { 0: 128 } }]);
  });

  it("the raw tab stores a moved channel and removes a stored one", async () => {
    await open({ p1: { 0: 0 } });
    await click(byTestId("dve-tab-raw"));
    // The raw tab's test ids count from 1: remove-1 is index 0 and slot-2 is index 1. The stored 0
    // still counts as stored, and removing it drops the p1 key too, which leaves an empty draft.
    await click(byTestId("cve-remove-1"));
    expect(current).toEqual({});
    const slider = document.querySelector<HTMLElement>('[data-testid="cve-slot-2"] [role="slider"]')!;
    // The channel was not stored before this key press. One step up from 0 creates the p1 entry
    // again with the value 1 at index 1.
    await press(slider, "ArrowUp");
    expect(current).toEqual({ p1: { 1: 1 } });
  });
});
