/**
 * The solid parts of every rig in a scene drawn as one instanced mesh per shape and material: bodies
 * and brackets in their shared materials, lenses and LED segments in one emitter material with a
 * colour per instance. A rig keeps its own meshes (for its world matrices, its ghosting and its
 * warm-up); they are hidden, and before each drawing their matrices, materials and colours are copied
 * into their instances. Each mesh drawn is a draw call, the dearest thing a software renderer does per
 * frame, and 200 rigs would otherwise draw some 500 of these parts one by one.
 */
import * as THREE from "three";
import type { Rig } from "./builders";

interface Slot {
  source: THREE.Mesh;
  patchId: number;
  batch: Batch;
  index: number;
  /** The material the source had when it took the slot; a new one (a ghost) moves it to another batch. */
  material: THREE.Material;
}

interface Batch {
  key: string;
  mesh: THREE.InstancedMesh;
  slots: Slot[];
  /** Whether each instance takes its colour from its source's material. */
  coloured: boolean;
}

export interface PartBatches {
  /** Hands the rig's solid parts to the batches; they are drawn there from the next drawing on. */
  addRig(rig: Rig): void;
  /** Frees the rig's instances at once (a rig taken out of the scene is freed at the next drawing anyway). */
  removeRig(rig: Rig): void;
  /** Copies every rig's part matrices, materials and colours into the instances; the scene does it before each drawing. */
  sync(): void;
  /** The patch whose part instance `instanceId` of `mesh` is, or null. */
  patchOf(mesh: THREE.Object3D, instanceId: number): number | null;
  /** The instanced meshes now in the scene. */
  meshes(): THREE.InstancedMesh[];
  dispose(): void;
}

const FIRST_CAPACITY = 16;
const ZERO = new THREE.Matrix4().makeScale(0, 0, 0);
const scratch = new THREE.Color();

/** Whether the mesh is a part the batches draw: a solid body part or an emitter, not a pick box. */
export function isBatchedPart(o: THREE.Object3D): o is THREE.Mesh {
  const mesh = o as THREE.Mesh;
  if (mesh.isMesh !== true || (o as THREE.InstancedMesh).isInstancedMesh || Array.isArray(mesh.material)) return false;
  const m = mesh.material as THREE.Material;
  return (m.userData.shared === true && (m as THREE.MeshLambertMaterial).isMeshLambertMaterial === true) || m.userData.emitter === true;
}

/** Exact enough to tell the shapes rigs build apart: the attribute layout, the index and every position bit. */
export function geometryFingerprint(g: THREE.BufferGeometry): string {
  const cached = g.userData.fingerprint as string | undefined;
  if (cached) return cached;
  let h = 0x811c9dc5;
  const mix = (array: ArrayLike<number>) => {
    for (let i = 0; i < array.length; i++) h = Math.imul(h ^ array[i]!, 0x01000193) >>> 0;
  };
  const pos = g.getAttribute("position");
  if (pos && pos.array instanceof Float32Array) mix(new Uint32Array(pos.array.buffer, pos.array.byteOffset, pos.array.length));
  if (g.index) mix(g.index.array);
  const layout = Object.keys(g.attributes).sort().join(",");
  const out = `${layout}|${pos?.count ?? 0}|${g.index?.count ?? -1}|${h.toString(36)}`;
  g.userData.fingerprint = out;
  return out;
}

/** Whether the mesh and every parent up to the scene are shown; null when it is no longer in the scene. */
function shownIn(mesh: THREE.Object3D, scene: THREE.Object3D): boolean | null {
  let shown = true;
  let o: THREE.Object3D | null = mesh.parent;
  while (o) {
    if (o === scene) return shown;
    if (!o.visible) shown = false;
    o = o.parent;
  }
  return null;
}

export function createPartBatches(scene: THREE.Scene): PartBatches {
  const batches = new Map<string, Batch>();
  const byMesh = new Map<THREE.Object3D, Batch>();
  const slotsOf = new Map<Rig, Slot[]>();
  const emitterMat = new THREE.MeshBasicMaterial({ color: 0xffffff, vertexColors: true, toneMapped: false });

  const makeMesh = (geometry: THREE.BufferGeometry, material: THREE.Material, capacity: number, coloured: boolean) => {
    const mesh = new THREE.InstancedMesh(geometry, material, capacity);
    mesh.count = 0;
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    if (coloured) mesh.instanceColor = new THREE.InstancedBufferAttribute(new Float32Array(capacity * 3), 3);
    return mesh;
  };

  const warmSources = (batch: Batch): void => {
    // A rig's warm-up waits for its carrier to be drawn; the carrier is hidden now, so its instance's drawing stands in.
    batch.mesh.onAfterRender = (renderer, sc, camera, geometry, material, group) => {
      for (const slot of batch.slots) {
        const src = slot.source;
        if (src.userData.warmArmed !== true) continue;
        src.onBeforeRender(renderer, sc, camera, src.geometry, src.material as THREE.Material, group);
        src.onAfterRender(renderer, sc, camera, src.geometry, src.material as THREE.Material, group);
      }
      void geometry;
      void material;
    };
  };

  const batchFor = (source: THREE.Mesh): Batch => {
    const material = source.material as THREE.Material;
    const coloured = material.userData.emitter === true;
    const key = `${geometryFingerprint(source.geometry)}#${coloured ? "emitter" : material.uuid}`;
    let batch = batches.get(key);
    if (!batch) {
      const mesh = makeMesh(source.geometry.clone(), coloured ? emitterMat : material, FIRST_CAPACITY, coloured);
      batch = { key, mesh, slots: [], coloured };
      batches.set(key, batch);
      byMesh.set(mesh, batch);
      warmSources(batch);
      scene.add(mesh);
    }
    return batch;
  };

  const grow = (batch: Batch): void => {
    const old = batch.mesh;
    const capacity = old.instanceMatrix.count * 2;
    const mesh = makeMesh(old.geometry, old.material as THREE.Material, capacity, batch.coloured);
    (mesh.instanceMatrix.array as Float32Array).set(old.instanceMatrix.array as Float32Array);
    if (mesh.instanceColor && old.instanceColor) (mesh.instanceColor.array as Float32Array).set(old.instanceColor.array as Float32Array);
    mesh.count = old.count;
    old.removeFromParent();
    old.dispose();
    byMesh.delete(old);
    byMesh.set(mesh, batch);
    batch.mesh = mesh;
    warmSources(batch);
    scene.add(mesh);
  };

  const writeSlot = (slot: Slot, shown: boolean): void => {
    const mesh = slot.batch.mesh;
    const at = slot.index * 16;
    const m = mesh.instanceMatrix.array as Float32Array;
    const e = (shown ? slot.source.matrixWorld : ZERO).elements;
    let differs = false;
    for (let k = 0; k < 16; k++) {
      // The instances hold 32-bit floats: compared as such, a part standing still is never sent again.
      if (m[at + k] !== Math.fround(e[k]!)) {
        differs = true;
        break;
      }
    }
    if (differs) {
      m.set(e, at);
      mesh.instanceMatrix.needsUpdate = true;
    }
    const colours = mesh.instanceColor;
    if (!colours) return;
    const c = (slot.source.material as THREE.MeshBasicMaterial).color ?? scratch.setRGB(1, 1, 1);
    const a = colours.array as Float32Array;
    const ci = slot.index * 3;
    if (a[ci] !== Math.fround(c.r) || a[ci + 1] !== Math.fround(c.g) || a[ci + 2] !== Math.fround(c.b)) {
      a[ci] = c.r;
      a[ci + 1] = c.g;
      a[ci + 2] = c.b;
      colours.needsUpdate = true;
    }
  };

  const take = (source: THREE.Mesh, patchId: number): Slot => {
    const batch = batchFor(source);
    if (batch.slots.length >= batch.mesh.instanceMatrix.count) grow(batch);
    const slot: Slot = { source, patchId, batch, index: batch.slots.length, material: source.material as THREE.Material };
    batch.slots.push(slot);
    batch.mesh.count = batch.slots.length;
    // A fresh slot may hold what a freed one left: both written in full on its first sync.
    (batch.mesh.instanceMatrix.array as Float32Array).fill(NaN, slot.index * 16, slot.index * 16 + 16);
    if (batch.mesh.instanceColor) (batch.mesh.instanceColor.array as Float32Array).fill(NaN, slot.index * 3, slot.index * 3 + 3);
    source.visible = false;
    return slot;
  };

  /** Frees the slot by moving the batch's last instance into it. */
  const release = (slot: Slot): void => {
    const batch = slot.batch;
    const last = batch.slots.pop()!;
    if (last !== slot) {
      const mesh = batch.mesh;
      const m = mesh.instanceMatrix.array as Float32Array;
      m.copyWithin(slot.index * 16, last.index * 16, last.index * 16 + 16);
      const a = mesh.instanceColor?.array as Float32Array | undefined;
      a?.copyWithin(slot.index * 3, last.index * 3, last.index * 3 + 3);
      last.index = slot.index;
      batch.slots[slot.index] = last;
      mesh.instanceMatrix.needsUpdate = true;
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
    batch.mesh.count = batch.slots.length;
    slot.source.visible = true;
    if (batch.slots.length === 0) {
      batches.delete(batch.key);
      byMesh.delete(batch.mesh);
      batch.mesh.removeFromParent();
      batch.mesh.geometry.dispose();
      batch.mesh.dispose();
    }
  };

  const removeRig = (rig: Rig): void => {
    const slots = slotsOf.get(rig);
    if (!slots) return;
    slotsOf.delete(rig);
    for (const s of slots) release(s);
  };

  const api: PartBatches = {
    addRig(rig) {
      removeRig(rig);
      const slots: Slot[] = [];
      rig.root.traverse((o) => {
        if (isBatchedPart(o)) slots.push(take(o, rig.id));
      });
      slotsOf.set(rig, slots);
    },
    removeRig,
    sync() {
      for (const [rig, slots] of slotsOf) {
        for (let i = 0; i < slots.length; i++) {
          const slot = slots[i]!;
          const shown = shownIn(slot.source, scene);
          if (shown === null) {
            removeRig(rig);
            break;
          }
          if (slot.source.material !== slot.material) {
            // Ghosted or back: the part moves to the batch of its new material.
            release(slot);
            slots[i] = take(slot.source, slot.patchId);
          }
          writeSlot(slots[i]!, shown);
        }
      }
    },
    patchOf(mesh, instanceId) {
      return byMesh.get(mesh)?.slots[instanceId]?.patchId ?? null;
    },
    meshes: () => [...batches.values()].map((b) => b.mesh),
    dispose() {
      for (const rig of [...slotsOf.keys()]) removeRig(rig);
      emitterMat.dispose();
      scene.onBeforeRender = before;
    },
  };
  const before = scene.onBeforeRender;
  scene.onBeforeRender = function (...args) {
    before.apply(this, args);
    api.sync();
  };
  return api;
}
