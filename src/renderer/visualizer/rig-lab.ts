/**
 * Rigs on a bare renderer, for benchmarks and leak checks in the browser: build a node list, update
 * it frame by frame, draw, free, and read the renderer's count of live geometries and textures.
 */
import * as THREE from "three";
import type { RigNode } from "./stage-nodes";
import { buildRig, type Rig } from "./rigs/builders";
import { createSharedResources, createStageScene } from "./rigs/resources";
import { applyNodeToRig, disposeRig, layoutRigBeam } from "./rigs/update";
import { createPartBatches } from "./rigs/batch";
import { createKindReadying } from "./rigs/ready";
import { sampleKindNodes } from "./rig-samples";

export interface RigLab {
  build(nodes: readonly RigNode[]): number;
  update(nodes: readonly RigNode[], timeSec: number): number;
  render(): void;
  clear(): void;
  memory(): { geometries: number; textures: number };
}

/** Kinds readied in a frame that draws nothing else. */
const OWN_FRAME_KINDS = 2;

export function createRigLab(canvas: HTMLCanvasElement): RigLab {
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: false });
  renderer.setSize(640, 360, false);
  const scene = createStageScene(true);
  const camera = new THREE.PerspectiveCamera(50, 16 / 9, 0.05, 500);
  camera.position.set(10, 12, 40);
  camera.lookAt(10, 0, 5);
  const shared = createSharedResources();
  const batches = createPartBatches(scene);
  let rigs: Rig[] = [];
  // Readied as the view readies them when it opens: in frames of their own until the lab first
  // draws (the canvas shows nothing yet), then within the lab's drawings but those showing rigs just built.
  let readying: ReturnType<typeof createKindReadying> | null = createKindReadying(sampleKindNodes(), shared, true);
  let drawn = false;
  let builtSinceDraw = false;
  const ready = (kinds = 1) => {
    if (readying && !readying.done) readying.draw(renderer, camera, kinds);
  };
  const readyAhead = () => {
    if (drawn || !readying || readying.done) return;
    ready(OWN_FRAME_KINDS);
    requestAnimationFrame(readyAhead);
  };
  requestAnimationFrame(readyAhead);
  return {
    build(nodes) {
      const t0 = performance.now();
      for (const n of nodes) {
        const r = buildRig(n, shared);
        scene.add(r.root);
        if (r.spot) scene.add(r.spot);
        batches.addRig(r);
        applyNodeToRig(r, n, true, 0);
        rigs.push(r);
      }
      if (nodes.length > 0) builtSinceDraw = true;
      return performance.now() - t0;
    },
    update(nodes, timeSec) {
      const t0 = performance.now();
      rigs.forEach((r, i) => {
        const n = nodes[i];
        if (n) applyNodeToRig(r, n, false, timeSec);
      });
      scene.updateMatrixWorld();
      for (const r of rigs) layoutRigBeam(r);
      return performance.now() - t0;
    },
    render() {
      renderer.render(scene, camera);
      drawn = true;
      // Once the lab's own rigs have drawn they hold the programs: the stand-ins can go.
      if (readying?.done && rigs.length > 0) {
        readying.dispose();
        readying = null;
      } else if (!builtSinceDraw) ready();
      builtSinceDraw = false;
    },
    clear() {
      for (const r of rigs) {
        batches.removeRig(r);
        disposeRig(r);
      }
      rigs = [];
    },
    memory() {
      // A count is for the rigs built here: the stand-ins still readying are freed first.
      readying?.dispose();
      readying = null;
      return { geometries: renderer.info.memory.geometries, textures: renderer.info.memory.textures };
    },
  };
}
