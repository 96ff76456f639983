/**
 * Aim calibration of a 16-bit moving head on the stage plan against the running program: three
 * shared points clicked on the plan, pan and tilt driven live (only their coarse bytes, read on the
 * loopback wire with tshark), Save held back until three samples, stored on the patch, and the
 * head's bytes given back at once when the panel closes and when the page reloads; a running look-at
 * effect cue aims the head through the calibration once it is saved. English and Turkish
 * screenshots of the panel.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calibratedLookAt, type Vec3 } from "../src/shared/lib/stage/aim";
import { peersMissing } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "stage-calibration");
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
/** The head: pan, pan fine, tilt, tilt fine, dimmer, shutter from address 20 of universe 1. */
const HEAD_AT = 20;
const PAN = HEAD_AT;
const PAN_FINE = HEAD_AT + 1;
const TILT = HEAD_AT + 2;
const TILT_FINE = HEAD_AT + 3;
/** What another owner holds on the fine channels; calibration must leave it alone. */
const FINE_HELD = 77;
const shot = shooter(SHOTS);
let app: StartedApp | undefined;
let page: Page;
let missing: string | undefined;
let headId = 0;
/** Pan and tilt as the show gives them with nothing calibrating. */
let showPanTilt: [number, number] = [0, 0];
const invoke = pageInvoke(() => page);

interface PatchRow {
  id: number;
  positionX: number;
  positionY: number;
  positionZ: number | null;
  calibration?: { samples: { panDmx: number; tiltDmx: number; pointId?: string }[] } | null;
}

const captureArtDmx = () => startCapture(`udp port ${ARTNET_PORT} and host ${NET_ADDRESS}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
/** Universe 1 bytes of each captured packet that reaches the head, oldest first. */
const universeOne = (rows: string[][]) =>
  rows
    .filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * (TILT_FINE + 1))
    .map(([, hex]) => Array.from({ length: (hex as string).length / 2 }, (_, i) => parseInt((hex as string).slice(2 * i, 2 * i + 2), 16)));

/** Universe 1 bytes of every packet seen while `act` runs and shortly after, oldest first. */
async function framesWhile(act: () => Promise<unknown>, settleMs = 400): Promise<number[][]> {
  const capture = await captureArtDmx();
  await act();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await capture.waitFor(3, 2500);
  return universeOne(await capture.stop());
}
const bytesAt = (frames: number[][], addresses: number[]) => addresses.map((a) => frames.at(-1)?.[a - 1]);

/** Universe 1 bytes of every packet as it arrives, read on the loopback wire until stopped. */
async function watchWire() {
  const capture = await captureArtDmx();
  const frames = () => universeOne(capture.seen());
  return {
    /** How many frames have arrived; a mark for `panTiltSince`. */
    mark: () => frames().length,
    /** Waits until a frame after `mark` carries these coarse pan and tilt bytes; answers the coarse bytes of the frames after `mark`. */
    async panTiltSince(mark: number, expected: [number, number], timeout = 15_000): Promise<[number, number][]> {
      const seen = () => frames().slice(mark).map((f) => [f[PAN - 1]!, f[TILT - 1]!] as [number, number]);
      const distinct = () => [...new Set(seen().map((pt) => pt.join("/")))].join(" ");
      try {
        await expect.poll(() => seen().some(([p, t]) => p === expected[0] && t === expected[1]), { timeout, interval: 50 }).toBe(true);
      } catch {
        expect.fail(`pan/tilt ${expected.join("/")} never on the wire; seen ${distinct()}`);
      }
      return seen();
    },
    stop: () => capture.stop(),
  };
}

/** Moves a 0-255 slider the way its input event reports a drag. */
async function slide(testId: string, value: number): Promise<void> {
  await page.getByTestId(testId).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, String(v));
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);
}

async function openPlan(): Promise<void> {
  await page.evaluate(() => void (window.location.hash = "#/fixture-control?tab=layout"));
  await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor({ timeout: 20_000 });
}

async function startCalibration(): Promise<void> {
  if ((await page.getByTestId("sl-insp-calibrate").count()) === 0) await page.getByTestId(`sl-list-row-${headId}`).click();
  await page.getByTestId("sl-insp-calibrate").click();
  await page.getByTestId("sl-calibration").waitFor();
}

async function clickPlan(dx: number, dy: number): Promise<void> {
  const box = (await page.locator('[data-testid="sl-canvas"] canvas').first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

beforeAll(async () => {
  missing = peersMissing("tshark", "chromium");
  if (missing !== undefined) return;
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const channels = ["pan", "pan_fine", "tilt", "tilt_fine", "dimmer", "shutter"].map((attribute) => ({ name: attribute === "pan" ? "Pan" : "", attribute, type: attribute === "dimmer" ? "HTP" : "LTP" }));
  await invoke("db:fixtures:create", { id: "cal-head", model: "Spot 16", channels });
  await invoke("db:patches:create", { fixtureId: "cal-head", universe: 1, startAddress: HEAD_AT, channelCount: 6, label: "Spot 16" });
  headId = ((await invoke("db:patches:list")) as PatchRow[])[0]!.id;
  await invoke("db:patches:updatePositions", [{ id: headId, positionX: 400, positionY: 280, positionZ: 240, mount: "hung" }]);
  await invoke("vantrell:live:setChannels", [PAN_FINE, TILT_FINE].map((channel) => ({ universe: 1, channel, value: FINE_HELD })), "panel:desktop", true);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("aim calibration of a moving head", () => {
  it("places three shared points, drives only the coarse pan and tilt bytes live, saves at three samples and gives the bytes back", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    await openPlan();
    const before = bytesAt(await framesWhile(async () => undefined), [PAN, PAN_FINE, TILT, TILT_FINE]);
    expect(before).toEqual([expect.any(Number), FINE_HELD, expect.any(Number), FINE_HELD]);
    showPanTilt = [before[0]!, before[2]!];
    const started = await framesWhile(() => startCalibration());
    expect(bytesAt(started, [PAN, PAN_FINE, TILT, TILT_FINE]), "starting writes nothing").toEqual(before);
    // Escape, which clears a selection elsewhere on the plan, leaves the calibration running.
    await page.getByTestId("sl-cal-exit").focus();
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("sl-calibration").count()).toBe(1);
    expect(await page.getByTestId("sl-toolbar").textContent().catch(() => "")).toContain("Click the stage to place a new point");

    for (const [i, [dx, dy]] of [[-160, 60], [0, 120], [160, 60]].entries()) {
      await clickPlan(dx!, dy!);
      await page.getByTestId("sl-cal-draft").waitFor();
      await page.getByTestId("sl-cal-add-point").click();
      await expect.poll(() => page.getByTestId("sl-cal-point").count()).toBe(i + 1);
    }
    expect(((await invoke("db:calibrationPoints:list")) as unknown[]).length).toBe(3);

    const points = page.getByTestId("sl-cal-point");
    const aims: [number, number][] = [[40, 90], [128, 150], [210, 95]];
    for (const [i, [pan, tilt]] of aims.entries()) {
      await points.nth(i).locator(".vt-sl-cal__select").click();
      const frames = await framesWhile(async () => {
        await slide("sl-cal-pan", pan);
        await slide("sl-cal-tilt", tilt);
      });
      expect(bytesAt(frames, [PAN, PAN_FINE, TILT, TILT_FINE])).toEqual([pan, FINE_HELD, tilt, FINE_HELD]);
      await page.getByTestId("sl-cal-add-sample").click();
      if (i < 2) {
        await expect.poll(() => page.getByTestId("sl-cal-min").textContent()).toBe("At least 3 points required.");
        expect(await page.getByTestId("sl-cal-save").isDisabled()).toBe(true);
      }
    }
    await expect.poll(() => page.getByTestId("sl-cal-min").count()).toBe(0);
    expect(await page.getByTestId("sl-cal-save").isEnabled()).toBe(true);
    await shot(page, "en-calibration", { testId: "sl-side-panel" });
    await page.getByTestId("sl-cal-save").scrollIntoViewIfNeeded();
    await shot(page, "en-calibration-samples", { testId: "sl-side-panel" });
    await page.getByTestId("sl-cal-save").click();
    await expect
      .poll(async () => ((await invoke("db:patches:list")) as PatchRow[]).find((p) => p.id === headId)?.calibration?.samples.map((s) => [s.panDmx, s.tiltDmx]))
      .toEqual(aims);

    // Closing the panel gives pan and tilt back to the show at once; the held fine bytes stay.
    const closed = await framesWhile(() => page.getByTestId("sl-cal-exit").click());
    expect(bytesAt(closed, [PAN, PAN_FINE, TILT, TILT_FINE])).toEqual(before);
    expect(await page.getByTestId("sl-calibration").count()).toBe(0);
  });

  it("Escape ends an aim pick started before the calibration, and the calibration runs on", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    if ((await page.getByTestId("sl-aim").count()) === 0) await page.getByTestId(`sl-list-row-${headId}`).click();
    await page.getByTestId("sl-aim").click();
    expect(await page.getByTestId("sl-toolbar").textContent()).toContain("Click the stage point the selected fixtures should face");
    await startCalibration();
    await page.getByTestId("sl-cal-exit").focus();
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("sl-calibration").count()).toBe(1);
    await page.getByTestId("sl-cal-exit").click();
    await expect.poll(() => page.getByTestId("sl-aim").textContent()).toContain("Point at");
    expect(await page.getByTestId("sl-toolbar").textContent()).not.toContain("Click the stage point the selected fixtures should face");
  });

  it("reloading while a head is aimed releases it; in Turkish the stored samples come back", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    await startCalibration();
    await slide("sl-cal-pan", 180);
    await expect.poll(async () => ((await invoke("vantrell:getLiveState")) as { channels: Record<string, number> }).channels[`0:${PAN - 1}`]).toBe(180);
    const reloaded = await framesWhile(() => setLanguage(page, "tr", { ready: '[data-testid="stage-layout"]' }));
    expect(bytesAt(reloaded, [PAN, PAN_FINE])).toEqual([showPanTilt[0], FINE_HELD]);
    await startCalibration();
    await expect.poll(() => page.getByTestId("sl-cal-samples").locator("li").count()).toBe(3);
    expect(await page.getByTestId("sl-cal-save").textContent()).toContain("Kalibrasyonu kaydet");
    await shot(page, "tr-calibration", { testId: "sl-side-panel" });
    await page.getByTestId("sl-cal-save").scrollIntoViewIfNeeded();
    await shot(page, "tr-calibration-samples", { testId: "sl-side-panel" });
    await page.getByTestId("sl-cal-exit").click();
  });

  it("a running look-at effect cue aims the head through the saved calibration once it is saved", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    const head = ((await invoke("db:patches:list")) as PatchRow[]).find((p) => p.id === headId)!;
    const pos: Vec3 = { x: head.positionX, y: head.positionY, z: head.positionZ ?? 0 };
    const points = (await invoke("db:calibrationPoints:list")) as { id: string; x: number; y: number }[];
    expect(points).toHaveLength(3);
    // Among the points but on none of them, so the fit (exact at each point) has to work for the answer.
    const target: Vec3 = { x: points.reduce((a, p) => a + p.x, 0) / 3, y: points.reduce((a, p) => a + p.y, 0) / 3, z: 0 };
    const aimedBy = (samples: unknown): [number, number] => {
      const aim = calibratedLookAt(samples, pos, target)!;
      return [aim.panDmx, aim.tiltDmx];
    };
    const stored = aimedBy(head.calibration!.samples);

    const recipe = {
      selection: { patchIds: [headId] },
      layers: [{ kind: "movement", effectId: "circle", centerMode: "lookAt", targetPoint: { x: target.x, y: target.y }, targetZ: 0, convergenceMotion: "static" }],
      global: { tempoMode: "seconds", durationSec: 4 },
    };
    await invoke("db:stepLoops:create", { id: "cal-look", name: "Look at the middle", kind: "effect", recipe, fade: 0 });
    const wire = await watchWire();
    try {
      const beforePlay = wire.mark();
      await invoke("vantrell:stepLoop:play", "cal-look", 1, { fadeMs: 0 });
      await wire.panTiltSince(beforePlay, stored);

      // A new aim for the middle point, held live by the calibration while the panel is open.
      await startCalibration();
      const middle = page.getByTestId("sl-cal-point").nth(1);
      await middle.locator(".vt-sl-cal__select").click();
      const beforeAim = wire.mark();
      await slide("sl-cal-pan", 100);
      await slide("sl-cal-tilt", 130);
      await wire.panTiltSince(beforeAim, [100, 130]);
      await page.getByTestId("sl-cal-add-sample").click();
      await page.getByTestId("sl-cal-save").click();
      const saved = async () => ((await invoke("db:patches:list")) as PatchRow[]).find((p) => p.id === headId)?.calibration?.samples;
      await expect.poll(async () => (await saved())?.map((s) => [s.panDmx, s.tiltDmx])).toEqual([[40, 90], [100, 130], [210, 95]]);
      const expected = aimedBy(await saved());
      expect(expected, "the new sample moves the aim at the target").not.toEqual(stored);
      // A look-at aim plays as 127 + norm × 127 with the norm clamped to ±1, so a fitted 255 would play as 254.
      expect(expected.every((v) => v > 0 && v < 255), `fitted aim ${expected.join("/")} inside the range`).toBe(true);

      // Closing the panel hands the head back to the cue, which now aims through the saved fit.
      const beforeExit = wire.mark();
      await page.getByTestId("sl-cal-exit").click();
      const after = await wire.panTiltSince(beforeExit, expected);
      expect(after.at(-1), "the cue holds the calibrated aim").toEqual(expected);
      expect(after.some(([p, t]) => p === stored[0] && t === stored[1]), "the old aim never comes back").toBe(false);
    } finally {
      await invoke("vantrell:stepLoop:stop", "cal-look", 0);
      await wire.stop();
    }
  });
});
