/**
 * What the software renderer costs per frame before the visualizer draws anything of its own: a
 * 1280 × 800 canvas in the same headless Chromium with WebGL 2 in SwiftShader, drawn on every
 * animation frame, first with an empty three.js scene, then with only the 200 beams' transparent
 * cones (100 of 16 m and 100 of 9 m, open, additive, both faces) where the bench hangs its rig,
 * then 1100 small lit opaque parts (five for each of the 220 rigs) as meshes of their own and as
 * one instanced mesh, which shows what the number of draw calls costs the software renderer.
 * Prints each scene's frame interval and the page's script per frame, with the CPU the GPU process
 * spends per second. The page is served by the test browser itself (no socket is opened).
 *
 * Then "rig": what the visualizer bench hangs all at once (200 open additive cones of 9 to 16 m, 100
 * of them sampling a gobo from a 2D array texture as the gobo beams do, 1100 lit small parts as one
 * instanced mesh, 20 bars of 8 cells), drawn in a buffer of FLOOR_PIXEL_RATIO; and "first-lit": the
 * same scene lit after 30 frames dark, printing the longest main-thread task and the longest frame
 * interval from the moment the beams are readied or shown until 10 frames after they show (the rig
 * bench's case). With
 * FLOOR_READY=blank|pixels each beam program is drawn once ahead, one per frame, before the beams
 * show: on a triangle of no area, or on a few pixels behind the floor (hidden by the depth test).
 *
 * Run: VANTRELL_NET_SANDBOX=1 npx tsx bench/_visualizer-floor.ts. Knobs: BENCH_SECONDS (per scene,
 * default 5); FLOOR_SCENES (a comma list of scene names, default all); FLOOR_RUNS (runs of each,
 * default 1); FLOOR_PIXEL_RATIO (drawing-buffer pixels per CSS pixel for rig and first-lit, default
 * 0.5 as the views draw in software); FLOOR_ANTIALIAS (0 or 1 for rig and first-lit, default 0);
 * FLOOR_READY (none, blank or pixels; first-lit only, default none).
 *
 * The visualizer bench opens the "rig" scene through `openFloorPage` at its own view's canvas size
 * and drawing-buffer ratio, and judges its frames against this page's, measured in the same browser.
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { closeBrowser, launchBrowser, ROOT } from "../e2e/harness";
import { median, percentile } from "./_stats";
import { gpuProcessCpuMs } from "./_proc-cpu";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Math.max(1, Number(process.env.FLOOR_RUNS ?? 1));
const RATIO = Number(process.env.FLOOR_PIXEL_RATIO ?? 0.5);
const AA = process.env.FLOOR_ANTIALIAS === "1" ? "1" : "0";
const READY = process.env.FLOOR_READY ?? "none";
const WANTED = (process.env.FLOOR_SCENES ?? "").split(",").filter(Boolean);
const ORIGIN = "http://floor.invalid";

const PAGE = `<!doctype html><html><body style="margin:0;background:#000"><canvas id="c" style="display:block"></canvas>
<script type="module">
import * as THREE from "/three.module.js";
const p = new URLSearchParams(location.search);
const W = Number(p.get("w") ?? 1280), H = Number(p.get("h") ?? 800);
const canvas = document.getElementById("c");
canvas.style.width = W + "px";
canvas.style.height = H + "px";
const renderer = new THREE.WebGLRenderer({ canvas, antialias: p.get("aa") !== "0", alpha: false, powerPreference: "low-power" });
renderer.setPixelRatio(Number(p.get("ratio") ?? 1));
renderer.setSize(W, H, false);
const scene = new THREE.Scene();
scene.background = new THREE.Color(0x05070c);
const camera = new THREE.PerspectiveCamera(45, W / H, 0.05, 500);
camera.position.set(0, 7, 17);
camera.lookAt(0, 2, -5);
if (p.get("scene") === "cones") {
  const cone = new THREE.CylinderGeometry(0, Math.tan((7 * Math.PI) / 180), 1, 36, 1, true);
  cone.translate(0, -0.5, 0);
  const mat = new THREE.MeshBasicMaterial({ color: 0x6688ff, transparent: true, opacity: 0.08, blending: THREE.AdditiveBlending, side: THREE.DoubleSide, depthWrite: false, forceSinglePass: true });
  for (let i = 0; i < 200; i++) {
    const m = new THREE.Mesh(cone, mat);
    const len = i < 100 ? 16 : 9;
    m.scale.set(len, len, len);
    m.position.set((100 + (i % 40) * 15) / 40 - 10, 6, (120 + Math.floor(i / 40) * 60) / 40 - 10);
    m.rotation.x = 0.35;
    scene.add(m);
  }
}
if (p.get("scene") === "bodies" || p.get("scene") === "instanced") {
  // Fixture-sized opaque parts, 1100 of them (five for each of the 220 rigs), lit as the rigs are.
  scene.add(new THREE.AmbientLight(0xffffff, 0.4));
  const sun = new THREE.DirectionalLight(0xffffff, 1.2);
  sun.position.set(3, 10, 6);
  scene.add(sun);
  const part = new THREE.CylinderGeometry(0.12, 0.15, 0.25, 20);
  const mat = new THREE.MeshLambertMaterial({ color: 0x2a2f3a });
  const at = (i, m) => m.makeTranslation((100 + (i % 40) * 15) / 40 - 10 + (i % 5) * 0.05, 6 - Math.floor(i / 200) * 0.1, (120 + Math.floor((i / 5) / 40) * 60) / 40 - 10);
  const m4 = new THREE.Matrix4();
  if (p.get("scene") === "bodies") {
    for (let i = 0; i < 1100; i++) {
      const mesh = new THREE.Mesh(part, mat);
      mesh.applyMatrix4(at(i, m4));
      scene.add(mesh);
    }
  } else {
    const inst = new THREE.InstancedMesh(part, mat, 1100);
    for (let i = 0; i < 1100; i++) inst.setMatrixAt(i, at(i, m4));
    scene.add(inst);
  }
}

const lit = p.get("scene") === "rig" || p.get("scene") === "first-lit";
const beams = [];
const readies = [];
if (lit) {
  scene.add(new THREE.AmbientLight(0xffffff, 0.4));
  const sun = new THREE.DirectionalLight(0xffffff, 1.2);
  sun.position.set(3, 10, 6);
  scene.add(sun);
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(60, 40), new THREE.MeshLambertMaterial({ color: 0x1a1c22 }));
  floor.rotation.x = -Math.PI / 2;
  scene.add(floor);
  const m4 = new THREE.Matrix4();
  const part = new THREE.CylinderGeometry(0.12, 0.15, 0.25, 20);
  const parts = new THREE.InstancedMesh(part, new THREE.MeshLambertMaterial({ color: 0x2a2f3a }), 1100);
  for (let i = 0; i < 1100; i++) parts.setMatrixAt(i, m4.makeTranslation((100 + (i % 40) * 15) / 40 - 10 + (i % 5) * 0.05, 6 - Math.floor(i / 200) * 0.1, (120 + Math.floor((i / 5) / 40) * 60) / 40 - 10));
  scene.add(parts);
  // 20 bars of 8 cells: a body each and one emitter cell per LED, coloured per instance.
  const bodies = new THREE.InstancedMesh(new THREE.BoxGeometry(1, 0.08, 0.1), new THREE.MeshLambertMaterial({ color: 0x22252c }), 20);
  const cells = new THREE.InstancedMesh(new THREE.BoxGeometry(0.11, 0.02, 0.08), new THREE.MeshBasicMaterial({ color: 0xffffff }), 160);
  const c = new THREE.Color();
  for (let b = 0; b < 20; b++) {
    const x = -9.5 + b, y = 0.3, z = -6;
    bodies.setMatrixAt(b, m4.makeTranslation(x, y, z));
    for (let k = 0; k < 8; k++) {
      cells.setMatrixAt(b * 8 + k, m4.makeTranslation(x - 0.4375 + k * 0.125, y + 0.05, z));
      cells.setColorAt(b * 8 + k, c.setHSL(((b * 8 + k) % 16) / 16, 1, 0.5));
    }
  }
  scene.add(bodies, cells);
  const cone = new THREE.CylinderGeometry(0, Math.tan((7 * Math.PI) / 180), 1, 36, 1, true);
  cone.translate(0, -0.5, 0);
  const plain = new THREE.MeshBasicMaterial({ color: 0x6688ff, transparent: true, opacity: 0.08, blending: THREE.AdditiveBlending, side: THREE.DoubleSide, depthWrite: false, forceSinglePass: true });
  // A gobo picture per layer, sampled at an explicit level as the gobo beams do.
  const side = 256, layers = 8;
  const data = new Uint8Array(side * side * layers);
  for (let l = 0; l < layers; l++) for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) {
    const a = Math.atan2(y - side / 2, x - side / 2);
    data[l * side * side + y * side + x] = Math.sin(a * (3 + l)) > 0 ? 255 : 0;
  }
  const gobo = new THREE.DataArrayTexture(data, side, side, layers);
  gobo.format = THREE.RedFormat;
  gobo.type = THREE.UnsignedByteType;
  gobo.minFilter = THREE.LinearMipmapLinearFilter;
  gobo.magFilter = THREE.LinearFilter;
  gobo.generateMipmaps = true;
  gobo.unpackAlignment = 1;
  gobo.needsUpdate = true;
  const goboMat = new THREE.ShaderMaterial({
    glslVersion: THREE.GLSL3,
    uniforms: { uGobo: { value: gobo }, uLayer: { value: 2 }, uColor: { value: new THREE.Color(0xffaa55) } },
    vertexShader: "out vec3 vLocal; void main() { vLocal = position; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }",
    fragmentShader: "uniform highp sampler2DArray uGobo; uniform float uLayer; uniform vec3 uColor; in vec3 vLocal; out vec4 outColor; void main() { float d = max(-vLocal.y, 1e-3); vec2 uv = vLocal.xz / (0.123 * d); float g = textureLod(uGobo, vec3(0.5 + 0.5 * uv.x, 0.5 - 0.5 * uv.y, uLayer), 2.0).r; outColor = vec4(uColor * g * 0.08 * (1.0 - d), 1.0); }",
    transparent: true, blending: THREE.AdditiveBlending, side: THREE.DoubleSide, depthWrite: false, forceSinglePass: true,
  });
  for (let i = 0; i < 200; i++) {
    const m = new THREE.Mesh(cone, i % 2 === 0 ? goboMat : plain);
    const len = 9 + (i % 8);
    m.scale.set(len, len, len);
    m.position.set((100 + (i % 40) * 15) / 40 - 10, 6, (120 + Math.floor(i / 40) * 60) / 40 - 10);
    m.rotation.x = 0.35;
    scene.add(m);
    beams.push(m);
  }
  if (p.get("scene") === "first-lit") {
    // Programs compiled ahead, as the views queue them, so what is left is the software renderer's first drawing.
    renderer.compile(scene, camera);
    for (const b of beams) b.visible = false;
    for (const mat of [plain, goboMat]) {
      const ready = new THREE.Mesh(new THREE.BufferGeometry(), mat);
      ready.frustumCulled = false;
      ready.visible = false;
      ready.renderOrder = 1e6;
      scene.add(ready);
      readies.push(ready);
    }
  }
}
const gaps = [], steps = [];
let last = 0, on = false;
window.floor = {
  start() { gaps.length = 0; steps.length = 0; on = true; last = 0; },
  stop() { on = false; return { gaps: [...gaps], steps: [...steps] }; },
  light() {
    litGaps = []; longest = 0; from = frame;
    if (p.get("ready") === "blank" || p.get("ready") === "pixels") readyAt = frame; else this.show();
  },
  show() { litAt = frame + 1; },
  lit() { return frame >= litAt + 11 && litAt >= 0 && readyAt < 0 ? { longest, gaps: litGaps.slice(0, litAt - from + 11) } : null; },
};
let frame = 0, from = -1, litAt = -1, readyAt = -1, litGaps = [], longest = 0;
new PerformanceObserver((list) => { if (from >= 0) for (const e of list.getEntries()) longest = Math.max(longest, e.duration); }).observe({ type: "longtask", buffered: false });
// A triangle of a few pixels under the floor: the depth test hides it, yet the pixel routine runs.
const under = (ready) => {
  const q = new THREE.Vector3(0, 0, -8);
  const pts = [q.clone(), q.clone().add(new THREE.Vector3(0.3, 0, 0)), q.clone().add(new THREE.Vector3(0, 0, 0.3))].map((v) => v.setY(-0.05));
  ready.geometry = new THREE.BufferGeometry().setFromPoints(pts);
  ready.geometry.setAttribute("normal", new THREE.Float32BufferAttribute(new Float32Array(9), 3));
  ready.geometry.setAttribute("uv", new THREE.Float32BufferAttribute(new Float32Array(6), 2));
};
const blank = (ready) => {
  ready.geometry = new THREE.BufferGeometry().setFromPoints([new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()]);
  ready.geometry.setAttribute("normal", new THREE.Float32BufferAttribute(new Float32Array(9), 3));
  ready.geometry.setAttribute("uv", new THREE.Float32BufferAttribute(new Float32Array(6), 2));
};
const loop = (now) => {
  const t0 = performance.now();
  camera.position.x = 6 * Math.sin(now / 3000);
  camera.lookAt(0, 2, -5);
  for (const r of readies) r.visible = false;
  if (readyAt >= 0) {
    const k = frame - readyAt;
    if (k >= 0 && k < readies.length) {
      (p.get("ready") === "pixels" ? under : blank)(readies[k]);
      readies[k].visible = true;
    } else if (k === readies.length) {
      readyAt = -1;
      window.floor.show();
    }
  }
  if (litAt === frame) for (const b of beams) b.visible = true;
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  if (from >= 0 && frame >= from) {
    if (last) litGaps.push(now - last);
    // The rig bench reads back after its drawing; one pixel keeps the page waiting for the frame as it does.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  }
  if (on) { if (last) gaps.push(now - last); steps.push(performance.now() - t0); }
  last = now;
  frame++;
  requestAnimationFrame(loop);
};
requestAnimationFrame(loop);
window.ready = true;
</script></body></html>`;

export interface FloorPageOptions {
  scene: string;
  aa: boolean;
  /** Drawing-buffer pixels per CSS pixel. */
  ratio: number;
  /** The canvas's CSS size; 1280 × 800 unless given. */
  width?: number;
  height?: number;
  ready?: string;
}

/** The bare page in a context of its own, drawing `scene` on every animation frame, answered once it has run for a second. */
export async function openFloorPage(browser: Browser, o: FloorPageOptions): Promise<{ context: BrowserContext; page: Page }> {
  const width = o.width ?? 1280;
  const height = o.height ?? 800;
  const context = await browser.newContext({ viewport: { width: Math.max(width, 320), height: Math.max(height, 240) } });
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith(".js")) {
      const file = path.join(ROOT, "node_modules", "three", "build", path.basename(url.pathname));
      return route.fulfill({ status: 200, contentType: "text/javascript", body: fs.readFileSync(file, "utf8") });
    }
    return route.fulfill({ status: 200, contentType: "text/html", body: PAGE });
  });
  await page.goto(`${ORIGIN}/?scene=${o.scene}&aa=${o.aa ? 1 : 0}&ratio=${o.ratio}&w=${width}&h=${height}&ready=${o.ready ?? "none"}`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  return { context, page };
}

/** The floor page's frame intervals and script per frame over `ms`. */
export async function runFloor(page: Page, ms: number): Promise<{ gaps: number[]; steps: number[] }> {
  await page.evaluate(() => (window as unknown as { floor: { start(): void } }).floor.start());
  await page.waitForTimeout(ms);
  return page.evaluate(() => (window as unknown as { floor: { stop(): { gaps: number[]; steps: number[] } } }).floor.stop());
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const scenes: [string, string, number][] = [["empty", "1", 1], ["empty", "0", 1], ["cones", "1", 1], ["cones", "0", 1], ["bodies", "1", 1], ["instanced", "1", 1], ["rig", AA, RATIO], ["first-lit", AA, RATIO]];
    const runs = scenes.filter(([name]) => WANTED.length === 0 || WANTED.includes(name)).flatMap((s) => Array.from({ length: RUNS }, () => s));
    for (const [scene, aa, ratio] of runs) {
      const { context, page } = await openFloorPage(browser, { scene, aa: aa === "1", ratio, ready: READY });
      const label = `${scene.padEnd(9)} antialias ${aa === "1" ? "on " : "off"}${ratio === 1 ? "" : `, pixel ratio ${ratio}`}`;
      if (scene === "first-lit") {
        type Lit = { longest: number; gaps: number[] } | null;
        await page.evaluate(() => (window as unknown as { floor: { light(): void } }).floor.light());
        const handle = await page.waitForFunction(() => (window as unknown as { floor: { lit(): Lit } }).floor.lit(), null, { timeout: 60_000 });
        const { longest, gaps } = (await handle.jsonValue()) as NonNullable<Lit>;
        console.log(`${label}, ready ${READY}: longest task from readying or showing the beams to 10 frames after they show ${longest.toFixed(0)} ms; frame intervals ${gaps.map((g) => g.toFixed(0)).join(" ")} ms`);
        await context.close();
        continue;
      }
      const g0 = gpuProcessCpuMs();
      const { gaps, steps } = await runFloor(page, SECONDS * 1000);
      const g1 = gpuProcessCpuMs();
      console.log(
        `${label}: frame interval median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms (${gaps.length} frames); script per frame median ${median(steps).toFixed(2)} ms, p95 ${percentile(steps, 95).toFixed(2)} ms; GPU process CPU ${((g1 - g0) / SECONDS).toFixed(0)} ms a second`,
      );
      await context.close();
    }
  } finally {
    await closeBrowser();
  }
}

// Run on its own it prints every scene; imported, it only lends its page.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
