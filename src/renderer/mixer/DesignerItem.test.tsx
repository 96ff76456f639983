// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { draw, withFakeBridgeEach } from "../../../test/dom";
import "../i18n/catalogue";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { DesignerItem, sameItemProps, type DesignerItemActions, type DesignerItemProps } from "./DesignerItem";
import { COARSE_HANDLES, FINE_HANDLES } from "./geometry";
import { gridLines } from "./grid-lines";

withFakeBridgeEach();

const item = (extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id: "a", type: "label", xPx: 100, yPx: 60, widthPx: 80, heightPx: 40, config: { text: "Hi" }, ...extra });
const actions = (): DesignerItemActions => ({ mouseDown: vi.fn(), click: vi.fn(), contextMenu: vi.fn(), focus: vi.fn(), resizeStart: vi.fn() });
const props = (extra: Partial<DesignerItemProps> = {}): DesignerItemProps => ({
  item: item(),
  left: 100,
  top: 60,
  nested: false,
  selected: false,
  tabStop: false,
  handles: false,
  coarse: false,
  scale: 1,
  ariaLabel: "Label Hi",
  patches: [],
  fixtures: [],
  fixtureGroups: [],
  actions: actions(),
  lockedLabel: "Locked",
  ...extra,
});
const box = () => document.querySelector<HTMLElement>("[data-designer-item]")!;
const handles = () => [...document.querySelectorAll<HTMLElement>("[data-resize-handle]")];

describe("item box", () => {
  it("a locked item shows the lock badge and no handles even when selected", async () => {
    await draw(<DesignerItem {...props({ item: item({ locked: true }), selected: true, handles: true })} />);
    expect(box().hasAttribute("data-locked")).toBe(true);
    expect(box().querySelector(".mx-badge--lock")!.getAttribute("title")).toBe("Locked");
    expect(handles()).toHaveLength(0);
    expect(box().style.cursor).toBe("default");
  });

  it("a nested box under 24 × 24 is drawn 24 × 24; the offset shifts it; the marks name item and container", async () => {
    await draw(<DesignerItem {...props({ item: item({ widthPx: 10, heightPx: 12, groupId: "g1" }), nested: true, left: 8, top: 4, offset: { dx: 5, dy: -3 } })} />);
    expect([box().style.width, box().style.height, box().style.left, box().style.top, box().style.transform]).toEqual(["24px", "24px", "8px", "4px", "translate(5px, -3px)"]);
    expect(box().getAttribute("data-member-of")).toBe("g1");
    expect(box().className).toContain("mx-item--dragging");
  });

  it.each([
    [false, FINE_HANDLES.length],
    [true, COARSE_HANDLES.length],
  ])("coarse %s shows %i handles; a handle press starts a resize and reaches nothing else", async (coarse, count) => {
    const a = actions();
    const outer = vi.fn();
    await draw(
      <div onMouseDown={outer}>
        <DesignerItem {...props({ selected: true, handles: true, coarse, actions: a })} />
      </div>,
    );
    expect(handles()).toHaveLength(count);
    const h = handles()[0]!;
    h.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(a.resizeStart).toHaveBeenCalledWith(expect.anything(), "a", h.getAttribute("data-resize-handle"));
    expect(a.mouseDown).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
  });

  it("fine handles sit just outside the edges they name", async () => {
    await draw(<DesignerItem {...props({ selected: true, handles: true })} />);
    const at = (name: string) => {
      const h = document.querySelector<HTMLElement>(`[data-resize-handle="${name}"]`)!;
      return [parseFloat(h.style.left) + 4, parseFloat(h.style.top) + 4];
    };
    expect([at("n"), at("se"), at("w")]).toEqual([[40, -4], [84, 44], [-4, 20]]);
  });

  it("presses on the box stop there; presses on the warning badge go nowhere", async () => {
    const a = actions();
    const outer = vi.fn();
    await draw(
      <div onMouseDown={outer} onClick={outer}>
        <DesignerItem {...props({ actions: a, warning: "Scene \"Intro\" is used by 2 items in this layout.", tabStop: true, selected: true })} />
      </div>,
    );
    expect([box().tabIndex, box().getAttribute("aria-pressed"), box().getAttribute("aria-label")]).toEqual([0, "true", "Label Hi"]);
    box().dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    box().click();
    const badge = box().querySelector<HTMLElement>(".mx-badge--warning")!;
    expect(badge.getAttribute("title")).toBe("Scene \"Intro\" is used by 2 items in this layout.");
    badge.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    badge.click();
    expect([(a.mouseDown as ReturnType<typeof vi.fn>).mock.calls.length, (a.click as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([1, 1]);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe("redraw rule", () => {
  const base = props();
  it.each([
    ["the same inputs", {}, true],
    ["another scale without handles", { scale: 2 }, true],
    ["another scale with handles", { scale: 2, handles: true }, false],
    ["a new item object", { item: item() }, false],
    ["a new actions object", { actions: actions() }, false],
    ["a new offset object", { offset: { dx: 0, dy: 0 } }, false],
  ])("%s: same = %s", (_, change, same) => {
    const before = "handles" in change ? { ...base, handles: true } : base;
    expect(sameItemProps(before, { ...before, ...change })).toBe(same);
  });

  const tab = item({ id: "t", type: "tab", config: { tabs: [{ id: "p1", label: "Front" }] } });
  const renamed = { ...tab, config: { tabs: [{ id: "p1", label: "Back" }] } };
  const other = item({ id: "x" });
  it.each([
    ["bankSelector", { tabId: "t" }, [tab, other], [tab, { ...other }], true],
    ["bankSelector", { tabId: "t" }, [tab, other], [renamed, other], false],
    ["groupFader", {}, [tab, other], [tab, { ...other }], true],
    ["groupFader", {}, [tab, other], [other], false],
    ["label", {}, [tab], [tab], true],
    ["fader", {}, [tab], [other], true],
  ])("a %s (config %j) from one layout to the next: same = %s (only faces whose part of the layout changed redraw)", (type, config, from, to, same) => {
    const before = { ...base, item: item({ type, groupId: "t", config }), layoutData: { items: from } };
    expect(sameItemProps(before, { ...before, layoutData: { items: to } })).toBe(same);
  });
});

describe("grid lines", () => {
  it("an 800 × 500 canvas has 101 vertical and 63 horizontal lines, the last at y 496", () => {
    const { xs, ys } = gridLines(800, 500);
    expect([xs.length, ys.length, xs.at(-1), ys.at(-1)]).toEqual([101, 63, 800, 496]);
  });
});
