// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { grownWindowSize, keepMinimumWindowSize, VISUALIZER_MIN_SIZE } from "./window-min-size";

describe("visualizer minimum window size", () => {
  it.each([
    ["big enough", { width: 1280, height: 800 }, null],
    ["exactly the minimum", { width: 640, height: 420 }, null],
    ["too narrow", { width: 500, height: 800 }, { width: 640, height: 800 }],
    ["too low", { width: 900, height: 300 }, { width: 900, height: 420 }],
    ["both", { width: 100, height: 100 }, { width: 640, height: 420 }],
  ])("%s", (_n, size, expected) => {
    expect(grownWindowSize(size, VISUALIZER_MIN_SIZE)).toEqual(expected);
  });

  it("grows a window made too small, ignores a minimised one, and stops when told", () => {
    const win = Object.assign(new EventTarget(), { outerWidth: 1280, outerHeight: 800, resizeTo: vi.fn() }) as unknown as Window & { resizeTo: ReturnType<typeof vi.fn> };
    const stop = keepMinimumWindowSize(win);
    expect(win.resizeTo).not.toHaveBeenCalled();
    Object.assign(win, { outerWidth: 400, outerHeight: 800 });
    win.dispatchEvent(new Event("resize"));
    expect(win.resizeTo).toHaveBeenLastCalledWith(640, 800);
    Object.assign(win, { outerWidth: 0, outerHeight: 0 });
    win.dispatchEvent(new Event("resize"));
    expect(win.resizeTo).toHaveBeenCalledTimes(1);
    stop();
    Object.assign(win, { outerWidth: 300, outerHeight: 300 });
    win.dispatchEvent(new Event("resize"));
    expect(win.resizeTo).toHaveBeenCalledTimes(1);
  });
});
