/**
 * Trusses as tube structures: chords and lacing of the plan's truss geometry, built once per shape
 * in the truss's own frame and posed by its place and yaw, so moving or turning a truss rebuilds nothing.
 */
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussGeometry } from "../../shared/lib/stage/truss-geometry";

export const CHORD_R = 0.024;
export const LACING_R = 0.01;
const UNITS_PER_METRE = 40;

export interface TrussMaterials {
  metal: THREE.MeshStandardMaterial;
  selected: THREE.MeshStandardMaterial;
}

export function createTrussMaterials(): TrussMaterials {
  const metal = new THREE.MeshStandardMaterial({ color: 0xb8c2cf, metalness: 0.65, roughness: 0.35 });
  const selected = new THREE.MeshStandardMaterial({ color: 0xf59e0b, metalness: 0.4, roughness: 0.4, emissive: 0x3a2400 });
  // Shared by every truss: freeing one truss's tree leaves them alone.
  metal.userData.shared = true;
  selected.userData.shared = true;
  return { metal, selected };
}

export function disposeTrussMaterials(m: TrussMaterials): void {
  m.metal.dispose();
  m.selected.dispose();
}

export function trussShapeKey(t: Pick<Truss, "shape" | "section" | "length" | "radius" | "arcDeg" | "size">): string {
  return [t.shape, t.section, t.length, t.radius, t.arcDeg, t.size].map(String).join("|");
}

/** An open cylinder from a to b, or null when the two are (nearly) the same point. */
export function tube(a: THREE.Vector3, b: THREE.Vector3, radius: number, sides: number): THREE.BufferGeometry | null {
  const length = a.distanceTo(b);
  if (length < 0.00001) return null;
  const g = new THREE.CylinderGeometry(radius, radius, length, sides, 1, true);
  const dir = new THREE.Vector3().subVectors(b, a).normalize();
  g.applyQuaternion(new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 1, 0), dir));
  g.translate((a.x + b.x) / 2, (a.y + b.y) / 2, (a.z + b.z) / 2);
  return g;
}

const toScene = (p: { x: number; y: number; z: number }) => new THREE.Vector3(p.x / UNITS_PER_METRE, p.z / UNITS_PER_METRE, p.y / UNITS_PER_METRE);

/** The truss's tubes merged into one geometry in its own frame (place and yaw left out). */
export function buildTrussGeometry(t: Truss): THREE.BufferGeometry {
  const own = trussGeometry({ ...t, x: 0, y: 0, z: 0, yaw: 0 });
  const parts: THREE.BufferGeometry[] = [];
  const add = (g: THREE.BufferGeometry | null) => {
    if (!g) return;
    parts.push(g.index ? g.toNonIndexed() : g);
    if (g.index) g.dispose();
  };
  for (const chord of own.chords) for (let i = 0; i + 1 < chord.length; i++) add(tube(toScene(chord[i]!), toScene(chord[i + 1]!), CHORD_R, 8));
  for (const [a, b] of own.lacing) add(tube(toScene(a), toScene(b), LACING_R, 5));
  const merged = parts.length > 0 ? mergeGeometries(parts, false) ?? new THREE.BufferGeometry() : new THREE.BufferGeometry();
  for (const p of parts) p.dispose();
  merged.computeBoundingSphere();
  return merged;
}

export interface TrussObject {
  id: string;
  group: THREE.Group;
  mesh: THREE.Mesh;
  shapeKey: string;
}

export function applyTrussPose(o: TrussObject, t: Truss): void {
  o.group.position.set(t.x / UNITS_PER_METRE, t.z / UNITS_PER_METRE, t.y / UNITS_PER_METRE);
  o.group.rotation.set(0, (-t.yaw * Math.PI) / 180, 0);
}

export function buildTrussObject(t: Truss, m: TrussMaterials): TrussObject {
  const group = new THREE.Group();
  group.name = `truss:${t.id}`;
  const mesh = new THREE.Mesh(buildTrussGeometry(t), m.metal);
  mesh.userData.trussId = t.id;
  group.add(mesh);
  const o = { id: t.id, group, mesh, shapeKey: trussShapeKey(t) };
  applyTrussPose(o, t);
  return o;
}

export function disposeTrussObject(o: TrussObject): void {
  o.group.removeFromParent();
  o.mesh.geometry.dispose();
}

/**
 * Brings the truss objects in step with the list: gone ones freed, a changed shape rebuilt, the rest
 * only posed again; the selected truss gets the amber material.
 */
export function syncTrussObjects(objects: Map<string, TrussObject>, trusses: readonly Truss[], selectedId: string | null, layer: THREE.Object3D, m: TrussMaterials): { built: number } {
  const ids = new Set(trusses.map((t) => t.id));
  for (const [id, o] of objects) {
    if (ids.has(id)) continue;
    disposeTrussObject(o);
    objects.delete(id);
  }
  let built = 0;
  for (const t of trusses) {
    let o = objects.get(t.id);
    if (o && o.shapeKey !== trussShapeKey(t)) {
      disposeTrussObject(o);
      o = undefined;
    }
    if (!o) {
      o = buildTrussObject(t, m);
      objects.set(t.id, o);
      layer.add(o.group);
      built++;
    } else applyTrussPose(o, t);
    o.mesh.material = t.id === selectedId ? m.selected : m.metal;
  }
  return { built };
}
