/*
 * Checks the plan canvas's geometry without drawing anything: grid and ruler spacing, handle
 * positions, hit tests, nudge steps and group colours. Hit radii on screen are divided by the view
 * scale, so the tests use scale 1, where a pixel equals a world unit. Many cases sit exactly on a
 * limit or a tie, because the choice between strict and inclusive comparison decides the result
 * there.
 */
import { describe, expect, it } from "vitest";
import { distanceToLedPath, gridStepM, groupColoursByPatch, hitLedPathPoint, hitNode, hitTrusses, idsInRect, nudgeStepMetres, rulerLabels, rulerStepM, trussRotateHandle, yawTip } from "./plan-canvas";
import { DEFAULT_STAGE_SETTINGS } from "./stage-settings";
import { normalizeTruss, type Truss } from "./truss";
import type { LedPath } from "./led-path";

describe("grid and ruler steps", () => {
  // A metre is 40 units. At scale 0.15 it is 6 px, just enough for the 1 m grid, but a 5 m ruler
  // step is 30 px, under the required 36, so the ruler takes 10.
  it.each([
    [1, 1, 1],
    [0.5, 1, 2],
    [0.15, 1, 10],
    [0.1, 5, 10],
    [0.02, 5, 50],
  ])("at scale %s the grid steps %s m and the ruler %s m", (scale, grid, ruler) => {
    expect(gridStepM(scale)).toBe(grid);
    expect(rulerStepM(scale)).toBe(ruler);
  });

  it("numbers a 16 m stage at a 5 m ruler -5, 0, 5", () => {
    // 5 m is 36 px here, and half the width, 8 m, holds one whole step on each side of zero.
    expect(rulerLabels(0.18, DEFAULT_STAGE_SETTINGS).x.map((l) => l.text)).toEqual(["-5", "0", "5"]);
  });

  it("numbers a 10 m depth at 2 m from 0 to 10", () => {
    expect(rulerLabels(0.5, DEFAULT_STAGE_SETTINGS).y.map((l) => l.text)).toEqual(["0", "2", "4", "6", "8", "10"]);
  });
});

describe("handles", () => {
  // Plan y grows downwards, so yaw 0 points up and lowers y by the arrow length of 42.
  it.each([
    [0, 400, 358],
    [90, 442, 400],
    [180, 400, 442],
  ])("yaw %s tips at (%s, %s)", (yaw, x, y) => {
    const t = yawTip(400, 400, yaw);
    expect(t.x).toBeCloseTo(x, 6);
    expect(t.y).toBeCloseTo(y, 6);
  });

  it("puts the truss handle 16 u past the end on the truss axis", () => {
    const t = normalizeTruss({ id: "a", x: 0, y: 0, length: 120, yaw: 90 }) as Truss;
    const h = trussRotateHandle(t);
    expect(h.x).toBeCloseTo(0, 6);
    // Half the length plus the margin is 60 + 16 = 76, and yaw 90 turns the truss axis onto plan
    // y.
    expect(h.y).toBeCloseTo(76, 6);
  });
});

describe("hit tests", () => {
  const path = (pts: [number, number][]): LedPath => ({ points: pts.map(([x, y]) => ({ x, y, z: 0 })), closed: false, pixelStart: "start" });
  const strip = path([[-20, 0], [20, 0]]);
  it("takes the later of two equally near symbols", () => {
    const nodes = [{ id: 1, x: 0, y: 0 }, { id: 2, x: 20, y: 0 }];
    expect(hitNode(nodes, { x: 10, y: 0 }, 1)?.id).toBe(2);
  });

  it("reaches a strip line at 6 px, not at 8 px", () => {
    const long = path([[-80, 0], [80, 0]]);
    const nodes = [{ id: 5, x: 100, y: 0, strip: long }];
    // 60 u along the line from the anchor, well off its symbol
    expect(hitNode(nodes, { x: 160, y: 6 }, 1)?.id).toBe(5);
    expect(hitNode(nodes, { x: 160, y: 8 }, 1)).toBeUndefined();
  });

  it("measures the strip line distance and the nearest point, earlier on a tie", () => {
    expect(distanceToLedPath(strip, { x: 0, y: 5 })).toBe(5);
    // Both points are 5 away, and the strict comparison keeps the first.
    expect(hitLedPathPoint(path([[0, 0], [10, 0]]), { x: 5, y: 0 }, 9)).toBe(0);
    expect(hitLedPathPoint(strip, { x: 100, y: 0 }, 9)).toBe(-1);
  });

  it("finds trusses within half their size plus the radius, the later on a tie", () => {
    const a = normalizeTruss({ id: "a", x: 0, y: 0, length: 120 }) as Truss;
    const b = normalizeTruss({ id: "b", x: 0, y: 20, length: 120 }) as Truss;
    // At y 10 both trusses are 10 away, just out of reach; at 9 the first is hit. Moving the
    // second to 18 makes both distances 9.
    expect(hitTrusses([a, b], { x: 0, y: 10 }, 4)).toBeUndefined();
    expect(hitTrusses([a, b], { x: 0, y: 9 }, 4)?.id).toBe("a");
    expect(hitTrusses([a, { ...b, y: 18 }], { x: 0, y: 9 }, 4)?.id).toBe("b");
  });

  it("takes the points inside a rectangle, borders included, in input order", () => {
    const pts = [{ id: 1, x: 0, y: 0 }, { id: 2, x: 5, y: 5 }, { id: 3, x: 6, y: 5 }];
    // The corners are given in reverse, so they must be sorted before comparing.
    expect(idsInRect(pts, { x: 5, y: 5 }, { x: 0, y: 0 })).toEqual([1, 2]);
  });
});

describe("nudges and colours", () => {
  // Alt is tested first and overrides Shift; a snap of 0 means a base of 0.1.
  it.each([
    [0.5, false, false, 0.5],
    [0.5, true, false, 5],
    [0.5, true, true, 0.01],
    [0, false, false, 0.1],
    [0, true, false, 1],
  ])("snap %s shift %s alt %s nudges %s m", (snap, shift, alt, want) => {
    expect(nudgeStepMetres(snap, shift, alt)).toBeCloseTo(want, 9);
  });

  it("gives a patch the first two distinct group colours", () => {
    const m = groupColoursByPatch([
      { patchIds: [1, 2], color: "#ef4444" },
      { patchIds: [1], color: "#ef4444" },
      { patchIds: [1], color: null },
      { patchIds: [1], color: "#22c55e" },
      { patchIds: [1], color: "#3b82f6" },
    ]);
    // The repeated red takes no second place, the null colour is skipped, and blue arrives when
    // the list is full.
    expect(m.get(1)).toEqual(["#ef4444", "#22c55e"]);
    expect(m.get(2)).toEqual(["#ef4444"]);
  });

  it("a stored group that leaves its members out colours nothing, and the groups after it still colour", () => {
    const m = groupColoursByPatch([{ color: "#ef4444" } as never, { patchIds: [3], color: "#22c55e" }]);
    expect([...m]).toEqual([[3, ["#22c55e"]]]);
  });
});
