/*
 * Checks the batching of rig parts on real three.js scenes without a WebGL context: rigs are built
 * and placed, the batches are synced, and the instance buffers are compared with the parts' own
 * matrices, colours and uniforms. Most cases begin with setUp, which replaces the shared
 * resources, scene, batches and rig list held in module variables; add and sync then stand for
 * building and for a frame. Where the renderer would call a hook, the tests call it by hand with a
 * stub renderer whose reported name chooses between the software and graphics card paths. The last
 * groups test the camera-in-cone check and the geometry fingerprint on bare geometries.
 */
import * as THREE from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { restingRigNode, type RigNode } from "../stage-nodes";
import { buildRig, type Rig } from "./builders";
import { cameraNearGoboCone, closeDrawing, createPartBatches, geometryFingerprint, isBatchedPart, makeInstancedBeamMaterial, type PartBatches } from "./batch";
import { createSharedResources, createStageScene, type RigShared } from "./resources";
import { applyNodeToRig, disposeRig, setRigGhost, setRigHighlight } from "./update";

/**
 * The id is written after the spread, so the argument wins over an id in `extra`. With no
 * brightness given the par rests dark, which several tests below depend on.
 */
const node = (id: number, extra: Partial<RigNode> = {}): RigNode => ({ ...restingRigNode("par", { z: 200, ...extra }), id });

/**
 * Replaced by setUp and not cleared after a test. A test that skips setUp still sees the previous
 * test's values, so afterEach may dispose the same rigs and batches a second time, and both
 * disposals have to bear that.
 */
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

/**
 * Builds a rig and enters it in the scene, the batches and the list that afterEach frees. The node
 * is applied before the batches take the rig, so its first sync already finds the materials and
 * visibility the node asks for.
 */
function add(n: RigNode): Rig {
  const rig = buildRig(n, shared);
  scene.add(rig.root);
  // The spot hangs on the scene rather than under the rig's root, so it has to be added by itself;
  // helpers that walk the root have to fetch it separately too.
  if (rig.spot) scene.add(rig.spot);
  applyNodeToRig(rig, n, true, 0);
  batches.addRig(rig);
  rigs.push(rig);
  return rig;
}

/**
 * World matrices come first: moving a rig alters local transforms, and three.js carries these into
 * matrixWorld when it is told to. The checks look instances up by matrixWorld, so a stale one
 * would make a right instance look lost.
 */
function sync(): void {
  scene.updateMatrixWorld();
  batches.sync();
}

/** Every instance drawn, as [mesh, instance id, patch id]. */
const instances = () => batches.meshes().flatMap((m) => Array.from({ length: m.count }, (_, i) => [m, i, batches.patchOf(m, i)] as const));

/**
 * Collects batched parts whether they are visible or not, because traverse also visits hidden
 * objects. That makes it fit for counting slots, while shownPartsOf is the one for comparing
 * places.
 */
const partsOf = (rig: Rig) => {
  const out: THREE.Mesh[] = [];
  rig.root.traverse((o) => {
    if (isBatchedPart(o)) out.push(o);
  });
  if (rig.spot) out.push(rig.spot);
  return out;
};

/** The parts drawn now (a dark fixture's beams, glows and spot are not): their instances sit where they are. */
const shownPartsOf = (rig: Rig) => partsOf(rig).filter((p) => p.visible);

/** The instance of the batch `mesh` placed where `part` is in the world. */
function instanceAt(mesh: THREE.InstancedMesh, part: THREE.Mesh): number {
  // Instance matrices are stored as 32-bit floats while matrixWorld holds doubles, so the wanted
  // matrix is rounded the same way first. Without that, a value such as 0.1 comes back as about
  // 0.100000001 and the exact comparison fails.
  const m = new THREE.Matrix4();
  const want = new THREE.Matrix4().fromArray(Float32Array.from(part.matrixWorld.elements));
  // Stops at `count`, since the buffer can have room for more instances than are in use. The first
  // match is returned, so two parts at the same place in one batch give the same index.
  for (let i = 0; i < mesh.count; i++) {
    mesh.getMatrixAt(i, m);
    if (m.equals(want)) return i;
  }
  return -1;
}

// Rigs go before the batches that drew them. A test that disposes of a rig itself also takes it
// off `rigs`. The optional call covers a first test that never ran setUp.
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
    // A layer mask of 0 matches no camera, so the renderer passes the part by, yet `visible` stays
    // free to tell whether the rig wants it shown. Hiding through `visible` would lose that.
    expect(parts.every((p) => p.layers.mask === 0)).toBe(true);
    // Counted against all parts, the hidden ones included: these pars are dark, and their beams
    // and glows still hold slots.
    expect(instances()).toHaveLength(parts.length);
    // Two pars of one shape share their meshes: fewer meshes than parts of one rig times two.
    expect(batches.meshes().length).toBeLessThan(partsOf(a).length + partsOf(c).length);
    for (const rig of [a, b, c]) {
      for (const part of shownPartsOf(rig)) {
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
    // Taken before the rig is disposed of, as the measure for the remaining and the new pars,
    // which have the same parts.
    const perRig = partsOf(a).length;
    batches.removeRig(a);
    disposeRig(a);
    rigs = rigs.filter((r) => r !== a);
    sync();
    expect(instances()).toHaveLength(2 * perRig);
    expect(new Set(instances().map(([, , p]) => p))).toEqual(new Set([2, 3]));
    // The last rig moved into the freed slots; its instances still sit where its parts are.
    for (const part of shownPartsOf(c)) {
      const mesh = batches.meshes().find((m) => instanceAt(m, part) >= 0)!;
      expect(batches.patchOf(mesh, instanceAt(mesh, part))).toBe(3);
    }
    // Two pars remain at this point, so a mesh with one part per par has a count of 2 and should
    // reach 3 when the fourth rig arrives. Rig 2 is never touched and serves as the measure of
    // what one par adds to each mesh.
    const meshes = batches.meshes();
    const counts = meshes.map((m) => m.count);
    add(node(4, { x: 240 }));
    sync();
    // The same meshes, each one longer by what a par has in it: the freed slots were taken again.
    expect(batches.meshes()).toEqual(meshes);
    const inMesh = (m: THREE.InstancedMesh, p: number) => instances().filter(([mesh, , id]) => mesh === m && id === p).length;
    expect(meshes.map((m) => m.count)).toEqual(meshes.map((m, i) => counts[i]! + inMesh(m, 2)));
    expect(meshes.map((m) => inMesh(m, 4))).toEqual(meshes.map((m) => inMesh(m, 2)));
    expect(instances().filter(([, , p]) => p === 4)).toHaveLength(perRig);
  });

  it("a rig taken out of the scene is freed at the next sync, and a hidden rig's instances draw nothing", () => {
    setUp();
    const a = add(node(1));
    const b = add(node(2, { x: 80 }));
    sync();
    // Two ways of vanishing are set up together: `b` is hidden but still in the scene, while `a`
    // leaves the scene without removeRig being called. The sync has to keep the slots of the first
    // and free those of the second.
    b.root.visible = false;
    a.root.removeFromParent();
    sync();
    expect(instances().every(([, , p]) => p === 2)).toBe(true);
    const m = new THREE.Matrix4();
    for (const [mesh, i] of instances()) {
      mesh.getMatrixAt(i, m);
      // A determinant of 0 means the instance is collapsed to no volume. The hidden rig thus keeps
      // its slots and patch ids, and showing it again takes no more than writing its matrices
      // back.
      expect(m.determinant()).toBe(0);
    }
    b.root.visible = true;
    sync();
    for (const part of shownPartsOf(b)) expect(batches.meshes().some((mesh) => instanceAt(mesh, part) >= 0)).toBe(true);
  });

  it("a changed colour changes only its own rig's lens instance", () => {
    setUp();
    const nodes = [node(1, { colorRgb: [255, 0, 0] }), node(2, { x: 80, colorRgb: [0, 255, 0] }), node(3, { x: 160, colorRgb: [0, 0, 255] })];
    const all = nodes.map((n) => add({ ...n, brightness: 1 }));
    sync();
    // The lens is recognised by material identity, since its colour is what changes. The batch on
    // the next line is found by having instance colours at all, as three.js leaves instanceColor
    // null until one is set.
    const lensMesh = (rig: Rig) => partsOf(rig).find((p) => p.material === rig.lensMat)!;
    const emitter = batches.meshes().find((m) => m.instanceColor !== null)!;
    const colourOf = (rig: Rig) => {
      const c = new THREE.Color();
      emitter.getColorAt(instanceAt(emitter, lensMesh(rig)), c);
      return c.toArray();
    };
    const before = all.map(colourOf);
    // Instance colours are read back from a 32-bit buffer, so the expected channels are rounded
    // likewise before the exact comparison.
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

  it("a rig that moves after frames standing still has its instances follow it, shown or hidden", () => {
    setUp();
    const n = { ...node(1), brightness: 1 };
    const rig = add(n);
    const other = add({ ...node(2, { x: 80 }), brightness: 1 });
    sync();
    // The second sync finds nothing changed. A sync that skips rigs standing still must notice the
    // move that follows, and one sync alone would not test that.
    sync();
    // Gives one index per shown part. When no batch holds the part, the search falls back to the
    // first mesh and yields -1 there, which the callers' test for 0 or more then catches.
    const placedAt = (r: Rig) => shownPartsOf(r).map((p) => instanceAt(batches.meshes().find((m) => instanceAt(m, p) >= 0) ?? batches.meshes()[0]!, p));
    applyNodeToRig(rig, { ...n, x: 40, z: 120 }, false, 0);
    sync();
    expect(placedAt(rig).every((i) => i >= 0)).toBe(true);
    expect(placedAt(other).every((i) => i >= 0)).toBe(true);
    // Dark, its beams and glows draw nothing; lit again, they stand where the rig is.
    applyNodeToRig(rig, { ...n, x: 40, z: 120, brightness: 0 }, false, 0);
    sync();
    applyNodeToRig(rig, { ...n, x: 40, z: 120 }, false, 0);
    sync();
    // Guards the next line: `every` on an empty list is true, so a rig that stayed dark after
    // being lit again would otherwise pass.
    expect(shownPartsOf(rig).length).toBeGreaterThan(partsOf(rig).length / 2);
    expect(placedAt(rig).every((i) => i >= 0)).toBe(true);
    // Dimmed, only the glows change size: they follow, the parts that stood still stay where they are.
    const glowBefore = rig.glow!.matrixWorld.clone();
    applyNodeToRig(rig, { ...n, x: 40, z: 120, brightness: 0.5 }, false, 0);
    sync();
    // Shows that the dimming really altered the glow's matrix; if it had not, finding the
    // instances in place afterwards would prove nothing. The earlier matrix had to be cloned,
    // because three.js updates matrixWorld in place.
    expect(rig.glow!.matrixWorld.equals(glowBefore)).toBe(false);
    expect(placedAt(rig).every((i) => i >= 0)).toBe(true);
  });

  it("a sync that finds nothing changed sends nothing again; a moved rig rewrites its own instances, no other", () => {
    setUp();
    const n = { ...node(1), brightness: 1 };
    const rig = add(n);
    const other = add({ ...node(2, { x: 80 }), brightness: 1 });
    sync();
    // An attribute's version rises when it is marked for upload, so equal versions mean that
    // nothing is sent to the GPU again. The list covers matrices, colours and the batches' own
    // instanced attributes; -1 stands for a mesh without instance colours.
    const versions = () => batches.meshes().flatMap((m) => [m.instanceMatrix.version, m.instanceColor?.version ?? -1, ...Object.values(m.geometry.attributes).filter((a): a is THREE.InstancedBufferAttribute => (a as THREE.InstancedBufferAttribute).isInstancedBufferAttribute).map((a) => a.version)]);
    // Array.from makes a copy. subarray alone is a view of the live buffer, and the later
    // comparison would then set the buffer against itself. With two instances in use the copy has
    // 32 numbers, whatever the buffer's capacity.
    const matrices = () => batches.meshes().map((m) => Array.from(m.instanceMatrix.array.subarray(0, 16 * m.count)));
    const before = versions();
    const held = matrices();
    sync();
    expect(versions()).toEqual(before);
    expect(matrices()).toEqual(held);
    // Moved: its batches send their matrices again, and only its own instances hold other numbers.
    applyNodeToRig(rig, { ...n, x: 40, z: 120 }, false, 0);
    sync();
    const moved = matrices();
    const changedInstances = new Set<number | null>();
    // Compares the snapshots slot by slot: instance i owns floats 16i to 16i + 15, so instance 2
    // is 32 to 47. This relies on meshes and slots keeping their order between the two syncs,
    // which holds as no rig is added or removed.
    batches.meshes().forEach((m, b) => {
      for (let i = 0; i < m.count; i++) {
        if (moved[b]!.slice(16 * i, 16 * i + 16).some((v, k) => v !== held[b]![16 * i + k])) changedInstances.add(batches.patchOf(m, i));
      }
    });
    expect([...changedInstances]).toEqual([rig.id]);
    // Each shown part's instance holds its world matrix as 32-bit floats, the moved rig's and the other's.
    for (const part of [...shownPartsOf(rig), ...shownPartsOf(other)]) expect(batches.meshes().some((m) => instanceAt(m, part) >= 0)).toBe(true);
  });

  it("a ghosted rig's bodies move to the ghost materials' batches and come back", () => {
    setUp();
    const a = add(node(1));
    add(node(2, { x: 80 }));
    sync();
    const materialsOf = (p: number) => new Set(instances().filter(([, , id]) => id === p).map(([m]) => m.material));
    // Ghosting swaps the materials of the rig's bodies. A batch draws all its instances with one
    // material, so the parts cannot stay where they are and have to change batch at the next sync.
    setRigGhost(a, true, shared);
    sync();
    expect(materialsOf(1).has(shared.ghostDarkMat)).toBe(true);
    expect(materialsOf(1).has(shared.darkMat)).toBe(false);
    expect(materialsOf(2).has(shared.darkMat)).toBe(true);
    setRigGhost(a, false, shared);
    sync();
    expect(materialsOf(1)).toEqual(materialsOf(2));
    // Once the last ghosted part has left, the batch has to disappear from the list and not linger
    // as a mesh with no instances.
    expect(batches.meshes().some((m) => m.material === shared.ghostDarkMat)).toBe(false);
  });

  it("grows a batch past its first size without losing an instance", () => {
    setUp();
    // Forty pars overflow a batch's first size of 16, so the buffers must be replaced while they
    // hold live instances. The last rig is the one checked for place, as its slots lie beyond the
    // first size.
    for (let i = 0; i < 40; i++) add(node(i + 1, { x: i * 40 }));
    sync();
    const ids = instances().map(([, , p]) => p);
    expect(new Set(ids).size).toBe(40);
    expect(ids).toHaveLength(40 * partsOf(rigs[0]!).length);
    for (const part of shownPartsOf(rigs[39]!)) expect(batches.meshes().some((m) => instanceAt(m, part) >= 0)).toBe(true);
  });

  it("the scene syncs the batches itself before each drawing", () => {
    setUp();
    const a = add(node(1));
    scene.updateMatrixWorld();
    // The hook is called as the renderer would call it, with an empty object for the renderer, so
    // placing the instances must not depend on a working context. batches.sync is deliberately not
    // called here.
    (scene.onBeforeRender as (...args: unknown[]) => void)({}, scene, new THREE.PerspectiveCamera());
    for (const part of shownPartsOf(a)) expect(batches.meshes().some((m) => instanceAt(m, part) >= 0)).toBe(true);
  });
});

describe("warm-ups waiting on a batch's drawing", () => {
  it("the batch holding an armed carrier runs its hooks after its drawing, once; the other batches pass their slots by", () => {
    setUp();
    const armed = add(node(1));
    const idle = add(node(2, { x: 80 }));
    // three.js runs an object's render hooks when it draws that object. The carrier is a batched
    // part and is not drawn itself, so its hooks run only if the batch calls them.
    const carrier = armed.warmCarrier! as THREE.Mesh;
    // Stand-ins for the warm-up's hooks, which disarm as the real ones do.
    const before = vi.fn(() => (carrier.userData.warmArmed = false));
    carrier.onBeforeRender = before;
    carrier.userData.warmArmed = true;
    const idleHook = vi.fn();
    idle.warmCarrier!.onBeforeRender = idleHook;
    idle.warmCarrier!.userData.warmArmed = false;
    const drawAll = () => {
      sync();
      // Stands for the renderer, which calls onAfterRender on each mesh it has drawn. Every batch
      // gets the call, so the test also covers batches that hold no armed carrier.
      for (const m of batches.meshes()) m.onAfterRender({} as THREE.WebGLRenderer, scene, new THREE.PerspectiveCamera(), m.geometry, m.material as THREE.Material, null as unknown as THREE.Group);
    };
    drawAll();
    expect(before).toHaveBeenCalledTimes(1);
    expect(idleHook).not.toHaveBeenCalled();
    drawAll();
    expect(before).toHaveBeenCalledTimes(1);
    // Armed again (a new gobo material), it runs again at the next drawing.
    carrier.userData.warmArmed = true;
    drawAll();
    expect(before).toHaveBeenCalledTimes(2);
  });
});

describe("rigs left out of the renderer's walk", () => {
  /** What the renderer's walk would draw: drawables shown all the way up, on the camera's layers. */
  const drawnBy = (camera: THREE.Camera) => {
    const out: THREE.Object3D[] = [];
    const walk = (o: THREE.Object3D) => {
      // An invisible object ends the walk for its whole subtree, as in three.js. This is what
      // makes hiding a rig's root spare the renderer all its parts.
      if (!o.visible) return;
      const d = o as THREE.Mesh & Partial<THREE.Line & THREE.Points & THREE.Sprite>;
      const material = d.material as THREE.Material | undefined;
      // Failing the layer test skips just this object; its children are still walked. A rig whose
      // parts all have mask 0 therefore still costs a full walk unless its root is hidden.
      if (o.layers.test(camera.layers) && (d.isMesh || d.isLine || d.isPoints || d.isSprite) && material?.visible !== false) out.push(o);
      for (const c of o.children) walk(c);
    };
    walk(scene);
    return out;
  };
  const before = (camera: THREE.Camera) => (scene.onBeforeRender as (...args: unknown[]) => void)(fakeRenderer("Mesa").renderer, scene, camera);
  const after = (camera: THREE.Camera) => (scene.onAfterRender as (...args: unknown[]) => void)(fakeRenderer("Mesa").renderer, scene, camera, null);

  it.each([
    ["a dark par", node(1), true],
    ["a lit par", node(1, { brightness: 1 }), true],
    ["a lit head", { ...restingRigNode("movingHead", { z: 200, brightness: 1 }), id: 1 }, true],
    ["a bar", { ...restingRigNode("bar", { z: 200, brightness: 1 }), id: 1 }, true],
    ["a lit hazer, its puffs drawn by the rig", { ...restingRigNode("atmospheric", { z: 200, brightness: 1 }), id: 1 }, false],
    ["an LED strip, its tube drawn by the rig", { ...restingRigNode("ledStrip", { z: 200, brightness: 1 }), id: 1 }, false],
  ] as const)("%s: left out = %s, the drawing unchanged, the rig shown again after it", (_name, n, leftOut) => {
    setUp();
    const rig = add(n);
    const camera = new THREE.PerspectiveCamera();
    sync();
    // Taken before the hook hides anything, as the reference. It already contains the batch
    // meshes, so leaving a rig out is right exactly when this list stays the same.
    const want = drawnBy(camera);
    before(camera);
    expect(rig.root.visible).toBe(!leftOut);
    // The batches draw what the walk passes by: the drawing is the one the rig would have given.
    expect(drawnBy(camera)).toEqual(want);
    after(camera);
    expect(rig.root.visible).toBe(true);
  });

  it("a highlighted rig or one with a part drawing itself stays in the walk; a hidden rig stays hidden; a failed drawing gives the rigs back", () => {
    setUp();
    const plain = add(node(1, { brightness: 1 }));
    const picked = add(node(2, { x: 80, brightness: 1 }));
    const own = add(node(3, { x: 160, brightness: 1 }));
    const hidden = add(node(4, { x: 240, brightness: 1 }));
    setRigHighlight(picked, "selected");
    const plainBeam = own.beams[0]!.material;
    // A material other than the batch's makes this cone draw itself, so its rig has to stay in the
    // walk. Hiding the root would make the cone vanish.
    own.beams[0]!.material = makeInstancedBeamMaterial();
    hidden.root.visible = false;
    const camera = new THREE.PerspectiveCamera();
    sync();
    const want = drawnBy(camera);
    before(camera);
    expect([plain, picked, own].map((r) => r.root.visible)).toEqual([false, true, true]);
    expect(drawnBy(camera)).toEqual(want);
    // No end to that drawing: the next one starts with every rig as it was.
    before(camera);
    after(camera);
    // The second `before` met `plain` already hidden by the drawing that never ended. Had it taken
    // that for the rig's own state, `plain` would stay hidden for good. `hidden` was hidden by its
    // owner and must not be shown by the restoring.
    expect([plain, picked, own, hidden].map((r) => r.root.visible)).toEqual([true, true, true, false]);
    // No longer highlighted, its beam back in the batch's program: both left out again.
    setRigHighlight(picked, "none");
    own.beams[0]!.material = plainBeam;
    before(camera);
    expect([picked, own].map((r) => r.root.visible)).toEqual([false, false]);
    after(camera);
  });
});

describe("batched beams", () => {
  const beamMeshes = () => batches.meshes().filter((m) => m.geometry.getAttribute("beamLight") !== undefined);
  /** The cone's instance: the one at its place in the batch of its shape that belongs to its rig. */
  const lightOf = (rig: Rig, cone: number) => {
    // Set inside the callback below. find stops at the first mesh accepted, so afterwards `i` is
    // the slot in that very mesh.
    let i = -1;
    const mesh = beamMeshes().find((m) => {
      i = instanceAt(m, rig.beams[cone]!);
      // Place alone does not identify a cone, since cones of different shapes may stand at the
      // same place. The patch id ties the slot to the rig, and the fingerprint ties the batch to
      // this cone's geometry.
      return i >= 0 && batches.patchOf(m, i) === rig.id && geometryFingerprint(m.geometry) === geometryFingerprint(rig.beams[cone]!.geometry);
    });
    if (!mesh) return null;
    const a = mesh.geometry.getAttribute("beamLight");
    const s = mesh.geometry.getAttribute("beamShape");
    return i < 0 ? null : { colour: [a.getX(i), a.getY(i), a.getZ(i)], level: a.getW(i), len: s.getX(i), reach: s.getY(i), power: s.getZ(i) };
  };

  it("each lit cone's instance carries its own colour, level times gain, length, reach and edge power", () => {
    setUp();
    const a = add(node(1, { brightness: 1, colorRgb: [255, 0, 0] }));
    const b = add(node(2, { x: 80, brightness: 0.5, colorRgb: [0, 0, 255] }));
    sync();
    for (const rig of [a, b]) {
      for (const cone of [0, 1]) {
        const u = rig.beamMats[cone]!.uniforms;
        const got = lightOf(rig, cone)!;
        const f = Math.fround;
        const c = u.uColor!.value as THREE.Color;
        // The level is one number, intensity times gain, multiplied in doubles and rounded once.
        // Rounding the factors first could differ in the last bit and fail the exact comparison.
        expect(got).toEqual({ colour: [f(c.r), f(c.g), f(c.b)], level: f(u.uIntensity!.value * u.uGain!.value), len: f(u.uLen!.value), reach: f(u.uMaxLen!.value), power: f(u.uAnglePower!.value) });
      }
    }
    expect(lightOf(a, 0)!.colour).not.toEqual(lightOf(b, 0)!.colour);
  });

  it("a dark cone draws nothing; a cone wearing another material draws itself and its instance nothing", () => {
    setUp();
    const a = add(node(1, { brightness: 0 }));
    const b = add(node(2, { x: 80, brightness: 1 }));
    sync();
    const m = new THREE.Matrix4();
    const zeroCount = () => beamMeshes().flatMap((mesh) => Array.from({ length: mesh.count }, (_, i) => (mesh.getMatrixAt(i, m), m.determinant() === 0))).filter(Boolean).length;
    // A par has two cones, so the dark one accounts for 2 collapsed instances and the lit one for
    // none. Giving one lit cone a foreign material makes it 3, and giving its own material back
    // returns it to 2.
    expect(zeroCount()).toBe(2);
    expect(lightOf(b, 0)).not.toBeNull();
    const own = new THREE.ShaderMaterial();
    b.beams[0]!.material = own;
    sync();
    expect(zeroCount()).toBe(3);
    // The cone's layers must come back together with the collapse of its instance. If just one of
    // the two happened, the cone would be drawn twice or not at all.
    expect(b.beams[0]!.layers.mask).not.toBe(0);
    b.beams[0]!.material = b.beamMats[0]!;
    sync();
    expect(zeroCount()).toBe(2);
    expect(b.beams[0]!.layers.mask).toBe(0);
    void a;
  });

  it("the instanced beam program reads every cone's light from its instance, none from uniforms", () => {
    // A uniform has a single value for the whole draw call, so any of these left in the shader
    // would give all cones of a batch the same light. The word boundaries keep longer names that
    // merely begin alike from matching.
    expect(makeInstancedBeamMaterial().fragmentShader).not.toMatch(/\bu(Color|Intensity|Gain|Len|MaxLen|AnglePower)\b/);
  });
});

describe("batched gobo spots", () => {
  const head = (id: number, extra: Partial<RigNode> = {}): RigNode => ({ ...restingRigNode("movingHead", { z: 200, brightness: 1, ...extra }), id });
  const wheel = (key: string) => ({ key, pattern: key, angleDeg: 30, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false });
  const goboMeshes = () => batches.meshes().filter((m) => m.geometry.getAttribute("goboPrism") !== undefined);
  /** The rig's instance in `mesh` (a head's spot is its only part there), or -1. */
  const slotOf = (mesh: THREE.InstancedMesh, rig: Rig) => Array.from({ length: mesh.count }, (_, i) => batches.patchOf(mesh, i)).indexOf(rig.id);

  it("every head's gobo spot is an instance of one gobo drawing carrying its own uniforms; off the gobo it goes back to the plain spots", () => {
    setUp();
    const a = add(head(1, { gobo: { wheels: [wheel("moon")], prism: null, focus: null, frost: 0 } }));
    const b = add(head(2, { x: 80, colorRgb: [0, 0, 255], gobo: { wheels: [wheel("generic:0")], prism: { facets: 3, angleDeg: 20, spinHz: 0, linear: false }, focus: 0.5, frost: 0 } }));
    // What the frame's layout puts in each spot's uniforms, different for each head.
    (a.gobo.spotMat!.uniforms.uInvBeam!.value as THREE.Matrix4).makeTranslation(1, -2, 3);
    // The two heads get values that differ from each other, so an instance filled from the wrong
    // rig would show up in the comparisons below.
    a.gobo.spotMat!.uniforms.uOpacity!.value = 0.7;
    (b.gobo.spotMat!.uniforms.uPrism!.value as THREE.Vector4).set(3, 0.5, 0.8, 0);
    (b.gobo.spotMat!.uniforms.uRot!.value as THREE.Vector4).set(0.6, 0.8, 1, 0);
    sync();
    expect(goboMeshes()).toHaveLength(1);
    const mesh = goboMeshes()[0]!;
    expect(mesh.count).toBe(2);
    for (const rig of [a, b]) {
      expect(rig.spot!.layers.mask).toBe(0);
      const i = slotOf(mesh, rig);
      expect(i).toBeGreaterThanOrEqual(0);
      const u = rig.gobo.spotMat!.uniforms;
      const got = (name: string) => {
        const at = mesh.geometry.getAttribute(name);
        return [at.getX(i), at.getY(i), at.getZ(i), at.getW(i)];
      };
      const f = (v: number[]) => v.map(Math.fround);
      const inv = (u.uInvBeam!.value as THREE.Matrix4).elements;
      // The matrix travels as four columns, column k being elements 4k to 4k + 3. For `a`, the
      // translation (1, -2, 3) sits in elements 12 to 14, so goboInv3 reads 1, -2, 3, 1.
      expect([0, 1, 2, 3].map((k) => got(`goboInv${k}`))).toEqual([0, 1, 2, 3].map((k) => f(inv.slice(4 * k, 4 * k + 4))));
      const l = u.uLayer!.value as THREE.Vector2;
      const c = u.uColor!.value as THREE.Color;
      expect(got("goboShape")).toEqual(f([u.uT!.value, l.x, l.y, u.uBias!.value]));
      expect(got("goboRot")).toEqual(f((u.uRot!.value as THREE.Vector4).toArray()));
      expect(got("goboLight")).toEqual(f([c.r, c.g, c.b, u.uOpacity!.value]));
      expect(got("goboPrism")).toEqual(f((u.uPrism!.value as THREE.Vector4).toArray()));
    }
    // Fixed numbers, so that the loop above cannot pass by comparing one default with another: 3
    // is the x of the prism vector set on `b`, and 1 is the x of the translation set on `a`.
    expect([mesh.geometry.getAttribute("goboPrism").getX(slotOf(mesh, b)), mesh.geometry.getAttribute("goboInv3").getX(slotOf(mesh, a))]).toEqual([3, 1]);
    applyNodeToRig(b, head(2, { x: 80 }), true);
    sync();
    expect(goboMeshes()[0]!.count).toBe(1);
    expect(b.spot!.material).toBe(b.spotMat);
    // Still 0 after leaving the gobo batch: the spot has gone straight to a plain batch and does
    // not draw itself in between.
    expect(b.spot!.layers.mask).toBe(0);
    const plainSpots = batches.meshes().filter((m) => m.geometry.getAttribute("partLight") !== undefined && geometryFingerprint(m.geometry) === geometryFingerprint(b.spot!.geometry));
    expect(plainSpots.some((m) => slotOf(m, b) >= 0)).toBe(true);
  });
});

describe("batched gobo beams", () => {
  const head = (id: number, extra: Partial<RigNode> = {}): RigNode => ({ ...restingRigNode("movingHead", { z: 200, brightness: 1, ...extra }), id });
  const moon = { wheels: [{ key: "moon", pattern: "moon", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false }], prism: null, focus: null, frost: 0 };
  const beamMeshes = () => batches.meshes().filter((m) => m.geometry.getAttribute("goboMore") !== undefined);
  const slotOf = (mesh: THREE.InstancedMesh, rig: Rig) => Array.from({ length: mesh.count }, (_, i) => batches.patchOf(mesh, i)).indexOf(rig.id);

  it("each volumetric gobo cone is an instance carrying its rig's uniforms, and goes back to the plain beams without its gobo", () => {
    setUp();
    const a = add(head(1, { gobo: moon }));
    const b = add(head(2, { x: 80, brightness: 0.4, colorRgb: [0, 255, 0], gobo: moon }));
    // A precondition for the rest: the checks read the volumetric beam's uniforms, which mean
    // nothing for a head whose gobo beam is drawn in another way.
    expect([a.gobo.volumetric, b.gobo.volumetric]).toEqual([true, true]);
    (a.gobo.beamMat!.uniforms.uInvModel!.value as THREE.Matrix4).makeTranslation(0.5, 0, -1);
    b.gobo.beamMat!.uniforms.uBoost!.value = 1.7;
    sync();
    expect(beamMeshes()).toHaveLength(1);
    const mesh = beamMeshes()[0]!;
    const f = Math.fround;
    for (const rig of [a, b]) {
      const i = slotOf(mesh, rig);
      const u = rig.gobo.beamMat!.uniforms;
      const got = (name: string) => {
        const at = mesh.geometry.getAttribute(name);
        return [at.getX(i), at.getY(i), at.getZ(i), at.getW(i)];
      };
      expect(rig.beams[0]!.layers.mask).toBe(0);
      const c = u.uColor!.value as THREE.Color;
      expect(got("goboLight")).toEqual([c.r, c.g, c.b, u.uIntensity!.value].map(f));
      // Gain travels apart from intensity here, in the second component, with intensity in
      // goboLight's fourth. The plain beams instead carry the product of the two as one level.
      expect(got("goboBeam")).toEqual([u.uAnglePower!.value, u.uGain!.value, u.uLen!.value, u.uMaxLen!.value].map(f));
      // Elements 12 to 15 are the translation column, which for `a` is 0.5, 0, -1, 1 from the
      // matrix set above.
      expect(got("goboInv3")).toEqual((u.uInvModel!.value as THREE.Matrix4).elements.slice(12, 16).map(f));
      expect(got("goboMore").slice(0, 2)).toEqual([u.uBoost!.value, u.uSteps!.value].map(f));
    }
    applyNodeToRig(b, head(2, { x: 80, brightness: 0.4 }), true);
    sync();
    expect(beamMeshes()[0]!.count).toBe(1);
    expect(b.beams[0]!.material).toBe(b.beamMats[0]);
    expect(b.beams[0]!.layers.mask).toBe(0);
  });
});

/** A renderer that reports `name` as its own and records the copies and flushes it is asked for. */
function fakeRenderer(name: string, target: { samples: number } | null = null) {
  const calls: string[] = [];
  const gl = {
    RENDERER: 0x1f01,
    // Knows one extension and answers null for others, as WebGL does for those it lacks.
    // getParameter gives the name whatever it is asked for, and is a mock so that a test can count
    // the queries.
    getExtension: (ext: string) => (ext === "WEBGL_debug_renderer_info" ? { UNMASKED_RENDERER_WEBGL: 0x9246 } : null),
    getParameter: vi.fn(() => name),
    flush: () => calls.push("flush"),
  };
  const renderer = {
    getContext: () => gl,
    getRenderTarget: () => target,
    // The size and the format go into the log entry, so a single string comparison checks both. A
    // copy in any other format lacks the " rgb" ending and fails.
    copyFramebufferToTexture: (t: THREE.FramebufferTexture) => calls.push(`copy ${t.image.width}x${t.image.height}${t.format === THREE.RGBFormat && t.internalFormat === "RGB8" ? " rgb" : ""}`),
  };
  return { renderer: renderer as unknown as THREE.WebGLRenderer, calls, gl };
}

const SWIFTSHADER = "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)";

describe("closing a drawing", () => {
  it.each([
    ["a software renderer drawing on its canvas", SWIFTSHADER, null, ["copy 1x1 rgb", "flush"]],
    ["a software renderer drawing into a target", SWIFTSHADER, { samples: 0 }, []],
    ["a software renderer drawing into a multisampled target", SWIFTSHADER, { samples: 4 }, []],
    ["a graphics card", "ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)", null, []],
  ] as const)("%s: %j", (_name, name, target, expected) => {
    const { renderer, calls } = fakeRenderer(name, target);
    closeDrawing(renderer);
    // The order counts as well: the copy has to be issued before the flush. The three other cases
    // expect an empty log, so drawing into a target or on a graphics card costs no extra call.
    expect(calls).toEqual(expected);
  });

  it("the scene closes each of its drawings after drawing it, asking the renderer's name once, and no more once the batches are freed", () => {
    setUp();
    const { renderer, calls, gl } = fakeRenderer(SWIFTSHADER);
    const camera = new THREE.PerspectiveCamera();
    const draw = () => (scene.onAfterRender as (...args: unknown[]) => void)(renderer, scene, camera, null);
    draw();
    draw();
    expect(calls).toEqual(["copy 1x1 rgb", "flush", "copy 1x1 rgb", "flush"]);
    // Two drawings, one query: the answer has to be remembered, since asking the context for its
    // name in each frame would be wasted work.
    expect(gl.getParameter).toHaveBeenCalledTimes(1);
    batches.dispose();
    draw();
    // Two calls for each of the first two drawings make 4, and the drawing after the disposal adds
    // none. The scene outlives the batches, so its hook must do nothing by then.
    expect(calls).toHaveLength(4);
  });
});

describe("drawn flat in software", () => {
  const head = (id: number, extra: Partial<RigNode> = {}): RigNode => ({ ...restingRigNode("movingHead", { z: 200, brightness: 1, ...extra }), id });
  const moon = { wheels: [{ key: "moon", pattern: "moon", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false }], prism: null, focus: null, frost: 0 };
  // A flat drawing is recognised as a plain mesh directly in the scene whose geometry has an
  // `instanceIndex` attribute. Instanced meshes are ruled out explicitly, as they are meshes too.
  const flats = () => scene.children.filter((o) => (o as THREE.Mesh).isMesh && !(o as THREE.InstancedMesh).isInstancedMesh && (o as THREE.Mesh).geometry?.getAttribute("instanceIndex") !== undefined) as THREE.Mesh[];
  const draw = (name: string) => {
    scene.updateMatrixWorld();
    (scene.onBeforeRender as (...args: unknown[]) => void)(fakeRenderer(name).renderer, scene, new THREE.PerspectiveCamera());
  };
  const lit = (id: number, extra: Partial<RigNode> = {}) => node(id, { brightness: 1, colorRgb: [255, 128, 0], ...extra });
  // Vertices drawn for one instance: the index count, or the position count if the geometry has no
  // index. A box has 36 indices, so a batch of 3 boxes needs a draw range of 108.
  const perCopy = (m: THREE.InstancedMesh) => m.geometry.getIndex()?.count ?? m.geometry.getAttribute("position").count;

  it("every kind of batch draws as one plain drawing of its instances, and the instanced meshes draw nothing", () => {
    setUp();
    add(lit(1));
    add(head(2, { x: 80, gobo: moon }));
    add(head(3, { x: 160 }));
    add({ ...restingRigNode("bar", { z: 200, brightness: 1 }), id: 4 });
    draw(SWIFTSHADER);
    const kinds = batches.meshes();
    expect(kinds.length).toBeGreaterThan(6);
    expect(flats()).toHaveLength(kinds.length);
    // The flat drawing shows the same parts, so an instanced mesh left on a layer would draw them
    // a second time.
    for (const m of kinds) expect(m.layers.mask).toBe(0);
    // Each flat drawing shows as many copies as its batch has instances.
    expect(flats().map((f) => f.geometry.drawRange.count).sort((a, b) => a - b)).toEqual(kinds.map((m) => m.count * perCopy(m)).sort((a, b) => a - b));
  });

  it("a batch that grows is drawn anew, one that empties goes with its drawing, and a graphics card keeps the instanced drawing", () => {
    setUp();
    add(lit(1));
    draw(SWIFTSHADER);
    const before = flats().length;
    for (let i = 2; i <= 20; i++) add(lit(i, { x: i * 40 }));
    draw(SWIFTSHADER);
    // Same number as before the growth: the drawings made for the smaller meshes have to go when
    // their replacements arrive.
    expect(flats()).toHaveLength(before);
    // Past the first size of 16 every batch grew: each flat drawing stands for its batch's new mesh, with all its instances.
    expect(batches.meshes().every((m) => m.instanceMatrix.count > 16 && m.layers.mask === 0)).toBe(true);
    expect(flats().map((f) => f.geometry.drawRange.count).sort((a, b) => a - b)).toEqual(batches.meshes().map((m) => m.count * perCopy(m)).sort((a, b) => a - b));
    // Made for the grown meshes: more copies than the first size.
    for (const f of flats()) expect(f.geometry.getAttribute("instanceIndex").array.at(-1)! + 1).toBeGreaterThan(16);
    // splice(0) empties `rigs` and hands the removed ones to the loop, so afterEach does not
    // dispose of them again.
    for (const r of rigs.splice(0)) {
      batches.removeRig(r);
      disposeRig(r);
    }
    draw(SWIFTSHADER);
    expect(flats()).toHaveLength(0);
    // A fresh scene and fresh batches, so no flat drawing from the software half can affect the
    // count for the graphics card.
    setUp();
    add(lit(1));
    draw("ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)");
    expect(flats()).toHaveLength(0);
    for (const m of batches.meshes()) expect(m.layers.mask).not.toBe(0);
  });
});

describe("a camera in a gobo cone", () => {
  /** One gobo cone instance: its inverse placement (here a translation by -at) and its half-angle's tangent. */
  const cones = (...list: { at: [number, number, number]; t: number }[]) => {
    const g = new THREE.BufferGeometry();
    const attr = (name: string) => {
      // Four floats per instance. The helper returns the attribute's own array, so what is written
      // below lands directly in the geometry.
      const a = new THREE.InstancedBufferAttribute(new Float32Array(list.length * 4), 4);
      g.setAttribute(name, a);
      return a.array as Float32Array;
    };
    const cols = [attr("goboInv0"), attr("goboInv1"), attr("goboInv2"), attr("goboInv3")];
    const shape = attr("goboShape");
    list.forEach((c, i) => {
      // The inverse of moving by `at` is moving by -at, and it takes a world point into the cone's
      // space. A camera at (5, 0, -0.5) with the apex at (5, 0, 0) becomes (0, 0, -0.5), on the
      // axis.
      const e = new THREE.Matrix4().makeTranslation(-c.at[0], -c.at[1], -c.at[2]).elements;
      for (let k = 0; k < 4; k++) cols[k]!.set(e.slice(4 * k, 4 * k + 4), i * 4);
      shape[i * 4] = c.t;
    });
    const mesh = new THREE.InstancedMesh(g, new THREE.MeshBasicMaterial(), list.length);
    return mesh;
  };
  const cameraAt = (x: number, y: number, z: number) => {
    const c = new THREE.PerspectiveCamera();
    c.position.set(x, y, z);
    // No renderer runs here to update the camera, so without this call matrixWorld would still
    // place it at the origin.
    c.updateMatrixWorld();
    return c;
  };
  // A unit cone from its apex at `at` along -z, radius 0.2 at its end.
  const one = cones({ at: [5, 0, 0], t: 0.2 });

  // Half way down, the cone's radius is 0.2 * 0.5 = 0.1. An offset of 0.09 is inside, 0.1005 is
  // outside but within the margin, and 0.2 is well out. The cone spans z from 0 to -1, so -1.2 and
  // 0.5 both miss it.
  it.each([
    ["on its axis half way down", [5, 0, -0.5], true],
    ["just inside its edge", [5.09, 0, -0.5], true],
    ["just outside its edge, within the margin", [5.1005, 0, -0.5], true],
    ["well outside its edge", [5.2, 0, -0.5], false],
    ["past its end", [5, 0, -1.2], false],
    ["behind its apex", [5, 0, 0.5], false],
    ["far away", [0, 10, 10], false],
  ] as const)("%s: %s", (_name, at, inside) => {
    expect(cameraNearGoboCone(one, cameraAt(at[0], at[1], at[2]))).toBe(inside);
  });

  it("is inside when any cone holds it, counts only the instances drawn, and takes an unwritten instance as inside", () => {
    const two = cones({ at: [0, 0, 0], t: 0.2 }, { at: [3, 0, 0], t: 0.2 });
    expect(cameraNearGoboCone(two, cameraAt(3, 0, -0.5))).toBe(true);
    // The camera stands in the second cone. Lowering the count leaves that cone's data in the
    // buffer but out of the drawing, so it must no longer be considered.
    two.count = 1;
    expect(cameraNearGoboCone(two, cameraAt(3, 0, -0.5))).toBe(false);
    (two.geometry.getAttribute("goboInv3").array as Float32Array).fill(Number.NaN);
    // Comparisons with NaN are false, so nothing can prove the camera to be outside and the answer
    // has to fall to inside. Conditions turned round to prove it inside would give false here.
    expect(cameraNearGoboCone(two, cameraAt(3, 0, -0.5))).toBe(true);
  });
});

describe("geometry fingerprint", () => {
  // Equal fingerprints let parts share a batch, which draws them all with one geometry. A
  // difference as small as 1.001 against 1 must therefore count, while separately built equal
  // boxes must match or rigs would never share.
  it.each([
    ["boxes of other sizes", () => new THREE.BoxGeometry(1, 1, 1), () => new THREE.BoxGeometry(1, 1, 1.001), false],
    ["the same box made twice", () => new THREE.BoxGeometry(0.3, 0.2, 0.1), () => new THREE.BoxGeometry(0.3, 0.2, 0.1), true],
    ["a box moved", () => new THREE.BoxGeometry(1, 1, 1), () => new THREE.BoxGeometry(1, 1, 1).translate(0, 0.01, 0), false],
    ["one with vertex colours", () => new THREE.CircleGeometry(1, 20), () => {
      const g = new THREE.CircleGeometry(1, 20);
      // The colours are left at zero, so it is enough that the attribute exists: a geometry with
      // vertex colours must not share a batch with one that has none.
      g.setAttribute("color", new THREE.BufferAttribute(new Float32Array(g.getAttribute("position").count * 3), 3));
      return g;
    }, false],
  ])("%s: same %s", (_name, a, b, same) => {
    expect(geometryFingerprint(a()) === geometryFingerprint(b())).toBe(same);
  });
});
