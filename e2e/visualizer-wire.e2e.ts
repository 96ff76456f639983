/**
 * From the wire to the visualizer's pixels: 8 moving heads and 4 RGB bars patched and placed, the
 * visualizer open in 3D (WebGL 2 in software), tshark capturing the ArtDmx packets on loopback. A
 * colour change on a bar and a pan change on a head, made through the program's live requests, are
 * on the wire and show in the first or second frame the view draws after the live frame answer that
 * carries them, and in no frame before it. The view's test hook reads each drawn frame's pixels and
 * the live answers with their times; the time from the packet to the pixels goes to the log.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { peersMissing } from "../test/peer-programs";
import { startCapture, type Capture } from "../test/tshark";
import path from "node:path";
import { closeBrowser, pageInvoke, ROOT, shooter, startApp, type StartedApp } from "./harness";

const shot = shooter(path.join(ROOT, "dist", "e2e-screens", "visualizer-wire"));
const ARTNET_PORT = 6454;
const OWNER = "e2e:viz-wire";
const HEADS = 8;
const BARS = 4;
/** Heads from address 1, six channels each: dimmer, pan, tilt, red, green, blue. */
const headAddress = (i: number) => 1 + 6 * i;
/** Bars from address 101, four RGB cells each. */
const barAddress = (i: number) => 101 + 12 * i;
const PAN_FROM = 40;
const PAN_TO = 200;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
interface ProbeFrame {
  frame: number;
  at: number;
  rects: number[][];
}
interface ProbeAnswer {
  at: number;
  values: number[];
}
interface Recording {
  frames: ProbeFrame[];
  answers: ProbeAnswer[];
}
type ProbeHost = HTMLElement & {
  vantrellProbe: { record(rects: Rect[], channels: string[]): void; take(): Recording; screenPoint(id: number): [number, number] | null };
};

let app: StartedApp | undefined;
let page: Page;
let missing: string | undefined;
let view: Locator;
let headIds: number[] = [];
let barIds: number[] = [];
const invoke = pageInvoke(() => page);
const ch = (attribute: string) => ({ name: attribute, attribute, type: "LTP" });
/** The live frame's key of a universe 1 address: universe and channel counted from 0. */
const key = (address: number) => `0:${address - 1}`;

const write = (values: [number, number][]) =>
  invoke(
    "vantrell:live:setChannels",
    values.map(([channel, value]) => ({ universe: 1, channel, value })),
    OWNER,
    true,
  );

async function record(rects: Rect[], channels: string[]): Promise<void> {
  await view.evaluate((el, [r, c]) => (el as ProbeHost).vantrellProbe.record(r, c), [rects, channels] as const);
  // The recording opens with the picture as it stands.
  await expect.poll(async () => (await take()).frames.length, { timeout: 10_000 }).toBeGreaterThan(0);
}

const take = () => view.evaluate((el) => (el as ProbeHost).vantrellProbe.take());

async function rectAround(id: number, w: number, h: number, dy = 0): Promise<Rect> {
  const at = await view.evaluate((el, i) => (el as ProbeHost).vantrellProbe.screenPoint(i), id);
  expect(at, `fixture ${id} is not in the picture`).not.toBeNull();
  return { x: Math.round(at![0] - w / 2), y: Math.round(at![1] + dy - h / 2), w, h };
}

/** How many pixels of a rectangle are mostly the one primary (0 red, 1 green, 2 blue). */
function countPrimary(rgba: number[], primary: 0 | 1 | 2): number {
  let n = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const c = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
    const others = c.filter((_, k) => k !== primary);
    if (c[primary]! >= 120 && others.every((o) => o * 1.8 < c[primary]!)) n++;
  }
  return n;
}

/** Pixels of two readings of one rectangle that differ by more than a little. */
function changedPixels(a: number[], b: number[]): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 30) n++;
  return n;
}

/** The first ArtDmx packet of universe 1 whose bytes at the addresses hold the values; its time, ms. */
function packetTime(capture: Capture, wanted: [number, number][]): number | undefined {
  for (const [time, universe, hex] of capture.seen()) {
    if (universe !== "0" || typeof hex !== "string") continue;
    const at = (address: number) => parseInt(hex.slice(2 * (address - 1), 2 * address), 16);
    if (wanted.every(([address, value]) => at(address) === value)) return Number(time) * 1000;
  }
  return undefined;
}

/**
 * The recording once the answer carrying the values came and the frames after it decide: the first
 * one shows the change, or a second one was drawn.
 */
async function recordingAfter(matches: (a: ProbeAnswer) => boolean, shows: (f: ProbeFrame) => boolean): Promise<{ rec: Recording; answer: ProbeAnswer }> {
  let found: { rec: Recording; answer: ProbeAnswer } | undefined;
  await expect
    .poll(
      async () => {
        const rec = await take();
        const answer = rec.answers.find(matches);
        const after = answer ? rec.frames.filter((f) => f.at >= answer.at) : [];
        if (!answer || after.length === 0 || (after.length < 2 && !shows(after[0]!))) return false;
        found = { rec, answer };
        return true;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

async function settled(): Promise<void> {
  // Nothing glides any more: the frame count holds still.
  let last = -1;
  await expect
    .poll(
      async () => {
        const frames = Number(await view.getAttribute("data-frames"));
        const still = frames === last && (await view.getAttribute("data-animating")) === "0";
        last = frames;
        return still;
      },
      { timeout: 20_000, interval: 400 },
    )
    .toBe(true);
}

beforeAll(async () => {
  missing = peersMissing("tshark", "chromium");
  if (missing !== undefined) return;
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1280, height: 800 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("onboarding:dismiss");
  await invoke("db:fixtures:create", { id: "vw-head", model: "VW Spot", visualType: "movingHead", beamAngleDeg: 14, channels: ["dimmer", "pan", "tilt", "red", "green", "blue"].map(ch) });
  await invoke("db:fixtures:create", { id: "vw-bar", model: "VW Bar", visualType: "bar", channels: Array.from({ length: 4 }, () => ["red", "green", "blue"].map(ch)).flat() });
  for (let i = 0; i < HEADS; i++) await invoke("db:patches:create", { fixtureId: "vw-head", universe: 1, startAddress: headAddress(i), channelCount: 6, label: `Head ${i + 1}` });
  for (let i = 0; i < BARS; i++) await invoke("db:patches:create", { fixtureId: "vw-bar", universe: 1, startAddress: barAddress(i), channelCount: 12, label: `Bar ${i + 1}` });
  const list = (await invoke("db:patches:list")) as { id: number; label?: string }[];
  const idOf = (label: string) => list.find((p) => p.label === label)!.id;
  headIds = Array.from({ length: HEADS }, (_, i) => idOf(`Head ${i + 1}`));
  barIds = Array.from({ length: BARS }, (_, i) => idOf(`Bar ${i + 1}`));
  await invoke("db:patches:updatePositions", [
    ...headIds.map((id, i) => ({ id, positionX: 120 + 80 * i, positionY: 300, positionZ: 240, mount: "hung" })),
    ...barIds.map((id, i) => ({ id, positionX: 220 + 120 * i, positionY: 420, positionZ: 0, orientationYaw: 180 })),
  ]);
  // Heads lit white and tilted, so a pan swings their beams; bars red.
  const start: [number, number][] = [];
  for (let i = 0; i < HEADS; i++) {
    const a = headAddress(i);
    start.push([a, 255], [a + 1, PAN_FROM], [a + 2, 200], [a + 3, 255], [a + 4, 255], [a + 5, 255]);
  }
  for (let i = 0; i < BARS; i++) for (let c = 0; c < 4; c++) start.push([barAddress(i) + 3 * c, 255]);
  await write(start);

  await page.evaluate(() => (window.location.hash = "#/visualizer"));
  await page.waitForFunction(() => document.querySelector("[data-testid=visualizer]")?.getAttribute("data-loaded") === "true", null, { timeout: 20_000 });
  if ((await page.getByTestId("visualizer").getAttribute("data-mode")) !== "3d") await page.getByTestId("viz-mode-3d").click();
  view = page.getByTestId("stage-preview");
  await page.waitForFunction(
    (rigs) => {
      const el = document.querySelector("[data-testid=stage-preview]");
      return el?.getAttribute("data-rigs") === rigs && el.getAttribute("data-probe") === "1";
    },
    String(HEADS + BARS),
    { timeout: 30_000 },
  );
}, 120_000);

afterAll(async () => {
  if (app) await invoke("vantrell:live:release", { owner: OWNER }).catch(() => undefined);
  await app?.stop();
  await closeBrowser();
});

describe("the visualizer from the wire to its pixels", () => {
  it("shows a bar's new colour in the first or second frame after the live answer that carries it", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    // The bars are lit red on the first live frame; wait until that is drawn and nothing moves.
    const bar = barIds[1]!;
    const first = barAddress(1);
    const rect = await rectAround(bar, 36, 16);
    await expect
      .poll(
        async () => {
          await record([rect], []);
          return countPrimary((await take()).frames.at(-1)!.rects[0]!, 0);
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(8);
    await settled();
    await record([rect], [key(first), key(first + 2)]);

    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    try {
      const blue: [number, number][] = [];
      for (let c = 0; c < 4; c++) blue.push([first + 3 * c, 0], [first + 3 * c + 2, 255]);
      await write(blue);
      const isBlue = (f: ProbeFrame) => countPrimary(f.rects[0]!, 2) > 8 && countPrimary(f.rects[0]!, 0) === 0;
      const { rec, answer } = await recordingAfter((a) => a.values[0] === 0 && a.values[1] === 255, isBlue);
      await expect.poll(() => packetTime(capture, blue) !== undefined, { timeout: 10_000 }).toBe(true);
      const wireAt = packetTime(capture, blue)!;

      const before = rec.frames.filter((f) => f.at < answer.at);
      const after = rec.frames.filter((f) => f.at >= answer.at);
      expect(before.length).toBeGreaterThan(0);
      for (const f of before) {
        expect(countPrimary(f.rects[0]!, 2), `frame ${f.frame} drew blue before the answer`).toBe(0);
        expect(countPrimary(f.rects[0]!, 0)).toBeGreaterThan(8);
      }
      const shownAt = after.slice(0, 2).findIndex(isBlue);
      expect(shownAt, `frames after the answer: ${after.slice(0, 2).map((f) => `${f.frame}: red ${countPrimary(f.rects[0]!, 0)}, blue ${countPrimary(f.rects[0]!, 2)}`).join("; ")}`).toBeGreaterThanOrEqual(0);
      const shown = after[shownAt]!;
      console.log(`visualizer colour: wire to pixels ${Math.round(shown.at - wireAt)} ms (answer to frame ${Math.round(shown.at - answer.at)} ms, frame ${shownAt + 1} after the answer; loaded machine)`);
    } finally {
      await capture.stop();
    }
  });

  it("turns a head's beam in the first or second frame after the live answer that carries the pan", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    const head = headIds[2]!;
    const pan = headAddress(2) + 1;
    await settled();
    // The head and the beam under it, where a swing of the pan shows first.
    const rect = await rectAround(head, 90, 90, 30);
    await record([rect], [key(pan)]);
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    try {
      await invoke("vantrell:setLiveChannel", 1, pan, PAN_TO, true, OWNER);
      // The frame the recording opened with, drawn before the write.
      const base = (await take()).frames[0]!.rects[0]!;
      const turned = (f: ProbeFrame) => changedPixels(f.rects[0]!, base) >= 20;
      const { rec, answer } = await recordingAfter((a) => a.values[0] === PAN_TO, turned);
      await expect.poll(() => packetTime(capture, [[pan, PAN_TO]]) !== undefined, { timeout: 10_000 }).toBe(true);
      const wireAt = packetTime(capture, [[pan, PAN_TO]])!;

      const before = rec.frames.filter((f) => f.at < answer.at);
      const after = rec.frames.filter((f) => f.at >= answer.at);
      expect(before.length).toBeGreaterThan(0);
      // Nothing in the picture moved before the answer came.
      for (const f of before) expect(changedPixels(f.rects[0]!, before[0]!.rects[0]!), `frame ${f.frame} moved before the answer`).toBe(0);
      const changes = after.slice(0, 2).map((f) => changedPixels(f.rects[0]!, base));
      const shownAt = after.slice(0, 2).findIndex(turned);
      expect(shownAt, `pixels changed in the frames after the answer: ${changes.join(", ")}`).toBeGreaterThanOrEqual(0);
      const shown = after[shownAt]!;
      console.log(`visualizer pan: wire to pixels ${Math.round(shown.at - wireAt)} ms (answer to frame ${Math.round(shown.at - answer.at)} ms, frame ${shownAt + 1} after the answer; loaded machine)`);

      // The head glides on to its new aim and stops there: the last picture is neither the first nor
      // the first turned one (how many pixels each differs by depends on how the view frames the rig).
      await settled();
      const last = (await take()).frames.at(-1)!;
      expect(changedPixels(last.rects[0]!, base)).toBeGreaterThanOrEqual(20);
      expect(changedPixels(last.rects[0]!, shown.rects[0]!)).toBeGreaterThanOrEqual(20);
      await shot(page, "rig-after-pan");
    } finally {
      await capture.stop();
    }
  });
});
