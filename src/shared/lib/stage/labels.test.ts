/*
 * Checks how plan labels and screen labels find a place, with small hand-worked cases whose
 * numbers follow from label size, body radius and gap. Helpers build labels of one fixed size, so
 * an expected offset can be recomputed from a few constants. For the screen labels, a plain
 * reference placement that tries one spot at a time also runs on seeded random tables, and
 * placeLabelsInto must give the same entries in the same order. That function keeps work arrays
 * and a grid between calls, so some tests call it repeatedly with one output map to show that no
 * result depends on the call before.
 */
import { describe, expect, it } from "vitest";
import { BoxGrid } from "./box-grid";
import { DEFAULT_STAGE_SETTINGS } from "./stage-settings";
import { normalizeTruss, type Truss } from "./truss";
import {
  candidateOffsetsForTests,
  clampIntoView,
  fixturePlanLabel,
  labelAnchorAbove,
  leaderLineInto,
  placeLabelsInto,
  placePlanLabels,
  planLabelOptions,
  planLabelWidth,
  planLeaderLine,
  segmentHitsBox,
  trussLabelText,
  trussPlanLabel,
  type Box,
  type LabelOffset,
  type PlanLabelInput,
  type ScreenLabelCandidate,
  type ScreenLabelOptions,
} from "./labels";

/**
 * The size is set to 40 × 12 after the label is built, so the spots can be worked out without the
 * text width. Without a height the built label is 12 high too, which keeps its aboveTop of -18 - 4
 * - 12 = -34 in step with the size.
 */
const fixture = (id: number, x: number, y: number, yaw = 0): PlanLabelInput => ({ ...fixturePlanLabel({ id, x, y, yaw, label: "" }, "en"), w: 40, h: 12 });
const fixtureAt = (id: number, x: number, y: number, yaw = 0): PlanLabelInput => {
  const f = fixture(id, x, y, yaw);
  return { ...f, aboveTop: -18 - 4 - 12 };
};

/** A placement into a map of its own, as a page placing once would ask for it. */
const placeFresh = (candidates: readonly ScreenLabelCandidate[], options: ScreenLabelOptions) => placeLabelsInto(candidates, options, new Map());
/**
 * Each call passes a new segment, because leaderLineInto writes into the one it is given and
 * returns that same object.
 */
const leaderOf = (c: Pick<ScreenLabelCandidate, "x" | "y" | "w" | "h">, o: LabelOffset) => leaderLineInto(c, o, { x1: 0, y1: 0, x2: 0, y2: 0 });

describe("planLabelWidth", () => {
  // The sum of the character widths is scaled by the font size, 6 is added for padding and the
  // result is rounded up. "abc" at 11 px is 3 × 0.56 × 11 + 6 = 24.48, so 25. "Işık" is (0.68 +
  // 0.56 + 0.3 + 0.56) × 11 + 6 = 29.1, so 30: the dotless ı counts as narrow.
  it.each([
    ["an empty text", "", 11, 6],
    ["abc at 11 px", "abc", 11, 25],
    ["abc at 10 px", "abc", 10, 23],
    ["capital I, ş, dotless ı and k", "Işık", 11, 30],
  ])("%s", (_n, text, px, want) => expect(planLabelWidth(text, px)).toBe(want));
});

describe("placePlanLabels", () => {
  it("gives an empty map for no labels", () => expect(placePlanLabels([], { radius: 18 }).size).toBe(0));

  it.each([
    ["yaw 0 takes the spot below its body", 0, { cx: 0, top: 22, leader: false }],
    ["yaw 180 faces the audience and takes the spot above", 180, { cx: 0, top: -34, leader: false }],
  ])("a lone fixture with %s", (_n, yaw, want) => {
    // The yaw only swaps the first two spots: below is 18 + 4 = 22, above is -34. A cosine under
    // -0.35 prefers above, because at yaw 180 the arrow runs down through the spot below.
    expect(placePlanLabels([fixtureAt(1, 100, 100, yaw)], { radius: 18 }).get(1)).toEqual(want);
  });

  it("moves the second of two neighbours beside its body, clear of the first label and its own arrow", () => {
    // The inputs are given in reverse to show that the order comes from y, then x, then id.
    const spots = placePlanLabels([fixtureAt(2, 140, 100), fixtureAt(1, 100, 100)], { radius: 18 });
    expect(spots.get(1)).toEqual({ cx: 0, top: 22, leader: false });
    // Label 2 finds the spot below too close to label 1, and the spot above lies on its own arrow,
    // which runs up from y 100 to 58. Next comes the right side: 18 + 3 + 20 = 41 across and -12 /
    // 2 = -6 for the top.
    expect(spots.get(2)).toEqual({ cx: 41, top: -6, leader: false });
  });

  it("crosses an arrow in the second pass when no spot keeps off arrows", () => {
    // Only the row below the body fits the bounds, and a long arrow runs through all of it.
    const across: PlanLabelInput = { ...fixtureAt(2, 300, 128), arrow: { dx: -400, dy: 0 } };
    // It prefers the spot above, which is out of bounds: without the second pass it would fall back there.
    const label = { ...fixtureAt(1, 100, 100), prefer: "above" };
    // The spot below covers y 122 to 134 and just fits the bounds. The arrow at y 128 crosses it
    // and the far spots of the same row, so the sweep ends without an arrow-free spot and takes
    // the first one blocked by arrows alone.
    const spots = placePlanLabels([label, across], { radius: 18, bounds: { minY: 120, maxY: 134 } });
    expect(spots.get(1)).toEqual({ cx: 0, top: 22, leader: false });
  });

  it("keeps a label without room at its first spot, and later labels keep off it", () => {
    // The allowed band is 10 high and a label is 12, so no spot can fit and the fallback is
    // certain.
    const tight = { radius: 18, bounds: { minY: 0, maxY: 10 } };
    const spots = placePlanLabels([fixture(1, 100, 100), { ...fixture(2, 100, 5), prefer: "below" }], tight);
    expect(spots.get(1)).toEqual({ cx: 0, top: 22, leader: false });
    // Spots supplied with the input lead the near list, so the fallback is the supplied one and
    // not the spot below the body.
    expect(placePlanLabels([{ ...fixture(1, 100, 100), spots: [{ cx: 7, top: 9 }] }], tight).get(1)).toEqual({ cx: 7, top: 9, leader: false });
  });

  it("places a label on a far spot with a leader when every near spot is taken", () => {
    // Four bodies surround fixture 2, and each covers one of its near spots. The outcome therefore
    // does not depend on where the neighbours' labels went.
    const crowd = [fixtureAt(1, 100, 60), fixtureAt(2, 100, 100), fixtureAt(3, 59, 100), fixtureAt(4, 141, 100), fixtureAt(5, 100, 140)];
    const spot = placePlanLabels(crowd, { radius: 18 }).get(2);
    expect(spot?.leader).toBe(true);
  });

  it("labels a truss that starts 2 units inside the stage's left edge, to the right of its start", () => {
    const stage = DEFAULT_STAGE_SETTINGS;
    const t = normalizeTruss({ id: "t", x: 82 + 60, y: 200 }) as Truss;
    const input = trussPlanLabel(t, 0, stage, "en");
    expect(input.x).toBe(82);
    // Truss labels have negative ids, -1 for index 0, which keeps them apart from fixtures with
    // positive ids in the same map.
    const spot = placePlanLabels([input], planLabelOptions(stage)).get(-1);
    // The truss's own spots are tried before the centred ones. Half the width plus 4 puts the
    // label's left edge 4 units right of the anchor, within the bounds, where a centred label
    // would reach past the left limit. The top is half the truss size, a gap of 3 and the height
    // of 13 above the anchor.
    expect(spot).toEqual({ cx: input.w / 2 + 4, top: -5.8 - 3 - 13, leader: false });
  });

  it("writes a truss label with its name, length and height", () => {
    const t = normalizeTruss({ id: "t", x: 0, y: 0, name: "Front" }) as Truss;
    expect(trussLabelText(t, "en")).toBe("Front · 3.00 m · ↑ 5.00 m");
    // Without a name its separator goes too, and the locale decides the decimal mark.
    expect(trussLabelText({ ...t, name: undefined }, "tr")).toBe("3,00 m · ↑ 5,00 m");
  });
});

describe("segmentHitsBox", () => {
  const box = { l: 0, t: 0, r: 10, b: 10 };
  // Edges count as hits. With clearance 4 the right side moves from 10 to 14, so a line at x 13
  // meets the box; without it the line misses. A segment of length 0 has no direction, so only its
  // position against each side is tested.
  it.each([
    ["a segment ending exactly on the edge", [-5, 5, 0, 5], 0, true],
    ["a segment of length 0 inside", [5, 5, 5, 5], 0, true],
    ["a parallel segment outside", [-5, 12, 15, 12], 0, false],
    ["a segment 3 units beside the box with clearance 4", [13, -5, 13, 15], 4, true],
    ["the same segment without clearance", [13, -5, 13, 15], 0, false],
    ["a diagonal that passes the corner", [11, -5, 20, 5], 0, false],
  ])("%s", (_n, [x1, y1, x2, y2], c, want) => expect(segmentHitsBox(x1, y1, x2, y2, box, c)).toBe(want));
});

describe("planLeaderLine", () => {
  // The line starts on the rim at radius 18 and ends at the label point nearest the centre. With
  // top 37 that is (0, 37), giving 18 to 37; with top 10 the point is inside the body and there is
  // no line.
  it.each([
    ["no leader", { cx: 0, top: 37, leader: false }, null],
    ["a far spot below", { cx: 0, top: 37, leader: true }, { x1: 0, y1: 18, x2: 0, y2: 37 }],
    ["a far spot reaching into the body", { cx: 0, top: 10, leader: true }, null],
  ])("%s", (_n, spot, want) => expect(planLeaderLine(spot, 40, 12, 18)).toEqual(want));
});

describe("candidateOffsetsForTests", () => {
  it("holds 4 near and 107 far offsets for a 40 × 18 label, far ones nearest first", () => {
    const list = candidateOffsetsForTests(40, 18);
    // The lattice has 9 columns and 12 rows, 108 points. Only the one at the anchor coincides with
    // a near spot and is dropped, leaving 107 far and 4 near.
    expect(list).toHaveLength(111);
    expect(list.slice(0, 4)).toEqual([{ dx: 0, dy: 0 }, { dx: 0, dy: 24 }, { dx: 46, dy: 9 }, { dx: -46, dy: 9 }]);
    // Columns are 40 / 2 + 3 = 23 apart and rows 18 + 3 = 21. Vertical distance weighs 1.6 times
    // and going down adds half a row, so (0, -21) ranks 33.6 and (0, 21) ranks 44.1, behind (±23,
    // -21) at 40.7. Ties go to the smaller dy, then dx.
    expect(list.slice(4, 10).map((o) => [o.dx, o.dy])).toEqual([[-23, 0], [23, 0], [0, -21], [-23, -21], [23, -21], [0, 21]]);
    expect(list.slice(4).every((o) => o.leader === true)).toBe(true);
  });
});

describe("placeLabelsInto", () => {
  const view = { viewWidth: 400, viewHeight: 300 };
  const c = (id: number, over: Partial<{ x: number; y: number; depth: number; priority: number }> = {}) => ({ id, x: 200, y: 150, w: 40, h: 18, depth: 5, ...over });

  it("gives an empty map for no candidates", () => expect(placeFresh([], view).size).toBe(0));

  // Visibility is judged on the bare box without padding: at x -21 a label 40 wide ends at -1,
  // while at -20 it would touch the view and count as shown.
  it.each([
    ["depth 0 is hidden", c(1, { depth: 0 }), {}, false],
    ["beyond maxDepth is hidden", c(1, { depth: 50 }), { maxDepth: 10 }, false],
    ["beyond maxDepth with priority 1 is shown", c(1, { depth: 50, priority: 1 }), { maxDepth: 10 }, true],
    ["an anchor that is not finite is hidden", c(1, { x: Number.NaN }), {}, false],
    ["a home box wholly left of the view is hidden", c(1, { x: -21 }), {}, false],
  ])("%s", (_n, cand, extra, shown) => expect(placeFresh([cand], { ...view, ...extra }).has(1)).toBe(shown));

  it("gives the home spot to the smaller id and the spot below to the other", () => {
    const r = placeFresh([c(2), c(1)], view);
    expect(r.get(1)).toEqual({ dx: 0, dy: 0 });
    // The spot below is the height of 18 plus 6. The padded boxes then end at y 152 and begin at
    // 154, so they stay apart.
    expect(r.get(2)).toEqual({ dx: 0, dy: 24 });
  });

  it("places a higher priority first, then the nearer", () => {
    const r = placeFresh([c(1, { depth: 1 }), c(2, { depth: 9, priority: 2 }), c(3, { depth: 3 })], view);
    expect(r.get(2)).toEqual({ dx: 0, dy: 0 });
    expect(r.get(1)).toEqual({ dx: 0, dy: 24 });
    expect(r.get(3)).toEqual({ dx: 46, dy: 9 });
  });

  it("pushes a home box that sticks out of the left edge 12 px in, with leader flag but no leader line", () => {
    // The padded left edge is 10 - 20 - 2 = -12, hence the shift of 12. The moved box still spans
    // the anchor, so its nearest point is the anchor itself and no line is drawn.
    const cand = c(1, { x: 10 });
    const o = placeFresh([cand], view).get(1);
    expect(o).toEqual({ dx: 12, dy: 0, leader: true });
    expect(leaderOf(cand, o as never)).toBeNull();
  });

  it("keeps a box wider than the view at home across", () => {
    // With padding the box is 504 wide in a view of 400, so it is not shifted. The home spot is
    // exempt from the view check that other spots must pass, so the label is still placed.
    const wide = { id: 1, x: 200, y: 150, w: 500, h: 18, depth: 1 };
    expect(clampIntoView(wide, 2, view)).toEqual({ dx: 0, dy: 0 });
    expect(placeFresh([wide], view).get(1)).toEqual({ dx: 0, dy: 0 });
  });

  it("hides a label with no room left", () => {
    // A padded label is exactly 44 × 22, so the first one fills the view and every other spot of
    // the second leaves it.
    const small = { viewWidth: 44, viewHeight: 22 };
    const r = placeFresh([c(1, { x: 22, y: 20 }), c(2, { x: 22, y: 20 })], small);
    expect(r.has(1)).toBe(true);
    expect(r.has(2)).toBe(false);
  });

  it("draws a leader from the anchor to the nearest point of a moved box", () => {
    expect(leaderOf({ x: 100, y: 100, w: 40, h: 18 }, { dx: 0, dy: -21, leader: true })).toEqual({ x1: 100, y1: 100, x2: 100, y2: 79 });
    expect(leaderOf({ x: 100, y: 100, w: 40, h: 18 }, { dx: 0, dy: 0 })).toBeNull();
  });
});

/** The screen placement as it was before it kept its work between calls: the answers to match. */
function placeLabelsBefore(candidates: readonly ScreenLabelCandidate[], options: ScreenLabelOptions): Map<number, LabelOffset> {
  const result = new Map<number, LabelOffset>();
  const pad = options.padding ?? 2;
  const maxDepth = options.maxDepth ?? Infinity;
  const vw = options.viewWidth;
  const vh = options.viewHeight;
  const shown = candidates.filter((c) => {
    const priority = c.priority ?? 0;
    // The comparisons are negated so that a NaN depth, which fails every comparison, counts as
    // hidden.
    if (!(c.depth > 0) || !(c.depth <= maxDepth || priority > 0)) return false;
    if (!Number.isFinite(c.x) || !Number.isFinite(c.y)) return false;
    return c.x + c.w / 2 >= 0 && c.x - c.w / 2 <= vw && c.y >= 0 && c.y - c.h <= vh;
  });
  // Filtering made a new array, so sorting leaves the caller's list alone. The id settles equal
  // ranks, and this order is also the order of the map's entries, which the tests compare.
  shown.sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0) || a.depth - b.depth || a.id - b.id);
  const placed = new BoxGrid<Box>(64);
  for (const c of shown) {
    const offsets = candidateOffsetsForTests(c.w, c.h);
    for (let i = 0; i < offsets.length; i++) {
      // Only the home spot is pushed into the view; the others keep their listed offset and are
      // skipped if they stick out.
      const o = i === 0 ? clampIntoView(c, pad, options) : offsets[i]!;
      const box = { l: c.x + o.dx - c.w / 2 - pad, r: c.x + o.dx + c.w / 2 + pad, t: c.y + o.dy - c.h - pad, b: c.y + o.dy + pad };
      if (i > 0 && (box.l < 0 || box.r > vw || box.t < 0 || box.b > vh)) continue;
      // Strict comparisons let boxes touch edge to edge. The padding is already part of both
      // boxes, so the grid is asked with no extra gap.
      if (placed.some(box, 0, (q) => box.l < q.r && q.l < box.r && box.t < q.b && q.t < box.b)) continue;
      placed.add(box, box);
      result.set(c.id, o.leader ? { dx: o.dx, dy: o.dy, leader: true } : { dx: o.dx, dy: o.dy });
      break;
    }
  }
  return result;
}

describe("placeLabelsInto against the placement before it", () => {
  // A small seeded generator: the same table on every run.
  const random = (seed: number) => () => {
    // The state lives in the captured seed and stays a 32-bit integer; the last step scales it to
    // 0 or more and below 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const table = (seed: number, count: number, view: ScreenLabelOptions): ScreenLabelCandidate[] => {
    // Labels draw from one sequence, so adding or removing a draw changes all values after it.
    const r = random(seed);
    const odd = [Number.NaN, Number.POSITIVE_INFINITY, -5, 0];
    return Array.from({ length: count }, (_, i) => {
      // Crowds around a few points, some labels off the view's edges, now and then a broken value.
      const crowd = Math.floor(r() * 4);
      // Four crowds centre on fifths of the width: in a view 1280 wide the first is at 256, spread
      // 80 either way. The remaining labels range from -0.28 to 1.12 of the width.
      const x = r() < 0.8 ? (view.viewWidth * (crowd + 1)) / 5 + (r() - 0.5) * 160 : (r() - 0.2) * view.viewWidth * 1.4;
      const y = r() < 0.8 ? view.viewHeight / 3 + (r() - 0.5) * 120 : (r() - 0.2) * view.viewHeight * 1.4;
      // The multiplier shares no factor with three times the counts used here, so ids are
      // distinct, start at 1 and do not follow the array order.
      const c: ScreenLabelCandidate = { id: (i * 7919) % (count * 3) + 1, x, y, w: 20 + Math.round(r() * 120), h: r() < 0.9 ? 18 : 12 + Math.round(r() * 20), depth: 0.5 + r() * 80 };
      if (r() < 0.15) c.priority = 1 + Math.floor(r() * 2);
      if (r() < 0.03) c.x = odd[Math.floor(r() * odd.length)]!;
      if (r() < 0.03) c.depth = odd[Math.floor(r() * odd.length)]!;
      if (r() < 0.02) c.w = r() < 0.5 ? view.viewWidth + 50 : Number.NaN;
      // Depths of exactly 1, 11 or 21 make ties, so that the id has to decide.
      if (r() < 0.1) c.depth = 10 * Math.floor(r() * 3) + 1;
      return c;
    });
  };

  it.each([
    ["a 1280 × 753 view, 220 labels", 1, 220, { viewWidth: 1280, viewHeight: 753, maxDepth: 60 }],
    ["an 800 × 600 view, 400 labels, padding 7", 2, 400, { viewWidth: 800, viewHeight: 600, padding: 7, maxDepth: 60 }],
    ["a 320 × 200 view crowded with 150 labels", 3, 150, { viewWidth: 320, viewHeight: 200 }],
    ["a 9000 × 5000 view", 4, 300, { viewWidth: 9000, viewHeight: 5000, maxDepth: 40 }],
    ["a view of no size", 5, 30, { viewWidth: 0, viewHeight: 0 }],
    ["a view whose width is not finite", 6, 40, { viewWidth: Number.NaN, viewHeight: 400 }],
  ])("places %s the same", (_name, seed, count, view) => {
    const candidates = table(seed, count, view);
    const before = [...placeLabelsBefore(candidates, view)];
    // The table reaches the far spots and leaves some labels out, where a slip would show.
    if (view.viewWidth > 0) expect(before.some(([, o]) => o.leader) && before.length < count).toBe(true);
    // Spreading the maps into arrays compares the order of the entries as well as their values.
    expect([...placeFresh(candidates, view)]).toEqual(before);
    // Again into a kept map, after a different placement: nothing of the last call stays behind.
    const out = new Map<number, LabelOffset>([[-1, { dx: 1, dy: 1 }]]);
    placeLabelsInto(table(seed + 100, count, view), view, out);
    // The kept map began with id -1, which no table label has, so a missing clear would show as an
    // extra entry.
    expect([...placeLabelsInto(candidates, view, out)]).toEqual(before);
  });

  it.each<[string, number, number, ScreenLabelOptions]>([
    ["a 1280 × 753 view", 21, 260, { viewWidth: 1280, viewHeight: 753, maxDepth: 60 }],
    ["a 400 × 240 view, padding 3", 22, 200, { viewWidth: 400, viewHeight: 240, padding: 3 }],
  ])("places labels on whole pixels the same, where spots and boxes only touch: %s", (_name, seed, count, view) => {
    // Whole pixels and even widths line the spots' edges up with the placed boxes' and the view's.
    const pad = view.padding ?? 2;
    const candidates = table(seed, count, view).map((c, i) => {
      // The result is a multiple of 4, so half of it is whole too and box edges fall on whole
      // pixels: 50 becomes 4 × 8 = 32.
      const w = 2 * Math.round(c.w / 6) * 2;
      // Some stand where a spot's box ends right on the view's right or bottom edge.
      const x = i % 5 === 0 ? view.viewWidth - w / 2 - pad - (i % 4) * (w / 2 + 3) : Math.round(c.x / 4) * 4;
      // With height 18 the far rows are 21 apart, so a label raised by one or two rows has a far
      // spot whose padded box ends exactly on the bottom edge.
      const y = i % 7 === 0 ? view.viewHeight - pad - (i % 3) * 21 : Math.round(c.y / 3) * 3;
      return { ...c, x, y, w, h: 18 };
    });
    expect([...placeFresh(candidates, view)]).toEqual([...placeLabelsBefore(candidates, view)]);
  });

  it("places the frames of an orbit the same, each after the last", () => {
    // Labels drifting apart and together a little a frame, some leaving the view, some in front of others.
    const view = { viewWidth: 1280, viewHeight: 753, maxDepth: 60 };
    const start = table(11, 260, view);
    const out = new Map<number, LabelOffset>();
    for (let f = 0; f < 40; f++) {
      // The drift grows with the distance from depth 30, so neighbours slide past each other.
      // Every ninth frame adds 20 to the depths, which sends some labels beyond maxDepth and
      // brings them back a frame later.
      const frame = start.map((c) => ({ ...c, x: c.x + (c.depth - 30) * Math.sin(0.08 * f) * 4, y: c.y + (c.depth - 30) * Math.cos(0.05 * f), depth: f % 9 === 0 ? c.depth + 20 : c.depth }));
      expect([...placeLabelsInto(frame, view, out)]).toEqual([...placeLabelsBefore(frame, view)]);
    }
  });
});

describe("labelAnchorAbove", () => {
  it("centres above the finite points", () => {
    // The point with a NaN x is dropped whole; its y of 0 would otherwise become the top. The
    // remaining points give (10 + 30) / 2 = 20 and 20 - 3 = 17.
    expect(labelAnchorAbove([{ x: 10, y: 50 }, { x: 30, y: 20 }, { x: Number.NaN, y: 0 }])).toEqual({ x: 20, y: 17 });
    expect(labelAnchorAbove([{ x: Number.NaN, y: 0 }, { x: 1, y: Infinity }])).toBeNull();
  });
});
