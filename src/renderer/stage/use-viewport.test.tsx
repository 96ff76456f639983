// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { stageBoundsWorld } from "../../shared/lib/stage/viewport";
import { useViewport, type Viewport } from "./use-viewport";

/**
 * Replaced on every render. Its methods work on the shared references, so an older copy still acts
 * on the latest view; only `view` goes stale.
 */
let vp: Viewport;
function Probe() {
  vp = useViewport();
  return null;
}

afterEach(cleanupDrawn);

const stage = stageBoundsWorld(undefined);
const box = { width: 800, height: 600 };

describe("useViewport", () => {
  // Both steps use the `vp` of one render, so the second sees the first only through `latest`: 1.1
  // × 1.1 = 1.21. The point under the pointer stays put, so (200, 100) still maps to itself.
  it("starts at scale 1 and builds a burst of wheel events on the latest view", async () => {
    await draw(<Probe />);
    expect(vp.view).toEqual({ scale: 1, panX: 0, panY: 0 });
    act(() => {
      vp.wheel({ deltaX: 0, deltaY: -100, deltaMode: 0 }, 200, 100);
      vp.wheel({ deltaX: 0, deltaY: -100, deltaMode: 0 }, 200, 100);
    });
    expect(vp.view.scale).toBeCloseTo(1.21, 12);
    const c = vp.toContent(200, 100);
    expect(c.x).toBeCloseTo(200, 9);
    expect(c.y).toBeCloseTo(100, 9);
  });

  it("keeps held wheel steps out of the view until a flush, and a move back to the shown view after them still shows it", async () => {
    await draw(<Probe />);
    act(() => {
      vp.wheelHeld({ deltaX: 0, deltaY: -100, deltaMode: 0 }, 200, 100);
      vp.wheelHeld({ deltaX: 0, deltaY: -100, deltaMode: 0 }, 200, 100);
    });
    // The state still has scale 1 while `latest` is at 1.21. `toContent` reads `latest`, so hit
    // positions match the transformed picture before the flush.
    expect(vp.view.scale).toBe(1);
    expect(vp.latest.current.scale).toBeCloseTo(1.21, 12);
    expect(vp.toContent(200, 100).x).toBeCloseTo(200, 9);
    expect(vp.moved.current).toBe(true);
    act(() => vp.flush());
    expect(vp.view.scale).toBeCloseTo(1.21, 12);
    act(() => vp.flush());
    expect(vp.view.scale).toBeCloseTo(1.21, 12);
    const shown = vp.view;
    act(() => vp.wheelHeld({ deltaX: 0, deltaY: 100, deltaMode: 0 }, 0, 0));
    // This passes the very view that `latest` holds, so the equality check alone would drop it.
    // The held flag lets it through, and the state catches up.
    act(() => vp.setVp(vp.latest.current));
    expect(vp.view).not.toBe(shown);
    expect(vp.view.scale).toBeCloseTo(vp.latest.current.scale, 12);
  });

  it("refits on resize until the operator pans; then only a new key or Reset view fits", async () => {
    await draw(<Probe />);
    act(() => vp.autoFit("true-true-edit", stage, box));
    expect(vp.view.scale).toBeCloseTo(1.175, 12);
    act(() => vp.autoFit("true-true-edit", stage, { width: 400, height: 300 }));
    const small = vp.view.scale;
    expect(small).toBeLessThan(1.175);
    // Any wheel step sets `moved`, so the next `autoFit` under the same key leaves the view object
    // untouched.
    act(() => vp.wheel({ deltaX: 0, deltaY: 10, deltaMode: 0 }, 0, 0));
    const panned = vp.view;
    act(() => vp.autoFit("true-true-edit", stage, box));
    expect(vp.view).toBe(panned);
    act(() => vp.autoFit("true-true-select", stage, box));
    expect(vp.view.scale).toBeCloseTo(1.175, 12);
    act(() => vp.wheel({ deltaX: 0, deltaY: 10, deltaMode: 0 }, 0, 0));
    act(() => vp.fitView(stage, box));
    expect(vp.view.panY).toBeCloseTo(-29, 9);
    expect(vp.moved.current).toBe(false);
  });

  it("does not fit a box without a size", async () => {
    await draw(<Probe />);
    // Returns before the key is stored, so the first call with a real size still counts as a new
    // key.
    act(() => vp.autoFit("k", stage, { width: 0, height: 600 }));
    expect(vp.view).toEqual({ scale: 1, panX: 0, panY: 0 });
  });

  it("reveals a point near the edge and marks the view as moved", async () => {
    await draw(<Probe />);
    // At 48 px from the left edge the view stays as it is. At 47 px the point is brought to the
    // middle of the 800 px box, a pan of 400 − 47 = 353.
    act(() => vp.reveal(48, 300, box));
    expect(vp.moved.current).toBe(false);
    act(() => vp.reveal(47, 300, box));
    expect(vp.view).toEqual({ scale: 1, panX: 400 - 47, panY: 0 });
    expect(vp.moved.current).toBe(true);
    act(() => vp.reveal(0, 0, null));
  });

  it("converts window positions inside the box, edges included, and nothing outside", async () => {
    await draw(<Probe />);
    const el = document.createElement("div");
    document.body.appendChild(el);
    // jsdom does no layout and reports empty rectangles, so the box gets a fixed one at (10, 20).
    el.getBoundingClientRect = () => ({ left: 10, top: 20, right: 810, bottom: 620, width: 800, height: 600, x: 10, y: 20, toJSON: () => ({}) });
    act(() => vp.setVp({ scale: 2, panX: 0, panY: 0 }));
    expect(vp.clientToContent(el, 10, 20)).toEqual({ x: 0, y: 0 });
    // The far corner is (800, 600) inside the box, and scale 2 halves it to (400, 300). One pixel
    // further right gives null.
    expect(vp.clientToContent(el, 810, 620)).toEqual({ x: 400, y: 300 });
    expect(vp.clientToContent(el, 811, 100)).toBeNull();
    el.remove();
    expect(vp.clientToContent(el, 100, 100)).toBeNull();
  });

  it("zooms and pans in one with a pinch", async () => {
    await draw(<Probe />);
    act(() => vp.startPinch({ x: 100, y: 100 }, { x: 200, y: 100 }));
    act(() => vp.movePinch({ x: 50, y: 100 }, { x: 250, y: 100 }));
    // The fingers go from 100 to 200 px apart, which gives scale 2. Their midpoint stays at (150,
    // 100), so the pan is 150 − 2 × 150 = −150 and 100 − 2 × 100 = −100.
    expect(vp.view).toEqual({ scale: 2, panX: -150, panY: -100 });
    expect(vp.moved.current).toBe(true);
  });
});
