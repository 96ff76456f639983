// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, useState } from "react";
import { click, draw, withFakeBridgeEach } from "../../../../test/dom";
import "../../i18n/catalogue";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { DesignerStage, type StageHandlers, type StageProps } from "./DesignerStage";
import { useStableActions } from "./stable-actions";
import { IDLE_GESTURE, createGestureStore } from "./gesture-store";

// The grid is a 2D canvas scene, which jsdom cannot draw; these tests are about the items over it.
vi.mock("../CanvasGrid", () => ({ CanvasGrid: () => null }));

withFakeBridgeEach();

/**
 * A group with one member, and a locked label outside it. The stage tests share this object, so a
 * case must not change it.
 */
const layout: MixerLayoutData = {
  canvasWidthPx: 800,
  canvasHeightPx: 500,
  items: [
    { id: "g", type: "group", xPx: 200, yPx: 100, widthPx: 240, heightPx: 160, config: { label: "Front" } },
    { id: "m", type: "sceneButton", groupId: "g", xPx: 210, yPx: 150, widthPx: 72, heightPx: 72, config: {} },
    { id: "w", type: "label", xPx: 8, yPx: 8, widthPx: 80, heightPx: 40, config: { text: "Hi" }, locked: true },
  ],
};

const noop = () => {};
/**
 * Every handler does nothing unless a case replaces it, so a case names just the ones it watches.
 */
const handlers = (extra: Partial<StageHandlers> = {}): StageHandlers => ({
  mouseDown: noop,
  click: noop,
  contextMenu: noop,
  focus: noop,
  resizeStart: noop,
  backgroundMouseDown: noop,
  backgroundContextMenu: noop,
  showPane: noop,
  ...extra,
});
/**
 * Each call creates its own gesture store and sets. A case that steps a gesture has to create the
 * store itself and pass it in, or it would have no hold on the one the stage uses.
 */
const props = (extra: Partial<StageProps> = {}): StageProps => ({
  layout,
  stageSize: { width: 1000, height: 600 },
  scale: 1,
  panX: 0,
  panY: 0,
  coarse: false,
  selected: new Set(),
  tabStop: "g",
  gesture: createGestureStore(),
  activePanes: {},
  warnings: new Map(),
  ariaLabel: (i: MixerLayoutItem) => i.id,
  lists: { patches: [], fixtures: [], fixtureGroups: [] },
  badges: new Map(),
  mapOverlay: null,
  handlers: handlers(),
  ...extra,
});
/**
 * The item's outer element. The null case is not checked, so a wrong id shows up as an error at
 * the first use of the result.
 */
const box = (id: string) => document.querySelector<HTMLElement>(`[data-designer-item="${id}"]`)!;
/**
 * Only direct children count, since a container also holds its members' elements and their handles
 * would otherwise be added to its own.
 */
const handlesOf = (id: string) => box(id).querySelectorAll(":scope > [data-resize-handle]").length;

describe("the stage draws widgets as the tools' items", () => {
  it("widgets are designer items, a member sits in its group's content, the container keeps its own box", async () => {
    await draw(<DesignerStage {...props({ badges: new Map([["m", "CC 7"]]), warnings: new Map([["m", "Shared"]]) })} />);
    expect(box("m").classList.contains("mx-item")).toBe(true);
    expect(box("m").classList.contains("mx-item--nested")).toBe(true);
    expect(box("g").contains(box("m"))).toBe(true);
    // The position is relative to the group's content box, not to the canvas. For x: the stored
    // 210 plus the group's member shift of 6 is drawn at 216, and the content of a group at 200
    // begins at 202, which leaves 14.
    expect([box("m").style.left, box("m").style.top]).toEqual(["14px", "70px"]);
    expect(box("g").classList.contains("md-container")).toBe(true);
    expect(box("m").querySelector(".mx-binding-badge")?.textContent).toBe("CC 7");
    expect(box("m").querySelector(".mx-badge--warning")?.getAttribute("title")).toBe("Shared");
    expect(box("w").querySelector(".mx-badge--lock")).not.toBeNull();
    // The item named by tabStop is the one reached with the Tab key.
    expect(box("g").tabIndex).toBe(0);
  });

  it("places the items in the tools' canvas box, centred, panned and scaled, over the grid layer", async () => {
    await draw(<DesignerStage {...props({ scale: 0.5, panX: 30, panY: -10 })} />);
    const canvasBox = document.querySelector<HTMLElement>("[data-designer-canvas-root]")!;
    expect(canvasBox.classList.contains("mx-canvas-box")).toBe(true);
    // 1000/2 - 800·0.5/2 + 30 and 600/2 - 500·0.5/2 - 10.
    expect([canvasBox.style.left, canvasBox.style.top, canvasBox.style.width, canvasBox.style.height, canvasBox.style.transform]).toEqual(["330px", "165px", "800px", "500px", "scale(0.5)"]);
    expect(canvasBox.contains(box("g"))).toBe(true);
    // The grid layer comes before the items in the document.
    expect(canvasBox.parentElement!.previousElementSibling!.classList.contains("mx-canvas-grid-layer")).toBe(true);
  });

  // The number of handles depends on the pointer and the lock, not on whether the item is a
  // container. The last row selects a locked item and still expects none.
  it.each([
    ["a selected widget, fine pointer: 8 handles", "m", false, 8],
    ["a selected widget, coarse pointer: 4 corner boxes", "m", true, 4],
    ["the selected container, fine pointer: 8 handles", "g", false, 8],
    ["the selected container, coarse pointer: 4 corner boxes", "g", true, 4],
    ["a locked selection: none", "w", false, 0],
  ])("%s", async (_, id, coarse, count) => {
    await draw(<DesignerStage {...props({ selected: new Set([id]), coarse })} />);
    expect(handlesOf(id)).toBe(count);
  });

  it("a handle on the container starts a resize and selects nothing else", async () => {
    const resizeStart = vi.fn();
    const mouseDown = vi.fn();
    await draw(<DesignerStage {...props({ selected: new Set(["g"]), handlers: handlers({ resizeStart, mouseDown }) })} />);
    // The event has to bubble, because React listens at the root of the tree. That also makes the
    // next check count: the press would reach the item's own mouseDown if the handle let it
    // through.
    box("g").querySelector('[data-resize-handle="se"]')!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(resizeStart).toHaveBeenCalledWith(expect.anything(), "g", "se");
    expect(mouseDown).not.toHaveBeenCalled();
  });

  it("a drag offset moves a container with its members, above the others", async () => {
    await draw(<DesignerStage {...props({ gesture: createGestureStore({ ...IDLE_GESTURE, dragOffsets: new Map([["g", { dx: 16, dy: -8 }]]) }) })} />);
    // Only the group has an offset. Its member's element lies inside the group's, so the transform
    // carries it along without an entry of its own.
    expect([box("g").style.transform, box("g").style.zIndex]).toEqual(["translate(16px, -8px)", "50"]);
  });

  // Follows one drag through the store: a step that moves the member, a blocked target, then the
  // idle state. Each stage is read from the page, so what is tested is the effect on the elements
  // and not the store's contents.
  it("gesture steps reach the items they move, the rings and the drop box without a new stage render, and the drop clears them", async () => {
    const gesture = createGestureStore();
    const stage = vi.fn();
    const layoutOf = layout;
    function Counted() {
      // Called while rendering, so the mock counts how often the component that feeds the stage
      // has rendered.
      stage();
      return <DesignerStage {...props({ layout: layoutOf, gesture })} />;
    }
    await draw(<Counted />);
    // Looks the element up anew at each use, so a check never reads a node that has since been
    // replaced.
    const content = () => box("g").querySelector<HTMLElement>(".md-content")!;
    expect(content().style.overflow).toBe("hidden");
    await act(async () => gesture.set({ dragOffsets: new Map([["m", { dx: 8, dy: 24 }]]), dropTargets: { ok: ["g"], blocked: [] }, preview: { x: 40, y: 48, w: 80, h: 56 } }));
    expect(box("m").style.transform).toBe("translate(8px, 24px)");
    expect(box("m").classList.contains("mx-item--dragging")).toBe(true);
    // An item without an offset in the step stays untouched.
    expect(box("w").style.transform).toBe("");
    // The member is carried over its group's edge, not clipped by it.
    expect(content().style.overflow).toBe("visible");
    expect(box("g").classList.contains("md-drop-ok")).toBe(true);
    expect(box("g").querySelector(".md-chip")?.classList.contains("md-chip-ok")).toBe(true);
    expect(document.querySelector<HTMLElement>(".md-preview")?.style.left).toBe("40px");
    await act(async () => gesture.set({ dropTargets: { ok: [], blocked: ["g"] } }));
    expect(box("g").classList.contains("md-drop-blocked")).toBe(true);
    await act(async () => gesture.set(IDLE_GESTURE));
    // The idle state has to undo every trace: the transform, the open overflow and the drop
    // marking.
    expect([box("m").style.transform, content().style.overflow, box("g").className.includes("md-drop")]).toEqual(["", "hidden", false]);
    expect(document.querySelector(".md-preview")).toBeNull();
    // The count stays at the first render, so the steps arrived through the store and not through
    // new props.
    expect(stage).toHaveBeenCalledTimes(1);
  });
});

describe("one stable actions object", () => {
  it("keeps its identity across renders and calls the newest handlers", async () => {
    const seen: StageHandlers[] = [];
    const calls: string[] = [];
    // Each render builds a new click handler that closes over its own n, while the hook is
    // expected to return the same object each time.
    function Host() {
      const [n, setN] = useState(0);
      const h = useStableActions<StageHandlers>(
        handlers({
          click: (_e, id) => {
            calls.push(`${n}:${id}`);
            setN(n + 1);
          },
        }),
      );
      seen.push(h);
      return <DesignerStage {...props({ handlers: h })} />;
    }
    await draw(<Host />);
    await click(box("w"));
    await click(box("w"));
    // The second click must see n as 1. A stable object that kept the first handler would record
    // "0:w" twice.
    expect(calls).toEqual(["0:w", "1:w"]);
    // Without a second render the identity check below would hold trivially.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
  });
});
