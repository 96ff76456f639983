/**
 * Rig parts keep their local matrices (see `freezeStaticParts`): whatever moves a part goes through
 * these, which write the matrix only when the value really changed, so a still rig costs nothing.
 */
import type * as THREE from "three";

/** Sets the scale of a part whose matrix is kept, writing the matrix only when the scale changed. */
export function setScale(o: THREE.Object3D, x: number, y: number, z: number): void {
  const s = o.scale;
  if (s.x === x && s.y === y && s.z === z) return;
  s.set(x, y, z);
  o.updateMatrix();
}

/** Sets the rotation of a part whose matrix is kept, writing the matrix only when it changed. */
export function setTurn(o: THREE.Object3D, x: number, y: number, z: number): void {
  const r = o.rotation;
  if (r.x === x && r.y === y && r.z === z) return;
  r.set(x, y, z);
  o.updateMatrix();
}
