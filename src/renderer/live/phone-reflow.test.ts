/*
 * Follows a layout from the decision to reflow it down to the boxes it ends up in, with expected
 * numbers worked out from fixed gaps and minimum sizes. Items are sorted into reading order, sized
 * for the width, packed into rows and stretched; groups and tabs become sections that flow their
 * own members the same way. The last part covers the plain scaled canvas, where an observer
 * measures an element and reports its fit. The functions take sizes as arguments or from fake
 * elements, so no real page is needed.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import {
  fitScale,
  flow,
  liveCanvasTransform,
  observeFitScale,
  readingOrder,
  reflowMixerLayout,
  reflowWidgetSize,
  section,
  shouldReflowLayout,
  stretchRow,
  type SectionBox,
} from "./phone-reflow";

const item = (id: string, type: string, x: number, y: number, w: number, h: number, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, ...extra });
/**
 * Active indices are keyed by the tab's id, and a tab without an entry is left to the default.
 */
const ctx = (items: MixerLayoutItem[], idx: Record<string, number> = {}) => ({ items, activeIndices: idx, fallbackTitle: "Group" });

describe("when to reflow", () => {
  // The arguments are screen, available space and canvas, each as width and height. The first row
  // fits at min(374 / 800, 544 / 500) = 0.4675. The second would fit at 0.73, under the limit of
  // 0.75, so only its short side of 600 rules it out. Exactly 0.75 no longer reflows.
  it.each([
    ["a portrait phone with a small fit", [390, 844, 374, 544, 800, 500], true],
    ["a 600 px short side is no phone", [600, 900, 584, 600, 800, 500], false],
    ["a canvas width of 0", [390, 844, 374, 544, 0, 500], false],
    ["a fit of exactly 0.75", [390, 844, 600, 375, 800, 500], false],
    ["an available height of 0", [390, 844, 374, 0, 800, 500], false],
  ])("%s", (_n, args, v) => expect(shouldReflowLayout(...(args as [number, number, number, number, number, number]))).toBe(v));

  // The smaller of the two ratios wins: 400 / 800 = 0.5 against 1000 / 500 = 2. A side of 0 gives
  // undefined, so callers have to handle a missing scale.
  it.each([
    [[1600, 1000, 800, 500], 2],
    [[400, 1000, 800, 500], 0.5],
    [[0, 100, 800, 500], undefined],
    [[100, 100, 800, 0], undefined],
  ])("fitScale %j", (args, v) => expect(fitScale(...(args as [number, number, number, number]))).toBe(v));
});

describe("reading order and sizes", () => {
  it("items within half the first one's height share its row, ordered by x", () => {
    const a = item("a", "fader", 300, 0, 50, 100);
    const b = item("b", "fader", 10, 40, 50, 50);
    const c = item("c", "fader", 0, 60, 50, 50);
    // Item a starts the row at 0 with height 100, so the row takes tops up to 50: b at 40 joins, c
    // at 60 does not. Within the row b comes first because its x is smaller.
    expect(readingOrder([c, a, b]).map((i) => i.id)).toEqual(["b", "a", "c"]);
  });

  // Scaling to the width comes before the minimum height. The wide fader shrinks from 600 × 100 to
  // 300 × 50 and is then raised to 200; the other order would end at 100. The zero-sized button
  // shows that the aspect calculation must survive a size of 0.
  it.each([
    ["a short label grows to 28 at full width", item("l", "label", 0, 0, 50, 20), 300, { w: 300, h: 28 }],
    ["a tall label stops at 64", item("l", "label", 0, 0, 50, 100), 300, { w: 300, h: 64 }],
    ["a small knob gets 44 × 88", item("k", "knob", 0, 0, 40, 40), 300, { w: 44, h: 88 }],
    ["a fader reaches 200 px", item("f", "fader", 0, 0, 60, 150), 300, { w: 60, h: 200 }],
    ["a clock keeps its size", item("c", "clock", 0, 0, 30, 20), 300, { w: 30, h: 20 }],
    ["a wide widget scales to the width keeping its aspect", item("x", "sceneButton", 0, 0, 600, 100), 300, { w: 300, h: 50 }],
    ["a wide fader then still reaches 200 px", item("x", "fader", 0, 0, 600, 100), 300, { w: 300, h: 200 }],
    ["a zero-sized button still gets 44 × 44", item("x", "sceneButton", 0, 0, 0, 0), 300, { w: 44, h: 44 }],
  ])("%s", (_n, it_, w, size) => expect(reflowWidgetSize(it_, w)).toEqual(size));

  // An 8 px gap is taken off first: 300 - 8 - 56 leaves 236 for the fader. With widths 100 and 50,
  // 142 px are free; the first gets two thirds, rounded down to 94, and the last takes the other
  // 48, so the row fills exactly.
  it.each([
    ["a knob keeps its width, the fader takes the rest", [["fader", 100], ["knob", 56]], 300, [236, 56]],
    ["free space by weight, the remainder to the last", [["fader", 100], ["fader", 50]], 300, [194, 98]],
    ["no free space leaves the widths", [["fader", 200], ["fader", 200]], 300, [200, 200]],
    ["only unstretchable pieces stay", [["knob", 50], ["joystick", 50]], 300, [50, 50]],
  ])("stretchRow: %s", (_n, pieces, width, out) => {
    const p = (pieces as [string, number][]).map(([type, w], i) => ({ item: item(String(i), type, 0, 0, w, 50), w, h: 50 }));
    expect(stretchRow(p, width as number)).toEqual(out);
  });
});

describe("flow and sections", () => {
  // Side by side they would need only 60 + 8 + 44 = 112 px, so it is the difference in height that
  // parts them. Each then stretches over its own row, and the second starts at 200 + 8 = 208.
  it("a tall fader and a short button land in two rows even when they would fit in one", () => {
    const items = [item("f", "fader", 0, 0, 60, 200), item("b", "sceneButton", 70, 0, 44, 44)];
    const out = flow(ctx(items), items, 300);
    expect(out.boxes.map((b) => [b.item.id, b.x, b.y, b.w, b.h])).toEqual([
      ["f", 0, 0, 300, 200],
      ["b", 0, 208, 300, 44],
    ]);
    expect(out.height).toBe(252);
  });

  it("a row that would overflow wraps", () => {
    // Two widths of 200 and the gap make 408, over the 300 available. The second row starts at 60
    // + 8 = 68.
    const items = [item("a", "sceneButton", 0, 0, 200, 60), item("b", "sceneButton", 210, 0, 200, 60)];
    const out = flow(ctx(items), items, 300);
    expect(out.boxes.map((b) => [b.item.id, b.y])).toEqual([["a", 0], ["b", 68]]);
  });

  // An empty section keeps its header and 6 px below: 34 + 6 = 40 for a group, 50 + 6 = 56 for a
  // tab. The shown index is held within the panes, so 5 becomes 1 and -3 becomes 0, and with no
  // panes it is 0.
  it.each([
    ["an empty group", item("g", "group", 0, 0, 200, 200), {}, 40, undefined],
    ["a tab without panes", item("t", "tab", 0, 0, 200, 200), {}, 56, 0],
    ["a tab shown past its last pane", item("t", "tab", 0, 0, 200, 200, { config: { tabs: [{ id: "p1" }, { id: "p2" }] } }), { t: 5 }, 56, 1],
    ["a tab with a negative index", item("t", "tab", 0, 0, 200, 200, { config: { tabs: [{ id: "p1" }, { id: "p2" }] } }), { t: -3 }, 56, 0],
  ])("%s", (_n, c, idx, h, active) => {
    const s = section(ctx([c], idx), c, 300);
    expect(s.h).toBe(h);
    expect(s.w).toBe(300);
    expect(s.tabs?.activeIndex).toBe(active);
  });

  it("a tab section flows the members of its shown pane inside 12 px less, a group takes the fallback title", () => {
    const tab = item("t", "tab", 0, 0, 400, 300, { config: { label: "Banks", tabs: [{ id: "p1" }, { id: "p2" }] } });
    const group = item("g", "group", 0, 0, 300, 200, { groupId: "t", tabPaneId: "p2" });
    const inGroup = item("k", "knob", 10, 10, 40, 40, { groupId: "g" });
    const onP1 = item("f", "fader", 0, 0, 60, 150, { groupId: "t", tabPaneId: "p1" });
    // This pane id matches no pane. The item must not slip into the first pane, which the list for
    // p1 below confirms.
    const lost = item("x", "fader", 0, 0, 60, 150, { groupId: "t", tabPaneId: "nope" });
    const items = [tab, group, inGroup, onP1, lost];
    const p2 = section(ctx(items, { t: 1 }), tab, 300);
    expect(p2.title).toBe("Banks");
    expect(p2.contentTop).toBe(50);
    const inner = p2.children[0] as SectionBox;
    expect([inner.kind, inner.w, inner.title, inner.contentTop]).toEqual(["section", 288, "Group", 34]);
    expect(inner.children.map((b) => [b.item.id, b.w, b.h])).toEqual([["k", 44, 88]]);
    // Heights add up from the inside: the group is 34 + 88 + 6 = 128, and the tab puts 50 above
    // and 6 below it, 184 in all.
    expect(p2.h).toBe(50 + (34 + 88 + 6) + 6);
    const p1 = section(ctx(items, { t: 0 }), tab, 300);
    expect(p1.children.map((b) => [b.item.id, b.w])).toEqual([["f", 288]]);
  });

  it("roots: items without a container or whose container is gone; an item in a widget is left out", () => {
    // A knob is not a container, so b neither flows inside it nor counts as a root. Item a names a
    // container that does not exist and is kept as a root.
    const items = [item("a", "sceneButton", 0, 0, 44, 44, { groupId: "gone" }), item("k", "knob", 0, 100, 40, 40), item("b", "sceneButton", 0, 0, 44, 44, { groupId: "k" })];
    const out = reflowMixerLayout(items, 30.7);
    // A width under 44 is raised to 44, the smallest width a button is given.
    expect(out.width).toBe(44);
    expect(out.boxes.map((b) => b.item.id)).toEqual(["a", "k"]);
  });

  it("no items flow to height 0", () => expect(reflowMixerLayout([], 300)).toEqual({ boxes: [], width: 300, height: 0 }));
});

describe("observer and transform", () => {
  const elementOf = (w: number, h: number) => ({ getBoundingClientRect: () => ({ width: w, height: h }) }) as unknown as Element;
  // Records each observer built, with its callback and whether it was disconnected, so a test can
  // fire a resize by hand.
  function fakeObserver() {
    const made: { cb: () => void; off: boolean }[] = [];
    class Obs {
      rec: { cb: () => void; off: boolean };
      constructor(cb: () => void) {
        this.rec = { cb, off: false };
        made.push(this.rec);
      }
      observe() {}
      disconnect() {
        this.rec.off = true;
      }
    }
    return { Obs, made };
  }

  it("reports at once and on every resize, and stops when asked", () => {
    // The element reads this variable on each call, so the second report is 2 only if the box is
    // measured again instead of remembered.
    let size = { w: 400, h: 250 };
    const el = { getBoundingClientRect: () => ({ width: size.w, height: size.h }) } as unknown as Element;
    const seen: number[] = [];
    const { Obs, made } = fakeObserver();
    const stop = observeFitScale(el, 800, 500, (s) => seen.push(s), Obs);
    size = { w: 1600, h: 1000 };
    made[0]!.cb();
    stop();
    expect(seen).toEqual([0.5, 2]);
    expect(made[0]!.off).toBe(true);
  });

  it("a box of no size reports nothing", () => {
    const seen: number[] = [];
    const { Obs } = fakeObserver();
    // The width of 0 gives no scale, and the callback must then be skipped instead of being handed
    // undefined.
    observeFitScale(elementOf(0, 100), 800, 500, (s) => seen.push(s), Obs);
    expect(seen).toEqual([]);
  });

  it("the transform keeps a depth-0 translation even at zero", () => {
    expect(liveCanvasTransform(10, -5, 0.5)).toBe("translate3d(10px, -5px, 0px) scale(0.5)");
    expect(liveCanvasTransform(0, 0, 1)).toBe("translate3d(0px, 0px, 0px) scale(1)");
  });
});
