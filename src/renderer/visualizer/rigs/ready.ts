/**
 * One rig of each kind the view can show, drawn once at no size before the view needs them. A
 * software renderer (SwiftShader) builds its drawing routines for a pipeline (program, blend and
 * depth state, vertex layout) the first time it draws with it: the frame that first shows a scene's
 * beams, glows, floor spots, gobo beams and gobo spots would pay for all of them at once, tens of
 * milliseconds on top of its own drawing. Drawn on no area (each rig scaled to a point) the routines
 * are built and no pixel changes. The rigs stand in a scene of their own with the view's lights and
 * fog, so their programs are the ones the view's rigs get; one rig more each frame (two in a
 * frame that draws nothing else), so no frame carries every compile and routine.
 */
import * as THREE from "three";
import type { RigNode } from "../stage-nodes";
import { buildRig, type Rig } from "./builders";
import { createPartBatches } from "./batch";
import type { GoboShared } from "./gobo";
import { createStageScene, type RigShared } from "./resources";
import { applyNodeToRig, disposeRig, layoutRigBeam, setRigGhost } from "./update";
import { setScale } from "./matrices";

/** Frames drawn after the last rig is in: its hidden parts' programs are compiled between them and drawn in them. */
export const SETTLE_FRAMES = 3;

export interface KindReadying {
  /**
   * Draws the rigs readied so far with `kinds` more (one unless told) into the frame the renderer
   * holds, clearing nothing; answers whether it wants another frame. Once done it draws no more and
   * answers false, but keeps its rigs until disposed: the renderer deletes a program as soon as no
   * material uses it, so freed before the host's own rigs have drawn, the programs readied would be
   * compiled again in the host's first frame with rigs (8 of them, in a frame of 200 new rigs).
   */
  draw(renderer: THREE.WebGLRenderer, camera: THREE.Camera, kinds?: number): boolean;
  /** Every kind has been drawn: nothing is left to draw, only to free once the host's rigs have drawn. */
  readonly done: boolean;
  /** The scene the rigs stand in, for tests. */
  readonly scene: THREE.Scene;
  dispose(): void;
}

/** A rig that draws on no area: every part scaled to the rig's place, none left out by the camera's view. */
function shrink(rig: Rig): void {
  const parts = [rig.root, ...(rig.spot ? [rig.spot] : [])];
  for (const p of parts) {
    setScale(p, 0, 0, 0);
    p.traverse((o) => (o.frustumCulled = false));
  }
}

export function createKindReadying(nodes: readonly RigNode[], shared: RigShared & { gobo?: GoboShared | null }, fog: boolean): KindReadying {
  const scene = createStageScene(fog);
  // Its frames are drawn over the view's: the background must not clear them.
  scene.background = null;
  const batches = createPartBatches(scene);
  const rigs: Rig[] = [];
  let next = 0;
  let settle = SETTLE_FRAMES;
  let done = false;

  const add = (node: RigNode) => {
    const rig = buildRig(node, shared);
    scene.add(rig.root);
    if (rig.spot) scene.add(rig.spot);
    batches.addRig(rig);
    applyNodeToRig(rig, node, true, 0);
    if (node.unplaced) setRigGhost(rig, true, shared);
    scene.updateMatrixWorld();
    layoutRigBeam(rig);
    shrink(rig);
    rigs.push(rig);
  };

  const free = () => {
    if (done) return;
    done = true;
    for (const r of rigs) {
      batches.removeRig(r);
      r.root.removeFromParent();
      r.spot?.removeFromParent();
      disposeRig(r);
    }
    rigs.length = 0;
    batches.dispose();
  };

  return {
    scene,
    get done() {
      return done || (next >= nodes.length && settle <= 0);
    },
    draw(renderer, camera, kinds = 1) {
      if (done) return false;
      if (next < nodes.length) for (let k = 0; k < kinds && next < nodes.length; k++) add(nodes[next++]!);
      else if (settle <= 0) return false;
      else settle--;
      scene.updateMatrixWorld();
      const autoClear = renderer.autoClear;
      renderer.autoClear = false;
      try {
        renderer.render(scene, camera);
      } catch {
        // A kind that cannot be drawn here fails again when the view draws it, where the renderer reports it.
      } finally {
        renderer.autoClear = autoClear;
      }
      return true;
    },
    dispose: free,
  };
}
