/**
 * Fader drag benchmark: 60 widgets on the test host page of the built program, and a 10 s touch
 * drag at 60 moves a second (CDP touch events) on a fader bound to the dimmers of 24 fixtures,
 * while tshark captures the ArtDmx packets on loopback. Reported: pointer event → first packet
 * carrying the value it wrote (or a later one), as p50 and p99; frame times from Chromium's own
 * frame callbacks and its long-task timeline; live-state pushes received per second.
 * Goal: p50 under 30 ms, p99 under 45 ms, 95 % of frames on time (under 1.05 display periods measured
 * in the run: 17.5 ms at 60 Hz), no long task over 50 ms.
 * The same drag, with the same goals, runs round the colour wheel of a colour picker bound to 48
 * RGBW fixtures. Last, 30 palette buttons on the page: "vantrell:palettes:list" requests per
 * palettes-changed event. Goal: 1.
 *
 * Run: npm run build, then npx tsx bench/fader-drag.ts (network sandbox: loopback only; needs
 * tshark and Chromium). Knobs: BENCH_SECONDS (drag length, default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import type { CDPSession, Page } from "playwright-core";
import { closeBrowser, launchBrowser, pageInvoke, startProgram } from "../e2e/harness";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { startCapture } from "../test/tshark";
import { hasPeer } from "../test/peer-programs";
import { quantile } from "./_stats";
import { measureDisplayPeriod, onTimeGapMs, startRecorder, stopRecorder } from "./_page";
import { figure, type Floor } from "./_report";

/** The display period, measured in main before anything else runs in the browser. */
let period: Floor = { value: Number.NaN, what: "display period", unit: "ms" };
import { writeToPacketLatencies } from "./_wire";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE_HZ = 60;
const ARTNET_PORT = 6454;
const FIXTURES = 24;
const WIDGETS = 60;
/** The first dimmer of the group, whose byte the latency is read from. */
const FIRST = 101;
const RGBW_FIXTURES = 48;
/** The first RGBW fixture's red channel. */
const RGBW_FIRST = 201;
const PALETTE_BUTTONS = 30;

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "n/a");

function layout(): MixerLayoutItem[] {
  const items: MixerLayoutItem[] = [
    { id: "drag", type: "fader", xPx: 10, yPx: 10, widthPx: 100, heightPx: 420, config: { bindMode: "fixture", bindGroupId: "bench-group", bindAttribute: "dimmer" } },
  ];
  for (let i = 1; i < WIDGETS; i++) {
    const col = i % 15;
    const row = Math.floor(i / 15);
    const x = 120 + col * 74;
    const y = 10 + row * 150;
    const kind = i % 4;
    const base = { id: `w${i}`, xPx: x, yPx: y, widthPx: 70, heightPx: 140 };
    if (kind === 0) items.push({ ...base, type: "fader", config: { channel: 300 + i } });
    else if (kind === 1) items.push({ ...base, type: "knob", heightPx: 90, config: { channel: 300 + i } });
    else if (kind === 2) items.push({ ...base, type: "sceneButton", heightPx: 60, config: { label: `B${i}`, dmxChannel: 300 + i } });
    else items.push({ ...base, type: "actionButton", heightPx: 60, config: { command: "blackout" } });
  }
  return items;
}


/** A touch drag along `at(i)`; latency is read off the byte at `first` (universe 1). Prints and answers whether the goals are met. */
async function drag(page: Page, cdp: CDPSession, netAddress: string, first: number, what: string, at: (i: number) => { x: number; y: number }): Promise<boolean> {
  await page.evaluate((address) => {
  const b = (window as unknown as { bench: { writes: unknown[]; first: number } }).bench;
  b.writes.length = 0;
  b.first = address;
  }, first);
  const capture = await startCapture(
    `udp port ${ARTNET_PORT} and host ${netAddress}`,
    ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"],
    ["-d", `udp.port==${ARTNET_PORT},artnet`],
  );
  await page.evaluate(() => void ((window as unknown as { bench: { pushes: number } }).bench.pushes = 0));
  await startRecorder(page);
  const moves = SECONDS * RATE_HZ;
  const start = at(0);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: start.x, y: start.y, id: 1 }] });
  const started = Date.now();
  for (let i = 0; i < moves; i++) {
    const p = at(i + 1);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
    const due = started + ((i + 1) * 1000) / RATE_HZ;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(400);
  const recorded = await stopRecorder(page);
  const bench = await page.evaluate(() => {
    const b = (window as unknown as { bench: { writes: { at: number; sentAt: number; value: number }[]; pushes: number } }).bench;
    return { writes: b.writes, pushes: b.pushes };
  });
  const rows = await capture.stop();
  const packets = rows
    .filter(([, u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * first)
    .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, value: parseInt(hex!.slice(2 * (first - 1), 2 * first), 16) }));

  const { writes } = bench;
  const { latencies, unseen } = writeToPacketLatencies(writes, packets);
  const toWrite = writes.map((w) => w.sentAt - w.at).sort((a, b) => a - b);
  const p50 = quantile(latencies, 0.5);
  const p99 = quantile(latencies, 0.99);
  console.log(`drag: ${moves} touch moves over ${SECONDS} s on ${what}; ${writes.length} writes of the first dimmer; ${packets.length} packets`);
  console.log(`  pointer event → write sent by the page: p50 ${fmt(quantile(toWrite, 0.5))} ms, p99 ${fmt(quantile(toWrite, 0.99))} ms; live-state pushes received by the page: ${(bench.pushes / SECONDS).toFixed(1)}/s`);
  const f = recorded.frames;
  return [
    figure(`${what}: pointer event → first packet with the value, p50`, p50, "ms", { below: 30 }, `${unseen} never seen`),
    figure(`${what}: pointer event → first packet with the value, p99`, p99, "ms", { below: 45 }, `max ${fmt(latencies.at(-1) ?? NaN)} ms`),
    figure(`${what}: frames on time`, f.under(onTimeGapMs(period)) * 100, "%", { atLeast: 95 }, `${f.count} frames under ${fmt(onTimeGapMs(period))} ms, p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms`, period),
    figure(`${what}: longest task`, recorded.longTasks.worst, "ms", { atMost: 50 }, `${recorded.longTasks.count} long tasks`),
  ].every(Boolean);
}

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to see the packets");
  const program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  period = await measureDisplayPeriod(browser);
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    const invoke = pageInvoke(() => page);
    await invoke("db:fixtures:create", { id: "bench-dim", model: "Bench dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    for (let i = 0; i < FIXTURES; i++) await invoke("db:patches:create", { fixtureId: "bench-dim", universe: 1, startAddress: FIRST + i, channelCount: 1 });
    const ids = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).filter((p) => p.fixtureId === "bench-dim").map((p) => p.id);
    await invoke("db:fixtureGroups:create", { id: "bench-group", name: "Bench", patchIds: ids });
    await invoke("db:fixtures:create", { id: "bench-rgbw", model: "Bench RGBW", channels: ["red", "green", "blue", "white"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
    for (let i = 0; i < RGBW_FIXTURES; i++) await invoke("db:patches:create", { fixtureId: "bench-rgbw", universe: 1, startAddress: RGBW_FIRST + 4 * i, channelCount: 4 });
    const rgbwIds = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).filter((p) => p.fixtureId === "bench-rgbw").map((p) => p.id);
    await invoke("db:fixtureGroups:create", { id: "bench-rgbw", name: "Bench RGBW", patchIds: rgbwIds });

    await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate("window.__name = (f) => f");
    // Every write of the first dimmer, stamped with the pointer event that caused it; frames and long tasks go to the recorder.
    await page.evaluate((first) => {
      const w = window as unknown as { bench: { writes: { at: number; sentAt: number; value: number }[]; pushes: number; lastPointer: number } };
      const bench = { writes: [] as { at: number; sentAt: number; value: number }[], pushes: 0, lastPointer: 0, first };
      w.bench = bench;
      // The time the page handles the event: injected events carry a timestamp on another clock.
      document.addEventListener("pointermove", () => void (bench.lastPointer = performance.timeOrigin + performance.now()), true);
      window.vantrellWidgetHost!.watchWrites((writes) => {
        const w = writes.find((x) => x.universe === 1 && x.address === bench.first);
        if (w) bench.writes.push({ at: bench.lastPointer, sentAt: performance.timeOrigin + performance.now(), value: w.value });
      });
      window.vantrell.onLiveStateUpdated(() => void bench.pushes++);
    }, FIRST);
    await page.evaluate((items) => window.vantrellWidgetHost!.mount({ items, layoutId: "bench" }), layout());
    await page.waitForTimeout(1000);
    const track = (await page.locator('[data-item="drag"] [data-testid="channel-fader-track"]').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = track.x + track.width / 2;
    const top = track.y + 20;
    const bottom = track.y + track.height - 20;

    const faderOk = await drag(page, cdp, program.netAddress, FIRST, `a fader over ${FIXTURES} dimmers, ${WIDGETS} widgets on the page`, (i) => {
      // Up and down over the track, 3 px a move, so the dimmers sweep their whole range.
      const span = bottom - top;
      const phase = (i * 3) % (2 * span);
      return { x, y: phase < span ? bottom - phase : top + (phase - span) };
    });

    // The colour wheel: round and round at 3 px a move, 10 px inside its rim. The fixtures start at
    // full white: from black the wheel keeps its brightness at 0 and every move would write 0.
    const white = Array.from({ length: RGBW_FIXTURES * 4 }, (_, i) => ({ universe: 1, channel: RGBW_FIRST + i, value: 255 }));
    await invoke("vantrell:live:setChannels", white, "panel:desktop", true);
    await page.evaluate((items) => window.vantrellWidgetHost!.mount({ items, layoutId: "bench-colour" }), [
      { id: "cp", type: "colorPicker", xPx: 20, yPx: 20, widthPx: 220, heightPx: 240, config: { bindMode: "fixture", bindGroupId: "bench-rgbw" } },
    ] as MixerLayoutItem[]);
    await page.waitForTimeout(600);
    await page.locator('[data-testid="cp-open"]').click();
    const wheel = (await page.locator('[data-testid="cp-wheel"]').boundingBox())!;
    const cx = wheel.x + wheel.width / 2;
    const cy = wheel.y + wheel.height / 2;
    const radius = wheel.width / 2 - 10;
    const colourOk = await drag(page, cdp, program.netAddress, RGBW_FIRST, `the colour wheel over ${RGBW_FIXTURES} RGBW fixtures`, (i) => {
      const a = (i * 3) / radius;
      return { x: cx + Math.cos(a) * radius, y: cy + Math.sin(a) * radius };
    });

    // Thirty palette buttons: one list request per palettes-changed event.
    let listRequests = 0;
    page.on("websocket", (ws) =>
      ws.on("framesent", (f) => {
        const text = typeof f.payload === "string" ? f.payload : f.payload.toString();
        listRequests += text.split('"vantrell:palettes:list"').length - 1;
      }),
    );
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    const made = await invoke("vantrell:palettes:create", { name: "Bench", kind: "colour", patchIds: rgbwIds.slice(0, 4), pickColor: "#ff0000" });
    const buttons: MixerLayoutItem[] = Array.from({ length: PALETTE_BUTTONS }, (_, i) => ({ id: `pb${i}`, type: "paletteButton", xPx: 10 + (i % 10) * 110, yPx: 10 + Math.floor(i / 10) * 70, widthPx: 100, heightPx: 60, config: { paletteId: made.palette.id } }));
    await page.evaluate((items) => window.vantrellWidgetHost!.mount({ items, layoutId: "bench-palettes" }), buttons);
    await page.waitForTimeout(800);
    const CHANGES = 5;
    listRequests = 0;
    for (let i = 0; i < CHANGES; i++) {
      await invoke("vantrell:palettes:update", made.palette.id, { name: `Bench ${i}` });
      await page.waitForTimeout(300);
    }
    const perChange = listRequests / CHANGES;
    const paletteOk = figure(`"vantrell:palettes:list" per palettes-changed event, ${PALETTE_BUTTONS} palette buttons`, perChange, "", { atMost: 1 });
    if (!(faderOk && colourOk && paletteOk)) process.exitCode = 1;
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
    await closeBrowser();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
