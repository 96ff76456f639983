/**
 * What all rigs of one scene share (body materials and their ghost twins, the pick material, the
 * glow and spot textures, the gobo holder), the materials each beam rig makes for itself, the unit
 * beam cone, the stage surroundings, and the rule by which 3D objects are freed: never what is shared.
 */
import * as THREE from "three";
import { createGoboShared, disposeGoboShared, type GoboShared } from "./gobo";

export const BODY_COLOR = 0x39465c;
export const BODY_DARK = 0x252f42;
export const STAGE_BACKGROUND = 0x05080d;
export const GHOST_OPACITY = 0.32;

export interface RigShared {
  bodyMat: THREE.MeshLambertMaterial;
  darkMat: THREE.MeshLambertMaterial;
  pickMat: THREE.MeshBasicMaterial;
  ghostBodyMat: THREE.MeshLambertMaterial;
  ghostDarkMat: THREE.MeshLambertMaterial;
  glowTex: THREE.Texture;
  spotTex: THREE.Texture;
  gobo: GoboShared;
  /**
   * The shapes every rig of a kind draws alike (beam cones by their angle, the floor spot's square),
   * made once for the scene: each geometry drawn is its own buffers and vertex layout to make and
   * upload, and 200 beam rigs made some 800 buffers the frame that first showed their gobos.
   */
  shapes?: Map<string, THREE.BufferGeometry>;
}

export function markShared<T extends THREE.Material | THREE.Texture>(thing: T): T {
  thing.userData.shared = true;
  return thing;
}

const isShared = (thing: { userData?: Record<string, unknown> } | null | undefined) => thing?.userData?.shared === true;

/** A 128 × 128 white image whose alpha follows the stops from the centre to the middle of each edge. */
export function makeRadialTexture(stops: readonly (readonly [number, number])[]): THREE.Texture {
  const size = 128;
  const data = new Uint8Array(size * size * 4);
  const alphaAt = (r: number): number => {
    if (r <= stops[0]![0]) return stops[0]![1];
    for (let i = 1; i < stops.length; i++) {
      const [o1, a1] = stops[i]!;
      const [o0, a0] = stops[i - 1]!;
      if (r <= o1) return a0 + ((a1 - a0) * (r - o0)) / Math.max(1e-9, o1 - o0);
    }
    return stops[stops.length - 1]![1];
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / (size / 2);
      const i = (y * size + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 255;
      data[i + 3] = Math.round(alphaAt(r) * 255);
    }
  }
  const tex = new THREE.DataTexture(data, size, size, THREE.RGBAFormat);
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.generateMipmaps = true;
  tex.needsUpdate = true;
  return markShared(tex);
}

export const makeGlowTexture = () => makeRadialTexture([[0, 1], [0.35, 0.45], [1, 0]]);
export const makeSpotTexture = () => makeRadialTexture([[0, 1], [0.7, 0.85], [0.92, 0.35], [1, 0]]);

export function createSharedResources(): RigShared {
  const lambert = (color: number, ghost: boolean) =>
    markShared(new THREE.MeshLambertMaterial({ color, ...(ghost ? { transparent: true, opacity: GHOST_OPACITY, depthWrite: false } : {}) }));
  return {
    bodyMat: lambert(BODY_COLOR, false),
    darkMat: lambert(BODY_DARK, false),
    pickMat: markShared(new THREE.MeshBasicMaterial({ visible: false })),
    ghostBodyMat: lambert(BODY_COLOR, true),
    ghostDarkMat: lambert(BODY_DARK, true),
    glowTex: makeGlowTexture(),
    spotTex: makeSpotTexture(),
    gobo: createGoboShared(true),
    shapes: new Map(),
  };
}

/** The scene's one geometry under `key`, made by `make` on first use; without a store of shapes, a new one. */
export function sharedShape(shared: Pick<RigShared, "shapes"> | null | undefined, key: string, make: () => THREE.BufferGeometry): THREE.BufferGeometry {
  const store = shared?.shapes;
  if (!store) return make();
  let g = store.get(key);
  if (!g) {
    g = make();
    g.userData.shared = true;
    store.set(key, g);
  }
  return g;
}

export function disposeSharedResources(shared: RigShared): void {
  for (const m of [shared.bodyMat, shared.darkMat, shared.pickMat, shared.ghostBodyMat, shared.ghostDarkMat]) m.dispose();
  shared.glowTex.dispose();
  shared.spotTex.dispose();
  for (const g of shared.shapes?.values() ?? []) g.dispose();
  shared.shapes?.clear();
  disposeGoboShared(shared.gobo);
}

function disposeMaterial(m: THREE.Material): void {
  if (isShared(m)) return;
  const map = (m as THREE.Material & { map?: THREE.Texture | null }).map;
  if (map && !isShared(map)) map.dispose();
  m.dispose();
}

/** Detaches the object and frees every geometry and unshared material under it. */
export function disposeObject(object: THREE.Object3D): void {
  object.removeFromParent();
  object.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!isShared(mesh.geometry)) mesh.geometry?.dispose?.();
    if ((o as THREE.InstancedMesh).isInstancedMesh) (o as THREE.InstancedMesh).dispose();
    const mat = mesh.material as THREE.Material | THREE.Material[] | undefined;
    if (Array.isArray(mat)) mat.forEach(disposeMaterial);
    else if (mat) disposeMaterial(mat);
  });
}

/** An open cone of length 1, apex at the origin, axis along −Z, base radius tan(half angle). */
export function makeUnitBeamGeometry(halfAngleDeg: number): THREE.BufferGeometry {
  const r = Math.tan((halfAngleDeg * Math.PI) / 180);
  // Everything the beam shader reads varies linearly along the axis, so one ring of sides is enough.
  const g = new THREE.CylinderGeometry(0, r, 1, 36, 1, true);
  // The cylinder stands along Y with its top (radius 0) at +0.5: lay it along −Z with the apex at 0.
  g.translate(0, -0.5, 0);
  g.rotateX(Math.PI / 2);
  return g;
}

const BEAM_VERTEX = /* glsl */ `
varying float vDepth;
varying vec3 vWorldPos;
varying vec3 vWorldNormal;
void main() {
  vDepth = clamp(-position.z, 0.0, 1.0);
  vec4 wp = modelMatrix * vec4(position, 1.0);
  vWorldPos = wp.xyz;
  vWorldNormal = normalize(mat3(modelMatrix) * normal);
  gl_Position = projectionMatrix * viewMatrix * wp;
}`;

const BEAM_FRAGMENT = /* glsl */ `
uniform vec3 uColor;
uniform float uIntensity;
uniform float uAnglePower;
uniform float uGain;
uniform float uLen;
uniform float uMaxLen;
varying float vDepth;
varying vec3 vWorldPos;
varying vec3 vWorldNormal;
void main() {
  float dist = vDepth * uLen;
  vec3 toCam = cameraPosition - vWorldPos;
  float d = length(toCam);
  vec3 v = toCam / max(d, 1e-5);
  float edge = pow(abs(dot(normalize(vWorldNormal), v)), uAnglePower);
  float fallOff = pow(clamp(1.0 - dist / uMaxLen, 0.0, 1.0), 1.75);
  float sourceFade = smoothstep(0.0, 0.25, dist);
  float nearFade = smoothstep(0.25, 2.5, d);
  float face = gl_FrontFacing ? 1.0 : 0.4;
  float a = uIntensity * uGain * edge * fallOff * sourceFade * nearFade * face;
  if (a < 0.003) discard;
  gl_FragColor = vec4(uColor, a);
}`;

export const BEAM_SHADER = { vertex: BEAM_VERTEX, fragment: BEAM_FRAGMENT };

/** How a beam cone is drawn (plain, as an instance or with a gobo): added light, both faces, no depth written. */
export const BEAM_DRAWING = {
  transparent: true,
  blending: THREE.AdditiveBlending,
  side: THREE.DoubleSide,
  // Added light sums the same in any order, so both faces go in one pass instead of back then front.
  forceSinglePass: true,
  depthWrite: false,
  toneMapped: false,
} as const;

export function makeBeamMaterial(anglePower: number, gain: number, maxLen: number): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    uniforms: {
      uColor: { value: new THREE.Color(1, 1, 1) },
      uIntensity: { value: 0 },
      uAnglePower: { value: anglePower },
      uGain: { value: gain },
      uLen: { value: maxLen },
      uMaxLen: { value: maxLen },
    },
    vertexShader: BEAM_VERTEX,
    fragmentShader: BEAM_FRAGMENT,
    ...BEAM_DRAWING,
  });
}

/**
 * The material of a part that shows its own light (lens, LED segment, strobe face): its colour times
 * the white colour of every vertex. Matrix cells and strip cores carry their colours in the vertices,
 * so with this all of them draw with one program, and a software renderer builds one pipeline for
 * them on its first drawing instead of two (tens of milliseconds each).
 */
export function makeEmitterMaterial(): THREE.MeshBasicMaterial {
  const m = new THREE.MeshBasicMaterial({ color: 0x000000, vertexColors: true, toneMapped: false });
  // Its parts can be drawn as instances of one emitter material, each with this colour (see `./batch`).
  m.userData.emitter = true;
  return m;
}

/** Gives every vertex of the geometry the colour white, which an emitter material multiplies by its own. */
export function withWhiteVertices<T extends THREE.BufferGeometry>(geometry: T): T {
  const count = geometry.getAttribute("position").count;
  geometry.setAttribute("color", new THREE.BufferAttribute(new Float32Array(count * 3).fill(1), 3));
  return geometry;
}

export function makeLens(head: THREE.Object3D, radius: number, z: number): THREE.MeshBasicMaterial {
  const mat = makeEmitterMaterial();
  const disc = new THREE.Mesh(withWhiteVertices(new THREE.CircleGeometry(radius, 20)), mat);
  disc.position.z = z;
  disc.rotation.y = Math.PI; // faces −Z
  head.add(disc);
  return mat;
}

export function makeStripGlowMaterial(): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    uniforms: { uGain: { value: 1 } },
    vertexShader: /* glsl */ `
      attribute vec3 color;
      varying vec3 vColor;
      varying vec3 vWorldPos;
      varying vec3 vWorldNormal;
      void main() {
        vColor = color;
        vec4 wp = modelMatrix * vec4(position, 1.0);
        vWorldPos = wp.xyz;
        vWorldNormal = normalize(mat3(modelMatrix) * normal);
        gl_Position = projectionMatrix * viewMatrix * wp;
      }`,
    fragmentShader: /* glsl */ `
      uniform float uGain;
      varying vec3 vColor;
      varying vec3 vWorldPos;
      varying vec3 vWorldNormal;
      void main() {
        vec3 v = normalize(cameraPosition - vWorldPos);
        float c = dot(normalize(vWorldNormal), v);
        float a = c * c * uGain;
        if (a * max(vColor.r, max(vColor.g, vColor.b)) < 0.004) discard;
        gl_FragColor = vec4(vColor, a);
      }`,
    transparent: true,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
}

export interface BeamPair {
  beams: THREE.Mesh[];
  beamMats: THREE.ShaderMaterial[];
}

export function addBeams(head: THREE.Object3D, z0: number, halfAngle: number, maxLen: number, outerGain: number, coreGain: number, shared?: Pick<RigShared, "shapes">): BeamPair {
  const make = (half: number, power: number, gain: number) => {
    const mat = makeBeamMaterial(power, gain, maxLen);
    // A beam in this material can be drawn as an instance of one beam material (see `./batch`); a gobo's beam material cannot.
    mat.userData.plainBeam = true;
    const mesh = new THREE.Mesh(sharedShape(shared, `beam:${half}`, () => makeUnitBeamGeometry(half)), mat);
    mesh.position.z = z0;
    mesh.visible = false;
    mesh.frustumCulled = false;
    mesh.renderOrder = 2;
    head.add(mesh);
    return { mesh, mat };
  };
  const outer = make(halfAngle, 3, outerGain);
  const core = make(Math.max(0.3, halfAngle * 0.5), 2.2, coreGain);
  return { beams: [outer.mesh, core.mesh], beamMats: [outer.mat, core.mat] };
}

export function applyStageBackground(scene: THREE.Scene, fog = true): void {
  scene.background = new THREE.Color(STAGE_BACKGROUND);
  scene.fog = fog ? new THREE.Fog(STAGE_BACKGROUND, 30, 90) : null;
}

export function makeStageFloor(size = 400): THREE.Mesh {
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(size, size), new THREE.MeshLambertMaterial({ color: 0x0a111c }));
  floor.rotation.x = -Math.PI / 2;
  floor.position.y = -0.002;
  return floor;
}

export function addStageLights(scene: THREE.Scene): void {
  scene.add(new THREE.AmbientLight(0x93a7c8, 1));
  const sun = new THREE.DirectionalLight(0xffffff, 0.9);
  sun.position.set(5, 12, 7);
  scene.add(sun, sun.target);
  scene.add(new THREE.HemisphereLight(0x4a5f86, 0x141a26, 0.9));
}

/**
 * The stage's scene with its background and lights. The scene itself never moves, so it keeps its
 * matrix: a scene that composed its own each frame would mark every object under it for a new world
 * matrix, and rigs standing still would pay for thousands of them a frame.
 */
export function createStageScene(fog = true): THREE.Scene {
  const scene = new THREE.Scene();
  scene.matrixAutoUpdate = false;
  applyStageBackground(scene, fog);
  addStageLights(scene);
  return scene;
}
