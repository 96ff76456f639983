// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import { LocaleSelect, menuPlaceBelow } from "./LocaleSelect";

afterEach(() => cleanupDrawn());

/** The button's place as the layout would give it; jsdom lays nothing out. */
function placeButton(left: number, top: number, width = 120, height = 34) {
  // The component must be drawn before this is called, since the button is looked up in the
  // document.
  const button = document.querySelector<HTMLButtonElement>(".vt-locale__button")!;
  // Replaces the measurement on this one element, so a later call moves the button. The right and
  // bottom edges are derived: top 16 with height 34 gives bottom 50.
  button.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
}

/**
 * Reads the inline style, so values come back as strings with their unit. The menu has to be open.
 */
const menuStyle = () => {
  const s = byTestId("locale-menu")!.style;
  return { top: s.top, left: s.left, minWidth: s.minWidth };
};

describe("the language menu", () => {
  it.each([
    ["a button at the window's right", { bottom: 50, left: 1140, width: 116 }, { top: 54, left: 1140, minWidth: 116 }],
    ["a button at the top left", { bottom: 34, left: 0, width: 90 }, { top: 38, left: 0, minWidth: 90 }],
  ])("stands 4 px under %s, on its left edge, at least as wide", (_n, rect, place) => {
    // Only the top is computed, as 50 + 4 = 54; left is passed through and the button's width
    // becomes the minimum width.
    expect(menuPlaceBelow(rect)).toEqual(place);
  });

  it("follows its button when the window is resized and when anything holding it scrolls", async () => {
    const d = await draw(
      <div className="scroller">
        <LocaleSelect value="en" onChange={() => undefined} />
      </div>,
    );
    placeButton(1000, 16);
    await click(document.querySelector(".vt-locale__button"));
    expect(menuStyle()).toEqual({ top: "54px", left: "1000px", minWidth: "120px" });
    placeButton(700, 16);
    // The stub only changes what the next measurement returns; the event is what makes the menu
    // take it up.
    await act(async () => void window.dispatchEvent(new Event("resize")));
    expect(menuStyle()).toEqual({ top: "54px", left: "700px", minWidth: "120px" });
    // A button scrolled out above the window takes the menu along without clamping: -200 + 34 + 4
    // = -162.
    placeButton(700, -200);
    // A scroll does not bubble: the menu hears it on its way down to the element that scrolled.
    await act(async () => void d.container.querySelector(".scroller")!.dispatchEvent(new Event("scroll")));
    expect(menuStyle()).toEqual({ top: "-162px", left: "700px", minWidth: "120px" });
  });

  it("a press on an option chooses it; the menu closes once the choice has finished, and on Escape", async () => {
    let finish!: () => void;
    // The promise stays open until the test calls finish, which holds the choice in its unfinished
    // state.
    const onChange = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await draw(<LocaleSelect value="en" onChange={onChange} />);
    await click(document.querySelector(".vt-locale__button"));
    const option = document.querySelector('.vt-locale__option[data-lang="tr"]')!;
    // A real press begins with pointerdown, so it is sent first; the option must still respond to
    // the click that follows.
    await act(async () => void option.dispatchEvent(new Event("pointerdown", { bubbles: true })));
    await click(option);
    expect(onChange).toHaveBeenCalledWith("tr");
    expect(byTestId("locale-menu")).not.toBeNull();
    // Settling inside act lets React apply the closing before the menu is looked up.
    await act(async () => finish());
    expect(byTestId("locale-menu")).toBeNull();
    // Opened afresh, so Escape is tried on a menu with no choice under way.
    await click(document.querySelector(".vt-locale__button"));
    await press(document, "Escape");
    expect(byTestId("locale-menu")).toBeNull();
  });
});
