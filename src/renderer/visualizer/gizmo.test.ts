import { describe, expect, it } from "vitest";
import { gizmoTransform, handleFor, normaliseYaw } from "./gizmo";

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
    const t = gizmoTransform("preview", fixture, handleFor(400, 300, 240, 340), "translate", false);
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
