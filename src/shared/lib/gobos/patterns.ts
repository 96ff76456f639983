/**
 * The gobo pattern library: 41 patterns with their English and Turkish names and search keywords, eight
 * generic shapes for slots no name identifies, the open shape, and the texture keys that name every
 * drawable image. Pattern ids and texture keys are stored in fixture profiles and exported gobo media
 * names, so they never change. Everything is built once at load from fixed seeds.
 */
import { atan2, cos, hypot, pow, sin } from "./exact-math";
import { fbm, hash2, hexDots, rng, scatter, voronoi, type PlacedCircle } from "./noise";
import {
  TAU,
  angleToNearestSpoke,
  box,
  circle,
  clamp,
  disc,
  fract,
  intersect,
  leaf,
  ngon,
  polarRepeat,
  polygon,
  ringAt,
  rotate,
  segment,
  starVerts,
  subtract,
  tri,
  union,
  type GoboShape,
} from "./shapes";

export { TAU, type GoboShape } from "./shapes";

/**
 * Open has no row in the pattern table, so the key list, the shape lookup and the id check each
 * handle it separately.
 */
export const GOBO_OPEN = "open";
export const GOBO_GENERIC = "generic";
/**
 * Must equal the length of GENERIC_SHAPES: wrapped variants index that array directly, so a larger
 * number would yield an undefined shape and a smaller one would leave shapes out of reach.
 */
export const GENERIC_VARIANTS = 8;

export interface GoboPattern {
  readonly id: string;
  readonly name: { readonly en: string; readonly tr: string };
  /**
   * Lower-case words spelled without Turkish letters, such as "uc nokta" for "Üç nokta". The tests
   * hold them to a-z, digits and spaces.
   */
  readonly keywords: readonly string[];
  /**
   * Negative where light passes and positive where it is blocked, with the aperture being the disc
   * of radius 1 around the origin.
   */
  readonly shape: GoboShape;
}

const DEG = Math.PI / 180;

/** A variant number of any sign or fraction wrapped into 0..7; an unreadable one is 0. */
export function wrapVariant(variant: number): number {
  if (!Number.isFinite(variant)) return 0;
  // The remainder keeps the sign of its left side, so -3 % 8 is -3; adding 8 gives 5. The second
  // remainder brings results of 8 and above back into range, as 9 gives 1 + 8 = 9 and then 1.
  return ((Math.floor(variant) % GENERIC_VARIANTS) + GENERIC_VARIANTS) % GENERIC_VARIANTS;
}

// ---- Fixed layouts; each draws from its own generator in a fixed order. ----

export interface Star {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  /**
   * A sparkling star also gets a thin horizontal and a thin vertical ray through its centre.
   */
  readonly sparkle: boolean;
}

/**
 * Placement of one leaf: x and y are its centre, angle turns it in radians from the x axis towards
 * the y axis, and scale multiplies its size.
 */
export interface Leaf {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly scale: number;
}

/**
 * The generator is consumed in sequence, and a star takes a fourth draw only when it is one of the
 * small ones. Adding, removing or reordering a draw therefore shifts all later stars and changes
 * the stored image.
 */
function buildStarfield(): Star[] {
  const draw = rng(4242);
  const stars: Star[] = [];
  for (let k = 0; k < 110; k++) {
    const a = draw() * TAU;
    // The square root spreads stars evenly by area instead of crowding the centre: a draw of 0.25
    // gives half the full distance, 0.47, and the inner half of the radius covers a quarter of the
    // disc.
    const d = Math.sqrt(draw()) * 0.94;
    const b = draw();
    // One draw decides both size and sparkle: 0.95 gives a sparkling star of 0.055, 0.7 a plain
    // one of 0.035, and 0.65 or less a small one from 0.02 to 0.032.
    const r = b > 0.9 ? 0.055 : b > 0.65 ? 0.035 : 0.02 + draw() * 0.012;
    stars.push(Object.freeze({ x: d * cos(a), y: d * sin(a), r, sparkle: b > 0.9 }));
  }
  return stars;
}

/**
 * Each leaf takes exactly four draws, in the order direction, distance, rotation, scale. Swapping
 * two of these lines would rearrange the whole layout.
 */
function buildLeaves(): Leaf[] {
  const draw = rng(31337);
  const leaves: Leaf[] = [];
  for (let k = 0; k < 15; k++) {
    const a = draw() * TAU;
    const d = Math.sqrt(draw()) * 0.78;
    const angle = draw() * TAU;
    const scale = 0.7 + draw() * 0.5;
    leaves.push(Object.freeze({ x: d * cos(a), y: d * sin(a), angle, scale }));
  }
  return leaves;
}

/**
 * The three lists must be initialised above the shapes that read them, because those shapes are
 * built while the module loads.
 */
export const starfieldList: readonly Star[] = Object.freeze(buildStarfield());
/**
 * 16 is an upper limit, so fewer bubbles may be placed. Those that are keep 0.025 between their
 * rims and stay within 0.95 of the centre.
 */
export const bubbleList: readonly PlacedCircle[] = Object.freeze(scatter(777, 16, 0.07, 0.3, 0.95, 0.025).map((c) => Object.freeze(c)));
export const leafList: readonly Leaf[] = Object.freeze(buildLeaves());

/**
 * One arm along the positive x axis, with two pairs of side twigs that start at 0.34 and 0.58 and
 * slant outwards. The snowflake pattern repeats it six times around the centre.
 */
export const snowArm: GoboShape = union(
  segment(0, 0, 0.86, 0, 0.04),
  segment(0.34, 0, 0.5, 0.16, 0.034),
  segment(0.34, 0, 0.5, -0.16, 0.034),
  segment(0.58, 0, 0.7, 0.12, 0.03),
  segment(0.58, 0, 0.7, -0.12, 0.03),
);

/**
 * Works on the right half only, mirrored by the absolute x. Coordinates are enlarged by s and the
 * result divided by s, which keeps it a distance in the caller's units. The shift of 0.55 puts the
 * lower tip at y = -0.55 / 1.05, about -0.524.
 */
export const heartShape: GoboShape = (x, y) => {
  const s = 1.05;
  const px = Math.abs(x) * s;
  const py = y * s + 0.55;
  // Beyond the line px + py = 1 the outline is the round lobe, a circle around (0.25, 0.75) with
  // radius of about 0.354.
  if (px + py > 1) return (hypot(px - 0.25, py - 0.75) - Math.SQRT2 / 4) / s;
  const m = 0.5 * Math.max(px + py, 0);
  // Takes the nearer of the notch point (0, 1) and the diagonal side px = py, where m is the foot
  // on that diagonal. The sign is negative above the diagonal: at (0, -0.45) py is 0.0775, m is
  // 0.03875 and the result is about -0.052, which is lit.
  return (Math.sqrt(Math.min(px * px + (py - 1) * (py - 1), (px - m) * (px - m) + (py - m) * (py - m))) * Math.sign(px - py)) / s;
};

/**
 * The logo placeholder L, O, G, O over an underline. The O letters get an opening with walls 0.1 wide
 * (two full strokes of 0.15 leave no room inside a letter 0.28 wide, which would draw solid blocks).
 */
function letterO(cx: number): GoboShape {
  return subtract(box(cx, 0, 0.14, 0.2), box(cx, 0, 0.04, 0.1));
}

/**
 * The two boxes of the L share their left edge at -0.74 and their base at -0.2. For the G, the
 * notch is cut from the O before the crossbar is added; the other way round, the cut would remove
 * the part of the bar above y = -0.02.
 */
export const logoShape: GoboShape = union(
  box(-0.665, 0, 0.075, 0.2),
  box(-0.6, -0.125, 0.14, 0.075),
  letterO(-0.2),
  union(subtract(letterO(0.2), box(0.265, 0.06, 0.07575, 0.08)), box(0.263, -0.02, 0.077, 0.06)),
  letterO(0.6),
  box(0, -0.36, 0.78, 0.03),
);

/**
 * Angles run from the x axis towards the y axis, so 90 degrees at distance 0.46 lands at about (0,
 * 0.46). The result is an array to spread into a union.
 */
const discsAt = (count: number, r: number, dist: number, anglesDeg: readonly number[]): GoboShape[] =>
  anglesDeg.slice(0, count).map((a) => circle(dist * cos(a * DEG), dist * sin(a * DEG), r));

/**
 * The position in this list is the variant number inside the texture keys, so reordering entries
 * would make an existing key such as generic:4 draw another picture.
 */
export const GENERIC_SHAPES: readonly GoboShape[] = Object.freeze([
  union(...discsAt(4, 0.17, 0.42, [45, 135, 225, 315]), ringAt(0, 0, 0.82, 0.07)),
  union(subtract(polygon(ngon(3, 0.85)), polygon(ngon(3, 0.62))), disc(0.14)),
  union(subtract(box(0, 0, 0.6, 0.6), box(0, 0, 0.5, 0.5)), subtract(box(0, 0, 0.42, 0.42, Math.PI / 4), box(0, 0, 0.33, 0.33, Math.PI / 4))),
  union(box(-0.38, 0, 0.09, 0.9, Math.PI / 6), box(0, 0, 0.09, 0.95, Math.PI / 6), box(0.38, 0, 0.09, 0.9, Math.PI / 6)),
  // The lower half disc alone: a dot inside it would not change the image.
  intersect(disc(0.8), (_x, y) => y - 0.05),
  union(...[0, 1, 2].map((k) => rotate(intersect(ringAt(0, 0, 0.3 + 0.22 * k, 0.08), (_x, y) => -y), (k * TAU) / 3))),
  union(...[-0.45, 0, 0.45].flatMap((oy) => [segment(-0.55, oy - 0.2, 0, oy + 0.15, 0.06), segment(0, oy + 0.15, 0.55, oy - 0.2, 0.06)])),
  union(segment(-0.62, -0.62, 0.62, 0.62, 0.06), segment(-0.62, 0.62, 0.62, -0.62, 0.06), ringAt(0, 0, 0.36, 0.1)),
]);

/**
 * The radius reaches past the aperture, so the value at the rim is still -0.2 instead of lying on
 * an edge.
 */
export const OPEN_SHAPE: GoboShape = disc(1.2);

export function genericShape(variant: number): GoboShape {
  return GENERIC_SHAPES[wrapVariant(variant)];
}

// ---- The pattern shapes. ----

/** Discs of the stars in one flat loop (the slowest texture otherwise), and the sparkles' capsules. */
function buildStarfieldShape(): GoboShape {
  // Three parallel arrays share one index per star. They hold doubles, so the values equal those
  // in the list exactly.
  const xs = Float64Array.from(starfieldList, (s) => s.x);
  const ys = Float64Array.from(starfieldList, (s) => s.y);
  const rs = Float64Array.from(starfieldList, (s) => s.r);
  const sparkles = union(
    ...starfieldList
      .filter((s) => s.sparkle)
      .flatMap((s) => {
        // Each ray extends three radii from the centre, 0.165 for a sparkling star of 0.055.
        const reach = 3 * s.r;
        return [segment(s.x - reach, s.y, s.x + reach, s.y, 0.008), segment(s.x, s.y - reach, s.x, s.y + reach, 0.008)];
      }),
  );
  return (x, y) => {
    // Starts from the rays and keeps the smallest value over all discs, which is the union of
    // both.
    let v = sparkles(x, y);
    for (let i = 0; i < xs.length; i++) {
      const d = hypot(x - xs[i], y - ys[i]) - rs[i];
      if (d < v) v = d;
    }
    return v;
  };
}

/**
 * Built once, so the arrays and the ray union are not set up again for each sampled point.
 */
const starfieldShape = buildStarfieldShape();

const leafBlade = leaf(0.24, 0.09);
/**
 * Moves the sampled point into each leaf's own frame instead of moving the leaf: subtract the
 * centre, turn by the negative angle, divide by the scale. The sine and cosine are computed once
 * per leaf, outside the sampling function.
 */
const leavesShape: GoboShape = union(
  ...leafList.map((l): GoboShape => {
    const c = cos(-l.angle);
    const s = sin(-l.angle);
    return (x, y) => {
      const dx = x - l.x;
      const dy = y - l.y;
      const px = (dx * c - dy * s) / l.scale;
      const py = (dx * s + dy * c) / l.scale;
      // The second term is positive within 0.008 of the leaf's long axis, which cuts a dark vein
      // through the blade. Multiplying by the scale turns both terms back into distances in the
      // picture.
      return Math.max(leafBlade(px, py) * l.scale, -(Math.abs(py) - 0.008) * l.scale);
    };
  }),
);

/**
 * Radius gained per radian: the curve reaches 0.95 after 2.5 half turns, so neighbouring arms lie
 * 0.95 / 2.5 = 0.38 apart.
 */
const SPIRAL_B = 0.95 / (2.5 * Math.PI);
const spiralShape: GoboShape = (x, y) => {
  const r = hypot(x, y);
  const theta = atan2(y, x);
  let best = Infinity;
  // Stepping by half turns gives two interleaved arms. In the direction theta = 0 the radii are 0,
  // 0.38, 0.76, 1.14 and so on; negative radii are skipped, and the last steps lie beyond the
  // aperture.
  for (let k = -1; k <= 6; k++) {
    const rho = SPIRAL_B * (theta + Math.PI + k * Math.PI);
    if (rho < 0) continue;
    const d = Math.abs(r - rho);
    if (d < best) best = d;
  }
  // The stroke is thin at the centre, with a half width of about 0.014, and reaches its full 0.055
  // from a radius of about 0.42.
  return best - 0.055 * clamp(1.8 * r + 0.25, 0, 1);
};

/**
 * Adding 3.4 radians per unit of radius bends six straight arms into a swirl, lit where the cosine
 * exceeds 0.15. Inside radius 0.1 the deepest value is -0.85 * 0.1 * 0.17, about -0.014, so the
 * added 0.02 keeps the hub dark.
 */
const vortexShape: GoboShape = (x, y) => {
  const r = hypot(x, y);
  const a = atan2(y, x) + 3.4 * r;
  return (0.15 - cos(6 * a)) * r * 0.17 + (r < 0.1 ? 0.02 : 0);
};

/**
 * The point is first displaced by up to 0.35 on each axis by noise, which frays the outlines of
 * the second noise field. The offsets 11 and 5 make the two displacements read different places.
 * Light passes where the final noise exceeds 0.5.
 */
const breakupShape: GoboShape = (x, y) => {
  const wx = x + 0.35 * fbm(1.7 * x + 11, 1.7 * y, 3);
  const wy = y + 0.35 * fbm(1.7 * x, 1.7 * y + 5, 3);
  return (0.5 - fbm(3.1 * wx, 3.1 * wy, 4, 3)) * 0.22;
};

/**
 * Wavy bands about 0.3 apart along y, lit where the absolute sine exceeds 0.55. Noise and a sine
 * of x shift the phase, so the bands bend and vary in thickness.
 */
const waterShape: GoboShape = (x, y) => {
  const v = fbm(1.6 * x + 3, 1.6 * y, 3);
  const s = Math.abs(sin(Math.PI * (3.3 * y + 0.32 * sin(4.2 * x) + 1.6 * v)));
  return (0.55 - s) * 0.12;
};

/**
 * The wobble uses whole numbers of waves per turn, 5 and 9, so the rings close without a seam
 * where the angle jumps from pi to -pi. Each ring is 0.07 wide and repeats every 0.17.
 */
const rippleShape: GoboShape = (x, y) => {
  const theta = atan2(y, x);
  const rho = hypot(x, y) + 0.035 * sin(5 * theta + 1) + 0.02 * sin(9 * theta);
  return Math.abs(fract(rho / 0.17) - 0.5) * 0.17 - 0.035;
};

/**
 * On a cell border the two nearest distances are equal and f2 - f1 is 0, giving 0.022, which is
 * dark. Cell interiors are lit; dividing by 4.2 undoes the scaling of the coordinates.
 */
const crackleShape: GoboShape = (x, y) => {
  const { f1, f2 } = voronoi(4.2 * x, 4.2 * y, 9);
  return -((f2 - f1) / 4.2 - 0.022);
};

const shardsShape: GoboShape = (x, y) => {
  const { f1, f2, id } = voronoi(3.1 * x + 7, 3.1 * y, 21);
  const edge = (f2 - f1) / 3.1 - 0.03;
  // The cell's own id decides whether the whole piece is lit. With an edge value of 0.07, id 0.5
  // gives -0.07 and is lit, while id 0.3 gives 0.07 and is dark. The floor of 0.02 keeps a dark
  // piece dark right up to its border.
  return id > 0.42 ? -edge : Math.max(0.02, edge);
};

const cloudsShape: GoboShape = (x, y) => (0.47 - fbm(1.9 * x + 2, 1.9 * y - 4, 5, 13)) * 0.09;

/**
 * Rings 0.068 wide centred at 0.085, 0.255, 0.425 and so on, with a dot of radius 0.05 added in
 * the middle by the minimum.
 */
const tunnelShape: GoboShape = (x, y) => {
  const r = hypot(x, y);
  return Math.min(Math.abs(fract(r / 0.17) - 0.5) * 0.17 - 0.034, r - 0.05);
};

const coneShape: GoboShape = (x, y) => {
  const r = hypot(x, y);
  const a = angleToNearestSpoke(atan2(y, x), 12);
  // A wedge has a fixed half angle of 0.1 radians, so it widens outwards: 0.1 across at radius
  // 0.5. Multiplying by r turns the angle into an arc length, and the second term blanks the hub.
  return Math.max((a - 0.1) * r, 0.1 - r);
};

const FAN_SECTOR = (Math.PI - 0.5) / 7;
const fanShape: GoboShape = (x, y) => {
  const dx = x;
  const dy = y + 0.62;
  const r = hypot(dx, dy);
  const phi = atan2(dy, dx);
  // Leaves a dark margin of 0.25 radians at both sides and everything below the pivot at (0,
  // -0.62). It also keeps the left side of the remainder below positive.
  if (phi < 0.25 || phi > Math.PI - 0.25) return 0.05;
  // Angle to the nearest rib, with ribs at 0.25 plus whole sectors. The first and last ribs are
  // centred on the margins, so only their inner halves show.
  const a = Math.abs(((phi - 0.25 + FAN_SECTOR / 2) % FAN_SECTOR) - FAN_SECTOR / 2);
  return Math.max((a - 0.3 * FAN_SECTOR) * r, 0.08 - r, r - 1.5);
};

const raysShape: GoboShape = (x, y) => {
  const r = hypot(x, y);
  const a = angleToNearestSpoke(atan2(y, x), 16);
  // Subtracting after the multiplication keeps each ray 0.044 wide along its length, unlike the
  // widening wedges of the cone.
  return Math.max(a * r - 0.022, 0.18 - r);
};

const sunRays: GoboShape = (x, y) => {
  const r = hypot(x, y);
  const a = angleToNearestSpoke(atan2(y, x), 12);
  // Half width of a ray: 0.16 up to radius 0.37, 0.08 at 0.645 and 0 at 0.92, which gives pointed
  // tips. Starting at 0.34 leaves a dark gap around the sun's disc of 0.27.
  const w = 0.16 * clamp((0.92 - r) / 0.55, 0, 1);
  return Math.max(a * r - w, 0.34 - r, r - 0.92);
};

/**
 * An ellipse from x = 0.1 to 0.9 with a half height of 0.2. The value is zero on the outline and
 * -0.18 at the centre, but only roughly a distance in between. The flower's centre disc of 0.15
 * covers the petal roots.
 */
const petal: GoboShape = (x, y) => (hypot((x - 0.5) / 0.4, y / 0.2) - 1) * 0.18;

const bubblesShape: GoboShape = union(
  ...bubbleList.map((b): GoboShape => {
    // Half the wall thickness grows with the bubble but never falls below 0.018: radius 0.1 would
    // give 0.014 and gets 0.018, while 0.3 gives 0.042.
    const w = Math.max(0.018, 0.14 * b.r);
    return (x, y) => Math.abs(hypot(x - b.x, y - b.y) - b.r) - w;
  }),
);

const bricksShape: GoboShape = (x, y) => {
  const row = Math.floor(y / 0.19);
  // Odd rows shift by half a brick. The bitwise test also works below the centre, since -1 & 1 is
  // 1.
  const lx = fract(x / 0.38 + 0.5 * (row & 1)) * 0.38;
  const ly = fract(y / 0.19) * 0.19;
  // Dark within 0.018 of the cell's edge, so a joint between two bricks is 0.036 wide.
  return 0.018 - Math.min(lx, 0.38 - lx, ly, 0.19 - ly);
};

/**
 * The 0.5 shift puts a line through the origin and one at each multiple of 0.22. The lines are
 * lit, 0.044 wide, and the openings between them are dark.
 */
const gridShape: GoboShape = (x, y) =>
  Math.min(Math.abs(fract(x / 0.22 + 0.5) - 0.5) * 0.22, Math.abs(fract(y / 0.22 + 0.5) - 0.5) * 0.22) - 0.022;

/**
 * Centre to corner of a cell; the next constant is centre to side. Rows lie 1.5 of the first
 * apart, and cells in a row lie two of the second apart.
 */
const HEX_R = 0.17;
const HEX_AP = 0.17 * 0.8660254;
const honeycombShape: GoboShape = (x, y) => {
  // Rounding only estimates the nearest cell, because slanted sides make neighbouring rows
  // interlock. The loops therefore compare the three nearest rows with three cells in each.
  const j0 = Math.round(y / (1.5 * HEX_R));
  let best = Infinity;
  for (let j = j0 - 1; j <= j0 + 1; j++) {
    const i0 = Math.round(x / (2 * HEX_AP) - j / 2);
    const cy = 1.5 * HEX_R * j;
    for (let i = i0 - 1; i <= i0 + 1; i++) {
      const px = Math.abs(x - 2 * HEX_AP * (i + j / 2));
      const py = Math.abs(y - cy);
      // A distance measured to the hexagon's sides: 0 at the centre and HEX_AP anywhere on the
      // outline, so the smallest one belongs to the cell that holds the point.
      const norm = Math.max(px, 0.5 * px + 0.8660254 * py);
      if (norm < best) best = norm;
    }
  }
  // Walls are dark within 0.02 of each cell's outline, and the cell's centre is about -0.127,
  // which is lit.
  return 0.02 - (HEX_AP - best);
};

/**
 * Bending y by a triangle wave of x turns straight bands into zigzags that repeat every 0.3. With
 * the factor 0.86 a band reaches about 0.058 to either side when measured along y.
 */
const zigzagShape: GoboShape = (x, y) => {
  const yy = y + 0.13 * (2 * tri(2.2 * x) - 1);
  return Math.abs(fract(yy / 0.3 + 0.5) - 0.5) * 0.3 * 0.86 - 0.05;
};

/**
 * Noise sways the columns sideways, and the whole part of c picks a height H that stays the same
 * within one flame. A flame is tallest where t is 0: H runs from 0.5 to under 0.88, which puts
 * tips between y = 0 and about 0.72. Light fills the area below the outline.
 */
const flamesShape: GoboShape = (x, y) => {
  const c = 3 * x + 1.4 * (fbm(2.1 * x, 1.6 * y - 3, 3, 5) - 0.5);
  const t = tri(c);
  const H = 0.5 + 0.38 * hash2(Math.floor(c), 3);
  const h = (y + 0.95) / 1.9;
  return (h - H * (1 - pow(t, 1.4))) * 0.32;
};

/**
 * Ignores y, so the lines stand upright here; the table row turns them by 45 degrees.
 */
const linesField: GoboShape = (x) => Math.abs(fract(x / 0.12 + 0.5) - 0.5) * 0.12 - 0.022;

type Row = [id: string, en: string, tr: string, shape: GoboShape, keywords: string[]];

/**
 * Row order sets the order of the table and of the texture keys. The shapes are evaluated as this
 * array is built, so any constant used here must be declared above it. Generic has no keywords and
 * so offers a keyword search nothing to match.
 */
const ROWS: Row[] = [
  ["dots-few", "Three dots", "Üç nokta", union(...discsAt(3, 0.24, 0.46, [90, 210, 330])), ["three dots", "few dots", "uc nokta", "triple dot"]],
  ["dots", "Dots", "Noktalar", hexDots(0.27, 0.085, 0.86), ["dots", "dot", "polka", "nokta", "noktalar", "noktali", "benek", "benekler", "dot matrix", "spots", "pin dots"]],
  [
    "dot-ring",
    "Ring of dots",
    "Nokta halkası",
    union(...discsAt(10, 0.1, 0.68, [0, 36, 72, 108, 144, 180, 216, 252, 288, 324]), disc(0.14)),
    ["ring of dots", "dot ring", "dots ring", "circle of dots", "nokta halkasi", "dotted ring", "dotted circle"],
  ],
  ["star", "Star", "Yıldız", polygon(starVerts(5, 0.93, 0.38)), ["star", "stars", "yildiz", "yildizlar", "pentagram", "5 point star", "five point star"]],
  [
    "star-8",
    "Eight-point star",
    "Sekiz köşeli yıldız",
    polygon(starVerts(8, 0.93, 0.42, Math.PI / 2)),
    ["8 point star", "eight point star", "star 8", "compass", "pusula", "sekiz koseli", "compass rose", "nautical star"],
  ],
  [
    "starfield",
    "Star field",
    "Yıldız alanı",
    starfieldShape,
    ["starfield", "star field", "galaxy", "galaksi", "night sky", "sparkle", "sparkles", "glitter", "twinkle", "yildiz alani", "yildizli", "samanyolu", "milky way", "constellation", "takimyildiz", "cosmos", "kozmos", "universe", "evren", "stardust"],
  ],
  [
    "bars",
    "Bars",
    "Çubuklar",
    (x) => Math.abs(fract(x / 0.3 + 0.5) - 0.5) * 0.3 - 0.065,
    ["bars", "bar", "stripes", "stripe", "cubuk", "cubuklar", "serit", "seritler", "parallel bars", "jail", "prison", "hapishane", "parmaklik"],
  ],
  [
    "lines",
    "Fine lines",
    "İnce çizgiler",
    rotate(linesField, Math.PI / 4),
    ["lines", "line", "fine lines", "cizgi", "cizgiler", "ince cizgiler", "hatch", "hatching", "pinstripe", "diagonal lines", "capraz cizgiler"],
  ],
  ["triangle", "Triangle", "Üçgen", polygon(ngon(3, 0.9)), ["triangle", "triangles", "ucgen", "ucgenler", "delta", "pyramid", "piramit"]],
  ["square", "Square", "Kare", box(0, 0, 0.58, 0.58), ["square", "squares", "kare", "kareler", "box", "rectangle", "dikdortgen", "diamond", "elmas", "baklava"]],
  ["cross", "Cross", "Artı", union(box(0, 0, 0.88, 0.16), box(0, 0, 0.16, 0.88)), ["cross", "crosses", "plus", "arti", "hac", "carpi", "x cross"]],
  ["spiral", "Spiral", "Spiral", spiralShape, ["spiral", "spirals", "helix", "sarmal", "helezon", "coil", "hypno", "hypnotic", "hipnoz"]],
  [
    "vortex",
    "Vortex",
    "Girdap",
    vortexShape,
    ["vortex", "swirl", "whirl", "whirlpool", "twister", "tornado", "girdap", "hortum", "kasirga", "twirl", "eddy", "burgu", "swirls"],
  ],
  [
    "breakup",
    "Breakup",
    "Kırık ışık",
    breakupShape,
    ["breakup", "break up", "broken", "foliage", "tree", "trees", "branch", "branches", "dappled", "organic", "kirik isik", "dal", "dallar", "agac", "agaclar", "orman", "forest", "jungle", "orman isigi", "abstract", "soyut", "texture", "doku"],
  ],
  [
    "leaves",
    "Leaves",
    "Yapraklar",
    leavesShape,
    ["leaf", "leaves", "leaf breakup", "leaves breakup", "yaprak", "yapraklar", "fern", "palm", "ivy", "sarmasik", "autumn", "sonbahar"],
  ],
  [
    "water",
    "Water",
    "Su",
    waterShape,
    ["water", "waves", "wave", "ocean", "sea", "aqua", "deniz", "su", "dalga", "dalgalar", "liquid", "caustic", "caustics", "river", "nehir", "okyanus", "aquatic", "underwater"],
  ],
  ["ripple", "Ripple", "Dalga halkaları", rippleShape, ["ripple", "ripples", "water ripple", "halka dalga", "dalga halkalari", "pond", "drop", "damla"]],
  [
    "crackle",
    "Crackle",
    "Çatlak cam",
    crackleShape,
    ["crackle", "cracked", "crack", "cracks", "catlak", "catlaklar", "ice", "buz", "craquelure", "cracked glass", "cracked ice", "dry earth", "kuru toprak", "cells", "hucre"],
  ],
  [
    "shards",
    "Glass shards",
    "Cam kırıkları",
    shardsShape,
    ["shards", "shard", "broken glass", "shattered", "shatter", "mosaic", "mozaik", "stained glass", "vitray", "kirik cam", "cam kiriklari", "kaleidoscope", "kaleydoskop", "prism glass"],
  ],
  ["clouds", "Clouds", "Bulutlar", cloudsShape, ["cloud", "clouds", "bulut", "bulutlar", "smoke", "duman", "mist", "nebula", "bulutlu", "cloudy", "fog", "sis"]],
  [
    "tunnel",
    "Tunnel",
    "Tünel",
    tunnelShape,
    ["tunnel", "tunel", "concentric", "concentric circles", "target", "hedef", "bullseye", "ic ice", "ic ice daireler", "tunnel rings", "rings"],
  ],
  ["ring", "Ring", "Halka", ringAt(0, 0, 0.62, 0.2), ["ring", "halka", "circle", "daire", "donut", "annulus", "o ring", "cember", "simit"]],
  [
    "circles",
    "Circles",
    "Daireler",
    union(ringAt(0, 0, 0.26, 0.06), ...[0, 1, 2, 3, 4, 5].map((k) => ringAt(0.6 * cos(k * 60 * DEG), 0.6 * sin(k * 60 * DEG), 0.24, 0.06))),
    ["circles", "daireler", "halkalar", "multi circle", "olympic", "cemberler", "circle outlines"],
  ],
  ["cone", "Cone", "Koni", coneShape, ["cone", "cones", "koni", "radial wedges", "wedges", "kama", "prism cone", "tunnel beam"]],
  ["fan", "Fan", "Yelpaze", fanShape, ["fan", "yelpaze", "fanned", "peacock", "tavus", "tavuskusu", "shell", "deniz kabugu"]],
  ["rays", "Rays", "Işınlar", raysShape, ["rays", "ray", "spokes", "radial", "isinlar", "isin", "burst", "radial lines", "wheel spokes", "jant"]],
  ["sun", "Sun", "Güneş", union(disc(0.27), sunRays), ["sun", "gunes", "sunburst", "starburst", "sunshine", "gunes isigi", "sunrise", "gundogumu"]],
  [
    "window",
    "Window",
    "Pencere",
    subtract(box(0, 0, 0.66, 0.66), (x, y) => Math.min(Math.abs(x) - 0.045, Math.abs(y) - 0.045)),
    ["window", "windows", "pencere", "pencereler", "window pane", "cam pencere", "frame", "cerceve", "church window", "kilise penceresi"],
  ],
  [
    "snowflake",
    "Snowflake",
    "Kar tanesi",
    union(
      polarRepeat((x, y) => snowArm(x, Math.abs(y)), 6, Math.PI / 2),
      polygon(ngon(6, 0.12)),
    ),
    ["snowflake", "snowflakes", "snow", "kar", "kar tanesi", "flake", "kristal", "crystal", "christmas", "yilbasi", "winter", "kis"],
  ],
  [
    "flower",
    "Flower",
    "Çiçek",
    union(polarRepeat(petal, 6, Math.PI / 2), disc(0.15)),
    ["flower", "flowers", "cicek", "cicekler", "rose", "gul", "petal", "petals", "lotus", "daisy", "papatya", "tulip", "lale", "floral", "blossom"],
  ],
  ["heart", "Heart", "Kalp", heartShape, ["heart", "hearts", "kalp", "kalpler", "love", "ask", "valentine", "sevgililer"]],
  ["bubbles", "Bubbles", "Baloncuklar", bubblesShape, ["bubble", "bubbles", "balon", "baloncuk", "baloncuklar", "kopuk", "foam", "fizz"]],
  ["bricks", "Bricks", "Tuğla", bricksShape, ["brick", "bricks", "tugla", "tuglalar", "wall", "duvar", "stone wall", "tas duvar", "masonry"]],
  [
    "grid",
    "Grid",
    "Izgara",
    gridShape,
    ["grid", "mesh", "net", "checker", "izgara", "kafes", "ag", "lattice", "square grid", "matrix", "tel orgu", "fence", "cit"],
  ],
  [
    "honeycomb",
    "Honeycomb",
    "Petek",
    honeycombShape,
    ["honeycomb", "hexagon", "hexagons", "hex", "petek", "altigen", "altigenler", "beehive", "kovan", "hex grid", "hex mesh"],
  ],
  ["zigzag", "Zig-zag", "Zikzak", zigzagShape, ["zigzag", "zig zag", "chevron", "chevrons", "lightning", "zikzak", "simsek", "yildirim", "thunder"]],
  [
    "flames",
    "Flames",
    "Alevler",
    flamesShape,
    ["flame", "flames", "fire", "alev", "alevler", "ates", "inferno", "fireball", "torch", "mesale", "campfire", "kamp atesi", "burning", "yangin"],
  ],
  ["moon", "Moon", "Ay", subtract(disc(0.74), circle(0.34, 0.16, 0.64)), ["moon", "ay", "crescent", "hilal", "half moon", "yarim ay", "lunar", "luna", "dolunay"]],
  [
    "logo",
    "Logo / text",
    "Logo / yazı",
    logoShape,
    ["logo", "text", "yazi", "letter", "letters", "harf", "harfler", "custom", "custom gobo", "ozel", "ozel gobo", "brand", "marka", "name", "isim", "monogram", "company logo"],
  ],
  [
    "reducer",
    "Beam reducer",
    "Işın daraltıcı",
    disc(0.36),
    ["reducer", "beam reducer", "aperture", "pinspot", "pin spot", "daraltici", "isin daraltici", "small circle", "kucuk daire"],
  ],
  [GOBO_GENERIC, "Generic gobo", "Genel gobo", GENERIC_SHAPES[0], []],
];

/**
 * Freezing does not reach nested objects, so the name, the keyword list, the pattern and the table
 * are each frozen separately.
 */
export const GOBO_PATTERNS: readonly GoboPattern[] = Object.freeze(
  ROWS.map(([id, en, tr, shape, keywords]) =>
    Object.freeze({ id, name: Object.freeze({ en, tr }), keywords: Object.freeze(keywords), shape }),
  ),
);

/**
 * Ids must be unique, since a repeated one would replace the earlier pattern in this lookup while
 * both stayed in the table.
 */
export const BY_ID: ReadonlyMap<string, GoboPattern> = new Map(GOBO_PATTERNS.map((p) => [p.id, p]));

/**
 * The bare generic id is filtered out because a generic pattern is drawn through one of its
 * numbered keys, which follow at the end.
 */
export const GOBO_TEXTURE_KEYS: readonly string[] = Object.freeze([
  GOBO_OPEN,
  ...GOBO_PATTERNS.filter((p) => p.id !== GOBO_GENERIC).map((p) => p.id),
  ...Array.from({ length: GENERIC_VARIANTS }, (_, v) => `${GOBO_GENERIC}:${v}`),
]);

/**
 * The colon is part of the prefix, so the bare generic id is not parsed as a variant and finds its
 * shape through the table.
 */
const GENERIC_PREFIX = `${GOBO_GENERIC}:`;

/** The texture key of a pattern; a generic pattern names one of its eight variants. */
export function goboTextureKey(patternId: string, variant = 0): string {
  // Wrapping first means the result for a generic pattern is one of the listed keys: variant 9
  // gives generic:1. Other ids pass through unchecked.
  return patternId === GOBO_GENERIC ? GENERIC_PREFIX + wrapVariant(variant) : patternId;
}

/** The shape that draws a texture key; an unknown id draws generic shape 0. */
export function goboShapeOf(key: string): GoboShape {
  if (key === GOBO_OPEN) return OPEN_SHAPE;
  // The text after the colon may be out of range or not a number: generic:12 draws shape 4 and
  // generic:x draws shape 0.
  if (key.startsWith(GENERIC_PREFIX)) return genericShape(Number(key.slice(GENERIC_PREFIX.length)));
  // An unknown key raises no error, so a misspelt id shows up only as the wrong picture. Use
  // isKnownGoboPattern to tell the difference.
  return BY_ID.get(key)?.shape ?? GENERIC_SHAPES[0];
}

/**
 * Accepts pattern ids, not texture keys: generic is known but generic:3 is not. Null and undefined
 * give false.
 */
export function isKnownGoboPattern(id: string | null | undefined): boolean {
  return typeof id === "string" && (id === GOBO_OPEN || BY_ID.has(id));
}
