/**
 * Sound analysis benchmark: the built program and the test host page in a Chromium whose microphone
 * is a sox tone (Chromium's fake input). The sound-reactive widget switches the analysis on; for
 * BENCH_SECONDS (default 60) the page's 40 ms analysis tick is timed from inside the page (work per
 * tick and spacing between ticks), and the band records the main process received are counted
 * ("test:sends"). Then 10 clocks and 4 tempo widgets (BPM mode on) are measured alone: their main
 * thread time from Chromium's own task counter, against an empty host over the same time.
 * Goal: tick work p99 under 0.5 ms; 25 ± 0.5 band messages a second; the widgets under 3 % of a core.
 *
 * Run: npm run build, then npx tsx bench/sound-analysis.ts (needs sox and Chromium).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchFakeMicBrowser, pageInvoke, startProgram } from "../e2e/harness";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { hasPeer } from "../test/peer-programs";
import { quantile } from "./_stats";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? Math.min(20, SECONDS));

const item = (id: string, type: string, x: number, y: number, w: number, h: number, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, config });

async function mount(page: Page, items: MixerLayoutItem[]) {
  await page.evaluate((i) => window.vantrellWidgetHost!.mount({ items: i as MixerLayoutItem[], layoutId: "B", width: 1200, height: 800 }), items);
  await page.waitForTimeout(300);
}

async function main() {
  if (!hasPeer("sox") || !hasPeer("chromium")) {
    console.log("sound-analysis: needs sox and chromium");
    return;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-tone-"));
  const wav = path.join(tmp, "tone.wav");
  execFileSync("sox", ["-n", "-r", "48000", "-b", "16", wav, "synth", String(SECONDS + 30), "sine", "100"]);
  const program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchFakeMicBrowser({ audioFile: wav });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    // Times every 40 ms interval callback: the analysis tick is the page's only one.
    await context.addInitScript(() => {
      const w = window as unknown as { __work: number[]; __at: number[] };
      w.__work = [];
      w.__at = [];
      const real = window.setInterval.bind(window);
      window.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms !== 40 || typeof fn !== "function") return real(fn as TimerHandler, ms, ...rest);
        return real(() => {
          const t0 = performance.now();
          fn();
          w.__work.push(performance.now() - t0);
          w.__at.push(t0);
        }, ms);
      }) as typeof window.setInterval;
    });
    const page = await context.newPage();
    const invoke = pageInvoke(() => page);
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    await page.evaluate(() => window.localStorage.setItem("vantrell-stl-input-source", "default"));
    await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 30_000 });
    await invoke("vantrell:soundToLight:setEnabled", false);

    await mount(page, [item("s", "soundReactive", 10, 10, 240, 140)]);
    await page.click('[data-testid="sound-toggle"]');
    await page.waitForSelector('[data-testid="sound-toggle"]:has-text("ON")');
    await page.waitForTimeout(2000);
    await page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __at: number[] };
      w.__work.length = 0;
      w.__at.length = 0;
    });
    await invoke("test:sends");
    const t0 = Date.now();
    let messages = 0;
    while (Date.now() - t0 < SECONDS * 1000) {
      await page.waitForTimeout(5000);
      const sends = (await invoke("test:sends")) as { channel: string }[];
      messages += sends.filter((s) => s.channel === "vantrell:audioBands").length;
    }
    const elapsed = (Date.now() - t0) / 1000;
    const { work, at } = await page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __at: number[] };
      return { work: [...w.__work], at: [...w.__at] };
    });
    const spacing = at.slice(1).map((t, i) => t - at[i]!);
    const ws = [...work].sort((a, b) => a - b);
    const ss = [...spacing].sort((a, b) => a - b);
    console.log(`ticks: ${work.length} in ${elapsed.toFixed(1)} s`);
    figure("tick work, p99", quantile(ws, 0.99), "ms", { below: 0.5 }, `p50 ${quantile(ws, 0.5).toFixed(3)} ms, max ${(ws.at(-1) ?? NaN).toFixed(3)} ms`);
    console.log(`tick spacing ms: p1 ${quantile(ss, 0.01).toFixed(1)}  p50 ${quantile(ss, 0.5).toFixed(1)}  p99 ${quantile(ss, 0.99).toFixed(1)}`);
    figure("band messages in the main process", messages / elapsed, "/s", { within: 0.5, of: 25 });
    await invoke("vantrell:soundToLight:setEnabled", false);

    // Widget load: 10 clocks and 4 tempo widgets, BPM mode on, against an empty host.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0);
    const loadOver = async (items: MixerLayoutItem[]) => {
      await mount(page, items);
      await page.waitForTimeout(1000);
      const a = await taskSeconds();
      const w0 = Date.now();
      await page.waitForTimeout(LOAD_SECONDS * 1000);
      return ((await taskSeconds()) - a) / ((Date.now() - w0) / 1000);
    };
    await invoke("vantrell:tempo:setBpmMode", true);
    await invoke("vantrell:tempo:setBpm", 128);
    const widgets: MixerLayoutItem[] = [];
    const modes = ["time", "stopwatch", "countdown", "alarm"];
    for (let i = 0; i < 10; i++) widgets.push(item(`c${i}`, "clock", 10 + (i % 5) * 230, 10 + Math.floor(i / 5) * 130, 220, 120, { clockMode: modes[i % 4] }));
    for (let i = 0; i < 4; i++) widgets.push(item(`t${i}`, "tempo", 10 + i * 290, 290, 280, 130, { showHalfDouble: true }));
    const base = await loadOver([]);
    await mount(page, widgets);
    for (const b of await page.$$('[aria-label="Start"]')) await b.click();
    const loaded = await loadOver(widgets);
    const clocks = await loadOver(widgets.filter((w) => w.type === "clock"));
    const tempos = await loadOver(widgets.filter((w) => w.type === "tempo"));
    const pc = (v: number) => `${((v - base) * 100).toFixed(2)} %`;
    figure("widgets (10 clocks running, 4 tempo widgets), share of a core over an empty host", (loaded - base) * 100, "%", { below: 3 }, `${(loaded * 100).toFixed(2)} % in all`);
    console.log(`  of which clocks alone ${pc(clocks)}, tempo widgets alone ${pc(tempos)}`);
    await invoke("vantrell:tempo:setBpmMode", false);
  } finally {
    await browser.close();
    await program.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
