/*
 * Checks the strip's pure decisions with plain numbers, so no DOM or layout is needed. The tables
 * sit on either side of each limit: how far a press must travel, where a drag comes to rest, and
 * who takes a wheel event. Most expected values follow from the model's constants, so changing a
 * threshold, the gap or the snap share shifts them.
 */
import { describe, expect, it } from "vitest";
import { arrowStep, bodyCanScroll, classifyStart, decideDrag, measureEdges, overflows, settleTarget, snapIndex, wheelToStrip } from "./card-strip-model";

describe("drag decisions", () => {
  // The surface limit is 6 px and a tie goes to scrolling, so 6/6 scrolls. On a button the limit
  // doubles to 12 px and sideways must be at least twice the vertical: 12 against 2 × 5 scrolls,
  // 12 against 2 × 7 releases.
  it.each([
    ["hard press never drags", classifyStart({ hard: true, soft: true }), 40, 0, "release"],
    ["button: 10 sideways 2 down stays pending", "soft", 10, 2, "pending"],
    ["button: 12 sideways 5 down scrolls", "soft", 12, 5, "scroll"],
    ["button: 12 sideways 7 down releases", "soft", 12, 7, "release"],
    ["button: 12 straight down releases", "soft", 0, 12, "release"],
    ["surface: 6 sideways 6 down scrolls", "surface", 6, 6, "scroll"],
    ["surface: 5 sideways 6 down releases", "surface", 5, 6, "release"],
    ["surface: leftward counts too", "surface", -8, 1, "scroll"],
    ["surface: 5 sideways stays pending", "surface", 5, 0, "pending"],
  ] as const)("%s", (_n, kind, dx, dy, expected) => expect(decideDrag(kind, dx, dy)).toBe(expected));
  it("classifies presses", () => {
    expect([classifyStart({ hard: false, soft: true }), classifyStart({ hard: false, soft: false })]).toEqual(["soft", "surface"]);
  });
});

describe("coming to rest", () => {
  // Starts of three 340 px cards with the 12 px gap between them: each is 352 px after the one
  // before.
  const starts = [0, 352, 704];
  // The share to pass is 0.15 × 340 = 51 px beyond the nearest start, in the drag's direction. 400
  // is 48 past 352 and stays, 410 is 58 past and moves on; 300 is 52 short and goes back.
  it.each([
    ["leftward drag ending at 400 rests at 352", 400, -48, 352],
    ["leftward drag ending at 410 moves on to 704", 410, -58, 704],
    ["rightward drag ending at 300 goes back to 0", 300, 52, 0],
    ["rightward drag ending at 320 stays at 352", 320, 32, 352],
    ["a tie takes the earlier card", 176, 0, 0],
    ["no movement past the last card", 760, -100, 704],
  ])("%s", (_n, scrollLeft, dx, expected) => expect(starts[snapIndex(starts, scrollLeft, dx, 340)]).toBe(expected));
  it("no cards rest at 0", () => expect(snapIndex([], 50, -10, 340)).toBe(0));
  // The nearest start is 704, but the offset can reach no more than 1044 − 600 = 444.
  it("the last cards rest with the strip at its end when they cannot reach its left edge", () => {
    expect(settleTarget(starts, 690, -10, 340, 1044, 600)).toBe(444);
  });
});

describe("wheel", () => {
  // The context takes a function because the direction is known only once the wheel event is
  // looked at.
  const can = (v: boolean) => () => v;
  it.each([
    ["no overflow: the page scrolls", { deltaX: 0, deltaY: 40, shiftKey: false }, false, false, undefined],
    ["sideways trackpad scrolls natively", { deltaX: 30, deltaY: 10, shiftKey: false }, true, false, undefined],
    ["zero vertical", { deltaX: 0, deltaY: 0, shiftKey: false }, true, false, undefined],
    ["body can still scroll: the body takes it", { deltaX: 0, deltaY: 40, shiftKey: false }, true, true, undefined],
    ["body at its bottom: the strip moves", { deltaX: 0, deltaY: 40, shiftKey: false }, true, false, 40],
    ["Shift always moves the strip", { deltaX: 0, deltaY: -40, shiftKey: true }, true, true, -40],
  ])("%s", (_n, event, overflowsNow, bodyScrolls, expected) => {
    expect(wheelToStrip(event, { overflows: overflowsNow, bodyCanScroll: can(bodyScrolls) })).toBe(expected);
  });
  // A fractional offset still counts as the bottom: 199.5 + 100 is not below 300 − 1, so the wheel
  // passes on to the strip.
  it.each([
    [{ scrollTop: 0, clientHeight: 100, scrollHeight: 300 }, 1, true],
    [{ scrollTop: 199.5, clientHeight: 100, scrollHeight: 300 }, 1, false],
    [{ scrollTop: 0, clientHeight: 100, scrollHeight: 300 }, -1, false],
    [null, 1, false],
  ] as const)("body %j can scroll %s: %s", (body, dir, expected) => expect(bodyCanScroll(body, dir)).toBe(expected));
});

describe("edges and arrows", () => {
  // Both edges allow 2 px: offset 2 is still the start, and 398 + 600 reaches 1000 − 2. Touching
  // both edges at once means nothing overflows.
  it.each([
    [0, 600, 600, true, true, false],
    [2, 600, 1000, true, false, true],
    [3, 600, 1000, false, false, true],
    [398, 600, 1000, false, true, true],
  ])("offset %s view %s content %s", (left, view, content, atStart, atEnd, over) => {
    const edges = measureEdges(left, view, content);
    expect([edges.atStart, edges.atEnd, overflows(edges)]).toEqual([atStart, atEnd, over]);
  });
  // The larger of card plus gap and 60 % of the view wins: 212 against 600, then 352 against 240.
  // Without a card, 80 % of 500 gives 400.
  it.each([
    [1, 200, 1000, 600],
    [-1, 340, 400, -352],
    [1, undefined, 500, 400],
  ] as const)("arrow %s with first card %s in a %s view steps %s", (dir, card, view, expected) => expect(arrowStep(dir, card, view)).toBe(expected));
});
