// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act } from "react";
import { cleanupDrawn, draw } from "../../../test/dom";
import "../i18n/catalogue";
import { GOBO_SETTING_KEY } from "./gobo-setting";
import { GoboProjectionToggle, displayOptions } from "./StageVisualizer";

// The toggle writes to localStorage, and its test expects to start with nothing stored, so the
// store is emptied after each test.
afterEach(() => {
  cleanupDrawn();
  localStorage.clear();
});

describe("the visualizer's monitor menu", () => {
  // Anything but an array gives an empty list, and an entry whose id is not a number is skipped
  // without upsetting the rest.
  it.each([
    ["nothing listed", null, []],
    ["a damaged entry left out", [{ id: "x" }, { id: 2, label: "Monitor 2", primary: true }], [{ id: 2, text: "Monitor 2 ★" }]],
    ["a label kept as typed", [{ id: 1, label: "<b>{{count}}</b>", primary: false }], [{ id: 1, text: "<b>{{count}}</b>" }]],
  ])("%s", (_n, raw, want) => expect(displayOptions(raw)).toEqual(want));
});

describe("the gobo projection toggle", () => {
  // With nothing stored the projection counts as on; switching it off stores "0".
  it("stores the switch and follows a change from another window", async () => {
    const { container: host } = await draw(<GoboProjectionToggle />);
    const button = host.querySelector<HTMLButtonElement>("button")!;
    expect(button.getAttribute("aria-pressed")).toBe("true");
    await act(async () => button.click());
    expect(localStorage.getItem(GOBO_SETTING_KEY)).toBe("0");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    // A browser sends the storage event to other windows, not to the one that wrote. The test
    // therefore writes the value and dispatches the event by hand to play the other window.
    localStorage.setItem(GOBO_SETTING_KEY, "1");
    await act(async () => void window.dispatchEvent(new StorageEvent("storage", { key: GOBO_SETTING_KEY })));
    expect(button.getAttribute("aria-pressed")).toBe("true");
  });
});
