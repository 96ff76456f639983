/**
 * The effect wizard's live preview byte for byte: two 16-bit moving heads (dimmer, shutter, colour
 * and gobo wheels; one of them with narrow pan and tilt ranges) and an RGB bar of 8 pixels,
 * profiled, patched and placed by database requests, picked on the plan. The ArtDmx packets on
 * loopback (tshark) must equal `evaluateEffect` of the very recipe the page sent, on the same rig,
 * at the packet's time within a tick: a circle with a rainbow while the order, the spread and the
 * wings change; the look-at aim of each head from its stored place; the cue saved from the page and
 * played by GO from the cue stack.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture, type Capture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { clockRate } from "../src/shared/lib/effects/clock";
import { compileEffect, evaluateEffect, type CompiledEffect } from "../src/shared/lib/effects/compile";
import { normalizeRecipe, type EffectRecipe } from "../src/shared/lib/effects/recipe";
import { buildRig, type EffectRig } from "../src/shared/lib/effects/rig";
import { ch, MOVING_HEAD_16 } from "../src/shared/lib/effects/rigs.test-helpers";
import { solveAim } from "../src/shared/lib/stage/aim";
import { closeBrowser, pageInvoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const TICK_MS = 25;
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "effect-wizard-wire");
const shot = shooter(SHOTS);

// Pan, pan fine, tilt, tilt fine, dimmer, shutter, colour wheel, gobo wheel: the shared 16-bit head without its zoom.
const HEAD_CHANNELS = MOVING_HEAD_16.channels.slice(0, 8);
const HEAD = { PAN: 0, PAN_FINE: 1, TILT: 2, TILT_FINE: 3, DIMMER: 4, SHUTTER: 5, COLOUR: 6, GOBO: 7 } as const;

interface Profile {
  id: string;
  model: string;
  channels: typeof HEAD_CHANNELS;
  visualType: string;
  panDegrees?: number;
  tiltDegrees?: number;
}

const WIDE_HEAD: Profile = { id: "ww-head", model: "Wire head", channels: HEAD_CHANNELS, visualType: "movingHead", panDegrees: 540, tiltDegrees: 270 };
// Pan and tilt of ±45°: from where it hangs it cannot reach the look-at target below.
const NARROW_HEAD: Profile = { id: "ww-head-narrow", model: "Wire head narrow", channels: HEAD_CHANNELS, visualType: "movingHead", panDegrees: 90, tiltDegrees: 90 };
const RGB_BAR: Profile = {
  id: "ww-bar",
  model: "Wire RGB bar",
  channels: Array.from({ length: 8 }, (_, i) => [ch(`R${i + 1}`, "red"), ch(`G${i + 1}`, "green"), ch(`B${i + 1}`, "blue")]).flat(),
  visualType: "bar",
};

interface Place {
  profile: Profile;
  start: number;
  x: number;
  y: number;
  z?: number;
  mount?: "hung";
}

/** World units (40 to the metre), inside the default stage; the heads hang 6 m up. */
const PLACES: readonly Place[] = [
  { profile: WIDE_HEAD, start: 1, x: 240, y: 160, z: 240, mount: "hung" },
  { profile: NARROW_HEAD, start: 21, x: 560, y: 160, z: 240, mount: "hung" },
  { profile: RGB_BAR, start: 41, x: 400, y: 160 },
];
const LOOK_AT = { x: 240, y: 360 };

let app: StartedApp | undefined;
let missing: string | undefined;
let rig: EffectRig;
const ids: number[] = [];
const stored = new Map<number, { positionX: number; positionY: number; positionZ?: number; mount?: string; orientationYaw?: number; orientationPitch?: number }>();
const invoke = pageInvoke(() => app!.page);

/** The requests of the page that start, change and stop what plays, with when they left and when their answer came. */
interface Sent {
  id: number;
  ch: string;
  args: unknown[];
  sentAt: number;
  answeredAt: number | null;
}

const WATCHED = ["vantrell:effectPreview:set", "vantrell:effectPreview:stop", "vantrell:stepLoop:play", "vantrell:stepLoop:stop"];

/** Runs in the page before its own code: notes the watched requests on the bridge's socket, with their answers' times. */
function watchBridge(watched: string[]): void {
  const log: Sent[] = [];
  (window as unknown as { __sent: Sent[] }).__sent = log;
  const send = WebSocket.prototype.send;
  const hooked = new WeakSet<WebSocket>();
  const messages = (text: string): { t?: string; id?: number; ch?: string; args?: unknown[] }[] => {
    try {
      const v = JSON.parse(text) as unknown;
      return (Array.isArray(v) ? v : [v]) as never;
    } catch {
      return [];
    }
  };
  WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === "string" && watched.some((c) => data.includes(c))) {
      const at = Date.now();
      for (const m of messages(data)) if (m.t === "req" && typeof m.id === "number" && watched.includes(m.ch ?? "")) log.push({ id: m.id, ch: m.ch!, args: m.args ?? [], sentAt: at, answeredAt: null });
      if (!hooked.has(this)) {
        hooked.add(this);
        this.addEventListener("message", (ev: MessageEvent) => {
          if (typeof ev.data !== "string") return;
          const at2 = Date.now();
          for (const m of messages(ev.data)) {
            if (m.t !== "res") continue;
            const entry = log.find((e) => e.id === m.id && e.answeredAt === null);
            if (entry) entry.answeredAt = at2;
          }
        });
      }
    }
    return send.call(this, data as never);
  };
}

const sentLog = (): Promise<Sent[]> => app!.page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent.slice());

beforeAll(async () => {
  missing = peersMissing("tshark", "chromium");
  if (missing !== undefined) return;
  app = await startApp({ viewport: { width: 1400, height: 900 } });
  const page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.addInitScript(watchBridge, WATCHED);
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard") && typeof (window as { vantrell?: unknown }).vantrell === "object", null, { timeout: 20_000 });
  for (const p of [WIDE_HEAD, NARROW_HEAD, RGB_BAR]) {
    await invoke("db:fixtures:create", { id: p.id, model: p.model, channels: p.channels, visualType: p.visualType, panDegrees: p.panDegrees, tiltDegrees: p.tiltDegrees });
  }
  for (const pl of PLACES) await invoke("db:patches:create", { fixtureId: pl.profile.id, universe: 1, startAddress: pl.start, channelCount: pl.profile.channels.length });
  const listed = (await invoke("db:patches:list")) as { id: number; startAddress: number }[];
  for (const pl of PLACES) {
    const id = listed.find((q) => q.startAddress === pl.start)!.id;
    ids.push(id);
    await invoke("db:patches:update", id, { positionX: pl.x, positionY: pl.y, ...(pl.z !== undefined ? { positionZ: pl.z } : {}), ...(pl.mount ? { mount: pl.mount } : {}) });
  }
  const patches = (await invoke("db:patches:list")) as { id: number; positionX: number; positionY: number }[];
  for (const p of patches) stored.set(p.id, p);
  rig = buildRig(patches as never, (await invoke("db:fixtures:list")) as never);
  // The clock of a beat-timed recipe follows wall time only while BPM mode is off, as it is on a new desk.
  expect(((await invoke("vantrell:tempo:getState")) as { bpmMode?: boolean }).bpmMode).not.toBe(true);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

const ready = (ctx: TestContext) => ctx.skip(missing !== undefined, missing);

// --- The wire ------------------------------------------------------------------------------------

interface Frame {
  atMs: number;
  bytes: number[];
}

const startWire = (): Promise<Capture> =>
  startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);

function framesOf(rows: readonly string[][]): Frame[] {
  return rows
    .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2)
    .map(([t, , hex]) => ({ atMs: Number(t) * 1000, bytes: Array.from({ length: hex!.length / 2 }, (_, i) => parseInt(hex!.slice(2 * i, 2 * i + 2), 16)) }));
}

/** Waits until the capture holds `count` universe-1 frames after `afterMs`. */
async function framesAfter(capture: Capture, afterMs: number, count: number): Promise<void> {
  await expect.poll(() => framesOf(capture.seen()).filter((f) => f.atMs > afterMs).length, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(count);
}

const byte = (f: Frame, address: number): number => f.bytes[address - 1] ?? 0;

/** What plays from one request on: its recipe, compiled on the test's rig, and the frames it alone drives. */
interface Stage {
  recipe: EffectRecipe;
  compiled: CompiledEffect;
  from: number;
  to: number;
  channels: (values: CompiledEffect["values"], f: Frame) => boolean;
}

/** Every channel the effect writes, and 0 where it writes none; `skip` leaves channels of a patch to another check. */
function sameBytes(skip: (patchIndex: number, channel: number) => boolean = () => false) {
  return (values: CompiledEffect["values"], f: Frame): boolean => {
    for (const [i, pl] of PLACES.entries()) {
      const v = values[`p${ids[i]}`] ?? {};
      for (let c = 0; c < pl.profile.channels.length; c++) if (!skip(i, c) && byte(f, pl.start + c) !== (v[c] ?? 0)) return false;
    }
    return true;
  };
}

/**
 * The clock of what plays started at a whole millisecond inside its start request and is read at
 * whole milliseconds by the tick; a frame leaves within a tick (and the output's lead) of its
 * reading, and a frame equal to the one before may be the output repeating it while the main loop
 * is late. Answers the start times for which every frame of every stage matches some reading in
 * its window, and how many frames the best start matched.
 */
function fitStart(stages: readonly Stage[], frames: readonly Frame[], window: [number, number], cyclesPerMs: number): { starts: number[]; best: number; total: number; firstMiss?: Frame } {
  const earliest = new Map<Frame, number>();
  frames.forEach((f, i) => {
    const prev = frames[i - 1];
    const repeat = prev !== undefined && prev.bytes.length === f.bytes.length && prev.bytes.every((b, j) => b === f.bytes[j]);
    earliest.set(f, repeat ? earliest.get(prev!)! : f.atMs - TICK_MS - 5);
  });
  const work = stages.map((s) => ({ s, frames: frames.filter((f) => f.atMs > s.from && f.atMs < s.to) }));
  const total = work.reduce((n, w) => n + w.frames.length, 0);
  const starts: number[] = [];
  let best = 0;
  let firstMiss: Frame | undefined;
  for (let t0 = Math.floor(window[0]) - 2; t0 <= Math.ceil(window[1]) + 2; t0++) {
    let ok = 0;
    let miss: Frame | undefined;
    outer: for (const { s, frames: fs } of work) {
      for (const f of fs) {
        let hit = false;
        const hi = Math.floor(f.atMs + 2);
        for (let k = Math.ceil(earliest.get(f)!); k <= hi && !hit; k++) if (k >= t0) hit = s.channels(evaluateEffect(s.compiled, (k - t0) * cyclesPerMs), f);
        if (!hit) {
          miss = f;
          break outer;
        }
        ok++;
      }
    }
    if (ok === total) starts.push(t0);
    if (ok > best || firstMiss === undefined) {
      best = Math.max(best, ok);
      firstMiss = miss;
    }
  }
  return { starts, best, total, firstMiss };
}

const compiledOf = (raw: unknown): { recipe: EffectRecipe; compiled: CompiledEffect } => {
  const recipe = normalizeRecipe(raw);
  if (!recipe) throw new Error(`not a recipe: ${JSON.stringify(raw)}`);
  return { recipe, compiled: compileEffect(recipe, rig) };
};

// --- The page ------------------------------------------------------------------------------------

async function open(hash: string): Promise<void> {
  const page = app!.page;
  await page.evaluate((h) => void (window.location.hash = h), hash);
  await page.getByTestId("effect-wizard").waitFor({ timeout: 20_000 });
}

/** Leaves for the dashboard, without saving when the page asks. */
async function leaveToDashboard(): Promise<void> {
  const page = app!.page;
  await page.evaluate(() => void (window.location.hash = "#/dashboard"));
  const asked = await page.waitForSelector('[data-testid="page-guard-dialog"]', { timeout: 5_000 }).then(() => true, () => false);
  if (asked) await page.click('[data-testid="page-guard-discard"]');
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
}

/** The screen position of a plan point, once the plan's scale, pan and box held still between two reads. */
async function planPoint(page: Page, scope: string, x: number, y: number): Promise<{ x: number; y: number; scale: number }> {
  const canvas = page.locator(`${scope} [data-testid="sl-canvas"]`);
  await canvas.locator("canvas").first().waitFor({ timeout: 20_000 });
  await canvas.scrollIntoViewIfNeeded();
  let last = "";
  await expect
    .poll(
      async () => {
        const now = `${await canvas.getAttribute("data-scale")}|${await canvas.getAttribute("data-pan")}|${JSON.stringify(await canvas.boundingBox())}`;
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 150, timeout: 15_000 },
    )
    .toBe(true);
  const box = (await canvas.boundingBox())!;
  const scale = Number(await canvas.getAttribute("data-scale"));
  const [panX, panY] = ((await canvas.getAttribute("data-pan")) ?? "0,0").split(",").map(Number);
  return { x: box.x + panX! + x * scale, y: box.y + panY! + y * scale, scale };
}

/** The last preview request the page sent, once answered, that satisfies `wanted`. */
async function previewSent(wanted: (r: EffectRecipe) => boolean): Promise<Sent> {
  let found: Sent | undefined;
  await expect
    .poll(
      async () => {
        const sets = (await sentLog()).filter((s) => s.ch === "vantrell:effectPreview:set");
        const last = sets[sets.length - 1];
        const recipe = last ? normalizeRecipe(last.args[0]) : undefined;
        found = last && last.answeredAt !== null && recipe && wanted(recipe) ? last : undefined;
        return found !== undefined;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  return found!;
}

const layerOf = (r: EffectRecipe, kind: string) => r.layers.find((l) => l.kind === kind) as (EffectRecipe["layers"][number] & { effectId?: string; centerMode?: string; targetPoint?: { x: number; y: number } | null; targetZ?: number }) | undefined;

async function chooseEffect(card: string, effectId: string): Promise<void> {
  const page = app!.page;
  const cardEl = page.getByTestId(`ew-card-${card}`);
  if ((await cardEl.getAttribute("data-on")) !== "true") await cardEl.getByTestId("ew-card-toggle").click();
  const button = cardEl.getByTestId(`ew-fx-${effectId}`);
  for (let i = 0; i < 10 && (await button.count()) === 0; i++) await cardEl.getByTestId("ew-pager").getByRole("button").last().click();
  if ((await button.getAttribute("aria-pressed")) !== "true") await button.click();
}

/** Stages from the page's preview requests since the preview last started; the start window of its clock. */
async function previewStages(until: number): Promise<{ stages: Stage[]; window: [number, number]; cyclesPerMs: number }> {
  const log = await sentLog();
  let run: Sent[] = [];
  for (const s of log) {
    if (s.ch === "vantrell:effectPreview:stop") run = [];
    else if (s.ch === "vantrell:effectPreview:set") run.push(s);
  }
  expect(run.length).toBeGreaterThan(0);
  const rates = new Set(run.map((s) => JSON.stringify(clockRate(normalizeRecipe(s.args[0])!.global, false))));
  // A change of rate re-anchors the clock at a moment the test cannot see; the wizard keeps it.
  expect([...rates]).toHaveLength(1);
  const rate = clockRate(normalizeRecipe(run[0]!.args[0])!.global, false);
  expect(rate.kind).toBe("time");
  const skipLamps = (i: number, c: number) => PLACES[i]!.profile !== RGB_BAR && (c === HEAD.DIMMER || c === HEAD.SHUTTER);
  const stages = run.map((s, i): Stage => ({
    ...compiledOf(s.args[0]),
    from: (s.answeredAt ?? s.sentAt) + 3 * TICK_MS,
    to: run[i + 1]?.sentAt ?? until,
    channels: sameBytes(skipLamps),
  }));
  return { stages, window: [run[0]!.sentAt, run[0]!.answeredAt ?? run[0]!.sentAt + 5_000], cyclesPerMs: (rate as { cyclesPerMs: number }).cyclesPerMs };
}

const heads = [0, 1] as const;

describe("effect wizard preview on the wire", () => {
  it("a circle with a rainbow equals evaluateEffect of the sent recipe while order, spread and wings change; dimmer and shutter stand open", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await open("#/effect-wizard?new=1");
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]', { timeout: 20_000 });
    for (const [i, pl] of PLACES.entries()) {
      const at = await planPoint(page, '[data-testid="effect-wizard"]', pl.x, pl.y);
      if (i > 0) await page.keyboard.down("Shift");
      await page.mouse.click(at.x, at.y);
      if (i > 0) await page.keyboard.up("Shift");
      await expect.poll(async () => ((await page.getByTestId("stage-layout").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).length).toBe(i + 1);
    }
    await page.getByTestId("ew-next").click();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]');
    expect(await page.getByTestId("ew-order-chip").evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)))).toEqual(ids);

    const capture = await startWire();
    try {
      await chooseEffect("movement", "circle");
      await chooseEffect("color", "rainbow");
      let sent = await previewSent((r) => layerOf(r, "movement")?.effectId === "circle" && layerOf(r, "color")?.effectId === "rainbow");
      // Heads with fine channels on every one: 16-bit by itself.
      expect(normalizeRecipe(sent.args[0])!.global.use16bit).toBe(true);
      await framesAfter(capture, sent.answeredAt! + 3 * TICK_MS, 40);

      await page.getByTestId("ew-order-chip").first().focus();
      await page.keyboard.press("Control+ArrowRight");
      const reordered = [ids[1], ids[0], ids[2]];
      sent = await previewSent((r) => JSON.stringify(r.selection.patchIds) === JSON.stringify(reordered));
      await framesAfter(capture, sent.answeredAt! + 3 * TICK_MS, 40);

      await page.getByTestId("ew-spread").locator('input[type="range"]').fill("0.5");
      sent = await previewSent((r) => r.global.phaseSpread === 0.5);
      await framesAfter(capture, sent.answeredAt! + 3 * TICK_MS, 40);

      await page.getByTestId("ew-wings-2").click();
      sent = await previewSent((r) => r.global.wings === 2 && r.global.phaseSpread === 0.5);
      await framesAfter(capture, sent.answeredAt! + 3 * TICK_MS, 40);
      await shot(page, "wire-step2-en");
    } finally {
      await capture.stop();
    }
    const frames = framesOf(capture.seen());
    const { stages, window, cyclesPerMs } = await previewStages(frames[frames.length - 1]!.atMs + 1);
    const last4 = stages.slice(-4);
    // Before the rainbow is chosen the wizard's preview light holds the bar white beside the effect;
    // on a slow machine that stage lasts long enough to drive frames, which are not the effect's alone.
    const both = stages.findIndex((s) => layerOf(s.recipe, "movement")?.effectId === "circle" && layerOf(s.recipe, "color")?.effectId === "rainbow");
    expect(both).toBeGreaterThanOrEqual(0);
    const fit = fitStart(stages.slice(both), frames, window, cyclesPerMs);
    expect(fit.starts.length, `best ${fit.best} of ${fit.total}; first miss ${JSON.stringify(fit.firstMiss?.bytes.slice(0, 64))}`).toBeGreaterThan(0);
    // Each of the four looks drove enough frames to tell them apart.
    for (const s of last4) expect(frames.filter((f) => f.atMs > s.from && f.atMs < s.to).length).toBeGreaterThanOrEqual(40);

    const driven = frames.filter((f) => f.atMs > last4[0]!.from);
    for (const i of heads) {
      const start = PLACES[i]!.start;
      // The light of the preview: dimmer full and shutter in its open range on every frame.
      expect(new Set(driven.map((f) => byte(f, start + HEAD.DIMMER)))).toEqual(new Set([255]));
      expect(driven.every((f) => byte(f, start + HEAD.SHUTTER) >= 8)).toBe(true);
      // The wheel follows the rainbow through more than one slot; the fine bytes move.
      expect(new Set(driven.map((f) => byte(f, start + HEAD.COLOUR))).size).toBeGreaterThan(1);
      expect(new Set(driven.map((f) => byte(f, start + HEAD.PAN_FINE))).size).toBeGreaterThan(5);
    }
    expect(new Set(driven.map((f) => f.bytes.slice(PLACES[2]!.start - 1, PLACES[2]!.start + 23).join(","))).size).toBeGreaterThan(5);
  }, 150_000);

  it("saved as a cue: the cue stack lists it and GO plays the stored recipe byte for byte", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await page.getByTestId("ew-next").click();
    await page.getByTestId("ew-save-name").fill("Wire circle");
    await page.getByTestId("ew-save-confirm").click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/cues"), null, { timeout: 20_000 });
    const effects = ((await invoke("db:stepLoops:list")) as { id: string; name: string; kind?: string }[]).filter((l) => l.kind === "effect" && l.name === "Wire circle");
    expect(effects).toHaveLength(1);
    const id = effects[0]!.id;
    const row = page.locator(`[data-testid="cue-row"][data-loop-id="${id}"]`);
    await row.waitFor({ timeout: 20_000 });
    expect(await row.getByTestId("cue-row-name").textContent()).toBe("Wire circle");
    const cue = (await invoke("db:stepLoops:get", id)) as { recipe: unknown };
    const { recipe, compiled } = compiledOf(cue.recipe);
    expect(recipe.selection.patchIds).toEqual([ids[1], ids[0], ids[2]]);

    await row.click();
    const capture = await startWire();
    let play: Sent | undefined;
    try {
      await page.getByTestId("cue-go").click();
      await expect.poll(async () => (play = (await sentLog()).filter((s) => s.ch === "vantrell:stepLoop:play" && s.answeredAt !== null).pop()) !== undefined, { timeout: 20_000 }).toBe(true);
      await framesAfter(capture, play!.answeredAt! + 3 * TICK_MS, 60);
      await shot(page, "wire-cue-playing-en");
    } finally {
      await capture.stop();
      await invoke("vantrell:stepLoop:stop", id, 0);
    }
    const frames = framesOf(capture.seen());
    const rate = clockRate(recipe.global, false) as { kind: string; cyclesPerMs: number };
    expect(rate.kind).toBe("time");
    // Every channel of every patch, the dimmers and shutters too: the stored recipe alone drives them.
    const stage: Stage = { recipe, compiled, from: play!.answeredAt! + 3 * TICK_MS, to: Infinity, channels: sameBytes() };
    const fit = fitStart([stage], frames, [play!.sentAt, play!.answeredAt!], rate.cyclesPerMs);
    expect(fit.starts.length, `best ${fit.best} of ${fit.total}; first miss ${JSON.stringify(fit.firstMiss?.bytes.slice(0, 64))}`).toBeGreaterThan(0);
    expect(fit.total).toBeGreaterThanOrEqual(60);
  }, 90_000);

  it("looks at a point picked on the target plan: each head's bytes equal solveAim from its stored place; the head that cannot reach it is ringed red and counted", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await leaveToDashboard();
    await open(`#/effect-wizard?patches=${ids.join(",")}`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    await chooseEffect("movement", "circle");
    await page.getByTestId("center-mode-lookAt").click();
    await page.getByTestId("pick-target").waitFor();
    const lookAt = page.getByTestId("look-at");
    const at = await planPoint(page, '[data-testid="look-at"]', LOOK_AT.x, LOOK_AT.y);
    const capture = await startWire();
    let sent: Sent;
    let target: { x: number; y: number; z: number };
    try {
      await page.mouse.click(at.x, at.y);
      sent = await previewSent((r) => layerOf(r, "movement")?.centerMode === "lookAt" && layerOf(r, "movement")?.targetPoint != null);
      const mv = layerOf(normalizeRecipe(sent.args[0])!, "movement")!;
      target = { x: mv.targetPoint!.x, y: mv.targetPoint!.y, z: mv.targetZ ?? 0 };
      // The point lands where it was clicked, within a screen pixel.
      expect(Math.abs(target.x - LOOK_AT.x) * at.scale).toBeLessThanOrEqual(1.5);
      expect(Math.abs(target.y - LOOK_AT.y) * at.scale).toBeLessThanOrEqual(1.5);
      // A look that stands still goes out again only as the output's refresh: a few frames suffice.
      await framesAfter(capture, sent.answeredAt! + 3 * TICK_MS, 3);
    } finally {
      await capture.stop();
    }
    const frames = framesOf(capture.seen()).filter((f) => f.atMs > sent.answeredAt! + 3 * TICK_MS);
    const reach: boolean[] = [];
    for (const i of heads) {
      const pl = PLACES[i]!;
      const p = stored.get(ids[i]!)!;
      const aim = solveAim(
        { pos: { x: p.positionX, y: p.positionY, z: p.positionZ ?? 0 }, mount: p.mount, yawDeg: p.orientationYaw ?? 0, pitchDeg: p.orientationPitch ?? 0, panRangeDeg: pl.profile.panDegrees!, tiltRangeDeg: pl.profile.tiltDegrees! },
        target,
      );
      reach.push(aim.inRange);
      // 16-bit, the centre of the range at 32767.
      const word = (norm: number) => Math.round(32767 + norm * 32767);
      const want = [word(aim.panNorm) >> 8, word(aim.panNorm) & 255, word(aim.tiltNorm) >> 8, word(aim.tiltNorm) & 255];
      for (const f of frames) expect([HEAD.PAN, HEAD.PAN_FINE, HEAD.TILT, HEAD.TILT_FINE].map((c) => byte(f, pl.start + c)), `head ${i + 1}`).toEqual(want);
    }
    expect(reach).toEqual([true, false]);

    await expect.poll(() => lookAt.locator(".vt-fx-error").textContent()).toBe("1 moving head(s) cannot reach the target (angle out of range); marked red.");
    // The ring around each head on the plan: red for the one out of reach, the selection's teal for the other.
    const rings = await page.evaluate(
      ({ points, radius }) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="look-at"] [data-testid="sl-canvas"] canvas')!;
        const box = canvas.getBoundingClientRect();
        const ratio = canvas.width / box.width;
        const ctx2 = canvas.getContext("2d")!;
        return points.map(({ x, y }) => {
          let red = 0;
          let teal = 0;
          for (let a = 0; a < 360; a += 5) {
            for (const dr of [-1, 0, 1]) {
              const px = Math.round((x - box.left + Math.cos((a * Math.PI) / 180) * (radius + dr)) * ratio);
              const py = Math.round((y - box.top + Math.sin((a * Math.PI) / 180) * (radius + dr)) * ratio);
              const [r, g, b] = ctx2.getImageData(px, py, 1, 1).data;
              if (r! > 180 && g! < 120 && b! < 120) red++;
              else if (r! < 80 && g! > 120 && b! > 130) teal++;
            }
          }
          return { red, teal };
        });
      },
      { points: await Promise.all(heads.map((i) => planPoint(page, '[data-testid="look-at"]', PLACES[i]!.x, PLACES[i]!.y))), radius: 24 * at.scale },
    );
    expect(rings[0]!.red, JSON.stringify(rings)).toBe(0);
    expect(rings[0]!.teal, JSON.stringify(rings)).toBeGreaterThan(10);
    expect(rings[1]!.red, JSON.stringify(rings)).toBeGreaterThan(10);
    expect(rings[1]!.teal, JSON.stringify(rings)).toBe(0);
    await shot(page, "wire-look-at-en", { testId: "look-at" });
  }, 90_000);

  it("the look-at count in Turkish", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await setLanguage(page, "tr", { ready: '[data-testid="effect-wizard"][data-step="2"]' });
    try {
      await chooseEffect("movement", "circle");
      await page.getByTestId("center-mode-lookAt").click();
      const at = await planPoint(page, '[data-testid="look-at"]', LOOK_AT.x, LOOK_AT.y);
      await page.mouse.click(at.x, at.y);
      await expect.poll(() => page.getByTestId("look-at").locator(".vt-fx-error").textContent()).toBe("1 robot hedefe ulaşamıyor (açı aralık dışında); kırmızıyla işaretlendi.");
      await shot(page, "wire-look-at-tr", { testId: "look-at" });
    } finally {
      await setLanguage(page, "en", { ready: '[data-testid="effect-wizard"]' });
      await leaveToDashboard();
    }
  }, 90_000);
});
