import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { sampleKindNodes } from "../rig-samples";
import { createKindReadying, SETTLE_FRAMES } from "./ready";
import { createSharedResources } from "./resources";

interface Frame {
  /**
   * Read while rendering, because `draw` puts the old value back before it returns.
   */
  autoClearDuring: boolean;
  rigs: number;
  materials: Set<THREE.Material>;
  /** Parts or instances that would cover pixels: a basis vector of their world matrix longer than nothing. */
  sized: string[];
  /**
   * Parts still subject to view culling: outside the camera's view they would be skipped, and
   * their pipelines never built.
   */
  culled: string[];
}

/**
 * Elements are stored by column, so 0, 4 and 8 start the three basis vectors. A scale of (0, 0, 0)
 * makes all three lengths 0; a flat (1, 1, 0) still counts as having size.
 */
const hasSize = (m: THREE.Matrix4) => {
  const e = m.elements;
  return [0, 4, 8].some((c) => Math.hypot(e[c]!, e[c + 1]!, e[c + 2]!) > 0);
};

/** A renderer that records what a frame would draw: the scene's shown parts, their instances and materials. */
function recorder(fail = false) {
  const frames: Frame[] = [];
  const renderer = {
    autoClear: true,
    render(scene: THREE.Scene, camera: THREE.Camera) {
      scene.updateMatrixWorld();
      // The batches copy their parts into the instances here, as before every real drawing.
      (scene.onBeforeRender as unknown as (r: unknown, s: THREE.Scene, c: THREE.Camera) => void)(renderer, scene, camera);
      // Thrown before the frame is pushed, so a failing renderer leaves `frames` empty.
      if (fail) throw new Error("lost context");
      const f: Frame = { autoClearDuring: renderer.autoClear, rigs: scene.children.filter((c) => c.userData.patchId !== undefined).length, materials: new Set(), sized: [], culled: [] };
      scene.traverseVisible((o) => {
        const mesh = o as THREE.Mesh;
        if (!mesh.isMesh && !(o as THREE.Sprite).isSprite) return;
        // An object on no layer is seen by no camera, yet `traverseVisible` still visits it.
        if (o.layers.mask === 0) return;
        f.materials.add(mesh.material as THREE.Material);
        if (o.frustumCulled) f.culled.push(o.name || o.type);
        const inst = o as THREE.InstancedMesh;
        if (inst.isInstancedMesh) {
          // One matrix serves every instance, since `getMatrixAt` overwrites it; premultiplying by
          // the mesh's world matrix then gives the instance's place in the world.
          const m = new THREE.Matrix4();
          for (let i = 0; i < inst.count; i++) {
            inst.getMatrixAt(i, m);
            if (hasSize(m.premultiply(inst.matrixWorld))) f.sized.push(`${o.type}#${i}`);
          }
        } else if (hasSize(o.matrixWorld)) f.sized.push(o.name || o.type);
      });
      frames.push(f);
    },
  };
  // `raw` is the same object as `renderer`, kept in its own type so a test can read `autoClear`
  // afterwards.
  return { renderer: renderer as unknown as THREE.WebGLRenderer, frames, raw: renderer };
}

describe("kinds readied ahead", () => {
  it("draws one more rig each frame over the view's own, clearing nothing, and covers no pixel", () => {
    const nodes = sampleKindNodes();
    const shared = createSharedResources();
    const readying = createKindReadying(nodes, shared, true);
    const { renderer, frames, raw } = recorder();
    const camera = new THREE.PerspectiveCamera();
    for (let k = 0; k < nodes.length; k++) expect(readying.draw(renderer, camera)).toBe(true);
    expect(frames.map((f) => f.rigs)).toEqual(nodes.map((_, k) => k + 1));
    expect(frames.every((f) => !f.autoClearDuring)).toBe(true);
    expect(raw.autoClear).toBe(true);
    expect(frames.flatMap((f) => f.sized)).toEqual([]);
    expect(frames.flatMap((f) => f.culled)).toEqual([]);
    expect(readying.scene.background).toBeNull();
  });

  // At two a frame, the fifth frame finds one of the nine kinds left and stops at 9, not 10.
  it.each([
    [1, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [2, [2, 4, 6, 8, 9]],
  ])("takes %i kind(s) a frame until every kind is in", (kinds, counts) => {
    const nodes = sampleKindNodes();
    // The expected counts above are written for nine kinds, so a changed sample fails here first.
    expect(nodes).toHaveLength(9);
    const readying = createKindReadying(nodes, createSharedResources(), true);
    const { renderer, frames } = recorder();
    const camera = new THREE.PerspectiveCamera();
    for (let k = 0; k < counts.length; k++) readying.draw(renderer, camera, kinds);
    expect(frames.map((f) => f.rigs)).toEqual(counts);
  });

  it("readies the gobo beam and spot, the ghosts, the emitters and the beams of the sample's kinds", () => {
    const shared = createSharedResources();
    const readying = createKindReadying(sampleKindNodes(), shared, true);
    const { renderer, frames } = recorder();
    const camera = new THREE.PerspectiveCamera();
    // The loop needs no body: `draw` itself moves on until it answers false, after the settling
    // frames.
    while (readying.draw(renderer, camera));
    const drawn = new Set(frames.flatMap((f) => [...f.materials]));
    const shaders = [...drawn].filter((m): m is THREE.ShaderMaterial => (m as THREE.ShaderMaterial).isShaderMaterial === true);
    const gobo = shaders.filter((m) => m.uniforms.uGobo !== undefined);
    // A lit head and a ghost one, each with a gobo beam (marching through the cone) and a gobo spot:
    // instances of the one instanced gobo beam and gobo spot programs, which read no rig from uniforms.
    const role = (m: THREE.ShaderMaterial) =>
      `${Object.keys(m.uniforms).some((k) => k !== "uGobo") ? "" : "instanced "}${m.fragmentShader.includes("uCamLocal") ? "beam" : "spot"}`;
    // The set holds each material once however many frames drew it, so two entries mean the lit
    // and ghost heads share them.
    expect(gobo.map(role).sort()).toEqual(["instanced beam", "instanced spot"]);
    expect(drawn.has(shared.ghostBodyMat)).toBe(true);
    expect(drawn.has(shared.bodyMat)).toBe(true);
    // The instanced beam, glow and floor-spot programs of the batches.
    expect(shaders.filter((m) => m.uniforms.uGobo === undefined).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ["runs to its end", false, "run"],
    ["is disposed half way", false, "dispose"],
    ["meets a renderer that throws", true, "run"],
  ] as const)("frees its rigs and none of the view's shared resources when it %s", (_name, fail, how) => {
    const nodes = sampleKindNodes();
    const shared = createSharedResources();
    let sharedFreed = 0;
    for (const t of [shared.bodyMat, shared.ghostBodyMat, shared.glowTex]) t.addEventListener("dispose", () => sharedFreed++);
    const readying = createKindReadying(nodes, shared, true);
    const { renderer, frames } = recorder(fail);
    const camera = new THREE.PerspectiveCamera();
    const geometries = new Set<THREE.BufferGeometry>();
    let freed = 0;
    let draws = 0;
    // Has to run before `dispose`, which takes the rigs out of the scene. The set keeps a geometry
    // met again in a later frame from getting a second listener.
    const collect = () =>
      readying.scene.traverse((o) => {
        const g = (o as THREE.Mesh).geometry;
        if (g && !geometries.has(g)) {
          geometries.add(g);
          g.addEventListener("dispose", () => freed++);
        }
      });
    if (how === "dispose") {
      // Three rigs are in by now, with other kinds still waiting.
      for (let k = 0; k < 3; k++) readying.draw(renderer, camera);
      collect();
      readying.dispose();
    } else {
      while (readying.draw(renderer, camera)) {
        draws++;
        collect();
      }
      // Nine kinds take nine draws, then `settle` falls from 3 to 0 in three more: 12, and the
      // next call answers false. A throwing renderer gives the same count, because `draw` catches
      // the error and still answers true.
      expect(draws).toBe(nodes.length + SETTLE_FRAMES);
      // Done, it keeps its rigs (and so the programs they use) until told to go.
      expect(readying.done).toBe(true);
      expect(freed).toBe(0);
      readying.dispose();
    }
    expect(readying.draw(renderer, camera)).toBe(false);
    // The stage lights stay in the scene, so only meshes, sprites and rig roots count as left
    // over.
    const left: THREE.Object3D[] = [];
    readying.scene.traverse((o) => {
      if ((o as THREE.Mesh).isMesh || (o as THREE.Sprite).isSprite || o.userData.patchId !== undefined) left.push(o);
    });
    expect(left).toEqual([]);
    expect(geometries.size).toBeGreaterThan(0);
    expect(freed).toBeGreaterThan(0);
    expect(sharedFreed).toBe(0);
    if (fail) expect(frames).toHaveLength(0);
  });
});
