import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { resolveLedPath } from "./led-path";
import { normalizeTruss, type Truss } from "./truss";
import {
  applyLayoutChangeToPatch,
  applyLayoutToPatch,
  diffLayoutFields,
  emptyHistory,
  entryEdits,
  layoutChangeToUpdate,
  layoutEquals,
  LAYOUT_FIELDS,
  layoutFromPatch,
  mergeLayout,
  pickLayoutChange,
  pushHistory,
  redoHistory,
  sameSelection,
  selectionReducer,
  trussSavePayload,
  undoHistory,
  type LayoutHistoryEntry,
  type PatchLayout,
} from "./layout";

const placed = layoutFromPatch({ id: 1, positionX: 100, positionY: 200, positionZ: 50, mount: "hung" });
const unplaced = layoutFromPatch({ id: 2 });

describe("layoutFromPatch", () => {
  it.each([
    ["a half position is no position", { id: 1, positionX: 5 }, { x: null, y: null }],
    ["a position that is not finite is no position", { id: 1, positionX: 5, positionY: Number.NaN }, { x: null, y: null }],
    ["an unknown mount is none", { id: 1, mount: "ceiling" }, { mount: null }],
    ["a blank truss id is none", { id: 1, trussId: "" }, { trussId: null }],
    ["a damaged stored path is none, so the strip shows its default", { id: 1, path: "{not json" }, { path: null }],
    ["a stored path text is read", { id: 1, path: '{"points":[{"x":0,"y":0},{"x":9,"y":0}]}' }, { path: { points: [{ x: 0, y: 0, z: 0 }, { x: 9, y: 0, z: 0 }], closed: false, pixelStart: "start" } }],
  ])("%s", (_n, patch, want) => expect(layoutFromPatch(patch)).toMatchObject(want));

  it("shows the default strip for a damaged path", () => {
    expect(resolveLedPath(layoutFromPatch({ id: 1, path: "[[[" }).path).points).toEqual([{ x: -20, y: 0, z: 0 }, { x: 20, y: 0, z: 0 }]);
  });
});

describe("mergeLayout and diffs", () => {
  it.each([
    ["x alone for an unplaced fixture changes nothing", unplaced, { x: 10 }, { x: null, y: null }],
    ["x none sends a placed fixture to the tray", placed, { x: null }, { x: null, y: null, z: 50 }],
    ["a new height keeps the position", placed, { z: 10 }, { x: 100, y: 200, z: 10 }],
  ])("%s", (_n, base, change, want) => expect(mergeLayout(base, change)).toMatchObject(want));

  it("lists both coordinates when only one moved", () => {
    expect(diffLayoutFields(placed, mergeLayout(placed, { x: 110 }))).toEqual(["x", "y"]);
    expect(diffLayoutFields(placed, mergeLayout(placed, { x: 110, mount: "floor" }))).toEqual(["x", "y", "mount"]);
    expect(diffLayoutFields(placed, { ...placed })).toEqual([]);
  });

  const otherPath = resolveLedPath({ points: [{ x: 0, y: 0, z: 0 }, { x: 0, y: 30, z: 0 }], closed: false, pixelStart: "start" });
  const fieldValues = { x: 7, y: 8, z: 9, yaw: 45, pitch: -10, mount: "floor", panInvert: true, tiltInvert: false, path: otherPath, trussId: "t9" } as const;
  it.each(LAYOUT_FIELDS.map((f) => [f]))("a change of %s alone is merged into that field only, and found again as that change", (f) => {
    const base: PatchLayout = { ...placed, panInvert: false, tiltInvert: true, yaw: 0, pitch: 0, trussId: "t1" };
    const merged = mergeLayout(base, { [f]: fieldValues[f] });
    expect(Object.keys(merged)).toEqual(Object.keys(base));
    expect(merged).toEqual({ ...base, [f]: fieldValues[f] });
    const moved = f === "x" || f === "y";
    expect(diffLayoutFields(base, merged)).toEqual(moved ? ["x", "y"] : [f]);
    expect(pickLayoutChange(merged, diffLayoutFields(base, merged))).toEqual(moved ? { x: merged.x, y: merged.y } : { [f]: fieldValues[f] });
  });

  it.each([
    ["nothing differs", placed, { ...placed }, null],
    ["the same path in another object", { ...placed, path: resolveLedPath(null) }, { ...placed, path: resolveLedPath(null) }, null],
    ["a position sent to the tray", placed, mergeLayout(placed, { x: null }), { x: null, y: null }],
    ["several fields, in the layout's order", placed, { ...placed, trussId: "t", mount: "floor" as const, z: 1 }, { z: 1, mount: "floor", trussId: "t" }],
  ])("the change between two layouts: %s", (_n, before, after, want) => {
    const fields = diffLayoutFields(before, after);
    const change = fields.length === 0 ? null : pickLayoutChange(after, fields);
    expect(change).toEqual(want);
    if (change) expect(Object.keys(change)).toEqual(Object.keys(want!));
  });

  it("picks the named fields in the layout's order, whatever order they are named in", () => {
    const change = pickLayoutChange({ ...placed, trussId: "t", z: 3 }, ["trussId", "z", "x"]);
    expect(change).toEqual({ x: 100, z: 3, trussId: "t" });
    expect(Object.keys(change)).toEqual(["x", "z", "trussId"]);
  });

  it("compares paths by content", () => {
    const a = { ...placed, path: resolveLedPath(null) };
    const b = { ...placed, path: resolveLedPath(null) };
    expect(layoutEquals(a, b)).toBe(true);
    expect(diffLayoutFields(a, b)).toEqual([]);
  });
});

describe("update items", () => {
  it.each([
    ["x alone sends both coordinates as none", { x: 5 }, { id: 1, positionX: null, positionY: null }],
    ["a whole position", { x: 5, y: 6 }, { id: 1, positionX: 5, positionY: 6 }],
    ["y as none sends both as none", { x: 5, y: null }, { id: 1, positionX: null, positionY: null }],
    ["fields keep the layout order", { trussId: "t", mount: "hung" as const, z: 3 }, { id: 1, positionZ: 3, mount: "hung", trussId: "t" }],
  ])("%s", (_n, change, want) => {
    const item = layoutChangeToUpdate(1, change);
    expect(item).toEqual(want);
    expect(Object.keys(item)).toEqual(Object.keys(want));
  });

  it("writes a change and a whole layout into patch records", () => {
    const patch = { id: 1, fixtureId: "f", positionX: 1, positionY: 2, mount: "floor" as const };
    expect(applyLayoutChangeToPatch(patch, { z: 9 })).toEqual({ ...patch, positionZ: 9 });
    expect(applyLayoutToPatch(patch, unplaced)).toEqual({ id: 1, fixtureId: "f" });
    expect(applyLayoutChangeToPatch(patch, { x: null })).toEqual({ id: 1, fixtureId: "f", mount: "floor" });
  });

  it("splits truss saves into upserts and deletions in entry order", () => {
    const t = normalizeTruss({ id: "a", x: 0, y: 0 }) as Truss;
    expect(trussSavePayload([["b", null], ["a", t], ["c", null]])).toEqual({ upsert: [t], delete: ["b", "c"] });
  });
});

const step = (x: number, at: number | null, key: string | null = "nudge", ids = [1]): LayoutHistoryEntry => ({
  label: "nudge",
  before: ids.map((id) => ({ ...placed, id, x: x - 1 })),
  after: ids.map((id) => ({ ...placed, id, x })),
  key,
  at,
});

describe("history", () => {
  it("records nothing for an entry without effect", () => {
    const e = { ...step(1, 0), after: step(1, 0).before };
    expect(pushHistory(emptyHistory(), e).past).toHaveLength(0);
  });

  it.each([
    ["nudges 400 ms apart make one step", [0, 400, 800], 1],
    ["a nudge 1.2 s after the last makes a second step", [0, 400, 800, 2000], 2],
  ])("%s", (_n, times, steps) => {
    let h = emptyHistory();
    times.forEach((at, i) => (h = pushHistory(h, step(101 + i, at))));
    expect(h.past).toHaveLength(steps);
    expect(h.past[0].before[0].x).toBe(100);
  });

  it("starts a new step for a nudge of another selection", () => {
    const h = pushHistory(pushHistory(emptyHistory(), step(101, 0)), step(102, 100, "nudge", [1, 2]));
    expect(h.past).toHaveLength(2);
  });

  it("drops the merged step when a nudge and its opposite cancel out", () => {
    const there = step(101, 0);
    const back: LayoutHistoryEntry = { ...step(100, 300), before: there.after, after: there.before };
    expect(pushHistory(pushHistory(emptyHistory(), there), back).past).toHaveLength(0);
  });

  it("keeps 200 steps, dropping the oldest", () => {
    let h = emptyHistory();
    for (let i = 0; i < 201; i++) h = pushHistory(h, step(i + 1, null, null));
    expect(h.past).toHaveLength(200);
    expect(h.past[0].after[0].x).toBe(2);
  });

  it.each([
    [1, 3],
    [2, 2],
    [3, 5],
    [4, 2],
  ])("with room for %i steps after %i edits, the newest steps stay in order and the old list is left as it was", (limit, edits) => {
    let h = emptyHistory();
    const lists: LayoutHistoryEntry[][] = [];
    for (let i = 0; i < edits; i++) {
      h = pushHistory(h, step(i + 1, null, null), { limit });
      lists.push([...h.past]);
    }
    const xs = (past: LayoutHistoryEntry[]) => past.map((e) => e.after[0].x);
    expect(xs(h.past)).toEqual(Array.from({ length: Math.min(limit, edits) }, (_, i) => edits - Math.min(limit, edits) + i + 1));
    expect(Object.keys(h.past)).toHaveLength(h.past.length);
    // Each push made a new list: the ones handed out before kept their steps.
    lists.forEach((past, i) => expect(xs(past)).toHaveLength(Math.min(limit, i + 1)));
  });

  it("empties the future on a new step, and a redone step never merges", () => {
    let h = pushHistory(emptyHistory(), step(101, 0));
    h = undoHistory(h).history;
    expect(h.future).toHaveLength(1);
    h = redoHistory(h).history;
    expect(h.past[0].at).toBeNull();
    h = pushHistory(h, step(102, 100));
    expect(h.past).toHaveLength(2);
    h = undoHistory(h).history;
    h = pushHistory(h, step(103, 5000, null));
    expect(h.future).toHaveLength(0);
  });

  it("answers no entry when there is nothing to undo or redo", () => {
    expect(undoHistory(emptyHistory()).entry).toBeUndefined();
    expect(redoHistory(emptyHistory()).entry).toBeUndefined();
  });

  it("undoing any run of commits restores the stored layouts", () => {
    const fieldChange = fc.oneof(
      fc.record({ x: fc.integer({ min: -50, max: 50 }), y: fc.integer({ min: -50, max: 50 }) }),
      fc.record({ x: fc.constant(null) }),
      fc.record({ z: fc.option(fc.integer({ min: 0, max: 9 }), { nil: null }) }),
      fc.record({ mount: fc.constantFrom("floor" as const, "hung" as const, null) }),
    );
    const commit = fc.record({
      id: fc.integer({ min: 1, max: 3 }),
      change: fieldChange,
      key: fc.constantFrom("nudge", null),
      dt: fc.integer({ min: 0, max: 1500 }),
    });
    fc.assert(
      fc.property(fc.array(commit, { maxLength: 30 }), (commits) => {
        const stored = new Map<number, PatchLayout>([1, 2, 3].map((id) => [id, layoutFromPatch({ id, positionX: id, positionY: id })]));
        const shown = new Map(stored);
        let h = emptyHistory();
        let at = 0;
        for (const c of commits) {
          at += c.dt;
          const before = shown.get(c.id) as PatchLayout;
          const after = mergeLayout(before, c.change);
          if (diffLayoutFields(before, after).length === 0) continue;
          h = pushHistory(h, { label: "edit", before: [before], after: [after], key: c.key, at });
          shown.set(c.id, after);
        }
        for (let r = undoHistory(h); r.entry; r = undoHistory(r.history)) {
          for (const e of entryEdits(r.entry.before, r.entry.after)) shown.set(e.id, mergeLayout(shown.get(e.id) as PatchLayout, e.change));
        }
        for (const [id, l] of stored) expect(layoutEquals(shown.get(id) as PatchLayout, l)).toBe(true);
      }),
    );
  });
});

describe("selectionReducer", () => {
  it.each([
    ["a plain click selects one", [1, 2], { type: "click" as const, id: 3 }, [3]],
    ["an additive click adds", [1], { type: "click" as const, id: 3, additive: true }, [1, 3]],
    ["an additive click on a selected id removes it", [1, 3], { type: "click" as const, id: 1, additive: true }, [3]],
    ["toggle", [1], { type: "toggle" as const, id: 1 }, []],
    ["an additive box appends without repeats", [2, 1], { type: "box" as const, ids: [1, 3, 3], additive: true }, [2, 1, 3]],
    ["a box replaces", [2], { type: "box" as const, ids: [4, 4, 5] }, [4, 5]],
    ["set", [2], { type: "set" as const, ids: [7, 7] }, [7]],
    ["clear", [2], { type: "clear" as const }, []],
    ["prune keeps order", [3, 1, 2], { type: "prune" as const, valid: new Set([2, 3]) }, [3, 2]],
    ["prune with a list", [3, 1], { type: "prune" as const, valid: [1] }, [1]],
  ])("%s", (_n, sel, action, want) => expect(selectionReducer(sel, action)).toEqual(want));

  it("compares selections in order", () => {
    expect(sameSelection([1, 2], [1, 2])).toBe(true);
    expect(sameSelection([1, 2], [2, 1])).toBe(false);
  });
});
