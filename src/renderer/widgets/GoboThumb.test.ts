/*
 * Checks the gobo picture code without a real canvas, along with the text form of a DMX range. A
 * fake canvas maker records each requested pixel size, which lets the tests tell a cached picture
 * from a redrawn one. The pixel colours and the size limits are tested directly as plain
 * functions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { goboThumbPixels, goboThumbPixelsRgba, goboThumbUrl, setGoboCanvasMakerForTests } from "./GoboThumb";
import { dmxRangeText } from "../lib/capability-text";

// The canvas maker and the cache are module state, so each test must hand both back or its
// pictures would leak into the next.
afterEach(() => setGoboCanvasMakerForTests(null));

function fakeCanvas(withContext: boolean, made: number[]) {
  return (pixels: number) => {
    made.push(pixels);
    const data = { data: new Uint8ClampedArray(pixels * pixels * 4) };
    return {
      getContext: () => (withContext ? { createImageData: () => data, putImageData: () => {} } : null),
      // The count of canvases made is part of the URL, so a redraw at the same size would give a
      // different text.
      toDataURL: () => `data:image/png;base64,${pixels}-${made.length}`,
    } as unknown as HTMLCanvasElement;
  };
}

describe("gobo pictures", () => {
  it("draws each key and size once", () => {
    const made: number[] = [];
    setGoboCanvasMakerForTests(fakeCanvas(true, made));
    const a = goboThumbUrl("star", 32);
    expect(goboThumbUrl("star", 32)).toBe(a);
    expect(goboThumbUrl("star", 64)).not.toBe(a);
    expect(made).toEqual([32, 64]);
  });

  it("gives the empty text and keeps nothing without a 2D context", () => {
    const made: number[] = [];
    setGoboCanvasMakerForTests(fakeCanvas(false, made));
    expect(goboThumbUrl("moon", 32)).toBe("");
    expect(goboThumbUrl("moon", 32)).toBe("");
    // Two canvases for two calls prove that the failure was not cached.
    expect(made).toHaveLength(2);
  });

  it("is a light pattern on a dark disc, clear outside it", () => {
    // In a 4 by 4 picture index 5 is column 1, row 1, about 0.71 from the centre and so opaque;
    // index 0 is about 2.12 away, beyond the radius of 2, so its alpha is 0.
    const px = goboThumbPixelsRgba(new Uint8Array(16).fill(255).map((v, i) => (i === 5 ? 0 : v)), 4);
    expect(Array.from(px.slice(0, 4))).toEqual([241, 245, 249, 0]);
    expect(Array.from(px.slice(5 * 4, 5 * 4 + 4))).toEqual([15, 23, 42, 255]);
  });

  it.each([
    [44, 3, 88],
    [44, 1, 44],
    [44, undefined, 44],
    [5, 2, 16],
    [100, 2, 128],
  ])("size %i at pixel ratio %s draws %i pixels", (size, ratio, want) => {
    expect(goboThumbPixels(size, ratio)).toBe(want);
  });
});

describe("DMX range text", () => {
  it.each([
    [12, 12, "12"],
    [0, 9, "0–9"],
  ])("(%i, %i) reads %s", (from, to, want) => expect(dmxRangeText(from, to)).toBe(want));
});
