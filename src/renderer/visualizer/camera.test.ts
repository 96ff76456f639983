import { describe, expect, it } from "vitest";
import { boxFromPoints, cameraStorageKey, computeCameraPose, computeFitPose, fitDistance, homePose, parseCameraPose, radiusOf, serialiseCameraPose, DEFAULT_BOX, type Box3, type HomePoseView, type Point3 } from "./camera";

const near = (a: readonly number[], b: readonly number[], digits = 3) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, digits));

describe("boxFromPoints", () => {
  it.each([
    ["an empty list", []],
    ["only damaged points", [[NaN, 0, 0], [0, Infinity, 0], [0, 0, -Infinity]]],
  ] as [string, Point3[]][])("gives nothing for %s", (_n, pts) => expect(boxFromPoints(pts)).toBeNull());

  it("keeps the padded bottom on the floor and skips damaged points", () => {
    expect(boxFromPoints([[1, 0.2, 3], [NaN, 9, 9]], 0.5)).toEqual({ min: [0.5, 0, 2.5], max: [1.5, 0.7, 3.5] });
  });
});

describe("preset poses", () => {
  const opts = { fovDeg: 50, aspect: 1 };
  it("frames the default box without rig or stage", () => {
    expect(radiusOf(DEFAULT_BOX)).toBeCloseTo(Math.sqrt(132) / 2, 6);
    expect(radiusOf(DEFAULT_BOX)).toBeCloseTo(5.745, 3);
    expect(fitDistance(radiusOf(DEFAULT_BOX), 50, 1)).toBeCloseTo(14.952, 3);
  });

  it.each([
    ["home", [5.485, 7.303, 12.188], [0, 0.6, 0]],
    ["front", [0, 3.732, 14.662], [0, 0.8, 0]],
    ["top", [0, 14.952, 0.03], [0, 0, 0]],
    ["foh", [0, 2.6, 13.6], [0, 1.2, 0]],
    ["side", [14.787, 3.018, 0], [0, 0.8, 0]],
  ] as const)("%s", (preset, position, target) => {
    const pose = computeCameraPose(preset, null, opts);
    near(pose.position, position);
    near(pose.target, target);
  });

  it("treats an unknown preset as home", () => {
    expect(computeCameraPose("sideways", null, opts)).toEqual(computeCameraPose("home", null, opts));
    expect(computeCameraPose("home", null, opts).target[1]).toBeCloseTo(0.6, 6);
  });

  it("places front of house before the default 16 × 10 m stage", () => {
    const stage = { min: [2, 0, 2], max: [18, 0, 12] } as const;
    const radius = radiusOf(stage);
    expect(fitDistance(radius, 50, 16 / 9)).toBeCloseTo(24.555, 3);
    const pose = computeCameraPose("foh", null, { fovDeg: 50, aspect: 16 / 9, stage });
    near(pose.target, [10, 1.2, 7]);
    near(pose.position, [10, 2.6, 26.644]);
    const home = computeCameraPose("home", null, { fovDeg: 50, aspect: 16 / 9, stage });
    near(home.target, [10, 0.6, 7]);
    near(home.position, [19.007, 11.609, 27.016]);
  });

  it.each([
    [1, 5],
    [200, 170],
  ])("clamps a field of view of %s° to %s°", (given, used) => expect(fitDistance(3, given, 1)).toBeCloseTo(fitDistance(3, used, 1), 9));

  it("takes an aspect of 0 as 0.1", () => expect(fitDistance(3, 50, 0)).toBeCloseTo(fitDistance(3, 50, 0.1), 9));
});

describe("computeFitPose", () => {
  it("keeps the minimum distance for two close points", () => {
    const pose = computeFitPose([[-1, 0, 0], [1, 0, 0]], [0, 0, 1], { fovDeg: 50, aspect: 1, margin: 1.08 });
    near(pose.position, [0, 0, 3]);
    near(pose.target, [0, 0, 0]);
  });

  it("backs off until a wide row fits and stays centred on it", () => {
    const pts: Point3[] = [[-10, 1, 0], [10, 1, 0], [10, 3, 0]];
    const pose = computeFitPose(pts, [0, 0, 1], { fovDeg: 50, aspect: 1, margin: 1.08 });
    const dist = pose.position[2] - pose.target[2];
    const tanH = Math.tan((25 * Math.PI) / 180) / 1.08;
    for (const p of pts) expect(Math.abs(p[0] - pose.target[0]) / (dist - (p[2] - pose.target[2]))).toBeLessThanOrEqual(tanH + 1e-9);
    expect(pose.target[0]).toBeCloseTo(0, 6);
  });

  it("gives a defined pose straight from above", () => {
    const pose = computeFitPose({ min: [0, 0, 0], max: [2, 1, 2] }, [0, 1, 0], { fovDeg: 50, aspect: 1.5 });
    for (const n of [...pose.position, ...pose.target]) expect(Number.isFinite(n)).toBe(true);
    expect(pose.position[1]).toBeGreaterThan(pose.target[1]);
  });
});

describe("homePose", () => {
  // Two floor pars 2 m apart at the middle of the floor, and a hung one 5 m up: each with its 0.7 m reach.
  const pars: Point3[] = [[-1, 0, 0], [-1, 0.7, 0], [1, 0, 0], [1, 0.7, 0]];
  const hung: Point3[] = [[0, 5, 0], [0, 4.3, 0]];
  const stageBox: Box3 = { min: [2, 0, 2], max: [18, 0, 12] };
  const viewOf = (rigPoints: Point3[], stage: Box3 | null = stageBox): HomePoseView => ({ rigPoints, rigBox: boxFromPoints(rigPoints, 0.5), fovDeg: 50, aspect: 1, stageBox: stage });
  const follow = { dir: [0, 0, 1] as const };

  it.each([
    // The label headroom lifts the framed shape 0.6 m: the target is the middle of 0 to 1.3 m, not of 0 to 0.7 m.
    ["a following view fits the pars and their labels", pars, follow, "home", [0, 0.65, 3], [0, 0.65, 0]],
    ["a following view fits a hung fixture's beam below it", hung, follow, "home", [0, 4.95, 3], [0, 4.95, 0]],
    // Without following, the preset frames the rig box: radius at least 2 m, so 5.206 m away.
    ["a view without following takes the home preset", pars, null, "home", [1.909, 2.934, 4.243], [0, 0.6, 0]],
    ["a following view takes any other preset as it is", pars, follow, "front", [0, 1.821, 5.105], [0, 0.8, 0]],
  ] as const)("%s", (_n, points, autoFit, preset, position, target) => {
    const pose = homePose(viewOf([...points]), autoFit, preset);
    near(pose.position, position);
    near(pose.target, target);
  });

  it("frames the stage while the view has no rig, following or not", () => {
    for (const autoFit of [follow, null]) {
      const pose = homePose(viewOf([]), autoFit);
      expect(pose).toEqual(computeCameraPose("home", null, { fovDeg: 50, aspect: 1, stage: stageBox }));
      near(pose.target, [10, 0.6, 7]);
    }
  });

  it("frames the default box with neither rig nor stage", () => {
    near(homePose(viewOf([], null), null).position, [5.485, 7.303, 12.188]);
  });
});

describe("parseCameraPose", () => {
  const good = { position: [1, 2, 3], target: [0, 1, 0] };
  it.each([
    ["unparsable text", "x"],
    ["nothing", null],
    ["a number", 5],
    ["a stored number", "1e9"],
    ["two numbers", { position: [1, 2], target: [0, 0, 0] }],
    ["four numbers", { position: [1, 2, 3, 4], target: [0, 0, 0] }],
    ["a text coordinate", { position: ["1", 2, 3], target: [0, 0, 0] }],
    ["a coordinate of 10000", { position: [10000, 0, 0], target: [9999, 0, 0] }],
    ["a coordinate of −1e9", { position: [-1e9, 0, 0], target: [0, 0, 0] }],
    ["the position on the target", { position: [1, 1, 1], target: [1, 1, 1] }],
    ["a distance of 1000", { position: [500, 0, 0], target: [-500, 0, 0] }],
    ["a missing target", { position: [1, 2, 3] }],
  ])("rejects %s", (_n, raw) => expect(parseCameraPose(raw)).toBeNull());

  it("keeps only position and target, from text or a value", () => {
    expect(parseCameraPose({ ...good, zoom: 4 })).toEqual(good);
    expect(parseCameraPose(JSON.stringify(good))).toEqual(good);
  });

  it("reads back what it stores, to the millimetre", () => {
    const text = serialiseCameraPose({ position: [1.23456, 2, 3], target: [0, 0.0004, 0] });
    expect(JSON.parse(text)).toEqual({ position: [1.235, 2, 3], target: [0, 0, 0] });
    expect(parseCameraPose(text)).not.toBeNull();
  });
});

describe("cameraStorageKey", () => {
  it.each([
    [undefined, "visualizer.camera.default"],
    [null, "visualizer.camera.default"],
    ["", "visualizer.camera.default"],
    ["ws-7", "visualizer.camera.ws-7"],
  ])("for workspace %j", (id, key) => expect(cameraStorageKey("visualizer", id)).toBe(key));
});
