/*
 * Runs the camera's rules as plain functions on literal values, with no scene and no browser
 * storage. Fixtures and trusses become points to frame, and fitKey turns a box into text whose
 * change makes a following view frame again. poseMoved decides when the operator has taken over. A
 * stored record is read in one of two forms, the older of which is placed relative to the stage.
 * Expected points are in metres as x, height, depth.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import type { CameraPose, Point3 } from "./camera";
import {
  fitKey,
  legacyPose,
  poseMoved,
  presetForKey,
  readLegacyCamera,
  readStoredPose,
  stageFrameBox,
  viewRigPoints,
  type FramedNode,
} from "./view-camera";

/**
 * The length is compared first, because the loop alone would pass on an empty or shortened `a`.
 */
const near = (a: readonly number[], b: readonly number[], digits = 3) => {
  expect(a).toHaveLength(b.length);
  a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, digits));
};
const node = (id: number, x: number, y: number, z: number, extra: Partial<FramedNode> = {}): FramedNode => ({ id, x, y, z, kind: "par", mount: null, ...extra });

describe("camera keys", () => {
  // The letter works in either case, and a key without a preset gives null.
  it.each([
    ["f", "home"],
    ["F", "home"],
    ["Home", "home"],
    ["1", "front"],
    ["2", "top"],
    ["3", "side"],
    ["4", "foh"],
    ["5", null],
    ["w", null],
    ["Escape", null],
  ] as const)("%s asks for %s", (key, preset) => {
    expect(presetForKey(key)).toBe(preset);
  });
});

describe("the points a view frames", () => {
  // Each fixture gives its own place and a point 0.7 m along its beam, both kept at or above the
  // floor. Plan (40, 80, 200) is divided by 40 and reordered to [1, 5, 2]; hung, its beam ends at
  // 4.3. At height 12 the fixture is 0.3 m up, and the end at -0.4 is raised to 0.
  it.each<[string, FramedNode[], Point3[]]>([
    ["a floor par reaches 0.7 m up", [node(1, 400, 480, 0)], [[10, 0, 12], [10, 0.7, 12]]],
    ["a hung par's beam reaches 0.7 m down", [node(1, 40, 80, 200, { mount: "hung" })], [[1, 5, 2], [1, 4.3, 2]]],
    ["a hung par near the floor stops at the floor", [node(1, 0, 0, 12, { mount: "hung" })], [[0, 0.3, 0], [0, 0, 0]]],
    ["a hung LED bar has no beam and reaches up", [node(1, 0, 0, 200, { kind: "bar", mount: "hung" })], [[0, 5, 0], [0, 5.7, 0]]],
    ["a fixture below the floor stands on it", [node(1, 0, 0, -40)], [[0, 0, 0], [0, 0.7, 0]]],
    ["of two nodes with one id the first counts", [node(1, 40, 0, 0), node(1, 400, 0, 0)], [[1, 0, 0], [1, 0.7, 0]]],
  ])("%s", (_n, nodes, points) => {
    const got = viewRigPoints(nodes, []);
    expect(got).toHaveLength(points.length);
    got.forEach((p, i) => near(p, points[i]!, 9));
  });

  it("a truss adds two opposite corners of its plan bounds at its height", () => {
    // 8 m straight along x at plan (400, 200), 6 m up, 0.3 m wide: its bounds pad the centreline by 0.15 m all round.
    const truss = normalizeTruss({ id: "t1", shape: "straight", section: "box", x: 400, y: 200, z: 240, length: 320, size: 12, yaw: 0 }) as Truss;
    const got = viewRigPoints([], [truss]);
    expect(got).toHaveLength(2);
    // Centre 10 m less half the length and the padding: 10 - 4 - 0.15 = 5.85. Across, 5 - 0.15 =
    // 4.85.
    near(got[0]!, [5.85, 6, 4.85], 6);
    near(got[1]!, [14.15, 6, 5.15], 6);
  });
});

describe("the stage frame's box", () => {
  // The origin is the middle of the front edge: a width of 12.5 spreads 6.25 to each side, and a
  // depth of 8 runs from 0 back to -8. The box is flat, at height 0.
  it.each([
    ["the default 16 × 10 m stage", DEFAULT_STAGE_SETTINGS, [2, 0, 2], [18, 0, 12]],
    ["a 12.5 × 8 m stage at (0, 0)", { ...DEFAULT_STAGE_SETTINGS, widthM: 12.5, depthM: 8, originX: 0, originY: 0 }, [-6.25, 0, -8], [6.25, 0, 0]],
  ] as const)("%s", (_n, stage, min, max) => {
    expect(stageFrameBox(stage)).toEqual({ min, max });
  });
});

describe("following", () => {
  it("keys the rig box to the centimetre", () => {
    // Two decimals make 2.004 and 2.00 the same key, so a shift that small does not frame the rig
    // again.
    expect(fitKey({ min: [-1.5, 0, 2.004], max: [3.456, 6, 12] })).toBe("-1.50,0.00,2.00,3.46,6.00,12.00");
    expect(fitKey(null)).toBe("");
  });

  it.each([
    ["a still camera", [0, 0, 0], false],
    ["a millimetre on one axis", [0.001, 0, 0], false],
    ["more than a millimetre", [0, 0.0011, 0], true],
  ] as const)("%s has moved: %s", (_n, d, moved) => {
    const a: CameraPose = { position: [1, 2, 3], target: [0, 0, 0] };
    // Exactly a millimetre still counts as standing still; a larger move of either the position or
    // the target is enough by itself.
    expect(poseMoved(a, { position: [1 + d[0], 2 + d[1], 3 + d[2]], target: [0, 0, 0] })).toBe(moved);
    expect(poseMoved(a, { position: [1, 2, 3], target: [d[0], d[1], d[2]] })).toBe(moved);
  });
});

describe("the stored pose", () => {
  const stage = DEFAULT_STAGE_SETTINGS;

  // Text that does not parse, a target of two numbers or a yaw given as a string is refused whole.
  // Numbers out of range are kept but limited: pitch 9 becomes 1.5 and distance 0.2 becomes 1.
  it.each([
    [null, null],
    ["not json", null],
    ['{"yaw":1,"pitch":0.5,"distance":10,"target":[0,1]}', null],
    ['{"yaw":"1","pitch":0.5,"distance":10,"target":[0,1,2]}', null],
    ['{"yaw":1,"pitch":9,"distance":10,"target":[0,1,2]}', { yaw: 1, pitch: 1.5, distance: 10, target: [0, 1, 2] }],
    ['{"yaw":1,"pitch":0.5,"distance":0.2,"target":[0,1,2]}', { yaw: 1, pitch: 0.5, distance: 1, target: [0, 1, 2] }],
  ])("reads the older orbit camera %s as %j", (raw, expected) => expect(readLegacyCamera(raw)).toEqual(expected));

  it("places the older camera, kept from the front edge's middle, on the stage", () => {
    // Looking up the stage from 10 m, pitched 0.5 rad, at a point 5 m up the stage and 1 m high.
    const pose = legacyPose({ yaw: 0, pitch: 0.5, distance: 10, target: [0, 5, 1] }, stage)!;
    // The default front edge has its middle at x 10, depth 12, so a point 5 m up the stage lies at
    // depth 12 - 5 = 7.
    near(pose.target, [10, 1, 7], 9);
    // Pitch splits the 10 m distance into about 4.79 m of height and 8.78 m towards the front.
    near(pose.position, [10, 1 + 10 * Math.sin(0.5), 7 + 10 * Math.cos(0.5)], 9);
    // The same camera on a stage whose front edge lies elsewhere moves with it.
    const moved = legacyPose({ yaw: 0, pitch: 0.5, distance: 10, target: [0, 5, 1] }, { originX: 0, originY: 0 })!;
    near(moved.target, [0, 1, -5], 9);
  });

  // A camera standing on its target has no direction to look in, so that record is refused like
  // damaged text.
  it.each([
    ["the pose's own form", '{"position":[1,2,3],"target":[0,1,0]}', { pose: { position: [1, 2, 3], target: [0, 1, 0] }, legacy: false }],
    ["the older form", '{"yaw":0,"pitch":0.5,"distance":10,"target":[0,5,1]}', { pose: legacyPose({ yaw: 0, pitch: 0.5, distance: 10, target: [0, 5, 1] }, DEFAULT_STAGE_SETTINGS), legacy: true }],
    ["a pose too close to its target", '{"position":[1,1,1],"target":[1,1,1]}', null],
    ["damaged text", '{"position":', null],
  ])("reads %s", (_n, raw, expected) => {
    const got = readStoredPose(raw, stage);
    // Only whether an older camera came along is compared; the hook stores the pose again when it
    // did.
    expect(got ? { pose: got.pose, legacy: got.legacy !== null } : null).toEqual(expected);
  });
});
