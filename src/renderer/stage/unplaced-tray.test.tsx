// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import type { Patch } from "../../shared/lib/patches/patch";
import { UnplacedTray } from "./UnplacedTray";
import type { PlanNode } from "./plan-nodes";
import "../i18n/catalogue";

afterEach(cleanupDrawn);

/**
 * Builds an unplaced node: the stored position in `layout` is null, while the node itself still
 * has 80, 80. The patch holds just a few fields, hence the double cast.
 */
function node(id: number, universe: number, startAddress: number, isRobot: boolean): PlanNode {
  const patch = { id, fixtureId: "f", universe, startAddress, channelCount: 1 } as unknown as Patch;
  const layout = { id, x: null, y: null, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null };
  return { id, patch, fixture: null, layout, label: `Fixture ${id}`, isRobot, panTiltGroup: null, kind: "par", strip: null, x: 80, y: 80, placed: false, yaw: 0 };
}

/**
 * Draws two nodes, a moving head with id 5 and a par with id 3, and returns the selection spy for
 * the caller to check.
 */
async function tray(collapsed = false) {
  const onSelect = vi.fn();
  await draw(<UnplacedTray nodes={[node(5, 1, 17, true), node(3, 2, 1, false)]} selected={new Set()} collapsed={collapsed} onToggleCollapsed={() => undefined} onSelect={onSelect} onDragStart={() => undefined} onPlaceAll={() => undefined} />);
  return onSelect;
}

describe("unplaced tray", () => {
  it.each([
    [false, "Hide unplaced fixtures", "true"],
    [true, "Show unplaced fixtures", "false"],
  ])("collapsed %s: the title says %j and is named by its visible text", async (collapsed, name, expanded) => {
    await tray(collapsed);
    const title = byTestId("sl-tray-title")!;
    expect(title.getAttribute("title")).toBe(name);
    // An aria-label would replace the visible text as the accessible name, so its absence is what
    // keeps "Not on stage (2)" as the name.
    expect(title.getAttribute("aria-label")).toBeNull();
    // aria-expanded is the opposite of `collapsed`, and the count in the title is expected in both
    // states.
    expect(title.getAttribute("aria-expanded")).toBe(expanded);
    expect(title.textContent).toContain("Not on stage (2)");
  });

  it("a row shows its address as universe.address and a diamond mark for a moving head only", async () => {
    await tray();
    const head = byTestId("sl-tray-row-5")!;
    const par = byTestId("sl-tray-row-3")!;
    expect(head.querySelector(".vt-sl-tray__addr")?.textContent).toBe("1.17");
    expect(par.querySelector(".vt-sl-tray__addr")?.textContent).toBe("2.1");
    expect(head.querySelector(".vt-sl-tray__mark--head")).not.toBeNull();
    // The par must have a mark of its own; otherwise the next check would also pass for a row
    // drawn without a mark.
    expect(par.querySelector(".vt-sl-tray__mark")).not.toBeNull();
    expect(par.querySelector(".vt-sl-tray__mark--head")).toBeNull();
  });

  it.each([
    ["Enter", false],
    [" ", false],
    ["Enter", true],
  ])("%j on a row selects it (Shift %s adds)", async (key, shift) => {
    const onSelect = await tray();
    const row = byTestId("sl-tray-row-3")!;
    // The event is built by hand so that it can be inspected afterwards. It must bubble to reach
    // React's listener at the root, and it must be cancelable, or `defaultPrevented` would stay
    // false whatever the handler does.
    const ev = new KeyboardEvent("keydown", { key, shiftKey: shift, bubbles: true, cancelable: true });
    await act(async () => void row.dispatchEvent(ev));
    expect(onSelect).toHaveBeenCalledWith(3, shift);
    // Unprevented, a space would also scroll the page in a browser.
    expect(ev.defaultPrevented).toBe(true);
  });
});
