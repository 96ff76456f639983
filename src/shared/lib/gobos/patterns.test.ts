/*
 * Pins the gobo table, its noise helpers and the pictures they draw, so that a change to an id, a
 * fixed layout or a pixel shows up as a failure. The checks move from table and key lookups,
 * through number ranges and layout limits, to points inside single shapes and finally hashes of
 * whole images. A shape is a function of x and y whose negative values are lit and positive values
 * dark, and the point tests rely on that sign. Hashes are made by one shared helper, both for
 * comparing two loads of the module and for comparing with the stored file.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { fbm, hash2, valueNoise, voronoi } from "./noise";
import {
  BY_ID,
  GENERIC_SHAPES,
  GOBO_PATTERNS,
  GOBO_TEXTURE_KEYS,
  OPEN_SHAPE,
  bubbleList,
  genericShape,
  goboShapeOf,
  goboTextureKey,
  isKnownGoboPattern,
  leafList,
  starfieldList,
} from "./patterns";
import { rasterizeGobo } from "../gobo-raster";
import { box } from "./shapes";
import stored from "./texture-hashes.json";

/**
 * Maps each texture key to the SHA-256 of its raster bytes, so a failed comparison names the key
 * that changed. The key list and the rasterizer are parameters because one test passes in a
 * second, freshly loaded pair.
 */
const textureHashes = (mod: { GOBO_TEXTURE_KEYS: readonly string[] }, raster: typeof rasterizeGobo, size: number) =>
  Object.fromEntries(mod.GOBO_TEXTURE_KEYS.map((k) => [k, createHash("sha256").update(raster(k, size).data).digest("hex")]));

// Id, English and Turkish names of the 41 patterns, in table order.
const TABLE = `dots-few|Three dots|Üç nokta
dots|Dots|Noktalar
dot-ring|Ring of dots|Nokta halkası
star|Star|Yıldız
star-8|Eight-point star|Sekiz köşeli yıldız
starfield|Star field|Yıldız alanı
bars|Bars|Çubuklar
lines|Fine lines|İnce çizgiler
triangle|Triangle|Üçgen
square|Square|Kare
cross|Cross|Artı
spiral|Spiral|Spiral
vortex|Vortex|Girdap
breakup|Breakup|Kırık ışık
leaves|Leaves|Yapraklar
water|Water|Su
ripple|Ripple|Dalga halkaları
crackle|Crackle|Çatlak cam
shards|Glass shards|Cam kırıkları
clouds|Clouds|Bulutlar
tunnel|Tunnel|Tünel
ring|Ring|Halka
circles|Circles|Daireler
cone|Cone|Koni
fan|Fan|Yelpaze
rays|Rays|Işınlar
sun|Sun|Güneş
window|Window|Pencere
snowflake|Snowflake|Kar tanesi
flower|Flower|Çiçek
heart|Heart|Kalp
bubbles|Bubbles|Baloncuklar
bricks|Bricks|Tuğla
grid|Grid|Izgara
honeycomb|Honeycomb|Petek
zigzag|Zig-zag|Zikzak
flames|Flames|Alevler
moon|Moon|Ay
logo|Logo / text|Logo / yazı
reducer|Beam reducer|Işın daraltıcı
generic|Generic gobo|Genel gobo`;

// Keywords per pattern in table order; their sum is 434.
const KEYWORD_COUNTS = [4, 11, 7, 7, 8, 20, 13, 11, 7, 10, 7, 9, 13, 23, 12, 18, 8, 15, 14, 12, 11, 9, 7, 8, 8, 10, 8, 10, 12, 15, 8, 8, 9, 13, 11, 9, 14, 9, 17, 9, 0];

describe("pattern table", () => {
  it("has the 41 patterns in order with their names and keyword counts", () => {
    expect(GOBO_PATTERNS.map((p) => [p.id, p.name.en, p.name.tr].join("|")).join("\n")).toBe(TABLE);
    expect(GOBO_PATTERNS.map((p) => p.keywords.length)).toEqual(KEYWORD_COUNTS);
    for (const p of GOBO_PATTERNS) {
      expect(p.id).toMatch(/^[a-z0-9-]+$/);
      for (const k of p.keywords) expect(k).toMatch(/^[a-z0-9 ]+$/);
      // Identity also guards against duplicate ids: a Map keeps the last entry for a key, so the
      // earlier of two patterns sharing an id would fail here.
      expect(BY_ID.get(p.id)).toBe(p);
    }
    expect(Object.isFrozen(GOBO_PATTERNS)).toBe(true);
    // Freezing is shallow, so the keyword list needs a check of its own beside the table's.
    expect(Object.isFrozen(GOBO_PATTERNS[0].keywords)).toBe(true);
  });

  it("lists the 49 texture keys: open, the patterns, then eight generic variants", () => {
    expect(GOBO_TEXTURE_KEYS).toHaveLength(49);
    // The indexes sit on the seams of the list: 0 is open, 1 to 40 are the patterns without the
    // bare generic id, and 41 to 48 are the variants, 1 + 40 + 8 = 49.
    expect([0, 1, 40, 41, 48].map((i) => GOBO_TEXTURE_KEYS[i])).toEqual(["open", "dots-few", "reducer", "generic:0", "generic:7"]);
    expect(new Set(GOBO_TEXTURE_KEYS).size).toBe(49);
  });

  // Variants are floored before they wrap, so -0.5 becomes -1 and then 7, while 9 wraps to 1. Ids
  // other than generic ignore the variant, and an unknown id comes back unchanged.
  it.each([
    [["generic", 9], "generic:1"],
    [["generic", -1], "generic:7"],
    [["generic", 2.9], "generic:2"],
    [["generic", -0.5], "generic:7"],
    [["generic", Number.NaN], "generic:0"],
    [["generic"], "generic:0"],
    [["star", 5], "star"],
    [["open"], "open"],
    [["no-such"], "no-such"],
  ] as [[string, number?], string][])("goboTextureKey%j is %s", (args, key) => {
    expect(goboTextureKey(...args)).toBe(key);
  });

  it("finds the shape of a texture key", () => {
    // 12 wraps to 12 - 8 = 4. The next two keys hold no finite number and fall back to variant 0.
    expect(goboShapeOf("generic:12")).toBe(GENERIC_SHAPES[4]);
    expect(goboShapeOf("generic:x")).toBe(GENERIC_SHAPES[0]);
    expect(goboShapeOf("generic:Infinity")).toBe(GENERIC_SHAPES[0]);
    expect(goboShapeOf("no-such")).toBe(GENERIC_SHAPES[0]);
    expect(goboShapeOf("generic")).toBe(GENERIC_SHAPES[0]);
    expect(goboShapeOf("open")).toBe(OPEN_SHAPE);
    expect(goboShapeOf("moon")).toBe(BY_ID.get("moon")!.shape);
    expect(genericShape(-3)).toBe(GENERIC_SHAPES[5]);
    for (const key of GOBO_TEXTURE_KEYS.slice(1, 41)) expect(goboShapeOf(key)).toBe(BY_ID.get(key)!.shape);
  });

  it("knows open and the table ids only", () => {
    // The last entry shows that ids are looked up in a Map, where names inherited by plain objects
    // are not found.
    expect(["open", "generic", "star", "auto", "", undefined, null, "__proto__"].map(isKnownGoboPattern)).toEqual([
      true, true, true, false, false, false, false, false,
    ]);
  });
});

describe("noise and layouts", () => {
  it("hash2(0, 0, 0) is 0 and every hash lies in [0, 1)", () => {
    expect(hash2(0, 0, 0)).toBe(0);
    fc.assert(
      fc.property(fc.integer(), fc.integer(), fc.integer(), (i, j, s) => {
        const h = hash2(i, j, s);
        return h >= 0 && h < 1;
      }),
    );
  });

  it("keeps valueNoise and fbm within 0..1 and voronoi's f1 at most f2", () => {
    const coord = fc.double({ min: -1e4, max: 1e4, noNaN: true });
    fc.assert(
      fc.property(coord, coord, fc.integer({ min: 0, max: 100 }), fc.integer({ min: 1, max: 6 }), (x, y, seed, octaves) => {
        const v = valueNoise(x, y, seed);
        const f = fbm(x, y, octaves, seed);
        // f1 and f2 must stay ordered because the crackle and shard shapes use f2 - f1 as a gap
        // that is zero or more.
        const { f1, f2, id } = voronoi(x, y, seed);
        return v >= 0 && v <= 1 && f >= 0 && f <= 1 && f1 <= f2 && id >= 0 && id < 1;
      }),
      { numRuns: 2000 },
    );
  });

  it("builds the fixed layouts: 110 stars, at most 16 bubbles apart, 15 leaves", () => {
    expect(starfieldList).toHaveLength(110);
    expect(starfieldList.filter((s) => s.sparkle).every((s) => s.r === 0.055)).toBe(true);
    expect(starfieldList.every((s) => Math.hypot(s.x, s.y) <= 0.94)).toBe(true);
    expect(bubbleList.length).toBeGreaterThan(0);
    expect(bubbleList.length).toBeLessThanOrEqual(16);
    for (const a of bubbleList) {
      // The identity test skips a bubble paired with itself. The centres must lie at least both
      // radii plus 0.025 apart.
      for (const b of bubbleList) if (a !== b) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.r + b.r + 0.025);
      // The 1e-12 allows for rounding when a bubble touches the 0.95 limit.
      expect(Math.hypot(a.x, a.y) + a.r).toBeLessThanOrEqual(0.95 + 1e-12);
    }
    expect(leafList).toHaveLength(15);
    expect(leafList.every((l) => l.scale >= 0.7 && l.scale <= 1.2)).toBe(true);
  });

  it("draws the same layouts and images from a second, fresh load of the module", async () => {
    // Without the reset the imports below would return the cached modules, and the comparison
    // would prove nothing. The `not.toBe` check confirms that a new table was really built.
    vi.resetModules();
    const fresh = await import("./patterns");
    const freshRaster = await import("../gobo-raster");
    expect(fresh.GOBO_PATTERNS).not.toBe(GOBO_PATTERNS);
    expect(fresh.starfieldList).toEqual(starfieldList);
    expect(fresh.bubbleList).toEqual(bubbleList);
    expect(fresh.leafList).toEqual(leafList);
    expect(textureHashes(fresh, freshRaster.rasterizeGobo, 64)).toEqual(textureHashes({ GOBO_TEXTURE_KEYS }, rasterizeGobo, 64));
  });
});

describe("shapes", () => {
  it("lights the whole aperture for the open shape", () => {
    // Scans the disc in polar steps; 6.3 is just over a full turn, so the circle closes without a
    // gap.
    for (let r = 0; r <= 1; r += 0.05) for (let a = 0; a < 6.3; a += 0.1) expect(OPEN_SHAPE(r * Math.cos(a), r * Math.sin(a))).toBeLessThan(0);
  });

  it("lights the beam reducer only within radius 0.36", () => {
    const reducer = BY_ID.get("reducer")!.shape;
    expect(reducer(0.359, 0)).toBeLessThan(0);
    expect(reducer(0, -0.361)).toBeGreaterThan(0);
    // Each coordinate is below 0.36 but the distance is about 0.424, which tells a disc from a
    // square of the same size.
    expect(reducer(0.3, 0.3)).toBeGreaterThan(0);
  });

  it("draws nothing for a box with a negative half size", () => {
    const coord = fc.double({ min: -2, max: 2, noNaN: true });
    for (const b of [box(0, 0, -0.1, 0.5), box(0.2, 0, 0.5, -0.01, 0.7), box(0, 0, -0.01, -0.05)]) {
      fc.assert(fc.property(coord, coord, (x, y) => b(x, y) > 0));
    }
    // The exact centre is tested by itself because random points are unlikely to hit it, and here
    // only one of the two half sizes is negative.
    expect(box(0, 0, -0.01, 0.05)(0, 0)).toBeGreaterThan(0);
  });

  // Points that tell each picture from its neighbours: [key, lit points, dark points].
  const LANDMARKS: [string, [number, number][], [number, number][]][] = [
    ["dots-few", [[0, 0.46], [-0.398, -0.23], [0.398, -0.23]], [[0, -0.46], [0, 0]]],
    ["star", [[0, 0.9], [0, 0]], [[0, -0.9], [0.5, 0.5]]],
    ["moon", [[-0.6, 0]], [[0.5, 0.4], [0, 0]]],
    ["snowflake", [[0, 0.8], [0.69, 0.4]], [[0.8, 0]]],
    ["heart", [[0, -0.45], [0.3, 0.35]], [[0, 0.45], [0, -0.6]]],
    ["flames", [[0.18, -0.9]], [[0.18, 0.95]]],
    ["bricks", [[0.19, 0.095]], [[0.001, 0.095], [0.19, 0.19]]],
    ["window", [[0.3, 0.3], [-0.3, -0.3]], [[0, 0.3], [0.3, 0]]],
    ["logo", [[-0.665, 0], [-0.2, 0.15], [0.2, -0.15]], [[-0.2, 0], [0.6, 0], [0, 0]]],
    ["generic:4", [[0, -0.5]], [[0, 0.5]]],
  ];

  // Several rows pair a lit point with a dark one mirrored across the x axis, such as (0, 0.46)
  // and (0, -0.46) for dots-few, so an upside-down picture fails.
  it.each(LANDMARKS)("%s shows its landmarks", (key, lit, dark) => {
    const shape = goboShapeOf(key);
    for (const [x, y] of lit) expect(shape(x, y), `(${x}, ${y}) lit`).toBeLessThan(0);
    for (const [x, y] of dark) expect(shape(x, y), `(${x}, ${y}) dark`).toBeGreaterThan(0);
  });

  it("draws the images that were looked at on the contact sheet", () => {
    // After a deliberate change to a shape, look at `npx tsx scripts/gobo-sheet.ts out.png --hashes
    // src/shared/lib/gobos/texture-hashes.json` again before keeping the new hashes.
    expect(textureHashes({ GOBO_TEXTURE_KEYS }, rasterizeGobo, stored.size)).toEqual(stored.sha256);
  });
});
