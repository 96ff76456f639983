// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import { menuPosition, WorkspaceCopyMenu } from "./WorkspaceCopyMenu";

let where = "";
function Where() {
  const loc = useLocation();
  where = loc.pathname + loc.search;
  return null;
}
const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };

let rowClicks = 0;
async function open() {
  rowClicks = 0;
  await draw(
    <MemoryRouter initialEntries={["/patch"]}>
      <div data-testid="row" onClick={() => rowClicks++}>
        <WorkspaceCopyMenu type="patch" ids={[7, 9]} name="Spot <1>" />
      </div>
      <Where />
    </MemoryRouter>,
  );
}

afterEach(async () => {
  await cleanupDrawn();
  delete w.__VANTRELL_REMOTE__;
});

describe("WorkspaceCopyMenu", () => {
  it("names the item for assistive technology and opens the copy page with the type and one id per item", async () => {
    await open();
    const button = byTestId("workspace-copy-menu")!;
    expect(button.getAttribute("aria-label")).toBe("Actions for Spot <1>");
    await click(button);
    expect(document.activeElement).toBe(document.querySelector('[role="menuitem"]'));
    await click(document.querySelector('[role="menuitem"]'));
    expect(where).toBe("/workspaces/copy?type=patch&id=7&id=9");
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(rowClicks).toBe(0);
  });

  it("opens and closes on two clicks without opening the row", async () => {
    await open();
    const button = byTestId("workspace-copy-menu")!;
    await click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    await click(button);
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(rowClicks).toBe(0);
  });

  it.each([
    ["4 px under the button, right edges aligned", { bottom: 100, right: 900 }, { top: 104, right: 124 }],
    ["no lower than 70 px above the window's bottom", { bottom: 740, right: 900 }, { top: 698, right: 124 }],
    ["at least 8 px from the window's right", { bottom: 100, right: 1022 }, { top: 104, right: 8 }],
    ["moved right rather than cut at the window's left", { bottom: 100, right: 120 }, { top: 104, right: 1024 - 260 - 8 }],
  ])("places the menu %s", (_n, rect, expected) => {
    expect(menuPosition(rect, { width: 1024, height: 768 })).toEqual(expected);
  });

  it.each([
    ["Escape, focus back on the button", async () => press(document.body, "Escape"), true],
    ["a press outside", async () => act(async () => void document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))), false],
    ["a resize", async () => act(async () => void window.dispatchEvent(new Event("resize"))), false],
    ["a scroll anywhere in the page", async () => act(async () => void byTestId("row")!.dispatchEvent(new Event("scroll"))), false],
  ])("closes on %s", async (_n, close, focused) => {
    await open();
    await click(byTestId("workspace-copy-menu"));
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    await close();
    expect(document.querySelector('[role="menu"]')).toBeNull();
    if (focused) expect(document.activeElement).toBe(byTestId("workspace-copy-menu"));
  });

  it("shows nothing on a remote client", async () => {
    w.__VANTRELL_REMOTE__ = true;
    await open();
    expect(byTestId("workspace-copy-menu")).toBeNull();
  });
});
