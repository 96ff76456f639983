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
 * Run: VANTRELL_NET_SANDBOX=1 npx tsx bench/_visualizer-floor.ts. Knob: BENCH_SECONDS (per scene, default 5).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import fs from "node:fs";
import path from "node:path";
import { closeBrowser, launchBrowser, ROOT } from "../e2e/harness";
import { median, percentile } from "./_stats";
import { gpuProcessCpuMs } from "./_proc-cpu";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ORIGIN = "http://floor.invalid";

const PAGE = `<!doctype html><html><body style="margin:0;background:#000"><canvas id="c" style="width:1280px;height:800px;display:block"></canvas>
<script type="module">
import * as THREE from "/three.module.js";
const p = new URLSearchParams(location.search);
const renderer = new THREE.WebGLRenderer({ canvas: document.getElementById("c"), antialias: p.get("aa") !== "0", alpha: false, powerPreference: "low-power" });
renderer.setPixelRatio(1);
renderer.setSize(1280, 800, false);
const scene = new THREE.Scene();
scene.background = new THREE.Color(0x05070c);
const camera = new THREE.PerspectiveCamera(45, 1280 / 800, 0.05, 500);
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
const gaps = [], steps = [];
let last = 0, on = false;
window.floor = { start() { gaps.length = 0; steps.length = 0; on = true; last = 0; }, stop() { on = false; return { gaps: [...gaps], steps: [...steps] }; } };
const loop = (now) => {
  const t0 = performance.now();
  camera.position.x = 6 * Math.sin(now / 3000);
  camera.lookAt(0, 2, -5);
  renderer.render(scene, camera);
  if (on) { if (last) gaps.push(now - last); steps.push(performance.now() - t0); }
  last = now;
  requestAnimationFrame(loop);
};
requestAnimationFrame(loop);
window.ready = true;
</script></body></html>`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const [scene, aa] of [["empty", "1"], ["empty", "0"], ["cones", "1"], ["cones", "0"], ["bodies", "1"], ["instanced", "1"]] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.route(`${ORIGIN}/**`, (route) => {
        const url = new URL(route.request().url());
        if (url.pathname.endsWith(".js")) {
          const file = path.join(ROOT, "node_modules", "three", "build", path.basename(url.pathname));
          return route.fulfill({ status: 200, contentType: "text/javascript", body: fs.readFileSync(file, "utf8") });
        }
        return route.fulfill({ status: 200, contentType: "text/html", body: PAGE });
      });
      await page.goto(`${ORIGIN}/?scene=${scene}&aa=${aa}`);
      await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 30_000 });
      await page.waitForTimeout(1000);
      await page.evaluate(() => (window as unknown as { floor: { start(): void } }).floor.start());
      const g0 = gpuProcessCpuMs();
      await page.waitForTimeout(SECONDS * 1000);
      const g1 = gpuProcessCpuMs();
      const { gaps, steps } = await page.evaluate(() => (window as unknown as { floor: { stop(): { gaps: number[]; steps: number[] } } }).floor.stop());
      console.log(
        `${scene.padEnd(9)} antialias ${aa === "1" ? "on " : "off"}: frame interval median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms (${gaps.length} frames); script per frame median ${median(steps).toFixed(2)} ms; GPU process CPU ${((g1 - g0) / SECONDS).toFixed(0)} ms a second`,
      );
      await context.close();
    }
  } finally {
    await closeBrowser();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
