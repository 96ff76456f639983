import * as THREE from "three";
import { afterEach, describe, expect, it } from "vitest";
import { restingRigNode, type RigNode } from "../stage-nodes";
import { buildRig, type Rig } from "./builders";
import { createPartBatches, geometryFingerprint, isBatchedPart, type PartBatches } from "./batch";
import { createSharedResources, createStageScene, type RigShared } from "./resources";
import { applyNodeToRig, disposeRig, setRigGhost } from "./update";

const node = (id: number, extra: Partial<RigNode> = {}): RigNode => ({ ...restingRigNode("par", { z: 200, ...extra }), id });

let shared: RigShared;
let scene: THREE.Scene;
let batches: PartBatches;
let rigs: Rig[] = [];

function setUp(): void {
  shared = createSharedResources();
  scene = createStageScene(false);
  batches = createPartBatches(scene);
  rigs = [];
}

function add(n: RigNode): Rig {
  const rig = buildRig(n, shared);
  scene.add(rig.root);
  applyNodeToRig(rig, n, true, 0);
  batches.addRig(rig);
  rigs.push(rig);
  return rig;
}

function sync(): void {
  scene.updateMatrixWorld();
  batches.sync();
}

/** Every instance drawn, as [mesh, instance id, patch id]. */
const instances = () => batches.meshes().flatMap((m) => Array.from({ length: m.count }, (_, i) => [m, i, batches.patchOf(m, i)] as const));

const partsOf = (rig: Rig) => {
  const out: THREE.Mesh[] = [];
  rig.root.traverse((o) => {
    if (isBatchedPart(o)) out.push(o);
  });
  return out;
};

/** The instance of the batch `mesh` placed where `part` is in the world. */
function instanceAt(mesh: THREE.InstancedMesh, part: THREE.Mesh): number {
  const m = new THREE.Matrix4();
  const want = new THREE.Matrix4().fromArray(Float32Array.from(part.matrixWorld.elements));
  for (let i = 0; i < mesh.count; i++) {
    mesh.getMatrixAt(i, m);
    if (m.equals(want)) return i;
  }
  return -1;
}

afterEach(() => {
  for (const r of rigs) disposeRig(r);
  batches?.dispose();
});

describe("part batches", () => {
  it("draws every solid part of every rig as an instance of its shape, and hides the rig's own", () => {
    setUp();
    const a = add(node(1, { x: 0 }));
    const b = add(node(2, { x: 80 }));
    const c = add(node(3, { kind: "bar", segments: [[255, 0, 0], [0, 255, 0], [0, 0, 255]], x: 160 }));
    sync();
    const parts = [a, b, c].flatMap(partsOf);
    expect(parts.length).toBeGreaterThan(6);
    expect(parts.every((p) => !p.visible)).toBe(true);
    expect(instances()).toHaveLength(parts.length);
    // Two pars of one shape share their meshes: fewer meshes than parts of one rig times two.
    expect(batches.meshes().length).toBeLessThan(partsOf(a).length + partsOf(c).length);
    for (const rig of [a, b, c]) {
      for (const part of partsOf(rig)) {
        const hit = batches.meshes().find((m) => instanceAt(m, part) >= 0);
        expect(hit, "a part has an instance at its place").toBeDefined();
        expect(batches.patchOf(hit!, instanceAt(hit!, part))).toBe(rig.id);
      }
    }
  });

  it("a removed rig frees its instances, the others keep their patch ids, and a new rig takes the freed slots", () => {
    setUp();
    const a = add(node(1, { x: 0 }));
    add(node(2, { x: 80 }));
    const c = add(node(3, { x: 160 }));
    sync();
    const perRig = partsOf(a).length;
    batches.removeRig(a);
    disposeRig(a);
    rigs = rigs.filter((r) => r !== a);
    sync();
    expect(instances()).toHaveLength(2 * perRig);
    expect(new Set(instances().map(([, , p]) => p))).toEqual(new Set([2, 3]));
    // The last rig moved into the freed slots; its instances still sit where its parts are.
    for (const part of partsOf(c)) {
      const mesh = batches.meshes().find((m) => instanceAt(m, part) >= 0)!;
      expect(batches.patchOf(mesh, instanceAt(mesh, part))).toBe(3);
    }
    const counts = batches.meshes().map((m) => m.count);
    add(node(4, { x: 240 }));
    sync();
    expect(batches.meshes().map((m) => m.count)).toEqual(counts.map((n) => n + 1));
    expect(instances().filter(([, , p]) => p === 4)).toHaveLength(perRig);
  });

  it("a rig taken out of the scene is freed at the next sync, and a hidden rig's instances draw nothing", () => {
    setUp();
    const a = add(node(1));
    const b = add(node(2, { x: 80 }));
    sync();
    b.root.visible = false;
    a.root.removeFromParent();
    sync();
    expect(instances().every(([, , p]) => p === 2)).toBe(true);
    const m = new THREE.Matrix4();
    for (const [mesh, i] of instances()) {
      mesh.getMatrixAt(i, m);
      expect(m.determinant()).toBe(0);
    }
    b.root.visible = true;
    sync();
    for (const part of partsOf(b)) expect(batches.meshes().some((mesh) => instanceAt(mesh, part) >= 0)).toBe(true);
  });

  it("a changed colour changes only its own rig's lens instance", () => {
    setUp();
    const nodes = [node(1, { colorRgb: [255, 0, 0] }), node(2, { x: 80, colorRgb: [0, 255, 0] }), node(3, { x: 160, colorRgb: [0, 0, 255] })];
    const all = nodes.map((n) => add({ ...n, brightness: 1 }));
    sync();
    const lensMesh = (rig: Rig) => partsOf(rig).find((p) => p.material === rig.lensMat)!;
    const emitter = batches.meshes().find((m) => m.instanceColor !== null)!;
    const colourOf = (rig: Rig) => {
      const c = new THREE.Color();
      emitter.getColorAt(instanceAt(emitter, lensMesh(rig)), c);
      return c.toArray();
    };
    const before = all.map(colourOf);
    const f32 = (c: THREE.Color) => Array.from(Float32Array.from(c.toArray()));
    expect(before[0]).toEqual(f32(all[0]!.lensMat!.color));
    applyNodeToRig(all[1]!, { ...nodes[1]!, brightness: 1, colorRgb: [255, 255, 0] }, false, 0);
    sync();
    const after = all.map(colourOf);
    expect(after[0]).toEqual(before[0]);
    expect(after[2]).toEqual(before[2]);
    expect(after[1]).not.toEqual(before[1]);
    expect(after[1]).toEqual(f32(all[1]!.lensMat!.color));
  });

  it("a ghosted rig's bodies move to the ghost materials' batches and come back", () => {
    setUp();
    const a = add(node(1));
    add(node(2, { x: 80 }));
    sync();
    const materialsOf = (p: number) => new Set(instances().filter(([, , id]) => id === p).map(([m]) => m.material));
    setRigGhost(a, true, shared);
    sync();
    expect(materialsOf(1).has(shared.ghostDarkMat)).toBe(true);
    expect(materialsOf(1).has(shared.darkMat)).toBe(false);
    expect(materialsOf(2).has(shared.darkMat)).toBe(true);
    setRigGhost(a, false, shared);
    sync();
    expect(materialsOf(1)).toEqual(materialsOf(2));
    expect(batches.meshes().some((m) => m.material === shared.ghostDarkMat)).toBe(false);
  });

  it("grows a batch past its first size without losing an instance", () => {
    setUp();
    for (let i = 0; i < 40; i++) add(node(i + 1, { x: i * 40 }));
    sync();
    const ids = instances().map(([, , p]) => p);
    expect(new Set(ids).size).toBe(40);
    expect(ids).toHaveLength(40 * partsOf(rigs[0]!).length);
    for (const part of partsOf(rigs[39]!)) expect(batches.meshes().some((m) => instanceAt(m, part) >= 0)).toBe(true);
  });

  it("the scene syncs the batches itself before each drawing", () => {
    setUp();
    const a = add(node(1));
    scene.updateMatrixWorld();
    scene.onBeforeRender({} as THREE.WebGLRenderer, scene, new THREE.PerspectiveCamera(), null);
    for (const part of partsOf(a)) expect(batches.meshes().some((m) => instanceAt(m, part) >= 0)).toBe(true);
  });
});

describe("geometry fingerprint", () => {
  it.each([
    ["boxes of other sizes", () => new THREE.BoxGeometry(1, 1, 1), () => new THREE.BoxGeometry(1, 1, 1.001), false],
    ["the same box made twice", () => new THREE.BoxGeometry(0.3, 0.2, 0.1), () => new THREE.BoxGeometry(0.3, 0.2, 0.1), true],
    ["a box moved", () => new THREE.BoxGeometry(1, 1, 1), () => new THREE.BoxGeometry(1, 1, 1).translate(0, 0.01, 0), false],
    ["one with vertex colours", () => new THREE.CircleGeometry(1, 20), () => {
      const g = new THREE.CircleGeometry(1, 20);
      g.setAttribute("color", new THREE.BufferAttribute(new Float32Array(g.getAttribute("position").count * 3), 3));
      return g;
    }, false],
  ])("%s: same %s", (_name, a, b, same) => {
    expect(geometryFingerprint(a()) === geometryFingerprint(b())).toBe(same);
  });
});
