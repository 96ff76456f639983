import { describe, expect, it } from "vitest";
import { heightEdits, inspectorValues, mountHintKey, normalizeYaw, pitchEdits, positionEdits, positionReach, yawEdits, type InspectedNode } from "./inspector";
import type { PatchLayout } from "./layout";
import { DEFAULT_STAGE_SETTINGS, stageToWorld, worldToStage } from "./stage-settings";

const stage = DEFAULT_STAGE_SETTINGS;
const blank: Omit<PatchLayout, "id"> = { x: null, y: null, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null };
let nextId = 1;
function node(layout: Partial<PatchLayout> = {}, isRobot = false, kind = isRobot ? "movingHead" : "par"): InspectedNode {
  const id = nextId++;
  return { id, isRobot, kind, layout: { id, ...blank, ...layout } };
}
const atStage = (x: number, y: number) => {
  const w = stageToWorld({ x, y }, stage);
  return { x: w.x, y: w.y };
};
const shown = (c: { mixed: boolean; value?: unknown } | null) => (c === null ? "empty" : c.mixed ? "mixed" : c.value);

describe("inspector values", () => {
  it.each([
    ["1.004 and 0.996", [1.004, 0.996], 1],
    ["-0.004 and 0.003", [-0.004, 0.003], 0],
    ["1.00 and 1.02", [1, 1.02], "mixed"],
  ])("X %s shows %s", (_n, xs, expected) => {
    const v = inspectorValues(xs.map((x) => node(atStage(x, 2))), stage);
    expect(shown(v.x)).toBe(expected);
    expect(Object.is(shown(v.x), -0)).toBe(false);
  });

  it.each([
    ["2.00 and 2.005 m", [80, 80.2], 80],
    ["2.00 and 2.02 m", [80, 80.8], "mixed"],
    ["none and 2 m", [null, 80], "mixed"],
    ["none and none", [null, null], null],
    ["0, 0.3 and 0.6 units", [0, 0.3, 0.6], "mixed"],
  ])("heights %s show %s", (_n, zs, expected) => {
    expect(shown(inspectorValues(zs.map((z) => node({ z })), stage).z)).toBe(expected);
  });

  it("leaves X and Y empty, not mixed, when nothing selected is placed", () => {
    const v = inspectorValues([node(), node()], stage);
    expect([v.x, v.y, v.placedCount]).toEqual([null, null, 0]);
  });

  it.each([
    ["a head and a PAR on the floor", [node({ mount: "floor" }, true), node({ mount: "floor" })], "mountHintMixedKinds", false],
    ["a head on the floor and a PAR without mount", [node({ mount: "floor" }, true), node()], "mountHintMixed", false],
    ["two heads floor and hung", [node({ mount: "floor" }, true), node({ mount: "hung" }, true)], "mountHintMixed", true],
    ["a head without mount", [node({}, true)], "mountHint_custom", false],
    ["two PARs hung", [node({ mount: "hung" }), node({ mount: "hung" })], "mountHintStatic_hung", false],
  ])("%s: hint %s, pitch locked %s", (_n, nodes, hint, locked) => {
    const v = inspectorValues(nodes, stage);
    expect(mountHintKey(v)).toBe(hint);
    expect(v.pitchLocked).toBe(locked);
  });

  it("shows a stored yaw of 359.97 as 360 and counts a missing yaw as 0", () => {
    expect(shown(inspectorValues([node({ yaw: 359.97 })], stage).yaw)).toBe(360);
    expect(shown(inspectorValues([node({ yaw: null }), node({ yaw: 0 })], stage).yaw)).toBe(0);
  });
});

describe("inspector edits", () => {
  it("lines fixtures up on a typed X and places an unplaced one on the front edge", () => {
    const a = node(atStage(1, 3));
    const b = node();
    const edits = positionEdits([a, b], "x", 2, stage);
    const back = edits.map((e) => worldToStage({ x: e.change.x as number, y: e.change.y as number }, stage));
    expect(back.map((p) => [p.x, p.y])).toEqual([
      [2, 3],
      [2, 0],
    ]);
    expect(edits.map((e) => e.id)).toEqual([a.id, b.id]);
  });

  it.each([
    [-90, 270],
    [360, 0],
    [725, 5],
    [-360, 0],
    [0.0000001, 0],
  ])("yaw %s is stored as %s", (typed, stored) => {
    expect(normalizeYaw(typed)).toBe(stored);
    expect(yawEdits([node()], typed)[0]?.change.yaw).toBe(stored);
  });

  it("sends a typed pitch as typed and only to fixtures whose mount leaves it free", () => {
    const head = node({ mount: "floor" }, true);
    const par = node({ mount: "floor" });
    expect(pitchEdits([head, par], 120)).toEqual([{ id: par.id, change: { pitch: 120 } }]);
  });

  it("clears the height of every fixture when the field is emptied", () => {
    expect(heightEdits([node({ z: 40 }), node()], null).map((e) => e.change)).toEqual([{ z: null }, { z: null }]);
    expect(heightEdits([node()], 4.755)[0]?.change.z).toBeCloseTo(190.2);
  });
});

describe("how far a typed position may lie", () => {
  // The default stage is 16 m wide and 10 m deep.
  it.each([
    ["x", -16, 16],
    ["y", -10, 20],
  ] as const)("%s from %s to %s m on the default stage", (axis, min, max) => {
    expect(positionReach(axis, DEFAULT_STAGE_SETTINGS)).toEqual({ min, max });
    // 513 m, the value that once took a fixture off the plan, lies outside on either axis.
    expect(513 > positionReach(axis, DEFAULT_STAGE_SETTINGS).max).toBe(true);
  });
});
