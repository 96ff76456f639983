/*
 * Checks the 2D plan's geometry as plain numbers, without a canvas. Stage settings go through
 * buildStageFrame, whose frame then feeds the fit tests, while beams, cells and labels are
 * computed from small hand-made inputs. The expected values rest on 40 world units a metre, a
 * symbol radius of 16 and a default origin of (400, 480), with y shrinking upstage.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import {
  barCells,
  beamFan,
  buildStageFrame,
  depthTickText,
  matrixCells,
  niceScaleMetres,
  planFit,
  planLabelInput,
  planLayoutKey,
  scaleBarText,
  stripSegmentLit,
  widthTickText,
} from "./plan2d";
import type { Rgb } from "./fixture-visual";

const stage = (widthM: number, depthM: number) => ({ ...DEFAULT_STAGE_SETTINGS, widthM, depthM });

describe("the stage frame", () => {
  it("gives a 16 × 10 m stage its ticks, a front-edge line and no grid line on the centre", () => {
    const f = buildStageFrame(stage(16, 10), 3);
    expect(f.ticksX.map((t) => [t.metres, t.world])).toEqual([[-5, 200], [0, 400], [5, 600]]);
    // Depth is subtracted from the origin: 5 m lies at 480 − 200 = 280 and 10 m at 80.
    expect(f.ticksY.map((t) => [t.metres, t.world])).toEqual([[5, 280], [10, 80]]);
    expect(f.ticksX.map((t) => widthTickText(t.metres))).toEqual(["-5 m", "0", "+5 m"]);
    expect(f.ticksY.map((t) => depthTickText(t.metres))).toEqual(["5 m", "10 m"]);
    const all = [...f.minor, ...f.major];
    expect(all.some((s) => s.x1 === 400 && s.x2 === 400)).toBe(false);
    // Only the across loop skips 0; depth 0 counts as a multiple of 5, so the front edge is a
    // major line.
    expect(f.major).toContainEqual({ x1: f.extent.minX, y1: 480, x2: f.extent.maxX, y2: 480 });
    // Across −11..11 without 0, along the depth −3..13.
    expect(all.filter((s) => s.x1 === s.x2)).toHaveLength(22);
    expect(all.filter((s) => s.y1 === s.y2)).toHaveLength(17);
    expect(f.extent).toEqual({ minX: 400 - 440, maxX: 400 + 440, minY: 480 - 520, maxY: 480 + 120 });
    // The centre line starts at the stage's back edge, 480 − 400 = 80, but runs on to the end of
    // the audience margin at 600.
    expect(f.centreLine).toEqual({ x1: 400, y1: 80, x2: 400, y2: 600 });
    // Every fifth metre is major, on both sides of the origin.
    expect(f.major.filter((s) => s.x1 === s.x2).map((s) => (s.x1 - 400) / 40)).toEqual([-10, -5, 5, 10]);
  });

  // Ticks stay on the stage itself: 12.5 m gives whole metres −6 to 6, hence −5, 0 and 5. Depth
  // ticks start at 1 m, so a 4 m depth has none. The wider margin passed below moves only the
  // grid.
  it.each([
    ["4 m wide: only the centre tick", 4, 10, [0], [5, 10]],
    ["4 m deep: no depth ticks", 16, 4, [-5, 0, 5], []],
    ["12.5 m wide: −5, 0 and +5 only", 12.5, 10, [-5, 0, 5], [5, 10]],
  ])("%s", (_n, w, d, xs, ys) => {
    const f = buildStageFrame(stage(w, d), 4);
    expect(f.ticksX.map((t) => t.metres)).toEqual(xs);
    expect(f.ticksY.map((t) => t.metres)).toEqual(ys);
  });
});

describe("the scale bar", () => {
  // At 40 px a metre, 2 m takes 80 px and 5 m would take 200, past both 140 and the default 120.
  // Undefined selects that default, and 100 m is the longest step.
  it.each([
    ["no scale", 0, 140, 1],
    ["a negative scale", -3, 140, 1],
    ["nothing fits", 1000, 140, 0.5],
    ["40 px a metre", 40, 140, 2],
    ["the default width", 40, undefined, 2],
    ["a far view", 1, 140, 100],
  ])("%s", (_n, ppm, max, want) => expect(niceScaleMetres(ppm, max)).toBe(want));

  it.each([
    [0.5, "en", "0.5 m"],
    [0.5, "tr", "0,5 m"],
    [2, "tr", "2 m"],
    [10, "en", "10 m"],
  ])("%s m in %s reads %s", (m, locale, text) => expect(scaleBarText(m, locale)).toBe(text));
});

describe("the plan fit", () => {
  it("draws nothing in an empty view", () => {
    const f = buildStageFrame(stage(16, 10));
    expect(planFit(f, [], 0, 400)).toBeNull();
    expect(planFit(f, [], 400, 0)).toBeNull();
  });

  it("centres the stage with the audience room and keeps a far fixture in view", () => {
    const f = buildStageFrame(stage(16, 10));
    // Height decides here: 560 / 568 is about 0.986, against 960 / 736, about 1.304.
    const fit = planFit(f, [], 1000, 600)!;
    // Box: 640 + 96 wide, 400 + 72 + 96 high.
    expect(fit.scale).toBeCloseTo(Math.min(960 / 736, 560 / 568), 6);
    const far = planFit(f, [{ x: -400, y: 0 }], 1000, 600)!;
    // The node's left edge, widened by 3R = 48, sits exactly on the 20 px margin because width now
    // limits the scale; the tolerance absorbs rounding.
    expect(-400 * far.scale + far.offsetX).toBeGreaterThanOrEqual(20 + 48 * far.scale - 1e-6);
  });

  it("keeps the scale between 0.1 and 4", () => {
    const f = buildStageFrame(stage(1, 1));
    // Unclamped, the scale would be about 36 here and about 0.0025 for the 200 m stage.
    expect(planFit(f, [], 5000, 5000)!.scale).toBe(4);
    expect(planFit(buildStageFrame(stage(200, 200)), [], 60, 60)!.scale).toBe(0.1);
  });
});

describe("the beam fans", () => {
  const head = (beamElev: number, beamAngleDeg = 20) => ({ x: 0, y: 0, beamYaw: 90, beamElev, beamAngleDeg });
  it.each([
    ["straight down", -90, 4.2],
    ["level", 0, 70],
    ["45° upward", 45, 66.8],
  ])("aimed %s the fan is %s units long", (_n, elev, length) => expect(beamFan(head(elev))!.length).toBeCloseTo(length, 1));

  // Half the beam angle is held between 3° and 30°, so 2° does not shrink to 1° and 90° does not
  // open to 45°.
  it.each([
    ["2° still shows 3°", 2, 3],
    ["20° shows 10°", 20, 10],
    ["90° shows 30°", 90, 30],
  ])("a beam of %s", (_n, angle, half) => expect(beamFan(head(0, angle))!.halfAngleDeg).toBe(half));

  it("points by the yaw: 90 to the right, 0 upstage, and none without aim", () => {
    const right = beamFan({ x: 10, y: 20, beamYaw: 90, beamElev: 0, beamAngleDeg: 6 })!;
    expect(right.points[0]).toBe(10);
    // Indices 2 and 4 are the far corners' x. Their mean lies 70 × cos 3°, about 69.9, from the
    // node, hence the bound of 69.
    expect((right.points[2] + right.points[4]) / 2).toBeGreaterThan(10 + 69);
    const up = beamFan({ x: 0, y: 0, beamYaw: 0, beamElev: 0, beamAngleDeg: 6 })!;
    expect((up.points[3] + up.points[5]) / 2).toBeLessThan(-69);
    expect(beamFan({ x: 0, y: 0, beamYaw: null, beamElev: null, beamAngleDeg: 20 })).toBeNull();
  });
});

describe("pixel cells", () => {
  // The brightest component decides, not the sum, and it must exceed 4.
  it.each([
    ["(4, 4, 4) is unlit", [4, 4, 4], false],
    ["(5, 0, 0) is lit", [5, 0, 0], true],
    ["(0, 0, 255) is lit", [0, 0, 255], true],
  ])("a strip segment %s", (_n, rgb, lit) => expect(stripSegmentLit(rgb as Rgb)).toBe(lit));

  it("fills a one-segment bar whole and splits eight into eight raised cells", () => {
    expect(barCells([[255, 0, 0]])).toEqual([]);
    const cells = barCells(Array.from({ length: 8 }, () => [0, 0, 0] as Rgb));
    expect(cells).toHaveLength(8);
    expect(cells[0]!.fill).toBe("rgb(30, 36, 48)");
    // Each slot is 38.4 / 8 = 4.8 wide with an 8% inset, so the last cell ends at 18.816, inside
    // the body's edge at 19.2.
    expect(cells[7]!.x + cells[7]!.w).toBeLessThan(1.2 * 16);
  });

  it("draws a 0.1 m panel 2R wide in proportion, cells by column and row", () => {
    const m = matrixCells({ cols: 2, rows: 1, width: 4, height: 2, cells: [[[0, 0]], [[1, 0]]] }, [[255, 0, 0]]);
    expect([m.width, m.height]).toEqual([32, 16]);
    // The second cell has no segment colour and falls back to the floor; in the first, red's zero
    // green and blue are raised to that floor too.
    expect(m.cells.map((c) => c.fill)).toEqual(["rgb(255, 32, 44)", "rgb(26, 32, 44)"]);
    expect(m.cells[1]!.x).toBeCloseTo(-16 + 16 + 0.08 * 16, 6);
  });
});

describe("the plan labels", () => {
  // Yaw 180 turns the facing arrow to +y, which is down on the plan.
  const node = { patch: { id: 1 }, x: 100, y: 100, yawDeg: 180, kind: "par" as const, hasPosition: true, label: "Wash 1" };
  it("keeps a label off a facing arrow that points down", () => {
    const down = planLabelInput(node, "Wash 1");
    expect(down.belowTop).toBe(16 + 5 + 16);
    expect(down.arrow!.dy).toBeCloseTo(32, 6);
    // A moving head has no facing arrow, so its label needs only the radius plus 5.
    const haze = planLabelInput({ ...node, kind: "movingHead" }, "Head");
    expect(haze.belowTop).toBe(21);
    expect(haze.arrow).toBeUndefined();
  });

  it("is placed again for a move, a turn or a new language, never for a colour", () => {
    const key = planLayoutKey([node], "en");
    // Positions enter the key rounded to whole units: 100.2 still reads 100, so tiny shifts cause
    // no new placement.
    expect(planLayoutKey([{ ...node, x: 100.2 }], "en")).toBe(key);
    expect(planLayoutKey([{ ...node, x: 101 }], "en")).not.toBe(key);
    expect(planLayoutKey([{ ...node, yawDeg: 190 }], "en")).not.toBe(key);
    expect(planLayoutKey([node], "tr")).not.toBe(key);
    // Losing its position adds the unplaced tag to the label's text, which changes its width.
    expect(planLayoutKey([{ ...node, hasPosition: false }], "en")).not.toBe(key);
  });
});
