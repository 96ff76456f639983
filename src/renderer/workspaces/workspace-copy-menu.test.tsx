// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import { WorkspaceCopyMenu } from "./WorkspaceCopyMenu";

let where = "";
function Where() {
  const loc = useLocation();
  where = loc.pathname + loc.search;
  return null;
}
const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };

async function open() {
  await draw(
    <MemoryRouter initialEntries={["/patch"]}>
      <WorkspaceCopyMenu type="patch" ids={[7, 9]} name="Spot <1>" />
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
    await click(document.querySelector('[role="menuitem"]'));
    expect(where).toBe("/workspaces/copy?type=patch&id=7&id=9");
  });

  it.each([
    ["Escape, focus back on the button", async () => press(document.body, "Escape"), true],
    ["a press outside", async () => act(async () => void document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))), false],
    ["a resize", async () => act(async () => void window.dispatchEvent(new Event("resize"))), false],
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
