import { describe, expect, it } from "vitest";
import {
  metresToUnits,
  normalizeZoomDeg,
  parseMetres,
  parseMetresToUnits,
  resolvePanelSize,
  snapUnits,
  unitsToMetres,
} from "./world-units";

describe("world units", () => {
  it("converts metres and units both ways", () => {
    expect(metresToUnits(2.5)).toBe(100);
    expect(unitsToMetres(100)).toBe(2.5);
  });

  it.each([
    ["1,5 m", 60],
    ["1.5", 60],
    ["1.5M", 60],
    ["  -2 m ", -80],
    [".5", 20],
    ["1.", 40],
    ["", undefined],
    ["abc", undefined],
    ["1.2.3", undefined],
    ["1,2.3", undefined],
    ["1 5", undefined],
    ["m", undefined],
  ])("reads %j as %s units", (text, units) => {
    expect(parseMetresToUnits(text)).toBe(units);
  });

  it("refuses values that are not text", () => {
    expect(parseMetres(5 as unknown)).toBeUndefined();
  });

  it.each([
    [41, 0.5, 40],
    [30, 0.5, 40],
    [-30, 0.5, -20],
    [13, 0.1, 12],
    [41, 0, 41],
    [41, Number.NaN, 41],
    [41, -1, 41],
  ])("snaps %s units to a %s m grid as %s", (units, step, expected) => {
    expect(snapUnits(units, step)).toBe(expected);
  });

  it("leaves no floating-point noise after snapping", () => {
    expect(snapUnits(12.1, 0.1)).toBe(12);
    expect(snapUnits(0.3 * 40 * 3, 0.3)).toBe(36);
  });

  it.each([
    [undefined, 8, 1, { width: 32, height: 4 }],
    [undefined, 0, 0, { width: 4, height: 4 }],
    [{ width: 0.5, height: 10 }, 2, 2, { width: 8, height: 8 }],
    [{ width: 800, height: 10 }, 2, 2, { width: 800, height: 10 }],
    [{ width: 800.1, height: 10 }, 2, 2, { width: 8, height: 8 }],
  ])("sizes panel %j of %s×%s", (panel, cols, rows, size) => {
    expect(resolvePanelSize(panel, cols, rows)).toEqual(size);
  });

  it.each([
    [[10, 40], [10, 40]],
    [[0, 40], undefined],
    [[10, 400], undefined],
    [[10], undefined],
  ])("zoom %j gives %j", (input, out) => {
    expect(normalizeZoomDeg(input)).toEqual(out);
  });
});
