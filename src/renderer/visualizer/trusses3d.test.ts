/*
 * Checks truss and clamp meshes by reading the bounding boxes of real three.js geometry, so no
 * renderer is needed. Plan places count 40 units to the metre and plan z becomes scene y, while
 * the boxes are in metres in the truss's own frame. The reuse tests compare object identity and
 * the returned count or flag, because a needless rebuild would leave the shape looking the same.
 * Clamp tests first sync a truss object, then hang fixtures on it.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import type { Truss } from "../../shared/lib/stage/truss";
import { CHORD_R, CLAMP_JAW, buildClamps, buildTrussGeometry, clampKeyOf, createTrussMaterials, hungByTruss, syncTrussClamps, syncTrussObjects, trussShapeKey, tube, type TrussObject } from "./trusses3d";

/**
 * In metres the default is 8 m long (320 / 40), 0.3 m in section (12 / 40) and 6 m up (240 / 40).
 */
const truss = (over: Partial<Truss> = {}): Truss => ({ id: "t1", shape: "straight", section: "box", x: 400, y: 100, z: 240, length: 320, radius: 120, arcDeg: 180, yaw: 0, size: 12, createdAt: 0, ...over });

describe("truss tubes", () => {
  it("skips a tube of no length and reaches both ends of a real one", () => {
    // The ends lie a millionth of a metre apart, under the 0.00001 limit below which tube gives no
    // geometry.
    expect(tube(new THREE.Vector3(1, 1, 1), new THREE.Vector3(1, 1, 1.000001), 0.02, 8)).toBeNull();
    const g = tube(new THREE.Vector3(0, 0, 0), new THREE.Vector3(2, 0, 0), CHORD_R, 8)!;
    g.computeBoundingBox();
    expect(g.boundingBox!.min.x).toBeCloseTo(0, 6);
    expect(g.boundingBox!.max.x).toBeCloseTo(2, 6);
    // Eight sides put a vertex on each quarter turn, so the box reaches the full radius.
    expect(g.boundingBox!.max.y).toBeCloseTo(CHORD_R, 4);
  });

  it("builds an 8 m box truss in its own frame, 8 m long and as wide as its section", () => {
    const g = buildTrussGeometry(truss());
    g.computeBoundingBox();
    const b = g.boundingBox!;
    // One digit accepts a difference under 0.05 m, which covers 2 * CHORD_R = 0.048: open chord
    // tubes stop at their end points, so their radius adds no length.
    expect(b.max.x - b.min.x).toBeCloseTo(8 + 2 * CHORD_R, 1);
    expect(b.max.z - b.min.z).toBeLessThan(0.3 + 2 * CHORD_R + 0.01);
    // Pieces drops each index before merging, since mergeGeometries needs either all parts indexed
    // or none.
    expect(g.index).toBeNull();
    expect(g.boundingSphere).not.toBeNull();
  });

  it("rebuilds only on a change of shape; a move or a turn only poses it again", () => {
    const objects = new Map<string, TrussObject>();
    const layer = new THREE.Group();
    const m = createTrussMaterials();
    expect(syncTrussObjects(objects, [truss()], null, layer, m).built).toBe(1);
    const mesh = objects.get("t1")!.mesh;
    // Neither x nor yaw is part of the shape key, so the object is kept; 600 / 40 puts its group
    // at 15 m.
    expect(syncTrussObjects(objects, [truss({ x: 600, yaw: 90 })], "t1", layer, m).built).toBe(0);
    expect(objects.get("t1")!.mesh).toBe(mesh);
    expect(objects.get("t1")!.group.position.x).toBeCloseTo(15, 9);
    expect(mesh.material).toBe(m.selected);
    expect(syncTrussObjects(objects, [truss({ length: 400 })], null, layer, m).built).toBe(1);
    syncTrussObjects(objects, [], null, layer, m);
    expect(objects.size).toBe(0);
    expect(layer.children).toHaveLength(0);
  });

  it("keys the shape by its six values in order", () => {
    expect(trussShapeKey(truss({ length: 12.5 }))).toBe("straight|box|12.5|120|180|12");
  });
});

describe("truss clamps", () => {
  const hung = (over: Partial<{ id: number; x: number; y: number; z: number }> = {}) => ({ id: 5, x: 400, y: 100, z: 200, ...over });
  // The box spans rod and jaw together, as they are merged into one mesh, with y = 0 at the
  // truss's height.
  const rodOf = (o: TrussObject) => {
    o.clamps!.geometry.computeBoundingBox();
    return o.clamps!.geometry.boundingBox!;
  };

  it("runs a rod from a fixture below the truss to 0.024 m above its bottom chords, the jaw centred there", () => {
    const t = truss();
    const o = objectsOf([t]).get("t1")!;
    expect(syncTrussClamps(o, t, [hung()], createTrussMaterials())).toBe(true);
    const box = rodOf(o);
    // Truss at 6 m with a 0.3 m box: bottom chords at 5.85 m, the rod from the fixture at 5 m.
    const top = 5.85 - 6 + CHORD_R;
    expect(box.min.y).toBeCloseTo(5 - 6, 4);
    // The jaw is centred on the rod's top at -0.126, so half its 0.035 m height stands above:
    // -0.1085.
    expect(box.max.y).toBeCloseTo(top + CLAMP_JAW[1] / 2, 4);
    expect(o.clamps!.name).toBe("clamps");
    expect(o.clamps!.parent).toBe(o.group);
  });

  it("gives a fixture above the bottom chords only the short piece and the jaw", () => {
    const t = truss();
    const o = objectsOf([t]).get("t1")!;
    syncTrussClamps(o, t, [hung({ z: 260 })], createTrussMaterials());
    const box = rodOf(o);
    // The rod starts at the bottom chords' line, not at the fixture above it.
    expect(box.min.y).toBeCloseTo(-0.15, 4);
    expect(box.max.y).toBeCloseTo(-0.15 + CHORD_R + CLAMP_JAW[1] / 2, 4);
  });

  // The key rounds tenths of a plan unit: 0.04 gives 0.4 and rounds to 0, while 0.06 gives 0.6 and
  // rounds to 1.
  it.each([
    ["a nudge under 1.25 mm keeps the clamps", { x: 400.04 }, false],
    ["a move further rebuilds them", { x: 400.06 }, true],
    ["a lower fixture rebuilds them", { z: 180 }, true],
  ])("%s", (_n, move, rebuilt) => {
    const t = truss();
    const m = createTrussMaterials();
    const o = objectsOf([t]).get("t1")!;
    syncTrussClamps(o, t, [hung()], m);
    const before = o.clamps;
    expect(syncTrussClamps(o, t, [hung(move)], m)).toBe(rebuilt);
    expect(o.clamps !== before).toBe(rebuilt);
  });

  it("keys the clamps in the truss's own frame, so moving the truss with its fixtures keeps them", () => {
    expect(clampKeyOf(truss(), [hung()])).toBe(clampKeyOf(truss({ x: 600, y: 300 }), [hung({ x: 600, y: 300 })]));
    expect(clampKeyOf(truss(), [])).toBe("");
  });

  it("hangs no unplaced fixture and drops the clamps when the last fixture leaves", () => {
    const t = truss();
    const m = createTrussMaterials();
    const o = objectsOf([t]).get("t1")!;
    // One fixture names a truss but is unplaced, the other is placed but names none; either is
    // enough to leave it out.
    const byTruss = hungByTruss([{ ...hung(), trussId: "t1", unplaced: true }, { ...hung({ id: 6 }), trussId: null, unplaced: false }]);
    expect(byTruss.size).toBe(0);
    syncTrussClamps(o, t, [hung()], m);
    expect(syncTrussClamps(o, t, [], m)).toBe(true);
    expect(o.clamps).toBeNull();
    expect(o.group.getObjectByName("clamps")).toBeUndefined();
    // With the empty key already recorded there is nothing left to drop, so a repeated call
    // reports no change.
    expect(syncTrussClamps(o, t, [], m)).toBe(false);
  });

  it("builds no clamp for a truss it does not know", () => {
    // A fixture whose truss is not in the map adds no piece, and merging nothing gives null rather
    // than an empty mesh.
    expect(buildClamps([{ ...hung(), trussId: "gone" }], new Map(), createTrussMaterials())).toBeNull();
  });
});

function objectsOf(trusses: Truss[]): Map<string, TrussObject> {
  const objects = new Map<string, TrussObject>();
  syncTrussObjects(objects, trusses, null, new THREE.Group(), createTrussMaterials());
  return objects;
}
