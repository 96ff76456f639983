import { describe, expect, it } from "vitest";
import { gizmoEdits, gizmoPitch, snapAngle, type GizmoEvent } from "./gizmo-edits";
import type { PatchLayout } from "./layout";
import { DEFAULT_STAGE_SETTINGS } from "./stage-settings";
import { normalizeTruss, type Truss } from "./truss";
import { hangZ } from "./truss-geometry";

const layout = (id: number, over: Partial<PatchLayout> = {}): PatchLayout => ({
  id, x: 400, y: 400, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null, ...over,
});
const truss = normalizeTruss({ id: "t1", x: 400, y: 200, z: 200, length: 120 }) as Truss;
const ctx = (layouts: PatchLayout[], snapStepM = 0.25) => ({ layouts: new Map(layouts.map((l) => [l.id, l])), trusses: [truss], stage: DEFAULT_STAGE_SETTINGS, snapStepM });
const ev = (over: Partial<GizmoEvent>): GizmoEvent => ({ phase: "preview", target: { kind: "fixture", id: 1 }, x: 400, y: 400, z: 0, yawDeg: 0, mode: "translate", ...over });

describe("angle snapping", () => {
  it.each([
    [7.4, 5, 5],
    [358, 5, 0],
    [359.97, null, 0],
    [-90, 5, 270],
    [725, 45, 0],
    [12.34, null, 12.3],
  ])("%s with step %s gives %s", (deg, step, want) => {
    expect(snapAngle(deg, step)).toBe(want);
  });

  it.each([
    [47.6, false, 50],
    [120, false, 90],
    [-92, false, -90],
    [47.63, true, 47.6],
    [Number.NaN, false, 0],
    [-1, false, 0],
  ])("pitch %s (bypass %s) stores %s", (deg, bypass, want) => {
    expect(Object.is(gizmoPitch(deg, bypass), want)).toBe(true);
  });
});

describe("gizmo edits", () => {
  it("snaps the height to the grid, and leaves it under Alt", () => {
    expect(gizmoEdits(ev({ x: 404, z: 197.2 }), ctx([layout(1)]))?.edits[0].change).toEqual({ x: 400, y: 400, z: 200 });
    expect(gizmoEdits(ev({ x: 404, z: 197.2, bypassSnap: true }), ctx([layout(1)]))?.edits[0].change).toEqual({ x: 404, y: 400, z: 197.2 });
  });

  it("never goes below the floor", () => {
    expect(gizmoEdits(ev({ z: -30 }), ctx([layout(1)]))?.edits[0].change.z).toBe(0);
  });

  it("hangs a fixture near the line at 0.4 m above the hang height, keeps a custom mount", () => {
    const hang = hangZ(truss);
    const r = gizmoEdits(ev({ x: 400, y: 210, z: hang + 16 }), ctx([layout(1, { mount: "custom" })], 0));
    const change = r?.edits[0].change;
    expect(change?.trussId).toBe("t1");
    expect(change?.mount).toBe("custom");
    expect(change?.y).toBe(200);
    expect(change?.z).toBe(hang);
  });

  it("does not hang 0.6 m off the hang height and frees a hung fixture", () => {
    const z = hangZ(truss) + 24;
    const r = gizmoEdits(ev({ x: 400, y: 210, z }), ctx([layout(1, { trussId: "t1", mount: "hung" })], 0));
    expect(r?.edits[0].change).toEqual({ x: 400, y: 210, z, trussId: null });
  });

  it("does not hang with Alt", () => {
    const r = gizmoEdits(ev({ x: 400, y: 200, z: 190, bypassSnap: true }), ctx([layout(1)]));
    expect(r?.edits[0].change.trussId).toBeUndefined();
  });

  it("moves a truss together with its hung fixtures", () => {
    const hung = layout(2, { x: 400, y: 200, z: 190, trussId: "t1", mount: "hung" });
    const r = gizmoEdits(ev({ target: { kind: "truss", id: "t1" }, x: 440, y: 200, z: 200 }), ctx([layout(1), hung]));
    expect(r?.trusses[0]).toMatchObject({ id: "t1", x: 440, y: 200 });
    expect(r?.edits).toEqual([{ id: 2, change: { x: 440, y: 200, z: 190 } }]);
  });

  it("turns a fixture's yaw in 5° steps and its pitch on the upright ring", () => {
    expect(gizmoEdits(ev({ mode: "rotate", yawDeg: 358 }), ctx([layout(1)]))?.edits[0].change).toEqual({ yaw: 0 });
    expect(gizmoEdits(ev({ mode: "rotate", rotateAxis: "pitch", pitchDeg: 47.6 }), ctx([layout(1)]))?.edits[0].change).toEqual({ pitch: 50 });
    expect(gizmoEdits(ev({ mode: "rotate", rotateAxis: "pitch" }), ctx([layout(1)]))).toBeNull();
  });

  it("moves one strip point relative to the fixture", () => {
    const r = gizmoEdits(ev({ target: { kind: "stripPoint", id: 1, index: 1 }, x: 440, y: 400, z: 0 }), ctx([layout(1)]));
    expect(r?.edits[0].change.path?.points[1]).toMatchObject({ x: 40, y: 0, z: 0 });
  });

  it.each([
    ["a strip point outside the path", ev({ target: { kind: "stripPoint", id: 1, index: 5 } }), [layout(1)]],
    ["a fixture without a plan position", ev({}), [layout(1, { x: null })]],
    ["an unknown fixture", ev({ target: { kind: "fixture", id: 9 } }), [layout(1)]],
    ["an unknown truss", ev({ target: { kind: "truss", id: "zz" } }), [layout(1)]],
  ])("gives nothing for %s", (_n, e, layouts) => {
    expect(gizmoEdits(e, ctx(layouts))).toBeNull();
  });
});
