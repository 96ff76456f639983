/** The rig parts that are meshes of their own: a matrix's cell panel, a hazer's cloud of puffs, a strip's colours. */
import * as THREE from "three";

export interface StripColors {
  attrs: THREE.BufferAttribute[];
  array: Float32Array;
  ranges: [number, number][];
}

/**
 * A matrix's cells as one mesh of quads with a colour per cell. Not an instanced mesh: the software
 * renderer the preview often runs on draws each instance as a draw of its own, so 28 panels of 128
 * cells cost half of a 200-rig frame; quads in one buffer cost one draw a panel on any renderer.
 */
export class CellPanel extends THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> {
  readonly colors: THREE.BufferAttribute;
  private readonly cells: number;

  /** `places` are the cells' centres (x, y) in order; every quad is `w` × `h` at depth `z`, facing −Z. */
  constructor(places: Float32Array, w: number, h: number, z: number) {
    const cells = places.length / 2;
    const position = new Float32Array(cells * 12);
    const index = cells * 4 > 65535 ? new Uint32Array(cells * 6) : new Uint16Array(cells * 6);
    const hw = w / 2;
    const hh = h / 2;
    for (let i = 0; i < cells; i++) {
      const x = places[2 * i]!;
      const y = places[2 * i + 1]!;
      // Wound to face −Z, as the plane turned half a turn about Y was.
      position.set([x + hw, y + hh, z, x - hw, y + hh, z, x + hw, y - hh, z, x - hw, y - hh, z], i * 12);
      const v = i * 4;
      index.set([v, v + 2, v + 1, v + 2, v + 3, v + 1], i * 6);
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute("position", new THREE.BufferAttribute(position, 3));
    const colors = new THREE.BufferAttribute(new Float32Array(cells * 12), 3);
    geometry.setAttribute("color", colors);
    geometry.setIndex(new THREE.BufferAttribute(index, 1));
    super(geometry, new THREE.MeshBasicMaterial({ vertexColors: true, toneMapped: false }));
    this.colors = colors;
    this.cells = cells;
    this.count = cells;
  }

  /** Draws the first `n` cells only; `count` tells how many are drawn. */
  drawCells(n: number): void {
    this.count = Math.max(0, Math.min(this.cells, Math.floor(n)));
    this.geometry.setDrawRange(0, this.count * 6);
  }

  setColorAt(cell: number, colour: THREE.Color): void {
    if (!(cell >= 0 && cell < this.cells)) return;
    const a = this.colors.array as Float32Array;
    for (let k = cell * 12; k < cell * 12 + 12; k += 3) {
      a[k] = colour.r;
      a[k + 1] = colour.g;
      a[k + 2] = colour.b;
    }
  }

  getColorAt(cell: number, target: THREE.Color): THREE.Color {
    const a = this.colors.array as Float32Array;
    return target.setRGB(a[cell * 12] ?? 0, a[cell * 12 + 1] ?? 0, a[cell * 12 + 2] ?? 0, THREE.LinearSRGBColorSpace);
  }
}

export const HAZE_PUFFS = 6;

const HAZE_VERTEX = /* glsl */ `
attribute vec2 corner;
attribute vec4 puff;
attribute float alpha;
varying vec2 vUv;
varying float vAlpha;
#include <fog_pars_vertex>
void main() {
  vUv = corner + 0.5;
  vAlpha = alpha;
  vec4 mvPosition = modelViewMatrix * vec4(puff.xyz, 1.0);
  mvPosition.xy += corner * vec2(puff.w, 0.75 * puff.w);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}`;

const HAZE_FRAGMENT = /* glsl */ `
uniform vec3 diffuse;
uniform sampler2D map;
varying vec2 vUv;
varying float vAlpha;
#include <fog_pars_fragment>
void main() {
  vec4 t = texture2D(map, vUv);
  gl_FragColor = vec4(diffuse * t.rgb, t.a * vAlpha);
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

/**
 * A hazer's puffs as one mesh of camera-facing quads, each puff's place, size and opacity written
 * into its four corners: drawn as sprites they cost a draw each, and the software renderer the
 * preview often runs on pays for every draw.
 */
export class HazeCloud extends THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial> {
  readonly puffs: THREE.BufferAttribute;
  readonly alphas: THREE.BufferAttribute;
  readonly phases: number[];

  constructor(count: number, map: THREE.Texture) {
    const corners = new Float32Array(count * 8);
    const index = new Uint16Array(count * 6);
    for (let i = 0; i < count; i++) {
      corners.set([-0.5, -0.5, 0.5, -0.5, -0.5, 0.5, 0.5, 0.5], i * 8);
      const v = i * 4;
      index.set([v, v + 1, v + 2, v + 2, v + 1, v + 3], i * 6);
    }
    const geometry = new THREE.BufferGeometry();
    const puffs = new THREE.BufferAttribute(new Float32Array(count * 16), 4);
    const alphas = new THREE.BufferAttribute(new Float32Array(count * 4), 1);
    // The shader places the corners from their puffs; positions stay for the bounds and picks every mesh has.
    geometry.setAttribute("position", new THREE.BufferAttribute(new Float32Array(count * 12), 3));
    geometry.setAttribute("corner", new THREE.BufferAttribute(corners, 2));
    geometry.setAttribute("puff", puffs);
    geometry.setAttribute("alpha", alphas);
    geometry.setIndex(new THREE.BufferAttribute(index, 1));
    const material = new THREE.ShaderMaterial({
      uniforms: THREE.UniformsUtils.merge([THREE.UniformsLib.fog, { diffuse: { value: new THREE.Color(0xcbd5e1) }, map: { value: null } }]),
      vertexShader: HAZE_VERTEX,
      fragmentShader: HAZE_FRAGMENT,
      transparent: true,
      depthWrite: false,
      fog: true,
    });
    material.uniforms.map!.value = map;
    super(geometry, material);
    this.puffs = puffs;
    this.alphas = alphas;
    this.phases = Array.from({ length: count }, (_, i) => i / count);
    this.visible = false;
    this.frustumCulled = false;
  }

  /** Puts puff `i` at (x, y, z) in the hazer's frame, `size` wide and three quarters of that high. */
  setPuff(i: number, x: number, y: number, z: number, size: number, opacity: number): void {
    const p = this.puffs.array as Float32Array;
    const a = this.alphas.array as Float32Array;
    for (let v = i * 4; v < i * 4 + 4; v++) {
      p[v * 4] = x;
      p[v * 4 + 1] = y;
      p[v * 4 + 2] = z;
      p[v * 4 + 3] = size;
      a[v] = opacity;
    }
  }

  /** Marks the puffs written since the last drawing for upload. */
  puffsChanged(): void {
    this.puffs.needsUpdate = true;
    this.alphas.needsUpdate = true;
  }
}

export interface MatrixCells {
  mesh: CellPanel;
  bySegment: number[][];
}
