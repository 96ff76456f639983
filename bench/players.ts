/**
 * The player widgets on the test host in headless Chromium against the running program: 6
 * single-track players, 2 playlist players (one of them playing a sox tone) and 5 show transports,
 * left alone for 60 s as a page on an operator's screen would be.
 * - the page's main-thread task time over the minute, as a share of one core, less that of the same
 *   page with nothing mounted (the test host's own 100 ms live-state poll and the app frame's
 *   status indicator stand for the layout page around the widgets): goal under 3 %;
 * - every request the page sends in that minute, by channel: the widgets' only ones should be the
 *   show transports' list polls (5 × one each 10 s = 30 a minute). The host's and the frame's own
 *   requests are shown apart.
 *
 *   npx tsx bench/players.ts        (BENCH_SECONDS=20 for a shorter run)
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { launchMutedBrowser } from "../e2e/audio-pages";
import { pageInvoke, startProgram } from "../e2e/harness";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CPU_GOAL = 0.03;
const LIST_POLLS_PER_MINUTE = 30;
const BASELINE_SECONDS = Math.min(30, SECONDS);
// The test host's live-state poll and the app frame's controller status light, not the widgets'.
const HOST_CHANNELS = new Set(["vantrell:getLiveState", "vantrell:controllers:getStatus"]);

// Counts the page's requests by channel from the moment the bridge is defined.
const INIT = `
(() => {
  const counts = (window.__requests = {});
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, desc) {
    if (target === window && key === "vantrell" && desc && desc.value) {
      const real = desc.value;
      const invoke = (ch, ...args) => { counts[ch] = (counts[ch] || 0) + 1; return real.invoke(ch, ...args); };
      desc = { ...desc, value: Object.freeze({ ...real, invoke }) };
    }
    return define.call(Object, target, key, desc);
  };
})();
`;

const item = (id: string, type: string, x: number, y: number, w: number, h: number, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, config });

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-players-"));
  for (const [name, hz, len] of [["a", 330, SECONDS + 30], ["b", 440, 8], ["c", 550, 8]] as const) {
    const r = spawnSync("sox", ["-n", "-r", "44100", "-c", "2", path.join(dir, `${name}.wav`), "synth", String(len), "sine", String(hz), "vol", "0.5"], { encoding: "utf8" });
    if (r.status !== 0) throw new Error(`sox: ${r.stderr}`);
  }
  const program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir } });
  const browser = await launchMutedBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript({ content: INIT });
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    const invoke = pageInvoke(() => page);
    const origin = new URL(program.url).origin;
    const token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
    for (const name of ["a", "b", "c"]) {
      const file = path.join(dir, `${name}.wav`);
      const staged = (await (await fetch(`${origin}/upload?name=${name}.wav`, { method: "POST", headers: { "x-vantrell-token": token }, body: fs.readFileSync(file) })).json()) as { path: string };
      const imported = (await invoke("vantrell:importAudioFileToMedia", staged.path)) as { ok: boolean; path: string };
      if (!imported.ok) throw new Error(`import of ${name}.wav failed`);
      await invoke("db:audioTracks:create", { id: `tone-${name}`, name: `Tone ${name}`, filePath: imported.path, duration: 0, loop: false, volume: 1, categoryId: null });
    }
    await invoke("db:playlists:create", { id: "pl-1", name: "Set 1", trackIds: ["tone-a", "tone-b", "tone-c"] });
    await invoke("db:playlists:create", { id: "pl-2", name: "Set 2", trackIds: ["tone-c", "tone-b"] });
    for (let i = 0; i < 5; i++) await invoke("db:showTimelines:create", { id: `show-${i}`, name: `Show ${i}`, trackId: "tone-b", events: [] });

    await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    /** Main-thread task time over `seconds` of the page left alone, as a share of one core. */
    const cpuShare = async (seconds: number) => {
      const task0 = await taskSeconds();
      const wall0 = Date.now();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      return { share: ((await taskSeconds()) - task0) / ((Date.now() - wall0) / 1000), wall: (Date.now() - wall0) / 1000 };
    };
    await page.evaluate(() => window.vantrellWidgetHost!.mount({ items: [], layoutId: "bench", width: 1380, height: 680 }));
    await new Promise((r) => setTimeout(r, 2000));
    const baseline = await cpuShare(BASELINE_SECONDS);

    const items: MixerLayoutItem[] = [];
    for (let i = 0; i < 6; i++) items.push(item(`mp${i}`, "musicPlayer", 10 + (i % 3) * 310, 10 + Math.floor(i / 3) * 120, 300, 110, { trackId: i % 2 ? "tone-b" : "tone-c" }));
    items.push(item("pl0", "musicPlayer", 10, 250, 380, 240, { playerMode: "playlist", playlistId: "pl-1" }));
    items.push(item("pl1", "musicPlayer", 400, 250, 380, 240, { playerMode: "playlist", playlistId: "pl-2" }));
    for (let i = 0; i < 5; i++) items.push(item(`st${i}`, "showTransport", 10 + i * 270, 500, 260, 160, { showIds: [`show-${i}`] }));
    await page.evaluate((i) => window.vantrellWidgetHost!.mount({ items: i, layoutId: "bench", width: 1380, height: 680 }), items);
    await page.waitForSelector('[data-testid="widget-pl0"] [data-testid="playlist-row"]', { timeout: 15_000 });
    await page.click('[data-testid="widget-pl0"] button[aria-label="Play"]');
    await page.waitForSelector('[data-testid="widget-pl0"] button[aria-label="Pause"]', { timeout: 10_000 });

    await page.evaluate(() => {
      const w = window as unknown as { __requests: Record<string, number> };
      for (const k of Object.keys(w.__requests)) delete w.__requests[k];
    });
    const { share: loaded, wall } = await cpuShare(SECONDS);
    const requests = (await page.evaluate(() => ({ ...(window as unknown as { __requests: Record<string, number> }).__requests }))) as Record<string, number>;
    const stillPlaying = await page.locator('[data-testid="widget-pl0"] button[aria-label="Pause"]').count();

    const share = loaded - baseline.share;
    const perMinute = (n: number) => (n * 60) / wall;
    const widget = Object.entries(requests).filter(([ch]) => !HOST_CHANNELS.has(ch));
    const polls = requests["db:showTimelines:list"] ?? 0;
    const others = widget.filter(([ch]) => ch !== "db:showTimelines:list");
    console.log(`6 single-track, 2 playlist players (${stillPlaying ? "one playing" : "NOT playing at the end"}), 5 show transports, ${wall.toFixed(1)} s`);
    console.log(`page main-thread task time: ${(loaded * 100).toFixed(2)} % of a core, ${(baseline.share * 100).toFixed(2)} % with nothing mounted`);
    figure("the widgets' share of a core", share * 100, "%", { below: CPU_GOAL * 100 });
    figure("show-list polls a minute", perMinute(polls), "", { atMost: LIST_POLLS_PER_MINUTE + 1 }, `goal ${LIST_POLLS_PER_MINUTE}, one of slack for the window's edges`);
    figure("other widget requests", others.reduce((n, [, k]) => n + k, 0), "", { atMost: 0 }, others.map(([ch, n]) => `${ch} ×${n}`).join(", "));
    for (const ch of HOST_CHANNELS) console.log(`the host's or frame's own ${ch}: ${perMinute(requests[ch] ?? 0).toFixed(0)} a minute (not the widgets')`);
  } finally {
    await browser.close();
    await program.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
