/**
 * How closely a show's events follow its track:
 * - one player tick over a show of 5,000 events (goal: under 0.2 ms), on a fake channel clock;
 * - a 60 s show of 120 events played in real Chromium against the running program, ArtDmx read off
 *   loopback by tshark: the lateness of the first frame showing each event after the player's
 *   position passed it (goal: p50 under 25 ms, p99 under 40 ms, none early).
 * Run: npx tsx bench/show-sync.ts (needs the built program, sox and tshark; the second part is skipped without them)
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { createShowPlayer, SHOW_CHANNEL } from "../src/renderer/audio/show-player";
import type { AudioState } from "../src/renderer/audio/types";
import type { ShowEvent } from "../src/shared/lib/show-events";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { chromiumPath, pageInvoke, startProgram } from "../e2e/harness";
import { figure } from "./_report";

const print = (line: string) => process.stdout.write(line + "\n");
/**
 * Expects an ascending list. With 120 values p99 takes index floor(118.8) = 118, the second
 * largest; the clamp keeps p = 100 on the last value. An empty list gives undefined in spite of
 * the assertion, so callers check the length first.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

function tickBench(): void {
  // Events lie 12 ms apart, the last at 59,988 ms. The loop below moves 3 ms a tick and ends at
  // 59,997 ms, so it passes all of them, about one every four ticks.
  const events: ShowEvent[] = Array.from({ length: 5000 }, (_, i) => ({ id: `e${i}`, atMs: i * 12, type: "blackout", refId: null, level: i % 2, fadeMs: 0 }));
  let position = 0;
  // Builds a new object on each call, so the player reads the position set just before the tick.
  const state = () => ({ channels: [{ id: SHOW_CHANNEL, trackId: "t", state: "playing", position, duration: 70 }] }) as unknown as AudioState;
  let tick: (() => void) | null = null;
  const player = createShowPlayer({
    audio: {
      getState: state,
      // Hands the listener the current state at once, then returns an unsubscribe that does
      // nothing.
      subscribe: (l) => (l(state()), () => undefined),
      playTrackOnChannel: () => undefined,
      resumeChannel: () => undefined,
      pauseChannel: () => undefined,
      stopChannel: () => undefined,
      seekChannel: () => undefined,
    },
    request: () => () => Promise.resolve(undefined),
    // Keeps the callback instead of scheduling it. The loop calls it unchecked, so the player must
    // have set its timer by the end of the load and subscribe calls.
    setTimer: (fn) => ((tick = fn), 1),
    clearTimer: () => undefined,
  });
  player.load({ id: "s", name: "s", trackId: "t", events }, 70_000);
  player.subscribe(() => undefined);
  const times: number[] = [];
  for (let i = 0; i < 20_000; i++) {
    // The channel position is in seconds while events are in milliseconds: i = 4 gives 0.012 s,
    // the time of the second event.
    position = (i * 3) / 1000;
    const t0 = performance.now();
    tick!();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  figure("tick over 5000 events, p99", pct(times, 99), "ms", { below: 0.2 }, `p50 ${pct(times, 50).toFixed(4)} ms`);
}

async function wireBench(): Promise<void> {
  const missing = peersMissing("sox", "tshark");
  if (missing) {
    print(`wire part skipped: ${missing}`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-show-"));
  const wav = path.join(dir, "sixty.wav");
  spawnSync("sox", ["-n", "-r", "44100", "-c", "2", wav, "synth", "60", "sine", "220", "vol", "0.4"]);
  const program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--mute-audio"] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 860 } })).newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    const invoke = pageInvoke(() => page);
    const origin = new URL(program.url).origin;
    // The token is read from the start address, not from the page, whose hash has become the
    // dashboard route by now.
    const token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
    const staged = (await (await fetch(`${origin}/upload?name=sixty.wav`, { method: "POST", headers: { "x-vantrell-token": token }, body: fs.readFileSync(wav) })).json()) as { path: string };
    const imported = await invoke("vantrell:importAudioFileToMedia", staged.path);
    await invoke("db:audioTracks:create", { id: "t60", name: "Sixty", filePath: imported.path, duration: 60, loop: false, volume: 1, categoryId: null });
    await invoke("db:fixtures:create", { id: "b-dim", model: "Bench Dimmer", channels: [{ name: "A", attribute: "dimmer", type: "HTP" }] });
    await invoke("db:patches:create", { fixtureId: "b-dim", universe: 1, startAddress: 1, channelCount: 1 });
    // The program assigns the patch id, so it is read back to build the scene's key.
    const patch = ((await invoke("db:patches:list")) as { id: number }[])[0]!;
    await invoke("db:scenes:create", { id: "b-scene", name: "B", values: { [`p${patch.id}`]: { 0: 255 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    // Levels alternate between 1 and 0, so each event flips the dimmer and should show as one
    // change on the wire. The last event is at 400 + 119 × 490 = 58,710 ms, inside the 60 s track.
    const events = Array.from({ length: 120 }, (_, i) => ({ id: `b${i}`, atMs: 400 + i * 490, type: "scene", refId: "b-scene", level: i % 2 === 0 ? 1 : 0, fadeMs: 0 }));
    await invoke("db:showTimelines:create", { id: "show-b", name: "Bench", trackId: "t60", events });
    await page.evaluate(() => void (window.location.hash = "#/show-timeline"));
    await page.locator('[data-testid="st-show"][data-show-id="show-b"] button').first().click();
    await page.waitForSelector('[data-testid="st-ruler"]');
    // Records wall-clock time and show position at each playhead move. The position is pixels over
    // pixels per second: 200 px at 100 gives 2,000 ms. Date.now is used because the capture's
    // timestamps are epoch times too.
    await page.evaluate(() => {
      const w = window as unknown as { samples: [number, number][] };
      w.samples = [];
      const ruler = document.querySelector<HTMLElement>('[data-testid="st-ruler"]')!;
      const head = document.querySelector<HTMLElement>('[data-testid="st-playhead"]')!;
      new MutationObserver(() => w.samples.push([Date.now(), (parseFloat(head.style.left) / Number(ruler.dataset.pps)) * 1000])).observe(head, { attributes: true, attributeFilter: ["style"] });
    });
    // Starts before Play, so that packets with the dark value precede the first event.
    const capture = await startCapture(`udp port 6454 and host ${program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", "udp.port==6454,artnet"]);
    await page.click('[data-testid="st-play"]');
    // Waiting for "Pause" first proves that playback began; without it the wait for "Play" would
    // be met at once by the idle button.
    await page.waitForFunction(() => document.querySelector('[data-testid="st-play"]')?.textContent?.includes("Pause"), null, { timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="st-play"]')?.textContent?.includes("Play"), null, { timeout: 70_000, polling: 500 });
    const rows = (await capture.stop())
      .filter(([, u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2)
      .map(([t, , hex]) => ({ at: Number(t) * 1000, v: parseInt(hex!.slice(0, 2), 16) }));
    const samples = (await page.evaluate(() => (window as unknown as { samples: [number, number][] }).samples)) as [number, number][];
    // A change needs a packet before it to compare with, so the first row never counts. Repeated
    // packets with the same value drop out.
    const changes = rows.filter((r, i) => i > 0 && r.v !== rows[i - 1]!.v);
    const late: number[] = [];
    // Pairs the nth change with the nth event by order alone, so one missing or extra change
    // shifts all later pairs. The transition count is printed next to p50 for that reason.
    for (let i = 0; i < events.length && i < changes.length; i++) {
      const hit = samples.find(([, pos]) => pos >= events[i]!.atMs);
      // Event times rise, so once no sample reaches this event none will reach a later one.
      if (!hit) break;
      // Works back from the sample to the moment the position met the event, taking it to advance
      // in real time. For the event at 890 ms, a sample of 905 taken at clock 10,000 puts the
      // crossing at 9,985; a change at 10,005 is then 20 ms late. A negative result means the
      // packet came early.
      late.push(changes[i]!.at - (hit[0] - (hit[1] - events[i]!.atMs)));
    }
    late.sort((a, b) => a - b);
    if (late.length === 0) {
      print(`wire: no events measured (${changes.length} transitions, ${samples.length} samples)`);
      return;
    }
    const seen = `${changes.length} transitions for ${events.length} events`;
    figure("wire lateness, p50", pct(late, 50), "ms", { below: 25 }, seen);
    figure("wire lateness, p99", pct(late, 99), "ms", { below: 40 });
    // The list is sorted, so its first value is the smallest, and zero or more means that no event
    // was early.
    figure("wire lateness, earliest", late[0]!, "ms", { atLeast: 0 });
  } finally {
    await browser.close();
    await program.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs to its end before the browser and the program start, so they take no processor time from
// the tick figures.
tickBench();
await wireBench();
