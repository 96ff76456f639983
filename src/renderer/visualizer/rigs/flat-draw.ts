/**
 * A batch's instances drawn as one plain drawing, for software renderers. SwiftShader draws an
 * instanced drawing as one drawing per instance, each with its own set-up and hand-off to its
 * drawing threads: the 1,100 small parts of a bare page's rig cost it a frame of 33 ms instanced
 * and 17 ms in one plain drawing. Here the shape is repeated once per instance in one geometry,
 * each copy tagged with its instance's number, and the vertex stage reads the instance's matrix,
 * colour and light from a float texture in place of the per-instance attributes of the same names:
 * the same numbers reach the same program code, so the picture is the instanced one.
 *
 * The instanced mesh stays the batch's record of its instances (written, compared and grown as
 * before); the flat drawing copies it into its texture when any of it changed and draws as many
 * copies as the mesh has instances.
 */
import * as THREE from "three";

/** Instances per texture row: rows stay short enough for any texture size whatever the count. */
export const FLAT_ROW_INSTANCES = 256;

interface Column {
  name: string;
  /** Floats read: 16 for the matrix (four texels), else the attribute's size (one texel). */
  size: number;
  /** The first texel of the column within an instance's texels. */
  at: number;
}

export interface FlatDraw {
  /** The one drawing that stands for the instanced mesh in the scene. */
  readonly mesh: THREE.Mesh;
  readonly source: THREE.InstancedMesh;
  /** The instances' data, a row of texels per instance up to `FLAT_ROW_INSTANCES` instances a texture row. */
  readonly texture: THREE.DataTexture;
  /**
   * With `faces: "split"`, the back faces as a drawing of their own, shown only while `backShown`
   * says so (and on the first drawing, so that its program is made with the front's).
   */
  readonly back: THREE.Mesh | null;
  /** Copies the instances into the texture when any of them changed, and draws as many copies as there are instances. */
  refresh(backShown?: boolean): void;
  dispose(): void;
}

/** The per-instance data of the mesh as texture columns: its matrix, its colour, then `attributes` in order. */
function columnsOf(source: THREE.InstancedMesh, attributes: readonly (readonly [string, number])[]): Column[] {
  const columns: Column[] = [{ name: "instanceMatrix", size: 16, at: 0 }];
  let at = 4;
  if (source.instanceColor) columns.push({ name: "instanceColor", size: 3, at: at++ });
  for (const [name, size] of attributes) columns.push({ name, size, at: at++ });
  return columns;
}

const texelsOf = (columns: readonly Column[]) => columns.reduce((n, c) => n + (c.size === 16 ? 4 : 1), 0);

const GLSL_TYPE: Record<number, string> = { 1: "float", 2: "vec2", 3: "vec3", 4: "vec4" };
const SWIZZLE: Record<number, string> = { 1: ".x", 2: ".xy", 3: ".xyz", 4: "" };

/**
 * The vertex stage reading its instance from the texture: the per-instance inputs the program
 * declares become plain variables of the same names, filled at the start of `main`; the matrix and
 * colour three.js declares are stood in for by variables of their own. Null when the program does
 * not declare an input the batch carries (it is then drawn instanced, as before).
 */
export function flatVertexShader(vertex: string, columns: readonly Column[], texels: number): string | null {
  let src = vertex;
  for (const c of columns) {
    if (c.name === "instanceMatrix" || c.name === "instanceColor") continue;
    const declared = new RegExp(`^[ \\t]*(?:attribute|in)[ \\t]+${GLSL_TYPE[c.size]}[ \\t]+${c.name}[ \\t]*;`, "m");
    if (!declared.test(src)) return null;
    src = src.replace(declared, `${GLSL_TYPE[c.size]} ${c.name};`);
  }
  const main = /void\s+main\s*\(\s*(?:void\s*)?\)\s*\{/;
  if (!main.test(src)) return null;
  const head = [
    "uniform highp sampler2D uFlatData;",
    "in float instanceIndex;",
    "#define instanceMatrix flatInstanceMatrix",
    "mat4 flatInstanceMatrix;",
    "#define instanceColor flatInstanceColor",
    "vec3 flatInstanceColor;",
  ].join("\n");
  const fetch: string[] = [
    "\n  int flatRow = int(instanceIndex + 0.5);",
    `  ivec2 flatAt = ivec2((flatRow % ${FLAT_ROW_INSTANCES}) * ${texels}, flatRow / ${FLAT_ROW_INSTANCES});`,
  ];
  for (const c of columns) {
    const texel = (k: number) => `texelFetch(uFlatData, flatAt + ivec2(${c.at + k}, 0), 0)`;
    if (c.size === 16) fetch.push(`  flatInstanceMatrix = mat4(${texel(0)}, ${texel(1)}, ${texel(2)}, ${texel(3)});`);
    else fetch.push(`  ${c.name === "instanceColor" ? "flatInstanceColor" : c.name} = ${texel(0)}${SWIZZLE[c.size]};`);
  }
  return `${head}\n${src.replace(main, (m) => `${m}${fetch.join("\n")}`)}`;
}

/** `copies` of the shape's own (not per-instance) attributes and index in one geometry, each copy's vertices tagged with its number. */
export function repeatGeometry(base: THREE.BufferGeometry, copies: number): { geometry: THREE.BufferGeometry; perCopy: number } {
  const geometry = new THREE.BufferGeometry();
  const position = base.getAttribute("position");
  const vertices = position.count;
  for (const [name, attr] of Object.entries(base.attributes)) {
    if ((attr as THREE.InstancedBufferAttribute).isInstancedBufferAttribute) continue;
    const size = attr.itemSize;
    const one = new Float32Array(vertices * size);
    for (let v = 0; v < vertices; v++) for (let k = 0; k < size; k++) one[v * size + k] = attr.getComponent(v, k);
    const all = new Float32Array(one.length * copies);
    for (let c = 0; c < copies; c++) all.set(one, c * one.length);
    geometry.setAttribute(name, new THREE.BufferAttribute(all, size, attr.normalized));
  }
  const tags = new Float32Array(vertices * copies);
  for (let c = 0; c < copies; c++) tags.fill(c, c * vertices, (c + 1) * vertices);
  geometry.setAttribute("instanceIndex", new THREE.BufferAttribute(tags, 1));
  const index = base.getIndex();
  if (!index) return { geometry, perCopy: vertices };
  const n = index.count;
  const all = vertices * copies > 65535 ? new Uint32Array(n * copies) : new Uint16Array(n * copies);
  for (let c = 0; c < copies; c++) for (let i = 0; i < n; i++) all[c * n + i] = index.getX(i) + c * vertices;
  geometry.setIndex(new THREE.BufferAttribute(all, 1));
  return { geometry, perCopy: n };
}

/** The material drawing the flat copies: the source's look and uniforms, its vertex stage reading the texture. */
function flatMaterial(source: THREE.Material, columns: readonly Column[], texels: number, texture: THREE.DataTexture): THREE.Material | null {
  const data = { value: texture };
  const key = `flat:${texels}:${columns.map((c) => `${c.name}/${c.size}`).join(",")}`;
  if ((source as THREE.ShaderMaterial).isShaderMaterial) {
    const s = source as THREE.ShaderMaterial;
    const vertexShader = flatVertexShader(s.vertexShader, columns, texels);
    if (vertexShader === null) return null;
    const m = new THREE.ShaderMaterial();
    THREE.Material.prototype.copy.call(m, s);
    m.vertexShader = vertexShader;
    m.fragmentShader = s.fragmentShader;
    m.glslVersion = s.glslVersion;
    m.defines = { ...s.defines };
    // The same uniform objects: what a batch or a rig sets on the source reaches this drawing too.
    m.uniforms = { ...s.uniforms, uFlatData: data };
    m.fog = s.fog;
    m.lights = s.lights;
    m.clipping = s.clipping;
    return m;
  }
  // Three.js's own stages read only the matrix and the colour of an instance.
  if (columns.some((c) => c.name !== "instanceMatrix" && c.name !== "instanceColor")) return null;
  const m = source.clone();
  // Its stages place an instance under these names; the variables of the same names stand in for the attributes.
  m.defines = { ...(m.defines ?? {}), USE_INSTANCING: "" };
  if (columns.some((c) => c.name === "instanceColor")) m.defines.USE_INSTANCING_COLOR = "";
  m.onBeforeCompile = (shader) => {
    // Its own stage declares no per-instance input and has a main: the rewrite always applies.
    shader.vertexShader = flatVertexShader(shader.vertexShader, columns, texels) ?? shader.vertexShader;
    shader.uniforms.uFlatData = data;
  };
  m.customProgramCacheKey = () => key;
  return m;
}

/** The instanced mesh as one flat drawing, or null when its material cannot read its instances from a texture. */
export function makeFlatDraw(source: THREE.InstancedMesh, attributes: readonly (readonly [string, number])[], faces: "as-is" | "split" = "as-is"): FlatDraw | null {
  const capacity = source.instanceMatrix.count;
  const columns = columnsOf(source, attributes);
  const texels = texelsOf(columns);
  const rows = Math.ceil(capacity / FLAT_ROW_INSTANCES);
  const width = Math.min(capacity, FLAT_ROW_INSTANCES) * texels;
  const pixels = new Float32Array(width * rows * 4);
  const texture = new THREE.DataTexture(pixels, width, rows, THREE.RGBAFormat, THREE.FloatType);
  texture.minFilter = THREE.NearestFilter;
  texture.magFilter = THREE.NearestFilter;
  texture.generateMipmaps = false;
  const material = flatMaterial(source.material as THREE.Material, columns, texels, texture);
  if (!material) {
    texture.dispose();
    return null;
  }
  const { geometry, perCopy } = repeatGeometry(source.geometry, capacity);
  const place = (m: THREE.Material): THREE.Mesh => {
    const mesh = new THREE.Mesh(geometry, m);
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    mesh.matrix.copy(source.matrix);
    mesh.matrixWorld.copy(source.matrixWorld);
    mesh.renderOrder = source.renderOrder;
    mesh.layers.mask = source.layers.mask;
    // Rays test the rigs' own pick boxes, never the copies.
    mesh.raycast = () => undefined;
    return mesh;
  };
  // Two sides drawn apart add up to the two in one pass: added light sums the same in any order.
  const split = faces === "split" && material.side === THREE.DoubleSide && (material as THREE.ShaderMaterial).isShaderMaterial;
  const backMaterial = split ? (material.clone() as THREE.ShaderMaterial) : null;
  if (backMaterial) {
    material.side = THREE.FrontSide;
    backMaterial.side = THREE.BackSide;
    // A clone's uniforms are copies: the back side reads the very same ones as the front.
    backMaterial.uniforms = (material as THREE.ShaderMaterial).uniforms;
    // Three.js draws a back side by turning the winding round, so its faces come in as front faces:
    // the program is told what they are.
    backMaterial.fragmentShader = backMaterial.fragmentShader.replaceAll("gl_FrontFacing", "(!gl_FrontFacing)");
  }
  const mesh = place(material);
  // A warm-up waits on the batch's drawing: this drawing is it now.
  mesh.onAfterRender = source.onAfterRender;
  const back = backMaterial ? place(backMaterial) : null;
  if (back) mesh.add(back);
  const arrays = columns.map((c) => (c.name === "instanceMatrix" ? source.instanceMatrix : c.name === "instanceColor" ? source.instanceColor! : (source.geometry.getAttribute(c.name) as THREE.InstancedBufferAttribute)));
  const seen = arrays.map(() => -1);
  /** Per column: whether its array changed since it was last packed. */
  const stale = arrays.map(() => true);
  let seenCount = -1;
  let drawn = false;

  // Only the columns whose arrays changed are packed again: a show that changes only colours leaves
  // the matrices' texels as they are.
  const pack = (count: number): void => {
    for (let j = 0; j < columns.length; j++) {
      if (!stale[j]) continue;
      stale[j] = false;
      const c = columns[j]!;
      const from = arrays[j]!.array as Float32Array;
      const size = c.size;
      for (let i = 0; i < count; i++) {
        const base = ((Math.floor(i / FLAT_ROW_INSTANCES) * width + (i % FLAT_ROW_INSTANCES) * texels) + c.at) * 4;
        if (size === 16) pixels.set(from.subarray(i * 16, i * 16 + 16), base);
        else for (let k = 0; k < size; k++) pixels[base + k] = from[i * size + k]!;
      }
    }
    texture.needsUpdate = true;
  };

  return {
    mesh,
    source,
    texture,
    back,
    refresh(backShown = false) {
      const count = Math.min(source.count, capacity);
      if (back) back.visible = count > 0 && (backShown || !drawn);
      drawn ||= count > 0;
      let changed = count !== seenCount;
      for (let j = 0; j < arrays.length; j++) {
        if (arrays[j]!.version !== seen[j]) {
          seen[j] = arrays[j]!.version;
          stale[j] = true;
          changed = true;
        }
      }
      if (!changed) return;
      // A new count packs every column: the instances it adds were never packed.
      if (count !== seenCount) stale.fill(true);
      seenCount = count;
      geometry.setDrawRange(0, count * perCopy);
      mesh.visible = count > 0;
      pack(count);
    },
    dispose() {
      mesh.removeFromParent();
      geometry.dispose();
      material.dispose();
      backMaterial?.dispose();
      texture.dispose();
    },
  };
}
