// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { classifyTouchStart } from "./gestures";

/** A canvas with a selected widget and its handle, an unselected widget, a tab with a pane button, the pan area, and a palette tile. */
function dom(): void {
  // The handle and the pane button are nested inside items, and the palette tile lies outside the
  // canvas root, so the order of the checks in classifyTouchStart decides the results.
  document.body.innerHTML = `
    <div data-designer-canvas-root>
      <div data-designer-pan id="pan"></div>
      <div data-designer-item="sel"><span id="sel-face"></span><div data-resize-handle="se" id="handle"></div></div>
      <div data-designer-item="other"><span id="other-face"></span></div>
      <div data-designer-item="tab"><button data-designer-control id="pane"><span id="pane-label"></span></button><div id="tab-body"></div></div>
    </div>
    <button data-palette-type="knob"><span id="tile-icon"></span></button>
    <p id="elsewhere"></p>`;
}
/**
 * An id that is not in the page gives null, which classifyTouchStart answers with "ignore".
 */
const at = (id: string) => document.getElementById(id);

describe("what a touch press means", () => {
  // A row holds a title, the id of the pressed element, and the kind and itemId expected. Several
  // presses land on an inner span, so the match has to climb to the marked ancestor.
  it.each([
    ["a resize handle", "handle", "resize", undefined],
    ["a selected item's face", "sel-face", "dragItem", "sel"],
    ["an unselected item", "other-face", "holdItem", "other"],
    ["a selected tab's body", "tab-body", "dragItem", "tab"],
    ["a tab's pane button, even with the tab selected", "pane-label", "ignore", undefined],
    ["the pan area", "pan", "pan", undefined],
    ["a palette tile", "tile-icon", "palette", undefined],
    ["anything else", "elsewhere", "ignore", undefined],
  ])("%s → %s", (_, id, kind, itemId) => {
    dom();
    // The tab is selected, so without the control check its pane button would come out as
    // "dragItem".
    const selected = new Set(["sel", "tab"]);
    const start = classifyTouchStart(at(id), (x) => selected.has(x));
    expect(start.kind).toBe(kind);
    expect(start.itemId).toBe(itemId);
  });

  it("a palette tile names its widget type", () => {
    dom();
    expect(classifyTouchStart(at("tile-icon"), () => false).widgetType).toBe("knob");
  });
});
