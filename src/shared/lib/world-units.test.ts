import { describe, expect, it } from "vitest";
import {
  formatMetres,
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
    ["2,5 m", 100],
    [",5", 20],
    ["-0,75", -30],
    ["1.000,5", undefined],
    ["1e3", undefined],
    ["2 mm", undefined],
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

describe("formatMetres", () => {
  it.each<[string, number, string | undefined, number | undefined, string]>([
    ["English decimal point", 100, "en", undefined, "2.50 m"],
    ["Turkish decimal comma", 100, "tr", undefined, "2,50 m"],
    ["half-way rounds away from zero", 100, "en", 0, "3 m"],
    ["negative half-way rounds away from zero", -100, "en", 0, "-3 m"],
    ["an eighth of a metre rounds up", 5, "en", 2, "0.13 m"],
    ["tiny negative is never -0.00", -0.1, "en", 2, "0.00 m"],
    ["tiny negative in Turkish", -0.1, "tr", 2, "0,00 m"],
    ["negative zero", -0, "en", 1, "0.0 m"],
    ["no grouping of thousands", 1_000_000, "en", 2, "25000.00 m"],
    ["no grouping in Turkish", 1_000_000, "tr", 2, "25000,00 m"],
    ["not a number", Number.NaN, "en", 2, "0.00 m"],
    ["infinity", Number.POSITIVE_INFINITY, "en", 2, "0.00 m"],
    ["default language and decimals", 60, undefined, undefined, "1.50 m"],
    ["a language tag that cannot be used", 100, "not a tag!", 2, "2.50 m"],
  ])("%s", (_name, units, locale, digits, expected) => {
    expect(formatMetres(units, locale, digits)).toBe(expected);
  });

  it("reads back what it writes", () => {
    for (const units of [0, 1, 5, 100, -37, 12345]) {
      expect(parseMetres(formatMetres(units, "tr", 3))).toBeCloseTo(units / 40, 3);
    }
  });
});

