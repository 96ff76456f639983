// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import { setValue } from "../properties/properties.test-helpers";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { DesignerLists, NamedRecord } from "./use-designer-data";
import { ch, patchOf, profile } from "../../../shared/lib/widget-targets/builders.test-helpers";
import { WidgetSections } from "./WidgetSections";

// The icon tests switch to Turkish while most captions below are compared as English text, so the
// language is set back before each test; otherwise the result would depend on the order of the
// tests.
beforeEach(async () => {
  await changeLanguage("en");
});
// Lookups search the whole document, so elements left from one test could be found by the next.
// The drawn trees are cleaned up first, then whatever is still in the body is dropped.
afterEach(async () => {
  await cleanupDrawn();
  document.body.innerHTML = "";
});

/**
 * The empty base of the designer's data: a test names just the lists it cares about through `rig`,
 * and the rest stay empty.
 */
const lists: DesignerLists = { scenes: [], stepLoops: [], tracks: [], playlists: [], noteDocumentsList: [], patches: [], fixtures: [], fixtureGroups: [], showTimelines: [], s2lPresets: [] };

/**
 * Builds the element without drawing it, so one test can hand it to `draw` and again to
 * `rerender`. The item is also the single item of the layout, and `rig` is spread after the empty
 * lists so that its entries win.
 */
function sections(item: MixerLayoutItem, update: (patch: Partial<MixerLayoutItem>) => void = () => undefined, rig: Partial<DesignerLists> = {}) {
  return (
    <WidgetSections
      item={item}
      layout={{ canvasWidthPx: 800, canvasHeightPx: 500, items: [item] }}
      lists={{ ...lists, ...rig }}
      update={update}
      applyLayoutDataChange={() => undefined}
      navigate={() => undefined}
      midiBindings={[]}
      reloadMidiBindings={() => undefined}
      remote
      pickPatch={() => undefined}
    />
  );
}

/**
 * With no config given, the widget has no stored settings, so the fields show what they fall back
 * to.
 */
const widget = (id: string, type: string, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 180, heightPx: 72, config });

/**
 * A missing field, caption or input gives null instead of throwing, so the comparison in the test
 * shows which part was absent.
 */
async function colourField(type: string) {
  await draw(sections(widget("w1", type)));
  const field = document.querySelector('[data-testid="mixer-prop-color"]');
  return {
    caption: field?.querySelector("label")?.textContent ?? null,
    shown: field?.querySelector<HTMLInputElement>('input[type="color"]')?.value ?? null,
  };
}

describe("label text size", () => {
  it("selecting another label shows that label's size, and leaving the field writes it to that label only", async () => {
    const update = vi.fn();
    const a = widget("a", "label", { text: "A", fontSizePx: 24 });
    const b = widget("b", "label", { text: "B", fontSizePx: 40 });
    const drawn = await draw(sections(a, update));
    const field = () => document.querySelector<HTMLInputElement>('[data-testid="mixer-prop-font-size"]')!;
    expect(field().value).toBe("24");
    // Rerendering keeps the same tree, so a field that held on to its own text would still show 24
    // here; a fresh draw could not reveal that.
    await drawn.rerender(sections(b, update));
    expect(field().value).toBe("40");
    await act(async () => {
      // No text was typed: this leaves the field just after the selection moved from A to B, the
      // moment at which A's size could be written into B.
      field().dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    });
    // This also holds when leaving an untouched field writes nothing. What it rules out is a write
    // with a size other than B's 40, such as A's 24.
    expect(update.mock.calls.every(([patch]) => (patch as { config: { fontSizePx: number } }).config.fontSizePx === 40)).toBe(true);
  });
});

/** Types a text into a number field and leaves it, as an operator does. */
async function typeAndLeave(testId: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
  // React listens for focusin and focusout at its root to drive onFocus and onBlur, so the events
  // must bubble; act lets the resulting state updates finish before the next step.
  await act(async () => {
    input.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
  });
  // The text goes in between entering and leaving, so a field that stores on leaving has a draft
  // to read when focusout arrives.
  await setValue(input, text);
  await act(async () => {
    input.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
  });
}

describe("number fields that refuse no input", () => {
  const label = widget("w1", "label", { text: "A", fontSizePx: 24 });
  // 3600 + 2 * 60 + 3 is 1 h 2 min 3 s. The three parts differ and none is zero, so an edit of one
  // part that lost another would show in the stored total.
  const countdown = widget("w1", "clock", { clockMode: "countdown", countdownDurationSec: 3600 + 2 * 60 + 3 });
  const alarm = widget("w1", "clock", { clockMode: "alarm", alarmHour: 9, alarmMinute: 30, alarmSecond: 15 });
  const dmx = widget("w1", "sceneButton", { buttonAction: "dmx", dmxChannel: 10 });
  // The columns are the case name, the widget, the field's test id, the typed text and the config
  // expected afterwards. Minutes 75 are held at 59, giving 3600 + 3540 + 3 = 7143 seconds; emptied
  // hours count as 0, leaving 123. An empty, zero or unreadable label size becomes 16, while 3 is
  // raised to 8 and 200 is kept. The three DMX rows expect the number just as typed.
  it.each([
    ["label size 0", label, "mixer-prop-font-size", "0", { fontSizePx: 16 }],
    ["label size emptied", label, "mixer-prop-font-size", "", { fontSizePx: 16 }],
    ["label size unreadable", label, "mixer-prop-font-size", "abc", { fontSizePx: 16 }],
    ["label size below 8", label, "mixer-prop-font-size", "3", { fontSizePx: 8 }],
    ["label size above the offered 160", label, "mixer-prop-font-size", "200", { fontSizePx: 200 }],
    ["countdown minutes 75", countdown, "mixer-prop-countdown-minutes", "75", { countdownDurationSec: 3600 + 59 * 60 + 3 }],
    ["countdown seconds unreadable", countdown, "mixer-prop-countdown-seconds", "x", { countdownDurationSec: 3600 + 2 * 60 }],
    ["countdown hours emptied", countdown, "mixer-prop-countdown-hours", "", { countdownDurationSec: 2 * 60 + 3 }],
    ["alarm hour 24", alarm, "mixer-prop-alarmHour", "24", { alarmHour: 23 }],
    ["alarm minute emptied", alarm, "mixer-prop-alarmMinute", "", { alarmMinute: 0 }],
    ["alarm second unreadable", alarm, "mixer-prop-alarmSecond", "abc", { alarmSecond: 0 }],
    ["DMX channel 600", dmx, "mixer-prop-dmxChannel", "600", { dmxChannel: 600 }],
    ["DMX on 300", dmx, "mixer-prop-dmxOnValue", "300", { dmxOnValue: 300 }],
    ["DMX off 2.5", dmx, "mixer-prop-dmxOffValue", "2.5", { dmxOffValue: 2.5 }],
  ] as const)("%s", async (_name, item, testId, typed, stored) => {
    const update = vi.fn();
    await draw(sections(item, update));
    await typeAndLeave(testId, typed);
    // Typing and leaving together must give one write, so storing on both the keystroke and the
    // leave would fail here.
    expect(update).toHaveBeenCalledTimes(1);
    // A partial match: the config handed to `update` may carry the widget's other keys next to the
    // one under test.
    expect(update.mock.calls[0]![0].config).toMatchObject(stored);
    // These fields correct the input instead of refusing it, so no element with a reason may
    // appear under the field.
    expect(document.querySelector(`[data-testid="${testId}-why"]`)).toBeNull();
  });
});

describe("colour field of each widget type", () => {
  // The widgets are drawn with an empty config, so the colour in each row is the one shown while
  // nothing is stored.
  it.each([
    ["clock", "Select color", "#e2e8f0"],
    ["label", "Text color", "#cbd5e1"],
    ["group", "Group color (optional)", "#64748b"],
    ["tab", "Tab color (optional)", "#64748b"],
    ["knob", "Color", "#25b9f4"],
  ])("%s: %s, %s until one is chosen", async (type, caption, shown) => {
    expect(await colourField(type)).toEqual({ caption, shown });
  });
});

describe("style fields of the fader, palette and joystick widgets", () => {
  // The hint is null both when the colour field is absent and when it has no hint, so the
  // liveClear row does not tell these two apart.
  const style = async (type: string, config: Record<string, unknown> = {}) => {
    await draw(sections(widget("w1", type, config)));
    const field = document.querySelector('[data-testid="mixer-prop-color"]');
    return { textSize: document.querySelector('[data-testid="mixer-prop-text-size"]') !== null, hint: field?.querySelector(".mx-prop__hint")?.textContent ?? null };
  };
  const faderHint = "The fader line, fill and label use this color.";
  const widgetHint = "The widget frame and fill are tinted with this color.";
  // The two fader rows differ in `faderType` alone, and the separate master types expect the same
  // result: the hint must not depend on how a fader is stored.
  it.each([
    ["fader", {}, { textSize: true, hint: faderHint }],
    ["fader", { faderType: "master" }, { textSize: true, hint: faderHint }],
    ["masterLight", {}, { textSize: true, hint: faderHint }],
    ["masterAudio", {}, { textSize: true, hint: faderHint }],
    ["groupFader", {}, { textSize: true, hint: faderHint }],
    ["paletteButton", {}, { textSize: true, hint: widgetHint }],
    ["joystick", {}, { textSize: false, hint: widgetHint }],
    ["liveClear", {}, { textSize: false, hint: null }],
  ] as const)("%s %j", async (type, config, expected) => {
    expect(await style(type, config)).toEqual(expected);
  });

  it("a palette button's text is stored as typed and an emptied one removes the key", async () => {
    const update = vi.fn();
    await draw(sections(widget("w1", "paletteButton", { paletteId: "p1", label: "Warm" }), update));
    // The input is found by its current value, so the label "Warm" must not appear in another
    // input of this widget.
    const input = [...document.querySelectorAll<HTMLInputElement>("input")].find((i) => i.value === "Warm")!;
    await setValue(input, "");
    // The patch carries a whole config rather than the changed key, so `paletteId` has to be in
    // it; a config without it would lose the button's palette.
    expect(update).toHaveBeenLastCalledWith({ config: { paletteId: "p1" } });
  });
});

describe("joystick targets", () => {
  // The head has pan and tilt and the par has neither, so patch 2 and the group holding just that
  // patch must drop out of the lists. Patch 3 has no label, which covers the option text built
  // from the fixture alone.
  const rig: Partial<DesignerLists> = {
    fixtures: [profile("head", [ch("pan"), ch("tilt"), ch("dimmer")]), profile("par", [ch("dimmer"), ch("red")])] as unknown as NamedRecord[],
    patches: [patchOf(1, "head", 1, 3, { label: "Spot L" }), patchOf(2, "par", 10, 2, { label: "Wash" }), patchOf(3, "head", 20, 3)] as unknown as NamedRecord[],
    fixtureGroups: [
      { id: "heads", name: "Heads", patchIds: [1, 3] },
      { id: "washes", name: "Washes", patchIds: [2] },
    ],
  };
  // The target list is taken as the last select in the document, so a select added after it would
  // break both tests below. It is looked up at call time, after the draw.
  const optionTexts = () => [...document.querySelectorAll("select")].at(-1)!.querySelectorAll("option");

  it("the patch list offers only pan/tilt patches, each with its option label", async () => {
    await draw(sections(widget("w1", "joystick"), undefined, rig));
    expect([...optionTexts()].map((o) => o.textContent)).toEqual(["— Select —", "Spot L (head) — U1 @ 1", "head — U1 @ 20"]);
  });

  it("the group list offers only groups holding a pan/tilt patch", async () => {
    // An empty `groupId` is enough to bring up the group list: the key's presence says the target
    // is a group, although none is chosen yet.
    await draw(sections(widget("w1", "joystick", { groupId: "" }), undefined, rig));
    expect([...optionTexts()].map((o) => o.textContent)).toEqual(["— Select —", "Heads"]);
  });
});

describe("icon pickers", () => {
  // The last column says whether a glyph is expected. A symbol outside the known icons, such as
  // "rocket_launch", has no caption of its own and is shown by its raw name.
  it.each([
    ["a known icon by its symbol and caption", "en", "bolt", "Flash / strobe", true],
    ["a symbol stored by hand as it is", "en", "rocket_launch", "rocket_launch", true],
    ["no icon", "en", undefined, "No icon", false],
    ["a known icon, in Turkish", "tr", "music_note", "Müzik", true],
    ["no icon, in Turkish", "tr", undefined, "Simge yok", false],
  ])("the button's icon caption shows %s on its right", async (_n, lang, icon, text, glyph) => {
    await changeLanguage(lang as "en" | "tr");
    // Without an icon the key is left out entirely, as in a widget that never had one.
    await draw(sections(widget("b1", "sceneButton", icon === undefined ? {} : { icon })));
    const head = document.querySelector('[data-testid="button-icon-current"]')!;
    expect(head.parentElement!.firstElementChild!.textContent).toBe(lang === "tr" ? "Simge (isteğe bağlı)" : "Icon (optional)");
    expect(head.lastElementChild!.textContent).toBe(text);
    // The glyph stands before the caption only when there is an icon.
    expect(head.children.length).toBe(glyph ? 2 : 1);
  });

  // The last column is what identifies the marked option: its `data-icon` value, or its text when
  // it carries none, as with "No icon".
  it.each([
    ["an icon", "bolt", "bolt"],
    ["none", "", "No icon"],
  ])("a pane's list begins with \"No icon\" in plain words and marks the current choice: %s", async (_n, icon, marked) => {
    await draw(sections(widget("t1", "tab", { tabs: [{ id: "tp-1", label: "A", icon }] })));
    await act(async () => document.querySelector<HTMLButtonElement>('[data-testid="pane-icon-picker-0-open"]')!.click());
    const options = [...document.querySelectorAll<HTMLElement>('[data-testid="pane-icon-picker-0"] [role="option"]')];
    expect(options[0]!.textContent).toBe("No icon");
    const on = options.filter((o) => o.classList.contains("mx-iconpick__option--on"));
    expect(on.map((o) => o.dataset.icon ?? o.textContent)).toEqual([marked]);
    // The class marks the choice for the eye and `aria-selected` for assistive technology; both
    // must name the same options.
    expect(options.filter((o) => o.getAttribute("aria-selected") === "true")).toEqual(on);
  });

  it("one is open at a time: opening a second pane's list closes the first", async () => {
    const tabs = [
      { id: "tp-1", label: "A", icon: "" },
      { id: "tp-2", label: "B", icon: "bolt" },
    ];
    await draw(sections(widget("t1", "tab", { tabs })));
    // This local name hides the module's `lists` inside this test; `sections` still reads the
    // outer one. It counts open lists anew on each call.
    const lists = () => document.querySelectorAll('[role="listbox"]').length;
    await act(async () => document.querySelector<HTMLButtonElement>('[data-testid="pane-icon-picker-0-open"]')!.click());
    expect(lists()).toBe(1);
    await act(async () => document.querySelector<HTMLButtonElement>('[data-testid="pane-icon-picker-1-open"]')!.click());
    expect(lists()).toBe(1);
    // A count of one would also fit a second click that did nothing, so the list still open must
    // be the second pane's.
    expect(document.querySelector('[data-testid="pane-icon-picker-1"] [role="listbox"]')).not.toBeNull();
  });
});
