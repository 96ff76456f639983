// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { MidiBinding } from "../../controllers/bindings";
import { midiLearn, receiveForTests, resetLearnForTests } from "../../controllers/learn";
import { resetConflictsForTests } from "../../controllers/conflicts";
import { choose, setValue } from "./properties.test-helpers";
import { ButtonFadeProperties, FadeField } from "./FadeFields";
import { MidiBindControl, WidgetMidiProperties } from "./MidiFields";
import { WidgetColorField, WidgetTextSizeField } from "./StyleFields";

/**
 * Shared by the tests below: beforeEach replaces it with a newly installed bridge, so recorded
 * calls and handlers do not carry over from one test to the next.
 */
let fake: FakeBridge;
beforeEach(() => {
  resetLearnForTests();
  fake = new FakeBridge().install();
  // The learn tests switch learn mode through this channel, and a handler that answers with
  // nothing is all they need. It is registered here so that single tests only add the database
  // channels they check.
  fake.on("vantrell:midi:setLearnMode", () => undefined);
});
// Drawn trees are unmounted first, while the fake bridge is still installed, so whatever they do
// on unmount still finds it. The language goes back to English because the assertions compare
// English captions.
afterEach(async () => {
  await cleanupDrawn();
  resetConflictsForTests();
  resetLearnForTests();
  fake.uninstall();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

/**
 * The default id matters only where a test builds a MIDI target from it; those tests pass their
 * own id, such as "b1" or "j1".
 */
const item = (type: string, config: Record<string, unknown> = {}, id = "w1"): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 100, heightPx: 100, config });

describe("text size and colour", () => {
  // "huge" is read as the smallest size without being corrected in the config. The edit then
  // replaces that one key, and `other: 1` has to survive because the field hands back the whole
  // config.
  it("an unknown size shows Small; choosing Large stores md", async () => {
    const onChange = vi.fn();
    await draw(<WidgetTextSizeField config={{ buttonTextSize: "huge", other: 1 }} onChange={onChange} />);
    const select = byTestId<HTMLSelectElement>("mixer-prop-text-size")!;
    expect(select.selectedOptions[0]!.textContent).toBe("Small");
    await choose(select, "md");
    expect(onChange).toHaveBeenCalledWith({ buttonTextSize: "md", other: 1 });
  });

  // Gives the colour of the pressed swatch, or null when none is pressed, so a table row can state
  // "no swatch" as a plain value.
  const selectedSwatch = () => document.querySelector('.mx-swatch[aria-pressed="true"]')?.getAttribute("data-swatch") ?? null;

  // The rows separate three outcomes. "#ABC" is widened to "#aabbcc" and works as a colour
  // although no swatch has it. "#E2E8F0" matches a swatch once lowercased. "red" cannot be
  // normalised, so it counts as no colour: the picker falls back to the default and reset stays
  // hidden. The theme "success" stands for a colour only when `legacy` is true.
  it.each([
    { what: "#ABC", config: { customColor: "#ABC" }, legacy: false, picker: "#aabbcc", swatch: null, reset: true },
    { what: "#E2E8F0", config: { customColor: "#E2E8F0" }, legacy: false, picker: "#e2e8f0", swatch: "#e2e8f0", reset: true },
    { what: "no colour", config: {}, legacy: false, picker: "#64748b", swatch: null, reset: false },
    { what: "a legacy theme on a scene button", config: { buttonColor: "success" }, legacy: true, picker: "#10b981", swatch: "#10b981", reset: true },
    { what: "a legacy theme elsewhere", config: { buttonColor: "success" }, legacy: false, picker: "#64748b", swatch: null, reset: false },
    { what: "a colour that does not normalise", config: { customColor: "red" }, legacy: false, picker: "#64748b", swatch: null, reset: false },
  ])("$what: picker, selected swatch and reset", async ({ config, legacy, picker, swatch, reset }) => {
    // The default "#64748b" is none of the stored colours in the table, so a picker showing it
    // proves that the stored config was not used.
    await draw(<WidgetColorField config={config} onChange={() => {}} defaultHex="#64748b" legacyTheme={legacy} />);
    expect(byTestId<HTMLInputElement>("mixer-prop-color-picker")!.value).toBe(picker);
    expect(selectedSwatch()).toBe(swatch);
    expect(byTestId("mixer-prop-color-reset") !== null).toBe(reset);
  });

  // The spy stores nothing, so the field keeps its first config throughout. The swatch click
  // therefore gives label plus customColor, with buttonColor gone, and the reset click starts from
  // the danger theme again and leaves only the label. Reset is on offer here because a legacy
  // theme counts as a chosen colour.
  it("a swatch on a danger-themed button stores its colour and drops the theme; reset drops both", async () => {
    const onChange = vi.fn();
    await draw(<WidgetColorField config={{ buttonColor: "danger", label: "Go" }} onChange={onChange} legacyTheme label="Color" hint="Button color." />);
    await click(document.querySelector('[data-swatch="#ef4444"]'));
    expect(onChange).toHaveBeenLastCalledWith({ label: "Go", customColor: "#ef4444" });
    await click(byTestId("mixer-prop-color-reset"));
    expect(onChange).toHaveBeenLastCalledWith({ label: "Go" });
    expect([...document.querySelectorAll(".mx-swatch")].map((s) => s.getAttribute("aria-label"))).toEqual(["Blue (default)", "Green", "Red", "Amber", "Purple", "White"]);
  });
});

describe("fades", () => {
  // Feeds each committed config back as the item's new config, as a real owner would. Without that
  // the input could not show the stored value after a commit, such as "12.3" after typing "12,34".
  function Host({ start, log }: { start: MixerLayoutItem; log: unknown[] }) {
    const [it, setIt] = useState(start);
    return (
      <ButtonFadeProperties
        item={it}
        onConfigChange={(c) => {
          log.push(c);
          setIt({ ...it, config: c });
        }}
      />
    );
  }

  // Each step gets its own act so that React has applied the focus before the text changes, and
  // the typed draft before the blur commits it. Reading all three in one batch could commit an
  // outdated draft.
  async function commit(testId: string, text: string) {
    const input = byTestId<HTMLInputElement>(testId)!;
    await act(async () => input.focus());
    await setValue(input, text);
    await act(async () => input.blur());
  }

  // The start value is 4, so each row is a real change. "600.04" becomes floor(6000.4 + 0.5) / 10
  // = 600, and "12,34" is read as 12.34 and becomes floor(123.4 + 0.5) / 10 = 12.3. "0" is stored
  // as a real override of zero seconds, while empty text means no override and removes the key.
  it.each([
    ["0", { fadeInSec: 0 }, "0"],
    ["600.04", { fadeInSec: 600 }, "600"],
    ["12,34", { fadeInSec: 12.3 }, "12.3"],
    ["", {}, ""],
  ])("typing %j stores %j and shows %j", async (text, want, shown) => {
    const log: unknown[] = [];
    await draw(<Host start={item("sceneButton", { fadeInSec: 4 })} log={log} />);
    await commit("mixer-prop-fade-in", text);
    // Comparing the whole log also proves that one blur commits exactly once.
    expect(log).toEqual([want]);
    expect(byTestId<HTMLInputElement>("mixer-prop-fade-in")!.value).toBe(shown);
  });

  // "1e3" is chosen because Number would accept it as 1000. parseFadeDraft allows only digits and
  // one decimal separator, so it answers "invalid", nothing is logged, and the draft gives way to
  // the stored 2.5.
  it("an invalid text is dropped and the stored value shows again", async () => {
    const log: unknown[] = [];
    await draw(<Host start={item("stepLoopButton", { fadeOutSec: 2.5 })} log={log} />);
    expect(byTestId<HTMLInputElement>("mixer-prop-fade-out")!.value).toBe("2.5");
    await commit("mixer-prop-fade-out", "1e3");
    expect(log).toEqual([]);
    expect(byTestId<HTMLInputElement>("mixer-prop-fade-out")!.value).toBe("2.5");
    expect(byTestId("mixer-prop-fades")!.textContent).toContain("the list’s own timing");
  });

  it("Enter commits; a stored negative or text fade shows as empty with the 'own' placeholder", async () => {
    const onCommit = vi.fn();
    await draw(<FadeField label="Fade in" value={undefined} onCommit={onCommit} testId="f" />);
    const input = byTestId<HTMLInputElement>("f")!;
    expect(input.placeholder).toBe("own");
    await act(async () => input.focus());
    await setValue(input, "3");
    await act(async () => {
      // Dispatched without a blur, so the commit can only come from the key. The event has to
      // bubble because React listens at the root of the tree and not on the input.
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(onCommit).toHaveBeenCalledWith(3);
    await cleanupDrawn();
    // The two stored values fail for different reasons: -2 is a number below zero, and "5" is text
    // even though it looks like a number. Both read as no override.
    await draw(<Host start={item("sceneButton", { fadeInSec: -2, fadeOutSec: "5" })} log={[]} />);
    expect([byTestId<HTMLInputElement>("mixer-prop-fade-in")!.value, byTestId<HTMLInputElement>("mixer-prop-fade-out")!.value]).toEqual(["", ""]);
  });

  // The scene button of the earlier tests has fade fields without any buttonAction, so the first
  // row shows that the action "dmx" alone takes them away. The other two rows are hidden by their
  // type.
  it.each([
    ["a DMX scene button", item("sceneButton", { buttonAction: "dmx" })],
    ["a music button", item("musicButton")],
    ["a fader", item("fader")],
  ])("%s has no fade fields", async (_, it) => {
    await draw(<ButtonFadeProperties item={it} onConfigChange={() => {}} />);
    expect(byTestId("mixer-prop-fades")).toBeNull();
  });
});

describe("MIDI section", () => {
  // Pairs each row's caption with its bind key, in document order. A row without a name element
  // gives an empty caption instead of failing.
  const bankRows = () => [...document.querySelectorAll(".mx-bind-row")].map((r) => [r.querySelector(".mx-bind-row__name")?.textContent ?? "", r.querySelector("[data-bind-key]")!.getAttribute("data-bind-key")]);

  // A bind key is the action, a colon and the target; the target joins layout id and widget id
  // with "::" and adds "#" and the part. The layout id is thus part of every widget target, and a
  // layout without one has nothing to bind to. The label shows that a saved layout alone is not
  // enough: the widget type must take MIDI too.
  it("a bank selector has Previous and Next rows on part targets; an unsaved layout has none", async () => {
    const d = await draw(<WidgetMidiProperties item={item("bankSelector", {}, "b1")} layoutId="L1" bindings={[]} onChanged={() => {}} />);
    expect(bankRows()).toEqual([
      ["Previous", "widget:L1::b1#prev"],
      ["Next", "widget:L1::b1#next"],
    ]);
    await d.rerender(<WidgetMidiProperties item={item("bankSelector", {}, "b1")} layoutId={null} bindings={[]} onChanged={() => {}} />);
    expect(byTestId("mixer-prop-midi")).toBeNull();
    await d.rerender(<WidgetMidiProperties item={item("label")} layoutId="L1" bindings={[]} onChanged={() => {}} />);
    expect(byTestId("mixer-prop-midi")).toBeNull();
  });

  it("shows a binding's signature and clears it through the store, then reloads", async () => {
    fake.on("db:midiBindings:delete", () => true);
    const onChanged = vi.fn();
    const bindings: MidiBinding[] = [
      { id: "m1", protocol: "midi", midiType: "note", midiChannel: 0, midiData1: 60, action: "widget", targetId: "L1::f1", mode: "toggle" },
      { id: "o1", protocol: "osc", oscAddress: "/fader/2", action: "widget", targetId: "L1::f2", mode: "linear" },
    ];
    await draw(
      <>
        <MidiBindControl action="widget" targetId="L1::f1" bindings={bindings} onChanged={onChanged} />
        <MidiBindControl action="widget" targetId="L1::f2" bindings={bindings} onChanged={onChanged} />
        <MidiBindControl action="master" targetId={null} bindings={[{ id: "x", protocol: "midi", midiType: "cc", midiData1: 7, action: "master", mode: "linear" }]} onChanged={onChanged} />
      </>,
    );
    // Channels are stored from zero, so midiChannel 0 reads as CH1, and a binding without a
    // channel reads as all channels. The master control also shows that a null target finds the
    // binding that has no targetId.
    expect([...document.querySelectorAll("[data-testid=mixer-bind-badge] .mx-bind__signature")].map((b) => b.textContent)).toEqual(["Note 60 @CH1", "OSC /fader/2", "CC 7 @All channels"]);
    // `find` takes the first Clear button in document order, which sits in the control for
    // "L1::f1". That is why the delete call must carry "m1".
    await click([...document.querySelectorAll("button")].find((b) => b.textContent === "Clear")!);
    // The delete answers through a promise, so pending microtasks have to run before the call and
    // the reload can be checked.
    await act(async () => flushMicrotasks(5));
    expect(fake.calls("db:midiBindings:delete")).toEqual([["m1"]]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("one waits at a time: Bind on another moves the waiting state, and the message binds that one only", async () => {
    fake.on("db:midiBindings:assign", () => ({ ok: true }));
    const onChanged = vi.fn();
    await draw(<WidgetMidiProperties item={item("joystick", { label: "Spot" }, "j1")} layoutId="L1" bindings={[]} onChanged={onChanged} />);
    // The joystick draws one bind control per part, so controls are looked up by part and queried
    // afresh for each check.
    const control = (part: string) => document.querySelector(`[data-part="${part}"] [data-bind-key]`)!;
    await click(control("pan").querySelector("button"));
    expect(control("pan").getAttribute("data-state")).toBe("waiting");
    expect(control("pan").textContent).toContain("🎹 Waiting for MIDI…");
    // Pan is left waiting on purpose. Starting tilt has to take the wait over, which returns pan
    // to "unbound" without a Cancel.
    await click(control("tilt").querySelector("button"));
    expect([control("pan").getAttribute("data-state"), control("tilt").getAttribute("data-state")]).toEqual(["unbound", "waiting"]);
    await act(async () => {
      // The message arrives while only tilt waits. One assign call with the target "L1::j1#tilt"
      // proves that pan's earlier wait no longer listens; a leftover listener would add a second
      // call or a wrong target.
      receiveForTests({ protocol: "midi", type: "cc", channel: 1, data1: 20, data2: 64 });
      await flushMicrotasks(10);
    });
    const assigned = fake.calls("db:midiBindings:assign");
    expect(assigned).toHaveLength(1);
    // The label joins the widget's own label and the part's name, "Spot" and "Tilt", so a binding
    // can be told apart outside this panel.
    expect(assigned[0]![0]).toMatchObject({ action: "widget", targetId: "L1::j1#tilt", label: "Spot · Tilt", midiData1: 20 });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(midiLearn.active()).toBeNull();
  });

  // No handler for the assign channel is registered here, because cancelling must not reach the
  // store. The state has to return to "unbound" and the shared learn must be free for the next
  // control.
  it("Cancel ends the learn without a binding", async () => {
    const onChanged = vi.fn();
    await draw(<MidiBindControl action="tempoTap" targetId={null} defaultMode="momentary" bindings={[]} onChanged={onChanged} label="Tempo Tap" />);
    await click(document.querySelector("[data-bind-key] button"));
    await click([...document.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!);
    expect(midiLearn.active()).toBeNull();
    expect(document.querySelector("[data-bind-key]")!.getAttribute("data-state")).toBe("unbound");
    expect(onChanged).not.toHaveBeenCalled();
  });
});
