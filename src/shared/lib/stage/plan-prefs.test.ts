import { describe, expect, it } from "vitest";
import { clampPreviewShare, readShare, readSnapStep, shareFromPointer, shareText } from "./plan-prefs";

describe("stored preferences", () => {
  it.each([
    [null, 0.25],
    ["0.3", 0.25],
    ["0", 0],
    ["", 0],
    ["1", 1],
    ["0.50", 0.5],
    ["x", 0.25],
  ])("snap %j reads %s", (text, want) => {
    expect(readSnapStep(text)).toBe(want);
  });

  it.each([
    ["0.9", "split", 0.85],
    ["abc", "split", 0.45],
    ["", "3d", 0.7],
    [null, "3d", 0.7],
    ["0.1", "3d", 0.2],
    ["0.5", "split", 0.5],
  ] as const)("share %j for %s reads %s", (text, layout, want) => {
    expect(readShare(text, layout)).toBe(want);
  });

  it("stores three grow steps from 0.45 as 0.51", () => {
    let s = 0.45;
    for (let i = 0; i < 3; i++) s = clampPreviewShare(s + 0.02);
    expect(shareText(s)).toBe("0.51");
  });

  it("turns a pointer into a share and an empty area into the default", () => {
    expect(shareFromPointer(600, 0, 1000, "split")).toBeCloseTo(0.4, 9);
    expect(shareFromPointer(10, 0, 1000, "split")).toBe(0.85);
    expect(shareFromPointer(5, 0, 0, "3d")).toBe(0.7);
  });
});
