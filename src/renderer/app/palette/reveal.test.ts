// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { revealWhenPresent } from "./reveal";

// Frames run by hand, the clock moved by hand: 100 ms a frame.
let frames: FrameRequestCallback[] = [];
let clock = 0;
/**
 * The queue is swapped out before the callbacks run, so a frame requested by one of them waits for
 * the next call instead of running in the same one.
 */
const runFrame = () => {
  clock += 100;
  const due = frames;
  frames = [];
  for (const f of due) f(clock);
};

beforeEach(() => {
  frames = [];
  clock = 0;
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  // Cancelling does nothing here, so a queued callback still runs and the code's own cancelled
  // flag has to stop it.
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  // jsdom does not implement scrollIntoView, so the call would fail without this stub.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("bringing an element into view once it is drawn", () => {
  // The search starts at clock 0. Frame 20 is 2000 ms and still searches; at frame 25 the elapsed
  // 2500 ms is no longer below the limit, so the search reports false.
  it.each([
    ["drawn at the third frame", 3, true, 1],
    ["drawn at 2.0 s, still inside the 2.5 s wait", 20, true, 1],
    ["never drawn: gives up after 2.5 s", null, false, 0],
  ])("%s", (_name, drawnAt, found, scrolls) => {
    const done: boolean[] = [];
    revealWhenPresent('[data-row="7"]', { block: "center", onDone: (f) => done.push(f) });
    // Forty frames are 4 s, well past the limit, so a search that never reports ends the loop and
    // fails below.
    for (let i = 1; i <= 40 && done.length === 0; i++) {
      if (i === drawnAt) document.body.innerHTML = '<div data-row="7"></div>';
      runFrame();
    }
    expect(done).toEqual([found]);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledTimes(scrolls);
    if (scrolls) expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: "center", behavior: "auto" });
    // An empty queue shows that no further frame was requested after the report.
    expect(frames).toEqual([]);
  });

  it("a cancel stops the search and reports nothing", () => {
    const done: boolean[] = [];
    const cancel = revealWhenPresent('[data-row="7"]', { onDone: (f) => done.push(f) });
    runFrame();
    cancel();
    document.body.innerHTML = '<div data-row="7"></div>';
    for (let i = 0; i < 5; i++) runFrame();
    expect(done).toEqual([]);
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
  });
});
