// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { isSliderTarget, useSliderDrag } from "./slider-drag";

/**
 * The tests step the fake clock relative to this wait: one millisecond short of it, half of it, or
 * twice it.
 */
const SETTLE = 300;
let seen: boolean[] = [];
function Probe() {
  // Each render adds one value, so the array is the hook's whole history and its last item is the
  // current answer.
  seen.push(useSliderDrag(SETTLE));
  return null;
}
const now = () => seen.at(-1);

/**
 * The element has to hang in the document, because the hook listens there and an event on a
 * detached node would not reach it.
 */
function control(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  document.body.appendChild(box);
  return box.firstElementChild as HTMLElement;
}
/**
 * Wrapped in act so that the state change an event causes is rendered before the next expectation
 * reads it.
 */
const fire = (target: EventTarget, type: string) => act(() => void target.dispatchEvent(new Event(type, { bubbles: true })));

beforeEach(() => {
  // The clock is replaced before anything is drawn, so the hook's setTimeout lands on the fake
  // one.
  vi.useFakeTimers();
  seen = [];
});
afterEach(async () => {
  // Unmounting comes first, while the fake clock is still in place, so the hook clears its timer
  // on the clock that made it.
  await cleanupDrawn();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("slider drag", () => {
  it.each([
    { html: '<input type="range">', slider: true },
    { html: '<input type="number">', slider: false },
    { html: "<button>x</button>", slider: false },
    { html: "<canvas></canvas>", slider: false },
  ])("$html counts as a slider: $slider", ({ html, slider }) => {
    expect(isSliderTarget(control(html))).toBe(slider);
  });

  it("holds from the press on a slider until the settling time after the release", async () => {
    await draw(<Probe />);
    const range = control('<input type="range">');
    await fire(range, "pointerdown");
    expect(now()).toBe(true);
    // The release lands on the body, not on the slider: a drag may end anywhere on the page.
    await fire(document.body, "pointerup");
    await act(async () => void vi.advanceTimersByTime(SETTLE - 1));
    expect(now()).toBe(true);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(now()).toBe(false);
  });

  // The second press comes at 150 ms and cancels the pending timer. Without that, the value would
  // fall to false at 300 ms, well within the 600 ms waited next.
  it("a new press within the settling time keeps holding", async () => {
    await draw(<Probe />);
    const range = control('<input type="range">');
    await fire(range, "pointerdown");
    await fire(range, "pointerup");
    await act(async () => void vi.advanceTimersByTime(SETTLE / 2));
    await fire(range, "pointerdown");
    await act(async () => void vi.advanceTimersByTime(SETTLE * 2));
    expect(now()).toBe(true);
    await fire(range, "pointercancel");
    await act(async () => void vi.advanceTimersByTime(SETTLE));
    expect(now()).toBe(false);
  });

  it("presses elsewhere and releases without a press change nothing", async () => {
    await draw(<Probe />);
    await fire(control("<button>x</button>"), "pointerdown");
    await fire(document.body, "pointerup");
    await act(async () => void vi.advanceTimersByTime(SETTLE * 2));
    // Checks every render rather than the last one, so a brief true in between would fail too.
    expect(seen.every((v) => v === false)).toBe(true);
  });
});
