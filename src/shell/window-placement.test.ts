import { describe, expect, it } from "vitest";
import type { PipeScreen } from "./devtools-pipe";
import { fitInWorkArea, placementOf, withMinimumSize } from "./window-placement";

const screen = (id: number, primary: boolean, x: number, width: number, height: number, workTop = 0): PipeScreen => ({
  id,
  label: `S${id}`,
  primary,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: workTop, width, height: height - workTop },
});

describe("window placement", () => {
  it.each([
    ["a screen of the window's own size with a top bar: shrunk to the work area, not off its edge", { x: 0, y: 28, width: 1280, height: 772 }, { x: 0, y: 28, width: 1280, height: 772 }],
    ["a larger screen: the window keeps its size, centred", { x: 0, y: 0, width: 1920, height: 1080 }, { x: 320, y: 140, width: 1280, height: 800 }],
    ["a work area off the origin (a screen to the right)", { x: 1920, y: 0, width: 1366, height: 768 }, { x: 1963, y: 0, width: 1280, height: 768 }],
  ])("%s", (_name, work, expected) => {
    expect(fitInWorkArea({ width: 1280, height: 800 }, work)).toEqual(expected);
  });

  it("puts the visualizer on another screen than the main window where there is one", () => {
    const screens = [screen(1, false, 1920, 1920, 1080), screen(2, true, 0, 1920, 1080)];
    expect(placementOf("main", screens)?.x).toBe(320);
    expect(placementOf("visualizer", screens)?.x).toBe(1920 + 320);
  });

  it("keeps both on the one screen there is, inside its work area", () => {
    const screens = [screen(1, true, 0, 1280, 800, 24)];
    for (const kind of ["main", "visualizer"] as const) expect(placementOf(kind, screens)).toEqual({ x: 0, y: 24, width: 1280, height: 776 });
  });

  it.each([
    ["visualizer", { x: 10, y: 20, width: 300, height: 200 }, { x: 10, y: 20, width: 640, height: 420 }],
    ["visualizer", { x: 0, y: 0, width: 639, height: 800 }, { x: 0, y: 0, width: 640, height: 800 }],
    ["visualizer", { x: 0, y: 0, width: 1280, height: 419 }, { x: 0, y: 0, width: 1280, height: 420 }],
    ["visualizer", { x: 5, y: 5, width: 640, height: 420 }, { x: 5, y: 5, width: 640, height: 420 }],
    ["main", { x: 0, y: 0, width: 300, height: 200 }, { x: 0, y: 0, width: 300, height: 200 }],
  ] as const)("the program never makes the %s smaller than its minimum: %j", (kind, rect, expected) => {
    expect(withMinimumSize(kind, rect)).toEqual(expected);
  });

  it("knows no place without screens", () => {
    expect(placementOf("main", [])).toBeNull();
  });
});
