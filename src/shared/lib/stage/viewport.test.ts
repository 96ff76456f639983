/*
 * Checks the plan view's arithmetic: stage bounds, wheel, fit, reveal and pinch. A view maps plan
 * points to box pixels by scale and pan, and toContent and toScreen are used here to confirm that
 * a zoom or pinch keeps the same plan point under the pointer or fingers. Scales stay within 0.15
 * to 8.
 */
import { describe, expect, it } from "vitest";
import { normalizeStageSettings } from "./stage-settings";
import { classifyWheel, fitBounds, pinchStart, pinchView, revealView, stageBoundsWorld, toContent, toScreen, wheelView, zoomView, type View } from "./viewport";

/**
 * With scale 1 and no pan, box pixels equal plan units, so the expected values below can be read
 * directly.
 */
const at1: View = { scale: 1, panX: 0, panY: 0 };
const pixel = (deltaY: number, deltaX = 0, extra: object = {}) => ({ deltaX, deltaY, deltaMode: 0, ...extra });

describe("stageBoundsWorld", () => {
  it("gives the default stage 80 to 720 across and 80 to 480 deep", () => {
    expect(stageBoundsWorld(undefined)).toEqual({ minX: 80, maxX: 720, minY: 80, maxY: 480 });
    // A default parameter covers undefined only; null reaches the same settings through the ?? in
    // the function.
    expect(stageBoundsWorld(null)).toEqual({ minX: 80, maxX: 720, minY: 80, maxY: 480 });
  });

  it("reads damaged settings as the 16 × 10 m default", () => {
    expect(stageBoundsWorld(normalizeStageSettings({ widthM: "wide", depthM: -2, originX: null }))).toEqual({ minX: 80, maxX: 720, minY: 80, maxY: 480 });
  });
});

describe("wheel", () => {
  // Ctrl scales smoothly with deltaY, while the other zooms are one notch chosen by sign. A deltaY
  // of 0 is not above 0, so it zooms in.
  it.each([
    ["Ctrl and deltaY 10 zooms out by e^-0.1", pixel(10, 0, { ctrlKey: true }), Math.exp(-0.1)],
    ["Ctrl and deltaY -10 zooms in by e^0.1", pixel(-10, 0, { ctrlKey: true }), Math.exp(0.1)],
    ["the command key alone is one notch in", pixel(5, 0, { metaKey: true }), 1 / 1.1],
    ["a pixel notch of 100 zooms out", pixel(100), 1 / 1.1],
    ["a pixel notch of 53 zooms out", pixel(53), 1 / 1.1],
    ["line mode 3 zooms out", { deltaX: 0, deltaY: 3, deltaMode: 1 }, 1 / 1.1],
    ["line mode 0 zooms in", { deltaX: 0, deltaY: 0, deltaMode: 1 }, 1.1],
  ])("%s", (_n, e, factor) => {
    expect(classifyWheel(e)).toBe("zoom");
    const v = wheelView(at1, e, 100, 50);
    expect(v.scale).toBeCloseTo(factor, 12);
    const c = toContent(v, 100, 50);
    expect(c.x).toBeCloseTo(100, 9);
    expect(c.y).toBeCloseTo(50, 9);
  });

  // A pan needs a fractional deltaY, one under 50, or any sideways movement; deltaX is tested
  // first, so 120 with deltaX 3 still pans.
  it.each([
    ["deltaY 4.5 pans", pixel(4.5), { panX: 0, panY: -4.5 }],
    ["deltaY 20 pans", pixel(20), { panX: 0, panY: -20 }],
    ["deltaX 3 with deltaY 120 pans", pixel(120, 3), { panX: -3, panY: -120 }],
  ])("%s", (_n, e, pan) => {
    expect(classifyWheel(e)).toBe("pan");
    expect(wheelView(at1, e, 0, 0)).toEqual({ scale: 1, ...pan });
  });

  // 8 × 1.1 is clamped back to 8, and an unchanged scale returns the view before the pan is
  // recomputed, so nothing drifts at a limit.
  it.each([
    ["at 8 a zoom in", { scale: 8, panX: 3, panY: 4 }, 1.1],
    ["at 0.15 a zoom out", { scale: 0.15, panX: 3, panY: 4 }, 1 / 1.1],
  ])("%s leaves scale and pan", (_n, v, f) => expect(zoomView(v, 50, 60, f)).toEqual(v));
});

describe("fit and reveal", () => {
  // With 24 px margins the width allows 752 / 640 = 1.175 and the height 552 / 400 = 1.38; the
  // smaller wins. The pan centres the stage: 400 - 400 × 1.175 = -70 and 300 - 280 × 1.175 = -29.
  it("fits the default stage into 800 × 600 at 1.175, pan (-70, -29)", () => {
    const v = fitBounds({ minX: 80, maxX: 720, minY: 80, maxY: 480 }, 800, 600);
    expect(v.scale).toBeCloseTo(1.175, 12);
    expect(v.panX).toBeCloseTo(-70, 9);
    expect(v.panY).toBeCloseTo(-29, 9);
  });

  it("treats an empty rectangle as one unit and a tiny box as the smallest scale", () => {
    expect(fitBounds({ minX: 5, maxX: 5, minY: 5, maxY: 5 }, 100, 100).scale).toBe(8);
    // The margins exceed the box, so (30 - 48) / 100 is negative and the clamp lifts it to the
    // minimum.
    expect(fitBounds({ minX: 0, maxX: 100, minY: 0, maxY: 100 }, 30, 30).scale).toBe(0.15);
  });

  it.each([
    ["48 px from the left edge stays", 48, null],
    ["47 px from the left edge re-centres", 47, { scale: 2, panX: 200 - 47, panY: 150 - 200 }],
  ])("a point drawn %s", (_n, sx, want) => {
    const v = { scale: 2, panX: 0, panY: 0 };
    // Plan y 100 is drawn at 200, within 48 to 252, so x alone decides the outcome.
    expect(revealView(v, sx / 2, 100, 400, 300)).toEqual(want);
  });
});

describe("pinch", () => {
  it("doubles the scale when the fingers move twice as far apart, keeping the plan point between them", () => {
    const v0 = { scale: 1, panX: 10, panY: 20 };
    const start = pinchStart({ x: 100, y: 100 }, { x: 200, y: 100 }, v0);
    const under = toContent(v0, 150, 100);
    const v = pinchView(start, { x: 60, y: 140 }, { x: 260, y: 140 });
    // The distance goes from 100 to 200. The plan point first under the midpoint, (140, 80), must
    // then be drawn at the new midpoint, (160, 140).
    expect(v.scale).toBe(2);
    const s = toScreen(v, under.x, under.y);
    expect(s.x).toBeCloseTo(160, 9);
    expect(s.y).toBeCloseTo(140, 9);
  });

  it("holds the scale at its limits", () => {
    // Fingers going from 10 to 1000 apart ask for 4 × 100 = 400, far above the maximum.
    const start = pinchStart({ x: 0, y: 0 }, { x: 10, y: 0 }, { scale: 4, panX: 0, panY: 0 });
    expect(pinchView(start, { x: 0, y: 0 }, { x: 1000, y: 0 }).scale).toBe(8);
  });
});
