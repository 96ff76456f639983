/**
 * Playing in a browser with Chromium's default autoplay policy (no switch that lifts it), as a user
 * who opens the headless program's address: Play on the show timeline moves the position and the
 * show's scene event reaches the wire (tshark on loopback). The music library plays there too.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { needPeers, peersMissing } from "../test/peer-programs";
import { addPoolTrack, sox } from "./audio-pages";
import { chromiumPath, pageInvoke, type RunningProgram, startProgram } from "./harness";

const ARTNET_PORT = 6454;
const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-autoplay-shots-"));
const START = 11;

let program: RunningProgram | undefined;
let browser: Browser | undefined;
let page: Page;
let dir = "";
const missing = peersMissing("sox", "tshark");

const invoke = pageInvoke(() => page);

beforeAll(async () => {
  if (missing !== undefined) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-autoplay-"));
  sox(["-n", "-r", "44100", "-c", "2", path.join(dir, "tone.wav"), "synth", "8", "sine", "330", "vol", "0.5"]);
  program = await startProgram({ env: { HOME: dir } });
  // The browser's own defaults: no autoplay switch, sound not muted by a switch either.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  page = await context.newPage();
  await page.goto(program.url.replace(/&r=[^&]*/, `&r=${encodeURIComponent("/show-timeline")}`));
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await invoke("db:fixtures:create", { id: "ap-dim", model: "AP Dimmer", channels: [{ name: "A", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:patches:create", { fixtureId: "ap-dim", universe: 1, startAddress: START, channelCount: 1 });
  const patch = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "ap-dim")!;
  await invoke("db:scenes:create", { id: "ap-scene", name: "Opening", values: { [`p${patch.id}`]: { 0: 222 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  await addPoolTrack(page, program, "ap-track", "Tone", path.join(dir, "tone.wav"));
  await invoke("db:showTimelines:create", { id: "ap-show", name: "Autoplay", trackId: "ap-track", events: [{ id: "e1", atMs: 1500, type: "scene", refId: "ap-scene", level: 1, fadeMs: 0 }] });
  // A fresh page on the screen, as the user opens it: no click has happened in it yet.
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/show-timeline"));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await program?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a browser with the default autoplay policy", () => {
  it("Play on the show timeline moves the position and the scene event reaches the wire", async (ctx) => {
    needPeers(ctx, "sox", "tshark");
    await page.locator('[data-testid="st-show"][data-show-id="ap-show"] button').first().click();
    await page.waitForSelector('[data-testid="st-ruler"]');
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program!.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    try {
      await page.click('[data-testid="st-play"]');
      await page.waitForFunction(() => (document.querySelector('[data-testid="st-time"]')?.textContent ?? "").startsWith("0:02"), null, { timeout: 15_000 });
      const lit = () =>
        capture.seen().some(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * START && parseInt(hex.slice(2 * (START - 1), 2 * START), 16) === 222);
      await expect.poll(lit, { timeout: 5000 }).toBe(true);
      expect(await page.getByTestId("audio-blocked").count()).toBe(0);
    } finally {
      await capture.stop();
      await page.click('[data-testid="st-stop"]').catch(() => undefined);
    }
  }, 60_000);

  it.for<[string, string, string]>([
    ["en", "holding the sound back", "Retry"],
    ["tr", "sesi bekletiyor", "Yeniden dene"],
  ])("a play the browser refuses shows why; Retry, a gesture of its own, starts it (%s)", { timeout: 60_000 }, async ([lang, title, retry], ctx) => {
    needPeers(ctx, "sox", "tshark");
    await page.evaluate((l) => window.vantrell.invoke("vantrell:setLocale", l), lang);
    await page.reload();
    await page.waitForFunction((l) => window.location.hash.startsWith("#/show-timeline") && document.documentElement.lang === l, lang);
    // The browser's refusal as Chromium gives it before a gesture (NotAllowedError), until the test
    // lets it play as a browser would after one.
    await page.evaluate(() => {
      const w = window as unknown as { allowPlay?: boolean };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (w.allowPlay) return play.call(this);
        return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", "NotAllowedError"));
      };
    });
    await page.locator('[data-testid="st-show"][data-show-id="ap-show"] button').first().click();
    await page.waitForSelector('[data-testid="st-ruler"]');
    await page.click('[data-testid="st-play"]');
    const notice = page.getByTestId("audio-blocked");
    await notice.waitFor();
    expect(await notice.textContent()).toContain(title);
    expect(await page.getByTestId("audio-blocked-retry").textContent()).toBe(retry);
    expect(await page.locator('[data-testid="st-time"]').textContent()).toMatch(/^0:00[.,]0/);
    await page.screenshot({ path: path.join(SHOTS, `audio-blocked-${lang}.png`) });
    await page.evaluate(() => void ((window as unknown as { allowPlay?: boolean }).allowPlay = true));
    await page.getByTestId("audio-blocked-retry").click();
    await notice.waitFor({ state: "detached" });
    await page.waitForFunction(() => /^0:0[1-9]/.test(document.querySelector('[data-testid="st-time"]')?.textContent ?? ""), null, { timeout: 15_000 });
    await page.click('[data-testid="st-stop"]');
  });
});
