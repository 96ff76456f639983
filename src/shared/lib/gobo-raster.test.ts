import { describe, expect, it } from "vitest";
import { APERTURE, drawGoboShape, rasterizeGobo } from "./gobo-raster";
import { GOBO_TEXTURE_KEYS } from "./gobos/patterns";

describe("drawGoboShape", () => {
  it("maps coverage 0.5 − value / (0.75 px) to bytes, clamped", () => {
    const size = 8;
    const px = 2 / size;
    // A field that is constant along each column: value = k × 0.25 px at column k − 4.
    const img = drawGoboShape((x) => (Math.floor((x + 1) / px) - 4) * 0.25 * px, size).data;
    // The middle row lies wholly inside the aperture, so only the shape's own coverage shows.
    const row = [...img.slice(4 * size, 5 * size)];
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
    const img = drawGoboShape((_x, y) => (y > 0 ? -1 : 1), 4).data;
    // The two middle columns of each row are inside the aperture.
    expect([0, 1, 2, 3].map((row) => [img[row * 4 + 1], img[row * 4 + 2]])).toEqual([
      [255, 255],
      [255, 255],
      [0, 0],
      [0, 0],
    ]);
  });

  it("is a size × size image sampled at pixel centres, left to right", () => {
    const xs: number[] = [];
    drawGoboShape((x, y) => {
      if (y > 0.7) xs.push(x);
      return 0;
    }, 4);
    expect(xs).toEqual([-0.75, -0.25, 0.25, 0.75]);
    expect(drawGoboShape(() => 0, 5).data).toHaveLength(25);
    expect(drawGoboShape(() => 0, 0).data).toHaveLength(0);
    expect(drawGoboShape(() => Number.NaN, 2).data).toEqual(new Uint8Array(4));
  });
});

describe("rasterizeGobo", () => {
  it("draws every texture key, and an unknown key as generic shape 0", () => {
    for (const key of GOBO_TEXTURE_KEYS) expect(rasterizeGobo(key, 16).data).toHaveLength(256);
    expect(rasterizeGobo("no-such-pattern", 32).data).toEqual(rasterizeGobo("generic:0", 32).data);
  });

  it("lights the whole aperture for open and only the centre for the beam reducer", () => {
    const size = 64;
    const open = rasterizeGobo("open", size).data;
    const reducer = rasterizeGobo("reducer", size).data;
    // Short of the rim's fade, which is 0.75 px either side of the aperture.
    const inside = APERTURE - 0.75 * (2 / size);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const x = (col + 0.5) / (size / 2) - 1;
        const y = 1 - (row + 0.5) / (size / 2);
        const r = Math.hypot(x, y);
        if (r <= inside) expect(open[row * size + col]).toBe(255);
        if (r < 0.33) expect(reducer[row * size + col]).toBe(255);
        if (r > 0.39) expect(reducer[row * size + col]).toBe(0);
      }
    }
  });
});
