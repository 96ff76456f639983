/*
 * Builds rigs of every kind and checks what the builders made and what later nodes, frames and
 * renderers do to them. Most cases go through `make`, which builds on one lazily created set of
 * shared resources and notes the rig so that it is freed after the case. The usual path is node,
 * built rig, `applyNodeToRig`, then a world matrix update and `layoutRigBeam`, since the layout
 * comes after the matrices are composed. Gobo motion, strobe timing and speed watching are checked
 * on plain values and given clock times, and program warming runs against small fake renderers
 * that record their calls.
 */
import * as THREE from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { restingRigNode, type RigNode } from "../stage-nodes";
import type { GoboVisual } from "../gobo-visual";
import { buildRig, MATRIX_FULL_GRID_MAX, mergeBodyParts, type Rig } from "./builders";
import { advanceGobo, applyGoboState, placeGoboBeamCamera, createGoboSpeedWatch, createRigGobo, goboBlurBias, goboBoost, watchGoboSpeed, wheelKey, createGoboShared } from "./gobo";
import { createSharedResources, createStageScene, disposeSharedResources, type RigShared } from "./resources";
import { hazePuff } from "./keys";
import { blankTriangleLike, drawHiddenPipelines, programSignature, queueRigPrograms, warmCandidates, warmOnNextDraw } from "./warm";
import { aimHead, animateRig, composeRig, takeOverAim, animationDelayMs, applyNodeToRig, disposeRig, frameDelta, layoutRigBeam, refreshRigGobo, rigIsAnimated, setLight, settleBeamMatrices, setRigGhost, shownStrobeGate, strobeGate } from "./update";

/**
 * A resting moving head 200 units up, with `extra` laid over it. Another `kind` given here
 * replaces only the kind, so the remaining defaults are still those of a moving head; cases that
 * need a kind's own resting values call `restingRigNode` with that kind instead.
 */
const node = (extra: Partial<RigNode> = {}): RigNode => restingRigNode("movingHead", { z: 200, ...extra });

/**
 * Created by the first case that needs it and then kept for the whole run, so materials can be
 * compared by identity between rigs. `housingWidth` reads it, so a rig must have been made before
 * that is called.
 */
let shared: RigShared;
/**
 * Rigs made through `make` and still to be freed. Those built with `buildRig` directly are not
 * listed here, and their case has to free them itself.
 */
const built: Rig[] = [];
const make = (n: RigNode) => {
  shared ??= createSharedResources();
  const r = buildRig(n, shared);
  built.push(r);
  return r;
};
afterEach(() => {
  // `splice(0)` empties the list while handing its rigs over, so no rig is freed again after the
  // following case.
  built.splice(0).forEach(disposeRig);
});

/**
 * Finds the head's meshes that wear the shared body material and answers the first one's box
 * width. It reads `parameters`, which a box geometry keeps and a plain buffer geometry lacks, so
 * the housing has to remain a box of its own for this to work; with no such mesh the answer is
 * undefined.
 */
const housingWidth = (rig: Rig) => {
  const widths: number[] = [];
  rig.head!.traverse((o) => {
    const m = o as THREE.Mesh;
    if (m.isMesh && m.material === shared.bodyMat) widths.push((m.geometry as THREE.BoxGeometry).parameters.width);
  });
  return widths[0];
};

describe("rig builders", () => {
  // No segments still gives one emitter, on a 0.6 m housing, so a bar without colours of its own
  // has something to light.
  it.each([
    [0, 0.6, 1],
    [10, 2.2, 10],
  ])("a bar of %i segments has a %s m housing and %i emitters", (n, w, emitters) => {
    const rig = make(node({ kind: "bar", segments: Array(n).fill([0, 0, 0]) }));
    expect(housingWidth(rig)).toBeCloseTo(w, 9);
    expect(rig.segmentMats).toHaveLength(emitters);
  });

  // The two kinds hang differently: the head's whole mount is rolled by π about Z, while the par's
  // mount keeps a roll of 0 and its head is placed 0.2 m below instead. Code that assumes every
  // hung rig is rolled would turn the par the wrong way up.
  it("rolls a hung moving head upside down with its label at 0.25; a hung par hangs its head below the clamp unrolled", () => {
    const head = make(node({ mount: "hung" }));
    expect(head.mount.rotation.z).toBeCloseTo(Math.PI, 12);
    expect(head.labelOffsetY).toBe(0.25);
    const par = make(node({ kind: "par", mount: "hung" }));
    expect(par.mount.rotation.z).toBe(0);
    expect(par.head!.position.y).toBeCloseTo(-0.2, 12);
  });

  // With the pivot at 0.24 m and a head 0.34 m long, the lower end of an upright head is at 0.24 −
  // 0.17 = 0.07 m, which leaves 0.02 m above the bridge. Lowering the pivot or lengthening the
  // head eats into that margin.
  it("hangs a moving head's head 0.24 m up in its yoke, clear of the bridge at any tilt", () => {
    const rig = make(node());
    expect(rig.yoke!.position.y).toBeCloseTo(0.09, 12);
    expect(rig.head!.position.y).toBeCloseTo(0.24, 12);
    // Half the head's length below the pivot still lies above the 0.05 m bridge.
    expect(rig.head!.position.y - 0.34 / 2).toBeGreaterThan(0.05);
  });

  it.each([
    [4000, 20, 100, 0.5, 0.06],
    [1, 1, 0.04, 0.04, 0.03],
  ])("a matrix of %s × %s world units is %s × %s m, %s m deep", (w, h, W, H, D) => {
    // Forty world units make a metre, so 4000 × 20 gives 100 × 0.5 m. One unit would be 0.025 m,
    // and both sides are raised to 0.04 m so that a tiny matrix still has a body. The depth varies
    // with the size too, 0.06 m against 0.03 m.
    const rig = make(node({ kind: "matrix", matrix: { cols: 1, rows: 1, cells: [[[0, 0]]], width: w, height: h } }));
    const housing = rig.head!.children.find((o) => (o as THREE.Mesh).material === shared.bodyMat) as THREE.Mesh;
    const p = (housing.geometry as THREE.BoxGeometry).parameters;
    // The housing stands 0.02 m larger than the panel in width and height, which is taken off
    // before comparing. Rounding to a millionth removes the floating point remainder, as `toEqual`
    // allows no tolerance.
    expect([p.width - 0.02, p.height - 0.02, p.depth].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([W, H, D]);
  });

  it("a matrix with cells at (0, 0) and (99999, 99999) instances only the named cells and keeps the panel's size", () => {
    // Two cells named in a grid of ten thousand million: building every cell would exhaust memory,
    // so this case only finishes if the mesh is sized by the cells named.
    const matrix = { cols: 100000, rows: 100000, cells: [[[0, 0]], [[99999, 99999]]] as [number, number][][], width: 80, height: 40 };
    const rig = make(node({ kind: "matrix", matrix, segments: [[255, 0, 0], [0, 0, 255]] }));
    // Confirms that the grid is beyond the limit for full grids. Were the limit raised past it,
    // the expectations below would no longer be about the sparse path.
    expect(100000 * 100000).toBeGreaterThan(MATRIX_FULL_GRID_MAX);
    expect(rig.matrixCells!.mesh.count).toBe(2);
    // Cell numbers are places in the mesh, not row times columns plus column: the far corner
    // (99999, 99999) is cell 1 because it is the second one named.
    expect(rig.matrixCells!.bySegment).toEqual([[0], [1]]);
    applyNodeToRig(rig, node({ kind: "matrix", matrix, segments: [[255, 0, 0], [0, 0, 255]] }), true);
    const c = new THREE.Color();
    rig.matrixCells!.mesh.getColorAt(1, c);
    // Blue [0, 0, 255] arrives as (0.03, 0.03, 1), since the channels at zero are lifted so that
    // an unlit cell stays visible. The buffer holds 32-bit floats, hence a comparison to six
    // places.
    [0.03, 0.03, 1].forEach((v, i) => expect([c.r, c.g, c.b][i]).toBeCloseTo(v, 6));
  });

  it("drops a cell outside the grid from its segment", () => {
    // Column 5 does not exist in a grid of two columns, so segment 0 keeps only cell 0. Cell (1,
    // 0) still becomes cell 1; the dropped one leaves no gap in the numbering.
    const rig = make(node({ kind: "matrix", matrix: { cols: 2, rows: 1, cells: [[[0, 0], [5, 0]], [[1, 0]]], width: 8, height: 4 } }));
    expect(rig.matrixCells!.bySegment).toEqual([[0], [1]]);
  });

  it("a one-point strip is a sphere of 0.024 m; a strip without segments is a 1 m tube along X", () => {
    const dot = make(node({ kind: "ledStrip", strip: { closed: false, segments: [[[0, 0, 0]]] } }));
    // The sphere is recognised as the first mesh whose bounding sphere has not been computed yet.
    // Anything that computes bounds while building the strip, a raycast for example, would make
    // this search miss it.
    const sphere = dot.root.children.find((o) => (o as THREE.Mesh).isMesh && (o as THREE.Mesh).geometry.boundingSphere === null) as THREE.Mesh;
    sphere.geometry.computeBoundingBox();
    const size = new THREE.Vector3();
    sphere.geometry.boundingBox!.getSize(size);
    // The box is two radii wide, 2 × 0.024 = 0.048 m. A sphere made of flat facets can fall
    // slightly short of its radius, so three places are enough.
    expect(size.x).toBeCloseTo(0.048, 3);
    const line = make(node({ kind: "ledStrip" }));
    // The pick box is 0.1 m longer than the 1 m tube, which gives the pointer a margin around a
    // thin strip.
    expect((line.pick.geometry as THREE.BoxGeometry).parameters.width).toBeCloseTo(1.1, 9);
  });

  it.each([
    ["movingHead", 2, true],
    ["par", 2, true],
    ["strobe", 2, true],
    ["conventional", 2, true],
    ["bar", 0, false],
    ["matrix", 0, false],
    ["ledStrip", 0, false],
    ["atmospheric", 0, false],
  ] as const)("a %s has %i beams and a floor spot: %s", (kind, beams, spot) => {
    const rig = make(node({ kind }));
    // The one flag is expected twice because the floor spot and the lens glow come together: a
    // kind with beams has both and a kind without has neither. Code may therefore test one of them
    // for the kind, but has to expect null for bars, matrices, strips and hazers.
    expect([rig.beams.length, rig.spot !== null, rig.lensGlow !== null]).toEqual([beams, spot, spot]);
  });
});

describe("rig update", () => {
  it("never draws a fixture below the floor and clamps its brightness", () => {
    // −40 units would put the root a metre under the floor, and 1.4 is more than full. Both are
    // brought to the nearest limit instead of being refused, so the node may carry such values.
    const rig = make(node({ kind: "par", z: -40, brightness: 1.4 }));
    applyNodeToRig(rig, node({ kind: "par", z: -40, brightness: 1.4 }), true);
    expect([rig.root.position.y, rig.brightness]).toEqual([0, 1]);
    applyNodeToRig(rig, node({ kind: "par", brightness: -0.2 }), true);
    expect(rig.brightness).toBe(0);
  });

  // The two levels lie on either side of the visibility threshold: 0.015 still counts as dark and
  // 0.016 as lit. Cone and floor spot switch at the same level, so neither is seen without the
  // other.
  it.each([
    [0.015, false],
    [0.016, true],
  ])("at level %s the beams show: %s", (level, shown) => {
    const rig = make(node({ kind: "par" }));
    setLight(rig, level);
    // The matrices are composed before the layout, the order a frame uses as well; the layout
    // would otherwise work with the rig's earlier place.
    rig.root.updateMatrixWorld(true);
    layoutRigBeam(rig);
    expect([rig.beams[0]!.visible, rig.spot!.visible]).toEqual([shown, shown]);
  });

  // Full red at brightness 0 leaves 1 × 0.06 in the red channel, so the colour of a dark fixture
  // can still be told from its lens.
  it("a dark rig's lens keeps 6 % of its colour", () => {
    const rig = make(node({ kind: "par" }));
    applyNodeToRig(rig, node({ kind: "par", colorRgb: [255, 0, 0], brightness: 0 }), true);
    expect(rig.lensMat!.color.r).toBeCloseTo(0.06, 9);
  });

  it("colours emitters from the segments it has, and lifts black to 0.03", () => {
    // Six emitters are built and the next node brings only four colours. Emitters 4 and 5 have no
    // segment then and must be left alone, neither blacked out nor read past the end of the list.
    const rig = make(node({ kind: "bar", segments: Array(6).fill([10, 10, 10]) }));
    // A colour set by hand marks the last emitter, so any write to it by the following apply would
    // show.
    rig.segmentMats[5]!.color.setRGB(0.5, 0.5, 0.5);
    applyNodeToRig(rig, node({ kind: "bar", segments: [[0, 0, 0], [255, 0, 0], [0, 255, 0], [0, 0, 255]] }), true);
    expect(rig.segmentMats[0]!.color.toArray()).toEqual([0.03, 0.03, 0.03]);
    expect(rig.segmentMats[5]!.color.toArray()).toEqual([0.5, 0.5, 0.5]);
  });

  it("snaps a moving head at once, then leaves the next aim to the frame loop", () => {
    const rig = make(node());
    // The result tells whether a glide is left to run. Snapping puts the head on its target at
    // once and answers false; the later apply only moves the target and answers true.
    expect(applyNodeToRig(rig, node({ beamYawDeg: 30, beamElevDeg: -45 }), true)).toBe(false);
    // Pan runs against yaw: a beam yaw of 30° becomes −30° at the yoke. A sign lost here would
    // mirror every head's movement.
    expect(rig.yoke!.rotation.y).toBeCloseTo((-30 * Math.PI) / 180, 12);
    expect(applyNodeToRig(rig, node({ beamYawDeg: 60, beamElevDeg: -45 }), false)).toBe(true);
    // The yoke has not moved although the target is now −60°. Turning it is left to the frame
    // loop, which brings `curPan` toward `targetPan` over later frames.
    expect(rig.yoke!.rotation.y).toBeCloseTo((-30 * Math.PI) / 180, 12);
    expect(rig.targetPan).toBeCloseTo((-60 * Math.PI) / 180, 12);
  });

  // A moving head rebuilt (a new beam angle, another mount) while it was turning toward (pan −30°).
  it.each([
    ["the same look", "floor", true],
    ["another look", "hung", false],
  ] as const)("a moving head rebuilt with %s glides on from its old pan: %s", (_name, mount, glides) => {
    const old = make(node({ mount: "floor" }));
    // The old head is snapped to pan 0 and then given a target of −30° without a frame in between,
    // so it is caught at the very start of its glide.
    applyNodeToRig(old, node({ mount: "floor", beamYawDeg: 0, beamElevDeg: 30 }), true);
    applyNodeToRig(old, node({ mount: "floor", beamYawDeg: 30, beamElevDeg: 30 }), false);
    const next = node({ mount, beamAngleDeg: 30, beamYawDeg: 30, beamElevDeg: 30 });
    const rig = make(next);
    // The changed beam angle does not stop the hand-over, but going from floor to hung does: the
    // same pan and tilt would point elsewhere from a rolled mount. The result decides whether the
    // next apply may glide or has to snap.
    expect(takeOverAim(rig, old)).toBe(glides);
    applyNodeToRig(rig, next, !glides);
    // Gliding, the head still points where the old one did; else it stands at its new aim at once.
    expect(rig.curPan).toBeCloseTo(glides ? 0 : rig.targetPan, 12);
    // The elevation is 30° throughout, so the tilt is at its target in both cases and only the pan
    // shows whether the old aim was kept.
    expect(rig.curTilt).toBeCloseTo(rig.targetTilt, 12);
  });

  it.each([
    ["par", { x: 400, y: 120, z: 240, mountYawDeg: 30, mountPitchDeg: -20, mount: "hung" }],
    ["bar", { x: -80, y: 40, z: 0, mountYawDeg: 90, mountPitchDeg: 15 }],
    ["movingHead", { x: 120, y: 600, z: 320, mountYawDeg: -45, beamYawDeg: 10, beamElevDeg: -60 }],
  ] as const)("a %s moved, turned and pitched by a later node stands where one built with that node stands", (kind, moved) => {
    // Puts the rig into a scene of its own, composes it, and answers the sixteen world matrix
    // elements of every object under the root, rounded to a millionth. The root is taken out again
    // afterwards, so the same rig can be measured several times.
    const worldOf = (rig: Rig) => {
      const scene = createStageScene(false).add(rig.root);
      scene.updateMatrixWorld();
      const out: number[] = [];
      rig.root.traverse((o) => out.push(...o.matrixWorld.elements.map((v) => Math.round(v * 1e6) / 1e6)));
      scene.remove(rig.root);
      return out;
    };
    // Same build key as the moved node: only place, turn and pitch differ.
    const first = restingRigNode(kind, { z: 200, mount: "mount" in moved ? moved.mount : null });
    const later = make(first);
    applyNodeToRig(later, first, true);
    // Composes the rig at its first place before it is moved. A matrix that the move fails to
    // refresh then keeps the old place and shows up in the comparison.
    worldOf(later);
    applyNodeToRig(later, restingRigNode(kind, moved), true);
    const shown = worldOf(later);
    const fresh = make(restingRigNode(kind, moved));
    applyNodeToRig(fresh, restingRigNode(kind, moved), true);
    expect(shown).toEqual(worldOf(fresh));
    // And every part's matrix says what its own place, turn and scale say.
    later.root.traverse((o) => o.updateMatrix());
    // `updateMatrix` has just rebuilt each local matrix from position, turn and scale and marked
    // its world matrix for recomputing. Equal results mean that no part had been moved without its
    // matrix being rewritten.
    expect(shown).toEqual(worldOf(later));
  });

  it.each([
    ["a par dimmed", "par", (rig: Rig) => setLight(rig, 0.3)],
    ["a head's beam laid out after a glide", "movingHead", (rig: Rig) => {
      // Sets the current angles directly, as a step of the frame loop would, and has `aimHead`
      // carry them over to the yoke and head. Changing the two numbers alone moves nothing.
      rig.curPan = 0.4;
      rig.curTilt = -0.7;
      aimHead(rig);
      rig.root.updateMatrixWorld(true);
      layoutRigBeam(rig);
    }],
    ["a par zoomed and laid out", "par", (rig: Rig) => {
      // The live angle differs from the angle the rig was built with, so the zoom has to be
      // handled by scaling the existing cone, and the scale then has to reach the kept matrix.
      applyNodeToRig(rig, restingRigNode("par", { z: 200, liveBeamAngleDeg: 10, brightness: 0.5 }), false);
      rig.root.updateMatrixWorld(true);
      layoutRigBeam(rig);
    }],
  ] as const)("after %s, every part's kept matrix says what its place, turn and scale say", (_, kind, act) => {
    const rig = make(restingRigNode(kind, { z: 200 }));
    applyNodeToRig(rig, restingRigNode(kind, { z: 200 }), true);
    rig.root.updateMatrixWorld(true);
    layoutRigBeam(rig);
    act(rig);
    // The floor spot is not under the rig's root; a scene gets the two separately. A walk of the
    // root alone would pass it by.
    const parts: THREE.Object3D[] = rig.spot ? [rig.root, rig.spot] : [rig.root];
    const kept: number[][] = [];
    const composed: number[][] = [];
    for (const part of parts)
      part.traverse((o) => {
        kept.push([...o.matrix.elements]);
        // Composed in the same way the kept matrix should have been, so the numbers have to agree
        // exactly and no rounding is applied.
        composed.push([...new THREE.Matrix4().compose(o.position, o.quaternion, o.scale).elements]);
      });
    expect(kept).toEqual(composed);
  });

  // The node has no beam aim. The mount's 20° of yaw leaves the pan at 0, and its 10° of pitch
  // goes into the tilt; adding the yaw to the pan as well would count it twice.
  it("points a head without beam aim at the mount's yaw and pitch", () => {
    const rig = make(node());
    applyNodeToRig(rig, node({ mountYawDeg: 20, mountPitchDeg: 10 }), true);
    expect(rig.targetPan).toBeCloseTo(0, 12);
    expect(rig.targetTilt).toBeCloseTo((10 * Math.PI) / 180, 12);
  });

  it("folds the body parts of one group into one mesh per shared material where they stand, leaving lone and other parts", () => {
    // This case calls no `make` before it needs the materials, so it creates the shared set itself
    // when it runs alone or first.
    shared ??= createSharedResources();
    const g = new THREE.Group();
    // Adds a cube of 0.2 m at the given x and returns it, so that the case can later ask whether
    // that very mesh is still in the group.
    const at = (mat: THREE.Material, x: number) => {
      const m = new THREE.Mesh(new THREE.BoxGeometry(0.2, 0.2, 0.2), mat);
      m.position.x = x;
      g.add(m);
      return m;
    };
    at(shared.darkMat, -1);
    at(shared.darkMat, 1);
    // Only one part wears the body material, so there is nothing to fold it with and the same mesh
    // object has to stay.
    const lone = at(shared.bodyMat, 0);
    // Its material is not one of the shared ones. A lens is recoloured rig by rig, so it must not
    // be merged into a body mesh.
    const lens = at(new THREE.MeshBasicMaterial(), 0);
    mergeBodyParts(g, shared);
    const dark = g.children.filter((o) => (o as THREE.Mesh).material === shared.darkMat) as THREE.Mesh[];
    expect(dark).toHaveLength(1);
    expect(g.children).toContain(lone);
    expect(g.children).toContain(lens);
    dark[0]!.geometry.computeBoundingBox();
    const box = dark[0]!.geometry.boundingBox!;
    // Cubes centred at −1 and 1 with half a side of 0.1 reach from −1.1 to 1.1. The places were
    // thus worked into the merged vertices; two cubes merged without them would span only −0.1 to
    // 0.1.
    expect([box.min.x, box.max.x].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([-1.1, 1.1]);
    const par = make(node({ kind: "par", mount: "hung" }));
    // A rig straight from the builder has one dark mesh in its yoke, so the folding is part of
    // building and callers need not do it themselves.
    expect(par.yoke!.children.filter((o) => (o as THREE.Mesh).material === shared.darkMat)).toHaveLength(1);
  });

  it("a matrix cell or bar emitter whose colour object is the last one applied is not written again; a new object is", () => {
    const matrix = { cols: 2, rows: 1, cells: [[[0, 0]], [[1, 0]]] as [number, number][][], width: 20, height: 10 };
    // Kept in a constant so that later nodes can pass the very same array. Colours are compared by
    // identity, which means a caller has to supply a new array for a change to be seen; altering
    // this one in place would go unnoticed.
    const red: [number, number, number] = [255, 0, 0];
    const rig = make(node({ kind: "matrix", matrix, segments: [red, [0, 0, 255]] }));
    applyNodeToRig(rig, node({ kind: "matrix", matrix, segments: [red, [0, 0, 255]] }), true);
    const c = new THREE.Color();
    // A cell painted over by hand shows whether the next apply wrote it.
    rig.matrixCells!.mesh.setColorAt(0, new THREE.Color(0, 1, 0));
    // Segment 0 brings the known array, so its painted cell stays green. Segment 1 brings a new
    // array and is written: [0, 255, 0] becomes about (0.03, 1, 0.04), the floor for blue being
    // slightly higher than for the other channels.
    applyNodeToRig(rig, node({ kind: "matrix", matrix, segments: [red, [0, 255, 0]] }), false);
    rig.matrixCells!.mesh.getColorAt(0, c);
    expect(c.toArray()).toEqual([0, 1, 0]);
    rig.matrixCells!.mesh.getColorAt(1, c);
    expect(c.toArray().map((v) => Math.round(v * 100) / 100)).toEqual([0.03, 1, 0.04]);
    // Holds the same numbers as `red` in a new array. That counts as a change, so cell 0 is
    // written and loses the green painted over it.
    applyNodeToRig(rig, node({ kind: "matrix", matrix, segments: [[255, 0, 0], [0, 255, 0]] }), false);
    rig.matrixCells!.mesh.getColorAt(0, c);
    expect(c.toArray().map((v) => Math.round(v * 100) / 100)).toEqual([1, 0.03, 0.04]);
  });

  it("ghosting twice equals ghosting once, and unghosting restores the solid body", () => {
    const rig = make(node());
    // Lists the materials in the order the rig is walked. The order depends only on the tree, so
    // lists taken before and after ghosting match up part by part.
    const mats = () => {
      const out: THREE.Material[] = [];
      rig.root.traverse((o) => (o as THREE.Mesh).isMesh && out.push((o as THREE.Mesh).material as THREE.Material));
      return out;
    };
    const solid = mats();
    setRigGhost(rig, true, shared);
    const ghost = mats();
    // The second call must not store the ghost materials as the ones to go back to. If it did, the
    // solid look would be lost and the last expectation below would find ghosts.
    setRigGhost(rig, true, shared);
    expect(mats()).toEqual(ghost);
    expect(ghost).toContain(shared.ghostBodyMat);
    setRigGhost(rig, false, shared);
    setRigGhost(rig, false, shared);
    expect(mats()).toEqual(solid);
  });

  it("a pick box is hidden from the renderer and still met by a ray", () => {
    const scene = createStageScene(true);
    const rig = make(node({ kind: "par", x: 40, y: 40, z: 200 }));
    scene.add(rig.root);
    // Ray tests work on world matrices, and no renderer runs here to bring them up to date.
    scene.updateMatrixWorld();
    expect(rig.pick.visible).toBe(false);
    const at = rig.pick.getWorldPosition(new THREE.Vector3());
    // Starts 5 m above the middle of the box and points straight down. three.js raycasts do not
    // look at `visible`, so an undrawn box can still be hit.
    const ray = new THREE.Raycaster(at.clone().add(new THREE.Vector3(0, 5, 0)), new THREE.Vector3(0, -1, 0));
    expect(ray.intersectObject(rig.pick, false)[0]?.object).toBe(rig.pick);
  });

  it("freeing rigs keeps the shared materials usable", () => {
    const rig = make(node({ kind: "par" }));
    let disposed = 0;
    for (const m of [shared.bodyMat, shared.darkMat, shared.pickMat]) m.addEventListener("dispose", () => disposed++);
    // Taken off the list before it is freed, so that the clean-up after the case does not dispose
    // the same rig again.
    disposeRig(built.pop()!);
    expect(disposed).toBe(0);
    expect(rig.root.parent).toBeNull();
  });
});

describe("animation", () => {
  it("a lit hazer shows its six puffs where the puff motion puts them, in one drawing; a dark one shows none", () => {
    const rig = make(restingRigNode("atmospheric", { brightness: 1 }));
    // All six puffs are one mesh, so a single entry is expected; the number of puffs shows in the
    // buffers instead.
    expect(rig.haze).toHaveLength(1);
    const cloud = rig.haze[0]!;
    applyNodeToRig(rig, restingRigNode("atmospheric", { brightness: 0.5 }), true, 1.25);
    expect(cloud.visible).toBe(true);
    const puffs = cloud.puffs.array as Float32Array;
    const alphas = cloud.alphas.array as Float32Array;
    for (let i = 0; i < 6; i++) {
      // Puffs are spread evenly, each starting i / 6 of the way through its life. Time and
      // brightness are the ones given to the apply above, 1.25 and 0.5, not the brightness the rig
      // was built with.
      const p = hazePuff(i / 6, 1.25, 0.5);
      // Every corner of a quad carries its puff.
      for (let v = i * 4; v < i * 4 + 4; v++) {
        // The expected place moves the puff's own motion to the hazer's outlet, 0.15 m up and 0.3
        // m toward −Z, with the motion's z counted backwards. Each corner takes four numbers: the
        // second corner of puff 2 is v = 9 and fills 36 to 39.
        [p.x, 0.15 + p.y, -0.3 - p.z, p.size].forEach((want, k) => expect(puffs[v * 4 + k]).toBeCloseTo(want, 5));
        expect(alphas[v]).toBeCloseTo(p.opacity, 5);
      }
    }
    applyNodeToRig(rig, restingRigNode("atmospheric", { brightness: 0 }), false, 1.3);
    expect(cloud.visible).toBe(false);
  });

  // Without a rate the gate stays open. The open share of a flash is not the same at every rate
  // asked for: at 10 Hz the gate is shut 0.3 of the way through a period, at 40 Hz it is still
  // open after 0.009 s, which is 0.36 of one.
  it.each([
    [0, 0, 1],
    [null, 0.3, 1],
    [10, 0, 1],
    [10, 0.03, 0],
    [40, 0.011, 0],
    [40, 0.009, 1],
  ])("strobeGate(%s, %s) = %i", (hz, t, gate) => expect(strobeGate(hz, t)).toBe(gate));

  // Ticks come every 0.05 s. Sampled at that pace, a plain 20 Hz gate would meet the same phase on
  // every tick and seem to stand still, and 12 Hz would flicker unevenly. Rates from 10 Hz up are
  // therefore shown as strict alternation.
  it.each([12, 20, 10])("a %s Hz strobe is on and off in alternate animation ticks", (hz) => {
    const gates = Array.from({ length: 8 }, (_, i) => shownStrobeGate(hz, 3.2 + i / 20));
    expect(gates).toEqual([1, 0, 1, 0, 1, 0, 1, 0]);
  });

  // A period of 0.25 s covers five ticks, enough to show the real gate: it is open at 0 and 0.05 s
  // and shut at 0.1, 0.15 and 0.2 s.
  it("a 4 Hz strobe follows its gate", () => {
    expect(Array.from({ length: 5 }, (_, i) => shownStrobeGate(4, i / 20))).toEqual([1, 1, 0, 0, 0]);
  });

  it("a strobing rig animates only while lit", () => {
    const rig = make(node({ kind: "strobe", strobeHz: 12 }));
    applyNodeToRig(rig, node({ kind: "strobe", strobeHz: 12 }), true, 0);
    expect(rigIsAnimated(rig)).toBe(true);
    // At 12 Hz the tick after the one at time 0 is a dark one, so the output is 0 while the rig
    // still counts as animated. Judging by the output alone would stop the strobe in its first
    // dark tick.
    expect(animateRig(rig, 0.05)).toBe(true);
    expect(rig.output).toBe(0);
    applyNodeToRig(rig, node({ kind: "strobe", strobeHz: 12, brightness: 0 }), true, 0);
    // At brightness 0 both halves of a flash look alike, so the rate alone does not keep the frame
    // loop busy.
    expect(rigIsAnimated(rig)).toBe(false);
  });

  // Milliseconds go in and seconds come out. With no earlier frame, or after a pause of 300 ms,
  // the step is a nominal 1/60 s, so a glide does not leap forward when drawing resumes. An
  // ordinary gap of 50 ms is passed on as 0.05.
  it.each([
    [1000, null, 1 / 60],
    [1000, 1000, 0],
    [1300, 1000, 1 / 60],
    [1050, 1000, 0.05],
  ])("frameDelta(%s, %s)", (now, last, dt) => expect(frameDelta(now, last)).toBeCloseTo(dt, 12));

  // At 20 frames a second a frame has 50 ms; 10 are spent, and the wait of 36 ms ends 4 ms before
  // the remaining 40 are over. A rate of 0 waits a second instead of dividing by zero, and a frame
  // already overdue gives 0, not a negative delay.
  it.each([
    [0, 10, 20, 36],
    [0, 10, 0, 1000],
    [0, 80, 20, 0],
  ])("animationDelayMs(%s, %s, %s) = %s", (start, now, fps, ms) => expect(animationDelayMs(start, now, fps)).toBe(ms));
});

describe("gobo motion", () => {
  // A wheel that stands still: no spin, shake or cycle, so each case turns on just the motion it
  // is about.
  const wheel = (extra: Partial<GoboVisual["wheels"][number]> = {}) => ({ key: "generic:0", pattern: "generic", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: true, ...extra });
  // A gobo state switched on by hand, without a rig or materials. Advancing needs only the state
  // and a clock, which lets the cases below choose their times exactly.
  const running = (visual: GoboVisual) => {
    const g = createRigGobo();
    g.active = true;
    g.state = visual;
    return g;
  };

  // The bias selects a blurrier level of the pattern. Focus 0 at a throw of 1.5 m is sharp, full
  // frost adds 4 at the same distance, and a fixture with no known focus gets a slight 0.35 rather
  // than being treated as focus 0.
  it.each([
    [null, 0, 5, 0.35],
    [0, 0, 1.5, 0],
    [1, 0, 5, 2.897],
    [0, 0, 100, 4.5],
    [0, 1, 1.5, 4],
  ])("goboBlurBias(focus %s, frost %s, throw %s m) ≈ %s", (focus, frost, throwM, bias) => expect(goboBlurBias(focus, frost, throwM)).toBeCloseTo(bias, 3));

  // Sparse patterns let little light through, so their beam is raised. The boost does not fall
  // below 1 for an open pattern, and coverages of 0.05 and 0.01 both stop at 2.2, which keeps a
  // nearly closed pattern from blowing up.
  it.each([
    [0.15, 2],
    [0.6, 1],
    [0.05, 2.2],
    [0.01, 2.2],
  ])("a pattern of coverage %s gets a beam boost of %s", (c, boost) => expect(goboBoost(c)).toBeCloseTo(boost, 9));

  it("spins half a turn in a second of advances and at most 0.25 s for a 2 s jump of the clock", () => {
    const g = running({ wheels: [wheel({ spinHz: 0.5 })], prism: null, focus: null, frost: 0 });
    // Repeated additions of 0.05 may land a hair above 1; the slightly larger bound keeps the last
    // step in. Half a turn a second over one second makes 180°.
    for (let t = 0; t <= 1.0001; t += 0.05) advanceGobo(g, t);
    expect(g.rotDeg[0]).toBeCloseTo(180, 6);
    // The clock leaps from 1 to 3, but only 0.25 s of it counts: 0.25 × 180° = 45°, so 225° in
    // all. A window that was asleep thus resumes without a wild jump.
    advanceGobo(g, 3);
    expect(g.rotDeg[0]).toBeCloseTo(225, 6);
    // Turning backwards for three seconds adds up to some −540°. The phase is wrapped within one
    // turn and keeps its sign, so it stays above −360 and does not grow without end.
    const back = running({ wheels: [wheel({ spinHz: -0.5 })], prism: null, focus: null, frost: 0 });
    for (let t = 0; t <= 3; t += 0.1) advanceGobo(back, t);
    expect(back.phase[0]).toBeLessThanOrEqual(0);
    expect(back.phase[0]).toBeGreaterThan(-360);
  });

  it("cycles three keys at two a second and shakes 9° each side", () => {
    const cycle = wheel({ cycle: ["a", "b", "c"], cycleHz: 2 });
    const g = running({ wheels: [cycle], prism: null, focus: null, frost: 0 });
    advanceGobo(g, 0);
    // Slot 3 of `phase` holds the cycle's progress for the first wheel, apart from its turn in
    // slot 0. `wheelKey` turns that progress into the key shown.
    expect(wheelKey(cycle, g.phase[3])).toBe("a");
    // Goes in steps of 0.25 s because a single advance counts no more than that. Half a second at
    // two keys a second is one key on, and at 1.5 s three keys have passed, which comes round to
    // the first.
    for (const t of [0.25, 0.5]) advanceGobo(g, t);
    expect(wheelKey(cycle, g.phase[3])).toBe("b");
    for (const t of [0.75, 1, 1.25, 1.5]) advanceGobo(g, t);
    expect(wheelKey(cycle, g.phase[3])).toBe("a");
    const shake = running({ wheels: [wheel({ shakeHz: 1 })], prism: null, focus: null, frost: 0 });
    // A quarter of a second is a quarter of a 1 Hz swing, the point where it is furthest out, so
    // the full 9° is expected.
    advanceGobo(shake, 0.25);
    expect(shake.rotDeg[0]).toBeCloseTo(9, 9);
  });

  it("keeps the plain materials when gobos are off or the renderer lacks array textures", () => {
    for (const tweak of [{ enabled: false }, { supported: false }]) {
      const rig = make(node({ kind: "movingHead" }));
      Object.assign(rig.goboShared, tweak);
      // The spread hands over a shallow copy of the rig. Its meshes are the same objects, so a
      // material swapped on them would still be seen through `rig`.
      applyGoboState(rig.gobo, { wheels: [wheel()], prism: null, focus: null, frost: 0 }, rig.goboShared, { ...rig }, 0);
      expect([rig.gobo.active, rig.spot!.material, rig.beams[0]!.material]).toEqual([false, rig.spotMat, rig.beamMats[0]]);
      // Writes the defaults back into the same object instead of replacing it, so whatever else
      // holds that object gets them too and the next round starts with gobos on.
      Object.assign(rig.goboShared, createGoboShared(true));
    }
  });

  it("a lit head that goes back to the open wheel shows the beams of one that never had a gobo, and a new gobo beam starts at the light's level", () => {
    const moon: GoboVisual = { wheels: [wheel({ key: "moon", pattern: "moon", auto: false })], prism: null, focus: null, frost: 0 };
    const fresh = make(node({ kind: "movingHead" }));
    applyNodeToRig(fresh, node({ kind: "movingHead" }), true);
    const rig = make(node({ kind: "movingHead" }));
    applyNodeToRig(rig, node({ kind: "movingHead", brightness: 0.8, gobo: moon }), true);
    expect(rig.gobo.volumetric).toBe(true);
    // The beam material is made only once a pattern asks for it. It has to take over the level of
    // 0.8 at that moment, as no later change of the dimmer may come to set it.
    expect(rig.gobo.beamMat!.uniforms.uIntensity!.value).toBeCloseTo(0.8, 9);
    applyNodeToRig(rig, node({ kind: "movingHead" }), true);
    // The volumetric beam hides the inner cone, so going back to the open wheel has to bring back
    // the visibility as well as the plain materials. The untouched head gives the picture to
    // match.
    expect(rig.beams.map((b) => b.visible)).toEqual(fresh.beams.map((b) => b.visible));
    expect(rig.beams.map((b) => b.material)).toEqual(rig.beamMats);
  });

  it("a head whose gobo switch goes off, or whose quality drops to flat gobos, shows its inner beam again", () => {
    const moon: GoboVisual = { wheels: [wheel({ key: "moon", pattern: "moon", auto: false })], prism: null, focus: null, frost: 0 };
    for (const tweak of [{ enabled: false }, { quality: 0 as const }]) {
      const rig = make(node({ kind: "movingHead" }));
      applyNodeToRig(rig, node({ kind: "movingHead", gobo: moon }), true);
      // Makes sure that the inner cone is hidden to begin with; without this the later expectation
      // could hold for a rig that had never shown a gobo.
      expect(rig.beams[1]!.visible).toBe(false);
      Object.assign(rig.goboShared, tweak);
      // The shared settings changed but no new node arrived, so the rig has to be refreshed from
      // the state it already holds.
      refreshRigGobo(rig, 0);
      expect(rig.beams.map((b) => b.visible)).toEqual([true, true]);
      Object.assign(rig.goboShared, createGoboShared(true));
    }
  });

  it("a prism without wheels projects on the floor and keeps the plain beam", () => {
    const rig = make(node({ kind: "movingHead" }));
    // A prism alone is enough to make the gobo active, as it splits the spot on the floor. The
    // beam has no pattern to carry, so it keeps its plain material and the costlier volumetric
    // path stays off.
    applyGoboState(rig.gobo, { wheels: [], prism: { facets: 3, linear: false, angleDeg: 0, spinHz: 0 }, focus: null, frost: 0 }, rig.goboShared, { ...rig }, 0);
    expect([rig.gobo.active, rig.gobo.volumetric, rig.beams[0]!.material]).toEqual([true, false, rig.beamMats[0]]);
    expect(rig.spot!.material).toBe(rig.gobo.spotMat);
  });
});

describe("shared resources", () => {
  it("frees its own materials and textures only when told", () => {
    // A set of its own, because freeing the common one would take the materials away from the
    // other cases.
    const s = createSharedResources();
    let n = 0;
    s.glowTex.addEventListener("dispose", () => n++);
    disposeSharedResources(s);
    expect(n).toBe(1);
  });

  it("rigs of one beam angle draw one cone and one spot square; freeing a rig keeps them, freeing the scene's resources frees them", () => {
    const s = createSharedResources();
    const a = buildRig(node(), s);
    const b = buildRig(node({ id: 2 }), s);
    const wide = buildRig(node({ id: 3, beamAngleDeg: 40 }), s);
    // Identity matters here, not equal shape: rigs with the same beam angle hold the same geometry
    // object, so a rig must not reshape its cone in place or free it. Another angle gets another
    // geometry.
    expect(b.beams[0]!.geometry).toBe(a.beams[0]!.geometry);
    expect(b.spot!.geometry).toBe(a.spot!.geometry);
    expect(wide.beams[0]!.geometry).not.toBe(a.beams[0]!.geometry);
    let freed = 0;
    // Four different geometries: outer cone, inner cone, spot square and the wide cone. The set
    // drops repeats, so a final count of 4 also means that each was separate and freed exactly
    // once.
    for (const g of new Set([a.beams[0]!.geometry, a.beams[1]!.geometry, a.spot!.geometry, wide.beams[0]!.geometry])) g.addEventListener("dispose", () => freed++);
    disposeRig(a);
    disposeRig(b);
    disposeRig(wide);
    expect(freed).toBe(0);
    disposeSharedResources(s);
    expect(freed).toBe(4);
  });
});

describe("beam matrices after the layout", () => {
  it("a scene that composed its matrices before the layout gets the beams and spot the layout moved", () => {
    const scene = createStageScene(true);
    const rig = make(node({ brightness: 1, z: 240 }));
    scene.add(rig.root, rig.spot!);
    applyNodeToRig(rig, node({ brightness: 1, z: 240 }), true, 0);
    // Composes the scene first, as a renderer would. The layout then moves the beams and spot,
    // whose world matrices are out of date until something composes them again.
    scene.updateMatrixWorld();
    layoutRigBeam(rig);
    const moved = [...rig.beams, rig.spot!].filter((o) => o.matrixWorldNeedsUpdate);
    expect(moved.length).toBeGreaterThan(0);
    // Brings just the beams and the spot up to date. Without it they would be drawn at their
    // former place and length for this frame.
    settleBeamMatrices(rig);
    const fresh = [...rig.beams, rig.spot!].map((o) => o.matrixWorld.clone());
    // Forces every matrix to be computed anew, which gives the reference. The earlier ones were
    // cloned because this writes into the same matrix objects.
    scene.updateMatrixWorld(true);
    [...rig.beams, rig.spot!].forEach((o, i) => expect(o.matrixWorld.equals(fresh[i]!)).toBe(true));
  });
});

describe("composing a rig only when it moved", () => {
  /** Every world matrix of the rig, as the scene would compose them from scratch. */
  const worlds = (scene: THREE.Scene, rig: Rig) => {
    const objects: THREE.Object3D[] = [];
    rig.root.traverse((o) => objects.push(o));
    objects.push(rig.spot!);
    // Copies are needed, as the forced update later overwrites the originals and would make any
    // comparison succeed.
    return objects.map((o) => o.matrixWorld.clone());
  };
  const still = node({ brightness: 1, z: 240, x: 100, y: 100 });
  // Each entry changes one thing from `still`. The function in third place finishes what a node
  // alone leaves undone, which matters only for the glide.
  const moves: [string, RigNode, (rig: Rig) => void][] = [
    ["a new place", { ...still, x: 180 }, () => undefined],
    ["a new mount yaw", { ...still, mountYawDeg: 40 }, () => undefined],
    ["a dimmer that sizes the lens glow", { ...still, brightness: 0.4 }, () => undefined],
    ["a head's glide", { ...still, beamYawDeg: 30, beamElevDeg: -50 }, (rig) => {
      // No frame loop runs here, so the head is put on its target by hand and `aimHead` moves the
      // parts there.
      rig.curPan = rig.targetPan;
      rig.curTilt = rig.targetTilt;
      aimHead(rig);
    }],
  ];
  it.each(moves)("%s is composed as the whole scene would compose it, beams and spot laid out anew", (_name, next, glide) => {
    const scene = createStageScene(true);
    const rig = make(still);
    scene.add(rig.root, rig.spot!);
    applyNodeToRig(rig, still, true, 0);
    // One frame's work in its fixed order: compose the rig, lay out beams and spot from the
    // composed matrices, then settle what the layout moved. It answers whether the rig needed
    // composing at all.
    const frame = () => {
      const composed = composeRig(rig);
      layoutRigBeam(rig);
      settleBeamMatrices(rig);
      return composed;
    };
    expect(frame()).toBe(true);
    // The first layout sized the beams, which the next frame composes; standing still, with the
    // same light, the frame after passes it by.
    frame();
    // The same node again changes nothing, so the next frame may skip the rig. Code that marks a
    // rig as moved on every apply would lose that saving.
    applyNodeToRig(rig, still, false, 0);
    expect(frame()).toBe(false);
    applyNodeToRig(rig, next, false, 0);
    glide(rig);
    expect(frame()).toBe(true);
    // Taken before the forced update, so it holds what the short path arrived at. The comparison
    // is exact, with no tolerance.
    const mine = worlds(scene, rig);
    const spotOpacity = rig.spotMat!.opacity;
    const beamLen = rig.beamMats[0]!.uniforms.uLen!.value as number;
    scene.updateMatrixWorld(true);
    worlds(scene, rig).forEach((m, i) => expect(m.equals(mine[i]!)).toBe(true));
    // A layout made afresh from the composed scene finds the same beam and spot.
    rig.laidOut.version = -1;
    // With the recorded version set to −1 the layout is worked out again instead of being passed
    // over as current, and the spot's opacity and the beam's length have to come out the same.
    layoutRigBeam(rig);
    expect(rig.spotMat!.opacity).toBeCloseTo(spotOpacity, 9);
    expect(rig.beamMats[0]!.uniforms.uLen!.value).toBeCloseTo(beamLen, 9);
  });
});

describe("gobo beam camera", () => {
  // A cone of half angle atan(0.2) along −Z from its apex at the origin, length 1.
  it.each([
    ["on the axis inside", [0, 0, -0.5], 1],
    ["beside the cone", [0.5, 0, -0.5], 0],
    ["behind the apex", [0, 0, 0.5], 0],
    ["past the cone's end", [0, 0, -1.5], 0],
  ] as const)("a camera %s is inside: %i", (_what, at, inside) => {
    // `uInside` starts at −1, neither of its two answers, so a call that left it alone would fail.
    // With `uT` at 0.2 the cone is 0.1 wide from its axis at a depth of 0.5, so a camera 0.5 to
    // the side is well outside.
    const u = { uInvModel: { value: new THREE.Matrix4() }, uCamLocal: { value: new THREE.Vector3() }, uInside: { value: -1 }, uT: { value: 0.2 } };
    placeGoboBeamCamera(u, new THREE.Matrix4().makeTranslation(at[0], at[1], at[2]));
    expect(u.uInside.value).toBe(inside);
    expect(u.uCamLocal.value.toArray()).toEqual([...at]);
  });

  it("takes the camera into the cone's own space", () => {
    const beam = new THREE.Matrix4().makeTranslation(10, 0, 0);
    // The beam stands at x = 10, and its inverse takes the camera from (10, 0, −0.5) to (0, 0,
    // −0.5), on the axis and inside. Tested in world coordinates the same camera would be far
    // beyond the cone.
    const u = { uInvModel: { value: beam.clone().invert() }, uCamLocal: { value: new THREE.Vector3() }, uInside: { value: -1 }, uT: { value: 0.2 } };
    placeGoboBeamCamera(u, new THREE.Matrix4().makeTranslation(10, 0, -0.5));
    expect(u.uInside.value).toBe(1);
    expect(u.uCamLocal.value.toArray()).toEqual([0, 0, -0.5]);
  });
});

describe("programs readied ahead", () => {
  it("lists a beam rig's hidden parts and the gobo materials it made; a bar has none", () => {
    const head = make(node({ gobo: { wheels: [{ key: "open", pattern: "open", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false }], prism: null, focus: null, frost: 0 } }));
    applyNodeToRig(head, node({ gobo: { wheels: [{ key: "open", pattern: "open", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false }], prism: null, focus: null, frost: 0 } }), true);
    const mats = warmCandidates(head).map((c) => c.material);
    // Further candidates and any order are accepted; what matters is that none of these materials
    // is left out, because a forgotten one would be compiled in the middle of a show.
    expect(mats).toEqual(expect.arrayContaining([...head.beamMats, head.spotMat, head.gobo.spotMat, head.lensGlow!.material]));
    expect(head.warmCarrier).not.toBeNull();
    const bar = make(node({ kind: "bar", segments: [[0, 0, 0]] }));
    // With no hidden parts there is nothing to ready, so a bar has no carrier either, and callers
    // have to expect null.
    expect([warmCandidates(bar), bar.warmCarrier]).toEqual([[], null]);
  });

  it("queues each program once per renderer, compiles one per task, and skips a rig freed before its turn", async () => {
    const compiled: THREE.Material[] = [];
    // Records what it is asked to compile. Its `properties` entries hold no `currentProgram`, so
    // to the queue no material looks compiled yet.
    const renderer = { compile: (o: THREE.Mesh) => compiled.push(o.material as THREE.Material), properties: { get: () => ({}) } } as unknown as THREE.WebGLRenderer;
    const scene = new THREE.Scene();
    const camera = new THREE.PerspectiveCamera();
    const a = make(node({ kind: "par" }));
    const b = make(node({ kind: "par" }));
    scene.add(a.root, b.root);
    queueRigPrograms(renderer, scene, camera, a);
    queueRigPrograms(renderer, scene, camera, b);
    // Counted from one par only: the second asks for the same programs, so the queue must not grow
    // with the number of rigs.
    const distinct = new Set(warmCandidates(a).map((c) => programSignature(c.material, c.object))).size;
    expect(compiled).toHaveLength(0);
    // Lets one task run. Queueing itself compiled nothing, and one task compiles a single program,
    // which spreads the stalls over many frames.
    await new Promise((r) => setTimeout(r, 0));
    expect(compiled).toHaveLength(1);
    await vi.waitFor(() => expect(compiled).toHaveLength(distinct));
    expect(compiled.every((m) => warmCandidates(a).some((c) => c.material === m))).toBe(true);
    const later: THREE.Material[] = [];
    const other = { compile: (o: THREE.Mesh) => later.push(o.material as THREE.Material), properties: { get: () => ({}) } } as unknown as THREE.WebGLRenderer;
    // Built but not put into the scene, which is how a rig looks to the queue once it has been
    // taken away. The fresh renderer matters too, as no program has been queued for it before.
    const freed = make(node({ kind: "strobe" }));
    queueRigPrograms(other, scene, camera, freed);
    await new Promise((r) => setTimeout(r, 20));
    expect(later).toHaveLength(0);
  });
});

describe("self-lit parts", () => {
  /** Every mesh under the rig whose material takes its colours from the vertices. */
  const emitters = (rig: Rig) => {
    const out: THREE.Mesh[] = [];
    rig.root.traverse((o) => {
      const m = o as THREE.Mesh;
      // The type is checked as well because other materials can use vertex colours too; only the
      // plain self-lit ones are wanted.
      if (m.isMesh && (m.material as THREE.MeshBasicMaterial).vertexColors === true && (m.material as THREE.Material).type === "MeshBasicMaterial") out.push(m);
    });
    return out;
  };
  it.each([
    ["movingHead", {}],
    ["par", {}],
    ["conventional", {}],
    ["strobe", {}],
    ["bar", { segments: Array(4).fill([0, 0, 0]) }],
  ] as const)("a %s shows its lens or emitters in the colour set on their material", (kind, extra) => {
    const rig = make(node({ kind, ...extra }));
    const shown = [...(rig.lensMat ? [rig.lensMat] : []), ...rig.segmentMats];
    expect(shown.length).toBeGreaterThan(0);
    const meshes = emitters(rig).filter((m) => shown.includes(m.material as THREE.MeshBasicMaterial));
    expect(meshes).toHaveLength(shown.length);
    for (const m of meshes) {
      const colour = m.geometry.getAttribute("color");
      // A missing colour attribute reads as black in the shader, and the lens would never light.
      expect(colour?.count).toBe(m.geometry.getAttribute("position").count);
      // Vertex colours multiply the material's colour. With ones everywhere the lens shows exactly
      // what is set on its material.
      expect(Array.from(colour!.array as Float32Array).every((v) => v === 1)).toBe(true);
    }
  });

  it("lenses, LED segments, matrix cells and strip cores all ask for one program", () => {
    const rigs = [
      make(node({ kind: "par" })),
      make(node({ kind: "strobe" })),
      make(node({ kind: "bar", segments: Array(3).fill([0, 0, 0]) })),
      make(node({ kind: "matrix", matrix: { cols: 2, rows: 1, cells: [[[0, 0]], [[1, 0]]], width: 20, height: 10 }, segments: [[0, 0, 0], [0, 0, 0]] })),
      make(node({ kind: "ledStrip", strip: { closed: false, segments: [[[0, 0, 0], [40, 0, 0]]] } })),
    ];
    // Cells need vertex colours while lenses would do without. Giving all of them the attribute
    // makes their signatures equal, so one compiled program serves every self-lit part.
    const signatures = new Set(rigs.flatMap((r) => emitters(r).map((m) => programSignature(m.material as THREE.Material, m))));
    // A rig with no self-lit mesh would add nothing to the set and let the count of 1 pass
    // unnoticed.
    expect(rigs.every((r) => emitters(r).length > 0)).toBe(true);
    expect(signatures.size).toBe(1);
  });
});

describe("pipelines drawn ahead", () => {
  it.each([
    ["an indexed box", new THREE.BoxGeometry(1, 1, 1)],
    ["a plain triangle list", new THREE.BoxGeometry(1, 1, 1).toNonIndexed()],
    ["a large indexed panel", (() => {
      const g = new THREE.BufferGeometry();
      // With 70000 vertices the indices no longer fit in 16 bits, hence the 32-bit index. The
      // blank triangle needs that type although its own three corners would fit in either.
      g.setAttribute("position", new THREE.BufferAttribute(new Float32Array(3 * 70000), 3));
      g.setAttribute("color", new THREE.BufferAttribute(new Uint8Array(4 * 70000), 4, true));
      g.setIndex(new THREE.BufferAttribute(new Uint32Array(6), 1));
      return g;
    })()],
  ])("a blank triangle like %s has its attributes, their types and its index type, and no area", (_name, like) => {
    const blank = blankTriangleLike(like);
    // Name, size, normalisation and array type for each attribute, in order: the layout a pipeline
    // depends on. The values in the arrays do not matter.
    const layout = (g: THREE.BufferGeometry) => Object.entries(g.attributes).map(([n, a]) => [n, a.itemSize, a.normalized, (a.array as Float32Array).constructor.name]);
    expect(layout(blank)).toEqual(layout(like));
    expect(blank.getAttribute("position").count).toBe(3);
    // Three corners at the origin enclose no area, so drawing the triangle readies the pipeline
    // and colours no pixel.
    expect(Array.from(blank.getAttribute("position").array as Float32Array).every((v) => v === 0)).toBe(true);
    expect(blank.index ? [blank.index.count, (blank.index.array as Uint16Array).constructor.name] : null).toEqual(like.index ? [3, (like.index.array as Uint16Array).constructor.name] : null);
  });

  const recorder = () => {
    // The side is copied at the time of the draw, because the material's own `side` is changed
    // between passes and put back afterwards.
    const draws: { material: THREE.Material; side: THREE.Side; sprite: boolean; geometry: THREE.BufferGeometry }[] = [];
    const renderer = {
      renderBufferDirect: (_c: THREE.Camera, _s: THREE.Scene, geometry: THREE.BufferGeometry, material: THREE.Material, object: THREE.Object3D) =>
        draws.push({ material, side: material.side, sprite: (object as THREE.Sprite).isSprite === true, geometry }),
    } as unknown as THREE.WebGLRenderer;
    return { renderer, draws };
  };

  it("draws each hidden part's pipeline once per renderer, never a part drawn as it is, and puts a two-faced material back as it was", () => {
    const { renderer, draws } = recorder();
    const scene = new THREE.Scene();
    const camera = new THREE.PerspectiveCamera();
    const a = make(node({ kind: "par" }));
    const b = make(node({ kind: "par" }));
    scene.add(a.root, b.root);
    // A lit outer beam is drawn as it is; its glows are dark and hidden.
    a.beams[0]!.visible = true;
    for (const r of [a, b]) for (const g of [r.lensGlow, r.glow]) g!.visible = false;
    drawHiddenPipelines(renderer, scene, camera, a);
    drawHiddenPipelines(renderer, scene, camera, b);
    // A candidate counts as hidden when its object is invisible or currently wears another
    // material, as a beam does while its gobo material is in use.
    const hidden = warmCandidates(a).filter((c) => !(c.object.visible && (c.object as THREE.Mesh).material === c.material));
    const expected = new Set(hidden.map((c) => programSignature(c.material, c.object)));
    expect(expected.size).toBe(3);
    // A signature depends on the kind of object as well as the material, so an empty sprite or
    // mesh stands in for the one drawn.
    const drawnKeys = draws.map((d) => programSignature(d.material, d.sprite ? new THREE.Sprite() : new THREE.Mesh()));
    expect(new Set(drawnKeys).size).toBe(expected.size);
    expect(draws.every((d) => warmCandidates(a).some((c) => c.material === d.material))).toBe(true);
    expect(draws.some((d) => d.sprite)).toBe(true);
    // The renderer's own two passes for a two-faced see-through material, then the material as it was.
    for (const m of new Set(draws.map((d) => d.material))) {
      // The choice below reads the material's side after the drawing. Had it been left on one
      // face, the two-faced branch would not be taken and the two recorded passes would fail the
      // other expectation.
      const sides = draws.filter((d) => d.material === m).map((d) => d.side);
      if (m.transparent && m.side === THREE.DoubleSide && !m.forceSinglePass) expect(sides).toEqual([THREE.BackSide, THREE.FrontSide]);
      else expect(sides).toHaveLength(1);
    }
    expect(warmCandidates(a).every((c) => c.material.side === (c.material as THREE.Material).side)).toBe(true);
    // What has been drawn is remembered per renderer, so a new one starts from nothing and draws
    // again.
    const other = recorder();
    drawHiddenPipelines(other.renderer, scene, camera, b);
    expect(other.draws.length).toBeGreaterThan(0);
  });

  it("draws a rig's hidden pipelines after its carrier's first draw only, then leaves the carrier's hooks as they were", () => {
    const rig = make(node({ kind: "par" }));
    const carrier = rig.warmCarrier!;
    // The default hooks live on the prototype. A carrier that has been disarmed must show these
    // again, with nothing of its own left over them.
    const before = THREE.Object3D.prototype.onBeforeRender;
    const after = THREE.Object3D.prototype.onAfterRender;
    // A built rig is armed already: arming it again must not draw twice.
    warmOnNextDraw(rig);
    const draws: THREE.Material[] = [];
    const renderer = {
      renderBufferDirect: (_c: THREE.Camera, _s: THREE.Scene, _g: THREE.BufferGeometry, m: THREE.Material) => draws.push(m),
      compile: () => undefined,
      properties: { get: () => ({ currentProgram: {} }) },
    } as unknown as THREE.WebGLRenderer;
    const scene = new THREE.Scene();
    scene.add(rig.root);
    const camera = new THREE.PerspectiveCamera();
    const drawCarrier = () => {
      const args = [renderer, scene, camera, (carrier as THREE.Mesh).geometry, (carrier as THREE.Mesh).material, null] as unknown as Parameters<THREE.Object3D["onBeforeRender"]>;
      const n = draws.length;
      // The renderer has set up its state for the carrier by now; a draw in this hook would
      // disturb it, so the work waits for the hook after the draw.
      carrier.onBeforeRender(...args);
      // Nothing between the carrier's own state and its draw.
      expect(draws).toHaveLength(n);
      carrier.onAfterRender(...args);
    };
    drawCarrier();
    const first = draws.length;
    expect(first).toBeGreaterThan(0);
    expect([carrier.onBeforeRender, carrier.onAfterRender]).toEqual([before, after]);
    // A second draw of the carrier adds nothing, so the readying costs one frame only.
    drawCarrier();
    expect(draws).toHaveLength(first);
  });

  it("leaves a program not compiled yet to the queue, which compiles it in a task of its own and has a later frame draw it", async () => {
    // Stands for the renderer's memory: a material has a program only once `compile` has been
    // called with it, which lets the case tell a waiting program from a ready one.
    const compiled = new Set<THREE.Material>();
    const draws: THREE.Material[] = [];
    const renderer = {
      renderBufferDirect: (_c: THREE.Camera, _s: THREE.Scene, _g: THREE.BufferGeometry, m: THREE.Material) => draws.push(m),
      compile: (o: THREE.Mesh) => compiled.add(o.material as THREE.Material),
      properties: { get: (m: THREE.Material) => (compiled.has(m) ? { currentProgram: {} } : {}) },
    } as unknown as THREE.WebGLRenderer;
    const rig = make(node({ kind: "par" }));
    for (const g of [rig.lensGlow, rig.glow]) g!.visible = false;
    const carrier = rig.warmCarrier!;
    const scene = new THREE.Scene();
    scene.add(rig.root);
    const camera = new THREE.PerspectiveCamera();
    const drawCarrier = () => {
      const args = [renderer, scene, camera, (carrier as THREE.Mesh).geometry, (carrier as THREE.Mesh).material, null] as unknown as Parameters<THREE.Object3D["onBeforeRender"]>;
      carrier.onBeforeRender(...args);
      carrier.onAfterRender(...args);
    };
    drawCarrier();
    // Nothing may be drawn yet, because drawing with a program that does not exist would compile
    // it inside the frame.
    expect(draws).toHaveLength(0);
    await vi.waitFor(() => expect(compiled.size).toBe(new Set(warmCandidates(rig).map((c) => programSignature(c.material, c.object))).size));
    // The queue has armed the carrier again, so its next draw readies the pipelines, and only with
    // materials that were compiled.
    drawCarrier();
    expect(draws.length).toBeGreaterThan(0);
    expect(draws.every((m) => compiled.has(m))).toBe(true);
  });

  it("frees each stand-in's geometry after drawing it", () => {
    const { renderer, draws } = recorder();
    const rig = make(node({ kind: "movingHead", gobo: { wheels: [{ key: "open", pattern: "open", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false }], prism: null, focus: null, frost: 0 } }));
    applyNodeToRig(rig, node({ gobo: { wheels: [{ key: "open", pattern: "open", angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: false }], prism: null, focus: null, frost: 0 } }), true);
    const freed = new Set<THREE.BufferGeometry>();
    const realGeometries = new Set<THREE.BufferGeometry>();
    // Gathers the geometries that belong to the rig and must survive. The spot is added by itself
    // below since it is not under the root.
    rig.root.traverse((o) => (o as THREE.Mesh).geometry && realGeometries.add((o as THREE.Mesh).geometry));
    if (rig.spot) realGeometries.add(rig.spot.geometry);
    const scene = new THREE.Scene();
    scene.add(rig.root);
    // Replaces `dispose` for all geometries, so calls are noted and nothing is freed. The
    // `finally` puts it back even if the drawing throws; left in place it would keep later cases
    // from freeing anything.
    const spy = vi.spyOn(THREE.BufferGeometry.prototype, "dispose").mockImplementation(function (this: THREE.BufferGeometry) {
      freed.add(this);
    });
    try {
      drawHiddenPipelines(renderer, scene, new THREE.PerspectiveCamera(), rig);
    } finally {
      spy.mockRestore();
    }
    // Sprites are left out because three.js gives them one geometry in common, which no single
    // draw may free.
    const meshes = draws.filter((d) => !d.sprite).map((d) => d.geometry);
    expect(meshes.length).toBeGreaterThan(0);
    expect(meshes.every((g) => freed.has(g) && !realGeometries.has(g))).toBe(true);
    expect([...freed].some((g) => realGeometries.has(g))).toBe(false);
  });
});

describe("gobo speed watch", () => {
  /** Frames `gapMs` apart for `forMs`, animated or not; answers the levels stepped to. */
  const run = (shared: ReturnType<typeof createGoboShared>, watch: ReturnType<typeof createGoboSpeedWatch>, start: number, gapMs: number, forMs: number, animated = true) => {
    const steps: number[] = [];
    // Feeds the watch a made-up clock, one call a frame. The watch answers only when it lowers the
    // quality, so the list holds the steps and not every frame.
    for (let t = start; t <= start + forMs; t += gapMs) {
      const s = watchGoboSpeed(watch, shared, animated, t);
      if (s) steps.push(s.quality);
    }
    return steps;
  };

  it.each([
    ["frames 140 ms apart for 3.5 s", 140, 3500, true, [1]],
    ["frames 140 ms apart for 8 s", 140, 8000, true, [1, 0]],
    ["frames 140 ms apart for 2.9 s", 140, 2900, true, []],
    ["frames 100 ms apart for 10 s", 100, 10000, true, []],
    ["slow frames without an animated volumetric gobo", 200, 10000, false, []],
  ])("%s step the quality to %j", (_name, gap, forMs, animated, steps) => {
    // The quality starts at 2. Gaps of 140 ms count as slow and 100 ms do not; 2.9 s of slow
    // frames change nothing, 3.5 s cost one step and 8 s two, so each step needs a slow stretch of
    // its own. Without an animated volumetric gobo even 200 ms does not count.
    const shared = createGoboShared(true);
    expect(run(shared, createGoboSpeedWatch(), 1000, gap as number, forMs as number, animated as boolean)).toEqual(steps);
  });

  it("never goes below 0, reports the samples and the mean gap, and a fast stretch restarts the slow clock", () => {
    const shared = createGoboShared(true);
    const watch = createGoboSpeedWatch();
    // Runs frames 150 ms apart until the first step is reported, and hands back that report with
    // its number of samples and mean gap.
    const first = (() => {
      for (let t = 1000; ; t += 150) {
        const s = watchGoboSpeed(watch, shared, true, t);
        if (s) return s;
      }
    })();
    expect([first.quality, first.samples, Math.round(first.meanGapMs)]).toEqual([1, 8, 150]);
    run(shared, watch, 10_000, 150, 20_000);
    expect(shared.quality).toBe(0);
    // Already at 0, so even frames 500 ms apart report no further step and the quality cannot
    // become negative.
    expect(run(shared, watch, 40_000, 500, 20_000)).toEqual([]);
    const again = createGoboShared(true);
    const w2 = createGoboSpeedWatch();
    run(again, w2, 1000, 150, 2500);
    // Two slow stretches of 2.5 s have 2 s of quick frames between them. Added up they would be
    // long enough for a step, but the quick frames restart the count, so the quality stays at 2.
    run(again, w2, 3500, 40, 2000);
    expect(run(again, w2, 5500, 150, 2500)).toEqual([]);
    expect(again.quality).toBe(2);
  });
});
