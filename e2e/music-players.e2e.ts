/**
 * The music players and the show transport on the test host against the running program, in real
 * Chromium with autoplay allowed: sox tones imported into the media pool, a playlist and a show made
 * with "db:" requests, the widgets pressed as an operator would.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { chromiumPath, pageInvoke, type RunningProgram, startProgram } from "./harness";

/**
 * The environment variable overrides this fixed folder under the temp directory. Because the
 * default path is the same on each run, new pictures replace those of the run before, and afterAll
 * leaves them in place.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "music-players");
const missing = peersMissing("sox", "chromium", "tshark");
const ARTNET_PORT = 6454;

/** Universe-1 byte at `channel` in the last ArtDmx packet seen while `act` runs and a little after. */
async function wireByte(act: () => Promise<unknown>, channel: number): Promise<number | undefined> {
  // The capture has to be running before `act`, or the packet that carries the change could go by
  // unseen. The decode-as option makes tshark read this port as Art-Net whatever its own
  // heuristics say. `program` is assigned in beforeAll, so this helper can only be called from
  // inside a test.
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  // The pause gives the output time to send the new value after the press; packets from before it
  // may already be captured, which is why the last row is the one that counts.
  await new Promise((r) => setTimeout(r, 400));
  await capture.waitFor(3, 2500);
  // Universe 1 of the program goes out as 0 on the wire. Two hex digits stand for one slot, so
  // channel 20 needs at least 40 digits; shorter rows are dropped so the slice below cannot come
  // back empty.
  const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * channel);
  const last = rows.at(-1)?.[1];
  // Channels count from 1, string offsets from 0: channel 20 is slice(38, 40), and "c8" there
  // gives 200. With no matching row the result is undefined, which fails a comparison with a
  // number.
  return last === undefined ? undefined : parseInt(last.slice(2 * (channel - 1), 2 * channel), 16);
}
/**
 * These four are filled by beforeAll and shared by all the tests, which run in order on one page
 * and one program. Playlist order, repeat mode and locale therefore carry over from one test to
 * the next.
 */
let program: RunningProgram;
let browser: Browser;
let page: Page;
let dir: string;

/**
 * Takes a getter, not the page itself, because `page` is still unassigned when this line runs.
 */
const invoke = pageInvoke(() => page);
const item = (id: string, type: string, x: number, y: number, w: number, h: number, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, config });

/**
 * Puts a track in the pool in three steps, each needing the result of the one before: the bytes
 * are uploaded, the returned staging path is imported, and the imported path goes into the track
 * record. The duration is written as 0, so the 0:12 expected later cannot come from the value
 * given here.
 */
async function addTrack(id: string, name: string, file: string): Promise<void> {
  const origin = new URL(program.url).origin;
  // The start URL carries the token in its fragment as `vt=...`; dropping the "#" lets it be
  // parsed like a query string. It is read from `program.url` because the page's own hash changes
  // to a route after loading.
  const token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
  const staged = await fetch(`${origin}/upload?name=${encodeURIComponent(path.basename(file))}`, { method: "POST", headers: { "x-vantrell-token": token }, body: fs.readFileSync(file) });
  const imported = (await invoke("vantrell:importAudioFileToMedia", ((await staged.json()) as { path: string }).path)) as { ok: boolean; path: string };
  // Checked here so that a refused import fails at its cause and not later as a player that will
  // not start.
  expect(imported).toMatchObject({ ok: true });
  await invoke("db:audioTracks:create", { id, name, filePath: imported.path, duration: 0, loop: false, volume: 1, categoryId: null });
}

const timeOf = (id: string) => page.locator(`[data-testid="widget-${id}"] [data-testid="player-time"]`).textContent();
// By accessible name: the page's tooltips take a hovered button's title off while the pointer is on it.
const button = (id: string, title: string) => page.locator(`[data-testid="widget-${id}"] button[aria-label="${title}"]`);
/**
 * Reads the elapsed half of the display in whole seconds: "0:07 / 0:12" gives "0:07", then 0 * 60
 * + 7 = 7. A null text counts as 0.
 */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? "0:00").split(" / ")[0].split(":").map(Number);
  return m * 60 + s;
};

/**
 * The ids end up in the `widget-<id>` test ids that the locators use. mp1 and mp2 share tone-a on
 * purpose, to show that two players of one track keep separate time. The track, playlist and show
 * ids must match the records beforeAll creates.
 */
const LAYOUT = [
  item("mp1", "musicPlayer", 20, 20, 300, 110, { trackId: "tone-a", label: "Walk-in" }),
  item("mp2", "musicPlayer", 340, 20, 300, 110, { trackId: "tone-a" }),
  item("mp-small", "musicPlayer", 660, 20, 140, 64, { trackId: "tone-b" }),
  item("pl1", "musicPlayer", 20, 150, 380, 240, { playerMode: "playlist", playlistId: "pl-set", label: "Set list" }),
  item("st1", "showTransport", 420, 150, 380, 160, { showIds: ["show-1"] }),
];

async function mountItems(items: MixerLayoutItem[], width: number, height: number, design = false) {
  // The function runs inside the browser and cannot see variables of this file, so everything it
  // needs is handed over as one argument.
  await page.evaluate(([i, w, h, d]) => window.vantrellWidgetHost!.mount({ items: i as MixerLayoutItem[], layoutId: "L1", width: w as number, height: h as number, design: d as boolean }), [items, width, height, design] as const);
  // Waits until each mounted item has a control of its own. Playlist rows are not covered by this,
  // so tests that need them wait for `playlist-row` separately.
  await page.waitForFunction((ids) => ids.every((id) => document.querySelector(`[data-testid="widget-${id}"] button, [data-testid="widget-${id}"] .vt-mp-btn`)), items.map((i) => i.id), { timeout: 15_000 });
}
/**
 * The default layout reaches 800 px across (420 + 380) and 390 px down (150 + 240), so 820 by 410
 * holds it with a margin. Tests that mount something else call this at their end to restore it.
 */
const mount = (design = false) => mountItems(LAYOUT, 820, 410, design);

// A machine lacking one of the peer programs skips the suite, but with CI set to "true" it runs
// regardless, so a missing program shows up there as a failure instead of a silent skip.
describe.skipIf(!!missing && process.env.CI !== "true")("music players and show transport", () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-players-"));
    // The lengths matter to the tests: 12 s makes a seek to 75 % land on 9 s, and 6 s is short
    // enough to wait for a track's natural end.
    for (const [name, hz, len] of [["a", 330, 12], ["b", 440, 6], ["c", 550, 6]] as const) {
      const r = spawnSync("sox", ["-n", "-r", "44100", "-c", "2", path.join(dir, `${name}.wav`), "synth", String(len), "sine", String(hz), "vol", "0.5"], { encoding: "utf8" });
      // The status is null when sox could not be started at all, so that case throws too.
      if (r.status !== 0) throw new Error(r.stderr);
    }
    // HOME points into the temp directory, away from the user's own files. The data directory is
    // kept on stop and removed in afterAll.
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, keepUserData: true });
    // The autoplay flag lets playback start without a user gesture; muting silences the machine's
    // output while playback time still runs.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--autoplay-policy=no-user-gesture-required", "--mute-audio"],
    });
    // Wide and high enough for the largest layout mounted below, 1150 by 460.
    const context = await browser.newContext({ viewport: { width: 1200, height: 600 } });
    page = await context.newPage();
    // Page errors are only printed; they do not fail a test by themselves.
    page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await addTrack("tone-a", "Tone A", path.join(dir, "a.wav"));
    await addTrack("tone-b", "Tone B", path.join(dir, "b.wav"));
    await addTrack("tone-c", "Tone C", path.join(dir, "c.wav"));
    // The order is relied on later: Tone B is first and Tone A last, which the wrap-around and
    // drag tests build on.
    await invoke("db:playlists:create", { id: "pl-set", name: "Set", trackIds: ["tone-b", "tone-c", "tone-a"] });
    await invoke("db:showTimelines:create", { id: "show-1", name: "Opening show", trackId: "tone-a", events: [] });
    // Replaces the token fragment with the route of the widget host. The host object appears some
    // time after the navigation, hence the wait before the first mount.
    await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    await mount();
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, with some of these never assigned.
    // The program is stopped before its data directory is deleted, so it is no longer writing
    // there.
    await browser?.close();
    await program?.stop();
    if (program) fs.rmSync(program.userDataDir, { recursive: true, force: true });
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("single-track player: play advances, pause holds, two players of one track run apart", async () => {
    await button("mp1", "Play").click();
    await page.waitForFunction(() => /^0:0[2-9]/.test(document.querySelector('[data-testid="widget-mp1"] [data-testid="player-time"]')?.textContent ?? ""), null, { timeout: 10_000 });
    expect(await timeOf("mp1")).toMatch(/ \/ 0:12$/);
    expect(seconds(await timeOf("mp2"))).toBe(0);
    await button("mp1", "Pause").click();
    // Play coming back shows that the pause has taken effect; reading the held time earlier could
    // catch a clock still running.
    await button("mp1", "Play").waitFor();
    const held = seconds(await timeOf("mp1"));
    // Longer than one second, so a clock that kept running would have to show a different whole
    // second.
    await page.waitForTimeout(1200);
    expect(seconds(await timeOf("mp1"))).toBe(held);
    await button("mp1", "Play").click();
    // The parsing of `seconds` is repeated because that helper lives in the test process and
    // cannot be called in the page.
    await page.waitForFunction((h) => {
      const [m, sec] = (document.querySelector('[data-testid="widget-mp1"] [data-testid="player-time"]')?.textContent ?? "0:00").split(" / ")[0]!.split(":").map(Number);
      return m! * 60 + sec! > h;
    }, held, { timeout: 10_000 });
    await button("mp1", "Stop").click();
  }, 60_000);

  it("playlist player: repeat playlist wraps Next from the last track to the first", async () => {
    // The repeat button is named after the mode it is in, and a press moves to the next: off,
    // entire playlist, current track, then off again. This press therefore turns repeat playlist
    // on.
    await button("pl1", "Stop after current track (no auto-advance)").click();
    await button("pl1", "Play").click();
    const current = () => page.locator('[data-testid="widget-pl1"] .vt-mp-row.is-current .vt-mp-row-name').textContent();
    await page.waitForFunction(() => !!document.querySelector('[data-testid="widget-pl1"] .vt-mp-row.is-current'), null, { timeout: 10_000 });
    expect(await current()).toBe("Tone B");
    // Previous on the first track wraps backwards to Tone A, the last one, which sets up the Next
    // that has to wrap forwards to Tone B.
    await button("pl1", "Previous").click();
    await page.waitForFunction(() => document.querySelector('[data-testid="widget-pl1"] .vt-mp-row.is-current')?.textContent?.includes("Tone A"), null, { timeout: 10_000 });
    await button("pl1", "Next").click();
    await page.waitForFunction(() => document.querySelector('[data-testid="widget-pl1"] .vt-mp-row.is-current')?.textContent?.includes("Tone B"), null, { timeout: 10_000 });
    await button("pl1", "Stop").click();
  }, 60_000);

  it("show transport: the chip plays its show and the time advances", async () => {
    const chip = page.locator('[data-testid="widget-st1"] .vt-st-w__chip');
    expect(await chip.allTextContents()).toEqual(["Opening show"]);
    // No show is chosen yet, so Play has nothing to start; pressing the chip both picks the show
    // and plays it.
    expect(await page.locator('[data-testid="widget-st1"] button[aria-label="Play"]').isDisabled()).toBe(true);
    await chip.click();
    await page.waitForFunction(() => /^0:0[1-9]/.test(document.querySelector('[data-testid="widget-st1"] [data-testid="show-time"]')?.textContent ?? ""), null, { timeout: 10_000 });
    expect(await chip.getAttribute("aria-pressed")).toBe("true");
    await page.locator('[data-testid="widget-st1"] button[aria-label="Stop"]').click();
  }, 60_000);

  it("single-track seek and loop; playlist drag reorder is saved", async () => {
    await button("mp1", "Play").click();
    await page.waitForFunction(() => /^0:0[1-9]/.test(document.querySelector('[data-testid="widget-mp1"] [data-testid="player-time"]')?.textContent ?? ""), null, { timeout: 10_000 });
    const bar = page.locator('[data-testid="widget-mp1"] .vt-mp-track--horizontal');
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // 75 % of 12 s is 9 s; 10 is accepted as well because playback goes on while the test looks.
    await page.waitForFunction(() => /^0:(09|10)/.test(document.querySelector('[data-testid="widget-mp1"] [data-testid="player-time"]')?.textContent ?? ""), null, { timeout: 5_000 });
    await button("mp1", "List loop").click();
    await page.waitForFunction(() => document.querySelector('[data-testid="widget-mp1"] button[aria-label="List loop"]')?.getAttribute("aria-pressed") === "true", null, { timeout: 5_000 });
    await button("mp1", "Stop").click();

    const rows = page.locator('[data-testid="widget-pl1"] [data-testid="playlist-row"]');
    // Dragging the first row onto the third turns B, C, A into C, A, B. The next test starts from
    // this order.
    await rows.nth(0).dragTo(rows.nth(2));
    await page.waitForFunction(() => document.querySelector('[data-testid="widget-pl1"] [data-testid="playlist-row"] .vt-mp-row-name')?.textContent === "Tone C", null, { timeout: 5_000 });
    // Read back through the database request, so the check covers the stored order and not just
    // the rows on screen.
    expect(((await invoke("db:playlists:get", "pl-set")) as { trackIds: string[] }).trackIds).toEqual(["tone-c", "tone-a", "tone-b"]);
  }, 60_000);

  it("playlist in repeat off: a track stops at its end, Play restarts it, Next leaves out a skipped track", async () => {
    const rowName = (i: number) => page.locator('[data-testid="widget-pl1"] [data-testid="playlist-row"] .vt-mp-row-name').nth(i).textContent();
    expect([await rowName(0), await rowName(1), await rowName(2)]).toEqual(["Tone C", "Tone A", "Tone B"]);
    // The preference is "playlist" from the earlier test: two presses make it "off".
    await button("pl1", "Repeat entire playlist").click();
    await button("pl1", "Repeat current track only").click();
    // The button in the second row marks Tone A as skipped, which the Next press further down
    // relies on.
    await page.locator('[data-testid="widget-pl1"] [data-testid="playlist-row"]').nth(1).locator("button").click();
    await button("pl1", "Play").click();
    // Unlike the `current` of the earlier test, this one runs in the page: waitForFunction repeats
    // it until it yields a non-empty name, and evaluate reads it once.
    const current = () => document.querySelector('[data-testid="widget-pl1"] .vt-mp-row.is-current .vt-mp-row-name')?.textContent;
    await page.waitForFunction(current, null, { timeout: 10_000 });
    expect(await page.evaluate(current)).toBe("Tone C");
    // Tone C is 6 s long: it ends and nothing follows.
    await page.waitForFunction(() => !!document.querySelector('[data-testid="widget-pl1"] button[aria-label="Pause"]'), null, { timeout: 5_000 });
    const playedAt = Date.now();
    await page.waitForFunction(() => !!document.querySelector('[data-testid="widget-pl1"] button[aria-label="Play"]'), null, { timeout: 12_000 });
    // The track lasts 6 s; the limit of 4 s leaves room for delays in noticing the start, yet
    // rules out a track that stopped at once without playing.
    expect(Date.now() - playedAt).toBeGreaterThan(4000);
    // Gives an unwanted advance to the next track time to show itself before the current row is
    // read again.
    await page.waitForTimeout(800);
    expect(await page.evaluate(current)).toBe("Tone C");
    expect(await page.locator('[data-testid="widget-pl1"] [data-testid="player-time"]').textContent()).toMatch(/^0:00 /);
    await button("pl1", "Play").click();
    await page.waitForFunction(() => !!document.querySelector('[data-testid="widget-pl1"] button[aria-label="Pause"]'), null, { timeout: 5_000 });
    expect(await page.evaluate(current)).toBe("Tone C");
    await button("pl1", "Next").click();
    // From Tone C the next row is Tone A, which is skipped, so Next has to land on Tone B.
    await page.waitForFunction(() => document.querySelector('[data-testid="widget-pl1"] .vt-mp-row.is-current .vt-mp-row-name')?.textContent === "Tone B", null, { timeout: 5_000 });
    // Tone B is the last row and repeat is off, so there is nowhere left to go.
    expect(await button("pl1", "Next").isDisabled()).toBe(true);
    await button("pl1", "Stop").click();
  }, 60_000);

  it("playlist DMX trigger: the on byte on Play and the off byte on Stop, on the wire", async () => {
    // The off value is 7 and not 0, so a slot that was merely cleared would not pass for the off
    // byte.
    const items = [item("pl-dmx", "musicPlayer", 20, 20, 380, 240, { playerMode: "playlist", playlistId: "pl-set", dmxChannel: 20, dmxOnValue: 200, dmxOffValue: 7 })];
    await mountItems(items, 820, 410);
    await page.waitForSelector('[data-testid="widget-pl-dmx"] [data-testid="playlist-row"]');
    expect(await wireByte(() => button("pl-dmx", "Play").click(), 20)).toBe(200);
    // Stop becoming enabled shows that the player has registered the start; only then can pressing
    // it send the off byte.
    await page.waitForFunction(() => !document.querySelector('[data-testid="widget-pl-dmx"] button[aria-label="Stop"]')?.hasAttribute("disabled"), null, { timeout: 5_000 });
    expect(await wireByte(() => button("pl-dmx", "Stop").click(), 20)).toBe(7);
    await mount();
  }, 60_000);

  it("show transport: moving along the bar seeks nothing, the release seeks once", async () => {
    const st = page.locator('[data-testid="widget-st1"]');
    await st.locator(".vt-st-w__chip").click();
    await page.waitForFunction(() => /^0:0[1-9]/.test(document.querySelector('[data-testid="widget-st1"] [data-testid="show-time"]')?.textContent ?? ""), null, { timeout: 10_000 });
    // Paused, the time only moves on a seek.
    await st.locator('button[aria-label="Pause"]').click();
    await st.locator('button[aria-label="Play"]').waitFor();
    const held = await st.getByTestId("show-time").textContent();
    const box = (await st.locator(".vt-st-w__bar").boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.25, y);
    await page.mouse.down();
    for (const at of [0.4, 0.55, 0.7, 0.75]) {
      await page.mouse.move(box.x + box.width * at, y);
      // The bar follows the pointer in whole seconds of the 12 s show: 0.4 gives 4.8, shown as 5,
      // then 7, 8 and 9. The time display must stay at the held value throughout, as nothing has
      // been sought yet.
      await expect.poll(() => st.locator(".vt-st-w__bar").getAttribute("aria-valuenow")).toBe(String(Math.round(12 * at)));
      expect(await st.getByTestId("show-time").textContent()).toBe(held);
    }
    await page.mouse.up();
    // The release at 75 % asks for 9 s. A reading such as 0:08.9 also passes, since pixel
    // positions do not hit the second exactly.
    await expect.poll(() => st.getByTestId("show-time").textContent()).toMatch(/^0:0[89]\./);
    await st.locator('button[aria-label="Stop"]').click();
  }, 60_000);

  it("single-track player on a file that is no audio: play stays enabled and the time reads 0:00 / 0:00", async () => {
    // It opens like an MP3, so the pool takes it; what follows decodes to nothing.
    fs.writeFileSync(path.join(dir, "notes.mp3"), "ID3" + "these are notes, not sound\n".repeat(50));
    await addTrack("not-audio", "Not audio", path.join(dir, "notes.mp3"));
    await mountItems([item("mp-bad", "musicPlayer", 20, 20, 300, 110, { trackId: "not-audio" })], 820, 410);
    await button("mp-bad", "Play").click();
    // The load fails: the player falls back to Play, still pressable, and shows no made-up time.
    await button("mp-bad", "Play").waitFor();
    // Polled because the display may change while the failed load is being dealt with; both the
    // elapsed and the total time must end up at zero.
    await expect.poll(() => timeOf("mp-bad")).toBe("0:00 / 0:00");
    expect(await button("mp-bad", "Play").isDisabled()).toBe(false);
    await button("mp-bad", "Play").click();
    await button("mp-bad", "Play").waitFor();
    expect(await timeOf("mp-bad")).toBe("0:00 / 0:00");
    await mount();
  }, 60_000);

  it("remote show transport: carries a pushed playing snapshot forward by the clock and stops at its end", async () => {
    const remoteItems: MixerLayoutItem[] = [item("st-remote", "showTransport", 20, 20, 380, 160, { showIds: ["show-1"] })];
    // Mounted directly because `mountItems` does not pass the `remote` flag.
    await page.evaluate((i) => window.vantrellWidgetHost!.mount({ items: i, layoutId: "L1", width: 820, height: 410, remote: true }), remoteItems);
    await page.locator('[data-testid="widget-st-remote"] .vt-st-w--remote').waitFor();
    // Taken before the push, so the measured span is never shorter than the one the widget has
    // been counting.
    const pushedAt = Date.now();
    // The snapshot claims 14 s although the tone lasts 12 s, so a display ending at 14 can only
    // have used the pushed duration.
    await page.evaluate(() => window.vantrellWidgetHost!.pushRemoteShowState({ showId: "show-1", showName: "Opening show", trackId: "tone-a", positionMs: 10_000, durationMs: 14_000, isPlaying: true }));
    const st = page.locator('[data-testid="widget-st-remote"]');
    // Matches 12.5 s and later: either 12 to 19 with a tenth of 5 or more, or any second from 13
    // on.
    await page.waitForFunction(() => /^0:1[2-9]\.[5-9]|^0:1[3-9]/.test(document.querySelector('[data-testid="widget-st-remote"] [data-testid="show-time"]')?.textContent ?? ""), null, { timeout: 10_000 });
    // 10000 ms plus the time since the snapshot came: 12500 ms is not shown before 2.5 s have passed.
    expect(Date.now() - pushedAt).toBeGreaterThanOrEqual(2400);
    // The position is held at the duration and does not run past it. The chip stays pressed, as no
    // new snapshot has replaced the last one.
    await expect.poll(() => st.getByTestId("show-time").textContent(), { timeout: 10_000 }).toBe("0:14.0 / 0:14.0");
    expect(await st.locator(".vt-st-w__chip").getAttribute("aria-pressed")).toBe("true");
    // Clears the pushed state before the default layout comes back.
    await page.evaluate(() => window.vantrellWidgetHost!.pushRemoteShowState(null));
    await mount();
  }, 60_000);

  it("screenshots in English and Turkish, live and design", async () => {
    for (const lang of ["en", "tr"]) {
      await invoke("vantrell:setLocale", lang);
      // The reload brings the page up in the new language and drops the mounted widgets, so the
      // host must be awaited and mounted again. The selectors in this test are test ids, because
      // button names change with the language.
      await page.reload();
      await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
      fs.mkdirSync(SHOTS, { recursive: true });
      await mount();
      // Without this a picture could be taken while text is still drawn in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForSelector('[data-testid="widget-pl1"] [data-testid="playlist-row"]');
      await page.locator('[data-testid="widget-host"]').screenshot({ path: path.join(SHOTS, `live-${lang}.png`) });
      const large = [
        item("big-track", "musicPlayer", 10, 10, 560, 200, { trackId: "tone-a", label: "Walk-in" }),
        item("big-list", "musicPlayer", 580, 10, 560, 440, { playerMode: "playlist", playlistId: "pl-set" }),
        item("big-show", "showTransport", 10, 220, 560, 230),
      ];
      await mountItems(large, 1150, 460);
      await page.waitForSelector('[data-testid="widget-big-list"] [data-testid="playlist-row"]');
      await page.locator('[data-testid="widget-host"]').screenshot({ path: path.join(SHOTS, `large-${lang}.png`) });
      await mount(true);
      await page.locator('[data-testid="widget-host"]').screenshot({ path: path.join(SHOTS, `design-${lang}.png`) });
    }
    // Back to English, since the other tests find their buttons by English names.
    await invoke("vantrell:setLocale", "en");
  }, 60_000);
});
