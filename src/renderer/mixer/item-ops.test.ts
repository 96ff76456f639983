/*
 * Exercises the designer's list operations on small hand-built layouts, with expected positions
 * worked out in pixels. Builders make the items for one shared 800 by 500 canvas, and the results
 * are read back by index or id. Many checks use toBe on the list itself, because an operation
 * without effect has to hand back the very same array. The paste tests feed in an id source,
 * either a counter set back to zero or fixedIds, so that new ids and the links between copies can
 * be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import {
  alignItems,
  collectForCopy,
  distributeItems,
  moveBy,
  nudgeItems,
  pasteEntries,
  reorderItems,
  sameOffsets,
  setItemGeometry,
  setLocked,
} from "./item-ops";
import { fixedIds } from "./ids";

const canvas = { w: 800, h: 500 };
const w = (id: string, x: number, y: number, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type: "label", xPx: x, yPx: y, widthPx: 40, heightPx: 40, ...extra });
const group = (id: string, x: number, y: number, wd = 200, h = 150, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type: "group", xPx: x, yPx: y, widthPx: wd, heightPx: h, ...extra });
const ids = (items: MixerLayoutItem[]) => items.map((i) => i.id);

describe("moving and nudging", () => {
  // m would inherit 5, 0 from g, but its own delta of 1, 1 replaces that and gives 11, 11. The
  // untouched x stays the same object, and a map of zero deltas returns the same list.
  it("moves members with their container, own deltas winning", () => {
    const items = [group("g", 0, 0), w("m", 10, 10, { groupId: "g" }), w("x", 400, 400)];
    const out = moveBy(items, new Map([["g", { dx: 5, dy: 0 }], ["m", { dx: 1, dy: 1 }]]));
    expect(out[1]).toMatchObject({ xPx: 11, yPx: 11 });
    expect(out[2]).toBe(items[2]);
    expect(moveBy(items, new Map([["g", { dx: 0, dy: 0 }]]))).toBe(items);
  });

  // With a grid of 8, 13 goes right to 16 and left to 8, while 16 already lies on a line and takes
  // a full step to 24.
  it.each([
    ["one pixel", 13, 1, undefined, 14],
    ["grid from between lines", 13, 1, 8, 16],
    ["grid from a line", 16, 1, 8, 24],
    ["grid left", 13, -1, 8, 8],
  ])("nudge %s", (_n, x, dir, grid, expected) => {
    const out = nudgeItems([w("a", x, 100)], ["a"], { x: dir, y: 0 }, canvas, { grid });
    expect(out[0]!.xPx).toBe(expected);
  });

  // At x 760 a 40 wide item already ends at 800. In the locked case g drops out for its lock and m
  // because its container is also selected, so nothing is left to move.
  it("does not move past the canvas edge, nor locked items", () => {
    const edge = [w("a", 760, 100)];
    expect(nudgeItems(edge, ["a"], { x: 1, y: 0 }, canvas)).toBe(edge);
    expect(nudgeItems(edge, ["a"], { x: -1, y: 0 }, canvas)[0]!.xPx).toBe(759);
    const locked = [group("g", 0, 0, 200, 150, { locked: true }), w("m", 10, 10, { groupId: "g" })];
    expect(nudgeItems(locked, ["g", "m"], { x: 1, y: 0 }, canvas)).toBe(locked);
  });

  it("lifts a member out of its group when nudged against the content edge", () => {
    // Group content starts at x 202; the member is drawn at 206, the padded edge.
    const items = [group("g", 200, 100), w("m", 200, 90, { groupId: "g" })];
    const out = nudgeItems(items, ["m"], { x: -1, y: 0 }, canvas, { grid: 8 });
    const m = out.find((i) => i.id === "m")!;
    expect(m.groupId).toBeUndefined();
    // The container's left edge at 200, less the member's width of 40 and a gap of one grid step,
    // gives 152.
    expect(m.xPx).toBe(200 - 40 - 8);
  });
});

describe("align and distribute", () => {
  it("returns the same list for one item or an item with its own member", () => {
    const items = [group("g", 0, 0), w("m", 10, 10, { groupId: "g" })];
    expect(alignItems(items, ["g"], "left", canvas)).toBe(items);
    expect(alignItems(items, ["g", "m"], "left", canvas)).toBe(items);
  });

  it("centres with halves rounded up", () => {
    const items = [w("a", 0, 0, { widthPx: 25 }), w("b", 300, 0, { widthPx: 10 })];
    // Both items start at x 0, so the bounds are 25 wide and b is centred at (25 - 10) / 2 = 7.5,
    // which rounds up to 8.
    const out = alignItems([items[0]!, { ...items[1]!, xPx: 0 }], ["a", "b"], "hcenter", canvas);
    expect(out[1]!.xPx).toBe(8);
  });

  // The locked a still counts in the bounds, so its edge at 0 is what b lines up with.
  it("aligns to a locked item without moving it", () => {
    const items = [w("a", 0, 50, { locked: true }), w("b", 100, 0)];
    const out = alignItems(items, ["a", "b"], "left", canvas);
    expect(out[0]).toBe(items[0]);
    expect(out[1]!.xPx).toBe(0);
  });

  // Three items span 0 to 250 and are 150 wide together, which leaves two gaps of 50 and starts at
  // 0, 100 and 200. Two items have nothing between them to spread.
  it.each([
    ["two items", [w("a", 0, 0), w("b", 300, 0)], null],
    ["three items", [w("a", 0, 0, { widthPx: 50 }), w("b", 10, 60, { widthPx: 50 }), w("c", 200, 0, { widthPx: 50 })], [0, 100, 200]],
  ])("distribute %s", (_n, items, xs) => {
    const out = distributeItems(items, ids(items), "horizontal", canvas);
    if (xs === null) expect(out).toBe(items);
    else expect(out.map((i) => i.xPx)).toEqual(xs);
  });

  it("orders equal left edges by top edge, then by the given ids", () => {
    const items = [w("a", 0, 200), w("b", 0, 0), w("c", 0, 100)];
    // The vertical axis sorts by y first, so the order is b, c, a. The span of 240 less 120 of
    // heights leaves gaps of 60, and the items already stand there.
    const out = distributeItems(items, ["a", "b", "c"], "vertical", canvas);
    expect(out.map((i) => i.yPx)).toEqual([200, 0, 100]);
  });
});

describe("geometry, lock and order", () => {
  const fader = (id: string) => w(id, 100, 100, { type: "fader" });
  // The fader is 40 by 40 at 100, 100, so x 790 is brought back to 800 - 40 = 760. NaN falls back
  // to the present x while the valid y still applies.
  it.each([
    ["width 0 gives the minimum", { w: 0 }, { widthPx: 24 }],
    ["x past the right edge is clamped", { x: 790 }, { xPx: 760 }],
    ["NaN keeps the value", { x: Number.NaN, y: 120 }, { xPx: 100, yPx: 120 }],
  ])("setItemGeometry: %s", (_n, patch, expected) => {
    expect(setItemGeometry([fader("a")], "a", patch, canvas, { minW: 24, minH: 24 })[0]).toMatchObject(expected);
  });

  it("leaves locked items and no-ops alone", () => {
    const locked = [w("a", 0, 0, { locked: true })];
    expect(setItemGeometry(locked, "a", { x: 50 }, canvas, { minW: 24, minH: 24 })).toBe(locked);
    const plain = [w("a", 0, 0)];
    expect(setLocked(plain, ["a"], false)).toBe(plain);
    expect("locked" in setLocked(locked, ["a"], false)[0]!).toBe(false);
  });

  const layered = [w("a", 0, 0), w("b", 0, 0), group("g", 0, 0), w("m", 0, 0, { groupId: "g" }), w("c", 0, 0)];
  // a, b and c share a layer, g is alone as a container and m alone inside g. Moving a and b
  // forward first swaps b with c across g and m, then a with c, giving c, a, g, m, b. A null means
  // the same list is expected.
  it.each([
    ["forward on the topmost", ["c"], "forward", null],
    ["forward two adjacent", ["a", "b"], "forward", ["c", "a", "g", "m", "b"]],
    ["member never trades with a top-level widget", ["m"], "backward", null],
    ["front on a lone member goes to the end", ["m"], "front", ["a", "b", "g", "c", "m"]],
    ["back", ["c"], "back", ["c", "a", "b", "g", "m"]],
  ])("reorder: %s", (_n, sel, op, expected) => {
    const out = reorderItems(layered, sel, op as "forward");
    if (expected === null) expect(out).toBe(layered);
    else expect(ids(out)).toEqual(expected);
  });
});

describe("copy and paste", () => {
  // Shared by the tests below; those that use newId set it to 0 first, so their ids start at n1.
  let n = 0;
  const newId = () => `n${++n}`;

  it("copies a group with its members, never locked", () => {
    n = 0;
    const items = [group("g", 100, 100, 200, 150, { locked: true }), w("m", 110, 110, { groupId: "g", locked: true, config: { label: "x" } })];
    const { items: out, ids: pasted } = pasteEntries(items, collectForCopy(items, ["g"]), { offset: { dx: 16, dy: 16 } }, canvas, { newId });
    expect(pasted).toEqual(["n1", "n2"]);
    const [g2, m2] = out.slice(2);
    expect(g2).toMatchObject({ id: "n1", xPx: 116, yPx: 116 });
    expect(m2).toMatchObject({ id: "n2", groupId: "n1", xPx: 126, yPx: 126 });
    expect("locked" in g2! || "locked" in m2!).toBe(false);
    expect(m2!.config).not.toBe(items[1]!.config);
  });

  it("pastes a member alone at the top level where it was drawn", () => {
    n = 0;
    const items = [group("g", 100, 100), w("m", 110, 110, { groupId: "g" })];
    const { items: out } = pasteEntries(items, collectForCopy(items, ["m"]), { offset: { dx: 400 } }, canvas, { newId });
    // m is drawn at 116, 156 although it is stored at 110, 110. Pasted without its group it has no
    // container offset, so 116 + 400 and 156 become its stored position.
    expect(out[2]).toEqual({ id: "n1", type: "label", xPx: 516, yPx: 156, widthPx: 40, heightPx: 40 });
  });

  it("gives a pasted tab new panes and moves its members onto them", () => {
    n = 0;
    const tab: MixerLayoutItem = { id: "t", type: "tab", xPx: 0, yPx: 0, widthPx: 300, heightPx: 200, config: { tabs: [{ id: "p1", label: "A", icon: "" }, { id: "p2", label: "B", icon: "x" }] } };
    const items = [tab, w("m", 10, 10, { groupId: "t", tabPaneId: "p2" }), w("bank", 500, 0, { type: "bankSelector", config: { tabId: "t" } })];
    const { items: out } = pasteEntries(items, collectForCopy(items, ["t", "bank"]), { offset: { dx: 0, dy: 250 } }, canvas, { newId });
    const panes = (out[3]!.config as { tabs: { id: string; label: string }[] }).tabs;
    expect(panes.map((p) => p.label)).toEqual(["A", "B"]);
    // The random part may come out shorter than four characters; the trailing 1 is the pane's
    // index.
    expect(panes[1]!.id).toMatch(/^tp-\d+-[0-9a-z]{0,4}-1$/);
    expect(out[4]).toMatchObject({ groupId: "n1", tabPaneId: panes[1]!.id });
    expect((out[5]!.config as { tabId: string }).tabId).toBe("n1");
  });

  it("moves a block pasted near the corner so it ends at the canvas edge", () => {
    n = 0;
    const items = [w("a", 0, 0), w("b", 60, 30)];
    // The block is 100 by 70, so its corner is clamped from 790, 490 to 700, 430, and b keeps its
    // distance of 60, 30 from a.
    const { items: out } = pasteEntries(items, collectForCopy(items, ["a", "b"]), { at: { x: 790, y: 490 } }, canvas, { newId });
    expect(out.slice(2).map((i) => [i.xPx, i.yPx])).toEqual([[700, 430], [760, 460]]);
  });

  it("gives a paste recomputed on a newer list the same ids through one fixed id maker", () => {
    const items = [group("g", 0, 0), w("m", 10, 10, { groupId: "g" })];
    const clip = collectForCopy(items, ["g"]);
    // One drawn id per clip entry, since pasteEntries asks for exactly one each; every source()
    // starts again at the first.
    const source = fixedIds(clip.length);
    const first = pasteEntries(items, clip, { offset: { dx: 16, dy: 16 } }, canvas, { newId: source() });
    const again = pasteEntries([...items, w("late", 600, 400)], clip, { offset: { dx: 16, dy: 16 } }, canvas, { newId: source() });
    expect(again.ids).toEqual(first.ids);
    expect(new Set(first.ids).size).toBe(2);
    expect(again.items.find((i) => i.id === first.ids[1])!.groupId).toBe(first.ids[0]);
    // Past the drawn ids the maker hands out fresh ones.
    const more = source();
    more();
    more();
    expect(first.ids).not.toContain(more());
  });

  it("compares drag offsets", () => {
    const a = new Map([["x", { dx: 1, dy: 2 }]]);
    expect(sameOffsets(a, new Map([["x", { dx: 1, dy: 2 }]]))).toBe(true);
    expect(sameOffsets(a, undefined)).toBe(false);
    expect(sameOffsets(null, a)).toBe(false);
    expect(sameOffsets(a, new Map([["x", { dx: 1, dy: 3 }]]))).toBe(false);
    expect(sameOffsets(a, new Map([["y", { dx: 1, dy: 2 }]]))).toBe(false);
    // The shared key matches, so only the size comparison tells these two apart.
    expect(sameOffsets(a, new Map([["x", { dx: 1, dy: 2 }], ["y", { dx: 1, dy: 2 }]]))).toBe(false);
    expect(sameOffsets(undefined, undefined)).toBe(true);
  });
});
