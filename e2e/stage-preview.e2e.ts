/**
 * The 3D stage preview against the running program, WebGL 2 in software: a 16-bit head with two
 * gobo wheels, rotation, prism, focus and frost; an RGB par; an RGBW bar; a curved strip; a 16 × 8
 * matrix; a strobe and a hazer, patched and placed by requests. Output is driven by live writes, the
 * bytes read back from the ArtDmx packets on loopback with tshark, and the preview's pixels are
 * checked for the colours those bytes give. Screens of the test host, the fixture control page and
 * the scene designer's picker are kept in English and Turkish.
 */
import path from "node:path";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { hasPeerTool } from "../test/peer-tools";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "stage-preview");
const OWNER = "e2e:preview";
const hasTshark = hasPeerTool("tshark");
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
let app: StartedApp;
let page: Page;
let strobeId: number;
const invoke = pageInvoke(() => page);
const shot = shooter(SHOTS);
const ch = (attribute: string, extra: Record<string, unknown> = {}) => ({ name: attribute, attribute, type: "LTP", ...extra });
const cap = (from: number, to: number, kind: string, label: string, extra: Record<string, unknown> = {}) => ({ from, to, kind, label, ...extra });

/** Addresses in universe 1 (the matrix has universe 2 to itself). */
const HEAD = 1; // 16 channels
const PAR = 20; // dimmer, r, g, b
const BAR = 30; // 4 × RGBW
const STRIP = 50; // 3 × RGB
const STROBE = 60; // dimmer, strobe
const HAZER = 70; // haze, fan

const HEAD_CHANNELS = [
  ch("dimmer"),
  ch("pan"),
  ch("pan_fine"),
  ch("tilt"),
  ch("tilt_fine"),
  ch("red"),
  ch("green"),
  ch("blue"),
  ch("gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "Star", { slot: 1 }), cap(20, 29, "wheel_slot", "Dots", { slot: 2 }), cap(30, 39, "wheel_slot", "Flower", { slot: 3 }), cap(40, 255, "rotation", "Wheel rotation slow fast")] }),
  ch("gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 255, "wheel_slot", "Breakup", { slot: 1 })] }),
  ch("gobo_rotation"),
  ch("prism", { capabilities: [cap(0, 9, "no_function", "Prism out"), cap(10, 255, "effect", "5-facet prism")] }),
  ch("focus"),
  ch("frost"),
];

async function setChannels(values: Record<number, number>, universe = 1): Promise<void> {
  for (const [address, value] of Object.entries(values)) await invoke("vantrell:setLiveChannel", universe, Number(address), value, true, OWNER);
}

/** The preview's canvas as pixels. */
async function pixels(): Promise<PNG> {
  return PNG.sync.read(await page.getByTestId("stage-preview-canvas").screenshot());
}

/** How many pixels (a picture's, or RGBA bytes read from a frame) look like the colour: each component within 70 of the target's hue at any level. */
function countHue(png: { data: ArrayLike<number> }, rgb: [number, number, number]): number {
  const max = Math.max(...rgb);
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const p = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    const top = Math.max(...p);
    if (top < 90) continue;
    if (p.every((c, k) => Math.abs(c / top - rgb[k]! / max) < 0.28)) n++;
  }
  return n;
}

/** The test channels' probe of a 3D view (view-probe.ts): the pixels of a rectangle in every frame drawn. */
type ProbeHost = HTMLElement & {
  vantrellProbe: { record(rects: { x: number; y: number; w: number; h: number }[], channels: string[]): void; take(): { frames: { rects: number[][] }[] }; screenPoint(id: number): [number, number] | null };
};

/**
 * Holds every animation frame of the page back by `ms` more (0: as the browser gives them): the
 * frame rate of a machine that draws slowly, while the page's timers keep their time.
 */
async function holdFrames(ms: number): Promise<void> {
  await page.evaluate((hold) => {
    const w = window as unknown as { __ownRaf?: typeof requestAnimationFrame };
    w.__ownRaf ??= window.requestAnimationFrame.bind(window);
    const own = w.__ownRaf;
    window.requestAnimationFrame = hold > 0 ? (cb) => own(() => void setTimeout(() => cb(performance.now()), hold)) : own;
  }, ms);
}

async function waitRigs(n: number): Promise<void> {
  const preview = page.getByTestId("stage-preview");
  await expect.poll(() => preview.getAttribute("data-rigs"), { timeout: 20_000 }).toBe(String(n));
}

const frames = async () => Number(await page.getByTestId("stage-preview").getAttribute("data-frames"));

/** Waits until the preview has drawn and a live poll or two (100 ms apart) has come in since. */
async function drawn(): Promise<void> {
  await expect.poll(frames, { timeout: 5000 }).toBeGreaterThan(0);
  await page.waitForTimeout(400);
}

async function openHost(query = ""): Promise<void> {
  await page.evaluate((q) => (window.location.hash = `#/test/stage-preview${q}`), query);
  await page.getByTestId("stage-preview-canvas").waitFor({ timeout: 20_000 });
}

async function blackout(): Promise<void> {
  await invoke("vantrell:live:release", { owner: OWNER });
}

beforeAll(async () => {
  if (!hasTshark) return;
  app = await startApp({ env: { VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS, VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // The first-show guide would cover the views; this test has no use for it.
  await invoke("onboarding:dismiss");
  await page.reload();
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  const matrixChannels = Array.from({ length: 16 * 8 }, (_, i) =>
    ["red", "green", "blue"].map((a) => ch(a, { cell: { key: `c${i}`, index: i, x: i % 16, y: Math.floor(i / 16), z: null } })),
  ).flat();
  const profiles = [
    { id: "pv-head", model: "PV Spot 16", visualType: "movingHead", beamAngleDeg: 14, channels: HEAD_CHANNELS },
    { id: "pv-par", model: "PV Par", channels: [ch("dimmer"), ch("red"), ch("green"), ch("blue")] },
    { id: "pv-bar", model: "PV Bar", visualType: "bar", channels: Array.from({ length: 4 }, () => [ch("red"), ch("green"), ch("blue"), ch("white")]).flat() },
    { id: "pv-strip", model: "PV Strip", visualType: "ledStrip", channels: Array.from({ length: 3 }, () => [ch("red"), ch("green"), ch("blue")]).flat() },
    { id: "pv-matrix", model: "PV Matrix", visualType: "matrix", channels: matrixChannels },
    { id: "pv-strobe", model: "PV Strobe", visualType: "strobe", channels: [ch("dimmer"), ch("strobe")] },
    { id: "pv-hazer", model: "PV Hazer <img src=x onerror=alert(1)>", visualType: "atmospheric", channels: [ch("haze"), ch("fan")] },
  ];
  for (const p of profiles) await invoke("db:fixtures:create", p);
  const patches = [
    { fixtureId: "pv-head", universe: 1, startAddress: HEAD, channelCount: HEAD_CHANNELS.length, label: "Spot <img src=x onerror=alert(1)>" },
    { fixtureId: "pv-par", universe: 1, startAddress: PAR, channelCount: 4, label: "Par" },
    { fixtureId: "pv-bar", universe: 1, startAddress: BAR, channelCount: 16, label: "Bar" },
    { fixtureId: "pv-strip", universe: 1, startAddress: STRIP, channelCount: 9, label: "Strip" },
    { fixtureId: "pv-matrix", universe: 2, startAddress: 1, channelCount: matrixChannels.length, label: "Matrix" },
    { fixtureId: "pv-strobe", universe: 1, startAddress: STROBE, channelCount: 2, label: "Strobe" },
    { fixtureId: "pv-hazer", universe: 1, startAddress: HAZER, channelCount: 2, label: "Hazer" },
    { fixtureId: "pv-par", universe: 1, startAddress: 80, channelCount: 4, label: "Waiting par" },
  ];
  for (const p of patches) await invoke("db:patches:create", p);
  const list = (await invoke("db:patches:list")) as { id: number; label?: string }[];
  const id = (label: string) => list.find((p) => p.label?.startsWith(label))!.id;
  strobeId = id("Strobe");
  const curve = { points: [{ x: -60, y: 0, z: 0, out: { x: 20, y: -40, z: 0 } }, { x: 60, y: 0, z: 0, in: { x: -20, y: -40, z: 0 } }], closed: false, pixelStart: "start" };
  await invoke("db:patches:updatePositions", [
    { id: id("Spot"), positionX: 400, positionY: 300, positionZ: 240, mount: "hung" },
    { id: id("Par"), positionX: 240, positionY: 300, positionZ: 240, mount: "hung", orientationYaw: 180, orientationPitch: -50 },
    { id: id("Bar"), positionX: 560, positionY: 440, positionZ: 0, orientationYaw: 180, orientationPitch: 20 },
    { id: id("Strip"), positionX: 400, positionY: 460, positionZ: 0, path: curve },
    { id: id("Matrix"), positionX: 400, positionY: 140, positionZ: 40, orientationYaw: 180 },
    { id: id("Strobe"), positionX: 600, positionY: 300, positionZ: 240, mount: "hung", orientationYaw: 180, orientationPitch: -30 },
    { id: id("Hazer"), positionX: 200, positionY: 440, positionZ: 0, orientationYaw: 90 },
  ]);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe.skipIf(!hasTshark)("the stage preview in 3D", () => {
  it("opens with WebGL 2 in software and builds a rig of each kind, the unplaced one beside the stage", async () => {
    await openHost();
    await waitRigs(8);
    expect(await page.getByTestId("stage-preview").getAttribute("data-webgl2")).toBe("1");
    // Gobos start projected at full quality; the level only steps down under slow animation.
    expect([await page.getByTestId("stage-preview").getAttribute("data-gobo"), await page.getByTestId("stage-preview").getAttribute("data-gobo-quality")]).toEqual(["1", "2"]);
    expect(await page.getByTestId("stage-preview-unplaced").innerText()).toBe("1 fixture not placed");
    await drawn();
    await shot(page, "host-dark-en");
  });

  it("covers the view while the graphics context is lost and draws again once it is back", async () => {
    await openHost();
    await waitRigs(8);
    await drawn();
    const context = (action: "loseContext" | "restoreContext") =>
      page.getByTestId("stage-preview-canvas").evaluate((c, a) => {
        const ext = (c as HTMLCanvasElement).getContext("webgl2")?.getExtension("WEBGL_lose_context");
        (window as unknown as { __lose?: WEBGL_lose_context }).__lose ??= ext ?? undefined;
        (window as unknown as { __lose: WEBGL_lose_context }).__lose[a]();
      }, action);
    await context("loseContext");
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-context-lost"), { timeout: 5000 }).toBe("1");
    expect(await page.getByTestId("stage-preview-context-lost").innerText()).toContain("graphics context was lost");
    await shot(page, "context-lost-en");
    const before = await frames();
    await context("restoreContext");
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-context-lost"), { timeout: 5000 }).toBe("0");
    await expect.poll(frames, { timeout: 5000 }).toBeGreaterThan(before);
    expect(await page.getByTestId("stage-preview-context-lost").count()).toBe(0);
  });

  it("lights each fixture in the colour of the bytes it is sent", async () => {
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${NET_ADDRESS}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    await setChannels({ [PAR]: 255, [PAR + 1]: 255, [PAR + 2]: 0, [PAR + 3]: 0 });
    await capture.waitFor(3, 2500);
    const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * (PAR + 3));
    const last = rows.at(-1)![1] as string;
    const bytes = [0, 1, 2, 3].map((i) => parseInt(last.slice(2 * (PAR - 1 + i), 2 * (PAR + i)), 16));
    expect(bytes).toEqual([255, 255, 0, 0]);
    await drawn();
    const red = await pixels();
    expect(countHue(red, [255, 0, 0])).toBeGreaterThan(150);
    await shot(page, "par-red-en");
    await setChannels({ [PAR + 1]: 0, [PAR + 3]: 255 });
    await drawn();
    const blue = await pixels();
    expect(countHue(blue, [0, 0, 255])).toBeGreaterThan(150);
    expect(countHue(blue, [255, 0, 0])).toBeLessThan(countHue(red, [255, 0, 0]) / 4);
    await setChannels({ [PAR]: 0 });

    // Bar: green in every group; strip: cyan; matrix (universe 2): magenta.
    await setChannels(Object.fromEntries([0, 1, 2, 3].map((g) => [BAR + g * 4 + 1, 255])));
    await setChannels({ [STRIP + 1]: 255, [STRIP + 2]: 255, [STRIP + 4]: 255, [STRIP + 5]: 255, [STRIP + 7]: 255, [STRIP + 8]: 255 });
    await setChannels(Object.fromEntries(Array.from({ length: 128 }, (_, i) => [[1 + i * 3, 255], [3 + i * 3, 255]]).flat()), 2);
    await drawn();
    const mix = await pixels();
    expect(countHue(mix, [0, 255, 0])).toBeGreaterThan(30);
    expect(countHue(mix, [0, 255, 255])).toBeGreaterThan(30);
    expect(countHue(mix, [255, 0, 255])).toBeGreaterThan(100);
    await shot(page, "bar-strip-matrix-en");
    await blackout();
  });

  it("glides a moving head's spot through a pan sweep and turns a gobo with its prism on the floor", async () => {
    await setChannels({ [HEAD]: 255, [HEAD + 5]: 255, [HEAD + 6]: 220, [HEAD + 7]: 120, [HEAD + 1]: 100, [HEAD + 3]: 112 });
    await drawn();
    const before = await frames();
    await setChannels({ [HEAD + 1]: 160 });
    // One write, many frames: the head glides toward its new aim.
    await expect.poll(async () => (await frames()) - before, { timeout: 5000 }).toBeGreaterThan(5);
    await page.waitForTimeout(600);
    await shot(page, "head-en");
    await setChannels({ [HEAD + 8]: 15, [HEAD + 10]: 160, [HEAD + 11]: 100, [HEAD + 12]: 128 });
    // Closer, so the floor picture covers enough pixels to see it turn.
    const box = (await page.getByTestId("stage-preview-canvas").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -900);
    await drawn();
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-animating")).toBe("1");
    const a = await pixels();
    // The picture turns: a later frame differs from this one. Polled, not read after a fixed pause: on a
    // loaded machine the software renderer may draw few frames in any given window.
    const differing = async () => {
      const b = await pixels();
      let differ = 0;
      for (let i = 0; i < a.data.length; i += 4) if (Math.abs(a.data[i]! - b.data[i]!) > 24) differ++;
      return differ;
    };
    await expect.poll(differing, { timeout: 5000, interval: 200 }).toBeGreaterThan(50);
    await shot(page, "gobo-prism-en");
    await page.getByTestId("stage-preview-home").click();
    await blackout();
  });

  // A machine that draws slower than the view's animation ticks come (a loaded one, software GL) is
  // played by holding each frame back: it must still see the strobe blink from frame to frame.
  it.each([
    [12, 0],
    [20, 0],
    [12, 60],
    [20, 140],
  ])("blinks a %i Hz strobe in the frames the machine draws (each frame held back %i ms more)", async (hz, holdMs) => {
    // Plain strobe channel: 1 + 19 × value / 255 Hz.
    await setChannels({ [STROBE]: 255, [STROBE + 1]: Math.round(((hz - 1) * 255) / 19) });
    await drawn();
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-animating")).toBe("1");
    if (holdMs > 0) await holdFrames(holdMs);
    try {
      // Every frame drawn from here, read around the strobe as it is drawn: what a user sees, at the
      // rate this machine draws, however few frames that is.
      const view = page.getByTestId("stage-preview");
      const at = await view.evaluate((el, i) => (el as ProbeHost).vantrellProbe.screenPoint(i), strobeId);
      expect(at, "the strobe is in the picture").not.toBeNull();
      await view.evaluate((el, r) => (el as ProbeHost).vantrellProbe.record([r], []), { x: Math.round(at![0]) - 30, y: Math.round(at![1]) - 30, w: 60, h: 60 });
      const recorded = () => view.evaluate((el) => (el as ProbeHost).vantrellProbe.take().frames.map((f) => f.rects[0]!));
      await expect.poll(async () => (await recorded()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(16);
      const lit = (await recorded()).map((data) => countHue({ data }, [255, 255, 255]));
      const seen = `lit pixels per frame: ${lit.join(" ")}`;
      const top = Math.max(...lit);
      const on = lit.filter((n) => n > top / 2).length;
      // A flash a user can see: the lit frames stand out from the dark ones.
      expect(top, seen).toBeGreaterThan(2 * Math.min(...lit) + 20);
      // It blinks from frame to frame: each step of the blinking reaches a frame, so a good share of
      // the frames drawn show it lit and a good share dark, whatever the machine's frame rate.
      expect(on, seen).toBeGreaterThanOrEqual(lit.length / 4);
      expect(lit.length - on, seen).toBeGreaterThanOrEqual(lit.length / 4);
    } finally {
      if (holdMs > 0) await holdFrames(0);
    }
    await blackout();
  });

  it("hazes while the hazer runs and stops ticking when everything is dark", async () => {
    await setChannels({ [HAZER]: 255 });
    await drawn();
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-animating")).toBe("1");
    await page.waitForTimeout(400);
    await shot(page, "hazer-en");
    await blackout();
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-animating"), { timeout: 5000 }).toBe("0");
  });

  it("leaves out unplaced fixtures when told, draws on plain materials, and stops when scrolled away", async () => {
    await openHost("?hide=1&plain=1&tall=1&title=none");
    await waitRigs(7);
    await setChannels({ [HEAD]: 255, [HEAD + 5]: 255, [HEAD + 8]: 25 });
    await drawn();
    await shot(page, "host-plain-en");
    const scroll = (top: number) =>
      page.getByTestId("test-stage-preview").evaluate((el, to) => {
        let p = el.parentElement;
        while (p && p.scrollHeight <= p.clientHeight + 1) p = p.parentElement;
        (p ?? document.scrollingElement!).scrollTop = to;
      }, top);
    await scroll(100_000);
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-visible"), { timeout: 5000 }).toBe("0");
    const stopped = await frames();
    await setChannels({ [HEAD + 5]: 0, [HEAD + 7]: 255 });
    await page.waitForTimeout(500);
    expect(await frames()).toBe(stopped);
    await scroll(0);
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-visible"), { timeout: 5000 }).toBe("1");
    await blackout();
  });

  it("shows the picker of the fixture control page, the scene designer and the cue stack's step editor, opened directly and after a reload, in English and Turkish", async () => {
    await setChannels({ [PAR]: 255, [PAR + 1]: 255, [PAR + 2]: 120, [HEAD]: 255, [HEAD + 6]: 255, [HEAD + 8]: 25, [HEAD + 11]: 100 });
    await invoke("db:scenes:create", { id: "pv-scene", name: "Preview look", values: {}, fadeTime: 0 });
    await invoke("db:stepLoops:create", { id: "pv-cues", name: "Preview cues", steps: [], mode: "loop", fade: 0 });
    for (const lang of ["en", "tr"] as const) {
      await setLanguage(page, lang);
      await page.goto(app.url.replace(/#.*$/, "#/fixture-control"));
      await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
      if ((await page.getByTestId("stage-preview-canvas").count()) === 0) await page.getByTestId("surface-view-3d").click();
      await waitRigs(7);
      await drawn();
      await shot(page, `fixture-control-${lang}`);
      await page.reload();
      await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
      if ((await page.getByTestId("stage-preview-canvas").count()) === 0) await page.getByTestId("surface-view-3d").click();
      await waitRigs(7);
      await page.goto(app.url.replace(/#.*$/, "#/scenes"));
      await page.locator('[data-testid="scene-row-pv-scene"] [data-testid="scene-edit"]').click();
      await page.getByTestId("draft-value-editor").waitFor();
      if ((await page.getByTestId("stage-preview-canvas").count()) === 0) await page.getByTestId("surface-view-3d").click();
      await waitRigs(7);
      await drawn();
      await shot(page, `scene-designer-${lang}`);
      await page.getByTestId("scene-cancel").click();
      await page.goto(app.url.replace(/#.*$/, "#/cues?select=pv-cues"));
      await page.getByTestId("add-step-live").click({ timeout: 20_000 });
      await page.getByTestId("step-edit-0").click();
      await page.getByTestId("step-editor").waitFor();
      if ((await page.getByTestId("stage-preview-canvas").count()) === 0) await page.getByTestId("surface-view-3d").click();
      await waitRigs(7);
      await drawn();
      await shot(page, `cue-stack-${lang}`);
      await page.getByTestId("step-editor-close").click();
      await page.getByTestId("cue-save").click();
      await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(0);
      await openHost();
      await waitRigs(8);
      await drawn();
      await shot(page, `host-${lang}`);
    }
    await setLanguage(page, "en");
    await blackout();
  });

  it("builds and frees 200 rigs 20 times leaving the renderer's memory as before, and draws a matrix with far-apart cells", async () => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.evaluate(() => (window.location.hash = "#/test/rig-lab"));
    await expect.poll(() => page.getByTestId("rig-lab").getAttribute("data-ready"), { timeout: 20_000 }).toBe("true");
    type Lab = { lab: { build(n: unknown[]): number; render(): void; clear(): void; memory(): { geometries: number; textures: number } }; nodes(c: number, k: number, extra?: unknown): unknown[] };
    const memory = await page.evaluate(() => {
      const w = (window as unknown as { __rigLab: Lab }).__rigLab;
      // One round first: the shared glow, spot and gobo textures are uploaded once and stay with the scene.
      w.lab.build(w.nodes(200, 99));
      w.lab.render();
      w.lab.clear();
      w.lab.render();
      const before = w.lab.memory();
      for (let k = 0; k < 20; k++) {
        w.lab.build(w.nodes(200, k));
        w.lab.render();
        w.lab.clear();
        w.lab.render();
      }
      return { before, after: w.lab.memory() };
    });
    expect(memory.after).toEqual(memory.before);
    const far = await page.evaluate(() => {
      const w = (window as unknown as { __rigLab: Lab }).__rigLab;
      const cell = (i: number, x: number) => ["red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: "LTP", cell: { key: `k${i}`, index: i, x, y: x, z: null } }));
      const fixtures = [{ id: "far", model: "<img src=x onerror=alert(1)>", visualType: "matrix", channels: [...cell(0, 0), ...cell(1, 99999)] }];
      const patches = [{ id: 9001, fixtureId: "far", label: "<img src=x onerror=alert(1)>", universe: 3, startAddress: 1, channelCount: 6, positionX: 400, positionY: 300 }];
      const nodes = w.nodes(0, 0, { patches, fixtures });
      const ms = w.lab.build(nodes);
      w.lab.render();
      w.lab.clear();
      return { ms, count: nodes.length };
    });
    expect(far.count).toBe(1);
    expect(errors).toEqual([]);
  });
});
