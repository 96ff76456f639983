/**
 * Gobos in the 3D view: one array texture of gobo pictures shared by all rigs of a scene (each
 * layer drawn and uploaded on first use), the floor projection and volumetric beam materials, and
 * the per-rig gobo state: which materials are on, and the spin, scroll and shake of each wheel.
 */
import * as THREE from "three";
import { rasterizeGoboAsync, isGoboRasterCached, rasterizeGobo } from "../../../shared/lib/gobo-raster";
import { GOBO_TEXTURE_KEYS, SHAKE_AMPLITUDE_DEG, goboVisualActive, type GoboVisual, type GoboWheelVisual } from "../gobo-visual";
import type { FloorSpot } from "./keys";
import { setScale } from "./matrices";
import { BEAM_DRAWING } from "./resources";

export const GOBO_TEX_SIZE = 256;
export const GOBO_STEPS: readonly number[] = Object.freeze([0, 8, 16]);
export const LAYER_OF: ReadonlyMap<string, number> = new Map(GOBO_TEXTURE_KEYS.map((k, i) => [k, i]));
const FALLBACK_LAYER = LAYER_OF.get("generic:0") ?? 0;
const OPEN_LAYER = LAYER_OF.get("open") ?? 0;

export interface GoboAtlas {
  texture: THREE.DataArrayTexture;
  layer(key: string): number;
  coverage(key: string): number;
  dispose(): void;
}

export interface GoboShared {
  atlas: GoboAtlas | null;
  enabled: boolean;
  /** Index into GOBO_STEPS. */
  quality: 0 | 1 | 2;
  /** Array textures and explicit-level sampling are there (WebGL 2); without them rigs keep their plain materials. */
  supported: boolean;
  /** Told when a layer drawn in the background has been uploaded, so the view draws again. */
  onLayerReady: (() => void) | null;
}

export function createGoboShared(enabled = true): GoboShared {
  return { atlas: null, enabled, quality: 2, supported: true, onLayerReady: null };
}

export function createGoboAtlas(onReady?: () => void): GoboAtlas {
  const n = GOBO_TEXTURE_KEYS.length;
  const side = GOBO_TEX_SIZE;
  const data = new Uint8Array(side * side * n);
  const texture = new THREE.DataArrayTexture(data, side, side, n);
  texture.format = THREE.RedFormat;
  texture.type = THREE.UnsignedByteType;
  texture.minFilter = THREE.LinearMipmapLinearFilter;
  texture.magFilter = THREE.LinearFilter;
  texture.wrapS = texture.wrapT = THREE.ClampToEdgeWrapping;
  texture.generateMipmaps = true;
  texture.unpackAlignment = 1;
  texture.userData.shared = true;
  texture.needsUpdate = true;
  const drawn = new Set<number>();
  const pending = new Set<number>();
  const coverages = new Map<string, number>();
  let disposed = false;

  const put = (i: number, raster: { data: Uint8Array; coverage: number }) => {
    if (disposed) return;
    data.set(raster.data.subarray(0, side * side), i * side * side);
    coverages.set(GOBO_TEXTURE_KEYS[i]!, raster.coverage);
    drawn.add(i);
    texture.addLayerUpdate(i);
    texture.needsUpdate = true;
  };
  const draw = (i: number) => {
    if (drawn.has(i) || pending.has(i)) return;
    const key = GOBO_TEXTURE_KEYS[i]!;
    // Some patterns take long to draw: a picture not yet drawn is drawn in slices and shown when done.
    if (isGoboRasterCached(key, side) || !onReady) {
      put(i, rasterizeGobo(key, side));
      return;
    }
    pending.add(i);
    void rasterizeGoboAsync(key, side).then((r) => {
      pending.delete(i);
      put(i, r);
      if (!disposed) onReady();
    });
  };
  return {
    texture,
    layer(key) {
      const i = LAYER_OF.get(key) ?? FALLBACK_LAYER;
      draw(i);
      return i;
    },
    coverage(key) {
      const i = LAYER_OF.get(key) ?? FALLBACK_LAYER;
      draw(i);
      return coverages.get(GOBO_TEXTURE_KEYS[i]!) ?? 1;
    },
    dispose() {
      disposed = true;
      texture.dispose();
    },
  };
}

export function goboAtlasOf(shared: GoboShared): GoboAtlas {
  shared.atlas ??= createGoboAtlas(() => shared.onLayerReady?.());
  return shared.atlas;
}

export function disposeGoboShared(shared: GoboShared): void {
  shared.atlas?.dispose();
  shared.atlas = null;
}

/** The light passing both wheels at a point of the beam's cross-section (the unit disc). */
export const GOBO_SAMPLE_GLSL = /* glsl */ `
uniform highp sampler2DArray uGobo;
uniform vec2 uLayer;
uniform vec4 uRot;
float goboAt(vec2 uv, float lod) {
  vec2 a = vec2(uRot.x * uv.x - uRot.y * uv.y, uRot.y * uv.x + uRot.x * uv.y);
  float g = textureLod(uGobo, vec3(0.5 + 0.5 * a.x, 0.5 - 0.5 * a.y, uLayer.x), lod).r;
  if (uLayer.y >= 0.0) {
    vec2 b = vec2(uRot.z * uv.x - uRot.w * uv.y, uRot.w * uv.x + uRot.z * uv.y);
    g *= textureLod(uGobo, vec3(0.5 + 0.5 * b.x, 0.5 - 0.5 * b.y, uLayer.y), lod).r;
  }
  return g;
}`;

const SPOT_VERTEX = /* glsl */ `
out vec3 vWorldPos;
void main() {
  vec4 wp = modelMatrix * vec4(position, 1.0);
  vWorldPos = wp.xyz;
  gl_Position = projectionMatrix * viewMatrix * wp;
}`;

const SPOT_FRAGMENT = /* glsl */ `
${GOBO_SAMPLE_GLSL}
uniform mat4 uInvBeam;
uniform float uT;
uniform vec3 uColor;
uniform float uOpacity;
uniform float uBias;
uniform vec4 uPrism;
in vec3 vWorldPos;
out vec4 outColor;
float edgeOf(float r) {
  if (r < 0.7) return mix(1.0, 0.85, r / 0.7);
  if (r < 0.92) return mix(0.85, 0.35, (r - 0.7) / 0.22);
  return mix(0.35, 0.0, clamp((r - 0.92) / 0.08, 0.0, 1.0));
}
float facet(vec2 uv, float lod) {
  float r = length(uv);
  if (r >= 1.0) return 0.0;
  return edgeOf(r) * goboAt(uv, lod);
}
void main() {
  vec4 q = uInvBeam * vec4(vWorldPos, 1.0);
  float depth = -q.z;
  if (depth <= 0.0001) discard;
  vec2 uv = q.xy / (uT * depth);
  vec2 tc = uv * 0.5 * 256.0;
  vec2 dx = dFdx(tc);
  vec2 dy = dFdy(tc);
  float lod = max(0.0, 0.5 * log2(max(dot(dx, dx), dot(dy, dy)))) + uBias;
  float g;
  float n = uPrism.x;
  if (n < 1.5) {
    g = facet(uv, lod);
  } else {
    g = 0.0;
    for (int i = 0; i < 8; i++) {
      if (float(i) >= n) break;
      vec2 o;
      if (uPrism.w > 0.5) o = vec2((float(i) - (n - 1.0) / 2.0) * 0.62, 0.0);
      else {
        float ang = 6.2831853 * float(i) / n + 1.5707963;
        o = 0.5 * vec2(cos(ang), sin(ang));
      }
      o = vec2(uPrism.y * o.x - uPrism.z * o.y, uPrism.z * o.x + uPrism.y * o.y);
      g = max(g, facet((uv - o) / 0.6, lod + 0.6));
    }
    g *= 0.8;
  }
  float a = uOpacity * g;
  if (a < 0.002) discard;
  outColor = linearToOutputTexel(vec4(uColor, a));
}`;

const GOBO_BEAM_VERTEX = /* glsl */ `
out vec3 vWorldPos;
out vec3 vWorldNormal;
out vec3 vLocal;
void main() {
  vLocal = position;
  vec4 wp = modelMatrix * vec4(position, 1.0);
  vWorldPos = wp.xyz;
  vWorldNormal = normalize(mat3(modelMatrix) * normal);
  gl_Position = projectionMatrix * viewMatrix * wp;
}`;

/*
 * The volumetric gobo beam marches the view ray through the cone, the dearest pixel routine of the
 * view; in software every instruction of it is paid for each pixel of each beam. So what does not
 * change over a drawing is worked out once for it: the camera in the cone's own space and whether
 * it stands inside (given by the material before each drawing), the wheels' turns applied to the
 * ray instead of to every sample. A back face seen from outside, or a pixel whose march could not
 * reach the cut even if every sample passed full light, is dropped before the march.
 */
const GOBO_BEAM_FRAGMENT = /* glsl */ `
uniform highp sampler2DArray uGobo;
uniform vec2 uLayer;
uniform vec4 uRot;
uniform vec3 uColor;
uniform float uIntensity;
uniform float uAnglePower;
uniform float uGain;
uniform float uLen;
uniform float uMaxLen;
uniform vec3 uCamLocal;
uniform float uInside;
uniform float uT;
uniform float uLod;
uniform float uBoost;
uniform int uSteps;
in vec3 vWorldPos;
in vec3 vWorldNormal;
in vec3 vLocal;
out vec4 outColor;
void main() {
  if (!gl_FrontFacing && uInside < 0.5) discard;
  vec3 toCam = cameraPosition - vWorldPos;
  float dcam = length(toCam);
  float facing = abs(dot(normalize(vWorldNormal), toCam / max(dcam, 1e-5)));
  // The outer beam's power is 3: a cube, without the logarithm and exponential of pow.
  float edge = uAnglePower == 3.0 ? facing * facing * facing : pow(facing, uAnglePower);
  float nearFade = smoothstep(0.25, 2.5, dcam);
  float k = uIntensity * uGain * edge * nearFade * uBoost * 2.4;
  // Every sample passes at most full light: below the cut with all of it, the pixel is dropped now.
  if (k < 0.003) discard;
  vec3 ro = uCamLocal;
  vec3 rd = vLocal - ro;
  float T2 = uT * uT;
  float t0;
  float t1;
  if (gl_FrontFacing) {
    float qa = dot(rd.xy, rd.xy) - T2 * rd.z * rd.z;
    float qc = dot(ro.xy, ro.xy) - T2 * ro.z * ro.z;
    float tEnd = 1e6;
    if (abs(qa) > 1e-9) {
      float r2 = qc / qa;
      if (r2 > 1.0 && (ro.z + rd.z * r2) < 0.0) tEnd = r2;
    }
    if (rd.z < 0.0) tEnd = min(tEnd, (-1.0 - ro.z) / rd.z);
    if (rd.z > 0.0) tEnd = min(tEnd, -ro.z / rd.z);
    t0 = 1.0;
    t1 = tEnd >= 1e5 ? 1.0 : max(tEnd, 1.0);
  } else {
    t0 = 0.0;
    t1 = 1.0;
  }
  // Each wheel's turn applied to the ray's start and direction: a sample is then the point over its
  // depth. Halved here (exactly, a power of two) so that a sample is already its offset from the
  // picture's centre, within the half-unit disc.
  vec2 oa = vec2(uRot.x * ro.x - uRot.y * ro.y, uRot.y * ro.x + uRot.x * ro.y) / uT * 0.5;
  vec2 da = vec2(uRot.x * rd.x - uRot.y * rd.y, uRot.y * rd.x + uRot.x * rd.y) / uT * 0.5;
  vec2 ob = vec2(uRot.z * ro.x - uRot.w * ro.y, uRot.w * ro.x + uRot.z * ro.y) / uT * 0.5;
  vec2 db = vec2(uRot.z * rd.x - uRot.w * rd.y, uRot.w * rd.x + uRot.z * rd.y) / uT * 0.5;
  bool second = uLayer.y >= 0.0;
  vec2 cxy = mod(floor(gl_FragCoord.xy), 2.0);
  float jitter = 0.25 + 0.5 * (0.5 * cxy.x + 0.25 * cxy.y + 0.125);
  int n = min(uSteps, 16);
  float nf = float(n);
  // The pixel's light is k * sum / n and a sample adds at most 1 to the sum. At full the light
  // saturates (the colour buffer holds no more), so the samples left change nothing; while even
  // full light from the samples left cannot lift the sum to cut, the pixel ends below the cut and
  // is dropped now.
  float full = nf / k;
  float cut = 0.003 * nf / k;
  // The samples stand evenly over the segment; what divides the same for all of them is divided once.
  float tStep = (t1 - t0) / nf;
  float tFirst = t0 + tStep * jitter;
  float lenRatio = uLen / uMaxLen;
  float sum = 0.0;
  for (int i = 0; i < 16; i++) {
    if (i >= n) break;
    if (sum >= full) break;
    if (sum + float(n - i) < cut) discard;
    float t = tFirst + tStep * float(i);
    float depth = max(-(ro.z + rd.z * t), 1e-4);
    float over = 1.0 / depth;
    vec2 a = (oa + da * t) * over;
    if (dot(a, a) > 0.25) continue;
    float x = clamp(1.0 - depth * lenRatio, 0.0, 1.0);
    // x to the power 1.75, without the logarithm and exponential of pow.
    float fall = x * sqrt(x * sqrt(x)) * smoothstep(0.0, 0.25, depth * uLen);
    float g = textureLod(uGobo, vec3(0.5 + a.x, 0.5 - a.y, uLayer.x), uLod).r;
    if (second) {
      vec2 b = (ob + db * t) * over;
      g *= textureLod(uGobo, vec3(0.5 + b.x, 0.5 - b.y, uLayer.y), uLod).r;
    }
    sum += g * fall;
  }
  float a = k * sum / max(nf, 1.0);
  if (a < 0.003) discard;
  outColor = vec4(uColor, a);
}`;

const camWorld = new THREE.Vector3();

/**
 * Whether a point in a gobo cone's own space (apex at the origin, length 1 along −Z, radius `t` at
 * its end) stands inside it, the test the march makes; `margin` widens and lengthens the cone.
 */
export function insideGoboCone(x: number, y: number, z: number, t: number, margin = 0): boolean {
  const r = t * (1 + margin);
  return z > -1 - margin && z < margin && x * x + y * y < r * r * z * z + margin * margin;
}

/**
 * Before each drawing of a gobo beam: the camera in the cone's own space (`uInvModel`, set with the
 * beam's layout) and whether it stands inside the cone, the same test the march makes.
 */
export function placeGoboBeamCamera(u: Record<string, THREE.IUniform>, cameraWorld: THREE.Matrix4): void {
  const ro = camWorld.setFromMatrixPosition(cameraWorld).applyMatrix4(u.uInvModel!.value as THREE.Matrix4);
  (u.uCamLocal!.value as THREE.Vector3).copy(ro);
  const t = u.uT!.value as number;
  u.uInside!.value = insideGoboCone(ro.x, ro.y, ro.z, t) ? 1 : 0;
}

const SPOT_DRAWING = { transparent: true, blending: THREE.AdditiveBlending, depthWrite: false, toneMapped: false, side: THREE.FrontSide } as const;

export function makeGoboSpotMaterial(atlas: GoboAtlas): THREE.ShaderMaterial {
  const m = new THREE.ShaderMaterial({
    glslVersion: THREE.GLSL3,
    uniforms: {
      uGobo: { value: atlas.texture },
      uLayer: { value: new THREE.Vector2(-1, -1) },
      uRot: { value: new THREE.Vector4(1, 0, 1, 0) },
      uInvBeam: { value: new THREE.Matrix4() },
      uT: { value: 0.15 },
      uColor: { value: new THREE.Color(1, 1, 1) },
      uOpacity: { value: 0 },
      uBias: { value: 0 },
      uPrism: { value: new THREE.Vector4(0, 1, 0, 0) },
    },
    vertexShader: SPOT_VERTEX,
    fragmentShader: SPOT_FRAGMENT,
    ...SPOT_DRAWING,
  });
  m.userData.goboSpot = true;
  return m;
}

/*
 * The gobo spots of every rig in one drawing: what a rig's own spot material holds in uniforms comes
 * per instance, passed on unchanged (flat) under the same names, so the pixel routine is the same.
 */
const INSTANCED_SPOT_VERTEX = /* glsl */ `
in vec4 goboInv0;
in vec4 goboInv1;
in vec4 goboInv2;
in vec4 goboInv3;
in vec4 goboShape;
in vec4 goboRot;
in vec4 goboLight;
in vec4 goboPrism;
out vec3 vWorldPos;
flat out mat4 uInvBeam;
flat out float uT;
flat out vec2 uLayer;
flat out vec4 uRot;
flat out vec3 uColor;
flat out float uOpacity;
flat out float uBias;
flat out vec4 uPrism;
void main() {
  uInvBeam = mat4(goboInv0, goboInv1, goboInv2, goboInv3);
  uT = goboShape.x;
  uLayer = goboShape.yz;
  uBias = goboShape.w;
  uRot = goboRot;
  uColor = goboLight.rgb;
  uOpacity = goboLight.a;
  uPrism = goboPrism;
  vec4 wp = modelMatrix * instanceMatrix * vec4(position, 1.0);
  vWorldPos = wp.xyz;
  gl_Position = projectionMatrix * viewMatrix * wp;
}`;

/** A pixel routine with its rig's uniforms turned into the flat inputs of the same names an instanced vertex stage hands on. */
const flatUniforms = (fragment: string) => fragment.replace(/uniform (vec\d|float|int|mat4) (u\w+);/g, "flat in $1 $2;");

const INSTANCED_SPOT_FRAGMENT = flatUniforms(SPOT_FRAGMENT);

/** The per-instance attributes of the instanced gobo spot, four floats each. */
export const GOBO_SPOT_ATTRIBUTES = ["goboInv0", "goboInv1", "goboInv2", "goboInv3", "goboShape", "goboRot", "goboLight", "goboPrism"] as const;

const instancedGoboMaterial = (texture: THREE.Texture, vertexShader: string, fragmentShader: string, drawing: object) =>
  new THREE.ShaderMaterial({ glslVersion: THREE.GLSL3, uniforms: { uGobo: { value: texture } }, vertexShader, fragmentShader, ...drawing });

export const makeInstancedGoboSpotMaterial = (texture: THREE.Texture) => instancedGoboMaterial(texture, INSTANCED_SPOT_VERTEX, INSTANCED_SPOT_FRAGMENT, SPOT_DRAWING);

type InstanceWrite = (a: THREE.InstancedBufferAttribute, i: number, x: number, y: number, z: number, w: number) => boolean;

/** Writes one instance's four values and marks the attribute for upload when they changed. */
function put(a: THREE.InstancedBufferAttribute, i: number, write: InstanceWrite, x: number, y: number, z: number, w: number): void {
  if (write(a, i, x, y, z, w)) a.needsUpdate = true;
}

/** Copies a rig's gobo spot uniforms into instance `i` of the attributes (in the order of `GOBO_SPOT_ATTRIBUTES`), marking those that changed. */
export function writeGoboSpotInstance(
  u: Record<string, THREE.IUniform>,
  a: readonly THREE.InstancedBufferAttribute[],
  i: number,
  write: InstanceWrite,
): void {
  const e = (u.uInvBeam!.value as THREE.Matrix4).elements;
  for (let k = 0; k < 4; k++) put(a[k]!, i, write, e[4 * k]!, e[4 * k + 1]!, e[4 * k + 2]!, e[4 * k + 3]!);
  const l = u.uLayer!.value as THREE.Vector2;
  put(a[4]!, i, write, u.uT!.value as number, l.x, l.y, u.uBias!.value as number);
  const r = u.uRot!.value as THREE.Vector4;
  put(a[5]!, i, write, r.x, r.y, r.z, r.w);
  const c = u.uColor!.value as THREE.Color;
  put(a[6]!, i, write, c.r, c.g, c.b, u.uOpacity!.value as number);
  const p = u.uPrism!.value as THREE.Vector4;
  put(a[7]!, i, write, p.x, p.y, p.z, p.w);
}

/*
 * The volumetric gobo beams of every rig in one drawing, the same way: the camera's place in each
 * cone and whether it stands inside are worked out per instance in the vertex stage, once per vertex
 * instead of once per drawing.
 */
/** The end of an instanced beam's vertex stage: its place and normal in the world, and on screen. */
export const INSTANCED_BEAM_PLACE_GLSL = /* glsl */ `
  mat4 m = modelMatrix * instanceMatrix;
  vec4 wp = m * vec4(position, 1.0);
  vWorldPos = wp.xyz;
  vWorldNormal = normalize(mat3(m) * normal);
  gl_Position = projectionMatrix * viewMatrix * wp;`;

const INSTANCED_BEAM_VERTEX = /* glsl */ `
in vec4 goboInv0;
in vec4 goboInv1;
in vec4 goboInv2;
in vec4 goboInv3;
in vec4 goboLight;
in vec4 goboBeam;
in vec4 goboShape;
in vec4 goboRot;
in vec4 goboMore;
out vec3 vWorldPos;
out vec3 vWorldNormal;
out vec3 vLocal;
flat out vec2 uLayer;
flat out vec4 uRot;
flat out vec3 uColor;
flat out float uIntensity;
flat out float uAnglePower;
flat out float uGain;
flat out float uLen;
flat out float uMaxLen;
flat out vec3 uCamLocal;
flat out float uInside;
flat out float uT;
flat out float uLod;
flat out float uBoost;
flat out int uSteps;
void main() {
  mat4 inv = mat4(goboInv0, goboInv1, goboInv2, goboInv3);
  vec3 ro = (inv * vec4(cameraPosition, 1.0)).xyz;
  float t = goboShape.x;
  uCamLocal = ro;
  uInside = ro.z > -1.0 && ro.z < 0.0 && dot(ro.xy, ro.xy) < t * t * ro.z * ro.z ? 1.0 : 0.0;
  uT = t;
  uLayer = goboShape.yz;
  uLod = goboShape.w;
  uRot = goboRot;
  uColor = goboLight.rgb;
  uIntensity = goboLight.a;
  uAnglePower = goboBeam.x;
  uGain = goboBeam.y;
  uLen = goboBeam.z;
  uMaxLen = goboBeam.w;
  uBoost = goboMore.x;
  uSteps = int(goboMore.y + 0.5);
  vLocal = position;
${INSTANCED_BEAM_PLACE_GLSL}
}`;

const INSTANCED_BEAM_FRAGMENT = flatUniforms(GOBO_BEAM_FRAGMENT);

/** The per-instance attributes of the instanced gobo beam and their sizes. */
export const GOBO_BEAM_ATTRIBUTES = [
  ["goboInv0", 4],
  ["goboInv1", 4],
  ["goboInv2", 4],
  ["goboInv3", 4],
  ["goboLight", 4],
  ["goboBeam", 4],
  ["goboShape", 4],
  ["goboRot", 4],
  ["goboMore", 4],
] as const;

export const makeInstancedGoboBeamMaterial = (texture: THREE.Texture) => instancedGoboMaterial(texture, INSTANCED_BEAM_VERTEX, INSTANCED_BEAM_FRAGMENT, BEAM_DRAWING);

/** Copies a rig's gobo beam uniforms into instance `i` of the attributes (in the order of `GOBO_BEAM_ATTRIBUTES`), marking those that changed. */
export function writeGoboBeamInstance(
  u: Record<string, THREE.IUniform>,
  a: readonly THREE.InstancedBufferAttribute[],
  i: number,
  write: InstanceWrite,
): void {
  const e = (u.uInvModel!.value as THREE.Matrix4).elements;
  for (let k = 0; k < 4; k++) put(a[k]!, i, write, e[4 * k]!, e[4 * k + 1]!, e[4 * k + 2]!, e[4 * k + 3]!);
  const c = u.uColor!.value as THREE.Color;
  put(a[4]!, i, write, c.r, c.g, c.b, u.uIntensity!.value as number);
  put(a[5]!, i, write, u.uAnglePower!.value as number, u.uGain!.value as number, u.uLen!.value as number, u.uMaxLen!.value as number);
  const l = u.uLayer!.value as THREE.Vector2;
  put(a[6]!, i, write, u.uT!.value as number, l.x, l.y, u.uLod!.value as number);
  const r = u.uRot!.value as THREE.Vector4;
  put(a[7]!, i, write, r.x, r.y, r.z, r.w);
  put(a[8]!, i, write, u.uBoost!.value as number, u.uSteps!.value as number, 0, 0);
}

export function makeGoboBeamMaterial(atlas: GoboAtlas, anglePower: number, gain: number, maxLen: number): THREE.ShaderMaterial {
  const m = new THREE.ShaderMaterial({
    glslVersion: THREE.GLSL3,
    uniforms: {
      uColor: { value: new THREE.Color(1, 1, 1) },
      uIntensity: { value: 0 },
      uAnglePower: { value: anglePower },
      uGain: { value: gain },
      uLen: { value: maxLen },
      uMaxLen: { value: maxLen },
      uGobo: { value: atlas.texture },
      uLayer: { value: new THREE.Vector2(-1, -1) },
      uRot: { value: new THREE.Vector4(1, 0, 1, 0) },
      uT: { value: 0.15 },
      uInvModel: { value: new THREE.Matrix4() },
      uCamLocal: { value: new THREE.Vector3() },
      uInside: { value: 0 },
      uLod: { value: 1.5 },
      uBoost: { value: 1 },
      uSteps: { value: 16 },
    },
    vertexShader: GOBO_BEAM_VERTEX,
    fragmentShader: GOBO_BEAM_FRAGMENT,
    ...BEAM_DRAWING,
  });
  m.onBeforeRender = (_renderer, _scene, camera) => placeGoboBeamCamera(m.uniforms, camera.matrixWorld);
  m.userData.goboBeam = true;
  return m;
}

export interface RigGobo {
  input: GoboVisual | null;
  state: GoboVisual | null;
  beamMat: THREE.ShaderMaterial | null;
  spotMat: THREE.ShaderMaterial | null;
  active: boolean;
  volumetric: boolean;
  phase: [number, number, number, number];
  lastT: number | null;
  rotDeg: [number, number];
  prismDeg: number;
}

export function createRigGobo(): RigGobo {
  return { input: null, state: null, beamMat: null, spotMat: null, active: false, volumetric: false, phase: [0, 0, 0, 0], lastT: null, rotDeg: [0, 0], prismDeg: 0 };
}

export function disposeRigGobo(gobo: RigGobo): void {
  gobo.beamMat?.dispose();
  gobo.spotMat?.dispose();
  gobo.beamMat = null;
  gobo.spotMat = null;
}

/** The parts of a rig the gobo switches materials on. */
export interface GoboRigParts {
  spot: THREE.Mesh | null;
  spotMat: THREE.Material | null;
  beams: THREE.Mesh[];
  beamMats: THREE.ShaderMaterial[];
  maxLen: number;
  builtHalfAngleDeg: number;
}

export function applyGoboState(gobo: RigGobo, visual: GoboVisual | null, shared: GoboShared, rig: GoboRigParts, timeSec: number): void {
  gobo.input = visual;
  const shown = shared.enabled && shared.supported && goboVisualActive(visual) && rig.spot !== null && rig.beams.length > 0;
  gobo.state = shown ? visual : null;
  if (!shown) {
    if (gobo.active) {
      if (rig.spot && rig.spotMat) rig.spot.material = rig.spotMat;
      if (rig.beams[0] && rig.beamMats[0]) rig.beams[0].material = rig.beamMats[0];
    }
    gobo.active = false;
    gobo.volumetric = false;
    gobo.lastT = null;
    return;
  }
  const atlas = goboAtlasOf(shared);
  gobo.spotMat ??= makeGoboSpotMaterial(atlas);
  rig.spot!.material = gobo.spotMat;
  for (const w of visual!.wheels) for (const key of w.cycle ?? [w.key]) atlas.layer(key);
  const volumetric = shared.quality > 0 && visual!.wheels.length > 0;
  const outer = rig.beams[0]!;
  const plain = rig.beamMats[0]!;
  if (volumetric) {
    gobo.beamMat ??= makeGoboBeamMaterial(atlas, plain.uniforms.uAnglePower!.value as number, plain.uniforms.uGain!.value as number, rig.maxLen);
    outer.material = gobo.beamMat;
    gobo.beamMat.uniforms.uSteps!.value = GOBO_STEPS[shared.quality];
  } else if (outer.material !== plain) outer.material = plain;
  gobo.active = true;
  gobo.volumetric = volumetric;
  advanceGobo(gobo, timeSec);
}

const wrap360 = (v: number) => v % 360;

export function advanceGobo(gobo: RigGobo, timeSec: number): void {
  const dt = gobo.lastT === null ? 0 : Math.max(0, Math.min(0.25, timeSec - gobo.lastT));
  gobo.lastT = timeSec;
  const s = gobo.state;
  if (!s) return;
  const [a, b] = s.wheels;
  const p = gobo.phase;
  if (a) p[0] = wrap360(p[0] + a.spinHz * 360 * dt);
  if (b) p[1] = wrap360(p[1] + b.spinHz * 360 * dt);
  if (s.prism) p[2] = wrap360(p[2] + s.prism.spinHz * 360 * dt);
  const cycling = s.wheels.find((w) => (w.cycle?.length ?? 0) > 1);
  if (cycling) p[3] += cycling.cycleHz * dt;
  const shake = (w: GoboWheelVisual | undefined) => (w && w.shakeHz > 0 ? SHAKE_AMPLITUDE_DEG * Math.sin(2 * Math.PI * timeSec * w.shakeHz) : 0);
  gobo.rotDeg = [a ? a.angleDeg + p[0] + shake(a) : 0, b ? b.angleDeg + p[1] + shake(b) : 0];
  gobo.prismDeg = s.prism ? s.prism.angleDeg + p[2] : 0;
}

export function goboIsAnimated(gobo: RigGobo): boolean {
  const s = gobo.state;
  if (!gobo.active || !s) return false;
  if (s.prism && s.prism.spinHz !== 0) return true;
  // Asked of every rig on every frame: a plain loop, no callback made per call.
  for (let i = 0; i < s.wheels.length; i++) {
    const w = s.wheels[i]!;
    if (w.spinHz !== 0 || w.shakeHz > 0 || (w.cycle !== null && w.cycleHz !== 0)) return true;
  }
  return false;
}

export function wheelKey(wheel: Pick<GoboWheelVisual, "key" | "cycle">, phase: number): string {
  const c = wheel.cycle;
  if (c && c.length > 1) {
    const n = c.length;
    return c[((Math.floor(phase) % n) + n) % n]!;
  }
  return wheel.key;
}

export function goboBlurBias(focus: number | null, frost: number, throwM: number): number {
  let b = 0.35;
  if (focus !== null && throwM > 0) {
    const sharpAt = 1.5 * Math.pow(25 / 1.5, Math.max(0, Math.min(1, focus)));
    b = Math.min(4.5, 1.8 * Math.abs(Math.log(throwM / sharpAt)));
  }
  return b + 4 * Math.max(0, Math.min(1, frost));
}

/** Extra beam gain for patterns that pass little light. */
export function goboBoost(coverage: number): number {
  return Math.max(1, Math.min(2.2, Math.sqrt(0.6 / Math.max(0.05, coverage))));
}

const scratch = new THREE.Matrix4();

export function layoutGobo(gobo: RigGobo, shared: GoboShared, rig: GoboRigParts, spot: FloorSpot | null, spotOpacity: number, beamLen: number): void {
  const s = gobo.state;
  if (!gobo.active || !s || !gobo.spotMat) return;
  const atlas = goboAtlasOf(shared);
  const outer = rig.beams[0]!;
  // The rig's world matrices are current but for what the layout has just sized, the beam itself.
  if (outer.matrixWorldNeedsUpdate) outer.updateMatrixWorld();
  const inv = scratch.copy(outer.matrixWorld).invert();
  const T = Math.tan((rig.builtHalfAngleDeg * Math.PI) / 180);
  const [a, b] = s.wheels;
  const keyA = a ? wheelKey(a, gobo.phase[3]) : "open";
  const keyB = b ? wheelKey(b, gobo.phase[3]) : null;
  const la = a ? atlas.layer(keyA) : OPEN_LAYER;
  const lb = keyB !== null ? atlas.layer(keyB) : -1;
  const rad = (d: number) => (d * Math.PI) / 180;
  const bias = goboBlurBias(s.focus, s.frost, spot ? spot.distance : beamLen);
  const u = gobo.spotMat.uniforms;
  (u.uInvBeam!.value as THREE.Matrix4).copy(inv);
  u.uT!.value = T;
  (u.uLayer!.value as THREE.Vector2).set(la, lb);
  (u.uRot!.value as THREE.Vector4).set(Math.cos(rad(gobo.rotDeg[0])), Math.sin(rad(gobo.rotDeg[0])), Math.cos(rad(gobo.rotDeg[1])), Math.sin(rad(gobo.rotDeg[1])));
  const plain = rig.beamMats[0]!;
  (u.uColor!.value as THREE.Color).copy(plain.uniforms.uColor!.value as THREE.Color);
  u.uOpacity!.value = spotOpacity;
  u.uBias!.value = bias;
  (u.uPrism!.value as THREE.Vector4).set(s.prism ? s.prism.facets : 0, Math.cos(rad(gobo.prismDeg)), Math.sin(rad(gobo.prismDeg)), s.prism?.linear ? 1 : 0);
  if (spot && rig.spot) {
    const k = s.prism ? 1.8 : 1.1;
    setScale(rig.spot, spot.semiMajor * k, 1, spot.semiMinor * k);
  }
  if (gobo.volumetric && gobo.beamMat && outer.material === gobo.beamMat) {
    const g = gobo.beamMat.uniforms;
    (g.uColor!.value as THREE.Color).copy(plain.uniforms.uColor!.value as THREE.Color);
    g.uIntensity!.value = plain.uniforms.uIntensity!.value;
    g.uLen!.value = plain.uniforms.uLen!.value;
    (g.uInvModel!.value as THREE.Matrix4).copy(inv);
    g.uT!.value = T;
    (g.uLayer!.value as THREE.Vector2).set(la, lb);
    (g.uRot!.value as THREE.Vector4).copy(u.uRot!.value as THREE.Vector4);
    g.uLod!.value = 1.2 + Math.min(3, 0.6 * bias);
    const c = (a ? atlas.coverage(keyA) : 1) * (keyB !== null ? atlas.coverage(keyB) : 1);
    g.uBoost!.value = goboBoost(c);
  }
  if (rig.beams[1]) rig.beams[1].visible = !gobo.volumetric && (plain.uniforms.uIntensity!.value as number) > 0.015;
}

// --- Speed watch -----------------------------------------------------------------------------------

/** Animation frames further apart than this on average count as slow. */
export const GOBO_SLOW_GAP_MS = 110;
/** How long frames must stay slow before the gobo quality steps down. */
export const GOBO_SLOW_FOR_MS = 3000;

/** The running mean gap between frames that animated a volumetric gobo, and since when it is slow. */
export interface GoboSpeedWatch {
  last: number;
  mean: number;
  slowSince: number;
}

export const createGoboSpeedWatch = (): GoboSpeedWatch => ({ last: 0, mean: 0, slowSince: 0 });

/**
 * One frame of the watch. `animated` says whether a volumetric gobo animated in this frame. When
 * the mean gap stayed above the slow gap for longer than the slow time, the shared quality steps
 * down one level and the answer gives the new level, its samples and the mean gap; else null.
 * The quality only ever goes down.
 */
export function watchGoboSpeed(watch: GoboSpeedWatch, shared: GoboShared, animated: boolean, nowMs: number): { quality: 0 | 1 | 2; samples: number; meanGapMs: number } | null {
  if (!animated || shared.quality === 0) {
    watch.last = 0;
    watch.slowSince = 0;
    return null;
  }
  let stepped: { quality: 0 | 1 | 2; samples: number; meanGapMs: number } | null = null;
  if (watch.last !== 0) {
    const gap = nowMs - watch.last;
    watch.mean = watch.mean === 0 ? gap : 0.85 * watch.mean + 0.15 * gap;
    if (watch.mean > GOBO_SLOW_GAP_MS) {
      if (watch.slowSince === 0) watch.slowSince = nowMs;
      else if (nowMs - watch.slowSince > GOBO_SLOW_FOR_MS) {
        shared.quality = (shared.quality - 1) as 0 | 1;
        stepped = { quality: shared.quality, samples: GOBO_STEPS[shared.quality]!, meanGapMs: watch.mean };
        watch.mean = 0;
        watch.slowSince = 0;
      }
    } else watch.slowSince = 0;
  }
  watch.last = nowMs;
  return stepped;
}
