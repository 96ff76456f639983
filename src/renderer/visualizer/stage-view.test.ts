import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS, stageToWorld } from "../../shared/lib/stage/stage-settings";
import { PITCH_MAX, PITCH_MIN, bodyTint, cameraStorageKey, fitCamera, orbit, pickAt, project, readCamera, stagePosition, type Vec3 } from "./stage-view";

const stage = DEFAULT_STAGE_SETTINGS;
const W = 800;
const H = 450;

describe("framing and projection", () => {
  const rig: Vec3[] = [[-6, 2, 5], [6, 2, 5], [-6, 8, 0], [6, 8, 0]];

  it.each<[string, Vec3]>([
    ["from the front and above", [0.22, 0.48, 1]],
    ["from the side", [1, 0.3, 0]],
    ["from straight above", [0, 1, 0]],
  ])("a rig framed %s sits inside the view with its middle in the centre", (_n, dir) => {
    const cam = fitCamera(rig, stage, dir, W / H);
    const middle = project(cam, cam.target, W, H)!;
    expect(middle.x).toBeCloseTo(W / 2, 5);
    expect(middle.y).toBeCloseTo(H / 2, 5);
    for (const p of rig) {
      const q = project(cam, p, W, H)!;
      expect(q).not.toBeNull();
      expect(q.x).toBeGreaterThan(0);
      expect(q.x).toBeLessThan(W);
      expect(q.y).toBeGreaterThan(0);
      expect(q.y).toBeLessThan(H);
    }
  });

  it("the framing direction decides the side: from the front the stage-left fixture is on the left, from behind on the right", () => {
    const front = fitCamera(rig, stage, [0, 0.4, 1]);
    const back = fitCamera(rig, stage, [0, 0.4, -1]);
    expect(project(front, rig[0]!, W, H)!.x).toBeLessThan(W / 2);
    expect(project(back, rig[0]!, W, H)!.x).toBeGreaterThan(W / 2);
    // Higher fixtures are higher on the screen when seen from the front.
    expect(project(front, [0, 5, 6], W, H)!.y).toBeLessThan(project(front, [0, 5, 0], W, H)!.y);
  });

  it("a point behind the camera is not drawn; orbiting keeps the pitch above the floor and below the top", () => {
    const cam = fitCamera(rig, stage, [0, 0.4, 1]);
    const behind: Vec3 = [cam.target[0], cam.target[1] - cam.distance * 3, cam.target[2]];
    expect(project({ ...cam, pitch: PITCH_MIN }, behind, W, H)).toBeNull();
    expect(orbit(cam, 0, 10_000).pitch).toBe(PITCH_MAX);
    expect(orbit(cam, 0, -10_000).pitch).toBe(PITCH_MIN);
    expect(orbit(cam, 100, 0).yaw).not.toBe(cam.yaw);
  });

  it("an empty rig frames the stage floor", () => {
    const cam = fitCamera([], stage, [0, 0.5, 1]);
    expect(cam.target).toEqual([0, stage.depthM / 2, 0]);
    for (const x of [-stage.widthM / 2, stage.widthM / 2]) expect(project(cam, [x, 0, 0], W, H)).not.toBeNull();
  });
});

describe("picks", () => {
  const bodies = [
    { id: 1, x: 100, y: 100, depth: 10 },
    { id: 2, x: 110, y: 100, depth: 5 },
    { id: 3, x: 300, y: 300, depth: 8 },
  ];
  it.each([
    [104, 100, 1, "the nearest centre wins"],
    [106, 100, 2, "the nearest centre wins the other way"],
    [105, 100, 2, "a tie goes to the body in front"],
    [300, 313, 3, "inside the radius"],
    [300, 315, null, "beyond the radius is empty space"],
    [600, 50, null, "empty space"],
  ])("a press at %i,%i picks %s (%s)", (x, y, id, _why) => expect(pickAt(bodies, x, y)).toBe(id));
});

describe("stored camera and fixture bodies", () => {
  it.each([
    [null, null],
    ["not json", null],
    ['{"yaw":1,"pitch":0.5,"distance":10,"target":[0,1]}', null],
    ['{"yaw":1,"pitch":9,"distance":10,"target":[0,1,2]}', { yaw: 1, pitch: PITCH_MAX, distance: 10, target: [0, 1, 2] }],
  ])("reads %s as %j", (raw, expected) => expect(readCamera(raw)).toEqual(expected));

  it("keys the camera by scope and workspace", () => {
    expect(cameraStorageKey("fixtureControl.view3d", "ws-2")).toBe("fixtureControl.view3d.camera.ws-2");
    expect(cameraStorageKey("fixtureControl.view3d", null)).toBe("fixtureControl.view3d.camera.default");
  });

  it("a plan position becomes stage metres; a patch without one has none", () => {
    const w = stageToWorld({ x: 2, y: 3, z: 4 }, stage);
    expect(stagePosition({ id: 1, universe: 1, startAddress: 1, positionX: w.x, positionY: w.y, positionZ: w.z }, stage)).toEqual([2, 3, 4]);
    expect(stagePosition({ id: 1, universe: 1, startAddress: 1, positionX: null, positionY: 5 }, stage)).toBeNull();
  });

  const rgbd = [{ name: "Dimmer", attribute: "dimmer" }, { name: "Red", attribute: "red" }, { name: "Green", attribute: "green" }, { name: "Blue", attribute: "blue" }] as never[];
  const patch = { id: 1, universe: 2, startAddress: 11 };
  it.each([
    [{ "1:10": 255, "1:11": 255, "1:13": 128 }, [255, 0, 128]],
    [{ "1:10": 51, "1:11": 255, "1:12": 255, "1:13": 255 }, [51, 51, 51]],
    [{ "1:11": 255 }, null],
    [{ "0:10": 255, "0:11": 255 }, null],
  ])("live %j tints an RGB fixture with a dimmer %j", (channels, tint) => expect(bodyTint(channels, patch, rgbd)).toEqual(tint));

  it("a dimmer-only fixture glows white by its level", () => {
    expect(bodyTint({ "1:10": 255 }, patch, [{ name: "Dimmer", attribute: "dimmer" }] as never[])).toEqual([255, 255, 255]);
  });
});
