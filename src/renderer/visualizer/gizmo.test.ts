import { describe, expect, it } from "vitest";
import { gizmoCanPitch, gizmoCanRotate, gizmoPoseKey, gizmoTargetKey, gizmoTargetPose, gizmoTransform, handleOf, normaliseYaw, readGizmoRotation, resolveGizmoTarget, type GizmoNode } from "./gizmo";

const fixture = { kind: "fixture", id: 4 } as const;

describe("gizmo reports", () => {
  it.each([
    [-20, 340],
    [360, 0],
    [725, 5],
    [359.9999, 0],
    [Number.NaN, 0],
  ])("a yaw of %s° reads %s°", (given, want) => expect(normaliseYaw(given)).toBe(want));

  it("gives back the plan place and yaw it started from", () => {
    const standing: GizmoNode = { id: 4, kind: "par", unplaced: false, x: 400, y: 300, z: 240, mountYawDeg: 340, mountPitchDeg: 0, mount: "floor", beamElevDeg: null, pathPoints: null };
    const t = gizmoTransform("preview", fixture, handleOf(gizmoTargetPose(fixture, [standing], [])!), "translate", false);
    expect(t).toMatchObject({ phase: "preview", target: fixture, mode: "translate", bypassSnap: false });
    expect(t.x).toBeCloseTo(400, 9);
    expect(t.y).toBeCloseTo(300, 9);
    expect(t.z).toBeCloseTo(240, 9);
    expect(t.yawDeg).toBe(340);
    expect(t.rotateAxis).toBeUndefined();
  });

  it("keeps a handle dragged under the floor at height 0 and passes Alt on", () => {
    const t = gizmoTransform("commit", fixture, { x: 1, y: -0.5, z: 2, rotationY: 0 }, "rotate", true);
    expect([t.x, t.y, t.z, t.yawDeg, t.rotateAxis, t.bypassSnap]).toEqual([40, 80, 0, 0, "yaw", true]);
  });
});

describe("what the gizmo stands on", () => {
  const node = (id: number, extra: Partial<GizmoNode> = {}): GizmoNode => ({
    id,
    kind: "par",
    unplaced: false,
    x: 400,
    y: 200,
    z: 80,
    mountYawDeg: 90,
    mountPitchDeg: 15,
    mount: "floor",
    beamElevDeg: null,
    pathPoints: null,
    ...extra,
  });
  const strip = node(3, { kind: "ledStrip", pathPoints: [[0, 0, 0], [40, -20, 8]] });
  const nodes = [node(1), node(2, { unplaced: true }), strip];
  const trusses = [{ id: "t1", x: 120, y: 80, z: 240, yaw: 30 }];

  it.each([
    ["a selected truss before the selected fixtures", [1], "t1", null, "t:t1"],
    ["a truss id that names no truss falls back to the fixture", [1], "gone", null, "f:1"],
    ["one placed fixture", [1], null, null, "f:1"],
    ["two fixtures", [1, 3], null, null, ""],
    ["an unplaced fixture", [2], null, null, ""],
    ["the strip point being edited", [3], null, { patchId: 3, index: 1 }, "p:3:1"],
    ["a strip point past the path is the strip itself", [3], null, { patchId: 3, index: 2 }, "f:3"],
    ["a strip point of another fixture", [1], null, { patchId: 3, index: 0 }, "f:1"],
  ] as const)("%s", (_, ids, trussId, point, key) => {
    expect(gizmoTargetKey(resolveGizmoTarget(ids, trussId, point, nodes, trusses))).toBe(key);
  });

  it("stands on a truss, a fixture and a strip point where they are, turned as they are", () => {
    const truss = gizmoTargetPose({ kind: "truss", id: "t1" }, nodes, trusses)!;
    expect(truss.position).toEqual([3, 6, 2]);
    expect(truss.rotationY).toBeCloseTo(-Math.PI / 6, 9);
    expect(truss.pitchDeg).toBe(0);
    expect(gizmoPoseKey(gizmoTargetPose({ kind: "fixture", id: 1 }, nodes, trusses))).toBe("10.0000,2.0000,5.0000:-1.57080:15.00");
    // A strip point: the strip's place plus the point's offset, never under the floor, unturned.
    expect(gizmoTargetPose({ kind: "stripPoint", id: 3, index: 1 }, nodes, trusses)).toEqual({ position: [11, 2.2, 4.5], rotationY: 0, pitchDeg: 0 });
    expect(gizmoTargetPose({ kind: "stripPoint", id: 3, index: 5 }, nodes, trusses)).toBeNull();
    expect(gizmoTargetPose({ kind: "fixture", id: 2 }, nodes, trusses)).toBeNull();
    expect(gizmoTargetPose({ kind: "truss", id: "gone" }, nodes, trusses)).toBeNull();
  });

  it.each([
    ["a truss", { kind: "truss", id: "t1" }, [], true, false],
    ["a strip point", { kind: "stripPoint", id: 3, index: 0 }, [strip], false, false],
    ["an LED strip", { kind: "fixture", id: 3 }, [strip], false, false],
    ["a par", { kind: "fixture", id: 1 }, [node(1)], true, true],
    ["a wash without a pitched kind", { kind: "fixture", id: 1 }, [node(1, { kind: "wash" as GizmoNode["kind"] })], true, false],
    ["a hung moving head", { kind: "fixture", id: 1 }, [node(1, { kind: "movingHead", mount: "hung", beamElevDeg: 10 })], true, false],
    ["a moving head on a floor stand", { kind: "fixture", id: 1 }, [node(1, { kind: "movingHead", mount: "floor" })], true, false],
    ["a moving head on a custom mount", { kind: "fixture", id: 1 }, [node(1, { kind: "movingHead", mount: null, beamElevDeg: 10 })], true, true],
    ["a par that aims its beam", { kind: "fixture", id: 1 }, [node(1, { beamElevDeg: 20 })], true, false],
    ["a fixture without a node", { kind: "fixture", id: 9 }, [], false, false],
  ] as const)("%s: whether it turns and pitches", (_, target, list, rotate, pitch) => {
    expect([gizmoCanRotate(target, list), gizmoCanPitch(target, list)]).toEqual([rotate, pitch]);
  });

  it("reads the upright ring as a pitch added to the target's own, the level ring as the yaw", () => {
    expect(readGizmoRotation({ yaw: -Math.PI / 2, pitch: Math.PI / 12 }, "X", 15)).toEqual({ yawDeg: 90, pitchDeg: 30, rotateAxis: "pitch" });
    const level = readGizmoRotation({ yaw: Math.PI / 9, pitch: 0 }, "Y", 15);
    expect([level.yawDeg, level.pitchDeg, level.rotateAxis]).toEqual([340, 15, "yaw"]);
    const t = gizmoTransform("commit", fixture, { x: 0, y: 1, z: 0, rotationY: 0, rotationX: -Math.PI / 6 }, "rotate", false, "X", 10);
    expect(t.rotateAxis).toBe("pitch");
    expect(t.pitchDeg).toBeCloseTo(-20, 9);
  });
});
