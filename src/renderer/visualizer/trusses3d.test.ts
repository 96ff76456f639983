import * as THREE from "three";
import { describe, expect, it } from "vitest";
import type { Truss } from "../../shared/lib/stage/truss";
import { CHORD_R, buildTrussGeometry, createTrussMaterials, syncTrussObjects, trussShapeKey, tube, type TrussObject } from "./trusses3d";

const truss = (over: Partial<Truss> = {}): Truss => ({ id: "t1", shape: "straight", section: "box", x: 400, y: 100, z: 240, length: 320, radius: 120, arcDeg: 180, yaw: 0, size: 12, createdAt: 0, ...over });

describe("truss tubes", () => {
  it("skips a tube of no length and reaches both ends of a real one", () => {
    expect(tube(new THREE.Vector3(1, 1, 1), new THREE.Vector3(1, 1, 1.000001), 0.02, 8)).toBeNull();
    const g = tube(new THREE.Vector3(0, 0, 0), new THREE.Vector3(2, 0, 0), CHORD_R, 8)!;
    g.computeBoundingBox();
    expect(g.boundingBox!.min.x).toBeCloseTo(0, 6);
    expect(g.boundingBox!.max.x).toBeCloseTo(2, 6);
    expect(g.boundingBox!.max.y).toBeCloseTo(CHORD_R, 4);
  });

  it("builds an 8 m box truss in its own frame, 8 m long and as wide as its section", () => {
    const g = buildTrussGeometry(truss());
    g.computeBoundingBox();
    const b = g.boundingBox!;
    expect(b.max.x - b.min.x).toBeCloseTo(8 + 2 * CHORD_R, 1);
    expect(b.max.z - b.min.z).toBeLessThan(0.3 + 2 * CHORD_R + 0.01);
    expect(g.index).toBeNull();
    expect(g.boundingSphere).not.toBeNull();
  });

  it("rebuilds only on a change of shape; a move or a turn only poses it again", () => {
    const objects = new Map<string, TrussObject>();
    const layer = new THREE.Group();
    const m = createTrussMaterials();
    expect(syncTrussObjects(objects, [truss()], null, layer, m).built).toBe(1);
    const mesh = objects.get("t1")!.mesh;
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
