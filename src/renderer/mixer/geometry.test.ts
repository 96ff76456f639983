/*
 * Checks the designer's layout arithmetic and binding rules as plain inputs and expected results,
 * without a page or a drawing surface. Most cases are table rows whose first entry names the rule,
 * and the items come from one small factory that each row overrides where it matters. The later
 * groups build on container chains: items stored relative to a tab or group, drawn somewhere else,
 * and lifted out when a link breaks. Several checks use toBe instead of toEqual, because getting
 * the same object back is part of what is promised.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { getDuplicateBindingInfo, getMinSizeForType, sharedBindings } from "./bindings";
import {
  clampDragDelta,
  countOutside,
  findFreeSpot,
  findOrphanIds,
  fitCanvasToContent,
  getCanvasGroupPosition,
  itemEditKey,
  parseCanvasSize,
  repairOrphans,
  resizeRect,
  scaledLibrarySize,
  snapTo,
  touchHandleBox,
  visibleRects,
} from "./geometry";

/**
 * A 40 px square fader at 0,0 unless a test says otherwise, so right and bottom edges in the cases
 * below are the position plus 40.
 */
const it0 = (id: string, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type: "fader", xPx: 0, yPx: 0, widthPx: 40, heightPx: 40, ...extra });

describe("minimum sizes and bindings", () => {
  it.each([
    ["fader", 24, 24],
    ["group", 24, 24],
    ["label", 24, 24],
    ["knob", 72, 72],
    ["tab", 140, 96],
    ["groupFader", 48, 120],
    ["toString", 24, 24],
  ])("%s is at least %i x %i", (type, minW, minH) => {
    // The "toString" row uses a name that every plain object inherits, so a type lookup that
    // picked up inherited members would fail here.
    expect(getMinSizeForType(type)).toEqual({ minW, minH });
  });

  it("counts a shared scene over buttons and a scene fader", () => {
    const items = [
      it0("a", { type: "sceneButton", config: { sceneId: "s1" } }),
      it0("b", { type: "sceneButton", config: { sceneId: "s1" } }),
      it0("c", { type: "fader", config: { faderType: "scene", sceneId: "s1" } }),
      it0("d", { type: "sceneButton", config: {} }),
    ];
    const shared = sharedBindings(items);
    // The fourth button has no scene id and therefore takes no part, while the scene fader counts
    // together with the two buttons.
    expect([...shared.keys()]).toEqual(["a", "b", "c"]);
    expect(shared.get("c")).toEqual({ info: { kind: "scene", targetId: "s1" }, count: 3 });
  });

  it.each([
    ["master faders outside any container share the global scope", [it0("a", { config: { faderType: "master" } }), it0("b", { config: { faderType: "master" } })], 2],
    ["master lights in two groups do not share", [it0("a", { type: "masterLight", groupId: "g1" }), it0("b", { type: "masterLight", groupId: "g2" })], 0],
    ["one sound-reactive widget gets no warning", [it0("a", { type: "soundReactive" })], 0],
    ["two sound-reactive widgets share the engine", [it0("a", { type: "soundReactive" }), it0("b", { type: "soundReactive" })], 2],
    ["channel, audio master and music buttons bind nothing", [it0("a", { config: { faderType: "channel" } }), it0("b", { config: { faderType: "audioMaster" } }), it0("c", { type: "musicButton", config: { sceneId: "x" } }), it0("d", { type: "musicButton", config: { sceneId: "x" } })], 0],
  ])("%s", (_name, items, count) => {
    // The size is the number of items that share something, not the number of shared targets: two
    // masters with one scope give 2.
    expect(sharedBindings(items).size).toBe(count);
  });

  it("names the master scope", () => {
    expect(getDuplicateBindingInfo(it0("a", { config: { faderType: "master" } }))).toEqual({ kind: "master", targetId: "__global__" });
    // An empty loop id means that nothing is chosen yet, which must not count as a binding.
    expect(getDuplicateBindingInfo(it0("a", { type: "knob", config: { knobAction: "stepLoop", stepLoopId: "" } }))).toBeUndefined();
  });
});

describe("canvas placement and resize", () => {
  it("centres the canvas with zero pan", () => {
    // The space left over is split evenly: (1000 - 800) / 2 and (700 - 500) / 2 both give 100.
    expect(getCanvasGroupPosition(1000, 700, 800, 500, 1, 0, 0)).toEqual({ x: 100, y: 100 });
  });

  it.each([
    ["se past the minimum height", { left: 100, top: 100, width: 80, height: 80 }, "se", 13, -100, 40, { xPx: 104, yPx: 104, widthPx: 96, heightPx: 40 }],
    ["w far right keeps the right edge", { left: 40, top: 40, width: 64, height: 64 }, "w", 100, 0, 24, { xPx: 80, yPx: 40, widthPx: 24, heightPx: 64 }],
    ["n past the minimum keeps the bottom", { left: 0, top: 0, width: 48, height: 48 }, "n", 0, 200, 24, { xPx: 0, yPx: 24, widthPx: 48, heightPx: 24 }],
  ])("%s", (_n, start, handle, dx, dy, min, expected) => {
    // In the first row the width 80 + 13 = 93 snaps to 96, the height -20 is raised to 40, and the
    // corner 100 snaps to 104. In the second the width stops at 24 and left becomes 80, so the
    // right edge stays at 104. The third holds the bottom at 48 in the same way.
    expect(resizeRect(start, handle, dx, dy, { minW: min, minH: min }, 8)).toEqual(expected);
  });

  it("snaps halves up", () => {
    // 4 and -4 both lie halfway and both go upward, to 8 and 0; 3.9 is just short of halfway and
    // falls back to 0.
    expect([snapTo(4), snapTo(-4), snapTo(3.9), snapTo(12)]).toEqual([8, 0, 0, 16]);
  });

  it("keeps touch handles 44 screen px at any zoom", () => {
    // At zoom 0.5 one screen pixel is two logical ones, so 44 becomes 88 and the 12 px overlap 24,
    // which puts the box at -(88 - 24) = -64.
    expect(touchHandleBox("nw", 100, 50, 0.5)).toMatchObject({ size: 88, left: -64, top: -64, dotLeft: 48, dotTop: 48 });
    // A zoom of 0 is treated as 1 instead of dividing by it, so the sizes stay 44 and 16.
    expect(touchHandleBox("se", 100, 50, 0)).toMatchObject({ size: 44, left: 88, top: 38, dotLeft: 4, dotTop: 4, dotSize: 16 });
  });
});

describe("canvas geometry", () => {
  it.each([
    ["72 square on touch", { widthPx: 72, heightPx: 72 }, true, { widthPx: 112, heightPx: 112 }],
    ["72 square with a mouse", { widthPx: 72, heightPx: 72 }, false, { widthPx: 72, heightPx: 72 }],
    ["wide widget cut to the canvas", { widthPx: 600, heightPx: 40 }, true, { widthPx: 800, heightPx: 64 }],
  ])("library size: %s", (_n, size, coarse, expected) => {
    // 72 * 1.5 = 108 lies halfway between grid lines and goes up to 112. 600 * 1.5 = 900 would
    // become 904 but is held at the canvas width of 800, while its height of 60 becomes 64.
    expect(scaledLibrarySize(size, coarse, { w: 800, h: 500 })).toEqual(expected);
  });

  const fullCanvas = [{ x: 0, y: 0, w: 800, h: 500 }];
  it.each([
    ["empty canvas", [], undefined, { x: 8, y: 8 }],
    ["right of an item", [{ x: 8, y: 8, w: 72, h: 72 }], undefined, { x: 88, y: 8 }],
    ["full canvas: the centre", fullCanvas, undefined, { x: 360, y: 208 }],
    ["view off the canvas: the whole canvas", [], { x: 2000, y: 2000, w: 100, h: 100 }, { x: 8, y: 8 }],
    ["inside the view", [], { x: 200, y: 100, w: 300, h: 300 }, { x: 208, y: 112 }],
  ])("free spot: %s", (_n, occupied, view, expected) => {
    // Beside the item, x is 8 + 72 + 8 = 88. On the full canvas the centre 364,214 is taken down
    // to the grid as 360,208. In the last row the view's edge plus the gap, 208,108, goes up to
    // 208,112.
    expect(findFreeSpot({ occupied, size: { w: 72, h: 72 }, canvas: { w: 800, h: 500 }, view })).toEqual(expected);
  });

  it("never tries a candidate past the right edge", () => {
    const occupied = [{ x: 8, y: 8, w: 720, h: 72 }];
    // The place right of the item would start at 736 and need 736 + 72 + 8 = 816 px, more than
    // 800, so the search goes on to the row below at 8 + 72 + 8 = 88.
    expect(findFreeSpot({ occupied, size: { w: 72, h: 72 }, canvas: { w: 800, h: 500 } })).toEqual({ x: 8, y: 88 });
  });

  it.each([
    [[{ x: 10, y: 10, w: 50, h: 50 }], -30, 0, { dx: -10, dy: 0 }],
    [[{ x: -20, y: 10, w: 50, h: 50 }], -30, 0, { dx: 0, dy: 0 }],
    [[{ x: -20, y: 10, w: 50, h: 50 }], 30, 0, { dx: 30, dy: 0 }],
    [[], -99, 99, { dx: -99, dy: 99 }],
  ])("drag limit %#", (rects, dx, dy, expected) => {
    // A block at 10 can go left by 10 at most. One already at -20 cannot go further left at all,
    // but may come back by the full 30. With no rectangles there is nothing to limit.
    expect(clampDragDelta(rects, dx, dy, 800, 500)).toEqual(expected);
  });

  it.each([
    ["1024,5", 1024],
    ["996", 1000],
    [150, 200],
    ["2500", 2000],
    ["1,000", 200],
    ["", 640],
    ["0", 640],
    ["-5", 640],
    ["abc", 640],
    [null, 640],
    [1e9, 2000],
  ])("canvas side %s gives %i", (raw, expected) => {
    // "996" is 124.5 grid steps and goes up to 1000. "1,000" reads as the number 1 and is raised
    // to the minimum of 200. Empty text and null both become 0, which is no usable size, so the
    // fallback of 640 is returned.
    expect(parseCanvasSize(raw, 640)).toBe(expected);
  });

  it("counts items past the right or bottom only, and fits the canvas", () => {
    const items = [it0("a", { xPx: -30 }), it0("b", { yPx: -30 }), it0("c", { xPx: 763 }), it0("d", { xPx: 1990 })];
    // Items hanging over the left or top edge do not count; only c does, with its right edge at
    // 763 + 40 = 803.
    expect(countOutside(items.slice(0, 3), 800, 500)).toBe(1);
    expect(fitCanvasToContent(items.slice(0, 3), { w: 600, h: 400 })).toEqual({ w: 808, h: 400 });
    // Item d ends at 2030, which would need 2032, so the canvas stops at its maximum of 2000.
    expect(fitCanvasToContent(items, { w: 600, h: 400 })).toEqual({ w: 2000, h: 400 });
  });

  it("leaves hidden panes out of the visible rectangles", () => {
    const tab = it0("t", { type: "tab", widthPx: 300, heightPx: 200, config: { tabs: [{ id: "p1" }, { id: "p2" }] } });
    const rects = visibleRects([tab, it0("a", { groupId: "t", tabPaneId: "p1" }), it0("b", { groupId: "t", tabPaneId: "p2" })]);
    // With no pane chosen the first one is shown, so b in p2 drops out. The member stored at 0,0
    // is drawn at 6,16, because positions inside a tab are relative to its content area.
    expect(rects).toEqual([{ x: 0, y: 0, w: 300, h: 200 }, { x: 6, y: 16, w: 40, h: 40 }]);
  });

  it.each([
    ["label and x", { config: { label: "old", color: "red" } }, { xPx: 5, config: { label: "new", color: "red" } }, "item:w-1:config.label,xPx"],
    ["nothing changed", { xPx: 0 }, { xPx: 0 }, "item:w-1:"],
    ["a key on one side only", { config: { a: 1 } }, { config: { b: 1 } }, "item:w-1:config.a,config.b"],
  ])("edit key: %s", (_n, prev, patch, key) => {
    // Only real differences are named: the unchanged colour is missing from the first key, and the
    // names are sorted, so config.label stands before xPx although the patch lists xPx first.
    expect(itemEditKey(it0("w-1", prev as Partial<MixerLayoutItem>), "w-1", patch as Partial<MixerLayoutItem>)).toBe(key);
  });
});

describe("orphans", () => {
  // These three form an intact chain, member in group in tab; leaving one out of a list breaks the
  // chain for everything below it.
  const tab = it0("t", { type: "tab", xPx: 100, yPx: 100, widthPx: 400, heightPx: 300, config: { tabs: [{ id: "p" }] } });
  const group = it0("g", { type: "group", groupId: "t", tabPaneId: "p", xPx: 10, yPx: 10, widthPx: 200, heightPx: 150 });
  const member = it0("m", { groupId: "g", tabPaneId: "p", xPx: 5, yPx: 5 });

  it.each([
    ["an intact chain", [tab, group, member], []],
    ["a deleted container", [member, it0("x", { groupId: "gone" })], ["m", "x"]],
    ["a link to a fader", [it0("f"), it0("x", { groupId: "f" })], ["x"]],
    ["two containers inside each other", [it0("a", { type: "group", groupId: "b" }), it0("b", { type: "tab", groupId: "a" }), it0("c", { groupId: "a" })], ["a", "b", "c"]],
  ])("%s", (_n, items, ids) => {
    // In the last row c is not on the cycle itself but hangs below it, and so never reaches the
    // top level either.
    expect([...findOrphanIds(items)].sort()).toEqual(ids);
  });

  it("returns the same layout when nothing is broken", () => {
    const layout = { canvasWidthPx: 800, canvasHeightPx: 500, items: [tab, group, member] };
    expect(repairOrphans(layout)).toBe(layout);
  });

  it("lifts a group whose tab is gone, with its member, at their drawn places", () => {
    const before = [group, member, it0("loose")];
    // Both g and m count as orphans, but only g has a broken link of its own.
    const after = repairOrphans({ items: before }).items!;
    expect(after).toHaveLength(3);
    // The tab is gone, so the group was drawn at its stored place; the member keeps the group link.
    expect(after[0]).toMatchObject({ id: "g", xPx: 10, yPx: 10 });
    expect(after[0]!.groupId).toBeUndefined();
    expect(after[0]!.tabPaneId).toBeUndefined();
    expect(after[1]).toMatchObject({ id: "m", groupId: "g", xPx: 5, yPx: 5 });
    // The member loses its pane because its group is no longer in one.
    expect(after[1]!.tabPaneId).toBeUndefined();
    // An item outside any broken chain is passed through as the same object, not as an equal copy.
    expect(after[2]).toBe(before[2]);
  });

  it("cuts a cycle and keeps both containers where they were drawn", () => {
    const a = it0("a", { type: "group", groupId: "b", xPx: 50, yPx: 50 });
    const b = it0("b", { type: "tab", groupId: "a", xPx: 300, yPx: 50 });
    const after = repairOrphans({ items: [a, b] }).items!;
    // Each container lies on the cycle, so both links are cut and the place where it was drawn
    // becomes its stored one: a goes from 50,50 to 56,66.
    expect(after[0]).toMatchObject({ id: "a", xPx: 56, yPx: 66 });
    expect(after[1]).toMatchObject({ id: "b", xPx: 306, yPx: 96 });
    expect(findOrphanIds(after).size).toBe(0);
  });
});
