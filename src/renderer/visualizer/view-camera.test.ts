import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { computeCameraPose } from "./camera";
import { PITCH_MAX, type OrbitCamera, type Vec3 } from "./stage-view";
import { presetCamera, presetForKey, rigPoints } from "./view-camera";

const stage = { ...DEFAULT_STAGE_SETTINGS, widthM: 16, depthM: 10 };
// Eye of an orbit camera in stage metres (x right, y up the stage, z up).
const eye = (c: OrbitCamera): Vec3 => {
  const cp = Math.cos(c.pitch);
  return [c.target[0] + c.distance * cp * Math.sin(c.yaw), c.target[1] - c.distance * cp * Math.cos(c.yaw), c.target[2] + c.distance * Math.sin(c.pitch)];
};
// Eight heads on a 12 m pipe 6 m up the stage at 7 m, two pars on the floor at the front.
const rig: Vec3[] = [...Array.from({ length: 8 }, (_, i): Vec3 => [-6 + (12 * i) / 7, 6, 7]), [-3, 0.5, 0], [3, 0.5, 0]];

describe("camera keys", () => {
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

describe("preset cameras", () => {
  it.each([
    // preset, where the eye is seen from the rig's centre
    ["front", (e: Vec3, t: Vec3) => e[1] < t[1] && Math.abs(e[0] - t[0]) < 0.01 && e[2] > t[2]],
    ["top", (e: Vec3, t: Vec3) => e[2] - t[2] > 10 * Math.hypot(e[0] - t[0], e[1] - t[1])],
    ["side", (e: Vec3, t: Vec3) => e[0] > t[0] + 5 && Math.abs(e[1] - t[1]) < 0.01],
    ["foh", (e: Vec3, t: Vec3) => e[1] < -8 && e[2] < 3 && Math.abs(e[0] - t[0]) < 0.01],
  ] as const)("%s looks at the rig from its own side", (preset, seenFrom) => {
    const cam = presetCamera(preset, rig, stage, 50, 16 / 9);
    expect(seenFrom(eye(cam), cam.target)).toBe(true);
  });

  it.each(["front", "side", "foh", "home"] as const)("%s puts the eye where the pose arithmetic does", (preset) => {
    const cam = presetCamera(preset, rig, stage, 50, 16 / 9);
    const pose = computeCameraPose(preset, { min: [-6.5, 0, -6.5], max: [6.5, 7.5, 0] }, { fovDeg: 50, aspect: 16 / 9, stage: { min: [-8, 0, -10], max: [8, 2, 0] } });
    const e = eye(cam);
    // The presets' frame has y up and z toward the audience.
    expect(e[0]).toBeCloseTo(pose.position[0], 6);
    expect(e[1]).toBeCloseTo(-pose.position[2], 6);
    expect(e[2]).toBeCloseTo(pose.position[1], 6);
    expect(cam.target).toEqual([pose.target[0], -pose.target[2], pose.target[1]].map((n) => expect.closeTo(n, 6)));
  });

  it("top stays within the orbit's steepest pitch", () => {
    expect(presetCamera("top", rig, stage, 50, 16 / 9).pitch).toBe(PITCH_MAX);
  });

  it("with no rig frames the stage", () => {
    const cam = presetCamera("front", [], stage, 50, 16 / 9);
    expect(cam.target[0]).toBeCloseTo(0, 6);
    expect(cam.target[1]).toBeGreaterThan(0);
    expect(cam.target[1]).toBeLessThan(stage.depthM);
    expect(Number.isFinite(cam.distance) && cam.distance > 5).toBe(true);
  });

  it("places nodes on the stage from the front-edge centre", () => {
    const s = { ...stage, originX: 400, originY: 800 };
    expect(rigPoints([{ x: 440, y: 720, z: 80 }], s)).toEqual([[1, 2, 2]]);
  });
});
