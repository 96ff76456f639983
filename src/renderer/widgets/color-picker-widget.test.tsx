// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { ColorPickerWidget } from "./ColorPickerWidget";

// Takes down whatever a test drew, so the fixed test ids do not match leftovers in the next one.
afterEach(async () => {
  await cleanupDrawn();
});

describe("colour picker widget", () => {
  it("a swatch emits red, green, blue through setChannel, or once through onColor", async () => {
    const seen: unknown[] = [];
    await draw(<ColorPickerWidget r={0} g={0} b={0} chR={4} chG={5} chB={6} groupId="g" setChannel={(...a) => seen.push(a)} />);
    // Index 4 is Amber in the default presets, hence 255, 191, 0 on channels 4, 5 and 6.
    await act(async () => byTestId("cp-preset-4")!.click());
    expect(seen).toEqual([
      [4, 255, "g"],
      [5, 191, "g"],
      [6, 0, "g"],
    ]);
    // The first picker has to go before the second is drawn, because both use the same swatch ids.
    await cleanupDrawn();
    const colours: unknown[] = [];
    await draw(<ColorPickerWidget r={0} g={0} b={0} setChannel={(...a) => seen.push(a)} onColor={(...a) => colours.push(a)} />);
    await act(async () => byTestId("cp-preset-1")!.click());
    expect(colours).toEqual([[255, 0, 0]]);
    // Still the three calls from the first picker: with onColor given, setChannel is not used as
    // well.
    expect(seen.length).toBe(3);
  });

  it("a designer's preset shows its own name; the popover opens and closes on outside presses", async () => {
    await draw(<ColorPickerWidget r={10} g={20} b={30} presetColors={[{ name: "<b>x</b>", r: 1, g: 2, b: 3 }]} onColor={() => undefined} />);
    // The markup in the name must come through as plain text.
    expect(byTestId("cp-preset-0")!.getAttribute("aria-label")).toBe("<b>x</b>");
    expect(byTestId("cp-white")).toBeNull();
    await act(async () => byTestId("cp-open")!.click());
    expect(byTestId("cp-popover")).not.toBeNull();
    // Dispatched on the body, outside the popover, and bubbling so that a listener higher up also
    // receives it.
    await act(async () => void document.body.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));
    expect(byTestId("cp-popover")).toBeNull();
  });
});
