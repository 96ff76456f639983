/*
 * Exercises the mixer designer's undo history and page state as plain function calls, with no
 * rendering. Layouts are built by small factories, passed through the history wrapper or through
 * `pageReducer`, and the returned value feeds the next call. Opening a layout takes two calls in
 * order: `selectLayout` names the wanted id, then `openLayoutStep` brings the loaded content in
 * line with it. The remaining cases cover the dirty check, zoom and pan limits, reading of damaged
 * stored layouts, and pinch and drop geometry. State is created inside each test or treated as
 * read-only, so the tests do not depend on one another's order.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { UndoHistory } from "../../lib/undo-history";
import { getCanvasGroupPosition } from "../geometry";
import { createDesignerHistory } from "./designer-history";
import {
  HISTORY_COALESCE_MS,
  MAX_HISTORY_STEPS,
  cloneLayoutData,
  initialPageState,
  isLayoutDirty,
  libraryDropSpot,
  openLayoutStep,
  pinchStep,
  pageReducer,
  readStoredLayout,
  zoomLabel,
  type DesignerPageState,
  type MixerLayoutRecord,
} from "./page-state";

/**
 * `extra` is spread last, so it overrides the defaults, but shallowly: a given `config` replaces
 * the empty one as a whole.
 */
const item = (id: string, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type: "sceneButton", xPx: 0, yPx: 0, widthPx: 72, heightPx: 72, config: {}, ...extra });
/**
 * The 800 × 500 canvas matters to later expectations: the fit of 0.5 in the resize test and the
 * empty layout after closing both rest on it.
 */
const data = (...items: MixerLayoutItem[]): MixerLayoutData => ({ canvasWidthPx: 800, canvasHeightPx: 500, items });
const record = (id: string, layout: MixerLayoutData, updatedAt = 100): MixerLayoutRecord => ({ id, name: `L ${id}`, layout, updatedAt, createdAt: 1 });

/**
 * The clock is an object, not a number, because the history reads `clock.now` through a closure. A
 * test can therefore move time forward after the history has been built.
 */
function history(clock: { now: number }) {
  const h = new UndoHistory<MixerLayoutData>({ cap: MAX_HISTORY_STEPS, coalesceMs: HISTORY_COALESCE_MS, clone: cloneLayoutData, now: () => clock.now });
  return createDesignerHistory(h);
}

describe("designer undo through the change function", () => {
  it("records nothing when the updater returns the same data; redo is gone after a new change", () => {
    const clock = { now: 0 };
    const h = history(clock);
    let d = data();
    // The updater hands back the very object it received, which must not cost an undo step.
    d = h.apply(d, (prev) => prev);
    expect(h.history.canUndo).toBe(false);
    d = h.apply(d, data(item("a")));
    // `undo` takes the current data, because that is what a later redo would have to bring back,
    // and returns the earlier layout, or null when no step is left.
    const undone = h.undo(d)!;
    expect(undone.items).toHaveLength(0);
    expect(h.history.canRedo).toBe(true);
    // This edit branches off the undone state, so the redo entry holding item `a` no longer
    // applies. The edit itself is one new step, which is why the last `undo` in this test is not
    // null.
    h.apply(undone, data(item("b")));
    expect(h.history.canRedo).toBe(false);
    expect(h.redo(undone)).toBeNull();
    expect(h.undo(data())).not.toBeNull();
  });

  it("keeps 200 steps: the 201st drops the oldest", () => {
    const h = history({ now: 0 });
    let d = data();
    // The clock stands still and no coalesce key is given, so these edits must stay separate steps
    // even though they share one timestamp.
    for (let i = 0; i < 201; i++) d = h.apply(d, data(item(`i${i}`)));
    let steps = 0;
    let last = d;
    // Each result is passed back in as the current data, until null ends the walk.
    for (let r = h.undo(d); r; r = h.undo(r)) {
      steps++;
      last = r;
    }
    expect(steps).toBe(200);
    // The 201 edits push the empty layout and then `i0` to `i199` as earlier states, while `i200`
    // is the current one. The cap of 200 drops the empty layout, leaving `i0` as the furthest
    // point undo can reach.
    expect(last.items[0].id).toBe("i0");
  });

  // The times lie on either side of the coalescing window: a gap of 400 ms merges and one of 600
  // ms does not. The third row keeps the 400 ms gap, so the break alone accounts for its second
  // step.
  it.each([
    ["one field at 0 and 400 ms is one step", [0, 400], false, 1],
    ["the same edit 600 ms apart is two", [0, 600], false, 2],
    ["a focus change between the edits makes two", [0, 400], true, 2],
  ] as const)("%s", (_n, times, focusBetween, steps) => {
    const clock = { now: 0 };
    const h = history(clock);
    let d = data(item("a", { config: { label: "" } }));
    times.forEach((t, i) => {
      clock.now = t;
      // The break comes only before the second edit, between two edits that share a key and would
      // otherwise merge.
      if (i > 0 && focusBetween) h.history.breakCoalescing();
      d = h.apply(d, data(item("a", { config: { label: "x".repeat(i + 1) } })), { coalesceKey: "item:a:config.label" });
    });
    let n = 0;
    for (let r = h.undo(d); r; r = h.undo(r)) n++;
    expect(n).toBe(steps);
  });

  it("a gesture records its snapshot once, however many moves commit", () => {
    const h = history({ now: 0 });
    const before = data(item("a"));
    // Beginning a gesture only holds the snapshot as pending; the first commit turns it into an
    // undo step. A press that moves nothing can thus be cleared without leaving an empty step
    // behind.
    h.beginGestureHistory(before);
    expect(h.commitPendingGestureHistory()).toBe(true);
    // The pending snapshot was used up by the first commit, so further moves of the same drag add
    // nothing. One undo then returns to the position before the drag, and a second finds no step.
    expect(h.commitPendingGestureHistory()).toBe(false);
    h.clearPendingGestureHistory();
    const moved = data(item("a", { xPx: 40 }));
    expect(h.undo(moved)).toEqual(before);
    expect(h.undo(before)).toBeNull();
  });
});

describe("dirty against the stored copy", () => {
  const stored = data(item("a", { config: { label: "x", buttonType: "toggle" } }));
  // Builds a state in which layout `L` is open and unchanged. The layout is cloned, so a clean
  // result has to come from comparing values rather than from a shared reference; `over` then
  // alters just the part under test.
  const open = (over: Partial<DesignerPageState>): DesignerPageState => ({
    ...initialPageState(false),
    selectedLayoutId: "L",
    base: { id: "L", name: "Panel", layout: stored, updatedAt: 5 },
    layoutName: "Panel",
    layoutData: cloneLayoutData(stored),
    ...over,
  });
  // The last two rows change the name and still expect clean: without a base that belongs to the
  // selected layout there is nothing valid to compare against.
  it.each([
    ["an unchanged copy is clean", {}, false],
    ["typing in the name makes it dirty", { layoutName: "Panel 2" }, true],
    ["key order alone is not dirty", { layoutData: data(item("a", { config: { buttonType: "toggle", label: "x" } })) }, false],
    ["a moved item is dirty", { layoutData: data(item("a", { xPx: 8, config: { label: "x", buttonType: "toggle" } })) }, true],
    ["a base of another layout is never dirty", { selectedLayoutId: "M", layoutName: "Other" }, false],
    ["no base is never dirty", { base: null, layoutName: "Other" }, false],
  ] as const)("%s", (_n, over, dirty) => {
    expect(isLayoutDirty(open(over as Partial<DesignerPageState>))).toBe(dirty);
  });

  it("follows a run of edits that each replace one item, back to the stored values", () => {
    const a = item("a", { config: { label: "x", buttonType: "toggle" } });
    const b = item("b");
    // The base holds the same `a` and `b` objects that the steps reuse, so items untouched by a
    // step keep their identity, as they do when an edit replaces one item. The rows mix shared
    // references with equal copies, and both must count as unchanged.
    const s = open({ base: { id: "L", name: "Panel", layout: data(a, b), updatedAt: 5 } });
    const steps: [string, MixerLayoutData, boolean][] = [
      ["the stored items themselves", data(a, b), false],
      ["copies of them", data({ ...a }, { ...b }), false],
      ["one item's label typed", data(a, { ...b, config: { label: "y" } }), true],
      ["the label typed back out", data(a, { ...b, config: {} }), false],
      ["one item moved", data({ ...a, xPx: 8 }, b), true],
      ["the order of the items swapped", data(b, a), true],
      ["an item dropped", data(a), true],
      ["the canvas made wider", { ...data(a, b), canvasWidthPx: 801 }, true],
    ];
    // The row's text is passed as the assertion message, since one test runs all rows and a
    // failure would otherwise not tell which one broke.
    for (const [what, layoutData, dirty] of steps) expect(isLayoutDirty({ ...s, layoutData }), what).toBe(dirty);
  });
});

describe("opening and switching layouts", () => {
  const stored = data(item("a"));
  // Adds the record after the selection has been made, like a list that arrives later than the
  // choice. Its time stamp of 77 should turn up again in `base`.
  const listed = (s: DesignerPageState): DesignerPageState => ({ ...s, layouts: [record("L", stored, 77)] });

  it("loads a listed record, switches the drawer to components and clears the history", () => {
    const s = listed(pageReducer(initialPageState(false), { type: "selectLayout", id: "L" }));
    const out = openLayoutStep(s, false, null);
    expect(out.clearHistory).toBe(true);
    expect(out.state).toMatchObject({ loadedId: "L", leftDrawerSection: "components", layoutName: "L L", leftDrawerOpen: true, rightDrawerOpen: true });
    expect(out.state.base?.updatedAt).toBe(77);
    expect(isLayoutDirty(out.state)).toBe(false);
    // Once the wanted layout is loaded, the step returns the same state object, so repeating it
    // causes no change and cannot overwrite edits.
    expect(openLayoutStep(out.state, false, null).state).toBe(out.state);
  });

  it("waits for the record when it is not listed yet", () => {
    const s = pageReducer(initialPageState(false), { type: "selectLayout", id: "L" });
    // With no record there is nothing to load, so the state passes through and the history stays;
    // the same call can be repeated once the list has the record.
    expect(openLayoutStep(s, false, null)).toEqual({ state: s, clearHistory: false, usedDraft: false });
  });

  it("a waiting draft opens with its name and content and is dirty against the stored copy", () => {
    const s = listed(pageReducer(initialPageState(false), { type: "selectLayout", id: "L" }));
    const out = openLayoutStep(s, true, { layoutId: "L", name: "Draft name", layout: data(item("a"), item("b")), baseUpdatedAt: 50 });
    expect(out.usedDraft).toBe(true);
    expect(out.state.layoutName).toBe("Draft name");
    expect(out.state.layoutData.items.map((i) => i.id)).toEqual(["a", "b"]);
    // The base keeps the draft's 50, not the 77 of the listed record, so it still tells which
    // stored version the draft was started from.
    expect(out.state.base?.updatedAt).toBe(50);
    expect(isLayoutDirty(out.state)).toBe(true);
    expect([out.state.leftDrawerOpen, out.state.rightDrawerOpen]).toEqual([false, false]);
  });

  it("closing the layout empties the editor and resets pan and zoom, keeping nothing of it", () => {
    // Zoom, pan and selection are set first so that the reset has something to undo; on a fresh
    // state these checks would pass even if closing did nothing.
    let s = openLayoutStep(listed(pageReducer(initialPageState(false), { type: "selectLayout", id: "L" })), false, null).state;
    s = pageReducer(s, { type: "setZoomPan", zoom: 2, panX: 30, panY: -4 });
    s = pageReducer(s, { type: "select", ids: ["a"] });
    s = pageReducer(s, { type: "selectLayout", id: null });
    const out = openLayoutStep(s, false, null).state;
    expect(out).toMatchObject({ loadedId: null, base: null, layoutName: "", leftDrawerSection: "layouts" });
    expect(out.layoutData).toEqual(data());
    expect(out.selectedItemIds.size).toBe(0);
    expect(out.view).toMatchObject({ userZoom: 1, panX: 0, panY: 0 });
  });

  it("map mode ends when another layout is chosen and turning it on clears the selection", () => {
    let s = pageReducer(initialPageState(false), { type: "select", ids: ["a"] });
    s = pageReducer(s, { type: "mapWanted", on: true });
    expect(s.selectedItemIds.size).toBe(0);
    expect(pageReducer(s, { type: "selectLayout", id: "X" }).mapWanted).toBe(false);
  });

  it("the right drawer starts closed on a coarse pointer", () => {
    expect(initialPageState(true).rightDrawerOpen).toBe(false);
    expect(initialPageState(false).rightDrawerOpen).toBe(true);
  });
});

describe("view", () => {
  it("zoom out from 100 % steps 80, 64, 51 … and stops at 25 %; zoom in stops at 400 %", () => {
    let s = initialPageState(false);
    const labels: string[] = [];
    for (let i = 0; i < 8; i++) {
      s = pageReducer(s, { type: "zoomOut" });
      labels.push(zoomLabel(s.view.userZoom, "en"));
    }
    // Each step divides by 1.25: 1, 0.8, 0.64, 0.512, 0.4096 and so on to 0.262. The next would be
    // about 0.21, below the floor, so it becomes 0.25 and stays there. Labels are rounded to whole
    // percents.
    expect(labels).toEqual(["80%", "64%", "51%", "41%", "33%", "26%", "25%", "25%"]);
    for (let i = 0; i < 20; i++) s = pageReducer(s, { type: "zoomIn" });
    expect(zoomLabel(s.view.userZoom, "en")).toBe("400%");
    // The place of the percent sign follows the locale: Turkish puts it in front of the number.
    expect(zoomLabel(s.view.userZoom, "tr")).toBe("%400");
    expect(pageReducer(s, { type: "setZoomPan", zoom: 9, panX: 0, panY: 0 }).view.userZoom).toBe(4);
  });

  it("a resized host changes only the fit; a host of zero size keeps the last fit", () => {
    let s = pageReducer(initialPageState(false), { type: "setZoomPan", zoom: 2, panX: 10, panY: 20 });
    s = pageReducer(s, { type: "stageResized", width: 400, height: 500 });
    // The fit is the smaller of 400 / 800 and 500 / 500, so the width decides and gives 0.5. The
    // user's zoom and pan are kept apart from it and survive a resize.
    expect(s.view).toMatchObject({ fitScale: 0.5, userZoom: 2, panX: 10, panY: 20 });
    // A width of 0 would give a scale of 0, and turning stage points into canvas points divides by
    // the scale, so the last usable fit is kept.
    s = pageReducer(s, { type: "stageResized", width: 0, height: 500 });
    expect(s.view.fitScale).toBe(0.5);
  });

  it("the notice dismissed for A and then B shows again on A", () => {
    let s = pageReducer(initialPageState(false), { type: "selectLayout", id: "A" });
    s = pageReducer(s, { type: "dismissMembership" });
    expect(s.membershipNoticeDismissedFor).toBe("A");
    s = pageReducer(pageReducer(s, { type: "selectLayout", id: "B" }), { type: "dismissMembership" });
    // The dismissal holds a single layout id, so the one made for B leaves nothing of the one made
    // for A.
    expect(pageReducer(s, { type: "selectLayout", id: "A" }).membershipNoticeDismissedFor).not.toBe("A");
  });
});

describe("a damaged stored layout still opens", () => {
  // Damage is contained at the smallest level: a broken entry is dropped and its neighbours stay.
  // Item `b` has no position or size and is still kept, so id and type are enough here.
  it.each([
    ["not an object", "junk", []],
    ["items not a list", { items: 5 }, []],
    ["a non-object item drops alone", { items: [7, null, { id: "a", type: "label", xPx: 8, yPx: 8, widthPx: 40, heightPx: 24 }] }, ["a"]],
    ["an item without id drops alone", { items: [{ type: "label" }, { id: "b", type: "fader" }] }, ["b"]],
  ] as const)("%s", (_n, raw, ids) => {
    const out = readStoredLayout(raw);
    expect(out.items.map((i) => i.id)).toEqual(ids);
    expect(out.canvasWidthPx).toBe(800);
  });

  it("a configuration that is not an object reads as {} and a tab without a pane list has none", () => {
    const out = readStoredLayout({ items: [{ id: "a", type: "label", config: "x" }, { id: "t", type: "tab", config: { tabs: "x", customColor: "#ffffff" } }] });
    expect(out.items[0].config).toEqual({});
    // Only the unusable `tabs` value is removed; the valid colour beside it stays.
    expect(out.items[1].config).toEqual({ customColor: "#ffffff" });
  });
});

describe("pinch and palette drop rules", () => {
  // A 1000 × 600 stage showing an 800 × 500 canvas at fit 1.
  const view = { stageSize: { width: 1000, height: 600 }, fitScale: 1, userZoom: 1, panX: 0, panY: 0 };
  const canvas = { w: 800, h: 500 };
  /** The canvas point shown at a stage point under a view. */
  const canvasPointAt = (v: typeof view, at: { x: number; y: number }) => {
    // Undoes the drawing transform: subtract the canvas group's stage position, then divide by the
    // total scale, which is fit times user zoom.
    const sc = v.fitScale * v.userZoom;
    const g = getCanvasGroupPosition(v.stageSize.width, v.stageSize.height, canvas.w, canvas.h, sc, v.panX, v.panY);
    return { x: (at.x - g.x) / sc, y: (at.y - g.y) / sc };
  };

  it.each([
    ["spread ×2", 2, 2],
    ["spread far past the ceiling", 10, 4],
    ["pinched far below the floor", 0.01, 0.25],
    ["a broken ratio keeps the zoom", Number.NaN, 1],
  ])("%s: zoom %s → %s, the canvas point under the fingers follows them", (_, ratio, zoom) => {
    const from = { x: 300, y: 200 };
    const to = { x: 340, y: 180 };
    // Measured before the step and compared afterwards at the fingers' new place. This checks the
    // anchoring itself, so it holds without expected pan numbers, also where the zoom was clamped.
    const under = canvasPointAt(view, from);
    const next = pinchStep(view, canvas, from, to, ratio);
    // A ratio of 10 ends at 4 and 0.01 at 0.25. NaN leaves the zoom at 1, yet the pan must still
    // follow the fingers 40 px right and 20 px up.
    expect(next.zoom).toBe(zoom);
    const after = canvasPointAt({ ...view, userZoom: next.zoom, panX: next.panX, panY: next.panY }, to);
    expect(after.x).toBeCloseTo(under.x, 6);
    expect(after.y).toBeCloseTo(under.y, 6);
  });

  it("steps chained on the latest view reach 400 % and never pass it", () => {
    let v = view;
    const zooms: number[] = [];
    for (let i = 0; i < 6; i++) {
      const next = pinchStep(v, canvas, { x: 500, y: 300 }, { x: 500, y: 300 }, 1.5);
      // The ratio is relative to the view passed in, so each step has to start from the previous
      // result. The zoom goes 1.5, 2.25, 3.375, and then 5.06 is cut to 4.
      v = { ...v, userZoom: next.zoom, panX: next.panX, panY: next.panY };
      zooms.push(next.zoom);
    }
    expect(zooms.map((z) => Math.round(z * 100))).toEqual([150, 225, 338, 400, 400, 400]);
  });

  it.each([
    ["centred on the pointer, snapped", { x: 200, y: 100 }, { x: 168, y: 72 }],
    ["at the left top corner kept on the canvas", { x: 3, y: 2 }, { x: 0, y: 0 }],
    ["at the right bottom edge kept on the canvas", { x: 800, y: 500 }, { x: 728, y: 444 }],
    ["just off the canvas: nothing", { x: 801, y: 100 }, null],
    ["no canvas point: nothing", null, null],
  ])("palette drop %s", (_, point, spot) => {
    // The item's top left corner is the point minus half its size: (200, 100) gives (164, 72),
    // which snaps to (168, 72). At (800, 500) the corner is held at 800 − 72 = 728 and 500 − 56 =
    // 444, so the item stays fully inside. The canvas edge itself still counts as a hit, while 801
    // does not.
    expect(libraryDropSpot(point, { widthPx: 72, heightPx: 56 }, canvas)).toEqual(spot);
  });
});
