/**
 * The output device module in real Chromium against the running program. Chromium's fake media
 * devices ("--use-fake-device-for-media-stream") list fake outputs that accept routing; a wrapper
 * installed before the page loads can hide one of them (an unplug) and can make routing hang.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixtures } from "../test/audio-files";
import { peersMissing } from "../test/peer-programs";
import { chromiumPath, pageInvoke, type RunningProgram, startProgram } from "./harness";

/**
 * The suite is skipped as a whole if one of these programs is absent.
 */
const missing = peersMissing("sox", "ffmpeg", "chromium");
const DEVICE = "Fake Audio Output 1";

let program: RunningProgram;
let browser: Browser;
let page: Page;
let origin: string;
let token: string;

/**
 * Takes a function because page is assigned only in beforeAll, long after this line has run.
 */
const invoke = pageInvoke(() => page);
const remote = (channel: string, ...args: unknown[]) => invoke("test:remote:invoke", channel, ...args);

/**
 * Reads before it checks the clock, so a value that is right at once returns without delay. On a
 * timeout the error carries the last value read, which tells a wrong state from a missing one.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

/** The output each of the playback library's media elements is routed to now. */
const sinks = () =>
  page.evaluate(() => {
    // _howls, _sounds and _node are internals of the library and may change with it. A sound
    // without an element gives null, and a page without the library gives an empty list.
    const h = (window as any).Howler;
    return (h?._howls ?? []).flatMap((howl: any) => howl._sounds.map((s: any) => (s._node ? s._node.sinkId : null))) as (string | null)[];
  });
/**
 * Looked up by label, because browsers generate device ids per origin and they cannot be written
 * down here. The result is null while the device is hidden.
 */
const deviceId = () =>
  page.evaluate(async (label) => (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === "audiooutput" && d.label === label)?.deviceId ?? null, DEVICE);
const devicesChanged = (unplugged: string[]) =>
  page.evaluate((u) => {
    // The list is set before the event is sent, since a listener that enumerates at once has to
    // see the new state.
    (window as any).__unplugged = u;
    navigator.mediaDevices.dispatchEvent(new Event("devicechange"));
  }, unplugged);
const channelState = async (id: string) => {
  const s = (await remote("vantrell:getAudioState")) as { channels: { id: string; state: string; position: number }[] } | null;
  return s?.channels.find((c) => c.id === id) ?? null;
};

describe.skipIf(missing)("audio output in Chromium", () => {
  beforeAll(async () => {
    const files = makeAudioFixtures(fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-audio-out-")), 6);
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync",
        "--autoplay-policy=no-user-gesture-required", "--mute-audio", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream",
      ],
    });
    origin = new URL(program.url).origin;
    // The upload is a plain HTTP request outside the page, so it needs the token that the start
    // address carries behind its #.
    token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
    // Browsers blank device labels until media access is granted, and both the stored choice and
    // deviceId go by the label.
    const context = await browser.newContext({ permissions: ["microphone"] });
    // Runs ahead of the page's own scripts on every load, so the wrappers are in place again after
    // the reload below.
    await context.addInitScript(() => {
      const md = navigator.mediaDevices;
      const list = md.enumerateDevices.bind(md);
      md.enumerateDevices = async () => (await list()).filter((d) => !((window as any).__unplugged ?? []).includes(d.label));
      const route = HTMLMediaElement.prototype.setSinkId;
      (window as any).__hung = 0;
      // A plain function, not an arrow, because this has to be the media element that is being
      // routed.
      HTMLMediaElement.prototype.setSinkId = function (id: string) {
        if (!(window as any).__hangSink) return route.call(this, id);
        (window as any).__hung++;
        // A promise that never settles stands for a driver that neither succeeds nor fails. The
        // counter tells the test that such a call was made.
        return new Promise<void>(() => undefined);
      };
    });
    page = await context.newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    // The choice as the output select stores it, with an id from another day: it is found by its name.
    await page.evaluate((label) => localStorage.setItem("vantrell.audioOutput.preferred", JSON.stringify({ id: "gone-id", label })), DEVICE);
    // The reload lets the page start with the stored choice already present.
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    // The file takes the full path of a real track: uploaded to a staging path, imported into the
    // media pool, then registered as t-wav, which both tests play.
    const staged = await fetch(`${origin}/upload?name=tone.wav`, { method: "POST", headers: { "x-vantrell-token": token }, body: fs.readFileSync(files.wav) });
    const { path: stagedPath } = (await staged.json()) as { path: string };
    const imported = (await invoke("vantrell:importAudioFileToMedia", stagedPath)) as { path: string };
    await invoke("db:audioTracks:create", { id: "t-wav", name: "Tone", filePath: imported.path });
  });

  // The optional calls let this run even if the set-up failed before the browser or the program
  // existed.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
  });

  it("plays on the chosen device, falls back when it is unplugged and returns when it is back", async () => {
    const id = await deviceId();
    expect(id).toBeTruthy();
    await remote("vantrell:audio:playTrackOnChannel", "out", "t-wav", { format: "wav", loop: true });
    await until(() => channelState("out"), (c) => (c?.position ?? 0) > 0.1, "playing");
    // every is true for an empty list, so the length check keeps this from passing before an
    // element exists.
    await until(sinks, (s) => s.length > 0 && s.every((x) => x === id), "routed to the chosen device");
    await devicesChanged([DEVICE]);
    await until(sinks, (s) => s.every((x) => x === ""), "fallback to the system default");
    await devicesChanged([]);
    await until(sinks, (s) => s.every((x) => x === id), "back on the chosen device");
    // The looping track would otherwise play on into the next test, which counts routing calls.
    await remote("vantrell:audio:unloadChannel", "out");
  });

  it("a routing that hangs delays the start of a track by no more than the limit", async () => {
    // Unplugging while routing hangs leaves every element on the old device, so the next track must be routed.
    await page.evaluate(() => ((window as any).__hangSink = true));
    await devicesChanged([DEVICE]);
    // The routings set off by the unplugging are awaited first, so the count taken next does not
    // miss them.
    await until(() => page.evaluate(() => (window as any).__hung as number), (n) => n > 0, "a hanging routing");
    const hungBefore = await page.evaluate(() => (window as any).__hung as number);
    const t0 = Date.now();
    await remote("vantrell:audio:playTrackOnChannel", "hang", "t-wav", { format: "wav" });
    await until(() => channelState("hang"), (c) => (c?.position ?? 0) > 0, "playing despite the hanging device");
    // A higher count shows that the new track itself ran into a hanging routing, rather than
    // starting without one.
    expect(await page.evaluate(() => (window as any).__hung as number)).toBeGreaterThan(hungBefore);
    // Loading, the 800 ms limit and the first position read, with room for a busy machine.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(800);
    // The lower bound above shows that the start really waited for the limit; this one shows that
    // it did not wait much longer.
    expect(Date.now() - t0).toBeLessThan(4000);
    // Routing is released before the device returns, so the move back to it does not hang as well.
    await page.evaluate(() => ((window as any).__hangSink = false));
    await devicesChanged([]);
    await remote("vantrell:audio:unloadChannel", "hang");
  });
});
