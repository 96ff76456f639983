/*
 * Checks the rasteriser from two sides. Small made-up fields with known values pin down the
 * coverage formula, the row and column order, the sampling points and the edge cases of size and
 * NaN. Real texture keys then go through the same path by name, and their pixels are compared with
 * the radius each one lies at.
 */
import { describe, expect, it } from "vitest";
import { rasterizeGoboShape, rasterizeGoboTexture } from "./raster";
import { GOBO_TEXTURE_KEYS } from "./patterns";

describe("rasterizeGoboShape", () => {
  it("maps coverage 0.5 − value / (0.75 px) to bytes, clamped", () => {
    const size = 8;
    // With size 8 a pixel is 0.25 wide. Column 4 has value 0, so coverage 0.5 and byte 128; column
    // 2 reaches 0.5 + 0.5 / 0.75, clamped to 255. Only columns 3 to 5 are partly lit.
    const px = 2 / size;
    // A field that is constant along each column: value = k × 0.25 px at column k − 4.
    const img = rasterizeGoboShape((x) => (Math.floor((x + 1) / px) - 4) * 0.25 * px, size);
    const row = [...img.slice(0, size)];
    const expected = Array.from({ length: size }, (_, c) => {
      const cov = Math.min(1, Math.max(0, 0.5 - ((c - 4) * 0.25) / 0.75));
      return Math.round(cov * 255);
    });
    expect(row).toEqual(expected);
    expect(row[0]).toBe(255);
    expect(row[4]).toBe(128);
    expect(row[7]).toBe(0);
  });

  it("draws y upward: the first row is the top of the aperture", () => {
    const img = rasterizeGoboShape((_x, y) => (y > 0 ? -1 : 1), 4);
    expect([...img]).toEqual([255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("is a size × size image sampled at pixel centres, left to right", () => {
    const xs: number[] = [];
    rasterizeGoboShape((x, y) => {
      // At size 4 the rows lie at y = 0.75, 0.25, -0.25 and -0.75, so this keeps the x values of
      // the top row alone.
      if (y > 0.7) xs.push(x);
      return 0;
    }, 4);
    expect(xs).toEqual([-0.75, -0.25, 0.25, 0.75]);
    expect(rasterizeGoboShape(() => 0, 5)).toHaveLength(25);
    expect(rasterizeGoboShape(() => 0, 0)).toHaveLength(0);
    expect(rasterizeGoboShape(() => Number.NaN, 2)).toEqual(new Uint8Array(4));
  });
});

describe("rasterizeGoboTexture", () => {
  it("draws every texture key, and an unknown key as generic shape 0", () => {
    for (const key of GOBO_TEXTURE_KEYS) expect(rasterizeGoboTexture(key, 16)).toHaveLength(256);
    expect(rasterizeGoboTexture("no-such-pattern", 32)).toEqual(rasterizeGoboTexture("generic:0", 32));
  });

  it("lights the whole aperture for open and only the centre for the beam reducer", () => {
    const size = 64;
    const open = rasterizeGoboTexture("open", size);
    const reducer = rasterizeGoboTexture("reducer", size);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const x = (col + 0.5) / (size / 2) - 1;
        const y = 1 - (row + 0.5) / (size / 2);
        const r = Math.hypot(x, y);
        if (r <= 1) expect(open[row * size + col]).toBe(255);
        // Radii from 0.33 to 0.39 are left unchecked because the soft edge falls there.
        if (r < 0.33) expect(reducer[row * size + col]).toBe(255);
        if (r > 0.39) expect(reducer[row * size + col]).toBe(0);
      }
    }
  });
});
