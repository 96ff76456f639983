/**
 * The visualizer window's page in 3D, in headless Chromium with WebGL 2 in software (SwiftShader)
 * at 1280 × 800: 200 fixtures with beams (100 moving heads with a gobo, 100 pars) and 20 RGB bars
 * of 8 cells, hung over a 16 × 10 m stage, while another page changes every head's pan and every
 * fixture's colour on each DMX tick (40 a second) and the pointer orbits the camera.
 * Reported, with their goals:
 * - the gap between animation frames, p95, against its floor: a bare three.js page drawing the same
 *   rig (200 beams, 100 of them with a gobo, 1,100 instanced parts, 20 bars) at the view's canvas
 *   size and drawing-buffer ratio in the same browser, with none of our code, run for half the
 *   show's length before the show and half after (goal ≤ 1.25 × the floor's p95: with WebGL in
 *   software the machine itself sets how fast such a scene can be drawn);
 * - the script of one frame step (every animation-frame callback of the page in that frame), p95
 *   (goal < 4 ms, our own script; the floor page's is printed beside it);
 * - 200 rigs rebuilt and painted: from choosing "3D" (the view is made anew) to the frame after all
 *   220 rigs are drawn, median of 3 (goal < 300 ms);
 * - the longest other task while the show runs (goal ≤ 50 ms).
 * For context, with no goal: the CPU the browser's GPU process spends per frame the view draws,
 * which with SwiftShader is the software renderer's own work, apart from the page's script.
 *
 * Run: npm run build, then npx tsx bench/visualizer.ts (network sandbox: loopback only; needs
 * Chromium). Knob: BENCH_SECONDS (length of the running show, default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { mkdirSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { pageInvoke } from "../e2e/harness";
import { installRecorder, measureDisplayPeriod, openDashboard, openWithInit, routeUrl, spread, stopRecorder, withProgramAndBrowser } from "./_page";
import { median, percentile } from "./_stats";
import { againstFloor, figure, info } from "./_report";
import { gpuProcessCpuMs } from "./_proc-cpu";
import { openFloorPage, runFloor } from "./_visualizer-floor";
import { GOBO_SETTING_KEY } from "../src/renderer/visualizer/gobo-setting";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Diagnostic knob: BENCH_GL_COUNTS=1 counts the page's WebGL calls while the show runs (the counting adds script time). */
const GL_COUNTS = process.env.BENCH_GL_COUNTS === "1";
/** Diagnostic knob: BENCH_PROFILE=FILE writes a CPU profile of the view's page over the show (Chrome DevTools format). */
const PROFILE = process.env.BENCH_PROFILE ?? "";
/** Diagnostic knob: BENCH_TRACE=FILE writes a Chromium trace of the view's page over the show. */
const TRACE = process.env.BENCH_TRACE ?? "";
/**
 * Diagnostic knob: BENCH_SHOTS=DIR writes pictures of the still rig (before any show) from a few
 * cameras, shot-N.png, to set a drawing change beside the picture before it, with the GPU process's
 * CPU per frame drawn for each camera (swung a little to and fro); then the bench stops.
 */
const SHOTS = process.env.BENCH_SHOTS ?? "";
/** Diagnostic knob: BENCH_GOBO=0 runs with gobo projection switched off, to show what the gobos cost. */
const GOBO_OFF = process.env.BENCH_GOBO === "0";
/** With BENCH_SHOTS: how many frames each picture's camera is swung over to measure the software renderer's CPU per frame. */
const SHOT_FRAMES = Number(process.env.BENCH_SHOT_FRAMES ?? 30);
/** Diagnostic knob: BENCH_SHOT=FILE writes a PNG of the view at rest, once every rig is drawn (to compare pictures across builds). */
const SHOT = process.env.BENCH_SHOT ?? "";
const TICK_MS = 25;
/** The rig: heads with a gobo, pars, and RGB bars of eight cells. */
const RIG = { heads: 100, pars: 100, bars: 20, barCells: 8 } as const;
const RIGS = RIG.heads + RIG.pars + RIG.bars;
const GOAL_MS = { frameStep: 4, rebuild: 300, longTask: 50 } as const;
/** How much slower than the bare page of the same scene the view's frames may come, at p95. */
const FRAME_GAP_FLOOR_RATIO = 1.25;

const ch = (attribute: string, extra: Record<string, unknown> = {}) => ({ name: attribute, attribute, type: "LTP", ...extra });
const cap = (from: number, to: number, kind: string, label: string, extra: Record<string, unknown> = {}) => ({ from, to, kind, label, ...extra });
const HEAD_CHANNELS = [
  ch("dimmer"),
  ch("pan"),
  ch("tilt"),
  ch("red"),
  ch("green"),
  ch("blue"),
  ch("gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "Star", { slot: 1 }), cap(20, 29, "wheel_slot", "Dots", { slot: 2 })] }),
];
const PAR_CHANNELS = [ch("dimmer"), ch("red"), ch("green"), ch("blue")];
const BAR_CHANNELS = Array.from({ length: RIG.barCells }, () => [ch("red"), ch("green"), ch("blue")]).flat();

interface Placed {
  kind: "head" | "par" | "bar";
  universe: number;
  address: number;
}

/**
 * In-page timing of the frame step: every animation-frame callback is wrapped and the script time
 * of each frame (callbacks that ran for the same frame time) is kept. The frame recorder runs on
 * the unwrapped call, so its own tick is not counted.
 */
const FRAME_STEP_PROBE = `
  window.__name = window.__name || ((f) => f);
  (() => {
    const raw = window.requestAnimationFrame.bind(window);
    window.__rawRaf = raw;
    const steps = new Map();
    window.__frameSteps = { on: false, take() { const out = [...steps.values()]; steps.clear(); return out; } };
    window.requestAnimationFrame = (cb) => raw((now) => {
      const t0 = performance.now();
      try { cb(now); } finally {
        if (window.__frameSteps.on) steps.set(now, (steps.get(now) || 0) + performance.now() - t0);
      }
    });
  })();
`;

/**
 * With BENCH_GL_COUNTS=1: every WebGL 2 call of the page counted by name while counting is on,
 * with the triangles and instances drawn and the bytes uploaded, so what the view asks of the
 * software renderer per frame can be set beside the bare page's.
 */
const GL_COUNTER = `
  (() => {
    const counts = {}; const times = {}; const stacks = {}; const extra = { triangles: 0, instances: 0, bytes: 0 };
    window.__glCounts = { on: false, take() { const out = { counts: { ...counts }, times: { ...times }, stacks: { ...stacks }, ...extra }; for (const o of [counts, times, stacks]) for (const k in o) delete o[k]; extra.triangles = extra.instances = extra.bytes = 0; return out; } };
    const proto = WebGL2RenderingContext.prototype;
    for (const name of Object.getOwnPropertyNames(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d || typeof d.value !== "function") continue;
      const raw = d.value;
      proto[name] = function (...args) {
        if (window.__glCounts.on) {
          counts[name] = (counts[name] || 0) + 1;
          if (name === "drawElements" || name === "drawArrays") extra.triangles += args[1] / 3;
          else if (name === "drawElementsInstanced" || name === "drawArraysInstanced") { extra.triangles += (args[1] / 3) * args[4 - (name === "drawArraysInstanced" ? 1 : 0)]; extra.instances += args[4 - (name === "drawArraysInstanced" ? 1 : 0)]; }
          else if (name === "bufferData" || name === "bufferSubData") { const a = args[name === "bufferData" ? 1 : 2]; if (a && a.byteLength) extra.bytes += a.byteLength; }
          if (name === "createBuffer" || name === "createTexture" || name === "createProgram" || name === "createVertexArray") { const st = new Error().stack.split("\\n").slice(2, 9).join(" < "); stacks[name + " " + st] = (stacks[name + " " + st] || 0) + 1; }
          const t0 = performance.now();
          try { return raw.apply(this, args); } finally { times[name] = (times[name] || 0) + performance.now() - t0; }
        }
        return raw.apply(this, args);
      };
    }
  })();
`;

async function seed(desk: Page): Promise<Placed[]> {
  const invoke = pageInvoke(() => desk);
  await invoke("db:fixtures:create", { id: "bv-head", model: "Bench Spot", visualType: "movingHead", beamAngleDeg: 14, channels: HEAD_CHANNELS });
  await invoke("db:fixtures:create", { id: "bv-par", model: "Bench Par", channels: PAR_CHANNELS });
  await invoke("db:fixtures:create", { id: "bv-bar", model: "Bench Bar", visualType: "bar", channels: BAR_CHANNELS });
  const placed: Placed[] = [];
  let universe = 1;
  let address = 1;
  const kinds: Placed["kind"][] = [...Array(RIG.heads).fill("head"), ...Array(RIG.pars).fill("par"), ...Array(RIG.bars).fill("bar")];
  for (const [i, kind] of kinds.entries()) {
    const channels = kind === "head" ? HEAD_CHANNELS : kind === "par" ? PAR_CHANNELS : BAR_CHANNELS;
    if (address + channels.length - 1 > 512) {
      universe++;
      address = 1;
    }
    await invoke("db:patches:create", { fixtureId: `bv-${kind}`, universe, startAddress: address, channelCount: channels.length, label: `${kind} ${i + 1}` });
    placed.push({ kind, universe, address });
    address += channels.length;
  }
  const rows = (await invoke("db:patches:list")) as { id: number }[];
  // Heads and pars on five hung rows across the stage, the bars on the deck at the front.
  await invoke(
    "db:patches:updatePositions",
    rows.map((p, i) =>
      i < RIG.heads + RIG.pars
        ? { id: p.id, positionX: 100 + (i % 40) * 15, positionY: 120 + Math.floor(i / 40) * 60, positionZ: 240, mount: "hung", orientationYaw: 180 }
        : { id: p.id, positionX: 120 + (i - RIG.heads - RIG.pars) * 28, positionY: 460, positionZ: 0, mount: "floor", orientationYaw: 180 },
    ),
  );
  // Everything lit, heads on a gobo.
  const writes: { universe: number; channel: number; value: number }[] = [];
  for (const f of placed) {
    if (f.kind === "head") writes.push({ universe: f.universe, channel: f.address, value: 255 }, { universe: f.universe, channel: f.address + 2, value: 160 }, { universe: f.universe, channel: f.address + 6, value: 15 });
    if (f.kind === "par") writes.push({ universe: f.universe, channel: f.address, value: 255 });
  }
  await invoke("vantrell:live:setChannels", writes, "bench:visualizer", true);
  return placed;
}

/** On the desk page: a new pan and colour for every fixture on each tick, for `seconds`. */
function runShow(desk: Page, placed: Placed[], seconds: number): Promise<number> {
  return desk.evaluate(
    async ([list, ms, tickMs]) => {
      const invoke = (window as unknown as { vantrell: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).vantrell.invoke;
      const end = performance.now() + ms;
      let k = 0;
      while (performance.now() < end) {
        const t0 = performance.now();
        const v = (o: number) => Math.round(127.5 + 127.5 * Math.sin(k / 12 + o));
        const writes: { universe: number; channel: number; value: number }[] = [];
        list.forEach((f, i) => {
          if (f.kind === "head") writes.push({ universe: f.universe, channel: f.address + 1, value: v(i / 7) }, { universe: f.universe, channel: f.address + 3, value: v(i) });
          else if (f.kind === "par") writes.push({ universe: f.universe, channel: f.address + 1 + (k % 3), value: v(i) });
          else for (let c = 0; c < 3; c++) writes.push({ universe: f.universe, channel: f.address + c * 3 + (k % 3), value: v(i + c) });
        });
        await invoke("vantrell:live:setChannels", writes, "bench:visualizer", true);
        k++;
        const left = tickMs - (performance.now() - t0);
        if (left > 0) await new Promise((r) => setTimeout(r, left));
      }
      return k;
    },
    [placed, seconds * 1000, TICK_MS] as const,
  );
}

/** Drags across the view for `seconds`: the camera orbits the whole time. */
async function orbit(page: Page, seconds: number): Promise<void> {
  const box = (await page.getByTestId("stage-preview-canvas").boundingBox())!;
  const y = box.y + box.height * 0.6;
  let x = box.x + box.width * 0.3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const end = Date.now() + seconds * 1000;
  let dir = 1;
  while (Date.now() < end) {
    x += 6 * dir;
    if (x > box.x + box.width * 0.7 || x < box.x + box.width * 0.3) dir = -dir;
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

const rigsDrawn = (page: Page, rigs: number) =>
  page.waitForFunction((n) => {
    const el = document.querySelector("[data-testid='stage-preview']");
    return el?.getAttribute("data-rigs") === String(n) && Number(el.getAttribute("data-frames")) > 0;
  }, rigs, { timeout: 60_000 });

/** From the press on "3D" to the frame after the new view has drawn every rig. */
function rebuildTime(page: Page, rigs: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        (document.querySelector("[data-testid='viz-mode-3d']") as HTMLButtonElement).click();
        const give = setTimeout(() => reject(new Error("the 3D view did not draw its rigs")), 30_000);
        const check = () => {
          const el = document.querySelector("[data-testid='stage-preview']");
          if (el?.getAttribute("data-rigs") === String(n) && Number(el.getAttribute("data-frames")) > 0) {
            clearTimeout(give);
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    rigs,
  );
}

/** The camera pose the 3D view keeps in the page's storage (metres, y up, z toward the audience). */
interface StoredPose {
  position: [number, number, number];
  target: [number, number, number];
}

/** A camera `distance` metres from `target`, turned `yaw` about the vertical and raised `pitch` above the floor (radians). */
function around(target: [number, number, number], yaw: number, pitch: number, distance: number): StoredPose {
  const flat = distance * Math.cos(pitch);
  return { position: [target[0] + flat * Math.sin(yaw), target[1] + distance * Math.sin(pitch), target[2] + flat * Math.cos(yaw)], target };
}

/**
 * Pictures of the still rig from the view's own framing and from cameras near, low and among the
 * beams: each camera is stored as the view keeps an operator's, and the view made anew reads it.
 */
async function takeShots(page: Page, desk: Page, placed: Placed[], dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Colours that stay: the seeded rig has its dimmers up but no colour yet. Each camera twice: at
  // full (much of the picture saturates) and dimmed.
  const light = async (dim: number) => {
    const writes: { universe: number; channel: number; value: number }[] = [];
    for (const [i, f] of placed.entries()) {
      const rgb = f.kind === "head" ? f.address + 3 : f.kind === "par" ? f.address + 1 : f.address;
      for (let c = 0; c < 3; c++) writes.push({ universe: f.universe, channel: rgb + c, value: [255, 90 + (i % 5) * 40, (i * 37) % 256][c]! });
      if (f.kind !== "bar") writes.push({ universe: f.universe, channel: f.address, value: dim });
    }
    await pageInvoke(() => desk)("vantrell:live:setChannels", writes, "bench:visualizer", true);
    await page.waitForTimeout(1000);
  };
  const canvas = page.getByTestId("stage-preview-canvas");
  const box = (await canvas.boundingBox())!;
  // A drag there and back leaves the framing about as it was, and stores it.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  // The view stores its camera once it has rested half a second.
  await page.waitForTimeout(800);
  const stored = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.includes(".camera.")) return { key: k, cam: localStorage.getItem(k)! };
    }
    return null;
  });
  if (!stored) throw new Error("the view stored no camera");
  const base = JSON.parse(stored.cam) as StoredPose;
  console.log(`the view's own camera: ${stored.cam}`);
  const [tx, , tz] = base.target;
  const o = base.position.map((v, i) => v - base.target[i]!);
  const distance = Math.hypot(o[0]!, o[1]!, o[2]!);
  const yaw = Math.atan2(o[0]!, o[2]!);
  const cams: StoredPose[] = [
    base,
    around(base.target, yaw, 0.12, distance * 0.35),
    around(base.target, yaw + 0.8, 0.5, distance * 0.18),
    around(base.target, yaw, 1.45, distance * 0.5),
    around([tx - 1.5, 0.8, tz - 1], yaw + 2.6, 0.3, 2.5),
    around([tx + 2, 0.2, tz + 1], yaw - 0.4, 1.2, 1.2),
  ];
  const shots = [255, 40].flatMap((dim) => cams.map((cam) => ({ dim, cam })));
  const cpuPerFrame: number[] = [];
  let lit = -1;
  for (const [i, { dim, cam }] of shots.entries()) {
    if (dim !== lit) await light((lit = dim));
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [stored.key, JSON.stringify(cam)] as const);
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor({ timeout: 20_000 });
    await page.getByTestId("viz-mode-3d").click();
    await rigsDrawn(page, RIGS);
    await page.waitForTimeout(1500);
    await canvas.screenshot({ path: `${dir}/shot-${i}.png` });
    // Then the software renderer's CPU per frame for this picture, the camera swung a little to and fro.
    const frames0 = Number(await page.getByTestId("stage-preview").getAttribute("data-frames"));
    const cpu0 = gpuProcessCpuMs();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height * 0.9;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 8, cy, { steps: 2 });
    for (let k = 0; k < SHOT_FRAMES; k++) {
      await page.mouse.move(cx + (k % 2 === 0 ? 6 : 8), cy);
      await page.waitForTimeout(70);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
    const drawn = Number(await page.getByTestId("stage-preview").getAttribute("data-frames")) - frames0;
    cpuPerFrame.push((gpuProcessCpuMs() - cpu0) / Math.max(1, drawn));
  }
  console.log(`${shots.length} pictures in ${dir}`);
  info("GPU process CPU per frame over the pictures' cameras", cpuPerFrame.reduce((a, b) => a + b, 0) / cpuPerFrame.length, "ms", cpuPerFrame.map((v) => v.toFixed(0)).join(" "));
}

async function main(): Promise<void> {
  await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
    const { page: desk } = await openDashboard(browser, program.url, { width: 1280, height: 800 });
    await desk.getByTestId("onboarding-welcome-skip").click({ timeout: 5000 }).catch(() => undefined);
    const placed = await seed(desk);

    const { page } = await openWithInit(browser, program.url, { width: 1280, height: 800 }, FRAME_STEP_PROBE + (GL_COUNTS ? GL_COUNTER : ""));
    const period = await measureDisplayPeriod(browser);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await page.evaluate(() => localStorage.setItem("visualizer.viewMode", "3d"));
    if (GOBO_OFF) await page.evaluate((key) => localStorage.setItem(key, "0"), GOBO_SETTING_KEY);
    await page.goto(routeUrl(page, "/visualizer"));
    await rigsDrawn(page, RIGS);
    const webgl2 = await page.getByTestId("stage-preview").getAttribute("data-webgl2");
    if (webgl2 !== "1") throw new Error("the browser offers no WebGL 2");
    if (SHOT) {
      await page.waitForTimeout(1000);
      await page.getByTestId("stage-preview-canvas").screenshot({ path: SHOT });
    }

    // Rebuilds: the 3D view is made anew each time 3D is chosen after 2D.
    const rebuilds: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.getByTestId("viz-mode-2d").click();
      await page.getByTestId("viz-plan2d").waitFor({ timeout: 20_000 });
      rebuilds.push(await rebuildTime(page, RIGS));
    }
    await rigsDrawn(page, RIGS);
    await page.waitForTimeout(500);
    if (SHOTS) {
      await takeShots(page, desk, placed, SHOTS);
      return;
    }

    // The floor, in the same browser: the bare page of the same scene at the view's own canvas
    // size and buffer ratio, half before the show and half after, so a change in the machine's
    // load over the run weighs on both. The view draws only on a change, so it rests meanwhile.
    const size = await page.evaluate(() => {
      const c = document.querySelector("[data-testid='stage-preview-canvas']") as HTMLCanvasElement;
      return { width: c.clientWidth, height: c.clientHeight, bufferWidth: c.width, bufferHeight: c.height };
    });
    const ratio = size.bufferWidth / Math.max(1, size.width);
    const floorGaps: number[] = [];
    const floorSteps: number[] = [];
    const floorHalves: number[] = [];
    const floorHalf = async () => {
      const viewFrames = Number(await page.getByTestId("stage-preview").getAttribute("data-frames"));
      const { context, page: bare } = await openFloorPage(browser, { scene: "rig", aa: false, ratio, width: size.width, height: size.height });
      const r = await runFloor(bare, (SECONDS * 1000) / 2);
      await context.close();
      floorGaps.push(...r.gaps);
      floorSteps.push(...r.steps);
      floorHalves.push(spread(r.gaps).p95);
      return Number(await page.getByTestId("stage-preview").getAttribute("data-frames")) - viewFrames;
    };
    const viewDrewDuringFloor = await floorHalf();

    // The running show: live changes on every tick from the desk, the camera orbiting.
    await page.evaluate(
      `(() => { const s = { requestAnimationFrame: (cb) => window.__rawRaf(cb), setTimeout: (cb, ms) => window.setTimeout(cb, ms), performance, PerformanceObserver }; (${installRecorder.toString()})(s, { frames: true }); window.benchRecorder = s.benchRecorder; })()`,
    );
    await page.evaluate(() => {
      const w = window as unknown as { __frameSteps: { on: boolean; take(): number[] } };
      w.__frameSteps.take();
      w.__frameSteps.on = true;
      const g = (window as unknown as { __glCounts?: { on: boolean; take(): unknown } }).__glCounts;
      if (g) {
        g.take();
        g.on = true;
      }
    });
    const framesBefore = Number(await page.getByTestId("stage-preview").getAttribute("data-frames"));
    // Diagnostic: when each of the view's own drawings reached its canvas (the frame interval above counts the page's frames).
    await page.evaluate(() => {
      const el = document.querySelector("[data-testid='stage-preview']")!;
      const times: number[] = [];
      (window as unknown as { __viewDrawings: number[] }).__viewDrawings = times;
      let last = el.getAttribute("data-frames");
      new MutationObserver(() => {
        const now = el.getAttribute("data-frames");
        if (now !== last) times.push(performance.now());
        last = now;
      }).observe(el, { attributes: true, attributeFilter: ["data-frames"] });
    });
    const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "gpu", "cc", "viz", "blink"] });
    const gpuBefore = gpuProcessCpuMs();
    const [ticks] = await Promise.all([runShow(desk, placed, SECONDS), orbit(page, SECONDS)]);
    const gpuMs = gpuProcessCpuMs() - gpuBefore;
    const steps = await page.evaluate(() => {
      const w = window as unknown as { __frameSteps: { on: boolean; take(): number[] } };
      w.__frameSteps.on = false;
      return w.__frameSteps.take();
    });
    const rec = await stopRecorder(page);
    if (TRACE) await browser.stopTracing();
    if (cdp) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(PROFILE, JSON.stringify(profile));
      await cdp.detach();
    }
    const gl = await page.evaluate(() => {
      const g = (window as unknown as { __glCounts?: { on: boolean; take(): { counts: Record<string, number>; times: Record<string, number>; stacks: Record<string, number>; triangles: number; instances: number; bytes: number } } }).__glCounts;
      if (!g) return null;
      g.on = false;
      return g.take();
    });
    const frames = Number(await page.getByTestId("stage-preview").getAttribute("data-frames"));
    const drawings = await page.evaluate(() => (window as unknown as { __viewDrawings: number[] }).__viewDrawings.splice(0));
    const viewDrewDuringFloorAfter = await floorHalf();
    const floor = spread(floorGaps);

    info("live ticks sent", ticks, "", `${(ticks / SECONDS).toFixed(1)} a second, ${placed.length} fixtures`);
    // Where the frame goes: the software renderer's share is in the GPU process, apart from the page's script.
    const drawn = Math.max(1, frames - framesBefore);
    info("GPU process CPU (software renderer) per frame drawn", gpuMs / drawn, "ms", `${(gpuMs / SECONDS).toFixed(0)} ms of CPU a second over ${drawn} frames drawn by the view`);
    info("display period (frame gap of a bare page)", period.value, "ms");
    info("bare three.js page of the same scene: frame interval, median", floor.p50, "ms", `${floor.count} frames at ${size.width} × ${size.height} CSS px, buffer ${size.bufferWidth} × ${size.bufferHeight}; p95 ${floorHalves.map((h) => h.toFixed(1)).join(" ms before, ")} ms after the show; the view drew ${viewDrewDuringFloor + viewDrewDuringFloorAfter} frames meanwhile`);
    const bare = "bare three.js page, same scene and buffer";
    againstFloor("frame interval while the show runs, p95", rec.frames.p95, "ms", { value: floor.p95, what: bare }, { times: FRAME_GAP_FLOOR_RATIO }, `median ${rec.frames.p50.toFixed(1)} ms, ${rec.frames.count} frames`);
    figure("frame-step script, p95", percentile(steps, 95), "ms", { below: GOAL_MS.frameStep }, `median ${median(steps).toFixed(2)} ms over ${steps.length} frames; ${frames} frames drawn by the view in all`, { value: percentile(floorSteps, 95), what: bare });
    if (gl) {
      const per = (n: number) => (n / drawn).toFixed(1);
      const top = Object.entries(gl.counts).sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, v]) => `${k} ${per(v)}`).join(", ");
      info("WebGL calls per frame drawn (diagnostic)", 0, "", `triangles ${per(gl.triangles)}, instances ${per(gl.instances)}, bytes uploaded ${per(gl.bytes)}; ${top}`);
      const slow = Object.entries(gl.times).sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${per(v)}`).join(", ");
      info("WebGL call time per frame drawn, ms (diagnostic)", 0, "", slow);
      for (const [k, v] of Object.entries(gl.stacks).sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${v} × ${k}`);
    }
    {
      const gaps = drawings.slice(1).map((t, i) => t - drawings[i]);
      info("the view's drawings shown while the show runs (diagnostic)", drawings.length, "", `interval median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms`);
    }
    figure("200 rigs rebuilt and painted, median", median(rebuilds), "ms", { below: GOAL_MS.rebuild }, `${RIGS} rigs, runs ${rebuilds.map((r) => r.toFixed(0)).join(", ")} ms`);
    figure("longest other task while the show runs", rec.longTasks.worst, "ms", { atMost: GOAL_MS.longTask }, `${rec.longTasks.count} long tasks`);
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
