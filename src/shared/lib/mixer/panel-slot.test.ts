/*
 * Checks where a new 72 px button lands on a layout: on the first free grid square, below
 * everything on a grown canvas, or nowhere. The slot search is tested alone first, then through
 * the function that appends a scene button, whose returned layout can be fed back in to fill a
 * canvas step by step.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutData, MixerLayoutItem } from "./layout";
import { CANVAS_MAX, addSceneButtonToLayout, findPanelSlot } from "./panel-slot";

const item = (id: string, x: number, y: number, w: number, h: number, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({
  id,
  type: "fader",
  xPx: x,
  yPx: y,
  widthPx: w,
  heightPx: h,
  ...extra,
});
const layout = (items: MixerLayoutItem[], w = 800, h = 500): MixerLayoutData => ({ canvasWidthPx: w, canvasHeightPx: h, items });

describe("findPanelSlot", () => {
  // Rows are searched from the top, each from left to right. With the widget at x 87 its margin
  // spans 79 to 145, so x 152 in the first row wins over x 8 further down.
  it.each([
    ["an empty 800 by 500 layout: at 8, 8", layout([]), { x: 8, y: 8 }],
    ["a layout without sizes counts as 800 by 500", { items: [] }, { x: 8, y: 8 }],
    // The widget's right edge 100 plus the 8 px margin is 108: the next x on the grid is 112.
    ["beside a widget, keeping the margin, on the grid", layout([item("a", 0, 0, 100, 500)]), { x: 112, y: 8 }],
    // The button at 8 ends at 80, exactly where the widget's margin begins.
    ["touching the margin's edge is no overlap", layout([item("a", 88, 8, 50, 50)]), { x: 8, y: 8 }],
    ["one pixel into the margin is an overlap", layout([item("a", 87, 8, 50, 50)]), { x: 152, y: 8 }],
    ["items inside containers are covered by their container", layout([item("c", 400, 0, 400, 500), item("m", 8, 8, 50, 50, { groupId: "c" })]), { x: 8, y: 8 }],
  ])("%s", (_name, l, expected) => {
    expect(findPanelSlot(l as MixerLayoutData)).toEqual(expected);
  });

  // 493 + 8 = 501 rounds up to 504, and 504 + 72 + 8 gives the height 584.
  it("a full canvas grows downward below the lowest widget, rounded up to the grid", () => {
    expect(findPanelSlot(layout([item("a", 0, 0, 800, 493)]))).toEqual({ x: 8, y: 504, growTo: 584 });
  });

  it("grows to at most 2000 px, then there is no slot", () => {
    let l = layout([item("a", 0, 0, 800, 500)]);
    const heights: number[] = [];
    // A row takes nine buttons 80 px apart, and each new row adds 80 px, so the heights run 592,
    // 672 and on to 1952. The next row would need 2032, which ends the loop long before 1000
    // rounds.
    for (let i = 0; i < 1000; i++) {
      const placed = addSceneButtonToLayout(l, { id: `s${i}`, name: "S" }, `w${i}`);
      if (!placed) break;
      l = placed.layout;
      heights.push(l.canvasHeightPx);
    }
    expect(Math.max(...heights)).toBeLessThanOrEqual(CANVAS_MAX);
    expect(heights.at(-1)).toBeGreaterThan(CANVAS_MAX - 88);
    expect(findPanelSlot(l)).toBeNull();
  });

  // The button needs 8 + 72 + 8 = 88 px of width, and growing downward can't supply that.
  it("a canvas narrower than the button and its margins has no slot", () => {
    expect(findPanelSlot(layout([], 80, 500))).toBeNull();
  });
});

describe("addSceneButtonToLayout", () => {
  it("appends a 72 px toggle scene button at the slot and grows the canvas when the slot says so", () => {
    const full = layout([item("a", 0, 0, 800, 500)]);
    const placed = addSceneButtonToLayout(full, { id: "scene-1", name: "Warm" }, "w-1-abcdef")!;
    expect(placed.layout.items.map((i) => i.id)).toEqual(["a", "w-1-abcdef"]);
    expect(placed.item).toEqual({
      id: "w-1-abcdef",
      type: "sceneButton",
      xPx: 8,
      yPx: 512,
      widthPx: 72,
      heightPx: 72,
      config: { buttonType: "toggle", buttonAction: "scene", sceneId: "scene-1", label: "Warm" },
    });
    expect(placed.layout.canvasHeightPx).toBe(592);
    // The layout passed in must stay as it was; the button is only in the returned copy.
    expect(full.items).toHaveLength(1);
  });
});
