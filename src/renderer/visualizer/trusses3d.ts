/**
 * Trusses as tube structures: chords and lacing of the plan's truss geometry, built once per shape
 * in the truss's own frame and posed by its place and yaw, so moving or turning a truss rebuilds nothing.
 * Fixtures hung on a truss get a clamp (a rod up to the bottom chords and a jaw), all of one truss in
 * one mesh, rebuilt only when a hung fixture moves by more than a few millimetres along the truss.
 */
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussClamp, trussGeometry, worldToTruss } from "../../shared/lib/stage/truss-geometry";

export const CHORD_R = 0.024;
export const LACING_R = 0.01;
export const CLAMP_ROD_R = 0.018;
/** The clamp's jaw: width, height, depth in metres. */
export const CLAMP_JAW = [0.07, 0.035, 0.07] as const;
const UNITS_PER_METRE = 40;

export interface TrussMaterials {
  metal: THREE.MeshStandardMaterial;
  selected: THREE.MeshStandardMaterial;
  clamp: THREE.MeshStandardMaterial;
}

export function createTrussMaterials(): TrussMaterials {
  const metal = new THREE.MeshStandardMaterial({ color: 0xb8c2cf, metalness: 0.65, roughness: 0.35 });
  const selected = new THREE.MeshStandardMaterial({ color: 0xf59e0b, metalness: 0.4, roughness: 0.4, emissive: 0x3a2400 });
  const clamp = new THREE.MeshStandardMaterial({ color: 0x1f2937, metalness: 0.5, roughness: 0.5 });
  // Shared by every truss: freeing one truss's tree leaves them alone.
  for (const m of [metal, selected, clamp]) m.userData.shared = true;
  return { metal, selected, clamp };
}

export function disposeTrussMaterials(m: TrussMaterials): void {
  m.metal.dispose();
  m.selected.dispose();
  m.clamp.dispose();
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

/** Pieces gathered without an index, merged into one geometry and freed; null when there was none. */
class Pieces {
  private parts: THREE.BufferGeometry[] = [];
  add(g: THREE.BufferGeometry | null): void {
    if (!g) return;
    this.parts.push(g.index ? g.toNonIndexed() : g);
    if (g.index) g.dispose();
  }
  merge(): THREE.BufferGeometry | null {
    const merged = this.parts.length > 0 ? mergeGeometries(this.parts, false) : null;
    for (const p of this.parts) p.dispose();
    this.parts = [];
    return merged;
  }
}

/** The truss's tubes merged into one geometry in its own frame (place and yaw left out). */
export function buildTrussGeometry(t: Truss): THREE.BufferGeometry {
  const own = trussGeometry({ ...t, x: 0, y: 0, z: 0, yaw: 0 });
  const pieces = new Pieces();
  for (const chord of own.chords) for (let i = 0; i + 1 < chord.length; i++) pieces.add(tube(toScene(chord[i]!), toScene(chord[i + 1]!), CHORD_R, 8));
  for (const [a, b] of own.lacing) pieces.add(tube(toScene(a), toScene(b), LACING_R, 5));
  const merged = pieces.merge() ?? new THREE.BufferGeometry();
  merged.computeBoundingSphere();
  return merged;
}

export interface TrussObject {
  id: string;
  group: THREE.Group;
  mesh: THREE.Mesh;
  shapeKey: string;
  /** The clamp key the clamps were built from; empty with none. */
  clampKey?: string;
  clamps?: THREE.Mesh | null;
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
  o.clamps?.geometry.dispose();
}

/** A fixture that may hang on a truss: its plan place in world units. */
export interface HungPoint {
  id: number;
  x: number;
  y: number;
  z: number;
}

/**
 * What a truss's clamps are built from: its section and, per hung fixture, the place in the truss's
 * frame on a 2.5 mm grid, so a nudge smaller than that rebuilds nothing. Empty with no fixture.
 */
export function clampKeyOf(t: Truss, hung: readonly HungPoint[]): string {
  if (hung.length === 0) return "";
  let key = `${t.shape}:${t.section}:${t.size}`;
  for (const h of hung) {
    const p = worldToTruss(t, h);
    key += `|${h.id}:${Math.round(p.x * 10)}:${Math.round(p.y * 10)}:${Math.round(p.z * 10)}`;
  }
  return key;
}

/** One clamp mesh for the hung points, each at its truss's underside; null with none. */
export function buildClamps(hung: readonly (HungPoint & { trussId: string })[], trusses: ReadonlyMap<string, Truss>, m: TrussMaterials): THREE.Mesh | null {
  const pieces = new Pieces();
  for (const h of hung) {
    const t = trusses.get(h.trussId);
    if (!t) continue;
    const c = trussClamp(t, h);
    const top = c.zTop / UNITS_PER_METRE + CHORD_R;
    const x = c.x / UNITS_PER_METRE;
    const z = c.y / UNITS_PER_METRE;
    pieces.add(tube(new THREE.Vector3(x, c.zBottom / UNITS_PER_METRE, z), new THREE.Vector3(x, top, z), CLAMP_ROD_R, 8));
    pieces.add(new THREE.BoxGeometry(...CLAMP_JAW).translate(x, top, z));
  }
  const merged = pieces.merge();
  return merged ? new THREE.Mesh(merged, m.clamp) : null;
}

/** Brings a truss's clamps in step with the fixtures hung on it; answers whether anything changed. */
export function syncTrussClamps(o: TrussObject, t: Truss, hung: readonly HungPoint[], m: TrussMaterials): boolean {
  const key = clampKeyOf(t, hung);
  if (key === (o.clampKey ?? "") && (key === "" || o.clamps)) return false;
  if (o.clamps) {
    o.clamps.removeFromParent();
    o.clamps.geometry.dispose();
    o.clamps = null;
  }
  o.clampKey = key;
  if (key === "") return true;
  const own = { ...t, x: 0, y: 0, z: 0, yaw: 0 };
  const local = hung.map((h) => ({ ...worldToTruss(t, h), id: h.id, trussId: t.id }));
  const mesh = buildClamps(local, new Map([[t.id, own]]), m);
  if (mesh) {
    mesh.name = "clamps";
    o.group.add(mesh);
    o.clamps = mesh;
  }
  return true;
}

/** The fixtures hung on each truss, in node order; unplaced ones hang nowhere. */
export function hungByTruss(nodes: readonly (HungPoint & { trussId: string | null; unplaced: boolean })[]): Map<string, HungPoint[]> {
  const out = new Map<string, HungPoint[]>();
  for (const n of nodes) {
    if (!n.trussId || n.unplaced) continue;
    const list = out.get(n.trussId) ?? [];
    list.push(n);
    out.set(n.trussId, list);
  }
  return out;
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
