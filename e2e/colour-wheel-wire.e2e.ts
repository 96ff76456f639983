/**
 * A colour wheel dragged over 48 RGBW fixtures for 5 s by touch, with tshark capturing the ArtDmx
 * packets on loopback: the output keeps its frames (at least 36 a second, no gap over 100 ms), the
 * last colour picked is on the wire within 100 ms of the last move, and the bridge carries one
 * write request per animation frame at most (never one per channel) and one live-state push per
 * turn of the desk, counted on the page's WebSocket both ways.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { peersMissing } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { launchBrowser, pageInvoke, type RunningProgram, startProgram } from "./harness";
import { closeWidgetHost, openWidgetHost } from "./widget-host";

const ARTNET_PORT = 6454;
const FIXTURES = 48;
/** The first fixture's red channel; its four channels are read on the wire. */
const FIRST = 201;
const SECONDS = 5;
const RATE_HZ = 60;

let program: RunningProgram | undefined;
let context: BrowserContext | undefined;
let page: Page;
let missing: string | undefined;

const invoke = pageInvoke(() => page);

beforeAll(async () => {
  missing = peersMissing("tshark", "chromium");
  if (missing !== undefined) return;
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 860 }, hasTouch: true });
  page = await context.newPage();
  await page.goto(program.url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", { id: "rgbw", model: "RGBW", channels: ["red", "green", "blue", "white"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
  for (let i = 0; i < FIXTURES; i++) await invoke("db:patches:create", { fixtureId: "rgbw", universe: 1, startAddress: FIRST + 4 * i, channelCount: 4 });
  const ids = ((await invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
  await invoke("db:fixtureGroups:create", { id: "rgbw", name: "RGBW", patchIds: ids });
  // Full white first: from black the wheel keeps the brightness at 0.
  await invoke("vantrell:live:setChannels", Array.from({ length: FIXTURES * 4 }, (_, i) => ({ universe: 1, channel: FIRST + i, value: 255 })), "panel:desktop", true);
  await openWidgetHost(page, program);
}, 120_000);

afterAll(() => closeWidgetHost(context, program));

interface PageRecord {
  /** Last value written per address of the first fixture, and when the last move was handled. */
  last: Record<number, number>;
  lastMoveAt: number;
  frames: number;
}

async function dragWheel(cdp: CDPSession): Promise<void> {
  const wheel = (await page.locator('[data-testid="cp-wheel"]').boundingBox())!;
  const cx = wheel.x + wheel.width / 2;
  const cy = wheel.y + wheel.height / 2;
  const radius = wheel.width / 2 - 10;
  const at = (i: number) => ({ x: cx + Math.cos((i * 3) / radius) * radius, y: cy + Math.sin((i * 3) / radius) * radius });
  const first = at(0);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...first, id: 1 }] });
  const started = Date.now();
  const moves = SECONDS * RATE_HZ;
  for (let i = 0; i < moves; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...at(i + 1), id: 1 }] });
    const wait = started + ((i + 1) * 1000) / RATE_HZ - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the colour wheel over 48 RGBW fixtures", () => {
  it("keeps the output's frames, puts the last colour on the wire at once, one request a frame and one push a turn", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    await page.evaluate("window.__name = (f) => f");
    await page.evaluate(
      (items) => window.vantrellWidgetHost!.mount({ items, layoutId: "wheel" }),
      [{ id: "cp", type: "colorPicker", xPx: 20, yPx: 20, widthPx: 220, heightPx: 240, config: { bindMode: "fixture", bindGroupId: "rgbw" } }] as MixerLayoutItem[],
    );
    await page.locator('[data-testid="cp-open"]').click();
    await page.waitForFunction(() => !!document.querySelector('[data-testid="cp-wheel"]'));
    await page.evaluate((firstAddress) => {
      const record = { last: {} as Record<number, number>, lastMoveAt: 0, frames: 0, counting: false };
      (window as unknown as { wheelRecord: typeof record }).wheelRecord = record;
      document.addEventListener("pointermove", () => void (record.lastMoveAt = performance.timeOrigin + performance.now()), true);
      window.vantrellWidgetHost!.watchWrites((writes) => {
        for (const w of writes) if (w.universe === 1 && w.address >= firstAddress && w.address < firstAddress + 4) record.last[w.address] = w.value;
      });
      const frame = () => {
        if (record.counting) record.frames++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, FIRST);

    // The bridge both ways: write requests sent, live-state pushes received.
    const sent = { batches: 0, singles: 0 };
    let pushes = 0;
    const count = (text: string, needle: string) => text.split(needle).length - 1;
    const cdp = await context!.newCDPSession(page);
    await cdp.send("Network.enable");
    cdp.on("Network.webSocketFrameSent", (e: { response: { payloadData: string } }) => {
      sent.batches += count(e.response.payloadData, '"vantrell:live:setChannels"');
      sent.singles += count(e.response.payloadData, '"vantrell:setLiveChannel"');
    });
    cdp.on("Network.webSocketFrameReceived", (e: { response: { payloadData: string } }) => {
      pushes += count(e.response.payloadData, '"vantrell:liveStateUpdated"');
    });

    const capture = await startCapture(
      `udp port ${ARTNET_PORT} and host ${program!.netAddress}`,
      ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"],
      ["-d", `udp.port==${ARTNET_PORT},artnet`],
    );
    await page.evaluate(() => void ((window as unknown as { wheelRecord: { counting: boolean } }).wheelRecord.counting = true));
    const dragStart = Date.now();
    await dragWheel(cdp);
    const dragEnd = Date.now();
    await page.evaluate(() => void ((window as unknown as { wheelRecord: { counting: boolean } }).wheelRecord.counting = false));
    // Packets keep coming while the capture catches up with the last move.
    await page.waitForTimeout(400);
    const record = (await page.evaluate(() => (window as unknown as { wheelRecord: PageRecord }).wheelRecord)) as PageRecord;
    const rows = await capture.stop();

    const packets = rows
      .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * (FIRST + 3))
      .map(([t, , hex]) => ({ at: Number(t) * 1000, bytes: [0, 1, 2, 3].map((i) => parseInt(hex!.slice(2 * (FIRST - 1 + i), 2 * (FIRST + i)), 16)) }));
    const during = packets.filter((p) => p.at >= dragStart + 100 && p.at <= dragEnd);
    const seconds = (dragEnd - dragStart - 100) / 1000;
    expect(during.length / seconds).toBeGreaterThanOrEqual(36);
    const gaps = during.slice(1).map((p, i) => p.at - during[i]!.at);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(100);

    const lastColour = [0, 1, 2, 3].map((i) => record.last[FIRST + i]);
    expect(lastColour.every((v) => typeof v === "number")).toBe(true);
    const shown = packets.find((p) => p.at >= record.lastMoveAt && p.bytes.every((b, i) => b === lastColour[i]));
    expect(shown, `last colour ${lastColour.join("/")} never on the wire`).toBeDefined();
    expect(shown!.at - record.lastMoveAt).toBeLessThanOrEqual(100);

    console.log(
      `colour wheel: ${(during.length / seconds).toFixed(1)} frames/s, largest gap ${Math.max(...gaps).toFixed(1)} ms, last colour after ${(shown!.at - record.lastMoveAt).toFixed(1)} ms; ` +
        `${sent.batches} batches and ${sent.singles} single writes sent over ${record.frames} animation frames, ${pushes} pushes received`,
    );
    // One batch per animation frame at most; never a request per channel; one push per batch's turn.
    expect(sent.singles).toBe(0);
    expect(sent.batches).toBeGreaterThan(SECONDS * 20);
    expect(sent.batches).toBeLessThanOrEqual(record.frames + 2);
    expect(pushes).toBeLessThanOrEqual(sent.batches + SECONDS * 10);
  }, 120_000);
});
